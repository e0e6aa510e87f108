// Level bars that glide between readings on a canvas that a worker draws: a CSS transition
// costs a slow phone's main thread several frames at every reading, the worker's glide none.
// Where a canvas cannot be handed to a worker (no OffscreenCanvas, no worker, no way to tell
// when a bar is gone), `glideBar` gives null and the caller keeps its CSS bar.
import { onDisplayApplied } from '../core/index';

const WORKER_URL = 'glide-worker.js';

let worker: Worker | null | undefined;
let broken = false;
let next = 0;
const ids = new WeakMap<HTMLCanvasElement, number>();
/** Every bar handed over, while its canvas lives: the colours are read again on a theme change. */
const live = new Map<number, WeakRef<HTMLCanvasElement>>();
let pending: [number, number][] = [];
let gone: FinalizationRegistry<number> | null = null;
let sizes: ResizeObserver | null = null;
/** Bars whose sizes are watched: an observer holds its targets, so a bar out of the page is let go. */
const watched = new WeakSet<HTMLCanvasElement>();
/** The level each bar was set to last: an unchanged level writes nothing and reads no style. */
const setTo = new WeakMap<Element, number>();

function post(m: unknown, transfer: Transferable[] = []): void {
  if (!worker || broken) return;
  try { worker.postMessage(m, transfer); } catch { broken = true; }
}

/** The bar's size in device pixels and its colour (the canvas's CSS `color`), told to the worker. */
function tell(c: HTMLCanvasElement, entry?: ResizeObserverEntry): void {
  const id = ids.get(c);
  if (id === undefined) return;
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // The CSS size times the pixel ratio (an emulated ratio is not in the observer's device box).
  const rect = entry?.contentRect;
  const w = Math.round((rect?.width ?? c.clientWidth) * ratio);
  const h = Math.round((rect?.height ?? c.clientHeight) * ratio);
  post({ size: id, w: Math.max(1, w), h: Math.max(1, h), color: getComputedStyle(c).color });
}

function watch(c: HTMLCanvasElement): void {
  if (!sizes || watched.has(c)) return;
  watched.add(c);
  sizes.observe(c);
}

function start(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof FinalizationRegistry !== 'function' || typeof WeakRef !== 'function'
    || typeof ResizeObserver !== 'function' || typeof HTMLCanvasElement === 'undefined'
    || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return null;
  try {
    worker = new Worker(WORKER_URL);
  } catch {
    return null;
  }
  // A worker that cannot run leaves its bars blank: their owners draw CSS bars instead.
  worker.addEventListener('error', () => { broken = true; });
  gone = new FinalizationRegistry((id) => { live.delete(id); post({ drop: id }); });
  // Sizes come after layout, so reading the colour there costs no style pass of its own.
  sizes = new ResizeObserver((entries) => {
    for (const e of entries) {
      const c = e.target as HTMLCanvasElement;
      if (c.isConnected) tell(c, e);
      else { sizes?.unobserve(c); watched.delete(c); }
    }
  });
  onDisplayApplied(() => {
    // The theme may have changed the bars' colour: read it once the new style is in place.
    requestAnimationFrame(() => {
      for (const [id, ref] of live) {
        const c = ref.deref();
        if (c?.isConnected) tell(c); else if (!c) live.delete(id);
      }
    });
  });
  return worker;
}

/**
 * A canvas whose bar the worker draws, filled from the left to `level` (0 to 1) and gliding
 * over `ms` to each new level, linearly or with CSS's `ease`; its colour is the canvas's CSS
 * `color`. Null where that cannot be done here.
 */
export function glideBar(level: number, ms: number, curve: 'linear' | 'ease' = 'linear'): HTMLCanvasElement | null {
  if (broken || !start()) return null;
  const c = document.createElement('canvas');
  let off: OffscreenCanvas;
  try {
    off = c.transferControlToOffscreen();
  } catch {
    return null;
  }
  const id = ++next;
  ids.set(c, id);
  live.set(id, new WeakRef(c));
  gone?.register(c, id);
  post({ add: id, canvas: off, ms, level, ease: curve === 'ease' }, [off]);
  setTo.set(c, level);
  watch(c);
  return c;
}

/** Glides a bar of `glideBar` to a new level. False when the bar is not one, or its worker has stopped. */
function glideTo(c: Element, level: number): boolean {
  const id = c instanceof HTMLCanvasElement ? ids.get(c) : undefined;
  if (id === undefined || broken) return false;
  // The levels of one update go to the worker in one message.
  if (!pending.length) {
    queueMicrotask(() => {
      const set = pending;
      pending = [];
      post({ set });
    });
  }
  pending.push([id, level]);
  return true;
}

/**
 * Sets a bar to `level`, at every update: an unchanged level writes nothing. A bar of
 * `glideBar` glides there in its worker; any other element takes `transform` (its CSS glides
 * it). A drawn bar whose worker has stopped is replaced by an element of class `cls`. Gives the
 * element that holds the bar now.
 */
export function setBarLevel(bar: HTMLElement, level: number, transform: string, cls: string): HTMLElement {
  // A drawn bar that was out of the page when its size was due is watched again once back.
  if (bar instanceof HTMLCanvasElement && bar.isConnected && ids.has(bar)) watch(bar);
  if (setTo.get(bar) === level) return bar;
  let el = bar;
  if (!glideTo(bar, level)) {
    if (bar instanceof HTMLCanvasElement) {
      el = document.createElement('div');
      if (cls) el.className = cls;
      bar.replaceWith(el);
    }
    el.style.transform = transform;
  }
  setTo.set(el, level);
  return el;
}
