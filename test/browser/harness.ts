// Browser test harness: Debian's Chromium through playwright-core, the demo agent in-process,
// a fake shell bridge that records every call, and a clock pinned to daytime.
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoAgent, type DemoAgent, type Options } from '../../tools/demo-agent/server';

// Tests and benchmarks run from the repository root (the benchmarks from a bundle elsewhere).
export const ROOT = process.cwd();
export const DIST = join(ROOT, 'dist');

/** Where a screenshot goes, to be looked at: test-results/ under the root. */
export function shot(file: string): string {
  const dir = join(ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  return join(dir, file);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A poll from outside the page: `until(what, test, ms)` asks `test` every `every` ms until it
 * gives something truthy and gives that, or fails after `ms` naming `what` and the last answer.
 */
export function poller({ ms = 8000, every = 50 } = {}) {
  return async function until<T>(what: string, test: () => T | Promise<T>, within = ms): Promise<T> {
    const end = Date.now() + within;
    let last: T | undefined;
    while (Date.now() < end) {
      last = await test();
      if (last) return last;
      await sleep(every);
    }
    throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
  };
}

export const until = poller();

interface Closable { close(): Promise<void> }

/** What the tests opened and did not close yet, for the life cycle to close. */
const opened = new Set<Closable>();

/** Keeps `x` to be closed by `closeTracked` (every panel is kept so). */
export function track<T extends Closable>(x: T): T {
  opened.add(x);
  return x;
}

export async function closeTracked(): Promise<void> {
  for (const x of [...opened]) {
    opened.delete(x);
    await x.close();
  }
}

export function findChromium(): string {
  const env = process.env.CHROMIUM;
  if (env) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* not on PATH */ }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM');
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser || !browser.isConnected()) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await b.close();
}

export function startAgent(opts: Options = {}): Promise<DemoAgent> {
  return startDemoAgent({ root: DIST, ...opts });
}

export const PHONE = { viewport: { width: 915, height: 412 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
export const PHONE_UPRIGHT = { ...PHONE, viewport: { width: 412, height: 915 } };

/** Midday, so the default night screen (00:30 to 07:30) stays down. */
export const DAYTIME = new Date('2026-06-15T12:00:00Z');

export interface BridgeCall { name: string; args: unknown[] }

export interface PanelOptions {
  /** Query string for the page address, e.g. "?device=monitor". */
  query?: string;
  /** The shell bridge: operation name to the value it returns; false for no bridge at all. */
  bridge?: Record<string, unknown> | false;
  /** Wall-clock time to pin at start; false leaves the real clock. */
  time?: Date | false;
  context?: Parameters<Browser['newContext']>[0];
  /** Stored keys (localStorage) before the page loads. */
  storage?: Record<string, string>;
  /** Scripts to add before the page's own. */
  initScripts?: string[];
  /** Wait for `__dvUp` (default true). */
  waitUp?: boolean;
  path?: string;
}

export interface Panel {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  bridgeCalls(name?: string): Promise<BridgeCall[]>;
  close(): Promise<void>;
}

/** The fake `Android` object: returns configured values, records every call with its frame key. */
export function fakeBridgeScript(results: Record<string, unknown>): string {
  return `(() => {
    window.__dravoleKey = 'test-key';
    window.__bridgeCalls = [];
    window.__bridgeResults = ${JSON.stringify(results)};
    const native = {};
    for (const name of Object.keys(window.__bridgeResults)) {
      native[name] = function (...args) {
        window.__bridgeCalls.push({ name, args });
        return window.__bridgeResults[name];
      };
    }
    window.Android = native;
  })();`;
}

export const DEFAULT_BRIDGE: Record<string, unknown> = {
  battery: JSON.stringify({ level: 81, plugged: true, temp: 31.5, source: 'usb', usb: { connected: true, configured: true, adb: true } }),
  usbDebugging: true, openDeveloperSettings: null, openUsbGuide: null, buzz: null, haptic: null, is24Hour: true,
  pcs: JSON.stringify([{ id: 'pc1', name: 'DESKTOP-DEMO', active: true }]), selectPc: null, forgetPc: null,
  setBrightness: null, setHomeScreen: null, setOrientation: null, setPinned: null, setVolumeKeys: null,
  setStandby: null, setLanguage: null, transport: 'usb', sensors: '[]', version: '1.0', canListen: false,
  listen: 0, stopListening: null, cancelListening: null, trackpad: null, canWake: false, wakePc: false,
  openBridge: null, phoneMedia: 'null', phoneMediaArt: '', phoneMediaControl: true, phoneAudio: 'null',
  phoneVolume: true, phoneMute: true,
};

export async function openPanel(agent: DemoAgent, opts: PanelOptions = {}): Promise<Panel> {
  const b = await getBrowser();
  const context = await b.newContext({ ...PHONE, ...opts.context });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e && e.message || e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  if (opts.bridge !== false) await page.addInitScript(fakeBridgeScript(opts.bridge ?? DEFAULT_BRIDGE));
  if (opts.storage) {
    await page.addInitScript((s: Record<string, string>) => {
      // Init scripts run in every frame too; a sandboxed frame has no storage to seed.
      try {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      } catch { /* an opaque origin */ }
    }, opts.storage);
  }
  for (const s of opts.initScripts ?? []) await page.addInitScript(s);
  if (opts.time !== false) await page.clock.install({ time: opts.time ?? DAYTIME });
  const panel: Panel = track({
    page, context, errors,
    bridgeCalls: async (name?: string) => {
      const calls = await page.evaluate(() => (window as any).__bridgeCalls ?? []) as BridgeCall[];
      return name ? calls.filter((c) => c.name === name) : calls;
    },
    close: () => { opened.delete(panel); return context.close(); },
  });
  await page.goto(agent.url.replace(/\/$/, '') + (opts.path ?? '/') + (opts.query ?? ''));
  if (opts.waitUp !== false) await booted(panel);
  return panel;
}

/** Waits for the boot flag; a panel that does not come up says what its page shows and logged. */
async function booted(p: Panel): Promise<void> {
  try {
    await p.page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 15000 });
  } catch (err) {
    const fail = await p.page.evaluate(() => document.getElementById('jsfail')?.textContent || document.body.className);
    throw new Error(`the panel did not boot: ${fail} ${p.errors.join(' | ')} (${String(err)})`);
  }
}

/** The public forecast service the panel asks; the tests answer for it (no real network). */
export const WX_HOST = 'https://api.open-meteo.com/';

/** An answer of the forecast service, which the page reads across origins. */
export function wxReply(body: unknown, status = 200): (route: Route) => Promise<void> {
  return (route) => route.fulfill({
    status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The panel with the forecast service stubbed: the page first opens a blank address of the same
 * origin (bridge, clock and storage are in place), the stub goes in, then the panel loads.
 * `more` stands in for other outside addresses the same way (a glob and its answer).
 */
export async function openWithWeather(agent: DemoAgent, stub: (route: Route) => unknown, opts: PanelOptions = {},
  more: ReadonlyArray<readonly [url: string, answer: (route: Route) => unknown]> = []): Promise<Panel> {
  const p = await openPanel(agent, { ...opts, path: '/blank-before-the-panel', waitUp: false });
  await p.page.route(`${WX_HOST}**`, stub);
  for (const [url, answer] of more) await p.page.route(url, answer);
  await p.page.goto(agent.url);
  await booted(p);
  return p;
}
