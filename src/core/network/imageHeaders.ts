import { appConfigProvider } from '@/core/config';
import { provider } from '@/core/di';

export const READER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The headers that go with every page image request; the image hosts check the Referer. */
export function buildImageHeaders(siteUrl: string): Readonly<Record<string, string>> {
  return Object.freeze({
    Referer: siteUrl,
    'User-Agent': READER_USER_AGENT,
    Accept: 'image/webp,image/*,*/*',
  });
}

/** The one way to the page image headers: built from the settings in the container. */
export const imageHeadersProvider = provider((ref) => buildImageHeaders(ref.watch(appConfigProvider).siteUrl), {
  keepAlive: true,
  name: 'imageHeaders',
});
