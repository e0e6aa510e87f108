// The process sheet: every running instance of one program, ending them with two taps, and the
// program icons that every list of process groups draws.
import { isRecord, str } from '../base/values';
import { API, PANEL_HEADERS, api, qs, withDeadline } from '../base/agent';
import { $, h } from '../base/dom';
import { t } from '../base/text';
import { fmtMem, shortDur } from '../base/format';
import { toast, haptic } from '../base/feedback';
import { onRebuild } from '../host/host';
import { loadProcs, onProcsBeat } from '../link/loaders';
import { addCover, onPageChange } from '../pages/nav';

type Rec = Record<string, any>;

/** A process group of the process list, as far as the sheet and the icons use it. */
export interface ProcGroup { name: string; title?: string; hasIcon?: boolean; [field: string]: unknown }

interface Sheet { group: ProcGroup; detail: Rec | null; canKill: boolean }

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** How long an armed button waits for its second tap. */
export const ARM_MS = 3500;
/** End requests must give feedback even when the agent hangs. */
export const KILL_DEADLINE = 8000;
export const MAX_ICON_CACHE = 200;
const RELOAD_AFTER_KILL = 500;

let sheet: Sheet | null = null;

/** The group whose sheet is open, or null. */
export function sheetGroup(): ProcGroup | null { return sheet ? sheet.group : null; }

/** The sheet is open (the idle return and page requests look at this). */
export function sheetOpen(): boolean { return sheet !== null; }

// --- two-tap buttons ------------------------------------------------------------------------
interface Arm { text: string; timer: ReturnType<typeof setTimeout> | null; until: number }
const arms = new WeakMap<HTMLElement, Arm>();

function disarm(btn: HTMLElement, restore: boolean): void {
  const a = arms.get(btn);
  if (!a || a.timer === null) return;
  clearTimeout(a.timer);
  a.timer = null;
  btn.classList.remove('armed');
  if (restore) btn.textContent = a.text;
}

function arm(btn: HTMLElement, armedText: string, ms: number): void {
  const a = arms.get(btn);
  if (!a) return;
  if (a.timer === null) a.text = btn.textContent ?? '';
  else clearTimeout(a.timer);
  btn.textContent = armedText;
  btn.classList.add('armed');
  a.until = Date.now() + ms;
  a.timer = setTimeout(() => disarm(btn, true), ms);
}

/** The button is armed now: its next tap acts. */
export function isArmed(btn: HTMLElement): boolean {
  const a = arms.get(btn);
  return !!a && a.timer !== null;
}

/** Makes a button two-tap: the first tap arms it for 3.5 s, the second runs `action`. */
export function armButton(btn: HTMLButtonElement, armedText: string | (() => string), action: () => void): HTMLButtonElement {
  arms.set(btn, { text: btn.textContent ?? '', timer: null, until: 0 });
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (btn.disabled) return;
    if (!isArmed(btn)) {
      haptic();
      arm(btn, typeof armedText === 'function' ? armedText() : armedText, ARM_MS);
      return;
    }
    disarm(btn, false);
    action();
  });
  return btn;
}

// --- requests -------------------------------------------------------------------------------
/**
 * The end request. Made directly (not through `api`) because the answer's `error` is read also
 * for a status that is not a success. Rejects when no answer came within the deadline.
 */
export function postKill(query: string): Promise<{ ok: boolean; body: Rec }> {
  return withDeadline(KILL_DEADLINE, async (signal) => {
    const res = await fetch(API + '/procs/kill' + query, {
      method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal,
    });
    let body: Rec = {};
    try {
      const v = JSON.parse(await res.text());
      if (isRecord(v)) body = v;
    } catch { /* not JSON: reads as empty */ }
    return { ok: res.status >= 200 && res.status <= 299, body };
  });
}

function reloadSoon(sheetToo: boolean): void {
  setTimeout(() => {
    if (sheetToo) void loadSheet();
    try { void loadProcs(); } catch { /* the list refreshes on its own timer */ }
  }, RELOAD_AFTER_KILL);
}

async function killInstance(inst: Rec, label: string): Promise<void> {
  const pid = inst.pid;
  try {
    const { ok, body } = await postKill(qs({ pid }));
    if (ok) toast(t('panel.endedPid', { label, pid }), 'ok');
    else toast(str(body.error) || t('panel.couldNotEnd'), 'err');
  } catch {
    toast(t('panel.pcUnreachable'), 'err');
  }
  reloadSoon(true);
}

async function endAll(): Promise<void> {
  const s = sheet;
  if (!s) return;
  const group = s.group;
  try {
    const { ok, body } = await postKill(qs({ name: group.name }));
    const killed = body.killed;
    if (ok && typeof killed === 'number' && killed > 0) {
      const failed = num(body.failed);
      toast(t('panel.endedGroup', { killed, title: titleOf(group) })
        + (failed > 0 ? t('panel.failedCount', { n: failed }) : ''), 'ok');
      if (sheet === s) closeSheet();
    } else if (ok) {
      // Nothing ended is no success: say so, and keep the sheet to try again.
      toast(str(body.error) || t('panel.couldNotEndThem'), 'warn');
    } else {
      toast(str(body.error) || t('panel.couldNotEndThem'), 'err');
    }
  } catch {
    toast(t('panel.pcUnreachable'), 'err');
  }
  reloadSoon(false);
}

// --- program icons --------------------------------------------------------------------------
const ICON_CACHE = new Map<string, HTMLImageElement>();
// What each box was last filled for: a late picture for another group leaves it alone.
const boxFor = new WeakMap<HTMLElement, string>();

/** Names with a kept picture, oldest first (tests and diagnostics). */
export function cachedIcons(): string[] { return Array.from(ICON_CACHE.keys()); }

function release(img: HTMLImageElement): void {
  try { URL.revokeObjectURL(img.src); } catch { /* not an object address */ }
}

/** The monogram colour of a process name: a hue from its characters. */
export function monogramColor(name: string): string {
  let x = 0;
  for (const ch of String(name)) x = (x * 31 + ch.charCodeAt(0)) % 360;
  return `hsl(${x}, 70%, 65%)`;
}

function titleOf(group: ProcGroup): string {
  return str(group.title) || str(group.name);
}

function keep(name: string, img: HTMLImageElement): void {
  const old = ICON_CACHE.get(name);
  if (old) {
    ICON_CACHE.delete(name);
    if (old !== img) release(old);
  } else if (ICON_CACHE.size >= MAX_ICON_CACHE) {
    const first = ICON_CACHE.keys().next().value as string;
    const dropped = ICON_CACHE.get(first);
    ICON_CACHE.delete(first);
    if (dropped) release(dropped);
  }
  ICON_CACHE.set(name, img);
}

async function fetchIcon(box: HTMLElement, name: string): Promise<void> {
  let blob: Blob;
  try {
    const res = await fetch(API + '/procs/icon' + qs({ name }), { headers: PANEL_HEADERS, cache: 'no-store' });
    if (res.status < 200 || res.status > 299) return;
    blob = await res.blob();
  } catch {
    return;
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.alt = '';
  img.className = 'p-ico-img';
  img.onload = () => {
    keep(name, img);
    if (boxFor.get(box) !== name) return;
    box.textContent = '';
    box.style.background = '';
    box.append(img);
  };
  img.onerror = () => { URL.revokeObjectURL(url); };
  img.src = url;
}

/** Fills an icon box for a process group: a kept picture, else a monogram and a fetch. */
export function fillIcon(box: HTMLElement, group: ProcGroup): void {
  const name = str(group.name);
  box.replaceChildren();
  box.style.background = '';
  boxFor.set(box, name);
  const kept = ICON_CACHE.get(name);
  if (kept) {
    box.style.background = 'transparent';
    box.append(kept.cloneNode() as HTMLImageElement);
    return;
  }
  box.style.background = monogramColor(name);
  const first = Array.from(titleOf(group))[0] ?? '';
  box.textContent = first.toUpperCase();
  if (group.hasIcon !== false && name) void fetchIcon(box, name);
}

// --- the sheet ------------------------------------------------------------------------------
// The rows are rebuilt at every refresh (every 2 s); an armed End carries over to the new row
// of the same process, or the second tap could land on a fresh, unarmed button.
let armedPid: { pid: unknown; until: number } | null = null;

function ageText(startedAt: unknown): string {
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return '';
  const age = Date.now() - startedAt;
  return age < 60000 ? t('panel.justStarted') : t('panel.startedAgo', { dur: shortDur(age) });
}

function instanceRow(inst: Rec, detail: Rec, canKill: boolean): HTMLElement {
  const session = str(inst.session);
  const win = str(inst.window);
  const args = str(inst.args);
  const label = session ? '✳ ' + session : win || args || str(detail.title);
  const second = [session || win ? args : '', ageText(inst.startedAt)].filter(Boolean).join(' · ');
  const cpu = typeof inst.cpu === 'number' && Number.isFinite(inst.cpu) ? inst.cpu.toFixed(1) + '%' : '—';
  const mem = typeof inst.memMb === 'number' && Number.isFinite(inst.memMb) ? fmtMem(inst.memMb) : '—';
  const end = h('button', 'ps-btn danger', t('panel.end'));
  end.type = 'button';
  end.disabled = inst.locked === true || !canKill;
  armButton(end, t('panel.confirm'), () => {
    armedPid = null;
    void killInstance(inst, label);
  });
  end.addEventListener('click', () => {
    armedPid = isArmed(end) ? { pid: inst.pid, until: arms.get(end)!.until } : null;
  });
  if (!end.disabled && armedPid && armedPid.pid === inst.pid && armedPid.until > Date.now()) {
    arm(end, t('panel.confirm'), armedPid.until - Date.now());
  }
  return h('div', 'pi',
    h('span', 'pi-pid', 'PID ', str(inst.pid)),
    h('div', 'pi-main',
      h('div', session ? 'pi-label sess' : 'pi-label', label),
      second ? h('div', 'pi-sub', second) : null),
    h('div', 'pi-num', h('span', 'pi-cpu', cpu), h('span', 'pi-mem', mem)),
    end);
}

/** Draws the open sheet from its last detail. */
export function renderSheet(): void {
  const s = sheet;
  if (!s || !s.detail) return;
  const detail = s.detail;
  const list = Array.isArray(detail.instances) ? detail.instances.filter(isRecord) : [];
  const n = list.length;
  let cpu = 0;
  let mem = 0;
  for (const i of list) { cpu += num(i.cpu); mem += num(i.memMb); }
  const locked = detail.locked === true;
  let sub = (n === 1 ? t('panel.instanceOne', { n }) : t('panel.instanceMany', { n }))
    + ' · CPU ' + cpu.toFixed(1) + '% · ' + fmtMem(mem);
  if (locked) sub += ' · ' + t('panel.systemProcess');
  else if (!s.canKill) sub += ' · ' + t('panel.endingDisabled');
  const subEl = $('psSub');
  if (subEl) subEl.textContent = sub;

  const all = $<HTMLButtonElement>('psAll');
  if (all) {
    if (!isArmed(all)) all.textContent = n > 1 ? t('panel.endAllN', { n }) : t('panel.end');
    all.disabled = locked || !s.canKill || n === 0;
    if (all.disabled) disarm(all, false);
  }

  const box = $('psList');
  if (!box) return;
  if (!n) {
    box.replaceChildren(h('div', 'ps-empty', t('panel.noInstances')));
    return;
  }
  const canKill = s.canKill && !locked;
  box.replaceChildren(...list.map((i) => instanceRow(i, detail, canKill)));
}

// The same group name as sent: a name holding a lone surrogate goes, and may come back, with
// U+FFFD in its place.
function sameName(a: unknown, b: string): boolean {
  return a === b || (typeof a === 'string' && qs({ name: a }) === qs({ name: b }));
}

/** Asks for the open group's detail and draws it; nothing when the sheet is closed. */
export async function loadSheet(): Promise<void> {
  const s = sheet;
  if (!s) return;
  const name = s.group.name;
  let d: unknown;
  try {
    d = await api('/procs/detail' + qs({ name }));
  } catch {
    return;
  }
  if (!sheet || sheet.group.name !== name || !isRecord(d) || !sameName(d.name, name)) return;
  sheet.detail = d;
  renderSheet();
}

/** Opens the sheet for a process group; `canKill` false disables every End button. */
export function openSheet(group: ProcGroup, canKill = true): void {
  if (!isRecord(group) || !str(group.name)) return;
  const g: ProcGroup = { ...group, name: str(group.name) };
  sheet = { group: g, detail: null, canKill: canKill !== false };
  armedPid = null;
  const ico = $('psIco');
  if (ico) fillIcon(ico, g);
  const title = $('psTitle');
  if (title) title.textContent = titleOf(g);
  const sub = $('psSub');
  if (sub) sub.textContent = t('w.loading');
  const all = $<HTMLButtonElement>('psAll');
  if (all) {
    disarm(all, false);
    all.textContent = t('panel.endAll');
    all.disabled = true;
  }
  $('psList')?.replaceChildren();
  const el = $('pSheet');
  if (el) el.hidden = false;
  void loadSheet();
}

/**
 * Closes the sessions widget's details dialog by tapping its backdrop, so that the dialog's
 * own dismissal runs. Gives whether one was open.
 */
export function closeSessionDetails(): boolean {
  const backdrop = document.querySelector<HTMLElement>('.session-backdrop');
  if (!backdrop) return false;
  backdrop.click();
  return true;
}

/** Closes the sheet and the session details dialog with it. */
export function closeSheet(): void {
  sheet = null;
  armedPid = null;
  const el = $('pSheet');
  if (el) el.hidden = true;
  const all = $('psAll');
  if (all) disarm(all, true);
  closeSessionDetails();
}

let started = false;

/** Wires End all and the close button, and closes the sheet at every layout rebuild. */
export function initSheet(): void {
  if (started) return;
  started = true;
  const all = $<HTMLButtonElement>('psAll');
  if (all) armButton(all, () => t('panel.tapToConfirm'), () => { void endAll(); });
  $('psClose')?.addEventListener('click', () => {
    haptic();
    closeSheet();
  });
  onRebuild(closeSheet);
  // The sheet covers the pages and closes when another page lands.
  addCover({ open: sheetOpen, close: () => closeSheet() });
  onPageChange(() => closeSheet());
  // The process timer's beat (every 2 s while seen and online) refreshes the open sheet.
  onProcsBeat(() => { void loadSheet(); });
}
