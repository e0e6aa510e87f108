// Home Assistant: the state texts and icons, the tile items from both option forms, the states
// requests cut into batches and merged, the toggle with its deadline, and the dashboard's
// addresses, its path and kiosk mark, and its probes only while it is seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, useConfig, TEXTS, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';

Object.assign(TEXTS, {
  'panel.pcNoAnswer': EN_PANEL['panel.pcNoAnswer'], 'w.unavailable': EN_WIDGETS['w.unavailable'],
  'w.ha.empty': EN_WIDGETS['w.ha.empty'], 'w.hadash.offline': EN_WIDGETS['w.hadash.offline'],
  'w.hadash.setup': EN_WIDGETS['w.hadash.setup'],
});

type Ha = typeof import('../../www/widgets/pc/homeassistant');

let env: Env;
let mod: Ha;
let asked: Array<{ url: string; init: RequestInit }>;
let answer: (url: string, init: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  asked = [];
  answer = async () => json({ configured: true, entities: [] });
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit = {}) => {
    asked.push({ url: String(url), init });
    return answer(String(url), init);
  }));
  env = await loadFamily();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  await import('../../www/widgets/pc/index');
  mod = await import('../../www/widgets/pc/homeassistant');
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

const flush = async (ms = 0) => { await vi.advanceTimersByTimeAsync(ms); };

function build(pages: unknown[], extra: Record<string, unknown> = {}): void {
  useConfig(env, { pages, ...extra });
  env.host.buildLayout();
}

describe('state texts', () => {
  it.each([
    [{ id: 'binary_sensor.d', state: 'on', deviceClass: 'door' }, 'Open'],
    [{ id: 'binary_sensor.d', state: 'off', deviceClass: 'garage_door' }, 'Closed'],
    [{ id: 'binary_sensor.m', state: 'on', deviceClass: 'motion' }, 'Detected'],
    [{ id: 'binary_sensor.m', state: 'off', deviceClass: 'presence' }, 'No detection'],
    [{ id: 'binary_sensor.w', state: 'on', deviceClass: 'moisture' }, 'Wet'],
    [{ id: 'binary_sensor.x', state: 'off' }, 'Off'],
    [{ id: 'sensor.t', state: '21.456', unit: '°C' }, '21.5 °C'],
    [{ id: 'sensor.t', state: '1.45' }, '1.5'],
    [{ id: 'sensor.t', state: '-2.25' }, '-2.2'],
    [{ id: 'sensor.t', state: '-2.26' }, '-2.3'],
    [{ id: 'sensor.t', state: '-0.04' }, '0'],
    [{ id: 'sensor.p', state: '100.5', unit: 'W' }, '101 W'],
    [{ id: 'sensor.p', state: '1234.4' }, '1234'],
    [{ id: 'sensor.p', state: '99.96' }, '100'],
    [{ id: 'sensor.p', state: '7' }, '7'],
    [{ id: 'sensor.p', state: '1e3' }, '1e3'],
    [{ id: 'sensor.t', state: 'unknown' }, '—'],
    [{ id: 'light.a', state: 'unavailable' }, 'Unavailable'],
    [{ id: 'scene.movie', state: 'scening' }, 'Run'],
    [{ id: 'climate.hall', state: 'heat_cool' }, 'Heat cool'],
  ])('%j reads %j', (e, text) => { expect(mod.haState(e)).toBe(text); });

  it('picks icons: own, then the lock by state, device class, domain, else a square', () => {
    const item = (id: string, icon = '') => ({ id, icon, name: '', showName: true, showIcon: true, control: false });
    expect(mod.haIcon(item('lock.a'), { state: 'unlocked' })).toBe('🔓');
    expect(mod.haIcon(item('lock.a'), { state: 'locked' })).toBe('🔒');
    expect(mod.haIcon(item('lock.a', '🦆'), { state: 'unlocked' })).toBe('🦆');
    expect(mod.haIcon(item('sensor.a'), { deviceClass: 'temperature' })).toBe('🌡\uFE0F');
    expect(mod.haIcon(item('light.a'), {})).toBe('💡');
    expect(mod.haIcon(item('zone.home'), {})).toBe('◻\uFE0F');
  });
});

describe('tile items and batches', () => {
  it('take editor rows once each, with a "." in the id, and never fall back when rows are given', () => {
    const rows = mod.tileItems({ control: true, items: [{ id: ' light.a ' }, { id: 'light.a' }, { id: 'nodot' }, { id: 'switch.b', control: false, showName: false }] });
    expect(rows.map((r) => [r.id, r.control, r.showName])).toEqual([['light.a', true, true], ['switch.b', false, false]]);
    expect(mod.tileItems({ items: [{ id: 'nodot' }], entities: 'light.a' })).toEqual([]);
  });

  it('read the id text split at blanks, commas and semicolons, repeats kept, at most 200', () => {
    expect(mod.tileItems({ entities: 'light.a, light.b;  light.a word' }).map((r) => r.id)).toEqual(['light.a', 'light.b', 'light.a']);
    const many = Array.from({ length: 250 }, (_, i) => `sensor.s${i}`).join(' ');
    expect(mod.tileItems({ entities: many })).toHaveLength(200);
    const rows = Array.from({ length: 250 }, (_, i) => ({ id: `sensor.s${i % 190 === i ? i : i - 60}` }));
    const taken = mod.tileItems({ items: rows }).map((r) => r.id);
    expect(taken).toHaveLength(190);
    expect(new Set(taken).size).toBe(taken.length);
  });

  it('cut long id lists into requests of at most 6000 encoded characters', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `sensor.${'x'.repeat(60)}_${i}`);
    const batches = mod.haBatches(ids);
    expect(batches.flat()).toEqual(ids);
    for (const b of batches) expect(b.reduce((n, id) => n + encodeURIComponent(id).length + 3, 0)).toBeLessThanOrEqual(6000);
    expect(batches.length).toBeGreaterThan(1);
    expect(mod.haBatches(['sensor.' + 'y'.repeat(7000)])).toHaveLength(1);
  });
});

describe('tiles', () => {
  const page = (options: Record<string, unknown>) => [{ id: 'p', title: 'P', widgets: [{ id: 't', type: 'ha', x: 0, y: 0, w: 6, h: 3, options }] }];

  it('merge every batch and keep the old data when one fails', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `sensor.${'z'.repeat(60)}_${i}`);
    let fail = false;
    answer = async (url) => {
      if (fail) throw new TypeError('Failed to fetch');
      const got = decodeURIComponent(new URL(url, 'http://x').searchParams.get('ids') ?? '').split(',');
      return json({ configured: true, entities: got.map((id) => ({ id, state: '5', name: id.slice(-3) })) });
    };
    build(page({ entities: ids.join(' ') }));
    await flush(20);
    const states = asked.filter((a) => a.url.includes('/ha/states'));
    expect(states.length).toBeGreaterThan(1);
    expect(box('ha').querySelectorAll('.ha-tile')).toHaveLength(120);
    expect([...box('ha').querySelectorAll('.ha-state')].every((e) => e.textContent === '5')).toBe(true);
    fail = true;
    await flush(5000);
    expect(box('ha').querySelectorAll('.ha-tile')).toHaveLength(120);
  });

  it('say the agent\'s error when Home Assistant is not set up, and the setup line without ids', async () => {
    answer = async () => json({ configured: false, error: 'Set up Home Assistant first' });
    build(page({ entities: 'light.a' }));
    await flush(20);
    expect(box('ha').textContent).toBe('Set up Home Assistant first');
    build(page({ entities: 'nothing here' }));
    expect(box('ha').textContent).toBe(EN_WIDGETS['w.ha.empty']);
  });

  it('show an entity the agent did not return by its id and "—"', async () => {
    build(page({ entities: 'light.gone' }));
    await flush(20);
    expect(box('ha').querySelector('.ha-name')!.textContent).toBe('light.gone');
    expect(box('ha').querySelector('.ha-state')!.textContent).toBe('—');
  });

  it('keep their tiles from one reading to the next and follow each change in them', async () => {
    let states: Record<string, unknown>[] = [
      { id: 'light.a', state: 'off', name: 'Desk' }, { id: 'switch.b', state: 'on' }, { id: 'lock.f', state: 'locked' },
    ];
    answer = async () => json({ configured: true, entities: states });
    build(page({ control: true, entities: 'light.a switch.b lock.f' }));
    await flush(20);
    const tiles = () => [...box('ha').querySelectorAll<HTMLElement>('.ha-tile')];
    const first = tiles();
    const look = () => tiles().map((el) => [[...el.classList].sort().join(' '), el.getAttribute('role'), el.querySelector('.ha-name')!.textContent, el.querySelector('.ha-state')!.textContent]);
    const lockIcon = () => tiles()[2].querySelector('.ha-ico')!.innerHTML;
    expect(look()).toEqual([
      ['can ha-tile', 'button', 'Desk', 'Off'], ['can ha-tile on', 'button', 'switch.b', 'On'], ['can ha-tile', 'button', 'lock.f', 'Locked'],
    ]);
    const locked = lockIcon();
    states = [
      { id: 'light.a', state: 'on', name: 'Desk lamp' }, { id: 'switch.b', state: 'unavailable' }, { id: 'lock.f', state: 'unlocked' },
    ];
    await flush(4000);
    env.host.emit('tick');
    await flush(0);
    expect(tiles().every((el, i) => el === first[i])).toBe(true);
    expect(look()).toEqual([
      ['can ha-tile on', 'button', 'Desk lamp', 'On'], ['gone ha-tile', null, 'switch.b', 'Unavailable'], ['can ha-tile on', 'button', 'lock.f', 'Unlocked'],
    ]);
    expect(lockIcon()).not.toBe(locked);
    // An entity that cannot be switched any more asks nothing on a tap.
    const before = asked.length;
    tiles()[1].click();
    await flush(0);
    expect(asked.length).toBe(before);
    expect(tiles()[1].tabIndex).toBe(-1);
  });

  it('switch with a 10 s deadline, say a refusal, and load again 700 ms after', async () => {
    answer = async (url, init) => {
      if (url.includes('/ha/toggle/')) {
        if (url.endsWith('light.slow')) {
          return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        }
        return json({ error: 'Home Assistant said no' }, 502);
      }
      return json({ configured: true, entities: [{ id: 'light.a', state: 'off' }, { id: 'light.slow', state: 'off' }] });
    };
    build(page({ control: true, entities: 'light.a light.slow' }));
    await flush(20);
    const tiles = () => [...box('ha').querySelectorAll<HTMLElement>('.ha-tile')];
    tiles()[0].click();
    await flush(0);
    expect(document.getElementById('toast')!.textContent).toBe('Home Assistant said no');
    const before = asked.length;
    await flush(700);
    expect(asked.length).toBe(before + 1);
    tiles()[1].click();
    await flush(0);
    expect(tiles()[1].classList.contains('busy')).toBe(true);
    await flush(10_000);
    expect(document.getElementById('toast')!.textContent).toBe('The PC did not answer');
    await flush(700);
    expect(tiles()[1].classList.contains('busy')).toBe(false);
  });
});

describe('the dashboard', () => {
  it.each([
    [{ address: ' http://ha.local:8123/ ' }, { url: 'http://other' }, ['http://ha.local:8123']],
    [{}, { url: 'http://ha.local:8123//', alternatives: ['http://10.0.0.5:8123', 'http://ha.local:8123', 'bad'] }, ['http://ha.local:8123', 'http://10.0.0.5:8123']],
    [{ address: 'ftp://x' }, undefined, []],
  ])('addresses for %j and %j', (o, block, out) => { expect(mod.haBases(o, block)).toEqual(out); });

  it.each([['/energy/', 'energy'], ['a/b', 'a/b'], ['with blank', 'lovelace'], ['', 'lovelace'], ['a//b', 'lovelace']])(
    'path %j is %j', (v, out) => { expect(mod.haDashPath(v)).toBe(out); });

  it('keeps a query the address has when it adds the kiosk mark', () => {
    expect(mod.haDashUrl('http://h:8123', 'lovelace', true)).toBe('http://h:8123/lovelace?kiosk');
    expect(mod.haDashUrl('http://h:8123/base?lang=en', 'energy', true)).toBe('http://h:8123/base/energy?lang=en&kiosk');
    expect(mod.haDashUrl('http://h:8123', 'lovelace', false)).toBe('http://h:8123/lovelace');
  });

  it('probes only while its page is on screen, the shown address first', async () => {
    const up = new Set(['http://b:1']);
    answer = async (url) => {
      if ([...up].some((b) => url.startsWith(b))) return new Response('', { status: 200 });
      throw new TypeError('Failed to fetch');
    };
    build([
      { id: 'p', title: 'P', widgets: [] },
      { id: 'q', title: 'Q', widgets: [{ id: 'd', type: 'hadash', x: 0, y: 0, w: 6, h: 3 }] },
    ], { homeAssistant: { url: 'http://a:1', alternatives: ['http://b:1'] } });
    await flush(5000);
    expect(asked).toHaveLength(0);
    env.host.setCurPage(1);
    await flush(1100);
    expect(asked.map((a) => a.url)).toEqual(['http://a:1/manifest.json', 'http://b:1/manifest.json']);
    expect(asked[0].init.mode).toBe('no-cors');
    expect(box('hadash').querySelector('iframe')!.getAttribute('src')).toBe('http://b:1/lovelace?kiosk');
    up.add('http://a:1');
    asked.length = 0;
    await flush(61_000);
    expect(asked.map((a) => a.url)).toEqual(['http://b:1/manifest.json']);
    env.host.setCurPage(0);
    asked.length = 0;
    await flush(120_000);
    expect(asked).toHaveLength(0);
  });

  it('says so when no address is set, and when the server does not answer', async () => {
    build([{ id: 'p', title: 'P', widgets: [{ id: 'd', type: 'hadash', x: 0, y: 0, w: 6, h: 3 }] }]);
    expect(box('hadash').textContent).toBe(EN_WIDGETS['w.hadash.setup']);
    answer = async () => { throw new TypeError('Failed to fetch'); };
    build([{ id: 'p', title: 'P', widgets: [{ id: 'd', type: 'hadash', x: 0, y: 0, w: 6, h: 3, options: { address: 'http://x:1' } }] }]);
    env.host.setCurPage(0);
    await flush(1100);
    expect(box('hadash').textContent).toBe(EN_WIDGETS['w.hadash.offline']);
    asked.length = 0;
    await flush(13_000);
    expect(asked).toHaveLength(0);
    await flush(2000);
    expect(asked).toHaveLength(1);
  });
});

describe('rebuilds', () => {
  it('leave no timer, request or message listener behind from Custom HTML and Home Assistant widgets', async () => {
    let open = 0;
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: any, o?: any) => { if (type === 'message') open++; add(type, fn, o); });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, fn: any, o?: any) => { if (type === 'message') open--; remove(type, fn, o); });
    const aborted: boolean[] = [];
    answer = async (url, init) => {
      if (url.includes('manifest.json') || url.includes('/ha/toggle/')) {
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => { aborted.push(true); reject(new DOMException('aborted', 'AbortError')); }));
      }
      return json({ configured: true, entities: [{ id: 'light.a', state: 'on' }] });
    };
    const widgets = [
      { id: 'h', type: 'html', x: 0, y: 0, w: 4, h: 3, options: { html: '<b>hi</b>' } },
      { id: 'u', type: 'html', x: 4, y: 0, w: 4, h: 3, options: { url: 'https://example.com/' } },
      { id: 't', type: 'ha', x: 0, y: 3, w: 4, h: 3, options: { control: true, entities: 'light.a' } },
      { id: 'd', type: 'hadash', x: 8, y: 0, w: 4, h: 6, options: { address: 'http://ha:1' } },
    ];
    build([{ id: 'p', title: 'P', widgets: [] }]);
    const baseline = vi.getTimerCount();
    for (let gen = 0; gen < 4; gen++) {
      build([{ id: 'p', title: 'P', widgets: widgets.map((w) => ({ ...w, options: { ...w.options, gen } })) }]);
      env.host.setCurPage(0);
      env.host.emit('tick');
      await flush(1100);
      box('ha').querySelector<HTMLElement>('.ha-tile.can')?.click();
      await flush(0);
    }
    build([{ id: 'p', title: 'P', widgets: [] }]);
    // A Custom HTML widget listens one more second for the value its frame posts as it unloads.
    expect(open).toBe(1);
    await flush(1000);
    expect(open).toBe(0);
    expect(vi.getTimerCount()).toBe(baseline);
    // The dashboard's probe and the toggle under way were cancelled with their widgets.
    expect(aborted.length).toBeGreaterThanOrEqual(8);
  });
});
