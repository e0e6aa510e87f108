// A hand-driven clock (timers and display frames) and a trackpad engine over the real transport
// whose messages go to a recording bridge, so tests feed synthetic pointer streams and read
// exactly what would reach the computer.
import { padOptions } from '../../www/widgets/controls/trackpad/options';
import { createTransport, type Clock, type PadLink, type PadMessage, type SocketLike } from '../../www/widgets/controls/trackpad/transport';
import { createEngine } from '../../www/widgets/controls/trackpad/engine';

export interface FakeClock extends Clock {
  /** Moves time on, firing every timer that falls due, in order (no frames). */
  advance(ms: number): void;
  /** Runs the frames asked for so far, at the present time. */
  runFrame(): void;
  /** Time moves on by `ms`, then one display frame runs. */
  tick(ms: number): void;
  readonly pendingFrames: number;
  readonly pendingTimers: number;
}

export function fakeClock(start = 1000): FakeClock {
  let t = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const frames = new Map<number, (time: number) => void>();
  const c: FakeClock = {
    now: () => t,
    after(ms, fn) { const id = ++seq; timers.set(id, { at: t + ms, fn }); return id; },
    cancel(id) { timers.delete(id as number); },
    frame(fn) { const id = ++seq; frames.set(id, fn); return id; },
    cancelFrame(id) { frames.delete(id as number); },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        timers.delete(next[0]);
        t = Math.max(t, next[1].at);
        next[1].fn();
      }
      t = end;
    },
    runFrame() {
      const due = [...frames];
      frames.clear();
      for (const [, fn] of due) fn(t);
    },
    tick(ms) { c.advance(ms); c.runFrame(); },
    get pendingFrames() { return frames.size; },
    get pendingTimers() { return timers.size; },
  };
  return c;
}

export interface Sent extends PadMessage { at: number }

export interface Rig {
  clock: FakeClock;
  sent: Sent[];
  buzzes: string[];
  bar: boolean[];
  link: PadLink;
  engine: ReturnType<typeof createEngine>;
  transport: ReturnType<typeof createTransport>;
  of(type: string): Sent[];
  types(): string[];
  /** Sum of the amounts of every message of that type. */
  total(type: string): { dx: number; dy: number };
}

/**
 * The engine over a bridge that records each call as the message it carried (bridge arguments
 * type, dx, dy, delta). `os` is the computer's system for the gesture vibrations.
 */
export function rig(options: Record<string, unknown> = {}, os = 'macos'): Rig {
  const clock = fakeClock();
  const sent: Sent[] = [];
  const buzzes: string[] = [];
  const bar: boolean[] = [];
  const link: PadLink = {
    bridge: (type, dx, dy, delta) => {
      const m: Sent = { type, at: clock.now() };
      if (type === 'move' || type === 'scroll') { m.dx = dx; m.dy = dy; }
      if (type === 'scroll') m.delta = delta;
      sent.push(m);
    },
    openSocket: () => { throw new Error('no socket while the bridge offers the trackpad'); },
    post: () => { throw new Error('no request while the bridge offers the trackpad'); },
    buzz: (p) => { buzzes.push(p); },
    os: () => os,
    location: { protocol: 'http:', host: 'localhost:8080' },
  };
  const opts = padOptions({ control: true, ...options });
  const transport = createTransport(opts, link, clock);
  const engine = createEngine(opts, transport, clock, { barScrolling: (on) => { bar.push(on); } });
  const of = (type: string) => sent.filter((m) => m.type === type);
  return {
    clock, sent, buzzes, bar, link, engine, transport, of,
    types: () => sent.map((m) => m.type),
    total: (type) => of(type).reduce((a, m) => ({ dx: a.dx + (m.dx ?? 0), dy: a.dy + (m.dy ?? 0) }), { dx: 0, dy: 0 }),
  };
}

/** A socket that the test opens, closes and reads. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void { this.sent.push(text); }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void { this.readyState = 1; }
}

/**
 * One finger's straight stroke: `steps` moves of (dx, dy) / steps, `every` ms apart, through the
 * engine, with a display frame after each move.
 */
export function stroke(r: Rig, id: number, from: [number, number], dx: number, dy: number, steps: number, every: number): [number, number] {
  let [x, y] = from;
  for (let i = 0; i < steps; i++) {
    r.clock.advance(every);
    x += dx / steps;
    y += dy / steps;
    r.engine.move(id, x, y);
    r.clock.runFrame();
  }
  return [x, y];
}

/** Several fingers moved together, each by (dx, dy) per step, one at a time as a screen reports them. */
export function group(r: Rig, at: Array<[number, number, number]>, step: (i: number, x: number, y: number) => [number, number],
  steps: number, every: number): void {
  for (let s = 0; s < steps; s++) {
    r.clock.advance(every);
    for (const f of at) {
      const [dx, dy] = step(f[0], f[1], f[2]);
      f[1] += dx;
      f[2] += dy;
      r.engine.move(f[0], f[1], f[2]);
    }
    r.clock.runFrame();
  }
}
