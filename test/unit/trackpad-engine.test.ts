// The trackpad's pointer engine fed with synthetic pointer streams on a hand-driven clock: taps,
// holds and double taps, the landing grace, the acceleration curve, two-finger scrolling with its
// axis lock, right clicks, the scroll bar, coasting after a flick, cancels and teardown.
import { describe, expect, it } from 'vitest';
import { coastStep, getGain } from '../../www/widgets/controls/trackpad/engine';
import { rig, stroke, type Rig } from './trackpad-fixture';

/**
 * The default of 80 ms is well below the 300 ms at which a still touch stops being a tap. The
 * frame at the end lets motion that waits for a display frame go out, so a wrongly sent move would
 * be seen.
 */
function tap(r: Rig, ms = 80, at: [number, number] = [100, 100]): void {
  r.engine.down(1, at[0], at[1], false);
  r.clock.advance(ms);
  r.engine.up(1, false);
  r.clock.runFrame();
}

/** Two fingers 50 px apart, moved together by (dx, dy) per step. */
function twoFingers(r: Rig, dx: number, dy: number, steps: number, every = 8): void {
  // Both fingers move before the one frame of each step, so their travel falls into the same
  // frame. With zero steps this only puts the fingers down; it leaves them down in every case, and
  // the caller lifts them.
  r.engine.down(1, 100, 100, false);
  r.engine.down(2, 150, 100, false);
  const at = { 1: [100, 100], 2: [150, 100] } as Record<number, number[]>;
  for (let s = 0; s < steps; s++) {
    r.clock.advance(every);
    for (const id of [1, 2]) {
      at[id][0] += dx;
      at[id][1] += dy;
      r.engine.move(id, at[id][0], at[id][1]);
    }
    r.clock.runFrame();
  }
}

/**
 * No time passes between the lifts, so the motion just before them is still fresh when the engine
 * decides whether to coast.
 */
function liftAll(r: Rig, ...ids: number[]): void {
  for (const id of ids) r.engine.up(id, false);
  r.clock.runFrame();
}

/** Runs display frames 16 ms apart until coasting ends (or a limit), giving the frames run. */
function coastOut(r: Rig, limit = 400): number {
  let n = 0;
  // This first frame passes no time and is not counted. The limit keeps a test from hanging if
  // coasting should never end.
  r.clock.runFrame();
  while (r.engine.coasting && n < limit) { r.clock.tick(16); n++; }
  return n;
}

describe('taps, holds and drags', () => {
  it('a tap with jitter under 6 px sends one click and no move', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    r.clock.advance(30);
    r.engine.move(1, 103, 102);
    r.clock.runFrame();
    r.clock.advance(30);
    // The finger is now about 4.5 px from where it landed, though its path adds up to about 9 px.
    // The tap survives because the summed path is not what counts.
    r.engine.move(1, 98, 104);
    r.clock.runFrame();
    r.clock.advance(40);
    r.engine.up(1, false);
    r.clock.runFrame();
    expect(r.types()).toEqual(['click']);
    expect(r.buzzes).toEqual(['0,14']);
  });

  it('a still finger held for holdDuration presses the button; a slide moves; the lift releases without a click', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    // One millisecond short of the hold of 350 ms: nothing may be sent yet. The press then comes
    // from a timer, with no frame needed.
    r.clock.advance(349);
    expect(r.sent).toEqual([]);
    r.clock.advance(1);
    expect(r.types()).toEqual(['mousedown']);
    expect(r.buzzes).toEqual(['0,30']);
    stroke(r, 1, [100, 100], 40, 0, 10, 8);
    r.engine.up(1, false);
    r.clock.runFrame();
    const types = r.types();
    expect(types[0]).toBe('mousedown');
    expect(types.at(-1)).toBe('mouseup');
    expect(types.filter((t) => t === 'move').length).toBeGreaterThan(3);
    expect(types).not.toContain('click');
    expect(r.engine.dragging).toBe(false);
  });

  it.each([[320, []], [299, ['click']], [300, []]])('a still touch lifted after %d ms sends %j', (ms, want) => {
    const r = rig();
    tap(r, ms);
    // Lifting at 320 ms falls between the tap limit, which excludes 300 itself, and the hold of
    // 350 ms, so it does nothing at all. The extra second would bring out a press or click that
    // was merely late.
    r.clock.advance(1000);
    expect(r.types()).toEqual(want);
  });

  it('double-tap mode: a tap clicks holdDuration after its release; a hold never drags', () => {
    const r = rig({ doubleTapDrag: true });
    tap(r, 80);
    // The click has to wait, since a second touch in this time would turn the tap into a drag. The
    // wait counts from the release, not from the landing.
    r.clock.advance(349);
    expect(r.sent).toEqual([]);
    r.clock.advance(1);
    expect(r.types()).toEqual(['click']);
    const hold = rig({ doubleTapDrag: true });
    hold.engine.down(1, 100, 100, false);
    hold.clock.advance(1500);
    hold.engine.up(1, false);
    hold.clock.advance(1000);
    expect(hold.sent).toEqual([]);
  });

  it('double-tap mode: tap and touch again within holdDuration drags; lifting without a slide gives mouseup and click', () => {
    const r = rig({ doubleTapDrag: true });
    tap(r, 60);
    // 120 ms after the release is inside the 350 ms, so the button goes down on landing, without a
    // hold.
    r.clock.advance(120);
    r.engine.down(1, 102, 101, false);
    expect(r.types()).toEqual(['mousedown']);
    r.clock.advance(150);
    r.engine.up(1, false);
    r.clock.advance(1000);
    // Press and release make one click and the click message a second, so the two taps still
    // arrive as a double click.
    expect(r.types()).toEqual(['mousedown', 'mouseup', 'click']);
  });

  it('double-tap mode: a bar finger landing while a tap waits sends that click at once', () => {
    const r = rig({ doubleTapDrag: true });
    tap(r, 60);
    // The last argument marks a landing on the scroll bar. Such a finger cannot be the second tap
    // of a drag, so there is nothing left to wait for; the later check shows that the waiting
    // timer does not send the click again.
    r.engine.down(5, 300, 100, true);
    expect(r.types()).toEqual(['click']);
    r.engine.up(5, false);
    r.clock.advance(1000);
    expect(r.types()).toEqual(['click']);
  });
});

describe('cursor motion', () => {
  it.each([[0, 3.5], [1, 3.5 + 1.6 / 3], [2, 3.5 + 6.4 / 6], [10, 3.5 + 160 / 102], [1e6, 5.1]])(
    'the gain at %d px/ms is %d', (v, g) => { expect(getGain(v)).toBeCloseTo(g, 4); });

  // Steady strokes that pass 6 px well before holdDuration: every move is measured at the
  // finger's speed, so the cursor travels the finger's travel times getGain(speed).
  it.each([0.1, 0.25, 0.5, 1, 2, 4])('a steady stroke at %d px/ms travels its length times getGain', (v) => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    // 25 steps of 8 ms last 200 ms, so the finger travels 200 v px; at 1 px/ms the cursor must go
    // 200 × 4.033, about 807.
    stroke(r, 1, [100, 100], 25 * 8 * v, 0, 25, 8);
    r.engine.up(1, false);
    r.clock.runFrame();
    // The stroke ends before the 300 ms limit of a tap, so this also shows that a slide rules out
    // the click.
    expect(r.types().every((t) => t === 'move')).toBe(true);
    // Half a unit for the whole stroke leaves no room for rounding each message by itself: the
    // fractions have to be carried on to the next one.
    expect(Math.abs(r.total('move').dx - 200 * v * getGain(v))).toBeLessThanOrEqual(0.5 + 1e-9);
    expect(r.total('move').dy).toBe(0);
  });

  it.each([
    [{ acceleration: false }, 10], [{ acceleration: false, sensitivity: 2 }, 20], [{ acceleration: false, sensitivity: -1 }, -10],
  ])('with %j 10 px of travel moves %d', (o, want) => {
    const r = rig(o);
    r.engine.down(1, 100, 100, false);
    // The stroke lasts 50 ms, longer than the landing grace of 40 ms. The full 10 px must arrive,
    // including the first ones that could still have been jitter.
    stroke(r, 1, [100, 100], 10, 0, 5, 10);
    r.engine.up(1, false);
    r.clock.runFrame();
    expect(r.total('move')).toEqual({ dx: want, dy: 0 });
  });

  it('with acceleration 10 px of travel moves at least 35, even slowly', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    stroke(r, 1, [100, 100], 10, 0, 10, 30);
    r.engine.up(1, false);
    r.clock.runFrame();
    // 35 is 10 px at the lowest gain, 3.5. The stroke takes 300 ms and so stays under the hold,
    // which would press the button.
    expect(r.total('move').dx).toBeGreaterThanOrEqual(35);
  });

  it('a motion after a pause over 60 ms is measured on its own, as lasting 35 ms', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    const at = stroke(r, 1, [100, 100], 40, 0, 10, 8);
    r.clock.advance(200);
    // Flushes what the first stroke may have left, so that the messages counted from here belong
    // to the late motion alone.
    r.clock.runFrame();
    const before = r.sent.length;
    r.clock.advance(100);
    r.engine.move(1, at[0] + 7, at[1]);
    r.clock.runFrame();
    const step = r.sent.slice(before);
    expect(step).toHaveLength(1);
    // 7 px over 35 ms is 0.2 px/ms, a gain of about 3.53 and so a move of about 24.7. Messages
    // carry whole numbers and a fraction may remain from the stroke, hence the tolerance of 1.
    expect(Math.abs(step[0].dx! - 7 * getGain(7 / 35))).toBeLessThanOrEqual(1);
  });

  it('holds back the first 40 ms: a quick 20 px slide reaches the cursor only at 40 ms', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    stroke(r, 1, [100, 100], 20, 0, 10, 3);
    expect(r.sent).toEqual([]);
    // The stroke took 30 ms, so this reaches 39 ms after the landing and the next step exactly 40.
    r.clock.advance(9);
    r.clock.runFrame();
    expect(r.sent).toEqual([]);
    r.clock.advance(1);
    r.clock.runFrame();
    expect(r.of('move')).toHaveLength(1);
    // The held-back travel is not lost: all 20 px come in one message, at least 20 × 3.5 = 70.
    expect(r.of('move')[0].dx).toBeGreaterThanOrEqual(70);
  });

  it('a second finger within the first 40 ms cancels the first finger\'s motion; after one lifts nothing moves', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    const at = stroke(r, 1, [100, 100], 20, 0, 10, 3);
    // Lands 30 ms after the first finger, still inside the grace. The 20 px held back until then
    // are dropped and not sent later, as the touch may be the start of a scroll.
    r.engine.down(2, 200, 100, false);
    r.clock.advance(100);
    r.clock.runFrame();
    r.engine.up(2, false);
    // The remaining finger goes on from where it was. It must not take over the cursor, or lifting
    // two fingers unevenly would make it jump.
    stroke(r, 1, at, 60, 60, 10, 8);
    expect(r.sent).toEqual([]);
    liftAll(r, 1);
    expect(r.sent).toEqual([]);
  });
});

describe('two fingers', () => {
  it('tapped within 400 ms they right-click once; three fingers tapped send nothing', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    r.engine.down(2, 150, 100, false);
    r.clock.advance(200);
    liftAll(r, 1, 2);
    expect(r.types()).toEqual(['rightClick']);
    expect(r.buzzes).toEqual(['0,14,70,14']);
    const three = rig();
    for (const id of [1, 2, 3]) three.engine.down(id, 100 + id * 40, 100, false);
    three.clock.advance(150);
    // On the way up there is a moment with two fingers left and then one; neither may be taken for
    // a two-finger or a single tap.
    liftAll(three, 1, 2, 3);
    three.clock.advance(1000);
    expect(three.sent).toEqual([]);
  });

  it.each([
    [false, 0, 4, 0, -1], [false, 4, 0, 1, 0], [true, 0, 4, 0, 1], [true, 4, 0, -1, 0],
    [false, 0, -4, 0, 1],
  ])('natural %s, moving by (%d, %d) per step, scrolls with signs (%d, %d)', (natural, dx, dy, sx, sy) => {
    // Coasting is off so that the total holds only what the fingers themselves did: 10 steps × 4
    // px × 2 fingers × 5 units = 400.
    const r = rig({ naturalScroll: natural, inertialScroll: false });
    twoFingers(r, dx, dy, 10);
    liftAll(r, 1, 2);
    const total = r.total('scroll');
    expect(Math.sign(total.dx)).toBe(sx);
    expect(Math.sign(total.dy)).toBe(sy);
    // each finger's travel counts 5 units per pixel: together about 10 per pixel
    expect(Math.abs(total.dx + total.dy)).toBe(400);
    expect(r.of('move')).toEqual([]);
  });

  it('a mostly vertical scroll sends no dx until one sideways motion of more than 7 px and 2.5 times the vertical', () => {
    const r = rig({ inertialScroll: false });
    twoFingers(r, 1, 5, 6);
    expect(r.of('scroll').every((m) => m.dx === 0)).toBe(true);
    expect(r.total('scroll').dy).toBeLessThan(0);
    const before = r.sent.length;
    r.clock.advance(8);
    // Finger 1 was at (106, 130) and moves by (6, 2). 6 px sideways is not more than 7, so the
    // lock holds: dx stays 0 and the 2 px down give -10.
    r.engine.move(1, 100 + 6 + 6, 100 + 30 + 2);
    r.clock.runFrame();
    expect(r.sent.slice(before)).toMatchObject([{ type: 'scroll', dx: 0, dy: -10 }]);
    r.clock.advance(8);
    // Finger 2 moves by (8, 1) from (156, 130). 8 is more than 7 and more than 2.5 × 1, so the
    // lock opens and 8 × 5 = 40 goes out sideways; the single pixel down is not sent.
    r.engine.move(2, 150 + 6 + 8, 100 + 30 + 1);
    r.clock.runFrame();
    expect(r.sent.slice(before + 1)).toMatchObject([{ type: 'scroll', dx: 40, dy: 0 }]);
  });

  it('in free scrolling a component under 1.5 px is not sent', () => {
    const r = rig({ inertialScroll: false });
    // An equal step both ways favours neither axis, so no lock sets in.
    twoFingers(r, 2, 2, 1);
    r.clock.advance(8);
    // Finger 1 stood at (102, 102), so this is 2 px across, sent as 10, and 1 px down, which is
    // below 1.5 and left out.
    r.engine.move(1, 104, 103);
    r.clock.runFrame();
    expect(r.of('scroll').at(-1)).toMatchObject({ dx: 10, dy: 0 });
  });

  it('after one of two fingers lifts, the other neither scrolls nor moves the cursor', () => {
    const r = rig();
    twoFingers(r, 0, 4, 5);
    r.engine.up(2, false);
    r.clock.runFrame();
    const before = r.sent.length;
    // Starts at the place where finger 1 stopped: five steps of 4 px down from 100.
    stroke(r, 1, [100, 120], 50, 50, 10, 8);
    expect(r.sent.length).toBe(before);
  });

  it('a finger resting on the bar and one on the surface scroll in two-finger fashion', () => {
    const r = rig({ inertialScroll: false });
    r.engine.down(1, 400, 100, true);
    r.engine.down(2, 100, 100, false);
    stroke(r, 2, [100, 100], 0, 20, 5, 8);
    // 20 px give 100, the 5 units per pixel of two-finger scrolling. The bar alone would give 10
    // per pixel, so this tells the two modes apart.
    expect(r.total('scroll')).toEqual({ dx: 0, dy: -100 });
    liftAll(r, 1, 2);
    expect(r.bar).toEqual([true, false, false]);
  });
});

describe('the scroll bar', () => {
  it.each([[false, 1, -120], [true, 1, 120], [false, 2.5, -300]])('natural %s at speed %d: 12 px down scrolls %d and never coasts', (natural, speed, want) => {
    const r = rig({ naturalScroll: natural, scrollSpeed: speed });
    r.engine.down(1, 400, 100, true);
    stroke(r, 1, [400, 100], 0, 12, 3, 8);
    r.engine.up(1, false);
    // One finger on the bar counts 10 units per pixel times the speed: 12 px give 120, or 300 at
    // speed 2.5. Natural scrolling turns the sign round.
    expect(r.total('scroll')).toEqual({ dx: 0, dy: want });
    coastOut(r);
    expect(r.total('scroll')).toEqual({ dx: 0, dy: want });
    expect(r.of('move')).toEqual([]);
  });
});

describe('coasting', () => {
  it.each([[1, 16, 15.461, 0.93275], [1, 230, 145.392, 0.36788], [-2, 50, -89.877, 0.80462]])(
    'a velocity of %d over %d ms steps %d and decays by %d', (v, dt, step, decay) => {
      // The step is the distance under a speed that decays with a time constant of 230 ms, v × 230
      // × (1 - e^(-dt/230)): for 1 over 230 ms that is about 145.39. Because it is the distance
      // and not speed times time, the frame rate does not change how far a flick travels.
      const c = coastStep(v, dt);
      expect(c.step).toBeCloseTo(step, 2);
      expect(c.decay).toBeCloseTo(decay, 4);
    });

  // A flick of two fingers moving (0, d) every 8 ms for 10 steps: 20 samples of -5d units from
  // 8 to 80 ms, so the start velocity is -100 d / 72 units per ms (capped at 45), decaying by
  // e^(-16/230) each 16 ms frame until under 0.12.
  it.each([2, 6, 12, 40])('a flick of %d px per step coasts the distance the decay curve gives', (d) => {
    const r = rig();
    twoFingers(r, 0, d, 10);
    const during = r.total('scroll').dy;
    liftAll(r, 1, 2);
    // Read after the lift, so that anything sent by the lift itself does not count as coasting.
    const lifted = r.total('scroll').dy;
    const frames = coastOut(r);
    // For 2 px per step the speed is -2.78; for 40 px it would be -55.6 and the cap makes it -45,
    // so the last row tests the cap.
    let v = Math.max(-45, (-100 * d) / 72);
    let want = 0;
    let n = 0;
    // Follows the engine's order: take the step, then decay, then compare with the limit. The step
    // that ends the coasting is thereby still counted, and n can equal the frames run; 2 px per
    // step gives 46.
    for (;;) {
      const c = coastStep(v, 16);
      want += c.step;
      v *= c.decay;
      n++;
      if (Math.abs(v) < 0.12) break;
    }
    expect(frames).toBe(n);
    const coasted = r.total('scroll').dy - lifted;
    expect(Math.abs(coasted - want)).toBeLessThan(1);
    expect(during).toBe(-100 * d);
    // each coasting message is no larger than the one before it (give or take rounding)
    const sizes = r.of('scroll').slice(-n).map((m) => Math.abs(m.dy!));
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeLessThanOrEqual(sizes[i - 1] + 1);
  });

  it.each([
    ['resting 100 ms before the lift', (r: Rig) => { twoFingers(r, 0, 6, 10); r.clock.advance(100); liftAll(r, 1, 2); }],
    ['inertialScroll off', (r: Rig) => { twoFingers(r, 0, 6, 10); liftAll(r, 1, 2); }, { inertialScroll: false }],
    ['a sequence that once had three fingers', (r: Rig) => {
      // The third finger lands first and lifts after 10 ms. What follows is the same flick of 6 px
      // per step that coasts in the test above, so only the memory of three fingers can hold it
      // back.
      r.engine.down(3, 300, 300, false);
      twoFingers(r, 0, 0, 0);
      r.clock.advance(10);
      r.engine.up(3, false);
      for (let s = 1; s <= 10; s++) {
        r.clock.advance(8);
        r.engine.move(1, 100, 100 + 6 * s);
        r.engine.move(2, 150, 100 + 6 * s);
        r.clock.runFrame();
      }
      liftAll(r, 1, 2);
    }],
    ['a cancelled pointer', (r: Rig) => { twoFingers(r, 0, 6, 10); r.engine.up(1, true); liftAll(r, 2); }],
    ['a slow drift under 1.2 units per ms', (r: Rig) => { twoFingers(r, 0, 0.5, 30, 30); liftAll(r, 1, 2); }, { inertialScroll: true }],
  ] as Array<[string, (r: Rig) => void, Record<string, unknown>?]>)('no coasting after %s', (_name, run, o = {}) => {
    // In the other rows too, one thing differs from a flick that coasts: a rest before the lift,
    // the option, or a cancel. The slow drift makes 2 × 0.5 px × 5 units in 30 ms, about 0.17
    // units per ms, far under 1.2.
    const r = rig(o);
    run(r);
    // Counted after the lift, so the scrolling done by the fingers is left out and any growth
    // would be coasting.
    const sent = r.sent.length;
    coastOut(r);
    expect(r.sent.length).toBe(sent);
    expect(r.engine.coasting).toBe(false);
  });

  it('a new touch stops coasting at once', () => {
    const r = rig();
    twoFingers(r, 0, 12, 10);
    liftAll(r, 1, 2);
    r.clock.tick(16);
    r.clock.tick(16);
    expect(r.engine.coasting).toBe(true);
    // No frame runs between the landing and the count below, so coasting must end with the touch
    // itself and not at the next frame.
    r.engine.down(1, 100, 100, false);
    const sent = r.sent.length;
    for (let i = 0; i < 20; i++) r.clock.tick(16);
    expect(r.sent.length).toBe(sent);
  });

  it('a frame gap over 200 ms stops coasting', () => {
    const r = rig();
    twoFingers(r, 0, 12, 10);
    liftAll(r, 1, 2);
    r.clock.tick(16);
    const sent = r.sent.length;
    // One millisecond over the limit. Carrying on would send the whole gap as one leap of roughly
    // 2,080 units, so this frame must send nothing.
    r.clock.tick(201);
    expect(r.sent.length).toBe(sent);
    expect(r.engine.coasting).toBe(false);
  });
});

describe('cancels and teardown', () => {
  it('a cancelled pointer sends no click and no right click', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    r.clock.advance(50);
    r.engine.up(1, true);
    r.engine.down(1, 100, 100, false);
    r.engine.down(2, 150, 100, false);
    r.clock.advance(50);
    // Cancelling one of the two fingers spoils the pair: the other lifts normally within the time
    // for a right click, and still none is sent.
    r.engine.up(1, true);
    r.engine.up(2, false);
    r.clock.advance(1000);
    expect(r.sent).toEqual([]);
  });

  it('destroying during a hold-drag sends exactly one mouseup, then nothing', () => {
    const r = rig();
    r.engine.down(1, 100, 100, false);
    r.clock.advance(400);
    stroke(r, 1, [100, 100], 30, 0, 3, 8);
    // This motion has no frame yet when the engine is destroyed. It must not follow the mouseup,
    // which has to remain the last message.
    r.engine.move(1, 200, 100);
    // The button is down on the other side, so teardown has to release it or it would stay
    // pressed. The second call and the pointer events after it must do nothing.
    r.engine.destroy();
    r.engine.destroy();
    r.engine.move(1, 250, 100);
    r.engine.up(1, false);
    r.clock.advance(1000);
    r.clock.runFrame();
    expect(r.of('mouseup')).toHaveLength(1);
    expect(r.types().at(-1)).toBe('mouseup');
    expect(r.clock.pendingTimers + r.clock.pendingFrames).toBe(0);
  });

  it('destroying while a tap waits for a second one sends no click; nor does a coasting scroll go on', () => {
    const r = rig({ doubleTapDrag: true });
    tap(r, 60);
    r.engine.destroy();
    // The click was due 350 ms after the release; a second is long enough to show that its timer
    // has gone.
    r.clock.advance(1000);
    expect(r.sent).toEqual([]);
    const c = rig();
    twoFingers(c, 0, 12, 10);
    liftAll(c, 1, 2);
    c.clock.tick(16);
    const sent = c.sent.length;
    c.engine.destroy();
    for (let i = 0; i < 10; i++) c.clock.tick(16);
    expect(c.sent.length).toBe(sent);
    // Neither a timer nor a frame request may remain, or the engine would be called again after
    // its teardown.
    expect(c.clock.pendingTimers + c.clock.pendingFrames).toBe(0);
  });
});
