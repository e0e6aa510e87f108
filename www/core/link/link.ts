// The live link to the agent: the state poll, the shell's stream, the online state, and what
// the panel does while nobody sees it and when it wakes up.
import { isRecord } from '../base/values';
import { hooks } from '../base/hooks';
import { api, publish, qs } from '../base/agent';
import { cfgVersion } from '../base/config';
import { D, recordSample } from '../host/data';
import {
  evGen, evOffer, evReplay, evSeq, finishReplay, holdStreamEvents, noteEvSeq, releaseStreamEvents,
  streamEvent,
} from './events';
import { anyNeeds, emit, emitWithTick } from '../host/host';
import {
  applyWork, configLoading, loadAll, loadCalendar, loadPush, loadQuotas, loadWork, pushLoading, pushVersion,
  readConfig,
} from './loaders';
import {
  hidden, idle, noteStateFrame, online, paused, setOnlineFlag, setPaused, setStreamOn, streaming,
} from './state';

// The link state's readers belong to the link's public face.
export { idle, online, streaming };

type Rec = Record<string, any>;


/** The agent's clock of the newest frame applied. */
let stateTs = 0;

/** The frames counted older than this behind the newest are taken as a clock set back. */
const CLOCK_BACK_MS = 10_000;
const POLL_MS = 1_000;
const IDLE_POLL_MS = 2_000;

// --- hooks of later parts ---------------------------------------------------------------
//   onFrame('media', fn): a fresh frame, right after it became `D.state` and before anything
//     is delivered (the merged song is worked out here);
//   onFrame('rules', fn): a fresh frame, after the event number was taken (rule holds and the
//     rules pause);
//   onLinkChange(fn): every `setOnline`, with the new and the previous state (Wake-on-LAN box,
//     USB assistant, the unreachable-agent night screen);
//   onLinkLoad(fn): the loads of going online ('online') and of waking up while online
//     ('wake'): permission prompts, and for waking the media check;
//   onUnseen(fn): the app was paused or the page hidden (input tracking is cleared).
// Each gives a function that removes it again.
type FrameHook = (frame: Rec) => void;
const frameHooks = { media: hooks<[Rec]>(), rules: hooks<[Rec]>() };
const changeHooks = hooks<[on: boolean, was: boolean | null]>();
const loadHooks = hooks<[why: 'online' | 'wake']>();
const unseenHooks = hooks();

export function onFrame(phase: 'media' | 'rules', fn: FrameHook): () => void { return frameHooks[phase].add(fn); }
export const onLinkChange = changeHooks.add;
export const onLinkLoad = loadHooks.add;
export const onUnseen = unseenHooks.add;

// --- state ------------------------------------------------------------------------------

function setBodyOffline(off: boolean): void {
  try { document.body?.classList.toggle('offline', off); } catch { /* no page body yet */ }
}

/** The link state change; going online reloads at once what the agent may have changed. */
export function setOnline(on: boolean): void {
  const was = online;
  setBodyOffline(on === false);
  if (on && was !== true) {
    loadAll();
    loadHooks.run('online');
  }
  setOnlineFlag(on);
  changeHooks.run(on, was);
  if (was !== on) emit('state');
}

/**
 * Applies one state frame: from a poll, the stream or the control deck's own read. `gen` is
 * given only by a poll that fetched the event backlog; `draw` 'tick' leaves the drawing to the
 * clock's next tick. Gives whether the frame was fresh, or answered the replay that is current.
 */
export function applyState(frame: Rec, gen?: number, draw: 'now' | 'tick' = 'now'): boolean {
  noteStateFrame();
  const ts = typeof frame.ts === 'number' && Number.isFinite(frame.ts) ? frame.ts : null;
  // A frame more than 10 s behind cannot be a late answer (requests end within seconds): the
  // agent's clock was set back, and the frame counts as new.
  const fresh = ts === null || ts >= stateTs || ts < stateTs - CLOCK_BACK_MS;
  const answersReplay = gen !== undefined && evReplay && gen === evGen;
  if ((fresh || answersReplay) && Array.isArray(frame.events)) {
    for (const ev of frame.events) evOffer(ev);
  }
  if (!fresh) return answersReplay;

  D.state = frame;
  frameHooks.media.run(frame);
  // the first frame after a gap is drawn at once
  const wasOnline = online === true;
  setOnline(true);
  // One read of each kind at a time: frames keep coming every second while a read runs, and
  // an agent that keeps answering without a version would otherwise start a read per frame.
  if (frame.cfgVersion !== undefined && frame.cfgVersion !== null && cfgVersion !== null
    && frame.cfgVersion !== cfgVersion && !configLoading()) readConfig();
  if (frame.pushVersion !== undefined && frame.pushVersion !== null && frame.pushVersion !== pushVersion
    && !pushLoading()) void loadPush();
  if (ts !== null) stateTs = ts;
  noteEvSeq(frame.evSeq);
  frameHooks.rules.run(frame);
  recordSample(frame);
  // A polled or streamed frame is drawn with the clock's next tick, so that a second costs the
  // phone one frame of drawing, not two; the data itself is current at once.
  if (draw === 'now' || !wasOnline) emit('state');
  else emitWithTick('state');
  return true;
}

// --- the poll ---------------------------------------------------------------------------

let polling = false;
let pollTimer: ReturnType<typeof setTimeout> | undefined;

function nextPass(ms: number): void {
  clearTimeout(pollTimer);
  pollTimer = setTimeout(pass, ms);
}

async function pass(): Promise<void> {
  if (idle()) { nextPass(IDLE_POLL_MS); return; }
  if (streaming() && !evReplay) { nextPass(POLL_MS); return; }
  const replay = evReplay;
  const gen = evGen;
  const ev = replay ? 0 : evSeq;
  try {
    const frame = await api('/state' + qs({ ev }));
    // A 200 that is not a state record (text from a proxy, null, a list) is no frame: it must
    // neither mark the agent reachable nor replace the frame held.
    if (!isRecord(frame)) throw new Error('not a state frame');
    const applied = applyState(frame, replay ? gen : undefined, 'tick');
    if (replay && applied && gen === evGen) finishReplay(frame.evSeq);
  } catch {
    if (!streaming()) setOnline(false);
  }
  nextPass(POLL_MS);
}

/** Starts the poll (once); it schedules itself, each pass one second after the last ended. */
export function poll(): void {
  if (polling) return;
  polling = true;
  void pass();
}

// --- the stream -------------------------------------------------------------------------

function parse(data: unknown): { ok: boolean; value?: unknown } {
  if (typeof data !== 'string') return { ok: false };
  try { return { ok: true, value: JSON.parse(data) }; } catch { return { ok: false }; }
}

/** The shell's stream: a message name and its data as JSON text. */
export function onAgentStream(name: unknown, data?: unknown): void {
  if (name === 'open') { setStreamOn(true); holdStreamEvents(); return; }
  if (name === 'close') { setStreamOn(false); return; }
  if (name !== 'state' && name !== 'work' && name !== 'spectrum' && name !== 'event') return;
  const msg = parse(data);
  if (!msg.ok) return;
  switch (name) {
    case 'state':
      if (!isRecord(msg.value)) return;
      applyState(msg.value, undefined, 'tick');
      releaseStreamEvents();
      return;
    case 'work':
      applyWork(msg.value);
      return;
    case 'spectrum':
      try { window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: msg.value })); } catch { /* no window */ }
      return;
    case 'event':
      streamEvent(msg.value);
      return;
  }
}

// --- idle and waking up -----------------------------------------------------------------

/** Waking up while online: what may have changed unseen is loaded at once. */
function wake(): void {
  if (online !== true) return;
  readConfig();
  void loadPush();
  loadHooks.run('wake');
  if (anyNeeds('quotas')) void loadQuotas();
  if (anyNeeds('calendar')) void loadCalendar();
  if (anyNeeds('work') && !streaming()) void loadWork();
}

/** The shell reports the app paused or resumed. */
export function onAppPause(isPaused: unknown): void {
  const wasIdle = idle();
  setPaused(!!isPaused);
  if (paused) unseenHooks.run();
  if (wasIdle && !idle()) wake();
}

function onVisibility(): void {
  if (hidden()) unseenHooks.run();
  else if (!paused) wake();
}

let inited = false;

/** The core's body: the shell's stream and pause callbacks, and the page visibility listener. */
export function initLink(): void {
  if (inited) return;
  inited = true;
  publish('onAgentStream', onAgentStream);
  publish('onAppPause', onAppPause);
  document.addEventListener('visibilitychange', onVisibility);
}

