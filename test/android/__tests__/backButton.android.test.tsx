import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { backButton } from '@test/android/behaviours/backButton';
import { gone, shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// The back button on screens with something open over them: it closes that, and only that.
let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
});
afterAll(() => app.close());
afterEach(() => expect(app.nativeFaults()).toEqual([]));

const LOAD = 15_000;
const press = () => {
  let outcome!: ReturnType<typeof backButton.press>;
  act(() => {
    outcome = backButton.press(screen.UNSAFE_root);
  });
  return outcome;
};

describe('The back button on Android', () => {
  it('on home, closes the search list first; only then does it ask whether to leave', async () => {
    app.open('/home');
    const input = await shown('home-search-input', LOAD);
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'the');
    await shown('search-dropdown', LOAD);

    expect(press()).toBe('handled');
    await gone('search-dropdown');
    expect(screen.queryByTestId('exit-dialog')).toBeNull();

    expect(press()).toBe('handled');
    await shown('exit-dialog');
  });

  it('in the reader, closes the chapter, comment and report sheets and stays in the chapter', async () => {
    const { chapter_slug: chapter } = app.api.api.context.db
      .prepare('SELECT chapter_slug FROM history WHERE user_id = ? LIMIT 1')
      .get(Number(app.storage.getUserId())) as { chapter_slug: string };
    app.open(`/read/${chapter}`);
    await shown('reader-strip-content', LOAD);
    await shown('reader-play', LOAD);
    for (const [button, sheet, outcome] of [
      ['reader-chapters', 'chapter-sheet', 'modal'],
      ['reader-comments', 'reader-comments-sheet', 'handled'],
      ['reader-report', 'reader-report-sheet', 'handled'],
    ] as const) {
      if (screen.queryAllByTestId('reader-controls-visible').length === 0) {
        fireEvent.press(screen.getByTestId('reader-strip-content'));
      }
      fireEvent.press(await shown(button));
      await shown(sheet);
      expect([sheet, press()]).toEqual([sheet, outcome]);
      await gone(sheet);
      await waitFor(() => expect(screen.getByTestId('reader-view')).toBeTruthy());
    }
  });
});
