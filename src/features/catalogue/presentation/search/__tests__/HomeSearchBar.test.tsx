/*
 * Checks the home search bar on three points: when its suggestion dropdown opens and closes, what
 * the bell opens, and which inputs `isDropdownShown` accepts. Each test gets its own recording
 * router, temporary database and container, joined through provider overrides. The bar is rendered
 * after fake timers are on, so its debounce moves only when a test advances the clock. Navigation
 * is judged from the locations the router recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { databaseManagerProvider } from '@/core/database/databaseManager';
import { ContainerProvider, overrideWithValue, type Container } from '@/core/di';
import { appRouterProvider } from '@/core/router/appRouter';

import { createTestContainer } from '@test/containers/testContainer';
import { RecordingRouter } from '@test/containers/recordingRouter';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import {
  HomeSearchBar,
  isDropdownShown,
  SEARCH_DEBOUNCE_MS,
} from '@/features/catalogue/presentation/search/HomeSearchBar';

jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn());

describe('HomeSearchBar', () => {
  let container: Container;
  let router: RecordingRouter;
  let temp: TempDatabase;

  beforeEach(async () => {
    router = new RecordingRouter();
    // The search goes through the catalogue repository, which holds the feed copies' box.
    temp = await createTempDatabase('nimbra-search-');
    container = createTestContainer({
      preferences: { access_token: 'tok' },
      overrides: [
        overrideWithValue(appRouterProvider, router),
        overrideWithValue(databaseManagerProvider, temp.database),
      ],
    });
    // Installed after the database is ready, so its setup runs on real time. The three exempted
    // schedulers stay real so promise and native callbacks can still finish while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(async () => {
    // Real timers come back first because the awaited clean-up may need them; the container goes
    // before the database it was given.
    jest.useRealTimers();
    container.dispose();
    await temp.cleanUp();
  });

  function renderBar() {
    render(
      <ContainerProvider container={container}>
        <HomeSearchBar />
      </ContainerProvider>,
    );
    return screen.getByTestId('home-search-input');
  }

  // React Native's test environment has no working HTTP transport, so these stop at the loading
  // state; the browser journeys follow the answers through to the suggestions.
  it('opens the dropdown only after the text stayed unchanged for the debounce, and only from two letters', async () => {
    const input = renderBar();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 's');
    // Twice the debounce has passed, so a missing dropdown comes from the one-letter length and
    // not from too short a wait.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2));
    expect(screen.queryByTestId('search-dropdown')).toBeNull();

    fireEvent.changeText(input, 'so');
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 10));
    expect(screen.queryByTestId('search-dropdown')).toBeNull();
    // Typing again must restart the wait. By the next check nearly two debounces have passed since
    // "so" but 10 ms are still missing since "sol", so nothing shows until the final 10 ms step.
    fireEvent.changeText(input, 'sol');
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 10));
    expect(screen.queryByTestId('search-dropdown')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('search-loading')).toBeTruthy();
  });

  it('closes on the keyboard search key, and the close button empties the field without a dropdown', async () => {
    const input = renderBar();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'solo');
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(screen.getByTestId('search-dropdown')).toBeTruthy();

    fireEvent(input, 'submitEditing');
    expect(screen.queryByTestId('search-dropdown')).toBeNull();
    // Submitting only hides the dropdown; an empty list proves that no page was pushed.
    expect(router.calls).toEqual([]);

    fireEvent.press(screen.getByTestId('home-search-clear'));
    expect(screen.getByTestId('home-search-input').props.value).toBe('');
    expect(screen.queryByTestId('home-search-clear')).toBeNull();
    // Emptying the field is a text change too, so the debounce is run out to show that it brings
    // nothing back.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(screen.queryByTestId('search-dropdown')).toBeNull();
  });

  it('opens the notification inbox from the bell', () => {
    renderBar();
    fireEvent.press(screen.getByTestId('home-search-bell'));
    expect(router.calls.map((c) => c.location)).toEqual(['/notifications']);
  });

  // The ' a ' row has three characters but expects false, so surrounding spaces do not count
  // towards the two letters.
  it.each([
    [true, 'so', true],
    [true, ' a ', false],
    [false, 'solo', false],
    [true, '', false],
  ])('draws the dropdown when open=%s and the query is %j: %s', (open, query, shown) => {
    expect(isDropdownShown(open, query)).toBe(shown);
  });
});
