/*
 * Helpers of the comment and report journeys: dev-api look-ups of threads and reports, and the
 * staff side of a report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { API_ORIGIN } from './settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

async function api<T>(pathName: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${API_ORIGIN}${pathName}`, {
    ...init,
    headers: { Authorization: API_KEY, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${pathName} → ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Number of top-level comments of a post. */
export async function threadSize(slug: string): Promise<number> {
  const body = await api<{ data: { pagination: { total: number } } }>(
    `/api/v1/comments?slug=${slug}&slug_type=series&limit=1&offset=0`,
  );
  return body.data.pagination.total;
}

/** Series slugs of the latest list, newest first. */
export async function latestSeriesSlugs(count = 40): Promise<string[]> {
  const body = await api<{ data: unknown }>(`/api/v1/manga/latest?limit=${count}&offset=0`);
  let list: unknown = body.data;
  while (Array.isArray(list) && list.length === 1 && Array.isArray(list[0])) list = list[0];
  return (list as { slug: string }[]).map((item) => item.slug);
}

/** The first series whose thread holds at least `min` (and at most `max`) top-level comments. */
export async function findThread(min: number, max = Number.MAX_SAFE_INTEGER, skip: string[] = []): Promise<string> {
  for (const slug of await latestSeriesSlugs(60)) {
    if (skip.includes(slug)) continue;
    const size = await threadSize(slug);
    if (size >= min && size <= max) return slug;
  }
  throw new Error(`no thread with ${min}..${max} comments`);
}

/** A file of `bytes` bytes under `name`, for the picture checks (they look at name and size only). */
export function bigFile(name: string, bytes: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-e2e-file-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

/** A real PNG on disk for the file chooser. */
export function pictureFile(name = 'panel.png'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-e2e-picture-'));
  const png = new PNG({ width: 48, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 120;
    png.data[i + 1] = (i / 4) % 255;
    png.data[i + 2] = 243;
    png.data[i + 3] = 255;
  }
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

export interface ApiReport {
  id: number;
  chapterNum: string;
  slugSeries: string;
  reportMessage: string;
  status: string;
}

/** The user's newest reports, as the API lists them. */
export async function reportsOf(token: string): Promise<ApiReport[]> {
  const body = await api<{ data: ApiReport[] }>(`/api/v1/reports/chapters?page=1&per_page=15`, {
    headers: { Authorization: token },
  });
  return body.data;
}

/** Sends a report as the user, straight to the API. */
export async function sendReport(token: string, slugSeries: string, chapterNum: string, message: string) {
  await api(`/api/v1/reports/chapters`, {
    method: 'POST',
    headers: { Authorization: token },
    body: JSON.stringify({ chapterNum, slugSeries, reportMessage: message }),
  });
}

/** The staff answer a report, optionally moving its status. */
export async function staffReply(reportId: number, message: string, status?: string): Promise<void> {
  await api(`/__dev/reports/${reportId}/reply`, { method: 'POST', body: JSON.stringify({ message, status }) });
}

/** Ends every session of the user on the server, as an expired login would. */
export async function expireSession(userId: string): Promise<void> {
  await api(`/__dev/tokens/expire`, { method: 'POST', body: JSON.stringify({ user_id: Number(userId) }) });
}
