/*
 * Publishes chapters through the development control route and reads the effects back through the
 * public catalogue and bookmark routes. One server serves the whole suite and is reset before each
 * test, so published chapters do not carry over. Expectations are taken from lists read before
 * publishing, so those reads must come first.
 */
import { BUDI, startTestServer, type TestServer } from './testServer';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(() => s.api.reset());

const publish = (slug: string) => s.request('POST', `/__dev/series/${slug}/chapters`, { auth: 'none' });
const latestSlugs = async (offset: number) =>
  ((await s.get(`/api/v1/manga/latest?limit=25&offset=${offset}`)).json.data as { slug: string }[]).map((c) => c.slug);

function unwrap(body: any): any {
  // Strips an optional data envelope, then takes first elements until no array is left: [[x]]
  // gives x, and an empty array gives undefined.
  let value = body && !Array.isArray(body) && 'data' in body ? body.data : body;
  while (Array.isArray(value)) value = value[0];
  return value;
}

describe('publishing a chapter', () => {
  it("makes the series the newest update, so the next page repeats the previous page's last series", async () => {
    const first = await latestSlugs(0);
    // Overall index 28, beyond the first page: moving it to the front shifts all 25 first-page
    // entries down, pushing index 24 to 25.
    const moved = (await latestSlugs(25))[3];
    const reply = await publish(moved);
    expect(reply.status).toBe(201);

    expect((await latestSlugs(0))[0]).toBe(moved);
    expect((await latestSlugs(25))[0]).toBe(first[24]);
    const filtered = (await s.get('/api/v1/manga/filterLatest?limit=1&offset=0')).json.data;
    expect(filtered[0].slug).toBe(moved);

    const detail = unwrap((await s.get(`/api/v1/manga/seriesDetail/${moved}?clear-cache=true`)).json);
    expect(detail.chapters[0].slug).toBe(reply.json.slug);
    const page = unwrap((await s.get(`/api/v1/manga/readingPage/${reply.json.slug}?clear-cache=true`)).json);
    expect(page.chapters.length).toBeGreaterThan(0);
  });

  it("leads a bookmarked series' three latest chapters in the bookmark list, numbered after the last", async () => {
    const { token, userId } = await s.signIn(BUDI, 'android-budi');
    const slug = (await latestSlugs(10))[5];
    const before = unwrap((await s.get(`/api/v1/manga/seriesDetail/${slug}?clear-cache=true`)).json).chapters;
    const added = await s.request('POST', '/api/v1/manga/bookmark', {
      body: { user_id: String(userId), slug_series: slug },
      auth: { token },
    });
    expect(added.status).toBe(201);
    const reply = await publish(slug);

    const listed = (await s.get(`/api/v1/manga/bookmark/${userId}`, { token })).json.data[0][0].chapters;
    expect(listed.map((c: { slug: string }) => c.slug)).toEqual([reply.json.slug, before[0].slug, before[1].slug]);
    // The previous number may be text or fractional: "Ch. 12.5" becomes 12.5, is floored to 12,
    // and 13 is expected.
    expect(Number(reply.json.chapterNum)).toBe(
      Math.floor(Number(String(before[0].chapterNum).replace(/^Ch\. /, ''))) + 1,
    );
  });

  // Slugs go into the path unescaped, hence the ready-made %20; a well-formed but unknown slug
  // gets 404, a malformed one 400.
  it.each([
    ['an unknown series', 'tidak-ada-judul-ini', 404],
    ['a slug that is no slug', 'Bukan%20Slug', 400],
  ])('refuses %s', async (_label, slug, status) => {
    const reply = await publish(slug);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });
});
