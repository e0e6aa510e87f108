// The one-second tick: the housekeeping that follows the wall clock (night clock, held
// contacts, dark room, the night decision, idle return, burn-in care, page bar), in this order,
// and "tick" for the widgets while the night screen is down.
import { cfg } from '../base/config';
import { PREVIEW } from '../base/env';
import { $ } from '../base/dom';
import { fmtNightClock, hour12 } from '../base/format';
import { buildLayout, emit, emitHeld, lastHour12, layoutKey } from '../host/host';
import { drawNightClock, extendWake, nightOn, reconcileUnreachableNight } from '../screen/night';
import { isTouching, setLastTouch, setLastUserTouch } from '../screen/input';
import { applyBurnIn, checkDarkRoom, syncFastRefresh } from '../screen/display';
import { updatePhotoBg } from '../screen/photobg';
import { idleReturn, renderRulesBtn } from './calm';
import { applyPageBar } from './pagebar';
import { onPagerRest, pagerMoving } from './nav';

// Writing the same text again still costs the web view a style pass: only changes go in.
function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** A changed 12/24-hour answer rebuilds the layout and redraws the rules button's time. */
export function followHour12(): boolean {
  if (!layoutKey || hour12() === lastHour12) return false;
  buildLayout();
  renderRulesBtn();
  return true;
}

// --- the tick -----------------------------------------------------------------------------

let tickTimer: ReturnType<typeof setTimeout> | undefined;
/** The widgets' redraw of a tick that came while the strip moved, drawn once it rests. */
let heldDraw = false;
const lastFailure = new Map<string, string>();

// One step of the tick, guarded: a step that throws is reported (once per distinct error, not
// every second) and the others, and the next run, still happen.
function step(name: string, run: () => void): void {
  try {
    run();
    lastFailure.delete(name);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    if (lastFailure.get(name) !== msg) {
      lastFailure.set(name, msg);
      console.warn(`tick: ${name} failed:`, err);
    }
  }
}

function controlsTop(): void {
  document.body.classList.toggle('controls-top', cfg.display?.controlsTop === true);
}

/** One step of the panel's clock; it schedules its own next run at the next whole second + 5 ms. */
export function tick(): void {
  clearTimeout(tickTimer);
  tickTimer = undefined;
  try {
    step('clock format', followHour12);
    const now = Date.now();
    step('night clock', () => drawNightClock(new Date(now)));
    let touching = false;
    step('held contacts', () => {
      touching = isTouching(now);
      if (!touching) return;
      // A finger resting on the screen keeps the panel awake and counts as use.
      setLastTouch(now);
      setLastUserTouch(now);
      extendWake(now);
    });
    step('dark room', () => checkDarkRoom(now, touching));
    step('night decision', () => reconcileUnreachableNight(now));
    step('idle return', () => { if (!PREVIEW) idleReturn(now); });
    step('burn-in care', () => applyBurnIn(now));
    step('controls on top', controlsTop);
    step('fast refresh', syncFastRefresh);
    step('page bar', applyPageBar);
    if (pagerMoving()) heldDraw = true;
    else drawWidgets(now);
  } finally {
    tickTimer = setTimeout(tick, 1000 - (Date.now() % 1000) + 5);
  }
}

// The state and the other readings that came since the last tick, then the widgets' own second.
function drawWidgets(now: number): void {
  heldDraw = false;
  step('state and agent reads', emitHeld);
  if (!nightOn) {
    step('widgets', () => emit('tick'));
    step('photo backgrounds', () => updatePhotoBg(now));
  }
}

/** Start step: a tick's redraw held back while the strip moved is drawn when it rests. */
export function drawAfterMoves(): void {
  onPagerRest(() => { if (heldDraw) drawWidgets(Date.now()); });
}

/** Stops the tick (tests). */
export function stopTick(): void {
  clearTimeout(tickTimer);
  tickTimer = undefined;
}


/** Start step: back in view, a changed 12/24-hour setting applies at once, night clock included. */
export function watchVisible(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    try {
      if (followHour12()) setText('nClock', fmtNightClock(new Date()));
    } catch (err) {
      console.warn('visible: clock format failed:', err);
    }
  });
}
