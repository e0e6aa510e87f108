// The song the widgets show: the computer's (from the agent) and the phone's own (from the
// shell) merged into one record with a position that runs on smoothly between samples, the
// side the user picked, the phone's player and media volume through the bridge, and the
// background glow tinted by the album art.
import { holds } from '../base/hooks';
import { api, bridge, callBridge, publish } from '../base/agent';
import { isRecord } from '../base/config';
import { D } from '../host/data';
import { emit, pageOf } from '../host/host';
import { idle, onFrame, onLinkLoad, online } from '../link/link';
import { t } from '../base/text';

/** One song, the computer's or the phone's; the merged record adds `at` and `hold`. */
export interface MediaRecord {
  title?: string;
  artist?: string;
  album?: string;
  app?: string;
  artId?: unknown;
  playing?: boolean;
  posMs?: number;
  durMs?: number;
  ageMs?: number;
  playbackRate?: number;
  canSeek?: boolean;
  phone?: boolean;
  /** Monotonic time (ms) at which `posMs` was true. */
  at?: number;
  /** Monotonic time until which a position the user chose holds against disagreeing samples. */
  hold?: number;
  [field: string]: unknown;
}

/** The phone's media volume, as the agent's audio record. */
export interface AudioRecord { volume?: number; muted?: boolean; canControl?: boolean; [k: string]: unknown }

type Side = 'phone' | 'pc';

const mono = (): number => performance.now();

/** The merged song that widgets show, or null. Read it at use; the media card edits it in place. */
export let media: MediaRecord | null = null;

// The agent's last reading and the monotonic time its position was true.
let agentMedia: MediaRecord | null = null;
let agentAt = 0;
// The phone's song, when it arrived, the shell's last message and whether the phone was read.
let phoneSong: MediaRecord | null = null;
let phoneAt = 0;
let phoneText = 'null';
let phoneRead = false;
let phoneAsked = false;

let mediaChoice: Side | null = null;
let lastShown: Side = 'pc';

/** The phone has a song: the card offers its computer/phone switch. */
export let swapOn = false;
/** The song shown is the phone's: the switch points at the phone. */
export let swapPhone = false;

/** The volume control the user is dragging now, or null. */
export let volDragging: unknown = null;

let audioKept = false;
let audioReading: AudioRecord | null = null;
let audioAt = 0;

/** Wall-clock time of the last `/media` request. */
let mediaAsked = 0;

/** The glow colour while no art tints it; the display settings set it from the accent. */
export let DEFAULT_AMBIENT = '45, 212, 191';
/** The album art tints the glow (on unless the display settings turn it off). */
export let artTint = true;
/** The colour of the art now shown, or null. */
export let currentArtColor: string | null = null;

// --- positions ---------------------------------------------------------------------------

/** The record's speed: `playbackRate` when a finite number above 0, else 1. */
export function mediaRate(r: MediaRecord | null | undefined): number {
  const v = r?.playbackRate;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}

/** The monotonic time a reading's position was true: arrival minus its age (0 to 5 s). */
function sampleTime(r: MediaRecord, arrival: number): number {
  const a = r.ageMs;
  const age = typeof a === 'number' && Number.isFinite(a) ? Math.max(0, Math.min(5000, a)) : 0;
  return arrival - age;
}

/** The position of a record at monotonic time `now`, kept within 0 and a known length. */
export function mediaPosMs(r: MediaRecord | null | undefined, now: number = mono()): number {
  if (!r) return 0;
  let pos = typeof r.posMs === 'number' && Number.isFinite(r.posMs) ? r.posMs : 0;
  if (r.playing) {
    const at = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : now;
    pos += Math.max(0, now - at) * mediaRate(r);
  }
  const dur = r.durMs;
  if (typeof dur === 'number' && dur > 0) return Math.max(0, Math.min(dur, pos));
  return Math.max(0, pos);
}

/**
 * The next merged record from the previous one and a reading. Samples arrive about once a
 * second at slightly irregular moments: small differences run on undisturbed, medium ones are
 * eased in, large ones (a seek, a pause, another song or side) are taken at once. A position
 * the user just chose holds against samples that still report the old place.
 */
export function mediaFrom(prev: MediaRecord | null | undefined, reading: MediaRecord | null | undefined): MediaRecord | null {
  if (!isRecord(reading)) return null;
  const now = mono();
  const next: MediaRecord = { ...reading, at: sampleTime(reading, now) };
  delete next.hold;
  if (!prev) return next;

  if (typeof prev.hold === 'number' && prev.hold > now && prev.title === reading.title && prev.app === reading.app) {
    const target = mediaPosMs(prev, now);
    if (Math.abs(mediaPosMs(next, now) - target) >= 1500) {
      if (mediaRate(prev) === mediaRate(next)) {
        next.posMs = prev.posMs;
        next.at = prev.at;
      } else {
        next.posMs = target;
        next.at = now;
      }
      next.hold = prev.hold;
      return next;
    }
    // The sample agrees: the hold ends with it.
  }

  if (!prev.playing || !reading.playing || prev.title !== reading.title || prev.app !== reading.app
    || prev.durMs !== reading.durMs || mediaRate(prev) !== mediaRate(next)) return next;

  const shown = mediaPosMs(prev, now);
  const offset = mediaPosMs(next, now) - shown;
  if (Math.abs(offset) < 300) {
    next.posMs = prev.posMs;
    next.at = prev.at;
  } else if (Math.abs(offset) < 1500) {
    next.posMs = shown + 0.3 * offset;
    next.at = now;
  }
  return next;
}

function parseSong(text: unknown): MediaRecord | null {
  if (typeof text !== 'string' || !text || text === 'null') return null;
  try {
    const v = JSON.parse(text);
    return isRecord(v) ? (v as MediaRecord) : null;
  } catch {
    return null;
  }
}

/** A copy of a kept record with its position counted on to `now` and no age. */
function countedOn(r: MediaRecord, at: number, now: number): MediaRecord {
  return { ...r, posMs: mediaPosMs({ ...r, at }, now), ageMs: 0 };
}

/**
 * Chooses the song to show. With `fresh` the reading is a new agent reading and replaces the
 * kept one; without, the kept reading is counted on to now. Sets `swapOn` and `swapPhone`.
 */
export function effectiveMedia(reading?: MediaRecord | null, fresh = true): MediaRecord | null {
  const now = mono();
  if (fresh) {
    agentMedia = isRecord(reading) ? (reading as MediaRecord) : null;
    agentAt = agentMedia ? sampleTime(agentMedia, now) : 0;
  }
  if (!phoneRead && !phoneAsked) {
    phoneAsked = true;
    const song = parseSong(callBridge<unknown>('phoneMedia', null));
    if (song) {
      phoneSong = song;
      phoneAt = now;
    }
  }
  if (!phoneSong) mediaChoice = null;

  const pc = agentMedia ? (fresh ? agentMedia : countedOn(agentMedia, agentAt, now)) : null;
  const ph = phoneSong ? countedOn(phoneSong, phoneAt, now) : null;

  let side: Side | null;
  if (ph && mediaChoice) side = mediaChoice;
  else if (pc && pc.playing) side = 'pc';
  else if (ph && ph.playing) side = 'phone';
  else if (pc && ph) side = lastShown;
  else side = ph ? 'phone' : pc ? 'pc' : null;

  const chosen = side === 'phone' ? ph : side === 'pc' ? pc : null;
  if (chosen && side) lastShown = side;
  swapOn = !!ph;
  swapPhone = !!chosen && side === 'phone';
  return chosen;
}

/**
 * Merges a fresh state frame's song (its caller stores the frame afterwards and delivers
 * "state" itself).
 */
export function mergeFrameMedia(reading: MediaRecord | null | undefined): void {
  media = mediaFrom(media, effectiveMedia(reading ?? null, true));
}

/**
 * Takes a reading outside the state frame (the `/media` answer, a player command's answer, or
 * the kept reading again without `fresh`) and delivers "state".
 */
export function setMediaState(reading: MediaRecord | null | undefined, fresh = true): void {
  if (fresh && isRecord(D.state)) D.state.media = reading ?? null;
  media = mediaFrom(media, effectiveMedia(reading ?? null, fresh));
  emit('state');
}

/** The user's pick on the card's switch: "phone", anything else the computer. */
export function setMediaChoice(choice: unknown): void {
  mediaChoice = choice === 'phone' ? 'phone' : 'pc';
  setMediaState(agentMedia, false);
}

/** The shell's callback for the phone's song: a media record as JSON text, "null" or empty. */
export function onPhoneMedia(text?: unknown): void {
  const s = typeof text === 'string' && text ? text : 'null';
  if (phoneRead && s === phoneText) return;
  phoneText = s;
  phoneSong = parseSong(s);
  phoneAt = mono();
  phoneRead = true;
  const wasPhone = swapPhone;
  const wasSwap = swapOn;
  const chosen = effectiveMedia(null, false);
  // Nothing seen changes: no redraw, and the agent's old sample is not taken as a new one.
  if (!swapPhone && !wasPhone && swapOn === wasSwap) return;
  media = mediaFrom(media, chosen);
  emit('state');
}

// While one of these holds (the night screen is up) the player is not asked.
const watchPauses = holds();
/** Pauses the player readings while `fn` gives true; gives a function that removes it. */
export const pauseMediaWatchWhile = watchPauses.add;

/**
 * Asks the agent for a player reading while a widget on the page on screen shows the song:
 * not offline, not while nobody looks, not at night; from the timer at most every 4 s.
 */
export function watchMedia(now = false): void {
  if (online === false || idle() || watchPauses.any() || !pageOf('media')) return;
  if (!now && Date.now() - mediaAsked < 4000) return;
  mediaAsked = Date.now();
  api('/media').then((ans: unknown) => {
    if (isRecord(ans) && 'media' in ans) setMediaState(ans.media as MediaRecord | null);
  }, () => { /* the next period asks again */ });
}

let watchTimer: ReturnType<typeof setInterval> | null = null;

/** The start section's media check every 5 s. */
export function startMediaWatch(): void {
  if (watchTimer) return;
  watchTimer = setInterval(() => watchMedia(), 5000);
}

let initDone = false;

/**
 * The core's body: the shell's callback for the phone's song, the agent's reading from every
 * fresh state frame, and an ask at once on waking up. Registered from the start-up list, not
 * as the module loads: the link may still be loading then (the modules reach each other).
 */
export function initMedia(): void {
  if (initDone) return;
  initDone = true;
  publish('onPhoneMedia', onPhoneMedia);
  onFrame('media', (frame) => mergeFrameMedia(isRecord(frame) ? (frame.media as MediaRecord | null) : null));
  onLinkLoad((why) => { if (why === 'wake') watchMedia(true); });
}

/** The start section's step: the shell's current phone song, before the first poll. */
export function takePhoneMedia(): void {
  onPhoneMedia(callBridge<unknown>('phoneMedia', 'null'));
}

// --- the phone's player and volume ----------------------------------------------------------

/** An action ("prev", "playpause", "next", "seek" with `ms`) for the phone's player. */
export function phoneMediaControl(action: string, ms?: number): boolean {
  if (!bridge?.phoneMediaControl) return false;
  return callBridge<unknown>('phoneMediaControl', false, action, ms ?? 0) === true;
}

/** The picture address of the phone song's art, or empty text. */
export function phoneMediaArt(id: unknown): string {
  const v = callBridge<unknown>('phoneMediaArt', '', id);
  return typeof v === 'string' ? v : '';
}

/** The phone's media volume; the bridge is asked at most once per 3 s. */
export function phoneAudio(): AudioRecord | null {
  const now = mono();
  if (audioKept && now >= audioAt && now - audioAt < 3000) return audioReading;
  const raw = callBridge<unknown>('phoneAudio', null);
  let reading: AudioRecord | null = null;
  if (typeof raw === 'string' && raw && raw !== 'null') {
    try {
      const v = JSON.parse(raw);
      reading = isRecord(v) ? (v as AudioRecord) : null;
    } catch { reading = null; }
  }
  audioKept = true;
  audioReading = reading;
  audioAt = now;
  return reading;
}

/** Sets the phone's media volume in percent; the next redraw reads the new level. */
export function phoneVolume(pct: number): boolean {
  audioKept = false;
  return callBridge<unknown>('phoneVolume', false, pct) === true;
}

/** Toggles the phone's media mute. */
export function phoneMute(): boolean {
  audioKept = false;
  return callBridge<unknown>('phoneMute', false) === true;
}

/** Marks `control` as dragged, or clears the mark when that control lets go. */
export function setVolDragging(control: unknown, dragging: boolean): void {
  if (dragging) volDragging = control;
  else if (volDragging === control) volDragging = null;
}

// --- the glow ------------------------------------------------------------------------------

/**
 * The tint of RGBA pixels: very dark and grey pixels left out, the average of the rest
 * brightened so its strongest channel is 220; null when nothing is left.
 */
export function tintOfPixels(px: ArrayLike<number>): string | null {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i + 2 < px.length; i += 4) {
    const pr = px[i];
    const pg = px[i + 1];
    const pb = px[i + 2];
    const hi = Math.max(pr, pg, pb);
    const lo = Math.min(pr, pg, pb);
    if (hi < 30 || hi - lo < 20) continue;
    r += pr; g += pg; b += pb; n++;
  }
  if (!n) return null;
  const avg = [r / n, g / n, b / n];
  const top = Math.max(...avg);
  const k = top ? 220 / top : 1;
  return avg.map((c) => Math.min(255, Math.round(c * k))).join(', ');
}

/** The album art's colour as "R, G, B" from a 16 × 16 sample, or null. */
export function averageColor(img: CanvasImageSource): string | null {
  try {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 16;
    const ctx = c.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings) as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, 16, 16);
    return tintOfPixels(ctx.getImageData(0, 0, 16, 16).data);
  } catch {
    // A picture that cannot be read (another origin, not decoded).
    return null;
  }
}

/** Sets `--ambient` to the colour while the art tint is on, else to the default. */
export function setAmbient(c?: string | null): void {
  try {
    document.documentElement.style.setProperty('--ambient', artTint && c ? c : DEFAULT_AMBIENT);
  } catch { /* no document */ }
}

/** The colour of the art now shown (null for none), applied to the glow. */
export function setArtColor(c?: string | null): void {
  currentArtColor = c || null;
  setAmbient(currentArtColor);
}

/** Six hex digits (with or without "#") as "R, G, B"; anything else null. */
export function hexToRgb(s: unknown): string | null {
  const m = typeof s === 'string' ? /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s) : null;
  return m ? [m[1], m[2], m[3]].map((x) => parseInt(x, 16)).join(', ') : null;
}

/** The default glow ("R, G, B"); the display settings set it from the accent colour. */
export function setDefaultAmbient(rgb: string): void {
  DEFAULT_AMBIENT = rgb;
}

/** Whether the album art tints the glow; the display settings set it. */
export function setArtTint(on: boolean): void {
  artTint = on;
}

// --- the empty media card ----------------------------------------------------------------------

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const glyph = (cls: string, d: string) =>
  `<svg class="${cls}" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="${d}"/></svg>`;

const G_PC = 'M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-7v2h3v2H7v-2h3v-2H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v9h16V6z';
const G_PHONE = 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h8V5zm3 14.5h2v1h-2z';
const G_PREV = 'M6 5h2v14H6zm3.5 7L19 5v14z';
const G_PLAY = 'M8 5v14l11-7z';
const G_PAUSE = 'M6 5h4v14H6zm8 0h4v14h-4z';
const G_NEXT = 'M16 5h2v14h-2zM5 5l9.5 7L5 19z';
const G_VOL = 'M3 9h4l5-4v14l-5-4H3zm12.5-1.5a6 6 0 0 1 0 9l-1.4-1.4a4 4 0 0 0 0-6.2zM18.4 4.6a10 10 0 0 1 0 14.8L17 18a8 8 0 0 0 0-12z';
const G_MUTE = 'M3 9h4l5-4v14l-5-4H3zm13.3-.7L18.5 10.5 20.7 8.3l1.4 1.4-2.2 2.3 2.2 2.2-1.4 1.4-2.2-2.2-2.2 2.2-1.4-1.4 2.2-2.2-2.2-2.3z';

/**
 * The empty media card's content as markup, built anew for every card so that its texts follow
 * the language at that moment. It holds the panel's own texts only, escaped.
 */
export function mediaHtml(): string {
  const sw = esc(t('w.mediaSwitch'));
  return ''
    + `<button class="m-swap" type="button" hidden aria-label="${sw}" title="${sw}" data-i18n-aria="w.mediaSwitch" data-i18n-title="w.mediaSwitch">`
    + glyph('sw-pc', G_PC) + glyph('sw-ph', G_PHONE) + '</button>'
    + '<div class="m-top">'
    + '<div class="art-wrap"><div class="art-ph">♪</div><img class="art" alt=""></div>'
    + '<div class="m-text">'
    + '<div class="m-app"><span class="m-source-icon" aria-hidden="true"></span><span class="m-app-name">Media</span></div>'
    + `<div class="m-title">${esc(t('w.nothingPlaying'))}</div>`
    + `<div class="m-artist">${esc(t('w.startOnPc'))}</div>`
    + '</div></div>'
    + '<div class="m-progress">'
    + '<div class="bar" role="slider" tabindex="0" aria-label="Position" aria-valuemin="0" aria-valuemax="0" aria-valuenow="0" aria-valuetext="0:00">'
    + '<div class="fill"></div><div class="scrub-tip" aria-hidden="true">0:00</div></div>'
    + '<div class="times"><span class="m-pos">0:00</span><span class="m-dur">0:00</span></div>'
    + '</div>'
    + '<div class="m-controls">'
    + `<button class="ic" type="button" data-media="prev" aria-label="Previous" title="Previous">${glyph('i-prev', G_PREV)}</button>`
    + `<button class="ic play" type="button" data-media="playpause" aria-label="Play/Pause" title="Play/Pause">${glyph('i-play', G_PLAY)}${glyph('i-pause', G_PAUSE)}</button>`
    + `<button class="ic" type="button" data-media="next" aria-label="Next" title="Next">${glyph('i-next', G_NEXT)}</button>`
    + '<div class="vol">'
    + `<button class="ic sm mute" type="button" aria-label="Mute" title="Mute">${glyph('i-vol', G_VOL)}${glyph('i-mute', G_MUTE)}</button>`
    + '<input class="volr" type="range" min="0" max="100" step="1" value="50" aria-label="Volume">'
    + '<span class="vol-val">--</span>'
    + '</div></div>'
    + '<div class="offline-msg">'
    + `<b data-i18n="panel.computerNotConnected">${esc(t('panel.computerNotConnected'))}</b>`
    + `<div data-i18n="panel.offlineHelp">${esc(t('panel.offlineHelp'))}</div>`
    + '</div>';
}
