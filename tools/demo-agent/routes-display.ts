// Pictures and reports of the display care: the wallpaper, the photo folder behind pages, and
// the phone's battery report. Handed the route maker by routes.ts (importing it from there
// would make the two modules load each other).
import { rgbPng } from './png';
import type { route as makeRoute, Route } from './route';

/** A small PNG: a diagonal gradient between two colours, so each picture looks its own. */
export function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rgb = new Uint8Array(width * 3 * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const f = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * f);
    }
  }
  return rgbPng(width, height, rgb);
}

/** A PNG of a made-up landscape: a sky fading to the horizon, a sun, and two ridges of hills. */
export function scenePng(width: number, height: number, skyTint: [number, number, number], landTint: [number, number, number]): Buffer {
  const rgb = new Uint8Array(width * 3 * height);
  const mix = (a: number[], b: number[], f: number) => a.map((v, i) => Math.round(v + (b[i] - v) * f));
  // The tints softened towards a daylight sky and green land, so the scenes look calm.
  const sky = mix(skyTint, [110, 150, 205], 0.55);
  const land = mix(landTint, [60, 95, 55], 0.6);
  const sun = [width * 0.7, height * 0.32, height * 0.11];
  const glow: [number, number, number] = [255, 236, 190];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const far = height * (0.58 + 0.06 * Math.sin(x / width * 5.1 + skyTint[0] / 40));
      const near = height * (0.72 + 0.08 * Math.sin(x / width * 3.3 + landTint[1] / 30));
      let c: number[];
      if (y > near) c = mix(land, [0, 0, 0], 0.35 + 0.4 * (y - near) / (height - near));
      else if (y > far) c = mix(land, sky, 0.45);
      else {
        c = mix(sky.map((v) => v * 0.55), mix(sky, glow, 0.5), y / far);
        const d = Math.hypot(x - sun[0], y - sun[1]);
        if (d < sun[2]) c = glow;
        else if (d < sun[2] * 2.2) c = mix(glow, c, (d - sun[2]) / (sun[2] * 1.2));
      }
      for (let k = 0; k < 3; k++) rgb[(y * width + x) * 3 + k] = Math.max(0, Math.min(255, c[k]));
    }
  }
  return rgbPng(width, height, rgb);
}

// A colour from any text, stable between runs.
function hue(text: string): [number, number, number] {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const a = (h % 360) / 60;
  const x = Math.round(255 * (1 - Math.abs((a % 2) - 1)));
  const table: Array<[number, number, number]> = [[255, x, 0], [x, 255, 0], [0, 255, x], [0, x, 255], [x, 0, 255], [255, 0, x]];
  return table[Math.floor(a) % 6];
}

/** The demo photo folder. */
export const PHOTO_IDS = ['harbour', 'forest', 'dunes', 'glacier', 'city-night'];

const cache = new Map<string, Buffer>();
function picture(key: string, w: number, h: number, draw = gradientPng): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = draw(w, h, hue(key), hue(key + '~'));
    cache.set(key, png);
  }
  return png;
}

export function displayRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/wallpaper', ({ query }) =>
      ({ raw: picture('wallpaper:' + (query.v ?? ''), 192, 108), contentType: 'image/png' })),
    route('GET', '/photos', () => ({ body: { ids: PHOTO_IDS, scanning: false } })),
    route('GET', '/photos/:id', (_ctx, p) => {
      if (!PHOTO_IDS.includes(p.id)) return { status: 404, body: { error: 'no such photo' } };
      return { raw: picture('photo:' + p.id, 320, 180, scenePng), contentType: 'image/png' };
    }),
    // The agent keeps the phone's report for its charge guard; the demo only acknowledges it.
    route('POST', '/phone/battery', ({ query }) => {
      const level = Number(query.level);
      if (!Number.isFinite(level)) return { status: 400, body: { error: 'level missing' } };
      return { body: { ok: true } };
    }),
  ];
}
