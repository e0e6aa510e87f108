// Three small readouts of what the core already holds: the busiest process groups (a tap opens
// the process sheet), one AI quota limit as a ring, and the computer's volume as a bar to drag,
// with mute, down and up.
import {
  D, Q_STYLE, api, en, fillIcon, fmtDur, fmtMem, h, haptic, icon, isRecord, labelled, paceInfo, qs, quotaProviders,
  quotaText, setText, t, tp, openSheet, type ProcGroup,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { canKillAnywhere, dialEl, heightWatch } from '../helpers';
import { numOf } from './shared';

/**
 * Each widget draws from data the core has already received and redraws when told which kind
 * changed. The process list and the ring only read; the volume bar also sends levels and button
 * presses to the agent. Much of the code decides when not to draw: process rows wait for the next
 * state frame, the ring skips most ticks, and the bar ignores incoming levels while a finger holds
 * it.
 */
type Rec = Record<string, any>;

// --- top processes -------------------------------------------------------------------------------

const ROW_H = 24;
/** How long a process list waits for a state frame to be drawn with. */
export const PROCS_HOLD_MS = 1100;

/** Rows that fit a box of that height: at least one. */
export function topRows(height: number): number {
  // 30 pixels are set aside before dividing: a height of 126 leaves 96, which is 4 rows. A box too
  // low for one row still gets one.
  return Math.max(1, Math.floor((height - 30) / ROW_H));
}

/** The first `n` groups by memory or CPU, ties in the agent's order. */
export function topGroups(groups: unknown, mem: boolean, n: number): Rec[] {
  const list = Array.isArray(groups) ? groups.filter(isRecord) : [];
  // A group without a usable number sorts as 0 rather than dropping out.
  const by = (g: Rec) => { const v = numOf(mem ? g.memMb : g.cpu); return v === undefined ? 0 : v; };
  // The index settles ties: CPU values 5, 9, 5 come out as the 9, then the first 5, then the
  // second. Sorting works on a new array, so the core's own list keeps its order.
  return list.map((g, i) => ({ g, i })).sort((a, b) => by(b.g) - by(a.g) || a.i - b.i).slice(0, n).map((x) => x.g);
}

/** The title with the computer's totals, or null when the frame lacks them. */
export function topTitle(mem: boolean, pc: Rec | null): string | null {
  if (mem) {
    const total = numOf(pc?.ramTotalGb);
    // A total of 0 is treated like a missing one, which also avoids dividing by it. With 12 of 16
    // GB used, the title ends in "(75% · 12/16 GB)".
    if (!total) return null;
    const used = numOf(pc?.ramUsedGb) ?? 0;
    return `${tp('Top memory')} (${Math.round((100 * used) / total)}% · ${Math.round(used)}/${Math.round(total)} GB)`;
  }
  const cpu = numOf(pc?.cpu);
  // Unlike the memory total, a CPU load of 0 is a real reading and is shown as 0%.
  return cpu === undefined ? null : `${tp('Top CPU')} (${Math.round(cpu)}%)`;
}

/**
 * The elements of one row, kept so that later draws change texts in place. `group` is replaced at
 * each redraw of the rows, so a tap opens the sheet with the newest data.
 */
interface TopRow { el: HTMLElement; icon: HTMLElement; name: HTMLElement; value: HTMLElement; group: Rec }

export const topprocs: WidgetDefinition = {
  needs: ['procs', 'state'],
  create(box, ctx) {
    box.classList.add('tp-box');
    const mem = ctx.o.sort === 'mem';
    const titleEl = en(mem ? 'Top memory' : 'Top CPU');
    const list = h('div', 'tp-list');
    box.append(h('div', 'w-title', titleEl), list);
    // Keyed by the group's name, which must therefore be unique within a list; a row keeps its
    // elements for as long as its name stays among the top ones.
    const rows = new Map<string, TopRow>();
    let measuring: HTMLElement | null = null;
    // A new height changes how many rows fit.
    const size = heightWatch(box, () => draw());
    let drawnProcs: unknown;
    // -1 can never equal a real row count, which is at least 1.
    let drawnFits = -1;

    const draw = () => {
      const fits = topRows(size.height());
      const frame = isRecord(D.state) ? D.state : null;
      const title = topTitle(mem, frame && isRecord(frame.pc) ? frame.pc : null);
      // A frame without totals leaves the previous title standing.
      if (title !== null) setText(titleEl, title);
      const procs = D.procs as unknown;
      // The rows follow the process list and the height alone: a state frame with the same
      // list rewrites only the title.
      if (procs === drawnProcs && fits === drawnFits && procs !== undefined) return;
      drawnProcs = procs;
      drawnFits = fits;
      const groups = isRecord(procs) && Array.isArray(procs.groups) ? procs.groups : [];
      if (!groups.length) {
        for (const r of rows.values()) r.el.remove();
        rows.clear();
        // Draws can come here repeatedly before any list arrives, so the note is added only once.
        if (!measuring) {
          measuring = h('div', 'empty', t('w.measuring'));
          list.append(measuring);
        }
        return;
      }
      if (measuring) { measuring.remove(); measuring = null; }
      const top = topGroups(groups, mem, fits);
      const keep = new Set(top.map((g) => String(g.name)));
      // Rows that fell out go first, so that the positions used below count only rows that stay.
      // Deleting from a Map while looping over it is allowed.
      for (const [name, r] of rows) if (!keep.has(name)) { r.el.remove(); rows.delete(name); }
      top.forEach((g, i) => {
        const name = String(g.name);
        let r = rows.get(name);
        if (!r) {
          const ic = h('span', 'tp-ic');
          const nm = h('span', 'tp-name');
          const val = h('span', 'tp-val');
          const el = h('button', 'tp-row', ic, nm, val);
          el.type = 'button';
          el.dataset.name = name;
          r = { el, icon: ic, name: nm, value: val, group: g };
          rows.set(name, r);
          // The icon is filled only when the row is made; later draws touch the texts alone.
          fillIcon(ic, g as ProcGroup);
        }
        r.group = g;
        const count = numOf(g.count) ?? 0;
        const label = (typeof g.title === 'string' && g.title ? g.title : name) + (count > 1 ? ` ×${count}` : '');
        const value = mem ? fmtMem(numOf(g.memMb) ?? 0) : `${(numOf(g.cpu) ?? 0).toFixed(1)}%`;
        setText(r.name, label);
        setText(r.value, value);
        // Rows before `i` are already in place, so a row moves only when another stands at its
        // position. Past the end, null makes `insertBefore` append.
        if (list.children[i] !== r.el) list.insertBefore(r.el, list.children[i] ?? null);
      });
    };
    const onTap = (e: Event) => {
      const el = (e.target as Element | null)?.closest?.('.tp-row') as HTMLElement | null;
      const r = el ? rows.get(el.dataset.name ?? '') : undefined;
      if (!r) return;
      haptic();
      openSheet(r.group as ProcGroup, canKillAnywhere());
    };
    list.addEventListener('click', onTap);
    // A new process list while rows stand joins the drawing of the next state frame (they come
    // every second, drawn with the clock), so the two cost the phone one frame, not two; without
    // a state frame it is drawn a little over a second later all the same.
    let held: ReturnType<typeof setTimeout> | null = null;
    const release = () => { if (held) { clearTimeout(held); held = null; } };
    return {
      update(kind: string) {
        // With no rows standing there is only the measuring note to replace, so the first list is
        // drawn at once.
        if (kind === 'procs' && rows.size) {
          // A timer already running is kept, so a quick run of new lists cannot put the drawing
          // off again and again.
          held ??= setTimeout(() => { held = null; draw(); }, PROCS_HOLD_MS);
          return;
        }
        // Any other update draws now with the newest list, so the waiting timer has nothing left
        // to do.
        release();
        draw();
      },
      destroy() { release(); size.stop(); list.removeEventListener('click', onTap); },
    };
  },
};

// --- quota ring ----------------------------------------------------------------------------------

const REDRAW_MS = 30_000;

/** The ring's colour: red from 95 %, amber from 80 %, else the provider's own. */
export function ringColor(percent: number, own: string): string {
  // The higher threshold is tested first: 96 is red, 80 is amber, and 79.9 keeps the provider's
  // colour.
  if (percent >= 95) return '#ef4444';
  if (percent >= 80) return '#f59e0b';
  return own;
}

export const quotaring: WidgetDefinition = {
  needs: ['quotas', 'tick'],
  create(box, ctx) {
    box.classList.add('qr-box');
    const id = typeof ctx.o.provider === 'string' && ctx.o.provider ? ctx.o.provider : 'claude';
    // Counts from 0 and is forced into a usable index: 1.9 becomes 1, while -3 or a missing option
    // becomes 0.
    const index = Math.max(0, Math.floor(numOf(ctx.o.limit) ?? 0));
    // Only the part before "@" picks the style, so "x@y" looks like "x"; the provider itself is
    // still looked up by the full id.
    const style = Q_STYLE[id.split('@')[0]];
    const own = style?.color ?? '#94a3b8';
    const logo = style?.logo ?? '●';
    const dial = dialEl();
    const label = h('div', 'g-label');
    const sub = h('div', 'g-sub');
    box.append(dial, label, sub);
    // Makes the first tick count as overdue, so the ring is drawn without waiting for the
    // interval.
    let drawnAt = -Infinity;
    const draw = () => {
      drawnAt = Date.now();
      const provider = quotaProviders().find((p) => p.id === id);
      const limit = provider && Array.isArray(provider.limits) ? provider.limits[index] : undefined;
      const name = provider && typeof provider.name === 'string' && provider.name ? provider.name : id;
      const pct = isRecord(limit) ? numOf(limit.percent) : undefined;
      // Covers an unknown provider, an index past its limits and a limit without a number. The
      // subtitle tells a missing quota answer from one that lacks this limit.
      if (!isRecord(limit) || pct === undefined) {
        box.style.setProperty('--q', own);
        dial.set(0, '—');
        setText(label, `${logo} ${name}`);
        setText(sub, D.quotas ? tp('No data') : tp('Waiting…'));
        sub.classList.remove('hot');
        return;
      }
      const pace = paceInfo(limit);
      box.style.setProperty('--q', ringColor(pct, own));
      // The ring and its colour use the exact percentage and only the text is rounded: 94.6 reads
      // 95 but is still amber.
      dial.set(pct, String(Math.round(pct)), '%', pace ? pace.elapsed : null);
      setText(label, `${logo} ${name} · ${quotaText(typeof limit.label === 'string' ? limit.label : '')}`);
      const reset = numOf(limit.resetsAt);
      // A reset time already past counts as 0 rather than going negative.
      setText(sub, reset !== undefined ? 'resets in ' + fmtDur(Math.max(0, reset - Date.now())) : '');
      sub.classList.toggle('hot', pace?.cls === 'over');
    };
    return {
      update(kind: string) {
        // New quotas draw at once; ticks redraw only after 30 seconds, enough to keep the time to
        // the reset moving.
        if (kind === 'quotas' || Date.now() - drawnAt >= REDRAW_MS) draw();
      },
    };
  },
};

// --- volume --------------------------------------------------------------------------------------

const SEND_MS = 80;
/**
 * For this long after the finger lifts, state frames still leave the bar alone, so one carrying
 * the old level does not make it jump back.
 */
const DRAG_END_MS = 400;

/** The level at a pointer position on the bar: across from the left, upright from the bottom. */
export function levelAt(rect: { left: number; top: number; width: number; height: number }, x: number, y: number, upright: boolean): number {
  // Upright with top 100, height 200 and y 150, the share is (300 - 150) / 200, or 75. A captured
  // pointer may leave the bar, hence the clamp; a bar without size divides by 1.
  const share = upright ? (rect.top + rect.height - y) / (rect.height || 1) : (x - rect.left) / (rect.width || 1);
  return Math.round(Math.max(0, Math.min(1, share)) * 100);
}

export const volume: WidgetDefinition = {
  needs: ['state'],
  create(box) {
    box.classList.add('vol-box');
    const fill = h('div', 'vb-fill');
    const bar = h('div', 'vb', fill);
    const value = h('div', 'vol-val', 'n/a');
    const mk = (cls: string, content: Node | string, op: string) => {
      const b = h('button', `dv ${cls}`, content);
      b.type = 'button';
      b.dataset.op = op;
      return b;
    };
    const mute = labelled(mk('vol-mute', icon('volume-x'), 'mute'), t('w.a.mute'));
    const down = mk('vol-down', '−', 'down');
    const up = mk('vol-up', '+', 'up');
    const btns = h('div', 'pomo-btns vol-btns', mute, down, up);
    box.append(bar, value, btns);

    let upright: boolean | null = null;
    let dragging = false;
    let pending: number | null = null;
    let sendTimer: ReturnType<typeof setTimeout> | null = null;
    // While set, the finger is up but the drag still counts. `onUp` and `onLost` both test it for
    // that reason.
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    let usable = false;
    let dead = false;

    const layout = () => {
      // Upright needs clearly more height than width: a box 100 wide turns only above 115, so a
      // nearly square one stays level.
      const v = box.clientHeight > 1.15 * box.clientWidth;
      if (v === upright) return;
      upright = v;
      box.classList.toggle('vert', v);
    };
    // Whether the box stands upright follows its size from a resize watch; without one it is
    // read at every frame.
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => layout()) : null;
    sized?.observe(box);
    const setValue = (v: string) => setText(value, v);
    const show = (level: number | null, muted: boolean) => {
      if (level === null) {
        setValue('n/a');
        fill.style.setProperty('--v', '0%');
        box.classList.remove('muted');
        return;
      }
      const v = Math.max(0, Math.min(100, Math.round(level)));
      // Muting replaces the number, but the fill below still shows the level that will return.
      setValue(muted ? 'muted' : `${v}%`);
      fill.style.setProperty('--v', `${v}%`);
      box.classList.toggle('muted', muted);
    };
    const audio = (): Rec | null => (isRecord(D.state) && isRecord(D.state.audio) ? D.state.audio : null);

    const draw = () => {
      if (!sized || upright === null) layout();
      const a = audio();
      // Control is assumed unless the frame says false; without audio data nothing can be used.
      usable = !!a && a.canControl !== false;
      box.classList.toggle('unavailable', !usable);
      for (const b of [mute, down, up]) b.disabled = !usable;
      // Availability above is still refreshed during a drag; only the level is held back.
      if (dragging) return;
      if (!a) show(null, false);
      else show(numOf(a.volume) ?? 0, a.muted === true);
    };

    const send = () => {
      sendTimer = null;
      if (pending === null) return;
      const level = pending;
      // Taken out before the request, so the same level is not sent twice. A failed request is
      // silent.
      pending = null;
      api('/volume' + qs({ level }), 'POST', 2500).catch(() => {});
    };
    const setFrom = (e: PointerEvent) => {
      const level = levelAt(bar.getBoundingClientRect(), e.clientX, e.clientY, !!upright);
      show(level, false);
      pending = level;
      // Each move restarts the wait, so only the last level goes out: moves at 0, 50 and 100 ms
      // send one request at 180 ms.
      if (sendTimer) clearTimeout(sendTimer);
      sendTimer = setTimeout(send, SEND_MS);
    };
    const endDrag = () => {
      if (endTimer) clearTimeout(endTimer);
      endTimer = null;
      dragging = false;
    };
    const onDown = (e: PointerEvent) => {
      if (!usable) return;
      // A new press within the hold must stop the old timer, which would otherwise end this drag
      // midway.
      if (endTimer) { clearTimeout(endTimer); endTimer = null; }
      dragging = true;
      try { bar.setPointerCapture(e.pointerId); } catch { /* a pointer that is gone */ }
      setFrom(e);
    };
    const onMove = (e: PointerEvent) => { if (dragging && usable) setFrom(e); };
    const onUp = () => {
      if (!dragging || endTimer) return;
      endTimer = setTimeout(() => { endTimer = null; dragging = false; }, DRAG_END_MS);
    };
    // A cancelled gesture drops the level not yet sent; levels sent earlier in the drag stand.
    const onCancel = () => {
      if (sendTimer) clearTimeout(sendTimer);
      sendTimer = null;
      pending = null;
      endDrag();
    };
    // Browsers also fire this after a normal release. `endTimer` is set by then, so the hold
    // survives; a capture lost in any other way ends the drag at once.
    const onLost = () => { if (dragging && !endTimer) endDrag(); };
    bar.addEventListener('pointerdown', onDown);
    bar.addEventListener('pointermove', onMove);
    bar.addEventListener('pointerup', onUp);
    bar.addEventListener('pointercancel', onCancel);
    bar.addEventListener('lostpointercapture', onLost);

    const onBtn = async (e: Event) => {
      const b = (e.target as Element | null)?.closest?.('button[data-op]') as HTMLButtonElement | null;
      if (!b || b.disabled) return;
      haptic();
      try {
        const ans = await api('/volume' + qs({ op: b.dataset.op }), 'POST', 2500);
        // The answer gives the new level without waiting for a state frame, unless a drag has
        // begun or the widget is gone.
        if (!dead && isRecord(ans) && !dragging) show(numOf(ans.volume) ?? 0, ans.muted === true);
      } catch { /* the next state frame tells */ }
    };
    btns.addEventListener('click', onBtn);
    return {
      update: draw,
      destroy() {
        dead = true;
        sized?.disconnect();
        // A level still waiting goes out now rather than being lost with the widget.
        if (sendTimer) { clearTimeout(sendTimer); send(); }
        if (endTimer) clearTimeout(endTimer);
        bar.removeEventListener('pointerdown', onDown);
        bar.removeEventListener('pointermove', onMove);
        bar.removeEventListener('pointerup', onUp);
        bar.removeEventListener('pointercancel', onCancel);
        bar.removeEventListener('lostpointercapture', onLost);
        btns.removeEventListener('click', onBtn);
      },
    };
  },
};
