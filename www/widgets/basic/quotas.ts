// The AI quotas widget (also named `virodazi`): one card per provider with a ring per limit,
// pace marks, reset and pace texts, an optional spend overview, and paging through the cards
// with rotation and dots. Settings come from the widget's options, then the `virodAzi` block.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import {
  cfg, D, emo, fmtDur, fmtReset, h, haptic, isRecord, LOCALE, paceInfo, qStyle, quotaProviders,
  quotaText, quotaWanted, ringSvg, stackPaused, tp, tpv, finite,
} from '../../core/index';
import { syncNode } from './shared';

type Rec = Record<string, any>;

const DEFAULT_PROVIDERS = ['claude', 'codex', 'antigravity', 'grok'];
const REDRAW_MS = 30_000;
const OVERVIEW_COLOR = '#f97316';
const RED = '#ef4444';
const AMBER = '#f59e0b';

const present = (v: unknown): boolean => v !== undefined && v !== null;
const given = (v: unknown): boolean => present(v) && v !== '';

function block(): Rec {
  return isRecord(cfg.virodAzi) ? cfg.virodAzi : {};
}

/** The provider ids shown: the option's list, the block's, else the usual four. */
export function getProviders(o: Rec): unknown[] {
  if (Array.isArray(o.providers)) return o.providers;
  const b = block();
  return Array.isArray(b.providers) ? b.providers : DEFAULT_PROVIDERS;
}

/** Whether the cards rotate: the option's truth value, the block's, else on. */
export function getRotate(o: Rec): boolean {
  if (present(o.rotate)) return !!o.rotate;
  const b = block();
  return present(b.rotate) ? !!b.rotate : true;
}

/** Cards per page: the option rounded down within 0 … 6 (2 when not a number), the block's as it is, else 2. */
export function getPageSize(o: Rec): number {
  if (given(o.pageSize)) {
    const n = Number(o.pageSize);
    return Number.isFinite(n) ? Math.min(6, Math.max(0, Math.floor(n))) : 2;
  }
  const b = block();
  if (given(b.pageSize) && Number.isFinite(Number(b.pageSize))) return Number(b.pageSize);
  return 2;
}

/** Seconds between turns: the option within 2 … 300 (8 when not a number), the block's as it is, else 8; 0 while rotation is off. */
export function getRotateInterval(o: Rec): number {
  if (!getRotate(o)) return 0;
  if (given(o.rotateInterval)) {
    const n = Number(o.rotateInterval);
    return Number.isFinite(n) ? Math.min(300, Math.max(2, n)) : 8;
  }
  const b = block();
  if (given(b.rotateInterval) && Number.isFinite(Number(b.rotateInterval))) return Number(b.rotateInterval);
  return 8;
}

/** One card of the list: a provider, or the spend overview. */
export type QuotaItem = { kind: 'provider'; p: Rec } | { kind: 'overview'; ov: Rec };

/** The cards: the overview first when it is on and the record has one, then the wanted providers in the agent's order. */
export function getItems(o: Rec): QuotaItem[] {
  const wanted = getProviders(o);
  const items: QuotaItem[] = [];
  const ov = isRecord(D.quotas) ? D.quotas.overview : undefined;
  if (o.showOverview === true && isRecord(ov)) items.push({ kind: 'overview', ov });
  for (const p of quotaProviders()) if (isRecord(p) && quotaWanted(wanted, p.id)) items.push({ kind: 'provider', p });
  return items;
}

/** A token count: "—" for none, then "1.2M", "3.4k" or the count. */
export function tokens(n: unknown): string {
  if (!finite(n)) return '—';
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(n);
}

/** An amount in its currency by the locale's format; a code the format refuses gives a plain amount. */
export function fmtCurrency(amount: unknown, code: unknown): string {
  const n = finite(amount) ? amount : Number.isFinite(Number(amount)) && amount !== null && amount !== '' ? Number(amount) : 0;
  const c = (typeof code === 'string' && code ? code : 'USD').toUpperCase();
  try {
    return new Intl.NumberFormat(LOCALE, { style: 'currency', currency: c }).format(n);
  } catch {
    return c === 'USD' ? `$${n.toFixed(2)}` : `${c} ${n.toFixed(2)}`;
  }
}

/** The ring colour of a limit: red from 95 % or critical, amber from 80 % or warning, else none. */
export function limitColor(percent: number, severity: unknown): string | null {
  if (percent >= 95 || severity === 'critical') return RED;
  if (percent >= 80 || severity === 'warning') return AMBER;
  return null;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function ageText(at: number, now: number): string {
  return `${fmtDur(now - at)} ago`;
}

function ringOf(limit: Rec, color: string, codex: boolean, compact: boolean): HTMLElement {
  const pct = finite(limit.percent) ? limit.percent : 0;
  const pace = paceInfo(limit);
  const dial = h('div', 'g-dial qw-dial');
  const warn = limitColor(pct, limit.severity);
  if (warn) dial.style.setProperty('--qc', warn);
  // The ring's markup holds only numbers.
  dial.innerHTML = ringSvg(pct, pace ? pace.elapsed : undefined);
  dial.append(h('div', 'g-val', String(Math.round(pct)), h('small', 'g-unit', '%')));
  const texts = h('div', 'qw-texts', h('div', 'qw-label', quotaText(str(limit.label))));
  if (codex) texts.append(h('div', 'qw-left', tpv('{n}% left', { n: Math.max(0, Math.round(100 - pct)) })));
  const reset = fmtReset(limit.resetsAt);
  if (reset) texts.append(h('div', 'qw-reset', reset));
  if (pace && !compact) texts.append(h('div', `qw-pace${pace.cls ? ' ' + pace.cls : ''}`, pace.text));
  const cell = h('div', 'qw-limit', dial, texts);
  cell.style.setProperty('--q', color);
  return cell;
}

function codexDetails(c: Rec): HTMLElement | null {
  const rows: HTMLElement[] = [];
  const row = (label: string, value: string) => rows.push(h('div', 'qw-row', h('span', null, label), h('b', null, value)));
  if (given(c.model)) row(tp('Latest local session'), str(c.model) + (given(c.effort) ? ` · ${str(c.effort)}` : ''));
  if (present(c.totalTokens)) row(tp('Session tokens'), tokens(c.totalTokens));
  if (present(c.totalInput) || present(c.totalOutput)) {
    rows.push(h('div', 'qw-row', h('span', null, tpv('In {in} · Out {out} · Cached {cached} · Reasoning {reasoning}', {
      in: tokens(c.totalInput), out: tokens(c.totalOutput), cached: tokens(c.totalCached), reasoning: tokens(c.totalReasoning),
    }))));
  }
  if (present(c.lastInput) && finite(c.contextWindow) && c.contextWindow !== 0) {
    rows.push(h('div', 'qw-row', h('span', null, tpv('Last input {n} / {max} context window', { n: tokens(c.lastInput), max: tokens(c.contextWindow) }))));
  }
  return rows.length ? h('div', 'qw-details', ...rows) : null;
}

function providerCard(p: Rec, now: number): HTMLElement {
  const { color, logo } = qStyle(p.id);
  const limits: Rec[] = Array.isArray(p.limits) ? p.limits.filter(isRecord) : [];
  const compact = limits.length >= 4;
  const isCodex = p.id === 'codex';
  const head = h('div', 'qw-head', h('span', 'qw-logo', logo), h('span', 'qw-name', str(p.name || p.id)));
  if (given(p.plan)) head.append(h('span', 'qw-plan', str(p.plan)));
  if (finite(p.updatedAt)) head.append(h('span', 'qw-age', ageText(p.updatedAt, now)));

  const card = h('div', compact ? 'qw-card compact' : 'qw-card', head);
  card.style.setProperty('--q', color);
  card.append(limits.length
    ? h('div', 'qw-rings', limits.map((l) => ringOf(l, color, isCodex, compact)))
    : h('div', 'qw-rings qw-none', h('div', 'empty', tp('No data'))));
  if (isCodex && isRecord(p.codex)) {
    const details = codexDetails(p.codex);
    if (details) card.append(details);
  }
  const extra = typeof p.extra === 'string' ? quotaText(p.extra) : '';
  const error = given(p.error) ? str(p.error) : '';
  if (extra || error) {
    card.append(h('div', 'qw-foot',
      h('span', p.extra && String(p.extra).startsWith('Limit reached') ? 'qw-extra reached' : 'qw-extra', extra),
      h('span', 'qw-err', error)));
  }
  return card;
}

function overviewCard(ov: Rec, now: number): HTMLElement {
  const days = finite(ov.windowDays) && ov.windowDays !== 0 ? ov.windowDays : 30;
  const code = ov.currencyCode;
  const head = h('div', 'qw-head',
    h('span', 'qw-logo', emo('📊')), h('span', 'qw-name', tp('Overview')),
    h('span', 'qw-plan', tpv('{n}-day spend', { n: days })));
  if (finite(ov.updatedAt)) {
    const age = Math.max(0, now - ov.updatedAt);
    head.append(h('span', 'qw-age', `checked ${age < 60_000 ? 'just now' : ageText(ov.updatedAt, Math.max(now, ov.updatedAt))}`));
  }
  const figure = (label: string, value: string) => h('div', 'qw-fig', h('b', null, value), h('span', null, label));
  const card = h('div', 'qw-card qw-overview', head,
    h('div', 'qw-figs',
      figure(tp('Estimated spend'), fmtCurrency(ov.totalCost, code)),
      figure(tp('Recorded tokens'), tokens(finite(ov.totalTokens) ? ov.totalTokens : 0))));
  card.style.setProperty('--q', OVERVIEW_COLOR);

  const rows: HTMLElement[] = [];
  const subs: Rec[] = Array.isArray(ov.subscriptions) ? ov.subscriptions.filter(isRecord) : [];
  for (const s of subs.slice(0, 3)) {
    const n = present(s.totalTokens) ? s.totalTokens : s.tokens;
    rows.push(h('div', 'qw-row', h('span', null, str(s.name)),
      h('b', null, `${tokens(n)} · ${fmtCurrency(s.cost, s.currencyCode || code)}`)));
  }
  const models: Rec[] = Array.isArray(ov.topModels) ? ov.topModels.filter(isRecord) : [];
  for (const m of models.slice(0, 2)) {
    rows.push(h('div', 'qw-row', h('span', null, str(m.modelName || m.name)), h('b', null, fmtCurrency(m.cost, m.currencyCode || code))));
  }
  if (rows.length) card.append(h('div', 'qw-details', ...rows));
  const count = finite(ov.providerCount) ? ov.providerCount : subs.length;
  card.append(h('div', 'qw-foot', h('span', 'qw-extra', `${count} ${count === 1 ? 'provider' : 'providers'}`)));
  return card;
}

/**
 * What a card shows, as text: its record and every part that moves with the time (ages, reset
 * times, pace texts and marks). A card whose text is unchanged is left as it stands.
 */
function cardSig(it: QuotaItem, now: number, share: number): string {
  const parts: string[] = [String(share)];
  if (it.kind === 'overview') {
    parts.push(JSON.stringify(it.ov));
    if (finite(it.ov.updatedAt)) parts.push(ageText(it.ov.updatedAt, Math.max(now, it.ov.updatedAt)), String(now - it.ov.updatedAt < 60_000));
    return parts.join('\n');
  }
  const p = it.p;
  parts.push(JSON.stringify(p));
  if (finite(p.updatedAt)) parts.push(ageText(p.updatedAt, now));
  for (const l of Array.isArray(p.limits) ? p.limits.filter(isRecord) : []) {
    const pace = paceInfo(l);
    parts.push(fmtReset(l.resetsAt), pace ? `${pace.cls}|${pace.text}|${ringSvg(0, pace.elapsed)}` : '');
  }
  return parts.join('\n');
}

/** Sets a class list only when it differs: the same text written again still restyles. */
function setClass(el: Element, cls: string): void {
  if (el.getAttribute('class') !== cls) el.setAttribute('class', cls);
}

export const quotas: WidgetDefinition = {
  needs: ['quotas', 'tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const root = h('div', 'qw', h('div', 'empty', tp('Quota data arrives once the computer is connected.')));
    box.append(root);

    let offset = 0;
    let lastTurn = Date.now();
    let lastData = 0;
    let destroyed = false;

    const paging = (items: QuotaItem[]): boolean => {
      const size = getPageSize(o);
      return getRotate(o) && size > 0 && items.length > size;
    };

    // The cards on show and the dots stay in place from one redraw to the next: a redraw builds
    // each card afresh off the page and writes into the shown one only what differs, and a turn
    // takes out the card that leaves and adds the one that comes, so the renderer lays out and
    // paints only what changed instead of the whole widget.
    let kept = new Map<string, { el: HTMLElement; sig: string }>();
    let dots: HTMLElement | null = null;

    const pickDot = (i: number) => (e: Event) => {
      e.stopPropagation();
      offset = i;
      lastTurn = Date.now();
      redraw();
      haptic();
    };

    function drawDots(count: number): HTMLElement {
      if (!dots || dots.childElementCount !== count) {
        dots = h('div', 'qw-dots', Array.from({ length: count }, (_, i) => {
          const dot = h('button', 'qw-dot');
          dot.type = 'button';
          dot.setAttribute('aria-label', String(i + 1));
          dot.addEventListener('click', pickDot(i));
          return dot;
        }));
      }
      Array.from(dots.children).forEach((dot, i) => { if (dot.classList.contains('on') !== (i === offset)) dot.classList.toggle('on', i === offset); });
      return dots;
    }

    function redraw(): void {
      if (destroyed || !isRecord(D.quotas)) return;
      const now = Date.now();
      const items = getItems(o);
      if (!items.length) {
        kept = new Map();
        dots = null;
        setClass(root, 'qw');
        root.replaceChildren(h('div', 'empty', getProviders(o).length
          ? tp('Quota data is unavailable for the selected providers')
          : tp('No quota providers enabled')));
        return;
      }
      if (offset >= items.length) offset = 0;
      const size = getPageSize(o);
      const paged = paging(items);
      const shown = paged
        ? Array.from({ length: size }, (_, i) => items[(offset + i) % items.length])
        : items;
      const next = new Map<string, { el: HTMLElement; sig: string }>();
      const cards = shown.map((it) => {
        const share = paged && size === 2 ? 1
          : it.kind === 'overview' ? 1.5
            : Math.max(1, Array.isArray(it.p.limits) ? it.p.limits.length : 0) + 0.3;
        const base = it.kind === 'overview' ? 'overview' : `p:${str(it.p.id)}`;
        let key = base;
        for (let n = 2; next.has(key); n++) key = `${base}#${n}`;
        const sig = cardSig(it, now, share);
        const old = kept.get(key);
        let el: HTMLElement;
        if (old && old.sig === sig) {
          el = old.el;
        } else {
          const fresh = it.kind === 'overview' ? overviewCard(it.ov, now) : providerCard(it.p, now);
          fresh.style.flexGrow = String(share);
          el = old ? syncNode(old.el, fresh) as HTMLElement : fresh;
        }
        next.set(key, { el, sig });
        return el;
      });
      kept = next;
      const tail = paged ? drawDots(items.length) : null;
      if (!paged) dots = null;
      if (paged && root.style.getPropertyValue('--nd') !== String(items.length)) root.style.setProperty('--nd', String(items.length));
      setClass(root, paged ? 'qw paged' : 'qw');
      const want = new Set<Node>(cards);
      if (tail) want.add(tail);
      for (const child of Array.from(root.childNodes)) if (!want.has(child)) child.remove();
      let at = root.firstChild;
      for (const el of tail ? [...cards, tail] : cards) {
        if (el === at) at = at.nextSibling;
        else root.insertBefore(el, at);
      }
    }

    // A tap on the cards turns one card on, only while the cards page; with every card shown
    // there is no hidden window to move.
    const onTap = () => {
      if (destroyed || !isRecord(D.quotas)) return;
      const items = getItems(o);
      if (!paging(items)) return;
      offset = (offset + 1) % items.length;
      lastTurn = Date.now();
      redraw();
      haptic();
    };
    root.addEventListener('click', onTap);

    function tick(): void {
      const now = Date.now();
      if (stackPaused(box)) {
        lastTurn = now;
      } else {
        const interval = getRotateInterval(o);
        const size = getPageSize(o);
        if (interval > 0 && now - lastTurn >= interval * 1000 && isRecord(D.quotas)) {
          const items = getItems(o);
          if (size > 0 && items.length > size) {
            offset = (offset + 1) % items.length;
            lastTurn = now;
            redraw();
          }
        }
      }
      if (now - lastData > REDRAW_MS) {
        lastData = now;
        redraw();
      }
    }

    return {
      update(kind) {
        if (destroyed) return;
        if (kind === 'quotas') {
          lastData = Date.now();
          redraw();
        } else if (kind === 'tick') {
          tick();
        }
      },
      destroy() {
        destroyed = true;
        root.removeEventListener('click', onTap);
      },
    };
  },
};
