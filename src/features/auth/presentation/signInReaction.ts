/*
 * Turns a sign-in state into a plain description of the next step, which the screen then carries
 * out. Loading is ruled out first, then failures are sorted into device conflicts and the rest,
 * and a conflict needs an account name before its dialog can open.
 */
import type { AsyncValue } from '@/core/di';
import { isDeviceConflictError, userFriendlyError } from '@/core/network/appApiException';

import { GoogleDeviceConflictException } from '@/features/auth/data/googleDeviceConflictException';

export const USERNAME_NOT_FOUND_MESSAGE = 'Gagal update device: username tidak ditemukan.';
export const DEVICE_UPDATE_FAILED_MESSAGE = 'Gagal memperbarui device.';

/** The account name at the end of a conflict text ("…|username=rina"), trimmed; null when none. */
export function extractUsernameFromConflictMessage(text: string): string | null {
  const match = /username=([^|]+)$/.exec(text);
  const name = match?.[1]?.trim();
  // A blank name trims to an empty string and must become null, or `??` in the caller would not go
  // on to the sent name.
  return name ? name : null;
}

export type SignInReaction =
  | { kind: 'ignore' }
  | { kind: 'home' }
  | { kind: 'error'; message: string }
  | { kind: 'deviceDialog'; username: string }
  | { kind: 'usernameMissing' };

/** What the sign-in screen does with a new state of the Google sign-in. */
export function reactToGoogleSignIn(state: AsyncValue<boolean>): SignInReaction {
  if (state.isLoading) return { kind: 'ignore' };
  if (state.hasError) {
    const error = state.error;
    if (error instanceof GoogleDeviceConflictException) {
      const username = extractUsernameFromConflictMessage(error.message) ?? (error.username.trim() || null);
      return username ? { kind: 'deviceDialog', username } : { kind: 'usernameMissing' };
    }
    if (isDeviceConflictError(error)) {
      // No separate account name is at hand here, so the error's text is the only source.
      const username = extractUsernameFromConflictMessage(String(error));
      return username ? { kind: 'deviceDialog', username } : { kind: 'usernameMissing' };
    }
    return { kind: 'error', message: userFriendlyError(error) };
  }
  return state.value === true ? { kind: 'home' } : { kind: 'ignore' };
}
