/*
 * Checks what brings the night screen up (the schedule, an unreachable computer, an active rule, a
 * reason added from outside) and what holds it back (the wake window, a held contact, the
 * preview). A test sets its inputs in `s`, the configuration or `D.state`, calls the decision with
 * a chosen time and reads the body's `night` class. Followers and the host's covering report back
 * through `s.calls` and `s.covered`. The night module keeps its state between calls, so the
 * modules are loaded afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The night screen alone: the test drives the link state and the preview flag; the contacts
// and the dark room reach it through its registries, as the input and display parts add them.
const s = vi.hoisted(() => ({
  preview: false,
  online: null as boolean | null,
  touching: false,
  darkRoom: false,
  linkHooks: [] as Array<(on: boolean, was: boolean | null) => void>,
  calls: [] as string[],
  covered: [] as boolean[],
}));

// A getter, so each read sees the present value in `s`. A plain property would keep the value from
// the moment the module was loaded.
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return s.preview; } }));
// The hooks are collected and not called, so a link change happens only when a test runs them.
vi.mock('../../www/core/link/link', () => ({
  get online() { return s.online; },
  onLinkChange: (fn: (on: boolean, was: boolean | null) => void) => { s.linkHooks.push(fn); return () => {}; },
}));
vi.mock('../../www/core/host/host', () => ({ setCovered: (on: boolean) => { s.covered.push(on); } }));

/**
 * These are types only and load nothing. The modules themselves come from the dynamic imports in
 * beforeEach; a static import would give all tests one shared instance.
 */
type Night = typeof import('../../www/core/screen/night');
type Config = typeof import('../../www/core/base/config');
let night: Night;
let config: Config;
let D: typeof import('../../www/core/host/data').D;

/** Local time on the pinned day (the test machine's zone; the schedule reads local time). */
const at = (hm: string, sec = 0, ms = 0): number => {
  const [h, m] = hm.split(':').map(Number);
  // Month 5 is June, as months count from 0. All times fall on the same date, so at('00:40') lies
  // before at('12:00') and not in the night after it.
  return new Date(2026, 5, 15, h, m, sec, ms).getTime();
};

function setDisplay(extra: Record<string, unknown>): void {
  // The display block is built from the defaults each time, so a second call drops what the first
  // one set. The rest of the configuration stays.
  config.setCfg({ ...config.cfg, display: { ...config.DEFAULT_CFG.display, ...extra } });
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Must come before the imports below, or they would return the instances of the previous test
  // with their old night state.
  vi.resetModules();
  // `s` is filled anew and not replaced, because the mocks hold on to this very object. The new
  // linkHooks array drops the hooks of earlier module instances.
  Object.assign(s, { preview: false, online: null, touching: false, darkRoom: false, linkHooks: [], calls: [], covered: [] });
  document.body.className = '';
  document.body.innerHTML = '<div id="night"><div id="nClock">--:--</div><div id="nDate"></div></div>';
  config = await import('../../www/core/base/config');
  night = await import('../../www/core/screen/night');
  // Taken from the same fresh load as the night module, so both see one `D`.
  ({ D } = await import('../../www/core/host/data'));
  // Several tests below rely on the default schedule: 00:40 is inside it and 12:00 outside.
  config.setCfg({ ...config.DEFAULT_CFG });
  D.state = null;
  // The functions read `s` when asked, so a test can change the answer between two decisions.
  night.holdNightWhile(() => s.touching);
  night.addNightReason(() => s.darkRoom);
  night.onNightChange((on) => s.calls.push(`change:${on}`));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the schedule', () => {
  // The start minute belongs to the night and the end minute does not. A start later than the end
  // runs over midnight. A missing or empty time counts as 00:00, so two missing ones are equal,
  // and equal times mean no night at all, not a whole day.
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

  // The spans cover noon, so only the switch can be what keeps it off. A block of null must count
  // as off too and not fail.
  it.each([
    [{ enabled: 'true', start: '00:00', end: '23:59' }],
    [{ enabled: 1, start: '00:00', end: '23:59' }],
    [{ start: '00:00', end: '23:59' }],
    [null],
  ])('only enabled === true switches it on: %j', (block) => {
    config.setCfg({ ...config.cfg, night: block });
    expect(night.isNight(new Date(at('12:00')))).toBe(false);
  });

  // Minutes since midnight: 07:05 is 7 times 60 plus 5, so 425. An hour alone counts as the full
  // hour.
  it.each([
    ['7:30', 450], ['07:05', 425], ['7', 420], ['', 0], [undefined, 0], ['23:59', 1439],
  ])('parseHM(%j) = %i', (text, minutes) => {
    expect(night.parseHM(text)).toBe(minutes);
  });
});

describe('the night decision', () => {
  const up = () => document.body.classList.contains('night');

  it('puts the screen up and down, telling its followers only of a change', () => {
    night.setNight(true);
    night.setNight(true);
    expect(up()).toBe(true);
    expect(night.nightOn).toBe(true);
    night.setNight(false);
    expect(up()).toBe(false);
    expect(s.calls).toEqual(['change:true', 'change:false']);
    // The pages are covered exactly while it is up.
    expect(s.covered).toEqual([true, false]);
  });

  it('the first decision applies even when it says "down"', () => {
    // The state starts as null, neither up nor down, so a first "down" is still a change and
    // reaches the followers.
    expect(night.nightOn).toBeNull();
    night.reconcileUnreachableNight(at('12:00'));
    expect(night.nightOn).toBe(false);
    expect(s.calls).toEqual(['change:false']);
  });

  it('waits for the wake window and for a held contact to end', () => {
    night.setWakeUntil(at('00:40'));
    // One second before the window ends it still holds. At 00:40 exactly it no longer does, and
    // only the contact keeps the screen down; the same time without the contact brings it up.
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
    // The new state is set before the hooks run, so a hook that reads `online` finds it agreeing
    // with its argument.
    const link = (on: boolean, was: boolean | null) => { s.online = on; s.linkHooks.forEach((fn) => fn(on, was)); };
    const t0 = at('12:00');
    vi.setSystemTime(t0);
    link(false, null);
    expect(night.unreachableSince).toBe(t0);
    vi.setSystemTime(t0 + 60_000);
    // A second failure a minute later must not move the start of the count. So the limit stays at
    // t0 plus 300,000 ms, and one millisecond less is too early.
    link(false, false);
    expect(night.unreachableSince).toBe(t0);
    night.reconcileUnreachableNight(t0 + 5 * 60_000 - 1);
    expect(up()).toBe(false);
    night.reconcileUnreachableNight(t0 + 5 * 60_000);
    expect(up()).toBe(true);
    // The agent answers: the count is forgotten and the screen goes down at once.
    vi.setSystemTime(t0 + 6 * 60_000);
    link(true, false);
    // No decision is called in between: the link hook itself has to forget the count and take the
    // screen down.
    expect(night.unreachableSince).toBe(0);
    expect(up()).toBe(false);
  });

  // Results stay between 1 and 30 minutes. Zero and anything that is no number fall back to 5,
  // while 0.5 and -3 are raised to 1. A numeric string such as '10' is accepted.
  it.each([
    [0, 5], [45, 30], [0.5, 1], ['abc', 5], [undefined, 5], [null, 5], ['10', 10], [-3, 1],
  ])('a delay of %j behaves as %i minutes', (v, minutes) => {
    expect(night.unreachableDelayMs(v)).toBe(minutes * 60_000);
  });

  it('switching the option on during an outage starts the count then; off forgets it', () => {
    s.online = false;
    night.reconcileUnreachableNight(at('12:00'));
    // The link is down already, but with the option off nothing is counted, so the later start is
    // 12:10 and not 12:00.
    expect(night.unreachableSince).toBe(0);
    setDisplay({ nightWhenUnreachable: true });
    night.reconcileUnreachableNight(at('12:10'));
    expect(night.unreachableSince).toBe(at('12:10'));
    night.reconcileUnreachableNight(at('12:14'));
    expect(up()).toBe(false);
    // Only true switches the option on; 'yes' counts as off and clears the running count.
    setDisplay({ nightWhenUnreachable: 'yes' });
    night.reconcileUnreachableNight(at('12:16'));
    expect(night.unreachableSince).toBe(0);
    expect(up()).toBe(false);
  });

  it('the undecided link at start does not count as unreachable', () => {
    setDisplay({ nightWhenUnreachable: true });
    // Null means that nothing is known yet, which differs from false, so no count starts.
    s.online = null;
    night.reconcileUnreachableNight(at('12:00'));
    expect(night.unreachableSince).toBe(0);
  });

  it('a reason that another part adds brings it up while it holds', () => {
    night.reconcileUnreachableNight(at('12:00'));
    expect(up()).toBe(false);
    s.darkRoom = true;
    night.reconcileUnreachableNight(at('12:00', 1));
    expect(up()).toBe(true);
    // The reason is asked again at each decision, so the screen goes down as soon as it no longer
    // holds.
    s.darkRoom = false;
    night.reconcileUnreachableNight(at('12:00', 2));
    expect(up()).toBe(false);
  });

  it('a wake puts it down for the wake window and tells who follows the wake', () => {
    const woken: number[] = [];
    night.onNightWake((now) => woken.push(now));
    night.setNight(true);
    night.wakeFromNight(at('00:40'));
    expect(up()).toBe(false);
    expect(woken).toEqual([at('00:40')]);
    expect(night.wakeUntil).toBe(at('00:40') + night.WAKE_MS);
    // An earlier wake never shortens the window.
    night.extendWake(at('00:39'));
    expect(night.wakeUntil).toBe(at('00:40') + night.WAKE_MS);
    // The window is 30 seconds: second 29 is still inside it, and at second 30 the schedule takes
    // over again.
    night.reconcileUnreachableNight(at('00:40', 29));
    expect(up()).toBe(false);
    night.reconcileUnreachableNight(at('00:40', 30));
    expect(up()).toBe(true);
  });

  it('is silent while it is up once set up: a chime makes no sound', async () => {
    const fb = await import('../../www/core/base/feedback');
    let made = 0;
    (window as any).AudioContext = class {
      state = 'running'; currentTime = 0; destination = {};
      constructor() { made++; }
      createOscillator() { return { connect() {}, start() {}, stop() {}, frequency: { value: 0 }, type: '' }; }
      createGain() { return { connect() {}, gain: { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} } }; }
      resume() { return Promise.resolve(); }
    };
    // The silence comes with initNight, not with loading the module, so the test fails without
    // this call.
    night.initNight();
    night.setNight(true);
    fb.chime(80);
    expect(made).toBe(0);
    night.setNight(false);
    fb.chime(80);
    expect(made).toBe(1);
    delete (window as any).AudioContext;
  });

  it('an active rule whose action is "night" holds it up at any time; a touch lifts it for a while', () => {
    config.setCfg({ ...config.cfg, rules: [{ id: 'r1', then: 'night' }, { id: 'r2', then: 'page' }] });
    // The state names active rules by id only, and the action is looked up in the configuration.
    // r2 is active but leads to 'page', so it does not count.
    D.state = { rules: ['r2'] };
    night.reconcileUnreachableNight(at('12:00'));
    expect(up()).toBe(false);
    D.state = { rules: ['r1'] };
    night.reconcileUnreachableNight(at('12:00', 1));
    expect(up()).toBe(true);
    // The wake window ends at 12:00:31. Up to then the active rule is held back, and from that
    // second on it brings the screen up again.
    night.setWakeUntil(at('12:00', 31));
    night.setNight(false);
    night.reconcileUnreachableNight(at('12:00', 30));
    expect(up()).toBe(false);
    night.reconcileUnreachableNight(at('12:00', 31));
    expect(up()).toBe(true);
    // A state without a rules list counts as no active rule.
    D.state = {};
    night.reconcileUnreachableNight(at('12:00', 32));
    expect(up()).toBe(false);
  });

  it('never shows in the preview, whatever asks for it', () => {
    s.preview = true;
    setDisplay({ nightWhenUnreachable: true, nightWhenDark: true });
    s.online = false;
    s.darkRoom = true;
    // 00:31 lies in the default schedule, so every reason in play asks for night at once. The
    // outage count must not start either.
    night.reconcileUnreachableNight(at('00:31'));
    night.nightBeforeBuild(at('00:31'));
    expect(up()).toBe(false);
    expect(night.unreachableSince).toBe(0);
  });

  it('before a build: only ever up, only for the schedule, and not inside the wake window', () => {
    night.nightBeforeBuild(at('12:00'));
    // Null and not false: outside the schedule this call decides nothing and leaves the first
    // decision to come.
    expect(night.nightOn).toBeNull();
    night.setWakeUntil(at('00:32'));
    night.nightBeforeBuild(at('00:31'));
    expect(up()).toBe(false);
    night.nightBeforeBuild(at('00:32'));
    expect(up()).toBe(true);
    // Noon is outside the schedule, yet the screen stays up, because this call never takes it
    // down.
    night.nightBeforeBuild(at('12:00'));
    expect(up()).toBe(true);
  });
});
