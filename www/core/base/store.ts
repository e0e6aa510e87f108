// JSON values in the web view's persistent key-value storage. Storage can be missing, full or
// forbidden (private modes, a shell without DOM storage): every failure reads as the caller's
// fallback, and a failed write is dropped (the writer is told it did not take).

function storage(): Storage | null {
  try { return typeof localStorage === 'undefined' ? null : localStorage; } catch { return null; }
}

export const store = {
  /**
   * The stored JSON value, or `fallback` when nothing (or empty text) is stored or it cannot
   * be read or parsed. A stored JSON null is a value: it reads as null.
   */
  get<T = unknown>(key: string, fallback: T): T {
    try {
      const text = storage()?.getItem(key);
      if (text === null || text === undefined || text === '') return fallback;
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },

  /** Stores the value as JSON text; gives whether it took (a full or missing storage does not throw). */
  set(key: string, value: unknown): boolean {
    const s = storage();
    if (!s) return false;
    try { s.setItem(key, JSON.stringify(value)); return true; } catch { return false; }
  },
};
