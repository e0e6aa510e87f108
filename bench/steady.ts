// Steady online, CPU 4× slower: how busy the main thread is (the change of TaskDuration over the
// change of Timestamp) over a real span, for a page that only polls the agent, the panel with a
// page of 12 real widgets by day and under the night screen, and every widget family's demo page,
// each measured alone, with the poll-only page measured right after it.
import { DEMO_PAGES, demoBlocks } from '../tools/demo-agent/pages/index';
import type { DemoPage } from '../tools/demo-agent/pages/page';
import { BOOT_LOADS, busyOver, median, NIGHT_HOUR, pct, round, sleep, withLoad, type Busy } from './measure';
import { twelve } from './pages';
import { atMost, info, ratio, type Bench, type BenchEnv, type Figure } from './types';

/** The span of the main figures and of each family's page. */
const SPAN_MS = Number(process.env.BENCH_SPAN_MS) || 20_000;
const FAMILY_SPAN_MS = Number(process.env.BENCH_FAMILY_SPAN_MS) || 10_000;
const WARM_MS = 3_000;
/** Loads of each main figure's page and of its poll-only page: one span swings by a sixth. */
const STEADY_LOADS = Number(process.env.BENCH_STEADY_LOADS) || BOOT_LOADS;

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

interface PanelOptions { hour?: number; demo?: DemoPage }

async function panel({ agent, base }: BenchEnv, pageRec: Record<string, unknown>, span: number,
  o: PanelOptions = {}): Promise<PanelSpan> {
  const d = o.demo;
  const config = { ...(d ? demoBlocks([d]) : {}), pages: [pageRec] };
  agent.control.setConfig(config);
  try {
    return await withLoad(`${base}/`, { cfg: config, hour: o.hour, bridgeExtra: d?.bridge, stubs: d?.stubs }, async ({ page, cdp, errors }) => {
      const n = (pageRec.widgets as unknown[]).length;
      try {
        await page.waitForFunction(([count, ready]) => (window as any).__dvUp === true
          && !document.body.classList.contains('offline')
          && document.querySelectorAll('#pager .w').length >= (count as number)
          && (!ready || !!(0, eval)(ready as string)), [n, d?.ready ?? ''] as const, { timeout: 20_000, polling: 250 });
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

/**
 * The panel page, then the poll-only page right after it, each alone in the browser, as a phone
 * runs the panel alone: two pages at once disturb each other's figures (the panel's, with its
 * compositor animations, far more than the poll-only page's). Measured one right after the
 * other, both see the machine in nearly the same state.
 */
async function beside(env: BenchEnv, pageRec: Record<string, unknown>, span: number,
  o: { hour?: number; demo?: DemoPage } = {}): Promise<[PanelSpan, Busy]> {
  const a = await panel(env, pageRec, span, o);
  const b = await pollOnly(env, span);
  return [a, b];
}

/** The medians of `n` loads of the panel page, each with the poll-only page right after it. */
async function medianBeside(env: BenchEnv, pageRec: Record<string, unknown>, span: number, n: number,
  o: { hour?: number } = {}): Promise<[PanelSpan, Busy]> {
  const got: Array<[PanelSpan, Busy]> = [];
  for (let i = 0; i < n; i++) got.push(await beside(env, pageRec, span, o));
  const mid = (xs: Busy[]): Busy => ({
    busy: median(xs.map((x) => x.busy)), styles: median(xs.map((x) => x.styles)), layouts: median(xs.map((x) => x.layouts)),
  });
  const panels = got.map((g) => g[0]);
  if (panels.some((p) => p.night !== panels[0].night)) throw new Error('the night screen was up in some loads only');
  return [{ ...mid(panels), night: panels[0].night, boxes: Math.min(...panels.map((p) => p.boxes)) },
    mid(got.map((g) => g[1]))];
}

export const steadyBench: Bench = {
  name: `steady online (CPU 4× slower; main-thread busy over ${SPAN_MS / 1000} s, medians of ${STEADY_LOADS} loads, against the poll-only page measured right after each)`,
  async run(env) {
    const desk = { id: 'desk', title: 'Desk', widgets: twelve() };
    const [day, pollDay] = await medianBeside(env, desk, SPAN_MS, STEADY_LOADS);
    const [night, pollNight] = await medianBeside(env, desk, SPAN_MS, STEADY_LOADS, { hour: NIGHT_HOUR });
    if (day.night || !night.night) throw new Error('the night screen did not follow the clock');
    return [
      ratio('page of 12 real widgets', day.busy, pollDay.busy, 2, pct(day.busy), pct(pollDay.busy)),
      info('  its style and layout passes / the poll-only page\'s', `${passes(day)} / ${passes(pollDay)}`),
      ratio('night screen up over that page', night.busy, pollNight.busy, 1.25, pct(night.busy), pct(pollNight.busy)),
      info('  its style and layout passes', passes(night)),
    ];
  },
};

export const familiesBench: Bench = {
  name: `each widget family's demo page (steady, CPU 4× slower, ${FAMILY_SPAN_MS / 1000} s, against the poll-only page measured right after it): every family keeps ≤ ${FAMILY_BUDGET}× the poll-only page`,
  async run(env) {
    const out: Figure[] = [];
    // BENCH_PAGES=agent,stack measures only those pages
    const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean);
    for (const d of DEMO_PAGES.filter((x) => !only.length || only.includes(String(x.page.id)))) {
      const label = `family "${d.family}", page "${d.page.id}" (${d.page.widgets.length} widgets)`;
      let got: [PanelSpan, Busy];
      try {
        got = await beside(env, d.page, FAMILY_SPAN_MS, { demo: d });
      } catch (err) {
        // One page that does not come up is a figure of its own, not the end of the table.
        out.push({ label, value: `failed: ${err instanceof Error ? err.message.slice(0, 160) : String(err)}`, ok: false });
        continue;
      }
      const [b, poll] = got;
      out.push(ratio(label, b.busy, poll.busy, FAMILY_BUDGET, pct(b.busy), pct(poll.busy)));
      if (b.boxes < d.page.widgets.length) out.push(atMost(`  boxes missing on "${d.page.id}"`, d.page.widgets.length - b.boxes, 0, ''));
    }
    return out;
  },
};
