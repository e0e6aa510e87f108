// The simulated computer: moving load, numbered events, a configuration with versions.

export interface AgentEvent { seq: number; kind: string; data?: unknown }

export interface Sim {
  runId: string;
  sample: number;
  evSeq: number;
  events: AgentEvent[];
  config: Record<string, unknown>;
  cfgVersion: number;
  pushVersion: number;
  startedAt: number;
  /** Extra fields laid over every state frame (tests set toggles, rules, media, ...). */
  stateExtra: Record<string, unknown>;
  /** Extra fields laid over the pc record. */
  pcExtra: Record<string, unknown>;
  /** Values that webhooks pushed, by key; `pushValue` changes them and raises `pushVersion`. */
  push: Record<string, { data: unknown; at: number }>;
  /** Raise a demo notification this often (ms) while the panel polls; 0: never. */
  eventEvery: number;
  lastDemoEventAt: number;
}

const BACKLOG = 200;

export function newRunId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function createSim(config: Record<string, unknown> = {}): Sim {
  return {
    runId: newRunId(), sample: 0, evSeq: 0, events: [], config, cfgVersion: 1, pushVersion: 1,
    startedAt: Date.now(), stateExtra: {}, pcExtra: {},
    push: {
      build: { data: { status: 'passing', branch: 'main' }, at: Date.now() - 600_000 },
      visitors: { data: 128, at: Date.now() - 120_000 },
    },
    eventEvery: 0, lastDemoEventAt: Date.now(),
  };
}

/** A new agent run: the event sequence starts again from 0. */
export function restartSim(sim: Sim): void {
  sim.runId = newRunId();
  sim.evSeq = 0;
  sim.events = [];
  sim.sample = 0;
  sim.startedAt = Date.now();
}

export function raiseEvent(sim: Sim, kind: string, data?: unknown): AgentEvent {
  const ev: AgentEvent = { seq: ++sim.evSeq, kind, data };
  sim.events.push(ev);
  if (sim.events.length > BACKLOG) sim.events.splice(0, sim.events.length - BACKLOG);
  return ev;
}

/**
 * A webhook pushed a value: the state frame's `pushVersion` moves on.
 * @public for the webhook routes to come
 */
export function pushValue(sim: Sim, key: string, data: unknown, at = Date.now()): void {
  sim.push[key] = { data, at };
  sim.pushVersion++;
}

const DEMO_NOTES = [
  { title: 'Build finished', text: 'dravole-agent built in 41 s', level: 'ok', seconds: 5 },
  { title: 'Backup', text: 'Nightly backup is 3 hours late', level: 'warn', seconds: 6 },
  { title: 'Deploy', text: 'staging is up to date', level: 'info', seconds: 4 },
];

// Now and then the demo computer has something to say.
function demoEvent(sim: Sim, now: number): void {
  if (!(sim.eventEvery > 0) || now - sim.lastDemoEventAt < sim.eventEvery) return;
  sim.lastDemoEventAt = now;
  raiseEvent(sim, 'notify', DEMO_NOTES[sim.evSeq % DEMO_NOTES.length]);
}

export function setConfig(sim: Sim, config: Record<string, unknown>): void {
  sim.config = config;
  sim.cfgVersion++;
}

// Smooth pseudo-random motion: a few sines of the time, so the load looks alive.
function wave(t: number, period: number, phase: number): number {
  return (Math.sin((t / period) * 2 * Math.PI + phase) + 1) / 2;
}

export function pcRecord(sim: Sim, now = Date.now()): Record<string, unknown> {
  const t = now / 1000;
  const cpu = Math.round(8 + 50 * wave(t, 37, 0) * wave(t, 11, 1) + 10 * wave(t, 3, 2));
  const util = Math.round(5 + 70 * wave(t, 53, 3) * wave(t, 7, 0.5));
  const ram = 9.5 + 4 * wave(t, 120, 1);
  return {
    seq: sim.sample, runId: sim.runId,
    cpu, cpuName: 'AMD Ryzen 7 7800X3D', cpuTemp: Math.round(42 + cpu * 0.35), cpuPower: Math.round(25 + cpu * 0.9),
    ramUsedGb: Math.round(ram * 10) / 10, ramTotalGb: 32,
    netDownBps: Math.round(20000 + 4_000_000 * wave(t, 17, 2) ** 3),
    netUpBps: Math.round(8000 + 600_000 * wave(t, 23, 1) ** 3),
    disks: [{ name: 'C:', usedGb: 612, totalGb: 931 }, { name: 'D:', usedGb: 1320, totalGb: 1863 }],
    uptimeSec: Math.round((now - sim.startedAt) / 1000) + 86400 * 2 + 3600 * 5,
    gpu: gpuRecord(util, t),
    gpus: [gpuRecord(util, t)],
    ...sim.pcExtra,
  };
}

function gpuRecord(util: number, t: number): Record<string, unknown> {
  return {
    name: 'NVIDIA GeForce RTX 4070', vendor: 'nvidia', integrated: false, util,
    temp: Math.round(38 + util * 0.4), hotSpot: Math.round(46 + util * 0.45), memTemp: Math.round(40 + util * 0.3),
    tempMax: 90, fan: Math.round(util * 0.6), fanRpm: Math.round(util * 25), clock: Math.round(1200 + util * 12),
    memClock: 10501, power: Math.round(20 + util * 1.6), powerPct: Math.round((20 + util * 1.6) / 2),
    powerLimit: 200, vramUsed: Math.round((2.1 + 5 * wave(t, 90, 0)) * 10) / 10, vramTotal: 12,
    driver: '560.94', source: 'nvml',
  };
}

/**
 * Parts of every state frame kept by other models of the demo (the song and the volume). `ev`
 * is the event number the poll sent; null for a panel's first poll.
 */
export const frameParts: Array<(sim: Sim, now: number, ev: number | null) => Record<string, unknown>> = [];

/** One state frame: events after `ev` when the poll asked with one. */
export function stateFrame(sim: Sim, ev: number | null, now = Date.now()): Record<string, unknown> {
  sim.sample++;
  demoEvent(sim, now);
  // Versions are opaque to the panel: the frame carries them in the form /config and /push do.
  const frame: Record<string, unknown> = {
    ts: now, evSeq: sim.evSeq, cfgVersion: String(sim.cfgVersion), pushVersion: sim.pushVersion,
    rules: [], rulesPaused: 0, host: 'DESKTOP-DEMO', os: 'windows',
    media: null, audio: { volume: 42, muted: false, canControl: true },
    ping: { ms: 12 + Math.round(6 * wave(now / 1000, 9, 0)), avgMs: 14, lossPct: 0 },
    toggles: {}, cycles: {},
    privacy: { mic: false, camera: false, micApps: [], cameraApps: [] },
    obs: { streaming: false, recording: false, recordPaused: false },
    pc: pcRecord(sim, now),
    ...Object.assign({}, ...frameParts.map((part) => part(sim, now, ev))),
    ...sim.stateExtra,
  };
  if (ev !== null) {
    const events = sim.events.filter((e) => e.seq > ev);
    if (events.length) frame.events = events;
  }
  return frame;
}
