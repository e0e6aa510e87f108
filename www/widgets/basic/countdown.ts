// The countdown: the time left until a moment the user set, and after it the time since.
import { fmtHM, h, LOCALE, pad, t, tp } from '../../core/index';
import type { WidgetDefinition } from '../../registry';

const TARGET = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The moment of a `target` option in the phone's local time, or null when it is not a date
 * and time as written (a 30 February, hour 24 or minute 60 are refused).
 */
export function parseTarget(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = TARGET.exec(v.trim());
  if (!m) return null;
  const [y, mo, d, hh = '0', mi = '0', ss = '0'] = m.slice(1);
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(hh);
  const minutes = Number(mi);
  const seconds = Number(ss);
  if (hours >= 24 || minutes >= 60 || seconds >= 60) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // A year below 100 is taken as 19xx by the constructor; set it back as written.
  if (year < 100) date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The value text for `d` ms to go (negative: past): "2d 3h", "3h 05m", "4:07", "+1:30". */
export function countdownText(d: number): string {
  const past = d < 0;
  const s = Math.floor(Math.abs(d) / 1000);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  const body = days ? `${days}d ${hours}h` : hours ? `${hours}h ${pad(minutes)}m` : `${minutes}:${pad(seconds)}`;
  return (past ? '+' : '') + body;
}

function dateText(d: Date): string {
  const opts: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' };
  try {
    return d.toLocaleDateString(LOCALE, opts);
  } catch {
    return d.toLocaleDateString('en', opts);
  }
}

export const countdown: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const label = typeof ctx.o.label === 'string' && ctx.o.label ? ctx.o.label : tp('Countdown');
    const value = h('div', 'cd-v', '—');
    const sub = h('div', 'cd-s');
    box.append(h('div', 'cd-l', label), value, sub);
    const target = parseTarget(ctx.o.target);
    if (!target) {
      sub.textContent = t('w.setDateFormat');
      return;
    }
    sub.textContent = `${dateText(target)}, ${fmtHM(target)}`;
    let shown = '';
    let wasPast: boolean | null = null;
    const draw = () => {
      const d = target.getTime() - Date.now();
      const text = countdownText(d);
      if (text !== shown) { shown = text; value.textContent = text; }
      const past = d < 0;
      if (past !== wasPast) { wasPast = past; box.classList.toggle('past', past); }
    };
    return { update(kind) { if (kind === 'tick') draw(); } };
  },
};
