// Draws the app's own pictures into assets/images (logo, loading logo, cover fallback, Google
// mark). Shapes are signed-distance functions, supersampled for smooth edges.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const OUT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../assets/images');
fs.mkdirSync(OUT, { recursive: true });

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

function roundedRect(px, py, x, y, w, h, r) {
  const cx = Math.max(x + r, Math.min(px, x + w - r));
  const cy = Math.max(y + r, Math.min(py, y + h - r));
  return Math.hypot(px - cx, py - cy) <= r;
}

function inPolygon(px, py, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Renders `shade(x, y)` → [r,g,b,a] in unit coordinates with 4×4 supersampling. */
function draw(file, width, height, shade, dir = OUT) {
  const png = new PNG({ width, height });
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const [cr, cg, cb, ca] = shade((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  fs.writeFileSync(path.join(dir, file), PNG.sync.write(png));
}

const violet = hex('#8A2BE2');
const magenta = hex('#C700FF');
const accent = hex('#7814F3');
const white = [255, 255, 255];

// The logo's open book in unit-square coordinates; the notification icon draws it larger.
const LEFT_PAGE = [
  [0.2, 0.3],
  [0.48, 0.36],
  [0.48, 0.78],
  [0.2, 0.72],
];
const RIGHT_PAGE = [
  [0.52, 0.36],
  [0.8, 0.3],
  [0.8, 0.72],
  [0.52, 0.78],
];
const N_STROKE = [
  [0.27, 0.42],
  [0.33, 0.42],
  [0.67, 0.66],
  [0.67, 0.42],
  [0.73, 0.42],
  [0.73, 0.7],
  [0.67, 0.7],
  [0.33, 0.46],
  [0.33, 0.7],
  [0.27, 0.7],
];

// An open book whose two pages form a stylised N, on a violet tile.
function logoShade(x, y, alphaScale = 1) {
  if (!roundedRect(x, y, 0.04, 0.04, 0.92, 0.92, 0.2)) return [0, 0, 0, 0];
  const t = (x + y) / 2;
  const bg = violet.map((c, k) => Math.round(c + (magenta[k] - c) * t));
  if (inPolygon(x, y, N_STROKE)) return [...bg, alphaScale];
  if (inPolygon(x, y, LEFT_PAGE) || inPolygon(x, y, RIGHT_PAGE)) return [...white, alphaScale];
  return [...bg, alphaScale];
}

draw('nimbra_toon_logo.png', 512, 512, (x, y) => logoShade(x, y));
draw('nimbra_loading_logo.png', 256, 256, (x, y) => logoShade(x, y, 1));

// Cover fallback at 2:3: a dark card with a faint picture frame and mountain.
draw('cover_fallback.png', 300, 450, (x, y) => {
  const bg = hex('#1E1E1E');
  const frame = hex('#3A3A3A');
  const mark = hex('#5A5A5A');
  const fx = 0.25,
    fy = 0.33,
    fw = 0.5,
    fh = 0.3;
  const inside = x > fx && x < fx + fw && y > fy && y < fy + fh;
  const border = inside && (x < fx + 0.02 || x > fx + fw - 0.02 || y < fy + 0.013 || y > fy + fh - 0.013);
  if (border) return [...frame, 1];
  if (
    inside &&
    inPolygon(x, y, [
      [0.3, 0.6],
      [0.42, 0.45],
      [0.52, 0.56],
      [0.58, 0.5],
      [0.7, 0.6],
    ])
  )
    return [...mark, 1];
  if (inside && Math.hypot(x - 0.62, (y - 0.41) * 1.5) < 0.04) return [...mark, 1];
  return [...bg, 1];
});

// A four-colour "G" ring mark for the Google button, our own drawing.
draw('google_mark.png', 96, 96, (x, y) => {
  const dx = x - 0.5,
    dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI; // 0 = right, 90 = down
  const ring = d > 0.28 && d < 0.44;
  const bar = y > 0.43 && y < 0.57 && x > 0.5 && x < 0.94;
  if (bar) return [...hex('#4285F4'), 1];
  if (!ring) return [0, 0, 0, 0];
  if (angle > -40 && angle < 0) return [0, 0, 0, 0];
  if (angle >= 0 && angle < 50) return [...hex('#4285F4'), 1];
  if (angle >= 50 && angle < 140) return [...hex('#34A853'), 1];
  if (angle >= 140 || angle < -150) return [...hex('#FBBC05'), 1];
  return [...hex('#EA4335'), 1];
});

console.log('drew', fs.readdirSync(OUT).join(', '));
void accent;

// Android status-bar icon for notifications: the logo's open book as a white silhouette with the
// N cut out; Android draws only the alpha channel and tints it with the notification colour.
draw('notification_icon.png', 96, 96, (x, y) => {
  const s = (p) => [0.5 + (p[0] - 0.5) * 1.35, 0.5 + (p[1] - 0.54) * 1.35];
  const [leftPage, rightPage, stroke] = [LEFT_PAGE, RIGHT_PAGE, N_STROKE].map((polygon) => polygon.map(s));
  if (inPolygon(x, y, stroke)) return [0, 0, 0, 0];
  if (inPolygon(x, y, leftPage) || inPolygon(x, y, rightPage)) return [...white, 1];
  return [0, 0, 0, 0];
});

// The browser build's install icons (public/ goes to the site root as it is): the logo at the
// sizes browsers ask a web app for, and a maskable one, whose picture keeps to the middle 70 %
// so that any mask shape the launcher cuts leaves the book whole.
const ICONS = path.resolve(OUT, '../../public/icons');
fs.mkdirSync(ICONS, { recursive: true });
draw('icon-192.png', 192, 192, (x, y) => logoShade(x, y), ICONS);
draw('icon-512.png', 512, 512, (x, y) => logoShade(x, y), ICONS);
draw(
  'icon-maskable-512.png',
  512,
  512,
  (x, y) => {
    const scale = 0.7 / 0.92;
    const inner = logoShade(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
    if (inner[3] > 0) return inner;
    const t = (x + y) / 2;
    return [...violet.map((c, k) => Math.round(c + (magenta[k] - c) * t)), 1];
  },
  ICONS,
);
