/*
 * Checks how a viewport size becomes a grid and how stored widget records are fitted into it.
 * gridForViewport picks columns, rows and orientation, and designGrid is held to the same
 * calculation for the screen laid on its side. The resulting columns and rows are the limits
 * placeWidget clips against and widgetsOnGrid filters by.
 */
import { describe, expect, it } from 'vitest';
import { designGrid, gridForViewport, placeWidget, widgetsOnGrid, PHONE_ASPECT } from '../../www/grid';

const ON = { tabletRows: true };

describe('grid for the viewport', () => {
  // For a landscape tablet the expected rows match 6 × 2.25826 divided by the aspect of (width −
  // 28) by (height − 27), rounded: 1024 × 768 gives 996 / 741 = 1.344, and 13.55 / 1.344 = 10.08
  // becomes 10.
  it.each([
    // width, height, options, cols, rows, tablet, portrait
    [780, 360, undefined, 12, 6, false, false],
    [780, 360, ON, 12, 6, false, false],
    [1024, 768, ON, 12, 10, true, false],
    [1280, 800, ON, 12, 8, true, false],
    [960, 600, ON, 12, 8, true, false],
    [900, 600, ON, 12, 9, true, false],
    [600, 600, ON, 12, 14, true, false],
    [1024, 768, undefined, 12, 6, false, false],
    [1280, 800, { tabletRows: false }, 12, 6, false, false],
    [600, 600, { tabletRows: 'true' as unknown as boolean }, 12, 6, false, false],
    // shorter side over 600 but as wide as a phone: no extra rows
    [1600, 620, ON, 12, 6, false, false],
    [360, 780, undefined, 6, 6, false, true],
    [768, 1024, ON, 12, 6, true, true],
    [768, 1024, undefined, 6, 6, false, true],
    // 830 is not above 1.05 × 800
    [800, 830, ON, 12, 14, true, false],
    [800, 841, ON, 12, 6, true, true],
  ])('%i × %i %j gives %i × %i', (w, h, opts, cols, rows, tablet, portrait) => {
    expect(gridForViewport(w, h, opts)).toEqual({ cols, rows, tablet, portrait });
  });

  it('keeps the phone shape down to 92 % of the reference aspect', () => {
    // 0.92 × 2.25826 is 2.0776, which lies between the two aspects below. Rounding alone would not
    // separate them: 13.55 / 2.08 = 6.51 would give 7 rows as well.
    expect(PHONE_ASPECT).toBeCloseTo(2.25826, 5);
    // grid area 2.08 : 1 stays a phone grid, 2.07 : 1 gets rows
    expect(gridForViewport(28 + 2.08 * 600, 627, ON).rows).toBe(6);
    expect(gridForViewport(28 + 2.07 * 600, 627, ON).rows).toBe(7);
  });

  it.each([0, -5, NaN, 'wide', undefined, null])('reads a size of %j as 1', (bad) => {
    expect(gridForViewport(bad, 800, ON)).toEqual(gridForViewport(1, 800, ON));
    expect(gridForViewport(800, bad, ON)).toEqual(gridForViewport(800, 1, ON));
  });

  it('design grid is the landscape grid of the screen, also upright', () => {
    expect(designGrid(768, 1024, ON)).toEqual({ cols: 12, rows: 10, tablet: true, portrait: false });
    expect(designGrid(412, 915)).toEqual({ cols: 12, rows: 6, tablet: false, portrait: false });
    expect(designGrid(800, 830, ON)).toEqual({ cols: 12, rows: 13, tablet: true, portrait: false });
  });
});

describe('placing a widget record', () => {
  // A size is cut at the edge (x 10 leaves 12 − 10 = 2 columns), while a start at or past the edge
  // gives null instead of a placement.
  it.each([
    // record, cols, rows, placement
    [{ x: 10, y: 0, w: 4, h: 2 }, 12, 6, { x: 10, y: 0, w: 2, h: 2 }],
    [{ x: 0, y: 7, w: 3, h: 2 }, 12, 6, null],
    [{ x: 0, y: 7, w: 3, h: 2 }, 12, 10, { x: 0, y: 7, w: 3, h: 2 }],
    [{ x: 0, y: 4, w: 3, h: 4 }, 12, 6, { x: 0, y: 4, w: 3, h: 2 }],
    [{}, 12, 6, { x: 0, y: 0, w: 1, h: 1 }],
    [{ x: 12, y: 0 }, 12, 6, null],
    [{ x: 0, y: 6 }, 12, 6, null],
    // what the layout editor may leave behind: whole cells, sizes from 1, positions from 0
    [{ x: -2, y: -1, w: 2, h: 2 }, 12, 6, { x: 0, y: 0, w: 2, h: 2 }],
    [{ x: 2.4, y: 1.6, w: 2.5, h: 0.4 }, 12, 6, { x: 2, y: 2, w: 3, h: 1 }],
    [{ x: '3', y: '2', w: '4', h: '2' }, 12, 6, { x: 3, y: 2, w: 4, h: 2 }],
    [{ x: null, y: 'top', w: 0, h: -3 }, 12, 6, { x: 0, y: 0, w: 1, h: 1 }],
    [{ x: 1, y: 1, w: NaN, h: Infinity }, 12, 6, { x: 1, y: 1, w: 1, h: 1 }],
    [{ x: true, y: [], w: {}, h: '' }, 12, 6, { x: 0, y: 0, w: 1, h: 1 }],
  ])('%j on %i × %i', (rec, cols, rows, want) => {
    expect(placeWidget(rec as any, cols, rows)).toEqual(want);
  });

  it('keeps the records a grid shows, in order', () => {
    const a = { x: 0, y: 0 }, b = { x: 0, y: 8 }, c = { x: 11, y: 5, w: 4 };
    // c is kept with its own w of 4, so the filter hands back the stored records and not the
    // clipped placements.
    expect(widgetsOnGrid([a, b, c], 12, 6)).toEqual([a, c]);
    expect(widgetsOnGrid([a, b, c], 12, 10)).toEqual([a, b, c]);
    expect(widgetsOnGrid(undefined, 12, 6)).toEqual([]);
  });
});
