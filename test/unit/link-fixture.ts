// A hand-driven agent and host for the link, event and loader tests. The mocked modules reach
// this through one global record, so it survives `vi.resetModules` (each test loads the core
// modules afresh: their counters are module state).
import { vi } from 'vitest';

export interface Call { path: string; resolve(v: unknown): void; reject(e: unknown): void; done: boolean }

export interface Fake {
  calls: Call[];
  emitted: string[];
  /** Kinds handed over to be drawn with the next tick. */
  held: string[];
  needs: Set<string>;
  pageNeeds: Set<string>;
  preview: boolean;
  /** The night screen covers the pages. */
  covered?: boolean;
  published: Record<string, (...a: any[]) => void>;
}

const g = globalThis as any;

export function fake(): Fake {
  if (!g.__linkFake) g.__linkFake = {};
  return g.__linkFake as Fake;
}

export function resetFake(): Fake {
  const f = fake();
  Object.assign(f, {
    calls: [], emitted: [], held: [], needs: new Set(), pageNeeds: new Set(), preview: false, published: {},
  });
  return f;
}

/** What the mocked `api` does: one pending call per request, settled by the test. */
export function fakeApi(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const call: Call = {
      path,
      resolve: (v) => { call.done = true; resolve(v); },
      reject: (e) => { call.done = true; reject(e); },
      done: false,
    };
    fake().calls.push(call);
  });
}

/** Requests sent so far whose path (query included) starts with `prefix`. */
export function sent(prefix: string): Call[] {
  return fake().calls.filter((c) => c.path === prefix || c.path.startsWith(prefix + '?'));
}

/** The newest request still waiting for its answer under `prefix`. */
export function pending(prefix: string): Call {
  const list = sent(prefix).filter((c) => !c.done);
  const c = list[list.length - 1];
  if (!c) throw new Error(`no ${prefix} request waiting`);
  return c;
}

/** Lets promise callbacks run (and due fake timers fire) without moving the clock on. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Answers the waiting request under `prefix` and lets the answer land. */
export async function answer(prefix: string, body: unknown): Promise<void> {
  pending(prefix).resolve(body);
  await settle();
}

export async function fail(prefix: string): Promise<void> {
  pending(prefix).reject(new Error('timeout'));
  await settle();
}

export type Core = {
  link: typeof import('../../www/core/link/link');
  events: typeof import('../../www/core/link/events');
  loaders: typeof import('../../www/core/link/loaders');
  data: typeof import('../../www/core/host/data');
  config: typeof import('../../www/core/base/config');
};

/** The core modules, loaded afresh. */
export async function loadCore(): Promise<Core> {
  vi.resetModules();
  const link = await import('../../www/core/link/link');
  return {
    link,
    events: await import('../../www/core/link/events'),
    loaders: await import('../../www/core/link/loaders'),
    data: await import('../../www/core/host/data'),
    config: await import('../../www/core/base/config'),
  };
}

let ts = 1_000_000;

/** A state frame with a rising agent clock unless `ts` is given. */
export function frame(extra: Record<string, unknown> = {}): Record<string, any> {
  ts += 1000;
  return { ts, evSeq: 0, ...extra };
}
