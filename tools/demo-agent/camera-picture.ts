// The demo cameras' pictures: a desk scene drawn pixel by pixel and sent as a PNG, as a real
// camera sends an encoded bitmap. A drawing (SVG) would make the phone build a whole document for
// every picture, a cost that no camera causes.
import { rgbPng } from './png';

/**
 * Both sizes are in pixels. `cameraPng` places most of the scene with fixed coordinates made for
 * 640 × 360, so a new size needs those numbers changed too.
 */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 360;

type RGB = readonly [number, number, number];

/** HSL (degrees, percent, percent) to RGB. */
function hsl(h: number, s: number, l: number): RGB {
  // Red, green and blue are one curve read at offsets 0, 8 and 4 on a twelve-step hue circle. For
  // (32, 25, 26), a is 0.065 and the result is [83, 67, 50].
  const S = s / 100;
  const L = l / 100;
  const k = (n: number): number => (n + h / 30) % 12;
  const a = S * Math.min(L, 1 - L);
  const f = (n: number): number => Math.round(255 * (L - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

const hex = (v: number): RGB => [(v >> 16) & 255, (v >> 8) & 255, v & 255];

/** A 5 × 7 font: seven rows of five bits per glyph. */
const FONT: Readonly<Record<string, readonly number[]>> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e], '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f], '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02], '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e], '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e], '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  A: [0x0e, 0x11, 0x11, 0x11, 0x1f, 0x11, 0x11], B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e], D: [0x1c, 0x12, 0x11, 0x11, 0x11, 0x12, 0x1c],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f], F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f], H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e], J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11], L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11], N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d], R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e], T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a], X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04], Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  '-': [0, 0, 0, 0x1f, 0, 0, 0], ':': [0, 0x0c, 0x0c, 0, 0x0c, 0x0c, 0], '.': [0, 0, 0, 0, 0, 0x0c, 0x0c],
  _: [0, 0, 0, 0, 0, 0, 0x1f],
};

/**
 * A buffer of RGB bytes with its origin at the top left and y growing downwards. Every drawing
 * method ends in `dot`, which blends over what is there, so the order of calls decides what covers
 * what.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Uint8Array(w * h * 3);
  }

  /** Blends `c` at (x, y) with coverage `a` (0 … 1). */
  dot(x: number, y: number, c: RGB, a = 1): void {
    // Points outside are dropped, so shapes may hang over the edge. Without the x test a point
    // past the right edge would land at the start of the next row. x and y must be whole numbers,
    // since they become an array index.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return;
    const i = (y * this.w + x) * 3;
    if (a >= 1) { this.px[i] = c[0]; this.px[i + 1] = c[1]; this.px[i + 2] = c[2]; return; }
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] + (c[k] - this.px[i + k]) * a);
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, a = 1): void {
    // The loops are cut to the canvas beforehand; the right and bottom ends are exclusive, so a
    // rect at y 250 with height 110 fills rows 250 to 359.
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) this.dot(i, j, c, a);
    }
  }

  /** Fills where `inside` gives the signed distance (negative within), smoothed over a pixel. */
  shape(x0: number, y0: number, x1: number, y1: number, c: RGB, dist: (x: number, y: number) => number, a = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        // The distance is taken at the pixel's centre. On the edge itself (d = 0) coverage is
        // half, from d = -0.5 inwards it is full, and from 0.5 outwards nothing is drawn.
        const d = dist(x + 0.5, y + 0.5);
        if (d < 0.5) this.dot(x, y, c, a * Math.min(1, 0.5 - d));
      }
    }
  }

  disc(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    // The box is a pixel wider than the radius on each side, so that the smoothed rim is not cut
    // off.
    this.shape(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, c, (x, y) => Math.hypot(x - cx, y - cy) - r, a);
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, c: RGB): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // When both ends coincide the length is 0; dividing by 1 instead avoids NaN and leaves a round
    // dot.
    const len2 = dx * dx + dy * dy || 1;
    const r = width / 2;
    this.shape(Math.min(x1, x2) - r - 1, Math.min(y1, y2) - r - 1, Math.max(x1, x2) + r + 1, Math.max(y1, y2) + r + 1, c, (x, y) => {
      // t is the nearest place along the segment, held to 0 … 1, so distances beyond an end are
      // measured from that end and the line gets round caps.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - r;
    });
  }

  /** A convex polygon, points in order. */
  polygon(points: ReadonlyArray<readonly [number, number]>, c: RGB): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const n = points.length;
    // the signed area tells which side of each edge is inside
    let area = 0;
    for (let i = 0; i < n; i++) { const [ax, ay] = points[i]; const [bx, by] = points[(i + 1) % n]; area += ax * by - bx * ay; }
    const sign = area >= 0 ? 1 : -1;
    this.shape(Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1, c, (x, y) => {
      let d = -Infinity;
      for (let i = 0; i < n; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % n];
        const ex = bx - ax;
        const ey = by - ay;
        const l = Math.hypot(ex, ey) || 1;
        // Each edge gives a signed distance to its endless line, and the largest one wins: a point
        // is inside only if it is inside all edges. This is why the polygon must be convex; `sign`
        // makes both winding directions work.
        d = Math.max(d, (sign * ((x - ax) * ey - (y - ay) * ex)) / l);
      }
      return d;
    });
  }

  text(x: number, y: number, s: string, scale: number, c: RGB): void {
    for (const ch of s.toUpperCase()) {
      const g = FONT[ch];
      if (g) {
        for (let row = 0; row < 7; row++) {
          for (let col = 0; col < 5; col++) {
            // Bit 0x10 is the leftmost of the five columns, and each set bit becomes a square of
            // `scale` pixels.
            if (g[row] & (0x10 >> col)) this.rect(x + col * scale, y + row * scale, scale, scale, c);
          }
        }
      }
      // Five columns and one of space. Characters without a glyph, such as the blank, still
      // advance, so they show as a gap.
      x += 6 * scale;
    }
  }
}

function png(cv: Canvas): Buffer {
  return rgbPng(cv.w, cv.h, cv.px);
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** One camera picture: a desk scene whose lamp swings and whose clock runs, with a time stamp. */
export function cameraPng(camera: string, n: number, at: Date): Buffer {
  const W = CAMERA_WIDTH;
  const H = CAMERA_HEIGHT;
  const cv = new Canvas(W, H);
  const hue = camera === 'door' ? 205 : 32;
  // the wall, darker towards the floor
  const top = hsl(hue, 25, 26);
  const bottom = hsl(hue, 20, 12);
  for (let y = 0; y < 250; y++) {
    // The divisor is the whole picture's height, not the wall's, so the last wall row (249) has
    // mixed in only about 69 % of the bottom colour.
    const f = y / (H - 1);
    const mix = (k: number): number => Math.round(top[k] + (bottom[k] - top[k]) * f);
    cv.rect(0, y, W, 1, [mix(0), mix(1), mix(2)]);
  }
  cv.rect(0, 250, W, 110, hsl(hue, 30, 18));
  // the screen on the desk, its colour turning
  cv.rect(88, 148, 234, 104, hex(0x374151));
  cv.rect(92, 152, 226, 96, hex(0x1f2937));
  cv.rect(102, 162, 206, 76, hex(0x1f2937));
  // The hue moves 3 degrees per picture and comes round after 120. At 0.8 coverage some of the
  // dark screen below still shows through.
  cv.rect(102, 162, 206, 76, hsl((n * 3) % 360, 55, 45), 0.8);
  // the wall clock, its hand at the seconds
  cv.disc(500, 110, 48.5, hex(0x9ca3af));
  cv.disc(500, 110, 43.5, hex(0xe5e7eb));
  const hand = (at.getSeconds() / 60) * 2 * Math.PI;
  // The angle starts at twelve o'clock and runs clockwise; the cosine is subtracted because y
  // grows downwards. At 15 seconds the tip is at (534, 110).
  cv.line(500, 110, 500 + 34 * Math.sin(hand), 110 - 34 * Math.cos(hand), 3, hex(0xef4444));
  // the lamp, swinging from its hook
  const swing = (Math.sin(n / 6) * 28 * Math.PI) / 180;
  // Rotates a point of the lamp at rest around the hook at (420, 40). Cable and shade use the same
  // angle, so they stay joined.
  const turn = (x: number, y: number): [number, number] => {
    const dx = x - 420;
    const dy = y - 40;
    return [420 + dx * Math.cos(swing) - dy * Math.sin(swing), 40 + dx * Math.sin(swing) + dy * Math.cos(swing)];
  };
  const [lx, ly] = turn(420, 170);
  cv.line(420, 40, lx, ly, 4, hex(0x111827));
  cv.polygon([turn(395, 170), turn(445, 170), turn(435, 200), turn(405, 200)], hex(0xfacc15));
  // the time stamp and the recording light
  const stamp = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${Math.floor(at.getMilliseconds() / 100)}`;
  cv.text(16, 14, `${camera} ${stamp}`, 2, hex(0xf8fafc));
  // Full for five pictures, then faint for five, so the blinking follows the picture number and
  // not the clock.
  cv.disc(620, 24, 7, hex(0xef4444), n % 10 < 5 ? 1 : 0.3);
  return png(cv);
}
