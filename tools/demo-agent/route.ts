// What a route of the demo agent sees and answers, and the test control behind it: the leaf
// that the route files and the server share.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { Sim } from './sim';

export interface Logged {
  method: string; path: string; query: Record<string, string>; headers: Record<string, string | string[] | undefined>;
  bodyBytes: number; at: number; status?: number;
}

export interface Script {
  /** Path under the API (without query) this applies to; a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  /** Wait this long before the headers. */
  delayMs?: number;
  /** Send the headers, then hold the body this long (Infinity: never). */
  stallMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** How many requests it answers; absent: until removed. */
  times?: number;
}

export interface Control {
  sim: Sim;
  log: Logged[];
  /** Every /agent/api request fails at the network level while down. */
  down: boolean;
  script(s: Script): void;
  clearScripts(): void;
  restart(): void;
  raise(kind: string, data?: unknown): void;
  setConfig(config: Record<string, unknown>): void;
  requests(path: string): Logged[];
  reset(): void;
}

export interface Ctx {
  sim: Sim; control: Control; path: string; query: Record<string, string>; method: string; req: IncomingMessage;
}

export interface Reply {
  status?: number; body?: unknown; raw?: Buffer | string; contentType?: string;
  /** An open-ended body, sent as it comes and ended when the client goes away. */
  stream?: Readable;
}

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
