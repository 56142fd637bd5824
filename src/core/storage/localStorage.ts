import { provider } from '@/core/di';
import type { PreferenceStore } from '@/platform/preferences';

/** Every preference key of the app. */
export const PreferenceKeys = {
  accessToken: 'access_token',
  userId: 'user_id',
  username: 'username',
  email: 'email',
  role: 'role',
  deviceId: 'device_id',
  photoProfile: 'photo_profile',
  walineLabel: 'waline_label',
  recoveryUserId: 'recovery_user_id',
  recoveryEmail: 'recovery_email',
  chapterDownloadPath: 'chapter_download_path',
  /**
   * Every download root the app has written pages into, as a JSON list of paths: a chapter
   * downloaded before the folder was changed is still deleted where it lies.
   */
  downloadRoots: 'download_roots',
  bookmarkExportPath: 'bookmark_export_path',
  readingProgressPrefix: 'reading_progress_',
  /**
   * Beside each position: the chapter's page count and whether its end was reached, as JSON
   * text. A key of its own, so the integer under "reading_progress_" stays as it always was.
   */
  readingMarkPrefix: 'reading_mark_',
  /**
   * One user's reading of one chapter, "read_mark_" + user id + "/" + chapter slug: the position
   * that user left, the page count and whether they reached the end, as JSON text. The lists'
   * marks come only from these, so a mark never shows for another account on the same device;
   * the position under "reading_progress_" is still written for every reading.
   */
  userReadingMarkPrefix: 'read_mark_',
  /** The user who took over the marks kept before they were per user; written once per device. */
  readingMarksOwner: 'read_marks_owner',
  /** The chapters a user opened on this device, newest first, per user id (JSON text). */
  recentReadsPrefix: 'recent_reads_',
  bookmarkCachePrefix: 'bookmark_cache_',
  /**
   * A comment not sent yet, "comment_draft_" + user id + "/" + post slug: it survives a session
   * that ended while it was typed, and the sign-in that follows.
   */
  commentDraftPrefix: 'comment_draft_',
  /** The Saved tab's order per user id: "updated" for the newest chapter first; absent for the server's order. */
  bookmarkSortPrefix: 'bookmark_sort_',
  /** The reader's auto-play speed per series slug, as a decimal text such as "1.5". */
  autoPlaySpeedPrefix: 'autoplay_speed_',
  /** The installation's device identifier; not account data, so sign-out keeps it. */
  installationDeviceId: 'nimbra_device_id',
} as const;

const K = PreferenceKeys;

/** What is stored about one chapter's reading: the position and, when known, what lies beside it. */
export interface StoredReadingPosition {
  /** The saved index under "reading_progress_", or null when only a mark is stored. */
  index: number | null;
  /** The chapter's page count when it was read; null for positions saved before it was kept. */
  pages: number | null;
  /** The reader reached the chapter's end once. */
  finished: boolean;
}

function parseReadingMark(raw: string | null): StoredReadingPosition | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { index, pages, finished } = value as Record<string, unknown>;
    return {
      index: typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : null,
      pages: typeof pages === 'number' && Number.isSafeInteger(pages) && pages > 0 ? pages : null,
      finished: finished === true,
    };
  } catch {
    // Something else wrote the key: it says nothing about the chapter.
    return null;
  }
}

function userMarkKey(userId: string, chapterSlug: string): string {
  return `${K.userReadingMarkPrefix}${userId}/${chapterSlug}`;
}

function markJson(mark: StoredReadingPosition): string {
  const value: Record<string, unknown> = {};
  if (mark.index !== null) value.index = mark.index;
  if (mark.pages !== null) value.pages = mark.pages;
  value.finished = mark.finished;
  return JSON.stringify(value);
}

export interface SaveAuthDataInput {
  accessToken: string;
  userId: string;
  username: string;
  email: string;
  role: string;
  deviceId?: string | null;
  photoUrl?: string | null;
  walineLabel?: string | null;
}

/**
 * The typed front of the preference store: the stored sign-in, password recovery, the folders the
 * user picked, reading positions and the per-user bookmark cache. Getters read memory; every save
 * and clear resolves after all of its writes, which go out one after another.
 */
export class LocalStorage {
  constructor(readonly preferences: PreferenceStore) {}

  getAccessToken(): string | null {
    return this.preferences.getString(K.accessToken);
  }

  getUserId(): string | null {
    return this.preferences.getString(K.userId);
  }

  getUsername(): string | null {
    return this.preferences.getString(K.username);
  }

  getEmail(): string | null {
    return this.preferences.getString(K.email);
  }

  getRole(): string | null {
    return this.preferences.getString(K.role);
  }

  getPhotoProfile(): string | null {
    return this.preferences.getString(K.photoProfile);
  }

  getWalineLabel(): string | null {
    return this.preferences.getString(K.walineLabel);
  }

  getRecoveryUserId(): string | null {
    return this.preferences.getString(K.recoveryUserId);
  }

  getRecoveryEmail(): string | null {
    return this.preferences.getString(K.recoveryEmail);
  }

  getChapterDownloadPath(): string | null {
    return this.preferences.getString(K.chapterDownloadPath);
  }

  /** The download roots written into so far, oldest first. */
  getDownloadRoots(): string[] {
    const raw = this.preferences.getString(K.downloadRoots);
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value)
        ? value.filter((item): item is string => typeof item === 'string' && item !== '')
        : [];
    } catch {
      return [];
    }
  }

  async rememberDownloadRoot(root: string): Promise<void> {
    const roots = this.getDownloadRoots();
    if (root === '' || roots.includes(root)) return;
    await this.preferences.setString(K.downloadRoots, JSON.stringify([...roots, root]));
  }

  getBookmarkExportPath(): string | null {
    return this.preferences.getString(K.bookmarkExportPath);
  }

  /** Optional values that are not given leave their old stored value in place. */
  async saveAuthData(data: SaveAuthDataInput): Promise<void> {
    const p = this.preferences;
    await p.setString(K.accessToken, data.accessToken);
    await p.setString(K.userId, data.userId);
    await p.setString(K.username, data.username);
    await p.setString(K.email, data.email);
    await p.setString(K.role, data.role);
    if (data.deviceId != null) await p.setString(K.deviceId, data.deviceId);
    if (data.photoUrl != null && data.photoUrl !== 'null') await p.setString(K.photoProfile, data.photoUrl);
    if (data.walineLabel != null) {
      const label = data.walineLabel.trim();
      // The backend sends a missing label as the text "null".
      if (label && label.toLowerCase() !== 'null') await p.setString(K.walineLabel, label);
      else await p.remove(K.walineLabel);
    }
  }

  /** Forgets the sign-in; recovery state, folders, positions, caches and the device id stay. */
  async clearSession(): Promise<void> {
    for (const key of [
      K.accessToken,
      K.walineLabel,
      K.userId,
      K.username,
      K.email,
      K.role,
      K.photoProfile,
      K.deviceId,
    ]) {
      await this.preferences.remove(key);
    }
  }

  async savePhotoProfile(photoUrl: string): Promise<void> {
    await this.preferences.setString(K.photoProfile, photoUrl);
  }

  async saveRecoveryData(email: string, userId: string): Promise<void> {
    await this.preferences.setString(K.recoveryUserId, userId);
    await this.preferences.setString(K.recoveryEmail, email);
  }

  async clearRecovery(): Promise<void> {
    await this.preferences.remove(K.recoveryUserId);
    await this.preferences.remove(K.recoveryEmail);
  }

  /** A blank path is ignored so a cancelled picker never wipes the chosen folder. */
  async saveChapterDownloadPath(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed) await this.preferences.setString(K.chapterDownloadPath, trimmed);
  }

  async clearChapterDownloadPath(): Promise<void> {
    await this.preferences.remove(K.chapterDownloadPath);
  }

  async saveBookmarkExportPath(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed) await this.preferences.setString(K.bookmarkExportPath, trimmed);
  }

  async clearBookmarkExportPath(): Promise<void> {
    await this.preferences.remove(K.bookmarkExportPath);
  }

  async saveReadingProgress(chapterSlug: string, position: number): Promise<void> {
    if (!chapterSlug) return;
    // Scroll offsets arrive as fractions; the stored position is a whole number.
    await this.preferences.setInt(K.readingProgressPrefix + chapterSlug, Math.round(position));
  }

  getReadingProgress(chapterSlug: string): number | null {
    if (!chapterSlug) return null;
    return this.preferences.getInt(K.readingProgressPrefix + chapterSlug);
  }

  /**
   * Records one user's reading of a chapter: the position, the page count when known and whether
   * the end was reached. Once that user reached a chapter's end it stays finished: reading it
   * again from the top, or the move to the next chapter that resets its position to 0, does not
   * make it unread. Nothing is kept without a user or a slug.
   */
  async saveReadingMark(
    userId: string | null,
    chapterSlug: string,
    mark: { index: number; pages: number; finished: boolean },
  ): Promise<void> {
    if (!userId || !chapterSlug) return;
    const key = userMarkKey(userId, chapterSlug);
    const before = parseReadingMark(this.preferences.getString(key));
    const index = Number.isFinite(mark.index) ? Math.max(0, Math.round(mark.index)) : (before?.index ?? null);
    const pages = Number.isSafeInteger(mark.pages) && mark.pages > 0 ? mark.pages : (before?.pages ?? null);
    const finished = mark.finished || (before?.finished ?? false);
    await this.preferences.setString(key, markJson({ index, pages, finished }));
  }

  /** Where this user stopped in the chapter, or null when they never read it on this device. */
  getOwnReadingProgress(userId: string | null, chapterSlug: string): number | null {
    if (!userId || !chapterSlug) return null;
    return parseReadingMark(this.preferences.getString(userMarkKey(userId, chapterSlug)))?.index ?? null;
  }

  /**
   * One user's reading of many chapters in one go, for lists that show a mark per chapter: one
   * call per list instead of one per row. Chapters that user has not read are left out, and
   * without a user nothing is.
   */
  getReadingPositions(userId: string | null, chapterSlugs: Iterable<string>): Map<string, StoredReadingPosition> {
    const result = new Map<string, StoredReadingPosition>();
    if (!userId) return result;
    for (const slug of chapterSlugs) {
      if (!slug || result.has(slug)) continue;
      const mark = parseReadingMark(this.preferences.getString(userMarkKey(userId, slug)));
      if (mark) result.set(slug, mark);
    }
    return result;
  }

  /**
   * Marks kept before they were per user belong to nobody in particular. The first user signed in
   * on the device takes them over, once: each chapter's "reading_mark_" entry with the position
   * stored beside it (or a position alone) becomes that user's, and the old entries go. Later
   * users find nothing to take. The positions themselves stay where they are.
   */
  async adoptDeviceReadingMarks(userId: string): Promise<void> {
    if (!userId || this.preferences.getString(K.readingMarksOwner) !== null) return;
    const keys = this.preferences.keys();
    const slugs = new Set<string>();
    for (const key of keys) {
      if (key.startsWith(K.readingMarkPrefix)) slugs.add(key.slice(K.readingMarkPrefix.length));
      else if (key.startsWith(K.readingProgressPrefix)) slugs.add(key.slice(K.readingProgressPrefix.length));
    }
    for (const slug of slugs) {
      if (!slug) continue;
      const legacyKey = K.readingMarkPrefix + slug;
      const legacy = parseReadingMark(this.preferences.getString(legacyKey));
      const index = this.preferences.getInt(K.readingProgressPrefix + slug);
      const own = userMarkKey(userId, slug);
      if ((legacy !== null || index !== null) && this.preferences.getString(own) === null) {
        await this.preferences.setString(
          own,
          markJson({ index, pages: legacy?.pages ?? null, finished: legacy?.finished ?? false }),
        );
      }
      if (this.preferences.getString(legacyKey) !== null) await this.preferences.remove(legacyKey);
    }
    await this.preferences.setString(K.readingMarksOwner, userId);
  }

  getRecentReads(userId: string): string | null {
    if (!userId) return null;
    return this.preferences.getString(K.recentReadsPrefix + userId);
  }

  async saveRecentReads(userId: string, json: string): Promise<void> {
    if (!userId) return;
    await this.preferences.setString(K.recentReadsPrefix + userId, json);
  }

  async saveAutoPlaySpeed(seriesSlug: string, speed: number): Promise<void> {
    if (!seriesSlug || !Number.isFinite(speed)) return;
    await this.preferences.setString(K.autoPlaySpeedPrefix + seriesSlug, String(speed));
  }

  /** Nothing for an empty slug, an absent key or a text that is not a number. */
  getAutoPlaySpeed(seriesSlug: string): number | null {
    if (!seriesSlug) return null;
    const text = this.preferences.getString(K.autoPlaySpeedPrefix + seriesSlug);
    if (text === null || text.trim() === '') return null;
    const speed = Number(text);
    return Number.isFinite(speed) ? speed : null;
  }

  getCommentDraft(userId: string | null, postSlug: string): string | null {
    if (!userId || !postSlug) return null;
    return this.preferences.getString(`${K.commentDraftPrefix}${userId}/${postSlug}`);
  }

  /** An empty draft removes the key, so sent comments leave nothing behind. */
  async saveCommentDraft(userId: string | null, postSlug: string, text: string): Promise<void> {
    if (!userId || !postSlug) return;
    const key = `${K.commentDraftPrefix}${userId}/${postSlug}`;
    if (text === '') {
      if (this.preferences.getString(key) !== null) await this.preferences.remove(key);
    } else {
      await this.preferences.setString(key, text);
    }
  }

  async saveBookmarkCache(userId: string, json: string): Promise<void> {
    const id = userId.trim();
    const body = json.trim();
    if (!id || !body) return;
    await this.preferences.setString(K.bookmarkCachePrefix + id, body);
  }

  getBookmarkCache(userId: string): string | null {
    return this.preferences.getString(K.bookmarkCachePrefix + userId);
  }

  getBookmarkSort(userId: string): string | null {
    if (!userId) return null;
    return this.preferences.getString(K.bookmarkSortPrefix + userId);
  }

  /** An empty value goes back to the server's order. */
  async saveBookmarkSort(userId: string, sort: string): Promise<void> {
    if (!userId) return;
    if (sort) await this.preferences.setString(K.bookmarkSortPrefix + userId, sort);
    else await this.preferences.remove(K.bookmarkSortPrefix + userId);
  }
}

export const localStorageProvider = provider<LocalStorage>(
  () => {
    throw new Error('LocalStorage belum di-inisialisasi di main');
  },
  { keepAlive: true, name: 'LocalStorage' },
);
