/*
 * Pins how a Google sign-in state is turned into the screen's next step, and how an account name
 * is read out of a conflict text. Both suites are tables of inputs and expected results for pure
 * functions, so nothing is rendered or requested. The first table goes from quiet states through
 * the conflict variants to other failures; the second feeds the parser alone.
 */
import { AsyncValue } from '@/core/di';
import { AppApiException } from '@/core/network/appApiException';

import { GoogleDeviceConflictException } from '@/features/auth/data/googleDeviceConflictException';
import {
  extractUsernameFromConflictMessage,
  reactToGoogleSignIn,
  type SignInReaction,
} from '@/features/auth/presentation/signInReaction';

describe('reactToGoogleSignIn', () => {
  // Marks the conflict by its code only. The message has no `username=` part, so the row that uses
  // it must end in `usernameMissing`.
  const conflict = new AppApiException('Server Error, coba lagi nanti.', { code: 'already_logged_in_other_device' });

  // In the first conflict row the sent name is `rina` and the message says `budi`; expecting
  // `budi` proves that the message wins over the sent name.
  it.each<[string, AsyncValue<boolean>, SignInReaction]>([
    ['loading', AsyncValue.loading(), { kind: 'ignore' }],
    ['nothing happened yet', AsyncValue.data(false), { kind: 'ignore' }],
    ['signed in', AsyncValue.data(true), { kind: 'home' }],
    [
      'a conflict naming the account at the end of its message',
      AsyncValue.error(new GoogleDeviceConflictException('rina', 'already logged in on other device|username= budi ')),
      { kind: 'deviceDialog', username: 'budi' },
    ],
    [
      'a conflict without a name in its message: the name that was sent',
      AsyncValue.error(new GoogleDeviceConflictException('rina', 'already logged in on other device')),
      { kind: 'deviceDialog', username: 'rina' },
    ],
    [
      'a conflict without any name',
      AsyncValue.error(new GoogleDeviceConflictException('  ', 'already logged in on other device')),
      { kind: 'usernameMissing' },
    ],
    [
      'a conflict text from elsewhere naming the account',
      AsyncValue.error('Already logged in on other device|username=sari'),
      { kind: 'deviceDialog', username: 'sari' },
    ],
    ['an API conflict without a name', AsyncValue.error(conflict), { kind: 'usernameMissing' }],
    [
      'another failure text',
      AsyncValue.error('Gagal mendapatkan user dari Firebase.'),
      {
        kind: 'error',
        message: 'Gagal mendapatkan user dari Firebase.',
      },
    ],
    [
      'an unknown failure',
      AsyncValue.error(new Error('boom')),
      { kind: 'error', message: 'Server Error, coba lagi nanti.' },
    ],
  ])('%s', (_label, state, expected) => {
    expect(reactToGoogleSignIn(state)).toEqual(expected);
  });
});

describe('extractUsernameFromConflictMessage', () => {
  // The name must be the last part of the text: in `username=a|b` a `|` follows it, so nothing
  // matches.
  it.each<[string, string | null]>([
    ['x|username=rina', 'rina'],
    ['x|username=Rina Putri ', 'Rina Putri'],
    ['x|username=', null],
    ['x|username=   ', null],
    ['username=a|b', null],
    ['no name here', null],
  ])('%j gives %j', (text, expected) => {
    expect(extractUsernameFromConflictMessage(text)).toBe(expected);
  });
});
