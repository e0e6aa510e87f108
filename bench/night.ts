// Main-thread time of the panel with the night screen up (the clock pinned inside the default
// night, 00:30 to 07:30): on an empty page, where only the core's own work runs (the night
// clock, the tick, polling), and on the fallback page, whose widgets still take "state" under
// the night screen; next to the fallback page by day. Measured over a real span of the page's
// own work (CDP TaskDuration, ScriptDuration, style and layout passes) and scaled to a minute.
import type { DemoAgent } from '../tools/demo-agent/server';
import { overSpan, perfSession, round, sleep, withPanel } from './measure';
import type { Bench } from './bench';

const SPAN_MS = 20_000;
const WARM_MS = 3_000;

interface Figures { task: number; js: number; styles: number; layouts: number; night: boolean }

async function measure(agent: DemoAgent, time: string, config: Record<string, unknown>): Promise<Figures> {
  agent.control.setConfig(config);
  try {
    // The clock starts at `time` and flows in real time.
    return await withPanel(agent.url, { time: new Date(time), context: { timezoneId: 'UTC' }, cfg: config }, async (page, context) => {
      await sleep(WARM_MS);
      const cdp = await perfSession(context, page);
      const span = await overSpan(cdp, SPAN_MS);
      const night = await page.evaluate(() => document.body.classList.contains('night'));
      return {
        task: span.perMin('TaskDuration') * 1000,
        js: span.perMin('ScriptDuration') * 1000,
        styles: span.perMin('RecalcStyleCount'),
        layouts: span.perMin('LayoutCount'),
        night,
      };
    });
  } finally {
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
    return {
      'night, empty page: main-thread task time (ms/min)': round(bare.task),
      'night, empty page: script time (ms/min)': round(bare.js),
      'night, empty page: style recalculations (per min)': round(bare.styles),
      'night, empty page: layouts (per min)': round(bare.layouts),
      'night, fallback page: main-thread task time (ms/min)': round(night.task),
      'night, fallback page: layouts (per min)': round(night.layouts),
      'day, fallback page: main-thread task time (ms/min)': round(day.task),
      'day, fallback page: layouts (per min)': round(day.layouts),
    };
  },
};
