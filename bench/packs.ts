// The translation packs at boot: every pack loads at every start, so the boot with all of them
// is set against a boot whose pack files answer empty. Median of several fresh pages each, and
// the script time the packs cost on their own (CDP ScriptDuration up to the boot flag).
import { getBrowser, PHONE } from '../test/browser/harness';
import { BRIDGE_SCRIPT, readMetrics } from './measure';
import { info, type Bench } from './types';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function boot(url: string, withPacks: boolean): Promise<{ ms: number; script: number }> {
  const browser = await getBrowser();
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (!withPacks) await page.route('**/locales/*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(BRIDGE_SCRIPT);
    const t0 = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__dvUp === true, null, { timeout: 20000, polling: 5 });
    const ms = Date.now() - t0;
    const script = (await readMetrics(cdp))('ScriptDuration') * 1000;
    return { ms, script };
  } finally {
    await context.close();
  }
}

export const packsBench: Bench = {
  name: 'boot with every translation pack',
  async run({ agent }) {
    const withPacks: Array<{ ms: number; script: number }> = [];
    const without: Array<{ ms: number; script: number }> = [];
    await boot(agent.url, true); // warm the server and the browser's caches alike for both
    for (let i = 0; i < RUNS; i++) {
      without.push(await boot(agent.url, false));
      withPacks.push(await boot(agent.url, true));
    }
    const a = median(withPacks.map((x) => x.ms));
    const b = median(without.map((x) => x.ms));
    return [
      info('navigation to __dvUp with packs (ms)', a),
      info('navigation to __dvUp without packs (ms)', b),
      info('boot ratio with packs', (a / Math.max(1, b)).toFixed(2)),
      info('script time with packs (ms)', Math.round(median(withPacks.map((x) => x.script)))),
      info('script time without packs (ms)', Math.round(median(without.map((x) => x.script)))),
    ];
  },
};
