// Exchange rates and crypto prices: their settings, the addresses and cache keys they ask
// under, the rows of an answer, the stored copy when the service is away and the fallback texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, installFetch, mount, net, resetNet, settle, texts, unmountAll } from './web-fixture';

// Vitest hoists this call above the imports, so the widget modules already get the fixture's core
// when they load. The factory imports the fixture itself because the file's own import bindings
// are not ready when a hoisted factory runs.
vi.mock('../../www/core/index', async () => (await import('./web-fixture')).coreFace());

import { cgKey, cgRows, cgSettings, cgUrl, crypto, exchange, fxKey, fxRows, fxSettings, fxUrl } from '../../www/widgets/web/markets';
import { CG_BASE, FX_BASE } from '../../www/widgets/web/shared';

beforeEach(() => {
  resetNet();
  installFetch();
});
afterEach(unmountAll);

describe('exchange rates', () => {
  it('reads the base and the codes as the cache key and the address name them', () => {
    // Blank lines and the spaces around a code are dropped, and the case is raised, so differently
    // typed settings end in one key.
    const s = fxSettings({ base: 'usd', symbols: 'eur\n gbp \n\n' });
    expect(s).toEqual({ base: 'USD', symbols: ['EUR', 'GBP'] });
    expect(fxKey(s)).toBe('fx:USD:EUR,GBP');
    // The range starts 31 days before the given day: 10 March less 31 days is 7 February 2026. The
    // comma is encoded in the address but stays plain in the cache key.
    expect(fxUrl(s, Date.parse('2026-03-10T05:00:00Z'))).toBe(`${FX_BASE}/v1/2026-02-07..?base=USD&symbols=EUR%2CGBP`);
    expect(fxSettings({})).toEqual({ base: 'EUR', symbols: ['TRY', 'USD', 'GBP'] });
    // The codes may also come as an array. Eight are kept, so the ninth, "i", is dropped.
    const nine = fxSettings({ symbols: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] });
    expect(nine.symbols).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
  });

  it('gives each configured code its last rate, the last day\'s change and the month\'s line colour', () => {
    // The days are out of order on purpose: the series and the last day come out right only if the
    // dates are sorted first.
    const rates = {
      '2026-03-03': { USD: 1.10, GBP: 0.85 },
      '2026-03-01': { USD: 1.12, GBP: 0.84, JPY: 'x' },
      '2026-03-05': { USD: 1.21, GBP: 0.86 },
      '2026-03-06': { USD: 1.20, GBP: 0 },
    };
    const got = fxRows({ rates }, { base: 'EUR', symbols: ['USD', 'GBP', 'JPY'] })!;
    expect(got.last).toBe('2026-03-06');
    const [usd, gbp, jpy] = got.rows;
    expect(usd.series).toEqual([1.12, 1.10, 1.21, 1.20]);
    expect(usd.value).toBe('1.200');
    // The change compares the last two days, 1.21 to 1.20, a fall of about 0.83 %. The line colour
    // compares the ends of the series instead, 1.12 to 1.20, so the same row has a falling change
    // and a green line.
    expect(usd.change).toBeCloseTo(((1.20 - 1.21) / 1.21) * 100, 6);
    expect(usd.col).toBe('#22c55e');
    // a rate of 0 is left out of the series
    expect(gbp.series).toEqual([0.84, 0.85, 0.86]);
    // The only JPY entry is a text, not a number, so it is left out. The code keeps its row with a
    // dash instead of vanishing from the list.
    expect(jpy).toMatchObject({ value: '—', change: null, series: [] });
    // One day gives a value but no day before it to compare with, so the change is null and not 0.
    const one = fxRows({ rates: { '2026-03-01': { USD: 1.1 } } }, { base: 'EUR', symbols: ['USD'] })!.rows[0];
    expect(one).toMatchObject({ value: '1.100', change: null });
    expect(fxRows({ rates: {} }, { base: 'EUR', symbols: ['USD'] })).toBeNull();
    expect(fxRows('nope', { base: 'EUR', symbols: ['USD'] })).toBeNull();
  });

  it('draws the rows of the answer with the day under "ECB", falls back to the stored copy, then to the text', async () => {
    net.answer = (url) => (url.startsWith(FX_BASE) ? { body: { rates: { '2026-03-05': { USD: 1.08 }, '2026-03-06': { USD: 1.09 } } } } : 'fail');
    const m = mount(exchange, 'exchange', { symbols: ['USD'] });
    expect(m.box.querySelector('.w-title span')!.textContent).toBe('1 EUR');
    m.tick();
    await settle();
    expect(m.box.querySelector('.w-sub')!.textContent).toBe('ECB · 2026-03-06');
    expect(texts(m.box, '.fx-row .fx-name')).toEqual(['USD']);
    // From 1.08 to 1.09 is 0.01 / 1.08, or 0.926 %, shown with two decimals.
    expect(texts(m.box, '.fx-row .chg')).toEqual(['▲ 0.93%']);
    unmountAll();
    // the copy is old, the service unreachable (and the proxy too): the copy still shows
    const key = 'nc:fx:EUR:USD';
    const copy = JSON.parse(localStorage.getItem(key)!);
    // Moving the time back two hours makes the copy too old to save a request, while its data
    // stays usable when that request fails.
    localStorage.setItem(key, JSON.stringify({ ...copy, at: Date.now() - 2 * 3600_000 }));
    net.answer = () => 'fail';
    const m2 = mount(exchange, 'exchange', { symbols: ['USD'] });
    m2.tick();
    await settle();
    expect(texts(m2.box, '.fx-val')).toEqual(['1.090']);
    // One direct request for each of the two mounts, which shows that the old copy did not stop
    // the second from asking.
    expect(askedFor(FX_BASE)).toHaveLength(2);
    unmountAll();
    // With the copy gone as well, the text is the last thing left to show.
    localStorage.clear();
    const m3 = mount(exchange, 'exchange', { symbols: ['USD'] });
    m3.tick();
    await settle();
    expect(texts(m3.box, '.fx-list .empty')).toEqual(['Rates unavailable']);
  });

  it('an answer without days empties the sub-line and says the rates are unavailable', async () => {
    net.answer = () => ({ body: { rates: {} } });
    const m = mount(exchange, 'exchange', {});
    m.tick();
    await settle();
    expect(m.box.querySelector('.w-sub')!.textContent).toBe('');
    expect(texts(m.box, '.fx-list .empty')).toEqual(['Rates unavailable']);
  });

  it('two widgets with the same settings share one request', async () => {
    net.answer = () => ({ body: { rates: { '2026-03-06': { USD: 1.09 } } } });
    const a = mount(exchange, 'exchange', { symbols: ['USD'] });
    // The text "usd" and the array ['USD'] both give the key fx:EUR:USD. Both widgets tick before
    // anything settles, so the second joins a request that is still under way.
    const b = mount(exchange, 'exchange', { symbols: 'usd' });
    a.tick();
    b.tick();
    await settle();
    expect(askedFor(FX_BASE)).toHaveLength(1);
    expect(texts(b.box, '.fx-val')).toEqual(['1.090']);
  });
});

describe('crypto', () => {
  it('reads the coins and the currency into the key and the address', () => {
    // Coins and currency are lowered in case, where the exchange widget raises its codes.
    const s = cgSettings({ coins: ' Bitcoin\nDOGECOIN', currency: 'EUR' });
    expect(s).toEqual({ coins: ['bitcoin', 'dogecoin'], currency: 'eur' });
    expect(cgKey(s)).toBe('cg:eur:bitcoin,dogecoin');
    expect(cgUrl(s)).toBe(`${CG_BASE}/api/v3/coins/markets?vs_currency=eur&ids=bitcoin%2Cdogecoin&sparkline=true&price_change_percentage=24h`);
    expect(cgSettings({})).toEqual({ coins: ['bitcoin', 'ethereum', 'solana'], currency: 'usd' });
  });

  it('rows follow the answer; a missing change counts as 0 with a green line', () => {
    // The colour follows the 24 h change and not the series: ETH is red at -1.5 although its line
    // rises from 1 to 2. An entry that is no object is skipped without losing the others.
    const rows = cgRows([
      { symbol: 'eth', current_price: 3412.6, price_change_percentage_24h: -1.5, sparkline_in_7d: { price: [1, 2] } },
      { symbol: 'btc', current_price: 97240 },
      'junk',
    ])!;
    expect(rows.map((r) => [r.code, r.value, r.change, r.col, r.series.length])).toEqual([
      ['ETH', '3,413', -1.5, '#ef4444', 2],
      ['BTC', '97,240', 0, '#22c55e', 0],
    ]);
    // An error object in place of a list gives null, which the widget turns into its fallback
    // text.
    expect(cgRows({ error: 'rate limited' })).toBeNull();
  });

  it('shows the rows with ▲ 0.00% for a missing change; an answer that is no list says the prices are unavailable', async () => {
    net.answer = () => ({ body: [{ symbol: 'sol', current_price: 187.35 }] });
    const m = mount(crypto, 'crypto', {});
    expect(texts(m.box, '.w-title > span')).toEqual(['Crypto', 'USD · 24 h · 7 d']);
    m.tick();
    await settle();
    expect(texts(m.box, '.fx-row')).toEqual(['SOL187.35▲ 0.00%']);
    unmountAll();
    // Without this the second mount could show the copy kept from the first one and not reach the
    // bad answer.
    localStorage.clear();
    net.answer = () => ({ body: { status: { error_code: 429 } } });
    const m2 = mount(crypto, 'crypto', {});
    m2.tick();
    await settle();
    expect(texts(m2.box, '.fx-list .empty')).toEqual(['Prices unavailable']);
  });
});
