/**
 * Numbered schema steps. Step n (1-based) runs once, inside a transaction, and then sets
 * `PRAGMA user_version` to n, so a database opened again only runs the steps it has not seen.
 * Steps are append-only: never edit one that has shipped, add the next one instead.
 */
export const migrations: readonly string[] = [
  // 1: the three entity tables.
  `
  CREATE TABLE download_series (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    cover_url TEXT NOT NULL DEFAULT '',
    local_cover_path TEXT,
    synopsis TEXT NOT NULL DEFAULT '',
    genre TEXT NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX download_series_slug_unique ON download_series (slug);

  CREATE TABLE download_chapter (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    "index" INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    total_images INTEGER NOT NULL DEFAULT 0,
    downloaded_images INTEGER NOT NULL DEFAULT 0,
    local_path TEXT,
    series_id INTEGER NOT NULL DEFAULT 0,
    series_slug TEXT NOT NULL DEFAULT '',
    unique_key TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX download_chapter_slug_idx ON download_chapter (slug);
  CREATE INDEX download_chapter_series_id_idx ON download_chapter (series_id);
  CREATE INDEX download_chapter_series_slug_idx ON download_chapter (series_slug);
  CREATE UNIQUE INDEX download_chapter_unique_key_unique ON download_chapter (unique_key);

  CREATE TABLE comic_entity (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL DEFAULT '',
    badge TEXT,
    rating TEXT NOT NULL DEFAULT '',
    latest_chapter TEXT NOT NULL DEFAULT '',
    time_ago TEXT NOT NULL DEFAULT '',
    db_category TEXT NOT NULL DEFAULT '',
    last_updated INTEGER NOT NULL DEFAULT 0,
    chapter2_num TEXT,
    chapter2_time_ago TEXT,
    chapter3_num TEXT,
    chapter3_time_ago TEXT,
    status TEXT,
    latest_chapter_time TEXT,
    chapter2_time TEXT,
    chapter3_time TEXT
  );
  CREATE INDEX comic_entity_slug_idx ON comic_entity (slug);
  CREATE INDEX comic_entity_db_category_idx ON comic_entity (db_category);
  `,
];

/** The part of a database connection that migrations need. */
export interface MigrationTarget {
  exec(sql: string): void;
  all<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): R[];
  transaction<R>(fn: () => R): R;
}

export function schemaVersion(db: MigrationTarget): number {
  const [row] = db.all<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the database up to the newest step and returns the numbers of the steps it ran. A
 * database already at a higher version (written by a newer build) is left alone: steps only
 * ever add tables, columns with defaults and indexes, so older code still reads and writes it.
 */
export function runMigrations(db: MigrationTarget, steps: readonly string[] = migrations): number[] {
  const current = schemaVersion(db);
  const ran: number[] = [];
  for (let step = current + 1; step <= steps.length; step++) {
    db.transaction(() => {
      db.exec(steps[step - 1]);
      // The version number is ours, never outside input, so it is safe to inline.
      db.exec(`PRAGMA user_version = ${step}`);
    });
    ran.push(step);
  }
  return ran;
}
