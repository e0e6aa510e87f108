// The time family's page (analog and word clocks, progress, stopwatch, timer, counter) and the
// page of the basic family's clocks and focus tools (world clock, calendar, pomodoro, focus
// history). None of them asks the agent: they follow the phone's clock and keep their state on
// the phone.
import type { DemoPage } from './page';

export const timePage: DemoPage = {
  family: 'time',
  page: {
    id: 'time', title: 'Time', icon: '⏱️',
    widgets: [
      { id: 'analog', type: 'analog', x: 0, y: 0, w: 3, h: 3, options: { numbers: true, label: 'Tokyo', zone: 'Asia/Tokyo' } },
      { id: 'words', type: 'wordclock', x: 3, y: 0, w: 5, h: 3 },
      { id: 'progress', type: 'progress', x: 8, y: 0, w: 4, h: 3 },
      { id: 'stopwatch', type: 'stopwatch', x: 0, y: 3, w: 4, h: 3 },
      { id: 'timer', type: 'timer', x: 4, y: 3, w: 4, h: 3, options: { label: 'Tea', sound: true } },
      { id: 'counter', type: 'counter', x: 8, y: 3, w: 4, h: 3, options: { label: 'Coffees' } },
    ],
  },
  ready: `document.querySelector('.wd-main')?.textContent.trim().length > 0`
    + ` && [...document.querySelectorAll('.pg-pct')].every((p) => /%$/.test(p.textContent))`,
};

export const clocksPage: DemoPage = {
  family: 'basic',
  page: {
    id: 'clocks', title: 'Clocks', icon: '🍅',
    widgets: [
      { id: 'world', type: 'worldclock', x: 0, y: 0, w: 8, h: 2 },
      { id: 'calendar', type: 'calendar', x: 8, y: 0, w: 4, h: 6 },
      { id: 'pomodoro', type: 'pomodoro', x: 0, y: 2, w: 4, h: 4, options: { longEvery: 4 } },
      { id: 'focus', type: 'focushistory', x: 4, y: 2, w: 4, h: 4 },
    ],
  },
  ready: `[...document.querySelectorAll('.wc-t')].every((t) => /\\d/.test(t.textContent))`
    + ` && document.querySelectorAll('.cal-d.today').length === 1`
    + ` && !!document.querySelector('.fh-line[data-minutes]') && /\\d/.test(document.querySelector('.w-pomodoro .g-val')?.textContent ?? '')`,
};
