/*
 * Checks how the configuration module merges, stores, reads and writes the user's record, first
 * with hand-fed fetch answers, then against a running demo agent. A read takes a number when it
 * starts; its answer applies only if no newer read has applied and the number has reached the
 * write barrier, which a stored write moves to one past the last number given out. An applied
 * answer updates `cfg`, `cfgVersion` and, where needed, the local copy, and its follow-ups run in
 * the order night, layout, display, weather. The tests read this state through the module object,
 * since it changes under them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoAgent, type DemoAgent } from '../../tools/demo-agent/server';

type ConfigModule = typeof import('../../www/core/base/config');

// Every test gets the module afresh: its counters and `cfg` are module state.
async function fresh(): Promise<ConfigModule> {
  // Drops the module cache, so the import below evaluates the module again; a plain import would
  // hand back the one that earlier tests changed.
  vi.resetModules();
  return import('../../www/core/base/config');
}

/** A fetch whose answers the test hands out one by one, in any order. */
function manualFetch() {
  const pending: Array<{ url: string; resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  const fn = vi.fn((url: string) => new Promise<Response>((resolve, reject) => { pending.push({ url, resolve, reject }); }));
  vi.stubGlobal('fetch', fn);
  const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  return {
    pending,
    answer(i: number, body: unknown) { pending[i].resolve(json(body)); },
    raw(i: number, res: Response) { pending[i].resolve(res); },
    fail(i: number) { pending[i].reject(new TypeError('Failed to fetch')); },
  };
}

/** Records the follow-ups of an applied read, in order. */
function hookLog(mod: ConfigModule): string[] {
  const log: string[] = [];
  for (const phase of ['night', 'layout', 'display', 'weather'] as const) mod.onConfigApplied(phase, () => log.push(phase));
  return log;
}

// Fresh modules do not clear the storage, and a copy left by one test would be read as the start
// state of the next.
beforeEach(() => { localStorage.clear(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the merge', () => {
  it.each([
    ['null', null], ['a number', 5], ['a list', [{ pages: [] }]], ['text', 'pages'], ['nothing', undefined],
  ])('%s reads as the empty record', async (_, value) => {
    const { mergeConfig, DEFAULT_CFG } = await fresh();
    expect(mergeConfig(value)).toEqual(DEFAULT_CFG);
  });

  it('lays each top-level block over the defaults whole and keeps unknown keys', async () => {
    const { mergeConfig, DEFAULT_CFG } = await fresh();
    const merged = mergeConfig({ display: { theme: 'warm' }, pages: [], extra: { a: 1 } });
    // Nothing is merged below the top level: a display block with just a theme loses the default
    // pageBar.
    expect(merged.display).toEqual({ theme: 'warm' });
    expect(merged.display.pageBar).toBeUndefined();
    // The same object, not a copy: an edit in place to an untouched block would change DEFAULT_CFG
    // as well.
    expect(merged.weather).toBe(DEFAULT_CFG.weather);
    expect(merged.pages).toEqual([]);
    expect(merged.extra).toEqual({ a: 1 });
    expect(Object.keys(merged)).toEqual([...Object.keys(DEFAULT_CFG), 'extra']);
  });
});

describe('store', () => {
  it.each([
    ['nothing stored', null, 'fb'],
    ['empty text', '', 'fb'],
    ['a JSON null', 'null', null],
    ['a number', '5', 5],
    ['a record', '{"a":[1]}', { a: [1] }],
    ['broken JSON', '{"a":', 'fb'],
  ])('%s', async (_, stored, want) => {
    const { store } = await import('../../www/core/base/store');
    // A null in the table means that the key is absent, unlike the text 'null', which is stored,
    // parses to null and is returned as such instead of the fallback.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(store.get('k', 'fb')).toEqual(want);
  });

  it('reads a failing storage as the fallback and ignores a failing write', async () => {
    const { store } = await import('../../www/core/base/store');
    // Replaces the whole object after the import, so the store has to look localStorage up at each
    // call for the stub to take effect.
    vi.stubGlobal('localStorage', {
      getItem() { throw new Error('denied'); },
      setItem() { throw new Error('quota'); },
    });
    expect(store.get('k', 7)).toBe(7);
    expect(() => store.set('k', { a: 1 })).not.toThrow();
  });
});

describe('the local copy at start', () => {
  it.each([
    ['no copy', null, {}],
    ['a JSON null', 'null', {}],
    ['a list', '[1,2]', {}],
    ['text', '"hello"', {}],
    ['broken JSON', '{"pages":[', {}],
    ['a record', '{"display":{"theme":"warm"},"pages":[{"id":"a","widgets":[]}]}',
      { display: { theme: 'warm' }, pages: [{ id: 'a', widgets: [] }] }],
  ])('%s', async (_, stored, over) => {
    if (stored !== null) localStorage.setItem('cfg', stored);
    const mod = await fresh();
    mod.initConfig();
    expect(mod.cfg).toEqual({ ...mod.DEFAULT_CFG, ...over });
    // The copy holds no version; one comes with the agent's answer or a stored write.
    expect(mod.cfgVersion).toBeNull();
  });
});

describe('reading the configuration', () => {
  const userCfg = { pages: [{ id: 'p', title: 'P', widgets: [] }], display: { theme: 'warm' } };

  it('applies the newest read and drops an older one that answers later', async () => {
    const mod = await fresh();
    const f = manualFetch();
    const log = hookLog(mod);
    const one = mod.loadConfig();
    const two = mod.loadConfig();
    expect(mod.configRequest).toBe(2);
    // The second read is answered first and applies as number 2. When number 1 answers with v1, it
    // is below the applied number and is dropped, though its promise still resolves.
    f.answer(1, { config: { ...userCfg, shortcuts: [{ id: 'two' }] }, version: 'v2' });
    await two;
    f.answer(0, { config: { ...userCfg, shortcuts: [{ id: 'one' }] }, version: 'v1' });
    await one;
    expect(mod.cfg.shortcuts).toEqual([{ id: 'two' }]);
    expect(mod.cfgVersion).toBe('v2');
    expect(mod.appliedConfigRequest).toBe(2);
    expect(log).toEqual(['night', 'layout', 'display', 'weather']);
    expect(JSON.parse(localStorage.getItem('cfg')!)).toEqual(mod.cfg);
    expect(f.pending[0].url).toBe('/agent/api/config');
  });

  it('drops a read that was on its way when our own write was stored; the next applies', async () => {
    const mod = await fresh();
    const f = manualFetch();
    const before = mod.cfg;
    const read = mod.loadConfig();
    mod.localWriteStored('w5');
    // One read has been given out, so the barrier is 1 + 1 = 2. Read 1 falls below it and is
    // dropped; read 2, started after the write, meets it and applies.
    expect(mod.writeBarrier).toBe(2);
    f.answer(0, { config: userCfg, version: 'v4' });
    await read;
    expect(mod.cfg).toBe(before);
    expect(mod.cfgVersion).toBe('w5');
    expect(mod.appliedConfigRequest).toBe(0);
    const next = mod.loadConfig();
    f.answer(1, { config: userCfg, version: 'w5' });
    await next;
    expect(mod.cfg.pages).toEqual(userCfg.pages);
    expect(mod.appliedConfigRequest).toBe(2);
  });

  it('stores and loads the weather after a first read equal to the local copy, without a rebuild', async () => {
    // Stored with blanks, so that a rewrite of the copy shows.
    const pretty = JSON.stringify(userCfg, null, 2);
    localStorage.setItem('cfg', pretty);
    const mod = await fresh();
    mod.initConfig();
    const f = manualFetch();
    const log = hookLog(mod);
    let p = mod.loadConfig();
    f.answer(0, { config: userCfg, version: 1 });
    await p;
    // Just the weather: the record matches what is already held, so there is nothing to rebuild,
    // but the first read still has to start the weather.
    expect(log).toEqual(['weather']);
    expect(localStorage.getItem('cfg')).toBe(JSON.stringify(mod.cfg));
    // The same record again: no storage write, no rebuild, no weather.
    localStorage.setItem('cfg', pretty);
    p = mod.loadConfig();
    f.answer(1, { config: userCfg, version: 2 });
    await p;
    expect(log).toEqual(['weather']);
    expect(localStorage.getItem('cfg')).toBe(pretty);
    // The version moves on even when the record is the same; a later write sent with the old one
    // would be refused as stale.
    expect(mod.cfgVersion).toBe(2);
  });

  it.each([
    ['without config', { version: 3 }],
    ['with a null config', { config: null, version: 3 }],
    ['without version', { config: { pages: [] } }],
    ['with a null version', { config: { pages: [] }, version: null }],
    ['that is a list', [{ config: {}, version: 3 }]],
    ['that is text', 'config'],
  ])('an answer %s replaces nothing', async (_, body) => {
    localStorage.setItem('cfg', JSON.stringify(userCfg));
    const mod = await fresh();
    mod.initConfig();
    const f = manualFetch();
    const log = hookLog(mod);
    const held = mod.cfg;
    const p = mod.loadConfig();
    f.answer(0, body);
    await p;
    expect(mod.cfg).toBe(held);
    expect(mod.cfgVersion).toBeNull();
    expect(mod.appliedConfigRequest).toBe(0);
    expect(log).toEqual([]);
    expect(JSON.parse(localStorage.getItem('cfg')!)).toEqual(userCfg);
  });

  it.each([
    ['a network failure', (f: ReturnType<typeof manualFetch>) => f.fail(0)],
    ['HTTP 500', (f: ReturnType<typeof manualFetch>) => f.raw(0, new Response('oops', { status: 500 }))],
    ['unparsable JSON', (f: ReturnType<typeof manualFetch>) => f.raw(0, new Response('{"config":', { headers: { 'content-type': 'application/json' } }))],
  ])('%s changes nothing and the read still completes', async (_, fail) => {
    const mod = await fresh();
    const f = manualFetch();
    const log = hookLog(mod);
    const held = mod.cfg;
    const p = mod.loadConfig();
    fail(f);
    // A failed read resolves like a good one, so a caller cannot tell the two apart by the
    // promise.
    await expect(p).resolves.toBeUndefined();
    expect(mod.cfg).toBe(held);
    expect(mod.cfgVersion).toBeNull();
    expect(log).toEqual([]);
  });

  // Each inner list holds the arguments of one run, so the first row passes the list [1, 2].
  // mergeConfig would turn these values into the bare defaults; the read has to refuse them before
  // that, or the user's pages would be lost.
  it.each([[[1, 2]], ['pages'], [7]])('a configuration %j that is not a record keeps the user\'s record, its copy and its version', async (config) => {
    const mod = await fresh();
    const f = manualFetch();
    const held = mod.cfg;
    const p = mod.loadConfig();
    f.answer(0, { config, version: 9 });
    await p;
    expect(mod.cfg).toBe(held);
    expect(mod.cfgVersion).toBeNull();
    expect(localStorage.getItem('cfg')).toBeNull();
  });

  it('a failing follow-up keeps the later ones running', async () => {
    vi.useFakeTimers();
    try {
      const mod = await fresh();
      const f = manualFetch();
      const log: string[] = [];
      mod.onConfigApplied('layout', () => { throw new Error('broken'); });
      mod.onConfigApplied('display', () => log.push('display'));
      mod.onConfigApplied('weather', () => log.push('weather'));
      const p = mod.loadConfig();
      f.answer(0, { config: userCfg, version: 1 });
      await p;
      expect(log).toEqual(['display', 'weather']);
      // The error is not swallowed: it is thrown again from a timer, out of the way of the later
      // follow-ups, and running the faked timers brings it out here.
      expect(() => vi.runAllTimers()).toThrow('broken');
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks tell a writer whether a read that started later has applied', async () => {
    const mod = await fresh();
    const f = manualFetch();
    const early = mod.loadConfig();
    const mark = mod.configMark();
    // The mark is the number of the last read given out. Read 1 is not past it, even though it
    // applies afterwards; read 2 is.
    expect(mark).toBe(1);
    f.answer(0, { config: {}, version: 1 });
    await early;
    expect(mod.configReadSince(mark)).toBe(false);
    const later = mod.loadConfig();
    f.answer(1, { config: {}, version: 2 });
    await later;
    expect(mod.configReadSince(mark)).toBe(true);
  });
});

describe('the write protocol against the demo agent', () => {
  let agent: DemoAgent;
  // A function, so that each call gives a new record and a change made to one cannot reach the
  // next test.
  const agentCfg = () => ({
    pages: [{ id: 'desk', title: 'Desk', widgets: [{ id: 'n1', type: 'note', x: 0, y: 0, w: 4, h: 3, options: { text: 'old', size: 'm' } }] }],
  });

  beforeAll(async () => {
    agent = await startDemoAgent({ root: '/nonexistent', config: agentCfg() });
    // The module asks by path alone, so the page's address decides which server gets the request.
    (window as any).happyDOM.setURL(agent.url);
  });
  afterAll(async () => { await agent.close(); });
  beforeEach(() => {
    agent.control.reset();
    agent.control.setConfig(agentCfg());
  });

  async function configured(): Promise<ConfigModule> {
    const mod = await fresh();
    await mod.loadConfig();
    expect(mod.cfgVersion).toBe(String(agent.control.sim.cfgVersion));
    return mod;
  }
  const noteOf = (cfg: any) => cfg.pages[0].widgets[0];
  // A widget context as the host builds it.
  const ctxOf = (mod: ConfigModule) => ({ page: mod.cfg.pages[0], w: noteOf(mod.cfg), o: noteOf(mod.cfg).options });

  it('stores the value, patches the record and takes the new version; the next read changes nothing', async () => {
    const mod = await configured();
    const log = hookLog(mod);
    const before = noteOf(mod.cfg).options;
    const ctx = ctxOf(mod);
    const res = await mod.writeWidgetOptions(ctx, 'note', { text: 'new & 100%' }, mod.cfgVersion, { text: 'new & 100%' });
    expect(res).toMatchObject({ ok: true, patched: true, options: { text: 'new & 100%', size: 'm' } });
    const sent = agent.control.requests('/widget/desk/n1/note')[0];
    expect(sent.method).toBe('POST');
    expect(sent.bodyBytes).toBe(0);
    // Value and version both travel in the query, with an empty body; 2 is the version the module
    // read from the agent just before.
    expect(sent.query).toEqual({ text: 'new & 100%', version: '2' });
    expect(noteOf(agent.control.sim.config).options.text).toBe('new & 100%');
    // The record in cfg now holds a copy; the widget's old record was never edited.
    expect(before).toEqual({ text: 'old', size: 'm' });
    expect(noteOf(mod.cfg).options).toBe(res.ok && res.options);
    expect(ctx.o).toBe(noteOf(mod.cfg).options);
    expect(mod.cfgVersion).toBe('3');
    // A read already under way may carry the old text, so just reads numbered after the write may
    // apply.
    expect(mod.writeBarrier).toBe(mod.configRequest + 1);
    expect(noteOf(JSON.parse(localStorage.getItem('cfg')!)).options.text).toBe('new & 100%');
    await mod.loadConfig();
    // The log was set up after the first read, so that read's weather call is not in it. It stays
    // empty because the patched record equals what the agent now sends.
    expect(log).toEqual([]);
  });

  it('a stale version answers 409 and leaves the configuration alone', async () => {
    const mod = await configured();
    const held = JSON.stringify(mod.cfg);
    // The content is the same, but setting it raises the agent's version, so the one the module
    // holds is out of date.
    agent.control.setConfig(agentCfg());
    const ctx = ctxOf(mod);
    const res = await mod.writeWidgetOptions(ctx, 'note', { text: 'lost' }, mod.cfgVersion, { text: 'lost' });
    expect(ctx.o).toEqual({ text: 'old', size: 'm' });
    expect(res).toMatchObject({ ok: false, reason: 'stale' });
    expect(JSON.stringify(mod.cfg)).toBe(held);
    expect(mod.writeBarrier).toBe(0);
    expect(noteOf(agent.control.sim.config).options.text).toBe('old');
  });

  it('leaves cfg alone when a read that started during the write has applied', async () => {
    const mod = await configured();
    agent.control.script({ path: '/widget/desk/n1/note', method: 'POST', delayMs: 150, body: { version: '77' } });
    const ctx = ctxOf(mod);
    // Not awaited: the read below has to start and apply while the agent holds this answer back
    // for 150 ms.
    const writing = mod.writeWidgetOptions(ctx, 'note', { text: 'mid' }, mod.cfgVersion, { text: 'mid' });
    agent.control.setConfig({ ...agentCfg(), shortcuts: [{ id: 'k' }] });
    await mod.loadConfig();
    const res = await writing;
    // The write succeeded, so the widget gets its new options, but the record now belongs to the
    // later read: neither the text nor version 77 may be put over it.
    expect(res).toMatchObject({ ok: true, patched: false, options: { text: 'mid', size: 'm' } });
    expect(ctx.o).toEqual({ text: 'mid', size: 'm' });
    expect(noteOf(mod.cfg).options.text).toBe('old');
    expect(mod.cfgVersion).toBe(String(agent.control.sim.cfgVersion));
  });

  it.each([
    ['a timeout', { delayMs: 9000 }],
    ['HTTP 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s changes nothing and sets no barrier', async (_, script) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The page's fetch reports the broken connection on the console itself.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const mod = await configured();
      agent.control.script({ path: '/widget/desk/n1/note', method: 'POST', ...script });
      const held = JSON.stringify(mod.cfg);
      const writing = mod.writeWidgetOptions(ctxOf(mod), 'note', { text: 'x' }, mod.cfgVersion, { text: 'x' });
      // Past the writer's time limit but short of the scripted 9000 ms, so the timeout case fails
      // by that limit and not through a late answer.
      await vi.advanceTimersByTimeAsync(8100);
      expect(await writing).toMatchObject({ ok: false, reason: 'failed' });
      expect(JSON.stringify(mod.cfg)).toBe(held);
      expect(mod.writeBarrier).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a Smart Stack card never writes', async () => {
    const mod = await configured();
    const res = await mod.writeWidgetOptions({ page: { id: 'desk' }, w: { id: 'st:card-0' }, o: {} }, 'note', { text: 'x' }, mod.cfgVersion, { text: 'x' });
    expect(res).toMatchObject({ ok: false, reason: 'refused' });
    expect(agent.control.requests('/widget/desk/st%3Acard-0/note')).toEqual([]);
    // The path above assumes one way of encoding the colon; this looks at all widget paths, so a
    // write under another spelling would show too.
    expect(agent.control.log.filter((l) => l.path.startsWith('/widget/'))).toEqual([]);
  });
});
