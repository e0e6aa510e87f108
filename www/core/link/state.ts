// The link's state that the loads consult: whether the agent answers, whether the shell's
// stream is live, whether anybody sees the panel. Only the link (link.ts) changes it, through
// the setters here; link.ts passes the readers on to everyone else.

// A monotonic clock for the stream's liveness: a wall clock set back must not keep it "live".
import { monoNow as now } from '../base/dom';

/** null while connecting, true after a fresh state frame, false after a failed poll. */
export let online: boolean | null = null;

/** When the last state frame arrived (any source, fresh or not); −∞ before the first. */
let lastStateAt = -Infinity;
/** The shell reported the stream open. */
let streamOn = false;
/** The shell reported the app paused. */
export let paused = false;

/** The stream is live while a state frame came within this. */
const LIVE_MS = 3_000;

export function setOnlineFlag(on: boolean): void { online = on; }
export function noteStateFrame(): void { lastStateAt = now(); }
export function setStreamOn(on: boolean): void { streamOn = on; }
export function setPaused(on: boolean): void { paused = on; }

/** The stream is open and a state frame arrived within the last 3 s. */
export function streaming(): boolean {
  return streamOn && now() - lastStateAt < LIVE_MS;
}

export function hidden(): boolean {
  try { return typeof document !== 'undefined' && document.visibilityState === 'hidden'; } catch { return false; }
}

/** Nobody sees the panel: the shell reports the app paused, or the page is hidden. */
export function idle(): boolean {
  return paused || hidden();
}
