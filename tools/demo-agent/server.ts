// The demo agent: serves the built panel and answers /agent/api like a simulated computer.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { createSim, restartSim, raiseEvent, setConfig } from './sim';
import { routes } from './routes';
import type { Control, Ctx, Logged, Reply, Script } from './route';
import { acceptTrackpadSockets, answerTrackpadPost, resetTrackpad, TRACKPAD_PATH } from './trackpad';

export type { Control, Logged };

export const API = '/agent/api';

/** Pictures the shell forwards as plain picture loads, without the panel header. */
export const PICTURE_PATHS = [
  '/wallpaper', '/shortcuts/icon', '/art', '/controls/radio-logo', '/discord/img', '/apps/icon', '/steam/cover',
  '/web/image',
];

export interface DemoAgent { url: string; port: number; control: Control; close(): Promise<void> }

export interface Options { port?: number; root?: string; config?: Record<string, unknown>; host?: string }

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.map': 'application/json', '.woff2': 'font/woff2', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.txt': 'text/plain; charset=utf-8', '.ico': 'image/x-icon',
};

function matches(s: Script, method: string, path: string): boolean {
  if (s.method && s.method !== method) return false;
  return s.path.endsWith('*') ? path.startsWith(s.path.slice(0, -1)) : s.path === path;
}

/**
 * Decides which requests may come without the panel header. The added slash keeps "/art" from
 * matching "/artist". A browser's sec-fetch-dest header decides when present, so a script's fetch
 * ("empty") fails even if it accepts images; the Accept header counts only when sec-fetch-dest is
 * absent.
 */
export function isPlainPicture(path: string, req: IncomingMessage): boolean {
  if (!PICTURE_PATHS.some((p) => path === p || path.startsWith(p + '/'))) return false;
  const dest = req.headers['sec-fetch-dest'];
  const accept = String(req.headers.accept || '');
  return dest === 'image' || (dest === undefined && accept.startsWith('image/'));
}

/**
 * Each call gets its own sim, scripts, log and socket set, so several agents can run side by side
 * in one process; only the route table is shared. The promise resolves once the server listens,
 * and rejects if listening fails, for example on a port already in use.
 */
export function startDemoAgent(opts: Options = {}): Promise<DemoAgent> {
  const root = resolve(opts.root ?? join(process.cwd(), 'dist'));
  const sim = createSim(opts.config ?? {});
  const scripts: Script[] = [];
  const sockets = new Set<Socket>();
  const log: Logged[] = [];

  const control: Control = {
    sim, log, down: false,
    // Newest first: answerApi takes the first match, so a later script overrides an earlier one
    // for the same path.
    script(s) { scripts.unshift(s); },
    clearScripts() { scripts.length = 0; },
    restart() { restartSim(sim); },
    raise(kind, data) { raiseEvent(sim, kind, data); },
    setConfig(config) { setConfig(sim, config); },
    requests(path) { return log.filter((l) => l.path === path); },
    // Empties the arrays in place, because answerApi and the control object hold these same
    // arrays; new ones would leave them with the old entries. The configuration is not put back
    // here.
    reset() {
      scripts.length = 0; log.length = 0; control.down = false;
      sim.stateExtra = {}; sim.pcExtra = {};
      resetTrackpad(sim);
    },
  };

  // Answers in a fixed order: a down agent cuts the connection, then a matching script replies,
  // then the first matching route, then 404. The request is already in the log by now, so one cut
  // off here is still recorded, but without a status.
  async function answerApi(req: IncomingMessage, res: ServerResponse, url: URL, entry: Logged) {
    const path = url.pathname.slice(API.length) || '/';
    if (control.down) { req.socket.destroy(); return; }
    const scripted = scripts.find((s) => matches(s, req.method || 'GET', path));
    if (scripted) {
      // Counts down on the script object itself. With times 2, the first request leaves 1 and the
      // second reaches 0 and removes it. This happens before the delay, so a request arriving
      // meanwhile no longer finds a used-up script. Without times it stays until cleared.
      if (scripted.times !== undefined && --scripted.times <= 0) scripts.splice(scripts.indexOf(scripted), 1);
      if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
      if (scripted.drop) { req.socket.destroy(); return; }
      const status = scripted.status ?? 200;
      const text = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body ?? {});
      const type = scripted.contentType ?? (typeof scripted.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json');
      entry.status = status;
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      // A stall sends the headers at once and holds back the body. Infinity needs its own exit,
      // leaving the response open, because setTimeout turns such a delay into 1 ms.
      if (scripted.stallMs) {
        res.flushHeaders();
        if (scripted.stallMs === Infinity) return;
        await new Promise((r) => setTimeout(r, scripted.stallMs));
      }
      res.end(text);
      return;
    }
    const ctx: Ctx = { sim, control, path, query: Object.fromEntries(url.searchParams), method: req.method || 'GET', req };
    let reply: Reply | undefined;
    for (const route of routes) {
      const m = route.match(ctx);
      if (m) { reply = await route.answer(ctx, m); break; }
    }
    if (!reply) reply = { status: 404, body: { error: 'not found' } };
    send(res, reply, entry);
  }

  // A stream takes precedence over raw, and raw over body. The status goes into the log entry, the
  // same object the control's log holds.
  function send(res: ServerResponse, reply: Reply, entry: Logged) {
    const status = reply.status ?? 200;
    entry.status = status;
    const body = reply.stream;
    if (body) {
      res.writeHead(status, { 'content-type': reply.contentType ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.flushHeaders();
      // If the client leaves, the source is destroyed so that it does not keep producing. If the
      // source fails, the status has already gone out, so cutting the connection is the only
      // signal left.
      res.on('close', () => body.destroy());
      body.on('error', () => res.destroy());
      body.pipe(res);
      return;
    }
    // Compared with undefined so that an empty buffer or string still counts as a raw reply.
    if (reply.raw !== undefined) {
      res.writeHead(status, { 'content-type': reply.contentType ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(reply.raw);
      return;
    }
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    // A string goes out as it is only when the reply names a content type; otherwise it is
    // JSON-encoded, so ok arrives as "ok" with its quotes.
    res.end(typeof reply.body === 'string' && reply.contentType ? reply.body : JSON.stringify(reply.body ?? {}));
  }

  function serveStatic(res: ServerResponse, pathname: string) {
    let rel = decodeURIComponent(pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(root, rel));
    // Decoding can bring back ".." segments that the URL parser did not see, so the check runs on
    // the normalized path. The separator keeps a sibling folder such as dist-old from passing as
    // dist.
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  }

  const server: Server = createServer((req, res) => {
    let url: URL;
    try { url = new URL(req.url || '/', 'http://localhost'); } catch { res.writeHead(400).end(); return; }
    // The trackpad's fallback request, on the page's origin like its socket (not the agent API).
    if (url.pathname === TRACKPAD_PATH) { answerTrackpadPost(sim, req, res); return; }
    let bodyBytes = 0;
    // Only the size is kept, but the listener is needed anyway: without a reader the request stays
    // paused and "end" never fires.
    req.on('data', (c: Buffer) => { bodyBytes += c.length; });
    req.on('end', async () => {
      try {
        if (url.pathname === API || url.pathname.startsWith(API + '/')) {
          const path = url.pathname.slice(API.length) || '/';
          const entry: Logged = {
            method: req.method || 'GET', path, query: Object.fromEntries(url.searchParams), headers: req.headers,
            bodyBytes, at: Date.now(),
          };
          log.push(entry);
          // Past 5000 entries the oldest 1000 go in one cut, so 5001 becomes 4001.
          if (log.length > 5000) log.splice(0, 1000);
          // Like the shell: scripts that lack the panel header never reach the agent.
          if (req.headers['x-dravole-panel'] !== '1' && !isPlainPicture(path, req)) {
            entry.status = 403;
            res.writeHead(403, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ error: 'forbidden' }));
            return;
          }
          await answerApi(req, res, url, entry);
          return;
        }
        serveStatic(res, url.pathname);
      } catch (err) {
        // Also reached when a static path holds a malformed percent escape, since
        // decodeURIComponent throws on it. The status can be set only while no headers have gone
        // out.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: String(err) }));
      }
    });
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  acceptTrackpadSockets(server, sim);

  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // server's address.
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolveStart({
        url: `http://127.0.0.1:${port}/`, port, control,
        close: () => new Promise<void>((r) => {
          // server.close() waits for open connections, so kept-alive, streaming or stalled ones
          // are destroyed first; otherwise the promise might never resolve.
          for (const s of sockets) s.destroy();
          server.close(() => r());
        }),
      });
    });
  });
}

export { raiseEvent };
