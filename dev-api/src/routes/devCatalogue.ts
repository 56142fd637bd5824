import type { Hono } from 'hono';

import type { DevApiContext } from '../context';
import { notFound } from '../http/errors';
import { slugParam } from '../http/input';
import type { AppEnv } from '../http/types';
import { CHAPTER_STYLE } from '../seed/catalogue';
import { hash32 } from '../seed/prng';

interface SeriesRow {
  id: number;
  slug: string;
  chapter_style: number;
}

interface LastChapter {
  idx: number;
  num_text: string;
  page_count: number;
}

/** The chapter number in the series' own style, as the seed writes it. */
function numberJson(style: number, numText: string): string {
  if (style === CHAPTER_STYLE.number) return JSON.stringify(Number(numText));
  return JSON.stringify(style === CHAPTER_STYLE.chText ? `Ch. ${numText}` : numText);
}

/**
 * Catalogue controls. Publishing a chapter makes the series the newest update at once, so the
 * lists that sort by the latest update shift by one between two page requests, as on the live
 * site when a chapter lands while a reader scrolls.
 */
export function devCatalogueRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.post('/__dev/series/:slug/chapters', (c) => {
    const slug = slugParam(c.req.param('slug'));
    const series = ctx.sql(`SELECT id, slug, chapter_style FROM series WHERE slug = ?`).get(slug) as
      | SeriesRow
      | undefined;
    if (!series) throw notFound(`Series "${slug}" not found`);
    const last = ctx
      .sql(`SELECT idx, num_text, page_count FROM chapters WHERE series_id = ? ORDER BY idx DESC LIMIT 1`)
      .get(series.id) as LastChapter | undefined;
    const idx = last ? last.idx + 1 : 0;
    const numText = String(last ? Math.floor(Number(last.num_text)) + 1 : 1);
    const chapterSlug = `${series.slug}-chapter-${numText}`;
    ctx
      .sql(
        `INSERT INTO chapters (series_id, idx, slug, num_json, num_text, age_sec, time_style, page_count, page_seed,
        img_tags, bare_reading) VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, 0, 0)`,
      )
      .run(
        series.id,
        idx,
        chapterSlug,
        numberJson(series.chapter_style, numText),
        numText,
        last?.page_count ?? 8,
        hash32(ctx.config.seed, chapterSlug, idx),
      );
    ctx.sql(`UPDATE series SET latest_age_sec = 0, chapter_count = chapter_count + 1 WHERE id = ?`).run(series.id);
    return c.json({ status: true, slug: chapterSlug, chapterNum: numText }, 201);
  });
}
