// Shared by the prompt, sheet, key and notification tests: the page skeleton, a hand-driven
// fetch, a log of the feedback and wake calls that the mocked modules write into, and pictures
// that load on cue.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '../../www');

/** The skeleton's body regions (without its scripts) as the page body. */
export function mountSkeleton(): void {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
}

export interface Req {
  url: string;
  path: string;
  query: URLSearchParams;
  method: string;
  hasBody: boolean;
  headers: Record<string, string>;
  done: boolean;
  reply(status: number, body?: unknown): void;
  drop(): void;
}

export interface Log {
  calls: Array<[string, ...unknown[]]>;
  reqs: Req[];
  idle: boolean;
  preview: boolean;
  night: boolean;
  handlers: Record<string, Array<(data: unknown) => void>>;
  linkLoads: Array<(why: string) => void>;
  rebuildHooks: Array<() => void>;
  beatHooks: Array<() => void>;
}

const g = globalThis as any;

export function log(): Log {
  return g.__uiLog as Log;
}

/** Every call the mocks saw with that name, as argument lists. */
export function called(name: string): unknown[][] {
  return log().calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

export function record(name: string, ...args: unknown[]): void {
  log().calls.push([name, ...args]);
}

export function resetLog(): Log {
  g.__uiLog = {
    calls: [], reqs: [], idle: false, preview: false, night: false,
    handlers: {}, linkLoads: [], rebuildHooks: [], beatHooks: [],
  } satisfies Log;
  const l = log();
  globalThis.fetch = vi.fn((input: unknown, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    const url = String(input);
    const u = new URL(url, 'http://panel.test/');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
    const req: Req = {
      url, path: u.pathname.replace(/^\/agent\/api/, ''), query: u.searchParams, method: init?.method ?? 'GET',
      hasBody: init?.body !== undefined && init?.body !== null, headers, done: false,
      reply: (status, body) => {
        req.done = true;
        const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
        resolve(new Response(text, { status, headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' } }));
      },
      drop: () => { req.done = true; reject(new TypeError('Failed to fetch')); },
    };
    l.reqs.push(req);
  })) as unknown as typeof fetch;
  return l;
}

/** Requests sent to an agent path (query left out), in order. */
export function reqs(path: string, method?: string): Req[] {
  return log().reqs.filter((r) => r.path === path && (!method || r.method === method));
}

/** The newest unanswered request to a path. */
export function waiting(path: string): Req {
  const list = log().reqs.filter((r) => r.path === path && !r.done);
  const r = list[list.length - 1];
  if (!r) throw new Error(`no request to ${path} is waiting`);
  return r;
}

/** Lets promise callbacks run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A keyed text as the mocked `t` writes it: the key, then its values. */
export function tx(key: string, vars?: Record<string, unknown>): string {
  return vars ? `${key}${JSON.stringify(vars)}` : key;
}

/** The tests' pinned time. */
export const NOW = new Date('2026-06-15T12:00:00Z').getTime();

export const $ = (id: string) => document.getElementById(id)!;
export const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;
export const lastToast = () => called('toast').at(-1);

/** Fake timers at `NOW`, the modules loaded afresh, an empty log and the skeleton on the page. */
export function freshPage(): Log {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.resetModules();
  const l = resetLog();
  mountSkeleton();
  return l;
}

/**
 * A stand-in for `Image`: a picture loads once the current task is done, or fails where `fails`
 * says so; every address it is given is added to `seen`.
 */
export function fakeImage(fails: (src: string) => boolean, seen: string[] = []): () => HTMLImageElement {
  return function FakeImage(): HTMLImageElement {
    const img = document.createElement('img');
    let src = '';
    Object.defineProperty(img, 'src', {
      get: () => src,
      set: (v: string) => {
        src = v;
        seen.push(v);
        void Promise.resolve().then(() => (fails(v) ? img.onerror?.(new Event('error')) : img.onload?.(new Event('load'))));
      },
    });
    return img;
  };
}
