// Layout rebuilds: time to build and to destroy 5 pages × 12 probe widgets, and whether the JS
// heap, the DOM nodes or the listeners grow over many rebuilds. The probe family lives in a
// bench-only page (never in dist/).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getBrowser, PHONE, ROOT } from '../test/browser/harness';
import { bundle, median, perfSession, readMetrics, round, serve } from './measure';
import type { Bench } from './bench';
import { DEMO_PAGES } from '../tools/demo-agent/pages/index';

const ms = (v: number) => round(v, 2);

/** A rebuild benchmark over a bench-only page whose entry exposes `__layoutBench`. */
function rebuildBench(name: string, entry: string, widgets: number): Bench {
  return { name, run: (agent) => runRebuilds(agent, entry, widgets) };
}

export const layoutBench = rebuildBench('layout rebuild (5 pages × 12 probe widgets, phone 915 x 412)',
  'bench/fixtures/probe-entry.ts', 60);

export const widgetsBench = rebuildBench('layout rebuild (pages of the real widgets, phone 915 x 412)',
  'bench/fixtures/widgets-entry.ts', 33);

export const deckBench = rebuildBench('layout rebuild (one widget of each of the 60 controls types, phone 915 x 412)',
  'bench/fixtures/deck-entry.ts', 60);

async function runRebuilds(agent: Parameters<Bench['run']>[0], entry: string, widgets: number) {
  {
    const script = await bundle(entry);
    const base = agent.url.replace(/\/$/, '');
    const browser = await getBrowser();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await serve(page, base, {
      '/bench-layout.html': ['text/html', `<!DOCTYPE html><html><head><meta charset="utf-8">
        <link rel="stylesheet" href="/bench-style.css"><link rel="stylesheet" href="/bench-appearance.css"></head>
        <body><div id="pager" class="pager"></div><script type="module" src="/bench-layout.js"></script></body></html>`],
      '/bench-layout.js': ['text/javascript', script],
      '/bench-style.css': ['text/css', readFileSync(join(ROOT, 'www/style.css'), 'utf8')],
      '/bench-appearance.css': ['text/css', readFileSync(join(ROOT, 'www/appearance.css'), 'utf8')],
    });
    // The public services that widgets ask are answered here, as on the demo pages.
    for (const d of DEMO_PAGES) {
      for (const s of d.stubs ?? []) {
        await page.route(s.url, (route) => route.fulfill({
          contentType: s.contentType, headers: { 'access-control-allow-origin': '*' }, body: s.body(route.request().url()),
        }));
      }
    }
    const cdp = await perfSession(context, page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const get = await readMetrics(cdp);
      return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
    };
    try {
      await page.goto(base + '/bench-layout.html');
      await page.waitForFunction(() => (window as any).__layoutBench !== undefined);

      // Pending next-frame work of the last build runs before a heap reading.
      const frames = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
      const rebuilds = (n: number, from: number) => page.evaluate(([count, start]) => {
        const b = (window as any).__layoutBench;
        for (let i = 0; i < count; i++) { b.build(start + i); b.tick(); }
      }, [n, from] as const);

      const built = await page.evaluate(() => { const b = (window as any).__layoutBench; b.build(0); return b.mounted(); });
      if (built !== widgets) throw new Error(`expected ${widgets} mounted widgets, got ${built}`);
      await frames();
      const first = await heap();

      // Timed: builds from nothing and teardowns to nothing (each counts as a rebuild).
      const times = await page.evaluate(() => {
        const b = (window as any).__layoutBench;
        const build: number[] = [], destroy: number[] = [];
        for (let i = 1; i <= 50; i++) { build.push(b.build(i)); destroy.push(b.clear()); }
        return { build, destroy, left: b.mounted() };
      });
      if (times.left !== 0) throw new Error('the layout did not clear');
      await rebuilds(100, 100);
      await frames();
      const after200 = await heap();
      // The first few hundred rebuilds also pay for the engine's optimised code, so the heap
      // climbs and then levels off; a leak keeps climbing: compare 600 with 800.
      await rebuilds(400, 1000);
      await frames();
      const after600 = await heap();
      await rebuilds(200, 2000);
      await frames();
      const after800 = await heap();
      const kb = (v: number) => Math.round(v / 1024);
      return {
        [`build ${widgets} widgets, median of 50 (ms)`]: ms(median(times.build)),
        [`destroy ${widgets} widgets, median of 50 (ms)`]: ms(median(times.destroy)),
        'JS heap after the first layout (KB)': kb(first.heap),
        'JS heap after 200 rebuilds (KB)': kb(after200.heap),
        'JS heap after 600 rebuilds (KB)': kb(after600.heap),
        'JS heap after 800 rebuilds (KB)': kb(after800.heap),
        'DOM nodes, first layout / after 800': `${first.nodes} / ${after800.nodes}`,
        'JS listeners, first layout / after 800': `${first.listeners} / ${after800.listeners}`,
      };
    } finally {
      await context.close();
    }
  }
}
