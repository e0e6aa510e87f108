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
let reply: () => Response | Promise<Response>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  cam = await import('../../www/widgets/camera/index');
  made = [];
  revoked = [];
  let n = 0;
  URL.createObjectURL = (() => { const u = `blob:${++n}`; made.push(u); return u; }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((u: string) => { revoked.push(u); }) as typeof URL.revokeObjectURL;
  HTMLImageElement.prototype.decode = function decode(this: HTMLImageElement) {
    return this.getAttribute('src') === 'blob:bad' ? Promise.reject(new Error('bad')) : Promise.resolve();
  };
  reply = () => new Response(new Blob(['jpeg']), { status: 200 });
  agent.routes.set('/camera', () => reply());
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

function build(fps?: unknown): HTMLElement {
  layout(env, [{ id: 'c', type: 'camera', x: 0, y: 0, w: 4, h: 3, options: { camera: 'desk', caption: 'Desk' } }],
    { cameras: fps === undefined ? [] : [{ id: 'desk', fps }] });
  return document.querySelector<HTMLElement>('#pager .w-camera')!;
}
const note = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.cam-note')!; return n.hidden ? '' : n.textContent; };
const shown = (b: HTMLElement) => [...b.querySelectorAll<HTMLImageElement>('.cam-img.on')].map((i) => i.getAttribute('src'));
const requests = () => asked('/camera');
const times = () => requests().map((r) => r.query.get('fresh'));

describe('the rate', () => {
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
    reply = () => new Promise<Response>((r) => { release = () => r(new Response(new Blob(['late']), { status: 200 })); });
    await vi.advanceTimersByTimeAsync(200);
    env.host.setCurPage(1);
    release!();
    await flush();
    expect(shown(b)).toEqual([]);
    expect(note(b)).toBe('Connecting to the camera…');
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
    await vi.advanceTimersByTimeAsync(1000);
    const n = requests().length;
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests().length).toBe(n);
    document.body.classList.remove('night');
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests().length).toBe(n);
    vis.mockRestore();
    deliver(env, 'camera', 'tick');
    await vi.advanceTimersByTimeAsync(250);
    expect(requests().length).toBeGreaterThan(n);
    env.config.setCfg(env.config.mergeConfig({ pages: [{ id: 'z', title: 'Z', widgets: [] }] }));
    env.host.buildLayout();
    expect(new Set(revoked)).toEqual(new Set(made));
    expect(b.querySelectorAll('.cam-img[src]').length).toBe(0);
    const after = requests().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests().length).toBe(after);
  });
});
