// The agent's rules pause: POST /rules/pause?minutes=N pauses the rules for N minutes (0 lets
// them run again). The end of the pause goes into every state frame as `rulesPaused`. Handed
// the route maker by routes.ts (importing it from there would make the two modules load each
// other).
import type { route as makeRoute, Route } from './route';

/** The longest pause the demo agent takes (a day). */
const MAX_MINUTES = 24 * 60;

export function navRoutes(route: typeof makeRoute): Route[] {
  return [
    route('POST', '/rules/pause', ({ sim, query }) => {
      const raw = query.minutes;
      const minutes = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
      if (!Number.isFinite(minutes) || minutes < 0 || minutes > MAX_MINUTES) {
        return { status: 400, body: { error: 'minutes must be 0 to 1440' } };
      }
      const pausedUntil = minutes > 0 ? Date.now() + Math.round(minutes * 60_000) : 0;
      sim.stateExtra = { ...sim.stateExtra, rulesPaused: pausedUntil };
      return { body: minutes > 0 ? { pausedUntil } : {} };
    }),
  ];
}
