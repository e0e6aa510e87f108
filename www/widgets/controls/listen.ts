// Listening to the computer's sound on the phone: a stream of sound packets from the agent, one
// JSON line each with a short stretch of raw PCM in base64, scheduled back to back on the web
// view's audio output. It stops by itself as soon as nobody can see the widget.
import { API, h, isRecord, PANEL_HEADERS, t, tp, type Rec } from '../../core/index';
import { fail, setDisabled, setText } from './deck';
import { deckView, type DeckComponent } from './register';

/** What the line buffer may hold beyond its complete lines. */
export const MAX_BUFFER = 1_000_000;
/** The most sound scheduled ahead; a packet later than that (or late) starts 60 ms ahead. */
const AHEAD_S = 0.5;
const RESTART_S = 0.06;
const CHECK_MS = 250;

/** A packet's samples: channels of floats, and the frames per second. */
export interface Pcm { channels: Float32Array[]; rate: number }

const unsupported = () => new Error(tp('Unsupported audio format'));

function base64Bytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The samples of one packet, one array per channel; throws "Unsupported audio format" for a size
 * that does not divide into frames or a sample width other than 16 or 32 bits (floating-point
 * samples are always 32 bits wide, so a 16-bit "IeeeFloat" packet is refused too).
 */
export function decodePacket(p: Rec): Pcm {
  const bits = p.bits;
  const channels = p.channels;
  const float = p.encoding === 'IeeeFloat';
  if ((bits !== 16 && bits !== 32) || (float && bits !== 32)) throw unsupported();
  if (typeof channels !== 'number' || !Number.isInteger(channels) || channels < 1) throw unsupported();
  const bytes = base64Bytes(String(p.data));
  const width = bits / 8;
  const frames = bytes.length / width / channels;
  if (!Number.isInteger(frames)) throw unsupported();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Float32Array[] = [];
  for (let c = 0; c < channels; c++) out.push(new Float32Array(frames));
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      const at = (f * channels + c) * width;
      out[c][f] = float ? view.getFloat32(at, true)
        : bits === 16 ? view.getInt16(at, true) / 32768 : view.getInt32(at, true) / 2147483648;
    }
  }
  return { channels: out, rate: Number(p.rate) };
}

/**
 * Splits what arrived into complete lines and the rest. The rest is what must stay under the
 * limit: a large chunk of good lines is no fault, a line that never ends is.
 */
export function takeLines(buffer: string): { lines: string[]; rest: string } {
  const parts = buffer.split('\n');
  const rest = parts.pop() ?? '';
  if (rest.length > MAX_BUFFER) throw new Error(tp('Invalid audio stream'));
  return { lines: parts, rest };
}

/** When the next packet plays: on from the last one, unless that is past or too far ahead. */
export function nextStart(next: number, clock: number): number {
  return next < clock || next > clock + AHEAD_S ? clock + RESTART_S : next;
}

interface Run { ctl: AbortController; out: AudioContext; next: number; timer: ReturnType<typeof setInterval>; closed: boolean }

type AudioCtor = new () => AudioContext;

function audioCtor(): AudioCtor | null {
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

const streamsBodies = (): boolean =>
  typeof ReadableStream === 'function' && typeof Response === 'function' && 'body' in Response.prototype
  && typeof TextDecoder === 'function';

export function listening(box: HTMLElement): DeckComponent {
  const b = h('button', 'deck-button deck-listen', t('w.listen'));
  b.type = 'button';
  b.disabled = true;
  const caption = h('div', 'deck-caption deck-listen-caption', t('w.listeningOff'));
  box.append(h('div', 'deck-listen-cell', b, caption));
  let run: Run | null = null;
  let allowed = false;

  const showIdle = () => {
    setText(b, t('w.listen'));
    setText(caption, allowed ? t('w.listeningOff') : tp('Enable listening in desktop settings'));
    b.classList.remove('on');
  };

  function stop(r: Run | null): void {
    // A run that was stopped never touches a newer run's state.
    if (!r || run !== r) return;
    run = null;
    r.closed = true;
    clearInterval(r.timer);
    try { r.ctl.abort(); } catch { /* already ended */ }
    r.out.close().catch(() => {});
    showIdle();
    setDisabled(b, !allowed);
  }

  function play(r: Run, p: Rec): void {
    if (r.closed || p.data === undefined || p.data === null || p.data === '') return;
    const pcm = decodePacket(p);
    const frames = pcm.channels[0].length;
    if (!frames) return;
    const buf = r.out.createBuffer(pcm.channels.length, frames, pcm.rate);
    pcm.channels.forEach((ch, i) => buf.getChannelData(i).set(ch));
    const src = r.out.createBufferSource();
    src.buffer = buf;
    src.connect(r.out.destination);
    const at = nextStart(r.next, r.out.currentTime);
    src.start(at);
    r.next = at + buf.duration;
  }

  async function read(r: Run): Promise<void> {
    const res = await fetch(API + '/controls/listen', { headers: PANEL_HEADERS, cache: 'no-store', signal: r.ctl.signal });
    if (res.status < 200 || res.status > 299 || !res.body) {
      try { res.body?.cancel().catch(() => {}); } catch { /* nothing to free */ }
      throw new Error(tp('Listening is unavailable'));
    }
    const reader = res.body.getReader();
    const dec = new TextDecoder('utf-8');
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done || r.closed) break;
      buffer += dec.decode(value, { stream: true });
      const { lines, rest } = takeLines(buffer);
      buffer = rest;
      for (const line of lines) {
        if (r.closed) break;
        // A blank line (a keep-alive) carries no packet.
        if (!line.trim()) continue;
        const p: unknown = JSON.parse(line);
        if (isRecord(p)) play(r, p);
      }
    }
  }

  function start(): void {
    const Ctor = audioCtor();
    if (!Ctor || !streamsBodies()) { fail(new Error(tp('This WebView does not support live audio'))); return; }
    let out: AudioContext;
    try { out = new Ctor(); } catch { fail(new Error(tp('This WebView does not support live audio'))); return; }
    // The tap is the user's permission to play.
    out.resume().catch(() => {});
    const r: Run = {
      ctl: new AbortController(), out, next: 0, closed: false,
      timer: setInterval(() => {
        if (document.hidden) { stop(r); return; }
        const rect = box.getBoundingClientRect();
        if (rect.right <= 0 || rect.left >= window.innerWidth) stop(r);
      }, CHECK_MS),
    };
    run = r;
    setText(b, t('w.stopListening'));
    setText(caption, t('w.listeningOn'));
    b.classList.add('on');
    read(r).then(() => stop(r), (err: unknown) => {
      if (r.closed) return;
      fail(err);
      stop(r);
    });
  }

  b.addEventListener('click', () => {
    if (run) stop(run);
    else if (!b.disabled) start();
  });

  return {
    render(snap) {
      allowed = snap.allowListening === true;
      // A running stream can always be stopped.
      setDisabled(b, !allowed && !run);
      if (!run) showIdle();
    },
    destroy() { stop(run); },
  };
}

deckView('listen', (box) => listening(box));
