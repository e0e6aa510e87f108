// The event sequence: once each, in order, held before a connection's first state, replayed
// after an agent restart; dispatch by kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail, frame, loadCore, pending, resetFake, sent, settle, type Core, type Fake } from './link-fixture';

vi.mock('../../www/core/base/agent', async (orig) => {
  const f = await import('./link-fixture');
  return {
    ...(await orig<typeof import('../../www/core/base/agent')>()),
    api: (p: string) => f.fakeApi(p),
    publish: (n: string, fn: any) => { f.fake().published[n] = fn; },
  };
});
vi.mock('../../www/core/host/host', async () => {
  const f = await import('./link-fixture');
  return {
    emit: (k: string) => { f.fake().emitted.push(k); },
    emitWithTick: (k: string) => { f.fake().emitted.push(k); },
    anyNeeds: (k: string) => f.fake().needs.has(k),
    pageOf: (k: string) => f.fake().pageNeeds.has(k),
    isCovered: () => f.fake().covered === true,
  };
});
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return (globalThis as any).__linkFake.preview; } }));

let f: Fake;
let core: Core;
/** Sequence numbers dispatched, in order (every kind is watched through `notify`). */
let handled: number[];

const ev = (seq: number, kind = 'notify', data: unknown = { title: `#${seq}` }) => ({ seq, kind, data });
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

function watch(c: Core): void {
  handled = [];
  c.events.onEvent('notify', (_, e) => handled.push(e.seq));
}

function stream(name: string, data?: unknown): void {
  f.published.onAgentStream(name, data === undefined ? undefined : JSON.stringify(data));
}

beforeEach(async () => {
  vi.useFakeTimers();
  sessionStorage.clear();
  f = resetFake();
  core = await loadCore();
  core.link.initLink();
  watch(core);
});
afterEach(() => { vi.useRealTimers(); });

describe('once each, in arrival order', () => {
  it('the same event by stream and then in a poll answer is dispatched once', async () => {
    const { link } = core;
    link.poll();
    await answer('/state', frame({ evSeq: 4 }));
    stream('event', ev(5));
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending('/state').path).toBe('/state?ev=4');
    await answer('/state', frame({ evSeq: 6, events: [ev(5), ev(6)] }));
    stream('event', ev(6));
    expect(handled).toEqual([5, 6]);
  });

  it('without a replay events go out as they come: 5, 7, 6', () => {
    for (const n of [5, 7, 6, 7, 5]) core.events.evOffer(ev(n));
    expect(handled).toEqual([5, 7, 6]);
  });

  it('events without a numeric seq are dropped', () => {
    for (const e of [{ kind: 'notify', data: {} }, { seq: '3', kind: 'notify', data: {} }, { seq: NaN, kind: 'notify', data: {} }, null, 'x']) {
      core.events.evOffer(e);
    }
    expect(handled).toEqual([]);
  });

  it.each([
    [399, false],
    [400, true],
  ])('an event offered again after %i newer ones: dispatched again %s', (newer, again) => {
    const { events } = core;
    events.evOffer(ev(1));
    for (let n = 2; n < 2 + newer; n++) events.evOffer(ev(n));
    events.evOffer(ev(1));
    expect(handled.filter((n) => n === 1)).toHaveLength(again ? 2 : 1);
  });
});

describe('holding before a connection\'s first state', () => {
  it('stream events wait for the first state and then go out in arrival order', () => {
    stream('open');
    for (const n of [3, 1, 2]) stream('event', ev(n));
    expect(handled).toEqual([]);
    stream('state', frame({ evSeq: 3 }));
    expect(handled).toEqual([3, 1, 2]);
    stream('event', ev(4));
    expect(handled).toEqual([3, 1, 2, 4]);
  });

  it('at most 100 are held, the earliest dropped', () => {
    stream('open');
    for (const n of range(1, 120)) stream('event', ev(n));
    stream('state', frame({ evSeq: 120 }));
    expect(handled).toEqual(range(21, 120));
  });

  it('an unreadable first state keeps holding', () => {
    stream('open');
    stream('event', ev(1));
    f.published.onAgentStream('state', '{broken');
    expect(handled).toEqual([]);
    stream('state', frame());
    expect(handled).toEqual([1]);
  });
});

describe('replay after an agent restart', () => {
  /** Online with `seq` held, the poll waiting for its next pass. */
  async function held(seq: number): Promise<void> {
    core.link.poll();
    await answer('/state', frame({ evSeq: seq }));
    handled = [];
  }

  it('a lower evSeq arms the replay; backlog first, held live events after it in order', async () => {
    const { events } = core;
    await held(57);
    stream('open');
    stream('state', frame({ evSeq: 3 }));
    expect(events.evReplay).toBe(true);
    stream('event', ev(5));
    stream('event', ev(4));
    expect(handled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending('/state').path).toBe('/state?ev=0');
    await answer('/state', frame({ evSeq: 3, events: [ev(1), ev(2), ev(3)] }));
    expect(handled).toEqual([1, 2, 3, 4, 5]);
    expect(events.evReplay).toBe(false);
    // Replayed once: the next poll asks from the new number again.
    await vi.advanceTimersByTimeAsync(1000);
    stream('close');
    expect(sent('/state').filter((c) => c.path === '/state?ev=0')).toHaveLength(1);
  });

  it('a stale backlog answer still counts when it answers the current replay', async () => {
    await held(50);
    core.link.applyState(frame({ evSeq: 2, ts: 5_000_000 }));
    await vi.advanceTimersByTimeAsync(1000);
    await answer('/state', frame({ evSeq: 2, ts: 4_999_500, events: [ev(1), ev(2)] }));
    expect(handled).toEqual([1, 2]);
    expect(core.events.evReplay).toBe(false);
  });

  it('a failed replay pass leaves the replay armed and asks again 1 s later', async () => {
    await held(9);
    core.link.applyState(frame({ evSeq: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    await fail('/state');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending('/state').path).toBe('/state?ev=0');
    expect(core.events.evReplay).toBe(true);
  });

  it('with 120 live events held, a backlog that does not reach the dropped ones runs once more', async () => {
    const { events } = core;
    await held(500);
    core.link.applyState(frame({ evSeq: 10 }));
    for (const n of range(11, 130)) events.evOffer(ev(n));
    await vi.advanceTimersByTimeAsync(1000);
    // The 20 earliest (11..30) were pushed out, and the backlog pushes out ten more: it
    // reaches only 10, short of what was dropped.
    await answer('/state', frame({ evSeq: 10, events: range(1, 10).map((n) => ev(n)) }));
    expect(events.evReplay).toBe(true);
    expect(handled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending('/state').path).toBe('/state?ev=0');
    await answer('/state', frame({ evSeq: 130 }));
    expect(events.evReplay).toBe(false);
    // Only the 100 added last are left, released in sequence order.
    expect(handled).toEqual([...range(1, 10), ...range(41, 130)]);
  });

  it('a replay answer that a newer restart overtook neither disarms nor drains', async () => {
    const { link, events } = core;
    await held(80);
    link.applyState(frame({ evSeq: 40 }));
    await vi.advanceTimersByTimeAsync(1000);
    const first = pending('/state');
    events.evOffer(ev(41));
    // A second restart while the first backlog is on its way.
    const second = frame({ evSeq: 2 });
    link.applyState(second);
    expect(events.evGen).toBe(2);
    events.evOffer(ev(3));
    // Sent before the second restart, so its frame is older than the one that revealed it.
    first.resolve(frame({ evSeq: 40, ts: second.ts - 500, events: [ev(39), ev(40)] }));
    await settle();
    expect(events.evReplay).toBe(true);
    expect(handled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await answer('/state', frame({ evSeq: 2, events: [ev(1), ev(2)] }));
    expect(handled).toEqual([1, 2, 3]);
  });

  it('on the first connection no replay runs: the first answer\'s events go out at once', async () => {
    core.link.poll();
    expect(pending('/state').path).toBe('/state');
    await answer('/state', frame({ evSeq: 2, events: [ev(1), ev(2)] }));
    expect(handled).toEqual([1, 2]);
    expect(core.events.evReplay).toBe(false);
  });
});

describe('dispatch', () => {
  it('refresh loads configuration, quotas, work, pushed values and calendar, then its handlers', () => {
    const weather = vi.fn();
    core.events.onEvent('refresh', weather);
    core.events.evOffer({ seq: 1, kind: 'refresh' });
    for (const p of ['/config', '/quotas', '/work', '/push', '/calendar']) expect(sent(p), p).toHaveLength(1);
    expect(sent('/approvals')).toHaveLength(0);
    expect(weather).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['approval', undefined, true],
    ['approval-done', undefined, true],
    ['notify', undefined, false],
    ['goto', null, false],
    ['back', { rule: 'r1' }, true],
    ['goto', { step: 'next' }, true],
    ['mystery', { a: 1 }, false],
  ])('%s with data %j reaches its handlers: %s', (kind, data, reached) => {
    const fn = vi.fn();
    core.events.onEvent(kind as any, fn);
    core.events.evOffer({ seq: 1, kind, data });
    expect(fn).toHaveBeenCalledTimes(reached ? 1 : 0);
    if (reached) expect(fn.mock.calls[0][0]).toEqual(data);
  });

  it('a failing handler does not hold up the next event', () => {
    const off = core.events.onEvent('notify', () => { throw new Error('boom'); });
    core.events.evOffer(ev(1));
    core.events.evOffer(ev(2));
    expect(handled).toEqual([1, 2]);
    off();
    expect(() => vi.runOnlyPendingTimers()).toThrow('boom');
  });

  it('in preview goto, back and reload are ignored; notify still shows', async () => {
    f.preview = true;
    core = await loadCore();
    watch(core);
    const reload = vi.fn();
    core.events.setReloadPage(reload);
    const goto = vi.fn();
    core.events.onEvent('goto', goto);
    core.events.onEvent('back', goto);
    for (const [seq, kind] of [[1, 'goto'], [2, 'back'], [3, 'reload']] as const) core.events.evOffer({ seq, kind, data: { page: 2 } });
    core.events.evOffer(ev(4));
    expect(goto).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(handled).toEqual([4]);
  });
});

describe('reload', () => {
  /** A fresh page load: new modules, the same session. */
  async function reloaded(): Promise<ReturnType<typeof vi.fn>> {
    core = await loadCore();
    watch(core);
    const reload = vi.fn();
    core.events.setReloadPage(reload);
    return reload;
  }

  it('is obeyed once: the backlog that offers it again after the reload does not loop', async () => {
    let reload = await reloaded();
    core.events.evOffer({ seq: 5, kind: 'reload' });
    core.events.evOffer({ seq: 5, kind: 'reload' });
    expect(reload).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) {
      reload = await reloaded();
      core.events.evOffer({ seq: 5, kind: 'reload' });
      core.events.evOffer(ev(6));
      expect(reload).not.toHaveBeenCalled();
      expect(handled).toEqual([6]);
    }
    core.events.evOffer({ seq: 12, kind: 'reload' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('two reloads in the backlog: each obeyed once, then it settles', async () => {
    let total = 0;
    for (let load = 0; load < 4; load++) {
      const reload = await reloaded();
      for (const seq of [5, 9]) {
        core.events.evOffer({ seq, kind: 'reload' });
        if (reload.mock.calls.length) break; // the page is gone
      }
      total += reload.mock.calls.length;
    }
    expect(total).toBe(2);
  });

  it('after an agent restart the same number is a new reload', async () => {
    const reload = await reloaded();
    core.events.evOffer({ seq: 3, kind: 'reload' });
    expect(reload).toHaveBeenCalledTimes(1);
    core.link.applyState(frame({ evSeq: 3 }));
    core.link.applyState(frame({ evSeq: 1 }));
    core.link.applyState(frame({ evSeq: 3, events: [{ seq: 3, kind: 'reload' }] }));
    core.events.finishReplay(3);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
