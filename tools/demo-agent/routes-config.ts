// Configuration writes of widgets: each answers with the configuration's new version, or 409
// when the version the widget sent is not the current one. Handed the route maker by routes.ts
// (importing it from there would make the two modules load each other).
import { isRecord } from '../../www/core/base/values';
import type { route as makeRoute, Route } from './route';
import { setConfig } from './sim';

type Rec = Record<string, any>;


export function configRoutes(route: typeof makeRoute): Route[] {
  return [
    route('POST', '/widget/:page/:widget/note', ({ sim, query }, p) => {
      if (query.version !== String(sim.cfgVersion)) return { status: 409, body: { error: 'configuration changed' } };
      if (typeof query.text !== 'string') return { status: 400, body: { error: 'text missing' } };
      const config: Rec = structuredClone(sim.config);
      const page = Array.isArray(config.pages) ? config.pages.find((pg: unknown) => isRecord(pg) && pg.id === p.page) : undefined;
      const widget = page && Array.isArray(page.widgets)
        ? page.widgets.find((w: unknown) => isRecord(w) && w.id === p.widget) : undefined;
      if (!widget) return { status: 404, body: { error: 'no such widget' } };
      widget.options = { ...(isRecord(widget.options) ? widget.options : {}), text: query.text };
      setConfig(sim, config);
      return { body: { version: String(sim.cfgVersion) } };
    }),
  ];
}
