// Keys on the panel: a grid of the user's shortcuts, one big shortcut key, and a pad of buttons
// that go to the panel's pages. The keys themselves come from the core's key builder; here they
// are laid out and kept in step with the state frame.
import {
  cfg, curPage, gotoPageRef, h, haptic, isRecord, keyButton, pages, rich, t, type Shortcut,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { applyToggles } from './shared';

type Rec = Record<string, any>;

/** The configuration's shortcut records (an empty list when the block is missing). */
function allShortcuts(): Shortcut[] {
  const list: unknown = cfg.shortcuts;
  return Array.isArray(list) ? list.filter((s): s is Shortcut => isRecord(s) && s.id !== undefined && s.id !== null) : [];
}

/** The shortcuts a grid shows: those named by `ids` in that order, else all of them. */
export function chosenShortcuts(ids: unknown): Shortcut[] {
  const all = allShortcuts();
  if (!Array.isArray(ids) || !ids.length) return all;
  const out: Shortcut[] = [];
  for (const id of ids) {
    const sc = all.find((s) => String(s.id) === String(id));
    if (sc) out.push(sc);
  }
  return out;
}

/** The grid's column count: the option bounded to 1 ... 8; missing, 0 or no number gives 4. */
export function keyColumns(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return 4;
  return Math.max(1, Math.min(8, Math.round(n)));
}

export const shortcuts: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    const list = chosenShortcuts(ctx.o.ids);
    if (!list.length) {
      box.append(h('div', 'empty', t(allShortcuts().length ? 'w.shortcutsMissing' : 'w.shortcutsWait')));
      return;
    }
    const c = keyColumns(ctx.o.columns);
    const grid = h('div', 'deck-grid');
    grid.style.gridTemplateColumns = `repeat(${Math.min(c, list.length)}, minmax(0, 1fr))`;
    grid.style.gridTemplateRows = `repeat(${Math.ceil(list.length / c)}, minmax(0, 1fr))`;
    for (const sc of list) grid.append(keyButton(sc));
    box.append(grid);
    return { update(kind) { if (kind === 'state') applyToggles(box); } };
  },
};

export const button: WidgetDefinition = {
  needs: ['state'],
  bare: true,
  create(box, ctx) {
    const all = allShortcuts();
    const id = ctx.o.id;
    const sc = all.find((s) => id !== undefined && id !== null && String(s.id) === String(id)) ?? all[0];
    if (!sc) {
      box.append(h('div', 'empty', t('w.pickShortcut')));
      return;
    }
    box.append(keyButton(sc, { cover: ctx.o.cover === true, label: ctx.o.showLabel !== false }));
    return { update(kind) { if (kind === 'state') applyToggles(box); } };
  },
};

// --- page buttons ------------------------------------------------------------------------

/**
 * The column count that best gives `n` buttons in a `w` × `h` list a width of about twice
 * their height with few empty cells; on a tie the smaller count.
 */
export function bestColumns(n: number, w: number, hgt: number): number {
  let best = 1;
  let bestScore = Infinity;
  for (let c = 1; c <= n; c++) {
    const r = Math.ceil(n / c);
    const score = Math.abs(Math.log((w / c) / (hgt / r) / 2)) + 0.15 * (c * r - n);
    if (score < bestScore) { bestScore = score; best = c; }
  }
  return best;
}

interface Entry { i: number; page: Rec }

/** The shown pages the pad offers: those named by `ids` (in page order), else all of them. */
function padPages(ids: unknown): Entry[] {
  const all: Entry[] = pages.map((page, i) => ({ i, page: page as Rec }));
  if (!Array.isArray(ids) || !ids.length) return all;
  const wanted = new Set(ids.map((x) => String(x)));
  const kept = all.filter((e) => wanted.has(String(e.page.id)));
  return kept.length ? kept : all;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const pagebuttons: WidgetDefinition = {
  needs: ['tick'],
  bare: true,
  create(box, ctx) {
    const title = text(ctx.o.title);
    const list = h('div', 'pgb-list');
    if (title) box.append(h('div', 'w-title', h('span', null, title)));
    box.append(list);
    let sig = '';
    let cols = '';
    let buttons: HTMLElement[] = [];
    // The list's inner size as the size observer last reported it, so a drawing never reads
    // layout right after writing; without an observer it is measured.
    let size: { w: number; h: number } | null = null;

    const fit = () => {
      const n = buttons.length;
      const w = size ? size.w : list.clientWidth;
      const ht = size ? size.h : list.clientHeight;
      if (!n || !w || !ht) return;
      const next = `repeat(${bestColumns(n, w, ht)}, minmax(0, 1fr))`;
      if (next === cols) return;
      cols = next;
      list.style.gridTemplateColumns = next;
    };

    const draw = () => {
      const entries = padPages(ctx.o.ids);
      const nextSig = JSON.stringify(entries.map((e) => [e.i, e.page.id, e.page.icon, e.page.title]));
      const rebuilt = nextSig !== sig;
      if (rebuilt) {
        sig = nextSig;
        buttons = entries.map(({ i, page }) => {
          const name = text(page.title);
          const iconText = text(page.icon);
          const b = h('button', 'pgb-b',
            iconText ? h('span', 'pgb-i', rich(iconText)) : null,
            h('span', 'pgb-t', name || String(i + 1)));
          b.type = 'button';
          b.dataset.i = String(i);
          b.setAttribute('aria-label', `${i + 1} · ${name}`);
          b.addEventListener('click', (e) => {
            e.stopPropagation();
            haptic();
            gotoPageRef(i + 1);
          });
          return b;
        });
        list.replaceChildren(...buttons);
      }
      for (const b of buttons) {
        const on = Number(b.dataset.i) === curPage;
        if (b.classList.contains('on') !== on) b.classList.toggle('on', on);
      }
      if (rebuilt) fit();
    };

    const ro = typeof ResizeObserver === 'function'
      ? new ResizeObserver((records) => {
        const r = records[records.length - 1]?.contentRect;
        if (r) size = { w: r.width, h: r.height };
        fit();
      })
      : null;
    ro?.observe(list);
    draw();
    return {
      update(kind) { if (kind === 'tick') draw(); },
      destroy() { ro?.disconnect(); },
    };
  },
};
