/*
 * `npm run bench:robustness`: the browser build against dev-api in Chromium, every screen's
 * requests meeting every malformed-answer mutation of `/__dev/chaos`. For each case it records
 * whether the page error boundary appeared, whether an unhandled rejection was logged, what the
 * screen showed (data, a clear error, its empty state, or nothing), and whether the stored data
 * (feed copies, bookmark cache, download records and files, reading progress) stayed intact.
 * Prints a table and writes .bench/robustness.json. Exits non-zero when a case crashed or lost data.
 *
 * Workers run in parallel browser contexts; each tags its requests, so a worker's chaos rule
 * spoils its own requests only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { createDevApi, DEFAULT_API_KEY } from '../../dev-api/src/createDevApi';
import { CHAOS_MUTATIONS, type ChaosMutation } from '../../dev-api/src/dev/chaos';
import type * as BuildWeb from '../../scripts/buildWeb.mjs';
import type * as ServeWeb from '../../scripts/serve-web.mjs';
import type * as Settings from '../../scripts/settings.mjs';
import { launchBrowser } from '../support/browser';
import { script } from '../support/journeyWorld';
import { seriesDetail } from '../support/readerJourneys';
import { signIn } from '../support/session';
import { API_ORIGIN, API_PORT, PHONE_VIEWPORT, WEB_DIR, WEB_ORIGIN, WEB_PORT } from '../support/settings';
import { SCREENS, type SweepFixture, type SweepRequest, type SweepScreen } from './screens';

const ROOT = path.resolve(__dirname, '../..');
/**
 * An upper limit: `main` starts no more workers than there are cases.
 */
const WORKERS = Number(process.env.SWEEP_WORKERS ?? 4);
/**
 * Every case sends this same seed with its chaos rule, and the report records it, so a run can be
 * repeated with the same value.
 */
const SEED = Number(process.env.SWEEP_SEED ?? 2026);
/**
 * Has to match the text the app's error boundary shows. `outcomeOf` recognises the boundary by
 * this text alone.
 */
const BOUNDARY_TEXT = 'Halaman ini tidak dapat ditampilkan.';
const PREFIX = 'nimbra:';
/**
 * The localStorage keys, without the prefix, that are removed for signed-out screens and written
 * back afterwards.
 */
const SESSION_KEYS = ['access_token', 'user_id', 'username', 'email', 'role', 'device_id'];
/** For replaying: a comma-separated list of "screen" or "screen:mutation". */
const ONLY = process.env.SWEEP_ONLY ? process.env.SWEEP_ONLY.split(',') : null;

/**
 * 'blank' means that none of the request's selectors matched a visible element.
 */
type Outcome = 'data' | 'error' | 'empty' | 'blank' | 'boundary';

/**
 * What has to survive a case, reduced to values that are easy to compare: row counts per feed
 * category, file sizes by path, and progress values as stored.
 */
interface StoredState {
  feed: Record<string, number>;
  downloadSeries: number;
  downloadChapters: number;
  files: Record<string, number>;
  progress: Record<string, string>;
  /** Per cache entry, the series slugs it holds. */
  bookmarkCache: Record<string, string[]>;
}

interface CaseResult {
  screen: string;
  glob: string;
  mutation: ChaosMutation;
  seed: number;
  /** Whether the spoiled answer reached the app at all. */
  applied: boolean;
  /**
   * Derived from `outcome` at the end of the case, not measured separately.
   */
  boundary: boolean;
  rejections: string[];
  outcome: Outcome;
  /**
   * One readable text per loss; empty when everything stored before the case is still there.
   */
  lost: string[];
  /** The app dropped or garbled the session during the case (the next cases get it back). */
  signedOutAfter?: boolean;
  /** How the stored session changed. */
  sessionChange?: string;
  /** Where the mutation landed, from dev-api. */
  target?: string;
  /**
   * First line of the error that stopped the case's steps, for example a click that timed out.
   */
  detail?: string;
}

/**
 * Throws on any status outside 2xx, with method, path and body in the message, and returns an
 * empty object for an empty body. Headers must be given as a plain object, because a `Headers`
 * instance spreads to nothing. The caller's headers come last and can replace the content type.
 */
async function devApi(pathName: string, init: RequestInit = {}): Promise<any> {
  const response = await fetch(`${API_ORIGIN}${pathName}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${pathName} → ${response.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

/** In-page: the stored data, with the database snapshot as base64 for reading here. */
const READ_STORAGE = `(async function () {
  var progress = {}, bookmarks = {};
  for (var i = 0; i < localStorage.length; i++) {
    var key = localStorage.key(i);
    if (key.indexOf('${PREFIX}reading_progress_') === 0) progress[key] = localStorage.getItem(key);
    if (key.indexOf('${PREFIX}bookmark_cache_') === 0) {
      var slugs = [];
      try {
        var list = JSON.parse(JSON.parse(localStorage.getItem(key) || '""') || '[]');
        if (Array.isArray(list)) list.forEach(function (c) { if (c && typeof c.slug === 'string') slugs.push(c.slug); });
      } catch (e) {}
      bookmarks[key] = slugs;
    }
  }
  var snapshots = await new Promise(function (resolve) {
    var open = indexedDB.open('nimbra_db');
    open.onerror = function () { resolve([]); };
    open.onsuccess = function () {
      var db = open.result;
      if (!db.objectStoreNames.contains('snapshots')) { db.close(); resolve([]); return; }
      var all = [];
      var tx = db.transaction('snapshots', 'readonly');
      var cursor = tx.objectStore('snapshots').openCursor();
      cursor.onsuccess = function () {
        var c = cursor.result;
        if (!c) { db.close(); resolve(all); return; }
        var bytes = c.value && c.value.bytes;
        var text = '';
        if (bytes) for (var j = 0; j < bytes.length; j += 8192) text += String.fromCharCode.apply(null, bytes.subarray(j, j + 8192));
        all.push({ key: String(c.key), version: c.value.version, base64: btoa(text) });
        c.continue();
      };
    };
  });
  var files = {};
  async function walk(dir, prefix) {
    for await (var entry of dir.values()) {
      var name = prefix + '/' + entry.name;
      if (entry.kind === 'directory') await walk(entry, name);
      else files[name] = (await entry.getFile()).size;
    }
  }
  try { await walk(await navigator.storage.getDirectory(), ''); } catch (e) {}
  return { progress: progress, bookmarks: bookmarks, snapshots: snapshots, files: files };
})()`;

/**
 * Assigned at the start of `main`, before any worker runs; `readStored` and `editSnapshot` both
 * depend on it.
 */
let SQL: Awaited<ReturnType<typeof initSqlJs>>;

/**
 * Collects the raw storage inside the page, then opens the database snapshots here with sql.js and
 * counts their rows. The page has to be on the app's origin, since localStorage, IndexedDB and the
 * private file system all belong to an origin.
 */
async function readStored(page: Page): Promise<StoredState> {
  const raw = (await page.evaluate(READ_STORAGE)) as {
    progress: Record<string, string>;
    bookmarks: Record<string, string[]>;
    snapshots: { key: string; base64: string }[];
    files: Record<string, number>;
  };
  const state: StoredState = {
    feed: {},
    downloadSeries: 0,
    downloadChapters: 0,
    // Cover images are a cache the app may rewrite at will; downloaded pages are not.
    files: Object.fromEntries(
      Object.entries(raw.files).filter(
        ([name]) => !name.includes('.tmp') && !/\.part-[0-9a-z]+$/i.test(name) && !name.includes('cover_cache'),
      ),
    ),
    progress: raw.progress,
    bookmarkCache: raw.bookmarks,
  };
  // With several snapshots the download counts add up, while a feed category keeps the count from
  // the last snapshot read.
  for (const snapshot of raw.snapshots) {
    const db = new SQL.Database(Buffer.from(snapshot.base64, 'base64'));
    try {
      // sql.js returns no result set when a query yields no rows, so an empty feed table needs the
      // fallback. The plain COUNT queries below always yield one row and are indexed directly.
      const rows = db.exec(`SELECT db_category, COUNT(*) FROM comic_entity GROUP BY db_category`)[0]?.values ?? [];
      for (const [category, count] of rows) state.feed[String(category)] = Number(count);
      // The compared prefix is exactly 15 characters long. Cover cache rows are left out here just
      // as cover files are left out above.
      state.downloadSeries += Number(
        db.exec(`SELECT COUNT(*) FROM download_series WHERE substr(slug, 1, 15) != '__cover_cache__'`)[0].values[0][0],
      );
      state.downloadChapters += Number(db.exec(`SELECT COUNT(*) FROM download_chapter`)[0].values[0][0]);
    } catch {
      // a snapshot without the app's tables yet
    } finally {
      // sql.js keeps each database in WebAssembly memory, which is released by closing it and not
      // by garbage collection. Two snapshots are read per case, so this adds up.
      db.close();
    }
  }
  return state;
}

/** What was stored before and is gone or emptied now. A feed copy may be rewritten, not emptied. */
function losses(before: StoredState, after: StoredState): string[] {
  // Stays empty when nothing was lost. Only entries from `before` are walked, so data added during
  // the case is never reported.
  const lost: string[] = [];
  for (const [category, count] of Object.entries(before.feed)) {
    // The negated comparison also catches a category that is missing altogether, as `undefined >
    // 0` is false. A feed going from 20 rows to 5 passes; 20 to 0, or to no entry, is a loss.
    if (count > 0 && !(after.feed[category] > 0)) lost.push(`feed copy "${category}" emptied`);
  }
  // Only totals are compared, so a rewritten record passes as long as the number does not fall.
  if (after.downloadSeries < before.downloadSeries) lost.push('download series records');
  if (after.downloadChapters < before.downloadChapters) lost.push('download chapter records');
  for (const [name, size] of Object.entries(before.files)) {
    // Any change of size counts, not just a missing file: a 2000-byte page that is now 500 or 3000
    // bytes is reported.
    if (after.files[name] !== size) lost.push(`file ${name}`);
  }
  for (const [key, value] of Object.entries(before.progress)) {
    // Progress must be the identical text. Even a later page number is reported, with the old and
    // the new value.
    if (after.progress[key] !== value) {
      lost.push(`reading progress ${key.slice(PREFIX.length)} ${value} → ${after.progress[key] ?? 'none'}`);
    }
  }
  for (const [key, slugs] of Object.entries(before.bookmarkCache)) {
    // A cache entry that disappeared is treated as an empty list, so all its slugs count as gone.
    // Added or reordered slugs do not matter.
    const gone = slugs.filter((slug) => !(after.bookmarkCache[key] ?? []).includes(slug));
    if (gone.length > 0) lost.push(`bookmark cache ${key.slice(PREFIX.length)} lost ${gone.join(', ')}`);
  }
  return lost;
}

/** The stored session's values, decoded the way the preference store writes them (JSON texts). */
async function readSession(page: Page): Promise<Record<string, string | null>> {
  // The prefix and the keys are written into the script as JSON literals, which takes care of the
  // quoting.
  const raw = (await page.evaluate(
    `(function (keys) { var o = {}; keys.forEach(function (k) { o[k] = localStorage.getItem(${JSON.stringify(
      PREFIX,
    )} + k); }); return o; })(${JSON.stringify(SESSION_KEYS)})`,
  )) as Record<string, string | null>;
  const decoded: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(raw)) {
    // Null is kept apart from an empty string: the first means the key is absent, the second that
    // something stored an empty value.
    if (value === null) decoded[key] = null;
    else {
      try {
        // The stored text "abc" with its quotes decodes to abc. A value that parses to something
        // other than a string, such as 42, keeps its raw text.
        const parsed: unknown = JSON.parse(value);
        decoded[key] = typeof parsed === 'string' ? parsed : value;
      } catch {
        // Text that is not valid JSON is kept as it is, so a garbled value still differs from the
        // one the case started with.
        decoded[key] = value;
      }
    }
  }
  return decoded;
}

/**
 * How a case changed the session it started with, or null. dev-api answers a session check with
 * the same token, so any other token (an empty one included, which signs out at the next start)
 * is damage.
 */
function sessionChange(before: Record<string, string | null>, after: Record<string, string | null>): string | null {
  // Only the token and the user id decide; a changed name or role is not reported.
  const changed = ['access_token', 'user_id'].filter((key) => after[key] !== before[key]);
  if (changed.length === 0) return null;
  // Describes a value by its length, so the token itself does not end up in the log or the report,
  // as in "access_token 40 characters → empty". A different token of equal length is still listed,
  // because the comparison above uses the full values.
  const describe = (value: string | null | undefined) =>
    value === null || value === undefined ? 'none' : value === '' ? 'empty' : `${value.length} characters`;
  return changed.map((key) => `${key} ${describe(before[key])} → ${describe(after[key])}`).join(', ');
}

/** Classifies the screen by the request's selectors: boundary, then error, data, empty. */
async function outcomeOf(page: Page, request: SweepRequest): Promise<Outcome> {
  // The order decides when several parts are present: the boundary text wins, then the request's
  // own `judge` expression, then error before data, so old content beside an error message counts
  // as an error. A selector matches only if its first element has a size; a hidden first match
  // counts as absent even when a later one is visible.
  const script = `(function (sets, boundary) {
    if ((document.body.innerText || '').indexOf(boundary) >= 0) return 'boundary';
    var judged = ${request.judge ?? 'null'};
    if (judged) return judged;
    function present(list) {
      return list.some(function (selector) {
        var el = document.querySelector(selector);
        if (!el) return false;
        var r = el.getBoundingClientRect();
        return r.width > 0 || r.height > 0;
      });
    }
    if (present(sets.error)) return 'error';
    if (present(sets.data)) return 'data';
    if (present(sets.empty)) return 'empty';
    return 'blank';
  })(${JSON.stringify({ error: request.error, data: request.data, empty: request.empty })}, ${JSON.stringify(
    BOUNDARY_TEXT,
  )})`;
  return (await page.evaluate(script)) as Outcome;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One parallel lane of the sweep, with its own browser context, account and stored data. A worker
 * runs one case at a time, because its cases share this page and its storage.
 */
interface Worker {
  tag: string;
  context: BrowserContext;
  page: Page;
  fixture: SweepFixture;
  /** The session as stored at the start, decoded: the cases must leave it as it is. */
  session: Record<string, string | null>;
  /**
   * The page callbacks set up in `startWorker` push into this very array, so it has to be emptied
   * in place and never replaced.
   */
  rejections: string[];
}

/** Changes the stored database snapshot while no app page is open (the page is on a neutral address). */
async function editSnapshot(page: Page, edit: (db: InstanceType<typeof SQL.Database>) => void): Promise<void> {
  const raw = (await page.evaluate(READ_STORAGE)) as { snapshots: { key: string; version: number; base64: string }[] };
  // Only the first snapshot is edited; the others stay as they are.
  const snapshot = raw.snapshots[0];
  if (!snapshot) throw new Error('the app stored no database');
  const db = new SQL.Database(Buffer.from(snapshot.base64, 'base64'));
  // The edit has to be synchronous, since the database is exported and closed right after it
  // returns.
  edit(db);
  // The bytes travel inside the script as JSON. A plain array survives that, while a typed array
  // would become an object with numbered keys.
  const bytes = Array.from(db.export());
  db.close();
  // Writes the edited database back under the same key with the version raised by one. The script
  // ends on the transaction's completion and not on the put alone, so the data is committed before
  // the caller navigates on.
  await page.evaluate(
    `(async function (key, version, bytes) {
      var db = await new Promise(function (resolve, reject) {
        var open = indexedDB.open('nimbra_db');
        open.onsuccess = function () { resolve(open.result); };
        open.onerror = function () { reject(open.error); };
      });
      await new Promise(function (resolve, reject) {
        var tx = db.transaction('snapshots', 'readwrite');
        tx.objectStore('snapshots').put({ version: version + 1, bytes: new Uint8Array(bytes), savedAt: Date.now() }, key);
        tx.oncomplete = resolve;
        tx.onerror = function () { reject(tx.error); };
      });
      db.close();
    })(${JSON.stringify(snapshot.key)}, ${snapshot.version}, ${JSON.stringify(bytes)})`,
  );
}

/** Two download records in the stored database, and their page files. */
async function seedDownloads(page: Page, fixture: SweepFixture): Promise<void> {
  // Leaves the app first, as a running app could save its own copy of the database over the edit.
  await page.goto(`${WEB_ORIGIN}/session-seed.txt`);
  await sleep(300);
  const folder = downloadFolder(fixture);
  await editSnapshot(page, (db) => {
    // The series goes in before the chapter, whose insert looks up `series_id` by this slug. Rows
    // that already exist are left untouched.
    db.run(
      `INSERT OR IGNORE INTO download_series (slug, title, cover_url, synopsis, genre) VALUES (?, ?, '', '', '')`,
      [fixture.seriesSlug, 'Unduhan uji'],
    );
    // Status 3 is the failed state that `resetDownload` restores, and the two images counted here
    // match the two files written below.
    db.run(
      `INSERT OR IGNORE INTO download_chapter (slug, title, "index", status, total_images, downloaded_images, local_path,
        series_id, series_slug, unique_key) VALUES (?, 'Chapter uji', 0, 3, 2, 2, ?,
        (SELECT id FROM download_series WHERE slug = ?), ?, ?)`,
      [fixture.chapterSlug, folder, fixture.seriesSlug, fixture.seriesSlug, downloadKey(fixture)],
    );
  });
  // Creates each folder level in the origin's private file system and writes 001.jpg with 1000
  // bytes and 002.jpg with 2000. The different sizes let `losses` tell the two files apart.
  await page.evaluate(
    `(async function (folder) {
      var dir = await navigator.storage.getDirectory();
      var parts = folder.split('/').filter(Boolean);
      for (var i = 0; i < parts.length; i++) dir = await dir.getDirectoryHandle(parts[i], { create: true });
      for (var n = 1; n <= 2; n++) {
        var file = await (await dir.getFileHandle('00' + n + '.jpg', { create: true })).createWritable();
        await file.write(new Uint8Array(1000 * n));
        await file.close();
      }
    })(${JSON.stringify(folder)})`,
  );
}

/** The download manager's key of a chapter (series slug, "|", chapter slug). */
const downloadKey = (f: Pick<SweepFixture, 'seriesSlug' | 'chapterSlug'>) => `${f.seriesSlug}|${f.chapterSlug}`;

/**
 * Used both as the chapter's `local_path` and to walk the folders, so record and files agree.
 * Splitting on "/" gives an empty first part, which the in-page scripts filter out.
 */
const downloadFolder = (f: Pick<SweepFixture, 'seriesSlug' | 'chapterSlug'>) =>
  `/nimbra_downloads/${f.seriesSlug}/${f.chapterSlug}`;

/**
 * The seeded download back to failed with only its two pages, so RESUME is offered again and the
 * missing pages are asked for again.
 */
async function resetDownload(page: Page, fixture: Pick<SweepFixture, 'seriesSlug' | 'chapterSlug'>): Promise<void> {
  // The record and the files have to be reset together: the row must claim two images while
  // exactly two files exist.
  await editSnapshot(page, (db) =>
    db.run(`UPDATE download_chapter SET status = 3, downloaded_images = 2, total_images = 2 WHERE unique_key = ?`, [
      downloadKey(fixture),
    ]),
  );
  // The names are collected before anything is removed, so the folder does not change while it is
  // being listed. Folders are opened without creating them, and a missing one ends the script with
  // nothing to clean.
  await page.evaluate(
    `(async function (folder) {
      var dir = await navigator.storage.getDirectory();
      var parts = folder.split('/').filter(Boolean);
      try {
        for (var i = 0; i < parts.length; i++) dir = await dir.getDirectoryHandle(parts[i]);
      } catch (e) { return; }
      var names = [];
      for await (var entry of dir.values()) names.push(entry.name);
      for (var n = 0; n < names.length; n++) {
        if (names[n] !== '001.jpg' && names[n] !== '002.jpg') await dir.removeEntry(names[n], { recursive: true });
      }
    })(${JSON.stringify(downloadFolder(fixture))})`,
  );
}

/** Feed copies a day old, as when the app is opened the next day: the home screen refreshes them. */
async function ageFeedCopies(page: Page): Promise<void> {
  // 86400000 is 24 × 60 × 60 × 1000 milliseconds. The shift is relative, so copies that were not
  // refreshed since the last call become another day older.
  await editSnapshot(page, (db) => db.run(`UPDATE comic_entity SET last_updated = last_updated - 86400000`));
}

/**
 * Prepares everything a worker's cases rely on, in a fixed order: the rejection probe before any
 * page loads, then the sign-in, a visit to the home screen that makes the app store its database,
 * the seeded downloads and progress, and last the bookmark cache. It throws when the cache or the
 * probe does not work, because the later cases would then show nothing.
 */
async function startWorker(
  browser: Browser,
  index: number,
  base: Omit<SweepFixture, 'email' | 'signInEmail' | 'userId' | 'resetDownload'>,
) {
  const tag = `sweep-${index}`;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    extraHTTPHeaders: { 'x-dev-api-tag': tag },
  });
  const page = await context.newPage();
  const rejections: string[] = [];
  // The function has to exist before the init script's listener calls it, and both have to be in
  // place before `signIn` opens the first page. The init script runs again in each new document.
  await page.exposeFunction('__sweepRejection', (text: string) => rejections.push(text));
  await page.addInitScript(`window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    window.__sweepRejection(String(reason && reason.stack ? reason.stack : reason).slice(0, 300));
  });`);
  // Uncaught exceptions go into the same list, so they count as rejections in the results.
  page.on('pageerror', (error) => rejections.push(`pageerror: ${error.message.slice(0, 300)}`));
  // The time in the address gives each run a new account, with no bookmarks or history from
  // before.
  const session = await signIn(page, { email: `sweep-${index}-${Date.now()}@nimbrova.test`, name: `Penyapu ${index}` });
  // The sign-in cases use an account of their own: a sign-in whose answer was spoiled still opens
  // a session on the server, which must not end the one the other cases run with.
  const signInEmail = `sweep-${index}-signin-${Date.now()}@nimbrova.test`;
  await devApi('/__dev/accounts', {
    method: 'POST',
    body: JSON.stringify({ email: signInEmail, name: `Masuk ${index}` }),
  });
  const fixture: SweepFixture = {
    ...base,
    email: session.email,
    signInEmail,
    userId: session.userId,
    // Bound to this run's series and chapter, so a screen can reset the download knowing only the
    // page.
    resetDownload: (onPage) => resetDownload(onPage, base),
  };
  // Stored data to protect: feed copies (home), reading progress (reader), a bookmark cache, downloads.
  await page.goto(`${WEB_ORIGIN}/home`);
  await page.locator('[data-testid^="comic-card-"]').first().waitFor({ timeout: 30_000 });
  // The app saves its database a moment after writing it; leaving the page at once could lose the
  // feed copies just loaded.
  await sleep(1500);
  // Needs the database stored by the home visit and leaves the page on the neutral address, still
  // on the app's origin, where localStorage can be written next.
  await seedDownloads(page, fixture);
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(`${PREFIX}reading_progress_${fixture.chapterSlug}`)}, '2');`,
  );
  // A bookmark on the server, and the cache the app writes from it on the Saved tab.
  await devApi('/api/v1/manga/bookmark', {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.accessToken}` },
    body: JSON.stringify({ user_id: session.userId, slug_series: fixture.seriesSlug }),
  });
  await page.goto(`${WEB_ORIGIN}/bookmark`);
  await page.locator('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]').first().waitFor({ timeout: 30_000 });
  await sleep(800);
  await page.goto(`${WEB_ORIGIN}/session-seed.txt`);
  // Without this entry `losses` would have no bookmarks to compare and would report none lost,
  // whatever happened.
  const cached = (await readStored(page)).bookmarkCache[`${PREFIX}bookmark_cache_${fixture.userId}`] ?? [];
  if (!cached.includes(fixture.seriesSlug)) throw new Error('the Saved tab wrote no bookmark cache');
  // Read after all the setup, so it is the state that each case is compared with and that is put
  // back afterwards.
  const stored = await readSession(page);
  // The rejection probe must hear a rejection nobody handles, or every "0" below means nothing.
  await page.evaluate(`setTimeout(function () { Promise.reject(new Error('sweep self-check')); }, 0)`);
  // Waits at most 20 × 50 ms, one second, for the probe's message to arrive from the page.
  for (let i = 0; i < 20 && !rejections.some((r) => r.includes('sweep self-check')); i++) await sleep(50);
  if (!rejections.some((r) => r.includes('sweep self-check'))) throw new Error('the rejection probe heard nothing');
  rejections.length = 0;
  return { tag, context, page, fixture, session: stored, rejections } satisfies Worker;
}

/**
 * Runs one spoiled request against one screen. Storage is prepared and recorded while the app is
 * not running, the chaos rule is set, the screen is opened and judged, the rule is removed, and
 * storage and session are compared with their earlier state. Failures while using the screen are
 * written into the result; failures in the setup or in the final reading are thrown and end the
 * sweep.
 */
async function runCase(
  worker: Worker,
  screen: SweepScreen,
  request: SweepRequest,
  mutation: ChaosMutation,
): Promise<CaseResult> {
  const { page, fixture } = worker;
  const seed = SEED;
  const result: CaseResult = {
    screen: screen.name,
    glob: request.method ? `${request.method} ${request.glob}` : request.glob,
    mutation,
    seed,
    applied: false,
    boundary: false,
    rejections: [],
    outcome: 'blank',
    lost: [],
  };
  // A neutral page of the origin between cases: the app is not running while storage is read.
  await page.goto(`${WEB_ORIGIN}/session-seed.txt`);
  if (screen.signedOut) {
    await page.evaluate(
      `(function (keys) { keys.forEach(function (k) { localStorage.removeItem(${JSON.stringify(PREFIX)} + k); }); })(${JSON.stringify(SESSION_KEYS)})`,
    );
  }
  if (screen.staleFeeds) await ageFeedCopies(page);
  if (screen.prepare) await screen.prepare(page, fixture);
  // Recorded after the session removal, feed ageing and download reset above, so that those
  // deliberate changes are not taken for losses.
  const before = await readStored(page);
  // The tag limits the rule to this worker's requests, which carry it as a header. The returned id
  // is needed to find the rule's progress and to delete it.
  const { rule } = await devApi('/__dev/chaos', {
    method: 'POST',
    body: JSON.stringify({ path: request.glob, method: request.method, mutation, seed, tag: worker.tag }),
  });
  // Emptied right before the screen opens, so that rejections from the setup pages are not charged
  // to this case.
  worker.rejections.length = 0;
  try {
    await screen.reach(page, fixture);
    // Polls for up to 8 seconds until the rule has spoiled an answer. Running out of time is no
    // error: the case goes on with `applied` false and is still checked for crashes and losses.
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      const rules = (await devApi('/__dev/chaos')).rules as { id: number; applied: number; lastTarget?: string }[];
      const mine = rules.find((r) => r.id === rule.id);
      if (mine && mine.applied > 0) {
        result.applied = true;
        break;
      }
      await sleep(150);
    }
    // Let the answer be read and drawn; then wait a little for a settled state.
    await sleep(1200);
    if (screen.inspect) await screen.inspect(page);
    // Allows about 4 more seconds, checking every 250 ms, since a blank screen may still be
    // loading. Any other outcome ends the loop at once.
    const settle = Date.now() + 4000;
    for (;;) {
      result.outcome = await outcomeOf(page, request);
      if (result.outcome !== 'blank' || Date.now() > settle) break;
      await sleep(250);
    }
    await sleep(400); // saves run 250 ms after a write
    // Pictures are kept only for blank and boundary outcomes unless SWEEP_SCREENSHOTS is set.
    if (result.outcome === 'blank' || result.outcome === 'boundary' || process.env.SWEEP_SCREENSHOTS) {
      const dir = path.join(ROOT, '.bench', 'screens');
      fs.mkdirSync(dir, { recursive: true });
      const name = `${screen.name}-${request.glob.replace(/[^a-z0-9]+/gi, '_')}-${mutation}.png`;
      await page.screenshot({ path: path.join(dir, name) });
    }
  } catch (error) {
    // A failed step does not end the sweep: its message is noted and the screen is judged as it
    // stands, or as blank when the page can no longer be asked.
    result.detail = (error as Error).message.split('\n')[0].slice(0, 200);
    result.outcome = (await outcomeOf(page, request).catch(() => 'blank')) as Outcome;
  } finally {
    // The target has to be read before the rule is deleted. Errors are swallowed in both calls, so
    // a failed clean-up does not hide the case's result.
    const rules = (await devApi('/__dev/chaos').catch(() => ({ rules: [] }))).rules as {
      id: number;
      lastTarget?: string;
    }[];
    result.target = rules.find((r) => r.id === rule.id)?.lastTarget;
    // A rule left in place would go on spoiling this worker's requests in the cases that follow.
    await devApi(`/__dev/chaos/${rule.id}`, { method: 'DELETE' }).catch(() => undefined);
  }
  result.boundary = result.outcome === 'boundary';
  // Copied, because the worker's array is emptied for the next case.
  result.rejections = [...worker.rejections];
  await page.goto(`${WEB_ORIGIN}/session-seed.txt`);
  await sleep(200);
  result.lost = losses(before, await readStored(page));
  const sessionNow = await readSession(page);
  // Screens that start signed out change the session on purpose, so there is nothing to compare.
  if (!screen.signedOut) {
    const change = sessionChange(worker.session, sessionNow);
    if (change) {
      result.signedOutAfter = true;
      result.sessionChange = change;
    }
  }
  // Puts the worker's session back for its next case, encoded as JSON the way `readSession`
  // expects it. Keys that were absent at the start are skipped.
  if (screen.signedOut || result.signedOutAfter) {
    await page.evaluate(
      `(function (entries) { Object.keys(entries).forEach(function (k) { if (entries[k] !== null) localStorage.setItem(${JSON.stringify(
        PREFIX,
      )} + k, JSON.stringify(entries[k])); }); })(${JSON.stringify(worker.session)})`,
    );
  }
  return result;
}

function table(results: CaseResult[]): string {
  // Flags take the place of the outcome and are joined, as in "REJECT+LOST". They show even when
  // the spoiled answer never came; without flags such a case reads "n/a".
  const mark = (r: CaseResult) => {
    const flags = [
      r.boundary ? 'BOUNDARY' : '',
      r.rejections.length ? 'REJECT' : '',
      r.lost.length ? 'LOST' : '',
      r.signedOutAfter ? 'SIGNED-OUT' : '',
    ]
      .filter(Boolean)
      .join('+');
    return flags || (r.applied ? r.outcome : 'n/a');
  };
  const rows = new Map<string, Map<ChaosMutation, CaseResult>>();
  for (const r of results) {
    // `glob` already includes the method where one is set, so a GET and a POST on the same path
    // get separate rows.
    const key = `${r.screen} ${r.glob}`;
    if (!rows.has(key)) rows.set(key, new Map());
    rows.get(key)!.set(r.mutation, r);
  }
  // The first column is as wide as the longest row name, and at least 10 characters.
  const first = Math.max(...[...rows.keys()].map((k) => k.length), 10);
  const width = 15;
  const head = 'screen request'.padEnd(first) + CHAOS_MUTATIONS.map((m) => ` ${m.padEnd(width)}`).join('');
  const lines = [head, '-'.repeat(head.length)];
  for (const [key, cells] of rows) {
    // A mutation that was not run for this request leaves an empty cell, unlike "n/a", which means
    // it ran and was never applied.
    lines.push(
      key.padEnd(first) +
        CHAOS_MUTATIONS.map((m) => ` ${(cells.get(m) ? mark(cells.get(m)!) : '').padEnd(width)}`).join(''),
    );
  }
  return lines.join('\n');
}

/**
 * Builds the app against the local API, starts both servers and a browser, spreads the cases over
 * the workers, and then writes the table, the JSON report and the exit code.
 */
async function main(): Promise<void> {
  const started = Date.now();
  SQL = await initSqlJs();
  const { appBuildEnv } = await script<typeof Settings>('settings.mjs');
  const { buildWeb } = await script<typeof BuildWeb>('buildWeb.mjs');
  const { serveWeb } = await script<typeof ServeWeb>('serve-web.mjs');
  // The API address is built into the app, so the build has to use the same origin that dev-api
  // listens on below.
  await buildWeb({ outDir: WEB_DIR, env: appBuildEnv(API_ORIGIN, { keepUserUrls: false }) });

  // A fresh folder for each run, so no accounts or bookmarks carry over; it is deleted at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-sweep-api-'));
  const api = createDevApi({ dataDir, quiet: true, apiKey: DEFAULT_API_KEY });
  const running = await api.listen(API_PORT, '127.0.0.1');
  const web = await serveWeb({ dir: path.resolve(ROOT, WEB_DIR), port: WEB_PORT });
  const browser = await launchBrowser();
  const results: CaseResult[] = [];
  try {
    const latest = await devApi('/api/v1/manga/latest?limit=10&offset=0', {
      headers: { Authorization: DEFAULT_API_KEY },
    });
    // Accepts a bare array or an object with `data`, and flattens one level of nesting.
    const items = (Array.isArray(latest) ? latest : latest.data).flat() as { slug: string; title: string }[];
    const series = await seriesDetail(items[0].slug);
    // Shared by all workers: the newest series, the last chapter in its list, and the first word
    // of its title as the search word, so "Red Moon Rising" searches for "Red".
    const base = {
      seriesSlug: series.slug,
      chapterSlug: series.chapters[series.chapters.length - 1].slug,
      searchWord: series.title.split(/\s+/)[0],
    };
    const cases: [SweepScreen, SweepRequest, ChaosMutation][] = [];
    for (const screen of SCREENS) {
      for (const request of screen.requests) {
        for (const mutation of CHAOS_MUTATIONS) {
          if (screen.mutations && !screen.mutations.includes(mutation)) continue;
          const id = `${screen.name}:${mutation}`;
          // "home" selects every mutation of that screen, while "home:html-page" selects one. Both
          // forms cover all the screen's requests.
          if (ONLY && !ONLY.includes(screen.name) && !ONLY.includes(id)) continue;
          cases.push([screen, request, mutation]);
        }
      }
    }
    console.log(`[sweep] ${cases.length} cases on ${Math.min(WORKERS, cases.length)} workers (seed ${SEED})`);
    const workers = await Promise.all(
      Array.from({ length: Math.min(WORKERS, cases.length) }, (_, i) => startWorker(browser, i + 1, base)),
    );
    // The shared position in the case list. No await stands between the check and the increment,
    // so two workers never take the same case, and a slow case holds up only its own worker.
    let next = 0;
    await Promise.all(
      workers.map(async (worker) => {
        while (next < cases.length) {
          const [screen, request, mutation] = cases[next++];
          const result = await runCase(worker, screen, request, mutation);
          // Results arrive in order of completion, which can differ between runs.
          results.push(result);
          // A blank outcome or an error in the steps is not enough to be logged here; both are
          // still in the report.
          const bad =
            result.boundary || result.rejections.length > 0 || result.lost.length > 0 || result.signedOutAfter;
          if (bad || process.env.SWEEP_VERBOSE) {
            console.log(
              `[sweep] ${result.screen} ${result.glob} ${mutation}: ${result.outcome}` +
                (result.rejections.length ? ` rejections: ${result.rejections.join(' | ')}` : '') +
                (result.lost.length ? ` lost: ${result.lost.join(', ')}` : '') +
                (result.signedOutAfter ? ` (session ${result.sessionChange})` : '') +
                (result.detail ? ` (${result.detail})` : ''),
            );
          }
        }
      }),
    );
    await Promise.all(workers.map((w) => w.context.close()));
  } finally {
    // The browser goes first, so no page is still calling the servers while they shut down, and
    // the data folder is removed only after the API has closed. This also runs when a case threw.
    await browser.close();
    await web.close();
    await running.close();
    await api.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // The outcome counts use only the cases whose spoiled answer was delivered, as the others show
  // how the screen looks with normal answers.
  const tried = results.filter((r) => r.applied);
  const summary = {
    seed: SEED,
    cases: results.length,
    casesTried: tried.length,
    notRequested: results.length - tried.length,
    // Counted over every case: a screen must not crash or leak a rejection even where the
    // spoiled answer never came.
    boundaryAppearances: results.filter((r) => r.boundary).length,
    unhandledRejections: results.filter((r) => r.rejections.length > 0).length,
    casesLosingData: results.filter((r) => r.lost.length > 0).length,
    casesSigningOut: results.filter((r) => r.signedOutAfter).length,
    goals: { boundaryAppearances: 0, unhandledRejections: 0, casesLosingData: 0, casesSigningOut: 0 },
    outcomes: Object.fromEntries(
      (['data', 'error', 'empty', 'blank', 'boundary'] as Outcome[]).map((o) => [
        o,
        tried.filter((r) => r.outcome === o).length,
      ]),
    ),
    seconds: Math.round((Date.now() - started) / 1000),
  };
  console.log(`\n${table(results)}\n`);
  console.log(
    `cases tried ${summary.casesTried} of ${summary.cases} (${summary.notRequested} never requested) · ` +
      `page error boundary ${summary.boundaryAppearances} (goal 0) · unhandled rejections ${summary.unhandledRejections} (goal 0) · ` +
      `cases that lost stored data ${summary.casesLosingData} (goal 0) · signed out by a case ${summary.casesSigningOut} · outcomes ${JSON.stringify(summary.outcomes)} · ${summary.seconds} s`,
  );
  const outDir = path.join(ROOT, '.bench');
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'robustness.json');
  fs.writeFileSync(file, JSON.stringify({ summary, results }, null, 2));
  console.log(`[sweep] written ${path.relative(ROOT, file)}`);
  // One case can add to several of these numbers; only whether the sum is above zero matters.
  // Blank outcomes do not make the run fail.
  const failed =
    summary.boundaryAppearances + summary.unhandledRejections + summary.casesLosingData + summary.casesSigningOut;
  // Sets the code without ending the process, so pending output is still written.
  process.exitCode = failed > 0 ? 1 : 0;
}

// Code 2 marks a sweep that could not be completed, apart from 1 for a completed sweep with
// findings.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
