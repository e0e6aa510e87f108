// Helpers while the computer is unreachable (the Wake-on-LAN button and the USB assistant) and
// the phone's battery report to the agent while the link is up.
import { api, bridge, bridgeJson, callBridge, qs } from '../base/agent';
import { isRecord, type Rec } from '../base/config';
import { PREVIEW } from '../base/env';
import { $ } from '../base/dom';
import { t } from '../base/text';
import { haptic, toast } from '../base/feedback';
import { online, onLinkChange } from '../link/link';

/** A paired computer as the shell lists it. */
export interface PairedPc { id: unknown; name: string; active: boolean }

/** The computers the shell is paired with; empty outside the shell or when the answer does not read. */
export function pairedPcs(): PairedPc[] {
  const list = bridgeJson<unknown>('pcs', []);
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((p) => ({
    id: p.id,
    name: typeof p.name === 'string' ? p.name : '',
    active: p.active === true,
  }));
}

export const WAKE_COOLDOWN_MS = 10_000;
export const WAKE_WINDOW_MS = 180_000;
const CAN_WAKE_EVERY_MS = 5_000;
const USB_HIDE_MS = 600_000;
export const USB_EVERY_MS = 3_000;
export const BATTERY_EVERY_MS = 30_000;

/** Time of the last successful Wake-on-LAN send; 0 for none. */
export let wakeAt = 0;
let wakeTicker: ReturnType<typeof setInterval> | undefined;
let canWakeAt = 0;
let canWakeNow = false;
/** The user put the USB assistant away until then. */
export let usbHelpHiddenUntil = 0;

// Writing `hidden` again, even unchanged, costs the web view a style pass: these boxes redraw
// after every poll, so only changes go in.
function show(el: HTMLElement | null, on: boolean): void {
  if (el && el.hidden === on) el.hidden = !on;
}

function offline(): boolean {
  return typeof document !== 'undefined' && document.body.classList.contains('offline');
}

/** Whether the shell can wake the computer from the phone's network (asked at most every 5 s). */
export function canWake(now = Date.now()): boolean {
  if (!canWakeAt || now - canWakeAt > CAN_WAKE_EVERY_MS) {
    canWakeAt = now;
    canWakeNow = callBridge<unknown>('canWake', false) === true;
  }
  return canWakeNow;
}

function stopTicker(): void {
  if (wakeTicker !== undefined) clearInterval(wakeTicker);
  wakeTicker = undefined;
}

/** The agent answers again: a running wake attempt ends. */
export function endWake(): void {
  wakeAt = 0;
  stopTicker();
}

/** Redraws the Wake-on-LAN box. */
export function wakeRender(now = Date.now()): void {
  const box = $('wake');
  if (!box) return;
  const since = wakeAt ? now - wakeAt : Infinity;
  const inProgress = since < WAKE_WINDOW_MS;
  // Before the visibility test: a phone that left the network has hidden the box, and the
  // timer must not outlive it.
  if (!inProgress) stopTicker();
  if (!offline() || !canWake(now)) {
    show(box, false);
    return;
  }
  const btn = box.querySelector<HTMLButtonElement>('button');
  if (btn) {
    const text = t(inProgress ? 'panel.waking' : 'panel.wake');
    if (btn.textContent !== text) btn.textContent = text;
    const locked = since < WAKE_COOLDOWN_MS;
    if (btn.disabled !== locked) btn.disabled = locked;
  }
  const note = box.querySelector<HTMLElement>('.note');
  if (note) {
    const text = wakeAt && !inProgress ? t('panel.wakeFailed') : '';
    if (note.textContent !== text) note.textContent = text;
    show(note, !!text);
  }
  show(box, true);
}

/** A tap on the wake button: one burst to the active paired computer. */
export function wakeTap(now = Date.now()): void {
  if (wakeAt && now - wakeAt < WAKE_COOLDOWN_MS) return;
  let pcs: unknown;
  try { pcs = pairedPcs(); } catch { pcs = []; }
  const pc = Array.isArray(pcs) ? pcs.find((p) => isRecord(p) && p.active === true) : undefined;
  if (!pc || !bridge?.wakePc) return;
  haptic();
  if (callBridge<unknown>('wakePc', false, pc.id) === true) {
    wakeAt = now;
    if (wakeTicker === undefined) wakeTicker = setInterval(() => wakeRender(), 1000);
  } else {
    toast(t('panel.wakeFailed'), 'err');
  }
  wakeRender(now);
}

/** The phone battery reading; an unreadable answer is null. */
function batteryReading(): Rec | null {
  const r = bridgeJson<unknown>('battery', null);
  return isRecord(r) ? r : null;
}

/** Redraws the USB assistant: the next step to connect, from the cable and USB debugging. */
export function usbHelpRender(now = Date.now()): void {
  const box = $('usbHelp');
  if (!box) return;
  if (!offline() || !bridge?.battery || PREVIEW || now < usbHelpHiddenUntil) {
    show(box, false);
    return;
  }
  const r = batteryReading() ?? {};
  const debugging = bridge.usbDebugging ? callBridge<unknown>('usbDebugging', undefined) : undefined;
  const usb = isRecord(r.usb) ? r.usb : null;
  const cable = r.source === 'usb' || usb?.connected === true;
  const key = debugging === false ? 'usb.debugOff' : !cable ? 'usb.plugIn' : 'usb.allowAndRun';
  const text = $('usbHelpText');
  if (text) {
    const s = t(key);
    if (text.textContent !== s) text.textContent = s;
  }
  show($('usbDev'), debugging === false && !!bridge.openDeveloperSettings);
  show($('usbGuide'), !!bridge.openUsbGuide);
  show($('usbHide'), true);
  show(box, true);
}

/** The USB text of a reading: its true flags in order, "none" when none, empty without a record. */
export function usbText(r: Rec): string {
  if (!isRecord(r.usb)) return '';
  const on = (['connected', 'configured', 'adb'] as const).filter((k) => r.usb[k] === true);
  return on.length ? on.join(',') : 'none';
}

/** Sends one battery report (outside preview, with the shell's reading, while the link is up). */
export function reportBattery(): void {
  if (PREVIEW || !bridge?.battery || online !== true) return;
  const r = batteryReading();
  if (!r || typeof r.level !== 'number' || !(r.level >= 0)) return;
  const query = qs({
    level: r.level,
    plugged: r.plugged === true ? 'true' : 'false',
    temp: r.temp || 0,
    source: r.source ?? '',
    usb: usbText(r),
    viewWidth: window.innerWidth,
    viewHeight: window.innerHeight,
  });
  api('/phone/battery' + query, 'POST', 4000).catch(() => { /* the next report comes with the timer */ });
}

/**
 * The core's body: both boxes follow every link state change (the agent answering ends a wake
 * attempt), the buttons, and the USB assistant every 3 s for the life of the page.
 */
export function initOffline(): void {
  onLinkChange((on) => {
    if (on) endWake();
    wakeRender();
    usbHelpRender();
  });
  $('wake')?.querySelector('button')?.addEventListener('click', () => wakeTap());
  $('usbDev')?.addEventListener('click', () => { haptic(); callBridge('openDeveloperSettings', undefined); });
  $('usbGuide')?.addEventListener('click', () => { haptic(); callBridge('openUsbGuide', undefined); });
  $('usbHide')?.addEventListener('click', () => {
    usbHelpHiddenUntil = Date.now() + USB_HIDE_MS;
    usbHelpRender();
  });
  setInterval(() => usbHelpRender(), USB_EVERY_MS);
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

/** Start step: a report every 30 s, once 5 s after start, and 300 ms after the last resize. */
export function startBatteryReports(): void {
  setInterval(reportBattery, BATTERY_EVERY_MS);
  setTimeout(reportBattery, 5_000);
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(reportBattery, 300);
  });
}
