// The demo computer's Home Assistant: a handful of simulated entities (lights, switches, a fan,
// a lock, a door, sensors that drift with the clock, a scene), read at /ha/states and switched at
// /ha/toggle/<id>. Like the agent, it switches only what a Home Assistant tile widget of the
// configuration lists with control on. Nothing here reaches a real Home Assistant server.
// Handed the route maker by routes.ts, like the other route files.
import type { route as makeRoute, Route } from './route';
import type { Sim } from './sim';

type Rec = Record<string, unknown>;

interface Entity { id: string; name: string; state: string; deviceClass?: string; unit?: string }

export interface HaModel {
  entities: Map<string, Entity>;
  /** false: the agent has no Home Assistant set up. */
  configured: boolean;
  /** The agent's last reading failed (older states stand). */
  error: string;
  /** Every toggle carried out, oldest first (tests read it). */
  toggles: string[];
}

const START: Entity[] = [
  { id: 'light.desk', name: 'Desk lamp', state: 'on' },
  { id: 'light.ceiling', name: 'Ceiling', state: 'off' },
  { id: 'switch.coffee', name: 'Coffee maker', state: 'off' },
  { id: 'fan.bedroom', name: 'Bedroom fan', state: 'on' },
  { id: 'lock.front', name: 'Front door lock', state: 'locked' },
  { id: 'binary_sensor.balcony_door', name: 'Balcony door', state: 'off', deviceClass: 'door' },
  { id: 'sensor.living_temperature', name: 'Living room', state: '21.45', deviceClass: 'temperature', unit: '°C' },
  { id: 'sensor.living_humidity', name: 'Humidity', state: '46', deviceClass: 'humidity', unit: '%' },
  { id: 'sensor.desk_power', name: 'Desk power', state: '132.6', deviceClass: 'power', unit: 'W' },
  { id: 'scene.movie_night', name: 'Movie night', state: 'scening' },
  { id: 'cover.blinds', name: 'Blinds', state: 'open' },
  { id: 'climate.hall', name: 'Hall', state: 'heat_cool' },
];

const models = new WeakMap<Sim, HaModel>();

export function haModel(sim: Sim): HaModel {
  let m = models.get(sim);
  if (!m) {
    m = { entities: new Map(START.map((e) => [e.id, { ...e }])), configured: true, error: '', toggles: [] };
    models.set(sim, m);
  }
  return m;
}

// Sensors drift slowly with the clock, so the tiles show live values.
function reading(e: Entity, now: number): Entity {
  const min = now / 60_000;
  if (e.id === 'sensor.living_temperature') return { ...e, state: (21.4 + 0.6 * Math.sin(min / 7)).toFixed(2) };
  if (e.id === 'sensor.living_humidity') return { ...e, state: String(Math.round(46 + 4 * Math.sin(min / 11))) };
  if (e.id === 'sensor.desk_power') return { ...e, state: (128 + 22 * Math.sin(now / 9000)).toFixed(1) };
  return e;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Whether a tile widget of the configuration lists `id` with control on (items, else the id text). */
export function controlAllowed(config: Rec, id: string): boolean {
  const pages = Array.isArray(config.pages) ? config.pages : [];
  for (const p of pages) {
    const widgets = isRec(p) && Array.isArray(p.widgets) ? p.widgets : [];
    for (const w of widgets) {
      if (!isRec(w) || w.type !== 'ha') continue;
      const o: Rec = isRec(w.options) ? w.options : {};
      const own = o.control === true;
      if (Array.isArray(o.items) && o.items.length) {
        for (const row of o.items) {
          if (isRec(row) && typeof row.id === 'string' && row.id.trim() === id) {
            if (typeof row.control === 'boolean' ? row.control : own) return true;
          }
        }
      } else if (own && typeof o.entities === 'string' && o.entities.split(/[\s,;]+/).includes(id)) {
        return true;
      }
    }
  }
  return false;
}

const FLIP: Record<string, [string, string]> = {
  light: ['on', 'off'], switch: ['on', 'off'], fan: ['on', 'off'], input_boolean: ['on', 'off'],
  automation: ['on', 'off'], siren: ['on', 'off'], humidifier: ['on', 'off'], group: ['on', 'off'],
  lock: ['locked', 'unlocked'], cover: ['open', 'closed'], media_player: ['playing', 'paused'],
  vacuum: ['cleaning', 'docked'],
};

export function haRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/ha/states', ({ sim, query }) => {
      const m = haModel(sim);
      if (!m.configured) return { body: { configured: false, error: 'Home Assistant is not set up in the DRAVOLE settings', entities: [] } };
      const ids = (query.ids ?? '').split(',').filter(Boolean);
      const now = Date.now();
      const entities = ids.flatMap((id) => {
        const e = m.entities.get(id);
        return e ? [reading(e, now)] : [];
      });
      return { body: m.error ? { configured: true, error: m.error, entities } : { configured: true, entities } };
    }),
    route('POST', '/ha/toggle/:id', ({ sim }, p) => {
      const m = haModel(sim);
      const e = m.entities.get(p.id);
      if (!m.configured) return { status: 503, body: { error: 'Home Assistant is not set up' } };
      if (!controlAllowed(sim.config, p.id)) return { status: 403, body: { error: 'This entity may not be switched from the panel' } };
      if (!e) return { status: 404, body: { error: 'Home Assistant has no such entity' } };
      const domain = p.id.split('.')[0];
      const pair = FLIP[domain];
      if (pair) e.state = e.state === pair[0] ? pair[1] : pair[0];
      else if (!['scene', 'script', 'button', 'input_button'].includes(domain)) {
        return { status: 400, body: { error: 'This entity cannot be switched' } };
      }
      m.toggles.push(p.id);
      return { body: { ok: true, state: e.state } };
    }),
  ];
}
