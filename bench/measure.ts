// What the benchmarks share: one load of a page in a fresh phone context with the main thread
// slowed 4× from before navigation, the boot-drawn mark, main-thread busy over a real span (CDP
// Performance metrics), the clock of a load put in the day or the night, and the figures' maths.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_BRIDGE, getBrowser, PHONE, ROOT, WX_HOST, wxReply } from '../test/browser/harness';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

/** `v` rounded to `places` decimals. */
export const round = (v: number, places = 0) => { const f = 10 ** places; return Math.round(v * f) / f; };

/** A mid-range phone: landscape 915 × 412 at device scale 2, touch. */
export const BENCH_PHONE = { ...PHONE, deviceScaleFactor: 2 };

/** The main thread's slow-down for every load. */
export const CPU_RATE = Number(process.env.BENCH_CPU_RATE) || 4;

/** Loads per boot figure after the warm-up load; the figure is their median. */
export const BOOT_LOADS = 5;

/**
 * Node's own modules in a page bundle: the demo pages' list also brings the demo agent's local
 * servers, which a page never starts (nor does it draw their camera pictures), so a call there fails
 * loudly instead of the build.
 */
const nodeStandIn: esbuild.Plugin = {
  name: 'node-stand-in',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (a) => ({ path: a.path, namespace: 'node-stand-in' }));
    b.onLoad({ filter: /.*/, namespace: 'node-stand-in' }, () => ({
      contents: 'const none = () => { throw new Error("no Node module inside a page"); };\n'
        + 'export const createServer = none, deflateSync = none;', loader: 'js',
    }));
  },
};

/** A bench-only script (a path under the root, or source text resolved from the root) bundled for the page. */
export async function bundle(entry: string | { contents: string }): Promise<string> {
  const out = await esbuild.build({
    ...(typeof entry === 'string'
      ? { entryPoints: [join(ROOT, entry)] }
      : { stdin: { contents: entry.contents, resolveDir: ROOT, loader: 'ts' as const } }),
    bundle: true, format: 'esm', target: 'es2020', write: false, logLevel: 'warning',
    plugins: [nodeStandIn],
  });
  return out.outputFiles[0].text;
}

/** The shell bridge answering with the default values, without the tests' recording. */
export const BRIDGE_SCRIPT = `window.Android = {}; ${Object.keys(DEFAULT_BRIDGE).map((k) =>
  `window.Android[${JSON.stringify(k)}] = () => ${JSON.stringify(DEFAULT_BRIDGE[k])};`).join('')}`;

/**
 * A time zone (fixed offset) in which the local hour is now `hour`, so that a load sees the day
 * or the default night (00:30 to 07:30) on the real, unfaked clock.
 */
export function zoneAt(hour: number): string {
  let off = hour - new Date().getUTCHours();
  if (off > 14) off -= 24;
  if (off < -12) off += 24;
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return off === 0 ? 'Etc/UTC' : `Etc/GMT${off > 0 ? '-' : '+'}${Math.abs(off)}`;
}
export const DAY_HOUR = 12;
export const NIGHT_HOUR = 3;

/** A forecast answer around the real time, for the weather service the panel asks. */
export function forecast(): Record<string, unknown> {
  const start = Math.floor(Date.now() / 3600_000) * 3600_000 - 12 * 3600_000;
  const hours = Array.from({ length: 48 }, (_, i) => new Date(start + i * 3600_000).toISOString().slice(0, 13) + ':00');
  const days = Array.from({ length: 7 }, (_, i) => new Date(start + i * 86400_000).toISOString().slice(0, 10));
  return {
    current: { time: hours[12], temperature_2m: 18.4, apparent_temperature: 17.1, weather_code: 2, is_day: 1 },
    hourly: {
      time: hours, temperature_2m: hours.map((_, i) => 14 + Math.round(4 * Math.sin(i / 4))),
      weather_code: hours.map((_, i) => [0, 1, 2, 3, 61][i % 5]), precipitation_probability: hours.map((_, i) => (i * 7) % 60),
      is_day: hours.map((_, i) => (i % 24 >= 5 && i % 24 < 22 ? 1 : 0)),
    },
    daily: {
      time: days, weather_code: [2, 3, 61, 0, 1, 80, 95], temperature_2m_max: [21, 19, 16, 22, 24, 20, 18],
      temperature_2m_min: [11, 10, 9, 12, 13, 12, 11], precipitation_probability_max: [10, 40, 80, 0, 5, 55, 70],
      sunrise: days.map((d) => `${d}T07:00`), sunset: days.map((d) => `${d}T17:00`),
    },
  };
}

export interface Load {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  errors: string[];
}

export interface LoadOptions {
  /** The panel's shell bridge (false for a plain page). */
  bridge?: boolean;
  /** The layout as the page's local copy, there before the agent answers. */
  cfg?: Record<string, unknown>;
  /** The local hour of the load's clock (default midday). */
  hour?: number;
  /** Scripts to add before the page's own, after the bridge. */
  initScripts?: string[];
  /** Answers for paths under the page's origin: path to [content type, body]. */
  files?: Record<string, [string, string]>;
  /** Shell bridge answers laid over the default ones. */
  bridgeExtra?: Record<string, unknown>;
  /** Outside addresses (globs) with their stand-in answers. */
  stubs?: { url: string; contentType: string; body(url: string): string }[];
}

/**
 * Opens `url` in a fresh phone context, the main thread slowed from before navigation, the
 * weather service answered; `fn` works with it, and the context is closed after.
 */
export async function withLoad<T>(url: string, o: LoadOptions, fn: (l: Load) => Promise<T>): Promise<T> {
  const context = await (await getBrowser()).newContext({
    ...BENCH_PHONE, timezoneId: zoneAt(o.hour ?? DAY_HOUR), locale: 'en-GB',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Performance.enable');
    if (o.bridge !== false) await page.addInitScript(BRIDGE_SCRIPT);
    if (o.bridge !== false && o.bridgeExtra) {
      await page.addInitScript(Object.entries(o.bridgeExtra).map(([k, v]) =>
        `window.Android[${JSON.stringify(k)}] = () => ${JSON.stringify(v)};`).join(''));
    }
    for (const st of o.stubs ?? []) {
      await page.route(st.url, (route) => route.fulfill({
        contentType: st.contentType, headers: { 'access-control-allow-origin': '*' }, body: st.body(route.request().url()),
      }));
    }
    if (o.cfg) await page.addInitScript((c: string) => { localStorage.setItem('cfg', c); }, JSON.stringify(o.cfg));
    for (const s of o.initScripts ?? []) await page.addInitScript(s);
    await page.route(`${WX_HOST}**`, wxReply(forecast()));
    const origin = new URL(url).origin;
    for (const [path, [type, body]] of Object.entries(o.files ?? {})) {
      await page.route(origin + path, (route) => route.fulfill({ contentType: type, body }));
    }
    await page.goto(url);
    return await fn({ page, context, cdp, errors });
  } finally {
    await context.close();
  }
}

/**
 * An init script that notes in `__bootDrawn` when `ready` (a JS expression) first held at a
 * frame and that frame was drawn: the check runs at every frame from the start, and a message
 * posted from the frame where it holds is handled once that frame's rendering is done.
 */
export function bootMark(ready: string): string {
  return `(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__bootDrawn = performance.now(); };
    const frame = () => {
      let ok = false;
      try { ok = !!(${ready}); } catch (e) { ok = false; }
      if (ok) ch.port2.postMessage(0); else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/**
 * Milliseconds from navigation to the boot-drawn mark of one load. The mark is read through
 * CDP alone: playwright's own page helpers put a script of theirs into the page, whose run
 * would land in the middle of a slow boot.
 */
export async function bootOnce(url: string, ready: string, o: LoadOptions = {}): Promise<number> {
  return withLoad(url, { ...o, initScripts: [...(o.initScripts ?? []), bootMark(ready)] }, async ({ cdp, errors }) => {
    const end = Date.now() + 30_000;
    while (Date.now() < end) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__bootDrawn', returnByValue: true });
      if (typeof result.value === 'number') return result.value as number;
      // Seldom: the mark holds its own time, and each look is a task on the page's thread.
      await sleep(250);
    }
    throw new Error(`${url} did not come up: ${errors.join(' | ')}`);
  });
}

/** A page measured against a baseline page: the medians of both. */
export interface Paired { got: number; base: number }

/**
 * The median of `BOOT_LOADS` loads of `url` after a warm-up load, each next to a load of the
 * baseline page, so that both see the machine in the same state.
 */
export async function bootPaired(url: string, ready: string, o: LoadOptions, base: { url: string; ready: string; o: LoadOptions }): Promise<Paired> {
  await bootOnce(base.url, base.ready, base.o);
  await bootOnce(url, ready, o);
  const got: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < BOOT_LOADS; i++) {
    bases.push(await bootOnce(base.url, base.ready, base.o));
    got.push(await bootOnce(url, ready, o));
  }
  return { got: median(got), base: median(bases) };
}

/** One reading of CDP's performance metrics: a metric by name, 0 if absent. */
export async function readMetrics(cdp: CDPSession): Promise<(name: string) => number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (name) => metrics.find((m: any) => m.name === name)?.value ?? 0;
}

export interface Busy {
  /** Main-thread busy: the change of TaskDuration over the change of Timestamp. */
  busy: number;
  /** Style recalculations and layouts per minute. */
  styles: number;
  layouts: number;
}

/** Lets the page work for a real span of `ms`: gives the span in seconds and how much each metric grew. */
export async function metricsOver(cdp: CDPSession, ms: number): Promise<{ span: number; grew: (name: string) => number }> {
  const a = await readMetrics(cdp);
  await sleep(ms);
  const b = await readMetrics(cdp);
  return { span: b('Timestamp') - a('Timestamp'), grew: (name) => b(name) - a(name) };
}

/** Lets the page work for a real span of `ms` and gives how busy its main thread was. */
export async function busyOver(cdp: CDPSession, ms: number): Promise<Busy> {
  const { span, grew } = await metricsOver(cdp, ms);
  const perMin = (n: string) => (grew(n) / span) * 60;
  return { busy: grew('TaskDuration') / span, styles: perMin('RecalcStyleCount'), layouts: perMin('LayoutCount') };
}

/** A busy share as a percentage text. */
export const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

/** One event of a Chromium trace, the fields the benchmarks read. */
export interface TraceEvent {
  name: string; ph: string; ts: number; pid: number; tid: number;
  dur?: number; tdur?: number; args?: Record<string, any>;
}

/** Runs `fn` while the page is traced in `categories`; gives its result and the events. */
export async function traced<T>(cdp: CDPSession, categories: string, fn: () => Promise<T>): Promise<{ got: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => { events.push(...(e.value as TraceEvent[])); };
  cdp.on('Tracing.dataCollected', collect);
  try {
    const done = new Promise<void>((r) => { cdp.once('Tracing.tracingComplete', () => r()); });
    await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    const got = await fn();
    await cdp.send('Tracing.end');
    await done;
    return { got, events };
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
}
