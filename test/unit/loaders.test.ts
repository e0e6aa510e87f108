// The data loaders: late answers shut out by epoch and request number, the calendar's days,
// and the schedule with its gates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fake, frame, loadCore, pending, resetFake, sent, settle, type Core, type Fake } from './link-fixture';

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

beforeEach(async () => {
  vi.useFakeTimers();
  f = resetFake();
  core = await loadCore();
});
afterEach(() => { vi.useRealTimers(); });

describe('work', () => {
  it('a load that a stream work message overtook is dropped', async () => {
    const { loaders, data } = core;
    const sessions: unknown[][] = [];
    loaders.onSessions((s) => sessions.push(s));
    void loaders.loadWork();
    loaders.applyWork({ sessions: [{ id: 'stream' }] });
    await answer('/work', { sessions: [{ id: 'late' }] });
    expect(data.D.work).toEqual({ sessions: [{ id: 'stream' }] });
    expect(sessions).toEqual([[{ id: 'stream' }]]);
  });

  it('only the newest load counts, whichever answers first', async () => {
    const { loaders, data } = core;
    void loaders.loadWork();
    const first = pending('/work');
    void loaders.loadWork();
    first.resolve({ sessions: [{ id: 'old' }] });
    await settle();
    expect(data.D.work).toBeNull();
    await answer('/work', { github: { user: 'me' } });
    expect(data.D.work).toEqual({ github: { user: 'me' } });
    expect(f.emitted).toEqual(['work']);
  });

  it('announces an empty list when the record has no sessions', async () => {
    const { loaders } = core;
    const sessions: unknown[][] = [];
    loaders.onSessions((s) => sessions.push(s));
    void loaders.loadWork();
    await answer('/work', { github: {} });
    expect(sessions).toEqual([[]]);
  });
});

describe('pushed values', () => {
  it('two loads: the second answers first and applies; the first is then dropped', async () => {
    const { loaders, data } = core;
    void loaders.loadPush();
    const first = pending('/push');
    void loaders.loadPush();
    await answer('/push', { items: { a: { data: 2, at: 2 } }, version: 2 });
    first.resolve({ items: { a: { data: 1, at: 1 } }, version: 1 });
    await settle();
    expect(data.D.push).toEqual({ a: { data: 2, at: 2 } });
    expect(loaders.pushVersion).toBe(2);
  });

  it.each([
    ['an error record', { error: 'db locked' }],
    ['items without a version', { items: {} }],
    ['text', 'Internal error'],
    ['null', null],
  ])('%s is not applied', async (_, body) => {
    const { loaders, data } = core;
    void loaders.loadPush();
    await answer('/push', { items: { a: { data: 1, at: 1 } }, version: 7 });
    void loaders.loadPush();
    await answer('/push', body);
    expect(data.D.push).toEqual({ a: { data: 1, at: 1 } });
    expect(loaders.pushVersion).toBe(7);
    expect(f.emitted).toEqual(['push']);
  });

  it('an answer with a version and no items empties the pushed values', async () => {
    const { loaders, data } = core;
    void loaders.loadPush();
    await answer('/push', { items: { a: { data: 1, at: 1 } }, version: 1 });
    void loaders.loadPush();
    await answer('/push', { version: 2 });
    expect(data.D.push).toEqual({});
    expect(loaders.pushVersion).toBe(2);
  });
});

describe('calendar', () => {
  const TZ = process.env.TZ;
  afterEach(() => { process.env.TZ = TZ; });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('an all-day event sent at UTC midnight starts at local midnight in %s', async (tz) => {
    process.env.TZ = tz;
    const { loaders, data } = core;
    const start = Date.UTC(2026, 2, 14);
    const timed = Date.UTC(2026, 2, 14, 9, 30);
    void loaders.loadCalendar();
    await answer('/calendar', {
      events: [
        { title: 'day', allDay: true, start, end: Date.UTC(2026, 2, 15) },
        { title: 'meeting', allDay: false, start: timed, end: timed + 1800_000 },
      ],
      updated: 5,
    });
    const [day, meeting] = [...data.D.calendar!.events].sort((a: any, b: any) => a.title.localeCompare(b.title));
    const s = new Date(day.start);
    expect([s.getFullYear(), s.getMonth(), s.getDate(), s.getHours(), s.getMinutes()]).toEqual([2026, 2, 14, 0, 0]);
    expect(new Date(day.end).getDate()).toBe(15);
    expect(new Date(day.end).getHours()).toBe(0);
    expect(meeting.start).toBe(timed);
    expect(data.D.calendar!.updated).toBe(5);
  });

  it('sorts by start, keeping the order of equal starts', async () => {
    const { loaders, data } = core;
    const at = (h: number) => Date.UTC(2026, 5, 15, h);
    void loaders.loadCalendar();
    await answer('/calendar', {
      events: [
        { title: 'ten', start: at(10) }, { title: 'eight', start: at(8) }, { title: 'nine-a', start: at(9) },
        { title: 'nine-b', start: at(9) },
      ],
    });
    expect(data.D.calendar!.events.map((e: any) => e.title)).toEqual(['eight', 'nine-a', 'nine-b', 'ten']);
  });

  it('an answer without events gives the empty list', async () => {
    const { loaders, data } = core;
    void loaders.loadCalendar();
    await answer('/calendar', { errors: ['offline'] });
    expect(data.D.calendar).toEqual({ errors: ['offline'], events: [] });
  });
});

describe('the schedule', () => {
  type Gate = { online: boolean | null; idle?: boolean; needs?: string[]; page?: string[]; stream?: boolean; covered?: boolean };
  const ON = true;

  async function arrange(g: Gate): Promise<void> {
    const { link, loaders } = core;
    link.initLink();
    if (g.online === true) link.applyState(frame());
    if (g.online === false) link.setOnline(false);
    for (const c of f.calls) c.resolve({});
    await settle();
    f.calls = [];
    if (g.stream) { f.published.onAgentStream('open'); }
    for (const n of g.needs ?? []) f.needs.add(n);
    for (const n of g.page ?? []) f.pageNeeds.add(n);
    if (g.idle) link.onAppPause(true);
    f.covered = g.covered;
    loaders.startLoaders();
  }

  /** Requests under `path` in `ms`, a live stream kept fed when asked. */
  async function over(ms: number, path: string, stream = false): Promise<number> {
    for (let t = 0; t < ms; t += 1000) {
      if (stream) fake().published.onAgentStream('state', JSON.stringify(frame()));
      await vi.advanceTimersByTimeAsync(1000);
    }
    return sent(path).length;
  }

  it.each<[string, string, number, Gate, number]>([
    ['quotas', '/quotas', 60_000, { online: ON, needs: ['quotas'] }, 2],
    ['quotas', '/quotas', 60_000, { online: ON }, 0],
    ['quotas', '/quotas', 60_000, { online: false, needs: ['quotas'] }, 0],
    ['quotas', '/quotas', 60_000, { online: ON, idle: true, needs: ['quotas'] }, 0],
    ['calendar', '/calendar', 240_000, { online: ON, needs: ['calendar'] }, 2],
    ['calendar', '/calendar', 240_000, { online: null, needs: ['calendar'] }, 0],
    ['work', '/work', 9_000, { online: ON, needs: ['work'] }, 3],
    ['work', '/work', 9_000, { online: ON, needs: ['work'], stream: true }, 0],
    // under the night screen: one read in five beats
    ['work', '/work', 30_000, { online: ON, needs: ['work'], covered: true }, 2],
    ['processes', '/procs', 6_000, { online: ON, page: ['procs'] }, 3],
    ['processes', '/procs', 6_000, { online: ON, needs: ['procs'] }, 0],
    ['processes', '/procs', 6_000, { online: ON, idle: true, page: ['procs'] }, 0],
    ['configuration', '/config', 120_000, { online: ON }, 2],
    ['configuration', '/config', 120_000, { online: ON, idle: true }, 0],
    ['configuration', '/config', 120_000, { online: false }, 0],
  ])('%s: %s over %i ms with %j sends %i', async (_, path, ms, gate, expected) => {
    await arrange(gate);
    const n = await over(ms, path, gate.stream);
    expect(n).toBe(expected);
    if (path === '/procs' && n) expect(sent(path)[0].path).toBe('/procs?top=150');
  });

  it('the process beat runs the sheet hook only while seen and online', async () => {
    const beat = vi.fn();
    core.loaders.onProcsBeat(beat);
    await arrange({ online: ON });
    await vi.advanceTimersByTimeAsync(4000);
    expect(beat).toHaveBeenCalledTimes(2);
    core.link.onAppPause(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(beat).toHaveBeenCalledTimes(2);
  });

  it('starting twice starts one set of timers', async () => {
    await arrange({ online: ON, page: ['procs'] });
    core.loaders.startLoaders();
    expect(await over(4000, '/procs')).toBe(2);
  });
});
