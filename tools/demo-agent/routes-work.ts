// The demo computer's AI coding sessions and their conversations, the commands it runs for
// command widgets, and the values that outside programs push to its webhook. Everything follows
// the clock, so the widgets look alive; nothing runs on the real computer. Handed the route
// maker by routes.ts (importing it from there would make the two modules load each other).
import { isRecord } from '../../www/core/base/values';
import type { route as makeRoute, Route } from './route';
import { frameParts, pushValue, raiseEvent, type Sim } from './sim';

type Rec = Record<string, any>;

const MIN = 60_000;

// --- sessions ----------------------------------------------------------------------------

/**
 * Five sessions, one in each state and two waiting: 2 working · 2 waiting · 1 idle. Their
 * last activity and token counts move on with the clock.
 */
export function demoSessions(now = Date.now()): Rec[] {
  const beat = (period: number, phase = 0) => now - ((now + phase) % period);
  const grow = (base: number, perMin: number) => Math.round(base + (Math.floor(now / MIN) % 600) * perMin);
  return [
    {
      id: 's-claude-1', tool: 'claude', status: 'busy', title: 'Stream work records to the phone',
      project: 'dravole-agent', name: 'dravole-agent', model: 'opus', effort: 'high',
      since: beat(15_000), startedAt: now - 47 * MIN, turnStartedAt: beat(6 * MIN),
      totalTokens: grow(1_200_000, 9000), inputTokens: grow(900_000, 6000), outputTokens: grow(64_000, 400),
      cachedInputTokens: grow(700_000, 5000), lastInputTokens: 61_000, contextWindow: 200_000, lastTool: 'Edit',
    },
    {
      id: 's-codex-1', tool: 'codex', status: 'waiting', project: 'website', name: 'website',
      model: 'gpt-5-codex', effort: 'medium', since: now - 2 * MIN - 10_000, startedAt: now - 25 * MIN,
      waitingFor: 'Bash: npm test', totalTokens: grow(310_000, 500), inputTokens: 280_000, outputTokens: 30_000,
      reasoningTokens: 12_000, lastInputTokens: 40_000, contextWindow: 272_000, lastTool: 'shell',
    },
    {
      id: 's-cursor-1', tool: 'cursor', status: 'shell', project: 'notes', name: 'notes',
      since: beat(9000, 4000), startedAt: now - 12 * MIN, lastTool: 'terminal',
    },
    {
      id: 's-grok-1', tool: 'grok', status: 'waiting', title: 'Rotate the staging keys', project: 'infra', name: 'infra',
      model: 'grok-code', since: now - 6 * MIN, startedAt: now - 80 * MIN, totalTokens: 88_000,
    },
    {
      id: 's-pi-1', tool: 'pi', status: 'idle', outcome: 'completed', project: 'scratch', name: 'scratch',
      since: now - 34 * MIN, startedAt: now - 3 * 60 * MIN, totalTokens: 54_000, lastInputTokens: 21_000,
    },
  ];
}

// --- conversations -----------------------------------------------------------------------

interface WorkSim { conversationOff: boolean; runs: Map<string, CommandRun> }

const state = new WeakMap<Sim, WorkSim>();

export function workSim(sim: Sim): WorkSim {
  let s = state.get(sim);
  if (!s) {
    s = { conversationOff: false, runs: new Map() };
    state.set(sim, s);
  }
  return s;
}

const EXCHANGES: Array<[string, string]> = [
  ['Can the phone follow the work record over the stream?', 'Yes: the stream now sends a work message whenever a session changes, so the phone no longer polls every 3 s while the stream is up.'],
  ['Run the tests.', 'All 214 tests pass. The new stream test covers a reconnect in the middle of a work message.'],
  ['Add a changelog line.', 'Added under "Unreleased": "Work records reach the phone over the live stream."'],
];

const STEPS: Array<[string, string]> = [
  ['Read', 'src/stream/work.ts'], ['Grep', 'sendWork'], ['Edit', 'src/stream/work.ts'],
  ['Bash', 'npm test'], ['mcp__github__create_pull_request', 'Stream work records'], ['Edit', 'CHANGELOG.md'],
  ['Read', 'test/stream.test.ts'],
];

/** A conversation that grows by one exchange every 40 s and one step every 10 s, then starts over. */
export function conversation(sim: Sim, id: string, now = Date.now()): Rec {
  if (workSim(sim).conversationOff) return { enabled: false, messages: [], steps: [] };
  if (id !== 's-claude-1') return { enabled: true, messages: [], steps: [] };
  const n = 1 + (Math.floor(now / 40_000) % EXCHANGES.length);
  const messages: Rec[] = [];
  for (let i = 0; i < n; i++) {
    messages.push({ role: 'user', text: EXCHANGES[i][0] }, { role: 'assistant', text: EXCHANGES[i][1] });
  }
  const k = 2 + (Math.floor(now / 10_000) % (STEPS.length - 1));
  const steps = STEPS.slice(0, k).map(([tool, detail], i) => ({
    tool, detail, at: now - (k - i) * 10_000 - (now % 10_000), running: i === k - 1,
  }));
  return { enabled: true, messages, steps };
}

// --- commands ----------------------------------------------------------------------------

interface CommandRun { output: string; ok: boolean; at: number; durationMs: number; runningUntil: number }

type Command = (now: number) => { output: string; ok: boolean; durationMs: number };

const COMMANDS: Record<string, Command> = {
  ping: (now) => ({ output: `${12 + Math.round(6 * Math.abs(Math.sin(now / 9000)))} ms`, ok: true, durationMs: 140 }),
  git: () => ({ output: 'main ↑2 ↓0', ok: true, durationMs: 85 }),
  disk: () => ({
    output: 'Filesystem  Size  Used Avail Use%\nC:          931G  612G  319G  66%\nD:          1.9T  1.3T  543G  71%',
    ok: true, durationMs: 230,
  }),
  backup: () => ({ output: 'backup: target D:\\Backups not reachable', ok: false, durationMs: 1210 }),
};

const RUN_MS = 1200;

/** The command a widget runs: its record's `command` option (the agent's setting), else "ping". */
function commandOf(sim: Sim, pageId: string, widgetId: string): Command | null {
  const pages = Array.isArray(sim.config.pages) ? sim.config.pages : [];
  const page = pages.find((p: unknown) => isRecord(p) && p.id === pageId);
  const rec = page && Array.isArray(page.widgets) ? page.widgets.find((w: unknown) => isRecord(w) && w.id === widgetId) : undefined;
  if (!isRecord(rec) || rec.type !== 'command') return null;
  const name = isRecord(rec.options) && typeof rec.options.command === 'string' ? rec.options.command : 'ping';
  return Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : COMMANDS.ping;
}

/** A command's last run; a forced read starts a new run, which finishes 1.2 s later. */
export function commandAnswer(sim: Sim, pageId: string, widgetId: string, force: boolean, now = Date.now()): Rec | null {
  const cmd = commandOf(sim, pageId, widgetId);
  if (!cmd) return null;
  const runs = workSim(sim).runs;
  const key = `${pageId}/${widgetId}`;
  let run = runs.get(key);
  const finished = run && run.runningUntil && now >= run.runningUntil;
  if (!run || finished || (force && !(run.runningUntil > now))) {
    if (!run || finished) {
      const r = cmd(now);
      run = { ...r, at: now, runningUntil: 0 };
    }
    if (force) run.runningUntil = now + RUN_MS;
    runs.set(key, run);
  }
  const running = run.runningUntil > now;
  return { output: run.output, ok: run.ok, at: run.at, durationMs: run.durationMs, running };
}

// --- pushed values -----------------------------------------------------------------------

const PUSH_EVERY = 20_000;
const lastPush = new WeakMap<Sim, number>();

/** What outside programs push under each key, at a step of the clock. */
const DEMO_VALUES: Record<string, (step: number) => unknown> = {
  services: (step) => [
    { label: 'api', status: 'up' },
    { label: 'worker', status: step % 3 === 0 ? 'degraded' : 'up', level: step % 3 === 0 ? 'warn' : undefined },
    { label: 'db', value: 12 + (step % 5), level: 'ok' },
    { label: 'queue', value: 40 + (step % 7) * 9 },
    { label: 'mail', status: 'down' },
  ],
  disk: (step) => ({ value: 66 + (step % 4), unit: '%', title: 'Disk C:', sub: '319 GB free', min: 0, max: 100 }),
  backup: (step) => ({ value: 'running', title: 'Backup', sub: 'photos → NAS', progress: (step * 7) % 100, icon: '💾' }),
  temp: (step) => ({ value: 21.4 + (step % 6) / 10, unit: '°C', title: 'Office', level: 'info' }),
};

/** The widget records of the configuration's pages. */
function widgetsOf(sim: Sim): Rec[] {
  const out: Rec[] = [];
  for (const p of Array.isArray(sim.config.pages) ? sim.config.pages : []) {
    for (const w of isRecord(p) && Array.isArray(p.widgets) ? p.widgets : []) if (isRecord(w)) out.push(w);
  }
  return out;
}

/** The keys that push widgets of the configuration show. */
function shownKeys(sim: Sim): string[] {
  return widgetsOf(sim)
    .filter((w) => w.type === 'push' && isRecord(w.options) && typeof w.options.key === 'string')
    .map((w) => w.options.key as string);
}

const SEED_NOTES = [
  { title: 'Deploy', text: 'staging is up to date', level: 'info' },
  { title: 'Backup', text: 'Nightly backup is 3 hours late', level: 'warn' },
  { title: 'Build finished', text: 'dravole-agent built in 41 s', level: 'ok' },
];
/**
 * A panel's first poll, while the configuration holds an inbox, brings a few notifications
 * with the next frame (the first frame of a panel carries no events).
 */
function seedNotes(sim: Sim, ev: number | null): void {
  if (ev !== null || !widgetsOf(sim).some((w) => w.type === 'inbox')) return;
  // Short toasts without vibration: they only fill the inbox.
  for (const n of SEED_NOTES) raiseEvent(sim, 'notify', { ...n, seconds: 1, vibrate: false });
}

/**
 * Every 20 s, new values for the demo keys that push widgets of the configuration show (no
 * other key is touched, so a configuration without them sees no pushes).
 */
export function pushDemoValues(sim: Sim, now = Date.now()): void {
  const last = lastPush.get(sim);
  if (last !== undefined && now - last < PUSH_EVERY) return;
  const keys = shownKeys(sim).filter((k) => Object.prototype.hasOwnProperty.call(DEMO_VALUES, k));
  if (!keys.length) return;
  lastPush.set(sim, now);
  const step = Math.floor(now / PUSH_EVERY);
  for (const k of keys) pushValue(sim, k, DEMO_VALUES[k](step), now);
}

// Each state frame may bring new pushed values and the first notifications (the frame itself
// gains no field).
frameParts.push((sim, now, ev) => {
  pushDemoValues(sim, now);
  seedNotes(sim, ev);
  return {};
});

export function workRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/work/conversation', ({ sim, query }) => {
      if (!query.id) return { status: 400, body: { error: 'id missing' } };
      return { body: conversation(sim, query.id) };
    }),
    route('GET', '/widget/:page/:widget', ({ sim, query }, p) => {
      const answer = commandAnswer(sim, p.page, p.widget, query.force === 'true');
      if (!answer) return { status: 404, body: { error: 'no such command widget' } };
      return { body: answer };
    }),
  ];
}
