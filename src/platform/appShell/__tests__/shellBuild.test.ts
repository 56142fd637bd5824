/*
 * Runs isNewBuildInstalled over a table of starts, each with the build kept before, the page's
 * build and the worker's build. Only b1, b2, b2 announces: the worker must keep the page's build,
 * and a different one must have been kept before.
 */
import { isNewBuildInstalled } from '@/platform/appShell/shellBuild';

describe('whether a start announces a new build', () => {
  it.each([
    { case: 'the first visit on this device', previous: null, page: 'b2', kept: 'b2', announce: false },
    { case: 'the same build again', previous: 'b2', page: 'b2', kept: 'b2', announce: false },
    { case: 'a new build now kept', previous: 'b1', page: 'b2', kept: 'b2', announce: true },
    { case: 'a new worker while the page is the old one', previous: 'b1', page: 'b1', kept: 'b2', announce: false },
    { case: 'an old worker still in charge of a new page', previous: 'b1', page: 'b2', kept: 'b1', announce: false },
  ])('$case: $announce', ({ previous, page, kept, announce }) => {
    expect(isNewBuildInstalled(previous, page, kept)).toBe(announce);
  });
});
