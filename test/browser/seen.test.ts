// The widgets that ask the computer only while they are seen (app console, camera, dictation,
// spectrum), on a phone against the demo agent: each stops every request when its page leaves
// the screen, its Smart Stack card hides, the document hides or the night screen comes up, and
// goes on afterwards; the synced lyrics beside them look a song up from their updates; dictation
// through the fake shell types into /dictate.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPanel, poller, sleep, DEFAULT_BRIDGE, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { mediaModel } from '../../tools/demo-agent/routes-media';
import { seenModel } from '../../tools/demo-agent/routes-seen';

useAgent();

const until = poller({ ms: 10_000, every: 100 });
const PATHS = ['/console', '/camera', '/spectrum', '/lyrics'] as const;

const DESK = {
  id: 'desk', title: 'Desk', widgets: [
    { id: 'keys', type: 'app-console', x: 0, y: 0, w: 6, h: 3, options: { control: true } },
    { id: 'cam', type: 'camera', x: 6, y: 0, w: 3, h: 3, options: { camera: 'desk' } },
    { id: 'mic', type: 'dictate', x: 9, y: 0, w: 3, h: 3, options: { control: true } },
    { id: 'bars', type: 'spectrum', x: 0, y: 3, w: 6, h: 3 },
    { id: 'words', type: 'lyrics', x: 6, y: 3, w: 6, h: 3, options: { lookup: true } },
  ],
};
const OTHER = { id: 'other', title: 'Other', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 4, h: 2, options: { text: 'Elsewhere' } }] };

async function open(pages: unknown[], extra: Record<string, unknown> = {}, bridge: Record<string, unknown> = {},
  initScripts: string[] = []): Promise<Panel> {
  const config = { pages, ...extra };
  agent.control.setConfig(config);
  return openPanel(agent, {
    storage: { cfg: JSON.stringify(config) },
    bridge: { ...DEFAULT_BRIDGE, ...bridge },
    context: { timezoneId: 'UTC', locale: 'en-GB' },
    initScripts,
  });
}

/** Requests so far per endpoint (and, for the console and camera, per asking widget). */
function counts(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of agent.control.log) {
    if (!(PATHS as readonly string[]).includes(l.path)) continue;
    out[l.path] = (out[l.path] ?? 0) + 1;
    if (l.query.widget) out[`${l.path} ${l.query.widget}`] = (out[`${l.path} ${l.query.widget}`] ?? 0) + 1;
  }
  return out;
}

const grew = (before: Record<string, number>, key: string) => (counts()[key] ?? 0) > (before[key] ?? 0);

/** Nothing new asked of these endpoints for `ms` (after a short settling time for answers under way). */
async function quiet(keys: readonly string[], ms = 3000): Promise<void> {
  await sleep(600);
  const before = counts();
  await sleep(ms);
  const after = counts();
  expect(Object.fromEntries(keys.map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)]))).toEqual(Object.fromEntries(keys.map((k) => [k, 0])));
}

/** Every endpoint is asked again. */
async function asking(keys: readonly string[], before = counts()): Promise<void> {
  for (const k of keys) await until(`${k} asked again`, () => grew(before, k));
}

const dotOn = (page: Page) => page.evaluate(() => Number((document.querySelector('#dots .dot.on') as HTMLElement | null)?.dataset.i ?? -1));
async function keyTo(page: Page, n: number): Promise<void> {
  await page.evaluate(() => (window as any).onAndroidKey('next'));
  await until(`page ${n}`, async () => (await dotOn(page)) === n);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const POLLING = ['/console', '/camera', '/spectrum'] as const;

// Whether a camera layer holds a picture: a picture element its address, a canvas a picture
// that draws opaque (a canvas that let its picture go draws transparent).
const HOLDS = `(el) => {
  if (el instanceof HTMLImageElement) return el.hasAttribute('src');
  const t = document.createElement('canvas');
  t.width = 1; t.height = 1;
  const g = t.getContext('2d');
  g.drawImage(el, 0, 0, 1, 1);
  return g.getImageData(0, 0, 1, 1).data[3] > 0;
}`;

/** The camera's pictures change a dozen times, a layer with a picture showing at every change. */
async function swapsWithoutBlank(page: Page): Promise<void> {
  await until('a camera picture', () => page.evaluate(() => !!document.querySelector('.w-camera .cam-img.on')));
  await page.evaluate((holds) => {
    const box = document.querySelector('.w-camera')!;
    const w = window as any;
    const has = (0, eval)(holds);
    w.__swaps = 0;
    w.__blank = 0;
    new MutationObserver(() => {
      w.__swaps++;
      if (![...box.querySelectorAll('.cam-img.on')].some(has)) w.__blank++;
    }).observe(box, { subtree: true, attributes: true, attributeFilter: ['class', 'src'] });
  }, HOLDS);
  await until('pictures changing', () => page.evaluate(() => (window as any).__swaps > 12));
  expect(await page.evaluate(() => (window as any).__blank)).toBe(0);
}

// Counts the camera requests the page's own thread sends.
const COUNT_CAMERA = `{ const f = window.fetch; window.__cameraHere = 0;
  window.fetch = function (url, ...rest) { if (String(url).includes('/agent/api/camera')) window.__cameraHere++; return f.call(this, url, ...rest); }; }`;
const cameraHere = (page: Page) => page.evaluate(() => (window as any).__cameraHere as number);

describe('widgets that ask only while seen', () => {
  it('stop when their page leaves the screen and go on when it comes back; dictation types through /dictate', async () => {
    const p = await open([DESK, OTHER], {}, { canListen: true, listen: 5 }, [COUNT_CAMERA]);
    await asking(POLLING);
    // the line being sung is lit and kept in the middle of the list
    await until('the lit line in the middle', () => p.page.evaluate(() => {
      const now = document.querySelector('.w-lyrics .ly-line.now');
      if (!now) return false;
      const a = now.getBoundingClientRect();
      const b = document.querySelector('.w-lyrics .ly-list')!.getBoundingClientRect();
      return Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) < 12;
    }));
    // The pictures change without a blank moment, asked and decoded off the page's thread.
    await swapsWithoutBlank(p.page);
    expect(await cameraHere(p.page)).toBe(0);
    await until('console keys', () => p.page.evaluate(() => document.querySelectorAll('.w-app-console .ac-key').length > 0));
    expect(counts()['/lyrics']).toBe(1);

    // A dictated text reaches the demo computer's typing log.
    await p.page.locator('.w-dictate .dc-mic').click();
    expect((await p.bridgeCalls('listen')).length).toBe(1);
    await p.page.evaluate(() => (window as any).onAndroidSpeech('final', 'Hello from the phone', 5));
    await until('the text typed', () => seenModel(agent.control.sim).typed.length === 1);
    expect(seenModel(agent.control.sim).typed[0]).toEqual({ widget: 'desk/mic', text: 'Hello from the phone' });
    await until('the sent note', () => p.page.evaluate(() => document.querySelector('.w-dictate .dc-note')!.textContent === 'Typed on the computer'));

    // A session under way is cancelled when the page leaves; nothing is polled out of sight.
    // The lyrics are looked up from the updates, which still reach the neighbouring page: a song
    // that changes meanwhile is looked up once, and its words are there when the page is back.
    await p.page.locator('.w-dictate .dc-mic').click();
    await keyTo(p.page, 1);
    const m = mediaModel(agent.control.sim);
    m.index = 1;
    m.posMs = 20_000;
    m.since = Date.now();
    await quiet(POLLING);
    expect((await p.bridgeCalls('cancelListening')).map((c) => c.args.slice(1))).toEqual([[5]]);
    expect(counts()['/lyrics']).toBe(2);

    const away = counts();
    await keyTo(p.page, 0);
    await asking(POLLING, away);
    await until('the new song\'s lines', () => p.page.evaluate(() => [...document.querySelectorAll('.w-lyrics .ly-line')]
      .some((l) => l.textContent === 'Copper wire across the sky')));
    expect(counts()['/lyrics']).toBe(2);
    expect(pageErrors(p)).toEqual([]);
  });

  it('stop while the document is hidden and while the night screen is up', async () => {
    const p = await open([DESK], { night: { enabled: true, start: '12:01', end: '12:03' } });
    await asking(POLLING);

    await setHidden(p.page, true);
    await quiet(POLLING);
    await setHidden(p.page, false);
    await asking(POLLING);

    await p.page.clock.fastForward(61_000);
    await until('the night screen', () => p.page.evaluate(() => document.body.classList.contains('night')));
    await quiet(POLLING);
    await p.page.clock.fastForward(120_000);
    await until('the night screen gone', () => p.page.evaluate(() => !document.body.classList.contains('night')));
    await asking(POLLING);
    expect(pageErrors(p)).toEqual([]);
  });

  it('show camera pictures asked on the page\'s own thread where no worker can start', async () => {
    const p = await open([DESK], {}, {}, ['window.Worker = function () { throw new Error("no workers here"); };', COUNT_CAMERA]);
    await swapsWithoutBlank(p.page);
    expect(await cameraHere(p.page)).toBeGreaterThan(12);
    expect(pageErrors(p)).toEqual([]);
  });

  it('on a Smart Stack card ask only while their card shows', async () => {
    const stack = {
      id: 'desk', title: 'Desk', widgets: [{
        id: 'cards', type: 'stack', x: 0, y: 0, w: 6, h: 4, options: {
          interval: 0,
          widgets: [
            { id: 'first', type: 'label', options: { text: 'First card' } },
            { id: 'cam', type: 'camera', options: { camera: 'desk' } },
            { id: 'keys', type: 'app-console', options: { control: true } },
            { id: 'bars', type: 'spectrum' },
          ],
        },
      }],
    };
    const p = await open([stack]);
    await until('the stack', () => p.page.evaluate(() => document.querySelectorAll('.w-stack .stack-dot').length === 4));
    await quiet(POLLING);

    const dot = (i: number) => p.page.locator('.stack-dot').nth(i).click();
    await dot(1);
    await asking(['/camera desk/cards:cam']);
    await until('a camera picture', () => p.page.evaluate(() => !!document.querySelector('.w-stack .stack-item.active .cam-img.on')));
    await quiet(['/console', '/spectrum']);

    await dot(2);
    await asking(['/console desk/cards:keys']);
    await quiet(['/camera', '/spectrum']);
    // the camera on the hidden card let its picture go
    expect(await p.page.evaluate((holds) => [...document.querySelectorAll('.w-camera .cam-img')].filter((0, eval)(holds)).length, HOLDS)).toBe(0);

    await dot(3);
    await asking(['/spectrum']);
    await until('bars drawn', () => p.page.evaluate(() => document.querySelector<HTMLElement>('.w-spectrum .sp-hint')!.hidden));
    await quiet(['/camera', '/console']);
    expect(pageErrors(p)).toEqual([]);
  });
});
