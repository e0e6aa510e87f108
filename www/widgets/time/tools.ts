// Stopwatch, countdown timer and tally counter. Each keeps its state on the phone under its
// widget address in absolute times of the phone's clock, so it runs on while not drawn and
// survives page changes, rebuilds and restarts.
import type { WidgetContext, WidgetDefinition, WidgetInstance } from '../../registry';
import {
  buzz, chime, en, fmtTime, h, haptic, icon, isRecord, labelled, pad, store, str, t, toast, tp,
} from '../../core/index';
import { dialEl } from '../helpers';

type Rec = Record<string, any>;

/**
 * Passes finite numbers only. Numeric text, NaN and infinities become null, which the readers of
 * saved state below replace with their own defaults.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The widget address that keys saved state: page id, a slash and widget id. */
export function widgetAddress(ctx: WidgetContext): string {
  return `${str(ctx.page?.id)}/${str(ctx.w?.id)}`;
}

/** A round button holding one line icon, named by its label. */
function roundButton(main = false): { el: HTMLButtonElement; set(name: string, label: string): void } {
  const el = h('button', main ? 'dv main' : 'dv') as HTMLButtonElement;
  el.type = 'button';
  let shown = '';
  return {
    el,
    set(name, label) {
      // Skips rebuilding the icon when nothing changed, so callers may call set after every press.
      if (shown === name + '|' + label) return;
      shown = name + '|' + label;
      el.replaceChildren(icon(name));
      labelled(el, label);
    },
  };
}

/**
 * The user's own label is shown as typed, while the built-in fallback goes through en.
 */
function title(label: unknown, fallback: string): HTMLElement {
  const text = str(label).trim();
  return h('div', 'w-title', text ? h('span', null, text) : en(fallback));
}

// --- stopwatch --------------------------------------------------------------------------

export interface StopwatchState { start: number | null; acc: number; laps: number[] }

/**
 * Each field is repaired on its own, so one bad value doesn't lose the rest. A null start means
 * stopped, and acc holds the milliseconds of all finished runs.
 */
export function readStopwatch(key: string): StopwatchState {
  const v = store.get<unknown>(key, null);
  if (!isRecord(v)) return { start: null, acc: 0, laps: [] };
  return {
    start: num(v.start),
    acc: Math.max(0, num(v.acc) ?? 0),
    laps: Array.isArray(v.laps) ? v.laps.filter((x): x is number => num(x) !== null) : [],
  };
}

/** 0:05.3, 12:34.5, 1:02:03.4: whole seconds as (h:)m:ss, then the tenth of the second. */
export function stopwatchText(ms: number): string {
  const e = Math.max(0, Math.floor(ms));
  // Every part is cut down, never rounded, so 5999 ms reads 0:05.9 and not a tenth that is still
  // to come. 3723450 ms gives 3723 seconds and tenth 4, then 1 hour, 62 % 60 = 2 minutes and 3
  // seconds: 1:02:03.4.
  const s = Math.floor(e / 1000);
  const tenth = Math.floor((e % 1000) / 100);
  const hr = Math.floor(s / 3600);
  const body = hr > 0 ? `${hr}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}` : `${Math.floor(s / 60)}:${pad(s % 60)}`;
  return `${body}.${tenth}`;
}

export const stopwatch: WidgetDefinition = {
  needs: ['fast'],
  create(box, ctx): WidgetInstance {
    const key = 'sw:' + widgetAddress(ctx);
    let st = readStopwatch(key);
    const time = h('div', 'tt-display sw-time');
    const laps = h('div', 'sw-laps');
    const main = roundButton(true);
    const second = roundButton();
    box.append(h('div', 'tt',
      h('div', 'tt-info', title(null, 'Stopwatch'), time, laps),
      h('div', 'tt-btns', second.el, main.el)));

    // Finished runs plus the current one: 5000 ms saved and a start 2000 ms ago give 7000. If the
    // clock was set back behind the start, the current run counts as 0 instead of lowering the
    // total.
    const elapsed = () => st.acc + (st.start !== null ? Math.max(0, Date.now() - st.start) : 0);
    const drawTime = () => {
      const text = stopwatchText(elapsed());
      if (time.textContent !== text) time.textContent = text;
    };
    const drawLaps = () => {
      const n = st.laps.length;
      const rows: HTMLElement[] = [];
      // Shows the six newest laps, newest first, under their original numbers: of 8 laps, #8 down
      // to #3. The older ones stay in the saved state.
      for (let i = n - 1; i >= 0 && i >= n - 6; i--) {
        rows.push(h('div', 'sw-lap', h('span', null, '#' + (i + 1)), h('span', null, stopwatchText(st.laps[i]))));
      }
      laps.replaceChildren(...rows);
    };
    const drawButtons = () => {
      const run = st.start !== null;
      main.set(run ? 'pause' : 'play', t(run ? 'w.a.pause' : 'w.a.start'));
      second.set(run ? 'flag' : 'rotate-ccw', t(run ? 'w.a.lap' : 'w.a.restart'));
      box.classList.toggle('run', run);
    };

    main.el.addEventListener('click', () => {
      haptic();
      // Pausing has to read elapsed before it clears start, or the current run would be lost. The
      // state is stored at presses only, since the running time follows from start.
      if (st.start === null) st.start = Date.now();
      else { st.acc = elapsed(); st.start = null; }
      store.set(key, st);
      drawButtons();
      drawTime();
    });
    second.el.addEventListener('click', () => {
      haptic();
      // The same button clears everything when stopped and takes a lap when running, matching the
      // icons set in drawButtons. A lap records the total elapsed time, not the time since the
      // previous lap.
      if (st.start === null) st = { start: null, acc: 0, laps: [] };
      else st.laps.push(elapsed());
      store.set(key, st);
      drawButtons();
      drawLaps();
      drawTime();
    });

    drawButtons();
    drawLaps();
    drawTime();
    return {
      update(kind) { if (kind === 'fast') drawTime(); },
    };
  },
};

// --- timer ------------------------------------------------------------------------------

export interface TimerState { endsAt: number | null; left: number; total: number }

export const DEFAULT_PRESETS = [1, 3, 5, 10, 15, 25];

/** Preset minutes: a list or a text of lines; positive finite numbers, at most eight. */
export function timerPresets(v: unknown): number[] {
  // Returns a copy, so a caller that changes its list can't alter the shared defaults.
  if (v === undefined || v === null) return DEFAULT_PRESETS.slice();
  const list: unknown[] = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/\r\n|\r|\n/) : [];
  const out: number[] = [];
  for (const x of list) {
    const text = x === null || x === undefined ? '' : String(x).trim();
    if (!text) continue;
    const n = Number(text);
    if (Number.isFinite(n) && n > 0) out.push(n);
    // Only accepted values count towards the eight. The lines "5", "abc" and "10" give [5, 10],
    // and a value that is neither a list nor text gives no presets.
    if (out.length === 8) break;
  }
  return out;
}

/**
 * A total of 0 is the mark of an idle timer, so without a positive total the other fields are
 * ignored. A missing left falls back to the whole total.
 */
export function readTimer(key: string): TimerState {
  const v = store.get<unknown>(key, null);
  if (!isRecord(v)) return { endsAt: null, left: 0, total: 0 };
  const total = Math.max(0, num(v.total) ?? 0);
  if (!total) return { endsAt: null, left: 0, total: 0 };
  return { endsAt: num(v.endsAt), left: Math.max(0, num(v.left) ?? total), total };
}

export const timer: WidgetDefinition = {
  needs: ['tick'],
  always: true,
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const key = 'tm:' + widgetAddress(ctx);
    const presets = timerPresets(o.presets);
    const label = str(o.label).trim();
    const color = str(o.color).trim() || '#38bdf8';
    box.style.setProperty('--q', color);
    // The state takes three forms: idle with total 0, running with endsAt set, and paused with
    // endsAt null and the rest in left.
    let st = readTimer(key);

    const dial = dialEl();
    const row = h('div', 'tt-btns');
    const clear = roundButton();
    const main = roundButton(true);
    clear.set('x', t('w.a.clear'));
    box.append(h('div', 'tt', h('div', 'tt-info', title(label, 'Timer'), dial), row));

    const save = () => store.set(key, st);
    // While running, only endsAt counts; left keeps its older value until the next pause.
    const remaining = () => (st.endsAt !== null ? Math.max(0, st.endsAt - Date.now()) : st.left);

    let dialShown = '';
    const drawDial = () => {
      const idle = st.total <= 0;
      const rem = remaining();
      const pct = idle ? 0 : (100 * rem) / st.total;
      // The added 999 ms round the display up to a full second: with 1 ms left fmtTime receives
      // 1000, and it gets less than a second only at 0.
      const text = idle ? '—' : fmtTime(rem + 999);
      const sig = pct.toFixed(1) + '|' + text;
      // Toggled before the early return, because pausing can leave the percentage and text
      // unchanged and the class would then stay wrong.
      box.classList.toggle('run', st.endsAt !== null);
      if (sig === dialShown) return;
      dialShown = sig;
      dial.set(pct, text);
    };

    // The chips are built once. drawButtons moves these same elements in and out of the row, so
    // their listeners stay attached.
    const chips = presets.map((m) => {
      const chip = h('button', 'chip-btn', `${m}m`) as HTMLButtonElement;
      chip.type = 'button';
      chip.addEventListener('click', () => {
        haptic();
        const ms = m * 60000;
        st = { endsAt: Date.now() + ms, left: ms, total: ms };
        save();
        drawButtons();
        drawDial();
      });
      return chip;
    });

    let rowShown = '';
    const drawButtons = () => {
      const idle = st.total <= 0;
      const running = st.endsAt !== null;
      const shape = idle ? 'idle' : running ? 'run' : 'paused';
      if (!idle) main.set(running ? 'pause' : 'play', t(running ? 'w.a.pause' : 'w.a.start'));
      // Replaces the buttons only when the timer changes between idle, running and paused, not
      // when a redraw finds the same form.
      if (shape === rowShown) return;
      rowShown = shape;
      row.classList.toggle('presets', idle);
      row.replaceChildren(...(idle ? chips : [clear.el, main.el]));
    };

    /** The end: back to idle, then the alarm wherever the panel is. */
    const ring = () => {
      // The idle state is saved before the alarm starts, so the next tick finds no end time and
      // the timer rings once.
      st = { endsAt: null, left: 0, total: 0 };
      save();
      drawButtons();
      buzz('0,300,150,300,150,600');
      if (o.sound === true) chime(Number(o.soundVolume), true);
      toast(tp('Time is up'), 'ok', '⏳ ' + (label || tp('Timer')), 6);
      drawDial();
    };

    // Also catches an end that passed while nothing was ticking, because endsAt is an absolute
    // time. True tells the caller that ring has already saved and redrawn.
    const check = () => {
      if (st.endsAt !== null && remaining() <= 0) { ring(); return true; }
      return false;
    };

    clear.el.addEventListener('click', () => {
      haptic();
      st = { endsAt: null, left: 0, total: 0 };
      save();
      drawButtons();
      drawDial();
    });
    main.el.addEventListener('click', () => {
      haptic();
      if (st.endsAt !== null) {
        // The time may have run out since the last tick. Checking first makes such a press ring
        // instead of leaving a timer paused at 0.
        if (check()) return;
        // Must be read before endsAt is cleared, since remaining would otherwise return the old
        // left.
        st.left = remaining();
        st.endsAt = null;
      } else if (st.total > 0) {
        // Resuming sets a new end from what was left: 90000 ms left ends 90 seconds from now,
        // however long the pause was.
        st.endsAt = Date.now() + st.left;
      }
      save();
      drawButtons();
      drawDial();
    });

    drawButtons();
    drawDial();
    return {
      update(kind) {
        if (kind !== 'tick') return;
        if (!check()) drawDial();
      },
    };
  },
};

// --- counter ----------------------------------------------------------------------------

export interface CounterState { n: number; day: string }

const today = () => new Date().toDateString();

/**
 * The count may be negative or fractional. A record without a date counts as today's, so its
 * number is kept and not cleared.
 */
export function readCounter(key: string): CounterState {
  const v = store.get<unknown>(key, null);
  if (!isRecord(v)) return { n: 0, day: today() };
  return { n: num(v.n) ?? 0, day: typeof v.day === 'string' ? v.day : today() };
}

/** The step per press: 0, missing or not a number count as 1. */
export function counterStep(v: unknown): number {
  // Numeric text such as "0.5" is accepted. A negative step is kept too, and makes plus count
  // down.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

// Sums of steps such as 0.1 keep binary noise (0.30000000000000004): the count keeps ten
// decimals at most.
const tidy = (n: number) => Number(n.toFixed(10));

export const counter: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const key = 'ct:' + widgetAddress(ctx);
    const step = counterStep(o.step);
    const daily = o.daily !== false;
    box.style.setProperty('--q', str(o.color).trim() || '#a78bfa');
    let st = readCounter(key);

    const count = h('div', 'tt-display ct-n');
    const reset = h('button', 'mini-btn ct-reset', tp('Reset')) as HTMLButtonElement;
    reset.type = 'button';
    const head = title(o.label, 'Counter');
    head.append(reset);
    const minus = h('button', 'dv ct-minus', '−') as HTMLButtonElement;
    const plus = h('button', 'dv main ct-plus', '+') as HTMLButtonElement;
    minus.type = 'button';
    plus.type = 'button';
    box.append(h('div', 'tt', h('div', 'tt-info', head, count), h('div', 'tt-btns', minus, plus)));

    const draw = () => {
      const text = String(st.n);
      if (count.textContent !== text) count.textContent = text;
    };
    // Changes the memory only; the stored record follows at the next press.
    const fresh = () => {
      if (daily && st.day !== today()) st = { n: 0, day: today() };
    };
    /** A press: the tap first, then the fresh-day rule, then the new count with today's date. */
    const press = (next: (n: number) => number) => {
      haptic();
      // A press after midnight may come before the tick that clears the count. With 7 from
      // yesterday and a step of 1, plus must give 1 and not 8.
      fresh();
      st = { n: tidy(next(st.n)), day: today() };
      store.set(key, st);
      draw();
    };
    plus.addEventListener('click', () => press((n) => n + step));
    minus.addEventListener('click', () => press((n) => n - step));
    // Goes through press like the other two, so the 0 is stored and dated as well.
    reset.addEventListener('click', () => press(() => 0));

    // Runs before the first draw, so a count saved yesterday doesn't appear for a moment.
    fresh();
    draw();
    return {
      update(kind) {
        if (kind !== 'tick') return;
        fresh();
        draw();
      },
    };
  },
};
