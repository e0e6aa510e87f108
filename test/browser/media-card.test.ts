// The media card on the fallback page, against the demo agent's song: the position moves with
// the clock, the buttons post their actions without a body and the card follows the answers,
// the bar seeks, mute swaps the volume row, and the phone's own song takes the phone's side.
// Screenshots of the card at 915 × 412 and upright go to test-results/ for a look.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BRIDGE, openPanel, PHONE_UPRIGHT, shot, sleep, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { mediaModel, SONGS } from '../../tools/demo-agent/routes-media';

let panel: Panel | null = null;

// 'close' shuts the panels but does not reset the agent, so the song, the mute state and the
// request log carry over between tests. That is why the player is set again before each test and
// sent filters by time.
useAgent({ each: 'close' });
// Every test starts from the demo player's first song, playing 42 s in, not muted.
beforeEach(() => {
  // Changes the agent's live model in place. posMs and since are set together, so the position
  // counts on from 42 s at this moment.
  Object.assign(mediaModel(agent.control.sim), { index: 0, playing: true, posMs: 42_000, since: Date.now(), muted: false });
});

async function open(opts: Parameters<typeof openPanel>[1] = {}): Promise<Panel> {
  panel = await openPanel(agent, opts);
  // Returns once the card is playing and its title holds a visible character, so tests can read
  // texts straight away. It would time out if the computer's song were paused at the start.
  await panel.page.locator('.w-media.playing .m-title', { hasText: /\S/ }).first().waitFor();
  return panel;
}

const text = (p: Panel, sel: string) => p.page.locator(`.w-media ${sel}`).first().textContent();
/**
 * Turns a shown time into seconds: '2:05' gives 2 * 60 + 5 = 125. A missing text gives NaN, which
 * fails the comparisons made with it.
 */
const secs = (t: string | null) => { const [m, s] = String(t).split(':').map(Number); return m * 60 + s; };

/** Requests the page sent to a path since `since`. */
const sent = (path: string, since: number) => agent.control.requests(path).filter((r) => r.at >= since);

describe('media card', () => {
  it('plays the demo song with a position that moves with the clock', async () => {
    const p = await open();
    const title = await text(p, '.m-title');
    expect(SONGS.map((s) => s.title)).toContain(title);
    expect(await text(p, '.m-artist')).toMatch(/ · /);
    expect(await text(p, '.m-app-name')).toBe('Spotify');
    const before = secs(await text(p, '.m-pos'));
    // Moves the page's own clock by 3 s in two steps, running the timers that fall due, without
    // the test waiting that long.
    await p.page.clock.runFor(1500);
    await p.page.clock.runFor(1500);
    // The card shows whole seconds, so 2 s of progress is asked for after 3 s of clock: from 0:42
    // it must reach 0:44. The parsing is repeated because this callback runs in the browser, where
    // secs does not exist.
    await p.page.waitForFunction((b) => {
      const t = document.querySelector('.w-media .m-pos')?.textContent ?? '';
      const [m, s] = t.split(':').map(Number);
      return m * 60 + s >= b + 2;
    }, before);
    // The art arrived from the agent and faded in.
    await p.page.locator('.w-media .art.on').waitFor();
    expect(await p.page.locator('.w-media .art').getAttribute('src')).toMatch(/^\/agent\/api\/art\?id=/);
    // Failed name lookups and 502 answers are tolerated; any other page error fails the test.
    expect(p.errors.filter((e) => !/ERR_NAME_NOT_RESOLVED|502/.test(e))).toEqual([]);
  });

  it('posts each action with no body and follows the answer', async () => {
    const p = await open();
    const first = await text(p, '.m-title');
    // Taken before the first tap, as the log still holds requests from earlier tests.
    const t0 = Date.now();
    await p.page.locator('.w-media [data-media="next"]').click();
    await p.page.waitForFunction((f) => document.querySelector('.w-media .m-title')?.textContent !== f, first);
    const next = sent('/media/next', t0);
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({ method: 'POST', bodyBytes: 0, query: {} });
    expect(next[0].headers['x-dravole-panel']).toBe('1');
    const idx = SONGS.findIndex((s) => s.title === first);
    // The remainder wraps the last song round to the first: with 4 songs, index 3 leads to (3 + 1)
    // % 4 = 0.
    expect(await text(p, '.m-title')).toBe(SONGS[(idx + 1) % SONGS.length].title);
    // Accepts 0:00 to 0:09: the new song starts at its beginning and does not inherit the 42 s of
    // the one before.
    expect(await text(p, '.m-pos')).toMatch(/^0:0\d$/);

    await p.page.locator('.w-media [data-media="playpause"]').click();
    await p.page.locator('.w-media:not(.playing)').waitFor();
    // The array must match in length too, so this also proves that one tap sent one request.
    expect(sent('/media/playpause', t0)).toMatchObject([{ method: 'POST', bodyBytes: 0 }]);
    // Paused: the position stands still.
    const paused = await text(p, '.m-pos');
    await p.page.clock.runFor(1500);
    // Real time on top of the page's clock, so that a late update has a chance to move the
    // position before it is compared.
    await p.page.waitForTimeout(300);
    expect(await text(p, '.m-pos')).toBe(paused);
    // Asks the agent's model as well, so a card that merely looked paused would not pass.
    expect(mediaModel(agent.control.sim).playing).toBe(false);

    await p.page.locator('.w-media [data-media="playpause"]').click();
    await p.page.locator('.w-media.playing').waitFor();
  });

  it('seeks where the bar is tapped, and mute swaps the volume row from the answer', async () => {
    const p = await open();
    const t0 = Date.now();
    const bar = p.page.locator('.w-media .bar');
    const box = (await bar.boundingBox())!;
    // Taps three quarters along the bar at half its height, so the expected position is 0.75 of
    // the duration.
    await p.page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(() => sent('/media/seek', t0).length).toBe(1);
    const [seek] = sent('/media/seek', t0);
    expect(seek.bodyBytes).toBe(0);
    const dur = secs(await text(p, '.m-dur'));
    // A precision of -1 allows a difference below 5 s, which absorbs pixel rounding: in a 200 s
    // song the target is 150 s and 146 s still passes.
    expect(Number(seek.query.ms) / 1000).toBeCloseTo(dur * 0.75, -1);
    // Just a lower limit, since the song plays on after the seek. The floor and the extra second
    // allow for the whole seconds shown: 200 s gives at least 149.
    expect(secs(await text(p, '.m-pos'))).toBeGreaterThanOrEqual(Math.floor(dur * 0.75) - 1);

    expect(await p.page.locator('.w-media.muted-on').count()).toBe(0);
    await p.page.locator('.w-media .mute').click();
    await p.page.locator('.w-media.muted-on').waitFor();
    // Checked before the second tap, because one entry is expected and unmuting sends its own
    // request.
    expect(sent('/volume', t0)).toMatchObject([{ method: 'POST', bodyBytes: 0, query: { op: 'mute' } }]);
    await p.page.locator('.w-media .mute').click();
    await p.page.locator('.w-media:not(.muted-on)').waitFor();

    // held at the very start, the knob still shows: the fill it sits in never scales to nothing
    // (a bar of its own, which no song moves)
    await p.page.evaluate(() => {
      const card = document.createElement('div');
      card.className = 'w-media probe-bar';
      card.innerHTML = '<div class="bar scrubbing"><div class="fill" style="--mp: 0"></div></div>';
      document.body.append(card);
    });
    // Gives transitions on the new elements time to finish, so the transforms are read at rest.
    await sleep(400);
    const knob = await p.page.evaluate(() => {
      const fill = document.querySelector<HTMLElement>('.probe-bar .fill')!;
      // The a of a matrix is its horizontal scale: scaleX(0.5) computes to matrix(0.5, 0, 0, 1, 0,
      // 0). The first value is the fill's, the second that of the knob drawn as its ::after.
      return [new DOMMatrix(getComputedStyle(fill).transform).a, new DOMMatrix(getComputedStyle(fill, '::after').transform).a];
    });
    // At a scale of zero no counter-scale on the knob could bring it back.
    expect(knob[0]).toBeGreaterThan(0);
    // The knob inherits the fill's squeeze, so its width on screen follows the product of both
    // scales. With a fill at 0.01, for example, the knob needs 135 to come out at 1.35.
    expect(knob[0] * knob[1]).toBeCloseTo(1.35, 2);
  });

  it('takes the phone\'s side through the switch and drives the phone\'s player', async () => {
    const phoneSong = { title: 'Pocket Tune', artist: 'Handheld', app: 'YouTube Music', playing: false, posMs: 5000, durMs: 120000, canSeek: true, phone: true };
    // The bridge hands over JSON text, so both answers are stringified. They follow the spread to
    // replace the defaults, while the other bridge entries stay as they are.
    const p = await open({
      bridge: { ...DEFAULT_BRIDGE, phoneMedia: JSON.stringify(phoneSong), phoneAudio: JSON.stringify({ volume: 33, muted: false, canControl: true }) },
    });
    // The computer plays, so it wins; the switch is offered.
    const swap = p.page.locator('.w-media .m-swap');
    await swap.waitFor();
    expect(await swap.getAttribute('class')).not.toMatch(/phone/);
    await swap.click();
    await p.page.locator('.w-media.phone-song .m-title', { hasText: 'Pocket Tune' }).waitFor();
    expect(await p.page.locator('.w-media .m-source-icon svg').count()).toBe(1);
    expect(await text(p, '.vol-val')).toBe('33');
    const t0 = Date.now();
    await p.page.locator('.w-media [data-media="next"]').click();
    const calls = await p.bridgeCalls('phoneMediaControl');
    // Keeps just the second argument of each call, so this asks for a single call with 'next'
    // there and ignores what the first argument was.
    expect(calls.map((c) => c.args.slice(1, 2))).toEqual([['next']]);
    // The counterpart of the bridge call: while the phone's side is shown, the same button must
    // leave the computer's player alone.
    expect(sent('/media/next', t0)).toHaveLength(0);
  });

  // The first column serves the test title alone. An undefined context leaves the harness default
  // in place.
  it.each([
    ['landscape', undefined, 'media-card-915x412.png'],
    ['upright', PHONE_UPRIGHT, 'media-card-412x915.png'],
  ])('keeps every part inside its box %s', async (_, context, file) => {
    const p = await open(context ? { context } : {});
    await p.page.locator('.w-media .art.on').waitFor();
    await p.page.waitForTimeout(500); // the art's fade-in
    const card = p.page.locator('.w-media');
    const size = (await card.boundingBox())!;
    // The fallback page's 6 × 4 box: roomy on its long side, never tiny.
    expect(size.width).toBeGreaterThan(300);
    expect(size.height).toBeGreaterThan(200);
    // Saved ahead of the layout check, so the picture is there to look at when that check fails.
    await card.screenshot({ path: shot(file) });
    // Collects the class names of the offending elements instead of a yes or no, so a failure
    // shows which part is out of place.
    const outside = await p.page.evaluate(() => {
      const boxEl = document.querySelector('.w-media') as HTMLElement;
      const b = boxEl.getBoundingClientRect();
      const out: string[] = [];
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is not taken
      // for scrolling.
      if (boxEl.scrollWidth > boxEl.clientWidth + 1 || boxEl.scrollHeight > boxEl.clientHeight + 1) out.push('box scrolls');
      for (const el of Array.from(boxEl.querySelectorAll<HTMLElement>('*'))) {
        if (el.closest('.offline-msg')) continue;
        const cs = getComputedStyle(el);
        // Hidden parts may lie anywhere. Opacity is read from the element itself, so children of a
        // fully transparent parent are still checked.
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        // Half a pixel of slack covers fractional layout positions.
        if (r.left < b.left - 0.5 || r.top < b.top - 0.5 || r.right > b.right + 0.5 || r.bottom > b.bottom + 0.5) out.push(el.className.toString());
        // Text wider than its element counts when it would spill out visibly; clipped text, such
        // as a shortened title, is allowed.
        if (el.scrollWidth > el.clientWidth + 1 && cs.overflow === 'visible' && !(el instanceof SVGElement)) out.push('overflows: ' + el.className);
      }
      // Legible: the title and times keep a readable size.
      const px = (sel: string) => parseFloat(getComputedStyle(boxEl.querySelector(sel)!).fontSize);
      // A missing title, artist or times element makes px throw, so the test fails then too.
      if (px('.m-title') < 13 || px('.times') < 10 || px('.m-artist') < 11) out.push('text too small');
      return out;
    });
    expect(outside).toEqual([]);
  });
});

