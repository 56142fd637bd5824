import { provider } from '@/core/di';

/**
 * The Google ID token of a sign-in that was refused because the account is active elsewhere.
 * The backend wants it again to move the account here, and the user answers the device dialog
 * in between, so it waits in memory only until it is used, declined or replaced by the next
 * sign-in. It is never stored or logged.
 */
export class DeviceMoveTicket {
  private idToken: string | null = null;

  hold(idToken: string | null): void {
    this.idToken = idToken || null;
  }

  /** The held token, handed out once. */
  take(): string | null {
    const token = this.idToken;
    this.idToken = null;
    return token;
  }

  clear(): void {
    this.idToken = null;
  }
}

export const deviceMoveTicketProvider = provider<DeviceMoveTicket>(() => new DeviceMoveTicket(), {
  keepAlive: true,
  name: 'DeviceMoveTicket',
});
