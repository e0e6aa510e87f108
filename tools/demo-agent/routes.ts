// The demo agent's answers under /agent/api, one table of routes.
import type { IncomingMessage } from 'node:http';
import type { Sim } from './sim';
import { stateFrame } from './sim';
import type { Control } from './server';
import { configRoutes } from './routes-config';
import { mediaRoutes } from './routes-media';
import { controlRoutes } from './routes-controls';
import { navRoutes } from './routes-nav';
import { linkRoutes } from './routes-link';
import { promptRoutes } from './routes-prompts';
import { displayRoutes } from './routes-display';
import { webRoutes } from './routes-web';
import { seenRoutes } from './routes-seen';

export interface Ctx {
  sim: Sim; control: Control; path: string; query: Record<string, string>; method: string; req: IncomingMessage;
}

export interface Reply { status?: number; body?: unknown; raw?: Buffer | string; contentType?: string }

export interface Route {
  match(ctx: Ctx): RegExpMatchArray | boolean | null;
  answer(ctx: Ctx, m: RegExpMatchArray | boolean): Reply | Promise<Reply>;
}

/** A route for one method and a path pattern (":name" segments). */
export function route(method: string, pattern: string, answer: (ctx: Ctx, p: Record<string, string>) => Reply | Promise<Reply>): Route {
  const names: string[] = [];
  const re = new RegExp('^' + pattern.replace(/:([a-zA-Z]+)/g, (_, n) => { names.push(n); return '([^/]+)'; }) + '$');
  return {
    match: (ctx) => (method === '*' || ctx.method === method) ? ctx.path.match(re) : null,
    answer: (ctx, m) => {
      const p: Record<string, string> = {};
      if (Array.isArray(m)) names.forEach((n, i) => { p[n] = decodeURIComponent(m[i + 1]); });
      return answer(ctx, p);
    },
  };
}

export const routes: Route[] = [];

export function addRoutes(...r: Route[]): void { routes.push(...r); }

addRoutes(
  route('GET', '/state', ({ sim, query }) => {
    const ev = query.ev === undefined ? null : Number(query.ev);
    return { body: stateFrame(sim, ev !== null && Number.isFinite(ev) ? ev : null) };
  }),
  route('GET', '/config', ({ sim }) => ({ body: { config: sim.config, version: String(sim.cfgVersion) } })),
  route('*', '/proxy', async ({ query }) => {
    const target = query.url || '';
    // The proxy fetches public https addresses only.
    if (!/^https:\/\//.test(target)) return { status: 400, body: { error: 'https only' } };
    try {
      const res = await fetch(target, { signal: AbortSignal.timeout(5000) });
      const buf = Buffer.from(await res.arrayBuffer());
      return { status: res.status, raw: buf, contentType: res.headers.get('content-type') ?? 'application/octet-stream' };
    } catch {
      return { status: 502, body: { error: 'unreachable' } };
    }
  }),
);

addRoutes(...configRoutes(route));
addRoutes(...linkRoutes(route));
addRoutes(...promptRoutes(route));
addRoutes(...displayRoutes(route));
addRoutes(...navRoutes(route));
addRoutes(...mediaRoutes(route));
addRoutes(...controlRoutes(route));
addRoutes(...webRoutes(route));
addRoutes(...seenRoutes(route));
