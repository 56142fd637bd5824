// Helpers of the home journeys, shared with the bench's home measures.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPhone, type PhoneSession } from './browser';
import { signIn } from './session';
import { API_ORIGIN, WEB_ORIGIN } from './settings';

/** Drags down from the top of the page with real touch events, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const y = 360;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same drag delivered within one task, as a flick on a busy phone arrives: no frame is drawn
 * between the moves and the release.
 */
export async function flickToRefresh(page: Page): Promise<void> {
  await page.evaluate(
    ({ x, y }) => {
      const target = document.elementFromPoint(x, y);
      if (!target) throw new Error(`nothing at ${x},${y}`);
      const touchAt = (pageY: number) =>
        new Touch({ identifier: 1, target, clientX: x, clientY: pageY, pageX: x, pageY, screenX: x, screenY: pageY });
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            touches,
            targetTouches: touches,
            changedTouches: changed,
          }),
        );
      const first = touchAt(y);
      fire('touchstart', [first], [first]);
      let last = first;
      for (let i = 1; i <= 12; i += 1) {
        last = touchAt(y + i * 25);
        fire('touchmove', [last], [last]);
      }
      fire('touchend', [], [last]);
    },
    { x: 206, y: 360 },
  );
}

export async function openSignedInHome(browser: Browser): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/home`);
  await session.page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return session;
}

/** A project feed of `count` items in the site's shape, each with three chapters. */
export function bulkProjectFeed(count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    title: `Feed ${i}`,
    slug: `bulk-${i}`,
    cover: `${API_ORIGIN}/images/covers/bulk-${i % 50}.png`,
    badge: 'Manhwa',
    rating: i % 2 ? 8.0 : '7.5',
    status: 'Ongoing',
    genre: 'Action, Drama, Fantasy',
    chapters: [
      { chapterNum: 3, slug: `bulk-${i}-3`, time: '2024-05-03 10:00' },
      { chapterNum: 2, slug: `bulk-${i}-2`, time: '2024-05-02 10:00' },
      { chapterNum: 1, slug: `bulk-${i}-1`, time: '2024-05-01 10:00' },
    ],
  }));
  return JSON.stringify({ data: items });
}

/**
 * Answers the project feed requests of `context` with a `count`-item feed, each held until
 * `release` is called, so that what happens when it arrives can be watched from a settled page.
 */
export async function holdProjectFeed(
  context: BrowserContext,
  count: number,
): Promise<{ release(): void; bytes: number }> {
  const body = bulkProjectFeed(count);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/api/v1/manga/projectAll**', async (route) => {
    await held;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body,
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
  });
  return { release: () => release(), bytes: body.length };
}
