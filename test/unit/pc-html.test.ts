// Custom HTML: the address test, the Android gate, the number as the agent gets it, and the
// value runs shared by every widget: one request at a time at least 300 ms apart, values asked
// earlier than one taken are dropped, a claimed time beyond now counts as now, a first 429 is
// sent once more after a second, and refusals are said.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFamily, useConfig, TEXTS, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';

Object.assign(TEXTS, { 'panel.pcNoAnswer': EN_PANEL['panel.pcNoAnswer'], 'panel.valueRefused': EN_PANEL['panel.valueRefused'] });

type Html = typeof import('../../www/widgets/pc/html');

let env: Env;
let mod: Html;
let asked: Array<{ path: string; at: number }>;
let answer: (path: string) => Response | 'fail';

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'] });
  asked = [];
  answer = () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const path = String(url).replace('/agent/api', '');
    asked.push({ path, at: performance.now() });
    const a = answer(path);
    if (a === 'fail') throw new TypeError('Failed to fetch');
    return a;
  }));
  env = await loadFamily();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  mod = await import('../../www/widgets/pc/html');
  useConfig(env, { shortcuts: [{ id: 'dim' }] });
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

const toastText = () => document.getElementById('toast')!.textContent;
const values = () => asked.map((a) => decodeURIComponent(a.path.split('value=')[1] ?? ''));
const flush = async (ms = 0) => { await vi.advanceTimersByTimeAsync(ms); };

describe('addresses and gates', () => {
  it.each([
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['HTTP://host:8123', 'HTTP://host:8123'],
    ['ftp://example.com', ''],
    ['https://exa mple.com', ''],
    ['https://', ''],
    [42, ''],
  ])('httpUrl(%j) is %j', (v, out) => { expect(mod.httpUrl(v)).toBe(out); });

  it.each([
    ['Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5) AppleWebKit', false],
    ['Mozilla/5.0 (Linux; Android 7.0; SM-G930F) AppleWebKit', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', true],
  ])('web pages for %s: %s', (ua, ok) => { expect(mod.pagesAllowedFor(ua)).toBe(ok); });

  it('knows the panel\'s own origin, also by a relative address', () => {
    const here = { href: 'http://127.0.0.1:8080/?device=a', origin: 'http://127.0.0.1:8080' };
    expect(mod.ownOrigin('http://127.0.0.1:8080/x', here)).toBe(true);
    expect(mod.ownOrigin('http://127.0.0.1:8081/x', here)).toBe(false);
    expect(mod.ownOrigin('http://localhost:8080/', here)).toBe(false);
  });

  it.each([[0.1 + 0.2, '0.3'], [-0, '0'], [1 / 3, '0.333333333333'], [1e21, '1e+21'], [-2.5, '-2.5']])(
    'valueText(%s) is %s', (v, out) => { expect(mod.valueText(v)).toBe(out); });

  it('writes a fresh token into the prelude of every frame', () => {
    const a = mod.frameToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(mod.frameToken()).not.toBe(a);
    expect(mod.HTML_PRELUDE.split('__DV_FRAME__')).toHaveLength(2);
    expect(mod.HTML_PRELUDE).toContain('GAP = 300');
  });
});

describe('value runs', () => {
  it('send at once, then the newest after 300 ms, one request at a time', async () => {
    mod.runValue('dim', 0.1 + 0.2, undefined);
    mod.runValue('dim', 0.5, undefined);
    mod.runValue('dim', 0.7, undefined);
    await flush();
    expect(values()).toEqual(['0.3']);
    await flush(299);
    expect(values()).toEqual(['0.3']);
    await flush(2);
    expect(values()).toEqual(['0.3', '0.7']);
    expect(asked[1].at - asked[0].at).toBeGreaterThanOrEqual(300);
    // One tap when a drag starts, none for the values of the same drag.
    expect(env.bridgeCalls.filter((c) => c[0] === 'haptic')).toHaveLength(1);
  });

  it('drop a value asked before one already taken, and take a claimed later time as now', async () => {
    const now = performance.timeOrigin + performance.now();
    mod.runValue('dim', 1, now - 10);
    mod.runValue('dim', 2, now - 20);
    await flush(400);
    expect(values()).toEqual(['1']);
    // A frame that claims a far later time is believed only up to now ...
    mod.runValue('dim', 3, now + 1e12);
    await flush(400);
    await flush(1);
    // ... so another widget's value asked just after goes through.
    mod.runValue('dim', 4, performance.timeOrigin + performance.now());
    await flush(400);
    expect(values()).toEqual(['1', '3', '4']);
  });

  it('send a value refused as too fast once more after a second, then say it was refused', async () => {
    answer = () => new Response('{}', { status: 429 });
    mod.runValue('dim', 9, undefined);
    await flush();
    expect(values()).toEqual(['9']);
    await flush(999);
    expect(values()).toEqual(['9']);
    await flush(2);
    expect(values()).toEqual(['9', '9']);
    await flush();
    expect(toastText()).toBe('The PC refused this number');
  });

  it.each([
    [400, 'The PC refused this number'],
    [500, 'The PC did not answer'],
    ['fail', 'The PC did not answer'],
  ] as const)('say %s as "%s"', async (status, text) => {
    answer = () => (status === 'fail' ? 'fail' : new Response('{}', { status }));
    mod.runValue('dim', 1, undefined);
    await flush();
    expect(toastText()).toBe(text);
  });

  it('let a newer value replace the retry of a refused one', async () => {
    let n = 0;
    answer = () => new Response('{}', { status: n++ === 0 ? 429 : 200 });
    mod.runValue('dim', 1, undefined);
    await flush(500);
    mod.runValue('dim', 2, undefined);
    await flush(2000);
    expect(values()).toEqual(['1', '2']);
    expect(toastText()).toBe('');
  });
});
