// What the computer and service widgets share: their requests to the agent (reads that a
// destroyed widget cancels, and actions under a deadline that report the agent's refusal) and a
// few small option readers.
import { API, PANEL_HEADERS, api, isRecord, withDeadline } from '../../core/index';

type Rec = Record<string, any>;

/**
 * How long an action (OBS, Docker, apps) may take: a hung agent must not leave the widget busy
 * for good, so at this point the request ends and the widget says the PC did not answer.
 */
export const ACTION_DEADLINE = 10000;

/** The answer of an action: whether it was taken, its status and its JSON body ({} when none). */
export interface ActionAnswer { ok: boolean; status: number; body: Rec }

/**
 * A widget's requests: `get` reads like `api`, `post` sends an action; `cancel` ends every one
 * still under way, so a destroyed widget holds nothing and its late answers draw nothing.
 */
export interface Requests {
  get<T = any>(path: string, timeout: number): Promise<T>;
  /** Throws when no answer came within the deadline (or the network failed). */
  post(path: string): Promise<ActionAnswer>;
  cancel(): void;
}

function controller(): AbortController | null {
  return typeof AbortController === 'function' ? new AbortController() : null;
}

/** Sends one action straight to the agent: panel headers, never cached, under `ms`. */
export function postAction(path: string, ctl: AbortController | null = controller(), ms = ACTION_DEADLINE): Promise<ActionAnswer> {
  return withDeadline(ms, async (signal) => {
    const res = await fetch(API + path, { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal });
    const text = await res.text();
    let body: Rec = {};
    try {
      const parsed = JSON.parse(text);
      if (isRecord(parsed)) body = parsed;
    } catch { /* not JSON: an empty body */ }
    return { ok: res.status >= 200 && res.status < 300, status: res.status, body };
  }, ctl);
}

export function requests(): Requests {
  const open = new Set<AbortController>();
  const track = <T>(run: (ctl: AbortController | null) => Promise<T>): Promise<T> => {
    const ctl = controller();
    if (ctl) open.add(ctl);
    const p = run(ctl);
    return ctl ? p.finally(() => open.delete(ctl)) : p;
  };
  return {
    get: (path, timeout) => track((ctl) => api(path, 'GET', timeout, ctl)),
    post: (path) => track((ctl) => postAction(path, ctl)),
    cancel() {
      for (const ctl of open) {
        try { ctl.abort(); } catch { /* already settled */ }
      }
      open.clear();
    },
  };
}

/** The refusal's own text: the answer's `error` when it is a text, else `fallback`. */
export function refusal(a: ActionAnswer, fallback: string): string {
  return typeof a.body.error === 'string' && a.body.error ? a.body.error : fallback;
}

/** A text option: the text when given (numbers as text), else `fallback`. */
export function textOpt(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A number when `v` is one (or a numeric text), else undefined. */
export function numOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Names in a comma-separated option, trimmed and lower-cased, empty ones dropped. */
export function nameList(v: unknown): string[] {
  if (typeof v !== 'string') return [];
  return v.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
}
