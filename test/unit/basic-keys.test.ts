// The shortcut grid and the big button (their layout, what they show without shortcuts, runs
// and their marks, the lights that follow the state frame), the page buttons pad and the
// countdown, with the real core and the family behind them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, TEXTS, useConfig, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';
import { bestColumns } from '../../www/widgets/basic/keys';
import { countdownText, parseTarget } from '../../www/widgets/basic/countdown';

// Both string tables go into the shared `TEXTS` once, when the module loads, so the tests below
// can compare against literal English text. On a duplicate key `EN_WIDGETS` wins, as it is
// assigned last.
Object.assign(TEXTS, EN_PANEL, EN_WIDGETS);

/**
 * Set afresh by `loadFamily` before the tests that build a layout. `build` reads it at call time,
 * so calling `build` before `loadFamily` would use the previous test's environment, or none.
 */
let env: Env;

/**
 * Ids run from `k0` to `k(n-1)`, so an id such as `gone` never matches one. `SC(0)` gives an empty
 * list.
 */
const SC = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `k${i}`, label: `Key ${i}`, icon: '💡' }));

/** A fetch that answers every run with `status`, and records what was asked. */
function runFetch(status = 200) {
  const asked: Array<[string, string]> = [];
  // The stub has to be in place before the tap that triggers the request. A request without a
  // method is recorded as the text `undefined`, so the tests on `POST` would notice it.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    asked.push([String(url), String(init?.method)]);
    return new Response(JSON.stringify({ ok: status === 200 }), { status, headers: { 'content-type': 'application/json' } });
  }));
  return asked;
}

/**
 * `extra` carries configuration beside the widgets, such as `shortcuts`. Calling it again in the
 * same test lays the page out anew, so look elements up after the call.
 */
function build(widgets: unknown[], extra: Record<string, unknown> = {}): void {
  useConfig(env, onePage(widgets, extra));
  env.host.buildLayout();
}

/**
 * Null when the widget shows its empty message instead of keys; `layout` therefore needs at least
 * one key to show.
 */
const grid = () => box('shortcuts').querySelector<HTMLElement>('.deck-grid');
const layout = () => {
  const g = grid()!;
  return [g.style.gridTemplateColumns, g.style.gridTemplateRows, g.querySelectorAll('.key').length];
};

// Runs after failed tests too, so a fake clock or a stubbed `fetch` or `ResizeObserver` can't leak
// into the next test.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('shortcuts', () => {
  beforeEach(async () => { env = await loadFamily(); });

  // Columns never outnumber the keys: 3 keys with 4 columns get 3. Rows are keys divided by
  // columns, rounded up, so 5 keys in 4 columns need 2. A request for 20 stops at 8, -3 becomes 1
  // and 2.4 becomes 2, while 0 counts as not set and gives the default 4, not 1.
  it.each([
    // keys, columns option, columns, rows
    [5, 4, 4, 2],
    [3, 4, 3, 1],
    [10, 20, 8, 2],
    [5, undefined, 4, 2],
    [5, 0, 4, 2],
    [9, -3, 1, 9],
    [4, 2.4, 2, 2],
  ])('%i keys with columns %s: %i × %i', (n, columns, c, r) => {
    build([{ id: 'g', type: 'shortcuts', x: 0, y: 0, w: 6, h: 3, options: { columns } }], { shortcuts: SC(n) });
    expect(layout()).toEqual([`repeat(${c}, minmax(0, 1fr))`, `repeat(${r}, minmax(0, 1fr))`, n]);
  });

  it('shows the chosen shortcuts in the order of `ids`, skipping deleted ones; an empty list shows all', () => {
    build([
      { id: 'a', type: 'shortcuts', x: 0, y: 0, w: 6, h: 3, options: { ids: ['k3', 'gone', 'k1'] } },
      { id: 'b', type: 'shortcuts', x: 6, y: 0, w: 6, h: 3, options: { ids: [] } },
    ], { shortcuts: SC(4) });
    // The index picks between the two grids on the page. `k3` before `k1` is the reverse of the
    // configured order, which proves that the order comes from `ids`.
    const ids = (i: number) => [...box('shortcuts', i).querySelectorAll<HTMLElement>('.key')].map((k) => k.dataset.id);
    expect(ids(0)).toEqual(['k3', 'k1']);
    expect(ids(1)).toEqual(['k0', 'k1', 'k2', 'k3']);
  });

  // A list that holds only deleted ids is not the same as an empty list: it must not fall back to
  // showing every shortcut, and it gets its own message.
  it.each([
    ['only deleted shortcuts chosen', { ids: ['gone'] }, SC(2), 'None of the chosen shortcuts exist any more.'],
    ['no shortcuts at all', {}, [], 'Shortcuts load once the computer is connected.\nEdit them from the tray icon › Settings.'],
  ])('%s: says so', (_name, options, shortcuts, text) => {
    build([{ id: 'g', type: 'shortcuts', x: 0, y: 0, w: 6, h: 3, options }], { shortcuts });
    expect(box('shortcuts').querySelector('.empty')!.textContent).toBe(text);
    expect(grid()).toBeNull();
  });

  it('a tap runs the shortcut and marks the key ok for 900 ms, err when the run fails', async () => {
    vi.useFakeTimers();
    // The space in `a b` is there to check that the id is encoded in the request path, as `a%20b`.
    build([{ id: 'g', type: 'shortcuts', x: 0, y: 0, w: 6, h: 3 }], { shortcuts: [{ id: 'a b', label: 'A' }, { id: 'c', label: 'C' }] });
    const [a, c] = [...grid()!.querySelectorAll<HTMLElement>('.key')];
    let asked = runFetch(200);
    a.click();
    expect(a.classList.contains('busy')).toBe(true);
    // Advancing by 0 ms lets the pending promises of the stubbed request settle without moving the
    // clock. The mark's 900 ms start here, so 899 ms later it is still on and 1 ms more removes
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([['/agent/api/run/a%20b', 'POST']]);
    expect([a.classList.contains('ok'), a.classList.contains('busy')]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(899);
    expect(a.classList.contains('ok')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.classList.contains('ok')).toBe(false);
    // A second call replaces the stub and starts a new list, so the last check sees the request
    // for `c` alone.
    asked = runFetch(500);
    c.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.classList.contains('err')).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.classList.contains('err')).toBe(false);
    expect(asked).toEqual([['/agent/api/run/c', 'POST']]);
  });

  it('lights toggles and turns cycle faces with every state frame', () => {
    build([{ id: 'g', type: 'shortcuts', x: 0, y: 0, w: 6, h: 3 }], {
      shortcuts: [{ id: 'mic', label: 'Mic', toggle: true }, { id: 'cy', label: 'Cycle', cycle: true }, { id: 'x', label: 'X' }],
    });
    const [mic, cy] = [...grid()!.querySelectorAll<HTMLElement>('.key')];
    // The state is replaced first and the event sent after, because the keys are brought up to
    // date when the frame is announced. The face `x` is the id of the third shortcut, and `X` is
    // its label.
    env.core.D.state = { toggles: { mic: true }, cycles: { cy: 'x' } };
    env.host.emit('state');
    expect(mic.classList.contains('on')).toBe(true);
    expect([cy.dataset.face, cy.querySelector('.k-label')!.textContent]).toEqual(['x', 'X']);
    // Only a real `true` lights a key; the string `'true'` doesn't. With no entry for the cycle
    // key, its face empties and its own label returns.
    env.core.D.state = { toggles: { mic: 'true' }, cycles: {} };
    env.host.emit('state');
    expect(mic.classList.contains('on')).toBe(false);
    expect([cy.dataset.face, cy.querySelector('.k-label')!.textContent]).toEqual(['', 'Cycle']);
  });
});

describe('button', () => {
  beforeEach(async () => { env = await loadFamily(); });

  // Unlike the grid, which drops unknown ids, the single button falls back to the first shortcut.
  it.each([
    ['its shortcut', { id: 'k1' }, 'k1'],
    ['the first shortcut for an unknown id', { id: 'gone' }, 'k0'],
    ['the first shortcut without an id', {}, 'k0'],
  ])('shows %s', (_name, options, id) => {
    build([{ id: 'b', type: 'button', x: 0, y: 0, w: 2, h: 2, options }], { shortcuts: SC(2) });
    const keys = box('button').querySelectorAll<HTMLElement>('.key');
    expect([...keys].map((k) => k.dataset.id)).toEqual([id]);
  });

  it('hides the name with showLabel false and asks for a shortcut when there is none', () => {
    build([
      { id: 'b', type: 'button', x: 0, y: 0, w: 2, h: 2, options: { showLabel: false } },
    ], { shortcuts: SC(1) });
    expect(box('button').querySelector('.key')!.classList.contains('k-nolabel')).toBe(true);
    build([{ id: 'b2', type: 'button', x: 0, y: 0, w: 2, h: 2 }], { shortcuts: [] });
    expect(box('button').querySelector('.empty')!.textContent).toBe('Pick a shortcut in the settings');
  });

  it('follows the toggle state', () => {
    build([{ id: 'b', type: 'button', x: 0, y: 0, w: 2, h: 2, options: { id: 't' } }], { shortcuts: [{ id: 't', toggle: true }] });
    env.core.D.state = { toggles: { t: true } };
    env.host.emit('state');
    expect(box('button').querySelector('.key')!.classList.contains('on')).toBe(true);
  });
});

describe('page buttons', () => {
  beforeEach(async () => { env = await loadFamily(); });

  // The same six buttons get fewer columns as the box narrows. Leaving gaps aside, 900 × 100 in 6
  // columns gives cells of 150 × 100, 500 × 100 in 3 gives about 167 × 50, and 300 × 300 in 2
  // gives 150 × 100.
  it.each([
    [6, 900, 100, 6],
    [6, 500, 100, 3],
    [6, 300, 300, 2],
    [1, 300, 300, 1],
    [4, 800, 100, 4],
  ])('%i buttons in %i × %i px: %i columns', (n, w, h, c) => {
    expect(bestColumns(n, w, h)).toBe(c);
  });

  // The pad sits on page 0, the only page with an icon, and `extra` becomes the pad's options.
  // Page 2 has an empty title, to exercise the fallback to its number.
  const pages = (n: number, extra: Record<string, unknown> = {}) => ({
    pages: Array.from({ length: n }, (_, i) => ({
      id: `p${i}`, title: i === 2 ? '' : `Page ${i}`, icon: i === 0 ? '🏠' : undefined,
      widgets: i === 0 ? [{ id: 'pb', type: 'pagebuttons', x: 0, y: 0, w: 4, h: 2, options: extra }] : [],
    })),
  });

  const buttons = () => [...box('pagebuttons').querySelectorAll<HTMLElement>('.pgb-b')];

  it('has a button per shown page: icon, title or number, its name, and the current page lit', () => {
    useConfig(env, pages(3));
    env.host.buildLayout();
    // Read once and checked again after each tick, so the light has to move on these same
    // elements. `data-i` counts from 0, while the visible number and the accessible name count
    // from 1.
    const b = buttons();
    expect(b.map((x) => [x.dataset.i, x.querySelector('.pgb-t')!.textContent, !!x.querySelector('.pgb-i'), x.getAttribute('aria-label')])).toEqual([
      ['0', 'Page 0', true, '1 · Page 0'],
      ['1', 'Page 1', false, '2 · Page 1'],
      ['2', '3', false, '3 · '],
    ]);
    env.host.emit('tick');
    expect(b.map((x) => x.classList.contains('on'))).toEqual([true, false, false]);
    // The pad's page stays next to the page on screen, so its ticks go on.
    env.host.setCurPage(1);
    env.host.emit('tick');
    expect(b.map((x) => x.classList.contains('on'))).toEqual([false, true, false]);
    // Nothing changed: the same buttons stay.
    expect(buttons()).toEqual(b);
  });

  it('keeps the chosen pages in page order, and shows all when none of them is shown', () => {
    // Here `ids` only filters: `p3` before `p1` still comes out as 1, 3, unlike in the shortcut
    // grid. `data-i` stays the page's own index, not the position in the pad.
    useConfig(env, pages(4, { ids: ['p3', 'p1'] }));
    env.host.buildLayout();
    expect(buttons().map((x) => x.dataset.i)).toEqual(['1', '3']);
    useConfig(env, pages(3, { ids: ['gone'] }));
    env.host.buildLayout();
    expect(buttons().map((x) => x.dataset.i)).toEqual(['0', '1', '2']);
  });

  it('a tap goes to the page and reaches nothing else', () => {
    useConfig(env, pages(3));
    env.host.buildLayout();
    const outside = vi.fn();
    // The box is an ancestor of the buttons, so a click that bubbled out of the pad would reach
    // this listener.
    box('pagebuttons').addEventListener('click', outside);
    buttons()[2].click();
    expect(env.host.curPage).toBe(2);
    expect(outside).not.toHaveBeenCalled();
    expect(env.bridgeCalls.filter((c) => c[0] === 'haptic')).toHaveLength(1);
  });

  it('fits the columns to the size the observer reports, and stops observing when destroyed', () => {
    const observers: Array<{ cb: (r: unknown[]) => void; on: boolean }> = [];
    // Stands in for the browser's observer so that the test decides when a size arrives. It must
    // be stubbed before the layout is built, as the pad creates its observer then.
    vi.stubGlobal('ResizeObserver', class {
      o: { cb: (r: unknown[]) => void; on: boolean };
      constructor(cb: (r: unknown[]) => void) { this.o = { cb, on: false }; observers.push(this.o); }
      observe() { this.o.on = true; }
      disconnect() { this.o.on = false; }
    });
    useConfig(env, pages(6));
    env.host.buildLayout();
    const list = box('pagebuttons').querySelector<HTMLElement>('.pgb-list')!;
    const report = (width: number, height: number) => observers[0].cb([{ contentRect: { width, height } }]);
    report(500, 100);
    expect(list.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    report(900, 100);
    expect(list.style.gridTemplateColumns).toBe('repeat(6, minmax(0, 1fr))');
    // A width of 0 leaves the last good column count in place.
    report(0, 100);
    expect(list.style.gridTemplateColumns).toBe('repeat(6, minmax(0, 1fr))');
    expect(observers[0].on).toBe(true);
    // Building with another configuration destroys the old pad. `observers[0]` still belongs to
    // that one, so its flag shows the disconnect.
    useConfig(env, pages(5));
    env.host.buildLayout();
    expect(observers[0].on).toBe(false);
  });
});

describe('countdown', () => {
  // Months count from 0, so 2 is March. A missing time means midnight, missing seconds mean 0, the
  // hour may have one digit, and spaces around the text are ignored.
  it.each([
    ['2026-03-05', [2026, 2, 5, 0, 0, 0]],
    ['2026-03-05 7:05', [2026, 2, 5, 7, 5, 0]],
    ['  2026-03-05T23:59:59 ', [2026, 2, 5, 23, 59, 59]],
    ['2024-02-29 12:00', [2024, 1, 29, 12, 0, 0]],
  ])('reads %j as a local time', (text, parts) => {
    const d = parseTarget(text)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual(parts);
  });

  // `Date` on its own would roll 30 February over into March, so impossible days must be refused
  // explicitly. A number or null gives null too, without throwing.
  it.each([
    '2026-02-30', '2025-02-29', '2026-03-05 24:00', '2026-03-05 12:60', '2026-03-05 12:00:60', '2026-3-5',
    '2026-03-05 12', '05.03.2026', '', 20260305, null,
  ])('refuses %j', (text) => {
    expect(parseTarget(text)).toBeNull();
  });

  // Only the two largest units show, and the rest is cut off, not rounded: 2 days, 3 hours and 5
  // minutes reads `2d 3h`, and 59,999 ms reads `0:59`. Past times get a plus sign, so -90,000 ms
  // is 90 seconds ago, `+1:30`.
  it.each([
    [(2 * 24 * 60 + 3 * 60 + 5) * 60_000, '2d 3h'],
    [(3 * 60 + 5) * 60_000, '3h 05m'],
    [(4 * 60 + 7) * 1000, '4:07'],
    [59_999, '0:59'],
    [0, '0:00'],
    [-90_000, '+1:30'],
    [-(25 * 3600_000), '+1d 1h'],
  ])('%i ms to go reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('counts down each tick, turns past after the moment, and asks for a date when the target is bad', async () => {
    env = await loadFamily('en-GB');
    // Only `Date` is faked; timers stay real, and the test sends the ticks by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June, so the target at 12:00 is 90 seconds away. The later 12:01:30 is 90 seconds
    // past it.
    vi.setSystemTime(new Date(2026, 5, 1, 11, 58, 30));
    build([
      { id: 'c', type: 'countdown', x: 0, y: 0, w: 3, h: 2, options: { target: '2026-06-01 12:00', label: 'Lunch' } },
      { id: 'd', type: 'countdown', x: 3, y: 0, w: 3, h: 2, options: { target: '2026-02-30' } },
    ]);
    const c = box('countdown', 0);
    const bad = box('countdown', 1);
    expect(c.querySelector('.cd-l')!.textContent).toBe('Lunch');
    expect(c.querySelector('.cd-s')!.textContent).toBe('Mon, 1 Jun 2026, 12:00');
    env.host.emit('tick');
    expect(c.querySelector('.cd-v')!.textContent).toBe('1:30');
    expect(c.classList.contains('past')).toBe(false);
    vi.setSystemTime(new Date(2026, 5, 1, 12, 1, 30));
    env.host.emit('tick');
    expect(c.querySelector('.cd-v')!.textContent).toBe('+1:30');
    expect(c.classList.contains('past')).toBe(true);
    // The second widget has an impossible date and no label, so it shows the default name, a dash
    // and the hint.
    expect([bad.querySelector('.cd-l')!.textContent, bad.querySelector('.cd-v')!.textContent, bad.querySelector('.cd-s')!.textContent])
      .toEqual(['Countdown', '—', 'Set a date as YYYY-MM-DD HH:MM']);
  });
});
