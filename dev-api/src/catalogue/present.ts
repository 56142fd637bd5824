import type { Context } from 'hono';

import type { DevApiContext } from '../context';

export interface SeriesRow {
  id: number;
  slug: string;
  title: string;
  type: string;
  status: string;
  rating_json: string;
  rating_num: number;
  badge: string | null;
  sinopsis: string;
  published: string | null;
  serialization: string | null;
  author: string | null;
  genres_json: string;
  genre_as_text: number;
  cover_double_slash: number;
  detail_in_array: number;
  chapter_style: number;
  hue: number;
  views: number;
  views_today: number;
  added_age_sec: number;
  latest_age_sec: number | null;
  chapter_count: number;
  is_project: number;
  is_hero: number;
  is_recommended: number;
}

export interface ChapterRow {
  id: number;
  series_id: number;
  idx: number;
  slug: string;
  num_json: string;
  num_text: string;
  age_sec: number;
  time_style: number;
  page_count: number;
  page_seed: number;
  img_tags: number;
  bare_reading: number;
}

const WIB_OFFSET_MS = 7 * 3_600_000;

/**
 * The site writes times as Western Indonesia Time wall-clock texts without a zone. Most use
 * "2024-05-01 10:00:00"; a few series write a "T" or leave out the seconds, as the real feeds do.
 */
export function wibText(ms: number, style = 0): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + WIB_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  const hm = `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
  if (style === 1) return `${date}T${hm}:${p(d.getUTCSeconds())}`;
  if (style === 2) return `${date} ${hm}`;
  return `${date} ${hm}:${p(d.getUTCSeconds())}`;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** Origin for absolute image and page URLs: the configured base, else the Host the client used. */
export function publicBase(ctx: DevApiContext, c: Context): string {
  if (ctx.config.publicBase) return ctx.config.publicBase;
  const host = c.req.header('host');
  if (host && HOST_PATTERN.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${new URL(c.req.url).port || '80'}`;
}

/** Makes a stored site-relative path ("/images/...") absolute; absolute URLs stay as they are. */
export function absolute(base: string, stored: string | null): string | null {
  if (stored === null || stored === '') return stored;
  return stored.startsWith('/') ? `${base}${stored}` : stored;
}

export function coverUrl(base: string, series: Pick<SeriesRow, 'slug' | 'cover_double_slash'>): string {
  // Some of the site's covers carry a doubled slash after "uploads"; the app repairs those.
  return `${base}/images/uploads${series.cover_double_slash ? '//' : '/'}covers/${series.slug}.png`;
}

export function chapterJson(chapter: ChapterRow, now: number): Record<string, unknown> {
  return {
    chapterNum: JSON.parse(chapter.num_json),
    slug: chapter.slug,
    time: wibText(now - chapter.age_sec * 1000, chapter.time_style),
  };
}

export function comicJson(
  series: SeriesRow,
  chapters: ChapterRow[],
  base: string,
  now: number,
  detail = false,
): Record<string, unknown> {
  const genres = JSON.parse(series.genres_json) as string[];
  const json: Record<string, unknown> = {
    id: series.id,
    title: series.title,
    slug: series.slug,
    cover: coverUrl(base, series),
    type: series.type,
    badge: series.badge,
    rating: JSON.parse(series.rating_json),
    status: series.status,
  };
  if (detail) {
    Object.assign(json, {
      published: series.published,
      serialization: series.serialization,
      author: series.author,
      sinopsis: series.sinopsis,
    });
  }
  json.genre = series.genre_as_text ? genres.join(', ') : genres;
  json.views = series.views;
  json.created_at = wibText(now - series.added_age_sec * 1000);
  json.chapters = chapters.map((chapter) => chapterJson(chapter, now));
  return json;
}
