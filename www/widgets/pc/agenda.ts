// The calendars the agent reads: the coming events grouped by day (in a small box only the
// current or next one), and the next timed event big with a countdown. Both read the calendar
// record the core loads, whose all-day events already stand at local midnight of their dates.
import { D, LOCALE, en, fmtDur, fmtHM, h, icon, isRecord, t, tp, tpv } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { nameList, numOf } from './shared';

type Rec = Record<string, any>;

const DAY = 86_400_000;
const MIN = 60_000;

const startOf = (e: Rec): number => (typeof e.start === 'number' && Number.isFinite(e.start) ? e.start : 0);
const endOf = (e: Rec): number => (typeof e.end === 'number' && Number.isFinite(e.end) ? e.end : startOf(e));
const titleOf = (e: Rec): string => (typeof e.title === 'string' ? e.title : '');

function localDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days from today to the date of `ms` (a change of clocks does not count). */
export function daysFrom(ms: number, now = Date.now()): number {
  return Math.round((localDay(ms) - localDay(now)) / DAY);
}

function fmtDate(ms: number, opts: Intl.DateTimeFormatOptions): string {
  try {
    return new Date(ms).toLocaleDateString(LOCALE, opts);
  } catch {
    return new Date(ms).toLocaleDateString('en-GB', opts);
  }
}

/** "Today", "Tomorrow", else the short weekday, day and month. */
export function dayName(ms: number, now = Date.now()): string {
  const n = daysFrom(ms, now);
  if (n === 0) return t('time.today');
  if (n === 1) return t('time.tomorrow');
  return fmtDate(ms, { weekday: 'short', day: 'numeric', month: 'short' });
}

/** "now", "in 5 min", "in 2 h 5 min", or nothing from a day on. */
export function timeUntil(ms: number, now = Date.now()): string {
  // Less than a minute away is now (30 s would otherwise round up to "in 1 min").
  if ((ms - now) / MIN < 1) return t('time.now');
  const m = Math.round((ms - now) / MIN);
  if (m < 60) return t('time.inDur', { dur: t('time.min', { m }) });
  if (m < 24 * 60) return t('time.inDur', { dur: fmtDur(ms - now) });
  return '';
}

/** The `days` option: 1 to 14, a fraction counts; 7 when missing or unreadable. */
export function daysOpt(v: unknown): number {
  const n = numOf(v);
  return n === undefined ? 7 : Math.max(1, Math.min(14, n));
}

/** Where the agenda's window ends: local midnight `days` whole days on, plus the fraction. */
export function windowEnd(days: number, now = Date.now()): number {
  const d = new Date(now);
  const whole = Math.floor(days);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + whole).getTime() + (days - whole) * DAY;
}

/** The calendar filter of the options: a test for an event. */
export function calendarFilter(v: unknown): (e: Rec) => boolean {
  const names = nameList(v);
  if (!names.length) return () => true;
  return (e) => typeof e.calendar === 'string' && names.includes(e.calendar.trim().toLowerCase());
}

const eventsOf = (cal: unknown): Rec[] => (isRecord(cal) && Array.isArray(cal.events) ? cal.events.filter(isRecord) : []);

/** The current and the next timed event of a list in start order. */
export function currentAndNext(list: Rec[], now = Date.now()): { cur: Rec | null; next: Rec | null } {
  const timed = list.filter((e) => !e.allDay);
  return { cur: timed.find((e) => startOf(e) <= now) ?? null, next: timed.find((e) => startOf(e) > now) ?? null };
}

/** The agenda's events: not ended, starting within the window, of the chosen calendars. */
export function agendaEvents(cal: unknown, o: Rec, now = Date.now()): Rec[] {
  const end = windowEnd(daysOpt(o.days), now);
  const pass = calendarFilter(o.calendars);
  return eventsOf(cal).filter((e) => endOf(e) > now && startOf(e) < end && pass(e));
}

const share = (e: Rec, now: number): number => Math.min(1, Math.max(0, (now - startOf(e)) / Math.max(1, endOf(e) - startOf(e))));

/** The small line above a small box's title. */
export function smallLine(e: Rec, cur: Rec | null, now = Date.now()): string {
  if (e === cur) return tpv('Now · until {time}', { time: fmtHM(new Date(endOf(e))) });
  if (e.allDay) return dayName(startOf(e), now) + tp(' · all day');
  const day = daysFrom(startOf(e), now) === 0 ? (timeUntil(startOf(e), now) || t('time.today')) : dayName(startOf(e), now);
  return `${day} · ${fmtHM(new Date(startOf(e)))}`;
}

const colorOf = (e: Rec): string => (typeof e.color === 'string' && e.color ? e.color : 'rgb(var(--ambient))');

export const agenda: WidgetDefinition = {
  needs: ['calendar', 'tick'],
  create(box, ctx) {
    box.classList.add('ag-box');
    const o = ctx.o;
    const showLoc = o.location !== false;
    let lastKey = '';

    const title = () => {
      const el = h('div', 'w-title ag-title', typeof o.title === 'string' ? h('span', null, o.title) : en('Agenda'));
      const cal = D.calendar;
      if (isRecord(cal) && Array.isArray(cal.errors) && cal.errors.length) el.append(h('span', 'ag-err', icon('warn')));
      return el;
    };

    const fit = (list: HTMLElement) => {
      while (list.scrollHeight > list.clientHeight + 2 && list.childElementCount > 1) {
        list.lastElementChild?.remove();
        if (list.lastElementChild?.classList.contains('ag-day')) list.lastElementChild.remove();
      }
    };

    const draw = () => {
      const cal = D.calendar;
      const now = Date.now();
      const listed = agendaEvents(cal, o, now);
      const height = box.clientHeight;
      const small = height < 110;
      const key = JSON.stringify([!!cal, isRecord(cal) && cal.updated ? 1 : 0, isRecord(cal) ? cal.errors : null,
        listed.map((e) => [startOf(e), titleOf(e)]), Math.floor(now / 30_000), small, height]);
      if (key === lastKey) return;
      lastKey = key;
      box.classList.toggle('small', small);
      box.style.removeProperty('--ev');
      const days = daysOpt(o.days);
      if (!isRecord(cal)) { box.replaceChildren(h('div', 'empty', t('w.loading'))); return; }
      if (!cal.updated && !listed.length) { box.replaceChildren(title(), h('div', 'empty', tp('Add a calendar in Settings › General'))); return; }
      const { cur, next } = currentAndNext(listed, now);
      if (small) {
        const e = cur ?? next ?? listed[0];
        if (!e) {
          box.replaceChildren(h('div', 'ag-big', tp('No events')), h('div', 'ag-small', tpv('next {n} days', { n: days })));
          return;
        }
        box.style.setProperty('--ev', colorOf(e));
        box.replaceChildren(h('div', 'ag-small', smallLine(e, cur, now)), h('div', 'ag-big', titleOf(e)));
        return;
      }
      const list = h('div', 'ag-list');
      if (!listed.length) list.append(h('div', 'empty', tpv('Nothing in the next {n} days', { n: days })));
      let lastDay = NaN;
      for (const e of listed) {
        const place = startOf(e) <= now ? now : startOf(e);
        const day = localDay(place);
        if (day !== lastDay) {
          lastDay = day;
          list.append(h('div', 'ag-day', dayName(place, now)));
        }
        const row = h('div', 'ag-row',
          h('span', 'ag-dot'),
          h('span', 'ag-time', e.allDay ? tp('all day') : fmtHM(new Date(startOf(e)))),
          h('span', 'ag-t', titleOf(e), showLoc && typeof e.location === 'string' && e.location ? h('small', 'ag-loc', ` · ${e.location}`) : null),
          h('span', 'ag-end', e === cur ? `until ${fmtHM(new Date(endOf(e)))}` : e === next ? timeUntil(startOf(e), now) : ''));
        row.style.setProperty('--ev', colorOf(e));
        if (e === cur) {
          row.classList.add('cur');
          const bar = h('span', 'ag-prog');
          bar.style.width = `${share(e, now) * 100}%`;
          row.append(bar);
        }
        list.append(row);
      }
      box.replaceChildren(title(), list);
      fit(list);
    };
    return { update: draw };
  },
};

// --- next up -------------------------------------------------------------------------------------

/** The events next up considers: timed, not ended, of the chosen calendars, by start. */
export function nextUpEvents(cal: unknown, o: Rec, now = Date.now()): Rec[] {
  const pass = calendarFilter(o.calendars);
  return eventsOf(cal).filter((e) => !e.allDay && endOf(e) > now && pass(e)).sort((a, b) => startOf(a) - startOf(b));
}

/** Minutes to go as words: at least "1 min" below an hour, else the duration. */
export function leftText(ms: number): string {
  const m = Math.round(ms / MIN);
  return m < 60 ? t('time.min', { m: Math.max(1, m) }) : fmtDur(ms);
}

export interface NextUpView { now: boolean; when: string; title: string; meta: string; progress: number; color: string }

export function nextUpView(cal: unknown, o: Rec, now = Date.now()): NextUpView | null {
  const { cur, next } = currentAndNext(nextUpEvents(cal, o, now), now);
  const e = cur ?? next;
  if (!e) return null;
  let when: string;
  if (e === cur) when = t('w.nowLeft', { dur: leftText(endOf(e) - now) });
  else if (daysFrom(startOf(e), now) === 0 || Math.round((startOf(e) - now) / MIN) < 720) when = t('time.inDur', { dur: leftText(startOf(e) - now) });
  else when = fmtDate(startOf(e), { weekday: 'long' });
  const meta = [
    `${fmtHM(new Date(startOf(e)))}–${fmtHM(new Date(endOf(e)))}`,
    typeof e.location === 'string' ? e.location : '',
    e === cur && next ? `then ${titleOf(next)} at ${fmtHM(new Date(startOf(next)))}` : '',
  ].filter(Boolean).join(' · ');
  return { now: e === cur, when, title: titleOf(e), meta, progress: e === cur ? share(e, now) * 100 : 0, color: colorOf(e) };
}

export const nextup: WidgetDefinition = {
  needs: ['calendar', 'tick'],
  create(box, ctx) {
    box.classList.add('nu-box');
    const o = ctx.o;
    const whenEl = h('div', 'nu-when');
    const titleEl = h('div', 'nu-title');
    const metaEl = h('div', 'nu-meta');
    const fill = h('div', 'nu-fill');
    const track = h('div', 'nu-track', fill);
    box.append(h('div', 'w-title', typeof o.title === 'string' ? h('span', null, o.title) : en('Next up')), whenEl, titleEl, metaEl, track);
    let lastKey = '';
    const draw = () => {
      const cal = D.calendar;
      const now = Date.now();
      const v = nextUpView(cal, o, now);
      const shown = currentAndNext(nextUpEvents(cal, o, now), now);
      const e = shown.cur ?? shown.next;
      const key = JSON.stringify([e ? [startOf(e), titleOf(e)] : null, Math.floor(now / 15_000), !!cal, isRecord(cal) && !!cal.updated]);
      if (key === lastKey) return;
      lastKey = key;
      box.classList.toggle('now', !!v?.now);
      if (!v) {
        whenEl.textContent = '';
        metaEl.textContent = '';
        titleEl.textContent = !isRecord(cal) ? t('w.loading') : cal.updated ? t('w.noEvents') : tp('Add a calendar in Settings › General');
        box.style.removeProperty('--ev');
        return;
      }
      box.style.setProperty('--ev', v.color);
      whenEl.textContent = v.when;
      titleEl.textContent = v.title;
      metaEl.textContent = v.meta;
      fill.style.width = `${Math.min(100, v.progress)}%`;
    };
    return { update: draw };
  },
};
