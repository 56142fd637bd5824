/*
 * Creates shared values on demand and keeps those that depend on each other in step. A `Provider`
 * is only a recipe; the `Container` gives it an `Element`, which runs the recipe, caches the value
 * or thrown error, and records its listeners and dependents. `Ref.watch` draws the dependency
 * links, so a published or invalidated value synchronously discards its dependents and rebuilds
 * the watched ones. Release waits for a microtask: an element nobody watches is torn down, which
 * may free its own dependencies in turn.
 */
import { Controller } from '@/core/di/controller';

export interface ProviderOptions {
  /** Kept for the whole run instead of being released when nothing watches it. */
  keepAlive?: boolean;
  /**
   * Used in the circular dependency error and in warnings about failing disposers.
   */
  name?: string;
}

/**
 * Belongs to a single build. Once that build is torn down, `setSelf` and `invalidateSelf` do
 * nothing and `mounted` is false.
 */
export interface Ref {
  readonly container: Container;
  /** Reads once; a later change of `provider` does not rebuild the caller. */
  read<T>(provider: ProviderListenable<T>): T;
  /** Reads and rebuilds the caller whenever `provider` changes or is invalidated. */
  watch<T>(provider: ProviderListenable<T>): T;
  /**
   * Ends by itself when the caller's value is torn down; calling the returned function ends it
   * earlier.
   */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: (next: T, previous: T | undefined) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  /**
   * Disposers run in reverse order of registration.
   */
  onDispose(fn: () => void): void;
  invalidateSelf(): void;
  /** Replaces the provider's own value without rebuilding it. */
  setSelf(value: unknown): void;
  readonly mounted: boolean;
}

export class Provider<T> {
  constructor(
    readonly create: (ref: Ref) => T,
    readonly options: ProviderOptions = {},
  ) {}

  get name(): string {
    return this.options.name ?? 'provider';
  }
}

/** A provider whose value is a controller's state; `.controller` gives the controller itself. */
export class ControllerProvider<C extends Controller<S>, S = C['state']> extends Provider<S> {
  readonly controller: Provider<C>;

  constructor(createController: (ref: Ref) => C, options: ProviderOptions = {}) {
    // Held in a local because `this` cannot be used before `super` returns. The spread options
    // give the controller the same `keepAlive` as its state.
    const controllerProvider = new Provider<C>(
      (ref) => {
        const controller = createController(ref);
        ref.onDispose(() => controller.dispose());
        return controller;
      },
      { ...options, name: `${options.name ?? 'controller'}.controller` },
    );
    super((ref) => {
      // Watching, not reading, ties the two together: the controller lives as long as its state is
      // held, and a new controller makes this provider subscribe again.
      const controller = ref.watch(controllerProvider);
      // A state change replaces the cached value through `setSelf`, so neither the controller nor
      // this provider is rebuilt.
      const unsubscribe = controller.subscribe((state) => ref.setSelf(state));
      ref.onDispose(unsubscribe);
      return controller.state as S;
    }, options);
    this.controller = controllerProvider;
  }
}

export type ProviderListenable<T> = Provider<T>;

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function controllerProvider<C extends Controller<S>, S = C['state']>(
  create: (ref: Ref) => C,
  options?: ProviderOptions,
): ControllerProvider<C, S> {
  return new ControllerProvider<C, S>(create, options);
}

/**
 * One provider per parameter. The same parameter (compared by `key`, by default its JSON text)
 * always gives the same provider object, so every screen of one series shares one controller.
 */
export function family<P, R extends Provider<unknown>>(
  make: (param: P) => R,
  key: (param: P) => string = (param) => JSON.stringify(param) ?? 'undefined',
): (param: P) => R {
  const providers = new Map<string, R>();
  return (param: P) => {
    // The default JSON key depends on property order: {a: 1, b: 2} and {b: 2, a: 1} give two
    // providers.
    const k = key(param);
    let p = providers.get(k);
    if (!p) {
      p = make(param);
      providers.set(k, p);
    }
    return p;
  };
}

/**
 * Matched by provider object. Overriding a controller provider therefore replaces its state only;
 * its `.controller` is a separate provider.
 */
export interface Override {
  provider: Provider<unknown>;
  create: (ref: Ref) => unknown;
}

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, create: () => value };
}

export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => T): Override {
  return { provider: p as Provider<unknown>, create: create as (ref: Ref) => unknown };
}

type Listener = (next: unknown, previous: unknown) => void;

/**
 * One provider's slot in one container. `listeners` and `dependents` survive a teardown, so a
 * rebuilt value still reaches them; the dependencies, subscriptions and disposers belong to the
 * current build and are cleared with it.
 */
class Element {
  value: unknown = undefined;
  error: unknown = undefined;
  /**
   * A flag of its own, since the thrown value may itself be undefined.
   */
  failed = false;
  built = false;
  private building = false;
  readonly listeners = new Set<Listener>();
  readonly dependents = new Set<Element>();
  dependencies = new Map<Element, true>();
  subscriptions: (() => void)[] = [];
  disposers: (() => void)[] = [];
  disposed = false;
  releaseScheduled = false;

  constructor(
    readonly container: Container,
    readonly provider: Provider<unknown>,
    readonly create: (ref: Ref) => unknown,
    readonly keepAlive: boolean,
  ) {}

  get isWatched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  ensureBuilt(): void {
    if (this.built) return;
    // Reached when a provider's `create` asks for itself, directly or through others, before it
    // has returned.
    if (this.building) throw new Error(`Circular dependency while building ${this.provider.name}`);
    this.building = true;
    // Inside the `mounted` getter `this` is the ref, so the element needs a name.
    const element = this;
    let alive = true;
    const ref: Ref = {
      container: this.container,
      // Makes no link: a provider without `keepAlive` that is read this way is released again
      // unless something else watches it.
      read: (p) => this.container.read(p),
      watch: (p) => {
        const dependency = this.container._element(p);
        if (!this.dependencies.has(dependency)) {
          // Linked before it is read, so when the dependency's creation throws, invalidating it
          // later still discards this element's failure too.
          this.dependencies.set(dependency, true);
          dependency.dependents.add(this);
          dependency.cancelRelease();
        }
        return dependency.read() as never;
      },
      listen: (p, listener, options) => {
        const unsubscribe = this.container.listen(p, listener, options);
        this.subscriptions.push(unsubscribe);
        return unsubscribe;
      },
      onDispose: (fn) => {
        this.disposers.push(fn);
      },
      invalidateSelf: () => {
        if (alive) this.container._invalidateElement(this);
      },
      setSelf: (value) => {
        // Values set while `create` is still running are ignored; the returned value becomes the
        // first one.
        if (alive && this.built) element.publish(value);
      },
      get mounted() {
        return alive && !element.disposed;
      },
    };
    // Registered before `create` runs, so with the reversed order it is called last and the ref
    // still counts as mounted in the other disposers.
    this.disposers.push(() => {
      alive = false;
    });
    try {
      this.value = this.create(ref);
      this.failed = false;
      this.error = undefined;
    } catch (error) {
      this.failed = true;
      this.error = error;
      this.value = undefined;
    } finally {
      this.building = false;
      // A failure counts as built too: later reads rethrow the cached error instead of running
      // `create` again, until the element is torn down.
      this.built = true;
    }
  }

  read(): unknown {
    this.ensureBuilt();
    if (this.failed) throw this.error;
    return this.value;
  }

  publish(value: unknown): void {
    const previous = this.value;
    this.value = value;
    this.failed = false;
    for (const listener of [...this.listeners]) listener(value, previous);
    // The copy matters: each watched dependent removes and re-adds itself to the set while it
    // rebuilds, and a loop over the live set would visit it again without end.
    for (const dependent of [...this.dependents]) this.container._invalidateElement(dependent);
  }

  /** Runs the value's disposers and forgets the built value and its dependencies. */
  tearDown(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const fn of this.disposers.splice(0).reverse()) {
      // One failing disposer must not keep the others from running or the dependencies from being
      // let go.
      try {
        fn();
      } catch (error) {
        console.warn(`[Container] dispose ERROR in ${this.provider.name}: `, error);
      }
    }
    for (const dependency of this.dependencies.keys()) {
      dependency.dependents.delete(this);
      dependency.scheduleRelease();
    }
    this.dependencies = new Map();
    this.built = false;
    this.value = undefined;
    this.failed = false;
    this.error = undefined;
  }

  scheduleRelease(): void {
    if (this.keepAlive || this.isWatched || this.releaseScheduled || this.disposed) return;
    this.releaseScheduled = true;
    // Waiting a microtask lets a caller read first and listen right after, and lets a rebuilding
    // element drop a dependency and watch it again, without losing the value in between.
    queueMicrotask(() => {
      this.releaseScheduled = false;
      if (!this.isWatched && !this.disposed) this.container._release(this);
    });
  }

  cancelRelease(): void {
    // The microtask re-checks `isWatched`, so there is nothing to cancel; kept for readability.
  }
}

/**
 * The app's one container of shared objects. Objects are created on first read; a provider
 * without `keepAlive` is released once nothing watches or listens to it.
 */
export class Container {
  private readonly elements = new Map<Provider<unknown>, Element>();
  private readonly overrides = new Map<Provider<unknown>, Override>();
  private disposedAll = false;

  constructor(options: { overrides?: Override[] } = {}) {
    // When the same provider is overridden twice, the last entry wins.
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override);
  }

  /** @internal */
  _element(p: Provider<unknown>): Element {
    if (this.disposedAll) throw new Error('Container has been disposed');
    let element = this.elements.get(p);
    if (!element) {
      const override = this.overrides.get(p);
      // Overridden providers are kept alive whatever their own options say.
      element = new Element(this, p, override ? override.create : p.create, override ? true : !!p.options.keepAlive);
      this.elements.set(p, element);
    }
    return element;
  }

  read<T>(p: Provider<T>): T {
    const element = this._element(p as Provider<unknown>);
    const value = element.read() as T;
    element.scheduleRelease();
    return value;
  }

  /** True when the provider currently holds a built value (for tests and diagnostics). */
  exists(p: Provider<unknown>): boolean {
    // A cached creation error counts as built here as well.
    return this.elements.get(p)?.built ?? false;
  }

  listen<T>(
    p: Provider<T>,
    listener: (next: T, previous: T | undefined) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const element = this._element(p as Provider<unknown>);
    const wrapped: Listener = (next, previous) => listener(next as T, previous as T | undefined);
    // Added before the read; if the creation or the immediate call throws, it is taken out again
    // and the caller gets the error.
    element.listeners.add(wrapped);
    try {
      const value = element.read() as T;
      if (options.fireImmediately) listener(value, undefined);
    } catch (error) {
      element.listeners.delete(wrapped);
      throw error;
    }
    let active = true;
    return () => {
      // A second call does nothing, and neither does a call after the container was disposed, as
      // the element is no longer in the map.
      if (!active) return;
      active = false;
      const current = this.elements.get(p as Provider<unknown>);
      if (!current) return;
      current.listeners.delete(wrapped);
      current.scheduleRelease();
    };
  }

  /**
   * Discards the provider's value. Watched providers are rebuilt at once and their listeners hear
   * the new value; unwatched ones are created afresh on the next read.
   */
  invalidate(p: Provider<unknown>): void {
    // Invalidating only the state would subscribe again to the same controller; going through the
    // controller replaces it, and the state follows as its dependent.
    const target = p instanceof ControllerProvider ? p.controller : p;
    const element = this.elements.get(target);
    if (element) this._invalidateElement(element);
  }

  /** @internal */
  _invalidateElement(element: Element): void {
    if (!element.built) return;
    // Saved first, because the teardown clears it and listeners are given the old value.
    const previous = element.value;
    element.tearDown();
    if (element.isWatched) {
      let next: unknown;
      try {
        next = element.read();
      } catch {
        // The element keeps the error for the next read; listeners are called with undefined.
        next = undefined;
      }
      for (const listener of [...element.listeners]) listener(next, previous);
      for (const dependent of [...element.dependents]) this._invalidateElement(dependent);
    } else if (!element.keepAlive) {
      this.elements.delete(element.provider);
    }
  }

  /** @internal */
  _release(element: Element): void {
    // An invalidation may have dropped this element while its release was queued, and a newer one
    // may stand in its place; that one must stay.
    if (this.elements.get(element.provider) !== element) return;
    element.tearDown();
    element.disposed = true;
    this.elements.delete(element.provider);
  }

  dispose(): void {
    for (const element of [...this.elements.values()]) {
      element.tearDown();
      // Teardown can queue releases of dependencies; they find this flag set and do nothing.
      element.disposed = true;
    }
    this.elements.clear();
    this.disposedAll = true;
  }
}
