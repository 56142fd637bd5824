import type { BootSplashPlatform } from '@/platform/bootSplash/types';

// Written into index.html by the build (scripts/buildWeb.mjs): the logo painted with the page's
// first frame, before the bundle has run.
const BOOT_SPLASH_ID = 'boot-splash';

export const bootSplashPlatform: BootSplashPlatform = {
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(BOOT_SPLASH_ID)?.remove();
  },
};

export type { BootSplashPlatform } from '@/platform/bootSplash/types';
