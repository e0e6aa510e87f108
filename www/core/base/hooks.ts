// Lists of follow-ups that other modules add themselves to, so that a module can call code
// that loads after it without importing it.

export interface Hooks<A extends unknown[]> {
  /** Adds a follow-up; gives a function that removes it again. */
  add(fn: (...args: A) => void): () => void;
  /**
   * Runs every follow-up in the order added. A failing one must not keep the others (or the
   * caller) from finishing: it is rethrown on its own, so the boot-failure box still sees it.
   */
  run(...args: A): void;
}

export function hooks<A extends unknown[] = []>(): Hooks<A> {
  const list: Array<(...args: A) => void> = [];
  return {
    add(fn) {
      list.push(fn);
      return () => { const i = list.indexOf(fn); if (i >= 0) list.splice(i, 1); };
    },
    run(...args) {
      for (const fn of list.slice()) {
        try { fn(...args); } catch (err) { setTimeout(() => { throw err; }, 0); }
      }
    },
  };
}

/**
 * Tests that other modules add, each telling whether it holds something back right now, so
 * that a module can ask code that loads after it without importing it.
 */
export interface Holds<A extends unknown[]> {
  /** Adds a test; gives a function that removes it again. */
  add(fn: (...args: A) => boolean): () => void;
  /** Whether any test holds. A failing one counts as not holding and is rethrown on its own. */
  any(...args: A): boolean;
}

export function holds<A extends unknown[] = []>(): Holds<A> {
  const list: Array<(...args: A) => boolean> = [];
  return {
    add(fn) {
      list.push(fn);
      return () => { const i = list.indexOf(fn); if (i >= 0) list.splice(i, 1); };
    },
    any(...args) {
      for (const fn of list.slice()) {
        try { if (fn(...args)) return true; } catch (err) { setTimeout(() => { throw err; }, 0); }
      }
      return false;
    },
  };
}
