// Every request to the agent, public fetches with the proxy fallback, and the shell's bridge.

import { closeBitmap, discardBody, readAnswer, type PictureKind, type PictureReply } from './body';

export const API = '/agent/api';

const DEVICE_RE = /^[A-Za-z0-9]{1,32}$/;

/** The device id a desktop browser stands for (`?device=`), or empty. */
export function readDevice(search: string): string {
  try {
    const v = new URLSearchParams(search).get('device');
    return v !== null && DEVICE_RE.test(v) ? v : '';
  } catch {
    return '';
  }
}

export const DEVICE: string = readDevice(typeof location === 'undefined' ? '' : location.search);

export function panelHeaders(device: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-DRAVOLE-Panel': '1' };
  if (device) {
    headers['X-DRAVOLE-Device'] = device;
    headers['X-DRAVOLE-Model'] = 'Browser';
  }
  return headers;
}

export const PANEL_HEADERS: Readonly<Record<string, string>> = Object.freeze(panelHeaders(DEVICE));

/** Text with every lone surrogate (half of a pair, as a broken window title holds) as U+FFFD. */
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) { out += s[i] + s[i + 1]; i++; continue; }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += s[i];
    }
  }
  return out;
}

/**
 * Text as a URI component. A lone surrogate makes encodeURIComponent throw, so that text goes
 * with U+FFFD in its place: a process or device named so must still be asked for.
 */
function component(s: string): string {
  try { return encodeURIComponent(s); } catch { return encodeURIComponent(wellFormed(s)); }
}

/**
 * One id as a path segment. "." and ".." would move the request to another path even when
 * percent-encoded, so they (and empty ids) are refused.
 */
export function seg(id: unknown): string {
  const s = String(id ?? '');
  if (s === '' || s === '.' || s === '..') throw new Error(`bad path segment "${s}"`);
  return component(s);
}

/** A query string from a record: every value encoded as a URI component; absent values skipped. */
export function qs(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(`${component(k)}=${component(String(v))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

export interface ApiError extends Error { status?: number }

function httpError(status: number): ApiError {
  const e: ApiError = new Error(`HTTP ${status}`);
  e.status = status;
  return e;
}

export { closeBitmap, discardBody };
export type { PictureKind, PictureReply };

/**
 * Runs a request under a hard deadline: at `ms` the call fails with "timeout" and the request
 * is cancelled, even when its headers arrived and only the body stalls. The losing side's later
 * outcome is discarded. `ctl` lets the caller cancel too.
 */
export function withDeadline<T>(ms: number, run: (signal: AbortSignal | undefined) => Promise<T>,
  ctl: AbortController | null = typeof AbortController === 'function' ? new AbortController() : null): Promise<T> {
  // One promise settled by whichever side comes first: the panel sends many requests a second,
  // and a race of two promises with a `finally` costs each of them several more steps.
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error('timeout'));
      try { ctl?.abort(); } catch { /* already settled */ }
    }, ms);
    const end = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    let request: Promise<T>;
    try { request = run(ctl?.signal); } catch (err) { if (end()) reject(err); return; }
    // The losing side's later outcome is dropped.
    request.then((v) => { if (end()) resolve(v); }, (err) => { if (end()) reject(err); });
  });
}

/** Asks on the page's own thread. */
async function askHere(url: string, method: string, signal: AbortSignal | undefined, picture?: PictureKind): Promise<PictureReply> {
  const res = await fetch(url, { method, headers: PANEL_HEADERS, cache: 'no-store', signal });
  const reply = await readAnswer(res, picture, signal);
  if (!reply) throw abortError();
  return reply;
}

// The agent requests go through a worker where the web view offers one: the page's thread then
// pays for posting the question and taking the answer, not for the request itself. Where the
// worker cannot start, or cannot reach what the page reaches (a shell that answers only the
// page's own requests), the requests stay on the page's thread.
const WORKER_URL = 'agent-worker.js';
/**
 * The worker keeps each request's deadline itself, so a request costs this thread no timer of
 * its own. Should the worker not answer at all, one watch for every waiting request gives up on
 * each this long after its deadline.
 */
const WATCH_GRACE_MS = 1000;

interface Waiting {
  /** `failed`: the worker could not ask, or the answer broke off (`reached`); `lost`: the worker
   * is gone with the request, which may have reached the agent. */
  reply(m: PictureReply): void; failed(reached: boolean, why: string): void; lost(): void; timeout(): void;
  /** when the watch gives up on it (ms, wall clock); Infinity without a deadline */
  due: number;
}
let worker: Worker | null | undefined;
let asked = 0;
const waiting = new Map<number, Waiting>();
let watchTimer: ReturnType<typeof setTimeout> | undefined;
let watchAt = Infinity;

function retireWorker(): void {
  const w = worker;
  worker = null;
  try { w?.terminate(); } catch { /* already gone */ }
  for (const [id, wait] of [...waiting]) { waiting.delete(id); wait.lost(); }
}

/** Makes sure the watch runs by the earliest deadline of the waiting requests. */
function watch(due: number): void {
  if (due >= watchAt) return;
  clearTimeout(watchTimer);
  watchAt = due;
  watchTimer = setTimeout(sweep, Math.max(0, due - Date.now()));
}

function sweep(): void {
  watchTimer = undefined;
  watchAt = Infinity;
  const now = Date.now();
  let next = Infinity;
  for (const [id, wait] of [...waiting]) {
    if (wait.due <= now) { waiting.delete(id); wait.timeout(); } else if (wait.due < next) next = wait.due;
  }
  if (next < Infinity) watch(next);
}

/**
 * Starts the worker that asks the agent, so that its script loads while the first page is
 * built and drawn rather than after, when the first poll waits for it.
 */
export function warmAgent(): void {
  agentWorker();
}

function agentWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const w = new Worker(WORKER_URL);
    w.onmessage = (e: MessageEvent) => {
      const m = e.data as Partial<PictureReply> & { id?: number; failed?: string; reached?: boolean; timeout?: boolean };
      const wait = typeof m.id === 'number' ? waiting.get(m.id) : undefined;
      // a picture nobody waits for any more is freed at once
      if (!wait) { closeBitmap(m.bitmap); return; }
      waiting.delete(m.id as number);
      if (m.timeout === true) { wait.timeout(); return; }
      if (typeof m.failed === 'string') { wait.failed(m.reached === true, m.failed); return; }
      const reply: PictureReply = { status: Number(m.status), type: String(m.type ?? ''), text: String(m.text ?? '') };
      if (m.blob) reply.blob = m.blob;
      if (m.bitmap) reply.bitmap = m.bitmap;
      if (m.undecodable) reply.undecodable = true;
      wait.reply(reply);
    };
    // a script that is missing or does not run
    w.onerror = () => { if (worker === w) retireWorker(); };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function abortError(): Error {
  try { return new DOMException('The request was cancelled', 'AbortError'); } catch { return new Error('aborted'); }
}

/** How one request is asked: its deadline (ms) and what runs when it passes, or a picture. */
interface AskOptions { deadline?: number; onTimeout?: () => void; picture?: PictureKind }

/**
 * Asks through the worker, or here where there is none. With a `deadline` the request fails
 * with "timeout" once it passes, and `onTimeout` runs; without one it waits for its answer.
 */
function ask(url: string, method: string, signal: AbortSignal | undefined, o: AskOptions = {}): Promise<PictureReply> {
  const w = agentWorker();
  const { deadline, onTimeout, picture } = o;
  const timed = deadline !== undefined && deadline >= 0;
  if (!w) return timed ? limited(url, method, signal, deadline as number, o) : askHere(url, method, signal, picture);
  return new Promise<PictureReply>((resolve, reject) => {
    if (signal?.aborted) { reject(abortError()); return; }
    const id = ++asked;
    const start = Date.now();
    const onAbort = () => {
      if (!waiting.delete(id)) return;
      try { w.postMessage({ id, abort: true }); } catch { /* the worker is gone */ }
      reject(abortError());
    };
    const done = () => signal?.removeEventListener('abort', onAbort);
    // from here, with what is left of the deadline
    const here = () => timed
      ? limited(url, method, signal, Math.max(0, start + (deadline as number) - Date.now()), o)
      : askHere(url, method, signal, picture);
    // Asked again from here only when that cannot make the agent act twice: a request that only
    // reads, or one the worker never sent.
    const reads = /^(GET|HEAD)$/i.test(method);
    const entry: Waiting = {
      reply: (m) => { done(); resolve(m); },
      // The worker could not reach the agent: a read is asked from here. When that works, this
      // thread is the one that can, and the worker retires. An action fails as it failed there:
      // the agent may have taken it before the connection broke.
      failed: (reached, why) => {
        done();
        if (reached || !reads) { reject(new Error(why)); return; }
        here().then((m) => { if (worker === w) retireWorker(); resolve(m); }, reject);
      },
      lost: () => {
        done();
        if (reads) here().then(resolve, reject);
        else reject(new Error('The request was cut off'));
      },
      timeout: () => {
        done();
        try { w.postMessage({ id, abort: true }); } catch { /* the worker is gone */ }
        reject(new Error('timeout'));
        onTimeout?.();
      },
      due: timed ? start + (deadline as number) + WATCH_GRACE_MS : Infinity,
    };
    waiting.set(id, entry);
    signal?.addEventListener('abort', onAbort);
    try {
      const q: Record<string, unknown> = { id, url, method, headers: { ...PANEL_HEADERS } };
      if (timed) q.deadline = deadline;
      if (picture) q.picture = picture;
      w.postMessage(q);
    } catch {
      // never sent: asked from here whatever it is
      waiting.delete(id);
      done();
      here().then(resolve, reject);
      return;
    }
    if (timed) watch(entry.due);
  });
}

/** Asks here under a deadline that also cancels when the caller's `signal` does. */
function limited(url: string, method: string, signal: AbortSignal | undefined, ms: number,
  o: AskOptions): Promise<PictureReply> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const stop = () => ctl?.abort();
  if (signal?.aborted) stop();
  else signal?.addEventListener('abort', stop);
  const asking = withDeadline(ms, (s) => askHere(url, method, s, o.picture), ctl);
  asking.then(() => signal?.removeEventListener('abort', stop), (err: unknown) => {
    signal?.removeEventListener('abort', stop);
    if (err instanceof Error && err.message === 'timeout') o.onTimeout?.();
  });
  return asking;
}

/**
 * The usual way to the agent: no body, panel headers, never cached, a hard deadline that also
 * covers a body that stalls after the headers arrived. `ctl` lets the caller cancel it (a widget
 * that is destroyed while its request is under way); it is cancelled too when the deadline passes.
 */
export function api<T = any>(path: string, method = 'GET', timeout = 2500, ctl?: AbortController | null): Promise<T> {
  const abortCtl = ctl ? () => { try { ctl.abort(); } catch { /* already cancelled */ } } : undefined;
  return ask(API + path, method, ctl?.signal, { deadline: timeout, onTimeout: abortCtl }).then(({ status, type, text }) => {
    if (status < 200 || status > 299) throw httpError(status);
    return (/json/i.test(type) ? JSON.parse(text) : text) as T;
  });
}

/**
 * One picture from the agent (`path` under the API), with the panel headers and never cached,
 * read and, for `bitmap`, decoded off the page's thread where the request worker runs. No
 * deadline of its own: `signal` cancels it.
 */
export function askPicture(path: string, kind: PictureKind, signal: AbortSignal): Promise<PictureReply> {
  return ask(API + path, 'GET', signal, { picture: kind });
}

/** A public https address, retried once through the agent's proxy after a network failure. */
export async function safeFetch(url: string, options: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, options);
  } catch (err) {
    const signal = options.signal;
    if ((signal && signal.aborted) || typeof url !== 'string' || !url.startsWith('https://')) throw err;
    const headers = new Headers(options.headers || undefined);
    for (const [k, v] of Object.entries(PANEL_HEADERS)) headers.set(k, v);
    // a request to the agent, so never answered from the web view's cache
    return fetch(`${API}/proxy?url=${component(url)}`, { cache: 'no-store', ...options, headers });
  }
}

/** The shell's operations, in their fixed order. */
export const BRIDGE = [
  'battery', 'usbDebugging', 'openDeveloperSettings', 'openUsbGuide', 'buzz', 'haptic',
  'is24Hour', 'pcs', 'selectPc', 'forgetPc', 'setBrightness', 'setHomeScreen', 'setOrientation',
  'setPinned', 'setVolumeKeys', 'setStandby', 'setLanguage', 'transport', 'sensors', 'version',
  'canListen', 'listen', 'stopListening', 'cancelListening', 'trackpad', 'canWake', 'wakePc',
  'openBridge', 'phoneMedia', 'phoneMediaArt', 'phoneMediaControl', 'phoneAudio', 'phoneVolume',
  'phoneMute',
] as const;

export type BridgeName = typeof BRIDGE[number];
export type Bridge = Partial<Record<BridgeName, (...args: any[]) => any>>;

/** Wraps the native object: only the operations it offers, each passing the frame key first. */
export function makeBridge(native: any, key: () => string): Bridge | null {
  if (!native || (typeof native !== 'object' && typeof native !== 'function')) return null;
  const b: Bridge = {};
  for (const name of BRIDGE) {
    let fn: unknown;
    try { fn = native[name]; } catch { fn = undefined; }
    if (typeof fn !== 'function') continue;
    b[name] = (...args: any[]) => (fn as Function).call(native, key(), ...args);
  }
  return b;
}

const w = (typeof window === 'undefined' ? {} : window) as any;

export const bridge: Bridge | null = makeBridge(w.Android, () =>
  typeof w.__dravoleKey === 'string' ? w.__dravoleKey : '');

/**
 * Calls a bridge operation guarded: an operation the shell lacks, or one that throws, gives
 * `fallback` and changes nothing.
 */
export function callBridge<T = any>(name: BridgeName, fallback: T, ...args: any[]): T {
  const fn = bridge?.[name];
  if (!fn) return fallback;
  try { return fn(...args) as T; } catch { return fallback; }
}

/** Parses a JSON text result of the bridge; anything unreadable gives `fallback`. */
export function bridgeJson<T = any>(name: BridgeName, fallback: T, ...args: any[]): T {
  const raw = callBridge<unknown>(name, null, ...args);
  if (typeof raw !== 'string') return fallback;
  try { const v = JSON.parse(raw); return (v ?? fallback) as T; } catch { return fallback; }
}

/** How the shell reaches the computer now: "usb", "wifi", or empty outside the app. */
export function transport(): string {
  const v = callBridge<unknown>('transport', '');
  return typeof v === 'string' ? v : '';
}

/** The callbacks the shell calls on the page, published under their fixed names. */
export const SHELL_CALLBACKS = [
  'onAgentStream', 'onAppPause', 'onAndroidBack', 'onAndroidKey', 'onAndroidSensor',
  'onPhoneMedia', 'openOverview', 'onAndroidSpeech',
] as const;

export function publish(name: typeof SHELL_CALLBACKS[number], fn: (...args: any[]) => void): void {
  w[name] = fn;
}
