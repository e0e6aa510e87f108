// Boot at a phone viewport: time to the boot flag, heap after boot, bytes of script and style.
import { getBrowser, PHONE } from '../test/browser/harness';
import { BRIDGE_SCRIPT, readMetrics } from './measure';
import type { Bench } from './bench';

export const bootBench: Bench = {
  name: 'boot (phone 915 x 412, touch)',
  async run(agent) {
    const browser = await getBrowser();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const bytes = { script: 0, style: 0, font: 0 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const types = new Map<string, string>();
    cdp.on('Network.responseReceived', (e: any) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e: any) => {
      const t = types.get(e.requestId);
      if (t === 'Script') bytes.script += e.encodedDataLength;
      else if (t === 'Stylesheet') bytes.style += e.encodedDataLength;
      else if (t === 'Font') bytes.font += e.encodedDataLength;
    });
    await page.addInitScript(BRIDGE_SCRIPT);
    const t0 = Date.now();
    await page.goto(agent.url);
    await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 20000, polling: 5 });
    const upMs = Date.now() - t0;
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return n ? Math.round(n.domContentLoadedEventEnd) : -1;
    });
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const heap = (await readMetrics(cdp))('JSHeapUsedSize');
    await context.close();
    return {
      'navigation to __dvUp (ms)': upMs,
      'DOMContentLoaded (ms)': nav,
      'JS heap after boot (KB)': Math.round(heap / 1024),
      'script bytes loaded': bytes.script,
      'style bytes loaded': bytes.style,
      'font bytes loaded': bytes.font,
    };
  },
};
