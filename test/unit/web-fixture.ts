// Shared by the web family's tests: the core's public face made of the real modules (agent
// requests, storage, elements, texts, formats) with feedback that records what it is asked, an
// English engine whose language a test may change, a fake network that answers by address, and
// widgets mounted in a box on the page and ended after the test.
import { vi } from 'vitest';
import type { WidgetDefinition, WidgetInstance } from '../../www/registry';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';

const TEXTS: Record<string, string> = { ...EN_PANEL, ...EN_WIDGETS };
const fill = (s: string, vars?: Record<string, unknown>) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => (vars && k in vars ? String(vars[k]) : m));

export const engine = { lang: 'en', catalogue: {} as Record<string, string> };

function installEngine(): void {
  (window as any).DravoleI18n = {
    t: (key: string, vars?: Record<string, unknown>) => fill(TEXTS[key] ?? key, vars),
    tp: (s: string) => s,
    tc: (s: string) => engine.catalogue[s] ?? s,
    getLang: () => engine.lang,
    getLocale: () => 'en-GB',
  };
}

/** What the feedback stand-ins were asked. */
export const calls: Array<[string, ...unknown[]]> = [];

export function called(name: string): unknown[][] {
  return calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

/** The vi.mock factory of www/core/index. */
export async function coreFace(): Promise<Record<string, unknown>> {
  installEngine();
  const mods: Array<Record<string, unknown>> = [
    await import('../../www/core/base/agent'), await import('../../www/core/base/config'), await import('../../www/core/base/store'),
    await import('../../www/core/base/values'), await import('../../www/core/base/dom'), await import('../../www/core/base/text'),
    await import('../../www/core/base/format'), await import('../../www/core/sources/metrics'),
    {
      toast: (...a: unknown[]) => { calls.push(['toast', ...a]); },
      haptic: () => { calls.push(['haptic']); },
    },
  ];
  const face: Record<string, unknown> = {};
  for (const m of mods) for (const k of Object.keys(m)) Object.defineProperty(face, k, { get: () => m[k], enumerable: true, configurable: true });
  return face;
}

// --- the network -----------------------------------------------------------------------------------

export interface Asked { url: string; init: RequestInit }

/** An answer: a body (JSON unless text) with a status, a network failure, or a request that never ends. */
export type Answer = { status?: number; body?: unknown; type?: string } | 'fail' | 'stall';

export const net = {
  asked: [] as Asked[],
  answer: (_url: string, _init: RequestInit): Answer => ({ status: 404, body: {} }),
};

/** The requests made to addresses that contain `part`. */
export const askedFor = (part: string) => net.asked.filter((a) => a.url.includes(part));

export function installFetch(): void {
  (globalThis as any).fetch = vi.fn((url: string, init: RequestInit = {}) => {
    net.asked.push({ url: String(url), init });
    const a = net.answer(String(url), init);
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'stall') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
    return Promise.resolve(new Response(text, {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? (typeof a.body === 'string' ? 'text/plain' : 'application/json') },
    }));
  });
}

export function resetNet(): void {
  net.asked.length = 0;
  net.answer = () => ({ status: 404, body: {} });
  calls.length = 0;
  engine.lang = 'en';
  engine.catalogue = {};
  localStorage.clear();
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

// --- widgets ---------------------------------------------------------------------------------------

export function sized<T extends HTMLElement>(el: T, w: number, h: number): T {
  Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
  return el;
}

export interface Mounted { box: HTMLElement; inst: WidgetInstance; tick(): void }
const live: Mounted[] = [];

export function mount(def: WidgetDefinition, type: string, o: Record<string, unknown> = {}, w = 300, h = 200): Mounted {
  const box = sized(document.createElement('div'), w, h);
  box.className = `w w-${type} card`;
  document.body.append(box);
  const inst = def.create(box, { page: { id: 'p', widgets: [] } as any, w: { id: 'x', type } as any, o, box }) || {};
  const m = { box, inst, tick: () => inst.update?.('tick', false) };
  live.push(m);
  return m;
}

export function unmountAll(): void {
  for (const m of live.splice(0)) { m.inst.destroy?.(); m.box.remove(); }
}

export const texts = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent);
