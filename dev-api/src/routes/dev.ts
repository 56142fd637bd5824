/*
 * Registers the HTTP endpoints under /__dev that let a developer or a test drive the API's state
 * from outside: sign-in identities, mail, fault and chaos rules, push messages, report replies,
 * token expiry, the request log and the clock. Handlers read their input through the shared
 * helpers or local checks, which reject bad values by throwing HTTP errors, and then act on ctx,
 * either by SQL or through services such as ctx.push and ctx.faults. Notifications and report
 * replies written here are rows that the inbox routes read back. A push stream stays open and
 * receives what the push, notification and token routes send to the same user.
 */
import crypto from 'node:crypto';

import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';

import { signIdToken } from '../auth/idTokens';
import { verifyPassword } from '../auth/secrets';
import { absolute, publicBase } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { CHAOS_MUTATIONS, parseChaosSpec } from '../dev/chaos';
import { parseFaultSpec } from '../dev/faults';
import type { PushMessage } from '../dev/push';
import type { UserRow } from '../http/auth';
import { badRequest, notFound, unauthorized } from '../http/errors';
import { idField, idParam, intQuery, readJsonObject, requiredText, textField, type JsonObject } from '../http/input';
import type { AppEnv } from '../http/types';
import { hash32 } from '../seed/prng';

/**
 * Matching is exact, so "completed" is refused. "Completed" also has an effect elsewhere: the
 * report route in inbox.ts counts any other status as still open and turns away a repeat from the
 * same user.
 */
const REPORT_STATUSES = ['Pending', 'On Progress', 'Completed'];
/**
 * Years of 365 days without leap days: 10 * 365 * 86,400,000 = 315,360,000,000 ms.
 */
const TEN_YEARS_MS = 10 * 365 * 86_400_000;

export interface DevControls {
  /**
   * The reset route passes undefined when the request names no seed, so the implementation has to
   * accept that.
   */
  reset(seed?: number): void;
}

/**
 * Turns a request value into the flat text map a push message carries. Numbers and booleans become
 * text (5 gives "5", true gives "true"), while null, nested objects, arrays and texts over 2000
 * characters are refused. Arrays need their own test because typeof reports them as "object".
 */
function pushData(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest(
      'Field "payload" must be an object of text values, e.g. {"type":"chapter_update","series_slug":"…"}',
    );
  }
  const entries = Object.entries(value as JsonObject);
  // Counted before the values are looked at; 30 keys pass and 31 do not.
  if (entries.length > 30) throw badRequest('Field "payload" has too many keys');
  const data: Record<string, string> = {};
  for (const [key, raw] of entries) {
    // The push service carries data values as texts only.
    if (typeof raw === 'number' || typeof raw === 'boolean') data[key] = String(raw);
    else if (typeof raw === 'string' && raw.length <= 2000) data[key] = raw;
    else throw badRequest(`Payload value "${key}" must be a short text`);
  }
  // Checked on the converted map, so a numeric type of 0 has become "0" and passes, while a
  // missing or empty one fails. The two names in the message are examples; the value is not
  // compared with them.
  if (!data.type) throw badRequest('Field "payload" needs a "type" ("chapter_update" or "app_announcement")');
  return data;
}

/**
 * Returns null when the field is absent or null, which makes the push a message with data only.
 */
function pushNotification(value: unknown): PushMessage['notification'] {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('Field "notification" must be an object');
  const body = value as JsonObject;
  return { title: textField(body, 'title', { max: 200 }), body: textField(body, 'body', { max: 1000 }) };
}

/** Development controls: identity service, mailbox, faults, reset, push, request log and clock. */
export function devRoutes(app: Hono<AppEnv>, ctx: DevApiContext, controls: DevControls): void {
  // This index is written by hand. Nothing derives it from the registrations below, so a new route
  // must be added here too if it is to be listed.
  app.get('/__dev', (c) =>
    c.json({
      controls: [
        'GET /__dev/accounts',
        'POST /__dev/accounts {email, name}',
        'POST /__dev/google/sign-in {email, password?}',
        'GET /__dev/mailbox?email=',
        'POST /__dev/series/:slug/chapters (a new chapter now: the series becomes the newest update)',
        'GET|POST|DELETE /__dev/faults, DELETE /__dev/faults/:id',
        'GET|POST|DELETE /__dev/chaos {path|regex, mutation, seed?, method?, times?, tag?}, DELETE /__dev/chaos/:id',
        'POST /__dev/reset {seed?}',
        'POST /__dev/push {user_id, payload, notification?}',
        'GET /__dev/push?user_id=',
        'GET /__dev/push/stream?user_id= (Server-Sent Events)',
        "POST /__dev/push/token {user_id, token?} (a token change on that user's streams)",
        'POST /__dev/notifications {user_id?, type, title, body, ...}',
        'POST /__dev/reports/:id/reply {message, status?}',
        'POST /__dev/tokens/expire {user_id}',
        'GET|DELETE /__dev/requests?path=&method=&since=&limit=',
        'GET|POST /__dev/clock {offsetMs}',
      ],
    }),
  );

  app.get('/__dev/accounts', (c) => {
    const base = publicBase(ctx, c);
    // The LEFT JOIN keeps identities that have no user yet, with null user columns. "u.id IS NULL"
    // is 0 for linked rows and 1 for the others, so linked identities come first by user id and
    // the rest follow by e-mail.
    const identities = ctx
      .sql(
        `SELECT g.email, g.name, g.photo, u.id AS user_id, u.username, u.device_id FROM google_identities g
        LEFT JOIN users u ON u.email = g.email ORDER BY u.id IS NULL, u.id, g.email`,
      )
      .all() as {
      email: string;
      name: string;
      photo: string | null;
      user_id: number | null;
      username: string | null;
      device_id: string | null;
    }[];
    // Password accounts need no row in google_identities, hence a second query. A user who has
    // both appears in both lists.
    const emailAccounts = ctx
      .sql(`SELECT id, username, email FROM users WHERE password_hash IS NOT NULL ORDER BY id`)
      .all() as { id: number; username: string; email: string }[];
    return c.json({
      accounts: identities.map((row) => ({
        email: row.email,
        name: row.name,
        photo: absolute(base, row.photo),
        userId: row.user_id,
        username: row.username,
        boundDeviceId: row.device_id,
      })),
      emailAccounts: emailAccounts.map((row) => ({ userId: row.id, username: row.username, email: row.email })),
    });
  });

  app.post('/__dev/accounts', async (c) => {
    const body = await readJsonObject(c);
    const email = requiredText(body, 'email', 254);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('Field "email" is not a valid e-mail address');
    const name = textField(body, 'name', { max: 100 }) ?? '';
    const photo = textField(body, 'photo', { max: 500 }) ?? null;
    // Posting a known e-mail again replaces its name and photo, and leaving either out resets it
    // to "" or null. The stored sub is not in the update list, so the identity keeps its subject
    // across edits.
    ctx
      .sql(
        `INSERT INTO google_identities (email, name, photo, sub) VALUES (?, ?, ?, ?)
        ON CONFLICT (email) DO UPDATE SET name = excluded.name, photo = excluded.photo`,
      )
      .run(email, name, photo, `dev-${hash32(email.toLowerCase())}`);
    return c.json({ status: true, email, name, photo }, 201);
  });

  app.post('/__dev/google/sign-in', async (c) => {
    const body = await readJsonObject(c);
    const email = requiredText(body, 'email', 254);
    // Not trimmed, because spaces at either end are part of the password.
    const password = textField(body, 'password', { max: 200, trim: false });
    const base = publicBase(ctx, c);
    let identity: { sub: string; email: string; name: string; picture?: string };
    // Tested against undefined rather than for truth, so an empty password still takes the
    // password branch and cannot fall through to the sign-in that asks for none.
    if (password !== undefined) {
      // E-mail sign-in: any account with a password, checked like a login form would.
      const user = ctx.sql(`SELECT * FROM users WHERE email = ?`).get(email) as UserRow | undefined;
      // One message covers both an unknown e-mail and a wrong password.
      if (!user || !verifyPassword(password, user.password_hash)) throw unauthorized('Wrong e-mail or password');
      // The subject is built from the user id, so user 7 gets "dev-account-7". It stays the same
      // when the username or e-mail changes.
      identity = {
        sub: `dev-account-${user.id}`,
        email: user.email as string,
        name: user.username,
        picture: absolute(base, user.photo_profile) ?? undefined,
      };
    } else {
      const row = ctx.sql(`SELECT * FROM google_identities WHERE email = ?`).get(email) as
        | { email: string; name: string; photo: string | null; sub: string }
        | undefined;
      if (!row) throw notFound('No development Google account with this e-mail; see GET /__dev/accounts');
      identity = { sub: row.sub, email: row.email, name: row.name, picture: absolute(base, row.photo) ?? undefined };
    }
    const { idToken, expiresAt } = signIdToken(ctx.config.secret, ctx.now(), identity);
    return c.json({
      idToken,
      expiresAt: new Date(expiresAt).toISOString(),
      email: identity.email,
      name: identity.name,
      photo: identity.picture ?? null,
    });
  });

  app.get('/__dev/mailbox', (c) => {
    // A value of blanks only is trimmed to nothing and counts as missing.
    const email = (c.req.query('email') ?? '').trim();
    if (!email) throw badRequest('Query parameter "email" is required');
    // Highest id first, so the latest message is at the top and older ones drop out after 20.
    const rows = ctx
      .sql(`SELECT id, subject, body, code, created_at FROM mailbox WHERE email = ? ORDER BY id DESC LIMIT 20`)
      .all(email) as { id: number; subject: string; body: string; code: string | null; created_at: number }[];
    return c.json({
      email,
      messages: rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() })),
    });
  });

  app.get('/__dev/faults', (c) => c.json({ faults: ctx.faults.list() }));
  app.post('/__dev/faults', async (c) => {
    // The body is parsed before add() is called, so a malformed spec leaves the fault list
    // unchanged.
    const fault = ctx.faults.add(parseFaultSpec(await readJsonObject(c)), ctx.now());
    return c.json({ status: true, fault }, 201);
  });
  app.delete('/__dev/faults', (c) => c.json({ status: true, removed: ctx.faults.clear() }));
  app.delete('/__dev/faults/:id', (c) => {
    const id = idParam(c.req.param('id'), 'id');
    // A falsy result from remove() becomes a 404, which tells the caller that nothing was removed.
    if (!ctx.faults.remove(id)) throw notFound(`Fault ${id} not found`);
    return c.json({ status: true, removed: 1 });
  });

  // The mutation names are sent along with the rules so that a caller can see what a new rule may
  // use.
  app.get('/__dev/chaos', (c) => c.json({ mutations: CHAOS_MUTATIONS, rules: ctx.chaos.list() }));
  app.post('/__dev/chaos', async (c) => {
    const rule = ctx.chaos.add(parseChaosSpec(await readJsonObject(c)));
    return c.json({ status: true, rule }, 201);
  });
  app.delete('/__dev/chaos', (c) => c.json({ status: true, removed: ctx.chaos.clear() }));
  app.delete('/__dev/chaos/:id', (c) => {
    const id = idParam(c.req.param('id'), 'id');
    if (!ctx.chaos.remove(id)) throw notFound(`Chaos rule ${id} not found`);
    return c.json({ status: true, removed: 1 });
  });

  app.post('/__dev/reset', async (c) => {
    // Read as plain text because the body is optional here: an empty one means a reset without a
    // seed.
    const text = await c.req.text();
    let seed: number | undefined;
    if (text.trim()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw badRequest('Request body is not valid JSON');
      }
      // The optional chaining covers a body of literal null. Other JSON without a seed key, such
      // as 5 or [], also leads to a reset without a seed.
      const value = (parsed as JsonObject | null)?.seed;
      if (value !== undefined) {
        // Accepts the unsigned 32-bit range, 0 to 4294967295. Only an absent key counts as "no
        // seed"; null or "42" is refused.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
          throw badRequest('Field "seed" must be an integer between 0 and 4294967295');
        }
        seed = value;
      }
    }
    // Must run before the response is built, since the reply reports the seed held in ctx.config
    // after the reset and not the one requested.
    controls.reset(seed);
    return c.json({ status: true, seed: ctx.config.seed });
  });

  app.post('/__dev/push', async (c) => {
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    const data = pushData(body.payload);
    const notification = pushNotification(body.notification);
    // One clock reading serves both sentAt and created_at, so the message and its row agree.
    const now = ctx.now();
    // Both fields were validated above, so a bad notification stops the request before anything is
    // sent. The message that send() hands back is the one stored and returned.
    const { message, delivered } = ctx.push.send(userId, { data, notification, sentAt: new Date(now).toISOString() });
    // Stored whatever the delivered count is, so a push that reached no stream can still be looked
    // up with GET /__dev/push.
    ctx
      .sql(`INSERT INTO push_messages (user_id, message_json, delivered, created_at) VALUES (?, ?, ?, ?)`)
      .run(userId, JSON.stringify(message), delivered, now);
    return c.json({ status: true, delivered, message });
  });

  app.get('/__dev/push', (c) => {
    const userId = idParam(c.req.query('user_id'), 'user_id');
    const rows = ctx
      .sql(`SELECT message_json, delivered FROM push_messages WHERE user_id = ? ORDER BY id DESC LIMIT 50`)
      .all(userId) as { message_json: string; delivered: number }[];
    // delivered is written after the spread, so the column wins over a key of the same name in the
    // stored message.
    return c.json({ messages: rows.map((row) => ({ ...JSON.parse(row.message_json), delivered: row.delivered })) });
  });

  app.post('/__dev/push/token', async (c) => {
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    const given = body.token;
    // Only an absent token leads to a generated one; null, an empty text or a forbidden character
    // is an error.
    if (given !== undefined && (typeof given !== 'string' || !/^[A-Za-z0-9_:.-]{1,200}$/.test(given))) {
      throw badRequest('Field "token" must be 1 to 200 letters, digits or _:.-');
    }
    const token = typeof given === 'string' ? given : `dev-push-${crypto.randomUUID()}`;
    // Reaches the third callback of the stream route below, which writes a "token" event.
    const delivered = ctx.push.rotateToken(userId, token);
    return c.json({ status: true, delivered, token });
  });

  app.get('/__dev/push/stream', (c) => {
    const userId = idParam(c.req.query('user_id'), 'user_id');
    return streamSSE(c, async (stream) => {
      // streamSSE closes the response once its callback finishes, so this promise is held open
      // until the subscription ends or the client disconnects.
      await new Promise<void>((resolve) => {
        // The three callbacks handle a message, the end of the subscription from the push side,
        // and a new token. The second must clear the timer and resolve, or the response would stay
        // open with nothing left to send.
        const stop = ctx.push.subscribe(
          userId,
          (message) => {
            void stream.writeSSE({ event: 'push', id: message.messageId, data: JSON.stringify(message) });
          },
          () => {
            clearInterval(ping);
            resolve();
          },
          (token) => {
            void stream.writeSSE({ event: 'token', data: JSON.stringify({ token }) });
          },
        );
        // A line that starts with a colon is a comment in the event stream format: clients ignore
        // it, yet it puts traffic on an idle connection every 15 seconds.
        const ping = setInterval(() => void stream.write(': keep-alive\n\n'), 15_000);
        // The client has gone, so the subscription is removed along with the timer; otherwise
        // later pushes would still be written to this stream. Resolving twice is harmless.
        stream.onAbort(() => {
          clearInterval(ping);
          stop();
          resolve();
        });
        // Sent after subscribing, so a client that waits for "ready" before it triggers a push is
        // already registered.
        void stream.writeSSE({ event: 'ready', data: JSON.stringify({ user_id: userId }) });
      });
    });
  });

  app.post('/__dev/notifications', async (c) => {
    const body = await readJsonObject(c);
    // Read as text first to tell "no user" from a bad id. Absent or empty gives null, a
    // notification that the inbox queries show to every user; anything else must pass idField.
    const userIdText = textField(body, 'user_id', { max: 12, allowNumber: true });
    const userId = userIdText ? idField(body, 'user_id') : null;
    const type = requiredText(body, 'type', 50);
    const title = requiredText(body, 'title', 200);
    const text = textField(body, 'body', { max: 2000 }) ?? '';
    // Optional texts become null when absent, matching the nullable columns.
    const field = (name: string) => textField(body, name, { max: 500 }) ?? null;
    const now = ctx.now();
    // read_as_bool is 0 here, so the inbox reports is_read for these rows as 0 or 1 and not as a
    // boolean. The cover_url field of the request goes into the cover_path column.
    const created = ctx
      .sql(
        `INSERT INTO notifications (target_user_id, type, title, body, url, series_slug, series_title, chapter_slug,
        chapter_number, cover_path, priority, status, read_as_bool, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sent', 0, ?)`,
      )
      .run(
        userId,
        type,
        title,
        text,
        field('url'),
        field('series_slug'),
        field('series_title'),
        field('chapter_slug'),
        field('chapter_number'),
        field('cover_url'),
        field('priority'),
        now,
      );
    const id = Number(created.lastInsertRowid);
    let delivered = 0;
    // Needs a literal true and a target user, since send() addresses one user. In other cases the
    // row is still created and delivered stays 0.
    if (body.push === true && userId !== null) {
      const data: Record<string, string> = { type, notification_id: String(id) };
      if (field('series_slug')) data.series_slug = field('series_slug') as string;
      // A push carries the full address, while the row keeps the url as given and notificationJson
      // makes it absolute on reading.
      if (field('url')) data.url = absolute(publicBase(ctx, c), field('url')) as string;
      delivered = ctx.push.send(userId, {
        data,
        notification: { title, body: text },
        sentAt: new Date(now).toISOString(),
      }).delivered;
    }
    return c.json({ status: true, id, delivered }, 201);
  });

  // Staff side of reports, for journeys that need an answered report.
  app.post('/__dev/reports/:id/reply', async (c) => {
    const id = idParam(c.req.param('id'), 'id');
    const body = await readJsonObject(c);
    const message = requiredText(body, 'message', 1000);
    const status = textField(body, 'status', { max: 50 });
    // Leaving the status out is allowed and keeps the report's current one.
    if (status !== undefined && !REPORT_STATUSES.includes(status)) {
      throw badRequest(`Field "status" must be one of: ${REPORT_STATUSES.join(', ')}`);
    }
    // Uses || so that an empty name also falls back to the default.
    const admin = textField(body, 'admin_username', { max: 100 }) || 'Admin Nimbrova';
    // Checked before the insert, so an unknown id gives a 404 and no reply row without a report.
    if (!ctx.sql(`SELECT 1 FROM reports WHERE id = ?`).get(id)) throw notFound(`Report ${id} not found`);
    ctx
      .sql(
        `INSERT INTO report_replies (report_id, admin_id, admin_username, message, created_at) VALUES (?, 4, ?, ?, ?)`,
      )
      .run(id, admin, message, ctx.now());
    if (status) ctx.sql(`UPDATE reports SET status = ? WHERE id = ?`).run(status, id);
    return c.json({ status: true, message: 'Reply added' }, 201);
  });

  app.post('/__dev/tokens/expire', async (c) => {
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    // Moves the expiry to 1 ms before now. Revoked and already expired tokens are left out, so the
    // count covers only tokens that were live, and an immediate second call reports 0.
    const changed = ctx
      .sql(`UPDATE tokens SET expires_at = ? WHERE user_id = ? AND revoked = 0 AND expires_at > ?`)
      .run(ctx.now() - 1, userId, ctx.now()).changes;
    return c.json({ status: true, expired: changed });
  });

  app.get('/__dev/requests', (c) => {
    const path = c.req.query('path');
    const method = c.req.query('method')?.toUpperCase();
    const sinceText = c.req.query('since');
    // undefined is kept apart because Number(undefined) is NaN, which the next check would refuse.
    // Without "since" there is no lower bound to pass on.
    const since = sinceText === undefined ? undefined : Number(sinceText);
    if (since !== undefined && !Number.isFinite(since)) throw badRequest('Query parameter "since" must be a number');
    const limit = intQuery(c, { name: 'limit', defaultValue: 500, min: 1, max: 5000 });
    return c.json({ requests: ctx.requests.list({ path, method, since, limit }) });
  });
  app.delete('/__dev/requests', (c) => {
    ctx.requests.clear();
    return c.json({ status: true });
  });

  app.get('/__dev/clock', (c) =>
    c.json({ now: new Date(ctx.now()).toISOString(), nowMs: ctx.now(), offsetMs: ctx.clock.offsetMs }),
  );
  app.post('/__dev/clock', async (c) => {
    const body = await readJsonObject(c);
    const offset = body.offsetMs;
    // The limit applies in both directions and includes its end points.
    if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > TEN_YEARS_MS) {
      throw badRequest('Field "offsetMs" must be a number of milliseconds (at most ten years either way)');
    }
    // The offset is replaced and not added to: posting 60000 twice leaves 60000, and 0 removes it.
    // Fractions are rounded, so 1500.4 becomes 1500.
    ctx.clock.offsetMs = Math.round(offset);
    return c.json({ now: new Date(ctx.now()).toISOString(), nowMs: ctx.now(), offsetMs: ctx.clock.offsetMs });
  });
}
