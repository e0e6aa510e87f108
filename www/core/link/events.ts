// The agent's numbered events: two overlapping feeds (polled state frames and the stream) made
// into one sequence in which every event is handled once, and in which, after an agent restart,
// the agent's backlog comes before anything newer. Then dispatch by kind.
import { hooks, type Hooks } from '../base/hooks';
import { PREVIEW } from '../base/env';
import { loadAll } from './loaders';

export interface AgentEvent { seq: number; kind?: unknown; data?: unknown; [k: string]: unknown }

/** Sequence numbers remembered per agent run. */
export const SEEN_MAX = 400;
/** Events kept back while a replay is armed, and stream events held before the first state. */
export const HOLD_MAX = 100;

export const EVENT_KINDS = ['approval', 'approval-done', 'notify', 'goto', 'back', 'refresh', 'reload'] as const;
export type EventKind = typeof EVENT_KINDS[number];

/** The agent's newest event number as fresh frames report it; null until the first. */
export let evSeq: number | null = null;
/** A replay of the agent's backlog is armed. */
export let evReplay = false;
/** Raised each time a restart arms a replay; a replay answer counts only for its own. */
export let evGen = 0;

// Handled numbers of this run: the set for lookups, the list for forgetting the oldest.
let seenSet = new Set<number>();
let seenList: number[] = [];
// Live events kept back during a replay, and the highest number pushed out of it.
let evQueue: AgentEvent[] = [];
let evDrop = 0;
// Stream events between the stream's opening and its first state; null while not holding.
let evPre: AgentEvent[] | null = null;

function markSeen(seq: number): void {
  seenSet.add(seq);
  seenList.push(seq);
  if (seenList.length > SEEN_MAX) seenSet.delete(seenList.shift() as number);
}

function isEvent(ev: unknown): ev is AgentEvent {
  return typeof ev === 'object' && ev !== null && typeof (ev as AgentEvent).seq === 'number'
    && Number.isFinite((ev as AgentEvent).seq);
}

/** The single entry for every event, from a frame (in its order) or from the stream. */
export function evOffer(ev: unknown): void {
  if (!isEvent(ev) || seenSet.has(ev.seq)) return;
  if (evReplay) {
    if (evQueue.some((e) => e.seq === ev.seq)) return;
    evQueue.push(ev);
    if (evQueue.length > HOLD_MAX) {
      const out = evQueue.shift() as AgentEvent;
      if (out.seq > evDrop) evDrop = out.seq;
    }
    return;
  }
  markSeen(ev.seq);
  handleEvent(ev);
}

/**
 * Takes a fresh frame's `evSeq` (after its events were offered). A lower number than the one
 * held means the agent restarted and numbers its events from the start again: everything of
 * the old run is forgotten and a replay of the new run's backlog is armed.
 */
export function noteEvSeq(frameSeq: unknown): void {
  const seq = typeof frameSeq === 'number' && Number.isFinite(frameSeq) ? frameSeq : null;
  if (evSeq !== null && seq !== null && seq < evSeq) {
    seenSet = new Set();
    seenList = [];
    evQueue = [];
    evDrop = 0;
    evReplay = true;
    evGen++;
    evSeq = 0;
    forgetReloads();
  }
  evSeq = Math.max(evSeq ?? 0, seq ?? 0);
}

/**
 * A replay answer was applied and no newer restart came meanwhile. Unless an event pushed out
 * of the full queue is newer than this backlog reaches, the replay ends and the held events go
 * out in sequence order.
 */
export function finishReplay(frameSeq: unknown): void {
  const reached = typeof frameSeq === 'number' && Number.isFinite(frameSeq) ? frameSeq : null;
  const again = reached !== null && reached < evDrop;
  evDrop = 0;
  if (again) return;
  evReplay = false;
  const held = evQueue.slice().sort((a, b) => a.seq - b.seq);
  evQueue = [];
  for (const ev of held) {
    if (seenSet.has(ev.seq)) continue;
    markSeen(ev.seq);
    handleEvent(ev);
  }
}

/** The stream opened: hold its events until its first state frame. */
export function holdStreamEvents(): void { evPre = []; }

/** One stream event: held before the connection's first state, otherwise offered. */
export function streamEvent(ev: unknown): void {
  if (evPre) {
    evPre.push(ev as AgentEvent);
    if (evPre.length > HOLD_MAX) evPre.shift();
    return;
  }
  evOffer(ev);
}

/** The connection's first state frame was applied: offer what it held, in arrival order. */
export function releaseStreamEvents(): void {
  const held = evPre;
  evPre = null;
  if (held) for (const ev of held) evOffer(ev);
}

// --- dispatch ---------------------------------------------------------------------------

export type EventHandler = (data: unknown, ev: AgentEvent) => void;

const handlers = new Map<string, Hooks<Parameters<EventHandler>>>();

/**
 * Adds a handler for one event kind; the modules behind prompts, notifications, page steps and
 * calm page requests, and the weather's part of `refresh`, register theirs here. Gives a
 * function that removes it again.
 */
export function onEvent(kind: EventKind, fn: EventHandler): () => void {
  let list = handlers.get(kind);
  if (!list) handlers.set(kind, list = hooks());
  return list.add(fn);
}

// A failing handler must not hold up the events after it.
function runHandlers(kind: string, data: unknown, ev: AgentEvent): void {
  handlers.get(kind)?.run(data, ev);
}

const KNOWN = new Set<string>(EVENT_KINDS);
const NEEDS_DATA = new Set(['notify', 'goto', 'back']);
const NOT_IN_PREVIEW = new Set(['goto', 'back', 'reload']);

/** Dispatches one event by its kind; other kinds are ignored. */
export function handleEvent(ev: AgentEvent): void {
  const kind = typeof ev.kind === 'string' ? ev.kind : '';
  if (!KNOWN.has(kind)) return;
  // The editor chooses the page of its preview.
  if (PREVIEW && NOT_IN_PREVIEW.has(kind)) return;
  if (NEEDS_DATA.has(kind) && (ev.data === undefined || ev.data === null)) return;
  if (kind === 'reload') {
    reloadOnce(ev.seq);
    return;
  }
  if (kind === 'refresh') loadAll();
  runHandlers(kind, ev.data, ev);
}

// --- reload -----------------------------------------------------------------------------
// After a reload the agent offers its backlog again, the very reload included. The numbers of
// the reloads obeyed are kept for the session, so the page does not reload in a loop.

const RELOADED_KEY = 'dv-reloaded';
const RELOADED_MAX = 20;

function session(): Storage | null {
  try { return typeof sessionStorage === 'undefined' ? null : sessionStorage; } catch { return null; }
}

function obeyedReloads(): number[] {
  try {
    const v = JSON.parse(session()?.getItem(RELOADED_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((n) => typeof n === 'number') : [];
  } catch { return []; }
}

// A restarted agent numbers its events anew: a reload it sends is a new one whatever its number.
function forgetReloads(): void {
  try { session()?.removeItem(RELOADED_KEY); } catch { /* no session storage */ }
}

/** The page reload itself; replaceable so tests can watch it. */
export let reloadPage: () => void = () => { location.reload(); };
export function setReloadPage(fn: () => void): void { reloadPage = fn; }

function reloadOnce(seq: number): void {
  const done = obeyedReloads();
  if (done.includes(seq)) return;
  done.push(seq);
  const s = session();
  try {
    s?.setItem(RELOADED_KEY, JSON.stringify(done.slice(-RELOADED_MAX)));
  } catch { /* full */ }
  // Without session storage the number could not be remembered: a reload would come back
  // through the backlog and loop, so it is not obeyed.
  if (!s || !obeyedReloads().includes(seq)) return;
  reloadPage();
}
