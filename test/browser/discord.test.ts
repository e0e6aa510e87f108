// The Discord widgets in the page against the demo account: the bar and the list act through
// the endpoints, the bar hides out of a call and its neighbour takes its cells, a star saves
// through the configuration write without rebuilding the page, and the chat follows new lines.
import { describe, it, expect } from 'vitest';
import { PHONE, PHONE_UPRIGHT, openPanel, shot, sleep, until, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';
import { discordModel, resetDiscordModel } from '../../tools/demo-agent/routes-discord';

type Rec = Record<string, any>;

// The tests change one shared model: they leave calls, mute and add messages. The reset is passed
// as a function, so `agent` is read when it runs and not when this line does.
useAgent({ tidy: () => resetDiscordModel(agent.control.sim) });

/**
 * Gives the same config to the agent and to the page's storage. Time zone and locale come after
 * the spread, so they hold for any context passed in and times are written alike on every machine.
 */
async function open(widgets: Rec[], context: Rec = PHONE): Promise<Panel> {
  const config = { pages: [{ id: 'dc', title: 'Discord', widgets }] };
  agent.control.setConfig(config);
  return openPanel(agent, { storage: { cfg: JSON.stringify(config) }, context: { ...context, timezoneId: 'UTC', locale: 'en-GB' } });
}

/**
 * For `boxFaults`, a match may clip its own content sideways, and whatever lies inside it may
 * reach past the widget box. The match itself must still stay inside the box, and its text must
 * still be legible.
 */
const MAY_CLIP = '.dcf-in, .dc-msgs, .dc-picker, .dc-share, .dcf-right, .dc-servers, .dc-notes, .dc-members, .dcf-members, .dcb-chips, .dc-nbody, .dc-kname, .dcf-kname, .dc-gname, .dc-mname, .dcb-name, .dcb-guild, .dc-cname, .dcf-cname, .dcf-sname, .dc-pname, .dc-pickbtn, .dcf-pickbtn, .dc-author';

/** A screenshot to look at, and every box checked for content outside it. */
async function look(p: Panel, name: string): Promise<void> {
  // Gives the view time to settle, so the picture and the measuring both see the finished layout.
  await sleep(700);
  await p.page.screenshot({ path: shot(`discord-${name}.png`) });
  expect(await boxFaults(p, { boxes: '#pager .w', skipInvisible: true, htmlClipOnly: true, mayClip: MAY_CLIP })).toEqual([]);
}

/**
 * The bar fills the top row and the list starts right under it at the same width, so a hidden bar
 * frees exactly the row the list can move into.
 */
const BAR = { id: 'bar', type: 'discord-bar', x: 0, y: 0, w: 12, h: 1 };
const LIST = { id: 'list', type: 'discord', x: 0, y: 1, w: 12, h: 5 };

/**
 * The grid position is an inline style on the widget box's parent. A missing element gives an
 * empty string, so the comparison fails with a readable message instead of an exception in the
 * page.
 */
const area = (p: Panel, sel: string) => p.page.evaluate((s) => (document.querySelector(s)?.parentElement as HTMLElement | null)?.style.gridArea ?? '', sel);
/**
 * Clicks the first match from inside the page, with none of the checks a locator makes: a covered
 * element is clicked too, a disabled button does nothing, and a missing one throws. Wait for the
 * element before calling this.
 */
const tap = (p: Panel, sel: string) => p.page.evaluate((s) => { (document.querySelector(s) as HTMLElement).click(); }, sel);

describe('Discord in the page', () => {
  it('leaves from the bar, which hides so the list takes its row, and joins again from the list', async () => {
    const p = await open([BAR, LIST]);
    const m = discordModel(agent.control.sim);
    await until('the bar in the call', () => p.page.evaluate(() => !!document.querySelector('.w-discord-bar:not([hidden]) .dcb-leave')));
    // Grid lines count from 1 while `x` and `y` count from 0, so the list at `x` 0, `y` 1 begins
    // with "2 / 1". Once the bar is hidden it must begin with "1 / 1". The end lines are not
    // compared.
    expect(await area(p, '.w-discord')).toMatch(/^2 \/ 1 /);
    await tap(p, '.w-discord-bar .dcb-leave');
    // An empty `channelId` means out of a call. The model changes first and the page follows, so
    // each gets its own wait.
    await until('left on the computer', () => m.channelId === '');
    await until('the bar hidden', () => p.page.evaluate(() => (document.querySelector('.w-discord-bar') as HTMLElement).hidden), 8000);
    expect(await area(p, '.w-discord')).toMatch(/^1 \/ 1 /);
    await until('the list out of a channel', () => p.page.evaluate(() => document.querySelector('.dc-cname')?.textContent === 'Not in a voice channel'));
    await p.page.evaluate(() => { (document.querySelector('.dc-srv .dc-ghead') as HTMLElement).click(); });
    // The channel is found by its exact text. If it is not there nothing is clicked, and the wait
    // for the join below is what fails.
    await p.page.evaluate(() => {
      const key = [...document.querySelectorAll<HTMLElement>('.dc-key')].find((k) => k.textContent === 'Gaming');
      key?.click();
    });
    await until('joined Gaming', () => m.channelId === 'c-gaming');
    await until('the bar back', () => p.page.evaluate(() => !(document.querySelector('.w-discord-bar') as HTMLElement).hidden));
    expect(await area(p, '.w-discord')).toMatch(/^2 \/ 1 /);
    // The whole log is compared, so a command sent twice or out of order fails as well.
    expect(m.log.map((l) => l.path)).toEqual(['/discord/leave', '/discord/join']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('mutes and deafens through the endpoints and shows the new state', async () => {
    const p = await open([LIST]);
    const m = discordModel(agent.control.sim);
    // Waits for an enabled button, since a click on a disabled one would be lost without an error.
    await until('the top row', () => p.page.evaluate(() => !!document.querySelector('.dc-tb.mic:not(:disabled)')));
    await tap(p, '.dc-tb.mic');
    // The label names what the next tap would do, so "Unmute microphone" means the microphone is
    // now muted.
    await until('muted', () => p.page.evaluate(() => document.querySelector('.dc-tb.mic')?.getAttribute('aria-label') === 'Unmute microphone'));
    expect(m.muted).toBe(true);
    await tap(p, '.dc-tb.snd');
    await until('deafened', () => p.page.evaluate(() => document.querySelector('.dc-tb.snd')?.getAttribute('aria-label') === 'Undeafen'));
    expect(m.deafened).toBe(true);
  });

  it('saves a favourite server in the widget\'s options without rebuilding the page', async () => {
    const p = await open([LIST]);
    await until('the servers', () => p.page.evaluate(() => !!document.querySelector('.dc-favbtn')));
    // Keeps the widget's element on `window` for the identity check at the end. A rebuild would
    // put another element in its place, and a reload would lose the property.
    await p.page.evaluate(() => { (window as any).__box = document.querySelector('.w-discord'); });
    const before = agent.control.sim.cfgVersion;
    await tap(p, '.dc-favbtn');
    await until('the stars', () => p.page.evaluate(() => document.querySelectorAll('.dc-star').length > 0));
    await tap(p, '.dc-star');
    // Exactly one version more: a single tap on a star must lead to a single write.
    await until('saved', () => agent.control.sim.cfgVersion === before + 1);
    const opts = (agent.control.sim.config as Rec).pages[0].widgets[0].options;
    expect(opts.favGuilds).toEqual(['g-owls']);
    await until('the lit star', () => p.page.evaluate(() => document.querySelector('.dc-star')?.classList.contains('on')));
    // The page's stored copy must carry the favourite too, or it would differ from the agent's
    // configuration.
    const stored = await p.page.evaluate(() => JSON.parse(localStorage.getItem('cfg') || '{}').pages[0].widgets[0].options);
    expect(stored.favGuilds).toEqual(['g-owls']);
    expect(await p.page.evaluate(() => (window as any).__box === document.querySelector('.w-discord'))).toBe(true);
  });

  it('shows the chat and follows a new message', async () => {
    const p = await open([LIST]);
    const m = discordModel(agent.control.sim);
    await until('the chat button', () => p.page.evaluate(() => !!document.querySelector('.dc-tb.chat')));
    await tap(p, '.dc-tb.chat');
    await until('messages', () => p.page.evaluate(() => document.querySelectorAll('.dc-msg').length > 3));
    const last = m.messages[m.messages.length - 1];
    // Copies the last message so that the new one has every field the page may read, then gives it
    // the next id: after 40 comes 41. It goes straight into the model, so the page has to fetch it
    // by itself.
    m.messages.push({ ...last, id: last.id + 1, ts: Date.now(), text: 'fresh line from the call' });
    await until('the new line', () => p.page.evaluate(() => [...document.querySelectorAll('.dc-mtext')].some((e) => e.textContent === 'fresh line from the call')));
    // Drawing the line is not enough: the model's mark for what has been seen must have moved on
    // to the new id.
    expect(m.seen.voice).toBe(last.id + 1);
  });

  it.each([['landscape', PHONE], ['upright', PHONE_UPRIGHT]] as const)('draws the chat, its picker and the share view in both layouts, %s', async (side, context) => {
    // Both layouts stand side by side on one page. The `.dcl` and `.dcf` prefixes keep each tap to
    // its own layout, as the two share class names such as `.dc-msg`.
    const p = await open([
      { id: 'list', type: 'discord', x: 0, y: 0, w: 6, h: 6 },
      { id: 'focus', type: 'discord', x: 6, y: 0, w: 6, h: 6, options: { layout: 'focus' } },
    ], context);
    await until('both layouts', () => p.page.evaluate(() => !!document.querySelector('.dcl .dc-tb.chat') && !!document.querySelector('.dcf .dcf-tab')));
    await tap(p, '.dcl .dc-tb.chat');
    // Matched by its beginning, so text after "Chat" in the tab does no harm; the share tab below
    // is matched whole.
    await p.page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dcf .dcf-tab')].find((b) => b.textContent?.startsWith('Chat'))?.click(); });
    await until('messages in both', () => p.page.evaluate(() => document.querySelectorAll('.dcl .dc-msg').length > 3 && document.querySelectorAll('.dcf .dc-msg').length > 3));
    await look(p, `chat-${side}`);
    await tap(p, '.dcl .dc-pickbtn');
    await tap(p, '.dcf .dcf-pickbtn');
    // The rows of both open pickers are counted together, as are the entries of both share views
    // further down.
    await until('the pickers', () => p.page.evaluate(() => document.querySelectorAll('.dc-picker .dc-prow').length >= 8));
    await look(p, `picker-${side}`);
    await tap(p, '.dcl .dc-tb.scr');
    await p.page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dcf .dcf-tab')].find((b) => b.textContent === 'Screen share')?.click(); });
    await until('the share views', () => p.page.evaluate(() => document.querySelectorAll('.dc-app, .dcf-app').length === 6));
    await look(p, `share-${side}`);
    // The share is started in one layout only, yet the wait below needs both to show it, because
    // they draw the same account's state.
    await p.page.evaluate(() => { (document.querySelector('.dcf-app') as HTMLElement).click(); });
    await until('sharing', () => p.page.evaluate(() => !!document.querySelector('.dcf-livebox') && !!document.querySelector('.dcl .dc-stop')));
    await look(p, `sharing-${side}`);
    expect(pageErrors(p)).toEqual([]);
  });

  it('outside a call: the way back in the side-by-side layout and the bar\'s note when it may not hide', async () => {
    // Set before the page opens, so the widgets are first drawn outside a call and no change has
    // to be awaited.
    discordModel(agent.control.sim).channelId = '';
    // With `autoHide` off the bar stays and shows its note; left at the default it would hide, as
    // in the first test, and the wait below would run out.
    const p = await open([
      { id: 'focus', type: 'discord', x: 0, y: 0, w: 8, h: 6, options: { layout: 'focus' } },
      { id: 'bar', type: 'discord-bar', x: 8, y: 0, w: 4, h: 2, options: { autoHide: false } },
      { id: 'list', type: 'discord', x: 8, y: 2, w: 4, h: 4 },
    ]);
    await until('the away side', () => p.page.evaluate(() => !!document.querySelector('.dcf-away') && !!document.querySelector('.dcb-note')));
    await look(p, 'away');
    expect(pageErrors(p)).toEqual([]);
  });
});
