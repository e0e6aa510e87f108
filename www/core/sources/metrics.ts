// The computer's meters: one table of metric definitions that every meter widget reads, the
// area chart of history series, the ring gauge, canvas sizing and colours from the style sheet.
import { isRecord } from '../base/values';
import { hist, HIST } from '../host/data';
import { fmtRate, r1, rateStr } from '../base/format';
import { tp, tpv } from '../base/text';
import { paintChart, type DrawnSeries } from './chart-paint';

type Rec = Record<string, any>;
type Frame = Rec | null | undefined;

/** One row of `METRICS`. Every operation takes the state frame, which may be missing. */
export interface MetricDef {
  label: string;
  name: string;
  color: string;
  unit?: string | ((s: Frame) => string);
  max: (s: Frame) => number;
  val: (s: Frame) => number | undefined;
  fmt?: (v: number) => string;
  pct?: (s: Frame) => number | undefined;
  rate?: boolean;
  hist?: string;
  hot?: readonly [number, number];
  sub?: (s: Frame) => string;
  title?: (s: Frame) => string;
}

/** What `gpuMem` gives: the GPU's working memory in GB. */
export interface GpuMem { label: 'VRAM' | 'GPU memory'; used: number; total: number }


/** A finite number, or undefined for anything else (missing, text, NaN). */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

const pcOf = (s: Frame): Rec | undefined => (isRecord(s) && isRecord(s.pc) ? s.pc : undefined);

/** The largest of `floor` and every point of a history series. */
function histMax(series: string, floor: number): number {
  let m = floor;
  const list = hist[series];
  if (Array.isArray(list)) for (const v of list) if (typeof v === 'number' && v > m) m = v;
  return m;
}

// --- reading the state frame ---------------------------------------------------------

/** The main GPU: `gpu` of the PC record. */
export function gpuOf(s: Frame): Rec | undefined {
  const pc = pcOf(s);
  return pc && isRecord(pc.gpu) ? pc.gpu : undefined;
}

/** Every GPU, main first: `gpus` when it is a non-empty list, else the main one alone. */
export function gpusOf(s: Frame): Rec[] {
  const pc = pcOf(s);
  if (pc && Array.isArray(pc.gpus) && pc.gpus.length) return pc.gpus;
  const g = gpuOf(s);
  return g ? [g] : [];
}

/** A processor name without its maker word, at most four words. */
export function shortCpu(name: unknown): string {
  if (name === null || name === undefined || name === '') return '';
  const rest = String(name).replace(/^(?:AMD|Intel\(R\)) +/, '');
  return rest.split(' ').slice(0, 4).join(' ');
}

/** A GPU name without its maker word and trade mark signs, blanks folded. */
export function shortGpu(name: unknown): string {
  const s = name === null || name === undefined || name === '' ? 'GPU' : String(name);
  return s.replace(/^(?:nvidia|amd|intel\(r\))\s+/i, '')
    .replace(/\((?:tm|r)\)/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The GPU's working memory: dedicated plus shared for an integrated GPU with shared memory,
 * else its own VRAM; null without memory figures.
 */
export function gpuMem(g: unknown): GpuMem | null {
  if (!isRecord(g)) return null;
  const sharedTotal = num(g.sharedTotal);
  if (g.integrated && sharedTotal) {
    return {
      label: 'GPU memory',
      used: (num(g.vramUsed) ?? 0) + (num(g.sharedUsed) ?? 0),
      total: (num(g.vramTotal) ?? 0) + sharedTotal,
    };
  }
  const vramTotal = num(g.vramTotal);
  if (vramTotal) return { label: 'VRAM', used: num(g.vramUsed) ?? 0, total: vramTotal };
  return null;
}

function memText(m: GpuMem): string {
  return `${r1(m.used)} / ${Math.round(m.total)} ${tp('GB')}`;
}

/** The GPU's power as text: watts, else the share of its limit; undefined without either. */
export function gpuPower(g: unknown): string | undefined {
  if (!isRecord(g)) return undefined;
  const w = num(g.power);
  if (w !== undefined) return `${Math.round(w)} ${tp('W')}`;
  const p = num(g.powerPct);
  if (p !== undefined) return tpv('{n}% power', { n: Math.round(p) });
  return undefined;
}

/** The shared scale of the download and upload charts. */
export function netMax(): number {
  return Math.max(histMax('down', 1), histMax('up', 1)) * 1.15;
}

const deg = (v: number) => `${Math.round(v)}°C`;
const join = (parts: Array<string | undefined>) => parts.filter((p): p is string => !!p).join(' · ');
const NO_GPU = () => tp('No GPU data');
const NEEDS_LHM = () => tp('needs LibreHardwareMonitor');

// --- the table ---------------------------------------------------------------------------

const pc = (key: string) => (s: Frame) => num(pcOf(s)?.[key]);
const gpu = (key: string) => (s: Frame) => num(gpuOf(s)?.[key]);
const fixed = (n: number) => () => n;

export const METRICS: Readonly<Record<string, MetricDef>> = Object.freeze({
  cpu: {
    label: 'CPU', name: 'Processor', color: '--cpu', unit: '%', max: fixed(100), val: pc('cpu'),
    title: (s) => String(pcOf(s)?.cpuName ?? ''),
    sub: (s) => {
      const p = pcOf(s);
      const t = num(p?.cpuTemp);
      const w = num(p?.cpuPower);
      const text = join([t === undefined ? undefined : deg(t), w === undefined ? undefined : `${Math.round(w)} ${tp('W')}`]);
      return text || shortCpu(p?.cpuName);
    },
  },
  gpu: {
    label: 'GPU', name: 'Graphics', color: '--gpu', unit: '%', max: fixed(100), val: gpu('util'),
    title: (s) => String(gpuOf(s)?.name ?? ''),
    sub: (s) => {
      const g = gpuOf(s);
      if (!g) return NO_GPU();
      const t = num(g.temp);
      const text = join([t === undefined ? undefined : deg(t), gpuPower(g)]);
      if (text) return text;
      const mem = gpuMem(g);
      if (mem) return tpv('{mem} memory', { mem: memText(mem) });
      return shortGpu(g.name) || tp('Active');
    },
  },
  ram: {
    label: 'RAM', name: 'Memory', color: '--ram', unit: 'GB',
    max: (s) => num(pcOf(s)?.ramTotalGb) || 1,
    val: pc('ramUsedGb'),
    fmt: (v) => r1(v),
    pct: (s) => {
      const p = pcOf(s);
      const used = num(p?.ramUsedGb);
      if (!p || used === undefined) return undefined;
      return (used / (num(p.ramTotalGb) || 1)) * 100;
    },
    sub: (s) => {
      const p = pcOf(s);
      const total = num(p?.ramTotalGb);
      if (!p || !total) return '';
      return `${r1(num(p.ramUsedGb))} / ${Math.round(total)} ${tp('GB')}`;
    },
  },
  vram: {
    label: 'VRAM', name: 'Video memory', color: '--gpu', unit: '%', max: fixed(100),
    val: (s) => {
      const m = gpuMem(gpuOf(s));
      return m && m.total ? (m.used / m.total) * 100 : undefined;
    },
    sub: (s) => {
      const m = gpuMem(gpuOf(s));
      return m ? memText(m) : NO_GPU();
    },
  },
  net: {
    label: 'NETWORK', name: 'Network', color: '--net', rate: true, hist: 'down',
    max: () => netMax(), val: pc('netDownBps'),
    sub: (s) => {
      const ms = isRecord(s) && isRecord(s.ping) ? num(s.ping.ms) : undefined;
      return '↑ ' + rateStr(num(pcOf(s)?.netUpBps)) + (ms === undefined ? '' : ` · ${Math.round(ms)} ms`);
    },
  },
  down: { label: 'DOWNLOAD', name: 'Download', color: '--net', rate: true, max: () => netMax(), val: pc('netDownBps') },
  up: { label: 'UPLOAD', name: 'Upload', color: '--up', rate: true, max: () => netMax(), val: pc('netUpBps') },
  ping: {
    label: 'PING', name: 'Ping', color: '#38bdf8', unit: 'ms',
    max: () => histMax('ping', 50) * 1.2,
    val: (s) => (isRecord(s) && isRecord(s.ping) ? num(s.ping.ms) : undefined),
    sub: (s) => {
      if (!isRecord(s) || !isRecord(s.ping)) return '';
      return tpv('avg {avg} ms · loss {loss}%', { avg: s.ping.avgMs ?? '—', loss: s.ping.lossPct ?? '—' });
    },
  },
  gputemp: {
    label: 'GPU TEMP', name: 'GPU temperature', color: '#f97316', unit: '°C', max: fixed(100), val: gpu('temp'),
    hot: [75, 85],
    sub: (s) => {
      const g = gpuOf(s);
      if (!g) return NO_GPU();
      const hs = num(g.hotSpot);
      const fan = num(g.fan);
      const rpm = num(g.fanRpm);
      const clock = num(g.clock);
      const text = join([
        hs === undefined ? undefined : tpv('Hot spot {n}°', { n: Math.round(hs) }),
        fan !== undefined ? tpv('Fan {n}%', { n: Math.round(fan) })
          : rpm !== undefined ? tpv('Fan {n} rpm', { n: Math.round(rpm) }) : undefined,
        clock === undefined ? undefined : `${Math.round(clock)} MHz`,
      ]);
      if (text) return text;
      return num(g.temp) !== undefined ? tp('Temperature') : NO_GPU();
    },
  },
  hotspot: {
    label: 'HOT SPOT', name: 'GPU hot spot', color: '#ef4444', unit: '°C', max: fixed(110), val: gpu('hotSpot'),
    hot: [90, 100],
    sub: (s) => {
      const g = gpuOf(s);
      if (!g || num(g.hotSpot) === undefined) return NEEDS_LHM();
      const t = num(g.temp);
      const m = num(g.memTemp);
      return join([
        t === undefined ? undefined : tpv('Edge {n}°', { n: Math.round(t) }),
        m === undefined ? undefined : tpv('Memory {n}°', { n: Math.round(m) }),
      ]);
    },
  },
  gpupower: {
    label: 'GPU POWER', name: 'GPU power', color: '#facc15',
    unit: (s) => (num(gpuOf(s)?.power) !== undefined ? 'W' : '%'),
    max: (s) => {
      const g = gpuOf(s);
      if (num(g?.power) === undefined) return 100;
      return Math.max(num(g?.powerLimit) ?? 0, histMax('gpupower', 50));
    },
    val: (s) => {
      const g = gpuOf(s);
      return num(g?.power) ?? num(g?.powerPct);
    },
    sub: (s) => {
      const g = gpuOf(s);
      const w = num(g?.power);
      if (!g || (w === undefined && num(g.powerPct) === undefined)) return tp('No power data');
      const limit = num(g.powerLimit);
      if (w !== undefined && limit) return tpv('of {n} W limit', { n: Math.round(limit) });
      if (w !== undefined) return shortGpu(g.name);
      return tp('of the power limit');
    },
  },
  gpuclock: {
    label: 'GPU CLOCK', name: 'GPU clock', color: '#a78bfa', unit: 'MHz',
    max: () => histMax('gpuclock', 1000) * 1.1, val: gpu('clock'),
    sub: (s) => {
      const g = gpuOf(s);
      const mem = num(g?.memClock);
      if (mem !== undefined) return tpv('Memory {n} MHz', { n: Math.round(mem) });
      if (num(g?.clock) === undefined) return tp('No clock data');
      return '';
    },
  },
  cputemp: {
    label: 'CPU TEMP', name: 'CPU temperature', color: '#fb7185', unit: '°C', max: fixed(100), val: pc('cpuTemp'),
    hot: [75, 85],
    sub: (s) => {
      const p = pcOf(s);
      return num(p?.cpuTemp) === undefined ? NEEDS_LHM() : shortCpu(p?.cpuName);
    },
  },
  cpupower: {
    label: 'CPU POWER', name: 'CPU power', color: '#a3e635', unit: 'W',
    max: () => histMax('cpupower', 50), val: pc('cpuPower'),
    sub: (s) => {
      const p = pcOf(s);
      if (num(p?.cpuPower) !== undefined) return shortCpu(p?.cpuName);
      return isRecord(s) && s.os === 'windows' ? NEEDS_LHM() : tp('No power data');
    },
  },
} satisfies Record<string, MetricDef>);

/** The value text and the unit text of metric `m` in frame `s`. */
export function metricText(m: MetricDef, s: Frame): [string, string] {
  const v = m.val(s);
  if (m.rate) return fmtRate(v);
  const raw = typeof m.unit === 'function' ? m.unit(s) : m.unit;
  const unit = raw ? tp(raw) : '';
  if (v === undefined) return ['—', unit];
  return [m.fmt ? m.fmt(v) : String(Math.round(v)), unit];
}

// --- drawing -----------------------------------------------------------------------------

// Style variables read back from the page, kept until the root or the body changes an
// attribute (theme, accent, classes, inline variables): reading computed style after the
// widgets wrote would make the renderer work out the whole page's style at once.
const varCache = new Map<string, string>();
let varWatch: MutationObserver | null | undefined;

function watchVars(): void {
  if (varWatch !== undefined) return;
  varWatch = null;
  if (typeof MutationObserver !== 'function' || typeof document === 'undefined') return;
  varWatch = new MutationObserver(() => varCache.clear());
  varWatch.observe(document.documentElement, { attributes: true });
  if (document.body) varWatch.observe(document.body, { attributes: true });
  else varWatch = null;
}

/** The value of a style variable on the root element, trimmed; empty when unset. */
export function cssVar(name: string): string {
  const known = varCache.get(name);
  if (known !== undefined) return known;
  try {
    // The theme sets its colours on the body; the root holds the defaults.
    const read = (el: Element | null) => (el ? getComputedStyle(el).getPropertyValue(name).trim() : '');
    const v = read(document.body) || read(document.documentElement);
    watchVars();
    if (varWatch) varCache.set(name, v);
    return v;
  } catch {
    return '';
  }
}

/** A colour, or the value of the style variable it names ("--cpu"). */
export function color(c: string): string;
export function color<T>(c: T): T | string;
export function color(c: unknown): unknown {
  return typeof c === 'string' && c.startsWith('--') ? cssVar(c) : c;
}

export interface Sized { ctx: CanvasRenderingContext2D | null; w: number; h: number; dpr: number }

/** The canvas's shown size in device pixels (at least 1 × 1) and the pixel ratio. */
function pixelSize(canvas: HTMLCanvasElement): { w: number; h: number; dpr: number } {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const [cw, ch] = shownSize(canvas);
  return { w: Math.max(1, Math.round(cw * dpr)), h: Math.max(1, Math.round(ch * dpr)), dpr };
}

/**
 * Sizes the canvas's pixels to its shown size in device pixels. The size is set only when it
 * differs: setting it clears the canvas even when unchanged.
 */
export function sizeCanvas(canvas: HTMLCanvasElement): Sized {
  const { w, h, dpr: ratio } = pixelSize(canvas);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  let ctx: CanvasRenderingContext2D | null = null;
  // A chart of a few hundred pixels draws quicker on the processor than on the graphics chip,
  // and is painted with its page: an accelerated canvas is a layer of its own, and every frame
  // of a swipe then sorts the page's layers anew.
  try { ctx = canvas.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings) as CanvasRenderingContext2D | null; } catch { ctx = null; }
  return { ctx, w, h, dpr: ratio };
}

// Shown sizes of the drawn canvases, kept up to date by one resize observer: a chart redrawn
// after other widgets wrote would otherwise make the renderer lay the page out at once. The
// observer lets go of a canvas that left the page.
const shown = new WeakMap<Element, [number, number]>();
/** Charts waiting for their canvas's first size: the drawing to do once it is known. */
const awaiting = new WeakMap<Element, () => void>();
let sizeWatch: ResizeObserver | null | undefined;

function watchSizes(): ResizeObserver | null {
  if (sizeWatch === undefined) {
    sizeWatch = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
      const draws: Array<() => void> = [];
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const draw = awaiting.get(el);
        awaiting.delete(el);
        if (!el.isConnected) { sizeWatch?.unobserve(el); shown.delete(el); continue; }
        // Read while the layout is fresh: the observer runs right after it (and before any
        // drawing below dirties it).
        shown.set(el, [el.clientWidth, el.clientHeight]);
        if (draw) draws.push(draw);
      }
      for (const draw of draws) {
        try { draw(); } catch (err) { setTimeout(() => { throw err; }, 0); }
      }
    }) : null;
  }
  return sizeWatch;
}

/**
 * For a canvas on the page whose shown size is not known yet: watches it and does `draw` once
 * the size is known, right after the layout that gives it (true). Asking for the size at once,
 * after other widgets wrote, would lay the page out there and then, once for every chart.
 * False when the size is known or cannot be watched.
 */
function drawOnceSized(canvas: HTMLElement, draw: () => void): boolean {
  if (!canvas.isConnected || shown.has(canvas)) return false;
  const ro = watchSizes();
  if (!ro) return false;
  const watched = awaiting.has(canvas);
  // the latest drawing wins: the series keep coming meanwhile
  awaiting.set(canvas, draw);
  if (!watched) ro.observe(canvas);
  return true;
}

/** A canvas's shown size in CSS pixels (0 while it is not laid out). */
export function shownSize(canvas: HTMLElement): [number, number] {
  const known = shown.get(canvas);
  if (known && canvas.isConnected) return known;
  const size: [number, number] = [canvas.clientWidth, canvas.clientHeight];
  const ro = watchSizes();
  if (ro && size[0] > 0 && canvas.isConnected) {
    shown.set(canvas, size);
    ro.observe(canvas);
  }
  return size;
}

const FALLBACK_COLOR = '#94a3b8';
const HEX6 = /^#[0-9a-f]{6}$/i;

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');
}

/**
 * A colour as "#" and six hex digits, as the gradient needs it (the chart appends the alpha
 * digits). Style variables are resolved; short hex, hex with alpha and rgb() forms are
 * converted; a named colour is read back through the drawing context; anything unreadable
 * gives a neutral grey rather than a failed drawing.
 */
export function hexColor(c: unknown, ctx?: CanvasRenderingContext2D | null): string {
  const s = String(color(c) ?? '').trim();
  if (HEX6.test(s)) return s;
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])[0-9a-f]?$/i.exec(s);
  if (m) return `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`;
  m = /^#([0-9a-f]{6})[0-9a-f]{2}$/i.exec(s);
  if (m) return '#' + m[1];
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(s);
  if (m) return '#' + hex2(+m[1]) + hex2(+m[2]) + hex2(+m[3]);
  if (s && ctx) {
    try {
      // An unknown colour leaves the style as it was: start from a marker no name gives.
      ctx.fillStyle = '#010203';
      ctx.fillStyle = s;
      const back = String(ctx.fillStyle);
      if (back !== '#010203' && back !== s) return hexColor(back);
    } catch { /* fall through */ }
  }
  return FALLBACK_COLOR;
}

export interface ChartSeries { data: readonly number[]; color: string; max?: number }

/** What each canvas shows: its pixel size, the grid, and the series as drawn. */
interface Drawing { w: number; h: number; dpr: number; grid: boolean; drawn: readonly DrawnSeries[] }
const drawnOn = new WeakMap<HTMLCanvasElement, Drawing>();

function sameSeries(a: readonly DrawnSeries[], b: readonly DrawnSeries[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i].xy;
    const y = b[i].xy;
    if (a[i].col !== b[i].col || x.length !== y.length) return false;
    for (let j = 0; j < x.length; j++) if (x[j] !== y[j]) return false;
  }
  return true;
}

/**
 * Whether the canvas already shows this drawing, remembering it when it does not: the same
 * frame delivered again (a media reading, going online) leaves the pixels as they are instead
 * of clearing and painting them anew. A change of size clears the canvas and of colour or point
 * draws anew.
 */
function sameDrawing(canvas: HTMLCanvasElement, w: number, h: number, dpr: number, grid: boolean,
  drawn: readonly DrawnSeries[]): boolean {
  const last = drawnOn.get(canvas);
  const same = !!last && last.w === w && last.h === h && last.dpr === dpr && last.grid === grid
    && sameSeries(last.drawn, drawn);
  if (same) return true;
  // A context given back after the browser took it is blank: the next drawing paints it.
  if (!last && !handed.has(canvas) && typeof canvas.addEventListener === 'function') {
    canvas.addEventListener('contextrestored', () => drawnOn.delete(canvas));
  }
  drawnOn.set(canvas, { w, h, dpr, grid, drawn });
  return false;
}

// Charts drawn by a worker on canvases handed over to it: drawing on the page and handing each
// drawing to the compositor took a slow phone's main thread a good part of every second. Where
// a canvas cannot be handed over (no worker, no offscreen canvas, a canvas already drawn on
// here), the chart is drawn on the page.
const CHART_WORKER_URL = 'chart-worker.js';
let chartWorker: Worker | null | undefined;
let chartWorkerBroken = false;
let chartIds = 0;
/** The worker's id of each canvas handed over. */
const handed = new WeakMap<HTMLCanvasElement, number>();
let chartsGone: FinalizationRegistry<number> | null = null;
/** A context of the page's own, for reading colour names back (the chart's own is the worker's). */
let namesCtx: CanvasRenderingContext2D | null | undefined;

function postChart(m: unknown, transfer: Transferable[] = []): boolean {
  if (!chartWorker || chartWorkerBroken) return false;
  try { chartWorker.postMessage(m, transfer); return true; } catch { chartWorkerBroken = true; return false; }
}

// The drawings of one reading go to the worker as one message: each message costs the page's
// thread about as much as the copy of a drawing.
let drawQueue: Array<{ canvas: HTMLCanvasElement; m: unknown; off?: OffscreenCanvas }> = [];

function flushDrawings(): void {
  const q = drawQueue;
  drawQueue = [];
  if (!q.length) return;
  const transfer = q.flatMap((d) => (d.off ? [d.off] : []));
  if (!postChart({ batch: q.map((d) => d.m) }, transfer)) for (const d of q) drawnOn.delete(d.canvas);
}

function queueDrawing(canvas: HTMLCanvasElement, m: unknown, off?: OffscreenCanvas): void {
  if (!drawQueue.length) queueMicrotask(flushDrawings);
  drawQueue.push({ canvas, m, off });
}

function startChartWorker(): Worker | null {
  if (chartWorker !== undefined) return chartWorkerBroken ? null : chartWorker;
  chartWorker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function'
    || typeof FinalizationRegistry !== 'function') return null;
  try { chartWorker = new Worker(CHART_WORKER_URL); } catch { return null; }
  // Once the worker fails, the page draws every chart: those handed over on stand-ins.
  chartWorker.addEventListener('error', () => { chartWorkerBroken = true; });
  chartsGone = new FinalizationRegistry((id) => { postChart({ drop: id }); });
  return chartWorker;
}

/**
 * The canvas handed over to the worker, at its first drawing where that can be done: its id
 * and, the first time, the offscreen canvas to send. Null when the page draws it.
 */
function handOver(canvas: HTMLCanvasElement): { id: number; off?: OffscreenCanvas } | null {
  const known = handed.get(canvas);
  if (known !== undefined) return chartWorkerBroken ? null : { id: known };
  if (drawnOn.has(canvas) || typeof canvas.transferControlToOffscreen !== 'function' || !startChartWorker()) return null;
  let off: OffscreenCanvas;
  try { off = canvas.transferControlToOffscreen(); } catch { return null; }
  const id = ++chartIds;
  handed.set(canvas, id);
  chartsGone?.register(canvas, id);
  return { id, off };
}

/** The fresh canvas that stands in the page for one handed to a worker that then failed. */
const standIns = new WeakMap<HTMLCanvasElement, HTMLCanvasElement>();

/**
 * A canvas of the page's own in the place of one whose drawing went to the failed worker
 * (its context is the worker's for good): same attributes, sized and drawn here.
 */
function standIn(canvas: HTMLCanvasElement): HTMLCanvasElement | null {
  let fresh = standIns.get(canvas);
  if (!fresh) {
    try {
      fresh = canvas.cloneNode(false) as HTMLCanvasElement;
      canvas.replaceWith(fresh);
    } catch { return null; }
    standIns.set(canvas, fresh);
  }
  return fresh;
}

/**
 * Area charts of history series: newest point at the right edge, one step per history
 * point, all fills first and all lines after, so no fill covers another series' line. A canvas
 * that already shows the same drawing is left as it is (nothing is cleared): the canvas is the
 * chart's alone.
 */
export function chart(canvas: HTMLCanvasElement, series: readonly ChartSeries[], opts: { grid?: boolean } = {}): void {
  if (!canvas) return;
  if (chartWorkerBroken && handed.has(canvas)) {
    const fresh = standIn(canvas);
    if (fresh) chart(fresh, series, opts);
    return;
  }
  const list: readonly ChartSeries[] = Array.isArray(series) ? series : [];
  const drawable = list.filter((s: ChartSeries) => s && Array.isArray(s.data) && s.data.length >= 2);
  const grid = !!(opts && opts.grid);
  // A canvas never drawn is blank already: with nothing to draw (no grid, and the first second
  // of history) it waits, and so does the worker, which would otherwise start in the middle of
  // the start.
  if (!drawable.length && !grid && !drawnOn.has(canvas) && !handed.has(canvas)) return;
  if (drawOnceSized(canvas, () => chart(canvas, series, opts))) return;
  if (!shownSize(canvas)[0]) return;
  const away = handOver(canvas);
  let ctx: CanvasRenderingContext2D | null = null;
  let size: { w: number; h: number; dpr: number };
  if (away) {
    if (namesCtx === undefined) {
      try { namesCtx = document.createElement('canvas').getContext('2d'); } catch { namesCtx = null; }
    }
    size = pixelSize(canvas);
  } else {
    const sized = sizeCanvas(canvas);
    if (!sized.ctx) return;
    ctx = sized.ctx;
    size = sized;
  }
  const { w, h, dpr } = size;
  const step = w / (HIST - 1);
  const margin = 4 * dpr;
  const drawn = drawable.map((s: ChartSeries): DrawnSeries => {
    const max = Number(s.max) > 0 ? Number(s.max) : 1;
    const from = Math.max(0, s.data.length - HIST);
    const n = s.data.length - from;
    const xy = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) {
      xy[2 * i] = w - (n - 1 - i) * step;
      xy[2 * i + 1] = h - (Math.min(Number(s.data[from + i]) || 0, max) / max) * (h - margin);
    }
    return { xy, col: hexColor(s.color, away ? namesCtx : ctx) };
  });
  if (sameDrawing(canvas, w, h, dpr, grid, drawn)) return;
  if (away) {
    queueDrawing(canvas, { id: away.id, canvas: away.off, w, h, dpr, grid, drawn }, away.off);
    return;
  }
  if (ctx) paintChart(ctx, w, h, dpr, grid, drawn);
}

const RING_R = 42;
const RING_C = 2 * Math.PI * RING_R;
const f1 = (n: number) => n.toFixed(1);

/**
 * A ring gauge as vector markup: the arc shows `pct` (kept within 0 to 100), the optional
 * pace line stands at `elapsed` of a turn. The style sheet turns it to start at 12 o'clock.
 * It holds only numbers, so callers may insert it as markup.
 */
export function ringSvg(pct: number, elapsed?: number | null): string {
  const p = Math.max(0, Math.min(100, Number(pct) || 0));
  let out = `<svg class="ring" viewBox="0 0 100 100" aria-hidden="true">`
    + `<circle class="bg" cx="50" cy="50" r="${RING_R}"/>`
    + `<circle class="fg" cx="50" cy="50" r="${RING_R}" stroke-dasharray="${f1(RING_C)}" stroke-dashoffset="${f1(RING_C * (1 - p / 100))}"/>`;
  const e = typeof elapsed === 'number' && Number.isFinite(elapsed) ? Math.max(0, Math.min(1, elapsed)) : null;
  if (e !== null) {
    const a = e * 2 * Math.PI;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    out += `<line class="pace" x1="${f1(50 + 35 * cos)}" y1="${f1(50 + 35 * sin)}" x2="${f1(50 + 49 * cos)}" y2="${f1(50 + 49 * sin)}"/>`;
  }
  return out + '</svg>';
}
