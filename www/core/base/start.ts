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

// Work that the first frame can do without (a formatter whose making costs a slow phone a tenth
// of a second, say) waits while the panel boots, and runs right after that frame is drawn.
let booting = false;
const afterFrame: Array<() => void> = [];

/** The start section begins: from now until the first frame, `afterBoot` waits. */
export function beginBoot(): void { booting = true; }

/** Runs `fn` at once, or, while the panel boots, right after its first frame is drawn. */
export function afterBoot(fn: () => void): void {
  if (booting) afterFrame.push(fn);
  else fn();
}

function flushAfterBoot(): void {
  if (!booting) return;
  booting = false;
  for (const fn of afterFrame.splice(0)) {
    try { fn(); } catch (err) { console.warn('after boot:', err); }
  }
}

/**
 * A start step whose first requests wait for the first frame: the page is drawn sooner, and an
 * answer that comes back quickly is not worked in before it. A failure still reaches the box.
 */
export function stepAfterBoot(name: string, run: () => void): Step {
  return [name, () => afterBoot(() => {
    try { run(); } catch (err) { reportBootError(name, err); }
  })];
}

/** The last two steps: the boot flag, and taking back a slow start's watchdog message. */
export function finishBoot(allOk: boolean): void {
  // A frame callback runs before its frame is drawn: the second one comes once the first frame
  // is on screen, and the timer it sets runs after everything that frame left to do.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(flushAfterBoot, 0)));
  }
  // A page that boots unseen draws no frame: the waiting work (polling among it) goes anyway.
  setTimeout(flushAfterBoot, 400);
  // A failed step leaves the flag unset, as a failed start always has; its error is already
  // in the box.
  if (allOk) w.__dvUp = true;
  if (typeof w.__dvClear === 'function') {
    try { w.__dvClear('the panel did not finish booting'); } catch { /* ignore */ }
  }
}
