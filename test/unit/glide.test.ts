/*
 * Tests both ends of the level bars: the worker that draws and glides them on canvases, and the
 * page code that creates the bars and sends the worker their levels. The two ends are loaded
 * separately and meet only in the shape of their messages, `add`, `size`, `set` and `drop`, which
 * the worker tests send by hand and the page tests read from a fake worker. The worker half runs
 * on a clock and a frame queue that the test moves itself. The page half replaces the worker, the
 * resize observer and the finalization registry with fakes that a test can trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// --- the drawing worker ---------------------------------------------------------------------------

/** An offscreen canvas that records the fills of its context. */
function fakeCanvas() {
  // Keeps width, height and the colour at the moment of the fill. The position is left out.
  const fills: [number, number, string][] = [];
  const ctx: any = {
    fillStyle: '',
    clearRect: vi.fn(),
    fillRect: (_x: number, _y: number, w: number, h: number) => { fills.push([w, h, ctx.fillStyle]); },
  };
  // 300 by 150 is a canvas's default size, so a test can tell that the worker set its own.
  return { canvas: { width: 300, height: 150, getContext: () => ctx } as any, fills, ctx };
}

async function startWorker() {
  vi.resetModules();
  let now = 0;
  const frames: ((t: number) => void)[] = [];
  // Frames are only queued here. They run when `frame` is called, and its result tells how many
  // had been asked for.
  const scope: any = { onmessage: null, requestAnimationFrame: (fn: (t: number) => void) => { frames.push(fn); return frames.length; } };
  // Has to come before the import, as the worker puts its message handler on `self` while loading.
  vi.stubGlobal('self', scope);
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  await import('../../www/glide-worker');
  return {
    send: (m: unknown) => scope.onmessage({ data: m }),
    /** Moves the clock and runs the frames asked for so far. */
    frame(at: number) { now = at; const run = frames.splice(0); run.forEach((f) => f(at)); return run.length; },
    // Moves the clock without running frames, to fix the time at which the next message arrives.
    at(t: number) { now = t; },
  };
}

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the level bars\' drawing worker', () => {
  it('draws a bar at its size and colour, glides linearly to a new level and then stops asking for frames', async () => {
    const w = await startWorker();
    const { canvas, fills } = fakeCanvas();
    w.send({ add: 1, canvas, ms: 100, level: 0.5 });
    w.send({ size: 1, w: 200, h: 8, color: 'rgb(34, 197, 94)' });
    expect([canvas.width, canvas.height]).toEqual([200, 8]);
    // Half of the 200 wide canvas. The first drawing shows the level at once, without a glide.
    expect(fills.pop()).toEqual([100, 8, 'rgb(34, 197, 94)']);

    w.at(1000);
    w.send({ set: [[1, 1]] });
    expect(w.frame(1050)).toBe(1);
    // 50 of the 100 ms have passed, so the bar is half-way from 0.5 to 1: 0.75 × 200 = 150.
    expect(fills.pop()).toEqual([150, 8, 'rgb(34, 197, 94)']);
    w.frame(1100);
    expect(fills.pop()?.[0]).toBe(200);
    // Arrived: no further frame is asked for, and nothing more is drawn.
    expect(w.frame(1200)).toBe(0);
    expect(fills).toEqual([]);
  });

  it('glides with CSS\'s ease curve when asked: slow start, most of the way by half time', async () => {
    const w = await startWorker();
    const { canvas, fills } = fakeCanvas();
    w.send({ add: 1, canvas, ms: 100, level: 0, ease: true });
    // With a width of 1000 each pixel is a thousandth of the level, so the widths below read as
    // points on the curve: 95 is 9.5 %.
    w.send({ size: 1, w: 1000, h: 4, color: 'red' });
    w.at(0);
    w.send({ set: [[1, 1]] });
    const at = (t: number) => { w.frame(t); return fills.pop()?.[0]; };
    // cubic-bezier(0.25, 0.1, 0.25, 1) at 10 %, 50 % and 90 % of the time
    expect([at(10), at(50), at(90), at(100)]).toEqual([95, 802, 994, 1000]);
  });

  it('a new level during a glide starts from where the bar is; a level to 0 clears it; a dropped bar is forgotten', async () => {
    const w = await startWorker();
    const { canvas, fills, ctx } = fakeCanvas();
    w.send({ add: 7, canvas, ms: 100, level: 0 });
    w.send({ size: 7, w: 100, h: 4, color: 'red' });
    expect(fills).toEqual([]);
    w.at(0);
    // Bar 99 was never added. Its level is skipped without disturbing the one for bar 7.
    w.send({ set: [[7, 1], [99, 0.5]] });
    w.frame(50);
    expect(fills.pop()?.[0]).toBe(50);
    // The clock still stands at 50, where the bar is at 0.5, so this glide runs from 50 to 150.
    w.send({ set: [[7, 0]] });
    w.frame(100);
    // Half-way from 0.5 back to 0.
    expect(fills.pop()?.[0]).toBe(25);
    // Forgets the clearing done by earlier frames, so the count below covers only the last one.
    ctx.clearRect.mockClear();
    // Time 200 is past the end at 150. The bar is drawn once more at level 0, which clears the
    // canvas and fills nothing.
    w.frame(200);
    expect(ctx.clearRect).toHaveBeenCalledTimes(1);
    expect(fills).toEqual([]);

    w.send({ drop: 7 });
    w.send({ set: [[7, 1]] });
    // Two frames, so that a glide wrongly started for the dropped bar would show up in the fills.
    w.frame(300);
    w.frame(400);
    expect(fills).toEqual([]);
  });
});

// --- the page's side ------------------------------------------------------------------------------

class FakeWorker {
  /**
   * The page code creates the worker itself, so the instances are collected here for the tests to
   * reach.
   */
  static made: FakeWorker[] = [];
  posted: any[] = [];
  moved: unknown[] = [];
  listeners: Record<string, (() => void)[]> = {};
  constructor(public url: string) { FakeWorker.made.push(this); }
  /**
   * Transferred objects are recorded apart from the messages: a canvas must be in both, since an
   * offscreen canvas can only be transferred, not copied.
   */
  postMessage(m: unknown, transfer: unknown[] = []): void { this.posted.push(m); this.moved.push(...transfer); }
  addEventListener(type: string, fn: () => void): void { (this.listeners[type] ??= []).push(fn); }
  fail(): void { for (const fn of this.listeners.error ?? []) fn(); }
}

class FakeObserver {
  static made: FakeObserver[] = [];
  watched: Element[] = [];
  constructor(public cb: (entries: unknown[]) => void) { FakeObserver.made.push(this); }
  observe(el: Element): void { this.watched.push(el); }
  unobserve(el: Element): void { this.watched = this.watched.filter((x) => x !== el); }
  disconnect(): void {}
  /**
   * Reports a size as the browser would after layout, which a test page does not do by itself.
   */
  resize(el: Element, w: number, h: number): void {
    this.cb([{ target: el, contentRect: { width: w, height: h } }]);
  }
}

/**
 * Garbage collection cannot be timed in a test, so `collect` plays it for one target. The callback
 * gets the registered id, and the entry goes first, so a second call does nothing.
 */
class FakeRegistry {
  static made: FakeRegistry[] = [];
  held = new Map<unknown, number>();
  constructor(public cb: (id: number) => void) { FakeRegistry.made.push(this); }
  register(target: unknown, id: number): void { this.held.set(target, id); }
  collect(target: unknown): void { const id = this.held.get(target); if (id !== undefined) { this.held.delete(target); this.cb(id); } }
}

/**
 * Waits one round of real timers, by which time levels that were gathered for one update must have
 * been posted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function pageSide(handOver = true) {
  vi.resetModules();
  FakeWorker.made = [];
  FakeObserver.made = [];
  FakeRegistry.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('ResizeObserver', FakeObserver);
  vi.stubGlobal('FinalizationRegistry', FakeRegistry);
  let n = 0;
  const proto = HTMLCanvasElement.prototype as any;
  // The method is remembered and put back by `restore`, because `vi.unstubAllGlobals` does not
  // cover a changed prototype.
  const had = proto.transferControlToOffscreen;
  // Each handed-over canvas gets its own number, so a message can be matched to its bar. Without
  // `handOver` the method is missing, as in a browser that lacks it.
  proto.transferControlToOffscreen = handOver ? function () { return { offscreen: ++n }; } : undefined;
  const restore = () => { proto.transferControlToOffscreen = had; };
  const deck = await import('../../www/widgets/controls/deck');
  return { deck, restore };
}

describe('level bars on the page', () => {
  let restore = () => {};
  // Starts each test with an empty function, so the `afterEach` can call it even when a test fails
  // before `pageSide` returns.
  beforeEach(() => { restore = () => {}; });
  afterEach(() => restore());

  it('hands each bar\'s canvas to the worker once, tells its size and colour, and posts the levels of one update together', async () => {
    const s = await pageSide();
    restore = s.restore;
    const a = s.deck.meter(0.25);
    // A level above 1 is held at 1, as the second `add` message shows.
    const b = s.deck.meter(2);
    document.body.append(a, b);
    const w = FakeWorker.made[0];
    expect(FakeWorker.made).toHaveLength(1);
    expect(w.url).toBe('glide-worker.js');
    expect(a.firstElementChild?.tagName).toBe('CANVAS');
    expect(w.posted).toEqual([
      { add: 1, canvas: { offscreen: 1 }, ms: 150, level: 0.25, ease: false },
      { add: 2, canvas: { offscreen: 2 }, ms: 150, level: 1, ease: false },
    ]);
    expect(w.moved).toEqual([{ offscreen: 1 }, { offscreen: 2 }]);

    a.firstElementChild!.setAttribute('style', 'color: rgb(1, 2, 3)');
    FakeObserver.made[0].resize(a.firstElementChild!, 120, 4);
    // The size is sent in device pixels, CSS size times pixel ratio, with the colour taken from
    // the element's style. `pop` also removes the message, leaving the two `add` messages that the
    // counts below refer to.
    expect(w.posted.pop()).toEqual({ size: 1, w: 120 * devicePixelRatio, h: 4 * devicePixelRatio, color: 'rgb(1, 2, 3)' });

    s.deck.setMeter(a, 0.5);
    s.deck.setMeter(b, 0.3333);
    // Unchanged to a thousandth: nothing to send.
    s.deck.setMeter(a, 0.5001);
    // Still only the two `add` messages: levels are not posted inside `setMeter` but wait to go
    // out together.
    expect(w.posted).toHaveLength(2);
    await flush();
    // Both bars share one message, and levels are rounded to thousandths, so 0.3333 arrives as
    // 0.333.
    expect(w.posted.pop()).toEqual({ set: [[1, 0.5], [2, 0.333]] });

    // A bar out of the page is no longer watched (the observer would hold it); back in, it is again.
    const ro = FakeObserver.made[0];
    const bar = a.firstElementChild!;
    a.remove();
    // An element taken out of the page reports size 0. That is the moment to stop watching it, and
    // no `size` message may follow.
    ro.resize(bar, 0, 0);
    expect(ro.watched).not.toContain(bar);
    expect(w.posted).toHaveLength(2);
    document.body.append(a);
    // Back with the same level: watched again, with nothing to glide.
    s.deck.setMeter(a, 0.5);
    // `setMeter` starts the watching again even though the level is unchanged, so it must not
    // return early before that.
    expect(ro.watched).toContain(bar);
    await flush();
    expect(w.posted).toHaveLength(2);
    s.deck.setMeter(a, 0.9);
    await flush();
    // The worker still knows the bar under its old id, so coming back needs no second `add`.
    expect(w.posted.pop()).toEqual({ set: [[1, 0.9]] });

    // A bar nobody holds any more is let go in the worker.
    FakeRegistry.made[0].collect(bar);
    expect(w.posted.pop()).toEqual({ drop: 1 });
  });

  it('keeps the CSS bar where a canvas cannot be handed over, and falls back to it when the worker fails', async () => {
    const s = await pageSide(false);
    restore = s.restore;
    const css = s.deck.meter(0.4);
    expect((css.firstElementChild as HTMLElement).style.transform).toBe('scaleX(0.4)');
    // Must run before the second `pageSide`, which remembers whatever method it finds; otherwise
    // it would later put back the missing one instead of the original.
    s.restore();

    const t = await pageSide();
    restore = t.restore;
    const m = t.deck.meter(0.4);
    expect(m.firstElementChild?.tagName).toBe('CANVAS');
    FakeWorker.made[0].fail();
    // The failed worker now owns the canvas, so the page cannot draw on it. The bar is replaced by
    // a CSS one, which is why its first child is read only after this call.
    t.deck.setMeter(m, 0.7);
    const bar = m.firstElementChild as HTMLElement;
    expect([bar.tagName, bar.style.transform]).toEqual(['DIV', 'scaleX(0.7)']);
    // New bars are CSS bars from then on.
    expect(t.deck.meter(0.1).firstElementChild?.tagName).toBe('DIV');
  });
});
