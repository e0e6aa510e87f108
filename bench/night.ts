// Main-thread time of the panel with the night screen up (the clock pinned inside the default
// night, 00:30 to 07:30): on an empty page, where only the core's own work runs (the night
// clock, the tick, polling), and on the fallback page, whose widgets still take "state" under
// the night screen; next to the fallback page by day. Measured over a real span of the page's
// own work (CDP TaskDuration, ScriptDuration, style and layout passes) and scaled to a minute.
import { DEFAULT_BRIDGE, getBrowser, PHONE } from '../test/browser/harness';
import type { DemoAgent } from '../tools/demo-agent/server';
import type { Bench } from './list';

const SPAN_MS = 20_000;
const WARM_MS = 3_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures { task: number; js: number; styles: number; layouts: number; night: boolean }

async function measure(agent: DemoAgent, time: string, config: Record<string, unknown>): Promise<Figures> {
  agent.control.setConfig(config);
  const context = await (await getBrowser()).newContext({ ...PHONE, timezoneId: 'UTC' });
  const page = await context.newPage();
  try {
    await page.addInitScript(`window.Android = {}; ${Object.keys(DEFAULT_BRIDGE).map((k) =>
      `window.Android[${JSON.stringify(k)}] = () => ${JSON.stringify(DEFAULT_BRIDGE[k])};`).join('')}`);
    // The clock starts at `time` and flows in real time.
    await page.addInitScript((c: string) => { localStorage.setItem('cfg', c); }, JSON.stringify(config));
    await page.clock.install({ time: new Date(time) });
    await page.goto(agent.url);
    await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
    await sleep(WARM_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m: any) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), js: get('ScriptDuration'), styles: get('RecalcStyleCount'), layouts: get('LayoutCount') };
    };
    const a = await read();
    const t0 = Date.now();
    await sleep(SPAN_MS);
    const b = await read();
    const perMinute = 60_000 / (Date.now() - t0);
    const night = await page.evaluate(() => document.body.classList.contains('night'));
    return {
      task: (b.task - a.task) * 1000 * perMinute,
      js: (b.js - a.js) * 1000 * perMinute,
      styles: (b.styles - a.styles) * perMinute,
      layouts: (b.layouts - a.layouts) * perMinute,
      night,
    };
  } finally {
    await context.close();
    agent.control.setConfig({});
  }
}

const EMPTY = { pages: [{ id: 'empty', title: 'Empty', widgets: [] }] };

export const nightBench: Bench = {
  name: 'night screen up (phone 915 x 412, per minute)',
  async run(agent) {
    const bare = await measure(agent, '2026-06-15T01:00:00Z', EMPTY);
    const night = await measure(agent, '2026-06-15T01:00:00Z', {});
    const day = await measure(agent, '2026-06-15T12:00:00Z', {});
    if (!bare.night || !night.night || day.night) throw new Error('the night screen did not follow the clock');
    const ms = (v: number) => Math.round(v);
    return {
      'night, empty page: main-thread task time (ms/min)': ms(bare.task),
      'night, empty page: script time (ms/min)': ms(bare.js),
      'night, empty page: style recalculations (per min)': ms(bare.styles),
      'night, empty page: layouts (per min)': ms(bare.layouts),
      'night, fallback page: main-thread task time (ms/min)': ms(night.task),
      'night, fallback page: layouts (per min)': ms(night.layouts),
      'day, fallback page: main-thread task time (ms/min)': ms(day.task),
      'day, fallback page: layouts (per min)': ms(day.layouts),
    };
  },
};
