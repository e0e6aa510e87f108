// The sun widget: today's daylight as an arc from sunrise to sunset with the sun on it, the
// times, what is left of the day, the day length and UV index, and a line on the moon.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { D, finite, fmtDur, fmtHM, h, isRecord, t, tp } from '../../core/index';
import { litPercent, moonIcon, moonPhase } from './moon';

const SVG_NS = 'http://www.w3.org/2000/svg';

// The path: the upper half of an ellipse with radii 90 and 70 from (10, 75) to (190, 75).
const RX = 90;
const RY = 70;
const CX = 100;
const CY = 75;
export const ARC_D = `M ${CX - RX} ${CY} A ${RX} ${RY} 0 0 1 ${CX + RX} ${CY}`;

const STEPS = 256;
let lengths: number[] | null = null;

const arcPoint = (theta: number): [number, number] => [CX - RX * Math.cos(theta), CY - RY * Math.sin(theta)];

/** The running length of the path at each of its steps, made once. */
function arcLengths(): number[] {
  if (lengths) return lengths;
  const out = [0];
  let [px, py] = arcPoint(0);
  for (let i = 1; i <= STEPS; i++) {
    const [x, y] = arcPoint((Math.PI * i) / STEPS);
    out.push(out[i - 1] + Math.hypot(x - px, y - py));
    px = x;
    py = y;
  }
  lengths = out;
  return out;
}

/** The point at share `f` (0 to 1) of the arc's length, left end first. */
export function arcPointAt(f: number): [number, number] {
  const table = arcLengths();
  const want = Math.min(1, Math.max(0, f)) * table[STEPS];
  let i = 1;
  while (i < STEPS && table[i] < want) i++;
  const seg = table[i] - table[i - 1];
  const part = seg > 0 ? (want - table[i - 1]) / seg : 0;
  return arcPoint((Math.PI * (i - 1 + part)) / STEPS);
}

/** A time of the forecast's daily series: the place's date and time, read in the phone's zone. */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || !v) return null;
  const ms = new Date(v).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const first = (series: unknown): unknown => (Array.isArray(series) ? series[0] : undefined);

export interface SunDay { rise: number; set: number; riseText: string; setText: string; dayMs: number; uv: number | null }

/** Today's figures from a forecast record, or null when the times are missing or make no day. */
export function sunDay(w: unknown): SunDay | null {
  const daily = isRecord(w) && isRecord(w.daily) ? w.daily : null;
  if (!daily) return null;
  const riseText = first(daily.sunrise);
  const setText = first(daily.sunset);
  const rise = timeOf(riseText);
  const set = timeOf(setText);
  if (rise === null || set === null || !(set > rise)) return null;
  const len = first(daily.daylight_duration);
  const uv = first(daily.uv_index_max);
  return {
    rise, set, riseText: String(riseText), setText: String(setText),
    dayMs: finite(len) ? len * 1000 : set - rise,
    uv: finite(uv) ? uv : null,
  };
}

function el(tag: string, attrs: Record<string, string | number>): SVGElement {
  const e = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

export const sun: WidgetDefinition = {
  needs: ['weather', 'tick'],
  create(box): WidgetInstance {
    const sub = h('span', 'w-sub');
    const art = document.createElementNS(SVG_NS, 'svg');
    art.setAttribute('viewBox', '0 0 200 80');
    art.setAttribute('preserveAspectRatio', 'xMidYMax meet');
    art.setAttribute('class', 'sun-art');
    art.setAttribute('aria-hidden', 'true');
    const lit = el('path', { class: 'sun-lit', d: ARC_D, pathLength: 1, 'stroke-dasharray': '0 2' });
    const disc = el('circle', { class: 'sun-disc', r: 7, cx: CX - RX, cy: CY });
    art.append(
      el('path', { class: 'sun-track', d: ARC_D }),
      el('line', { class: 'sun-horizon', x1: 2, y1: CY, x2: 198, y2: CY }),
      lit, disc,
    );
    disc.style.display = 'none';
    const rise = h('span', 'sun-rise');
    const mid = h('span', 'sun-mid', t('w.loading'));
    const set = h('span', 'sun-set');
    const moonLine = h('div', 'sun-moon');
    box.append(
      h('div', 'w-title', h('span', null, tp('Sun & moon')), sub),
      h('div', 'sun-sky', art),
      h('div', 'sun-times', rise, mid, set),
      moonLine,
    );

    let key = '';
    let shown = false;

    const clear = () => {
      key = '';
      const why = D.weather === null ? t('w.loading') : t('w.weatherUnavailable');
      if (mid.textContent !== why) mid.textContent = why;
      if (!shown) return;
      shown = false;
      lit.setAttribute('stroke-dasharray', '0 2');
      box.classList.remove('night');
      disc.style.display = 'none';
      rise.textContent = '';
      set.textContent = '';
      sub.textContent = '';
      moonLine.replaceChildren();
    };

    const draw = () => {
      const day = sunDay(D.weather);
      if (!day) { clear(); return; }
      const now = Date.now();
      const next = [Math.floor(now / 60000), day.riseText, day.setText, day.dayMs, day.uv].join('|');
      if (next === key) return;
      key = next;
      shown = true;

      const f = Math.min(1, Math.max(0, (now - day.rise) / (day.set - day.rise)));
      lit.setAttribute('stroke-dasharray', `${f.toFixed(4)} 2`);
      const [x, y] = arcPointAt(f);
      disc.setAttribute('cx', x.toFixed(2));
      disc.setAttribute('cy', y.toFixed(2));
      disc.style.display = '';
      box.classList.toggle('night', now < day.rise || now > day.set);

      rise.textContent = '↑ ' + fmtHM(new Date(day.rise));
      set.textContent = fmtHM(new Date(day.set)) + ' ↓';
      mid.textContent = now < day.rise ? t('w.risesIn', { dur: fmtDur(day.rise - now) })
        : now > day.set ? t('w.afterSunset')
          : t('w.lightLeft', { dur: fmtDur(day.set - now) });
      sub.textContent = t('w.day') + ' ' + fmtDur(day.dayMs) + (day.uv === null ? '' : ' · UV ' + Math.round(day.uv));

      const m = moonPhase(now);
      moonLine.replaceChildren(moonIcon(m), `${tp(m.name)} · ${litPercent(m)}%`);
    };

    return {
      update(kind) { if (kind === 'weather' || kind === 'tick') draw(); },
    };
  },
};
