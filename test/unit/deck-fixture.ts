// Shared by the deck view tests: a stand-in agent that answers the deck snapshot and records
// every command, and a way to build a deck widget of any type in a box and feed it ticks.
import { vi } from 'vitest';
import type { WidgetInstance } from '../../www/registry';

export interface Sent { kind: string; query: Record<string, string>; path: string }

export interface DeckEnv {
  snap: Record<string, unknown> | (() => unknown);
  /** Command kind to its answer (a value, a function of the query, or a promise). */
  answers: Record<string, unknown>;
  sent: Sent[];
  states: number;
  toasts: Array<{ msg: unknown; kind: string; seconds?: number }>;
  D: { state: Record<string, unknown> | null };
  failState: boolean;
}

const g = globalThis as any;

export function deckEnv(): DeckEnv {
  return g.__deckEnv as DeckEnv;
}

export function resetDeckEnv(): DeckEnv {
  g.__deckEnv = { snap: {}, answers: {}, sent: [], states: 0, toasts: [], D: { state: null }, failState: false } satisfies DeckEnv;
  return g.__deckEnv;
}

/** The mocked core: the real element, storage and query helpers, a stand-in agent. */
export async function coreMock() {
  const agent = await import('../../www/core/base/agent');
  const dom = await import('../../www/core/base/dom');
  const values = await import('../../www/core/base/values');
  const { store } = await import('../../www/core/base/store');
  const fill = (s: string, v: Record<string, unknown> = {}) => s.replace(/\{(\w+)\}/g, (m, k) => (k in v ? String(v[k]) : m));
  return {
    seg: agent.seg, qs: agent.qs, API: agent.API, PANEL_HEADERS: agent.PANEL_HEADERS, withDeadline: agent.withDeadline, h: dom.h, icon: dom.icon, labelled: dom.labelled, setText: dom.setText, isRecord: values.isRecord, store,
    t: (k: string) => `[${k}]`,
    tp: (s: string) => s,
    tpv: (s: string, v: Record<string, unknown>) => fill(s, v),
    en: (s: string) => { const e = document.createElement('span'); e.textContent = s; e.lang = 'en'; return e; },
    haptic: () => {},
    toast: (msg: unknown, kind = '', _title = '', seconds?: number) => { deckEnv().toasts.push({ msg, kind, seconds }); },
    applyState: () => true,
    get evSeq() { return null; },
    get D() { return deckEnv().D; },
    api: (path: string, method = 'GET') => {
      const env = deckEnv();
      if (path === '/controls/state') {
        env.states++;
        if (env.failState) return Promise.reject(new Error('timeout'));
        const s = typeof env.snap === 'function' ? env.snap() : env.snap;
        return Promise.resolve(JSON.parse(JSON.stringify(s)));
      }
      if (path.startsWith('/controls/command/') && method === 'POST') {
        const url = new URL(path, 'http://x');
        const kind = decodeURIComponent(url.pathname.slice('/controls/command/'.length));
        const query = Object.fromEntries(url.searchParams);
        env.sent.push({ kind, query, path });
        const a = env.answers[kind];
        const v = typeof a === 'function' ? a(query) : a ?? { ok: true };
        return Promise.resolve(v);
      }
      return Promise.resolve({});
    },
  };
}

export const flush = async (n = 10) => { for (let i = 0; i < n; i++) await Promise.resolve(); };

export interface Mounted { box: HTMLElement; inst: WidgetInstance; tick(): Promise<void>; q<T extends Element = HTMLElement>(sel: string): T; all<T extends Element = HTMLElement>(sel: string): T[] }

/** Builds a deck widget of `type` in a fresh box on the page. */
export async function mount(type: string, o: Record<string, unknown> = {}): Promise<Mounted> {
  const { W } = await import('../../www/registry');
  const box = document.createElement('div');
  box.className = `w w-${type} card`;
  document.body.append(box);
  const inst = (W[type].create(box, { o, box, w: { id: type, type }, page: { id: 'p' } } as any) ?? {}) as WidgetInstance;
  return {
    box, inst,
    async tick() {
      // Past the 650 ms reuse of the snapshot, so every tick draws the current one.
      vi.advanceTimersByTime(700);
      inst.update?.('tick', false);
      await flush();
    },
    q: (sel) => box.querySelector(sel)!,
    all: (sel) => [...box.querySelectorAll(sel)] as any,
  };
}

export const sentKinds = () => deckEnv().sent.map((s) => s.kind);
