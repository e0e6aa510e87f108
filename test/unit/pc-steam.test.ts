// The family's registration (order, the on-air sign standing for meeting-status) and the Steam
// widgets: friend order and lines, portraits and the shared avatar cache, the widgets' texts on
// failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, installFetch, mount, net, resetNet, settle, texts, unmountAll } from './web-fixture';

vi.mock('../../www/core/index', async () => (await import('./pc-fixture')).coreFace());

import { W } from '../../www/registry';
import {
  activityRow, firstLetter, friendSub, listedFriends, loadSteamAvatar, rememberSteamAvatar, resetSteamAvatars, steam, steamActivity,
  steamAvatarCount, steamAvatarWatch, steamPortrait, STEAM_AVATAR_CACHE_LIMIT,
} from '../../www/widgets/pc/steam';

type Rec = Record<string, any>;

// A definition registered earlier under the same name (as the control family's would be).
const earlier = { needs: ['state'], create() {} };
// This has to run before the family registers, which is why the family is loaded by an awaited
// import below: a static import would be lifted above this line. Object keys keep the place of
// their first insertion, so overwriting the entry later does not move it.
W['meeting-status'] = earlier;
await import('../../www/widgets/pc/index');

beforeEach(() => {
  resetNet();
  installFetch();
  resetSteamAvatars();
  // Each call makes a different address, so two images with the same src must share one fetched
  // picture. The release is a spy as well, which lets the cache test see which address was given
  // up.
  URL.createObjectURL = vi.fn(() => `blob:avatar-${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
});
// The avatar cache and its timers outlive a single widget, so they are reset beside the mounts.
// This happens before the real timers return, so that retries set on the fake clock are cleared
// there.
afterEach(() => {
  unmountAll();
  resetSteamAvatars();
  vi.useRealTimers();
});

describe('the family\'s registration', () => {
  it('registers its types in order, meeting-status as the very on-air definition, none bare or always', () => {
    const order = ['batteries', 'obs', 'steam', 'steam-activity', 'docker', 'apps', 'agenda', 'onair', 'meeting-status',
      'battery', 'pcswitch', 'topprocs', 'quotaring', 'volume', 'rules', 'chargecare', 'nextup', 'gpu'];
    // W may hold types of other families too, so the keys are narrowed to the expected ones before
    // the order is compared.
    const keys = Object.keys(W).filter((k) => order.includes(k));
    // meeting-status keeps the place it was first registered at; the order of the rest is the family's.
    expect(keys.filter((k) => k !== 'meeting-status')).toEqual(order.filter((k) => k !== 'meeting-status'));
    expect(W['meeting-status']).toBe(W.onair);
    expect(W['meeting-status']).not.toBe(earlier);
    for (const k of order) expect([W[k].bare, W[k].always]).toEqual([undefined, undefined]);
    expect(W.agenda.needs).toEqual(['calendar', 'tick']);
    expect(W.topprocs.needs).toEqual(['procs', 'state']);
    expect(W.onair.needs).toEqual(['state', 'push']);
  });

  it('two signs of the one definition keep their own state', () => {
    // Both boxes come from one definition object, so anything kept on the definition would be
    // shared: the second sign would then read LIVE NOW instead of the default. The class w-onair
    // comes from the definition, whatever type name the box was mounted under.
    const a = mount(W.onair, 'onair', { text: 'LIVE NOW' });
    const b = mount(W['meeting-status'], 'meeting-status', {});
    expect(b.box.classList.contains('w-onair')).toBe(true);
    expect(texts(a.box, '.oa-sign')).toEqual(['LIVE NOW']);
    expect(texts(b.box, '.oa-sign')).toEqual(['ON AIR']);
  });
});

/**
 * The default friend is online, plays nothing and has no avatar, so a test that does not set
 * hasAvatar asks for no picture.
 */
const friend = (name: string, extra: Rec = {}): Rec => ({ id: 'id-' + name, name, state: 1, game: '', hasAvatar: false, ...extra });

describe('friends', () => {
  it('lists players first, then by name; offline ones only with the option', () => {
    // Having a game is the one thing that lifts a friend, which puts Zed first. The rest are
    // ordered by name regardless of state: with the option on, Bob is offline and still stands
    // before Cleo.
    const list = [friend('Anna'), friend('Zed', { game: 'Factorio' }), friend('Bob', { state: 0 }), friend('Cleo')];
    expect(listedFriends(list, false).map((f) => f.name)).toEqual(['Zed', 'Anna', 'Cleo']);
    expect(listedFriends(list, true).map((f) => f.name)).toEqual(['Zed', 'Anna', 'Bob', 'Cleo']);
  });

  // A game outranks the state. lastLogoff is in seconds while Date.now gives milliseconds, hence
  // the division; 0 means that no time is known and reads plain Offline. The times are worked out
  // when the table is built, a little before the cases run, and 3 h 5 min or 20 s leave room for
  // that delay. An unknown state reads as a question mark.
  it.each([
    [{ game: 'Hades', state: 1 }, 'Playing Hades'],
    [{ state: 2 }, 'Do not disturb'],
    [{ state: 6 }, 'Looking to play'],
    [{ state: 0, lastLogoff: 0 }, 'Offline'],
    [{ state: 0, lastLogoff: (Date.now() - 3 * 3600_000 - 5 * 60_000) / 1000 }, 'Last seen 3h 5m ago'],
    [{ state: 0, lastLogoff: (Date.now() - 20_000) / 1000 }, 'just now'],
    [{ state: 'x' }, '?'],
  ])('%o reads %s', (f, text) => {
    expect(friendSub(f)).toBe(text);
  });

  // Blanks in front are skipped and the letter is raised to upper case. The emoji takes two UTF-16
  // units, so the first character has to be taken by code point; taking one unit would leave half
  // a character.
  it.each([['anna', 'A'], ['  ölvir', 'Ö'], ['   ', '🎮'], ['😀 smile', '😀']])('the letter of %j is %s', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });

  it('a friend without a name is a Steam user, letter and name', () => {
    const p = steamPortrait({ id: '1', name: '', state: 1 });
    expect(p.textContent).toBe('S');
    // a name of nothing but blanks is one the friend gave: its portrait holds the game pad
    expect(steamPortrait({ id: '2', name: '   ', state: 1 }).textContent).toBe('🎮');
    // A kind that is not known falls back to the text for coming online, even though the state
    // here is 0. The empty name gets the same general name as in the portrait.
    const row = activityRow({ kind: 'something else', id: '1', name: '', state: 0, at: Date.now() - 5 * 60_000 });
    expect(texts(row, '.st-name')).toEqual(['Steam user']);
    expect(texts(row, '.st-change')).toEqual(['Came online']);
    expect(texts(row, '.st-when')).toEqual(['5m ago']);
  });
});

describe('the avatar cache', () => {
  it('asks once for a friend that two portraits show, and shows the picture in both', async () => {
    net.answer = (url) => (url.includes('/steam/avatar') ? { body: '<svg/>', type: 'image/svg+xml' } : { status: 404 });
    // Both portraits are made before any answer can arrive, so the second has to join the request
    // already running for id 77. A cache of finished pictures alone would not prevent the second
    // request.
    const a = steamPortrait(friend('Kaisa', { id: '77', hasAvatar: true }));
    const b = steamPortrait(friend('Kaisa', { id: '77', hasAvatar: true }));
    document.body.append(a, b);
    await settle();
    expect(askedFor('/steam/avatar')).toHaveLength(1);
    expect(askedFor('/steam/avatar')[0].url).toContain('id=77');
    expect(a.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(b.querySelector('img')?.getAttribute('src')).toBe(a.querySelector('img')?.getAttribute('src'));
    expect(steamAvatarCount()).toBe(1);
    // The day's refresh waits while a portrait stands; once the last one goes, so do the timer
    // and the watch on the document.
    expect(steamAvatarWatch()).toEqual({ timers: 1, observing: true });
    // One of two portraits goes, and the watch must stay for the other. Removal is noticed through
    // the document and not by a call from the test, so the state is read after settle has let
    // pending callbacks run.
    a.remove();
    await settle();
    expect(steamAvatarWatch()).toEqual({ timers: 1, observing: true });
    b.remove();
    await settle();
    expect(steamAvatarWatch()).toEqual({ timers: 0, observing: false });
    // A rebuilt portrait shows the kept picture at once, without a request.
    const c = steamPortrait(friend('Kaisa', { id: '77', hasAvatar: true }));
    expect(c.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(askedFor('/steam/avatar')).toHaveLength(1);
  });

  it('keeps the letter when the request fails and asks again a minute later while the portrait stands', async () => {
    vi.useFakeTimers();
    net.answer = () => ({ status: 500, body: {} });
    const p = steamPortrait(friend('Liis', { id: '9', hasAvatar: true }));
    document.body.append(p);
    // The failure falls within these 10 ms. 30 seconds later the minute is not over and the count
    // stays at one; another 31 seconds bring it to about 61, past the retry.
    await vi.advanceTimersByTimeAsync(10);
    expect(p.textContent).toContain('L');
    expect(askedFor('/steam/avatar')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(askedFor('/steam/avatar')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(askedFor('/steam/avatar')).toHaveLength(2);
    p.remove();
    // Once no portrait shows the friend, no further try comes.
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(askedFor('/steam/avatar')).toHaveLength(2);
  });

  it('a stalled avatar request ends at its deadline, so the friend is tried again later', async () => {
    vi.useFakeTimers();
    net.answer = () => 'stall';
    // The promise is kept and awaited after the clock has moved; awaiting it here would hang, as
    // nothing would advance the fake time to the deadline. The result is null and not a rejection,
    // so callers can treat a stall like any other missing picture.
    const running = loadSteamAvatar('5');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await running).toBeNull();
  });

  it('drops the least recently used picture beyond the limit and releases its address', () => {
    // The loop includes the limit itself and so stores one picture too many. None is read in
    // between, which makes 0 the least recently used. Its address has to be revoked, because the
    // browser keeps the image data of an object URL alive until then.
    for (let i = 0; i <= STEAM_AVATAR_CACHE_LIMIT; i++) rememberSteamAvatar(String(i), `blob:${i}`);
    expect(steamAvatarCount()).toBe(STEAM_AVATAR_CACHE_LIMIT);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:0');
  });
});

describe('the friends widget', () => {
  // The enabled flag sits beside the snapshot, so an account that is not set up is told apart from
  // one that is set up but not connected yet.
  const answer = (snapshot: Rec, enabled = true) => ({ body: { enabled, snapshot } });

  it('says Unavailable when the first request fails', async () => {
    net.answer = () => 'fail';
    const m = mount(steam, 'steam', {}, 300, 300);
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);
    m.tick();
    await settle();
    expect(texts(m.box, '.empty')).toEqual(['Unavailable']);
  });

  // The cases follow the order of precedence: not enabled, then an error without a connection,
  // then still connecting. Once connected, a total of 0 means no friends, while a total of 3 with
  // an empty list means that the details are missing. The last case has a friend, but an offline
  // one, which is hidden by default.
  it.each([
    [answer({}, false), ['Connect Steam in Settings › General']],
    [answer({ connected: false, error: 'Key rejected' }), ['Key rejected']],
    [answer({ connected: false }), ['Connecting…']],
    [answer({ connected: true, totalFriends: 0, friends: [] }), ['No Steam friends found']],
    [answer({ connected: true, totalFriends: 3, friends: [] }), ['Steam did not return friend details']],
    [answer({ connected: true, totalFriends: 3, friends: [friend('Bo', { state: 0 })] }), ['No friends online']],
  ])('answer %j reads %j', async (a, text) => {
    net.answer = () => a;
    const m = mount(steam, 'steam', {}, 300, 300);
    m.tick();
    await settle();
    expect(texts(m.box, '.empty')).toEqual(text);
  });

  it('shows the count, the agent\'s error under the stale line, and the rows', async () => {
    // The answer is connected and carries an error at once: the friends are older data that still
    // count, so the rows stay and the warning is added above them instead of replacing them.
    net.answer = () => answer({ connected: true, error: 'rate limited', totalFriends: 9, onlineCount: 2, friends: [friend('Ann'), friend('Ben', { game: 'Portal 2' })] });
    const m = mount(steam, 'steam', {}, 300, 300);
    m.tick();
    await settle();
    expect(texts(m.box, '.w-sub')).toEqual(['2 online · 9 friends']);
    expect(texts(m.box, '.st-stale')).toEqual(['Steam refresh failed; showing older data']);
    expect(texts(m.box, '.st-error')).toEqual(['rate limited']);
    expect(texts(m.box, '.st-name')).toEqual(['Ben', 'Ann']);
    const row = m.box.querySelector('.st-row');
    m.tick();
    expect(m.box.querySelector('.st-row')).toBe(row);
  });

  it('an answer whose moments alone moved keeps the rows and writes their times; a new state builds again', async () => {
    vi.useFakeTimers();
    const min = 60_000;
    let off = 5;
    let ago = 2;
    let bo: Rec = { state: 0 };
    // The answer is built anew at each request from off, ago and bo, so the test changes those and
    // lets the next request pick them up. Both widgets read from the same snapshot, one its
    // friends and the other its activity.
    net.answer = () => ({ body: { enabled: true, snapshot: {
      connected: true, totalFriends: 2, onlineCount: 1,
      friends: [friend('Ann'), friend('Bo', { ...bo, lastLogoff: Math.floor((Date.now() - off * min) / 1000) })],
      activity: [{ id: '1', name: 'Ann', kind: 'online', at: Date.now() - ago * min }],
    } } });
    const f = mount(steam, 'steam', { offline: true }, 300, 300);
    const a = mount(steamActivity, 'steam-activity', {}, 300, 300);
    f.tick();
    a.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(f.box, '.st-sub')).toEqual(['Online', 'Last seen 5m ago']);
    expect(texts(a.box, '.st-when')).toEqual(['2m ago']);
    const row = f.box.querySelector('.st-row');
    const event = a.box.querySelector('.st-event');
    off = 90;
    ago = 40;
    // Time has to pass before a tick asks again; a tick right after the first answer would go on
    // with the kept one. The new answer differs just in lastLogoff and at, so the texts change to
    // 1h 30m and 40m inside the same elements.
    await vi.advanceTimersByTimeAsync(30_000);
    f.tick();
    a.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(f.box, '.st-sub')).toEqual(['Online', 'Last seen 1h 30m ago']);
    expect(texts(a.box, '.st-when')).toEqual(['40m ago']);
    expect(f.box.querySelector('.st-row')).toBe(row);
    expect(a.box.querySelector('.st-event')).toBe(event);
    // A state is part of what a row shows beyond its times, so now the list is built again. The
    // element compared is Ann's, the first row, and it is new too, although nothing about her
    // changed.
    bo = { state: 1 };
    await vi.advanceTimersByTimeAsync(15_000);
    f.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(f.box, '.st-sub')).toEqual(['Online', 'Online']);
    expect(f.box.querySelector('.st-row')).not.toBe(row);
    vi.useRealTimers();
  });

  it('an activity time counts on at each whole minute since it happened', async () => {
    vi.useFakeTimers();
    // The event is half a minute old at the start, so its minutes do not fall together with those
    // of the test's clock. After 29 ticks its age is 59 s and still reads just now; one second
    // more makes it 1m ago. The same step is checked again at 119 and 120 s.
    const at = Date.now() - 30_000;
    net.answer = () => ({ body: { enabled: true, snapshot: { connected: true, activity: [{ id: '1', name: 'Ann', kind: 'online', at }] } } });
    const m = mount(steamActivity, 'steam-activity', {}, 300, 300);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(m.box, '.st-when')).toEqual(['just now']);
    const when = m.box.querySelector('.st-when');
    for (let s = 0; s < 29; s++) { vi.advanceTimersByTime(1000); m.tick(); }
    expect(texts(m.box, '.st-when')).toEqual(['just now']);
    vi.advanceTimersByTime(1000);
    m.tick();
    expect(texts(m.box, '.st-when')).toEqual(['1m ago']);
    expect(m.box.querySelector('.st-when')).toBe(when);
    vi.advanceTimersByTime(59_000);
    m.tick();
    expect(texts(m.box, '.st-when')).toEqual(['1m ago']);
    vi.advanceTimersByTime(1000);
    m.tick();
    expect(texts(m.box, '.st-when')).toEqual(['2m ago']);
    vi.useRealTimers();
  });
});
