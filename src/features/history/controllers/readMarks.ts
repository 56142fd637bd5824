/** How a chapter shows in a list: not opened, opened (read), or stopped somewhere inside. */
export type ReadMark =
  | { readonly kind: 'unread' }
  | { readonly kind: 'read' }
  /** `page` counts from 1; `pages` is null for a position saved before page counts were kept. */
  | { readonly kind: 'progress'; readonly page: number; readonly pages: number | null };

export const UNREAD: ReadMark = Object.freeze({ kind: 'unread' });
export const READ: ReadMark = Object.freeze({ kind: 'read' });

/** What the device and the server know of one chapter's reading. */
export interface ChapterReadFacts {
  /** The saved position (image index) under the chapter's slug, if any. */
  position: number | null;
  /** The chapter's page count: stored beside the position, or that of its download. */
  pages: number | null;
  /** The reader reached the chapter's end once. */
  finished: boolean;
  /** The server's reading history lists the chapter (it was opened, maybe on another device). */
  inHistory: boolean;
  /**
   * The position was saved beside the chapter's page count by a reader that marks a chapter
   * finished when the user reads to its end or moves on to the next one. Its position at the top
   * is then a glance. Positions from before (no page count with them) were left at the top by
   * moving on as well, so there the top still counts as read.
   */
  markedByReader?: boolean;
}

/**
 * The mark of one chapter. Reaching the end, moving on to the next chapter, or a position on the
 * last page is read. A position past the first page is progress, and so is the first page when the
 * reader kept the chapter's mark: opening a chapter for a moment is no reading of it. Without a
 * position of its own, a history entry (opened, maybe on another device) counts as read, as does
 * an old position at the top.
 */
export function readMarkFor(facts: ChapterReadFacts): ReadMark {
  const pages = facts.pages !== null && Number.isFinite(facts.pages) && facts.pages > 0 ? facts.pages : null;
  const position =
    facts.position !== null && Number.isFinite(facts.position) ? Math.max(0, Math.floor(facts.position)) : null;
  if (facts.finished) return READ;
  if (position !== null && pages !== null && position >= pages - 1) return READ;
  if (position !== null && (position > 0 || facts.markedByReader === true)) {
    return { kind: 'progress', page: position + 1, pages };
  }
  if (position !== null || facts.inHistory) return READ;
  return UNREAD;
}

/** The small label beside a chapter: "Dibaca", "Hal. 12/40" (or "Hal. 12" without a count), none. */
export function readMarkLabel(mark: ReadMark): string | null {
  switch (mark.kind) {
    case 'read':
      return 'Dibaca';
    case 'progress':
      return mark.pages !== null ? `Hal. ${mark.page}/${mark.pages}` : `Hal. ${mark.page}`;
    default:
      return null;
  }
}
