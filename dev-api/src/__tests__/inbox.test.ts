/*
 * Covers what a signed-in reader sends and receives besides the catalogue: notifications, chapter
 * reports and the profile photo. Each test starts a server of its own and signs in two readers,
 * because many checks are about one reader's action not showing up for, or being refused on behalf
 * of, the other. The exact counts come from the seeded data and change if the seed does.
 */
import fs from 'node:fs';

import { PNG } from 'pngjs';

import { BUDI, RINA, startTestServer, type TestServer } from './testServer';

let s: TestServer;
let rina: string;
let budi: string;
beforeEach(async () => {
  s = await startTestServer();
  rina = (await s.signIn(RINA)).token;
  budi = (await s.signIn(BUDI, 'android-budi')).token;
});
afterEach(() => s.close());

/** The app's read flag: the number 1 or the boolean true. */
const isRead = (n: any) => n.is_read === 1 || n.is_read === true;

describe('notifications', () => {
  it("lists the reader's own notifications and the announcements, newest first", async () => {
    const reply = await s.get('/api/v1/notifications/users/1', { token: rina });
    expect(reply.status).toBe(200);
    const list = reply.json.data;
    expect(list.filter((n: any) => n.type === 'app_announcement')).toHaveLength(2);
    expect(list.filter((n: any) => n.type === 'chapter_update')).toHaveLength(6);
    // The list mixes both forms of the flag on purpose, which is why the tests compare through
    // isRead.
    expect(list.some((n: any) => typeof n.is_read === 'boolean')).toBe(true);
    expect(list.some((n: any) => typeof n.is_read === 'number')).toBe(true);
    const withUrl = list.find((n: any) => n.url);
    expect(withUrl.url).toBe(`${s.url}/pages/announcements/${withUrl.id}`);
    const page = await fetch(withUrl.url);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Selamat datang di Nimbrova!');
    for (const n of list.filter((x: any) => x.type === 'chapter_update')) {
      expect(n).toMatchObject({
        series_slug: expect.any(String),
        cover_url: expect.stringContaining(`${s.url}/images/`),
      });
    }
  });

  it('marks one notification read for this reader only', async () => {
    // An announcement is shown to both readers, so it can prove that the read mark is kept per
    // reader. A chapter update of one reader could not.
    const unread = (await s.get('/api/v1/notifications/users/1', { token: rina })).json.data.find(
      (n: any) => n.type === 'app_announcement' && !isRead(n),
    );
    const reply = await s.request('PUT', `/api/v1/notifications/markAsRead/1/${unread.id}`, { auth: { token: rina } });
    expect(reply.status).toBe(200);
    const forRina = (await s.get('/api/v1/notifications/users/1', { token: rina })).json.data.find(
      (n: any) => n.id === unread.id,
    );
    const forBudi = (await s.get('/api/v1/notifications/users/2', { token: budi })).json.data.find(
      (n: any) => n.id === unread.id,
    );
    expect(isRead(forRina)).toBe(true);
    expect(isRead(forBudi)).toBe(false);
  });

  // Naming another reader in the path answers 403. With the reader's own id but a notification
  // that is not in their inbox, the answer is 404.
  it.each([
    ["another reader's inbox", 403, 'GET', '/api/v1/notifications/users/2'],
    ["another reader's notification", 404, 'PUT', '/api/v1/notifications/markAsRead/1/999'],
    ['no token', 401, 'PUT', '/api/v1/notifications/markAsRead/1/1'],
  ])('refuses %s (%i)', async (label, status, method, target) => {
    // The label also decides whether a token is sent, so rewording the "no token" row would change
    // what it tests.
    const reply = await s.request(method, target, { auth: label === 'no token' ? 'none' : { token: rina } });
    expect(reply.status).toBe(status);
  });
});

describe('chapter reports', () => {
  const list = (query: string, token = rina) => s.get(`/api/v1/reports/chapters?${query}`, { token });
  // Passing null sends the report signed out. Leaving the token out sends it as the first reader.
  const send = (body: Record<string, unknown>, token: string | null = rina) =>
    s.request('POST', '/api/v1/reports/chapters', { body, auth: token ? { token } : 'none' });
  const seriesSlug = () =>
    (s.api.context.db.prepare('SELECT slug FROM series WHERE id = 9').get() as { slug: string }).slug;

  it('pages the reader\'s reports with "meta", replies included', async () => {
    const first = await list('page=1&per_page=15');
    expect(first.status).toBe(200);
    // 18 reports at 15 per page make two pages, with 3 on the second. A page past the end is an
    // empty list, not an error.
    expect(first.json.meta).toEqual({ current_page: 1, per_page: 15, total: 18, last_page: 2 });
    expect(first.json.data).toHaveLength(15);
    expect((await list('page=2&per_page=15')).json.data).toHaveLength(3);
    expect((await list('page=3&per_page=15')).json.data).toEqual([]);
    const answered = first.json.data.find((r: any) => r.status === 'Completed');
    expect(answered.replies[0]).toMatchObject({ admin_username: 'Admin Nimbrova', message: expect.any(String) });
  });

  // The three groups of 6 add up to the 18 reports above. The last row is in lower case, because
  // the filter must ignore case.
  it.each([
    ['Pending', 6],
    ['On Progress', 6],
    ['completed', 6],
  ])('filters by the status %s', async (status, count) => {
    const reply = await list(`page=1&per_page=15&status=${encodeURIComponent(status)}`);
    expect(reply.json.data).toHaveLength(count);
    for (const r of reply.json.data) expect(r.status.toLowerCase()).toBe(status.toLowerCase());
  });

  it('takes a report, lists it first as Pending, and answers a repeat with success false', async () => {
    const body = {
      chapterNum: '12',
      slugSeries: seriesSlug(),
      user_id: '2',
      username: 'Budi Santoso',
      reportMessage: 'Gambar hilang',
      reportedAt: '2025-03-01',
    };
    const sent = await send(body, budi);
    expect(sent.status).toBe(201);
    expect(sent.json.success).toBe(true);
    expect((await list('page=1', budi)).json.data[0]).toMatchObject({
      chapterNum: '12',
      status: 'Pending',
      reportMessage: 'Gambar hilang',
    });
    // The same series and chapter again while the first report is still pending. The refusal comes
    // with status 200, so a client has to look at "success" and not at the status.
    const again = await send(body, budi);
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ success: false, message: 'Laporan untuk chapter ini masih diproses.' });
  });

  it('takes a report sent while signed out', async () => {
    const reply = await send(
      { chapterNum: '3', slugSeries: seriesSlug(), reportMessage: 'Urutan salah', reportedAt: '2025-03-01' },
      null,
    );
    expect(reply.status).toBe(201);
  });

  it('shows a staff reply and status change made through the dev controls', async () => {
    // No reportedAt is sent here, and the report is still taken.
    const id = (await send({ chapterNum: '7', slugSeries: seriesSlug(), reportMessage: 'Buram' }, budi)).json.data.id;
    const staff = await s.request('POST', `/__dev/reports/${id}/reply`, {
      body: { message: 'Sudah diperbaiki', status: 'Completed' },
    });
    expect(staff.status).toBe(201);
    const report = (await list('page=1', budi)).json.data[0];
    expect(report).toMatchObject({ status: 'Completed', replies: [{ message: 'Sudah diperbaiki' }] });
  });

  it.each([
    ['an empty message', 400, { chapterNum: '1', reportMessage: '  ' }],
    ['an unknown series', 400, { chapterNum: '1', slugSeries: 'no-such-series', reportMessage: 'x' }],
    ['a badly written date', 400, { chapterNum: '1', reportMessage: 'x', reportedAt: '01/03/2025' }],
    ["another reader's user id", 403, { chapterNum: '1', reportMessage: 'x', user_id: '1' }],
  ])('refuses a report with %s (%i)', async (_label, status, body) => {
    // The row is spread last, so its own slugSeries replaces the valid default.
    const reply = await send({ slugSeries: seriesSlug(), ...body }, budi);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  // Values out of range are refused, not pulled back to the nearest allowed one.
  it.each([
    ['a page of 0', 'page=0'],
    ['a page size of 500', 'per_page=500'],
  ])('refuses a list with %s', async (_label, query) => {
    expect((await list(query)).status).toBe(400);
  });
});

describe('profile photo', () => {
  // The file name says jpg whatever the bytes are, and a PNG sent this way must come back under a
  // .png URL, so the type has to come from the content. The address in the query holds slashes and
  // a space and needs encoding.
  const upload = (bytes: Uint8Array, userId = 2, token = budi) => {
    const data = new FormData();
    data.append('image', new Blob([bytes as BlobPart]), 'avatar.jpg');
    return s.request(
      'POST',
      `/api/v1/users/${userId}/changePhotoProfile?currentPhotoUrl=${encodeURIComponent('http://x/a b')}`,
      {
        rawBody: data,
        auth: { token },
      },
    );
  };
  const png = () => {
    const image = new PNG({ width: 8, height: 8 });
    image.data.fill(120);
    return new Uint8Array(PNG.sync.write(image));
  };

  it('stores the picture, answers its URL under data.user and replaces the previous upload', async () => {
    const first = await upload(png());
    expect(first.status).toBe(200);
    const url = first.json.data.user.photo_profile;
    expect(url).toMatch(new RegExp(`^${s.url}/images/uploads/avatars/[0-9a-f]{24}\\.png$`));
    expect((await fetch(url)).status).toBe(200);
    const second = await upload(png());
    // The same bytes get a new name on each upload, so the URL changes even when the picture does
    // not.
    expect(second.json.data.user.photo_profile).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    // One file left after two uploads shows that the old one was deleted from disk and not merely
    // unlinked from the profile.
    expect(fs.readdirSync(`${s.dataDir}/uploads/avatars`)).toHaveLength(1);
  });

  // The uploads are wrapped in functions because the server and the token do not exist yet when
  // this table is built.
  it.each([
    ["another reader's profile", 403, () => upload(png(), 1)],
    ['a text file', 415, () => upload(new TextEncoder().encode('hello'))],
    ['an empty file', 400, () => upload(new Uint8Array(0))],
  ])('refuses %s (%i)', async (_label, status, call) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    // A refused upload must leave the seeded picture path in the database.
    expect((s.api.context.db.prepare('SELECT photo_profile FROM users WHERE id = 2').get() as any).photo_profile).toBe(
      '/images/avatars/u2.png',
    );
  });
});
