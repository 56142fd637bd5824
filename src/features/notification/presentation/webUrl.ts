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
