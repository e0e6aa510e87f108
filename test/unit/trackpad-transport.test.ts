// The trackpad's channel: options and their floors, the bridge call's four values, the socket
// address and its reconnects, the POST while the socket is down, the per-frame gathering of move
// and scroll amounts with their carried remainders, and the vibrations with their strengths.
import { describe, expect, it } from 'vitest';
import { FEEL, padOptions, scalePattern } from '../../www/widgets/controls/trackpad/options';
import { createTransport, getWsUrl, type PadLink } from '../../www/widgets/controls/trackpad/transport';
import { FakeSocket, fakeClock, rig } from './trackpad-fixture';

describe('options', () => {
  // Numbers that are too small are raised to a floor (50 to 100, 10 to 16), but 0 and non-numbers
  // take the default instead. Acceleration and inertia stay on unless the value is exactly
  // `false`, scroll vibration needs exactly `true`, and the text 'false' turns control off. The
  // 'toString' row guards against a strength lookup that finds a member every object inherits.
  it.each([
    [{}, { holdDuration: 350, scrollBarWidth: 36, sensitivity: 1, scrollSpeed: 1, scrollBar: 'right', strength: 1 }],
    [{ holdDuration: 50, scrollBarWidth: 10, sensitivity: 0, scrollSpeed: 'fast' }, { holdDuration: 100, scrollBarWidth: 16, sensitivity: 1, scrollSpeed: 1 }],
    [{ holdDuration: 'x', scrollBarWidth: 0, sensitivity: 2.5, scrollSpeed: 0 }, { holdDuration: 350, scrollBarWidth: 36, sensitivity: 2.5, scrollSpeed: 1 }],
    [{ scrollBar: '' }, { scrollBar: 'right' }], [{ scrollBar: 'top' }, { scrollBar: 'right' }],
    [{ scrollBar: 'left' }, { scrollBar: 'left' }], [{ scrollBar: 'none' }, { scrollBar: 'none' }],
    [{ haptics: 'off' }, { strength: 0 }], [{ haptics: 'light' }, { strength: 0.6 }],
    [{ haptics: 'strong' }, { strength: 1.8 }], [{ haptics: 'loud' }, { strength: 1 }], [{ haptics: 'toString' }, { strength: 1 }],
    [{ acceleration: 0, inertialScroll: 'no' }, { acceleration: true, inertialScroll: true }],
    [{ acceleration: false, inertialScroll: false }, { acceleration: false, inertialScroll: false }],
    [{ scrollHaptics: 'true' }, { scrollHaptics: false }], [{ scrollHaptics: true }, { scrollHaptics: true }],
    [{ control: 1, naturalScroll: 'yes', doubleTapDrag: true }, { control: true, naturalScroll: true, doubleTapDrag: true }],
    [{ control: 'false' }, { control: false }],
  ])('%j reads as %j', (o, want) => {
    expect(padOptions(o)).toMatchObject(want);
  });

  // Only the vibrating parts scale: the swipe's 0,20,45,20 becomes 0,36,45,36 at 1.8, with the
  // pause of 45 unchanged. Results are whole numbers, so a click of 14 gives 8.4, hence 8, at 0.6
  // and 25.2, hence 25, at 1.8.
  it.each([
    ['click', 1, '0,14'], ['click', 0.6, '0,8'], ['click', 1.8, '0,25'],
    ['rightClick', 0.6, '0,8,70,8'], ['scroll', 0.6, '0,5'], ['swipe', 1.8, '0,36,45,36'],
    ['drag', 0.1, '0,4'],
  ])('%s at strength %d vibrates %s', (kind, strength, want) => {
    expect(scalePattern(FEEL[kind], strength)).toBe(want);
  });
});

describe('the bridge channel', () => {
  it('passes type, dx, dy and delta: 0s for a button, dy as delta for a move, and never opens a socket', () => {
    const calls: unknown[][] = [];
    const opened: string[] = [];
    const link: PadLink = {
      // Collects the whole argument list, so a missing or extra value would show in the comparison
      // below.
      bridge: (...a) => { calls.push(a); },
      openSocket: (u) => { opened.push(u); return new FakeSocket(u); },
      post: () => { calls.push(['POST']); },
      buzz: () => {}, os: () => 'windows', location: { protocol: 'https:', host: 'pc.local' },
    };
    const clock = fakeClock();
    const t = createTransport(padOptions({ control: true }), link, clock);
    t.connect();
    // Ten seconds would let a reconnect timer run several times, so the empty `opened` list also
    // rules out a delayed socket.
    clock.advance(10_000);
    t.send({ type: 'click' });
    // A button goes out at once, whereas a move waits for the next frame. The scroll below skips
    // that wait through `flushScroll`, so no second frame is needed.
    t.queueMove(3, -2);
    clock.runFrame();
    t.queueScroll(7, 0);
    t.flushScroll();
    // A message with no fields still reaches the bridge as an empty type and three zeros, not as
    // undefined values.
    t.send({} as never);
    expect(opened).toEqual([]);
    expect(calls).toEqual([['click', 0, 0, 0], ['move', 3, -2, -2], ['scroll', 7, 0, 0], ['', 0, 0, 0]]);
  });
});

describe('the socket and the fallback request', () => {
  // A page served by the computer reuses its own host, with the secure scheme when the page is
  // secure. A page from the app's assets or from a file has no such host, so it goes to the
  // device's own loopback address.
  it.each([
    [{ protocol: 'https:', host: 'pc.example:8443' }, 'wss://pc.example:8443/api/trackpad'],
    [{ protocol: 'http:', host: '192.168.1.20:8080' }, 'ws://192.168.1.20:8080/api/trackpad'],
    [{ protocol: 'https:', host: 'appassets.androidplatform.net' }, 'ws://127.0.0.1:8765/api/trackpad'],
    [{ protocol: 'file:', host: '' }, 'ws://127.0.0.1:8765/api/trackpad'],
  ])('a page at %j talks to %s', (loc, want) => {
    expect(getWsUrl(loc)).toBe(want);
  });

  it('posts while the socket connects or is down, uses it while open, and retries 2 s after each close', () => {
    const sockets: FakeSocket[] = [];
    const posts: string[] = [];
    let fail = false;
    const link: PadLink = {
      bridge: null,
      // With `fail` set the call throws before a socket exists, so no close event can follow and
      // the retry has to come from handling the exception.
      openSocket: (u) => { if (fail) throw new Error('refused'); const s = new FakeSocket(u); sockets.push(s); return s; },
      post: (b) => { posts.push(b); }, buzz: () => {}, os: () => '', location: { protocol: 'http:', host: 'h:1' },
    };
    const clock = fakeClock();
    const t = createTransport(padOptions({ control: true }), link, clock);
    t.connect();
    expect(sockets.map((s) => s.url)).toEqual(['ws://h:1/api/trackpad']);
    // The new socket still has `readyState` 0, so the click is posted instead of being held back.
    // The body carries just the fields the message has.
    t.send({ type: 'click' });
    expect(posts).toEqual(['{"type":"click"}']);
    // `FakeSocket.open` changes `readyState` and fires no event, so the transport has to read the
    // state when it sends.
    sockets[0].open();
    t.queueScroll(0, -24);
    clock.runFrame();
    expect(sockets[0].sent).toEqual(['{"type":"scroll","dx":0,"dy":-24,"delta":-24}']);
    // An error closes the socket; the next socket comes 2 s later, meanwhile messages are posted.
    sockets[0].onerror!({});
    // `close` on the fake calls `onclose`, which starts the 2 s wait. `readyState` is now 3, so
    // the next message is posted.
    expect(sockets[0].closed).toBe(true);
    t.send({ type: 'rightClick' });
    expect(posts).toHaveLength(2);
    clock.advance(1999);
    expect(sockets).toHaveLength(1);
    // Set one millisecond before the retry is due, so that the attempt at exactly 2000 ms is the
    // one that throws. The socket count stays at 1 although an attempt was made.
    fail = true;
    clock.advance(1);
    expect(sockets).toHaveLength(1);
    // Creating it failed at once: again 2 s later.
    fail = false;
    clock.advance(2000);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    // Halting cancels a reconnect and closing ends the socket without a retry.
    t.halt();
    t.close();
    expect(sockets[1].closed).toBe(true);
    // Five retry periods pass. The fake runs whatever `onclose` is still set when it closes, so a
    // handler that went on scheduling retries would show up here as a third socket.
    clock.advance(10_000);
    expect(sockets).toHaveLength(2);
    // Queuing after the close must neither reach the old socket nor start a new connection timer.
    t.queueMove(5, 5);
    clock.runFrame();
    expect(clock.pendingTimers).toBe(0);
    expect(sockets[1].sent).toEqual([]);
  });
});

describe('gathering per frame', () => {
  // 0.3 rounds to 0 and is kept; with the next 0.3 it makes 0.6, which rounds to 1. Without the
  // carry, slow finger movement would be lost frame after frame.
  it('carries remainders: 0.3 in two frames sends nothing, then a move of 1, 0', () => {
    const r = rig();
    r.transport.queueMove(0.3, 0);
    r.clock.runFrame();
    expect(r.sent).toEqual([]);
    r.transport.queueMove(0.3, 0);
    r.clock.runFrame();
    expect(r.sent).toMatchObject([{ type: 'move', dx: 1, dy: 0 }]);
  });

  it('sends at most one move per frame, rounding halves towards positive', () => {
    const r = rig();
    // The five calls share one frame request and add up to (2.5, -2.5) before rounding. Rounding
    // each call separately would give a different sum.
    for (let i = 0; i < 5; i++) r.transport.queueMove(0.5, -0.5);
    expect(r.clock.pendingFrames).toBe(1);
    r.clock.runFrame();
    // 2.5 rounds to 3 and -2.5 to -2; the -0.5 left over is carried on.
    expect(r.sent).toMatchObject([{ type: 'move', dx: 3, dy: -2 }]);
    // The carried -0.5 and this -0.5 make -1. On x the carried -0.5 rounds to 0, so no sideways
    // movement appears.
    r.transport.queueMove(0, -0.5);
    r.clock.runFrame();
    expect(r.sent.slice(1)).toMatchObject([{ type: 'move', dx: 0, dy: -1 }]);
  });

  // `delta` follows `dy` even when that is 0, so a purely sideways scroll of 40 carries a delta of
  // 0 and not 40.
  it('a scroll always carries delta equal to dy, also when only dx scrolls', () => {
    const r = rig();
    r.transport.queueScroll(40, 0);
    r.clock.runFrame();
    r.transport.queueScroll(0, -30);
    r.clock.runFrame();
    expect(r.of('scroll')).toMatchObject([{ dx: 40, dy: 0, delta: 0 }, { dx: 0, dy: -30, delta: -30 }]);
  });
});

describe('vibrations', () => {
  it('haptics "off" silences everything; the gesture kinds vibrate only for a Mac', () => {
    // `scrollHaptics` is on here, so the silence of the scroll kind comes from the strength of 0
    // and not from its own switch.
    const off = rig({ haptics: 'off', scrollHaptics: true });
    for (const k of ['click', 'rightClick', 'drag', 'swipe', 'spread', 'pinch', 'scroll'] as const) off.transport.feel(k);
    expect(off.buzzes).toEqual([]);
    // The swipe and pinch leave no trace and the click does, which shows that the system only
    // silences the gesture kinds.
    const win = rig({}, 'windows');
    win.transport.feel('swipe');
    win.transport.feel('pinch');
    win.transport.feel('click');
    expect(win.buzzes).toEqual(['0,14']);
    const mac = rig({}, 'macos');
    mac.transport.feel('swipe');
    mac.transport.feel('spread');
    expect(mac.buzzes).toEqual(['0,20,45,20', '0,45']);
  });

  it('ticks once per notch of scrolling, never within 45 ms, and only with scrollHaptics on', () => {
    const r = rig({ scrollHaptics: true, haptics: 'light' });
    // One large message passes several notches but gives a single tick, and what is left of it is
    // dropped, not saved up for further ticks.
    r.transport.queueScroll(0, 600);
    r.clock.runFrame();
    expect(r.buzzes).toEqual(['0,5']);
    // 600 leaves nothing over: 100 more is still below a notch.
    r.clock.advance(100);
    r.transport.queueScroll(0, -100);
    r.clock.runFrame();
    expect(r.buzzes).toHaveLength(1);
    // Now 110 ms after the first tick, so the 45 ms gap is no obstacle. The 100 and 30 px add up
    // across messages to 130, which reaches a notch.
    r.clock.advance(10);
    r.transport.queueScroll(0, -30);
    r.clock.runFrame();
    expect(r.buzzes).toHaveLength(2);
    // A notch within 45 ms of the last tick waits for a later message.
    r.clock.advance(20);
    // A full notch in the other direction, but just 20 ms after the last tick. It is remembered,
    // not lost: 30 ms later the gap is 50 ms and a scroll of 1 px is enough to release it.
    r.transport.queueScroll(0, 130);
    r.clock.runFrame();
    expect(r.buzzes).toHaveLength(2);
    r.clock.advance(30);
    r.transport.queueScroll(0, 1);
    r.clock.runFrame();
    expect(r.buzzes).toHaveLength(3);
    const quiet = rig({ scrollHaptics: false });
    quiet.transport.queueScroll(0, 600);
    quiet.clock.runFrame();
    expect(quiet.buzzes).toEqual([]);
  });
});
