// The control deck against the demo agent: a hold of push to talk opens the microphone on the
// computer and every way of letting go closes it; commands post with no body; the choosers mark
// the chosen device by role; the emergency mute tells its outcome; a snapshot that fails dims
// every deck widget with its offline line, and the next one brings it back.
import { beforeEach, describe, expect, it } from 'vitest';
import { openPanel, poller, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { deckModel, resetDeckModel } from '../../tools/demo-agent/routes-controls';

useAgent();
const until = poller({ ms: 8000, every: 50 });

/**
 * Tests find each widget by its type, as in `.w-audio-mixer`, not by its `id`. The role given to
 * `outs` decides which default it marks, and it comes back as the `op` of the `default` command.
 */
const PAGE = {
  id: 'deck', title: 'Deck', widgets: [
    { id: 'ptt', type: 'push-to-talk', x: 0, y: 0, w: 3, h: 2 },
    { id: 'outs', type: 'audio-outputs', x: 3, y: 0, w: 3, h: 3, options: { role: 'communications' } },
    { id: 'mics', type: 'mics-camera-off', x: 6, y: 0, w: 3, h: 2 },
    { id: 'mixer', type: 'audio-mixer', x: 0, y: 2, w: 3, h: 4 },
    { id: 'power', type: 'power-controls', x: 3, y: 3, w: 6, h: 2 },
  ],
};
/**
 * A second page gives ArrowRight somewhere to go in the page-change case.
 */
const OTHER = { id: 'other', title: 'Other', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1, options: { text: 'x' } }] };

let panel: Panel;

// The model is reset before the page opens, so the first snapshot already shows the fresh state.
// The same config goes to the agent and to the page's storage, so the two start out agreeing.
beforeEach(async () => {
  resetDeckModel(agent.control.sim);
  const config = { pages: [PAGE, OTHER] };
  agent.control.setConfig(config);
  panel = await openPanel(agent, { storage: { cfg: JSON.stringify(config) } });
  // Tests press with the raw mouse at a measured point, which does not wait for an enabled button
  // as a locator's click would. That wait is done here, once for all.
  await panel.page.locator('.w-push-to-talk button.deck-hold:not([disabled])').waitFor();
});

/**
 * Looks the device up anew on each call, so it reads the model as it stands after the reset and
 * after each command.
 */
const mic = () => deckModel(agent.control.sim).devices.find((d) => d.id === 'mic')!;
const pttLeases = () => [...deckModel(agent.control.sim).leases.values()].filter((l) => l.kind === 'ptt').length;
/**
 * Tests compare these lists whole, so they rely on the record holding only what the current test
 * sent.
 */
const commands = (kind: string) => agent.control.requests(`/controls/command/${kind}`);

describe('the control deck', () => {
  it('holds the microphone open while pressed, renews the lease, and closes it on release', async () => {
    // Muted first, so the wait for an open microphone cannot pass before the press has done
    // anything.
    mic().muted = true;
    const b = panel.page.locator('.w-push-to-talk button.deck-hold');
    const box = (await b.boundingBox())!;
    await panel.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await panel.page.mouse.down();
    await until('the microphone open', () => !mic().muted && pttLeases() === 1);
    // The renewals have to be seen before the mouse goes up, since they are sent only while the
    // hold lasts.
    await until('two renewals', () => commands('ptt').filter((r) => r.query.op === 'renew').length >= 2, 4000);
    await panel.page.mouse.up();
    await until('the microphone closed again', () => mic().muted && pttLeases() === 0);
    const sent = commands('ptt');
    // `every` is also true of an empty list; the comparison on the next line is what proves that
    // commands were sent.
    expect(sent.every((r) => r.method === 'POST' && r.bodyBytes === 0)).toBe(true);
    // The number of renewals depends on timing, so they are dropped: begin, renew, renew, end
    // becomes begin, end. What is left must be exactly one opening and one closing.
    expect(sent.map((r) => r.query.op).filter((op) => op !== 'renew')).toEqual(['begin', 'end']);
    expect(sent[0].query).toEqual({ id: 'mic', op: 'begin' });
  });

  it.each([
    // The key goes to the page, not the button (whose own key-up would end the hold anyway).
    ['a page change', async (p: Panel) => {
      await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await p.page.keyboard.press('ArrowRight');
    }],
    ['a hidden document', (p: Panel) => p.page.evaluate(() => {
      // An own property on `document` shadows the inherited getter. It has to be in place before
      // the event goes out, because a listener reads `hidden` when it is called.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })],
  ])('ends push to talk on %s', async (_what, leave) => {
    const b = panel.page.locator('.w-push-to-talk button.deck-hold');
    const box = (await b.boundingBox())!;
    await panel.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await panel.page.mouse.down();
    await until('the lease', () => pttLeases() === 1);
    await leave(panel);
    // The mouse is still down here, so the release cannot be what ended the hold. A lease gone
    // from the model would not show that the page asked for it, hence the second condition.
    await until('the lease ended', () => pttLeases() === 0 && commands('ptt').some((r) => r.query.op === 'end'));
    await panel.page.mouse.up();
  });

  it('marks the chosen output by its role and switches that role, reading the snapshot again', async () => {
    // `textContent` on a locator throws when several elements match, so this also demands a single
    // selected button.
    const chosen = () => panel.page.locator('.w-audio-outputs .deck-button.selected').textContent();
    await until('the communications default', async () => (await chosen()) === 'Headphones (WH-1000XM5)');
    // Counted once the first choice is drawn, so the reads that led to it are not taken for the
    // one after the switch.
    const before = agent.control.requests('/controls/state').length;
    await panel.page.locator('.w-audio-outputs .deck-button', { hasText: 'Speakers' }).click();
    await until('the speakers chosen', async () => (await chosen()) === 'Speakers (Realtek Audio)');
    expect(commands('default').map((r) => r.query)).toEqual([{ id: 'spk', op: 'communications' }]);
    expect(agent.control.requests('/controls/state').length).toBeGreaterThan(before);
    // Only these two entries are compared; `toMatchObject` ignores other keys.
    expect(deckModel(agent.control.sim).defaults).toMatchObject({ 'output:0': 'spk', 'output:2': 'spk' });
  });

  it('tells what the mics-off button did, and offers to open the microphones again', async () => {
    // With OBS away, one press has a mixed outcome: the microphones are muted but the camera is
    // not turned off. The toast must then be of the error kind and still tell both halves.
    deckModel(agent.control.sim).obsConnected = false;
    await panel.page.locator('.w-mics-camera-off .deck-panic').click();
    const toast = panel.page.locator('#toast.on.err');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Microphones muted · Camera not turned off: OBS is not connected');
    const unmute = panel.page.locator('.w-mics-camera-off .deck-button', { hasText: 'Unmute microphones' });
    await unmute.waitFor();
    await unmute.click();
    await panel.page.locator('#toast.on.ok', { hasText: 'Microphones unmuted' }).waitFor();
    // The offer has to go away once it is used. The model is read only after the page has shown
    // the result, so the command is done by then.
    await unmute.waitFor({ state: 'hidden' });
    expect(mic().muted).toBe(false);
  });

  it('acts on a power button held past the confirmation, on the simulated computer only', async () => {
    const sleep = panel.page.locator('.w-power-controls button.deck-hold', { hasText: 'Hold: sleep' });
    const box = (await sleep.boundingBox())!;
    await panel.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await panel.page.mouse.down();
    // The release waits for the caption, so the length of the hold follows the page and not a
    // fixed delay.
    await panel.page.locator('.w-power-controls .deck-caption', { hasText: 'Power action scheduled' }).waitFor();
    await panel.page.mouse.up();
    expect(commands('power-arm').map((r) => r.query)).toEqual([{ id: 'sleep', op: 'begin' }]);
    const power = commands('power');
    expect(power).toHaveLength(1);
    // Only the `id` is compared, which leaves the command free to carry other query fields.
    expect(power[0].query.id).toBe('sleep');
    expect(deckModel(agent.control.sim).log.filter((l) => l.kind === 'power')).toHaveLength(1);
  });

  it('dims every deck widget with its offline line while the snapshot fails, and recovers', async () => {
    agent.control.script({ path: '/controls/state', status: 500 });
    await until('all offline', () => panel.page.evaluate(() => [...document.querySelectorAll('#pager .control-deck')].every((b) => b.classList.contains('deck-offline'))));
    // The line is generated content, absent from `textContent`, so it is read from the computed
    // style. That value keeps its CSS quotes, which is why the expected string has them inside.
    const line = await panel.page.evaluate(() => getComputedStyle(document.querySelector('.w-audio-mixer')!, '::after').content);
    expect(line).toBe('"Computer connection unavailable"');
    // What it drew stays in place.
    expect(await panel.page.locator('.w-audio-mixer .deck-channel').count()).toBeGreaterThan(0);
    // The page is not reloaded: recovery must come from its own next read of the snapshot.
    agent.control.clearScripts();
    await until('back online', () => panel.page.evaluate(() => !document.querySelector('#pager .deck-offline')));
    // The scripted 500s make the browser log failed loads, which are left out here; any other
    // error still fails the test.
    expect(panel.errors.filter((e) => !e.startsWith('Failed to load resource:'))).toEqual([]);
  });

  it('draws the level bars off the page, where they follow the computer: a muted program\'s bar empties', async () => {
    const mixer = panel.page.locator('.w-audio-mixer');
    await mixer.locator('.deck-meter').first().waitFor();
    expect(await mixer.locator('.deck-meter > div').count()).toBe(0);
    expect(await mixer.locator('.deck-meter > canvas').count()).toBe(await mixer.locator('.deck-meter').count());
    // The share of the first row's bar that is lit, read from the drawing the worker sent.
    const lit = () => panel.page.evaluate(async () => {
      // The bar's picture goes through a data URL onto a fresh canvas, whose own 2d context can
      // give back pixels. `decode` has to finish first, or the image could have no size and
      // nothing to draw.
      const c = document.querySelector('.w-audio-mixer .deck-meter > canvas') as HTMLCanvasElement;
      const img = new Image();
      img.src = c.toDataURL();
      await img.decode();
      const x = document.createElement('canvas');
      x.width = img.width;
      x.height = img.height;
      const g = x.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // One row at mid-height is enough for a horizontal bar. Each pixel takes four bytes, with
      // alpha last, so pixel 10 has its alpha at index 43.
      const row = g.getImageData(0, Math.floor(img.height / 2), img.width, 1).data;
      let n = 0;
      // A pixel counts as lit when it is more than about half opaque. With 30 such pixels in a
      // width of 200 the result is 0.15, above the 0.05 the waits ask for.
      for (let i = 0; i < img.width; i++) if (row[i * 4 + 3] > 128) n++;
      return n / img.width;
    });
    const spotify = () => deckModel(agent.control.sim).sessions.find((x) => x.id === 's-spotify')!;
    // `lit` reads the first meter on the page, so the first row must be the program that is muted
    // below.
    expect(await panel.page.locator('.w-audio-mixer .deck-name').first().textContent()).toBe('Spotify');
    await until('a lit bar', async () => (await lit()) > 0.05);
    // Changed in the model and not through the page, so the bar can empty only by following the
    // computer. It was seen lit beforehand, or an empty bar would prove nothing.
    spotify().muted = true;
    await until('the bar empty', async () => (await lit()) === 0);
    spotify().muted = false;
    await until('the bar lit again', async () => (await lit()) > 0.05);
  });
});
