import { provider } from '@/core/di';
import { fileSystem } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';

/** The documents-folder files of this platform; tests put a temporary folder in its place. */
export const fileSystemProvider = provider<FileSystem>(() => fileSystem, { keepAlive: true, name: 'FileSystem' });
