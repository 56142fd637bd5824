import type { AppShellPlatform } from '@/platform/appShell/types';

/** Stands in for the browser's worker in tests: `installNewBuild` plays a new build's first start. */
export class ScriptedAppShell implements AppShellPlatform {
  private onNewBuild: (() => void) | null = null;

  async start(handlers: { onNewBuild: () => void }): Promise<void> {
    this.onNewBuild = handlers.onNewBuild;
  }

  installNewBuild(): void {
    this.onNewBuild?.();
  }
}

export const appShellPlatform = new ScriptedAppShell();

export type { AppShellPlatform } from '@/platform/appShell/types';
