// Permission prompts that arrive now and then and go on to the "terminal" when nobody answers,
// shortcut runs with their pictures, and the process detail, end and icon requests.
// Handed the route maker by routes.ts (importing it from there would make the two modules
// load each other).
import { isRecord } from '../../www/core/base/values';
import type { route as makeRoute, Route } from './route';
import { raiseEvent, type Sim } from './sim';
import { procsRecord } from './routes-link';

type Rec = Record<string, any>;


/** How long a demo prompt waits for the phone before it goes on to the terminal. */
export const PROMPT_TTL = 90_000;
/** The agent keeps an expired prompt listed this long before it drops it. */
const DROP_AFTER = 5_000;
const DECISIONS = new Set(['allow', 'always', 'deny', 'skip', 'answer']);

interface PromptSim {
  prompts: Rec[];
  answers: Array<{ id: string; decision: string; value?: string; at: number }>;
  /** A new demo prompt this often (ms); 0: never; undefined: while the demo's events run. */
  every: number | undefined;
  nextAt: number;
  made: number;
  /** Ended processes by pid, with when; they come back after a while. */
  killed: Map<number, number>;
}

const state = new WeakMap<Sim, PromptSim>();

function promptSim(sim: Sim): PromptSim {
  let s = state.get(sim);
  if (!s) {
    s = { prompts: [], answers: [], every: undefined, nextAt: Date.now() + 15_000, made: 0, killed: new Map() };
    state.set(sim, s);
  }
  return s;
}

/**
 * Turns the demo's own prompts on (every `ms`) or off (0); undefined follows the demo's events.
 * @public for tests that drive the demo agent
 */
export function setPromptDemo(sim: Sim, ms: number | undefined): void {
  const s = promptSim(sim);
  s.every = ms;
  if (ms) s.nextAt = Date.now() + Math.min(ms, 15_000);
}

/** Opens a prompt as an AI agent would, and raises `approval`. */
export function addPrompt(sim: Sim, prompt: Rec): Rec {
  const s = promptSim(sim);
  const p = { expiresAt: Date.now() + PROMPT_TTL, ...prompt };
  s.prompts.push(p);
  raiseEvent(sim, 'approval');
  return p;
}

/** Forgets every open prompt and answer (tests start afresh). */
export function clearPrompts(sim: Sim): void {
  const s = promptSim(sim);
  s.prompts = [];
  s.answers = [];
  s.killed.clear();
}

/**
 * The answers the demo agent took, oldest first.
 * @public for tests that drive the demo agent
 */
export function promptAnswers(sim: Sim): PromptSim['answers'] {
  return promptSim(sim).answers;
}

const DEMO_PROMPTS: Rec[] = [
  {
    source: 'Claude Code', project: 'dravole-agent', cwd: 'C:\\Users\\demo\\src\\dravole-agent', tool: 'Bash',
    description: 'Run the unit tests', detail: 'npm test -- --reporter=dot\n# then lint\nnpm run lint',
    always: true, alwaysPattern: 'Bash(npm test:*)',
  },
  {
    kind: 'question', source: 'Codex', session: 'website', cwd: '/home/demo/website', tool: 'Which layout?',
    description: 'The landing page can use one of these', detail: '',
    options: [
      { label: 'Two columns', value: 'two', description: 'text left, picture right' },
      { label: 'Hero', value: 'hero', description: 'one big picture on top' },
    ],
    custom: true,
  },
  {
    source: 'OpenCode', project: 'notes', cwd: '/home/demo/notes', tool: 'Edit',
    description: 'Change src/store.ts', detail: '- const MAX = 20\n+ const MAX = 30',
  },
];

// Now and then a coding agent asks; only one demo prompt at a time, so the card never piles up.
function demoPrompt(sim: Sim, now: number): void {
  const s = promptSim(sim);
  const every = s.every === undefined ? (sim.eventEvery > 0 ? 40_000 : 0) : s.every;
  if (!(every > 0) || now < s.nextAt || s.prompts.length) return;
  s.nextAt = now + every;
  const base = DEMO_PROMPTS[s.made % DEMO_PROMPTS.length];
  s.made++;
  addPrompt(sim, { ...structuredClone(base), id: `demo-${s.made}` });
}

// An expired prompt went on to the terminal: the agent drops it a little later.
function dropExpired(sim: Sim, now: number): void {
  const s = promptSim(sim);
  const before = s.prompts.length;
  s.prompts = s.prompts.filter((p) => !(typeof p.expiresAt === 'number' && p.expiresAt + DROP_AFTER < now));
  if (s.prompts.length !== before) raiseEvent(sim, 'approval-done');
}

// --- pictures ---------------------------------------------------------------------------------
const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function hue(name: string): number {
  let x = 0;
  for (const ch of name) x = (x * 31 + ch.charCodeAt(0)) % 360;
  return x;
}

/** A small square picture with a letter, as a program icon or an uploaded key picture. */
export function letterPicture(name: string, big = false): string {
  const letter = xml(Array.from(name)[0]?.toUpperCase() ?? '?');
  const size = big ? 256 : 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">`
    + `<rect width="64" height="64" rx="${big ? 0 : 14}" fill="hsl(${hue(name)},60%,45%)"/>`
    + `<text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>`
    + '</svg>';
}

const SVG = 'image/svg+xml';

// --- processes --------------------------------------------------------------------------------
function groupOf(name: string): Rec | undefined {
  return (procsRecord(0).groups as Rec[]).find((g) => g.name === name);
}

/** Each program's instances, steady pids from its name; ended ones come back after a minute. */
function instancesOf(sim: Sim, g: Rec, now: number): Rec[] {
  const s = promptSim(sim);
  const base = 1000 + hue(g.name) * 37;
  const n = Math.min(Number(g.count) || 1, 12);
  const list: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const pid = base + i * 4;
    const gone = s.killed.get(pid);
    if (gone !== undefined && now - gone < 60_000) continue;
    s.killed.delete(pid);
    list.push({
      pid,
      cpu: Math.round(((Number(g.cpu) || 0) / n) * (1 + 0.3 * Math.sin(now / 4000 + i)) * 10) / 10,
      memMb: Math.round((Number(g.memMb) || 0) / n),
      session: g.name === 'node' && i === 0 ? 'dravole-agent' : undefined,
      window: i === 0 && g.name !== 'node' ? g.title : undefined,
      args: i === 0 ? undefined : `--type=worker --id=${i}`,
      startedAt: n > 1 && i === n - 1 ? now - 20_000 : now - (i + 1) * 7 * 60_000,
      locked: g.locked === true || undefined,
    });
  }
  return list;
}

export function promptRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/approvals', ({ sim }) => {
      const now = Date.now();
      dropExpired(sim, now);
      demoPrompt(sim, now);
      return { body: { items: structuredClone(promptSim(sim).prompts) } };
    }),
    route('POST', '/approvals/:id', ({ sim, query }, p) => {
      const s = promptSim(sim);
      const decision = query.decision;
      if (!DECISIONS.has(decision)) return { status: 400, body: { error: 'unknown decision' } };
      const i = s.prompts.findIndex((q) => q.id === p.id);
      // Answered in the terminal already, or gone there by its expiry.
      if (i < 0) return { status: 404, body: { error: 'no such prompt' } };
      s.prompts.splice(i, 1);
      s.answers.push({ id: p.id, decision, value: query.value, at: Date.now() });
      raiseEvent(sim, 'approval-done');
      return { body: { ok: true } };
    }),

    route('POST', '/run/:id', ({ sim, query }, p) => {
      const list: Rec[] = Array.isArray(sim.config.shortcuts) ? (sim.config.shortcuts as unknown[]).filter(isRecord) : [];
      const sc = list.find((x) => x.id === p.id);
      if (!sc) return { status: 404, body: { error: 'no such shortcut' } };
      if (query.value !== undefined && !Number.isFinite(Number(query.value))) return { status: 400, body: { error: 'bad value' } };
      const extra = sim.stateExtra;
      if (sc.toggle === true && query.hold !== 'true') {
        const toggles: Rec = isRecord(extra.toggles) ? { ...extra.toggles } : {};
        toggles[p.id] = toggles[p.id] !== true;
        extra.toggles = toggles;
      }
      // A cycling key runs the next of its shortcuts (the demo keeps their ids in `cycleOf`).
      if (sc.cycle === true && Array.isArray(sc.cycleOf) && sc.cycleOf.length) {
        const cycles: Rec = isRecord(extra.cycles) ? { ...extra.cycles } : {};
        const at = sc.cycleOf.indexOf(cycles[p.id]);
        cycles[p.id] = sc.cycleOf[(at + 1) % sc.cycleOf.length];
        extra.cycles = cycles;
      }
      return { body: { ok: true, hold: query.hold === 'true' } };
    }),
    route('GET', '/shortcuts/icon', ({ sim, query }) => {
      if (query.upload !== undefined && query.upload !== 'true') return { status: 400, body: { error: 'upload must be true' } };
      const list: Rec[] = Array.isArray(sim.config.shortcuts) ? (sim.config.shortcuts as unknown[]).filter(isRecord) : [];
      const sc = list.find((x) => x.id === query.id);
      if (!sc || sc.iconRev === undefined || sc.iconRev === null) return { status: 404, body: { error: 'no picture' } };
      if (query.upload === 'true' && sc.iconUpload !== true) return { status: 404, body: { error: 'no upload' } };
      return { raw: letterPicture(String(sc.label || sc.id), sc.iconUpload === true), contentType: SVG };
    }),

    route('GET', '/procs/detail', ({ sim, query }) => {
      const g = groupOf(query.name ?? '');
      if (!g) return { body: { name: query.name ?? '', title: query.name ?? '', locked: false, instances: [] } };
      return { body: { name: g.name, title: g.title, locked: g.locked === true, instances: instancesOf(sim, g, Date.now()) } };
    }),
    route('POST', '/procs/kill', ({ sim, query }) => {
      const s = promptSim(sim);
      const now = Date.now();
      if (query.pid !== undefined) {
        const pid = Number(query.pid);
        for (const g of procsRecord(0).groups as Rec[]) {
          const inst = instancesOf(sim, g, now).find((x) => x.pid === pid);
          if (!inst) continue;
          if (inst.locked) return { status: 403, body: { killed: 0, failed: 1, error: 'Access is denied' } };
          s.killed.set(pid, now);
          return { body: { killed: 1, failed: 0 } };
        }
        return { status: 404, body: { killed: 0, failed: 0, error: 'No such process' } };
      }
      const g = groupOf(query.name ?? '');
      if (!g) return { status: 404, body: { killed: 0, failed: 0, error: 'No such program' } };
      if (g.locked) return { status: 403, body: { killed: 0, failed: 0, error: 'A system process cannot be ended' } };
      const list = instancesOf(sim, g, now);
      for (const inst of list) s.killed.set(inst.pid, now);
      return { body: { killed: list.length, failed: 0 } };
    }),
    route('GET', '/procs/icon', ({ query }) => {
      const g = groupOf(query.name ?? '');
      if (!g || g.hasIcon === false) return { status: 404, body: { error: 'no icon' } };
      return { raw: letterPicture(String(g.title || g.name)), contentType: SVG };
    }),
  ];
}
