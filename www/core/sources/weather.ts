// The forecast, fetched by the phone itself from Open-Meteo (the agent's proxy is only the
// fallback route), kept as `D.weather` and as one stored copy, and turned into what the clock
// and the weather widgets draw.
import { discardBody, qs, safeFetch, withDeadline } from '../base/agent';
import { cfg, cfgVersion, DEFAULT_CFG, isRecord, onConfigApplied } from '../base/config';
import { D } from '../host/data';
import { emo, h, setText } from '../base/dom';
import { PREVIEW } from '../base/env';
import { onEvent } from '../link/events';
import { anyNeeds, emit } from '../host/host';
import { store } from '../base/store';
import { t } from '../base/text';

type Rec = Record<string, any>;

/** The forecast service; its path and query keys are fixed below. */
export const WX_URL = 'https://api.open-meteo.com/v1/forecast';

const CURRENT = 'temperature_2m,apparent_temperature,weather_code,is_day';
const HOURLY = 'temperature_2m,weather_code,precipitation_probability,is_day';
const DAILY = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,sunrise,sunset,daylight_duration,uv_index_max';

/** A stored copy younger than this is not asked for again (unless forced). */
const FRESH_MS = 14 * 60 * 1000;
const RETRY_MS = 2 * 60 * 1000;
const DEADLINE_MS = 8000;
export const WEATHER_EVERY_MS = 15 * 60 * 1000;

// Emoji with the variation selector U+FE0F, except the partly-cloudy sun and the moon.
const SUN = '\u2600\uFE0F';
const SUN_SMALL_CLOUD = '\u{1F324}\uFE0F';
const SUN_CLOUD = '\u26C5';
const CLOUD = '\u2601\uFE0F';
const MOON = '\u{1F319}';
const FOG = '\u{1F32B}\uFE0F';
const SUN_RAIN = '\u{1F326}\uFE0F';
const RAIN = '\u{1F327}\uFE0F';
const SNOW = '\u{1F328}\uFE0F';
const FLAKE = '\u2744\uFE0F';
const STORM = '\u26C8\uFE0F';
const THERMOMETER = '\u{1F321}\uFE0F';

export interface WxEntry { key: string; day: string; night?: string }

/** WMO weather code to its text key, day emoji and (first four codes) night emoji. */
export const WX: Readonly<Record<number, WxEntry>> = Object.freeze({
  0: { key: 'wx.clear', day: SUN, night: MOON },
  1: { key: 'wx.mostlyClear', day: SUN_SMALL_CLOUD, night: MOON },
  2: { key: 'wx.partlyCloudy', day: SUN_CLOUD, night: CLOUD },
  3: { key: 'wx.overcast', day: CLOUD, night: CLOUD },
  45: { key: 'wx.fog', day: FOG },
  48: { key: 'wx.rimeFog', day: FOG },
  51: { key: 'wx.lightDrizzle', day: SUN_RAIN },
  53: { key: 'wx.drizzle', day: SUN_RAIN },
  55: { key: 'wx.heavyDrizzle', day: RAIN },
  56: { key: 'wx.freezingDrizzle', day: RAIN },
  57: { key: 'wx.freezingDrizzle', day: RAIN },
  61: { key: 'wx.lightRain', day: SUN_RAIN },
  63: { key: 'wx.rain', day: RAIN },
  65: { key: 'wx.heavyRain', day: RAIN },
  66: { key: 'wx.freezingRain', day: RAIN },
  67: { key: 'wx.freezingRain', day: RAIN },
  71: { key: 'wx.lightSnow', day: SNOW },
  73: { key: 'wx.snow', day: SNOW },
  75: { key: 'wx.heavySnow', day: FLAKE },
  77: { key: 'wx.snowGrains', day: SNOW },
  80: { key: 'wx.lightShowers', day: SUN_RAIN },
  81: { key: 'wx.showers', day: RAIN },
  82: { key: 'wx.heavyShowers', day: STORM },
  85: { key: 'wx.snowShowers', day: SNOW },
  86: { key: 'wx.heavySnowShowers', day: FLAKE },
  95: { key: 'wx.thunderstorm', day: STORM },
  96: { key: 'wx.thunderstormHail', day: STORM },
  99: { key: 'wx.severeHail', day: STORM },
});

function entry(code: unknown): WxEntry | undefined {
  const n = typeof code === 'number' ? code : Number(code);
  return Number.isInteger(n) && Object.prototype.hasOwnProperty.call(WX, n) ? WX[n] : undefined;
}

/** The emoji of a weather code: the night one when `day` is 0 and the code has one. */
export function wxIcon(code: unknown, day: unknown = 1): string {
  const e = entry(code);
  if (!e) return THERMOMETER;
  return Number(day) === 0 && e.night ? e.night : e.day;
}

/** The condition in the panel language, "—" for a code the table lacks. */
export function wxText(code: unknown): string {
  const e = entry(code);
  return e ? t(e.key) : '—';
}

/** The configuration's weather block, or the default one while it has none. */
function block(): Rec {
  return isRecord(cfg.weather) ? cfg.weather : DEFAULT_CFG.weather;
}

/** A °C temperature rounded in the configured unit. */
export function wxDeg(c: number): number {
  const v = Number(c);
  return Math.round(block().unit === 'fahrenheit' ? (v * 9) / 5 + 32 : v);
}

/** The weather model to ask for: lowercase letters, digits and underscores, 1 to 40 of them. */
export function wxModel(): string | null {
  const m = block().model;
  return typeof m === 'string' && /^[a-z0-9_]{1,40}$/.test(m) ? m : null;
}

function place(): { lat: unknown; lon: unknown; unit: string; model: string | null; key: string } {
  const b = block();
  const lat = b.lat ?? DEFAULT_CFG.weather.lat;
  const lon = b.lon ?? DEFAULT_CFG.weather.lon;
  const model = wxModel();
  return {
    lat, lon, model,
    unit: typeof b.unit === 'string' ? b.unit : 'celsius',
    key: `v3:${lat},${lon}${model ? ':' + model : ''}`,
  };
}

/** The weather key of the configured place (and model). */
export function weatherKey(): string {
  return place().key;
}

/** The forecast request for a place, every query value encoded. */
export function forecastUrl(lat: unknown, lon: unknown, model: string | null): string {
  return WX_URL + qs({
    latitude: lat, longitude: lon, current: CURRENT, hourly: HOURLY, daily: DAILY,
    timezone: 'auto', forecast_days: 7, models: model ?? undefined,
  });
}

interface StoredCopy { key: string; at: number; data: Rec }

function readCopy(): StoredCopy | null {
  const c = store.get<unknown>('wx', null);
  return isRecord(c) && typeof c.key === 'string' && typeof c.at === 'number' && isRecord(c.data)
    ? (c as StoredCopy) : null;
}

const holdsForecast = (v: unknown): v is Rec => typeof v === 'object' && v !== null;

/** The weather key of what `D.weather` holds (a forecast, or the unavailable mark). */
let weatherFor = '';
/** The unit the widgets last drew in. */
let unitShown = '';
let weatherRetry: ReturnType<typeof setTimeout> | null = null;

function fetchForecast(url: string): Promise<Rec> {
  return withDeadline(DEADLINE_MS, async (signal) => {
    const res = await safeFetch(url, signal ? { signal } : {});
    if (!res.ok) {
      discardBody(res);
      throw new Error(`HTTP ${res.status}`);
    }
    const data: unknown = JSON.parse(await res.text());
    // An error object from the service or the proxy must never be kept as a forecast.
    if (!isRecord(data) || !isRecord(data.current)) throw new Error('no forecast');
    return data;
  });
}

/**
 * Brings `D.weather` up to date: the stored copy of the configured place at once, then a
 * request when that copy is 14 minutes old (or `force`), a widget needs weather and the
 * configuration is the user's. Never fails.
 */
export async function loadWeather(force = false): Promise<void> {
  try {
    const { lat, lon, unit, model, key } = place();
    const copy = readCopy();

    // Another place: never the old place's forecast, nor its failure.
    if (D.weather !== null && weatherFor !== key) {
      D.weather = null;
      emit('weather');
    }
    if (copy && copy.key === key && !holdsForecast(D.weather)) {
      D.weather = copy.data;
      weatherFor = key;
      emit('weather');
    } else if (holdsForecast(D.weather) && unit !== unitShown) {
      emit('weather');
    }
    unitShown = unit;

    if (!force && copy && copy.key === key && Date.now() - copy.at < FRESH_MS) return;
    if (!anyNeeds('weather')) return;
    // The fallback pages never send the default coordinates.
    if (!PREVIEW && (cfgVersion === null || cfgVersion === undefined) && store.get<unknown>('cfg', null) === null) return;

    let data: Rec;
    try {
      data = await fetchForecast(forecastUrl(lat, lon, model));
    } catch {
      // A failure for a place left behind says nothing about the place configured now.
      if (weatherKey() !== key) return;
      if (!holdsForecast(D.weather)) {
        D.weather = false;
        weatherFor = key;
        emit('weather');
      }
      if (!weatherRetry) {
        weatherRetry = setTimeout(() => {
          weatherRetry = null;
          void loadWeather();
        }, RETRY_MS);
      }
      return;
    }
    if (weatherKey() !== key) return;
    store.set('wx', { key, at: Date.now(), data });
    D.weather = data;
    weatherFor = key;
    emit('weather');
  } catch (err) {
    // A failing widget update inside `emit` is already caught there; anything else is a fault
    // of ours that must not become an unhandled rejection at every timer run.
    setTimeout(() => { throw err; }, 0);
  }
}

let timerStarted = false;

/** The start section's step: the first load, then every 15 minutes for the life of the page. */
export function startWeather(): void {
  void loadWeather();
  if (timerStarted) return;
  timerStarted = true;
  setInterval(() => { void loadWeather(); }, WEATHER_EVERY_MS);
}

let initDone = false;

/**
 * The core's body: load after the first applied configuration and every changed one, and ask
 * anew, past the stored copy, on the agent's refresh. Registered from the start-up list, not as
 * the module loads: the modules it registers with may still be loading then.
 */
export function initWeather(): void {
  if (initDone) return;
  initDone = true;
  onConfigApplied('weather', () => { void loadWeather(); });
  onEvent('refresh', () => { void loadWeather(true); });
}

// --- drawing -----------------------------------------------------------------------------

export interface WxLines { icon: string; temp: string; desc: string; range: string }

function rtl(): boolean {
  try { return document.documentElement.dir === 'rtl'; } catch { return false; }
}

/** The weather texts of the clock and the weather widget; null without a current forecast. */
export function wxLines(): WxLines | null {
  const w = D.weather;
  if (!holdsForecast(w) || !isRecord(w.current)) return null;
  const cur = w.current;
  const city = block().city;
  const daily = isRecord(w.daily) ? w.daily : null;
  let range = '';
  if (daily && Array.isArray(daily.temperature_2m_max)) {
    const min = Array.isArray(daily.temperature_2m_min) ? daily.temperature_2m_min[0] : undefined;
    const span = `↑${wxDeg(daily.temperature_2m_max[0])}° ↓${wxDeg(min)}°`;
    range = (rtl() ? `\u2066${span}\u2069` : span) + ' · ';
  }
  let feels = t('wx.feelsLike', { deg: wxDeg(cur.apparent_temperature) });
  // Right to left, a minus sign must stay before its digits and the degree sign after them.
  if (rtl()) feels = feels.replace(/\u2068([^\u2069]*)\u2069°/, '\u2066$1°\u2069');
  return {
    icon: wxIcon(cur.weather_code, cur.is_day),
    temp: `${wxDeg(cur.temperature_2m)}°`,
    desc: `${wxText(cur.weather_code)} · ${city === undefined || city === null ? '' : city}`,
    range: range + feels,
  };
}

export interface WxBlock extends HTMLDivElement { update(): void }

/** A new weather block; its `update` redraws it from `wxLines`. */
export function wxBlock(): WxBlock {
  const icon = h('span', 'wx-icon', '·');
  const temp = h('span', 'wx-temp', '--°');
  const desc = h('div', 'wx-desc', t('w.loading'));
  const range = h('div', 'wx-range');
  const el = h('div', 'wx', icon, temp, h('div', 'wx-meta', desc, range)) as WxBlock;
  // Only what changed is written: a card that shows again redraws its block, mostly unchanged.
  let iconOf: unknown = null;
  el.update = () => {
    const l = wxLines();
    if (l) {
      if (iconOf !== l.icon) { iconOf = l.icon; icon.replaceChildren(emo(l.icon)); }
      setText(temp, l.temp);
      setText(desc, l.desc);
      setText(range, l.range);
      return;
    }
    iconOf = null;
    setText(icon, '·');
    setText(temp, '--°');
    setText(range, '');
    setText(desc, D.weather === null ? t('w.loading') : t('w.weatherUnavailable'));
  };
  return el;
}
