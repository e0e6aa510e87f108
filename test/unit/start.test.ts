// The start section's last steps: what waits for the first frame, and the boot flag.
import { afterEach, describe, expect, it, vi } from 'vitest';

// The tests import the start module dynamically, so resetting the module registry gives the next
// import fresh boot state. The __dvUp flag sits on window, outside that registry, and needs its
// own delete.
afterEach(() => { vi.useRealTimers(); vi.resetModules(); delete (window as any).__dvUp; });

describe('after the boot', () => {
  it('runs at once outside a boot; during one, right after the first frame, a failing one not stopping the rest', async () => {
    vi.useFakeTimers();
    const start = await import('../../www/core/base/start');
    const ran: string[] = [];
    start.afterBoot(() => ran.push('before'));
    expect(ran).toEqual(['before']);
    start.beginBoot();
    start.afterBoot(() => { throw new Error('broken'); });
    start.afterBoot(() => ran.push('a'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start.finishBoot(true);
    expect((window as any).__dvUp).toBe(true);
    // finishBoot sets the flag synchronously, but the queued jobs wait for a timer, so nothing new
    // has run yet.
    expect(ran).toEqual(['before']);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['before', 'a']);
    expect(warn).toHaveBeenCalledOnce();
    // With the queue drained, a job runs inside the call again.
    start.afterBoot(() => ran.push('later'));
    expect(ran).toEqual(['before', 'a', 'later']);
  });
});
