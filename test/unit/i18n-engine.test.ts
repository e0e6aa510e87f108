/*
 * Exercises the language engine from language choice through text lookup to page filling and
 * publishing. Cases that need a running engine mostly get it from `engine()`, which joins a fake
 * host (own storage map and phone lists) to tables built by `tables()`, so stored preferences do
 * not leak between cases. The document is the exception: the fake host hands over the test
 * environment's own one, so language marks and elements have to be cleared after each case.
 * Storage can be made to throw and host members can be left out, to show that the engine still
 * starts and switches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createEngine, installEngine, resolveWith } from '../../www/i18n/engine';
import { assemble } from '../../www/i18n/merge';
import { BUILTIN, type BuiltinTables } from '../../www/i18n/builtin';
import { LANGUAGES } from '../../www/i18n/languages';
import { fakeHost } from './i18n-fixtures';

/**
 * Unicode's first-strong isolate and its closing mark: a value between them cannot disturb the
 * direction of the text around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * With every table present but empty, a text that the engine finds must have come from a pack.
 */
const empty = (): BuiltinTables => ({
  STRINGS: {}, EXTRA: {}, CATALOG: {}, PANEL: {}, WATER_CATALOG: {}, STOCK_CATALOG: {}, GUBA_CATALOG: {},
  WORKBUDDY_APPROVAL_LABEL: {},
});

/** The real tables with a few test texts laid over them. */
function tables(extra: Partial<BuiltinTables> = {}) {
  // The spread order matters: `extra` comes last and replaces a whole table, it does not merge
  // into it. Passing STRINGS with just `en` therefore also drops the German test texts.
  return assemble({}, {
    ...BUILTIN,
    STRINGS: { ...BUILTIN.STRINGS, de: { 'panel.allPages': 'Alle Seiten', 'panel.close': 'Schließen', 'x.empty': '' } },
    CATALOG: { de: { Stocks: 'Aktien' } },
    PANEL: { en: { Weekly: 'Every week' }, de: { Weekly: 'Wöchentlich', 'x.blank': '' } },
    ...extra,
  });
}

/**
 * The host is returned beside the engine so that a case can look into its store. The default
 * tables are built anew at each call.
 */
function engine(opts: Parameters<typeof fakeHost>[0] = {}, t = tables()) {
  const host = fakeHost(opts);
  return { host, i18n: createEngine(host, t) };
}

afterEach(() => {
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
  document.body.replaceChildren();
});

describe('LANGUAGES', () => {
  it('lists the 24 codes in chooser order, with Arabic the only right-to-left row', () => {
    expect(LANGUAGES.map((r) => r.code)).toEqual([
      'en', 'tr', 'de', 'fr', 'es', 'it', 'pt', 'pt-BR', 'ro', 'nl', 'pl', 'ru', 'el', 'vi', 'zh', 'ja', 'ko',
      'id', 'th', 'uk', 'hi', 'cs', 'ar', 'zh-Hant']);
    // Rows without a `dir` count as left to right; the page marks below show `ltr` for them.
    expect(LANGUAGES.filter((r) => r.dir).map((r) => [r.code, r.dir])).toEqual([['ar', 'rtl']]);
    expect(LANGUAGES.find((r) => r.code === 'zh')!.nativeName).toBe('中文 (简体)');
    expect(LANGUAGES.find((r) => r.code === 'zh-Hant')!.nativeName).toBe('中文（繁體）');
    expect(LANGUAGES.find((r) => r.code === 'ar')!.locale).toBe('ar');
    // Freezing is shallow, so the list and its rows are checked separately.
    expect(Object.isFrozen(LANGUAGES) && LANGUAGES.every(Object.isFrozen)).toBe(true);
  });
});

describe('resolveLang', () => {
  // A preference that equals a code, whatever its case, wins outright. Otherwise the shell's list
  // is tried, then the web view's, each in the phone's order: `de-CH` before `pt-BR` gives `de`,
  // although the second is an exact code. For Chinese a written script outranks the region, so
  // `zh-Hans-HK` is `zh` while `zh-MO` is `zh-Hant`, and `zh-hkx` must not pass for Hong Kong.
  // `in` is the old code for Indonesian.
  it.each([
    // preference, shell list, web-view list, result
    ['PT-br', undefined, ['de'], 'pt-BR'],
    ['zh-hant', undefined, ['de'], 'zh-Hant'],
    ['auto', undefined, ['zh-TW'], 'zh-Hant'],
    ['auto', undefined, ['zh-Hant-HK'], 'zh-Hant'],
    ['auto', undefined, ['zh-MO'], 'zh-Hant'],
    ['auto', undefined, ['zh-Hans-HK'], 'zh'],
    ['auto', undefined, ['zh-SG'], 'zh'],
    ['auto', undefined, ['zh-hkx'], 'zh'],
    ['auto', undefined, ['in-ID'], 'id'],
    ['auto', undefined, ['pt_BR'], 'pt-BR'],
    ['auto', undefined, ['pt-BR'], 'pt-BR'],
    ['auto', undefined, ['pt-PT'], 'pt'],
    ['auto', undefined, ['de-CH'], 'de'],
    ['auto', undefined, ['de-CH', 'pt-BR'], 'de'],
    ['auto', undefined, ['xx', 'fr-CA'], 'fr'],
    ['auto', undefined, ['', 'xx-YY', 'ja'], 'ja'],
    ['auto', ['fr'], ['de'], 'fr'],
    ['auto', ['xx'], ['de'], 'de'],
    ['auto', 'fr', ['de'], 'de'], // a shell value that is not a list is ignored
    ['en-US', undefined, ['ko-KR'], 'ko'],
    ['xx', ['ar-EG'], [], 'ar'],
    [42, undefined, ['uk'], 'uk'],
  ])('%j with shell %j and web view %j gives %j', (pref, shell, languages, out) => {
    expect(resolveWith(fakeHost({ shell, languages }), pref)).toBe(out);
  });

  it('falls back to the single language, then to English', () => {
    expect(resolveWith(fakeHost({ languages: [], language: 'cs-CZ' }), 'auto')).toBe('cs');
    expect(resolveWith(fakeHost({ languages: [] }), 'auto')).toBe('en');
    // A host without a navigator must still get an answer.
    expect(resolveWith({}, 'auto')).toBe('en');
  });

  it('reads the phone\'s lists at every call', () => {
    const host = fakeHost({ languages: ['de'] });
    const { resolveLang } = createEngine(host, tables());
    expect(resolveLang('auto')).toBe('de');
    // The list changes after the engine was made; a list remembered from creation would still give
    // `de` below.
    host.__dravoleLanguages = ['it'];
    expect(resolveLang('auto')).toBe('it');
  });
});

describe('preference and page marks', () => {
  it.each([
    ['ar', 'ar', 'rtl', 'ar'],
    ['zh', 'zh', 'ltr', 'zh-Hans'],
    ['ZH-HANT', 'zh-Hant', 'ltr', 'zh-Hant'],
    ['de', 'de', 'ltr', 'de'],
  ])('a stored %j starts in %j, dir %j, lang mark %j', (stored, lang, dir, mark) => {
    // The phone asks for French, so a stored code that was not recognised would show up as `fr`.
    const { i18n } = engine({ stored, languages: ['fr'] });
    expect(i18n.getLang()).toBe(lang);
    expect(i18n.getPref()).toBe(stored); // kept as stored until the next setLang
    expect(document.documentElement.getAttribute('lang')).toBe(mark);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
  });

  it('treats a stored text that is no code, or unreadable storage, like auto', () => {
    const junk = engine({ stored: 'klingon', languages: ['it-IT'] }).i18n;
    expect([junk.getPref(), junk.getLang(), junk.getLocale()]).toEqual(['klingon', 'it', 'it-IT']);
    // The store does hold `de`, but reading it throws, so the preference becomes `auto` and the
    // phone's Japanese decides.
    const locked = engine({ stored: 'de', storage: 'throws', languages: ['ja'] }).i18n;
    expect([locked.getPref(), locked.getLang()]).toEqual(['auto', 'ja']);
  });

  it.each([
    ['EN', 'en'],
    ['pt-br', 'pt-BR'],
    ['en-US', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
    [null, 'auto'],
    ['auto', 'auto'],
  ])('setLang(%j) stores %j as plain text', (pref, stored) => {
    // The store starts empty, so the last check proves a write, for `auto` too. `en-US` ends as
    // `auto` because a preference must be a listed code; regional forms are matched just for the
    // phone's lists.
    const { host, i18n } = engine({ languages: ['de'] });
    i18n.setLang(pref);
    expect(i18n.getPref()).toBe(stored);
    expect(host.store.get('dv-lang')).toBe(stored);
  });

  it('answers whether the active language changed, and marks the page each time', () => {
    const { i18n } = engine({ languages: ['de'] });
    expect(i18n.getLang()).toBe('de');
    expect(i18n.setLang('auto')).toBe(false);
    // The preference moves from `auto` to `de` here, yet the answer is false: it compares the
    // resolved languages, not the preferences.
    expect(i18n.setLang('de')).toBe(false);
    expect(i18n.setLang('ar')).toBe(true);
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(i18n.getLocale()).toBe('ar');
    expect(i18n.setLang('zh')).toBe(true);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['zh-Hans', 'ltr']);
    expect(i18n.getLocale()).toBe('zh-CN');
  });

  it('changes the language even when the preference cannot be stored', () => {
    const { i18n } = engine({ storage: 'throws', languages: ['en'] });
    expect(i18n.setLang('fr')).toBe(true);
    // Reading storage throws here as well, so the new preference must be held in memory.
    expect([i18n.getLang(), i18n.getPref()]).toEqual(['fr', 'fr']);
  });

  it('runs without a page', () => {
    // This host has neither document nor navigator, so marking the page and `applyDom` must cope
    // with their absence.
    const i18n = createEngine({ localStorage: fakeHost().localStorage }, tables());
    expect(i18n.setLang('ar')).toBe(true);
    expect(() => i18n.applyDom()).not.toThrow();
  });
});

describe('t', () => {
  it('fills "{n} more waiting", isolating the value only while right to left', () => {
    const { i18n } = engine({ languages: ['en'] });
    expect(i18n.t('panel.moreWaiting', { n: 5 })).toBe('5 more waiting');
    i18n.setLang('ar');
    // The text itself is the English fallback, but the marks are added all the same: the active
    // language decides, not the language of the text found.
    expect(i18n.t('panel.moreWaiting', { n: 5 })).toBe(`${FSI}5${PDI} more waiting`);
    // Empty, null and undefined values leave nothing behind, not even a pair of marks.
    expect(i18n.t('panel.moreWaiting', { n: '' })).toBe(' more waiting');
    expect(i18n.t('panel.moreWaiting', { n: null })).toBe(' more waiting');
    expect(i18n.t('panel.moreWaiting', { n: undefined })).toBe(' more waiting');
  });

  it('looks in the active language, then English, then gives the key', () => {
    const { i18n } = engine({ stored: 'de' });
    expect(i18n.t('panel.allPages')).toBe('Alle Seiten');
    expect(i18n.t('panel.stay')).toBe('Stay');
    // Lookup has to test whether the entry exists, not whether it is truthy, or this would fall
    // through to the key.
    expect(i18n.t('x.empty')).toBe(''); // an empty entry is a text
    expect(i18n.t('no.such.key')).toBe('no.such.key');
    expect(i18n.t('no.such.key', { n: 1 })).toBe('no.such.key');
    // Names inherited from Object.prototype must not be taken for entries, as a plain index into
    // the table would do.
    for (const k of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) expect(i18n.t(k)).toBe(k);
    i18n.setLang('ko'); // no dictionary at all
    expect(i18n.t('panel.allPages')).toBe('All pages');
  });

  it('fills every occurrence, leaves unknown placeholders, and never fills an inserted value', () => {
    const t = tables({ STRINGS: { en: { twice: '{a} and {a}', two: '{a} / {b}' } } });
    const { i18n } = engine({}, t);
    expect(i18n.t('twice', { a: 'x' })).toBe('x and x');
    // A name that was not passed keeps its placeholder, unlike one passed as undefined, which is
    // filled with nothing.
    expect(i18n.t('two', { a: 1 })).toBe('1 / {b}');
    // Filling is a single pass. Filling `a` first and then `b` over the result would give `2 / 2`.
    expect(i18n.t('two', { a: '{b}', b: 2 })).toBe('{b} / 2');
    // These are special patterns in a replacement string of `String.replace`; they must arrive as
    // plain characters.
    expect(i18n.t('two', { a: '$&', b: '$1' })).toBe('$& / $1');
    expect(i18n.t('two', { a: -1.5, b: 0 })).toBe('-1.5 / 0');
  });
});

describe('tc and tp', () => {
  // The argument is itself the English text, so a miss can return it unchanged and still be
  // readable.
  it('take only the active language\'s own entries, with no English lookup', () => {
    const { i18n } = engine({ stored: 'de' });
    expect(i18n.tc('Stocks')).toBe('Aktien');
    expect(i18n.tp('Weekly')).toBe('Wöchentlich');
    expect(i18n.tp('x.blank')).toBe('');
    expect(i18n.tp('Monthly')).toBe('Monthly');
    expect(i18n.tc('')).toBe('');
    expect(i18n.tp('constructor')).toBe('constructor');
    i18n.setLang('fr');
    expect(i18n.tp('Weekly')).toBe('Weekly'); // English's own entry is not inherited
    i18n.setLang('en');
    expect(i18n.tp('Weekly')).toBe('Every week');
    expect(i18n.tc('Stocks')).toBe('Stocks');
    // `tp` fills nothing in: placeholders come back as they are.
    expect(i18n.tp('{n}-hour')).toBe('{n}-hour');
  });
});

describe('applyDom', () => {
  // The root's own mark shows whether applyDom touched the root itself.
  function page(markRoot = false) {
    document.body.innerHTML = `
      <div id="root"${markRoot ? ' data-i18n="panel.close"' : ''}>
        <b id="a" data-i18n="panel.allPages">All <i>pages</i></b>
        <p id="h1" data-i18n-html="no.such.key"><em>kept</em></p>
        <p id="h2" data-i18n-html="panel.stay"><em>old</em></p>
        <p id="miss" data-i18n="no.such.key">old</p>
        <input id="in" data-i18n-placeholder="panel.answerCustom">
        <button id="btn" data-i18n-title="panel.close" data-i18n-aria="panel.dismiss"></button>
      </div>`;
  }
  const $ = (id: string) => document.getElementById(id)!;

  it('fills every attribute kind below the root, and again after a language change', () => {
    page();
    const { i18n } = engine({ stored: 'de' });
    i18n.applyDom();
    expect($('a').textContent).toBe('Alle Seiten');
    // The text replaces the element's whole content, the nested `<i>` included.
    expect($('a').children.length).toBe(0);
    // A missing key leaves existing markup in place for the html kind, while the plain text kind
    // below shows the key.
    expect($('h1').innerHTML).toBe('<em>kept</em>');
    expect($('h2').innerHTML).toBe('Stay');
    expect($('miss').textContent).toBe('no.such.key');
    expect($('in').getAttribute('placeholder')).toBe('Type your own answer…');
    expect([$('btn').title, $('btn').getAttribute('aria-label')]).toEqual(['Schließen', 'Dismiss']);
    i18n.setLang('en');
    $('btn').removeAttribute('data-i18n-title');
    i18n.applyDom();
    expect($('a').textContent).toBe('All pages');
    expect($('btn').title).toBe('Schließen'); // no longer marked: keeps what it has
  });

  it('leaves the root itself alone, and does nothing for a missing root', () => {
    page(true);
    const { i18n } = engine({ stored: 'de' });
    i18n.applyDom($('root'));
    expect($('root').hasAttribute('data-i18n')).toBe(true);
    // Had the root been filled from its own mark, its children would be gone and this lookup would
    // find no element.
    expect($('a').textContent).toBe('Alle Seiten'); // the root was not replaced by its own text
    i18n.setLang('en');
    // Null means no root and nothing is done, whereas leaving the argument out covers the page.
    // The German text below survives although English is now active.
    i18n.applyDom(null);
    expect($('a').textContent).toBe('Alle Seiten');
  });
});

describe('populateSelect', () => {
  function chooser(value?: string) {
    const sel = document.createElement('select');
    // `old` is no language code, so it shows whether the former options were really replaced.
    for (const v of ['auto', 'ja', 'old']) {
      const o = document.createElement('option');
      o.value = o.textContent = v;
      sel.appendChild(o);
    }
    if (value) sel.value = value;
    document.body.appendChild(sel);
    return sel;
  }

  it('lists auto and the 24 languages by native name, keeping the chosen one', () => {
    const { i18n } = engine();
    const sel = chooser('ja');
    i18n.populateSelect(sel);
    expect(sel.options.length).toBe(25);
    expect([sel.options[0].value, sel.options[0].textContent]).toEqual(['auto', 'Follow system']);
    // Replacing the options would lose the selection, so it has to be put back afterwards.
    expect(sel.value).toBe('ja');
    const zh = Array.from(sel.options).find((o) => o.value === 'zh')!;
    const ar = Array.from(sel.options).find((o) => o.value === 'ar')!;
    expect([zh.textContent, zh.getAttribute('lang'), zh.getAttribute('dir')]).toEqual(['中文 (简体)', 'zh-Hans', 'ltr']);
    expect([ar.textContent, ar.getAttribute('lang'), ar.getAttribute('dir')]).toEqual(['العربية', 'ar', 'rtl']);
    expect(Array.from(sel.options).some((o) => o.value === 'old')).toBe(false);
  });

  it('ends on the first option when the old value is gone', () => {
    const { i18n } = engine();
    const sel = chooser('auto');
    // `false` leaves out the `auto` option, which was the chosen one. Setting a select to a value
    // it lacks would leave nothing selected (index -1), so the engine must land on the first row,
    // `en`.
    i18n.populateSelect(sel, false);
    expect(sel.options.length).toBe(24);
    expect([sel.selectedIndex, sel.value]).toEqual([0, 'en']);
    expect(() => i18n.populateSelect(null)).not.toThrow();
  });
});

describe('installEngine', () => {
  it('takes the packs in, removes their record and publishes one frozen object', () => {
    const host = fakeHost({ stored: 'nl', packs: { nl: { strings: { 'panel.stay': 'Blijven' } } } });
    const i18n = installEngine(host, empty());
    expect('DravoleLocaleData' in host).toBe(false);
    expect(host.DravoleI18n).toBe(i18n);
    expect(Object.isFrozen(i18n)).toBe(true);
    expect(Object.keys(i18n).sort()).toEqual(['CATALOG', 'LANGUAGES', 'PANEL', 'STRINGS', 'applyDom', 'getLang',
      'getLocale', 'getPref', 'populateSelect', 'resolveLang', 'setLang', 't', 'tc', 'tp']);
    expect(i18n.t('panel.stay')).toBe('Blijven');
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => { (host as any).DravoleI18n = {}; }).toThrow(TypeError);
    expect(() => { (i18n as any).t = () => 'x'; }).toThrow(TypeError);
    expect(host.DravoleI18n).toBe(i18n);
  });

  it('starts from the built-in tables alone when no pack loaded', () => {
    // Without a second argument the built-in tables are used.
    const i18n = installEngine(fakeHost({ languages: ['tr'] }));
    expect(i18n.getLang()).toBe('tr');
    expect(i18n.t('panel.allPages')).toBe('Tüm sayfalar');
    expect(i18n.tc('Allow WorkBuddy approvals on the phone')).toBe('WorkBuddy onaylarına telefonda izin ver');
  });
});
