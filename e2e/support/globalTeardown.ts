/*
 * Stops the servers globalSetup left on globalThis, doing nothing if none were stored.
 */
import { stopJourneyWorld, type JourneyWorld } from './journeyWorld';

export default async function globalTeardown(): Promise<void> {
  const world = (globalThis as Record<string, unknown>).__E2E__ as JourneyWorld | undefined;
  if (world) await stopJourneyWorld(world);
}
