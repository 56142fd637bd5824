/**
 * The Google sign-in was refused because the account is active on another device. It carries the
 * account name that the sign-in sent, so the sign-in screen can offer to move the account here.
 */
export class GoogleDeviceConflictException extends Error {
  constructor(
    readonly username: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleDeviceConflictException';
  }

  /** The message, then "|username=" and the account name; the sign-in screen reads it back. */
  override toString(): string {
    return `${this.message}|username=${this.username}`;
  }
}
