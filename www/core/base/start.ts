// The start section: runs once after every module has loaded.

const w = window as any;

/** Reports a failure to the boot-failure box (or the console when the box is missing). */
export function reportBootError(step: string, err: unknown): void {
  const msg = err instanceof Error ? err.message : String(err);
  const line = `ERR start: ${step}: ${msg}`;
  try {
    if (typeof w.__dvFail === 'function') w.__dvFail(line);
    else console.warn(line);
  } catch { /* the box itself failed; nothing more to do */ }
}

export type Step = [name: string, run: () => void];

/**
 * Runs each step guarded, so that one failing step (a bad local copy, say) cannot keep the
 * later ones, polling above all, from running. Gives whether every step succeeded.
 */
export function runSteps(steps: Step[]): boolean {
  let ok = true;
  for (const [name, run] of steps) {
    try { run(); } catch (err) { ok = false; reportBootError(name, err); }
  }
  return ok;
}

/** The last two steps: the boot flag, and taking back a slow start's watchdog message. */
export function finishBoot(allOk: boolean): void {
  // A failed step leaves the flag unset, as a failed start always has; its error is already
  // in the box.
  if (allOk) w.__dvUp = true;
  if (typeof w.__dvClear === 'function') {
    try { w.__dvClear('the panel did not finish booting'); } catch { /* ignore */ }
  }
}
