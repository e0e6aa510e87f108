// The page bar (dots, or buttons with each page's icon and name, floating or docked on any
// side) with its gestures, and the overview of all pages with the paired computers, the
// rules pause and the phone-bridge button.
import { PREVIEW } from '../base/env';
import { bridge, callBridge, publish } from '../base/agent';
import { cfg, isRecord, onConfigApplied, type PageRecord } from '../base/config';
import { $, emo, h, icon, labelled, rich } from '../base/dom';
import { haptic, toast } from '../base/feedback';
import { t } from '../base/text';
import { curPage, gridOptions, onLayoutBuilt, pager, pages } from '../host/host';
import { designGrid, placeWidget } from '../../grid';
import { onFrame } from '../link/link';
import { pairedPcs, type PairedPc } from '../screen/offline';
import {
  addCover, goPage, holdTitleWhile, onKeyFlip, onPageChange, onPagesResized, pageLabel, showPageName,
} from './nav';
import { renderRulesBtn, syncPagePauseUi, togglePagePaused, toggleRulesPause } from './calm';
import { makeSvg, PAUSE_PATH, PLAY_PATH } from './calm';

export type PageBarMode = 'dots' | 'auto' | 'bar' | 'hidden';
export type PageBarSide = 'bottom' | 'left' | 'right';

/** Widget type to the emoji that stands for it on the overview's page maps. */
export const WIDGET_ICONS: Readonly<Record<string, string>> = Object.freeze({
  camera: '📹', dictate: '🎙\uFE0F', spectrum: '📶', 'app-console': '🎛\uFE0F', discord: '💬',
  'discord-bar': '🔊', steam: '👥', 'steam-activity': '🔔', rules: '⚡', chargecare: '🔋',
  nextup: '⏭\uFE0F', moon: '🌙', wordclock: '🔤', clock: '🕒', weather: '⛅',
  forecast: '🌦\uFE0F', media: '🎵', lyrics: '🎤', stat: '📈', gauge: '⏲\uFE0F', chart: '📊',
  meters: '💾', gpu: '🎮', quotas: '✳\uFE0F', sessions: '🤖', github: '🐙',
  processes: '⚙\uFE0F', shortcuts: '🎛\uFE0F', button: '🔘', worldclock: '🌍', calendar: '📅',
  pomodoro: '🍅', focushistory: '📈', countdown: '⏳', note: '📝', command: '💻', push: '📡',
  inbox: '📬', label: '🔤', analog: '🕰\uFE0F', progress: '📆', stopwatch: '⏱\uFE0F',
  timer: '⏲\uFE0F', counter: '🔢', breathe: '🫁', quote: '💬', checklist: '✅', battery: '🔋',
  topprocs: '🔥', quotaring: '🎯', volume: '🔊', sun: '🌅', air: '🍃', hackernews: '📰',
  hadash: '🏡', feeds: '🗞\uFE0F', photos: '🖼\uFE0F', exchange: '💱', crypto: '🪙',
  image: '🖼\uFE0F', pcswitch: '🖥\uFE0F', pagebuttons: '🧭', 'plex-queue': '🎛\uFE0F',
  'plex-playlists': '🎶',
});

/** The display's `pageBar`: "auto", "bar" or "hidden", anything else "dots". */
export function pageBarMode(): PageBarMode {
  const v = isRecord(cfg.display) ? cfg.display.pageBar : undefined;
  return v === 'auto' || v === 'bar' || v === 'hidden' ? v : 'dots';
}

/** The display's `pageBarSide`: "left" or "right", anything else "bottom". */
export function pageBarSide(): PageBarSide {
  const v = isRecord(cfg.display) ? cfg.display.pageBarSide : undefined;
  return v === 'left' || v === 'right' ? v : 'bottom';
}

const AUTO_CLOSE_MS = 5000;
const DOT_HOLD_MS = 450;
const PAGE_HOLD_MS = 550;

let pageBarKey = '';
let pageBarOpen = false;
let pageBarTimer: ReturnType<typeof setTimeout> | undefined;

function dotsEl(): HTMLElement | null {
  return typeof document === 'undefined' ? null : $('dots');
}

// --- building -------------------------------------------------------------------------------

function iconOf(p: PageRecord): string {
  return typeof p.icon === 'string' ? p.icon.trim() : '';
}

function titleOf(p: PageRecord): string {
  return typeof p.title === 'string' ? p.title.trim() : '';
}

/** Rebuilds the dots' buttons for `pages`; with fewer than two pages the bar is hidden. */
export function buildDots(): void {
  const dots = dotsEl();
  if (!dots) return;
  if (pages.length < 2) {
    dots.replaceChildren();
    dots.classList.remove('paused');
    dots.hidden = true;
    applyPageBar();
    return;
  }
  const buttons = pages.map((p, i) => {
    const ic = iconOf(p);
    const title = titleOf(p);
    const btn = h('button', 'dot',
      h('span', 'dot-mk'),
      ic ? h('span', 'dot-ic', rich(ic)) : null,
      h('span', 'dot-nm', title || String(i + 1)));
    btn.type = 'button';
    btn.dataset.i = String(i);
    btn.setAttribute('aria-label', `${i + 1} · ${[ic, title].filter(Boolean).join(' ')}`.trim());
    return btn;
  });
  const all = h('button', 'page-all', h('span'), h('span'), h('span'), h('span'));
  all.type = 'button';
  labelled(all, t('panel.allPages'));
  const pause = h('button', 'page-pause', makeSvg(PAUSE_PATH, 'pp-pause'), makeSvg(PLAY_PATH, 'pp-play'));
  pause.type = 'button';
  dots.style.setProperty('--n', String(pages.length));
  dots.replaceChildren(...buttons, all, pause);
  dots.hidden = false;
  syncPagePauseUi();
  updateDots();
  applyPageBar();
  fitPageBar();
}

/** Marks the current page's dot. */
export function updateDots(): void {
  const dots = dotsEl();
  if (!dots) return;
  dots.querySelectorAll<HTMLElement>('.dot').forEach((d) => {
    d.classList.toggle('on', Number(d.dataset.i) === curPage);
  });
}

// --- mode and side --------------------------------------------------------------------------

/** Applies mode and side; the tick calls this every second, so a setting shows within it. */
export function applyPageBar(): void {
  const dots = dotsEl();
  if (!dots || typeof document === 'undefined') return;
  const mode = pageBarMode();
  const side = pageBarSide();
  const docked = mode === 'bar' && pages.length >= 2;
  const shown = docked || (mode === 'auto' && pageBarOpen);
  const key = [mode, side, docked, shown].join('|');
  if (key === pageBarKey) return;
  const [, prevSide, prevDocked] = pageBarKey ? pageBarKey.split('|') : ['', '', 'false'];
  pageBarKey = key;
  const body = document.body.classList;
  body.toggle('pagebar-docked', docked);
  body.toggle('dots-hidden', mode === 'hidden');
  body.toggle('pagebar-left', side === 'left');
  body.toggle('pagebar-right', side === 'right');
  dots.classList.toggle('pagebar', shown);
  dots.classList.toggle('dv-vertical', shown && side !== 'bottom');
  // The pages change size: once drawn, the page on screen is put back in place.
  if (String(docked) !== prevDocked || (docked && side !== prevSide)) {
    const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
    later(() => { if (curPage >= 0) goPage(curPage, true); });
  }
  fitPageBar();
}

/** Opens the "auto" bar and restarts its closing (never while a slide is under way). */
export function showPageBar(): void {
  pageBarOpen = true;
  applyPageBar();
  const close = (): void => {
    if (scrub) { pageBarTimer = setTimeout(close, 1000); return; }
    pageBarTimer = undefined;
    pageBarOpen = false;
    applyPageBar();
  };
  clearTimeout(pageBarTimer);
  pageBarTimer = setTimeout(close, AUTO_CLOSE_MS);
}

/** A bottom bar whose names are cut (or whose content overflows) turns tight. */
export function fitPageBar(): void {
  const dots = dotsEl();
  if (!dots) return;
  dots.classList.remove('dv-tight');
  if (!dots.classList.contains('pagebar') || dots.classList.contains('dv-vertical')) return;
  const cut = Array.from(dots.querySelectorAll<HTMLElement>('.dot-nm')).some((n) => n.scrollWidth > n.clientWidth);
  if (cut || dots.scrollWidth > dots.clientWidth) dots.classList.add('dv-tight');
}

// --- gestures on the dots -------------------------------------------------------------------

interface Scrub { along: number; across: number; id: number; aim: number; sliding: boolean }
let scrub: Scrub | null = null;
let scrubbed = false;
let heldDots = false;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
let holdFrom: { x: number; y: number } | null = null;

function barVertical(): boolean {
  const dots = dotsEl();
  return !!dots && dots.classList.contains('pagebar') && dots.classList.contains('dv-vertical');
}

function alongOf(e: { clientX: number; clientY: number }): number { return barVertical() ? e.clientY : e.clientX; }
function acrossOf(e: { clientX: number; clientY: number }): number { return barVertical() ? e.clientX : e.clientY; }

/** A slide along the dots is aiming at a page (the page name then follows the finger). */
export function scrubAiming(): boolean {
  return !!scrub && scrub.aim >= 0;
}

/** The page whose dot's centre lies nearest to a position along the bar (the first of equals). */
export function dotAt(pos: number): number {
  const dots = dotsEl();
  if (!dots) return -1;
  const vertical = barVertical();
  let best = -1;
  let bestD = Infinity;
  dots.querySelectorAll<HTMLElement>('.dot').forEach((d) => {
    const r = d.getBoundingClientRect();
    const c = vertical ? r.top + r.height / 2 : r.left + r.width / 2;
    const dist = Math.abs(c - pos);
    if (dist < bestD) { bestD = dist; best = Number(d.dataset.i); }
  });
  return best;
}

function cancelHold(): void {
  clearTimeout(holdTimer);
  holdTimer = undefined;
  holdFrom = null;
}

function endScrub(): void {
  const aimed = !!scrub && scrub.aim >= 0;
  scrub = null;
  dotsEl()?.querySelectorAll('.dot.aim').forEach((d) => d.classList.remove('aim'));
  if (aimed) showPageName(-1);
}

function bodyHas(cls: string): boolean {
  return document.body.classList.contains(cls);
}

function onDotsDown(e: PointerEvent): void {
  heldDots = false;
  scrubbed = false;
  cancelHold();
  if (pages.length < 2 || bodyHas('dimmed') || bodyHas('waking')) return;
  if (pageBarMode() === 'auto') {
    const wasOpen = pageBarOpen;
    showPageBar();
    // This touch only opens the bar.
    if (!wasOpen) { scrubbed = true; return; }
  }
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('.page-pause, .page-all')) return;
  scrub = { along: alongOf(e), across: acrossOf(e), id: e.pointerId, aim: -1, sliding: false };
  holdFrom = { x: e.clientX, y: e.clientY };
  holdTimer = setTimeout(() => {
    holdTimer = undefined;
    holdFrom = null;
    heldDots = true;
    togglePagePaused();
  }, DOT_HOLD_MS);
}

function onDotsMove(e: PointerEvent): void {
  if (holdFrom && Math.hypot(e.clientX - holdFrom.x, e.clientY - holdFrom.y) > 10) cancelHold();
  const s = scrub;
  if (!s || e.pointerId !== s.id) return;
  // A mouse back without a button was released outside.
  if (e.pointerType === 'mouse' && !e.buttons) { endScrub(); return; }
  const along = alongOf(e);
  const across = Math.abs(acrossOf(e) - s.across);
  if (!s.sliding) {
    if (across > 24) { scrub = null; return; }
    if (Math.abs(along - s.along) <= 10) return;
    s.sliding = true;
    try { dotsEl()?.setPointerCapture(e.pointerId); } catch { /* the slide goes on without it */ }
  } else if (across > 60) {
    endScrub();
    scrubbed = true;
    return;
  }
  const i = dotAt(along);
  if (i < 0 || i === s.aim) return;
  s.aim = i;
  dotsEl()?.querySelectorAll<HTMLElement>('.dot').forEach((d) => {
    const on = Number(d.dataset.i) === i;
    d.classList.toggle('aim', on);
    if (on) {
      try { d.scrollIntoView({ block: 'nearest', inline: 'nearest' }); } catch { /* old engine */ }
    }
  });
  showPageName(i, true);
  haptic();
}

function onDotsUp(e: PointerEvent): void {
  cancelHold();
  const s = scrub;
  if (!s || e.pointerId !== s.id) return;
  const aim = s.aim;
  endScrub();
  if (aim < 0) return;
  // The click that follows this lift opens nothing.
  scrubbed = true;
  setTimeout(() => { scrubbed = false; }, 0);
  if (aim !== curPage) goPage(aim, true);
  else showPageName(aim);
}

function onDotsCancel(): void {
  cancelHold();
  endScrub();
}

function onDotsLeave(): void {
  cancelHold();
  if (scrub && !scrub.sliding) scrub = null;
}

function onDotsClick(e: MouseEvent): void {
  const swallow = (): void => { e.preventDefault(); e.stopPropagation(); };
  if (heldDots) { heldDots = false; swallow(); return; }
  if (scrubbed) { scrubbed = false; swallow(); return; }
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('.page-pause')) { togglePagePaused(); return; }
  if (target?.closest('.page-all')) { openOverview(); return; }
  const dot = target?.closest<HTMLElement>('.dot');
  const i = dot ? Number(dot.dataset.i) : -1;
  if (dot && Number.isInteger(i) && i !== curPage && i >= 0 && i < pages.length) {
    haptic();
    goPage(i, Math.abs(i - curPage) > 1);
    return;
  }
  openOverview();
}

// --- holding a page where no widget lies ----------------------------------------------------

let pressTimer: ReturnType<typeof setTimeout> | undefined;
let pressAt: { x: number; y: number } | null = null;
// The finger that held the page is still down when the overview appears under it: the click
// its lift may bring must not press the tile beneath it.
let heldPage = false;

function stopPress(): void {
  clearTimeout(pressTimer);
  pressTimer = undefined;
  pressAt = null;
}

function onPageDown(e: PointerEvent): void {
  stopPress();
  heldPage = false;
  const el = e.target instanceof Element ? e.target : null;
  if (!el || !(el.classList.contains('page') || el.classList.contains('grid'))) return;
  pressAt = { x: e.clientX, y: e.clientY };
  pressTimer = setTimeout(() => {
    pressTimer = undefined;
    pressAt = null;
    heldPage = true;
    openOverview();
  }, PAGE_HOLD_MS);
}

function onPageMove(e: PointerEvent): void {
  if (pressAt && Math.hypot(e.clientX - pressAt.x, e.clientY - pressAt.y) > 12) stopPress();
}

// --- the overview ---------------------------------------------------------------------------

/** Makes a paired computer the one used over Wi-Fi; the shell then loads the panel from it. */
export function switchPc(pc: PairedPc | null | undefined): void {
  if (!pc || pc.active || !bridge?.selectPc) return;
  haptic();
  toast(t('panel.switchingPc', { name: pc.name || t('panel.otherComputer') }));
  setTimeout(() => callBridge('selectPc', undefined, pc.id), 300);
}

/** Whether the overview is shown. */
export function overviewShown(): boolean {
  const ov = typeof document === 'undefined' ? null : $('overview');
  return !!ov && !ov.hidden;
}

/** Columns of the overview's tiles: 2 for one or two pages, 3 up to five, 4 from six. */
export function overviewColumns(n: number): number {
  return Math.min(4, Math.ceil(Math.sqrt(Math.max(1, n) * 1.6)));
}

function tileFor(p: PageRecord, pi: number, dg: { cols: number; rows: number }): HTMLElement {
  const map = h('div', 'ov-map');
  map.style.setProperty('--gc', String(dg.cols));
  map.style.setProperty('--gr', String(dg.rows));
  for (const w of Array.isArray(p.widgets) ? p.widgets : []) {
    if (!isRecord(w)) continue;
    const at = placeWidget(w, dg.cols, dg.rows);
    if (!at) continue;
    const type = typeof w.type === 'string' ? w.type : '';
    const glyph = Object.prototype.hasOwnProperty.call(WIDGET_ICONS, type) ? WIDGET_ICONS[type] : '◻';
    const block = h('div', 'ov-w', emo(glyph));
    block.style.gridArea = `${at.y + 1} / ${at.x + 1} / span ${at.h} / span ${at.w}`;
    map.appendChild(block);
  }
  const tile = h('button', pi === curPage ? 'ov-tile on' : 'ov-tile', map,
    h('div', 'ov-lbl', h('b', null, String(pi + 1)), ' ', rich(pageLabel(p))));
  tile.type = 'button';
  tile.addEventListener('click', () => {
    haptic();
    closeOverview();
    goPage(pi, true);
  });
  return tile;
}

/** Builds and shows the overview; it stays as built until it closes. */
export function openOverview(): void {
  const ov = $('overview');
  if (!ov) return;
  haptic();
  const dg = designGrid(innerWidth, innerHeight, gridOptions());
  const grid = $('ovGrid');
  if (grid) {
    grid.replaceChildren(...pages.map((p, i) => tileFor(p, i, dg)));
    grid.style.setProperty('--n', String(overviewColumns(pages.length)));
  }
  renderRulesBtn();
  const br = $('ovBridge');
  if (br) {
    const offered = !PREVIEW && !!bridge?.openBridge && isRecord(cfg.bridge) && cfg.bridge.supported === true;
    br.hidden = !offered;
    if (offered) br.replaceChildren(icon('smartphone'), h('span', null, t('s.bridge.title')));
  }
  const box = $('ovPcs');
  if (box) {
    const pcs = pairedPcs();
    box.replaceChildren(...(pcs.length > 1 ? pcs.map((pc) => {
      const b = h('button', pc.active ? 'ov-pc on' : 'ov-pc', icon('monitor'), h('span', null, pc.name || t('panel.computer')));
      b.type = 'button';
      b.addEventListener('click', () => switchPc(pc));
      return b;
    }) : []));
  }
  ov.hidden = false;
}

/** Hides the overview. */
export function closeOverview(): void {
  const ov = typeof document === 'undefined' ? null : $('overview');
  if (ov) ov.hidden = true;
}

// --- set-up ---------------------------------------------------------------------------------

let installed = false;

/** Core body: the dots' gestures, the page hold, the overview's buttons and shell callback. */
export function initPageBar(): void {
  if (installed) return;
  installed = true;
  onLayoutBuilt(buildDots);
  // The overview covers the pages; the dots follow the page on screen and, while a slide
  // along them names pages, the page name stays theirs; a key flip closes the overview.
  addCover({ open: overviewShown, close: closeOverview });
  onPageChange(updateDots);
  holdTitleWhile(scrubAiming);
  onKeyFlip(() => { if (overviewShown()) closeOverview(); });
  onPagesResized(fitPageBar);
  onFrame('rules', () => { if (overviewShown()) renderRulesBtn(); });
  // The tick applies the bar every second; a new configuration shows it at once.
  onConfigApplied('display', applyPageBar);
  publish('openOverview', openOverview);
  const dots = dotsEl();
  if (dots) {
    dots.addEventListener('pointerdown', onDotsDown);
    dots.addEventListener('pointermove', onDotsMove);
    dots.addEventListener('pointerup', onDotsUp);
    dots.addEventListener('pointercancel', onDotsCancel);
    dots.addEventListener('pointerleave', onDotsLeave);
    dots.addEventListener('click', onDotsClick);
  }
  window.addEventListener('blur', cancelHold);
  window.addEventListener('pointerdown', () => { heldPage = false; }, { capture: true, passive: true });
  window.addEventListener('click', (e) => {
    if (!heldPage) return;
    heldPage = false;
    e.preventDefault();
    e.stopPropagation();
  }, true);
  const strip = pager ?? $('pager');
  if (strip) {
    strip.addEventListener('pointerdown', onPageDown, { passive: true });
    strip.addEventListener('pointermove', onPageMove, { passive: true });
    strip.addEventListener('pointerup', stopPress, { passive: true });
    strip.addEventListener('pointercancel', stopPress, { passive: true });
  }
  const ov = $('overview');
  ov?.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    if (el?.closest('.ov-tile, button')) return;
    closeOverview();
  });
  $('ovRules')?.addEventListener('click', () => { void toggleRulesPause(); });
  $('ovBridge')?.addEventListener('click', () => {
    haptic();
    closeOverview();
    callBridge('openBridge', undefined);
  });
  applyPageBar();
}
