// Pages in motion at a phone viewport with real touches (Chromium's touch events through CDP):
// swipes and the pager's snapping, widgets with their own gestures, volume keys and Back, the
// page name, calm switching of an agent's goto, the page bar's modes and the overview.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeTracked, DEFAULT_BRIDGE, openPanel, poller, shot, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';

type Rec = Record<string, unknown>;

/**
 * Pages have no widgets unless a test gives some, so a touch in the middle of the screen meets an
 * empty spot with no gesture of its own.
 */
const pageRec = (id: string, title: string, icon: string, widgets: Rec[] = []): Rec => ({ id, title, icon, widgets });
const PAGES = [
  pageRec('home', 'Home', '🏠'),
  pageRec('work', 'Work', '💻'),
  pageRec('music', 'Music', '🎵'),
  pageRec('notes', 'Notes', '📝'),
];

/**
 * `display` is spread last, so a test's settings win over the default of dots at the bottom, and
 * settings it leaves out keep that default.
 */
function config(display: Rec = {}, pages: Rec[] = PAGES): Rec {
  return { pages, display: { pageBar: 'dots', pageBarSide: 'bottom', ...display } };
}

// A panel lives through the tests of its group.
useAgent({ each: 'none' });

/** A panel whose local copy and agent both hold `cfg` (so the agent's read changes nothing). */
async function panelWith(cfg: Rec, bridge: Rec = DEFAULT_BRIDGE): Promise<Panel> {
  // One panel at a time: every open one polls the agent and runs its timers.
  await closeTracked();
  // The previous panel is closed by now and polls no more, so a `/state` request that arrives
  // after this reset comes from the panel opened below.
  agent.control.reset();
  agent.control.setConfig(cfg);
  const p = await openPanel(agent, { storage: { cfg: JSON.stringify(cfg) }, bridge });
  await p.page.waitForFunction(() => document.querySelectorAll('#pager > section').length > 0);
  // The panel takes events newer than its first state frame: one raised before that (on a
  // busy machine the first poll can come late) would count as the agent's past.
  await poller({ ms: 10_000 })('a first state frame', () => agent.control.requests('/state').some((r) => r.status === 200));
  return p;
}

// --- touch through CDP --------------------------------------------------------------------------

const sessions = new WeakMap<Page, CDPSession>();
/**
 * Keeps one session per page and makes it at the first touch. The weak map does not hold on to a
 * page after its panel is gone.
 */
async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/**
 * Moves one finger in a straight line of equal steps. From [700, 200] to [250, 205] in 8 steps,
 * each move goes 56.25 px left and 0.625 px down, and the drag takes at least 8 × 16 = 128 ms.
 * `steps` and `stepMs` therefore set the speed, which decides between a flick and a slow drag.
 */
async function touchSwipe(page: Page, from: [number, number], to: [number, number], steps = 8, stepMs = 16, restMs = 0): Promise<void> {
  const s = await cdp(page);
  // A gesture right after the last one may still meet its scroll; let it end first.
  await page.waitForTimeout(100);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await page.waitForTimeout(stepMs);
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // Resting before the lift leaves no speed for a fling.
  if (restMs) await page.waitForTimeout(restMs);
  // The list names the points still on the glass, so lifting the only finger sends an empty one.
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Presses without moving. The length alone makes the difference between a tap, 40 ms in `tapAt`,
 * and a long press, 800 ms in the overview test.
 */
async function touchHold(page: Page, at: [number, number], ms: number): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at[0], y: at[1] }] });
  await page.waitForTimeout(ms);
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await touchHold(page, [x, y], 40);
}

/** Centre of an element, for a tap. */
async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).first().boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the selector,
  // where reading `box.x` would only report a null.
  if (!box) throw new Error(`${selector} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Goes by coordinates through the same touch events as the swipes, so whatever lies on top at that
 * point receives the tap. There is no waiting for the element: it must already be shown.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const [x, y] = await centre(page, selector);
  await tapAt(page, x, y);
}

/**
 * The page the strip has come to rest on: its offset at a page start and unchanged for 400 ms
 * (the touches reach the page through the compositor a moment after they were sent).
 */
async function settledPage(page: Page): Promise<number> {
  await page.waitForTimeout(150);
  // The function runs anew at each poll, so the samples are kept on `window`. Five equal samples
  // taken 100 ms apart span the 400 ms of rest. The last condition rejects a strip resting between
  // pages: an offset of 1.005 pages passes, 1.5 does not.
  await page.waitForFunction(() => {
    const p = document.getElementById('pager')!;
    const g = window as any;
    const at = p.scrollLeft / p.clientWidth;
    const seen: number[] = (g.__lefts ??= []);
    seen.push(p.scrollLeft);
    if (seen.length > 5) seen.shift();
    return seen.length === 5 && seen.every((v) => v === seen[0]) && Math.abs(at - Math.round(at)) < 0.01;
  }, null, { polling: 100, timeout: 5000 });
  return page.evaluate(() => {
    const p = document.getElementById('pager')!;
    // Without this the next call would find five equal samples from the old position and could
    // report the old page before the new swipe has moved the strip.
    (window as any).__lefts = [];
    return Math.round(p.scrollLeft / p.clientWidth);
  });
}

/** Goes to page `n` with the volume keys. */
async function keysTo(page: Page, n: number): Promise<void> {
  // Presses only "next" and relies on the wrap to reach an earlier page: from page 2 to page 1 of
  // four takes three presses. The limit of 10 ends the loop when `n` is never reached, and the
  // check after it then fails.
  for (let i = 0; i < 10 && (await dotOn(page)) !== n; i++) await page.evaluate(() => (window as any).onAndroidKey('next'));
  expect(await dotOn(page)).toBe(n);
}

/**
 * Gives the zero-based page of the lit dot, or -1 when none is lit, which equals no page.
 */
const dotOn = (page: Page) => page.evaluate(() => Number((document.querySelector('#dots .dot.on') as HTMLElement | null)?.dataset.i ?? -1));

// --- the tests ----------------------------------------------------------------------------------

describe('swiping', () => {
  let p: Panel;
  // The tests of this group share one panel and leave it on different pages, so each begins with
  // `keysTo` and does not count on where the last one ended.
  beforeAll(async () => { p = await panelWith(config()); });

  it('a sideways swipe turns exactly one page, and the pager snaps to it', async () => {
    await keysTo(p.page, 0);
    await touchSwipe(p.page, [700, 200], [250, 205]);
    expect(await settledPage(p.page)).toBe(1);
    expect(await dotOn(p.page)).toBe(1);
    // A quick flick stops at the next page too.
    await touchSwipe(p.page, [700, 200], [300, 200], 5, 16);
    expect(await settledPage(p.page)).toBe(2);
    // A short drag that comes to rest before the lift springs back.
    await touchSwipe(p.page, [500, 200], [440, 200], 6, 30, 400);
    // The drag covers 60 px, under 7 % of the 915 px screen, and the 400 ms rest takes away its
    // speed, so neither distance nor fling turns the page.
    expect(await settledPage(p.page)).toBe(2);
    // Backwards.
    await touchSwipe(p.page, [200, 200], [700, 200]);
    expect(await settledPage(p.page)).toBe(1);
    expect(pageErrors(p)).toEqual([]);
  });

  it('after a long rest the pages beside the screen are not drawn; a finger brings them back with what they were given', async () => {
    await keysTo(p.page, 1);
    // The probe goes on page 2, right beside page 1 on the screen, so it shows what happens to a
    // neighbour the next swipe could bring in.
    await p.page.evaluate(() => {
      const el = document.createElement('div');
      el.id = 'besideProbe';
      el.textContent = 'before';
      document.querySelectorAll('#pager > section')[2].appendChild(el);
    });
    const away = () => p.page.evaluate(() => [...document.querySelectorAll('#pager > section')].map((s) => s.classList.contains('away')));
    await expect.poll(away, { timeout: 10_000 }).toEqual([true, false, true, true]);
    const probe = () => p.page.evaluate(() => {
      const el = document.getElementById('besideProbe')!;
      // `checkVisibility` also answers false when an ancestor keeps the element from being drawn,
      // so the class on the section is checked by its effect too.
      return { drawn: el.checkVisibility(), text: el.innerText };
    });
    expect((await probe()).drawn).toBe(false);
    // Changed while the page is not drawn, so the final check proves that an update made in that
    // time is there when the page returns.
    await p.page.evaluate(() => { document.getElementById('besideProbe')!.textContent = 'after'; });
    const s = await cdp(p.page);
    // Sent by hand and not through `touchSwipe`, because the classes must be read while the finger
    // is still down. There is no move: the touch alone has to bring the pages back.
    await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 700, y: 200 }] });
    await expect.poll(away, { timeout: 2000 }).toEqual([false, false, false, false]);
    await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await probe()).toEqual({ drawn: true, text: 'after' });
    // The panel is shared, so the probe must not stay on page 2 for the tests that follow.
    await p.page.evaluate(() => document.getElementById('besideProbe')!.remove());
  });

  it('shows the page name for a moment after a change', async () => {
    await keysTo(p.page, 0);
    const title = p.page.locator('#ptitle');
    // `keysTo` may itself have changed the page and shown the name. Waiting until it is gone keeps
    // that showing out of the record made below.
    await expect.poll(() => title.getAttribute('class'), { timeout: 3000 }).not.toContain('on');
    // Watch the pill from inside the page: when it shows, with what, and when it goes.
    await p.page.evaluate(() => {
      const g = window as any;
      const el = document.getElementById('ptitle')!;
      g.__title = [];
      // Each change of the class is stamped with the page's own clock, so the measured time on
      // screen is free of the delay between test and browser.
      new MutationObserver(() => {
        g.__title.push({ on: el.classList.contains('on'), text: (el.textContent ?? '').trim(), at: performance.now() });
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    await touchSwipe(p.page, [700, 200], [250, 200]);
    expect(await settledPage(p.page)).toBe(1);
    await expect.poll(() => title.getAttribute('class'), { timeout: 3000 }).not.toContain('on');
    const seen = await p.page.evaluate(() => (window as any).__title as Array<{ on: boolean; text: string; at: number }>);
    // Exactly two entries are allowed, one showing and one hiding. A pill that flickered or was
    // set twice would add more.
    expect(seen.map((s) => [s.on, s.text])).toEqual([[true, 'Work'], [false, 'Work']]);
    expect(seen[1].at - seen[0].at).toBeGreaterThan(850);
    expect(seen[1].at - seen[0].at).toBeLessThan(1500);
  });

  it('a swipe that starts on a widget that pans only up and down keeps the page', async () => {
    await keysTo(p.page, 1);
    await p.page.evaluate(() => {
      const section = document.querySelectorAll('#pager > section')[1] as HTMLElement;
      const own = document.createElement('div');
      // The box covers x from 100 to 700 and y from 80 to 320. The first swipe, at y 200, starts
      // inside it, and `pan-y` keeps the browser from scrolling sideways there. The second, at y
      // 360, passes below it.
      own.style.cssText = 'position:absolute;left:100px;top:80px;width:600px;height:240px;touch-action:pan-y;background:#223;';
      section.appendChild(own);
    });
    await touchSwipe(p.page, [650, 200], [150, 200]);
    expect(await settledPage(p.page)).toBe(1);
    // Beside it the same swipe turns the page.
    await touchSwipe(p.page, [650, 360], [150, 360]);
    expect(await settledPage(p.page)).toBe(2);
  });

  it('a quick swipe on the last page wraps to the first; a slow one stays', async () => {
    await keysTo(p.page, 3);
    // The slow swipe takes at least 10 × 100 ms for 300 px, the quick one about 5 × 16 = 80 ms for
    // 200 px, so it is speed and not distance that decides. The slow one comes first because it
    // leaves the panel on the last page, where the quick one has to start.
    await touchSwipe(p.page, [600, 200], [300, 200], 10, 100);
    expect(await settledPage(p.page)).toBe(3);
    await touchSwipe(p.page, [600, 200], [400, 200], 5, 16);
    expect(await settledPage(p.page)).toBe(0);
    expect((await p.bridgeCalls('haptic')).length).toBe(1);
  });
});

describe('keys and Back', () => {
  let p: Panel;
  beforeAll(async () => { p = await panelWith(config()); });

  it('the volume keys flip pages and wrap at the ends', async () => {
    // `dir` is handed over as an argument because the function runs in the page and cannot see the
    // test's variables.
    const key = (dir: string) => p.page.evaluate((d) => (window as any).onAndroidKey(d), dir);
    await key('next');
    expect(await dotOn(p.page)).toBe(1);
    await key('prev');
    await key('prev');
    // From page 1 the first "prev" leads to page 0 and the second wraps to page 3.
    expect(await dotOn(p.page)).toBe(3);
    await key('next');
    expect(await dotOn(p.page)).toBe(0);
    await p.page.keyboard.press('ArrowRight');
    expect(await dotOn(p.page)).toBe(1);
  });

  it('Back goes home, then opens the overview, then closes it', async () => {
    const back = () => p.page.evaluate(() => (window as any).onAndroidBack());
    // Starts away from home, since Back opens the overview only once the first page is showing.
    await keysTo(p.page, 2);
    await back();
    expect(await dotOn(p.page)).toBe(0);
    await back();
    await expect.poll(() => p.page.locator('#overview').isVisible()).toBe(true);
    await back();
    await expect.poll(() => p.page.locator('#overview').isVisible()).toBe(false);
  });
});

describe('calm switching of the agent\'s goto', () => {
  let p: Panel;
  // A dwell of 0 leaves the recent touch as the reason to wait, and a grace of 4 seconds is long
  // enough to see the chip before the countdown begins.
  beforeAll(async () => { p = await panelWith(config({ touchGraceSec: 4, minDwellSec: 0 })); });

  it('waits while the panel was just touched, then counts down from 3 and switches', async () => {
    // This touch has to come before the request: it starts the grace period that makes the goto
    // wait.
    await tapAt(p.page, 450, 250);
    agent.control.raise('goto', { page: 'Notes', rule: 'r1', name: 'Build failed' });
    const chip = p.page.locator('#navChip');
    await expect.poll(() => chip.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await p.page.locator('#ncWhy').textContent()).toBe('waits until you are done');
    expect((await p.page.locator('#ncText').textContent())?.trim()).toContain('Build failed →');
    const card = p.page.locator('#navCard');
    // The limit of 6 seconds leaves room for what remains of the 4 seconds of grace. The chip must
    // then give way to the card.
    await expect.poll(() => card.isVisible(), { timeout: 6000 }).toBe(true);
    expect(await chip.isVisible()).toBe(false);
    expect(await p.page.locator('#nvNum').textContent()).toBe('3');
    expect(await p.page.locator('#nvStay').isVisible()).toBe(true);
    expect(await p.page.locator('#nvGo').isVisible()).toBe(true);
    await p.page.screenshot({ path: shot('nav-countdown.png') });
    await expect.poll(() => card.isVisible(), { timeout: 6000 }).toBe(false);
    // A page three away fades over.
    await expect.poll(() => dotOn(p.page)).toBe(3);
    expect(await settledPage(p.page)).toBe(3);
  });

  it('Stay keeps the page; Go now switches at once', async () => {
    // A number counts pages from 1, so 2 means "Work", which is dot 1. The panel is still on page
    // 3 from the test before, so a switch would be visible.
    agent.control.raise('goto', { page: 2, rule: 'r2' });
    const card = p.page.locator('#navCard');
    await expect.poll(() => card.isVisible(), { timeout: 5000 }).toBe(true);
    await tap(p.page, '#nvStay');
    await expect.poll(() => card.isVisible()).toBe(false);
    // Longer than the countdown from 3, so a switch that Stay had not cancelled would have
    // happened by now.
    await p.page.waitForTimeout(3500);
    expect(await dotOn(p.page)).toBe(3);
    // The tap on the card was no touch of the panel: the next request counts down at once.
    agent.control.raise('goto', { page: 2, rule: 'r3' });
    await expect.poll(() => card.isVisible(), { timeout: 5000 }).toBe(true);
    await tap(p.page, '#nvGo');
    await expect.poll(() => dotOn(p.page)).toBe(1);
    expect(await settledPage(p.page)).toBe(1);
  });
});

describe('the page bar', () => {
  it('follows display.pageBar and display.pageBarSide within a second', async () => {
    const cfg = config({ pageBar: 'bar', pageBarSide: 'left' });
    const p = await panelWith(cfg);
    // The class shows that the docked layout is applied, so the measurements below do not catch
    // the page before it.
    await expect.poll(() => p.page.evaluate(() => document.body.className)).toContain('pagebar-docked');
    const layout = () => p.page.evaluate(() => {
      const pager = document.getElementById('pager')!.getBoundingClientRect();
      const dots = document.getElementById('dots')!;
      const r = dots.getBoundingClientRect();
      return { pagerLeft: pager.left, pagerWidth: pager.width, barLeft: r.left, barWidth: r.width, vertical: dots.classList.contains('dv-vertical') };
    });
    // The bar takes 76 px at the left and the pager gets the remaining 915 - 76 = 839 px, so the
    // two share the width without overlapping.
    expect(await layout()).toEqual({ pagerLeft: 76, pagerWidth: 915 - 76, barLeft: 0, barWidth: 76, vertical: true });
    await p.page.screenshot({ path: shot('nav-pagebar-left.png') });
    // Leaves page 0, whose offset is 0 at any width. Page 1 starts at 839 px beside the bar and at
    // 915 px without it, so staying on it below proves that the offset follows the new width.
    await p.page.evaluate(() => (window as any).onAndroidKey('next'));
    expect(await settledPage(p.page)).toBe(1);
    agent.control.setConfig({ ...cfg, display: { pageBar: 'bar', pageBarSide: 'bottom' } });
    await expect.poll(() => layout(), { timeout: 5000 }).toMatchObject({ pagerLeft: 0, pagerWidth: 915, vertical: false });
    expect(await settledPage(p.page)).toBe(1);
    const bar = await p.page.locator('#dots').boundingBox();
    // At the bottom the bar spans the full width, and its 52 px end at the screen's edge: 412 - 52
    // puts its top at y 360.
    expect(bar).toMatchObject({ x: 0, width: 915, height: 52, y: 412 - 52 });
    await p.page.screenshot({ path: shot('nav-pagebar.png') });
    agent.control.setConfig({ ...cfg, display: { pageBar: 'hidden' } });
    await expect.poll(() => p.page.locator('#dots').isVisible(), { timeout: 5000 }).toBe(false);
    expect(await p.page.evaluate(() => document.getElementById('pager')!.getBoundingClientRect().height)).toBe(412);
  });

  it('a tap on a dot goes to its page; a long press on an empty spot of a page opens the overview', async () => {
    const p = await panelWith(config());
    await p.page.screenshot({ path: shot('nav-dots.png') });
    await tap(p.page, '#dots .dot[data-i="2"]');
    expect(await settledPage(p.page)).toBe(2);
    // The finger rests for 800 ms in the middle of a page without widgets, so no widget can claim
    // the press.
    await touchHold(p.page, [450, 200], 800);
    await expect.poll(() => p.page.locator('#overview').isVisible()).toBe(true);
    expect(await p.page.locator('.ov-tile').count()).toBe(4);
    // The tile's number counts from 1, so the page at index 2 shows "3".
    expect(await p.page.locator('.ov-tile.on .ov-lbl b').textContent()).toBe('3');
    await tap(p.page, '.ov-tile >> nth=1');
    await expect.poll(() => p.page.locator('#overview').isVisible()).toBe(false);
    expect(await settledPage(p.page)).toBe(1);
  });
});

describe('the overview', () => {
  it('lists the paired computers; switching asks the shell; the rules pause reaches the agent', async () => {
    const pcs = [{ id: 'pc1', name: 'DESKTOP-DEMO', active: true }, { id: 'pc2', name: 'LAPTOP', active: false }];
    // The last widget has a type the panel does not know. The overview is still expected to draw
    // five boxes, one for each entry.
    const widgets = [
      { id: 'c', type: 'clock', x: 0, y: 0, w: 6, h: 4 },
      { id: 'm', type: 'media', x: 6, y: 0, w: 6, h: 4 },
      { id: 's1', type: 'stat', x: 0, y: 4, w: 3, h: 2 },
      { id: 's2', type: 'gauge', x: 3, y: 4, w: 3, h: 2 },
      { id: 'x', type: 'some-type', x: 6, y: 4, w: 6, h: 2 },
    ];
    const cfg = { ...config(), pages: [pageRec('home', 'Home', '🏠', widgets), ...PAGES.slice(1)], bridge: { supported: true } };
    const p = await panelWith(cfg, { ...DEFAULT_BRIDGE, pcs: JSON.stringify(pcs) });
    // The overview is opened only after the panel counts as online and the rules button exists in
    // the document. The button's visibility is awaited later.
    await p.page.waitForFunction(() => !document.body.classList.contains('offline') && !!document.getElementById('ovRules'));
    await p.page.evaluate(() => (window as any).openOverview());
    await expect.poll(() => p.page.locator('#overview').isVisible()).toBe(true);
    const buttons = p.page.locator('#ovPcs .ov-pc');
    expect(await buttons.allTextContents()).toEqual(['DESKTOP-DEMO', 'LAPTOP']);
    expect(await buttons.evaluateAll((els) => els.map((e) => e.classList.contains('on')))).toEqual([true, false]);
    expect(await p.page.locator('.ov-tile').first().locator('.ov-w').count()).toBe(5);
    expect(await p.page.locator('#ovBridge').isVisible()).toBe(true);
    await p.page.screenshot({ path: shot('nav-overview.png') });

    // The first computer is already active, so tapping it must ask the shell for nothing. The
    // check below expects `pc2` as the only call, and one for `pc1` would show up as an extra
    // entry.
    await tap(p.page, '#ovPcs .ov-pc >> nth=0');
    await tap(p.page, '#ovPcs .ov-pc >> nth=1');
    // The first recorded argument is left out, so only the computer's id is compared.
    await expect.poll(async () => (await p.bridgeCalls('selectPc')).map((c) => c.args.slice(1))).toEqual([['pc2']]);
    expect(await p.page.locator('#overview').isVisible()).toBe(true);

    await expect.poll(() => p.page.locator('#ovRules').isVisible(), { timeout: 5000 }).toBe(true);
    await tap(p.page, '#ovRules');
    // The length of the pause travels in the query as 60 minutes and the body stays empty.
    // Comparing the whole list also proves that one tap sends one request.
    await expect.poll(() => agent.control.requests('/rules/pause').map((r) => [r.method, r.query.minutes, r.bodyBytes])).toEqual([['POST', '60', 0]]);
    await expect.poll(() => p.page.locator('#ovRules').getAttribute('class')).toContain('on');
    expect(await p.page.locator('#overview').isVisible()).toBe(true);
    // Resources the panel fetches from the web (the weather) fail offline; nothing else may.
    expect(pageErrors(p)).toEqual([]);
  });
});
