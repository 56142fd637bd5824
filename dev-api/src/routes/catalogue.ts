/*
 * Answers the GET routes of the comics catalogue from the SQL tables: home lists, filtered
 * browsing, search, series detail and the reading page. List routes turn the request into a
 * ListQuery, and listComics runs it and builds the JSON records. The detail and reading routes
 * look up a slug, throw notFound if there is no row, and then load the chapters. Each handler
 * calls optionalSession first and ignores its result, so an error thrown there ends the request
 * before any query of the handler.
 */
import type { Context, Hono } from 'hono';

import { chapterJson, comicJson, publicBase, type ChapterRow, type SeriesRow } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { optionalSession } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { intQuery, slugParam } from '../http/input';
import type { AppEnv } from '../http/types';
import { PAGE_WIDTH } from '../images/pictures';
import { searchKey } from '../seed/catalogue';

/**
 * Upper bound for a requested limit, and also the default page size of projectAll.
 */
export const MAX_LIMIT = 100;
export const MAX_OFFSET = 10_000;

/**
 * choice returns the spelling in this list whatever case was typed, and that spelling is bound
 * into the query. It has to agree with the values stored in the column.
 */
const STATUSES = ['Ongoing', 'Completed', 'Hiatus'];
const TYPES = ['Manga', 'Manhwa', 'Manhua', 'Comic', 'Novel'];

// Sort orders of the all-comics browser; the empty text is the site's default (latest update).
const SORTS: Record<string, string> = {
  '': 'latest_age_sec IS NULL, latest_age_sec, id',
  update: 'latest_age_sec IS NULL, latest_age_sec, id',
  asc: 'title COLLATE NOCASE ASC, id',
  desc: 'title COLLATE NOCASE DESC, id',
  added: 'added_age_sec ASC, id',
  popular: 'views DESC, id',
};

/**
 * The parts of a series query. where and order are SQL text and must come from fixed strings in
 * the code; values from a request belong in params.
 */
export interface ListQuery {
  where?: string[];
  /**
   * Bound by position: first the placeholders in where, then those in order. listComics appends
   * the limit and offset after them.
   */
  params?: unknown[];
  order: string;
  limit: number;
  offset?: number;
}

/**
 * Newest means highest idx. A series with fewer chapters gives a shorter list, and one without
 * chapters an empty one.
 */
export function latestChapters(ctx: DevApiContext, seriesId: number, count: number): ChapterRow[] {
  return ctx
    .sql(`SELECT * FROM chapters WHERE series_id = ? ORDER BY idx DESC LIMIT ?`)
    .all(seriesId, count) as ChapterRow[];
}

/** Comics of a list, each with its three newest chapters (what the cards and feed copies show). */
export function listComics(ctx: DevApiContext, c: Context, query: ListQuery): Record<string, unknown>[] {
  // A missing or empty list leaves the condition out, so the query covers all series.
  const where = query.where?.length ? `WHERE ${query.where.join(' AND ')}` : '';
  // Only fixed fragments reach the SQL text; every outside value is a bound parameter.
  const rows = ctx
    .sql(`SELECT * FROM series ${where} ORDER BY ${query.order} LIMIT ? OFFSET ?`)
    .all(...(query.params ?? []), query.limit, query.offset ?? 0) as SeriesRow[];
  // Base address and clock are read once, so the records of one answer agree with each other.
  const base = publicBase(ctx, c);
  const now = ctx.now();
  // Runs one more query per row: a full page of 100 series costs 101 queries.
  return rows.map((row) => comicJson(row, latestChapters(ctx, row.id, 3), base, now));
}

/**
 * Gives the paged routes the same bounds; only the default limit differs between them.
 */
function pageLimit(c: Context, defaultValue: number): { limit: number; offset: number } {
  return {
    limit: intQuery(c, { name: 'limit', defaultValue, min: 1, max: MAX_LIMIT }),
    offset: intQuery(c, { name: 'offset', defaultValue: 0, min: 0, max: MAX_OFFSET }),
  };
}

/**
 * Reads an optional parameter that must be one of a fixed set. Missing or blank gives the empty
 * string, which callers treat as no choice; "ongoing" gives "Ongoing"; anything not in the list
 * throws badRequest.
 */
function choice(c: Context, name: string, allowed: string[]): string {
  const raw = (c.req.query(name) ?? '').trim();
  if (raw === '') return '';
  const match = allowed.find((value) => value.toLowerCase() === raw.toLowerCase());
  if (!match) throw badRequest(`Query parameter "${name}" must be one of: ${allowed.join(', ')} (or empty)`);
  return match;
}

/**
 * Pages are numbered from 1 by the reading route, so the first picture of a chapter ends in 1.png.
 */
export function pageImageUrl(base: string, chapterSlug: string, page: number): string {
  return `${base}/images/pages/${chapterSlug}/${page}.png`;
}

/** A few chapters list their pages as img-tag fragments, in the spellings the site's editors use. */
function pageEntry(url: string, page: number, style: number): string {
  // Style zero is the ordinary case, a plain address.
  if (!style) return url;
  // The form changes with the page number, so four pages in a row contain all four. Page 1 has an
  // upper-case attribute with blanks around the equals sign, page 2 a bare address padded with
  // blanks, page 3 a tag inside a paragraph, and page 4 a simple tag.
  switch (page % 4) {
    case 0:
      return `<img src="${url}" alt="page ${page}">`;
    case 1:
      return `<img class="ts-main-image" data-index="${page}" SRC = '${url}' />`;
    case 2:
      return `  ${url}  `;
    default:
      return `<p><img decoding="async" src='${url}' width="${PAGE_WIDTH}"></p>`;
  }
}

export function catalogueRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/api/v1/manga/heroSlider', (c) => {
    optionalSession(ctx, c);
    const items = listComics(ctx, c, { where: ['is_hero > 0'], order: 'latest_age_sec, id', limit: 40 });
    // The list is wrapped in a second array here and in recommendation, while popularToday,
    // projectAll, latest, filterLatest and search send it flat.
    return c.json({ status: true, data: [items] });
  });

  app.get('/api/v1/manga/popularToday', (c) => {
    optionalSession(ctx, c);
    const items = listComics(ctx, c, { where: ['chapter_count > 0'], order: 'views_today DESC, id', limit: 20 });
    return c.json({ status: true, data: items });
  });

  app.get('/api/v1/manga/recommendation', (c) => {
    optionalSession(ctx, c);
    // is_recommended serves as both flag and rank: zero leaves a series out, and higher values
    // come first.
    const items = listComics(ctx, c, { where: ['is_recommended > 0'], order: 'is_recommended DESC, id', limit: 20 });
    return c.json({ status: true, data: [items] });
  });

  app.get('/api/v1/manga/projectAll', (c) => {
    optionalSession(ctx, c);
    const { limit, offset } = pageLimit(c, MAX_LIMIT);
    const items = listComics(ctx, c, { where: ['is_project > 0'], order: 'latest_age_sec, id', limit, offset });
    return c.json({ status: true, data: items });
  });

  app.get('/api/v1/manga/latest', (c) => {
    optionalSession(ctx, c);
    const { limit, offset } = pageLimit(c, 25);
    // Series without a latest age are filtered out, so the order needs no rule for NULL. A smaller
    // age is more recent and comes first; id settles ties, which keeps pages from overlapping.
    const items = listComics(ctx, c, {
      where: ['latest_age_sec IS NOT NULL'],
      order: 'latest_age_sec, id',
      limit,
      offset,
    });
    return c.json({ status: true, data: items, meta: { limit, offset } });
  });

  app.get('/api/v1/manga/filterLatest', (c) => {
    optionalSession(ctx, c);
    const { limit, offset } = pageLimit(c, 25);
    const status = choice(c, 'status', STATUSES);
    const type = choice(c, 'type', TYPES);
    // The empty key is removed so that the error message lists only named orders. choice still
    // returns the empty string for a blank value, which is the default key in SORTS.
    const sortBy = choice(c, 'sortBy', Object.keys(SORTS).filter(Boolean));
    const genresText = (c.req.query('genres') ?? '').trim();
    // Checked before splitting, which bounds the work on a long parameter.
    if (genresText.length > 500) throw badRequest('Query parameter "genres" is too long');
    // Several genres may be given comma-separated; a series must carry all of them.
    const genres =
      genresText === ''
        ? []
        : [
            ...new Set(
              genresText
                .split(',')
                .map((g) => g.trim())
                .filter(Boolean),
            ),
          ];
    if (genres.length > 10) throw badRequest('At most 10 genres can be combined');
    const where: string[] = [];
    const params: unknown[] = [];
    // One subquery per genre, joined with AND, demands all of them; a single IN over the list
    // would accept a series with just one. Each condition is pushed together with its value, so
    // placeholders and params stay in step.
    for (const genre of genres) {
      where.push('id IN (SELECT series_id FROM series_genres WHERE genre = ?)');
      params.push(genre);
    }
    if (status) {
      where.push('status = ?');
      params.push(status);
    }
    if (type) {
      where.push('type = ?');
      params.push(type);
    }
    // sortBy is either empty or a key of SORTS, because choice allows nothing else, so the lookup
    // finds an order and no request text reaches the SQL.
    const items = listComics(ctx, c, { where, params, order: SORTS[sortBy], limit, offset });
    // meta repeats the values as they were applied, after trimming, removal of repeats and
    // correction of case.
    return c.json({ status: true, data: items, meta: { limit, offset, genres, status, type, sortBy } });
  });

  app.get('/api/v1/manga/search', (c) => {
    optionalSession(ctx, c);
    const title = (c.req.query('title') ?? '').trim();
    if (title.length > 100) throw badRequest('Query parameter "title" is too long (at most 100 characters)');
    // A missing or blank title answers with an empty list and runs no search.
    if (title.length === 0) return c.json({ status: true, data: [] });
    // The needle is bound twice, once for the condition and once for the ORDER BY. Series whose
    // key begins with it come first, even ahead of more viewed ones that contain it further in.
    const needle = searchKey(title);
    // instr() instead of LIKE, so "%" and "_" in the typed text are plain characters.
    const items = listComics(ctx, c, {
      where: ['instr(search_key, ?) > 0'],
      params: [needle, needle],
      order: 'CASE WHEN instr(search_key, ?) = 1 THEN 0 ELSE 1 END, views DESC, id',
      limit: 20,
    });
    return c.json({ status: true, data: items });
  });

  app.get('/api/v1/manga/seriesDetail/:slug', (c) => {
    optionalSession(ctx, c);
    const slug = slugParam(c.req.param('slug'));
    const series = ctx.sql(`SELECT * FROM series WHERE slug = ?`).get(slug) as SeriesRow | undefined;
    if (!series) throw notFound(`Series "${slug}" not found`);
    // Loads every chapter, newest first, where the list routes take three.
    const chapters = ctx
      .sql(`SELECT * FROM chapters WHERE series_id = ? ORDER BY idx DESC`)
      .all(series.id) as ChapterRow[];
    const comic = comicJson(series, chapters, publicBase(ctx, c), ctx.now(), true);
    // Part of the site answers the detail inside a one-element array.
    return c.json({ status: true, data: series.detail_in_array ? [comic] : comic });
  });

  app.get('/api/v1/manga/readingPage/:slug', (c) => {
    optionalSession(ctx, c);
    const slug = slugParam(c.req.param('slug'));
    const chapter = ctx.sql(`SELECT * FROM chapters WHERE slug = ?`).get(slug) as ChapterRow | undefined;
    if (!chapter) throw notFound(`Chapter "${slug}" not found`);
    // The cast relies on each chapter's series_id naming an existing series.
    const series = ctx.sql(`SELECT * FROM series WHERE id = ?`).get(chapter.series_id) as SeriesRow;
    // Includes the current chapter. The list feeds both otherChapters and the search for
    // neighbours below.
    const siblings = ctx
      .sql(`SELECT * FROM chapters WHERE series_id = ? ORDER BY idx DESC`)
      .all(series.id) as ChapterRow[];
    const base = publicBase(ctx, c);
    const now = ctx.now();
    const images: string[] = [];
    // Counts from 1 up to and including page_count; a chapter with no pages gives an empty list.
    for (let page = 1; page <= chapter.page_count; page++) {
      images.push(pageEntry(pageImageUrl(base, chapter.slug, page), page, chapter.img_tags));
    }
    const current = chapterJson(chapter, now);
    // Neighbours are found by idx, not by place in the list: idx 7 looks for 8 and 6. At either
    // end, or where a number is absent, the link is null.
    const newer = siblings.find((s) => s.idx === chapter.idx + 1);
    const older = siblings.find((s) => s.idx === chapter.idx - 1);
    const page = {
      title: `${series.title} Chapter ${chapter.num_text}`,
      slugSeries: series.slug,
      seriesTitle: series.title,
      // The reading page always writes the current number as text; sibling entries keep the
      // series' own form (numbers for most series).
      chapterNum: typeof current.chapterNum === 'string' ? current.chapterNum : chapter.num_text,
      time: current.time,
      chapters: images,
      otherChapters: siblings.map((s) => chapterJson(s, now)),
      nextChapter: newer?.slug ?? null,
      prevChapter: older?.slug ?? null,
    };
    // Chapters marked bare_reading send the page object itself, without the status and data
    // envelope.
    return c.json(chapter.bare_reading ? page : { status: true, data: page });
  });
}
