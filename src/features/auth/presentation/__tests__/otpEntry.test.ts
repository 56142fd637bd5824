/*
 * Checks the pure rules behind the code fields, without rendering anything: how an edit changes
 * the digits, where the focus goes, when verification starts, and how the resend label reads. The
 * cases are tables, so a new rule is a new row.
 */
import { applyOtpInput, resendLabel } from '@/features/auth/presentation/otpEntry';

/**
 * Shared by several rows as input and as expected value, so `applyOtpInput` must return a new
 * array; changing this one would spoil the other rows.
 */
const empty = ['', '', '', '', '', ''];

describe('applyOtpInput', () => {
  // Columns are name, digits before, field index, text received and expected result; a null
  // `focus` asks for no move. In field 1, "29" over "2" keeps "9" and moves to field 2. Pasting
  // "482 913" drops the blank and fills all six.
  it.each<[string, string[], number, string, { digits: string[]; focus: number | null; verify: boolean }]>([
    [
      'a digit moves on to the next field',
      empty,
      0,
      '4',
      { digits: ['4', '', '', '', '', ''], focus: 1, verify: false },
    ],
    [
      'deleting the fourth digit moves back to the third',
      ['1', '2', '3', '4', '', ''],
      3,
      '',
      { digits: ['1', '2', '3', '', '', ''], focus: 2, verify: false },
    ],
    [
      'deleting in the first field stays there',
      ['1', '', '', '', '', ''],
      0,
      '',
      { digits: empty, focus: null, verify: false },
    ],
    ['letters are refused', empty, 2, 'a', { digits: empty, focus: null, verify: false }],
    [
      'a letter after a digit changes nothing',
      ['1', '2', '', '', '', ''],
      1,
      '2x',
      { digits: ['1', '2', '', '', '', ''], focus: null, verify: false },
    ],
    [
      'the sixth digit verifies at once',
      ['1', '2', '3', '4', '5', ''],
      5,
      '6',
      { digits: ['1', '2', '3', '4', '5', '6'], focus: null, verify: true },
    ],
    [
      'typing over a filled field keeps the new digit',
      ['1', '2', '', '', '', ''],
      1,
      '29',
      { digits: ['1', '9', '', '', '', ''], focus: 2, verify: false },
    ],
    [
      'a pasted code fills the fields and verifies',
      empty,
      0,
      '482 913',
      { digits: ['4', '8', '2', '9', '1', '3'], focus: null, verify: true },
    ],
    [
      'a paste into a later field fills only what is left',
      empty,
      4,
      '4829',
      { digits: ['', '', '', '', '4', '8'], focus: null, verify: true },
    ],
  ])('%s', (_label, digits, index, text, expected) => {
    expect(applyOtpInput(digits, index, text)).toEqual(expected);
  });
});

// The count is shown down to 1; at 0 the brackets vanish as well, instead of reading "(0s)".
it.each([
  [30, 'Kirim Ulang (30s)'],
  [1, 'Kirim Ulang (1s)'],
  [0, 'Kirim Ulang'],
])('the resend label with %i seconds left is %j', (seconds, label) => {
  expect(resendLabel(seconds)).toBe(label);
});
