const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a comment was written, in whole units cut toward zero: "3h" (days), "5j" (hours),
 * "12m" (minutes), "Baru saja" under a minute or for a time ahead of now; empty without a time.
 * Comment times are exact instants, so no server time zone applies here.
 */
export function timeAgo(createdAt: Date | null, now: Date = new Date()): string {
  if (!createdAt) return '';
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed >= DAY) return `${Math.floor(elapsed / DAY)}h`;
  if (elapsed >= HOUR) return `${Math.floor(elapsed / HOUR)}j`;
  if (elapsed < MINUTE) return 'Baru saja';
  return `${Math.floor(elapsed / MINUTE)}m`;
}
