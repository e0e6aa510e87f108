// The language engine: which of the 24 languages the panel speaks, and the lookups that turn
// keys and English texts into that language.
import { fill } from '../core/base/fill';
import { BY_CODE, BY_CODE_LOWER, LANGUAGES, canonCode, dirOf, langAttr } from './languages';
import { assemble, type Tables } from './merge';
import { BUILTIN, type BuiltinTables } from './builtin';
import type { Dict, DravoleI18nApi, PackRecord, Table, TextVars } from './types';

/** Where the language preference is kept, as plain text. */
export const PREF_KEY = 'dv-lang';

const FSI = '\u2068';
const PDI = '\u2069';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** What the engine reads of the page it runs in; every part may be missing. */
export interface EngineHost {
  document?: Document;
  navigator?: { languages?: readonly string[]; language?: string };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  __dravoleLanguages?: unknown;
  DravoleLocaleData?: unknown;
  DravoleI18n?: unknown;
}

/** The web view's preferred languages: its list, else its single language, else English. */
function browserLanguages(host: EngineHost): unknown[] {
  let nav: EngineHost['navigator'];
  try { nav = host.navigator; } catch { nav = undefined; }
  const list = nav?.languages;
  if (Array.isArray(list) && list.length > 0) return list.slice();
  if (nav?.language) return [nav.language];
  return ['en'];
}

/** The language code that a preference stands for, reading the phone's lists at each call. */
export function resolveWith(host: EngineHost, pref: unknown): string {
  const direct = canonCode(pref);
  if (direct) return direct;
  const shell = host.__dravoleLanguages;
  const candidates: unknown[] = [...(Array.isArray(shell) ? shell : []), ...browserLanguages(host)];
  for (const c of candidates) {
    if (c === null || c === undefined) continue;
    const tag = String(c).toLowerCase().replace(/_/g, '-');
    if (!tag) continue;
    const whole = BY_CODE_LOWER.get(tag);
    if (whole) return whole;
    if (/^zh-(hant|tw|hk|mo)(-|$)/.test(tag)) return 'zh-Hant';
    const base = tag.split('-')[0];
    if (base === 'in') return 'id'; // the phone's old code for Indonesian
    const b = BY_CODE_LOWER.get(base);
    if (b) return b;
  }
  return 'en';
}

function lookup(table: Table, lang: string, key: string): string | undefined {
  const d: Dict | undefined = own(table, lang) ? table[lang] : undefined;
  return d && own(d, key) && typeof d[key] === 'string' ? d[key] : undefined;
}

/** Builds an engine over finished tables; `host` gives the page, the storage and the phone's lists. */
export function createEngine(host: EngineHost, tables: Tables): DravoleI18nApi {
  const { STRINGS, CATALOG, PANEL } = tables;
  let pref = 'auto';
  let lang = 'en';

  const doc = (): Document | undefined => {
    try { return host.document ?? undefined; } catch { return undefined; }
  };

  function markPage(): void {
    const root = doc()?.documentElement;
    if (!root) return;
    root.setAttribute('lang', langAttr(lang));
    root.setAttribute('dir', dirOf(lang));
  }

  const resolveLang = (p?: unknown): string => resolveWith(host, p);

  function setLang(p?: unknown): boolean {
    pref = canonCode(p) ?? 'auto';
    const before = lang;
    lang = resolveLang(pref);
    try { host.localStorage?.setItem(PREF_KEY, pref); } catch { /* the language still changes */ }
    markPage();
    return lang !== before;
  }

  function t(key: string, vars?: TextVars | null): string {
    const k = String(key);
    const text = lookup(STRINGS, lang, k) ?? lookup(STRINGS, 'en', k);
    if (text === undefined) return k;
    if (!vars || typeof vars !== 'object') return text;
    // No value is the empty text; values keep their own direction inside right-to-left text.
    const values: Record<string, unknown> = {};
    for (const name of Object.keys(vars)) values[name] = vars[name] ?? '';
    const rtl = dirOf(lang) === 'rtl';
    return fill(text, values, rtl ? (v) => (v === '' ? v : FSI + v + PDI) : undefined);
  }

  const literal = (table: Table) => (text: string): string => {
    if (typeof text !== 'string' || text === '') return text;
    return lookup(table, lang, text) ?? text;
  };
  const tc = literal(CATALOG);
  const tp = literal(PANEL);

  function applyDom(root?: ParentNode | null): void {
    const scope: ParentNode | undefined | null = root === undefined ? doc() : root;
    if (!scope || typeof (scope as ParentNode).querySelectorAll !== 'function') return;
    const each = (attr: string, fn: (el: Element, key: string) => void) => {
      for (const el of Array.from(scope.querySelectorAll(`[${attr}]`))) {
        const key = el.getAttribute(attr);
        if (key !== null) fn(el, key);
      }
    };
    each('data-i18n', (el, key) => { el.textContent = t(key); });
    // Markup from the built-in tables only, and only texts that take no values.
    each('data-i18n-html', (el, key) => {
      const v = t(key);
      if (v !== key) el.innerHTML = v;
    });
    each('data-i18n-placeholder', (el, key) => { el.setAttribute('placeholder', t(key)); });
    each('data-i18n-title', (el, key) => { el.setAttribute('title', t(key)); });
    each('data-i18n-aria', (el, key) => { el.setAttribute('aria-label', t(key)); });
  }

  function populateSelect(select: HTMLSelectElement | null | undefined, includeAuto = true): void {
    if (!select) return;
    const d = select.ownerDocument;
    const before = select.value;
    while (select.firstChild) select.removeChild(select.firstChild);
    const add = (value: string, text: string, code?: string) => {
      const o = d.createElement('option');
      o.value = value;
      o.textContent = text;
      if (code) {
        o.setAttribute('lang', langAttr(code));
        o.setAttribute('dir', dirOf(code));
      }
      select.appendChild(o);
    };
    if (includeAuto) add('auto', t('lang.auto'));
    for (const row of LANGUAGES) add(row.code, row.nativeName, row.code);
    const keep = before !== '' && Array.from(select.options).some((o) => o.value === before);
    if (keep) select.value = before;
    else select.selectedIndex = select.options.length ? 0 : -1;
  }

  // Start: the stored preference as it was stored (a failing read leaves "auto").
  try {
    const stored = host.localStorage?.getItem(PREF_KEY);
    if (typeof stored === 'string' && stored !== '') pref = stored;
  } catch { /* storage unreadable */ }
  lang = resolveLang(pref);
  markPage();

  return Object.freeze({
    LANGUAGES, STRINGS, CATALOG, PANEL,
    resolveLang, setLang,
    getLang: () => lang,
    getPref: () => pref,
    getLocale: () => BY_CODE.get(lang)?.locale ?? 'en-GB',
    t, tc, tp, applyDom, populateSelect,
  });
}

/**
 * The engine's load: takes the packs' record, builds the tables, removes the record so that
 * nothing else reads it, and publishes the one read-only global `DravoleI18n`.
 */
export function installEngine(host: EngineHost, builtin: BuiltinTables = BUILTIN): DravoleI18nApi {
  let packs: unknown;
  try { packs = host.DravoleLocaleData; } catch { packs = undefined; }
  const tables = assemble(packs as PackRecord | undefined, builtin);
  try { delete host.DravoleLocaleData; } catch { /* a global that cannot go is emptied below */ }
  try { if ('DravoleLocaleData' in host) host.DravoleLocaleData = undefined; } catch { /* ignore */ }
  const engine = createEngine(host, tables);
  try {
    Object.defineProperty(host, 'DravoleI18n', { value: engine, writable: false, enumerable: true, configurable: false });
  } catch { /* already published by an earlier load: that one stays */ }
  return engine;
}
