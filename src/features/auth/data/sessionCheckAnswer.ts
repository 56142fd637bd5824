import { isAbsent, isJsonObject, type JsonObject } from '@/core/json/jsonValue';

/**
 * Longest access token a session check takes. The token goes back out in the "Authorization"
 * header of later requests, and servers refuse request headers much past 8 KB: a longer token
 * could never be used, and storing it would end the session as surely as losing it.
 */
export const MAX_ACCESS_TOKEN_LENGTH = 8192;

/** The account fields the stored session takes as texts. */
const USER_TEXT_FIELDS = ['username', 'email', 'role', 'photo_profile', 'device_id'] as const;

function isLabelValue(value: unknown): boolean {
  return isAbsent(value) || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Why a session-check answer cannot be taken as a confirmation of the session that was sent, or
 * null when it can. The check runs at every start with a session that already works; an answer
 * that is garbled (a token that is no text, another account, a field of the wrong kind) is
 * treated like a server in trouble, so the stored session stays rather than being rewritten
 * from it, which would sign the user out at the next request or the next start.
 */
export function sessionCheckAnswerProblem(body: unknown, storedUserId: string): string | null {
  if (!isJsonObject(body)) return 'the answer is not a JSON object';
  const data = body.data;
  if (!isJsonObject(data)) return '"data" is not an object';
  const user = data.user;
  if (!isJsonObject(user)) return '"user" is not an object';

  const id = user.id;
  if (!(typeof id === 'number' && Number.isFinite(id)) && typeof id !== 'string') {
    return 'the account id is neither a number nor a text';
  }
  if (String(id).trim() !== storedUserId.trim()) return 'the answer names another account';

  const token = isAbsent(data.access_token) ? data.token : data.access_token;
  if (isAbsent(token)) return 'the answer carries no access token';
  if (typeof token !== 'string') return 'the access token is not a text';
  const trimmed = token.trim();
  if (!trimmed || trimmed.toLowerCase() === 'null') return 'the answer carries no access token';
  if (trimmed.length > MAX_ACCESS_TOKEN_LENGTH) return 'the access token is too long to send';

  for (const field of USER_TEXT_FIELDS) {
    if (!isAbsent(user[field]) && typeof user[field] !== 'string') return `"${field}" is not a text`;
  }
  const labelHolders: JsonObject[] = [user, data];
  for (const nested of [data.waline_user, data.waline]) if (isJsonObject(nested)) labelHolders.push(nested);
  for (const holder of labelHolders) {
    if (!isLabelValue(holder.label) || !isLabelValue(holder.level)) return 'the level label is not a text';
  }
  return null;
}
