/**
 * The state of anything that loads: loading, data or error. Loading and error keep the previous
 * value when there was one, so a list can stay on screen while it reloads or after a failed refresh.
 */
export type AsyncStatus = 'loading' | 'data' | 'error';

export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly _value: T | undefined,
    readonly hasValue: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous && previous.hasValue) return new AsyncValue<T>('loading', previous._value, true, undefined);
    return new AsyncValue<T>('loading', undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, true, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous && previous.hasValue) return new AsyncValue<T>('error', previous._value, true, error);
    return new AsyncValue<T>('error', undefined, false, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** The current or previous value; undefined when there never was one. */
  get value(): T | undefined {
    return this._value;
  }

  /** The value, or throws the error / a loading marker. For code paths that have checked `hasValue`. */
  get requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.status === 'error') throw this.error;
    throw new Error('AsyncValue is still loading');
  }

  when<R>(cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R }): R {
    switch (this.status) {
      case 'data':
        return cases.data(this._value as T);
      case 'error':
        return cases.error(this.error);
      default:
        return cases.loading();
    }
  }

  /**
   * Like `when`, but a value kept from before wins over loading (and over error when
   * `skipError` is set): what a screen wants while it refreshes in the background.
   */
  whenWithPrevious<R>(
    cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R },
    options: { skipError?: boolean } = {},
  ): R {
    if (this.status === 'error' && !(options.skipError && this.hasValue)) return cases.error(this.error);
    if (this.hasValue) return cases.data(this._value as T);
    return cases.loading();
  }
}
