import {
  addScaledPicture,
  isScaledPictureUri,
  KEPT_PICTURES,
  releaseScaledPicture,
  scaledPictureAt,
  takeScaledPicture,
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
const copies: FakeBitmap[] = [];

beforeAll(() => {
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async (
    source: Blob | FakeBitmap,
    options?: { resizeWidth: number },
  ) => {
    // A copy of a bitmap, as the browser makes one: it fails once the bitmap is closed.
    if (source instanceof FakeBitmap) {
      if (source.closed) throw new Error('InvalidStateError: the source image has been closed');
      const copy = new FakeBitmap(source.width, source.height);
      copies.push(copy);
      return copy;
    }
    const width = options!.resizeWidth;
    decodes.push({ width });
    return new FakeBitmap(width, Math.round(width * 1.5));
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

  it('hands a canvas a spare handle on the kept pixels, makes the next one, and drops spares with the pixels', async () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const kept = picture(350);
    const uri = addScaledPicture(new Blob(['d']), 350, kept);
    // Made ahead, not at the moment a canvas asks.
    expect(takeScaledPicture(uri)).toBeNull();
    await settle();
    const spare = takeScaledPicture(uri) as unknown as FakeBitmap;
    expect(spare).toBeInstanceOf(FakeBitmap);
    expect(spare).not.toBe(kept);
    expect([spare.width, spare.height]).toEqual([350, 525]);
    // The caller owns it: the kept pixels stay for drawing, and the next spare is on its way.
    expect(scaledPictureAt(uri)).toBe(kept);
    expect(takeScaledPicture(uri)).toBeNull();
    await settle();
    const next = takeScaledPicture(uri) as unknown as FakeBitmap;
    expect(next).toBeInstanceOf(FakeBitmap);
    expect(next).not.toBe(spare);

    await settle();
    releaseScaledPicture(uri);
    expect(takeScaledPicture(uri)).toBeNull();
    expect((kept as unknown as FakeBitmap).closed).toBe(true);

    // A picture whose pixels were let go before its spare was made has none to hand out.
    const early = addScaledPicture(new Blob(['e']), 240, picture(240));
    releaseScaledPicture(early);
    await settle();
    expect(takeScaledPicture(early)).toBeNull();

    // Spares of pictures pushed out of the kept set are closed with their pixels.
    const oldest = addScaledPicture(new Blob(['f']), 240, picture(240));
    await settle();
    const oldestSpare = copies[copies.length - 1];
    for (let i = 0; i < KEPT_PICTURES; i++) addScaledPicture(new Blob([`g${i}`]), 240, picture(240));
    expect(oldestSpare.closed).toBe(true);
    expect(takeScaledPicture(oldest)).toBeNull();
  });
});
