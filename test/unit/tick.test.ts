import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The tick runs the steps of the parts around it in its order: those parts are stood in for
// and record what the tick asks of them; the night screen and the configuration are the real
// ones, and the test drives the link state, the contacts and the 12/24-hour answer.
const s = vi.hoisted(() => ({
  online: null as boolean | null,
  touching: false,
  layoutKey: 'built',
  lastHour12: false as boolean | undefined,
  hour12: false,
  calls: [] as string[],
  emitAt: [] as number[],
  slowMs: 0,
  throwIn: '' as string,
}));

/**
 * The name is logged before the throw, so a step made to fail still appears in the calls and can
 * be counted.
 */
function call(name: string): void {
  s.calls.push(name);
  if (s.throwIn === name) throw new Error(`${name} broke`);
}

vi.mock('../../www/core/link/link', () => ({
  get online() { return s.online; },
  onLinkChange: () => () => {},
}));
vi.mock('../../www/core/screen/input', () => ({
  isTouching: () => s.touching,
  setLastTouch: () => call('setLastTouch'),
  setLastUserTouch: () => call('setLastUserTouch'),
}));
vi.mock('../../www/core/host/host', () => ({
  buildLayout: () => call('buildLayout'),
  // The start time is noted first, then the faked clock jumps by slowMs. This makes the work
  // itself take time, and the tick reads the later time when it arms its next run.
  emit: (kind: string) => {
    s.emitAt.push(Date.now());
    if (s.slowMs) vi.setSystemTime(Date.now() + s.slowMs);
    call('emit:' + kind);
  },
  emitHeld: () => call('emitHeld'),
  // the night screen covers the pages through the host
  setCovered: () => {},
  // the strip's rest hands its catch-up to the host's slices
  holdSlices: () => {},
  inSlices: (fn: () => void) => { call('inSlices'); fn(); },
  pager: null,
  curPage: 0,
  // Getters read the shared object at each access, so a test can change the value after the
  // modules have been imported.
  get lastHour12() { return s.lastHour12; },
  get layoutKey() { return s.layoutKey; },
}));
vi.mock('../../www/core/base/format', () => ({
  hour12: () => s.hour12,
  fmtNightClock: (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
}));
vi.mock('../../www/core/pages/calm', () => ({
  idleReturn: () => call('idleReturn'),
  renderRulesBtn: () => call('renderRulesBtn'),
}));
vi.mock('../../www/core/pages/pagebar', () => ({ applyPageBar: () => call('applyPageBar') }));
vi.mock('../../www/core/screen/display', () => ({
  applyBurnIn: () => call('applyBurnIn'),
  checkDarkRoom: () => call('checkDarkRoom'),
  syncFastRefresh: () => {},
}));
vi.mock('../../www/core/screen/photobg', () => ({ updatePhotoBg: () => call('updatePhotoBg') }));

let tick: typeof import('../../www/core/pages/tick');
let night: typeof import('../../www/core/screen/night');

/** Local time on the pinned day (the test machine's zone; the schedule reads local time). */
const at = (hm: string, sec = 0, ms = 0): number => {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2026, 5, 15, h, m, sec, ms).getTime();
};

beforeEach(async () => {
  vi.useFakeTimers();
  // The reset has to come before the imports below, which would otherwise return the modules of
  // the previous test with their state.
  vi.resetModules();
  Object.assign(s, {
    online: null, touching: false, layoutKey: 'built', lastHour12: false, hour12: false, calls: [],
    emitAt: [], slowMs: 0, throwIn: '',
  });
  document.body.className = '';
  document.body.innerHTML = '<div id="night"><div id="nClock">--:--</div><div id="nDate"></div></div>';
  const config = await import('../../www/core/base/config');
  night = await import('../../www/core/screen/night');
  tick = await import('../../www/core/pages/tick');
  config.setCfg({ ...config.DEFAULT_CFG });
  night.holdNightWhile(() => s.touching);
  // Logs the night state as a step of its own; it shows up as night:false between checkDarkRoom
  // and idleReturn in the order test.
  night.onNightChange((on) => call(`night:${on}`));
});

afterEach(() => {
  // The run that is still armed belongs to the faked clock, so it is stopped before real timers
  // return.
  tick.stopTick();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the tick', () => {
  it('runs at every whole second plus 5 ms after an unaligned first run', () => {
    vi.setSystemTime(at('12:00', 0, 300));
    tick.tick();
    for (let i = 0; i < 4; i++) vi.advanceTimersToNextTimer();
    expect(s.emitAt[0]).toBe(at('12:00', 0, 300));
    // From 12:00:00.300 the first delay is 705 ms, to 12:00:01.005; from then on it is a full
    // second.
    expect(s.emitAt.slice(1)).toEqual([1, 2, 3, 4].map((k) => at('12:00', k, 5)));
  });

  it('counts the delay after the work: a slow run still lands on the next whole second', () => {
    vi.setSystemTime(at('12:00', 0, 5));
    // The run starts at 0.005 s and ends at 0.745 s, so 260 ms remain to 1.005 s. A delay of 1000
    // ms armed after the work would land at 1.745 s instead.
    s.slowMs = 740;
    tick.tick();
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(s.emitAt).toEqual([at('12:00', 0, 5), at('12:00', 1, 5), at('12:00', 2, 5)]);
  });

  it('does its steps in order and hands "tick" to the widgets only by day', () => {
    vi.setSystemTime(at('12:00'));
    tick.tick();
    expect(s.calls).toEqual(['checkDarkRoom', 'night:false', 'idleReturn', 'applyBurnIn',
      'applyPageBar', 'emitHeld', 'emit:tick', 'updatePhotoBg']);
    expect(document.body.classList.contains('night')).toBe(false);

    s.calls = [];
    // Moves the date without firing the armed run; the next line fires it, now inside the night
    // hours of the default configuration.
    vi.setSystemTime(at('00:31', 0, 500));
    vi.advanceTimersToNextTimer();
    expect(document.body.classList.contains('night')).toBe(true);
    expect(s.calls).not.toContain('emit:tick');
    expect(s.calls).not.toContain('updatePhotoBg');
    expect(s.calls).toContain('applyBurnIn');
    expect(s.calls).toContain('applyPageBar');
    // a state frame that came is still handed on under the night screen (the host holds it)
    expect(s.calls).toContain('emitHeld');
    expect(document.getElementById('nClock')!.textContent).toBe('00:31');
  });

  it('holds the widgets\' redraw while the strip moves and draws it once when it rests', async () => {
    const nav = await import('../../www/core/pages/nav');
    vi.setSystemTime(at('12:00'));
    // Registers the catch-up for when the strip rests. The test covers 460 ms in all, less than
    // the wait for the next run, so no second tick mixes into the calls.
    tick.drawAfterMoves();
    nav.noteMoving();
    tick.tick();
    expect(s.calls).toContain('applyPageBar');
    expect(s.calls.filter((c) => ['emitHeld', 'emit:tick', 'updatePhotoBg'].includes(c))).toEqual([]);
    s.calls = [];
    vi.advanceTimersByTime(100);
    // still moving: a new scroll puts the rest off
    nav.noteMoving();
    vi.advanceTimersByTime(100);
    expect(s.calls).toEqual([]);
    // 160 ms after the last scroll the strip counts as resting, while 100 ms were not enough.
    vi.advanceTimersByTime(60);
    expect(nav.pagerMoving()).toBe(false);
    expect(s.calls).toEqual(['inSlices', 'emitHeld', 'emit:tick', 'updatePhotoBg']);
    // a move with no tick held back draws nothing when it ends
    s.calls = [];
    nav.noteMoving();
    vi.advanceTimersByTime(200);
    expect(s.calls).toEqual(['inSlices']);
  });

  it.each(['emit:tick', 'applyBurnIn', 'checkDarkRoom', 'applyPageBar'])(
    'keeps running when %s throws: the other steps run and the next run is armed',
    (broken) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.setSystemTime(at('12:00'));
      s.throwIn = broken;
      tick.tick();
      // The photo step is the last in the order, so finding it shows that the run went on past the
      // broken step.
      expect(s.calls).toContain('updatePhotoBg');
      s.calls = [];
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
      expect(s.calls.filter((c) => c === broken)).toHaveLength(2);
      expect(s.calls.filter((c) => c === 'updatePhotoBg')).toHaveLength(2);
      // The same failure is reported once, not every second.
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

  it('draws the night clock and the date every second, night or day', () => {
    vi.setSystemTime(at('12:00'));
    tick.tick();
    expect(document.getElementById('nClock')!.textContent).toBe('12:00');
    expect(document.getElementById('nDate')!.textContent).toBe(
      new Date(at('12:00')).toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }));
    // Pins the words themselves, independent of the formatting call that the line above shares
    // with the expected value.
    expect(document.getElementById('nDate')!.textContent).toMatch(/Monday.*15.*June/);
  });

  it('a held contact keeps the panel awake and counts as use', () => {
    vi.setSystemTime(at('00:40'));
    s.touching = true;
    tick.tick();
    expect(s.calls).toEqual(expect.arrayContaining(['setLastTouch', 'setLastUserTouch']));
    expect(night.wakeUntil).toBe(at('00:40') + night.WAKE_MS);
    expect(document.body.classList.contains('night')).toBe(false);
  });

  it('follows a changed 12/24-hour answer by rebuilding once a layout exists', () => {
    vi.setSystemTime(at('12:00'));
    s.hour12 = true;
    tick.tick();
    expect(s.calls.slice(0, 2)).toEqual(['buildLayout', 'renderRulesBtn']);
    s.calls = [];
    s.layoutKey = '';
    vi.advanceTimersToNextTimer();
    expect(s.calls).not.toContain('buildLayout');
  });

  it('the visibility step follows the 12/24-hour answer at once, night clock included', () => {
    vi.setSystemTime(at('12:34'));
    tick.watchVisible();
    s.hour12 = true;
    // No tick has run here, so the calls and the clock text, which began as --:--, can only come
    // from this event.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.calls).toEqual(['buildLayout', 'renderRulesBtn']);
    expect(document.getElementById('nClock')!.textContent).toBe('12:34');
  });
});
