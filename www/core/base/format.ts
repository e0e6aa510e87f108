// Short texts for times, durations, rates and sizes. Numbers stay in the plain form in every
// language (a point as decimal mark, no grouping); only the words and units are translated.
import { callBridge } from './agent';
import { cfg } from './config';
import { LOCALE, t, tp, tpv } from './text';

const DASH = '—';

/** Zeros in front up to two characters: 5 → "05", 123 → "123". */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

let localeHour12: boolean | undefined;

/** Whether the web view's default formatting of an hour uses a 12-hour clock. */
function webViewHour12(): boolean {
  if (localeHour12 === undefined) {
    try {
      const o = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
      localeHour12 = o.hourCycle ? o.hourCycle === 'h11' || o.hourCycle === 'h12' : o.hour12 === true;
    } catch {
      localeHour12 = false;
    }
  }
  return localeHour12;
}

/** Whether clock times use 12 hours: `display.hour12` true, or "auto" for the phone's setting. */
export function hour12(): boolean {
  const v = cfg.display?.hour12;
  if (v === true || v === 'true') return true;
  if (v !== 'auto') return false;
  const is24 = callBridge<unknown>('is24Hour', undefined);
  if (typeof is24 === 'boolean') return !is24;
  return webViewHour12();
}

let periodLocale: string | undefined;
let periodFormat: Intl.DateTimeFormat | null = null;

/** The active locale's word for the date's half of the day ("AM"/"PM" in English). */
export function clockPeriod(date: Date): string {
  // Clocks ask every second: one formatter per locale, a failed one remembered as failed.
  if (periodLocale !== LOCALE) {
    periodLocale = LOCALE;
    try {
      periodFormat = new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', hour12: true });
    } catch {
      periodFormat = null;
    }
  }
  if (periodFormat) {
    try {
      const part = periodFormat.formatToParts(date).find((p) => p.type === 'dayPeriod');
      if (part && part.value) return part.value;
    } catch { /* fall back by the hour */ }
  }
  return date.getHours() < 12 ? 'AM' : 'PM';
}

/** A clock time, 24-hour "14:05" or 12-hour "2:05 PM" (English period word unless given). */
export function fmtClock(hour: number, minute: number, period?: string): string {
  if (!hour12()) return pad(hour) + ':' + pad(minute);
  const word = period ?? (hour < 12 ? 'AM' : 'PM');
  return `${hour % 12 || 12}:${pad(minute)} ${word}`;
}

/** The night clock's time: the period word in the panel's language. */
export function fmtNightClock(date: Date): string {
  // The period word is looked up only for a 12-hour clock: it is asked every second.
  return fmtClock(date.getHours(), date.getMinutes(), hour12() ? clockPeriod(date) : undefined);
}

/** A date's clock time with the English period word. */
export function fmtHM(date: Date): string {
  return fmtClock(date.getHours(), date.getMinutes());
}

/** A duration as minutes:seconds, minutes not folded into hours: 61 000 → "1:01". */
export function fmtTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

// Halves up on whole steps. `x / 10^k` of an integer is exact whenever the true quotient is a
// half, so binary fractions never pull 1 450 000 B/s down to 1.4 MB/s as toFixed would.
const steps = (x: number, unit: number): number => Math.floor(x / unit + 0.5);

/** A count of tenths as one-decimal text: 15 → "1.5", 1000 → "100.0". */
function tenths(n: number): string {
  const a = Math.abs(n);
  return (n < 0 ? '-' : '') + Math.floor(a / 10) + '.' + (a % 10);
}

/** A byte rate as number text and unit, in decimal steps of 1000. */
export function fmtRate(bps: number | null | undefined): [string, string] {
  if (bps === null || bps === undefined || !Number.isFinite(bps)) return [DASH, ''];
  if (bps >= 1e9) return [tenths(steps(bps, 1e8)), tp('GB/s')];
  if (bps >= 1e6) {
    return [bps < 1e8 ? tenths(steps(bps, 1e5)) : String(steps(bps, 1e6)), tp('MB/s')];
  }
  if (bps >= 1000) return [String(steps(bps, 1000)), tp('KB/s')];
  return [String(steps(bps, 1)), tp('B/s')];
}

/** A byte rate as one text: "1.5 MB/s". */
export function rateStr(bps: number | null | undefined): string {
  const [num, unit] = fmtRate(bps);
  return num + ' ' + unit;
}

/** A duration in words to the nearest minute: "5 min", "2 h 5 min", "3 d 5 h". */
export function fmtDur(ms: number): string {
  const m = Math.max(0, steps(ms, 60000));
  if (m < 60) return t('time.min', { m });
  const h = Math.floor(m / 60);
  if (h < 24) return t('time.hMin', { h, m: m % 60 });
  return t('time.dH', { d: Math.floor(h / 24), h: h % 24 });
}

/** A compact duration in whole minutes: "now", "5m", "1h 5m", "2d". */
export function shortDur(ms: number): string {
  const m = Math.max(0, Math.floor(ms / 60000));
  if (m < 1) return t('time.now');
  if (m < 60) return tpv('{m}m', { m });
  const h = Math.floor(m / 60);
  if (h < 24) return tpv('{h}h {m}m', { h, m: m % 60 });
  return tpv('{d}d', { d: Math.floor(h / 24) });
}

/** How long ago a wall-clock time stamp was: "just now" under a minute, else "5m ago". */
export function ago(ts: number): string {
  const d = Date.now() - ts;
  if (d < 60000) return t('time.justNow');
  return t('time.ago', { dur: shortDur(d) });
}

/** One decimal in its shortest form, halves towards +∞: 7 → "7", 2.25 → "2.3", -2.25 → "-2.2". */
export function r1(v: number | null | undefined): string {
  if (v === null || v === undefined) return DASH;
  return String(Math.round(v * 10) / 10);
}

/** A memory size from megabytes, in binary steps of 1024: "512 MB", "1.5 GB". */
export function fmtMem(mb: number): string {
  // Dividing by 1024 is exact, so the tenths round on the true value.
  if (mb >= 1024) return tenths(steps(mb * 10, 1024)) + ' ' + tp('GB');
  return steps(mb, 1) + ' ' + tp('MB');
}
