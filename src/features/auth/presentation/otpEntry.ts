export const OTP_LENGTH = 6;
export const RESEND_COOLDOWN_S = 30;

export interface OtpChange {
  digits: string[];
  /** The field to focus next, or null to leave the focus where it is. */
  focus: number | null;
  /** The sixth field now holds a digit: verify at once. */
  verify: boolean;
}

/**
 * One change of field `index`. Fields take digits only, one each; a pasted run of digits fills
 * this field and the ones after it, so a code copied from the e-mail goes in with one paste.
 */
export function applyOtpInput(digits: readonly string[], index: number, text: string): OtpChange {
  const next = [...digits];
  const typed = text.replace(/\D/g, '');
  const unchanged: OtpChange = { digits: next, focus: null, verify: false };
  // Only digits get in: anything else leaves the field as it was.
  if (typed.length === 0 && text.length > 0) return unchanged;
  if (typed === digits[index]) return unchanged;
  if (typed.length === 0) {
    next[index] = '';
    return { digits: next, focus: index > 0 ? index - 1 : null, verify: false };
  }
  // Typing into a filled field keeps the newest digit.
  const run = typed.length > 1 && digits[index] && typed.startsWith(digits[index]) ? typed.slice(1) : typed;
  const incoming = run.length === 1 ? run : run.slice(0, OTP_LENGTH - index);
  let last = index;
  for (let i = 0; i < incoming.length && index + i < OTP_LENGTH; i += 1) {
    next[index + i] = incoming[i];
    last = index + i;
  }
  const verify = last === OTP_LENGTH - 1 && next[OTP_LENGTH - 1] !== '';
  return { digits: next, focus: last < OTP_LENGTH - 1 ? last + 1 : null, verify };
}

export function joinOtp(digits: readonly string[]): string {
  return digits.join('');
}

/** The resend button's label while `secondsLeft` run down. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Kirim Ulang (${secondsLeft}s)` : 'Kirim Ulang';
}
