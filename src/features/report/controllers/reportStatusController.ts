import { AsyncValue, Controller, controllerProvider } from '@/core/di';
import type { ReportMeta, UserChapterReportItem } from '@/features/report/data/chapterReport';
import { userReportRepositoryProvider, type UserReportPage } from '@/features/report/data/userReportRepository';

export interface ReportStatusState {
  readonly reports: readonly UserChapterReportItem[];
  readonly meta: ReportMeta;
  readonly isLoadingMore: boolean;
  /** The status the list is filtered by; null for all. */
  readonly statusFilter: string | null;
}

export interface ReportPages {
  fetchUserReports(page: number, status?: string | null): Promise<UserReportPage>;
}

/** The user's chapter reports with their status filter and their pages. */
export class ReportStatusController extends Controller<AsyncValue<ReportStatusState>> {
  /** Bumped by every first-page load, so a page of an older list never lands on a newer one. */
  private listGeneration = 0;

  constructor(private readonly repository: ReportPages) {
    super(AsyncValue.loading<ReportStatusState>());
    void this.loadFirstPage(null);
  }

  /** The filter of the data the state carries, also while it reloads or after a failed reload. */
  get selectedFilter(): string | null {
    return this.state.value?.statusFilter ?? null;
  }

  filterByStatus(status: string | null): Promise<void> {
    return this.loadFirstPage(status || null);
  }

  refresh(): Promise<void> {
    return this.loadFirstPage(this.selectedFilter);
  }

  private async loadFirstPage(filter: string | null): Promise<void> {
    const generation = ++this.listGeneration;
    this.setState(AsyncValue.loading(this.state));
    try {
      const page = await this.repository.fetchUserReports(1, filter);
      if (generation !== this.listGeneration) return;
      this.setState(
        AsyncValue.data({ reports: page.items, meta: page.meta, isLoadingMore: false, statusFilter: filter }),
      );
    } catch (error) {
      if (generation !== this.listGeneration) return;
      this.setState(AsyncValue.error<ReportStatusState>(error, this.state));
    }
  }

  async loadMore(): Promise<void> {
    if (this.state.status !== 'data') return;
    const old = this.state.requireValue;
    if (old.meta.currentPage >= old.meta.lastPage || old.isLoadingMore) return;
    const generation = this.listGeneration;
    this.setState(AsyncValue.data({ ...old, isLoadingMore: true }));
    try {
      const page = await this.repository.fetchUserReports(old.meta.currentPage + 1, old.statusFilter);
      if (generation !== this.listGeneration) return;
      this.setState(
        AsyncValue.data({ ...old, reports: [...old.reports, ...page.items], meta: page.meta, isLoadingMore: false }),
      );
    } catch {
      // A failed further page is silent; scrolling to the end again retries the same page.
      if (generation !== this.listGeneration) return;
      this.setState(AsyncValue.data({ ...old, isLoadingMore: false }));
    }
  }
}

/** One list while the report status screen shows it; the next visit starts at page 1 unfiltered. */
export const reportStatusControllerProvider = controllerProvider(
  (ref) => new ReportStatusController(ref.watch(userReportRepositoryProvider)),
  { name: 'reportStatus' },
);
