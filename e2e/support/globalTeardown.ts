import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as Record<string, unknown>).__E2E__ as
    | { api: ChildProcess; web: { close(): Promise<void> }; dataDir: string }
    | undefined;
  if (!state) return;
  state.api.kill('SIGTERM');
  await state.web.close();
  fs.rmSync(state.dataDir, { recursive: true, force: true });
}
