/** The maps the chapter download button hands to the download manager. */
export type DownloadInput = Readonly<Record<string, unknown>>;

/** A present value's text form, the fallback when it is absent; an empty text stays empty. */
export function asString(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return String(value);
}

/** Whole numbers: floats cut toward zero, texts parsed as decimal integers, anything else 0. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  }
  return 0;
}

/** A list of genre names joined with ", ", a text unchanged, anything else "Unknown". */
export function genresText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  if (typeof value === 'string') return value;
  return 'Unknown';
}
