import type { AppShellPlatform } from '@/platform/appShell/types';

/** An Android install brings its own files and is replaced by the store's update. */
export const appShellPlatform: AppShellPlatform = {
  async start() {},
};

export type { AppShellPlatform } from '@/platform/appShell/types';
