/**
 * The browser's folder chooser is drawn by `FolderPickerHost`; this module only hands it the
 * open request and takes the answer back. One request at a time: a second pick while one is open
 * answers the first as cancelled.
 */
export interface FolderRequest {
  readonly id: number;
  resolve(path: string | null): void;
}

let nextId = 1;

type Listener = () => void;

let current: FolderRequest | null = null;
const listeners = new Set<Listener>();

function publish(next: FolderRequest | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

export function currentFolderRequest(): FolderRequest | null {
  return current;
}

export function subscribeFolderRequests(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function requestFolder(): Promise<string | null> {
  current?.resolve(null);
  return new Promise<string | null>((resolve) => {
    let settled = false;
    const request: FolderRequest = {
      id: nextId++,
      resolve(path) {
        if (settled) return;
        settled = true;
        if (current === request) publish(null);
        resolve(path);
      },
    };
    publish(request);
  });
}

/** A new folder's name as typed, or the reason it cannot be one. */
export function checkFolderName(text: string): { name: string } | { problem: string } {
  const name = text.trim();
  if (name === '') return { problem: 'Nama folder tidak boleh kosong.' };
  if (name === '.' || name === '..' || /[/\\]/.test(name)) return { problem: 'Nama folder tidak valid.' };
  if (name.length > 100) return { problem: 'Nama folder terlalu panjang.' };
  return { name };
}
