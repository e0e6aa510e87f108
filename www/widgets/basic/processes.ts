// The computer's process groups, by CPU or by memory, each with a bar against the busiest one
// shown; a tap opens the process sheet. Rows live on between redraws (found by the group's
// name), so an icon is filled once and a bar moves instead of being drawn again.
import {
  D, h, t, tpv, emo, fmtMem, haptic, openSheet, fillIcon, registerProcessesSorter, currentProcessesSort,
  setText, shownSize, type ProcGroup, isRecord
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { glideBar, setBarLevel } from '../helpers';

type Rec = Record<string, any>;
export type ProcSort = 'cpu' | 'mem';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reserved for the head and the box's padding; each row wants this much height. */
const HEAD_PX = 46;
const ROW_PX = 40;

/** Columns and rows of the list for a widget of that size. */
export function gridSize(width: number, height: number): { cols: number; rows: number } {
  return { cols: width > 460 ? 2 : 1, rows: Math.max(1, Math.floor((height - HEAD_PX) / ROW_PX)) };
}

/** The groups in the order of the sort: CPU (ties by memory) or memory, highest first. */
export function sortGroups(groups: readonly Rec[], sort: ProcSort): Rec[] {
  const list = groups.filter(isRecord);
  return sort === 'mem'
    ? list.sort((a, b) => num(b.memMb) - num(a.memMb))
    : list.sort((a, b) => num(b.cpu) - num(a.cpu) || num(b.memMb) - num(a.memMb));
}

/** The summary line: the computer's load (when known) and the counts. */
export function summaryText(procs: Rec, pc: Rec | null, sort: ProcSort, width: number): string {
  let load = '';
  if (sort === 'cpu') {
    if (pc && known(pc.cpu)) load = tpv('Total CPU {pct}% · ', { pct: Math.round(pc.cpu) });
  } else if (pc && known(pc.ramUsedGb) && known(pc.ramTotalGb) && pc.ramTotalGb > 0) {
    load = tpv('Total RAM {pct}% ({used}/{total} GB) · ', {
      pct: Math.round((pc.ramUsedGb / pc.ramTotalGb) * 100),
      used: Math.round(pc.ramUsedGb),
      total: Math.round(pc.ramTotalGb),
    });
  }
  const groups: Rec[] = Array.isArray(procs.groups) ? procs.groups : [];
  const n = known(procs.total) ? procs.total : groups.reduce((s, g) => s + (isRecord(g) ? num(g.count) || 1 : 0), 0);
  const apps = known(procs.groupCount) ? procs.groupCount : groups.length;
  return load + (width > 380 ? t('w.procsSummary', { n, apps }) : t('w.procsSummaryShort', { n }));
}

interface Row {
  el: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  lock: HTMLElement;
  fill: HTMLElement;
  big: HTMLElement;
  small: HTMLElement;
  group: Rec;
}

const cpuText = (g: Rec) => num(g.cpu).toFixed(1) + '%';

export const processes: WidgetDefinition = {
  needs: ['procs', 'state'],
  create(box, ctx) {
    let sort: ProcSort = currentProcessesSort() === 'mem' ? 'mem' : 'cpu';
    let dead = false;
    const rows = new Map<string, Row>();

    const sum = h('span', 'pr-sum');
    const btnCpu = h('button', 'pr-sw', 'CPU');
    const btnMem = h('button', 'pr-sw', 'RAM');
    btnCpu.type = 'button';
    btnMem.type = 'button';
    const grid = h('div', 'pr-grid');
    const wait = h('div', 'empty pr-wait', t('w.procsWait'));
    box.append(
      h('div', 'pr-head', h('span', 'w-title pr-cap', t('w.processes')), sum, h('div', 'pr-switch', btnCpu, btnMem)),
      grid, wait,
    );

    const makeRow = (g: Rec): Row => {
      const ico = h('div', 'p-ico');
      const title = h('span', 'pr-title');
      const count = h('span', 'pr-count');
      const lock = h('span', 'pr-lock');
      // The bar glides between readings (0.6 s, ease), drawn by a worker where it can be.
      const fill = glideBar(0, 600, 'ease') ?? h('div', 'pr-fill');
      const big = h('b', 'pr-big');
      const small = h('small', 'pr-small');
      const el = h('div', 'pr-row',
        ico,
        h('div', 'pr-mid', h('div', 'pr-name', title, count, lock), h('div', 'bar pr-bar', fill)),
        h('div', 'pr-nums', big, small));
      el.setAttribute('role', 'button');
      const row: Row = { el, title, count, lock, fill, big, small, group: g };
      el.addEventListener('click', () => {
        if (dead) return;
        haptic();
        openSheet(row.group as ProcGroup, ctx.o.allowKill !== false);
      });
      fillIcon(ico, g as ProcGroup);
      return row;
    };

    const fillRow = (row: Row, g: Rec, scale: number): void => {
      // Only what changed is written.
      row.group = g;
      setText(row.title, String(g.title || g.name));
      const n = num(g.count);
      setText(row.count, n > 1 ? `×${n}` : '');
      const locked = g.locked ? '1' : '';
      if (row.lock.dataset.on !== locked) {
        row.lock.dataset.on = locked;
        row.lock.replaceChildren(locked ? emo('🔒') : '');
      }
      const v = sort === 'mem' ? num(g.memMb) : num(g.cpu);
      const level = Math.min(1, Math.max(0, v / scale)).toFixed(4);
      row.fill = setBarLevel(row.fill, Number(level), `scaleX(${level})`, 'pr-fill');
      setText(row.big, sort === 'mem' ? fmtMem(num(g.memMb)) : cpuText(g));
      setText(row.small, sort === 'mem' ? cpuText(g) : fmtMem(num(g.memMb)));
    };

    const clearRows = () => {
      for (const r of rows.values()) r.el.remove();
      rows.clear();
    };

    // What the rows were drawn from: a state frame alone, between two process lists, changes
    // only the summary.
    let drawn: { procs: unknown; sort: ProcSort; cols: number; rows: number } | null = null;

    const redraw = (): void => {
      if (dead) return;
      const procs = D.procs;
      if (!isRecord(procs)) return;
      const groups: Rec[] = Array.isArray(procs.groups) ? procs.groups.filter(isRecord) : [];
      if (!groups.length) {
        drawn = null;
        sum.textContent = '';
        clearRows();
        wait.textContent = t('w.measuring');
        wait.hidden = false;
        return;
      }
      if (!wait.hidden) wait.hidden = true;
      // The box's size as last laid out, kept by a resize observer: reading it here, after
      // other widgets wrote, would lay the page out at once.
      const [width, height] = shownSize(box);
      const { cols, rows: nRows } = gridSize(width, height);
      const st = D.state;
      const pc = isRecord(st) && isRecord(st.pc) ? st.pc : null;
      if (drawn && drawn.procs === procs && drawn.sort === sort && drawn.cols === cols && drawn.rows === nRows) {
        setText(sum, summaryText(procs, pc, sort, width));
        return;
      }
      drawn = { procs, sort, cols, rows: nRows };
      if (grid.style.getPropertyValue('--pr-cols') !== String(cols)) grid.style.setProperty('--pr-cols', String(cols));
      if (grid.style.getPropertyValue('--pr-rows') !== String(nRows)) grid.style.setProperty('--pr-rows', String(nRows));
      const shown = sortGroups(groups, sort).slice(0, cols * nRows);
      const scale = Math.max(0.1, ...shown.map((g) => (sort === 'mem' ? num(g.memMb) : num(g.cpu))));
      const keep = new Set(shown.map((g) => String(g.name)));
      for (const [name, r] of rows) {
        if (!keep.has(name)) { r.el.remove(); rows.delete(name); }
      }
      shown.forEach((g, i) => {
        const name = String(g.name);
        let row = rows.get(name);
        if (!row) { row = makeRow(g); rows.set(name, row); }
        // A row already in its place is not moved.
        if (grid.children[i] !== row.el) grid.insertBefore(row.el, grid.children[i] ?? null);
        fillRow(row, g, scale);
      });
      setText(sum, summaryText(procs, pc, sort, width));
    };

    const setSort = (next: unknown): void => {
      if (dead) return;
      sort = next === 'mem' ? 'mem' : 'cpu';
      btnCpu.classList.toggle('on', sort === 'cpu');
      btnMem.classList.toggle('on', sort === 'mem');
      btnCpu.setAttribute('aria-pressed', String(sort === 'cpu'));
      btnMem.setAttribute('aria-pressed', String(sort === 'mem'));
      redraw();
    };
    // The switch sorts this widget only; the core's sort stays, so a rebuild starts from it.
    for (const [btn, to] of [[btnCpu, 'cpu'], [btnMem, 'mem']] as const) {
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        if (dead) return;
        haptic();
        setSort(to);
      });
    }
    setSort(sort);
    const withdraw = registerProcessesSorter(setSort);

    return {
      update: redraw,
      destroy() {
        dead = true;
        if (typeof withdraw === 'function') withdraw();
        rows.clear();
      },
    };
  },
};
