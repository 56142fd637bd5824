/*
 * Serves the signed-in user's notifications and takes and lists their chapter reports.
 * Notification routes require a session that belongs to the user id in the path, and they work on
 * rows addressed to that user or to everyone. Read state is kept per user in notification_reads
 * and joined in by the queries, so marking a shared notification affects one reader only. Reports
 * start as "Pending" and are listed together with the replies stored for them, and
 * notificationJson and wibText shape rows for the client.
 */
import type { Hono } from 'hono';

import { absolute, publicBase, wibText } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { requireSameUser, requireSession } from '../http/auth';
import { badRequest, notFound, unauthorized } from '../http/errors';
import { idParam, intQuery, readJsonObject, requiredText, textField } from '../http/input';
import type { AppEnv } from '../http/types';

/**
 * A row of notifications together with is_read, which the queries compute for one particular user.
 * A plain SELECT from the table does not fill this type.
 */
export interface NotificationRow {
  id: number;
  /**
   * Null addresses the notification to every user.
   */
  target_user_id: number | null;
  type: string;
  title: string;
  body: string;
  url: string | null;
  series_slug: string | null;
  series_title: string | null;
  chapter_slug: string | null;
  /**
   * Kept as text because chapter numbers need not be whole, such as "12.5".
   */
  chapter_number: string | null;
  cover_path: string | null;
  priority: string | null;
  status: string | null;
  /**
   * Decides whether is_read goes out as a boolean or as a number; it does not say whether anyone
   * has read the notification.
   */
  read_as_bool: number;
  created_at: number;
  /**
   * 1 when notification_reads holds a row for this user and notification, otherwise 0.
   */
  is_read: number;
}

export function notificationJson(base: string, row: NotificationRow): Record<string, unknown> {
  // Digits alone become a JSON number, so "12" gives 12, while "12.5" stays text and null stays
  // null. Clients therefore see more than one type in this field.
  const number =
    row.chapter_number !== null && /^[0-9]+$/.test(row.chapter_number)
      ? Number(row.chapter_number)
      : row.chapter_number;
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    url: absolute(base, row.url),
    type: row.type,
    series_slug: row.series_slug,
    series_title: row.series_title,
    chapter_slug: row.chapter_slug,
    chapter_number: number,
    cover_url: absolute(base, row.cover_path),
    priority: row.priority,
    status: row.status,
    target_user_id: row.target_user_id,
    // Older records write the read flag as a boolean, newer ones as 0 or 1.
    is_read: row.read_as_bool ? row.is_read === 1 : row.is_read,
    created_at: wibText(row.created_at),
  };
}

/**
 * Applies the same visibility rule as the list query, so the two must be changed together. Another
 * user's notification gives undefined just as an unknown id does, and the caller answers both with
 * the same 404.
 */
function visibleNotification(ctx: DevApiContext, userId: number, id: number): NotificationRow | undefined {
  return ctx
    .sql(
      `SELECT n.*, EXISTS (SELECT 1 FROM notification_reads r WHERE r.user_id = @user AND r.notification_id = n.id)
      AS is_read FROM notifications n WHERE n.id = @id AND (n.target_user_id IS NULL OR n.target_user_id = @user)`,
    )
    .get({ user: userId, id }) as NotificationRow | undefined;
}

/** Notifications and chapter reports: the signed-in user's inbox and the reports they sent. */
export function inboxRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/api/v1/notifications/users/:userId', (c) => {
    const session = requireSession(ctx, c);
    const userId = idParam(c.req.param('userId'), 'userId');
    // Without this check any signed-in user could read another inbox by changing the id in the
    // path.
    requireSameUser(session, userId);
    // The id breaks ties between equal times, which keeps the order stable. Older entries beyond
    // 100 are not returned.
    const rows = ctx
      .sql(
        `SELECT n.*, EXISTS (SELECT 1 FROM notification_reads r WHERE r.user_id = @user AND r.notification_id = n.id)
        AS is_read FROM notifications n WHERE n.target_user_id IS NULL OR n.target_user_id = @user
        ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
      )
      .all({ user: userId }) as NotificationRow[];
    const base = publicBase(ctx, c);
    return c.json({ status: true, data: rows.map((row) => notificationJson(base, row)) });
  });

  app.put('/api/v1/notifications/markAsRead/:userId/:notificationId', (c) => {
    const session = requireSession(ctx, c);
    const userId = idParam(c.req.param('userId'), 'userId');
    const id = idParam(c.req.param('notificationId'), 'notificationId');
    requireSameUser(session, userId);
    if (!visibleNotification(ctx, userId, id)) throw notFound(`Notification ${id} not found`);
    // A pair that is already stored is ignored, so marking a notification twice succeeds both
    // times.
    ctx.sql(`INSERT OR IGNORE INTO notification_reads (user_id, notification_id) VALUES (?, ?)`).run(userId, id);
    return c.json({ status: true, message: 'Notifikasi ditandai sudah dibaca', data: { id, is_read: 1 } });
  });

  app.get('/api/v1/reports/chapters', (c) => {
    const session = requireSession(ctx, c);
    const page = intQuery(c, { name: 'page', defaultValue: 1, min: 1, max: 10_000 });
    const perPage = intQuery(c, { name: 'per_page', defaultValue: 15, min: 1, max: 100 });
    const statusText = (c.req.query('status') ?? '').trim();
    if (statusText.length > 50) throw badRequest('Query parameter "status" is too long');
    const where = statusText ? 'user_id = @user AND status = @status COLLATE NOCASE' : 'user_id = @user';
    const params = { user: session.user.id, status: statusText };
    // Counted with the same condition and parameters as the page query, so total and last_page fit
    // the filtered list.
    const total = (ctx.sql(`SELECT COUNT(*) AS n FROM reports WHERE ${where}`).get(params) as { n: number }).n;
    // Page 3 with 15 per page skips (3 - 1) * 15 = 30 rows. A page past the end gives an empty
    // list and not an error.
    const rows = ctx
      .sql(`SELECT * FROM reports WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as {
      id: number;
      chapter_num: string;
      slug_series: string;
      message: string;
      status: string;
      reported_at: string;
      created_at: number;
    }[];
    // One statement is reused for each report on the page, oldest reply first.
    const replies = ctx.sql(`SELECT * FROM report_replies WHERE report_id = ? ORDER BY created_at, id`);
    const data = rows.map((row) => ({
      id: row.id,
      chapterNum: row.chapter_num,
      slugSeries: row.slug_series,
      reportMessage: row.message,
      status: row.status,
      reportedAt: row.reported_at,
      created_at: wibText(row.created_at),
      replies: (
        replies.all(row.id) as {
          id: number;
          report_id: number;
          admin_id: number;
          admin_username: string;
          message: string;
          created_at: number;
        }[]
      ).map((reply) => ({ ...reply, created_at: wibText(reply.created_at) })),
    }));
    // 31 reports at 15 per page give 3 pages. With none at all, Math.max keeps last_page at 1
    // instead of 0.
    return c.json({
      success: true,
      data,
      meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    });
  });

  app.post('/api/v1/reports/chapters', async (c) => {
    // Reports may be sent signed out; a token that is sent must still be valid.
    const session = c.req.header('authorization') ? requireSession(ctx, c) : null;
    const body = await readJsonObject(c);
    const chapterNum = requiredText(body, 'chapterNum', 50);
    const slugSeries = requiredText(body, 'slugSeries', 200);
    const message = requiredText(body, 'reportMessage', 1000);
    const reportedAt = textField(body, 'reportedAt', { max: 20 });
    if (reportedAt && !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(reportedAt)) {
      throw badRequest('Field "reportedAt" must be a date written YYYY-MM-DD');
    }
    const userIdText = textField(body, 'user_id', { max: 12, allowNumber: true });
    const username = textField(body, 'username', { max: 100 }) ?? null;
    // A report may name a user only with a session for that same user; an empty user_id counts as
    // absent. The stored id is later taken from the session and not from this field.
    if (userIdText !== undefined && userIdText !== '') {
      if (!session) throw unauthorized('Missing access token in the Authorization header for "user_id"');
      requireSameUser(session, Number(userIdText));
    }
    const series = ctx.sql(`SELECT id FROM series WHERE slug = ?`).get(slugSeries) as { id: number } | undefined;
    // A 400 and not a 404, because the slug comes from the body and not from the path. The extra
    // field gives the error the success flag that the other answers of this route carry.
    if (!series) throw badRequest(`No series with the slug "${slugSeries}"`, { success: false });
    const userId = session?.user.id ?? null;
    // Signed-out reports have no user to compare by, so repeats among them are accepted.
    if (userId !== null) {
      // Any status but "Completed" counts as open. Once a report is completed, the same user can
      // report that chapter again.
      const open = ctx
        .sql(
          `SELECT 1 FROM reports WHERE user_id = ? AND slug_series = ? AND chapter_num = ? AND status != 'Completed'`,
        )
        .get(userId, slugSeries, chapterNum);
      // The site answers a repeated report with success false and a message the app shows as is.
      if (open) return c.json({ success: false, message: 'Laporan untuk chapter ini masih diproses.' });
    }
    const now = ctx.now();
    // The username sent in the body comes first, then the account's own, then null. Without
    // reportedAt, the date is the first ten characters of the wibText form of now.
    const created = ctx
      .sql(
        `INSERT INTO reports (user_id, username, chapter_num, slug_series, message, status, reported_at, created_at)
        VALUES (?, ?, ?, ?, ?, 'Pending', ?, ?)`,
      )
      .run(
        userId,
        username ?? session?.user.username ?? null,
        chapterNum,
        slugSeries,
        message,
        reportedAt ?? wibText(now).slice(0, 10),
        now,
      );
    return c.json(
      {
        success: true,
        message: 'Laporan terkirim, terima kasih!',
        data: { id: Number(created.lastInsertRowid), status: 'Pending' },
      },
      201,
    );
  });
}
