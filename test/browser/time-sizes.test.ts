// The clocks and time tools in small and odd-shaped boxes, lying down and upright: nothing sticks
// out of its box or shrinks below legible text (screenshots in test-results/time-sizes-*.png).
import { it, expect } from 'vitest';
import { openPanel, shot, sleep, PHONE, PHONE_UPRIGHT } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';
useAgent();
/**
 * The boxes share 12 columns by 6 rows without overlapping. Several types come in two sizes, such
 * as the timer at 2 by 3 and at 2 by 1 cells, so one opening of the panel covers both layouts. A
 * new box needs a free place and an id of its own.
 */
const page = { id: 's', title: 'S', widgets: [
  { id: 'a', type: 'analog', x: 0, y: 0, w: 2, h: 2, options: { numbers: true, label: 'X' } },
  { id: 'w', type: 'wordclock', x: 2, y: 0, w: 3, h: 2 },
  { id: 'p', type: 'progress', x: 5, y: 0, w: 3, h: 2 },
  { id: 'sw', type: 'stopwatch', x: 8, y: 0, w: 2, h: 2 },
  { id: 't', type: 'timer', x: 10, y: 0, w: 2, h: 3 },
  { id: 'c', type: 'counter', x: 0, y: 2, w: 2, h: 2 },
  { id: 'wc', type: 'worldclock', x: 2, y: 2, w: 2, h: 4 },
  { id: 'cal', type: 'calendar', x: 4, y: 2, w: 3, h: 3 },
  { id: 'pm', type: 'pomodoro', x: 7, y: 2, w: 3, h: 2 },
  { id: 'fh', type: 'focushistory', x: 7, y: 4, w: 3, h: 2 },
  { id: 'fh2', type: 'focushistory', x: 10, y: 3, w: 2, h: 1 },
  { id: 'pm2', type: 'pomodoro', x: 0, y: 4, w: 2, h: 2 },
  { id: 'c2', type: 'counter', x: 10, y: 4, w: 2, h: 1 },
  { id: 't2', type: 'timer', x: 10, y: 5, w: 2, h: 1 },
  { id: 'sw2', type: 'stopwatch', x: 4, y: 5, w: 3, h: 1 },
] };
// The side goes into the test's name and the picture's file name, so the second run does not
// overwrite the first one's screenshot.
it.each([['landscape', PHONE], ['upright', PHONE_UPRIGHT]])('small boxes, %s', async (side, ctx) => {
  const config = { pages: [page] };
  agent.control.setConfig(config);
  const p = await openPanel(agent, { storage: { cfg: JSON.stringify(config) }, context: { ...ctx, timezoneId: 'UTC', locale: 'en-GB' } });
  await sleep(1500);
  // Taken before the checks, so a failing run leaves its picture too.
  await p.page.screenshot({ path: shot(`time-sizes-${side}.png`) });
  // Comparing with an empty list, not a count, makes a failure print the faults themselves.
  expect(await boxFaults(p, { boxes: '#pager .w', skipInvisible: true, htmlClipOnly: true })).toEqual([]);
  // the tall world clock stacks its zones as rows
  expect(await p.page.evaluate(() => document.querySelector('.w-worldclock .wc-row')?.classList.contains('vert'))).toBe(true);
  expect(pageErrors(p)).toEqual([]);
});
