// The media card: the song that plays on the computer or on the phone, with its art, a position
// bar to hold and move for a seek, previous, play/pause and next, and a mute button with a
// volume slider that act on the side whose song is shown. The card keeps no song of its own: it
// draws the core's merged `media`, edits it in place for its optimistic changes, and hands the
// agent's answers back through `setMediaState`.
import {
  setText, API, api, averageColor, D, emit, fmtTime, haptic, isRecord, media as shown, mediaHtml, mediaPosMs,
  mediaRate, onHiddenCard, phoneAudio, phoneMediaArt, phoneMediaControl, phoneMute, phoneVolume, qs, setArtColor,
  setMediaChoice, setMediaState, setVolDragging, swapOn, swapPhone, t, tp, volDragging,
  type MediaRecord, clamp
} from '../../core/index';

/** Sets an attribute only when it differs (an unchanged write still costs the renderer). */
const setAttr = (el: Element, name: string, value: string) => { if (el.getAttribute(name) !== value) el.setAttribute(name, value); };
import type { WidgetDefinition } from '../../registry';
import { controlsChanged } from '../helpers';

const SVG_NS = 'http://www.w3.org/2000/svg';
const RADIO = 'Internet Radio';
const KEY_SEEK_MS = 350;
const VOLUME_SEND_MS = 120;
const VOLUME_RELEASE_MS = 600;
const PHONE_REDRAW_MS = 150;
const SEEK_HOLD_MS = 2500;
/** The time bubble keeps this far from either end of the bar. */
const TIP_EDGE_PX = 24;

const KEY_STEP: Readonly<Record<string, number>> = {
  ArrowRight: 5000, ArrowUp: 5000, ArrowLeft: -5000, ArrowDown: -5000, PageUp: 30000, PageDown: -30000,
};

type Side = 'phone' | 'computer';

const mono = (): number => performance.now();
const durOf = (s: MediaRecord | null): number => (s && typeof s.durMs === 'number' && s.durMs > 0 ? s.durMs : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The side of the song shown now. */
function sideOf(s: MediaRecord | null): Side {
  return swapPhone || s?.phone === true ? 'phone' : 'computer';
}

/** Side, app, title and length: a hold belongs to one track and is dropped under another. */
export function trackKey(s: MediaRecord | null): string {
  if (!s) return '';
  return [sideOf(s), text(s.app), text(s.title), text(s.durMs)].join('\n');
}

/** A song the bar can seek: a known length and a player that takes a new position. */
export function canScrub(s: MediaRecord | null): s is MediaRecord {
  return !!s && durOf(s) > 0 && s.canSeek === true;
}

/** A live stream has no length; its player is the panel's internet radio. */
const isLive = (s: MediaRecord): boolean => s.app === RADIO && !(durOf(s) > 0);

// --- source pictures: drawn shapes, never markup ------------------------------------------

type Shape = [string, Record<string, string>];

const SOURCE_PICS: Readonly<Record<string, Shape[]>> = {
  YouTube: [
    ['rect', { x: '1', y: '5', width: '22', height: '14', rx: '4', fill: '#ff0033' }],
    ['path', { d: 'M10 9v6l5-3z', fill: '#fff' }],
  ],
  'YouTube Music': [
    ['circle', { cx: '12', cy: '12', r: '11', fill: '#ff0033' }],
    ['circle', { cx: '12', cy: '12', r: '6.5', fill: 'none', stroke: '#fff', 'stroke-width': '1.5' }],
    ['path', { d: 'M10.5 9.3v5.4l4.2-2.7z', fill: '#fff' }],
  ],
  'Internet Radio': [
    ['path', { d: 'M6 7.5 17 3', stroke: '#7dd3fc', 'stroke-width': '1.6', 'stroke-linecap': 'round', fill: 'none' }],
    ['rect', { x: '2', y: '7', width: '20', height: '14', rx: '3', fill: '#7dd3fc' }],
    ['circle', { cx: '8', cy: '14', r: '3.6', fill: '#0c4a6e' }],
    ['rect', { x: '13.5', y: '11', width: '6', height: '1.6', rx: '.8', fill: '#0c4a6e' }],
    ['rect', { x: '13.5', y: '14.5', width: '6', height: '1.6', rx: '.8', fill: '#0c4a6e' }],
  ],
};

function sourcePic(app: unknown): SVGSVGElement | null {
  const shapes = typeof app === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_PICS, app) ? SOURCE_PICS[app] : null;
  if (!shapes) return null;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of shapes) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.appendChild(el);
  }
  return svg;
}

// Marks of the art shown last, apart from any id a song may carry.
const ART_NONE_YET = Symbol('nothing drawn');
const ART_NO_SONG = Symbol('no song');

interface Scrub { pid: number; ms: number; key: string }

function create(box: HTMLElement) {
  // The card's own markup, with the panel's texts only.
  box.innerHTML = mediaHtml();
  const q = <T extends Element = HTMLElement>(sel: string) => box.querySelector(sel) as T;
  const swap = q<HTMLButtonElement>('.m-swap');
  const art = q<HTMLImageElement>('.art');
  const appName = q('.m-app-name');
  const sourceIcon = q('.m-source-icon');
  const title = q('.m-title');
  const artist = q('.m-artist');
  const progress = q('.m-progress');
  const bar = q('.bar');
  const fill = q('.fill');
  const tip = q('.scrub-tip');
  const pos = q('.m-pos');
  const dur = q('.m-dur');
  const muteBtn = q<HTMLButtonElement>('.mute');
  const volr = q<HTMLInputElement>('.volr');
  const volVal = q('.vol-val');
  volr.style.touchAction = 'pan-y';

  let dead = false;
  let artShown: unknown = ART_NONE_YET;
  let artToken = 0;
  let scrub: Scrub | null = null;
  let lastSec = -1;
  let lastSource: unknown = ART_NONE_YET;
  let keyTimer: ReturnType<typeof setTimeout> | undefined;
  let sendTimer: ReturnType<typeof setTimeout> | undefined;
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  let muteTimer: ReturnType<typeof setTimeout> | undefined;

  // The fill is scaled, never resized, so it costs no layout and no paint. While a song plays
  // it glides on the compositor from its place to the song's end, started again only when the
  // song's clock moves (a seek, a pause, another song, a reading that disagrees by a device
  // pixel or more), so the fast refresh leaves it alone. Otherwise (paused, held, a live
  // stream, the knob shown, which is scaled back by the written share) the share is written,
  // and only when its drawn end moves by a whole device pixel. The bar's width comes from a
  // resize watch, never from a layout read here.
  let barPx = 0;
  let drawnShare = -1;
  let glide: Animation | null = null;
  /** The glide's song clock: the monotonic time of position 0, and the whole song's span. */
  let glideOrigin = 0;
  let glideSpan = 0;
  const sizeWatch = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
    const w = entries[entries.length - 1]?.contentRect.width ?? 0;
    if (w === barPx) return;
    barPx = w;
    if (drawnShare >= 0) writeFill(drawnShare);
    // The glide steps by device pixels of the bar: a new width takes a new glide.
    if (glide && !dead) { glideSpan = -1; drawPosition(); }
  }) : null;
  sizeWatch?.observe(bar);
  const writeFill = (share: number) => {
    const v = String(Math.round(share * 10000) / 10000);
    if (fill.style.getPropertyValue('--mp') !== v) fill.style.setProperty('--mp', v);
  };
  const stopGlide = () => {
    if (!glide) return;
    glide.cancel();
    glide = null;
    // The written share shows again: it is written afresh.
    drawnShare = -1;
  };
  const setFill = (share: number) => {
    stopGlide();
    const s = clamp(share, 0, 1);
    const dev = barPx * (window.devicePixelRatio || 1);
    if (drawnShare >= 0 && s !== 0 && s !== 1 && dev > 0 && Math.abs(s - drawnShare) * dev < 1) return;
    drawnShare = s;
    writeFill(s);
  };

  /** The knob shows while the bar has the keyboard's focus; its size follows the written share. */
  const knobShown = (): boolean => {
    if (document.activeElement !== bar) return false;
    try { return bar.matches(':focus-visible'); } catch { return true; }
  };

  /**
   * Lets the fill glide with the song at `pos` (at monotonic `now`); false where it is written
   * instead. The glide steps once per device pixel of the bar, which the eye takes for a smooth
   * run, so the compositor draws only when the drawn end moves instead of at every frame.
   */
  function glideWith(s: MediaRecord, d: number, pos: number, now: number): boolean {
    if (!s.playing || pos >= d || typeof fill.animate !== 'function' || knobShown()) return false;
    const rate = mediaRate(s);
    const span = d / rate;
    const origin = now - pos / rate;
    // A shift of the song's clock moves the drawn end by shift / span of the bar.
    const dev = barPx > 0 ? barPx * (window.devicePixelRatio || 1) : 2000;
    if (glide && span === glideSpan && Math.abs(origin - glideOrigin) * dev < span) return true;
    glide?.cancel();
    const a = fill.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: span, easing: `steps(${Math.max(1, Math.round(dev))}, end)`, fill: 'both',
    });
    // A cancelled glide's promise rejects: it ends in a new glide or a written share.
    a.finished.catch(() => { /* replaced */ });
    a.currentTime = pos / rate;
    glide = a;
    glideOrigin = origin;
    glideSpan = span;
    return true;
  }

  function setAria(ms: number, force = false): void {
    const sec = Math.max(0, Math.floor(ms / 1000));
    if (!force && sec === lastSec) return;
    lastSec = sec;
    setAttr(bar, 'aria-valuenow', String(sec));
    setAttr(bar, 'aria-valuetext', fmtTime(ms));
  }

  // --- the held position ----------------------------------------------------------------

  function drawScrub(): void {
    if (!scrub) return;
    const s = shown;
    const d = durOf(s);
    bar.classList.add('scrubbing');
    progress.classList.add('scrubbing');
    setFill(d ? scrub.ms / d : 0);
    setText(pos, fmtTime(scrub.ms));
    tip.textContent = fmtTime(scrub.ms);
    const w = bar.clientWidth;
    const x = w > 2 * TIP_EDGE_PX ? clamp((d ? scrub.ms / d : 0) * w, TIP_EDGE_PX, w - TIP_EDGE_PX) : w / 2;
    tip.style.left = `${x}px`;
    setAria(scrub.ms, true);
  }

  /** Ends a hold; with `commit` it seeks, but only the same track that can still seek. */
  function endScrub(commit: boolean): void {
    clearTimeout(keyTimer);
    keyTimer = undefined;
    if (!scrub) return;
    const { ms, key } = scrub;
    scrub = null;
    bar.classList.remove('scrubbing');
    progress.classList.remove('scrubbing');
    const s = shown;
    if (commit && canScrub(s) && trackKey(s) === key) {
      haptic();
      const now = mono();
      s.posMs = ms;
      s.at = now;
      s.hold = now + SEEK_HOLD_MS;
      if (sideOf(s) === 'phone') phoneMediaControl('seek', ms);
      else api('/media/seek' + qs({ ms: Math.round(ms) }), 'POST').catch(() => { /* the next reading redraws */ });
    }
    if (!dead) drawPosition();
  }

  /** A hold taken under another track (the next song, a switch of side) is dropped unsought. */
  function checkHold(): void {
    if (scrub && trackKey(shown) !== scrub.key) endScrub(false);
  }

  function msAt(clientX: number, s: MediaRecord): number {
    const r = bar.getBoundingClientRect();
    const share = r.width > 0 ? clamp((clientX - r.left) / r.width, 0, 1) : 0;
    return Math.round(share * durOf(s));
  }

  // --- drawing ------------------------------------------------------------------------------

  /** The fill, the left time and the bar's value from the position now. */
  function drawPosition(): void {
    const s = shown;
    if (!s || scrub) return;
    const d = durOf(s);
    const at = mono();
    const now = mediaPosMs(s, at);
    if (d > 0) {
      if (!glideWith(s, d, now, at)) setFill(now / d);
      setText(pos, fmtTime(now));
      setAria(now);
    } else if (s.app === RADIO) {
      setFill(s.playing ? 1 : 0);
      setText(pos, fmtTime(now));
    } else {
      // No length: the bar stands at its value 0, not where the last song's glide ran on to.
      setFill(0);
      setText(pos, fmtTime(0));
    }
  }

  function drawVolume(s: MediaRecord | null): void {
    const phone = sideOf(s) === 'phone';
    const rec = phone ? phoneAudio() : isRecord(D.state) && isRecord(D.state.audio) ? D.state.audio : null;
    const usable = !!rec && rec.canControl !== false;
    volr.disabled = !usable;
    muteBtn.disabled = !usable;
    box.classList.toggle('volume-unavailable', !usable);
    box.classList.toggle('muted-on', !!rec && rec.muted === true);
    if (!rec) {
      setText(volVal, 'n/a');
      return;
    }
    if (volDragging) return;
    const v = String(typeof rec.volume === 'number' && Number.isFinite(rec.volume) ? Math.round(clamp(rec.volume, 0, 100)) : 0);
    if (volr.value !== v) volr.value = v;
    setText(volVal, v);
    paintVolume();
  }

  let paintedVolume = '';
  const paintVolume = () => {
    const p = `${clamp(Number(volr.value) || 0, 0, 100)}%`;
    if (p !== paintedVolume) { paintedVolume = p; volr.style.setProperty('--p', p); }
  };

  function drawSource(app: unknown): void {
    if (app === lastSource) return;
    lastSource = app;
    const pic = sourcePic(app);
    sourceIcon.replaceChildren(...(pic ? [pic] : []));
    if (sourceIcon.hidden !== !pic) sourceIcon.hidden = !pic;
  }

  function hideArt(): void {
    artToken++;
    art.onload = null;
    art.onerror = null;
    art.classList.remove('on');
    if (!art.hidden) art.hidden = true;
    art.removeAttribute('src');
  }

  function drawArt(s: MediaRecord): void {
    if (s.artId === artShown) return;
    artShown = s.artId;
    const id = s.artId;
    const has = id !== undefined && id !== null && id !== '';
    let url = '';
    if (has) url = sideOf(s) === 'phone' ? phoneMediaArt(id) : API + '/art' + qs({ id });
    if (!url) {
      hideArt();
      setArtColor(null);
      return;
    }
    const token = ++artToken;
    art.classList.remove('on');
    if (art.hidden) art.hidden = false;
    art.onload = () => {
      if (dead || token !== artToken) return;
      art.classList.add('on');
      setArtColor(averageColor(art));
    };
    art.onerror = () => {
      if (dead || token !== artToken) return;
      art.classList.remove('on');
      if (!art.hidden) art.hidden = true;
      // no picture shown: the last song's tint goes with it
      setArtColor(null);
    };
    art.src = url;
  }

  function drawNoArt(): void {
    if (artShown === ART_NO_SONG) return;
    artShown = ART_NO_SONG;
    hideArt();
    setArtColor(null);
  }

  function render(): void {
    const s = shown;
    drawVolume(s);
    box.classList.toggle('idle', !s);
    box.classList.toggle('phone-song', !!s && sideOf(s) === 'phone');
    if (swap.hidden !== !swapOn) swap.hidden = !swapOn;
    swap.classList.toggle('phone', swapPhone);
    box.classList.toggle('has-swap', swapOn);

    if (!s) {
      endScrub(false);
      box.classList.remove('playing');
      setText(appName, tp('Media'));
      drawSource(null);
      setText(title, t('w.nothingPlaying'));
      setText(artist, t('w.pressToResume'));
      setFill(0);
      setText(pos, '0:00');
      setText(dur, '0:00');
      setAttr(bar, 'aria-valuemax', '0');
      setAria(0, true);
      setAttr(bar, 'aria-disabled', 'true');
      drawNoArt();
      return;
    }

    box.classList.toggle('playing', !!s.playing);
    setText(appName, text(s.app) || tp('Media'));
    drawSource(s.app);
    setText(title, text(s.title) || tp('Unknown track'));
    setText(artist, [text(s.artist), text(s.album)].filter(Boolean).join(' · ') || '—');

    const d = durOf(s);
    if (isLive(s)) {
      if (!scrub) {
        setFill(s.playing ? 1 : 0);
        setText(pos, fmtTime(typeof s.posMs === 'number' ? s.posMs : 0));
      }
      setText(dur, s.playing ? tp('LIVE') : '0:00');
    } else {
      setText(dur, fmtTime(d));
    }

    if (d > 0) {
      setAttr(bar, 'aria-valuemax', String(Math.max(1, Math.floor(d / 1000))));
      setAttr(bar, 'aria-disabled', String(s.canSeek !== true));
      if (!scrub) setAria(mediaPosMs(s), true);
    } else {
      setAttr(bar, 'aria-valuemax', '0');
      setAttr(bar, 'aria-disabled', 'true');
      setAria(0, true);
    }
    if (!isLive(s)) drawPosition();
    drawArt(s);
  }

  // --- actions ---------------------------------------------------------------------------------

  function transport(action: string): void {
    haptic();
    const s = shown;
    if (action === 'playpause' && s) {
      s.posMs = mediaPosMs(s);
      s.playing = !s.playing;
      s.at = mono();
      box.classList.toggle('playing', !!s.playing);
    }
    if (s && sideOf(s) === 'phone') {
      // The phone reports its new state through the shell.
      phoneMediaControl(action);
      return;
    }
    api('/media/' + action, 'POST').then((ans: unknown) => {
      if (isRecord(ans) && 'media' in ans) setMediaState((ans.media ?? null) as MediaRecord | null);
      controlsChanged();
      emit('tick');
    }, () => { /* the next reading redraws the card */ });
  }

  for (const btn of Array.from(box.querySelectorAll<HTMLButtonElement>('[data-media]'))) {
    const action = btn.getAttribute('data-media') || '';
    btn.addEventListener('click', () => transport(action));
  }

  swap.addEventListener('click', () => {
    haptic();
    setMediaChoice(swapPhone ? 'mac' : 'phone');
  });

  bar.addEventListener('pointerdown', (e) => {
    const s = shown;
    if (!canScrub(s) || (e.pointerType === 'mouse' && e.button !== 0)) return;
    clearTimeout(keyTimer);
    keyTimer = undefined;
    scrub = { pid: e.pointerId, ms: msAt(e.clientX, s), key: trackKey(s) };
    try { bar.setPointerCapture(e.pointerId); } catch { /* the pointer is gone already */ }
    drawScrub();
  });
  bar.addEventListener('pointermove', (e) => {
    const s = shown;
    if (!scrub || scrub.pid !== e.pointerId || !s) return;
    scrub.ms = msAt(e.clientX, s);
    drawScrub();
  });
  bar.addEventListener('pointerup', (e) => { if (scrub && scrub.pid === e.pointerId) endScrub(true); });
  const drop = (e: PointerEvent) => { if (scrub && scrub.pid === e.pointerId) endScrub(false); };
  bar.addEventListener('pointercancel', drop);
  bar.addEventListener('lostpointercapture', drop);

  // The knob is sized by the written share: the keyboard's focus stops the glide, its loss lets it go on.
  bar.addEventListener('focus', () => { if (!dead) drawPosition(); });
  bar.addEventListener('blur', () => { if (!dead) drawPosition(); });

  bar.addEventListener('keydown', (e) => {
    const step = Object.prototype.hasOwnProperty.call(KEY_STEP, e.key) ? KEY_STEP[e.key] : null;
    if (step === null && e.key !== 'Home' && e.key !== 'End') return;
    const s = shown;
    if (!canScrub(s)) return;
    e.preventDefault();
    const d = durOf(s);
    const from = scrub ? scrub.ms : mediaPosMs(s);
    const ms = e.key === 'Home' ? 0 : e.key === 'End' ? Math.max(0, d - 1000) : from + (step as number);
    if (scrub) {
      scrub.pid = -1;
      scrub.ms = clamp(ms, 0, d);
    } else {
      scrub = { pid: -1, ms: clamp(ms, 0, d), key: trackKey(s) };
    }
    drawScrub();
    clearTimeout(keyTimer);
    // A run of key presses seeks once, when the keys rest.
    keyTimer = setTimeout(() => { keyTimer = undefined; endScrub(true); }, KEY_SEEK_MS);
  });

  function cancelVolume(): void {
    clearTimeout(sendTimer);
    clearTimeout(releaseTimer);
    sendTimer = undefined;
    releaseTimer = undefined;
    setVolDragging(volr, false);
  }

  volr.addEventListener('input', () => {
    clearTimeout(releaseTimer);
    releaseTimer = undefined;
    setVolDragging(volr, true);
    paintVolume();
    volVal.textContent = volr.value;
    // The level is meant for the side the slider showed while it moved.
    const side = sideOf(shown);
    const level = Number(volr.value);
    clearTimeout(sendTimer);
    sendTimer = setTimeout(() => {
      sendTimer = undefined;
      if (sideOf(shown) !== side) return;
      if (side === 'phone') phoneVolume(level);
      else api('/volume' + qs({ level }), 'POST').catch(() => { /* the next frame redraws */ });
    }, VOLUME_SEND_MS);
  });
  const letGo = () => {
    clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => { releaseTimer = undefined; setVolDragging(volr, false); }, VOLUME_RELEASE_MS);
  };
  volr.addEventListener('change', letGo);
  volr.addEventListener('pointerup', letGo);
  volr.addEventListener('pointercancel', cancelVolume);

  muteBtn.addEventListener('click', () => {
    haptic();
    if (sideOf(shown) === 'phone') {
      phoneMute();
      clearTimeout(muteTimer);
      // The volume row redraws from a fresh phone reading.
      muteTimer = setTimeout(() => { muteTimer = undefined; if (!dead) emit('state'); }, PHONE_REDRAW_MS);
      return;
    }
    const audio = isRecord(D.state) ? D.state.audio : null;
    if (!isRecord(audio) || audio.canControl === false) return;
    api('/volume' + qs({ op: 'mute' }), 'POST').then((ans: unknown) => {
      // Only an audio record replaces the frame's; the volume widget redraws from it as well.
      if (!isRecord(ans) || !isRecord(D.state)) return;
      D.state.audio = ans;
      emit('state');
    }, () => { /* the next frame redraws */ });
  });

  return {
    update(kind: string) {
      checkHold();
      // On a card that the Smart Stack hides only the art follows the song (its tint is the
      // panel's glow); the rest is drawn anew as the card comes into view.
      if (onHiddenCard(box)) {
        if (kind !== 'fast') { if (shown) drawArt(shown); else drawNoArt(); }
        return;
      }
      if (kind === 'fast') drawPosition();
      else render();
    },
    destroy() {
      dead = true;
      sizeWatch?.disconnect();
      stopGlide();
      endScrub(false);
      cancelVolume();
      clearTimeout(muteTimer);
      muteTimer = undefined;
      hideArt();
    },
  };
}

/** The media card: needs the state frame, the fast refresh and the computer's players. */
export const media: WidgetDefinition = {
  needs: ['state', 'fast', 'media'],
  create,
};
