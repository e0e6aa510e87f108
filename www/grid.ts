// How many cells a page has on the screen at hand, and where a saved widget sits on them.
// Pure arithmetic over the window size; the reference is the layout editor's grid, a phone in
// landscape with 12 × 6 cells.

export const PHONE_COLS = 12;
export const PHONE_ROWS = 6;
/** Width over height of the grid area on the reference phone (the editor's 752 × 333 canvas). */
export const PHONE_ASPECT = 752 / 333;
/** A screen whose shorter side reaches this (in dp) is a tablet. */
export const TABLET_MIN_PX = 600;
/** The tallest grid a page can have; beyond it cells turn into strips. */
export const MAX_ROWS = 18;

// Page padding that the style sheet gives a page section: 14 px each side, 10 top, 17 bottom.
const PAD_X = 28;
const PAD_Y = 27;

export interface GridRecord { cols: number; rows: number; tablet: boolean; portrait: boolean }
export interface GridOptions { tabletRows?: boolean }
export interface Placement { x: number; y: number; w: number; h: number }

/** What a widget record must carry to be placed. */
export interface Placeable { x?: unknown; y?: unknown; w?: unknown; h?: unknown }

function side(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? Math.max(1, n) : 1;
}

export function gridForViewport(width: unknown, height: unknown, options?: GridOptions | null): GridRecord {
  const wd = side(width);
  const ht = side(height);
  const portrait = ht > wd * 1.05;
  const tablet = options?.tabletRows === true && Math.min(wd, ht) >= TABLET_MIN_PX;
  if (portrait) return { cols: tablet ? 12 : 6, rows: PHONE_ROWS, tablet, portrait: true };
  if (!tablet) return { cols: PHONE_COLS, rows: PHONE_ROWS, tablet: false, portrait: false };
  const aspect = Math.max(1, wd - PAD_X) / Math.max(1, ht - PAD_Y);
  if (aspect >= PHONE_ASPECT * 0.92) return { cols: PHONE_COLS, rows: PHONE_ROWS, tablet: false, portrait: false };
  const rows = Math.min(MAX_ROWS, Math.max(PHONE_ROWS, Math.round((PHONE_ROWS * PHONE_ASPECT) / aspect)));
  return { cols: PHONE_COLS, rows, tablet: rows > PHONE_ROWS, portrait: false };
}

/** The landscape grid of this screen, also while it is held upright. */
export function designGrid(width: unknown, height: unknown, options?: GridOptions | null): GridRecord {
  const wd = side(width);
  const ht = side(height);
  return gridForViewport(Math.max(wd, ht), Math.min(wd, ht), options);
}

// Records come from the layout editor: a position or size may be missing, fractional, text or
// nonsense. Positions become whole cells from 0, sizes whole cells from 1.
function whole(v: unknown): number | null {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** A record's cells as whole numbers: missing or invalid `x`/`y` are 0, `w`/`h` are 1. */
export function cellsOf(w: Placeable | null | undefined): Placement {
  const x = whole(w?.x), y = whole(w?.y), ww = whole(w?.w), hh = whole(w?.h);
  return {
    x: x !== null && x > 0 ? x : 0,
    y: y !== null && y > 0 ? y : 0,
    w: ww !== null && ww >= 1 ? ww : 1,
    h: hh !== null && hh >= 1 ? hh : 1,
  };
}

/** Where a record sits on a `cols` × `rows` grid, cut at the edges; null when it starts outside. */
export function placeWidget(w: Placeable | null | undefined, cols: number, rows: number): Placement | null {
  const c = cellsOf(w);
  if (c.x >= cols || c.y >= rows) return null;
  return { x: c.x, y: c.y, w: Math.min(c.w, cols - c.x), h: Math.min(c.h, rows - c.y) };
}

/** The records of a list (absent: empty) that `placeWidget` places on that grid, in order. */
export function widgetsOnGrid<T extends Placeable>(widgets: readonly T[] | null | undefined, cols: number, rows: number): T[] {
  if (!Array.isArray(widgets)) return [];
  return widgets.filter((w) => placeWidget(w, cols, rows) !== null);
}
