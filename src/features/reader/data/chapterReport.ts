/*
 * Validates a reader's report about a chapter, posts it to the site API and turns failures into
 * errors whose message can be shown as it stands. The trimmed input is checked first, then the
 * guard runs, then the body is built and posted, and the answer is inspected even after a
 * successful request. Whatever is thrown from the guard onward passes through one catch, which
 * logs it and picks the text.
 */
import type { AxiosInstance } from 'axios';

import { AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { asAppApiException, userFriendlyError } from '@/core/network/appApiException';
import { AppLogger } from '@/core/utils/appLogger';

export const EMPTY_REPORT_MESSAGE = 'Laporan tidak boleh kosong.';
export const INCOMPLETE_CHAPTER_MESSAGE = 'Data chapter belum lengkap.';
export const SEND_REPORT_FAILED = 'Gagal mengirim laporan chapter.';
export const REPORT_ENDPOINT_MISSING = 'Endpoint report chapter belum tersedia di server.';

export interface ReportSender {
  getUserId(): string | null;
  getUsername(): string | null;
}

export interface ReportDeps {
  apiClient: AxiosInstance;
  storage: ReportSender;
  guard: { ensureOnlineAccess(): Promise<void> };
  /** Today, in the device's local time. */
  now?: () => Date;
}

/** The device's local date as year-month-day, e.g. 2025-03-07. */
export function localReportDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, so March gives 2, becomes 3 here and is padded to "03".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The body's members in the order the server's form expects them. */
export function reportBody(
  chapterNum: string,
  slugSeries: string,
  userId: string | null,
  username: string | null,
  message: string,
  reportedAt: string,
): Record<string, string> {
  const body: Record<string, string> = { chapterNum, slugSeries };
  // An empty id or name counts as missing, like null: the key is left out instead of being sent
  // blank.
  if (userId) body.user_id = userId;
  if (username) body.username = username;
  body.reportMessage = message;
  body.reportedAt = reportedAt;
  return body;
}

function messageOf(error: unknown): string {
  // Null and undefined become empty text and so end as SEND_REPORT_FAILED; "Exception: Timeout"
  // ends as "Timeout".
  const text = (error instanceof Error ? error.message : String(error ?? '')).replace(/^Exception: /, '').trim();
  return text === '' ? SEND_REPORT_FAILED : text;
}

/**
 * Sends a report about a broken chapter. Fails with a plain error whose message is the text the
 * report sheet shows; nothing is sent for an empty message or missing chapter data, or offline.
 */
export async function sendChapterReport(
  deps: ReportDeps,
  chapterNumIn: string,
  messageIn: string,
  slugSeriesIn: string,
): Promise<void> {
  const chapterNum = chapterNumIn.trim();
  const message = messageIn.trim();
  const slugSeries = slugSeriesIn.trim();
  // Both checks stay outside the try, so their messages reach the caller unchanged and are not
  // logged.
  if (message === '') throw new Error(EMPTY_REPORT_MESSAGE);
  if (chapterNum === '' || slugSeries === '') throw new Error(INCOMPLETE_CHAPTER_MESSAGE);
  const userId = deps.storage.getUserId();
  const username = deps.storage.getUsername();
  try {
    await deps.guard.ensureOnlineAccess();
    const reportedAt = localReportDate((deps.now ?? (() => new Date()))());
    const response = await deps.apiClient.post<unknown>(
      ApiEndpoint.reportsChapters,
      reportBody(chapterNum, slugSeries, userId, username, message, reportedAt),
      authOptions(AuthType.accessTokenRaw),
    );
    const body = response.data;
    // Only an object whose success is exactly false counts as a refusal; an empty body, a list or
    // an object without that member passes as sent.
    if (
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      (body as Record<string, unknown>).success === false
    ) {
      const serverMessage = (body as Record<string, unknown>).message;
      // Thrown inside the try, so the catch below logs it too; a blank server message falls back
      // to SEND_REPORT_FAILED in messageOf.
      throw new Error(
        serverMessage === undefined || serverMessage === null ? SEND_REPORT_FAILED : String(serverMessage),
      );
    }
  } catch (error) {
    AppLogger.e(`[Reading] reportChapter(${chapterNumIn})`, error, error instanceof Error ? error.stack : undefined);
    const transport = asAppApiException(error);
    if (transport) {
      // Tested before the general transport text, which would otherwise replace this more exact
      // message.
      if (transport.statusCode === 404) throw new Error(REPORT_ENDPOINT_MISSING);
      throw new Error(userFriendlyError(error, SEND_REPORT_FAILED));
    }
    throw new Error(messageOf(error));
  }
}
