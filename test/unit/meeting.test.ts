// The meeting timer: one count per timer name in the phone's storage, shared by every widget
// that names it, worked out from the start time so it runs on off screen, red once the meeting
// runs over its planned minutes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetDeckEnv } from './deck-fixture';
import type { WidgetInstance } from '../../www/registry';

// The factory loads the fixture with a dynamic import because vi.mock is hoisted above the file's
// imports, where a top-level binding would not be ready yet.
vi.mock('../../www/core/index', async () => (await import('./deck-fixture')).coreMock());

/**
 * Filled again before each test. The import above is type-only, so it does not load the registry
 * ahead of the module reset.
 */
let W: typeof import('../../www/registry').W;

beforeEach(async () => {
  // Advancing the fake timers also moves the fake Date, which is what makes a running count grow
  // in these tests.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  // Clearing the module cache makes the imports below evaluate the registry and the widgets anew,
  // so state held in a module cannot pass from one test to the next.
  vi.resetModules();
  resetDeckEnv();
  localStorage.clear();
  document.body.replaceChildren();
  ({ W } = await import('../../www/registry'));
  await import('../../www/widgets/controls/index');
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The two buttons are told apart by their order in the box: start/pause first, reset second. The
 * clock is looked up on each call, and ticks are sent by hand, so a widget redraws only on a press
 * or when a test ticks it.
 */
function mount(o: Record<string, unknown> = {}) {
  const box = document.createElement('div');
  document.body.append(box);
  const inst = W['meeting-timer'].create(box, { o, box, w: { id: 'm', type: 'meeting-timer' }, page: { id: 'p' } } as any) as WidgetInstance;
  const [start, reset] = [...box.querySelectorAll<HTMLButtonElement>('.deck-button')];
  return {
    box, inst, start, reset,
    clock: () => box.querySelector('.deck-track')!,
    tick: () => inst.update!('tick', false),
    async press(b: HTMLButtonElement) { b.click(); await flush(); },
  };
}

describe('the meeting timer', () => {
  it('is a deck-looking widget on the tick, drawn at once', () => {
    expect(W['meeting-timer']).toMatchObject({ needs: ['tick'] });
    expect(W['meeting-timer'].bare || W['meeting-timer'].always).toBeFalsy();
    const m = mount({ title: 'Stand-up' });
    expect(m.box.classList.contains('control-deck')).toBe(true);
    expect(m.box.querySelector('.w-title')!.textContent).toBe('Stand-up');
    expect(m.clock().textContent).toBe('0:00');
    expect([m.start.textContent, m.start.getAttribute('aria-label'), m.reset.textContent]).toEqual(['[w.start]', '[w.start]', 'Reset']);
    expect(mount().box.querySelector('.w-title')!.textContent).toBe('Meeting timer');
  });

  it('two widgets of one timer show one count; pausing one pauses both at their next tick', async () => {
    const a = mount({ timerId: 'sync' });
    const b = mount({ timerId: 'sync' });
    const other = mount({ timerId: 'other' });
    // Only a is pressed. 65,000 ms later b, which was never started itself, has to show 1:05 from
    // the shared record.
    await a.press(a.start);
    vi.advanceTimersByTime(65_000);
    b.tick(); other.tick();
    expect(b.clock().textContent).toBe('1:05');
    expect(b.start.textContent).toBe('[w.pause]');
    expect(other.clock().textContent).toBe('0:00');
    // The timer is running, so b's start button pauses it. The next 30 s add nothing, and the
    // record keeps elapsed 65,000 with started 0, meaning not running.
    await b.press(b.start);
    vi.advanceTimersByTime(30_000);
    a.tick();
    expect([a.clock().textContent, a.start.textContent]).toEqual(['1:05', '[w.start]']);
    expect(JSON.parse(localStorage.getItem('meeting-timer:sync')!)).toEqual({ elapsed: 65_000, started: 0 });
  });

  it('shares the default count between no timerId and an empty one', async () => {
    const a = mount();
    const b = mount({ timerId: '' });
    await a.press(a.start);
    vi.advanceTimersByTime(3000);
    b.tick();
    expect(b.clock().textContent).toBe('0:03');
    expect(localStorage.getItem('meeting-timer:default')).not.toBeNull();
  });

  it.each([
    ['minutes 0 turns red at 30:00 exactly', { minutes: 0 }, 30 * 60_000 - 1, 30 * 60_000],
    ['minutes 5 at 5:00', { minutes: 5 }, 5 * 60_000 - 1, 5 * 60_000],
  ])('%s', (_what, o, before, at) => {
    // A stopped record holds the count still, so the limit can be tested to the millisecond:
    // 1,799,999 is not yet red, 1,800,000 is. Planned minutes of 0 count as 30.
    localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: before, started: 0 }));
    const m = mount(o);
    expect(m.clock().classList.contains('deck-overdue')).toBe(false);
    // Written behind the mounted widget, so the tick has to read storage again.
    localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: at, started: 0 }));
    m.tick();
    expect(m.clock().classList.contains('deck-overdue')).toBe(true);
  });

  it('counts past an hour in minutes, keeps milliseconds across a pause, and resets', async () => {
    localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: 0, started: Date.now() - (75 * 60_000 + 12_000) }));
    const m = mount();
    expect(m.clock().textContent).toBe('75:12');
    // Reset must also stop the running timer. If it kept running, the next press of start would
    // pause it near 0:00 instead of letting it reach 4:59.
    await m.press(m.reset);
    expect(m.clock().textContent).toBe('0:00');
    await m.press(m.start);
    // 299,900 ms is shown rounded down as 4:59. The paused minute is not counted, and 100 ms more
    // make exactly 300,000, or 5:00. A pause that dropped the 900 ms would still read 4:59.
    vi.advanceTimersByTime(299_900);
    await m.press(m.start);
    expect(m.clock().textContent).toBe('4:59');
    vi.advanceTimersByTime(60_000);
    await m.press(m.start);
    vi.advanceTimersByTime(100);
    m.tick();
    expect(m.clock().textContent).toBe('5:00');
  });

  it('goes on with its own count when storage takes no write, over the older stored one', async () => {
    localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: 10_000, started: 0 }));
    const m = mount();
    // Reads keep working and still return the stopped 10,000 ms record. A tick that trusted it
    // would show 0:10 and stopped, not 0:15 and running.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('QuotaExceededError'); });
    try {
      await m.press(m.start);
      vi.advanceTimersByTime(5000);
      m.tick();
      expect([m.clock().textContent, m.start.textContent]).toEqual(['0:15', '[w.pause]']);
      await m.press(m.reset);
      m.tick();
      expect(m.clock().textContent).toBe('0:00');
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a setItem that
      // throws.
      setItem.mockRestore();
    }
  });

  it('counts an unreadable stored value as a reset timer', () => {
    localStorage.setItem('meeting-timer:default', '{broken');
    const m = mount();
    expect(m.clock().textContent).toBe('0:00');
    // This one parses, but its fields have the wrong types, so a check for broken JSON alone would
    // not be enough.
    localStorage.setItem('meeting-timer:default', JSON.stringify({ elapsed: 'x', started: null }));
    m.tick();
    expect(m.clock().textContent).toBe('0:00');
  });
});
