// The sky and personal widgets in the page: sun, air quality and moon from stubbed answers of
// the public services (no real network) and from the stored copy when the air service fails;
// water intake reminders on a page far off screen and its reset at local midnight.
import { describe, it, expect } from 'vitest';
import type { Route } from 'playwright-core';
import { openWithWeather, sleep, until, wxReply, type Panel, type PanelOptions } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { FORECAST } from './fixtures/forecast';
import { AIR_ANSWER, skyPage } from '../../tools/demo-agent/pages/sky';

useAgent();

const AIR = 'https://air-quality-api.open-meteo.com/';
const WEATHER = { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius' };
const MIN = 60_000;

/**
 * Set by open() and read by texts(), so a test has to await open() before it queries the page.
 */
let panel: Panel | null = null;

/**
 * Gives the same configuration to the agent and to the page's storage, then opens the panel with
 * forecast and air service stubbed. opts.storage is spread last, so a test can add its own keys
 * beside cfg, while the UTC zone and the locale stay fixed whatever opts holds. An air request is
 * recorded before it is answered, so failed and aborted ones count in asked too.
 */
async function open(config: Record<string, unknown>, air: (route: Route) => unknown, opts: PanelOptions = {}): Promise<{ page: Panel['page']; asked: string[] }> {
  const asked: string[] = [];
  agent.control.setConfig(config);
  panel = await openWithWeather(agent, wxReply(FORECAST), {
    ...opts,
    storage: { cfg: JSON.stringify(config), ...opts.storage },
    context: { timezoneId: 'UTC', locale: 'en-GB' },
  }, [[`${AIR}**`, (route) => { asked.push(route.request().url()); return air(route); }]]);
  return { page: panel.page, asked };
}

/**
 * Texts come in document order, so index 0 belongs to the first box. No match gives an empty list,
 * not an error.
 */
const texts = (sel: string) => panel!.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent), sel);

describe('sky widgets', () => {
  const config = { pages: [skyPage.page], weather: WEATHER };

  it('draw the sun, the air and the moon from the stubbed answers, with one air request for both boxes', async () => {
    const { asked } = await open(config, wxReply(AIR_ANSWER));
    await until('the air index', async () => (await texts('.w-air .air-val')).every((v) => v === '27'));
    expect(await texts('.w-air .air-cat')).toEqual(['Fair · European AQI', 'Fair · European AQI']);
    expect((await texts('.w-air .air-chip')).slice(0, 4)).toEqual(['PM2.5 6', 'PM10 12', 'O₃ 71', 'NO₂ 9']);
    expect(await panel!.page.evaluate(() => getComputedStyle(document.querySelector('.w-air .air-val')!).color)).toBe('rgb(132, 204, 22)');
    // Counted after both boxes show 27, so a separate request by the second box would show up
    // here.
    expect(asked).toHaveLength(1);
    const u = new URL(asked[0]);
    expect([u.pathname, u.searchParams.get('latitude'), u.searchParams.get('longitude'), u.searchParams.get('current'), u.searchParams.get('timezone')])
      .toEqual(['/v1/air-quality', '59.437', '24.745', 'european_aqi,pm2_5,pm10,ozone,nitrogen_dioxide', 'auto']);

    await until('the sun', async () => (await texts('.w-sun .sun-rise'))[0] === '↑ 04:02');
    expect(await texts('.w-sun .sun-set')).toEqual(['22:39 ↓', '22:39 ↓']);
    // The figures fit a page clock at 12:00: from there to 22:39 is 10 h 39 min, and the whole day
    // from 04:02 to 22:39 is 18 h 37 min.
    expect((await texts('.w-sun .sun-mid'))[0]).toBe('10 h 39 min of light left');
    expect((await texts('.w-sun .w-sub'))[0]).toBe('Day 18 h 37 min · UV 5');
    // the big box shows its moon line, the small one (at most 130 px high) hides it
    expect(await panel!.page.evaluate(() => [...document.querySelectorAll('.w-sun .sun-moon')].map((e) => getComputedStyle(e).display)))
      .toEqual(['block', 'none']);
    // 15 June 2026 02:54 UTC was a new moon; at noon it still reads as one
    expect(await texts('.w-moon .moon-name')).toEqual(['New moon', 'New moon']);
    // Half a lunar month is about 14.8 days and some 9 hours of it are gone at noon. That leaves
    // roughly 14.4 days, which the box is expected to round up to 15.
    expect(await texts('.w-moon .moon-next')).toEqual(['Full moon in 15 days', 'Full moon in 15 days']);
    expect(pageErrors(panel!)).toEqual([]);
  });

  it('show the stored copy of the air answer when the service fails', async () => {
    // A day older than the page's noon and holding two of the five values asked for. Its index of
    // 64 differs from the 27 of the usual stub, so the two answers cannot be confused.
    const copy = { at: Date.parse('2026-06-14T12:00:00Z'), data: { current: { european_aqi: 64, pm10: 30 } } };
    const { asked } = await open(config, wxReply({ reason: 'busy' }, 503), {
      storage: { 'nc:air:59.437,24.745': JSON.stringify(copy) },
    });
    // Without this wait the test could pass on the stored copy alone, with no request made.
    await until('the service asked', () => asked.length > 0);
    await until('the stored index', async () => (await texts('.w-air .air-val'))[0] === '64');
    expect((await texts('.w-air .air-cat'))[0]).toBe('Poor · European AQI');
  });

  it('say "Unavailable" when neither the service nor the proxy answers and no copy is kept, and ask again a minute later', async () => {
    // The proxy is made to fail as well; the count of /proxy requests below shows that this second
    // way was really tried.
    agent.control.script({ path: '/proxy', status: 502, body: { error: 'unreachable' } });
    const { page, asked } = await open(config, (route) => route.abort('internetdisconnected'));
    await until('the unavailable state', async () => (await texts('.w-air .air-cat'))[0] === 'Unavailable');
    expect((await texts('.w-air .air-val'))[0]).toBe('—');
    expect(agent.control.requests('/proxy').length).toBeGreaterThan(0);
    const first = asked.length;
    // Half a minute on, nothing new may be asked; the short real pause lets a request set off by
    // the jump reach the route. The second jump brings the total to 65 s, past the minute.
    await page.clock.fastForward(30_000);
    await sleep(300);
    expect(asked.length).toBe(first);
    await page.clock.fastForward(35_000);
    await until('the retry', () => asked.length > first);
  });
});

describe('water intake', () => {
  const far = (i: number) => ({ id: 'p' + i, title: 'P' + i, widgets: [{ id: 'm', type: 'moon', x: 0, y: 0, w: 3, h: 3 }] });
  const water = (options: Record<string, unknown>) => ({ id: 'water', title: 'Water', widgets: [{ id: 'w', type: 'water-intake', x: 0, y: 0, w: 4, h: 4, options }] });

  it('reminds on the page on screen while its own page is far away, until the goal is reached', async () => {
    const config = { pages: [far(0), far(1), far(2), water({ reminderMinutes: 60, goalMl: 500 })], weather: WEATHER };
    const { page } = await open(config, wxReply(AIR_ANSWER));
    const buzzes = async () => (await panel!.bridgeCalls('buzz')).map((c) => c.args[1]);
    // 59 minutes stay under the 60 of reminderMinutes; the next jump, one minute and 2 s, goes
    // just past it.
    await page.clock.fastForward(59 * MIN);
    await sleep(300);
    expect(await buzzes()).toEqual([]);
    await page.clock.fastForward(MIN + 2000);
    await until('the reminder', async () => (await buzzes()).length === 1);
    expect(await buzzes()).toEqual(['0,180,110,180']);
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toContain('Time to drink water');
    expect(await page.evaluate(() => document.querySelector('.toast-title .ico') !== null)).toBe(true);

    // the goal reached (from its own page), no more reminders
    await page.evaluate(() => { for (const b of document.querySelectorAll<HTMLElement>('.w-water-intake .wi-chip')) b.click(); });
    expect(await texts('.wi-total')).toEqual(['750 ml / 500 ml']);
    // Longer than one full interval, so a reminder still armed would have raised the count to 2.
    await page.clock.fastForward(61 * MIN);
    await sleep(300);
    expect(await buzzes()).toHaveLength(1);
  });

  it('starts again from 0 ml after local midnight without a press, and keeps a total over a reload', async () => {
    const config = { pages: [water({})], weather: WEATHER };
    // 40 s before midnight; the context runs in UTC, so this is the page's local midnight too.
    const { page } = await open(config, wxReply(AIR_ANSWER), { time: new Date('2026-06-15T23:59:20Z') });
    await page.evaluate(() => (document.querySelector('.wi-chip') as HTMLElement).click());
    const field = page.locator('.wi-field');
    await field.fill('330');
    await page.locator('.wi-log').click();
    // The first chip adds 250 ml and the field 330, which makes 580; 2,000 is the goal when the
    // options name none.
    expect(await texts('.wi-total')).toEqual(['580 ml / 2,000 ml']);
    expect(await field.inputValue()).toBe('');
    // a value the field refuses adds nothing
    await field.fill('0');
    await page.locator('.wi-log').click();
    expect(await texts('.wi-total')).toEqual(['580 ml / 2,000 ml']);
    await page.reload();
    await until('the stored total', async () => (await texts('.wi-total'))[0] === '580 ml / 2,000 ml');
    // 23:59:20 plus 45 s lands at 00:00:05 or later, with nothing pressed on the way.
    await page.clock.fastForward(45_000);
    await until('the new day', async () => (await texts('.wi-total'))[0] === '0 ml / 2,000 ml');
    expect(await texts('.wi-left')).toEqual(['2,000 ml remaining']);
  });
});
