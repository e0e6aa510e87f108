// Who is using the panel: every press, touch, move and release on the whole page, watched
// before any widget sees it, turned into three shared times, and the night screen woken.
// Touches on the countdown card and the waiting chip do not count: answering "Stay" or
// "Go now" must not itself make the request wait again.
import { hooks } from '../base/hooks';
import { onUnseen } from '../link/link';
import { extendWake, holdNightWhile, nightOn, wakeFromNight } from './night';

/** The longest a contact that neither moves nor ends counts as held. */
export const TOUCH_STALE_MS = 120_000;

/** Last interaction or navigation (ms); the idle return and the idle dim count from it. */
export let lastTouch = Date.now();
/** Last real touch or key (ms); rule requests wait for a while after it. */
export let lastUserTouch = 0;
// Last move that counted: sliding fingers count once a second.
let lastMoveTouch = 0;

const activePointers = new Map<number, { at: number; mouse: boolean }>();
const ignoredPointers = new Set<number>();
const activeTouchMap = new Map<number, number>();
const ignoredTouches = new Set<number>();

export function setLastTouch(t: number): void { lastTouch = t; }
export function setLastUserTouch(t: number): void { lastUserTouch = t; }

// --- who reacts -----------------------------------------------------------------------------
//   onTouchBegin(fn): a touch or press began outside the countdown card and the waiting chip
//     (a waiting idle return gives way), before it counts as use;
//   onDimmedPress(fn): a press on the dimmed panel (the dim lifts);
//   onKeyStep(fn): a volume or arrow key outside the night screen, after it counted as use
//     (the page flips).
// Each gives a function that removes it again.
const beginHooks = hooks<[now: number]>();
const dimPressHooks = hooks();
const keyHooks = hooks<[dir: unknown]>();
export const onTouchBegin = beginHooks.add;
export const onDimmedPress = dimPressHooks.add;
export const onKeyStep = keyHooks.add;

/** Drops contacts older than the stale cap, then tells whether one is still held. */
export function isTouching(now = Date.now()): boolean {
  for (const [id, p] of activePointers) if (now - p.at >= TOUCH_STALE_MS) activePointers.delete(id);
  for (const [id, at] of activeTouchMap) if (now - at >= TOUCH_STALE_MS) activeTouchMap.delete(id);
  return activePointers.size > 0 || activeTouchMap.size > 0;
}

/** Somebody used the panel: both touch times become now; the night screen wakes. */
export function recordInteraction(now = Date.now()): void {
  lastTouch = now;
  lastUserTouch = now;
  if (nightOn) wakeFromNight(now);
  else extendWake(now);
}

/** Forgets every contact (focus lost, app paused, page hidden). */
export function clearActiveInput(): void {
  activePointers.clear();
  ignoredPointers.clear();
  activeTouchMap.clear();
  ignoredTouches.clear();
}

/** Forgets mouse pointers (the mouse left the page, or moves with no button held). */
export function clearMousePointers(): void {
  for (const [id, p] of activePointers) if (p.mouse) activePointers.delete(id);
}

/**
 * The shell's volume keys (and the arrow keys): use of the panel; at night the key only
 * wakes it, otherwise it flips the page, wrapping at the ends.
 */
export function onAndroidKey(dir: unknown): void {
  const wasNight = nightOn === true;
  recordInteraction();
  if (wasNight) return;
  keyHooks.run(dir);
}

// --- the listeners ----------------------------------------------------------------------

function isDimmed(): boolean {
  try { return document.body.classList.contains('dimmed'); } catch { return false; }
}

function navControls(): Element[] {
  const out: Element[] = [];
  for (const id of ['navCard', 'navChip']) {
    const el = document.getElementById(id);
    if (el) out.push(el);
  }
  return out;
}

/** The target lies inside the countdown card or the waiting chip. */
export function isNavControl(target: EventTarget | null | undefined): boolean {
  if (!target || !(target instanceof Node)) return false;
  return navControls().some((el) => el.contains(target));
}

function dimWake(): void {
  if (isDimmed()) dimPressHooks.run();
}

// A touch begins: a waiting idle return gives way to the user, then it counts as use.
function touchBegan(now: number): void {
  beginHooks.run(now);
  recordInteraction(now);
}

function noteMove(now: number): void {
  if (nightOn || isDimmed()) return;
  // Either direction: a clock set back must not block moves for long.
  if (Math.abs(now - lastMoveTouch) < 1000) return;
  lastMoveTouch = now;
  recordInteraction(now);
}

function pointerId(e: PointerEvent): number {
  return typeof e.pointerId === 'number' ? e.pointerId : 0;
}

function touchList(e: TouchEvent): Touch[] {
  const changed = e.changedTouches ? Array.from(e.changedTouches) : [];
  return changed.length ? changed : (e.touches ? Array.from(e.touches) : []);
}

function touchId(t: Touch, i: number): number {
  return typeof t.identifier === 'number' ? t.identifier : i;
}

export function onPointerDown(e: PointerEvent): void {
  const now = Date.now();
  dimWake();
  const id = pointerId(e);
  if (isNavControl(e.target)) { ignoredPointers.add(id); return; }
  ignoredPointers.delete(id);
  activePointers.set(id, { at: now, mouse: e.pointerType === 'mouse' });
  touchBegan(now);
}

export function onTouchStart(e: TouchEvent): void {
  const now = Date.now();
  dimWake();
  const onNav = isNavControl(e.target);
  let counted = false;
  touchList(e).forEach((t, i) => {
    const id = touchId(t, i);
    if (onNav || isNavControl(t.target)) {
      ignoredTouches.add(id);
      activeTouchMap.delete(id);
    } else {
      ignoredTouches.delete(id);
      activeTouchMap.set(id, now);
      counted = true;
    }
  });
  if (counted) touchBegan(now);
}

export function onPointerMove(e: PointerEvent): void {
  const now = Date.now();
  const mouse = e.pointerType === 'mouse';
  if (!e.buttons) {
    if (mouse) { clearMousePointers(); return; }
    // A pen hovering above the screen counts; anything else without a button does not.
    if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
  }
  const id = pointerId(e);
  if (ignoredPointers.has(id) || isNavControl(e.target)) return;
  const held = activePointers.get(id);
  if (held) held.at = now;
  noteMove(now);
}

export function onTouchMove(e: TouchEvent): void {
  const now = Date.now();
  const onNav = isNavControl(e.target);
  let renewed = false;
  touchList(e).forEach((t, i) => {
    const id = touchId(t, i);
    if (ignoredTouches.has(id)) return;
    // A held touch stays held while it slides over the card or the chip.
    if (activeTouchMap.has(id) || !onNav) {
      activeTouchMap.set(id, now);
      renewed = true;
    }
  });
  if (renewed) noteMove(now);
}

export function onPointerUp(e: PointerEvent): void {
  const id = pointerId(e);
  const ignored = ignoredPointers.delete(id);
  const held = activePointers.delete(id);
  if (ignored || !held || isNavControl(e.target)) return;
  if (!nightOn) recordInteraction();
}

export function onTouchEnd(e: TouchEvent): void {
  const onNav = isNavControl(e.target);
  const changed = e.changedTouches ? Array.from(e.changedTouches) : [];
  const left = e.touches ? e.touches.length : 0;
  let counts = false;
  if (changed.length) {
    changed.forEach((t, i) => {
      const id = touchId(t, i);
      const ignored = ignoredTouches.delete(id);
      const held = activeTouchMap.delete(id);
      if (held && !ignored && !onNav) counts = true;
    });
  } else if (left === 0) {
    counts = activeTouchMap.size > 0 && !onNav;
  }
  // A release the web view never reported must not keep a finger "held".
  if (left === 0) {
    activeTouchMap.clear();
    ignoredTouches.clear();
  }
  if (counts && !nightOn) recordInteraction();
}

let installed = false;

/** Installs the page-wide listeners: capture phase, passive, never cancelling anything. */
export function initInput(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  window.addEventListener('pointerdown', onPointerDown, opts);
  window.addEventListener('pointermove', onPointerMove, opts);
  window.addEventListener('pointerup', onPointerUp, opts);
  window.addEventListener('pointercancel', onPointerUp, opts);
  window.addEventListener('touchstart', onTouchStart, opts);
  window.addEventListener('touchmove', onTouchMove, opts);
  window.addEventListener('touchend', onTouchEnd, opts);
  window.addEventListener('touchcancel', onTouchEnd, opts);
  window.addEventListener('mouseout', (e: MouseEvent) => { if (!e.relatedTarget) clearMousePointers(); }, opts);
  window.addEventListener('blur', clearActiveInput);
  // The app paused or the page hidden: a contact held when the screen went off never counts.
  onUnseen(clearActiveInput);
  // A finger resting on the screen keeps the night screen down.
  holdNightWhile((now) => isTouching(now));
}
