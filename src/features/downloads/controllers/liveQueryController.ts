import { AsyncValue, Controller } from '@/core/di';

/** Starts a live query: results go to `onData`, failing reads to `onError`; returns the stop. */
export type LiveSubscription<T> = (onData: (value: T) => void, onError: (error: unknown) => void) => () => void;

/**
 * A controller that follows one live query of the local database: loading until its first
 * result, then every fresh result (or the error of a failing read). Disposing it stops the query.
 */
export class LiveQueryController<T> extends Controller<AsyncValue<T>> {
  constructor(subscribe: LiveSubscription<T>) {
    super(AsyncValue.loading<T>());
    const stop = subscribe(
      (value) => {
        this.state = AsyncValue.data(value);
      },
      (error) => {
        this.state = AsyncValue.error<T>(error, this.state);
      },
    );
    this.onDispose(stop);
  }
}
