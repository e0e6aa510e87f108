// Three or more fingers on the trackpad: swipes while the group moves, spreads and pinches only at
// a final check, the finger counts, the thresholds of travel and ratio, bar fingers left out, and
// one gesture per touch sequence.
import { describe, expect, it } from 'vitest';
import { judge, gestureShape, radialMotion } from '../../www/widgets/controls/trackpad/gestures';
import { group, rig, type Rig } from './trackpad-fixture';

/** Fingers on a circle of radius `r` round (cx, cy), ids from 1. */
function ring(n: number, r: number, cx = 300, cy = 200): Array<[number, number, number]> {
  // Places the fingers at equal angles, starting to the right of the middle, and rounds to whole
  // px, so the real radius can differ slightly from `r`: `ring(3, 30)` gives (330, 200), (285,
  // 226) and (285, 174). The tuples are mutable on purpose, because `group` writes each new
  // position back into them.
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return [i + 1, Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a))] as [number, number, number];
  });
}

/**
 * Puts the fingers down in id order with the bar flag off and no time between them, so the clock
 * still reads the same when the first move comes.
 */
function land(r: Rig, at: Array<[number, number, number]>): void {
  for (const [id, x, y] of at) r.engine.down(id, x, y, false);
}

/**
 * Raises the fingers at one clock time, then runs a frame so that work left waiting for a frame is
 * done before the test reads what was sent. Only the ids matter here, not the positions.
 */
function lift(r: Rig, at: Array<[number, number, number]>): void {
  for (const [id] of at) r.engine.up(id, false);
  r.clock.runFrame();
}

/** Moves every finger straight away from (or towards) the ring's middle by `by` px in total. */
function radial(r: Rig, at: Array<[number, number, number]>, by: number, steps = 6, cx = 300, cy = 200): void {
  // The direction is worked out afresh from each finger's present place, at `by / steps` px a
  // step: 30 px in 6 steps is 5 px every 8 ms. A finger exactly on the middle would divide by
  // zero, so the rings used with this keep a radius above 0, and a negative `by` must stay smaller
  // than that radius.
  group(r, at, (_id, x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return [((x - cx) / d) * (by / steps), ((y - cy) / d) * (by / steps)];
  }, steps, 8);
}

describe('swipes', () => {
  // Seven steps of 10 px make 70. The sixth reaches exactly 60, which is not yet enough, so the
  // swipe belongs to the frame of the seventh.
  it('three fingers sliding left by 70 px send swipe3left at the next frame, while still moving; then nothing more', () => {
    const r = rig();
    const at = ring(3, 30);
    land(r, at);
    group(r, at, () => [-10, 0], 7, 8);
    expect(r.types()).toEqual(['swipe3left']);
    expect(r.buzzes).toEqual(['0,20,45,20']);
    // `at` holds the positions already reached, so this carries on from there for another 100 px,
    // enough for a second swipe if travel were counted anew. The waits before and after lifting
    // give late timers their chance to send too.
    group(r, at, () => [-10, 0], 10, 8);
    r.clock.advance(200);
    lift(r, at);
    r.clock.advance(500);
    expect(r.types()).toEqual(['swipe3left']);
  });

  // Eight steps multiply each row, so (11, 11) travels 88 px both ways. Equal travel on both axes
  // reads as vertical, while (-13, 12) ends at -104 against 96 and reads as horizontal. Five
  // fingers are sent under the four-finger name.
  it.each([
    [5, 0, -12, 'swipe4up'], [4, 12, 0, 'swipe4right'], [3, 0, 12, 'swipe3down'],
    [3, 11, 11, 'swipe3down'], [3, -11, -11, 'swipe3up'], [4, -13, 12, 'swipe4left'],
  ])('%d fingers moving (%d, %d) per step send %s', (n, dx, dy, want) => {
    const r = rig();
    const at = ring(n, 40);
    land(r, at);
    group(r, at, () => [dx, dy], 8, 8);
    expect(r.types()).toEqual([want]);
  });

  it('on a Windows computer the swipe is sent without a vibration', () => {
    const r = rig({}, 'windows');
    const at = ring(3, 30);
    land(r, at);
    group(r, at, () => [0, 12], 8, 8);
    expect(r.types()).toEqual(['swipe3down']);
    expect(r.buzzes).toEqual([]);
  });

  // The fingers start 5 px from their middle. Such fingers are left out when judging spread and
  // pinch, but a swipe goes by the middle's travel, here 96 px, so they still count for it.
  it('fingers placed within 8 px of their middle can still swipe', () => {
    const r = rig();
    const at = ring(4, 5);
    land(r, at);
    group(r, at, () => [12, 0], 8, 8);
    expect(r.types()).toEqual(['swipe4right']);
  });

  // Were the resting bar finger counted, there would be four fingers and the message would be a
  // four-finger one. It lands first, so a bar finger that is already down must not spoil the count
  // either.
  it('a finger on the bar is left out: three surface fingers swipe as three', () => {
    const r = rig();
    r.engine.down(9, 600, 200, true);
    const at = ring(3, 30);
    land(r, at);
    group(r, at, () => [0, -12], 8, 8);
    expect(r.types()).toEqual(['swipe3up']);
  });

  it('after a gesture a fourth finger landing starts no second one in the same sequence', () => {
    const r = rig();
    const at = ring(3, 30);
    land(r, at);
    group(r, at, () => [-12, 0], 7, 8);
    // The new finger goes into `at` as well, so `group` moves it and `lift` raises it. If it
    // stayed down the touch sequence would not end, and the second half of this test depends on a
    // new sequence.
    r.engine.down(4, 300, 300, false);
    at.push([4, 300, 300]);
    group(r, at, () => [0, 15], 10, 8);
    r.clock.advance(200);
    lift(r, at);
    expect(r.types()).toEqual(['swipe3left']);
    // The next sequence may gesture again.
    const again = ring(3, 30);
    land(r, again);
    group(r, again, () => [15, 0], 6, 8);
    expect(r.types()).toEqual(['swipe3left', 'swipe3right']);
  });
});

describe('spread and pinch', () => {
  // No time passes after the last move of `radial`, so the 90 ms count from there: nothing at 89,
  // the message at 90. Only `advance` is called, without a frame, so the final check has to run
  // from a timer.
  it('four fingers opening from 60 to 90 px send spread only once still for 90 ms, never during the motion', () => {
    const r = rig();
    const at = ring(4, 60);
    land(r, at);
    radial(r, at, 30);
    expect(r.sent).toEqual([]);
    r.clock.advance(89);
    expect(r.sent).toEqual([]);
    r.clock.advance(1);
    expect(r.types()).toEqual(['spread']);
    expect(r.buzzes).toEqual(['0,45']);
  });

  it('four fingers closing from 90 to 50 px send pinch when one of them lifts', () => {
    const r = rig();
    const at = ring(4, 90);
    land(r, at);
    radial(r, at, -40);
    expect(r.sent).toEqual([]);
    // The last move was at this same moment, so the stillness check is not due yet and the lift
    // itself brings the final check. The remaining three lift later without a second pinch.
    r.engine.up(1, false);
    expect(r.types()).toEqual(['pinch']);
    r.clock.advance(500);
    lift(r, at.slice(1));
    expect(r.types()).toEqual(['pinch']);
  });

  // Each row breaks one condition of a spread: the number of fingers, how many of them move, how
  // still the middle stays, or how far from the middle they began.
  it.each([
    ['three fingers opening the same way', 3, (r: Rig, at: Array<[number, number, number]>) => radial(r, at, 30)],
    ['four fingers of which only one moves', 4, (r: Rig, at: Array<[number, number, number]>) =>
      group(r, at, (id, x) => (id === 1 ? [x > 300 ? 6 : -6, 0] : [0, 0]), 6, 8)],
    ['four fingers moving apart while their middle travels 50 px', 4, (r: Rig, at: Array<[number, number, number]>) =>
      group(r, at, (_id, x, y) => {
        // The `|| 1` keeps a finger standing exactly on the middle from dividing by zero.
        const d = Math.hypot(x - 300, y - 200) || 1;
        // The shared sideways part is 50 / 6 px a step, 50 px over six steps: too much drift for a
        // spread, yet short of the more than 60 px that a swipe needs.
        return [((x - 300) / d) * 5 + 50 / 6, ((y - 200) / d) * 5];
      }, 6, 8)],
    ['four fingers within 8 px of their middle opening', 4, (r: Rig, at: Array<[number, number, number]>) => radial(r, at, 30)],
  ] as const)('%s send nothing', (name, n, run) => {
    const r = rig();
    // The row's name picks the starting radius, so rewording the row that says "8 px" would
    // quietly start it at 60 px instead of 6.
    const at = ring(n, name.includes('8 px') ? 6 : 60);
    land(r, at);
    run(r, at as Array<[number, number, number]>);
    // 200 ms is well past the 90 ms of stillness, so the final check has had its turn before the
    // lift offers another one. Both must stay silent.
    r.clock.advance(200);
    r.clock.runFrame();
    lift(r, at as Array<[number, number, number]>);
    r.clock.advance(500);
    expect(r.sent).toEqual([]);
  });
});

describe('the judging', () => {
  // The present position comes first, then the one the finger is measured from.
  const f = (x: number, y: number, bx: number, by: number) => ({ lastX: x, lastY: y, baseX: bx, baseY: by, isBar: false });

  it('the shape is the fingers\' middle and their mean distance from it', () => {
    // The base positions are all 0 and do not affect the result: the shape is taken from the
    // present positions, each corner lying `hypot(5, 5)`, about 7.07 px, from (5, 5).
    expect(gestureShape([f(0, 0, 0, 0), f(10, 0, 0, 0), f(10, 10, 0, 0), f(0, 10, 0, 0)]))
      .toEqual({ n: 4, cx: 5, cy: 5, r: Math.hypot(5, 5) });
  });

  it.each([
    // finger motions against a base middle of (0, 0)
    ['all outward', 'out', [f(40, 0, 20, 0), f(-40, 0, -20, 0), f(0, 40, 0, 20)]],
    ['all inward', 'in', [f(5, 0, 20, 0), f(-5, 0, -20, 0), f(0, 5, 0, 20)]],
    ['one sideways', null, [f(40, 0, 20, 0), f(-40, 0, -20, 0), f(20, 20, 0, 20)]],
    ['mixed', null, [f(40, 0, 20, 0), f(-5, 0, -20, 0)]],
    ['resting fingers and centre fingers do not count', 'out', [f(40, 0, 20, 0), f(-22, 0, -20, 0), f(20, 3, 0, 3)]],
  ] as const)('%s reads %s', (_n, want, fingers) => {
    // In the sideways row the third finger goes from (0, 20) to (20, 20), across its own
    // direction, and that one finger spoils the reading. In the last row one finger moves just 2
    // px and another began 3 px from the middle, so both are skipped and the first decides.
    expect(radialMotion(fingers, { n: fingers.length, cx: 0, cy: 0, r: 20 })).toBe(want);
  });

  it('spread and pinch need a final check; a swipe needs more than 60 px of travel', () => {
    const base = { n: 4, cx: 0, cy: 0, r: 20 };
    // Every finger doubles its distance from 20 to 40 px while the middle stays at (0, 0), so
    // travel cannot turn this into a swipe.
    const open = [f(40, 0, 20, 0), f(-40, 0, -20, 0), f(0, 40, 0, 20), f(0, -40, 0, -20)];
    expect(judge(open, base, false)).toBeNull();
    expect(judge(open, base, true)).toBe('spread');
    // All four fingers shift by the same `d`, so their spread is unchanged and the middle travels
    // exactly `d`. That puts 60 and 60.5 on either side of the limit, and the swipe is given
    // without a final check.
    const shifted = (d: number) => [f(20 + d, 0, 20, 0), f(-20 + d, 0, -20, 0), f(d, 20, 0, 20), f(d, -20, 0, -20)];
    expect(judge(shifted(60), base, false)).toBeNull();
    expect(judge(shifted(60.5), base, false)).toBe('swipe4right');
  });
});
