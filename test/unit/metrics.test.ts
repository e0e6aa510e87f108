// The metric table, the CPU and GPU readers, the area chart (on a recording canvas) and the
// ring gauge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METRICS, metricText, chart, type ChartSeries, ringSvg, gpusOf, gpuMem, shortGpu, shortCpu, hexColor, sizeCanvas, cssVar } from '../../www/core/sources/metrics';
import { hist, HIST } from '../../www/core/host/data';

/**
 * Readings nest: PC values sit under `pc`, while `ping` and `os` sit beside it, which is why they
 * go in `rest`. `gpuFrame` puts its argument one level deeper, at `pc.gpu`.
 */
const frame = (pc: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({ pc, ...rest });
const gpuFrame = (gpu: Record<string, unknown>, rest: Record<string, unknown> = {}) => frame({ gpu }, rest);

// `hist` is module state that the scale tests push into, so points left by one test would raise
// the tops expected by the next. Setting `length` to 0 empties each list in place; the metrics
// keep reading the same arrays.
beforeEach(() => {
  for (const list of Object.values(hist)) list.length = 0;
});

describe('metricText', () => {
  // Each result is a pair of value and unit. A missing or non-numeric value gives a dash but keeps
  // a fixed unit such as `%`. The unit of `net` depends on the size of the value, so without a
  // value it is empty. Rates divide by powers of 1000: 1,500,000 gives 1.5 MB/s. `gpupower`
  // prefers watts and falls back to the percentage, and `vram` is a share: 3 of 12 is 25.
  it.each([
    ['cpu', frame({ cpu: 37.6 }), ['38', '%']],
    ['cpu', null, ['—', '%']],
    ['cpu', frame({ cpu: 'busy' }), ['—', '%']],
    ['ram', frame({ ramUsedGb: 12.34, ramTotalGb: 32 }), ['12.3', 'GB']],
    ['net', frame({ netDownBps: 1_500_000 }), ['1.5', 'MB/s']],
    ['net', frame({}), ['—', '']],
    ['gpupower', gpuFrame({ powerPct: 40 }), ['40', '%']],
    ['gpupower', gpuFrame({ power: 151.2, powerPct: 40 }), ['151', 'W']],
    ['vram', gpuFrame({ vramUsed: 3, vramTotal: 12 }), ['25', '%']],
    ['vram', gpuFrame({ name: 'x' }), ['—', '%']],
    ['ping', frame({}, { ping: { ms: 12.4 } }), ['12', 'ms']],
  ])('%s of %j', (key, s, want) => {
    expect(metricText(METRICS[key], s)).toEqual(want);
  });
});

describe('the lines under the value', () => {
  // The rows for one key show which detail wins when several could be shown, and what is left when
  // none is there. An integrated GPU adds its own and its shared memory: 0.5 + 1.2 gives 1.7 used,
  // and 0.5 + 15.5 gives 16 in total. Rounding happens after scaling, so 2500 B/s reads 3 KB/s. A
  // loss of 0 is a real reading and is printed, while a missing average becomes a dash.
  it.each([
    ['cpu', frame({ cpuTemp: 61.6, cpuPower: 88.2 }), '62°C · 88 W'],
    ['cpu', frame({ cpuName: 'AMD Ryzen 7 7800X3D 8-Core Processor' }), 'Ryzen 7 7800X3D 8-Core'],
    ['gpu', frame({}), 'No GPU data'],
    ['gpu', gpuFrame({ temp: 50, powerPct: 33.4 }), '50°C · 33% power'],
    ['gpu', gpuFrame({ vramUsed: 2.25, vramTotal: 8 }), '2.3 / 8 GB memory'],
    ['gpu', gpuFrame({ name: 'NVIDIA GeForce RTX 4070' }), 'GeForce RTX 4070'],
    ['ram', frame({ ramUsedGb: 9.96, ramTotalGb: 31.8 }), '10 / 32 GB'],
    ['ram', frame({ ramUsedGb: 9 }), ''],
    ['vram', gpuFrame({ integrated: true, vramUsed: 0.5, vramTotal: 0.5, sharedUsed: 1.2, sharedTotal: 15.5 }), '1.7 / 16 GB'],
    ['net', frame({ netUpBps: 2500 }, { ping: { ms: 12.6 } }), '↑ 3 KB/s · 13 ms'],
    ['net', frame({ netUpBps: 2500 }), '↑ 3 KB/s'],
    ['ping', frame({}, { ping: { ms: 12, avgMs: 14, lossPct: 0 } }), 'avg 14 ms · loss 0%'],
    ['ping', frame({}, { ping: { ms: 12, lossPct: 2 } }), 'avg — ms · loss 2%'],
    ['ping', frame({}), ''],
    ['gputemp', gpuFrame({ temp: 60, hotSpot: 71.4, fan: 40, clock: 2100.4 }), 'Hot spot 71° · Fan 40% · 2100 MHz'],
    ['gputemp', gpuFrame({ temp: 60, fanRpm: 1200 }), 'Fan 1200 rpm'],
    ['gputemp', gpuFrame({ temp: 60 }), 'Temperature'],
    ['gputemp', gpuFrame({}), 'No GPU data'],
    ['hotspot', gpuFrame({ temp: 60 }), 'needs LibreHardwareMonitor'],
    ['hotspot', gpuFrame({ temp: 60, hotSpot: 70, memTemp: 58 }), 'Edge 60° · Memory 58°'],
    ['gpupower', gpuFrame({ name: 'x' }), 'No power data'],
    ['gpupower', gpuFrame({ power: 100, powerLimit: 200 }), 'of 200 W limit'],
    ['gpupower', gpuFrame({ power: 100, name: 'AMD Radeon(TM) Graphics' }), 'Radeon Graphics'],
    ['gpupower', gpuFrame({ powerPct: 50 }), 'of the power limit'],
    ['gpuclock', gpuFrame({ clock: 2000, memClock: 10501 }), 'Memory 10501 MHz'],
    ['gpuclock', gpuFrame({}), 'No clock data'],
    ['gpuclock', gpuFrame({ clock: 2000 }), ''],
    ['cputemp', frame({}), 'needs LibreHardwareMonitor'],
    ['cputemp', frame({ cpuTemp: 50, cpuName: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz' }), 'Core(TM) i7-9700K CPU @'],
    ['cpupower', frame({}, { os: 'windows' }), 'needs LibreHardwareMonitor'],
    ['cpupower', frame({}, { os: 'linux' }), 'No power data'],
  ])('%s of %j', (key, s, want) => {
    // `sub` is optional in the table, hence the assertion; a key without one, such as `down`,
    // would throw here rather than fail the comparison.
    expect(METRICS[key].sub!(s)).toBe(want);
  });

  it('down and up have none; cpu and gpu have the full names as titles', () => {
    expect([METRICS.down.sub, METRICS.up.sub]).toEqual([undefined, undefined]);
    expect(METRICS.cpu.title!(frame({ cpuName: 'AMD Ryzen 9' }))).toBe('AMD Ryzen 9');
    expect(METRICS.gpu.title!(gpuFrame({ name: 'RTX' }))).toBe('RTX');
  });
});

describe('scales', () => {
  // Each scale has a lowest top, so an idle metric does not blow small noise up to full height.
  // Ping adds a fifth above its peak (100 gives 120) and stays at 60 with no history. The GPU
  // clock adds a tenth (2000 gives 2200). CPU power adds nothing: 65 stays 65, and 12 is lifted to
  // 50.
  it.each([
    ['ping', 'ping', [], 60],
    ['ping', 'ping', [10, 100, 20], 120],
    ['cpupower', 'cpupower', [12], 50],
    ['cpupower', 'cpupower', [65], 65],
    ['gpuclock', 'gpuclock', [], 1100],
    ['gpuclock', 'gpuclock', [2000], 2200],
  ])('%s with %s history %j tops at %d', (key, series, points, want) => {
    hist[series as keyof typeof hist].push(...(points as number[]));
    // The tops come from floating-point products, and 2000 * 1.1 is not exactly 2200, so the
    // comparison allows a tiny difference.
    expect(METRICS[key].max(frame())).toBeCloseTo(want, 9);
  });

  // With one scale the two lines can be compared in a single chart. The larger peak of both
  // histories counts, plus 15 percent: 5000 * 1.15 = 5750, although the download history alone
  // peaks at 1000.
  it('download and upload share one scale from both histories', () => {
    hist.down.push(1000);
    hist.up.push(5000);
    expect(METRICS.down.max(null)).toBeCloseTo(5750, 9);
    expect(METRICS.up.max(null)).toBe(METRICS.down.max(null));
    expect(METRICS.net.hist).toBe('down');
  });

  // The history holds 120 for all three calls. A limit of 200 beats it; without a limit the 120
  // beats the floor of 50. When the GPU reports only a percentage the top is 100 and the 120 is
  // ignored, since watts and percent must not share a scale.
  it('gpu power tops at the largest of its limit, its history and 50; without watts at 100', () => {
    hist.gpupower.push(120);
    expect(METRICS.gpupower.max(gpuFrame({ power: 90, powerLimit: 200 }))).toBe(200);
    expect(METRICS.gpupower.max(gpuFrame({ power: 90 }))).toBe(120);
    expect(METRICS.gpupower.max(gpuFrame({ powerPct: 40 }))).toBe(100);
  });

  // A total of 0 must not become the top, because values are divided by it to get their height.
  // With no PC record the share is undefined rather than 0, so no data can be told from no memory
  // in use.
  it('ram tops at its total, or 1 without one; its share needs a PC record', () => {
    expect(METRICS.ram.max(frame({ ramTotalGb: 0 }))).toBe(1);
    expect(METRICS.ram.pct!(frame({ ramUsedGb: 8, ramTotalGb: 32 }))).toBe(25);
    expect(METRICS.ram.pct!(null)).toBeUndefined();
  });
});

describe('reading CPUs and GPUs', () => {
  // The list wins over the single `gpu` when it has entries. An empty list counts as missing, so
  // the single GPU still shows up. With neither, the result is an empty array and never null, so
  // callers can map over it directly.
  it.each([
    ['gpus listed', { gpus: [{ name: 'a' }, { name: 'b' }], gpu: { name: 'a' } }, ['a', 'b']],
    ['gpus empty, gpu present', { gpus: [], gpu: { name: 'a' } }, ['a']],
    ['neither', {}, []],
  ])('gpusOf with %s', (_, pc, names) => {
    expect(gpusOf({ pc }).map((g) => g.name)).toEqual(names);
    expect(gpusOf(null)).toEqual([]);
  });

  // Shared memory counts only when a shared total is known: the first row is integrated but has
  // none, so it stays plain VRAM. In the second row the used parts add up to 0.5 + 2 = 2.5, and
  // the absent dedicated total counts as 0. A known total with no used value reads as 0 used;
  // without any total the result is null.
  it.each([
    [{ integrated: true, vramTotal: 2, vramUsed: 1 }, { label: 'VRAM', used: 1, total: 2 }],
    [{ integrated: true, vramUsed: 0.5, sharedUsed: 2, sharedTotal: 16 }, { label: 'GPU memory', used: 2.5, total: 16 }],
    [{ vramTotal: 12 }, { label: 'VRAM', used: 0, total: 12 }],
    [{ name: 'x' }, null],
    [null, null],
  ])('gpuMem(%j)', (g, want) => {
    expect(gpuMem(g)).toEqual(want);
  });

  // Trademark marks go in either case, runs of spaces shrink to one, and a leading vendor word is
  // dropped only if something is left after it. That is why plain `NVIDIA` survives. A missing
  // name still yields a label.
  it.each([
    ['AMD Radeon(TM) Graphics', 'Radeon Graphics'],
    ['NVIDIA GeForce RTX 4070', 'GeForce RTX 4070'],
    ['nvidia  GeForce   GTX(tm) 1080', 'GeForce GTX 1080'],
    ['Intel(R) UHD Graphics 770', 'UHD Graphics 770'],
    ['NVIDIA', 'NVIDIA'],
    [undefined, 'GPU'],
  ])('shortGpu(%j) is %j', (name, want) => {
    expect(shortGpu(name)).toBe(want);
  });

  // This is stricter than the GPU version: the vendor is matched by exact case, so `amd Ryzen`
  // stays whole, and the `(TM)` inside the name is kept. A missing name gives an empty string
  // here, not a label.
  it.each([
    ['AMD Ryzen 7 7800X3D 8-Core Processor', 'Ryzen 7 7800X3D 8-Core'],
    ['Intel(R) Core(TM) i9', 'Core(TM) i9'],
    ['amd Ryzen', 'amd Ryzen'],
    [undefined, ''],
  ])('shortCpu(%j) is %j', (name, want) => {
    expect(shortCpu(name)).toBe(want);
  });
});

// --- drawing --------------------------------------------------------------------------------

interface Op { op: string; path?: Array<[number, number]>; style?: unknown; width?: number }

/** A canvas of a shown size with a drawing context that records paths, fills and strokes. */
function recordingCanvas(w = 178, h = 100) {
  const ops: Op[] = [];
  const stops: Array<[number, string]> = [];
  let path: Array<[number, number]> = [];
  const ctx: any = {
    fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineJoin: 'miter',
    clearRect: () => ops.push({ op: 'clear' }),
    // A new array per path, together with the copies taken in `fill` and `stroke`, keeps recorded
    // operations from changing when later points are added.
    beginPath: () => { path = []; },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    closePath: () => {},
    fill: () => ops.push({ op: 'fill', path: path.slice(), style: ctx.fillStyle }),
    stroke: () => ops.push({ op: 'stroke', path: path.slice(), style: ctx.strokeStyle, width: ctx.lineWidth }),
    // The offsets and colours of every gradient land in the one `stops` list in the order they are
    // added, so several series can be told apart only by that order.
    createLinearGradient: () => ({
      addColorStop(offset: number, c: string) {
        // A real canvas throws on a colour it cannot parse.
        if (!/^#[0-9a-f]{8}$/i.test(c)) throw new SyntaxError(`bad colour ${c}`);
        stops.push([offset, c]);
      },
    }),
  };
  // The backing size starts at 0 by 0, so the chart has to size the canvas from its client size
  // first. `getContext` hands out the same context each time, as a real canvas does.
  const canvas = { clientWidth: w, clientHeight: h, width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ops, stops, ctx };
}

describe('chart', () => {
  const flat = (n: number, v = 50) => Array.from({ length: n }, () => v);

  it('draws 90 points across the whole width, the newest at the right edge', () => {
    const { canvas, ops } = recordingCanvas();
    const data = Array.from({ length: HIST }, (_, i) => i);
    chart(canvas, [{ data, color: '#2dd4bf', max: 100 }]);
    const line = ops.find((o) => o.op === 'stroke')!.path!;
    expect(line).toHaveLength(90);
    expect(line[0][0]).toBeCloseTo(0, 9);
    expect(line[89][0]).toBeCloseTo(178, 9);
    // Higher values stand higher: the newest (89) is the highest point.
    expect(line[89][1]).toBeLessThan(line[0][1]);
  });

  // Points keep their spacing however many there are, and a short series is aligned to the right.
  // 45 points span 44 gaps of 2 px, so the line starts at 178 - 88 = 90.
  it('a series of 45 points covers the right 44/89 of the width', () => {
    const { canvas, ops } = recordingCanvas();
    chart(canvas, [{ data: flat(45), color: '#2dd4bf', max: 100 }]);
    const line = ops.find((o) => o.op === 'stroke')!.path!;
    expect(line[0][0]).toBeCloseTo(178 * (1 - 44 / 89), 9);
    expect(line[44][0]).toBeCloseTo(178, 9);
  });

  // With 100 px of height, 96 are usable: y = 100 - 96 * value / max. That gives 100 for 0 and 52
  // for 50. The value 200 is cut to the maximum and lands on 4, instead of leaving the canvas.
  it('maps values to the height below a 4 px margin; values above the top stay on the top line', () => {
    const { canvas, ops } = recordingCanvas(178, 100);
    chart(canvas, [{ data: [0, 50, 200], color: '#2dd4bf', max: 100 }]);
    const ys = ops.find((o) => o.op === 'stroke')!.path!.map((p) => p[1]);
    expect(ys).toEqual([100, 52, 4]);
  });

  // Fills come first so that a later series' fill cannot cover an earlier line. The stroke right
  // after the clear is the grid, which is why the series lines are read from index 4 on. The
  // one-point series leaves no trace in either pass. Each gradient appends a two-digit alpha to
  // the series colour, from `55` at the top down to `00`.
  it('draws every fill before every line, skips series of one point, fades each fill to nothing', () => {
    const { canvas, ops, stops } = recordingCanvas();
    chart(canvas, [
      { data: flat(10, 20), color: '#2dd4bf', max: 100 },
      { data: [5], color: '#84cc16', max: 100 },
      { data: flat(10, 40), color: '#60a5fa', max: 100 },
    ], { grid: true });
    expect(ops.map((o) => o.op)).toEqual(['clear', 'stroke', 'fill', 'fill', 'stroke', 'stroke']);
    expect(ops[1].path).toHaveLength(6);
    expect(ops.slice(4).map((o) => o.style)).toEqual(['#2dd4bf', '#60a5fa']);
    expect(stops).toEqual([[0, '#2dd4bf55'], [1, '#2dd4bf00'], [0, '#60a5fa55'], [1, '#60a5fa00']]);
  });

  // The gradient appends alpha digits to the colour, which gives a valid colour only if the base
  // has exactly six hex digits. Any alpha already present is therefore cut off, and what cannot be
  // read becomes the fallback grey. The line's stroke style shows the converted colour directly.
  it.each([
    ['a short hex colour', '#0af', '#00aaff'],
    ['an rgb() colour', 'rgb(45, 212, 191)', '#2dd4bf'],
    ['hex with alpha', '#2dd4bfcc', '#2dd4bf'],
    ['nonsense', 'teal-ish', '#94a3b8'],
    ['nothing', undefined, '#94a3b8'],
  ])('%s is made six-digit hex before it reaches the gradient', (_, col, hex) => {
    const { canvas, ops } = recordingCanvas();
    expect(() => chart(canvas, [{ data: flat(5), color: col as string, max: 1 }])).not.toThrow();
    expect(ops.find((o) => o.op === 'stroke')!.style).toBe(hex);
  });

  it('a named colour is read back through the drawing context', () => {
    const { ctx } = recordingCanvas();
    let style = '#010203';
    // A real context turns an assigned colour name into hex when it is read back. The plain
    // recording context returns what was stored, so this accessor imitates that conversion for
    // `red`.
    Object.defineProperty(ctx, 'fillStyle', { get: () => style, set: (v: string) => { style = v === 'red' ? '#ff0000' : v; } });
    expect(hexColor('red', ctx)).toBe('#ff0000');
  });

  it('draws again only what differs from what the canvas shows', () => {
    const { canvas, ops } = recordingCanvas();
    // The order matters, as each row is compared with what the row before left on the canvas.
    // Every row builds new arrays, so the repeated frames prove that series are compared by
    // content and not by identity. The booleans are the grid option and whether a drawing is
    // expected.
    const cases: Array<[string, ChartSeries[], boolean, boolean]> = [
      ['the first drawing', [{ data: [10, 20, 30], color: '#2dd4bf', max: 100 }], false, true],
      ['the same frame again', [{ data: [10, 20, 30], color: '#2dd4bf', max: 100 }], false, false],
      ['a new point', [{ data: [20, 30, 40], color: '#2dd4bf', max: 100 }], false, true],
      ['another scale', [{ data: [20, 30, 40], color: '#2dd4bf', max: 50 }], false, true],
      ['another colour', [{ data: [20, 30, 40], color: '#60a5fa', max: 50 }], false, true],
      ['the grid', [{ data: [20, 30, 40], color: '#60a5fa', max: 50 }], true, true],
      ['the grid again', [{ data: [20, 30, 40], color: '#60a5fa', max: 50 }], true, false],
    ];
    for (const [what, list, grid, draws] of cases) {
      ops.length = 0;
      chart(canvas, list, { grid });
      expect(ops.some((o) => o.op === 'clear'), what).toBe(draws);
    }
    // another pixel ratio sizes the canvas anew, which clears it: the same series are drawn again
    const w = window as any;
    const before = w.devicePixelRatio;
    // Doubling guarantees a ratio different from the one used so far, even when the environment
    // defines none. `window` is shared with the other tests, so the old value is put back even if
    // an expectation fails.
    w.devicePixelRatio = (before || 1) * 2;
    try {
      ops.length = 0;
      chart(canvas, [{ data: [20, 30, 40], color: '#60a5fa', max: 50 }], { grid: true });
      expect(ops.filter((o) => o.op === 'clear')).toHaveLength(1);
    } finally {
      w.devicePixelRatio = before;
    }
  });

  it('draws nothing on a canvas that is not shown', () => {
    const { canvas, ops } = recordingCanvas(0, 100);
    chart(canvas, [{ data: flat(10), color: '#2dd4bf', max: 100 }]);
    expect(ops).toEqual([]);
  });

  // Sizes are rounded after scaling: 100.4 * 2 = 200.8 gives 201. A height of 0 becomes 1, so the
  // canvas never gets an empty backing store.
  it('sizes to the shown size in device pixels and leaves an unchanged size alone', () => {
    const { canvas } = recordingCanvas(100.4, 0);
    const w = window as any;
    const before = w.devicePixelRatio;
    w.devicePixelRatio = 2;
    try {
      const s = sizeCanvas(canvas);
      expect([s.w, s.h, s.dpr, canvas.width, canvas.height]).toEqual([201, 1, 2, 201, 1]);
      let writes = 0;
      let width = canvas.width;
      // Assigning a canvas width clears the canvas even when the value is the same. Counting the
      // writes, rather than comparing the size, is what shows that the drawing would survive.
      Object.defineProperty(canvas, 'width', { get: () => width, set: (v) => { writes++; width = v; } });
      sizeCanvas(canvas);
      expect(writes).toBe(0);
    } finally {
      w.devicePixelRatio = before;
    }
  });
});

describe('chart on a worker', () => {
  const series = (data: number[]): ChartSeries[] => [{ data, color: '#2dd4bf', max: 100 }];

  /** The chart module and the chart worker, fresh, joined by a stand-in for the worker thread. */
  async function withWorker() {
    // Whether a worker runs or has failed is remembered by the chart module, so each test needs a
    // new copy. The globals are replaced before the imports, so both modules find them whether
    // they look while loading or later.
    vi.resetModules();
    const posts: Array<{ m: any; transfer: unknown[] }> = [];
    const errors: Array<() => void> = [];
    vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
    // Messages are only collected here; nothing reaches the worker code until `deliver` runs. This
    // lets a test look at a message first, or never deliver it. Error listeners are kept so that a
    // test can fire a failure itself.
    vi.stubGlobal('Worker', class {
      constructor(readonly url: string) {}
      postMessage(m: unknown, transfer: unknown[] = []) { posts.push({ m, transfer }); }
      addEventListener(type: string, fn: () => void) { if (type === 'error') errors.push(fn); }
    });
    // The worker script runs in the same thread and installs its handler on this object, which
    // `deliver` then calls. It must be in place as `self` before the script is imported.
    const scope: any = { onmessage: null };
    vi.stubGlobal('self', scope);
    await import('../../www/chart-worker');
    const mod = await import('../../www/core/sources/metrics');
    /** A shown canvas that can be handed over; its offscreen side records what the worker draws. */
    const handable = () => {
      const page = recordingCanvas();
      const off = recordingCanvas();
      (page.canvas as any).transferControlToOffscreen = vi.fn(() => off.canvas);
      return { canvas: page.canvas, pageOps: page.ops, off: off.canvas, ops: off.ops };
    };
    /** Delivers what the page posted since the last call to the worker. */
    const deliver = () => { for (const { m } of posts.splice(0)) scope.onmessage({ data: m }); };
    /** The drawings of a reading leave together once its task's work is done. */
    const settle = () => Promise.resolve();
    return { mod, posts, errors, handable, deliver, settle };
  }

  afterEach(() => { vi.unstubAllGlobals(); vi.resetModules(); });

  it('hands the canvas over with its first drawing and then sends only drawings that differ', async () => {
    const { mod, posts, handable, deliver, settle } = await withWorker();
    const c = handable();
    mod.chart(c.canvas, series([10, 20, 30]));
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].m.batch).toHaveLength(1);
    expect(posts[0].m.batch[0].canvas).toBe(c.off);
    // An offscreen canvas can only be moved to a worker, not copied, so it has to be in the
    // transfer list as well as in the message.
    expect(posts[0].transfer).toEqual([c.off]);
    const id = posts[0].m.batch[0].id;
    deliver();
    // drawn by the worker at the shown size, nothing on the page
    expect([c.off.width, c.off.height]).toEqual([178, 100]);
    expect(c.ops.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke']);
    // The same height rule as on the page applies in the worker: 100 - 96 * 0.1 = 90.4, then 80.8
    // and 71.2.
    expect(c.ops[2].path!.map((p) => p[1])).toEqual([90.4, 80.8, 71.2].map((v) => expect.closeTo(v, 9)));
    expect(c.pageOps).toEqual([]);

    mod.chart(c.canvas, series([10, 20, 30]));
    await settle();
    expect(posts).toHaveLength(0);
    mod.chart(c.canvas, series([20, 30, 40]));
    await settle();
    expect(posts).toHaveLength(1);
    // The worker keeps the canvas under its id, so later messages carry only the id and the
    // drawing. Handing it over again would throw in a browser, hence the check for a single
    // transfer below.
    expect(posts[0].m.batch[0].canvas).toBeUndefined();
    c.ops.length = 0;
    deliver();
    expect(c.ops.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke']);
    expect((c.canvas as any).transferControlToOffscreen).toHaveBeenCalledTimes(1);

    // a chart let go of draws nothing more
    posts.push({ m: { drop: id }, transfer: [] });
    deliver();
    c.ops.length = 0;
    mod.chart(c.canvas, series([30, 40, 50]));
    await settle();
    deliver();
    expect(c.ops).toEqual([]);
  });

  // Both calls happen before `settle`, so they share a batch. The series differ in length, 2 and 3
  // points, so a mix-up of the canvases would show in the path lengths.
  it('sends the drawings of one reading in one message, each to its own canvas', async () => {
    const { mod, posts, handable, deliver, settle } = await withWorker();
    const a = handable();
    const b = handable();
    mod.chart(a.canvas, series([10, 20]));
    mod.chart(b.canvas, series([50, 60, 70]));
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].transfer).toEqual([a.off, b.off]);
    deliver();
    expect(a.ops.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke']);
    expect(b.ops[2].path).toHaveLength(3);
    expect(a.ops[2].path).toHaveLength(2);
  });

  // Handing over a canvas cannot be undone, so it waits until there is a line to draw, which takes
  // two points. The first real drawing must then still bring the canvas along.
  it('starts no worker and draws nothing while a new chart has too few points to draw', async () => {
    const { mod, posts, handable, settle } = await withWorker();
    const c = handable();
    mod.chart(c.canvas, series([10]));
    mod.chart(c.canvas, []);
    await settle();
    expect(posts).toEqual([]);
    expect(c.pageOps).toEqual([]);
    expect((c.canvas as any).transferControlToOffscreen).not.toHaveBeenCalled();
    mod.chart(c.canvas, series([10, 20]));
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].m.batch[0].canvas).toBe(c.off);
  });

  it('keeps a canvas already drawn on the page there, and draws every chart there once the worker failed', async () => {
    const { mod, posts, errors, handable, settle } = await withWorker();
    // This canvas has no `transferControlToOffscreen` at first, so it is drawn on the page at
    // once. The method is added afterwards: a canvas that already has a 2D context cannot be
    // handed over, so the chart must not try.
    const first = recordingCanvas();
    mod.chart(first.canvas, series([10, 20]));
    expect(first.ops.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke']);
    (first.canvas as any).transferControlToOffscreen = vi.fn();
    mod.chart(first.canvas, series([20, 30]));
    expect((first.canvas as any).transferControlToOffscreen).not.toHaveBeenCalled();
    expect(posts).toHaveLength(0);

    const gone = handable();
    const fresh = recordingCanvas();
    // Once handed over, an element can no longer be drawn on from the page, even if the worker
    // dies. The only way back is a copy of the element that takes its place in the document.
    (gone.canvas as any).cloneNode = vi.fn(() => fresh.canvas);
    (gone.canvas as any).replaceWith = vi.fn();
    mod.chart(gone.canvas, series([10, 20]));
    await settle();
    expect(posts).toHaveLength(1);
    for (const fn of errors) fn();
    const late = handable();
    mod.chart(late.canvas, series([10, 20]));
    expect((late.canvas as any).transferControlToOffscreen).not.toHaveBeenCalled();
    expect(late.pageOps.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke']);

    // the canvas the worker had is put back by a fresh one, drawn here from then on
    mod.chart(gone.canvas, series([30, 40]));
    mod.chart(gone.canvas, series([40, 50]));
    expect((gone.canvas as any).replaceWith).toHaveBeenCalledExactlyOnceWith(fresh.canvas);
    expect(fresh.ops.map((o) => o.op)).toEqual(['clear', 'fill', 'stroke', 'clear', 'fill', 'stroke']);
    await settle();
    expect(posts).toHaveLength(1);
  });
});

describe('ringSvg', () => {
  // Parsing as XML is stricter than HTML: badly formed markup gives an error document, in which
  // the ring's elements are not found.
  const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  const arc = (svg: string) => parse(svg).querySelector('.fg')!;

  // The dash is the full circumference, 2π * 42 = 263.9, and the offset is the part left empty: 50
  // percent leaves 131.9. Percentages outside 0 to 100 are clamped, and NaN counts as 0, so no
  // `NaN` gets into the markup.
  it.each([
    [150, '0.0'], [100, '0.0'], [50, '131.9'], [-5, '263.9'], [Number.NaN, '263.9'],
  ])('%d %% leaves a dash offset of %s', (pct, offset) => {
    const el = arc(ringSvg(pct));
    expect(el.getAttribute('stroke-dasharray')).toBe('263.9');
    expect(el.getAttribute('stroke-dashoffset')).toBe(offset);
  });

  it('draws the background ring and no pace mark without an elapsed share', () => {
    const svg = parse(ringSvg(30));
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(svg.querySelector('.bg')!.getAttribute('r')).toBe('42');
    expect(svg.querySelector('.pace')).toBeNull();
  });

  // The ends are 50 + r * cos and 50 + r * sin of the elapsed share of a full turn. At 0 this
  // gives x = 85 and 99 with y = 50. An elapsed share of 0 still draws a mark; only a missing one
  // leaves it out. The radii reach 7 to either side of the ring at 42.
  it.each([
    // Turned a quarter back by the style sheet: 0 at 12 o'clock, a quarter at 3 o'clock.
    [0, ['85.0', '50.0', '99.0', '50.0']],
    [0.25, ['50.0', '85.0', '50.0', '99.0']],
    [0.5, ['15.0', '50.0', '1.0', '50.0']],
  ])('the pace mark at elapsed %d runs from radius 35 to 49', (elapsed, coords) => {
    const line = parse(ringSvg(40, elapsed)).querySelector('.pace')!;
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => line.getAttribute(a))).toEqual(coords);
  });
});

describe('cssVar', () => {
  it("takes the theme's colour on the body over the root's default, and the default without one", () => {
    document.documentElement.style.setProperty('--cpu', '#111111');
    document.documentElement.style.setProperty('--ram', '#222222');
    document.body.style.setProperty('--cpu', '#333333');
    try {
      expect(cssVar('--cpu')).toBe('#333333');
      expect(cssVar('--ram')).toBe('#222222');
      expect(cssVar('--nothing')).toBe('');
    } finally {
      // The document is shared by the tests in this file, so the properties are removed even after
      // a failed expectation.
      document.documentElement.style.removeProperty('--cpu');
      document.documentElement.style.removeProperty('--ram');
      document.body.style.removeProperty('--cpu');
    }
  });
});

describe('a chart on the page before its size is known', () => {
  it('reads no layout, and draws the newest series once the size observer reports', async () => {
    vi.resetModules();
    let report: ResizeObserverCallback | null = null;
    const observed: Element[] = [];
    vi.stubGlobal('ResizeObserver', class {
      /**
       * Keeping the callback lets the test decide when the size becomes known, so the state before
       * the report can be checked.
       */
      constructor(cb: ResizeObserverCallback) { report = cb; }
      observe(el: Element) { observed.push(el); }
      unobserve() {}
      disconnect() {}
    });
    try {
      const m = await import('../../www/core/sources/metrics');
      const canvas = document.createElement('canvas');
      let reads = 0;
      // The getters count each read, because asking for a client size can force the browser to lay
      // out the page at once.
      Object.defineProperty(canvas, 'clientWidth', { get: () => { reads++; return 100; } });
      Object.defineProperty(canvas, 'clientHeight', { get: () => { reads++; return 40; } });
      const lines: number[][] = [];
      let path: number[] = [];
      (canvas as any).getContext = () => ({
        clearRect() {}, beginPath() { path = []; }, moveTo(_x: number, y: number) { path.push(y); }, lineTo(_x: number, y: number) { path.push(y); },
        closePath() {}, fill() {}, stroke() { lines.push(path); },
        createLinearGradient: () => ({ addColorStop() {} }),
      });
      // Unlike the recording canvases above, which are plain objects, this is a real element in
      // the document, and so the chart waits for the observer to report.
      document.body.append(canvas);
      m.chart(canvas, [{ data: [10, 20], color: '#2dd4bf', max: 100 }]);
      m.chart(canvas, [{ data: [10, 90], color: '#2dd4bf', max: 100 }]);
      expect(reads).toBe(0);
      expect(lines).toEqual([]);
      expect(observed).toEqual([canvas]);
      report!([{ target: canvas } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      // Two series were passed before the report, but only one line is drawn: the second call
      // replaced the first instead of queuing behind it.
      expect(lines).toHaveLength(1);
      // the newest reading (90) stands higher than the older one
      expect(lines[0][1]).toBeLessThan(lines[0][0]);
      canvas.remove();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
