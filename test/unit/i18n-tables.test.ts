/*
 * Checks how assemble layers the language packs over the built-in tables, what the packs on disk
 * bring, and which rules the merged texts keep. Small tables made with base isolate one precedence
 * step at a time, while realPacks together with BUILTIN gives the tables that the data checks
 * further down only read. The night pack's merge is cut out of its script and called directly,
 * then run again with the other packs to count how often a section is parsed. The remaining checks
 * read source text, because some mistakes, such as a doubled key, are no longer visible in the
 * finished objects.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assemble } from '../../www/i18n/merge';
import { createEngine } from '../../www/i18n/engine';
import { BUILTIN, GUBA_ROWS, STOCK_ROWS, WATER_ROWS, WORKBUDDY_APPROVAL_KEY, type BuiltinTables } from '../../www/i18n/builtin';
import { LANGUAGES } from '../../www/i18n/languages';
import type { PackRecord, Table } from '../../www/i18n/types';
import {
  WWW, fakeHost, filesUnder, functionSource, objectLiterals, packOrder, packSource, placeholders, realPacks, rel, runPacks,
} from './i18n-fixtures';

/**
 * A test names just the tables it needs and the others stay empty, so no real text can mix into an
 * expectation. The spread comes last and is shallow: a table given in over replaces the empty one
 * whole.
 */
const base = (over: Partial<BuiltinTables> = {}): BuiltinTables => ({
  STRINGS: {}, EXTRA: {}, CATALOG: {}, PANEL: {}, WATER_CATALOG: {}, STOCK_CATALOG: {}, GUBA_CATALOG: {},
  WORKBUDDY_APPROVAL_LABEL: {}, ...over,
});
/**
 * An own-key test that also works on an object without a prototype, or on a table with a text
 * keyed hasOwnProperty. A plain lookup would find inherited names such as constructor and report a
 * text that nobody wrote.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

describe('assembly order', () => {
  it('lays EXTRA, then the packs over the built-in texts, with each later step winning', () => {
    // Each key is set in a different number of layers, so the result shows which layer won.
    // Columns goes from Spalten-alt through Spalten-Wasser to the pack's Spalten, b stops at
    // b-extra because no pack has it, and a is never overridden.
    const builtin = base({
      STRINGS: { en: { a: 'A', b: 'B' }, de: { a: 'a-de', b: 'b-de', c: 'c-de' } },
      EXTRA: { de: { b: 'b-extra', d: 'd-extra' }, ja: { a: 'a-extra-ja' } },
      CATALOG: { de: { Columns: 'Spalten-alt', Time: 'Zeit' } },
      WATER_CATALOG: { de: { [WATER_ROWS.title]: 'Wasser', Columns: 'Spalten-Wasser' } },
      PANEL: { de: { On: 'An' } },
    });
    const packs: PackRecord = {
      de: { strings: { c: 'c-pack' }, catalog: { Columns: 'Spalten' }, panel: { Off: 'Aus' } },
      ja: { strings: { b: 'b-ja' } },
    };
    const { STRINGS, CATALOG, PANEL } = assemble(packs, builtin);
    // The spread copies the own entries into a plain object, so the comparison is about the texts
    // and not about the kind of object assemble uses for a table.
    expect({ ...STRINGS.de }).toEqual({ a: 'a-de', b: 'b-extra', c: 'c-pack', d: 'd-extra' });
    expect({ ...STRINGS.ja }).toEqual({ b: 'b-ja' }); // EXTRA reaches only built-in languages
    expect({ ...CATALOG.de }).toEqual({ Columns: 'Spalten', Time: 'Zeit', [WATER_ROWS.title]: 'Wasser' });
    expect({ ...PANEL.de }).toEqual({ On: 'An', Off: 'Aus' });
    // the inputs are left as they were
    expect(builtin.STRINGS.de).toEqual({ a: 'a-de', b: 'b-de', c: 'c-de' });
    // BUILTIN is one module object that this file assembles many times. If assemble wrote into its
    // inputs, the texts of one call would show up in the next.
    expect(builtin.CATALOG.de.Columns).toBe('Spalten-alt');
    expect(packs.de.strings).toEqual({ c: 'c-pack' });
  });

  it('lets the stock rows beat the packs and set the settings texts, deleting those without a row', () => {
    // The three languages cover three situations: de has built-in and pack texts but no title row,
    // ja gets its keyed texts from a pack alone, and fr has a stock row but no keyed texts at all.
    const builtin = base({
      STRINGS: { en: {}, de: { 's.stocks.title': 'alt', 's.stocks.hint': 'alt' } },
      STOCK_CATALOG: {
        de: { [STOCK_ROWS.stocks]: 'Aktien', [STOCK_ROWS.symbols]: 'Symbole' },
        ja: { [STOCK_ROWS.title]: '株' },
        fr: { [STOCK_ROWS.title]: 'Actions' },
      },
    });
    const packs: PackRecord = {
      de: { strings: { 's.stocks.title': 'Watchlist (pack)' }, catalog: { [STOCK_ROWS.stocks]: 'Wertpapiere' } },
      ja: { strings: { 's.stocks.hint': 'pack hint' } },
    };
    const { STRINGS, CATALOG } = assemble(packs, builtin);
    // Unlike the water rows, the stock rows go on after the packs, so Aktien replaces the pack's
    // Wertpapiere. The same rows then feed the s.stocks keys, as the symbols row does here.
    expect(CATALOG.de[STOCK_ROWS.stocks]).toBe('Aktien');
    expect(STRINGS.de['s.stocks.symbols']).toBe('Symbole');
    // Without a title row for de, both the built-in text and the pack's Watchlist text are
    // removed. The key has to be gone, not blank, for the English fallback checked below to apply.
    expect(has(STRINGS.de, 's.stocks.title')).toBe(false);
    expect(has(STRINGS.de, 's.stocks.hint')).toBe(false);
    expect({ ...STRINGS.ja }).toEqual({ 's.stocks.title': '株' }); // a pack-only language too
    expect(has(STRINGS, 'fr')).toBe(false); // no keyed texts for a language STRINGS lacks
    expect(CATALOG.fr[STOCK_ROWS.title]).toBe('Actions');

    // the missing text falls back to English, never to a blank
    const real = assemble(packs, { ...BUILTIN, STOCK_CATALOG: builtin.STOCK_CATALOG });
    // Uses the full built-in tables, because the fallback needs the real English title, but keeps
    // the small stock catalogue in which de has no title row. A leftover German text would be
    // shown here in place of the English one.
    const i18n = createEngine(fakeHost({ stored: 'de' }), real);
    expect(i18n.t('s.stocks.title')).toBe(STOCK_ROWS.title);
  });

  // The rows fix the replacement rule: the first OpenCode is exchanged and a second one stays, a
  // text without the name is taken over unchanged, and dollar sequences in the source come through
  // literally instead of acting as replacement patterns.
  it.each([
    ['OpenCode sessions', 'WorkBuddy sessions'],
    ['OpenCode and OpenCode', 'WorkBuddy and OpenCode'],
    ['Sitzungen', 'Sitzungen'],
    ['$& OpenCode $1', '$& WorkBuddy $1'],
  ])('derives the WorkBuddy sessions text from %j as %j', (src, out) => {
    // The EXTRA text for ko must not be the source, since the built-in STRINGS have no ko; the
    // pack's text is. English has a WorkBuddy text but no OpenCode text to derive from, so its old
    // value has to survive.
    const { STRINGS } = assemble(
      { ko: { strings: { 's.opencode.sessions': src } } },
      base({ STRINGS: { en: { 's.workbuddy.sessions': 'old' } }, EXTRA: { ko: { 's.opencode.sessions': 'never' } } }),
    );
    expect(STRINGS.ko['s.workbuddy.sessions']).toBe(out);
    expect(STRINGS.en['s.workbuddy.sessions']).toBe('old'); // no source text: nothing derived
  });

  it('replaces a pack\'s WorkBuddy sessions text, and derives nothing from an empty one', () => {
    // The derivation runs after the packs are laid on, so it overwrites even a WorkBuddy text that
    // a pack brought, as in de. An empty source counts as no source: fr keeps its pack text
    // instead of getting a blank.
    const { STRINGS } = assemble({
      de: { strings: { 's.opencode.sessions': 'OpenCode-Sitzungen', 's.workbuddy.sessions': 'pack' } },
      fr: { strings: { 's.opencode.sessions': '', 's.workbuddy.sessions': 'pack' } },
    }, base());
    expect(STRINGS.de['s.workbuddy.sessions']).toBe('WorkBuddy-Sitzungen');
    expect(STRINGS.fr['s.workbuddy.sessions']).toBe('pack');
  });

  it('sets the WorkBuddy approval label over the packs in the 23 other languages, then the forum rows', () => {
    // The pack sets both keys so that both have something to lose: the approval label falls to the
    // built-in one, and the reads row falls to the forum catalogue passed in below.
    const packs: PackRecord = { de: { catalog: { [WORKBUDDY_APPROVAL_KEY]: 'pack', [GUBA_ROWS.reads]: 'pack' } } };
    const { CATALOG } = assemble(packs, { ...BUILTIN, GUBA_CATALOG: { de: { [GUBA_ROWS.reads]: 'Gelesen' } } });
    expect(CATALOG.de[WORKBUDDY_APPROVAL_KEY]).toBe('WorkBuddy-Freigaben am Telefon erlauben');
    expect(CATALOG.de[GUBA_ROWS.reads]).toBe('Gelesen');
    // Filtering LANGUAGES instead of listing the keys of CATALOG keeps both sides in the same
    // order, so the arrays compare directly. A language added to LANGUAGES without an approval
    // label fails here.
    const labelled = LANGUAGES.map((r) => r.code).filter((c) => CATALOG[c] && has(CATALOG[c], WORKBUDDY_APPROVAL_KEY));
    expect(labelled).toEqual(LANGUAGES.map((r) => r.code).filter((c) => c !== 'en'));
    for (const c of labelled) expect(CATALOG[c][WORKBUDDY_APPROVAL_KEY]).toMatch(/WorkBuddy/);

    // Follows the label through the engine as well. Catalogue keys are the English texts
    // themselves, so English needs no entry: after setLang the lookup finds none and gives the key
    // back.
    const i18n = createEngine(fakeHost({ stored: 'de' }), assemble({}, BUILTIN));
    expect(i18n.tc(WORKBUDDY_APPROVAL_KEY)).toBe('WorkBuddy-Freigaben am Telefon erlauben');
    i18n.setLang('en');
    expect(i18n.tc(WORKBUDDY_APPROVAL_KEY)).toBe(WORKBUDDY_APPROVAL_KEY);
  });

  it('ignores what is not a section or not a text, and treats member names as plain keys', () => {
    // The cast is needed because the types forbid these shapes. A number, a null, a string in
    // place of a section, an unknown section and a null entry must each be passed over without
    // stopping the good text beside them.
    const packs = {
      de: { strings: { ok: 'ja', n: 5, nothing: null }, catalog: 'nonsense', extra: { x: 'y' } },
      fr: null,
      it: { strings: { __proto__: 'proto', constructor: 'Costruttore' } },
    } as unknown as PackRecord;
    const { STRINGS, CATALOG } = assemble(packs, base());
    expect({ ...STRINGS.de }).toEqual({ ok: 'ja' });
    // A bad section must not leave an empty table behind: de gets no catalogue from the string,
    // and fr gets no keyed texts from its null entry.
    expect(has(CATALOG, 'de') || has(STRINGS, 'fr')).toBe(false);
    expect(STRINGS.it.constructor).toBe('Costruttore');
    // With no pack record at all, assemble still returns tables, here with no language in them.
    expect(assemble(undefined, base()).STRINGS).toEqual({});
  });
});

describe('the real packs', () => {
  // Loaded once while the tests are collected and shared by this whole group, so a test here must
  // read it and not write into it.
  const packs = realPacks();

  it('load in their fixed order, the night pack last', () => {
    // The position of the night pack matters: it merges into the entries that are already in the
    // record, so it can only cover the languages of packs that ran before it.
    expect(packOrder()).toEqual(['existing', 'tr', 'ja', 'ko', 'id', 'th', 'uk', 'hi', 'cs', 'ro', 'ar', 'zh-Hant', 'zz-night']
      .map((n) => `locales/locale-${n}.js`));
  });

  it('bring only language entries with the three sections, under codes of LANGUAGES', () => {
    const codes = new Set(LANGUAGES.map((r) => r.code));
    for (const [code, entry] of Object.entries(packs)) {
      // The second argument of expect is the failure message. It names the language, which a bare
      // true or false inside the loop would not.
      expect(codes.has(code), code).toBe(true);
      expect(Object.keys(entry).every((s) => ['strings', 'catalog', 'panel'].includes(s)), code).toBe(true);
      for (const section of Object.values(entry)) {
        // Reading the values also makes each section yield its texts, so a section whose held text
        // cannot be parsed fails here as well.
        for (const v of Object.values(section as object)) expect(typeof v).toBe('string');
      }
    }
    // Both lists are sorted because the record follows the order in which packs ran. Equality in
    // both directions means that no language lacks an entry, English included.
    expect(Object.keys(packs).sort()).toEqual(LANGUAGES.map((r) => r.code).sort());
  });

  it('give English the 30 editor keys and the night note, and no catalogue or literals', () => {
    expect(Object.keys(packs.en)).toEqual(['strings']);
    const keys = Object.keys(packs.en.strings!);
    // 30 editor keys plus the night note make 31. An English text added to a pack or taken out of
    // one changes this number.
    expect(keys.length).toBe(31);
    expect(keys).toContain('s.r.onlyWhileNight');
    expect(placeholders(packs.en.strings!['s.pair.title'])).toEqual(['pc']);
    expect(placeholders(packs.en.strings!['s.pair.hosts'])).toEqual(['hosts', 'port']);
    expect(placeholders(packs.en.strings!['s.pair.expires'])).toEqual(['time']);
  });

  it.each(LANGUAGES.filter((r) => r.code !== 'en').map((r) => r.code))('give %s the night texts', (code) => {
    const entry = packs[code];
    expect(entry.strings!['s.r.onlyWhileNight']).toBeTruthy();
    // English is left out of the rows above because its pack has no catalogue. arrayContaining
    // asks for the two night rows and leaves the other catalogue texts of the language free.
    expect(Object.keys(entry.catalog ?? {})).toEqual(expect.arrayContaining(['show the night screen', '🌑 Away → night screen']));
    const i18n = createEngine(fakeHost({ stored: code }), assemble(packs, BUILTIN));
    // Comparing with the pack's own text shows that no later assembly step replaced it. For the
    // catalogue row, getting the key back would mean that the translation was not found.
    expect(i18n.t('s.r.onlyWhileNight')).toBe(entry.strings!['s.r.onlyWhileNight']);
    expect(i18n.tc('show the night screen')).not.toBe('show the night screen');
  });
});

describe('dvNightMerge', () => {
  // The pack is a plain script with nothing to import, so the functions are taken from its source
  // by name and evaluated together. SECTIONS is repeated by hand for them, and a helper that is
  // renamed or added there must be changed in this list too.
  const file = join(WWW, 'locales/locale-zz-night.js');
  // the merge as the pack defines it, with the helpers that live beside it
  const merge = new Function(`var SECTIONS = ['strings', 'catalog', 'panel'];
    ${['own', 'copy', 'layer', 'layerLater', 'dvNightMerge'].map((f) => functionSource(file, f)).join(' ')}
    return dvNightMerge;`)() as (prev: unknown, extra: unknown) => Record<string, any>;

  it('merges key by key into the earlier entries, leaving both arguments unchanged', () => {
    // Kept in a variable so that identity can be tested: ja gets night strings and catalogue rows
    // but no panel texts, so its panel must be passed on as the same object and not copied.
    const panel = { Weekly: '毎週' };
    const prev = {
      ja: { strings: { a: 'A', b: 'B' }, catalog: { x: 'X' }, panel },
      ko: { strings: { a: '가' } },
    };
    const extra = { ja: { strings: { b: 'B2', n: 'N' }, catalog: { y: 'Y' } }, nl: { strings: { n: 'nacht' } } };
    // The text snapshot covers all nested levels of both arguments, so a write into
    // prev.ja.strings would show up even though out itself looks right.
    const before = JSON.stringify([prev, extra]);
    const out = merge(prev, extra);
    expect(out.ja.strings).toEqual({ a: 'A', b: 'B2', n: 'N' });
    expect(out.ja.catalog).toEqual({ x: 'X', y: 'Y' });
    expect(out.ja.panel).toBe(panel);
    // An entry without night texts is handed on as it is. The outer record is new, but such
    // entries are shared with prev, so changing one through the result would change the earlier
    // record too.
    expect(out.ko).toBe(prev.ko);
    expect(out.nl).toEqual({ strings: { n: 'nacht' } });
    expect(out).not.toBe(prev);
    expect(JSON.stringify([prev, extra])).toBe(before);
  });

  it('gives the night entries alone from an empty record, and a copy of prev for no night texts', () => {
    // Run without the other packs, so there is no earlier record to merge into. Joining the keys
    // and comparing with one name proves that each entry has this key and no other string.
    const night = runPacks([packSource('locales/locale-zz-night.js')]).DravoleLocaleData;
    expect(Object.keys(night).sort()).toEqual(LANGUAGES.map((r) => r.code).sort());
    expect(Object.values(night).every((e: any) => Object.keys(e.strings).join() === 's.r.onlyWhileNight')).toBe(true);
    const prev = { de: { strings: { a: 'b' } } };
    const out = merge(prev, {});
    expect(out).toEqual(prev);
    expect(out).not.toBe(prev);
  });

  it('parses a pack section only when it is first read, once, and with the night texts laid over it', () => {
    let parsed = 0;
    // Handed to the pack scripts as their JSON, so each parse they make raises the counter while
    // the result stays that of the real parser.
    const counting = { parse: (text: string) => { parsed++; return JSON.parse(text); }, stringify: JSON.stringify };
    const g = runPacks(packOrder().map(packSource), { JSON: counting });
    const packs = g.DravoleLocaleData;
    expect(parsed).toBe(1); // the night pack's own texts
    // Loading cost one parse, and this first read of ja.strings adds the second. The next read
    // must give the same object, which shows that the parsed and merged section is kept.
    const ja = packs.ja.strings;
    expect(parsed).toBe(2);
    expect(packs.ja.strings).toBe(ja);
    expect(ja['s.r.onlyWhileNight']).toBeTruthy();
    expect(ja['panel.stay']).toBeTruthy();
    // a start in English reads English alone
    parsed = 0;
    // The packs run afresh, so nothing is parsed yet. The night pack's own texts cost one parse
    // and the English strings the second; listing the languages through Object.keys must not add a
    // third, which is why the count is checked after it.
    const tables = assemble(runPacks(packOrder().map(packSource), { JSON: counting }).DravoleLocaleData, BUILTIN);
    expect(tables.STRINGS.en['s.r.onlyWhileNight']).toBeTruthy();
    expect(Object.keys(tables.STRINGS)).toEqual(expect.arrayContaining(['ja', 'ko', 'ar']));
    expect(parsed).toBe(2);
    // a record written over a section replaces it
    packs.ko.panel = { Weekly: '주간' };
    // The written value comes back exactly, so an assignment is not merged with the section that
    // the pack would have parsed.
    expect(packs.ko.panel).toEqual({ Weekly: '주간' });
  });

  it('keeps every text of an earlier pack, as the page loads them', () => {
    const packFile = 'locales/locale-ja.js';
    const fake = `(function (w) { var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
      d.ja = { strings: { 'panel.stay': '滞在' }, catalog: { Columns: '列' }, panel: { Weekly: '毎週' } }; })(window);`;
    const order = packOrder().map((f) => (f === packFile ? fake : packSource(f)));
    const ja = runPacks(order).DravoleLocaleData.ja;
    // The earlier keys come first and the night keys are appended, so a merge that started from
    // the night texts, or that dropped an earlier text, would fail on this list.
    expect(Object.keys(ja.strings)).toEqual(['panel.stay', 's.r.onlyWhileNight']);
    expect(Object.keys(ja.catalog)).toEqual(['Columns', 'show the night screen', '🌑 Away → night screen']);
    expect(ja.panel).toEqual({ Weekly: '毎週' });
  });
});

// ---- the tables as data: checks that every translation added later must pass --------------

const english = assemble(realPacks(), BUILTIN).STRINGS.en;
/**
 * Assembled once when the file loads and shared by the checks below, which compare each language
 * with the English texts and must leave both tables unchanged.
 */
const tables = assemble(realPacks(), BUILTIN);

// A text key as the code writes it: a quoted dotted name in one of the key areas.
const KEY_LITERAL = /['"`]((?:panel|usb|time|pace|status|wx|sess|lang|w|s)\.[A-Za-z0-9.]*[A-Za-z0-9])['"`]/g;

/**
 * Texts the code hands to `t` as a literal key, keys written into markup, and key-like texts
 * elsewhere in the code (picked by a condition, or held in a table of the code's own).
 */
function keysInSources(): Array<[string, string]> {
  // Collects pairs of file and key, with repeats kept, so a missing text is reported for each
  // place that uses it.
  const out: Array<[string, string]> = [];
  // In the table folders a quoted key is a definition and not a use, so the loose literal scan
  // skips them. The two narrower scans below run on them as well.
  const tableSource = (f: string) => f.startsWith(join(WWW, 'i18n')) || f.startsWith(join(WWW, 'locales'));
  for (const file of filesUnder(WWW, ['.ts', '.html', '.js'])) {
    const src = readFileSync(file, 'utf8');
    if (!tableSource(file)) for (const m of src.matchAll(KEY_LITERAL)) out.push([rel(file), m[1]]);
    // The lookbehind rejects names that merely end in t, such as format, and the closing comma or
    // bracket rejects a key that is only the first part of a sum. A template with a dollar sign is
    // skipped because its key is known only at run time. One of the three groups matches,
    // depending on the quote used.
    for (const m of src.matchAll(/(?<![\w$])t\(\s*(?:'([^'\\]+)'|"([^"\\]+)"|`([^`\\$]+)`)\s*[,)]/g)) {
      out.push([rel(file), m[1] ?? m[2] ?? m[3]]);
    }
    // The optional backslashes let the pattern find attributes in markup that is itself written
    // inside an escaped string.
    for (const m of src.matchAll(/data-i18n(?:-html|-placeholder|-title|-aria)?=\\?["']([^"'\\]+)\\?["']/g)) {
      out.push([rel(file), m[1]]);
    }
  }
  return out;
}

describe('keyed texts', () => {
  it('have an English text for every key the code uses', () => {
    const used = keysInSources();
    // Guards the next line: if a pattern or the folder path stopped matching, the list of used
    // keys would be empty and the check for missing texts would pass without testing anything.
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter(([, k]) => !has(english, k))).toEqual([]);
  });

  it('markup texts (data-i18n-html) carry no values', () => {
    for (const file of filesUnder(WWW, ['.ts', '.html', '.js'])) {
      for (const m of readFileSync(file, 'utf8').matchAll(/data-i18n-html=\\?["']([^"'\\]+)/g)) {
        // A key without an English text is treated as empty and passes here; the test above is the
        // one that reports it.
        expect(placeholders(english[m[1]] ?? ''), `${rel(file)}: ${m[1]}`).toEqual([]);
      }
    }
  });

  it.each(LANGUAGES.map((r) => r.code))('in %s carry the English placeholders', (code) => {
    const wrong: string[] = [];
    // The pack is checked beside the merged table because a later step can cover a faulty pack
    // text, which the merged table alone would not show.
    const dicts: Array<[string, Record<string, string> | undefined]> = [
      ['merged', tables.STRINGS[code]], ['pack', realPacks()[code]?.strings],
    ];
    for (const [where, d] of dicts) {
      for (const [k, v] of Object.entries(d ?? {})) {
        // A key unknown to English has no text to compare with, so it is left out here instead of
        // being counted as wrong.
        if (!has(english, k)) continue;
        // The mismatches are collected, so one run lists all of them for the language. The English
        // '1 of {n}' gives n, and a translation that writes {N} or drops it ends up in the list.
        if (placeholders(v).join() !== placeholders(english[k]).join()) wrong.push(`${where} ${k}: ${v}`);
      }
    }
    // catalogue texts and panel literals are keyed by their English text
    const byText: Array<[string, Record<string, string> | undefined]> = [
      ['catalog', tables.CATALOG[code]], ['panel', tables.PANEL[code]],
      ['pack catalog', realPacks()[code]?.catalog], ['pack panel', realPacks()[code]?.panel],
    ];
    for (const [where, d] of byText) {
      for (const [k, v] of Object.entries(d ?? {})) {
        if (placeholders(v).join() !== placeholders(k).join()) wrong.push(`${where} ${k}: ${v}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('have no key twice in any table source', () => {
    // This has to work on the source. A key written twice in an object literal is legal and the
    // later value silently wins, so the loaded table shows no trace of the first one.
    const sources = [...filesUnder(join(WWW, 'i18n'), ['.ts']), ...filesUnder(join(WWW, 'locales'), ['.js'])];
    const doubled: string[] = [];
    for (const file of sources) {
      for (const keys of objectLiterals(file)) {
        // The set is new for each literal, because the same key is expected to come back in the
        // literal of another language.
        const seen = new Set<string>();
        for (const k of keys) { if (seen.has(k)) doubled.push(`${rel(file)}: ${k}`); seen.add(k); }
      }
    }
    expect(doubled).toEqual([]);
    // the English dictionary is put together from several files: no key in two of them
    const enFiles = ['en-panel.ts', 'en-widgets.ts'].map((f) => objectLiterals(join(WWW, 'i18n', f)).flat());
    // Keys of the built-in English that neither file defines. Since these are by definition not in
    // the files, a repeat in the combined list can only come from the files themselves.
    const editor = Object.keys(BUILTIN.STRINGS.en).filter((k) => !enFiles.some((keys) => keys.includes(k)));
    const all = [...enFiles.flat(), ...editor];
    expect(all.length).toBe(new Set(all).size);
    // The English pack texts may only add keys. One that is also built in would be overridden by
    // the pack, and an edit to the built-in text would then have no effect.
    expect(Object.keys(realPacks().en.strings!).filter((k) => has(BUILTIN.STRINGS.en, k))).toEqual([]);
  });

  it('hold the texts that the showing code depends on', () => {
    // Nothing else in this file would notice if the leading space were trimmed, so it is fixed
    // here.
    expect(english['panel.failedCount'].startsWith(' ')).toBe(true);
    expect(english['panel.oneOfN']).toBe('1 of {n}');
    expect(english['w.lyrics.idle']).toBe(english['w.nothingPlaying']);
    // Keys put together at run time, as in the line below, escape the literal scan in
    // keysInSources. They are listed here so that a missing one still fails.
    const sessKeys = ['working', 'waiting', 'shell', 'completed', 'failed', 'aborted', 'idle', 'waitingData'];
    for (const k of sessKeys) expect(english[`sess.${k}`], k).toBeTruthy();
    expect(Object.keys(english).filter((k) => k.startsWith('wx.')).length).toBe(27);
    expect(placeholders(english['wx.feelsLike'])).toEqual(['deg']);
    expect(placeholders(english['status.updateUsb'])).toEqual(['version']);
    expect(english['s.workbuddy.sessions']).toMatch(/WorkBuddy/);
  });
});

describe('table sources', () => {
  it('keep every catalogue row of the widgets that look texts up themselves', () => {
    const rows: Table = { ...BUILTIN.STOCK_CATALOG, ...BUILTIN.GUBA_CATALOG, ...BUILTIN.WATER_CATALOG };
    // The row constants hold the English texts that serve as catalogue keys. A key spelled
    // differently from its constant would stay in the table without being found by a lookup.
    const known = new Set<string>([...Object.values(STOCK_ROWS), ...Object.values(GUBA_ROWS), ...Object.values(WATER_ROWS)]);
    for (const [code, d] of Object.entries(rows)) {
      for (const k of Object.keys(d)) expect(known.has(k), `${code}: ${k}`).toBe(true);
    }
  });
});

describe('tables built on first read', () => {
  it('lists every language, builds each once when read, and takes a written language whole', async () => {
    const { lazyTable, jsonTable } = await import('../../www/i18n/lazy');
    const built: string[] = [];
    // The log of build calls makes laziness visible. The doubled en in the list must give one
    // entry, and listing the keys must not build anything.
    const table = lazyTable(['en', 'de', 'en'], (lang) => { built.push(lang); return { hi: `hi-${lang}` }; });
    expect(Object.keys(table)).toEqual(['en', 'de']);
    expect(built).toEqual([]);
    expect(table.de.hi).toBe('hi-de');
    expect(table.de.hi).toBe('hi-de');
    expect(built).toEqual(['de']);
    // Written before en was ever read, so the builder must not run for it afterwards: the log
    // still holds de alone.
    table.en = { hi: 'replaced' };
    expect(table.en).toEqual({ hi: 'replaced' });
    expect(built).toEqual(['de']);
    expect(has(table, 'fr')).toBe(false);
    const json = jsonTable({ tr: '{"a":"A-tr"}', ja: '{"a":"A-ja"}' });
    // The comparison reads each language, which is what makes jsonTable parse its text.
    expect(json).toEqual({ tr: { a: 'A-tr' }, ja: { a: 'A-ja' } });
  });

  it('gives the held languages the texts of their sources', () => {
    // Both skips below can leave a language or a key uncompared. The counter makes sure that they
    // did not skip nearly everything.
    let compared = 0;
    for (const lang of ['tr', 'de', 'ja']) {
      const src = JSON.parse(readFileSync(join(WWW, 'i18n/lang', `${lang}.json`), 'utf8'));
      const held = BUILTIN.STRINGS[lang];
      if (!held) continue;
      // A sample of at most 20 keys per language, so at most 60 comparisons, of which more than 10
      // must really take place.
      for (const k of Object.keys(src.strings ?? {}).slice(0, 20)) {
        if (!has(held, k)) continue;
        expect(held[k]).toBe(src.strings[k]);
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(10);
  });
});
