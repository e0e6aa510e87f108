// The spectrum: options, bands merged into bars, palette colours, the fall of bars and caps, and
// the family's keep-alive loop: it asks the agent only while a widget is really seen, every
// 40 ms without a live stream and every 2 s with one, and backs off while requests keep failing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, json, layout, loadSeen, type Env } from './seen-fixture';

type Spectrum = typeof import('../../www/widgets/spectrum/index');

let env: Env;
let sp: Spectrum;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  sp = await import('../../www/widgets/spectrum/index');
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

describe('options and drawing values', () => {
  it.each([[undefined, 24], [0, 24], ['x', 24], [100, 48], [4, 4], [2, 4], [12.6, 13], ['30', 30]])('bars %j gives %d', (v, n) => {
    expect(sp.barCount(v)).toBe(n);
  });

  it.each([['#AbCdEf', '#AbCdEf'], ['#12345', '#2dd4bf'], ['red', '#2dd4bf'], ['#abc', '#2dd4bf'], [undefined, '#2dd4bf']])('colour %j gives %s', (v, c) => {
    expect(sp.singleColor(v)).toBe(c);
  });

  it('makes each bar the loudest band of its share', () => {
    const bands = Array.from({ length: 48 }, (_, k) => k);
    expect(sp.barTargets(bands, 24).slice(0, 3)).toEqual([1, 3, 5]);
    expect(sp.barTargets(bands, 4)).toEqual([11, 23, 35, 47]);
    expect(sp.barTargets(bands, 48)).toEqual(bands);
    // fewer bands than bars: each bar still has one band; a missing band counts as 0
    expect(sp.barTargets([50, 'x', 70], 6)).toEqual([50, 50, 0, 0, 70, 70]);
  });

  it('mixes palette colours between stops', () => {
    const classic = sp.paletteOf('classic', null);
    expect(sp.mix(classic, 0)).toBe('rgb(22, 163, 74)');
    expect(sp.mix(classic, 1)).toBe('rgb(239, 68, 68)');
    expect(sp.mix(sp.paletteOf('fire', null), 0.2)).toBe('rgb(174, 34, 34)');
    expect(sp.paletteOf('nonsense', null)).toBe(classic);
    expect(sp.paletteOf('single', '#FF0000').map(([, c]) => c)).toEqual(['#FF0000', '#FF0000']);
  });

  it('lets a bar fall from 100 to 0 in about 0.9 s and holds its cap 450 ms before it falls faster and faster', () => {
    const b = { level: [100], peak: [100], peakAt: [0], peakV: [0], target: [0] };
    let t = 0;
    const levels: number[] = [];
    const peaks: number[] = [];
    for (let i = 0; i < 60; i++) {
      t += 1000 / 60;
      sp.stepBars(b, 1 / 60, t, sp.FALL.normal);
      levels.push(b.level[0]);
      peaks.push(b.peak[0]);
    }
    const zeroAt = levels.findIndex((v) => v === 0);
    expect(zeroAt * (1000 / 60)).toBeGreaterThan(850);
    expect(zeroAt * (1000 / 60)).toBeLessThan(950);
    expect(peaks[25]).toBe(100);
    const drops = peaks.slice(28, 40).map((v, i, a) => (i ? a[i - 1] - v : 0)).slice(1);
    expect(drops.every((d, i) => i === 0 || d >= drops[i - 1])).toBe(true);
    expect(peaks[59]).toBeLessThan(100);
  });
});

describe('the keep-alive loop', () => {
  const BANDS = Array.from({ length: 48 }, () => 40);

  function build(): HTMLElement {
    layout(env, [{ id: 's', type: 'spectrum', x: 0, y: 0, w: 6, h: 3 }]);
    return document.querySelector<HTMLElement>('#pager .w-spectrum')!;
  }

  it('polls frames every 40 ms while a widget is seen and nothing on other pages or at night', async () => {
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    build();
    await vi.advanceTimersByTimeAsync(1000);
    const seen = asked('/spectrum').length;
    expect(seen).toBeGreaterThan(15);
    expect(env.core.D.spectrum).toEqual(BANDS);
    env.host.setCurPage(1);
    await vi.advanceTimersByTimeAsync(300);
    const before = asked('/spectrum').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked('/spectrum').length).toBe(before);
    env.host.setCurPage(0);
    document.body.classList.add('night');
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked('/spectrum').length).toBe(before);
    document.body.classList.remove('night');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('/spectrum').length).toBeGreaterThan(before + 15);
  });

  it('backs off while the agent keeps failing and asks at the usual pace once it answers', async () => {
    agent.routes.set('/spectrum', () => json({ error: 'no' }, 500));
    build();
    await vi.advanceTimersByTimeAsync(10_000);
    const failing = asked('/spectrum').length;
    // 250, 500, 1000, 2000, 4000 ms apart after the first failures: a handful in 10 s, not 250
    expect(failing).toBeLessThan(10);
    expect([1, 2, 3, 4, 5, 6, 20].map(sp.backoff)).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
    agent.routes.set('/spectrum', () => json({ b: BANDS }));
    await vi.advanceTimersByTimeAsync(9000);
    const back = asked('/spectrum').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('/spectrum').length - back).toBeGreaterThan(15);
  });

  it('with a live stream takes frames from the stream and asks only every 2 s to keep capturing', async () => {
    agent.routes.set('/spectrum', () => json({ b: Array.from({ length: 48 }, () => 99), shown: false }));
    build();
    // the stream is open and a state came just now
    env.core.onAgentStream('open');
    const state = () => env.core.onAgentStream('state', JSON.stringify({ ts: Date.now(), pc: {} }));
    state();
    await vi.advanceTimersByTimeAsync(300);
    const start = asked('/spectrum').length;
    for (let i = 0; i < 20; i++) {
      state();
      window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { b: BANDS } }));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(asked('/spectrum').length - start).toBeLessThanOrEqual(3);
    expect(asked('/spectrum').length - start).toBeGreaterThanOrEqual(2);
    // polled answers are not taken in as frames while the stream is live
    expect(env.core.D.spectrum).toEqual(BANDS);
    expect(env.core.D.spectrumShown).toBe(false);
    window.dispatchEvent(new CustomEvent('dravole-spectrum', { detail: { nob: 1 } }));
    expect(env.core.D.spectrum).toEqual(BANDS);
  });

  it('shows why no frames come once they are 3 s old', async () => {
    agent.routes.set('/spectrum', () => json({ shown: false }));
    const b = build();
    const hint = b.querySelector<HTMLElement>('.sp-hint')!;
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Waiting for PC audio…');
    await vi.advanceTimersByTimeAsync(4000);
    expect(hint.textContent).toBe('Save this page to see PC audio');
    agent.routes.set('/spectrum', () => json({ active: false, b: BANDS }));
    await vi.advanceTimersByTimeAsync(1100);
    expect(hint.hidden).toBe(true);
    agent.routes.set('/spectrum', () => json({ active: false }));
    await vi.advanceTimersByTimeAsync(4000);
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Can’t capture PC audio (Windows only)');
  });
});
