// The state poll, the stream, the online state, idle and waking, the data store and history.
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
    emitWithTick: (k: string) => { f.fake().held.push(k); },
    anyNeeds: (k: string) => f.fake().needs.has(k),
    pageOf: (k: string) => f.fake().pageNeeds.has(k),
    isCovered: () => f.fake().covered === true,
  };
});
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return (globalThis as any).__linkFake.preview; } }));

let f: Fake;
let core: Core;

const LOADS = ['/config', '/quotas', '/work', '/push', '/calendar'];
const counts = () => Object.fromEntries(LOADS.map((p) => [p, sent(p).length]));
const emits = (kind: string) => f.emitted.filter((k) => k === kind).length;

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Every test loads the link afresh; the page listeners of earlier loads are taken off again.
let listeners: Array<[string, EventListenerOrEventListenerObject]> = [];

beforeEach(async () => {
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, fn: any, opts?: any) => {
    listeners.push([type, fn]);
    add(type, fn, opts);
  });
  vi.useFakeTimers();
  localStorage.clear();
  document.body.className = '';
  f = resetFake();
  core = await loadCore();
});
afterEach(() => {
  for (const [type, fn] of listeners) document.removeEventListener(type, fn);
  listeners = [];
  vi.restoreAllMocks();
  setHidden(false);
  vi.useRealTimers();
});

describe('freshness of state frames', () => {
  it.each([
    ['1 s older than the newest', -1000, false],
    ['as old as the newest', 0, true],
    ['10 s older (still a late answer)', -10_000, false],
    ['15 s older (the agent clock was set back)', -15_000, true],
  ])('a frame %s: applied %s', (_, delta, applied) => {
    const { link, data } = core;
    const first = frame({ ts: 50_000 });
    expect(link.applyState(first)).toBe(true);
    const second = frame({ ts: 50_000 + delta, host: 'second' });
    expect(link.applyState(second)).toBe(applied);
    expect(data.D.state).toBe(applied ? second : first);
    // The newest applied frame now sets the bar.
    const newest = applied ? 50_000 + delta : 50_000;
    expect(link.applyState(frame({ ts: newest - 1000 }))).toBe(false);
    expect(link.applyState(frame({ ts: newest }))).toBe(true);
  });

  it('a frame without ts is always fresh', () => {
    const { link, data } = core;
    link.applyState(frame({ ts: 90_000 }));
    const bare = { evSeq: 0, host: 'no clock' };
    expect(link.applyState(bare)).toBe(true);
    expect(data.D.state).toBe(bare);
  });

  it('a stale frame changes nothing: not the store, the history, nor the online state', () => {
    const { link, data } = core;
    link.applyState(frame({ ts: 80_000, pc: { seq: 1, cpu: 10 } }));
    const before = f.emitted.length;
    link.applyState(frame({ ts: 79_000, pc: { seq: 2, cpu: 99 } }));
    expect(data.hist.cpu).toEqual([10]);
    expect(f.emitted.length).toBe(before);
  });
});

describe('online state', () => {
  it('the first frame turns the panel online and loads everything once; "state" twice', async () => {
    const { link } = core;
    const loads: string[] = [];
    link.onLinkLoad((why) => loads.push(why));
    expect(link.online).toBeNull();
    link.poll();
    expect(sent('/state')[0].path).toBe('/state');
    await answer('/state', frame({ cfgVersion: 'v1', pushVersion: 4 }));
    expect(link.online).toBe(true);
    expect(counts()).toEqual({ '/config': 1, '/quotas': 1, '/work': 1, '/push': 1, '/calendar': 1 });
    expect(loads).toEqual(['online']);
    expect(emits('state')).toBe(2);
    expect(document.body.classList.contains('offline')).toBe(false);
  });

  it('a polled frame after the first is drawn with the next tick; the deck\'s own read at once', async () => {
    const { link } = core;
    link.poll();
    await answer('/state', frame({ ts: 1000 }));
    const first = emits('state');
    await vi.advanceTimersByTimeAsync(1000);
    await answer('/state', frame({ ts: 2000 }));
    expect(emits('state')).toBe(first);
    expect(f.held.filter((k) => k === 'state')).toEqual(['state']);
    link.applyState(frame({ ts: 3000 }));
    expect(emits('state')).toBe(first + 1);
    expect(f.held.filter((k) => k === 'state')).toEqual(['state']);
  });

  it.each([
    ['text', 'Bad gateway'],
    ['null', null],
    ['a list', [{ ts: 1 }]],
    ['a number', 200],
  ])('a 200 answer that is %s is a failed poll', async (_, body) => {
    const { link, data } = core;
    link.poll();
    await answer('/state', body);
    expect(link.online).toBe(false);
    expect(data.D.state).toBeNull();
    expect(counts()['/config']).toBe(0);

    await vi.advanceTimersByTimeAsync(1000);
    const good = frame();
    await answer('/state', good);
    expect(link.online).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await answer('/state', body);
    expect(link.online).toBe(false);
    expect(data.D.state).toBe(good);
    expect(document.body.classList.contains('offline')).toBe(true);
  });

  it('offline keeps the data; coming back loads everything again', async () => {
    const { link, data } = core;
    link.poll();
    const good = frame();
    await answer('/state', good);
    const after1 = counts();
    await vi.advanceTimersByTimeAsync(1000);
    await fail('/state');
    expect(link.online).toBe(false);
    expect(document.body.classList.contains('offline')).toBe(true);
    expect(data.D.state).toBe(good);
    // Further failures load nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await fail('/state');
    expect(counts()).toEqual(after1);
    await vi.advanceTimersByTimeAsync(1000);
    await answer('/state', frame());
    expect(link.online).toBe(true);
    expect(document.body.classList.contains('offline')).toBe(false);
    for (const p of LOADS) expect(sent(p).length, p).toBe(2);
  });

  it('hooks see every change with the state before it', () => {
    const { link } = core;
    const seen: Array<[boolean, boolean | null]> = [];
    link.onLinkChange((on, was) => seen.push([on, was]));
    link.setOnline(false);
    link.setOnline(true);
    link.setOnline(true);
    expect(seen).toEqual([[false, null], [true, false], [true, true]]);
  });
});

describe('the poll', () => {
  it('asks with the event number held, and runs 1 s after the previous pass ended', async () => {
    const { link } = core;
    link.poll();
    await answer('/state', frame({ evSeq: 7 }));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('/state')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending('/state').path).toBe('/state?ev=7');
    // A slow answer: the next pass counts from its end.
    await vi.advanceTimersByTimeAsync(2000);
    await answer('/state', frame({ evSeq: 9 }));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('/state')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending('/state').path).toBe('/state?ev=9');
  });

  it('sends nothing while idle and looks again every 2 s; the first poll after waking within 2 s', async () => {
    const { link } = core;
    link.onAppPause(true);
    link.poll();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/state')).toHaveLength(0);
    link.onAppPause(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent('/state')).toHaveLength(1);
  });
});

describe('the stream', () => {
  function streamState(extra: Record<string, unknown> = {}): void {
    f.published.onAgentStream('state', JSON.stringify(frame(extra)));
  }

  it('while frames arrive nothing is polled; 3 s without one and polling resumes', async () => {
    const { link } = core;
    link.initLink();
    link.poll();
    await answer('/state', frame());
    f.published.onAgentStream('open');
    streamState();
    expect(link.streaming()).toBe(true);
    const polls = sent('/state').length;
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      streamState();
    }
    expect(sent('/state').length).toBe(polls);
    // Silence: live for under 3 s more, then the next 1 s pass polls.
    await vi.advanceTimersByTimeAsync(2999);
    expect(link.streaming()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.streaming()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/state').length).toBe(polls + 1);
    // And a failed poll then turns the panel offline.
    await fail('/state');
    expect(link.online).toBe(false);
  });

  it('a failed poll while the stream is live keeps the panel online', async () => {
    const { link, events } = core;
    link.initLink();
    link.applyState(frame({ evSeq: 20 }));
    f.published.onAgentStream('open');
    streamState({ evSeq: 2 }); // a restart: the backlog is polled even while the stream runs
    expect(events.evReplay).toBe(true);
    link.poll();
    expect(pending('/state').path).toBe('/state?ev=0');
    await fail('/state');
    expect(link.online).toBe(true);
  });

  it('a poll answer also keeps the stream live', () => {
    const { link } = core;
    link.initLink();
    f.published.onAgentStream('open');
    vi.advanceTimersByTime(5000);
    expect(link.streaming()).toBe(false);
    link.applyState(frame());
    expect(link.streaming()).toBe(true);
    f.published.onAgentStream('close');
    expect(link.streaming()).toBe(false);
  });

  it('drops unreadable data and unknown names; hands spectrum frames on unchanged; work goes to the store', () => {
    const { link, data } = core;
    link.initLink();
    f.published.onAgentStream('state', '{not json');
    f.published.onAgentStream('bogus', JSON.stringify(frame()));
    expect(data.D.state).toBeNull();
    const got: unknown[] = [];
    const listen = (e: Event) => got.push((e as CustomEvent).detail);
    window.addEventListener('dravole-spectrum', listen);
    f.published.onAgentStream('spectrum', JSON.stringify({ b: [1, 2, 3] }));
    window.removeEventListener('dravole-spectrum', listen);
    expect(got).toEqual([{ b: [1, 2, 3] }]);
    f.published.onAgentStream('work', JSON.stringify({ sessions: [{ id: 'a' }] }));
    expect(data.D.work).toEqual({ sessions: [{ id: 'a' }] });
    expect(data.D.state).toBeNull();
  });
});

describe('one read of each kind at a time', () => {
  it('frames with a new configuration version start one read while one runs', async () => {
    const { link, config } = core;
    link.applyState(frame({ cfgVersion: '1' }));
    await answer('/config', { config: {}, version: '1' });
    expect(config.cfgVersion).toBe('1');
    for (let i = 0; i < 5; i++) link.applyState(frame({ cfgVersion: '2' }));
    expect(sent('/config')).toHaveLength(2);
    // An answer without a version keeps the old one; the next frame may ask again, once.
    await answer('/config', { error: 'busy' });
    expect(config.cfgVersion).toBe('1');
    for (let i = 0; i < 5; i++) link.applyState(frame({ cfgVersion: '2' }));
    expect(sent('/config')).toHaveLength(3);
    await answer('/config', { config: {}, version: '2' });
    link.applyState(frame({ cfgVersion: '2' }));
    expect(sent('/config')).toHaveLength(3);
  });

  it('frames with a new push version start one push load while one runs', async () => {
    const { link, loaders } = core;
    link.applyState(frame({ pushVersion: 1 }));
    expect(sent('/push')).toHaveLength(1);
    for (let i = 0; i < 4; i++) link.applyState(frame({ pushVersion: 1 }));
    expect(sent('/push')).toHaveLength(1);
    await answer('/push', { items: {}, version: 1 });
    link.applyState(frame({ pushVersion: 1 }));
    expect(sent('/push')).toHaveLength(1);
    link.applyState(frame({ pushVersion: 2 }));
    link.applyState(frame({ pushVersion: 2 }));
    expect(sent('/push')).toHaveLength(2);
    await answer('/push', { items: { k: { data: 1, at: 5 } }, version: 2 });
    expect(loaders.pushVersion).toBe(2);
  });

  it('a frame without a configuration version starts no read by itself', async () => {
    const { link } = core;
    link.applyState(frame({ cfgVersion: 'a' }));
    await answer('/config', { config: {}, version: 'a' });
    link.applyState(frame());
    link.applyState(frame({ cfgVersion: null }));
    expect(sent('/config')).toHaveLength(1);
  });
});

describe('idle and waking up', () => {
  async function online(): Promise<void> {
    core.link.applyState(frame());
    for (const c of f.calls) c.resolve({});
    await settle();
    f.calls = [];
  }

  it.each([
    ['nothing mounted', [], false, ['/config', '/push']],
    ['quotas, calendar and work widgets', ['quotas', 'calendar', 'work'], false, ['/config', '/push', '/quotas', '/calendar', '/work']],
    ['the same while the stream is live', ['quotas', 'calendar', 'work'], true, ['/config', '/push', '/quotas', '/calendar']],
  ])('waking with %s loads what it needs', async (_, needs, stream, expected) => {
    const { link } = core;
    link.initLink();
    await online();
    if (stream) { f.published.onAgentStream('open'); f.published.onAgentStream('state', JSON.stringify(frame())); }
    f.calls = [];
    for (const n of needs) f.needs.add(n);
    const woke: string[] = [];
    link.onLinkLoad((why) => woke.push(why));
    const unseen = vi.fn();
    link.onUnseen(unseen);
    f.published.onAppPause(true);
    expect(link.idle()).toBe(true);
    expect(unseen).toHaveBeenCalledTimes(1);
    f.published.onAppPause(false);
    expect(f.calls.map((c) => c.path).sort()).toEqual([...expected].sort());
    expect(woke).toEqual(['wake']);
  });

  it('waking while offline loads nothing', async () => {
    const { link } = core;
    link.initLink();
    link.setOnline(false);
    f.published.onAppPause(true);
    f.published.onAppPause(false);
    expect(f.calls).toHaveLength(0);
  });

  it('a hidden page is idle; becoming visible wakes it, unless the app is paused', async () => {
    const { link } = core;
    link.initLink();
    await online();
    const unseen = vi.fn();
    link.onUnseen(unseen);
    setHidden(true);
    expect(link.idle()).toBe(true);
    expect(unseen).toHaveBeenCalledTimes(1);
    setHidden(false);
    expect(sent('/config')).toHaveLength(1);
    f.published.onAppPause(true);
    setHidden(true);
    setHidden(false);
    expect(sent('/config')).toHaveLength(1);
    expect(link.idle()).toBe(true);
  });
});


describe('the data store and history', () => {
  it.each([
    ['a list', '[{"title":"a"}]', [{ title: 'a' }]],
    ['a record', '{"title":"a"}', []],
    ['a number', '5', []],
    ['JSON null', 'null', []],
    ['unreadable text', '{oops', []],
  ])('stored notes that are %s', async (_, stored, expected) => {
    localStorage.setItem('notes', stored);
    const { data } = await loadCore();
    expect(data.D.notes).toEqual(expected);
  });

  it('one point per new agent sample', () => {
    const { link, data } = core;
    const pc = (seq: number | undefined, runId?: string) => ({ pc: { seq, runId, cpu: 5 } });
    link.applyState(frame(pc(1, 'a')));
    link.applyState(frame(pc(1, 'a')));
    link.applyState(frame(pc(1, 'a')));
    expect(data.hist.cpu).toHaveLength(1);
    link.applyState(frame(pc(1, 'b')));
    expect(data.hist.cpu).toHaveLength(2);
    link.applyState(frame(pc(undefined)));
    link.applyState(frame(pc(undefined)));
    expect(data.hist.cpu).toHaveLength(4);
    link.applyState(frame({ host: 'no pc' }));
    expect(data.hist.cpu).toHaveLength(4);
  });

  it('at most 90 points per series, oldest dropped', () => {
    const { link, data } = core;
    for (let i = 1; i <= 95; i++) link.applyState(frame({ pc: { seq: i, cpu: i } }));
    for (const s of data.SERIES) expect(data.hist[s], s).toHaveLength(data.HIST);
    expect(data.hist.cpu[0]).toBe(6);
    expect(data.hist.cpu[89]).toBe(95);
  });

  it('takes each series from its field; a pc without GPU adds 0 to the GPU series', () => {
    const { link, data } = core;
    link.applyState(frame({
      ping: { ms: 14 },
      pc: {
        seq: 1, cpu: 30, ramUsedGb: 12.5, netDownBps: 1000, netUpBps: 200, cpuTemp: 55, cpuPower: 65,
        gpu: { util: 40, temp: 60, hotSpot: 70, clock: 1800, powerPct: 33, vramUsed: 3, vramTotal: 12 },
      },
    }));
    link.applyState(frame({ pc: { seq: 2, cpu: 31, gpu: { integrated: true, vramUsed: 0.5, vramTotal: 0.5, sharedUsed: 3.5, sharedTotal: 15.5, power: 9 } } }));
    link.applyState(frame({ pc: { seq: 3, cpu: 32 } }));
    const h = data.hist;
    expect([h.cpu, h.gpu, h.ram, h.down, h.up, h.ping, h.cputemp, h.cpupower]).toEqual([
      [30, 31, 32], [40, 0, 0], [12.5, 0, 0], [1000, 0, 0], [200, 0, 0], [14, 0, 0], [55, 0, 0], [65, 0, 0],
    ]);
    expect(h.vram).toEqual([25, 25, 0]);
    expect([h.gputemp, h.hotspot, h.gpuclock, h.gpupower]).toEqual([[60, 0, 0], [70, 0, 0], [1800, 0, 0], [33, 9, 0]]);
  });
});
