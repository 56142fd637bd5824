/*
 * Serves the pictures under /images through one wildcard route that picks a branch by the first
 * path segments and their number. Each branch checks the name's form first and answers 400 when it
 * is malformed, then answers 404 when the thing it names does not exist. Pages, covers, avatars
 * and stickers go through ctx.images with a cache path and a function that draws the picture,
 * while uploaded files are read straight from disk. The branches share one response builder, so
 * caching and cross-origin headers are the same for all of them.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Context, Hono } from 'hono';

import type { ChapterRow, SeriesRow } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { SLUG_PATTERN } from '../http/input';
import type { AppEnv } from '../http/types';
import { isUploadName, MIME_BY_EXT } from '../http/uploads';
import { pageHeight, renderAvatar, renderCover, renderPage, renderSticker } from '../images/pictures';
import { hash32 } from '../seed/prng';

/**
 * 31,536,000 seconds is 365 days, and "immutable" tells the browser not to ask again within that
 * time.
 */
const IMAGE_HEADERS = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  // Images are read cross-origin by the browser build (its cover cache reads their bytes).
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A Node Buffer can be a slice of a larger shared block of memory. Passing the offset and length
 * keeps the view on this picture's bytes; the bare buffer could include unrelated data.
 */
function imageResponse(c: Context, bytes: Buffer, mime = 'image/png'): Response {
  return c.body(new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength), 200, {
    ...IMAGE_HEADERS,
    'Content-Type': mime,
    'Content-Length': String(bytes.byteLength),
  });
}

/**
 * Returns the first capture group, so each pattern must have one and must be anchored at both ends
 * to check the whole name. A missing name is refused as well.
 */
function pngName(name: string | undefined, pattern: RegExp): string {
  const match = name?.match(pattern);
  if (!match) throw badRequest('Malformed image path');
  return match[1];
}

/**
 * Generated pictures: chapter pages, covers, avatars and comment stickers are drawn on first request
 * and then served from the disk cache; uploads are served from the upload folder.
 */
export function imageRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/images/*', async (c) => {
    // Doubled slashes ("uploads//covers") are part of the site's URLs; empty segments carry nothing.
    const segments = new URL(c.req.url).pathname.split('/').filter(Boolean).slice(1);
    // The leading "images" is already cut off: "/images/uploads//covers/a.png" gives "uploads",
    // "covers", "a.png", so the length checks below count three.
    const [kind, second, third] = segments;

    if (kind === 'pages' && segments.length === 3) {
      const slug = second;
      if (!SLUG_PATTERN.test(slug)) throw badRequest('Malformed chapter slug in image path');
      // Pages run from 1 to 999 without leading zeros, so "0.png" and "01.png" are malformed.
      const page = Number(pngName(third, /^([1-9][0-9]{0,2})\.png$/));
      const chapter = ctx.sql(`SELECT * FROM chapters WHERE slug = ?`).get(slug) as ChapterRow | undefined;
      // For a chapter of 12 pages, 13.png is well formed but gets a 404.
      if (!chapter || page > chapter.page_count) throw notFound('No such page');
      const series = ctx.sql(`SELECT title, hue FROM series WHERE id = ?`).get(chapter.series_id) as SeriesRow;
      // The row is looked up before the cache, so a cached file is not served for a chapter that
      // is gone.
      const bytes = await ctx.images.get(path.join('pages', slug, `${page}.png`), () =>
        renderPage({
          seriesTitle: series.title,
          chapterNum: chapter.num_text,
          page,
          pages: chapter.page_count,
          height: pageHeight(chapter.page_seed, page),
          hue: series.hue,
        }),
      );
      return imageResponse(c, bytes);
    }

    if (kind === 'uploads' && second === 'covers' && segments.length === 3) {
      const slug = pngName(third, /^([a-z0-9-]{1,200})\.png$/);
      const series = ctx.sql(`SELECT title, type, status, hue FROM series WHERE slug = ?`).get(slug) as
        | SeriesRow
        | undefined;
      if (!series) throw notFound('No such cover');
      const bytes = await ctx.images.get(path.join('covers', `${slug}.png`), () =>
        renderCover({ title: series.title, type: series.type, status: series.status, hue: series.hue }),
      );
      return imageResponse(c, bytes);
    }

    if (kind === 'uploads' && (second === 'avatars' || second === 'comments') && segments.length === 3) {
      // Has to come before the name is joined into a file path.
      if (!isUploadName(third)) throw badRequest('Malformed upload name');
      try {
        const bytes = await fs.promises.readFile(path.join(ctx.config.uploadDir, second, third));
        return imageResponse(c, bytes, MIME_BY_EXT[third.split('.')[1]]);
      } catch {
        throw notFound('No such upload');
      }
    }

    if (kind === 'avatars' && segments.length === 2) {
      const id = Number(pngName(second, /^u([1-9][0-9]{0,8})\.png$/));
      const user = ctx.sql(`SELECT username FROM users WHERE id = ?`).get(id) as { username: string } | undefined;
      if (!user) throw notFound('No such avatar');
      // The username's hash is part of the cache path, so a renamed user gets a newly drawn avatar
      // under the same URL.
      const bytes = await ctx.images.get(path.join('avatars', `u${id}-${hash32(user.username)}.png`), () =>
        renderAvatar({ name: user.username, hue: hash32(user.username) % 360 }),
      );
      return imageResponse(c, bytes);
    }

    if (kind === 'stickers' && segments.length === 2) {
      const n = Number(pngName(second, /^([1-6])\.png$/));
      const bytes = await ctx.images.get(path.join('stickers', `${n}.png`), () => renderSticker(n));
      return imageResponse(c, bytes);
    }

    // Also reached by a known kind with the wrong number of segments, such as "/images/pages/a".
    throw notFound('No such image');
  });
}
