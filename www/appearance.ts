// Appearance: the display-wide, page and widget layers resolved into one record, put on widget
// boxes and pages as classes, data attributes and style variables that appearance.css turns
// into looks. Everything is opt-in: a layer that says nothing leaves a widget as its own rules
// draw it. Every use of the page is guarded, so the module also loads where there is none.

import { clamp, finite } from './core/base/values';

export type StyleName = 'default' | 'cards' | 'flat' | 'borderless' | 'seamless';
export type FontName = 'default' | 'sans' | 'rounded' | 'condensed' | 'serif' | 'mono';

export interface AppearanceRecord {
  style?: StyleName;
  font?: FontName;
  fontScale?: number;
  radius?: number;
  gap?: number;
  padding?: number;
  pagePadding?: number;
  border?: boolean;
  shadow?: boolean;
}

interface Preset { radius?: number; gap?: number; padding?: number; border?: boolean; shadow?: boolean }

/** What naming a style lays over the record (the layout editor offers the same choices). */
export const presets: Readonly<Record<StyleName, Readonly<Preset>>> = Object.freeze({
  default: Object.freeze({}),
  cards: Object.freeze({ radius: 18, gap: 12, padding: 12, border: true, shadow: false }),
  flat: Object.freeze({ radius: 12, gap: 12, padding: 12, border: false, shadow: false }),
  borderless: Object.freeze({ radius: 0, gap: 12, padding: 12, border: false, shadow: false }),
  seamless: Object.freeze({ radius: 0, gap: 0, padding: 12, border: true, shadow: false }),
});

/** Font name to the stack written into `--widget-font`; "default" keeps the style sheet's. */
export const fonts: Readonly<Record<FontName, string>> = Object.freeze({
  default: '',
  sans: 'Roboto, "Segoe UI", system-ui, sans-serif',
  rounded: '"SF Pro Rounded", "Hiragino Maru Gothic ProN", Quicksand, Nunito, "Trebuchet MS", Roboto, system-ui, sans-serif',
  condensed: '"Roboto Condensed", "Arial Narrow", "Liberation Sans Narrow", sans-serif',
  serif: 'Georgia, "Times New Roman", "Noto Serif", serif',
  mono: '"Roboto Mono", "Cascadia Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
});

const limits = { radius: 32, gap: 24, padding: 24, pagePadding: 32 } as const;
const SIZES = ['radius', 'gap', 'padding', 'pagePadding'] as const;

const own = (table: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);



/**
 * Layers earliest first; absent layers and anything that is not a record are skipped. A layer
 * that names a style lays its preset over what came before ("default" drops everything),
 * then its own values win over that preset. Only real numbers and flags count.
 */
export function resolve(...layers: unknown[]): AppearanceRecord {
  let out: AppearanceRecord = {};
  for (const layer of layers) {
    if (typeof layer !== 'object' || layer === null || Array.isArray(layer)) continue;
    const l = layer as Record<string, unknown>;
    if (own(presets, l.style)) {
      const name = l.style as StyleName;
      out = name === 'default' ? { style: 'default' } : { ...out, ...presets[name], style: name };
    }
    if (own(fonts, l.font)) out.font = l.font as FontName;
    if (finite(l.fontScale)) out.fontScale = clamp(Math.round(l.fontScale), 50, 200);
    for (const k of SIZES) {
      const v = l[k];
      if (finite(v)) out[k] = clamp(Math.round(v), 0, limits[k]);
    }
    if (typeof l.border === 'boolean') out.border = l.border;
    if (typeof l.shadow === 'boolean') out.shadow = l.shadow;
  }
  return out;
}

// --- text size scaling -------------------------------------------------------------------
// A widget's text size scales every text in its box: the build has made every fixed font size
// of the panel's own sheets itself times `--widget-font-scale` (tools/scale-fonts.ts), which
// is unset (1) outside widget boxes and set here on a box.

const SCALE_VAR = '--widget-font-scale';

// --- applying a record ---------------------------------------------------------------------

function toggleVar(el: HTMLElement, cls: string, name: string, value: string | null): void {
  if (value === null) {
    el.classList.remove(cls);
    el.style.removeProperty(name);
  } else {
    el.classList.add(cls);
    el.style.setProperty(name, value);
  }
}

function toggleAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Puts a resolved record on a widget box; a field it lacks takes its mark off the box. */
export function widget(box: HTMLElement, rec?: AppearanceRecord | null): void {
  if (!box || !box.classList) return;
  const r = rec && typeof rec === 'object' ? rec : {};
  const font = r.font && r.font !== 'default' && own(fonts, r.font) ? fonts[r.font] : null;
  toggleVar(box, 'has-widget-font', '--widget-font', font);
  const scale = finite(r.fontScale) && r.fontScale !== 100 ? String(r.fontScale / 100) : null;
  toggleVar(box, 'has-widget-font-scale', SCALE_VAR, scale);
  toggleVar(box, 'has-widget-radius', '--widget-radius', finite(r.radius) ? `${r.radius}px` : null);
  toggleVar(box, 'has-widget-padding', '--widget-padding', finite(r.padding) ? `${r.padding}px` : null);
  toggleAttr(box, 'data-widget-border', typeof r.border === 'boolean' ? String(r.border) : null);
  toggleAttr(box, 'data-widget-shadow', typeof r.shadow === 'boolean' ? String(r.shadow) : null);
  toggleAttr(box, 'data-widget-surface', r.style && r.style !== 'default' ? r.style : null);
}

/** Puts a resolved record on a page section (its padding) and its grid (the gap). */
export function page(section: HTMLElement, grid: HTMLElement, rec?: AppearanceRecord | null): void {
  const r = rec && typeof rec === 'object' ? rec : {};
  if (grid?.style) {
    if (finite(r.gap)) grid.style.setProperty('--grid-gap', `${r.gap}px`);
    else grid.style.removeProperty('--grid-gap');
  }
  if (section?.classList) toggleVar(section, 'has-page-padding', '--page-padding', finite(r.pagePadding) ? `${r.pagePadding}px` : null);
}

export const DravoleAppearance = Object.freeze({ presets, fonts, resolve, widget, page });

try {
  if (typeof window !== 'undefined') {
    Object.defineProperty(window, 'DravoleAppearance', { value: DravoleAppearance, enumerable: false, configurable: false, writable: false });
  }
} catch { /* already published */ }

