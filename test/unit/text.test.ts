/*
 * Checks how texts are filled, translated and marked with a language, both with and without a
 * language engine on window. Each test of the text module loads a fresh copy through load(), which
 * puts the chosen engine on the page first. Keyed texts go to the engine with their values, while
 * English literals are looked up through its tp and then filled locally. When the engine is absent
 * or fails, the key or the English text is shown instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fill } from '../../www/core/base/fill';

type TextModule = typeof import('../../www/core/base/text');

/** The text helpers as loaded with `engine` (or none) on the page. */
async function load(engine?: object): Promise<TextModule> {
  // The order matters: with the registry reset and the global set first, the import evaluates a
  // new copy of the module that finds this engine instead of reusing an earlier one.
  vi.resetModules();
  (window as any).DravoleI18n = engine;
  return import('../../www/core/base/text');
}

afterEach(() => { delete (window as any).DravoleI18n; });

// A small Turkish engine: panel literals by English text, keyed texts with their own filling.
const PANEL: Record<string, string> = {
  Weekly: 'Haftalık', '{n}-hour': '{n} saat', '{n}-day': '{n} gün', 'Credits: {n}': 'Kredi: {n}',
  unlimited: 'sınırsız', 'Weekly (all models)': 'Haftalık (tüm modeller)', Notifications: 'Bildirimler',
  '{h}h {m}m': '{h} sa {m} dk',
};
/**
 * An unknown literal comes back unchanged from tp, which is how untranslated text shows itself.
 * getLocale reads the locale property at each call, so a test can switch language on a live
 * engine.
 */
function turkish(locale = 'tr') {
  const engine = {
    locale,
    t: vi.fn((key: string, vars?: Record<string, unknown>) => key === 'time.ago' ? `${vars?.dur} önce` : key),
    tp: (s: string) => PANEL[s] ?? s,
    getLocale: () => engine.locale,
  };
  return engine;
}

// Filling is a single pass over the text. A value of 0 still counts as given, dollar patterns are
// inserted literally, and a mark without a value stays as written. The toString case shows that
// inherited object properties are not taken for values.
describe('fill', () => {
  it.each([
    ['{h}h {m}m', { h: 2, m: 5 }, '2h 5m'],
    ['{n} of {n}', { n: 3 }, '3 of 3'],
    ['{h}h {m}m', { h: '{m}', m: 5 }, '{m}h 5m'], // an inserted value is not filled again
    ['cost {n}', { n: '$& $1 $$' }, 'cost $& $1 $$'],
    ['{a} {missing} {}', { a: 0 }, '0 {missing} {}'],
    ['{toString}', {}, '{toString}'],
    ['no marks', { n: 1 }, 'no marks'],
  ])('fill(%j, %j) is %j', (text, vars, out) => {
    expect(fill(text, vars)).toBe(out);
  });

  it('hands each inserted value, and only those, to wrap', () => {
    const wrap = vi.fn((v: string) => `<${v}>`);
    // The mark c has no value, so it stays and wrap is not called for it. The number 1 reaches
    // wrap as a string.
    expect(fill('{a}-{b}-{c}', { a: 1, b: '{a}' }, wrap)).toBe('<1>-<{a}>-{c}');
    expect(wrap.mock.calls).toEqual([['1', 'a'], ['{a}', 'b']]);
  });
});

describe('without the language engine', () => {
  it('shows keys for keyed texts and English for the rest', async () => {
    const m = await load();
    expect(m.I18n).toBeUndefined();
    expect(m.t('panel.connecting')).toBe('panel.connecting');
    expect(m.t('time.min', { m: 5 })).toBe('time.min');
    expect(m.tp('Top CPU')).toBe('Top CPU');
    expect(m.tpv('{h}h {m}m', { h: 2, m: 5 })).toBe('2h 5m');
    expect(m.LOCALE).toBe('en-GB');
    expect(m.refreshLocale()).toBe('en-GB');
    const span = m.en('Notifications');
    expect([span.tagName, span.textContent, span.lang]).toEqual(['SPAN', 'Notifications', 'en']);
    for (const s of ['Weekly · Opus', '5-hour', '1.5-hour', '7-day', 'Credits: unlimited', 'Credits: 12']) {
      expect(m.quotaText(s)).toBe(s);
    }
  });

  it('treats an engine without tp like no engine for literals, and survives a failing engine', async () => {
    // This engine lacks tp and throws from t, yet its getLocale still works, so the locale is de
    // although the texts fall back.
    const m = await load({ t: () => { throw new Error('broken'); }, getLocale: () => 'de' });
    expect(m.tp('Weekly')).toBe('Weekly');
    expect(m.quotaText('5-hour')).toBe('5-hour');
    expect(m.en('Notifications').lang).toBe('en');
    expect(m.t('panel.connecting')).toBe('panel.connecting');
    expect(m.LOCALE).toBe('de');
  });
});

describe('with the language engine', () => {
  it('delegates keyed texts with their values, and fills literals itself', async () => {
    const engine = turkish();
    const m = await load(engine);
    expect(m.I18n).toBe(engine);
    expect(m.t('time.ago', { dur: '5m' })).toBe('5m önce');
    expect(engine.t).toHaveBeenCalledWith('time.ago', { dur: '5m' });
    expect(m.tpv('{h}h {m}m', { h: 2, m: 5 })).toBe('2 sa 5 dk');
    // The pattern is translated before it is filled, and the inserted {m} is not filled a second
    // time.
    expect(m.tpv('{h}h {m}m', { h: '{m}', m: 5 })).toBe('{m} sa 5 dk');
  });

  it('follows the engine\'s locale when asked again, and only then', async () => {
    const engine = turkish('tr');
    const m = await load(engine);
    expect(m.LOCALE).toBe('tr');
    // LOCALE is a stored value, so the engine's change shows only after refreshLocale.
    engine.locale = 'ar';
    expect(m.LOCALE).toBe('tr');
    m.refreshLocale();
    expect(m.LOCALE).toBe('ar');
    // An empty locale falls back to en-GB, as a missing engine does.
    engine.locale = '';
    m.refreshLocale();
    expect(m.LOCALE).toBe('en-GB');
  });

  it('marks only untranslated titles as English', async () => {
    const m = await load(turkish());
    const tr = m.en('Notifications');
    expect([tr.textContent, tr.hasAttribute('lang')]).toEqual(['Bildirimler', false]);
    const english = m.en('Top CPU');
    expect([english.textContent, english.lang]).toEqual(['Top CPU', 'en']);
  });

  // Only the leading part is translated: the second Weekly in Weekly · Opus · Weekly stays
  // English. Hours may have a fraction but days may not, so 1.5-day is left alone, as is .5-hour,
  // which lacks a leading digit. Text after the unit, as in 5-hour session, also prevents a match.
  // Values that are not strings are returned untouched.
  it.each([
    ['Weekly', 'Haftalık'],
    ['Weekly · Opus', 'Haftalık · Opus'],
    ['Weekly · Opus · Weekly', 'Haftalık · Opus · Weekly'],
    ['Opus · Weekly', 'Opus · Weekly'],
    ['Weekly (Sonnet)', 'Haftalık (Sonnet)'],
    ['Weekly (all models)', 'Haftalık (tüm modeller)'],
    ['5-hour (Weekly) · Weekly', '5 saat (Weekly) · Weekly'],
    ['5-hour', '5 saat'],
    ['1.5-hour', '1.5 saat'],
    ['7-day', '7 gün'],
    ['1.5-day', '1.5-day'],
    ['.5-hour', '.5-hour'],
    ['5-hour session', '5-hour session'],
    ['Credits: unlimited', 'Kredi: sınırsız'],
    ['Credits: 1,250', 'Kredi: 1,250'],
    ['Credits: {n}', 'Kredi: {n}'],
    ['Credits: $&', 'Kredi: $&'],
    ['', ''],
    [42, 42],
    [null, null],
    [undefined, undefined],
  ])('quotaText(%j) is %j', async (label, out) => {
    const m = await load(turkish());
    expect(m.quotaText(label)).toBe(out);
  });
});
