import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { REGISTER_SUCCESS_MESSAGE, RegisterScreen } from '@/features/auth/presentation/RegisterScreen';

import { keyboard, KEYBOARD_IME_HEIGHT, NAVIGATION_BAR, spaceBelow } from '@test/android/behaviours/systemBars';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// Pages with fields, with the keyboard up, drawn edge-to-edge: Android does not resize the window
// for the keyboard, so a page must make room for it itself, or its lower fields stay under the
// keyboard with no way to scroll them out.
let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
});
afterAll(() => app.close());
afterEach(async () => {
  expect(app.nativeFaults()).toEqual([]);
  await app.signOut();
});

/**
 * Opens a page. No control leads to sign-up and the router sends "/register" to the sign-in page
 * once the session is known, so that page is mounted alone, over the same container and dev-api.
 */
async function openPage(path: string, testID: string): Promise<ReactTestInstance> {
  if (path === '/register') app.mount(<RegisterScreen />);
  else app.open(path);
  return shown(testID);
}

/** The page's scroll view: what the focused field is scrolled into. */
function scrollViewOf(page: ReactTestInstance): ReactTestInstance {
  const [scroll] = page.findAll((n) => (n.type as unknown) === 'RCTScrollView');
  if (!scroll) throw new Error('The page draws no scroll view');
  return scroll;
}

describe('Forms with the keyboard up on Android', () => {
  // First: the sign-up page mounted alone below navigates a router of its own when it is done.
  it("a series' comment input rises above the keyboard, and keeps above the navigation bar without it", async () => {
    await app.signIn(RINA);
    {
      const { series_slug: series } = app.api.api.context.db
        .prepare('SELECT series_slug FROM history WHERE user_id = ? LIMIT 1')
        .get(Number(app.storage.getUserId())) as { series_slug: string };
      app.open(`/series/${series}`);
      fireEvent.press(await shown('series-tab-komentar'));
      const input = await shown('comment-input-area');
      expect(spaceBelow(input)).toBeGreaterThanOrEqual(NAVIGATION_BAR);
      fireEvent(screen.getByTestId('comment-input'), 'focus');
      act(() => keyboard.show());
      await waitFor(() =>
        expect(spaceBelow(screen.getByTestId('comment-input-area'))).toBeGreaterThanOrEqual(keyboard.covers),
      );
      act(() => keyboard.hide());
      await waitFor(() =>
        expect(spaceBelow(screen.getByTestId('comment-input-area'))).toBeLessThan(KEYBOARD_IME_HEIGHT),
      );
    }
  });

  it.each([
    ['/register', 'register-screen'],
    ['/forgot', 'forgot-screen'],
    ['/forgot/otp', 'otp-screen'],
    ['/forgot/reset', 'reset-screen'],
  ])('%s ends its scroll view above the keyboard, and gives the room back when it goes', async (path, testID) => {
    const page = await openPage(path, testID);
    expect(spaceBelow(scrollViewOf(page))).toBeGreaterThanOrEqual(NAVIGATION_BAR);
    act(() => keyboard.show());
    await waitFor(() => expect(spaceBelow(scrollViewOf(page))).toBeGreaterThanOrEqual(keyboard.covers));
    act(() => keyboard.hide());
    await waitFor(() => expect(spaceBelow(scrollViewOf(page))).toBeLessThan(NAVIGATION_BAR + 1));
  });

  it('the registration form is filled and sent with the keyboard up', async () => {
    const page = await openPage('/register', 'register-screen');
    const email = `keyboard.${Date.now()}@nimbrova.test`;
    const fields: [string, string][] = [
      ['register-username', 'papan_ketik'],
      ['register-email', email],
      ['register-password', 'rahasia123'],
      ['register-confirm', 'rahasia123'],
    ];
    for (const [field, text] of fields) {
      const input = screen.getByTestId(field);
      fireEvent(input, 'focus');
      act(() => keyboard.show());
      // Whatever field has the focus, the page's scroll view ends above the keyboard.
      await waitFor(() => expect(spaceBelow(scrollViewOf(page))).toBeGreaterThanOrEqual(keyboard.covers));
      fireEvent.changeText(input, text);
    }
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(screen.getByText(REGISTER_SUCCESS_MESSAGE)).toBeTruthy(), { timeout: 15_000 });
    // The account was made with what was typed under the keyboard.
    const user = app.api.api.context.db.prepare('SELECT username FROM users WHERE email = ?').get(email) as
      | { username: string }
      | undefined;
    expect(user?.username).toBe('papan_ketik');
  });
});
