import { provider } from '@/core/di';
import { localStorageProvider, type LocalStorage } from '@/core/storage/localStorage';

/** The speeds the reader offers, as factors of the base speed. */
export const READER_SPEEDS = [1.0, 1.5, 2.0, 3.0] as const;
export const DEFAULT_AUTO_PLAY_SPEED = 1.0;

/**
 * The auto-play speed chosen for each series, so a long series read chapter after chapter keeps
 * the pace its reader settled on. A chapter without a series slug keeps nothing.
 */
export class AutoPlaySpeedStore {
  constructor(private readonly storage: Pick<LocalStorage, 'getAutoPlaySpeed' | 'saveAutoPlaySpeed'>) {}

  /** The stored speed of the series; the default when none is stored or it is not one on offer. */
  speedFor(seriesSlug: string | null | undefined): number {
    const slug = (seriesSlug ?? '').trim();
    const stored = this.storage.getAutoPlaySpeed(slug);
    return READER_SPEEDS.find((speed) => speed === stored) ?? DEFAULT_AUTO_PLAY_SPEED;
  }

  /** Resolves once stored; a failed write is logged, the reader goes on at the chosen speed. */
  async save(seriesSlug: string | null | undefined, speed: number): Promise<void> {
    const slug = (seriesSlug ?? '').trim();
    if (!slug || !READER_SPEEDS.some((offered) => offered === speed)) return;
    try {
      await this.storage.saveAutoPlaySpeed(slug, speed);
    } catch (error) {
      console.warn(`[Reader] save auto-play speed ERROR: ${String(error)}`);
    }
  }
}

export const autoPlaySpeedStoreProvider = provider((ref) => new AutoPlaySpeedStore(ref.watch(localStorageProvider)), {
  keepAlive: true,
  name: 'AutoPlaySpeedStore',
});
