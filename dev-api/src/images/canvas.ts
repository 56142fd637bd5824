/*
 * Keeps a picture as a flat buffer of RGB bytes and encodes it as PNG through pngjs. Nearly all
 * drawing ends in fillRect, which clips to the canvas, so the gradient, frames and glyph cells
 * above it may run over the edges. Text builds on this in steps: wrappedText splits into lines,
 * centeredText finds the left edge, text paints the font cells. Later drawing overwrites earlier
 * drawing, so callers paint from back to front and call toPng last.
 */
import { PNG } from 'pngjs';

import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font';

/**
 * Red, green and blue as whole numbers from 0 to 255, in the byte order of the canvas buffer.
 */
export type Rgb = readonly [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1. For example hsl(0, 1, 0.5) gives q = 1
 * and p = 0, which comes out as [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // The double remainder brings negative hues into range too: -30 becomes 330. Callers can
  // therefore add offsets to a hue without wrapping it themselves.
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    let x = t;
    // The thirds added to or taken from the hue can leave the 0 to 1 range by less than one turn,
    // so a single correction is enough.
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [
    Math.round(channel(hue + 1 / 3) * 255),
    Math.round(channel(hue) * 255),
    Math.round(channel(hue - 1 / 3) * 255),
  ];
}

/** An RGB raster with the few drawing operations the generated pictures need. */
export class Canvas {
  /**
   * Three bytes per pixel, row by row: pixel (x, y) starts at (y * width + x) * 3. The buffer
   * starts zeroed, so an unpainted canvas is black.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 3);
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    // Both edges are floored and then clipped, so x = -5 with w = 20 paints columns 0 to 14.
    // Flooring the edges rather than the width lets adjoining fractional rectangles meet without a
    // gap.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    // Nothing is left after clipping, or the size was zero or negative. Without this return the
    // row arithmetic below would work with negative lengths.
    if (x1 <= x0 || y1 <= y0) return;
    const rowBytes = (x1 - x0) * 3;
    const first = (y0 * this.width + x0) * 3;
    for (let i = 0; i < rowBytes; i += 3) {
      this.data[first + i] = color[0];
      this.data[first + i + 1] = color[1];
      this.data[first + i + 2] = color[2];
    }
    // Copy the first row down: far faster than pixel loops on 12000-pixel-tall pages.
    for (let yy = y0 + 1; yy < y1; yy++) {
      this.data.copy(this.data, (yy * this.width + x0) * 3, first, first + rowBytes);
    }
  }

  /** A vertical gradient over the whole canvas, in bands of a few rows. */
  verticalGradient(top: Rgb, bottom: Rgb, band = 8): void {
    // The step equals the band height, so band has to be positive or the loop would not advance.
    // fillRect cuts off the part of the last band that passes the bottom.
    for (let y = 0; y < this.height; y += band) {
      // A canvas one row high would divide zero by zero here, hence the special case.
      const t = this.height <= 1 ? 0 : y / (this.height - 1);
      const color: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      this.fillRect(0, y, this.width, band, color);
    }
  }

  /**
   * The frame lies wholly inside the given rectangle; the bottom and right bars are moved in by
   * the thickness.
   */
  strokeRect(x: number, y: number, w: number, h: number, thickness: number, color: Rgb): void {
    this.fillRect(x, y, w, thickness, color);
    this.fillRect(x, y + h - thickness, w, thickness, color);
    this.fillRect(x, y, thickness, h, color);
    this.fillRect(x + w - thickness, y, thickness, h, color);
  }

  static textWidth(text: string, scale: number): number {
    // A glyph advances by its width plus one blank column, and the blank after the last one is
    // taken off. With a glyph width of 5, three characters at scale 2 would measure 3 * 6 * 2 - 2
    // = 34.
    return text.length === 0 ? 0 : text.length * (GLYPH_WIDTH + 1) * scale - scale;
  }

  static lineHeight(scale: number): number {
    return (GLYPH_HEIGHT + 3) * scale;
  }

  text(x: number, y: number, text: string, scale: number, color: Rgb): void {
    let cursor = x;
    for (const ch of text) {
      const bitmap = glyph(ch);
      for (let row = 0; row < GLYPH_HEIGHT; row++) {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          // A lit cell becomes a square of scale by scale pixels. Unlit cells are left alone, so
          // the background shows through.
          if (bitmap[row][col]) this.fillRect(cursor + col * scale, y + row * scale, scale, scale, color);
        }
      }
      cursor += (GLYPH_WIDTH + 1) * scale;
    }
  }

  centeredText(y: number, text: string, scale: number, color: Rgb): void {
    // Text wider than the canvas gets a negative start and loses both ends to clipping.
    this.text(Math.round((this.width - Canvas.textWidth(text, scale)) / 2), y, text, scale, color);
  }

  /** Word-wraps centred text into the given width; returns the y below the last line. */
  wrappedText(y: number, text: string, scale: number, maxWidth: number, color: Rgb, maxLines = 4): number {
    // Solves textWidth for the character count: n characters fit while n * (GLYPH_WIDTH + 1) *
    // scale - scale stays within maxWidth. At least one character is allowed, however narrow the
    // space.
    const perLine = Math.max(1, Math.floor((maxWidth + scale) / ((GLYPH_WIDTH + 1) * scale)));
    const lines: string[] = [];
    let current = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      // A word longer than a whole line is cut to the line length and its remainder dropped, not
      // carried over.
      const chunk = word.length > perLine ? word.slice(0, perLine) : word;
      if (current === '') current = chunk;
      else if (current.length + 1 + chunk.length <= perLine) current += ` ${chunk}`;
      else {
        lines.push(current);
        current = chunk;
      }
    }
    // The loop pushes a line when the next word does not fit, so the last one is still waiting
    // here. Blank text yields no lines, and y is returned unchanged.
    if (current) lines.push(current);
    if (lines.length > maxLines) {
      lines.length = maxLines;
      // Makes room for the three dots within the line: with perLine at 20, at most 17 characters
      // are kept.
      lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, perLine - 3)}...`;
    }
    let cursor = y;
    for (const line of lines) {
      this.centeredText(cursor, line, scale, color);
      cursor += Canvas.lineHeight(scale);
    }
    return cursor;
  }

  toPng(): Buffer {
    const png = new PNG({
      width: this.width,
      height: this.height,
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
    });
    // Hands over the canvas buffer itself, three bytes per pixel. The input options must say RGB
    // without alpha, or the encoder would read four bytes per pixel and shift the picture.
    png.data = this.data;
    // The "up" filter turns the many identical rows into zeros, which deflate to almost nothing.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 2 });
  }
}
