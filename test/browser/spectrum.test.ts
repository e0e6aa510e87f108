// The spectrum bars on a phone against the demo agent: they move while frames come and come to
// rest once frames stop, whether the browser draws them in a worker on the handed-over canvas, on
// the page's own thread, or on a fresh canvas after the worker failed; the frames are asked for one
// at a time, by the worker or, where it cannot reach the agent, by the page.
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
  // a shell that answers only the page's own requests: the page polls the frames itself
  ['in the drawing worker with the frames polled on the page', [`{ const Real = window.Worker; window.Worker = function (url, opts) {
      if (!String(url).startsWith('blob:')) return new Real(url, opts);
      const src = 'self.fetch = () => Promise.reject(new TypeError("unreachable")); importScripts(' + JSON.stringify(String(url)) + ');';
      return new Real(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })), opts);
    }; }`], 'worker'],
] as const;

const OTHER = { id: 'other', title: 'Other', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 4, h: 2, options: { text: 'Elsewhere' } }] };

const dotOn = (p: Panel) => p.page.evaluate(() => Number((document.querySelector('#dots .dot.on') as HTMLElement | null)?.dataset.i ?? -1));
async function keyTo(p: Panel, n: number): Promise<void> {
  await p.page.evaluate(() => (window as any).onAndroidKey('next'));
  await until(`page ${n}`, async () => (await dotOn(p)) === n);
}

async function open(pages: unknown[], initScripts: readonly string[]): Promise<Panel> {
  const config = { pages };
  agent.control.setConfig(config);
  const p = await openPanel(agent, {
    storage: { cfg: JSON.stringify(config) }, bridge: DEFAULT_BRIDGE,
    context: { timezoneId: 'UTC', locale: 'en-GB' }, initScripts: [...initScripts],
  });
  await until('frames', () => p.page.evaluate(() => document.querySelectorAll('.w-spectrum .sp-hint[hidden]').length === 2));
  return p;
}

async function pictures(p: Panel): Promise<string[]> {
  const out: string[] = [];
  for (const box of await p.page.locator('#pager .w-spectrum .sp-area').all()) out.push((await box.screenshot()).toString('base64'));
  return out;
}

describe('the spectrum bars', () => {
  it.each(cases)('are drawn %s', async (_name, initScripts, where) => {
    const m = seenModel(agent.control.sim);
    m.spectrumActive = true;
    const p = await open([PAGE], initScripts);
    await sleep(500);
    expect(await p.page.evaluate(WHERE)).toBe(where);
    // one request at a time, the next 40 ms after each answer
    const asked = () => agent.control.log.filter((l) => l.path === '/spectrum').length;
    const before = asked();
    await sleep(1000);
    expect(asked() - before).toBeGreaterThan(4);
    expect(asked() - before).toBeLessThanOrEqual(27);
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

  it.each(cases.slice(0, 2))('go flat at once when their page leaves the screen, drawn %s', async (_name, initScripts) => {
    const m = seenModel(agent.control.sim);
    m.spectrumActive = true;
    const p = await open([PAGE, OTHER], initScripts);
    // the page name that flashes over the bars after a page change is not the bars'
    await p.page.addStyleTag({ content: '#ptitle { display: none !important; }' });
    await sleep(800);
    await keyTo(p, 1);
    await sleep(400);
    // no frames once back: what shows then is what the bars were left at
    m.spectrumActive = false;
    await keyTo(p, 0);
    await sleep(150);
    const back = await pictures(p);
    // caps left up would be falling now (and the hint comes back only once frames are 3 s old)
    await sleep(1200);
    expect(back).toEqual(await pictures(p));
    expect(pageErrors(p)).toEqual([]);
  });
});
