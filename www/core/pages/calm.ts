// Calm page switching: page changes the user did not make (agent rules, notifications, the
// idle return) wait in a queue while the panel is in use, count down with Stay and Go now,
// and then fade over. A rule may hold its page while it is active and returns to where it
// came from when it ends. Also the page pause and the agent's one-hour rules pause.
//
// Requests and holds keep page ids, not indexes, and resolve them when they act: a rebuild
// between a request and its switch must not land on whatever page took the old index.
import { PREVIEW } from '../base/env';
import { api, qs } from '../base/agent';
import { cfg, isRecord } from '../base/config';
import { $, h, icon, rich } from '../base/dom';
import { buzz, haptic, toast } from '../base/feedback';
import { fmtHM } from '../base/format';
import { t } from '../base/text';
import { holds } from '../base/hooks';
import { curPage, onLayoutBuilt, pager, pages } from '../host/host';
import { nightOn } from '../screen/night';
import { online, onFrame } from '../link/link';
import { onEvent } from '../link/events';
import { countIdleFrom, onDisplayApplied, undim } from '../screen/display';
import {
  closeCovers, coverOpen, goPage, homeIndex, onPageLeave, pageLabel, resolvePage, stepPage,
} from './nav';
import { lastTouch, lastUserTouch, onTouchBegin, setLastTouch } from '../screen/input';

/** Which page a request or hold means: its id, or its position for a page without one. */
export interface PageKey { id?: string; i: number }

export type RequestKind = 'goto' | 'back' | 'home';

/** One waiting page request. */
export interface PageRequest {
  kind: RequestKind;
  rule?: string;
  name?: string;
  detail: string;
  /** Target ("goto"), the hold's origin ("back"); none for "home" (looked up when it acts). */
  page?: PageKey;
  hold: boolean;
  priority: number;
  countdown?: number;
  at: number;
}

export interface RuleHold {
  rule: string;
  name?: string;
  page: PageKey;
  from: PageKey;
  at: number;
  priority: number;
}

export interface Countdown { req: PageRequest; until: number; total: number }

/** What `requestPage` takes: the agent's `goto` data or a notification's page request. */
export interface PageAsk {
  page?: unknown; rule?: unknown; name?: unknown; detail?: unknown; hold?: unknown;
  priority?: unknown; countdown?: unknown;
}

/** The waiting requests, unordered (the order is decided at each choice). */
export let navQueue: PageRequest[] = [];
/** The rule that holds its page, or null. */
export let ruleHold: RuleHold | null = null;
/** The countdown running, or null. */
export let navCount: Countdown | null = null;
/** Last performed "goto" or "back" (ms). */
export let lastAutoSwitch = 0;
/** Last performed request of any kind (ms); the idle dim counts from it too. */
export let lastNav = 0;
/** Automatic page changes are paused on the page on screen. */
export let pagePaused = false;
/** The id of the page paused on, or null. */
export let pausedPageId: string | null = null;
/** End of the agent's rules pause (ms since 1970), or null while the rules run. */
export let rulesPaused: number | null = null;

export const PUMP_MS = 250;
export const FADE_MS = 320;
/** A hold whose rule the state frame no longer lists is settled only after this age. */
export const HOLD_SETTLE_MS = 8000;

const KIND_ORDER: Record<RequestKind, number> = { goto: 0, back: 1, home: 2 };

// While one of these holds (a permission prompt is open) every request waits for it.
const promptHolds = holds();
/** Requests wait "after the permission prompt" while `fn` gives true; gives its removal. */
export const holdForPrompt = promptHolds.add;

let navTimer: ReturnType<typeof setInterval> | undefined;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;
let nextTurn: ReturnType<typeof setTimeout> | undefined;
// What the card and chip show, and which waiting request or countdown last brightened the panel.
let navShown: Countdown | null = null;
let shownReq: PageRequest | null = null;
let navWoken: object | null = null;

function display(): Record<string, any> {
  return isRecord(cfg.display) ? cfg.display : {};
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

// --- page keys ------------------------------------------------------------------------------

/** The key of page `i` of the current pages. */
export function keyOf(i: number): PageKey {
  const p = pages[i];
  return p && typeof p.id === 'string' && p.id !== '' ? { id: p.id, i } : { i };
}

/** Where a key's page stands now: by its id, or by position for a page without one; −1 when gone. */
export function indexOf(k: PageKey | undefined): number {
  if (!k) return -1;
  if (k.id !== undefined) return pages.findIndex((p) => p.id === k.id);
  return k.i >= 0 && k.i < pages.length ? k.i : -1;
}

function onScreen(k: PageKey | undefined): boolean {
  const i = indexOf(k);
  return i >= 0 && i === curPage;
}

function sameKey(a: PageKey, b: PageKey): boolean {
  return a.id !== undefined || b.id !== undefined ? a.id === b.id : a.i === b.i;
}

// --- taking requests ------------------------------------------------------------------------

function ruleId(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return String(v);
}

function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const s = String(v);
  return s === '' ? undefined : s;
}

function startTimer(): void {
  if (navTimer === undefined) navTimer = setInterval(pump, PUMP_MS);
}

function stopTimer(): void {
  if (navTimer !== undefined) clearInterval(navTimer);
  navTimer = undefined;
}

/** A rule, webhook or notification asks for a page. */
export function requestPage(ask: PageAsk): void {
  if (PREVIEW || !isRecord(ask)) return;
  const i = resolvePage(ask.page);
  if (i < 0) return;
  const rule = ruleId(ask.rule);
  const now = Date.now();
  if (rule !== undefined) {
    const hadBack = navQueue.some((r) => r.kind === 'back' && r.rule === rule);
    navQueue = navQueue.filter((r) => r.rule !== rule);
    // The rule came back before its return ran: the hold goes on.
    if (hadBack && ruleHold && ruleHold.rule === rule && onScreen(ruleHold.page)) {
      ruleHold.at = now;
      pump();
      return;
    }
  }
  const cd = ask.countdown;
  navQueue.push({
    kind: 'goto', rule, name: text(ask.name), detail: text(ask.detail) ?? '', page: keyOf(i),
    hold: rule !== undefined && !!ask.hold, priority: num(ask.priority, 5),
    countdown: typeof cd === 'number' && Number.isFinite(cd) ? cd : undefined, at: now,
  });
  startTimer();
}

/** A rule ended: go back where its hold came from. */
export function requestBack(rule: unknown): void {
  const id = ruleId(rule);
  if (PREVIEW || id === undefined) return;
  if (navQueue.some((r) => r.kind === 'goto' && r.rule === id)) {
    navQueue = navQueue.filter((r) => !(r.kind === 'goto' && r.rule === id));
    pump();
    return;
  }
  const hold = ruleHold;
  if (!hold || hold.rule !== id || navQueue.some((r) => r.kind === 'back' && r.rule === id)) return;
  navQueue.push({
    kind: 'back', rule: id, name: hold.name, detail: '', page: hold.from, hold: false,
    priority: hold.priority, at: Date.now(),
  });
  startTimer();
}

/**
 * Every applied state frame: the rule's `back` event may have been missed while offline, so
 * a hold whose rule the frame no longer lists (and older than 8 s) asks to go back.
 */
export function settleHold(rules: unknown, now = Date.now()): void {
  const hold = ruleHold;
  if (!hold || !Array.isArray(rules)) return;
  if (rules.some((r) => String(r) === hold.rule)) return;
  if (now - hold.at > HOLD_SETTLE_MS) requestBack(hold.rule);
}

/** The agent's rules pause, from a state frame (absent, 0 or null: the rules run). */
export function setRulesPaused(v: unknown): void {
  const n = typeof v === 'number' ? v : Number(v);
  rulesPaused = v !== null && v !== undefined && v !== '' && Number.isFinite(n) && n !== 0 ? n : null;
}

// --- the idle return ------------------------------------------------------------------------

/** Seconds without a touch before the page on screen returns home. */
export function idleLimit(): number {
  const p = pages[curPage];
  if (p && p.idleSec !== undefined && p.idleSec !== null) return Number(p.idleSec);
  const d = display().idleReturnSec;
  return d === undefined || d === null ? 90 : Number(d);
}

/** Whether the return home is due now. */
export function idleDue(now = Date.now()): boolean {
  if (pagePaused) return false;
  const limit = idleLimit();
  if (!(typeof limit === 'number' && limit > 0)) return false;
  const hold = ruleHold;
  if (hold && onScreen(hold.page)) {
    const max = num(display().holdMaxMin, 30);
    if (max === 0 || now - hold.at < max * 60_000) return false;
  }
  if (now - Math.max(lastTouch, lastNav) <= limit * 1000) return false;
  return curPage !== homeIndex() || coverOpen();
}

/** The tick's idle return: on the home page only what is open closes; elsewhere home is asked for. */
export function idleReturn(now = Date.now()): void {
  if (PREVIEW || !idleDue(now) || navQueue.some((r) => r.kind === 'home')) return;
  if (curPage === homeIndex()) {
    closeCovers();
    lastNav = now;
    return;
  }
  navQueue.push({ kind: 'home', detail: '', hold: false, priority: -1, at: now });
  pump();
}

/** A touch began: the idle return gives way; other requests are looked at again. */
export function dropHomeRequests(): void {
  if (!navQueue.length) return;
  navQueue = navQueue.filter((r) => r.kind !== 'home');
  pump();
}

// --- choosing -------------------------------------------------------------------------------

/** Picks the request to act on next, settling holds and dropping what no longer applies. */
export function nextRequest(now = Date.now()): PageRequest | null {
  const held = ruleHold && onScreen(ruleHold.page) ? ruleHold : null;
  // The user moved on from the held page while its rule ended: no return, now or later.
  if (ruleHold && !held && navQueue.some((r) => r.kind === 'back' && r.rule === ruleHold!.rule)) ruleHold = null;
  const due = idleDue(now);
  navQueue = navQueue.filter((r) => {
    if (r.kind === 'back') return !!held && r.rule === held.rule;
    if (r.kind === 'home') return due;
    // A page that a rebuild took away is no longer asked for.
    return indexOf(r.page) >= 0;
  });
  // Requests for the page on screen are taken over without a switch.
  for (const r of navQueue.slice()) {
    if (r.kind !== 'goto' || !onScreen(r.page)) continue;
    if (r.hold && r.rule !== undefined && (!held || r.priority >= held.priority)) {
      ruleHold = {
        rule: r.rule, name: r.name, page: r.page as PageKey, from: held ? held.from : keyOf(curPage),
        at: now, priority: r.priority,
      };
    }
    navQueue = navQueue.filter((x) => x !== r);
  }
  const ending = !!held && navQueue.some((r) => r.kind === 'back' && r.rule === held.rule);
  const open = navQueue.filter((r) => !(held && !ending && r.kind === 'goto' && r.priority < held.priority));
  open.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || b.priority - a.priority || a.at - b.at);
  return open[0] ?? null;
}

/** Why a request has to wait, or null when it may go. */
export function waitReason(req: PageRequest, now = Date.now()): string | null {
  if (promptHolds.any()) return 'after the permission prompt';
  if (req.kind === 'home') return null;
  if (pagePaused) return t('panel.pagePausedWait');
  const d = display();
  if (now - lastUserTouch < num(d.touchGraceSec, 20) * 1000) return 'waits until you are done';
  if (coverOpen()) return 'waits until you are done';
  const left = num(d.minDwellSec, 15) * 1000 - (now - lastAutoSwitch);
  if (left > 0) return `in ${Math.ceil(left / 1000)} s`;
  return null;
}

// --- running the queue ----------------------------------------------------------------------

/** Runs the queue once: wait, count down, or act. */
export function pump(): void {
  const now = Date.now();
  const req = nextRequest(now);
  if (!req) {
    navCount = null;
    renderNav(null, null);
    stopTimer();
    return;
  }
  startTimer();
  const why = waitReason(req, now);
  if (why !== null) {
    navCount = null;
    renderNav(req, why);
    return;
  }
  const secs = nightOn ? 0 : req.countdown ?? num(display().switchCountdownSec, 3);
  if (!navCount || navCount.req !== req) {
    if (secs <= 0) { perform(req); return; }
    navCount = { req, until: now + secs * 1000, total: secs };
    buzz('0,40');
  }
  if (now >= navCount.until) perform(req);
  else renderNav(req, null);
}

/** Acts on a request: the queue's turn came, or the user tapped Go now. */
export function perform(req: PageRequest): void {
  const now = Date.now();
  navQueue = navQueue.filter((r) => r !== req);
  navCount = null;
  if (req.kind === 'goto') {
    const target = indexOf(req.page);
    if (target >= 0 && req.page) {
      const origin = ruleHold && onScreen(ruleHold.page) ? ruleHold.from : keyOf(curPage);
      navQueue = navQueue.filter((r) => r.kind !== 'back');
      if (req.hold && req.rule !== undefined) {
        ruleHold = { rule: req.rule, name: req.name, page: req.page, from: origin, at: now, priority: req.priority };
      } else if (ruleHold && !sameKey(ruleHold.page, req.page)) {
        ruleHold = null;
      }
      softGo(req.page);
    }
  } else if (req.kind === 'back') {
    const hold = ruleHold;
    ruleHold = null;
    if (hold && onScreen(hold.page) && !sameKey(hold.from, hold.page)) softGo(hold.from);
  } else {
    ruleHold = null;
    closeCovers();
    softGo(keyOf(homeIndex()));
  }
  if (req.kind !== 'home') lastAutoSwitch = now;
  lastNav = now;
  renderNav(null, null);
  if (navQueue.length) {
    clearTimeout(nextTurn);
    nextTurn = setTimeout(() => { nextTurn = undefined; pump(); }, 0);
  }
}

/** Stay: the request leaves the queue (a home request restarts the idle time). */
export function dismiss(req: PageRequest): void {
  haptic();
  navQueue = navQueue.filter((r) => r !== req);
  if (req.kind === 'home') setLastTouch(Date.now());
  if (req.kind === 'back' && ruleHold && ruleHold.rule === req.rule) ruleHold = null;
  navCount = null;
  pump();
}

/** Neighbours scroll over; pages further away fade, then jump (dropped if a pause began meanwhile). */
export function softGo(to: PageKey): void {
  const i = indexOf(to);
  if (i < 0 || i === curPage) return;
  if (Math.abs(i - curPage) === 1) { goPage(i); return; }
  const strip = pager ?? $('pager');
  const pausedBefore = pagePaused;
  strip?.classList.add('fade');
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    strip?.classList.remove('fade');
    if (!pausedBefore && pagePaused) return;
    const at = indexOf(to);
    if (at >= 0) goPage(at, true);
  }, FADE_MS);
}

// --- the card and the chip ------------------------------------------------------------------

function requestName(req: PageRequest): string {
  if (req.name) return req.name;
  if (req.kind === 'home') return t('panel.nobodyAround');
  if (req.kind === 'back') return t('panel.done');
  return t('panel.pageSwitch');
}

function requestTarget(req: PageRequest): string {
  const i = req.kind === 'home' ? homeIndex() : indexOf(req.page);
  return pageLabel(i >= 0 ? pages[i] : undefined);
}

function wake(thing: object): void {
  if (navWoken === thing) return;
  navWoken = thing;
  try { undim(); } catch { /* the dim stays */ }
}

/** Draws the waiting chip (with `why`), the countdown card, or neither. */
export function renderNav(req: PageRequest | null, why: string | null): void {
  const card = $('navCard');
  const chip = $('navChip');
  shownReq = req;
  if (!req) {
    if (card) card.hidden = true;
    if (chip) chip.hidden = true;
    navShown = null;
    navWoken = null;
    return;
  }
  const name = requestName(req);
  const target = requestTarget(req);
  const others = navQueue.length - 1;
  const more = others > 0 ? ` +${others}` : '';
  if (why !== null) {
    wake(req);
    navShown = null;
    if (card) card.hidden = true;
    $('ncText')?.replaceChildren(rich(`${name} → ${target}${more}`));
    const reason = $('ncWhy');
    if (reason) reason.textContent = why;
    if (chip) chip.hidden = false;
    return;
  }
  const count = navCount;
  if (!count) return;
  wake(count);
  if (chip) chip.hidden = true;
  const left = count.until - Date.now();
  if (navShown !== count) {
    navShown = count;
    const nm = $('nvName');
    if (nm) nm.replaceChildren(rich(name));
    const line = $('nvLine');
    if (line) line.replaceChildren(rich(t(req.kind === 'goto' ? 'panel.switchingTo' : 'panel.backTo', { target })));
    const detail = $('nvDetail');
    if (detail) {
      const d = req.detail && req.detail !== 'test' ? req.detail
        : others > 0 ? t('panel.moreWaiting', { n: others }) : '';
      detail.textContent = d;
      detail.hidden = d === '';
    }
    restartRing(Math.max(0.1, left / 1000));
  }
  const n = $('nvNum');
  if (n) n.textContent = String(Math.max(1, Math.ceil(left / 1000)));
  if (card) card.hidden = false;
}

// The ring runs empty, linearly, over the seconds left.
function restartRing(seconds: number): void {
  const ring = $('nvRing');
  if (!ring) return;
  ring.classList.remove('run');
  ring.style.setProperty('--nv-secs', `${seconds}s`);
  void (ring as unknown as HTMLElement).getBoundingClientRect?.();
  ring.classList.add('run');
}

// --- the page pause -------------------------------------------------------------------------

export interface PauseOptions { feedback?: boolean; resume?: boolean }

/** Pauses or resumes automatic page changes (only with two or more pages); gives the state. */
export function setPagePaused(on: boolean, opts: PauseOptions = {}): boolean {
  const { feedback = false, resume = true } = opts;
  const next = !!on && pages.length >= 2;
  if (next === pagePaused) return pagePaused;
  pagePaused = next;
  const p = pages[curPage];
  pausedPageId = next && p ? String(p.id ?? '') : null;
  setLastTouch(Date.now());
  syncPagePauseUi();
  if (feedback) {
    haptic();
    showPagePauseFeedback(next);
  }
  if (next) navQueue = navQueue.filter((r) => r.kind !== 'home');
  if (resume) pump();
  return pagePaused;
}

/** The pause button and the long press on the dots. */
export function togglePagePaused(): boolean {
  if (pages.length < 2) return false;
  return setPagePaused(!pagePaused, { feedback: true });
}

/** The dots turn amber while paused; the pause button shows play and says so. */
export function syncPagePauseUi(): void {
  const dots = $('dots');
  if (!dots) return;
  dots.classList.toggle('paused', pagePaused);
  const btn = dots.querySelector<HTMLElement>('.page-pause');
  if (!btn) return;
  btn.classList.toggle('on', pagePaused);
  btn.setAttribute('aria-pressed', pagePaused ? 'true' : 'false');
  btn.setAttribute('aria-label', t('panel.pagePause'));
  btn.setAttribute('title', t(pagePaused ? 'panel.pagePaused' : 'panel.pagePause'));
}

const SVG_NS = 'http://www.w3.org/2000/svg';
export const PAUSE_PATH = 'M7 4h3.5v16H7zM13.5 4H17v16h-3.5z';
export const PLAY_PATH = 'M8 4.5v15l12-7.5z';

/** A single-path drawing on a 24-unit square. */
export function makeSvg(d: string, cls = ''): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (cls) svg.setAttribute('class', cls);
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

let pauseMarkTimer: ReturnType<typeof setTimeout> | undefined;

/** The pause or play badge in the middle of the screen, for 2 s; never at night. */
export function showPagePauseFeedback(on: boolean): void {
  const el = $('pagePauseOverlay');
  if (!el || nightOn) return;
  el.replaceChildren(makeSvg(on ? PAUSE_PATH : PLAY_PATH));
  el.hidden = false;
  el.classList.remove('show');
  void el.offsetWidth;
  el.classList.add('show');
  clearTimeout(pauseMarkTimer);
  pauseMarkTimer = setTimeout(() => {
    pauseMarkTimer = undefined;
    el.hidden = true;
    el.classList.remove('show');
  }, 2000);
}

// --- the rules pause ------------------------------------------------------------------------

function rulesArePaused(now = Date.now()): boolean {
  return rulesPaused !== null && rulesPaused > now;
}

/** Pauses the agent's rules for an hour, or lets them run again. */
export async function toggleRulesPause(): Promise<void> {
  haptic();
  const minutes = rulesArePaused() ? 0 : 60;
  try {
    const answer = await api<unknown>('/rules/pause' + qs({ minutes }), 'POST', 4000);
    const until = isRecord(answer) ? Number(answer.pausedUntil) : NaN;
    rulesPaused = Number.isFinite(until) && until > 0 ? until : null;
    const now = rulesArePaused();
    if (now) {
      navQueue = navQueue.filter((r) => !(r.kind === 'goto' && r.rule !== undefined));
      pump();
    }
    toast(t(now ? 'panel.rulesPausedToast' : 'panel.rulesResumedToast'), 'ok');
  } catch {
    toast(t('panel.pcNoAnswer'), 'warn');
  }
  renderRulesBtn();
}

/** The overview's rules button: hidden in preview and while the agent is not reachable. */
export function renderRulesBtn(): void {
  const btn = $('ovRules');
  if (!btn) return;
  btn.hidden = PREVIEW || online !== true;
  const paused = rulesArePaused();
  btn.classList.toggle('on', paused);
  const label = paused
    ? t('panel.rulesPausedUntil', { time: fmtHM(new Date(rulesPaused as number)) })
    : t('panel.pauseRules1h');
  btn.replaceChildren(icon(paused ? 'play' : 'pause'), h('span', null, label));
}

/** Forgets every request, hold, pause and timer (tests start afresh with it). */
export function resetCalm(): void {
  stopTimer();
  clearTimeout(fadeTimer);
  clearTimeout(nextTurn);
  clearTimeout(pauseMarkTimer);
  fadeTimer = nextTurn = pauseMarkTimer = undefined;
  navQueue = [];
  ruleHold = null;
  navCount = null;
  navShown = shownReq = null;
  navWoken = null;
  lastAutoSwitch = lastNav = 0;
  pagePaused = false;
  pausedPageId = null;
  rulesPaused = null;
}

// --- set-up ---------------------------------------------------------------------------------

let installed = false;

/** Core body: the card's and chip's buttons, touches, agent events, state frames and rebuilds. */
export function initCalm(): void {
  if (installed) return;
  installed = true;
  const on = (id: string, fn: () => void) => $(id)?.addEventListener('click', fn);
  const current = (): PageRequest | null => (shownReq && navQueue.includes(shownReq) ? shownReq : null);
  on('nvStay', () => { const r = current(); if (r) dismiss(r); });
  on('nvGo', () => { const r = current(); if (r) { haptic(); perform(r); } });
  on('ncGo', () => { const r = current(); if (r) { haptic(); perform(r); } });
  on('ncX', () => { const r = current(); if (r) dismiss(r); });

  // A touch drops a waiting idle return; the idle dim counts from the last switch too; the
  // rules button redraws with the display settings; a move by hand ends the page pause.
  onTouchBegin(() => dropHomeRequests());
  countIdleFrom(() => lastNav);
  onDisplayApplied(() => renderRulesBtn());
  onPageLeave(() => { if (pagePaused) setPagePaused(false, { feedback: false, resume: false }); });

  onEvent('goto', (data) => {
    if (!isRecord(data)) return;
    if (data.step === 'next' || data.step === 'prev') stepPage(data.step);
    else requestPage(data);
  });
  onEvent('back', (data) => {
    if (isRecord(data)) requestBack(data.rule);
  });
  onFrame('rules', (frame) => {
    settleHold(frame.rules);
    setRulesPaused(frame.rulesPaused);
  });
  // A rebuild that leaves fewer than two pages, or loses the paused page, ends the pause.
  onLayoutBuilt(() => {
    if (!pagePaused) return;
    if (pages.length < 2 || !pages.some((p) => String(p.id ?? '') === pausedPageId)) {
      setPagePaused(false, { feedback: false, resume: false });
    }
  });
}
