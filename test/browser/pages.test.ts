// Pages from the configuration: the fallback page, the local copy across reloads without the
// agent, the grid on screen, appearance on pages, and the layout editor's preview.
import { describe, it, expect } from 'vitest';
import { openPanel, getBrowser, PHONE, PHONE_UPRIGHT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import type { Frame, Page } from 'playwright-core';

let panel: Panel | null = null;

useAgent();

/**
 * Only desk and music are expected on screen: "off" is disabled and "nolist" has no widgets list.
 * An empty list, as in music, is enough for a page to be shown.
 */
const userPages = [
  { id: 'desk', title: 'Desk', icon: '💻', widgets: [{ id: 'x', type: 'not-a-family-yet', x: 0, y: 0, w: 4, h: 2 }] },
  { id: 'off', title: 'Off', enabled: false, widgets: [] },
  { id: 'music', title: 'Music', widgets: [], appearance: { pagePadding: 24, style: 'seamless' } },
  { id: 'nolist', title: 'No list' },
];

/**
 * Lists the pages in screen order. It takes a frame as well as a page, so the preview tests can
 * look inside the editor's iframe.
 */
const sections = (target: Page | Frame) => target.evaluate(() =>
  [...document.querySelectorAll('#pager > section.page')].map((s) => s.getAttribute('data-id')));

/**
 * The computed value of a grid template lists one size per track, so splitting at the spaces
 * counts the tracks. Only the first grid in the pager is read.
 */
const gridTracks = (target: Page | Frame) => target.evaluate(() => {
  const g = document.querySelector('#pager .grid')!;
  const cs = getComputedStyle(g);
  return { cols: cs.gridTemplateColumns.split(' ').length, rows: cs.gridTemplateRows.split(' ').length, gap: cs.rowGap };
});

describe('pages from the configuration', () => {
  it('a first start without a local copy or an agent builds the fallback page', async () => {
    // Set before the panel opens, so that no configuration can arrive and replace the fallback
    // page.
    agent.control.down = true;
    panel = await openPanel(agent);
    expect(await sections(panel.page)).toEqual(['home']);
    expect(await gridTracks(panel.page)).toEqual({ cols: 12, rows: 6, gap: '8px' });
    const size = await panel.page.evaluate(() => {
      const r = document.querySelector('#pager > section')!.getBoundingClientRect();
      return [r.width, r.height];
    });
    // The page takes up the whole phone screen, with no strip left at an edge.
    expect(size).toEqual([915, 412]);
    expect(pageErrors(panel)).toEqual([]);
  });

  it('builds the shown pages from the local copy and shows them again after a reload without the agent', async () => {
    agent.control.down = true;
    panel = await openPanel(agent, { storage: { cfg: JSON.stringify({ pages: userPages }) } });
    expect(await sections(panel.page)).toEqual(['desk', 'music']);
    // A type that no family registered leaves its cells empty.
    expect(await panel.page.evaluate(() => document.querySelectorAll('#pager .w').length)).toBe(0);
    await panel.page.reload();
    // The flag lived on the window that the reload threw away, so seeing it again means that the
    // new start has finished.
    await panel.page.waitForFunction(() => (window as any).__dvUp === true);
    expect(await sections(panel.page)).toEqual(['desk', 'music']);
    // Compared as text: the start must not write back a trimmed copy, for example one without the
    // disabled page.
    expect(await panel.page.evaluate(() => localStorage.getItem('cfg'))).toBe(JSON.stringify({ pages: userPages }));
    expect(pageErrors(panel)).toEqual([]);
  });

  // The first two are valid JSON but not a configuration object, while the third makes JSON.parse
  // throw. The first value of each row only serves the test's title.
  it.each([
    ['null', 'null'], ['a list', '[1,2]'], ['broken JSON', '{"pages":['],
  ])('a local copy that is %s gives the fallback page', async (_, stored) => {
    agent.control.down = true;
    panel = await openPanel(agent, { storage: { cfg: stored } });
    expect(await sections(panel.page)).toEqual(['home']);
    expect(pageErrors(panel)).toEqual([]);
  });

  it('a configuration from the agent replaces the fallback page and is kept for a reload without the agent', async () => {
    agent.control.setConfig({ pages: userPages });
    panel = await openPanel(agent);
    // The panel is already up when openPanel returns, perhaps still on the fallback page, so the
    // test waits for a page that only the agent's configuration has.
    await panel.page.waitForFunction(() => document.querySelector('#pager > section[data-id="desk"]') !== null, null, { timeout: 10000 });
    expect(await sections(panel.page)).toEqual(['desk', 'music']);
    // Switched off only once the pages are there: after the reload the kept copy is the only place
    // they can come from.
    agent.control.down = true;
    await panel.page.reload();
    await panel.page.waitForFunction(() => (window as any).__dvUp === true);
    expect(await sections(panel.page)).toEqual(['desk', 'music']);
  });
});

describe('the grid on screen', () => {
  it('an upright phone packs into 6 columns and at least 12 rows', async () => {
    agent.control.down = true;
    panel = await openPanel(agent, { context: PHONE_UPRIGHT });
    // The gap is left out here; toMatchObject ignores fields that are not named.
    expect(await gridTracks(panel.page)).toMatchObject({ cols: 6, rows: 12 });
  });

  it('a card’s corner is 7 % of its smaller side, between 10 and 20 px', async () => {
    agent.control.down = true;
    panel = await openPanel(agent);
    const radii = await panel.page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('#pager .grid')!;
      // From one cell to the whole grid, so that both limits and the range between them are met.
      // One of six rows is at most 412 / 6, about 69 px high; 7 % of that is under 5 px, so the
      // lower limit of 10 applies.
      return ([[1, 1], [3, 2], [6, 4], [12, 6]] as const).map(([w, h]) => {
        const box = document.createElement('div');
        box.className = 'w w-test card';
        // The order in grid-area is row, column, row span, column span, which is why h stands
        // before w.
        box.style.gridArea = `1 / 1 / span ${h} / span ${w}`;
        box.style.setProperty('--sw', String(w));
        box.style.setProperty('--sh', String(h));
        grid.appendChild(box);
        const r = box.getBoundingClientRect();
        // Read while the box is still in the page, because a removed element has no computed
        // style.
        const got = parseFloat(getComputedStyle(box).borderTopLeftRadius);
        box.remove();
        return { got, want: Math.min(20, Math.max(10, 0.07 * Math.min(r.width, r.height))) };
      });
    });
    // One decimal means a tolerance of 0.05 px.
    for (const { got, want } of radii) expect(got).toBeCloseTo(want, 1);
    // Makes sure the 6 by 4 card tests the percentage and not a limit: its smaller side must be
    // between about 143 px (10 / 0.07) and 286 px (20 / 0.07).
    expect(radii[2].got).toBeGreaterThan(10);
    expect(radii[2].got).toBeLessThan(20);
  });

  it('page appearance sets the gap and the padding; the panel sheets scale text inside boxes only', async () => {
    agent.control.down = true;
    panel = await openPanel(agent, { storage: { cfg: JSON.stringify({ pages: userPages }) } });
    const look = await panel.page.evaluate(() => {
      const music = document.querySelector<HTMLElement>('section[data-id="music"]')!;
      const cs = getComputedStyle(music);
      const rules: string[] = [];
      for (const sheet of [...document.styleSheets]) {
        // Inline sheets have a null href, hence the empty text in its place.
        if (!/\/style\.css$/.test(sheet.href || '')) continue;
        for (const r of [...sheet.cssRules] as CSSStyleRule[]) {
          // The list also holds rules of other kinds, such as media blocks, despite the cast. They
          // have no selectorText, so the comparison fails before their style is touched.
          if ((r.selectorText === '.n-date' || r.selectorText === 'body') && r.style.fontSize) rules.push(`${r.selectorText} ${r.style.fontSize}`);
        }
      }
      return { gap: getComputedStyle(music.querySelector('.grid')!).rowGap, pad: [cs.paddingTop, cs.paddingLeft, cs.paddingBottom], rules };
    });
    // The page sets no gap itself: 0 px comes with the seamless style, and the padding of 24 px
    // from pagePadding.
    expect(look.gap).toBe('0px');
    expect(look.pad).toEqual(['24px', '24px', '24px']);
    // The body keeps a fixed size, while the date multiplies 16 px by the scale and falls back to
    // 1 where none is set. The order is that of the rules in the sheet.
    expect(look.rules).toEqual(['body 14px', '.n-date calc(16px * var(--widget-font-scale, 1))']);
  });
});

describe('the layout editor’s preview', () => {
  // Plays the editor: a small page at hostOrigin that holds the panel in its first iframe and
  // records every message it gets. Its listener is set up before the iframe, so the panel's
  // greeting cannot be missed. The caller has to close the context.
  async function editor(hostOrigin: string) {
    const browser = await getBrowser();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The closing slash is cut and put back, so the address has exactly one and equals the frame's
    // address in the search below.
    const panelUrl = agent.url.replace(/\/$/, '') + '/?preview';
    await page.route(hostOrigin + '/editor.html', (route) => route.fulfill({
      contentType: 'text/html',
      body: `<!DOCTYPE html><body style="margin:0"><script>window.__got = [];
        addEventListener('message', (e) => window.__got.push({ origin: e.origin, data: e.data }));</script>
        <iframe id="f" src="${panelUrl}" style="border:0;width:915px;height:412px"></iframe></body>`,
    }));
    await page.goto(hostOrigin + '/editor.html');
    // A frame of another origin is a new frame once it navigates: find it by its address.
    let frame: Frame | undefined;
    // Looks up to 100 times with 50 ms between, about 5 s in all.
    for (let i = 0; i < 100 && !frame; i++) {
      frame = page.frames().find((f) => f.url() === panelUrl);
      if (!frame) await page.waitForTimeout(50);
    }
    if (!frame) throw new Error('no panel frame: ' + page.frames().map((f) => f.url()).join(', '));
    await frame.waitForFunction(() => (window as any).__dvUp === true);
    // Runs in the editor's own window, so the panel sees the message come from that page's origin.
    const send = (data: unknown) => page.evaluate((d) => {
      (document.getElementById('f') as HTMLIFrameElement).contentWindow!.postMessage(d, '*');
    }, data);
    return { page, frame: frame!, context, send };
  }

  // The pager scrolls sideways by one screen per page: 1830 / 915 gives 2, the third page.
  // Rounding absorbs a scroll that stops slightly off.
  const shownAt = (frame: Frame) => frame.evaluate(() => {
    const p = document.getElementById('pager')!;
    return Math.round(p.scrollLeft / p.clientWidth);
  });

  it('greets the editor once and shows what it sends, on the page it selects', async () => {
    const origin = agent.url.replace(/\/$/, '');
    const ed = await editor(origin);
    try {
      await ed.page.waitForFunction(() => (window as any).__got.length > 0);
      expect(await ed.page.evaluate(() => (window as any).__got)).toEqual([{ origin, data: { type: 'dravole-preview-ready' } }]);
      expect(await sections(ed.frame)).toEqual(['home']);
      const pages = [
        { id: 'a', widgets: [] }, { id: 'hidden', enabled: false, widgets: [] }, { id: 'b', widgets: [] }, { id: 'c', widgets: [] },
      ];
      // The number counts through the list as sent, hidden pages included: 3 is "c", which is at
      // index 2 among the three pages shown.
      await ed.send({ type: 'dravole-preview', config: { pages }, page: 3 });
      await ed.frame.waitForFunction(() => document.querySelectorAll('#pager > section').length === 3);
      expect(await sections(ed.frame)).toEqual(['a', 'b', 'c']);
      expect(await shownAt(ed.frame)).toBe(2);
      // Index 1 is the disabled page, which has no place on screen, so the view has to stay on
      // "c".
      await ed.send({ type: 'dravole-preview', config: { pages }, page: 1 });
      // No change is expected, so there is nothing to wait for; the pause gives a wrong jump time
      // to show.
      await ed.frame.waitForTimeout(100);
      expect(await shownAt(ed.frame)).toBe(2);
      // Two configurations later there is still one message: the panel does not greet again after
      // each.
      expect(await ed.page.evaluate(() => (window as any).__got.length)).toBe(1);
      // Nothing of the preview reaches the local copy.
      expect(await ed.frame.evaluate(() => localStorage.getItem('cfg'))).toBeNull();
    } finally {
      await ed.context.close();
    }
  });

  it('takes no message from another origin', async () => {
    const ed = await editor(agent.url.replace(/\/$/, ''));
    try {
      // Another frame on the editor's page, from the same server under another name: another
      // origin. It sends a layout to the panel's frame.
      const other = `http://localhost:${agent.port}`;
      const msg = { type: 'dravole-preview', config: { pages: [{ id: 'a', widgets: [] }] } };
      await ed.page.route(other + '/other.html', (route) => route.fulfill({
        contentType: 'text/html',
        body: `<script>parent.frames[0].postMessage(${JSON.stringify(msg)}, '*'); parent.postMessage('sent', '*');</script>`,
      }));
      await ed.page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.appendChild(f);
      }, other + '/other.html');
      // The other frame posts to the panel first and then reports to the editor, so this report
      // means that the layout is already on its way.
      await ed.page.waitForFunction(() => (window as any).__got.some((g: any) => g.data === 'sent'));
      // Leaves time for the layout to appear if the panel did take it.
      await ed.frame.waitForTimeout(200);
      expect(await sections(ed.frame)).toEqual(['home']);
      // The same message from the editor's own origin is taken.
      await ed.send(msg);
      // This also shows that the message itself was sound, so the refusal above was due to its
      // origin.
      await ed.frame.waitForFunction(() => document.querySelector('#pager > section[data-id="a"]') !== null);
    } finally {
      await ed.context.close();
    }
  });
});
