/*
 * Stops side by side the worlds that global setup left on `globalThis`; an unset list stops
 * nothing.
 */
import { stopJourneyWorld, type JourneyWorld } from './journeyWorld';

export default async function globalTeardown(): Promise<void> {
  const worlds = ((globalThis as Record<string, unknown>).__E2E__ as JourneyWorld[] | undefined) ?? [];
  await Promise.all(worlds.map((world) => stopJourneyWorld(world)));
}
