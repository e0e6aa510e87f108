// Text that comes from the computer: the output of a command the agent runs for this widget,
// a value that an outside program pushed to the agent's webhook, and the notifications list.
import {
  ago, api, D, emit, en, fmtValue, h, haptic, isRecord, LEVEL_COLOR, levelOf, online, pushView, qs, rich, seg,
  store, t, tp, type PushView,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { dialEl } from '../helpers';
import { syncChildren } from './shared';

type Rec = Record<string, any>;

/**
 * Strings pass unchanged and numbers become text, so 0 gives "0", which still counts as present in
 * the || chains below. Every other type gives an empty string, which lets those chains move on to
 * their next choice.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * The own-property test keeps a pushed level such as "constructor" from finding something
 * inherited by the table. An unknown level gives an empty string, so callers can fall back with
 * ||.
 */
const levelColor = (level: unknown): string =>
  (typeof level === 'string' && Object.prototype.hasOwnProperty.call(LEVEL_COLOR, level) ? LEVEL_COLOR[level] : '');

// --- command output ----------------------------------------------------------------------

const COMMAND_DEADLINE = 4000;
const AFTER_RUN_MS = 1500;
/**
 * The shortest gap between reads started by ticks: the fast one while a run is under way or no
 * reading time is known, the slow one otherwise.
 */
const FAST_MS = 2000;
const SLOW_MS = 5000;

/** Whether an output is drawn as one large value: at most 14 characters on one line. */
export const bigOutput = (s: string): boolean => s.length <= 14 && !/[\r\n]/.test(s);

export const command: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const titleText = text(ctx.o.title);
    const out = h('div', 'cmd-o', '…');
    const foot = h('div', 'cmd-f');
    box.append(h('div', 'w-title', titleText ? h('span', null, titleText) : en('Command')), out, foot);
    // Null until the first answer. From then on a failed read leaves the earlier output standing.
    let last: Rec | null = null;
    // Starting at 0 makes the first tick while online read at once, since the gap since then is
    // far above either limit.
    let lastStart = 0;
    let busy = false;
    let ended = false;
    let again: ReturnType<typeof setTimeout> | null = null;

    const show = (a: Rec) => {
      // The size is judged from the real output and not from the placeholder: "23.5 °C" has 7
      // characters and is drawn large, while any text with a line break is not.
      const o = text(a.output);
      const shown = o || (a.running === true ? t('w.running') : t('w.noOutput'));
      // Most reads bring the same output again: nothing is written then.
      if (out.textContent !== shown) out.textContent = shown;
      out.classList.toggle('big', bigOutput(o));
      box.classList.toggle('bad', a.ok === false);
    };

    const load = async (force: boolean): Promise<void> => {
      // One request runs at a time, so a late answer cannot overwrite a newer one. A call made
      // meanwhile returns at once and is not queued.
      if (busy || ended) return;
      busy = true;
      try {
        const path = `/widget/${seg(ctx.page.id)}/${seg(ctx.w.id)}` + qs({ force: force ? 'true' : undefined });
        const a = await api(path, 'GET', COMMAND_DEADLINE);
        // The widget may have been destroyed while the request was under way, so its answer is
        // dropped here.
        if (ended) return;
        // An answer that is not a record becomes an empty one: show() then writes the no-output
        // text, and later failures no longer replace it.
        last = isRecord(a) ? a : {};
        show(last);
      } catch {
        if (!ended && !last) out.textContent = online === true ? t('w.unavailable') : '—';
      } finally {
        busy = false;
      }
    };

    const onTap = () => {
      haptic();
      // Counting the tap as a start keeps the next tick from adding a plain read right behind the
      // forced one.
      lastStart = Date.now();
      void load(true).then(() => {
        if (ended) return;
        // Repeated taps leave a single follow-up read, timed from the latest one to finish.
        if (again !== null) clearTimeout(again);
        // The run just started writes its output a moment later.
        again = setTimeout(() => { again = null; void load(false); }, AFTER_RUN_MS);
      });
    };
    box.addEventListener('click', onTap);

    // Each tick renews the age line from the last answer without a request, then decides whether a
    // new read is due. A missing or zero duration drops the "ms" part.
    const tick = () => {
      const a = last;
      const at = a ? num(a.at) : undefined;
      if (a && at !== undefined) {
        const ms = num(a.durationMs);
        const line = (a.running === true ? 'refreshing · ' : '') + ago(at) + (ms ? ` · ${Math.round(ms)} ms` : '');
        if (foot.textContent !== line) foot.textContent = line;
      }
      const quick = (a && a.running === true) || at === undefined;
      const now = Date.now();
      // The gap runs from start to start. With a last start at 10,000, a tick at 12,000 already
      // reads while the command is running; otherwise the first tick from 15,000 on does.
      if (online === true && now - lastStart >= (quick ? FAST_MS : SLOW_MS)) {
        lastStart = now;
        void load(false);
      }
    };

    return {
      update(kind) { if (kind === 'tick') tick(); },
      destroy() {
        // Set first, so an answer still on its way neither writes to the box nor sets a new timer.
        ended = true;
        if (again !== null) clearTimeout(again);
        box.removeEventListener('click', onTap);
      },
    };
  },
};

// --- pushed value ------------------------------------------------------------------------

const COLOR_TEXT = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]+\)|[a-z]+)$/i;

/**
 * A pushed colour as the style sheet may use it: a colour and nothing else. The value comes
 * from any program that reaches the webhook, and a background would load a `url(…)` in it.
 */
export function safeColor(v: unknown): string {
  // The pattern turns away "url(x)", since brackets are accepted only after rgb, rgba, hsl or
  // hsla. The browser's own check then drops well-formed nonsense such as a five-digit hex colour.
  const c = text(v).trim();
  if (!c || !COLOR_TEXT.test(c)) return '';
  try {
    if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return CSS.supports('color', c) ? c : '';
  } catch { /* judged by its form alone */ }
  return c;
}

const LIST_MAX = 30;

/** The style a push widget draws: the option, or for "auto" a list when the value has items. */
export function pushStyle(opt: unknown, v: PushView): string {
  // An option outside the known names ends as "big".
  if (opt === undefined || opt === null || opt === '' || opt === 'auto') return Array.isArray(v.items) ? 'list' : 'big';
  return opt === 'list' || opt === 'gauge' ? opt : 'big';
}

/** The number a gauge shows: the value itself, else the decimal number its text begins with. */
export function gaugeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // "42.5 °C" gives 42.5 and "-3 dB" gives -3. Text that does not begin with a number, such as
  // "n/a", gives NaN, which gaugePercent turns into 0.
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text(value));
  return m ? Number(m[0]) : NaN;
}

/** The ring's percent: from `progress`, else the number within min ... max, else 0. */
export function gaugePercent(v: PushView, optMin: unknown, optMax: unknown): number {
  // Pushed bounds win over the widget's options, and only finite numbers count, so a bound given
  // as text is passed over.
  const min = num(v.min) ?? num(optMin) ?? 0;
  const max = num(v.max) ?? num(optMax) ?? 100;
  if (typeof v.progress === 'number') return v.progress * 100;
  const n = gaugeNumber(v.value);
  if (!Number.isFinite(n)) return 0;
  // With bounds 20 and 80, a value of 50 gives 30 / 60, so 50 percent. Equal bounds divide by 1
  // instead of 0. The result is not clamped: 95 on the same scale gives 125.
  return ((n - min) / (max - min || 1)) * 100;
}

function listBody(v: PushView): HTMLElement {
  // Without items, a lone value becomes a list of one row, so the list style also works for a
  // plain push.
  const entries: unknown[] = Array.isArray(v.items) ? v.items : v.value !== null && v.value !== undefined ? [v.value] : [];
  const rows = entries.slice(0, LIST_MAX).map((e) => {
    if (isRecord(e)) {
      const label = text(e.label) || text(e.title) || text(e.name);
      // Tests for presence and not truth, so a value of 0 or false is shown instead of giving way
      // to the status.
      const has = e.value !== null && e.value !== undefined;
      const value = has ? fmtValue(e.value) : text(e.status);
      const row = h('div', 'pl-i', h('span', 'pl-l', label), h('span', 'pl-v', value));
      // A level named by the entry decides the colour; without a known one, it is judged from the
      // same value or status the row shows.
      const lc = levelColor(e.level) || levelColor(levelOf({ value: has ? e.value : e.status }));
      if (lc) row.style.setProperty('--lc', lc);
      return row;
    }
    return h('div', 'pl-i', h('span', 'pl-l', fmtValue(e)));
  });
  return h('div', 'push-list', rows);
}

function gaugeBody(v: PushView, o: Rec, unit: string, c: string): HTMLElement {
  const pct = gaugePercent(v, o.min, o.max);
  const dial = dialEl();
  const has = v.value !== null && v.value !== undefined;
  // When only progress was pushed, the rounded percent stands in the middle: 0.4 shows 40.
  dial.set(pct, has ? fmtValue(v.value) : fmtValue(Math.round(pct)), unit);
  const body = h('div', 'push-gauge', dial, v.sub !== undefined && v.sub !== null ? h('div', 'g-sub', text(v.sub) || fmtValue(v.sub)) : null);
  body.style.setProperty('--q', c || 'var(--cpu)');
  return body;
}

function bigBody(v: PushView, unit: string): HTMLElement {
  const value = h('div', 'pv', fmtValue(v.value), unit ? h('small', null, unit) : null);
  const body = h('div', 'push-big', value);
  if (v.sub !== undefined && v.sub !== null) body.append(h('div', 'ps', text(v.sub) || fmtValue(v.sub)));
  if (typeof v.progress === 'number') {
    const fill = h('span', 'pb-f');
    // Clamped so that the bar stays within its track: 0.456 fills 45.6%, and 1.3 fills 100%.
    fill.style.width = `${Math.max(0, Math.min(100, v.progress * 100))}%`;
    body.append(h('div', 'pb', fill));
  }
  return body;
}

export const push: WidgetDefinition = {
  needs: ['push', 'tick'],
  create(box, ctx) {
    const key = text(ctx.o.key);
    // The `at` of the item on show: -1 before the first drawing, 0 while there is no data.
    let shownAt: unknown = -1;
    // The age element now on the page, which lets a tick rewrite that text alone; null while no
    // reading is shown.
    let age: HTMLElement | null = null;

    const noData = () => {
      // Ticks call this again and again while nothing has been pushed; the placeholder is built
      // only on the first of them.
      if (shownAt === 0) return;
      shownAt = 0;
      age = null;
      box.style.removeProperty('--c');
      setStyle(null);
      syncChildren(box, [
        h('div', 'w-title', h('span', null, text(ctx.o.title) || key)),
        h('div', 'push-empty', t('w.noDataYet'), h('code', null, 'POST /api/push/' + key))]);
    };

    const setStyle = (style: string | null) => {
      // Works on a copy, because removing from the live class list while walking it would skip
      // entries.
      for (const c of Array.from(box.classList)) if (c.startsWith('ps-')) box.classList.remove(c);
      if (style) box.classList.add('ps-' + style);
    };

    const draw = () => {
      const item = key && Object.prototype.hasOwnProperty.call(D.push, key) ? D.push[key] : undefined;
      if (!isRecord(item)) { noData(); return; }
      const at = item.at;
      // An equal time is taken as the same reading, so only its age is renewed. An item without a
      // numeric time has no such mark and is drawn again on every update.
      if (at === shownAt && num(at) !== undefined) {
        if (age) {
          const next = ago(at as number);
          if (age.textContent !== next) age.textContent = next;
        }
        return;
      }
      shownAt = at;
      const v = pushView(item);
      const c = safeColor(v.color) || levelColor(levelOf(v));
      // Without the removal, the colour of an earlier reading would stay on a new one that has
      // none.
      if (c) box.style.setProperty('--c', c);
      else box.style.removeProperty('--c');
      const unit = text(v.unit) || text(ctx.o.unit);
      const style = pushStyle(ctx.o.style, v);
      const iconText = text(v.icon);
      const title = h('div', 'w-title',
        h('span', null, iconText ? [rich(iconText), ' '] : null, text(ctx.o.title) || text(v.title) || key),
        h('span', 'push-age w-sub', num(at) !== undefined ? ago(at as number) : ''));
      const body = style === 'list' ? listBody(v) : style === 'gauge' ? gaugeBody(v, ctx.o, unit, c) : bigBody(v, unit);
      setStyle(style);
      // A new reading mostly moves a number or two: only those are written.
      syncChildren(box, [title, body]);
      // Looked up in the box again, because syncing may keep the earlier element in place of the
      // one built above.
      age = box.querySelector<HTMLElement>('.push-age');
    };

    return { update(kind) { if (kind === 'push' || kind === 'tick') draw(); } };
  },
};

// --- notifications inbox -----------------------------------------------------------------

export const inbox: WidgetDefinition = {
  needs: ['notes', 'tick'],
  create(box) {
    const clear = h('button', 'mini-btn', tp('Clear'));
    clear.type = 'button';
    const list = h('div', 'inbox');
    box.append(h('div', 'w-title', en('Notifications'), clear), list);
    let sig = '';

    clear.addEventListener('click', (e) => {
      e.stopPropagation();
      haptic();
      // The list is emptied in both places before the event goes out, so whoever reads D.notes on
      // it finds no notes.
      D.notes = [];
      store.set('notes', []);
      emit('notes');
    });

    const draw = (force: boolean) => {
      const notes: Rec[] = (Array.isArray(D.notes) ? D.notes : []).filter(isRecord);
      // Count, time of the first note and current minute: on ticks the list is rebuilt when one of
      // these changes, so the ages move about once a minute.
      const next = `${notes.length}/${notes.length ? num(notes[0].at) ?? 0 : 0}/${Math.floor(Date.now() / 60000)}`;
      if (!force && next === sig) return;
      sig = next;
      if (!notes.length) {
        list.replaceChildren(h('div', 'empty', t('w.notifyEmpty')));
        return;
      }
      list.replaceChildren(...notes.map((n) => {
        const title = text(n.title);
        const body = text(n.text);
        const at = num(n.at);
        // A note without a title shows its text in the heading, and the second line is left out so
        // that the text does not appear twice.
        const row = h('div', 'ib-i',
          h('div', 'ib-h', h('b', null, title || body), h('span', 'ib-a', at === undefined ? '' : ago(at))),
          title && body ? h('div', 'ib-t', body) : null);
        row.style.setProperty('--lc', levelColor(n.level) || 'var(--muted)');
        return row;
      }));
    };

    // A notes event forces the drawing, since a change to a later note can leave the signature as
    // it was.
    return { update(kind) { if (kind === 'notes') draw(true); else if (kind === 'tick') draw(false); } };
  },
};
