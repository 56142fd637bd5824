import { coverCacheServiceProvider } from '@/core/cache/coverCacheService';
import { Controller, controllerProvider } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { uniqueKeyFor } from '@/core/database/entities';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { localStorageProvider, type StoredReadingPosition } from '@/core/storage/localStorage';
import {
  readMarkFor,
  recentReadsStoreProvider,
  titleFromSlug,
  UNREAD,
  type ReadMark,
  type RecentRead,
} from '@/features/history';

/** How many series the row shows. */
export const CONTINUE_READING_LIMIT = 10;

/** The width the row's covers are decoded at (twice their drawn width). */
export const CONTINUE_DECODE_WIDTH = 240;

/** The first cards of the row, on screen before any scrolling. */
const CARDS_IN_SIGHT = 4;

/** One card of "Lanjutkan Membaca": a series and the chapter to go on with. */
export interface ContinueReadingCard {
  seriesSlug: string;
  chapterSlug: string;
  title: string;
  cover: string;
  /** "Chapter 12"; "" when the chapter's number is unknown. */
  chapterLabel: string;
  /** Where the reader stopped in it. */
  mark: ReadMark;
}

export interface ContinueReadingInput {
  /** The device's reads, newest first. */
  reads: readonly RecentRead[];
  offline: boolean;
  /** Whether the chapter is downloaded completely (only those can be read offline). */
  isDownloaded: (read: RecentRead) => boolean;
  positions: ReadonlyMap<string, StoredReadingPosition>;
  limit?: number;
}

/**
 * The cards of the row: newest first, one per series, at most `limit`; offline only the chapters
 * that are on the device. No reads give no cards, and so no row.
 */
export function continueReadingCards(input: ContinueReadingInput): ContinueReadingCard[] {
  const { reads, offline, isDownloaded, positions, limit = CONTINUE_READING_LIMIT } = input;
  const cards: ContinueReadingCard[] = [];
  const seen = new Set<string>();
  for (const read of [...reads].sort((a, b) => b.readAt - a.readAt)) {
    if (cards.length >= limit) break;
    if (seen.has(read.seriesSlug)) continue;
    if (offline && !isDownloaded(read)) continue;
    seen.add(read.seriesSlug);
    const stored = positions.get(read.chapterSlug);
    const num = read.chapterNum.trim();
    cards.push({
      seriesSlug: read.seriesSlug,
      chapterSlug: read.chapterSlug,
      title: read.title || titleFromSlug(read.seriesSlug),
      cover: read.cover,
      chapterLabel: num ? `Chapter ${num}` : '',
      mark: stored
        ? readMarkFor({
            position: stored.index,
            pages: stored.pages,
            finished: stored.finished,
            inHistory: true,
            markedByReader: stored.pages !== null,
          })
        : UNREAD,
    });
  }
  return cards;
}

export interface ContinueReadingSources {
  reads: () => RecentRead[];
  offline: () => boolean;
  isDownloaded: (read: RecentRead) => boolean;
  positions: (chapterSlugs: readonly string[]) => ReadonlyMap<string, StoredReadingPosition>;
  /** Tells when the reads changed (a chapter was opened); returns the unsubscribe function. */
  onReadsChanged: (listener: () => void) => () => void;
}

/**
 * The "Lanjutkan Membaca" row. Everything comes from the device (the reads, the positions, the
 * downloads), so the cards are there in the row's first frame and the row never waits for, or
 * holds up, the feeds around it.
 */
export class ContinueReadingController extends Controller<ContinueReadingCard[]> {
  constructor(
    private readonly sources: ContinueReadingSources,
    /** Asked for the covers of the cards in sight as soon as the cards are known. */
    private readonly askCovers: (cards: readonly ContinueReadingCard[]) => void = () => {},
  ) {
    super(ContinueReadingController.cardsFrom(sources));
    askCovers(this.state);
    this.onDispose(sources.onReadsChanged(() => this.refresh()));
  }

  /** Reads the device again: home shows again after the reader, whose positions have moved on. */
  refresh(): void {
    const cards = ContinueReadingController.cardsFrom(this.sources);
    this.askCovers(cards);
    this.setState(cards);
  }

  private static cardsFrom(sources: ContinueReadingSources): ContinueReadingCard[] {
    const reads = sources.reads();
    if (reads.length === 0) return [];
    return continueReadingCards({
      reads,
      offline: sources.offline(),
      isDownloaded: sources.isDownloaded,
      positions: sources.positions(reads.map((read) => read.chapterSlug)),
    });
  }
}

export const continueReadingControllerProvider = controllerProvider(
  (ref) => {
    // Built again when the connection changes: offline, only what is on the device can be read.
    // The user's list is read on every build and refresh, so a new sign-in shows its own.
    const offline = ref.watch(networkStatusProvider).isOffline;
    const store = ref.read(recentReadsStoreProvider);
    const storage = ref.read(localStorageProvider);
    const database = ref.read(databaseManagerProvider);
    return new ContinueReadingController(
      {
        reads: () => store.list(),
        offline: () => offline,
        isDownloaded: (read) => {
          try {
            const chapters = database.chapterBox;
            return (
              chapters.completedChapterByKey(uniqueKeyFor(read.seriesSlug, read.chapterSlug)) !== null ||
              chapters.completedChapterBySlug(read.chapterSlug) !== null
            );
          } catch (error) {
            console.warn('[ContinueReading] download lookup ERROR: ', error);
            return false;
          }
        },
        positions: (slugs) => storage.getReadingPositions(storage.getUserId() || null, slugs),
        onReadsChanged: (listener) => store.subscribe(listener),
      },
      (cards) => {
        // The row's images join these loads when they are drawn, instead of first waiting a frame
        // to learn that they are in sight and only then starting on their files.
        const covers = ref.read(coverCacheServiceProvider);
        cards.slice(0, CARDS_IN_SIGHT).forEach((card, i) => {
          const key = `series:${card.seriesSlug}`;
          // Home shown again draws the covers it already has at once; nothing to read for those.
          if (card.cover.trim() === '' || covers.settledCoverUri(key, CONTINUE_DECODE_WIDTH)) return;
          covers.loadCoverUri(key, i, card.cover, CONTINUE_DECODE_WIDTH).catch(() => undefined);
        });
      },
    );
  },
  { name: 'continueReading' },
);
