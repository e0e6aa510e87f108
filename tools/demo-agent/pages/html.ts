// The pc family's Custom HTML and Home Assistant pages: the user's own markup with a small script
// that shows the computer's load, the song and the weather from `dravole.data` and drives two
// shortcut keys; a web page by address; and Home Assistant tiles beside the dashboard in a frame.
// The dashboard comes from the demo's Home Assistant stand-in on a port of its own (another
// origin than the panel, as a real server is); the screenshots stand in for it the same way.
import type { DemoPage, DemoStub } from './page';
import { haStandInAnswer } from '../ha-standin';

const env = (k: string): string | undefined => (typeof process !== 'undefined' ? process.env[k] : undefined);

/** The Home Assistant stand-in's address under `npm start`: the panel's port plus one. */
export const HA_ORIGIN = env('DEMO_HA_ORIGIN') || `http://localhost:${Number(env('PORT') || 8080) + 1}`;

/** The shortcuts the markup drives (the demo agent's configuration holds them). */
export const DEMO_SHORTCUTS = [
  { id: 'lamp', label: 'Desk lamp', icon: '💡', toggle: true, color: '#f59e0b' },
  { id: 'brightness', label: 'Screen brightness', icon: '🔆', color: '#38bdf8' },
];

/** A live panel of the computer's load, the song and the weather, with a key, a slider and a page jump. */
export const LIVE_MARKUP = `<style>
body{display:flex;flex-direction:column;gap:2.4vh;padding:4vh 4.5vw;box-sizing:border-box;font-size:clamp(11px,4.6vw,15px)}
h1{margin:0;font-size:.75em;letter-spacing:.08em;text-transform:uppercase;color:#94a3b8}
.row{display:flex;gap:3vw}.tile{flex:1;background:rgba(255,255,255,.06);border-radius:10px;padding:1.6vh 3vw;min-width:0}
.tile b{display:block;font-size:1.6em;font-variant-numeric:tabular-nums}.tile span{font-size:.8em;color:#94a3b8}
.bar{height:6px;border-radius:3px;background:rgba(255,255,255,.1);overflow:hidden;margin-top:.6vh}.bar i{display:block;height:100%;width:0;background:#22d3ee;transition:width .4s}
.song{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.song small{color:#94a3b8}
.keys{display:flex;gap:3vw;align-items:center;margin-top:auto}
button{font:inherit;font-size:.85em;color:#0b1220;background:#f59e0b;border:0;border-radius:8px;padding:1.4vh 3vw}
button.on{background:#fde68a}button.page{background:#334155;color:#e2e8f0}
input{flex:1;min-width:0;accent-color:#38bdf8}
</style>
<h1>My desk</h1>
<div class="row">
  <div class="tile"><span>CPU</span><b id="cpu">–</b><div class="bar"><i id="cpubar"></i></div></div>
  <div class="tile"><span>RAM</span><b id="ram">–</b><div class="bar"><i id="rambar" style="background:#818cf8"></i></div></div>
  <div class="tile"><span>Outside</span><b id="temp">–</b></div>
</div>
<div class="row">
  <div class="tile"><span>GPU</span><b id="gpu">–</b><div class="bar"><i id="gpubar" style="background:#34d399"></i></div></div>
  <div class="tile"><span>Download</span><b id="down">–</b></div>
</div>
<div class="song" id="song">Nothing playing</div>
<div class="keys">
  <button id="lamp">Lamp</button>
  <input id="bright" type="range" min="0" max="100" value="60" aria-label="Brightness">
  <button class="page" id="home">Page 1 ›</button>
</div>
<script>
var $ = function (id) { return document.getElementById(id); };
dravole.on('state', function (s) {
  var pc = s && s.pc || {};
  if (typeof pc.cpu === 'number') { $('cpu').textContent = Math.round(pc.cpu) + '%'; $('cpubar').style.width = pc.cpu + '%'; }
  if (pc.ramTotalGb) { var r = 100 * pc.ramUsedGb / pc.ramTotalGb; $('ram').textContent = Math.round(r) + '%'; $('rambar').style.width = r + '%'; }
  var g = pc.gpu || {};
  if (typeof g.util === 'number') { $('gpu').textContent = Math.round(g.util) + '%'; $('gpubar').style.width = g.util + '%'; }
  if (typeof pc.netDownBps === 'number') $('down').textContent = (pc.netDownBps / 1e6).toFixed(1) + ' MB/s';
  var m = s && s.media;
  var song = $('song');
  song.textContent = '';
  if (m && m.title) {
    song.append((m.playing ? '▶ ' : '⏸ ') + m.title);
    var by = document.createElement('small');
    by.textContent = ' · ' + (m.artist || '');
    song.append(by);
  } else song.textContent = 'Nothing playing';
  $('lamp').classList.toggle('on', !!(s && s.toggles && s.toggles.lamp));
});
dravole.on('weather', function (w) {
  if (w && w.current) $('temp').textContent = Math.round(w.current.temperature_2m) + '°';
});
$('lamp').onclick = function () { dravole.run('lamp'); };
$('bright').oninput = function (e) { dravole.run('brightness', e.target.value); };
$('home').onclick = function () { dravole.goto(1); };
</script>`;

/** A countdown the markup draws itself, to show that the frame keeps its own state and timers. */
export const CLOCK_MARKUP = `<style>
body{display:grid;place-items:center;font-size:clamp(14px,18vh,34px);font-variant-numeric:tabular-nums}
.c{text-align:center}.c small{display:block;font-size:max(11px,.45em);color:#94a3b8;letter-spacing:.1em;text-transform:uppercase}
</style><div class="c"><small>Build</small><span id="b">–</span></div>
<script>
dravole.on('push', function (p) {
  var b = p && p.build && p.build.data;
  document.getElementById('b').textContent = b ? (b.status + ' · ' + b.branch) : '–';
});
</script>`;

export const haStub: DemoStub = {
  url: `${HA_ORIGIN}/**`, contentType: 'text/html; charset=utf-8', body: (url) => haStandInAnswer(url).body,
};

export const htmlPage: DemoPage = {
  family: 'pc',
  page: {
    id: 'html', title: 'Custom', icon: '🧩',
    widgets: [
      { id: 'live', type: 'html', x: 0, y: 0, w: 6, h: 6, options: { html: LIVE_MARKUP } },
      { id: 'build', type: 'html', x: 6, y: 0, w: 6, h: 2, options: { html: CLOCK_MARKUP, transparent: true } },
      { id: 'web', type: 'html', x: 6, y: 2, w: 6, h: 4, options: { url: `${HA_ORIGIN}/status?kiosk` } },
    ],
  },
  ready: `document.querySelectorAll('.w-html iframe.html-frame').length === 3`,
  stubs: [haStub],
  config: { shortcuts: DEMO_SHORTCUTS },
};

export const homePage: DemoPage = {
  family: 'pc',
  page: {
    id: 'home-assistant', title: 'Home', icon: '🏡',
    widgets: [
      {
        id: 'tiles', type: 'ha', x: 0, y: 0, w: 7, h: 6,
        options: {
          title: 'Home', control: true,
          items: [
            { id: 'light.desk' }, { id: 'light.ceiling' }, { id: 'switch.coffee' }, { id: 'fan.bedroom' },
            { id: 'lock.front', name: 'Front door' }, { id: 'binary_sensor.balcony_door' },
            { id: 'sensor.living_temperature' }, { id: 'sensor.living_humidity' }, { id: 'sensor.desk_power' },
            { id: 'scene.movie_night' }, { id: 'cover.blinds', control: false }, { id: 'climate.hall' },
          ],
        },
      },
      { id: 'dash', type: 'hadash', x: 7, y: 0, w: 5, h: 6, options: { address: HA_ORIGIN, dashboard: 'lovelace' } },
    ],
  },
  ready: `document.querySelectorAll('.w-ha .ha-tile').length === 12 && !!document.querySelector('.w-hadash iframe.html-frame')`,
  mayClip: '.status-line, .ha-grid',
  stubs: [haStub],
  config: { homeAssistant: { url: HA_ORIGIN, alternatives: [] } },
};
