// Notifications (toast, vibration, wake, the stored list, page requests) and the display form of
// pushed values with the shared value and level rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, NOW, resetLog, type Log } from './ui-fixture';

// The tag from `tp` lets the `fmtValue` rows prove that on and off went through it: `true` must
// come out as `tp:On`, not as a bare `On`.
vi.mock('../../www/core/base/text', () => ({
  t: (k: string) => k,
  tp: (s: string) => `tp:${s}`,
  tpv: (s: string) => s,
  LOCALE: 'en-GB',
}));
// Vitest lifts `vi.mock` calls above the imports, so the factory imports the fixture itself
// instead of using the names imported at the top. The default arguments are logged too, so an
// argument left out by the caller shows up as its default.
vi.mock('../../www/core/base/feedback', async () => {
  const f = await import('./ui-fixture');
  return {
    toast: (msg: unknown, kind = '', title = '', seconds = 2.6) => f.record('toast', msg, kind, title, seconds),
    buzz: (p: string) => f.record('buzz', p),
  };
});
// A getter, so the flag is read at each use and a test can still switch the preview on after the
// module has been loaded.
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return (globalThis as any).__uiLog.preview; } }));
vi.mock('../../www/core/screen/display', async () => {
  const f = await import('./ui-fixture');
  return { undim: () => f.record('undim') };
});
// `setNight` changes the flag as well as logging the call, so code that reads `nightOn` later in
// the same notification sees the night already ended.
vi.mock('../../www/core/screen/night', async () => {
  const f = await import('./ui-fixture');
  return {
    get nightOn() { return (globalThis as any).__uiLog.night; },
    setNight: (on: boolean) => { f.record('setNight', on); (globalThis as any).__uiLog.night = on; },
    setWakeUntil: (t: number) => f.record('setWakeUntil', t),
  };
});
vi.mock('../../www/core/pages/calm', async () => {
  const f = await import('./ui-fixture');
  return { requestPage: (r: unknown) => f.record('requestPage', r) };
});
vi.mock('../../www/core/host/host', async () => {
  const f = await import('./ui-fixture');
  return { emit: (k: string) => f.record('emit', k) };
});
// Handlers are kept per kind in the order they were registered and nothing fires them by itself; a
// test delivers an event by calling the stored function. The returned unsubscribe does nothing.
vi.mock('../../www/core/link/events', () => ({
  onEvent: (kind: string, fn: any) => {
    const h = (globalThis as any).__uiLog.handlers;
    (h[kind] ??= []).push(fn);
    return () => {};
  },
}));

type Notify = typeof import('../../www/core/overlays/notify');
let N: Notify;
let D: typeof import('../../www/core/host/data')['D'];
let L: Log;

/**
 * Both imports must follow the same reset, so that `D` is the very instance the notify module
 * writes to. `localStorage` is left alone, which is why a second call within a test stands for a
 * restart.
 */
async function load(): Promise<void> {
  vi.resetModules();
  N = await import('../../www/core/overlays/notify');
  D = (await import('../../www/core/host/data')).D;
}

// The clock, the storage and the log are set before `load`, because the module picks up stored
// notes while it starts. With the clock fixed at `NOW`, the `at` of a note can be compared
// exactly.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  L = resetLog();
  await load();
});
afterEach(() => { vi.useRealTimers(); });

describe('handleNotify', () => {
  // The toast kind and the listed level differ on purpose: `warning` is listed as given but has no
  // toast kind of its own, while `ok` and `success` share one. A level that is not text (7) or is
  // absent is listed as `info`. Only `error` gets the longer vibration.
  it.each([
    [{ level: 'error', text: 'down' }, 'err', '0,90,90,90,90,160', 'error'],
    [{ level: 'success', text: 'ok' }, 'ok', '0,70,110,70', 'success'],
    [{ level: 'ok', text: 'ok' }, 'ok', '0,70,110,70', 'ok'],
    [{ level: 'warn', text: 'hm' }, 'warn', '0,70,110,70', 'warn'],
    [{ level: 'warning', text: 'hm' }, '', '0,70,110,70', 'warning'],
    [{ level: 7, text: 'x' }, '', '0,70,110,70', 'info'],
    [{ text: 'x' }, '', '0,70,110,70', 'info'],
  ])('%j toasts as %j, vibrates %s and is listed as %s', (data, kind, pattern, level) => {
    N.handleNotify(data);
    expect(called('toast')[0][1]).toBe(kind);
    expect(called('buzz')).toEqual([[pattern]]);
    expect(D.notes[0]).toEqual({ title: '', text: data.text, level, at: NOW });
  });

  // Whatever yields no usable number, zero included, falls back to 5 seconds. Numeric text is
  // converted, and fractions such as 0.5 are kept unrounded.
  it.each([
    [undefined, 5], [0, 5], ['x', 5], ['', 5], [0.5, 0.5], ['12', 12], [3, 3], [{}, 5],
  ])('seconds %j gives %j', (seconds, want) => {
    N.handleNotify({ text: 'a', seconds });
    expect(called('toast')[0][3]).toBe(want);
  });

  // A number is turned into text, but 0 counts as empty for text and title alike. Records and
  // lists give an empty string, so nothing like `[object Object]` reaches the screen.
  it.each([
    [{ text: 'plain', title: 'T' }, 'plain', 'T'],
    [{ text: 42, title: 0 }, '42', ''],
    [{ text: 0 }, '', ''],
    [{ text: { html: '<b>' } }, '', ''],
    [{ text: ['a'] }, '', ''],
  ])('%j shows text %j and title %j', (data, text, title) => {
    N.handleNotify(data);
    expect(called('toast')[0].slice(0, 3)).toEqual([text, '', title]);
    expect(D.notes[0].text).toBe(text);
    expect(D.notes[0].title).toBe(title);
  });

  it('vibrate false silences only the vibration', () => {
    N.handleNotify({ text: 'a', vibrate: false });
    expect(called('buzz')).toEqual([]);
    expect(called('toast').length).toBe(1);
    expect(D.notes.length).toBe(1);
    // Only a strict `false` silences: 0 still vibrates. The count is 1 because the first
    // notification added none.
    N.handleNotify({ text: 'a', vibrate: 0 });
    expect(called('buzz').length).toBe(1);
  });

  // Plain truthiness decides, so the text `'0'` wakes while the number 0 and an empty string do
  // not.
  it.each([
    [true, true], [1, true], ['0', true], ['yes', true], [false, false], [0, false], ['', false], [null, false], [undefined, false],
  ])('wake %j at night wakes: %s', (wake, wakes) => {
    L.night = true;
    N.handleNotify({ text: 'a', wake });
    expect(called('setNight')).toEqual(wakes ? [[false]] : []);
    expect(called('setWakeUntil')).toEqual(wakes ? [[NOW + 30000]] : []);
    // The wake comes before the vibration, so a waking notification vibrates at night.
    const order = L.calls.map((c) => c[0]);
    if (wakes) expect(order.indexOf('setNight')).toBeLessThan(order.indexOf('buzz'));
    // The screen is undimmed once per notification, whether or not it wakes from night.
    expect(called('undim').length).toBe(1);
  });

  it('keeps the newest 30, newest first, stored across a restart', async () => {
    // One more than the limit: `n1` drops off the end, which leaves `n2` at index 29. Each of the
    // 31 notifications still emits its own change.
    for (let i = 1; i <= 31; i++) N.handleNotify({ text: `n${i}` });
    expect(D.notes.length).toBe(30);
    expect(D.notes[0].text).toBe('n31');
    expect(D.notes[29].text).toBe('n2');
    expect(called('emit').every(([k]) => k === 'notes')).toBe(true);
    expect(called('emit').length).toBe(31);
    await load();
    expect(D.notes.map((n) => n.text)).toEqual(Array.from({ length: 30 }, (_, i) => `n${31 - i}`));
  });

  it('a list that is not a list any more is started afresh', () => {
    (D as any).notes = 'broken';
    N.handleNotify({ text: 'a' });
    expect(D.notes.map((n) => n.text)).toEqual(['a']);
  });

  // Numbers and numeric text are limited to 0 to 30, so 45 becomes 30 and -5 becomes 0. Blank text
  // must not turn into 0, although `Number('  ')` would give that. `toEqual` treats an undefined
  // `countdown` like a missing one.
  it.each([
    [12, 12], ['12', 12], [' 7 ', 7], [45, 30], [-5, 0], ['abc', undefined], ['  ', undefined], [{}, undefined], [undefined, undefined],
  ])('countdown %j asks for the page with %j', (countdown, want) => {
    N.handleNotify({ text: 'a', title: 'Build', page: 2, countdown });
    expect(called('requestPage')).toEqual([[{ page: 2, name: 'Build', countdown: want }]]);
  });

  // Only a number or text names a page. Without a title the request carries no name, rather than
  // an empty one.
  it.each([[2, true], ['home', true], [{ id: 'x' }, false], [true, false], [null, false]])(
    'page %j asks: %s', (page, asks) => {
      N.handleNotify({ text: 'a', page });
      expect(called('requestPage').length).toBe(asks ? 1 : 0);
      if (asks) expect((called('requestPage')[0][0] as any).name).toBeUndefined();
    });

  it('asks for no page in the preview, but still shows', () => {
    L.preview = true;
    N.handleNotify({ text: 'a', page: 1 });
    expect(called('requestPage')).toEqual([]);
    expect(called('toast').length).toBe(1);
  });

  it('takes notify events from the dispatch once set up', () => {
    N.initNotify();
    L.handlers.notify[0]({ text: 'from the agent' });
    expect(D.notes[0].text).toBe('from the agent');
  });

  // A bare string is not taken as the text; it is handled like a record with no fields.
  it('data that is not a record still shows an empty information toast', () => {
    N.handleNotify('just text');
    expect(called('toast')[0].slice(0, 2)).toEqual(['', '']);
    expect(D.notes[0].level).toBe('info');
  });
});

describe('pushView', () => {
  // `toMatchObject` checks only the keys a row lists, so the range row says nothing about `max`.
  // Progress above 1 is a percentage (75 becomes 0.75), while exactly 1 is already a full share,
  // not one percent. `label` wins over `name` for the title.
  it.each([
    ['a number', 42, { value: 42 }],
    ['text', 'hi', { value: 'hi' }],
    ['null', null, { value: null }],
    ['a list', ['a', 'b'], { items: ['a', 'b'] }],
    ['state when value is null', { value: null, state: 'passed' }, { value: 'passed' }],
    ['status as it is', { status: null, title: 'CI' }, { value: null, title: 'CI' }],
    ['label for the title', { label: 'L', name: 'N', value: 1 }, { title: 'L', value: 1 }],
    ['name for the title', { name: 'N', value: 1 }, { title: 'N', value: 1 }],
    ['message for the second line', { message: 'm', value: 1 }, { sub: 'm', value: 1 }],
    ['a percentage', { value: 1, progress: 75 }, { progress: 0.75 }],
    ['a share', { value: 1, progress: 0.5 }, { progress: 0.5 }],
    ['full', { value: 1, progress: 1 }, { progress: 1 }],
    ['a range', { value: 5, min: 0, max: '10' }, { min: 0 }],
    ['items of a record', { items: [1, 2], title: 'T' }, { items: [1, 2], title: 'T' }],
  ])('%s', (_, data, want) => {
    const v = N.pushView({ data, at: 7 });
    expect(v).toMatchObject({ at: 7, ...want });
  });

  // The JSON text is a last resort: once a known field such as `sub` or `items` is present, even
  // as an empty list, `value` stays undefined.
  it('an object of another shape shows its compact JSON text', () => {
    const v = N.pushView({ data: { a: 1, b: [2, 'x'] }, at: 1 });
    expect(v.value).toBe('{"a":1,"b":[2,"x"]}');
    expect(N.pushView({ data: { sub: 's' }, at: 1 }).value).toBeUndefined();
    expect(N.pushView({ data: { items: [] }, at: 1 }).value).toBeUndefined();
  });

  it('copies unit, colour, icon and level as they come; drops a range that is not a number', () => {
    const v = N.pushView({ data: { value: 3, unit: '°C', color: 'red', icon: '🔥', level: 'warn', max: '9' }, at: 1 });
    expect(v).toMatchObject({ unit: '°C', color: 'red', icon: '🔥', level: 'warn' });
    // Tests for the key itself, since a `max` given as text has to be left out, not kept as
    // undefined.
    expect('max' in v).toBe(false);
    expect(N.pushView({ data: [1], at: 1 }).value).toBeUndefined();
  });
});

describe('fmtValue', () => {
  // Below 100 one decimal is kept, from 100 on none, and a trailing `.0` is dropped. Halves round
  // upwards as with `Math.round`: 2.25 gives 2.3 but -2.25 gives -2.2, and -250.5 gives -250. A
  // tiny negative such as -0.04 must print as 0 without a sign.
  it.each([
    [3, '3'], [2.25, '2.3'], [99.96, '100'], [99.95, '100'], [250.5, '251'], [-250.5, '-250'],
    [-0.04, '0'], [100.4, '100'], [0.05, '0.1'], [1234567, '1234567'], [-2.25, '-2.2'],
    [true, 'tp:On'], [false, 'tp:Off'], [null, '—'], [undefined, '—'], ['12 ms', '12 ms'],
    [[1, 'a'], '[1,"a"]'], [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (v, want) => {
    expect(N.fmtValue(v)).toBe(want);
  });
});

describe('levelOf and colours', () => {
  // A level that is not empty wins over the value. Otherwise the whole value is matched without
  // regard to case but is not trimmed, so `Online` is `ok` while ` ok` and `ok!` match nothing.
  // Numbers and booleans never give a level.
  it.each([
    [{ level: 'error', value: 'ok' }, 'error'],
    [{ level: '', value: 'PASSED' }, 'ok'],
    [{ value: 'Online' }, 'ok'],
    [{ value: 'broken' }, 'error'],
    [{ value: 'building' }, 'warn'],
    [{ value: 'Yellow' }, 'warn'],
    [{ value: ' ok' }, ''],
    [{ value: 'ok!' }, ''],
    [{ value: 1 }, ''],
    [{ value: true }, ''],
    [{}, ''],
  ])('%j → %j', (view, want) => {
    expect(N.levelOf(view)).toBe(want);
  });

  it('LEVEL_COLOR holds the table', () => {
    expect(N.LEVEL_COLOR).toEqual({
      ok: '#22c55e', success: '#22c55e', warn: '#f59e0b', warning: '#f59e0b',
      error: '#ef4444', fail: '#ef4444', failure: '#ef4444', info: '#60a5fa',
    });
  });

  it('an item is drawn in its own colour, else its level\'s, else none', () => {
    // The item's own colour is trimmed before use. In the next two cases `down` falls back to the
    // error colour, and a colour that is not text is ignored, leaving an empty string because `x`
    // has no level.
    expect(N.pushColor(N.pushView({ data: { value: 'down', color: ' #123456 ' } }))).toBe('#123456');
    expect(N.pushColor(N.pushView({ data: { value: 'down' } }))).toBe('#ef4444');
    expect(N.pushColor(N.pushView({ data: { value: 'x', color: 5 } }))).toBe('');
  });
});
