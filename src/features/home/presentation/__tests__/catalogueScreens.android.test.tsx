import { fireEvent, screen, within } from '@testing-library/react-native';

import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// Home, search, the catalogue and the project list on Android's stand-ins, loaded from dev-api
// on 127.0.0.1 through the routed app (tab shell, native stacks, the expo-image view).

let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
});
afterAll(() => app.close());
afterEach(async () => {
  expect(app.nativeFaults()).toEqual([]);
  await app.clearFaults();
});

describe('catalogue screens on Android', () => {
  // First in the file: once a feed loaded, its stored copy stands in for a failed request.
  it('home shows a failed latest-updates feed as its message while the other sections load', async () => {
    await app.fault({ path: '/manga/latest', errorRate: 1, errorStatus: 503 });
    app.open('/home');
    await shown('latest-error');
    await shown('hero-slider');
    await app.clearFaults();
  });

  it('home loads its feeds, its covers through expo-image, and opens the project list', async () => {
    app.open('/home');
    await shown('popular-section');
    expect(screen.getByTestId('recommendation-section')).toBeTruthy();
    await shown('hero-cover-loaded');

    fireEvent.press(await shown('project-view-all'));
    await shown('project-all-grid');
  });

  it('search suggests matching series and says when nothing matches', async () => {
    app.open('/home');
    const input = await shown('home-search-input');
    fireEvent.changeText(input, 'Return of');
    const results = await shown('search-results');
    expect(within(results).getAllByText(/Return of/).length).toBeGreaterThan(0);

    fireEvent.changeText(input, 'zzqx tidak ada');
    await shown('search-empty');
  });

  it('the catalogue tab shows a failed load as its message', async () => {
    await app.fault({ path: '/manga/filterLatest', errorRate: 1, errorStatus: 503 });
    app.open('/allcomics');
    await shown('allcomics-error');
  });

  it('the catalogue tab loads its grid with its filter chips', async () => {
    app.open('/allcomics');
    await shown('allcomics-grid');
    expect(screen.getByTestId('filter-chip-genre')).toBeTruthy();
  });
});
