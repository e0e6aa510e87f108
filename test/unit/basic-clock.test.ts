// The basic family's registrations, the clock, the forecast row and the inline weather and label
// widgets, built and updated through the real host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, shell, sized, useConfig, type Env } from './basic-fixture';

/**
 * Replaced by each loadFamily() call, which resets the module registry. Tests reach the host, the
 * data and the config through it, as a module imported at the top would be a different instance.
 */
let env: Env;

beforeEach(() => {
  // The clock is faked but timers stay real; ticks are emitted by hand, so a test sets the time
  // first and then emits.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The shell record is shared and tests change it (24-hour setting, battery level), so it goes
  // back to known values here.
  shell.is24 = true;
  shell.battery = { level: 80, plugged: false };
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Starts from fresh modules and an empty pager on every call, so a second build in one test keeps
 * nothing of the first. The extra keys sit beside the pages at the top of the config, for example
 * display or weather. No update is emitted here.
 */
async function build(widgets: unknown[], extra: Record<string, unknown> = {}): Promise<void> {
  env = await loadFamily();
  useConfig(env, onePage(widgets, extra));
  env.host.buildLayout();
}

/**
 * Local time on Monday, 15 June 2026; the month argument counts from 0.
 */
const at = (h: number, m: number, s: number) => vi.setSystemTime(new Date(2026, 5, 15, h, m, s));
const clockW = (options: Record<string, unknown> = {}, id = 'c') => ({ id, type: 'clock', x: 0, y: 0, w: 6, h: 4, options });
/**
 * A missing element reads as null and an empty one as '', so an assertion can tell the two apart.
 */
const text = (el: Element | null | undefined) => (el ? el.textContent : null);

describe('registration', () => {
  it('registers the built types in the family table order with their needs and flags', async () => {
    env = await loadFamily();
    // Object.entries keeps the order of registration and the array comparison is strict about it,
    // so moving a registration fails here. The double negation turns a flag that was left out into
    // false.
    const table = Object.entries(env.W).map(([type, d]) => [type, [...d.needs], !!d.bare, !!d.always]);
    expect(table).toEqual([
      ['clock', ['tick', 'state', 'weather', 'quotas', 'work'], true, false],
      ['weather', ['weather'], false, false],
      ['forecast', ['weather'], false, false],
      ['media', ['state', 'fast', 'media'], false, false],
      ['stat', ['state'], false, false],
      ['gauge', ['state'], false, false],
      ['chart', ['state'], false, false],
      ['meters', ['state'], false, false],
      ['quotas', ['quotas', 'tick'], false, false],
      ['virodazi', ['quotas', 'tick'], false, false],
      ['sessions', ['work', 'tick'], false, false],
      ['github', ['work'], false, false],
      ['processes', ['procs', 'state'], false, false],
      ['shortcuts', ['state'], false, false],
      ['button', ['state'], true, false],
      ['worldclock', ['tick'], false, false],
      ['calendar', ['tick'], false, false],
      ['pomodoro', ['tick'], false, true],
      ['focushistory', ['tick'], false, false],
      ['countdown', ['tick'], false, false],
      ['note', [], true, false],
      ['pagebuttons', ['tick'], true, false],
      ['label', [], true, false],
      ['command', ['tick'], false, false],
      ['push', ['push', 'tick'], false, false],
      ['inbox', ['notes', 'tick'], false, false],
    ]);
  });
});

describe('clock', () => {
  // Gives hour, minute, second and period; a hidden element reads as null whatever text it holds,
  // so null in a table below means "not shown".
  const row = () => {
    const r = box('clock').querySelector('.clock-row')!;
    return ['.c-h', '.c-m', '.c-s', '.c-p'].map((c) => {
      const el = r.querySelector<HTMLElement>(c)!;
      return el.hidden ? null : el.textContent;
    });
  };

  it('reads "--" until the first tick', async () => {
    env = await loadFamily();
    const el = document.createElement('div');
    // Calls create directly, without the host, so no update can reach the widget before its text
    // is read.
    env.W.clock.create(el, { page: {}, w: {}, o: {}, box: el } as any);
    expect(['.c-h', '.c-m'].map((c) => text(el.querySelector(c)))).toEqual(['--', '--']);
  });

  // Columns: 12-hour mode, seconds shown, the time, then the expected row. The hour is padded to
  // two digits in 24-hour mode ("09") but not in 12-hour mode (13 gives "1"), and hour 0 becomes
  // 12 AM.
  it.each([
    ['24 hours, seconds', false, true, [9, 5, 7], ['09', '05', '07', null]],
    ['24 hours, no seconds', false, false, [9, 5, 7], ['09', '05', null, null]],
    ['24 hours after midnight', false, true, [0, 5, 0], ['00', '05', '00', null]],
    ['12 hours after midnight', true, true, [0, 5, 0], ['12', '05', '00', 'AM']],
    ['12 hours at one in the afternoon', true, true, [13, 0, 59], ['1', '00', '59', 'PM']],
    ['12 hours at noon, no seconds', true, false, [12, 0, 2], ['12', '00', null, 'PM']],
  ] as const)('%s', async (_name, twelve, seconds, [hh, mm, ss], want) => {
    at(hh, mm, ss);
    await build([clockW()], { display: { hour12: twelve, showSeconds: seconds } });
    env.host.emit('tick');
    expect(row()).toEqual(want);
  });

  it('follows the phone\'s own 24-hour setting with "auto"', async () => {
    at(15, 30, 0);
    // Must be set before the build. With "auto" the bridge's answer decides: not 24-hour, so 15:30
    // reads 3:30 PM.
    shell.is24 = false;
    await build([clockW()], { display: { hour12: 'auto' } });
    env.host.emit('tick');
    expect(row()).toEqual(['3', '30', '00', 'PM']);
  });

  it('dims the colon on odd seconds, also without seconds shown', async () => {
    at(10, 0, 0);
    await build([clockW()], { display: { showSeconds: false } });
    // The element is fetched once and kept, so the check also relies on ticks changing its class
    // rather than replacing it.
    const colon = box('clock').querySelector('.c-colon')!;
    const dims: boolean[] = [];
    for (let s = 0; s < 4; s++) {
      at(10, 0, s);
      env.host.emit('tick');
      dims.push(colon.classList.contains('dim'));
    }
    expect(dims).toEqual([false, true, false, true]);
  });

  it('writes the date as long weekday, day and long month in the panel locale', async () => {
    at(10, 0, 0);
    await build([clockW()]);
    env.host.emit('tick');
    const date = text(box('clock').querySelector('.clock-date'))!;
    // Three loose matches, because the order of the parts and the punctuation belong to the
    // locale.
    expect(date).toMatch(/Monday/);
    expect(date).toMatch(/June/);
    expect(date).toMatch(/\b15\b/);
  });

  // The time grows as lines are taken away. Dropping the status line adds 0.10 (0.43 to 0.53, and
  // 0.74 to 0.84), dropping date and weather together adds 0.31 (0.43 to 0.74).
  it.each([
    [{}, '0.43', ['status-line', 'clock-row', 'clock-date', 'wx']],
    [{ status: false }, '0.53', ['clock-row', 'clock-date', 'wx']],
    [{ date: false, weather: false }, '0.74', ['status-line', 'clock-row']],
    [{ status: false, date: false, weather: false }, '0.84', ['clock-row']],
  ])('options %j: time factor %s and the lines it shares the box with', async (options, factor, lines) => {
    await build([clockW(options)]);
    const b = box('clock');
    expect(b.querySelector<HTMLElement>('.clock-row')!.style.getPropertyValue('--clock-f')).toBe(factor);
    // The first class of each child names the line, so this checks both which lines exist and
    // their order.
    expect([...b.children].map((c) => c.classList[0])).toEqual(lines);
  });

  it('aligns to the centre only for align "center"', async () => {
    // Several clocks on one page need their own ids; box() then finds them in the order of the
    // list.
    await build([clockW({ align: 'center' }, 'a'), clockW({ align: 'left' }, 'b'), clockW({}, 'c')]);
    expect([0, 1, 2].map((i) => box('clock', i).classList.contains('clock-center'))).toEqual([true, false, false]);
  });

  it('without its weather line drops "weather" from its needs, so the forecast is not wanted', async () => {
    await build([clockW({ weather: false })]);
    // The mounted definition differs per widget: the registered clock needs five kinds of data,
    // this one the same list without "weather", in the same order.
    expect(env.host.mounted[0].def.needs).toEqual(['tick', 'state', 'quotas', 'work']);
    expect(env.host.anyNeeds('weather')).toBe(false);
    expect(box('clock').querySelector('.wx')).toBeNull();

    // One clock with a weather line is enough for the page to want the forecast, even beside a
    // clock without one.
    await build([clockW({ weather: false }, 'a'), clockW({}, 'b')]);
    expect(env.host.anyNeeds('weather')).toBe(true);
  });

  it('draws the status line for state, quotas and work, and again at seconds 0 and 30 for the battery', async () => {
    // Second 10 is neither 0 nor 30, so the text checked first comes from the build and not from a
    // battery redraw.
    at(10, 0, 10);
    // The provider list filters the quotas: Codex is in the data below but must not appear.
    await build([clockW({ providers: ['claude'] })]);
    const status = () => text(box('clock').querySelector('.status-line'));
    expect(status()).toContain('Connecting…');
    expect(status()).toContain('80%');

    env.core.D.quotas = { providers: [
      { id: 'claude', name: 'Claude', limits: [{ label: '5-hour', percent: 42 }] },
      { id: 'codex', name: 'Codex', limits: [{ label: '5-hour', percent: 7 }] },
    ] };
    env.host.emit('quotas');
    expect(status()).toContain('Claude 42%');
    expect(status()).not.toContain('Codex');

    env.core.D.work = { sessions: [{ id: 's', status: 'waiting' }] };
    env.host.emit('work');
    // The fixture's table has no text for this key, and its language engine then returns the key
    // itself.
    expect(status()).toContain('status.waitingCount');

    // The new level shows up late on purpose of the test: the tick at second 29 still leaves 80%,
    // the one at second 30 brings 79%.
    shell.battery = { level: 79, plugged: false };
    at(10, 0, 29);
    env.host.emit('tick');
    expect(status()).toContain('80%');
    at(10, 0, 30);
    env.host.emit('tick');
    expect(status()).toContain('79%');
  });

  it('on a hidden Smart Stack card draws nothing, and shows the time as its card comes into view', async () => {
    at(10, 0, 0);
    env = await loadFamily();
    // The fixture loads the basic family alone, so the stack has to be registered here before the
    // layout is built.
    await import('../../www/widgets/stack/index');
    useConfig(env, onePage([{ id: 's', type: 'stack', x: 0, y: 0, w: 6, h: 4, options: { interval: 0, widgets: ['label', 'clock'] } }]));
    env.host.buildLayout();
    const clockBox = box('clock');
    const times = () => ['.c-h', '.c-m', '.c-s'].map((c) => text(clockBox.querySelector(c)));
    env.host.emit('tick');
    env.host.emit('state');
    // These are the texts the clock was created with; neither the tick nor the state update got
    // through to the hidden card.
    expect(times()).toEqual(['--', '--', '']);
    expect(text(clockBox.querySelector('.status-line'))).toBe('');
    at(10, 0, 7);
    // Selects the second card, the clock. Nothing is emitted afterwards, so the time and the
    // status line must be drawn by the act of showing the card.
    box('stack').querySelectorAll<HTMLElement>('.stack-dot')[1].click();
    expect(times()).toEqual(['10', '00', '07']);
    expect(text(clockBox.querySelector('.status-line'))).toContain('80%');
  });

  it('updates its weather block on "weather"', async () => {
    await build([clockW()]);
    const wx = () => ['.wx-temp', '.wx-desc'].map((c) => text(box('clock').querySelector(c)));
    expect(wx()).toEqual(['--°', 'Loading…']);
    env.core.D.weather = { current: { temperature_2m: 19.6, apparent_temperature: 18, weather_code: 2, is_day: 1 } };
    env.host.emit('weather');
    // 19.6 is rounded to 20. The test configures no place, so the city shown is the default one.
    expect(wx()).toEqual(['20°', 'Partly cloudy · Tallinn']);
  });
});

describe('forecast', () => {
  // Builds an hourly series whose current time is 14:20. Every slot has weather code 0 and counts
  // as daytime unless flags are passed, so a test varies just the values it is about.
  const hourly = (times: string[], temps: Array<number | null>, rain: number[] = [], day: number[] = []) => ({
    current: { time: '2026-06-15T14:20' },
    hourly: {
      time: times, temperature_2m: temps, weather_code: times.map(() => 0),
      precipitation_probability: rain, is_day: day.length ? day : times.map(() => 1),
    },
  });
  // Gives n full hours on one date; start + n must not pass 24, since the date does not roll over.
  const hoursFrom = (start: number, n: number) =>
    Array.from({ length: n }, (_, i) => `2026-06-15T${String(start + i).padStart(2, '0')}:00`);
  const fc = (options: Record<string, unknown> = {}, size: [number, number] = [300, 120]) => ({ w: { id: 'f', type: 'forecast', x: 0, y: 0, w: 4, h: 2, options }, size });

  // The order matters: the box gets its size after the build and before "weather" is emitted,
  // because the number of cells is worked out from that size when the row is drawn. Returns label,
  // value and rain text per cell.
  async function show(options: Record<string, unknown>, size: [number, number], weather: unknown, extra: Record<string, unknown> = {}) {
    await build([fc(options).w], extra);
    sized(box('forecast'), ...size);
    env.core.D.weather = weather as any;
    env.host.emit('weather');
    const cells = [...box('forecast').querySelectorAll('.fc-cell')];
    return cells.map((c) => [text(c.querySelector('.fc-l')), text(c.querySelector('.fc-v')), text(c.querySelector('.fc-rain'))]);
  }

  // Columns: width, height, daily, vertical, count. The flat boxes agree with 50 px a cell after
  // 16 px are taken off: 300 gives 284 / 50, so 5. Results stay between 3 and 12, or 7 for days.
  // The last two rows pin the change of direction: at width 100, height 90 is still a row and 91 a
  // column.
  it.each([
    [300, 120, false, false, 5],
    [200, 400, true, true, 7],
    [200, 400, false, true, 12],
    [100, 60, false, false, 3],
    [2000, 200, false, false, 12],
    [2000, 200, true, false, 7],
    [100, 91, false, true, 3],
    [100, 90, false, false, 3],
  ])('a %i × %i box (daily %s): vertical %s, %i cells', async (w, h, daily, vertical, count) => {
    const { forecastCells } = await import('../../www/widgets/basic/clock');
    expect(forecastCells(w, h, daily)).toEqual({ vertical, count });
  });

  it('hours: starts at the current hour, every second hour when fewer than 10 fit, "Now" first', async () => {
    const times = hoursFrom(10, 14);
    // Each temperature equals its hour, so the values prove which slots were taken. 14:20 starts
    // at the 14:00 slot, and five cells in steps of two hours reach 22.
    const cells = await show({}, [300, 120], hourly(times, times.map((_, i) => 10 + i)));
    expect(cells.map((c) => c[0])).toEqual(['Now', '16', '18', '20', '22']);
    expect(cells.map((c) => c[1])).toEqual(['14°', '16°', '18°', '20°', '22°']);
    expect(box('forecast').querySelector('.fc-row')!.classList.contains('vert')).toBe(false);
  });

  it('hours: every hour when 10 or more fit; the first slot when the current hour is not in the series', async () => {
    const times = hoursFrom(0, 24);
    const w = hourly(times, times.map((_, i) => i));
    // The series covers 15 June, so this time matches no slot and the row begins at index 0, still
    // labelled "Now".
    w.current.time = '2026-06-16T09:40';
    // 500 px of room: exactly ten cells
    const cells = await show({}, [516, 120], w);
    expect(cells.map((c) => c[0])).toEqual(['Now', '01', '02', '03', '04', '05', '06', '07', '08', '09']);
  });

  it('hours: stops at the first slot without a temperature and at the end of the series', async () => {
    const times = hoursFrom(14, 6);
    // Five cells fit, so slots 0, 2 and 4 are visited: 5, 7, then null, which ends the row. The 9
    // at slot 5 is not reached.
    expect((await show({}, [300, 120], hourly(times, [5, 6, 7, 8, null, 9]))).map((c) => c[1])).toEqual(['5°', '7°']);
    // Here there is room for more than 10 cells, so every hour is taken and the six slots run out
    // first.
    expect((await show({}, [600, 120], hourly(times, [5, 6, 7, 8, 9, 10]))).length).toBe(6);
  });

  it('hours: night slots take the night icon', async () => {
    const times = hoursFrom(14, 3);
    // The weather code is the same in all three slots, so a different icon can come just from the
    // day flag.
    await show({}, [600, 120], hourly(times, [1, 2, 3], [], [1, 0, 1]));
    const icons = [...box('forecast').querySelectorAll('.fc-i')].map((el) => el.innerHTML);
    expect(icons[0]).toBe(icons[2]);
    expect(icons[1]).not.toBe(icons[0]);
  });

  it('shows a rain line from 20 %, and keeps an empty one below', async () => {
    const times = hoursFrom(14, 3);
    const cells = await show({}, [600, 120], hourly(times, [1, 2, 3], [19, 20, 0]));
    // The rain element exists in every cell, as a missing one would read null; 19 stays empty and
    // 20 is shown.
    expect(cells.map((c) => c[2])).toEqual(['', '20%', '']);
    expect(box('forecast').querySelectorAll('.fc-rain .ico')).toHaveLength(1);
  });

  // Days from Monday, 15 June, with a minimum 10 below the maximum. A null maximum gives a null
  // minimum, as null - 10 would be -10 and look like a reading.
  const days = (max: Array<number | null>) => ({
    daily: {
      time: max.map((_, i) => `2026-06-${15 + i}`), temperature_2m_max: max, temperature_2m_min: max.map((v) => (v === null ? null : v - 10)),
      weather_code: max.map(() => 3), precipitation_probability_max: max.map(() => 50),
    },
  });

  it('daily: seven days in a tall box, "Today" then short weekdays, maximum and small minimum', async () => {
    const cells = await show({ mode: 'daily' }, [200, 400], days([20, 21, 22, 23, 24, 25, 26]));
    expect(cells.map((c) => c[0])).toEqual(['Today', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(cells[0][1]).toBe('20° 10°');
    // The space belongs to the small element, which is why the joined text reads "20° 10°".
    expect(box('forecast').querySelector('.fc-v small')!.textContent).toBe(' 10°');
    expect(box('forecast').querySelector('.fc-row')!.classList.contains('vert')).toBe(true);
    expect(text(box('forecast').querySelector('.w-title'))).toContain('7-day forecast');
  });

  it('daily: stops at the first day without a maximum', async () => {
    // A box 700 px wide has room for all seven days, so the count of 4 comes from the null and not
    // from the width.
    const cells = await show({ mode: 'daily' }, [700, 120], days([20, 21, 22, 23, null, null, null]));
    expect(cells).toHaveLength(4);
  });

  it('daily: temperatures in the configured unit', async () => {
    const cells = await show({ mode: 'daily' }, [700, 120], days([20, 37.8, null]), { weather: { city: 'Tartu', unit: 'fahrenheit' } });
    // 20 °C is 68 °F and its minimum 10 is 50; 37.8 is 100.04 and 27.8 is 82.04, both rounded. The
    // null ends the row after two days.
    expect(cells.map((c) => c[1])).toEqual(['68° 50°', '100° 82°']);
    expect(text(box('forecast').querySelector('.w-sub'))).toBe('Tartu');
  });

  // Null means not loaded yet, false means the fetch gave nothing, and a record without an hourly
  // series is treated like false.
  it.each([
    ['loading', null, 'Loading…'],
    ['unavailable', false, 'Weather unavailable'],
    ['a forecast without the series', { current: { time: '2026-06-15T14:00' } }, 'Weather unavailable'],
  ])('%s: one text in place of the row', async (_name, weather, message) => {
    expect(await show({}, [300, 120], weather)).toEqual([]);
    expect(text(box('forecast').querySelector('.fc-row'))).toBe(message);
  });

  it('the subtitle is the configured place, empty when the weather block has none', async () => {
    // A weather block with coordinates but no city must not fall back to the default city's name.
    await show({}, [300, 120], null, { weather: { lat: 1, lon: 2 } });
    expect(text(box('forecast').querySelector('.w-sub'))).toBe('');
    expect(text(box('forecast').querySelector('.w-title'))).toContain('Next hours');
  });
});

describe('inline widgets', () => {
  it('weather: the core\'s weather block, redrawn on "weather"', async () => {
    await build([{ id: 'w', type: 'weather', x: 0, y: 0, w: 4, h: 2 }]);
    const b = box('weather');
    expect(b.classList.contains('card')).toBe(true);
    expect(text(b.querySelector('.wx-desc'))).toBe('Loading…');
    // Setting the data changes nothing on screen; the text follows with the emit.
    env.core.D.weather = false;
    env.host.emit('weather');
    expect(text(b.querySelector('.wx-desc'))).toBe('Weather unavailable');
  });

  it.each([
    ['a text', { text: 'Desk' }, 'Desk'],
    ['a number', { text: 42 }, '42'],
    ['no text', {}, ''],
    ['a record', { text: { a: 1 } }, ''],
  ])('label with %s shows %j and never changes', async (_name, options, want) => {
    await build([{ id: 'l', type: 'label', x: 0, y: 0, w: 4, h: 1, options }]);
    const b = box('label');
    expect(b.classList.contains('bare')).toBe(true);
    expect(b.querySelectorAll('.lbl')).toHaveLength(1);
    expect(text(b.querySelector('.lbl'))).toBe(want);
    // The instance carries no update handlers, which is why the emits below cannot change the
    // text.
    expect(env.host.mounted[0].inst).toEqual({});
    for (const kind of ['tick', 'state', 'weather']) env.host.emit(kind);
    expect(text(b.querySelector('.lbl'))).toBe(want);
  });
});
