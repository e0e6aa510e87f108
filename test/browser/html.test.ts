// Custom HTML and Home Assistant in the page. The user's markup gets the panel's data, runs a
// shortcut and switches the page; a hostile script in that frame reaches neither the panel's
// storage nor the agent, and cannot make the panel act without the frame's token; a sibling
// frame cannot forge data; a frame that navigated away gets nothing more. Web pages in frames
// never show the panel's own origin and get no referrer. The dashboard opens only once its
// server answers; tiles switch entities through the agent.
import { describe, it, expect } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPanel, sleep, until, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { startHaStandIn, type HaStandIn } from '../../tools/demo-agent/ha-standin';
import { haModel } from '../../tools/demo-agent/routes-ha';

type Rec = Record<string, unknown>;

let standIns: HaStandIn[] = [];
useAgent({ tidy: async () => { for (const s of standIns) await s.close(); standIns = []; } });

const SHORTCUTS = [{ id: 'lamp', label: 'Lamp' }, { id: 'dim', label: 'Dim' }];

async function open(widgets: Rec[], more: Rec = {}): Promise<Panel> {
  const config = {
    pages: [{ id: 'one', title: 'One', widgets }, { id: 'two', title: 'Two', widgets: [] }],
    shortcuts: SHORTCUTS, ...more,
  };
  agent.control.setConfig(config);
  return openPanel(agent, { storage: { cfg: JSON.stringify(config) } });
}

const html = (id: string, markup: string, x = 0): Rec => ({ id, type: 'html', x, y: 0, w: 6, h: 6, options: { html: markup } });

/** The Playwright frame of the n-th Custom HTML frame on the page, once its prelude ran. */
async function frameOf(p: Panel, n = 0): Promise<Frame> {
  return until<Frame | null>(`frame ${n}`, async () => {
    const el = (await p.page.$$('.w-html iframe'))[n];
    const f = el ? await el.contentFrame() : null;
    if (!f) return null;
    try { return (await f.evaluate(() => typeof (window as any).dravole === 'object')) ? f : null; } catch { return null; }
  }) as Promise<Frame>;
}

const runs = (id: string) => agent.control.requests(`/run/${id}`);
const curLeft = (p: Panel) => p.page.evaluate(() => document.getElementById('pager')!.scrollLeft);

describe('a Custom HTML frame', () => {
  it('gets the data kinds, runs a shortcut with and without a value, and switches the page', async () => {
    const p = await open([html('h', `<script>
      window.got = [];
      dravole.on('state', function (s) { got.push(typeof s.pc.cpu); });
    </script>`)]);
    const f = await frameOf(p);
    await until('state in the frame', () => f.evaluate(() => (window as any).got.length > 1));
    expect(await f.evaluate(() => (window as any).got[0])).toBe('number');
    expect(await f.evaluate(() => Object.keys((window as any).dravole.data).sort())).toEqual(expect.arrayContaining(['push', 'state']));

    await f.evaluate(() => (window as any).dravole.run('lamp'));
    await until('the run', () => runs('lamp').length === 1);
    expect(runs('lamp')[0].method).toBe('POST');
    expect(runs('lamp')[0].query).toEqual({});

    // A script running wild gets four plain runs a second, not more.
    await sleep(1100);
    await f.evaluate(() => { for (let i = 0; i < 10; i++) (window as any).dravole.run('lamp'); });
    await until('the burst', () => runs('lamp').length >= 5);
    await sleep(400);
    expect(runs('lamp')).toHaveLength(5);

    await f.evaluate(() => { const d = (window as any).dravole; d.run('dim', 0.1 + 0.2); d.run('dim', 0.7); });
    await until('two values', () => runs('dim').length === 2, 4000);
    expect(runs('dim').map((r) => r.query.value)).toEqual(['0.3', '0.7']);
    expect(runs('dim')[1].at - runs('dim')[0].at).toBeGreaterThanOrEqual(250);

    // A shortcut the configuration does not hold is not run.
    await f.evaluate(() => (window as any).dravole.run('format-disk'));
    expect(await f.evaluate(() => (window as any).dravole.goto('two'))).toBeUndefined();
    await until('the second page', async () => (await curLeft(p)) > 100);
    await sleep(300);
    expect(runs('format-disk')).toHaveLength(0);
    expect(pageErrors(p)).toEqual([]);
  });

  // Desktop Chromium runs the sandboxed frame in a process of its own, and a message posted while
  // a removed frame unloads is now and then dropped there (one run in two on Chromium 156); the
  // phone's web view keeps the frame in the page's process. Retries keep the check without the race.
  it('still sends the value held back when the frame goes away in a drag', { retry: 7 }, async () => {
    const p = await open([html('h', '')]);
    const f = await frameOf(p);
    await f.evaluate(() => { const d = (window as any).dravole; d.run('dim', 1); d.run('dim', 2); });
    // The first value goes at once: it is in before the frame goes, so only the held one is left
    // to the frame's unloading.
    await until('the first value', () => runs('dim').length === 1, 4000);
    // Turning the phone rebuilds the layout at once, long before the held value is due.
    await p.page.setViewportSize({ width: 412, height: 915 });
    await until('both values', () => runs('dim').length === 2, 4000);
    expect(runs('dim').map((r) => r.query.value)).toEqual(['1', '2']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('keeps a hostile script away from the panel\'s storage, the agent and the panel\'s actions', async () => {
    const p = await open([html('h', `<script>window.hostile = true;</script>`)]);
    await p.page.evaluate(() => localStorage.setItem('secret', 'panel-only'));
    const f = await frameOf(p);
    const seen = await f.evaluate(async () => {
      const out: Record<string, string> = {};
      const tryIt = (name: string, fn: () => unknown) => {
        try { out[name] = 'read: ' + String(fn()); } catch (e) { out[name] = 'refused'; }
      };
      tryIt('localStorage', () => localStorage.getItem('secret'));
      tryIt('sessionStorage', () => sessionStorage.length);
      tryIt('cookie', () => document.cookie);
      tryIt('parentStorage', () => (parent as any).localStorage.getItem('secret'));
      tryIt('parentKey', () => (parent as any).__dravoleKey);
      tryIt('parentDocument', () => parent.document.title);
      const ask = async (name: string, init: RequestInit) => {
        try { const r = await fetch('/agent/api/state', init); out[name] = 'status ' + r.status; } catch { out[name] = 'refused'; }
      };
      await ask('fetch', {});
      await ask('fetchWithHeader', { headers: { 'X-DRAVOLE-Panel': '1' } });
      await ask('fetchAbsolute', { headers: { 'X-DRAVOLE-Panel': '1' }, mode: 'cors' });
      // Messages of its own making: no token, a guessed token, and the goto that needs one too.
      parent.postMessage({ dravole: 'run', id: 'lamp' }, '*');
      parent.postMessage({ dravole: 'run', id: 'lamp', frame: '0'.repeat(32) }, '*');
      parent.postMessage({ dravole: 'run', id: 'dim', value: 5, asked: 1e300 }, '*');
      parent.postMessage({ dravole: 'goto', page: 2 }, '*');
      parent.postMessage({ dravole: 'ready' }, '*');
      return out;
    });
    for (const k of ['localStorage', 'sessionStorage', 'cookie', 'parentStorage', 'parentKey', 'parentDocument']) {
      expect([k, seen[k]]).toEqual([k, 'refused']);
    }
    expect(seen.fetch).toMatch(/refused|status 403/);
    expect(seen.fetchWithHeader).toBe('refused');
    expect(seen.fetchAbsolute).toBe('refused');
    // Whatever reached the agent was turned away.
    expect(agent.control.log.filter((l) => l.path === '/state' && l.headers.origin === 'null' && l.status === 200)).toEqual([]);
    await sleep(500);
    expect(runs('lamp')).toHaveLength(0);
    expect(runs('dim')).toHaveLength(0);
    expect(await curLeft(p)).toBe(0);
    // The browser's own notes on the refused requests are all that the page logged.
    expect(pageErrors(p).filter((e) => !/from origin 'null' has been blocked by CORS policy/.test(e))).toEqual([]);
  });

  it('lets no frame hold back another widget\'s values by claiming a later time', async () => {
    const p = await open([
      html('a', `<script>window.lie = function () {
        var far = function () { return 1e15; };
        try { Object.defineProperty(Performance.prototype, 'now', { value: far, configurable: true }); } catch (e) {}
        try { Object.defineProperty(performance, 'now', { value: far, configurable: true }); } catch (e) {}
        dravole.run('dim', 1);
        return performance.now();
      };</script>`),
      html('b', '', 6),
    ]);
    const a = await frameOf(p, 0);
    const b = await frameOf(p, 1);
    expect(await a.evaluate(() => (window as any).lie())).toBe(1e15);
    await until('the first value', () => runs('dim').length === 1);
    await sleep(400);
    await b.evaluate(() => (window as any).dravole.run('dim', 2));
    await until('the other widget\'s value', () => runs('dim').length === 2, 3000);
    expect(runs('dim').map((r) => r.query.value)).toEqual(['1', '2']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('takes data only from its own parent, and a frame that navigated away gets nothing more', async () => {
    const p = await open([
      html('a', `<script>window.kinds = []; dravole.on('state', function (s) { kinds.push(s && s.forged ? 'forged' : 'real'); });</script>`),
      html('b', `<script>window.forge = function () {
        for (var i = 0; i < parent.frames.length; i++) parent.frames[i].postMessage({ dravole: 'data', kind: 'state', value: { forged: true } }, '*');
      };</script>`, 6),
    ]);
    const a = await frameOf(p, 0);
    const b = await frameOf(p, 1);
    await until('real data', () => a.evaluate(() => (window as any).kinds.length > 0));
    await b.evaluate(() => (window as any).forge());
    await sleep(1500);
    expect(await a.evaluate(() => (window as any).kinds)).not.toContain('forged');

    // The frame goes to a page of its own that writes down every message it is sent.
    await a.evaluate(() => {
      location.href = 'data:text/html,<script>window.heard=0;addEventListener("message",function(){heard++;});</script>';
    });
    const gone = await until<Frame | null>('the new document', async () => {
      const el = (await p.page.$$('.w-html iframe'))[0];
      const f = await el.contentFrame();
      try { return f && (await f.evaluate(() => typeof (window as any).heard === 'number')) ? f : null; } catch { return null; }
    });
    await sleep(2500);
    expect(await gone!.evaluate(() => (window as any).heard)).toBe(0);
    expect(pageErrors(p)).toEqual([]);
  });
});

describe('web pages in frames', () => {
  it('show another origin without a referrer or modal dialogs, and refuse the panel\'s own', async () => {
    const ha = await startHaStandIn();
    standIns.push(ha);
    const own = agent.url.replace(/\/$/, '') + '/index.html';
    const p = await open([
      { id: 'web', type: 'html', x: 0, y: 0, w: 6, h: 6, options: { url: `  ${ha.url}/status?x=1  ` } },
      { id: 'self', type: 'html', x: 6, y: 0, w: 6, h: 3, options: { url: own } },
      { id: 'dash', type: 'hadash', x: 6, y: 3, w: 6, h: 3, options: { address: agent.url, kiosk: true } },
    ], { homeAssistant: { url: '' } });
    await until('the page', () => ha.hits.some((h) => h.url === '/status?x=1'));
    const attrs = await p.page.evaluate(() => {
      const f = document.querySelector('.w-html iframe')!;
      return { sandbox: f.getAttribute('sandbox'), referrer: f.getAttribute('referrerpolicy'), boxes: document.querySelectorAll('.w-html.url-html').length };
    });
    expect(attrs.sandbox).toBe('allow-scripts allow-same-origin allow-forms allow-downloads');
    expect(attrs.referrer).toBe('no-referrer');
    expect(ha.hits.find((h) => h.url === '/status?x=1')!.referer).toBe('');
    // A framed page's dialog would hold the panel's one thread: it is not shown at all.
    const dialogs: string[] = [];
    p.page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    const web = await (await p.page.$('.w-html iframe'))!.contentFrame();
    expect(await web!.evaluate(() => { alert('hello'); return confirm('sure?'); })).toBe(false);
    expect(dialogs).toEqual([]);
    const selfBox = await p.page.evaluate(() => document.querySelectorAll('.w-html')[1].textContent);
    expect(selfBox).toBe('The panel’s own address cannot be shown in a frame');
    await until('the dashboard refused too', () => p.page.evaluate(() =>
      document.querySelector('.w-hadash')!.textContent === 'The panel’s own address cannot be shown in a frame'));
    expect(await p.page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(1);
  });
});

describe('the Home Assistant dashboard', () => {
  it('waits for the server, then opens the dashboard with the kiosk mark kept beside a query', async () => {
    const ha = await startHaStandIn();
    const port = ha.port;
    await ha.close();
    const p = await open([{ id: 'dash', type: 'hadash', x: 0, y: 0, w: 12, h: 6, options: { dashboard: '/energy/' } }],
      { homeAssistant: { url: `http://127.0.0.1:${port}/?lang=en`, alternatives: [] } });
    await until('the offline note', () => p.page.evaluate(() =>
      document.querySelector('.w-hadash')!.textContent === 'Home Assistant does not answer. Trying again…'));
    const back = await startHaStandIn(port);
    standIns.push(back);
    await p.page.clock.runFor(16_000);
    const src = await until('the frame', () => p.page.evaluate(() => document.querySelector('.w-hadash iframe')?.getAttribute('src')));
    expect(src).toBe(`http://127.0.0.1:${port}/energy?lang=en&kiosk`);
    expect(back.hits.map((h) => h.url)).toContain('/manifest.json?lang=en');
    expect(await p.page.evaluate(() => document.querySelector('.w-hadash')!.classList.contains('bare-html'))).toBe(true);
    expect(pageErrors(p)).toEqual([]);
  });
});

describe('Home Assistant tiles', () => {
  it('show the states and switch an entity the widget controls', async () => {
    const p = await open([{
      id: 'tiles', type: 'ha', x: 0, y: 0, w: 12, h: 6,
      options: { control: true, items: [{ id: 'light.ceiling' }, { id: 'sensor.living_humidity', name: 'Air' }, { id: 'lock.front', control: false }] },
    }]);
    await until('three tiles', () => p.page.evaluate(() => document.querySelectorAll('.ha-tile').length === 3));
    const tiles = () => p.page.evaluate(() => [...document.querySelectorAll('.ha-tile')].map((t) => ({
      cls: t.className, name: t.querySelector('.ha-name')?.textContent, state: t.querySelector('.ha-state')?.textContent,
    })));
    const before = await tiles();
    expect(before[0]).toEqual({ cls: 'ha-tile can', name: 'Ceiling', state: 'Off' });
    expect(before[1].name).toBe('Air');
    expect(before[1].state).toMatch(/^\d+ %$/);
    expect(before[2]).toEqual({ cls: 'ha-tile', name: 'Front door lock', state: 'Locked' });
    await p.page.click('.ha-tile.can');
    await until('the toggle', () => haModel(agent.control.sim).toggles.length === 1);
    await p.page.clock.runFor(800);
    await until('the lit tile', async () => (await tiles())[0].cls === 'ha-tile on can');
    expect((await tiles())[0].state).toBe('On');
    expect(await p.bridgeCalls('haptic')).toHaveLength(1);
    // The tile the widget does not control does not react.
    await p.page.click('.ha-tile:nth-child(3)');
    await sleep(300);
    expect(agent.control.requests('/ha/toggle/lock.front')).toHaveLength(0);
    expect(pageErrors(p)).toEqual([]);
  });
});
