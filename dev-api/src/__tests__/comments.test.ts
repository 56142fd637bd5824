/*
 * Exercises the comment endpoints on one seeded server: reading threads, posting with pictures,
 * replying and reacting. The setup signs in one reader and asks the database for the post with the
 * most top-level comments and the comment with the most replies, so the tests work on threads long
 * enough to page. Records come in several dialects, which the read helper reduces to one shape
 * before they are compared. The database is shared and the writing tests add to it, so the exact
 * counts in the reading tests depend on those running first.
 */
import { PNG } from 'pngjs';

import { BUDI, RINA, startTestServer, type TestServer } from './testServer';

let s: TestServer;
let rina: string;
let busiest: string;
let bigThreadId: number;

beforeAll(async () => {
  // The low limit of 65,536 bytes lets the test for oversized pictures use a small buffer.
  s = await startTestServer({ maxUploadBytes: 64 * 1024 });
  rina = (await s.signIn(RINA)).token;
  const db = s.api.context.db;
  const row = db
    .prepare(
      `SELECT post_slug, COUNT(*) AS n FROM comments WHERE parent_id IS NULL GROUP BY post_slug ORDER BY n DESC LIMIT 1`,
    )
    .get() as { post_slug: string; n: number };
  // The queries run after the server has started and seeded its database, so tables built earlier
  // cannot use these values directly.
  busiest = row.post_slug;
  bigThreadId = (
    db
      .prepare(
        `SELECT parent_id FROM comments WHERE parent_id IS NOT NULL GROUP BY parent_id ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as {
      parent_id: number;
    }
  ).parent_id;
});
afterAll(() => s.close());

/** The app's comment reading, reduced to what these tests look at. */
function read(c: any) {
  const u = c.user && typeof c.user === 'object' ? c.user : {};
  // Picks the first value that is neither undefined nor null, so 0 and an empty string count as
  // present. With a plain "||", a like of 0 would fall through to the next field name.
  const first = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null);
  return {
    id: String(first(c.commentId, c.id, c._id) ?? ''),
    username: String(first(u.username, u.name, c.username) ?? ''),
    text: String(first(c.text, c.body, c.comment, c.content) ?? ''),
    likes: Number(first(c.like, c.like_count) ?? 0),
    dislikes: Number(c.dislike_count ?? 0),
    image: String(first(c.image, c.image_url, c.imageUrl, c.photo) ?? ''),
  };
}

const page = (offset: number, extra = '') =>
  s.get(`/api/v1/comments?slug=${busiest}&slug_type=series&limit=20&offset=${offset}${extra}`);

function pngBytes(): Uint8Array {
  // A fixed size and fill give the same bytes on each call, so a test can upload one result and
  // compare the served file with another.
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * The picture goes into the field "image". Without a file only the text fields are sent, which
 * gives the cases that have no picture.
 */
function form(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (file) data.append('image', new Blob([file.bytes as BlobPart]), file.name);
  return data;
}

describe('reading threads', () => {
  it('pages the top-level comments by 20 with "pagination.has_next"', async () => {
    const pages = [await page(0), await page(20), await page(40)];
    expect(pages.map((p) => p.status)).toEqual([200, 200, 200]);
    // 20 + 20 + 5 makes 45 top-level comments, and has_next turns false on the page that reaches
    // the end. A comment added to this post before this test would change the last number.
    expect(pages.map((p) => p.json.data.items.length)).toEqual([20, 20, 5]);
    expect(pages.map((p) => p.json.data.pagination.has_next)).toEqual([true, true, false]);
    const ids = pages.flatMap((p) => p.json.data.items.map((c: any) => read(c).id));
    expect(new Set(ids).size).toBe(45);
  });

  it('writes records in the flat, the "user"-object and the Waline dialects', async () => {
    // Two pages are joined to have 40 records in which the three dialects can be found.
    const items = (await page(0)).json.data.items.concat((await page(20)).json.data.items);
    expect(items.some((c: any) => 'user_id' in c && 'text' in c)).toBe(true);
    expect(items.some((c: any) => typeof c.user === 'object' && 'body' in c)).toBe(true);
    expect(items.some((c: any) => 'commentId' in c && typeof c.time === 'number' && 'like' in c)).toBe(true);
    for (const item of items) expect(read(item).username).not.toBe('');
  });

  it('answers at most 20 replies of a long thread, oldest first', async () => {
    const reply = await s.get(`/api/v1/comments/${bigThreadId}/replies?limit=20`);
    expect(reply.status).toBe(200);
    expect(reply.json.data.items).toHaveLength(20);
    // Replies continue by a cursor, unlike the top-level list, which uses an offset and has_next.
    // A string here means that the thread goes on after these 20.
    expect(reply.json.data.next_cursor).toEqual(expect.any(String));
  });

  // Reading comments needs the application key, so "none" gives 401. The 400 cases are malformed
  // queries, and the 404 is a well-formed id that no comment has.
  it.each([
    ['without the API key', 401, 'none', `/api/v1/comments?slug=abc&slug_type=series`],
    ['without a slug', 400, 'key', '/api/v1/comments?slug_type=series'],
    ['with a limit of 1000', 400, 'key', '/api/v1/comments?slug=abc&limit=1000'],
    ['with a user id that is no number', 400, 'key', '/api/v1/comments?slug=abc&user_id=x'],
    ['for replies of an unknown comment', 404, 'key', '/api/v1/comments/999999/replies'],
  ] as const)('refuses a read %s (%i)', async (_label, status, auth, target) => {
    expect((await s.get(target, auth)).status).toBe(status);
  });
});

describe('writing', () => {
  it('posts a comment with a picture, which is then served and listed first', async () => {
    const reply = await s.request('POST', '/api/v1/comments', {
      rawBody: form(
        { slug: busiest, slug_type: 'series', text: 'Mantap <b>sekali</b>' },
        { bytes: pngBytes(), name: 'a.png' },
      ),
      auth: { token: rina, bearer: true },
    });
    expect(reply.status).toBe(201);
    // The created record sits two levels deep, in "data.data", while the reply endpoint below puts
    // it directly in "data".
    const created = reply.json.data.data;
    // The file is stored under a name of 24 hexadecimal digits; the uploaded name "a.png" does not
    // appear in the address.
    expect(read(created).image).toMatch(new RegExp(`^${s.url}/images/uploads/comments/[0-9a-f]{24}\\.png$`));
    const image = await fetch(read(created).image);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(pngBytes()))).toBe(true);
    // The newest top-level comment comes first, so a post shifts the positions of the others by
    // one. Later tests therefore pick their target from a fresh page.
    expect(read((await page(0)).json.data.items[0]).id).toBe(read(created).id);
  });

  // Text may be empty as long as a picture comes with it; the table below shows that blank text
  // alone is refused.
  it('posts a picture without text', async () => {
    const reply = await s.request('POST', '/api/v1/comments', {
      rawBody: form({ slug: busiest, slug_type: 'series', text: '' }, { bytes: pngBytes(), name: 'b.png' }),
      auth: { token: rina, bearer: true },
    });
    expect(reply.status).toBe(201);
  });

  // The bodies are functions because the table is built before beforeAll runs, when busiest is
  // still undefined. The oversized picture has 65 * 1024 = 66,560 bytes, 1,024 more than the
  // limit. A text of three spaces counts as no text.
  it.each([
    ['without a token', 401, () => form({ slug: busiest, text: 'hai' }), 'none'],
    ['with neither text nor picture', 400, () => form({ slug: busiest, text: '   ' }), 'rina'],
    ['on an unknown post', 404, () => form({ slug: 'no-such-post', text: 'hai' }), 'rina'],
    [
      'with a file that is not an image',
      415,
      () => form({ slug: busiest, text: 'hai' }, { bytes: new TextEncoder().encode('#!/bin/sh'), name: 'x.png' }),
      'rina',
    ],
    [
      'with a picture over the upload limit',
      413,
      () => form({ slug: busiest, text: 'hai' }, { bytes: new Uint8Array(65 * 1024).fill(0x89), name: 'big.png' }),
      'rina',
    ],
    ['as JSON instead of a form', 415, () => JSON.stringify({ slug: busiest, text: 'hai' }), 'rina'],
  ] as const)('refuses a comment %s (%i) and stores nothing', async (_label, status, body, who) => {
    // The row count is taken before and after the request, so a refusal that had already written a
    // row would be noticed.
    const before = s.api.context.db.prepare('SELECT COUNT(*) AS n FROM comments').get();
    const reply = await s.request('POST', '/api/v1/comments', {
      rawBody: body(),
      auth: who === 'none' ? 'none' : { token: rina, bearer: true },
      headers: typeof body() === 'string' ? { 'content-type': 'application/json' } : {},
    });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
    expect(s.api.context.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual(before);
  });

  it('attaches a reply to a reply to the thread it belongs to, with the mention', async () => {
    // This target is itself a reply. Threads have a single level, so the new record must get the
    // thread's top comment as its parent, not the reply it answers; the name in reply_to_username
    // keeps the link to the person.
    const first = (await s.get(`/api/v1/comments/${bigThreadId}/replies?limit=1`)).json.data.items[0];
    const reply = await s.request('POST', `/api/v1/comments/${read(first).id}/replies`, {
      body: { body: 'Setuju!', reply_to_username: read(first).username },
      auth: { token: rina, bearer: true },
    });
    expect(reply.status).toBe(201);
    const created = reply.json.data;
    expect(created.reply_to_username).toBe(read(first).username);
    // The field name depends on the dialect, and both sides become strings so that an id sent as a
    // number or as text compares equal.
    expect(String(created.parent_id ?? created.parentId)).toBe(String(bigThreadId));
    const row = s.api.context.db.prepare('SELECT parent_id FROM comments WHERE id = ?').get(Number(read(created).id));
    expect(row).toEqual({ parent_id: bigThreadId });
  });

  it.each([
    ['an empty body', { body: '  ' }, 400],
    ['a body that is a number', { body: 5 }, 400],
  ])('refuses a reply with %s', async (_label, body, status) => {
    const reply = await s.request('POST', `/api/v1/comments/${bigThreadId}/replies`, {
      body,
      auth: { token: rina, bearer: true },
    });
    expect(reply.status).toBe(status);
  });
});

describe('likes and dislikes', () => {
  it('toggles a like, lets a dislike replace it, and answers the new reaction state', async () => {
    // Keeps the counts from before any reaction, and the numbers below assume that this reader has
    // none on the comment yet. With 3 likes and 1 dislike the steps give 4 and 1, then 3 and 2,
    // then 3 and 1.
    const target = read((await page(0)).json.data.items[5]);
    const react = (kind: 'like' | 'dislike', token = rina) =>
      s.request('POST', `/api/v1/comments/${target.id}/${kind}`, { auth: { token, bearer: true } });

    const liked = (await react('like')).json.data;
    expect(liked).toEqual({
      is_liked: true,
      is_disliked: false,
      like_count: target.likes + 1,
      dislike_count: target.dislikes,
    });
    // The two reactions exclude each other: a dislike takes the like back in the same request, so
    // both counts change at once.
    const disliked = (await react('dislike')).json.data;
    expect(disliked).toEqual({
      is_liked: false,
      is_disliked: true,
      like_count: target.likes,
      dislike_count: target.dislikes + 1,
    });
    // Sending the same reaction a second time withdraws it, which brings both counts back to the
    // start.
    const undisliked = (await react('dislike')).json.data;
    expect(undisliked).toEqual({
      is_liked: false,
      is_disliked: false,
      like_count: target.likes,
      dislike_count: target.dislikes,
    });

    // Another reader's like counts for everyone but is only "mine" for them.
    const budi = (await s.signIn(BUDI, 'android-budi')).token;
    await react('like', budi);
    // The comment is looked up by its id and not by position 5, so the check does not depend on
    // the list order.
    const seenByRina = (await page(0, '&user_id=1')).json.data.items.map(read).find((c: any) => c.id === target.id);
    expect(seenByRina.likes).toBe(target.likes + 1);
  });

  // An id that is not a number is refused as malformed with 400, while a numeric id without a
  // comment gives 404.
  it.each([
    ['without a token', 401, 'none', '/api/v1/comments/1/like'],
    ['for an unknown comment', 404, 'rina', '/api/v1/comments/999999/like'],
    ['for an id that is no number', 400, 'rina', '/api/v1/comments/abc/dislike'],
  ] as const)('refuses a reaction %s (%i)', async (_label, status, who, target) => {
    const reply = await s.request('POST', target, { auth: who === 'none' ? 'none' : { token: rina, bearer: true } });
    expect(reply.status).toBe(status);
  });
});
