// The integrations against the demo agent: listening plays the demo tone through the page's
// audio output, back to back, and stops when the page changes or the document hides; a bad
// packet or an endless line stops it with its reason; the radio carousel shows its arrows only
// when it can scroll and centres the station a tap starts; OBS and Spotify act through their
// endpoints, and a refusal with an error status shows the agent's own text; the meeting timer
// turns red at its minutes.
import { beforeEach, describe, expect, it } from 'vitest';
import { openPanel, poller, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { deckModel, resetDeckModel } from '../../tools/demo-agent/routes-controls';
import { integrationsModel, resetIntegrations, tonePacket } from '../../tools/demo-agent/routes-integrations';

useAgent();
/**
 * Waits poll at 50 ms steps for up to 8 s; a call that passes a third argument sets its own limit,
 * such as 3000 where a stop has to come sooner.
 */
const until = poller({ ms: 8000, every: 50 });

const PAGE = {
  id: 'sound', title: 'Sound', widgets: [
    { id: 'listen', type: 'pc-listen', x: 0, y: 0, w: 4, h: 2 },
    { id: 'radio', type: 'radio', x: 4, y: 0, w: 8, h: 2, options: { view: 'carousel' } },
    { id: 'scenes', type: 'obs-scenes', x: 0, y: 2, w: 3, h: 4 },
    { id: 'fav', type: 'media-favorites', x: 3, y: 2, w: 3, h: 2 },
    { id: 'meeting', type: 'meeting-timer', x: 6, y: 2, w: 3, h: 2, options: { minutes: 20 } },
  ],
};
/**
 * The second page gives ArrowRight somewhere to go. It holds no listening widget, so moving to it
 * leaves the stream's widget behind.
 */
const OTHER = { id: 'other', title: 'Other', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1, options: { text: 'x' } }] };

// Every sound the page schedules, with the output's clock at that moment and the buffer's shape.
const AUDIO_SPY = `(() => {
  window.__starts = [];
  window.__closed = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const b = this.buffer;
    let peak = 0;
    const d = b.getChannelData(0);
    for (let i = 0; i < d.length; i++) peak = Math.max(peak, Math.abs(d[i]));
    window.__starts.push({ when, now: this.context.currentTime, state: this.context.state, rate: b.sampleRate,
      channels: b.numberOfChannels, length: b.length, peak });
    return start.call(this, when, ...rest);
  };
  const close = AudioContext.prototype.close;
  AudioContext.prototype.close = function () { window.__closed++; return close.call(this); };
})();`;

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * act on the current test's page.
 */
let panel: Panel;

// The order matters: the agent's models are reset and its configuration set before the page opens,
// so nothing from an earlier test is drawn. The spy goes in as an init script because it has to
// patch the audio prototypes before the panel makes a sound. The final wait holds each test until
// the listen button can be tapped.
beforeEach(async () => {
  resetDeckModel(agent.control.sim);
  resetIntegrations(agent.control.sim);
  const config = { pages: [PAGE, OTHER] };
  agent.control.setConfig(config);
  panel = await openPanel(agent, { storage: { cfg: JSON.stringify(config) }, initScripts: [AUDIO_SPY] });
  await panel.page.locator('.w-pc-listen button.deck-listen:not([disabled])').waitFor();
});

/**
 * One scheduled buffer: `when` and `now` are seconds on the audio context's clock, `length` is
 * frames per channel, and `peak` is the largest absolute sample of the first channel.
 */
interface Start { when: number; now: number; state: string; rate: number; channels: number; length: number; peak: number }
const starts = () => panel.page.evaluate(() => (window as any).__starts as Start[]);
/**
 * Counts open streams on the agent's side, so a stop is proved by the connection ending and not
 * just by the button's label.
 */
const listeners = () => integrationsModel(agent.control.sim).listeners;
const listenButton = () => panel.page.locator('.w-pc-listen button.deck-listen');
const toastText = async () => panel.page.locator('#toast.on.err').textContent();

describe('listening to the computer', () => {
  it('plays the demo tone back to back, at most half a second ahead, and stops on a page change', async () => {
    await listenButton().click();
    // A packet is 960 frames at 24000 a second, which is 0.04 s, so 25 of them make one second.
    await until('a second of sound', async () => (await starts()).length >= 25);
    expect(await listenButton().textContent()).toBe('Stop listening');
    const s = await starts();
    expect(s.every((x) => x.rate === 24000 && x.channels === 2 && x.length === 960 && x.peak > 0.05)).toBe(true);
    // The state is noted at the moment of scheduling, and the context may not be running yet for
    // the first packets; one running entry is enough.
    expect(s.some((x) => x.state === 'running')).toBe(true);
    // No packet may be scheduled in the past. The upper bound is the half second of lead plus one
    // packet of 0.04 s, with a millionth for floating-point rounding.
    expect(s.every((x) => x.when >= x.now && x.when <= x.now + 0.5 + 0.04 + 1e-6)).toBe(true);
    // Gapless: most packets start where the one before ended.
    const joined = s.slice(1).filter((x, i) => Math.abs(x.when - (s[i].when + 0.04)) < 1e-6).length;
    // 25 starts give 24 neighbouring pairs; at least 21 must join, which leaves room for three
    // breaks, for example while playback gets going.
    expect(joined).toBeGreaterThanOrEqual(s.length - 4);
    expect(listeners()).toBe(1);

    // The tap can leave the focus on the listen button, and a key press goes to the focused
    // element. Dropping the focus sends the arrow key to the page itself.
    await panel.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await panel.page.keyboard.press('ArrowRight');
    await until('the stream closed', () => listeners() === 0, 3000);
    // Ending the request is not enough: the audio context must be closed too, and exactly once.
    expect(await panel.page.evaluate(() => (window as any).__closed)).toBe(1);
    expect(await listenButton().textContent()).toBe('Listen on the phone');
  });

  it('stops when the document hides, and by a second tap', async () => {
    await listenButton().click();
    await until('the stream', () => listeners() === 1);
    await listenButton().click();
    await until('stopped by the tap', () => listeners() === 0);
    await listenButton().click();
    await until('the stream again', () => listeners() === 1);
    // The test page stays visible, so hiding is imitated: an own property on the document shadows
    // the built-in `hidden`, and then the event is sent by hand. The property has to change first,
    // because a handler reads it during the event.
    await panel.page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await until('stopped while hidden', () => listeners() === 0, 3000);
    expect(await panel.page.locator('.w-pc-listen .deck-caption').textContent()).toBe('PC sound is not playing here');
  });

  // A null body stands for the 503 answer. In the first case a good packet comes before the bad
  // one, whose 8 base64 characters are 6 bytes: at 4 bytes for a 16-bit stereo frame that is one
  // and a half frames. The second case sends over a million characters without a newline.
  it.each([
    ['a packet that does not divide into frames', () => [JSON.stringify(tonePacket(0)), JSON.stringify({ data: 'AAAAAAAA', bits: 16, channels: 2, rate: 24000 })].join('\n') + '\n', 'Unsupported audio format'],
    ['a line that never ends', () => '{"data":"' + 'A'.repeat(1_000_100), 'Invalid audio stream'],
    ['an answer that is not 2xx', null, 'Listening is unavailable'],
  ])('stops on %s with its reason', async (_what, body, reason) => {
    // The answer has to be scripted before the tap, since the tap is what sends the request.
    agent.control.script(body ? { path: '/controls/listen', body: body(), contentType: 'application/x-ndjson' } : { path: '/controls/listen', status: 503, body: {} });
    await listenButton().click();
    await until('the reason', async () => (await panel.page.locator('#toast.on.err').count()) > 0);
    expect(await toastText()).toContain(reason);
    await until('stopped', async () => (await listenButton().textContent()) === 'Listen on the phone');
  });
});

describe('the radio carousel', () => {
  // Adds to the agent's list while the panel is open; the page is not reloaded, so new cards
  // appear once the panel picks the list up.
  const addStations = (n: number) => {
    const m = deckModel(agent.control.sim);
    for (let i = 0; i < n; i++) m.actions.push({ id: `radio-x${i}`, name: `Extra ${i}`, kind: 'radio', state: '' });
  };
  // A missing arrow counts as hidden. The style is read from the arrow itself, so an invisible
  // ancestor would not be noticed here.
  const arrows = () => panel.page.evaluate(() => {
    const vis = (b: Element | null) => !!b && getComputedStyle(b).display !== 'none' && getComputedStyle(b).visibility !== 'hidden';
    return { prev: vis(document.querySelector('.w-radio .radio-prev')), next: vis(document.querySelector('.w-radio .radio-next')) };
  });

  it('shows no arrows while the cards fit', async () => {
    await panel.page.locator('.w-radio .radio-card').first().waitFor();
    await until('drawn', async () => (await panel.page.locator('.w-radio .radio-card').count()) === 6);
    expect(await arrows()).toEqual({ prev: false, next: false });
  });

  it('shows its arrows when it narrows with the same stations, and drops them when it widens again', async () => {
    await until('drawn', async () => (await panel.page.locator('.w-radio .radio-card').count()) === 6);
    const wrap = panel.page.locator('.w-radio .radio-carousel');
    // Only the width changes, not the list, so the arrows have to react to the resize alone.
    await wrap.evaluate((w) => { (w as HTMLElement).style.width = '160px'; });
    await until('the next arrow', async () => JSON.stringify(await arrows()) === JSON.stringify({ prev: false, next: true }));
    await wrap.evaluate((w) => { (w as HTMLElement).style.width = ''; });
    await until('no arrows', async () => JSON.stringify(await arrows()) === JSON.stringify({ prev: false, next: false }));
  });

  it('with twenty stations hides the previous arrow at the start and the next one at the end; a tap starts a station and centres it', async () => {
    // Six stations are there from the start, and 14 more make the twenty awaited next.
    addStations(14);
    await until('twenty cards', async () => (await panel.page.locator('.w-radio .radio-card').count()) === 20);
    await until('the arrows at the start', async () => JSON.stringify(await arrows()) === JSON.stringify({ prev: false, next: true }));
    const track = panel.page.locator('.w-radio .radio-carousel-track');
    const size = await track.evaluate((t) => ({ w: t.clientWidth, range: t.scrollWidth - t.clientWidth }));
    expect(size.range).toBeGreaterThan(6);
    await panel.page.locator('.w-radio .radio-next').click();
    // The smooth scroll settles (the cards snap loosely, so within half a card of the step).
    let last = -1;
    // The wait ends on a truthy value, so 0 means "look again". A position counts as settled when
    // two looks in a row find the same one above zero.
    const after = await until('scrolled on and settled', async () => {
      const x = await track.evaluate((t) => t.scrollLeft);
      const settled = x > 0 && x === last;
      last = x;
      return settled ? x : 0;
    }, 4000);
    // The expected step is 72 % of the visible width, at least 130 px and no more than the range.
    // A 500 px track gives 360; a 150 px track gives 108, raised to 130.
    const step = Math.min(size.range, Math.max(130, Math.round(size.w * 0.72)));
    const half = await panel.page.locator('.w-radio .radio-card').first().evaluate((c) => c.getBoundingClientRect().width / 2 + 8);
    expect(Math.abs(after - step)).toBeLessThanOrEqual(half);
    // The browser clamps this to the largest possible offset, so it lands at the end.
    await track.evaluate((t) => { t.scrollLeft = t.scrollWidth; });
    await until('the arrows at the end', async () => JSON.stringify(await arrows()) === JSON.stringify({ prev: true, next: false }));

    await track.evaluate((t) => { t.scrollLeft = 0; });
    // The text filter matches substrings. With extras numbered 0 to 13, "Extra 5" fits one card,
    // while "Extra 1" would also fit 10 to 13.
    const card = panel.page.locator('.w-radio .radio-card', { hasText: 'Extra 5' });
    await card.click();
    // Read once without polling: the card must be marked right after the tap, before the agent's
    // state is checked.
    expect(await card.getAttribute('class')).toContain('is-playing');
    await until('playing on the computer', () => deckModel(agent.control.sim).actions.find((a) => a.id === 'radio-x5')?.state === 'Playing');
    await until('centred', async () => {
      // The distance between the middle of the card and the middle of its track, in pixels. A card
      // at 230 that is 140 wide and a track at 100 that is 400 wide both centre on 300, giving 0.
      const off = await card.evaluate((c) => {
        const t = c.parentElement!;
        return Math.abs(c.getBoundingClientRect().left + c.getBoundingClientRect().width / 2 - (t.getBoundingClientRect().left + t.clientWidth / 2));
      });
      return off < 3;
    }, 4000);
    await card.click();
    await until('stopped on the computer', () => deckModel(agent.control.sim).actions.find((a) => a.id === 'radio-x5')?.state === '');
    expect(await panel.page.locator('.w-radio .radio-card.is-playing').count()).toBe(0);
  });
});

describe('OBS, Spotify and the meeting timer', () => {
  it('switches the OBS scene through its endpoint and shows the change', async () => {
    // Waiting for the starting scene first makes sure the tap below is a real change.
    await panel.page.locator('.w-obs-scenes .deck-button.selected', { hasText: 'Gameplay' }).waitFor();
    await panel.page.locator('.w-obs-scenes .deck-button', { hasText: 'Just chatting' }).click();
    await until('the scene on the computer', () => integrationsModel(agent.control.sim).scene === 'Just chatting');
    await panel.page.locator('.w-obs-scenes .deck-button.selected', { hasText: 'Just chatting' }).waitFor();
    const posted = agent.control.requests('/controls/obs/scene');
    // Comparing the whole list also proves that one tap sent one request, with the scene in the
    // query and an empty body.
    expect(posted.map((r) => [r.method, r.query, r.bodyBytes])).toEqual([['POST', { id: 'Just chatting' }, 0]]);
  });

  it('shows the agent\'s own text for a refusal that comes with an error status', async () => {
    const save = panel.page.locator('.w-media-favorites .deck-button:not([disabled])');
    await save.waitFor();
    await save.click();
    await until('saved', () => integrationsModel(agent.control.sim).library.size === 1);
    // The locator is looked up afresh at each use, so this waits until the button is enabled
    // again. The second tap then saves a track the library already holds, which the agent answers
    // with 409.
    await save.waitFor();
    await save.click();
    await panel.page.locator('#toast.on.err').waitFor();
    expect(await toastText()).toContain('This track is already in your library');
    expect(agent.control.requests('/controls/spotify/action/favorite').map((r) => r.status)).toEqual([200, 409]);
  });

  it('turns the meeting timer red at its minutes', async () => {
    const clock = panel.page.locator('.w-meeting-timer .deck-track');
    // The stored time is 1,198,000 ms, two seconds short of the 20 minutes (1,200,000 ms) set on
    // the widget. With `started` at the present moment, the clock passes 19:59 and reaches 20:00
    // in real time.
    await panel.page.evaluate(() => localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: 19 * 60_000 + 58_000, started: Date.now() })));
    await until('19:59 and not red', async () => (await clock.textContent()) === '19:59' && !(await clock.getAttribute('class'))!.includes('deck-overdue'), 4000);
    await until('20:00 and red', async () => (await clock.getAttribute('class'))!.includes('deck-overdue'), 4000);
    // Some time may pass between seeing the class and reading the text, so any second from 20:00
    // to 20:09 will do.
    expect(await clock.textContent()).toMatch(/^20:0\d$/);
    // The label shows that the timer keeps running past its limit.
    expect(await panel.page.locator('.w-meeting-timer .deck-button').first().textContent()).toBe('Pause');
  });
});
