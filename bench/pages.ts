// The pages the benchmarks load: the two baselines (a blank page whose inline script writes the
// time; a page that only polls the agent's state and writes the time each second), served from
// the same server as the panel, and the layouts of real widgets the panel is measured with.

/** A blank page: its inline script writes the time, then marks itself up. */
export const BLANK_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>blank</title></head>
<body><div id="t"></div>
<script>document.getElementById('t').textContent = new Date().toLocaleTimeString(); window.__benchUp = true;</script>
</body></html>
`;

// The poll of the poll-only page and of the floor page: /state one second after the last ended.
const POLL_SCRIPT = `
function poll() {
  fetch('/agent/api/state', { headers: { 'X-DRAVOLE-Panel': '1' }, cache: 'no-store' })
    .then(function (r) { return r.json(); })
    .then(function (s) { window.__benchUp = !!s; }, function () {})
    .then(function () { setTimeout(poll, 1000); });
}
poll();`;

/**
 * The least a panel must do: poll /state one second after the previous poll ended, read the
 * answer, and write the time each second.
 */
export const POLL_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>poll</title></head>
<body><div id="t"></div>
<script>
var t = document.getElementById('t');
function clock() { t.textContent = new Date().toLocaleTimeString(); }
clock();
setInterval(clock, 1000);${POLL_SCRIPT}
</script>
</body></html>
`;

/**
 * The floor under the page of 12 (for the trace tool, not a budget): the poll-only page plus
 * twelve plain boxes, laid out and painted apart as the panel's are, of which ten change a
 * value and a sub-line each second, as the 12 widgets' readings do. What the renderer spends on
 * it is what those changes cost before any widget's own markup and style.
 */
export const FLOOR_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>floor</title>
<style>
body { margin: 0; background: #000; color: #fff; font-family: sans-serif; }
.g { display: grid; grid-template-columns: repeat(4, 1fr); grid-template-rows: repeat(3, 1fr); gap: 8px; width: 100vw; height: 100vh; }
.w { contain: strict; overflow: hidden; will-change: transform; background: #111; border-radius: 12px; }
.b { display: flex; flex-direction: column; padding: 8px; }
.v { font-size: 40px; font-weight: 700; }
.s { font-size: 14px; color: #999; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body><div class="g" id="g"></div><div id="t"></div>
<script>
var t = document.getElementById('t');
var g = document.getElementById('g');
var vals = [];
for (var i = 0; i < 12; i++) {
  var w = document.createElement('div'); w.className = 'w';
  var b = document.createElement('div'); b.className = 'b';
  var l = document.createElement('div'); l.className = 's'; l.textContent = 'LABEL ' + i;
  var v = document.createElement('div'); v.className = 'v'; v.textContent = '0';
  var s = document.createElement('div'); s.className = 's'; s.textContent = '-';
  b.append(l, v, s); w.append(b); g.append(w);
  if (i < 10) vals.push([v.firstChild, s.firstChild]);
}
function n(k) { return Math.floor(Math.random() * k); }
function clock() {
  t.textContent = new Date().toLocaleTimeString();
  for (var i = 0; i < vals.length; i++) { vals[i][0].data = String(n(100)); vals[i][1].data = n(90) + '°C · ' + n(200) + ' W'; }
}
clock();
setInterval(clock, 1000);${POLL_SCRIPT}
</script>
</body></html>
`;

type W = Record<string, unknown>;

/**
 * A page of 12 real widgets: a clock with seconds, a weather card, the meters, four stat tiles,
 * two gauges, two charts and a label.
 */
export function twelve(prefix = ''): W[] {
  const list: W[] = [
    { type: 'clock', x: 0, y: 0, w: 4, h: 2 },
    { type: 'weather', x: 4, y: 0, w: 4, h: 2 },
    { type: 'meters', x: 8, y: 0, w: 4, h: 2 },
    { type: 'stat', x: 0, y: 2, w: 3, h: 2, options: { metric: 'cpu' } },
    { type: 'stat', x: 3, y: 2, w: 3, h: 2, options: { metric: 'gpu' } },
    { type: 'stat', x: 6, y: 2, w: 3, h: 2, options: { metric: 'ram' } },
    { type: 'stat', x: 9, y: 2, w: 3, h: 2, options: { metric: 'net' } },
    { type: 'gauge', x: 0, y: 4, w: 2, h: 2, options: { metric: 'cpu' } },
    { type: 'gauge', x: 2, y: 4, w: 2, h: 2, options: { metric: 'gputemp' } },
    { type: 'chart', x: 4, y: 4, w: 3, h: 2, options: { metrics: ['cpu'] } },
    { type: 'chart', x: 7, y: 4, w: 3, h: 2, options: { metrics: ['net'] } },
    { type: 'label', x: 10, y: 4, w: 2, h: 2, options: { text: 'Desk' } },
  ];
  return list.map((w, i) => ({ id: `${prefix}w${i}`, ...w, options: { ...(w.options as W | undefined) } }));
}

/** `n` pages of the 12 widgets. */
export function pagesOf12(n: number): Record<string, unknown> {
  return {
    pages: Array.from({ length: n }, (_, p) => ({
      id: 'p' + p, title: 'Page ' + (p + 1), icon: '📈', widgets: twelve(`p${p}`),
    })),
  };
}

/** Whether `n` widget boxes are on the pager and the boot flag is set (a JS expression). */
export const upWith = (n: number) =>
  `window.__dvUp === true && document.querySelectorAll('#pager .w').length >= ${n}`;
