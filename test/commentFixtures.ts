import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

/** A real PNG file of `width` × `height` in a fresh temp folder; `cleanUp` removes the folder. */
export function writeTestPng(name = 'panel.png', width = 4, height = 4): { path: string; cleanUp(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-picture-'));
  const png = new PNG({ width, height });
  png.data.fill(180);
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return { path: file, cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A promise the test resolves by hand, to hold one answer back while others go ahead. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export async function settle(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('state not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
