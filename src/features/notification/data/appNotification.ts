type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A malformed inbox item: a field of the wrong kind. */
export class NotificationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationFormatError';
  }
}

/** A text field: absent or null gives `fallback`; any other kind is malformed. */
function text(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new NotificationFormatError(`"${key}" is not text`);
  return value;
}

/** An integer from the value's text form: 12 and "12" read as 12; anything else as absent. */
function integer(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const form = String(value).trim();
  return /^[+-]?\d+$/.test(form) ? Number.parseInt(form, 10) : undefined;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Now as the app writes a local time: date, a space, the time with fractional seconds. */
export function localTimestamp(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

export interface AppNotificationFields {
  id: string;
  title: string;
  body: string;
  url?: string;
  type?: string;
  series_slug?: string;
  series_title?: string;
  chapter_slug?: string;
  chapter_number?: number;
  cover_url?: string;
  priority?: string;
  status?: string;
  target_user_id?: number;
  is_read: boolean;
  created_at: string;
}

/** One inbox notification. Never changed in place: a read mark makes a copy. */
export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly url?: string;
  readonly type?: string;
  readonly series_slug?: string;
  readonly series_title?: string;
  readonly chapter_slug?: string;
  readonly chapter_number?: number;
  readonly cover_url?: string;
  readonly priority?: string;
  readonly status?: string;
  readonly target_user_id?: number;
  readonly is_read: boolean;
  readonly created_at: string;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.url = fields.url;
    this.type = fields.type;
    this.series_slug = fields.series_slug;
    this.series_title = fields.series_title;
    this.chapter_slug = fields.chapter_slug;
    this.chapter_number = fields.chapter_number;
    this.cover_url = fields.cover_url;
    this.priority = fields.priority;
    this.status = fields.status;
    this.target_user_id = fields.target_user_id;
    this.is_read = fields.is_read;
    this.created_at = fields.created_at;
  }

  /** Reads one item; throws `NotificationFormatError` when it is not an object or a text field is not text. */
  static fromJson(value: unknown, now: Date = new Date()): AppNotification {
    if (!isObject(value)) throw new NotificationFormatError('item is not an object');
    const rawId = value.id;
    return new AppNotification({
      id: rawId === undefined || rawId === null ? '' : String(rawId),
      title: text(value, 'title') ?? 'No Title',
      body: text(value, 'body') ?? '',
      url: text(value, 'url'),
      type: text(value, 'type'),
      series_slug: text(value, 'series_slug'),
      series_title: text(value, 'series_title'),
      chapter_slug: text(value, 'chapter_slug'),
      chapter_number: integer(value, 'chapter_number'),
      cover_url: text(value, 'cover_url'),
      priority: text(value, 'priority'),
      status: text(value, 'status'),
      target_user_id: integer(value, 'target_user_id'),
      is_read: value.is_read === 1 || value.is_read === true,
      created_at: text(value, 'created_at') ?? localTimestamp(now),
    });
  }

  get isAnnouncement(): boolean {
    return this.type === 'app_announcement';
  }

  /** A copy with every field equal and the read flag set. */
  markedRead(): AppNotification {
    return new AppNotification({ ...this.toFields(), is_read: true });
  }

  toFields(): AppNotificationFields {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      url: this.url,
      type: this.type,
      series_slug: this.series_slug,
      series_title: this.series_title,
      chapter_slug: this.chapter_slug,
      chapter_number: this.chapter_number,
      cover_url: this.cover_url,
      priority: this.priority,
      status: this.status,
      target_user_id: this.target_user_id,
      is_read: this.is_read,
      created_at: this.created_at,
    };
  }
}

/**
 * The object a navigation to the announcement route carries: a record from the inbox, or the
 * JSON form a push tap builds. Anything else shows the route's empty page.
 */
export function announcementFromExtra(extra: unknown): AppNotification | null {
  if (extra instanceof AppNotification) return extra;
  if (!isObject(extra)) return null;
  try {
    return AppNotification.fromJson(extra);
  } catch {
    return null;
  }
}
