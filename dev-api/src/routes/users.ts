/*
 * Handles accounts and their sessions: sign-in with an identity token, moving to another device,
 * checking a stored session, registration, password reset by one-time code, and profile photos. A
 * session is a row in tokens that holds the hash of the access token and the device it was issued
 * for, while the user row names the account's current device; sign-in and device moves must keep
 * the two in step. A password reset has to run through otp, check-otp and password in that order,
 * and its progress lives in the otps row as tries, verified_at and consumed.
 */
import type { Context, Hono } from 'hono';

import { verifyIdToken, type IdTokenClaims } from '../auth/idTokens';
import { hashPassword, newAccessToken, newOtpCode, sameText, sha256 } from '../auth/secrets';
import { absolute, publicBase } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { requireApiKey, requireSameUser, requireSession, type UserRow } from '../http/auth';
import { ApiError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors';
import { idField, idParam, readJsonObject, requiredText, textField, type JsonObject } from '../http/input';
import { readMultipart, removeUpload, saveImageUpload } from '../http/uploads';
import type { AppEnv } from '../http/types';

/**
 * Ten minutes, or 600,000 ms. It is both the lifetime of a code and the window in which requested
 * codes are counted.
 */
export const OTP_TTL_MS = 10 * 60_000;
/**
 * Wrong guesses allowed for one code; the fifth wrong guess is itself answered with 429.
 */
export const OTP_MAX_TRIES = 5;
/** How long a verified code allows the password change. */
export const OTP_VERIFIED_WINDOW_MS = 10 * 60_000;
/**
 * A sixth request within the window is refused, even though the earlier codes have been replaced
 * by then.
 */
const OTP_MAX_CODES_PER_WINDOW = 5;
/**
 * Sign-in throws this text as a conflict and check-login throws it as unauthorized, so changing it
 * affects both answers.
 */
export const DEVICE_CONFLICT_MESSAGE = 'already logged in on other device';

const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

/**
 * Picks the fields one by one, so columns such as password_hash and fcm_token stay out of answers.
 */
export function userJson(base: string, user: UserRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    photo_profile: absolute(base, user.photo_profile),
    device_id: user.device_id,
  };
  // label_place selects where the label appears: 0 puts it in "label", 1 in "level", and 2 leaves
  // it out here because sessionAnswer places it beside the user.
  if (user.label && user.label_place === 0) json.label = user.label;
  if (user.label && user.label_place === 1) json.level = user.label;
  return json;
}

/**
 * Shapes the common answer of sign-in, device move and session check. The plain token has to be
 * passed in, because the tokens table holds only its hash.
 */
function sessionAnswer(
  base: string,
  user: UserRow,
  token: string,
  expiresAt: number,
  message: string,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    access_token: token,
    token_type: 'Bearer',
    expires_at: new Date(expiresAt).toISOString(),
    user: userJson(base, user),
  };
  // Some accounts carry their level in the comment system's record rather than in "user".
  if (user.label && user.label_place === 2) data.waline = { level: user.label };
  return { status: true, message, data };
}

function email(body: JsonObject, name = 'email'): string {
  const value = requiredText(body, name, 254);
  if (!EMAIL_PATTERN.test(value)) throw badRequest(`Field "${name}" is not a valid e-mail address`);
  return value;
}

/**
 * Handlers also call this after an update, since the row they loaded earlier still has the old
 * column values.
 */
export function userById(ctx: DevApiContext, id: number): UserRow | undefined {
  return ctx.sql(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/**
 * Stores the SHA-256 hash and returns the plain token, so this return value is the one chance to
 * hand it to the client. It revokes nothing itself; callers must end older sessions first.
 */
function issueToken(ctx: DevApiContext, userId: number, deviceId: string): { token: string; expiresAt: number } {
  const token = newAccessToken();
  const now = ctx.now();
  const expiresAt = now + ctx.config.tokenTtlMs;
  ctx
    .sql(`INSERT INTO tokens (hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`)
    .run(sha256(token), userId, deviceId, now, expiresAt);
  return { token, expiresAt };
}

/**
 * Marks tokens as revoked instead of deleting them, and covers every device of the user, including
 * the one making the request.
 */
function revokeTokens(ctx: DevApiContext, userId: number): void {
  ctx.sql(`UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0`).run(userId);
}

/**
 * A missing token is a bad request, a token that fails verification is unauthorized. The claims
 * prove only who signed in, so each caller still has to compare their e-mail with the account it
 * is about to use.
 */
function checkIdToken(ctx: DevApiContext, body: JsonObject): IdTokenClaims {
  const token = textField(body, 'id_token', { max: 4096 });
  if (!token) {
    throw badRequest(
      'Missing "id_token": sign in through the development identity service (POST /__dev/google/sign-in) ' +
        'and send its idToken as "id_token"',
    );
  }
  const check = verifyIdToken(ctx.config.secret, ctx.now(), token);
  if (!check.ok) throw unauthorized(check.reason);
  return check.claims;
}

/**
 * Returns the wanted name if it is free, otherwise tries numbered forms: with "Raka" and "Raka 2"
 * taken, the result is "Raka 3".
 */
function uniqueUsername(ctx: DevApiContext, wanted: string): string {
  const taken = ctx.sql(`SELECT 1 FROM users WHERE username = ?`);
  if (!taken.get(wanted)) return wanted;
  for (let n = 2; ; n++) {
    const candidate = `${wanted} ${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

export function usersRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.post('/api/v1/users/auth/google', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const mail = email(body);
    const username = requiredText(body, 'username', 100);
    const deviceId = requiredText(body, 'device_id', 200);
    const fcmToken = textField(body, 'fcm_token', { max: 4096 }) ?? null;
    const claims = checkIdToken(ctx, body);
    // The address in the body must be the one in the verified token, ignoring case; otherwise a
    // valid token for one address could open the account of another.
    if (claims.email.toLowerCase() !== mail.toLowerCase()) {
      throw forbidden('The id_token was issued for another e-mail address');
    }
    const now = ctx.now();
    let user = ctx.sql(`SELECT * FROM users WHERE email = ?`).get(mail) as UserRow | undefined;
    // The first sign-in creates the account as a reader without a password hash. The requested
    // username may come back with a number added.
    if (!user) {
      const created = ctx
        .sql(`INSERT INTO users (username, email, role, photo_profile, created_at) VALUES (?, ?, 'reader', ?, ?)`)
        .run(uniqueUsername(ctx, username), mail, claims.picture ?? null, now);
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      user = userById(ctx, Number(created.lastInsertRowid)) as UserRow;
    }
    // Looks for a session on another device that is neither revoked nor expired.
    const elsewhere = ctx
      .sql(`SELECT 1 FROM tokens WHERE user_id = ? AND device_id != ? AND revoked = 0 AND expires_at > ? LIMIT 1`)
      .get(user.id, deviceId, now);
    // Both conditions are needed for a conflict. If the other device's tokens have all expired or
    // been revoked, the new device takes over without one. The username sent along is what
    // updateDevice expects for looking up the account.
    if (user.device_id && user.device_id !== deviceId && elsewhere) {
      throw conflict(DEVICE_CONFLICT_MESSAGE, { username: user.username });
    }
    ctx.sql(`UPDATE users SET device_id = ?, fcm_token = ? WHERE id = ?`).run(deviceId, fcmToken, user.id);
    // Ends what is left on other devices; earlier tokens of this same device stay valid.
    ctx.sql(`UPDATE tokens SET revoked = 1 WHERE user_id = ? AND device_id != ?`).run(user.id, deviceId);
    const { token, expiresAt } = issueToken(ctx, user.id, deviceId);
    // The user variable still holds the row from before the update, so the answer needs a new read
    // to show the new device_id.
    const fresh = userById(ctx, user.id) as UserRow;
    c.set('userId', user.id);
    return c.json(sessionAnswer(publicBase(ctx, c), fresh, token, expiresAt, 'Login berhasil'));
  });

  app.put('/api/v1/users/updateDevice', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const username = requiredText(body, 'username', 100);
    const deviceId = requiredText(body, 'device_id', 200);
    const claims = checkIdToken(ctx, body);
    const user = ctx.sql(`SELECT * FROM users WHERE username = ?`).get(username) as UserRow | undefined;
    if (!user) throw notFound(`No account with the username "${username}"`);
    // The username only finds the account; the verified e-mail in the token decides whether the
    // caller may move it.
    if ((user.email ?? '').toLowerCase() !== claims.email.toLowerCase()) {
      throw forbidden('The id_token does not belong to this account');
    }
    // Moving the account ends the session on the old device.
    revokeTokens(ctx, user.id);
    ctx.sql(`UPDATE users SET device_id = ? WHERE id = ?`).run(deviceId, user.id);
    // Must come after revokeTokens, which would otherwise revoke the new token together with the
    // old ones.
    const { token, expiresAt } = issueToken(ctx, user.id, deviceId);
    const fresh = userById(ctx, user.id) as UserRow;
    c.set('userId', user.id);
    return c.json(sessionAnswer(publicBase(ctx, c), fresh, token, expiresAt, 'Device berhasil diperbarui'));
  });

  app.put('/api/v1/users/check-login', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    const deviceId = requiredText(body, 'device_id', 200);
    const token = requiredText(body, 'access_token', 500);
    // A configured fault is applied before the token lookup, so even a valid token is rejected
    // while the fault is on.
    if (ctx.faults.forcesUnauthorized(userId, c.req.method, new URL(c.req.url).pathname)) {
      throw unauthorized('Access token rejected (dev-api fault)');
    }
    const row = ctx
      .sql(`SELECT user_id, device_id, expires_at, revoked FROM tokens WHERE hash = ?`)
      .get(sha256(token)) as { user_id: number; device_id: string; expires_at: number; revoked: number } | undefined;
    // An unknown token, a revoked one and one that belongs to another user all get the same
    // answer.
    if (!row || row.revoked || row.user_id !== userId) throw unauthorized('Invalid access token');
    if (row.expires_at <= ctx.now()) throw unauthorized('Access token expired');
    const user = userById(ctx, userId);
    if (!user) throw unauthorized('Invalid access token');
    // The token must have been issued for this device, and the account must still name this device
    // as its current one.
    if (row.device_id !== deviceId || user.device_id !== deviceId) throw unauthorized(DEVICE_CONFLICT_MESSAGE);
    c.set('userId', user.id);
    // Returns the same token with its original expiry; checking a session does not extend it.
    return c.json(sessionAnswer(publicBase(ctx, c), user, token, row.expires_at, 'Sesi masih berlaku'));
  });

  app.put('/api/v1/users/fcmToken', async (c) => {
    const session = requireSession(ctx, c);
    const body = await readJsonObject(c);
    const fcmToken = requiredText(body, 'fcm_token', 4096);
    // The user id comes from the session, so the body cannot choose whose token is replaced.
    ctx.sql(`UPDATE users SET fcm_token = ? WHERE id = ?`).run(fcmToken, session.user.id);
    return c.json({ status: true, message: 'FCM token updated' });
  });

  app.post('/api/v1/users/register', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const username = requiredText(body, 'username', 50);
    const mail = email(body);
    // Spaces at the ends are kept and count towards the length, the same as in the password change
    // below.
    const password = textField(body, 'password', { required: true, max: 200, trim: false }) as string;
    textField(body, 'device_id', { max: 200 });
    textField(body, 'fcm_token', { max: 4096 });
    if (username.length < 3) throw badRequest('Field "username" needs at least 3 characters');
    if (password.length < 6) throw badRequest('Field "password" needs at least 6 characters');
    if (ctx.sql(`SELECT 1 FROM users WHERE email = ?`).get(mail)) throw conflict('This e-mail is already registered');
    if (ctx.sql(`SELECT 1 FROM users WHERE username = ?`).get(username))
      throw conflict('This username is already taken');
    const created = ctx
      .sql(`INSERT INTO users (username, email, password_hash, role, created_at) VALUES (?, ?, ?, 'reader', ?)`)
      .run(username, mail, hashPassword(password), ctx.now());
    const user = userById(ctx, Number(created.lastInsertRowid)) as UserRow;
    // Registration gives back the user alone; it issues no access token.
    return c.json(
      { status: true, message: 'Registrasi berhasil', data: { user: userJson(publicBase(ctx, c), user) } },
      201,
    );
  });

  app.post('/api/v1/users/otp', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const mail = email(body);
    const user = ctx.sql(`SELECT * FROM users WHERE email = ?`).get(mail) as UserRow | undefined;
    if (!user) throw notFound('No account is registered with this e-mail');
    const now = ctx.now();
    // Replaced and used codes count as well. After five requests, the next one is accepted once
    // the oldest of them is ten minutes old.
    const recent = ctx
      .sql(`SELECT COUNT(*) AS n FROM otps WHERE user_id = ? AND created_at > ?`)
      .get(user.id, now - OTP_TTL_MS) as { n: number };
    if (recent.n >= OTP_MAX_CODES_PER_WINDOW) {
      throw new ApiError(429, 'Too many codes requested; wait a few minutes before asking again');
    }
    const code = newOtpCode();
    // A new code replaces every earlier one.
    ctx.sql(`UPDATE otps SET consumed = 1 WHERE user_id = ? AND consumed = 0`).run(user.id);
    // The user id is hashed together with the code, as in "7:123456", so equal codes of two users
    // give different hashes. check-otp must build exactly the same text.
    ctx
      .sql(`INSERT INTO otps (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(user.id, sha256(`${user.id}:${code}`), now, now + OTP_TTL_MS);
    // The mailbox row keeps the readable message and code, which cannot be recovered from the hash
    // in otps.
    ctx
      .sql(`INSERT INTO mailbox (email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(
        user.email,
        'Kode OTP Nimbrova',
        `Halo ${user.username}, kode OTP kamu adalah ${code}. Kode berlaku 10 menit. Jangan bagikan kode ini.`,
        code,
        now,
      );
    // The console stands in for the mail server: this line is the delivery, not a request log.
    if (!ctx.config.quiet) console.log(`[dev-api mail] to ${user.email}: OTP ${code} (valid 10 minutes)`);
    return c.json({
      status: true,
      message: 'Kode OTP telah dikirim ke email',
      data: { user_id: String(user.id), email: user.email },
    });
  });

  app.post('/api/v1/users/check-otp', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    const code = requiredText(body, 'code', 20);
    // The code stays text throughout, so leading zeros as in "004217" survive.
    if (!/^[0-9]{6}$/.test(code)) throw badRequest('Field "code" must be six digits');
    // Only the newest unconsumed code is considered.
    const otp = ctx
      .sql(`SELECT * FROM otps WHERE user_id = ? AND consumed = 0 ORDER BY id DESC LIMIT 1`)
      .get(userId) as { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!otp) throw badRequest('No active OTP code for this account; request a new one');
    if (otp.expires_at <= ctx.now()) throw badRequest('The OTP code has expired; request a new one');
    // Tested before the comparison, so once the limit is reached even the right code is refused.
    if (otp.tries >= OTP_MAX_TRIES) throw new ApiError(429, 'Too many wrong codes; request a new one');
    if (!sameText(otp.code_hash, sha256(`${userId}:${code}`))) {
      // With 3 tries stored, a wrong code stores 4 and reports 1 left; the next wrong one stores 5
      // and gets 429.
      const tries = otp.tries + 1;
      ctx.sql(`UPDATE otps SET tries = ? WHERE id = ?`).run(tries, otp.id);
      if (tries >= OTP_MAX_TRIES) throw new ApiError(429, 'Too many wrong codes; request a new one');
      throw badRequest(`Wrong OTP code (${OTP_MAX_TRIES - tries} tries left)`);
    }
    // Verifying leaves the code unconsumed, because the password change looks for an unconsumed
    // row with a recent verified_at.
    ctx.sql(`UPDATE otps SET verified_at = ? WHERE id = ?`).run(ctx.now(), otp.id);
    return c.json({ status: true, message: 'Kode OTP valid' });
  });

  app.put('/api/v1/users/password', async (c) => {
    requireApiKey(ctx, c);
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    const password = textField(body, 'password', { required: true, max: 200, trim: false }) as string;
    if (password.length < 6) throw badRequest('Field "password" needs at least 6 characters');
    // The window runs from the verification, not from the code's creation, and expires_at is not
    // consulted: a code verified in its ninth minute allows the change until about the nineteenth.
    const otp = ctx
      .sql(
        `SELECT id FROM otps WHERE user_id = ? AND consumed = 0 AND verified_at IS NOT NULL AND verified_at > ?
        ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, ctx.now() - OTP_VERIFIED_WINDOW_MS) as { id: number } | undefined;
    if (!otp) throw forbidden('Verify an OTP code first; a verified code allows the change for 10 minutes');
    ctx.sql(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hashPassword(password), userId);
    // Consuming the code limits one verification to one password change.
    ctx.sql(`UPDATE otps SET consumed = 1 WHERE id = ?`).run(otp.id);
    // A new password ends every open session of the account.
    revokeTokens(ctx, userId);
    return c.json({ status: true, message: 'Password berhasil diganti' });
  });

  app.post('/api/v1/users/:userId/changePhotoProfile', async (c: Context<AppEnv>) => {
    const session = requireSession(ctx, c);
    const userId = idParam(c.req.param('userId'), 'userId');
    requireSameUser(session, userId);
    const form = await readMultipart(ctx, c);
    const image = form.files.image;
    if (!image) throw badRequest('Form file "image" is required');
    // The new file is saved before the row changes and the old file is removed last, so a failed
    // upload leaves the current photo in place.
    const relative = await saveImageUpload(ctx, 'avatars', image);
    // The session's user was loaded before the update, so this is still the path of the earlier
    // upload.
    const previous = session.user.photo_upload;
    // photo_profile may hold a picture address from the identity token, while photo_upload tracks
    // only files saved here. Both are set, so the next change knows which file to remove.
    ctx.sql(`UPDATE users SET photo_profile = ?, photo_upload = ? WHERE id = ?`).run(relative, relative, userId);
    await removeUpload(ctx, previous);
    const user = userById(ctx, userId) as UserRow;
    const base = publicBase(ctx, c);
    return c.json({
      status: true,
      message: 'Foto profil berhasil diperbarui',
      data: { user: userJson(base, user) },
    });
  });
}
