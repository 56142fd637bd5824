/*
 * Registers two jobs under test names and runs them through parseInBackground, checking that the
 * value arrives through the promise and that failures come back as rejections.
 */
import { parseInBackground, registerParseJobs } from '@/platform/backgroundParse';

describe('background parse (inline under Node)', () => {
  registerParseJobs({
    jobs: {
      'test.words': (text) => (text ?? '').split(' ').filter(Boolean),
      'test.broken': () => {
        throw new Error('bad body');
      },
    },
  });

  it('runs the registered job on a later turn and hands back its value', async () => {
    let settled = false;
    const result = parseInBackground<string[]>('test.words', 'a b  c').then((value) => {
      settled = true;
      return value;
    });
    expect(settled).toBe(false);
    // Splitting at single spaces gives 'a', 'b', '' and 'c'; the filter drops the empty piece left
    // by the double space.
    await expect(result).resolves.toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['an unknown job', 'test.missing', /no parse job named "test.missing"/],
    ['a job that throws', 'test.broken', /bad body/],
  ])('rejects for %s', async (_label, job, message) => {
    // Both errors are thrown while the job is looked up or run, and must reach the caller through
    // the promise.
    await expect(parseInBackground(job, 'x')).rejects.toThrow(message);
  });
});
