// The trackpad's options as the widget record gives them, read once when the widget is built,
// and its vibration patterns scaled by the chosen strength.

import { hasOwn } from '../../../core/index';

type Rec = Record<string, unknown>;

export interface PadOptions {
  control: boolean;
  title: string;
  sensitivity: number;
  acceleration: boolean;
  scrollSpeed: number;
  naturalScroll: boolean;
  inertialScroll: boolean;
  doubleTapDrag: boolean;
  holdDuration: number;
  scrollBar: 'right' | 'left' | 'none';
  scrollBarWidth: number;
  /** Factor on vibration lengths: 0 silences them. */
  strength: number;
  scrollHaptics: boolean;
}

const truthy = (v: unknown): boolean => Boolean(v) && v !== 'false' && v !== '0';

/** A number (numeric text too); 0 or anything not a number gives `fallback`. */
function factor(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : fallback;
}

const STRENGTH: Record<string, number> = { off: 0, light: 0.6, strong: 1.8 };

export function padOptions(o: Rec): PadOptions {
  const bar = o.scrollBar === 'left' || o.scrollBar === 'none' ? o.scrollBar : 'right';
  return {
    control: truthy(o.control),
    title: typeof o.title === 'string' ? o.title.trim() : '',
    sensitivity: factor(o.sensitivity, 1),
    acceleration: o.acceleration !== false,
    scrollSpeed: factor(o.scrollSpeed, 1),
    naturalScroll: truthy(o.naturalScroll),
    inertialScroll: o.inertialScroll !== false,
    doubleTapDrag: truthy(o.doubleTapDrag),
    holdDuration: Math.max(100, factor(o.holdDuration, 350)),
    scrollBar: bar,
    scrollBarWidth: Math.max(16, factor(o.scrollBarWidth, 36)),
    strength: typeof o.haptics === 'string' && hasOwn(STRENGTH, o.haptics) ? STRENGTH[o.haptics] : 1,
    scrollHaptics: o.scrollHaptics === true,
  };
}

/** Pause and vibration lengths in ms, each pattern beginning with a pause. */
export const FEEL: Readonly<Record<string, string>> = Object.freeze({
  click: '0,14',
  rightClick: '0,14,70,14',
  drag: '0,30',
  swipe: '0,20,45,20',
  spread: '0,45',
  pinch: '0,45',
  scroll: '0,8',
});

export type FeelKind = 'click' | 'rightClick' | 'drag' | 'swipe' | 'spread' | 'pinch' | 'scroll';

/** The pattern with every vibration (2nd, 4th, … entry) scaled, whole and at least 4 ms. */
export function scalePattern(pattern: string, strength: number): string {
  return pattern.split(',').map((s, i) => {
    const ms = Number(s);
    return i % 2 === 1 ? String(Math.max(4, Math.round(ms * strength))) : String(ms);
  }).join(',');
}
