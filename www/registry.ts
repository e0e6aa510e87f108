// The widget registry: widget type name to definition. It holds nothing but this table, so the
// widget families can fill it while the core is still loading. A later registration of a type
// replaces the earlier one; two names may share one definition.
import type { PageRecord, Rec, WidgetRecord } from './core/base/config';
import type { Placement } from './grid';
import type { AppearanceRecord } from './appearance';

/** Kinds of data the host delivers; "media" is a need that is never emitted. */
export type DataKind =
  | 'tick' | 'fast' | 'state' | 'quotas' | 'work' | 'procs' | 'push' | 'weather' | 'calendar'
  | 'notes' | 'spectrum' | 'media';

/** The second argument of `create`. A Smart Stack card gets `page`, `w`, `o` and `box` only. */
export interface WidgetContext {
  /** The very page record that stands in the host's `pages`. */
  page: PageRecord;
  /** The widget record, as the configuration holds it. */
  w: WidgetRecord;
  /**
   * The record's own `options` (a fresh empty record when it has none). Read it, never edit
   * it: an option is changed only through the configuration write protocol.
   */
  o: Rec;
  box: HTMLElement;
  /** The resolved appearance of the display, page and widget layers. */
  appearance?: AppearanceRecord;
  /** The cells the box occupies (the upright packing's on an upright screen). */
  at?: Placement;
  /** Let the page's other widgets take the cells of a box this widget hid (or give them back). */
  reflow?(): void;
}

/** What `create` gives back; every member is optional. */
export interface WidgetInstance {
  /** Once per delivered kind; `background` only for the off-screen tick of an `always` widget. */
  update?(kind: DataKind | string, background: boolean): void;
  /** Before every rebuild: release every timer, request, observer, listener and address. */
  destroy?(): void;
  /** Replaces the definition's needs for this widget alone. */
  needs?: readonly (DataKind | string)[];
  /** Counts only together with `needs`. */
  always?: boolean;
}

export interface WidgetDefinition {
  /** The kinds the widget is updated with; also what makes the panel load data at all. */
  needs: readonly (DataKind | string)[];
  /** Drawn without a card (class `bare` in place of `card`). */
  bare?: boolean;
  /** Also gets the tick while its page is not live. */
  always?: boolean;
  create(box: HTMLElement, ctx: WidgetContext): WidgetInstance | void | undefined | null;
}

export const W: Record<string, WidgetDefinition> = {};
