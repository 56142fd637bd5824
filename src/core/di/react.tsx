import React, { createContext, useContext, useEffect, useReducer, useRef } from 'react';

import { Container, Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: React.ReactNode }) {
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
  const subscription = useRef<{ provider: Provider<T>; container: Container; unsubscribe: () => void } | null>(null);
  const current = subscription.current;
  if (!current || current.provider !== p || current.container !== container) {
    current?.unsubscribe();
    subscription.current = { provider: p, container, unsubscribe: container.listen(p, () => forceRender()) };
  }
  useEffect(() => {
    if (!subscription.current) {
      subscription.current = { provider: p, container, unsubscribe: container.listen(p, () => forceRender()) };
    }
    return () => {
      subscription.current?.unsubscribe();
      subscription.current = null;
    };
  }, [container, p]);
  return container.read(p);
}

/** Calls `listener` on every new value of the provider while the component is mounted. */
export function useListen<T>(
  p: Provider<T>,
  listener: (next: T, previous: T | undefined) => void,
  options: { fireImmediately?: boolean } = {},
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(
    () => container.listen(p, (next, previous) => latest.current(next, previous), { fireImmediately }),
    [container, p, fireImmediately],
  );
}
