import type { Context as HonoContext } from 'hono';

import { sameText, sha256 } from '../auth/secrets';
import type { DevApiContext } from '../context';
import { ApiError, unauthorized } from './errors';
import type { AppEnv } from './types';

type Context = HonoContext<AppEnv>;

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  password_hash: string | null;
  role: string;
  label: string | null;
  label_place: number;
  photo_profile: string | null;
  photo_upload: string | null;
  device_id: string | null;
  fcm_token: string | null;
  created_at: number;
}

export interface Session {
  user: UserRow;
  tokenHash: string;
  deviceId: string;
}

/** The app sends its access token raw for some requests and as "Bearer <token>" for others. */
export function tokenFromHeader(value: string): string {
  const trimmed = value.trim();
  return /^bearer\s+/i.test(trimmed) ? trimmed.replace(/^bearer\s+/i, '').trim() : trimmed;
}

function authorization(c: Context): string | undefined {
  const value = c.req.header('authorization');
  return value === undefined || value.trim() === '' ? undefined : value;
}

function pathOf(c: Context): string {
  return new URL(c.req.url).pathname;
}

/** Requests the app sends with its application key ("apiKey" and the main client's default). */
export function requireApiKey(ctx: DevApiContext, c: Context): void {
  const value = authorization(c);
  if (value === undefined) throw unauthorized('Missing API key in the Authorization header');
  if (!sameText(value.trim(), ctx.config.apiKey)) throw new ApiError(403, 'Invalid API key');
}

/** Checks an access token; every failure is a 401 whose message says which. */
export function sessionForToken(ctx: DevApiContext, c: Context, token: string): Session {
  if (!/^[A-Za-z0-9_-]{16,200}$/.test(token)) throw unauthorized('Invalid access token');
  const hash = sha256(token);
  const row = ctx.sql(`SELECT user_id, device_id, expires_at, revoked FROM tokens WHERE hash = ?`).get(hash) as
    | { user_id: number; device_id: string; expires_at: number; revoked: number }
    | undefined;
  if (!row || row.revoked) throw unauthorized('Invalid access token');
  if (row.expires_at <= ctx.now()) throw unauthorized('Access token expired');
  const user = ctx.sql(`SELECT * FROM users WHERE id = ?`).get(row.user_id) as UserRow | undefined;
  if (!user) throw unauthorized('Invalid access token');
  if (ctx.faults.forcesUnauthorized(user.id, c.req.method, pathOf(c))) {
    throw unauthorized('Access token rejected (dev-api fault)');
  }
  c.set('userId', user.id);
  return { user, tokenHash: hash, deviceId: row.device_id };
}

/**
 * Requests sent with the user's token where signing in is optional (catalogue, reading page): no
 * header, or the application key, reads anonymously; a token that is present must be valid.
 */
export function optionalSession(ctx: DevApiContext, c: Context): Session | null {
  const value = authorization(c);
  if (value === undefined) return null;
  if (sameText(value.trim(), ctx.config.apiKey)) return null;
  return sessionForToken(ctx, c, tokenFromHeader(value));
}

/** Requests that only make sense for a signed-in user. */
export function requireSession(ctx: DevApiContext, c: Context): Session {
  const value = authorization(c);
  if (value === undefined) throw unauthorized('Missing access token in the Authorization header');
  return sessionForToken(ctx, c, tokenFromHeader(value));
}

/** A user may only read and change their own records. */
export function requireSameUser(session: Session, userId: number): void {
  if (session.user.id !== userId) throw new ApiError(403, 'The access token belongs to another user');
}
