/*
 * Renders the notifications screen against scripted inbox answers and checks what a failed load
 * does to it. The stored user id decides which inbox address is asked for, so the seeded 7 and the
 * path in the scripted reply must match. Each step sets the reply, starts a load, then lets it
 * settle before looking at the screen.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { snackBarProvider } from '@/core/ui/snackBar';

import { renderAuthScreen } from '@test/containers/authScreenHarness';

import { NotificationPage } from '../NotificationPage';

jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn());

/**
 * Waits 20 ms of real time inside act, so pending promises and the renders they cause are done
 * before the next expectation; under fake timers it would never resolve.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const INBOX = 'GET /notifications/users/7';
const item = (id: number, title: string) => ({
  id,
  title,
  body: 'Yuk baca',
  is_read: 0,
  created_at: '2026-12-30 10:00:00',
});

/**
 * Calls the control's handler directly, with no gesture. It doesn't wait for the load, so a flush
 * has to follow.
 */
function pullToRefresh() {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('NotificationPage', () => {
  it('a refresh that fails over a shown list keeps the list and says so in a red snack bar; the next one recovers', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const h = renderAuthScreen(<NotificationPage />, {
      preferences: [
        ['user_id', '7'],
        ['access_token', 'tok'],
      ],
    });
    h.api.reply(INBOX, { data: { data: [item(1, 'Chapter 12 rilis'), item(2, 'Pengumuman server')] } });
    await flush();
    expect(screen.getByText('Chapter 12 rilis')).toBeTruthy();

    h.api.reply(INBOX, { status: 503, data: { message: 'down' } });
    pullToRefresh();
    await flush();
    const snack = h.container.read(snackBarProvider).state;
    expect(snack).toMatchObject({ kind: 'error' });
    expect(snack?.text).toBeTruthy();
    expect(screen.getByText(snack!.text)).toBeTruthy();
    expect(screen.getByText('Chapter 12 rilis')).toBeTruthy();
    expect(screen.queryByTestId('notifications-error')).toBeNull();

    h.api.reply(INBOX, { data: { data: [item(3, 'Chapter 13 rilis')] } });
    pullToRefresh();
    await flush();
    expect(screen.getByText('Chapter 13 rilis')).toBeTruthy();
    // The new answer replaces the list instead of being merged into it: item 1 is gone once item 3
    // arrives.
    expect(screen.queryByText('Chapter 12 rilis')).toBeNull();
  });

  it('a first load that fails shows the error view with retry, not a snack bar', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const h = renderAuthScreen(<NotificationPage />, {
      preferences: [
        ['user_id', '7'],
        ['access_token', 'tok'],
      ],
    });
    h.api.reply(INBOX, { status: 503, data: { message: 'down' } });
    await flush();
    expect(screen.getByTestId('notifications-error')).toBeTruthy();
    expect(h.container.read(snackBarProvider).state).toBeNull();
  });
});
