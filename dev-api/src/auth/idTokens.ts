/*
 * Issues and checks signed tokens that prove an e-mail address for one hour. Both directions share
 * one fixed header and one HMAC helper, so a token passes only with the secret it was signed with.
 * The check looks at form, signature, issuer and audience, expiry and e-mail in that order, and
 * returns the first failure as a reason.
 */
import crypto from 'node:crypto';

// The development identity service stands in for Google: it hands out ID tokens signed with the
// dev-api's own HMAC secret, in the three-part form of a JWT (HS256), so the sign-in endpoints can
// check a real signature, an audience, an expiry and the e-mail they name.
export const ID_TOKEN_ISSUER = 'nimbrova-dev-api';
export const ID_TOKEN_AUDIENCE = 'nimbrova-reader';
export const ID_TOKEN_TTL_MS = 60 * 60 * 1000;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  name: string;
  picture?: string;
  /**
   * iat and exp are in seconds, while the functions here take and return milliseconds.
   */
  iat: number;
  exp: number;
}

/**
 * Kept in encoded form because the check compares it as text, which refuses a token naming any
 * other algorithm.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: string, signedPart: string): string {
  return crypto.createHmac('sha256', secret).update(signedPart).digest('base64url');
}

export function signIdToken(
  secret: string,
  nowMs: number,
  identity: { sub: string; email: string; name: string; picture?: string },
): { idToken: string; expiresAt: number } {
  // Rounded down to whole seconds: nowMs 10,500 gives iat 10, exp 3,610 and expiresAt 3,610,000.
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = {
    iss: ID_TOKEN_ISSUER,
    aud: ID_TOKEN_AUDIENCE,
    sub: identity.sub,
    email: identity.email,
    name: identity.name,
    ...(identity.picture ? { picture: identity.picture } : {}),
    iat,
    exp: iat + ID_TOKEN_TTL_MS / 1000,
  };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signedPart = `${HEADER}.${payload}`;
  return { idToken: `${signedPart}.${signature(secret, signedPart)}`, expiresAt: claims.exp * 1000 };
}

export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: string };

export function verifyIdToken(secret: string, nowMs: number, token: string): IdTokenCheck {
  const parts = token.split('.');
  // The + also refuses empty parts. Buffer skips characters that are not base64url instead of
  // failing, so they must be caught here.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
    return { ok: false, reason: 'id_token is not a well-formed token' };
  }
  const [header, payload, sig] = parts;
  const expected = Buffer.from(signature(secret, `${header}.${payload}`));
  const given = Buffer.from(sig);
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first.
  if (header !== HEADER || expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'id_token signature is not valid' };
  }
  let claims: IdTokenClaims;
  try {
    // Parsed only after the signature matched, so unsigned content is never interpreted.
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdTokenClaims;
  } catch {
    return { ok: false, reason: 'id_token payload is not readable' };
  }
  if (claims.iss !== ID_TOKEN_ISSUER || claims.aud !== ID_TOKEN_AUDIENCE) {
    return { ok: false, reason: 'id_token was not issued for this app' };
  }
  // A token is already expired at the exact moment of exp, and one without a numeric exp counts as
  // expired too.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) {
    return { ok: false, reason: 'id_token has expired' };
  }
  if (typeof claims.email !== 'string' || !claims.email.includes('@')) {
    return { ok: false, reason: 'id_token names no e-mail' };
  }
  return { ok: true, claims };
}
