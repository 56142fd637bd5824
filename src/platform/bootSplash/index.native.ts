import type { BootSplashPlatform } from '@/platform/bootSplash/types';

/** Android's launch window goes by itself when the first frame of the app is drawn. */
export const bootSplashPlatform: BootSplashPlatform = {
  hide() {},
};

export type { BootSplashPlatform } from '@/platform/bootSplash/types';
