/*
 * Runs the catalogue's parse jobs through the background service on a modelled worklet runtime and
 * compares them with direct calls. It also covers the fallback to inline parsing when a job cannot
 * run there.
 */
import { worklets } from '@test/android/behaviours';

import { catalogueParseJobs, catalogueParseJobTable } from '@/features/catalogue/data/catalogueParseJobs';
import { parseInBackground, registerParseJobs } from '@/platform/backgroundParse';

// The catalogue's parse jobs on the modelled worklet runtime (test/android/behaviours/worklets.ts):
// a separate realm that rebuilds each worklet from the code worklets' Babel plugin emitted.
const LIST = JSON.stringify({
  data: [
    { id: 7, title: 'Bulan Merah', slug: 'bulan-merah', cover: 'https://img.example/7.jpg', type: 'manhwa' },
    { id: 8, title: 'Kota Hujan', slug: 'kota-hujan', cover: 'https://img.example/8.jpg', type: 'manga' },
  ],
});

registerParseJobs(catalogueParseJobs);

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silenced but still recorded, since the warning is how the tests tell a fallback from a
  // background run.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('Catalogue parsing on the worklet runtime', () => {
  it("has every job compiled as a worklet by worklets' Babel plugin", () => {
    for (const [job, parse] of Object.entries(catalogueParseJobTable)) {
      // The job name sits on both sides so that a failure shows which job lacks its hash.
      expect([job, typeof (parse as { __workletHash?: number }).__workletHash]).toEqual([job, 'number']);
    }
  });

  it.each(Object.keys(catalogueParseJobTable))('runs %s there, not on the JS thread', async (job) => {
    const inline = (catalogueParseJobTable as Record<string, (text: string) => unknown>)[job](LIST);
    await expect(parseInBackground(job, LIST)).resolves.toEqual(inline);
    // Equal results alone would also pass after an inline fallback; one worklet run and no warning
    // rule that out.
    expect(worklets.runs).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a dev build refuses it at once', true],
    ['a release build fails it on the runtime', false],
  ])('falls back to the JS thread for a job that is not a worklet (%s)', async (_label, dev) => {
    worklets.dev = dev;
    // A plain function without the worklet directive, so the 4 below can only come from parsing
    // "abcd" inline.
    registerParseJobs({ jobs: { 'test.plain': (text) => String(text).length }, startWorker: () => null as never });
    await expect(parseInBackground('test.plain', 'abcd')).resolves.toBe(4);
    expect(warn.mock.calls[0][0]).toMatch(/^\[BackgroundParse\] background parse failed, parsing inline/);
  });
});
