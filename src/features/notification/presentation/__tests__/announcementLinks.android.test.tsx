import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { announcementNavigation } from '@/features/notification/presentation/webUrl';

import { webViewHost, webViewLoaded, webViewNavigate } from '@test/android/behaviours';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// An announcement's web page on Android's WebView: links on it may only open web pages, in the
// browser; tel:, market:, intent: and other apps' schemes do nothing.

describe('announcement navigations', () => {
  it.each([
    ['https://example.com/event', false, 'load'],
    ['https://example.com/event', true, 'browser'],
    ['http://example.com/a', true, 'browser'],
    ['tel:+6281234567', true, 'refuse'],
    ['tel:+6281234567', false, 'refuse'],
    ['market://details?id=com.example', true, 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', true, 'refuse'],
    ['whatsapp://send?text=hi', true, 'refuse'],
    ['javascript:alert(1)', false, 'refuse'],
    ['about:blank', true, 'refuse'],
  ] as const)('%s (page shown: %p) → %s', (url, shownYet, action) => {
    expect(announcementNavigation(url, shownYet)).toBe(action);
  });
});

describe('an announcement page on Android', () => {
  let app: AndroidApp;
  beforeAll(async () => {
    app = await startAndroidApp();
  });
  afterAll(() => app.close());

  it('opens web links in the browser on a tap, and tel: and intent: links not at all', async () => {
    await app.signIn(RINA);
    const userId = Number(app.storage.getUserId());
    const page = `${app.api.url}/pages/announcements/1`;
    const { id } = app.api.api.context.db
      .prepare(
        `INSERT INTO notifications (target_user_id, type, title, body, url, status, read_as_bool, created_at)
         VALUES (?, 'app_announcement', 'Promo Ramadan', 'Hubungi kami', ?, 'sent', 0, ?) RETURNING id`,
      )
      .get(userId, page, Date.now()) as { id: number };
    // IntentModule.openURL answers true once an activity took the intent.
    const openURL = jest.mocked(Linking.openURL).mockClear().mockResolvedValue(true);

    app.open('/notifications');
    fireEvent.press(await shown(`notification-item-${id}`));
    await shown('announcement-screen');
    const host = webViewHost(screen.UNSAFE_root);
    expect(host.props.source).toMatchObject({ uri: page });
    // A redirect of the announcement's own address still loads inside.
    expect(await webViewNavigate(host, `${page}?lang=id`)).toBe(true);
    webViewLoaded(host, `${page}?lang=id`);
    await waitFor(() => expect(screen.queryAllByTestId('announcement-progress')).toHaveLength(0));

    const seen: Record<string, boolean> = {};
    for (const link of [
      'tel:+6281234567',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      'market://details?id=com.example',
      'https://example.com/hadiah',
    ]) {
      seen[link] = await webViewNavigate(host, link);
    }
    // Only the web link leaves the app, to the browser; nothing loads inside once the page is shown.
    await waitFor(() => expect(openURL.mock.calls).toEqual([['https://example.com/hadiah']]));
    expect(seen).toEqual({
      'tel:+6281234567': false,
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end': false,
      'market://details?id=com.example': false,
      'https://example.com/hadiah': false,
    });
    expect(app.nativeFaults()).toEqual([]);
  });
});
