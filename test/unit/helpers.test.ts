// The widget helpers: the cached public fetch, the loader gate, number and list formats, the
// sparkline, the ring dial and whether ending processes is allowed. The core's public face is
// stood in for by the modules these helpers use, so the test does not load every core module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads the modules itself. They are the same
// instances the test imports below, which lets setCfg change what the helpers read.
vi.mock('../../www/core/index', async () => {
  const mods: Array<Record<string, unknown>> = [
    await import('../../www/core/base/agent'), await import('../../www/core/base/config'), await import('../../www/core/base/store'),
    await import('../../www/core/base/dom'), await import('../../www/core/base/text'), await import('../../www/core/sources/metrics'),
  ];
  // Live bindings (`cfg`) are read through, as the real re-exports do.
  const face: Record<string, unknown> = {};
  // Copying values would freeze cfg at its first state. The properties are not configurable, so a
  // name exported by two of these modules would make the second defineProperty throw.
  for (const m of mods) for (const k of Object.keys(m)) Object.defineProperty(face, k, { get: () => m[k], enumerable: true });
  return face;
});

import {
  cached, canKillAnywhere, controlsChanged, dialEl, every, fmtNum, heightWatch, inflight, lines, onControlsChanged, pctSpan, sparkLine,
} from '../../www/widgets/helpers';
import { setCfg, DEFAULT_CFG } from '../../www/core/base/config';

const URL_A = 'https://api.example.test/prices?ids=a';
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A fetch whose calls the test settles by hand. */
function manualFetch() {
  const calls: Array<{ url: string; init?: RequestInit; resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  const fn = vi.fn((url: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    calls.push({ url: String(url), init, resolve, reject });
    // Real fetch rejects with an AbortError when its signal fires. Without this an aborted call
    // would stay pending, and the timeout tests would have no rejection to work with.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  }));
  vi.stubGlobal('fetch', fn);
  return { fn, calls };
}

/**
 * Writes the stored form directly: an nc: prefix on the key and an object with at and data. The
 * age is counted back from the fake clock, so the clock must be set first.
 */
const storeEntry = (key: string, ageMs: number, data: unknown) =>
  localStorage.setItem('nc:' + key, JSON.stringify({ at: Date.now() - ageMs, data }));

beforeEach(() => {
  // Only these three are faked; promises keep running by themselves, and the async advance calls
  // below give them room to settle between timers.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  localStorage.clear();
  // The map of running requests outlives a test. Some tests leave a request unsettled, and a later
  // test using the same key would be handed that old promise.
  inflight.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('cached', () => {
  it('a copy younger than the maximum age answers without a request', async () => {
    const { fn } = manualFetch();
    storeEntry('px', 5 * 60_000, { a: 1 });
    await expect(cached('px', URL_A, 10 * 60_000)).resolves.toEqual({ a: 1 });
    expect(fn).not.toHaveBeenCalled();
  });

  it('an older copy is asked for; a service that does not answer in 10 s gives the old copy', async () => {
    const { fn, calls } = manualFetch();
    storeEntry('px', 5 * 60_000, { a: 1 });
    const p = cached('px', URL_A, 60_000);
    // The request goes out during the call itself, before anything is awaited. The 5 minute old
    // copy exceeds the 1 minute limit but is kept as the answer for a failure.
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(p).resolves.toEqual({ a: 1 });
    expect(calls[0].init?.signal?.aborted).toBe(true);
    expect(inflight.size).toBe(0);
  });

  it('two callers of one key share one request and its data; the answer is stored', async () => {
    const { fn, calls } = manualFetch();
    const a = cached('px', URL_A, 60_000);
    // The other address and age have no effect, because the key alone decides whether a running
    // request is shared. Callers must therefore not use one key for two addresses.
    const b = cached('px', 'https://other.test/', 1);
    expect(fn).toHaveBeenCalledTimes(1);
    calls[0].resolve(json({ fresh: true }));
    await expect(Promise.all([a, b])).resolves.toEqual([{ fresh: true }, { fresh: true }]);
    expect(JSON.parse(localStorage.getItem('nc:px')!)).toEqual({ at: Date.now(), data: { fresh: true } });
    expect(inflight.size).toBe(0);
    // The clock has not moved, so the copy is 0 ms old, but 0 is not younger than a maximum of 0
    // and a new request goes out.
    cached('px', URL_A, 0);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a copy is as old as its request: a gate of the same interval asks again when it opens', async () => {
    const { fn, calls } = manualFetch();
    const load = () => cached('px', URL_A, 60_000);
    const gate = every(60_000, load);
    gate();
    await vi.advanceTimersByTimeAsync(2000);
    calls[0].resolve(json({ n: 1 }));
    // The gate is called again at 2000 + 58 005 = 60 005 ms. Stamped at its arrival, the copy
    // would be 58 005 ms old and still pass as fresh, and the gate would then be closed for
    // another interval without new data.
    await vi.advanceTimersByTimeAsync(58_005);
    gate();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('two keys run side by side', () => {
    const { fn } = manualFetch();
    void cached('a', URL_A, 1);
    void cached('b', URL_A, 1);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed status', (c: any) => c.resolve(json({}, 503)), 'HTTP 503'],
    ['no answer in 10 s', () => {}, 'timeout'],
    ['a body that is not JSON', (c: any) => c.resolve(new Response('<html>')), /JSON/],
  ])('without a copy, %s fails', async (_, settle, message) => {
    const { calls } = manualFetch();
    const p = cached('px', URL_A, 60_000);
    // The promise may reject while the clock is advanced, before the expectation below attaches to
    // it. This empty handler keeps that from being reported as an unhandled rejection.
    p.catch(() => {});
    settle(calls[0]);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(p).rejects.toThrow(message);
    expect(localStorage.getItem('nc:px')).toBeNull();
  });

  it('a network failure goes through the agent\'s proxy; an unreadable copy counts as none', async () => {
    const { calls } = manualFetch();
    localStorage.setItem('nc:px', '{not json');
    const p = cached('px', URL_A, 60_000);
    calls[0].reject(new TypeError('Failed to fetch'));
    // The second request is made only after the first rejection has passed through the promise
    // chain, so it cannot be expected right away.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].url).toBe('/agent/api/proxy?url=' + encodeURIComponent(URL_A));
    calls[1].resolve(json([1, 2]));
    await expect(p).resolves.toEqual([1, 2]);
  });
});

describe('every', () => {
  const MIN = 60_000;

  it('loads on the first call, then at most once per interval', () => {
    const load = vi.fn(() => true);
    const gate = every(30 * MIN, load);
    gate();
    gate();
    // Tests the exact edge: one millisecond before 30 minutes the gate is closed, and at 30
    // minutes it opens.
    vi.advanceTimersByTime(30 * MIN - 1);
    gate();
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    gate();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Rows without a retry value use the default of one minute; the last row passes 5 s. The async
  // clock lets a promise of false settle, so the gate knows the result before it is asked again.
  it.each([
    ['false', () => false, 60_000, undefined],
    ['a promise of false', () => Promise.resolve(false), 60_000, undefined],
    ['false with a 5 s retry', () => false, 5000, 5000],
  ])('a load giving %s runs again after the retry delay', async (_, result, after, retry) => {
    const load = vi.fn(result);
    const gate = retry === undefined ? every(30 * MIN, load) : every(30 * MIN, load, retry);
    gate();
    await vi.advanceTimersByTimeAsync(after - 1);
    gate();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    gate();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Only false shortens the wait. Two minutes is past the default retry but far from the interval,
  // so a second load here would mean a failure was treated like false. The gate also has to handle
  // the rejection itself.
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('down'))],
    ['any other answer', () => null],
  ])('%s waits the whole interval', async (_, result) => {
    const load = vi.fn(result);
    const gate = every(30 * MIN, load);
    gate();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    gate();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('formats', () => {
  // Below 10 the expected texts carry four significant digits, which is why 9.99999 becomes 10.00
  // and tiny numbers use an exponent. From 10 there are two decimals, from 1000 none, with commas.
  // A missing number or NaN gives a dash.
  it.each([
    [0, '0.000'], [1.23456, '1.235'], [9.99999, '10.00'], [12.345, '12.35'], [999.994, '999.99'],
    [1234.5, '1,235'], [1234567, '1,234,567'], [0.0000001234, '1.234e-7'], [null, '—'], [undefined, '—'], [Number.NaN, '—'],
  ])('fmtNum(%j) is %j', (n, want) => {
    expect(fmtNum(n)).toBe(want);
  });

  // Zero counts as up. A fall is shown without a minus sign, since the arrow and the class carry
  // the direction.
  it.each([
    [1.234, 'chg up', '▲ 1.23%'], [0, 'chg up', '▲ 0.00%'], [-0.5, 'chg down', '▼ 0.50%'],
  ])('pctSpan(%d)', (p, cls, text) => {
    const el = pctSpan(p);
    expect([el.className, el.textContent]).toEqual([cls, text]);
  });

  // The fallback is used when the value is neither a text nor a list, and it is trimmed too. List
  // items become text, and empty or null ones are dropped.
  it.each([
    ['a text of lines', 'a\n\n  b  ', ['x'], ['a', 'b']],
    ['a text with other line ends', 'a\r\nb\rc', [], ['a', 'b', 'c']],
    ['a list', [' a ', '', 3, null], [], ['a', '3']],
    ['a number', 5, ['x', ' y '], ['x', 'y']],
    ['nothing', undefined, ['x'], ['x']],
  ])('lines of %s', (_, v, fallback, want) => {
    expect(lines(v, fallback)).toEqual(want);
  });
});

describe('drawing', () => {
  function canvas(w: number, h = 40) {
    const path: Array<[number, number]> = [];
    const strokes: unknown[] = [];
    const ctx: any = {
      strokeStyle: '', lineWidth: 0, lineJoin: '',
      clearRect: vi.fn(), beginPath: () => { path.length = 0; },
      moveTo: (x: number, y: number) => path.push([x, y]), lineTo: (x: number, y: number) => path.push([x, y]),
      // The path array is reused and emptied by beginPath, so each stroke stores a copy along with
      // the style in force at that moment.
      stroke: () => strokes.push({ path: path.slice(), style: ctx.strokeStyle, width: ctx.lineWidth }),
    };
    // The drawing size starts at 7 × 7, unlike the layout size, so a test can tell whether
    // sparkLine touched the canvas.
    const el = { clientWidth: w, clientHeight: h, width: 7, height: 7, getContext: () => ctx } as unknown as HTMLCanvasElement;
    return { el, ctx, strokes };
  }

  it('sparkLine scales from the smallest to the largest number, 2 px clear at both ends', () => {
    const c = canvas(100, 40);
    // With 2 px clear, 36 of the 40 px are used: 5 lies at 38, 10 halfway at 38 − 18 = 20 and 15
    // at 2. The three points are spread over the width at 0, 50 and 100.
    sparkLine(c.el, [5, 10, 15], '#22c55e');
    expect(c.strokes).toEqual([{ path: [[0, 38], [50, 20], [100, 2]], style: '#22c55e', width: 1.5 }]);
  });

  it('a flat series lies on the bottom line', () => {
    const c = canvas(100, 40);
    // Smallest and largest are equal here, so plain scaling would divide 0 by 0 and give NaN for
    // y.
    sparkLine(c.el, [3, 3], '#fff');
    expect((c.strokes[0] as any).path).toEqual([[0, 38], [100, 38]]);
  });

  it.each([
    ['one point', 100, [4]],
    ['a hidden canvas', 0, [1, 2, 3]],
    ['no data', 100, undefined],
  ])('sparkLine with %s leaves the canvas as it was', (_, w, data) => {
    const c = canvas(w);
    sparkLine(c.el, data, '#fff');
    // Setting a canvas width clears its picture even if the number is the same, so the check for
    // usable input has to come before the resize.
    expect([c.el.width, c.ctx.clearRect.mock.calls.length, c.strokes.length]).toEqual([7, 0, 0]);
  });

  it('dialEl keeps one ring in front of the value, with the unit in a small element', () => {
    const d = dialEl();
    d.set(40, '40', '%', 0.5);
    // The second call leaves out the pace, so the mark drawn by the first one has to go. At 75 a
    // quarter of the ring stays open: 66.0 out of a length of about 264.
    d.set(75, '75', '');
    expect(d.className).toBe('g-dial');
    expect(d.querySelectorAll('svg')).toHaveLength(1);
    expect(d.firstElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(d.querySelector('.fg')!.getAttribute('stroke-dashoffset')).toBe('66.0');
    expect(d.querySelector('.pace')).toBeNull();
    expect(d.querySelector('.g-val')!.textContent).toBe('75');
    // The value is put in as text, so its angle brackets are escaped, while the unit gets an
    // element of its own.
    d.set(10, '<b>10</b>', 'GB');
    expect(d.querySelector('.g-val')!.innerHTML).toBe('&lt;b&gt;10&lt;/b&gt;<small class="g-unit">GB</small>');
  });
});

describe('canKillAnywhere', () => {
  const page = (enabled: boolean | undefined, widgets: unknown) => ({ id: 'p', enabled, widgets });
  const procs = (options?: unknown) => ({ id: 'w', type: 'processes', options });

  // Leaving a setting out means yes, both for a page's enabled and for allowKill; an explicit
  // false is what switches either off. One page that qualifies is enough.
  it.each([
    ['a processes widget on an enabled page', [page(undefined, [procs()])], true],
    ['one with allowKill true', [page(true, [procs({ allowKill: true })])], true],
    ['only on a disabled page', [page(false, [procs()])], false],
    ['with allowKill false', [page(true, [procs({ allowKill: false })])], false],
    ['a page without a widget list', [page(true, undefined)], false],
    ['no processes widget', [page(true, [{ type: 'clock' }])], false],
    ['a second page that allows it', [page(false, [procs()]), page(true, [procs()])], true],
  ])('%s: %j', (_, pages, want) => {
    setCfg({ ...DEFAULT_CFG, pages });
    expect(canKillAnywhere()).toBe(want);
  });
});

describe('controlsChanged', () => {
  it('runs every follow-up; a failing one is rethrown alone; a removed one runs no more', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const offA = onControlsChanged(() => ran.push('a'));
    const offB = onControlsChanged(() => { throw new Error('broke'); });
    const offC = onControlsChanged(() => ran.push('c'));
    controlsChanged();
    expect(ran).toEqual(['a', 'c']);
    // The error is thrown again from a timer, so it surfaces here and not in controlsChanged,
    // where it would have kept the third follow-up from running.
    expect(() => vi.runAllTimers()).toThrow('broke');
    offA();
    offB();
    controlsChanged();
    expect(ran).toEqual(['a', 'c', 'c']);
    // The follow-ups are kept in the module, so the last one is removed to keep it from running in
    // a later test.
    offC();
    vi.useRealTimers();
  });
});

describe('the height watch', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it('measures once, then takes the height the resize watch reports, and redraws only on a new one', () => {
    let report: () => void = () => {};
    let stopped = 0;
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { report = cb; } observe() {} disconnect() { stopped++; } });
    const box = document.createElement('div');
    let reads = 0;
    let height = 120;
    Object.defineProperty(box, 'clientHeight', { get: () => { reads++; return height; }, configurable: true });
    let changed = 0;
    const w = heightWatch(box, () => { changed++; });
    // Two asks cause a single read of clientHeight, which would otherwise force a layout in the
    // browser each time. A later report reads it again and calls back only when the number
    // differs.
    expect([w.height(), w.height(), reads]).toEqual([120, 120, 1]);
    report();
    expect(changed).toBe(0);
    height = 200;
    report();
    expect([w.height(), changed]).toEqual([200, 1]);
    report();
    expect(changed).toBe(1);
    w.stop();
    expect(stopped).toBe(1);
  });

  it('without a resize watch every ask measures', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const box = document.createElement('div');
    let height = 50;
    Object.defineProperty(box, 'clientHeight', { get: () => height, configurable: true });
    const w = heightWatch(box, () => {});
    // The height changes after the watch is made and nothing reports it, so 80 can only come from
    // measuring at the time of asking. stop() must also work with no observer to disconnect.
    height = 80;
    expect(w.height()).toBe(80);
    w.stop();
  });
});
