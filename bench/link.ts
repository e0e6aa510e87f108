// Main-thread time of a steady online panel that polls the demo agent: once with no widgets
// mounted and once with 12 probe widgets on its page. Measured over a real span of the page's
// own work (CDP TaskDuration and ScriptDuration) and scaled to a minute.
import { join } from 'node:path';
import { DAYTIME, ROOT } from '../test/browser/harness';
import { startDemoAgent } from '../tools/demo-agent/server';
import { bundle, overSpan, perfSession, round, sleep, withPanel } from './measure';
import type { Bench } from './bench';

const SPAN_MS = 20_000;
const WARM_MS = 3_000;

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
  try {
    // The page with its probe family in place of the product bundle; daytime, so that no night
    // screen comes up.
    return await withPanel(agent.url, { time: DAYTIME, main: script }, async (page, context) => {
      await page.waitForFunction((n) => !document.body.classList.contains('offline')
        && document.querySelectorAll('#pager .w-probe').length === n
        && document.querySelectorAll('#pager section.page').length === 1, widgets, { timeout: 15000 });
      await sleep(WARM_MS);
      const cdp = await perfSession(context, page);
      const polls0 = agent.control.requests('/state').length;
      const span = await overSpan(cdp, SPAN_MS);
      const polls = agent.control.requests('/state').length - polls0;
      return {
        task: span.perMin('TaskDuration') * 1000,
        js: span.perMin('ScriptDuration') * 1000,
        polls: polls * span.perMinute,
      };
    });
  } finally {
    await agent.close();
  }
}

export const linkBench: Bench = {
  name: 'steady online panel polling the demo agent (phone 915 x 412, per minute)',
  async run() {
    const script = await bundle('bench/fixtures/link-entry.ts');
    const none = await steady(script, 0);
    const twelve = await steady(script, 12);
    return {
      'no widgets: main-thread task time (ms/min)': round(none.task),
      'no widgets: script time (ms/min)': round(none.js),
      'no widgets: /state polls (per min)': round(none.polls),
      '12 probe widgets: main-thread task time (ms/min)': round(twelve.task),
      '12 probe widgets: script time (ms/min)': round(twelve.js),
      '12 probe widgets: /state polls (per min)': round(twelve.polls),
    };
  },
};
