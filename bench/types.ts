// What every benchmark gives and the runner prints: figures, each with its budget where it has
// one. A leaf module: it imports no benchmark, so the benchmarks and their list can all use it.
import type { DemoAgent } from '../tools/demo-agent/server';

export interface Figure {
  label: string;
  /** The measured value as printed. */
  value: string;
  /** The budget as printed, e.g. "≤ 3×"; absent for a figure shown for information. */
  budget?: string;
  /** Whether the figure keeps its budget; absent without a budget. */
  ok?: boolean;
}

/** What a benchmark runs against: the agent that serves the panel and the baseline pages. */
export interface BenchEnv {
  agent: DemoAgent;
  /** The agent's address without the trailing slash. */
  base: string;
}

export interface Bench { name: string; run(env: BenchEnv): Promise<Figure[]> }

/** A figure shown for information only. */
export const info = (label: string, value: string | number): Figure => ({ label, value: String(value) });

/** A figure that must stay at or below `max` (its unit printed after both). */
export function atMost(label: string, got: number, max: number, unit: string, shown = String(got)): Figure {
  return { label, value: `${shown}${unit}`, budget: `≤ ${max}${unit}`, ok: got <= max };
}

/** A figure given as `got / base`, which must stay at or below `max` times. */
export function ratio(label: string, got: number, base: number, max: number, shownGot: string, shownBase: string): Figure {
  const r = base > 0 ? got / base : Infinity;
  return {
    label, value: `${shownGot} / ${shownBase} = ${r.toFixed(2)}×`, budget: `≤ ${max}×`, ok: r <= max,
  };
}
