// The display settings (language, theme, accent, wallpaper and the shell's own settings), the
// screen brightness from the room light or the night screen, the proximity wake, and the care
// of an always-on screen: pixel shift, idle dim and status pulses switched in steps instead of
// animated.
import { clamp } from '../base/values';
import { cfg, isRecord, onConfigApplied, type Rec } from '../base/config';
import { PREVIEW } from '../base/env';
import { API, bridge, callBridge, publish, qs, type BridgeName } from '../base/agent';
import { applyTexts, languagePref, setLanguage } from '../base/text';
import { $ } from '../base/dom';
import { hooks } from '../base/hooks';
import { anyNeeds, buildLayout, emit } from '../host/host';
import { idle } from '../link/link';
import { addNightReason, nightOn, onNightChange, onNightWake, wakeFromNight } from './night';
import { lastTouch, lastUserTouch, onDimmedPress } from './input';
import { artTint, currentArtColor, DEFAULT_AMBIENT, setAmbient, setArtTint, setDefaultAmbient } from '../sources/media';

export const THEMES = ['dravole', 'amoled', 'midnight', 'warm', 'graphite'] as const;
const TEAL = '45, 212, 191';

export const SHIFT_MS = 120_000;
/** Pixel shift of the whole panel, px, one step every two minutes. */
export const SHIFT: ReadonlyArray<readonly [number, number]> = [
  [0, 0], [1, 0], [2, 1], [1, 2], [0, 2], [-1, 1], [-2, 0], [-1, -1], [0, -2], [1, -1],
];
/** The night clock's own drift, vmin. */
export const NIGHT_SHIFT: ReadonlyArray<readonly [number, number]> = [
  [0, 0], [4, -3], [-4, 3], [3, 4], [-4, -2], [2, -4], [-2, 2], [4, 1], [-3, -4], [1, 3],
];

const DARK_LUX = 3;
const BRIGHT_LUX = 15;
const DARK_AFTER_MS = 30_000;
const BRIGHTNESS_STEP = 0.04;

/** The last room-light reading in lux; undefined until the first. */
export let lux: number | undefined;
/** Since when the light has been below 3 lux (ms); 0 when it is not. */
export let darkSince = 0;
/** The room counts as dark. */
export let darkRoom = false;
/** The last brightness sent to the shell (−1: the phone's own setting). */
export let lastBrightness: number | undefined;
/** The pixel-shift step last applied; −1 for none. */
export let shiftStep = -1;
/** The last event that should wake a dimmed panel. */
export let lastWake = Date.now();
/** The dim layer is on. */
export let dimmed = false;

// --- who reacts -----------------------------------------------------------------------------
//   onDisplayApplied(fn): the display block was applied, with whether the language changed
//     (the rules button and an open prompt redraw their texts);
//   countIdleFrom(fn): the idle dim also counts from the time fn() gives (the last page switch).
// Each gives a function that removes it again.
const appliedHooks = hooks<[languageChanged: boolean]>();
const idleFrom: Array<() => number> = [];
export const onDisplayApplied = appliedHooks.add;
export function countIdleFrom(fn: () => number): () => void {
  idleFrom.push(fn);
  return () => { const i = idleFrom.indexOf(fn); if (i >= 0) idleFrom.splice(i, 1); };
}

let wallpaperShown: string | undefined;
let ambientApplied = false;

function display(): Rec {
  return isRecord(cfg.display) ? cfg.display : {};
}

function body(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body;
}

// A number, or numeric text; anything else is no number.
function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}


// --- theme and accent ---------------------------------------------------------------------

/** The theme name to apply: one of the five names, else "default". */
export function themeOf(v: unknown): string {
  return typeof v === 'string' && (THEMES as readonly string[]).includes(v) ? v : 'default';
}

/** An accent of six hexadecimal digits (one optional "#") as "r, g, b"; teal otherwise. */
export function accentRgb(v: unknown): string {
  const m = typeof v === 'string' ? /^#?([0-9a-fA-F]{6})$/.exec(v) : null;
  if (!m) return TEAL;
  const n = parseInt(m[1], 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

// --- the wallpaper ------------------------------------------------------------------------

/** The wallpaper behind every page: present while the configuration has a `wallpaperRev`. */
export function applyWallpaper(rec?: unknown): void {
  const b = body();
  if (!b) return;
  const rev = cfg.wallpaperRev;
  const present = rev !== undefined && rev !== null;
  b.classList.toggle('has-wallpaper', present);
  let el = $('wallpaper');
  if (!present) {
    el?.remove();
    wallpaperShown = undefined;
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = 'wallpaper';
    el.className = 'wallpaper';
    el.setAttribute('aria-hidden', 'true');
    b.prepend(el);
    wallpaperShown = undefined;
  }
  const r = isRecord(rec) ? rec : {};
  const dim = numeric(r.dim);
  const blur = numeric(r.blur);
  el.style.setProperty('--wp-dim', String((Number.isFinite(dim) ? clamp(dim, 0, 90) : 45) / 100));
  el.style.setProperty('--wp-blur', `${Number.isFinite(blur) ? clamp(blur, 0, 20) : 0}px`);
  const key = String(rev);
  if (key !== wallpaperShown) {
    wallpaperShown = key;
    // A plain picture address: the revision makes an unchanged picture come from the cache.
    el.style.backgroundImage = `url("${API}/wallpaper${qs({ v: key })}")`;
  }
}

// --- the shell's settings -----------------------------------------------------------------

// What each shell setting last got, so that a setting is sent once per change.
const sent = new Map<string, string>();

function sendSetting(name: BridgeName, ...args: unknown[]): void {
  if (!bridge?.[name]) return;
  const key = JSON.stringify(args);
  if (sent.get(name) === key) return;
  const failed = {};
  // Each call is guarded alone: one that fails is tried again at the next apply and keeps
  // none of the others from running.
  if (callBridge<unknown>(name, failed, ...args) !== failed) sent.set(name, key);
}

/** The shell's settings from the display block, each sent when it differs from the last sent. */
export function sendShellSettings(): void {
  const d = display();
  sendSetting('setLanguage', languagePref());
  sendSetting('setVolumeKeys', d.volumeKeys !== false);
  sendSetting('setPinned', d.pin === true);
  sendSetting('setOrientation', d.orientation === 'portrait' || d.orientation === 'auto' ? d.orientation : 'landscape');
  sendSetting('setHomeScreen', d.homeScreen === true);
  const grace = numeric(d.standbyGraceSec);
  sendSetting('setStandby', d.standby === undefined || d.standby === null ? 'off' : d.standby,
    Number.isFinite(grace) ? grace : 30);
}

/** Forgets what the shell got (tests start afresh). */
export function resetShellSettings(): void { sent.clear(); }

// --- applying the display block -------------------------------------------------------------

/** Applies the whole display block: page first, then (outside preview, with the shell) the shell. */
export function applyDisplay(): void {
  const d = display();
  const b = body();

  // A block that names no language asks for the automatic one: another computer's
  // configuration, or one that only sets the theme, must not keep the last one's language.
  const named = d.language !== undefined && d.language !== null;
  const changed = setLanguage(named ? d.language : 'auto');
  applyTexts();

  if (b) b.dataset.theme = themeOf(d.theme);

  const rgb = accentRgb(d.accent);
  // The first apply sets the glow whatever the style sheet started with.
  const ambientChanged = rgb !== DEFAULT_AMBIENT || !ambientApplied;
  ambientApplied = true;
  setDefaultAmbient(rgb);
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--accent', `rgb(${rgb})`);

  const tint = d.artTint !== false;
  // The tint turned back on takes the cover's colour again at once, not with the next cover.
  const tintChanged = tint !== artTint;
  setArtTint(tint);
  if (ambientChanged || tintChanged || !tint) setAmbient(tint ? currentArtColor : undefined);

  applyWallpaper(d.wallpaper);

  // Widgets put their texts in place when they are created.
  if (changed) buildLayout();
  appliedHooks.run(changed);

  if (PREVIEW || !bridge) return;
  sendShellSettings();
  applyBrightness(true);
}

// --- brightness and the sensors -------------------------------------------------------------

/** Brightness for a room light: 0.05 at 0 lux, rising with log10 to 1 at 999 lux and more. */
export function luxToBrightness(l: number): number {
  const v = 0.05 + (0.95 * Math.log10(Math.max(0, l) + 1)) / 3;
  return clamp(v, 0.05, 1);
}

function nightBrightness(): number {
  const v = isRecord(cfg.night) ? numeric(cfg.night.brightness) : NaN;
  return Number.isFinite(v) ? clamp(v, 0, 1) : 0.02;
}

/** Sets the screen brightness: the night value, the room's, or −1 for the phone's own. */
export function applyBrightness(force = false): void {
  // The editor's preview leaves the phone alone; a desktop browser has no shell.
  if (!bridge || PREVIEW) return;
  let want = -1;
  if (nightOn) want = nightBrightness();
  else if (display().autoBrightness && lux !== undefined) want = luxToBrightness(lux);
  // A flickering reading must not flood the shell; −1 always goes, so every reading repeats it.
  if (!force && lastBrightness !== undefined && lastBrightness >= 0 && want >= 0
    && Math.abs(lastBrightness - want) < BRIGHTNESS_STEP) return;
  lastBrightness = want;
  callBridge('setBrightness', undefined, want);
}

/** The shell's sensor callback: "light" (lux) and "proximity" (true while something is near). */
export function onAndroidSensor(kind: unknown, value: unknown): void {
  if (kind === 'light') {
    // A reading that is not a finite number says nothing about the room (and NaN must never
    // reach the shell as a brightness).
    if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return;
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    const now = Date.now();
    lux = n;
    if (n < DARK_LUX) { if (!darkSince) darkSince = now; } else darkSince = 0;
    if (darkRoom && n > BRIGHT_LUX) darkRoom = false;
    applyBrightness(false);
    return;
  }
  if (kind === 'proximity' && value === true) {
    if (display().proximityWake === false || !(nightOn || dimmed)) return;
    undim();
    if (nightOn) wakeFromNight();
  }
}

/**
 * From the tick: the room turns dark when the light has stayed below 3 lux and nobody used the
 * panel for more than 30 s, and no contact is held.
 */
export function checkDarkRoom(now = Date.now(), touching = false): void {
  if (!darkSince || touching) return;
  if (now - Math.max(darkSince, lastUserTouch) > DARK_AFTER_MS) darkRoom = true;
}

/** A wake from the night screen: the dark mark goes and the dark count starts again now. */
export function resetDarkRoom(now = Date.now()): void {
  if (!darkRoom) return;
  darkRoom = false;
  darkSince = lux !== undefined && lux < DARK_LUX ? now : 0;
}

// --- burn-in care ---------------------------------------------------------------------------

function setShiftVars(stepIndex: number): void {
  const root = document.documentElement.style;
  const [x, y] = stepIndex >= 0 ? SHIFT[stepIndex] : [0, 0];
  const [nx, ny] = stepIndex >= 0 ? NIGHT_SHIFT[stepIndex] : [0, 0];
  root.setProperty('--shift-x', `${x}px`);
  root.setProperty('--shift-y', `${y}px`);
  root.setProperty('--night-x', `${nx}vmin`);
  root.setProperty('--night-y', `${ny}vmin`);
}

function promptShown(): boolean {
  const ap = $('approval');
  return !!ap && !ap.hidden;
}

function setDimmed(on: boolean): void {
  dimmed = on;
  body()?.classList.toggle('dimmed', on);
}

/** From the tick: the pixel-shift step (from the wall clock) and the idle dim decision. */
export function applyBurnIn(now = Date.now()): void {
  const b = body();
  if (!b) return;
  const d = display();
  const shift = d.pixelShift === true && !PREVIEW;
  b.classList.toggle('shifted', shift);
  const s = shift ? Math.floor(now / SHIFT_MS) % 10 : -1;
  if (s !== shiftStep) {
    shiftStep = s;
    setShiftVars(s);
  }

  const limit = Math.max(0, Math.floor(numeric(d.idleDimMin)));
  const want = limit > 0 && !PREVIEW && !nightOn && !promptShown()
    && now - Math.max(lastTouch, lastWake, ...idleFrom.map((fn) => fn())) > limit * 60_000;
  if (want !== dimmed) setDimmed(want);
}

/** Something new to look at: the idle time starts again and the dim layer lifts. */
export function undim(now = Date.now()): void {
  lastWake = now;
  if (dimmed) setDimmed(false);
}

let wakingTimer: ReturnType<typeof setTimeout> | undefined;
let wakingEnd: (() => void) | null = null;

/**
 * A press on the dimmed panel: it brightens, and the layer keeps catching that touch until
 * shortly after the finger lifts, so the touch presses nothing under it.
 */
export function wakeFromDim(): void {
  const b = body();
  if (!b) return;
  b.classList.add('waking');
  undim();
  wakingEnd?.();
  let done = false;
  const lifted = (): void => {
    if (done) return;
    done = true;
    stop();
    wakingTimer = setTimeout(() => { wakingTimer = undefined; b.classList.remove('waking'); }, 300);
  };
  const stop = (): void => {
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.removeEventListener('touchend', lifted, true);
    window.removeEventListener('touchcancel', lifted, true);
    clearTimeout(latest);
    if (wakingEnd === end) wakingEnd = null;
  };
  const end = (): void => { done = true; stop(); };
  clearTimeout(wakingTimer);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  window.addEventListener('touchend', lifted, true);
  window.addEventListener('touchcancel', lifted, true);
  const latest = setTimeout(lifted, 3000);
  wakingEnd = end;
}

// --- the fast refresh ------------------------------------------------------------------------
// (The status pulses are step animations in the style sheet, run by the compositor.)

/** The fast refresh's step (every 250 ms): "fast" for the widgets; not at night or unseen. */
export function fastRefresh(): void {
  // With no widget that wants it, the timer stops; the tick starts it again.
  if (!fastNeeded()) { syncFastRefresh(); return; }
  if (nightOn || idle()) return;
  emit('fast');
}

let fastTimer: ReturnType<typeof setInterval> | undefined;
let fastWanted = false;

const fastNeeded = () => anyNeeds('fast');

/** Starts the fast refresh for the life of the page. */
export function startFastRefresh(): void {
  fastWanted = true;
  syncFastRefresh();
}

/** The fast refresh's timer runs only while the night screen is down: at night it has nothing to do. */
export function syncFastRefresh(): void {
  const run = fastWanted && !nightOn && fastNeeded();
  if (run && fastTimer === undefined) fastTimer = setInterval(fastRefresh, 250);
  else if (!run && fastTimer !== undefined) { clearInterval(fastTimer); fastTimer = undefined; }
}

// --- set-up ---------------------------------------------------------------------------------

/**
 * The core's body: a loaded configuration applies the display block after its rebuild, the
 * brightness and the dark room follow the night screen, a press on the dimmed panel lifts the
 * dim, the sensor callback, and undim when the page comes back into view.
 */
export function initDisplay(): void {
  onConfigApplied('display', applyDisplay);
  onNightChange(() => { syncFastRefresh(); applyBrightness(true); });
  onNightWake((now) => resetDarkRoom(now));
  addNightReason(() => darkRoom && display().nightWhenDark === true);
  onDimmedPress(() => {
    try { wakeFromDim(); } catch { /* the press still counts */ }
  });
  publish('onAndroidSensor', onAndroidSensor);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') undim();
  });
}
