import { ANDROID_MAX_BITMAP_HEIGHT, BROWSER_MAX_CANVAS_HEIGHT, drawnPixelHeight, slicePlan } from '../pageSlices';

describe('page slices', () => {
  it.each([
    // width, height, view width px, limit → slice heights
    [800, 1200, 1081, ANDROID_MAX_BITMAP_HEIGHT, [1200]],
    [800, 4096, 1081, ANDROID_MAX_BITMAP_HEIGHT, [4096]],
    [800, 4097, 1081, ANDROID_MAX_BITMAP_HEIGHT, [2049, 2048]],
    [800, 12000, 1081, ANDROID_MAX_BITMAP_HEIGHT, [4000, 4000, 4000]],
    // A wide page shown narrower is drawn scaled down: 2000 × 9000 at 1000 px is 4500 tall.
    [2000, 9000, 1000, ANDROID_MAX_BITMAP_HEIGHT, [4500, 4500]],
    [800, 12000, 1081, BROWSER_MAX_CANVAS_HEIGHT, [12000]],
    [800, 40001, 1081, BROWSER_MAX_CANVAS_HEIGHT, [20001, 20000]],
  ])('%i × %i at %i px under %i: %j', (width, height, view, limit, heights) => {
    const plan = slicePlan(width, height, view, limit);
    expect(plan.map((s) => s.height)).toEqual(heights);
    // The slices cover the page exactly, in order.
    expect(plan.map((s) => s.top)).toEqual(heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0)));
    for (const slice of plan) expect(drawnPixelHeight(width, slice.height, view)).toBeLessThanOrEqual(limit);
  });

  it('has nothing to draw for a page without rows', () => {
    expect(slicePlan(800, 0, 1081, ANDROID_MAX_BITMAP_HEIGHT)).toEqual([]);
  });
});
