#!/usr/bin/env node
// Writes the translation packs (www/locales/locale-*.js) and the engine's own tables of the
// languages it holds (www/i18n/held-langs.ts) from the translation sources, one file a language
// in www/i18n/lang/<code>.json. `node tools/i18n-packs.mjs` writes them; `--check` only tells
// which written files differ from what the sources give (the unit tests run it that way).
//
// The written files are committed: the page skeleton loads the packs as they stand in www/, the
// build copies them unchanged, and a change of wording shows in review as a change of the pack.
//
// A source file: { "strings": {key: text}, "catalog": {English: text}, "panel": {English: text},
// "same": [English texts that stay English on purpose] }. Every section is optional.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const I18N = join(ROOT, 'www/i18n');
const LANG_DIR = join(I18N, 'lang');
const LOCALES = join(ROOT, 'www/locales');
const HELD_FILE = join(I18N, 'held-langs.ts');

/** The languages whose keyed texts the engine holds itself; their packs bring only additions. */
export const HELD = ['tr', 'de', 'fr', 'es', 'it', 'pt', 'pt-BR', 'nl', 'pl', 'ru', 'el', 'vi', 'zh'];
/** The packs before the night pack, in load order, with their languages. */
export const PACKS = [
  ['existing', ['en', 'de', 'fr', 'es', 'it', 'pt']],
  ['tr', ['tr']], ['ja', ['ja']], ['ko', ['ko']], ['id', ['id']], ['th', ['th']], ['uk', ['uk']],
  ['hi', ['hi']], ['cs', ['cs']], ['ro', ['ro']], ['ar', ['ar']], ['zh-Hant', ['zh-Hant']],
];
/** Held languages that no pack carries: the engine's own tables hold all their texts. */
const HELD_ONLY = HELD.filter((c) => !PACKS.some(([, langs]) => langs.includes(c)));
const NIGHT_KEY = 's.r.onlyWhileNight';
const NIGHT_ROWS = ['show the night screen', '🌑 Away → night screen'];

/** The English tables, read from the TypeScript sources (the held languages left out). */
async function english() {
  const stub = {
    name: 'held-stub',
    setup(b) {
      b.onResolve({ filter: /held-langs$/ }, () => ({ path: 'held', namespace: 'stub' }));
      b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
        contents: 'export const HELD_STRINGS = {}, HELD_CATALOG = {}, HELD_PANEL = {}, HELD_WATER = {}, HELD_STOCK = {}, HELD_GUBA = {};', loader: 'js',
      }));
    },
  };
  const res = await build({
    stdin: {
      contents: "export { BUILTIN, STOCK_ROWS, WATER_ROWS, GUBA_ROWS } from './builtin'; export { EN_LITERALS, EN_CATALOG_TEXTS } from './en-literals';",
      resolveDir: I18N, loader: 'ts',
    },
    bundle: true, format: 'esm', write: false, logLevel: 'silent', plugins: [stub],
  });
  const m = await import('data:text/javascript;base64,' + Buffer.from(res.outputFiles[0].text).toString('base64'));
  const enPack = readSource('en').strings ?? {};
  return {
    strings: [...Object.keys(m.BUILTIN.STRINGS.en), ...Object.keys(enPack)],
    packKeys: Object.keys(enPack),
    catalog: m.EN_CATALOG_TEXTS,
    panel: m.EN_LITERALS,
    rows: { water: Object.values(m.WATER_ROWS), stock: Object.values(m.STOCK_ROWS), guba: Object.values(m.GUBA_ROWS) },
  };
}

function readSource(code) {
  return JSON.parse(readFileSync(join(LANG_DIR, `${code}.json`), 'utf8'));
}

/** The language codes that have a source file. */
export function sourceCodes() {
  return readdirSync(LANG_DIR).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)).sort();
}

/** `dict`'s entries in the order of `order`, keeping only `keep`; a key English lacks is an error. */
function ordered(dict, order, keep, where) {
  const out = {};
  if (!dict) return out;
  const known = new Set(order);
  const stray = Object.keys(dict).filter((k) => !known.has(k));
  if (stray.length) throw new Error(`${where}: no English text for ${stray.map((k) => JSON.stringify(k)).join(', ')}`);
  for (const k of order) if (Object.prototype.hasOwnProperty.call(dict, k) && keep(k)) out[k] = dict[k];
  return out;
}

const empty = (o) => Object.keys(o).length === 0;
const lit = (v) => JSON.stringify(JSON.stringify(v));
/** A table as an object literal of one JSON text a language. */
const perLang = (table) => `{\n${Object.entries(table).map(([code, d]) => `  ${JSON.stringify(code)}: ${lit(d)},`).join('\n')}\n}`;

/** Every generated file, by path, as the sources give it. */
export async function generate() {
  const en = await english();
  const codes = sourceCodes();
  const src = Object.fromEntries(codes.map((c) => [c, readSource(c)]));
  const rowSet = new Set([...en.rows.water, ...en.rows.stock, ...en.rows.guba]);
  const packKeys = new Set([...en.packKeys, NIGHT_KEY]);

  const files = {};
  const held = { strings: {}, catalog: {}, panel: {}, water: {}, stock: {}, guba: {} };
  const entryOf = (code) => {
    const s = src[code];
    if (!s) return null;
    const isHeld = HELD.includes(code);
    const strings = ordered(s.strings, en.strings, (k) => k !== NIGHT_KEY && (!isHeld || packKeys.has(k)), `${code} strings`);
    const entry = { strings };
    if (code === 'en') return entry;
    // The catalogue rows of the water, stock and forum widgets live in the engine's own tables.
    entry.catalog = ordered(s.catalog, en.catalog, (k) => !NIGHT_ROWS.includes(k) && !rowSet.has(k), `${code} catalog`);
    entry.panel = ordered(s.panel, en.panel, () => true, `${code} panel`);
    return entry;
  };

  for (const code of HELD) {
    const s = src[code];
    if (!s) continue;
    const only = HELD_ONLY.includes(code);
    const strings = ordered(s.strings, en.strings, (k) => k !== NIGHT_KEY && (only || !packKeys.has(k)), `${code} strings`);
    if (!empty(strings)) held.strings[code] = strings;
    if (!only) continue;
    const catalog = ordered(s.catalog, en.catalog, (k) => !NIGHT_ROWS.includes(k) && !rowSet.has(k), `${code} catalog`);
    if (!empty(catalog)) held.catalog[code] = catalog;
    const panel = ordered(s.panel, en.panel, () => true, `${code} panel`);
    if (!empty(panel)) held.panel[code] = panel;
  }
  for (const code of codes) {
    const s = src[code];
    if (code === 'en') continue;
    for (const [name, rows] of Object.entries(en.rows)) {
      const got = ordered(s.catalog, en.catalog, (k) => rows.includes(k), `${code} catalog`);
      if (!empty(got)) held[name][code] = got;
    }
  }

  for (const [pack, langs] of PACKS) {
    const lines = [
      '/*',
      pack === 'existing'
        ? ' * Translation pack: additions to the languages whose older texts the engine holds itself.\n * English carries only the settings editor\'s newest keys.'
        : HELD.includes(langs[0])
          ? ` * Translation pack, ${langs[0]}: texts newer than the engine's own dictionary.`
          : ` * Translation pack, ${langs[0]}: every keyed text, catalogue text and panel literal.`,
      ' * Each entry replaces its language\'s entry whole.',
      ' * Written by tools/i18n-packs.mjs from www/i18n/lang/: edit those files, not this one.',
      ' */',
      '(function (w) {',
      '  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});',
      ...LAZY_ENTRY,
    ];
    for (const code of langs) {
      const entry = entryOf(code) ?? (code === 'en' ? { strings: {} } : { strings: {}, catalog: {}, panel: {} });
      const sections = Object.entries(entry).map(([name, dict]) => `    ${name}: ${lit(dict)}`);
      lines.push(`  d[${JSON.stringify(code)}] = entry({`, sections.join(',\n'), '  });');
    }
    lines.push('})(window);', '');
    files[join(LOCALES, `locale-${pack}.js`)] = lines.join('\n');
  }

  const night = {};
  for (const code of codes) {
    const s = src[code];
    const strings = s.strings && typeof s.strings[NIGHT_KEY] === 'string' ? { [NIGHT_KEY]: s.strings[NIGHT_KEY] } : null;
    const catalog = code === 'en' ? {} : ordered(s.catalog, en.catalog, (k) => NIGHT_ROWS.includes(k), `${code} catalog`);
    if (!strings && empty(catalog)) continue;
    night[code] = empty(catalog) ? { strings } : strings ? { strings, catalog } : { catalog };
  }
  const order = PACKS.flatMap(([, l]) => l);
  const nightOrdered = Object.fromEntries(Object.entries(night).sort(([a], [b]) => order.indexOf(a) - order.indexOf(b)));
  files[join(LOCALES, 'locale-zz-night.js')] = NIGHT_TEMPLATE.replace('@NIGHT@', () => lit(nightOrdered));

  files[HELD_FILE] = [
    '// The keyed texts of the languages that the engine holds itself, and the catalogue rows of the',
    '// water, stock and forum widgets in every language: written by tools/i18n-packs.mjs from',
    '// www/i18n/lang/ (edit those files, not this one). One JSON text each parses faster than a literal;',
    '// the three large tables hold one a language, parsed when that language is first read.',
    "import type { Table } from './types';",
    "import { jsonTable } from './lazy';",
    '',
    `export const HELD_STRINGS: Table = jsonTable(${perLang(held.strings)});`,
    `export const HELD_CATALOG: Table = jsonTable(${perLang(held.catalog)});`,
    `export const HELD_PANEL: Table = jsonTable(${perLang(held.panel)});`,
    `export const HELD_WATER: Table = JSON.parse(${lit(held.water)});`,
    `export const HELD_STOCK: Table = JSON.parse(${lit(held.stock)});`,
    `export const HELD_GUBA: Table = JSON.parse(${lit(held.guba)});`,
    '',
  ].join('\n');
  return files;
}

// Every section of a pack is parsed when it is first read, and once: a start then pays for the
// languages it shows, not for every text of every pack. Reading gives the very same record each
// time, and a write replaces it like a plain field.
const LAZY_ENTRY = [
  '  function lazy(e, name, text) {',
  '    var done = false, value;',
  '    Object.defineProperty(e, name, {',
  '      enumerable: true, configurable: true,',
  '      get: function () { if (!done) { value = JSON.parse(text); done = true; } return value; },',
  '      set: function (v) { Object.defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true }); }',
  '    });',
  '  }',
  '  function entry(sections) {',
  '    var e = {};',
  '    for (var k in sections) if (Object.prototype.hasOwnProperty.call(sections, k)) lazy(e, k, sections[k]);',
  '    return e;',
  '  }',
];

const NIGHT_TEMPLATE = `/*
 * Night pack, loaded after every other pack: the settings editor's words for the rules'
 * night-screen action, in every language. The earlier packs replace a language's entry whole;
 * this one merges key by key into what they left, so their texts stay.
 * Written by tools/i18n-packs.mjs from www/i18n/lang/: edit those files, not this one.
 */
(function (w) {
  var SECTIONS = ['strings', 'catalog', 'panel'];

  function own(o, k) { return Object.prototype.hasOwnProperty.call(o, k); }

  // Copies the fields as they stand: a pack's section that nobody read yet stays unread.
  function copy(src) {
    var out = {};
    if (src && typeof src === 'object') {
      for (var k in src) if (own(src, k)) Object.defineProperty(out, k, Object.getOwnPropertyDescriptor(src, k));
    }
    return out;
  }

  function layer(section, over) {
    var out = copy(section);
    for (var key in over) if (own(over, key)) out[key] = over[key];
    return out;
  }

  // A section laid over when it is first read, so that an unread pack section stays unparsed.
  function layerLater(entry, name, read, over) {
    var done = false, value;
    Object.defineProperty(entry, name, {
      enumerable: true, configurable: true,
      get: function () { if (!done) { value = layer(read.call(entry), over); done = true; } return value; },
      set: function (v) { Object.defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true }); }
    });
  }

  // A new record: every entry of prev, with extra's sections laid over the entries' sections.
  // Neither argument changes; a section that extra lacks stays the very section prev had.
  function dvNightMerge(prev, extra) {
    var out = copy(prev);
    for (var lang in extra) {
      if (!own(extra, lang)) continue;
      var add = extra[lang] || {};
      var entry = copy(own(out, lang) ? out[lang] : null);
      for (var i = 0; i < SECTIONS.length; i++) {
        var name = SECTIONS[i];
        if (!own(add, name) || !add[name] || typeof add[name] !== 'object') continue;
        var had = own(entry, name) ? Object.getOwnPropertyDescriptor(entry, name) : null;
        if (had && had.get) layerLater(entry, name, had.get, add[name]);
        else entry[name] = layer(entry[name], add[name]);
      }
      out[lang] = entry;
    }
    return out;
  }

  var NIGHT = JSON.parse(@NIGHT@);

  w.DravoleLocaleData = dvNightMerge(w.DravoleLocaleData || {}, NIGHT);
})(window);
`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = await generate();
  const check = process.argv.includes('--check');
  const stale = [];
  for (const [path, text] of Object.entries(files)) {
    let old = null;
    try { old = readFileSync(path, 'utf8'); } catch { /* a file not yet written */ }
    if (old === text) continue;
    stale.push(path.slice(ROOT.length));
    if (!check) writeFileSync(path, text);
  }
  if (check && stale.length) {
    console.error(`Out of date with www/i18n/lang/ (run node tools/i18n-packs.mjs):\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  if (!check) console.log(stale.length ? `wrote ${stale.join(', ')}` : 'up to date');
}
