// Steady online, CPU 4× slower: how busy the main thread is (the change of TaskDuration over the
// change of Timestamp) over a real span, for a page that only polls the agent, the panel with a
// page of 12 real widgets by day and under the night screen, and every widget family's demo page.
import { DEMO_PAGES } from '../tools/demo-agent/pages/index';
import { busyOver, NIGHT_HOUR, pct, round, sleep, withLoad, type Busy } from './measure';
import { twelve } from './pages';
import { atMost, info, ratio, type Bench, type BenchEnv, type Figure } from './types';

/** The span of the main figures and of each family's page. */
const SPAN_MS = Number(process.env.BENCH_SPAN_MS) || 20_000;
const FAMILY_SPAN_MS = Number(process.env.BENCH_FAMILY_SPAN_MS) || 10_000;
const WARM_MS = 3_000;

/** The steady budget every widget family's page keeps, against the poll-only page. */
export const FAMILY_BUDGET = 2;

async function pollOnly({ base }: BenchEnv, span: number): Promise<Busy> {
  return withLoad(`${base}/bench-poll.html`, { bridge: false }, async ({ page, cdp }) => {
    await page.waitForFunction(() => (window as any).__benchUp === true, null, { timeout: 15_000 });
    await sleep(WARM_MS);
    return busyOver(cdp, span);
  });
}

interface PanelSpan extends Busy { night: boolean; boxes: number }

async function panel({ agent, base }: BenchEnv, pageRec: Record<string, unknown>, span: number,
  o: { hour?: number; ready?: string } = {}): Promise<PanelSpan> {
  const config = { pages: [pageRec] };
  agent.control.setConfig(config);
  try {
    return await withLoad(`${base}/`, { cfg: config, hour: o.hour }, async ({ page, cdp, errors }) => {
      const n = (pageRec.widgets as unknown[]).length;
      try {
        await page.waitForFunction(([count, ready]) => (window as any).__dvUp === true
          && !document.body.classList.contains('offline')
          && document.querySelectorAll('#pager .w').length >= (count as number)
          && (!ready || !!(0, eval)(ready as string)), [n, o.ready ?? ''] as const, { timeout: 20_000, polling: 250 });
      } catch (err) {
        throw new Error(`page ${String(pageRec.id)} did not come up: ${errors.join(' | ')} ${String(err)}`);
      }
      await sleep(WARM_MS);
      const b = await busyOver(cdp, span);
      const night = await page.evaluate(() => document.body.classList.contains('night'));
      const boxes = await page.evaluate(() => document.querySelectorAll('#pager .w').length);
      return { ...b, night, boxes };
    });
  } finally {
    agent.control.setConfig({});
  }
}

const passes = (b: Busy) => `${round(b.styles)} style recalcs, ${round(b.layouts)} layouts a minute`;

export const steadyBench: Bench = {
  name: `steady online (CPU 4× slower; main-thread busy over ${SPAN_MS / 1000} s against the poll-only page)`,
  async run(env) {
    const poll = await pollOnly(env, SPAN_MS);
    env.shared.set('poll busy', poll.busy);
    const desk = { id: 'desk', title: 'Desk', widgets: twelve() };
    const day = await panel(env, desk, SPAN_MS);
    const night = await panel(env, desk, SPAN_MS, { hour: NIGHT_HOUR });
    if (day.night || !night.night) throw new Error('the night screen did not follow the clock');
    return [
      info('poll-only page: main-thread busy', `${pct(poll.busy)} (${passes(poll)})`),
      ratio('page of 12 real widgets', day.busy, poll.busy, 2, pct(day.busy), pct(poll.busy)),
      info('  its style and layout passes', passes(day)),
      ratio('night screen up over that page', night.busy, poll.busy, 1.25, pct(night.busy), pct(poll.busy)),
      info('  its style and layout passes', passes(night)),
    ];
  },
};

export const familiesBench: Bench = {
  name: `each widget family's demo page (steady, CPU 4× slower, ${FAMILY_SPAN_MS / 1000} s): every family keeps ≤ ${FAMILY_BUDGET}× the poll-only page`,
  async run(env) {
    const base = env.shared.get('poll busy') ?? (await pollOnly(env, SPAN_MS)).busy;
    const out: Figure[] = [];
    for (const d of DEMO_PAGES) {
      const b = await panel(env, d.page, FAMILY_SPAN_MS, { ready: d.ready });
      out.push(ratio(`family "${d.family}", page "${d.page.id}" (${d.page.widgets.length} widgets)`, b.busy, base, FAMILY_BUDGET, pct(b.busy), pct(base)));
      if (b.boxes < d.page.widgets.length) out.push(atMost(`  boxes missing on "${d.page.id}"`, d.page.widgets.length - b.boxes, 0, ''));
    }
    return out;
  },
};
