// The Discord widgets: the shared helpers and actions, the /discord poll, the list layout with
// its favourites, the chat and share views, the side-by-side layout and the channel bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, net, resetNet, texts } from './web-fixture';
import { answer, discordAgent, flush, scene } from './discord-fixture';

// vitest moves this call above the imports, so the factory cannot use what the file imports and
// loads the fixture itself. The widgets imported below then get the controllable face instead of
// the real core.
vi.mock('../../www/core/index', async () => (await import('./discord-fixture')).discordFace());

import {
  dcCall, dcGid, dcIco, dcOpen, dcPost, dcRecent, dcShareAct, dcTake, dropTabRequest, pendingTab, withoutSpeaking,
} from '../../www/widgets/pc/discord/shared';
import { favList, filterGuilds } from '../../www/widgets/pc/discord/list';
import { continues, msgTime } from '../../www/widgets/pc/discord/views';
import { GRACE, barSizeClasses } from '../../www/widgets/pc/discord/bar';
import { discord, discordBar } from '../../www/widgets/pc/discord/index';
import { loadConfig } from '../../www/core/base/config';
import type { WidgetInstance } from '../../www/registry';

type Rec = Record<string, any>;

/**
 * A mounted widget as the tests drive it: `reflows` counts how often it asked the host for a new
 * layout, and `update` plays the host's tick, with `tick` as the default kind and `fast` for the
 * quicker one.
 */
interface Box { box: HTMLElement; inst: WidgetInstance; page: Rec; reflows: number; update(kind?: string): void }
/**
 * Every mounted widget is noted here so that `afterEach` can destroy it, also when its test failed
 * halfway.
 */
const live: Box[] = [];

/**
 * Stands in for the host: makes the box, builds the context and calls `create`. The record exists
 * before `create` runs, so a reflow asked for during creation is counted too. With `reflow: false`
 * the context has no such function at all, which is a case the bar handles differently. A `create`
 * that returns nothing leaves an empty instance.
 */
function mount(type: 'discord' | 'discord-bar', o: Rec = {}, opts: { id?: string; reflow?: boolean; page?: Rec } = {}): Box {
  const box = document.createElement('div');
  box.className = `w w-${type} card`;
  document.body.append(box);
  const page = opts.page ?? { id: 'p', widgets: [] };
  const m: Box = { box, inst: {}, page, reflows: 0, update: (kind = 'tick') => m.inst.update?.(kind, false) };
  const ctx: Rec = { page, w: { id: opts.id ?? 'dc', type, options: o }, o, box };
  if (opts.reflow !== false) ctx.reflow = () => { m.reflows++; };
  m.inst = (type === 'discord' ? discord : discordBar).create(box, ctx as any) || {};
  live.push(m);
  return m;
}

const toasts = () => called('toast').map((c) => c[0]);
/**
 * Finds a button by its spoken label or its trimmed text, and gives undefined when there is none,
 * which the tests also use to prove that a button is gone. It searches anew each time because a
 * redraw replaces the elements.
 */
const button = (root: ParentNode, label: string) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label) as HTMLButtonElement | undefined;

// The scene and the pending tab request belong to modules, not to a widget, so they would
// otherwise carry over from test to test.
beforeEach(() => {
  resetNet();
  installFetch();
  vi.useFakeTimers();
  scene.seen = true;
  scene.pages = [];
  scene.pager = null;
  dropTabRequest();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its old content. Destroying comes before the
  // real timers return, so the widgets are taken down under the clock they ran on.
  for (const m of live.splice(0)) { m.inst.destroy?.(); m.box.remove(); }
  vi.useRealTimers();
});

// --- shared helpers --------------------------------------------------------------------------------

describe('shared helpers', () => {
  it('keeps the servers used lately newest first, each once, at most 6', () => {
    // Six keys fill the list, so adding `g` pushes out `a`, the oldest. Adding `d` again moves it
    // to the front without a second entry, and a call without a key just reads.
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f']) dcRecent(k);
    expect(dcRecent('g')).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    expect(dcRecent('d')).toEqual(['d', 'g', 'f', 'e', 'c', 'b']);
    expect(dcRecent()).toEqual(['d', 'g', 'f', 'e', 'c', 'b']);
  });

  // Blanks before the name are skipped, an accented letter keeps its accent when raised, and a
  // name that is empty or absent gives a question mark.
  it.each([['  ren', 'R'], ['', '?'], [undefined, '?'], ['élan', 'É']])('a round logo for %j shows %s until a picture loads', (name, letter) => {
    expect(dcIco(null, name, 'dc-ico').textContent).toBe(letter);
  });

  it('shows a picture that loaded before at once, and the letter again when it fails', () => {
    const made: HTMLImageElement[] = [];
    // Keeps each image made so that the test can fire its load or error by hand. It returns a real
    // element because the logo inserts it into the page, and it is a plain function since an arrow
    // function cannot be called with `new`.
    vi.stubGlobal('Image', function Img() { const i = document.createElement('img'); made.push(i); return i; });
    try {
      const first = dcIco('/agent/api/discord/img?kind=user&id=u9&hash=h9', 'Mira', 'dc-ico');
      expect(first.textContent).toBe('M');
      made[0].onload?.(new Event('load'));
      expect(first.querySelector('img')).toBe(made[0]);
      // The same address a second time: it is known to load, so the picture is in place before its
      // own load event.
      const again = dcIco('/agent/api/discord/img?kind=user&id=u9&hash=h9', 'Mira', 'dc-ico');
      expect(again.classList.contains('pic')).toBe(true);
      expect(again.querySelector('img')).toBe(made[1]);
      // A failure also takes back what was remembered about the address, so the third logo below
      // starts with the letter again.
      made[1].onerror?.(new Event('error'));
      expect(again.textContent).toBe('M');
      expect(again.classList.contains('pic')).toBe(false);
      expect(dcIco('/agent/api/discord/img?kind=user&id=u9&hash=h9', 'Mira', 'dc-ico').textContent).toBe('M');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The id wins over the server's name. Channels with neither share the one group `other`, and
  // null is accepted as well.
  it.each([
    [{ guildId: 'g1', guild: 'A' }, 'g1'], [{ guild: 'A' }, 'A'], [{}, 'other'], [null, 'other'],
  ])('groups %j under %s', (ch, key) => { expect(dcGid(ch)).toBe(key); });

  it('lights the microphone while deafened, since Discord mutes it then', () => {
    // The rule works in one direction: being deafened lights the microphone button, but being
    // muted does not light the deafen button.
    expect(dcCall('mute', { deafened: true }).on).toBe(true);
    expect(dcCall('mute', { deafened: true }).icon).toBe('mic-off');
    expect(dcCall('deafen', { muted: true }).on).toBe(false);
    expect(dcCall('leave', { muted: true }).label).toBe('Leave');
  });

  // Both answers differ in one speaking flag and must give the same key. If the flag counted, the
  // widget would be rebuilt each time somebody starts or stops talking.
  it('leaves the speaking flags out of the redraw key', () => {
    const a = answer(), b = answer();
    b.snapshot.members[0].speaking = true;
    expect(JSON.stringify(withoutSpeaking(a))).toBe(JSON.stringify(withoutSpeaking(b)));
  });
});

describe('voice and share actions', () => {
  // The agent's own error text is shown when the body carries one, otherwise a general line. A
  // request that fails altogether gets a third text, so the user can tell a refusal from a silent
  // PC.
  it.each([
    [{ status: 409, body: { error: 'Control is off in Settings' } }, 'Control is off in Settings'],
    [{ status: 500, body: 'oops' }, 'Discord did not do it'],
    ['fail' as const, 'The PC did not answer'],
  ])('a voice action answered %j toasts %s', async (a, text) => {
    net.answer = () => a;
    await dcPost('mute');
    expect(toasts()).toEqual([text]);
    expect(called('toast')[0][1]).toBe('err');
  });

  it('sends a join with the channel id and a stalled action ends after 8 s', async () => {
    // A stalled request never answers, so the action's own limit must end it: still pending at 7.9
    // s, over at 8.1 s. The promise resolves rather than rejects, and the space in the channel id
    // reaches the address as %20.
    net.answer = () => 'stall';
    let done = false;
    void dcPost('join', 'c 1').then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(7900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(net.asked[0].url).toBe('/agent/api/discord/join?channel=c%201');
    expect(net.asked[0].init.method).toBe('POST');
    expect(toasts()).toEqual(['The PC did not answer']);
  });

  // Share refusals carry a code instead of a text. Known codes are turned into advice; an unknown
  // code or an empty body falls back to the general line.
  it.each([
    [{ code: 'noCall' }, 'Join a voice channel to share'],
    [{ code: 'notDirect' }, "Discord can't share this app directly: use Choose on PC"],
    [{ code: 'whatever' }, 'Discord did not do it'],
    ['', 'Discord did not do it'],
  ])('a refused share answered %j toasts %s', async (body, text) => {
    net.answer = () => ({ status: 409, body });
    await dcShareAct('app', 4120);
    expect(net.asked[0].url).toBe('/agent/api/discord/share/app?pid=4120');
    expect(toasts()).toEqual([text]);
  });

  it('a share action waits 12 s before "The PC did not answer"', async () => {
    net.answer = () => 'stall';
    void dcShareAct('stop');
    // 11.9 s is still silent and 12.1 s is past the limit. Voice actions give up at 8 s already,
    // so the two limits must not be merged.
    await vi.advanceTimersByTimeAsync(11900);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual(['The PC did not answer']);
  });
});

// --- the poll --------------------------------------------------------------------------------------

describe('the /discord poll', () => {
  it('asks only while on screen, at once when shown, then every 500 ms in a call and 2 s outside', async () => {
    const agent = discordAgent();
    scene.seen = false;
    const m = mount('discord');
    m.update();
    await flush();
    expect(askedFor('/discord').length).toBe(0);
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);

    scene.seen = true;
    // The first update after coming on screen asks without waiting for a period to pass.
    m.update('fast');
    await flush();
    expect(askedFor('/discord').length).toBe(1);
    // 250 ms after the request is too early; 300 ms more make 550 ms, past the 500 ms period of a
    // call.
    await vi.advanceTimersByTimeAsync(250); m.update('fast'); await flush();
    expect(askedFor('/discord').length).toBe(1);
    await vi.advanceTimersByTimeAsync(300); m.update('fast'); await flush();
    expect(askedFor('/discord').length).toBe(2);

    // The widget learns that the call is over from its next answer, so that request still comes at
    // the pace of a call. From then on 1000 ms is too early and 2100 ms is due.
    agent.discord = answer({}, { channelId: '' });
    await vi.advanceTimersByTimeAsync(600); m.update('fast'); await flush();
    expect(askedFor('/discord').length).toBe(3);
    await vi.advanceTimersByTimeAsync(1000); m.update('fast'); await flush();
    expect(askedFor('/discord').length).toBe(3);
    await vi.advanceTimersByTimeAsync(1100); m.update('fast'); await flush();
    expect(askedFor('/discord').length).toBe(4);
  });

  it('never overtakes a slow answer and keeps the last answer when a request fails', async () => {
    discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    expect(m.box.querySelector('.dc-cname')?.textContent).toBe('Lounge');
    net.answer = () => 'stall';
    // This update sends the request that stalls. The next one is due by the clock but must not ask
    // again while the first is open, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(600); m.update('fast');
    await vi.advanceTimersByTimeAsync(600); m.update('fast');
    expect(askedFor('/discord').length).toBe(2);
    await vi.advanceTimersByTimeAsync(2000); m.update();
    await flush();
    // The channel from the first answer is still shown: neither a hanging request nor its end may
    // empty the widget.
    expect(m.box.querySelector('.dc-cname')?.textContent).toBe('Lounge');
  });

  it('only moves the speaking ring when nothing else changed', async () => {
    const agent = discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    const chip = m.box.querySelector('.dc-chip') as HTMLElement;
    // A new answer object that differs in one speaking flag. The element noted above must still be
    // the one on the page, which proves that the list was not rebuilt.
    agent.discord = answer();
    agent.discord.snapshot.members[0].speaking = true;
    await vi.advanceTimersByTimeAsync(600); m.update();
    await flush();
    expect(m.box.querySelector('.dc-chip')).toBe(chip);
    expect(chip.classList.contains('speaking')).toBe(true);
  });
});

// --- one poll for all views ----------------------------------------------------------------------

describe('each view polls on its own', () => {
  // Compares the whole address, so reads of the share state and the chat are not counted.
  const discordAsks = () => net.asked.filter((a) => a.url === '/agent/api/discord').length;
  const ring = (m: Box) => Array.from(m.box.querySelectorAll('.dc-chip.speaking .dc-mname')).map((c) => c.textContent);

  it('asks once a period for every view on screen and moves the ring in each', async () => {
    const agent = discordAgent();
    // The three forms, list, side by side and bar, each with its own poll and its own way of
    // drawing the ring.
    const views = [mount('discord', {}, { id: 'a' }), mount('discord', { layout: 'focus' }, { id: 'b' }), mount('discord-bar', {}, { id: 'c' })];
    for (const v of views) v.update('fast');
    await flush();
    expect(discordAsks()).toBe(3);
    agent.discord = answer();
    agent.discord.snapshot.members[0].speaking = true;
    // Four steps of 250 ms reach the 500 ms period twice, so 3 first requests and 2 × 3 more make
    // 9.
    for (let i = 0; i < 4; i++) { await vi.advanceTimersByTimeAsync(250); for (const v of views) v.update('fast'); await flush(); }
    // 1 s in a call: two more answers for each of the three views
    expect(discordAsks()).toBe(9);
    for (const v of views) expect(ring(v)).toEqual(['Mira']);
  });

  it('moves the ring of the views whose answers came while another view\'s request hangs', async () => {
    const agent = discordAgent();
    const views = [mount('discord', {}, { id: 'a' }), mount('discord-bar', {}, { id: 'b' }), mount('discord', { layout: 'focus' }, { id: 'c' })];
    for (const v of views) v.update('fast');
    await flush();
    agent.discord = answer();
    agent.discord.snapshot.members[0].speaking = true;
    const answers = net.answer;
    let asked = 0;
    // The counter rises only for the poll's address. The views are updated in order, so the second
    // request is the bar's, and that one hangs while the others go on to the saved answers.
    net.answer = (url, init) => (url === '/agent/api/discord' && ++asked === 2 ? 'stall' : answers(url, init));
    await vi.advanceTimersByTimeAsync(600);
    for (const v of views) v.update('fast');
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    // The bar has no ring since its answer never came. The two lists must show theirs regardless,
    // including the one asked after the bar.
    expect(views.map(ring)).toEqual([['Mira'], [], ['Mira']]);
  });

  it('gives nothing to a view off screen, which asks at once when it shows, and keeps polling when another view goes', async () => {
    discordAgent();
    const shown = mount('discord', {}, { id: 'a' });
    const away = mount('discord', {}, { id: 'b' });
    // A stack card that is not the active one hides its widget, although the page itself is on
    // screen.
    const card = document.createElement('div');
    card.className = 'stack-item';
    document.body.append(card);
    card.append(away.box);
    shown.update('fast'); away.update('fast');
    await flush();
    expect(discordAsks()).toBe(1);
    expect(texts(away.box, '.empty')).toEqual(['Loading…']);
    // At 250 ms the first view is not due yet, so the one new request can only come from the card
    // that has just become active.
    await vi.advanceTimersByTimeAsync(250);
    card.classList.add('active');
    shown.update('fast'); away.update('fast');
    await flush();
    // shown at 250 ms: asked at once instead of at 500 ms
    expect(discordAsks()).toBe(2);
    expect(away.box.querySelector('.dc-cname')?.textContent).toBe('Lounge');
    // Destroying one view must not stop the other: its next request is due after 500 ms and makes
    // the third.
    shown.inst.destroy?.();
    await vi.advanceTimersByTimeAsync(600); away.update('fast'); await flush();
    expect(discordAsks()).toBe(3);
  });

  it('reads the share state every 4 s for each bar, and a Stop reads it afresh for its own bar', async () => {
    const agent = discordAgent({ share: { enabled: true, ready: true, active: true, name: 'Firefox' } });
    const bars = [mount('discord-bar', {}, { id: 'a' }), mount('discord-bar', {}, { id: 'b' })];
    // Counts the reads and leaves out the POSTs to the same path, such as the Stop below.
    const shares = () => askedFor('/discord/share').filter((a) => a.init.method !== 'POST').length;
    for (const b of bars) b.update();
    await flush();
    for (const b of bars) b.update();
    await flush();
    expect(shares()).toBe(2);
    for (const b of bars) expect(b.box.querySelector('.dc-live')?.textContent).toBe('Live');
    // The updates come every second, but the share state is due just once in these 4 s: 2 reads
    // and 1 more for each bar make 4.
    for (let i = 0; i < 4; i++) { await vi.advanceTimersByTimeAsync(1000); for (const b of bars) b.update(); await flush(); }
    expect(shares()).toBe(4);
    agent.share = { enabled: true, ready: true, active: false };
    // Stop is followed by an immediate read for the pressed bar, so the count rises by one, from 4
    // to 5, and not by two.
    button(bars[0].box, 'Stop sharing')!.click();
    await flush();
    expect(shares()).toBe(5);
    expect(button(bars[0].box, 'Stop sharing')).toBeUndefined();
    // the other bar follows at its own next read
    expect(button(bars[1].box, 'Stop sharing')).toBeDefined();
    for (let i = 0; i < 4; i++) { await vi.advanceTimersByTimeAsync(1000); for (const b of bars) b.update(); await flush(); }
    expect(button(bars[1].box, 'Stop sharing')).toBeUndefined();
  });
});

// --- list layout -----------------------------------------------------------------------------------

describe('list layout', () => {
  it('shows names and notifications as text, never as markup', async () => {
    // The names are markup on purpose. If they were parsed, the page would hold an image with the
    // source `x` and the notification's title would lose its tags.
    discordAgent({ discord: answer({}, { channelName: '<img src=x onerror=alert(1)>', notifications: [{ title: '<b>x</b>', body: 'y' }] }) });
    const m = mount('discord');
    m.update();
    await flush();
    expect(m.box.querySelector('.dc-cname')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(m.box.querySelector('img[src="x"]')).toBeNull();
    expect(m.box.querySelector('.dc-ntitle')?.textContent).toBe('<b>x</b>');
  });

  // Being turned off outranks the connection. Without a connection Discord's own error is shown,
  // and without an error the widget says it is still connecting. The title stays in all three
  // cases, so the widget can still be recognized.
  it.each([
    [{ enabled: false }, {}, 'Turn on Discord in Settings › General'],
    [{}, { connected: false, error: 'Discord is not running' }, 'Discord is not running'],
    [{}, { connected: false }, 'Connecting…'],
  ])('an answer %j %j shows %s under the title', async (over, snapOver, text) => {
    discordAgent({ discord: answer(over, snapOver) });
    const m = mount('discord');
    m.update();
    await flush();
    expect(texts(m.box, '.empty')).toEqual([text]);
    expect(m.box.querySelector('.w-title')?.textContent).toBe('Discord');
  });

  it('keeps the server list where it was scrolled when an answer redraws the list', async () => {
    const agent = discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    const before = m.box.querySelector<HTMLElement>('.dc-servers')!;
    before.scrollTop = 120;
    // Sent by hand so that the widget hears of the scroll whatever the test's page does by itself
    // when `scrollTop` is set.
    before.dispatchEvent(new Event('scroll'));
    agent.discord = answer({}, { muted: true });
    await vi.advanceTimersByTimeAsync(2000); m.update(); await flush();
    const after = m.box.querySelector<HTMLElement>('.dc-servers')!;
    // Proves that the list really was rebuilt; on the old element the scroll position would have
    // stayed without any help.
    expect(after).not.toBe(before);
    expect(after.scrollTop).toBe(120);
  });

  it('ignores a second press while a voice action runs and frees the buttons 600 ms and a read later', async () => {
    const agent = discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    button(m.box, 'Mute microphone')!.click();
    expect(button(m.box, 'Mute microphone')!.disabled).toBe(true);
    // The button is disabled by the first press, so this one must send no second request and give
    // no second vibration.
    button(m.box, 'Mute microphone')!.click();
    await flush();
    expect(agent.posts).toEqual(['/discord/mute']);
    expect(called('haptic').length).toBe(1);
    // The new state is set before the 600 ms are over, so that the read which follows the action
    // finds it.
    agent.discord = answer({}, { muted: true });
    // No update is called here: the delayed read comes from the action itself, and its answer both
    // frees the button and turns the label to Unmute.
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(button(m.box, 'Unmute microphone')!.disabled).toBe(false);
  });

  it('joins a channel of an unfolded server, not your own channel, and not without control', async () => {
    // Joining has its own switch beside `control`. Here it is off, so pressing either channel
    // sends nothing.
    const agent = discordAgent({ discord: answer({ joinControl: false }) });
    const m = mount('discord');
    m.update();
    await flush();
    const key = (name: string) => Array.from(m.box.querySelectorAll<HTMLButtonElement>('.dc-key')).find((k) => k.textContent === name)!;
    key('Gaming').click();
    key('Lounge').click();
    await flush();
    expect(agent.posts).toEqual([]);
    // This answer has no `joinControl` at all, and joining works: the field blocks only when it
    // says false, not when it is absent.
    agent.discord = answer();
    await vi.advanceTimersByTimeAsync(600); m.update(); await flush();
    key('Gaming').click();
    await flush();
    expect(agent.posts).toEqual(['/discord/join?channel=c2']);
  });

  it('keeps the server you are in folded once you fold it, and counts people of every channel', async () => {
    discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    // Looked up on each use because an answer may redraw the list and replace the header.
    const head = () => m.box.querySelector<HTMLButtonElement>('.dc-srv.here .dc-ghead')!;
    expect(m.box.querySelector('.dc-srv.here')!.classList.contains('open')).toBe(true);
    head().click();
    // The next answer still says you are in this server, which would unfold it if the fold by hand
    // were not remembered.
    await vi.advanceTimersByTimeAsync(600); m.update(); await flush();
    expect(m.box.querySelector('.dc-srv.here')!.classList.contains('tile')).toBe(true);
    // People are counted from each channel's `people` list: Priya is the one person in the second
    // server. A server without people shows no count instead of a zero.
    expect(texts(m.box, '.dc-gcount')).toEqual(['2 channels', '1 channel ·  1', '1 channel']);
  });

  // Each row gives favourite servers, favourite channels, the servers expected and their channels.
  // Your own channel c1 keeps g1 in the result throughout. Favourites that match nothing count as
  // none, so a stale list cannot empty the widget. A favourite channel brings its server along, a
  // favourite server without favourite channels shows all of its own, and in the last row c1 stays
  // beside the favourite c2.
  it.each([
    ['only favourites Discord no longer lists', ['gone'], ['old'], ['g1', 'g2', 'g3'], [['c1', 'c2'], ['c3'], ['c4']]],
    ['one favourite channel, no favourite server', [], ['c3'], ['g1', 'g2'], [['c1', 'c2'], ['c3']]],
    ['a favourite server without favourite channels', ['g3'], [], ['g1', 'g3'], [['c1', 'c2'], ['c4']]],
    ['a favourite channel beside your own', [], ['c2'], ['g1'], [['c1', 'c2']]],
  ])('favourites: %s', (_, favG, favC, guilds, shown) => {
    const channels = answer().snapshot.channels;
    const out = filterGuilds(channels, favG, favC, 'c1', false);
    expect(out.map((x) => x.g.key)).toEqual(guilds);
    expect(out.map((x) => x.shown.map((c) => c.id))).toEqual(shown);
    // With the last argument true the favourites filter nothing, so the servers not chosen yet can
    // still be reached.
    expect(filterGuilds(channels, favG, favC, 'c1', true).length).toBe(3);
  });

  it('reads a favourites option as its texts, each once, at most 30', () => {
    // Empty texts, numbers and repeats are dropped. A single text is not taken as a list of one,
    // and the cut at 30 keeps a long option bounded.
    expect(favList(['a', '', 'a', 3, 'b'])).toEqual(['a', 'b']);
    expect(favList('a')).toEqual([]);
    expect(favList(Array.from({ length: 40 }, (_, i) => `x${i}`)).length).toBe(30);
  });

  it('writes nothing before the configuration version is known', async () => {
    discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    button(m.box, '★ Favourites')!.click();
    // No configuration was loaded here, so there is no version to send along. The write is refused
    // in the widget itself, with a toast and without a request.
    button(m.box, 'Add to favourites')!.click();
    await flush();
    expect(askedFor('discord-favorite').length).toBe(0);
    expect(toasts()).toEqual(["Couldn't save the favourite"]);
  });

  it('saves a star through the configuration write, and says so when the settings changed', async () => {
    const agent = discordAgent();
    // Reads version 5 from the fixture's configuration. The star's request below carries it, which
    // lets the agent notice a change made on the computer in the meantime.
    await loadConfig();
    // g9 is in no answer from Discord. While editing it is listed by its id, so a favourite that
    // disappeared can still be taken off.
    const m = mount('discord', { favGuilds: ['g9'] });
    m.update();
    await flush();
    button(m.box, '★ Favourites')!.click();
    const base = net.answer;
    // Answers just the favourite's address and passes the rest on, so the poll keeps working
    // during the write.
    net.answer = (url, init) => (url.includes('discord-favorite') ? { body: { version: '6' } } : base(url, init));
    button(m.box, 'Add to favourites')!.click();
    // While one write is under way all stars are locked, so two writes cannot start from the same
    // version.
    expect(Array.from(m.box.querySelectorAll<HTMLButtonElement>('.dc-star')).every((s) => s.disabled)).toBe(true);
    await flush();
    const fav = askedFor('discord-favorite');
    expect(fav[0].url).toBe('/agent/api/widget/p/dc/discord-favorite?kind=guild&id=g1&on=true&version=5');
    expect(texts(m.box, '.dc-mid')).toEqual(['g9']);
    expect(m.box.querySelectorAll('.dc-star.on').length).toBe(2);

    net.answer = (url, init) => (url.includes('discord-favorite') ? { status: 409, body: {} } : base(url, init));
    button(m.box, 'Remove from favourites')!.click();
    await flush();
    expect(toasts()).toEqual(['The settings were changed on the computer, try again']);
    // A refused write changes nothing on screen: g9 and g1 both keep their stars.
    expect(m.box.querySelectorAll('.dc-star.on').length).toBe(2);
    void agent;
  });

  it('offers no favourites on a Smart Stack card', async () => {
    discordAgent();
    // The id alone marks the widget as a card here; its box lies directly in the page, with no
    // stack element around it.
    const m = mount('discord', {}, { id: 'st:card-0' });
    m.update();
    await flush();
    expect(m.box.querySelector('.dc-favbar')).toBeNull();
  });
});

// --- chat and share views --------------------------------------------------------------------------

describe('chat view', () => {
  it('asks for the chat only while it is open on screen, every 2 s at the widget\'s pace', async () => {
    discordAgent();
    const m = mount('discord');
    m.update();
    await flush();
    expect(askedFor('/discord/chat').length).toBe(0);
    button(m.box, 'Chat')!.click();
    await flush();
    expect(askedFor('/discord/chat').length).toBe(1);
    scene.seen = false;
    // 5 s off screen is well past the 2 s period and still asks nothing. Once back on screen, the
    // next update asks at once.
    await vi.advanceTimersByTimeAsync(5000); m.update(); await flush();
    expect(askedFor('/discord/chat').length).toBe(1);
    scene.seen = true;
    m.update(); await flush();
    expect(askedFor('/discord/chat').length).toBe(2);
    // No timer of its own: without updates nothing more is asked.
    await vi.advanceTimersByTimeAsync(10000); await flush();
    expect(askedFor('/discord/chat').length).toBe(2);
  });

  it('draws messages as text, runs of one author under 5 minutes, attachments and embeds', async () => {
    // The first and third messages are almost 400 s apart but share one author line, because each
    // is compared with the one before it, about 200 s earlier. The third has no text, so it gives
    // no text line, just the extras. An embed of `hidden` is not listed.
    const now = Date.now();
    discordAgent({
      chat: () => ({
        enabled: true, ready: true, channel: { id: 't1', name: 'general' }, messages: [
          { authorId: 'a', author: 'Mira', ts: now - 400000, text: '<script>x</script>' },
          { authorId: 'a', author: 'Mira', ts: now - 200000, text: 'two', embed: 'hidden' },
          { authorId: 'a', author: 'Mira', ts: now - 100, text: '', attachments: 'map.png', embed: 'imgur.com' },
          { authorId: 'b', author: 'Bot', bot: true, ts: now, text: 'hi' },
        ],
      }),
    });
    const m = mount('discord');
    m.update();
    await flush();
    button(m.box, 'Chat')!.click();
    await flush();
    expect(texts(m.box, '.dc-mtext')).toEqual(['<script>x</script>', 'two', 'hi']);
    expect(m.box.querySelector('script')).toBeNull();
    // The trailing space separates the bot's name from the icon behind it, which is the one svg
    // counted below.
    expect(texts(m.box, '.dc-author')).toEqual(['Mira', 'Bot ']);
    expect(m.box.querySelectorAll('.dc-author svg').length).toBe(1);
    expect(texts(m.box, '.dc-mextra')).toEqual(['📎 map.png · 🔗 imgur.com']);
  });

  it('never shows one server\'s channels under another server chosen since', async () => {
    let answerFor = '';
    discordAgent({
      // The servers come with every picker answer, but channels only when the request names a
      // server.
      chat: (url) => (url.includes('picker=true')
        ? { enabled: true, ready: true, picker: true, servers: [{ id: 'g1', name: 'Owls' }, { id: 'g2', name: 'Devs' }], channels: url.includes('guild=') ? [{ id: 't1', name: answerFor }] : undefined }
        : { enabled: true, ready: true, channel: { id: 't1', name: 'general' }, messages: [] }),
    });
    const m = mount('discord');
    m.update(); await flush();
    button(m.box, 'Chat')!.click(); await flush();
    (m.box.querySelector('.dc-pickbtn') as HTMLButtonElement).click(); await flush();
    expect(texts(m.box, '.dc-picker .dc-pname')).toEqual(['Voice channel chat', 'Owls', 'Devs']);
    answerFor = 'owls-chan';
    const stall = net.answer;
    // The answer for Owls never arrives, so the picker has no channels of that server to show.
    net.answer = (url, init) => (url.includes('guild=g1') ? 'stall' : stall(url, init));
    // Row 0 is the voice channel's own chat, so row 1 is Owls.
    (m.box.querySelectorAll('.dc-picker .dc-prow')[1] as HTMLButtonElement).click();
    await flush();
    expect(texts(m.box, '.dc-picker .dc-wait')).toEqual([]);
    m.update(); await flush();
    // While the chosen server's answer is open the picker says so, instead of filling the gap with
    // channels it already had.
    expect(texts(m.box, '.dc-picker .dc-wait')).toEqual(['Loading…']);
  });

  // Five minutes are 300,000 ms and the limit is exclusive: 299,999 continues the run, 300,000
  // starts a new one. A message dated before its predecessor, here by 5 ms, never continues it.
  it.each([
    [0, 299999, true], [0, 300000, false], [0, -5, false],
  ])('a message %i then %i continues: %s', (a, b, yes) => {
    expect(continues({ authorId: 'x', ts: a }, { authorId: 'x', ts: b })).toBe(yes);
  });

  it('shows today\'s messages by time and older ones with day and month', () => {
    const now = new Date(2026, 11, 30, 15, 0);
    expect(msgTime(new Date(2026, 11, 30, 9, 5).getTime(), now)).toBe('09:05');
    // This message is about 15 hours old, less than a day, yet it shows its date: the calendar day
    // decides, not the hours passed. Months count from 0, so 11 is December.
    expect(msgTime(new Date(2026, 11, 29, 23, 59).getTime(), now)).toBe('29 Dec 23:59');
    expect(msgTime(undefined, now)).toBe('');
    // a number beyond any date shows no time, not "Invalid Date"
    expect(msgTime(1e300, now)).toBe('');
  });
});

describe('share view', () => {
  // An `active` of null means unknown and must not be shown as "not sharing". A Discord that
  // refuses and a switch that is off each get their own line.
  it.each([
    [{ enabled: true, ready: true, active: null }, "Discord hasn't said yet whether you are sharing"],
    [{ enabled: true, ready: false, refused: true }, "This Discord doesn't let DRAVOLE follow screen shares"],
    [{ enabled: false }, 'Turn screen share on in Settings › General › Discord'],
  ])('a share answer %j shows %s', async (share, text) => {
    discordAgent({ share });
    const m = mount('discord');
    m.update(); await flush();
    button(m.box, 'Screen share')!.click(); await flush();
    expect(texts(m.box, '.empty')).toEqual([text]);
    // With the view open the request also asks for the programs; a plain read of the state leaves
    // `apps` out.
    expect(askedFor('/discord/share')[0].url).toBe('/agent/api/discord/share?apps=true');
  });

  it('outside a call offers Choose on PC and the programs disabled, with the hint to join', async () => {
    // Everything is ready except the call. The buttons stay visible but disabled, so the user sees
    // what would be possible after joining.
    discordAgent({ share: { enabled: true, ready: true, active: false, inCall: false, apps: [{ pid: 1, name: 'Firefox' }] } });
    const m = mount('discord');
    m.update(); await flush();
    button(m.box, 'Screen share')!.click(); await flush();
    expect(texts(m.box, '.dc-hint')[0]).toBe('Join a voice channel to share');
    expect(button(m.box, 'Choose on PC')!.disabled).toBe(true);
    expect(button(m.box, 'Firefox')!.disabled).toBe(true);
  });
});

// --- tab request -----------------------------------------------------------------------------------

describe('tab request', () => {
  // Builds the pager and the page list side by side, in the same order, so that a section found in
  // the pager can be matched to its page by position.
  function pagerWith(...sections: string[]): void {
    const p = document.createElement('div');
    p.innerHTML = sections.map((s) => `<section class="page">${s}</section>`).join('');
    scene.pager = p;
    scene.pages = sections.map((_, i) => ({ id: `p${i}`, widgets: [] }));
  }

  it('toasts when only a Smart Stack card holds a Discord widget', () => {
    // Neither widget may count: the first is a bar, whose class merely begins like the list's, and
    // the second sits in a stack card, even though that card is active.
    pagerWith('<div class="w w-discord-bar"></div>', '<div class="stack-item active"><div class="w w-discord"></div></div>');
    dcOpen('share');
    expect(toasts()).toEqual(['Add a Discord widget to a page']);
    expect(pendingTab()).toBeNull();
  });

  it('goes to the first page with a Discord widget, whose widget takes it once on screen', () => {
    pagerWith('<div class="w w-discord-bar"></div>', '<div class="w w-discord"></div>', '<div class="w w-discord"></div>');
    dcOpen('chat');
    // The jump counts pages from 1: the first match is the second section, so 2. The third section
    // holds the same widget but comes later.
    expect(called('goto')).toEqual([[2]]);
    // The request waits for its own page. Another page does not get it, and neither does the right
    // page while it is off screen; the call that fits takes it and clears it, so it works once.
    expect(dcTake(scene.pages[0], true)).toBeNull();
    expect(dcTake(scene.pages[1], false)).toBeNull();
    expect(dcTake(scene.pages[1], true)).toBe('chat');
    expect(pendingTab()).toBeNull();
  });

  it('is used up without effect when the chat is off', async () => {
    discordAgent({ discord: answer({ chat: false }) });
    const page = { id: 'p', widgets: [] };
    pagerWith('<div class="w w-discord"></div>');
    // The same page object goes to the pager and to the widget, so the request is meant for the
    // widget mounted here.
    scene.pages = [page];
    const m = mount('discord', {}, { page });
    m.update(); await flush();
    dcOpen('chat');
    m.update(); await flush();
    // The request is cleared although nothing opened. Left pending, it would open the chat by
    // surprise once the chat is turned on.
    expect(pendingTab()).toBeNull();
    expect(askedFor('/discord/chat').length).toBe(0);
  });
});

// --- side by side ----------------------------------------------------------------------------------

describe('side-by-side layout', () => {
  it('follows your channel to its server, stores it as recent and last, and offers the way back', async () => {
    const agent = discordAgent();
    // A server visited earlier. Your current server g1 must go in front of it rather than replace
    // it.
    dcRecent('g3');
    const m = mount('discord', { layout: 'focus' });
    m.update(); await flush();
    expect(m.box.classList.contains('dcf')).toBe(true);
    expect(m.box.querySelector('.dcf-sname')?.textContent).toBe('Night Owls');
    expect(dcRecent()).toEqual(['g1', 'g3']);
    expect(JSON.parse(localStorage.getItem('dc-last')!)).toEqual({ id: 'c1' });
    // Two servers are remembered but one is listed: the server already open is not offered as a
    // recent one.
    expect(texts(m.box, '.dcf-recent').length).toBe(1);

    // The channel's name is empty in this answer, so the label of the way back has to come from
    // the remembered channel c1.
    agent.discord = answer({}, { channelId: '', channelName: '', members: [] });
    await vi.advanceTimersByTimeAsync(600); m.update(); await flush();
    expect(button(m.box, 'Back to Lounge · Night Owls')).toBeTruthy();
    expect(button(m.box, 'Leave')!.disabled).toBe(true);
    expect(m.box.querySelector('.dcf-call.mic')).toBeTruthy();
  });

  it('keeps the program list through a state-only answer, and drops it with the name when the share tab is left', async () => {
    const agent = discordAgent({ share: { enabled: true, ready: true, active: false, inCall: true, apps: [{ pid: 7, name: 'Firefox' }] } });
    const m = mount('discord', { layout: 'focus' });
    m.update(); await flush();
    button(m.box, 'Screen share')!.click(); await flush();
    expect(texts(m.box, '.dc-app-name')).toEqual(['Firefox']);
    // An answer without `apps` says nothing about the programs, unlike an empty list, so the ones
    // already shown must stay.
    agent.share = { enabled: true, ready: true, active: false, inCall: true };
    // Off screen, the read after the action asks for the bare state, which the address checked
    // below shows.
    scene.seen = false;
    (m.box.querySelector('.dcf-app') as HTMLButtonElement).click(); await flush();
    expect(agent.posts).toEqual(['/discord/share/app?pid=7']);
    expect(askedFor('/discord/share').at(-1)!.url).toBe('/agent/api/discord/share');
    expect(texts(m.box, '.dc-app-name')).toEqual(['Firefox']);
    agent.share = { enabled: true, ready: true, active: true, name: 'Firefox', inCall: true, apps: [] };
    scene.seen = true;
    // 2.1 s later, back on screen, the next read brings the name of the shared program.
    await vi.advanceTimersByTimeAsync(2100); m.update(); await flush();
    expect(texts(m.box, '.dcf-sharing')).toEqual(['Sharing Firefox']);
    (Array.from(m.box.querySelectorAll<HTMLButtonElement>('.dcf-tab')).find((b) => b.textContent === 'Channels'))!.click();
    await flush();
    // Still sharing, but the name went with the tab's data, so the line falls back to its general
    // wording.
    expect(texts(m.box, '.dcf-sharing')).toEqual(['You are sharing']);
  });

  it('leaves the share tab for the channels when Screen is tapped again', async () => {
    discordAgent();
    const m = mount('discord', { layout: 'focus' });
    m.update(); await flush();
    button(m.box, 'Screen share')!.click(); await flush();
    expect(m.box.querySelector('.dcf-tab.on')?.textContent).toBe('Screen share');
    // The call button works as a switch: with the share tab open it leads back to the channels
    // instead of doing nothing.
    (m.box.querySelector('.dcf-call.scr') as HTMLButtonElement).click(); await flush();
    expect(m.box.querySelector('.dcf-tab.on')?.textContent).toBe('Channels');
  });
});

// --- channel bar -----------------------------------------------------------------------------------

describe('channel bar', () => {
  it('starts hidden and stays hidden when the first answer is out of a channel', async () => {
    discordAgent({ discord: answer({}, { channelId: '' }) });
    const m = mount('discord-bar');
    // Hidden straight from creation, before an answer is in, so the bar does not flash up on a
    // page where it is not needed.
    expect(m.box.hidden).toBe(true);
    await flush();
    expect(m.reflows).toBe(1);
    m.update(); await flush();
    expect(m.box.hidden).toBe(true);
    // The answer confirms what is already the case, so no second layout is asked for. A reflow
    // belongs to a change between hidden and shown.
    expect(m.reflows).toBe(1);
  });

  it('shows in a call, waits 3 s out of one before it hides, and comes back without hiding when rejoined in time', async () => {
    const agent = discordAgent();
    const m = mount('discord-bar');
    m.update(); await flush();
    expect(m.box.hidden).toBe(false);
    // One reflow for hiding at the start and one for showing now.
    expect(m.reflows).toBe(2);
    agent.discord = answer({}, { channelId: '' });
    // The wait starts when this answer arrives, not when the call ended. `GRACE - 500` later the
    // bar is still there, and 600 ms more take it 100 ms past the limit.
    await vi.advanceTimersByTimeAsync(600); m.update(); await flush();
    expect(m.box.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(GRACE - 500); m.update('fast'); await flush();
    expect(m.box.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(600); m.update('fast'); await flush();
    expect(m.box.hidden).toBe(true);
    expect(m.reflows).toBe(3);
    agent.discord = answer();
    // Out of a call the poll runs every 2 s, so the new call is noticed after 2.1 s and not after
    // 600 ms.
    await vi.advanceTimersByTimeAsync(2100); m.update(); await flush();
    expect(m.box.hidden).toBe(false);
  });

  it('never re-flows once destroyed', async () => {
    discordAgent();
    const m = mount('discord-bar');
    // Destroyed before the first flush, while the reflow from creation is still to come; that one
    // must be dropped too, so the count stays at 0.
    m.inst.destroy?.();
    await flush();
    m.update(); await flush();
    expect(m.reflows).toBe(0);
  });

  // Two separate reasons to stay visible: hiding is switched off, or the host gave no way to lay
  // the page out again, in which case hiding would leave a gap.
  it.each([
    [{ autoHide: false }, true], [{}, false],
  ])('with options %j and reflow %s shows "Not in a voice channel" out of a call', async (o, reflow) => {
    discordAgent({ discord: answer({}, { channelId: '' }) });
    const m = mount('discord-bar', o, { reflow });
    m.update(); await flush();
    expect(m.box.hidden).toBe(false);
    expect(texts(m.box, '.empty')).toEqual(['Not in a voice channel']);
  });

  it('stacks five logos and counts the others, and disables the voice buttons without control', async () => {
    // Seven members, five logos, so the rest is +2. The size class below is also taken from the
    // logos shown, not from the members.
    const members = Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, name: `M${i}` }));
    const agent = discordAgent({ discord: answer({ control: false }, { members }) });
    const m = mount('discord-bar');
    m.update(); await flush();
    expect(m.box.querySelectorAll('.dcb-sico').length).toBe(5);
    expect(m.box.querySelector('.dcb-more')?.textContent).toBe('+2');
    expect(button(m.box, 'Mic')!.disabled).toBe(true);
    expect(button(m.box, 'Leave')!.disabled).toBe(true);
    // The chat has its own switch in the answer, so it stays usable when voice control is off.
    expect(button(m.box, 'Chat')!.disabled).toBe(false);
    expect(m.box.classList.contains('dcb-n5')).toBe(true);
    void agent;
  });

  it('turns Screen into Stop while you share, even when only the share state may be read', async () => {
    // Sharing itself is not allowed, but its state may be read. That is enough to offer Stop, and
    // the read must then leave out the programs.
    const agent = discordAgent({ discord: answer({ share: false, shareState: true }), share: { enabled: true, ready: true, active: true, name: 'Firefox' } });
    const m = mount('discord-bar');
    m.update(); await flush();
    m.update(); await flush();
    expect(askedFor('/discord/share')[0].url).toBe('/agent/api/discord/share');
    expect(m.box.querySelector('.dc-live')?.textContent).toBe('Live');
    button(m.box, 'Stop sharing')!.click();
    // Checked before any answer is in: the button locks with the press.
    expect(button(m.box, 'Stop sharing')!.disabled).toBe(true);
    agent.share = { enabled: true, ready: true, active: false };
    await flush();
    expect(agent.posts).toEqual(['/discord/share/stop']);
    expect(button(m.box, 'Stop sharing')).toBeUndefined();
    // Once the sharing has ended no button takes its place, because with `share` off a new one
    // cannot be started from here.
    expect(button(m.box, 'Screen share')).toBeUndefined();
  });

  // The width classes add up as the bar gets narrower, so a style for a wide limit also holds
  // below it. The limits are exclusive: 520 does not get `dcb-w520`, but 280 does. Height adds at
  // most one class: 60 is short, 250 is tall, and 100 or 150 is neither.
  it.each([
    [1000, 100, []],
    [700, 100, ['dcb-w900']],
    [550, 150, ['dcb-w900', 'dcb-w640', 'dcb-w560']],
    [520, 250, ['dcb-w900', 'dcb-w640', 'dcb-w560', 'dcb-tall']],
    [280, 60, ['dcb-w900', 'dcb-w640', 'dcb-w560', 'dcb-w520', 'dcb-w460', 'dcb-w300', 'dcb-short']],
    [280, 250, ['dcb-w900', 'dcb-w640', 'dcb-w560', 'dcb-w520', 'dcb-w460', 'dcb-w300', 'dcb-tall']],
  ])('a bar %i × %i gets %j', (w, hh, cls) => {
    expect(barSizeClasses(w, hh)).toEqual(cls);
  });
});
