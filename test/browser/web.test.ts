// The web family in the page: Hacker News from a stood-in service and through the agent's
// proxy, the stored rates when the service fails, opening a feed article on the demo computer,
// the stocks' colours, market-hours tiles and fitted name column, and the picture's reloads.
// No request leaves the machine: the public services are answered by routes.
import { describe, it, expect } from 'vitest';
import type { Route } from 'playwright-core';
import { openWithWeather, until, wxReply, PHONE, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { FORECAST } from './fixtures/forecast';
import { CG_HOST, FX_HOST, HN_HOST, cgAnswer, fxAnswer, hnAnswer } from '../../tools/demo-agent/web-services';
import { webModel } from '../../tools/demo-agent/routes-web';

type Rec = Record<string, unknown>;
type Stub = readonly [string, (route: Route) => unknown];

/**
 * Builds a route handler that gives the same answer each time. The services live on other origins
 * than the panel, so without the allow-origin header the browser would refuse the page the answer.
 */
const json = (body: unknown, status = 200) => (route: Route) => route.fulfill({
  status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body),
});
/**
 * Works out the answer from the requested address, which lets one function stand for several
 * endpoints of a service.
 */
const service = (answer: (url: string) => unknown) => (route: Route) => json(answer(route.request().url()))(route);

useAgent();

/** The panel showing one page of these widgets, with the outside addresses answered. */
async function open(widgets: Rec[], stubs: Stub[] = [], storage: Record<string, string> = {}): Promise<Panel> {
  // The config goes to the agent and to the page's storage alike, so the page finds the same
  // widgets in both. Entries passed in storage are spread after cfg and could therefore replace
  // it.
  const config = { pages: [{ id: 'web', title: 'Web', widgets }] };
  agent.control.setConfig(config);
  return openWithWeather(agent, wxReply(FORECAST), {
    storage: { cfg: JSON.stringify(config), ...storage }, context: { ...PHONE, timezoneId: 'UTC', locale: 'en-GB' },
  }, stubs);
}

/**
 * Gives the texts in document order and an empty array when nothing matches, so it can be polled
 * before the widget has drawn.
 */
const texts = (p: Panel, sel: string) => p.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent), sel);

describe('Hacker News', () => {
  it('draws the stories of the service, and asks through the agent\'s proxy when the service is unreachable', async () => {
    const proxied: string[] = [];
    const p = await open([{ id: 'hn', type: 'hackernews', x: 0, y: 0, w: 4, h: 6 }], [
      [`${HN_HOST}/**`, (route) => route.abort('internetdisconnected')],
      ['**/agent/api/proxy?**', (route) => {
        // The real address travels in the url parameter, and searchParams decodes it, so hnAnswer
        // and the checks below work with the plain service address.
        const target = new URL(route.request().url()).searchParams.get('url') ?? '';
        proxied.push(target);
        // Requests without the panel header get a 403 here, so rows can appear only if the page
        // sends the header with its proxy requests.
        if (route.request().headers()['x-dravole-panel'] !== '1') return route.fulfill({ status: 403, body: '{}' });
        return json(hnAnswer(target))(route);
      }],
    ]);
    // The callback yields false until there is at least one row, and then the array itself, which
    // ends the wait because it is truthy.
    await until('story rows', () => texts(p, '.hn-t').then((t) => t.length > 0 && t));
    const rows = await texts(p, '.hn-t');
    expect(rows[0]).toBe('Show HN: A desk panel made from an old phone');
    expect((await texts(p, '.hn-meta'))[3]).toBe('▲ 529 · 253 comments · news.ycombinator.com');
    expect(proxied[0]).toBe(`${HN_HOST}/v0/topstories.json`);
    // One request for the list and then one per story: fifteen item addresses must pass through
    // the proxy, matching the fifteen entries in the stored copy.
    expect(proxied.filter((u) => u.includes('/v0/item/'))).toHaveLength(15);
    // A missing key reads as null; the 'null' fallback keeps JSON.parse from failing on an empty
    // string as well.
    const copy = await p.page.evaluate(() => JSON.parse(localStorage.getItem('nc:hn') || 'null'));
    expect(copy.data).toHaveLength(15);
    expect(pageErrors(p)).toEqual([]);
  });
});

describe('exchange rates and crypto', () => {
  it('draw from the services, and from the stored copy when the service fails', async () => {
    // A stored copy is the time it was fetched plus the data. This one is five hours old, so the
    // test also shows that age alone does not keep it from being used when the service fails.
    const old = { at: Date.now() - 5 * 3600_000, data: fxAnswer(`${FX_HOST}/v1/x..?base=EUR&symbols=USD,GBP`) };
    const p = await open([
      { id: 'fx', type: 'exchange', x: 0, y: 0, w: 4, h: 3, options: { symbols: 'usd\ngbp' } },
      { id: 'cg', type: 'crypto', x: 4, y: 0, w: 4, h: 3 },
      { id: 'cg2', type: 'crypto', x: 8, y: 0, w: 4, h: 3, options: { coins: 'dogecoin', currency: 'EUR' } },
    ], [
      [`${FX_HOST}/**`, json({ message: 'down' }, 503)],
      [`${CG_HOST}/**`, (route) => (route.request().url().includes('dogecoin') ? json({ status: 'limited' })(route) : service(cgAnswer)(route))],
    ], { 'nc:fx:EUR:USD,GBP': JSON.stringify(old) });
    // The service answers 503, so these rows come from the seeded copy. Its key has to match what
    // the widget builds: the base EUR, which the options leave unset, and the symbols in upper
    // case joined by a comma, although they were typed as "usd" and "gbp" on two lines.
    await until('rate rows', () => texts(p, '.w-exchange .fx-name').then((t) => t.length === 2 && t));
    expect(await texts(p, '.w-exchange .fx-name')).toEqual(['USD', 'GBP']);
    expect((await texts(p, '.w-exchange .w-sub'))[0]).toMatch(/^ECB · \d{4}-\d{2}-\d{2}$/);
    // The second crypto widget gets valid JSON with status 200 but no prices in it, so it adds no
    // names and the three found here all belong to the first widget.
    await until('coin rows', () => texts(p, '.w-crypto .fx-name').then((t) => t.length === 3 && t));
    expect(await texts(p, '.w-crypto .fx-name')).toEqual(['BTC', 'ETH', 'SOL']);
    await until('the unavailable text', () => texts(p, '.w-crypto .empty').then((t) => t[0] === 'Prices unavailable'));
    // the line charts were drawn
    const inked = await p.page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.w-crypto .fx-spark')].map((c) => {
      // The data holds four bytes per pixel with alpha last, so the loop starts at 3 and steps by
      // 4. An untouched canvas has alpha 0 everywhere, and one pixel above 0 is enough to count as
      // drawn.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]) n++;
      return n > 0;
    }));
    expect(inked).toEqual([true, true, true]);
  });
});

describe('feeds', () => {
  it('open an article on the computer and mark it read', async () => {
    const p = await open([{ id: 'feeds', type: 'feeds', x: 0, y: 0, w: 6, h: 6, options: { open: true } }]);
    // Waits for rows of class link in particular, as the click below is made on one of those.
    await until('headlines', () => p.page.evaluate(() => document.querySelectorAll('.fd-row.link').length > 0));
    // Clicks the first row that is a link and returns its index among all rows. An element cannot
    // be handed back from the page, and an index still finds the row if the list is drawn again.
    const id = await p.page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.fd-row')];
      const row = rows.find((r) => r.classList.contains('link'))!;
      row.click();
      return rows.indexOf(row);
    });
    await until('the read mark', () => p.page.evaluate((i) => document.querySelectorAll('.fd-row')[i].classList.contains('read'), id));
    const opens = agent.control.requests('/feeds/open');
    // Exactly one request: a single click must not open the article twice on the computer.
    expect(opens).toHaveLength(1);
    expect(opens[0].method).toBe('POST');
    expect(webModel(agent.control.sim).opened).toEqual([opens[0].query.id]);
    // The id the page remembers as read must be the one it sent to the agent; otherwise the mark
    // would land on another article after a reload.
    expect(await p.page.evaluate(() => JSON.parse(localStorage.getItem('feeds-read') || '[]'))).toEqual([opens[0].query.id]);
    // Falls back to the text of the whole body only when there is no toast element; a toast that
    // exists but is empty still fails the check.
    expect(await p.page.evaluate(() => document.getElementById('toast')?.textContent ?? document.body.textContent)).toContain('Opening on the PC');
  });
});

describe('stocks', () => {
  // One quote rises and one falls, so each widget shows both colours and a swapped pair is
  // noticed.
  const quotes = [
    { code: 'sh000001', name: '上证指数', englishName: 'SSE Composite', price: 3300, change: 20, changePct: 0.61 },
    { code: 'hk00700', name: '腾讯控股', englishName: 'Tencent', price: 500, change: -5, changePct: -0.99 },
  ];

  it('show rises in red by default and in green with "green-up", and fit the name column', async () => {
    agent.control.script({ path: '/stocks', body: { quotes, updated: Date.now() } });
    const p = await open([
      { id: 's1', type: 'stocks', x: 0, y: 0, w: 6, h: 3 },
      { id: 's2', type: 'stocks', x: 6, y: 0, w: 6, h: 3, options: { colours: 'green-up' } },
      { id: 's3', type: 'stocks', x: 0, y: 3, w: 2, h: 3 },
    ]);
    // Three widgets with two quotes each make six rows, so none of them is measured before all
    // have drawn.
    await until('quote rows', () => p.page.evaluate(() => document.querySelectorAll('.sc-row').length === 6));
    const colours = await p.page.evaluate(() => [...document.querySelectorAll('.w-stocks')].map((b) =>
      [...b.querySelectorAll<HTMLElement>('.sc-row')].map((r) => getComputedStyle(r).color)));
    // The rising quote comes first: red then green here, and the reverse for the widget set to
    // "green-up".
    expect(colours[0]).toEqual(['rgb(239, 68, 68)', 'rgb(34, 197, 94)']);
    expect(colours[1]).toEqual(['rgb(34, 197, 94)', 'rgb(239, 68, 68)']);
    // Measures the width the name would need on one line with a throwaway span of the same size
    // and weight, placed on the body so that the column cannot squeeze it. That need is then
    // compared with the width the widget set in --fx-name.
    const fit = await p.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.sc-list')].map((list) => {
      const name = list.querySelector<HTMLElement>('.fx-name')!;
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;white-space:nowrap;font-weight:700;font-size:${getComputedStyle(name).fontSize}`;
      probe.textContent = name.textContent;
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut name is
      // recognised.
      return { need, set: parseFloat(list.style.getPropertyValue('--fx-name')), shown: name.getBoundingClientRect().width, clipped: name.scrollWidth > name.clientWidth };
    }));
    // wide enough: the column is the longest name plus 2 px
    expect(Math.abs(fit[0].set - Math.round(fit[0].need + 2))).toBeLessThanOrEqual(1);
    expect(fit[0].clipped).toBe(false);
    // too narrow: the column stops at what the other columns leave and the name is cut
    expect(fit[2].set).toBeLessThan(fit[2].need);
    expect(fit[2].clipped).toBe(true);
  });

  it('draw a trading day on the market\'s hours: a morning fills only the left part of the tile', async () => {
    const points = [];
    // m counts minutes from midnight: 570 is 09:30 and 690 is 11:30, in steps of two, which gives
    // 61 points. The label is the hour and minute without a colon, so 604 becomes "1004".
    for (let m = 570; m <= 690; m += 2) points.push([String(Math.floor(m / 60)).padStart(2, '0') + String(m % 60).padStart(2, '0'), 3300 + Math.sin(m / 9) * 8 + (m - 570) / 4]);
    agent.control.script({ path: '/stocks', body: { quotes: [quotes[0]] } });
    // The prices never fall below 3300 - 8 = 3292, above this previous close of 3290, so the whole
    // morning is a rise and its line can be looked for in red.
    agent.control.script({ path: '/stocks/minutes', body: { points, prevClose: 3290 } });
    const p = await open([{ id: 'c', type: 'stocks', x: 0, y: 0, w: 6, h: 4, options: { mode: 'chart', chartCount: 1 } }]);
    await until('the drawn tile', () => p.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.sc-canvas');
      return !!c && c.width > 10 && document.querySelector('.sc-pct')?.textContent === '+0.61%';
    }));
    // The percentage comes with the quote while the line needs the separate minutes answer, so the
    // text alone does not prove that the line is there yet.
    await p.page.waitForTimeout(300);
    const share = await p.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.sc-canvas')!;
      // The canvas's own pixel size is used here and for the shares returned below, so the result
      // does not depend on the device's pixel ratio.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // red line pixels below the price text, by column
      let minX = Infinity;
      let maxX = -Infinity;
      for (let y = Math.ceil(c.height * 0.15); y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          const i = (y * c.width + x) * 4;
          // The limits take in the red of a rise, rgb(239, 68, 68), while the alpha test leaves
          // out faint pixels such as a pale fill or soft edges that would widen the range.
          if (d[i] > 200 && d[i + 1] < 110 && d[i + 2] < 110 && d[i + 3] > 200) { minX = Math.min(minX, x); maxX = Math.max(maxX, x); }
        }
      }
      // If no red pixel is found, the left share is Infinity and fails its upper bound, so an
      // empty tile cannot pass.
      return [minX / c.width, maxX / c.width];
    });
    // 09:30 to 11:30 of a day from 09:15 over 375 minutes: from 4 % to 36 % of the width
    expect(share[0]).toBeGreaterThan(0.02);
    expect(share[0]).toBeLessThan(0.06);
    // A chart stretched to its data would end near the right edge; stopping close to 135 / 375 =
    // 0.36 shows that the axis covers the whole trading day.
    expect(share[1]).toBeGreaterThan(0.33);
    expect(share[1]).toBeLessThan(0.39);
  });
});

describe('the web picture', () => {
  it('loads afresh with a new address every N minutes, and shows the notice while it fails', async () => {
    const asked: string[] = [];
    // Read afresh at each request, so the test can switch the camera between failing and working
    // while the panel stays open.
    let fail = false;
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#08f"/></svg>';
    const p = await open([
      { id: 'im', type: 'image', x: 0, y: 0, w: 6, h: 4, options: { url: 'https://cam.example/view.svg?size=l', minutes: 1 } },
      { id: 'bad', type: 'image', x: 6, y: 0, w: 6, h: 4, options: { url: 'file:///etc/passwd' } },
    ], [['https://cam.example/**', (route) => {
      asked.push(route.request().url());
      return fail ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ contentType: 'image/svg+xml', body: svg });
    }]]);
    // Both conditions are needed: the address must have been requested, and the picture must have
    // finished loading before the clock is moved.
    await until('the first load', () => asked.length === 1 && p.page.evaluate(() => document.querySelector<HTMLImageElement>('.im-pic')!.complete));
    // The address already has a query, so the changing _t parameter has to be joined with "&" and
    // the original size=l must survive.
    expect(asked[0]).toMatch(/^https:\/\/cam\.example\/view\.svg\?size=l&_t=\d+$/);
    // A file address is refused with the hint to set one. Only one such text may exist, which also
    // shows that the working picture has none.
    expect(await texts(p, '.w-image .empty')).toEqual(['Set an image address (https://…) in the settings']);
    fail = true;
    // One second more than the configured minute on the page's clock, so the reload timer fires
    // without a real wait.
    await p.page.clock.runFor(61_000);
    // The new address must differ from the first, or the browser could answer from its cache and
    // show the old picture.
    await until('the reload', () => asked.length === 2 && asked[1] !== asked[0]);
    await until('the failure mark', () => p.page.evaluate(() => document.querySelector('.w-image')!.classList.contains('err')));
    // The notice is drawn by CSS in the ::after box, so it is not in any textContent; the computed
    // value includes the quotation marks.
    expect(await p.page.evaluate(() => getComputedStyle(document.querySelector('.w-image')!, '::after').content)).toBe('"Image unavailable"');
    fail = false;
    // The next regular reload brings the picture back and has to clear the failure mark without
    // any action by the user.
    await p.page.clock.runFor(61_000);
    await until('the mark taken off', () => p.page.evaluate(() => !document.querySelector('.w-image')!.classList.contains('err')));
  });
});
