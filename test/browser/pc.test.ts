// The computer and service widgets in the page against the demo computer: meeting-status is the
// on-air sign, OBS switches scenes, a container stops, a game starts only where its widget allows
// it, and an action that the agent never answers says so within its deadline.
import { describe, it, expect } from 'vitest';
import { openWithWeather, until, wxReply, PHONE, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { FORECAST } from './fixtures/forecast';
import { pcModel, resetPcModel } from '../../tools/demo-agent/routes-pc';

type Rec = Record<string, unknown>;

// The tests change the scene, stop a container and start a game in the demo computer's model.
// Putting it back keeps one test from leaning on another; the exact list of launched games below
// needs that.
useAgent({ tidy: () => resetPcModel(agent.control.sim) });

/**
 * The same configuration goes to the agent and into the local copy, so the layout does not change
 * when the agent answers. What is in more is spread last and adds top-level settings such as
 * night.
 */
async function open(widgets: Rec[], timezoneId = 'UTC', more: Rec = {}): Promise<Panel> {
  const config = { pages: [{ id: 'pc', title: 'PC', widgets }], ...more };
  agent.control.setConfig(config);
  return openWithWeather(agent, wxReply(FORECAST), {
    storage: { cfg: JSON.stringify(config) }, context: { ...PHONE, timezoneId, locale: 'en-GB' },
  });
}

/**
 * Gives the text of every match, and an empty list while there is none, so it can be polled before
 * the widget has drawn.
 */
const text = (p: Panel, sel: string) => p.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent), sel);
/**
 * Empty text when there is no toast, so callers can use includes without a check.
 */
const toastText = (p: Panel) => p.page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('the computer and service widgets in the page', () => {
  it('meeting-status is the on-air sign and lights while OBS is live', async () => {
    const p = await open([
      { id: 'm', type: 'meeting-status', x: 0, y: 0, w: 3, h: 2, options: { source: 'obs' } },
      { id: 'a', type: 'onair', x: 3, y: 0, w: 3, h: 2, options: { source: 'camera' } },
    ]);
    // While the widget is not built yet this gives undefined, and the wait goes on.
    await until('the sign lit', () => p.page.evaluate(() => document.querySelector('.w-meeting-status')?.classList.contains('on')));
    const classes = await p.page.evaluate(() => [...document.querySelector('.w-meeting-status')!.classList]);
    // The sign also carries w-onair, which is why the plain on-air widget has to be picked with
    // :not below.
    expect(classes).toEqual(expect.arrayContaining(['w', 'w-meeting-status', 'card', 'w-onair', 'on']));
    expect(await text(p, '.w-meeting-status .oa-line')).toEqual(['OBS live']);
    // Both widgets read the same computer, but this one follows the camera, so OBS being live must
    // not light it.
    expect(await text(p, '.w-onair:not(.w-meeting-status) .oa-line')).toEqual(['Off air']);
    expect(pageErrors(p)).toEqual([]);
  });

  it('switches the OBS scene and stops a container through the demo computer', async () => {
    const p = await open([
      { id: 'obs', type: 'obs', x: 0, y: 0, w: 6, h: 3 },
      { id: 'dk', type: 'docker', x: 6, y: 0, w: 6, h: 4 },
    ]);
    await until('the scenes', () => text(p, '.obs-sc').then((t) => t.length === 4));
    await p.page.click('.obs-sc:nth-child(2)');
    await until('the new scene', () => text(p, '.obs-sc.cur').then((t) => t[0] === 'Screen'));
    // The page already shows the new scene; this checks that the change reached the computer's
    // model as well.
    expect(pcModel(agent.control.sim).obs.scene).toBe('Screen');
    await until('the containers', () => text(p, '.dk-name').then((t) => t.length === 5));
    await p.page.click('.dk-row[data-id="c1a2"]');
    await p.page.click('.dk-btn.danger');
    await until('the stop toast', () => toastText(p).then((t) => t.includes('web: stopped')));
    await until('the stopped row', () => p.page.evaluate(() => document.querySelector('.dk-row[data-id="c1a2"]')?.classList.contains('off')));
    expect(pageErrors(p)).toEqual([]);
  });

  it('starts a game on the second tap where the widget allows it; the agent checks that widget', async () => {
    const p = await open([
      { id: 'lib', type: 'steam-library', x: 0, y: 0, w: 6, h: 6, options: { allowLaunch: true } },
      { id: 'other', type: 'steam-library', x: 6, y: 0, w: 6, h: 6 },
    ]);
    // Both libraries are on the page, so the tile is looked up inside the first slot, the one with
    // allowLaunch.
    const tile = '.slot:first-child .w-steam-library .sl-tile[data-id="427520"]';
    await until('the covers', () => p.page.evaluate((s) => !!document.querySelector(s), tile));
    await p.page.click(tile);
    // The first tap only asks; the game starts with the second.
    expect(await p.page.textContent(`${tile} .sl-status`)).toBe('Tap again to play');
    await p.page.click(tile);
    await until('the start toast', () => toastText(p).then((t) => t.includes('Starting Factorio')));
    expect(pcModel(agent.control.sim).launched).toEqual(['427520']);
    const launch = agent.control.requests('/steam/launch')[0];
    // The widget is named as page id and widget id, "pc/lib", which tells the agent whose options
    // to check.
    expect(launch.query).toEqual({ id: '427520', widget: 'pc/lib' });
    // The second library has no allowLaunch: a tap brings the hint, and the number of launch
    // requests stays at one.
    await p.page.click('.slot:nth-child(2) .w-steam-library .sl-tile[data-id="620"]');
    expect(await toastText(p)).toContain('Let the phone start games');
    expect(agent.control.requests('/steam/launch')).toHaveLength(1);
  });

  it('says the PC did not answer when an action hangs', async () => {
    const p = await open([{ id: 'obs', type: 'obs', x: 0, y: 0, w: 6, h: 3 }]);
    await until('the pills', () => text(p, '.obs-pill').then((t) => t.length === 2));
    // Set before the tap, so the request that the tap sends is the one that never gets its answer.
    agent.control.script({ path: '/obs/stream', stallMs: Infinity });
    await p.page.click('.obs-pill.live');
    await until('the busy pill', () => p.page.evaluate(() => document.querySelector('.obs-pill.live')?.classList.contains('busy')));
    // Moves the page's clock past the action's deadline, so the test does not have to wait that
    // long in real time.
    await p.page.clock.runFor(10_500);
    await until('the no-answer toast', () => toastText(p).then((t) => t.includes('The PC did not answer')));
  });

  it('shows an all-day event on its own date far from UTC: the core moved it once, the agenda leaves it', async () => {
    // The clock stands at 12:00 UTC on 15 June, which is 02:00 on 16 June at UTC+14.
    const day = Date.UTC(2026, 5, 16);
    agent.control.script({ path: '/calendar', body: {
      updated: Date.UTC(2026, 5, 15, 11), errors: [],
      events: [{ start: day, end: day + 86_400_000, allDay: true, title: 'Holiday', location: '', calendar: 'Home', color: '#f472b6' }],
    } });
    const p = await open([
      { id: 'small', type: 'agenda', x: 0, y: 0, w: 4, h: 1 },
      { id: 'big', type: 'agenda', x: 4, y: 0, w: 6, h: 4 },
    // 02:00 there falls in the night screen's hours, which would hold the page's updates back.
    ], 'Pacific/Kiritimati', { night: { enabled: false } });
    // The list is empty until the agenda has drawn, so t[0] is undefined and the wait goes on.
    await until('the small agenda', () => text(p, '.w-agenda.small .ag-small').then((t) => t[0] === 'Today · all day' && t));
    // A single heading means that the event fills one day; a spill into a neighbouring day would
    // add a second.
    expect(await text(p, '.w-agenda:not(.small) .ag-day')).toEqual(['Today']);
    expect(await text(p, '.w-agenda:not(.small) .ag-time')).toEqual(['all day']);
    expect(pageErrors(p)).toEqual([]);
  });
});
