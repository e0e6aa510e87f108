// The moon's phase, worked out on the phone from one known new moon, its lit outline for
// drawing, a small icon of it for text lines, and the moon widget.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { h, tp, tpv } from '../../core/index';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Days from one new moon to the next. */
export const SYNODIC = 29.530588853;
/** A new moon: 6 January 2000, 18:14 UTC. */
export const NEW_MOON_REF = Date.UTC(2000, 0, 6, 18, 14);

const DAY_MS = 86400000;

export const PHASE_NAMES = [
  'New moon', 'Waxing crescent', 'First quarter', 'Waxing gibbous',
  'Full moon', 'Waning gibbous', 'Last quarter', 'Waning crescent',
] as const;

export interface MoonReading {
  name: (typeof PHASE_NAMES)[number];
  /** Days since the last new moon, 0 up to one synodic month. */
  age: number;
  /** The lit share of the disc, 0 to 1. */
  illum: number;
}

/** The moon at a time (ms since the epoch, or a date). */
export function moonPhase(at: number | Date = Date.now()): MoonReading {
  const t = typeof at === 'number' ? at : at.getTime();
  const days = (t - NEW_MOON_REF) / DAY_MS;
  // Twice modulo, so that times before the reference land in the month too.
  let age = ((days % SYNODIC) + SYNODIC) % SYNODIC;
  if (!(age < SYNODIC)) age = 0;
  const index = Math.floor(((age + SYNODIC / 16) % SYNODIC) / (SYNODIC / 8)) % 8;
  const illum = (1 - Math.cos((2 * Math.PI * age) / SYNODIC)) / 2;
  return { name: PHASE_NAMES[index], age, illum };
}

/**
 * The lit part of the disc as path data in a 100 × 100 box centred at (50, 50): down the lit
 * edge from the top, back up along the terminator, half an ellipse that bulges towards the
 * dark side when more than half is lit and towards the lit side otherwise.
 */
export function moonLitPath(m: MoonReading, r = 44): string {
  const rx = (Math.abs(Math.cos((2 * Math.PI * m.age) / SYNODIC)) * r).toFixed(2);
  const waxing = m.age < SYNODIC / 2;
  const gibbous = m.illum > 0.5;
  const top = 50 - r;
  const bottom = 50 + r;
  // Clockwise on screen (y downwards) is sweep 1: top to bottom by the right is clockwise.
  const edge = waxing ? 1 : 0;
  const term = waxing === gibbous ? 1 : 0;
  return `M 50 ${top} A ${r} ${r} 0 0 ${edge} 50 ${bottom} A ${rx} ${r} 0 0 ${term} 50 ${top} Z`;
}

function svg(cls: string): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('viewBox', '0 0 100 100');
  el.setAttribute('class', cls);
  el.setAttribute('aria-hidden', 'true');
  return el;
}

function shape(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** A small moon drawn to its phase, on the text line like the panel's line icons. */
export function moonIcon(m: MoonReading): SVGSVGElement {
  const el = svg('ico m');
  el.append(
    shape('circle', { cx: 50, cy: 50, r: 44, fill: 'none', stroke: 'currentColor', 'stroke-width': 8 }),
    shape('path', { d: moonLitPath(m, 44), fill: 'currentColor' }),
  );
  return el;
}

/** Whole percent of the lit share. */
export const litPercent = (m: MoonReading): number => Math.round(m.illum * 100);

/** The next full moon while the moon waxes, else the next new moon; one panel literal. */
export function nextMoonText(m: MoonReading): string {
  const full = m.age < SYNODIC / 2;
  const target = full ? SYNODIC / 2 : SYNODIC;
  const days = (((target - m.age) % SYNODIC) + SYNODIC) % SYNODIC;
  const event = full ? 'Full moon' : 'New moon';
  if (days < 0.5) return tp(`${event} tonight`);
  if (days < 1.5) return tp(`${event} tomorrow`);
  return tpv(`${event} in {n} days`, { n: Math.round(days) });
}

const HOUR_MS = 3600000;

export const moon: WidgetDefinition = {
  needs: ['tick'],
  create(box): WidgetInstance {
    const lit = shape('path', { class: 'moon-lit' });
    const disc = svg('moon-disc');
    disc.append(shape('circle', { class: 'moon-dark', cx: 50, cy: 50, r: 44 }), lit);
    const name = h('div', 'moon-name');
    const share = h('div', 'moon-lit-share');
    const next = h('div', 'moon-next');
    box.append(
      h('div', 'w-title', h('span', null, tp('Moon'))),
      h('div', 'moon-body', h('div', 'moon-art', disc), h('div', 'moon-text', name, share, next)),
    );

    let drawnHour = NaN;
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = Date.now();
        const hour = Math.floor(now / HOUR_MS);
        if (hour === drawnHour) return;
        drawnHour = hour;
        const m = moonPhase(now);
        lit.setAttribute('d', moonLitPath(m, 44));
        name.textContent = tp(m.name);
        share.textContent = tpv('{n}% lit', { n: litPercent(m) });
        next.textContent = nextMoonText(m);
      },
    };
  },
};
