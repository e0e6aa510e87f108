// The stocks widget: the quotes the agent keeps for the user's watchlist, as a list whose name
// column widens to the longest name, or as a grid of small intraday charts on a market-hours
// time axis. Rises are red and falls green by default, as Chinese markets show them.
import { LOCALE, cssVar, h, isRecord, qs, sizeCanvas, str, t, tc } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { every } from '../helpers';
import { agentRequests, frames, hhmm, lang } from './shared';

type Rec = Record<string, any>;

const RED = '#ef4444';
const GREEN = '#22c55e';
const STALE = 'Some data may be stale';

export interface Colours { up: string; down: string }

/**
 * Only the exact text "green-up" swaps the pair; a missing or unknown option keeps red for rises.
 */
export const coloursOf = (o: Rec): Colours => (o.colours === 'green-up' ? { up: GREEN, down: RED } : { up: RED, down: GREEN });

/** The colour of a change: up above 0, down below, the muted text colour at 0 or without one. */
export function quoteColor(pct: unknown, c: Colours): string {
  // Missing or unreadable input becomes NaN, which fails both comparisons and so ends at the muted
  // colour, as 0 does.
  const n = Number(pct);
  if (n > 0) return c.up;
  if (n < 0) return c.down;
  return cssVar('--muted') || '#9ca3af';
}

/**
 * Only a finite number passes. Text, null, NaN and infinity become 0, so the formatters below
 * can't print "NaN".
 */
const numOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "+1.23%", "-0.50%", "0.00%". */
export function quotePercent(pct: unknown): string {
  const n = numOr0(pct);
  return (n > 0 ? '+' : '') + n.toFixed(2) + '%';
}

/** The change since the previous close: "+1.20", "-0.35", "0.00". */
export function quoteChange(v: unknown): string {
  const n = numOr0(v);
  return (n > 0 ? '+' : '') + n.toFixed(2);
}

/** The local name in Chinese, else the English one; the code when neither is there. */
export function stockName(q: Rec): string {
  const name = lang().startsWith('zh') ? str(q.name) : str(q.englishName) || str(q.name);
  return name || str(q.code);
}

function priceText(v: unknown): string {
  const n = numOr0(v);
  try {
    // Without the higher limit the default of three decimals would show 0.0386 as 0.039. A locale
    // tag the engine rejects throws, and the catch then formats in English.
    return n.toLocaleString(LOCALE, { maximumFractionDigits: 8 });
  } catch {
    return n.toLocaleString('en', { maximumFractionDigits: 8 });
  }
}

/** Rows and columns of the chart grid: "2*4", "2x4" or "2 × 4", else one row of `chartCount`. */
export function chartGrid(o: Rec): { rows: number; cols: number } {
  // Each side is clamped to 1 to 5, so "2*4" gives eight tiles and "0*9" gives one row of five.
  // Without a match `chartCount` decides, clamped to 1 to 4: 7 gives four tiles, while 0 or no
  // number gives two.
  const m = /^\s*(\d+)\s*[*x×]\s*(\d+)\s*$/i.exec(str(o.chartGrid));
  const lim = (n: number, hi: number) => Math.min(hi, Math.max(1, n));
  if (m) return { rows: lim(Number(m[1]), 5), cols: lim(Number(m[2]), 5) };
  const n = Math.round(Number(o.chartCount));
  return { rows: 1, cols: Number.isFinite(n) && n !== 0 ? lim(n, 4) : 2 };
}

/**
 * An answer of another shape yields an empty list, so both modes handle it like an answer without
 * quotes.
 */
const quotesOf = (ans: unknown): Rec[] => (isRecord(ans) && Array.isArray(ans.quotes) ? ans.quotes.filter(isRecord) : []);

// --- list mode -------------------------------------------------------------------------------------

function listMode(box: HTMLElement, o: Rec) {
  const col = coloursOf(o);
  let dead = false;
  // Null means that no quote rows are on screen; a failed load may then replace the list with the
  // offline text.
  let lastKey: string | null = null;
  // The name column's width as first laid out. It is read once, before `fit` sets `--fx-name`,
  // since a later reading could return the widened width and the column would never narrow again.
  let defaultName: number | null = null;
  let measurer: HTMLElement | null = null;
  const req = agentRequests();
  const status = h('span', 'w-sub sc-status');
  status.setAttribute('aria-live', 'polite');
  const list = h('div', 'fx-list sc-list', h('div', 'empty', t('w.loading')));
  box.append(h('div', 'w-title', h('span', null, tc('Stocks')), status), list);

  const rows = () => Array.from(list.querySelectorAll<HTMLElement>('.fx-row'));

  /** Widens the name column to the longest name, within what the other columns leave. */
  const fit = () => {
    const all = rows();
    if (dead || !all.length) return;
    const first = all[0];
    const cs = getComputedStyle(first);
    // For a laid-out grid the computed value lists the tracks in pixels, so counting the parts
    // counts the columns. With fewer than four, the change column and its gap are left out of the
    // sum below.
    const cols = cs.gridTemplateColumns.split(/\s+/).filter(Boolean);
    const narrow = cols.length < 4;
    if (defaultName === null) defaultName = parseFloat(cols[0]) || 0;
    const font = parseFloat(cs.fontSize) || 13;
    const gapRaw = parseFloat(cs.columnGap);
    const gap = Number.isFinite(gapRaw) ? gapRaw : 8;
    // An invisible, non-wrapping span in the row's font gives each text its natural width, which
    // the cell itself can't tell once it is clipped or stretched.
    measurer = h('span', 'sc-measure');
    measurer.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;white-space:nowrap;'
      + `font-size:${cs.fontSize};font-family:${cs.fontFamily}`;
    list.append(measurer);
    let nameW = 0;
    let priceW = 0;
    for (const r of all) {
      measurer.style.fontWeight = '700';
      measurer.textContent = r.children[0]?.textContent ?? '';
      nameW = Math.max(nameW, measurer.getBoundingClientRect().width);
      measurer.style.fontWeight = '500';
      measurer.textContent = r.children[1]?.textContent ?? '';
      priceW = Math.max(priceW, measurer.getBoundingClientRect().width);
    }
    measurer.remove();
    measurer = null;
    const cellW = (i: number) => (first.children[i] as HTMLElement | undefined)?.getBoundingClientRect().width ?? 0;
    // What the name can't have: the gaps, the percentage, the change and the widest price. In a
    // 320 px list with gaps of 8, cells of 60 and 50 and a price of 70, that is 204, which leaves
    // a cap of 320 - 204 - 4 = 112.
    const fixed = gap * (narrow ? 2 : 3) + cellW(2) + (narrow ? 0 : cellW(3)) + priceW;
    const cap = Math.max(list.clientWidth - fixed - 4, font * 2);
    // The name gets its measured width plus 2, at least the default width and at most the cap.
    // With a cap of 112 and a default of 58, a 90 px name gets 92 and a 150 px name gets 112.
    const name = Math.min(cap, Math.max(nameW + 2, Math.min(defaultName || font * 3.6, cap)));
    list.style.setProperty('--fx-name', Math.max(0, Math.round(name)) + 'px');
  };
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit()) : null;
  ro?.observe(list);

  const gate = every(30000, async () => {
    try {
      const ans = await req.get('/stocks', 6000);
      if (dead) return true;
      const quotes = quotesOf(ans);
      // Set before the key is compared, so the time moves on even when the rows stay as they are.
      status.textContent = quotes.length ? (ans.error ? tc(STALE) : hhmm(ans.updated)) : '';
      if (!quotes.length) {
        // Forgetting the key makes the next quotes draw even if they equal the last ones shown,
        // because the message has replaced those rows.
        lastKey = null;
        list.replaceChildren(h('div', 'empty', t('w.ratesUnavailable')));
        return false;
      }
      const key = JSON.stringify(quotes.map((q) => [q.code, q.price, q.changePct]));
      if (key === lastKey) return true;
      lastKey = key;
      list.replaceChildren(...quotes.map((q) => {
        const row = h('div', 'fx-row sc-row',
          h('b', 'fx-name', stockName(q)),
          h('span', 'fx-val', priceText(q.price)),
          h('span', 'sc-pct', quotePercent(q.changePct)),
          h('span', 'sc-chg', quoteChange(q.change)));
        row.style.color = quoteColor(q.changePct, col);
        return row;
      }));
      // Runs after the rows are in the list, since it measures them there.
      fit();
      return true;
    } catch {
      if (dead) return false;
      // Rows already drawn stay up, marked as stale; the offline text appears only when there are
      // none.
      status.textContent = lastKey !== null ? tc(STALE) : '';
      if (lastKey === null) list.replaceChildren(h('div', 'empty', t('w.offline')));
      return false;
    }
  });

  return {
    update: gate,
    destroy() {
      // Set first, so that requests ended by `cancel` and callbacks still due find the widget
      // closed.
      dead = true;
      ro?.disconnect();
      req.cancel();
      measurer?.remove();
      measurer = null;
    },
  };
}

// --- chart mode ------------------------------------------------------------------------------------

export interface Tile {
  canvas: HTMLCanvasElement;
  pct: HTMLElement;
  /**
   * The agent's quote, plus what `loadMinutes` adds: the intraday points, the previous close and
   * whether the last minutes request failed.
   */
  q: Rec & { points?: unknown[]; prevClose?: number; err?: boolean };
}

/** Where a trading session runs on the axis, in minutes of the day, for codes that have one. */
export function sessionOf(code: string): { start: number; len: number } | null {
  // 9:15 plus 375 minutes ends at 15:30; for "hk" codes 9:30 plus 390 ends at 16:00.
  if (/^(sh|sz)/i.test(code)) return { start: 9 * 60 + 15, len: 375 };
  if (/^hk/i.test(code)) return { start: 9 * 60 + 30, len: 390 };
  return null;
}

/** The x of each point as a share of the width: by the clock in market hours, else spread evenly. */
export function pointXs(code: string, points: unknown[][]): number[] {
  const sess = sessionOf(code);
  const n = points.length;
  // The first point's label decides for all of them. A code with a session needs at least one
  // point here; `drawTile` calls with two or more.
  if (sess && /^\d{4}$/.test(String(points[0][0]))) {
    return points.map((p) => {
      const s = String(p[0]);
      const min = Number(s.slice(0, 2)) * 60 + Number(s.slice(2));
      // For an "sh" code "0930" is minute 570, so (570 - 555) / 375 = 0.04, and "1300" gives 0.6.
      // Times outside the session fall below 0 or above 1, as nothing clamps them.
      return (min - sess.start) / sess.len;
    });
  }
  return points.map((_, i) => (n > 1 ? i / (n - 1) : 0));
}

/**
 * Knows just the two constants: anything but RED counts as green. A third colour in `Colours`
 * would need its own case here.
 */
const rgbOf = (c: string) => (c === RED ? '239, 68, 68' : '34, 197, 94');

/** One tile's intraday chart, or its one-line state while it has no chart. */
export function drawTile(tile: Tile, col: Colours): void {
  const { ctx, w: W, h: H, dpr } = sizeCanvas(tile.canvas);
  if (!ctx) return;
  ctx.clearRect(0, 0, W, H);
  const points = (Array.isArray(tile.q.points) ? tile.q.points : [])
    .filter((p): p is unknown[] => Array.isArray(p) && p.length > 1 && typeof p[1] === 'number' && Number.isFinite(p[1]));
  // A line needs two points. None yet means loading, a single one counts as unavailable, and a
  // failed request goes before both.
  if (points.length < 2) {
    const text = tile.q.err ? t('w.offline') : points.length === 1 ? t('w.ratesUnavailable') : t('w.loading');
    ctx.fillStyle = '#888';
    ctx.font = `${Math.round(11 * dpr)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, W / 2, H / 2);
    return;
  }
  const prices = points.map((p) => p[1] as number);
  const open = prices[0];
  const pc = numOr0(tile.q.prevClose);
  // Rise or fall is judged against the previous close, or the first price when no positive close
  // is known.
  const base = pc > 0 ? pc : open;
  const last = prices[prices.length - 1];
  // Starting from the base keeps the dashed base line inside the chart even when every price lies
  // on one side of it.
  let lo = base;
  let hi = base;
  for (const p of prices) { if (p < lo) lo = p; if (p > hi) hi = p; }
  // A flat day would divide by zero, so the span falls back to a thousandth of the price, or 1 at
  // price 0.
  const span = hi - lo || Math.abs(hi) * 0.001 || 1;
  const margin = H * 0.1;
  const up = last >= base;
  const line = up ? col.up : col.down;
  // Higher prices get a smaller y. With H = 100, lo = 10 and hi = 11, price 11 lands at 10, 10.5
  // at 50 and 10 at 90.
  const y = (p: number) => margin + (H - 2 * margin) * (1 - (p - lo) / span);
  const inner = H - 2 * margin;

  ctx.lineWidth = dpr;
  ctx.strokeStyle = 'rgba(136, 136, 136, 0.18)';
  ctx.setLineDash([]);
  ctx.beginPath();
  for (const f of [1 / 3, 2 / 3]) {
    const gy = Math.round(margin + inner * f) + 0.5;
    ctx.moveTo(0, gy);
    ctx.lineTo(W, gy);
  }
  ctx.stroke();
  const by = y(base);
  ctx.strokeStyle = 'rgba(136, 136, 136, 0.45)';
  ctx.setLineDash([3 * dpr, 3 * dpr]);
  ctx.beginPath();
  ctx.moveTo(0, by);
  ctx.lineTo(W, by);
  ctx.stroke();
  // The dash pattern stays on the context, so without this the price line would be dashed too.
  ctx.setLineDash([]);

  const xs = pointXs(str(tile.q.code), points).map((f) => f * W);
  ctx.strokeStyle = line;
  ctx.lineWidth = 1.5 * dpr;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  prices.forEach((p, i) => { if (i) ctx.lineTo(xs[i], y(p)); else ctx.moveTo(xs[i], y(p)); });
  ctx.stroke();

  const grad = ctx.createLinearGradient(0, margin, 0, H);
  grad.addColorStop(0, `rgba(${rgbOf(line)}, 0.22)`);
  grad.addColorStop(1, `rgba(${rgbOf(line)}, 0.03)`);
  ctx.fillStyle = grad;
  // The price line is traced again as a path of its own, closed along the base line, so the
  // closing edges are filled but not stroked.
  ctx.beginPath();
  prices.forEach((p, i) => { if (i) ctx.lineTo(xs[i], y(p)); else ctx.moveTo(xs[i], y(p)); });
  ctx.lineTo(xs[xs.length - 1], by);
  ctx.lineTo(xs[0], by);
  ctx.closePath();
  ctx.fill();

  ctx.fillStyle = line;
  ctx.font = `${Math.max(10 * dpr, Math.round(H * 0.12))}px sans-serif`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(String(Math.round(last * 100) / 100), W - 2, margin - 1);
}

function chartMode(box: HTMLElement, o: Rec) {
  const col = coloursOf(o);
  const { rows, cols } = chartGrid(o);
  const count = rows * cols;
  const fr = frames();
  let dead = false;
  let tiles: Tile[] = [];
  let lastKey: string | null = null;
  // Set when old tiles stand in for newer data; `answerError` holds the error flag of the last
  // answer that arrived.
  let stale = false;
  let answerError = false;
  const req = agentRequests();
  const status = h('div', 'w-sub sc-status');
  status.setAttribute('aria-live', 'polite');
  status.hidden = true;
  const grid = h('div', 'sc-grid');
  grid.style.setProperty('--sc-cols', String(cols));
  grid.style.setProperty('--sc-rows', String(rows));
  box.append(status, grid);
  grid.append(h('div', 'empty', t('w.loading')));

  const showStatus = () => {
    const on = stale || answerError || tiles.some((tl) => tl.q.err);
    status.hidden = !on;
    status.textContent = on ? tc(STALE) : '';
  };

  const setPct = (tile: Tile) => {
    tile.pct.textContent = quotePercent(tile.q.changePct);
    tile.pct.style.color = quoteColor(tile.q.changePct, col);
  };

  const loadMinutes = () => {
    for (const tile of tiles) {
      // Each tile loads on its own and catches its own failure, so a slow or failing code doesn't
      // hold back the others. Earlier points survive a failure and `err` then shows only in the
      // status.
      void (async () => {
        try {
          const ans = await req.get('/stocks/minutes' + qs({ code: str(tile.q.code) }), 8000);
          if (isRecord(ans) && Array.isArray(ans.points)) {
            tile.q.points = ans.points;
            tile.q.prevClose = numOr0(ans.prevClose);
            tile.q.err = !!ans.error;
          } else {
            tile.q.err = true;
          }
        } catch {
          tile.q.err = true;
        }
        // The tiles may have been rebuilt while the request ran; a tile no longer in the list is
        // not drawn. The frame callback checks again because another answer can come in between.
        if (dead || !tiles.includes(tile)) return;
        showStatus();
        fr.next(() => { if (!dead && tiles.includes(tile)) drawTile(tile, col); });
      })();
    }
  };

  // Drawn a frame later: the canvases' size cache learns the new size from an observer of its
  // own, which may report after this one.
  const ro = typeof ResizeObserver === 'function'
    ? new ResizeObserver(() => { fr.next(() => { if (!dead) for (const tile of tiles) drawTile(tile, col); }); }) : null;
  ro?.observe(grid);

  const gate = every(60000, async () => {
    try {
      const ans = await req.get('/stocks', 6000);
      if (dead) return true;
      const quotes = quotesOf(ans).slice(0, count);
      answerError = !!ans.error;
      stale = answerError && quotes.length > 0;
      if (!quotes.length) {
        tiles = [];
        lastKey = null;
        showStatus();
        grid.replaceChildren(h('div', 'empty', t('w.ratesUnavailable')));
        return false;
      }
      // Only the codes and their order decide a rebuild. New prices for the same codes update the
      // tiles in place, so charts don't fall back to the loading text.
      const key = quotes.map((q) => str(q.code)).join(',');
      if (key === lastKey) {
        quotes.forEach((q, i) => {
          const tile = tiles[i];
          // The new quote overwrites the old one, then the chart fields are put back, as they
          // belong to `loadMinutes`. Equal keys mean equal order, so index i is the same stock.
          tile.q = { ...tile.q, ...q, points: tile.q.points, prevClose: tile.q.prevClose, err: tile.q.err };
          setPct(tile);
        });
      } else {
        lastKey = key;
        tiles = quotes.map((q) => {
          const canvas = h('canvas', 'sc-canvas');
          canvas.setAttribute('aria-hidden', 'true');
          const pct = h('span', 'sc-pct');
          const tile: Tile = { canvas, pct, q: { ...q } };
          setPct(tile);
          return tile;
        });
        grid.replaceChildren(...tiles.map((tl) => h('div', 'sc-tile',
          h('div', 'sc-head', h('b', 'sc-name', stockName(tl.q)), tl.pct), tl.canvas)));
        // Drawn at the next frame, when the new canvases have been laid out and have a size.
        // Without points yet, this shows the loading text.
        for (const tile of tiles) fr.next(() => { if (!dead && tiles.includes(tile)) drawTile(tile, col); });
      }
      showStatus();
      // Not awaited: the gate counts the load as done once the quotes are in, whatever the minutes
      // requests bring.
      loadMinutes();
      return true;
    } catch {
      if (dead) return false;
      if (tiles.length) stale = true;
      showStatus();
      if (!tiles.length) grid.replaceChildren(h('div', 'empty', t('w.offline')));
      return false;
    }
  });

  return {
    update: gate,
    destroy() {
      dead = true;
      ro?.disconnect();
      req.cancel();
      fr.cancel();
      // With the list empty, late minutes answers no longer find their tile.
      tiles = [];
    },
  };
}

export const stocks: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    // Any mode other than the exact text "chart" gives the list.
    return ctx.o.mode === 'chart' ? chartMode(box, ctx.o) : listMode(box, ctx.o);
  },
};
