/*
 * Checks how the display module turns settings, sensor readings and the clock into brightness,
 * dimming, theme, wallpaper and calls to the Android shell. The mocked neighbours read their
 * answers from the shared object s and log into s.calls, while a fake window.Android logs what it
 * is sent into shell. Before each test the clock is frozen, s and the page are put back, and
 * load() imports fresh modules, so nothing remembered from an earlier test counts. A test then
 * sets the configuration, calls the display functions, often with a time of its own, and compares
 * the logs, the page's classes and the style variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Stand-ins for the parts around the display settings: the night flag, the use times, the
// language engine's answer and the glow colour are steered by the test.
const s = vi.hoisted(() => ({
  preview: false,
  nightOn: false as boolean | null,
  idle: false,
  lastTouch: 0,
  lastUserTouch: 0,
  lastNav: 0,
  langChanged: false,
  pref: 'auto',
  ambient: '45, 212, 191',
  artTint: true,
  artColor: null as string | null,
  calls: [] as string[],
  nightChange: [] as Array<(on: boolean) => void>,
  nightWake: [] as Array<(now: number) => void>,
  nightReasons: [] as Array<() => boolean>,
  dimPress: [] as Array<() => void>,
  needs: [] as string[],
}));

// A getter, so that the module under test sees a later change of s.preview; a plain value would
// stay as it was when the mock was built. s itself comes from vi.hoisted because vi.mock calls are
// moved above the imports.
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return s.preview; } }));
vi.mock('../../www/core/screen/night', () => ({
  get nightOn() { return s.nightOn; },
  wakeFromNight: () => s.calls.push('wakeFromNight'),
  // The registering functions only store the callback in s. A test plays the event by calling the
  // stored functions, and the returned unsubscribe does nothing.
  onNightChange: (fn: (on: boolean) => void) => { s.nightChange.push(fn); return () => {}; },
  onNightWake: (fn: (now: number) => void) => { s.nightWake.push(fn); return () => {}; },
  addNightReason: (fn: () => boolean) => { s.nightReasons.push(fn); return () => {}; },
}));
vi.mock('../../www/core/link/link', () => ({ idle: () => s.idle }));
vi.mock('../../www/core/screen/input', () => ({
  get lastTouch() { return s.lastTouch; },
  get lastUserTouch() { return s.lastUserTouch; },
  onDimmedPress: (fn: () => void) => { s.dimPress.push(fn); return () => {}; },
}));
vi.mock('../../www/core/host/host', () => ({
  buildLayout: () => s.calls.push('buildLayout'),
  emit: (kind: string) => s.calls.push('emit:' + kind),
  anyNeeds: (kind: string) => s.needs.includes(kind),
}));
vi.mock('../../www/core/base/text', () => ({
  // The return value tells the display module whether the language really changed, so
  // s.langChanged alone decides if the layout is rebuilt.
  setLanguage: (v: unknown) => { s.calls.push(`setLanguage:${v}`); return s.langChanged; },
  applyTexts: () => s.calls.push('applyTexts'),
  languagePref: () => s.pref,
}));
vi.mock('../../www/core/sources/media', () => ({
  get DEFAULT_AMBIENT() { return s.ambient; },
  get currentArtColor() { return s.artColor; },
  setDefaultAmbient: (v: string) => { s.ambient = v; },
  get artTint() { return s.artTint; },
  setArtTint: (on: boolean) => { s.artTint = on; },
  // Besides logging the call, this writes --ambient by a small rule: the given colour if the tint
  // is on and there is one, else the default. That lets a test read the resulting glow and not
  // just the fact of a call.
  setAmbient: (c?: string | null) => {
    s.calls.push('setAmbient');
    document.documentElement.style.setProperty('--ambient', s.artTint && c ? c : s.ambient);
  },
}));

type Display = typeof import('../../www/core/screen/display');
type Config = typeof import('../../www/core/base/config');
let display: Display;
let config: Config;
let shell: Array<[string, ...unknown[]]>;
let failing: Set<string>;

const SHELL_OPS = ['setBrightness', 'setLanguage', 'setVolumeKeys', 'setPinned', 'setOrientation',
  'setHomeScreen', 'setStandby', 'battery'];

async function load(withBridge = true): Promise<void> {
  // The display module remembers what it last sent and applied. Dropping the module cache gives a
  // new instance, and config has to be imported after the same reset so that both share one
  // configuration.
  vi.resetModules();
  shell = [];
  failing = new Set();
  const native: Record<string, (...a: unknown[]) => unknown> = {};
  for (const name of SHELL_OPS) {
    // The first argument is a key and is left out of the log. A name in failing throws before the
    // push, so a refused call leaves no entry. Both shell and failing are looked up at call time,
    // which lets a test replace or clear them later.
    native[name] = (_key: unknown, ...args: unknown[]) => {
      if (failing.has(name)) throw new Error('shell refused');
      shell.push([name, ...args]);
    };
  }
  (window as any).Android = withBridge ? native : undefined;
  config = await import('../../www/core/base/config');
  display = await import('../../www/core/screen/display');
  // A copy of the defaults is the starting point; tests replace the whole configuration through
  // setCfg rather than changing it in place.
  config.setCfg({ ...config.DEFAULT_CFG });
  // What the calm switching and the prompts add: the last switch counts for the idle dim, and
  // each apply is heard.
  display.countIdleFrom(() => s.lastNav);
  display.onDisplayApplied((changed) => { s.calls.push(`applied:${changed}`); });
}

/**
 * Starts from the defaults every time, so settings of an earlier setDisplay call are gone unless
 * repeated. A key passed as undefined still overrides its default, which is how the tables try a
 * missing setting.
 */
function setDisplay(extra: Record<string, unknown>, top: Record<string, unknown> = {}): void {
  config.setCfg({ ...config.DEFAULT_CFG, ...top, display: { ...config.DEFAULT_CFG.display, ...extra } });
}

/**
 * Gives the arguments of the calls with that name, without the name: ['setStandby', 'off', 30]
 * becomes ['off', 30].
 */
const sentOf = (name: string) => shell.filter((c) => c[0] === name).map((c) => c.slice(1));
const brightness = () => sentOf('setBrightness').map((a) => a[0] as number);

beforeEach(async () => {
  // The fake clock has to be in place before load(), so that times and timers taken during the
  // import already belong to it. Noon UTC also falls on a whole 20 minutes, which is step 0 of the
  // pixel shift.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  // The callback lists get new arrays, or callbacks of earlier module instances would be called
  // too. needs is not in this list: a test that fills it has to empty it again itself.
  Object.assign(s, {
    preview: false, nightOn: false, idle: false, lastTouch: 0, lastUserTouch: 0, lastNav: 0,
    langChanged: false, pref: 'auto', ambient: '45, 212, 191', artTint: true, artColor: null, calls: [],
    nightChange: [], nightWake: [], nightReasons: [], dimPress: [],
  });
  document.body.className = '';
  document.body.removeAttribute('data-theme');
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = '<div id="pager"></div><div id="approval" hidden></div>';
  await load();
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as any).Android;
  document.body.replaceChildren();
});

describe('brightness', () => {
  // The expected values fit 0.05 + 0.95 * log10(lux + 1) / 3, capped at 1. For 10 lux that is 0.05
  // + 0.95 * 0.347 = 0.380, and 999 lux just reaches 1.
  it.each([
    [0, 0.05], [1, 0.145], [10, 0.380], [100, 0.685], [999, 1], [2000, 1],
  ])('luxToBrightness(%i) is about %f', (l, want) => {
    expect(display.luxToBrightness(l)).toBeCloseTo(want, 3);
  });

  it('follows the light with autoBrightness, skipping changes under 0.04', () => {
    setDisplay({ autoBrightness: true });
    // Six readings, five sent: 130 lux gives about 0.721, only 0.036 above the 0.685 sent for 100
    // lux, so it is skipped. 200 lux gives 0.779 and goes out.
    for (const l of [0, 1, 10, 100, 130, 200]) display.onAndroidSensor('light', l);
    const sent = brightness();
    expect(sent).toHaveLength(5);
    expect(sent.slice(0, 4).map((v) => v.toFixed(3))).toEqual(['0.050', '0.145', '0.380', '0.685']);
    expect(sent[4]).toBeCloseTo(0.779, 3);
  });

  it('without autoBrightness every reading hands the phone its own setting again', () => {
    // -1 stands for the phone's own setting. It is not held back as a repeat: the second 5 sends
    // it again.
    for (const l of [5, 5, 500]) display.onAndroidSensor('light', l);
    expect(brightness()).toEqual([-1, -1, -1]);
  });

  // A bare Number() would not do here, since it turns '', null and true into the finite values 0,
  // 0 and 1. Such readings must be dropped before they reach the stored lux.
  it.each([[NaN], ['abc'], [''], [undefined], [null], [Infinity], [{}], [true]])(
    'ignores a light reading of %j: no brightness sent, the last reading kept', (bad) => {
      setDisplay({ autoBrightness: true });
      display.onAndroidSensor('light', 100);
      display.onAndroidSensor('light', bad);
      expect(brightness()).toHaveLength(1);
      expect(display.lux).toBe(100);
      expect(brightness().every(Number.isFinite)).toBe(true);
    });

  it('takes a reading given as numeric text', () => {
    setDisplay({ autoBrightness: true });
    display.onAndroidSensor('light', '10');
    expect(brightness()[0]).toBeCloseTo(0.38, 3);
  });

  it('the night screen gets the night value, forced even within 0.04 of the last', () => {
    // Each step here is smaller than 0.04 and passes only because it is forced: 0.05 by day, the
    // configured 0.03, then 0.02 when the night settings name no brightness. The final 0 must
    // count as a real value and not fall back to 0.02.
    setDisplay({ autoBrightness: true });
    display.onAndroidSensor('light', 0);
    s.nightOn = true;
    config.setCfg({ ...config.cfg, night: { ...config.cfg.night, brightness: 0.03 } });
    display.applyBrightness(true);
    config.setCfg({ ...config.cfg, night: { enabled: true } });
    display.applyBrightness(true);
    config.setCfg({ ...config.cfg, night: { brightness: 0 } });
    display.applyBrightness(true);
    expect(brightness()).toEqual([0.05, 0.03, 0.02, 0]);
  });

  it('without the shell nothing is sent and nothing fails', async () => {
    // Loads a second time, now with window.Android undefined. The test also fails if one of the
    // calls below throws.
    await load(false);
    setDisplay({ autoBrightness: true });
    display.onAndroidSensor('light', 50);
    display.applyDisplay();
    expect(shell).toEqual([]);
  });
});

describe('the dark room and the proximity sensor', () => {
  it('turns dark after more than 30 s below 3 lux, keeps the mark up to 15 lux', () => {
    const t0 = Date.now();
    display.onAndroidSensor('light', 1);
    display.checkDarkRoom(t0 + 29_000);
    expect(display.darkRoom).toBe(false);
    // The same time with true as second argument sets no mark, while the next call without it
    // does. So the mark was held back by that argument and not by the time.
    display.checkDarkRoom(t0 + 31_000, true);
    expect(display.darkRoom).toBe(false);
    display.checkDarkRoom(t0 + 31_000);
    expect(display.darkRoom).toBe(true);
    // 10 lux lies between the two limits: the count stops, so darkSince goes to 0, but the mark
    // stays. Only 16 lux, above the upper limit, takes it away, so small changes of light do not
    // flip it.
    display.onAndroidSensor('light', 10);
    expect(display.darkRoom).toBe(true);
    expect(display.darkSince).toBe(0);
    display.onAndroidSensor('light', 16);
    expect(display.darkRoom).toBe(false);
  });

  it('a recent touch keeps the room from turning dark', () => {
    const t0 = Date.now();
    display.onAndroidSensor('light', 0);
    // The 30 s must have passed since the touch as well. At t0 + 40 s it is dark for 40 s but
    // untouched for only 20 s; at t0 + 50.001 s the touch is 30.001 s old and the room turns dark.
    s.lastUserTouch = t0 + 20_000;
    display.checkDarkRoom(t0 + 40_000);
    expect(display.darkRoom).toBe(false);
    display.checkDarkRoom(t0 + 50_001);
    expect(display.darkRoom).toBe(true);
  });

  it('a wake clears the mark and counts afresh while the room is still dark', () => {
    const t0 = Date.now();
    display.onAndroidSensor('light', 0);
    display.checkDarkRoom(t0 + 31_000);
    display.resetDarkRoom(t0 + 40_000);
    expect(display.darkRoom).toBe(false);
    expect(display.darkSince).toBe(t0 + 40_000);
  });

  // Columns: night screen up, panel dimmed, the proximityWake setting, expected calls. A missing
  // setting counts as on and only false turns it off. A dimmed panel is brightened without
  // wakeFromNight, since there is no night screen to leave.
  it.each([
    [true, false, undefined, ['wakeFromNight']],
    [false, true, undefined, []],
    [true, false, false, []],
    [false, false, undefined, []],
  ])('proximity at night %s, dimmed %s, proximityWake %s', (night, dim, setting, calls) => {
    setDisplay({ proximityWake: setting, idleDimMin: 1 });
    if (dim) {
      display.applyBurnIn(Date.now() + 120_000);
      expect(display.dimmed).toBe(true);
    }
    s.nightOn = night;
    // Moves the clock before lastWake is read, so a wake gets a later time than the one stored and
    // the > comparison below can see it.
    vi.setSystemTime(Date.now() + 200_000);
    const before = display.lastWake;
    display.onAndroidSensor('proximity', true);
    display.onAndroidSensor('proximity', false);
    expect(s.calls).toEqual(calls);
    if (night || dim) {
      expect(display.dimmed).toBe(setting === false && dim);
      expect(display.lastWake > before).toBe(setting !== false);
    }
  });
});

describe('burn-in care', () => {
  const vars = () => {
    const st = document.documentElement.style;
    return ['--shift-x', '--shift-y', '--night-x', '--night-y'].map((k) => st.getPropertyValue(k));
  };

  it('steps the shift from the wall clock every 2 minutes through the ten offsets', () => {
    setDisplay({ pixelShift: true });
    // Ten steps of 2 minutes make a round of 20 minutes, or 1,200,000 ms. Rounding down to a whole
    // round makes base + k * 120,000 step k exactly, and the tenth step wraps to 0.
    const base = Math.floor(Date.now() / 1_200_000) * 1_200_000;
    for (let k = 0; k < 10; k++) {
      display.applyBurnIn(base + k * 120_000 + 500);
      const [x, y] = display.SHIFT[k];
      const [nx, ny] = display.NIGHT_SHIFT[k];
      expect(vars()).toEqual([`${x}px`, `${y}px`, `${nx}vmin`, `${ny}vmin`]);
      expect(display.shiftStep).toBe(k);
    }
    display.applyBurnIn(base + 10 * 120_000);
    expect(display.shiftStep).toBe(0);
    expect(document.body.classList.contains('shifted')).toBe(true);
  });

  it('writes the style variables only when the step changes; off puts everything back to 0', () => {
    setDisplay({ pixelShift: true });
    const base = Math.floor(Date.now() / 1_200_000) * 1_200_000 + 3 * 120_000;
    const spy = vi.spyOn(document.documentElement.style, 'setProperty');
    // 120 calls, one per second, all inside step 3. Four writes in total means that each of the
    // four variables was written once, at the first call.
    for (let sec = 0; sec < 120; sec++) display.applyBurnIn(base + sec * 1000);
    expect(spy).toHaveBeenCalledTimes(4);
    spy.mockRestore();
    // Only a real true turns the shift on; the text 'yes' counts as off, so the offsets return to
    // 0 although the clock has moved on to step 4.
    setDisplay({ pixelShift: 'yes' });
    display.applyBurnIn(base + 121_000);
    expect(vars()).toEqual(['0px', '0px', '0vmin', '0vmin']);
    expect(document.body.classList.contains('shifted')).toBe(false);
  });

  it('no shift in the preview', () => {
    s.preview = true;
    setDisplay({ pixelShift: true });
    display.applyBurnIn(Date.now() + 5 * 120_000);
    // -1 means that no step has been applied, as 0 is already a valid step.
    expect(display.shiftStep).toBe(-1);
    expect(document.body.classList.contains('shifted')).toBe(false);
  });

  it('dims after idleDimMin without use, counting from the latest touch, switch or wake', () => {
    // 5.7 is cut to 5 whole minutes, and the limit itself does not dim yet: 5:00 stays bright,
    // 5:00.001 dims. The switch at 6:00 lifts the dim, and at 12:00 it is 6 minutes old, so the
    // panel dims again. undim at 12:00 starts a new count: 16:00 is bright, 17:00.001 is dim.
    setDisplay({ idleDimMin: 5.7 });
    const t0 = Date.now();
    s.lastTouch = t0;
    display.applyBurnIn(t0 + 5 * 60_000);
    expect(display.dimmed).toBe(false);
    display.applyBurnIn(t0 + 5 * 60_000 + 1);
    expect(document.body.classList.contains('dimmed')).toBe(true);
    s.lastNav = t0 + 6 * 60_000;
    display.applyBurnIn(t0 + 6 * 60_000 + 1);
    expect(display.dimmed).toBe(false);
    display.applyBurnIn(t0 + 12 * 60_000);
    expect(display.dimmed).toBe(true);
    display.undim(t0 + 12 * 60_000);
    expect(document.body.classList.contains('dimmed')).toBe(false);
    display.applyBurnIn(t0 + 16 * 60_000);
    expect(display.dimmed).toBe(false);
    display.applyBurnIn(t0 + 17 * 60_000 + 1);
    expect(display.dimmed).toBe(true);
  });

  // 0.9 is cut to 0 and so means off, like text, negative numbers and a missing value. The time
  // tried is a full day ahead.
  it.each([[0], ['abc'], [-3], [undefined], [0.9]])('idleDimMin %j never dims', (v) => {
    setDisplay({ idleDimMin: v });
    display.applyBurnIn(Date.now() + 24 * 3600_000);
    expect(display.dimmed).toBe(false);
  });

  it.each([
    ['the night screen is up', () => { s.nightOn = true; }],
    ['a permission prompt shows', () => { document.getElementById('approval')!.hidden = false; }],
    ['in the preview', () => { s.preview = true; }],
  ])('never dims while %s, and lifts the layer when that begins', (_what, begin) => {
    setDisplay({ idleDimMin: 1 });
    display.applyBurnIn(Date.now() + 61_000);
    expect(display.dimmed).toBe(true);
    begin();
    // A second later the idle time is still over the limit, so only the condition that began can
    // have lifted the layer.
    display.applyBurnIn(Date.now() + 62_000);
    expect(display.dimmed).toBe(false);
  });

  it('a press on the dimmed panel brightens it and the layer holds that touch until shortly after the lift', () => {
    setDisplay({ idleDimMin: 1 });
    display.applyBurnIn(Date.now() + 61_000);
    display.wakeFromDim();
    const cl = document.body.classList;
    expect(cl.contains('dimmed')).toBe(false);
    expect(cl.contains('waking')).toBe(true);
    // One second passes without a lift, to show that the 300 ms count from pointerup and not from
    // the press.
    vi.advanceTimersByTime(1000);
    expect(cl.contains('waking')).toBe(true);
    window.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(299);
    expect(cl.contains('waking')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cl.contains('waking')).toBe(false);
    // Without a lift the layer lets go 3 s + 300 ms later.
    display.wakeFromDim();
    // The first press was 1.3 s earlier, so its own 3.3 s limit would fall 2 s into this wait. The
    // class must outlast that: a leftover timer may not end the new hold.
    vi.advanceTimersByTime(3299);
    expect(cl.contains('waking')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cl.contains('waking')).toBe(false);
  });

  it('follows the night screen once set up: brightness, a fresh dark count, the dark room as a reason', () => {
    // Registers the night, wake and dimmed-press callbacks in s; the test calls them by hand
    // below. load() alone does not do this.
    display.initDisplay();
    setDisplay({ autoBrightness: true });
    display.onAndroidSensor('light', 0);
    const t0 = Date.now();
    display.checkDarkRoom(t0 + 31_000);
    expect(display.darkRoom).toBe(true);
    // Only with nightWhenDark does the dark room ask for the night screen.
    expect(s.nightReasons.some((fn) => fn())).toBe(false);
    // Only the configuration is replaced, the dark mark stays, so the same reason function now
    // answers true. autoBrightness is repeated because setDisplay starts from the defaults.
    setDisplay({ autoBrightness: true, nightWhenDark: true });
    expect(s.nightReasons.some((fn) => fn())).toBe(true);
    s.nightOn = true;
    s.nightChange.forEach((fn) => fn(true));
    expect(brightness().at(-1)).toBe(0.02);
    s.nightWake.forEach((fn) => fn(t0 + 40_000));
    expect(display.darkRoom).toBe(false);
    expect(display.darkSince).toBe(t0 + 40_000);
    // A press on the dimmed panel lifts the dim.
    setDisplay({ idleDimMin: 1 });
    // The night screen prevents dimming, so it has to be gone before the idle dim can be tried.
    s.nightOn = false;
    display.applyBurnIn(Date.now() + 61_000);
    expect(display.dimmed).toBe(true);
    s.dimPress.forEach((fn) => fn());
    expect(display.dimmed).toBe(false);
  });

  it('becoming visible again undims', () => {
    display.initDisplay();
    setDisplay({ idleDimMin: 1 });
    display.applyBurnIn(Date.now() + 61_000);
    expect(display.dimmed).toBe(true);
    // The page counts as visible in the test environment, so the bare event is enough to play a
    // return to view.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(display.dimmed).toBe(false);
  });
});

describe('applyDisplay', () => {
  // Names are matched exactly: an unknown name, a missing one or one in capitals gives 'default'.
  it.each([
    ['dravole', 'dravole'], ['amoled', 'amoled'], ['midnight', 'midnight'], ['warm', 'warm'],
    ['graphite', 'graphite'], ['neon', 'default'], [undefined, 'default'], ['DRAVOLE', 'default'],
  ])('theme %j gives %s', (theme, want) => {
    setDisplay({ theme });
    display.applyDisplay();
    expect(document.body.dataset.theme).toBe(want);
  });

  // Accepted are exactly six hex digits with at most one # before them, in either case: FF, 88, 00
  // become 255, 136, 0. The short form, a second #, a trailing space or a number leads to the
  // default colour.
  it.each([
    ['#FF8800', '255, 136, 0'], ['ff8800', '255, 136, 0'], ['#f80', '45, 212, 191'],
    ['##ff8800', '45, 212, 191'], ['ff8800 ', '45, 212, 191'], [undefined, '45, 212, 191'], [0xff8800, '45, 212, 191'],
  ])('accent %j gives %s', (accent, rgb) => {
    setDisplay({ accent });
    display.applyDisplay();
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe(`rgb(${rgb})`);
    expect(s.ambient).toBe(rgb);
  });

  it('a new accent re-applies the glow; the art tint off drops the art colour', () => {
    display.applyDisplay();
    expect(document.documentElement.style.getPropertyValue('--ambient')).toBe('45, 212, 191');
    s.artColor = '1, 2, 3';
    setDisplay({ accent: '#ff8800' });
    display.applyDisplay();
    expect(document.documentElement.style.getPropertyValue('--ambient')).toBe('1, 2, 3');
    s.calls = [];
    // Nothing changed since the last call, so the glow must not be set again. Emptying s.calls
    // just before makes the check cover this call alone.
    display.applyDisplay();
    expect(s.calls).not.toContain('setAmbient');
    setDisplay({ accent: '#ff8800', artTint: false });
    display.applyDisplay();
    expect(document.documentElement.style.getPropertyValue('--ambient')).toBe('255, 136, 0');
    // back on, with the same cover and accent: the cover's colour comes back at once
    setDisplay({ accent: '#ff8800', artTint: true });
    display.applyDisplay();
    expect(document.documentElement.style.getPropertyValue('--ambient')).toBe('1, 2, 3');
  });

  it('a changed language rebuilds the layout and tells who redraws their texts', () => {
    setDisplay({ language: 'de' });
    display.applyDisplay();
    // setAmbient shows up here because a fresh module has not applied an accent yet. In the next
    // round the accent is the same, so it is missing, and buildLayout comes in before the
    // listeners hear true.
    expect(s.calls).toEqual(['setLanguage:de', 'applyTexts', 'setAmbient', 'applied:false']);
    s.calls = [];
    s.langChanged = true;
    display.applyDisplay();
    expect(s.calls).toEqual(['setLanguage:de', 'applyTexts', 'buildLayout', 'applied:true']);
    s.calls = [];
    setDisplay({ language: 'auto' });
    display.applyDisplay();
    expect(s.calls[0]).toBe('setLanguage:auto');
    // No language named: the automatic one, whatever an earlier configuration named.
    s.calls = [];
    setDisplay({});
    display.applyDisplay();
    // Only the first two calls are compared, since langChanged is still true and a rebuild follows
    // them.
    expect(s.calls.slice(0, 2)).toEqual(['setLanguage:auto', 'applyTexts']);
  });

  it('sends the shell settings in order, then the brightness', () => {
    // The shell gets the preference reported by languagePref, not the configured language, which
    // is not set here. The grace time '45' arrives as the number 45, and -1 closes the list as
    // autoBrightness is off.
    s.pref = 'de';
    setDisplay({ pin: true, orientation: 'portrait', homeScreen: true, standby: 'power', standbyGraceSec: '45' });
    display.applyDisplay();
    expect(shell).toEqual([
      ['setLanguage', 'de'], ['setVolumeKeys', true], ['setPinned', true], ['setOrientation', 'portrait'],
      ['setHomeScreen', true], ['setStandby', 'power', 45], ['setBrightness', -1],
    ]);
  });

  it('sends each shell setting once per change', () => {
    display.applyDisplay();
    display.applyDisplay();
    // Two applies, one entry: an unchanged value is not sent again. The entries also show the
    // defaults, landscape and standby off with 30 s.
    expect(sentOf('setOrientation')).toEqual([['landscape']]);
    expect(sentOf('setStandby')).toEqual([['off', 30]]);
    setDisplay({ orientation: 'auto' });
    display.applyDisplay();
    display.applyDisplay();
    expect(sentOf('setOrientation')).toEqual([['landscape'], ['auto']]);
    expect(sentOf('setVolumeKeys')).toEqual([[true]]);
    setDisplay({ volumeKeys: false });
    display.applyDisplay();
    expect(sentOf('setVolumeKeys')).toEqual([[true], [false]]);
  });

  it.each([
    ['landscape', 'landscape'], [undefined, 'landscape'], ['sideways', 'landscape'], ['portrait', 'portrait'], ['auto', 'auto'],
  ])('orientation %j is sent as %s', (orientation, want) => {
    setDisplay({ orientation });
    display.applyDisplay();
    expect(sentOf('setOrientation')).toEqual([[want]]);
  });

  it('a failing shell call keeps none of the others from running and is tried again', () => {
    failing.add('setPinned');
    display.applyDisplay();
    expect(shell.map((c) => c[0])).toEqual(['setLanguage', 'setVolumeKeys', 'setOrientation', 'setHomeScreen', 'setStandby', 'setBrightness']);
    failing.clear();
    shell = [];
    display.applyDisplay();
    // The refused setPinned was not remembered as sent, so it comes again, while the settings that
    // went through stay quiet. setBrightness is there because -1 goes out on each apply.
    expect(shell.map((c) => c[0])).toEqual(['setPinned', 'setBrightness']);
  });

  it('in the preview: theme, accent, language and wallpaper apply, nothing goes to the shell', () => {
    s.preview = true;
    // The wallpaper revision sits at the top of the configuration and its dim and blur under
    // display, hence the second argument. The bridge is present here, so the empty shell log is
    // due to the preview.
    setDisplay({ theme: 'warm', accent: '#102030', wallpaper: { dim: 10 } }, { wallpaperRev: 'r1' });
    display.applyDisplay();
    expect(shell).toEqual([]);
    expect(document.body.dataset.theme).toBe('warm');
    expect(s.ambient).toBe('16, 32, 48');
    expect(s.calls[0]).toBe('setLanguage:auto');
    expect(document.getElementById('wallpaper')).not.toBeNull();
  });
});

describe('the wallpaper', () => {
  // Looks the element up on each call, because it is removed and created again during the tests.
  const wp = () => document.getElementById('wallpaper');

  // dim is a percentage turned into a share and kept within 0 to 0.9; blur is in pixels, from 0 to
  // 20. So 120 gives 0.9 and '30' gives 0.3. Empty or unreadable text takes the defaults 0.45 and
  // 0px instead of counting as 0.
  it.each([
    [{ dim: 120, blur: 25 }, '0.9', '20px'],
    [{}, '0.45', '0px'],
    [undefined, '0.45', '0px'],
    [{ dim: '30', blur: '4' }, '0.3', '4px'],
    [{ dim: '', blur: 'x' }, '0.45', '0px'],
    [{ dim: -5, blur: -1 }, '0', '0px'],
  ])('record %j: darkened %s, blurred %s', (rec, dim, blur) => {
    // Without a revision there is no wallpaper element, so one is needed before the record can
    // show any effect.
    config.setCfg({ ...config.cfg, wallpaperRev: 3 });
    display.applyWallpaper(rec);
    expect(wp()!.style.getPropertyValue('--wp-dim')).toBe(dim);
    expect(wp()!.style.getPropertyValue('--wp-blur')).toBe(blur);
  });

  it('loads a new revision, keeps the same one, and goes with the revision', () => {
    config.setCfg({ ...config.cfg, wallpaperRev: 'a b' });
    display.applyWallpaper({});
    const el = wp()!;
    expect(document.body.firstElementChild).toBe(el);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('has-wallpaper')).toBe(true);
    expect(el.style.backgroundImage).toContain('/agent/api/wallpaper?v=a%20b');
    // Overwritten by hand as a mark: if applying the same revision loaded the picture again, the
    // address would come back here.
    el.style.backgroundImage = 'none';
    display.applyWallpaper({});
    expect(el.style.backgroundImage).toBe('none');
    config.setCfg({ ...config.cfg, wallpaperRev: 4 });
    display.applyWallpaper({});
    expect(el.style.backgroundImage).toContain('wallpaper?v=4');
    config.setCfg({ ...config.cfg, wallpaperRev: null });
    display.applyWallpaper({});
    expect(wp()).toBeNull();
    expect(document.body.classList.contains('has-wallpaper')).toBe(false);
    // Revision 4 was the last one loaded before the removal. It must load again all the same, so
    // the remembered revision may not outlive the element.
    config.setCfg({ ...config.cfg, wallpaperRev: 4 });
    display.applyWallpaper({});
    expect(wp()!.style.backgroundImage).toContain('wallpaper?v=4');
  });
});

describe('the fast refresh', () => {
  it('delivers "fast" while a widget wants it, but not at night or unseen', () => {
    s.needs = ['fast'];
    display.fastRefresh();
    display.fastRefresh();
    expect(s.calls).toEqual(['emit:fast', 'emit:fast']);
    s.nightOn = true;
    display.fastRefresh();
    s.nightOn = false;
    s.idle = true;
    display.fastRefresh();
    expect(s.calls).toHaveLength(2);
    s.needs = [];
  });

  it('its timer runs only while a widget wants "fast"', () => {
    // Other timers may already be running, so the count is compared with this starting value
    // rather than with 0.
    const before = vi.getTimerCount();
    display.startFastRefresh();
    expect(vi.getTimerCount()).toBe(before);
    s.needs = ['fast'];
    display.syncFastRefresh();
    expect(vi.getTimerCount()).toBe(before + 1);
    // Two deliveries in 500 ms mean a step of 250 ms. The step after that finds no widget wanting
    // it and ends the timer itself, without another syncFastRefresh call.
    vi.advanceTimersByTime(500);
    expect(s.calls.filter((c) => c === 'emit:fast')).toHaveLength(2);
    // the last one that wanted it went: the next step stops the timer
    s.needs = [];
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(before);
  });
});
