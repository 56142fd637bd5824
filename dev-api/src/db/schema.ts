/*
 * Holds the whole SQLite layout as an ordered list of DDL statements, plus one routine that wipes
 * a database and one that builds the layout from nothing. The two are meant to run in that order
 * on an existing file: creation has no IF NOT EXISTS, so it fails with "table already exists"
 * unless the old tables are gone. Neither touches the version constant or writes rows, so
 * recording the version in "meta" and seeding are left to the caller. The wipe also switches
 * foreign key checks on the connection, which makes it sensitive to an open transaction.
 */
import type { Database } from 'better-sqlite3';

// Bump when the seeded catalogue or the tables change shape: a data file written by another version
// is then seeded afresh instead of being read with the wrong assumptions.
export const SCHEMA_VERSION = 4;

/**
 * Statements run from top to bottom, so an index must stay below its table; SQLite accepts a
 * REFERENCES clause to a table that does not exist yet, but not an index on one. The keys carry
 * rules that inserts must respect: history holds one row per user and chapter, comment_reactions
 * one row per user and comment, and NOCASE makes "Ana" and "ana" the same username. The unique
 * email column still admits many NULLs. In series_genres the genre comes first in the key, so
 * listing a genre's series is a direct range scan.
 */
const TABLES = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // Catalogue. Chapter times are kept as an age in seconds before "now", so the catalogue always
  // looks freshly updated relative to the server clock, however old the data file is.
  `CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    search_key TEXT NOT NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    rating_json TEXT NOT NULL,
    rating_num REAL NOT NULL,
    badge TEXT,
    sinopsis TEXT NOT NULL,
    published TEXT,
    serialization TEXT,
    author TEXT,
    genres_json TEXT NOT NULL,
    genre_as_text INTEGER NOT NULL,
    cover_double_slash INTEGER NOT NULL,
    detail_in_array INTEGER NOT NULL,
    chapter_style INTEGER NOT NULL,
    hue INTEGER NOT NULL,
    views INTEGER NOT NULL,
    views_today INTEGER NOT NULL,
    added_age_sec INTEGER NOT NULL,
    latest_age_sec INTEGER,
    chapter_count INTEGER NOT NULL,
    is_project INTEGER NOT NULL,
    is_hero INTEGER NOT NULL,
    is_recommended INTEGER NOT NULL
  )`,
  `CREATE TABLE series_genres (
    series_id INTEGER NOT NULL REFERENCES series(id),
    genre TEXT NOT NULL,
    PRIMARY KEY (genre, series_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE chapters (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL REFERENCES series(id),
    idx INTEGER NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    num_json TEXT NOT NULL,
    num_text TEXT NOT NULL,
    age_sec INTEGER NOT NULL,
    time_style INTEGER NOT NULL,
    page_count INTEGER NOT NULL,
    page_seed INTEGER NOT NULL,
    img_tags INTEGER NOT NULL,
    bare_reading INTEGER NOT NULL
  )`,
  `CREATE INDEX chapters_by_series ON chapters (series_id, idx)`,
  // Accounts and sessions.
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    role TEXT NOT NULL DEFAULT 'reader',
    label TEXT,
    label_place INTEGER NOT NULL DEFAULT 0,
    photo_profile TEXT,
    photo_upload TEXT,
    device_id TEXT,
    fcm_token TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE google_identities (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    name TEXT NOT NULL,
    photo TEXT,
    sub TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX tokens_by_user ON tokens (user_id)`,
  `CREATE TABLE otps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    consumed INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE mailbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at INTEGER NOT NULL
  )`,
  // Reader state.
  `CREATE TABLE bookmarks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    series_id INTEGER NOT NULL REFERENCES series(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, series_id)
  )`,
  `CREATE TABLE history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    series_slug TEXT NOT NULL,
    chapter_slug TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, chapter_slug)
  )`,
  `CREATE INDEX history_by_series ON history (user_id, series_slug, created_at)`,
  `CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_slug TEXT NOT NULL,
    parent_id INTEGER REFERENCES comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    image_path TEXT,
    reply_to_username TEXT,
    base_likes INTEGER NOT NULL DEFAULT 0,
    base_dislikes INTEGER NOT NULL DEFAULT 0,
    style INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX comments_by_post ON comments (post_slug, parent_id, created_at)`,
  `CREATE INDEX comments_by_parent ON comments (parent_id, created_at)`,
  `CREATE TABLE comment_reactions (
    comment_id INTEGER NOT NULL REFERENCES comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  )`,
  `CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    target_user_id INTEGER REFERENCES users(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT,
    series_slug TEXT,
    series_title TEXT,
    chapter_slug TEXT,
    chapter_number TEXT,
    cover_path TEXT,
    priority TEXT,
    status TEXT,
    read_as_bool INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE notification_reads (
    user_id INTEGER NOT NULL REFERENCES users(id),
    notification_id INTEGER NOT NULL REFERENCES notifications(id),
    PRIMARY KEY (user_id, notification_id)
  )`,
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    username TEXT,
    chapter_num TEXT NOT NULL,
    slug_series TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Pending',
    reported_at TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX reports_by_user ON reports (user_id, created_at)`,
  `CREATE TABLE report_replies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports(id),
    admin_id INTEGER NOT NULL,
    admin_username TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    message_json TEXT NOT NULL,
    delivered INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE faults (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    spec_json TEXT NOT NULL,
    remaining INTEGER,
    created_at INTEGER NOT NULL
  )`,
];

export function dropAll(db: Database): void {
  // Names starting with "sqlite_" are internal and cannot be dropped. One of them,
  // sqlite_sequence, holds the AUTOINCREMENT counters; SQLite removes a table's counter together
  // with the table, so new ids start from 1 again.
  const rows = db
    .prepare(`SELECT name, type FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string; type: string }[];
  // With enforcement on, DROP TABLE first deletes the table's rows implicitly, and dropping
  // "series" while "chapters" still points at it would fail. Turning it off lets the tables go in
  // whatever order they were listed.
  db.pragma('foreign_keys = OFF');
  for (const row of rows) {
    // Index rows are passed over because SQLite drops an index along with its table. Doubling the
    // quotes keeps a name such as a"b one valid identifier.
    if (row.type === 'table') db.exec(`DROP TABLE IF EXISTS "${row.name.replace(/"/g, '""')}"`);
  }
  // The setting belongs to the connection, not the file, so it has to be restored here for later
  // writes to be checked against their references.
  db.pragma('foreign_keys = ON');
}

/**
 * Expects a database without these tables. The first statement that fails throws and stops the
 * loop, so the statements after it are not run.
 */
export function createTables(db: Database): void {
  for (const ddl of TABLES) db.exec(ddl);
}
