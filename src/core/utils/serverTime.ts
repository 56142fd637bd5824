/**
 * The API writes wall-clock times in Western Indonesia Time (UTC+7, no daylight saving) without a
 * zone. Instants are kept as UTC `Date`s and converted only when shown. None of these functions
 * throws: anything that cannot be read gives `null` or the empty text.
 */

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const SERVER_WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

// ISO-8601 date or date-time in extended or basic form, optional fraction and zone designator.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function validFields(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour >= 0 &&
    f.hour <= 23 &&
    f.minute >= 0 &&
    f.minute <= 59 &&
    f.second >= 0 &&
    f.second <= 59
  );
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** `Date.UTC` maps years 0 to 99 onto the 1900s, so the year is set separately. */
function utcInstant(f: Fields): Date | null {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return validDate(date);
}

function localInstant(f: Fields): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return validDate(date);
}

function num(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

/** Parses ISO-8601; a text without a zone designator is device-local time. */
function parseIso8601(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const fraction = m[7] ?? '';
  const fields: Fields = {
    year: num(m[1]),
    month: num(m[2]),
    day: num(m[3]),
    hour: num(m[4]),
    minute: num(m[5]),
    second: num(m[6]),
    millisecond: fraction ? Number.parseInt(fraction.slice(0, 3).padEnd(3, '0'), 10) : 0,
  };
  if (!validFields(fields)) return null;
  const zone = m[8];
  if (zone === undefined) return localInstant(fields);
  const utc = utcInstant(fields);
  if (!utc) return null;
  if (zone === 'Z' || zone === 'z') return utc;
  const offsetHours = num(m[10]);
  const offsetMinutes = num(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = m[9] === '-' ? -1 : 1;
  return validDate(new Date(utc.getTime() - sign * (offsetHours * HOUR_MS + offsetMinutes * MINUTE_MS)));
}

/** An API wall-clock time (WIB) as a UTC instant; texts with a zone keep their own zone. */
export function parseServerDateTimeWib(text?: string | null): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const m = SERVER_WALL_CLOCK.exec(trimmed);
  if (m) {
    const fields: Fields = {
      year: num(m[1]),
      month: num(m[2]),
      day: num(m[3]),
      hour: num(m[4]),
      minute: num(m[5]),
      second: num(m[6]),
      millisecond: 0,
    };
    if (!validFields(fields)) return null;
    const utc = utcInstant(fields);
    return utc ? new Date(utc.getTime() - WIB_OFFSET_MS) : null;
  }
  return parseIso8601(trimmed.replace(/ /g, 'T'));
}

/** A time the app stored itself (ISO-8601); without a zone it is device-local time. */
export function parseStoredUtcDateTime(text?: string | null): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  return parseIso8601(trimmed);
}

interface Units {
  day: string;
  hour: string;
  minute: string;
}

const LONG_UNITS: Units = { day: ' Hari yang lalu', hour: ' Jam yang lalu', minute: ' Menit yang lalu' };
const COMPACT_UNITS: Units = { day: 'h lalu', hour: 'j lalu', minute: 'm lalu' };
const JUST_NOW = 'Baru saja';

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function formatRelative(instant: unknown, now: unknown, units: Units): string {
  if (!isValidDate(instant)) return '';
  const reference = isValidDate(now) ? now : new Date();
  const elapsed = reference.getTime() - instant.getTime();
  if (elapsed < 0) return JUST_NOW;
  const days = Math.floor(elapsed / DAY_MS);
  if (days >= 1) return `${days}${units.day}`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours >= 1) return `${hours}${units.hour}`;
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes >= 1) return `${minutes}${units.minute}`;
  return JUST_NOW;
}

/** "3 Hari yang lalu", "5 Jam yang lalu", "12 Menit yang lalu" or "Baru saja". */
export function formatRelativeTimeWib(instant?: Date | null, now: Date = new Date()): string {
  return formatRelative(instant, now, LONG_UNITS);
}

/** "3h lalu", "5j lalu", "12m lalu" or "Baru saja". */
export function formatRelativeTimeWibCompact(instant?: Date | null, now: Date = new Date()): string {
  return formatRelative(instant, now, COMPACT_UNITS);
}
