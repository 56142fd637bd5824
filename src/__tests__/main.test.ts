/*
 * Runs the real `main` with a stub `render` and checks what start-up leaves behind: the container,
 * the log and the snack bar state. Console output is captured in `logs`, which each test starts
 * empty, so the tests can assert on levels and texts.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Container } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { localStorageProvider } from '@/core/storage/localStorage';
import { snackBarProvider } from '@/core/ui/snackBar';
import { main } from '@/main';
import { appShellPlatform } from '@/platform/appShell';
import { ScriptedAppShell } from '@/platform/appShell/node';
import { fileSystem } from '@/platform/files';

describe('main start-up', () => {
  let logs: { level: string; text: string }[];
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    logs = [];
    // The mocks both silence the console and record it. Arguments are joined through `String`, so
    // an Error is logged as "Error: lost promise", without its stack unless that is passed
    // separately.
    spies = (['error', 'warn', 'info'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logs.push({ level, text: args.map(String).join(' ') });
      }),
    );
  });

  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
  });

  it('goes on without Firebase and shows the UI over a container with both replacements', async () => {
    let rendered: Container | null = null;
    const container = await main({ render: (c) => (rendered = c) });

    // Identity, not equality: `render` must have received the same container that `main` returns.
    // If it never ran, `rendered` is still null and this fails.
    expect(rendered).toBe(container);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'warn', text: expect.stringContaining('Firebase init skipped/failed') }),
    );
    const storage = container.read(localStorageProvider);
    await storage.saveReadingProgress('ch-1', 7);
    expect(storage.getReadingProgress('ch-1')).toBe(7);
    expect(fs.existsSync(path.join(await fileSystem.documentsDir(), 'nimbra_db'))).toBe(true);
    expect(container.read(databaseManagerProvider).chapterBox).toBeDefined();
  });

  it('logs an error that nobody awaited under [Unhandled] and keeps running', async () => {
    await main({ render: () => undefined });
    // `emit` calls its listeners synchronously, so the entry has to be in `logs` by the next line.
    process.emit('unhandledRejection', new Error('lost promise'), Promise.resolve());
    expect(logs).toContainEqual({ level: 'error', text: expect.stringMatching(/^\[Unhandled\] Error: lost promise/) });
  });

  it('says so when a new build of the app has replaced the one kept on the device', async () => {
    const container = await main({ render: () => undefined });
    // Starting from null proves that the message below comes from `installNewBuild` and not from
    // start-up.
    expect(container.read(snackBarProvider).state).toBeNull();
    (appShellPlatform as ScriptedAppShell).installNewBuild();
    expect(container.read(snackBarProvider).state).toMatchObject({
      text: 'Versi baru aplikasi sudah terpasang.',
      kind: 'info',
    });
  });
});
