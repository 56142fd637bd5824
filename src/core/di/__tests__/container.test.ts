/*
 * Exercises the container and the controllers against small providers built inside each test. The
 * container tests follow a value through creation, caching, invalidation and release, checking
 * identity with `toBe` and clean-up through disposer mocks. Rebuilds are checked right after
 * `invalidate`, because they are synchronous, while releases are queued, so tests about them wait
 * on `flush` first. The `AsyncController` tests drive a loader with scripted results and compare
 * its state before and after each awaited load.
 */
import {
  AsyncController,
  AsyncValue,
  Container,
  Controller,
  controllerProvider,
  family,
  overrideWithValue,
  provider,
} from '@/core/di';

/**
 * A timer callback runs after the queued microtasks, so a release that schedules another release
 * (state first, then its controller) has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Counter extends Controller<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state = this.state + 1;
  }
  /**
   * Assigns the state it already has, to prove that equal states are published too.
   */
  republish() {
    this.state = this.state;
  }
}

describe('Container', () => {
  it('creates on first read and keeps keepAlive providers', () => {
    const create = jest.fn(() => ({ n: Math.random() }));
    const kept = provider(create, { keepAlive: true });
    const container = new Container();
    const first = container.read(kept);
    expect(container.read(kept)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('releases an unwatched provider and runs its disposers, then builds afresh', async () => {
    const disposed = jest.fn();
    let builds = 0;
    // The number returned is the build count, so reading 1 and then 2 proves that the second read
    // ran `create` again.
    const released = provider((ref) => {
      ref.onDispose(disposed);
      return ++builds;
    });
    const container = new Container();
    // With no listener, this read returns the value and queues its release at once.
    expect(container.read(released)).toBe(1);
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.read(released)).toBe(2);
  });

  it('keeps a provider while listened and releases it after the last listener leaves', async () => {
    const disposed = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return 'v';
    });
    const container = new Container();
    const stopA = container.listen(p, () => undefined);
    const stopB = container.listen(p, () => undefined);
    // One of two listeners leaves; the provider must survive the flush because the other still
    // counts.
    stopA();
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    stopB();
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('keeps dependencies alive through watch and rebuilds dependents on invalidate', async () => {
    let base = 1;
    const source = provider(() => base);
    const doubled = provider((ref) => ref.watch(source) * 2);
    const container = new Container();
    const seen: number[] = [];
    // Listening to `doubled` alone keeps `source` alive too, through the link made by `watch`.
    container.listen(doubled, (next) => seen.push(next));
    expect(container.read(doubled)).toBe(2);
    base = 5;
    // Rebuilds `source` as 5 and then `doubled` as 5 * 2 = 10 before returning. `seen` has no 2,
    // since the listener was added without `fireImmediately`.
    container.invalidate(source);
    expect(container.read(doubled)).toBe(10);
    expect(seen).toEqual([10]);
  });

  it('publishes controller states, equal ones included, and disposes the controller on release', async () => {
    const counter = controllerProvider(() => new Counter());
    const container = new Container();
    const states: number[] = [];
    const stop = container.listen(counter, (next) => states.push(next), { fireImmediately: true });
    const controller = container.read(counter.controller);
    controller.increment();
    controller.republish();
    // The 0 comes from `fireImmediately`, the first 1 from `increment` and the second from
    // `republish`.
    expect(states).toEqual([0, 1, 1]);
    stop();
    await flush();
    expect(controller.disposed).toBe(true);
    // The old controller ended at 1, so a 0 here means that a new one was built.
    expect(container.read(counter)).toBe(0);
  });

  it('invalidating a controller provider builds a new controller for its watchers', () => {
    const counter = controllerProvider(() => new Counter());
    const container = new Container();
    container.listen(counter, () => undefined);
    const first = container.read(counter.controller);
    first.increment();
    // Passing the state provider is enough: `invalidate` redirects to its controller, and the
    // listener above makes the rebuild immediate.
    container.invalidate(counter);
    const second = container.read(counter.controller);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(container.read(counter)).toBe(0);
  });

  it('gives one provider per family parameter', () => {
    const bySlug = family((slug: string) => provider(() => ({ slug }), { keepAlive: true }));
    const container = new Container();
    // Compares the provider objects themselves; the next line compares the values they hold.
    expect(bySlug('a')).toBe(bySlug('a'));
    expect(container.read(bySlug('a'))).not.toBe(container.read(bySlug('b')));
    expect(container.read(bySlug('b')).slug).toBe('b');
  });

  it('serves overrides and rethrows creation errors on every read', () => {
    const storage = provider<string>(
      () => {
        throw new Error('LocalStorage belum di-inisialisasi di main');
      },
      { keepAlive: true },
    );
    // Without an override the creation error reaches the reader unchanged.
    expect(() => new Container().read(storage)).toThrow('LocalStorage belum di-inisialisasi di main');
    const container = new Container({ overrides: [overrideWithValue(storage, 'ready')] });
    expect(container.read(storage)).toBe('ready');
  });
});

describe('AsyncController', () => {
  // Plays back `results` one entry per `build` call; an `Error` entry is thrown instead of
  // returned, which makes that load fail.
  class Loader extends AsyncController<string> {
    calls = 0;
    constructor(private readonly results: (string | Error)[]) {
      super();
    }
    protected async build() {
      const next = this.results[this.calls++];
      if (next instanceof Error) throw next;
      return next;
    }
  }

  it('moves loading → data, keeps the previous value while reloading and after an error', async () => {
    const loader = new Loader(['one', new Error('boom'), 'three']);
    expect(loader.state.isLoading).toBe(true);
    await loader.future;
    expect(loader.state.value).toBe('one');

    // Not awaited yet, so the loading state can be seen while 'one' is still kept.
    const reloading = loader.reload();
    expect(loader.state.isLoading).toBe(true);
    expect(loader.state.value).toBe('one');
    // The promise of `reload` rejects with the build error, and the state records the same failure
    // beside the old value.
    await expect(reloading).rejects.toThrow('boom');
    expect(loader.state.hasError).toBe(true);
    expect(loader.state.value).toBe('one');

    await loader.reload();
    expect(loader.state.status).toBe('data');
    expect(loader.state.value).toBe('three');
  });

  it('publishes nothing once disposed', async () => {
    const loader = new Loader(['late']);
    const seen: AsyncValue<string>[] = [];
    loader.subscribe((s) => seen.push(s));
    // Disposed while the load is pending: `future` must still resolve, but the subscriber must
    // hear nothing.
    loader.dispose();
    await loader.future;
    expect(seen).toEqual([]);
  });
});
