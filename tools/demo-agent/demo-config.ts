// The configuration the demo agent starts with under `npm start`: a page per widget family.
import { DEMO_PAGES } from './pages/index';
import { DEMO_SHORTCUTS, HA_ORIGIN } from './pages/html';

export function demoConfig(): Record<string, unknown> {
  return {
    weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius', model: '' },
    pages: DEMO_PAGES.map((d) => d.page),
    shortcuts: DEMO_SHORTCUTS,
    homeAssistant: { url: HA_ORIGIN, alternatives: [] },
  };
}
