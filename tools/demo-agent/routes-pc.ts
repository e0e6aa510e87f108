// The demo computer's own services: Steam friends with their activity and avatars, the Steam
// library with covers and starts, OBS with its scenes, wireless devices' batteries, containers,
// installed applications with icons, and which of its rules hold now. Everything is simulated
// here: a start, an OBS action or a container action changes this model, never the machine.
// Handed the route maker by routes.ts, like the other route files.
import type { route as makeRoute, Route } from './route';
import { frameParts, type Sim } from './sim';

/**
 * A loose record for answers and for configuration whose shape is unknown; values read out of it
 * need a check or a cast before use.
 */
type Rec = Record<string, unknown>;

const MIN = 60_000;

// --- the model -----------------------------------------------------------------------------------

interface Container { id: string; name: string; project: string; image: string; state: string; health?: string; since: number }
/**
 * `progress` is a share from 0 to 1. `cover` decides whether the cover route draws a picture or
 * answers 404 for the game.
 */
interface Game { id: string; name: string; hue: number; cover: boolean; state: string; progress?: number }

/**
 * The changeable state of one simulated computer. The routes write to it, and the answers and the
 * state frame are worked out from it on request, so it stores start times rather than running
 * durations.
 */
export interface PcModel {
  obs: {
    streaming: boolean; recording: boolean; recordPaused: boolean;
    /**
     * `recordSince` marks the start of the stretch being recorded now, and `recordHeldMs` holds
     * time collected before that stretch; `obsSnapshot` adds the two.
     */
    streamSince: number; recordSince: number; recordHeldMs: number; pausedAt: number;
    scene: string; micMuted: boolean;
  };
  containers: Container[];
  /** Applications opened on the "computer", oldest first. */
  opened: string[];
  /** Game starts handed to "Steam", oldest first. */
  launched: string[];
  /**
   * The id of the game shown as running, replaced by each accepted launch.
   */
  running: string;
  /**
   * The zero point for the game update's progress and for the batteries' drain.
   */
  startedAt: number;
}

/**
 * Keyed by the simulation object, so two simulations never share a model, and a model can be
 * collected together with its simulation.
 */
const models = new WeakMap<Sim, PcModel>();

export function pcModel(sim: Sim): PcModel {
  // The model is made on first use, by a route or by a state frame, whichever comes first. Later
  // calls get the same object, so changes made through it last.
  let m = models.get(sim);
  if (!m) {
    const now = Date.now();
    // Times are set back from `now`, so the demo opens in the middle of things: the stream has
    // already run for 62 minutes and 5 seconds, and one container stopped two days ago.
    m = {
      obs: {
        streaming: true, recording: true, recordPaused: false,
        streamSince: now - (62 * MIN + 5000), recordSince: now - 10 * MIN, recordHeldMs: 0, pausedAt: 0,
        scene: 'Desk cam', micMuted: false,
      },
      containers: [
        { id: 'c1a2', name: 'web', project: 'shop', image: 'nginx:1.27@sha256:4f2a9c', state: 'running', since: now - 3 * 3600_000 },
        { id: 'c3b4', name: 'db', project: 'shop', image: 'postgres:16', state: 'running', health: 'healthy', since: now - 3 * 3600_000 },
        { id: 'c5d6', name: 'worker', project: 'shop', image: 'shop-worker:latest', state: 'running', health: 'starting', since: now - 20_000 },
        { id: 'c7e8', name: 'grafana', project: '', image: 'grafana/grafana:11.1', state: 'exited', since: now - 2 * 86400_000 },
        { id: 'c9f0', name: 'cache', project: 'shop', image: 'redis:7', state: 'running', health: 'unhealthy', since: now - 40 * MIN },
      ],
      opened: [], launched: [], running: '1145360', startedAt: now,
    };
    models.set(sim, m);
  }
  return m;
}

/** Forgets the model: the next request starts from the demo's first state (tests). */
export function resetPcModel(sim: Sim): void {
  models.delete(sim);
}

// --- Steam -----------------------------------------------------------------------------------------

const FRIENDS: ReadonlyArray<[id: string, name: string, state: number, game: string, offMin: number]> = [
  ['76561198000000001', 'Kaisa', 1, 'Hades II', 0],
  ['76561198000000002', 'marten', 1, '', 0],
  ['76561198000000003', 'Liis', 3, '', 0],
  ['76561198000000004', 'Toomas', 1, 'Factorio', 0],
  ['76561198000000005', 'Grete', 2, '', 0],
  ['76561198000000006', 'Rasmus', 0, '', 45],
  ['76561198000000007', '', 6, '', 0],
  ['76561198000000008', 'Anu', 0, '', 60 * 26],
];

function steamAnswer(now: number): Rec {
  // `lastLogoff` is in seconds, unlike the millisecond times elsewhere in this answer. An `offMin`
  // of 0 means no logoff to report and gives 0; 45 gives a moment 2,700 seconds back.
  const friends = FRIENDS.map(([id, name, state, game, offMin]) => ({
    id, name, state, game, hasAvatar: id !== '76561198000000007',
    lastLogoff: offMin ? Math.floor((now - offMin * MIN) / 1000) : 0,
  }));
  const byId = new Map(friends.map((f) => [f.id, f]));
  const entry = (id: string, kind: string, game: string, agoMin: number) => {
    // The id must be one from `FRIENDS`: the `!` only quiets the compiler, and an unknown id would
    // throw on the next line.
    const f = byId.get(id)!;
    return { kind, game, at: now - agoMin * MIN, id, name: f.name, state: f.state, hasAvatar: f.hasAvatar };
  };
  // Every state above 0 counts as online, which makes 6 of the 8 listed friends. The activity
  // entries are written newest first, from 4 to 95 minutes ago, and nothing sorts them, so a new
  // one has to go in the right place.
  return {
    enabled: true,
    snapshot: {
      connected: true,
      friends,
      totalFriends: 23,
      onlineCount: friends.filter((f) => f.state > 0).length,
      activity: [
        entry('76561198000000004', 'playing', 'Factorio', 4),
        entry('76561198000000001', 'playing', 'Hades II', 18),
        entry('76561198000000006', 'offline', '', 45),
        entry('76561198000000002', 'online', '', 52),
        entry('76561198000000003', 'online', '', 95),
      ],
    },
  };
}

/**
 * Turns the characters that have a meaning in markup into numeric references, `&` into `&#38;` for
 * example, so that a name with an apostrophe or an ampersand can't break the picture.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function avatarSvg(id: string): string {
  const f = FRIENDS.find((x) => x[0] === id);
  // The colour comes from the last two digits of the id, so a friend keeps the same one on each
  // request: 01 gives 47, and 08 gives 376, which wraps round to 16.
  const hue = (Number(id.slice(-2)) * 47) % 360;
  // A friend with an empty name gets a question mark, since `||` passes over the empty string
  // where `??` would keep it.
  const letter = esc((f?.[1] || '?').slice(0, 1).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<rect width="64" height="64" fill="hsl(${hue} 55% 42%)"/><circle cx="32" cy="25" r="12" fill="hsl(${hue} 60% 78%)"/>`
    + `<path d="M10 60c3-14 12-20 22-20s19 6 22 20z" fill="hsl(${hue} 60% 78%)"/>`
    + `<text x="50" y="16" font-family="sans-serif" font-size="12" font-weight="700" fill="#fff">${letter}</text></svg>`;
}

const GAMES: readonly Game[] = [
  { id: '1145360', name: 'Hades', hue: 10, cover: true, state: 'ready' },
  { id: '427520', name: 'Factorio', hue: 30, cover: true, state: 'ready' },
  { id: '1091500', name: 'Cyberpunk 2077', hue: 55, cover: true, state: 'updating' },
  { id: '413150', name: 'Stardew Valley', hue: 110, cover: true, state: 'ready' },
  { id: '620', name: 'Portal 2', hue: 200, cover: true, state: 'update' },
  { id: '1086940', name: "Baldur's Gate 3", hue: 280, cover: true, state: 'ready' },
  { id: '105600', name: 'Terraria', hue: 140, cover: false, state: 'ready' },
  { id: '892970', name: 'Valheim', hue: 170, cover: true, state: 'paused', progress: 0.62 },
  { id: '1245620', name: 'Elden Ring', hue: 45, cover: true, state: 'ready' },
  { id: '367520', name: 'Hollow Knight', hue: 230, cover: true, state: 'ready' },
];

function libraryAnswer(m: PcModel, now: number): Rec {
  // The update moves on with the clock and starts again once it is through.
  const progress = ((now - m.startedAt) / (4 * MIN) + 0.2) % 1;
  // The game being updated gets the moving value: it begins at 0.2, stands at 0.45 after one
  // minute and wraps to 0 after 3.2 minutes. A paused game keeps its fixed share, and the others
  // carry no `progress` key.
  return {
    enabled: true, found: true,
    games: GAMES.map((g) => ({ id: g.id, name: g.name, cover: g.cover, state: g.state,
      ...(g.state === 'updating' ? { progress: Math.round(progress * 1000) / 1000 } : g.progress !== undefined ? { progress: g.progress } : {}) })),
    running: m.running,
  };
}

function coverSvg(g: Game): string {
  const words = g.name.split(' ');
  // A name of three or more words is split after the second, so "Baldur's Gate 3" takes two lines,
  // while "Cyberpunk 2077" stays on one.
  const lines = words.length > 2 ? [words.slice(0, 2).join(' '), words.slice(2).join(' ')] : [g.name];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${g.hue} 70% 55%)"/>`
    + `<stop offset="1" stop-color="hsl(${(g.hue + 40) % 360} 60% 18%)"/></linearGradient></defs>`
    + `<rect width="200" height="300" fill="url(#g)"/><circle cx="150" cy="70" r="46" fill="hsl(${g.hue} 80% 75% / 0.35)"/>`
    + lines.map((l, i) => `<text x="16" y="${232 + i * 30}" font-family="sans-serif" font-size="26" font-weight="800" fill="#fff">${esc(l)}</text>`).join('')
    + `</svg>`;
}

/** The widget record at a widget address ("page/widget") of the configuration, if any. */
function widgetAt(sim: Sim, address: string): Rec | null {
  const [pageId, widgetId] = address.split('/');
  // The configuration's shape is not taken for granted: anything but a list counts as no pages,
  // and the same goes for widgets below, so a broken configuration ends in null rather than an
  // error.
  const pages = Array.isArray(sim.config.pages) ? sim.config.pages as Rec[] : [];
  // Only an explicit `enabled: false` hides a page; one without the field counts as on.
  const page = pages.find((p) => p && p.id === pageId && p.enabled !== false);
  const widgets = page && Array.isArray(page.widgets) ? page.widgets as Rec[] : [];
  return widgets.find((w) => w && w.id === widgetId) ?? null;
}

// --- OBS -------------------------------------------------------------------------------------------

const SCENES = ['Desk cam', 'Screen', 'Be right back', 'Ending'];

function obsSnapshot(m: PcModel, now: number): Rec {
  const o = m.obs;
  // While paused, the time stands still at the held part. With 120,000 ms held and the current
  // stretch begun 30 seconds ago, a running recording shows 150,000.
  const recordMs = o.recording ? o.recordHeldMs + (o.recordPaused ? 0 : now - o.recordSince) : 0;
  return {
    connected: true, streaming: o.streaming, recording: o.recording, recordPaused: o.recordPaused,
    streamMs: o.streaming ? now - o.streamSince : 0, recordMs,
    scene: o.scene, scenes: SCENES, micMuted: o.micMuted,
  };
}

// --- batteries, containers, applications ---------------------------------------------------------

function batteriesAnswer(m: PcModel, now: number): Rec {
  const mins = (now - m.startedAt) / MIN;
  // Levels are worked out from the minutes since the model began and never stored. After 100
  // minutes the headphones have gone from 64 to 59. The floor of 5 keeps a long-running demo from
  // reaching zero or below.
  const drain = (start: number, perMin: number) => Math.max(5, Math.round(start - mins * perMin));
  return {
    devices: [
      { name: 'WH-1000XM5', level: drain(64, 0.05), kind: 'headphones', charging: false },
      { name: 'MX Master 3S', level: drain(18, 0.01), kind: 'mouse', charging: false },
      { name: 'Keychron K3', level: 36, kind: 'keyboard', charging: true },
      { name: 'DualSense', level: drain(92, 0.08), kind: 'controller', charging: false },
    ],
  };
}

/**
 * Words a duration in its largest fitting unit, rounded down: 150 minutes become "2 hours". Hours
 * are used up to 47, and 48 hours become "2 days".
 */
function ago(ms: number): string {
  const m = Math.floor(ms / MIN);
  if (m < 1) return 'Less than a second';
  if (m < 60) return `${m} minutes`;
  const h = Math.floor(m / 60);
  return h < 48 ? `${h} hours` : `${Math.floor(h / 24)} days`;
}

function dockerAnswer(m: PcModel, now: number): Rec {
  const t = now / 1000;
  return {
    control: true,
    snapshot: {
      available: true, updated: now - 2000,
      containers: m.containers.map((c, i) => {
        const running = c.state === 'running';
        const base: Rec = { id: c.id, name: c.name, project: c.project, image: c.image, state: c.state };
        // A container without a health check gets no `health` key at all, rather than an empty
        // one.
        if (c.health) base.health = c.health;
        if (running) {
          base.status = `Up ${ago(now - c.since)}`;
          // Swings between 0.4 and 6.4 percent, with a different pace and starting point for each
          // container's place in the list.
          base.cpu = Math.round((0.4 + 6 * ((Math.sin(t / (7 + i) + i) + 1) / 2)) * 10) / 10;
          // Memory goes by the place in the list, not by id. The `||` turns the 0 in fourth place
          // into 20 once that container is started, and gives 20 to containers beyond the fifth
          // too.
          base.mem = `${[38, 212, 96, 0, 14][i] || 20} MiB`;
        } else {
          // For a stopped container `since` is the moment it stopped, so the text tells how long
          // ago that was. It gets no processor or memory figures.
          base.status = `Exited (0) ${ago(now - c.since)} ago`;
        }
        return base;
      }),
    },
  };
}

const APPS: ReadonlyArray<[id: string, name: string, hue: number]> = [
  ['com.apple.Safari', 'Safari', 205], ['com.spotify.client', 'Spotify', 140], ['com.tinyspeck.slackmacgap', 'Slack', 300],
  ['com.microsoft.VSCode', 'Visual Studio Code', 210], ['com.hnc.Discord', 'Discord', 235], ['org.mozilla.firefox', 'Firefox', 25],
  ['com.figma.Desktop', 'Figma', 15], ['com.obsproject.obs-studio', 'OBS Studio', 260], ['com.valvesoftware.steam', 'Steam', 215],
  ['com.apple.Terminal', 'Terminal', 0], ['com.apple.Notes', 'Notes', 48], ['com.apple.mail', 'Mail', 200],
  ['notion.id', 'Notion', 0], ['com.apple.Music', 'Music', 350], ['com.googlecode.iterm2', 'iTerm', 120],
];

function appIconSvg(id: string): string | null {
  const a = APPS.find((x) => x[0] === id);
  if (!a) return null;
  const [, name, hue] = a;
  // Hue 0 doubles as the mark for a dark icon: Terminal and Notion are drawn at 22 percent
  // lightness, the others at 48.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<rect x="4" y="4" width="56" height="56" rx="14" fill="hsl(${hue} 65% ${hue === 0 ? 22 : 48}%)"/>`
    + `<text x="32" y="42" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="800" fill="#fff">${esc(name.slice(0, 1))}</text></svg>`;
}

// --- the state frame's parts -----------------------------------------------------------------------

/** The demo rules that hold now: the media one while music plays, the focus one in the first half of every 10 minutes. */
function activeRules(now: number): string[] {
  const ids = ['r-media'];
  // Time is cut into five-minute slots and the even ones carry the rule: minute 12 falls in slot 2
  // and has it, minute 7 falls in slot 1 and doesn't.
  if (Math.floor(now / (5 * MIN)) % 2 === 0) ids.push('r-focus');
  return ids;
}

// Registered when the module loads, so importing it is enough. It reads the same model that the
// OBS routes change, so an action shows up in the next frame.
frameParts.push((sim, now) => {
  const m = pcModel(sim);
  const o = m.obs;
  // The microphone counts as in use only while streaming with it unmuted; recording alone doesn't
  // set it. The flag and the list of apps rest on the same two conditions and must change
  // together.
  return {
    obs: { streaming: o.streaming, recording: o.recording, recordPaused: o.recordPaused },
    privacy: { mic: !o.micMuted && o.streaming, camera: false, micApps: o.streaming && !o.micMuted ? ['OBS Studio', 'Discord'] : [], cameraApps: [] },
    rules: activeRules(now),
  };
});

// --- routes ----------------------------------------------------------------------------------------

export function pcRoutes(route: typeof makeRoute): Route[] {
  // Shared ending for the picture routes: null becomes a 404, and a string goes out as SVG.
  const svg = (raw: string | null) => (raw === null ? { status: 404, body: { error: 'no such picture' } } : { raw, contentType: 'image/svg+xml' });
  return [
    route('GET', '/steam', () => ({ body: steamAnswer(Date.now()) })),
    route('GET', '/steam/avatar', ({ query }) => svg(FRIENDS.some((f) => f[0] === query.id) ? avatarSvg(query.id) : null)),
    route('GET', '/steam/library', ({ sim }) => ({ body: libraryAnswer(pcModel(sim), Date.now()) })),
    route('GET', '/steam/cover', ({ query }) => {
      // A game marked as having no cover is treated like an unknown one, so Terraria gets a 404
      // here although the library lists it.
      const g = GAMES.find((x) => x.id === query.id && x.cover);
      return svg(g ? coverSvg(g) : null);
    }),
    route('POST', '/steam/launch', ({ sim, query }) => {
      const w = widgetAt(sim, query.widget ?? '');
      const opts = w && typeof w.options === 'object' && w.options ? w.options as Rec : {};
      // Permission comes before the game lookup: the request must name a `steam-library` widget on
      // an enabled page whose `allowLaunch` is exactly `true`. Otherwise the answer is 403, even
      // for a game that doesn't exist.
      if (!w || w.type !== 'steam-library' || opts.allowLaunch !== true) return { status: 403, body: { code: 'off' } };
      const g = GAMES.find((x) => x.id === query.id);
      if (!g) return { status: 404, body: { code: 'notinstalled' } };
      const m = pcModel(sim);
      // Each start is added, repeats included, while `running` keeps just the latest.
      m.launched.push(g.id);
      m.running = g.id;
      return { body: { ok: true } };
    }),

    route('GET', '/obs', ({ sim }) => ({ body: { enabled: true, control: true, snapshot: obsSnapshot(pcModel(sim), Date.now()) } })),
    route('POST', '/obs/:action', ({ sim, query }, p) => {
      // This is the model's own object, not a copy, so the assignments below are what later
      // snapshots read.
      const o = pcModel(sim).obs;
      const now = Date.now();
      switch (p.action) {
        case 'stream':
          o.streaming = !o.streaming;
          o.streamSince = now;
          break;
        case 'record':
          o.recording = !o.recording;
          // Clearing the held time and the pause matters for the next start: left in place, old
          // time would be added to the new recording, or it would begin paused.
          o.recordSince = now;
          o.recordHeldMs = 0;
          o.recordPaused = false;
          break;
        case 'mic': o.micMuted = !o.micMuted; break;
        case 'scene':
          // The name has to match one in `SCENES` exactly, capitals included. A missing name is
          // looked up as an empty string and refused, so the current scene stays.
          if (!SCENES.includes(query.scene ?? '')) return { status: 404, body: { error: `No scene named ${query.scene ?? ''}` } };
          o.scene = query.scene;
          break;
        default: return { status: 400, body: { error: `unknown action ${p.action}` } };
      }
      return { body: { ok: true } };
    }),

    route('GET', '/batteries', ({ sim }) => ({ body: batteriesAnswer(pcModel(sim), Date.now()) })),

    route('GET', '/docker', ({ sim }) => ({ body: dockerAnswer(pcModel(sim), Date.now()) })),
    route('POST', '/docker/:id/:action', ({ sim }, p) => {
      const c = pcModel(sim).containers.find((x) => x.id === p.id);
      if (!c) return { status: 404, body: { error: `No container ${p.id}` } };
      const now = Date.now();
      // `since` has to move with the state, because it means the start for a running container and
      // the stop for an exited one. A restart sets it too, so the uptime begins again.
      if (p.action === 'stop') { c.state = 'exited'; c.since = now; }
      else if (p.action === 'start' || p.action === 'restart') { c.state = 'running'; c.since = now; }
      else return { status: 400, body: { error: `unknown action ${p.action}` } };
      return { body: { ok: true } };
    }),

    route('GET', '/apps', () => ({ body: { supported: true, canOpen: true, apps: APPS.map(([id, name]) => ({ id, name })) } })),
    route('GET', '/apps/icon', ({ query }) => svg(appIconSvg(query.id ?? ''))),
    route('POST', '/apps/open', ({ sim, query }) => {
      // Only ids from the list get through, so `opened` never holds an unknown or missing one.
      // Opening the same app twice records it twice.
      if (!APPS.some((a) => a[0] === query.id)) return { status: 404, body: { error: 'That app is not installed' } };
      pcModel(sim).opened.push(query.id);
      return { body: { ok: true } };
    }),
  ];
}
