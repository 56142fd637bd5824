/*
 * Checks the bounded store of scaled bitmaps: a kept picture is answered at once, a dropped one
 * through a promise that decodes its blob again, a released one with null. The store and the
 * `decodes` log live for the whole file, so the tests share them.
 */
import {
  addScaledPicture,
  isScaledPictureUri,
  KEPT_PICTURES,
  releaseScaledPicture,
  scaledPictureAt,
} from '@/platform/files/scaledPictures';

// The browser's decoder does not exist under Node: a stand-in records what was asked of it.
class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

const decodes: { width: number }[] = [];

beforeAll(() => {
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async (
    _source: Blob,
    options: { resizeWidth: number },
  ) => {
    decodes.push({ width: options.resizeWidth });
    return new FakeBitmap(options.resizeWidth, Math.round(options.resizeWidth * 1.5));
  };
});

const picture = (width: number) => new FakeBitmap(width, width * 1.5) as unknown as ImageBitmap;

describe('scaled pictures', () => {
  it('keeps the pixels of the most recently drawn pictures and decodes older ones again at their width', async () => {
    const first = picture(240);
    const firstUri = addScaledPicture(new Blob(['a']), 240, first);
    const second = addScaledPicture(new Blob(['b']), 350, picture(350));
    expect(isScaledPictureUri(firstUri)).toBe(true);
    // Drawing the first again makes the second the oldest.
    expect(scaledPictureAt(firstUri)).toBe(first);
    // With the first picture this makes exactly KEPT_PICTURES newer than the second, so only the
    // second is pushed out.
    for (let i = 0; i < KEPT_PICTURES - 1; i++) addScaledPicture(new Blob([String(i)]), 240, picture(240));

    // This draw also counts as a use: without it the first would be the oldest and lose its place
    // when the second is decoded again below.
    expect(scaledPictureAt(firstUri)).toBe(first);
    const again = scaledPictureAt(second);
    expect(again).toBeInstanceOf(Promise);
    const redecoded = (await again) as unknown as FakeBitmap;
    expect(redecoded.width).toBe(350);
    // The log is never cleared, so this also proves that nothing was decoded earlier.
    expect(decodes).toEqual([{ width: 350 }]);
    // Kept again now: the next draw needs no decode.
    expect(scaledPictureAt(second)).toBe(redecoded);
    expect((first as unknown as FakeBitmap).closed).toBe(false);
  });

  it('answers nothing for a picture let go because its file changed, and closes its pixels', () => {
    const bitmap = picture(240);
    const uri = addScaledPicture(new Blob(['c']), 240, bitmap);
    releaseScaledPicture(uri);
    expect(scaledPictureAt(uri)).toBeNull();
    expect((bitmap as unknown as FakeBitmap).closed).toBe(true);
    // Plain object URLs must not match, because the browser file system revokes those instead of
    // releasing them here.
    expect(isScaledPictureUri('blob:http://127.0.0.1/x')).toBe(false);
  });
});
