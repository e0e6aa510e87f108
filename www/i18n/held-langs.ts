// The keyed texts of the languages that the engine holds itself, and the catalogue rows of the
// water, stock and forum widgets in every language: written by tools/i18n-packs.mjs from
// www/i18n/lang/ (edit those files, not this one). One JSON text each parses faster than a literal.
import type { Table } from './types';

export const HELD_STRINGS: Table = JSON.parse("{}");
export const HELD_CATALOG: Table = JSON.parse("{}");
export const HELD_PANEL: Table = JSON.parse("{}");
export const HELD_WATER: Table = JSON.parse("{}");
export const HELD_STOCK: Table = JSON.parse("{}");
export const HELD_GUBA: Table = JSON.parse("{}");
