// The Discord widgets in the page against the demo account: the bar and the list act through
// the endpoints, the bar hides out of a call and its neighbour takes its cells, a star saves
// through the configuration write without rebuilding the page, and the chat follows new lines.
import { describe, it, expect } from 'vitest';
import { openPanel, until, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { discordModel, resetDiscordModel } from '../../tools/demo-agent/routes-discord';

type Rec = Record<string, any>;

useAgent({ tidy: () => resetDiscordModel(agent.control.sim) });

async function open(widgets: Rec[]): Promise<Panel> {
  const config = { pages: [{ id: 'dc', title: 'Discord', widgets }] };
  agent.control.setConfig(config);
  return openPanel(agent, { storage: { cfg: JSON.stringify(config) }, context: { timezoneId: 'UTC', locale: 'en-GB' } });
}

const BAR = { id: 'bar', type: 'discord-bar', x: 0, y: 0, w: 12, h: 1 };
const LIST = { id: 'list', type: 'discord', x: 0, y: 1, w: 12, h: 5 };

const area = (p: Panel, sel: string) => p.page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.style.gridArea ?? '', sel);
const tap = (p: Panel, sel: string) => p.page.evaluate((s) => { (document.querySelector(s) as HTMLElement).click(); }, sel);

describe('Discord in the page', () => {
  it('leaves from the bar, which hides so the list takes its row, and joins again from the list', async () => {
    const p = await open([BAR, LIST]);
    const m = discordModel(agent.control.sim);
    await until('the bar in the call', () => p.page.evaluate(() => !!document.querySelector('.w-discord-bar:not([hidden]) .dcb-leave')));
    expect(await area(p, '.w-discord')).toMatch(/^2 \/ 1 /);
    await tap(p, '.w-discord-bar .dcb-leave');
    await until('left on the computer', () => m.channelId === '');
    await until('the bar hidden', () => p.page.evaluate(() => (document.querySelector('.w-discord-bar') as HTMLElement).hidden), 8000);
    expect(await area(p, '.w-discord')).toMatch(/^1 \/ 1 /);
    await until('the list out of a channel', () => p.page.evaluate(() => document.querySelector('.dc-cname')?.textContent === 'Not in a voice channel'));
    await p.page.evaluate(() => { (document.querySelector('.dc-srv .dc-ghead') as HTMLElement).click(); });
    await p.page.evaluate(() => {
      const key = [...document.querySelectorAll<HTMLElement>('.dc-key')].find((k) => k.textContent === 'Gaming');
      key?.click();
    });
    await until('joined Gaming', () => m.channelId === 'c-gaming');
    await until('the bar back', () => p.page.evaluate(() => !(document.querySelector('.w-discord-bar') as HTMLElement).hidden));
    expect(await area(p, '.w-discord')).toMatch(/^2 \/ 1 /);
    expect(m.log.map((l) => l.path)).toEqual(['/discord/leave', '/discord/join']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('mutes and deafens through the endpoints and shows the new state', async () => {
    const p = await open([LIST]);
    const m = discordModel(agent.control.sim);
    await until('the top row', () => p.page.evaluate(() => !!document.querySelector('.dc-tb.mic:not(:disabled)')));
    await tap(p, '.dc-tb.mic');
    await until('muted', () => p.page.evaluate(() => document.querySelector('.dc-tb.mic')?.getAttribute('aria-label') === 'Unmute microphone'));
    expect(m.muted).toBe(true);
    await tap(p, '.dc-tb.snd');
    await until('deafened', () => p.page.evaluate(() => document.querySelector('.dc-tb.snd')?.getAttribute('aria-label') === 'Undeafen'));
    expect(m.deafened).toBe(true);
  });

  it('saves a favourite server in the widget\'s options without rebuilding the page', async () => {
    const p = await open([LIST]);
    await until('the servers', () => p.page.evaluate(() => !!document.querySelector('.dc-favbtn')));
    await p.page.evaluate(() => { (window as any).__box = document.querySelector('.w-discord'); });
    const before = agent.control.sim.cfgVersion;
    await tap(p, '.dc-favbtn');
    await until('the stars', () => p.page.evaluate(() => document.querySelectorAll('.dc-star').length > 0));
    await tap(p, '.dc-star');
    await until('saved', () => agent.control.sim.cfgVersion === before + 1);
    const opts = (agent.control.sim.config as Rec).pages[0].widgets[0].options;
    expect(opts.favGuilds).toEqual(['g-owls']);
    await until('the lit star', () => p.page.evaluate(() => document.querySelector('.dc-star')?.classList.contains('on')));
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
    m.messages.push({ ...last, id: last.id + 1, ts: Date.now(), text: 'fresh line from the call' });
    await until('the new line', () => p.page.evaluate(() => [...document.querySelectorAll('.dc-mtext')].some((e) => e.textContent === 'fresh line from the call')));
    expect(m.seen.voice).toBe(last.id + 1);
  });
});
