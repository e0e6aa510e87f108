// The world clock (several time zones side by side with their day and offset) and the month
// calendar with its week number. Both redraw only when what they show changes.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { fmtClock, h, hour12, isRecord, LOCALE, t, tp } from '../../core/index';
import { weekStartDay } from '../time/week';
import { lines } from '../helpers';

export const DEFAULT_ZONES = [
  'Tallinn=Europe/Tallinn', 'Istanbul=Europe/Istanbul', 'London=Europe/London',
  'New York=America/New_York', 'Tokyo=Asia/Tokyo',
];

export interface ZoneEntry { name: string; zone: string }

/** "Name=Zone" or a bare zone, whose name is its last part with blanks for underscores. */
export function parseZone(entry: string): ZoneEntry {
  const eq = entry.indexOf('=');
  if (eq > 0) return { name: entry.slice(0, eq).trim(), zone: entry.slice(eq + 1).trim() };
  const zone = entry.trim();
  const parts = zone.split('/');
  return { name: (parts[parts.length - 1] ?? '').replace(/_/g, ' '), zone };
}

type Wall = [number, number, number, number, number];

/** A reader of a zone's wall clock (year, month, day, hour, minute), or null for an unknown zone. */
export function wallReader(zone: string): ((d: Date) => Wall) | null {
  if (!zone) return null;
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  return (d) => {
    const v: Record<string, number> = {};
    for (const p of f.formatToParts(d)) if (p.type !== 'literal') v[p.type] = Number(p.value);
    return [v.year, v.month, v.day, (v.hour ?? 0) % 24, v.minute ?? 0];
  };
}

/** The zone's offset from the phone in hours and its day against the phone's, at `now`. */
export function zoneDiff(wall: Wall, now: Date): { hours: number; days: number } {
  const [y, mo, d, hr, mi] = wall;
  const there = Date.UTC(y, mo - 1, d, hr, mi);
  const here = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  const dayThere = Date.UTC(y, mo - 1, d);
  const dayHere = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return { hours: (there - here) / 3600000, days: Math.round((dayThere - dayHere) / 86400000) };
}

/** The sub line: the day word, and the signed offset unless it is 0 ("Today, +5.5h"). */
export function zoneSub(hours: number, days: number): string {
  const word = days > 0 ? t('time.tomorrow') : days < 0 ? t('time.yesterday') : t('time.today');
  if (hours === 0) return word;
  return `${word}, ${hours > 0 ? '+' : '−'}${Math.abs(hours)}h`;
}

export const worldclock: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o = isRecord(ctx.o) ? ctx.o : {};
    // A list of entries; a text of one entry per line is read the same way.
    const given = Array.isArray(o.zones) ? o.zones.filter((z: unknown) => typeof z === 'string' && z.trim())
      : lines(typeof o.zones === 'string' ? o.zones : [], []);
    const entries = (given.length ? given : DEFAULT_ZONES).map((z: string) => parseZone(z));
    const row = h('div', 'wc-row');
    const zones = entries.map((e: ZoneEntry) => {
      const read = wallReader(e.zone);
      const time = h('div', 'wc-t', read ? '--:--' : '??');
      const sub = h('div', 'wc-s', read ? '' : 'unknown zone');
      row.append(h('div', read ? 'wc' : 'wc unknown', h('div', 'wc-n', e.name), time, sub));
      return { read, time, sub, shown: '' };
    });
    box.append(row);

    // The box's shape comes from an observer, so a redraw never has to measure the layout.
    let tall = false;
    const shape = () => row.classList.toggle('vert', tall);
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (!r || !r.width) return;
      tall = r.height > 1.1 * r.width;
      shape();
    }) : null;
    ro?.observe(box);

    let minute = -1;
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = new Date();
        const m = Math.floor(now.getTime() / 60000);
        if (m === minute) return;
        minute = m;
        shape();
        const twelve = hour12();
        row.classList.toggle('h12', twelve);
        for (const z of zones) {
          if (!z.read) continue;
          const wall = z.read(now);
          const text = fmtClock(wall[3], wall[4]);
          const { hours, days } = zoneDiff(wall, now);
          const sub = zoneSub(hours, days);
          if (z.shown === text + '|' + sub) continue;
          z.shown = text + '|' + sub;
          const cut = twelve ? text.lastIndexOf(' ') : -1;
          if (cut > 0) z.time.replaceChildren(text.slice(0, cut) + ' ', h('span', 'wc-ap', text.slice(cut + 1)));
          else z.time.textContent = text;
          z.sub.textContent = sub;
        }
      },
      destroy() { ro?.disconnect(); },
    };
  },
};

// --- calendar ---------------------------------------------------------------------------

/** The ISO 8601 week number of the date's local calendar day. */
export function isoWeek(date: Date): number {
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const wd = d.getUTCDay() || 7;
  d.setUTCDate(d.getUTCDate() + 4 - wd);
  const jan1 = Date.UTC(d.getUTCFullYear(), 0, 1);
  return Math.ceil(((d.getTime() - jan1) / 86400000 + 1) / 7);
}

/** The week number with weeks starting on `first` (0 = Sunday): ISO for Monday, else the week holding 1 January is 1. */
export function weekNumber(date: Date, first: number): number {
  if (first === 1) return isoWeek(date);
  const y = date.getFullYear();
  const jan1 = new Date(y, 0, 1);
  const lead = (jan1.getDay() - first + 7) % 7;
  const elapsed = Math.round((Date.UTC(y, date.getMonth(), date.getDate()) - Date.UTC(y, 0, 1)) / 86400000);
  return 1 + Math.floor((elapsed + lead) / 7);
}

export interface CalCell { day: number; out: boolean; today: boolean; we: boolean }

/** The month grid of `today` from the first weekday, with the days of the months around it (never tinted as weekend). */
export function monthCells(today: Date, first: number): CalCell[] {
  const y = today.getFullYear();
  const m = today.getMonth();
  const lead = (new Date(y, m, 1).getDay() - first + 7) % 7;
  const prevDays = new Date(y, m, 0).getDate();
  const days = new Date(y, m + 1, 0).getDate();
  const cells: CalCell[] = [];
  const weekendAt = (i: number) => { const wd = (first + i) % 7; return wd === 0 || wd === 6; };
  for (let i = 0; i < lead; i++) cells.push({ day: prevDays - lead + 1 + i, out: true, today: false, we: false });
  for (let d = 1; d <= days; d++) cells.push({ day: d, out: false, today: d === today.getDate(), we: weekendAt(cells.length) });
  // With the header's seven cells the count stays a multiple of seven.
  for (let d = 1; cells.length % 7; d++) cells.push({ day: d, out: true, today: false, we: false });
  return cells;
}

function fmt(opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  try { return new Intl.DateTimeFormat(LOCALE, opts); } catch {
    try { return new Intl.DateTimeFormat('en-GB', opts); } catch { return null; }
  }
}

export const calendar: WidgetDefinition = {
  needs: ['tick'],
  create(box): WidgetInstance {
    const name = h('span', 'cal-title');
    const week = h('span', 'w-sub');
    const grid = h('div', 'cal');
    box.append(h('div', 'w-title', name, week), grid);
    let sig = '';
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = new Date();
        const first = weekStartDay();
        const s = now.toDateString() + '/' + first;
        if (s === sig) return;
        sig = s;
        const narrow = fmt({ weekday: 'narrow' });
        const cells: HTMLElement[] = [];
        for (let i = 0; i < 7; i++) {
          const wd = (first + i) % 7;
          // 4 January 1970 was a Sunday.
          const d = new Date(1970, 0, 4 + wd, 12);
          cells.push(h('div', wd === 0 || wd === 6 ? 'cal-h we' : 'cal-h', narrow ? narrow.format(d) : d.toDateString().charAt(0)));
        }
        for (const c of monthCells(now, first)) {
          const cls = 'cal-d' + (c.out ? ' out' : '') + (c.today ? ' today' : '') + (c.we ? ' we' : '');
          cells.push(h('div', cls, String(c.day)));
        }
        grid.style.setProperty('--cal-rows', String(cells.length / 7 - 1));
        grid.replaceChildren(...cells);
        const title = fmt({ month: 'long', year: 'numeric' });
        name.textContent = title ? title.format(now) : now.toDateString();
        week.textContent = tp('Week ') + weekNumber(now, first);
      },
    };
  },
};
