// The data the panel loads besides the state frame: quotas whose limits fill up and reset,
// coding sessions that change state, the process list, pushed values and a calendar around
// today. All of it follows the clock, so the demo looks alive without timers of its own.
// Handed the route maker by routes.ts (importing it from there would make the two modules
// load each other).
import type { route as makeRoute, Route } from './route';
import type { Sim } from './sim';
import { demoSessions } from './routes-work';

/**
 * The answers are typed loosely on purpose of shape alone: any key and any value fits, so a
 * misspelt or missing field in a record below won't stop the build.
 */
type Rec = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `rate` is the share of the limit used up by the end of a window, so 0.92 climbs to just under 92
 * percent and 1.15 runs past 100. `offsetMs` shifts where in its window a limit stands, so that
 * limits of the same length don't reset together.
 */
interface LimitModel { label: string; windowSec: number; offsetMs: number; rate: number }

/**
 * The id `codex` is matched by `quotasRecord` to attach the session details, so renaming it here
 * drops them from the answer.
 */
const PROVIDERS: Array<{ id: string; name: string; plan: string; limits: LimitModel[] }> = [
  {
    id: 'claude', name: 'Claude', plan: 'Max',
    limits: [
      { label: '5-hour limit', windowSec: 5 * 3600, offsetMs: 47 * 60_000, rate: 0.92 },
      { label: 'Weekly limit', windowSec: 7 * 86400, offsetMs: 2 * DAY + 5 * HOUR, rate: 0.71 },
    ],
  },
  {
    id: 'codex', name: 'Codex', plan: 'Plus',
    limits: [
      { label: '5-hour limit', windowSec: 5 * 3600, offsetMs: 3 * HOUR + 11 * 60_000, rate: 0.55 },
      { label: 'Weekly limit', windowSec: 7 * 86400, offsetMs: 5 * DAY, rate: 0.38 },
    ],
  },
  {
    id: 'cursor', name: 'Cursor', plan: 'Pro',
    limits: [
      { label: 'Monthly requests', windowSec: 30 * 86400, offsetMs: 26 * DAY, rate: 1.02 },
    ],
  },
  {
    // a second Claude account of the same user
    id: 'claude@work', name: 'Claude (work)', plan: 'Team',
    limits: [
      { label: '5-hour limit', windowSec: 5 * 3600, offsetMs: 4 * HOUR + 20 * 60_000, rate: 1.15 },
      { label: 'Weekly limit', windowSec: 7 * 86400, offsetMs: 6 * DAY, rate: 0.9 },
    ],
  },
];

/** The latest local Codex session, as the agent reads it from the computer. */
function codexSession(now: number): Rec {
  // Counts whole minutes and starts over after 40, so `turns` runs from 0 to 39. The total goes
  // from 1,240,000 up to 1,559,800 tokens and then falls back, while the last input peaks at
  // 95,700 and stays below the context window.
  const turns = Math.floor(now / 60_000) % 40;
  return {
    model: 'gpt-5-codex', effort: 'high', totalTokens: 1_240_000 + turns * 8200,
    totalInput: 980_000 + turns * 6500, totalOutput: 61_000 + turns * 900, totalCached: 720_000, totalReasoning: 18_400,
    lastInput: 84_000 + turns * 300, contextWindow: 272_000,
  };
}

/** A limit's window runs from its last reset; the used share grows through it, then resets. */
export function quotaLimit(m: LimitModel, now: number): Rec {
  const win = m.windowSec * 1000;
  // The second remainder keeps the result from 0 up to just below `win` even when the sum is
  // negative, because `%` keeps the sign in JavaScript: with a window of 10, -1 becomes 9 and not
  // -1.
  const into = (((now + m.offsetMs) % win) + win) % win;
  // Rounds to one decimal. Halfway through a window at rate 0.92 this is 100 * 0.92 * 0.5, so 46
  // percent. Nothing caps the value at 100.
  const percent = Math.round(100 * m.rate * (into / win) * 10) / 10;
  // The reset is the start of this window plus its length: 2 hours into a 5-hour window it lies 3
  // hours ahead. Severity is judged on the rounded percent, so 79.96 has already become 80 and
  // counts as a warning.
  return {
    label: m.label, percent, resetsAt: now - into + win, windowSec: m.windowSec,
    severity: percent >= 95 ? 'critical' : percent >= 80 ? 'warning' : 'normal',
  };
}

/**
 * One `now` serves the whole answer, so the limits, the update times and the Codex session agree
 * with each other. Passing a fixed time gives a repeatable record.
 */
export function quotasRecord(now = Date.now()): Rec {
  return {
    providers: PROVIDERS.map((p) => ({
      id: p.id, name: p.name, plan: p.plan, updatedAt: now - 20_000,
      limits: p.limits.map((l) => quotaLimit(l, now)), extra: null, error: null,
      ...(p.id === 'codex' ? { codex: codexSession(now) } : {}),
    })),
    overview: {
      windowDays: 30, totalCost: 182.4, currencyCode: 'USD', totalTokens: 48_200_000, updatedAt: now - 30_000,
      providerCount: 3,
      subscriptions: [
        { name: 'Claude Max', totalTokens: 39_000_000, cost: 150, currencyCode: 'USD' },
        { name: 'ChatGPT Plus', totalTokens: 9_200_000, cost: 20, currencyCode: 'USD' },
      ],
      topModels: [{ modelName: 'claude-opus-4', cost: 121.7 }, { modelName: 'gpt-5-codex', cost: 33.1 }],
    },
  };
}

/** The coding sessions (one in each state, two waiting) and the GitHub summary. */
export function workRecord(now = Date.now()): Rec {
  return {
    sessions: demoSessions(now),
    github: {
      user: 'demo', notifications: 3 + (Math.floor(now / 60_000) % 4),
      reviewRequests: [
        { repo: 'acme/api', number: 412, title: 'Cache the token refresh', draft: false, ci: 'PENDING' },
        { repo: 'acme/infra', number: 58, title: 'Rotate staging keys monthly', draft: false },
      ],
      myPrs: [
        { repo: 'demo/dravole-agent', number: 87, title: 'Stream work records', draft: false, ci: 'SUCCESS', review: 'APPROVED' },
        { repo: 'demo/website', number: 12, title: 'New landing page', draft: true, ci: 'FAILURE' },
        { repo: 'demo/notes', number: 5, title: 'Search by tag', draft: false, ci: 'PENDING', review: 'CHANGES_REQUESTED' },
      ],
      error: null,
    },
  };
}

/**
 * The `cpu` and `memMb` figures are middle values; `procsRecord` swings them up and down around
 * these.
 */
const PROGRAMS: Array<[name: string, title: string, count: number, cpu: number, memMb: number]> = [
  ['chrome', 'Google Chrome', 24, 6, 2900], ['code', 'Visual Studio Code', 11, 4, 1400],
  ['node', 'Node.js', 6, 9, 820], ['discord', 'Discord', 5, 1.5, 610], ['spotify', 'Spotify', 4, 1, 380],
  ['explorer', 'Windows Explorer', 1, 0.4, 160], ['steam', 'Steam', 7, 0.6, 540], ['obs64', 'OBS Studio', 1, 3, 450],
  ['dravole-agent', 'Dravole Agent', 1, 0.8, 95], ['svchost', 'Service Host', 78, 1.2, 1100],
  ['msedgewebview2', 'WebView2', 9, 0.5, 700], ['docker', 'Docker Desktop', 5, 2.2, 1900],
];

export function procsRecord(top: number, now = Date.now()): Rec {
  const t = now / 1000;
  // Each program follows its own sine wave, shifted and slowed by its index, so they don't move in
  // step. The wave is scaled to 0 to 1, which puts the processor share between 0.6 and 1.4 times
  // its base (Chrome's 6 moves between 3.6 and 8.4) and memory within 5 percent of its base.
  // Sorting comes after the swing, so the order changes with time.
  const groups = PROGRAMS.map(([name, title, count, cpu, memMb], i) => ({
    name, title, count,
    cpu: Math.round(cpu * (0.6 + 0.8 * ((Math.sin(t / (5 + i) + i) + 1) / 2)) * 10) / 10,
    memMb: Math.round(memMb * (0.95 + 0.1 * ((Math.sin(t / 60 + i) + 1) / 2))),
    locked: name === 'svchost' || name === 'explorer', hasIcon: name !== 'svchost',
  })).sort((a, b) => b.cpu - a.cpu);
  // A missing `top` arrives as NaN and, like zero, a negative number or infinity, gives the full
  // list. A fraction is cut down, so 5.7 asks for 5.
  const n = Number.isFinite(top) && top > 0 ? Math.floor(top) : groups.length;
  // The totals cover the full list, not the part that is returned: with `top` 3 the answer holds 3
  // groups but still reports 152 processes in 12 groups.
  return {
    groups: groups.slice(0, n), total: groups.reduce((s, g) => s + g.count, 0), groupCount: groups.length,
  };
}

const utcMidnight = (ms: number): number => {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};

/** Events around today; all-day ones at UTC midnight of their dates, as the agent sends them. */
export function calendarRecord(now = Date.now()): Rec {
  // Rounds up to a full hour, so 10:20 gives 11:00, while a time exactly on the hour stays as it
  // is.
  const nextHour = Math.ceil(now / HOUR) * HOUR;
  const today = utcMidnight(now);
  // The events are not in order of their start: the design review stands before the stand-up that
  // begins two hours earlier. An all-day event ends at the midnight after its last day.
  return {
    events: [
      { start: nextHour + 2 * HOUR, end: nextHour + 2.5 * HOUR, allDay: false, title: 'Design review', location: 'Room 4', calendar: 'Work', color: '#60a5fa' },
      { start: today, end: today + DAY, allDay: true, title: 'Release week', location: '', calendar: 'Work', color: '#f59e0b' },
      { start: nextHour, end: nextHour + 0.5 * HOUR, allDay: false, title: 'Stand-up', location: 'Video call', calendar: 'Work', color: '#60a5fa' },
      { start: today + DAY, end: today + 2 * DAY, allDay: true, title: 'Mum’s birthday', location: '', calendar: 'Family', color: '#f472b6' },
    ],
    updated: now - 60_000,
    errors: [],
  };
}

export function pushRecord(sim: Sim): Rec {
  // The items are copied deeply, so a later change to the simulation's pushed values can't alter a
  // record already handed out, nor the other way round.
  return { items: structuredClone(sim.push), version: sim.pushVersion };
}

export function linkRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/quotas', () => ({ body: quotasRecord() })),
    route('GET', '/work', () => ({ body: workRecord() })),
    route('GET', '/procs', ({ query }) => ({ body: procsRecord(Number(query.top)) })),
    route('GET', '/push', ({ sim }) => ({ body: pushRecord(sim) })),
    route('GET', '/calendar', () => ({ body: calendarRecord() })),
  ];
}
