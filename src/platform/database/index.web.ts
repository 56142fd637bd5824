import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { joinPath } from '@/platform/files/paths';

import { openSqlJsDatabase } from '@/platform/database/sqlJsDatabase';
import type { OpenDatabaseOptions, SqlDatabase } from '@/platform/database/types';
import { indexedDbSnapshotStore, webTabCoordinator } from '@/platform/database/webPersistence';

// Metro treats .wasm as an asset (metro.config.js); in a web bundle the asset module is the
// URL the file is served at, and `expo export` copies the file next to the bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: unknown = require('sql.js/dist/sql-wasm-browser.wasm');

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown; default?: unknown } | null)?.uri ?? (asset as { default?: unknown })?.default;
  if (typeof uri === 'string') return uri;
  throw new Error('sql.js engine file is not bundled as an asset');
}

let engine: Promise<SqlJsStatic> | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => assetUrl(wasmAsset) }).catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/**
 * Browser: SQLite in WebAssembly, kept in memory and saved to IndexedDB shortly after writes
 * and whenever the page is hidden. One tab saves at a time (see sqlJsDatabase.ts).
 */
export async function openDatabase({ directory, name }: OpenDatabaseOptions): Promise<SqlDatabase> {
  const SQL = await loadEngine();
  const key = joinPath(directory, name);
  const database = await openSqlJsDatabase({
    SQL,
    key,
    store: indexedDbSnapshotStore(),
    coordinator: webTabCoordinator(key),
  });
  // The last writes before a tab is closed or sent away must not wait for the save delay.
  const flush = () => {
    database.flush().catch((error: unknown) => console.warn('[Database] flush ERROR: ', error));
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onVisibility);
  return {
    ...database,
    path: database.path,
    drizzle: database.drizzle,
    async close() {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
      await database.close();
    },
  };
}
