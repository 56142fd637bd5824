/*
 * Fills the database with sign-in accounts, made-up community members and the activity around
 * them. seedCommunity inserts the fixed accounts first and the members after them, passes the
 * members to seedComments as authors, then lets seedReaderState add the personal data of two
 * readers. User ids follow from array positions, and later steps use ids 1, 2 and 4 as plain
 * numbers, so the insertion order is part of the contract. Each of the three functions draws from
 * its own random stream derived from the seed, and timestamps count back from the now passed in.
 * Comments, bookmarks and reports are built from series and chapter rows that must already exist.
 */
import type { Database } from 'better-sqlite3';

import { hashPassword, newAccessToken, sha256 } from '../auth/secrets';
import { createRng, hash32 } from './prng';
import { ADMIN_REPLIES, COMMENT_TEXTS, COMMUNITY_NAMES, REPLY_TEXTS, REPORT_MESSAGES } from './words';

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface SeedAccount {
  username: string;
  email: string;
  /**
   * Plain text here because it is the input to hashPassword; the users row receives only the
   * result.
   */
  password: string;
  role: string;
  label: string | null;
  /** Where the level label travels in sign-in answers: 0 user "label", 1 user "level", 2 data "waline". */
  labelPlace: number;
  /**
   * True adds a google_identities row with the same e-mail as the users row; false leaves the
   * account with its password alone.
   */
  google: boolean;
  note: string;
}

// The accounts a developer signs in with. Their passwords are test fixtures, documented in the
// dev-api README, and only ever stored as scrypt hashes.
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    username: 'Rina Putri',
    email: 'rina.putri@nimbrova.test',
    password: 'rinabaca123',
    role: 'reader',
    label: 'Level 12',
    labelPlace: 0,
    google: true,
    note: 'bookmarks, history, notifications and reports over two pages',
  },
  {
    username: 'Budi Santoso',
    email: 'budi.santoso@nimbrova.test',
    password: 'budibaca123',
    role: 'reader',
    label: 'Level 3',
    labelPlace: 2,
    google: true,
    note: 'a fresh reader with nothing saved yet',
  },
  {
    username: 'Sari Wulandari',
    email: 'sari.wulandari@nimbrova.test',
    password: 'saribaca123',
    role: 'reader',
    label: null,
    labelPlace: 0,
    google: true,
    note: 'already signed in on another device: signing in answers the device conflict',
  },
  {
    username: 'Admin Nimbrova',
    email: 'admin@nimbrova.test',
    password: 'adminbaca123',
    role: 'admin',
    label: 'Staff',
    labelPlace: 1,
    google: true,
    note: 'staff account that answers chapter reports',
  },
  {
    username: 'Dewi Lestari',
    email: 'dewi.lestari@nimbrova.test',
    password: 'dewibaca123',
    role: 'reader',
    label: null,
    labelPlace: 0,
    google: false,
    note: 'e-mail account (no Google identity): e-mail sign-in and password recovery',
  },
];

/** Google-like identities that have no account yet: their first sign-in creates one. */
export const SEED_NEW_IDENTITIES = [
  { email: 'pembaca.baru@nimbrova.test', name: 'Pembaca Baru' },
  { email: 'tanpa.nama@nimbrova.test', name: '' },
] as const;

/**
 * Written both to Sari's users row and to her token row, so the two agree on which device holds
 * the session.
 */
export const OTHER_DEVICE_ID = 'android-5e1f0c2a-7b3d-4e9a';
/**
 * Must equal the admin's position in SEED_ACCOUNTS plus one: index 3 gives id 4. Moving the entry
 * without changing this number would credit report replies to another user.
 */
export const ADMIN_USER_ID = 4;

export function avatarPath(userId: number): string {
  return `/images/avatars/u${userId}.png`;
}

/**
 * Adds seven hours and then reads the UTC fields, so the result does not depend on the time zone
 * of the machine. For example, 18:30 UTC on 1 March becomes "01:30:00" on 2 March, which also
 * moves the date part that reports use.
 */
function wibText(ms: number): string {
  const d = new Date(ms + 7 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Accounts, comments, bookmarks, history, notifications and reports; runs after the catalogue. */
export function seedCommunity(db: Database, seed: number, now: number, tokenTtlMs: number): void {
  // The order of draws matters within a stream: an extra draw between two members changes the
  // values of the members after it. The comments and reader-state streams start from their own
  // hashes and do not shift with it.
  const rng = createRng(hash32(seed, 'community'));
  const insertUser = db.prepare(`INSERT INTO users (id, username, email, password_hash, role, label, label_place,
    photo_profile, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertIdentity = db.prepare(`INSERT INTO google_identities (email, name, photo, sub) VALUES (?, ?, ?, ?)`);

  // Ids are assigned explicitly from the position, so the first account is user 1. New accounts
  // belong at the end of the list, or the fixed ids used for Rina, Budi and the admin point to the
  // wrong rows.
  SEED_ACCOUNTS.forEach((account, i) => {
    const id = i + 1;
    // Derived from the seed and the e-mail instead of drawn at random, so the same seed gives an
    // account the same salt, while two accounts get different ones.
    const salt = sha256(`${seed}:${account.email}`).slice(0, 32);
    insertUser.run(
      id,
      account.username,
      account.email,
      hashPassword(account.password, salt),
      account.role,
      account.label,
      account.labelPlace,
      avatarPath(id),
      null,
      now - 200 * DAY,
    );
    if (account.google)
      insertIdentity.run(account.email, account.username, avatarPath(id), `dev-${hash32(account.email)}`);
  });
  // These rows have a google_identities entry but no users row, and their sub depends on the
  // e-mail alone, not on the seed.
  for (const identity of SEED_NEW_IDENTITIES) {
    insertIdentity.run(identity.email, identity.name, null, `dev-${hash32(identity.email)}`);
  }

  // Sari is bound to another phone with a live session, so a sign-in here meets the device conflict.
  const sari = SEED_ACCOUNTS.findIndex((a) => a.email.startsWith('sari.')) + 1;
  // Sari is at index 2, so her id is 3. If no e-mail matched, findIndex would give -1, the id
  // would be 0 and this update would change no row.
  db.prepare(`UPDATE users SET device_id = ? WHERE id = ?`).run(OTHER_DEVICE_ID, sari);
  // Only the hash is kept and the plain token is dropped, so no client can present it. The session
  // began a day ago, so it is still live only when tokenTtlMs is longer than one day.
  db.prepare(`INSERT INTO tokens (hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`).run(
    sha256(newAccessToken()),
    sari,
    OTHER_DEVICE_ID,
    now - DAY,
    now - DAY + tokenTtlMs,
  );

  // Community members who write the seeded comments.
  const firstMember = SEED_ACCOUNTS.length + 1;
  // Holds the username as stored, including a number suffix, so that reply_to_username in the
  // comments matches the users row.
  const members: { id: number; name: string }[] = [];
  COMMUNITY_NAMES.forEach((name, i) => {
    const id = firstMember + i;
    const username = rng.chance(0.5) ? `${name}${rng.int(7, 99)}` : name;
    // The weights add up to 11, so about 5 in 11 members have no label. A roll of 6.6 passes the
    // first entry (1.6 left) and lands in the second, giving a level. The level number is drawn
    // while the list is built, even when another entry wins.
    const label = rng.weighted<string | null>([
      [null, 5],
      [`Level ${rng.int(1, 40)}`, 4],
      ['Donatur', 1],
      ['Sultan', 1],
    ]);
    // Members get no e-mail, password hash or Google identity; they exist to be authors. Their ids
    // continue straight after the fixed accounts, starting at 6.
    insertUser.run(
      id,
      username,
      null,
      null,
      'reader',
      label,
      rng.int(0, 1),
      rng.chance(0.7) ? avatarPath(id) : null,
      null,
      now - rng.int(30, 400) * DAY,
    );
    members.push({ id, name: username });
  });

  seedComments(db, seed, now, members);
  seedReaderState(db, seed, now);
}

/**
 * Writes threads one level deep: a top-level comment has a null parent_id, and its replies point
 * to it, never to another reply.
 */
function seedComments(db: Database, seed: number, now: number, members: { id: number; name: string }[]): void {
  const rng = createRng(hash32(seed, 'comments'));
  const insert = db.prepare(`INSERT INTO comments (post_slug, parent_id, user_id, text, image_path, reply_to_username,
    base_likes, base_dislikes, style, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // SQLite sorts NULL first in ascending order, so the IS NULL term comes first to push series
  // without an age to the end. The id breaks ties and keeps the order, and with it the random
  // draws, repeatable.
  const seriesRows = db
    .prepare(`SELECT id, slug FROM series ORDER BY latest_age_sec IS NULL, latest_age_sec, id`)
    .all() as {
    id: number;
    slug: string;
  }[];
  const latestChapter = db.prepare(`SELECT slug FROM chapters WHERE series_id = ? ORDER BY idx DESC LIMIT 1`);

  // The position is used only to recognise the busiest thread, which is position 0; other values
  // have no effect on the rows.
  const addThread = (postSlug: string, position: number, topLevel: number) => {
    for (let t = 0; t < topLevel; t++) {
      const author = rng.pick(members);
      const style = rng.int(0, 2);
      const created = now - rng.int(5, 60 * 24 * 45) * MINUTE;
      let text = rng.pick(COMMENT_TEXTS);
      let image: string | null = null;
      if (rng.chance(0.04)) image = `/images/stickers/${rng.int(1, 6)}.png`;
      // Replaces the whole text with a literal image tag, whereas the line above keeps the text
      // and fills image_path. The two draws are independent, so one comment can have both.
      if (rng.chance(0.01)) text = `<img src="/images/stickers/${rng.int(1, 6)}.png">`;
      const parent = insert.run(
        postSlug,
        null,
        author.id,
        text,
        image,
        null,
        rng.int(0, 150),
        rng.int(0, 12),
        style,
        created,
      );
      // better-sqlite3 types the row id as number or bigint; the conversion leaves a plain number
      // for the replies' parent_id.
      const parentId = Number(parent.lastInsertRowid);
      // The first comment of the busiest thread has more replies than one request returns.
      const replies = position === 0 && t === 0 ? 25 : rng.chance(0.4) ? rng.int(1, 4) : 0;
      // Gaps add up from the parent's time, so replies never go back in time. Long gaps are cut
      // off at one minute before now, where several replies may share a time. The parent is at
      // least five minutes old, so even a cut-off reply comes after it.
      let replyTime = created;
      for (let r = 0; r < replies; r++) {
        const replier = rng.pick(members);
        replyTime += rng.int(1, 600) * MINUTE;
        insert.run(
          postSlug,
          parentId,
          replier.id,
          rng.pick(REPLY_TEXTS),
          null,
          rng.chance(0.6) ? author.name : null,
          rng.int(0, 30),
          rng.int(0, 3),
          style,
          Math.min(replyTime, now - MINUTE),
        );
      }
    }
  };

  seriesRows.forEach((series, position) => {
    // The most recently updated series carries a long thread for paging; the rest a handful.
    addThread(series.slug, position, position === 0 ? 45 : rng.int(0, 8));
    // Only the first 40 series get a thread on their newest chapter. A series without chapters
    // yields undefined and is skipped.
    if (position < 40) {
      const chapter = latestChapter.get(series.id) as { slug: string } | undefined;
      // Adding one keeps a chapter thread from ever being position 0, so the 25 replies appear
      // once, on the first series' own thread.
      if (chapter) addThread(chapter.slug, position + 1, rng.int(0, 3));
    }
  });
}

function seedReaderState(db: Database, seed: number, now: number): void {
  const rng = createRng(hash32(seed, 'reader-state'));
  const rina = 1;
  const budi = 2;
  // Requiring at least one chapter lets the code below read the newest chapter of a series without
  // checking for a missing row.
  const series = db
    .prepare(
      `SELECT id, slug, title, cover_double_slash FROM series WHERE chapter_count > 0 ORDER BY latest_age_sec, id`,
    )
    .all() as { id: number; slug: string; title: string }[];

  // Picks eight at random from the first 60 series in the query's order. The shuffled order is
  // kept, and the history and notifications reuse its first entries.
  const bookmarked = rng.shuffle(series.slice(0, 60)).slice(0, 8);
  const addBookmark = db.prepare(`INSERT INTO bookmarks (user_id, series_id, created_at) VALUES (?, ?, ?)`);
  bookmarked.forEach((s, i) => addBookmark.run(rina, s.id, now - (i + 1) * 3 * 3_600_000));

  const chapters = db.prepare(`SELECT slug, num_text FROM chapters WHERE series_id = ? ORDER BY idx DESC LIMIT ?`);
  const addHistory = db.prepare(
    `INSERT INTO history (user_id, series_slug, chapter_slug, created_at) VALUES (?, ?, ?, ?)`,
  );
  // The first series gets up to five chapters, read 1 to 5 hours ago; the next two get up to two
  // each, at 11 and 12 and at 21 and 22 hours. The ten-hour steps keep the series from mixing, and
  // the newest chapter is the latest read.
  bookmarked.slice(0, 3).forEach((s, i) => {
    const rows = chapters.all(s.id, i === 0 ? 5 : 2) as { slug: string }[];
    rows.forEach((row, k) => addHistory.run(rina, s.slug, row.slug, now - (i * 10 + k + 1) * 3_600_000));
  });

  const addNotification = db.prepare(`INSERT INTO notifications (target_user_id, type, title, body, url, series_slug,
    series_title, chapter_slug, chapter_number, cover_path, priority, status, read_as_bool, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The announcements have a null target_user_id, while the chapter updates further down name a
  // reader.
  addNotification.run(
    null,
    'app_announcement',
    'Selamat datang di Nimbrova!',
    'Baca pengumuman lengkap tentang fitur baru aplikasi.',
    '/pages/announcements/1',
    null,
    null,
    null,
    null,
    null,
    'high',
    'published',
    0,
    now - 5 * DAY,
  );
  addNotification.run(
    null,
    'app_announcement',
    'Jadwal maintenance server',
    'Server akan maintenance hari Minggu pukul 01.00–03.00 WIB. Mohon maaf atas ketidaknyamanannya.',
    null,
    null,
    null,
    null,
    null,
    null,
    'normal',
    'published',
    0,
    now - 2 * DAY,
  );
  const readMarks = db.prepare(`INSERT INTO notification_reads (user_id, notification_id) VALUES (?, ?)`);
  // Six notifications cover the combinations of the two read markers: for i = 0 and 2 neither is
  // set, for 1 only read_as_bool, for 4 only the notification_reads row, and for 3 and 5 both.
  bookmarked.slice(0, 6).forEach((s, i) => {
    const latest = chapters.get(s.id, 1) as { slug: string; num_text: string };
    const result = addNotification.run(
      rina,
      'chapter_update',
      `Chapter baru: ${s.title}`,
      `Chapter ${latest.num_text} sudah rilis, yuk baca sekarang!`,
      null,
      s.slug,
      s.title,
      latest.slug,
      latest.num_text,
      `/images/uploads/covers/${s.slug}.png`,
      'normal',
      'sent',
      i % 2,
      now - (i + 1) * 5 * 3_600_000,
    );
    if (i >= 3) readMarks.run(rina, Number(result.lastInsertRowid));
  });
  addNotification.run(
    budi,
    'chapter_update',
    'Chapter baru tersedia',
    'Seri yang kamu ikuti punya chapter baru.',
    null,
    null,
    null,
    null,
    null,
    null,
    'low',
    'sent',
    0,
    now - 3 * 3_600_000,
  );

  // Rina's reports: more than one page, every status, staff replies on the handled ones.
  const addReport = db.prepare(`INSERT INTO reports (user_id, username, chapter_num, slug_series, message, status,
    reported_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const addReply = db.prepare(`INSERT INTO report_replies (report_id, admin_id, admin_username, message, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  // Steps through the series seven at a time, wrapping at the end: with 10 series the indexes run
  // 0, 7, 4, 1. At least one series with chapters is needed, since a remainder by zero gives no
  // valid index.
  for (let i = 0; i < 18; i++) {
    const s = series[(i * 7) % series.length];
    const chapter = chapters.get(s.id, 1) as { slug: string; num_text: string };
    // Reports go from about 18 days old to about one. The random part is at most 10 hours, less
    // than the one-day step, so they stay in time order. The newest is at least 24 hours old,
    // which leaves room for a reply 20 hours later.
    const created = now - (18 - i) * DAY - rng.int(0, 600) * MINUTE;
    const status = i % 3 === 0 ? 'Completed' : i % 3 === 1 ? 'On Progress' : 'Pending';
    const report = addReport.run(
      rina,
      'Rina Putri',
      chapter.num_text,
      s.slug,
      rng.pick(REPORT_MESSAGES),
      status,
      wibText(created).slice(0, 10),
      created,
    );
    const reportId = Number(report.lastInsertRowid);
    if (status !== 'Pending') {
      addReply.run(reportId, ADMIN_USER_ID, 'Admin Nimbrova', ADMIN_REPLIES[0], created + 2 * 3_600_000);
    }
    // A completed report gets a second reply, 18 hours after the first. Skipping entry 0 keeps the
    // acknowledgement from being picked again as the closing answer.
    if (status === 'Completed') {
      addReply.run(
        reportId,
        ADMIN_USER_ID,
        'Admin Nimbrova',
        rng.pick(ADMIN_REPLIES.slice(1)),
        created + 20 * 3_600_000,
      );
    }
  }
}
