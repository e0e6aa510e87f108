// The focus minutes of the last seven days as a small line chart with the week's total; a tap
// or a hold on the chart or on a weekday shows that day's minutes.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { h, haptic, LOCALE, t } from '../../core/index';
import { dayKey, focusWeek, lastSevenDays, readFocusRecord } from './focus-store';

const SVG_NS = 'http://www.w3.org/2000/svg';
const HOLD_MS = 250;
const CLEAR_MS = 4000;
const SWIPE_PX = 10;
const TIP_EDGE_PX = 48;

/**
 * SVG elements need their namespace: made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const f1 = (n: number) => String(Math.round(n * 10) / 10);

/** The plot's points in a 100 × 40 space: columns centred, 0 on the baseline, the top value at 3. */
export function plotPoints(values: readonly number[]): Array<[number, number]> {
  // At least 1, so a week without any minutes gives a flat line on the baseline instead of
  // dividing by zero.
  const max = Math.max(1, ...values);
  // The share is out of 7 whatever the length, so callers pass seven values. For 0, 0, 0, 0, 0,
  // 25, 50 the last two points are (78.6, 20) and (92.9, 3), and the zeros lie at y 37.
  return values.map((v, i) => [Number(f1(((i + 0.5) / 7) * 100)), Number(f1(37 - (v / max) * 34))]);
}

// Short weekday names per locale (the chart asks every tick only when its signature changed).
const dayNames = new Map<string, Intl.DateTimeFormat | null>();
function weekday(d: Date, style: 'short' | 'narrow' = 'short'): string {
  const k = LOCALE + '|' + style;
  // Asks has, not get: a null is stored when no formatter could be made, and it must not be tried
  // again on every call.
  if (!dayNames.has(k)) {
    let f: Intl.DateTimeFormat | null = null;
    try { f = new Intl.DateTimeFormat(LOCALE, { weekday: style }); } catch {
      try { f = new Intl.DateTimeFormat('en-GB', { weekday: style }); } catch { f = null; }
    }
    dayNames.set(k, f);
  }
  const f = dayNames.get(k);
  return f ? f.format(d) : d.toDateString().slice(0, style === 'short' ? 3 : 1);
}

export const focushistory: WidgetDefinition = {
  needs: ['tick'],
  create(box): WidgetInstance {
    const total = h('span', 'fh-total');
    // The 100 × 40 space is stretched to fill the area; the non-scaling strokes keep their width
    // while it is.
    const plot = svg('svg', { class: 'fh-plot', viewBox: '0 0 100 40', preserveAspectRatio: 'none', 'aria-hidden': 'true' });
    const line = svg('polyline', { class: 'fh-path', fill: 'none', 'stroke-width': 2, 'stroke-linejoin': 'round', 'stroke-linecap': 'round', 'vector-effect': 'non-scaling-stroke' });
    // A zero-length stroke with round caps stays a round dot however the plot is stretched.
    const dot = svg('line', { class: 'fh-dot', 'stroke-width': 8, 'stroke-linecap': 'round', 'vector-effect': 'non-scaling-stroke' });
    plot.append(line, dot);
    const guide = h('div', 'fh-guide');
    const tip = h('div', 'fh-tip');
    guide.hidden = true;
    tip.hidden = true;
    const area = h('div', 'fh-line', plot, guide, tip);
    area.setAttribute('role', 'img');
    const days = h('div', 'fh-days');
    box.append(h('div', 'w-title', h('span', 'fh-name', t('w.focusHistTitle')), total), area, days);

    const buttons: HTMLButtonElement[] = [];
    // The buttons are made once and only refilled by draw, so a redraw does not take away the
    // keyboard focus.
    for (let i = 0; i < 7; i++) {
      const b = h('button', 'fh-day') as HTMLButtonElement;
      b.type = 'button';
      b.dataset.i = String(i);
      buttons.push(b);
    }
    days.append(...buttons);

    let sig = '';
    let drawnKey = '';
    let dates: Date[] = [];
    let values: number[] = [0, 0, 0, 0, 0, 0, 0];
    let marked = -1;
    let clearTimer: ReturnType<typeof setTimeout> | undefined;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    // The one pointer being followed. Events with another id are ignored, and held turns true once
    // the press has lasted HOLD_MS.
    let press: { x: number; y: number; i: number; held: boolean; id: number } | null = null;

    const dayLabel = (i: number) => `${weekday(dates[i])} · ${t('w.focusMin', { n: values[i] })}`;

    const unmark = () => {
      marked = -1;
      guide.hidden = true;
      tip.hidden = true;
      for (const b of buttons) { b.classList.remove('sel'); b.setAttribute('aria-pressed', 'false'); }
    };
    const mark = (i: number) => {
      // Until the first tick has drawn there are no dates to label.
      if (!dates.length) return;
      marked = i;
      const share = (i + 0.5) / 7;
      tip.textContent = dayLabel(i);
      guide.style.left = `${share * 100}%`;
      // Centred on the day, its centre kept 48 px from either edge, without reading the layout.
      tip.style.left = `clamp(${TIP_EDGE_PX}px, ${share * 100}%, calc(100% - ${TIP_EDGE_PX}px))`;
      guide.hidden = false;
      tip.hidden = false;
      buttons.forEach((b, j) => { b.classList.toggle('sel', j === i); b.setAttribute('aria-pressed', String(j === i)); });
    };
    const stopClear = () => { clearTimeout(clearTimer); clearTimer = undefined; };
    const startClear = () => {
      stopClear();
      clearTimer = setTimeout(() => { clearTimer = undefined; unmark(); }, CLEAR_MS);
    };
    const stopHold = () => { clearTimeout(holdTimer); holdTimer = undefined; };

    const draw = () => {
      const now = new Date();
      const today = dayKey(now);
      // The first draw of each day goes through focusWeek, which may write to the store to drop
      // old days; later ticks only read. Older entries in the unpruned record do no harm, as only
      // the seven day keys are looked up.
      const rec = today === drawnKey ? readFocusRecord() : focusWeek(now);
      drawnKey = today;
      dates = lastSevenDays(now);
      values = dates.map((d) => {
        // A day without an entry gives NaN here and counts as 0.
        const n = Math.round(Number(rec[dayKey(d)]));
        return Number.isFinite(n) ? n : 0;
      });
      // The date is part of the signature because at midnight the weekdays move on even when the
      // seven values stay equal.
      const s = today + '|' + values.join(',') + '|' + LOCALE;
      if (s === sig) return;
      sig = s;
      const pts = plotPoints(values);
      line.setAttribute('points', pts.map(([x, y]) => `${x},${y}`).join(' '));
      const [tx, ty] = pts[6];
      for (const [k, v] of [['x1', tx], ['x2', tx], ['y1', ty], ['y2', ty]] as const) dot.setAttribute(k, String(v));
      area.dataset.minutes = values.join(',');
      area.setAttribute('aria-label', t('w.a.focusWeek', {
        list: dates.map((d, i) => `${weekday(d)} ${values[i]}`).join(', '),
      }));
      buttons.forEach((b, i) => {
        b.replaceChildren(h('span', 'fh-d-long', weekday(dates[i])), h('span', 'fh-d-short', weekday(dates[i], 'narrow')));
        b.classList.toggle('today', i === 6);
        b.setAttribute('aria-label', dayLabel(i));
      });
      total.textContent = t('w.focusMin', { n: values.reduce((a, b) => a + b, 0) });
      // The marked column may now stand for another day or amount, so its tip is written again.
      if (marked >= 0) mark(marked);
    };

    const dayAt = (clientX: number) => {
      const r = area.getBoundingClientRect();
      // At a width of 350 px, 120 px from the left gives 2.4, so day 2. The right edge itself
      // would give 7, hence the limit to 6.
      const i = r.width > 0 ? Math.floor(((clientX - r.left) / r.width) * 7) : 0;
      return Math.min(6, Math.max(0, i));
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      stopHold();
      const p = { x: e.clientX, y: e.clientY, i: dayAt(e.clientX), held: false, id: e.pointerId };
      press = p;
      holdTimer = setTimeout(() => {
        holdTimer = undefined;
        // Compares with this very press, so a timer cannot mark a day for a press that has ended
        // or been replaced.
        if (press !== p) return;
        p.held = true;
        // A timer left from an earlier tap would otherwise clear the mark under the resting
        // finger.
        stopClear();
        haptic();
        mark(p.i);
      }, HOLD_MS);
    };
    const move = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      // Up to 10 px in a straight line still counts as a tap: 6 across and 8 down passes, 8 and 8
      // does not.
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) <= SWIPE_PX) return;
      // A page swipe: the pager gets the touch, nothing is marked.
      if (press.held) unmark();
      press = null;
      stopHold();
    };
    const up = (e: PointerEvent) => {
      const p = press;
      if (!p || e.pointerId !== p.id) return;
      press = null;
      stopHold();
      // A held day stays marked for CLEAR_MS after release. A short tap marks its day for as long,
      // or clears it if it was already marked.
      if (p.held) { startClear(); return; }
      if (p.i === marked) { stopClear(); unmark(); return; }
      haptic();
      mark(p.i);
      startClear();
    };
    // The browser took the touch over, for instance to scroll. A mark made by this hold goes; one
    // from an earlier tap keeps its own timer.
    const cancel = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      if (press.held) unmark();
      press = null;
      stopHold();
    };
    // A weekday activated from the keyboard: a click no pointer made.
    const keyClick = (e: MouseEvent) => {
      // A click made by a pointer has a detail of 1 or more and was already handled in up;
      // handling it again would undo the mark at once.
      if (e.detail !== 0) return;
      const b = (e.target as Element | null)?.closest?.('.fh-day') as HTMLElement | null;
      if (!b) return;
      const i = Number(b.dataset.i);
      if (i === marked) { stopClear(); unmark(); return; }
      mark(i);
      startClear();
    };
    for (const el of [area, days]) {
      el.addEventListener('pointerdown', down);
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', up);
      el.addEventListener('pointercancel', cancel);
    }
    days.addEventListener('click', keyClick);
    // Sets the starting state, with aria-pressed false on every button.
    unmark();

    return {
      update(kind) { if (kind === 'tick') draw(); },
      // Its two timers must not fire into a widget the rebuild took away.
      destroy() {
        stopHold();
        stopClear();
        press = null;
      },
    };
  },
};

