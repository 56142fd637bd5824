import React, { createContext, useContext, useEffect, useReducer, useRef, useState } from 'react';

import { Container, Provider } from '@/core/di/container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children?: React.ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No Container above this component: wrap the tree in ContainerProvider');
  return container;
}

/**
 * Subscribes the component to a provider: it re-renders on every new value (equal values too), and
 * the provider stays alive while the component is mounted.
 *
 * The subscription is taken during the first render, not in an effect: a provider that nothing
 * watches is released on the next microtask, which would otherwise throw away the controller that
 * this very render created before the effect could hold on to it.
 */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const [subscription] = useState(() => new WatchSubscription());
  subscription.hold(container, p, forceRender);
  useEffect(() => {
    subscription.hold(container, p, forceRender);
    return () => subscription.release();
  }, [subscription, container, p]);
  return container.read(p);
}

/** One component's hold on one provider; swapped when the component starts watching another. */
class WatchSubscription {
  private container: Container | null = null;
  private provider: Provider<unknown> | null = null;
  private unsubscribe: (() => void) | null = null;

  hold(container: Container, p: Provider<unknown>, onChange: () => void): void {
    if (this.unsubscribe && this.container === container && this.provider === p) return;
    this.release();
    this.container = container;
    this.provider = p;
    this.unsubscribe = container.listen(p, () => onChange());
  }

  release(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.container = null;
    this.provider = null;
  }
}

/** Calls `listener` on every new value of the provider while the component is mounted. */
export function useListen<T>(
  p: Provider<T>,
  listener: (next: T, previous: T | undefined) => void,
  options: { fireImmediately?: boolean } = {},
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(
    () => container.listen(p, (next, previous) => latest.current(next, previous), { fireImmediately }),
    [container, p, fireImmediately],
  );
}
