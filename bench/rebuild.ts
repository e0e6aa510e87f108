// Layout rebuilds of every family's demo page and the page of 12 real widgets: time to build and
// to destroy them, and whether the DOM nodes, the listeners or the JS heap grow over many
// rebuilds (every widget must release what it started). The page runs the widget host alone,
// with the families in the order main.ts loads them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../test/browser/harness';
import { bundle, median, readMetrics, round, sleep, withLoad } from './measure';
import { atMost, info, type Bench } from './types';

/** The widget families as main.ts imports them, in its order. */
function familyImports(): string {
  const main = readFileSync(join(ROOT, 'www/main.ts'), 'utf8');
  return [...main.matchAll(/^import '\.\/(widgets\/[^']+)';$/gm)].map((m) => `import './www/${m[1]}';`).join('\n');
}

export const rebuildBench: Bench = {
  name: 'layout rebuilds (every family\'s demo page and the 12 real widgets; full speed)',
  async run({ base }) {
    const script = await bundle({ contents: `${familyImports()}\nimport './bench/fixtures/widgets-entry';\n` });
    const files: Record<string, [string, string]> = {
      '/bench-layout.html': ['text/html', `<!DOCTYPE html><html><head><meta charset="utf-8">
        <link rel="stylesheet" href="/style.css"><link rel="stylesheet" href="/controls.css"><link rel="stylesheet" href="/appearance.css"></head>
        <body><div id="pager" class="pager"></div><script type="module" src="/bench-layout.js"></script></body></html>`],
      '/bench-layout.js': ['text/javascript', script],
    };
    return withLoad(`${base}/bench-layout.html`, { bridge: false, files }, async ({ page, cdp, errors }) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      try {
        await page.waitForFunction(() => (window as any).__layoutBench !== undefined, null, { timeout: 15_000 });
      } catch (err) {
        throw new Error(`the rebuild page did not load: ${errors.join(' | ')} ${String(err)}`);
      }
      const heap = async () => {
        // The frames of a layout that went (the HTML widget's) are torn down a moment later;
        // read before that, they count their nodes and listeners by hundreds, now and then.
        await sleep(1000);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const get = await readMetrics(cdp);
        return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
      };
      // Pending next-frame work of the last build runs before a heap reading.
      const frames = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
      const rebuilds = (n: number, from: number) => page.evaluate(([count, start]) => {
        const b = (window as any).__layoutBench;
        for (let i = 0; i < count; i++) { b.build(start + i); b.tick(); }
      }, [n, from] as const);

      const [built, widgets] = await page.evaluate(() => { const b = (window as any).__layoutBench; b.build(0); return [b.mounted(), b.widgets]; });
      if (built !== widgets) throw new Error(`expected ${widgets} mounted widgets, got ${built}`);
      await frames();
      const first = await heap();

      // Timed: builds from nothing and teardowns to nothing (each counts as a rebuild).
      const times = await page.evaluate(() => {
        const b = (window as any).__layoutBench;
        const build: number[] = [], destroy: number[] = [];
        for (let i = 1; i <= 30; i++) { build.push(b.build(i)); destroy.push(b.clear()); }
        return { build, destroy, left: b.mounted() };
      });
      if (times.left !== 0) throw new Error('the layout did not clear');
      await rebuilds(140, 100);
      await frames();
      // The first rebuilds also pay for the engine's optimised code, so the heap climbs and then
      // levels off; a leak keeps climbing: compare 400 with 600.
      await rebuilds(200, 1000);
      await frames();
      const after400 = await heap();
      await rebuilds(200, 2000);
      await frames();
      const after600 = await heap();
      const kb = (v: number) => Math.round(v / 1024);
      if (errors.length) throw new Error(`the rebuild page failed: ${errors.join(' | ')}`);
      return [
        info(`build ${widgets} widgets, median of 30`, `${round(median(times.build), 1)} ms`),
        info(`destroy ${widgets} widgets, median of 30`, `${round(median(times.destroy), 1)} ms`),
        // Like the heap, nodes and listeners made once by the first rebuilds (a shared element
        // or listener made on first use) level off; a leak keeps climbing from 400 to 600.
        atMost(`DOM nodes gained from 400 to 600 rebuilds (${first.nodes} at the first layout, ${after400.nodes} after 400)`, after600.nodes - after400.nodes, 0, ''),
        atMost(`JS listeners gained from 400 to 600 rebuilds (${first.listeners} at the first layout, ${after400.listeners} after 400)`, after600.listeners - after400.listeners, 0, ''),
        info('JS heap after the first layout / 400 / 600 rebuilds', `${kb(first.heap)} / ${kb(after400.heap)} / ${kb(after600.heap)} KB`),
      ];
    });
  },
};
