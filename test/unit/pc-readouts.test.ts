// The agenda and next up, the computer switch and the rules, the top processes, the quota ring,
// the volume bar and the GPU details: what each shows from the core's data and what a tap does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, mount, net, resetNet, settle, texts, unmountAll } from './web-fixture';
import { resetShell, shell } from './pc-fixture';

// Vitest lifts this call above the static imports, so the widget modules below already get the
// fixture's core when they load. The factory imports pc-fixture itself, since names bound by the
// static imports cannot be relied on that early. It is the same module the test imports shell
// from, so what a test writes to shell is what the widgets read.
vi.mock('../../www/core/index', async () => (await import('./pc-fixture')).coreFace());

import { D } from '../../www/core/host/data';
import { setCfg } from '../../www/core/base/config';
import { agenda, agendaEvents, calendarFilter, nextUpView, timeUntil, windowEnd, smallLine, currentAndNext } from '../../www/widgets/pc/agenda';
import { pcswitch, rules, shownRules } from '../../www/widgets/pc/switch';
import { levelAt, PROCS_HOLD_MS, quotaring, ringColor, topGroups, topprocs, topRows, topTitle, volume } from '../../www/widgets/pc/readouts';
import { adapterOpt, gpu, gpuChips, gpuMeters } from '../../www/widgets/pc/gpu';

type Rec = Record<string, any>;

beforeEach(() => {
  resetNet();
  resetShell();
  installFetch();
});
// D is one object shared by every test and widget here, so data left in it would show up in the
// next test, where a null is what makes a widget say it is still waiting. Unmounting comes before
// the return to real timers, so a timer set on the fake clock is also cleared on the fake clock.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  D.state = null;
  D.calendar = null as any;
  D.procs = null as any;
  D.quotas = null;
  setCfg({});
});

/**
 * Builds local times, so the expected clock texts hold in any time zone. Month 5 is June, and 15
 * June 2026 is a Monday, from which Tuesday the 16th and Wed 17 Jun below follow. The third
 * argument is the day; there is none for seconds.
 */
const at = (hh: number, mm = 0, day = 15) => new Date(2026, 5, day, hh, mm).getTime();
const ev = (title: string, start: number, end: number, extra: Rec = {}): Rec => ({ title, start, end, allDay: false, calendar: 'Work', color: '#60a5fa', location: '', ...extra });

describe('agenda and next up', () => {
  // The window is counted from the start of today and not from the present moment: 1.5 days are 36
  // hours after midnight on the 15th, which is noon on the 16th, although it is already 15:30.
  it('ends the window at midnight tonight for 1 day and at noon tomorrow for 1.5', () => {
    const now = at(15, 30);
    expect(windowEnd(1, now)).toBe(at(0, 0, 16));
    expect(windowEnd(1.5, now)).toBe(at(12, 0, 16));
  });

  // Less than a whole minute reads now, even 0.9 of one. A start 25 hours ahead gives an empty
  // text, so a caller that looks that far has to bring wording of its own, as the weekday in next
  // up does.
  it.each([[0.5, 'now'], [0.9, 'now'], [30, 'in 30 min'], [90, 'in 1 h 30 min'], [25 * 60, '']])('%f minutes ahead read %j', (min, text) => {
    expect(timeUntil(at(9) + min * 60_000, at(9))).toBe(text);
  });

  // The option is split at commas and its names are trimmed. The trailing comma leaves an empty
  // name, which must not match the event without a calendar. Since map also hands over the index
  // and the array, the filter may use nothing but its first argument.
  it('matches the named calendars in any case and nothing without a calendar', () => {
    const pass = calendarFilter(' work , Family,');
    expect([{ calendar: 'WORK' }, { calendar: 'family' }, { calendar: 'Gym' }, {}].map(pass)).toEqual([true, true, false, false]);
  });

  it('at 09:15 in a 09:00–10:00 event: 45 min left, the next event named, a quarter of the way', () => {
    // At 09:15, 15 of Planning's 60 minutes have passed, hence 25 percent and 45 min left. Lunch
    // has no location and appears just as the then part at the end of the meta line.
    const cal = { updated: 1, events: [ev('Planning', at(9), at(10), { location: 'Room 4' }), ev('Lunch', at(12), at(13))] };
    const v = nextUpView(cal, {}, at(9, 15))!;
    expect(v).toMatchObject({ now: true, when: 'now · 45 min left', title: 'Planning', progress: 25 });
    expect(v.meta).toBe('09:00–10:00 · Room 4 · then Lunch at 12:00');
    // The 15 here is the day, so the moment is 08:59:30, half a minute before Planning. timeUntil
    // reads now for such a gap; next up says in 1 min instead, which keeps now for an event that
    // is running.
    expect(nextUpView(cal, {}, at(8, 59, 15) + 30_000)!.when).toBe('in 1 min');
  });

  it('next up names the weekday beyond 12 hours on another day, and the time within them', () => {
    // Both moments lie on the day before Gym. From 22:00 it is 10 hours away and the duration is
    // shown; from 19:00 it is 13 hours away, past the limit of 12, so the weekday takes its place.
    const cal = { updated: 1, events: [ev('Gym', at(8, 0, 16), at(9, 0, 16))] };
    expect(nextUpView(cal, {}, at(22))!.when).toBe('in 10 h 0 min');
    expect(nextUpView(cal, {}, at(19))!.when).toBe('Tuesday');
  });

  it('never takes an all-day event as current or next; a small box shows it only without timed ones', () => {
    // The holiday runs from midnight to midnight and so contains 10:00; a plain test of start and
    // end would make it the current event and hide the timed ones. It has to be told apart by its
    // allDay flag.
    const day = ev('Holiday', at(0), at(0, 0, 16), { allDay: true });
    const { cur, next } = currentAndNext([day], at(10));
    expect([cur, next]).toEqual([null, null]);
    expect(smallLine(day, null, at(10))).toBe('Today · all day');
    expect(smallLine(ev('Call', at(11), at(12)), null, at(10))).toBe('in 1 h 0 min · 11:00');
  });

  it('lists the events by day with the current one tinted, and warns of calendars it could not read', () => {
    // The clock is set before the mount, so the widget's first drawing already sees 09:15. The
    // three events then cover one case each in the right column: running gives its end, later
    // today gives the 2 h 45 min up to 12:00, and another day gives an empty text.
    vi.useFakeTimers();
    vi.setSystemTime(at(9, 15));
    D.calendar = { updated: 1, errors: ['Family: 404'], events: [ev('Planning', at(9), at(10)), ev('Lunch', at(12), at(13)), ev('Dentist', at(9, 0, 17), at(10, 0, 17))] };
    const m = mount(agenda, 'agenda', {}, 300, 240);
    m.tick();
    expect(m.box.querySelector('.ag-err')).not.toBeNull();
    expect(texts(m.box, '.ag-day')).toEqual(['Today', 'Wed 17 Jun']);
    expect(texts(m.box, '.ag-end')).toEqual(['until 10:00', 'in 2 h 45 min', '']);
    expect(m.box.querySelectorAll('.ag-row.cur')).toHaveLength(1);
    expect((m.box.querySelector('.ag-prog') as HTMLElement).style.width).toBe('25%');
    // The answer is replaced by a new object without events or errors, and the next tick has to
    // clear the old rows. The text names 7 days because no days option was given.
    D.calendar = { updated: 1, events: [] };
    m.tick();
    expect(texts(m.box, '.empty')).toEqual(['Nothing in the next 7 days']);
  });

  it('keeps the listed events within the days asked for', () => {
    // At 10:00 the event from 08:00 to 09:00 is over and is left out by either setting. One day
    // ends at midnight tonight; three days end at midnight at the start of the 18th, which takes
    // in the event on the 17th.
    const cal = { events: [ev('Today', at(16), at(17)), ev('Later', at(9, 0, 17), at(10, 0, 17)), ev('Ended', at(8), at(9))] };
    expect(agendaEvents(cal, { days: 1 }, at(10)).map((e) => e.title)).toEqual(['Today']);
    expect(agendaEvents(cal, { days: 3 }, at(10)).map((e) => e.title)).toEqual(['Today', 'Later']);
  });
});

describe('the computer switch', () => {
  // The bridge is looked at first, so without one the paired computers do not matter. With one, a
  // single computer gives nothing to switch to and gets a hint in place of a lone button.
  it.each([
    [null, [], 'Only on the phone'],
    [{}, [{ id: 1, name: 'A', active: true }], 'Pair another computer over Wi-Fi to switch here'],
    [{}, [], 'No computer paired over Wi-Fi'],
  ])('bridge %j with %j paired reads %s', (bridge, pcs, text) => {
    shell.bridge = bridge;
    shell.pcs = pcs;
    const m = mount(pcswitch, 'pcswitch');
    expect(texts(m.box, '.empty')).toEqual([text]);
    expect(m.box.querySelectorAll('button')).toHaveLength(0);
  });

  it('one button each; a cable in disables them all and marks none; a tap switches', () => {
    shell.bridge = {};
    // Desk is the active one, yet with the cable in no button is marked, because the active flag
    // speaks of the Wi-Fi choice while the cable decides. The nameless computer gets a general
    // label, and an empty title option removes the title element.
    shell.pcs = [{ id: 1, name: 'Desk', active: true }, { id: 2, name: '', active: false }];
    shell.transport = 'usb';
    const m = mount(pcswitch, 'pcswitch', { title: '' });
    expect(m.box.querySelector('.w-title')).toBeNull();
    expect(texts(m.box, '.psw-pc')).toEqual(['Desk', 'Computer']);
    expect([...m.box.querySelectorAll<HTMLButtonElement>('.psw-pc')].map((b) => [b.disabled, b.classList.contains('on')])).toEqual([[true, false], [true, false]]);
    expect(texts(m.box, '.psw-line')).toEqual(['USB cable connected: the panel uses that computer']);
    shell.transport = 'wifi';
    m.inst.update?.('state', false);
    expect(m.box.querySelector('.psw-pc.on')?.textContent).toBe('Desk');
    // This click works because the update after the change to wifi enabled the buttons again;
    // click on a disabled button fires nothing. The whole entry is handed to switchPc, not just
    // its id.
    (m.box.querySelectorAll('.psw-pc')[1] as HTMLElement).click();
    expect(called('switchPc')).toEqual([[{ id: 2, name: '', active: false }]]);
  });
});

describe('rules', () => {
  // One rule for each case: a has no enabled field and counts as enabled, b is switched off, c has
  // neither a name nor a known condition, and d is the one reported as holding. Those that do not
  // hold keep their order in the list, so a stays before c.
  const list = [
    { id: 'a', name: 'Music', when: 'media-playing' }, { id: 'b', name: 'Off', when: 'idle', enabled: false },
    { id: 'c', name: '', when: 'mystery' }, { id: 'd', name: 'Live', when: 'obs-live' },
  ];

  it('lists the enabled rules, those that hold now first', () => {
    expect(shownRules(list, ['d']).map((r) => [r.rule.id, r.on])).toEqual([['d', true], ['a', false], ['c', false]]);
  });

  it('hides the pause button before the first frame; while paused the active rule is not lit and the note heads the list', () => {
    setCfg({ rules: list });
    const m = mount(rules, 'rules');
    expect((m.box.querySelector('.rl-pause') as HTMLElement).hidden).toBe(true);
    // The state frame brings the ids of the rules that hold, while names and conditions come from
    // the config. Rule c has an empty name and falls back to its condition, which is unknown and
    // so is printed as it stands.
    D.state = { rules: ['d'] };
    m.inst.update?.('state', false);
    expect((m.box.querySelector('.rl-pause') as HTMLElement).hidden).toBe(false);
    expect(texts(m.box, '.rl-name')).toEqual(['Live', 'Music', 'mystery']);
    expect(m.box.querySelectorAll('.rl-row.on')).toHaveLength(1);
    // The pause is held as the moment it ends, and the note prints that moment as a local clock
    // time. Rule d is still in the state's list here; it loses its mark because of the pause
    // alone.
    shell.rulesPaused = new Date(2030, 0, 1, 14, 30).getTime();
    m.inst.update?.('state', false);
    expect(texts(m.box, '.rl-note')).toEqual(['Paused until 14:30']);
    expect(m.box.querySelectorAll('.rl-row.on')).toHaveLength(0);
    expect(texts(m.box, '.rl-pause')).toEqual(['Resume']);
    (m.box.querySelector('.rl-pause') as HTMLElement).click();
    expect(called('toggleRulesPause')).toHaveLength(1);
  });
});

describe('top processes', () => {
  // The count has a floor of one: a box 20 px high still gets a row, so the list cannot end up
  // blank for lack of height.
  it.each([[40, 1], [150, 5], [20, 1]])('a box %i px high holds %i rows', (h, n) => {
    expect(topRows(h)).toBe(n);
  });

  it('keeps the agent\'s order for ties and builds the title from the computer\'s totals', () => {
    // The sort is by falling load, and a and c tie at 5, so they must come out in the order they
    // came in. In the titles, 20.2 of 32 GB is 63.1 percent and reads 63%, and a CPU of 12.6
    // rounds to 13; with no total there is no title to build and the result is null.
    const groups = [{ name: 'a', cpu: 5 }, { name: 'b', cpu: 9 }, { name: 'c', cpu: 5 }];
    expect(topGroups(groups, false, 3).map((g) => g.name)).toEqual(['b', 'a', 'c']);
    expect(topTitle(true, { ramUsedGb: 20.2, ramTotalGb: 32 })).toBe('Top memory (63% · 20/32 GB)');
    expect(topTitle(false, { cpu: 12.6 })).toBe('Top CPU (13%)');
    expect(topTitle(false, {})).toBeNull();
  });

  it('keeps its rows from one delivery to the next and opens the sheet for the group as last shown', () => {
    D.procs = { groups: [{ name: 'code', title: 'Code', count: 3, cpu: 10 }, { name: 'x', title: 'X', cpu: 1 }] } as any;
    const m = mount(topprocs, 'topprocs', {}, 200, 120);
    m.inst.update?.('procs', false);
    expect(texts(m.box, '.tp-name')).toEqual(['Code ×3', 'X']);
    const row = m.box.querySelector('.tp-row');
    // The two groups change places. Rows are matched by group name, so the element made for code
    // moves to second place with its icon, and fillIcon stays at two calls for both deliveries.
    // The value 10.25 is an exact tie and rounds up to 10.3.
    D.procs = { groups: [{ name: 'x', title: 'X', cpu: 20 }, { name: 'code', title: 'Code', count: 3, cpu: 10.25 }] } as any;
    m.inst.update?.('procs', false);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.tp-val')).toEqual(['20.0%', '10.3%']);
    expect(m.box.querySelectorAll('.tp-row')[1]).toBe(row);
    expect(called('fillIcon')).toHaveLength(2);
    // The element dates from the first delivery, when code was at 10. Its click must look up the
    // group as it is now, hence 10.25; a handler bound to the first group would open the sheet
    // with old numbers.
    (row as HTMLElement).click();
    expect(called('openSheet')[0][0]).toMatchObject({ name: 'code', cpu: 10.25 });
    D.procs = { groups: [] } as any;
    m.inst.update?.('procs', false);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.tp-list > *')).toEqual(['Measuring…']);
  });

  it('draws a new process list with the next state frame, or a little over a second later without one', () => {
    vi.useFakeTimers();
    D.procs = { groups: [{ name: 'a', title: 'A', cpu: 10 }] } as any;
    const m = mount(topprocs, 'topprocs', {}, 200, 120);
    m.inst.update?.('procs', false);
    expect(texts(m.box, '.tp-val')).toEqual(['10.0%']);
    D.procs = { groups: [{ name: 'a', title: 'A', cpu: 30 }] } as any;
    // The first list after the mount was drawn at once, but this one is held so that it can appear
    // together with the state frame that brings the totals. If no frame comes, the timer of
    // PROCS_HOLD_MS draws it.
    m.inst.update?.('procs', false);
    expect(texts(m.box, '.tp-val')).toEqual(['10.0%']);
    vi.advanceTimersByTime(PROCS_HOLD_MS);
    expect(texts(m.box, '.tp-val')).toEqual(['30.0%']);
    D.procs = { groups: [{ name: 'a', title: 'A', cpu: 40 }] } as any;
    m.inst.update?.('procs', false);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.tp-val')).toEqual(['40.0%']);
    // This leaves a list waiting when the widget is destroyed. The count of zero shows that
    // destroy cancels the waiting timer, and also that the state frame before it left none behind;
    // otherwise a timer would draw into a removed box.
    D.procs = { groups: [{ name: 'a', title: 'A', cpu: 50 }] } as any;
    m.inst.update?.('procs', false);
    m.inst.destroy?.();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the quota ring', () => {
  // Both thresholds belong to the upper colour: 80 is already amber and 95 already red, while 79
  // keeps the provider's own colour that was passed in.
  it.each([[79, '#d97757'], [80, '#f59e0b'], [95, '#ef4444']])('a limit at %i percent is %s', (p, c) => {
    expect(ringColor(p, '#d97757')).toBe(c);
  });

  it('takes Claude\'s look for an account id but shows only the provider of that whole id', () => {
    // The look is taken from the part before the @, which gives the sign and the colour, but the
    // data is looked up by the whole id. Were it looked up by the part before the @, the ring
    // would show 50 percent of another account.
    D.quotas = { providers: [{ id: 'claude', name: 'Claude', limits: [{ label: '5-hour', percent: 50 }] }] };
    const m = mount(quotaring, 'quotaring', { provider: 'claude@work', limit: 0 });
    m.inst.update?.('quotas', false);
    expect(texts(m.box, '.g-label')).toEqual(['✳ claude@work']);
    expect(texts(m.box, '.g-sub')).toEqual(['No data']);
    expect(m.box.style.getPropertyValue('--q')).toBe('#d97757');
  });

  it('a limit past the end says No data once loaded, Waiting… before', () => {
    const m = mount(quotaring, 'quotaring', { provider: 'claude', limit: 4 });
    m.inst.update?.('quotas', false);
    expect(texts(m.box, '.g-sub')).toEqual(['Waiting…']);
    D.quotas = { providers: [{ id: 'claude', name: 'Claude', limits: [{ label: 'x', percent: 50, resetsAt: Date.now() + 95 * 60_000 }] }] };
    m.inst.update?.('quotas', false);
    expect(texts(m.box, '.g-sub')).toEqual(['No data']);
    unmountAll();
    // Without options the ring takes the one provider there and its first limit; D.quotas is still
    // loaded, since unmountAll leaves it alone. A few milliseconds pass between setting the reset
    // time and drawing it, so the 95 minutes must not be cut down to 94.
    const r = mount(quotaring, 'quotaring', {});
    r.inst.update?.('quotas', false);
    expect(texts(r.box, '.g-val')).toEqual(['50%']);
    expect(texts(r.box, '.g-sub')).toEqual(['resets in 1 h 35 min']);
  });
});

describe('the volume bar', () => {
  it('reads the level from the left across and from the bottom upright', () => {
    // Across, 60 is 50 px into a bar 200 px wide, so 25. A pointer left of the bar would give a
    // negative share and is held at 0. Upright the axis turns round: 25 px below the top of 100
    // leaves 75.
    const rect = { left: 10, top: 0, width: 200, height: 100 };
    expect(levelAt(rect, 60, 0, false)).toBe(25);
    expect(levelAt(rect, 0, 0, false)).toBe(0);
    expect(levelAt(rect, 0, 25, true)).toBe(75);
  });

  it('shows n/a without audio, blocks without control, and muted for a muted reading', () => {
    const m = mount(volume, 'volume', {}, 300, 100);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.vol-val')).toEqual(['n/a']);
    expect(m.box.classList.contains('unavailable')).toBe(true);
    expect([...m.box.querySelectorAll<HTMLButtonElement>('button')].every((b) => b.disabled)).toBe(true);
    // This reading can be shown but not changed, so the box stays blocked although a value is
    // known. Muted takes the place of the 30 percent.
    D.state = { audio: { volume: 30, muted: true, canControl: false } };
    m.inst.update?.('state', false);
    expect(texts(m.box, '.vol-val')).toEqual(['muted']);
    expect(m.box.classList.contains('unavailable')).toBe(true);
  });

  it('draws the answer of a button at once, before the next frame', async () => {
    D.state = { audio: { volume: 30, muted: false, canControl: true } };
    // The state in D stays at 30 and no further frame is sent, so the 35 can come from nowhere but
    // the body of the answer.
    net.answer = () => ({ body: { volume: 35, muted: false } });
    const m = mount(volume, 'volume', {}, 300, 100);
    m.inst.update?.('state', false);
    (m.box.querySelector('.vol-up') as HTMLElement).click();
    await settle();
    expect(askedFor('/volume?op=up')[0].init.method).toBe('POST');
    expect(texts(m.box, '.vol-val')).toEqual(['35%']);
  });

  it('sends one level per pause of the drag and leaves the bar alone until 400 ms after release', async () => {
    vi.useFakeTimers();
    D.state = { audio: { volume: 30, muted: false, canControl: true } };
    net.answer = () => ({ body: {} });
    const m = mount(volume, 'volume', {}, 300, 100);
    m.inst.update?.('state', false);
    const bar = m.box.querySelector('.vb') as HTMLElement;
    // A bar 100 px wide that starts at 0 makes clientX equal to the level, so 70 px reads as 70.
    // The pointer events are plain events with the needed fields added.
    bar.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 10, right: 100, bottom: 10, x: 0, y: 0, toJSON() {} });
    const pe = (type: string, x: number) => bar.dispatchEvent(Object.assign(new Event(type), { clientX: x, clientY: 5, pointerId: 1 }));
    pe('pointerdown', 50);
    pe('pointermove', 60);
    pe('pointermove', 70);
    // Three positions fall within one wait, and the single request carries the last of them.
    // Without that, a drag would send a request for each move.
    await vi.advanceTimersByTimeAsync(100);
    expect(askedFor('/volume?level=').map((a) => a.url.split('level=')[1])).toEqual(['70']);
    // The frame after the release still says 30, from before the change. For 400 ms it must not
    // pull the bar back from 70; after 450 ms the frame counts again, and as D has not changed it
    // shows 30.
    pe('pointerup', 70);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.vol-val')).toEqual(['70%']);
    await vi.advanceTimersByTimeAsync(450);
    m.inst.update?.('state', false);
    expect(texts(m.box, '.vol-val')).toEqual(['30%']);
  });
});

describe('GPU details', () => {
  const card = (g: Rec) => ({ name: 'NVIDIA GeForce RTX 4070', vendor: 'nvidia', ...g });

  it.each([[undefined, 0], ['x', 0], [1, 1], [9, 3], [-2, 0]])('the adapter option %j is %i', (v, n) => {
    expect(adapterOpt(v)).toBe(n);
  });

  // The hot spot is preferred to the plain temperature and measured against 110, not 100. 95 is
  // amber against 110 but red against 100, so the colour depends on the limit as well as on the
  // degrees. Against 100, amber begins at 85, and a tempMax from the card replaces the usual
  // limit.
  it.each([
    [{ hotSpot: 95, temp: 80 }, '95 / 110°C', '#f59e0b'],
    [{ temp: 95 }, '95 / 100°C', '#ef4444'],
    [{ temp: 85 }, '85 / 100°C', '#f59e0b'],
    [{ temp: 84 }, '84 / 100°C', '#f97316'],
    [{ temp: 70, tempMax: 90 }, '70 / 90°C', '#f97316'],
  ])('temperature %j reads %s in %s', (g, text, color) => {
    const m = gpuMeters(g).find((x) => x.label === 'Temperature')!;
    expect([m.text, m.color]).toEqual([text, color]);
  });

  it('shows watts without a limit and an empty bar, or the share of the limit alone', () => {
    // With no limit there is nothing to take a share of, so pct is null, not 0, and the bar stays
    // empty beside a valid number of watts. A reading with no known values gives no meters at all.
    expect(gpuMeters({ power: 120.4 })).toEqual([{ label: 'Power', text: '120 W', pct: null, color: '#facc15' }]);
    expect(gpuMeters({ powerPct: 61.6 })[0].text).toBe('62% of limit');
    expect(gpuMeters({})).toEqual([]);
  });

  it('counts shared memory into an integrated GPU\'s memory, with no meter of its own', () => {
    // Both sums cross the two kinds of memory: 0.5 + 1.2 used gives 1.7, and 0.5 + 8 in total
    // gives 8.5, shown as 9 because the total is rounded to whole GB.
    const ms = gpuMeters({ integrated: true, vramUsed: 0.5, vramTotal: 0.5, sharedUsed: 1.2, sharedTotal: 8 });
    expect(ms.map((m) => [m.label, m.text])).toEqual([['GPU memory', '1.7 / 9 GB']]);
  });

  it('joins the fan readings in one chip and names the sources', () => {
    // The chips have an order of their own: clock is last in the reading and first in the result.
    // Known source names are translated and joined, while an unknown one such as other passes
    // through unchanged.
    expect(gpuChips({ fan: 40.4, fanRpm: 1210.6, driver: '560.94', source: 'lhm+windows', clock: 2100 }))
      .toEqual(['Core 2100 MHz', 'Fan 40% · 1211 rpm', 'Driver 560.94', 'LibreHardwareMonitor + Windows']);
    expect(gpuChips({ fanRpm: 900, source: 'other' })).toEqual(['Fan 900 rpm', 'other']);
  });

  it('says which GPU is missing', () => {
    // Adapter counts from 0, so 1 asks for the second GPU. A null state means that nothing has
    // arrived yet; a state that holds just the first card is an answer, and the text changes from
    // waiting to missing.
    const m = mount(gpu, 'gpu', { adapter: 1 });
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-big')).toEqual(['Waiting…']);
    D.state = { pc: { gpu: card({ util: 40 }) } };
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-big')).toEqual(['No second GPU']);
    unmountAll();
    const a = mount(gpu, 'gpu', {});
    a.inst.update?.('state', false);
    expect(texts(a.box, '.gp-cap')).toEqual(['NVIDIA']);
    expect(texts(a.box, '.gp-name')).toEqual(['GeForce RTX 4070']);
    expect(texts(a.box, '.gp-util')).toEqual(['40']);
  });

  it('a new reading rewrites texts and bars in place; the rows are made again only when the meters change', () => {
    const m = mount(gpu, 'gpu', {});
    D.state = { pc: { gpu: card({ util: 40, temp: 60, power: 100, powerLimit: 200, clock: 2100 }) } };
    m.inst.update?.('state', false);
    const row = m.box.querySelector('.gp-meter')!;
    const chip = m.box.querySelector('.gp-chip')!;
    // The same two meters come again with new values, so their elements must survive: 150 of 200 W
    // scales the fill to 0.75 and 70 of 100 degrees to 0.7.
    D.state = { pc: { gpu: card({ util: 55, temp: 70, power: 150, powerLimit: 200, clock: 2100 }) } };
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-util')).toEqual(['55']);
    expect(texts(m.box, '.gp-temps')).toEqual(['70°C']);
    expect(texts(m.box, '.gp-mt')).toEqual(['150 / 200 W', '70 / 100°C']);
    expect([...m.box.querySelectorAll<HTMLElement>('.gp-fill')].map((f) => f.style.transform)).toEqual(['scaleX(0.75)', 'scaleX(0.7)']);
    expect(m.box.querySelector('.gp-meter')).toBe(row);
    expect(m.box.querySelector('.gp-chip')).toBe(chip);
    // Without power the set of meters shrinks to the temperature, which makes the rows new. The
    // chips are judged apart from them: there is still one, so its element stays and just its text
    // changes to 2200.
    D.state = { pc: { gpu: card({ util: 55, temp: 70, clock: 2200 }) } };
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-mt')).toEqual(['70 / 100°C']);
    expect(texts(m.box, '.gp-chip')).toEqual(['Core 2200 MHz']);
    expect(m.box.querySelector('.gp-chip')).toBe(chip);
    // An empty state takes the whole layout away, and the reading after it has to build everything
    // afresh instead of writing into elements that are no longer in the box.
    D.state = {};
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-big')).toEqual(['No GPU data']);
    expect(m.box.querySelectorAll('.gp-meter, .gp-chip')).toHaveLength(0);
    D.state = { pc: { gpu: card({ util: 5 }) } };
    m.inst.update?.('state', false);
    expect(texts(m.box, '.gp-util')).toEqual(['5']);
  });
});
