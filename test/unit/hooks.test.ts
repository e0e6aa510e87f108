// Hook lists and holds: the way a lower part lets a higher one react or hold it back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holds, hooks } from '../../www/core/base/hooks';

afterEach(() => { vi.useRealTimers(); });

describe('holds', () => {
  it('holds while any test holds; a removed test counts no more', () => {
    const h = holds<[now: number]>();
    expect(h.any(1)).toBe(false);
    let a = false;
    const offA = h.add(() => a);
    const offB = h.add((now) => now > 10);
    // With the limit of 10, the second test answers no for 5 and yes for 11, so the argument given
    // to any() reaches the tests.
    expect(h.any(5)).toBe(false);
    expect(h.any(11)).toBe(true);
    a = true;
    expect(h.any(5)).toBe(true);
    offA();
    expect(h.any(5)).toBe(false);
    offB();
    expect(h.any(11)).toBe(false);
  });

  it('a failing test counts as not holding, keeps the others asked, and is rethrown on its own', () => {
    vi.useFakeTimers();
    const h = holds();
    h.add(() => { throw new Error('broke'); });
    // The error does not leave any() itself. It waits in a timer, and the fake timers keep it
    // there until runAllTimers, where the last check catches it.
    expect(h.any()).toBe(false);
    h.add(() => true);
    expect(h.any()).toBe(true);
    expect(() => vi.runAllTimers()).toThrow('broke');
  });
});

describe('hooks', () => {
  it('runs every follow-up in order with the arguments; a failing one alone is rethrown', () => {
    vi.useFakeTimers();
    const list = hooks<[n: number]>();
    const ran: string[] = [];
    list.add((n) => ran.push(`a${n}`));
    const off = list.add(() => { throw new Error('broke'); });
    list.add((n) => ran.push(`c${n}`));
    list.run(1);
    // The failing entry sits between the two others, so c1 shows that the run went on past it.
    expect(ran).toEqual(['a1', 'c1']);
    expect(() => vi.runAllTimers()).toThrow('broke');
    off();
    list.run(2);
    // After off() no rethrow may be waiting; one would throw here and fail the test.
    vi.runAllTimers();
    expect(ran).toEqual(['a1', 'c1', 'a2', 'c2']);
  });
});
