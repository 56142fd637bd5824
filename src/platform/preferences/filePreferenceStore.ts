/*
 * Keeps preferences in a JSON file whose values are themselves JSON texts. Opening decodes the
 * file into a MemoryBackedPreferenceStore, which answers reads from memory; a change updates that
 * memory first, then has the backend rewrite the file from a snapshot.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  decodePreferenceValue,
  encodePreferenceValue,
  MemoryBackedPreferenceStore,
  type PreferenceBackend,
  type PreferenceValue,
} from '@/platform/preferences/preferenceStoreBase';
import type { PreferenceStore } from '@/platform/preferences/types';

async function readFileEntries(file: string): Promise<[string, PreferenceValue][]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as an empty store. Other read errors, and malformed JSON below,
    // reject the open, so no later save replaces a file that could not be read.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  const entries: [string, PreferenceValue][] = [];
  for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
    // The file text {"a":"4","b":"\"4\""} gives the number 4 for a and the text "4" for b; an
    // unquoted 4 is skipped.
    const value = typeof raw === 'string' ? decodePreferenceValue(raw) : null;
    if (value !== null) entries.push([key, value]);
  }
  return entries;
}

/** Rewrites the whole file under a temporary name and renames it, so a crash never truncates it. */
function fileBackend(file: string, snapshot: () => Map<string, PreferenceValue>): PreferenceBackend {
  const save = async () => {
    const data: Record<string, string> = {};
    for (const [key, value] of snapshot()) data[key] = encodePreferenceValue(value);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(data, null, 2));
    await fs.rename(temp, file);
  };
  // Key and value can be ignored because the snapshot already holds the change, or lacks the
  // removed key.
  return { write: save, delete: save };
}

/** A store kept in one JSON file (dev tools on Node); loaded whole into memory when opened. */
export async function openFilePreferenceStore(file: string): Promise<PreferenceStore> {
  const values = await readFileEntries(file);
  const store: MemoryBackedPreferenceStore = new MemoryBackedPreferenceStore(
    values,
    fileBackend(file, () => store.snapshot()),
  );
  return store;
}
