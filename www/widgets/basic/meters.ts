// The computer's live figures from the state frame: a stat tile with its history behind it, a
// ring gauge, a chart of one or several metrics, and the memory and disk bars with the uptime.
// Each redraws on every "state" update and keeps nothing between updates but its elements.
import {
  D, hist, METRICS, metricText, chart as drawChart, color, gpusOf, gpuMem, shortGpu, h, setText, t, tp, tpv, r1,
  type MetricDef, type ChartSeries, isRecord,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { dialEl } from '../helpers';
import { bindProcessLink } from './shared';

type Rec = Record<string, any>;

const WARN = '#f59e0b';
const ALARM = '#ef4444';
const DISK_COLOR = '#94a3b8';

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A key of `METRICS` itself (never one of the table's inherited names such as "constructor"). */
export function isMetric(key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(METRICS, key);
}

/** The metric an option names; a missing or unknown key means "cpu". */
export function metricOf(key: unknown): [string, MetricDef] {
  return isMetric(key) ? [key, METRICS[key]] : ['cpu', METRICS.cpu];
}

/** A metric colour for the style sheet: a style variable stays live, so a theme change follows. */
function cssColor(c: string): string {
  return c.startsWith('--') ? `var(${c})` : c;
}

/** The history series a metric draws: its own `hist` name, else its key, else "cpu". */
function seriesOf(m: MetricDef, key: string): number[] {
  return (m.hist && hist[m.hist]) || hist[key] || hist.cpu || [];
}

/** The series record of one metric for the area chart. */
function seriesFor(key: string, s: Rec): ChartSeries {
  const m = METRICS[key];
  return { data: seriesOf(m, key), color: color(m.color), max: m.max(s) };
}

/** The value and its unit, joined as a chart item shows them in bold. */
function valueWithUnit([v, u]: [string, string]): string {
  if (!u) return v;
  return /^[%°]/.test(u) ? v + u : `${v} ${u}`;
}

const frame = (): Rec | null => (isRecord(D.state) ? D.state : null);

function releaseWith(unlink: unknown): () => void {
  return () => { if (typeof unlink === 'function') unlink(); };
}

// --- stat ------------------------------------------------------------------------------------

export const stat: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    const [key, m] = metricOf(ctx.o.metric);
    box.style.setProperty('--mc', cssColor(m.color));
    const label = h('div', 's-label', tp(m.label));
    const val = h('span', 't-val', '—');
    const unit = h('small', 's-unit');
    const sub = h('bdi', null, ' ');
    const canvas = h('canvas', 's-chart');
    canvas.setAttribute('aria-hidden', 'true');
    box.append(canvas, h('div', 's-body', label, h('div', 's-main', val, unit), h('div', 's-sub', sub)));
    const opt = ctx.o.metric;
    const unlink = opt === 'cpu' ? bindProcessLink(box, 'cpu') : opt === 'ram' ? bindProcessLink(box, 'mem') : null;
    return {
      update() {
        const s = frame();
        if (!s) return;
        const [v, u] = metricText(m, s);
        setText(val, v);
        setText(unit, u);
        const pct = m.label === 'RAM' && m.pct ? m.pct(s) : undefined;
        setText(label, pct !== undefined && Number.isFinite(pct)
          ? `${tp('RAM')} (${Math.round(pct)}%)`
          : tp(m.label));
        setText(sub, (m.sub && m.sub(s)) || ' ');
        drawChart(canvas, [seriesFor(key, s)], { grid: false });
      },
      destroy: releaseWith(unlink),
    };
  },
};

// --- gauge -----------------------------------------------------------------------------------

/** The ring's share and the raw reading it came from (undefined when the frame lacks it). */
export function gaugeValue(m: MetricDef, s: Rec | null): { raw: number | undefined; pct: number } {
  const fromPct = typeof m.pct === 'function';
  const raw = num(fromPct ? m.pct!(s) : m.val(s));
  if (raw === undefined) return { raw, pct: 0 };
  if (fromPct) return { raw, pct: raw };
  const max = m.max(s);
  return { raw, pct: max ? (raw / max) * 100 : 0 };
}

/** The warning colour of a reading: by the metric's own thresholds, else by the percent. */
export function warnColor(m: MetricDef, raw: number | undefined, pct: number): string | null {
  if (m.hot) {
    if (raw === undefined) return null;
    if (raw > m.hot[1]) return ALARM;
    if (raw > m.hot[0]) return WARN;
    return null;
  }
  if (pct >= 95) return ALARM;
  if (pct >= 85) return WARN;
  return null;
}

export const gauge: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    const [, m] = metricOf(ctx.o.metric);
    box.style.setProperty('--q', cssColor(m.color));
    box.style.setProperty('--mc', cssColor(m.color));
    const dial = dialEl();
    dial.set(0, '—', '');
    const sub = h('bdi');
    box.append(h('div', 'g-box', dial, h('div', 'g-label', tp(m.label)), h('div', 'g-sub', sub)));
    const opt = ctx.o.metric;
    const unlink = opt === 'cpu' ? bindProcessLink(box, 'cpu') : opt === 'ram' ? bindProcessLink(box, 'mem') : null;
    let warned: string | null = null;
    return {
      update() {
        const s = frame();
        if (!s) return;
        const { raw, pct } = gaugeValue(m, s);
        const warn = warnColor(m, raw, pct);
        if (warn !== warned) {
          warned = warn;
          if (warn) box.style.setProperty('--qc', warn);
          else box.style.removeProperty('--qc');
        }
        const [v, u] = metricText(m, s);
        dial.set(pct, v, u);
        setText(sub, (m.sub && m.sub(s)) || '');
      },
      destroy: releaseWith(unlink),
    };
  },
};

// --- chart -----------------------------------------------------------------------------------

/**
 * The chart's keys in their order, the texts that name no metric (each once), and whether no
 * key was left so that the CPU stands in.
 */
export function chartKeys(list: unknown): { keys: string[]; unknown: string[]; fallback: boolean } {
  const keys: string[] = [];
  const unknown: string[] = [];
  for (const k of Array.isArray(list) ? list : []) {
    if (isMetric(k)) keys.push(k);
    else if (typeof k === 'string' && !unknown.includes(k)) unknown.push(k);
  }
  const fallback = !keys.length;
  if (fallback) keys.push('cpu');
  return { keys, unknown, fallback };
}

/** The ping text of a network chart; empty while the frame has no ping reading. */
function pingText(s: Rec): string {
  const p = s.ping;
  if (!isRecord(p)) return '';
  const ms = num(p.ms);
  const loss = p.lossPct === undefined || p.lossPct === null ? '—' : String(p.lossPct);
  return tpv('Ping {ms} · loss {loss}%', { ms: ms === undefined ? '—' : `${Math.round(ms)} ${tp('ms')}`, loss });
}

export const chart: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    const { keys, unknown, fallback } = chartKeys(ctx.o.metrics);
    const defs = keys.map((k) => METRICS[k]);
    const single = keys.length === 1;
    const net = keys.every((k) => k === 'down' || k === 'up');
    box.style.setProperty('--mc', cssColor(defs[0].color));
    const caption = single ? tp(defs[0].name) : net ? tp('Network') : defs.map((d) => tp(d.name)).join(' · ');
    const right = h('bdi');
    const head = h('div', 'c-head', h('span', 'c-name', caption), h('span', 'c-right', right));
    const main = h('div', single ? 's-main c-main' : 'multi c-main');
    const canvas = h('canvas', 'c-chart');
    canvas.setAttribute('aria-hidden', 'true');
    const body = h('div', 'c-box', head, main, h('div', 'c-plot', canvas));
    box.append(body);
    if (unknown.length) {
      const note = t('w.chartUnknownMetrics', { metrics: unknown.join(', ') });
      body.append(h('div', 'c-note', note));
      box.title = note;
    }
    // The main line's elements are made once; updates only change their texts.
    let val: HTMLElement | null = null;
    let unit: HTMLElement | null = null;
    let chip: HTMLElement | null = null;
    let chipText: HTMLElement | null = null;
    const items: HTMLElement[] = [];
    if (single) {
      val = h('span', 't-val', '—');
      unit = h('small', 's-unit');
      chipText = h('bdi');
      chip = h('span', 'c-chip', chipText);
      chip.hidden = true;
      main.append(val, unit, chip);
    } else {
      keys.forEach((k, i) => {
        const d = defs[i];
        const b = h('b', null, '—');
        const lead = k === 'down' ? '↓ ' : k === 'up' ? '↑ ' : tp(d.label) + ' ';
        const item = h('span', 'c-item', lead, b);
        item.style.color = cssColor(d.color);
        items.push(b);
        main.append(item);
      });
    }
    // Like a tile that falls back to the CPU, a chart left with no key of its own links nowhere.
    const sort = fallback ? null : keys.includes('cpu') ? 'cpu' : keys.includes('ram') ? 'mem' : null;
    const unlink = sort ? bindProcessLink(box, sort) : null;
    return {
      update() {
        const s = frame();
        if (!s) return;
        if (single) {
          const m = defs[0];
          setText(right, (m.title && m.title(s)) || '');
          const [v, u] = metricText(m, s);
          setText(val!, v);
          setText(unit!, u);
          const subText = (m.sub && m.sub(s)) || '';
          setText(chipText!, subText);
          if (chip!.hidden !== !subText) chip!.hidden = !subText;
        } else {
          setText(right, net ? pingText(s) : '');
          defs.forEach((d, i) => { setText(items[i], valueWithUnit(metricText(d, s))); });
        }
        drawChart(canvas, keys.map((k) => seriesFor(k, s)), { grid: true });
      },
      destroy: releaseWith(unlink),
    };
  },
};

// --- meters ----------------------------------------------------------------------------------

/** The uptime after "Up ": days and hours, else hours and minutes, else minutes. */
export function uptimeText(sec: unknown): string {
  const v = num(sec);
  if (v === undefined || v < 0) return '';
  const d = Math.floor(v / 86400);
  const hr = Math.floor((v % 86400) / 3600);
  const min = Math.floor((v % 3600) / 60);
  const span = d > 0 ? t('time.dH', { d, h: hr }) : hr > 0 ? t('time.hMin', { h: hr, m: min }) : t('time.min', { m: min });
  return tp('Up ') + span;
}

interface MeterRow { name: string; value: string; pct: number; color: string }

const gbText = (used: number | undefined, total: number | undefined): string =>
  `${r1(used)} / ${total === undefined ? '—' : Math.round(total)} ${tp('GB')}`;

const share = (used: number | undefined, total: number | undefined): number =>
  used !== undefined && total ? Math.max(0, Math.min(100, (used / total) * 100)) : 0;

/** The rows of the memory meters: RAM, the GPUs with memory figures, and apart the disks. */
export function meterRows(s: Rec | null): { rows: MeterRow[]; disks: MeterRow[] } | null {
  const pc = s && isRecord(s.pc) ? s.pc : null;
  if (!pc) return null;
  const used = num(pc.ramUsedGb);
  const total = num(pc.ramTotalGb);
  const rows: MeterRow[] = [{ name: tp('RAM'), value: gbText(used, total), pct: share(used, total), color: 'var(--ram)' }];
  const gpus = gpusOf(s);
  for (const g of gpus) {
    const mem = gpuMem(g);
    if (!mem) continue;
    const vram = mem.label === 'VRAM';
    // Words of the GPU's kind stay untranslated, as its name does.
    const name = gpus.length > 1 ? `${vram ? 'VRAM' : 'GPU'} · ${shortGpu(g.name)}` : vram ? 'VRAM' : tp('GPU MEMORY');
    rows.push({ name, value: gbText(mem.used, mem.total), pct: share(mem.used, mem.total), color: 'var(--gpu)' });
  }
  const disks: MeterRow[] = [];
  for (const d of Array.isArray(pc.disks) ? pc.disks : []) {
    if (!isRecord(d)) continue;
    const u = num(d.usedGb);
    const tot = num(d.totalGb);
    const known = u !== undefined && !!tot;
    disks.push({
      name: d.name === '/' ? tp('DISK') : String(d.name ?? ''),
      value: known ? `${Math.round((u / tot) * 100)}%` : '—',
      pct: share(u, tot),
      color: DISK_COLOR,
    });
  }
  return { rows, disks };
}

/**
 * The share the bar's fill shows, as the stop of its colour over the full width (see the style
 * sheet: a fill that changed size or place made the renderer sort all layers anew).
 */
const fillStop = (pct: number) => (Math.min(100, Math.max(0, pct))).toFixed(1) + '%';

function meterEl(r: MeterRow): HTMLElement {
  const fill = h('div', 'm-fill');
  fill.style.setProperty('--p', fillStop(r.pct));
  fill.style.setProperty('--fc', r.color);
  return h('div', 'm-item', h('div', 'm-row', h('span', 'm-name', r.name), h('span', 'm-val', r.value)), h('div', 'bar m-bar', fill));
}

/**
 * The rows as elements: built again when the rows changed in number, name or colour, else only
 * the changed values and widths are written.
 */
function meterList(into: HTMLElement): (rows: MeterRow[]) => void {
  let shape = '';
  return (rows) => {
    const next = rows.map((r) => `${r.name}\n${r.color}`).join('\n\n');
    if (next !== shape) {
      shape = next;
      into.replaceChildren(...rows.map(meterEl));
      return;
    }
    rows.forEach((r, i) => {
      const item = into.children[i] as HTMLElement;
      setText(item.querySelector('.m-val')!, r.value);
      const fill = item.querySelector<HTMLElement>('.m-fill')!;
      const stop = fillStop(r.pct);
      if (fill.style.getPropertyValue('--p') !== stop) fill.style.setProperty('--p', stop);
    });
  };
}

export const meters: WidgetDefinition = {
  needs: ['state'],
  create(box) {
    box.style.setProperty('--mc', 'var(--ram)');
    const up = h('span', 'w-sub m-up');
    const list = h('div', 'm-list');
    const disks = h('div', 'm-disks');
    box.append(h('div', 'w-title m-head', h('span', 'm-cap', t('w.memory')), up), h('div', 'm-body', list, disks));
    const unlink = bindProcessLink(box, 'mem');
    const drawRows = meterList(list);
    const drawDisks = meterList(disks);
    return {
      update() {
        const s = frame();
        const got = meterRows(s);
        if (!got) return;
        setText(up, uptimeText(s!.pc.uptimeSec));
        drawRows(got.rows);
        drawDisks(got.disks);
        if (disks.hidden !== !got.disks.length) disks.hidden = !got.disks.length;
      },
      destroy: releaseWith(unlink),
    };
  },
};
