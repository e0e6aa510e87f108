// The stock forum and the web picture: their options, the forum's rows and sub-line against the
// agent's answers, and the picture's address, reloads and failure mark.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, engine, installFetch, mount, net, resetNet, settle, texts, unmountAll, type Answer } from './web-fixture';

// Vitest moves this call above the imports, so the factory fetches the fixture by a dynamic
// import. It gets the same module instance as the static import, which is why changes to `engine`
// and `net` in a test reach the widgets.
vi.mock('../../www/core/index', async () => (await import('./web-fixture')).coreFace());

import { guba, gubaCode, gubaCount, image, imageSrc, imageUrl, postMeta, reloadMinutes } from '../../www/widgets/web/forum';

beforeEach(() => {
  resetNet();
  installFetch();
});
// Ends the mounted widgets and takes their boxes off the page, then gives back the real `Date`
// that some tests replace.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe('the stock forum', () => {
  // Surrounding spaces are trimmed, and a missing or empty option falls back to 002317. A value
  // that is present but not exactly six digits gives null instead of the default.
  it.each([
    [' 002317 ', '002317'], [undefined, '002317'], ['', '002317'], ['600519', '600519'],
    ['02317', null], ['sh600519', null], ['6005190', null],
  ])('the code option %j asks about %s', (v, code) => {
    expect(gubaCode(v)).toBe(code);
  });

  // Counts are held between 1 and 15, so 40 becomes 15 and -2 becomes 1. Zero counts as not set
  // and gives 10, like text that is no number.
  it.each([[40, 15], [0, 10], [undefined, 10], ['x', 10], [3, 3], ['7', 7], [-2, 1]])('count %j asks for %i posts', (v, n) => {
    expect(gubaCount(v)).toBe(n);
  });

  it('a code that is no six-digit code shows only the text and asks nothing', async () => {
    const m = mount(guba, 'guba', { code: 'sh600519' });
    m.tick();
    await settle();
    expect(m.box.textContent).toBe('Rates unavailable');
    expect(net.asked).toHaveLength(0);
  });

  // Built to overrun the limits: the title has 50 characters before its number, so the cut at 40
  // drops the number, and the author has 14 characters, of which 10 are shown.
  const post = (i: number) => ({
    title: `${'题'.repeat(50)}${i}`, author: '一二三四五六七八九十abcd', time: '2026-11-23 22:35:10', reads: 1200 + i, comments: i,
  });

  // `answer` is called for each request, so a test can reassign its variable between ticks and the
  // next request gets the new value.
  function forum(answer: () => Answer) {
    net.answer = (url) => (url.startsWith('/agent/api/guba') ? answer() : { status: 404, body: {} });
  }

  it('asks with the code and count and shows each post\'s first 40 characters over its small line', async () => {
    // The labels are looked up by their English text, and `resetNet` empties the catalogue again
    // before the next test.
    engine.catalogue = { 'Stock forum': '股吧', Reads: '阅读', Comments: '评论' };
    forum(() => ({ body: { posts: [post(1), { title: 'short' }], updated: '2026-11-23 22:40:00' } }));
    const m = mount(guba, 'guba', { code: '600519', count: 40 });
    expect(m.box.querySelector('.w-title span')!.textContent).toBe('股吧 · 600519');
    m.tick();
    await settle();
    expect(askedFor('/agent/api/guba')[0].url).toBe('/agent/api/guba?code=600519&count=15');
    expect(texts(m.box, '.gb-t')).toEqual(['题'.repeat(40), 'short']);
    // The first four spans belong to the first post. Its time loses the year and the seconds:
    // `2026-11-23 22:35:10` becomes `11-23 22:35`.
    expect(texts(m.box, '.gb-meta > span').slice(0, 4)).toEqual(['一二三四五六七八九十', '11-23 22:35', '阅读 1201', '评论 1']);
    expect(postMeta({})).toEqual(['', '', '阅读 0', '评论 0']);
    expect(m.box.querySelector('.w-sub')!.textContent).toBe('22:40');
  });

  it('an unchanged answer leaves the rows but moves the sub-line; stale posts add "Offline"', async () => {
    // Only the date is faked. `settle` waits on real `setTimeout` calls and would hang if those
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    let answer: Answer = { body: { posts: [post(1)], updated: '2026-11-23 22:40:00' } };
    forum(() => answer);
    const m = mount(guba, 'guba', {});
    m.tick();
    await settle();
    const row = m.box.querySelector('.gb-row');
    answer = { body: { posts: [post(1)], updated: '2026-11-23 22:45:00', error: 'stale' } };
    // No timer runs the widget here: moving the date on by 301 s and ticking by hand is what makes
    // it ask again.
    vi.setSystemTime(Date.now() + 301000);
    m.tick();
    await settle();
    // `toBe` compares the node itself, so rows rebuilt with the same content would fail here.
    expect(m.box.querySelector('.gb-row')).toBe(row);
    expect(m.box.querySelector('.w-sub')!.textContent).toBe('22:45 · Offline');
    answer = { body: { posts: [post(1)], error: 'stale' } };
    vi.setSystemTime(Date.now() + 301000);
    m.tick();
    await settle();
    expect(m.box.querySelector('.w-sub')!.textContent).toBe('Offline');
  });

  it('keeps the list while the agent is away; an answer without posts shows "Offline" and tries again within a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let answer: Answer = { body: { posts: [post(1)] } };
    forum(() => answer);
    const m = mount(guba, 'guba', {});
    m.tick();
    await settle();
    answer = 'fail';
    vi.setSystemTime(Date.now() + 301000);
    m.tick();
    await settle();
    expect(m.box.querySelectorAll('.gb-row')).toHaveLength(1);
    // An answer that arrives without posts clears the list, unlike the failed request above, which
    // left the earlier row in place.
    answer = { body: { posts: [] } };
    vi.setSystemTime(Date.now() + 301000);
    m.tick();
    await settle();
    expect(texts(m.box, '.gb-list .empty')).toEqual(['Offline']);
    const n = net.asked.length;
    // After the empty answer 61 s are enough for a new request, where the steps above moved on by
    // 301 s.
    vi.setSystemTime(Date.now() + 61000);
    m.tick();
    await settle();
    expect(net.asked).toHaveLength(n + 1);
  });
});

describe('the web picture', () => {
  // The scheme must be http or https in either letter case, and an accepted address is passed on
  // exactly as written.
  it.each([
    ['https://cam.example/now.jpg', 'https://cam.example/now.jpg'],
    ['HTTP://cam.example/a.png', 'HTTP://cam.example/a.png'],
    ['ftp://cam.example/a.png', null], ['cam.example/a.png', null], ['javascript:alert(1)', null], [undefined, null],
  ])('the address %j is used as %j', (v, url) => {
    expect(imageUrl(v)).toBe(url);
  });

  it('makes each reload\'s address new with the time; without reloads the address stays', () => {
    // `_t` is joined with `?`, or with `&` when the address already has a query, as in the next
    // case.
    expect(imageSrc('https://a.example/p.jpg', true, 42)).toBe('https://a.example/p.jpg?_t=42');
    expect(imageSrc('https://a.example/p.jpg?size=l', true, 42)).toBe('https://a.example/p.jpg?size=l&_t=42');
    expect(imageSrc('https://a.example/p.jpg', false, 42)).toBe('https://a.example/p.jpg');
    expect([reloadMinutes(0), reloadMinutes('x'), reloadMinutes(undefined), reloadMinutes('5')]).toEqual([0, 0, 0, 5]);
  });

  it('without a web address shows only how to set one', () => {
    const m = mount(image, 'image', { url: 'cam.example/a.png' });
    m.tick();
    expect(m.box.textContent).toBe('Set an image address (https://…) in the settings');
    expect(m.box.querySelector('img')).toBeNull();
  });

  it('loads once without reloads, again every N minutes with them, and marks a failed load', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const once = mount(image, 'image', { url: 'https://a.example/p.jpg', caption: 'Harbour', fit: 'contain' });
    const img = once.box.querySelector('img')!;
    once.tick();
    expect(img.getAttribute('src')).toBe('https://a.example/p.jpg');
    expect(img.classList.contains('contain')).toBe(true);
    expect(texts(once.box, '.im-cap')).toEqual(['Harbour']);
    // A marker in place of the address: a reload would overwrite it, so finding it unchanged a day
    // later shows that none happened.
    img.setAttribute('src', 'x');
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    once.tick();
    expect(img.getAttribute('src')).toBe('x');

    const every = mount(image, 'image', { url: 'https://a.example/p.jpg', minutes: 2 });
    const pic = every.box.querySelector('img')!;
    every.tick();
    const first = pic.getAttribute('src');
    expect(first).toBe(`https://a.example/p.jpg?_t=${Date.now()}`);
    // With `minutes: 2`, the tick after 60 s keeps the address; the one after 121 s in total
    // passes the 120 s mark and loads again.
    vi.setSystemTime(Date.now() + 60000);
    every.tick();
    expect(pic.getAttribute('src')).toBe(first);
    vi.setSystemTime(Date.now() + 61000);
    every.tick();
    expect(pic.getAttribute('src')).toBe(`https://a.example/p.jpg?_t=${Date.now()}`);

    // The load and error events are sent by hand; a later successful load must take the failure
    // mark off again.
    pic.dispatchEvent(new Event('error'));
    expect(every.box.classList.contains('err')).toBe(true);
    pic.dispatchEvent(new Event('load'));
    expect(every.box.classList.contains('err')).toBe(false);
  });
});
