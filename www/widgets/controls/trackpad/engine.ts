// The trackpad's pointer engine: it follows every finger on the pad and its scroll bar and turns
// them into cursor motion with acceleration, clicks, drags, right clicks, scrolling with an axis
// lock and coasting after a two-finger flick; three or more fingers go to the gesture judging.
// Free of the DOM: the widget passes pointer ids and page positions, and the clock's times.
import type { PadOptions } from './options';
import type { Clock, Transport } from './transport';
import { createGestures, type GestureType } from './gestures';

/**
 * Measured as the straight distance from the landing point, so a finger that drifts 5 px can still
 * tap; going past 6 px once marks the whole touch sequence as moved.
 */
export const TAP_TOLERANCE_PX = 6;
export const LANDING_GRACE_MS = 40;
export const ACCEL_PAUSE_MS = 60;
export const ACCEL_STEP_MIN_MS = 12;
export const ACCEL_STEP_MAX_MS = 35;
export const SPEED_WINDOW_MS = 45;
export const TAP_MS = 300;
export const TWO_FINGER_TAP_MS = 400;
export const BAR_SCROLL_FACTOR = 10;
export const TWO_FINGER_SCROLL_FACTOR = 5;
const AXIS_DECISION_PX = 3;
const AXIS_DOMINANCE = 1.25;
const AXIS_SWITCH_RATIO = 2.5;
const AXIS_SWITCH_PX = 7;
const FREE_AXIS_FLOOR_PX = 1.5;
export const SCROLL_VEL_WINDOW_MS = 90;
/**
 * Floor for the time span in the flick speed. A lone sample spans 0 ms, so 48 units in it count as
 * 48 / 24 = 2 units per ms instead of a division by zero.
 */
const FLICK_SPAN_MIN_MS = 24;
export const SCROLL_INERTIA_MIN_START = 1.2;
export const SCROLL_INERTIA_MAX_V = 45;
export const SCROLL_INERTIA_TAU_MS = 230;
export const SCROLL_INERTIA_MIN_STOP = 0.12;
export const SCROLL_INERTIA_MAX_GAP_MS = 200;

/** Pointer gain at a finger speed of v page pixels per ms: 3.5 at rest, towards 5.1. */
export function getGain(v: number): number {
  // At v = 1 this gives 3.5 + 1.6 / 3, about 4.03; at v = 2 about 4.57.
  return 3.5 + (1.6 * v * v) / (2 + v * v);
}

/** The distance that a velocity decaying with time constant tau covers in dt, and the decay. */
export function coastStep(v: number, dt: number): { step: number; decay: number } {
  // The step is the exact integral of the decaying speed, so the distance covered doesn't depend
  // on the frame rate. With v = 2 and dt = 16 the decay is about 0.933 and the step about 30.9.
  const decay = Math.exp(-dt / SCROLL_INERTIA_TAU_MS);
  return { step: v * SCROLL_INERTIA_TAU_MS * (1 - decay), decay };
}

interface Sample { t: number; x: number; y: number }
/**
 * Amounts in scroll units, after speed factor, direction and axis lock, not page pixels.
 */
interface ScrollSample { t: number; dx: number; dy: number }

export interface Finger {
  startX: number; startY: number;
  lastX: number; lastY: number;
  downTime: number; lastMoveTime: number;
  history: Sample[];
  isBar: boolean;
  /**
   * Reference position for the gesture judging, which rewrites it on every rebase.
   */
  baseX: number; baseY: number;
}

export interface EngineView {
  /** The bar shows that a finger scrolls on it. */
  barScrolling(on: boolean): void;
}

export interface Engine {
  down(id: number, x: number, y: number, onBar: boolean): void;
  move(id: number, x: number, y: number): void;
  up(id: number, cancelled: boolean): void;
  destroy(): void;
  /** For tests: how many pointers are down, and whether the left button is held. */
  readonly pointers: number;
  readonly dragging: boolean;
  readonly coasting: boolean;
}

export function createEngine(opts: PadOptions, out: Transport, clock: Clock, view: EngineView): Engine {
  const fingers = new Map<number, Finger>();
  // Highest number of fingers down at once since the pad was last empty. It doesn't fall when one
  // lifts, so the finger left over from a two-finger scroll can't move the cursor.
  let maxActivePointers = 0;
  let moved = false;
  let tapFired = false;
  let sequenceCancelled = false;
  let isDragging = false;
  let holdTimer: unknown = null;
  let pendingTap: unknown = null;
  let lastTapUpTime = -Infinity;
  let scrollAxis: '' | 'x' | 'y' | 'free' = '';
  let cumScrollX = 0;
  let cumScrollY = 0;
  let initMoveDx = 0;
  let initMoveDy = 0;
  let landingTimer: unknown = null;
  let scrollSamples: ScrollSample[] = [];
  let vx = 0;
  let vy = 0;
  let lastFrameTime = 0;
  let coastFrame: unknown = null;
  let destroyed = false;

  const gestures = createGestures(() => fingers.values(), clock, fireGesture);

  function fireGesture(type: GestureType): void {
    stopInertia();
    out.send({ type });
    out.feel(type === 'spread' || type === 'pinch' ? type : 'swipe');
  }

  // Queued motion goes out first, so that the click lands where the cursor was moved to.
  const click = (): void => { out.flushMove(); out.send({ type: 'click' }); out.feel('click'); };

  function cancelHold(): void {
    if (holdTimer !== null) clock.cancel(holdTimer);
    holdTimer = null;
  }
  function cancelLanding(): void {
    if (landingTimer !== null) clock.cancel(landingTimer);
    landingTimer = null;
  }
  function dropInitMove(): void {
    cancelLanding();
    initMoveDx = 0;
    initMoveDy = 0;
  }
  // Returns whether a tap was still waiting. On a new landing the caller then has to deliver it,
  // as a click or as the start of a drag.
  function cancelPendingTap(): boolean {
    if (pendingTap === null) return false;
    clock.cancel(pendingTap);
    pendingTap = null;
    return true;
  }
  function clearAxis(): void {
    scrollAxis = '';
    cumScrollX = 0;
    cumScrollY = 0;
  }
  function beginDrag(): void {
    isDragging = true;
    out.flushMove();
    out.send({ type: 'mousedown' });
    out.feel('drag');
  }

  function stopInertia(): void {
    if (coastFrame !== null) clock.cancelFrame(coastFrame);
    coastFrame = null;
    vx = 0;
    vy = 0;
    scrollSamples = [];
  }

  function coast(time: number): void {
    coastFrame = null;
    if (destroyed) return;
    const dt = time - lastFrameTime;
    // A frame's timestamp can lie before the lift time read from the clock; no time has passed
    // then, so wait for the next frame.
    if (dt <= 0) { coastFrame = clock.frame(coast); return; }
    // After a long gap, such as a page in the background, the coast ends instead of jumping by all
    // it missed.
    if (dt > SCROLL_INERTIA_MAX_GAP_MS) { stopInertia(); out.dropScroll(); return; }
    lastFrameTime = time;
    const x = coastStep(vx, dt);
    const y = coastStep(vy, dt);
    vx *= x.decay;
    vy *= y.decay;
    out.addScroll(x.step, y.step);
    out.flushScroll();
    if (Math.hypot(vx, vy) < SCROLL_INERTIA_MIN_STOP) { stopInertia(); out.dropScroll(); return; }
    coastFrame = clock.frame(coast);
  }

  function startInertia(liftTime: number): void {
    const samples = scrollSamples;
    scrollSamples = [];
    if (!opts.inertialScroll || destroyed || !samples.length) return;
    const newest = samples[samples.length - 1];
    // A finger that rested for more than 90 ms before the lift made no flick.
    if (liftTime - newest.t > SCROLL_VEL_WINDOW_MS) return;
    let sx = 0;
    let sy = 0;
    let earliest = newest.t;
    // Both fingers' samples add up, just as both were queued for scrolling. Samples of 40 units at
    // 100, 116 and 132 ms give 120 / 32 = 3.75 units per ms.
    for (const s of samples) {
      if (s.t < newest.t - SCROLL_VEL_WINDOW_MS) continue;
      sx += s.dx;
      sy += s.dy;
      earliest = Math.min(earliest, s.t);
    }
    const span = Math.max(FLICK_SPAN_MIN_MS, newest.t - earliest);
    vx = sx / span;
    vy = sy / span;
    const speed = Math.hypot(vx, vy);
    // The samples already contain scrollSpeed, so the threshold scales with it too.
    if (speed < SCROLL_INERTIA_MIN_START * opts.scrollSpeed) { vx = vy = 0; return; }
    // Both parts shrink by the same ratio, which keeps the direction: a speed of 90 is halved to
    // 45.
    if (speed > SCROLL_INERTIA_MAX_V) {
      vx *= SCROLL_INERTIA_MAX_V / speed;
      vy *= SCROLL_INERTIA_MAX_V / speed;
    }
    lastFrameTime = liftTime;
    coastFrame = clock.frame(coast);
  }

  function down(id: number, x: number, y: number, onBar: boolean): void {
    if (destroyed || fingers.has(id)) return;
    const now = clock.now();
    stopInertia();
    if (onBar) view.barScrolling(true);
    fingers.set(id, {
      startX: x, startY: y, lastX: x, lastY: y, downTime: now, lastMoveTime: now,
      history: [{ t: now, x, y }], isBar: onBar, baseX: x, baseY: y,
    });
    maxActivePointers = Math.max(maxActivePointers, fingers.size);
    // A second finger means the first one's motion was no cursor move: held and queued motion is
    // dropped, the hold timer stops, and a running drag releases the button.
    if (fingers.size > 1) {
      dropInitMove();
      out.dropMove();
      cancelHold();
      if (isDragging) {
        isDragging = false;
        out.send({ type: 'mouseup' });
      }
      clearAxis();
      if (fingers.size >= 3) scrollSamples = [];
    }
    // A bar finger can't complete a double tap, so a waiting tap is sent as a click at once.
    if (onBar) {
      if (cancelPendingTap()) click();
      return;
    }
    // The new finger shifts the group's centre; without a fresh reference that jump would look
    // like a swipe.
    gestures.rebase();
    if (fingers.size !== 1) return;
    moved = false;
    tapFired = false;
    // The first tap's click was held back. A second landing within holdDuration turns it into a
    // button press; a later one sends the click it still owes.
    if (opts.doubleTapDrag) {
      if (cancelPendingTap()) {
        if (now - lastTapUpTime < opts.holdDuration) beginDrag();
        else click();
      }
    } else {
      // Fires only if the finger is still within the tap tolerance, because move cancels it beyond
      // that. The small motion gathered so far is dropped so the press doesn't shift.
      holdTimer = clock.after(opts.holdDuration, () => {
        holdTimer = null;
        if (destroyed) return;
        dropInitMove();
        beginDrag();
      });
    }
  }

  // Expects move to have stored the new position already: f.lastX and f.lastY are the current
  // point, prevX and prevY the one before.
  function cursor(f: Finger, rawX: number, rawY: number, prevX: number, prevY: number, now: number): void {
    let gain = 1;
    if (opts.acceleration) {
      const since = now - f.lastMoveTime;
      // Averaging over a pause would make the first step look almost still. A 14 px step after 200
      // ms counts as 14 / 35 = 0.4 px per ms, not 0.07, and the history restarts from that step.
      if (since > ACCEL_PAUSE_MS) {
        const dt = Math.min(ACCEL_STEP_MAX_MS, Math.max(ACCEL_STEP_MIN_MS, since));
        gain = getGain(Math.hypot(rawX, rawY) / dt);
        f.history = [{ t: now - dt, x: prevX, y: prevY }, { t: now, x: f.lastX, y: f.lastY }];
      } else {
        f.history.push({ t: now, x: f.lastX, y: f.lastY });
        // At least two samples stay, so there is a span to measure even when the reports come
        // slowly.
        while (f.history.length > 2 && now - f.history[0].t > SPEED_WINDOW_MS) f.history.shift();
        const o = f.history[0];
        const span = now - o.t;
        gain = getGain(span > 0 ? Math.hypot(f.lastX - o.x, f.lastY - o.y) / span : 0);
      }
      f.lastMoveTime = now;
    }
    const mx = rawX * gain * opts.sensitivity;
    const my = rawY * gain * opts.sensitivity;
    // Early motion is held back, since it may be a tap's jitter or the first finger of a scroll;
    // down throws it away when a second finger lands.
    if (!isDragging && (!moved || now - f.downTime < LANDING_GRACE_MS)) {
      initMoveDx += mx;
      initMoveDy += my;
      if (moved && landingTimer === null) {
        // Delivers the held motion if the finger stops within the grace period. Past the tolerance
        // at 10 ms, it waits 30 ms more.
        landingTimer = clock.after(Math.max(0, f.downTime + LANDING_GRACE_MS - now), () => {
          landingTimer = null;
          if (destroyed) return;
          const dx = initMoveDx;
          const dy = initMoveDy;
          initMoveDx = initMoveDy = 0;
          out.queueMove(dx, dy);
        });
      }
      return;
    }
    // The held motion goes out with this step, so the timer must not run as well.
    cancelLanding();
    const dx = initMoveDx + mx;
    const dy = initMoveDy + my;
    initMoveDx = initMoveDy = 0;
    out.queueMove(dx, dy);
  }

  function twoFingerScroll(rawX: number, rawY: number, now: number): void {
    const k = opts.scrollSpeed * TWO_FINGER_SCROLL_FACTOR;
    // A finger moving down 4 px at scrollSpeed 1 gives -20 units, or +20 with natural scrolling.
    const x = rawX * k * (opts.naturalScroll ? -1 : 1);
    const y = rawY * k * (opts.naturalScroll ? 1 : -1);
    const ax = Math.abs(rawX);
    const ay = Math.abs(rawY);
    cumScrollX += ax;
    cumScrollY += ay;
    if (!scrollAxis) {
      // The lock needs more than 3 px of summed travel: 1 across and 3 down locks to y, 2 and 2
      // stays free. Setting moved here also rules out a right click.
      if (cumScrollX + cumScrollY > AXIS_DECISION_PX) {
        moved = true;
        scrollAxis = cumScrollY >= AXIS_DOMINANCE * cumScrollX ? 'y'
          : cumScrollX >= AXIS_DOMINANCE * cumScrollY ? 'x' : 'free';
      }
    } else if (scrollAxis === 'y' && ax > AXIS_SWITCH_RATIO * ay && ax > AXIS_SWITCH_PX) {
      scrollAxis = 'x';
      cumScrollX = ax;
      cumScrollY = 0;
    } else if (scrollAxis === 'x' && ay > AXIS_SWITCH_RATIO * ax && ay > AXIS_SWITCH_PX) {
      scrollAxis = 'y';
      cumScrollY = ay;
      cumScrollX = 0;
    }
    let sx: number;
    let sy: number;
    if (scrollAxis === 'y') { sx = 0; sy = y; }
    else if (scrollAxis === 'x') { sx = x; sy = 0; }
    else { sx = ax >= FREE_AXIS_FLOOR_PX ? x : 0; sy = ay >= FREE_AXIS_FLOOR_PX ? y : 0; }
    if (sx === 0 && sy === 0) return;
    out.queueScroll(sx, sy);
    scrollSamples.push({ t: now, dx: sx, dy: sy });
    while (scrollSamples.length && now - scrollSamples[0].t > SCROLL_VEL_WINDOW_MS) scrollSamples.shift();
  }

  function move(id: number, x: number, y: number): void {
    const f = fingers.get(id);
    if (!f || destroyed) return;
    const now = clock.now();
    const prevX = f.lastX;
    const prevY = f.lastY;
    const rawX = x - prevX;
    const rawY = y - prevY;
    // Stored before any return below, so the next step starts from the true position and the
    // judging reads current points.
    f.lastX = x;
    f.lastY = y;
    // After a gesture the remaining motion is ignored until the last finger lifts.
    if (gestures.fired) return;
    if (f.isBar) {
      out.queueScroll(0, rawY * opts.scrollSpeed * BAR_SCROLL_FACTOR * (opts.naturalScroll ? 1 : -1));
      return;
    }
    if (Math.hypot(x - f.startX, y - f.startY) > TAP_TOLERANCE_PX) {
      moved = true;
      cancelHold();
    }
    gestures.moved();
    if (fingers.size === 1 && maxActivePointers === 1) cursor(f, rawX, rawY, prevX, prevY, now);
    else if (fingers.size === 2) twoFingerScroll(rawX, rawY, now);
  }

  function up(id: number, cancelled: boolean): void {
    const f = fingers.get(id);
    if (!f || destroyed) return;
    const now = clock.now();
    cancelHold();
    if (cancelled) {
      sequenceCancelled = true;
      scrollSamples = [];
    }
    // Motion still held is sent for a real move, but dropped for a tap or a cancelled touch.
    if (fingers.size === 1 && maxActivePointers === 1) {
      cancelLanding();
      if (!cancelled && moved) out.queueMove(initMoveDx, initMoveDy);
      initMoveDx = initMoveDy = 0;
    }
    // Must run while the lifting finger is still in the map; a gesture fired here also blocks the
    // tap below.
    if (!cancelled) gestures.finalCheck();
    const downFor = now - f.downTime;
    if (f.isBar) {
      view.barScrolling(false);
      out.flushScroll();
    } else if (isDragging) {
      out.flushMove();
      out.send({ type: 'mouseup' });
      isDragging = false;
      tapFired = true;
      // The second tap already sent a press and a release; this extra click completes a double
      // click.
      if (opts.doubleTapDrag && !moved && maxActivePointers === 1 && downFor < TAP_MS && !cancelled) {
        out.send({ type: 'click' });
        out.feel('click');
      }
    } else if (!moved && !tapFired && !sequenceCancelled && !gestures.fired) {
      // Once the system cancelled one finger the others' lifts are no tap either.
      if (maxActivePointers === 1 && downFor < TAP_MS) {
        tapFired = true;
        if (opts.doubleTapDrag) {
          lastTapUpTime = now;
          // Waits for a possible second tap, which would start a drag.
          pendingTap = clock.after(opts.holdDuration, () => {
            pendingTap = null;
            if (!destroyed) click();
          });
        } else {
          click();
        }
      } else if (maxActivePointers === 2 && downFor < TWO_FINGER_TAP_MS) {
        tapFired = true;
        out.flushMove();
        out.flushScroll();
        out.send({ type: 'rightClick' });
        out.feel('rightClick');
      }
    }
    // Removed before the rebase, so the new reference covers just the fingers that stay.
    fingers.delete(id);
    gestures.rebase();
    if (fingers.size < 2) clearAxis();
    if (fingers.size) return;
    // Worked out before the resets below clear the flags it reads.
    const coasts = !sequenceCancelled && !gestures.fired && maxActivePointers === 2 && moved;
    maxActivePointers = 0;
    moved = false;
    tapFired = false;
    sequenceCancelled = false;
    gestures.reset();
    out.resetScrollTicks();
    view.barScrolling(false);
    out.flushMove();
    out.flushScroll();
    if (coasts) startInertia(now);
    else scrollSamples = [];
  }

  return {
    down, move, up,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Queued motion is discarded first, but send still works after halt, so the mouseup below
      // reaches the channel before close.
      out.halt();
      initMoveDx = initMoveDy = 0;
      stopInertia();
      gestures.destroy();
      cancelHold();
      cancelLanding();
      cancelPendingTap();
      if (isDragging) {
        isDragging = false;
        out.send({ type: 'mouseup' });
      }
      out.close();
      fingers.clear();
    },
    get pointers() { return fingers.size; },
    get dragging() { return isDragging; },
    get coasting() { return coastFrame !== null; },
  };
}
