// `npm run trace -- PAGE`: where one steady page spends its main thread. PAGE is "poll" (the
// poll-only page), "twelve" (the page of 12 real widgets) or a demo page's id. It prints the
// main-thread busy share, the trace events of the renderer's main thread (milliseconds and count
// per second) and the per-frame medians of the rendering phases in thread time, which the
// machine's own load disturbs far less than the busy share does. TRACE_CSS adds a style sheet to
// the page, to try a style change without a build; BENCH_CPU_RATE=1 gives steadier medians.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, DIST, ROOT } from '../test/browser/harness';
import { DEMO_PAGES, demoBlocks } from '../tools/demo-agent/pages/index';
import { startDemoAgent } from '../tools/demo-agent/server';
import { busyOver, median, pct, sleep, traced, withLoad } from './measure';
import { POLL_HTML, twelve } from './pages';

const which = process.argv[2] ?? 'twelve';
const SPAN_MS = Number(process.env.TRACE_SPAN_MS) || 10_000;
const CSS = process.env.TRACE_CSS ?? '';
const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute,toplevel';
const PHASES = ['WebFrameWidgetImpl::UpdateLifecycle', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'LocalFrameView::RunPaintLifecyclePhase', 'Layerize', 'Commit'];

const root = join(ROOT, 'build/trace-www');
rmSync(root, { recursive: true, force: true });
mkdirSync(root, { recursive: true });
cpSync(DIST, root, { recursive: true });
writeFileSync(join(root, 'bench-poll.html'), POLL_HTML);

const agent = await startDemoAgent({ root });
const base = agent.url.replace(/\/$/, '');
const demo = DEMO_PAGES.find((d) => d.page.id === which);
if (which !== 'poll' && which !== 'twelve' && !demo) {
  console.error(`no page "${which}": poll, twelve or one of ${DEMO_PAGES.map((d) => d.page.id).join(', ')}`);
  process.exit(2);
}
const cfg = which === 'poll' ? undefined
  : demo ? { ...demoBlocks([demo]), pages: [demo.page] }
    : { pages: [{ id: 'desk', title: 'Desk', widgets: twelve() }] };
if (cfg) agent.control.setConfig(cfg);

try {
  const url = which === 'poll' ? `${base}/bench-poll.html` : `${base}/`;
  const style = CSS ? [`document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style');`
    + ` s.textContent = ${JSON.stringify(CSS)}; document.head.append(s); });`] : [];
  await withLoad(url, { bridge: which !== 'poll', cfg, bridgeExtra: demo?.bridge, stubs: demo?.stubs, initScripts: style },
    async ({ page, cdp }) => {
      await page.waitForFunction(() => (window as any).__dvUp === true || (window as any).__benchUp === true, null, { timeout: 20_000 });
      await sleep(4000);
      const { got: busy, events } = await traced(cdp, CATEGORIES, () => busyOver(cdp, SPAN_MS));
      const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`));
      const mine = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
      const secs = SPAN_MS / 1000;
      const byName = new Map<string, { n: number; ms: number }>();
      for (const e of mine) {
        const o = byName.get(e.name) ?? { n: 0, ms: 0 };
        o.n++;
        o.ms += (e.dur ?? 0) / 1000;
        byName.set(e.name, o);
      }
      console.log(`${which}: main thread busy ${pct(busy.busy)} (traced, so above the bench's figure)`);
      for (const [name, o] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) {
        console.log(`  ${name.slice(0, 60).padEnd(60)} ${(o.ms / secs).toFixed(2).padStart(7)} ms/s ${(o.n / secs).toFixed(1).padStart(6)} /s`);
      }
      console.log('per-frame medians, thread time (ms):');
      for (const name of PHASES) {
        const took = mine.filter((e) => e.name === name).map((e) => (e.tdur ?? e.dur ?? 0) / 1000);
        if (took.length) console.log(`  ${name.padEnd(40)} ${median(took).toFixed(2)} (${took.length} events)`);
      }
    });
} finally {
  await closeBrowser();
  await agent.close();
}
