/*
 * Drives the page host through its exported functions and checks what reaches the DOM, the mounted
 * list and a shared log. Before each test the modules are loaded afresh and probe widget types are
 * put in the registry; the probes write their creates, updates and destroys to the log. A test
 * sets a configuration with use(), builds, usually empties the log, acts, and then reads the log
 * through count() and updates(). The groups cover building, rebuilding, data delivery, sliced
 * catch-up, upright packing, re-flow around hidden boxes and the editor's preview messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Host = typeof import('../../www/core/host/host');
type Config = typeof import('../../www/core/base/config');
type Registry = typeof import('../../www/registry');

const win = window as any;
/**
 * Both values are read through closures installed on window before each test, so a test that
 * assigns them changes what the next call returns, with no new setup.
 */
let lang = 'en';
let is24 = true;

let host: Host;
let config: Config;
let W: Registry['W'];
let log: Array<[string, string, ...unknown[]]>;
/**
 * Numbers the instances across rebuilds, so the same widget built twice gets two ids, such as
 * a/x#1 and a/x#4, and the log can tell old from new.
 */
let made = 0;
/**
 * Stops the rebuild probe after one go: the new instance carries the same option and is itself
 * updated, so without this flag it would rebuild again and again.
 */
let rebuilt = false;

// The tests' own widget family: records every create, update and destroy. What an instance
// does is steered by its options: `fail` throws in create, `throwOn` throws in that update,
// `rebuildOn` changes the configuration and rebuilds inside that update, `needs` and `always`
// are handed back as the instance's own.
function registerProbes(): void {
  const def = (needs: string[], extra: Record<string, unknown> = {}) => ({
    needs, ...extra,
    create(box: HTMLElement, ctx: any) {
      const id = `${ctx.page.id}/${ctx.w.id}#${++made}`;
      // Logged before the possible throw, so a create that fails is still recorded and has used up
      // a number.
      log.push(['create', id]);
      if (ctx.o.fail) throw new Error(ctx.o.fail);
      box.textContent = id;
      const inst: any = {
        update(kind: string, background: boolean) {
          log.push(['update', id, kind, background]);
          // Runs inside the update, before a possible throw; the slice tests use it to let their
          // clock move on with each update.
          win.__onUpdate?.();
          if (ctx.o.throwOn === kind) throw new Error('update broke');
          if (ctx.o.rebuildOn === kind && !rebuilt) {
            rebuilt = true;
            // The host rebuilds only for a configuration that differs in what it shows. The
            // shortcut id is built from the growing counter, so a later call differs from an
            // earlier one.
            config.setCfg({ ...config.cfg, shortcuts: [{ id: 'k' + made }] });
            host.buildLayout();
          }
        },
        destroy() { log.push(['destroy', id]); },
      };
      // Set only when the options give them, so that an absent value leaves the definition's in
      // force. always is compared with undefined because false is a real answer there.
      if (ctx.o.needs) inst.needs = ctx.o.needs;
      if (ctx.o.always !== undefined) inst.always = ctx.o.always;
      return inst;
    },
  });
  W.probe = def(['state', 'fast']);
  W.ticker = def(['tick'], { always: true });
  W.flat = def([], { bare: true });
  // The fallback page's types, for the tests that look at it.
  W.clock = def(['tick', 'state']);
  W.media = def(['state', 'fast', 'media']);
  W.stat = def(['state']);
}

/**
 * Resetting the module cache gives each test its own host, configuration and registry state. The
 * imports after the reset share one set of modules, so the W filled here is the one the host
 * reads. The probes come last because they need W.
 */
async function load(): Promise<void> {
  vi.resetModules();
  config = await import('../../www/core/base/config');
  ({ W } = await import('../../www/registry'));
  host = await import('../../www/core/host/host');
  registerProbes();
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * The place is one whole default: passing undefined keeps it, while passing only x and y leaves
 * the record without w and h.
 */
const widget = (id: string, type = 'probe', at: Record<string, number> = { x: 0, y: 0, w: 2, h: 2 }, options: Record<string, unknown> = {}) =>
  ({ id, type, ...at, options });
const pageOf = (id: string, widgets: unknown[], extra: Record<string, unknown> = {}) => ({ id, title: id.toUpperCase(), widgets, ...extra });

/**
 * Fills the record up with the defaults and makes it current. It does not build: the layout
 * changes when buildLayout or build() is called afterwards.
 */
function use(cfg: Record<string, unknown>): void {
  config.setCfg(config.mergeConfig(cfg));
}

/**
 * The layout hands its live widgets their data a second time at the next frame. Waiting for it
 * here keeps those updates out of a log that the test empties afterwards.
 */
async function build(): Promise<void> {
  host.buildLayout();
  await frame();
}

const count = (what: string) => log.filter((e) => e[0] === what).length;
/**
 * Cuts the instance number off and adds " bg" for a background update, so an entry reads like
 * "p0/w0 state" or "p3/t tick bg" whatever was built before.
 */
const updates = () => log.filter((e) => e[0] === 'update').map((e) => `${e[1].split('#')[0]} ${e[2]}${e[3] ? ' bg' : ''}`);
const sections = () => [...document.querySelectorAll('#pager > section.page')].map((s) => s.getAttribute('data-id'));

beforeEach(async () => {
  lang = 'en';
  is24 = true;
  win.DravoleI18n = { getLang: () => lang };
  win.Android = { is24Hour: () => is24 };
  // Wide and low, like a phone on its side: this gives the grid of 12 columns and 6 rows that most
  // places in the tests are written for.
  win.happyDOM.setViewport({ width: 915, height: 412 });
  document.body.innerHTML = '<div id="pager" class="pager"></div>';
  log = [];
  made = 0;
  rebuilt = false;
  await load();
});
afterEach(async () => {
  // Let the layout's next-frame catch-up run before the next test's log starts.
  await frame();
  delete win.DravoleI18n;
  delete win.Android;
  vi.restoreAllMocks();
});

describe('building the pages', () => {
  it('shows the fallback page while no page is shown, with the types the registry holds', async () => {
    // The registry belongs to this test's own module load, so removing a type does not reach the
    // next test.
    delete W.media;
    // Neither page can be shown, one being switched off and the other having no widget list, so
    // the fallback has to step in.
    use({ pages: [pageOf('off', [widget('a')], { enabled: false }), { id: 'nolist', title: 'X' }] });
    await build();
    expect(sections()).toEqual(['home']);
    expect(host.pages).toBe(config.FALLBACK_PAGES);
    const boxes = [...document.querySelectorAll('#pager .grid > .slot > .w')];
    expect(boxes.map((b) => b.className)).toEqual(['w w-clock card', 'w w-stat card', 'w w-stat card', 'w w-stat card', 'w w-stat card']);
    // The grid area counts from one and names the row first: row index 4 and column index 0, two
    // rows high and three columns wide, give this text.
    expect((boxes[1].parentElement as HTMLElement).style.gridArea).toBe('5 / 1 / span 2 / span 3');
  });

  it('builds shown pages in order with one box per placed widget of a known type', async () => {
    use({ pages: [
      pageOf('a', [widget('p1'), widget('gone', 'nosuchtype'), widget('far', 'probe', { x: 12, y: 0 }), widget('low', 'probe', { x: 0, y: 6 }), widget('b1', 'flat', { x: 10, y: 4, w: 4, h: 4 })]),
      pageOf('hidden', [widget('h1')], { enabled: false }),
      pageOf('b', []),
    ] });
    await build();
    expect(sections()).toEqual(['a', 'b']);
    const boxes = [...document.querySelectorAll<HTMLElement>('section[data-id="a"] .w')];
    // Three widgets get no box: one has an unknown type, one starts at column index 12 and one at
    // row index 6, both just past the last cell.
    expect(boxes.map((b) => b.className)).toEqual(['w w-probe card', 'w w-flat bare']);
    // Asked for 4 by 4 cells at column 10 and row 4, it is cut at the grid's edge to 12 - 10 = 2
    // columns and 6 - 4 = 2 rows.
    expect(boxes[1].parentElement!.style.gridArea).toBe('5 / 11 / span 2 / span 2');
    expect(host.mounted.map((m) => m.ctx.w.id)).toEqual(['p1', 'b1']);
    expect(document.documentElement.style.getPropertyValue('--dv-cols')).toBe('12');
    expect(document.documentElement.style.getPropertyValue('--dv-rows')).toBe('6');
  });

  it('hands widgets the configuration’s own records', async () => {
    const opts = { metric: 'cpu' };
    use({ pages: [pageOf('a', [widget('w1', 'probe', undefined, opts), { id: 'w2', type: 'probe' }])] });
    await build();
    const [m1, m2] = host.mounted;
    // Compared by identity, not by content: the context refers to the configuration's objects, so
    // changing one in place changes what the widget sees too.
    expect(m1.ctx.page).toBe(config.cfg.pages[0]);
    expect(m1.ctx.page).toBe(host.pages[0]);
    expect(m1.ctx.w).toBe(config.cfg.pages[0].widgets[0]);
    expect(m1.ctx.o).toBe(opts);
    // The second record has neither options nor a place, so it gets an empty record and a single
    // cell in the top left corner.
    expect(m2.ctx.o).toEqual({});
    expect(m2.ctx.at).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    expect(m1.ctx.appearance).toEqual({});
  });

  it('resolves each box’s appearance from the display, page and widget layers', async () => {
    use({
      display: { appearance: { style: 'cards' } },
      pages: [pageOf('a', [{ ...widget('w1'), appearance: { radius: 4, fontScale: 150 } }], { appearance: { gap: 2 } })],
    });
    await build();
    const box = document.querySelector<HTMLElement>('.w-probe')!;
    // The style comes from the display, the gap from the page, and the radius and font scale from
    // the widget. Padding, border and shadow are set in no layer and are filled in.
    expect(host.mounted[0].ctx.appearance).toEqual({ style: 'cards', radius: 4, gap: 2, padding: 12, border: true, shadow: false, fontScale: 150 });
    expect(box.style.getPropertyValue('--widget-radius')).toBe('4px');
    expect(box.getAttribute('data-widget-surface')).toBe('cards');
    expect(document.querySelector<HTMLElement>('.grid')!.style.getPropertyValue('--grid-gap')).toBe('2px');
  });

  it('a create that throws leaves its type and the message, and the page still builds', async () => {
    use({ pages: [pageOf('a', [widget('bad', 'probe', undefined, { fail: 'boom' }), widget('ok', 'ticker', { x: 4, y: 0, w: 2, h: 2 })])] });
    await build();
    const bad = document.querySelector<HTMLElement>('.w-probe')!;
    expect(bad.textContent).toBe('probe: boom');
    expect(bad.querySelector('.empty')).not.toBeNull();
    expect(document.querySelector('.w-ticker')!.textContent).toMatch(/^a\/ok#/);
    // The failed widget stays in the mounted list, in its place, so code that walks the list meets
    // it as well.
    expect(host.mounted.map((m) => m.ctx.w.id)).toEqual(['bad', 'ok']);
    // It keeps its definition's needs, so its data still loads.
    expect(host.anyNeeds('fast')).toBe(true);
  });
});

describe('when the layout is rebuilt', () => {
  // A fresh record on each call. The host holds on to the objects it was given, so changing a
  // shared one would change the built configuration too, and there would be no difference left to
  // find.
  const base = () => ({
    pages: [pageOf('a', [widget('w1', 'probe', undefined, { n: 1 })]), pageOf('b', [widget('w2')]), pageOf('off', [widget('w3')], { enabled: false })],
    display: { showSeconds: true, theme: 'warm' },
    shortcuts: [{ id: 's1' }],
  });

  // Each row changes one thing in a copy of the base configuration and says whether the widgets
  // must be made anew. Settings marked false have to leave the running instances alone, so they
  // keep their state.
  it.each<[string, (c: any) => void, boolean]>([
    ['a widget’s options', (c) => { c.pages[0].widgets[0].options.n = 2; }, true],
    ['a page title', (c) => { c.pages[1].title = 'Other'; }, true],
    ['a page’s idle time', (c) => { c.pages[1].idleSec = 30; }, true],
    ['a page enabled', (c) => { c.pages[2].enabled = true; }, true],
    ['the shortcuts', (c) => { c.shortcuts.push({ id: 's2' }); }, true],
    ['the Home Assistant block', (c) => { c.homeAssistant = { url: 'http://ha' }; }, true],
    ['seconds shown', (c) => { c.display.showSeconds = false; }, true],
    ['the 12-hour setting', (c) => { c.display.hour12 = true; }, true],
    ['the display-wide appearance', (c) => { c.display.appearance = { style: 'flat' }; }, true],
    ['the theme', (c) => { c.display.theme = 'amoled'; }, false],
    ['the accent and the page bar', (c) => { c.display.accent = '#ff0000'; c.display.pageBar = 'bar'; }, false],
    ['the night settings', (c) => { c.night = { enabled: false }; }, false],
    ['the weather place', (c) => { c.weather = { city: 'Oslo', lat: 1, lon: 2 }; }, false],
    ['the rules', (c) => { c.rules = [{ id: 'r' }]; }, false],
    ['a hidden page', (c) => { c.pages[2].title = 'Still hidden'; c.pages[2].widgets.push(widget('w4')); }, false],
    ['tablet rows on a phone', (c) => { c.display.tabletRows = true; }, false],
  ])('%s: rebuild %s', async (_, change, rebuild) => {
    use(base());
    await build();
    log = [];
    const next = base();
    change(next);
    use(next);
    host.buildLayout();
    expect(count('destroy') > 0).toBe(rebuild);
    expect(count('create') > 0).toBe(rebuild);
  });

  // Here the configuration stays the same and the surroundings change, so the host has to compare
  // more than the configuration to decide on a rebuild.
  it.each<[string, () => void, boolean]>([
    ['the language', () => { lang = 'de'; }, true],
    ['the phone’s 24-hour setting under "auto"', () => { is24 = false; }, true],
    ['a rotation to upright', () => { win.happyDOM.setViewport({ width: 412, height: 915 }); }, true],
    ['a resize that keeps the grid', () => { win.happyDOM.setViewport({ width: 880, height: 400 }); }, false],
  ])('%s: rebuild %s', async (_, change, rebuild) => {
    // With "auto" the clock style follows the phone: is24Hour answers true at first, which makes
    // lastHour12 false, and the second row turns that answer round.
    use({ ...base(), display: { hour12: 'auto' } });
    await build();
    expect(host.lastHour12).toBe(false);
    log = [];
    change();
    host.buildLayout();
    expect(count('create') > 0).toBe(rebuild);
  });

  it('a tablet’s extra rows count only with the setting on', async () => {
    win.happyDOM.setViewport({ width: 1024, height: 768 });
    use(base());
    await build();
    log = [];
    use({ ...base(), display: { showSeconds: true, theme: 'warm', tabletRows: true } });
    host.buildLayout();
    // Two creates, for w1 and w2; the third widget sits on the page that is switched off.
    expect(count('create')).toBe(2);
    expect(document.documentElement.style.getPropertyValue('--dv-rows')).toBe('10');
  });

  it('destroys every instance before the first new one is made, and keeps the page on screen', async () => {
    use({ pages: [pageOf('a', [widget('x')]), pageOf('b', [widget('y')]), pageOf('c', [widget('z')])] });
    await build();
    // Puts page c on screen. With a page added in front, its index goes from 2 to 3, so the host
    // has to find it again by id and not by number.
    host.jumpToPage(2);
    log = [];
    use({ pages: [pageOf('new', [widget('n')]), pageOf('a', [widget('x')]), pageOf('b', [widget('y')]), pageOf('c', [widget('z')])] });
    host.buildLayout();
    const kinds = log.filter((e) => e[0] !== 'update').map((e) => e[0]);
    expect(kinds).toEqual(['destroy', 'destroy', 'destroy', 'create', 'create', 'create', 'create']);
    expect(host.curPage).toBe(3);
    use({ pages: [pageOf('a', [widget('x')]), pageOf('b', [widget('y')])] });
    host.buildLayout();
    // Page c is gone from the new configuration, so there is nothing to return to and the first
    // page is shown.
    expect(host.curPage).toBe(0);
  });

  it('a destroy that throws does not keep the others from being destroyed', async () => {
    use({ pages: [pageOf('a', [widget('x'), widget('y'), widget('z')])] });
    await build();
    const [first] = host.mounted;
    // The replacement writes nothing to the log, which is why only y and z are expected among the
    // destroys.
    first.inst.destroy = () => { throw new Error('stuck'); };
    log = [];
    use({ pages: [pageOf('a', [widget('x')])] });
    host.buildLayout();
    expect(log.filter((e) => e[0] === 'destroy').map((e) => e[1].split('#')[0])).toEqual(['a/y', 'a/z']);
    expect(host.mounted).toHaveLength(1);
  });

  it('runs the rebuild hooks after destroying and the page hooks for every page', async () => {
    use({ pages: [pageOf('a', [widget('x')]), pageOf('b', [])] });
    const seen: string[] = [];
    host.onRebuild(() => seen.push(`rebuild after ${count('destroy')} destroys`));
    host.onPageBuilt((section, grid, page, pi) => seen.push(`page ${page.id} ${pi} ${section.contains(grid)}`));
    host.onLayoutBuilt(() => seen.push(`built ${host.mounted.length}`));
    await build();
    host.buildLayout();
    // The first build has nothing to destroy, hence 0, and by the time the last hook runs the one
    // widget is mounted. The second buildLayout finds nothing changed and adds no entry.
    expect(seen).toEqual(['rebuild after 0 destroys', 'page a 0 true', 'page b 1 true', 'built 1']);
  });
});

describe('delivering data', () => {
  // Extra widgets go to the fourth page, which is outside the live set while the first page is on
  // screen.
  const fivePages = (extra: unknown[] = []) => ({
    pages: [0, 1, 2, 3, 4].map((i) => pageOf('p' + i, [widget('w' + i), ...(i === 3 ? extra : [])])),
  });

  it('updates the live pages at once and lets the others catch up once when they come near', async () => {
    use(fivePages());
    await build();
    // The live pages are the one on screen and its direct neighbours; the first page has a
    // neighbour on one side only.
    expect([...host.activeSet()]).toEqual([0, 1]);
    log = [];
    for (let i = 0; i < 10; i++) host.emit('state');
    host.emit('fast');
    host.emit('weather');
    // Two live widgets times ten state and one fast make 22. No probe here needs weather, so that
    // kind adds nothing.
    expect(count('update')).toBe(22);
    expect(new Set(updates())).toEqual(new Set(['p0/w0 state', 'p1/w1 state', 'p0/w0 fast', 'p1/w1 fast']));
    expect(host.mounted.map((m) => m.dirty)).toEqual([false, false, true, true, true]);
    log = [];
    host.jumpToPage(3);
    expect([...host.activeSet()]).toEqual([2, 3, 4]);
    // Eleven deliveries were missed, yet each widget gets one update per need: the dirty mark says
    // that something was missed, not what or how often. Updates read the current data, so one is
    // enough.
    expect(updates()).toEqual(['p2/w2 state', 'p2/w2 fast', 'p3/w3 state', 'p3/w3 fast', 'p4/w4 state', 'p4/w4 fast']);
    log = [];
    host.setActive();
    // Catching up cleared the marks, so setting the same pages live again delivers nothing.
    expect(updates()).toEqual([]);
  });

  it('a reading held for the tick: the first is drawn at once, later ones once at the tick, a direct delivery takes its place', async () => {
    use(fivePages());
    await build();
    log = [];
    host.emitWithTick('state');
    expect(updates()).toEqual(['p0/w0 state', 'p1/w1 state']);
    log = [];
    for (let i = 0; i < 3; i++) host.emitWithTick('state');
    host.emit('fast');
    host.emitWithTick('fast');
    // The direct fast delivery went out at once, and the one after it was held, as were the three
    // state readings; that leaves a single update per widget here.
    expect(updates()).toEqual(['p0/w0 fast', 'p1/w1 fast']);
    log = [];
    host.emitHeld();
    // Three held state readings have become one update per widget, and the kinds go out in the
    // order they were first held.
    expect(updates()).toEqual(['p0/w0 state', 'p1/w1 state', 'p0/w0 fast', 'p1/w1 fast']);
    log = [];
    host.emitHeld();
    expect(updates()).toEqual([]);
    host.emitWithTick('state');
    host.emit('state');
    host.emitHeld();
    // The direct delivery removes the held state, so the tick has nothing left to hand out.
    // Without that, each widget would be listed twice.
    expect(updates()).toEqual(['p0/w0 state', 'p1/w1 state']);
  });

  it('gives every live widget all of its needs once more at the next frame', async () => {
    use(fivePages());
    host.buildLayout();
    // The build alone, with no frame awaited, already delivers each need to the live widgets; the
    // same list then comes again at the frame.
    expect(updates()).toEqual(['p0/w0 state', 'p0/w0 fast', 'p1/w1 state', 'p1/w1 fast']);
    log = [];
    await frame();
    expect(updates()).toEqual(['p0/w0 state', 'p0/w0 fast', 'p1/w1 state', 'p1/w1 fast']);
  });

  it('ticks always widgets in the background without marking them, and marks them for other kinds', async () => {
    use(fivePages([
      widget('t', 'ticker'),
      // `always` without own needs: the definition's holds.
      widget('ta', 'ticker', undefined, { always: false }),
      // own needs without `always`: the definition's holds.
      widget('ts', 'ticker', undefined, { needs: ['tick', 'state'] }),
      widget('tn', 'probe', undefined, { needs: ['tick'], always: false }),
    ]));
    await build();
    // Going to the page and back lets its widgets catch up, so all marks start cleared and what
    // follows is due to the two emits.
    host.jumpToPage(3);
    host.jumpToPage(0);
    const dirty = () => Object.fromEntries(host.mounted.filter((m) => m.pi === 3).map((m) => [m.ctx.w.id, m.dirty]));
    expect(dirty()).toEqual({ w3: false, t: false, ta: false, ts: false, tn: false });
    log = [];
    host.emit('tick');
    // All three have always in force, from the definition or from their own value, and are told
    // that they run in the background. tn says false, so it is marked and not updated.
    expect(updates()).toEqual(['p3/t tick bg', 'p3/ta tick bg', 'p3/ts tick bg']);
    expect(dirty()).toEqual({ w3: false, t: false, ta: false, ts: false, tn: true });
    host.emit('state');
    // Only w3 and ts need state, so they become marked now, always or not; tn keeps its mark from
    // the tick.
    expect(dirty()).toEqual({ w3: true, t: false, ta: false, ts: true, tn: true });
  });

  it('an instance’s own needs replace the definition’s, with its own always', async () => {
    use({ pages: [pageOf('a', [widget('n', 'ticker', undefined, { needs: ['quotas', 'media'] }), widget('m', 'ticker', undefined, { needs: ['work'], always: false })])] });
    await build();
    const [n, m] = host.mounted;
    expect(n.def).toMatchObject({ needs: ['quotas', 'media'], always: true });
    expect(m.def).toMatchObject({ needs: ['work'], always: false });
    // The registry's definition is shared by all instances of the type, so an instance's own needs
    // must not be written back into it.
    expect(W.ticker.needs).toEqual(['tick']);
    // Both tickers replaced their needs, so nobody asks for tick any more, although the type's
    // definition still lists it.
    expect([host.anyNeeds('media'), host.pageOf('media'), host.anyNeeds('tick')]).toEqual([true, true, false]);
  });

  it('pageOf looks only at the page on screen', async () => {
    use({ pages: [pageOf('a', [widget('x', 'flat')]), pageOf('b', [widget('y', 'ticker', undefined, { needs: ['procs'] })])] });
    await build();
    expect([host.pageOf('procs'), host.anyNeeds('procs')]).toEqual([false, true]);
    host.jumpToPage(1);
    expect(host.pageOf('procs')).toBe(true);
  });

  it('an update that throws is a warning and the next widget still gets its update', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    use({ pages: [pageOf('a', [widget('x', 'probe', undefined, { throwOn: 'state' }), widget('y')])] });
    await build();
    // Building already delivers state, so the probe has thrown and warned by now; clearing leaves
    // just the warnings of the emit below.
    warn.mockClear();
    log = [];
    expect(() => host.emit('state')).not.toThrow();
    expect(updates()).toEqual(['a/x state', 'a/y state']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('probe');
  });

  it('a rebuild during an update reaches no destroyed instance', async () => {
    use({ pages: [pageOf('a', [widget('x', 'probe', undefined, { rebuildOn: 'fast' }), widget('y'), widget('z')])] });
    await build();
    // The build delivers fast too, so the probe has used up its one rebuild; resetting the flag
    // lets it rebuild again in the middle of the emit.
    rebuilt = false;
    // A list of its own, so the old records stay at hand after the rebuild has changed what the
    // host has mounted.
    const old = host.mounted.map((m) => m);
    log = [];
    host.emit('fast');
    const destroyed = new Set(log.filter((e) => e[0] === 'destroy').map((e) => e[1]));
    expect(destroyed.size).toBe(3);
    // Picks updates that went to a destroyed instance after the first destroy. The ids carry the
    // instance number, so updates of the new instances with the same widget id do not count.
    const late = log.filter((e) => e[0] === 'update' && destroyed.has(e[1]) && log.indexOf(e) > log.findIndex((d) => d[0] === 'destroy'));
    expect(late).toEqual([]);
    // A widget of the old layout that calls in late changes nothing either.
    log = [];
    host.runUpdate(old[1], 'state');
    expect(log).toEqual([]);
  });
});

describe('catching up in slices', () => {
  // Time stands still except when an update moves it, so how much fits in a slice does not depend
  // on the speed of the machine.
  let now = 0;
  beforeEach(() => {
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // each update takes 3 ms: a slice (4 ms) holds two
    win.__onUpdate = () => { now += 3; };
  });
  afterEach(() => { delete win.__onUpdate; });

  const threePages = () => ({
    pages: ['p0', 'p1', 'p2'].map((id) => pageOf(id, [widget(id + 'a'), widget(id + 'b', 'probe', { x: 2, y: 0, w: 2, h: 2 })])),
  });
  // With the middle page on screen all three pages are live, so one state delivery concerns six
  // widgets and cannot fit in one slice.
  const catchUp = async () => {
    use(threePages());
    await build();
    host.jumpToPage(1);
    log = [];
    host.inSlices(() => host.emit('state'));
  };

  it('goes out a slice a frame, the page on screen first, each widget\'s deliveries in order', async () => {
    await catchUp();
    // The first slice runs inside the call: the clock reads 3 ms after the first update, still
    // under 4, and 6 ms after the second, which ends it.
    expect(updates()).toEqual(['p1/p1a state', 'p1/p1b state']);
    // a delivery while slices wait joins the queue behind the widget's own
    host.emit('fast');
    // Delivered at once, fast would overtake the state updates that still wait for the other
    // pages, so nothing may be sent yet.
    expect(updates()).toEqual(['p1/p1a state', 'p1/p1b state']);
    log = [];
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    expect(updates()).toEqual(['p1/p1a fast', 'p1/p1b fast']);
    // Eight deliveries are left, four for each neighbouring page; at two per slice that takes four
    // rounds.
    for (let i = 0; i < 4; i++) { await frame(); await new Promise((r) => setTimeout(r, 0)); }
    expect(updates()).toEqual(['p1/p1a fast', 'p1/p1b fast', 'p0/p0a state', 'p0/p0a fast', 'p0/p0b state', 'p0/p0b fast',
      'p2/p2a state', 'p2/p2a fast', 'p2/p2b state', 'p2/p2b fast']);
    // nothing waits any more: deliveries are made at once again
    log = [];
    host.emit('fast');
    // Three live pages with two widgets each: all six in one go, since a plain emit with an empty
    // queue is not cut into slices.
    expect(updates()).toHaveLength(6);
  });

  it('goes on without frames, as on a screen turned off right after a swipe', async () => {
    use(threePages());
    await build();
    host.jumpToPage(1);
    // a hidden page draws no frame, so a frame's callback never comes
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // Just the timeouts are faked, so performance.now keeps following the updates and the slices
    // keep their length.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      host.inSlices(() => host.emit('state'));
      log = [];
      host.emit('fast');
      await vi.advanceTimersByTimeAsync(3000);
      expect(updates()).toEqual(['p1/p1a fast', 'p1/p1b fast', 'p0/p0a state', 'p0/p0a fast', 'p0/p0b state', 'p0/p0b fast',
        'p2/p2a state', 'p2/p2a fast', 'p2/p2b state', 'p2/p2b fast']);
    } finally {
      vi.useRealTimers();
      // The real frame function has to be back before the test ends, because the shared clean-up
      // waits for a frame and would otherwise never finish.
      vi.unstubAllGlobals();
    }
  });

  it('waits while held, and a widget whose page is no longer live is marked instead', async () => {
    await catchUp();
    host.holdSlices(true);
    log = [];
    // Without the hold, these rounds would have been enough to send the four state updates still
    // waiting.
    for (let i = 0; i < 3; i++) { await frame(); await new Promise((r) => setTimeout(r, 0)); }
    expect(updates()).toEqual([]);
    // With the last page on screen just p1 and p2 are live, so the queued updates for p0 have lost
    // their target by the time the hold ends.
    host.jumpToPage(2);
    log = [];
    host.holdSlices(false);
    // p0 left the live set: its widgets catch up when they come near, as any missed delivery
    for (let i = 0; i < 4; i++) { await frame(); await new Promise((r) => setTimeout(r, 0)); }
    expect(updates().filter((u) => u.startsWith('p0'))).toEqual([]);
    expect(host.mounted.filter((m) => m.pi === 0).map((m) => m.dirty)).toEqual([true, true]);
  });

  it('a rebuild drops what waits: the new layout\'s deliveries go at once', async () => {
    await catchUp();
    // A fourth page makes the configuration differ, which forces the rebuild while four updates
    // are still queued for the old instances.
    use({ pages: [...threePages().pages, pageOf('p3', [widget('p3a')])] });
    host.buildLayout();
    expect(host.mounted).toHaveLength(7);
    log = [];
    host.emit('state');
    // The page on screen is still p1, so p3 is not live and is left out. The order is that of the
    // mounted list again, not the page on screen first.
    expect(updates()).toEqual(['p0/p0a state', 'p0/p0b state', 'p1/p1a state', 'p1/p1b state', 'p2/p2a state', 'p2/p2b state']);
  });
});

describe('upright screens', () => {
  it('pack the design grid’s widgets into 6 columns, keeping cells for unknown types', async () => {
    win.happyDOM.setViewport({ width: 412, height: 915 });
    use({ pages: [pageOf('a', [
      widget('wide', 'probe', { x: 0, y: 0, w: 12, h: 2 }),
      widget('ghost', 'nosuchtype', { x: 0, y: 2, w: 6, h: 2 }),
      widget('half', 'probe', { x: 6, y: 2, w: 6, h: 2 }),
      widget('low', 'probe', { x: 0, y: 8, w: 2, h: 2 }),
    ])] });
    await build();
    const grid = document.querySelector<HTMLElement>('.grid')!;
    expect([grid.style.getPropertyValue('--gc'), grid.style.getPropertyValue('--gr')]).toEqual(['6', '12']);
    // The first widget is cut from 12 to 6 columns. The unknown type keeps rows 2 and 3 without
    // getting a box, so the next one lands on row 4. The one at row 8 lies outside the six design
    // rows and is left out.
    expect(host.mounted.map((m) => [m.ctx.w.id, m.ctx.at])).toEqual([
      ['wide', { x: 0, y: 0, w: 6, h: 2 }],
      ['half', { x: 0, y: 4, w: 6, h: 2 }],
    ]);
  });

  it('a tablet with more rows packs into 12 columns and shows its extra rows', async () => {
    win.happyDOM.setViewport({ width: 768, height: 1024 });
    use({ display: { tabletRows: true }, pages: [pageOf('a', [widget('a', 'probe', { x: 0, y: 0, w: 6, h: 2 }), widget('b', 'probe', { x: 6, y: 0, w: 6, h: 2 }), widget('low', 'probe', { x: 0, y: 8, w: 2, h: 2 })])] });
    await build();
    // With the extra rows on, the widget at row 8 belongs to the design grid. Packing moves it up
    // to row 2, the first free place below the other two.
    expect(host.mounted.map((m) => [m.ctx.w.id, m.ctx.at])).toEqual([
      ['a', { x: 0, y: 0, w: 6, h: 2 }], ['b', { x: 6, y: 0, w: 6, h: 2 }], ['low', { x: 0, y: 2, w: 2, h: 2 }],
    ]);
  });

  // Each row gives the records, the column count, the expected places as x, y, width and height in
  // record order, and the row total, which is at least 12. Records are placed by row, then column.
  // In the fifth case -3 and 'x' become 0, 2.6 becomes 3 and a height of 0 becomes 1; the third
  // record then counts as 0, 0 and goes before the second, taking column 3 and leaving it column
  // 4.
  it.each<[string, Array<Record<string, unknown>>, number, Array<[number, number, number, number] | null>, number]>([
    ['reading order, first free place', [{ x: 6, y: 0, w: 6, h: 4 }, { x: 0, y: 0, w: 6, h: 4 }, { x: 0, y: 4, w: 3, h: 2 }, { x: 3, y: 4, w: 3, h: 2 }],
      6, [[0, 4, 6, 4], [0, 0, 6, 4], [0, 8, 3, 2], [3, 8, 3, 2]], 12],
    ['small widgets fill gaps', [{ x: 0, y: 0, w: 4, h: 2 }, { x: 4, y: 0, w: 4, h: 2 }, { x: 8, y: 0, w: 2, h: 1 }],
      6, [[0, 0, 4, 2], [0, 2, 4, 2], [4, 0, 2, 1]], 12],
    ['equal positions keep record order', [{ x: 0, y: 0, w: 3, h: 1 }, { x: 0, y: 0, w: 3, h: 1 }], 6, [[0, 0, 3, 1], [3, 0, 3, 1]], 12],
    ['tall pages get their rows', [{ x: 0, y: 0, w: 6, h: 6 }, { x: 6, y: 0, w: 6, h: 6 }, { x: 0, y: 6, w: 6, h: 3 }],
      6, [[0, 0, 6, 6], [0, 6, 6, 6], [0, 12, 6, 3]], 15],
    ['records from the editor are made whole', [{ x: -3, y: 'x', w: 2.6, h: 0 }, { x: 1, y: 0 }, { w: 'wide' }],
      6, [[0, 0, 3, 1], [4, 0, 1, 1], [3, 0, 1, 1]], 12],
    ['no place within 200 rows', [{ x: 0, y: 0, w: 6, h: 200 }, { x: 0, y: 0, w: 1, h: 1 }], 6, [[0, 0, 6, 200], null], 200],
  ])('packing: %s', (_, records, cols, want, rows) => {
    const res = host.portraitLayout(records as any, cols);
    // The result is keyed by the record object itself, so two records with equal contents keep
    // separate places, and one without a place gives null.
    expect(records.map((r) => { const p = res.map.get(r as any); return p ? [p.x, p.y, p.w, p.h] : null; })).toEqual(want);
    expect(res.rows).toBe(rows);
  });
});

describe('re-flowing around hidden boxes', () => {
  const at = (id: string) => host.mounted.find((m) => m.ctx.w.id === id)!;
  // The grid area sits on the slot around the box, not on the box itself.
  const areaOf = (id: string) => at(id).ctx.box.parentElement!.style.gridArea;

  it('widgets below a hidden bar grow up into it, and get their cells back when it shows again', async () => {
    use({ pages: [pageOf('a', [widget('bar', 'flat', { x: 0, y: 0, w: 12, h: 1 }), widget('l', 'probe', { x: 0, y: 1, w: 6, h: 5 }), widget('r', 'probe', { x: 6, y: 1, w: 6, h: 5 })])] });
    await build();
    at('bar').ctx.box.hidden = true;
    // Hiding the box moves nothing until the re-flow is asked for, here through the widget's own
    // context.
    at('bar').ctx.reflow!();
    // Together the two cover the bar's full 12 columns, so both move from row index 1 to 0 and
    // grow from 5 rows to 6.
    expect([areaOf('l'), areaOf('r')]).toEqual(['1 / 1 / span 6 / span 6', '1 / 7 / span 6 / span 6']);
    at('bar').ctx.box.hidden = false;
    at('bar').ctx.reflow!();
    expect([areaOf('bar'), areaOf('l'), areaOf('r')]).toEqual(['1 / 1 / span 1 / span 12', '2 / 1 / span 5 / span 6', '2 / 7 / span 5 / span 6']);
  });

  it('with nothing below, the widget above grows down', async () => {
    use({ pages: [pageOf('a', [widget('top', 'probe', { x: 0, y: 0, w: 12, h: 5 }), widget('bar', 'flat', { x: 0, y: 5, w: 12, h: 1 })])] });
    await build();
    at('bar').ctx.box.hidden = true;
    host.reflowPage(0);
    // The bar's single row at the bottom is added to the 5 above it, and the start stays where it
    // was.
    expect(areaOf('top')).toBe('1 / 1 / span 6 / span 12');
  });

  it('two stacked hidden bars both go to the widget below; a wider neighbour takes nothing', async () => {
    use({ pages: [pageOf('a', [
      widget('b1', 'flat', { x: 0, y: 0, w: 6, h: 1 }), widget('b2', 'flat', { x: 0, y: 1, w: 6, h: 1 }),
      widget('main', 'probe', { x: 0, y: 2, w: 6, h: 4 }), widget('wide', 'probe', { x: 6, y: 0, w: 6, h: 6 }),
    ])] });
    await build();
    at('b1').ctx.box.hidden = true;
    at('b2').ctx.box.hidden = true;
    host.reflowPage(0);
    // The two freed rows lie in columns 0 to 5, so main grows from 4 rows to 6 and starts at the
    // top, while wide, in columns 6 to 11, keeps its cells.
    expect([areaOf('main'), areaOf('wide')]).toEqual(['1 / 1 / span 6 / span 6', '1 / 7 / span 6 / span 6']);
  });
});

describe('the editor’s preview messages', () => {
  let preview: typeof import('../../www/core/host/preview');
  let weatherLoads: number;
  let displays: number;

  beforeEach(async () => {
    // Runs after the outer setup has reset and loaded the modules, so the preview works on the
    // same host and configuration that the tests look at.
    preview = await import('../../www/core/host/preview');
    weatherLoads = 0;
    displays = 0;
    config.onConfigApplied('weather', () => { weatherLoads++; });
    config.onConfigApplied('display', () => { displays++; });
  });

  // The hidden second entry makes the two ways of counting differ: b is entry 2 in the list but
  // page 1 among the shown ones, and c is entry 3 but page 2.
  const pagesList = () => [
    pageOf('a', [widget('x')]), pageOf('hid', [widget('y')], { enabled: false }), pageOf('b', [widget('z')]), pageOf('c', []),
  ];

  it('shows the unsaved configuration without night screen or idle return', () => {
    preview.applyPreview({ type: 'dravole-preview', config: { pages: pagesList(), night: { start: '22:00' }, display: { theme: 'warm', idleReturnSec: 60 } } });
    // The other night and display values pass through unchanged; the preview overrides the switch
    // and the idle time.
    expect(config.cfg.night).toEqual({ start: '22:00', enabled: false });
    expect(config.cfg.display).toEqual({ theme: 'warm', idleReturnSec: 0 });
    expect(sections()).toEqual(['a', 'b', 'c']);
    expect(displays).toBe(1);
  });

  it.each([['absent', undefined], ['not a record', [1, 2]], ['text', 'cfg']])('a config that is %s counts as empty', (_, value) => {
    preview.applyPreview({ type: 'dravole-preview', config: value });
    // The two overrides are applied even when there is nothing to show, on top of the defaults,
    // and the fallback page appears.
    expect(config.cfg).toEqual({ ...config.DEFAULT_CFG, night: { enabled: false }, display: { idleReturnSec: 0 } });
    expect(sections()).toEqual(['home']);
  });

  it('loads the weather only when its block changed', () => {
    // Builds new objects on each call, so the second Tallinn message holds an equal but separate
    // weather block and shows that the comparison goes by content.
    const msg = (weather: unknown, pages = pagesList()) => ({ type: 'dravole-preview', config: { pages, weather } });
    preview.applyPreview(msg({ city: 'Tallinn' }));
    expect(weatherLoads).toBe(1);
    preview.applyPreview(msg({ city: 'Tallinn' }, [pageOf('only', [widget('q')])]));
    expect(weatherLoads).toBe(1);
    expect(sections()).toEqual(['only']);
    preview.applyPreview(msg({ city: 'Riga', lat: 56.9 }));
    expect(weatherLoads).toBe(2);
  });

  it.each([
    ['the fourth entry with the second hidden', 3, 2],
    ['the first entry', 0, 0],
    ['a hidden entry', 1, 1],
    ['an index past the list', 9, 1],
    ['an index that is not a whole number', 1.5, 1],
  ])('%s', (_, index, want) => {
    preview.applyPreview({ type: 'dravole-preview', config: { pages: pagesList() } });
    // Starts from the middle page, so an index that cannot be used shows up as staying on page 1
    // and not as a jump to the first page.
    host.jumpToPage(1);
    preview.applyPreview({ type: 'dravole-preview', config: { pages: pagesList() }, page: index });
    expect(host.curPage).toBe(want);
  });

  it('ignores other messages', () => {
    const held = config.cfg;
    preview.applyPreview({ type: 'dravole-preview-ready', config: { pages: pagesList() } });
    preview.applyPreview('dravole-preview');
    // The very same object must still be in place: applying even an equal configuration would have
    // put a new one there.
    expect(config.cfg).toBe(held);
  });
});
