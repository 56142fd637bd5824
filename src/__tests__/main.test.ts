import fs from 'node:fs';
import path from 'node:path';

import type { Container } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { localStorageProvider } from '@/core/storage/localStorage';
import { main } from '@/main';
import { fileSystem } from '@/platform/files';

describe('main start-up', () => {
  let logs: { level: string; text: string }[];
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    logs = [];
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
    process.emit('unhandledRejection', new Error('lost promise'), Promise.resolve());
    expect(logs).toContainEqual({ level: 'error', text: expect.stringMatching(/^\[Unhandled\] Error: lost promise/) });
  });
});
