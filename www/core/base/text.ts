// The core's text helpers: the language engine behind guards, so the panel shows English
// (keyed texts as their keys) when the engine did not load.
import { fill } from './fill';
import type { DravoleI18nApi, TextVars } from '../../i18n/types';

export type Vars = TextVars;

/**
 * The language engine's global object. Its members are typed as the engine publishes them; the
 * helpers below still test each one before calling it, since the page may hold no engine, or
 * an older one that lacks a member.
 */
export type I18nEngine = DravoleI18nApi;

function findEngine(): I18nEngine | undefined {
  try {
    const e = typeof window === 'undefined' ? undefined : (window as any).DravoleI18n;
    return e && (typeof e === 'object' || typeof e === 'function') ? e as I18nEngine : undefined;
  } catch {
    return undefined;
  }
}

/** The language engine as found when the core loaded, or undefined. Never changes. */
export const I18n: I18nEngine | undefined = findEngine();

/** Keyed text: the engine's lookup (active language, English, the key); the key without it. */
export function t(key: string, vars?: Vars): string {
  const fn = I18n?.t;
  if (typeof fn !== 'function') return key;
  try {
    const v = fn.call(I18n, key, vars);
    return typeof v === 'string' ? v : key;
  } catch {
    return key;
  }
}

/** A panel literal by its English text, translated when the active language has it. */
export function tp(text: string): string {
  const fn = I18n?.tp;
  if (typeof fn !== 'function') return text;
  try {
    const v = fn.call(I18n, text);
    return typeof v === 'string' ? v : text;
  } catch {
    return text;
  }
}

/** A text of the agent's widget catalogue in the panel language; English without the engine. */
export function tc(text: string): string {
  const fn = I18n?.tc;
  if (typeof fn !== 'function') return text;
  try {
    const v = fn.call(I18n, text);
    return typeof v === 'string' && v ? v : text;
  } catch {
    return text;
  }
}

/** `tp` of the English text (placeholders still in it), then its placeholders filled. */
export function tpv(text: string, vars: Vars): string {
  return fill(tp(text), vars);
}

/** The locale tag of the active language for dates and numbers. Read it when formatting. */
export let LOCALE = 'en-GB';

/** Takes the locale from the engine again (after the display settings set the language). */
export function refreshLocale(): string {
  let next = 'en-GB';
  const fn = I18n?.getLocale;
  if (typeof fn === 'function') {
    try {
      const v = fn.call(I18n);
      if (typeof v === 'string' && v) next = v;
    } catch { /* keep the fallback */ }
  }
  LOCALE = next;
  return next;
}

refreshLocale();

/**
 * Sets the language preference ("auto" or a language code) through the engine and takes its
 * locale; true exactly when the active language changed. Without the engine nothing changes.
 * The caller rebuilds the layout on a change and refills the page (`applyTexts`).
 */
export function setLanguage(pref: unknown): boolean {
  let changed = false;
  const fn = I18n?.setLang;
  if (typeof fn === 'function') {
    try { changed = fn.call(I18n, pref) === true; } catch { /* keep the language */ }
  }
  refreshLocale();
  return changed;
}

/** The stored language preference for the shell: "auto" or a code ("auto" without the engine). */
export function languagePref(): string {
  const fn = I18n?.getPref;
  if (typeof fn !== 'function') return 'auto';
  try {
    const v = fn.call(I18n);
    return typeof v === 'string' && v ? v : 'auto';
  } catch {
    return 'auto';
  }
}

/** Fills the marked texts below `root` (the whole page by default) in the active language. */
export function applyTexts(root?: ParentNode): void {
  const fn = I18n?.applyDom;
  if (typeof fn !== 'function') return;
  try { fn.call(I18n, root); } catch { /* the English written into the page stays */ }
}

/**
 * A built-in English title: the translation when there is one, else the English text marked
 * as English, so that the style sheet's capitals follow English rules (no Turkish dotted İ).
 */
export function en(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  const tr = tp(text);
  span.textContent = tr;
  if (tr === text) span.lang = 'en';
  return span;
}

const HOURS = /^[0-9]+(?:\.[0-9]+)?-hour$/;
const DAYS = /^[0-9]+-day$/;

/**
 * An English quota label or note from the agent in the panel language where the panel
 * literals have the words; model and group names inside it stay as sent.
 */
export function quotaText(s: string): string;
export function quotaText<T>(s: T): T;
export function quotaText(s: unknown): unknown {
  if (typeof s !== 'string' || !s) return s;
  const whole = tp(s);
  if (whole !== s) return whole;
  const dot = s.indexOf(' · ');
  if (dot >= 0) return quotaText(s.slice(0, dot)) + ' · ' + s.slice(dot + 3);
  const open = s.indexOf(' (');
  if (open >= 0 && s.endsWith(')')) {
    return quotaText(s.slice(0, open)) + ' (' + s.slice(open + 2, -1) + ')';
  }
  if (HOURS.test(s)) return tpv('{n}-hour', { n: s.slice(0, -'-hour'.length) });
  if (DAYS.test(s)) return tpv('{n}-day', { n: s.slice(0, -'-day'.length) });
  if (s.startsWith('Credits: ')) {
    const rest = s.slice('Credits: '.length);
    return tpv('Credits: {n}', { n: rest === 'unlimited' ? tp('unlimited') : rest });
  }
  return s;
}
