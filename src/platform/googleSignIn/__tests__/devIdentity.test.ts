/*
 * Covers both halves of the browser identity: reading claims out of a token signed by dev-api's
 * own code, and the single pending picker request, which is opened, replaced and answered here
 * without drawing a picker.
 */
import { signIdToken } from '../../../../dev-api/src/auth/idTokens';
import { currentPickerRequest, readIdTokenClaims, requestAccountChoice } from '@/platform/googleSignIn/devIdentity';

describe('the browser development identity', () => {
  it('reads the subject, e-mail and name from a dev-api ID token', () => {
    const { idToken } = signIdToken('secret', Date.now(), { sub: 'dev-1', email: 'rina@nimbrova.test', name: 'Rina' });
    expect(readIdTokenClaims(idToken)).toEqual({ sub: 'dev-1', email: 'rina@nimbrova.test', name: 'Rina' });
  });

  // '' and 'a.b' fail the three-part check; 'not.a.token' passes it but its middle part cannot be
  // decoded, and the catch turns that into null.
  it.each(['', 'a.b', 'not.a.token', 'x.eyJmb28iOjF9.y'])('finds no identity in %j', (token) => {
    expect(readIdTokenClaims(token)).toBeNull();
  });

  it('a second picker request dismisses the first one', async () => {
    const first = requestAccountChoice('http://127.0.0.1:4000');
    const second = requestAccountChoice('http://127.0.0.1:4000');
    await expect(first).resolves.toBeNull();
    // The pending request is now the second one; resolving it also clears it, which the last
    // expectation relies on.
    currentPickerRequest()?.resolve('rina@nimbrova.test');
    await expect(second).resolves.toBe('rina@nimbrova.test');
    expect(currentPickerRequest()).toBeNull();
  });
});
