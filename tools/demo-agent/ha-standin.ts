// A stand-in for a Home Assistant server on a port of its own (so on another origin than the
// panel, as a real server is): its manifest, which the dashboard widget probes, and a small
// dashboard page for every other path, with the header hidden under "?kiosk". Nothing here
// reaches a real server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface HaStandIn { url: string; port: number; close(): Promise<void>; hits: Array<{ url: string; referer: string }> }

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c]!));

/** The answer for one address of the stand-in: the manifest as JSON, else the dashboard page. */
export function haStandInAnswer(address: string): { contentType: string; body: string } {
  let url: URL;
  try { url = new URL(address, 'http://localhost'); } catch { url = new URL('http://localhost/'); }
  if (url.pathname === '/manifest.json') {
    return { contentType: 'application/json', body: JSON.stringify({ name: 'Home Assistant', short_name: 'Home', start_url: '/?homescreen=1' }) };
  }
  const kiosk = url.searchParams.has('kiosk');
  const view = url.pathname.replace(/^\/+|\/+$/g, '') || 'lovelace';
  const cards = [
    ['#f97316', 'Living room', '21.5 °C'], ['#38bdf8', 'Humidity', '46 %'], ['#facc15', 'Desk lamp', 'On'],
    ['#a3e635', 'Front door', 'Locked'], ['#f472b6', 'Desk power', '132 W'], ['#c084fc', 'Blinds', 'Open'],
  ];
  const body = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Home Assistant</title><style>
html,body{margin:0;height:100%;background:#111418;color:#e1e1e1;font:14px/1.35 Roboto,"Segoe UI",system-ui,sans-serif;overflow:hidden}
header{height:44px;display:flex;align-items:center;gap:10px;padding:0 14px;background:#03a9f4;color:#fff;font-size:16px}
main{padding:10px;display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:8px}
.card{background:#1c1f24;border-radius:12px;padding:10px 12px;display:flex;flex-direction:column;gap:2px}
.card i{width:10px;height:10px;border-radius:50%;margin-bottom:4px}.card span{color:#9ba1a6;font-size:12px}.now{margin-inline-start:auto;font-size:13px;color:#9ba1a6}
</style></head><body>${kiosk ? '' : `<header><span>Home Assistant · ${esc(view)}</span><span class="now" id="now"></span></header>`}
<main>${cards.map(([i, n, s]) => `<div class="card"><i style="background:${i}"></i><div>${esc(n)}</div><span>${esc(s)}</span></div>`).join('')}
<div class="card"><i style="background:#94a3b8"></i><div>Time</div><span id="clock">–</span></div></main>
<script>function tick(){var d=new Date(),t=d.toTimeString().slice(0,8);document.getElementById('clock').textContent=t;var n=document.getElementById('now');if(n)n.textContent=t;}tick();setInterval(tick,1000);</script>
</body></html>`;
  return { contentType: 'text/html; charset=utf-8', body };
}

/** Starts the stand-in on `port` (0: any free one). */
export function startHaStandIn(port = 0, host = '127.0.0.1'): Promise<HaStandIn> {
  const hits: HaStandIn['hits'] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    hits.push({ url: req.url || '/', referer: String(req.headers.referer ?? '') });
    const a = haStandInAnswer(req.url || '/');
    res.writeHead(200, { 'content-type': a.contentType, 'cache-control': 'no-store' });
    res.end(a.body);
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const p = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${p}`, port: p, hits,
        close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
      });
    });
  });
}
