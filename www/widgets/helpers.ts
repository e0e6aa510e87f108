// Tools that many widgets share: a cached public fetch that survives being offline, a gate that
// runs a loader at most once per interval, a sparkline, number formats, a list option reader,
// a ring dial, level bars that a worker glides, whether ending processes is allowed anywhere,
// the word that a command changed the computer's controls, a POST whose refusal carries the
// agent's own reason, and the second tap that confirms a tile's action.
import { API, PANEL_HEADERS, cfg, discardBody, haptic, isRecord, LOCALE, ringSvg, safeFetch, setText, shownSize, sizeCanvas, store, h, withDeadline } from '../core/index';

/** A stored copy of a public web answer, under "nc:" and the caller's key. */
export interface CacheEntry<T = unknown> { at: number; data: T }

/** The `cached` request under way for each key. */
export const inflight = new Map<string, Promise<unknown>>();

const CACHE_DEADLINE = 10000;

function readEntry(key: string): CacheEntry | null {
  const e = store.get<unknown>('nc:' + key, null);
  return isRecord(e) && typeof e.at === 'number' && 'data' in e ? (e as CacheEntry) : null;
}

function fetchJson(url: string): Promise<unknown> {
  return withDeadline(CACHE_DEADLINE, async (signal) => {
    const res = await safeFetch(url, signal ? { signal } : {});
    if (!res.ok) {
      discardBody(res);
      throw new Error(`HTTP ${res.status}`);
    }
    return JSON.parse(await res.text());
  });
}

/**
 * The JSON answer of a public address: the stored copy while it is younger than `maxAgeMs`,
 * else one request per key at a time (later callers share it). A failure gives the stored
 * copy however old, and fails only when there is none.
 */
export function cached<T = any>(key: string, url: string, maxAgeMs: number): Promise<T> {
  const entry = readEntry(key);
  if (entry && Date.now() - entry.at < maxAgeMs) return Promise.resolve(entry.data as T);
  const running = inflight.get(key);
  if (running) return running as Promise<T>;
  // The copy's age counts from its request: a loader that comes back after the same interval
  // finds it old, where stamped at the answer it would find it a little too young and wait a
  // second interval.
  const asked = Date.now();
  const p = (async () => {
    try {
      const data = await fetchJson(url);
      store.set('nc:' + key, { at: asked, data });
      return data as T;
    } catch (err) {
      if (entry) return entry.data as T;
      throw err;
    } finally {
      inflight.delete(key);
    }
  })();
  inflight.set(key, p);
  return p;
}

/**
 * A gate that runs `load` at most once per `intervalMs`; a load that gives false (or a
 * promise of false) may run again `retryMs` after that answer. A load that fails keeps the
 * whole interval.
 */
export function every(intervalMs: number, load: () => unknown, retryMs = 60000): () => void {
  let next = 0;
  const answered = (v: unknown) => {
    if (v === false) next = Math.min(next, Date.now() + retryMs);
  };
  return () => {
    const now = Date.now();
    if (now < next) return;
    next = now + intervalMs;
    const r = load();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(answered, () => {});
    else answered(r);
  };
}

/** The numbers as one line from the smallest to the largest, 2 px clear at top and bottom. */
export function sparkLine(canvas: HTMLCanvasElement, data: unknown, col: string): void {
  if (!canvas || !shownSize(canvas)[0] || !Array.isArray(data)) return;
  const nums = data.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (nums.length < 2) return;
  const { ctx, w, h: ht, dpr } = sizeCanvas(canvas);
  if (!ctx) return;
  ctx.clearRect(0, 0, w, ht);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of nums) { if (v < lo) lo = v; if (v > hi) hi = v; }
  const span = hi - lo || 1;
  const n = nums.length;
  ctx.strokeStyle = col;
  ctx.lineWidth = 1.5 * dpr;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  nums.forEach((v, i) => {
    const x = (i / (n - 1)) * w;
    const y = ht - 2 * dpr - ((v - lo) / span) * (ht - 4 * dpr);
    if (i) ctx.lineTo(x, y); else ctx.moveTo(x, y);
  });
  ctx.stroke();
}

function grouped(n: number): string {
  try {
    return n.toLocaleString(LOCALE, { maximumFractionDigits: 0 });
  } catch {
    return n.toLocaleString('en', { maximumFractionDigits: 0 });
  }
}

/** A price or rate: grouped whole from 1000, two decimals from 10, else four digits. */
export function fmtNum(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
  if (n >= 1000) return grouped(n);
  if (n >= 10) return n.toFixed(2);
  return n.toPrecision(4);
}

/** A change in percent: "▲ 1.23%" (class `up`, also for 0) or "▼ 1.23%" (class `down`). */
export function pctSpan(p: number): HTMLSpanElement {
  const v = Number(p);
  const n = Number.isFinite(v) ? v : 0;
  const up = n >= 0;
  return h('span', up ? 'chg up' : 'chg down', `${up ? '▲' : '▼'} ${Math.abs(n).toFixed(2)}%`);
}

/** A list option: a list's items or a text's lines, trimmed, empty ones dropped. */
export function lines(v: unknown, fallback: readonly unknown[]): string[] {
  const list: readonly unknown[] = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/\r\n|\r|\n/) : fallback;
  return list.map((x) => (x === null || x === undefined ? '' : String(x).trim())).filter(Boolean);
}

/** A ring dial: the ring goes in front of the value element at every `set`. */
export interface Dial extends HTMLDivElement {
  set(pct: number, value: string, unit?: string, elapsed?: number | null): void;
}

/** The numbers of a ring that change with its reading: the arc's offset and the pace line's ends. */
const RING_NUMBERS = /\b(stroke-dashoffset|x1|y1|x2|y2)="([^"]*)"/g;

export function dialEl(): Dial {
  const valText = document.createTextNode('');
  const unitEl = h('small', 'g-unit');
  const val = h('div', 'g-val', valText);
  const el = h('div', 'g-dial', val) as Dial;
  // Only what changed is written. The ring is put in once (and again when its pace line comes
  // or goes); after that only its numbers change, with the arc's transition off so that it
  // jumps to its new share (an animated arc would restyle at every display refresh), and no
  // markup is parsed at each reading.
  let ring = '';
  let shape = '';
  let shownValue: string | null = null;
  let shownUnit = '';
  el.set = (pct, value, unit = '', elapsed) => {
    // The ring's markup holds only numbers.
    const next = ringSvg(pct, elapsed);
    if (next !== ring) {
      const nextShape = next.replace(RING_NUMBERS, '');
      const svg = el.firstElementChild !== val ? el.firstElementChild : null;
      if (svg && nextShape === shape) {
        const fg = svg.querySelector('.fg');
        const pace = svg.querySelector('.pace');
        for (const [, name, v] of next.matchAll(RING_NUMBERS)) {
          const target = name === 'stroke-dashoffset' ? fg : pace;
          if (target && target.getAttribute(name) !== v) target.setAttribute(name, v);
        }
      } else {
        for (const old of Array.from(el.children)) if (old !== val) old.remove();
        val.insertAdjacentHTML('beforebegin', next);
        const fg = el.querySelector<SVGElement>('.ring .fg');
        if (fg) fg.style.transition = 'none';
        shape = nextShape;
      }
      ring = next;
    }
    // The value's text node and the unit element stay; only their texts change.
    const text = String(value ?? '');
    if (text !== shownValue) {
      shownValue = text;
      valText.data = text;
    }
    if (unit !== shownUnit) {
      shownUnit = unit;
      if (unit) {
        setText(unitEl, unit);
        if (unitEl.parentNode !== val) val.append(unitEl);
      } else unitEl.remove();
    }
  };
  return el;
}

/** Whether an enabled page holds a processes widget that allows ending processes. */
export function canKillAnywhere(): boolean {
  const list = Array.isArray(cfg.pages) ? cfg.pages : [];
  return list.some((p: unknown) => isRecord(p) && p.enabled !== false && Array.isArray(p.widgets)
    && p.widgets.some((w: unknown) => isRecord(w) && w.type === 'processes'
      && !(isRecord(w.options) && w.options.allowKill === false)));
}

// Follow-ups of a command that changed what the computer's controls show (a media key), so
// that a family keeping a snapshot of them (the control deck) drops it without being imported.
const controlsFollowUps: Array<() => void> = [];

/** Adds a follow-up of `controlsChanged`; gives a function that removes it again. */
export function onControlsChanged(fn: () => void): () => void {
  controlsFollowUps.push(fn);
  return () => { const i = controlsFollowUps.indexOf(fn); if (i >= 0) controlsFollowUps.splice(i, 1); };
}

/** A command changed the computer's controls: every follow-up runs, a failing one alone. */
export function controlsChanged(): void {
  for (const fn of controlsFollowUps.slice()) {
    try { fn(); } catch (err) { setTimeout(() => { throw err; }, 0); }
  }
}

/** A POST under the agent prefix whose 2xx body is not read; a refusal fails with its `error`. */
export async function agentPost(path: string, deadlineMs: number): Promise<void> {
  await withDeadline(deadlineMs, async (signal) => {
    const res = await fetch(API + path, { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal });
    if (res.status >= 200 && res.status < 300) { discardBody(res); return; }
    let error = '';
    try {
      const body = JSON.parse(await res.text());
      if (isRecord(body) && typeof body.error === 'string') error = body.error;
    } catch { /* no readable reason */ }
    throw new Error(error || `HTTP ${res.status}`);
  });
}

/** A box's height kept by a resize watch: `height` costs no layout read once the watch runs. */
export interface HeightWatch { height(): number; stop(): void }

/**
 * Watches the box's inner height (`clientHeight`): measured once at the first ask, then taken
 * when the resize watch reports it, where the layout is fresh anyway. `changed` runs after a
 * report that moved it, so a drawing that depends on it follows. Without a resize watch every
 * ask measures.
 */
export function heightWatch(box: HTMLElement, changed: () => void): HeightWatch {
  let known: number | null = null;
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
    const now = box.clientHeight;
    if (now === known) return;
    const first = known === null;
    known = now;
    if (!first) changed();
  }) : null;
  ro?.observe(box);
  return {
    height() {
      if (known === null || !ro) known = box.clientHeight;
      return known;
    },
    stop() { ro?.disconnect(); },
  };
}

/** The tile armed by a first tap: a second tap on it acts, another tile's tap arms that one. */
export interface TapToConfirm {
  /** The id of the armed tile, or empty. */
  readonly armed: string;
  /** A tap on tile `id`: `act` runs at once without `confirm` or when the tile was armed. */
  tap(id: string, confirm: boolean, act: () => void): void;
  disarm(): void;
}

/**
 * The two-tap confirmation of a grid of tiles that start something on the computer: the first
 * tap arms the tile (the grid shows "tap again" on it) for `ms`, the second acts. `redraw`
 * runs when a tile is armed and when the arm lapses.
 */
export function tapToConfirm(redraw: () => void, ms: number): TapToConfirm {
  let armed = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    armed = '';
  };
  return {
    get armed() { return armed; },
    disarm,
    tap(id, confirm, act) {
      if (!confirm || armed === id) {
        disarm();
        act();
        return;
      }
      haptic();
      disarm();
      armed = id;
      timer = setTimeout(() => { timer = null; armed = ''; redraw(); }, ms);
      redraw();
    },
  };
}

export { glideBar, setBarLevel } from './glide';
