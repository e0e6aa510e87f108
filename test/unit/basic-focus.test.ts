// The basic family's clocks and focus tools: world clock, calendar with week numbers, the
// pomodoro's sequence reading, steps, alarms and saved state, the focus-history store and its
// chart.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, TEXTS, useConfig, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';

// The fixture's translate function looks into TEXTS at each call, so adding the real English
// tables here makes the assertions below run against the real wording.
Object.assign(TEXTS, EN_PANEL, EN_WIDGETS);

type Pomo = typeof import('../../www/widgets/basic/pomodoro');
type Store = typeof import('../../www/widgets/basic/focus-store');
type World = typeof import('../../www/widgets/basic/worldclock');
type Hist = typeof import('../../www/widgets/basic/focushistory');
type Cards = typeof import('../../www/widgets/stack/parse');

/**
 * These six are assigned again by every load(), since a module from before a reset would hold
 * other state than the widgets on the page.
 */
let env: Env;
let pomo: Pomo;
let fstore: Store;
let world: World;
let hist: Hist;
let cards: Cards;

/**
 * loadFamily() goes first because it resets the registry; the imports after it then give the very
 * instances the widgets use. Calling load() again within a test acts as a restart of the app.
 */
async function load(): Promise<void> {
  env = await loadFamily('en-GB');
  pomo = await import('../../www/widgets/basic/pomodoro');
  fstore = await import('../../www/widgets/basic/focus-store');
  world = await import('../../www/widgets/basic/worldclock');
  hist = await import('../../www/widgets/basic/focushistory');
  cards = await import('../../www/widgets/stack/parse');
  // Added after loadFamily(), which replaces the whole body.
  document.body.append(Object.assign(document.createElement('div'), { id: 'toast' }));
}

/**
 * The month counts from 0, and the time is noon unless given.
 */
const set = (y: number, mo: number, d: number, hr = 12, mi = 0, s = 0) => vi.setSystemTime(new Date(y, mo, d, hr, mi, s));

// Local time is UTC throughout, so the offsets and dates expected below do not depend on the
// machine.
beforeAll(() => { process.env.TZ = 'UTC'; });
beforeEach(async () => {
  // Timeouts are faked along with the date, because the focus history's hold and its 4 s mark run
  // on them.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  set(2026, 5, 15);
  await load();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Works on the modules already loaded and keeps localStorage, so calling it again rebuilds the
 * layout over the saved state.
 */
function build(widgets: unknown[], extra: Record<string, unknown> = {}): void {
  useConfig(env, onePage(widgets, extra));
  env.host.buildLayout();
}
const tick = () => env.host.emit('tick');
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Position 1 is the vibration pattern, as the fixture leaves out the first argument of the bridge
 * call.
 */
const buzzes = () => env.bridgeCalls.filter((c) => c[0] === 'buzz').map((c) => c[1]);
const toastText = () => document.querySelector('#toast .toast-msg')?.textContent;

describe('world clock', () => {
  // Name and zone are split at "=" and trimmed. Without a name, the last part of the zone is used
  // with underscores as spaces. An entry that begins with "=" is not split, so its zone keeps the
  // sign and is unknown later on.
  it.each([
    ['Tallinn=Europe/Tallinn', { name: 'Tallinn', zone: 'Europe/Tallinn' }],
    [' New York = America/New_York ', { name: 'New York', zone: 'America/New_York' }],
    ['America/Argentina/Buenos_Aires', { name: 'Buenos Aires', zone: 'America/Argentina/Buenos_Aires' }],
    ['=Europe/Tallinn', { name: 'Tallinn', zone: '=Europe/Tallinn' }],
  ])('reads %j', (entry, out) => { expect(world.parseZone(entry)).toEqual(out); });

  const cols = () => [...box('worldclock').querySelectorAll('.wc')].map((c) => [
    c.querySelector('.wc-n')?.textContent, c.querySelector('.wc-t')?.textContent, c.querySelector('.wc-s')?.textContent]);

  it('shows each zone with its day word and offset from a phone in UTC, and an unknown zone as such', () => {
    // At 22:10 UTC Kolkata is 5.5 hours ahead, so 03:40 on the next day, while Honolulu is 10
    // behind and still on the same day at 12:10. A zone without an offset shows the day word
    // alone.
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 22, 10)));
    build([{ id: 'w', type: 'worldclock', x: 0, y: 0, w: 8, h: 2, options: { zones: ['Asia/Kolkata', 'Tokyo=Asia/Tokyo', 'Pacific/Honolulu', 'UTC', '=Europe/Tallinn'] } }]);
    tick();
    expect(cols()).toEqual([
      ['Kolkata', '03:40', 'Tomorrow, +5.5h'],
      ['Tokyo', '07:10', 'Tomorrow, +9h'],
      ['Honolulu', '12:10', 'Today, −10h'],
      ['UTC', '22:10', 'Today'],
      ['Tallinn', '??', 'unknown zone'],
    ]);
    // At 09:00 UTC ten hours back is 23:00 on the day before, the case the first time could not
    // show.
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 9, 0)));
    tick();
    expect(cols()[2]).toEqual(['Honolulu', '23:00', 'Yesterday, −10h']);
  });

  // A missing list, an empty one and one without a usable entry all give the five default zones. A
  // string is split at line breaks and its blank lines are dropped.
  it.each([
    [undefined, 5], [[], 5], [[3, ''], 5], ['UTC\n\nTokyo=Asia/Tokyo', 2],
  ])('zones %j give %i columns', (zones, n) => {
    build([{ id: 'w', type: 'worldclock', x: 0, y: 0, w: 8, h: 2, options: { zones } }]);
    expect(box('worldclock').querySelectorAll('.wc').length).toBe(n);
  });

  it('redraws only at a new minute and draws the 12-hour period smaller', () => {
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 13, 5, 10)));
    build([{ id: 'w', type: 'worldclock', x: 0, y: 0, w: 8, h: 2, options: { zones: ['UTC'] } }], { display: { hour12: true } });
    tick();
    const t = box('worldclock').querySelector('.wc-t')!;
    expect(t.textContent).toBe('1:05 PM');
    expect(t.querySelector('.wc-ap')?.textContent).toBe('PM');
    expect(box('worldclock').querySelector('.wc-row')?.classList.contains('h12')).toBe(true);
    // The identity of the text node is compared, not its text: a redraw within the same minute
    // would write the same words and go unnoticed.
    const node = t.firstChild;
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 13, 5, 50)));
    tick();
    expect(t.firstChild).toBe(node);
  });
});

describe('week numbers', () => {
  // The second column is the first weekday, 0 for Sunday, 1 for Monday and 6 for Saturday. From
  // Monday the ISO rule applies, so early January can belong to the old year. The Sunday and
  // Saturday rows count the week holding 1 January as week 1, however short: from Sunday, Saturday
  // the 1st is a week of its own and the 2nd starts week 2.
  it.each([
    // ISO: 1 January 2027 is a Friday, in week 53 of 2026; the Monday after is week 1
    [new Date(2027, 0, 1), 1, 53],
    [new Date(2027, 0, 4), 1, 1],
    [new Date(2026, 11, 31), 1, 53],
    [new Date(2026, 5, 15), 1, 25],
    // weeks from Sunday: 1 January 2022 was a Saturday
    [new Date(2022, 0, 1), 0, 1],
    [new Date(2022, 0, 2), 0, 2],
    // weeks from Saturday
    [new Date(2022, 0, 1), 6, 1],
    [new Date(2022, 0, 7), 6, 1],
    [new Date(2022, 0, 8), 6, 2],
  ])('%s from weekday %i is week %i', (d, first, n) => { expect(world.weekNumber(d, first)).toBe(n); });
});

describe('calendar', () => {
  // The grid is flat: seven weekday headings first, then the days, so day cells start at index 7.
  const cells = () => [...box('calendar').querySelectorAll('.cal > div')];

  it('lays out the month from the first weekday with today marked and the weekend tinted', () => {
    set(2026, 5, 15);
    build([{ id: 'c', type: 'calendar', x: 0, y: 0, w: 4, h: 4 }]);
    tick();
    const all = cells();
    expect(all.slice(0, 7).map((c) => c.textContent)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(all.slice(0, 7).map((c) => c.className)).toEqual(['cal-h', 'cal-h', 'cal-h', 'cal-h', 'cal-h', 'cal-h we', 'cal-h we']);
    // 1 June 2026 is a Monday: no leading cells, 30 days, 5 trailing
    expect(all[7].className).toBe('cal-d');
    // 30 days and 5 from July fill five rows of seven.
    expect(all.length).toBe(7 + 35);
    expect(box('calendar').querySelector('.today')?.textContent).toBe('15');
    expect(all.filter((c) => c.classList.contains('out')).map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5']);
    // Index 5 among the days is 6 June, a Saturday.
    expect(all[7 + 5].className).toBe('cal-d we');
    expect(box('calendar').querySelector('.w-sub')?.textContent).toBe('Week 25');
    expect(box('calendar').querySelector('.cal-title')?.textContent).toBe('June 2026');
  });

  it('fills exactly four rows for a non-leap February starting on the first weekday', () => {
    // 1 February 2026 is a Sunday, so with weeks from Sunday the 28 days fit without a day from
    // another month.
    expect(world.monthCells(new Date(2026, 1, 10), 0).length).toBe(28);
    expect(world.monthCells(new Date(2026, 1, 10), 0).every((c) => !c.out)).toBe(true);
    // With weeks from Monday that Sunday ends the first row, so six January days lead. The index
    // limit leaves out the March day at the end.
    const lead = world.monthCells(new Date(2026, 1, 10), 1).filter((c, i) => c.out && i < 7).map((c) => c.day);
    expect(lead).toEqual([26, 27, 28, 29, 30, 31]);
  });

  it('redraws after midnight and when the week start changes, not on other ticks', () => {
    set(2026, 5, 15, 23, 59, 58);
    build([{ id: 'c', type: 'calendar', x: 0, y: 0, w: 4, h: 4 }]);
    tick();
    // Kept to compare by identity: the tick at 23:59:59 must leave the very same element in place.
    const first = cells()[0];
    set(2026, 5, 15, 23, 59, 59);
    tick();
    expect(cells()[0]).toBe(first);
    set(2026, 5, 16, 0, 0, 0);
    tick();
    expect(box('calendar').querySelector('.today')?.textContent).toBe('16');
    // Changed straight in the config without a rebuild, so the next tick has to notice it. From
    // Sunday, 31 May takes the first day cell, as 1 June is a Monday.
    env.config.cfg.display = { weekStart: 'sunday' };
    tick();
    expect(cells()[0].textContent).toBe('S');
    expect(cells()[7].textContent).toBe('31');
  });
});

describe('parsePomodoro', () => {
  // Step lengths are held in milliseconds; the tables below give minutes.
  const steps = (text: string) => pomo.parsePomodoro(text).steps.map((s) => [s.kind, s.ms / 60000]);

  // The number may stand before or after the word, a unit is optional, and case does not matter.
  // Commas, semicolons and line breaks separate steps. An empty text gives no steps but is not an
  // error.
  it.each([
    ['50 focus', [['focus', 50]]],
    ['f 25, b 5, l 20', [['focus', 25], ['break', 5], ['long', 20]]],
    ['45 min work', [['focus', 45]]],
    ['10 shortbreak', [['break', 10]]],
    ['Short Break 7;long break 30\nFOCUS 90 minutes', [['break', 7], ['long', 30], ['focus', 90]]],
    ['', []],
  ])('%j reads as %j', (text, out) => {
    expect(steps(text)).toEqual(out);
    expect(pomo.parsePomodoro(text).bad).toBeNull();
  });

  // One bad piece rejects the whole text: "focus 25, focus 0" loses its good first step too, and
  // bad holds the piece to show to the user. Both 0 and 601 minutes are out of range. Too many
  // steps give a message instead of a piece.
  it.each([
    ['25', '25'],
    ['focus', 'focus'],
    ['s 5', 's 5'],
    ['focus 25, focus 0', 'focus 0'],
    ['focus 601', 'focus 601'],
    ['focus 1000', 'focus 1000'],
    [Array(49).fill('f 1').join(','), 'more than 48 steps'],
  ])('%j is not understood: %j', (text, bad) => {
    expect(pomo.parsePomodoro(text)).toEqual({ steps: [], bad });
  });

  it('takes 48 steps', () => { expect(steps(Array(48).fill('f 1').join(',')).length).toBe(48); });
});

describe('pomodoro', () => {
  const pw = (options: Record<string, unknown> = {}, id = 'pm') => ({ id, type: 'pomodoro', x: 0, y: 0, w: 4, h: 4, options });
  const label = () => box('pomodoro').querySelector('.g-label')?.textContent;
  const val = () => box('pomodoro').querySelector('.g-val')?.textContent;
  const sub = () => box('pomodoro').querySelector('.g-sub')?.textContent;
  // Functions rather than elements, so every click looks up the button in the layout as it is
  // then. The order in the row is restart, play, skip.
  const [restart, play, skip] = [0, 1, 2].map((i) => () => box('pomodoro').querySelectorAll('.pomo-btns .dv')[i]);
  // The storage key is made of the page id and the widget id, so a test with another id reads
  // another timer's state.
  const saved = (id = 'pm') => JSON.parse(localStorage.getItem('pomo:p/' + id)!);
  let clock = 0;
  // Moves the date without running timeouts; the pomodoro sees the new time at the next tick or
  // click.
  const later = (ms: number) => { clock += ms; vi.setSystemTime(new Date(clock)); };
  // Has to agree with the noon the outer beforeEach sets, or the first later() would jump.
  beforeEach(() => { clock = new Date(2026, 5, 15, 12).getTime(); });

  it('builds the plan from the options and its signature', () => {
    // A signature lists the steps by letter and minutes, then the rounds after the slash, 0 when
    // none are set.
    expect(pomo.pomodoroPlan({}).sig).toBe('f25 b5/0');
    // Bad numbers are repaired one by one: a focus of '0' falls back to 25, a break of -3 becomes
    // 1, a long break of 500 is cut to 120 and 2.7 rounds become 2. With longEvery 4 the fourth
    // focus is followed by the long break.
    expect(pomo.pomodoroPlan({ longEvery: 4, focus: '0', break: -3, longBreak: 500, rounds: 2.7 }).sig).toBe('f25 b1 f25 b1 f25 b1 f25 l120/2');
    expect(pomo.pomodoroPlan({ sequence: '25' }).sig).toBe('f25 b5/0');
  });

  it('runs a written sequence step by step with its labels, alarms and tomatoes', () => {
    build([pw({ sequence: 'focus 25, break 5, focus 25, long 15' })]);
    tick();
    expect([val(), label(), sub()]).toEqual(['25:00', 'Focus 1/2', 'No sessions yet today']);
    // Play is pressed once; the later steps start by themselves when the one before has ended.
    click(play());
    later(25 * 60000);
    tick();
    expect(label()).toBe('Break');
    expect(toastText()).toBe('Time for a break');
    expect(buzzes()).toEqual(['0,200,120,200,120,400']);
    expect(box('pomodoro').classList.contains('brk')).toBe(true);
    expect(box('pomodoro').classList.contains('run')).toBe(true);
    expect(sub()).toContain('Sessions completed today: 1');
    later(5 * 60000);
    tick();
    expect([label(), toastText()]).toEqual(['Focus 2/2', 'Back to focus']);
    later(25 * 60000);
    tick();
    expect([label(), toastText()]).toEqual(['Long break', 'Time for a long break']);
    expect(box('pomodoro').classList.contains('long')).toBe(true);
    // The step index counts from 0, so 3 is the long break. The count is 2 because two focus steps
    // ran out; breaks do not add to it.
    expect(saved()).toMatchObject({ phase: 'long', step: 3, count: 2, round: 0 });
  });

  it('finishes after its rounds: strong vibration, the toast, standing at the first step', () => {
    build([pw({ rounds: 2, focus: 1, break: 1 })]);
    tick();
    expect(sub()).toBe('Round 1/2 · No sessions yet today');
    click(play());
    // Two rounds of focus and break make four steps of a minute. Each minute gets its own tick, as
    // one late tick moves on by a single step. After three of them the timer is in the second
    // round's break.
    for (let i = 0; i < 3; i++) { later(60000); tick(); }
    expect(sub()?.startsWith('Round 2/2 · ')).toBe(true);
    later(60000);
    tick();
    expect(toastText()).toBe('Sequence finished, well done');
    expect(buzzes().at(-1)).toBe('0,200,120,200,120,200,120,600');
    // The finished timer is stopped and wound back: no end time, and the full first minute left.
    expect(saved()).toMatchObject({ step: 0, round: 0, endsAt: null, left: 60000, count: 2 });
    expect(box('pomodoro').classList.contains('run')).toBe(false);
  });

  it('skips without counting, and restart goes back to the step, then to the sequence start', () => {
    build([pw({ longEvery: 4 })]);
    tick();
    click(play());
    later(60000);
    click(skip());
    // Skipping leaves the break stopped with its full 5 minutes and does not count the focus step
    // that was cut short.
    expect(saved()).toMatchObject({ step: 1, count: 0, endsAt: null, left: 5 * 60000 });
    click(play());
    later(60000);
    click(restart());
    expect(saved()).toMatchObject({ step: 1, endsAt: null, left: 5 * 60000 });
    // The step already stands untouched at its beginning, so this second press goes back to the
    // start of the sequence.
    click(restart());
    expect(saved()).toMatchObject({ step: 0, round: 0, left: 25 * 60000 });
    expect(buzzes()).toEqual([]);
  });

  it('carries a running step across a rebuild, and advances once for an end that passed while closed', async () => {
    build([pw()]);
    tick();
    click(play());
    // load() clears localStorage, so the entries are copied out here and put back after it.
    const kept = Object.entries({ ...localStorage });
    // The 25-minute focus ended 15 minutes before the reload. The break is not shortened by that
    // time: it starts in full at 5:00 when the first tick sees the end.
    later(40 * 60000);
    await load();
    for (const [k, v] of kept) localStorage.setItem(k, v as string);
    build([pw()]);
    tick();
    // A second tick must not sound the alarm again or move on another step.
    tick();
    expect(buzzes()).toEqual(['0,200,120,200,120,400']);
    expect(saved()).toMatchObject({ phase: 'break', step: 1, count: 1 });
    expect(val()).toBe('5:00');
  });

  it('takes over a state saved before sequences and restarts on a changed plan', () => {
    // A state without step, round and signature. Its phase leads to step 1, and the running end
    // time is kept, so one minute is left; the stored left value of 1 plays no part.
    localStorage.setItem('pomo:p/pm', JSON.stringify({ phase: 'break', endsAt: clock + 60000, left: 1, count: 3, day: new Date().toDateString() }));
    build([pw()]);
    tick();
    expect(saved()).toMatchObject({ phase: 'break', step: 1, round: 0, sig: 'f25 b5/0', count: 3, endsAt: clock + 60000 });
    expect(val()).toBe('1:00');
    // The signature belongs to another plan than the one built next, so step 1 could mean
    // something else; the timer starts over, stopped, at the first step.
    localStorage.setItem('pomo:p/pm', JSON.stringify({ ...saved(), sig: 'f50 b10/0', step: 1 }));
    build([pw({ focus: 30 })]);
    // Read without a tick: the build alone has already saved the new state.
    expect(saved()).toMatchObject({ phase: 'focus', step: 0, endsAt: null, left: 30 * 60000, sig: 'f30 b5/0' });
  });

  it('names the piece it did not understand and runs the default plan', () => {
    // The readable first step is not used either; what runs is the default plan, and the line
    // below the time names the piece.
    build([pw({ sequence: 'focus 25, nap 20' })]);
    tick();
    expect(sub()).toBe('Sequence not understood: "nap 20"');
    expect(label()).toBe('Focus');
    expect(val()).toBe('25:00');
  });

  it('books focus minutes on the day the step ended, only while a focus history is configured', () => {
    const history = { id: 'fh', type: 'focushistory', x: 4, y: 0, w: 4, h: 2 };
    // 20 minutes from 23:50 end at 00:10, so the whole step is booked on the 16th and not split at
    // midnight.
    clock = new Date(2026, 5, 15, 23, 50).getTime();
    // Moves the fake date to the new start, which the assignment alone does not do.
    later(0);
    build([pw({ focus: 20 }), history]);
    tick();
    click(play());
    later(20 * 60000);
    tick();
    expect(JSON.parse(localStorage.getItem('focus-history')!)).toEqual({ '2026-06-16': 20 });
    // a focus history only on a disabled page: nothing is booked
    localStorage.clear();
    // The history widget is still in the config, but on a page that is switched off, which must
    // not count as configured.
    useConfig(env, { pages: [{ id: 'p', title: 'P', widgets: [pw({ focus: 20 })] }, { id: 'q', title: 'Q', enabled: false, widgets: [history] }] });
    env.host.buildLayout();
    tick();
    click(play());
    later(20 * 60000);
    tick();
    expect(localStorage.getItem('focus-history')).toBeNull();
  });
});

describe('focus-history store', () => {
  it('counts a focus history inside a stack, except on a disabled card', () => {
    // One stack with the given cards in any form its option can take: a text, a list or nothing.
    // Without the option the stack shows its default cards, and a focus history is not among them.
    const page = (widgets: unknown) => ({ pages: [{ id: 'p', widgets: [{ id: 's', type: 'stack', options: { widgets } }] }] });
    useConfig(env, page('clock, focushistory'));
    expect(fstore.focusHistoryConfigured()).toBe(true);
    useConfig(env, page([{ type: 'focushistory', enabled: false }, 'clock']));
    expect(fstore.focusHistoryConfigured()).toBe(false);
    useConfig(env, page(undefined));
    expect(fstore.focusHistoryConfigured()).toBe(false);
  });

  it('drops days older than a week when it reads the week', () => {
    set(2026, 5, 15);
    localStorage.setItem('focus-history', JSON.stringify({ '2026-06-07': 50, '2026-06-09': 25, '2026-06-15': 'x' }));
    // With today the 15th the week reaches back to the 9th, so the 7th goes. A value that is not a
    // number becomes 0, and the cleaned record is written back to storage.
    expect(fstore.focusWeek()).toEqual({ '2026-06-09': 25, '2026-06-15': 0 });
    expect(JSON.parse(localStorage.getItem('focus-history')!)).toEqual({ '2026-06-09': 25, '2026-06-15': 0 });
    // 1 June is outside the week, so these minutes leave the record as it was.
    fstore.addFocusMinutes(25, new Date(2026, 5, 1).getTime());
    expect(JSON.parse(localStorage.getItem('focus-history')!)).toEqual({ '2026-06-09': 25, '2026-06-15': 0 });
  });

  it('builds the seven days across a clock change from local noon', () => {
    // Noon leaves about twelve hours on both sides, so a day of 23 or 25 hours cannot push a key
    // onto the neighbouring date, as counting from 00:30 could.
    expect(fstore.lastSevenDays(new Date(2026, 2, 31, 0, 30)).map(fstore.dayKey)).toEqual(
      ['2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']);
  });
});

describe('stack cards', () => {
  // A missing, blank or "[]" text gives the three default cards, while a real empty list means no
  // cards. Stacks, command cards and inactive cards are dropped, but the ids keep the original
  // position: "{broken" stays card-4. Text that fails to parse as JSON is read as plain names,
  // types are trimmed, and at most 12 cards remain.
  it.each([
    [undefined, ['card-0:clock', 'card-1:weather', 'card-2:media']],
    [' , \n', ['card-0:clock', 'card-1:weather', 'card-2:media']],
    ['[]', ['card-0:clock', 'card-1:weather', 'card-2:media']],
    [[], []],
    [['clock', 'stack', 'command', '{"type":"note","id":"n"}', '{broken'], ['card-0:clock', 'n:note', 'card-4:{broken']],
    ['[not json\nclock]', ['card-0:[not json', 'card-1:clock]']],
    ['[{"type":"clock","active":false},{"type":" media "}]', ['card-1:media']],
    [Array(14).fill('clock'), Array.from({ length: 12 }, (_, i) => `card-${i}:clock`)],
  ])('%j gives %j', (raw, out) => {
    expect(cards.parseWidgets(raw).map((c) => `${c.id}:${c.type}`)).toEqual(out);
  });
});

describe('focus history', () => {
  const fh = { id: 'fh', type: 'focushistory', x: 0, y: 0, w: 4, h: 3 };
  const area = () => box('focushistory').querySelector<HTMLElement>('.fh-line')!;
  const tip = () => box('focushistory').querySelector<HTMLElement>('.fh-tip')!;
  const days = () => [...box('focushistory').querySelectorAll<HTMLElement>('.fh-day')];
  // One finger, with the same pointer id in every call, so that down, move and up belong to one
  // gesture.
  const pointer = (el: Element, type: string, x: number, y = 10) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }));
  const seed = (rec: Record<string, number>) => localStorage.setItem('focus-history', JSON.stringify(rec));
  const haptics = () => env.bridgeCalls.filter((c) => c[0] === 'haptic').length;

  // 17 June 2026 is a Wednesday, so the seven days run from Thursday the 11th.
  beforeEach(() => { set(2026, 5, 17); });

  it('plots a zero week on the baseline and one full day at the top', () => {
    // A week without minutes must not divide by zero; every point sits at 37, the baseline.
    expect(hist.plotPoints([0, 0, 0, 0, 0, 0, 0]).map((p) => p[1])).toEqual([37, 37, 37, 37, 37, 37, 37]);
    // The x values are the centres of seven equal columns in percent: half of 100 / 7 is 7.1, the
    // next centre 21.4. The y axis runs downwards, so the top is 3.
    expect(hist.plotPoints([0, 50, 0, 0, 0, 0, 0])).toEqual([[7.1, 37], [21.4, 3], [35.7, 37], [50, 37], [64.3, 37], [78.6, 37], [92.9, 37]]);
    build([fh]);
    tick();
    expect(box('focushistory').querySelector('.fh-total')?.textContent).toBe('0 min');
  });

  it('shows the stored minutes, today last, with the total and the accessible list', () => {
    seed({ '2026-06-12': 50, '2026-06-17': 24.6 });
    build([fh]);
    tick();
    // Days without a record are filled with 0, and 24.6 is rounded to 25.
    expect(area().dataset.minutes).toBe('0,50,0,0,0,0,25');
    expect(box('focushistory').querySelector('.fh-total')?.textContent).toBe('75 min');
    expect(area().getAttribute('aria-label')).toBe('Focus minutes in the last 7 days: Thu 0, Fri 50, Sat 0, Sun 0, Mon 0, Tue 0, Wed 25');
    expect(days().map((d) => d.querySelector('.fh-d-long')?.textContent)).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
    expect(days()[6].classList.contains('today')).toBe(true);
  });

  it('marks a tapped day, unmarks it on a second tap, and clears the mark by itself after 4 s', () => {
    seed({ '2026-06-17': 30 });
    build([fh]);
    tick();
    // The test page has no layout, so the chart gets a width of 700: each day is 100 px wide, x
    // 650 falls on the last day and x 50 on the first.
    vi.spyOn(area(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 700, top: 0, height: 100 } as DOMRect);
    pointer(area(), 'pointerdown', 650);
    pointer(area(), 'pointerup', 650);
    expect(tip().hidden).toBe(false);
    expect(tip().textContent).toBe('Wed · 30 min');
    expect(days()[6].classList.contains('sel')).toBe(true);
    pointer(area(), 'pointerdown', 650);
    pointer(area(), 'pointerup', 650);
    expect(tip().hidden).toBe(true);
    pointer(area(), 'pointerdown', 50);
    pointer(area(), 'pointerup', 50);
    expect(days()[0].getAttribute('aria-pressed')).toBe('true');
    // Checks both sides of the limit: still shown at 3999 ms, gone one millisecond later.
    vi.advanceTimersByTime(3999);
    expect(tip().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tip().hidden).toBe(true);
  });

  it('marks on a 250 ms hold while the finger rests, and leaves a swipe to the pager', () => {
    build([fh]);
    tick();
    vi.spyOn(area(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 700, top: 0, height: 100 } as DOMRect);
    // Haptic calls are compared with this number, so any made while building do not matter.
    const before = haptics();
    pointer(area(), 'pointerdown', 350);
    vi.advanceTimersByTime(250);
    expect(haptics()).toBe(before + 1);
    expect(days()[3].classList.contains('sel')).toBe(true);
    // The 4 s run from lifting the finger, so a mark under a resting finger stays.
    vi.advanceTimersByTime(10_000);
    expect(tip().hidden).toBe(false);
    pointer(area(), 'pointerup', 350);
    vi.advanceTimersByTime(4000);
    expect(tip().hidden).toBe(true);
    pointer(area(), 'pointerdown', 350);
    // 30 px of movement turns the press into a swipe: neither the lift nor the time after the 250
    // ms may set a mark.
    pointer(area(), 'pointermove', 380);
    pointer(area(), 'pointerup', 380);
    vi.advanceTimersByTime(300);
    expect(tip().hidden).toBe(true);
  });

  it('moves the days on at midnight and releases its timers when destroyed', () => {
    seed({ '2026-06-11': 10, '2026-06-17': 5 });
    build([fh]);
    tick();
    expect(area().dataset.minutes).toBe('10,0,0,0,0,0,5');
    set(2026, 5, 18, 0, 0, 1);
    tick();
    // The 11th has left the week and the 17th has moved one place to the left; the storage below
    // has lost the old day as well.
    expect(area().dataset.minutes).toBe('0,0,0,0,0,5,0');
    expect(JSON.parse(localStorage.getItem('focus-history')!)).toEqual({ '2026-06-17': 5 });
    // Starts the 4 s timer, so that the zero at the end proves something was released.
    click(days()[2]);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // First a rebuild with the same config, then a page without the widget; a timer left behind by
    // either would still be counted.
    env.host.buildLayout();
    useConfig(env, onePage([]));
    env.host.buildLayout();
    expect(vi.getTimerCount()).toBe(0);
  });
});
