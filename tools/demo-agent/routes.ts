// The demo agent's answers under /agent/api, one table of routes.
import { stateFrame } from './sim';
import { route, type Route } from './route';
import { configRoutes } from './routes-config';
import { mediaRoutes } from './routes-media';
import { controlRoutes } from './routes-controls';
import { integrationRoutes } from './routes-integrations';
import { navRoutes } from './routes-nav';
import { linkRoutes } from './routes-link';
import { promptRoutes } from './routes-prompts';
import { displayRoutes } from './routes-display';
import { webRoutes } from './routes-web';
import { workRoutes } from './routes-work';
import { haRoutes } from './routes-ha';
import { discordRoutes } from './routes-discord';
import { pcRoutes } from './routes-pc';
import { seenRoutes } from './routes-seen';

/**
 * One array, filled in place while the module loads. The server walks it from the start and stops
 * at the first route that matches, so an earlier entry wins over a later one for the same path.
 */
export const routes: Route[] = [];

export function addRoutes(...r: Route[]): void { routes.push(...r); }

addRoutes(
  route('GET', '/state', ({ sim, query }) => {
    // A missing or non-numeric ev becomes null, while ev=0 stays 0. The difference matters:
    // seedNotes in routes-work.ts takes null as a panel's first poll.
    const ev = query.ev === undefined ? null : Number(query.ev);
    return { body: stateFrame(sim, ev !== null && Number.isFinite(ev) ? ev : null) };
  }),
  route('GET', '/config', ({ sim }) => ({ body: { config: sim.config, version: String(sim.cfgVersion) } })),
  route('*', '/proxy', async ({ query }) => {
    const target = query.url || '';
    // The proxy fetches public https addresses only.
    if (!/^https:\/\//.test(target)) return { status: 400, body: { error: 'https only' } };
    // The five seconds cover the body as well as the headers, because the same signal aborts
    // arrayBuffer(). Only a failed or timed-out fetch lands in the catch and gives 502; an
    // upstream 404 does not throw and is passed on with its own status.
    try {
      const res = await fetch(target, { signal: AbortSignal.timeout(5000) });
      const buf = Buffer.from(await res.arrayBuffer());
      return { status: res.status, raw: buf, contentType: res.headers.get('content-type') ?? 'application/octet-stream' };
    } catch {
      return { status: 502, body: { error: 'unreachable' } };
    }
  }),
);

// Each call builds a module's routes with the shared maker and appends them, so this order is also
// the order of matching.
addRoutes(...configRoutes(route));
addRoutes(...linkRoutes(route));
addRoutes(...promptRoutes(route));
addRoutes(...displayRoutes(route));
addRoutes(...navRoutes(route));
addRoutes(...mediaRoutes(route));
addRoutes(...controlRoutes(route));
addRoutes(...integrationRoutes(route));
addRoutes(...webRoutes(route));
addRoutes(...workRoutes(route));
addRoutes(...haRoutes(route));
addRoutes(...discordRoutes(route));
addRoutes(...pcRoutes(route));
addRoutes(...seenRoutes(route));
