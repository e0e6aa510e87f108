// Moving between pages by hand: the pager's scroll gives the page on screen, page references
// from the agent and from widgets, the wrap swipe at either end, the volume keys' flip, the
// page name pill and the processes-page helpers (Back and the keyboard: overlays/back.ts).
// Requests the user did not make go through calm page switching instead, which then lands here.
import { PREVIEW } from '../base/env';
import { publish } from '../base/agent';
import { afterBoot } from '../base/start';
import { cfg, isRecord, type PageRecord } from '../base/config';
import { $, afterFrame, rich } from '../base/dom';
import { haptic } from '../base/feedback';
import {
  buildLayout, curPage, holdSlices, inSlices, onLayoutBuilt, onRebuild, pageOf, pager, pages, setActive, setCurPage, setPageJump,
} from '../host/host';
import { holds, hooks } from '../base/hooks';
import { onAndroidKey, onKeyStep, setLastTouch } from '../screen/input';
import { loadProcs } from '../link/loaders';
import { volDragging, watchMedia } from '../sources/media';

// --- who reacts -----------------------------------------------------------------------------
//   onPageLeave(fn): a move by hand away from the page on screen began or landed (the page
//     pause ends);
//   onPageChange(fn): another page landed on screen (the page bar's dots, the process sheet);
//   onKeyFlip(fn): a volume or arrow key is about to flip the page (the overview closes);
//   onPagesResized(fn): a new screen size, after the pages followed (the page bar fits);
//   holdTitleWhile(fn): the page name does not flash while fn() holds (a slide along the dots);
//   addCover(cover): something shown over the pages (the overview, the process sheet): calm
//     page switching waits while it is open, and the idle return closes it;
//   onPagerRest(fn): the strip came to rest after a move (drawing held back meanwhile resumes).
// Each gives a function that removes it again.
const leaveHooks = hooks();
const changeHooks = hooks();
const keyFlipHooks = hooks();
const resizeHooks = hooks();
const titleHolds = holds();
const restHooks = hooks();
export const onPageLeave = leaveHooks.add;
export const onPageChange = changeHooks.add;
export const onKeyFlip = keyFlipHooks.add;
export const onPagesResized = resizeHooks.add;
export const holdTitleWhile = titleHolds.add;
export const onPagerRest = restHooks.add;

// --- the strip in motion -----------------------------------------------------------------
// While a finger drags the strip or it glides to a page, every frame must be quick: the
// once-a-second redraw of the widgets waits until the strip rests (a fraction of a second).

/** No scroll this long after the last one: the strip rests. */
const REST_MS = 150;
let moving = false;
/** The strip has been scrolled or jumped at least once. */
let everMoved = false;
let restTimer: ReturnType<typeof setTimeout> | undefined;

/** Whether the strip is moving (dragged, gliding or snapping). */
export function pagerMoving(): boolean {
  return moving;
}

/** The strip moved (or a finger came down on it): it counts as moving until it rests. */
export function noteMoving(): void {
  if (!moving) showAway();
  moving = true;
  everMoved = true;
  holdSlices(true);
  clearTimeout(restTimer);
  restTimer = setTimeout(() => {
    restTimer = undefined;
    moving = false;
    holdSlices(false);
    inSlices(() => {
      if (landedDue) landed();
      restHooks.run();
    });
    rested();
  }, REST_MS);
}

// --- pages off screen while the strip rests ------------------------------------------------
// The renderer draws a page right next to the screen as if it were on it, so every update of
// a neighbour costs as much as one on screen. Once the strip has rested a while, only the page
// on screen is drawn: the others (`away`) are skipped until a finger comes down or the strip
// scrolls, and their widgets keep writing their values meanwhile. They go away only after a
// long rest, so swipes that follow one another never wait for a page to be drawn again.
// A new layout draws only the page on screen; each other page is drawn once at an idle moment
// (`warm`), so its first drawing never falls into a swipe.

/** Rest this long and the pages beside the one on screen go away. */
export const AWAY_AFTER_MS = 5000;
/** A page is warmed this long after the last at the earliest, away from the start's frames. */
const WARM_AFTER_MS = 300;
const warmed = new WeakSet<Element>();
let warmTimer: ReturnType<typeof setTimeout> | undefined;
let awayTimer: ReturnType<typeof setTimeout> | undefined;

function sections(): Element[] {
  const p = pagerEl();
  return p ? Array.from(p.children) : [];
}

/** Every page but the one on screen goes away (a new layout starts so). */
function hideAway(): void {
  clearTimeout(awayTimer);
  awayTimer = undefined;
  if (moving) return;
  sections().forEach((s, i) => s.classList.toggle('away', i !== curPage));
}

/** The strip is about to move: every page may come into view. */
function showAway(): void {
  clearTimeout(awayTimer);
  awayTimer = undefined;
  for (const s of sections()) s.classList.remove('away');
}

/** The strip rests on page `curPage`: it shows, the others go away after a long rest. */
function rested(): void {
  sections()[curPage]?.classList.remove('away');
  clearTimeout(awayTimer);
  awayTimer = setTimeout(hideAway, AWAY_AFTER_MS);
  warmLater();
}

function warmLater(): void {
  clearTimeout(warmTimer);
  warmTimer = undefined;
  if (!sections().some((s) => !warmed.has(s))) return;
  const idle = (fn: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
    else setTimeout(fn, 0);
  };
  warmTimer = setTimeout(() => { warmTimer = undefined; idle(warmOne); }, WARM_AFTER_MS);
}

// One page never drawn is drawn in the next frame; it stays away only while the others are.
function warmOne(): void {
  const list = sections();
  // the page on screen is drawn anyway
  if (curPage >= 0 && list[curPage]) warmed.add(list[curPage]);
  // the pages next to the screen first
  const cold = list
    .map((s, i) => ({ s, d: Math.abs(i - curPage) }))
    .filter((x) => !warmed.has(x.s))
    .sort((a, b) => a.d - b.d)[0]?.s;
  if (!cold) return;
  // under the night screen it would not be drawn at all
  if (moving || document.body.classList.contains('night')) { warmLater(); return; }
  cold.classList.add('warm');
  afterFrame(() => {
    warmed.add(cold);
    cold.classList.remove('warm');
    if (awayTimer !== undefined) cold.classList.remove('away');
    warmLater();
  });
}

/** Something shown over the pages. */
export interface Cover { open(): boolean; close(): void }
const covers: Cover[] = [];

export function addCover(cover: Cover): () => void {
  covers.push(cover);
  return () => { const i = covers.indexOf(cover); if (i >= 0) covers.splice(i, 1); };
}

/** Something is shown over the pages. */
export function coverOpen(): boolean {
  return covers.some((c) => c.open());
}

/** Closes whatever is shown over the pages; one that fails to close keeps no other open. */
export function closeCovers(): void {
  for (const c of covers.slice()) {
    try { c.close(); } catch { /* nothing open */ }
  }
}

/** How long the page name shows after a change. */
export const TITLE_MS = 900;
/** Snapping comes back this long after an instant jump. */
const SNAP_RESTORE_MS = 120;

let snapTimer: ReturnType<typeof setTimeout> | undefined;
let titleTimer: ReturnType<typeof setTimeout> | undefined;

function pagerEl(): HTMLElement | null {
  return pager ?? (typeof document === 'undefined' ? null : $('pager'));
}

/** The width of one page: the pager's own (a docked side bar narrows it), else the screen's. */
export function pageWidth(): number {
  const p = pagerEl();
  const w = p ? p.clientWidth : 0;
  return w > 0 ? w : (typeof innerWidth === 'number' ? innerWidth : 0);
}

function clampIndex(i: number): number {
  const n = Number(i);
  const last = pages.length - 1;
  if (!Number.isFinite(n) || last < 0) return 0;
  return Math.max(0, Math.min(Math.round(n), last));
}

/** Shows page `i`: smoothly, or at once (`instant`) with snapping held off for the jump. */
export function goPage(i: number, instant = false): void {
  const target = clampIndex(i);
  if (curPage >= 0 && target !== curPage) leaveHooks.run();
  const p = pagerEl();
  if (!instant) {
    // the pages it glides over show from its first frame
    showAway();
    if (p) {
      const left = target * pageWidth();
      try { p.scrollTo({ left, behavior: 'smooth' }); } catch { p.scrollLeft = left; }
    }
    return;
  }
  // A strip that never moved stands at its start: a jump there needs no layout (asking the
  // strip's width or setting its offset would lay out the page while it is being built).
  if (p && target === 0 && !everMoved) {
    onScroll(0);
    return;
  }
  if (p) {
    everMoved = true;
    // Snapping that stops at every page would halt the jump at the next one.
    p.style.scrollSnapType = 'none';
    p.scrollLeft = target * pageWidth();
    clearTimeout(snapTimer);
    snapTimer = setTimeout(() => { snapTimer = undefined; p.style.scrollSnapType = ''; }, SNAP_RESTORE_MS);
  }
  onScroll(p ? undefined : target);
}

/**
 * Re-derives the page on screen from the scroll offset; the rest of the panel hears of a
 * change once, when the strip passes half a page. (`at` stands in for a pager that is absent.)
 */
export function onScroll(at?: number): void {
  let raw = at;
  if (raw === undefined) {
    const p = pagerEl();
    const w = pageWidth();
    raw = p && w > 0 ? Math.round(p.scrollLeft / w) : curPage;
  }
  const next = clampIndex(raw);
  if (next === curPage) return;
  const old = curPage;
  setCurPage(next);
  // A rebuild sets −1 first and keeps the pause; any other move ends it.
  if (old >= 0) leaveHooks.run();
  changeHooks.run();
  quietly(flashTitle);
  // The new page's catching up (updates held for it, its loads) waits until the strip rests.
  if (moving) landedDue = true;
  else {
    rested();
    landed();
  }
}

let landedDue = false;

function landed(): void {
  landedDue = false;
  quietly(() => setActive());
  // at start these loads go once the first frame is drawn
  afterBoot(() => {
    quietly(() => { if (pageOf('procs')) void loadProcs(); });
    quietly(() => { if (pageOf('media')) watchMedia(true); });
  });
}

// One follow-up that fails must not keep the others of a page change from running.
function quietly(fn: () => void): void {
  try { fn(); } catch (err) { setTimeout(() => { throw err; }, 0); }
}

// --- page references ----------------------------------------------------------------------

function titleOf(p: PageRecord | undefined): string {
  return p && typeof p.title === 'string' ? p.title : '';
}

/** A page reference (number from 1, digit text from 1, id, or title in any case) as an index, or −1. */
export function resolvePage(ref: unknown): number {
  let i = -1;
  if (typeof ref === 'number') {
    i = Number.isFinite(ref) ? ref - 1 : -1;
  } else if (typeof ref === 'string' && /^[0-9]+$/.test(ref)) {
    i = Number(ref) - 1;
  } else if (ref !== null && ref !== undefined) {
    const text = String(ref);
    const low = text.toLowerCase();
    i = pages.findIndex((p) => p.id === text || titleOf(p).toLowerCase() === low);
  }
  return Number.isInteger(i) && i >= 0 && i < pages.length ? i : -1;
}

/** The home page: this phone's `homePage`, else the display's, else the first page. */
export function homeIndex(): number {
  for (const id of [cfg.homePage, isRecord(cfg.display) ? cfg.display.homePage : undefined]) {
    if (id === undefined || id === null || id === '') continue;
    const i = pages.findIndex((p) => p.id === id);
    if (i >= 0) return i;
  }
  return 0;
}

/** The home page's record (undefined before the first build). */
export function homePage(): PageRecord | undefined {
  return pages[homeIndex()];
}

/** Goes to the page a reference names (the idle time counts from now); its index, or −1. */
export function gotoPageRef(ref: unknown): number {
  const i = resolvePage(ref);
  if (i < 0) return -1;
  setLastTouch(Date.now());
  goPage(i, Math.abs(i - curPage) > 1);
  return i;
}

/** The agent's step: one page at once, stopping at the ends; it is no touch of the user. */
export function stepPage(dir: unknown): void {
  if (PREVIEW || pages.length < 2) return;
  setLastTouch(Date.now());
  goPage(curPage + (dir === 'prev' ? -1 : 1), true);
}

/** The volume and arrow keys after their interaction was recorded: flip, wrapping at the ends. */
export function keyStep(dir: unknown): void {
  keyFlipHooks.run();
  const n = pages.length;
  if (n < 1) return;
  if (dir === 'next') goPage(curPage + 1 > n - 1 ? 0 : curPage + 1, true);
  else if (dir === 'prev') goPage(curPage - 1 < 0 ? n - 1 : curPage - 1, true);
}

// --- the page name ------------------------------------------------------------------------

/** The page's icon and title, trimmed. */
export function pageLabel(p: PageRecord | undefined): string {
  if (!p) return '';
  const ic = typeof p.icon === 'string' ? p.icon : '';
  return `${ic} ${titleOf(p)}`.trim();
}

/** Shows a page's name (hidden again after 900 ms unless `hold`); no such page hides it. */
export function showPageName(i: number, hold = false): void {
  clearTimeout(titleTimer);
  titleTimer = undefined;
  const el = $('ptitle');
  if (!el) return;
  const p = Number.isInteger(i) ? pages[i] : undefined;
  if (!p || pages.length < 2) {
    el.classList.remove('on');
    return;
  }
  el.replaceChildren(rich(pageLabel(p)));
  el.classList.add('on');
  if (!hold) titleTimer = setTimeout(() => { titleTimer = undefined; el.classList.remove('on'); }, TITLE_MS);
}

/** The current page's name for a moment, unless a slide along the dots is naming pages. */
export function flashTitle(): void {
  if (titleHolds.any()) return;
  showPageName(curPage);
}

// --- processes page -----------------------------------------------------------------------

type Sorter = (sort: 'cpu' | 'mem') => void;

let procsSort: 'cpu' | 'mem' = 'cpu';
// Registrations of the processes widgets alive now; the newest one is called.
let sorters: Sorter[] = [];

/**
 * A processes widget hands over its sort setter when it is created; it is called at once with
 * the current sort. Gives the function that withdraws it: the widget calls that in its
 * `destroy`, so no call reaches a widget that is gone (the one registered before it, when
 * still alive, is called again). A rebuild withdraws every registration in any case.
 */
export function registerProcessesSorter(fn: unknown): () => void {
  if (typeof fn !== 'function') {
    sorters = [];
    return () => {};
  }
  const own = fn as Sorter;
  sorters.push(own);
  try { own(procsSort); } catch (err) { setTimeout(() => { throw err; }, 0); }
  return () => { sorters = sorters.filter((s) => s !== own); };
}

/** The sort a new processes widget starts with. */
export function currentProcessesSort(): 'cpu' | 'mem' {
  return procsSort;
}

function processesPage(): number {
  for (const ref of ['procs', 'processes']) {
    const i = resolvePage(ref);
    if (i >= 0) return i;
  }
  return pages.findIndex((p) => Array.isArray(p.widgets)
    && p.widgets.some((w) => isRecord(w) && w.type === 'processes'));
}

/** A page is named "procs" or "processes", or some page holds a processes widget. */
export function hasProcessesPage(): boolean {
  return processesPage() >= 0;
}

/** Goes to the processes page (when there is one) and sorts the list by "cpu" or "mem". */
export function gotoProcesses(sort: unknown = 'cpu'): void {
  procsSort = sort === 'mem' ? 'mem' : 'cpu';
  const i = processesPage();
  if (i >= 0) gotoPageRef(i + 1);
  const fn = sorters[sorters.length - 1];
  if (fn) {
    try { fn(procsSort); } catch (err) { setTimeout(() => { throw err; }, 0); }
  }
}

/** A new screen size: rebuild when it matters, keep the page in place, fit the page bar. */
export function onResize(): void {
  quietly(buildLayout);
  if (curPage >= 0) goPage(curPage, true);
  resizeHooks.run();
}

// --- the wrap swipe -------------------------------------------------------------------------

/** A quick swipe: shorter than this (ms), at least this far sideways (px), mostly sideways. */
const QUICK_MS = 700;
const QUICK_PX = 40;
const SIDEWAYS = 1.3;
/** The system's back gesture starts this close to a side edge and ends in a cancel. */
const EDGE_PX = 24;

// Widgets that keep sideways drags for themselves, besides what their touch-action says.
const OWN_GESTURE = '.s-list, .vb, .bar, .radio-carousel-track, .ac-dial';

interface Swipe { x: number; y: number; page: number; at: number; lx: number; ly: number }
let swipe: Swipe | null = null;

function pansSideways(el: Element): boolean {
  let ta = '';
  try { ta = getComputedStyle(el).touchAction || 'auto'; } catch { ta = 'auto'; }
  return ta === 'auto' || ta === 'manipulation' || /pan-(x|left|right)/.test(ta);
}

/** The target is a text field (or inside one): its keys and gestures are its own. */
export function isTextField(t: EventTarget | null): boolean {
  if (!(t instanceof Element)) return false;
  if ((t as HTMLElement).isContentEditable) return true;
  return !!t.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
}

/** Whether a sideways move starting on `target` would turn the page. */
export function turnsPage(target: EventTarget | null, root: Element | null): boolean {
  if (!(target instanceof Element)) return true;
  if (isTextField(target)) return false;
  if (target.closest(OWN_GESTURE)) return false;
  for (let el: Element | null = target; el; el = el.parentElement) {
    if (!pansSideways(el)) return false;
    if (el === root) break;
  }
  return true;
}

export function onPagerTouchStart(e: TouchEvent): void {
  swipe = null;
  if (!e.touches || e.touches.length !== 1 || pages.length < 2 || volDragging) return;
  if (!turnsPage(e.target, pagerEl())) return;
  const t = e.touches[0];
  swipe = { x: t.clientX, y: t.clientY, page: curPage, at: Date.now(), lx: t.clientX, ly: t.clientY };
}

export function onPagerTouchMove(e: TouchEvent): void {
  if (!swipe || !e.touches || e.touches.length !== 1) return;
  swipe.lx = e.touches[0].clientX;
  swipe.ly = e.touches[0].clientY;
}

export function onPagerTouchEnd(e: TouchEvent): void {
  if (!swipe) return;
  const ch = e.changedTouches;
  if (!ch || ch.length !== 1) { swipe = null; return; }
  finishSwipe(ch[0].clientX, ch[0].clientY);
}

export function onPagerTouchCancel(e: TouchEvent): void {
  const s = swipe;
  if (!s) return;
  const w = typeof innerWidth === 'number' ? innerWidth : 0;
  if (s.x < EDGE_PX || s.x > w - EDGE_PX) { swipe = null; return; }
  const ch = e.changedTouches;
  const t = ch && ch.length === 1 ? ch[0] : null;
  if (t && Number.isFinite(t.clientX) && Number.isFinite(t.clientY)) finishSwipe(t.clientX, t.clientY);
  else finishSwipe(s.lx, s.ly);
}

/** Judges a tracked swipe: a quick one at an end page wraps to the other end. */
export function finishSwipe(x: number, y: number, now = Date.now()): void {
  const s = swipe;
  swipe = null;
  if (!s || pages.length < 2) return;
  const dx = x - s.x;
  const dy = y - s.y;
  const quick = now - s.at < QUICK_MS && Math.abs(dx) >= QUICK_PX && Math.abs(dx) > SIDEWAYS * Math.abs(dy);
  if (!quick) return;
  const last = pages.length - 1;
  if (dx < 0 && s.page === last && curPage === last) { haptic(); goPage(0, true); }
  else if (dx > 0 && s.page === 0 && curPage === 0) { haptic(); goPage(last, true); }
}

// --- set-up ---------------------------------------------------------------------------------

let installed = false;

/** Core body: pager, key, size and shell listeners, before the first layout is built. */
export function initNav(): void {
  if (installed) return;
  installed = true;
  setPageJump((i) => goPage(i, true));
  // Every widget that registered a sorter is destroyed by a rebuild.
  onRebuild(() => { sorters = []; });
  // a new layout draws only the page it lands on
  onLayoutBuilt(hideAway);
  publish('onAndroidKey', onAndroidKey);
  onKeyStep(keyStep);
  const p = pagerEl();
  if (p) {
    const passive: AddEventListenerOptions = { passive: true };
    p.addEventListener('scroll', () => { noteMoving(); onScroll(); }, passive);
    p.addEventListener('touchstart', (e) => { noteMoving(); onPagerTouchStart(e); }, passive);
    p.addEventListener('touchmove', onPagerTouchMove, passive);
    p.addEventListener('touchend', onPagerTouchEnd, passive);
    p.addEventListener('touchcancel', onPagerTouchCancel, passive);
  }
  window.addEventListener('resize', onResize);
}
