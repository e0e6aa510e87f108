// The spectrum family: the type `spectrum`, a live analyser of the sound the computer plays.
// The agent sends 48 bands about 30 times a second in its live stream; every widget merges them
// into its own bars and animates the fall of the bars and caps itself, so it stays smooth between
// frames. Capturing costs the computer work: the family keeps the agent capturing only while a
// spectrum widget is really seen, and polls the frames itself when no live stream runs: in the
// drawing worker where the bars are animated there (this thread then only checks, four times a
// second, whether a widget is seen and tells the worker), else on this thread.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import type { PageRecord } from '../../core/index';
import { API, D, PANEL_HEADERS, api, emit, h, hasOwn, idle, isRecord, shownOnPage, streaming, t } from '../../core/index';
import {
  askInWorker, barTargets, barsFor, geometry, onWorkerNews, stepWith, stopWorker, workerAsking,
  type Asking, type Bars, type BarsHandle, type FromWorker, type Geometry,
} from './painter';

export { barTargets };

type Rec = Record<string, any>;
type Stop = readonly [number, string];

export const PALETTES: Readonly<Record<string, readonly Stop[]>> = Object.freeze({
  classic: [[0, '#16a34a'], [0.55, '#84cc16'], [0.72, '#facc15'], [0.88, '#f97316'], [1, '#ef4444']],
  fire: [[0, '#7f1d1d'], [0.4, '#dc2626'], [0.7, '#f97316'], [1, '#fde047']],
  ice: [[0, '#1e3a8a'], [0.45, '#2563eb'], [0.75, '#22d3ee'], [1, '#f0f9ff']],
});
/** Per cent of the height per second at which a bar falls. */
export const FALL: Readonly<Record<string, number>> = Object.freeze({ slow: 55, normal: 110, fast: 200 });
export const PEAK_HOLD = 450;
export const PEAK_GRAVITY = 260;
const DEFAULT_COLOR = '#2dd4bf';
const CAP_COLOR = 'rgba(226, 232, 240, 0.9)';

const FIRST_RUN_MS = 250;
const POLL_MS = 40;
const IDLE_MS = 250;
const LIVE_ASK_MS = 2000;
const ASK_DEADLINE_MS = 1500;
/** Repeated failures of the agent's endpoint wait longer and longer, up to this. */
const BACKOFF_MAX_MS = 8000;
const FRAME_FRESH_MS = 600;
const STALE_MS = 3000;
const HINT_MS = 1000;
/** The worker asks only this long after this thread last said so (it says so every 500 ms). */
const LEASE_MS = 1500;
/** What the worker's answers said reaches this thread at once when it changes, else this often. */
const REPORT_MS = 1000;

// --- options -------------------------------------------------------------------------------

/** Bars: rounded and kept within 4 … 48; missing, 0 or not a number gives 24. */
export function barCount(v: unknown): number {
  const n = Math.round(Number(v));
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return 24;
  return Math.min(48, Math.max(4, n));
}

/** The fall speed of the option `falloff`: one of its own names, else "normal". */
export function fallSpeed(v: unknown): number {
  return FALL[typeof v === 'string' && hasOwn(FALL, v) ? v : 'normal'];
}

/** The colour of the style "single": "#" and six hex digits, else the default. */
export function singleColor(v: unknown): string {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : DEFAULT_COLOR;
}

/** The palette's stops for a style (a style not listed is "classic"). */
export function paletteOf(style: unknown, color: unknown): readonly Stop[] {
  if (style === 'single') { const c = singleColor(color); return [[0, c], [1, c]]; }
  return typeof style === 'string' && Object.prototype.hasOwnProperty.call(PALETTES, style) ? PALETTES[style] : PALETTES.classic;
}

function rgbOf(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The palette's colour at fraction `f` of the height, as an rgb colour. */
export function mix(stops: readonly Stop[], f: number): string {
  let i = 1;
  while (i < stops.length - 1 && stops[i][0] < f) i++;
  const [f0, c0] = stops[i - 1];
  const [f1, c1] = stops[i];
  const share = Math.min(1, Math.max(0, f1 === f0 ? 1 : (f - f0) / (f1 - f0)));
  const a = rgbOf(c0);
  const b = rgbOf(c1);
  const c = a.map((v, k) => Math.round(v + (b[k] - v) * share));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/** One step of a bar's fall and its cap, `dt` in seconds, `t` the frame time in ms. */
export function stepBars(b: Bars, dt: number, t: number, fall: number): boolean {
  return stepWith(b, dt, t, fall, PEAK_HOLD, PEAK_GRAVITY);
}

// --- the family's intake and keep-alive loop -------------------------------------------------

interface MountedBars {
  box: HTMLElement; page: PageRecord;
  /** Tells the widget's bars whether it is seen now (where they are animated elsewhere). */
  watch?: (shown: boolean) => void;
  /** Whether the widget's bars are animated in the worker. */
  remote?: () => boolean;
}

/** One entry per spectrum widget built, until its box has left the document. */
export const mountedBars = new Set<MountedBars>();

/** A spectrum frame from the stream or a polled answer: only a list of bands is taken in. */
export function frame(rec: unknown): void {
  if (!isRecord(rec) || !Array.isArray(rec.b)) return;
  D.spectrum = rec.b;
  D.spectrumAt = Date.now();
  emit('spectrum');
}

/** Whether one widget is really seen: mounted is not enough, and asking keeps the agent capturing. */
export function shows(m: MountedBars): boolean {
  return !idle() && !document.body.classList.contains('night') && m.box.isConnected && shownOnPage(m.page, m.box);
}

let failures = 0;
/** The worker's asking failed: it waits out its back-off until then (ms). */
let retryAt = 0;
/** The worker's requests failed where this thread's succeed (a shell that answers only the page): the frames are polled here. */
let pollHere = false;
/** A request of this thread is under way. */
let askingHere = false;
/** A polled frame that the worker's bars took already is being delivered: the widgets only hide their hints. */
let fedThere = false;
let askingThere: Asking | null = null;

/** How long the loop waits after `n` failed requests in a row. */
export function backoff(n: number): number {
  return n <= 0 ? 0 : Math.min(BACKOFF_MAX_MS, IDLE_MS * 2 ** (n - 1));
}

/** Whether the worker can poll: every widget's bars are animated there. */
function polledThere(): boolean {
  if (pollHere || !mountedBars.size) return false;
  for (const m of mountedBars) if (!m.remote?.()) return false;
  return true;
}

/** What the worker asks: the whole address, as the worker has no page to resolve it against. */
function asking(): Asking | null {
  if (askingThere) return askingThere;
  try {
    askingThere = {
      url: new URL(`${API}/spectrum`, location.href).href, headers: { ...PANEL_HEADERS },
      every: POLL_MS, deadline: ASK_DEADLINE_MS, lease: LEASE_MS, reportMs: REPORT_MS,
    };
  } catch {
    // a page address nothing resolves against: the frames are polled here
    pollHere = true;
  }
  return askingThere;
}

/** GET /spectrum from this thread; whether it succeeded. */
async function askHere(): Promise<boolean> {
  askingHere = true;
  try {
    const answer = await api('/spectrum', 'GET', ASK_DEADLINE_MS);
    const a: Rec = isRecord(answer) ? answer : {};
    D.spectrumWantAt = Date.now();
    D.spectrumShown = a.shown !== false;
    D.spectrumOk = a.active !== false;
    if (!streaming() && Array.isArray(a.b)) frame(a);
    return true;
  } catch {
    // Offline, or an agent without the endpoint: the hint stays.
    return false;
  } finally {
    askingHere = false;
  }
}

/** What the worker heard: the store's slots as from an answer here; its bars took the frame already. */
function fromWorker(m: FromWorker): void {
  if (m.t === 'heard') {
    failures = 0;
    retryAt = 0;
    const now = Date.now();
    D.spectrumWantAt = now - m.okAge;
    D.spectrumShown = m.shown;
    D.spectrumOk = m.active;
    if (Array.isArray(m.bands) && !streaming()) {
      D.spectrum = m.bands;
      D.spectrumAt = now - m.frameAge;
      fedThere = true;
      try { emit('spectrum'); } finally { fedThere = false; }
    }
  } else if (m.t === 'failed') {
    // While it keeps failing the next try waits longer.
    failures++;
    retryAt = Date.now() + backoff(failures);
    // No answer at all: offline, or a shell that answers only this thread's requests. Asking
    // from here tells which; when that works, the frames are polled here from now on.
    if (!m.reached && !askingHere && [...mountedBars].some(shows)) {
      void askHere().then((ok) => {
        if (!ok) return;
        pollHere = true;
        failures = 0;
        retryAt = 0;
      });
    }
  }
}

// The loop runs only while a spectrum widget is built: a page without one pays no timer.
let looping = false;

function startLoop(): void {
  if (looping) return;
  looping = true;
  onWorkerNews(fromWorker);
  setTimeout(() => { void keepAlive(); }, FIRST_RUN_MS);
}

async function keepAlive(): Promise<void> {
  let next = IDLE_MS;
  try {
    for (const m of mountedBars) {
      if (m.box.isConnected) continue;
      m.watch?.(false);
      mountedBars.delete(m);
    }
    let shown = false;
    for (const m of mountedBars) {
      const on = shows(m);
      m.watch?.(on);
      if (on) shown = true;
    }
    const live = shown && streaming();
    const there = shown && !live && polledThere();
    if (!there) askInWorker(null);
    if (!shown) {
      // Coming into sight again asks at once.
      failures = 0;
      retryAt = 0;
    } else if (there) {
      // The worker asks 40 ms after each answer and feeds its bars; this thread only renews its
      // lease at these checks, or stops it while a failure waits out its back-off or while a
      // request of this thread is still under way (one at a time).
      askInWorker(Date.now() >= retryAt && !askingHere ? asking() : null);
    } else if (!askingHere && !workerAsking()) {
      const wantAt = typeof D.spectrumWantAt === 'number' ? D.spectrumWantAt : 0;
      if (!live || Date.now() - wantAt >= LIVE_ASK_MS) {
        // While it keeps failing the next try waits longer.
        if (await askHere()) failures = 0;
        else failures++;
      }
      next = failures ? backoff(failures) : live ? IDLE_MS : POLL_MS;
    }
  } catch { /* the loop goes on */ }
  if (!mountedBars.size) {
    looping = false;
    failures = 0;
    retryAt = 0;
    stopWorker();
    return;
  }
  setTimeout(() => { void keepAlive(); }, next);
}

if (typeof window !== 'undefined') {
  window.addEventListener('dravole-spectrum', (e) => {
    // A live stream brings the frames: the worker's polled ones stop at once.
    if (workerAsking() && streaming()) askInWorker(null);
    frame((e as CustomEvent).detail);
  });
}

// --- the widget ------------------------------------------------------------------------------

const spectrum: WidgetDefinition = {
  needs: ['spectrum'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const n = barCount(o.bars);
    const style = o.style === 'fire' || o.style === 'ice' || o.style === 'single' ? o.style : 'classic';
    const stops = paletteOf(style, o.color);
    const capColor = style === 'single' ? singleColor(o.color) : CAP_COLOR;
    const segments = o.segments !== false;
    const peaks = o.peaks !== false;
    const fall = fallSpeed(o.falloff);

    box.classList.add('sp');
    if (typeof o.title === 'string' && o.title.trim()) box.append(h('div', 'w-title sp-title', o.title.trim()));
    let canvas = h('canvas', 'sp-canvas');
    const hint = h('div', 'empty sp-hint', t('w.spectrum.waiting'));
    const area = h('div', 'sp-area', canvas, hint);
    box.append(area);

    const entry: MountedBars = { box, page: ctx.page };
    mountedBars.add(entry);
    // The core's page values are not ready while the families load: the loop starts with a widget.
    startLoop();

    let segColors: string[] = [];
    let gone = false;

    const alive = (): boolean => !gone && box.isConnected;

    // The bars are animated in the family's worker where the browser can hand the canvas over
    // (this thread then only passes each frame's targets on), else here.
    const look = { segments, stops, capColor };
    const motion = { n, peaks, fall, hold: PEAK_HOLD, gravity: PEAK_GRAVITY, freshMs: FRAME_FRESH_MS };
    let geo: Geometry | null = null;
    const targets = new Array<number>(n).fill(0);
    let bars: BarsHandle = barsFor(canvas, look, motion, () => shows(entry), alive, (fresh, next) => {
      // The worker failed: a fresh canvas takes the handed-over one's place, animated here.
      canvas.replaceWith(fresh);
      canvas = fresh;
      bars = next;
      if (geo) bars.size(geo, segColors);
    });
    entry.watch = (on) => bars.watch(on);
    entry.remote = () => bars.remote;

    let released = false;
    /** The box has left the document: the bars let the canvas go. */
    function release(): void {
      if (released) return;
      released = true;
      bars.drop();
    }

    const sized = new ResizeObserver(() => {
      if (!alive()) { sized.disconnect(); release(); return; }
      const dpr = Math.max(1, window.devicePixelRatio || 1);
      const w = Math.max(1, Math.round(area.clientWidth * dpr));
      const hh = Math.max(1, Math.round(area.clientHeight * dpr));
      if (geo && w === geo.W && hh === geo.H) return;
      geo = geometry(w, hh, dpr, n);
      if (segments && segColors.length !== geo.count) {
        // worked out once per number of segments
        segColors = [];
        for (let s = 0; s < geo.count; s++) segColors.push(mix(stops, (s + 0.5) / geo.count));
      }
      bars.size(geo, segColors);
    });
    sized.observe(area);

    function hintText(): string {
      if (D.spectrumShown === false) return t('w.spectrum.save');
      if (D.spectrumOk === false) return t('w.spectrum.unavailable');
      return t('w.spectrum.waiting');
    }
    const hintTimer = setInterval(() => {
      if (!alive()) { clearInterval(hintTimer); release(); return; }
      const at = typeof D.spectrumAt === 'number' ? D.spectrumAt : 0;
      const stale = Date.now() - at > STALE_MS;
      if (stale) {
        const text = hintText();
        if (hint.textContent !== text) hint.textContent = text;
      }
      if (hint.hidden === stale) hint.hidden = !stale;
    }, HINT_MS);

    return {
      update(kind) {
        if (kind !== 'spectrum' || !alive()) return;
        const bands = D.spectrum;
        if (!Array.isArray(bands) || !bands.length) return;
        // Written only when it changes: this runs at every frame of the stream.
        if (!hint.hidden) hint.hidden = true;
        // A frame the worker polled: its bars took it already.
        if (fedThere && bars.remote) return;
        barTargets(bands, n, targets);
        bars.targets(targets, typeof D.spectrumAt === 'number' ? D.spectrumAt : Date.now(), shows(entry));
      },
      destroy() {
        // The loops would end by themselves once the box leaves the document; a rebuild ends
        // them at once.
        gone = true;
        mountedBars.delete(entry);
        clearInterval(hintTimer);
        sized.disconnect();
        release();
      },
    };
  },
};

W.spectrum = spectrum;
