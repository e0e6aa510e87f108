// Notifications the agent forwards (toast, vibration, wake, the list under "notes", a page
// request) and the display form of pushed values with the shared value and level rules.
import { isRecord } from '../base/values';
import { PREVIEW } from '../base/env';
import { D } from '../host/data';
import { store } from '../base/store';
import { emit } from '../host/host';
import { toast, buzz } from '../base/feedback';
import { tp } from '../base/text';
import { nightOn, setNight, setWakeUntil } from '../screen/night';
import { undim } from '../screen/display';
import { requestPage } from '../pages/calm';
import { onEvent } from '../link/events';

type Rec = Record<string, any>;


/** Most notifications kept in `D.notes`. */
export const NOTES_MAX = 30;

/** Level word to colour, shared by the pushed-value and inbox widgets. */
export const LEVEL_COLOR: Readonly<Record<string, string>> = Object.freeze({
  ok: '#22c55e', success: '#22c55e',
  warn: '#f59e0b', warning: '#f59e0b',
  error: '#ef4444', fail: '#ef4444', failure: '#ef4444',
  info: '#60a5fa',
});

// The agent hands a webhook's body on as it came: every field is read defensively, and no
// part of the handling may stop the parts after it.
function quietly(run: () => void): void {
  try { run(); } catch { /* this effect is lost; the others still happen */ }
}

/** A non-empty text, or a number other than 0 written out; anything else is empty. */
export function noteText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && v !== 0 && Number.isFinite(v)) return String(v);
  return '';
}

/** A number, or a text that holds one after trimming; anything else is NaN. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

/** How long a notification's toast stays: absent, 0 or no number gives 5. */
export function noteSeconds(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) && n !== 0 ? n : 5;
}

/** The page switch's countdown: 0 to 30 s, or undefined for the switch's own default. */
export function noteCountdown(v: unknown): number | undefined {
  const n = numberOf(v);
  return Number.isFinite(n) ? Math.min(30, Math.max(0, n)) : undefined;
}

/** Toast kind of a level: "error" err, "ok"/"success" ok, "warn" warn, else information. */
export function noteKind(level: unknown): string {
  if (level === 'error') return 'err';
  if (level === 'ok' || level === 'success') return 'ok';
  if (level === 'warn') return 'warn';
  return '';
}

/** Holds the night screen down for `ms` and puts it down, when it is up. */
export function wakeNightFor(ms: number): void {
  if (!nightOn) return;
  setWakeUntil(Date.now() + ms);
  setNight(false);
}

/** Shows one notification of the agent (the data of a `notify` event). */
export function handleNotify(data: unknown): void {
  const d: Rec = isRecord(data) ? data : {};
  const level = typeof d.level === 'string' ? d.level : '';
  const kind = noteKind(level);
  const text = noteText(d.text);
  const title = noteText(d.title);
  const wake = !(d.wake === undefined || d.wake === null || d.wake === false || d.wake === 0 || d.wake === '');

  if (wake) quietly(() => wakeNightFor(30000));
  quietly(() => undim());
  toast(text, kind, title, noteSeconds(d.seconds));
  // After the wake: a notification that wakes vibrates at night, any other stays silent.
  if (d.vibrate !== false) buzz(kind === 'err' ? '0,90,90,90,90,160' : '0,70,110,70');

  quietly(() => {
    const entry = { title, text, level: level || 'info', at: Date.now() };
    const before = Array.isArray(D.notes) ? D.notes : [];
    D.notes = [entry, ...before].slice(0, NOTES_MAX);
    store.set('notes', D.notes);
    emit('notes');
  });

  const page = d.page;
  if (!PREVIEW && (typeof page === 'number' || typeof page === 'string')) {
    quietly(() => requestPage({ page, name: title || undefined, countdown: noteCountdown(d.countdown) }));
  }
}

/** Display form of a pushed item (`data` as pushed, `at` when it came). */
export interface PushView {
  at?: unknown;
  value?: unknown;
  title?: unknown;
  sub?: unknown;
  unit?: unknown;
  color?: unknown;
  icon?: unknown;
  items?: unknown[];
  level?: unknown;
  progress?: number;
  min?: number;
  max?: number;
}

/** The first of the fields that is neither null nor absent; the last one as it is. */
function firstOf(o: Rec, keys: string[]): unknown {
  for (let i = 0; i < keys.length - 1; i++) {
    const v = o[keys[i]];
    if (v !== null && v !== undefined) return v;
  }
  return o[keys[keys.length - 1]];
}

/** Turns a pushed item into what the pushed-value widget draws. */
export function pushView(item: unknown): PushView {
  const it: Rec = isRecord(item) ? item : {};
  const data = it.data;
  const view: PushView = { at: it.at };
  if (Array.isArray(data)) {
    view.items = data;
    return view;
  }
  if (!isRecord(data)) {
    view.value = data;
    return view;
  }
  view.value = firstOf(data, ['value', 'state', 'status']);
  view.title = firstOf(data, ['title', 'label', 'name']);
  view.sub = firstOf(data, ['sub', 'subtitle', 'text', 'message']);
  view.unit = data.unit;
  view.color = data.color;
  view.icon = data.icon;
  view.level = data.level;
  if (Array.isArray(data.items)) view.items = data.items;
  if (typeof data.progress === 'number') view.progress = data.progress > 1 ? data.progress / 100 : data.progress;
  if (typeof data.min === 'number') view.min = data.min;
  if (typeof data.max === 'number') view.max = data.max;
  // Data of another shape still shows something: its JSON text.
  if (view.value === undefined && !view.items && view.sub === undefined) view.value = JSON.stringify(data);
  return view;
}

/** The text of a pushed value: numbers rounded (whole from 100, else one decimal, halves up). */
export function fmtValue(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return tp(value ? 'On' : 'Off');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '—';
    const r = Math.abs(value) >= 100 ? Math.floor(value + 0.5) : Math.floor(value * 10 + 0.5) / 10;
    // Adding 0 turns a rounded −0 into 0.
    return String(r + 0);
  }
  if (typeof value === 'string') return value;
  try { return JSON.stringify(value) ?? ''; } catch { return ''; }
}

const LEVEL_WORDS: Readonly<Record<string, string>> = Object.freeze({
  ok: 'ok', pass: 'ok', passed: 'ok', success: 'ok', green: 'ok', up: 'ok', online: 'ok',
  fail: 'error', failed: 'error', failure: 'error', error: 'error', red: 'error', down: 'error',
  offline: 'error', broken: 'error',
  running: 'warn', pending: 'warn', building: 'warn', warn: 'warn', warning: 'warn', yellow: 'warn',
});

/** The level of a display form: its own `level`, else read from a text value, else empty. */
export function levelOf(view: unknown): string {
  const v: Rec = isRecord(view) ? view : {};
  if (typeof v.level === 'string' && v.level !== '') return v.level;
  if (typeof v.value !== 'string') return '';
  const word = v.value.toLowerCase();
  return Object.prototype.hasOwnProperty.call(LEVEL_WORDS, word) ? LEVEL_WORDS[word] : '';
}

/**
 * The colour a pushed item is drawn in: its own `color` text, else its level's, else empty.
 * Meant for a style property (`el.style.color`), which takes a colour or nothing.
 */
export function pushColor(view: PushView): string {
  if (typeof view.color === 'string' && view.color.trim()) return view.color.trim();
  const level = levelOf(view);
  return Object.prototype.hasOwnProperty.call(LEVEL_COLOR, level) ? LEVEL_COLOR[level] : '';
}

let started = false;

/** Takes the agent's `notify` events (the dispatch passes only those that carry data). */
export function initNotify(): void {
  if (started) return;
  started = true;
  onEvent('notify', (data) => handleNotify(data));
}
