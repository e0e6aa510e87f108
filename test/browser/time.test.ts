// The time tools in the page with the browser's clock in hand: a timer that runs on across a
// reload and rings on a page far from its own, one whose end passed while the panel was shut,
// and the world clock and analog face under an emulated phone time zone.
import { describe, it, expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openPanel, until, DAYTIME, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';

useAgent();

const label = (id: string) => ({ id, type: 'label', x: 0, y: 0, w: 3, h: 1, options: { text: id } });
/**
 * The timer sits alone on page 0 and the label pages fill 1 to 3, so the alarm can be awaited
 * three pages away from its widget.
 */
const CONFIG = {
  pages: [
    { id: 'a', title: 'A', widgets: [{ id: 't', type: 'timer', x: 0, y: 0, w: 4, h: 3, options: { label: 'Tea' } }] },
    { id: 'b', title: 'B', widgets: [label('b')] },
    { id: 'c', title: 'C', widgets: [label('c')] },
    { id: 'd', title: 'D', widgets: [label('d')] },
  ],
};

/**
 * The extra keys are written to storage beside cfg before the page opens, which is how a test
 * plants a timer or a focus history from an earlier session.
 */
async function open(config: Record<string, unknown>, extra: Record<string, string> = {}, timezoneId = 'UTC'): Promise<Panel> {
  agent.control.setConfig(config);
  return openPanel(agent, { storage: { cfg: JSON.stringify(config), ...extra }, context: { timezoneId, locale: 'en-GB' } });
}

/**
 * Falls back to -1 when no dot is lit, a value no page index can equal.
 */
const dotOn = (page: Page) => page.evaluate(() => Number((document.querySelector('#dots .dot.on') as HTMLElement | null)?.dataset.i ?? -1));
const dial = (page: Page) => page.evaluate(() => document.querySelector('.w-timer .g-val')?.textContent ?? '');
/**
 * The box may keep its old text after it is hidden, so the text counts only while the class "on"
 * is set.
 */
const toast = (page: Page) => page.evaluate(() => {
  const box = document.getElementById('toast');
  return box && box.classList.contains('on') ? box.textContent : '';
});

describe('timer', () => {
  it('runs on across a reload and rings with its alarm on another page', async () => {
    const p = await open(CONFIG);
    await until('the preset chips', () => p.page.evaluate(() => document.querySelectorAll('.w-timer .chip-btn').length === 6));
    await p.page.locator('.w-timer .chip-btn').first().click();
    // Accepts 1:00 as well as 0:59 and below, since the one-minute count-down may have ticked
    // before the first look.
    await until('the count-down', async () => /^[01]:\d\d$/.test(await dial(p.page)));
    await p.page.clock.runFor(20_000);
    await p.page.reload();
    await p.page.waitForFunction(() => (window as any).__dvUp === true);
    // 60 s less the 20 s run leaves about 0:40. The pattern takes 0:30 to 0:49, which leaves room
    // for the time the reload itself uses up.
    await until('the dial after the reload', async () => /^0:[34]\d$/.test(await dial(p.page)));
    // Presses the key until the dot of page 3 is lit, ten times at most, so a lost key press does
    // not fail the test and a stuck pager does not hang it.
    for (let i = 0; i < 10 && (await dotOn(p.page)) !== 3; i++) await p.page.evaluate(() => (window as any).onAndroidKey('next'));
    expect(await dotOn(p.page)).toBe(3);
    // Shows that the reload and the page changes rang nothing, so the single buzz found later
    // belongs to the end of the count-down.
    expect(await p.bridgeCalls('buzz')).toEqual([]);
    // 20 s and 45 s make 65 s, past the timer's minute.
    await p.page.clock.runFor(45_000);
    await until('the alarm', async () => (await toast(p.page)).includes('Time is up'));
    expect(await toast(p.page)).toContain('Tea');
    expect((await p.bridgeCalls('buzz')).map((c) => c.args.slice(1))).toEqual([['0,300,150,300,150,600']]);
    // The key is made of the page id and the widget id, a/t. After ringing, the stored state is
    // back to idle, so another reload would find no end time to ring for.
    expect(await p.page.evaluate(() => JSON.parse(localStorage.getItem('tm:a/t') ?? 'null'))).toEqual({ endsAt: null, left: 0, total: 0 });
  });

  it('rings as soon as it is built again when its end passed while the panel was shut', async () => {
    // The end lies five minutes before the page's start time, as if the panel had been closed
    // while the timer ran.
    const ended = { endsAt: DAYTIME.getTime() - 5 * 60_000, left: 60_000, total: 60_000 };
    const p = await open(CONFIG, { 'tm:a/t': JSON.stringify(ended) });
    await until('the alarm', async () => (await toast(p.page)).includes('Time is up'));
    expect(await p.page.evaluate(() => document.querySelectorAll('.w-timer .chip-btn').length)).toBe(6);
    expect(await dial(p.page)).toBe('—');
  });
});

describe('clocks under the phone\'s own time zone', () => {
  it('the world clock shows offsets from New York, the analog face its own zone', async () => {
    const p = await open({
      pages: [{ id: 'w', title: 'W', widgets: [
        { id: 'z', type: 'worldclock', x: 0, y: 0, w: 8, h: 2, options: { zones: ['London=Europe/London', 'Asia/Kolkata', 'America/New_York'] } },
        { id: 'a', type: 'analog', x: 8, y: 0, w: 4, h: 4, options: { zone: 'Asia/Kolkata' } },
        { id: 'l', type: 'analog', x: 0, y: 2, w: 4, h: 4 },
      ] }],
    }, {}, 'America/New_York');
    const read = () => p.page.evaluate(() => [...document.querySelectorAll('.wc')].map((c) => [
      c.querySelector('.wc-t')?.textContent, c.querySelector('.wc-s')?.textContent]));
    await until('the zones', async () => (await read()).every(([t]) => /\d/.test(t ?? '')));
    // Read from the page, because its emulated clock differs from the test runner's own.
    const at = new Date(await p.page.evaluate(() => Date.now()));
    // 12:00 UTC in June: 08:00 in New York, 13:00 in London, 17:30 in Kolkata.
    expect(at.getUTCHours()).toBe(12);
    // Offsets count from the phone's zone: London 13:00 less 08:00 gives +5h, Kolkata 17:30 less
    // 08:00 gives +9.5h, and New York itself shows none. The minutes are taken from the clock, as
    // some may have passed since 12:00.
    expect(await read()).toEqual([['13:' + pad(at.getUTCMinutes()), 'Today, +5h'], ['17:' + pad(at.getUTCMinutes() + 30), 'Today, +9.5h'], ['08:' + pad(at.getUTCMinutes()), 'Today']]);
    const hours = await p.page.evaluate(() => [...document.querySelectorAll('.an-h')].map((l) => l.getAttribute('transform')));
    const m = at.getUTCMinutes();
    // An hour hand turns 30 degrees an hour and half a degree a minute. At 12:00 UTC Kolkata's
    // 17:30 gives 5 * 30 + 15 = 165, and the face without a zone follows the phone at 08:00, 240
    // degrees.
    expect(hours).toEqual([`rotate(${5 * 30 + (m + 30) * 0.5} 50 50)`, `rotate(${8 * 30 + m * 0.5} 50 50)`]);
  });
});

function pad(n: number): string { return String(n).padStart(2, '0'); }

// --- touches through CDP: a swipe over the focus chart turns the page, a tap or a hold marks a day

async function touch(s: CDPSession, page: Page, points: Array<[number, number]>, holdMs = 0): Promise<void> {
  // One point alone makes a tap, or a hold when holdMs is set; further points turn the touch into
  // a swipe.
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0][0], y: points[0][1] }] });
  if (holdMs) await page.waitForTimeout(holdMs);
  for (const [x, y] of points.slice(1)) {
    await page.waitForTimeout(16);
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points for the end of a touch.
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('focus history by touch', () => {
  it('a swipe over the chart turns the page and marks nothing; a tap and a hold mark a day', async () => {
    const today = new Date(DAYTIME.getFullYear(), DAYTIME.getMonth(), DAYTIME.getDate());
    // getMonth() counts from 0, hence the + 1; the padding gives the year-month-day form under
    // which the minutes are stored.
    const key = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    const p = await open({
      pages: [
        { id: 'f', title: 'F', widgets: [{ id: 'h', type: 'focushistory', x: 0, y: 0, w: 6, h: 4 }] },
        { id: 'g', title: 'G', widgets: [label('g')] },
      ],
    }, { 'focus-history': JSON.stringify({ [key]: 40 }) });
    // The chart shows seven days with today last, so the 40 planted minutes appear at index 6.
    await until('the chart', () => p.page.evaluate(() => document.querySelector('.fh-line')?.getAttribute('data-minutes') === '0,0,0,0,0,0,40'));
    const s = await p.page.context().newCDPSession(p.page);
    const r = (await p.page.locator('.fh-line').boundingBox())!;
    const y = r.y + r.height / 2;
    const tipShown = () => p.page.evaluate(() => !(document.querySelector('.fh-tip') as HTMLElement).hidden);

    // The chart is seven equal columns wide, and 6.5 / 7 of the width is the middle of the last
    // one, today. The hold below uses 2.5 / 7 in the same way for index 2.
    const x6 = r.x + r.width * (6.5 / 7);
    await touch(s, p.page, [[x6, y]]);
    await until('the tapped day', tipShown);
    expect(await p.page.locator('.fh-tip').textContent()).toMatch(/· 40 min$/);
    await touch(s, p.page, [[x6, y]]);
    await until('the day unmarked', async () => !(await tipShown()));

    // Earlier taps may have made haptic calls of their own, so the hold is measured against the
    // count just before it.
    const haptics = (await p.bridgeCalls('haptic')).length;
    await touch(s, p.page, [[r.x + r.width * (2.5 / 7), y]], 400);
    expect((await p.bridgeCalls('haptic')).length).toBe(haptics + 1);
    expect(await p.page.evaluate(() => document.querySelectorAll('.fh-day.sel').length)).toBe(1);
    expect(await p.page.evaluate(() => [...document.querySelectorAll('.fh-day')].findIndex((b) => b.classList.contains('sel')))).toBe(2);

    // Eight moves of 60 px carry the finger 480 px to the left, starting on today's column, where
    // a plain tap would have marked the day.
    await touch(s, p.page, [[x6, y], ...Array.from({ length: 8 }, (_, i) => [x6 - (i + 1) * 60, y] as [number, number])]);
    await until('the next page', () => p.page.evaluate(() => {
      const pager = document.getElementById('pager')!;
      return Math.round(pager.scrollLeft / pager.clientWidth) === 1;
    }));
    // the swipe left the mark of the hold (its 4 s have not run out) and marked nothing else
    expect(await p.page.evaluate(() => [...document.querySelectorAll('.fh-day')].map((b) => b.classList.contains('sel')))).toEqual(
      [false, false, true, false, false, false, false]);
  });
});
