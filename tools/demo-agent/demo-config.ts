// The configuration the demo agent starts with under `npm start`: a page per widget family.
import { DEMO_PAGES } from './pages/index';
import { DEMO_CAMERAS } from './routes-seen';

export function demoConfig(): Record<string, unknown> {
  return {
    weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius', model: '' },
    cameras: DEMO_CAMERAS,
    pages: DEMO_PAGES.map((d) => d.page),
  };
}
