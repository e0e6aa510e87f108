// Shared by the navigation, calm switching, input, page bar and Back tests: the page skeleton,
// the real host over a configuration of the test's choosing, and stand-ins for the parts
// around (link, events, display, night, media, loaders, feedback, bridge; for Back also the
// prompts and the process sheet) that record what they are asked.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '../../www');

export interface NavWorld {
  calls: Array<[string, ...unknown[]]>;
  preview: boolean;
  night: boolean;
  online: boolean | null;
  prompt: boolean;
  sheet: boolean;
  sessionDetails: boolean;
  /** No night screen before this (ms). */
  wakeUntil: number;
  volDragging: unknown;
  /** The shell's answers by operation; an absent name is an operation the shell lacks. */
  bridge: Record<string, unknown> | null;
  events: Record<string, Array<(data: unknown) => void>>;
  frameHooks: Array<(frame: Record<string, unknown>) => void>;
  unseenHooks: Array<() => void>;
  /** Answers of the agent by path: a record, or an Error to fail with. */
  answers: Record<string, unknown>;
  requests: Array<{ path: string; query: URLSearchParams; method: string }>;
}

const g = globalThis as any;

export function world(): NavWorld {
  return g.__navWorld as NavWorld;
}

/** A fresh world; the handlers and hooks registered at set-up stay. */
export function resetWorld(): NavWorld {
  const was = g.__navWorld as NavWorld | undefined;
  g.__navWorld = {
    calls: [], preview: false, night: false, online: true, prompt: false, sheet: false,
    sessionDetails: false, wakeUntil: 0, volDragging: null, bridge: null,
    events: was?.events ?? {}, frameHooks: was?.frameHooks ?? [], unseenHooks: was?.unseenHooks ?? [],
    answers: {}, requests: [],
  } satisfies NavWorld;
  return world();
}
resetWorld();

export function record(name: string, ...args: unknown[]): void {
  world().calls.push([name, ...args]);
}

/** Argument lists of every recorded call of that name. */
export function called(name: string): unknown[][] {
  return world().calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

export function clearCalls(): void {
  world().calls = [];
}

// --- module stand-ins (used as vi.mock factories) ---------------------------------------------

export const mocks = {
  env: () => ({ get PREVIEW() { return world().preview; } }),
  text: () => ({
    t: (k: string, v?: Record<string, unknown>) => (v ? `${k}${JSON.stringify(v)}` : k),
    tp: (s: string) => s,
    tpv: (s: string) => s,
    LOCALE: 'en-GB',
    I18n: undefined,
  }),
  feedback: () => ({
    toast: (msg: unknown, kind = '') => record('toast', String(msg), kind),
    haptic: () => record('haptic'),
    buzz: (p: string) => record('buzz', p),
    chime: () => record('chime'),
  }),
  link: () => ({
    get online() { return world().online; },
    onFrame: (_phase: string, fn: (f: Record<string, unknown>) => void) => { world().frameHooks.push(fn); return () => {}; },
    onUnseen: (fn: () => void) => { world().unseenHooks.push(fn); return () => {}; },
  }),
  events: () => ({
    onEvent: (kind: string, fn: (d: unknown) => void) => { (world().events[kind] ??= []).push(fn); return () => {}; },
  }),
  display: () => ({
    undim: () => record('undim'),
    countIdleFrom: () => () => {},
    onDisplayApplied: () => () => {},
  }),
  night: () => {
    const extendWake = (now = Date.now()) => { world().wakeUntil = Math.max(world().wakeUntil, now + 30_000); };
    const setNight = (on: boolean) => { record('setNight', on); world().night = on; };
    return {
      get nightOn() { return world().night; },
      get wakeUntil() { return world().wakeUntil; },
      setNight,
      extendWake,
      wakeFromNight: (now = Date.now()) => { record('wakeFromNight'); extendWake(now); setNight(false); },
      holdNightWhile: () => () => {},
    };
  },
  procsheet: () => ({
    sheetOpen: () => world().sheet,
    closeSheet: () => { record('closeSheet'); world().sheet = false; },
    closeSessionDetails: () => {
      const was = world().sessionDetails;
      world().sessionDetails = false;
      if (was) record('closeSessionDetails');
      return was;
    },
  }),
  prompts: () => ({ approvalOpen: () => world().prompt }),
  media: () => ({
    get volDragging() { return world().volDragging; },
    watchMedia: (now?: boolean) => record('watchMedia', now),
  }),
  loaders: () => ({ loadProcs: async () => { record('loadProcs'); } }),
  agent: async (orig: () => Promise<Record<string, unknown>>) => {
    const real = await orig();
    const shell = (): Record<string, unknown> | null => world().bridge;
    const bridge = new Proxy({}, {
      get: (_t, name: string) => {
        const b = shell();
        return b && name in b ? (...args: unknown[]) => { record('bridge:' + name, ...args); return b[name]; } : undefined;
      },
      has: (_t, name: string) => !!shell() && name in (shell() as object),
    });
    const callBridge = (name: string, fallback: unknown, ...args: unknown[]) => {
      const b = shell();
      if (!b || !(name in b)) return fallback;
      record('bridge:' + name, ...args);
      return b[name];
    };
    return {
      ...real,
      get bridge() { return shell() ? bridge : null; },
      callBridge,
      bridgeJson: (name: string, fallback: unknown, ...args: unknown[]) => {
        const raw = callBridge(name, null, ...args);
        if (typeof raw !== 'string') return fallback;
        try { return JSON.parse(raw) ?? fallback; } catch { return fallback; }
      },
      api: async (path: string, method = 'GET') => {
        const u = new URL(path, 'http://panel.test/');
        world().requests.push({ path: u.pathname, query: u.searchParams, method });
        const a = world().answers[u.pathname];
        if (a instanceof Error) throw a;
        if (a === undefined) throw new Error('HTTP 404');
        return a;
      },
      publish: (name: string, fn: unknown) => { (window as any)[name] = fn; },
    };
  },
};

/**
 * The process sheet and the permission prompt as the pages meet them, driven by the world: the
 * sheet covers the pages and closes when another page lands; an open prompt holds switching.
 */
export function standInOverlays(nav: typeof import('../../www/core/pages/nav'), calm: typeof import('../../www/core/pages/calm')): void {
  const closeSheet = () => { record('closeSheet'); world().sheet = false; };
  nav.addCover({ open: () => world().sheet, close: closeSheet });
  nav.onPageChange(closeSheet);
  calm.holdForPrompt(() => world().prompt);
}

// --- the page -----------------------------------------------------------------------------------

/** The skeleton's body regions (without its scripts) as the page body. */
export function mountSkeleton(): void {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
  document.body.className = '';
}

/**
 * The test window scrolls at once where the browser would scroll smoothly, and reports the
 * scroll as the browser does; the page width is a phone's.
 */
export function installScrolling(width = 915): void {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get() { return (this as HTMLElement).id === 'pager' ? width : 0; },
  });
  HTMLElement.prototype.scrollTo = function scrollTo(this: HTMLElement, a?: ScrollToOptions | number) {
    const left = typeof a === 'number' ? a : a?.left ?? this.scrollLeft;
    this.scrollLeft = left;
    this.dispatchEvent(new Event('scroll'));
  } as HTMLElement['scrollTo'];
}

/** A page record with widget records of any type (widget types need not exist). */
export function page(id: string, title = id, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title, widgets: [], ...extra };
}

/** Lets promise callbacks run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
