import { AsyncValue, Controller } from '@/core/di';

/**
 * A controller whose operations are guarded calls: loading, then the steps, then done or an error
 * state that keeps the raised error (a message text the screens show).
 */
export abstract class GuardedController extends Controller<AsyncValue<void>> {
  constructor() {
    super(AsyncValue.data(undefined));
  }

  /**
   * True when the steps went through. A controller released while they ran publishes nothing and
   * answers false, so a screen that is gone never acts on the result.
   */
  protected async guarded(steps: () => Promise<void>): Promise<boolean> {
    this.state = AsyncValue.loading();
    let next: AsyncValue<void>;
    try {
      await steps();
      next = AsyncValue.data(undefined);
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.disposed) return false;
    this.state = next;
    return !next.hasError;
  }
}
