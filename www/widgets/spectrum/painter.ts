// The spectrum's animation and drawing. An animator takes each frame's targets, steps the fall of
// the bars and caps once per display frame and has a painter draw what each bar lights, on a
// canvas redrawn only in the columns of the bars that changed. Where the browser can, the
// animator runs in the family's worker on the canvas handed over to it, so the bars cost the
// page's own thread neither frames nor paint nor canvas uploads: the page only hands over each
// frame's targets and tells when the widget stops or starts being seen. Elsewhere it runs on the
// page's thread. While no live stream runs, the worker also asks the agent for the frames itself
// and feeds its bars directly, so that the polled frames cost the page's thread nothing; the page
// only says when to ask and hears, now and then, what the answers said.
//
// `stepWith`, `barTargets`, `createPainter`, `createAnimator` and `workerMain` are sent to the
// worker as their source text: they use nothing from outside their own bodies.

type Stop = readonly [number, string];

/** The bar area's geometry in device pixels, for a size and a number of bars. */
export interface Geometry {
  W: number; H: number; n: number;
  gap: number; width: number; bw: number;
  /** segment height and gap, number of segments */
  sh: number; sg: number; count: number;
  /** the height of a solid bar's cap */
  ch: number;
}

export function geometry(W: number, H: number, dpr: number, n: number): Geometry {
  const gap = Math.max(1, Math.round((W / n) * 0.18));
  const width = (W - gap * (n - 1)) / n;
  const sh = Math.max(2 * dpr, Math.round(H / 34));
  const sg = Math.max(1, Math.round(sh * 0.35));
  return {
    W, H, n, gap, width, bw: Math.max(1, Math.round(width)),
    sh, sg, count: Math.max(4, Math.floor((H + sg) / (sh + sg))),
    ch: Math.max(2 * dpr, Math.round(H / 60)),
  };
}

/** What a painter draws with: fixed for a widget. */
export interface Look { segments: boolean; stops: readonly Stop[]; capColor: string }

interface Painter {
  /** A new size: the canvas is sized and cleared; `colors` are the segments' colours. */
  size(geo: Geometry, colors: readonly string[]): void;
  /**
   * Per bar the LEDs lit (with segments) or the lit height in pixels (solid), and the cap's
   * segment or top pixel (-1: none). Only the bars that differ from the last draw are redrawn.
   */
  draw(lit: readonly number[], cap: readonly number[]): void;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function createPainter(canvas: AnyCanvas, look: Look): Painter {
  let geo: Geometry | null = null;
  let lastLit: number[] = [];
  let lastCap: number[] = [];
  // One bar's column fully lit, and the same at the unlit LEDs' faint opacity; a redrawn bar
  // copies the unlit one whole and the lit one from its top LED down.
  let litCol: CanvasImageSource | null = null;
  let unlitCol: CanvasImageSource | null = null;
  let gradient: CanvasGradient | null = null;
  const ctx = (): Ctx2D | null => canvas.getContext('2d') as Ctx2D | null;

  function column(w: number, h: number): AnyCanvas {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }

  return {
    size(next, colors) {
      geo = next;
      canvas.width = next.W;
      canvas.height = next.H;
      lastLit = new Array(next.n).fill(0);
      lastCap = new Array(next.n).fill(-1);
      litCol = unlitCol = gradient = null;
      const g = ctx();
      if (!g) return;
      const { W, H, bw, sh, sg, count, n, gap, width } = next;
      if (!look.segments) {
        gradient = g.createLinearGradient(0, H, 0, 0);
        for (const [f, c] of look.stops) gradient.addColorStop(f, c);
        return;
      }
      const lit = column(bw, H);
      const unlit = column(bw, H);
      const lg = lit.getContext('2d') as Ctx2D | null;
      const ug = unlit.getContext('2d') as Ctx2D | null;
      if (!lg || !ug) return;
      for (let s = 0; s < count; s++) {
        lg.fillStyle = colors[s];
        lg.fillRect(0, H - (s + 1) * sh - s * sg, bw, sh);
      }
      ug.globalAlpha = 0.07;
      ug.drawImage(lit, 0, 0);
      litCol = lit;
      unlitCol = unlit;
      g.clearRect(0, 0, W, H);
      for (let i = 0; i < n; i++) g.drawImage(unlit, Math.round(i * (width + gap)), 0);
    },
    draw(lit, cap) {
      const g = ctx();
      if (!g || !geo) return;
      const { H, bw, sh, sg, ch, gap, width } = geo;
      const changed: number[] = [];
      for (let i = 0; i < geo.n; i++) {
        if (lit[i] === lastLit[i] && cap[i] === lastCap[i]) continue;
        lastLit[i] = lit[i];
        lastCap[i] = cap[i];
        changed.push(i);
      }
      if (!changed.length) return;
      const x = (i: number) => Math.round(i * (width + gap));
      for (const i of changed) g.clearRect(x(i), 0, bw, H);
      if (look.segments) {
        if (!litCol || !unlitCol) return;
        for (const i of changed) {
          g.drawImage(unlitCol, x(i), 0);
          const on = lastLit[i];
          if (on <= 0) continue;
          const top = H - on * sh - (on - 1) * sg;
          g.drawImage(litCol, 0, top, bw, H - top, x(i), top, bw, H - top);
        }
      } else if (gradient) {
        g.fillStyle = gradient;
        for (const i of changed) if (lastLit[i] > 0) g.fillRect(x(i), H - lastLit[i], bw, lastLit[i]);
      }
      g.fillStyle = look.capColor;
      for (const i of changed) {
        const c = lastCap[i];
        if (c < 0) continue;
        if (look.segments) g.fillRect(x(i), H - (c + 1) * sh - c * sg, bw, sh);
        else g.fillRect(x(i), c, bw, ch);
      }
    },
  };
}

/** One step of each bar's fall and its cap, `dt` in seconds, `t` the frame time in ms; whether anything still moves. */
export function stepWith(b: Bars, dt: number, t: number, fall: number, hold: number, gravity: number): boolean {
  let moving = false;
  for (let i = 0; i < b.level.length; i++) {
    if (b.target[i] >= b.level[i]) b.level[i] = b.target[i];
    else b.level[i] = Math.max(b.target[i], b.level[i] - fall * dt);
    if (b.level[i] >= b.peak[i]) {
      b.peak[i] = b.level[i];
      b.peakAt[i] = t;
      b.peakV[i] = 0;
    } else if (t - b.peakAt[i] > hold) {
      b.peakV[i] += gravity * dt;
      b.peak[i] = Math.max(b.level[i], b.peak[i] - b.peakV[i] * dt);
    }
    if (b.level[i] > 0.1 || b.peak[i] > 0.5 || b.target[i] > 0) moving = true;
  }
  return moving;
}

/** Each bar's target: the loudest band in its share of the bands (a missing band is 0). */
export function barTargets(bands: readonly unknown[], n: number, out: number[] = new Array(n).fill(0)): number[] {
  const L = bands.length;
  for (let i = 0; i < n; i++) {
    const start = Math.floor((i * L) / n);
    const end = Math.max(start + 1, Math.floor(((i + 1) * L) / n));
    let top = 0;
    for (let k = start; k < end; k++) {
      const v = Number(bands[k]);
      if (Number.isFinite(v) && v > top) top = v;
    }
    out[i] = top;
  }
  return out;
}

export interface Bars { level: number[]; peak: number[]; peakAt: number[]; peakV: number[]; target: number[] }

/** How a widget's bars move. */
export interface Motion {
  n: number; peaks: boolean;
  /** fall speed, cap hold and cap gravity */
  fall: number; hold: number; gravity: number;
  /** how old the last frame may be before everything falls, ms */
  freshMs: number;
}

export interface Animator {
  size(geo: Geometry, colors: readonly string[]): void;
  /** A frame's targets, that arrived at `at` (wall clock, ms): the animation starts when it is not running and the widget shows. */
  targets(values: readonly number[], at: number): void;
  stop(): void;
}

/**
 * The animation of one widget's bars on `canvas`: `shown` tells, at every step, whether the
 * widget is really seen; `alive` whether its box is still in the document.
 */
export function createAnimator(make: typeof createPainter, step: typeof stepWith, canvas: AnyCanvas, look: Look,
  m: Motion, shown: () => boolean, alive: () => boolean): Animator {
  const painter = make(canvas, look);
  const zeros = () => new Array<number>(m.n).fill(0);
  const bars: Bars = { level: zeros(), peak: zeros(), peakAt: zeros(), peakV: zeros(), target: zeros() };
  const lit = zeros();
  const cap = new Array<number>(m.n).fill(-1);
  let geo: Geometry | null = null;
  let frameAt = 0;
  let raf = 0;
  let lastT: number | null = null;
  let stopped = false;
  // display frames; a worker without them steps about 60 times a second
  const ask = typeof requestAnimationFrame === 'function'
    ? (cb: (t: number) => void) => requestAnimationFrame(cb)
    : (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
  const cancel = typeof cancelAnimationFrame === 'function' ? (h: number) => cancelAnimationFrame(h) : (h: number) => clearTimeout(h);

  function draw(): void {
    if (!geo) return;
    const { H, count, ch } = geo;
    for (let i = 0; i < m.n; i++) {
      if (look.segments) {
        lit[i] = Math.round((bars.level[i] / 100) * count);
        cap[i] = m.peaks && bars.peak[i] > 0.5 ? Math.min(count - 1, Math.round((bars.peak[i] / 100) * count)) : -1;
      } else {
        lit[i] = bars.level[i] > 0 ? Math.max(1, Math.round((bars.level[i] / 100) * H)) : 0;
        cap[i] = m.peaks && bars.peak[i] > 0.5 ? Math.round(Math.max(0, H - (bars.peak[i] / 100) * H - ch)) : -1;
      }
    }
    painter.draw(lit, cap);
  }

  function frame(time: number): void {
    raf = 0;
    if (stopped || !alive()) return;
    if (!shown()) {
      for (const k of ['level', 'peak', 'target'] as const) bars[k].fill(0);
      lastT = null;
      draw();
      return;
    }
    const dt = lastT === null ? 0 : Math.min(0.1, (time - lastT) / 1000);
    lastT = time;
    const fresh = Date.now() - frameAt <= m.freshMs;
    // Frames stopped (page left, agent gone): everything falls.
    if (!fresh) bars.target.fill(0);
    const moving = step(bars, dt, time, m.fall, m.hold, m.gravity);
    draw();
    if (moving || fresh) raf = ask(frame);
    else lastT = null;
  }

  return {
    size(next, colors) {
      geo = next;
      painter.size(next, colors);
      draw();
    },
    targets(values, at) {
      for (let i = 0; i < m.n; i++) bars.target[i] = values[i] ?? 0;
      frameAt = at;
      if (!raf && !stopped && shown()) raf = ask(frame);
    },
    stop() {
      stopped = true;
      if (raf) cancel(raf);
      raf = 0;
    },
  };
}

/** How the worker asks the agent for frames while the page lets it. */
export interface Asking {
  /** the whole address and the panel's headers */
  url: string; headers: Record<string, string>;
  /** the wait after each answer and the deadline of one request, ms */
  every: number; deadline: number;
  /** it asks only this long after the page last said so, ms: a page that stops saying stops the asking */
  lease: number;
  /** the least time between two reports that tell of nothing but newer answers, ms */
  reportMs: number;
}

/** Messages to the drawing worker. */
export type ToWorker =
  | { t: 'add'; id: number; canvas: OffscreenCanvas; look: Look; motion: Motion }
  | { t: 'size'; id: number; geo: Geometry; colors: string[] }
  | { t: 'targets'; id: number; values: number[]; age: number; shown: boolean }
  | { t: 'shown'; id: number; shown: boolean }
  | { t: 'drop'; id: number }
  /** ask the agent for frames and feed the shown widgets' bars with them, or stop (null) */
  | { t: 'ask'; seq: number; asking: Asking | null }
  /** what the widgets said within one task, in order: a frame of the stream costs one message */
  | { t: 'batch'; list: ToWorker[] };

/** Messages from the drawing worker. */
export type FromWorker =
  /**
   * What the answers said: at once when it changed, else at most once per `reportMs`. The ages
   * are of the last answer and of the last frame; `bands` the last frame's when it is new.
   */
  | { t: 'heard'; okAge: number; shown: boolean; active: boolean; bands: unknown[] | null; frameAge: number }
  /** The worker stopped asking (told to, or its lease ran out); `seq` of the last ask it was told. */
  | { t: 'stopped'; seq: number }
  /** A request failed and the worker stopped asking; `reached` whether the agent answered at all. */
  | { t: 'failed'; seq: number; reached: boolean };

/** The worker's body: one animator per canvas handed over, and the asking for frames. */
export function workerMain(animate: typeof createAnimator, make: typeof createPainter, step: typeof stepWith,
  merge: typeof barTargets): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null; postMessage(m: FromWorker): void };
  const live = new Map<number, { a: Animator; shown: boolean; n: number; out: number[] }>();

  let asking: Asking | null = null;
  let seq = 0;
  let until = 0;
  let running = false;
  // the last answer, and what the page heard of the answers
  let okAt = 0;
  let shown = true;
  let active = true;
  let frames = false;
  let bands: unknown[] | null = null;
  let frameAt = 0;
  let unheard = false;
  let newBands = false;
  let heard: { shown: boolean; active: boolean; frames: boolean } | null = null;
  let heardAt = 0;

  const tell = (): void => {
    if (!unheard) return;
    const now = Date.now();
    // Ages, not times: the page's clock may be set apart from this one's.
    scope.postMessage({ t: 'heard', okAge: now - okAt, shown, active, bands: newBands ? bands : null, frameAge: now - frameAt });
    heard = { shown, active, frames };
    heardAt = now;
    unheard = newBands = false;
  };

  const take = (answer: unknown): void => {
    const r = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer as Record<string, unknown> : {};
    const now = Date.now();
    okAt = now;
    shown = r.shown !== false;
    active = r.active !== false;
    frames = Array.isArray(r.b);
    if (frames) {
      bands = r.b as unknown[];
      frameAt = now;
      newBands = true;
      for (const rec of live.values()) if (rec.shown) rec.a.targets(merge(bands, rec.n, rec.out), now);
    }
    unheard = true;
    if (!heard || heard.shown !== shown || heard.active !== active || heard.frames !== frames
      || now - heardAt >= (asking ? asking.reportMs : 0)) tell();
  };

  // One request at a time; the next one a while after each answer, as long as the lease holds.
  const run = async (): Promise<void> => {
    running = true;
    // the first answer after a start is told at once
    heard = null;
    while (asking && Date.now() <= until) {
      const { url, headers, deadline, every } = asking;
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), deadline);
      let reached = false;
      let answer: unknown;
      try {
        const res = await fetch(url, { method: 'GET', headers, cache: 'no-store', signal: ctl.signal });
        reached = true;
        if (res.status < 200 || res.status > 299) {
          // The error body is not read.
          try { res.body?.cancel().catch(() => {}); } catch { /* nothing to free */ }
          throw new Error(`HTTP ${res.status}`);
        }
        const type = res.headers.get('content-type') || '';
        const text = await res.text();
        answer = /json/i.test(type) ? JSON.parse(text) : text;
      } catch {
        clearTimeout(timer);
        running = false;
        const wanted = asking !== null;
        asking = null;
        tell();
        scope.postMessage(wanted ? { t: 'failed', seq, reached } : { t: 'stopped', seq });
        return;
      }
      clearTimeout(timer);
      // told to stop meanwhile: the answer is not taken
      if (!asking) break;
      try { take(answer); } catch { /* an answer that cannot be taken changes nothing */ }
      await new Promise((r) => setTimeout(r, every));
    }
    running = false;
    asking = null;
    tell();
    scope.postMessage({ t: 'stopped', seq });
  };

  const receive = (msg: ToWorker): void => {
    if (msg.t === 'batch') { for (const m of msg.list) receive(m); return; }
    if (msg.t === 'ask') {
      seq = msg.seq;
      asking = msg.asking;
      if (asking) {
        until = Date.now() + asking.lease;
        if (!running) void run();
      } else if (!running) {
        scope.postMessage({ t: 'stopped', seq });
      }
      return;
    }
    if (msg.t === 'add') {
      const rec = { a: null as unknown as Animator, shown: false, n: msg.motion.n, out: new Array<number>(msg.motion.n).fill(0) };
      rec.a = animate(make, step, msg.canvas, msg.look, msg.motion, () => rec.shown, () => live.has(msg.id));
      live.set(msg.id, rec);
      return;
    }
    const rec = live.get(msg.id);
    if (!rec) return;
    if (msg.t === 'drop') { rec.a.stop(); live.delete(msg.id); } else if (msg.t === 'size') rec.a.size(msg.geo, msg.colors);
    else if (msg.t === 'shown') rec.shown = msg.shown;
    else {
      rec.shown = msg.shown;
      // The frame's age, not its time: the page's clock may be set apart from this one's.
      rec.a.targets(msg.values, Date.now() - msg.age);
    }
  };
  scope.onmessage = (e) => receive(e.data);
}

// --- the family's one worker -----------------------------------------------------------------

let worker: Worker | null = null;
let workerUrl = '';
let broken = false;
let nextId = 1;
/** Widgets animated in the worker: what each does should the worker fail. */
const remote = new Map<number, () => void>();
// Messages of one task go to the worker as one: every widget takes each frame of the stream.
let queued: ToWorker[] = [];
// The asking in the worker: the last ask sent, whether it was told to ask (and has not stopped
// since), whether a request of it may be under way, and when the ask was last renewed.
let askSeq = 0;
let askOn = false;
let askBusy = false;
let askedAt = 0;
let hear: ((m: FromWorker) => void) | null = null;

function heard(e: MessageEvent<FromWorker>): void {
  const m = e.data;
  if (!m || typeof m !== 'object') return;
  if (m.t !== 'heard' && m.seq === askSeq) askOn = askBusy = false;
  hear?.(m);
}

function flush(): void {
  const list = queued;
  queued = [];
  if (!list.length || !worker) return;
  worker.postMessage(list.length === 1 ? list[0] : ({ t: 'batch', list } satisfies ToWorker));
}

function send(msg: ToWorker): void {
  queued.push(msg);
  if (queued.length === 1) queueMicrotask(flush);
}

function startWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    const src = `(${workerMain.toString()})(${createAnimator.toString()}, ${createPainter.toString()}, ${stepWith.toString()}, ${barTargets.toString()});`;
    workerUrl = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
    worker = new Worker(workerUrl);
    worker.addEventListener('message', heard);
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      broken = true;
      const fails = [...remote.values()];
      stopWorker();
      for (const fail of fails) fail();
    });
  } catch {
    broken = true;
    stopWorker();
  }
  return worker;
}

/** Ends the worker once no widget is animated in it. */
export function stopWorker(): void {
  remote.clear();
  queued = [];
  askOn = askBusy = false;
  worker?.terminate();
  worker = null;
  if (workerUrl) URL.revokeObjectURL(workerUrl);
  workerUrl = '';
}

/** What the worker's asking reports: what the answers said, and its failures. */
export function onWorkerNews(fn: ((m: FromWorker) => void) | null): void {
  hear = fn;
}

/**
 * Lets the worker ask the agent for frames (it then feeds its shown bars itself), or stops it
 * (null). Said again every time the page checks: the lease is renewed often enough that the
 * asking goes on, and ends by itself once the page stops saying so. Whether the worker asks now.
 */
export function askInWorker(asking: Asking | null): boolean {
  if (!worker) return false;
  if (asking) {
    const now = Date.now();
    if (askOn && now - askedAt < asking.lease / 3) return true;
    askOn = askBusy = true;
    askedAt = now;
  } else {
    if (!askOn) return false;
    askOn = false;
  }
  send({ t: 'ask', seq: ++askSeq, asking });
  return askOn;
}

/** Whether a request of the worker may be under way: the page then asks nothing itself. */
export function workerAsking(): boolean {
  return askBusy;
}

/** A widget's bars as its widget drives them, wherever they are animated. */
export interface BarsHandle {
  /** whether they are animated in the worker */
  readonly remote: boolean;
  size(geo: Geometry, colors: readonly string[]): void;
  /** A frame's targets; `shown` whether the widget is really seen now. */
  targets(values: readonly number[], at: number, shown: boolean): void;
  /** Whether the widget is really seen, checked now and then: the animation stops at once when it is not. */
  watch(shown: boolean): void;
  drop(): void;
}

function remoteBars(w: Worker, canvas: HTMLCanvasElement, look: Look, motion: Motion, onFail: () => void): BarsHandle | null {
  let off: OffscreenCanvas;
  try { off = canvas.transferControlToOffscreen(); } catch { return null; }
  const id = nextId++;
  // what was said before goes first
  flush();
  w.postMessage({ t: 'add', id, canvas: off, look, motion } satisfies ToWorker, [off]);
  remote.set(id, onFail);
  // What the worker was told last: unseen widgets send nothing more until they show again.
  let told: boolean | null = null;
  return {
    remote: true,
    size(geo, colors) { send({ t: 'size', id, geo, colors: [...colors] }); },
    targets(values, at, shown) {
      if (!shown && told === false) return;
      told = shown;
      send({ t: 'targets', id, values: [...values], age: Date.now() - at, shown });
    },
    watch(shown) {
      if (shown === told) return;
      told = shown;
      send({ t: 'shown', id, shown });
    },
    drop() {
      if (!remote.delete(id)) return;
      send({ t: 'drop', id });
    },
  };
}

function localBars(canvas: HTMLCanvasElement, look: Look, motion: Motion, shown: () => boolean, alive: () => boolean): BarsHandle {
  const a = createAnimator(createPainter, stepWith, canvas, look, motion, shown, alive);
  return {
    remote: false,
    size: (geo, colors) => a.size(geo, colors),
    targets: (values, at) => a.targets(values, at),
    // on this thread every step asks for itself
    watch() { /* nothing to tell */ },
    drop: () => a.stop(),
  };
}

/**
 * A widget's bars on its canvas: animated in the family's worker when the browser can hand a
 * canvas over, else on this thread, where `shown` and `alive` are asked at every step. Should the
 * worker fail, `replace` gets a fresh canvas to put in the handed-over one's place, with its bars
 * now animated on this thread.
 */
export function barsFor(canvas: HTMLCanvasElement, look: Look, motion: Motion, shown: () => boolean, alive: () => boolean,
  replace: (fresh: HTMLCanvasElement, bars: BarsHandle) => void): BarsHandle {
  const canHand = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
    && typeof canvas.transferControlToOffscreen === 'function' && typeof Blob === 'function'
    && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
  const w = canHand ? startWorker() : null;
  if (w) {
    const b = remoteBars(w, canvas, look, motion, () => {
      const fresh = document.createElement('canvas');
      fresh.className = canvas.className;
      replace(fresh, localBars(fresh, look, motion, shown, alive));
    });
    if (b) return b;
  }
  return localBars(canvas, look, motion, shown, alive);
}
