/*
 * Starts one signed-in Android app for the whole suite and checks the accessibility props on the
 * rendered home, series and reader screens. Setup takes a series and one of its chapters from the
 * server's database, and the tests build their routes and test IDs from those slugs. Three small
 * tree walkers answer whether one view lies inside another and which host views carry a role. The
 * tests share the app, so each opens the route it needs first, and a check after every test fails
 * it if native faults were recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { shown, startAndroidApp, waitFor, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// What TalkBack reads on the shared pieces, on Android's stand-ins against dev-api: the roles,
// names and states the views carry (React Native hands these to the Android view as its
// accessibility node), and the decorative pictures it skips.
const LOAD = { timeout: 15_000 };

/**
 * Assigned in `beforeAll`, so these are readable inside tests but not while the `describe` body is
 * being collected.
 */
let app: AndroidApp;
let series: string;
let chapter: string;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
  // The join leaves out series without chapters. Of the rest, the lowest series id wins, then its
  // chapter with the highest `idx`: for chapters with idx 0, 1 and 2, the one with 2.
  const row = app.api.api.context.db
    .prepare(
      `SELECT s.slug AS series, c.slug AS chapter FROM chapters c JOIN series s ON s.id = c.series_id
       ORDER BY s.id, c.idx DESC LIMIT 1`,
    )
    .get() as { series: string; chapter: string };
  series = row.series;
  chapter = row.chapter;
});
afterAll(() => app.close());
afterEach(() => expect(app.nativeFaults()).toEqual([]));

/** Whether `node` lies inside `ancestor`. */
function isInside(node: ReactTestInstance, ancestor: ReactTestInstance): boolean {
  // The walk starts at the parent, so a node never counts as inside itself.
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

/** The nearest view above `node` that reaches Android with the role `role`. */
function hostAbove(node: ReactTestInstance, role: string): ReactTestInstance | null {
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) {
    // A string type marks a host view; composite components carry the same props in this tree but
    // are functions or objects, and are passed over.
    if (typeof at.type === 'string' && at.props.accessibilityRole === role) return at;
  }
  return null;
}

/** The host views (those that reach Android) under `root` with the accessibility role `role`. */
function withRole(root: ReactTestInstance, role: string): ReactTestInstance[] {
  // Without the string check one button could be found several times, as its component and as its
  // host view, and the nesting check below would report false pairs.
  return root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityRole === role);
}

describe('TalkBack on the shared pieces', () => {
  it('a home card is one button named by its series, with its chapter buttons beside it; covers are skipped', async () => {
    app.open('/home');
    const list = await shown('latest-list');
    // The list can be shown before its cards have arrived, so the first card is read only after
    // one exists.
    await waitFor(() => expect(within(list).getAllByTestId(/^comic-card-/).length).toBeGreaterThan(0), LOAD);
    const card = within(list).getAllByTestId(/^comic-card-/)[0];
    const [control] = withRole(card, 'button').filter((node) => node.props.testID === 'card-open');
    expect(control).toBeDefined();
    // The title is recognised by its two-line limit; changing `numberOfLines` on the card's title
    // breaks this lookup.
    const title = screen.getAllByText(/.+/).find((text) => isInside(text, card) && text.props.numberOfLines === 2);
    expect(control.props.accessibilityLabel).toBe(title?.props.children);

    const pills = within(card).getAllByTestId(/^chapter-pill-/);
    expect(pills.length).toBeGreaterThan(0);
    for (const pill of pills) {
      expect(pill.props.accessibilityRole).toBe('button');
      // The pills must be siblings of the open button: a control inside an accessible button
      // cannot be reached by TalkBack on its own.
      expect(isInside(pill, control)).toBe(false);
    }
    // No control holds another anywhere on the screen.
    const buttons = withRole(screen.root, 'button');
    const nested = buttons.filter((inner) => buttons.some((outer) => outer !== inner && isInside(inner, outer)));
    // Mapping to IDs or labels makes a failure print the offending controls instead of whole tree
    // nodes.
    expect(nested.map((node) => node.props.testID ?? node.props.accessibilityLabel)).toEqual([]);

    // A cover beside its title says nothing of its own, loading or loaded.
    await waitFor(() => expect(within(card).queryAllByTestId('card-cover-img').length).toBe(1), LOAD);
    const cover = within(card).getByTestId('card-cover-img');
    expect(cover.props.accessible).toBe(false);
    expect(cover.props.importantForAccessibility).toBe('no');
  });

  it('the tab bars are tab lists whose selected tab says so', async () => {
    app.open(`/series/${series}`);
    await shown('series-title');
    const tabs = ['sinopsis', 'chapter', 'komentar'].map((key) => screen.getByTestId(`series-tab-${key}`));
    for (const tab of tabs) {
      expect(tab.props.accessibilityRole).toBe('tab');
      expect(hostAbove(tab, 'tablist')).not.toBeNull();
    }
    // The order follows the keys above, so the synopsis tab is the one selected when the page
    // opens.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false]);
    fireEvent.press(tabs[1]);
    // The tab is looked up again on each try, so the state comes from the current render and not
    // from the nodes collected before the press.
    await waitFor(() => expect(screen.getByTestId('series-tab-chapter').props.accessibilityState?.selected).toBe(true));
    expect(screen.getByTestId('series-tab-sinopsis').props.accessibilityState?.selected).toBe(false);

    // The bottom bar on the tab pages: a tab list of four named tabs.
    app.open('/home');
    const nav = await shown('nimbra-bottom-nav');
    const navTabs = withRole(nav, 'tab');
    expect(navTabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Comics', 'Saved', 'Profile']);
    expect(navTabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false, false]);
    expect(withRole(nav, 'tablist')).toHaveLength(1);
  });

  it('a chapter row is one button beside its download button, named by its chapter', async () => {
    app.open(`/series/${series}`);
    fireEvent.press(await shown('series-tab-chapter'));
    const row = await shown(`chapter-row-${chapter}`);
    expect(row.props.accessibilityRole).toBe('button');
    // Needs at least one visible character after the word, so a bare "Chapter " with no number or
    // name fails.
    expect(row.props.accessibilityLabel).toMatch(/^Chapter \S+/);
    const download = screen.getByTestId(`chapter-download-slot-${chapter}`);
    expect(isInside(download, row)).toBe(false);
  });

  it("the reader's page slider is named, says where it is, and moves a page for TalkBack's swipe", async () => {
    app.open(`/read/${chapter}`);
    await shown('reader-loaded-0');
    // The slider is awaited only after this press on the strip.
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    const slider = await shown('reader-slider');
    expect(slider.props.accessibilityRole).toBe('adjustable');
    expect(slider.props.accessibilityLabel).toBe('Halaman');
    const { max } = slider.props.accessibilityValue as { max: number };
    // Positions count from zero while the spoken text counts from one: with ten pages `max` is 9,
    // `now` is 0 and the text reads "1 / 10".
    expect(slider.props.accessibilityValue).toMatchObject({ min: 0, now: 0, text: `1 / ${max + 1}` });
    expect(slider.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['increment', 'decrement']);

    // The handler is called directly with the event shape React Native delivers, so `act` is
    // needed to flush the state updates it causes.
    await act(async () => {
      slider.props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } });
    });
    // One increment must move the position from 0 to 1; the longer limit leaves time for the page
    // change to settle.
    await waitFor(
      () => expect(screen.getByTestId('reader-slider').props.accessibilityValue).toMatchObject({ now: 1 }),
      LOAD,
    );
  });
});
