/*
 * Serves each user's bookmarks and reading history from the SQL tables behind ctx. Every handler
 * starts with requireSession, then parses the user id from the path, query or body and passes it
 * to requireSameUser before reading or writing that user's records. Path slugs go through
 * slugParam and body slugs through slugField, so both writes work with slugs of a checked form.
 * Bookmarks point at series by numeric id, while history rows hold the series and chapter slugs
 * themselves, which is why the two kinds of query join differently.
 */
import type { Hono } from 'hono';

import { comicJson, publicBase, wibText, type SeriesRow } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { requireSameUser, requireSession } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import {
  idField,
  idParam,
  readJsonObject,
  requiredText,
  slugParam,
  SLUG_PATTERN,
  type JsonObject,
} from '../http/input';
import type { AppEnv } from '../http/types';
import { latestChapters } from './catalogue';

/**
 * Returns undefined for an unknown slug; the bookmark toggle turns that into a not-found answer.
 */
function seriesBySlug(ctx: DevApiContext, slug: string): SeriesRow | undefined {
  return ctx.sql(`SELECT * FROM series WHERE slug = ?`).get(slug) as SeriesRow | undefined;
}

/**
 * Body counterpart of slugParam. It takes a required text of at most 200 characters and then tests
 * its form, so "solo-hero" passes while "Solo Hero" is refused with the field's name in the
 * message.
 */
function slugField(body: JsonObject, name: string): string {
  const value = requiredText(body, name, 200);
  if (!SLUG_PATTERN.test(value))
    throw badRequest(`Field "${name}" must be a slug of lower-case letters, digits and dashes`);
  return value;
}

/** Bookmarks and chapter history: per-user records, readable and writable only by their owner. */
export function libraryRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/api/v1/manga/bookmark/:userId', (c) => {
    const session = requireSession(ctx, c);
    const userId = idParam(c.req.param('userId'), 'userId');
    requireSameUser(session, userId);
    // The inner join leaves out a bookmark whose series row no longer exists. Bookmarks created in
    // the same millisecond are ordered by series_id, which keeps the list stable between calls.
    const rows = ctx
      .sql(
        `SELECT s.* FROM bookmarks b JOIN series s ON s.id = b.series_id WHERE b.user_id = ?
        ORDER BY b.created_at DESC, b.series_id`,
      )
      .all(userId) as SeriesRow[];
    const base = publicBase(ctx, c);
    // One clock reading serves the whole list, so ages worked out for different items agree with
    // each other.
    const now = ctx.now();
    const items = rows.map((row) => comicJson(row, latestChapters(ctx, row.id, 3), base, now));
    // The bookmark list comes in the nested form of the site's older endpoints.
    return c.json({ status: true, data: [items] });
  });

  app.get('/api/v1/manga/bookmark/:userId/series/:slug', (c) => {
    const session = requireSession(ctx, c);
    const userId = idParam(c.req.param('userId'), 'userId');
    requireSameUser(session, userId);
    const slug = slugParam(c.req.param('slug'));
    const row = ctx
      .sql(
        `SELECT b.created_at FROM bookmarks b JOIN series s ON s.id = b.series_id WHERE b.user_id = ? AND s.slug = ?`,
      )
      .get(userId, slug) as { created_at: number } | undefined;
    // Having no bookmark is a normal answer with data null, not an error. An unknown series slug
    // ends here too, because the join finds no row for it.
    if (!row) return c.json({ status: true, message: 'Belum di-bookmark', data: null });
    return c.json({
      status: true,
      message: 'Sudah di-bookmark',
      data: { user_id: String(userId), slug_series: slug, created_at: new Date(row.created_at).toISOString() },
    });
  });

  app.post('/api/v1/manga/bookmark', async (c) => {
    const session = requireSession(ctx, c);
    const body = await readJsonObject(c);
    const userId = idField(body, 'user_id');
    requireSameUser(session, userId);
    const slug = slugField(body, 'slug_series');
    const series = seriesBySlug(ctx, slug);
    if (!series) throw notFound(`Series "${slug}" not found`);
    // The number of deleted rows decides the direction of the toggle: above zero means the
    // bookmark existed and is now gone, zero means it has to be added. Posting the same body twice
    // therefore returns to the starting state.
    const removed = ctx.sql(`DELETE FROM bookmarks WHERE user_id = ? AND series_id = ?`).run(userId, series.id).changes;
    if (removed > 0) {
      return c.json({ status: true, message: 'Bookmark dihapus', data: { bookmarked: false, slug_series: slug } });
    }
    ctx
      .sql(`INSERT INTO bookmarks (user_id, series_id, created_at) VALUES (?, ?, ?)`)
      .run(userId, series.id, ctx.now());
    // Only the adding branch answers 201; the removing branch above keeps the default 200.
    return c.json(
      { status: true, message: 'Bookmark ditambahkan', data: { bookmarked: true, slug_series: slug } },
      201,
    );
  });

  app.post('/api/v1/manga/chapterHistory', async (c) => {
    const session = requireSession(ctx, c);
    const body = await readJsonObject(c);
    const entries = body.data;
    if (!Array.isArray(entries) || entries.length === 0) {
      throw badRequest('Field "data" must be a non-empty array of history entries');
    }
    if (entries.length > 50) throw badRequest('At most 50 history entries per request');
    // The whole batch is checked before anything is written, so a bad third entry also keeps the
    // first two from being saved.
    const checked = entries.map((entry, i) => {
      // typeof gives "object" for null and for arrays as well, so both must be ruled out before
      // the cast below.
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        throw badRequest(`Entry ${i} of "data" must be an object`);
      }
      const item = entry as JsonObject;
      const userId = idField(item, 'user_id');
      requireSameUser(session, userId);
      const seriesSlug = slugField(item, 'slug_series');
      const chapterSlug = slugField(item, 'slug_chapter');
      // Both slugs must match through the join: a chapter that exists but belongs to another
      // series counts as not found.
      const chapter = ctx
        .sql(`SELECT c.slug FROM chapters c JOIN series s ON s.id = c.series_id WHERE c.slug = ? AND s.slug = ?`)
        .get(chapterSlug, seriesSlug);
      if (!chapter) throw notFound(`Chapter "${chapterSlug}" of series "${seriesSlug}" not found`);
      return { userId, seriesSlug, chapterSlug };
    });
    const now = ctx.now();
    // Reading a chapter again moves it to the top instead of adding a duplicate row.
    const upsert = ctx.sql(`INSERT INTO history (user_id, series_slug, chapter_slug, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, chapter_slug) DO UPDATE SET created_at = excluded.created_at`);
    // transaction() returns a function and the trailing call runs it. If one upsert throws, the
    // rows written before it are rolled back.
    ctx.db.transaction(() => {
      // Adding the index gives the entries rising times: three entries get now, now + 1 and now +
      // 2, so the last one sent is listed first.
      checked.forEach((e, i) => upsert.run(e.userId, e.seriesSlug, e.chapterSlug, now + i));
    })();
    // The count is of entries sent, so a chapter named twice in one batch counts twice although it
    // ends up as one row.
    return c.json({ status: true, message: 'History tersimpan', data: { saved: checked.length } }, 201);
  });

  app.get('/api/v1/manga/chapterHistory/:slug', (c) => {
    const session = requireSession(ctx, c);
    const slug = slugParam(c.req.param('slug'));
    const userText = c.req.query('user_id');
    const userId = idParam(userText, 'user_id');
    requireSameUser(session, userId);
    // The left join keeps history rows whose chapter is gone, with num_text null. At most 20 rows
    // come back, and the total in the answer counts those rows, not the user's whole history.
    const rows = ctx
      .sql(
        `SELECT h.chapter_slug, h.created_at, c.num_text FROM history h LEFT JOIN chapters c ON c.slug = h.chapter_slug
        WHERE h.user_id = ? AND h.series_slug = ? ORDER BY h.created_at DESC, h.id DESC LIMIT 20`,
      )
      .all(userId, slug) as { chapter_slug: string; created_at: number; num_text: string | null }[];
    const items = rows.map((row) => ({
      user_id: String(userId),
      slug_series: slug,
      slug_chapter: row.chapter_slug,
      chapter_num: row.num_text,
      created_at: wibText(row.created_at),
    }));
    // History answers are wrapped twice, as the site's history service does.
    return c.json({ status: true, data: { data: items, total: items.length } });
  });
}
