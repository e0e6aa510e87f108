// The fallback page as the phone shows it, lying down and upright: the clock at the pinned time
// with its status and weather lines, the media card with the demo song and the four stat tiles.
// Screenshots go to test-results/; every widget's content must stay inside its box, and every
// text must stay legible.
import { describe, it, expect } from 'vitest';
import { openWithWeather, poller, sleep, shot, wxReply, PHONE, PHONE_UPRIGHT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';
import { songNow } from '../../tools/demo-agent/routes-media';
import { FORECAST } from './fixtures/forecast';

let panel: Panel | null = null;

useAgent();

const until = poller({ ms: 10_000, every: 100 });

/** The panel at one screen size, with the forecast service stubbed. */
const open = (context: typeof PHONE, storage?: Record<string, string>): Promise<Panel> =>
  openWithWeather(agent, wxReply(FORECAST), { storage, context: { ...context, timezoneId: 'UTC', locale: 'en-GB' } });

/** Everything in a widget box that sticks out, is clipped without an ellipsis, or is too small to read. */
const layoutFaults = (p: Panel) => boxFaults(p, { boxes: '#pager .w', skipInvisible: true, htmlClipOnly: true, mayClip: '.status-line' });

const clockText = (p: Panel) => p.page.evaluate(() => {
  const row = document.querySelector('.w-clock .clock-row');
  return row ? [...row.children].filter((c) => !(c as HTMLElement).hidden).map((c) => c.textContent).join('') : null;
});

/** Waits until the clock ticked, the weather and the demo song are on screen and the tiles have values. */
async function settled(p: Panel, time: RegExp): Promise<void> {
  const title = String(songNow(agent.control.sim).title);
  await until('the clock', async () => time.test((await clockText(p)) ?? ''));
  await until('the weather line', () => p.page.evaluate(() => document.querySelector('.w-clock .wx-temp')?.textContent === '18°'));
  await until('the status line online', () => p.page.evaluate(() => !!document.querySelector('.w-clock .status-line .dot.on')));
  await until('the demo song', () => p.page.evaluate((t) => (document.querySelector('.w-media')?.textContent ?? '').includes(t), title));
  await until('four stat tiles with values', () => p.page.evaluate(() => {
    const tiles = [...document.querySelectorAll('.w-stat')];
    return tiles.length === 4 && tiles.every((t) => /\d/.test(t.textContent ?? ''));
  }));
  // One more tick and a poll so that nothing is caught half drawn.
  await sleep(1200);
}

describe('the fallback page', () => {
  const H24 = /^12:0\d\d\d$/;
  const H12 = /^12:0\d\d\d(PM|pm)$/;
  it.each([
    ['lying down', PHONE, 'fallback-landscape.png', {}, H24],
    ['upright', PHONE_UPRIGHT, 'fallback-upright.png', {}, H24],
    ['upright with 12 hours', PHONE_UPRIGHT, 'fallback-upright-12h.png', { display: { hour12: true } }, H12],
  ])('%s: clock, media card and four tiles inside their boxes', async (_name, context, file, config, time) => {
    agent.control.setConfig(config);
    panel = await open(context, { cfg: JSON.stringify(config) });
    await settled(panel, time);
    const boxes = await panel.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pager .w')].map((b) => {
      const r = b.getBoundingClientRect();
      return [b.classList[1], Math.round(r.width), Math.round(r.height)];
    }));
    expect(boxes.map((b) => b[0])).toEqual(['w-clock', 'w-media', 'w-stat', 'w-stat', 'w-stat', 'w-stat']);
    await panel.page.screenshot({ path: shot(file) });
    expect(await layoutFaults(panel)).toEqual([]);
    // The time follows the pinned clock.
    expect(await clockText(panel)).toMatch(time);
    expect(pageErrors(panel)).toEqual([]);
  });
});

describe('the basic family\'s own widgets', () => {
  const page = {
    pages: [{
      id: 'home', title: 'Home', widgets: [
        { id: 'c', type: 'clock', x: 0, y: 0, w: 4, h: 2, options: { align: 'center' } },
        { id: 'w', type: 'weather', x: 4, y: 0, w: 4, h: 2 },
        { id: 'l', type: 'label', x: 8, y: 0, w: 4, h: 1, options: { text: 'Desk panel' } },
        { id: 'c2', type: 'clock', x: 8, y: 1, w: 4, h: 1, options: { date: false } },
        { id: 'fv', type: 'forecast', x: 0, y: 2, w: 2, h: 4, options: { mode: 'daily' } },
        { id: 'fh', type: 'forecast', x: 2, y: 2, w: 5, h: 2 },
        { id: 'fd', type: 'forecast', x: 7, y: 2, w: 5, h: 2, options: { mode: 'daily' } },
        { id: 'w2', type: 'weather', x: 2, y: 4, w: 3, h: 2 },
        { id: 'c3', type: 'clock', x: 5, y: 4, w: 7, h: 2, options: { status: false, weather: false } },
      ],
    }],
  };

  it('clocks, weather cards, a label and forecasts of several sizes fit their boxes', async () => {
    agent.control.setConfig(page);
    panel = await open(PHONE, { cfg: JSON.stringify(page) });
    await until('the forecast rows', () => panel!.page.evaluate(() => document.querySelectorAll('.w-forecast .fc-cell').length > 10));
    await until('the weather cards', () => panel!.page.evaluate(() =>
      [...document.querySelectorAll('.w-weather .wx-temp')].every((t) => t.textContent === '18°')));
    await until('the clocks', () => panel!.page.evaluate(() =>
      [...document.querySelectorAll('.w-clock .c-h')].every((t) => t.textContent === '12')));
    await sleep(1200);
    await panel.page.screenshot({ path: shot('basic-widgets.png') });
    expect(await layoutFaults(panel)).toEqual([]);

    const sizes = await panel.page.evaluate(() => {
      const px = (sel: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
      // Container units measure the box's content area.
      const content = (sel: string) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const cs = getComputedStyle(el);
        return [el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
          el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)];
      };
      return {
        label: px('.w-label .lbl'), labelBox: content('.w-label'),
        wxTemp: px('.w-weather .wx-temp'), wxBox: content('.w-weather'),
        daily: document.querySelectorAll('.w-forecast')[0].querySelectorAll('.fc-cell').length,
        upright: document.querySelectorAll('.w-forecast')[0].querySelector('.fc-row')!.classList.contains('vert'),
        smallDate: getComputedStyle(document.querySelectorAll('.w-clock')[1].querySelector('.wx-meta')!).display,
      };
    });
    expect(sizes.label).toBeCloseTo(Math.min(0.55 * sizes.labelBox[1], 0.12 * sizes.labelBox[0]), 0);
    expect(sizes.wxTemp).toBeCloseTo(Math.min(0.4 * sizes.wxBox[1], 0.18 * sizes.wxBox[0]), 0);
    // Two cells wide and four high: one row per day, all seven.
    expect(sizes.upright).toBe(true);
    expect(sizes.daily).toBe(7);
    // A clock one cell high keeps its time and drops the weather texts.
    expect(sizes.smallDate).toBe('none');
  });
});
