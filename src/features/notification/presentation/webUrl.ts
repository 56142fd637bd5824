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

/** What an announcement's web view does with one navigation. */
export type AnnouncementNavigation = 'load' | 'browser' | 'refuse';

/**
 * The announcement's own page, and the redirects that bring it, load inside the web view. Once it
 * is shown, a web link opens in the browser, outside the app, and anything else (tel:, market:,
 * intent:, another app's own scheme) does nothing: a page from the backend or a push must not be
 * able to start a call, a store page or an app.
 */
export function announcementNavigation(url: string, pageShown: boolean): AnnouncementNavigation {
  if (!isWebUrl(url)) return 'refuse';
  return pageShown ? 'browser' : 'load';
}

/**
 * The sandbox of the frame. Scripts run, since announcement pages may need them; the frame can
 * neither navigate the app nor open windows. A page of the app's own origin gets no same-origin
 * right, which would let its scripts lift the sandbox.
 */
export function sandboxFor(url: string, appOrigin: string | null): string {
  let sameOrigin = true;
  try {
    sameOrigin = appOrigin !== null && new URL(url).origin === appOrigin;
  } catch {
    sameOrigin = true;
  }
  return sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}
