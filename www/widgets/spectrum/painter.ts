// The spectrum's drawing: a canvas redrawn only in the columns of the bars that changed. The
// widget works out, at each animation step, how many LEDs (or pixels) each bar lights and where
// its cap sits; a painter draws that. Where the browser can, the painter runs in a worker on the
// canvas handed over to it, so a frame of bars costs the page's own thread no paint, no raster
// and no canvas upload; elsewhere it draws on the page's thread.
//
// `createPainter` and `workerMain` are sent to the worker as their source text: they use nothing
// from outside their own bodies.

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

export interface Painter {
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

/** Messages to the drawing worker. */
export type ToWorker =
  | { t: 'add'; id: number; canvas: OffscreenCanvas; look: Look }
  | { t: 'size'; id: number; geo: Geometry; colors: string[] }
  | { t: 'draw'; id: number; lit: number[]; cap: number[] }
  | { t: 'drop'; id: number };

/** The worker's body: one painter per canvas handed over. */
export function workerMain(make: typeof createPainter): void {
  const painters = new Map<number, Painter>();
  self.onmessage = (e: MessageEvent<ToWorker>) => {
    const m = e.data;
    if (m.t === 'add') painters.set(m.id, make(m.canvas, m.look));
    else if (m.t === 'drop') painters.delete(m.id);
    else if (m.t === 'size') painters.get(m.id)?.size(m.geo, m.colors);
    else painters.get(m.id)?.draw(m.lit, m.cap);
  };
}

// --- the family's one worker -----------------------------------------------------------------

let worker: Worker | null = null;
let workerUrl = '';
let broken = false;
let nextId = 1;
/** Widgets drawing in the worker: what each does should the worker fail. */
const remote = new Map<number, () => void>();

function startWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    const src = `(${workerMain.toString()})(${createPainter.toString()});`;
    workerUrl = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
    worker = new Worker(workerUrl);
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

/** Ends the worker once no widget draws in it. */
export function stopWorker(): void {
  remote.clear();
  worker?.terminate();
  worker = null;
  if (workerUrl) URL.revokeObjectURL(workerUrl);
  workerUrl = '';
}

/** A painter that forwards to the worker; `onFail` gets called should the worker fail. */
function remotePainter(w: Worker, canvas: HTMLCanvasElement, look: Look, onFail: () => void): (Painter & { drop(): void }) | null {
  let off: OffscreenCanvas;
  try { off = canvas.transferControlToOffscreen(); } catch { return null; }
  const id = nextId++;
  w.postMessage({ t: 'add', id, canvas: off, look } satisfies ToWorker, [off]);
  remote.set(id, onFail);
  return {
    size(geo, colors) { worker?.postMessage({ t: 'size', id, geo, colors: [...colors] } satisfies ToWorker); },
    draw(lit, cap) { worker?.postMessage({ t: 'draw', id, lit: [...lit], cap: [...cap] } satisfies ToWorker); },
    drop() {
      if (!remote.delete(id)) return;
      worker?.postMessage({ t: 'drop', id } satisfies ToWorker);
    },
  };
}

/**
 * The painter of a widget's canvas: in the family's worker when the browser can hand a canvas
 * over, else on this thread. Should the worker fail, `replace` gets a fresh canvas to put in
 * the old one's place, which is then drawn on this thread.
 */
export function painterFor(canvas: HTMLCanvasElement, look: Look, replace: (fresh: HTMLCanvasElement, p: Painter) => void): Painter & { drop(): void } {
  const canHand = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
    && typeof canvas.transferControlToOffscreen === 'function' && typeof Blob === 'function'
    && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
  const w = canHand ? startWorker() : null;
  if (w) {
    const p = remotePainter(w, canvas, look, () => {
      const fresh = document.createElement('canvas');
      fresh.className = canvas.className;
      replace(fresh, createPainter(fresh, look));
    });
    if (p) return p;
  }
  const local = createPainter(canvas, look);
  return { ...local, drop() { /* nothing held */ } };
}
