/** The per-request choice of the "Authorization" header. */
export const AuthType = {
  /** The application key, unprefixed. */
  apiKey: 'apiKey',
  /** The stored access token as it is; no header when signed out. */
  accessTokenRaw: 'accessTokenRaw',
  /** "Bearer " and the stored access token; no header when signed out. */
  accessTokenBearer: 'accessTokenBearer',
  /** No header at all. */
  none: 'none',
} as const;

// The enumeration's values and its type share the name, as callers write `AuthType.apiKey: AuthType`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AuthType = (typeof AuthType)[keyof typeof AuthType];

export const AUTH_TYPES: readonly AuthType[] = [
  AuthType.apiKey,
  AuthType.accessTokenRaw,
  AuthType.accessTokenBearer,
  AuthType.none,
];

export function isAuthType(value: unknown): value is AuthType {
  return typeof value === 'string' && (AUTH_TYPES as readonly string[]).includes(value);
}
