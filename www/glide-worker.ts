// Level bars drawn and glided here, off the page's thread. A CSS transition costs a slow phone's
// main thread several frames per glide (its start and its end are the page's work); a canvas
// handed to this worker glides with no work on the page at all.
//
// The page hands over each bar's canvas once (`add`), tells its size and colour whenever they
// change (`size`), posts new levels in batches (`set`) and lets go of bars nobody holds
// (`drop`). A bar fills from the left to its level, 0 to 1, gliding over `ms`, linearly or with
// CSS's `ease` curve.

interface Add { add: number; canvas: OffscreenCanvas; ms: number; level: number; ease?: boolean }
interface Size { size: number; w: number; h: number; color: string }
interface Levels { set: [id: number, level: number][] }
interface Drop { drop: number }
type Message = Add | Size | Levels | Drop;

interface Bar {
  ctx: OffscreenCanvasRenderingContext2D | null;
  canvas: OffscreenCanvas;
  color: string;
  ms: number;
  ease: boolean;
  from: number;
  to: number;
  at: number;
  /** The level drawn last, -1 before the first drawing. */
  drawn: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Message>) => void) | null;
  requestAnimationFrame?: (fn: (now: number) => void) => number;
};
const bars = new Map<number, Bar>();
let frame = false;

const now = (): number => performance.now();

/** CSS `ease`, cubic-bezier(0.25, 0.1, 0.25, 1): the curve's y at time x, x solved by bisection. */
function ease(x: number): number {
  const bez = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.25, 0.25) < x) lo = mid; else hi = mid;
  }
  return bez((lo + hi) / 2, 0.1, 1);
}

function levelAt(b: Bar, t: number): number {
  const p = b.ms > 0 ? Math.min(1, Math.max(0, (t - b.at) / b.ms)) : 1;
  return b.from + (b.to - b.from) * (b.ease && p < 1 ? ease(p) : p);
}

function draw(b: Bar, level: number): void {
  const { canvas } = b;
  const w = canvas.width;
  // Whole device pixels: a level that moves less than one draws nothing.
  const fill = Math.round(w * level);
  if (fill === b.drawn) return;
  b.drawn = fill;
  b.ctx ??= canvas.getContext('2d');
  const ctx = b.ctx;
  if (!ctx) return;
  ctx.clearRect(0, 0, w, canvas.height);
  if (fill <= 0) return;
  ctx.fillStyle = b.color;
  ctx.fillRect(0, 0, fill, canvas.height);
}

function step(): void {
  frame = false;
  const t = now();
  let moving = false;
  for (const b of bars.values()) {
    draw(b, levelAt(b, t));
    if (t - b.at < b.ms && b.from !== b.to) moving = true;
  }
  if (moving) ask();
}

function ask(): void {
  if (frame) return;
  frame = true;
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(step);
  else setTimeout(step, 16);
}

scope.onmessage = (e) => {
  const m = e.data;
  const t = now();
  if ('add' in m) {
    bars.set(m.add, { ctx: null, canvas: m.canvas, color: 'transparent', ms: m.ms, ease: m.ease === true, from: m.level, to: m.level, at: t - m.ms, drawn: -1 });
  } else if ('size' in m) {
    const b = bars.get(m.size);
    if (!b) return;
    // A new size clears the canvas: draw again whatever the level.
    if (b.canvas.width !== m.w || b.canvas.height !== m.h) { b.canvas.width = m.w; b.canvas.height = m.h; b.ctx = null; }
    b.color = m.color;
    b.drawn = -1;
    draw(b, levelAt(b, t));
  } else if ('set' in m) {
    for (const [id, level] of m.set) {
      const b = bars.get(id);
      if (!b) continue;
      b.from = levelAt(b, t);
      b.to = level;
      b.at = t;
    }
    ask();
  } else if ('drop' in m) {
    bars.delete(m.drop);
  }
};

// A module, so that its names stay its own.
export {};
