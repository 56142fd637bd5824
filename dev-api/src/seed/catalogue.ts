/*
 * Generates an invented catalogue of series, genres and chapters and writes it to the database.
 * The helper functions each draw one property from a seeded generator, and seedCatalogue calls
 * them series by series in a fixed order, so the order of the draws is part of the result. Times
 * are stored as ages in seconds, not as dates. After all series are in, a last pass marks which of
 * them are heroes, recommendations and projects.
 */
import type { Database } from 'better-sqlite3';

import { GENRES } from './genres';
import { createRng, hash32, type Rng } from './prng';
import {
  AUTHORS,
  COMMON_GENRES,
  EN_ADJECTIVES,
  EN_NOUNS,
  EN_PLACES,
  ID_NOUNS,
  ID_QUALITIES,
  SERIALIZATIONS,
  SYNOPSIS_ENDINGS,
  SYNOPSIS_HOOKS,
  SYNOPSIS_MIDDLES,
  TITLE_EXTRAS,
} from './words';

export const SERIES_COUNT = 180;

/**
 * Seconds, not milliseconds, like every age and interval here.
 */
const DAY = 86_400;
const HOUR = 3_600;

export type SeriesType = 'Manga' | 'Manhwa' | 'Manhua';
export type SeriesStatus = 'Ongoing' | 'Completed' | 'Hiatus';

/** How a series writes its chapter numbers in the API. */
export const CHAPTER_STYLE = { number: 0, chText: 1, numericText: 2 } as const;

/**
 * Decomposes accented letters and drops the marks, then joins runs of other characters with one
 * dash: "Café & Bar's" becomes "cafe-and-bars". A title without Latin letters or digits gives an
 * empty text, which the caller has to handle.
 */
export function slugify(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/'/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Lower case without accents, so that "cafe" finds "Café". */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');
}

/**
 * The set drops repeated titles, so the loop runs until there are enough different ones; the word
 * lists must offer enough combinations for the count. Shuffling mixes the fixed extras in among
 * the generated titles.
 */
function makeTitles(seed: number, count: number): string[] {
  const rng = createRng(hash32(seed, 'titles'));
  const titles = new Set<string>(TITLE_EXTRAS);
  const patterns: ((r: Rng) => string)[] = [
    (r) => `The ${r.pick(EN_ADJECTIVES)} ${r.pick(EN_NOUNS)}`,
    (r) => `${r.pick(EN_NOUNS)} of ${r.pick(EN_PLACES)}`,
    (r) => `The ${r.pick(EN_ADJECTIVES)} ${r.pick(EN_NOUNS)} of ${r.pick(EN_PLACES)}`,
    (r) => `${r.pick(ID_NOUNS)} ${r.pick(ID_QUALITIES)}`,
    (r) => `Kembalinya Sang ${r.pick(ID_NOUNS)} ${r.pick(ID_QUALITIES)}`,
    (r) => `Legenda ${r.pick(ID_NOUNS)} ${r.pick(ID_QUALITIES)}`,
    (r) => `I Became the ${r.pick(EN_ADJECTIVES)} ${r.pick(EN_NOUNS)}`,
    (r) => `Return of the ${r.pick(EN_ADJECTIVES)} ${r.pick(EN_NOUNS)}`,
  ];
  while (titles.size < count) titles.add(rng.pick(patterns)(rng));
  return rng.shuffle([...titles]).slice(0, count);
}

/**
 * Specials count towards the requested number: a count of 4 can give 1, 1.5, 2, 3. About one
 * series in ten starts at chapter 0, and the n > 0 test prevents a 0.5.
 */
function chapterNumbers(rng: Rng, count: number): number[] {
  const numbers: number[] = [];
  let n = rng.chance(0.1) ? 0 : 1;
  while (numbers.length < count) {
    numbers.push(n);
    // Specials such as 12.5 sit between two regular chapters.
    if (numbers.length < count && n > 0 && rng.chance(0.04)) numbers.push(n + 0.5);
    n++;
  }
  return numbers;
}

function chapterCount(rng: Rng, index: number): number {
  // Fixed positions guarantee the edge cases for every seed. With 180 series, this line leaves
  // indexes 7, 52, 97 and 142 without chapters.
  if (index % 45 === 7) return 0; // a few brand-new series without chapters
  if (index === 5) return 250;
  if (index === 11) return 1;
  const roll = rng.next();
  if (roll < 0.1) return rng.int(2, 10);
  if (roll < 0.6) return rng.int(10, 80);
  if (roll < 0.9) return rng.int(80, 180);
  return rng.int(180, 250);
}

/**
 * Gives the age of the newest chapter. The other branches start at ten minutes or more, so series
 * 0 keeps the most recent update.
 */
function latestAge(rng: Rng, status: SeriesStatus, index: number): number {
  if (index === 0) return 2 * 60; // the newest update is always a couple of minutes old
  // Squaring the draw pushes ages towards recent: a draw of 0.5 gives a quarter of nine days,
  // about 2.25 days, plus ten minutes.
  if (status === 'Ongoing') return Math.round(10 * 60 + rng.next() ** 2 * 9 * DAY);
  if (status === 'Hiatus') return rng.int(60 * DAY, 300 * DAY);
  return rng.int(20 * DAY, 600 * DAY);
}

/**
 * Gap in seconds between two neighbouring chapters. A batch gap can be 0, so two chapters may have
 * the same age.
 */
function releaseInterval(rng: Rng, type: SeriesType): number {
  if (rng.chance(0.1)) return rng.int(0, 3 * HOUR); // batch releases
  if (type === 'Manhwa') return 7 * DAY + rng.int(-12 * HOUR, 12 * HOUR);
  if (type === 'Manga') return (rng.chance(0.7) ? 7 : 14) * DAY + rng.int(-6 * HOUR, 6 * HOUR);
  return rng.int(2 * DAY, 4 * DAY);
}

function pageCount(rng: Rng, type: SeriesType): number {
  if (rng.chance(0.03)) return rng.int(4, 6);
  if (type === 'Manhwa') return rng.chance(0.2) ? rng.int(8, 29) : rng.int(30, 60);
  if (type === 'Manga') return rng.int(14, 24);
  return rng.int(10, 40);
}

/**
 * json is the literal JSON the series carries, num the plain number for comparing. A value of 8.47
 * can become null, 8, 8.5, "8.5" or "8.47" depending on the roll; null goes with num 0.
 */
function rating(rng: Rng): { json: string; num: number } {
  const value = Math.round((6 + rng.next() * 3.9) * 100) / 100;
  const roll = rng.next();
  if (roll < 0.05) return { json: 'null', num: 0 };
  if (roll < 0.15) return { json: JSON.stringify(Math.round(value)), num: Math.round(value) };
  if (roll < 0.55) {
    const oneDecimal = Math.round(value * 10) / 10;
    return { json: JSON.stringify(oneDecimal), num: oneDecimal };
  }
  if (roll < 0.6) return { json: JSON.stringify(value.toFixed(1)), num: Number(value.toFixed(1)) };
  return { json: JSON.stringify(value.toFixed(2)), num: value };
}

/**
 * The loop needs at least six different entries in COMMON_GENRES, since up to six are wanted. The
 * two optional additions may repeat a chosen genre, which the set ignores.
 */
function genres(rng: Rng, type: SeriesType): string[] {
  const chosen = new Set<string>();
  const wanted = rng.int(2, 6);
  while (chosen.size < wanted) chosen.add(rng.weighted(COMMON_GENRES));
  if (rng.chance(0.2)) chosen.add(rng.pick(GENRES));
  if (rng.chance(0.3)) chosen.add(type);
  return [...chosen];
}

function synopsis(rng: Rng): string {
  // Hero and place are drawn once, so all sentences of a synopsis name the same ones.
  const hero = escapeHtml(rng.pick(['Kang Jin', 'Lin Feng', 'Aria', 'Haruto', 'Seo Yoon', 'Raka', 'Mira']));
  const place = escapeHtml(rng.pick(EN_PLACES));
  const fill = (text: string) => text.replace(/\{hero\}/g, hero).replace(/\{place\}/g, place);
  const parts = [fill(rng.pick(SYNOPSIS_HOOKS)), fill(rng.pick(SYNOPSIS_MIDDLES))];
  if (rng.chance(0.6)) parts.push(fill(rng.pick(SYNOPSIS_ENDINGS)));
  return rng.chance(0.5) ? `<p>${parts.join(' ')}</p>` : parts.map((p) => `<p>${p}</p>`).join('\n');
}

/**
 * The limits are tested in turn, so a roll that misses its condition falls through. A roll of 0.3
 * gives "New" to a recently added series, otherwise "Color" to a Manhwa and "Up" to the other
 * types.
 */
function badge(rng: Rng, type: SeriesType, addedAge: number): string | null {
  const roll = rng.next();
  if (roll < 0.25) return 'Hot';
  if (roll < 0.38 && addedAge < 60 * DAY) return 'New';
  if (roll < 0.5 && type === 'Manhwa') return 'Color';
  if (roll < 0.53) return 'Up';
  return null;
}

/** Fills the catalogue tables from the seed; deterministic for a given seed. */
export function seedCatalogue(db: Database, seed: number): void {
  // The three feature columns start at 0 and are filled by the last pass, when all candidates are
  // known.
  const insertSeries =
    db.prepare(`INSERT INTO series (id, slug, title, search_key, type, status, rating_json, rating_num, badge,
    sinopsis, published, serialization, author, genres_json, genre_as_text, cover_double_slash, detail_in_array,
    chapter_style, hue, views, views_today, added_age_sec, latest_age_sec, chapter_count, is_project, is_hero,
    is_recommended) VALUES (@id, @slug, @title, @search_key, @type, @status, @rating_json, @rating_num, @badge, @sinopsis,
    @published, @serialization, @author, @genres_json, @genre_as_text, @cover_double_slash, @detail_in_array,
    @chapter_style, @hue, @views, @views_today, @added_age_sec, @latest_age_sec, @chapter_count, 0, 0, 0)`);
  const insertGenre = db.prepare(`INSERT OR IGNORE INTO series_genres (series_id, genre) VALUES (?, ?)`);
  const insertChapter = db.prepare(`INSERT INTO chapters (series_id, idx, slug, num_json, num_text, age_sec,
    time_style, page_count, page_seed, img_tags, bare_reading) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const titles = makeTitles(seed, SERIES_COUNT);
  const usedSlugs = new Set<string>();
  const candidates: { id: number; status: SeriesStatus; chapters: number; rating: number }[] = [];

  for (let i = 0; i < SERIES_COUNT; i++) {
    // Each series has its own generator, built from the seed and its index, so an extra draw in
    // one series does not shift the others. Within a series it changes everything drawn later.
    const rng = createRng(hash32(seed, 'series', i));
    const title = titles[i];
    let slug = slugify(title) || `series-${i + 1}`;
    // A repeated slug gets a number from 2 upwards, giving "name-2", then "name-3".
    for (let n = 2; usedSlugs.has(slug); n++) slug = `${slugify(title)}-${n}`;
    usedSlugs.add(slug);

    const type = rng.weighted<SeriesType>([
      ['Manhwa', 45],
      ['Manga', 30],
      ['Manhua', 25],
    ]);
    const status =
      i === 0
        ? 'Ongoing'
        : rng.weighted<SeriesStatus>([
            ['Ongoing', 60],
            ['Completed', 30],
            ['Hiatus', 10],
          ]);
    const count = chapterCount(rng, i);
    const style = rng.weighted([
      [CHAPTER_STYLE.number, 75],
      [CHAPTER_STYLE.chText, 15],
      [CHAPTER_STYLE.numericText, 10],
    ] as const);
    const genreList = genres(rng, type);
    const score = rating(rng);
    // Spreads views evenly by order of magnitude, from 1,000 to about 5 million; a draw of 0.5
    // gives roughly 70,800.
    const views = Math.round(10 ** (3 + rng.next() * 3.7));
    const id = i + 1;

    // Chapters, oldest first; ages grow towards the oldest.
    const numbers = chapterNumbers(rng, count);
    const ages: number[] = new Array(count);
    let age = count > 0 ? latestAge(rng, status, i) : 0;
    // Walks from the newest chapter back to the oldest, adding a gap after each. With a newest age
    // of 600 and a gap of 604,800, the chapter before it is 605,400 seconds old.
    for (let k = count - 1; k >= 0; k--) {
      ages[k] = age;
      age += releaseInterval(rng, type);
    }
    // A series is added 1 to 30 days before its first chapter; one without chapters gets an age of
    // its own.
    const addedAge = count > 0 ? ages[0] + rng.int(DAY, 30 * DAY) : rng.int(HOUR, 20 * DAY);
    // Active series get 0.5 to 2.5 percent of their views today, others at most 0.2 percent: for
    // 100,000 views, 500 to 2,500 against up to 200.
    const recentlyActive = status === 'Ongoing' && count > 0 && ages[count - 1] < 3 * DAY;

    // Property values are evaluated from top to bottom and several of them draw from rng, so
    // reordering the fields changes the generated data. A series without chapters stores null as
    // its latest age.
    insertSeries.run({
      id,
      slug,
      title,
      search_key: searchKey(title),
      type,
      status,
      rating_json: score.json,
      rating_num: score.num,
      badge: badge(rng, type, addedAge),
      sinopsis: synopsis(rng),
      published: rng.chance(0.9) ? String(rng.int(2012, 2025)) : null,
      serialization: rng.chance(0.85) ? rng.pick(SERIALIZATIONS[type]) : null,
      author: rng.pick(AUTHORS),
      genres_json: JSON.stringify(genreList),
      genre_as_text: rng.chance(0.2) ? 1 : 0,
      cover_double_slash: rng.chance(0.12) ? 1 : 0,
      detail_in_array: rng.chance(0.3) ? 1 : 0,
      chapter_style: style,
      hue: rng.int(0, 359),
      views,
      views_today: Math.round(views * (recentlyActive ? 0.005 + rng.next() * 0.02 : rng.next() * 0.002)),
      added_age_sec: addedAge,
      latest_age_sec: count > 0 ? ages[count - 1] : null,
      chapter_count: count,
    });
    for (const genre of genreList) insertGenre.run(id, genre);

    for (let k = 0; k < count; k++) {
      const value = numbers[k];
      const numText = String(value);
      // Chapter 12.5 is stored as 12.5, "Ch. 12.5" or "12.5", depending on the style of its
      // series.
      const numJson =
        style === CHAPTER_STYLE.number
          ? JSON.stringify(value)
          : JSON.stringify(style === CHAPTER_STYLE.chText ? `Ch. ${numText}` : numText);
      // The dot of a special turns into a dash, so 12.5 ends in "-chapter-12-5". The page seed
      // comes from a hash, not from a draw.
      insertChapter.run(
        id,
        k,
        `${slug}-chapter-${numText.replace('.', '-')}`,
        numJson,
        numText,
        ages[k],
        rng.weighted([
          [0, 90],
          [1, 5],
          [2, 5],
        ] as const),
        pageCount(rng, type),
        hash32(seed, slug, k),
        rng.chance(0.04) ? 1 : 0,
        rng.chance(0.15) ? 1 : 0,
      );
    }
    candidates.push({ id, status, chapters: count, rating: score.num });
  }

  // Home feed memberships, chosen once per seed.
  const rng = createRng(hash32(seed, 'features'));
  // Series without chapters are kept out of all three groups.
  const withChapters = candidates.filter((c) => c.chapters > 0);
  const hero = rng.shuffle(withChapters.filter((c) => c.status === 'Ongoing')).slice(0, 8);
  // Picks up to 20 at random among those rated 7.5 or more, and only then sorts them by rating.
  const recommended = rng
    .shuffle(withChapters.filter((c) => c.rating >= 7.5))
    .slice(0, 20)
    .sort((a, b) => b.rating - a.rating);
  const projects = rng.shuffle(withChapters).slice(0, 40);
  // Adds to the columns instead of setting them, so a series in several groups keeps every mark.
  const mark = db.prepare(`UPDATE series SET is_hero = is_hero + ?, is_recommended = is_recommended + ?,
    is_project = is_project + ? WHERE id = ?`);
  for (const c of hero) mark.run(1, 0, 0, c.id);
  // The value doubles as a rank: the first gets 100, the twentieth 81, and 0 means not
  // recommended.
  recommended.forEach((c, position) => mark.run(0, 100 - position, 0, c.id));
  for (const c of projects) mark.run(0, 0, 1, c.id);
}
