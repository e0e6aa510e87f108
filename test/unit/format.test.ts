/*
 * Checks the texts made for numbers, rates, durations and clock times, mostly as tables of input
 * and expected output with the rounding limits on both sides. A small English translation engine
 * is put on `window` before the modules load, and tests change its locale or make it mark
 * translated words. Those switches and the configured hour format are shared by the tests, so they
 * are put back after each one. The last group loads the modules anew for each case, because there
 * the phone's shell and the web view decide between 12 and 24 hours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// An English engine for the keyed texts; literals pass through unless a test marks them.
const engine = vi.hoisted(() => {
  const KEYED: Record<string, string> = {
    'time.now': 'now', 'time.justNow': 'just now', 'time.ago': '{dur} ago', 'time.min': '{m} min',
    'time.hMin': '{h} h {m} min', 'time.dH': '{d} d {h} h',
  };
  const e = {
    locale: 'en-US',
    mark: false,
    // An unknown key returns itself and a placeholder without a value stays as written.
    // `time.hMin` with h 2 and m 5 gives "2 h 5 min".
    t: (key: string, vars: Record<string, unknown> = {}) =>
      (KEYED[key] ?? key).replace(/\{(\w+)\}/g, (m, k: string) => k in vars ? String(vars[k]) : m),
    // With `mark` on, brackets show which words went through translation: "KB/s" comes back as
    // "[KB/s]".
    tp: (s: string) => e.mark ? `[${s}]` : s,
    getLocale: () => e.locale,
  };
  // `vi.hoisted` runs before the imports below, so the modules already find the engine when they
  // load.
  (window as any).DravoleI18n = e;
  return e;
});

import { cfg, setCfg } from '../../www/core/base/config';
import { refreshLocale } from '../../www/core/base/text';
import {
  ago, clockPeriod, fmtClock, fmtDur, fmtHM, fmtMem, fmtNightClock, fmtRate, fmtTime, hour12, pad,
  r1, rateStr, shortDur,
} from '../../www/core/base/format';

const setHour12 = (v: unknown) => setCfg({ ...cfg, display: { ...cfg.display, hour12: v } });
const MIN = 60_000, HOUR = 60 * MIN;

afterEach(() => {
  setHour12(undefined);
  engine.mark = false;
  // The locale has to be put back before `refreshLocale`, which would otherwise pick up the test's
  // locale again.
  engine.locale = 'en-US';
  refreshLocale();
  vi.useRealTimers();
});

describe('numbers and durations', () => {
  it.each([[5, '05'], [0, '00'], [12, '12'], [123, '123']])('pad(%j) is %j', (n, out) => {
    expect(pad(n)).toBe(out);
  });

  // Seconds are cut off, not rounded (59,999 ms is still 0:59), and minutes never roll over into
  // hours: one hour is 60:00. Negative times show as 0:00.
  it.each([
    [0, '0:00'], [59_999, '0:59'], [60_000, '1:00'], [61_000, '1:01'], [HOUR, '60:00'],
    [5_999_000, '99:59'], [-5000, '0:00'],
  ])('fmtTime(%j) is %j', (ms, out) => {
    expect(fmtTime(ms)).toBe(out);
  });

  // The unit is chosen from the raw value, before rounding, so 999,500 shows as 1000 KB/s and not
  // as 1.0 MB/s. MB/s has one decimal below 100,000,000 and none from there on, which is why
  // 99,950,000 reads 100.0 but 100,000,000 reads 100.
  it.each([
    [null, '—', ''], [undefined, '—', ''],
    [999, '999', 'B/s'], [0.5, '1', 'B/s'], [1000, '1', 'KB/s'], [999_499, '999', 'KB/s'],
    [999_500, '1000', 'KB/s'], [999_999, '1000', 'KB/s'], [1_000_000, '1.0', 'MB/s'],
    [1_450_000, '1.5', 'MB/s'], [1_449_999, '1.4', 'MB/s'], [99_949_999, '99.9', 'MB/s'],
    [99_950_000, '100.0', 'MB/s'], [99_999_999, '100.0', 'MB/s'], [100_000_000, '100', 'MB/s'],
    [999_500_000, '1000', 'MB/s'], [999_999_999, '1000', 'MB/s'], [1_000_000_000, '1.0', 'GB/s'],
    [1_450_000_000, '1.5', 'GB/s'], [2_349_999_999, '2.3', 'GB/s'], [2_350_000_000, '2.4', 'GB/s'], [12_350_000_000, '12.4', 'GB/s'],
  ])('fmtRate(%j) is %j %j', (bps, num, unit) => {
    expect(fmtRate(bps)).toEqual([num, unit]);
  });

  it('joins rate and unit and translates the unit words', () => {
    expect(rateStr(1_450_000)).toBe('1.5 MB/s');
    engine.mark = true;
    expect([999, 1000, 1e6, 1e9].map((x) => fmtRate(x)[1])).toEqual(['[B/s]', '[KB/s]', '[MB/s]', '[GB/s]']);
    expect([fmtMem(512), fmtMem(2048)]).toEqual(['512 [MB]', '2.0 [GB]']);
  });

  // Rounds to whole minutes first and splits afterwards. 59 min 30 s becomes 60 minutes and so "1
  // h 0 min"; splitting first could give "60 min". 77 hours are 3 × 24 + 5, hence "3 d 5 h".
  it.each([
    [0, '0 min'], [29_999, '0 min'], [30_000, '1 min'], [59 * MIN + 29_000, '59 min'],
    [59 * MIN + 30_000, '1 h 0 min'], [2 * HOUR + 5 * MIN, '2 h 5 min'],
    [23 * HOUR + 59 * MIN + 29_000, '23 h 59 min'], [23 * HOUR + 59 * MIN + 30_000, '1 d 0 h'],
    [77 * HOUR, '3 d 5 h'], [-HOUR, '0 min'],
  ])('fmtDur(%j) is %j', (ms, out) => {
    expect(fmtDur(ms)).toBe(out);
  });

  // Unlike `fmtDur` this cuts down, so 23:59:59.999 is still "23h 59m". From one day on the hours
  // are dropped: 25 hours is "1d".
  it.each([
    [59_999, 'now'], [-MIN, 'now'], [60_000, '1m'], [5 * MIN, '5m'], [HOUR + 5 * MIN, '1h 5m'],
    [23 * HOUR + 59 * MIN + 59_999, '23h 59m'], [25 * HOUR, '1d'], [48 * HOUR, '2d'],
  ])('shortDur(%j) is %j', (ms, out) => {
    expect(shortDur(ms)).toBe(out);
  });

  it.each([
    [59_000, 'just now'], [-HOUR, 'just now'], [61_000, '1m ago'], [HOUR + 5 * MIN, '1h 5m ago'],
    [49 * HOUR, '2d ago'],
  ])('ago of a stamp %j ms old is %j', (age, out) => {
    // Freezes the clock so that the stamp made here and the time read inside `ago` agree to the
    // millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    expect(ago(Date.now() - age)).toBe(out);
  });

  // Halves go up towards the larger number: 2.25 gives 2.3 but -2.25 gives -2.2. 1.45 must give
  // 1.5, though `toFixed(1)` would say 1.4 because of its binary form. A trailing ".0" is dropped,
  // and -0.04 shows as 0 without a minus sign.
  it.each([
    [null, '—'], [undefined, '—'], [3, '3'], [7, '7'], [7.04, '7'], [2.25, '2.3'], [-2.25, '-2.2'],
    [0.05, '0.1'], [1.45, '1.5'], [-0.04, '0'],
  ])('r1(%j) is %j', (v, out) => {
    expect(r1(v)).toBe(out);
  });

  // The raw size picks the unit here too: 1023.6 is below 1024 and stays "1024 MB".
  it.each([
    [0.4, '0 MB'], [512, '512 MB'], [1023.6, '1024 MB'], [1024, '1.0 GB'], [1536, '1.5 GB'],
    [16_384, '16.0 GB'], [1024 * 1.45, '1.5 GB'],
  ])('fmtMem(%j) is %j', (mb, out) => {
    expect(fmtMem(mb)).toBe(out);
  });
});

describe('clock times', () => {
  // On 12 hours both midnight and noon read 12: 0:05 is 12:05 AM and 12:00 is 12:00 PM.
  it.each([
    [14, 5, '14:05', '2:05 PM'], [9, 7, '09:07', '9:07 AM'], [0, 5, '00:05', '12:05 AM'],
    [12, 0, '12:00', '12:00 PM'], [23, 59, '23:59', '11:59 PM'],
  ])('%j:%j is %j on 24 hours and %j on 12', (hr, min, h24, h12) => {
    setHour12(false);
    expect(fmtClock(hr, min)).toBe(h24);
    expect(fmtHM(new Date(2024, 0, 1, hr, min))).toBe(h24);
    setHour12(true);
    expect(fmtClock(hr, min)).toBe(h12);
    expect(fmtHM(new Date(2024, 0, 1, hr, min))).toBe(h12);
    expect(fmtClock(hr, min, 'öö')).toBe(h12.replace(/AM|PM/, 'öö'));
  });

  // Only `true` and the text "true" switch to 12 hours; other truthy values such as 1 or "12" do
  // not.
  it.each([
    [true, true], ['true', true], [false, false], [undefined, false], ['false', false], [1, false],
    ['12', false],
  ])('display.hour12 %j gives 12 hours: %j', (v, out) => {
    setHour12(v);
    expect(hour12()).toBe(out);
  });

  it('gives the locale\'s own period word, by the hour when the locale fails', () => {
    const am = new Date(2024, 0, 1, 9), pm = new Date(2024, 0, 1, 15);
    const words = (loc: string) => {
      engine.locale = loc;
      refreshLocale();
      return [clockPeriod(am), clockPeriod(pm)];
    };
    expect(words('en-US')).toEqual(['AM', 'PM']);
    expect(words('zh-TW')).toEqual(['上午', '下午']);
    // `Intl` throws on a malformed locale tag, so the word has to come from the hour alone.
    expect(words('not a locale!')).toEqual(['AM', 'PM']);
    engine.locale = 'zh-TW';
    refreshLocale();
    setHour12(true);
    // The night clock takes the locale's period word, while `fmtHM` keeps AM/PM under the same
    // locale.
    expect(fmtNightClock(pm)).toBe('3:00 下午');
    expect(fmtHM(pm)).toBe('3:00 PM');
  });

  it('makes one period formatter per locale', () => {
    const Real = Intl.DateTimeFormat;
    let made = 0;
    const Counting = function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      made++;
      // A constructor that returns an object hands that object to `new`, so callers get a real
      // formatter and only the count is added.
      return new Real(...args);
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = Counting;
    try {
      // No earlier test uses this locale, so its formatter cannot be left over from one of them.
      engine.locale = 'ar';
      refreshLocale();
      for (let i = 0; i < 5; i++) clockPeriod(new Date(2024, 0, 1, i * 5));
      expect(made).toBe(1);
      engine.locale = 'tr';
      refreshLocale();
      clockPeriod(new Date());
      clockPeriod(new Date());
      expect(made).toBe(2);
    } finally {
      // Put back even when an expectation fails, since the shared `afterEach` does not undo this
      // global.
      Intl.DateTimeFormat = Real;
    }
  });
});

describe('the phone\'s own 12/24-hour setting', () => {
  type FormatModule = typeof import('../../www/core/base/format');
  afterEach(() => { delete (window as any).Android; vi.restoreAllMocks(); });

  /** The formatters loaded with `android` as the shell and "auto" configured. */
  async function load(android?: object, webView = 'h23'): Promise<FormatModule> {
    vi.resetModules();
    (window as any).Android = android;
    // Taken before the spy replaces it; calling the method by name inside the fake would call the
    // fake again without end.
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...real.call(this), hourCycle: webView as Intl.ResolvedDateTimeFormatOptions['hourCycle'] };
    });
    const config = await import('../../www/core/base/config');
    // Set on the newly loaded config. `setHour12` above changes the instance imported at the top,
    // which these formatters do not read.
    config.setCfg({ ...config.cfg, display: { ...config.cfg.display, hour12: 'auto' } });
    return import('../../www/core/base/format');
  }

  // A boolean from the shell wins over the web view. If it throws, answers something else or lacks
  // the method, the web view's hour cycle decides, and both h11 and h12 count as 12 hours.
  it.each([
    ['a phone on 24 hours', { is24Hour: () => true }, 'h12', false],
    ['a phone on 12 hours', { is24Hour: () => false }, 'h23', true],
    ['a failing shell, web view on 12', { is24Hour: () => { throw new Error('x'); } }, 'h12', true],
    ['an odd answer, web view on 24', { is24Hour: () => 'yes' }, 'h23', false],
    ['a desktop browser on 12', undefined, 'h12', true],
    ['a desktop browser on 24', undefined, 'h23', false],
    ['a shell without is24Hour', { haptic: () => {} }, 'h11', true],
  ])('%s', async (_, android, webView, out) => {
    const f = await load(android, webView);
    expect(f.hour12()).toBe(out);
    expect(f.fmtClock(13, 0)).toBe(out ? '1:00 PM' : '13:00');
  });
});
