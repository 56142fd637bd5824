/** Texts of the report status screen made from the report records. */

export interface StatusBadgeStyle {
  label: string;
  background: string;
  text: string;
}

const BADGES: Record<string, Omit<StatusBadgeStyle, 'label'> & { label: string }> = {
  pending: { label: 'Pending', background: '#3D2400', text: '#FFAA40' },
  'on progress': { label: 'On Progress', background: '#002040', text: '#40AAFF' },
  completed: { label: 'Selesai', background: '#002010', text: '#40CC80' },
};

/** The badge of a status, chosen without regard to case; an unknown status shows as it came. */
export function statusBadge(status: string): StatusBadgeStyle {
  return BADGES[status.toLowerCase()] ?? { label: status, background: '#2A2A2A', text: 'rgba(255,255,255,0.54)' };
}

/** "my-hero-story" → "My Hero Story"; empty parts stay empty. */
export function seriesNameOf(slugSeries: string): string {
  return slugSeries
    .split('-')
    .map((part) => (part === '' ? '' : part.charAt(0).toUpperCase() + part.slice(1)))
    .join(' ');
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** An ISO 8601 date and time; without a zone it is device local time. Null when it is not one. */
export function parseReportTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(`0.${frac}`) * 1000;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Math.round(ms)] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    return null;
  }
  let date: Date;
  if (!zone) {
    date = new Date(...fields);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    }
    date = new Date(Date.UTC(...fields) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "07/03/2025  14:05" in device local time; the text unchanged when it is not a date. */
export function reportDateText(createdAt: string): string {
  const date = parseReportTime(createdAt);
  if (!date) return createdAt;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}  ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}`;
}

/** "07/03/2025"; the text unchanged when it is not a date. */
export function replyDateText(createdAt: string): string {
  const date = parseReportTime(createdAt);
  if (!date) return createdAt;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export const STATUS_CHIPS: readonly { label: string; value: string | null }[] = [
  { label: 'Semua', value: null },
  { label: 'Pending', value: 'Pending' },
  { label: 'On Progress', value: 'On Progress' },
  { label: 'Selesai', value: 'Completed' },
];

/** The empty list's text: none sent at all, or none of the chosen status. */
export function emptyReportsText(filter: string | null): string {
  return filter ? `Tidak ada laporan dengan status "${filter}"` : 'Kamu belum pernah melaporkan chapter.';
}
