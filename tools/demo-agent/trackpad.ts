// The demo computer's trackpad endpoint, at /api/trackpad on the page's own origin (outside the
// agent API): the panel's trackpad messages arrive there over a WebSocket, one JSON text per frame,
// or as the body of a POST. The demo checks each message, records it and follows a simulated
// cursor and left button; it never moves the real pointer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Sim } from './sim';

export const TRACKPAD_PATH = '/api/trackpad';
const MAX_MESSAGE = 4096;
const KEEP = 2000;
const SCREEN = { w: 1920, h: 1080 };

const BUTTONS = new Set(['click', 'rightClick', 'mousedown', 'mouseup', 'spread', 'pinch']);
for (const n of ['3', '4']) for (const d of ['left', 'right', 'up', 'down']) BUTTONS.add(`swipe${n}${d}`);

export interface TrackpadMessage { type: string; dx?: number; dy?: number; delta?: number }

export interface TrackpadEntry { via: 'socket' | 'post'; at: number; message: TrackpadMessage }

export interface TrackpadLog {
  /** What arrived, oldest first (at most 2000 kept). */
  entries: TrackpadEntry[];
  /** Messages that were not trackpad messages (unreadable, unknown type, bad amounts). */
  rejected: number;
  /** Sockets open now, and opened in all. */
  open: number;
  opened: number;
  /** The simulated cursor on a 1920 × 1080 screen, the left button, and the wheel's sums. */
  cursor: { x: number; y: number };
  buttonDown: boolean;
  scrolled: { dx: number; dy: number };
}

const logs = new WeakMap<Sim, TrackpadLog>();

export function trackpadLog(sim: Sim): TrackpadLog {
  let l = logs.get(sim);
  if (!l) {
    l = { entries: [], rejected: 0, open: 0, opened: 0, cursor: { x: SCREEN.w / 2, y: SCREEN.h / 2 }, buttonDown: false, scrolled: { dx: 0, dy: 0 } };
    logs.set(sim, l);
  }
  return l;
}

/** Forgets what arrived and the sockets opened so far (those open now stay counted). */
export function resetTrackpad(sim: Sim): void {
  const l = trackpadLog(sim);
  Object.assign(l, { entries: [], rejected: 0, opened: 0, cursor: { x: SCREEN.w / 2, y: SCREEN.h / 2 }, buttonDown: false, scrolled: { dx: 0, dy: 0 } });
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The message in a text, or null when it is not one the panel sends. */
export function readMessage(text: string): TrackpadMessage | null {
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const type = m.type;
  if (type === 'move' || type === 'scroll') {
    if (!whole(m.dx) || !whole(m.dy) || (m.dx === 0 && m.dy === 0)) return null;
    if (type === 'move') return { type, dx: m.dx, dy: m.dy };
    return { type, dx: m.dx, dy: m.dy, delta: whole(m.delta) ? m.delta : m.dy };
  }
  return typeof type === 'string' && BUTTONS.has(type) ? { type } : null;
}

function take(sim: Sim, via: TrackpadEntry['via'], text: string): boolean {
  const l = trackpadLog(sim);
  const message = readMessage(text);
  if (!message) { l.rejected++; return false; }
  l.entries.push({ via, at: Date.now(), message });
  if (l.entries.length > KEEP) l.entries.splice(0, l.entries.length - KEEP);
  if (message.type === 'move') {
    l.cursor.x = Math.min(SCREEN.w - 1, Math.max(0, l.cursor.x + message.dx!));
    l.cursor.y = Math.min(SCREEN.h - 1, Math.max(0, l.cursor.y + message.dy!));
  } else if (message.type === 'scroll') {
    l.scrolled.dx += message.dx!;
    l.scrolled.dy += message.dy!;
  } else if (message.type === 'mousedown') l.buttonDown = true;
  else if (message.type === 'mouseup') l.buttonDown = false;
  return true;
}

/** The fallback request: a POST whose body is one message; 204 when taken, 400 when not. */
export function answerTrackpadPost(sim: Sim, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST', 'content-type': 'application/json' }).end(JSON.stringify({ error: 'POST only' }));
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_MESSAGE) tooLarge = true;
    else chunks.push(c);
  });
  req.on('end', () => {
    const ok = !tooLarge && take(sim, 'post', Buffer.concat(chunks).toString('utf8'));
    if (tooLarge) trackpadLog(sim).rejected++;
    if (ok) res.writeHead(204, { 'cache-control': 'no-store' }).end();
    else res.writeHead(400, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ error: 'not a trackpad message' }));
  });
}

/** Takes WebSocket upgrades at /api/trackpad; any other upgrade is refused. */
export function acceptTrackpadSockets(server: Server, sim: Sim): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try { path = new URL(req.url || '/', 'http://localhost').pathname; } catch { /* refused below */ }
    if (path !== TRACKPAD_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const l = trackpadLog(sim);
      l.open++;
      l.opened++;
      ws.on('message', (data, isBinary) => { if (!isBinary) take(sim, 'socket', data.toString()); else l.rejected++; });
      ws.on('close', () => { l.open--; });
      ws.on('error', () => { ws.terminate(); });
    });
  });
  server.on('close', () => wss.close());
}
