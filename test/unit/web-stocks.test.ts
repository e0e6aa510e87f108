// The stocks widget: its texts and colours, the chart grid's size, the market-hours axis, the
// drawing of one tile, and both modes against the agent's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, engine, installFetch, mount, net, resetNet, settle, texts, unmountAll, type Answer } from './web-fixture';

// Hoisted above the imports, so stocks.ts reads the language and the rest of the core from the
// fixture, where a test can change them.
vi.mock('../../www/core/index', async () => (await import('./web-fixture')).coreFace());

import {
  chartGrid, coloursOf, drawTile, pointXs, quoteColor, quotePercent, stockName, stocks, type Tile,
} from '../../www/widgets/web/stocks';

type Rec = Record<string, any>;

// --- a canvas that records what is drawn ---------------------------------------------------------

interface Drawn { texts: string[]; lines: Array<{ path: Array<[number, number]>; style: unknown; dash: number[] }> }
/**
 * The record of the latest drawing on each canvas. Being keyed weakly by the element, it needs no
 * cleanup between tests.
 */
const drawn = new WeakMap<HTMLCanvasElement, Drawn>();
/** How many times each canvas was cleared for a new drawing. */
const draws = new WeakMap<HTMLCanvasElement, number>();

function installCanvas(w: number, h: number): void {
  const proto = HTMLCanvasElement.prototype as any;
  // Set on the prototype, so canvases the widget makes itself have this size too. It has to be
  // configurable because every test defines it again, and redefining a fixed property would throw.
  Object.defineProperty(proto, 'clientWidth', { get: () => w, configurable: true });
  Object.defineProperty(proto, 'clientHeight', { get: () => h, configurable: true });
  // A plain function and not an arrow, since "this" must be the canvas it is called on. Each call
  // returns a new context with its own path and dash, but the record is shared through the map.
  proto.getContext = function (this: HTMLCanvasElement) {
    const canvas = this;
    let path: Array<[number, number]> = [];
    let dash: number[] = [];
    // Makes the record on first use, so a drawing that starts without clearing is still kept.
    const rec = (): Drawn => { let d = drawn.get(canvas); if (!d) { d = { texts: [], lines: [] }; drawn.set(canvas, d); } return d; };
    const ctx: any = {
      // Clearing starts a new record, so a test sees the last drawing and not the sum of several.
      // The count goes on growing, which is how a test can tell that a canvas was drawn again.
      clearRect: () => { drawn.set(canvas, { texts: [], lines: [] }); draws.set(canvas, (draws.get(canvas) ?? 0) + 1); },
      beginPath: () => { path = []; },
      moveTo: (x: number, y: number) => path.push([x, y]),
      lineTo: (x: number, y: number) => path.push([x, y]),
      closePath: () => {}, fill: () => {},
      // As on a real canvas, the dash lasts until it is set again and is not reset by a new path.
      setLineDash: (d: number[]) => { dash = d; },
      // The path is copied because lineTo goes on adding to the same array. The colour is read
      // from the context at the moment of the stroke. Fills record nothing, so a filled area does
      // not turn up among the lines.
      stroke: () => rec().lines.push({ path: path.slice(), style: ctx.strokeStyle, dash }),
      fillText: (t: string) => rec().texts.push(t),
      createLinearGradient: () => ({ addColorStop: () => {} }),
    };
    return ctx;
  };
}

const RED = '#ef4444';
const GREEN = '#22c55e';

beforeEach(() => {
  resetNet();
  installFetch();
  // At 375 px the Shanghai axis of 375 minutes takes one pixel a minute, so the expected x
  // positions below can be read as minutes.
  installCanvas(375, 100);
  // A ratio of 1 keeps canvas pixels and layout pixels the same.
  (globalThis as any).devicePixelRatio = 1;
});
afterEach(unmountAll);

describe('texts and colours', () => {
  // A rise gets a plus sign and zero gets none; a missing value reads like zero.
  it.each([[1.234, '+1.23%'], [-0.5, '-0.50%'], [0, '0.00%'], [undefined, '0.00%']])('%s percent reads %s', (v, text) => {
    expect(quotePercent(v)).toBe(text);
  });

  it('rises are red by default and green with "green-up"; no change is muted', () => {
    expect(quoteColor(1.234, coloursOf({}))).toBe(RED);
    expect(quoteColor(-2, coloursOf({}))).toBe(GREEN);
    expect(quoteColor(1.234, coloursOf({ colours: 'green-up' }))).toBe(GREEN);
    // The exact muted colour is left open; the test asks just that it is neither the rise nor the
    // fall colour.
    expect(quoteColor(0, coloursOf({}))).not.toMatch(/#ef4444|#22c55e/);
  });

  // Languages that begin with "zh" take the name, others the English name. Without an English name
  // the name is used, and without either the code, so a row does not end up blank.
  it.each([
    ['zh', { code: 'sh600519', name: '贵州茅台', englishName: 'Moutai' }, '贵州茅台'],
    ['zh-Hant', { code: 'hk00700', name: '騰訊', englishName: 'Tencent' }, '騰訊'],
    ['en', { code: 'hk00700', name: '腾讯', englishName: 'Tencent' }, 'Tencent'],
    ['de', { code: 'hk00700', name: '腾讯' }, '腾讯'],
    ['en', { code: 'usAAPL' }, 'usAAPL'],
  ])('in %s the name of %j is %s', (lang, q, name) => {
    engine.lang = lang;
    expect(stockName(q)).toBe(name);
  });

  // A small x, a capital X, "×" and "*" all separate the numbers, and each side is held between 1
  // and 5, so 9 becomes 5 and 0 becomes 1. A text that cannot be read gives one row with
  // chartCount columns, where 7 is cut to 4, and 0 gives 2 like a missing setting.
  it.each([
    [{ chartGrid: '2x3' }, 2, 3],
    [{ chartGrid: ' 2 × 4 ' }, 2, 4],
    [{ chartGrid: '9*9' }, 5, 5],
    [{ chartGrid: '2X0' }, 2, 1],
    [{ chartGrid: 'big', chartCount: 3 }, 1, 3],
    [{ chartCount: 7 }, 1, 4],
    [{ chartCount: 0 }, 1, 2],
    [{}, 1, 2],
  ])('%j gives %i × %i charts', (o, rows, cols) => {
    expect(chartGrid(o)).toEqual({ rows, cols });
  });
});

describe('a chart tile', () => {
  const tile = (q: Rec): Tile => ({ canvas: document.createElement('canvas'), pct: document.createElement('span'), q });

  it('runs the axis of Shanghai and Shenzhen from 09:15 over 375 minutes, of Hong Kong from 09:30 over 390', () => {
    // 09:30 is 15 minutes after the start at 09:15 and 11:30 is 135, each divided by 375.
    expect(pointXs('sh000001', [['0930', 1], ['1130', 2]])).toEqual([15 / 375, 135 / 375]);
    expect(pointXs('sz399001', [['0915', 1]])).toEqual([0]);
    expect(pointXs('hk00700', [['0930', 1], ['1600', 2]])).toEqual([0, 1]);
    // Other markets have no fixed axis, so the points are spread evenly by their place in the
    // list: 10:00 sits at 0.5, although by the clock it is a quarter of the way to 11:30.
    expect(pointXs('usAAPL', [['0930', 1], ['1000', 2], ['1130', 3]])).toEqual([0, 0.5, 1]);
    // A time given as a number is not read as a clock time, so even a Shanghai code falls back to
    // even spacing.
    expect(pointXs('sh000001', [[930, 1], [1130, 2]])).toEqual([0, 1]);
  });

  it('draws the day so far in the left part of the tile, red when above the previous close', () => {
    // The last price of 10.5 lies above the close of 10.2, which makes the line red. It ends at
    // 135 of 375 px because the rest of the day is still to come.
    const t = tile({ code: 'sh000001', points: [['0930', 10], ['1030', 11], ['1130', 10.5]], prevClose: 10.2 });
    drawTile(t, coloursOf({}));
    const d = drawn.get(t.canvas)!;
    const price = d.lines.find((l) => l.style === RED)!;
    // Rounded, since multiplying a fraction such as 15 / 375 by the width need not give a whole
    // number.
    expect(price.path.map(([x]) => Math.round(x))).toEqual([15, 75, 135]);
    expect(d.texts).toEqual(['10.5']);
    // the previous close as a dashed line across the whole tile
    const base = d.lines.find((l) => l.dash.length)!;
    expect(base.path.map(([x]) => x)).toEqual([0, 375]);
  });

  it('a flat series lies on the bottom margin with its base line; the day\'s first price is the base without a close', () => {
    // A close of 0 counts as missing, so the first price, 5, becomes the base. With all values
    // equal there is no range to scale by; both lines then lie at 90, 10 px above the bottom of
    // the 100 px canvas. A last price equal to the base takes the colour of a rise.
    const t = tile({ code: 'usX', points: [['0930', 5], ['1000', 5]], prevClose: 0 });
    drawTile(t, coloursOf({ colours: 'green-up' }));
    const d = drawn.get(t.canvas)!;
    const price = d.lines.find((l) => l.style === GREEN)!;
    expect(price.path.map(([, y]) => y)).toEqual([90, 90]);
    expect(d.lines.find((l) => l.dash.length)!.path[0][1]).toBe(90);
  });

  // One point is not enough for a line, so it counts as unavailable; no points mean the series is
  // still awaited, unless the request failed.
  it.each([
    [[['0930', 5]], false, 'Rates unavailable'],
    [[], false, 'Loading…'],
    [undefined, true, 'Offline'],
  ])('with points %j (failed: %s) it shows %s', (points, err, text) => {
    const t = tile({ code: 'sh1', points, err });
    drawTile(t, coloursOf({}));
    // The whole record is compared, so the text must stand alone, with no base line or part of a
    // chart behind it.
    expect(drawn.get(t.canvas)).toEqual({ texts: [text], lines: [] });
  });
});

// --- the widget against the agent ----------------------------------------------------------------

const QUOTES = [
  { code: 'sh000001', name: '上证指数', englishName: 'SSE Composite', price: 3342.5, change: 10.25, changePct: 0.31 },
  { code: 'hk00700', name: '腾讯控股', englishName: 'Tencent', price: 512, change: -3.1, changePct: -0.6 },
  { code: 'usAAPL', name: '苹果', englishName: 'Apple', price: 227.48, change: 0, changePct: 0 },
];

function agentStocks(stocksAnswer: () => Answer, minutes: (code: string) => Answer = () => ({ body: { points: [['0930', 1], ['0931', 2]], prevClose: 1 } })) {
  net.answer = (url) => {
    // Must come before the test for the list, whose address is the beginning of this one. The
    // made-up host is there because URL cannot parse a relative address without a base.
    if (url.startsWith('/agent/api/stocks/minutes')) return minutes(new URL(url, 'http://x').searchParams.get('code') ?? '');
    if (url.startsWith('/agent/api/stocks')) return stocksAnswer();
    return { status: 404, body: {} };
  };
}

describe('the list', () => {
  it('shows name, price, percent and change in the change colour, with the agent\'s time', async () => {
    agentStocks(() => ({ body: { quotes: QUOTES, updated: '2026-06-15 14:35:00' } }));
    const m = mount(stocks, 'stocks', {}, 400, 300);
    expect(texts(m.box, '.w-title > span')[0]).toBe('Stocks');
    m.tick();
    await settle();
    expect(texts(m.box, '.sc-row .fx-name')).toEqual(['SSE Composite', 'Tencent', 'Apple']);
    expect(texts(m.box, '.sc-row .fx-val')).toEqual(['3,342.5', '512', '227.48']);
    expect(texts(m.box, '.sc-row .sc-pct')).toEqual(['+0.31%', '-0.60%', '0.00%']);
    // Change and percent keep two decimals and a sign, while the price drops needless zeros: 512
    // stays "512".
    expect(texts(m.box, '.sc-row .sc-chg')).toEqual(['+10.25', '-3.10', '0.00']);
    const colours = Array.from(m.box.querySelectorAll<HTMLElement>('.sc-row'), (r) => r.style.color);
    // Either spelling is accepted, since a DOM may hand a colour back as written or as rgb().
    expect(colours[0]).toMatch(/#ef4444|rgb\(239, 68, 68\)/);
    expect(colours[1]).toMatch(/#22c55e|rgb\(34, 197, 94\)/);
    expect(m.box.querySelector('.sc-status')!.textContent).toBe('14:35');
    expect(m.box.querySelector('.sc-status')!.getAttribute('aria-live')).toBe('polite');
    expect(askedFor('/agent/api/stocks')[0].url).toBe('/agent/api/stocks');
  });

  it('keeps its rows for an unchanged answer, says the data may be stale, and keeps the list when the agent goes away', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let answer: Answer = { body: { quotes: QUOTES, updated: Date.parse('2026-06-15T12:00:00') } };
    agentStocks(() => answer);
    const m = mount(stocks, 'stocks', {}, 400, 300);
    m.tick();
    await settle();
    const row = m.box.querySelector('.sc-row');
    // The quotes are the same and only the error is new, so the status text has to change while
    // the row elements stay.
    answer = { body: { quotes: QUOTES, error: 'sina: timed out' } };
    // The jump takes the clock past the list's wait, so the next tick asks again. The chart tests
    // below jump 61 s instead.
    vi.setSystemTime(Date.now() + 31000);
    m.tick();
    await settle();
    expect(m.box.querySelector('.sc-row')).toBe(row);
    expect(m.box.querySelector('.sc-status')!.textContent).toBe('Some data may be stale');
    answer = 'fail';
    vi.setSystemTime(Date.now() + 31000);
    m.tick();
    await settle();
    // A lost agent leaves both the rows and the last notice as they were; "Offline" is kept for a
    // list that never had an answer.
    expect(m.box.querySelector('.sc-row')).toBe(row);
    expect(m.box.querySelector('.sc-status')!.textContent).toBe('Some data may be stale');
    // The hook after each test only unmounts, so the real clock is put back here.
    vi.useRealTimers();
  });

  it.each([
    ['no quotes', { body: { quotes: [] } } as Answer, 'Rates unavailable'],
    ['an agent that does not answer', 'fail' as Answer, 'Offline'],
  ])('with %s it shows %s', async (_, answer, text) => {
    agentStocks(() => answer);
    const m = mount(stocks, 'stocks', {}, 400, 300);
    m.tick();
    await settle();
    expect(texts(m.box, '.fx-list .empty')).toEqual([text]);
    expect(m.box.querySelector('.sc-status')!.textContent).toBe('');
  });
});

describe('the chart grid', () => {
  it('makes one tile per quote up to the grid, asks each tile\'s series and shows the stale notice for a failed one', async () => {
    // The quotes arrive and one series fails, so the second tile still has its name and percent.
    // Just its chart is missing, and the notice says so.
    agentStocks(() => ({ body: { quotes: QUOTES } }), (code) => (code === 'hk00700' ? 'fail' : { body: { points: [['0930', 1], ['0931', 2]], prevClose: 1 } }));
    // A chartCount of 2 makes a grid of one row and two columns, so the third quote gets no tile
    // and its series is not asked for.
    const m = mount(stocks, 'stocks', { mode: 'chart', chartCount: 2 }, 400, 300);
    const status = m.box.querySelector<HTMLElement>('.sc-status')!;
    // In chart mode the status takes no room until there is something to say.
    expect(status.hidden).toBe(true);
    m.tick();
    await settle();
    expect(texts(m.box, '.sc-name')).toEqual(['SSE Composite', 'Tencent']);
    expect(texts(m.box, '.sc-head .sc-pct')).toEqual(['+0.31%', '-0.60%']);
    expect(askedFor('/stocks/minutes').map((a) => a.url)).toEqual([
      '/agent/api/stocks/minutes?code=sh000001', '/agent/api/stocks/minutes?code=hk00700']);
    expect(status.hidden).toBe(false);
    expect(status.textContent).toBe('Some data may be stale');
    const grid = m.box.querySelector<HTMLElement>('.sc-grid')!;
    expect([grid.style.getPropertyValue('--sc-rows'), grid.style.getPropertyValue('--sc-cols')]).toEqual(['1', '2']);
  });

  it('keeps its tiles when the codes stay, and drops the series of tiles rebuilt meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let quotes = QUOTES;
    // The answer is built on each request and reads the variable at that moment, so assigning to
    // quotes below changes what the next tick gets.
    agentStocks(() => ({ body: { quotes } }));
    const m = mount(stocks, 'stocks', { mode: 'chart' }, 400, 300);
    m.tick();
    await settle();
    const tileEl = m.box.querySelector('.sc-tile');
    // The third quote is gone, but the default grid has two tiles and their codes are unchanged.
    // The tiles therefore stay and only their texts are updated.
    quotes = [{ ...QUOTES[0], changePct: -1 }, QUOTES[1]];
    vi.setSystemTime(Date.now() + 61000);
    m.tick();
    await settle();
    expect(m.box.querySelector('.sc-tile')).toBe(tileEl);
    expect(texts(m.box, '.sc-head .sc-pct')[0]).toBe('-1.00%');

    // The series of the first tile is held back until the set of codes has changed.
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the "!" on its declaration
    // tells TypeScript so.
    const held = new Promise<void>((r) => { release = r; });
    const plain = globalThis.fetch;
    // Holds back the series of sh000001 alone and passes everything else to the fetch installed
    // before, so the quotes can change while that series is under way.
    (globalThis as any).fetch = (url: string, init: RequestInit) => (String(url).includes('minutes?code=sh000001')
      ? held.then(() => new Response(JSON.stringify({ points: [['0930', 1], ['0931', 2]], prevClose: 1 }), { headers: { 'content-type': 'application/json' } }))
      : plain(url, init));
    vi.setSystemTime(Date.now() + 61000);
    m.tick();
    await settle();
    // Taken before the codes change, because the rebuild removes this canvas from the widget and
    // it could not be found afterwards.
    const oldCanvas = m.box.querySelector<HTMLCanvasElement>('.sc-canvas')!;
    // The first code is now another one, so the tiles are built anew while the held series still
    // belongs to an old tile.
    quotes = [QUOTES[2], QUOTES[1]];
    vi.setSystemTime(Date.now() + 61000);
    m.tick();
    await settle();
    expect(texts(m.box, '.sc-name')).toEqual(['Apple', 'Tencent']);
    // Counted after the rebuild and before the release. An equal count afterwards proves that the
    // late series was dropped instead of drawn on a tile no longer shown.
    const before = draws.get(oldCanvas) ?? 0;
    release();
    await settle(20);
    expect(draws.get(oldCanvas) ?? 0).toBe(before);
    vi.useRealTimers();
  });

  it('without quotes shows the text and forgets its tiles; an agent away before the first answer shows "Offline"', async () => {
    agentStocks(() => ({ body: { quotes: [] } }));
    const m = mount(stocks, 'stocks', { mode: 'chart' }, 400, 300);
    m.tick();
    await settle();
    expect(texts(m.box, '.sc-grid .empty')).toEqual(['Rates unavailable']);
    agentStocks(() => 'fail');
    // The first widget is still mounted but does not tick again, so the failing agent is met by
    // the new one alone.
    const m2 = mount(stocks, 'stocks', { mode: 'chart' }, 400, 300);
    m2.tick();
    await settle();
    expect(texts(m2.box, '.sc-grid .empty')).toEqual(['Offline']);
  });
});
