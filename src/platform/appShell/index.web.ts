import { isNewBuildInstalled } from '@/platform/appShell/shellBuild';
import type { AppShellPlatform } from '@/platform/appShell/types';

// Written by the build into index.html and into the worker (scripts/appShell.mjs).
const BUILD_META = 'nimbra-build';
const WORKER_URL = '/sw.js';
/** The build this device kept last; outside the preference store, which is the user's data. */
const KEPT_BUILD_KEY = 'nimbra-shell-build';

interface ShellMessage {
  type?: string;
  version?: string;
  error?: string;
}

function pageBuild(): string | null {
  return document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? null;
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function readKept(): string | null {
  try {
    return window.localStorage.getItem(KEPT_BUILD_KEY);
  } catch {
    return null;
  }
}

function writeKept(build: string): void {
  try {
    window.localStorage.setItem(KEPT_BUILD_KEY, build);
  } catch {
    // A full or refused storage only costs the next start its announcement.
  }
}

export const appShellPlatform: AppShellPlatform = {
  async start({ onNewBuild }) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    if (process.env.NODE_ENV !== 'production') {
      // The development server reloads code on its own; a worker left by an exported build on
      // the same address would answer for it with that build's files.
      for (const registration of await workers.getRegistrations()) await registration.unregister();
      return;
    }
    const build = pageBuild();
    // A build made without its shell step has no worker to register.
    if (!build) return;
    const previous = readKept();
    let settled = false;
    workers.addEventListener('message', (event: MessageEvent<ShellMessage>) => {
      // The build kept before stays in charge; the next start tries again.
      if (event.data?.type === 'nimbra-shell-failed') {
        console.warn(`[AppShell] build ${event.data.version} not kept: ${event.data.error}`);
        return;
      }
      if (settled || event.data?.type !== 'nimbra-shell-ready' || event.data.version !== build) return;
      settled = true;
      if (isNewBuildInstalled(previous, build, event.data.version)) onNewBuild();
      writeKept(build);
    });
    workers.startMessages();
    // After the load: the worker's downloads must not compete with what the first screen needs.
    await loaded();
    try {
      const registration = await workers.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
      // A worker already in charge of this build says so when asked; a new one says so itself
      // once it has kept every file.
      registration.active?.postMessage({ type: 'nimbra-shell-version' });
    } catch (error) {
      console.warn('[AppShell] service worker not registered:', error);
    }
  },
};

export type { AppShellPlatform } from '@/platform/appShell/types';
