// The focus-history store: per local day, the minutes of focus steps that ran to their end on
// any pomodoro of the panel. Only the last seven days are kept. The pomodoros write to it only
// while a focus history widget is part of the configuration; that widget reads it.
import { cfg, isRecord, pad, store } from '../../core/index';
import { parseWidgets } from '../stack/parse';

export const FOCUS_KEY = 'focus-history';

/** Four-digit year, two-digit month and day of the local date: "2026-12-30". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Seven dates ending with today, oldest first, each at local noon (clock changes cannot move a day). */
export function lastSevenDays(now = new Date()): Date[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const out: Date[] = [];
  for (let i = 6; i >= 0; i--) out.push(new Date(y, m, d - i, 12));
  return out;
}

/** The stored record as it stands (no pruning); anything that is not a record reads as empty. */
export function readFocusRecord(): Record<string, unknown> {
  const v = store.get<unknown>(FOCUS_KEY, null);
  return isRecord(v) ? v : {};
}

/** The minutes of the last seven days by day key; older entries are dropped from the store. */
export function focusWeek(now = new Date()): Record<string, number> {
  const v = store.get<unknown>(FOCUS_KEY, null);
  if (!isRecord(v)) return {};
  const keys = new Set(lastSevenDays(now).map(dayKey));
  const kept: Record<string, number> = {};
  let dropped = false;
  for (const [k, x] of Object.entries(v)) {
    if (!keys.has(k)) { dropped = true; continue; }
    const n = Number(x);
    kept[k] = Number.isFinite(n) ? n : 0;
  }
  if (dropped) store.set(FOCUS_KEY, kept);
  return kept;
}

/** Books `minutes` on the local day of `at` when that day is one of the last seven. */
export function addFocusMinutes(minutes: number, at: number, now = new Date()): void {
  const week = focusWeek(now);
  const key = dayKey(new Date(at));
  if (!lastSevenDays(now).some((d) => dayKey(d) === key)) return;
  week[key] = (week[key] ?? 0) + minutes;
  store.set(FOCUS_KEY, week);
}

/** Whether an enabled page holds a focus history widget, on its own or as a card of a stack. */
export function focusHistoryConfigured(): boolean {
  const list = Array.isArray(cfg.pages) ? cfg.pages : [];
  return list.some((p: unknown) => isRecord(p) && p.enabled !== false && Array.isArray(p.widgets)
    && p.widgets.some((w: unknown) => isRecord(w) && (w.type === 'focushistory'
      || (w.type === 'stack' && parseWidgets(isRecord(w.options) ? w.options.widgets : undefined)
        .some((c) => c.type === 'focushistory')))));
}
