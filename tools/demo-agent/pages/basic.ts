// The basic family's page: clock, weather and forecast, the song, meters and the process list.
import type { DemoPage } from './page';

/**
 * The thirteen widgets fill a grid of 12 columns and 6 rows without overlap, so one that grows has
 * to take cells from a neighbour. The `ready` test wants exactly four `.w-stat` elements, each
 * with a digit in its text, which matches the cpu, ram, net and gpu entries in the bottom row.
 * Adding or removing a `stat` widget means changing that 4, or the test never passes.
 */
export const basicPage: DemoPage = {
  family: 'basic',
  page: {
    id: 'basic', title: 'Basic', icon: '🏠',
    widgets: [
      { id: 'clock', type: 'clock', x: 0, y: 0, w: 4, h: 3 },
      { id: 'media', type: 'media', x: 4, y: 0, w: 4, h: 3 },
      { id: 'meters', type: 'meters', x: 8, y: 0, w: 2, h: 3 },
      { id: 'gauge', type: 'gauge', x: 10, y: 0, w: 2, h: 2, options: { metric: 'cpu' } },
      { id: 'label', type: 'label', x: 10, y: 2, w: 2, h: 1, options: { text: 'Desk panel' } },
      { id: 'procs', type: 'processes', x: 0, y: 3, w: 4, h: 3 },
      { id: 'forecast', type: 'forecast', x: 4, y: 3, w: 4, h: 2 },
      { id: 'weather', type: 'weather', x: 8, y: 3, w: 2, h: 2 },
      { id: 'chart', type: 'chart', x: 10, y: 3, w: 2, h: 2, options: { metric: 'gpu' } },
      { id: 'cpu', type: 'stat', x: 4, y: 5, w: 2, h: 1, options: { metric: 'cpu' } },
      { id: 'ram', type: 'stat', x: 6, y: 5, w: 2, h: 1, options: { metric: 'ram' } },
      { id: 'net', type: 'stat', x: 8, y: 5, w: 2, h: 1, options: { metric: 'net' } },
      { id: 'gpu', type: 'stat', x: 10, y: 5, w: 2, h: 1, options: { metric: 'gpu' } },
    ],
  },
  ready: `document.querySelectorAll('.w-stat').length === 4 && [...document.querySelectorAll('.w-stat')].every((t) => /\\d/.test(t.textContent))`,
};
