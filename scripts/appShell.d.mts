/**
 * Types the step that rewrites index.html and writes the worker.
 */
export const WORKER_FILE: string;
export const MANIFEST_FILE: string;
export const BUILD_META: string;
export function writeAppShell(out: string): { version: string; files: number; bytes: number };
