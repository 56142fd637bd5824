import { AsyncValue } from '@/core/di/asyncValue';

type Listener<S> = (state: S, previous: S) => void;

/**
 * An observable object with one state value. Controllers publish through `state =`; every
 * asynchronous continuation checks `disposed` first so a released controller never publishes.
 */
export class Controller<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _disposed = false;
  private readonly _disposers: (() => void)[] = [];

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    this.setState(next);
  }

  /** Publishes a new state. Equal values still notify: some observers count publications. */
  protected setState(next: S): void {
    if (this._disposed) return;
    const previous = this._state;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next, previous);
  }

  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  protected onDispose(fn: () => void): void {
    if (this._disposed) fn();
    else this._disposers.push(fn);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const fn of this._disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (error) {
        console.warn('[Controller] dispose ERROR: ', error);
      }
    }
  }
}

/**
 * A controller whose state is an `AsyncValue`, built by `build()` when it starts and again on
 * `reload()`. `future` resolves with the outcome of the build that is current.
 */
export abstract class AsyncController<T> extends Controller<AsyncValue<T>> {
  private _future: Promise<T>;
  private _generation = 0;

  constructor(options: { autoStart?: boolean } = {}) {
    super(AsyncValue.loading<T>());
    // The subclass's fields are not initialised yet inside this constructor, so the first build
    // waits for a microtask.
    this._future =
      options.autoStart === false
        ? Promise.resolve(undefined as T)
        : new Promise<T>((resolve, reject) => {
            queueMicrotask(() => {
              this._run(false).then(resolve, reject);
            });
          });
    this._future.catch(() => undefined);
  }

  protected abstract build(): Promise<T>;

  get future(): Promise<T> {
    return this._future;
  }

  /** Builds again, keeping the current value visible as the previous value while loading. */
  reload(): Promise<T> {
    this._future = this._run(true);
    this._future.catch(() => undefined);
    return this._future;
  }

  private async _run(publishLoading: boolean): Promise<T> {
    const generation = ++this._generation;
    if (publishLoading) this.state = AsyncValue.loading(this.state);
    try {
      const value = await this.build();
      if (!this.disposed && generation === this._generation) this.state = AsyncValue.data(value);
      return value;
    } catch (error) {
      if (!this.disposed && generation === this._generation) this.state = AsyncValue.error<T>(error, this.state);
      throw error;
    }
  }

  /** True when a newer build has started since `generation` was taken, or the controller is gone. */
  protected isStale(generation: number): boolean {
    return this.disposed || generation !== this._generation;
  }

  protected get generation(): number {
    return this._generation;
  }
}
