/**
 * The browser's stand-in for Google: dev-api's identity service lists test accounts and signs ID
 * tokens for them. The picker itself is drawn by `GoogleSignInHost`; this module only hands the
 * request to it and waits for the answer.
 */
export interface DevAccount {
  email: string;
  name: string;
  photo?: string;
}

type PickerRequest = { devApiUrl: string; resolve: (email: string | null) => void };

let pending: PickerRequest | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribePicker(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentPickerRequest(): PickerRequest | null {
  return pending;
}

/** Opens the picker; resolves with the chosen e-mail, or null when it was dismissed. */
export function requestAccountChoice(devApiUrl: string): Promise<string | null> {
  // A second request while one is open replaces it; the first counts as dismissed.
  pending?.resolve(null);
  return new Promise((resolve) => {
    const request: PickerRequest = {
      devApiUrl,
      resolve: (email) => {
        if (pending === request) pending = null;
        resolve(email);
        notify();
      },
    };
    pending = request;
    notify();
  });
}

function readAccount(value: unknown): DevAccount | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.email !== 'string' || !record.email.includes('@')) return null;
  const name = typeof record.name === 'string' ? record.name : '';
  const photo =
    typeof record.photo === 'string' ? record.photo : typeof record.picture === 'string' ? record.picture : undefined;
  return { email: record.email, name, ...(photo ? { photo } : {}) };
}

export async function fetchDevAccounts(devApiUrl: string): Promise<DevAccount[]> {
  const response = await fetch(`${devApiUrl}/__dev/accounts`);
  if (!response.ok) throw new Error(`Akun pengembangan tidak dapat dimuat (${response.status})`);
  const body: unknown = await response.json();
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object'
      ? ((body as Record<string, unknown>).accounts ?? (body as Record<string, unknown>).data)
      : null;
  if (!Array.isArray(list)) return [];
  return list.map(readAccount).filter((account): account is DevAccount => account !== null);
}

export async function fetchDevIdToken(devApiUrl: string, email: string): Promise<string> {
  const response = await fetch(`${devApiUrl}/__dev/google/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`Masuk dengan akun pengembangan gagal (${response.status})`);
  const body = (await response.json()) as { idToken?: unknown };
  if (typeof body.idToken !== 'string' || body.idToken.length === 0) {
    throw new Error('Layanan identitas pengembangan tidak memberi ID token');
  }
  return body.idToken;
}

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of a dev-api ID token (the server checks the signature; we only read them). */
export function readIdTokenClaims(idToken: string): { sub: string; email: string | null; name: string | null } | null {
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(parts[1])) as Record<string, unknown>;
    if (typeof claims.sub !== 'string' || claims.sub.length === 0) return null;
    return {
      sub: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : null,
      name: typeof claims.name === 'string' ? claims.name : null,
    };
  } catch {
    return null;
  }
}
