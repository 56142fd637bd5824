/*
 * Checks the React hooks against a real container, with a counter controller shown by a small
 * component. Each test makes its own container, so the module-level provider starts with a fresh
 * controller every time. Presses and direct `increment` calls change the state, and the tests look
 * at the rendered text, the listener's values or the controller's `disposed` flag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import {
  Container,
  ContainerProvider,
  Controller,
  controllerProvider,
  useContainer,
  useListen,
  useWatch,
} from '@/core/di';

class Counter extends Controller<number> {
  /**
   * Counts constructions across all containers, so `beforeEach` must reset it.
   */
  static created = 0;
  constructor() {
    super(0);
    Counter.created += 1;
  }
  increment() {
    this.state = this.state + 1;
  }
}

const counterProvider = controllerProvider(() => new Counter());

function CounterView() {
  const count = useWatch(counterProvider);
  const container = useContainer();
  return (
    <Pressable testID="inc" onPress={() => container.read(counterProvider.controller).increment()}>
      <Text testID="count">{String(count)}</Text>
    </Pressable>
  );
}

describe('useWatch / useListen', () => {
  beforeEach(() => {
    Counter.created = 0;
  });

  it('keeps the controller built during the first render and re-renders on changes', async () => {
    const container = new Container();
    render(
      <ContainerProvider container={container}>
        <CounterView />
      </ContainerProvider>,
    );
    // Gives a queued release the chance to run. If the controller from the first render were
    // dropped here, `created` would reach 2.
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent.press(screen.getByTestId('inc'));
    fireEvent.press(screen.getByTestId('inc'));
    expect(screen.getByTestId('count').props.children).toBe('2');
    expect(Counter.created).toBe(1);
  });

  it('releases the controller when the last watching component unmounts', async () => {
    const container = new Container();
    const view = render(
      <ContainerProvider container={container}>
        <CounterView />
      </ContainerProvider>,
    );
    // Taken before the unmount, because a read after the release would build a new controller.
    const controller = container.read(counterProvider.controller);
    view.unmount();
    // Release is queued in microtasks, not done during the unmount, so the check has to wait.
    await act(async () => {
      await Promise.resolve();
    });
    expect(controller.disposed).toBe(true);
  });

  it('calls the listener with every new value', async () => {
    const container = new Container();
    const seen: number[] = [];
    function Listener() {
      useListen(counterProvider, (next) => seen.push(next));
      return null;
    }
    render(
      <ContainerProvider container={container}>
        <Listener />
      </ContainerProvider>,
    );
    act(() => container.read(counterProvider.controller).increment());
    act(() => container.read(counterProvider.controller).increment());
    // The initial 0 is absent: the hook reports changes, not the current value.
    expect(seen).toEqual([1, 2]);
  });
});
