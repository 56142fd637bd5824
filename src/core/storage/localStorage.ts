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
  bookmarkExportPath: 'bookmark_export_path',
  readingProgressPrefix: 'reading_progress_',
  /**
   * Beside each position: the chapter's page count and whether its end was reached, as JSON
   * text. A key of its own, so the integer under "reading_progress_" stays as it always was.
   */
  readingMarkPrefix: 'reading_mark_',
  /** The chapters a user opened on this device, newest first, per user id (JSON text). */
  recentReadsPrefix: 'recent_reads_',
  bookmarkCachePrefix: 'bookmark_cache_',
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

function parseReadingMark(raw: string | null): { pages: number | null; finished: boolean } | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { pages, finished } = value as Record<string, unknown>;
    return {
      pages: typeof pages === 'number' && Number.isSafeInteger(pages) && pages > 0 ? pages : null,
      finished: finished === true,
    };
  } catch {
    // Something else wrote the key: it says nothing about the chapter.
    return null;
  }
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
   * Stores the page count beside a chapter's position. Once a chapter's end was reached it stays
   * finished: reading it again from the top, or the move to the next chapter that resets its
   * position to 0, does not make it unread.
   */
  async saveReadingMark(chapterSlug: string, mark: { pages: number; finished: boolean }): Promise<void> {
    if (!chapterSlug) return;
    const key = K.readingMarkPrefix + chapterSlug;
    const before = parseReadingMark(this.preferences.getString(key));
    const pages = Number.isSafeInteger(mark.pages) && mark.pages > 0 ? mark.pages : (before?.pages ?? null);
    const finished = mark.finished || (before?.finished ?? false);
    if (pages === null && !finished) return;
    await this.preferences.setString(key, JSON.stringify(pages === null ? { finished } : { pages, finished }));
  }

  /**
   * The stored reading of many chapters in one go, for lists that show a mark per chapter: one
   * call per list instead of one per row. Chapters with nothing stored are left out.
   */
  getReadingPositions(chapterSlugs: Iterable<string>): Map<string, StoredReadingPosition> {
    const result = new Map<string, StoredReadingPosition>();
    for (const slug of chapterSlugs) {
      if (!slug || result.has(slug)) continue;
      const index = this.preferences.getInt(K.readingProgressPrefix + slug);
      const mark = parseReadingMark(this.preferences.getString(K.readingMarkPrefix + slug));
      if (index === null && mark === null) continue;
      result.set(slug, { index, pages: mark?.pages ?? null, finished: mark?.finished ?? false });
    }
    return result;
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
