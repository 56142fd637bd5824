/*
 * Pins down the decisions of resolveRedirect without a database or a navigator. A table crosses
 * sign-in state, network state and location, and the run helper turns each row into a call whose
 * result is null for staying or the path to go to. The later cases cover what a table of results
 * cannot show: which slug the lookup receives, when it is not asked at all, and what a second
 * evaluation of a redirect gives.
 */
import { resolveRedirect, type SignInStatus } from '@/core/router/redirect';

const downloaded = new Set(['ch-done']);
/**
 * Matches the slug exactly, so the padded row '/read/%20ch-done%20' can only stay if the slug
 * arrives here already decoded and trimmed.
 */
const isDownloadedChapter = (slug: string) => downloaded.has(slug);

type Row = [label: string, signIn: SignInStatus, offline: boolean, location: string, expected: string | null];

/**
 * The network state and the offline mode flag are separate inputs. The flag defaults to false, so
 * the offline rows of the table redirect on the network state alone.
 */
function run(signIn: SignInStatus, offline: boolean, location: string, offlineMode = false) {
  return resolveRedirect({
    signIn,
    network: { isOffline: offline },
    offlineMode: { isOfflineMode: offlineMode },
    location,
    isDownloadedChapter,
  });
}

describe('resolveRedirect', () => {
  // Some rows exist to fix which rule wins when two apply: loading on /register gives null, not
  // /login, so the loading rule comes first. Comparing whole locations means '/bookmark?x=1' is
  // not the bookmark page and is sent to '/bookmark', while '/read/ch-done?from=series' still
  // yields the slug 'ch-done' and stays.
  const rows: Row[] = [
    // 1. the splash decides by itself
    ['splash, guest offline', 'guest', true, '/', null],
    ['splash, signed in', 'signedIn', false, '/', null],
    ['splash, loading', 'loading', false, '/', null],
    // 2. nothing moves while the sign-in state loads
    ['loading on a protected page', 'loading', false, '/home', null],
    ['loading on register', 'loading', false, '/register', null],
    ['loading offline on a series', 'loading', true, '/series/abc', null],
    // 3. register always leads to the sign-in page
    ['register, guest', 'guest', false, '/register', '/login'],
    ['register, signed in', 'signedIn', false, '/register', '/login'],
    ['register, guest offline', 'guest', true, '/register', '/login'],
    // 5. guests
    ['guest on home', 'guest', false, '/home', '/login'],
    ['guest on a series', 'guest', false, '/series/abc', '/login'],
    ['guest on login', 'guest', false, '/login', null],
    ['guest on forgot', 'guest', false, '/forgot', null],
    ['guest on the code step', 'guest', false, '/forgot/otp', null],
    ['guest on the reset step', 'guest', false, '/forgot/reset', null],
    ['guest online on downloads', 'guest', false, '/downloads', '/login'],
    ['guest offline on downloads', 'guest', true, '/downloads', null],
    ['guest offline reading a downloaded chapter', 'guest', true, '/read/ch-done', null],
    ['guest offline reading a chapter not downloaded', 'guest', true, '/read/ch-other', '/login'],
    ['guest offline on bookmark', 'guest', true, '/bookmark', '/login'],
    ['guest offline on login', 'guest', true, '/login', null],
    ['guest offline on forgot', 'guest', true, '/forgot/otp', null],
    // 6. signed in, offline
    ['signed in offline on bookmark', 'signedIn', true, '/bookmark', null],
    ['signed in offline on downloads', 'signedIn', true, '/downloads', null],
    ['signed in offline on home', 'signedIn', true, '/home', '/bookmark'],
    ['signed in offline on a series', 'signedIn', true, '/series/abc', '/bookmark'],
    ['signed in offline on login', 'signedIn', true, '/login', '/bookmark'],
    ['signed in offline on profile', 'signedIn', true, '/profile', '/bookmark'],
    ['signed in offline reading a downloaded chapter', 'signedIn', true, '/read/ch-done', null],
    ['signed in offline reading a chapter not downloaded', 'signedIn', true, '/read/ch-other', '/bookmark'],
    ['signed in offline, slug padded with blanks', 'signedIn', true, '/read/%20ch-done%20', null],
    ['signed in offline, blank slug', 'signedIn', true, '/read/%20%20', '/bookmark'],
    ['signed in offline, empty slug', 'signedIn', true, '/read/', '/bookmark'],
    // whole locations are compared: a query makes it another location
    ['signed in offline on bookmark with a query', 'signedIn', true, '/bookmark?x=1', '/bookmark'],
    ['signed in offline reading with a query', 'signedIn', true, '/read/ch-done?from=series', null],
    // 6. signed in, online
    ['signed in on login', 'signedIn', false, '/login', '/home'],
    ['signed in on forgot', 'signedIn', false, '/forgot', '/home'],
    ['signed in on the reset step', 'signedIn', false, '/forgot/reset', '/home'],
    ['signed in on home', 'signedIn', false, '/home', null],
    ['signed in on a series', 'signedIn', false, '/series/abc', null],
    ['signed in on bookmark', 'signedIn', false, '/bookmark', null],
    ['signed in on announcement', 'signedIn', false, '/announcement?extra=n1', null],
  ];

  it.each(rows)('%s', (_label, signIn, offline, location, expected) => {
    expect(run(signIn, offline, location)).toBe(expected);
  });

  // The slug '%20a%2Fb%20' decodes to ' a/b ' and trims to 'a/b'. The encoded slash must not be
  // taken for a path separator, so any check for extra segments has to come before decoding.
  // Expecting a one-element list also proves the lookup is asked once.
  it('asks the lookup for the trimmed, decoded slug only', () => {
    const asked: string[] = [];
    resolveRedirect({
      signIn: 'signedIn',
      network: { isOffline: true },
      offlineMode: { isOfflineMode: true },
      location: '/read/%20a%2Fb%20',
      isDownloadedChapter: (slug) => {
        asked.push(slug);
        return false;
      },
    });
    expect(asked).toEqual(['a/b']);
  });

  // The lookup reads the database in the app, so it should run only when its answer matters.
  // Online, even a reader location must not trigger it; offline, /downloads is allowed without
  // asking.
  it('does not consult the database while online or for other pages', () => {
    const lookup = jest.fn(() => true);
    for (const location of ['/read/x', '/home', '/bookmark']) {
      resolveRedirect({
        signIn: 'signedIn',
        network: { isOffline: false },
        offlineMode: { isOfflineMode: false },
        location,
        isDownloadedChapter: lookup,
      });
    }
    resolveRedirect({
      signIn: 'signedIn',
      network: { isOffline: true },
      offlineMode: { isOfflineMode: true },
      location: '/downloads',
      isDownloadedChapter: lookup,
    });
    expect(lookup).not.toHaveBeenCalled();
  });

  // Here the two inputs disagree: the flag is still true but the network is reachable, and the
  // network has to win.
  it('lets offline mode left over from a lost connection keep a reachable user on home', () => {
    // The home screen is where offline mode is cleared; it must stay reachable once the API is back.
    expect(run('signedIn', false, '/home', true)).toBeNull();
  });

  // Feeds the first result back in as the next location, as happens when the router checks the
  // page it was sent to. The chain is /register to /login to /home, and /home then returns null in
  // the table, so it ends there.
  it('a signed-in user redirected from register ends on home at the second evaluation', () => {
    const first = run('signedIn', false, '/register');
    expect(first).toBe('/login');
    expect(run('signedIn', false, first!)).toBe('/home');
  });
});
