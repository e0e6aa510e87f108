// The widget host: turns the shown pages of the configuration into page sections with one box
// and one live instance per placed widget, rebuilds them only when what the layout depends on
// changed, and tells widgets when fresh data is there (they read it from the data store).
import { hooks } from '../base/hooks';
import { W, type WidgetContext, type WidgetDefinition, type WidgetInstance } from '../../registry';
import { designGrid, gridForViewport, cellsOf, placeWidget, widgetsOnGrid, type GridOptions, type Placement } from '../../grid';
import { resolve, widget as applyWidget, page as applyPage, type AppearanceRecord } from '../../appearance';
import { cfg, FALLBACK_PAGES, isRecord, onConfigApplied, type PageRecord, type Rec, type WidgetRecord } from '../base/config';
import { hour12 } from '../base/format';
import { I18n } from '../base/text';
import { $, afterFrame, h, monoNow, sizesChanged } from '../base/dom';

/** One placed widget of the current layout. */
export interface Mounted {
  /** Index of its page in `pages`. */
  pi: number;
  /** Its definition, or a copy with the instance's own `needs` (and `always`). */
  def: WidgetDefinition;
  inst: WidgetInstance;
  ctx: WidgetContext;
  /** It missed a delivery while its page was not live (true for all just after a build). */
  dirty: boolean;
}

/** The skeleton's pager (found at the first build). */
export let pager: HTMLElement | null = null;
/** The shown pages, in configuration order; replaced whole by every rebuild. */
export let pages: PageRecord[] = [];
/** The placed widgets of the current layout, page by page in record order. */
export let mounted: Mounted[] = [];
/** The layout key of the current layout; empty before the first build. */
export let layoutKey = '';
/** Index in `pages` of the page on screen; −1 for the moment of a rebuild's page jump. */
export let curPage = 0;
/** The 12-hour effect the current layout was built with. */
export let lastHour12: boolean | undefined;

/**
 * The night screen covers every page: deliveries wait (the widgets are marked) and the
 * renderer skips the pages, so nothing is drawn that nobody sees. The data store stays
 * current, and the moment the pages are uncovered the widgets catch up, before they are drawn.
 */
let covered = false;
/** Whether the night screen covers the pages. */
export const isCovered = (): boolean => covered;
export function setCovered(on: boolean): void {
  if (covered === on) return;
  covered = on;
  if (!on) setActive();
}

/** Page navigation moves the page on screen through this. */
export function setCurPage(i: number): void { curPage = i; }

// Entries of a layout that a rebuild dropped: late calls from their widgets change nothing.
const retired = new WeakSet<Mounted>();
let buildGen = 0;

// --- hooks of later parts ---------------------------------------------------------------
// A rebuild must also close the process sheet and release the page photo backgrounds; the
// page bar is rebuilt and the page-switching pause checked afterwards. Those parts register
// here, so the host imports none of them:
//   onRebuild(fn): after every instance was destroyed, before the new pages are built;
//   onPageBuilt(fn): each new page section, its grid and page record (a photo layer goes in
//     front of the grid);
//   onLayoutBuilt(fn): after every page was built, before the jump to the page to show.
// Each gives a function that removes the hook again.
type PageHook = (section: HTMLElement, grid: HTMLElement, page: PageRecord, pi: number) => void;
const rebuildHooks = hooks();
const pageHooks = hooks<Parameters<PageHook>>();
const builtHooks = hooks();
export const onRebuild = rebuildHooks.add;
export const onPageBuilt = pageHooks.add;
export const onLayoutBuilt = builtHooks.add;

// Going to a page at once. Page navigation takes this over (it also moves the page bar and
// the page name); until then the page on screen is set and the pager scrolled directly.
type PageJump = (i: number) => void;
function plainJump(i: number): void {
  curPage = Math.max(0, Math.min(i, pages.length - 1));
  const p = pager;
  if (p) {
    const left = curPage * (p.clientWidth || (typeof innerWidth === 'number' ? innerWidth : 0));
    try { p.scrollTo({ left, behavior: 'instant' as ScrollBehavior }); } catch { p.scrollLeft = left; }
  }
  setActive();
}
let pageJump: PageJump = plainJump;

/** Page navigation's instant jump (`goPage(i, true)`): sets `curPage` and calls `setActive`. */
export function setPageJump(fn: PageJump | null): void { pageJump = fn ?? plainJump; }

/** Shows page `i` at once, without animation. */
export function jumpToPage(i: number): void { pageJump(i); }

// --- what the layout depends on ---------------------------------------------------------

/** Grid options from the configuration. */
export function gridOptions(): GridOptions {
  return { tabletRows: cfg.display?.tabletRows === true };
}

/** A page is shown when it is not disabled and has a widget list. */
export function isShownPage(p: unknown): p is PageRecord {
  return isRecord(p) && p.enabled !== false && Array.isArray(p.widgets);
}

/** The configuration's shown pages, or the fallback page when none is left. */
export function shownPages(): PageRecord[] {
  const list = Array.isArray(cfg.pages) ? (cfg.pages as unknown[]).filter(isShownPage) : [];
  return list.length ? list : FALLBACK_PAGES;
}

function viewport(): [number, number] {
  if (typeof window === 'undefined') return [1, 1];
  return [window.innerWidth, window.innerHeight];
}

function language(): string | null {
  const fn = I18n?.getLang;
  if (typeof fn !== 'function') return null;
  try { const v = fn.call(I18n); return v === undefined ? null : v; } catch { return null; }
}

// --- building ---------------------------------------------------------------------------

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function typeOf(m: Mounted): string {
  return String(m.ctx.w?.type ?? '');
}

const slotOf = (box: HTMLElement) => box.parentElement as HTMLElement;

function area(slot: HTMLElement, at: Placement): void {
  slot.style.gridArea = `${at.y + 1} / ${at.x + 1} / span ${at.h} / span ${at.w}`;
  slot.style.setProperty('--sw', String(at.w));
  slot.style.setProperty('--sh', String(at.h));
}

// The instance's own needs replace the definition's, and with them its `always` when given.
function effective(def: WidgetDefinition, inst: WidgetInstance): WidgetDefinition {
  if (!Array.isArray(inst.needs)) return def;
  return { ...def, needs: inst.needs.slice(), always: typeof inst.always === 'boolean' ? inst.always : def.always };
}

function buildPage(page: PageRecord, pi: number, display: Rec, dg: { cols: number; rows: number },
  upright: { cols: number } | null, into: Mounted[]): HTMLElement {
  const grid = h('div', 'grid');
  const pageLook = resolve(display.appearance, page.appearance);
  const records = (page.widgets as unknown[]).filter((w): w is WidgetRecord => isRecord(w));

  let packed: Map<WidgetRecord, Placement> | null = null;
  if (upright) {
    const layout = portraitLayout(widgetsOnGrid(records, dg.cols, dg.rows), upright.cols);
    packed = layout.map;
    grid.style.setProperty('--gc', String(upright.cols));
    grid.style.setProperty('--gr', String(layout.rows));
  }

  for (const rec of records) {
    const type = typeof rec.type === 'string' ? rec.type : '';
    const def = type && Object.prototype.hasOwnProperty.call(W, type) ? W[type] : undefined;
    if (!def || typeof def.create !== 'function') continue;
    const at = packed ? packed.get(rec) ?? null : placeWidget(rec, dg.cols, dg.rows);
    if (!at) continue;

    // The grid places the slot; the box inside it is an ordinary block, so its containment
    // makes it a layout boundary (a grid item is never one): a change inside lays out only it.
    const box = h('div', `w w-${type} ${def.bare ? 'bare' : 'card'}`);
    const slot = h('div', 'slot', box);
    area(slot, at);
    grid.appendChild(slot);
    const look: AppearanceRecord = resolve(display.appearance, page.appearance, rec.appearance);
    const ctx: WidgetContext = {
      page, w: rec, o: isRecord(rec.options) ? rec.options : {}, box, appearance: look, at,
      reflow: () => reflowPage(pi),
    };
    let inst: WidgetInstance = {};
    try {
      const made = def.create(box, ctx);
      if (made && typeof made === 'object') inst = made;
    } catch (err) {
      box.replaceChildren(h('div', 'empty', `${type}: ${messageOf(err)}`));
      inst = {};
    }
    applyWidget(box, look);
    into.push({ pi, def: effective(def, inst), inst, ctx, dirty: true });
  }

  const section = h('section', 'page', grid);
  section.setAttribute('data-id', String(page.id ?? ''));
  applyPage(section, grid, pageLook);
  pageHooks.run(section, grid, page, pi);
  return section;
}

/**
 * Rebuilds the pages and widgets from `cfg` when the layout key changed: the shown pages,
 * shortcuts, Home Assistant settings, seconds shown, the 12/24-hour setting and its effect,
 * the display-wide appearance, the grid size, orientation and language. The grid's style
 * variables are refreshed on every call.
 */
export function buildLayout(): void {
  const shown = shownPages();
  const display: Rec = isRecord(cfg.display) ? cfg.display : {};
  const [vw, vh] = viewport();
  const opts = gridOptions();
  const vg = gridForViewport(vw, vh, opts);
  const dg = designGrid(vw, vh, opts);
  if (typeof document !== 'undefined') {
    const root = document.documentElement.style;
    root.setProperty('--dv-cols', String(dg.cols));
    root.setProperty('--dv-rows', String(dg.rows));
  }

  const h12 = hour12();
  const key = JSON.stringify([
    shown, cfg.shortcuts, cfg.homeAssistant, display.showSeconds, display.hour12, h12,
    display.appearance, vg.cols, vg.rows, dg.cols, dg.rows, vg.portrait, language(),
  ]);
  if (key === layoutKey) return;

  layoutKey = key;
  lastHour12 = h12;
  const keepId = pages[curPage]?.id;
  pages = shown;

  const old = mounted;
  mounted = [];
  buildGen++;
  waiting.clear();
  for (const m of old) {
    retired.add(m);
    const destroy = m.inst.destroy;
    if (typeof destroy === 'function') {
      try { destroy.call(m.inst); } catch { /* the next one is still destroyed */ }
    }
  }
  rebuildHooks.run();

  pager = pager ?? (typeof document === 'undefined' ? null : $('pager'));
  if (pager) pager.replaceChildren();

  const next: Mounted[] = [];
  mounted = next;
  const sections: HTMLElement[] = [];
  pages.forEach((p, pi) => sections.push(buildPage(p, pi, display, dg, vg.portrait ? vg : null, next)));
  if (pager) pager.append(...sections);

  const found = keepId === undefined ? -1 : pages.findIndex((p) => p.id === keepId);
  const target = found >= 0 ? found : 0;
  builtHooks.run();

  curPage = -1;
  jumpToPage(target);

  // Once the pages are drawn every live widget gets each of its needs once more: widgets
  // that measure their box see a real size only now.
  const gen = buildGen;
  const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
  later(() => { if (gen === buildGen) setActive(true); });
}

// The configuration load rebuilds when the record changed; `buildLayout` itself decides
// whether anything the layout depends on did.
onConfigApplied('layout', buildLayout);

// --- delivering -------------------------------------------------------------------------

/** The live set: the page on screen and its two neighbours (no wrap-around). */
export function activeSet(): Set<number> {
  const live = new Set<number>();
  for (let i = curPage - 1; i <= curPage + 1; i++) if (i >= 0 && i < pages.length) live.add(i);
  return live;
}

/** Calls one widget's `update`; a failure is a console warning and goes no further. */
export function runUpdate(m: Mounted, kind: string, background = false): void {
  if (retired.has(m)) return;
  const fn = m.inst.update;
  if (typeof fn !== 'function') return;
  try {
    fn.call(m.inst, kind, background);
  } catch (err) {
    console.warn(`widget ${typeOf(m)}: update "${kind}" failed:`, err);
  }
}

/**
 * Delivers one data kind: at once to widgets of the live pages that need it, the tick in the
 * background to `always` widgets elsewhere, a mark to the rest. It walks a snapshot of the
 * layout, and stops when an update rebuilt it: the rest of that snapshot is destroyed.
 */
export function emit(kind: string): void {
  held.delete(kind);
  drawnKinds.add(kind);
  const live = activeSet();
  const list = mounted.slice();
  const gen = buildGen;
  for (const m of list) {
    if (gen !== buildGen) return;
    if (!m.def.needs.includes(kind)) continue;
    if (live.has(m.pi) && !covered) deliver(m, kind);
    else if (m.def.always && kind === 'tick') runUpdate(m, 'tick', true);
    else m.dirty = true;
  }
}

// A state frame and an answer of a periodic read (processes, sessions, quotas, calendar, pushed
// values) are drawn with the clock's next tick: each frame of drawing costs a slow phone a
// few milliseconds whatever it changes, so a second should cost one. The data is current at
// once; a kind never delivered before is drawn at once, so that a first answer shows without
// waiting.
const held = new Set<string>();
const drawnKinds = new Set<string>();

/** Delivers `kind` with the next tick (`emitHeld`), or now when it was never delivered. */
export function emitWithTick(kind: string): void {
  if (drawnKinds.has(kind)) held.add(kind);
  else emit(kind);
}

/** Delivers the kinds held for the tick, in the order they came (the tick calls it). */
export function emitHeld(): void {
  for (const kind of [...held]) if (held.has(kind)) emit(kind);
}

/**
 * Lets the widgets of the live pages catch up: each one that missed a delivery (every one
 * when `all`) gets one update per kind of its needs, in the order of its list.
 */
export function setActive(all = false): void {
  const live = activeSet();
  const list = mounted.slice();
  const gen = buildGen;
  for (const m of list) {
    if (gen !== buildGen) return;
    if (!live.has(m.pi) || !(all || m.dirty)) continue;
    m.dirty = false;
    for (const kind of m.def.needs) {
      if (gen !== buildGen) return;
      deliver(m, kind);
    }
  }
}

// --- deliveries in slices -----------------------------------------------------------------
// When the strip comes to rest, the page on screen and its neighbours catch up the second held
// back while it moved, and a page that just became a neighbour all it missed: several frames'
// worth of work in one task, which would stall the strip's last frames. Deliveries made inside
// `inSlices` wait instead and go out a slice at a time, one slice a frame, the page on screen
// first; a widget's own deliveries keep their order.

/** The work of one slice, in milliseconds. */
const SLICE_MS = 4;
/** Waiting deliveries per widget, in the order they were made (each kind once). */
const waiting = new Map<Mounted, string[]>();
let slicing = false;
let slicesHeld = false;
let sliceDue = false;
let sliceRound = 0;

function deliver(m: Mounted, kind: string): void {
  // While slices are still going out, a new delivery waits its turn too: made at once it would
  // bring every waiting one with it.
  if (slicing || waiting.size) {
    const kinds = waiting.get(m);
    if (!kinds) waiting.set(m, [kind]);
    else if (!kinds.includes(kind)) kinds.push(kind);
    return;
  }
  runUpdate(m, kind);
}

/** A hidden page draws no frames: its slices still go out, this much later each. */
const HIDDEN_SLICE_MS = 500;

/** The next slice, once the next frame is drawn: that frame shows the last slice's changes. */
function sliceAfterFrame(): void {
  if (sliceDue || !waiting.size) return;
  sliceDue = true;
  // Without the timer a screen turned off right after a swipe would hold every delivery of the
  // pages near it (a timer's ring among them) until it came back on.
  const round = ++sliceRound;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    // the first of the two goes; the other, coming later, finds a newer round or none
    if (round !== sliceRound || !sliceDue) return;
    clearTimeout(timer);
    sliceDue = false;
    runSlice();
  };
  timer = setTimeout(go, HIDDEN_SLICE_MS);
  afterFrame(go);
}

function runSlice(): void {
  if (slicesHeld || !waiting.size) return;
  const live = activeSet();
  const gen = buildGen;
  const end = monoNow() + SLICE_MS;
  const order = [...waiting.keys()];
  const onScreen = order.filter((m) => m.pi === curPage);
  let first = true;
  for (const m of onScreen.concat(order.filter((m) => m.pi !== curPage))) {
    // A rebuild in an update dropped what waits.
    if (gen !== buildGen) return;
    // Covered by the night screen or no longer live: it catches up as any missed delivery.
    if (covered || !live.has(m.pi)) {
      waiting.delete(m);
      m.dirty = true;
      continue;
    }
    const kinds = waiting.get(m);
    if (!kinds) continue;
    if (!first && monoNow() > end) break;
    first = false;
    waiting.delete(m);
    for (const kind of kinds) runUpdate(m, kind);
  }
  sliceAfterFrame();
}

/** Runs `fn` with its deliveries to live widgets waiting, then starts sending them in slices. */
export function inSlices(fn: () => void): void {
  if (slicing) { fn(); return; }
  slicing = true;
  try { fn(); } finally { slicing = false; }
  runSlice();
}

/** While held (the strip moves), no slice goes out; released, the rest go on from the next frame. */
export function holdSlices(on: boolean): void {
  if (slicesHeld === on) return;
  slicesHeld = on;
  if (!on) sliceAfterFrame();
}

/** Whether a widget on the page on screen needs `kind`. */
export function pageOf(kind: string): boolean {
  return mounted.some((m) => m.pi === curPage && m.def.needs.includes(kind));
}

/** Whether any placed widget needs `kind`. */
export function anyNeeds(kind: string): boolean {
  return mounted.some((m) => m.def.needs.includes(kind));
}

// --- Smart Stack cards ------------------------------------------------------------------
// A Smart Stack shows one card at a time: every card stands in an element of class
// `stack-item`, and only the card on show also carries `active`. Hidden cards stay mounted and
// keep getting updates, so a widget that polls only while seen asks these itself.

/** Whether `el` is inside a Smart Stack card that is not the one on show (so on no screen). */
export function onHiddenCard(el: Element | null | undefined): boolean {
  return !!el && typeof el.closest === 'function' && !!el.closest('.stack-item:not(.active)');
}

/** Whether `el` stands in a Smart Stack card at all, shown or not. */
export function inStackCard(el: Element | null | undefined): boolean {
  return !!el && typeof el.closest === 'function' && !!el.closest('.stack-item');
}

/** Whether the Smart Stack that holds `el` has its rotation paused by the user. */
export function stackPaused(el: Element | null | undefined): boolean {
  const stack = el && typeof el.closest === 'function' ? el.closest('.w-stack') : null;
  return !!stack && stack.getAttribute('data-stack-paused') === '1';
}

/** A widget's seen test: its page record is the page on screen and no hidden card holds its box. */
export function shownOnPage(page: unknown, box: Element | null | undefined): boolean {
  return !!page && pages[curPage] === page && !onHiddenCard(box);
}

// --- re-flowing around hidden boxes -----------------------------------------------------

function isHidden(box: HTMLElement): boolean {
  return !!box.hidden || box.style.display === 'none';
}

/**
 * Gives the cells of hidden widgets of page `pi` to their neighbours: those right below whose
 * columns lie within grow up into them, else those right above grow down. Every call starts
 * from each widget's own cells, so a box shown again gets them back.
 */
export function reflowPage(pi: number): void {
  const list = mounted.filter((m) => m.pi === pi && m.ctx.at);
  const work = new Map<Mounted, Placement>(list.map((m) => [m, { ...(m.ctx.at as Placement) }]));
  const shown = list.filter((m) => !isHidden(m.ctx.box));
  let left = list.filter((m) => isHidden(m.ctx.box));
  let moved = true;
  while (left.length && moved) {
    moved = false;
    const waiting: Mounted[] = [];
    for (const hid of left) {
      const g = hid.ctx.at as Placement;
      const inside = shown.filter((s) => {
        const p = work.get(s) as Placement;
        return p.x >= g.x && p.x + p.w <= g.x + g.w;
      });
      const below = inside.filter((s) => (work.get(s) as Placement).y === g.y + g.h);
      const above = inside.filter((s) => { const p = work.get(s) as Placement; return p.y + p.h === g.y; });
      if (below.length) {
        for (const s of below) { const p = work.get(s) as Placement; p.y = g.y; p.h += g.h; }
      } else {
        for (const s of above) (work.get(s) as Placement).h += g.h;
      }
      if (below.length || above.length) moved = true;
      else waiting.push(hid);
    }
    left = waiting;
  }
  for (const m of shown) area(slotOf(m.ctx.box), work.get(m) as Placement);
  for (const m of list) {
    // a hidden box's slot leaves the grid too, so it never lies over a neighbour grown into it
    const slot = slotOf(m.ctx.box);
    slot.hidden = isHidden(m.ctx.box);
    if (slot.hidden) area(slot, m.ctx.at as Placement);
  }
  sizesChanged();
}

// --- upright packing --------------------------------------------------------------------

const PACK_ROWS = 200;
const MIN_UPRIGHT_ROWS = 12;

/**
 * The upright packing: widgets keep their sizes in cells (narrowed to `cols`) and take the
 * first free place in reading order. Gives each record's placement and the rows in use (at
 * least 12). A widget that finds no place within 200 rows is left out.
 */
export function portraitLayout(widgets: readonly WidgetRecord[], cols = 6): { map: Map<WidgetRecord, Placement>; rows: number } {
  const c = Math.max(1, Math.floor(Number(cols)) || 6);
  const order = (Array.isArray(widgets) ? widgets : [])
    .map((w, i) => ({ w, i, cells: cellsOf(w) }))
    .sort((a, b) => a.cells.y - b.cells.y || a.cells.x - b.cells.x || a.i - b.i);
  const taken: Uint8Array[] = [];
  const row = (r: number): Uint8Array => taken[r] ?? (taken[r] = new Uint8Array(c));
  const free = (x: number, y: number, w: number, hh: number): boolean => {
    for (let r = y; r < y + hh; r++) {
      const line = taken[r];
      if (!line) continue;
      for (let k = x; k < x + w; k++) if (line[k]) return false;
    }
    return true;
  };
  const map = new Map<WidgetRecord, Placement>();
  let used = 0;
  for (const { w, cells } of order) {
    const ww = Math.min(cells.w, c);
    const hh = cells.h;
    let spot: Placement | null = null;
    for (let y = 0; y < PACK_ROWS && !spot; y++) {
      for (let x = 0; x + ww <= c; x++) {
        if (free(x, y, ww, hh)) { spot = { x, y, w: ww, h: hh }; break; }
      }
    }
    if (!spot) continue;
    for (let r = spot.y; r < spot.y + hh; r++) row(r).fill(1, spot.x, spot.x + ww);
    used = Math.max(used, spot.y + hh);
    map.set(w, spot);
  }
  return { map, rows: Math.max(MIN_UPRIGHT_ROWS, used) };
}
