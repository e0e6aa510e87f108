// What the benchmarks share: bench-only bundles and pages, the panel at the phone viewport with a
// plain shell bridge, CDP's performance metrics over a real span, and the figures' rounding.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_BRIDGE, getBrowser, PHONE, ROOT } from '../test/browser/harness';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

/** `v` rounded to `places` decimals. */
export const round = (v: number, places = 0) => { const f = 10 ** places; return Math.round(v * f) / f; };

/** A bench-only entry (a path under the root) bundled for the page. */
export async function bundle(entry: string): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [join(ROOT, entry)], bundle: true, format: 'esm',
    target: 'es2020', write: false, logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}

/** Answers these paths under `base` with [content type, body], in place of the agent's files. */
export async function serve(page: Page, base: string, files: Record<string, [string, string]>): Promise<void> {
  for (const [path, [type, body]] of Object.entries(files)) {
    await page.route(base + path, (route) => route.fulfill({ contentType: type, body }));
  }
}

/** The shell bridge answering with the default values, without the tests' recording. */
export const BRIDGE_SCRIPT = `window.Android = {}; ${Object.keys(DEFAULT_BRIDGE).map((k) =>
  `window.Android[${JSON.stringify(k)}] = () => ${JSON.stringify(DEFAULT_BRIDGE[k])};`).join('')}`;

/** The layout as the page's local copy, there before the agent answers. */
export const storeLayout = (page: Page, cfg: Record<string, unknown>) =>
  page.addInitScript((c: string) => { localStorage.setItem('cfg', c); }, JSON.stringify(cfg));

export interface PanelPage {
  /** Wall-clock time at start; it flows in real time from there. */
  time: Date;
  context?: Parameters<Browser['newContext']>[0];
  /** The page's main.js replaced by this bundle. */
  main?: string;
  /** The local copy of the layout. */
  cfg?: Record<string, unknown>;
}

/**
 * The panel from `url` in a fresh phone context with the plain bridge, up to its boot flag; `fn`
 * works with it, and the context is closed after.
 */
export async function withPanel<T>(url: string, o: PanelPage, fn: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await (await getBrowser()).newContext({ ...PHONE, ...o.context });
  const page = await context.newPage();
  try {
    const main = o.main;
    if (main !== undefined) await page.route(/\/main\.js(\?.*)?$/, (route) => route.fulfill({ contentType: 'text/javascript', body: main }));
    await page.addInitScript(BRIDGE_SCRIPT);
    if (o.cfg) await storeLayout(page, o.cfg);
    await page.clock.install({ time: o.time });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
    return await fn(page, context);
  } finally {
    await context.close();
  }
}

/** One reading of CDP's performance metrics (enabled on `cdp`): a metric by name, 0 if absent. */
export async function readMetrics(cdp: CDPSession): Promise<(name: string) => number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (name) => metrics.find((m: any) => m.name === name)?.value ?? 0;
}

/** A CDP session on the page with the performance metrics on. */
export async function perfSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Lets the page work for a real span of `ms`; gives how much a metric grew over it, scaled to a
 * minute, and the scale, for counts taken outside the page over the same span.
 */
export async function overSpan(cdp: CDPSession, ms: number): Promise<{ perMin(name: string): number; perMinute: number }> {
  const a = await readMetrics(cdp);
  const t0 = Date.now();
  await sleep(ms);
  const b = await readMetrics(cdp);
  const perMinute = 60_000 / (Date.now() - t0);
  return { perMin: (name) => (b(name) - a(name)) * perMinute, perMinute };
}
