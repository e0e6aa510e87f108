// The configuration record, its defaults, its local copy and the numbered reads that keep it
// current against the panel's own option writes.
import { isRecord } from './values';
import { hooks, type Hooks } from './hooks';
import { PREVIEW } from './env';
import { api, qs, seg, type ApiError } from './agent';
import { store } from './store';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Rec = Record<string, any>;

export interface WidgetRecord {
  id: string; type: string; x?: number; y?: number; w?: number; h?: number;
  options?: Rec; appearance?: Rec;
}
export interface PageRecord {
  id: string; title?: string; icon?: string; enabled?: boolean; widgets?: WidgetRecord[];
  appearance?: Rec; idleSec?: number; photoBg?: { enabled?: boolean; dim?: number };
}

export const FALLBACK_PAGES: PageRecord[] = [{
  id: 'home', title: 'Home', icon: '🏠', enabled: true,
  widgets: [
    { id: 'clock', type: 'clock', x: 0, y: 0, w: 6, h: 4, options: {} },
    { id: 'media', type: 'media', x: 6, y: 0, w: 6, h: 4, options: {} },
    { id: 'cpu', type: 'stat', x: 0, y: 4, w: 3, h: 2, options: { metric: 'cpu' } },
    { id: 'gpu', type: 'stat', x: 3, y: 4, w: 3, h: 2, options: { metric: 'gpu' } },
    { id: 'ram', type: 'stat', x: 6, y: 4, w: 3, h: 2, options: { metric: 'ram' } },
    { id: 'net', type: 'stat', x: 9, y: 4, w: 3, h: 2, options: { metric: 'net' } },
  ],
}];

export const DEFAULT_CFG: Rec = {
  weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius', model: '' },
  night: { enabled: true, start: '00:30', end: '07:30', brightness: 0.02 },
  display: {
    showSeconds: true, idleReturnSec: 90, vibrate: true, finishToast: true, finishSound: false,
    approvalSound: false, finishSoundVolume: 70, volumeKeys: true, nightWhenUnreachable: false,
    unreachableNightDelayMin: 5, pageBar: 'dots', pageBarSide: 'bottom',
  },
  opencode: { alwaysCountdownSec: 10 },
  pages: FALLBACK_PAGES,
  shortcuts: [],
};

/** A plain record: not null, not a list. */
export { isRecord };

/**
 * `DEFAULT_CFG` with every top-level key of `received` laid over it whole; nothing merges
 * below the top level. Anything that is not a record (null, a number, a list, text) counts
 * as the empty record, so a damaged copy gives the defaults instead of a crash.
 */
export function mergeConfig(received: unknown): Rec {
  return { ...DEFAULT_CFG, ...(isRecord(received) ? received : {}) };
}

/** The live configuration: read it at use, never keep a copy. */
export let cfg: Rec = { ...DEFAULT_CFG };

export function setCfg(next: Rec): void { cfg = next; }

/** The agent's version of the configuration that `cfg` reflects; null before the first read. */
export let cfgVersion: unknown = null;

/** Configuration reads started so far; each read takes the next number. */
export let configRequest = 0;
/** The number of the newest read whose answer was applied. */
export let appliedConfigRequest = 0;
/** The lowest read number that may still apply (reads sent before our own latest write may not). */
export let writeBarrier = 0;

/**
 * At load: the local copy over the defaults. The preview starts without pages, so the
 * fallback page shows until the editor sends a layout.
 */
export function initConfig(): void {
  cfg = PREVIEW ? { ...DEFAULT_CFG, pages: [] } : mergeConfig(store.get<unknown>('cfg', {}));
}

// Follow-ups of an applied read belong to modules built on top of this one (night screen,
// layout, display settings, weather). They register here, so this module imports none of them.
//   'night', 'layout', 'display': run in that order when the applied record differs from the
//     one held (the night screen goes up before any widget is built);
//   'weather': runs after those when the record changed, and after the first applied read
//     even when it did not (the weather waits for the first configuration).
export type ConfigPhase = 'night' | 'layout' | 'display' | 'weather';

const phases: Record<ConfigPhase, Hooks<[]>> = { night: hooks(), layout: hooks(), display: hooks(), weather: hooks() };

/** Adds a follow-up of an applied configuration; gives a function that removes it again. */
export function onConfigApplied(phase: ConfigPhase, fn: () => void): () => void {
  return phases[phase].add(fn);
}

/** Runs one phase's follow-ups (a failing one does not keep the read from finishing). */
export function runConfigPhase(phase: ConfigPhase): void {
  phases[phase].run();
}

/**
 * One numbered read of `/config`. Completes when the answer has been applied or dropped, or
 * the read failed; never fails itself.
 */
export async function loadConfig(): Promise<void> {
  if (PREVIEW) return;
  const n = ++configRequest;
  let answer: unknown;
  try {
    answer = await api('/config');
  } catch {
    return;
  }
  // A read that started later has applied, or our own write was stored after this one left.
  if (n < appliedConfigRequest || n < writeBarrier) return;
  // An answer without its configuration record or its version says nothing reliable: the
  // user's record and its version stay as they are (read as a record, a list or a text would put
  // the plain defaults in place of the user's pages).
  if (!isRecord(answer)) return;
  const { config, version } = answer;
  if (!isRecord(config) || version === undefined || version === null) return;

  const before = JSON.stringify(cfg);
  const first = cfgVersion === null;
  cfg = mergeConfig(config);
  cfgVersion = version;
  appliedConfigRequest = n;
  const changed = JSON.stringify(cfg) !== before;
  if (!first && !changed) return;
  store.set('cfg', cfg);
  if (changed) {
    runConfigPhase('night');
    runConfigPhase('layout');
    runConfigPhase('display');
  }
  runConfigPhase('weather');
}

/** The number of the latest read started so far; a writer takes it just before sending. */
export function configMark(): number {
  return configRequest;
}

/** Whether a read that started after `mark` has been applied. */
export function configReadSince(mark: number): boolean {
  return appliedConfigRequest > mark;
}

/** The agent stored our own write as `version`: reads already on their way may not apply. */
export function localWriteStored(version: unknown): void {
  if (version !== null && version !== undefined) cfgVersion = version;
  writeBarrier = configRequest + 1;
}

/**
 * After the agent stored a widget's own option write: unless a read that started after
 * `mark` already applied (it holds the write), puts `options` in place of the widget
 * record's options in `cfg`, stores the local copy and raises the write barrier. The record
 * is patched before the version is taken, so the next read of the same configuration changes
 * nothing. Gives whether `cfg` was patched.
 */
export function patchWidgetOptions(pageId: string, widgetId: string, options: Rec, mark: number, version: unknown): boolean {
  if (configReadSince(mark)) return false;
  const page = Array.isArray(cfg.pages) ? cfg.pages.find((p: unknown) => isRecord(p) && p.id === pageId) : undefined;
  const rec = page && Array.isArray(page.widgets)
    ? page.widgets.find((w: unknown) => isRecord(w) && w.id === widgetId) : undefined;
  if (rec) rec.options = options;
  if (!PREVIEW) store.set('cfg', cfg);
  localWriteStored(version);
  return true;
}

/** What a widget's option write came to. */
export type WriteResult =
  | { ok: true; options: Rec; version: unknown; patched: boolean }
  | { ok: false; reason: 'refused' | 'stale' | 'failed'; error?: string; status?: number };

/** Who writes: a widget context (its page record, widget record and options). */
export interface WriteTarget { page: { id: string }; w: { id: string }; o?: Rec }

/**
 * The write protocol for a widget's own options: POST `/widget/<page>/<widget>/<action>` with
 * `params` and `version` in the query (8 s deadline). On success the widget's options become
 * a copy of `target.o` with `patch` laid over: the target's `o` is set to that copy, and the
 * copy is patched into `cfg` unless a read that started during the write holds it already.
 * The old options record is never edited, so an unchanged configuration never looks changed.
 * Never in preview and never for a widget id with a colon (a Smart Stack card has no record
 * of its own). "stale" is the agent's 409: the configuration changed since `version`.
 */
export async function writeWidgetOptions(target: WriteTarget, action: string, params: Rec,
  version: unknown, patch: Rec): Promise<WriteResult> {
  const pageId = String(target.page.id);
  const widgetId = String(target.w.id);
  if (PREVIEW || widgetId.includes(':')) return { ok: false, reason: 'refused' };
  let path: string;
  try {
    path = `/widget/${seg(pageId)}/${seg(widgetId)}/${seg(action)}`;
  } catch (err) {
    return { ok: false, reason: 'refused', error: err instanceof Error ? err.message : String(err) };
  }
  const mark = configMark();
  let answer: unknown;
  try {
    const v = version === null || version === undefined ? undefined : String(version);
    answer = await api(path + qs({ ...params, version: v }), 'POST', 8000);
  } catch (err) {
    const status = (err as ApiError)?.status;
    const error = err instanceof Error ? err.message : String(err);
    // `status` is absent when no answer came (deadline, lost connection): the agent may
    // have stored the write all the same.
    return { ok: false, reason: status === 409 ? 'stale' : 'failed', error, status };
  }
  const next = { ...(isRecord(target.o) ? target.o : {}), ...patch };
  target.o = next;
  const newVersion = isRecord(answer) ? answer.version : undefined;
  const patched = patchWidgetOptions(pageId, widgetId, next, mark, newVersion);
  return { ok: true, options: next, version: newVersion, patched };
}
