// The night screen and display care in the page: the schedule with a pinned clock, waking by
// touch, the unreachable-computer night, brightness from the light sensor, the Wake-on-LAN
// button, the USB assistant and the battery report.
import { describe, it, expect, beforeAll } from 'vitest';
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import { getBrowser, fakeBridgeScript, shot, sleep, track, until, PHONE, DEFAULT_BRIDGE, ROOT } from './harness';
import { agent, useAgent } from './lifecycle';
import type { Page } from 'playwright-core';

/**
 * Every test in this file runs the same bundle: beforeAll fills this once, and open() serves it in
 * place of main.js.
 */
let script = '';

useAgent();
beforeAll(async () => {
  // The panel with two tick-counting probe widgets registered ahead of it.
  const out = await esbuild.build({
    entryPoints: [join(ROOT, 'test/browser/fixtures/night-entry.ts')], bundle: true, format: 'esm',
    target: 'es2020', write: false, logLevel: 'warning',
  });
  // With write set to false esbuild leaves its result in memory, so the text is taken from
  // outputFiles and no file has to be cleaned up.
  script = out.outputFiles[0].text;
});

/**
 * Moves the page's clock in small steps with a breath of real time between them, so that the
 * agent's answers arrive before their deadlines (a single long run would time every request out).
 */
async function flow(page: Page, ms: number, step = 250): Promise<void> {
  // The last step is cut to what is left, so the clock moves by exactly ms: flow(page, 4350) makes
  // 17 steps of 250 and one of 100.
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(Math.min(step, ms - t));
    // This waits in the test process in real time, which the page's clock does not govern.
    await sleep(15);
  }
}

/**
 * Used by open() unless the test's config brings its own pages.
 */
const PAGE = {
  id: 'desk', title: 'Desk', widgets: [
    { id: 'a', type: 'tickprobe', x: 0, y: 0, w: 4, h: 2 },
    { id: 'b', type: 'tickalways', x: 4, y: 0, w: 4, h: 2 },
  ],
};

interface Open {
  /**
   * Leaving bridge out gives DEFAULT_BRIDGE, and false opens the page with no fake shell. An
   * object replaces the default whole, so a test that only adds an answer has to spread
   * DEFAULT_BRIDGE into it.
   */
  time: string; config?: Record<string, unknown>; bridge?: Record<string, unknown> | false;
  /** Hold the clock still from the start: it moves only by runFor. */
  paused?: boolean;
}

/** Opens the panel (the probe build) with the clock installed at `time` (UTC) and the fake shell. */
async function open(o: Open): Promise<Page> {
  // The merge is shallow: a display key is added beside the probe page, while a pages key would
  // replace that page.
  const config = { pages: [PAGE], ...o.config };
  agent.control.setConfig(config);
  // The tests give their times in UTC and read them back from the screen, so the zone must be
  // fixed; the locale fixes the form of the date, such as "Monday 15 June".
  const context = track(await (await getBrowser()).newContext({ ...PHONE, timezoneId: 'UTC', locale: 'en-GB' }));
  const page = await context.newPage();
  // The pattern also takes main.js with a query string. The route has to stand before goto, or the
  // first load would fetch the agent's own script.
  await page.route(/\/main\.js(\?.*)?$/, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
  // Compared with undefined and not tested for truth, because false is a choice of its own here.
  const results = o.bridge === undefined ? DEFAULT_BRIDGE : o.bridge;
  if (results) await page.addInitScript(fakeBridgeScript(results));
  // The layout from the local copy, so the pages are there before the agent answers.
  await page.addInitScript((c: string) => { localStorage.setItem('cfg', c); }, JSON.stringify(config));
  // Installed before goto, so that the page's first timers and dates already come from this clock.
  // Unless it is paused it also runs on with real time, and runFor adds to that.
  await page.clock.install({ time: new Date(o.time) });
  // Paused before the page loads, so timers set at start count from exactly o.time.
  if (o.paused) await page.clock.pauseAt(new Date(o.time));
  await page.goto(agent.url);
  await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
  return page;
}

/**
 * Gives the argument list of each call of that name, in call order. The key comes first in each
 * list, so the value a test wants is at index 1.
 */
const calls = (page: Page, name: string) => page.evaluate((n) =>
  ((window as any).__bridgeCalls as Array<{ name: string; args: unknown[] }>).filter((c) => c.name === n).map((c) => c.args), name);
/**
 * Asks for both the class on the body and a displayed element, so a class without its style does
 * not count as night.
 */
const nightUp = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('night')!;
  return document.body.classList.contains('night') && getComputedStyle(el).display !== 'none';
});
/**
 * The result is a copy, so a count kept by a test stays as it was while the page goes on ticking.
 */
const ticks = (page: Page) => page.evaluate(() => ({ ...(window as any).__ticks }));
/**
 * A missing element counts as not shown. The size check catches an element inside a hidden parent:
 * its own display value looks normal, but its box is 0 by 0.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => {
  const el = document.getElementById(i);
  if (!el || el.hidden) return false;
  const r = el.getBoundingClientRect();
  return getComputedStyle(el).display !== 'none' && r.width > 0 && r.height > 0;
}, id);

describe('the night screen', () => {
  it('at 00:31 the default schedule shows the time and date and no "tick" reaches the widgets', async () => {
    const page = await open({ time: '2026-06-15T00:31:10Z' });
    expect(await nightUp(page)).toBe(true);
    // A widget built at night gets its needs once as it is created; after that, nothing.
    const built = await ticks(page);
    // Two seconds of day bring at least two ticks, as checked further down, so three seconds with
    // unchanged counts show that the ticks are held back.
    await page.clock.runFor(3000);
    expect(await page.textContent('#nClock')).toBe('00:31');
    expect(await page.textContent('#nDate')).toBe('Monday 15 June');
    expect(await ticks(page)).toEqual(built);
    // It covers the whole screen.
    const box = await page.evaluate(() => {
      const r = document.getElementById('night')!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    });
    expect(box).toEqual([0, 0, 915, 412]);
    await page.screenshot({ path: shot('night-screen.png') });

    // A touch lifts it for the wake window; the widgets get their tick again.
    await page.touchscreen.tap(450, 200);
    // Read without moving the clock: the touch itself has to lift the screen, not the next tick.
    expect(await nightUp(page)).toBe(false);
    await page.clock.runFor(2000);
    // A lower bound, because real time passing between the calls can add a tick.
    expect((await ticks(page)).tick).toBeGreaterThanOrEqual(2);
    // 30 s after the touch the schedule puts it back.
    await page.clock.runFor(27_000);
    expect(await nightUp(page)).toBe(false);
    await page.clock.runFor(3000);
    expect(await nightUp(page)).toBe(true);
    const before = await ticks(page);
    await page.clock.runFor(15_000);
    expect(await ticks(page)).toEqual(before);
    // The runs add up to 3 + 2 + 27 + 3 + 15 = 50 s, which takes 00:31:10 to 00:32:00. The clock
    // face therefore has to go on while the widgets stand still.
    expect(await page.textContent('#nClock')).toBe('00:32');
  });

  it('at 07:30 it goes down by itself and the widgets tick again', async () => {
    // Two steps of 3 s straddle the end of the night: 07:29:58 is still inside it, 07:30:01 is
    // past it.
    const page = await open({ time: '2026-06-15T07:29:55Z' });
    expect(await nightUp(page)).toBe(true);
    await page.clock.runFor(3000);
    expect(await nightUp(page)).toBe(true);
    await page.clock.runFor(3000);
    expect(await nightUp(page)).toBe(false);
    await page.clock.runFor(2000);
    expect((await ticks(page)).tick).toBeGreaterThanOrEqual(2);
  });

  it('the night brightness comes with the screen, the phone\'s own after it', async () => {
    const page = await open({ time: '2026-06-15T07:29:58Z' });
    // Looks for the value anywhere in the list, so other brightness calls during the start do not
    // matter.
    expect((await calls(page, 'setBrightness')).map((a) => a[1])).toContain(0.02);
    await page.clock.runFor(3000);
    expect(await nightUp(page)).toBe(false);
    // Here the order counts: the last call must be the -1 that hands brightness back to the phone.
    expect((await calls(page, 'setBrightness')).at(-1)![1]).toBe(-1);
  });

  it('with nightWhenUnreachable it comes up once the agent stays away for the delay, and goes when it answers', async () => {
    // Set before the panel opens, so its very first requests already fail.
    agent.control.down = true;
    const page = await open({
      time: '2026-06-15T12:00:00Z',
      config: { display: { nightWhenUnreachable: true, unreachableNightDelayMin: 1 } },
    });
    await until('the panel offline', () => page.evaluate(() => document.body.classList.contains('offline')));
    // Noon lies outside the default schedule, so from here on only the missing agent can bring the
    // night screen. Being offline is not enough before the delay has passed.
    expect(await nightUp(page)).toBe(false);
    // The delay is 1 minute: 50 s stay short of it, and the 12 s that follow make 62 s.
    await page.clock.runFor(50_000);
    expect(await nightUp(page)).toBe(false);
    await page.clock.runFor(12_000);
    expect(await nightUp(page)).toBe(true);
    agent.control.down = false;
    await until('the night screen down with the agent back', async () => {
      // Each try moves the page's clock by half a second, so the panel's timers come due and it
      // asks the agent again.
      await page.clock.runFor(500);
      return !(await nightUp(page));
    }, 15_000);
    expect(await page.evaluate(() => document.body.classList.contains('offline'))).toBe(false);
  });
});

describe('brightness and the shell', () => {
  it('follows the light sensor through setBrightness; a reading that is no number is ignored', async () => {
    const page = await open({ time: '2026-06-15T12:00:00Z', config: { display: { autoBrightness: true } } });
    const sent = async () => (await calls(page, 'setBrightness')).map((a) => a[1] as number);
    // Calls made during the start are counted first and cut off below, which leaves those caused
    // by the readings.
    const n0 = (await sent()).length;
    // Five readings, two calls: 100 and 130 together lead to one, 1000 to the other, and the text
    // and the null to none.
    for (const l of [100, 130, 'oops', null, 1000]) {
      await page.evaluate((v) => (window as any).onAndroidSensor('light', v), l);
    }
    const got = (await sent()).slice(n0);
    expect(got).toHaveLength(2);
    expect(got[0]).toBeCloseTo(0.685, 3);
    expect(got[1]).toBe(1);
  });

  it('sends the shell settings once, and not at all in the preview', async () => {
    const page = await open({ time: '2026-06-15T12:00:00Z', config: { display: { orientation: 'portrait', pin: true } } });
    await until('the configuration from the agent', () => agent.control.requests('/config').length > 0);
    // The layout was applied from the local copy and then came from the agent as well. The pause
    // leaves time for a repeated call, which would show as a second entry in the lists below.
    await page.clock.runFor(3000);
    expect(await calls(page, 'setOrientation')).toEqual([['test-key', 'portrait']]);
    expect(await calls(page, 'setPinned')).toEqual([['test-key', true]]);
    // The config here says nothing about standby, so this is what the page sends without such a
    // setting.
    expect(await calls(page, 'setStandby')).toEqual([['test-key', 'off', 30]]);

    // The same page inside the editor's frame.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.id = 'pv';
      f.src = '/?preview';
      f.style.cssText = 'position:fixed;inset:0;width:915px;height:412px;border:0;z-index:999';
      document.body.append(f);
    });
    const frame = await (await page.waitForSelector('#pv')).contentFrame();
    await frame!.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
    // Init scripts run in child frames too, so the preview has a fake shell and a call list of its
    // own. An empty result thus means that it held back, not that it had nothing to call.
    expect(await frame!.evaluate(() => ((window as any).__bridgeCalls as Array<{ name: string }>)
      .filter((c) => c.name.startsWith('set')).map((c) => c.name))).toEqual([]);
  });
});

describe('offline helpers', () => {
  it('with the agent away and a shell that can wake, the Wake-on-LAN button shows and wakes the active computer', async () => {
    agent.control.down = true;
    const page = await open({ time: '2026-06-15T12:00:00Z', bridge: { ...DEFAULT_BRIDGE, canWake: true, wakePc: true } });
    await until('the wake button', () => shown(page, 'wake'));
    expect(await shown(page, 'offline')).toBe(true);
    await page.clock.runFor(3100);
    expect(await shown(page, 'usbHelp')).toBe(true);
    expect(await page.textContent('#usbHelpText')).toContain('Allow USB debugging?');
    await page.screenshot({ path: shot('offline.png') });
    await page.tap('#wake button');
    // Comparing the whole list also shows that one tap makes one call.
    expect(await calls(page, 'wakePc')).toEqual([['test-key', 'pc1']]);
    expect(await page.textContent('#wake button')).toBe('Waking…');
    // A disabled button takes no taps, so a second attempt cannot start while this one runs.
    expect(await page.isDisabled('#wake button')).toBe(true);
    // The agent answering hides it and ends the attempt.
    agent.control.down = false;
    await until('the wake box hidden', async () => {
      await page.clock.runFor(500);
      return !(await shown(page, 'wake'));
    }, 15_000);
    expect(await shown(page, 'usbHelp')).toBe(false);
  });

  it('without canWake there is no wake button', async () => {
    agent.control.down = true;
    const page = await open({ time: '2026-06-15T12:00:00Z' });
    // Waits for the offline state first, since a hidden button would prove nothing while the panel
    // is still connecting.
    await until('offline', () => page.evaluate(() => document.body.classList.contains('offline')));
    await page.clock.runFor(1000);
    expect(await shown(page, 'wake')).toBe(false);
  });

  it('at night the wake button and the assistant stay above the night screen', async () => {
    agent.control.down = true;
    const page = await open({ time: '2026-06-15T01:00:00Z', bridge: { ...DEFAULT_BRIDGE, canWake: true } });
    await until('the wake button', () => shown(page, 'wake'));
    await page.clock.runFor(3100);
    expect(await nightUp(page)).toBe(true);
    const onTop = await page.evaluate(() => ['wake', 'usbHelp'].map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      // Gives the topmost element at the middle of the box. If the night screen lay over it, the
      // hit would be outside the box and the check would fail; a point off the screen gives null
      // and fails as well.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && document.getElementById(id)!.contains(hit);
    }));
    expect(onTop).toEqual([true, true]);
    await page.screenshot({ path: shot('night-offline.png') });
  });

  it('posts the battery report 5 s after start and then every 30 s with the shell\'s reading', async () => {
    // The counts below depend on steps of half a second, so no real time may leak into the page's
    // clock.
    const page = await open({ time: '2026-06-15T12:00:00Z', paused: true });
    // the poll starts once the first frame is drawn
    await page.clock.runFor(400);
    await until('online', () => agent.control.requests('/state').some((r) => r.status === 200));
    // With the 400 ms above this stands at 4,750 ms, before the first report; the next 500 ms pass
    // the 5 s mark.
    await flow(page, 4350);
    expect(agent.control.requests('/phone/battery')).toHaveLength(0);
    await flow(page, 500);
    expect(agent.control.requests('/phone/battery')).toHaveLength(1);
    // Now at 29,750 ms, and the next step reaches 30,250. The second report thus comes 30 s after
    // the start, not 30 s after the first report; the third has come by 60,250 ms.
    await flow(page, 24_500);
    expect(agent.control.requests('/phone/battery')).toHaveLength(1);
    await flow(page, 500);
    expect(agent.control.requests('/phone/battery')).toHaveLength(2);
    await flow(page, 30_000);
    expect(agent.control.requests('/phone/battery')).toHaveLength(3);
    expect(agent.control.requests('/phone/battery').every((r) => r.status === 200)).toBe(true);
    const [r] = agent.control.requests('/phone/battery');
    expect(r.method).toBe('POST');
    // The reading travels in the query, so the body stays empty.
    expect(r.bodyBytes).toBe(0);
    expect(r.headers['x-dravole-panel']).toBe('1');
    // Query values arrive as text, hence the quoted numbers and the quoted true.
    expect(r.query).toEqual({
      level: '81', plugged: 'true', temp: '31.5', source: 'usb', usb: 'connected,configured,adb',
      viewWidth: '915', viewHeight: '412',
    });
  });
});
