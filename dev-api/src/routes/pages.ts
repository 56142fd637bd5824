/*
 * Renders an announcement stored in the notifications table as a small standalone HTML page,
 * without asking for a session. The id is parsed first, and title and body pass through escapeHtml
 * before they enter the markup.
 */
import type { Hono } from 'hono';

import type { DevApiContext } from '../context';
import { idParam } from '../http/input';
import type { AppEnv } from '../http/types';

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The web pages that announcements link to (shown by the app in its web view). */
export function pageRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/pages/announcements/:id', (c) => {
    const id = idParam(c.req.param('id'), 'id');
    // The type condition means that the id of any other kind of notification gets the 404 page as
    // well.
    const row = ctx
      .sql(`SELECT title, body, created_at FROM notifications WHERE id = ? AND type = 'app_announcement'`)
      .get(id) as { title: string; body: string; created_at: number } | undefined;
    if (!row) return c.html('<!doctype html><title>Tidak ditemukan</title><p>Pengumuman tidak ditemukan.</p>', 404);
    // The first ten characters of the ISO text are the date in UTC, such as 2024-05-01.
    const date = new Date(row.created_at).toISOString().slice(0, 10);
    return c.html(`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(row.title)}</title>
<style>body{margin:0;padding:24px;background:#0d0b12;color:#eee;font:16px/1.5 system-ui,sans-serif}
h1{color:#b48cff;font-size:22px}small{color:#999}</style></head>
<body><h1>${escapeHtml(row.title)}</h1><small>${date}</small><p>${escapeHtml(row.body)}</p>
<p>Terima kasih telah membaca di Nimbrova.</p></body></html>`);
  });
}
