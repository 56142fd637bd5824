/*
 * Builds a test bench that runs the real download controller against a dev-api server, a temporary
 * database with its files, and recorded notifications. Controllers made by one harness share its
 * records, files, running registry, notification recorder and list of waits, so two of them can
 * compete for the same chapter. A test picks a seeded chapter, builds its page URLs, passes both
 * to a controller, then compares the recorded calls, waits and server requests. Closing the
 * harness ends its use, since it shuts down the server and cleans up the temporary database.
 */
import { LocalStorage } from '@/core/storage/localStorage';
import { ReadingRepository } from '@/features/reader';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';
import { NotificationService } from '@/core/services/notificationService';
import { RecordingNotifications as NotificationRecorder } from '@/platform/notifications/recorder';

import { startTestServer, type TestServer } from '../../../../../dev-api/src/__tests__/testServer';
import { createTestApiClient } from '@test/containers/testApiClient';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { DownloadController } from '@/features/downloads/controllers/downloadController';
import type { DownloadNotifications } from '@/features/downloads/controllers/downloadNotifications';
import { RunningDownloads } from '@/features/downloads/controllers/runningDownloads';

export type NotificationCall =
  | { op: 'progress'; id: number; title: string; body: string; progress: number; max: number }
  | { op: 'result'; id: number; title: string; body: string }
  | { op: 'cancel'; id: number };

/**
 * The notification service over the Node recorder, with the recorder's events in the order and
 * shape the download tests compare; `hook` may hold or fail a call before it is shown.
 */
export class RecordingNotifications implements DownloadNotifications {
  readonly recorder = new NotificationRecorder();
  private readonly service = new NotificationService(this.recorder);
  hook: ((call: NotificationCall) => Promise<void> | void) | null = null;

  /**
   * Rebuilt from the recorder's events on each read, so an array taken earlier does not grow with
   * later notifications.
   */
  get calls(): NotificationCall[] {
    return this.recorder.events.map((e): NotificationCall => {
      if (e.kind === 'cancelled') return { op: 'cancel', id: e.id };
      // Tests for the progress object, not its number, so a bar at 0 of 5 still counts as
      // progress.
      if (e.progress) {
        return {
          op: 'progress',
          id: e.id,
          title: e.title!,
          body: e.body!,
          progress: e.progress.current,
          max: e.progress.max,
        };
      }
      return { op: 'result', id: e.id, title: e.title!, body: e.body! };
    });
  }

  clear(): void {
    // Truncates the array in place because the recorder field is readonly and its event list is
    // the one `calls` reads.
    this.recorder.events.length = 0;
  }

  async showProgress(id: number, title: string, body: string, progress: number, max: number) {
    // The hook is awaited first: while it is pending the download loop stands still at this page,
    // and if it rejects, nothing is recorded and the error reaches the controller.
    await this.hook?.({ op: 'progress', id, title, body, progress, max });
    await this.service.showProgress(id, title, body, progress, max);
  }

  async showResult(id: number, title: string, body: string) {
    await this.hook?.({ op: 'result', id, title, body });
    await this.service.showResult(id, title, body);
  }

  async cancel(id: number) {
    await this.hook?.({ op: 'cancel', id });
    await this.service.cancel(id);
  }
}

/**
 * The SQL aliases in `chapterWithPages` must match these field names, because its row is cast
 * without a check.
 */
export interface DevChapter {
  slug: string;
  seriesSlug: string;
  seriesTitle: string;
  pageCount: number;
}

export interface DownloadHarness {
  server: TestServer;
  temp: TempDatabase;
  storage: LocalStorage;
  notifications: RecordingNotifications;
  running: RunningDownloads;
  /** Every pause between tries, in order; the waits themselves take no time. */
  waits: number[];
  controller: DownloadController;
  /** A controller of its own over the same records, registry and files (another screen's). */
  anotherController(timeouts?: { connectMs: number; receiveMs: number }): DownloadController;
  /** A seeded chapter with at least `minPages` pages. */
  chapterWithPages(minPages: number, skip?: number): DevChapter;
  pageUrls(chapter: DevChapter, count?: number): string[];
  /** Page image requests dev-api saw for the chapter, with their status (0 = dropped). */
  pageRequests(chapter: DevChapter): { path: string; status: number }[];
  close(): Promise<void>;
}

export async function startDownloadHarness(): Promise<DownloadHarness> {
  const server = await startTestServer();
  const temp = await createTempDatabase('nimbra-downloads-');
  const storage = new LocalStorage(createMemoryPreferenceStore({}));
  const notifications = new RecordingNotifications();
  const running = new RunningDownloads();
  const waits: number[] = [];
  const api = createTestApiClient(`${server.url}/api/v1`);
  let online = true;
  const readingRepository = new ReadingRepository(api.client, {
    ensureOnlineAccess: async () => {
      if (!online) throw new Error('offline');
    },
  });
  // Without `timeouts` the controller falls back to its own bounds of 10,000 and 30,000 ms.
  const make = (timeouts?: { connectMs: number; receiveMs: number }) =>
    new DownloadController({
      timeouts,
      chapters: temp.database.chapterBox,
      series: temp.database.seriesBox,
      files: temp.files,
      storage,
      notifications,
      readingRepository,
      running,
      // Notes the pause and returns at once. A page that fails all four tries with retryable
      // errors leaves 500, 2000, 5000 here.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
  const db = server.api.context.db;
  return {
    server,
    temp,
    storage,
    notifications,
    running,
    waits,
    controller: make(),
    anotherController: make,
    // Shortest match first, ties by id, so picks are repeatable. With page counts 3, 5, 5 and 8,
    // `minPages` 4 and `skip` 1 give the second 5-page chapter.
    chapterWithPages(minPages, skip = 0) {
      const row = db
        .prepare(
          `SELECT c.slug AS slug, c.page_count AS pageCount, s.slug AS seriesSlug, s.title AS seriesTitle
           FROM chapters c JOIN series s ON s.id = c.series_id
           WHERE c.page_count >= ? ORDER BY c.page_count, c.id LIMIT 1 OFFSET ?`,
        )
        .get(minPages, skip) as DevChapter | undefined;
      // Also reached when `skip` runs past the last match.
      if (!row) throw new Error(`no chapter with ${minPages} pages`);
      return row;
    },
    pageUrls(chapter, count = chapter.pageCount) {
      // Pages are numbered from 1, and `count` is not capped at the chapter's page count, so a
      // larger value yields URLs beyond its last page.
      return Array.from({ length: count }, (_, i) => `${server.url}/images/pages/${chapter.slug}/${i + 1}.png`);
    },
    pageRequests(chapter) {
      return server.api.context.requests
        .list({ path: `/images/pages/${chapter.slug}/`, limit: 5000 })
        .map((r) => ({ path: r.path, status: r.status }));
    },
    async close() {
      // Set before anything shuts down, so an online check made from here on fails with "offline".
      // Running download loops are neither stopped nor awaited.
      online = false;
      api.close();
      await server.close();
      await temp.cleanUp();
    },
  };
}
