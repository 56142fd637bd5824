import type { BootSplashPlatform } from '@/platform/bootSplash/types';

/** Under Jest there is no page that started with a launch picture. */
export const bootSplashPlatform: BootSplashPlatform = {
  hide() {},
};

export type { BootSplashPlatform } from '@/platform/bootSplash/types';
