// The computer meters and the process list in the browser: the fallback page's stat tiles follow
// the state frame every second, a configured page draws a gauge, charts, memory meters and the
// process list from the demo agent, a tap on a process opens the process sheet, and a tap on a
// memory meter sorts the list by memory. Screenshots go to test-results/.
import { describe, it, expect } from 'vitest';
import { openPanel, poller, sleep, shot, PHONE, PHONE_UPRIGHT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';

/**
 * Holds the panel of the running test. The polling callbacks write `panel!` because TypeScript
 * cannot carry the non-null narrowing of a reassigned `let` into a closure.
 */
let panel: Panel | null = null;

useAgent();

const until = poller({ ms: 10_000, every: 100 });

/** What sticks out of the meter and process boxes, is clipped without an ellipsis, or is too small to read. */
const faults = (p: Panel) => boxFaults(p, { boxes: '#pager :is(.w-stat, .w-gauge, .w-chart, .w-meters, .w-processes)', clipHeight: true });

/** How many pixels each canvas that `sel` names has painted (read through a copy: a worker may draw it). */
const paintedAll = (p: Panel, sel: string) => p.page.evaluate((s) => [...document.querySelectorAll<HTMLCanvasElement>(s)].map((c) => {
  // A canvas without a size counts as unpainted. Drawing or reading one of zero width or height
  // throws, which would end a poll that should simply try again.
  if (!c.width || !c.height) return 0;
  const copy = document.createElement('canvas');
  copy.width = c.width;
  copy.height = c.height;
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(c, 0, 0);
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  // The data holds four bytes per pixel, red, green, blue and alpha, so starting at 3 and stepping
  // by 4 visits only the alpha bytes. A canvas of 2 by 1 pixels has 8 bytes, and the loop reads
  // numbers 3 and 7. The colour plays no part: a pixel counts as soon as it is not fully
  // transparent.
  for (let i = 3; i < data.length; i += 4) if (data[i]) n++;
  return n;
}), sel);

/** How many pixels the first canvas that `sel` names has painted. */
const painted = async (p: Panel, sel: string) => (await paintedAll(p, sel))[0] ?? 0;

/**
 * Gives one [label, value, unit] triple per tile in document order, so the tests can read
 * `t[0][1]` as the CPU value and `t[2][0]` as the RAM label. A tile without one of the three
 * elements makes the read throw inside the page.
 */
const tileTexts = (p: Panel) => p.page.evaluate(() => [...document.querySelectorAll('.w-stat')].map((t) => [
  t.querySelector('.s-label')!.textContent, t.querySelector('.t-val')!.textContent, t.querySelector('.s-unit')!.textContent,
]));

describe('the fallback page\'s stat tiles', () => {
  it('follow the computer\'s readings every second', async () => {
    // 8 of 32 GB is a quarter, which the RAM tile shows in its label as "RAM (25%)", while its
    // value is the 8 alone.
    agent.control.sim.pcExtra = { cpu: 42, ramUsedGb: 8, ramTotalGb: 32 };
    panel = await openPanel(agent);
    await until('the tiles with the readings', async () => {
      const t = await tileTexts(panel!);
      // The length is tested first, because `t[2][0]` would throw while fewer than three tiles
      // exist. The polling goes on for as long as this gives null.
      return t.length === 4 && t[0][1] === '42' && t[2][0] === 'RAM (25%)' && t[2][1] === '8' ? t : null;
    });
    const [cpu, gpu, ram, net] = await tileTexts(panel);
    expect([cpu[0], cpu[2], gpu[0], gpu[2], ram[2], net[0]]).toEqual(['CPU', '%', 'GPU', '%', 'GB', 'NETWORK']);
    // The network reading is not set by this test, so only its form is checked: a whole number or
    // one decimal, such as 12 or 3.4, with the scale in the unit.
    expect(net[1]).toMatch(/^\d+(\.\d)?$/);
    expect(net[2]).toMatch(/^(B|KB|MB)\/s$/);

    // A new reading shows with the next state frames (the panel polls every second).
    agent.control.sim.pcExtra = { cpu: 57, ramUsedGb: 16, ramTotalGb: 32 };
    // 16 of 32 GB turns the label into "RAM (50%)". Value and label are tested together, so the
    // wait ends only when one read shows both new readings.
    await until('the next reading', async () => {
      const t = await tileTexts(panel!);
      return t[0][1] === '57' && t[2][0] === 'RAM (50%)';
    }, 5000);
    // The history behind each tile is drawn.
    await until('the history behind the CPU tile', async () => (await painted(panel!, '.w-stat .s-chart')) > 0);
    expect(pageErrors(panel)).toEqual([]);
  });

  it('still draw their history when the chart worker cannot start', async () => {
    // the worker's script fails to load: its canvases are drawn on the page instead
    const noWorker = `(() => { const W = window.Worker; if (!W) return;
      window.Worker = function (url, o) { return new W(String(url).includes('chart-worker') ? 'no-such-worker.js' : url, o); };
      window.Worker.prototype = W.prototype; })();`;
    // The replacement has to be in place before the page makes its first worker. Only addresses
    // containing "chart-worker" are redirected, and other workers start as usual. A constructor
    // that returns an object makes that object the result of `new`, so the page still receives a
    // real Worker, and the shared prototype keeps `instanceof` working.
    panel = await openPanel(agent, { initScripts: [noWorker] });
    await until('the history behind every tile', async () => {
      const n = await paintedAll(panel!, '.w-stat .s-chart');
      // `every` is true for an empty list, so without the length test this would pass before any
      // tile exists.
      return n.length === 4 && n.every((v) => v > 0);
    });
    // each is the page's own canvas now: one handed to a worker gives no context here
    expect(await panel.page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.w-stat .s-chart')]
      .map((c) => { try { return !!c.getContext('2d'); } catch { return false; } }))).toEqual([true, true, true, true]);
    expect(pageErrors(panel)).toEqual([]);
  });

  it.each([
    ['lying down', PHONE, 'meters-fallback-landscape.png'],
    ['upright', PHONE_UPRIGHT, 'meters-fallback-upright.png'],
  ])('%s: the four tiles stay inside their boxes, legible', async (_, context, file) => {
    panel = await openPanel(agent, { context });
    await until('four tiles with values', async () => (await tileTexts(panel!)).every((t) => /\d/.test(t[1] ?? '')));
    // Longer than the second between two state polls, so the tiles have had time to take in
    // another reading before they are measured.
    await sleep(1200);
    const sizes = await panel.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.w-stat')].map((b) => {
      const r = b.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height), getComputedStyle(b.querySelector('.s-sub')!).display];
    }));
    // Each tile is big enough to keep its sub-line.
    for (const [w, h, sub] of sizes) {
      expect(w).toBeGreaterThan(150);
      expect(h).toBeGreaterThan(100);
      expect(sub).not.toBe('none');
    }
    // Taken before the check of the boxes, so that the picture exists when that check fails.
    await panel.page.screenshot({ path: shot(file) });
    expect(await faults(panel)).toEqual([]);
  });
});

describe('a configured page of meters and processes', () => {
  // The grid is used over 12 columns and 6 rows, and the order of the widgets matters to the
  // queries below. The CPU gauge is the first gauge, the network chart the first chart and the CPU
  // chart the second, which is also the fourth widget on the page.
  const config = {
    pages: [{
      id: 'pc', title: 'PC', widgets: [
        { id: 'g', type: 'gauge', x: 0, y: 0, w: 2, h: 3, options: { metric: 'cpu' } },
        { id: 't', type: 'gauge', x: 2, y: 0, w: 2, h: 2, options: { metric: 'gputemp' } },
        { id: 'n', type: 'chart', x: 4, y: 0, w: 4, h: 2, options: { metrics: ['down', 'up'] } },
        { id: 'c', type: 'chart', x: 2, y: 2, w: 6, h: 1, options: { metrics: ['cpu'] } },
        { id: 'm', type: 'meters', x: 8, y: 0, w: 4, h: 3 },
        { id: 'p', type: 'processes', x: 0, y: 3, w: 12, h: 3 },
      ],
    }],
  };

  async function openConfigured(): Promise<Panel> {
    // The agent and the panel's stored copy get the same config, so the page starts with these
    // widgets and the agent's answer brings no different layout.
    agent.control.setConfig(config);
    const p = await openPanel(agent, { storage: { cfg: JSON.stringify(config) } });
    await until('every widget drawn', () => p.page.evaluate(() => {
      // A missing element reads as an empty string and gives false, so the probe can run before
      // the widgets exist without throwing.
      const num = (sel: string) => /\d/.test(document.querySelector(sel)?.textContent ?? '');
      return num('.w-gauge .g-val') && num('.w-chart .c-item b') && num('.w-meters .m-val')
        && document.querySelectorAll('.w-processes .pr-row').length > 0;
    }));
    await sleep(1200);
    return p;
  }

  it('draws each widget from the demo agent\'s data and fits its box', async () => {
    panel = await openConfigured();
    // Everything is read in one call, which the page runs without a break. Separate reads could
    // fall on either side of a state frame and mix two sets of readings.
    const seen = await panel.page.evaluate(() => {
      const q = (sel: string) => document.querySelector(sel);
      const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
      return {
        gauge: [q('.w-gauge .g-label')!.textContent, Number(q('.w-gauge .ring .fg')!.getAttribute('stroke-dashoffset'))],
        netCaption: q('.w-chart .c-name')!.textContent,
        netItems: all('.w-chart .c-item'),
        ping: q('.w-chart .c-right')!.textContent,
        cpuCaption: document.querySelectorAll('.w-chart .c-name')[1].textContent,
        cpuTitle: document.querySelectorAll('.w-chart .c-right')[1].textContent,
        meters: all('.w-meters .m-list .m-name'),
        ram: q('.w-meters .m-val')!.textContent,
        disks: all('.w-meters .m-disks .m-name'),
        up: q('.w-meters .m-up')!.textContent,
        rows: document.querySelectorAll('.w-processes .pr-row').length,
        cpuLit: q('.w-processes .pr-sw.on')!.textContent,
        sum: q('.w-processes .pr-sum')!.textContent,
        icons: document.querySelectorAll('.w-processes .pr-row .p-ico').length,
      };
    });
    expect(seen.gauge[0]).toBe('CPU');
    // 2π × 42 is about 263.9, the circumference of a circle with radius 42. An offset of that size
    // would leave the ring empty, so anything below it means that part of the arc is filled.
    expect(seen.gauge[1]).toBeLessThan(2 * Math.PI * 42);
    expect(seen.netCaption).toBe('Network');
    // The items follow the order of the widget's `metrics` option, `down` before `up`.
    expect(seen.netItems).toEqual([expect.stringMatching(/^↓ \d/), expect.stringMatching(/^↑ \d/)]);
    expect(seen.ping).toMatch(/^Ping \d+ ms · loss 0%$/);
    expect(seen.cpuCaption).toBe('Processor');
    expect(seen.cpuTitle).toBe('AMD Ryzen 7 7800X3D');
    expect(seen.meters).toEqual(['RAM', 'VRAM']);
    expect(seen.ram).toMatch(/^\d+(\.\d)? \/ 32 GB$/);
    expect(seen.disks).toEqual(['C:', 'D:']);
    expect(seen.up).toMatch(/^Up 2 d 5 h$/);
    // 887 px wide and three cells high: two columns of three rows.
    expect(seen.rows).toBe(6);
    expect(seen.icons).toBe(6);
    expect(seen.cpuLit).toBe('CPU');
    expect(seen.sum).toMatch(/^Total CPU \d+% · \d+ processes · 12 apps · tap one for details$/);
    expect(await painted(panel, '.w-chart .c-chart')).toBeGreaterThan(0);
    // The second chart needs a selector of its own, since `painted` reports only the first canvas
    // it finds.
    expect(await painted(panel, '.slot:nth-of-type(4) .w-chart .c-chart')).toBeGreaterThan(0);
    await panel.page.screenshot({ path: shot('meters-page.png') });
    expect(await faults(panel)).toEqual([]);
    expect(pageErrors(panel)).toEqual([]);
  });

  it('small and narrow boxes keep their content inside, upright too', async () => {
    // Besides the tight sizes, this page holds a metric that does not exist, `nope`, among three
    // real ones, so the chart has to draw the known ones and name the unknown one in its note.
    const small = {
      pages: [{
        id: 'small', title: 'Small', widgets: [
          { id: 's1', type: 'stat', x: 0, y: 0, w: 2, h: 1, options: { metric: 'gpu' } },
          { id: 's2', type: 'stat', x: 2, y: 0, w: 2, h: 1, options: { metric: 'down' } },
          { id: 'g1', type: 'gauge', x: 4, y: 0, w: 2, h: 2, options: { metric: 'ram' } },
          { id: 'g2', type: 'gauge', x: 6, y: 0, w: 1, h: 1, options: { metric: 'hotspot' } },
          { id: 'c1', type: 'chart', x: 0, y: 1, w: 4, h: 2, options: { metrics: ['cpu', 'gpu', 'ram', 'nope'] } },
          { id: 'm1', type: 'meters', x: 7, y: 0, w: 3, h: 2 },
          { id: 'p1', type: 'processes', x: 4, y: 2, w: 6, h: 4 },
          { id: 's3', type: 'stat', x: 10, y: 0, w: 2, h: 2, options: { metric: 'cputemp' } },
          { id: 'c2', type: 'chart', x: 0, y: 3, w: 4, h: 3, options: { metrics: ['gpuclock'] } },
          { id: 'g3', type: 'gauge', x: 10, y: 2, w: 2, h: 4, options: { metric: 'gpupower' } },
        ],
      }],
    };
    agent.control.setConfig(small);
    for (const [context, file] of [[PHONE, 'meters-small-landscape.png'], [PHONE_UPRIGHT, 'meters-small-upright.png']] as const) {
      panel = await openPanel(agent, { storage: { cfg: JSON.stringify(small) }, context });
      await until('every widget drawn', () => panel!.page.evaluate(() =>
        /\d/.test(document.querySelector('.w-meters .m-val')?.textContent ?? '')
        && document.querySelectorAll('.w-processes .pr-row').length > 0));
      await sleep(1200);
      // The first stat is `s1`, one cell high, and the gauge at index 1 is `g2`, a single cell.
      // Reordering the widgets above would make these queries look at other boxes.
      const hidden = await panel.page.evaluate(() => ({
        // one cell high: the tile drops its sub-line; the small gauge drops its own
        stat: getComputedStyle(document.querySelector('.w-stat .s-sub')!).display,
        gauge: getComputedStyle(document.querySelectorAll('.w-gauge .g-sub')[1]).display,
        note: document.querySelector('.w-chart .c-note')?.textContent,
      }));
      // Only the landscape run pins which lines are dropped. The upright run is held to the checks
      // for fit and page errors. The comparison works by identity, as the loop's list holds the
      // same PHONE object.
      if (context === PHONE) expect(hidden).toEqual({ stat: 'none', gauge: 'none', note: 'Unknown metrics: nope. Check for an app update.' });
      await panel.page.screenshot({ path: shot(file) });
      expect(await faults(panel)).toEqual([]);
      expect(pageErrors(panel)).toEqual([]);
      // Closed inside the loop, so the two orientations are never open side by side, and cleared
      // so the variable does not keep a closed panel.
      await panel.close();
      panel = null;
    }
  });

  it('a tap on a process opens its process sheet; a tap on the memory meters sorts the list by memory', async () => {
    panel = await openConfigured();
    // Read before the tap, because the list may be drawn again in another order while the sheet is
    // open.
    const title = await panel.page.evaluate(() => document.querySelector('.w-processes .pr-row .pr-title')!.textContent);
    await panel.page.locator('.w-processes .pr-row').first().tap();
    await until('the process sheet', () => panel!.page.evaluate(() => !(document.getElementById('pSheet') as HTMLElement).hidden));
    expect(await panel.page.evaluate(() => document.getElementById('psTitle')!.textContent)).toBe(title);
    // The sheet opens first and its details follow from the agent, so the request and then the
    // listed instances are awaited separately.
    await until('the sheet\'s detail request', () => agent.control.requests('/procs/detail').length > 0);
    const name = agent.control.requests('/procs/detail')[0].query.name;
    expect(name).toBeTruthy();
    await until('the instances listed', () => panel!.page.evaluate(() => document.querySelectorAll('#psList .pi').length > 0));
    await panel.page.screenshot({ path: shot('meters-sheet.png') });
    await panel.page.locator('#psClose').tap();
    // The sheet must be gone before the next tap, which is meant for the meters on the page
    // beneath it.
    await until('the sheet closed', () => panel!.page.evaluate(() => (document.getElementById('pSheet') as HTMLElement).hidden));

    await panel.page.locator('.w-meters').tap();
    // Both signs are needed: the lit switch shows the chosen order, and sizes ending in MB or GB
    // show that the rows have changed from percentages to memory.
    await until('the list sorted by memory', () => panel!.page.evaluate(() => {
      const big = [...document.querySelectorAll('.w-processes .pr-big')].map((b) => b.textContent ?? '');
      return document.querySelector('.w-processes .pr-sw.on')?.textContent === 'RAM' && big.every((b) => /[MG]B$/.test(b));
    }));
    // Matches, for example, "Total RAM 25% (8/32 GB) · " and leaves the rest of the line open.
    expect(await panel.page.evaluate(() => document.querySelector('.w-processes .pr-sum')!.textContent))
      .toMatch(/^Total RAM \d+% \(\d+\/32 GB\) · /);
    expect(pageErrors(panel)).toEqual([]);
  });
});
