// Three or more fingers on the pad: swipes judged while the group moves, spreads and pinches only
// by a final check (at a lift, or once the fingers have been still for 90 ms), because the fingers
// report their moves one at a time. One gesture per touch sequence.
import type { Clock } from './transport';

/** The part of a finger record that the judging reads and writes. */
export interface GestureFinger {
  lastX: number;
  lastY: number;
  isBar: boolean;
  baseX: number;
  baseY: number;
}

export interface Shape { n: number; cx: number; cy: number; r: number }

const MIN_FINGERS = 3;
const SPREAD_FINGERS = 4;
const REST_PX = 12;
const CENTRE_PX = 8;
const COS_RADIAL = 0.6;
const SPREAD_TRAVEL_PX = 45;
const SPREAD_RATIO = 1.35;
const PINCH_RATIO = 0.72;
const SWIPE_PX = 60;
export const QUIET_MS = 90;

export type GestureType =
  | 'swipe3left' | 'swipe3right' | 'swipe3up' | 'swipe3down'
  | 'swipe4left' | 'swipe4right' | 'swipe4up' | 'swipe4down'
  | 'spread' | 'pinch';

export function gestureShape(fingers: readonly GestureFinger[]): Shape {
  const n = fingers.length;
  if (!n) return { n: 0, cx: 0, cy: 0, r: 0 };
  let cx = 0;
  let cy = 0;
  for (const f of fingers) { cx += f.lastX; cy += f.lastY; }
  cx /= n;
  cy /= n;
  let r = 0;
  for (const f of fingers) r += Math.hypot(f.lastX - cx, f.lastY - cy);
  return { n, cx, cy, r: r / n };
}

/** "out" when every finger that moves goes away from the middle, "in" when towards it. */
export function radialMotion(fingers: readonly GestureFinger[], base: Shape): 'out' | 'in' | null {
  let out = 0;
  let inward = 0;
  let other = 0;
  for (const f of fingers) {
    const mx = f.lastX - f.baseX;
    const my = f.lastY - f.baseY;
    const m = Math.hypot(mx, my);
    if (m <= REST_PX) continue;
    const bx = f.baseX - base.cx;
    const by = f.baseY - base.cy;
    const b = Math.hypot(bx, by);
    if (b < CENTRE_PX) continue;
    const cos = (mx * bx + my * by) / (m * b);
    if (cos >= COS_RADIAL) out++;
    else if (cos <= -COS_RADIAL) inward++;
    else other++;
  }
  if (other) return null;
  if (out && !inward) return 'out';
  if (inward && !out) return 'in';
  return null;
}

/** What the fingers' shape now says against the reference, or null while it says nothing yet. */
export function judge(fingers: readonly GestureFinger[], base: Shape, final: boolean): GestureType | null {
  const cur = gestureShape(fingers);
  const dx = cur.cx - base.cx;
  const dy = cur.cy - base.cy;
  const dist = Math.hypot(dx, dy);
  const ratio = base.r > CENTRE_PX ? cur.r / base.r : 1;
  const movedCount = fingers.filter((f) => Math.hypot(f.lastX - f.baseX, f.lastY - f.baseY) > REST_PX).length;
  const together = movedCount >= Math.ceil(cur.n / 2);
  if (final && cur.n >= SPREAD_FINGERS && together && dist < SPREAD_TRAVEL_PX) {
    const way = radialMotion(fingers, base);
    if (way === 'out' && ratio > SPREAD_RATIO) return 'spread';
    if (way === 'in' && ratio < PINCH_RATIO) return 'pinch';
  }
  if (dist > SWIPE_PX) {
    const count = Math.min(cur.n, 4);
    const dir = Math.abs(dx) > Math.abs(dy) ? (dx < 0 ? 'left' : 'right') : (dy < 0 ? 'up' : 'down');
    return `swipe${count}${dir}` as GestureType;
  }
  return null;
}

export interface Gestures {
  /** Take the reference again: after every surface finger that lands and every finger that lifts. */
  rebase(): void;
  /** A surface finger moved: one check at the next frame, and the quiet timer restarted. */
  moved(): void;
  /** A finger lifts (before it is forgotten). */
  finalCheck(): void;
  readonly fired: boolean;
  /** The touch sequence ended. */
  reset(): void;
  destroy(): void;
}

/**
 * The recogniser over the engine's finger table; `fire` sends the gesture (message and feel)
 * and stops any coasting.
 */
export function createGestures(fingers: () => Iterable<GestureFinger>, clock: Clock,
  fire: (type: GestureType) => void): Gestures {
  let base: Shape | null = null;
  let fired = false;
  let frame: unknown = null;
  let quiet: unknown = null;
  let gone = false;

  const surface = (): GestureFinger[] => [...fingers()].filter((f) => !f.isBar);

  function cancelQuiet(): void {
    if (quiet !== null) clock.cancel(quiet);
    quiet = null;
  }

  function check(final: boolean): void {
    if (gone || !base || fired) return;
    const type = judge(surface(), base, final);
    if (!type) return;
    fired = true;
    cancelQuiet();
    fire(type);
  }

  return {
    rebase() {
      cancelQuiet();
      const list = surface();
      base = !fired && list.length >= MIN_FINGERS ? gestureShape(list) : null;
      for (const f of list) { f.baseX = f.lastX; f.baseY = f.lastY; }
    },
    moved() {
      if (!base || fired) return;
      if (frame === null) frame = clock.frame(() => { frame = null; check(false); });
      cancelQuiet();
      quiet = clock.after(QUIET_MS, () => { quiet = null; check(true); });
    },
    finalCheck() { check(true); },
    get fired() { return fired; },
    reset() {
      fired = false;
      base = null;
      cancelQuiet();
      if (frame !== null) clock.cancelFrame(frame);
      frame = null;
    },
    destroy() {
      gone = true;
      cancelQuiet();
      if (frame !== null) clock.cancelFrame(frame);
      frame = null;
    },
  };
}
