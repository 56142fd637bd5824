/*
 * Checks the generated pictures over HTTP: size and headers, the disk cache behind them, and the
 * statuses for paths that name nothing. One server and one data folder serve all the tests and
 * nothing is reset between them, so cached files stay. For that reason the cache tests each take a
 * page number of their own. The chapter and series are picked from the seeded database before the
 * first test runs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { SCHEMA_VERSION } from '../db/schema';
import { pageHeight } from '../images/pictures';
import { startTestServer, type TestServer } from './testServer';

let s: TestServer;
let chapter: { slug: string; page_count: number };
let series: { slug: string };

beforeAll(async () => {
  s = await startTestServer();
  const db = s.api.context.db;
  // The tests ask for pages 1 to 5 of this chapter, so it needs enough of them.
  chapter = db
    .prepare('SELECT slug, page_count FROM chapters WHERE page_count >= 6 ORDER BY id LIMIT 1')
    .get() as typeof chapter;
  series = db.prepare('SELECT slug FROM series ORDER BY id LIMIT 1').get() as typeof series;
});
afterAll(() => s.close());

async function fetchBytes(target: string, init?: RequestInit) {
  const response = await fetch(s.url + target, init);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Rebuilds the path where the server keeps a picture. The folder name carries the seed and the
 * schema version, so it must follow the server's own layout or the reads below fail.
 */
const cacheFile = (...parts: string[]) =>
  path.join(s.dataDir, 'images', `seed-${s.api.context.config.seed}-v${SCHEMA_VERSION}`, ...parts);

describe('generated page images', () => {
  it('serves a real 800-wide PNG with cross-origin and long-cache headers', async () => {
    const { response, bytes } = await fetchBytes(`/images/pages/${chapter.slug}/1.png`, {
      headers: { Referer: 'http://127.0.0.1:4000/', Accept: 'image/webp,image/*,*/*' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // 31,536,000 seconds are 365 days.
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    const png = PNG.sync.read(bytes);
    expect(png.width).toBe(800);
    expect(png.height).toBeGreaterThanOrEqual(1000);
    expect(png.height).toBeLessThanOrEqual(12000);
  });

  it('answers later requests from the disk cache instead of drawing again', async () => {
    const target = `/images/pages/${chapter.slug}/2.png`;
    const first = await fetchBytes(target);
    const file = cacheFile('pages', chapter.slug, '2.png');
    expect(fs.readFileSync(file).equals(first.bytes)).toBe(true);
    // A marker written into the cache must come back unchanged: nothing is regenerated.
    const marker = PNG.sync.write(
      Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.from([1, 2, 3, 255]) }),
    );
    fs.writeFileSync(file, marker);
    expect((await fetchBytes(target)).bytes.equals(marker)).toBe(true);
  });

  it('draws the same page identically every time and different pages differently', async () => {
    const target = `/images/pages/${chapter.slug}/3.png`;
    const a = (await fetchBytes(target)).bytes;
    // Without the cached file the second request has to draw again. Otherwise the comparison would
    // just read the same file twice.
    fs.rmSync(cacheFile('pages', chapter.slug, '3.png'));
    const b = (await fetchBytes(target)).bytes;
    expect(a.equals(b)).toBe(true);
    const other = PNG.sync.read((await fetchBytes(`/images/pages/${chapter.slug}/4.png`)).bytes);
    // The first 380 rows of an 800-wide picture at 4 bytes per pixel, 1,216,000 bytes. Pages can
    // differ in height, so comparing whole pictures could pass on size alone, while equal slices
    // must differ in content.
    const header = (png: PNG) => png.data.subarray(0, 800 * 4 * 380);
    expect(header(PNG.sync.read(a)).equals(header(other))).toBe(false);
  });

  it('answers parallel first requests with the same picture and leaves no temporary files', async () => {
    const target = `/images/pages/${chapter.slug}/5.png`;
    // No other test asks for page 5, so all six requests start without a cached file and compete
    // to create it.
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetchBytes(target)));
    for (const reply of replies) expect(reply.bytes.equals(replies[0].bytes)).toBe(true);
    expect(fs.readdirSync(cacheFile('pages', chapter.slug)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('gives chapters varied page heights between 1000 and 12000, a few very tall', () => {
    // 50 chapter seeds with 40 pages each. For example, i = 85 gives seed 12347 and page 6.
    const heights = Array.from({ length: 2000 }, (_, i) => pageHeight(12345 + Math.floor(i / 40), (i % 40) + 1));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...heights)).toBeLessThanOrEqual(12000);
    expect(heights.filter((h) => h >= 9000).length).toBeGreaterThan(0);
    expect(heights.filter((h) => h < 2500).length).toBeGreaterThan(heights.length / 2);
  });
});

describe('covers, avatars and stickers', () => {
  it('serves a 2:3 cover under both the doubled-slash and the repaired URL', async () => {
    // Both spellings of the path must lead to the same picture.
    const doubled = await fetchBytes(`/images/uploads//covers/${series.slug}.png`);
    const repaired = await fetchBytes(`/images/uploads/covers/${series.slug}.png`);
    expect(doubled.response.status).toBe(200);
    expect(doubled.bytes.equals(repaired.bytes)).toBe(true);
    const png = PNG.sync.read(repaired.bytes);
    expect([png.width, png.height]).toEqual([400, 600]);
  });

  it.each(['/images/avatars/u1.png', '/images/stickers/3.png'])('serves %s', async (target) => {
    const { response, bytes } = await fetchBytes(target);
    expect(response.status).toBe(200);
    expect(PNG.sync.read(bytes).width).toBeGreaterThan(0);
  });

  it('answers HEAD without a body and a preflight from any origin', async () => {
    const head = await fetch(`${s.url}/images/uploads/covers/${series.slug}.png`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    const preflight = await fetch(`${s.url}/images/pages/${chapter.slug}/1.png`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://example.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'user-agent, accept',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The reply repeats the header names the browser asked for.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('user-agent, accept');
  });
});

describe('image paths that name nothing', () => {
  // The targets are functions because this table is built before beforeAll has set the chapter. A
  // malformed name answers 400, a well-formed one that matches nothing 404.
  it.each([
    ['page 0', 400, () => `/images/pages/${chapter.slug}/0.png`],
    ['a page past the end', 404, () => `/images/pages/${chapter.slug}/${chapter.page_count + 1}.png`],
    ['a slug with capitals', 400, () => '/images/pages/Not-A-Slug/1.png'],
    ['another extension', 400, () => `/images/pages/${chapter.slug}/1.jpg`],
    ['an unknown chapter', 404, () => '/images/pages/no-such-chapter/1.png'],
    ['an unknown cover', 404, () => '/images/uploads/covers/no-such-series.png'],
    ['an upload name we never made', 400, () => '/images/uploads/avatars/passwd'],
    ['an unknown kind', 404, () => '/images/other/1.png'],
  ])('%s answers %i', async (_label, status, target) => {
    const { response } = await fetchBytes(target());
    expect(response.status).toBe(status);
    // Errors carry the header too. Without it a page from another origin could not read the
    // status.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
