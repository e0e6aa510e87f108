// Shared by the tests of the widgets that ask the computer only while seen: fresh core modules
// with the console, dictation, camera, spectrum and lyrics families loaded, a recording shell
// bridge with speech recognition, the English widget texts, a fake agent behind `fetch`, and
// layouts built through the real host.
import { vi } from 'vitest';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';

type Config = typeof import('../../www/core/base/config');
type Host = typeof import('../../www/core/host/host');
type Core = typeof import('../../www/core/index');

export interface Env {
  config: Config;
  host: Host;
  core: Core;
  /** Bridge calls in order: name and the arguments after the frame key. */
  calls: Array<[string, ...unknown[]]>;
}

/** What the fake shell answers; tests change it between calls. */
export const shell = { canListen: true as unknown, nextSession: 1, listen: true };

export interface Asked { method: string; path: string; query: URLSearchParams; headers: Record<string, string>; signal?: AbortSignal | null }

/** The fake agent: a handler per path (without the query); every request is recorded. */
export const agent = {
  asked: [] as Asked[],
  routes: new Map<string, (a: Asked) => Response | Promise<Response>>(),
};

export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Fresh modules: the shell and the language engine first, then the core and the families. */
export async function loadSeen(opts: { bridge?: boolean } = {}): Promise<Env> {
  vi.resetModules();
  localStorage.clear();
  document.body.className = '';
  document.body.innerHTML = '<div id="pager" class="pager"></div><div id="toast"></div>';
  const calls: Env['calls'] = [];
  const win = window as any;
  win.__dravoleKey = 'k';
  const rec = (name: string, result: () => unknown) => (...a: unknown[]) => { calls.push([name, ...a.slice(1)]); return result(); };
  win.Android = opts.bridge === false ? undefined : {
    haptic: rec('haptic', () => undefined),
    canListen: rec('canListen', () => shell.canListen),
    listen: rec('listen', () => (shell.listen ? shell.nextSession++ : 0)),
    stopListening: rec('stopListening', () => undefined),
    cancelListening: rec('cancelListening', () => undefined),
  };
  win.DravoleI18n = {
    t: (k: string, vars?: Record<string, unknown>) => (EN_WIDGETS[k] ?? k).replace(/\{(\w+)\}/g, (_, n) => String(vars?.[n])),
    tp: (s: string) => s,
    getLang: () => 'en',
    getLocale: () => 'en-GB',
  };
  agent.asked = [];
  agent.routes = new Map();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const u = new URL(String(url), 'http://panel.test');
    const path = u.pathname.replace('/agent/api', '');
    const a: Asked = {
      method: init.method ?? 'GET', path, query: u.searchParams,
      headers: { ...(init.headers as Record<string, string>) }, signal: init.signal,
    };
    agent.asked.push(a);
    const route = agent.routes.get(path) ?? [...agent.routes.entries()].find(([k]) => k.endsWith('*') && path.startsWith(k.slice(0, -1)))?.[1];
    if (!route) return json({ error: 'not found' }, 404);
    return route(a);
  }));
  const config = await import('../../www/core/base/config');
  const core = await import('../../www/core/index');
  const host = await import('../../www/core/host/host');
  await import('../../www/widgets/stack/index');
  await import('../../www/widgets/console/index');
  await import('../../www/widgets/dictate/index');
  await import('../../www/widgets/camera/index');
  await import('../../www/widgets/spectrum/index');
  await import('../../www/widgets/lyrics/index');
  return { config, host, core, calls };
}

/** Two pages: `widgets` on the first, a label on the second; extra configuration blocks too. */
export function layout(env: Env, widgets: unknown[], extra: Record<string, unknown> = {}): void {
  env.config.setCfg(env.config.mergeConfig({
    pages: [
      { id: 'p', title: 'P', widgets },
      { id: 'q', title: 'Q', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1 }] },
      { id: 'r', title: 'R', widgets: [] },
    ],
    ...extra,
  }));
  env.host.buildLayout();
}

/** The mounted widget of a type (the n-th). */
export const mountedOf = (env: Env, type: string, n = 0) => env.host.mounted.filter((m) => m.ctx.w.type === type)[n];

/** Delivers one kind to one widget, as the host does for the live pages. */
export function deliver(env: Env, type: string, kind: string, n = 0): void {
  env.host.runUpdate(mountedOf(env, type, n), kind);
}

export const asked = (path: string, method?: string) =>
  agent.asked.filter((a) => a.path === path && (!method || a.method === method));

export const flush = () => vi.advanceTimersByTimeAsync(0);
