// Assembly of the three text tables from the engine's own tables and the translation packs.
// The order is fixed: a later step wins for the same key, so the packs beat the built-in
// dictionaries, and the stock rows, the derived WorkBuddy texts and the forum rows beat the
// packs.
import type { Dict, PackRecord, Table } from './types';
import { STOCK_KEYS, WORKBUDDY_APPROVAL_KEY, type BuiltinTables } from './builtin';
import { lazyTable } from './lazy';

export interface Tables {
  STRINGS: Table;
  CATALOG: Table;
  PANEL: Table;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

// Dictionaries without a prototype: a key such as "__proto__" or "constructor" is an ordinary
// key there, never an inherited member.
function dict(): Dict {
  return Object.create(null) as Dict;
}

/** The text entries of a section; anything that is not a text is no entry. */
function entries(section: unknown): Array<[string, string]> {
  if (!isObj(section)) return [];
  return Object.keys(section)
    .filter((k) => typeof section[k] === 'string')
    .map((k) => [k, section[k] as string]);
}

/** Lays `section`'s text entries over `d`: a key there keeps its place, a new key comes last. */
function put(d: Dict, section: unknown): void {
  for (const [k, v] of entries(section)) d[k] = v;
}

export function assemble(packs: PackRecord | null | undefined, builtin: BuiltinTables): Tables {
  const record: Record<string, unknown> = isObj(packs) ? packs : {};
  const pack = (lang: string, part: 'strings' | 'catalog' | 'panel'): unknown => {
    const entry = own(record, lang) ? record[lang] : undefined;
    return isObj(entry) && isObj(entry[part]) ? entry[part] : undefined;
  };
  // A section that a pack parses on first read is a dictionary: telling that it is there must
  // not parse it (only the language shown is read at start).
  const has = (lang: string, part: 'strings' | 'catalog' | 'panel'): boolean => {
    const entry = own(record, lang) ? record[lang] : undefined;
    if (!isObj(entry)) return false;
    const field = Object.getOwnPropertyDescriptor(entry, part);
    return field?.get ? true : pack(lang, part) !== undefined;
  };
  const packLangs = (part: 'strings' | 'catalog' | 'panel') => Object.keys(record).filter((l) => has(l, part));
  const labels = entries(builtin.WORKBUDDY_APPROVAL_LABEL);

  const STRINGS = lazyTable([...Object.keys(builtin.STRINGS), ...packLangs('strings')], (lang) => {
    const d = dict();
    if (own(builtin.STRINGS, lang)) {
      put(d, builtin.STRINGS[lang]);
      // a language the built-in keyed texts lack gets no extra texts
      if (own(builtin.EXTRA, lang)) put(d, builtin.EXTRA[lang]);
    }
    put(d, pack(lang, 'strings'));
    if (own(builtin.STOCK_CATALOG, lang)) {
      const rows = builtin.STOCK_CATALOG[lang];
      for (const [key, row] of STOCK_KEYS) {
        // A language whose stock rows lack one keeps no older text for it.
        if (isObj(rows) && own(rows, row) && typeof rows[row] === 'string') d[key] = rows[row];
        else delete d[key];
      }
    }
    const src = d['s.opencode.sessions'];
    if (typeof src === 'string' && src !== '') d['s.workbuddy.sessions'] = src.replace('OpenCode', () => 'WorkBuddy');
    return d;
  });

  const CATALOG = lazyTable([
    ...Object.keys(builtin.CATALOG), ...Object.keys(builtin.WATER_CATALOG), ...packLangs('catalog'),
    ...Object.keys(builtin.STOCK_CATALOG), ...labels.map(([lang]) => lang), ...Object.keys(builtin.GUBA_CATALOG),
  ], (lang) => {
    const d = dict();
    if (own(builtin.CATALOG, lang)) put(d, builtin.CATALOG[lang]);
    if (own(builtin.WATER_CATALOG, lang)) put(d, builtin.WATER_CATALOG[lang]);
    put(d, pack(lang, 'catalog'));
    if (own(builtin.STOCK_CATALOG, lang)) put(d, builtin.STOCK_CATALOG[lang]);
    for (const [l, label] of labels) if (l === lang) d[WORKBUDDY_APPROVAL_KEY] = label;
    if (own(builtin.GUBA_CATALOG, lang)) put(d, builtin.GUBA_CATALOG[lang]);
    return d;
  });

  const PANEL = lazyTable([...Object.keys(builtin.PANEL), ...packLangs('panel')], (lang) => {
    const d = dict();
    if (own(builtin.PANEL, lang)) put(d, builtin.PANEL[lang]);
    put(d, pack(lang, 'panel'));
    return d;
  });

  return { STRINGS, CATALOG, PANEL };
}
