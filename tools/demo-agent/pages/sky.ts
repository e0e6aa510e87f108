// The sky family's page: the sun's arc, the air quality at the weather place and the moon, each
// large and small (the small ones drop their secondary lines).
import type { DemoPage } from './page';

/** An answer of the air-quality service, for screenshots that must not reach the network. */
export const AIR_ANSWER = {
  latitude: 59.44, longitude: 24.75, timezone: 'Europe/Tallinn',
  current: { time: '2026-06-15T15:00', interval: 3600, european_aqi: 27, pm2_5: 6.4, pm10: 11.8, ozone: 71.2, nitrogen_dioxide: 8.9 },
};

export const skyPage: DemoPage = {
  family: 'sky',
  page: {
    id: 'sky', title: 'Sky', icon: '☀️',
    widgets: [
      { id: 'sun', type: 'sun', x: 0, y: 0, w: 6, h: 4 },
      { id: 'moon', type: 'moon', x: 6, y: 0, w: 3, h: 4 },
      { id: 'air', type: 'air', x: 9, y: 0, w: 3, h: 4 },
      { id: 'air-s', type: 'air', x: 0, y: 4, w: 4, h: 2 },
      { id: 'moon-s', type: 'moon', x: 4, y: 4, w: 4, h: 2 },
      { id: 'sun-s', type: 'sun', x: 8, y: 4, w: 4, h: 2 },
    ],
  },
  ready: `[...document.querySelectorAll('.w-air .air-val')].every((v) => /\\d/.test(v.textContent))
    && [...document.querySelectorAll('.w-sun .sun-rise')].every((v) => /\\d/.test(v.textContent))
    && [...document.querySelectorAll('.w-moon .moon-name')].every((v) => v.textContent)`,
  // The pollutant chips keep to one line: what does not fit wraps out of sight.
  mayClip: '.status-line, .air-chips',
  stubs: [{ url: 'https://air-quality-api.open-meteo.com/**', contentType: 'application/json', body: () => JSON.stringify(AIR_ANSWER) }],
};
