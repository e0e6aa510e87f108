// The time family: registrations, the week start, the hands and words of the clocks, the
// progress shares, and the stopwatch, timer and counter with their stored states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, useConfig, type Env } from './basic-fixture';

/**
 * These are types alone and load nothing at run time; the module values are assigned in load().
 */
type Time = typeof import('../../www/widgets/time/index');
type Clocks = typeof import('../../www/widgets/time/clocks');
type Progress = typeof import('../../www/widgets/time/progress');
type Tools = typeof import('../../www/widgets/time/tools');

let env: Env;
let time: Time;
let clocks: Clocks;
let prog: Progress;
let tools: Tools;

/**
 * The fixture goes first because it sets up the panel for the locale; the widget modules are
 * imported after it. Tests that need another locale call this again and replace all five
 * variables.
 */
async function load(locale = 'en-GB'): Promise<void> {
  env = await loadFamily(locale);
  time = await import('../../www/widgets/time/index');
  clocks = await import('../../www/widgets/time/clocks');
  prog = await import('../../www/widgets/time/progress');
  tools = await import('../../www/widgets/time/tools');
  // The timer's message is looked up in this element.
  document.body.append(Object.assign(document.createElement('div'), { id: 'toast' }));
}

/** A restart of the panel: fresh modules, the phone's storage kept. */
async function reload(): Promise<void> {
  // The entries are copied before load() and written back after it, so the stored states survive
  // whatever the load does to the storage. The spread takes a snapshot, not a live view.
  const kept = Object.entries({ ...localStorage });
  await load();
  for (const [k, v] of kept) localStorage.setItem(k, v as string);
}

/**
 * The month counts from zero: set(2026, 5, 15, 12) is noon on 15 June 2026, local time. It moves
 * the date and runs nothing, so a test must emit an event or click before a widget can notice the
 * new time.
 */
const set = (y: number, mo: number, d: number, hr = 0, mi = 0, s = 0, ms = 0) => vi.setSystemTime(new Date(y, mo, d, hr, mi, s, ms));

beforeEach(async () => {
  // Only the date is faked and setTimeout stays real. The widgets are driven by the events the
  // tests emit, not by passing time.
  vi.useFakeTimers({ toFake: ['Date'] });
  set(2026, 5, 15, 12, 0, 0);
  await load();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The configuration has to be in place before the layout is built from it. Calling this again in a
 * test is a rebuild within the same modules.
 */
function build(widgets: unknown[], extra: Record<string, unknown> = {}): void {
  useConfig(env, onePage(widgets, extra));
  env.host.buildLayout();
}
const tick = () => env.host.emit('tick');
/**
 * The cast lets a missing element throw here, so a wrong selector fails the test instead of
 * passing as a click that did nothing.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('registration', () => {
  it('registers its types in the family order with their needs and flags', () => {
    // The fixture registers other types too, such as the calendar, so the table is cut down to
    // these six. Object.entries keeps the order of registration for such names, which is what
    // makes the order testable; the double negation turns an absent flag into false.
    const mine = ['analog', 'progress', 'stopwatch', 'timer', 'counter', 'wordclock'];
    const table = Object.entries(env.W).filter(([k]) => mine.includes(k)).map(([k, d]) => [k, [...d.needs], !!d.bare, !!d.always]);
    expect(table).toEqual([
      ['analog', ['tick'], true, false],
      ['progress', ['tick'], false, false],
      ['stopwatch', ['fast'], false, false],
      ['timer', ['tick'], false, true],
      ['counter', ['tick'], false, false],
      ['wordclock', ['tick'], true, false],
    ]);
  });
});

describe('weekStartDay', () => {
  it.each([
    [{ weekStart: 'sunday' }, 'en-GB', 0],
    [{}, 'en-US', 1],
    [{ weekStart: 'monday' }, 'en-US', 1],
    [{ weekStart: 'auto' }, 'en-US', 0],
    [{ weekStart: 'auto' }, 'en-GB', 1],
    [{ weekStart: 'auto' }, 'ar-EG', 6],
    [{ weekStart: 'auto' }, 'not a locale!', 1],
  ])('display %j in %s gives %i', async (display, locale, day) => {
    // Days are numbered as in Date.getDay: 0 is Sunday, 1 Monday, 6 Saturday. The locale is asked
    // only for 'auto': with nothing set, en-US still gives Monday. A malformed locale name must
    // fall back to Monday and not throw.
    await load(locale);
    useConfig(env, { display });
    expect(time.weekStartDay()).toBe(day);
  });
});

describe('analog clock', () => {
  it.each([
    [10, 30, 0, [315, 180, 0]],
    [10, 30, 30, [315, 183, 180]],
    [23, 59, 59, [359.5, 359.9, 354]],
  ])('at %i:%i:%i the hands stand at %j', (hr, m, s, angles) => {
    // The hour hand moves 30 degrees an hour and half a degree a minute, so 10:30 is 300 + 15 =
    // 315. The minute hand moves 6 degrees a minute and a tenth of a degree a second. Seconds do
    // not move the hour hand: 23:59:59 gives 330 + 29.5 = 359.5.
    const got = clocks.handAngles(hr, m, s);
    got.forEach((a, i) => expect(a).toBeCloseTo(angles[i], 6));
  });

  // Takes the hands in document order and leaves out the tick marks, which are lines of the same
  // class prefix.
  const hands = () => [...box('analog').querySelectorAll('line[class^="an-"]:not(.an-tick)')].map((l) => [l.getAttribute('class'), l.getAttribute('transform')]);

  it('follows a valid zone, falls back to local time for an unknown one, and drops the second hand only for false', () => {
    // The moment is given in UTC so that the expected Kolkata time holds on a test machine in any
    // zone.
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 15, 4, 30, 0)));
    build([
      { id: 'k', type: 'analog', x: 0, y: 0, w: 3, h: 3, options: { zone: 'Asia/Kolkata' } },
      { id: 'x', type: 'analog', x: 3, y: 0, w: 3, h: 3, options: { zone: 'Mars/Olympus', seconds: false } },
    ]);
    tick();
    // Kolkata is UTC+5:30: 10:00.
    expect(hands()).toEqual([['an-h', 'rotate(300 50 50)'], ['an-m', 'rotate(0 50 50)'], ['an-s', 'rotate(0 50 50)']]);
    // The expected angles of the second clock are worked out from the machine's own local time,
    // because the unknown zone falls back to it. Only two hands are expected, as its seconds
    // option is false.
    const local = new Date();
    const [a, b] = clocks.handAngles(local.getHours(), local.getMinutes(), local.getSeconds());
    const other = [...box('analog', 1).querySelectorAll('line:not(.an-tick)')].map((l) => [l.getAttribute('class'), l.getAttribute('transform')]);
    expect(other).toEqual([['an-h', `rotate(${a} 50 50)`], ['an-m', `rotate(${b} 50 50)`]]);
  });

  it('draws 60 marks, every fifth heavier, and the numerals only when asked', () => {
    build([{ id: 'a', type: 'analog', x: 0, y: 0, w: 3, h: 3, options: { numbers: true, label: 'Home' } }]);
    const b = box('analog');
    expect(b.querySelectorAll('.an-tick').length).toBe(60);
    // The heavier marks are counted among the 60 as well: 60 / 5 = 12.
    expect(b.querySelectorAll('.an-tick.major').length).toBe(12);
    expect([...b.querySelectorAll('.an-num')].map((n) => n.textContent)).toEqual(['12', '3', '6', '9']);
    expect(b.querySelector('.an-cap')?.textContent).toBe('Home');
  });
});

describe('timeInWords', () => {
  it.each([
    [0, 0, "it's", ['midnight']],
    [23, 58, "it's almost", ['midnight']],
    [12, 2, "it's just after", ['noon']],
    [12, 30, "it's", ['half', 'past', 'twelve']],
    [15, 45, "it's", ['quarter', 'to', 'four']],
    [11, 33, "it's almost", ['twenty-five', 'to', 'twelve']],
    [1, 0, "it's", ['one', "o'clock"]],
    [10, 3, "it's almost", ['five', 'past', 'ten']],
  ])('%i:%i', (hr, m, lead, main) => {
    // The minute goes to the nearest multiple of five, and the lead tells which side it was on:
    // 11:33 becomes 11:35, "almost" twenty-five to twelve, and 12:02 falls back to noon, "just
    // after". Beyond the half hour the next hour is named. The 40 seconds must not count: 12:02:40
    // lies nearer to 12:05 and would otherwise read as almost five past twelve.
    expect(clocks.timeInWords(new Date(2026, 0, 1, hr, m, 40))).toEqual({ lead, main });
  });

  it('shows the date, the lead and the words with the last one emphasised, redrawing only on a change', () => {
    set(2026, 11, 20, 15, 45, 0);
    build([{ id: 'w', type: 'wordclock', x: 0, y: 0, w: 6, h: 3 }]);
    tick();
    const b = box('wordclock');
    expect(b.querySelector('.wd-date')?.textContent).toBe('Sunday 20 December');
    expect(b.querySelector('.wd-lead')?.textContent).toBe("it's");
    // The text includes the emphasised last word and the space after it, so it is compared
    // untrimmed.
    expect(b.querySelector('.wd-main')?.textContent).toBe('quarter to four ');
    expect(b.querySelector('.wd-em')?.textContent).toBe('four');
    // The node itself is kept, since equal text would not tell a skipped redraw from a repeated
    // one. Thirty seconds later the words are the same, so the same node must still be there.
    const main = b.querySelector('.wd-main')!.firstChild;
    set(2026, 11, 20, 15, 45, 30);
    tick();
    expect(b.querySelector('.wd-main')!.firstChild).toBe(main);
  });
});

describe('progress', () => {
  const shares = () => [...box('progress').querySelectorAll('.pg-pct')].map((p) => p.textContent);

  it.each([
    // local midnight: the day starts at 0
    [[2026, 5, 15, 0, 0, 0], 'monday', '0%'],
    // Sunday noon: 6.5 of 7 days is 92.86 %, shown rounded
    [[2026, 5, 21, 12, 0, 0], 'monday', '93%'],
    [[2026, 5, 21, 12, 0, 0], 'sunday', '7%'],
  ])('at %j with the week from %s', (d, weekStart, expected) => {
    set(...(d as [number, number, number, number, number, number]));
    build([{ id: 'p', type: 'progress', x: 0, y: 0, w: 4, h: 3 }], { display: { weekStart } });
    tick();
    // The shares are drawn with the day first and the week second; shares()[1] in the tests below
    // relies on that too.
    const [day, week] = shares();
    // The row's hour tells which share its text is for: the midnight row checks the day, the noon
    // rows the week. With the week from Sunday, noon on Sunday is 0.5 of 7 days, 7.14 %, shown as
    // 7%.
    if (d[3] === 0) expect(day).toBe(expected);
    else expect(week).toBe(expected);
  });

  it('gives the year to one decimal and rounds the whole percents', () => {
    // Noon on 31 December is 364.5 of 365 days, 99.86 %. In whole percents that would read 100%
    // with half a day still to go, hence the decimal for the year.
    const f = prog.progressFractions(new Date(2026, 11, 31, 12), 1);
    expect(prog.percentText('year', f.year)).toBe('99.9%');
    expect(prog.percentText('day', 0.376)).toBe('38%');
    expect(prog.percentText('month', 0.964)).toBe('96%');
  });

  it('redraws within the minute when the week start changes, and not otherwise', () => {
    set(2026, 5, 21, 12, 0, 0);
    build([{ id: 'p', type: 'progress', x: 0, y: 0, w: 4, h: 3 }]);
    tick();
    expect(shares()[1]).toBe('93%');
    const first = box('progress').querySelector('.pg-pct');
    // The setting changes in place, without a rebuild, and the clock moves just 20 seconds. The
    // widget therefore has to notice the new week start itself and not wait for the next minute.
    env.config.cfg.display = { weekStart: 'sunday' };
    set(2026, 5, 21, 12, 0, 20);
    tick();
    expect(shares()[1]).toBe('7%');
    // The same element must still stand there: its text is updated and the element is not
    // replaced.
    expect(box('progress').querySelector('.pg-pct')).toBe(first);
  });

  it('restarts the week on Saturday for a locale whose week starts then', async () => {
    await load('ar-EG');
    // 20 June 2026 is a Saturday, so at midnight the week has just begun. With a Monday start the
    // share would be 5 of 7 days, 71%.
    set(2026, 5, 20, 0, 0, 0);
    build([{ id: 'p', type: 'progress', x: 0, y: 0, w: 4, h: 3 }], { display: { weekStart: 'auto' } });
    tick();
    expect(shares()[1]).toBe('0%');
  });
});

describe('stopwatch', () => {
  it.each([
    [5300, '0:05.3'],
    [754_500, '12:34.5'],
    [3_723_400, '1:02:03.4'],
    [3_599_900, '59:59.9'],
    [3_600_000, '1:00:00.0'],
  ])('%i ms reads %s', (ms, text) => { expect(tools.stopwatchText(ms)).toBe(text); });

  const sw = { id: 's', type: 'stopwatch', x: 0, y: 0, w: 4, h: 3 };
  const btns = () => box('stopwatch').querySelectorAll<HTMLButtonElement>('.dv');
  const main = () => box('stopwatch').querySelector<HTMLButtonElement>('.dv.main')!;
  // The side button stands first in the document. It takes a lap while the stopwatch runs and
  // restarts it while it is paused.
  const second = () => btns()[0];

  it('keeps running across a rebuild (a reload) and shows the last six laps newest first', async () => {
    build([sw]);
    click(main());
    expect(box('stopwatch').classList.contains('run')).toBe(true);
    expect(main().getAttribute('aria-label')).toBe('w.a.pause');
    // The clock is set before each press, so lap i is taken exactly i seconds after the start.
    for (let i = 1; i <= 8; i++) { set(2026, 5, 15, 12, 0, i); click(second()); }
    set(2026, 5, 15, 12, 10, 0);
    // The modules are new from here on, and only the stored state carries the run over. The start
    // is kept as a point in time, so the ten minutes are counted although nothing ran in between.
    await reload();
    build([sw]);
    env.host.emit('fast');
    expect(box('stopwatch').querySelector('.sw-time')?.textContent).toBe('10:00.0');
    // Each row is the lap number followed directly by its time: '#80:08.0' is lap 8 at 0:08.0.
    // Eight laps were taken and six are shown, so laps 1 and 2 are missing here but remain in the
    // store.
    expect([...box('stopwatch').querySelectorAll('.sw-lap')].map((r) => r.textContent)).toEqual(
      ['#80:08.0', '#70:07.0', '#60:06.0', '#50:05.0', '#40:04.0', '#30:03.0']);
    expect(JSON.parse(localStorage.getItem('sw:p/s')!)).toMatchObject({ acc: 0, laps: [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000] });
  });

  it('pauses into the total, restarts to nothing, and every press taps first', () => {
    build([sw]);
    click(main());
    set(2026, 5, 15, 12, 0, 5);
    click(main());
    // Pausing moves the 5 seconds since the start into acc and clears start. The reading then no
    // longer depends on the clock, which the next lines show by moving it on by 55 seconds.
    expect(JSON.parse(localStorage.getItem('sw:p/s')!)).toEqual({ start: null, acc: 5000, laps: [] });
    set(2026, 5, 15, 12, 1, 0);
    env.host.emit('fast');
    expect(box('stopwatch').querySelector('.sw-time')?.textContent).toBe('0:05.0');
    expect(second().getAttribute('aria-label')).toBe('w.a.restart');
    click(second());
    expect(JSON.parse(localStorage.getItem('sw:p/s')!)).toEqual({ start: null, acc: 0, laps: [] });
    // One tap for each of the three presses: start, pause and restart.
    expect(env.bridgeCalls.filter((c) => c[0] === 'haptic').length).toBe(3);
  });

  it('starts from the default on an unreadable stored state', () => {
    // Parsing this text fails, and the widget must still be built and read zero.
    localStorage.setItem('sw:p/s', '{not json');
    build([sw]);
    expect(box('stopwatch').querySelector('.sw-time')?.textContent).toBe('0:00.0');
  });
});

describe('timer', () => {
  it.each([
    ['2\n0\n-1\nabc\n7.5', [2, 7.5]],
    ['', []],
    [undefined, [1, 3, 5, 10, 15, 25]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('presets %j give %j', (v, out) => { expect(tools.timerPresets(v)).toEqual(out); });

  const tm = (options: Record<string, unknown> = {}, id = 't') => ({ id, type: 'timer', x: 0, y: 0, w: 4, h: 3, options });
  const chips = (i = 0) => [...box('timer', i).querySelectorAll<HTMLButtonElement>('.chip-btn')];
  const val = (i = 0) => box('timer', i).querySelector('.g-val')?.textContent;

  it('counts down from a chip, pauses and resumes against stored times', () => {
    build([tm()]);
    expect(chips().map((c) => c.textContent)).toEqual(['1m', '3m', '5m', '10m', '15m', '25m']);
    expect(val()).toBe('—');
    // The sixth chip is 25 minutes, so the end is 12:25:00 and at 12:21:39 there are 3:21 left.
    click(chips()[5]);
    expect(val()).toBe('25:00');
    set(2026, 5, 15, 12, 21, 39);
    tick();
    expect(val()).toBe('3:21');
    click(box('timer').querySelector('.dv.main'));
    // A pause replaces the end by the time left, 201,000 ms. Resuming at 12:26:39 adds that to the
    // current time and gives a new end at 12:30:00, so the five minutes of pause cost nothing.
    expect(JSON.parse(localStorage.getItem('tm:p/t')!)).toEqual({ endsAt: null, left: 201_000, total: 1_500_000 });
    set(2026, 5, 15, 12, 26, 39);
    click(box('timer').querySelector('.dv.main'));
    expect(JSON.parse(localStorage.getItem('tm:p/t')!).endsAt).toBe(new Date(2026, 5, 15, 12, 30, 0).getTime());
    set(2026, 5, 15, 12, 29, 59, 500);
    tick();
    // Half a second is left and shows as 0:01: seconds are rounded up, so 0:00 does not appear
    // before the end.
    expect(val()).toBe('0:01');
  });

  it('rings on a page far from the one on screen, with vibration, chime and toast, then goes idle', () => {
    const pages = ['a', 'b', 'c', 'd'].map((id) => ({ id, title: id, widgets: [] as unknown[] }));
    pages[0].widgets.push(tm({ label: 'Tea', sound: true }));
    pages[3].widgets.push({ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1 });
    useConfig(env, { pages });
    env.host.buildLayout();
    click(chips()[0]);
    // The countdown was started on the first page and the fourth is now current. The timer is
    // registered with the always flag, and it must still get its update there.
    env.host.setCurPage(3);
    set(2026, 5, 15, 12, 1, 0);
    tick();
    expect(env.bridgeCalls.filter((c) => c[0] === 'buzz')).toEqual([['buzz', '0,300,150,300,150,600']]);
    expect(document.querySelector('#toast .toast-msg')?.textContent).toBe('Time is up');
    expect(document.querySelector('#toast .toast-title')?.textContent).toBe(' Tea');
    expect(document.querySelector('#toast .toast-title svg')).not.toBeNull();
    // The stored state is idle again, so a later update finds no end that could ring a second
    // time.
    expect(JSON.parse(localStorage.getItem('tm:a/t')!)).toEqual({ endsAt: null, left: 0, total: 0 });
    expect(chips().length).toBe(6);
    expect(val()).toBe('—');
  });

  it('rings at the first update when its end passed while the panel was closed', async () => {
    build([tm()]);
    click(chips()[1]);
    // The end was 12:03, long past when the panel comes back at 13:00.
    set(2026, 5, 15, 13, 0, 0);
    await reload();
    // The build gives the widget its first update.
    build([tm()]);
    expect(env.bridgeCalls.filter((c) => c[0] === 'buzz').length).toBe(1);
    expect(document.querySelector('#toast .toast-msg')?.textContent).toBe('Time is up');
    // A further update must not ring again, so the count stays at one.
    tick();
    expect(env.bridgeCalls.filter((c) => c[0] === 'buzz').length).toBe(1);
  });

  it('pausing at zero rings instead of pausing', () => {
    build([tm()]);
    click(chips()[0]);
    // The end is reached but no tick has been emitted, so the press is the first to see it.
    set(2026, 5, 15, 12, 1, 0);
    click(box('timer').querySelector('.dv.main'));
    expect(env.bridgeCalls.filter((c) => c[0] === 'buzz').length).toBe(1);
    expect(chips().length).toBe(6);
  });
});

describe('counter', () => {
  const ct = (options: Record<string, unknown> = {}) => ({ id: 'c', type: 'counter', x: 0, y: 0, w: 4, h: 3, options });
  const n = () => box('counter').querySelector('.ct-n')?.textContent;

  it('goes below zero, keeps binary noise out and resets', () => {
    build([ct()]);
    click(box('counter').querySelector('.ct-minus'));
    expect(n()).toBe('-1');
    // Both counters use the same storage key; without clearing it the second would start from -1.
    localStorage.clear();
    build([ct({ step: 0.1 })]);
    // Plain addition of 0.1 three times gives 0.30000000000000004, which must not reach the
    // display.
    for (let i = 0; i < 3; i++) click(box('counter').querySelector('.ct-plus'));
    expect(n()).toBe('0.3');
    click(box('counter').querySelector('.ct-reset'));
    // The day is stored with the count, so that a daily counter can tell that a new day has begun.
    expect(JSON.parse(localStorage.getItem('ct:p/c')!)).toEqual({ n: 0, day: new Date().toDateString() });
  });

  it.each([
    [{ step: 0.5, daily: false }, '1'],
    [{}, '0'],
  ])('across midnight with %j the count reads %s while the panel stays open', (options, after) => {
    set(2026, 5, 15, 23, 59, 0);
    build([ct(options)]);
    click(box('counter').querySelector('.ct-plus'));
    // The row with a step of 0.5 needs two presses to reach 1, and daily: false keeps that past
    // midnight. The default row is at 1 after one press and goes back to 0.
    if ((options as any).step) click(box('counter').querySelector('.ct-plus'));
    set(2026, 5, 16, 0, 0, 1);
    tick();
    expect(n()).toBe(after);
  });
});

describe('rebuilds', () => {
  it('leaves no timer behind when every clock and tool is built, used and rebuilt', () => {
    // The timer count covers faked timers only, so these are faked here in addition to the date.
    // The date is then pinned again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    set(2026, 5, 15, 12, 0, 0);
    const types = ['analog', 'wordclock', 'progress', 'stopwatch', 'timer', 'counter', 'worldclock', 'calendar', 'pomodoro', 'focushistory'];
    // Four widgets to a row, each 3 wide and 2 high: the sixth, index 5, goes to x 3, y 2.
    const widgets = types.map((type, i) => ({ id: 'w' + i, type, x: (i % 4) * 3, y: Math.floor(i / 4) * 2, w: 3, h: 2 }));
    useConfig(env, onePage([]));
    env.host.buildLayout();
    // Taken with an empty page, so that timers the host itself keeps are not blamed on the
    // widgets.
    const baseline = vi.getTimerCount();
    for (let gen = 0; gen < 5; gen++) {
      // The changing option makes each generation's configuration differ from the one before, so
      // that no build can pass as unchanged.
      useConfig(env, onePage(widgets.map((w) => ({ ...w, options: { gen } }))));
      env.host.buildLayout();
      tick();
      env.host.emit('fast');
      click(box('stopwatch').querySelector('.dv.main'));
      // The countdown started in an earlier generation lives on in the store, and a running timer
      // need not offer chips; a missing one is therefore allowed here.
      box('timer').querySelector<HTMLElement>('.chip-btn')?.click();
      click(box('pomodoro').querySelector('.dv.main'));
      box('focushistory').querySelector('.fh-day')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    }
    // the focus history's clearing timer of the day it marked
    expect(vi.getTimerCount()).toBe(baseline + 1);
    // Removing the widgets must also clear the last timer, the one counted above.
    useConfig(env, onePage([]));
    env.host.buildLayout();
    expect(vi.getTimerCount()).toBe(baseline);
    expect(document.querySelectorAll('#pager .w').length).toBe(0);
  });
});
