// Input tracking: what counts as use, the held contacts and their cap, the wake window, the
// night and the dim layer, and the navigation controls that do not count.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, clearCalls, mountSkeleton, record, resetWorld, world } from './nav-fixture';

// Input talks to the night screen (its flag and wake window) and to the link (unseen): both
// are stood in for; the countdown card and the chip come from the skeleton.
vi.mock('../../www/core/screen/night', async () => (await import('./nav-fixture')).mocks.night());
vi.mock('../../www/core/link/link', async () => (await import('./nav-fixture')).mocks.link());

import * as input from '../../www/core/screen/input';

/**
 * A fixed start time, so every expected time can be written as an offset from it.
 */
const T0 = new Date('2026-06-15T12:00:00Z').getTime();

type Pt = { id?: number; type?: string; buttons?: number; target?: EventTarget };
/**
 * The default is a finger pressed on the page body. These are plain objects with just the fields
 * listed, so input code that reads another field or calls a method of the event needs it added
 * here.
 */
const pointer = (p: Pt = {}) => ({
  pointerId: p.id ?? 1, pointerType: p.type ?? 'touch', buttons: p.buttons ?? 1, target: p.target ?? document.body,
}) as unknown as PointerEvent;
type Tc = { ids: number[]; left?: number[]; target?: EventTarget };
/**
 * ids are the contacts that the event is about, left those still on the screen after it. With left
 * omitted the event reads as the last finger lifting, so a touch start has to pass its own ids in
 * both.
 */
const touches = (t: Tc) => {
  const list = (ids: number[]) => ids.map((identifier) => ({ identifier, target: t.target ?? document.body }));
  return { changedTouches: list(t.ids), touches: list(t.left ?? []), target: t.target ?? document.body } as unknown as TouchEvent;
};

const keys: unknown[] = [];

// The input module and its hooks are set up once for the whole file. State therefore survives from
// test to test, and the beforeEach below has to undo it by hand.
beforeAll(() => {
  mountSkeleton();
  input.initInput();
  // What the display part and the navigation add: a press on the dimmed panel, a key step.
  input.onDimmedPress(() => record('wakeFromDim'));
  input.onTouchBegin(() => record('touchBegin'));
  input.onKeyStep((dir) => keys.push(dir));
});

beforeEach(() => {
  // The clock is set first so that whatever reads the time starts at T0, and clearCalls comes last
  // so that calls caused by the resets are not counted for the test. The keys array is emptied in
  // place because the hook registered above holds on to it.
  vi.useFakeTimers({ now: T0 });
  resetWorld();
  keys.length = 0;
  input.clearActiveInput();
  input.setLastTouch(0);
  input.setLastUserTouch(0);
  document.body.className = '';
  clearCalls();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('interactions', () => {
  it('set both times and hold the night screen down for 30 s, waking it when up', () => {
    // By day nothing needs waking, so setNight is not called. The second interaction at night, 5 s
    // later, moves the wake window from T0 + 30 s to T0 + 35 s.
    input.recordInteraction(T0);
    expect([input.lastTouch, input.lastUserTouch, world().wakeUntil]).toEqual([T0, T0, T0 + 30_000]);
    expect(called('setNight')).toEqual([]);
    world().night = true;
    input.recordInteraction(T0 + 5000);
    expect(called('setNight')).toEqual([[false]]);
    expect(called('wakeFromNight')).toHaveLength(1);
    expect(world().wakeUntil).toBe(T0 + 35_000);
  });

  it('a touch counts at its start and at its release; a press on the page too', () => {
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    expect(input.lastUserTouch).toBe(T0);
    expect(input.isTouching()).toBe(true);
    vi.advanceTimersByTime(5000);
    input.onTouchEnd(touches({ ids: [1] }));
    expect(input.lastUserTouch).toBe(T0 + 5000);
    expect(input.isTouching()).toBe(false);
    vi.advanceTimersByTime(1000);
    input.onPointerDown(pointer({ type: 'mouse' }));
    input.onPointerUp(pointer({ type: 'mouse' }));
    expect(input.lastUserTouch).toBe(T0 + 6000);
  });

  it.each(['navCard', 'navChip'])('a tap on %s is no interaction and holds no contact', (id) => {
    const btn = document.getElementById(id)!.querySelector('button')!;
    // Night is the strictest setting for this: an ordinary press would wake the screen and set the
    // times, so zeros throughout show that presses, moves and releases on these controls are all
    // passed over.
    world().night = true;
    input.onPointerDown(pointer({ target: btn }));
    input.onTouchStart(touches({ ids: [3], left: [3], target: btn }));
    input.onPointerMove(pointer({ target: btn }));
    input.onTouchMove(touches({ ids: [3], left: [3], target: btn }));
    expect(input.isTouching()).toBe(false);
    input.onPointerUp(pointer({ target: btn }));
    input.onTouchEnd(touches({ ids: [3], target: btn }));
    expect([input.lastTouch, input.lastUserTouch, world().wakeUntil]).toEqual([0, 0, 0]);
    expect(called('setNight')).toEqual([]);
  });

  it('a held finger keeps sliding over the card without losing its hold', () => {
    const btn = document.getElementById('nvStay')!;
    input.onTouchStart(touches({ ids: [4], left: [4] }));
    vi.advanceTimersByTime(60_000);
    // The move comes over the card, yet it has to renew the hold. At the last check 160 s have
    // passed since the start but only 100 s since this move, so without the renewal the 120 s
    // limit would have dropped the finger.
    input.onTouchMove(touches({ ids: [4], left: [4], target: btn }));
    vi.advanceTimersByTime(100_000);
    expect(input.isTouching()).toBe(true);
  });

  it('a resting finger counts as held for 120 s, not longer', () => {
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    // The limit is exclusive: held at 119,999 ms, gone at 120,000 ms. The query that finds the
    // contact too old also removes it, which is why asking again with an earlier time gives false.
    expect(input.isTouching(T0 + 119_999)).toBe(true);
    expect(input.isTouching(T0 + 120_000)).toBe(false);
    // Dropped for good: it does not come back.
    expect(input.isTouching(T0)).toBe(false);
  });

  it('two fingers down, one lifted: the other stays held; an event with no touches left clears all', () => {
    input.onTouchStart(touches({ ids: [1, 2], left: [1, 2] }));
    input.onTouchEnd(touches({ ids: [1], left: [2] }));
    expect(input.isTouching()).toBe(true);
    // No contact is named here, so the clearing follows from the empty list of remaining touches.
    // It covers a release whose own event never arrived.
    input.onTouchEnd(touches({ ids: [], left: [] }));
    expect(input.isTouching()).toBe(false);
  });

  it('a mouse without a button never counts; with a button its moves count once a second', () => {
    input.onPointerMove(pointer({ type: 'mouse', buttons: 0 }));
    expect(input.lastUserTouch).toBe(0);
    input.onPointerDown(pointer({ id: 7, type: 'mouse' }));
    expect(input.isTouching()).toBe(true);
    // A move with no button pressed means that the release was missed, for instance outside the
    // window, so the contact is dropped.
    input.onPointerMove(pointer({ id: 7, type: 'mouse', buttons: 0 }));
    expect(input.isTouching()).toBe(false);
    const seen: number[] = [];
    // 26 moves, 100 ms apart, run from T0 + 1000 to T0 + 3500. A move counts when a full second
    // has passed since the last counted one, so the marks are at 1, 2 and 3 s and the next would
    // be at 4 s.
    for (let ms = 0; ms <= 2500; ms += 100) {
      vi.setSystemTime(T0 + 1000 + ms);
      input.onPointerMove(pointer({ id: 8, type: 'mouse', buttons: 1 }));
      if (input.lastUserTouch !== seen[seen.length - 1]) seen.push(input.lastUserTouch);
    }
    expect(seen).toEqual([T0 + 1000, T0 + 2000, T0 + 3000]);
  });

  it('a pen above the screen counts, a hovering finger-less pointer of another kind does not', () => {
    input.onPointerMove(pointer({ type: 'pen', buttons: 0 }));
    expect(input.lastUserTouch).toBe(T0);
    // Two seconds pass first, so the once-a-second limit cannot be the reason why the second
    // pointer does not count.
    vi.advanceTimersByTime(2000);
    input.onPointerMove(pointer({ type: 'other', buttons: 0 }));
    expect(input.lastUserTouch).toBe(T0);
  });

  it('a finger sliding across the page counts once a second', () => {
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    let counted = 0;
    let last = input.lastUserTouch;
    // The start counts at T0, and of the 60 moves that follow only those at 1000, 2000 and 3000 ms
    // do.
    for (let ms = 50; ms <= 3000; ms += 50) {
      vi.setSystemTime(T0 + ms);
      input.onTouchMove(touches({ ids: [1], left: [1] }));
      if (input.lastUserTouch !== last) { counted++; last = input.lastUserTouch; }
    }
    expect(counted).toBe(3);
  });

  it('at night a touch start wakes, moves do not count; dimmed, a press brightens first', () => {
    world().night = true;
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    expect(called('setNight')).toEqual([[false]]);
    world().night = true;
    // The wait is longer than the one-second limit, so it is the night, and not the limit, that
    // keeps the move from counting.
    vi.advanceTimersByTime(5000);
    input.onTouchMove(touches({ ids: [1], left: [1] }));
    expect(input.lastUserTouch).toBe(T0);
    // Lifting at night does not count either.
    input.onTouchEnd(touches({ ids: [1] }));
    expect(input.lastUserTouch).toBe(T0);
    world().night = false;
    document.body.classList.add('dimmed');
    // The press calls the hook and still counts as use. The hook in this file only records, so the
    // dimmed class stays on the body and the move 5 s later must leave the time alone.
    input.onPointerDown(pointer({ id: 2 }));
    expect(called('wakeFromDim')).toHaveLength(1);
    expect(input.lastUserTouch).toBe(T0 + 5000);
    vi.advanceTimersByTime(5000);
    input.onPointerMove(pointer({ id: 2 }));
    expect(input.lastUserTouch).toBe(T0 + 5000);
  });

  it('a paused app or a lost focus forgets every contact', () => {
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    input.onPointerDown(pointer({ id: 5 }));
    for (const fn of world().unseenHooks) fn();
    expect(input.isTouching()).toBe(false);
    input.onPointerDown(pointer({ id: 5 }));
    window.dispatchEvent(new Event('blur'));
    expect(input.isTouching()).toBe(false);
  });
});

describe('who hears of it', () => {
  it('a touch begins before it counts; the card and chip begin none', () => {
    input.onTouchStart(touches({ ids: [1], left: [1] }));
    expect(called('touchBegin')).toHaveLength(1);
    input.onPointerDown(pointer({ id: 2, target: document.getElementById('navCard')! }));
    expect(called('touchBegin')).toHaveLength(1);
  });

  it('a key steps the page by day; at night it only wakes', () => {
    input.onAndroidKey('next');
    expect(keys).toEqual(['next']);
    world().night = true;
    // At night the key is used up by the waking: the page hook hears nothing, and a second press
    // would be needed to turn the page.
    input.onAndroidKey('prev');
    expect(keys).toEqual(['next']);
    expect(called('wakeFromNight')).toHaveLength(1);
  });
});
