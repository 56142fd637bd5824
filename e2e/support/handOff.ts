/*
 * Whether a loading row hands over to what it stood for in one step. A mutation observer in the
 * page looks at the document after every change React commits (its callbacks run once a commit
 * is done, before the browser paints): from the moment the loader is there, every look must find
 * the loader or more items than there were when it came, never neither. The page script is plain
 * text: functions handed to the page would carry the test transpiler's helpers.
 */
import type { Page } from 'playwright-core';

import { pollUntil } from './poll';

export interface HandOffWatch {
  /** CSS selector of the loading row. */
  loader: string;
  /** CSS selector of the items the loader stands for. */
  items: string;
}

export interface HandOffRecord {
  /** Whether the loader was ever seen. */
  loaderSeen: boolean;
  /** Items shown when the loader first came. */
  itemsAtLoader: number;
  /** Items shown now. */
  items: number;
  /** Whether more items than at the loader have been seen. */
  handedOver: boolean;
  /** Every look that found neither the loader nor the new items, with the items it counted. */
  gaps: { items: number; at: number }[];
}

/**
 * Starts watching `watch` in `page`, before the action that brings the loader; with
 * `{ fromStart: true }` from the next document on, for a loader that comes with a page load.
 */
export async function watchHandOff(
  page: Page,
  watch: HandOffWatch,
  options: { fromStart?: boolean } = {},
): Promise<void> {
  const script = `(function (watch) {
    if (window.__handOffObserver) window.__handOffObserver.disconnect();
    var record = { loaderSeen: false, itemsAtLoader: 0, items: 0, handedOver: false, gaps: [] };
    window.__handOff = record;
    function look() {
      var loader = document.querySelector(watch.loader) !== null;
      var items = document.querySelectorAll(watch.items).length;
      record.items = items;
      if (record.handedOver) return;
      if (!record.loaderSeen) {
        if (!loader) return;
        record.loaderSeen = true;
        record.itemsAtLoader = items;
        return;
      }
      if (items > record.itemsAtLoader) record.handedOver = true;
      else if (!loader) record.gaps.push({ items: items, at: Math.round(performance.now()) });
    }
    var observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true });
    window.__handOffObserver = observer;
    look();
  })(${JSON.stringify(watch)})`;
  if (options.fromStart) await page.addInitScript(script);
  else await page.evaluate(script);
}

export async function handOffRecord(page: Page): Promise<HandOffRecord> {
  return (await page.evaluate('window.__handOff')) as HandOffRecord;
}

/**
 * Waits until the watched loader has been seen and the new items have come, then resolves with
 * the record; a journey then expects its `gaps` to be empty.
 */
export async function handOffDone(page: Page, what: string, timeoutMs = 30_000): Promise<HandOffRecord> {
  return pollUntil(
    `${what}: the loader and then new items`,
    () => handOffRecord(page),
    (record) => record.loaderSeen && record.handedOver,
    { timeoutMs },
  );
}
