// The one-second tick and the night screen. The tick does the housekeeping that follows the
// wall clock (night clock, held contacts, dark room, the night decision, idle return, burn-in
// care, page bar) and hands "tick" to the widgets while the night screen is down. The night
// screen comes up for the schedule, a dark room, an unreachable computer or an agent rule.
import { cfg, isRecord, onConfigApplied } from './config';
import { PREVIEW } from './env';
import { buildLayout, emit, lastHour12, layoutKey, setCovered } from './host';
import { fmtNightClock, hour12 } from './format';
import { LOCALE } from './text';
import { $ } from './dom';
import { D } from './data';
import { online, onLinkChange } from './link';
import { extendWake, isTouching, setLastTouch, setLastUserTouch, wakeUntil } from './input';
import { idleReturn, renderRulesBtn } from './calm';
import { applyPageBar } from './pagebar';
import { applyBrightness, applyBurnIn, checkDarkRoom, darkRoom, syncFastRefresh } from './display';
import { updatePhotoBg } from './photobg';

/**
 * The night screen is up (the page body carries `night` exactly then). Null until the first
 * decision, so that the first one always applies.
 */
export let nightOn: boolean | null = null;

/** Sets the flag alone, without the page or the brightness (tests of the quiet parts use it). */
export function setNightFlag(on: boolean): void { nightOn = on; }

/**
 * Since when the computer has been unreachable while the unreachable night is switched on
 * (ms); 0 when not counting. The link sets it when it goes down and clears it when it is up.
 */
export let unreachableSince = 0;

const MINUTE = 60_000;

// --- the schedule -----------------------------------------------------------------------

/** Minutes after midnight of an "H:MM" time; empty or missing counts as midnight, "7" as 07:00. */
export function parseHM(text: unknown): number {
  const s = text === undefined || text === null ? '' : String(text);
  if (s.trim() === '') return 0;
  const [hh, mm] = s.split(':');
  const hours = Number(hh === undefined || hh.trim() === '' ? 0 : hh);
  const minutes = Number(mm === undefined || mm.trim() === '' ? 0 : mm);
  return hours * 60 + minutes;
}

/** Whether the night schedule covers the local time of day of `date`. */
export function isNight(date: Date): boolean {
  const n = cfg.night;
  // Only the value true switches the schedule on; a stored block without `enabled` is off.
  if (!isRecord(n) || n.enabled !== true) return false;
  const tm = date.getHours() * 60 + date.getMinutes();
  const a = parseHM(n.start);
  const b = parseHM(n.end);
  // A time that does not read as a number gives no night rather than a night of its own making.
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return a <= b ? tm >= a && tm < b : tm >= a || tm < b;
}

// --- the decision -----------------------------------------------------------------------

function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The minutes of unreachability before the night, as ms: 5 for 0 or no number, then 1 to 30. */
export function unreachableDelayMs(v: unknown): number {
  let n = numeric(v);
  if (!n || Number.isNaN(n)) n = 5;
  return Math.min(30, Math.max(1, n)) * MINUTE;
}

/** The link changed: counting starts when it goes down (unless it already counts) and ends when it is up. */
export function noteLink(on: boolean, now = Date.now()): void {
  if (on) unreachableSince = 0;
  else if (unreachableSince === 0) unreachableSince = now;
}

/** Whether an active rule of the agent (the state frame's `rules`) asks for the night screen. */
export function ruleNight(): boolean {
  const active = D.state && Array.isArray(D.state.rules) ? D.state.rules : [];
  if (!active.length || !Array.isArray(cfg.rules)) return false;
  return cfg.rules.some((r: unknown) => isRecord(r) && r.then === 'night' && active.includes(r.id));
}

/** The night decision: up when a reason holds, no wake window runs and no contact is held. */
export function reconcileUnreachableNight(now = Date.now()): void {
  const d = isRecord(cfg.display) ? cfg.display : {};
  const watch = !PREVIEW && d.nightWhenUnreachable === true;
  if (!watch) unreachableSince = 0;
  else if (online === false && unreachableSince === 0) unreachableSince = now;
  const unreachable = watch && unreachableSince > 0 && now - unreachableSince >= unreachableDelayMs(d.unreachableNightDelayMin);
  const dark = darkRoom && d.nightWhenDark === true;
  const reason = isNight(new Date(now)) || dark || unreachable || ruleNight();
  setNight(!PREVIEW && reason && now >= wakeUntil && !isTouching(now));
}

/** Puts the night screen up or down; the brightness follows at once. */
export function setNight(on: boolean): void {
  if (on === nightOn) return;
  nightOn = on;
  if (typeof document !== 'undefined') document.body.classList.toggle('night', on);
  setCovered(on);
  syncFastRefresh();
  applyBrightness(true);
}

/**
 * Before a layout build: up when the schedule covers now and no wake window runs. A timer
 * that ran out while the panel was away rings during the build and must meet the night.
 */
export function nightBeforeBuild(now = Date.now()): void {
  if (PREVIEW) return;
  if (isNight(new Date(now)) && now >= wakeUntil) setNight(true);
}

// --- the night clock ----------------------------------------------------------------------

let dateLocale = '';
let dateFormat: Intl.DateTimeFormat | null = null;
let dateDay = '';
let dateText = '';

/** The night screen's date: long weekday, day and long month in the active locale, no year. */
export function nightDate(date: Date): string {
  if (dateLocale !== LOCALE || !dateFormat) {
    dateLocale = LOCALE;
    dateDay = '';
    const opts: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
    try { dateFormat = new Intl.DateTimeFormat(LOCALE, opts); } catch { dateFormat = new Intl.DateTimeFormat('en-GB', opts); }
  }
  // Formatted once a day, not at every tick.
  const day = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  if (day !== dateDay) {
    dateDay = day;
    dateText = dateFormat.format(date);
  }
  return dateText;
}

// Writing the same text again still costs the web view a style pass: only changes go in.
function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Draws the night clock and date for `date`. */
export function drawNightClock(date: Date): void {
  setText('nClock', fmtNightClock(date));
  setText('nDate', nightDate(date));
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
    step('page bar', applyPageBar);
    if (!nightOn) {
      step('widgets', () => emit('tick'));
      step('photo backgrounds', () => updatePhotoBg(now));
    }
  } finally {
    tickTimer = setTimeout(tick, 1000 - (Date.now() % 1000) + 5);
  }
}

/** Stops the tick (tests). */
export function stopTick(): void {
  clearTimeout(tickTimer);
  tickTimer = undefined;
}

/**
 * The core's body: a loaded configuration puts the night screen up before its rebuild, and
 * every link state change counts the unreachable time and decides at once.
 */
export function initNight(): void {
  onConfigApplied('night', () => nightBeforeBuild());
  onLinkChange((on) => {
    noteLink(on);
    reconcileUnreachableNight();
  });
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
