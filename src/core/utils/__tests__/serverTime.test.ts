/*
 * Checks the two date parsers and the two relative-time formatters, first against tables of exact
 * results and then against thousands of odd inputs. Parsed dates are compared as UTC text, so the
 * expected values hold in whatever zone the machine runs. The formatters get a fixed `now`, apart
 * from one test of the default.
 */
import {
  formatRelativeTimeWib,
  formatRelativeTimeWibCompact,
  parseServerDateTimeWib,
  parseStoredUtcDateTime,
} from '@/core/utils/serverTime';

/**
 * `toISOString` throws on an invalid Date, so a parser that returned one instead of null would
 * fail its row.
 */
const iso = (date: Date | null) => (date ? date.toISOString() : null);

/** The UTC text of a wall-clock time on this machine, whatever its zone. */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, sec = 0, ms = 0] = parts;
  // Date counts months from 0, hence `m - 1`, and reads these parts in the machine's own zone.
  return new Date(y, m - 1, d, h, mi, sec, ms).toISOString();
};

describe('parseServerDateTimeWib', () => {
  // Plain texts are read as UTC+7: 10:00 becomes 03:00Z, and 00:30 on 1 January becomes 17:30Z on
  // 31 December of the year before. Impossible values such as 29 February 2023 or 24:00 must give
  // null and not roll over to the next valid date.
  it.each<[string | null | undefined, string | null]>([
    ['2024-05-01 10:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00', '2024-05-01T03:00:00.000Z'],
    ['  2024-05-01 10:00:30  ', '2024-05-01T03:00:30.000Z'],
    ['2024-01-01 00:30', '2023-12-31T17:30:00.000Z'],
    ['2024-02-29 12:00', '2024-02-29T05:00:00.000Z'],
    // Texts with a zone keep it; without one and outside the plain pattern they are device-local.
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00+07:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00-0130', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.000', local(2024, 5, 1, 10)],
    ['2024-05-01', local(2024, 5, 1)],
    ['', null],
    ['    ', null],
    [null, null],
    [undefined, null],
    ['bukan tanggal', null],
    ['2024-13-01 10:00', null],
    ['2023-02-29 10:00', null],
    ['2024-05-01 24:00', null],
    ['2024-05-01 10:60', null],
    ['2024-05-01  10:00', null],
    ['2024-05-01T10:00:00+25:00', null],
  ])('%j → %j', (text, expected) => {
    expect(iso(parseServerDateTimeWib(text))).toBe(expected);
  });
});

describe('parseStoredUtcDateTime', () => {
  // Unlike the server parser, a text without a zone is device-local here, even in the plain
  // date-and-time form. Year 0099 must stay 99, although Date's numeric constructor would turn 99
  // into 1999.
  it.each<[string | null | undefined, string | null]>([
    ['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.000Z'],
    [' 2024-05-01T10:00:00.000+07:00 ', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00', local(2024, 5, 1, 10)],
    ['2024-05-01 10:00:00.5', local(2024, 5, 1, 10, 0, 0, 500)],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['', null],
    [null, null],
    ['10:00', null],
    ['2024-05-01T10:00:00ZZ', null],
  ])('%j → %j', (text, expected) => {
    expect(iso(parseStoredUtcDateTime(text))).toBe(expected);
  });
});

describe('relative time', () => {
  const now = new Date('2024-05-10T12:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // The last two columns are the long and the compact text. Units are rounded down: 61 minutes is
  // 1 hour and 47 hours is 1 day. In the compact form `j` marks hours and `h` marks days. A future
  // instant reads the same as one under a minute old.
  it.each<[string, Date | null | undefined, string, string]>([
    ['nothing', null, '', ''],
    ['an invalid date', new Date(Number.NaN), '', ''],
    ['10 seconds in the future', ago(-10 * SECOND), 'Baru saja', 'Baru saja'],
    ['59 seconds ago', ago(59 * SECOND), 'Baru saja', 'Baru saja'],
    ['one minute ago', ago(MINUTE), '1 Menit yang lalu', '1m lalu'],
    ['59 minutes 59 seconds ago', ago(59 * MINUTE + 59 * SECOND), '59 Menit yang lalu', '59m lalu'],
    ['61 minutes ago', ago(61 * MINUTE), '1 Jam yang lalu', '1j lalu'],
    ['47 hours ago', ago(47 * HOUR), '1 Hari yang lalu', '1h lalu'],
    ['400 days ago', ago(400 * DAY), '400 Hari yang lalu', '400h lalu'],
    ['12345 days ago', ago(12345 * DAY), '12345 Hari yang lalu', '12345h lalu'],
  ])('%s', (_, instant, long, compact) => {
    expect(formatRelativeTimeWib(instant, now)).toBe(long);
    expect(formatRelativeTimeWibCompact(instant, now)).toBe(compact);
  });

  it('uses the current time by default', () => {
    // The formatter reads the clock slightly later than this line does; rounding down still gives
    // 3.
    expect(formatRelativeTimeWib(new Date(Date.now() - 3 * HOUR))).toBe('3 Jam yang lalu');
  });
});

describe('odd input never throws', () => {
  // A small seeded generator keeps the run reproducible.
  function random(seed: number) {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      // The state stays below 2 ** 31, so the result is at least 0 and below 1, and an index
      // scaled from it stays inside `alphabet`.
      return state / 2 ** 31;
    };
  }
  // Mostly characters that occur in dates, so some texts come close to valid ones, plus a no-break
  // space and a non-ASCII digit that `\d` does not match.
  const alphabet = '0123456789-: T.,Z+zt\u00a0\n\t/x\u0660';

  it('for thousands of generated texts and values of every kind', () => {
    const next = random(20240501);
    // The final two texts lie just beyond the latest and earliest instants a Date can hold.
    const inputs: unknown[] = [
      42,
      {},
      [],
      Symbol('s'),
      () => 1,
      new Date(Number.NaN),
      {
        // Even converting this value to a string throws, so a parser cannot simply call `String`
        // on its input unguarded.
        toString: () => {
          throw new Error('no');
        },
      },
      '9'.repeat(400),
      '+275761-01-01T00:00:00Z',
      '-271821-04-19T00:00:00Z',
    ];
    for (let i = 0; i < 5_000; i += 1) {
      const length = Math.floor(next() * 30);
      let text = '';
      for (let j = 0; j < length; j += 1) text += alphabet[Math.floor(next() * alphabet.length)];
      inputs.push(text);
    }
    for (const input of inputs) {
      const parsedServer = parseServerDateTimeWib(input as string);
      const parsedStored = parseStoredUtcDateTime(input as string);
      for (const parsed of [parsedServer, parsedStored]) {
        // A parser may return null or a valid Date, but never an invalid Date.
        if (parsed !== null) expect(Number.isNaN(parsed.getTime())).toBe(false);
      }
      expect(typeof formatRelativeTimeWib(input as Date)).toBe('string');
      // The raw input takes the place of `now` here, so both arguments of the formatters meet
      // values of the wrong type.
      expect(typeof formatRelativeTimeWibCompact(parsedServer, input as Date)).toBe('string');
    }
  });
});
