// The camera: the request rate from the camera's fps, a slow exchange shortening the next wait,
// 204 and "fresh", the state texts and their retry delays, pictures swapped between two layers
// and released, and nothing asked or kept while the widget is out of sight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, deliver, flush, json, layout, loadSeen, type Env } from './seen-fixture';

type Camera = typeof import('../../www/widgets/camera/index');

let env: Env;
let cam: Camera;
let made: string[];
let revoked: string[];
/**
 * The route set up in beforeEach calls whatever `reply` holds at that moment, so a test changes
 * the answer to the next request by assigning here, without touching the route.
 */
let reply: () => Response | Promise<Response>;

beforeEach(async () => {
  // Just the clock and the timeouts are faked. Promises and queueMicrotask stay real, so an answer
  // that is already resolved settles without time passing, while a wait needs an explicit advance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  cam = await import('../../www/widgets/camera/index');
  made = [];
  revoked = [];
  let n = 0;
  // Numbered URLs let a test name a picture by its order: blob:1 is the first one made. Comparing
  // `made` with `revoked` then shows whether a URL was left unreleased.
  URL.createObjectURL = (() => { const u = `blob:${++n}`; made.push(u); return u; }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((u: string) => { revoked.push(u); }) as typeof URL.revokeObjectURL;
  HTMLImageElement.prototype.decode = function decode(this: HTMLImageElement) {
    return this.getAttribute('src') === 'blob:bad' ? Promise.reject(new Error('bad')) : Promise.resolve();
  };
  reply = () => new Response(new Blob(['jpeg']), { status: 200 });
  agent.routes.set('/camera', () => reply());
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

/**
 * Lays out one widget for the camera `desk`. Without fps the camera list stays empty; an fps of 5
 * gives a request every 200 ms.
 */
function build(fps?: unknown): HTMLElement {
  layout(env, [{ id: 'c', type: 'camera', x: 0, y: 0, w: 4, h: 3, options: { camera: 'desk', caption: 'Desk' } }],
    { cameras: fps === undefined ? [] : [{ id: 'desk', fps }] });
  return document.querySelector<HTMLElement>('#pager .w-camera')!;
}
const note = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.cam-note')!; return n.hidden ? '' : n.textContent; };
const shown = (b: HTMLElement) => [...b.querySelectorAll<HTMLImageElement>('.cam-img.on')].map((i) => i.getAttribute('src'));
const requests = () => asked('/camera');
/**
 * One entry per request, in order: 'true' where the query carried `fresh`, null where it was left
 * out.
 */
const times = () => requests().map((r) => r.query.get('fresh'));

describe('the rate', () => {
  // The wait is 1000 / fps held between 100 and 1000 ms: 2.5 gives 400, 30 would give 33 and is
  // raised to 100, 0.5 would give 2000 and is cut to 1000. Zero, text and a missing camera fall
  // back to 200.
  it.each([[2.5, 400], [30, 100], [0, 200], ['x', 200], [undefined, 200], [1, 1000], [0.5, 1000]])('fps %j asks every %d ms', (fps, ms) => {
    expect(cam.cameraInterval(fps === undefined ? [] : [{ id: 'desk', fps }], 'desk')).toBe(ms);
  });

  it('asks at the camera\'s rate; a slow exchange shortens the next wait', async () => {
    build(5);
    await flush();
    expect(requests().length).toBe(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(requests().length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests().length).toBe(2);
    // the next exchange takes 150 ms: the one after it follows 50 ms later
    reply = () => new Promise((r) => setTimeout(() => r(new Response(new Blob(['x']), { status: 200 })), 150));
    // The third request leaves at 400 ms and is answered at 550. The wait left is 200 - 150 = 50
    // ms, so the fourth must leave at 600: still three requests at 599, four one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(200);
    expect(requests().length).toBe(3);
    await vi.advanceTimersByTimeAsync(199);
    expect(requests().length).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests().length).toBe(4);
  });
});

describe('the pictures', () => {
  it('swaps layers, releases replaced pictures, keeps the picture for a 204 and asks fresh only with none shown', async () => {
    const b = build(5);
    expect(note(b)).toBe('Connecting to the camera…');
    expect(b.querySelector('.cam-cap')!.textContent).toBe('Desk');
    await flush();
    expect(requests()[0].headers['X-DRAVOLE-Panel']).toBe('1');
    expect(requests()[0].query.get('widget')).toBe('p/c');
    expect(shown(b)).toEqual(['blob:1']);
    expect(note(b)).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    expect(shown(b)).toEqual(['blob:2']);
    await vi.advanceTimersByTimeAsync(200);
    expect(shown(b)).toEqual(['blob:3']);
    // Picture 3 goes into the layer that held picture 1, which releases blob:1. Picture 2 still
    // sits in the layer that was just hidden, so its URL must not be in the list yet.
    expect(revoked).toEqual(['blob:1']);
    reply = () => new Response(null, { status: 204 });
    await vi.advanceTimersByTimeAsync(200);
    expect(shown(b)).toEqual(['blob:3']);
    expect(times()).toEqual(['true', null, null, null]);
  });

  it.each([
    ['busy', 'Too many cameras at once', 1500],
    ['pick', 'Choose a camera in this widget’s settings', 5000],
    ['unknown', 'Save this page to see the camera', 5000],
    ['something', 'No picture from the camera', 1500],
  ])('state "%s" shows "%s" with no picture behind it and asks again %d ms later', async (state, text, wait) => {
    const b = build(5);
    await flush();
    reply = () => json({ state }, 503);
    await vi.advanceTimersByTimeAsync(200);
    expect(note(b)).toBe(text);
    expect(shown(b)).toEqual([]);
    expect(new Set(revoked)).toEqual(new Set(made));
    // The count is taken right after the state answer, so the wait is measured from that answer:
    // for 'busy' nothing more is asked at 1499 ms and one request follows at 1500.
    const n = requests().length;
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(requests().length).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests().length).toBe(n + 1);
    expect(times().at(-1)).toBe('true');
  });

  it('shows Offline after a network failure or the 8 s deadline and asks fresh 3 s later', async () => {
    const b = build(5);
    await flush();
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(200);
    expect(note(b)).toBe('Offline');
    expect(shown(b)).toEqual([]);
    reply = () => new Promise<Response>(() => {});
    await vi.advanceTimersByTimeAsync(3000);
    // This count already includes the hanging request, sent when the 3 s were over. Eight seconds
    // later it is aborted and the next wait has just begun, so the count must not have grown.
    const n = requests().length;
    expect(times().at(-1)).toBe('true');
    await vi.advanceTimersByTimeAsync(8000);
    expect(note(b)).toBe('Offline');
    expect(requests().length).toBe(n);
    expect(requests().at(-1)!.signal!.aborted).toBe(true);
  });

  it('drops a picture that arrives after its page left, clears the view and asks fresh when back', async () => {
    const b = build(5);
    await flush();
    let release: (() => void) | null = null;
    // Keeps the answer back until the test calls `release`, so that the page can change while the
    // request is under way.
    reply = () => new Promise<Response>((r) => { release = () => r(new Response(new Blob(['late']), { status: 200 })); });
    await vi.advanceTimersByTimeAsync(200);
    env.host.setCurPage(1);
    release!();
    await flush();
    expect(shown(b)).toEqual([]);
    expect(note(b)).toBe('Connecting to the camera…');
    // Covers the picture that was on show and the late one alike: if a URL was made for the late
    // one, it must have been released too.
    expect(new Set(revoked)).toEqual(new Set(made));
    const n = requests().length;
    await vi.advanceTimersByTimeAsync(5000);
    deliver(env, 'camera', 'tick');
    expect(requests().length).toBe(n);
    env.host.setCurPage(0);
    reply = () => new Response(new Blob(['back']), { status: 200 });
    deliver(env, 'camera', 'tick');
    await flush();
    expect(times().at(-1)).toBe('true');
    expect(shown(b).length).toBe(1);
  });

  it('asks nothing at night or while the document is hidden, and releases everything when destroyed', async () => {
    const b = build(5);
    await flush();
    document.body.classList.add('night');
    // Lets a wait that was running when night fell run out before the count is taken; from here on
    // the number must stand still.
    await vi.advanceTimersByTimeAsync(1000);
    const n = requests().length;
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests().length).toBe(n);
    document.body.classList.remove('night');
    // The night class is gone by now, so the hidden document alone has to hold the requests back.
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests().length).toBe(n);
    vis.mockRestore();
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(250);
    expect(requests().length).toBeGreaterThan(n);
    // The new configuration has one page without widgets, so the rebuild destroys the camera
    // widget. `b` still points at its old element, which lets the layers be checked after the
    // removal.
    env.config.setCfg(env.config.mergeConfig({ pages: [{ id: 'z', title: 'Z', widgets: [] }] }));
    env.host.buildLayout();
    expect(new Set(revoked)).toEqual(new Set(made));
    expect(b.querySelectorAll('.cam-img[src]').length).toBe(0);
    const after = requests().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests().length).toBe(after);
  });
});

// Canvas layers that take decoded pictures, asked through the real request worker (run here
// behind a stand-in for the browser's Worker) or, without one, on the page.
describe.each([['through the request worker', true], ['on the page', false]])('canvas layers, asked %s', (_name, viaWorker) => {
  // A picture's memory is given back in one of two ways: `closed` by an explicit close(), `freed`
  // when the canvas holding it takes another bitmap or null. `n` counts from 1 in the order of
  // decoding.
  interface Bitmap { n: number; width: number; height: number; closed: boolean; freed: boolean; close(): void }
  let bitmaps: Bitmap[];
  let workers: number;
  let toWorker: any[];

  // what each canvas holds, as the browser's bitmap renderer would
  const holding = new WeakMap<HTMLCanvasElement, Bitmap | null>();
  const held = (c: Element): Bitmap | null => holding.get(c as HTMLCanvasElement) ?? null;

  beforeEach(async () => {
    bitmaps = [];
    workers = 0;
    toWorker = [];
    // The blob's text decides the outcome: 'bad' rejects as an undecodable picture would, other
    // text becomes a 640 by 360 bitmap recorded for the leak check.
    vi.stubGlobal('createImageBitmap', vi.fn(async (blob: Blob) => {
      const text = await blob.text();
      if (text === 'bad') throw new DOMException('undecodable', 'InvalidStateError');
      const b: Bitmap = { n: bitmaps.length + 1, width: 640, height: 360, closed: false, freed: false, close() { this.closed = true; } };
      bitmaps.push(b);
      return b;
    }));
    // Each call returns a new context object, but what a canvas holds is kept in `holding` under
    // the canvas itself, so separate calls for one canvas agree.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
      if (kind !== 'bitmaprenderer') return null;
      const canvas = this;
      return {
        canvas,
        // Handing over null empties the canvas. Either way the bitmap held before counts as freed,
        // which is how a swap gives back memory without close().
        transferFromImageBitmap(b: Bitmap | null) {
          const before = held(canvas);
          if (before) before.freed = true;
          holding.set(canvas, b);
        },
      } as any;
    } as any);
    if (viaWorker) {
      // The worker's own code, its messages passed on as the browser would, a turn later.
      const scope: any = { onmessage: null, postMessage: (m: unknown) => { queueMicrotask(() => page?.onmessage?.({ data: m })); } };
      // The page's side of the worker while one exists. Messages look it up on delivery, so those
      // arriving after terminate() go nowhere.
      let page: any = null;
      const realSelf = (globalThis as any).self;
      // The worker module has to be evaluated with `self` set to the scope, as messages are
      // delivered to scope.onmessage. The real `self` comes back in finally, even when the import
      // fails, so that the widget under test sees its own.
      (globalThis as any).self = scope;
      try { await import('../../www/agent-worker'); } finally { (globalThis as any).self = realSelf; }
      vi.stubGlobal('Worker', class {
        onmessage: ((e: { data: unknown }) => void) | null = null;
        onerror: (() => void) | null = null;
        constructor() { workers++; page = this; }
        postMessage(m: unknown) { toWorker.push(m); queueMicrotask(() => scope.onmessage({ data: m })); }
        terminate() { page = null; }
      });
    }
  });

  const onLayers = (b: HTMLElement) => [...b.querySelectorAll<HTMLCanvasElement>('canvas.cam-img.on')];
  const pictures = (b: HTMLElement) => onLayers(b).map((c) => held(c)?.n ?? null);
  // every picture made is held by a layer, or its memory is freed
  const loose = () => bitmaps.filter((x) => !x.closed && !x.freed && ![...document.querySelectorAll('canvas.cam-img')].some((c) => held(c) === x));

  it('shows each decoded picture in the hidden layer, then swaps; a 204 keeps it; a state, a bad picture and a failure clear it', async () => {
    const b = build(5);
    expect(b.querySelectorAll('img').length).toBe(0);
    expect(b.querySelectorAll('canvas.cam-img').length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toBe(viaWorker ? 1 : 0);
    expect(toWorker.map((m) => m.picture)).toEqual(viaWorker ? ['bitmap'] : []);
    expect(requests()[0].headers['X-DRAVOLE-Panel']).toBe('1');
    expect(pictures(b)).toEqual([1]);
    expect(note(b)).toBe('');
    // the canvas takes the picture's size, so that the fit keeps its proportions
    expect([onLayers(b)[0].width, onLayers(b)[0].height]).toEqual([640, 360]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pictures(b)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pictures(b)).toEqual([3]);
    expect(bitmaps[0].freed).toBe(true);
    reply = () => new Response(null, { status: 204 });
    await vi.advanceTimersByTimeAsync(200);
    expect(pictures(b)).toEqual([3]);
    expect(times()).toEqual(['true', null, null, null]);

    reply = () => json({ state: 'busy' }, 503);
    await vi.advanceTimersByTimeAsync(200);
    expect(note(b)).toBe('Too many cameras at once');
    expect(pictures(b)).toEqual([]);
    expect(loose()).toEqual([]);
    // The hidden canvas has to be emptied too; looking at the visible ones alone would miss a
    // picture kept there.
    expect([...b.querySelectorAll('canvas')].map(held)).toEqual([null, null]);

    reply = () => new Response(new Blob(['bad']), { status: 200 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(times().at(-1)).toBe('true');
    expect(note(b)).toBe('No picture from the camera');

    reply = () => new Response(new Blob(['jpeg']), { status: 200 });
    // After an undecodable picture the normal 200 ms rate goes on; the 1500 ms wait belongs to the
    // state answers.
    await vi.advanceTimersByTimeAsync(200);
    expect(pictures(b).length).toBe(1);
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(200);
    expect(note(b)).toBe('Offline');
    expect(pictures(b)).toEqual([]);
    const n = requests().length;
    reply = () => new Response(new Blob(['jpeg']), { status: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests().length).toBe(n + 1);
    expect(times().at(-1)).toBe('true');
    expect(pictures(b).length).toBe(1);
    expect(loose()).toEqual([]);
  });

  it('drops a picture that arrives after its page left, gives up at the deadline, and frees everything when destroyed', async () => {
    const b = build(5);
    await vi.advanceTimersByTimeAsync(1);
    let release: (() => void) | null = null;
    reply = () => new Promise<Response>((r) => { release = () => r(new Response(new Blob(['late']), { status: 200 })); });
    await vi.advanceTimersByTimeAsync(200);
    env.host.setCurPage(1);
    release!();
    // The late answer may still be decoded, in the worker's path or on the page. A bitmap made
    // from it has to be given back, which the `loose` check below covers.
    await vi.advanceTimersByTimeAsync(1);
    expect(pictures(b)).toEqual([]);
    expect(note(b)).toBe('Connecting to the camera…');
    expect(loose()).toEqual([]);

    env.host.setCurPage(0);
    reply = () => new Promise<Response>(() => {});
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(8000);
    expect(note(b)).toBe('Offline');
    expect(requests().at(-1)!.signal!.aborted).toBe(true);

    reply = () => new Response(new Blob(['jpeg']), { status: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(pictures(b).length).toBe(1);
    env.config.setCfg(env.config.mergeConfig({ pages: [{ id: 'z', title: 'Z', widgets: [] }] }));
    env.host.buildLayout();
    expect(loose()).toEqual([]);
    expect([...b.querySelectorAll('canvas')].map(held)).toEqual([null, null]);
    const after = requests().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests().length).toBe(after);
  });
});
