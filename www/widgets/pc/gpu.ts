// One of the computer's GPUs in detail: load and temperatures, its memory, power, temperature
// against its limit, clocks, fan, driver and where the readings come from. Any reading may be
// missing (it depends on where the agent reads the card); the widget shows what it gets.
import { D, gpuMem, gpusOf, h, isRecord, r1, setText, shortGpu, tp, tpv } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { numOf } from './shared';

type Rec = Record<string, any>;

export const GPU_VENDOR: Readonly<Record<string, string>> = Object.freeze({
  nvidia: 'NVIDIA',
  amd: 'AMD',
  intel: 'Intel',
  apple: 'Apple',
  qualcomm: 'Qualcomm',
});

export const GPU_SOURCE: Readonly<Record<string, string>> = Object.freeze({
  'nvidia-smi': 'nvidia-smi',
  lhm: 'LibreHardwareMonitor',
  windows: 'Windows',
  sysfs: 'sysfs',
  ioreg: 'ioreg',
});

export interface GpuMeter { label: string; text: string; pct: number | null; color?: string }

const clampPct = (v: number | null): number | null => (v === null || !Number.isFinite(v) ? null : Math.max(0, Math.min(100, v)));

/** The adapter option: 0 to 3, an unreadable one 0. */
export function adapterOpt(v: unknown): number {
  const n = numOf(v);
  return n === undefined ? 0 : Math.max(0, Math.min(3, Math.round(n)));
}

/** The temperatures of the big line, joined by " · ". */
export function gpuTemps(g: Rec): string {
  const parts: string[] = [];
  const temp = numOf(g.temp);
  const hot = numOf(g.hotSpot);
  const memT = numOf(g.memTemp);
  if (temp !== undefined) parts.push(`${Math.round(temp)}°C`);
  if (hot !== undefined) parts.push(tpv('hot spot {n}°', { n: Math.round(hot) }));
  if (memT !== undefined) parts.push(tpv('memory {n}°', { n: Math.round(memT) }));
  return parts.join(' · ');
}

/** The meters, in order, each only when its values are there. */
export function gpuMeters(g: Rec): GpuMeter[] {
  const out: GpuMeter[] = [];
  const m = gpuMem(g);
  if (m) {
    out.push({
      label: m.label === 'VRAM' ? 'VRAM' : tp('GPU memory'),
      text: `${r1(m.used)} / ${Math.round(m.total)} ${tp('GB')}`,
      pct: clampPct(m.total ? (100 * m.used) / m.total : null),
    });
  }
  const sharedTotal = numOf(g.sharedTotal);
  const sharedUsed = numOf(g.sharedUsed);
  if (!g.integrated && sharedTotal && sharedUsed !== undefined) {
    out.push({ label: tp('Shared memory'), text: `${r1(sharedUsed)} ${tp('GB')}`, pct: clampPct((100 * sharedUsed) / sharedTotal), color: '#64748b' });
  }
  const power = numOf(g.power);
  const limit = numOf(g.powerLimit);
  const powerPct = numOf(g.powerPct);
  if (power !== undefined) {
    out.push({
      label: tp('Power'),
      text: `${Math.round(power)}${limit ? ` / ${Math.round(limit)}` : ''} ${tp('W')}`,
      pct: clampPct(limit ? (100 * power) / limit : powerPct ?? null),
      color: '#facc15',
    });
  } else if (powerPct !== undefined) {
    out.push({ label: tp('Power'), text: tpv('{n}% of limit', { n: Math.round(powerPct) }), pct: clampPct(powerPct), color: '#facc15' });
  }
  const temp = numOf(g.temp);
  const hot = numOf(g.hotSpot);
  const hotter = Math.max(temp ?? -1, hot ?? -1);
  if (hotter >= 0) {
    const max = numOf(g.tempMax);
    const lim = max ? max : hot !== undefined ? 110 : 100;
    const color = hotter >= lim - 5 ? '#ef4444' : hotter >= lim - 15 ? '#f59e0b' : '#f97316';
    out.push({ label: tp('Temperature'), text: `${Math.round(hotter)} / ${Math.round(lim)}°C`, pct: clampPct((100 * hotter) / lim), color });
  }
  return out;
}

/** The chips, in order, each only when its value is there. */
export function gpuChips(g: Rec): string[] {
  const out: string[] = [];
  const n = (v: unknown) => { const x = numOf(v); return x === undefined ? undefined : Math.round(x); };
  const clock = n(g.clock);
  const memClock = n(g.memClock);
  const fan = n(g.fan);
  const rpm = n(g.fanRpm);
  if (clock !== undefined) out.push(tpv('Core {n} MHz', { n: clock }));
  if (memClock !== undefined) out.push(tpv('Memory {n} MHz', { n: memClock }));
  if (fan !== undefined) out.push(tpv('Fan {n}%', { n: fan }) + (rpm !== undefined ? ' · ' + tpv('{n} rpm', { n: rpm }) : ''));
  else if (rpm !== undefined) out.push(tpv('Fan {n} rpm', { n: rpm }));
  if (typeof g.driver === 'string' && g.driver) out.push('Driver ' + g.driver);
  if (typeof g.source === 'string' && g.source) {
    out.push(g.source.split('+').map((p: string) => GPU_SOURCE[p] ?? p).join(' + '));
  }
  return out;
}

export const gpu: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    box.classList.add('gp-box');
    const index = adapterOpt(ctx.o.adapter);
    const cap = h('span', 'gp-cap');
    const name = h('span', 'gp-name');
    const big = h('div', 'gp-big');
    const meters = h('div', 'gp-meters');
    const chips = h('div', 'gp-chips');
    box.append(h('div', 'w-title gp-head', cap, name), big, meters, chips);
    // The parts stay in place from one frame to the next: a reading that moved rewrites its text
    // or its bar, and the rows are made again only when the set of meters or chips changed.
    const util = h('span', 'gp-util');
    const temps = h('span', 'gp-temps');
    const reading = [util, h('small', 'gp-unit', tp('% load')), temps];
    // The message the big line shows, or null while it shows the reading.
    let shown: string | null = '';
    let meterSig = '';
    let meterRows: Array<{ text: HTMLElement; fill: HTMLElement; scale: string }> = [];
    let chipEls: HTMLElement[] = [];
    const setMessage = (msg: string) => {
      if (shown === msg) return;
      shown = msg;
      big.replaceChildren(msg);
    };
    const draw = () => {
      const frame = isRecord(D.state) ? D.state : null;
      const g = frame ? gpusOf(frame)[index] : undefined;
      if (!isRecord(g)) {
        setText(cap, 'GPU');
        setText(name, '');
        name.removeAttribute('title');
        setMessage(!frame ? tp('Waiting…') : index > 0 ? tp('No second GPU') : tp('No GPU data'));
        if (meterSig !== '') { meterSig = ''; meterRows = []; meters.replaceChildren(); }
        if (chipEls.length) { chipEls = []; chips.replaceChildren(); }
        return;
      }
      setText(cap, (GPU_VENDOR[typeof g.vendor === 'string' ? g.vendor : ''] ?? 'GPU') + (g.integrated ? ' · iGPU' : ''));
      setText(name, shortGpu(g.name));
      if (typeof g.name === 'string' && name.title !== g.name) name.title = g.name;
      const load = numOf(g.util);
      if (shown !== null) { shown = null; big.replaceChildren(...reading); }
      setText(util, load === undefined ? '—' : String(Math.round(load)));
      setText(temps, gpuTemps(g));
      const ms = gpuMeters(g);
      const sig = JSON.stringify(ms.map((m) => [m.label, m.color ?? '']));
      if (sig !== meterSig) {
        meterSig = sig;
        meterRows = ms.map((m) => {
          const fill = h('div', 'gp-fill');
          if (m.color) fill.style.background = m.color;
          return { text: h('span', 'gp-mt'), fill, scale: '' };
        });
        meters.replaceChildren(...ms.map((m, i) => h('div', 'gp-meter',
          h('div', 'gp-ml', h('span', null, m.label), meterRows[i].text), h('div', 'gp-bar', meterRows[i].fill))));
      }
      ms.forEach((m, i) => {
        const row = meterRows[i];
        setText(row.text, m.text);
        // A scaled bar: its share changes every second without a layout pass.
        // (kept beside the element: reading the style back would serialise it every time)
        const scale = `scaleX(${(m.pct ?? 0) / 100})`;
        if (row.scale !== scale) { row.scale = scale; row.fill.style.transform = scale; }
      });
      // The chips' readings move at every frame: the same number of chips keeps its elements.
      const cs = gpuChips(g);
      if (cs.length !== chipEls.length) {
        chipEls = cs.map(() => h('span', 'gp-chip'));
        chips.replaceChildren(...chipEls);
      }
      cs.forEach((c, i) => setText(chipEls[i], c));
    };
    return { update: draw };
  },
};
