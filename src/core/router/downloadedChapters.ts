import type { DatabaseManager } from '@/core/database/databaseManager';

/**
 * The offline route check's question to the local database: is there a completed download of
 * the chapter with this slug? A database that cannot answer counts as "no", so the user is sent
 * somewhere that works offline rather than to a reader with nothing to show.
 */
export function downloadedChapterLookup(database: Pick<DatabaseManager, 'chapterBox'>): (slug: string) => boolean {
  return (slug) => {
    try {
      return database.chapterBox.completedChapterBySlug(slug) !== null;
    } catch (error) {
      console.warn('[Router] downloaded chapter lookup ERROR: ', error);
      return false;
    }
  };
}
