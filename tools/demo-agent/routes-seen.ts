// The demo computer's app console, camera, dictation, synced lyrics and sound spectrum: the app
// in front with its key profile, generated camera pictures that change, a typing log that never
// types, timed lyrics for the demo songs and 48 moving sound bands. Each endpoint checks the
// asking widget's own options in the configuration, as the agent does. Nothing here touches the
// real computer. Handed the route maker by routes.ts, like the other route files.
import type { route as makeRoute, Route } from './route';
import type { Sim } from './sim';
import { songNow, SONGS } from './routes-media';
import { cameraPng } from './camera-picture';

type Rec = Record<string, any>;

export interface ConsoleProfile { id: string; label: string; keys: string[]; dial?: { left?: boolean; right?: boolean; press?: boolean } }

export const PROFILES: readonly ConsoleProfile[] = [
  { id: 'photo', label: 'Photo editor', keys: ['Brush', 'Eraser', 'Undo', 'Redo', 'Zoom in', 'Zoom out'], dial: { left: true, right: true, press: true } },
  { id: 'code', label: 'Code editor', keys: ['Run', 'Debug', 'Find', 'Format', 'Terminal', 'Save'], dial: { right: true } },
];

export interface SeenModel {
  /** The profile of the app in front: an id, null for an app without one, 'auto' to take turns. */
  front: string | null;
  /** The computer can run the console (a Windows computer). */
  supported: boolean;
  /** Every console command carried out, oldest first. */
  commands: Array<{ profile: string; command: string; times?: number; widget: string }>;
  /** Texts the demo would have typed (it never types on the real computer). */
  typed: Array<{ widget: string; text: string }>;
  /** The last camera picture number sent to each widget. */
  sentFrame: Map<string, number>;
  /** The spectrum endpoint's answer flags. */
  spectrumShown: boolean;
  spectrumActive: boolean;
}

const models = new WeakMap<Sim, SeenModel>();

export function seenModel(sim: Sim): SeenModel {
  let m = models.get(sim);
  if (!m) {
    m = {
      front: 'auto', supported: true, commands: [], typed: [], sentFrame: new Map(),
      spectrumShown: true, spectrumActive: true,
    };
    models.set(sim, m);
  }
  return m;
}

// --- the asking widget ---------------------------------------------------------------------

function cards(raw: unknown): Rec[] {
  let list: unknown = raw;
  if (typeof raw === 'string' && raw.trim().startsWith('[')) {
    try { list = JSON.parse(raw); } catch { list = []; }
  }
  if (!Array.isArray(list)) return [];
  return list.map((e, i) => (e && typeof e === 'object' ? { id: `card-${i}`, ...(e as Rec) } : { id: `card-${i}`, type: String(e) }));
}

/** The widget record of an address ("page/widget", a stack card "page/stack:card"), or null. */
export function widgetAt(sim: Sim, address: unknown): Rec | null {
  const text = typeof address === 'string' ? address : '';
  const slash = text.indexOf('/');
  if (slash <= 0) return null;
  const pageId = text.slice(0, slash);
  const [widgetId, cardId] = text.slice(slash + 1).split(':');
  const pages = Array.isArray(sim.config.pages) ? sim.config.pages as Rec[] : [];
  const page = pages.find((p) => p && p.id === pageId);
  const w = page && Array.isArray(page.widgets) ? (page.widgets as Rec[]).find((x) => x && x.id === widgetId) : undefined;
  if (!w) return null;
  if (cardId === undefined) return w;
  return cards(w.options?.widgets).find((c) => c.id === cardId) ?? null;
}

const optionsOf = (w: Rec | null): Rec => (w && w.options && typeof w.options === 'object' ? w.options : {});

// --- app console ---------------------------------------------------------------------------

/** The app in front's profile: in turns, 40 s of the photo editor and 20 s of the code editor. */
function frontProfile(m: SeenModel, now = Date.now()): ConsoleProfile | null {
  const id = m.front === 'auto' ? (now % 60_000 < 40_000 ? 'photo' : 'code') : m.front;
  return PROFILES.find((p) => p.id === id) ?? null;
}

// --- camera --------------------------------------------------------------------------------

/** The demo computer's cameras, when the configuration names none. */
export const DEMO_CAMERAS: Rec[] = [{ id: 'desk', name: 'Desk', fps: 4 }, { id: 'door', name: 'Front door', fps: 2 }];

/** The demo cameras take this many pictures a second. */
const CAMERA_RATE = 5;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

// The newest picture of each camera: widgets that show the same camera get the same bytes.
const lastPicture = new Map<string, { n: number; png: Buffer }>();

function picture(camera: string, n: number, now: number): Buffer {
  const held = lastPicture.get(camera);
  if (held && held.n === n) return held.png;
  const png = cameraPng(camera, n, new Date(now));
  lastPicture.set(camera, { n, png });
  return png;
}

// --- lyrics --------------------------------------------------------------------------------

const VERSES: readonly (readonly string[])[] = [
  ['Lights along the harbour wall', 'Flicker as the evening falls', '', 'Boats come home on silver lines',
    'Counting down the quiet time', 'Hold the rope and hold it still', 'Low water turning on the hill'],
  ['Copper wire across the sky', 'Carries every word goodbye', 'Nine rooms and a single light',
    '', 'Signal fading out of sight', 'Tap the line and hear it hum', 'Waiting for the call to come'],
];

/** Timed lyrics of a demo song: its verse sung over and over, a line about every 5 s. */
export function lrcFor(index: number): string {
  const verse = VERSES[index];
  const dur = SONGS[index].durMs;
  const out: string[] = [`[ar:${SONGS[index].artist}]`, `[ti:${SONGS[index].title}]`];
  let k = 0;
  for (let ms = 6000; ms < dur - 4000; ms += 4800 + (k % 3) * 600, k++) {
    const m = Math.floor(ms / 60_000);
    const s = (ms % 60_000) / 1000;
    out.push(`[${pad(m)}:${s.toFixed(2).padStart(5, '0')}]${verse[k % verse.length]}`);
  }
  return out.join('\n');
}

const PLAIN = 'Slow orbit, slow orbit\nRound the sun and back again\n\nPerihelion, the closest place\nWhere the light falls on my face';

// --- spectrum ------------------------------------------------------------------------------

/** 48 bands of 0 to 100 that move with the time: louder lows, a beat, a few wandering peaks. */
export function bandsAt(now: number): number[] {
  const t = now / 1000;
  const beat = Math.max(0, Math.sin(t * Math.PI * 2 * 2.05)) ** 6;
  const out: number[] = [];
  for (let k = 0; k < 48; k++) {
    const f = k / 47;
    const envelope = 78 - 46 * f;
    const wobble = 0.55 + 0.25 * Math.sin(t * (2.1 + k * 0.37) + k * 1.7) + 0.2 * Math.sin(t * (5.3 + k * 0.11) + k * 0.6);
    const punch = beat * (1 - f) * 28;
    out.push(Math.max(0, Math.min(100, Math.round(envelope * wobble + punch))));
  }
  return out;
}

export function seenRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/console', ({ sim, query }) => {
      const w = widgetAt(sim, query.widget);
      // An address that is none of this phone's pages: the agent does not know this console.
      if (!w) return { status: 404, body: { error: 'unknown widget' } };
      const m = seenModel(sim);
      const p = frontProfile(m);
      return {
        body: {
          supported: m.supported, control: optionsOf(w).control === true,
          ...(p ? { profile: { id: p.id, label: p.label, keys: p.keys, ...(p.dial ? { dial: p.dial } : {}) } } : {}),
        },
      };
    }),
    route('POST', '/console/:profile/:command', ({ sim, query }, p) => {
      const w = widgetAt(sim, query.widget);
      if (!w) return { status: 404, body: { error: 'unknown widget' } };
      if (optionsOf(w).control !== true) return { status: 403, body: { error: 'Sending keys is off for this widget' } };
      const m = seenModel(sim);
      const profile = PROFILES.find((x) => x.id === p.profile);
      if (!profile) return { status: 404, body: { error: 'No such profile' } };
      const key = /^k(\d+)$/.exec(p.command);
      if (key) {
        if (Number(key[1]) >= profile.keys.length) return { status: 400, body: { error: 'No such key' } };
      } else if (p.command === 'dial-left' || p.command === 'dial-right') {
        const times = Number(query.times);
        if (!Number.isInteger(times) || times < 1 || times > 5) return { status: 400, body: { error: 'times must be 1 to 5' } };
        const dir = p.command === 'dial-left' ? 'left' : 'right';
        if (!profile.dial?.[dir]) return { status: 400, body: { error: 'The dial has no such action' } };
        m.commands.push({ profile: profile.id, command: p.command, times, widget: String(query.widget) });
        return { body: { ok: true } };
      } else if (p.command === 'dial-press') {
        if (!profile.dial?.press) return { status: 400, body: { error: 'The dial has no such action' } };
      } else return { status: 400, body: { error: 'Unknown command' } };
      m.commands.push({ profile: profile.id, command: p.command, widget: String(query.widget) });
      return { body: { ok: true } };
    }),
    route('GET', '/camera', ({ sim, query }) => {
      const w = widgetAt(sim, query.widget);
      if (!w) return { status: 409, body: { state: 'unknown' } };
      const id = optionsOf(w).camera;
      const cams = Array.isArray(sim.config.cameras) ? sim.config.cameras as Rec[] : DEMO_CAMERAS;
      const cam = cams.find((c) => c && c.id === id);
      if (!id || !cam) return { status: 409, body: { state: 'pick' } };
      if (typeof cam.state === 'string') return { status: 503, body: { state: cam.state } };
      const m = seenModel(sim);
      const now = Date.now();
      const n = Math.floor(now / (1000 / CAMERA_RATE));
      const key = String(query.widget);
      if (query.fresh !== 'true' && m.sentFrame.get(key) === n) return { status: 204, raw: '' };
      m.sentFrame.set(key, n);
      return { raw: picture(String(id), n, now), contentType: 'image/png' };
    }),
    route('POST', '/dictate', ({ sim, query }) => {
      const w = widgetAt(sim, query.widget);
      if (!w) return { status: 404, body: { error: 'unknown widget' } };
      if (optionsOf(w).control !== true) return { status: 403, body: { error: 'Typing is off for this widget' } };
      const text = query.text ?? '';
      if (!text) return { status: 400, body: { error: 'No text' } };
      if (text.length > 1000) return { status: 413, body: { error: 'The text is too long' } };
      seenModel(sim).typed.push({ widget: String(query.widget), text });
      return { body: { ok: true } };
    }),
    route('GET', '/lyrics', ({ sim, query }) => {
      const w = widgetAt(sim, query.widget);
      if (!w || optionsOf(w).lookup !== true) return { body: { status: 'off' } };
      const song = songNow(sim);
      const index = SONGS.findIndex((s) => s.title === song.title);
      if (index < 0) return { body: { status: 'idle' } };
      if (index >= VERSES.length) return { body: { status: 'ok', plain: PLAIN, instrumental: false } };
      return { body: { status: 'ok', synced: lrcFor(index), plain: VERSES[index].join('\n'), instrumental: false } };
    }),
    route('GET', '/spectrum', ({ sim }) => {
      const m = seenModel(sim);
      return { body: { b: m.spectrumActive && m.spectrumShown ? bandsAt(Date.now()) : undefined, shown: m.spectrumShown, active: m.spectrumActive } };
    }),
  ];
}
