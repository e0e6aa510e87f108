// The data store that widgets read and the metric history behind the charts. Each slot of `D`
// is replaced whole by its owner, which then delivers the slot's kind.
import { store } from '../base/store';

type Rec = Record<string, any>;

export interface DataStore {
  /** The newest fresh state frame. */
  state: Rec | null;
  quotas: Rec | null;
  work: Rec | null;
  procs: Rec | null;
  /** Pushed values by key. */
  push: Record<string, Rec>;
  /** Forecast record; null while loading, false when unavailable. */
  weather: Rec | null | false;
  calendar: Rec | null;
  /** Notification entries, newest first. */
  notes: Rec[];
  [slot: string]: any;
}

/** The stored notifications; anything but a list (a damaged or foreign value) reads as none. */
export function storedNotes(): Rec[] {
  const v = store.get<unknown>('notes', []);
  return Array.isArray(v) ? v : [];
}

export const D: DataStore = {
  state: null,
  quotas: null,
  work: null,
  procs: null,
  push: {},
  weather: null,
  calendar: null,
  notes: storedNotes(),
};

/** Points kept per history series. */
export const HIST = 90;

export const SERIES = [
  'cpu', 'gpu', 'ram', 'vram', 'down', 'up', 'ping', 'gputemp', 'cputemp', 'hotspot', 'gpupower',
  'gpuclock', 'cpupower',
] as const;
export type Series = typeof SERIES[number];

/** The metric history by series name: oldest point first, at most `HIST` per series. */
export const hist: Record<string, number[]> = Object.fromEntries(SERIES.map((s) => [s, [] as number[]]));

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Appends one point (a missing or unreadable value counts as 0), dropping the oldest beyond `HIST`. */
export function pushHist(series: string, value: unknown): void {
  const list = hist[series];
  if (!list) return;
  list.push(num(value));
  if (list.length > HIST) list.splice(0, list.length - HIST);
}

/** The main GPU's working memory in use, in percent of its total; 0 when it has none. */
export function vramPercent(gpu: Rec | null | undefined): number {
  if (!gpu || typeof gpu !== 'object') return 0;
  let used: number;
  let total: number;
  if (gpu.integrated && typeof gpu.sharedTotal === 'number') {
    used = num(gpu.vramUsed) + num(gpu.sharedUsed);
    total = num(gpu.vramTotal) + num(gpu.sharedTotal);
  } else {
    if (typeof gpu.vramTotal !== 'number') return 0;
    used = num(gpu.vramUsed);
    total = num(gpu.vramTotal);
  }
  return total > 0 ? (used / total) * 100 : 0;
}

// The agent sample the history last took a point from.
let lastSeq: unknown;
let lastRun: unknown;
let sampled = false;

/**
 * One history point per series for a frame's computer sample, unless it repeats the sample the
 * history already holds (the agent resends a frame with the same sample number when only the
 * song or the volume moved). A sample without a number always counts.
 */
export function recordSample(frame: Rec): void {
  const pc = frame?.pc;
  if (!pc || typeof pc !== 'object') return;
  const seq = pc.seq;
  const run = pc.runId ?? null;
  if (seq !== undefined && seq !== null && sampled && seq === lastSeq && run === lastRun) return;
  sampled = true;
  lastSeq = seq;
  lastRun = run;
  const gpu: Rec | null = pc.gpu && typeof pc.gpu === 'object' ? pc.gpu : null;
  const ping: Rec | null = frame.ping && typeof frame.ping === 'object' ? frame.ping : null;
  pushHist('cpu', pc.cpu);
  pushHist('gpu', gpu?.util);
  pushHist('ram', pc.ramUsedGb);
  pushHist('vram', vramPercent(gpu));
  pushHist('down', pc.netDownBps);
  pushHist('up', pc.netUpBps);
  pushHist('ping', ping?.ms);
  pushHist('gputemp', gpu?.temp);
  pushHist('cputemp', pc.cpuTemp);
  pushHist('hotspot', gpu?.hotSpot);
  pushHist('gpupower', gpu && gpu.power !== undefined && gpu.power !== null ? gpu.power : gpu?.powerPct);
  pushHist('gpuclock', gpu?.clock);
  pushHist('cpupower', pc.cpuPower);
}
