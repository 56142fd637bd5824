import crypto from 'node:crypto';

// Passwords use scrypt with a per-password salt. The cost is lower than a production server's
// because the seeded accounts are hashed on every reset and tests reset often; the memo below makes
// repeated seeding of the same account free within one process.
const SCRYPT_N = 4096;
const KEY_LENGTH = 32;
const memo = new Map<string, string>();

function derive(password: string, salt: string): string {
  const key = `${salt}:${password}`;
  let hex = memo.get(key);
  if (!hex) {
    hex = crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: 8, p: 1 }).toString('hex');
    if (memo.size > 200) memo.clear();
    memo.set(key, hex);
  }
  return hex;
}

export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')): string {
  return `scrypt$${SCRYPT_N}$${salt}$${derive(password, salt)}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, cost, salt, hex] = stored.split('$');
  if (scheme !== 'scrypt' || Number(cost) !== SCRYPT_N || !salt || !hex) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = Buffer.from(derive(password, salt), 'hex');
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A fresh access token: 256 random bits, URL-safe. Only its SHA-256 is stored. */
export function newAccessToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of two texts of possibly different lengths. */
export function sameText(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
