/*
 * Drives ReportStatusController through first loads, filters, further pages and failures, checking
 * both the state it exposes and the exact requests it makes. Three tests read from one dev-api
 * server through a wrapper that records requests and can hold an answer back; the two failure
 * tests use small in-memory repositories that throw on demand. The controller starts loading in
 * its constructor, so each test waits for that load to settle before it acts.
 */
import type { UserChapterReportItem } from '@/features/report/data/chapterReport';
import type { UserReportPage } from '@/features/report/data/userReportRepository';
import { UserReportRepository } from '@/features/report/data/userReportRepository';

import { gate, settle } from '@test/fixtures/comments';
import { createTestContainer } from '@test/containers/testContainer';
import { apiBaseOf, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';
import { apiClientProvider } from '@/core/network/apiClient';
import { ReportStatusController, type ReportPages } from '../reportStatusController';

let api: DevApiServer;
let rina: { token: string; userId: number };

beforeAll(async () => {
  api = await startDevApi();
  rina = await api.signIn(RINA);
});
afterAll(() => api.close());

/** The real repository against dev-api, with chosen calls held back until the test lets them go. */
function heldRepository() {
  const container = createTestContainer({
    apiBaseUrl: apiBaseOf(api),
    preferences: { access_token: rina.token, user_id: String(rina.userId) },
  });
  const real = new UserReportRepository(container.read(apiClientProvider));
  // Gates by request key. An entry is never removed, so it applies to every later call with the
  // same key.
  const holds = new Map<string, ReturnType<typeof gate>>();
  const calls: string[] = [];
  const repository: ReportPages = {
    async fetchUserReports(page, status) {
      // A null or missing status becomes an empty suffix: unfiltered page 2 is "2:", the first
      // Completed page is "1:Completed".
      const key = `${page}:${status ?? ''}`;
      calls.push(key);
      const answer = await real.fetchUserReports(page, status);
      // The gate is looked up only after the real answer has arrived, so just the delivery is
      // delayed. Without a gate this awaits undefined and goes straight on.
      await holds.get(key)?.wait;
      return answer;
    },
  };
  return {
    repository,
    calls,
    hold: (key: string) => {
      const g = gate();
      holds.set(key, g);
      return g;
    },
    dispose: () => container.dispose(),
  };
}

/**
 * An error ends the wait too; reading `requireValue` afterwards is what demands data.
 */
const ready = (controller: ReportStatusController) => settle(() => controller.state.status !== 'loading');

describe('ReportStatusController against dev-api', () => {
  it('loads page 1, pages once at a time, and stops at the last page', async () => {
    const r = heldRepository();
    const controller = new ReportStatusController(r.repository);
    await ready(controller);
    const first = controller.state.requireValue;
    expect([first.reports.length, first.meta.currentPage, first.meta.lastPage, first.statusFilter]).toEqual([
      15,
      1,
      2,
      null,
    ]);
    // The first call sets isLoadingMore before its first await, so the second one, started in the
    // same tick, returns without a request. The third call below finds currentPage 2 equal to
    // lastPage 2 and also stops, which leaves only "1:" and "2:".
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    await controller.loadMore();
    expect(r.calls).toEqual(['1:', '2:']);
    expect(controller.state.requireValue.reports.length).toBe(first.meta.total);
    controller.dispose();
    r.dispose();
  });

  it('filters, and refresh keeps the filter', async () => {
    const r = heldRepository();
    const controller = new ReportStatusController(r.repository);
    await ready(controller);
    const filtering = controller.filterByStatus('Completed');
    // Checked before awaiting: loadFirstPage sets the loading state synchronously, but that state
    // still carries the old unfiltered value, so the selected filter stays null until the new page
    // lands.
    expect(controller.state.isLoading).toBe(true);
    expect(controller.selectedFilter).toBeNull();
    await filtering;
    const reports = controller.state.requireValue.reports as UserChapterReportItem[];
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((x) => x.status === 'Completed')).toBe(true);
    await controller.refresh();
    expect(r.calls).toEqual(['1:', '1:Completed', '1:Completed']);
    expect(controller.selectedFilter).toBe('Completed');
    controller.dispose();
    r.dispose();
  });

  it('drops a next page that answers after the filter changed', async () => {
    const r = heldRepository();
    const controller = new ReportStatusController(r.repository);
    await ready(controller);
    // The gate must exist before loadMore starts. Page 2 is requested under list generation 1, the
    // filter raises it to 2, and when the gate opens the late answer no longer matches and is
    // dropped.
    const held = r.hold('2:');
    const more = controller.loadMore();
    await controller.filterByStatus('Pending');
    held.open();
    await more;
    const state = controller.state.requireValue;
    expect(state.statusFilter).toBe('Pending');
    expect(state.reports.every((x) => x.status === 'Pending')).toBe(true);
    // The replaced list had this flag set; the new first page starts with it false, and the
    // dropped answer must not touch it.
    expect(state.isLoadingMore).toBe(false);
    controller.dispose();
    r.dispose();
  });

  it('a failed further page is silent and the same page is tried again', async () => {
    // Makes just the first request for page 2 fail; the next one for the same page succeeds.
    let failNext = true;
    const pages: number[] = [];
    const one = (page: number): UserReportPage => ({
      items: [
        {
          chapterNum: String(page),
          slugSeries: 's',
          reportMessage: 'm',
          status: 'Pending',
          createdAt: '',
          replies: [],
        },
      ],
      meta: { currentPage: page, perPage: 15, total: 3, lastPage: 3 },
    });
    const controller = new ReportStatusController({
      async fetchUserReports(page) {
        pages.push(page);
        if (page === 2 && failNext) {
          failNext = false;
          throw new Error('Gagal memuat laporan.');
        }
        return one(page);
      },
    });
    await ready(controller);
    await controller.loadMore();
    expect(controller.state.status).toBe('data');
    expect(controller.state.requireValue.reports).toHaveLength(1);
    await controller.loadMore();
    await controller.loadMore();
    await controller.loadMore();
    // Page 1 comes from the constructor, then 2 fails, 2 is retried and 3 loads. The fourth
    // loadMore sends nothing because page 3 is the last.
    expect(pages).toEqual([1, 2, 2, 3]);
    expect(controller.state.requireValue.reports.map((x) => x.chapterNum)).toEqual(['1', '2', '3']);
    controller.dispose();
  });

  it('a failed first page is the error, keeping the last filter for the retry', async () => {
    let fail = false;
    const filters: (string | null | undefined)[] = [];
    const controller = new ReportStatusController({
      async fetchUserReports(_page, status) {
        filters.push(status);
        if (fail) throw new Error('Gagal memuat laporan.');
        return { items: [], meta: { currentPage: 1, perPage: 15, total: 0, lastPage: 1 } };
      },
    });
    await ready(controller);
    await controller.filterByStatus('On Progress');
    // Switched on only after the filtered load succeeded, so the state already carries "On
    // Progress" when the refresh fails.
    fail = true;
    await controller.refresh();
    expect(controller.state.hasError).toBe(true);
    // The error state keeps the previous value, and the filter is read from there; without it the
    // retry would fall back to the unfiltered list.
    expect(controller.selectedFilter).toBe('On Progress');
    fail = false;
    await controller.refresh();
    // One entry per load: constructor, filter, failed refresh, retry.
    expect(filters).toEqual([null, 'On Progress', 'On Progress', 'On Progress']);
    controller.dispose();
  });
});
