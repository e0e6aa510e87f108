// The Smart Stack on a phone: vertical swipes change the card while sideways ones stay with the
// pager, a hidden card takes no taps, a photo frame on a hidden card stops asking the computer
// for pictures, rotation runs on its interval, and a long press on the dots pauses it.
import { describe, it, expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openPanel, poller, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';

useAgent();

const until = poller({ ms: 10_000, every: 100 });

const sessions = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) { s = await page.context().newCDPSession(page); sessions.set(page, s); }
  return s;
}

async function touchSwipe(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const s = await cdp(page);
  await page.waitForTimeout(100);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await s.send('Input.dispatchTouchEvent', {
      type: 'touchMove', touchPoints: [{ x: from[0] + ((to[0] - from[0]) * i) / steps, y: from[1] + ((to[1] - from[1]) * i) / steps }],
    });
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchHold(page: Page, at: [number, number], ms: number): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at[0], y: at[1] }] });
  await page.waitForTimeout(ms);
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** The type of the card on show in the first stack. */
const shownType = (p: Panel) => p.page.evaluate(() => {
  const el = document.querySelector('.w-stack .stack-item.active > .w');
  return el ? [...el.classList].find((c) => c.startsWith('w-')) ?? '' : null;
});

async function open(options: Record<string, unknown>): Promise<Panel> {
  const config = { pages: [
    { id: 'st', title: 'Stack', widgets: [{ id: 's', type: 'stack', x: 0, y: 0, w: 6, h: 4, options }] },
    { id: 'two', title: 'Two', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 4, h: 2, options: { text: 'Two' } }] },
  ] };
  agent.control.setConfig(config);
  return openPanel(agent, { storage: { cfg: JSON.stringify(config) } });
}

describe('the Smart Stack', () => {
  it('changes cards by vertical swipes, leaves hidden cards inert, and stops a hidden photo frame', async () => {
    const p = await open({
      interval: 0,
      widgets: [{ id: 'f', type: 'photos', options: { interval: 5, shuffle: false } }, { type: 'label', options: { text: 'Second card' } }, 'clock'],
    });
    await until('the first photo', () => p.page.evaluate(() => !!document.querySelector('.w-stack .pf-img.on')));
    expect(await shownType(p)).toBe('w-photos');

    const mid = await centre(p.page, '.w-stack');
    await touchSwipe(p.page, [mid[0], mid[1] + 60], [mid[0], mid[1] - 60]);
    await until('the second card', async () => (await shownType(p)) === 'w-label');
    const marks = await p.page.evaluate(([x, y]) => {
      const items = [...document.querySelectorAll('.stack-item')];
      const hit = document.elementFromPoint(x, y);
      return {
        hidden: items.map((el) => [el.classList.contains('active'), el.getAttribute('aria-hidden'), (el as HTMLElement).inert]),
        hitShown: !!hit?.closest('.stack-item.active'),
        page: (document.querySelector('#pager') as HTMLElement).scrollLeft,
      };
    }, mid);
    expect(marks.hidden).toEqual([[false, 'true', true], [true, null, false], [false, 'true', true]]);
    expect(marks.hitShown).toBe(true);
    expect(marks.page).toBe(0);

    // The frame on the hidden card asks for no picture while it is hidden ...
    const pics = () => agent.control.log.filter((l) => l.path.startsWith('/photos/')).length;
    const before = pics();
    await p.page.clock.runFor(30_000);
    expect(pics()).toBe(before);
    // ... and goes on once its card shows again.
    await touchSwipe(p.page, [mid[0], mid[1] - 60], [mid[0], mid[1] + 60]);
    await until('the photo card', async () => (await shownType(p)) === 'w-photos');
    await p.page.clock.runFor(6_000);
    await until('a new picture asked', () => pics() > before);

    // A sideways swipe still turns the page.
    await touchSwipe(p.page, [mid[0] + 150, mid[1]], [mid[0] - 250, mid[1]]);
    await until('the next page', () => p.page.evaluate(() => (document.querySelector('#pager') as HTMLElement).scrollLeft > 300));
    expect(await shownType(p)).toBe('w-photos');
    expect(pageErrors(p)).toEqual([]);
  });

  it('rotates on its interval and pauses by a long press on the dots', async () => {
    const p = await open({ interval: 3 });
    expect(await shownType(p)).toBe('w-clock');
    await p.page.clock.runFor(3_500);
    await until('the weather card', async () => (await shownType(p)) === 'w-weather');

    const dot = await centre(p.page, '.stack-dot:nth-child(3)');
    // The jump of the clock may have run out a poll's deadline: the offline help would lie
    // over the dots until the next poll answers.
    await until('online again', () => p.page.evaluate(() => !document.body.classList.contains('offline')));
    await touchHold(p.page, dot, 600);
    await until('the pause mark', () => p.page.evaluate(() => document.querySelector('.w-stack')!.getAttribute('data-stack-paused') === '1'));
    // the press did not jump to that dot's card
    expect(await shownType(p)).toBe('w-weather');
    await p.page.clock.runFor(20_000);
    expect(await shownType(p)).toBe('w-weather');

    await p.page.locator('.stack-pause').click();
    expect(await p.page.evaluate(() => document.querySelector('.w-stack')!.hasAttribute('data-stack-paused'))).toBe(false);
    await p.page.locator('.stack-dot').nth(2).click();
    expect(await shownType(p)).toBe('w-media');
    expect((await p.bridgeCalls('haptic')).length).toBeGreaterThanOrEqual(3);
    expect(pageErrors(p)).toEqual([]);
  });
});
