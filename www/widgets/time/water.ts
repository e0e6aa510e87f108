// The water intake widget: today's total towards a daily goal, quick and typed amounts, and a
// reminder on whatever page is on screen once the interval since the last drink has passed.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import {
  buzz, chime, clamp, finite, h, haptic, isRecord, LOCALE, PREVIEW, store, tc, toast,
} from '../../core/index';
import { storedDay } from './stored-day';

/**
 * These limits hold for both the daily goal and a single typed amount.
 */
const MIN_ML = 1;
const MAX_ML = 20000;
const QUICK = [250, 500] as const;

const whole = (v: unknown): number => Math.trunc(Number(v));

/** The daily goal in ml: 2000 when missing, 0 or not a number; 1 to 20000. */
export function goalOf(v: unknown): number {
  // The fraction is cut off before the test, so 0.5 becomes 0 and gives 2000, while -5 is raised
  // to 1.
  const n = whole(v);
  return Number.isFinite(n) && n !== 0 ? clamp(n, MIN_ML, MAX_ML) : 2000;
}

/** The reminder interval in minutes: 0 (none) when missing or not a number; 0 to 720. */
export function reminderOf(v: unknown): number {
  const n = whole(v);
  return Number.isFinite(n) ? clamp(n, 0, 720) : 0;
}

/** "1,250 ml": grouped as the panel's locale groups, the unit the same everywhere. */
export function amountText(ml: number): string {
  let n: string;
  // toLocaleString throws on a malformed locale tag; the amount then appears without grouping, as
  // in 1250 ml.
  try { n = ml.toLocaleString(LOCALE, { maximumFractionDigits: 0 }); } catch { n = String(Math.round(ml)); }
  return n + ' ml';
}

/**
 * The interval, in milliseconds, is the one the state was made with, so that a changed setting can
 * be noticed. A null due means no reminder is planned.
 */
export interface WaterState { day: string; total: number; interval: number; due: number | null }

/**
 * Without a date and an interval the record can't be judged, so it is dropped whole. A bad total
 * or due is replaced by itself.
 */
function readState(key: string): WaterState | null {
  const s = store.get<unknown>(key, null);
  if (!isRecord(s) || typeof s.day !== 'string' || !finite(s.interval)) return null;
  return {
    day: s.day,
    total: finite(s.total) && s.total >= 0 ? s.total : 0,
    interval: s.interval,
    due: finite(s.due) ? s.due : null,
  };
}

export const waterIntake: WidgetDefinition = {
  needs: ['tick'],
  always: true,
  create(box, ctx): WidgetInstance {
    const o = isRecord(ctx.o) ? ctx.o : {};
    const goal = goalOf(o.goalMl);
    const interval = reminderOf(o.reminderMinutes) * 60000;
    const sound = o.sound === true;
    const key = 'water:' + String(ctx.page?.id ?? '') + '/' + String(ctx.w?.id ?? '');

    // The preview starts from nothing every time and never stores.
    let state: WaterState = (PREVIEW ? null : readState(key)) ?? { day: '', total: 0, interval: -1, due: null };
    const save = () => { if (!PREVIEW) store.set(key, state); };

    const totalEl = h('div', 'wi-total');
    const bar = h('progress', 'wi-bar');
    bar.max = goal;
    bar.setAttribute('aria-label', tc('Water intake'));
    const left = h('div', 'wi-left');
    const field = h('input', 'wi-field');
    field.type = 'number';
    field.min = String(MIN_ML);
    field.max = String(MAX_ML);
    field.step = '1';
    field.required = true;
    field.placeholder = 'ml';
    field.inputMode = 'numeric';
    field.setAttribute('aria-label', tc('Custom amount (ml)'));
    const form = h('form', 'wi-form', field, h('button', 'wi-log', tc('Log water')));
    const chips = QUICK.map((ml) => {
      const b = h('button', 'wi-chip', '+' + amountText(ml));
      b.type = 'button';
      return [b, ml] as const;
    });
    box.append(h('div', 'wi',
      h('div', 'w-title', h('span', null, tc('Water intake'))),
      totalEl, bar, left,
      h('div', 'wi-chips', chips.map(([b]) => b)),
      form,
    ));

    const draw = () => {
      const total = `${amountText(state.total)} / ${amountText(goal)}`;
      if (totalEl.textContent !== total) totalEl.textContent = total;
      // The bar stops at the goal while the text shows the real total, so 2500 of 2000 ml gives a
      // full bar and 0 ml remaining.
      const value = Math.min(state.total, goal);
      if (bar.value !== value) bar.value = value;
      const rest = tc('{amount} remaining').split('{amount}').join(amountText(Math.max(0, goal - state.total)));
      if (left.textContent !== rest) left.textContent = rest;
    };

    /** A new state for a new day or a changed interval: today's total kept only for today. */
    const fresh = () => {
      const today = storedDay();
      // The blank starting state has interval -1, which reminderOf can't produce, so it never
      // passes this test and is always filled in. A changed interval keeps today's total but
      // counts the reminder from now.
      if (state.day === today && state.interval === interval) return;
      const now = Date.now();
      state = {
        day: today,
        total: state.day === today ? state.total : 0,
        interval,
        due: interval ? now + interval : null,
      };
      save();
      draw();
    };

    const add = (ml: number) => {
      // Has to come first, or a drink logged after midnight would be added to yesterday's total.
      // Each drink then restarts the reminder interval.
      fresh();
      state = { ...state, total: state.total + ml, due: interval ? Date.now() + interval : null };
      save();
      draw();
      if (!PREVIEW) haptic();
    };

    const remind = () => {
      // Runs even when no reminder can follow, because this tick is also what clears the total at
      // midnight.
      fresh();
      if (PREVIEW || !interval || state.total >= goal) return;
      const now = Date.now();
      if (state.due !== null && now < state.due) return;
      // The next reminder counts from now, not from the missed time. With an hourly interval due
      // at 10:00 and the first tick at 13:20, there is one reminder and the next is due at 14:20.
      // Saving before the alarm keeps the following tick quiet.
      state = { ...state, due: now + interval };
      save();
      buzz('0,180,110,180');
      if (sound) chime(60);
      toast(tc('Time to drink water'), 'ok', '💧 ' + tc('Water intake'), 6);
    };

    const off = new AbortController();
    const on = { signal: off.signal };
    for (const [b, ml] of chips) b.addEventListener('click', () => add(ml), on);
    form.addEventListener('submit', (e) => {
      // Keeps the browser from submitting the form and leaving the page.
      e.preventDefault();
      const n = Number(field.value);
      // An empty field, 1.5 and 20001 all fail here. The browser then shows its own message and
      // the typed value stays for correction; only an accepted amount clears the field.
      if (!field.checkValidity() || !Number.isInteger(n) || n < MIN_ML || n > MAX_ML) {
        field.reportValidity();
        return;
      }
      add(n);
      field.value = '';
    }, on);

    // Brings a loaded or blank state up to date before the first draw, which is still needed
    // because fresh draws only when it changed something.
    fresh();
    draw();

    return {
      update(kind) { if (kind === 'tick') remind(); },
      destroy() { off.abort(); },
    };
  },
};
