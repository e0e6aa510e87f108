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
setInterval(clock, 1000);
function poll() {
  fetch('/agent/api/state', { headers: { 'X-DRAVOLE-Panel': '1' }, cache: 'no-store' })
    .then(function (r) { return r.json(); })
    .then(function (s) { window.__benchUp = !!s; }, function () {})
    .then(function () { setTimeout(poll, 1000); });
}
poll();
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
