// The trackpad at a phone viewport with real touches (Chromium's touch events through CDP): over
// the shell's bridge (taps, accelerated slides, holds, two-finger scrolling that coasts, three-
// and four-finger gestures, no page swipe), over the demo agent's socket, over the fallback POST,
// and inert with mouse control off.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeTracked, DEFAULT_BRIDGE, openPanel, sleep, until, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { trackpadLog } from '../../tools/demo-agent/trackpad';

type Rec = Record<string, unknown>;
type Pt = [number, number];

useAgent();

/**
 * Only the trackpad operation is taken out; the rest of the bridge stays, so a panel opened with
 * this still looks like it runs in the shell but has to reach the agent another way.
 */
const NO_TRACKPAD: Rec = Object.fromEntries(Object.entries(DEFAULT_BRIDGE).filter(([k]) => k !== 'trackpad'));

/**
 * The second page gives the pager somewhere to go. Without it, a check that a slide left
 * scrollLeft at 0 would pass even if the pad let its touches through.
 */
function config(options: Rec): Rec {
  return {
    pages: [
      { id: 'pad', title: 'Pad', icon: '🖱', widgets: [{ id: 'tp', type: 'trackpad', x: 0, y: 0, w: 12, h: 6, options }] },
      { id: 'two', title: 'Two', icon: '📝', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 4, h: 2, options: { text: 'Two' } }] },
    ],
  };
}

/**
 * The same config goes to the agent and into the page's storage, so both agree from the first
 * draw. Waiting for the pad matters because padCentre measures it straight afterwards.
 */
async function panelWith(options: Rec, bridge: Rec | false = DEFAULT_BRIDGE, initScripts: string[] = []): Promise<Panel> {
  await closeTracked();
  const cfg = config(options);
  agent.control.setConfig(cfg);
  const p = await openPanel(agent, { storage: { cfg: JSON.stringify(cfg) }, bridge, initScripts });
  await p.page.waitForSelector('.w-trackpad .deck-trackpad');
  return p;
}

/**
 * One CDP session per page, shared by successive touches on it. The weak keys let a closed page
 * and its session be collected.
 */
const sessions = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/**
 * A finger's id is its place in the list plus one, so the order of the points must stay the same
 * from touchStart through each touchMove.
 */
const points = (pts: Pt[]) => pts.map(([x, y], i) => ({ x, y, id: i + 1 }));

/** Fingers land together, move by (dx, dy) each step, optionally rest, then all lift. */
async function touch(page: Page, from: Pt[], step: (i: number, p: Pt) => Pt, steps: number, stepMs = 16, restMs = 0, holdMs = 0): Promise<void> {
  const s = await cdp(page);
  // The step function gets the finger's current point, not its start, so offsets add up: ten steps
  // of +20 make a slide of 200 px.
  let at = from.map((p) => [...p] as Pt);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(at) });
  // This pause comes before any movement and tells a tap from a hold: the tests use 40 ms for a
  // click and 450 ms for a drag.
  if (holdMs) await page.waitForTimeout(holdMs);
  // With zero steps the step function is never called, so the callbacks given for taps have no
  // effect on where the fingers are.
  for (let i = 0; i < steps; i++) {
    await page.waitForTimeout(stepMs);
    at = at.map((p) => step(i, p));
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
  }
  // A rest before the lift takes the speed out of the gesture; the scrolling test leaves it at 0
  // so that the fingers leave the pad moving.
  if (restMs) await page.waitForTimeout(restMs);
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function padCentre(page: Page): Promise<Pt> {
  // The box is in viewport pixels, the same coordinates the touch events take. It is null for an
  // element that is not visible, hence the explicit error.
  const box = await page.locator('.deck-trackpad-surface').boundingBox();
  if (!box) throw new Error('no pad');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The trackpad calls of the fake bridge, without the frame key. */
async function padCalls(p: Panel): Promise<unknown[][]> {
  // What remains is the message type followed by three numbers. For move and scroll these are dx,
  // dy and delta, and the tests index them in that order.
  return (await p.bridgeCalls('trackpad')).map((c) => c.args.slice(1));
}

/**
 * Spreads n fingers evenly on a circle of radius r, the first one to the right of the centre. For
 * n = 4 and r = 100 the offsets are (100, 0), (0, 100), (-100, 0) and (0, -100).
 */
const ring = (c: Pt, n: number, r: number): Pt[] =>
  Array.from({ length: n }, (_, i) => [c[0] + r * Math.cos((2 * Math.PI * i) / n), c[1] + r * Math.sin((2 * Math.PI * i) / n)] as Pt);

describe('over the shell bridge', () => {
  it('taps click, slides move with acceleration, a hold drags, and no socket is opened', async () => {
    const p = await panelWith({ control: true });
    const c = await padCentre(p.page);
    await touch(p.page, [c], () => c, 0, 16, 0, 40);
    await until('the click', async () => (await padCalls(p)).length === 1);
    expect(await padCalls(p)).toEqual([['click', 0, 0, 0]]);

    // Starting 150 px left of the centre, the 200 px slide ends 50 px right of it, which keeps the
    // path around the middle of the pad.
    await touch(p.page, [[c[0] - 150, c[1]]], (_i, [x, y]) => [x + 20, y], 10);
    await sleep(100);
    const moves = (await padCalls(p)).filter((a) => a[0] === 'move');
    expect(moves.length).toBeGreaterThan(0);
    for (const m of moves) expect(m[3]).toBe(m[2]);
    const dx = moves.reduce((s, m) => s + (m[1] as number), 0);
    // 200 px of finger travel must add up to at least 200 * 3.5 - 1 = 699; the 1 leaves room for
    // rounding across the separate moves.
    expect(dx).toBeGreaterThanOrEqual(200 * 3.5 - 1);
    expect(moves.every((m) => m[2] === 0)).toBe(true);

    // The bridge log keeps growing while the panel is open, so the count taken here lets
    // slice(before) see the drag alone.
    const before = (await padCalls(p)).length;
    await touch(p.page, [c], (_i, [x, y]) => [x + 8, y], 4, 16, 0, 450);
    await sleep(100);
    const drag = (await padCalls(p)).slice(before).map((a) => a[0]);
    expect(drag[0]).toBe('mousedown');
    expect(drag.at(-1)).toBe('mouseup');
    expect(drag).not.toContain('click');

    // the pad's slides never flipped the page, and no socket was tried
    expect(await p.page.evaluate(() => document.getElementById('pager')!.scrollLeft)).toBe(0);
    expect(trackpadLog(agent.control.sim).opened).toBe(0);
    // Three gestures give exactly two vibrations, so the log also proves that one of them stays
    // silent.
    expect((await p.bridgeCalls('buzz')).map((c) => c.args[1])).toEqual(['0,14', '0,30']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('two fingers scroll with dy as delta and coast after a flick; two still fingers right-click', async () => {
    const p = await panelWith({ control: true });
    const c = await padCentre(p.page);
    // Both fingers travel 8 * 14 = 112 px down and lift without a rest, so there is still speed
    // left to coast on.
    await touch(p.page, [[c[0] - 30, c[1] - 80], [c[0] + 30, c[1] - 80]], (_i, [x, y]) => [x, y + 14], 8, 12);
    // Counted right after the lift; calls beyond this number come from coasting, since no finger
    // is down any more.
    const lifted = (await padCalls(p)).length;
    await sleep(600);
    const scrolls = (await padCalls(p)).filter((a) => a[0] === 'scroll');
    for (const s of scrolls) {
      expect(s[1]).toBe(0);
      expect(s[2] as number).toBeLessThan(0);
      expect(s[3]).toBe(s[2]);
    }
    // coasting went on after the lift, until it died down
    expect((await padCalls(p)).length).toBeGreaterThan(lifted + 2);
    // The coasting has to be over before the next count, or a late scroll would slip into the
    // slice that must hold the right click alone.
    await sleep(1000);

    const before = (await padCalls(p)).length;
    await touch(p.page, [[c[0] - 30, c[1]], [c[0] + 30, c[1]]], () => [0, 0], 0, 16, 0, 60);
    await sleep(100);
    expect((await padCalls(p)).slice(before)).toEqual([['rightClick', 0, 0, 0]]);
  });

  it('three fingers swipe, four pinch and spread; on a Mac each gesture vibrates', async () => {
    // Set before the panel opens, so that the first state frame already names the system.
    agent.control.sim.stateExtra = { os: 'macos' };
    const p = await panelWith({ control: true });
    // the gesture vibrations follow the computer of the state frame
    await until('a state frame', () => agent.control.requests('/state').some((r) => r.status === 200));
    const c = await padCentre(p.page);
    // The fingers travel 112 px to the left, yet the whole slide must give a single call rather
    // than one per step.
    await touch(p.page, ring(c, 3, 40), (_i, [x, y]) => [x - 14, y], 8);
    await until('the swipe', async () => (await padCalls(p)).length > 0);
    expect(await padCalls(p)).toEqual([['swipe3left', 0, 0, 0]]);

    // Each step takes away 12 % of the distance still left to the centre, so the radius shrinks
    // from 100 to about 46 px (100 * 0.88^6).
    await touch(p.page, ring(c, 4, 100), (_i, [x, y]) => [x + (c[0] - x) * 0.12, y + (c[1] - y) * 0.12], 6, 16, 200);
    await until('the pinch', async () => (await padCalls(p)).length > 1);
    // The reverse of the pinch: each step adds 10 % to the radius, from 50 to about 89 px (50 *
    // 1.1^6).
    await touch(p.page, ring(c, 4, 50), (_i, [x, y]) => [x + (x - c[0]) * 0.1, y + (y - c[1]) * 0.1], 6, 16, 200);
    await until('the spread', async () => (await padCalls(p)).length > 2);
    expect((await padCalls(p)).map((a) => a[0])).toEqual(['swipe3left', 'pinch', 'spread']);
    await until('the vibrations', async () => (await p.bridgeCalls('buzz')).length >= 3);
    expect((await p.bridgeCalls('buzz')).map((b) => b.args[1])).toEqual(['0,20,45,20', '0,45', '0,45']);
    expect(pageErrors(p)).toEqual([]);
  });
});

describe('without the bridge operation', () => {
  it('messages go over the socket to /api/trackpad once it is open', async () => {
    const p = await panelWith({ control: true }, NO_TRACKPAD);
    const log = trackpadLog(agent.control.sim);
    // Gestures made before the socket is open could take another route, and the check that every
    // entry came via the socket would then fail.
    await until('the socket', () => log.open === 1);
    const c = await padCentre(p.page);
    await touch(p.page, [c], () => c, 0, 16, 0, 40);
    await touch(p.page, [[c[0] - 100, c[1]]], (_i, [x, y]) => [x + 15, y + 5], 6);
    await until('the messages', () => log.entries.some((e) => e.message.type === 'move'));
    expect(log.entries[0]).toMatchObject({ via: 'socket', message: { type: 'click' } });
    expect(log.entries.every((e) => e.via === 'socket')).toBe(true);
    // The slide is 6 * 15 = 90 px to the right, so the bound is 960 + 315 - 2 = 1273.
    expect(log.cursor.x).toBeGreaterThan(960 + 90 * 3.5 - 2);
    expect(log.rejected).toBe(0);
  });

  it('without a socket each message is a POST of its own', async () => {
    // The constructor itself throws, so any attempt to open a socket fails inside the page and the
    // agent never sees one.
    const blocked = 'window.WebSocket = function () { throw new Error("no sockets here"); };';
    const p = await panelWith({ control: true, scrollBar: 'left' }, NO_TRACKPAD, [blocked]);
    const log = trackpadLog(agent.control.sim);
    const bar = await p.page.locator('.deck-trackpad-bar').boundingBox();
    expect(bar!.width).toBeCloseTo(36, 0);
    const c = await padCentre(p.page);
    expect(bar!.x).toBeLessThan(c[0]);
    await touch(p.page, [c], () => c, 0, 16, 0, 40);
    // 12 px down the bar is a notch up, without natural scrolling
    await touch(p.page, [[bar!.x + bar!.width / 2, bar!.y + 40]], (_i, [x, y]) => [x, y + 6], 4);
    await until('the posts', () => log.entries.length >= 2);
    // Waiting for two entries does not show that the posts have ended; the extra time lets a
    // surplus one arrive and spoil the exact total below.
    await sleep(200);
    expect(log.entries.every((e) => e.via === 'post')).toBe(true);
    expect(log.entries[0].message).toEqual({ type: 'click' });
    // The finger moved 4 * 6 = 24 px, which is two notches, so each notch counts for -120.
    expect(log.scrolled).toEqual({ dx: 0, dy: -240 });
    expect(log.opened).toBe(0);
    expect(pageErrors(p)).toEqual([]);
  });

  it('with mouse control off the pad shows the lock, opens nothing and sends nothing', async () => {
    const p = await panelWith({}, NO_TRACKPAD);
    expect(await p.page.locator('.deck-trackpad.is-disabled .deck-trackpad-hint').textContent())
      .toBe('Enable mouse control in widget settings');
    expect(await p.page.locator('.deck-trackpad-bar').count()).toBe(0);
    const c = await padCentre(p.page);
    await touch(p.page, [c], () => c, 0, 16, 0, 40);
    // That nothing happens cannot be polled for, so the test gives a delayed connection or post
    // 2.5 seconds to show itself.
    await sleep(2500);
    const log = trackpadLog(agent.control.sim);
    expect(log.opened).toBe(0);
    expect(log.entries).toEqual([]);
    // its touches are the page's: a swipe that starts on it turns to the next page
    await touch(p.page, [c], (_i, [x, y]) => [x - 40, y], 10, 16);
    // The finger moved 400 px to the left; the pager may still be settling after the lift, so its
    // position is polled.
    await until('the next page', () => p.page.evaluate(() => document.getElementById('pager')!.scrollLeft > 300));
  });
});
