/*
 * Drives toasts, chimes and vibration through fakes for the page box, the audio output and the
 * phone's shell, and checks what reaches each of them. A test puts its fakes on `window` first,
 * then calls `load`, which imports the feedback and config modules anew, so no timer, output or
 * setting carries over from another test. Time is faked throughout: nothing fades or suspends
 * until a test advances the clock. The last group changes settings through the config module that
 * was loaded together with the feedback module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICONS } from '../../www/core/base/icons';

type Modules = {
  fb: typeof import('../../www/core/base/feedback');
  config: typeof import('../../www/core/base/config');
};

/** Fresh modules, with `android` as the shell: the bridge is built when the core loads. */
async function load(android?: object): Promise<Modules> {
  // Without the reset the imports below would return the cached modules, still bound to the shell
  // and audio output of an earlier test.
  vi.resetModules();
  (window as any).Android = android;
  // Both imports follow the same reset, so `fb` reads the very config instance that a test changes
  // through `config.setCfg`.
  return {
    fb: await import('../../www/core/base/feedback'),
    config: await import('../../www/core/base/config'),
  };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).Android;
  delete (window as any).AudioContext;
  document.body.replaceChildren();
});

describe('toast', () => {
  let box: HTMLElement;
  beforeEach(() => {
    box = document.createElement('div');
    box.id = 'toast';
    box.className = 'toast';
    document.body.append(box);
  });
  // Reduces each icon to its class and the `d` of its paths, the form in which `ICONS` can be
  // compared directly.
  const shapes = (el: Element) => [...el.querySelectorAll('svg')].map((s) =>
    [s.getAttribute('class'), [...s.querySelectorAll('path')].map((p) => p.getAttribute('d'))]);

  // A missing duration gives 2600 ms, and short ones are raised to one second: 0.2 s would be 200
  // ms but stays 1000. 5 s is taken as it is.
  it.each([
    [undefined, 2600], [0.2, 1000], [5, 5000],
  ])('with seconds %j stays %j ms, keeping its kind while it fades', async (seconds, ms) => {
    const { fb } = await load();
    fb.toast('Saved', 'ok', '', seconds);
    expect(box.className).toBe('toast on ok');
    // Stops one millisecond short of the end, so the next single step proves the exact duration.
    // Only `on` goes then; the kind stays, or the colour would change during the fade.
    vi.advanceTimersByTime(ms - 1);
    expect(box.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.className).toBe('toast ok');
  });

  it('keeps a toast meant to stay for months instead of dropping it at once', async () => {
    const { fb } = await load();
    // This is 9,999,999,000 ms, above the 2,147,483,647 ms a timer delay can hold. A larger delay
    // overflows and fires almost at once, so the toast has to limit it. One day of fake time is
    // enough to tell the difference.
    fb.toast('Stays', 'ok', '', 9_999_999);
    vi.advanceTimersByTime(86_400_000);
    expect(box.classList.contains('on')).toBe(true);
  });

  it.each([
    ['ok', 'check'], ['err', 'err'], ['warn', 'warn'], ['', 'info'], ['foo', 'info'],
  ])('kind %j shows the %s icon before the message', async (kind, name) => {
    const { fb } = await load();
    fb.toast('Done', kind);
    // An empty kind adds no class at all. An unknown one such as `foo` is still added as a class,
    // but falls back to the info icon.
    expect(box.className).toBe(kind ? `toast on ${kind}` : 'toast on');
    expect(box.children).toHaveLength(1);
    const line = box.firstElementChild!;
    expect(line.textContent).toBe('Done');
    expect(shapes(line)).toEqual([['ico m', ICONS[name]]]);
  });

  it('replaces the shown toast at once and times the new one from its own call', async () => {
    const { fb } = await load();
    // This toast would end at 3000 ms. The second one starts at 1000 and ends at 3600, so a
    // leftover first timer would take `on` away 600 ms too early.
    fb.toast('First', 'err', 'Old', 3);
    vi.advanceTimersByTime(1000);
    const msg = document.createElement('b');
    msg.textContent = 'Second';
    fb.toast(msg, 'warn', '⚡ Power');
    expect(box.className).toBe('toast on warn');
    const [title, line] = [...box.children];
    expect(box.children).toHaveLength(2);
    // The leading ⚡ of the title is turned into the drawn zap icon; the space after it remains in
    // the text.
    expect(title.textContent).toBe(' Power');
    expect(shapes(title)).toEqual([['ico m', ICONS.zap]]);
    // `toBe` checks identity: an element given as the message goes into the box itself, not as a
    // copy of its text.
    expect(line.lastChild).toBe(msg);
    expect(shapes(line)).toEqual([['ico m', ICONS.warn]]);
    vi.advanceTimersByTime(2599); // past the first toast's end
    expect(box.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.className).toBe('toast warn');
  });

  it('does nothing without its box', async () => {
    const { fb } = await load();
    box.remove();
    expect(() => fb.toast('x')).not.toThrow();
  });
});

/**
 * Keeps the scheduled changes in call order, so a test can read a note's volume envelope by index:
 * start, peak, fade.
 */
class FakeParam {
  calls: [string, number, number][] = [];
  value = 0;
  setValueAtTime(v: number, t: number) { this.calls.push(['set', v, t]); }
  linearRampToValueAtTime(v: number, t: number) { this.calls.push(['linear', v, t]); }
  exponentialRampToValueAtTime(v: number, t: number) { this.calls.push(['exp', v, t]); }
}

/** A recording audio output; `made` counts outputs. */
function fakeAudio(state: 'running' | 'suspended' = 'running') {
  const rec = { made: 0, ctx: null as any, notes: [] as any[] };
  class Ctx {
    state = state;
    /**
     * The audio clock stands still at 10, which makes every expected start time a fixed number,
     * 10.02 for the first note.
     */
    currentTime = 10;
    destination = {};
    /**
     * The state changes at once, before the promise settles, so code that looks at `state` right
     * after the call already sees the new one.
     */
    resume = vi.fn(() => { this.state = 'running'; return Promise.resolve(); });
    suspend = vi.fn(() => { this.state = 'suspended'; return Promise.resolve(); });
    constructor() { rec.made++; rec.ctx = this; }
    createOscillator() {
      const osc = { type: '', frequency: { value: 0 }, connect: vi.fn(), disconnect: vi.fn(),
        start: vi.fn(), stop: vi.fn(), onended: null };
      rec.notes.push({ osc });
      return osc;
    }
    createGain() {
      const gain = { gain: new FakeParam(), connect: vi.fn(), disconnect: vi.fn() };
      // Pairs the gain with the newest oscillator. This relies on the code creating each note's
      // oscillator before its gain.
      rec.notes[rec.notes.length - 1].gain = gain;
      return gain;
    }
  }
  (window as any).AudioContext = Ctx;
  return rec;
}

describe('chime', () => {
  // Missing, 0 and NaN volumes fall back to 60; others are held between 10 and 100, so 150 becomes
  // 100 and -20 becomes 10.
  it.each([
    [undefined, 60], [0, 60], [NaN, 60], [150, 100], [5, 10], [-20, 10], [70, 70], [100, 100],
  ])('volume %j plays at %j %', async (volume, pct) => {
    const rec = fakeAudio();
    const { fb } = await load();
    fb.chime(volume);
    // The second recorded change is the ramp to the peak, which is 0.4 at full volume: 60 % gives
    // 0.24.
    for (const { gain } of rec.notes) expect(gain.gain.calls[1][1]).toBeCloseTo(0.4 * pct / 100, 10);
  });

  it.each([
    [false, [880, 880]], [true, [660, 880, 1100]],
  ])('finished %j plays %j with their envelopes', async (finished, freqs) => {
    const rec = fakeAudio();
    const { fb } = await load();
    fb.chime(50, finished);
    expect(rec.notes.map((n) => [n.osc.type, n.osc.frequency.value])).toEqual(freqs.map((f) => ['sine', f]));
    rec.notes.forEach(({ osc, gain }, i) => {
      // Notes start 0.25 s apart, the first 0.02 s after the audio clock: 10.02, 10.27, 10.52.
      // Each lasts 0.24 s and so ends just before the next begins.
      const at = 10.02 + 0.25 * i;
      expect(osc.start.mock.calls[0][0]).toBeCloseTo(at, 9);
      expect(osc.stop.mock.calls[0][0]).toBeCloseTo(at + 0.24, 9);
      // Times are taken relative to the note's start and rounded, because sums such as 10.27 +
      // 0.01 leave tiny binary remainders that `toEqual` would reject.
      const env = gain.gain.calls.map(([k, v, t]: [string, number, number]) => [k, v, +(t - at).toFixed(9)]);
      // Volume 50 peaks at 0.4 × 0.5 = 0.2. The ends are 0.0001 instead of 0 because an
      // exponential ramp cannot go to zero.
      expect(env).toEqual([['set', 0.0001, 0], ['linear', 0.2, 0.01], ['exp', 0.0001, 0.22]]);
      expect(osc.connect).toHaveBeenCalledWith(gain);
      expect(gain.connect).toHaveBeenCalledWith(rec.ctx.destination);
    });
  });

  // The third note of the finished chime adds 250 ms to the wait. The first call's timer would
  // fire at 1500 ms, only 500 ms after the second call, so each chime must cancel the pending one.
  it.each([[false, 1500], [true, 1750]])('finished %j suspends the output %j ms after the last call', async (finished, ms) => {
    const rec = fakeAudio();
    const { fb } = await load();
    fb.chime(60, finished);
    vi.advanceTimersByTime(1000);
    fb.chime(60, finished);
    vi.advanceTimersByTime(ms - 1);
    expect(rec.ctx.suspend).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rec.ctx.suspend).toHaveBeenCalledTimes(1);
    expect(rec.made).toBe(1);
  });

  it('resumes a suspended output, keeps the one output, and survives refusals', async () => {
    const rec = fakeAudio('suspended');
    const { fb } = await load();
    fb.chime();
    expect(rec.ctx.resume).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(rec.ctx.suspend).toHaveBeenCalledTimes(1);
    // The output was suspended just above, so the next chime has to ask for a resume, and this
    // time the call itself throws.
    rec.ctx.resume.mockImplementation(() => { throw new Error('not allowed'); });
    const before = rec.notes.length;
    fb.chime();
    expect(rec.notes.length - before).toBe(2); // the notes are still scheduled
    rec.ctx.state = 'suspended';
    rec.ctx.resume.mockImplementation(() => Promise.reject(new Error('refused')));
    fb.chime();
    // Gives the rejected resume a turn to be handled; a rejection left without a handler would be
    // reported as an error of the run.
    await Promise.resolve();
    expect(rec.made).toBe(1);
  });

  it('stays silent at night and makes no output', async () => {
    const rec = fakeAudio();
    const { fb } = await load();
    let night = true;
    // Registers a function, not a value, so changing `night` later is enough to let the next chime
    // through.
    fb.quietWhile(() => night);
    fb.chime(80, true);
    expect(rec.made).toBe(0);
    vi.advanceTimersByTime(5000);
    night = false;
    fb.chime(80);
    expect(rec.made).toBe(1);
  });

  it('does nothing where the web view has no audio output', async () => {
    const { fb } = await load();
    expect(() => fb.chime(50)).not.toThrow();
  });
});

describe('buzz and haptic', () => {
  // Only an explicit `false` switches vibration off; a missing setting counts as on. Night wins
  // over `true`, while the haptic tap ignores both.
  it.each([
    [false, undefined, true], [false, true, true], [false, false, false], [true, true, false],
  ])('night %j, vibrate %j: buzz sent %j, the tap always', async (isNight, vibrate, sent) => {
    const android = { buzz: vi.fn(), haptic: vi.fn() };
    // The bridge passes this as the first argument of its calls, hence its place in both
    // expectations below.
    (window as any).__dravoleKey = 'key-1';
    const { fb, config } = await load(android);
    fb.quietWhile(() => isNight);
    config.setCfg({ ...config.cfg, display: { ...config.cfg.display, vibrate } });
    fb.buzz('0,70,110,70');
    fb.haptic();
    expect(android.buzz.mock.calls).toEqual(sent ? [['key-1', '0,70,110,70']] : []);
    expect(android.haptic.mock.calls).toEqual([['key-1']]);
    delete (window as any).__dravoleKey;
  });

  it('does nothing without the shell, or when the shell fails', async () => {
    let m = await load();
    expect(() => { m.fb.buzz('0,40'); m.fb.haptic(); }).not.toThrow();
    // Both shell methods throw here, and the error has to stop inside `buzz` and `haptic`, since
    // callers do not expect one.
    m = await load({ buzz: () => { throw new Error('x'); }, haptic: () => { throw new Error('x'); } });
    expect(() => { m.fb.buzz('0,40'); m.fb.haptic(); }).not.toThrow();
  });
});
