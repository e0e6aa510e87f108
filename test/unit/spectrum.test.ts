// The spectrum: options, bands merged into bars, palette colours, the fall of bars and caps, and
// the family's keep-alive loop: it asks the agent only while a widget is really seen, every
// 40 ms without a live stream and every 2 s with one, and backs off while requests keep failing;
// from the drawing worker where the bars are animated there, and from the page where the worker
// cannot reach the agent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, json, layout, loadSeen, type Env } from './seen-fixture';

type Spectrum = typeof import('../../www/widgets/spectrum/index');

let env: Env;
let sp: Spectrum;

beforeEach(async () => {
  // The clock, the timers and the animation frames are faked together, so advancing one moves them
  // all in step. Microtasks are not in the list, so promise chains run on their own between timer
  // steps. This comes before the modules load, so anything they read from the clock while loading
  // is already fake.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  sp = await import('../../www/widgets/spectrum/index');
});
// The body class is cleared here as well as in the tests, because a test that fails while "night"
// is set would otherwise leave the next test in the dark.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

describe('options and drawing values', () => {
  // A value that gives no number takes the default 24, and so does 0: it counts as not set and is
  // not raised to the minimum. Other numbers are rounded and held to 4..48, so 2 gives 4 while 0
  // gives 24.
  it.each([[undefined, 24], [0, 24], ['x', 24], [100, 48], [4, 4], [2, 4], [12.6, 13], ['30', 30]])('bars %j gives %d', (v, n) => {
    expect(sp.barCount(v)).toBe(n);
  });

  // A colour passes through unchanged, letter case included, when it is # with six hex digits. The
  // short form, a wrong length and a colour name all give the default.
  it.each([['#AbCdEf', '#AbCdEf'], ['#12345', '#2dd4bf'], ['red', '#2dd4bf'], ['#abc', '#2dd4bf'], [undefined, '#2dd4bf']])('colour %j gives %s', (v, c) => {
    expect(sp.singleColor(v)).toBe(c);
  });

  // "toString" is in the list because a plain object lookup would find the inherited method under
  // that name and return a function in place of a speed.
  it.each([['slow', 55], ['fast', 200], [undefined, 110], ['quick', 110], ['toString', 110]])('falloff %j falls %d a second', (v, speed) => {
    expect(sp.fallSpeed(v)).toBe(speed);
  });

  it('makes each bar the loudest band of its share', () => {
    // The value of a band is its own index, so a result tells which band won. With 24 bars a share
    // is two bands, and bar 0 takes the larger of 0 and 1; with 4 bars a share is twelve, and bar
    // 0 gives 11.
    const bands = Array.from({ length: 48 }, (_, k) => k);
    expect(sp.barTargets(bands, 24).slice(0, 3)).toEqual([1, 3, 5]);
    expect(sp.barTargets(bands, 4)).toEqual([11, 23, 35, 47]);
    expect(sp.barTargets(bands, 48)).toEqual(bands);
    // fewer bands than bars: each bar still has one band; a missing band counts as 0
    expect(sp.barTargets([50, 'x', 70], 6)).toEqual([50, 50, 0, 0, 70, 70]);
  });

  it('mixes palette colours between stops', () => {
    const classic = sp.paletteOf('classic', null);
    expect(sp.mix(classic, 0)).toBe('rgb(22, 163, 74)');
    expect(sp.mix(classic, 1)).toBe('rgb(239, 68, 68)');
    expect(sp.mix(sp.paletteOf('fire', null), 0.2)).toBe('rgb(174, 34, 34)');
    // Compared by identity: an unknown name must give back the very same stops array, not a copy
    // of it.
    expect(sp.paletteOf('nonsense', null)).toBe(classic);
    // A single colour is still two stops, so the mixing needs no special case: between two equal
    // colours the result stays the same at every position.
    expect(sp.paletteOf('single', '#FF0000').map(([, c]) => c)).toEqual(['#FF0000', '#FF0000']);
  });

  it('lets a bar fall from 100 to 0 in about 0.9 s and holds its cap 450 ms before it falls faster and faster', () => {
    // One bar, with one entry in each array. stepBars changes these arrays in place, which is why
    // the loop reads the results from them after each call.
    const b = { level: [100], peak: [100], peakAt: [0], peakV: [0], target: [0] };
    let t = 0;
    const levels: number[] = [];
    const peaks: number[] = [];
    for (let i = 0; i < 60; i++) {
      t += 1000 / 60;
      // The step is given in seconds and the time in milliseconds. At 110 a second a frame takes
      // off about 1.83, so 100 is used up on the 55th step, index 54, and 54 frames are 900 ms.
      sp.stepBars(b, 1 / 60, t, sp.FALL.normal);
      levels.push(b.level[0]);
      peaks.push(b.peak[0]);
    }
    // If the bar never reached 0, this would be -1 and the lower bound below would fail.
    const zeroAt = levels.findIndex((v) => v === 0);
    expect(zeroAt * (1000 / 60)).toBeGreaterThan(850);
    expect(zeroAt * (1000 / 60)).toBeLessThan(950);
    // Index 25 is the state after 26 steps, about 433 ms, so the cap is still inside its hold.
    expect(peaks[25]).toBe(100);
    // Index 28 comes after 29 steps, about 483 ms, when the hold is over. The first value of the
    // slice has nothing before it to subtract from, so its 0 is cut off and eleven real drops
    // remain.
    const drops = peaks.slice(28, 40).map((v, i, a) => (i ? a[i - 1] - v : 0)).slice(1);
    expect(drops.every((d, i) => i === 0 || d >= drops[i - 1])).toBe(true);
    expect(peaks[59]).toBeLessThan(100);
  });
});

describe('the keep-alive loop', () => {
  const BANDS = Array.from({ length: 48 }, () => 40);

  function build(): HTMLElement {
    layout(env, [{ id: 's', type: 'spectrum', x: 0, y: 0, w: 6, h: 3 }]);
    return document.querySelector<HTMLElement>('#pager .w-spectrum')!;
  }

  it('polls frames every 40 ms while a widget is seen and nothing on other pages or at night', async () => {
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    build();
    // At best 25 requests fit into a second. The bound of 15 leaves room for the time before the
    // loop first notices the widget and for the time the answers take.
    await vi.advanceTimersByTimeAsync(1000);
    const seen = asked('/spectrum').length;
    expect(seen).toBeGreaterThan(15);
    expect(env.core.D.spectrum).toEqual(BANDS);
    env.host.setCurPage(1);
    // A short wait lets the loop notice the change and finish what it had begun. The count is
    // taken after that, so the three seconds that follow can be held to no request at all.
    await vi.advanceTimersByTimeAsync(300);
    const before = asked('/spectrum').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked('/spectrum').length).toBe(before);
    // The page comes back and the night begins without any time passing between them, so no
    // request can slip in and the night alone must hold the loop.
    env.host.setCurPage(0);
    document.body.classList.add('night');
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked('/spectrum').length).toBe(before);
    document.body.classList.remove('night');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('/spectrum').length).toBeGreaterThan(before + 15);
  });

  it('backs off while the agent keeps failing and asks at the usual pace once it answers', async () => {
    agent.routes.set('/spectrum', () => json({ error: 'no' }, 500));
    build();
    await vi.advanceTimersByTimeAsync(10_000);
    const failing = asked('/spectrum').length;
    // 250, 500, 1000, 2000, 4000 ms apart after the first failures: a handful in 10 s, not 250
    expect(failing).toBeLessThan(10);
    // The waits double from 250 ms and stay at 8 s from the sixth failure on. The first five add
    // up to 7750 ms and the next one reaches past 10 s, so about six requests fit into the time
    // above.
    expect([1, 2, 3, 4, 5, 6, 20].map(sp.backoff)).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    // The longest wait is 8 s, so after 9 s the loop must have asked again and had a good answer.
    // The pace is measured after that.
    await vi.advanceTimersByTimeAsync(9000);
    const back = asked('/spectrum').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('/spectrum').length - back).toBeGreaterThan(15);
  });

  it('with a live stream takes frames from the stream and asks only every 2 s to keep capturing', async () => {
    // Polled answers carry 99 and stream frames carry 40, so the values in the store show which of
    // the two they came from.
    agent.routes.set('/spectrum', () => json({ b: Array.from({ length: 48 }, () => 99), shown: false }));
    build();
    // the stream is open and a state came just now
    env.core.onAgentStream('open');
    // The state is stamped with the current fake time. The loop below sends it again every 250 ms,
    // so the stream counts as live throughout.
    const state = () => env.core.onAgentStream('state', JSON.stringify({ ts: Date.now(), pc: {} }));
    state();
    await vi.advanceTimersByTimeAsync(300);
    const start = asked('/spectrum').length;
    // Twenty turns of 250 ms make 5 s, in which two or three requests fall at one every 2 s.
    for (let i = 0; i < 20; i++) {
      state();
      window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { b: BANDS } }));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(asked('/spectrum').length - start).toBeLessThanOrEqual(3);
    expect(asked('/spectrum').length - start).toBeGreaterThanOrEqual(2);
    // polled answers are not taken in as frames while the stream is live
    expect(env.core.D.spectrum).toEqual(BANDS);
    // The bands of a polled answer are ignored here, but its "shown" flag is still taken over.
    expect(env.core.D.spectrumShown).toBe(false);
    // An event without bands must leave the last frame in place and not empty it.
    window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { nob: 1 } }));
    expect(env.core.D.spectrum).toEqual(BANDS);
  });

  it('shows why no frames come once they are 3 s old', async () => {
    agent.routes.set('/spectrum', () => json({ shown: false }));
    const b = build();
    const hint = b.querySelector<HTMLElement>('.sp-hint')!;
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Waiting for PC audio…');
    await vi.advanceTimersByTimeAsync(4000);
    expect(hint.textContent).toBe('Save this page to see PC audio');
    // Frames count for more than the flag: the hint goes away although the answer says that
    // capturing is not active. Once the frames stop, the same flag decides the text.
    agent.routes.set('/spectrum', () => json({ active: false, b: BANDS }));
    await vi.advanceTimersByTimeAsync(1100);
    expect(hint.hidden).toBe(true);
    agent.routes.set('/spectrum', () => json({ active: false }));
    await vi.advanceTimersByTimeAsync(4000);
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Can’t capture PC audio (Windows only)');
  });
});

// A stand-in for the drawing worker: it runs the script the page hands it on this thread, under
// the same fake clock, with its own `fetch` so that its requests can be told from the page's.
const scripts = new Map<string, Blob>();
const workers: FakeWorker[] = [];
/**
 * Tests replace this to make the network fail for the worker while the page still reaches the
 * agent.
 */
let workerFetch: (url: string, init?: RequestInit) => Promise<Response>;
/** Requests that the worker sent. */
let byWorker = 0;

/**
 * The constructor finds the script by its blob address and runs it with `scope` as its `self`.
 * Messages pass both ways asynchronously, as with a real worker, so code that counts on an
 * immediate reply fails here too.
 */
class FakeWorker extends EventTarget {
  scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown): void };
  ready: Promise<void>;
  dead = false;
  constructor(url: string) {
    super();
    const script = scripts.get(url);
    // the request worker of the core cannot start here: its requests stay on the page's thread
    if (!script) throw new Error('no such script');
    this.scope = {
      onmessage: null,
      // The copy keeps the two sides from sharing objects, and it throws on values that a real
      // worker message could not carry. The flag is read at delivery, so a message queued before
      // terminate() is dropped as well.
      postMessage: (m) => queueMicrotask(() => {
        if (this.dead) return;
        const e = new Event('message') as Event & { data: unknown };
        e.data = structuredClone(m);
        this.dispatchEvent(e);
      }),
    };
    // The count goes up before the request is sent, so requests that fail are counted too.
    const ask = (u: string, init?: RequestInit) => { byWorker++; return workerFetch(u, init); };
    // `self` and `fetch` are parameters of the built function and so hide the globals of the same
    // name. Any other free name in the script, such as a timer, is the test's own faked global.
    this.ready = script.text().then((src) => { new Function('self', 'fetch', src)(this.scope, ask); });
    workers.push(this);
  }
  /**
   * Waiting for `ready` lets a message posted right after construction find the handler that the
   * script sets when it runs.
   */
  postMessage(m: unknown): void {
    void this.ready.then(() => { if (!this.dead) this.scope.onmessage?.({ data: m }); });
  }
  /**
   * This cuts off messages in both directions but does not clear timers the script has started.
   */
  terminate(): void { this.dead = true; }
}

describe('the frames polled in the drawing worker', () => {
  const BANDS = Array.from({ length: 48 }, (_, k) => k * 2);
  // Requests that the worker passes on to the shared fetch are in both counts and cancel out. One
  // that workerFetch rejects by itself is in byWorker alone and lowers the result by one, so tests
  // that do this use lower bounds.
  const fromPage = () => asked('/spectrum').length - byWorker;

  beforeEach(() => {
    scripts.clear();
    workers.length = 0;
    byWorker = 0;
    workerFetch = (u, init) => fetch(u, init);
    let n = 0;
    // Every blob gets an address of its own, and the map is how FakeWorker gets from that address
    // back to the script.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => { const u = `blob:test/${++n}`; scripts.set(u, b as Blob); return u; });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => { vi.restoreAllMocks(); });

  function build(): HTMLElement {
    layout(env, [
      { id: 'a', type: 'spectrum', x: 0, y: 0, w: 6, h: 3 },
      { id: 'b', type: 'spectrum', x: 6, y: 0, w: 6, h: 3, options: { bars: 4 } },
    ]);
    return document.querySelector<HTMLElement>('#pager .w-spectrum')!;
  }

  it('asks from the worker every 40 ms after each answer, only while a widget is seen, and keeps the store up to date', async () => {
    agent.routes.set('/spectrum', () => json({ b: BANDS, active: false }));
    const box = build();
    // Two widgets with different bar counts share one worker. A FakeWorker whose script is not in
    // the map throws before it is listed, so it does not count here.
    expect(workers.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    const first = byWorker;
    // one request at a time and 40 ms after each answer: about 19 in the 750 ms since the first check
    expect(first).toBeGreaterThan(12);
    expect(first).toBeLessThanOrEqual(20);
    expect(fromPage()).toBe(0);
    // the page hears what the answers said
    expect(env.core.D.spectrum).toEqual(BANDS);
    // The worker reports about once a second, so the times in the store may lag by that much; 100
    // ms are added as slack.
    expect(Date.now() - env.core.D.spectrumAt).toBeLessThanOrEqual(1100);
    expect(Date.now() - env.core.D.spectrumWantAt).toBeLessThanOrEqual(1100);
    // The answer says `active: false`, which the store keeps. It has no `shown`, and that counts
    // as shown.
    expect(env.core.D.spectrumOk).toBe(false);
    expect(env.core.D.spectrumShown).toBe(true);
    expect(box.querySelector<HTMLElement>('.sp-hint')!.hidden).toBe(true);

    // another page, the night screen, nobody in front of the panel: nothing asked after the next check
    const away: Array<[string, () => void, () => void]> = [
      ['another page', () => env.host.setCurPage(1), () => env.host.setCurPage(0)],
      ['the night screen', () => document.body.classList.add('night'), () => document.body.classList.remove('night')],
    ];
    for (const [name, leave, back] of away) {
      leave();
      await vi.advanceTimersByTimeAsync(300);
      const before = asked('/spectrum').length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(asked('/spectrum').length, name).toBe(before);
      back();
      await vi.advanceTimersByTimeAsync(1000);
      // `before` counts the requests of both sides. It can be compared with byWorker because the
      // page has sent none, which is checked above and again after the loop.
      expect(byWorker - before, name).toBeGreaterThan(12);
    }
    expect(fromPage()).toBe(0);
  });

  it('the worker asks only while its lease holds, and tells what it heard at most about once a second', async () => {
    const painter = await import('../../www/widgets/spectrum/painter');
    const told: any[] = [];
    // The worker code runs directly in the test here, with this object as its `self`. Its requests
    // go through the shared fetch, so byWorker stays at 0 and the counts come from asked().
    const scope = { onmessage: null as null | ((e: { data: unknown }) => void), postMessage: (m: unknown) => told.push(m) };
    vi.stubGlobal('self', scope);
    painter.workerMain(painter.createAnimator, painter.createPainter, painter.stepWith, painter.barTargets);
    agent.routes.set('/spectrum', () => json({ b: BANDS, shown: false }));
    const asking = { url: 'http://panel.test/agent/api/spectrum', headers: { 'X-DRAVOLE-Panel': '1' }, every: 40, deadline: 1500, lease: 1500, reportMs: 1000 };
    scope.onmessage!({ data: { t: 'ask', seq: 1, asking } });
    await vi.advanceTimersByTimeAsync(1000);
    scope.onmessage!({ data: { t: 'ask', seq: 2, asking } });
    // renewed at 1 s for 1.5 s: it asks until 2.5 s and then stops by itself
    await vi.advanceTimersByTimeAsync(2000);
    const n = asked('/spectrum').length;
    expect(n).toBeGreaterThan(30);
    // Asking for 2.5 s at one request every 40 ms gives 62.5 at the very most.
    expect(n).toBeLessThanOrEqual(63);
    expect(asked('/spectrum').every((a) => a.headers['X-DRAVOLE-Panel'] === '1')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked('/spectrum').length).toBe(n);
    // The notice carries the number of the latest order, so the page can tell which one has ended.
    expect(told.at(-1)).toEqual({ t: 'stopped', seq: 2 });
    const heard = told.filter((m) => m.t === 'heard');
    expect(heard[0]).toMatchObject({ t: 'heard', shown: false, active: true, bands: BANDS });
    expect(heard.length).toBeGreaterThanOrEqual(2);
    expect(heard.length).toBeLessThanOrEqual(4);
    // told to stop: it stops at once and says so
    scope.onmessage!({ data: { t: 'ask', seq: 3, asking } });
    await vi.advanceTimersByTimeAsync(200);
    scope.onmessage!({ data: { t: 'ask', seq: 4, asking: null } });
    await vi.advanceTimersByTimeAsync(100);
    const m = asked('/spectrum').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('/spectrum').length).toBe(m);
    expect(told.at(-1)).toEqual({ t: 'stopped', seq: 4 });
  });

  it('shows the hint by what the worker heard', async () => {
    agent.routes.set('/spectrum', () => json({ shown: false }));
    const hint = build().querySelector<HTMLElement>('.sp-hint')!;
    await vi.advanceTimersByTimeAsync(4000);
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Save this page to see PC audio');
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    await vi.advanceTimersByTimeAsync(300);
    expect(hint.hidden).toBe(true);
    agent.routes.set('/spectrum', () => json({ active: false }));
    // The last frames must become 3 s old, and the worker's news may take about another second to
    // arrive.
    await vi.advanceTimersByTimeAsync(4500);
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Can’t capture PC audio (Windows only)');
    expect(fromPage()).toBe(0);
  });

  it('a worker request that never ends is cancelled after 1.5 s, and failures back off', async () => {
    const signals: AbortSignal[] = [];
    // The promise never settles, so the signal is the only sign that the asker has given up.
    agent.routes.set('/spectrum', (a) => { signals.push(a.signal!); return new Promise<Response>(() => {}); });
    build();
    // The first check comes after about 250 ms, so the request is about 950 ms old here and still
    // allowed. Another 600 ms take it past 1500 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(byWorker).toBe(1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(signals[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // the agent answered nothing at all: the page asked once itself each time, to tell a shell that
    // answers only its own requests from an agent that is gone; all backing off
    expect(asked('/spectrum').length).toBeLessThan(16);
    expect(signals.every((s) => s.aborted)).toBe(true);
  });

  it('polls on the page thread once the worker cannot reach what the page reaches', async () => {
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    workerFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const box = build();
    await vi.advanceTimersByTimeAsync(1000);
    const tried = byWorker;
    expect(tried).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byWorker).toBe(tried);
    expect(fromPage()).toBeGreaterThan(15);
    expect(env.core.D.spectrum).toEqual(BANDS);
    expect(box.querySelector<HTMLElement>('.sp-hint')!.hidden).toBe(true);
  });

  it('never has two requests under way, whether the worker or the page asks', async () => {
    let open = 0;
    let most = 0;
    // Answers take a second, far longer than the 40 ms pace, so a second asker that did not wait
    // would overlap and raise `most` to 2.
    agent.routes.set('/spectrum', () => {
      most = Math.max(most, ++open);
      return new Promise<Response>((r) => setTimeout(() => { open--; r(json({ b: BANDS })); }, 1000));
    });
    // the worker's first request gets no answer at all: the page asks itself, slowly answered
    let first = true;
    // Only the first request of the worker is refused; later ones reach the agent and so take part
    // in the overlap count.
    workerFetch = (u, init) => {
      if (!first) return fetch(u, init);
      first = false;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    build();
    await vi.advanceTimersByTimeAsync(6000);
    expect(fromPage()).toBeGreaterThanOrEqual(3);
    expect(most).toBe(1);
  });

  it('with a live stream stops the worker asking and asks from the page every 2 s', async () => {
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    build();
    await vi.advanceTimersByTimeAsync(1000);
    expect(byWorker).toBeGreaterThan(12);
    env.core.onAgentStream('open');
    const state = () => env.core.onAgentStream('state', JSON.stringify({ ts: Date.now(), pc: {} }));
    state();
    window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { b: BANDS } }));
    await vi.advanceTimersByTimeAsync(300);
    const start = asked('/spectrum').length;
    const workerStart = byWorker;
    for (let i = 0; i < 20; i++) {
      state();
      window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { b: BANDS } }));
      await vi.advanceTimersByTimeAsync(250);
    }
    // Not one more request may come from the worker, so the two or three counted below are all the
    // page's.
    expect(byWorker).toBe(workerStart);
    expect(asked('/spectrum').length - start).toBeLessThanOrEqual(3);
    expect(asked('/spectrum').length - start).toBeGreaterThanOrEqual(2);
  });
});
