// The merged song: positions, smoothing, the seek hold, the chosen side, the phone's messages,
// the agent check and the art glow. The link and host modules are stood in for: the merge
// reads only their flags and delivers through `emit`; the night pauses the check as the
// night screen does, through the pause registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made by `vi.hoisted` because the mock factories below close over it and run before the module
 * body. The flags are what the merge asks its surroundings; the arrays collect what it delivers
 * and the callbacks it registers.
 */
const env = vi.hoisted(() => ({
  online: true as boolean | null,
  idle: false,
  night: false,
  page: true,
  emitted: [] as string[],
  frameHooks: [] as Array<(frame: any) => void>,
  loadHooks: [] as Array<(why: string) => void>,
}));

// `online` is a getter so that a flag changed in the middle of a test is seen at the next read.
// Registered callbacks are only stored; the tests call them to play a frame or a wake-up.
vi.mock('../../www/core/link/link', () => ({
  get online() { return env.online; },
  idle: () => env.idle,
  onFrame: (_: string, fn: (frame: any) => void) => { env.frameHooks.push(fn); return () => {}; },
  onLinkLoad: (fn: (why: string) => void) => { env.loadHooks.push(fn); return () => {}; },
}));
vi.mock('../../www/core/host/host', () => ({
  emit: (kind: string) => { env.emitted.push(kind); },
  pageOf: (kind: string) => env.page && kind === 'media',
}));

type Media = typeof import('../../www/core/sources/media');
type Data = typeof import('../../www/core/host/data');

/**
 * Gives each test its own copy of the module, because the merged song, the pick and the caches
 * live in module variables. `android` is the shell's bridge; without it the code runs as in a
 * plain browser.
 */
async function load(android?: Record<string, (...a: any[]) => unknown>): Promise<{ m: Media; data: Data }> {
  vi.resetModules();
  // The new copy registers its callbacks again. Those of earlier copies have to go, or a test's
  // frame would reach them too and their deliveries would be mixed into `emitted`.
  env.frameHooks.length = 0;
  env.loadHooks.length = 0;
  // Set before the import and `initMedia`, so the bridge is already there whenever the module
  // first looks for it.
  (window as any).Android = android;
  const m = await import('../../www/core/sources/media');
  m.initMedia();
  m.pauseMediaWatchWhile(() => env.night);
  // Imported after the reset, like the media module, so it is the same instance the merge writes
  // its state to.
  const data = await import('../../www/core/host/data');
  return { m, data };
}

/**
 * A reading as a source sends it: there is no `at`, because `mediaFrom` works out the sample time
 * from the optional `ageMs`.
 */
const song = (over: Record<string, unknown> = {}) => ({
  title: 'Song', artist: 'Band', app: 'Spotify', playing: true, posMs: 10_000, durMs: 200_000, ...over,
});

beforeEach(() => {
  // The intervals are faked as well, so a repeating check runs only when a test moves the clock.
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Object.assign(env, { online: true, idle: false, night: false, page: true });
  env.emitted.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as any).Android;
});

describe('position now', () => {
  // Each row gives changes to the song, the time passed and the expected position. 199 000 + 5000
  // would be 204 000 and stops at the length, 200 000. A length of 0 means unknown, so it sets no
  // upper limit and the position keeps growing.
  it.each([
    ['paused stays at posMs', { playing: false, posMs: 5000 }, 3000, 5000],
    ['playing runs on', { posMs: 5000 }, 3000, 8000],
    ['rate 2 runs twice as fast', { posMs: 0, playbackRate: 2 }, 1000, 2000],
    ['rate 0 counts as 1', { posMs: 0, playbackRate: 0 }, 1000, 1000],
    ['a negative rate counts as 1', { posMs: 0, playbackRate: -3 }, 1000, 1000],
    ['a text rate counts as 1', { posMs: 0, playbackRate: 'fast' }, 1000, 1000],
    ['never past the length', { posMs: 199_000 }, 5000, 200_000],
    ['never below 0', { posMs: -800, playing: false }, 0, 0],
    ['without a length it grows', { posMs: 0, durMs: 0 }, 500_000, 500_000],
    ['a missing position counts as 0', { posMs: undefined, playing: false }, 0, 0],
  ])('%s', async (_, over, later, want) => {
    const { m } = await load();
    const r = { ...song(over), at: performance.now() };
    // The later time is passed in and the clock stays where it is, which makes the result a plain
    // calculation from the record and one moment.
    expect(m.mediaPosMs(r, performance.now() + later)).toBe(want);
  });

  // A time 5 s before the sample would give a negative span. It counts as none, so the position
  // stays at 1000 and does not run backwards.
  it('gives 0 without a record, and counts from a time before the sample as no time', async () => {
    const { m } = await load();
    expect(m.mediaPosMs(null)).toBe(0);
    const r = { ...song({ posMs: 1000 }), at: performance.now() };
    expect(m.mediaPosMs(r, r.at - 5000)).toBe(1000);
  });

  // The sample time is now minus the age, with the age kept between 0 and 5000 ms. A wrong age can
  // therefore push a position forward by 5 s of playback at most, and anything that is not a
  // number counts as fresh.
  it.each([
    ['an age of 9000 counts as 5000', 9000, 5000],
    ['a negative age counts as 0', -400, 0],
    ['a text age counts as 0', 'old', 0],
    ['a missing age counts as 0', undefined, 0],
  ])('sample time: %s', async (_, ageMs, counted) => {
    const { m } = await load();
    const r = m.mediaFrom(null, song({ ageMs }))!;
    expect(performance.now() - r.at!).toBe(counted);
  });
});

describe('smoothing', () => {
  /** A shown record playing at 10 s, then `later` ms on a sample that is `ahead` ms ahead of it. */
  async function step(ahead: number, over: Record<string, unknown> = {}, later = 1000) {
    const { m } = await load();
    const prev = m.mediaFrom(null, song())!;
    vi.advanceTimersByTime(later);
    // With the default second in between the shown position is 10 000 + 1000 = 11 000, and the new
    // sample is placed relative to that, not to the old sample.
    const shown = m.mediaPosMs(prev);
    const next = m.mediaFrom(prev, song({ posMs: shown + ahead, ...over }))!;
    return { m, prev, shown, next, now: performance.now() };
  }

  it('a sample 200 ms ahead leaves the shown position running undisturbed', async () => {
    const { m, prev, shown, next } = await step(200);
    // Small differences are ignored by keeping the old pair of position and time. The count simply
    // runs on from 10 000 at the old moment, so the display does not twitch.
    expect([next.posMs, next.at]).toEqual([prev.posMs, prev.at]);
    expect(m.mediaPosMs(next)).toBe(shown);
  });

  // A medium difference is closed by 30 % per sample: 1000 ms ahead moves the position 300 ms at
  // once. The new position counts from now, so `at` has to move with it.
  it.each([[1000, 300], [-1000, -300]])('a sample %d ms off moves the position %d ms now', async (ahead, moved) => {
    const { m, shown, next, now } = await step(ahead);
    expect(next.at).toBe(now);
    expect(m.mediaPosMs(next)).toBeCloseTo(shown + moved, 6);
  });

  // Only the first row is far enough off to snap by itself. The others use 700 ms, which the same
  // song would smooth to 210 ms, so seeing the full 700 proves that the changed member caused the
  // snap.
  it.each([
    ['2000 ms ahead', 2000, {}],
    ['another title', 0, { title: 'Other' }],
    ['another player', 0, { app: 'VLC' }],
    ['another length', 0, { durMs: 180_000 }],
    ['another rate', 0, { playbackRate: 1.5 }],
    ['a pause', 0, { playing: false }],
  ])('%s snaps to the sample', async (_, ahead, over) => {
    const { next, shown, now } = await step(ahead === 0 ? 700 : ahead, over);
    expect(next.posMs).toBe(shown + (ahead === 0 ? 700 : ahead));
    expect(next.at).toBe(now);
  });

  // A paused position does not run, so there is no movement to smooth. The 500 ms difference is
  // taken over in full.
  it('a paused record snaps to the next sample', async () => {
    const { m } = await load();
    const prev = m.mediaFrom(null, song({ playing: false }))!;
    const next = m.mediaFrom(prev, song({ posMs: 10_500 }))!;
    expect(next.posMs).toBe(10_500);
  });
});

describe('seek hold', () => {
  async function seeked() {
    const { m } = await load();
    const prev = m.mediaFrom(null, song())!;
    // The card's committed seek: to 60 s, held for 2.5 s.
    Object.assign(prev, { posMs: 60_000, at: performance.now(), hold: performance.now() + 2500 });
    return { m, prev };
  }

  // Just after a seek the player may still report the old place, here 50 s away from the 61 000
  // now shown. The chosen position wins while the hold lasts, but the other members, such as the
  // artist, are taken from the new sample.
  it('samples that still report the old place keep the chosen position and the hold', async () => {
    const { m, prev } = await seeked();
    vi.advanceTimersByTime(1000);
    const next = m.mediaFrom(prev, song({ posMs: 11_000, artist: 'New artist' }))!;
    expect([next.posMs, next.at, next.hold]).toEqual([prev.posMs, prev.at, prev.hold]);
    expect(next.artist).toBe('New artist');
    expect(m.mediaPosMs(next)).toBe(61_000);
  });

  // The old pair cannot be kept here: counted at rate 2, the second already passed would give 62
  // 000. The position reached so far, 61 000, is therefore written down with the present time, and
  // the new rate applies from there.
  it('with another rate the chosen position is carried over as now', async () => {
    const { m, prev } = await seeked();
    vi.advanceTimersByTime(1000);
    const next = m.mediaFrom(prev, song({ posMs: 11_000, playbackRate: 2 }))!;
    expect([next.posMs, next.at, next.hold]).toEqual([61_000, performance.now(), prev.hold]);
  });

  // The held position has reached 61 000 and the sample says 61 400, so the player has followed
  // the seek. The hold is dropped and the normal smoothing takes over: 30 % of 400 ms, giving 61
  // 120.
  it('the first sample within 1.5 s ends the hold', async () => {
    const { m, prev } = await seeked();
    vi.advanceTimersByTime(1000);
    const next = m.mediaFrom(prev, song({ posMs: 61_400 }))!;
    expect(next.hold).toBeUndefined();
    expect(m.mediaPosMs(next)).toBeCloseTo(61_000 + 0.3 * 400, 6);
  });

  // 2600 ms are past the 2500 ms hold, so the player's word counts again even though it is far
  // from the chosen place. A seek that did not take effect corrects itself this way.
  it('after the hold has passed a disagreeing sample snaps', async () => {
    const { m, prev } = await seeked();
    vi.advanceTimersByTime(2600);
    const next = m.mediaFrom(prev, song({ posMs: 13_000 }))!;
    expect([next.posMs, next.hold]).toEqual([13_000, undefined]);
  });
});

describe('the chosen side', () => {
  /** A shell whose phone plays nothing until `onPhoneMedia` says otherwise. */
  async function merged() {
    // The bridge answers `null`, so whatever asks it before the first message finds no phone song.
    const ctx = await load({ phoneMedia: () => 'null' });
    const frame = (media: unknown) => { for (const fn of env.frameHooks) fn({ media }); };
    const phone = (over: Record<string, unknown> | null) =>
      ctx.m.onPhoneMedia(over === null ? 'null' : JSON.stringify({ ...song({ title: 'Phone song', app: 'YouTube Music' }), phone: true, ...over }));
    // Read through the module object at each call, because these are live bindings that change
    // with each merge.
    const shown = () => ({ title: ctx.m.media?.title ?? null, swapOn: ctx.m.swapOn, swapPhone: ctx.m.swapPhone });
    return { ...ctx, frame, phone, shown };
  }

  // A pick has to outlive the frames that follow. Without it the automatic rule would hand the
  // card back to the computer at the next frame, since both sides play.
  it('both play: the computer wins and the switch is offered; a pick of the phone holds', async () => {
    const { m, frame, phone, shown } = await merged();
    frame(song());
    phone({});
    expect(shown()).toEqual({ title: 'Song', swapOn: true, swapPhone: false });
    m.setMediaChoice('phone');
    expect(shown()).toEqual({ title: 'Phone song', swapOn: true, swapPhone: true });
    frame(song({ posMs: 11_000 }));
    vi.advanceTimersByTime(1000);
    frame(song({ posMs: 12_000 }));
    expect(shown().title).toBe('Phone song');
    m.setMediaChoice('mac');
    expect(shown()).toEqual({ title: 'Song', swapOn: true, swapPhone: false });
  });

  it.each([
    ['the phone plays, the computer is paused: the phone', { playing: false }, {}, 'Phone song'],
    ['the computer plays, the phone is paused: the computer', {}, { playing: false }, 'Song'],
  ])('%s', async (_, pc, ph, want) => {
    const { frame, phone, shown } = await merged();
    frame(song(pc));
    phone(ph);
    expect(shown().title).toBe(want);
  });

  // The last part shows that it is the side shown last that stays, not a fixed favourite: after
  // the computer has played and paused, it keeps the card although the phone's song is still
  // there.
  it('both paused: the side shown last stays', async () => {
    const { frame, phone, shown } = await merged();
    phone({});
    frame(song({ playing: false }));
    expect(shown().title).toBe('Phone song');
    phone({ playing: false });
    expect(shown().title).toBe('Phone song');
    frame(song());
    expect(shown().title).toBe('Song');
    frame(song({ playing: false }));
    expect(shown().title).toBe('Song');
  });

  // When the phone's song ends, its pick ends too. A pick that lived on would show the phone as
  // soon as it had a song again; instead both play and the computer wins.
  it('a pick is forgotten when the phone has no song; the automatic rule decides next time', async () => {
    const { m, frame, phone, shown } = await merged();
    frame(song());
    phone({});
    m.setMediaChoice('phone');
    phone(null);
    expect(shown()).toEqual({ title: 'Song', swapOn: false, swapPhone: false });
    phone({ posMs: 0 });
    expect(shown()).toEqual({ title: 'Song', swapOn: true, swapPhone: false });
  });

  // Unlike a pick of the phone, this one holds without a song on the chosen side. The switch stays
  // on offer, so the user can get back to the phone's song. `'pc'` and `'mac'` both stand for the
  // computer.
  it('a pick of the computer without a computer song shows nothing, with the switch still offered', async () => {
    const { m, frame, phone, shown } = await merged();
    frame(null);
    phone({});
    m.setMediaChoice('pc');
    expect(shown()).toEqual({ title: null, swapOn: true, swapPhone: false });
  });

  // Each frame merges again and reuses the phone's last message. Its time has to stay that of the
  // arrival, 1000 + 4000 = 5000; stamping it anew at each merge would throw the position back to
  // 1000.
  it('the phone song is counted on from its arrival at every merge, without a jump back', async () => {
    const { m, frame, phone } = await merged();
    frame(null);
    phone({ posMs: 1000 });
    vi.advanceTimersByTime(4000);
    frame(null);
    expect(m.mediaPosMs(m.media)).toBe(5000);
  });

  // The frame is the computer's own state. The phone's song is visible only in the merged
  // `m.media`, so a later merge can still tell that the computer has no song.
  it('the state frame keeps the agent\'s own reading; the phone song never lands in it', async () => {
    const { m, data, frame, phone } = await merged();
    data.D.state = { media: null };
    phone({});
    frame(null);
    m.setMediaChoice('phone');
    expect(data.D.state.media).toBeNull();
    expect(m.media?.phone).toBe(true);
  });
});

describe('the phone\'s messages', () => {
  // The first text delivers once and its exact repeat not at all. `'null'` clears the song, the
  // second delivery; empty text and `undefined` also mean no song, which is already the case.
  it('repeats, and "null" after "null", change nothing and redraw nothing', async () => {
    const { m } = await load();
    const text = JSON.stringify({ ...song(), phone: true });
    m.onPhoneMedia(text);
    expect(env.emitted).toEqual(['state']);
    m.onPhoneMedia(text);
    m.onPhoneMedia('null');
    m.onPhoneMedia('');
    m.onPhoneMedia(undefined);
    expect(env.emitted).toEqual(['state', 'state']);
    expect(m.media).toBeNull();
  });

  // The first phone song may redraw, since it brings the switch, so the count is taken after it.
  // The second changes nothing on screen, and `m.media` has to remain the very same object.
  it('a phone song while the computer\'s stays shown and the switch is already offered: no redraw', async () => {
    const { m } = await load();
    for (const fn of env.frameHooks) fn({ media: song() });
    m.onPhoneMedia(JSON.stringify({ ...song({ title: 'A', playing: false }), phone: true }));
    const count = env.emitted.length;
    const before = m.media;
    m.onPhoneMedia(JSON.stringify({ ...song({ title: 'B', playing: false }), phone: true }));
    expect(env.emitted.length).toBe(count);
    expect(m.media).toBe(before);
  });

  // A broken message clears the phone's song and does not leave the previous one standing, and the
  // switch goes with it.
  it('text that does not read as JSON counts as no song', async () => {
    const { m } = await load();
    m.onPhoneMedia(JSON.stringify({ ...song(), phone: true }));
    m.onPhoneMedia('{broken');
    expect([m.media, m.swapOn]).toEqual([null, false]);
  });

  // The mock is in place before `load` runs, so the single call covers the start-up as well as
  // both merges.
  it('before any message the bridge is asked once for the phone song', async () => {
    const phoneMedia = vi.fn(() => JSON.stringify({ ...song({ title: 'From the shell' }), phone: true }));
    const { m } = await load({ phoneMedia });
    m.setMediaState(null);
    m.setMediaState(null);
    expect(phoneMedia).toHaveBeenCalledTimes(1);
    expect(m.media?.title).toBe('From the shell');
  });
});

describe('asking the agent', () => {
  function agentFetch(body: unknown) {
    // A new `Response` per call, because a body can be read only once.
    const fn = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fn);
    return fn;
  }

  // Each ask is made with `true`, so these flags hold even against a forced ask and not just
  // against the timer. The night is asked through the function that `load` registered.
  it.each([
    ['offline', { online: false }],
    ['while nobody sees the panel', { idle: true }],
    ['at night', { night: true }],
    ['without a media widget on the page on screen', { page: false }],
  ])('asks nothing %s', async (_, flags) => {
    const { m } = await load();
    const fetch = agentFetch({ media: song() });
    Object.assign(env, flags);
    m.watchMedia(true);
    expect(fetch).not.toHaveBeenCalled();
  });

  // At 3999 ms the unforced ask is still skipped; the forced one at the same moment goes through.
  it('the timer skips asks within 4 s of the last; a page switch asks at once', async () => {
    const { m } = await load();
    const fetch = agentFetch({ media: song() });
    m.watchMedia();
    vi.advanceTimersByTime(3999);
    m.watchMedia();
    expect(fetch).toHaveBeenCalledTimes(1);
    m.watchMedia(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(String(fetch.mock.calls[0][0])).toBe('/agent/api/media');
  });

  it('an answer with `media` is a fresh reading; anything else is ignored', async () => {
    const { m, data } = await load();
    // The answer is written into the frame too, so there has to be one. `null` makes the later
    // title provably the answer's.
    data.D.state = { media: null, host: 'PC' };
    agentFetch({ media: song({ title: 'Asked' }) });
    m.watchMedia(true);
    await vi.waitFor(() => expect(m.media?.title).toBe('Asked'));
    expect(data.D.state.media.title).toBe('Asked');
    expect(env.emitted).toContain('state');
    agentFetch({ players: [] });
    m.watchMedia(true);
    // Nothing is expected to change, so there is no condition to wait for. Moving the clock
    // asynchronously also lets promise callbacks run, which gives the answer time to arrive before
    // the check.
    await vi.advanceTimersByTimeAsync(10);
    expect(m.media?.title).toBe('Asked');
  });

  // No time passes between the two asks, so the second shows that a wake-up ignores the 4 s
  // spacing.
  it('waking up asks at once', async () => {
    const { m } = await load();
    const fetch = agentFetch({ media: null });
    m.watchMedia();
    for (const fn of env.loadHooks) fn('wake');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the phone\'s player and volume', () => {
  // The level changes to 60 behind the cache, and 1 ms before the 3 s are over the old 30 is still
  // given. Setting the volume drops the cached value, so the next read is the second bridge call.
  // The third comes 3 s later.
  it('reads the volume at most once per 3 s; setting it reads afresh', async () => {
    let level = 30;
    const phoneAudio = vi.fn(() => JSON.stringify({ volume: level, muted: false, canControl: true }));
    const { m } = await load({ phoneAudio, phoneVolume: () => true, phoneMute: () => true });
    expect(m.phoneAudio()?.volume).toBe(30);
    level = 60;
    vi.advanceTimersByTime(2999);
    expect(m.phoneAudio()?.volume).toBe(30);
    expect(m.phoneVolume(60)).toBe(true);
    expect(m.phoneAudio()?.volume).toBe(60);
    expect(phoneAudio).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3000);
    m.phoneAudio();
    expect(phoneAudio).toHaveBeenCalledTimes(3);
  });

  // Callers see one value, `null`, for all three failures; an exception from the bridge must not
  // reach the card that is being drawn.
  it.each([
    ['"null"', 'null'], ['broken JSON', '{'], ['a throwing bridge', new Error('gone')],
  ])('the volume is none for %s', async (_, answer) => {
    const { m } = await load({ phoneAudio: () => { if (answer instanceof Error) throw answer; return answer; } });
    expect(m.phoneAudio()).toBeNull();
  });

  it('bridge operations pass their arguments and answer false or empty text when missing', async () => {
    const calls: unknown[][] = [];
    const { m } = await load({
      phoneMediaControl: (...a: unknown[]) => { calls.push(a); return true; },
      phoneMediaArt: (_k: string, id: string) => `content://art/${id}`,
    });
    expect(m.phoneMediaControl('seek', 4200)).toBe(true);
    expect(m.phoneMediaControl('next')).toBe(true);
    // The first argument is left out of the comparison. An action without a position is passed on
    // with 0, so the bridge gets the same number of arguments each time.
    expect(calls.map((c) => c.slice(1))).toEqual([['seek', 4200], ['next', 0]]);
    expect(m.phoneMediaArt('7')).toBe('content://art/7');
    // An empty object is a shell without these functions. Each wrapper has to check for its
    // function and answer with a value its caller can use.
    const bare = await load({});
    expect([bare.m.phoneMediaControl('prev'), bare.m.phoneMediaArt('7'), bare.m.phoneMute()]).toEqual([false, '', false]);
  });

  // With `a` held, a late release from `b` must not clear the mark, or redraws would move the
  // slider still in use.
  it('only the held control clears the drag mark', async () => {
    const { m } = await load();
    const a = {};
    const b = {};
    m.setVolDragging(a, true);
    m.setVolDragging(b, false);
    expect(m.volDragging).toBe(a);
    m.setVolDragging(a, false);
    expect(m.volDragging).toBeNull();
  });
});

describe('the glow', () => {
  // Lays the colours out as canvas pixel data, four numbers per pixel with full opacity.
  const px = (...rgb: number[][]) => rgb.flatMap(([r, g, b]) => [r, g, b, 255]);

  // Pixels that are nearly black or nearly grey are left out, and `null` means none remained. In
  // the last row red and blue average to 100, 0, 100, and scaling the strongest channel to 220
  // gives 220, 0, 220. Had the dark pixel counted, some green would show.
  it.each([
    ['black', px([0, 0, 0], [10, 20, 29]), null],
    ['white and grey', px([255, 255, 255], [128, 120, 130]), null],
    ['one colour, brightened to 220', px([100, 50, 0]), '220, 110, 0'],
    ['the average of the kept pixels', px([200, 0, 0], [0, 0, 200], [5, 5, 5]), '220, 0, 220'],
  ])('%s', async (_, pixels, want) => {
    const { m } = await load();
    expect(m.tintOfPixels(pixels)).toBe(want);
  });

  // Exactly six hex digits are accepted, in either case and with or without the `#`. The short
  // form, one with alpha and a number all give `null`.
  it.each([
    ['#2dd4bf', '45, 212, 191'], ['2DD4BF', '45, 212, 191'], ['#abc', null], ['#2dd4bf80', null], [42, null],
  ])('hexToRgb(%j) is %j', async (input, want) => {
    const { m } = await load();
    expect(m.hexToRgb(input)).toBe(want);
  });

  it('a picture that cannot be read gives no colour', async () => {
    const { m } = await load();
    expect(m.averageColor({} as CanvasImageSource)).toBeNull();
  });

  // Switching the tint off changes what is painted, not what is known: the glow takes the default
  // colour while `currentArtColor` still follows the art.
  it('the art colour tints the glow only while the tint is on', async () => {
    const { m } = await load();
    const glow = () => document.documentElement.style.getPropertyValue('--ambient');
    m.setArtColor('220, 110, 0');
    expect(glow()).toBe('220, 110, 0');
    m.setArtColor(null);
    expect(glow()).toBe('45, 212, 191');
    m.setDefaultAmbient('99, 102, 241');
    m.setArtTint(false);
    m.setArtColor('220, 110, 0');
    expect(glow()).toBe('99, 102, 241');
    expect(m.currentArtColor).toBe('220, 110, 0');
  });
});

describe('the empty media card', () => {
  it('holds every region, the player actions and the offline message marked for translation', async () => {
    const { m } = await load();
    const box = document.createElement('div');
    box.innerHTML = m.mediaHtml();
    const sel = (s: string) => box.querySelector(s);
    expect((sel('.m-swap') as HTMLElement).hidden).toBe(true);
    expect(sel('.m-swap')!.getAttribute('data-i18n-aria')).toBe('w.mediaSwitch');
    // The card finds its parts by these selectors, nesting included, so a renamed class or a moved
    // element shows up here. The selector is passed to `expect` as the message and names the
    // missing part.
    for (const c of ['.sw-pc', '.sw-ph', '.art-wrap .art-ph', '.art-wrap img.art', '.m-app .m-source-icon', '.m-app-name',
      '.m-title', '.m-artist', '.m-progress .bar .fill', '.bar .scrub-tip', '.times .m-pos', '.times .m-dur',
      '.ic.play .i-play', '.ic.play .i-pause', '.vol .ic.sm.mute .i-vol', '.mute .i-mute', '.vol .volr', '.vol .vol-val']) {
      expect(sel(c), c).not.toBeNull();
    }
    // Compares the whole list, so an extra button, a missing one or another order fails.
    expect([...box.querySelectorAll('[data-media]')].map((b) => b.getAttribute('data-media'))).toEqual(['prev', 'playpause', 'next']);
    expect(sel('.bar')!.getAttribute('role')).toBe('slider');
    expect(sel('.art-ph')!.textContent).toBe('♪');
    const range = sel('.volr') as HTMLInputElement;
    expect([range.min, range.max, range.step, range.value]).toEqual(['0', '100', '1', '50']);
    expect([...box.querySelectorAll('.offline-msg [data-i18n]')].map((e) => e.getAttribute('data-i18n')))
      .toEqual(['panel.computerNotConnected', 'panel.offlineHelp']);
  });
});
