import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// Home, search, the catalogue and the project list on Android's stand-ins, loaded from dev-api
// on 127.0.0.1 through the routed app (tab shell, native stacks, the expo-image view).
const LOAD = { timeout: 15_000 };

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
    await waitFor(() => expect(screen.getByTestId('latest-error')).toBeTruthy(), LOAD);
    await waitFor(() => expect(screen.getByTestId('hero-slider')).toBeTruthy(), LOAD);
    await app.clearFaults();
  });

  it('home loads its feeds, its covers through expo-image, and opens the project list', async () => {
    app.open('/home');
    await waitFor(() => expect(screen.getByTestId('popular-section')).toBeTruthy(), LOAD);
    expect(screen.getByTestId('recommendation-section')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('hero-cover-loaded').length).toBeGreaterThan(0), LOAD);

    fireEvent.press(await screen.findByTestId('project-view-all', {}, LOAD));
    await waitFor(() => expect(screen.getByTestId('project-all-grid')).toBeTruthy(), LOAD);
  });

  it('search suggests matching series and says when nothing matches', async () => {
    app.open('/home');
    const input = await screen.findByTestId('home-search-input', {}, LOAD);
    fireEvent.changeText(input, 'Return of');
    const results = await screen.findByTestId('search-results', {}, LOAD);
    expect(within(results).getAllByText(/Return of/).length).toBeGreaterThan(0);

    fireEvent.changeText(input, 'zzqx tidak ada');
    await waitFor(() => expect(screen.getByTestId('search-empty')).toBeTruthy(), LOAD);
  });

  it('the catalogue tab shows a failed load as its message', async () => {
    await app.fault({ path: '/manga/filterLatest', errorRate: 1, errorStatus: 503 });
    app.open('/allcomics');
    await waitFor(() => expect(screen.getByTestId('allcomics-error')).toBeTruthy(), LOAD);
  });

  it('the catalogue tab loads its grid with its filter chips', async () => {
    app.open('/allcomics');
    await waitFor(() => expect(screen.getByTestId('allcomics-grid')).toBeTruthy(), LOAD);
    expect(screen.getByTestId('filter-chip-genre')).toBeTruthy();
  });
});
