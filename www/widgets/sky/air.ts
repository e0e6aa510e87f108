// The air widget: the European air-quality index and four pollutants at the configured weather
// place, from the public Open-Meteo air-quality service, kept as a stored copy for when the
// service cannot be reached.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { cfg, DEFAULT_CFG, en, finite, h, isRecord, qs, str, t, tp } from '../../core/index';
import { cached, every } from '../helpers';

/** The air-quality service; its path and query keys are fixed below. */
export const AIR_URL = 'https://air-quality-api.open-meteo.com/v1/air-quality';

const CURRENT = 'european_aqi,pm2_5,pm10,ozone,nitrogen_dioxide';
const EVERY_MS = 30 * 60 * 1000;
const RETRY_MS = 60 * 1000;

export interface AqiBand { max: number; name: string; color: string }

/** The bands of the European index: the first whose bound is not below the index. */
export const AQI_BANDS: readonly AqiBand[] = Object.freeze([
  { max: 20, name: 'Good', color: '#22c55e' },
  { max: 40, name: 'Fair', color: '#84cc16' },
  { max: 60, name: 'Moderate', color: '#eab308' },
  { max: 80, name: 'Poor', color: '#f97316' },
  { max: 100, name: 'Very poor', color: '#ef4444' },
  { max: 1e9, name: 'Extremely poor', color: '#a855f7' },
].map((b) => Object.freeze(b)));

/** The band of an index (null for one that is no index: negative, missing or not finite). */
export function aqiBand(v: unknown): AqiBand | null {
  if (!finite(v) || v < 0) return null;
  return AQI_BANDS.find((b) => b.max >= v) ?? AQI_BANDS[AQI_BANDS.length - 1];
}

const POLLUTANTS: readonly [string, string][] = [
  ['pm2_5', 'PM2.5'], ['pm10', 'PM10'], ['ozone', 'O₃'], ['nitrogen_dioxide', 'NO₂'],
];

/** The configured place, or the default place while the configuration has none. */
function place(): { city: string; lat: unknown; lon: unknown } {
  const w = isRecord(cfg.weather) ? cfg.weather : DEFAULT_CFG.weather;
  return { city: str(w.city), lat: w.lat, lon: w.lon };
}

export function airUrl(lat: unknown, lon: unknown): string {
  return AIR_URL + qs({ latitude: lat, longitude: lon, current: CURRENT, timezone: 'auto' });
}

export const air: WidgetDefinition = {
  needs: ['tick'],
  create(box): WidgetInstance {
    const sub = h('span', 'w-sub');
    const value = h('div', 'air-val', '—');
    const cat = h('div', 'air-cat', t('w.loading'));
    const chips = h('div', 'air-chips');
    box.append(
      h('div', 'w-title', en('Air quality'), sub),
      h('div', 'air-main', value, cat),
      chips,
    );

    let loc: string | null = null;
    let gate: (() => void) | null = null;
    let gone = false;

    const show = (data: unknown) => {
      const cur = isRecord(data) && isRecord(data.current) ? data.current : {};
      const band = aqiBand(cur.european_aqi);
      if (band) {
        box.style.setProperty('--c', band.color);
        value.textContent = String(Math.round(cur.european_aqi));
        cat.textContent = tp(band.name) + ' · ' + t('w.euroAqi');
      } else {
        box.style.removeProperty('--c');
        value.textContent = '—';
        cat.textContent = t('w.unavailable');
      }
      chips.replaceChildren(...POLLUTANTS
        .filter(([k]) => finite(cur[k]))
        .map(([k, label]) => h('span', 'air-chip', `${label} ${Math.round(cur[k])}`)));
    };

    const loader = (forLoc: string, url: string) => async (): Promise<boolean> => {
      try {
        const data = await cached('air:' + forLoc, url, EVERY_MS);
        if (gone || loc !== forLoc) return true;
        show(data);
        return true;
      } catch {
        if (!gone && loc === forLoc) cat.textContent = t('w.unavailable');
        return false;
      }
    };

    return {
      update(kind) {
        if (kind !== 'tick') return;
        const p = place();
        if (sub.textContent !== p.city) sub.textContent = p.city;
        const next = `${str(p.lat)},${str(p.lon)}`;
        if (next !== loc) {
          loc = next;
          value.textContent = '—';
          cat.textContent = t('w.loading');
          box.style.removeProperty('--c');
          chips.replaceChildren();
          gate = every(EVERY_MS, loader(next, airUrl(p.lat, p.lon)), RETRY_MS);
        }
        gate?.();
      },
      // The shared request runs on (other widgets may wait for it); its answer is dropped here.
      destroy() { gone = true; gate = null; },
    };
  },
};
