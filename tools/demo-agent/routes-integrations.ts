// The demo computer's integrations: an OBS Studio with inputs, scenes, sources, recording,
// streaming, replay buffer, transitions and a virtual camera; a Spotify queue and library; a
// Plex queue; the radio stations' logos; and the computer's sound as a stream of PCM lines
// (a generated tone). Everything is simulated: nothing here touches the real computer.
import { Readable } from 'node:stream';
import type { route as makeRoute, Route, Reply } from './route';
import type { Sim } from './sim';
import { deckModel } from './routes-controls';
import { mediaModel, songNow, SONGS } from './routes-media';

type Rec = Record<string, unknown>;

interface Input { id: string; name: string; volume?: number; muted?: boolean }
interface Source { id: string; name: string; enabled: boolean }
interface Track { id: string; name: string; artist: string; image?: string }

/**
 * The state behind the OBS, Spotify and Plex routes, one per simulation. The camera and the
 * playing song are not here: they live in the deck and media models, so these routes and the other
 * controls stay in step.
 */
export interface IntegrationsModel {
  obsConnected: boolean;
  inputs: Input[];
  scenes: string[];
  scene: string;
  /**
   * Keyed by scene name, so a scene's name doubles as its id. Source ids are looked up only within
   * the current scene.
   */
  sources: Record<string, Source[]>;
  /** Time counted before the current run, and when the run started (0: not running). */
  record: { ms: number; since: number; on: boolean; paused: boolean };
  /**
   * Unlike a recording, a stream cannot be paused, so a start time is enough and no earlier time
   * has to be carried over.
   */
  stream: { since: number; on: boolean };
  replayAvailable: boolean;
  replayActive: boolean;
  /**
   * Counts the replays saved; it goes up only while the buffer runs.
   */
  saved: number;
  transitions: string[];
  transition: string;
  /**
   * Length of a transition in milliseconds, kept as a whole number from 50 to 20000 by the
   * duration action.
   */
  duration: number;
  spotifyConnected: boolean;
  /** Tracks queued after the ones the demo player plays next. */
  spotifyExtra: Track[];
  /**
   * Holds track ids of the form sp-0, the same ids trackOf makes from a song's position in SONGS.
   */
  library: Set<string>;
  plexConnected: boolean;
  plexCurrent: Track;
  plexQueue: Track[];
  plexPlaying: boolean;
  /** Sound streams open now (tests read it). */
  listeners: number;
  /** Every integration action the demo carried out, oldest first. */
  log: Array<{ path: string; query: Record<string, string> }>;
}

/**
 * Weak keys tie each model's life to its simulation and keep simulations apart.
 */
const models = new WeakMap<Sim, IntegrationsModel>();

/** Puts the demo computer's integrations back as they start. */
export function resetIntegrations(sim: Sim): void {
  // Only this module's state goes. The camera switch and the playing song belong to other models
  // and keep their values.
  models.delete(sim);
}

/** A picture address on Spotify's image server for a demo track. */
export const spotifyImage = (key: string) => `https://i.scdn.co/image/ab67616d0000b273${key}`;

export function integrationsModel(sim: Sim): IntegrationsModel {
  let m = models.get(sim);
  if (!m) {
    // Read once so that both running clocks start from the same moment: a new model already shows
    // 12:34 of recording and 1:05:12 of streaming.
    const now = Date.now();
    m = {
      obsConnected: true,
      inputs: [
        { id: 'mic', name: 'Mic/Aux', volume: 78, muted: false },
        { id: 'desktop', name: 'Desktop Audio', volume: 64, muted: false },
        { id: 'music', name: 'Music (Spotify)', volume: 35, muted: true },
      ],
      scenes: ['Starting soon', 'Gameplay', 'Just chatting', 'Be right back'],
      scene: 'Gameplay',
      sources: {
        'Starting soon': [{ id: 'countdown', name: 'Countdown', enabled: true }, { id: 'bg-loop', name: 'Background loop', enabled: true }],
        Gameplay: [
          { id: 'game', name: 'Game capture', enabled: true },
          { id: 'webcam', name: 'Webcam', enabled: true },
          { id: 'alerts', name: 'Alerts', enabled: true },
          { id: 'chat', name: 'Chat overlay', enabled: false },
        ],
        'Just chatting': [{ id: 'webcam-big', name: 'Webcam (full)', enabled: true }, { id: 'chat-2', name: 'Chat overlay', enabled: true }],
        'Be right back': [],
      },
      record: { ms: 0, since: now - 754_000, on: true, paused: false },
      stream: { since: now - 3_912_000, on: true },
      replayAvailable: true,
      replayActive: false,
      saved: 0,
      transitions: ['Fade', 'Cut', 'Stinger', 'Swipe'],
      transition: 'Fade',
      duration: 300,
      spotifyConnected: true,
      spotifyExtra: [
        { id: 'sp-x1', name: 'Paper Lanterns', artist: 'Juniper Hall', image: spotifyImage('x1') },
        { id: 'sp-x2', name: 'Night Ferry', artist: 'The Quiet Tide', image: spotifyImage('x2') },
        { id: 'sp-x3', name: 'Static Bloom', artist: 'Nine Rooms', image: spotifyImage('x3') },
      ],
      library: new Set(),
      plexConnected: true,
      plexCurrent: { id: 'px-1', name: 'Blue in Green', artist: 'Miles Davis' },
      plexQueue: [
        { id: 'px-2', name: 'All Blues', artist: 'Miles Davis' },
        { id: 'px-3', name: 'Flamenco Sketches', artist: 'Miles Davis' },
        { id: 'px-4', name: 'So What', artist: 'Miles Davis' },
      ],
      plexPlaying: true,
      listeners: 0,
      log: [],
    };
    models.set(sim, m);
  }
  return m;
}

/**
 * Elapsed time never goes below zero, even if the clock is set back after the start.
 */
const running = (since: number, on: boolean, now: number) => (on ? Math.max(0, now - since) : 0);

/** The OBS state as the agent answers it. */
export function obsState(sim: Sim, now = Date.now()): Rec {
  // Inputs, scenes and sources are copied into the reply, so a caller that changes the answer does
  // not change the model.
  const m = integrationsModel(sim);
  if (!m.obsConnected) return { connected: false, error: 'OBS is not running' };
  const rec = m.record;
  return {
    connected: true,
    inputs: m.inputs.map((i) => ({ ...i })),
    scenes: [...m.scenes],
    scene: m.scene,
    sources: (m.sources[m.scene] ?? []).map((s) => ({ ...s })),
    recording: rec.on,
    recordPaused: rec.paused,
    recordMs: rec.ms + (rec.on && !rec.paused ? Math.max(0, now - rec.since) : 0),
    streaming: m.stream.on,
    streamMs: running(m.stream.since, m.stream.on, now),
    replayAvailable: m.replayAvailable,
    replayActive: m.replayActive,
    transitions: m.transitions.map((transitionName) => ({ transitionName })),
    transition: m.transition,
    duration: m.duration,
    // The deck's mics-off button stops the same camera.
    cameraAvailable: true,
    cameraActive: !deckModel(sim).cameraOff,
  };
}

/**
 * The index must lie within SONGS. The id is built from the position, which is how play-queued
 * finds the song again.
 */
const trackOf = (i: number): Track => ({
  id: `sp-${i}`, name: SONGS[i].title, artist: SONGS[i].artist, image: spotifyImage(`song${i}`),
});

/** The Spotify state: the demo song and what plays after it. */
export function spotifyState(sim: Sim, now = Date.now()): Rec {
  const m = integrationsModel(sim);
  if (!m.spotifyConnected) return { connected: false, error: 'Sign in to Spotify in desktop settings' };
  const song = songNow(sim, now);
  const at = mediaModel(sim).index;
  // The next two songs wrap round at the end of the list, so the last song is followed by the
  // first. They are worked out on each call and are not stored in the queue.
  const next = [1, 2].map((k) => trackOf((at + k) % SONGS.length));
  return {
    connected: true,
    playing: song.playing === true,
    current: trackOf(at),
    queue: [...next, ...m.spotifyExtra].map((t) => ({ ...t })),
  };
}

export function plexState(sim: Sim): Rec {
  const m = integrationsModel(sim);
  if (!m.plexConnected) return { connected: false, error: 'Add a Plex widget to an enabled page' };
  return { connected: true, playing: m.plexPlaying, current: { ...m.plexCurrent }, queue: m.plexQueue.map((t) => ({ ...t })) };
}

/**
 * What an action hands back before it becomes an HTTP reply. A missing status means 200, and
 * body.ok decides whether the action is logged.
 */
type Answer = { status?: number; body: Rec };
const ok = (): Answer => ({ body: { ok: true } });
// The agent refuses with an error status and its reason in the body.
const no = (error: string, status = 409): Answer => ({ status, body: { ok: false, error } });
/**
 * The empty string is tested separately because Number turns it into 0, which would pass as a real
 * volume. Text such as "12abc" and infinite values give null as well.
 */
const num = (v: string | undefined): number | null => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : null;
};

/**
 * Carries out one OBS action, checking before it changes anything, so a refused request leaves the
 * model as it was. Unknown ids give 404, values out of range 400, and actions that do not fit the
 * current state 409.
 */
function obsAction(sim: Sim, action: string, q: Record<string, string>): Answer {
  const m = integrationsModel(sim);
  if (!m.obsConnected) return no('OBS is not running', 503);
  const now = Date.now();
  const rec = m.record;
  switch (action) {
    case 'volume': {
      const input = m.inputs.find((i) => i.id === q.id);
      const v = num(q.value);
      if (!input) return no('No such input', 404);
      // The range is checked before rounding: 99.6 is accepted and stored as 100, while 100.4 is
      // refused.
      if (v === null || v < 0 || v > 100) return no('value is 0 to 100', 400);
      input.volume = Math.round(v);
      return ok();
    }
    case 'mute': {
      const input = m.inputs.find((i) => i.id === q.id);
      if (!input) return no('No such input', 404);
      // Sets the state and does not toggle it, so a repeated request is harmless. Anything other
      // than "true", including a missing value, unmutes.
      input.muted = q.enabled === 'true';
      return ok();
    }
    case 'scene':
      if (!m.scenes.includes(q.id)) return no('No such scene', 404);
      m.scene = q.id;
      return ok();
    case 'source': {
      // A source of another scene is refused even if it exists: webcam-big can be switched only
      // while "Just chatting" is the current scene.
      const src = (m.sources[m.scene] ?? []).find((s) => s.id === q.id);
      if (!src) return no('No such source in the current scene', 404);
      src.enabled = q.enabled === 'true';
      return ok();
    }
    case 'record':
      // Both directions clear the counted time and the pause, so stopping while paused leaves
      // nothing behind and a new recording starts at zero.
      if (rec.on) { rec.on = false; rec.paused = false; rec.ms = 0; } else { rec.on = true; rec.paused = false; rec.ms = 0; rec.since = now; }
      return ok();
    case 'pause':
      if (!rec.on) return no('OBS is not recording');
      // Pausing moves the current run into ms; resuming starts a new run. After 10 s of recording,
      // a pause stores 10000 and the clock stands still; 5 s after resuming, obsState reports
      // 10000 + 5000 = 15000.
      if (rec.paused) { rec.paused = false; rec.since = now; } else { rec.ms += Math.max(0, now - rec.since); rec.paused = true; }
      return ok();
    case 'stream':
      m.stream = m.stream.on ? { since: 0, on: false } : { since: now, on: true };
      return ok();
    case 'replay':
      if (!m.replayAvailable) return no('The replay buffer is not set up in OBS');
      m.replayActive = !m.replayActive;
      return ok();
    case 'save-replay':
      // Stopping the buffer also blocks saving, since replayActive is the only thing tested here.
      if (!m.replayActive) return no('The replay buffer is not running');
      m.saved++;
      return ok();
    case 'transition':
      if (!m.transitions.includes(q.id)) return no('No such transition', 404);
      m.transition = q.id;
      return ok();
    case 'duration': {
      const v = num(q.value);
      if (v === null || v < 50 || v > 20000) return no('value is 50 to 20000 ms', 400);
      m.duration = Math.round(v);
      return ok();
    }
    case 'camera': {
      const deck = deckModel(sim);
      // Flips the deck's own switch, so the camera shown by obsState and the deck's mics-off
      // button cannot disagree.
      deck.cameraOff = !deck.cameraOff;
      return ok();
    }
    default:
      return no(`Unknown OBS action ${action}`, 404);
  }
}

function spotifyAction(sim: Sim, action: string, q: Record<string, string>): Answer {
  const m = integrationsModel(sim);
  if (!m.spotifyConnected) return no('Sign in to Spotify in desktop settings', 503);
  const media = mediaModel(sim);
  switch (action) {
    case 'play-queued': {
      // Song ids are tried first, then the extra tracks. A song is accepted whether or not it is
      // among the two that come next.
      const song = SONGS.findIndex((_, i) => `sp-${i}` === q.id);
      if (song >= 0) {
        // Runs before the fields below are set, so the chosen song, position 0 and the new start
        // time are what stands afterwards.
        songNow(sim);
        media.index = song;
        media.posMs = 0;
        media.since = Date.now();
        media.playing = true;
        return ok();
      }
      // The id is looked up afresh at each request, so asking twice for the same extra track gives
      // 404 the second time.
      const at = m.spotifyExtra.findIndex((t) => t.id === q.id);
      if (at < 0) return no('That track is no longer in the queue', 404);
      // The demo player plays only its own songs: a queued extra is taken off the queue.
      m.spotifyExtra.splice(at, 1);
      return ok();
    }
    case 'favorite': {
      // Favours whatever song the media model points at; the query is not used. A second request
      // for the same song is refused with 409.
      const id = `sp-${media.index}`;
      if (m.library.has(id)) return no('This track is already in your library');
      m.library.add(id);
      return ok();
    }
    default:
      return no(`Unknown Spotify action ${action}`, 404);
  }
}

/**
 * Plays a track from further down the queue and rotates the rest, so no track is ever lost or
 * doubled.
 */
function plexAction(sim: Sim, action: string, q: Record<string, string>): Answer {
  const m = integrationsModel(sim);
  if (!m.plexConnected) return no('Add a Plex widget to an enabled page', 403);
  if (action !== 'play-queued') return no(`Unknown Plex action ${action}`, 404);
  const at = m.plexQueue.findIndex((t) => t.id === q.id);
  if (at < 0) return no('That track is no longer in the queue', 404);
  // The album plays round: what played goes to the end of the queue.
  const skipped = m.plexQueue.splice(0, at + 1);
  // There is always something to pop, because at is 0 or more and the splice took at least one
  // track. With px-1 playing and px-3 chosen, px-2 and px-3 are cut out, px-3 plays, and the queue
  // becomes px-4, px-1, px-2.
  const next = skipped.pop()!;
  m.plexQueue.push(m.plexCurrent, ...skipped);
  m.plexCurrent = next;
  m.plexPlaying = true;
  return ok();
}

// --- radio logos ---------------------------------------------------------------------------

const LOGOS: Record<string, [hue: number, word: string]> = {
  'radio-lofi': [280, 'LOFI'], 'radio-jazz': [35, 'JAZZ'], 'radio-rock': [0, 'ROCK'], 'radio-ambient': [170, 'DRIFT'], 'radio-local': [120, 'CITY'],
};
/**
 * Writes the characters that have meaning in markup as numeric references, so & becomes &#38;.
 * This keeps a logo's word from breaking the SVG.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A station's logo: a disc in its colour with its short name. One station has none. */
export function radioLogo(sim: Sim, id: string): Reply {
  // A logo needs both a radio action with this id in the deck and an entry in LOGOS; either one
  // missing gives 404.
  const station = deckModel(sim).actions.find((a) => a.kind === 'radio' && a.id === id);
  const logo = LOGOS[id];
  if (!station || !logo) return { status: 404, body: { error: 'no logo' } };
  const [hue, word] = logo;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">`
    + `<rect width="128" height="128" fill="hsl(${hue},55%,18%)"/>`
    + `<circle cx="64" cy="64" r="46" fill="hsl(${hue},70%,52%)"/>`
    + `<circle cx="64" cy="64" r="30" fill="none" stroke="hsl(${hue},80%,85%)" stroke-width="3" opacity="0.6"/>`
    + `<text x="64" y="73" font-family="sans-serif" font-size="22" font-weight="800" text-anchor="middle" fill="#fff">${esc(word)}</text></svg>`;
  return { raw: svg, contentType: 'image/svg+xml' };
}

// --- the computer's sound ------------------------------------------------------------------

export const TONE_RATE = 24000;
/**
 * tonePacket writes exactly two samples per frame at fixed offsets, so this number cannot be
 * changed without changing its loop.
 */
const TONE_CHANNELS = 2;
/** Frames per packet: 40 ms. */
const PACKET = 960;
const NOTES = [440, 554.37, 659.25, 880];
/**
 * 9600 frames, or ten packets of 960. The four notes therefore repeat every 1.6 seconds.
 */
const NOTE_FRAMES = TONE_RATE * 0.4;

/** One packet of the demo tone from frame `start`: 16-bit stereo, a soft arpeggio. */
export function tonePacket(start: number, frames = PACKET): Rec {
  // Two bytes per sample and channel: a standard packet is 960 × 2 × 2 = 3840 bytes before it is
  // encoded as base64.
  const buf = Buffer.alloc(frames * TONE_CHANNELS * 2);
  for (let f = 0; f < frames; f++) {
    const n = start + f;
    // The position within the note drives both the wave and its envelope. It depends only on the
    // absolute frame number, so packets made one by one join without a seam.
    const inNote = n % NOTE_FRAMES;
    const freq = NOTES[Math.floor(n / NOTE_FRAMES) % NOTES.length];
    // Each note swells and fades to silence, so the change of pitch never clicks.
    const env = Math.sin((Math.PI * inNote) / NOTE_FRAMES);
    // The peak is 0.22 of full scale, about 7209 of 32767, which leaves ample room within the
    // 16-bit range; writeInt16LE throws on values outside it.
    const s = Math.sin((2 * Math.PI * freq * inNote) / TONE_RATE) * env * 0.22;
    buf.writeInt16LE(Math.round(s * 32767), f * 4);
    // The right channel is the same wave at 80 % strength. A frame takes four bytes, left sample
    // first.
    buf.writeInt16LE(Math.round(s * 0.8 * 32767), f * 4 + 2);
  }
  return { data: buf.toString('base64'), bits: 16, channels: TONE_CHANNELS, rate: TONE_RATE, encoding: 'Pcm' };
}

/** The tone as an endless body of JSON lines, paced to play time with 100 ms in hand. */
function toneStream(m: IntegrationsModel): Readable {
  // All pacing is measured from this moment and not from tick to tick, so timer delays do not add
  // up.
  const t0 = Date.now();
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const body = new Readable({
    read() { /* pushed by the clock below */ },
    // Runs when the stream is torn down, for example when the listener goes away. It must stop the
    // timer, which would otherwise go on pushing into a dead stream, and give back the count taken
    // below.
    destroy(err, cb) {
      clearInterval(timer);
      m.listeners--;
      cb(err);
    },
  });
  m.listeners++;
  const pump = () => {
    // Frames that should have been sent by now, plus a tenth of a second. At the start 2400 are
    // due, enough for two packets of 960; the third follows once 2880 are due, about 20 ms later.
    const due = Math.floor(((Date.now() - t0) / 1000 + 0.1) * TONE_RATE);
    // Only whole packets are sent. A late tick sends several in one go and so catches up.
    while (sent + PACKET <= due) {
      body.push(JSON.stringify(tonePacket(sent)) + '\n');
      sent += PACKET;
    }
  };
  // Called once directly so the first packets are ready without waiting for the timer, which then
  // ticks twice per packet length.
  pump();
  timer = setInterval(pump, 20);
  return body;
}

export function integrationRoutes(route: typeof makeRoute): Route[] {
  const reply = (a: Answer): Reply => ({ status: a.status ?? 200, body: a.body });
  // The action has already run when this is called. Only successful ones are logged, with a copy
  // of the query, so later changes to the request do not alter the log.
  const logged = (sim: Sim, path: string, query: Record<string, string>, a: Answer): Reply => {
    if (a.body.ok === true) integrationsModel(sim).log.push({ path, query: { ...query } });
    return reply(a);
  };
  return [
    route('GET', '/controls/obs', ({ sim }) => ({ body: obsState(sim) })),
    route('POST', '/controls/obs/:action', ({ sim, query, path }, p) => logged(sim, path, query, obsAction(sim, p.action, query))),
    route('GET', '/controls/spotify/state', ({ sim }) => ({ body: spotifyState(sim) })),
    route('POST', '/controls/spotify/action/:action', ({ sim, query, path }, p) => logged(sim, path, query, spotifyAction(sim, p.action, query))),
    route('GET', '/controls/plex/state', ({ sim }) => ({ body: plexState(sim) })),
    route('POST', '/controls/plex/action/:action', ({ sim, query, path }, p) => logged(sim, path, query, plexAction(sim, p.action, query))),
    route('GET', '/controls/radio-logo', ({ sim, query }) => radioLogo(sim, query.id ?? '')),
    route('GET', '/controls/listen', ({ sim }) => {
      // Checked only when a stream is opened; turning listening off later does not end the streams
      // already running.
      if (!deckModel(sim).allowListening) return { status: 403, body: { error: 'Listening is turned off in the agent settings' } };
      return { stream: toneStream(integrationsModel(sim)), contentType: 'application/x-ndjson' };
    }),
  ];
}
