// Main-thread time of a steady online panel that polls the demo agent: once with no widgets
// mounted and once with 12 probe widgets on its page. Measured over a real span of the page's
// own work (CDP TaskDuration and ScriptDuration) and scaled to a minute.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import { DAYTIME, DEFAULT_BRIDGE, getBrowser, PHONE } from '../test/browser/harness';
import { startDemoAgent } from '../tools/demo-agent/server';
import type { Bench } from './list';

const ROOT = process.cwd();
const SPAN_MS = 20_000;
const WARM_MS = 3_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function probes(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `w${i}`, type: 'probe', x: (i % 4) * 3, y: Math.floor(i / 4) * 2, w: 3, h: 2, options: {},
  }));
}

async function steady(script: string, widgets: number): Promise<{ task: number; js: number; polls: number }> {
  const agent = await startDemoAgent({
    root: join(ROOT, 'dist'),
    config: { pages: [{ id: 'bench', title: 'Bench', widgets: probes(widgets) }] },
  });
  const context = await (await getBrowser()).newContext(PHONE);
  const page = await context.newPage();
  try {
    // The page with its probe family in place of the product bundle.
    await page.route(/\/main\.js(\?.*)?$/, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    await page.addInitScript(`window.Android = {}; ${Object.keys(DEFAULT_BRIDGE).map((k) =>
      `window.Android[${JSON.stringify(k)}] = () => ${JSON.stringify(DEFAULT_BRIDGE[k])};`).join('')}`);
    // Daytime, so that no night screen comes up; the clock flows in real time.
    await page.clock.install({ time: DAYTIME });
    await page.goto(agent.url);
    await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
    await page.waitForFunction((n) => !document.body.classList.contains('offline')
      && document.querySelectorAll('#pager .w-probe').length === n
      && document.querySelectorAll('#pager section.page').length === 1, widgets, { timeout: 15000 });
    await sleep(WARM_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m: any) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), js: get('ScriptDuration') };
    };
    const polls0 = agent.control.requests('/state').length;
    const a = await read();
    const t0 = Date.now();
    await sleep(SPAN_MS);
    const b = await read();
    const span = Date.now() - t0;
    const polls = agent.control.requests('/state').length - polls0;
    const perMinute = 60_000 / span;
    return {
      task: (b.task - a.task) * 1000 * perMinute,
      js: (b.js - a.js) * 1000 * perMinute,
      polls: polls * perMinute,
    };
  } finally {
    await context.close();
    await agent.close();
  }
}

export const linkBench: Bench = {
  name: 'steady online panel polling the demo agent (phone 915 x 412, per minute)',
  async run() {
    const bundle = await esbuild.build({
      entryPoints: [join(ROOT, 'bench/fixtures/link-entry.ts')], bundle: true, format: 'esm',
      target: 'es2020', write: false, logLevel: 'warning',
    });
    const script = bundle.outputFiles[0].text;
    const none = await steady(script, 0);
    const twelve = await steady(script, 12);
    const ms = (v: number) => Math.round(v);
    return {
      'no widgets: main-thread task time (ms/min)': ms(none.task),
      'no widgets: script time (ms/min)': ms(none.js),
      'no widgets: /state polls (per min)': Math.round(none.polls),
      '12 probe widgets: main-thread task time (ms/min)': ms(twelve.task),
      '12 probe widgets: script time (ms/min)': ms(twelve.js),
      '12 probe widgets: /state polls (per min)': Math.round(twelve.polls),
    };
  },
};
