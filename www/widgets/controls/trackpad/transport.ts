// The trackpad's channel to the computer: an open socket, else the shell's trackpad operation,
// else a POST of the same message; move and scroll amounts gathered per display frame; the
// vibrations. No DOM here: the widget hands in the clock, the bridge and the socket maker.
import { FEEL, scalePattern, type FeelKind, type PadOptions } from './options';

/** Timers and display frames on the page's monotonic clock (ms). */
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): unknown;
  cancel(handle: unknown): void;
  frame(fn: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** What the widget needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export interface PadLink {
  /** The shell's trackpad operation, when the shell offers one. */
  bridge: ((type: string, dx: number, dy: number, delta: number) => void) | null;
  /** A new socket to the address; may throw. */
  openSocket(url: string): SocketLike;
  /** The fallback request with this JSON body; its answer and its failures are ignored. */
  post(body: string): void;
  buzz(pattern: string): void;
  /** The computer's operating system from the state frame. */
  os(): unknown;
  location: { protocol: string; host: string };
}

export interface PadMessage { type: string; dx?: number; dy?: number; delta?: number }

/** The domain from which the app's web view serves the panel's own files. */
export const LOCAL_ASSET_HOST = 'appassets.androidplatform.net';
/** The phone's own loopback address where the shell answers the trackpad socket. */
export const LOOPBACK_SOCKET = 'ws://127.0.0.1:8765/api/trackpad';
export const SOCKET_PATH = '/api/trackpad';
const RECONNECT_MS = 2000;
const OPEN = 1;
const NOTCH = 120;
const TICK_GAP_MS = 45;

export function getWsUrl(loc: { protocol: string; host: string }): string {
  const hostname = loc.host.replace(/:\d+$/, '');
  if (!loc.host || hostname === LOCAL_ASSET_HOST) return LOOPBACK_SOCKET;
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${SOCKET_PATH}`;
}

/** Rounds halves towards positive; -0 becomes 0. */
const whole = (v: number): number => Math.round(v) + 0;

export interface Transport {
  send(msg: PadMessage): void;
  queueMove(dx: number, dy: number): void;
  flushMove(): void;
  /** Empties the move accumulator: unsent cursor motion is dropped. */
  dropMove(): void;
  queueScroll(dx: number, dy: number): void;
  /** Adds to the scroll accumulator without asking for a frame (the caller flushes). */
  addScroll(dx: number, dy: number): void;
  flushScroll(): void;
  dropScroll(): void;
  feel(kind: FeelKind): void;
  /** Every finger has left the pad: scroll units count from 0 again. */
  resetScrollTicks(): void;
  connect(): void;
  /** No move or scroll goes out any more; no timer or frame acts; no reconnect. */
  halt(): void;
  close(): void;
  readonly halted: boolean;
}

export function createTransport(opts: PadOptions, link: PadLink, clock: Clock): Transport {
  let socket: SocketLike | null = null;
  let reconnect: unknown = null;
  let halted = false;
  const move = { dx: 0, dy: 0, frame: null as unknown };
  const scroll = { dx: 0, dy: 0, frame: null as unknown };
  let tickUnits = 0;
  let lastTick = -Infinity;

  function send(msg: PadMessage): void {
    const text = JSON.stringify(msg);
    if (socket && socket.readyState === OPEN) {
      try { socket.send(text); return; } catch { /* fall through to the other channels */ }
    }
    if (link.bridge) {
      try { link.bridge(msg.type || '', msg.dx ?? 0, msg.dy ?? 0, msg.delta ?? msg.dy ?? 0); } catch { /* lost */ }
      return;
    }
    link.post(text);
  }

  function later(): void {
    if (halted || reconnect !== null) return;
    reconnect = clock.after(RECONNECT_MS, () => { reconnect = null; connect(); });
  }

  function connect(): void {
    if (halted || link.bridge) return;
    let s: SocketLike;
    try {
      s = link.openSocket(getWsUrl(link.location));
    } catch {
      later();
      return;
    }
    socket = s;
    s.onclose = () => {
      if (socket === s) socket = null;
      later();
    };
    s.onerror = () => { try { s.close(); } catch { /* closing anyway */ } };
  }

  function flushMove(): void {
    if (halted) return;
    move.frame = null;
    const dx = whole(move.dx);
    const dy = whole(move.dy);
    move.dx -= dx;
    move.dy -= dy;
    if (dx !== 0 || dy !== 0) send({ type: 'move', dx, dy });
  }

  function scrollFeel(sx: number, sy: number): void {
    tickUnits += Math.abs(sx) + Math.abs(sy);
    const now = clock.now();
    if (tickUnits < NOTCH || now - lastTick < TICK_GAP_MS) return;
    tickUnits %= NOTCH;
    lastTick = now;
    feel('scroll');
  }

  function flushScroll(): void {
    if (halted) return;
    scroll.frame = null;
    const dx = whole(scroll.dx);
    const dy = whole(scroll.dy);
    scroll.dx -= dx;
    scroll.dy -= dy;
    if (dx === 0 && dy === 0) return;
    send({ type: 'scroll', dx, dy, delta: dy });
    scrollFeel(dx, dy);
  }

  function feel(kind: FeelKind): void {
    if (opts.strength === 0) return;
    if (kind === 'scroll' && !opts.scrollHaptics) return;
    const pattern = FEEL[kind];
    if (!pattern) return;
    if ((kind === 'swipe' || kind === 'spread' || kind === 'pinch') && link.os() !== 'macos') return;
    link.buzz(scalePattern(pattern, opts.strength));
  }

  return {
    send,
    queueMove(dx, dy) {
      if (halted) return;
      move.dx += dx;
      move.dy += dy;
      if (move.frame === null) move.frame = clock.frame(flushMove);
    },
    flushMove,
    dropMove() { move.dx = 0; move.dy = 0; },
    queueScroll(dx, dy) {
      if (halted) return;
      scroll.dx += dx;
      scroll.dy += dy;
      if (scroll.frame === null) scroll.frame = clock.frame(flushScroll);
    },
    addScroll(dx, dy) {
      if (halted) return;
      scroll.dx += dx;
      scroll.dy += dy;
    },
    flushScroll,
    dropScroll() { scroll.dx = 0; scroll.dy = 0; },
    feel,
    resetScrollTicks() { tickUnits = 0; },
    connect,
    halt() {
      halted = true;
      move.dx = move.dy = scroll.dx = scroll.dy = 0;
      for (const acc of [move, scroll]) {
        if (acc.frame !== null) clock.cancelFrame(acc.frame);
        acc.frame = null;
      }
      if (reconnect !== null) clock.cancel(reconnect);
      reconnect = null;
    },
    close() {
      const s = socket;
      socket = null;
      if (!s) return;
      s.onclose = null;
      s.onerror = null;
      try { s.close(); } catch { /* already gone */ }
    },
    get halted() { return halted; },
  };
}
