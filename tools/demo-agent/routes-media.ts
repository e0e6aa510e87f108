// The demo computer's player and volume: a short playlist that plays on by the clock, the song
// in every state frame, the player list, player commands, seeking, the volume and mute, and a
// cover picture drawn for each song. Handed the route maker by routes.ts (importing it from
// there would make the two modules load each other).
import type { route as makeRoute, Route } from './route';
import { frameParts, type Sim } from './sim';

type Rec = Record<string, unknown>;

interface Song { title: string; artist: string; album: string; durMs: number; hue: number }

export const SONGS: readonly Song[] = [
  { title: 'Harbour Lights', artist: 'The Quiet Tide', album: 'Low Water', durMs: 214_000, hue: 188 },
  { title: 'Copper Wire', artist: 'Nine Rooms', album: 'Signals', durMs: 187_000, hue: 24 },
  { title: 'Slow Orbit', artist: 'Mira Vale', album: 'Perihelion', durMs: 245_000, hue: 268 },
];

const APP = 'Spotify';

export interface MediaModel {
  index: number;
  playing: boolean;
  /** Position at the wall-clock time `since`. */
  posMs: number;
  since: number;
  volume: number;
  muted: boolean;
}

const models = new WeakMap<Sim, MediaModel>();

/** The demo player of a simulated computer (tests may change it). */
export function mediaModel(sim: Sim): MediaModel {
  let m = models.get(sim);
  if (!m) {
    m = { index: 0, playing: true, posMs: 42_000, since: Date.now(), volume: 42, muted: false };
    models.set(sim, m);
  }
  return m;
}

/** Plays on to `now`: a song that ends gives way to the next one. */
function advance(m: MediaModel, now: number): void {
  if (m.playing) {
    let pos = m.posMs + Math.max(0, now - m.since);
    while (pos >= SONGS[m.index].durMs) {
      pos -= SONGS[m.index].durMs;
      m.index = (m.index + 1) % SONGS.length;
    }
    m.posMs = pos;
  }
  m.since = now;
}

/** The song as the agent reports it. */
export function songNow(sim: Sim, now = Date.now()): Rec {
  const m = mediaModel(sim);
  advance(m, now);
  const s = SONGS[m.index];
  return {
    title: s.title, artist: s.artist, album: s.album, app: APP, artId: `demo-${m.index}`,
    playing: m.playing, posMs: Math.round(m.posMs), durMs: s.durMs, ageMs: 60, playbackRate: 1, canSeek: true,
  };
}

export function audioNow(sim: Sim): Rec {
  const m = mediaModel(sim);
  return { volume: m.volume, muted: m.muted, canControl: true };
}

function skip(m: MediaModel, by: number, now: number): void {
  advance(m, now);
  // "Previous" a few seconds into a song starts it again, as players do.
  if (by < 0 && m.posMs > 3000) { m.posMs = 0; return; }
  m.index = (m.index + by + SONGS.length) % SONGS.length;
  m.posMs = 0;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A cover for one song: a gradient in the song's colours with its initials. */
export function coverSvg(song: Song): string {
  const initials = song.title.split(' ').map((w) => w[0]).join('').slice(0, 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`
    + `<stop offset="0" stop-color="hsl(${song.hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(song.hue + 40) % 360},65%,30%)"/>`
    + `</linearGradient></defs><rect width="256" height="256" fill="url(#g)"/>`
    + `<circle cx="128" cy="128" r="70" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="10"/>`
    + `<text x="128" y="146" font-family="sans-serif" font-size="56" font-weight="700" text-anchor="middle" fill="#fff">${esc(initials)}</text>`
    + `</svg>`;
}

// Every state frame carries the song and the volume; a test's `stateExtra` still wins.
frameParts.push((sim, now) => ({ media: songNow(sim, now), audio: audioNow(sim) }));

export function mediaRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/media', ({ sim }) => {
      const song = songNow(sim);
      return {
        body: {
          media: song,
          players: [
            { app: APP, title: song.title, artist: song.artist, playing: song.playing, active: true },
            { app: 'Firefox', title: '', artist: '', playing: false, active: false },
          ],
        },
      };
    }),
    route('POST', '/media/seek', ({ sim, query }) => {
      const ms = Number(query.ms);
      if (!Number.isFinite(ms)) return { status: 400, body: { error: 'ms missing' } };
      const m = mediaModel(sim);
      advance(m, Date.now());
      m.posMs = Math.max(0, Math.min(SONGS[m.index].durMs - 1, Math.round(ms)));
      return { body: { ok: true, media: songNow(sim) } };
    }),
    route('POST', '/media/:action', ({ sim }, p) => {
      const m = mediaModel(sim);
      const now = Date.now();
      switch (p.action) {
        case 'playpause': advance(m, now); m.playing = !m.playing; break;
        case 'play': advance(m, now); m.playing = true; break;
        case 'pause': advance(m, now); m.playing = false; break;
        case 'next': skip(m, 1, now); break;
        case 'prev': skip(m, -1, now); break;
        default: return { status: 400, body: { error: `unknown action ${p.action}` } };
      }
      return { body: { ok: true, media: songNow(sim, now) } };
    }),
    route('POST', '/volume', ({ sim, query }) => {
      const m = mediaModel(sim);
      if (query.op === 'mute') m.muted = !m.muted;
      else if (query.op === 'down' || query.op === 'up') {
        m.volume = Math.max(0, Math.min(100, m.volume + (query.op === 'up' ? 5 : -5)));
        m.muted = false;
      } else if (query.level !== undefined && Number.isFinite(Number(query.level))) {
        m.volume = Math.max(0, Math.min(100, Math.round(Number(query.level))));
        m.muted = false;
      } else return { status: 400, body: { error: 'level or op missing' } };
      return { body: audioNow(sim) };
    }),
    route('GET', '/art', ({ query }) => {
      const hit = /^demo-(\d+)$/.exec(query.id ?? '');
      const song = hit ? SONGS[Number(hit[1])] : undefined;
      if (!song) return { status: 404, body: { error: 'no such picture' } };
      return { raw: coverSvg(song), contentType: 'image/svg+xml' };
    }),
  ];
}
