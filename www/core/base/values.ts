// Small readers for values that come from outside (the agent, the shell, stored copies),
// where nothing can be trusted to have the expected form.

/** A plain record: an object that is not a list (and not null). */
export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number. */
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A text, or a number written out; anything else is empty. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The record's own key, never one inherited from Object's prototype. */
export const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
