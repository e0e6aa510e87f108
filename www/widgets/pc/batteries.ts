// Battery readouts: the levels the computer's wireless devices report (with this phone at the
// end), this phone's battery as a dial, and battery care: the phone's level on a ring with the
// charge band that the charge guard keeps it in.
import { bridge, callBridge, cfg, emo, en, h, isRecord, rich, t, tp, tpv } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { dialEl, every, heightWatch } from '../helpers';
import { numOf, requests } from './shared';

type Rec = Record<string, any>;

/** A battery device's kind to its emoji; a kind not listed shows 🔋. */
export const BAT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  headphones: '🎧',
  mouse: '🖱️',
  keyboard: '⌨️',
  controller: '🎮',
  laptop: '💻',
  pen: '🖊️',
  phone: '📱',
  other: '🔋',
});

const RED = '#ef4444';
const AMBER = '#f59e0b';
const GREEN = '#22c55e';
const LIME = '#84cc16';

/** The phone's battery as the shell reports it; null outside the app or for an unreadable answer. */
export interface PhoneBattery { level: number; plugged: boolean; temp?: number }

export function phoneReading(): PhoneBattery | null {
  if (!bridge?.battery) return null;
  const raw = callBridge<unknown>('battery', null);
  if (typeof raw !== 'string') return null;
  let v: unknown;
  try { v = JSON.parse(raw); } catch { return null; }
  if (!isRecord(v) || typeof v.level !== 'number' || !Number.isFinite(v.level) || v.level < 0) return null;
  const temp = typeof v.temp === 'number' && Number.isFinite(v.temp) && v.temp !== 0 ? v.temp : undefined;
  return { level: v.level, plugged: v.plugged === true, temp };
}

export interface BatteryEntry { name: string; level: number; kind: string; charging: boolean }

/** The low level of the option: 20 for a missing, 0 or unreadable one. */
export function lowLevel(v: unknown): number {
  const n = numOf(v);
  return n !== undefined && n > 0 ? n : 20;
}

/** A row's colour: red at or below the low level, amber at or below twice it, else green. */
export function levelColor(level: number, low: number): string {
  if (level <= low) return RED;
  if (level <= 2 * low) return AMBER;
  return GREEN;
}

/** The rows: the computer's devices, then this phone unless left out. */
export function batteryEntries(list: Rec | null, phone: PhoneBattery | null, withPhone: boolean): BatteryEntry[] {
  const devices = list && Array.isArray(list.devices) ? list.devices.filter(isRecord) : [];
  const out: BatteryEntry[] = devices.map((d) => ({
    name: typeof d.name === 'string' ? d.name : '',
    level: typeof d.level === 'number' && Number.isFinite(d.level) ? Math.max(0, Math.min(100, d.level)) : 0,
    kind: typeof d.kind === 'string' ? d.kind : '',
    charging: d.charging === true,
  }));
  if (withPhone && phone) out.push({ name: tp('This phone'), level: phone.level, kind: 'phone', charging: phone.plugged });
  return out;
}

export const batteries: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const o = ctx.o;
    const low = lowLevel(o.low);
    const withPhone = o.phone !== false;
    const req = requests();
    let list: Rec | null = null;
    let lastKey = '';
    let dead = false;
    const title = typeof o.title === 'string' ? h('span', null, o.title) : en('Batteries');
    const rows = h('div', 'bat-rows');
    box.append(h('div', 'w-title', title), rows);

    // A new height draws again.
    const size = heightWatch(box, () => draw());
    const draw = () => {
      if (dead) return;
      const entries = batteryEntries(list, phoneReading(), withPhone);
      const key = JSON.stringify([entries, size.height(), !!list]);
      if (key === lastKey) return;
      lastKey = key;
      if (!entries.length) {
        rows.replaceChildren(h('div', 'empty', list ? tp('No wireless devices report a battery level') : t('w.loading')));
        return;
      }
      rows.replaceChildren(...entries.map((e) => {
        const fill = h('div', 'bat-fill');
        fill.style.width = `${e.level}%`;
        const row = h('div', 'bat-row',
          h('span', 'bat-ic', emo(BAT_ICONS[e.kind] ?? '🔋')),
          h('span', 'bat-name', e.name),
          h('div', 'bat-bar', fill),
          h('span', 'bat-pct', e.charging ? emo('⚡', 'bat-chg') : null, `${Math.round(e.level)}%`));
        row.style.setProperty('--bc', levelColor(e.level, low));
        if (e.level <= low) row.classList.add('low');
        return row;
      }));
    };
    const gate = every(20_000, async () => {
      try {
        const ans = await req.get('/batteries', 2500);
        if (dead || !isRecord(ans)) return false;
        list = ans;
        draw();
        return true;
      } catch {
        return false;
      }
    });
    return {
      update() { draw(); gate(); },
      destroy() { dead = true; req.cancel(); size.stop(); },
    };
  },
};

/** The phone dial's colour: green while plugged in, else red, amber or lime by level. */
export function phoneDialColor(b: PhoneBattery): string {
  if (b.plugged) return GREEN;
  if (b.level <= 20) return RED;
  if (b.level <= 40) return AMBER;
  return LIME;
}

export const battery: WidgetDefinition = {
  needs: ['tick'],
  create(box) {
    box.classList.add('bat-phone');
    const dial = dialEl();
    const label = h('div', 'g-label', tp('PHONE'));
    const sub = h('div', 'g-sub');
    box.append(dial, label, sub);
    const draw = () => {
      if (!bridge) {
        dial.set(0, '—');
        sub.replaceChildren(tp('Only on the phone'));
        return;
      }
      const b = phoneReading();
      if (!b) return;
      box.style.setProperty('--q', phoneDialColor(b));
      dial.set(b.level, String(Math.round(b.level)), '%');
      const text = (b.plugged ? '⚡ ' + tp('Charging') : tp('On battery')) + (b.temp !== undefined ? ` · ${Math.round(b.temp)}°C` : '');
      sub.replaceChildren(rich(text));
    };
    const gate = every(20_000, draw);
    return { update: gate };
  },
};

// --- battery care ------------------------------------------------------------------------------

const SVG = 'http://www.w3.org/2000/svg';
const R = 42;
const C = 2 * Math.PI * R;

function circle(cls: string): SVGCircleElement {
  const c = document.createElementNS(SVG, 'circle');
  c.setAttribute('class', cls);
  c.setAttribute('cx', '50');
  c.setAttribute('cy', '50');
  c.setAttribute('r', String(R));
  c.setAttribute('fill', 'none');
  return c;
}

/** The charge band of the configuration: on, from and to (a 0 is used; only missing takes the default). */
export function chargeBand(v: unknown): { enabled: boolean; min: number; max: number } {
  const c = isRecord(v) ? v : {};
  const pick = (x: unknown, d: number) => { const n = numOf(x); return n === undefined ? d : Math.max(0, Math.min(100, n)); };
  return { enabled: c.enabled === true, min: pick(c.min, 50), max: pick(c.max, 80) };
}

/** The level's colour on the ring; `ambient` for none of the marked cases. */
export function careColor(level: number, plugged: boolean, band: { enabled: boolean; max: number }): string {
  if (level <= 20) return RED;
  if (band.enabled && level > band.max) return AMBER;
  if (plugged) return GREEN;
  return 'rgb(var(--ambient))';
}

/** The line under the ring. */
export function careText(b: PhoneBattery, band: { enabled: boolean; min: number; max: number }): string {
  if (!band.enabled) return tp('Battery care is off') + (b.temp !== undefined ? ` · ${Math.round(b.temp)} °C` : '');
  if (b.plugged) return tpv('Charges up to {n}%', { n: Math.round(band.max) }) + (b.level >= band.max ? tp(' · power off soon') : '');
  return tpv('Charges again at {n}%', { n: Math.round(band.min) });
}

export const chargecare: WidgetDefinition = {
  needs: ['tick'],
  create(box) {
    box.classList.add('cc-box');
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 100 100');
    svg.setAttribute('class', 'cc-ring');
    const track = circle('cc-track');
    const bandEl = circle('cc-band');
    const levelEl = circle('cc-level');
    svg.append(track, bandEl, levelEl);
    const pct = h('div', 'cc-pct', '—');
    const mark = h('span', 'cc-mark');
    const text = h('span', 'cc-text');
    box.append(h('div', 'w-title', en('Battery care')), h('div', 'cc-dial', svg, pct), h('div', 'cc-line', mark, text));
    levelEl.setAttribute('stroke-dasharray', `0 ${C}`);

    const draw = () => {
      if (!bridge?.battery) {
        pct.textContent = '—';
        text.textContent = tp('Only on the phone');
        bandEl.style.display = 'none';
        return;
      }
      const band = chargeBand(cfg.charge);
      bandEl.style.display = band.enabled ? '' : 'none';
      bandEl.setAttribute('stroke-dasharray', `${(C * Math.max(0, band.max - band.min)) / 100} ${C}`);
      bandEl.setAttribute('stroke-dashoffset', String((-C * band.min) / 100));
      const b = phoneReading();
      if (!b) return;
      const lv = Math.max(0, Math.min(100, b.level));
      levelEl.setAttribute('stroke-dasharray', `${(C * lv) / 100} ${C}`);
      levelEl.style.stroke = careColor(b.level, b.plugged, band);
      pct.textContent = `${Math.round(b.level)}%`;
      mark.replaceChildren(emo(b.plugged ? '⚡' : '🔋'));
      text.textContent = careText(b, band);
    };
    const gate = every(15_000, draw);
    return { update: gate };
  },
};
