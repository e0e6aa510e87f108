import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The parts around the tick are stood in for: the test drives the link state, the contacts,
// the wake window and the 12/24-hour answer, and records what the tick asks of the others.
const s = vi.hoisted(() => ({
  preview: false,
  online: null as boolean | null,
  touching: false,
  wakeUntil: 0,
  darkRoom: false,
  layoutKey: 'built',
  lastHour12: false as boolean | undefined,
  hour12: false,
  linkHooks: [] as Array<(on: boolean, was: boolean | null) => void>,
  calls: [] as string[],
  covered: [] as boolean[],
  fastSynced: [] as Array<boolean | null>,
  emitAt: [] as number[],
  slowMs: 0,
  throwIn: '' as string,
}));

function call(name: string): void {
  s.calls.push(name);
  if (s.throwIn === name) throw new Error(`${name} broke`);
}

vi.mock('../../www/core/env', () => ({ get PREVIEW() { return s.preview; } }));
vi.mock('../../www/core/link', () => ({
  get online() { return s.online; },
  onLinkChange: (fn: (on: boolean, was: boolean | null) => void) => { s.linkHooks.push(fn); return () => {}; },
  idle: () => false,
}));
vi.mock('../../www/core/input', () => ({
  isTouching: () => s.touching,
  get wakeUntil() { return s.wakeUntil; },
  extendWake: (now: number) => { call('extendWake'); s.wakeUntil = Math.max(s.wakeUntil, now + 30_000); },
  setLastTouch: () => call('setLastTouch'),
  setLastUserTouch: () => call('setLastUserTouch'),
}));
vi.mock('../../www/core/host', () => ({
  buildLayout: () => call('buildLayout'),
  emit: (kind: string) => {
    s.emitAt.push(Date.now());
    if (s.slowMs) vi.setSystemTime(Date.now() + s.slowMs);
    call('emit:' + kind);
  },
  setCovered: (on: boolean) => { s.covered.push(on); },
  get lastHour12() { return s.lastHour12; },
  get layoutKey() { return s.layoutKey; },
}));
vi.mock('../../www/core/format', () => ({
  hour12: () => s.hour12,
  fmtNightClock: (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
}));
vi.mock('../../www/core/calm', () => ({
  idleReturn: () => call('idleReturn'),
  renderRulesBtn: () => call('renderRulesBtn'),
}));
vi.mock('../../www/core/pagebar', () => ({ applyPageBar: () => call('applyPageBar') }));
vi.mock('../../www/core/display', () => ({
  applyBrightness: (force: boolean) => call(`applyBrightness:${force}`),
  applyBurnIn: () => call('applyBurnIn'),
  checkDarkRoom: () => call('checkDarkRoom'),
  syncFastRefresh: () => { s.fastSynced.push(night.nightOn); },
  get darkRoom() { return s.darkRoom; },
}));
vi.mock('../../www/core/photobg', () => ({ updatePhotoBg: () => call('updatePhotoBg') }));

type Night = typeof import('../../www/core/night');
type Config = typeof import('../../www/core/config');
let night: Night;
let config: Config;
let D: typeof import('../../www/core/data').D;

/** Local time on the pinned day (the test machine's zone; the schedule reads local time). */
const at = (hm: string, sec = 0, ms = 0): number => {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2026, 5, 15, h, m, sec, ms).getTime();
};

function setDisplay(extra: Record<string, unknown>): void {
  config.setCfg({ ...config.cfg, display: { ...config.DEFAULT_CFG.display, ...extra } });
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  Object.assign(s, {
    preview: false, online: null, touching: false, wakeUntil: 0, darkRoom: false, layoutKey: 'built',
    lastHour12: false, hour12: false, linkHooks: [], calls: [], covered: [], fastSynced: [], emitAt: [], slowMs: 0, throwIn: '',
  });
  document.body.className = '';
  document.body.innerHTML = '<div id="night"><div id="nClock">--:--</div><div id="nDate"></div></div>';
  config = await import('../../www/core/config');
  night = await import('../../www/core/night');
  ({ D } = await import('../../www/core/data'));
  config.setCfg({ ...config.DEFAULT_CFG });
  D.state = null;
});

afterEach(() => {
  night.stopTick();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the schedule', () => {
  it.each([
    ['00:30', '07:30', '00:29', false],
    ['00:30', '07:30', '00:30', true],
    ['00:30', '07:30', '07:29', true],
    ['00:30', '07:30', '07:30', false],
    ['22:00', '06:00', '23:59', true],
    ['22:00', '06:00', '00:00', true],
    ['22:00', '06:00', '05:59', true],
    ['22:00', '06:00', '06:00', false],
    ['22:00', '06:00', '12:00', false],
    ['7', '8:15', '07:00', true],
    ['', '1:00', '00:00', true],
    [undefined, undefined, '00:00', false],
    ['03:00', '03:00', '03:00', false],
    ['03:00', '03:00', '15:00', false],
  ])('%s to %s at %s is night: %s', (start, end, time, want) => {
    config.setCfg({ ...config.cfg, night: { enabled: true, start, end } });
    expect(night.isNight(new Date(at(time)))).toBe(want);
  });

  it.each([
    [{ enabled: 'true', start: '00:00', end: '23:59' }],
    [{ enabled: 1, start: '00:00', end: '23:59' }],
    [{ start: '00:00', end: '23:59' }],
    [null],
  ])('only enabled === true switches it on: %j', (block) => {
    config.setCfg({ ...config.cfg, night: block });
    expect(night.isNight(new Date(at('12:00')))).toBe(false);
  });

  it.each([
    ['7:30', 450], ['07:05', 425], ['7', 420], ['', 0], [undefined, 0], ['23:59', 1439],
  ])('parseHM(%j) = %i', (text, minutes) => {
    expect(night.parseHM(text)).toBe(minutes);
  });
});

describe('the tick', () => {
  it('runs at every whole second plus 5 ms after an unaligned first run', () => {
    vi.setSystemTime(at('12:00', 0, 300));
    night.tick();
    for (let i = 0; i < 4; i++) vi.advanceTimersToNextTimer();
    expect(s.emitAt[0]).toBe(at('12:00', 0, 300));
    expect(s.emitAt.slice(1)).toEqual([1, 2, 3, 4].map((k) => at('12:00', k, 5)));
  });

  it('counts the delay after the work: a slow run still lands on the next whole second', () => {
    vi.setSystemTime(at('12:00', 0, 5));
    s.slowMs = 740;
    night.tick();
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(s.emitAt).toEqual([at('12:00', 0, 5), at('12:00', 1, 5), at('12:00', 2, 5)]);
  });

  it('does its steps in order and hands "tick" to the widgets only by day', () => {
    vi.setSystemTime(at('12:00'));
    night.tick();
    expect(s.calls).toEqual(['checkDarkRoom', 'applyBrightness:true', 'idleReturn', 'applyBurnIn',
      'applyPageBar', 'emit:tick', 'updatePhotoBg']);
    expect(document.body.classList.contains('night')).toBe(false);

    s.calls = [];
    vi.setSystemTime(at('00:31', 0, 500));
    vi.advanceTimersToNextTimer();
    expect(document.body.classList.contains('night')).toBe(true);
    expect(s.calls).not.toContain('emit:tick');
    expect(s.calls).not.toContain('updatePhotoBg');
    expect(s.calls).toContain('applyBurnIn');
    expect(s.calls).toContain('applyPageBar');
    expect(document.getElementById('nClock')!.textContent).toBe('00:31');
  });

  it.each(['emit:tick', 'applyBurnIn', 'checkDarkRoom', 'applyPageBar'])(
    'keeps running when %s throws: the other steps run and the next run is armed',
    (broken) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.setSystemTime(at('12:00'));
      s.throwIn = broken;
      night.tick();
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
    night.tick();
    expect(document.getElementById('nClock')!.textContent).toBe('12:00');
    expect(document.getElementById('nDate')!.textContent).toBe(
      new Date(at('12:00')).toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }));
    expect(document.getElementById('nDate')!.textContent).toMatch(/Monday.*15.*June/);
  });

  it('a held contact keeps the panel awake and counts as use', () => {
    vi.setSystemTime(at('00:40'));
    s.touching = true;
    night.tick();
    expect(s.calls).toEqual(expect.arrayContaining(['setLastTouch', 'setLastUserTouch', 'extendWake']));
    expect(document.body.classList.contains('night')).toBe(false);
  });

  it('follows a changed 12/24-hour answer by rebuilding once a layout exists', () => {
    vi.setSystemTime(at('12:00'));
    s.hour12 = true;
    night.tick();
    expect(s.calls.slice(0, 2)).toEqual(['buildLayout', 'renderRulesBtn']);
    s.calls = [];
    s.layoutKey = '';
    vi.advanceTimersToNextTimer();
    expect(s.calls).not.toContain('buildLayout');
  });

  it('the visibility step follows the 12/24-hour answer at once, night clock included', () => {
    vi.setSystemTime(at('12:34'));
    night.watchVisible();
    s.hour12 = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.calls).toEqual(['buildLayout', 'renderRulesBtn']);
    expect(document.getElementById('nClock')!.textContent).toBe('12:34');
  });
});

describe('the night decision', () => {
  const up = () => document.body.classList.contains('night');

  it('puts the screen up and down, applying the brightness forced only on a change', () => {
    night.setNight(true);
    night.setNight(true);
    expect(up()).toBe(true);
    expect(night.nightOn).toBe(true);
    night.setNight(false);
    expect(up()).toBe(false);
    expect(s.calls).toEqual(['applyBrightness:true', 'applyBrightness:true']);
    // The pages are covered exactly while it is up, and the fast refresh follows it.
    expect(s.covered).toEqual([true, false]);
    expect(s.fastSynced).toEqual([true, false]);
  });

  it('the first decision applies even when it says "down"', () => {
    expect(night.nightOn).toBeNull();
    night.reconcileUnreachableNight(at('12:00'));
    expect(night.nightOn).toBe(false);
    expect(s.calls).toEqual(['applyBrightness:true']);
  });

  it('waits for the wake window and for a held contact to end', () => {
    s.wakeUntil = at('00:40');
    night.reconcileUnreachableNight(at('00:39', 59));
    expect(up()).toBe(false);
    s.touching = true;
    night.reconcileUnreachableNight(at('00:40'));
    expect(up()).toBe(false);
    s.touching = false;
    night.reconcileUnreachableNight(at('00:40'));
    expect(up()).toBe(true);
  });

  it('an unreachable computer brings it up after the delay, counted from the first failure', () => {
    setDisplay({ nightWhenUnreachable: true, unreachableNightDelayMin: 5 });
    night.initNight();
    const link = (on: boolean, was: boolean | null) => { s.online = on; s.linkHooks.forEach((fn) => fn(on, was)); };
    const t0 = at('12:00');
    vi.setSystemTime(t0);
    link(false, null);
    expect(night.unreachableSince).toBe(t0);
    vi.setSystemTime(t0 + 60_000);
    link(false, false);
    expect(night.unreachableSince).toBe(t0);
    night.reconcileUnreachableNight(t0 + 5 * 60_000 - 1);
    expect(up()).toBe(false);
    night.reconcileUnreachableNight(t0 + 5 * 60_000);
    expect(up()).toBe(true);
    // The agent answers: the count is forgotten and the screen goes down at once.
    vi.setSystemTime(t0 + 6 * 60_000);
    link(true, false);
    expect(night.unreachableSince).toBe(0);
    expect(up()).toBe(false);
  });

  it.each([
    [0, 5], [45, 30], [0.5, 1], ['abc', 5], [undefined, 5], [null, 5], ['10', 10], [-3, 1],
  ])('a delay of %j behaves as %i minutes', (v, minutes) => {
    expect(night.unreachableDelayMs(v)).toBe(minutes * 60_000);
  });

  it('switching the option on during an outage starts the count then; off forgets it', () => {
    s.online = false;
    night.reconcileUnreachableNight(at('12:00'));
    expect(night.unreachableSince).toBe(0);
    setDisplay({ nightWhenUnreachable: true });
    night.reconcileUnreachableNight(at('12:10'));
    expect(night.unreachableSince).toBe(at('12:10'));
    night.reconcileUnreachableNight(at('12:14'));
    expect(up()).toBe(false);
    setDisplay({ nightWhenUnreachable: 'yes' });
    night.reconcileUnreachableNight(at('12:16'));
    expect(night.unreachableSince).toBe(0);
    expect(up()).toBe(false);
  });

  it('the undecided link at start does not count as unreachable', () => {
    setDisplay({ nightWhenUnreachable: true });
    s.online = null;
    night.reconcileUnreachableNight(at('12:00'));
    expect(night.unreachableSince).toBe(0);
  });

  it('a dark room counts only with nightWhenDark true', () => {
    s.darkRoom = true;
    night.reconcileUnreachableNight(at('12:00'));
    expect(up()).toBe(false);
    setDisplay({ nightWhenDark: true });
    night.reconcileUnreachableNight(at('12:00', 1));
    expect(up()).toBe(true);
  });

  it('an active rule whose action is "night" holds it up at any time; a touch lifts it for a while', () => {
    config.setCfg({ ...config.cfg, rules: [{ id: 'r1', then: 'night' }, { id: 'r2', then: 'page' }] });
    D.state = { rules: ['r2'] };
    night.reconcileUnreachableNight(at('12:00'));
    expect(up()).toBe(false);
    D.state = { rules: ['r1'] };
    night.reconcileUnreachableNight(at('12:00', 1));
    expect(up()).toBe(true);
    s.wakeUntil = at('12:00', 31);
    night.setNight(false);
    night.reconcileUnreachableNight(at('12:00', 30));
    expect(up()).toBe(false);
    night.reconcileUnreachableNight(at('12:00', 31));
    expect(up()).toBe(true);
    D.state = {};
    night.reconcileUnreachableNight(at('12:00', 32));
    expect(up()).toBe(false);
  });

  it('never shows in the preview, whatever asks for it', () => {
    s.preview = true;
    setDisplay({ nightWhenUnreachable: true, nightWhenDark: true });
    s.online = false;
    s.darkRoom = true;
    night.reconcileUnreachableNight(at('00:31'));
    night.nightBeforeBuild(at('00:31'));
    expect(up()).toBe(false);
    expect(night.unreachableSince).toBe(0);
  });

  it('before a build: only ever up, only for the schedule, and not inside the wake window', () => {
    night.nightBeforeBuild(at('12:00'));
    expect(night.nightOn).toBeNull();
    s.wakeUntil = at('00:32');
    night.nightBeforeBuild(at('00:31'));
    expect(up()).toBe(false);
    night.nightBeforeBuild(at('00:32'));
    expect(up()).toBe(true);
    night.nightBeforeBuild(at('12:00'));
    expect(up()).toBe(true);
  });
});
