/*
 * Drives the network status and offline mode controllers with scripted connectivity and host
 * lookups, under fake timers. A refresh takes the connection kinds, looks up the API host unless
 * there is no connection, and publishes a NetworkStatus. Offline mode follows those statuses, and
 * also depends on whether an access token is stored. The tests settle pending promises after each
 * event before they read state, because refreshes run asynchronously and overlapping ones share a
 * single run.
 */
import { overrideWithValue } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import type { ConnectivityKind } from '@/platform/connectivity';
import { HostLookupError } from '@/platform/hostLookup';

import { createTestContainer } from '@test/containers/testContainer';
import { ScriptedConnectivity, ScriptedHostLookup, unresolvedHost } from '@test/containers/scriptedConnectivity';
import {
  connectivityProvider,
  hostLookupProvider,
  normalizeConnectivity,
  NetworkStatus,
  networkStatusProvider,
} from '@/core/network/networkStatus';
import { OFFLINE_MODE_MESSAGE, offlineModeProvider } from '@/core/network/offlineMode';

const API = 'https://api.nimbrova.test/api/v1';

/**
 * Both silences the console and records what was logged, since several cases assert that an
 * expected failure logs nothing.
 */
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  // Fake time lets the 3-second lookup limit be tested to the millisecond without waiting for it.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets every pending promise continuation and zero-delay timer run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Builds a container whose connectivity and lookup are scripted. Creating it starts no refresh:
 * that happens when watch() is called or a controller is read, so a test can still change the
 * lookup answer or set a failure first. A stored token is what makes the user signed in.
 */
function setup(options: { kinds?: ConnectivityKind[]; signedIn?: boolean } = {}) {
  const connectivity = new ScriptedConnectivity(options.kinds ?? ['wifi']);
  const lookup = new ScriptedHostLookup();
  const container = createTestContainer({
    apiBaseUrl: API,
    preferences: options.signedIn ? { access_token: 'tok' } : {},
    overrides: [overrideWithValue(connectivityProvider, connectivity), overrideWithValue(hostLookupProvider, lookup)],
  });
  const statuses: NetworkStatus[] = [];
  // Collects published changes only. The initial value is not among them, so the first entry is
  // the outcome of the first refresh.
  const watch = () => container.listen(networkStatusProvider, (next) => statuses.push(next));
  return { connectivity, lookup, container, statuses, watch };
}

function consoleLines(): string[] {
  return consoleLog.mock.calls.map((args) => String(args[0]));
}

describe('normalizeConnectivity', () => {
  // "none" survives only when nothing else is reported, and an empty report counts as "none".
  // Duplicates collapse to their first position, so vpn, wifi, vpn becomes vpn, wifi.
  it.each<[ConnectivityKind[], ConnectivityKind[]]>([
    [[], ['none']],
    [['none'], ['none']],
    [['wifi'], ['wifi']],
    [['wifi', 'none'], ['wifi']],
    [['none', 'mobile', 'none'], ['mobile']],
    [
      ['vpn', 'wifi', 'vpn'],
      ['vpn', 'wifi'],
    ],
    [['none', 'none'], ['none']],
  ])('%j → %j', (input, expected) => {
    expect(normalizeConnectivity(input)).toEqual(expected);
  });
});

describe('NetworkStatusController', () => {
  it('counts as online until the first refresh completes, even with no connection', async () => {
    const { container, lookup, watch } = setup({ kinds: ['none'] });
    watch();
    // Read before any promise has run, so this is the starting value. It must not count as
    // offline, or the app would look offline at every start until the first refresh ended.
    const before = container.read(networkStatusProvider);
    expect(before).toMatchObject({ isInitialized: false, isApiReachable: true, results: [] });
    expect(before.isOffline).toBe(false);

    await settle();
    const after = container.read(networkStatusProvider);
    expect(after).toMatchObject({ isInitialized: true, isApiReachable: false, results: ['none'] });
    expect(after.isOffline).toBe(true);
    // Without a connection the answer is already known, so no lookup is spent on it.
    expect(lookup.calls).toEqual([]);
  });

  // The last column is the number of lookups expected. Having Wi-Fi is not enough to be reachable:
  // the host must resolve as well, and a failed lookup leaves the connection kinds in place.
  it.each<[string, ConnectivityKind[], ReturnType<typeof unresolvedHost> | undefined, Partial<NetworkStatus>, number]>([
    ['Wi-Fi and a resolving host', ['wifi'], undefined, { isApiReachable: true, results: ['wifi'] }, 1],
    [
      'Wi-Fi but the host does not resolve',
      ['wifi'],
      unresolvedHost(),
      { isApiReachable: false, results: ['wifi'] },
      1,
    ],
    [
      'Wi-Fi and none: none dropped, host tested',
      ['wifi', 'none'],
      undefined,
      { isApiReachable: true, results: ['wifi'] },
      1,
    ],
    ['an empty report: none, no lookup', [], undefined, { isApiReachable: false, results: ['none'] }, 0],
  ])('%s', async (_, kinds, answer, expected, lookups) => {
    const { container, lookup, watch } = setup({ kinds });
    if (answer) lookup.answer = answer;
    watch();
    await settle();
    expect(container.read(networkStatusProvider)).toMatchObject({ isInitialized: true, ...expected });
    expect(lookup.calls).toHaveLength(lookups);
    expect(consoleLines()).toEqual([]);
  });

  it('looks up the host of the API base URL, bounded by the lookup time-out', async () => {
    const { lookup, watch } = setup();
    watch();
    await settle();
    // Only the host name is looked up, without the scheme or the /api/v1 path. The origin is
    // passed beside it.
    expect(lookup.calls).toEqual([{ host: 'api.nimbrova.test', timeoutMs: 3000, origin: 'https://api.nimbrova.test' }]);
  });

  it('a lookup that takes longer than 3 seconds counts as unreachable, silently', async () => {
    const { container, lookup, watch } = setup();
    lookup.answer = { hang: true };
    watch();
    // One millisecond short of the limit the refresh is still waiting, so nothing has been
    // published yet.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(container.read(networkStatusProvider).isInitialized).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(container.read(networkStatusProvider)).toMatchObject({ isInitialized: true, isApiReachable: false });
    // Lets the hanging lookup finish after its limit has passed. The late answer must not turn the
    // published status back to reachable.
    lookup.release();
    await settle();
    expect(container.read(networkStatusProvider).isApiReachable).toBe(false);
    expect(consoleLines()).toEqual([]);
  });

  it('an answer inside the bound counts', async () => {
    const { container, lookup, watch } = setup();
    // At 2,900 ms the answer comes just inside the 3,000 ms limit. With the case above, this pins
    // the limit from both sides.
    lookup.answer = { addresses: [{ address: '203.0.113.7' }], delayMs: 2_900 };
    watch();
    await jest.advanceTimersByTimeAsync(2_900);
    expect(container.read(networkStatusProvider)).toMatchObject({ isInitialized: true, isApiReachable: true });
  });

  // An empty address list and an address with no content both count as unresolved. A
  // HostLookupError is an ordinary sign of being offline and stays silent, while any other error
  // is logged because it points to a fault in the program.
  it.each<[string, ScriptedHostLookup['answer'], string[]]>([
    ['no addresses', { addresses: [] }, []],
    ['only empty raw addresses', { addresses: [{ address: '' }] }, []],
    ['a name-service failure', { error: new HostLookupError('socket', 'Failed host lookup') }, []],
    [
      'an unexpected failure is logged',
      { error: new TypeError('bad host') },
      ['[NetworkStatusController] lookup ERROR: TypeError: bad host'],
    ],
  ])('unreachable on %s', async (_, answer, lines) => {
    const { container, lookup, watch } = setup();
    lookup.answer = answer;
    watch();
    await settle();
    expect(container.read(networkStatusProvider)).toMatchObject({ isInitialized: true, isApiReachable: false });
    expect(consoleLines()).toEqual(lines);
  });

  it('a failed refresh logs and publishes the failure value; a second failure in a row notifies nobody', async () => {
    const { container, connectivity, statuses, watch } = setup();
    connectivity.failure = new Error('netinfo gone');
    watch();
    await settle();
    expect(statuses).toHaveLength(1);
    expect(statuses[0]).toMatchObject({ isInitialized: true, isApiReachable: false, results: ['none'] });

    // Runs a second refresh directly, without an event. It logs again, but publishes a value that
    // listeners already have, so their count stays at one.
    await container.read(networkStatusProvider.controller)._refreshStatus();
    expect(statuses).toHaveLength(1);
    expect(consoleLines()).toEqual([
      '[NetworkStatusController] refresh ERROR: Error: netinfo gone',
      '[NetworkStatusController] refresh ERROR: Error: netinfo gone',
    ]);

    // Recovery must still be announced: the status differs from the failure value, so a second
    // entry appears.
    connectivity.failure = null;
    await container.read(networkStatusProvider.controller)._refreshStatus();
    expect(statuses).toHaveLength(2);
    expect(statuses[1].isApiReachable).toBe(true);
  });

  it('every completed refresh notifies, also when nothing changed', async () => {
    const { container, statuses, watch } = setup();
    watch();
    await settle();
    await container.read(networkStatusProvider.controller)._refreshStatus();
    expect(statuses).toHaveLength(2);
    // Each successful refresh publishes a new object, so listeners hear of it even when its
    // contents are equal. This is the opposite of repeated failures, which notify once.
    expect(statuses[0]).not.toBe(statuses[1]);
    expect(statuses[1]).toMatchObject({ isApiReachable: true, results: ['wifi'] });
  });

  it('collapses a burst of events into the refresh that is running, dropping their results', async () => {
    const { container, connectivity, lookup, statuses, watch } = setup();
    // The delay keeps the first refresh open for 500 ms, long enough for the events below to
    // arrive while it runs.
    lookup.answer = { addresses: [{ address: '203.0.113.7' }], delayMs: 500 };
    watch();
    await settle();
    const controller = container.read(networkStatusProvider.controller);
    // Joins the refresh already running, so the "mobile" passed here is ignored and the published
    // result remains "wifi".
    const running = controller._refreshStatus(['mobile']);
    connectivity.emit(['none']);
    // The burst ends with a connection again, so the "none" just before it calls for no further
    // refresh. The next test shows the other case, where "none" comes last.
    connectivity.emit(['ethernet']);
    expect(controller._refreshStatus()).toBe(running);

    await jest.advanceTimersByTimeAsync(500);
    expect(lookup.calls).toHaveLength(1);
    // Connectivity was asked once, for the first refresh. Later refreshes take the kinds carried
    // by the event, which is why this count is still one at the end.
    expect(connectivity.getCurrentCalls).toBe(1);
    expect(statuses).toHaveLength(1);
    expect(statuses[0]).toMatchObject({ isApiReachable: true, results: ['wifi'] });

    // Once it is over, the next event starts a refresh with its own results.
    connectivity.emit(['mobile', 'none']);
    await jest.advanceTimersByTimeAsync(500);
    expect(lookup.calls).toHaveLength(2);
    expect(statuses[1]).toMatchObject({ isApiReachable: true, results: ['mobile'] });
    expect(connectivity.getCurrentCalls).toBe(1);
  });

  it('a connection lost while a lookup is on its way is not dropped: one more refresh follows and says offline', async () => {
    const { connectivity, lookup, statuses, watch } = setup();
    lookup.answer = { addresses: [{ address: '203.0.113.7' }], delayMs: 500 };
    watch();
    await settle();
    // Two losses arrive during the lookup, yet they lead to one follow-up refresh and not two.
    connectivity.emit(['none']);
    connectivity.emit(['none']);

    await jest.advanceTimersByTimeAsync(500);
    // The running refresh first publishes its own result, online, and the follow-up then publishes
    // offline. Dropping the event would leave the app believing it is online until something else
    // changed.
    expect(statuses.map((status) => status.isOffline)).toEqual([false, true]);
    expect(statuses[1]).toMatchObject({ isApiReachable: false, results: ['none'] });
    // The follow-up has no connection, so it adds no lookup of its own.
    expect(lookup.calls).toHaveLength(1);
  });

  it('stops listening to connectivity when released', async () => {
    const { container, connectivity, watch } = setup();
    watch();
    await settle();
    expect(connectivity.subscriberCount).toBe(1);
    container.dispose();
    // Disposing the container must release the subscription, or a discarded controller would keep
    // reacting to connectivity events.
    expect(connectivity.subscriberCount).toBe(0);
  });
});

describe('OfflineModeController', () => {
  it('a signed-in user going offline gets offline mode and the popup once per loss of connection', async () => {
    const { container, connectivity, lookup } = setup({ signedIn: true });
    // Reading this controller is enough to start the network status as well, so the test never
    // calls watch().
    const offline = container.read(offlineModeProvider.controller);
    await settle();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: false, shouldShowOfflinePopup: false });

    // Wi-Fi stays connected but the host stops resolving, which counts as a loss of connection
    // just as "none" does.
    lookup.answer = unresolvedHost();
    connectivity.emit(['wifi']);
    await settle();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: true });

    // Clears only the popup and leaves offline mode on. The next failed refresh therefore finds no
    // new loss and does not raise the popup again.
    offline.consumeOfflinePopup();
    connectivity.emit(['mobile']);
    await settle();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: false });

    // Ends the current loss, so the following "none" counts as a new one and brings the popup
    // back.
    offline.markOnline();
    connectivity.emit(['none']);
    await settle();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: true });
  });

  it('a guest gets no offline mode from the network, and loses it on the next event after sign-out', async () => {
    const { container, connectivity } = setup({ signedIn: true });
    container.read(offlineModeProvider.controller);
    connectivity.emit(['none']);
    await settle();
    expect(container.read(offlineModeProvider).isOfflineMode).toBe(true);

    // Removes the token without telling the offline controller. It notices at the next network
    // event, which is why another "none" is emitted before the check.
    await container.read(localStorageProvider).clearSession();
    connectivity.emit(['none']);
    await settle();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: false, shouldShowOfflinePopup: false });

    connectivity.emit(['none']);
    await settle();
    expect(container.read(offlineModeProvider).isOfflineMode).toBe(false);
  });

  it('markOffline for a guest resets instead', async () => {
    const { container } = setup();
    const offline = container.read(offlineModeProvider.controller);
    // Even a direct call checks for a session first, and for a guest it leaves both flags false.
    offline.markOffline();
    expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: false, shouldShowOfflinePopup: false });
  });

  describe('ensureOnlineAccess', () => {
    it('before any status, waits for the first refresh and passes when the API is reachable', async () => {
      const { container, lookup } = setup({ signedIn: true });
      // Holds the first refresh open for a second, so the guard is called while no status is known
      // yet.
      lookup.answer = { addresses: [{ address: '203.0.113.7' }], delayMs: 1_000 };
      const offline = container.read(offlineModeProvider.controller);
      let passed = false;
      const guard = offline.ensureOnlineAccess().then(() => {
        passed = true;
      });
      await jest.advanceTimersByTimeAsync(999);
      // Passing here would mean the guard trusted the starting value, which claims the API is
      // reachable before anything was tested.
      expect(passed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await guard;
      expect(passed).toBe(true);
      // The guard waited for the refresh already running and did not start a lookup of its own.
      expect(lookup.calls).toHaveLength(1);
    });

    it('passing clears offline mode and the popup', async () => {
      const { container, connectivity } = setup({ signedIn: true });
      const offline = container.read(offlineModeProvider.controller);
      connectivity.emit(['none']);
      await settle();
      expect(container.read(offlineModeProvider).isOfflineMode).toBe(true);

      connectivity.emit(['wifi']);
      await settle();
      await offline.ensureOnlineAccess();
      expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: false, shouldShowOfflinePopup: false });
    });

    it('a guest offline fails with the offline text and enters offline mode without the popup', async () => {
      const { container } = setup({ kinds: ['none'] });
      const offline = container.read(offlineModeProvider.controller);
      await settle();
      // The rejection value is the message constant itself, not an Error wrapping it, so callers
      // can show it directly.
      await expect(offline.ensureOnlineAccess()).rejects.toBe(OFFLINE_MODE_MESSAGE);
      // Unlike network events, which reset a guest, a refused access puts even a guest in offline
      // mode. The popup remains reserved for signed-in users.
      expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: false });
    });

    it('a signed-in user offline fails too, and the popup shows only on the transition', async () => {
      const { container, lookup } = setup({ signedIn: true });
      lookup.answer = unresolvedHost();
      const offline = container.read(offlineModeProvider.controller);
      await expect(offline.ensureOnlineAccess()).rejects.toBe(OFFLINE_MODE_MESSAGE);
      expect(container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: true });
      offline.consumeOfflinePopup();
      // The second refusal starts from offline mode, so it is not a transition and the consumed
      // popup stays hidden.
      await expect(offline.ensureOnlineAccess()).rejects.toBe(OFFLINE_MODE_MESSAGE);
      expect(container.read(offlineModeProvider).shouldShowOfflinePopup).toBe(false);
    });
  });
});
