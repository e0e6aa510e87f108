// The market widgets that the phone fetches itself from public services (each answer kept on the
// phone and shared by widgets with the same settings): reference exchange rates with the last
// day's change and a month's line, and coin prices with the 24-hour change and a week's line.
import { h, isRecord, qs, str, t, tp } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { cached, every, fmtNum, lines, pctSpan, sparkLine } from '../helpers';
import { CG_BASE, FX_BASE, frames } from './shared';

type Rec = Record<string, any>;

const UP = '#22c55e';
const DOWN = '#ef4444';
const MAX_ROWS = 8;
const FX_FRESH = 60 * 60000;
const CG_FRESH = 5 * 60000;
const DAY = 86400000;

/** One row of a rate list: the code, the value, the change and a line over the period. */
export interface RateRow { code: string; value: string; change: number | null; series: number[]; col: string }

/** The list's rows: the line charts are drawn at the next frame, once the rows are laid out. */
function drawRows(list: HTMLElement, rows: RateRow[], next: (fn: () => void) => void): void {
  const built = rows.map((r) => {
    const canvas = h('canvas', 'fx-spark');
    canvas.setAttribute('aria-hidden', 'true');
    const el = h('div', 'fx-row',
      h('b', 'fx-name', r.code),
      h('span', 'fx-val', r.value),
      r.change === null ? h('span', 'chg', '—') : pctSpan(r.change),
      canvas);
    return { el, canvas, r };
  });
  list.replaceChildren(...built.map((b) => b.el));
  next(() => { for (const b of built) sparkLine(b.canvas, b.r.series, b.r.col); });
}

const message = (list: HTMLElement, text: string) => list.replaceChildren(h('div', 'empty', text));

// --- exchange rates --------------------------------------------------------------------------------

export interface FxSettings { base: string; symbols: string[] }

export function fxSettings(o: Rec): FxSettings {
  const base = str(o.base).trim().toUpperCase() || 'EUR';
  const symbols = lines(o.symbols, ['TRY', 'USD', 'GBP']).map((s) => s.toUpperCase()).slice(0, MAX_ROWS);
  return { base, symbols };
}

export const fxKey = (s: FxSettings) => `fx:${s.base}:${s.symbols.join(',')}`;

/** The rates since 31 days before `now` (UTC). */
export function fxUrl(s: FxSettings, now = Date.now()): string {
  const from = new Date(now - 31 * DAY).toISOString().slice(0, 10);
  return `${FX_BASE}/v1/${from}..${qs({ base: s.base, symbols: s.symbols.join(',') })}`;
}

/** The rows of an answer in the configured order, and its last day; null without any day. */
export function fxRows(ans: unknown, s: FxSettings): { last: string; rows: RateRow[] } | null {
  const rates = isRecord(ans) && isRecord(ans.rates) ? ans.rates : null;
  const days = rates ? Object.keys(rates).sort() : [];
  if (!rates || !days.length) return null;
  const rows = s.symbols.map((code): RateRow => {
    const series = days.map((d) => (isRecord(rates[d]) ? rates[d][code] : undefined))
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0);
    const last = series.length ? series[series.length - 1] : undefined;
    const prev = series.length > 1 ? series[series.length - 2] : undefined;
    return {
      code,
      value: fmtNum(last),
      change: last !== undefined && prev !== undefined ? ((last - prev) / prev) * 100 : null,
      series,
      col: last !== undefined && last >= series[0] ? UP : DOWN,
    };
  });
  return { last: days[days.length - 1], rows };
}

export const exchange: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const s = fxSettings(ctx.o);
    const fr = frames();
    let dead = false;
    const sub = h('span', 'w-sub');
    const list = h('div', 'fx-list', h('div', 'empty', t('w.loading')));
    box.append(h('div', 'w-title', h('span', null, '1 ' + s.base), sub), list);
    const gate = every(FX_FRESH, async () => {
      try {
        const ans = await cached(fxKey(s), fxUrl(s), FX_FRESH);
        if (dead) return true;
        const got = fxRows(ans, s);
        if (!got) {
          sub.textContent = '';
          message(list, t('w.ratesUnavailable'));
          return false;
        }
        sub.textContent = tp('ECB · ') + got.last;
        drawRows(list, got.rows, fr.next);
        return true;
      } catch {
        if (!dead) message(list, t('w.ratesUnavailable'));
        return false;
      }
    });
    return {
      update: gate,
      destroy() { dead = true; fr.cancel(); },
    };
  },
};

// --- crypto --------------------------------------------------------------------------------------

export interface CgSettings { coins: string[]; currency: string }

export function cgSettings(o: Rec): CgSettings {
  const coins = lines(o.coins, ['bitcoin', 'ethereum', 'solana']).map((c) => c.toLowerCase()).slice(0, MAX_ROWS);
  const currency = str(o.currency).trim().toLowerCase() || 'usd';
  return { coins, currency };
}

export const cgKey = (s: CgSettings) => `cg:${s.currency}:${s.coins.join(',')}`;

export function cgUrl(s: CgSettings): string {
  return `${CG_BASE}/api/v3/coins/markets${qs({
    vs_currency: s.currency, ids: s.coins.join(','), sparkline: 'true', price_change_percentage: '24h',
  })}`;
}

/** The rows of a markets answer, in the answer's order; null for an answer that is no list. */
export function cgRows(ans: unknown): RateRow[] | null {
  if (!Array.isArray(ans)) return null;
  return ans.filter(isRecord).map((c): RateRow => {
    const raw = c.price_change_percentage_24h;
    const change = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    const prices = isRecord(c.sparkline_in_7d) && Array.isArray(c.sparkline_in_7d.price) ? c.sparkline_in_7d.price : [];
    return {
      code: str(c.symbol).toUpperCase(),
      value: fmtNum(c.current_price),
      change,
      series: prices,
      col: change >= 0 ? UP : DOWN,
    };
  });
}

export const crypto: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const s = cgSettings(ctx.o);
    const fr = frames();
    let dead = false;
    const list = h('div', 'fx-list', h('div', 'empty', t('w.loading')));
    box.append(h('div', 'w-title', h('span', null, tp('Crypto')), h('span', 'w-sub', s.currency.toUpperCase() + ' · 24 h · 7 d')), list);
    const gate = every(CG_FRESH, async () => {
      try {
        const rows = cgRows(await cached(cgKey(s), cgUrl(s), CG_FRESH));
        if (dead) return true;
        if (!rows) {
          message(list, t('w.pricesUnavailable'));
          return false;
        }
        drawRows(list, rows, fr.next);
        return true;
      } catch {
        if (!dead) message(list, t('w.pricesUnavailable'));
        return false;
      }
    });
    return {
      update: gate,
      destroy() { dead = true; fr.cancel(); },
    };
  },
};
