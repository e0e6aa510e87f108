// The big digital clock (status line, time, date, weather block) and the forecast row.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import {
  afterBoot, cfg, curPage, measureBeforeFrame, onHiddenCard, pages, clockPeriod, D, emo, en, h, hour12, isRecord, LOCALE, pad, renderStatus, rich, setText,
  t, tp, wxBlock, wxDeg, wxIcon, finite
} from '../../core/index';

type Rec = Record<string, any>;

const CLOCK_NEEDS = ['tick', 'state', 'weather', 'quotas', 'work'] as const;
const NEEDS_WITHOUT_WEATHER = CLOCK_NEEDS.filter((k) => k !== 'weather');

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// One formatter per locale and kind: the clock asks for its date every second.
const formats = new Map<string, Intl.DateTimeFormat | null>();

function format(kind: 'date' | 'weekday'): Intl.DateTimeFormat | null {
  const key = kind + '|' + LOCALE;
  if (formats.has(key)) return formats.get(key) ?? null;
  const opts: Intl.DateTimeFormatOptions = kind === 'date'
    ? { weekday: 'long', day: 'numeric', month: 'long' }
    : { weekday: 'short' };
  let f: Intl.DateTimeFormat | null = null;
  try { f = new Intl.DateTimeFormat(LOCALE, opts); } catch {
    try { f = new Intl.DateTimeFormat('en', opts); } catch { f = null; }
  }
  formats.set(key, f);
  return f;
}

function dateText(d: Date): string {
  const f = format('date');
  return f ? f.format(d) : d.toDateString();
}

/** The short weekday of a forecast date ("2026-06-15"), taken at the place's local noon. */
function weekdayOf(date: unknown): string {
  const s = typeof date === 'string' ? date : '';
  const d = new Date(`${s.slice(0, 10)}T12:00:00`);
  if (Number.isNaN(d.getTime())) return s;
  const f = format('weekday');
  return f ? f.format(d) : s;
}

/** The time's size against the box height: less for each line that shares the box with it. */
export function clockFactor(status: boolean, date: boolean, weather: boolean): string {
  return (0.84 - (status ? 0.10 : 0) - (date ? 0.11 : 0) - (weather ? 0.20 : 0)).toFixed(2);
}

export const clock: WidgetDefinition = {
  needs: CLOCK_NEEDS,
  bare: true,
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const withStatus = o.status !== false;
    const withDate = o.date !== false;
    const withWeather = o.weather !== false;

    const status = withStatus ? h('div', 'status-line clock-status') : null;
    const hours = h('span', 'c-h', '--');
    const colon = h('span', 'c-colon', ':');
    const minutes = h('span', 'c-m', '--');
    const seconds = h('span', 'c-s');
    const period = h('span', 'c-p');
    seconds.hidden = true;
    period.hidden = true;
    const row = h('div', 'clock-row', hours, colon, minutes, seconds, period);
    row.style.setProperty('--clock-f', clockFactor(withStatus, withDate, withWeather));
    const date = withDate ? h('div', 'clock-date') : null;
    const wx = withWeather ? wxBlock() : null;

    box.classList.add(o.align === 'center' ? 'clock-center' : 'clock-start');
    for (const el of [status, row, date, wx]) if (el) box.append(el);

    const drawStatus = () => { if (status) renderStatus(status, o); };

    // The size rule assumes digits of usual width; a wider font, or the period word after the
    // seconds, may not fit. Measured again only when the shape of the time changes and once a
    // minute (a web font that arrived late), never on every tick.
    // Measured right before the next frame, where the layout is worked out once for the whole
    // page, not in the middle of building it.
    // The row's width at its full size follows from its width at the present shrink (the
    // size is a multiple of it), so that the read needs no write before it.
    let fitFor = '';
    let fitWanted = '';
    let fitQueued = false;
    let shrink = 1;
    const fit = (shape: string) => {
      fitWanted = shape;
      if (shape === fitFor || fitQueued) return;
      fitQueued = true;
      measureBeforeFrame(measure, apply);
    };
    const measure = (): { shape: string; room: number; need: number } | null => {
      fitQueued = false;
      const shape = fitWanted;
      if (shape === fitFor) return null;
      // A page away from the screen is not laid out: asking it for sizes would lay it out
      // now. Its clock is measured at the first tick after it comes on screen.
      if (pages[curPage] !== ctx.page) return null;
      const cs = getComputedStyle(box);
      const room = box.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
      if (room <= 0) return null;
      return { shape, room, need: row.scrollWidth / shrink };
    };
    const apply = (got: { shape: string; room: number; need: number } | null) => {
      if (!got) return;
      fitFor = got.shape;
      const next = got.need > got.room ? Math.floor((got.room / got.need) * 100) / 100 : 1;
      if (next === shrink) return;
      shrink = next;
      if (next < 1) row.style.setProperty('--clock-fit', next.toFixed(2));
      else row.style.removeProperty('--clock-fit');
    };

    let dateDay = -1;
    let dateWaits = false;
    const tick = () => {
      const now = new Date();
      const hr = now.getHours();
      const sec = now.getSeconds();
      const twelve = hour12();
      setText(hours, twelve ? String(hr % 12 || 12) : pad(hr));
      setText(minutes, pad(now.getMinutes()));
      const display = isRecord(cfg.display) ? cfg.display : {};
      const showSeconds = display.showSeconds !== false;
      if (seconds.hidden !== !showSeconds) seconds.hidden = !showSeconds;
      setText(seconds, showSeconds ? pad(sec) : '');
      if (period.hidden !== !twelve) period.hidden = !twelve;
      setText(period, twelve ? clockPeriod(now) : '');
      // Blinking by the tick, not by an animation that would draw at every display refresh.
      colon.classList.toggle('dim', sec % 2 === 1);
      fit(`${hours.textContent}|${seconds.textContent ? 1 : 0}|${period.textContent}|${minutes.textContent}`);
      // The date is formatted when the day changes, not every second; at boot, right after
      // the first frame (making the formatter is slow on a phone).
      const day = now.getFullYear() * 10000 + now.getMonth() * 100 + now.getDate();
      if (date && day !== dateDay && !dateWaits) {
        dateWaits = true;
        afterBoot(() => {
          dateWaits = false;
          dateDay = day;
          const text = dateText(now);
          if (date.textContent !== text) date.textContent = text;
        });
      }
      // The phone's battery has no delivery of its own.
      if (sec === 0 || sec === 30) drawStatus();
    };

    const inst: WidgetInstance = {
      update(kind) {
        // A card that the Smart Stack hides draws nothing: no one sees it, and every second
        // it would cost the page a frame. It is drawn anew as the card comes into view.
        if (onHiddenCard(box)) return;
        if (kind === 'tick') tick();
        else if (kind === 'weather') wx?.update();
        else if (kind === 'state' || kind === 'quotas' || kind === 'work') drawStatus();
      },
    };
    // Without its weather line the clock must not make the panel fetch the forecast.
    if (!withWeather) inst.needs = NEEDS_WITHOUT_WEATHER;
    return inst;
  },
};

// --- forecast -----------------------------------------------------------------------------

/** How many cells fit: one per 50 px across (30 px down when the box stands upright). */
export function forecastCells(width: number, height: number, daily: boolean): { vertical: boolean; count: number } {
  const vertical = height > 0.9 * width;
  const room = vertical ? height - 30 : width - 16;
  const fit = Math.floor(room / (vertical ? 30 : 50));
  return { vertical, count: Math.max(3, Math.min(daily ? 7 : 12, fit)) };
}

function rainLine(prob: unknown): HTMLElement {
  const el = h('div', 'fc-rain');
  if (finite(prob) && prob >= 20) el.append(rich('💧'), `${Math.round(prob)}%`);
  return el;
}

function cell(label: string, icon: string, value: Node[], prob: unknown): HTMLElement {
  return h('div', 'fc-cell',
    h('div', 'fc-l', label),
    h('div', 'fc-i', emo(icon)),
    h('div', 'fc-v', value),
    rainLine(prob));
}

function dailyCells(w: Rec, n: number): HTMLElement[] {
  const d = w.daily;
  const times = list(d.time);
  const max = list(d.temperature_2m_max);
  const min = list(d.temperature_2m_min);
  const code = list(d.weather_code);
  const rain = list(d.precipitation_probability_max);
  const out: HTMLElement[] = [];
  for (let i = 0; i < n && i < times.length; i++) {
    // Models that cover fewer days send empty values for the rest.
    const hi = max[i];
    if (!finite(hi)) break;
    const lo = min[i];
    const value: Node[] = [document.createTextNode(`${wxDeg(hi)}°`)];
    if (finite(lo)) value.push(h('small', null, ` ${wxDeg(lo)}°`));
    out.push(cell(i === 0 ? t('time.today') : weekdayOf(times[i]), wxIcon(code[i]), value, rain[i]));
  }
  return out;
}

function hourlyCells(w: Rec, n: number): HTMLElement[] {
  const hr = w.hourly;
  const times = list(hr.time);
  const temp = list(hr.temperature_2m);
  const code = list(hr.weather_code);
  const day = list(hr.is_day);
  const rain = list(hr.precipitation_probability);
  const now = isRecord(w.current) && typeof w.current.time === 'string' ? w.current.time.slice(0, 13) + ':00' : '';
  let start = now ? times.indexOf(now) : -1;
  if (start < 0) start = 0;
  const step = n >= 10 ? 1 : 2;
  const out: HTMLElement[] = [];
  for (let i = start; out.length < n && i < times.length; i += step) {
    const v = temp[i];
    if (!finite(v)) break;
    const label = out.length === 0 ? tp('Now') : String(times[i]).slice(11, 13);
    out.push(cell(label, wxIcon(code[i], day[i] ?? 1), [document.createTextNode(`${wxDeg(v)}°`)], rain[i]));
  }
  return out;
}

export const forecast: WidgetDefinition = {
  needs: ['weather'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const daily = o.mode === 'daily';
    const sub = h('span', 'w-sub');
    const row = h('div', 'fc-row');
    box.append(h('div', 'w-title', en(daily ? '7-day forecast' : 'Next hours'), sub), row);

    const draw = () => {
      const city = isRecord(cfg.weather) ? cfg.weather.city : undefined;
      sub.textContent = city === undefined || city === null ? '' : String(city);

      const w = D.weather;
      const series = isRecord(w) ? (daily ? w.daily : w.hourly) : undefined;
      const { vertical, count } = forecastCells(box.clientWidth, box.clientHeight, daily);
      row.classList.toggle('vert', vertical);
      row.style.setProperty('--fc-n', String(count));
      const cells = isRecord(w) && isRecord(series) && Array.isArray(series.time)
        ? (daily ? dailyCells(w, count) : hourlyCells(w, count))
        : [];
      if (cells.length) {
        row.replaceChildren(...cells);
        return;
      }
      row.replaceChildren(h('div', 'empty', D.weather === null ? t('w.loading') : t('w.weatherUnavailable')));
    };

    return {
      update(kind) { if (kind === 'weather') draw(); },
    };
  },
};
