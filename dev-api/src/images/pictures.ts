/*
 * Draws chapter pages, covers, avatars and stickers, and returns each as PNG bytes. The render
 * functions share one pattern: a new Canvas, a gradient over all of it, then cards, frames and
 * text on top, and toPng at the end. Their output depends only on their arguments, so the same
 * input gives the same picture. pageHeight is separate: it derives a height from a seed, while
 * renderPage takes whatever height its spec carries.
 */
import { hash32 } from '../seed/prng';
import { Canvas, hsl, type Rgb } from './canvas';

const WHITE: Rgb = [245, 245, 250];
const INK: Rgb = [20, 18, 28];

/**
 * The reading route also writes this into the width attribute of some img tags, so the announced
 * and the drawn width stay equal.
 */
export const PAGE_WIDTH = 800;

/**
 * Page heights of one chapter: most pages are ordinary, some long, a few very tall strips, so the
 * reader meets the sizes the real image hosts serve (800 × 1000 up to 800 × 12000).
 */
export function pageHeight(pageSeed: number, page: number): number {
  // One hash supplies both numbers: roll picks the height band, spread the place inside it. A roll
  // of 0.75 with a spread of 500 gives 2500 + 1250 = 3750. The same seed and page give the same
  // height again.
  const h = hash32(pageSeed, page);
  const roll = (h % 1000) / 1000;
  const spread = (h >>> 10) % 1000;
  if (roll < 0.6) return 1000 + Math.round((spread / 1000) * 1500);
  if (roll < 0.9) return 2500 + Math.round((spread / 1000) * 2500);
  if (roll < 0.98) return 5000 + Math.round((spread / 1000) * 4000);
  return 9000 + Math.round((spread / 1000) * 3000);
}

/**
 * page and pages are only printed, not checked against each other. height is in pixels, and hue is
 * in degrees and may have any size, since hsl wraps it.
 */
export interface PageSpec {
  seriesTitle: string;
  chapterNum: string;
  page: number;
  pages: number;
  height: number;
  hue: number;
}

export function renderPage(spec: PageSpec): Buffer {
  const canvas = new Canvas(PAGE_WIDTH, spec.height);
  // Neighbouring pages differ by 9 degrees, so the colours repeat after 40 pages.
  const hue = spec.hue + spec.page * 9;
  canvas.verticalGradient(hsl(hue, 0.35, 0.2), hsl(hue + 40, 0.4, 0.32));
  const label = `PAGE ${spec.page} / ${spec.pages}`;

  // Comic-like panel frames down the page, each stamped with the page number so that any part of
  // a tall strip on screen tells which page it belongs to.
  const frame = hsl(hue + 180, 0.25, 0.7);
  // Frames start below the header card, which ends at 380, and follow every 900 pixels. One is
  // drawn only if more than 300 pixels remain above the footer margin. At height 2000 the first
  // runs from 420 to 1180, and the second starts at 1320 and is shortened to 520, ending at 1840.
  for (let y = 420; y + 300 < spec.height - 160; y += 900) {
    const h = Math.min(760, spec.height - 160 - y);
    canvas.strokeRect(60, y, PAGE_WIDTH - 120, h, 6, frame);
    canvas.centeredText(y + Math.round(h / 2) - 28, label, 8, frame);
    canvas.centeredText(y + Math.round(h / 2) + 52, `Y ${y}`, 3, frame);
  }

  // Header card: series, chapter, page and size.
  canvas.fillRect(40, 40, PAGE_WIDTH - 80, 340, WHITE);
  // The title may take up to three lines, so the texts under it are placed from the returned y
  // instead of fixed positions.
  const below = canvas.wrappedText(64, spec.seriesTitle.toUpperCase(), 4, PAGE_WIDTH - 120, INK, 3);
  canvas.centeredText(below + 8, `CHAPTER ${spec.chapterNum}`.toUpperCase(), 6, hsl(hue, 0.6, 0.35));
  canvas.centeredText(below + 80, label, 7, INK);
  canvas.centeredText(below + 150, `${PAGE_WIDTH}x${spec.height}`, 3, [90, 90, 110]);

  canvas.fillRect(0, spec.height - 120, PAGE_WIDTH, 120, INK);
  canvas.centeredText(spec.height - 88, `END OF ${label}`, 5, WHITE);
  // Painted last, so neither the gradient nor the footer covers the outline.
  canvas.strokeRect(0, 0, PAGE_WIDTH, spec.height, 4, INK);
  return canvas.toPng();
}

export function renderCover(spec: { title: string; type: string; status: string; hue: number }): Buffer {
  const canvas = new Canvas(400, 600);
  canvas.verticalGradient(hsl(spec.hue, 0.55, 0.42), hsl(spec.hue + 50, 0.6, 0.16), 4);
  canvas.fillRect(0, 0, 400, 56, INK);
  canvas.centeredText(18, spec.type.toUpperCase(), 3, WHITE);
  canvas.strokeRect(24, 90, 352, 380, 4, WHITE);
  // A rough guess of 12 characters per line, used only to move the start up by 20 pixels per line.
  // A title of 30 characters counts as 3 lines and starts at 220; the real breaks are made by
  // wrappedText.
  const lines = Math.min(5, Math.ceil(spec.title.length / 12));
  canvas.wrappedText(280 - lines * 20, spec.title.toUpperCase(), 4, 320, WHITE, 5);
  canvas.fillRect(0, 530, 400, 70, INK);
  canvas.centeredText(554, spec.status.toUpperCase(), 3, hsl(spec.hue, 0.7, 0.7));
  return canvas.toPng();
}

export function renderAvatar(spec: { name: string; hue: number }): Buffer {
  const canvas = new Canvas(200, 200);
  canvas.verticalGradient(hsl(spec.hue, 0.6, 0.55), hsl(spec.hue + 30, 0.6, 0.3), 4);
  // A name that is empty or all blanks has no first character and gets a question mark.
  const letter = (spec.name.trim()[0] ?? '?').toUpperCase();
  canvas.centeredText(58, letter, 12, WHITE);
  return canvas.toPng();
}

const STICKER_WORDS = ['MANTAP', 'WKWK', 'GG', 'SEDIH', 'KEREN', 'LANJUT'];

export function renderSticker(n: number): Buffer {
  const canvas = new Canvas(300, 300);
  const hue = (n * 57) % 360;
  canvas.verticalGradient(hsl(hue, 0.7, 0.6), hsl(hue + 40, 0.7, 0.4), 4);
  canvas.strokeRect(10, 10, 280, 280, 6, WHITE);
  // Stickers count from 1 and the six words repeat: 1 and 7 both show MANTAP, but with hues 57 and
  // 39.
  canvas.centeredText(126, STICKER_WORDS[(n - 1) % STICKER_WORDS.length], 6, WHITE);
  return canvas.toPng();
}
