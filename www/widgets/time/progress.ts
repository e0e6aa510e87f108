// How much of the day, week, month and year has passed, redrawn once a minute.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { en, h, tp } from '../../core/index';
import { weekStartDay } from './week';

export type SpanName = 'day' | 'week' | 'month' | 'year';
export const SPANS: readonly SpanName[] = ['day', 'week', 'month', 'year'];
const LABELS: Record<SpanName, string> = { day: 'Day', week: 'Week', month: 'Month', year: 'Year' };

/**
 * The passed share (0 to 1) of each span around `now`, with the week starting on `weekStart`
 * (0 = Sunday). Spans run between local midnights in real elapsed time, so a day with a clock
 * change lasts 23 or 25 hours.
 */
export function progressFractions(now: Date, weekStart: number): Record<SpanName, number> {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const back = (now.getDay() - weekStart + 7) % 7;
  const spans: Record<SpanName, [Date, Date]> = {
    day: [new Date(y, m, d), new Date(y, m, d + 1)],
    week: [new Date(y, m, d - back), new Date(y, m, d - back + 7)],
    month: [new Date(y, m, 1), new Date(y, m + 1, 1)],
    year: [new Date(y, 0, 1), new Date(y + 1, 0, 1)],
  };
  const t = now.getTime();
  const out = {} as Record<SpanName, number>;
  for (const k of SPANS) {
    const [a, b] = spans[k];
    out[k] = Math.min(1, Math.max(0, (t - a.getTime()) / (b.getTime() - a.getTime())));
  }
  return out;
}

/** A share as percent text: rounded to whole percent, the year to one decimal. */
export function percentText(name: SpanName, f: number): string {
  return name === 'year' ? (Math.round(f * 1000) / 10).toFixed(1) + '%' : Math.round(f * 100) + '%';
}

export const progress: WidgetDefinition = {
  needs: ['tick'],
  create(box): WidgetInstance {
    const rows = SPANS.map((name) => {
      const pct = h('span', 'pg-pct');
      const fill = h('div', 'pg-fill');
      const row = h('div', `pg-row pg-${name}`,
        h('div', 'pg-head', h('span', 'pg-name', tp(LABELS[name])), pct),
        h('div', 'pg-bar', fill));
      return { name, row, pct, fill };
    });
    box.append(h('div', 'w-title', en('Time')), h('div', 'pg-rows', rows.map((r) => r.row)));
    let key = '';
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = new Date();
        const ws = weekStartDay();
        const k = Math.floor(now.getTime() / 60000) + '/' + ws;
        if (k === key) return;
        key = k;
        const f = progressFractions(now, ws);
        for (const r of rows) {
          const text = percentText(r.name, f[r.name]);
          if (r.pct.textContent === text) continue;
          r.pct.textContent = text;
          r.fill.style.width = text;
        }
      },
    };
  },
};
