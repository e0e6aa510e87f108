// The agent data that widgets need besides the state frame: quotas, work, processes, pushed
// values and the calendar, plus the periodic configuration read. Each load replaces its slot
// of `D` whole and delivers its kind with the next tick; a failed load changes nothing. Late
// answers are shut out by numbers: an epoch for work, a request number with an applied mark
// for pushed values.
import { isRecord } from '../base/values';
import { hooks } from '../base/hooks';
import { api, qs } from '../base/agent';
import { loadConfig } from '../base/config';
import { D } from '../host/data';
import { emitWithTick, anyNeeds, isCovered, pageOf } from '../host/host';
import { idle, online, streaming } from './state';

type Rec = Record<string, any>;


// Follow-ups that later modules register, so this module imports none of them:
//   onSessions(fn): every applied work record's sessions (the empty list when absent), to
//     announce status changes;
//   onProcsBeat(fn): every 2 s beat while seen and online, after the process load (the open
//     process sheet reloads its detail here).
// Each gives a function that removes it again.
const sessionsHooks = hooks<[sessions: unknown[]]>();
const procsBeatHooks = hooks();
export const onSessions = sessionsHooks.add;
export const onProcsBeat = procsBeatHooks.add;

// --- configuration ----------------------------------------------------------------------

let configReads = 0;

/** Starts one configuration read, counted while it runs. */
export function readConfig(): void {
  configReads++;
  let done: Promise<void>;
  try { done = Promise.resolve(loadConfig()); } catch { done = Promise.resolve(); }
  done.catch(() => {}).finally(() => { configReads--; });
}

/** A configuration read started here is still on its way. */
export function configLoading(): boolean { return configReads > 0; }

// --- quotas, calendar, processes: the answer that arrives last wins ---------------------

export async function loadQuotas(): Promise<void> {
  try {
    D.quotas = await api('/quotas');
  } catch { return; }
  emitWithTick('quotas');
}

/** Midnight, local time, of the UTC date of `ms`: an all-day event's day wherever the phone is. */
export function localMidnight(ms: unknown): unknown {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ms;
  const d = new Date(ms);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}

const startOf = (e: Rec): number => (typeof e.start === 'number' && Number.isFinite(e.start) ? e.start : 0);

/** The calendar answer with its all-day events moved to local midnight and all sorted by start. */
export function calendarRecord(answer: Rec): Rec {
  const list: unknown[] = Array.isArray(answer.events) ? answer.events : [];
  const events = list.filter(isRecord)
    .map((e) => (e.allDay ? { ...e, start: localMidnight(e.start), end: localMidnight(e.end) } : e))
    .sort((a, b) => startOf(a) - startOf(b));
  return { ...answer, events };
}

export async function loadCalendar(): Promise<void> {
  let answer: unknown;
  try { answer = await api('/calendar'); } catch { return; }
  if (!isRecord(answer)) return;
  D.calendar = calendarRecord(answer);
  emitWithTick('calendar');
}

export async function loadProcs(): Promise<void> {
  try {
    D.procs = await api('/procs' + qs({ top: 150 }));
  } catch { return; }
  emitWithTick('procs');
}

// --- work: only the answer to the newest start counts, and stream work beats every load ---

let workEpoch = 0;

function setWork(work: unknown): void {
  D.work = work as Rec | null;
  const sessions = isRecord(work) && Array.isArray(work.sessions) ? work.sessions : [];
  sessionsHooks.run(sessions);
  emitWithTick('work');
}

export async function loadWork(): Promise<void> {
  const mine = ++workEpoch;
  let answer: unknown;
  try { answer = await api('/work'); } catch { return; }
  if (mine !== workEpoch) return;
  setWork(answer);
}

/** A work record that the stream delivered: applied at once, shutting out every load on its way. */
export function applyWork(work: unknown): void {
  workEpoch++;
  setWork(work);
}

// --- pushed values ----------------------------------------------------------------------

/** The version of the pushed values last applied; null before the first. */
export let pushVersion: unknown = null;

let pushRequest = 0;
let appliedPushRequest = 0;
let pushReads = 0;

/** A push load is on its way. */
export function pushLoading(): boolean { return pushReads > 0; }

export async function loadPush(): Promise<void> {
  const mine = ++pushRequest;
  pushReads++;
  let answer: unknown;
  try {
    answer = await api('/push');
  } catch {
    return;
  } finally {
    pushReads--;
  }
  if (mine < appliedPushRequest) return;
  // An answer without its version (an error record, say) says nothing about the pushed values:
  // applying it would wipe every one of them.
  if (!isRecord(answer) || answer.version === undefined || answer.version === null) return;
  appliedPushRequest = mine;
  D.push = isRecord(answer.items) ? answer.items : {};
  pushVersion = answer.version;
  emitWithTick('push');
}

// --- the schedule -----------------------------------------------------------------------

export const PERIOD = {
  quotas: 30_000,
  calendar: 120_000,
  work: 3_000,
  procs: 2_000,
  config: 60_000,
} as const;

const seen = (): boolean => online === true && !idle();
// Sessions are polled while seen, wanted by a widget, and not streamed by the shell.
const workWanted = (): boolean => seen() && anyNeeds('work') && !streaming();

let started = false;

/** The periodic loads (start section). They run for the life of the page; the gates decide each beat. */
export function startLoaders(): void {
  if (started) return;
  started = true;
  setInterval(() => { if (seen() && anyNeeds('quotas')) void loadQuotas(); }, PERIOD.quotas);
  setInterval(() => { if (seen() && anyNeeds('calendar')) void loadCalendar(); }, PERIOD.calendar);
  // Under the night screen the sessions are read at a fifth of the pace (nobody sees them);
  // the night's end reads them at once, before the widgets are drawn.
  let coveredBeats = 0;
  setInterval(() => {
    if (!workWanted()) return;
    if (isCovered() && coveredBeats++ % 5 !== 0) return;
    if (!isCovered()) coveredBeats = 0;
    void loadWork();
  }, PERIOD.work);
  setInterval(() => {
    if (!seen()) return;
    if (pageOf('procs')) void loadProcs();
    procsBeatHooks.run();
  }, PERIOD.procs);
  setInterval(() => { if (seen()) readConfig(); }, PERIOD.config);
}

/** The sessions read again at once when the night screen goes down (the night screen calls it). */
export function workAfterCover(): void {
  if (workWanted()) void loadWork();
}

/**
 * What the agent may have changed while the link was down, or when it asks for a refresh:
 * configuration, quotas, work, pushed values and calendar, whatever is mounted.
 */
export function loadAll(): void {
  readConfig();
  void loadQuotas();
  void loadWork();
  void loadPush();
  void loadCalendar();
}
