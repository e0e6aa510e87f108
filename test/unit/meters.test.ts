// The computer meter widgets: stat tiles, gauges, charts and memory meters, drawn from a state
// frame and the metric history, with their link to the processes page.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, canvasSize, installCanvas, mountIn, resetWorld, strokesOf, unmountAll, world, type Mounted } from './meters-fixture';

// The fixture is imported inside the factory because vi.mock is hoisted above the imports. The
// face it builds reads through to the real data module, so the D and hist imported below are the
// same objects the widgets see.
vi.mock('../../www/core/index', async () => (await import('./meters-fixture')).coreFace());

import { D, hist } from '../../www/core/host/data';
import { stat, gauge, chart, meters } from '../../www/widgets/basic/meters';
import type { WidgetDefinition } from '../../www/registry';

/**
 * Circumference of a ring of radius 42, about 263.9. A dash offset of this length leaves the ring
 * empty, and 0 fills it.
 */
const RING_C = 2 * Math.PI * 42;

/**
 * Tests need not clean up after this: mountIn puts the box on the page and remembers it for
 * unmountAll.
 */
function mount(def: WidgetDefinition, o: Record<string, unknown> = {}): Mounted {
  const box = document.createElement('div');
  box.className = 'w card';
  return mountIn(box, def, 't', o);
}

/**
 * The frame has to be in D.state before the update, because the update passes only the name of
 * what changed. Calling it again on the same widget plays the next frame.
 */
function show(m: Mounted, state: Record<string, unknown> | null): Mounted {
  D.state = state;
  m.inst.update?.('state', false);
  return m;
}

/**
 * Gives null for a missing element, so that a missing element and an empty text stay different
 * results.
 */
const txt = (m: Mounted, sel: string) => m.box.querySelector(sel)?.textContent ?? null;
const canvasOf = (m: Mounted) => m.box.querySelector('canvas') as HTMLCanvasElement;
/**
 * The fields go under pc, while rest lands beside it at the top of the frame, where ping belongs.
 */
const pc = (fields: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({ pc: fields, ...rest });

// The canvas prototype is patched once, before any widget creates a canvas.
beforeAll(() => {
  installCanvas();
  // The style sheet's metric colours, as the page root carries them.
  const root = document.documentElement.style;
  // The stroke colour checks below compare with these exact values.
  root.setProperty('--cpu', '#2dd4bf');
  root.setProperty('--ram', '#a78bfa');
  root.setProperty('--net', '#f59e0b');
  root.setProperty('--up', '#60a5fa');
  root.setProperty('--gpu', '#84cc16');
});

beforeEach(() => {
  resetWorld();
  canvasSize(200, 100);
  D.state = null;
  // Each series is emptied in place, because the widgets read these same arrays.
  for (const list of Object.values(hist)) list.length = 0;
});

// Calls destroy on every mounted widget, including one that a test has already destroyed, so
// destroy has to bear a second call.
afterEach(unmountAll);

describe('stat', () => {
  // Columns are metric, frame, label, value, unit and sub-line. Values are rounded for show: 37.6
  // reads 38, 2500 B/s reads 3 KB/s, and 6.2 of 16 GB gives the 39% in the RAM label. Unknown
  // metrics fall back to CPU. The name "constructor" is among them because every plain object
  // inherits a property of that name, so a bare lookup would find something that is no metric.
  it.each([
    ['cpu', pc({ cpu: 37.6, cpuTemp: 61.6, cpuPower: 88.2 }), 'CPU', '38', '%', '62°C · 88 W'],
    ['ram', pc({ ramUsedGb: 6.2, ramTotalGb: 16 }), 'RAM (39%)', '6.2', 'GB', '6.2 / 16 GB'],
    ['ram', pc({ ramTotalGb: 16 }), 'RAM', '—', 'GB', '— / 16 GB'],
    ['net', pc({ netDownBps: 1_500_000, netUpBps: 2500 }), 'NETWORK', '1.5', 'MB/s', '↑ 3 KB/s'],
    ['gpu', pc({}), 'GPU', '—', '%', 'No GPU data'],
    ['gputemp', pc({ gpu: { temp: 66, fan: 40 } }), 'GPU TEMP', '66', '°C', 'Fan 40%'],
    // an empty sub-line keeps its height with a single blank
    ['ping', { ping: null }, 'PING', '—', 'ms', ' '],
    ['foo', pc({ cpu: 12 }), 'CPU', '12', '%', ''],
    ['constructor', pc({ cpu: 12 }), 'CPU', '12', '%', ''],
  ])('%s from a state frame', (metric, frame, label, value, unit, sub) => {
    const m = show(mount(stat, { metric }), frame);
    expect([txt(m, '.s-label'), txt(m, '.t-val'), txt(m, '.s-unit')]).toEqual([label, value, unit]);
    // The rows with an empty sub-line expect the blank here.
    expect(txt(m, '.s-sub')).toBe(sub || ' ');
  });

  it('keeps its first face until a state frame arrives', () => {
    // With no frame there is no total, so the label stays plain RAM without a percentage.
    const m = show(mount(stat, { metric: 'ram' }), null);
    expect([txt(m, '.s-label'), txt(m, '.t-val'), txt(m, '.s-sub')]).toEqual(['RAM', '—', ' ']);
    expect(strokesOf(canvasOf(m))).toEqual([]);
  });

  it.each([
    // metric option, the series that must be drawn
    ['cpu', 'cpu'],
    ['net', 'down'],
    ['gpupower', 'gpupower'],
    ['foo', 'cpu'],
  ])('%s draws the %s history behind its texts', (metric, series) => {
    // Every series gets a length of its own, so the drawn one is known by its point count.
    Object.keys(hist).forEach((k, i) => { hist[k].push(...Array.from({ length: 3 + i }, () => 1)); });
    const m = show(mount(stat, { metric }), pc({ cpu: 5, netDownBps: 10 }));
    const lines = strokesOf(canvasOf(m));
    // One stroke only: the stat tile has no grid, unlike the chart, whose first stroke is its
    // guide lines.
    expect(lines).toHaveLength(1);
    expect(lines[0].path).toHaveLength(hist[series].length);
  });

  it('scales the history to the metric\'s maximum of the frame, in its colour', () => {
    hist.ram.push(0, 8, 16, 32);
    canvasSize(178, 100);
    // The frame's total of 16 GB sets the scale. The 96 px below the margin make 6 px per GB, so 8
    // GB rises 48 px, and 32 GB, which would end at -92, is held at 4.
    const m = show(mount(stat, { metric: 'ram' }), pc({ ramUsedGb: 8, ramTotalGb: 16 }));
    const [line] = strokesOf(canvasOf(m));
    expect(line.style).toBe('#a78bfa');
    const ys = line.path.map(([, y]) => y);
    // 0 at the bottom, half the total at half the height below the 4 px margin, a full
    // total and anything above it on the top line.
    expect(ys[0]).toBeCloseTo(100, 6);
    expect(ys[1]).toBeCloseTo(100 - 48, 6);
    expect(ys[2]).toBeCloseTo(4, 6);
    expect(ys[3]).toBeCloseTo(4, 6);
    // The newest point stands at the right edge.
    expect(line.path[3][0]).toBeCloseTo(178, 6);
  });
});

describe('the process link of the metric widgets', () => {
  // The last column is the sort the click asks for, or null for no link. The link follows the
  // metrics asked for, not the one shown: "foo" displays CPU yet links nowhere. In a chart holding
  // both, cpu wins over ram even when ram is listed first.
  const cases: Array<[string, WidgetDefinition, Record<string, unknown>, string | null]> = [
    ['stat cpu', stat, { metric: 'cpu' }, 'cpu'],
    ['stat ram', stat, { metric: 'ram' }, 'mem'],
    ['stat falling back to cpu', stat, { metric: 'foo' }, null],
    ['stat without a metric', stat, {}, null],
    ['stat gpu', stat, { metric: 'gpu' }, null],
    ['gauge cpu', gauge, { metric: 'cpu' }, 'cpu'],
    ['gauge ram', gauge, { metric: 'ram' }, 'mem'],
    ['gauge vram', gauge, { metric: 'vram' }, null],
    ['chart holding cpu', chart, { metrics: ['ram', 'cpu'] }, 'cpu'],
    ['chart holding ram', chart, { metrics: ['gpu', 'ram'] }, 'mem'],
    ['chart of the network', chart, { metrics: ['down', 'up'] }, null],
    ['chart falling back to cpu', chart, { metrics: ['foo'] }, null],
    ['meters', meters, {}, 'mem'],
  ];

  it.each(cases)('%s', (_, def, o, sort) => {
    const m = mount(def, o);
    m.box.click();
    // One click makes exactly one call, with the sort as its only argument.
    expect(called('gotoProcesses')).toEqual(sort ? [[sort]] : []);
    expect(m.box.style.cursor).toBe(sort ? 'pointer' : '');
  });

  it('is not given while no processes page exists, and goes nowhere once the widget is gone', () => {
    world.hasPage = false;
    const none = mount(stat, { metric: 'cpu' });
    none.box.click();
    expect(none.box.style.cursor).toBe('');
    // The page appears only after the widget was created. The click still goes nowhere, because
    // the link was decided at creation.
    world.hasPage = true;
    none.box.click();
    expect(called('gotoProcesses')).toEqual([]);

    const m = mount(gauge, { metric: 'ram' });
    // The box stays in the document after destroy, so the click does reach it, and only a
    // withdrawn handler keeps the list empty.
    m.inst.destroy?.();
    m.box.click();
    expect(called('gotoProcesses')).toEqual([]);
  });
});

describe('gauge', () => {
  // A missing attribute would read as 0 here, the same as a full ring.
  const offset = (m: Mounted) => Number(m.box.querySelector('.ring .fg')!.getAttribute('stroke-dashoffset'));

  // The rows sit on the edges of the warning ranges. A CPU load is amber from 85 and red at 95,
  // while a CPU temperature is still amber at 85 and red at 85.5. RAM is judged by its share, not
  // its gigabytes: 15.5 of 16 is about 97%. A missing reading gives no warning.
  it.each([
    ['cputemp', pc({ cpuTemp: 75 }), null],
    ['cputemp', pc({ cpuTemp: 85 }), '#f59e0b'],
    ['cputemp', pc({ cpuTemp: 85.5 }), '#ef4444'],
    ['cputemp', pc({}), null],
    ['cpu', pc({ cpu: 84.9 }), null],
    ['cpu', pc({ cpu: 85 }), '#f59e0b'],
    ['cpu', pc({ cpu: 95 }), '#ef4444'],
    ['ram', pc({ ramUsedGb: 15.5, ramTotalGb: 16 }), '#ef4444'],
  ])('%s of %j warns with %s', (metric, frame, warn) => {
    const m = show(mount(gauge, { metric }), frame);
    // An unset custom property reads as an empty string, which is turned into the table's null.
    expect(m.box.style.getPropertyValue('--qc') || null).toBe(warn);
  });

  it('drops the warning colour when the reading falls again', () => {
    const m = show(mount(gauge, { metric: 'cpu' }), pc({ cpu: 99 }));
    // The colour is an inline property on the box, so it would outlive the high reading if the
    // next frame did not remove it.
    show(m, pc({ cpu: 20 }));
    expect(m.box.style.getPropertyValue('--qc')).toBe('');
  });

  // The share is reading over maximum: 4 of 16 GB and 50 of 200 W both fill 25%. A temperature of
  // 150 is held at a full ring though its text still says 150, and a missing reading gives an
  // empty ring with a dash.
  it.each([
    // metric, frame, percent of the ring, value, unit
    ['cpu', pc({ cpu: 50 }), 50, '50', '%'],
    ['ram', pc({ ramUsedGb: 4, ramTotalGb: 16 }), 25, '4', 'GB'],
    ['gpupower', pc({ gpu: { power: 50, powerLimit: 200 } }), 25, '50', 'W'],
    ['cputemp', pc({ cpuTemp: 150 }), 100, '150', '°C'],
    ['cpu', pc({}), 0, '—', '%'],
  ])('%s fills the ring to the share of its scale', (metric, frame, pct, value, unit) => {
    const m = show(mount(gauge, { metric }), frame);
    // Zero digits allow a difference under 0.5, about 0.2% of the ring, which leaves room for a
    // rounded offset. At 25% the expected offset is about 197.9.
    expect(offset(m)).toBeCloseTo(RING_C * (1 - pct / 100), 0);
    const val = m.box.querySelector('.g-val')!;
    // The number is the first text node and the unit an element after it, so they are read apart.
    // The text of the whole would run together as "50%".
    expect(val.firstChild!.textContent).toBe(value);
    expect(val.querySelector('.g-unit')?.textContent ?? '').toBe(unit);
    expect(m.box.querySelectorAll('.ring')).toHaveLength(1);
  });

  it('shows the label in the main colour and the sub-line of the frame', () => {
    const m = show(mount(gauge, { metric: 'cputemp' }), pc({ cpuTemp: 60, cpuName: 'AMD Ryzen 7 7800X3D' }));
    expect(txt(m, '.g-label')).toBe('CPU TEMP');
    expect(txt(m, '.g-sub')).toBe('Ryzen 7 7800X3D');
    // None of the colours set on the page root is this one. The property --q holds the metric's
    // main colour, while --qc above holds the warning.
    expect(m.box.style.getPropertyValue('--q')).toBe('#fb7185');
    // The second frame has no CPU name, so the old sub-line must be cleared rather than left
    // standing.
    show(m, pc({ cpuTemp: 60 }));
    expect(txt(m, '.g-sub')).toBe('');
  });
});

describe('chart', () => {
  it('draws only the known metrics and names each unknown text once', () => {
    // The two histories differ in length, so the three points checked below can only come from the
    // GPU's series.
    hist.gpu.push(1, 2, 3);
    hist.cpu.push(1, 2, 3, 4);
    // "foo" is given twice but named once, and the number 5 is passed over without being named.
    const m = show(mount(chart, { metrics: ['gpu', 'foo', 'foo', 5, 'bar'] }), pc({ gpu: { util: 40, name: 'NVIDIA GeForce RTX 4070', temp: 50 } }));
    const note = 'Unknown metrics: foo, bar. Check for an app update.';
    expect(txt(m, '.c-note')).toBe(note);
    expect(m.box.title).toBe(note);
    expect(txt(m, '.c-name')).toBe('Graphics');
    expect(txt(m, '.c-right')).toBe('NVIDIA GeForce RTX 4070');
    expect([txt(m, '.t-val'), txt(m, '.s-unit'), txt(m, '.c-chip')]).toEqual(['40', '%', '50°C']);
    // one grid stroke (three guide lines) and the GPU's line
    const lines = strokesOf(canvasOf(m));
    expect(lines).toHaveLength(2);
    // Three guide lines of two points each, stroked as a single path.
    expect(lines[0].path).toHaveLength(6);
    expect(lines[1].path).toHaveLength(3);
    expect(lines[1].style).toBe('#84cc16');
  });

  // In turn: no option, an empty list, a bare string where a list is expected, and a list with no
  // known metric.
  it.each([
    [undefined], [[]], ['cpu'], [['foo']],
  ])('falls back to the CPU alone for %j', (metrics) => {
    hist.cpu.push(1, 2);
    const m = show(mount(chart, { metrics }), pc({ cpu: 30 }));
    expect(txt(m, '.c-name')).toBe('Processor');
    // The grid is stroked first, then the CPU line.
    expect(strokesOf(canvasOf(m)).map((s) => s.style)).toEqual(['rgba(255,255,255,0.06)', '#2dd4bf']);
  });

  it('hides the chip while the metric has no sub-line', () => {
    const m = show(mount(chart, { metrics: ['down'] }), pc({ netDownBps: 2000 }));
    // The element stays in the box and is only hidden, so a later frame with a sub-line could show
    // it again.
    expect((m.box.querySelector('.c-chip') as HTMLElement).hidden).toBe(true);
    expect([txt(m, '.c-name'), txt(m, '.t-val'), txt(m, '.s-unit')]).toEqual(['Download', '2', 'KB/s']);
  });

  it('captions download and upload "Network" with arrows and the ping at the right', () => {
    hist.down.push(1, 2, 3);
    hist.up.push(4, 5, 6);
    const frame = pc({ netDownBps: 1_500_000, netUpBps: 2500 }, { ping: { ms: 12.4, lossPct: 0 } });
    const m = show(mount(chart, { metrics: ['down', 'up'] }), frame);
    expect(txt(m, '.c-name')).toBe('Network');
    // Speeds step by 1000: 1,500,000 B/s reads 1.5 MB/s, and 2500 B/s rounds up to 3 KB/s.
    expect(Array.from(m.box.querySelectorAll('.c-item'), (e) => e.textContent)).toEqual(['↓ 1.5 MB/s', '↑ 3 KB/s']);
    expect(txt(m, '.c-right')).toBe('Ping 12 ms · loss 0%');
    // The first stroke, the grid, is skipped. Download takes the --net colour and upload its own
    // --up.
    expect(strokesOf(canvasOf(m)).slice(1).map((s) => s.style)).toEqual(['#f59e0b', '#60a5fa']);
    // A ping record without a time, as with full loss, shows a dash but keeps the loss. The frame
    // after it has no ping record at all, which empties the text.
    show(m, pc({ netDownBps: 1 }, { ping: { lossPct: 100 } }));
    expect(txt(m, '.c-right')).toBe('Ping — · loss 100%');
    show(m, pc({ netDownBps: 1 }));
    expect(txt(m, '.c-right')).toBe('');
  });

  it('names several metrics by their names and their items by their labels', () => {
    // Download without upload does not earn the "Network" caption, so it is named like the others.
    // 3.25 GB reads 3.3, and 500 stays in plain B/s.
    const m = show(mount(chart, { metrics: ['cpu', 'ram', 'down'] }), pc({ cpu: 7, ramUsedGb: 3.25, ramTotalGb: 8, netDownBps: 500 }));
    expect(txt(m, '.c-name')).toBe('Processor · Memory · Download');
    expect(Array.from(m.box.querySelectorAll('.c-item'), (e) => e.textContent)).toEqual(['CPU 7%', 'RAM 3.3 GB', '↓ 500 B/s']);
    expect(txt(m, '.c-right')).toBe('');
  });

  it('draws each key with its own maximum: download and upload share the network scale', () => {
    // A height of 104 less the 4 px margin leaves 100 px, so a point's share of the scale is also
    // its height in pixels.
    canvasSize(100, 104);
    hist.down.push(0, 100);
    hist.up.push(0, 50);
    const m = show(mount(chart, { metrics: ['down', 'up'] }), pc({}));
    // With a shared scale of 115, download's 100 rises about 87 px and upload's 50 about 43.5. Had
    // upload its own scale of 57.5, both lines would end at the same height.
    const [, down, up] = strokesOf(canvasOf(m));
    // the scale is 1.15 × the largest point of either series
    expect(down.path[1][1]).toBeCloseTo(104 - (100 / 115) * 100, 6);
    expect(up.path[1][1]).toBeCloseTo(104 - (50 / 115) * 100, 6);
  });
});

describe('meters', () => {
  // Turns each row into its name, value text and fill. The default selector reads the memory list,
  // and the disks are read by passing theirs.
  const rows = (m: Mounted, sel = '.m-list') =>
    Array.from(m.box.querySelectorAll(`${sel} .m-item`), (e) => [
      e.querySelector('.m-name')!.textContent,
      e.querySelector('.m-val')!.textContent,
      filled(e.querySelector('.m-fill') as HTMLElement),
    ]);
  // the share a bar's fill shows: where its colour stops
  const filled = (fill: HTMLElement) => fill.style.getPropertyValue('--p');

  const dGpu = { name: 'NVIDIA GeForce RTX 4070', vramUsed: 3, vramTotal: 12 };
  // An integrated GPU counts its own and its shared memory together: 0.5 + 1.5 used of 0.5 + 15.5
  // makes 2 of 16 GB, or 12.5%.
  const iGpu = { name: 'AMD Radeon(TM) Graphics', integrated: true, vramUsed: 0.5, vramTotal: 0.5, sharedUsed: 1.5, sharedTotal: 15.5 };

  // With two GPUs each row carries the card's shortened name, and the main GPU, present in both
  // gpu and gpus, must appear only once. A lone GPU gets a general label instead, and one without
  // memory figures gets no row.
  it.each([
    ['two GPUs', { gpu: dGpu, gpus: [dGpu, iGpu] }, [['VRAM · GeForce RTX 4070', '3 / 12 GB', '25.0%'], ['GPU · Radeon Graphics', '2 / 16 GB', '12.5%']]],
    ['one GPU with its own memory', { gpu: dGpu }, [['VRAM', '3 / 12 GB', '25.0%']]],
    ['one integrated GPU on shared memory', { gpu: iGpu, gpus: [iGpu] }, [['GPU MEMORY', '2 / 16 GB', '12.5%']]],
    ['a GPU without memory figures', { gpu: { name: 'x' } }, []],
    ['no GPU', {}, []],
  ])('%s', (_, gpus, gpuRows) => {
    const m = show(mount(meters), pc({ ramUsedGb: 6.25, ramTotalGb: 16, ...gpus }));
    expect(rows(m)).toEqual([['RAM', '6.3 / 16 GB', '39.1%'], ...gpuRows]);
  });

  it('shows the disks apart, the root disk as DISK, and none without disks', () => {
    const m = show(mount(meters), pc({
      ramUsedGb: 40, ramTotalGb: 32,
      disks: [{ name: '/', usedGb: 200, totalGb: 300 }, { name: 'D:', usedGb: 10, totalGb: 0 }, { name: 'E:', usedGb: 10, totalGb: 40 }],
    }));
    // More used than total fills the bar to 100% and no further, while the text keeps the real
    // figures.
    expect(rows(m)[0]).toEqual(['RAM', '40 / 32 GB', '100.0%']);
    // The text rounds to whole percents and the fill to one decimal, as with 200 of 300 GB. A
    // total of 0 gives a dash and an empty bar instead of a division by zero.
    expect(rows(m, '.m-disks')).toEqual([['DISK', '67%', '66.7%'], ['D:', '—', '0.0%'], ['E:', '25%', '25.0%']]);
    expect((m.box.querySelector('.m-disks') as HTMLElement).hidden).toBe(false);
    // A frame without disks must both remove the old rows and hide their list.
    show(m, pc({ ramUsedGb: 1, ramTotalGb: 2 }));
    expect(rows(m, '.m-disks')).toEqual([]);
    expect((m.box.querySelector('.m-disks') as HTMLElement).hidden).toBe(true);
  });

  // Only the two largest units are shown. 90061 s is 1 day, 1 hour, 1 minute and 1 second and
  // reads "1 d 1 h". Under a minute reads 0 min, and an unknown uptime gives no text.
  it.each([
    [90061, 'Up 1 d 1 h'],
    [3720, 'Up 1 h 2 min'],
    [59, 'Up 0 min'],
    [undefined, ''],
  ])('an uptime of %s s reads %j', (uptimeSec, text) => {
    const m = show(mount(meters), pc({ ramUsedGb: 1, ramTotalGb: 2, uptimeSec }));
    expect(txt(m, '.w-title')).toBe('Memory' + text);
    expect(txt(m, '.m-up')).toBe(text);
  });

  it('keeps its rows while the frame has no PC record', () => {
    const m = show(mount(meters), pc({ ramUsedGb: 1, ramTotalGb: 2, uptimeSec: 120 }));
    // Neither a frame holding only ping nor a null state may clear the rows or the uptime.
    show(m, { ping: null });
    show(m, null);
    expect(rows(m)).toEqual([['RAM', '1 / 2 GB', '50.0%']]);
    expect(txt(m, '.m-up')).toBe('Up 2 min');
  });
});

describe('right to left', () => {
  // Only the structure is checked, since happy-dom lays nothing out. The child selectors matter:
  // moving a value out of its parent would take it out of reach of rules written for that nesting.
  it('measured values carry the classes the isolating rules reach', () => {
    const s = show(mount(stat, { metric: 'cpu' }), pc({ cpu: 1 }));
    expect(s.box.querySelector('.s-main > .t-val')).not.toBeNull();
    const g = show(mount(gauge, { metric: 'cpu' }), pc({ cpu: 1 }));
    expect(g.box.querySelector('.g-val')).not.toBeNull();
    const c = show(mount(chart, { metrics: ['cpu', 'ram'] }), pc({ cpu: 1 }));
    // One b element for each of the two metrics.
    expect(c.box.querySelectorAll('.multi b')).toHaveLength(2);
    const m = show(mount(meters), pc({ ramUsedGb: 1, ramTotalGb: 2 }));
    const row = m.box.querySelector('.m-row')!;
    expect(row.lastElementChild!.textContent).toBe('1 / 2 GB');
    expect(m.box.querySelector('.m-item > .bar')).not.toBeNull();
    // the metric's sub-line and title sit in isolating spans
    expect(s.box.querySelector('.s-sub > bdi')).not.toBeNull();
    // A bdi element isolates its text, so a name or figure written left to right does not reorder
    // the line around it.
    expect(c.box.querySelector('.c-right > bdi')).not.toBeNull();
  });
});
