// Feedback from anywhere in the panel: the message box, tones, the tap and vibration.
// None of these ever fails towards its caller.
import { bridge, callBridge } from './agent';
import { cfg } from './config';
import { $, h, icon, rich } from './dom';
import { holds } from './hooks';

function toastIcon(kind: string): string {
  return kind === 'ok' ? 'check' : kind === 'err' || kind === 'warn' ? kind : 'info';
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** The longest wait a timer keeps (2^31 − 1 ms); a longer one fires at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Shows `msg` in the one message box, replacing whatever it shows, for `seconds` (at least 1).
 * `kind` "ok", "err" or "warn" picks icon and colours; any other text means information.
 */
export function toast(msg: string | Node, kind = '', title = '', seconds = 2.6): void {
  try {
    const box = $('toast');
    if (!box) return;
    const line = h('div', 'toast-msg', icon(toastIcon(kind), 'm'), msg);
    if (title) box.replaceChildren(h('div', 'toast-title', rich(title)), line);
    else box.replaceChildren(line);
    box.className = kind ? 'toast on ' + kind : 'toast on';
    clearTimeout(toastTimer);
    // Only the shown mark goes: the kind's colours stay while the box fades out.
    toastTimer = setTimeout(() => {
      toastTimer = undefined;
      box.classList.remove('on');
    // a timer past about 24 days would fire at once: longer is kept until the next toast
    }, Math.min(Math.max(1, seconds) * 1000, MAX_TIMER_MS));
  } catch { /* the message is lost, the caller goes on */ }
}

// One audio output for every tone: the web view limits how many may be open.
let chimeCtx: AudioContext | null = null;
let chimeIdle: ReturnType<typeof setTimeout> | undefined;

function quietly(run: () => unknown): void {
  try { Promise.resolve(run()).catch(() => {}); } catch { /* refused */ }
}

// While one of these holds (the night screen is up) chimes and vibrations stay silent.
const quiet = holds();
/** Keeps chimes and vibrations silent while `fn` gives true; gives a function that removes it. */
export const quietWhile = quiet.add;

/**
 * Two short beeps, or three rising notes when something `finished`, at `volume` percent
 * (10 to 100; missing, 0 or not a number is 60). Silent at night.
 */
export function chime(volume?: number, finished = false): void {
  try {
    if (quiet.any()) return;
    const w = window as any;
    const Ctx: typeof AudioContext | undefined = w.AudioContext || w.webkitAudioContext;
    if (typeof Ctx !== 'function') return;
    if (!chimeCtx) chimeCtx = new Ctx();
    const ctx = chimeCtx;
    // A desktop browser starts an output made without a tap as suspended.
    if (ctx.state === 'suspended') quietly(() => ctx.resume());
    const n = Number(volume);
    const v = n ? Math.min(100, Math.max(10, n)) : 60;
    const peak = (0.4 * v) / 100;
    const notes = finished ? [660, 880, 1100] : [880, 880];
    const first = ctx.currentTime + 0.02;
    notes.forEach((freq, i) => {
      const at = first + 0.25 * i;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.linearRampToValueAtTime(peak, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.22);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.onended = () => {
        try { osc.disconnect(); gain.disconnect(); } catch { /* already gone */ }
      };
      osc.start(at);
      osc.stop(at + 0.24);
    });
    // Counted from the latest call, so overlapping chimes are not cut off.
    clearTimeout(chimeIdle);
    chimeIdle = setTimeout(() => {
      chimeIdle = undefined;
      if (chimeCtx && chimeCtx.state === 'running') quietly(() => chimeCtx!.suspend());
    }, (notes.length * 0.25 + 1) * 1000);
  } catch { /* no sound */ }
}

/** One short tap through the shell; at night and with vibration off too. */
export function haptic(): void {
  callBridge('haptic', undefined);
}

/** A vibration pattern ("0,70,110,70": ms pause, on, off, on...); not at night, not when off. */
export function buzz(pattern: string): void {
  if (!bridge || quiet.any() || cfg.display?.vibrate === false) return;
  callBridge('buzz', undefined, pattern);
}
