/*
 * Pins which console channel each AppLogger level writes to and the exact arguments that reach it.
 * The console methods are replaced by silent spies, and the full argument lists are compared.
 */
import { AppLogger } from '@/core/utils/appLogger';

describe('AppLogger', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('writes each level to its own console channel, with the error and its trace', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const failure = new Error('boom');

    AppLogger.e('[Unhandled]', failure, failure.stack);
    // A string reason owns no stack, so this trace counts as new and is kept, with a newline put
    // before it.
    AppLogger.e('[API] GET /x → 500 | boom', 'plain reason', 'at somewhere');
    AppLogger.w('Firebase init skipped/failed', failure);
    AppLogger.i('Firebase initialized');

    // The error prints its own stack, so the same trace is not repeated.
    expect(error.mock.calls).toEqual([
      ['[Unhandled]', failure],
      ['[API] GET /x → 500 | boom', 'plain reason', '\nat somewhere'],
    ]);
    expect(warn.mock.calls).toEqual([['Firebase init skipped/failed', failure]]);
    expect(info.mock.calls).toEqual([['Firebase initialized']]);
  });
});
