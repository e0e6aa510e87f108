// Shared by the computer and service family's tests: the web family's core face (real agent
// requests, storage, elements, texts and formats, feedback that records what it is asked) with
// the data store and the AI helpers added, and stand-ins for what belongs to the shell and the
// core's pages: the bridge, the paired computers, the rules pause and the process sheet.
import { calls, coreFace as webFace } from './web-fixture';

type Rec = Record<string, any>;

/** The shell as a test sets it up: null for a desktop browser. */
export const shell = {
  bridge: null as Rec | null,
  pcs: [] as Rec[],
  transport: '',
  rulesPaused: null as number | null,
};

export function resetShell(): void {
  shell.bridge = null;
  shell.pcs = [];
  shell.transport = '';
  shell.rulesPaused = null;
}

/** The vi.mock factory of www/core/index. */
export async function coreFace(): Promise<Record<string, unknown>> {
  const face = await webFace();
  const mods: Array<Record<string, unknown>> = [await import('../../www/core/host/data'), await import('../../www/core/sources/ai')];
  for (const m of mods) {
    for (const k of Object.keys(m)) {
      if (!(k in face)) Object.defineProperty(face, k, { get: () => m[k], enumerable: true, configurable: true });
    }
  }
  const own: Record<string, () => unknown> = {
    bridge: () => shell.bridge,
    callBridge: () => (name: string, fallback: unknown, ...args: unknown[]) => {
      const fn = shell.bridge?.[name];
      if (typeof fn !== 'function') return fallback;
      try { return fn(...args); } catch { return fallback; }
    },
    transport: () => () => shell.transport,
    pairedPcs: () => () => shell.pcs.map((p) => ({ id: p.id, name: typeof p.name === 'string' ? p.name : '', active: p.active === true })),
    switchPc: () => (pc: unknown) => { calls.push(['switchPc', pc]); },
    rulesPaused: () => shell.rulesPaused,
    toggleRulesPause: () => async () => { calls.push(['toggleRulesPause']); },
    openSheet: () => (group: unknown, canKill: unknown) => { calls.push(['openSheet', group, canKill]); },
    fillIcon: () => (box: HTMLElement, group: Rec) => {
      calls.push(['fillIcon', group.name]);
      box.textContent = String(group.title ?? group.name ?? '').slice(0, 1);
    },
  };
  for (const [k, get] of Object.entries(own)) Object.defineProperty(face, k, { get, enumerable: true, configurable: true });
  return face;
}
