// The media card: transport actions and their refresh, play/pause and seeks written into the
// shared song, holds that a new track cancels, seek keys, the volume slider bound to its side,
// mute on the computer and on the phone, and the drawing of the volume row, live streams and
// art. The core's merged song and its phone wrappers are stood in for (the card's markup and
// the position count are the core's own); the deck's invalidation is recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Call { path: string; method: string; resolve(v: unknown): void; reject(e: unknown): void }

/**
 * Vitest lifts `vi.mock` above the imports, so whatever the factories close over has to be made by
 * `vi.hoisted`; a plain `const` would not exist yet when they run. Tests steer the card by
 * changing these members and read back what it did from `calls` and `log`.
 */
const env = vi.hoisted(() => ({
  media: null as Record<string, any> | null,
  swapOn: false,
  swapPhone: false,
  volDragging: null as unknown,
  D: { state: null as Record<string, any> | null },
  calls: [] as Call[],
  log: [] as unknown[][],
  phoneAudio: null as Record<string, unknown> | null,
}));

// Pure helpers, the card's markup and the position count come from the real modules, imported by
// their own paths because the index itself is what gets replaced here. Everything with an effect
// is recorded or read from `env`.
vi.mock('../../www/core/index', async () => {
  const agent = await import('../../www/core/base/agent');
  const config = await import('../../www/core/base/config');
  const format = await import('../../www/core/base/format');
  const values = await import('../../www/core/base/values');
  const real = await import('../../www/core/sources/media');
  const dom = await import('../../www/core/base/dom');
  // Builds a function that logs its name and arguments and returns a fixed result. All such
  // entries share one list, so a test can check the order of calls as well as the calls
  // themselves.
  const rec = (name: string, result: unknown = undefined) => (...args: unknown[]) => { env.log.push([name, ...args]); return result; };
  return {
    API: agent.API, qs: agent.qs, isRecord: config.isRecord, clamp: values.clamp, fmtTime: format.fmtTime,
    mediaHtml: real.mediaHtml, mediaPosMs: real.mediaPosMs, mediaRate: real.mediaRate, setText: dom.setText,
    onHiddenCard: (el: Element) => !!el.closest('.stack-item:not(.active)'),
    // These are getters because the card reads them as live bindings. A plain value would be
    // copied once when the factory runs, and a later `env.media = ...` in a test would not reach
    // the card.
    get media() { return env.media; },
    get swapOn() { return env.swapOn; },
    get swapPhone() { return env.swapPhone; },
    get volDragging() { return env.volDragging; },
    // Letting go counts only for the control that holds the mark: with A held, a release by B
    // leaves A in place. The last group of cases relies on this when it looks at
    // `env.volDragging`.
    setVolDragging: (c: unknown, on: boolean) => {
      if (on) env.volDragging = c; else if (env.volDragging === c) env.volDragging = null;
    },
    D: env.D,
    // Texts come back as their keys, which is why the assertions below compare with
    // `w.nothingPlaying` and not with a sentence.
    t: (k: string) => k,
    tp: (s: string) => s,
    // Logs the request at once and leaves the promise pending. The settle functions go to
    // `env.calls` in the order of the requests, so `env.calls[1]` belongs to the second one even
    // after the log was emptied.
    api: (path: string, method = 'GET') => new Promise((resolve, reject) => {
      env.log.push(['api', path, method]);
      env.calls.push({ path, method, resolve, reject });
    }),
    emit: rec('emit'),
    haptic: rec('haptic'),
    setMediaState: rec('setMediaState'),
    setMediaChoice: rec('setMediaChoice'),
    setArtColor: rec('setArtColor'),
    averageColor: () => '1, 2, 3',
    phoneMediaControl: rec('phoneMediaControl', true),
    phoneVolume: rec('phoneVolume', true),
    phoneMute: rec('phoneMute', true),
    phoneMediaArt: (id: unknown) => `content://art/${id}`,
    phoneAudio: () => env.phoneAudio,
  };
});
vi.mock('../../www/widgets/helpers', () => ({
  controlsChanged: () => { env.log.push(['controlsChanged']); },
}));

import { media as def } from '../../www/widgets/basic/media';

/**
 * Lets the callbacks behind a settled promise run. They are microtasks, which the fake timers do
 * not hold back, so a few awaited turns are enough and the clock does not move.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
const of = (name: string) => env.log.filter((e) => e[0] === name);
/**
 * A log entry is name, path, method; this turns it round to read like `POST /media/next`.
 */
const apiCalls = () => of('api').map((e) => `${e[2]} ${e[1]}`);

/**
 * The computer's song, 40 s into 200 s and playing. `at` is the fake clock's time at the call, so
 * a song made after `advanceTimersByTime` counts on from that later moment. `over` is spread last
 * and can replace any member, `at` included.
 */
const song = (over: Record<string, unknown> = {}) => ({
  title: 'Harbour Lights', artist: 'The Quiet Tide', album: 'Low Water', app: 'Spotify', artId: 'a1',
  playing: true, posMs: 40_000, durMs: 200_000, canSeek: true, at: performance.now(), ...over,
});

let box: HTMLElement;
let inst: { update(kind: string, bg?: boolean): void; destroy(): void };
const q = <T extends HTMLElement = HTMLElement>(sel: string) => box.querySelector(sel) as T;

/**
 * Creates the card but does not draw it: a test that looks at texts or classes has to call
 * `inst.update('state')` first, while clicks and holds work right after this.
 */
function mount(): void {
  box = document.createElement('div');
  box.className = 'w w-media card';
  document.body.append(box);
  inst = def.create(box, { page: { id: 'p' }, w: { id: 'm', type: 'media' }, o: {}, box } as any) as any;
  const bar = q('.bar');
  // Gives the bar a fixed place, from 0 to 200 px. With the default song of 200 s one pixel is one
  // second, so a pointer at x = 120 means 120 000 ms, whatever layout the test environment has.
  bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 6, right: 200, bottom: 6, x: 0, y: 0, toJSON() {} });
  // `clientWidth` is a read-only getter on the prototype, so a plain assignment would not change
  // it; an own property hides it.
  Object.defineProperty(bar, 'clientWidth', { value: 200 });
}

/**
 * The same pointer id by default, so down, move and up in one test belong to a single hold.
 */
function pointer(type: string, x: number, id = 1): void {
  q('.bar').dispatchEvent(new PointerEvent(type, { clientX: x, pointerId: id, pointerType: 'touch', bubbles: true }));
}
/**
 * The event is cancelable, as otherwise `defaultPrevented` would stay false whatever the card
 * does. It is returned so the test can see whether the card took the key.
 */
function key(k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  q('.bar').dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // `performance` is faked together with the timeouts, so a song's `at`, the seek hold and the
  // delays all move on one clock and exact times can be compared.
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout'] });
  Object.assign(env, { media: null, swapOn: false, swapPhone: false, volDragging: null, phoneAudio: null });
  // Only the member is replaced. The mocked core handed out the `D` object itself when its factory
  // ran, so a new `D` in `env` would not be the one the card reads.
  env.D.state = { audio: { volume: 42, muted: false, canControl: true } };
  env.calls.length = 0;
  env.log.length = 0;
});
afterEach(() => {
  // Destroying comes first, while the fake clock is still in place, so the card can clear its own
  // timers on it. A test may have destroyed the card already, which means `destroy` has to bear a
  // second call.
  inst?.destroy();
  box?.remove();
  vi.useRealTimers();
});

describe('transport buttons', () => {
  it('posts the action with no body, then hands the answer on, drops the deck snapshot and delivers the tick', async () => {
    env.media = song();
    mount();
    inst.update('state');
    q('[data-media="next"]').click();
    expect(apiCalls()).toEqual(['POST /media/next']);
    const next = song({ title: 'Copper Wire' });
    // Drops what the click itself logged, so that the exact list below covers the answer alone:
    // the new reading first, then the deck's snapshot, then the delivery.
    env.log.length = 0;
    env.calls[0].resolve({ ok: true, media: next });
    await flush();
    expect(env.log).toEqual([['setMediaState', next], ['controlsChanged'], ['emit', 'tick']]);
  });

  // Two answers in one card. `{ ok: true }` has no `media`, so no reading may be handed on, not
  // even an empty one, yet the deck is still told. After the rejection the log holds just the two
  // entries from the click.
  it('refreshes without a reading when the answer has no media member, and not at all after a failure', async () => {
    mount();
    q('[data-media="prev"]').click();
    env.calls[0].resolve({ ok: true });
    await flush();
    expect(of('setMediaState')).toEqual([]);
    expect(of('controlsChanged')).toHaveLength(1);
    env.log.length = 0;
    q('[data-media="next"]').click();
    env.calls[1].reject(new Error('timeout'));
    await flush();
    expect(env.log.map((e) => e[0])).toEqual(['haptic', 'api']);
  });

  it('flips play/pause at once, fixing the position at the moment of the tap', () => {
    env.media = song({ posMs: 10_000 });
    mount();
    inst.update('state');
    expect(box.classList.contains('playing')).toBe(true);
    vi.advanceTimersByTime(3000);
    q('[data-media="playpause"]').click();
    // 10 s plus the 3 s that ran make 13 000. `at` has to move to now along with it: with the old
    // `at`, the next play would count those 3 s a second time.
    expect(env.media).toMatchObject({ posMs: 13_000, playing: false, at: performance.now() });
    expect(box.classList.contains('playing')).toBe(false);
    expect(apiCalls()).toEqual(['POST /media/playpause']);
  });

  // Without a song there is no record to flip, so the card must not write to `env.media`, but the
  // request still goes out.
  it('with nothing playing, play still resumes the computer and changes nothing locally', () => {
    mount();
    inst.update('state');
    q('[data-media="playpause"]').click();
    expect(env.media).toBeNull();
    expect(apiCalls()).toEqual(['POST /media/playpause']);
  });

  it('sends a phone song\'s actions to the phone\'s player only', () => {
    env.media = song({ phone: true });
    env.swapPhone = true;
    mount();
    q('[data-media="prev"]').click();
    q('[data-media="playpause"]').click();
    expect(of('phoneMediaControl')).toEqual([['phoneMediaControl', 'prev'], ['phoneMediaControl', 'playpause']]);
    // The local flip is the same for both sides; only the receiver of the action differs.
    expect(env.media!.playing).toBe(false);
    expect(apiCalls()).toEqual([]);
  });

  it('the switch picks the other side', () => {
    env.swapOn = true;
    mount();
    inst.update('state');
    expect(q('.m-swap').hidden).toBe(false);
    q('.m-swap').click();
    // `setMediaChoice` is only recorded here, so the first click does not change the side. The
    // test sets the flag by hand to let the second click start from the phone.
    env.swapPhone = true;
    q('.m-swap').click();
    expect(of('setMediaChoice').map((e) => e[1])).toEqual(['phone', 'mac']);
  });
});

describe('seeking', () => {
  // The press at 50 px is 50 s and the move to 120 px is 120 s, shown as 2:00. Nothing is sent
  // until the release. The clock stands still throughout, so `at` and the start of the hold can be
  // compared exactly with `now`.
  it('commits a held bar at the release: position, time and a 2.5 s hold, then the seek', () => {
    env.media = song();
    mount();
    inst.update('state');
    pointer('pointerdown', 50);
    expect(q('.bar').classList.contains('scrubbing')).toBe(true);
    pointer('pointermove', 120);
    inst.update('fast'); // a held bar shows the chosen time, not the song's
    expect(q('.m-pos').textContent).toBe('2:00');
    pointer('pointerup', 120);
    const now = performance.now();
    expect(env.media).toMatchObject({ posMs: 120_000, at: now, hold: now + 2500 });
    expect(apiCalls()).toEqual(['POST /media/seek?ms=120000']);
    expect(q('.bar').classList.contains('scrubbing')).toBe(false);
  });

  it('sends a phone song\'s seek to the phone', () => {
    env.media = song({ phone: true });
    env.swapPhone = true;
    mount();
    pointer('pointerdown', 250); // past the end counts as the end
    pointer('pointerup', 250);
    // 250 px of a 200 px bar is limited to a share of 1, which gives the full 200 000 ms.
    expect(of('phoneMediaControl')).toEqual([['phoneMediaControl', 'seek', 200_000]]);
    expect(apiCalls()).toEqual([]);
  });

  // A place chosen for one song makes no sense in another. The second row keeps title and length
  // and changes the side alone, so the hold is tied to the side as well as to the song. The `fast`
  // update is where the card gets to notice, before the finger lifts.
  it.each([
    ['the next song starts', () => { env.media = song({ title: 'Copper Wire' }); }],
    ['the side switches', () => { env.media = song({ phone: true }); env.swapPhone = true; }],
  ])('drops a hold without seeking when %s', (_, change) => {
    env.media = song();
    mount();
    pointer('pointerdown', 100);
    change();
    inst.update('fast');
    pointer('pointerup', 100);
    expect(apiCalls()).toEqual([]);
    expect(of('phoneMediaControl')).toEqual([]);
    expect(q('.bar').classList.contains('scrubbing')).toBe(false);
  });

  // The browser can take the pointer away before it is lifted. The release that follows here must
  // find no hold, otherwise an abandoned drag would still jump the song.
  it.each([['pointercancel'], ['lostpointercapture']])('a %s ends the hold without seeking', (type) => {
    env.media = song();
    mount();
    pointer('pointerdown', 100);
    pointer(type, 100);
    pointer('pointerup', 100);
    expect(apiCalls()).toEqual([]);
  });

  // Presses add up on a target fixed by the first one: 40 s + 5 × 5 s = 65 s. The 1.2 s of
  // playback between the first and last press are not added. The loop ends 300 ms after the last
  // press, so 50 ms more complete the 350 ms wait and send one request.
  it('five Right presses within 350 ms of each other seek once, 25 s on from the first press', () => {
    env.media = song({ posMs: 40_000 });
    mount();
    inst.update('state');
    for (let i = 0; i < 5; i++) {
      expect(key('ArrowRight').defaultPrevented).toBe(true);
      vi.advanceTimersByTime(300);
    }
    expect(apiCalls()).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(apiCalls()).toEqual(['POST /media/seek?ms=65000']);
  });

  // End goes to one second before the end, 200 000 − 1000 = 199 000; with a length of 600 ms that
  // would be −400, so it becomes 0. The page keys would overshoot and stop at 0 and at the length.
  // ArrowDown goes back 5 s.
  it.each([
    ['End', { posMs: 1000, durMs: 200_000 }, 199_000],
    ['End', { posMs: 100, durMs: 600 }, 0],
    ['Home', { posMs: 90_000 }, 0],
    ['PageDown', { posMs: 10_000 }, 0],
    ['PageUp', { posMs: 185_000 }, 200_000],
    ['ArrowDown', { posMs: 10_000 }, 5000],
  ])('%s from %j holds %s', (k, over, ms) => {
    // Paused, so that running time plays no part in the expected numbers.
    env.media = song({ playing: false, ...over });
    mount();
    key(k);
    vi.advanceTimersByTime(350);
    expect(apiCalls()).toEqual([`POST /media/seek?ms=${ms}`]);
  });

  it('a song that cannot seek takes neither presses nor keys and reads as disabled', () => {
    env.media = song({ canSeek: false });
    mount();
    inst.update('state');
    expect(q('.bar').getAttribute('aria-disabled')).toBe('true');
    pointer('pointerdown', 100);
    pointer('pointerup', 100);
    const e = key('ArrowRight');
    vi.advanceTimersByTime(1000);
    // A key the card does not use must keep its default action, so it is left unprevented.
    expect(e.defaultPrevented).toBe(false);
    expect(apiCalls()).toEqual([]);
  });

  // The key press leaves a seek waiting for its 350 ms. `destroy` has to cancel that timer, or a
  // card that is gone would still move the song.
  it('destroy ends a hold without seeking', () => {
    env.media = song();
    mount();
    key('ArrowRight');
    inst.destroy();
    vi.advanceTimersByTime(1000);
    expect(apiCalls()).toEqual([]);
  });
});

describe('volume and mute', () => {
  // Setting `value` from a script fires no event, so the `input` event is sent by hand.
  function slide(v: number): void {
    const r = q<HTMLInputElement>('.volr');
    r.value = String(v);
    r.dispatchEvent(new Event('input'));
  }

  // Each movement starts the 120 ms again. The 20 at time 0 is replaced at 100 ms by 30, nothing
  // has gone out at 219 ms, and at 220 ms only 30 is sent.
  it('sends the level 120 ms after the slider rests, and keeps redraws off it while dragged', () => {
    env.media = song();
    mount();
    inst.update('state');
    slide(20);
    vi.advanceTimersByTime(100);
    slide(30);
    vi.advanceTimersByTime(119);
    expect(apiCalls()).toEqual([]);
    // A reading that still has the old level, 42, arrives during the drag. Drawing it would pull
    // the slider from under the finger.
    env.D.state!.audio = { volume: 42, canControl: true };
    inst.update('state');
    expect(q<HTMLInputElement>('.volr').value).toBe('30');
    vi.advanceTimersByTime(1);
    expect(apiCalls()).toEqual(['POST /volume?level=30']);
    // Let go: the mark is cleared 600 ms later, and redraws follow the computer again.
    q('.volr').dispatchEvent(new Event('change'));
    vi.advanceTimersByTime(600);
    inst.update('state');
    expect(q<HTMLInputElement>('.volr').value).toBe('42');
  });

  it('sends a phone song\'s level to the phone', () => {
    env.media = song({ phone: true });
    env.swapPhone = true;
    env.phoneAudio = { volume: 10, canControl: true };
    mount();
    slide(55);
    vi.advanceTimersByTime(120);
    expect(of('phoneVolume')).toEqual([['phoneVolume', 55]]);
    expect(apiCalls()).toEqual([]);
  });

  // The level was chosen for the computer. When the timer fires the phone is shown, and a 70 meant
  // for one side must not become the other side's volume, so it is dropped.
  it('sends nothing to either side when the side switched before the level went out', () => {
    env.media = song();
    mount();
    slide(70);
    env.media = song({ phone: true });
    env.swapPhone = true;
    vi.advanceTimersByTime(500);
    expect(apiCalls()).toEqual([]);
    expect(of('phoneVolume')).toEqual([]);
  });

  // Unlike letting go, which keeps the mark for 600 ms, a cancel clears it at once and also stops
  // the waiting send.
  it('a cancelled pointer drops the send and the drag mark at once', () => {
    env.media = song();
    mount();
    slide(70);
    q('.volr').dispatchEvent(new Event('pointercancel'));
    expect(env.volDragging).toBeNull();
    vi.advanceTimersByTime(500);
    expect(apiCalls()).toEqual([]);
  });

  it('mutes the computer; the answer replaces the frame\'s audio and "state" is delivered', async () => {
    env.media = song();
    mount();
    inst.update('state');
    q('.mute').click();
    expect(apiCalls()).toEqual(['POST /volume?op=mute']);
    const frame = env.D.state;
    env.calls[0].resolve({ volume: 42, muted: true, canControl: true });
    await flush();
    // The frame must stay the same object with only `audio` replaced, so other holders of the
    // frame see the change and its other members survive.
    expect(env.D.state).toBe(frame);
    expect(env.D.state!.audio).toEqual({ volume: 42, muted: true, canControl: true });
    expect(of('emit')).toEqual([['emit', 'state']]);
    inst.update('state');
    expect(box.classList.contains('muted-on')).toBe(true);
  });

  // A request can succeed and still bring something that is not a record. Taking `'ok'` as the
  // audio would leave the row without a volume, so both rows must leave the old record and deliver
  // nothing.
  it.each([
    ['a failure', (c: Call) => c.reject(new Error('HTTP 500'))],
    ['an answer that is no audio record', (c: Call) => c.resolve('ok')],
  ])('keeps the frame\'s audio after %s', async (_, settle) => {
    mount();
    q('.mute').click();
    settle(env.calls[0]);
    await flush();
    expect(env.D.state!.audio).toEqual({ volume: 42, muted: false, canControl: true });
    expect(of('emit')).toEqual([]);
  });

  it.each([
    ['no audio record', undefined],
    ['canControl false', { volume: 30, muted: false, canControl: false }],
  ])('with %s the row is disabled and mute sends nothing', (_, audio) => {
    env.media = song();
    env.D.state = { audio };
    mount();
    inst.update('state');
    expect(q<HTMLButtonElement>('.mute').disabled).toBe(true);
    expect(q<HTMLInputElement>('.volr').disabled).toBe(true);
    expect(box.classList.contains('volume-unavailable')).toBe(true);
    if (!audio) expect(q('.vol-val').textContent).toBe('n/a');
    // A disabled button ignores `click()`, so the event is dispatched directly. That reaches the
    // handler and shows that it checks for itself whether the volume can be controlled.
    q('.mute').dispatchEvent(new Event('click'));
    expect(apiCalls()).toEqual([]);
  });

  // The phone's answer is no new audio record, so the card asks for a redraw itself by delivering
  // `state`, at 150 ms and not at 149.
  it('mutes the phone through the shell and redraws 150 ms later', () => {
    env.media = song({ phone: true });
    env.swapPhone = true;
    env.phoneAudio = { volume: 60, muted: false, canControl: true };
    mount();
    inst.update('state');
    expect(q('.vol-val').textContent).toBe('60');
    q('.mute').click();
    expect(of('phoneMute')).toHaveLength(1);
    vi.advanceTimersByTime(149);
    expect(of('emit')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(of('emit')).toEqual([['emit', 'state']]);
    expect(apiCalls()).toEqual([]);
  });
});

describe('drawing', () => {
  // A live stream has no length to take a share of, so the fill is simply full while it plays and
  // empty while it is paused; the 65 s already heard do not count. A Spotify song without a
  // length, in the next case, gets no LIVE mark.
  it.each([
    [true, '1', 'LIVE'],
    [false, '0', '0:00'],
  ])('a live radio stream playing=%s: fill %s and %s at the right', (playing, fill, right) => {
    env.media = song({ app: 'Internet Radio', durMs: 0, posMs: 65_000, playing, canSeek: false });
    mount();
    inst.update('state');
    inst.update('fast');
    expect(q('.fill').style.getPropertyValue('--mp')).toBe(fill);
    expect(q('.m-dur').textContent).toBe(right);
    expect(q('.m-source-icon').querySelector('svg')).not.toBeNull();
  });

  // The first song leaves a running animation on the fill. It has to be ended when the next song
  // has no length, or it would go on covering the written 0.
  it('stands a song without a length at 0, after a song whose fill ran on', () => {
    env.media = song({ posMs: 40_000 });
    mount();
    inst.update('state');
    inst.update('fast');
    env.media = song({ title: 'Unknown length', durMs: 0, posMs: 30_000 });
    inst.update('state');
    inst.update('fast');
    expect(q('.fill').style.getPropertyValue('--mp')).toBe('0');
    expect([q('.m-pos').textContent, q('.m-dur').textContent]).toEqual(['0:00', '0:00']);
  });

  it('glides the fill from the song\'s place to its end, and moves the bar\'s value only each whole second', () => {
    env.media = song({ posMs: 40_000 });
    mount();
    inst.update('state');
    const bar = q('.bar');
    const writes: string[] = [];
    const set = bar.setAttribute.bind(bar);
    // Listens in on the attribute writes and passes them on. It is set after the first draw, so
    // the initial value is not in the list.
    bar.setAttribute = (n: string, v: string) => { if (n === 'aria-valuenow') writes.push(v); set(n, v); };
    const glide = q('.fill').getAnimations()[0];
    // Eight updates in 2 s, but the whole second changes only twice, so just 41 and 42 are
    // written.
    for (let i = 0; i < 8; i++) { vi.advanceTimersByTime(250); inst.update('fast'); }
    expect(writes).toEqual(['41', '42']);
    expect(q('.m-pos').textContent).toBe('0:42');
    // One glide over the whole song, begun at its place and never started again.
    expect(q('.fill').getAnimations()).toEqual([glide]);
    expect(glide.effect?.getTiming()).toMatchObject({ duration: 200_000, fill: 'both' });
    expect(glide.effect?.getTiming().easing).toMatch(/^steps\(\d+, end\)$/);
    // The animation lasts as long as the song and its current time is the song's position. A
    // precision of −2 accepts a difference below 50 ms.
    expect(glide.currentTime).toBeCloseTo(42_000, -2);
    expect(q('.fill').style.getPropertyValue('--mp')).toBe('');
  });

  /** The glides after a new reading `change` (its `at` is now) one second into the song. */
  const glideAfter = (change: Record<string, unknown>) => {
    env.media = song({ posMs: 40_000 });
    mount();
    inst.update('state');
    const first = q('.fill').getAnimations()[0];
    vi.advanceTimersByTime(1000);
    env.media = { ...env.media, ...change, at: performance.now() };
    inst.update('state');
    inst.update('fast');
    return { first, now: q('.fill').getAnimations() };
  };

  // After one second the song is at 41 000. A reading of 41 020 is close enough to leave the
  // animation alone; the other rows need a new one. At twice the speed, 41 000 ms of song take 20
  // 500 ms of animation, so that is its starting place.
  it.each([
    ['a reading that agrees', { posMs: 41_020 }, 'kept'],
    ['a seek', { posMs: 120_000 }, 120_000],
    ['another song', { title: 'Copper Wire', durMs: 100_000, posMs: 0 }, 0],
    ['twice the speed', { playbackRate: 2, posMs: 41_000 }, 20_500],
  ])('%s: the glide is kept or begins again at the new place (%s)', (_name, change, at) => {
    const { first, now } = glideAfter(change);
    expect(now).toHaveLength(1);
    if (at === 'kept') { expect(now[0]).toBe(first); return; }
    expect(now[0]).not.toBe(first);
    expect(now[0].currentTime).toBeCloseTo(at as number, -2);
  });

  // 41 000 / 200 000 = 0.205. At the end the song still counts as playing, but nothing is left to
  // glide over, so the share 1 is written as for a pause.
  it.each([
    ['paused', { playing: false, posMs: 41_000 }, '0.205'],
    ['at its end', { posMs: 200_000 }, '1'],
  ])('%s the fill is written, not glided', (_name, change, share) => {
    const { now } = glideAfter(change);
    expect(now).toEqual([]);
    expect(q('.fill').style.getPropertyValue('--mp')).toBe(share);
  });

  // 150 of 200 px is a share of 0.75. During the hold the animation must be gone, since a running
  // one would override the written share; the release starts a new one at 150 000 ms.
  it('a held bar writes the held share and glides on from the new place after the seek', () => {
    env.media = song({ posMs: 40_000 });
    mount();
    inst.update('state');
    pointer('pointerdown', 150);
    expect(q('.fill').getAnimations()).toEqual([]);
    expect(q('.fill').style.getPropertyValue('--mp')).toBe('0.75');
    pointer('pointerup', 150);
    const [glide] = q('.fill').getAnimations();
    expect(glide.currentTime).toBeCloseTo(150_000, -2);
  });

  it('on a card the Smart Stack hides, only the art follows the song; the card is drawn as it comes into view', () => {
    env.media = song({ posMs: 40_000 });
    const card = document.createElement('div');
    card.className = 'stack-item active';
    document.body.append(card);
    mount();
    // The box moves into the stack only after the card was created, so whether it is hidden has to
    // be looked up at each update and not once at the start.
    card.append(box);
    inst.update('state');
    card.classList.remove('active');
    vi.advanceTimersByTime(3000);
    env.media = song({ title: 'Copper Wire', artId: 'a2', posMs: 0 });
    inst.update('fast');
    inst.update('state');
    // Three seconds and a new song have passed, yet the texts still show the last visible draw.
    // Only the art source below has moved on to the new id.
    expect([q('.m-title').textContent, q('.m-pos').textContent]).toEqual(['Harbour Lights', '0:40']);
    expect(q<HTMLImageElement>('.art').getAttribute('src')).toBe('/agent/api/art?id=a2');
    card.classList.add('active');
    inst.update('state');
    expect([q('.m-title').textContent, q('.m-pos').textContent]).toEqual(['Copper Wire', '0:00']);
    card.remove();
  });

  it('draws nothing playing with the hint to press play, and resets the glow once', () => {
    env.media = song();
    mount();
    inst.update('state');
    env.media = null;
    inst.update('state');
    // The second idle update must not reset the glow again, hence the single `setArtColor` entry
    // at the end.
    inst.update('state');
    expect(box.classList.contains('idle')).toBe(true);
    expect(q('.m-title').textContent).toBe('w.nothingPlaying');
    expect(q('.m-artist').textContent).toBe('w.pressToResume');
    expect([q('.m-pos').textContent, q('.m-dur').textContent]).toEqual(['0:00', '0:00']);
    expect(of('setArtColor')).toEqual([['setArtColor', null]]);
  });

  it('requests the art once for the same id, from /art for the computer and the shell for the phone', () => {
    env.media = song({ artId: 'x y' });
    mount();
    inst.update('state');
    const art = q<HTMLImageElement>('.art');
    expect(art.getAttribute('src')).toBe('/agent/api/art?id=x%20y');
    let loads = 0;
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // An own accessor hides the prototype's, counts each write to `src` and passes it on, so the
    // image keeps working. Setting even the same address again would start another load.
    Object.defineProperty(art, 'src', { set(v) { loads++; desc.set!.call(this, v); }, get() { return desc.get!.call(this); } });
    env.media = song({ artId: 'x y', posMs: 50_000 });
    inst.update('state');
    expect(loads).toBe(0);
    art.dispatchEvent(new Event('load'));
    expect(art.classList.contains('on')).toBe(true);
    expect(of('setArtColor')).toEqual([['setArtColor', '1, 2, 3']]);
    env.media = song({ artId: 7, phone: true });
    env.swapPhone = true;
    inst.update('state');
    expect(art.getAttribute('src')).toBe('content://art/7');
    // a cover that does not load takes the last song's tint away with it
    art.dispatchEvent(new Event('error'));
    expect(art.hidden).toBe(true);
    expect(of('setArtColor')).toEqual([['setArtColor', '1, 2, 3'], ['setArtColor', null]]);
  });

  // Empty and missing texts are treated alike. An artist without an album stands alone with no
  // separator, and with neither of them a dash is shown.
  it('shows the artist and album joined, and fallbacks for missing texts', () => {
    env.media = song({ title: '', album: '', app: '' });
    mount();
    inst.update('state');
    expect([q('.m-app-name').textContent, q('.m-title').textContent, q('.m-artist').textContent])
      .toEqual(['Media', 'Unknown track', 'The Quiet Tide']);
    env.media = song({ artist: undefined, album: undefined });
    inst.update('state');
    expect(q('.m-artist').textContent).toBe('—');
  });
});
