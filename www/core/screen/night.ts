// The night screen: it comes up for the schedule, a dark room, an unreachable computer or an
// agent rule, and stays down for the wake window after the panel was used and while a contact
// is held. Who reacts to it (brightness, the dark room, the sounds) subscribes here.
import { cfg, isRecord, onConfigApplied } from '../base/config';
import { PREVIEW } from '../base/env';
import { fmtNightClock } from '../base/format';
import { LOCALE } from '../base/text';
import { $ } from '../base/dom';
import { holds, hooks } from '../base/hooks';
import { quietWhile } from '../base/feedback';
import { afterBoot } from '../base/start';
import { D } from '../host/data';
import { setCovered } from '../host/host';
import { online, onLinkChange } from '../link/link';
import { workAfterCover } from '../link/loaders';
import { pauseMediaWatchWhile } from '../sources/media';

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

/** The least time an interaction holds the night screen down. */
export const WAKE_MS = 30_000;
/** No night screen before this (ms). */
export let wakeUntil = 0;

export function setWakeUntil(t: number): void { wakeUntil = t; }

/** The wake time becomes at least 30 s from now. */
export function extendWake(now = Date.now()): void {
  wakeUntil = Math.max(wakeUntil, now + WAKE_MS);
}

// --- who reacts -----------------------------------------------------------------------------
//   onNightChange(fn): the night screen went up or down (the brightness follows);
//   onNightWake(fn): somebody woke the panel from the night screen (the dark room counts afresh);
//   holdNightWhile(fn): the night screen stays down while fn(now) holds (a contact is held);
//   addNightReason(fn): the night screen comes up while fn() holds (a dark room).
// Each gives a function that removes it again.
const changeHooks = hooks<[on: boolean]>();
const wakeHooks = hooks<[now: number]>();
const downHolds = holds<[now: number]>();
const reasons = holds();
export const onNightChange = changeHooks.add;
export const onNightWake = wakeHooks.add;
export const holdNightWhile = downHolds.add;
export const addNightReason = reasons.add;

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
  const reason = isNight(new Date(now)) || reasons.any() || unreachable || ruleNight();
  setNight(!PREVIEW && reason && now >= wakeUntil && !downHolds.any(now));
}

/** Puts the night screen up or down; the brightness follows at once. */
export function setNight(on: boolean): void {
  if (on === nightOn) return;
  nightOn = on;
  if (typeof document !== 'undefined') document.body.classList.toggle('night', on);
  setCovered(on);
  if (!on) workAfterCover();
  changeHooks.run(on);
}

/** Puts the night screen down for at least the wake window; a dark room counts afresh. */
export function wakeFromNight(now = Date.now()): void {
  extendWake(now);
  wakeHooks.run(now);
  setNight(false);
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
  // at boot the date follows right after the first frame: making its formatter is slow
  afterBoot(() => setText('nDate', nightDate(date)));
}

/**
 * The core's body: the night screen is quiet, a loaded configuration puts it up before its
 * rebuild, and every link state change counts the unreachable time and decides at once.
 */
export function initNight(): void {
  // The night screen is quiet: no chimes, no vibration, no player readings.
  quietWhile(() => nightOn === true);
  pauseMediaWatchWhile(() => nightOn === true);
  onConfigApplied('night', () => nightBeforeBuild());
  onLinkChange((on) => {
    noteLink(on);
    reconcileUnreachableNight();
  });
}
