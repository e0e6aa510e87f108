// Assembly of the three text tables from the engine's own tables and the translation packs.
// The order is fixed: a later step wins for the same key, so the packs beat the built-in
// dictionaries, and the stock rows, the derived WorkBuddy texts and the forum rows beat the
// packs.
import type { Dict, PackRecord, Table } from './types';
import { STOCK_KEYS, WORKBUDDY_APPROVAL_KEY, type BuiltinTables } from './builtin';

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

function copyTable(src: Table): Table {
  const out = Object.create(null) as Table;
  for (const lang of Object.keys(src)) overlay(out, lang, src[lang]);
  return out;
}

/** The language's dictionary rebuilt from its old entries with `section` laid over them. */
function overlay(table: Table, lang: string, section: unknown): void {
  const next = dict();
  const old = table[lang];
  if (old) for (const [k, v] of entries(old)) next[k] = v;
  for (const [k, v] of entries(section)) next[k] = v;
  table[lang] = next;
}

export function assemble(packs: PackRecord | null | undefined, builtin: BuiltinTables): Tables {
  const record: Record<string, unknown> = isObj(packs) ? packs : {};

  const STRINGS = copyTable(builtin.STRINGS);
  for (const lang of Object.keys(builtin.EXTRA)) {
    if (!own(STRINGS, lang)) continue; // a language the built-in keyed texts lack gets nothing
    for (const [k, v] of entries(builtin.EXTRA[lang])) STRINGS[lang][k] = v;
  }

  const CATALOG = copyTable(builtin.CATALOG);
  const PANEL = copyTable(builtin.PANEL);
  for (const lang of Object.keys(builtin.WATER_CATALOG)) overlay(CATALOG, lang, builtin.WATER_CATALOG[lang]);

  for (const lang of Object.keys(record)) {
    const entry = record[lang];
    if (!isObj(entry)) continue;
    if (isObj(entry.strings)) overlay(STRINGS, lang, entry.strings);
    if (isObj(entry.catalog)) overlay(CATALOG, lang, entry.catalog);
    if (isObj(entry.panel)) overlay(PANEL, lang, entry.panel);
  }

  for (const lang of Object.keys(builtin.STOCK_CATALOG)) {
    const rows = builtin.STOCK_CATALOG[lang];
    overlay(CATALOG, lang, rows);
    if (!own(STRINGS, lang)) continue;
    const strings = STRINGS[lang];
    for (const [key, row] of STOCK_KEYS) {
      // No row: no text in this language either, so the English one shows.
      if (isObj(rows) && own(rows, row) && typeof rows[row] === 'string') strings[key] = rows[row];
      else delete strings[key];
    }
  }

  for (const lang of Object.keys(STRINGS)) {
    const strings = STRINGS[lang];
    const src = strings['s.opencode.sessions'];
    if (typeof src === 'string' && src !== '') strings['s.workbuddy.sessions'] = src.replace('OpenCode', () => 'WorkBuddy');
  }

  for (const [lang, label] of entries(builtin.WORKBUDDY_APPROVAL_LABEL)) {
    if (!own(CATALOG, lang)) CATALOG[lang] = dict();
    CATALOG[lang][WORKBUDDY_APPROVAL_KEY] = label;
  }

  for (const lang of Object.keys(builtin.GUBA_CATALOG)) overlay(CATALOG, lang, builtin.GUBA_CATALOG[lang]);

  return { STRINGS, CATALOG, PANEL };
}
