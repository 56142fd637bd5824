/** An optional text field of the account JSON; numbers and flags are read as their text. */
function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The account record the backend returns with every successful sign-in. */
export class User {
  constructor(
    /** The account id exactly as the backend sent it (a number in practice). */
    readonly id: unknown,
    readonly username?: string,
    readonly email?: string,
    /** "reader" stands for an ordinary account. */
    readonly role?: string,
    readonly photo_profile?: string,
    /** The device the backend has bound to the account. */
    readonly device_id?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): User {
    return new User(
      json.id,
      optionalText(json.username),
      optionalText(json.email),
      optionalText(json.role),
      optionalText(json.photo_profile),
      optionalText(json.device_id),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id };
    if (this.username !== undefined) json.username = this.username;
    if (this.email !== undefined) json.email = this.email;
    if (this.role !== undefined) json.role = this.role;
    if (this.photo_profile !== undefined) json.photo_profile = this.photo_profile;
    if (this.device_id !== undefined) json.device_id = this.device_id;
    return json;
  }
}
