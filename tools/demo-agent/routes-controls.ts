// The demo computer's control deck: its audio devices and the programs that play sound, its
// players (the demo song's player among them), power plans, monitors, desktops and configured
// actions, answered as one snapshot at /controls/state, and the deck commands that change them.
// A refusal answers 200 with `ok` false and the reason, as the agent does. Nothing here touches
// the real computer. Handed the route maker by routes.ts, like the other route files.
import type { route as makeRoute, Route } from './route';
import type { Sim } from './sim';
import { mediaModel, songNow, SONGS } from './routes-media';

type Rec = Record<string, unknown>;

/**
 * The commands clamp `volume`, `left` and `right` to whole numbers from 0 to 100. Setting one
 * channel makes `volume` the louder of the two, and setting `volume` puts both channels on it. The
 * snapshot reports `left` and `right` only for a device with two channels.
 */
interface Device {
  id: string; name: string; direction: 'input' | 'output'; state: string; channels: number;
  volume: number; muted: boolean; canControl: boolean; left: number; right: number;
}
/**
 * `canControl` false makes the session command refuse, though the emergency mute still silences
 * the program.
 */
interface Session { id: string; name: string; processName: string; volume: number; muted: boolean; canControl: boolean }
/**
 * What `state` holds depends on `kind`: "Playing" or empty for a radio, a number as text for a
 * mixer, "Running" or "Stopped" for a server or service. An absent `available` counts as true:
 * only an explicit false makes the action command refuse, and then `state` is the reason it gives.
 */
interface Action { id: string; name: string; kind: string; state?: string; available?: boolean; rev?: number }

/**
 * The deck's whole mutable state, one per Sim. Commands change it in place; the snapshot hands out
 * copies of its records.
 */
export interface DeckModel {
  devices: Device[];
  sessions: Session[];
  /** Direction and role index ("output:0") to the default device. */
  defaults: Record<string, string>;
  plan: string;
  actions: Action[];
  /** The computer's own shortcut keys (besides those of the panel's configuration). */
  keys: Action[];
  profiles: Array<{ id: string; name: string; kind: string }>;
  /**
   * Checked both when a power action is armed and when it is carried out, so turning it off in
   * between stops an armed one.
   */
  allowPower: boolean;
  allowListening: boolean;
  /** Microphones the emergency mute or the mics-off button closed, to open again. */
  closedMics: Set<string>;
  /**
   * Set by the first mics-off that reaches OBS; later ones then report "off" instead of "stopped".
   * Opening the microphones again leaves it set.
   */
  cameraOff: boolean;
  /** Whether OBS answers (the camera half of mics-off). */
  obsConnected: boolean;
  ducking: boolean;
  /**
   * At most one entry per player `id`; `at` is the due time in epoch milliseconds.
   */
  sleep: Array<{ id: string; at: number }>;
  /**
   * A `brightness` of null marks a monitor that refuses brightness commands.
   */
  monitors: Array<{ id: string; name: string; brightness: number | null }>;
  desktop: number;
  shuffle: boolean;
  /**
   * An index into REPEAT, so it must stay 0, 1 or 2.
   */
  repeat: number;
  /** Push-to-talk and power-arm leases in force. */
  leases: Map<string, { kind: string; id: string; until: number; wasMuted?: boolean }>;
  /** Every command the demo carried out, oldest first (tests read it). */
  log: Array<{ kind: string; query: Record<string, string> }>;
}

/**
 * Shared by every Sim: the snapshot marks the active plan on a copy, never on these records.
 */
const PLANS = [
  { id: 'balanced', name: 'Balanced' },
  { id: 'performance', name: 'High performance' },
  { id: 'saver', name: 'Power saver' },
];

/**
 * The position here is the role number in the keys of `defaults`: "communications" is 2, so the
 * output for calls is under "output:2". Reordering the list would change what the stored keys
 * mean.
 */
const ROLES = ['console', 'media', 'communications'];
const REPEAT = ['None', 'Track', 'List'];
/**
 * How long a push-to-talk hold lasts without a renewal, counted from its start or its latest
 * renewal.
 */
const LEASE_MS = 3000;

/**
 * Keyed weakly by Sim, so each one has a deck of its own, which can be collected along with it.
 */
const models = new WeakMap<Sim, DeckModel>();

/**
 * `extra` is spread last and so overrides the values worked out here. `left` and `right` are taken
 * from the `volume` argument, not from a volume given in `extra`.
 */
function device(id: string, name: string, direction: 'input' | 'output', volume: number, extra: Partial<Device> = {}): Device {
  return { id, name, direction, state: 'Active', channels: direction === 'output' ? 2 : 1, volume, muted: false, canControl: true, left: volume, right: volume, ...extra };
}

/** Puts the demo computer's deck back as it starts. */
export function resetDeckModel(sim: Sim): void {
  // Only forgets the model: the next deckModel() call builds a fresh one, with empty log and
  // leases. A reference taken before the reset still points to the old deck.
  models.delete(sim);
}

/** The demo computer's deck (tests may change it). */
export function deckModel(sim: Sim): DeckModel {
  // Built on first use; later calls return the same object, which is how a command's change
  // reaches the next snapshot.
  let m = models.get(sim);
  if (!m) {
    m = {
      devices: [
        device('spk', 'Speakers (Realtek Audio)', 'output', 42),
        device('hp', 'Headphones (WH-1000XM5)', 'output', 60),
        device('hdmi', 'LG UltraGear (HDMI)', 'output', 100, { state: 'Unplugged', canControl: false }),
        device('mic', 'Microphone (Yeti X)', 'input', 70, { channels: 1 }),
        device('cam-mic', 'Webcam Microphone', 'input', 55, { channels: 1 }),
      ],
      sessions: [
        { id: 's-spotify', name: 'Spotify', processName: 'Spotify.exe', volume: 80, muted: false, canControl: true },
        { id: 's-firefox', name: 'Firefox', processName: 'firefox.exe', volume: 65, muted: false, canControl: true },
        { id: 's-discord', name: 'Discord', processName: 'Discord.exe', volume: 90, muted: false, canControl: true },
        { id: 's-system', name: 'System sounds', processName: '', volume: 50, muted: false, canControl: false },
      ],
      defaults: {
        'output:0': 'spk', 'output:1': 'spk', 'output:2': 'hp',
        'input:0': 'mic', 'input:1': 'mic', 'input:2': 'mic',
      },
      plan: 'balanced',
      actions: [
        { id: 'app-code', name: 'VS Code', kind: 'app' },
        { id: 'app-term', name: 'Terminal', kind: 'app' },
        { id: 'keys-mute-meet', name: 'Mute in meeting', kind: 'keys' },
        { id: 'keys-screenshot', name: 'Screenshot', kind: 'keys' },
        { id: 'macro-standup', name: 'Stand-up notes', kind: 'macro' },
        { id: 'macro-deploy', name: 'Deploy preview', kind: 'macro' },
        { id: 'layout-split', name: 'Side by side', kind: 'window-layout' },
        { id: 'layout-focus', name: 'Focus centre', kind: 'window-layout' },
        { id: 'project-panel', name: 'Dravole panel', kind: 'project' },
        { id: 'snippet-sig', name: 'Signature', kind: 'snippet' },
        { id: 'text-addr', name: 'Address', kind: 'text' },
        { id: 'pres-next', name: 'Next slide', kind: 'presentation' },
        { id: 'pres-prev', name: 'Previous slide', kind: 'presentation' },
        { id: 'display-desk', name: 'Desk', kind: 'display-profile', state: 'Active' },
        { id: 'display-tv', name: 'Living room TV', kind: 'display-profile' },
        { id: 'focus-deep', name: 'Deep work', kind: 'focus' },
        { id: 'meeting-join', name: 'Join next call', kind: 'meeting' },
        { id: 'meeting-leave', name: 'Leave call', kind: 'meeting' },
        { id: 'discord-mute', name: 'Mute', kind: 'discord' },
        { id: 'discord-deafen', name: 'Deafen', kind: 'discord' },
        { id: 'task-build', name: 'Build', kind: 'task' },
        { id: 'task-test', name: 'Run tests', kind: 'task', state: 'Last run passed' },
        { id: 'server-web', name: 'Web dev server', kind: 'server', state: 'Running' },
        { id: 'service-db', name: 'Postgres', kind: 'service', state: 'Running' },
        { id: 'service-redis', name: 'Redis', kind: 'service', state: 'Stopped' },
        { id: 'workflow-release', name: 'Release notes', kind: 'workflow' },
        { id: 'workflow-backup', name: 'Back up photos', kind: 'workflow' },
        { id: 'sound-airhorn', name: 'Air horn', kind: 'sound' },
        { id: 'radio-lofi', name: 'Lofi Radio', kind: 'radio', state: '', rev: 1 },
        { id: 'radio-jazz', name: 'Jazz FM', kind: 'radio', state: '', rev: 1 },
        { id: 'radio-rock', name: 'Classic Rock Radio', kind: 'radio', state: '', rev: 2 },
        { id: 'radio-news', name: '(Live) News 24', kind: 'radio', state: '' },
        { id: 'radio-ambient', name: 'Ambient Drift', kind: 'radio', state: '', rev: 1 },
        { id: 'radio-local', name: 'City Community FM', kind: 'radio', state: 'Stream offline', available: false, rev: 1 },
        { id: 'playlist-focus', name: 'Focus flow', kind: 'playlist' },
        { id: 'playlist-run', name: 'Running', kind: 'playlist' },
        { id: 'mixer-music', name: 'Music', kind: 'mixer', state: '-6' },
        { id: 'mixer-mic', name: 'Microphone', kind: 'mixer', state: 'Not connected', available: false },
        { id: 'mixer-music-mute', name: 'Music mute', kind: 'mixer-mute', state: '0' },
        { id: 'plex-chill', name: 'Chill mix', kind: 'plex-playlist', available: false, state: 'Add a Plex widget to an enabled page' },
        { id: 'route-game', name: 'Game to headphones', kind: 'audio-route' },
        { id: 'route-music', name: 'Music to speakers', kind: 'audio-route' },
        { id: 'midi-scene', name: 'Scene A', kind: 'midi' },
        { id: 'midi-fx', name: 'FX on', kind: 'midi' },
        { id: 'osc-lights', name: 'Lights up', kind: 'osc' },
        { id: 'osc-blackout', name: 'Blackout', kind: 'osc' },
      ],
      keys: [
        { id: 'snip', name: 'Snipping tool', kind: 'shortcut' },
        { id: 'clean', name: 'Clean temp files', kind: 'task' },
      ],
      profiles: [
        { id: 'prof-desk', name: 'Desk speakers', kind: 'profile' },
        { id: 'prof-call', name: 'Calls', kind: 'profile' },
      ],
      // The demo only notes power actions: nothing acts on the real computer.
      allowPower: true,
      allowListening: true,
      closedMics: new Set(),
      cameraOff: false,
      obsConnected: true,
      ducking: false,
      sleep: [],
      monitors: [
        { id: 'mon-1', name: 'Dell U2723QE', brightness: 70 },
        { id: 'mon-2', name: 'LG UltraGear', brightness: null },
      ],
      desktop: 1,
      shuffle: false,
      repeat: 0,
      leases: new Map(),
      log: [],
    };
    models.set(sim, m);
  }
  return m;
}

/**
 * A sine moved from the range -1 to 1 into 0 to 1; `t` and `period` share a unit. At `t` 0 and
 * phase 0 it gives 0.5.
 */
const wave = (t: number, period: number, phase: number) => (Math.sin((t / period) * 2 * Math.PI + phase) + 1) / 2;

/** The level a device or program plays at now: moving while the song plays, 0 when muted. */
function peak(playing: boolean, muted: boolean, volume: number, phase: number, now: number): number {
  if (!playing || muted) return 0;
  // Two waves of unequal periods are multiplied so that the level moves less regularly. The result
  // lies between 15% and 85% of the volume, as a fraction rounded to hundredths: at volume 42 it
  // runs from 0.06 to 0.36.
  return Math.round((0.15 + 0.7 * wave(now / 1000, 1.3, phase) * wave(now / 1000, 0.37, phase * 2)) * (volume / 100) * 100) / 100;
}

/** The deck snapshot. */
export function deckSnapshot(sim: Sim, now = Date.now()): Rec {
  // Taking a snapshot also changes the model: it copies in the speakers' volume, drops old sleep
  // timers and ends expired holds. There is no timer for these, so they happen only when a
  // snapshot is taken.
  const m = deckModel(sim);
  const song = songNow(sim, now);
  const playing = song.playing === true;
  const audio = mediaModel(sim);
  // The speakers' volume is the volume of the state frame's `audio`.
  const spk = m.devices.find((d) => d.id === 'spk');
  // The media model wins here. Anything that changes the speakers must therefore write to `audio`
  // too, as the device and panic commands do, or this line undoes it at the next snapshot.
  if (spk) { spk.volume = audio.volume; spk.muted = audio.muted; }
  // A timer stays listed for up to a minute after it is due, then goes.
  m.sleep = m.sleep.filter((s) => s.at > now - 60_000);
  // A hold the phone stopped renewing closes by itself, as on the computer.
  for (const [lease, held] of m.leases) {
    // A lease still holds in the very millisecond of `until`, matching the commands, which refuse
    // only when `until` is less than now.
    if (held.until >= now) continue;
    m.leases.delete(lease);
    // Only push-to-talk has something to restore; an expired power lease is simply removed.
    const d = held.kind === 'ptt' ? m.devices.find((x) => x.id === held.id) : undefined;
    if (d) d.muted = held.wasMuted === true;
  }
  // Role 0 alone decides what is shown as the default. At the start the headphones hold only
  // "output:2", so they are not marked.
  const isDefault = (d: Device) => m.defaults[`${d.direction}:0`] === d.id;
  // The open default microphone is metered at half its volume whether or not a song plays: at
  // volume 70 its peak runs from 0.05 to 0.3. In the action and shortcut records the fallbacks for
  // `available` and `state` come before the spread, so a record's own values win.
  return {
    audio: {
      available: true,
      devices: m.devices.map((d, i) => ({
        id: d.id, name: d.name, direction: d.direction, default: isDefault(d), state: d.state, channels: d.channels,
        volume: d.volume, muted: d.muted, canControl: d.canControl,
        // The default output plays the song; a microphone that is open hears the room.
        peak: d.direction === 'output' && isDefault(d) ? peak(playing, d.muted, d.volume, i, now)
          : d.direction === 'input' && isDefault(d) ? peak(true, d.muted, d.volume * 0.5, i, now) : 0,
        channelVolumes: d.channels === 2 ? [d.left, d.right] : [d.volume],
      })),
      sessions: m.sessions.map((s, i) => ({
        ...s, peak: s.id === 's-spotify' ? peak(playing, s.muted, s.volume, i + 3, now) : 0,
      })),
      defaults: { ...m.defaults },
    },
    media: [
      {
        id: 'spotify', name: String(song.app), title: String(song.title), position: song.posMs, duration: song.durMs,
        canSeek: true, shuffle: m.shuffle, canShuffle: true, repeat: REPEAT[m.repeat], canRepeat: true,
      },
      { id: 'firefox', name: 'Firefox', title: 'Conference keynote', position: 754_000, duration: 3_120_000, canSeek: true, shuffle: false, canShuffle: false, repeat: 'None', canRepeat: false },
      { id: 'vlc', name: 'VLC media player', title: '', position: 0, duration: 0, canSeek: false, shuffle: false, canShuffle: false, repeat: 'None', canRepeat: false },
    ],
    powerPlans: PLANS.map((p) => (p.id === m.plan ? { ...p, default: true, state: 'Active' } : { ...p })),
    actions: m.actions.map((a) => ({ available: true, state: '', ...a })),
    shortcuts: [...m.keys.map((k) => ({ available: true, state: '', ...k })), ...shortcutsOf(sim)],
    profiles: m.profiles.map((p) => ({ ...p })),
    allowPower: m.allowPower,
    allowListening: m.allowListening,
    micsToUnmute: m.closedMics.size,
    ducking: m.ducking,
    sleep: m.sleep.map((s) => ({ ...s })),
    monitors: m.monitors.map((x) => ({ ...x })),
  };
}

/** The configuration's shortcut keys in the form of action records. */
function shortcutsOf(sim: Sim): Rec[] {
  // The configuration is free-form, so anything but a list gives no shortcuts.
  const list = Array.isArray(sim.config.shortcuts) ? sim.config.shortcuts as Rec[] : [];
  // Entries without an id are dropped. Ids become strings because the action command compares them
  // with text from the query: a configured id 7 is found as "shortcut:7".
  return list.filter((s) => s && typeof s === 'object' && s.id !== undefined).map((s) => ({
    id: String(s.id), name: String(s.label ?? s.id), kind: String(s.kind ?? 'shortcut'), state: '', available: true,
  }));
}

type Answer = Rec & { ok: boolean; error?: string };
const ok = (extra: Rec = {}): Answer => ({ ok: true, ...extra });
/**
 * `extra` lets a refusal carry details besides its reason, such as the outcome of each half of
 * mics-off.
 */
const no = (error: string, extra: Rec = {}): Answer => ({ ok: false, error, ...extra });

/**
 * Null means missing or not a finite number, which keeps it apart from a real 0. The empty string
 * needs its own test because Number('') is 0.
 */
const level = (v: string | undefined): number | null => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : null;
};
/**
 * Rounds, then limits to 0 to 100: 42.6 becomes 43, 130 becomes 100 and -5 becomes 0.
 */
const pct = (n: number) => Math.max(0, Math.min(100, Math.round(n)));
/**
 * Base 36 turns the random fraction into digits and letters; the slice drops the leading "0." and
 * keeps up to eight characters.
 */
const leaseId = () => Math.random().toString(36).slice(2, 10);

/**
 * Only the demo song's player can be driven; the snapshot's other two players always get a
 * refusal.
 */
function mediaCommand(sim: Sim, m: DeckModel, q: Record<string, string>): Answer {
  if (q.id !== 'spotify') return no(q.id === 'firefox' ? 'Firefox is not playing anything' : 'No such player');
  // One reading of the clock serves both the catch-up and `since` below, so no time slips between
  // them.
  const now = Date.now();
  songNow(sim, now); // plays on to now first
  const p = mediaModel(sim);
  const v = level(q.value);
  switch (q.op) {
    case 'playpause': p.playing = !p.playing; break;
    // The remainder wraps the last song round to the first.
    case 'next': p.index = (p.index + 1) % SONGS.length; p.posMs = 0; break;
    // The limit is 3000 ms: at 3001 the song restarts, at 3000 the previous one is chosen. Adding
    // the list's length before the remainder keeps song 0 from giving -1; it wraps to the last
    // song.
    case 'prev':
      // A few seconds into a song, "previous" starts it again, as players do.
      if (p.posMs > 3000) p.posMs = 0;
      else { p.index = (p.index - 1 + SONGS.length) % SONGS.length; p.posMs = 0; }
      break;
    case 'seek':
      if (v === null) return no('value missing');
      // The position is in milliseconds and stops one short of the song's length, so a seek cannot
      // land on the end itself.
      p.posMs = Math.max(0, Math.min(SONGS[p.index].durMs - 1, Math.round(v)));
      break;
    // Only 1 turns shuffle on; any other value, a missing one included, turns it off.
    case 'shuffle': m.shuffle = v === 1; break;
    case 'repeat':
      // Checked before storing because the snapshot uses the number as an index into REPEAT.
      if (v === null || ![0, 1, 2].includes(v)) return no('repeat is 0, 1 or 2');
      m.repeat = v;
      break;
    default: return no(`Unknown media operation ${q.op ?? ''}`.trim());
  }
  // Reached only when the operation was accepted: each refusal returns above.
  p.since = now;
  return ok();
}

/**
 * Carries out one deck command by changing the model in place. A refusal does not always mean that
 * nothing changed: mics-camera-off has already muted the microphones when it reports that OBS is
 * not connected.
 */
function command(sim: Sim, kind: string, q: Record<string, string>): Answer {
  const m = deckModel(sim);
  const v = level(q.value);
  const audio = mediaModel(sim);
  switch (kind) {
    case 'session': {
      const s = m.sessions.find((x) => x.id === q.id);
      if (!s) return no('No such program');
      if (!s.canControl) return no(`${s.name} cannot be changed`);
      // When both are sent, `muted` wins and the value is ignored. Any text other than "true"
      // unmutes.
      if (q.muted !== undefined) s.muted = q.muted === 'true';
      else if (v !== null) s.volume = pct(v);
      else return no('value or muted missing');
      return ok();
    }
    case 'device': {
      const d = m.devices.find((x) => x.id === q.id);
      if (!d) return no('No such device');
      if (!d.canControl) return no(`${d.name} is not available`);
      if (q.muted !== undefined) d.muted = q.muted === 'true';
      else if ((q.op === 'left' || q.op === 'right') && v !== null) {
        // `q.op` is narrowed to "left" or "right" by the test above and so serves as the field's
        // name.
        d[q.op] = pct(v);
        // With left at 30 and right at 60, the device's volume becomes 60.
        d.volume = Math.max(d.left, d.right);
      } else if (v !== null) { d.volume = pct(v); d.left = d.volume; d.right = d.volume; }
      else return no('value or muted missing');
      // The speakers are the state frame's volume.
      if (d.id === 'spk') { audio.volume = d.volume; audio.muted = d.muted; }
      return ok();
    }
    case 'default': {
      const d = m.devices.find((x) => x.id === q.id);
      if (!d) return no('No such device');
      // An unplugged device cannot become a default: "hdmi" answers "LG UltraGear (HDMI) is
      // unplugged".
      if (d.state !== 'Active') return no(`${d.name} is ${d.state.toLowerCase()}`);
      // No `op`, or "all", covers the three roles; otherwise just the named one. An unknown name
      // gives -1, which is refused next, before a key such as "output:-1" could be written.
      const roles = q.op === 'all' || !q.op ? [0, 1, 2] : [ROLES.indexOf(q.op)];
      if (roles.includes(-1)) return no(`Unknown role ${q.op}`);
      // The key takes the device's own direction, so choosing a microphone leaves the outputs
      // alone. "hp" with "media" sets only "output:1".
      for (const r of roles) m.defaults[`${d.direction}:${r}`] = d.id;
      return ok();
    }
    case 'power-plan':
      if (!PLANS.some((p) => p.id === q.id)) return no('No such power plan');
      m.plan = q.id;
      return ok();
    case 'panic': {
      for (const d of m.devices) {
        // Noted before muting, and only if the microphone was open: one that was already muted
        // must not be opened by mics-on.
        if (d.direction === 'input' && !d.muted) m.closedMics.add(d.id);
        d.muted = true;
      }
      // Written directly, without asking `canControl`, so the system sounds are muted too.
      for (const x of m.sessions) x.muted = true;
      // Without this the next snapshot would copy the old state back and unmute the speakers.
      audio.muted = true;
      return ok();
    }
    case 'mics-camera-off': {
      for (const d of m.devices) {
        // Microphones that are already muted are skipped, so mics-on later opens only those closed
        // by a command.
        if (d.direction !== 'input' || d.muted) continue;
        d.muted = true;
        m.closedMics.add(d.id);
      }
      // Reports "muted" even if each microphone was muted before; "none" means that there is no
      // input device.
      const mics = m.devices.some((d) => d.direction === 'input') ? 'muted' : 'none';
      let camera: string;
      if (!m.obsConnected) camera = 'not-connected';
      else if (m.cameraOff) camera = 'off';
      else { camera = 'stopped'; m.cameraOff = true; }
      // The camera half failing refuses the whole command, with both outcomes.
      return camera === 'not-connected' ? no('OBS is not connected', { mics, camera }) : ok({ mics, camera });
    }
    // Opens only the microphones in `closedMics`. Outputs and programs silenced by the emergency
    // mute stay muted, and a second call is refused because the set is then empty.
    case 'mics-on': {
      const mics = m.devices.filter((d) => m.closedMics.has(d.id));
      if (!mics.length) return no('No microphone muted by DRAVOLE to unmute', { mics: 'none' });
      for (const d of mics) d.muted = false;
      m.closedMics.clear();
      return ok({ mics: 'unmuted' });
    }
    // "begin" opens the microphone and returns a lease, which "renew" and "end" must send back.
    case 'ptt': {
      const now = Date.now();
      if (q.op === 'begin') {
        const d = m.devices.find((x) => x.id === q.id && x.direction === 'input');
        if (!d) return no('No such microphone');
        // Read before unmuting, since it is what the end or expiry of the hold restores.
        const wasMuted = d.muted;
        d.muted = false;
        const lease = leaseId();
        m.leases.set(lease, { kind: 'ptt', id: d.id, until: now + LEASE_MS, wasMuted });
        return ok({ lease });
      }
      const held = m.leases.get(q.lease ?? '');
      // The kind is tested so that a power lease cannot pass as a hold. An expired lease may still
      // be in the map if no snapshot has run since; it is refused here and left for the snapshot,
      // which restores the microphone.
      if (!held || held.kind !== 'ptt' || held.until < now) return no('The push-to-talk hold ran out');
      // Counted from now, not added to the old end, so quick renewals do not pile up.
      if (q.op === 'renew') { held.until = now + LEASE_MS; return ok(); }
      if (q.op === 'end') {
        m.leases.delete(q.lease);
        // Released: the microphone goes back to how it was before the hold.
        const d = m.devices.find((x) => x.id === held.id);
        if (d) d.muted = held.wasMuted === true;
        return ok();
      }
      return no(`Unknown push-to-talk operation ${q.op ?? ''}`.trim());
    }
    case 'power-arm': {
      if (!m.allowPower) return no('Power actions are turned off in the agent settings');
      if (!['sleep', 'restart', 'shutdown'].includes(q.id)) return no('No such power action');
      // Arming changes nothing but the lease, which the power command must present within ten
      // seconds.
      const lease = leaseId();
      m.leases.set(lease, { kind: 'power', id: q.id, until: Date.now() + 10_000 });
      return ok({ lease });
    }
    case 'power': {
      if (!m.allowPower) return no('Power actions are turned off in the agent settings');
      const held = m.leases.get(q.lease ?? '');
      // The lease must name the same action: one armed for "sleep" does not allow "restart".
      if (!held || held.kind !== 'power' || held.id !== q.id || held.until < Date.now()) return no('Hold the button again');
      // Each lease works once; repeating the action needs a new arming.
      m.leases.delete(q.lease);
      // A simulation: the demo computer only notes that it would have done it.
      return ok();
    }
    case 'media': return mediaCommand(sim, m, q);
    case 'action': {
      // Shortcut keys share this command through a prefix: "shortcut:snip" looks for "snip" among
      // the computer's own keys, then in the configuration. They are only looked up; no state
      // changes.
      if (q.id?.startsWith('shortcut:')) {
        const key = q.id.slice('shortcut:'.length);
        return m.keys.some((k) => k.id === key) || shortcutsOf(sim).some((k) => k.id === key) ? ok() : no('No such shortcut');
      }
      const a = m.actions.find((x) => x.id === q.id);
      if (!a) return no('No such action');
      if (a.available === false) return no(a.state || 'This action cannot run now');
      if (a.kind === 'radio' && q.op === 'toggle') {
        // Worked out before the loop clears the radios' states. Read afterwards, a playing radio
        // would look stopped and be started again instead of turned off. Clearing them all first
        // leaves at most one playing.
        const on = a.state !== 'Playing';
        for (const r of m.actions) if (r.kind === 'radio') r.state = '';
        a.state = on ? 'Playing' : '';
      } else if (a.kind === 'mixer' && v !== null) a.state = String(v);
      else if (a.kind === 'mixer-mute' && v !== null) a.state = String(v ? 1 : 0);
      else if (a.kind === 'server' && q.op === 'stop') a.state = 'Stopped';
      else if (a.kind === 'server') a.state = 'Running';
      else if (a.kind === 'service') a.state = a.state === 'Running' ? 'Stopped' : 'Running';
      else if (a.kind === 'display-profile') for (const d of m.actions) if (d.kind === 'display-profile') d.state = d === a ? 'Active' : '';
      // Kinds without a branch above, such as "app" or "macro", are accepted with no change of
      // state.
      return ok();
    }
    case 'profile':
      if (!m.profiles.some((p) => p.id === q.id)) return no('No such profile');
      return ok();
    case 'sound-stop':
      if (!m.actions.some((a) => a.id === q.id && a.kind === 'sound')) return no('No such sound');
      return ok();
    case 'desktop':
      if (v !== -1 && v !== 1) return no('value is -1 or 1');
      // Moves one desktop at a time and stops at 1 and 4: a step of 1 from desktop 4 stays there.
      m.desktop = Math.max(1, Math.min(4, m.desktop + v));
      return ok();
    // Neither changes the model; the route's log entry is their only trace.
    case 'lock':
    case 'monitor-off':
      return ok();
    case 'duck':
      if (q.op !== 'on' && q.op !== 'off') return no('op is on or off');
      m.ducking = q.op === 'on';
      return ok();
    case 'sleep': {
      if (v === null || v < 0) return no('value missing');
      const id = q.id || 'spotify';
      // Removing the player's old timer first means a new one replaces it, and a value of 0 just
      // cancels it.
      m.sleep = m.sleep.filter((s) => s.id !== id);
      // The value is in minutes: 30 is due 1,800,000 ms from now.
      if (v > 0) m.sleep.push({ id, at: Date.now() + v * 60_000 });
      return ok();
    }
    case 'brightness': {
      const mon = m.monitors.find((x) => x.id === q.id);
      if (!mon) return no('No such monitor');
      if (mon.brightness === null) return no('DDC/CI unavailable');
      if (v === null) return no('value missing');
      mon.brightness = pct(v);
      return ok();
    }
    // The route accepts any text as the kind, so unknown ones end up here.
    default:
      return no(`Unknown command ${kind}`);
  }
}

export function controlRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/controls/state', ({ sim }) => ({ body: deckSnapshot(sim) })),
    route('POST', '/controls/command/:kind', ({ sim, query }, p) => {
      const ans = command(sim, p.kind, query);
      // Refused commands are not logged. The query is copied so that a later change to the
      // request's object cannot alter the entry.
      if (ans.ok) deckModel(sim).log.push({ kind: p.kind, query: { ...query } });
      return { body: ans };
    }),
  ];
}
