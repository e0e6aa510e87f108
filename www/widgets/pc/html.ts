// Custom HTML: the user's own markup in a sandboxed frame that reaches nothing of the panel, fed
// with the panel's shared data through the frame global `dravole`, or a web page by address in a
// frame of its own. The frame is a boundary: its scripts run in an opaque origin (no storage,
// cookies or agent of the panel), every message it sends must carry its own random token, and
// the panel acts only on shortcuts that the configuration holds.
import type { WidgetContext, WidgetDefinition, WidgetInstance } from '../../registry';
import { D, api, cfg, gotoPageRef, h, haptic, isRecord, seg, t, toast, tp } from '../../core/index';

type Rec = Record<string, any>;

/** The least time between two values sent for one shortcut, in the frame and in the panel. */
export const VALUE_GAP = 300;

/** The data kinds handed to a frame, in this order; each is the `D` slot of that name. */
export const HTML_KINDS = ['state', 'push', 'weather', 'work', 'quotas'] as const;

const RUN_DEADLINE_MS = 5000;
const RETRY_AFTER_MS = 1000;
const DRAG_TAP_GAP_MS = 1000;
const LISTEN_AFTER_DESTROY_MS = 1000;
/** Plain runs one frame may ask for within a second; more is a script running wild. */
const RUN_BURST = 4;
const RUN_WINDOW_MS = 1000;

const HTTP_URL = /^https?:\/\/\S+$/i;

/** The value trimmed when it is an http or https address without blanks inside, else "". */
export function httpUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return HTTP_URL.test(s) ? s : '';
}

/**
 * Whether a web view of this user-agent text may show web pages: not below Android 7, which
 * does not honour the shell's network security configuration (a redirect could bring a foreign
 * page to the panel's own http address).
 */
export function pagesAllowedFor(ua: unknown): boolean {
  const m = /Android (\d+)/.exec(typeof ua === 'string' ? ua : '');
  return !m || Number(m[1]) >= 7;
}

export const webPagesAllowed: boolean = pagesAllowedFor(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** Whether the address lies on the page's own origin (where a framed page would be the panel). */
export function ownOrigin(url: string, here: { href: string; origin: string } | undefined =
  typeof location === 'undefined' ? undefined : location): boolean {
  if (!here) return false;
  try {
    return new URL(url, here.href).origin === here.origin;
  } catch {
    return false;
  }
}

/**
 * A web page by address in a frame of its own, appended to `box`; nothing (and a line saying
 * why) where web pages are not shown, or when the address is the panel's own origin: with its
 * own origin kept, such a page could lift its sandbox and reach the panel's storage and agent.
 * No referrer (the panel's address, its device id included, stays with the panel) and no modal
 * dialogs (an `alert` would hold the panel's one thread with nobody at the screen).
 */
export function webFrame(box: HTMLElement, url: string): HTMLIFrameElement | null {
  if (!webPagesAllowed) {
    box.append(h('div', 'empty', tp('A web page needs Android 7 or later')));
    return null;
  }
  if (ownOrigin(url)) {
    box.append(h('div', 'empty', tp('The panel’s own address cannot be shown in a frame')));
    return null;
  }
  const frame = h('iframe', 'html-frame') as HTMLIFrameElement;
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-downloads');
  frame.setAttribute('allow', 'fullscreen; autoplay');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url;
  box.classList.add('url-html');
  box.append(frame);
  return frame;
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function frameToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

// The frame script. It keeps the token in its closure and takes its own element out of the
// document before the user's markup runs, so the user's scripts cannot read it there; it takes
// data only from its own parent window, so a sibling frame cannot forge panel data.
const FRAME_SCRIPT = `(function () {
  var TOKEN = "__DV_FRAME__", GAP = ${VALUE_GAP};
  var me = document.currentScript;
  if (me && me.parentNode) me.parentNode.removeChild(me);
  var up = window.parent, perf = window.performance, con = window.console;
  var origin = perf && typeof perf.timeOrigin === "number" ? perf.timeOrigin : Date.now() - perf.now();
  function now() { return perf.now(); }
  function post(m) { try { up.postMessage(m, "*"); } catch (e) { /* the panel is gone */ } }
  var data = {}, handlers = {}, keys = {}, last = 0;
  function deliver(kind, value) {
    data[kind] = value;
    var list = (handlers[kind] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try { list[i](value); } catch (e) { try { con.error(e); } catch (e2) { /* no console */ } }
    }
  }
  window.addEventListener("message", function (e) {
    if (e.source !== up) return;
    var m = e.data;
    if (!m || typeof m !== "object" || m.dravole !== "data" || typeof m.kind !== "string") return;
    deliver(m.kind, m.value);
  });
  function send(id) {
    var k = keys[id];
    post({ dravole: "run", id: id, value: k.v, asked: k.asked, frame: TOKEN });
  }
  function paced(id, v) {
    var k = keys[id] || (keys[id] = { at: -1e9, v: 0, asked: 0, timer: null });
    k.v = v;
    k.asked = Math.max(origin + now(), last + 0.001);
    last = k.asked;
    if (k.timer !== null) return;
    var wait = k.at + GAP - now();
    if (wait <= 0) { k.at = now(); send(id); return; }
    k.timer = setTimeout(function () { k.timer = null; k.at = now(); send(id); }, wait);
  }
  window.addEventListener("pagehide", function () {
    for (var id in keys) {
      var k = keys[id];
      if (k.timer === null) continue;
      clearTimeout(k.timer);
      k.timer = null;
      k.at = now();
      send(id);
    }
  });
  var api = {
    data: data,
    on: function (kind, fn) {
      if (typeof fn !== "function") return;
      (handlers[kind] || (handlers[kind] = [])).push(fn);
      if (Object.prototype.hasOwnProperty.call(data, kind)) {
        try { fn(data[kind]); } catch (e) { try { con.error(e); } catch (e2) { /* no console */ } }
      }
    },
    run: function (id, value) {
      id = String(id);
      if (value === undefined || value === null) { post({ dravole: "run", id: id, frame: TOKEN }); return; }
      var v = Number(value);
      if (!isFinite(v)) return;
      paced(id, v);
    },
    goto: function (page) { post({ dravole: "goto", page: page, frame: TOKEN }); }
  };
  Object.defineProperty(window, "dravole", { value: Object.freeze(api), enumerable: true });
  post({ dravole: "ready", frame: TOKEN });
})();`;

/** The document head of an own-markup frame; `__DV_FRAME__` stands where the token goes. */
export const HTML_PRELUDE = '<!doctype html><meta charset="utf-8">'
  + '<meta name="viewport" content="width=device-width, initial-scale=1">'
  + '<meta name="color-scheme" content="dark">'
  + '<style>html,body{margin:0;height:100%;background:transparent;color:#eef2f6;'
  + 'font-family:Roboto,"Segoe UI",system-ui,sans-serif;overflow:hidden}</style>'
  + '<script>' + FRAME_SCRIPT + '</script>';

/** The number as the agent gets it: rounded to 12 decimals, in its shortest decimal form. */
export function valueText(v: number): string {
  const r = Number(v.toFixed(12));
  return String(r === 0 ? 0 : r);
}

// --- values for one shortcut, shared by every Custom HTML widget -------------------------------

interface ValueRun {
  asked: number;
  sent: number;
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  next: { value: number; retry: boolean } | null;
}

/** Shortcut id to its value run; kept for the life of the page (two widgets may drive one key). */
export const valueRuns = new Map<string, ValueRun>();

const mono = (): number => performance.now();
/** The clock that every frame shares: the time origin plus the monotonic time. */
const sharedClock = (): number => performance.timeOrigin + performance.now();

/** Takes a value for shortcut `id`, asked at `asked` on the shared clock (when finite). */
export function runValue(id: string, value: number, asked: unknown): void {
  let run = valueRuns.get(id);
  if (!run) {
    run = { asked: -Infinity, sent: -Infinity, busy: false, timer: null, next: null };
    valueRuns.set(id, run);
  }
  if (typeof asked === 'number' && Number.isFinite(asked)) {
    // No value is asked for after it arrives: a time claimed beyond now is taken as now, so a
    // frame cannot hold back the values of the other widgets by claiming a far later time.
    const at = Math.min(asked, sharedClock());
    if (at <= run.asked) return;
    run.asked = at;
  }
  run.next = { value, retry: false };
  pumpValue(id, run);
}

function pumpValue(id: string, run: ValueRun): void {
  if (run.busy || run.timer !== null || !run.next) return;
  const since = mono() - run.sent;
  if (since < VALUE_GAP) {
    run.timer = setTimeout(() => { run.timer = null; pumpValue(id, run); }, VALUE_GAP - since);
    return;
  }
  const { value, retry } = run.next;
  run.next = null;
  if (!retry && since > DRAG_TAP_GAP_MS) haptic();
  const sentAt = mono();
  run.sent = sentAt;
  run.busy = true;
  let path: string;
  try {
    path = `/run/${seg(id)}?value=${encodeURIComponent(valueText(value))}`;
  } catch {
    run.busy = false;
    return;
  }
  api(path, 'POST', RUN_DEADLINE_MS).then(() => null, (err: any) => err ?? new Error('failed')).then((err) => {
    run.busy = false;
    if (run.next) { pumpValue(id, run); return; }
    if (!err) return;
    const status = err && typeof err.status === 'number' ? err.status : 0;
    if (status === 429 && !retry) {
      setTimeout(() => {
        if (run.sent !== sentAt || run.busy || run.next || run.timer !== null) return;
        run.next = { value, retry: true };
        pumpValue(id, run);
      }, RETRY_AFTER_MS);
    } else if (status === 400 || status === 429) {
      toast(t('panel.valueRefused'), 'err');
    } else {
      toast(t('panel.pcNoAnswer'), 'err');
    }
  }).catch(() => { run.busy = false; });
}

// --- the widget -----------------------------------------------------------------------------

function knownShortcut(id: string): boolean {
  const list = (cfg as Rec).shortcuts;
  return Array.isArray(list) && list.some((s) => isRecord(s) && s.id === id);
}

function runPlain(id: string): void {
  haptic();
  let path: string;
  try { path = `/run/${seg(id)}`; } catch { return; }
  api(path, 'POST', RUN_DEADLINE_MS).catch(() => { toast(t('panel.pcNoAnswer'), 'err'); });
}

function create(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const o: Rec = isRecord(ctx.o) ? ctx.o : {};
  if (o.transparent === true) box.classList.add('bare-html');
  const url = httpUrl(o.url);
  if (url) {
    webFrame(box, url);
    return {};
  }

  const token = frameToken();
  const frame = h('iframe', 'html-frame') as HTMLIFrameElement;
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.srcdoc = HTML_PRELUDE.replace('__DV_FRAME__', token) + (typeof o.html === 'string' ? o.html : '');

  let gone = false;
  // The frame's window as it said it is ready; data goes only there, and only while its first
  // document stands: a later load is another document (the frame navigated away).
  let ready = false;
  let loads = 0;
  const runTimes: number[] = [];

  const send = (kind: string): void => {
    if (gone || !ready || loads > 1) return;
    const value = (D as Rec)[kind];
    if (value === null || value === undefined) return;
    const win = frame.contentWindow;
    if (!win) return;
    try { win.postMessage({ dravole: 'data', kind, value }, '*'); } catch { /* not cloneable, or the frame went */ }
  };

  const onLoad = (): void => { loads++; };

  const takeRun = (): boolean => {
    const now = mono();
    while (runTimes.length && now - runTimes[0] >= RUN_WINDOW_MS) runTimes.shift();
    if (runTimes.length >= RUN_BURST) return false;
    runTimes.push(now);
    return true;
  };

  const onMessage = (e: MessageEvent): void => {
    const m = e.data;
    if (!isRecord(m) || m.frame !== token) return;
    // While the frame stands, its token counts only from its own window; a removed frame has
    // no window left to compare with, so its last value is known by the token alone.
    if (!gone && e.source !== frame.contentWindow) return;
    const hasValue = Object.prototype.hasOwnProperty.call(m, 'value');
    if (gone && !(m.dravole === 'run' && hasValue)) return;
    if (m.dravole === 'ready') {
      if (loads > 1) return;
      ready = true;
      for (const kind of HTML_KINDS) send(kind);
    } else if (m.dravole === 'run') {
      const id = typeof m.id === 'string' ? m.id : '';
      if (!id || !knownShortcut(id)) return;
      if (!hasValue) {
        if (takeRun()) runPlain(id);
      } else if (typeof m.value === 'number' && Number.isFinite(m.value)) {
        runValue(id, m.value, m.asked);
      }
    } else if (m.dravole === 'goto') {
      gotoPageRef(m.page);
    }
  };

  frame.addEventListener('load', onLoad);
  window.addEventListener('message', onMessage);
  box.append(frame);

  return {
    update(kind) {
      if ((HTML_KINDS as readonly string[]).includes(kind)) send(kind);
    },
    destroy() {
      if (gone) return;
      gone = true;
      frame.removeEventListener('load', onLoad);
      // The value that the frame posts as it unloads still comes in within this second.
      setTimeout(() => window.removeEventListener('message', onMessage), LISTEN_AFTER_DESTROY_MS);
    },
  };
}

export const html: WidgetDefinition = { needs: HTML_KINDS, create };
