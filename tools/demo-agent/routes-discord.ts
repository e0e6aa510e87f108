// The demo computer's Discord link: a simulated account with three servers and their voice
// channels, a call in one of them whose members take turns speaking, notifications, a screen
// share with the programs that could be shared, a chat per channel that grows now and then,
// and round pictures drawn here. The actions change only this simulation, never a real Discord.
// Handed the route maker by routes.ts, like the other route files.
import { isRecord } from '../../www/core/base/values';
import type { route as makeRoute, Route } from './route';
import { setConfig, type Sim } from './sim';

type Rec = Record<string, any>;

/**
 * For the members of a call these flags also decide who can be shown speaking. They stay as listed
 * for everyone but you, since your own state lives in the model.
 */
interface Member { id: string; name: string; avatar: string; muted: boolean; deafened: boolean }
/**
 * Each channel repeats its server's name, id and icon. There is no separate server table, so
 * channels of one server must agree on these values: chatAnswer derives the server list from them.
 */
interface Channel { id: string; name: string; guild: string; guildId: string; guildIcon: string; text?: boolean }
/**
 * The id rises with the position in the model's message list, and both grow and unread depend on
 * that. The channel is a text channel id or "voice", one chat shared by all voice channels.
 */
interface Message { id: number; channel: string; authorId: string; author: string; avatar: string; color?: string; bot?: boolean; ts: number; text: string; attachments?: string; embed?: string }

/**
 * The whole mutable state behind the routes, one per simulation. The answer functions build their
 * replies from it and the POST actions change it in place, so a test holding the object sees each
 * change.
 */
export interface DiscordModel {
  /**
   * With enabled or connected false, every POST action made by act is refused. The GET routes
   * still answer.
   */
  enabled: boolean;
  connected: boolean;
  error: string;
  /**
   * Gates mute, deafen and leave, while joinControl gates joining a channel and switching the
   * input mode.
   */
  control: boolean;
  joinControl: boolean;
  widgetControl: boolean;
  share: boolean;
  chat: boolean;
  /**
   * Empty means you are in no call. Otherwise it must be an id from CHANNELS, which the join
   * action checks before setting it.
   */
  channelId: string;
  inputMode: string;
  pttKey: boolean;
  /**
   * Your own switch only. Being deafened is reported as muted too, but this field keeps its value,
   * so undeafening through the deafen action brings the earlier mute state back.
   */
  muted: boolean;
  deafened: boolean;
  /** Screen share: whether you share and what. */
  sharing: boolean;
  sharedName: string;
  /** The chat shown: a text channel id, or "voice". */
  chatChannel: string;
  /** Per chat, the id of the newest message seen on the panel. */
  seen: Record<string, number>;
  /**
   * One list for all chats, newest last. Readers filter it by channel, and the cap in grow counts
   * all chats together.
   */
  messages: Message[];
  /** Every action the demo carried out, oldest first (tests read it). */
  log: Array<{ path: string; query: Record<string, string> }>;
}

/**
 * The two flags here are placeholders: discordAnswer spreads this record and overwrites them with
 * the model's state.
 */
const ME: Member = { id: '1001', name: 'You', avatar: 'a-you', muted: false, deafened: false };

/**
 * The full list sits in the Lounge. In any other channel you join, only the first two appear, so
 * the order matters.
 */
const CALL: Member[] = [
  { id: '1002', name: 'Mira', avatar: 'a-mira', muted: false, deafened: false },
  { id: '1003', name: 'Jonas', avatar: 'a-jonas', muted: true, deafened: false },
  { id: '1004', name: 'Aiko', avatar: 'a-aiko', muted: false, deafened: false },
  { id: '1005', name: '  ren', avatar: '', muted: false, deafened: true },
];

const CHANNELS: Channel[] = [
  { id: 'c-lounge', name: 'Lounge', guild: 'Night Owls', guildId: 'g-owls', guildIcon: 'i-owls' },
  { id: 'c-gaming', name: 'Gaming', guild: 'Night Owls', guildId: 'g-owls', guildIcon: 'i-owls' },
  { id: 'c-afk', name: 'AFK', guild: 'Night Owls', guildId: 'g-owls', guildIcon: 'i-owls' },
  { id: 'c-standup', name: 'Stand-up', guild: 'Indie Devs', guildId: 'g-devs', guildIcon: 'i-devs' },
  { id: 'c-pairing', name: 'Pairing', guild: 'Indie Devs', guildId: 'g-devs', guildIcon: 'i-devs' },
  { id: 'c-table', name: 'Game table', guild: 'Board Games', guildId: 'g-board', guildIcon: '' },
  { id: 'c-rules', name: 'Rules lawyers', guild: 'Board Games', guildId: 'g-board', guildIcon: '' },
];

/** People sitting in channels you are not in. */
const ELSEWHERE: Record<string, Member[]> = {
  'c-standup': [
    { id: '2001', name: 'Priya', avatar: 'a-priya', muted: false, deafened: false },
    { id: '2002', name: 'Tom', avatar: '', muted: true, deafened: false },
  ],
  'c-table': [{ id: '2003', name: 'Elena', avatar: 'a-elena', muted: false, deafened: false }],
};

/**
 * Keyed by guildId from CHANNELS. A server without an entry here is listed with no text channels
 * and nothing unread.
 */
const TEXT_CHANNELS: Record<string, Array<{ id: string; name: string }>> = {
  'g-owls': [{ id: 't-general', name: 'general' }, { id: 't-memes', name: 'memes' }],
  'g-devs': [{ id: 't-showcase', name: 'showcase' }, { id: 't-help', name: 'help' }],
  'g-board': [{ id: 't-sessions', name: 'sessions' }],
};

const APPS = [
  { pid: 4120, name: 'Visual Studio Code' },
  { pid: 5532, name: 'Firefox' },
  { pid: 7781, name: 'Hollow Knight' },
];

const NOTIFICATIONS = [
  { title: 'Mira in #general', body: 'Are we still on for tonight? I have the new map ready' },
  { title: 'Indie Devs', body: 'Priya started a stream: devlog #14' },
  { title: 'Jonas', body: 'sent you a picture' },
  { title: 'Board Games', body: 'Game night moved to Friday 19:00' },
  { title: 'Aiko in #memes', body: '<b>not bold</b> — this stays text' },
];

/**
 * grow picks a line by message id modulo the length, so the order here is the order of the talk.
 * An author id that person does not know would show as "Someone".
 */
const LINES: ReadonlyArray<readonly [authorId: string, text: string]> = [
  ['1002', 'ok who brought snacks'],
  ['1004', 'me, as always 🍪'],
  ['1003', 'muted, eating'],
  ['1002', 'next round starts in 5'],
  ['1004', 'can someone share the map?'],
  ['1002', 'sharing now'],
];

const MIN = 60000;
/**
 * Keyed weakly by the simulation, so a model can be collected together with its Sim and separate
 * simulations never share Discord state.
 */
const models = new WeakMap<Sim, DiscordModel>();

function person(id: string): Member | undefined {
  return [ME, ...CALL].find((m) => m.id === id);
}

/**
 * The extra fields are spread last and so override what was looked up. The bot's id 1099 matches
 * no person, which would give "Someone", but its extra fields supply the name, colour and bot
 * mark.
 */
function message(n: number, channel: string, authorId: string, ts: number, text: string, extra: Partial<Message> = {}): Message {
  const p = person(authorId);
  const colors: Record<string, string> = { '1002': '#f47fff', '1003': '#57f287', '1004': '#fee75c' };
  return { id: n, channel, authorId, author: p?.name ?? 'Someone', avatar: p?.avatar ?? '', color: colors[authorId], ts, text, ...extra };
}

function seedMessages(now: number): Message[] {
  // 26 hours back lies on an earlier calendar day whatever the time is now, so the voice chat
  // spans more than one day.
  const yesterday = now - 26 * 60 * MIN;
  return [
    message(1, 'voice', '1002', yesterday, 'good game everyone'),
    message(2, 'voice', '1003', now - 40 * MIN, 'anyone up for a round?'),
    message(3, 'voice', '1003', now - 39 * MIN, 'I can host'),
    message(4, 'voice', '1004', now - 12 * MIN, '', { attachments: 'map.png', embed: 'imgur.com' }),
    message(5, 'voice', '1002', now - 6 * MIN, 'Joining in a minute\nfetching tea first'),
    message(6, 'voice', '1099', now - 3 * MIN, 'Reminder: the server restarts at midnight.', { author: 'Owl Bot', bot: true, avatar: '', color: '#5865f2' }),
    message(7, 't-general', '1002', now - 90 * MIN, 'Are we still on for tonight? I have the new map ready'),
    message(8, 't-general', '1004', now - 80 * MIN, 'yes! <script>alert(1)</script> stays plain text'),
    message(9, 't-memes', '1004', now - 20 * MIN, '', { embed: 'A cat, falling off a shelf' }),
  ];
}

/** The demo account (tests may change it). */
export function discordModel(sim: Sim): DiscordModel {
  // The model is built on first use and kept, so message times count from the first request for
  // this simulation and not from the start of the program.
  let m = models.get(sim);
  if (!m) {
    m = {
      enabled: true, connected: true, error: '', control: true, joinControl: true, widgetControl: true,
      share: true, chat: true, channelId: 'c-lounge', inputMode: 'VOICE_ACTIVITY', pttKey: true,
      muted: false, deafened: false, sharing: false, sharedName: '', chatChannel: 'voice', seen: {},
      messages: seedMessages(Date.now()), log: [],
    };
    models.set(sim, m);
  }
  return m;
}

/** A new line in the voice chat every 45 s, so the chat moves while it is open. */
function grow(m: DiscordModel, now: number): void {
  // Looks at the newest entry of any chat. The seeded list ends with a message 20 minutes old, so
  // the first call adds a line at once: id 10, and 10 % 6 = 4 picks "can someone share the map?".
  const last = m.messages[m.messages.length - 1];
  if (now - last.ts < 45000) return;
  // Counted from the last id and not from the list length, because trimming shortens the list
  // while ids must keep rising for unread to work.
  const n = last.id + 1;
  const [authorId, text] = LINES[n % LINES.length];
  m.messages.push(message(n, 'voice', authorId, now, text));
  // Drops the oldest entries of any chat. As only the voice chat grows, the seeded text chats
  // eventually empty out; unread then sees 0 as their newest id and reports nothing new.
  if (m.messages.length > 60) m.messages.splice(0, m.messages.length - 60);
}

function speaking(id: string, now: number): boolean {
  // Each member speaks in bursts of its own rhythm.
  const k = Number(id) % 7;
  return Math.floor(now / (700 + k * 130)) % (2 + (k % 3)) === 0;
}

function chatKeyOf(m: DiscordModel): string { return m.chatChannel; }

function unread(m: DiscordModel, chat: string): boolean {
  const msgs = m.messages.filter((x) => x.channel === chat);
  // The last match is the newest because the list is in id order. An empty chat gives 0, which is
  // never above the default of 0 for a chat not yet seen.
  const newest = msgs.length ? msgs[msgs.length - 1].id : 0;
  return newest > (m.seen[chat] ?? 0);
}

/**
 * Builds the main reply, and is also what drives the voice chat: grow runs only here, at most one
 * line per call, so without these requests the chat stands still. Passing a fixed now makes growth
 * and speaking repeatable.
 */
export function discordAnswer(m: DiscordModel, now = Date.now()): Rec {
  grow(m, now);
  const inCall = !!m.channelId;
  // You are never marked as speaking, nor is anyone muted or deafened. Outside a call the list is
  // empty.
  const members = inCall
    ? [{ ...ME, muted: m.muted || m.deafened, deafened: m.deafened }, ...(m.channelId === 'c-lounge' ? CALL : CALL.slice(0, 2))]
      .map((p) => ({ id: p.id, name: p.name, avatar: p.avatar, muted: p.muted, deafened: p.deafened, speaking: p.id !== ME.id && !p.muted && !p.deafened && speaking(p.id, now) }))
    : [];
  // Your own channel shows the call's members without their speaking flag; other channels show the
  // people listed in ELSEWHERE. After joining Stand-up you therefore see yourself, Mira and Jonas
  // there, and no longer Priya and Tom.
  const channels = CHANNELS.map((c) => ({
    id: c.id, name: c.name, guild: c.guild, guildId: c.guildId, guildIcon: c.guildIcon,
    people: c.id === m.channelId ? members.map(({ speaking: _s, ...p }) => p) : (ELSEWHERE[c.id] ?? []).map((p) => ({ ...p })),
  }));
  const ch = CHANNELS.find((c) => c.id === m.channelId);
  return {
    enabled: m.enabled, control: m.control, joinControl: m.joinControl, widgetControl: m.widgetControl,
    share: m.share, shareState: m.share, chat: m.chat, chatUnread: m.chat && unread(m, chatKeyOf(m)),
    snapshot: m.connected
      ? {
        connected: true, channelId: m.channelId, channelName: ch?.name ?? '', channelKind: ch ? 'voice' : '',
        inputMode: m.inputMode, pttKey: m.pttKey, muted: m.muted || m.deafened, deafened: m.deafened,
        members, channels, notifications: NOTIFICATIONS,
      }
      : { connected: false, error: m.error },
  };
}

function shareAnswer(m: DiscordModel, apps: boolean): Rec {
  const out: Rec = { enabled: m.share, ready: true, refused: false, active: m.sharing, inCall: !!m.channelId };
  // The name is sent only while sharing. Leaving a call clears the sharing flag but not the name,
  // so this test keeps the old name out of the reply.
  if (m.sharing) out.name = m.sharedName;
  if (apps) out.apps = APPS;
  return out;
}

/**
 * Answers either the picker, with servers and optionally one server's channels, or the chosen
 * chat's messages. Only the second path changes the model, by recording the newest message as
 * seen.
 */
function chatAnswer(m: DiscordModel, query: Record<string, string>): Rec {
  const ch = CHANNELS.find((c) => c.id === m.channelId);
  const base: Rec = { enabled: m.chat, ready: true, callName: ch?.name ?? '' };
  const shown = m.chatChannel;
  let channel: Rec | undefined;
  // The voice chat belongs to the call, so outside one there is no channel and the reply further
  // down carries an empty message list.
  if (shown === 'voice') channel = ch ? { id: ch.id, name: ch.name, guild: ch.guild } : undefined;
  else {
    for (const [gid, list] of Object.entries(TEXT_CHANNELS)) {
      const t = list.find((x) => x.id === shown);
      if (t) channel = { id: t.id, name: t.name, guild: CHANNELS.find((c) => c.guildId === gid)?.guild ?? '' };
    }
  }
  base.channel = channel;
  base.voice = shown === 'voice';
  if (query.picker === 'true') {
    // The map keeps one entry per guildId, in order of first appearance, which turns the seven
    // channels into three servers.
    const guilds = [...new Map(CHANNELS.map((c) => [c.guildId, c])).values()];
    base.picker = true;
    base.servers = guilds.map((g) => ({ id: g.guildId, name: g.guild, icon: g.guildIcon, unread: (TEXT_CHANNELS[g.guildId] ?? []).some((t) => unread(m, t.id)) }));
    if (query.guild) base.channels = (TEXT_CHANNELS[query.guild] ?? []).map((t) => ({ ...t, unread: unread(m, t.id) }));
    // Returns before messages are marked seen, so browsing the picker leaves every unread mark as
    // it is.
    return base;
  }
  if (!channel) return { ...base, messages: [] };
  const msgs = m.messages.filter((x) => x.channel === shown);
  // Reading the chat marks its messages seen, as the agent does.
  if (msgs.length) m.seen[shown] = msgs[msgs.length - 1].id;
  // The id and channel are used only on this side and are left out of the reply.
  base.messages = msgs.map(({ id: _i, channel: _c, ...rest }) => rest);
  return base;
}

const PALETTE = ['#5865f2', '#eb459e', '#57f287', '#fee75c', '#ed4245', '#3ba55d', '#faa61a', '#9b59b6'];

/** A round picture for an avatar or a server icon: a coloured disc with a mark drawn from the hash. */
export function discordImgSvg(kind: string, id: string, hash: string): string {
  let n = 0;
  // A rolling hash cut to 32 unsigned bits at each step. Unsigned matters: a negative value would
  // give a negative palette index. The same kind, id and hash always give the same colour.
  for (const c of `${kind}:${id}:${hash}`) n = (n * 31 + c.charCodeAt(0)) >>> 0;
  const bg = PALETTE[n % PALETTE.length];
  const fg = kind === 'guild' ? '#fff' : '#0b0d12';
  const shape = kind === 'guild'
    ? '<path d="M18 44 L32 18 L46 44 Z" fill="' + fg + '" opacity="0.9"/>'
    : '<circle cx="32" cy="25" r="10" fill="' + fg + '" opacity="0.8"/><path d="M14 54 C16 40 48 40 50 54 Z" fill="' + fg + '" opacity="0.8"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${bg}"/>${shape}</svg>`;
}

export function discordRoutes(route: typeof makeRoute): Route[] {
  // Wraps an action with the shared steps. The request is logged before any check, so refused ones
  // appear in the log too. The callback returns null for success, or a body that is sent with
  // status 409.
  const act = (path: string, run: (m: DiscordModel, q: Record<string, string>) => Rec | null) =>
    route('POST', path, ({ sim, query }) => {
      const m = discordModel(sim);
      m.log.push({ path, query: { ...query } });
      if (!m.enabled || !m.connected) return { status: 409, body: { error: 'Discord is not connected' } };
      const refusal = run(m, query);
      return refusal ? { status: 409, body: refusal } : { body: { ok: true } };
    });
  // Returns null when allowed, so callers chain it with ?? and the change on the right runs only
  // then. Those changes are comma expressions ending in null, which act reads as success.
  const needControl = (m: DiscordModel) => (m.control ? null : { error: 'Control is off in Settings' });

  // Muting while deafened clears both states instead of toggling mute, so one press makes you
  // heard again. Leaving a call also ends a screen share, since a share can start only in a call.
  return [
    route('GET', '/discord', ({ sim }) => ({ body: discordAnswer(discordModel(sim)) })),
    act('/discord/mute', (m) => needControl(m) ?? (m.deafened ? (m.deafened = false, m.muted = false, null) : (m.muted = !m.muted, null))),
    act('/discord/deafen', (m) => needControl(m) ?? (m.deafened = !m.deafened, null)),
    act('/discord/leave', (m) => needControl(m) ?? (m.channelId ? (m.channelId = '', m.sharing = false, null) : { error: 'You are not in a voice channel' })),
    act('/discord/inputmode', (m) => (m.joinControl ? (m.inputMode = m.inputMode === 'PUSH_TO_TALK' ? 'VOICE_ACTIVITY' : 'PUSH_TO_TALK', null) : { error: 'Control is off in Settings' })),
    act('/discord/join', (m, q) => {
      if (!m.joinControl) return { error: 'Control is off in Settings' };
      // Only voice channels are accepted; text channel ids belong to the chat/choose action.
      // Joining while in another channel simply moves you, and a running share goes on.
      if (!CHANNELS.some((c) => c.id === q.channel)) return { error: 'No such channel' };
      m.channelId = q.channel;
      return null;
    }),
    route('GET', '/discord/share', ({ sim, query }) => ({ body: shareAnswer(discordModel(sim), query.apps === 'true') })),
    act('/discord/share/app', (m, q) => {
      if (!m.share) return { code: 'off' };
      if (!m.channelId) return { code: 'noCall' };
      if (m.sharing) return { code: 'sharing' };
      // Query values are text, so the numeric pid is turned into text for the comparison. A pid
      // not in the list gets the code "gone".
      const app = APPS.find((a) => String(a.pid) === q.pid);
      if (!app) return { code: 'gone' };
      m.sharing = true;
      m.sharedName = app.name;
      return null;
    }),
    act('/discord/share/pick', (m) => {
      if (!m.share) return { code: 'off' };
      if (!m.channelId) return { code: 'noCall' };
      if (m.sharing) return { code: 'sharing' };
      m.sharing = true;
      m.sharedName = 'Screen 1';
      return null;
    }),
    act('/discord/share/stop', (m) => { m.sharing = false; m.sharedName = ''; return null; }),
    route('GET', '/discord/chat', ({ sim, query }) => ({ body: chatAnswer(discordModel(sim), query) })),
    act('/discord/chat/choose', (m, q) => {
      const ok = q.channel === 'voice' || Object.values(TEXT_CHANNELS).some((l) => l.some((t) => t.id === q.channel));
      if (!ok) return { error: 'No such channel' };
      m.chatChannel = q.channel;
      return null;
    }),
    act('/discord/chat/open', () => null),
    route('GET', '/discord/img', ({ query }) => ({
      raw: discordImgSvg(query.kind || '', query.id || '', query.hash || ''), contentType: 'image/svg+xml',
    })),
    route('POST', '/widget/:page/:widget/discord-favorite', ({ sim, query }, p) => {
      // Guards against overwriting a newer configuration: the caller must name the version it last
      // saw, and gets the current one back after a successful change.
      if (query.version !== String(sim.cfgVersion)) return { status: 409, body: { error: 'configuration changed' } };
      const key = query.kind === 'guild' ? 'favGuilds' : query.kind === 'channel' ? 'favChannels' : '';
      // Only the exact words "true" and "false" are accepted, so a missing switch is an error and
      // does not count as removal.
      if (!key || !query.id || (query.on !== 'true' && query.on !== 'false')) return { status: 400, body: { error: 'bad favourite' } };
      // The edit is made on a deep copy and handed to setConfig at the end, so a request that ends
      // in 404 leaves the running configuration untouched.
      const config: Rec = structuredClone(sim.config);
      const page = Array.isArray(config.pages) ? config.pages.find((pg: unknown) => isRecord(pg) && pg.id === p.page) : undefined;
      const widget = page && Array.isArray(page.widgets)
        ? page.widgets.find((w: unknown) => isRecord(w) && w.id === p.widget) : undefined;
      if (!widget) return { status: 404, body: { error: 'no such widget' } };
      const options: Rec = isRecord(widget.options) ? widget.options : {};
      const listed: string[] = Array.isArray(options[key]) ? options[key].filter((x: unknown) => typeof x === 'string') : [];
      // The id is removed first and then added if wanted, so repeating a request never creates
      // duplicates. Adding one already listed moves it to the end: a, b with a switched on becomes
      // b, a.
      const next = listed.filter((x) => x !== query.id);
      if (query.on === 'true') next.push(query.id);
      widget.options = { ...options, [key]: next };
      setConfig(sim, config);
      return { body: { version: String(sim.cfgVersion) } };
    }),
  ];
}

/** Puts the demo account back as it starts (tests call it between cases). */
export function resetDiscordModel(sim: Sim): void {
  // The next discordModel call builds a fresh model. A reference taken before the reset points at
  // the old one and no longer affects the routes.
  models.delete(sim);
}
