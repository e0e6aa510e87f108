// The processes widget: its grid by size, the two sorts, the summary, rows that live on by
// group name, the process sheet on a tap, and its sort setter's registration with the core.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, mountIn, resetWorld, sized, unmountAll, world, type Mounted } from './meters-fixture';

// Vitest hoists this mock above the imports, so the widget gets coreFace() in place of the real
// core when it loads. The factory imports the fixture itself because it can run before the
// top-level imports are ready.
vi.mock('../../www/core/index', async () => (await import('./meters-fixture')).coreFace());

import { D } from '../../www/core/host/data';
import { processes } from '../../www/widgets/basic/processes';

type Rec = Record<string, any>;
/**
 * The box gets its size before mountIn runs, because the widget picks its grid from that size. The
 * default 400 × 300 gives one column of six rows.
 */
function mount(o: Rec = {}, w = 400, h = 300): Mounted {
  const box = sized(document.createElement('div'), w, h);
  box.className = 'w w-processes card';
  return mountIn(box, processes, 'processes', o);
}

/**
 * The title is the name in capitals, so a test can tell whether a row shows the title or the key.
 * extra goes last and may replace a default such as count.
 */
const group = (name: string, cpu: number, memMb: number, extra: Rec = {}): Rec =>
  ({ name, title: name.toUpperCase(), count: 1, cpu, memMb, ...extra });

/** Fifteen groups, CPU falling and memory rising with the index. */
const many = (): Rec[] => Array.from({ length: 15 }, (_, i) => group(`g${i}`, 30 - i, 100 * (i + 1)));

/**
 * Undefined groups mean no process list at all, while an empty array is a list that holds nothing;
 * the widget answers the two differently. extra is spread last, so it can override groupCount even
 * with undefined. Both parts of D are set before update, since the summary draws on the two of
 * them.
 */
function draw(m: Mounted, groups: Rec[] | undefined, extra: Rec = {}, pc: Rec | null = { cpu: 37.4 }): void {
  D.procs = groups === undefined ? null : { groups, total: 150, groupCount: 40, ...extra };
  D.state = pc ? { pc } : null;
  m.inst.update?.('procs', false);
}

const names = (m: Mounted) => Array.from(m.box.querySelectorAll('.pr-row .pr-title'), (e) => e.textContent);
const sum = (m: Mounted) => m.box.querySelector('.pr-sum')!.textContent;
/**
 * The click bubbles, so it also reaches a listener placed on an ancestor. A missing element throws
 * here instead of passing as a tap without effect.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// D is one object shared by all tests, so a list or state left by the previous test would be there
// at the next mount.
beforeEach(() => {
  resetWorld();
  D.procs = null;
  D.state = null;
});

afterEach(unmountAll);

describe('the list', () => {
  // The pair 461 and 460 px marks the width where the second column starts. At 40 px of height one
  // row still remains. The largest grid has 2 × 6 = 12 cells for 15 groups, so in each case the
  // grid sets the number of rows, not the data.
  it.each([
    // width, height, columns, rows
    [500, 300, 2, 6],
    [400, 300, 1, 6],
    [461, 126, 2, 2],
    [460, 85, 1, 1],
    [300, 40, 1, 1],
  ])('a widget of %i × %i px shows %i × %i groups', (w, h, cols, rows) => {
    const m = mount({}, w, h);
    draw(m, many());
    expect(m.box.querySelectorAll('.pr-row')).toHaveLength(cols * rows);
    const grid = m.box.querySelector('.pr-grid') as HTMLElement;
    expect([grid.style.getPropertyValue('--pr-cols'), grid.style.getPropertyValue('--pr-rows')]).toEqual([String(cols), String(rows)]);
  });

  it('orders by CPU with ties by memory, or by memory alone', () => {
    const m = mount({}, 400, 300);
    // By CPU, b leads with 9; a and c tie at 5, and 900 MB puts c before a. By memory the order is
    // 900, 400, 100, 50.
    const groups = [group('a', 5, 100), group('b', 9, 50), group('c', 5, 900), group('d', 1, 400)];
    draw(m, groups);
    expect(names(m)).toEqual(['B', 'C', 'A', 'D']);
    tap(m.box.querySelectorAll('.pr-sw')[1]);
    expect(names(m)).toEqual(['C', 'D', 'A', 'B']);
  });

  it('fills each row: title, count, lock, and the sort\'s number over the other one', () => {
    const m = mount({}, 400, 300);
    // 2900 MB / 1024 = 2.83, shown as 2.8 GB, while 512 stays in MB. A count of 1 leaves its field
    // blank, and an empty title falls back to the name.
    draw(m, [group('chrome', 12.34, 2900, { count: 24, title: 'Google Chrome' }), group('svchost', 1.2, 512, { count: 1, locked: true, title: '' })]);
    const rows = Array.from(m.box.querySelectorAll('.pr-row'), (r) => [
      r.querySelector('.pr-title')!.textContent, r.querySelector('.pr-count')!.textContent,
      r.querySelector('.pr-lock svg') !== null, r.querySelector('.pr-big')!.textContent, r.querySelector('.pr-small')!.textContent,
    ]);
    expect(rows).toEqual([['Google Chrome', '×24', false, '12.3%', '2.8 GB'], ['svchost', '', true, '1.2%', '512 MB']]);
    tap(m.box.querySelectorAll('.pr-sw')[1]);
    expect(m.box.querySelector('.pr-big')!.textContent).toBe('2.8 GB');
    expect(m.box.querySelector('.pr-small')!.textContent).toBe('12.3%');
  });

  it('scales the bars to the busiest group shown, and never below 0.1', () => {
    const m = mount({}, 400, 126);
    draw(m, [group('a', 8, 10), group('b', 2, 10), group('c', 50, 10)].slice(0, 2));
    // A function rather than a stored list, because the bars are read again after the second draw.
    const bars = () => Array.from(m.box.querySelectorAll('.pr-fill'), (e) => (e as HTMLElement).style.transform);
    expect(bars()).toEqual(['scaleX(1.0000)', 'scaleX(0.2500)']);
    // The highest CPU is 0.05, so the divisor is the floor of 0.1: 0.05 / 0.1 = 0.5. The floor
    // also keeps an idle list from dividing by zero.
    draw(m, [group('a', 0.05, 10), group('b', 0, 10)]);
    expect(bars()).toEqual(['scaleX(0.5000)', 'scaleX(0.0000)']);
  });

  it('a group that drops out loses its row and gets a new one, icon filled again, when it comes back', () => {
    const m = mount({}, 400, 126); // two rows
    const a = group('a', 9, 1), b = group('b', 8, 1), c = group('c', 7, 1);
    draw(m, [a, b, c]);
    const rowB = m.box.querySelectorAll('.pr-row')[1];
    // The spread makes a new object with the same name. The row element stays and no icon is
    // filled again, so rows are matched by name and not by object.
    draw(m, [a, { ...b, cpu: 8.5 }, c]);
    expect(m.box.querySelectorAll('.pr-row')[1]).toBe(rowB);
    expect(called('fillIcon').map(([, g]) => (g as Rec).name)).toEqual(['a', 'b']);
    // With b at 1, c at 7 takes the second of the two rows and b's element leaves the document.
    draw(m, [a, { ...b, cpu: 1 }, c]);
    expect(names(m)).toEqual(['A', 'C']);
    expect(rowB.isConnected).toBe(false);
    // b returns with a new element, which needs its icon again: the fourth fillIcon call.
    draw(m, [a, { ...b, cpu: 8 }, { ...c, cpu: 1 }]);
    expect(names(m)).toEqual(['A', 'B']);
    expect(m.box.querySelectorAll('.pr-row')[1]).not.toBe(rowB);
    expect(called('fillIcon').map(([, g]) => (g as Rec).name)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('waits for the computer, then shows "Measuring…" for a list without groups', () => {
    const m = mount();
    const wait = m.box.querySelector('.pr-wait') as HTMLElement;
    draw(m, undefined);
    expect([wait.hidden, wait.textContent]).toEqual([false, 'Processes appear once the computer is connected.']);
    draw(m, many());
    expect(wait.hidden).toBe(true);
    // The empty list follows a full one, so this also proves that old rows and the old summary are
    // cleared.
    draw(m, []);
    expect([wait.hidden, wait.textContent, sum(m), m.box.querySelectorAll('.pr-row').length]).toEqual([false, 'Measuring…', '', 0]);
  });
});

describe('the summary', () => {
  // At 380 px the app count and the hint are left out. For memory, 6.2 / 16 = 38.75 %, shown as
  // 39%, with 6.2 rounded to 6. A missing used value or a total of 0 drops the whole RAM part, so
  // no share is computed from them.
  it.each([
    ['cpu', 400, { cpu: 37.4 }, {}, 'Total CPU 37% · 150 processes · 40 apps · tap one for details'],
    ['cpu', 380, { cpu: 37.4 }, {}, 'Total CPU 37% · 150 processes'],
    ['cpu', 400, {}, {}, '150 processes · 40 apps · tap one for details'],
    ['mem', 400, { cpu: 37.4, ramUsedGb: 6.2, ramTotalGb: 16 }, {}, 'Total RAM 39% (6/16 GB) · 150 processes · 40 apps · tap one for details'],
    ['mem', 400, { cpu: 37.4, ramTotalGb: 16 }, {}, '150 processes · 40 apps · tap one for details'],
    ['mem', 400, { ramUsedGb: 6.2, ramTotalGb: 0 }, {}, '150 processes · 40 apps · tap one for details'],
    // the number of groups stands in for a missing group count
    ['cpu', 400, null, { groupCount: undefined }, '150 processes · 15 apps · tap one for details'],
  ])('sorting by %s at %i px with %j', (sort, w, pc, extra, text) => {
    // Set before mounting, because the widget takes its first sort from the core when it is built.
    world.sort = sort as 'cpu' | 'mem';
    const m = mount({}, w, 300);
    draw(m, many(), extra, pc);
    expect(sum(m)).toBe(text);
  });
});

describe('a state frame between two process lists', () => {
  it('changes the summary and leaves the rows as they were drawn', () => {
    const m = mount({}, 400, 300);
    draw(m, many());
    const big = m.box.querySelector('.pr-big')!;
    // The text is a marker: drawing the row again would overwrite it, so its survival shows that
    // the rows were not touched.
    big.textContent = 'drawn before';
    D.state = { pc: { cpu: 61.2 } };
    m.inst.update?.('state', false);
    expect(sum(m)).toBe('Total CPU 61% · 150 processes · 40 apps · tap one for details');
    expect(big.textContent).toBe('drawn before');
    // The next list, a new sort or a new size draws the rows again.
    D.procs = { ...D.procs };
    // The groups are unchanged, yet the 'procs' update writes g0's 30.0% over the marker.
    m.inst.update?.('procs', false);
    expect(big.textContent).toBe('30.0%');
  });
});

describe('taps', () => {
  // Ending is switched off by the value false alone; a missing option and the string 'no' both
  // leave it on.
  it.each([
    [{}, true], [{ allowKill: true }, true], [{ allowKill: 'no' }, true], [{ allowKill: false }, false],
  ])('a row with options %j opens the sheet of its last drawn group (ending allowed: %s)', (o, canKill) => {
    const m = mount(o);
    draw(m, [group('code', 4, 1400)]);
    // CPU, memory and count differ from the first draw, so a click handler still holding the old
    // group would fail the comparison.
    const fresh = group('code', 5, 1500, { count: 3 });
    draw(m, [fresh]);
    tap(m.box.querySelector('.pr-row'));
    expect(called('haptic')).toHaveLength(1);
    expect(called('openSheet')).toEqual([[fresh, canKill]]);
  });

  it('the switch sorts this widget only, so a rebuilt one starts from the core\'s sort', () => {
    const m = mount();
    draw(m, many());
    const [cpu, ram] = Array.from(m.box.querySelectorAll('.pr-sw'));
    tap(ram);
    expect([cpu.classList.contains('on'), ram.classList.contains('on')]).toEqual([false, true]);
    expect(names(m)[0]).toBe('G14');
    expect(called('haptic')).toHaveLength(1);
    expect(called('openSheet')).toEqual([]);
    // The tap changed the widget's own order and left the core's value alone, which is why the
    // rebuilt widget starts with G0.
    expect(world.sort).toBe('cpu');
    m.inst.destroy?.();
    const again = mount();
    draw(again, many());
    expect(names(again)[0]).toBe('G0');
  });
});

describe('the sort setter', () => {
  it('starts from the core\'s sort and follows the page link\'s sort', () => {
    world.sort = 'mem';
    const m = mount();
    draw(m, many());
    expect(names(m)[0]).toBe('G14');
    expect(m.box.querySelectorAll('.pr-sw')[1].classList.contains('on')).toBe(true);
    // The newest entry is this widget's setter. Calling it redraws the rows without a separate
    // update.
    world.sorters[world.sorters.length - 1]('cpu');
    expect(names(m)[0]).toBe('G0');
  });

  it('is withdrawn on destroy: the sort reaches the widget built before, never the gone one', () => {
    const first = mount();
    const second = mount();
    draw(first, many());
    // second needs no data of its own, as draw(first) has already filled the shared D.
    second.inst.update?.('procs', false);
    expect(world.sorters).toHaveLength(2);
    const before = names(second);
    second.inst.destroy?.();
    expect(world.sorters).toHaveLength(1);
    // After the destroy, index 0 is the setter of first, the one entry left.
    world.sorters[0]('mem');
    expect(names(first)[0]).toBe('G14');
    expect(names(second)).toEqual(before);
    // a late redraw of the gone widget changes nothing either
    second.inst.update?.('procs', false);
    expect(names(second)).toEqual(before);
  });
});
