// The configuration record and its defaults.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/**
 * Values are `any`, so the compiler checks nothing read from one; readers test the form
 * themselves, as `gridOptions` does with `=== true`.
 */
export type Rec = Record<string, any>;

/**
 * The upright packing keys its map by the record object itself, so a copy would not find its
 * placement.
 */
export interface WidgetRecord {
  id: string; type: string; x?: number; y?: number; w?: number; h?: number;
  /**
   * `buildPage` hands the widget an empty object when `options` is not a record.
   */
  options?: Rec; appearance?: Rec;
}
export interface PageRecord {
  /**
   * Only an explicit `enabled: false` hides a page that has a widget list; after a rebuild the
   * first page with the same `id` is shown again.
   */
  id: string; title?: string; icon?: string; enabled?: boolean; widgets?: WidgetRecord[];
  appearance?: Rec; idleSec?: number; photoBg?: { enabled?: boolean; dim?: number };
}

/**
 * Also stands in when no configured page can be shown. The stat boxes start at x 0, 3, 6 and 9,
 * each 3 wide, filling the same 12 columns as the two 6-wide boxes above.
 */
export const FALLBACK_PAGES: PageRecord[] = [{
  id: 'home', title: 'Home', icon: '🏠', enabled: true,
  widgets: [
    { id: 'clock', type: 'clock', x: 0, y: 0, w: 6, h: 4, options: {} },
    { id: 'media', type: 'media', x: 6, y: 0, w: 6, h: 4, options: {} },
    { id: 'cpu', type: 'stat', x: 0, y: 4, w: 3, h: 2, options: { metric: 'cpu' } },
    { id: 'gpu', type: 'stat', x: 3, y: 4, w: 3, h: 2, options: { metric: 'gpu' } },
    { id: 'ram', type: 'stat', x: 6, y: 4, w: 3, h: 2, options: { metric: 'ram' } },
    { id: 'net', type: 'stat', x: 9, y: 4, w: 3, h: 2, options: { metric: 'net' } },
  ],
}];

/**
 * `cfg` starts as a shallow copy, so its nested blocks are these very objects: changing one in
 * place would change the defaults too.
 */
export const DEFAULT_CFG: Rec = {
  weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius', model: '' },
  night: { enabled: true, start: '00:30', end: '07:30', brightness: 0.02 },
  display: {
    showSeconds: true, idleReturnSec: 90, vibrate: true, finishToast: true, finishSound: false,
    approvalSound: false, finishSoundVolume: 70, volumeKeys: true, nightWhenUnreachable: false,
    unreachableNightDelayMin: 5, pageBar: 'dots', pageBarSide: 'bottom',
  },
  opencode: { alwaysCountdownSec: 10 },
  pages: FALLBACK_PAGES,
  shortcuts: [],
};

/** The live configuration: defaults with each received top-level block laid over whole. */
export let cfg: Rec = { ...DEFAULT_CFG };

/**
 * Swaps the whole record without merging defaults or rebuilding the layout; importers see the new
 * one through the live binding, but a reference saved earlier keeps the old.
 */
export function setCfg(next: Rec): void { cfg = next; }
