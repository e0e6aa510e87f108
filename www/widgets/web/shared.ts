// What the web family's widgets share: the public services' addresses, the panel language's
// code, the agent's times as hours and minutes, and drawing at the next frame.
import { I18n, LOCALE, api } from '../../core/index';

/** The public services the phone asks itself. */
export const HN_BASE = 'https://hacker-news.firebaseio.com';
/** The host shown for a story that has no link of its own (an "Ask HN" post). */
export const HN_SITE = 'news.ycombinator.com';
export const FX_BASE = 'https://api.frankfurter.dev';
export const CG_BASE = 'https://api.coingecko.com';

/** The panel language's code ("en" without the engine). */
export function lang(): string {
  const fn = I18n?.getLang;
  if (typeof fn !== 'function') return 'en';
  try {
    const v = fn.call(I18n);
    return typeof v === 'string' ? v : 'en';
  } catch {
    return 'en';
  }
}

/**
 * A time the agent sent (a date-time text or ms since the epoch) as two-digit hours and
 * minutes in the panel's locale; empty when missing or unreadable.
 */
export function hhmm(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const d = new Date(typeof v === 'number' ? v : String(v));
  if (!Number.isFinite(d.getTime())) return '';
  const opts: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  try {
    return d.toLocaleTimeString(LOCALE, opts);
  } catch {
    return d.toLocaleTimeString('en-GB', opts);
  }
}

/** Frames asked for and not yet run; `cancel` drops them all (for `destroy`). */
export function frames(): { next(fn: () => void): void; cancel(): void } {
  const ids = new Set<number>();
  return {
    next(fn) {
      const id = requestAnimationFrame(() => { ids.delete(id); fn(); });
      ids.add(id);
    },
    cancel() {
      for (const id of ids) cancelAnimationFrame(id);
      ids.clear();
    },
  };
}

/**
 * A widget's requests to the agent: `get` asks like `api`, and `cancel` ends every one still under
 * way, so that a destroyed widget holds nothing and its late answers draw nothing.
 */
export function agentRequests(): { get<T = any>(path: string, timeout: number): Promise<T>; cancel(): void } {
  const open = new Set<AbortController>();
  return {
    get(path, timeout) {
      const ctl = typeof AbortController === 'function' ? new AbortController() : null;
      if (ctl) open.add(ctl);
      const p = api(path, 'GET', timeout, ctl);
      return ctl ? p.finally(() => open.delete(ctl)) : p;
    },
    cancel() {
      for (const ctl of open) {
        try { ctl.abort(); } catch { /* already settled */ }
      }
      open.clear();
    },
  };
}
