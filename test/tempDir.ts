import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder under the system temp directory. */
export function makeTempDir(prefix = 'nimbrova-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A temp folder per test: `dir()` gives the current test's folder, created before each test
 * and removed after it. Call at the top of a describe block.
 */
export function useTempDir(prefix?: string): { dir(): string } {
  let current: string | null = null;
  beforeEach(() => {
    current = makeTempDir(prefix);
  });
  afterEach(() => {
    if (current) removeTempDir(current);
    current = null;
  });
  return {
    dir() {
      if (!current) throw new Error('useTempDir: no test is running');
      return current;
    },
  };
}
