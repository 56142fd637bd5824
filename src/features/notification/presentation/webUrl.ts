/**
 * Whether a web view may load `url`: http and https only. An announcement's address comes from the
 * backend or a push, and any other scheme (javascript:, file:, intent:, data:) could run or open
 * something that is no web page.
 */
export function isWebUrl(url: string | undefined | null): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}
