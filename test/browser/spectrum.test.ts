// The spectrum bars on a phone against the demo agent: they move while frames come and come to
// rest once frames stop, whether the browser draws them in a worker on the handed-over canvas, on
// the page's own thread, or on a fresh canvas after the worker failed.
import { describe, it, expect } from 'vitest';
import { openPanel, poller, sleep, DEFAULT_BRIDGE, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { seenModel } from '../../tools/demo-agent/routes-seen';

useAgent();

const until = poller({ ms: 10_000, every: 100 });

const PAGE = {
  id: 'desk', title: 'Desk', widgets: [
    { id: 'leds', type: 'spectrum', x: 0, y: 0, w: 6, h: 3, options: { bars: 24 } },
    { id: 'solid', type: 'spectrum', x: 6, y: 0, w: 6, h: 3, options: { bars: 12, style: 'ice', segments: false } },
  ],
};

// Where the bars are drawn: the canvas handed over to a worker refuses a context on the page.
const WHERE = `(() => { const c = document.querySelector('.w-spectrum canvas');
  try { return c.getContext('2d') ? 'page' : 'none'; } catch { return 'worker'; } })()`;

const cases = [
  ['in the drawing worker', [], 'worker'],
  ['on the page thread when no worker can start', ['window.Worker = function () { throw new Error("no workers here"); };'], 'page'],
  ['on a fresh canvas once the worker fails', [`{ const Real = window.Worker; window.Worker = function () {
      return new Real(URL.createObjectURL(new Blob(['throw new Error("broken worker")'], { type: 'text/javascript' })));
    }; }`], 'page'],
] as const;

async function pictures(p: Panel): Promise<string[]> {
  const out: string[] = [];
  for (const box of await p.page.locator('#pager .w-spectrum .sp-area').all()) out.push((await box.screenshot()).toString('base64'));
  return out;
}

describe('the spectrum bars', () => {
  it.each(cases)('are drawn %s', async (_name, initScripts, where) => {
    const m = seenModel(agent.control.sim);
    m.spectrumActive = true;
    const config = { pages: [PAGE] };
    agent.control.setConfig(config);
    const p = await openPanel(agent, {
      storage: { cfg: JSON.stringify(config) }, bridge: DEFAULT_BRIDGE,
      context: { timezoneId: 'UTC', locale: 'en-GB' }, initScripts: [...initScripts],
    });
    await until('frames', () => p.page.evaluate(() => document.querySelectorAll('.w-spectrum .sp-hint[hidden]').length === 2));
    await sleep(500);
    expect(await p.page.evaluate(WHERE)).toBe(where);
    // moving while the frames come
    const a = await pictures(p);
    await sleep(300);
    const b = await pictures(p);
    expect(a[0]).not.toBe(b[0]);
    expect(a[1]).not.toBe(b[1]);
    // frames stop: within about a second and a half everything has fallen and stays put
    m.spectrumActive = false;
    await sleep(2200);
    const rest = await pictures(p);
    await sleep(500);
    expect(await pictures(p)).toEqual(rest);
    expect(rest[0]).not.toBe(b[0]);
    // and moves again once frames come back
    m.spectrumActive = true;
    await until('moving again', async () => (await pictures(p))[0] !== rest[0]);
    expect(pageErrors(p)).toEqual([]);
  });
});
