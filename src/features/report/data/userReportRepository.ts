/*
 * Fetches one page of the user's reports, checks the outer shape of the answer, hands entries and
 * meta to the lenient parsers, and turns every failure into an Error with a displayable message.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { userFriendlyError } from '@/core/network/appApiException';

import {
  isJsonObject,
  REPORTS_PER_PAGE,
  reportItemFromJson,
  reportMetaFromJson,
  type ReportMeta,
  type UserChapterReportItem,
} from './chapterReport';

export const LOAD_REPORTS_FAILED = 'Gagal memuat laporan.';

export interface UserReportPage {
  items: UserChapterReportItem[];
  meta: ReportMeta;
}

/** The signed-in user's chapter reports, page by page, optionally of one status. */
export class UserReportRepository {
  constructor(private readonly apiClient: AxiosInstance) {}

  async fetchUserReports(page: number, status?: string | null): Promise<UserReportPage> {
    try {
      const params: Record<string, string | number> = { page, per_page: REPORTS_PER_PAGE };
      // Null, undefined and an empty string all leave the parameter out, which asks for reports of
      // every status.
      if (status) params.status = status;
      const response = await this.apiClient.get<unknown>(ApiEndpoint.reportsChapters, {
        ...authOptions(AuthType.accessTokenRaw),
        params,
      });
      const body = response.data;
      if (!isJsonObject(body)) throw new TypeError('Report list is not a JSON object');
      // Missing or null "data" counts as an empty list; any other non-list throws.
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('Report list "data" is not a list');
      // Entries that are not objects are dropped, but one that reportItemFromJson rejects fails
      // the whole page.
      return { items: data.filter(isJsonObject).map(reportItemFromJson), meta: reportMetaFromJson(body.meta) };
    } catch (error) {
      // The shape errors thrown above land here too, together with failed requests.
      throw new Error(userFriendlyError(error, LOAD_REPORTS_FAILED));
    }
  }
}

export const userReportRepositoryProvider = provider((ref) => new UserReportRepository(ref.read(apiClientProvider)), {
  name: 'userReportRepository',
});
