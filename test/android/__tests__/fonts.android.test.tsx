import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationTheme } from '@/core/theme/appTheme';

import { androidFonts } from '@test/android/behaviours/fonts';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// Bold text in the app's own faces: expo-font registers each loaded file for the normal style
// only, so a text that also asks for a bold weight is drawn in the system's bold face.
let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
});
afterAll(() => app.close());
afterEach(() => expect(app.nativeFaults()).toEqual([]));

const LOAD = { timeout: 15_000 };

describe('Bold text on Android', () => {
  it('the hero slider, its pills and the series title are drawn in Montserrat Bold, not the system bold', async () => {
    app.open('/home');
    await shown('hero-slider');
    await waitFor(() => expect(screen.queryAllByTestId(/^hero-page-/).length).toBeGreaterThan(0), LOAD);
    // The fonts the app loaded at start, through expo-font's Android module.
    await waitFor(() => expect(androidFonts.typefaceFor('Montserrat_700Bold', 'normal')).toBe('font'), LOAD);
    expect(androidFonts.fallbacks(screen.UNSAFE_root)).toEqual([]);

    fireEvent.press(screen.queryAllByTestId(/^hero-page-/)[0]);
    await shown('series-title', LOAD.timeout);
    expect(androidFonts.fallbacks(screen.UNSAFE_root)).toEqual([]);
  });

  it("the navigation theme's bold faces keep the loaded font", () => {
    androidFonts.register('Montserrat_700Bold', 'Roboto_400Regular', 'Roboto_500Medium');
    for (const [name, face] of Object.entries(navigationTheme.fonts)) {
      expect([name, androidFonts.typefaceFor(face.fontFamily, face.fontWeight)]).toEqual([name, 'font']);
    }
  });
});
