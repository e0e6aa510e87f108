// The Smart Stack: several widgets in one place as cards, one on show at a time. Cards rotate on
// a timer while the stack is seen, follow vertical swipes and the dots, and pause from the dots
// bar. Hidden cards stay mounted, transparent and inert; the widgets in them tell from the
// `stack-item` / `active` classes (and `data-stack-paused` on the stack's box) whether they show.
import { W, type WidgetContext, type WidgetDefinition, type WidgetInstance } from '../../registry';
import { h, haptic, hasOwn, icon, labelled, t, tp } from '../../core/index';
import { parseWidgets, type StackCard } from './parse';

type Rec = Record<string, any>;

/** One hosted card: its entry, its widget, what it is updated with, and its element. */
interface Hosted {
  card: StackCard;
  inst: WidgetInstance;
  needs: readonly string[];
  always: boolean;
  el: HTMLElement;
}

const LONG_PRESS_MS = 450;
const LONG_PRESS_SLOP = 10;
const SWIPE_MS = 600;
const SWIPE_PX = 30;

/** Seconds between rotations: 10 unless given; a positive value within 3 … 600; else none. */
export function stackInterval(v: unknown): number {
  if (v === undefined || v === null || v === '') return 10;
  const n = Number(v);
  if (!Number.isFinite(n)) return 10;
  return n > 0 ? Math.min(600, Math.max(3, n)) : 0;
}

// A type name with blanks cannot be a class name (adding it would throw).
const classToken = (type: string): string | null => (type && !/\s/.test(type) ? `w-${type}` : null);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function applyLook(box: HTMLElement, look: unknown): void {
  const app = (globalThis as Rec).DravoleAppearance;
  if (!look || !app || typeof app.widget !== 'function') return;
  try { app.widget(box, look); } catch { /* the card keeps the sheet's look */ }
}

function setShown(el: HTMLElement, shown: boolean): void {
  if (shown) {
    el.removeAttribute('aria-hidden');
    el.removeAttribute('inert');
  } else {
    el.setAttribute('aria-hidden', 'true');
    el.setAttribute('inert', '');
  }
  (el as HTMLElement & { inert?: boolean }).inert = !shown;
}

/** Builds one card: its element, its box with the stack's look, and the widget in it. */
function hostCard(card: StackCard, index: number, ctx: WidgetContext): Hosted {
  const def: WidgetDefinition | undefined = hasOwn(W, card.type) ? W[card.type] : undefined;
  const known = !!def && typeof def.create === 'function';
  const el = h('div', index === 0 ? 'stack-item active' : 'stack-item');
  setShown(el, index === 0);
  const box = h('div', `w ${known && def.bare ? 'bare' : 'card'}`);
  const cls = classToken(card.type);
  if (cls) box.classList.add(cls);
  el.append(box);
  applyLook(box, ctx.appearance);

  const w = { ...ctx.w, id: `${ctx.w?.id ?? ''}:${card.id}`, type: card.type, options: card.options };
  const cardCtx: WidgetContext = { page: ctx.page, w, o: card.options, box };
  let inst: WidgetInstance = {};
  if (known) {
    try {
      const made = def.create(box, cardCtx);
      if (made && typeof made === 'object') inst = made;
    } catch (err) {
      console.warn(`stack: error creating child ${card.type}`, err);
      box.replaceChildren(h('div', 'empty', `${card.type}: ${messageOf(err)}`));
      inst = {};
    }
  } else {
    box.append(h('div', 'empty', tp('Unknown widget: ') + card.type));
  }
  const needs = Array.isArray(inst.needs) ? inst.needs : known ? def.needs ?? [] : [];
  const always = typeof inst.always === 'boolean' ? inst.always : !!(known && def.always);
  return { card, inst, needs: needs.map(String), always, el };
}

// Where a vertical swipe must not start: controls, text, and lists that scroll by themselves.
function swipeRefused(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  if (!el) return false;
  if (el.closest('button, input, textarea, select, a, [contenteditable]:not([contenteditable="false"]), .s-list')) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  const feed = el.closest<HTMLElement>('.fd-list');
  return !!feed && feed.scrollHeight > feed.clientHeight + 1;
}

function create(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const o: Rec = ctx.o ?? {};
  const cards = parseWidgets(o.widgets);
  const wrap = h('div', 'stack-wrap');
  box.append(wrap);

  if (!cards.length) {
    wrap.append(h('div', 'empty', t('w.stackEmpty')));
    return { needs: ['tick'], update() {}, destroy() {} };
  }

  let hosted: Hosted[] = cards.map((c, i) => hostCard(c, i, ctx));
  for (const c of hosted) wrap.append(c.el);

  const needs: string[] = ['tick'];
  for (const c of hosted) for (const k of c.needs) if (!needs.includes(k)) needs.push(k);
  const always = hosted.some((c) => c.always);

  const interval = stackInterval(o.interval);
  const listeners = new AbortController();
  const on = (el: EventTarget, type: string, fn: (e: any) => void, capture = false) =>
    el.addEventListener(type, fn, { signal: listeners.signal, capture, passive: type.startsWith('touch') });

  let current = 0;
  let lastTurn = Date.now();
  let paused = false;
  let destroyed = false;
  let dots: HTMLButtonElement[] = [];
  let bar: HTMLElement | null = null;
  let pauseBtn: HTMLButtonElement | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;

  function goTo(index: number, dir: 'next' | 'prev'): void {
    const n = hosted.length;
    if (n < 2) return;
    const target = ((index % n) + n) % n;
    if (target === current) return;
    const old = hosted[current].el;
    old.classList.remove('active', 'prev');
    setShown(old, false);
    if (dir === 'next') old.classList.add('prev');
    const next = hosted[target];
    next.el.classList.remove('prev');
    next.el.classList.add('active');
    setShown(next.el, true);
    current = target;
    dots.forEach((d, i) => {
      d.classList.toggle('active', i === target);
      d.classList.toggle('on', i === target);
    });
    // Drawn fresh as it comes into view, with every kind it needs ("media" too).
    const fn = next.inst.update;
    if (typeof fn !== 'function') return;
    for (const kind of next.needs) {
      try { fn.call(next.inst, kind, false); } catch { /* shown as it is */ }
    }
  }

  function syncPauseUi(): void {
    if (paused) box.setAttribute('data-stack-paused', '1');
    else box.removeAttribute('data-stack-paused');
    if (bar) bar.classList.toggle('paused', paused);
    if (pauseBtn) {
      pauseBtn.classList.toggle('on', paused);
      pauseBtn.setAttribute('aria-pressed', String(paused));
      pauseBtn.title = paused ? t('w.stackPaused') : t('w.stackPause');
    }
  }

  function togglePaused(): void {
    if (hosted.length < 2 || !bar) return;
    paused = !paused;
    lastTurn = Date.now();
    syncPauseUi();
    haptic();
  }

  if (o.showDots !== false && hosted.length >= 2) {
    const nav = h('nav', 'stack-dots');
    dots = hosted.map((c, i) => {
      const dot = labelled(h('button', i === 0 ? 'stack-dot active on' : 'stack-dot'), c.card.type);
      dot.type = 'button';
      on(dot, 'click', (e: Event) => {
        e.stopPropagation();
        haptic();
        goTo(i, i > current ? 'next' : 'prev');
        lastTurn = Date.now();
      });
      return dot;
    });
    const btn = h('button', 'stack-pause', icon('pause', 'sp-pause'), icon('play', 'sp-play'));
    btn.type = 'button';
    btn.setAttribute('aria-label', tp('Pause stack rotation'));
    on(btn, 'click', (e: Event) => { e.stopPropagation(); togglePaused(); });
    nav.append(...dots, btn);
    box.append(nav);
    bar = nav;
    pauseBtn = btn;
    syncPauseUi();

    // A long press anywhere on the bar but the pause button toggles the pause; the click that
    // ends that press is swallowed.
    let start: [number, number] | null = null;
    let swallow = false;
    const stopPress = () => { clearTimeout(pressTimer); pressTimer = undefined; start = null; };
    on(nav, 'pointerdown', (e: PointerEvent) => {
      swallow = false;
      stopPress();
      if (e.target instanceof Element && e.target.closest('.stack-pause')) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start = [e.clientX, e.clientY];
      pressTimer = setTimeout(() => {
        pressTimer = undefined;
        start = null;
        if (destroyed) return;
        togglePaused();
        swallow = true;
      }, LONG_PRESS_MS);
    });
    on(nav, 'pointermove', (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start[0], e.clientY - start[1]) > LONG_PRESS_SLOP) stopPress();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) on(nav, type, stopPress);
    on(nav, 'click', (e: Event) => {
      if (!swallow) return;
      swallow = false;
      if (e.target instanceof Element && e.target.closest('.stack-pause')) return;
      e.preventDefault();
      e.stopPropagation();
    }, true);
  }

  // Vertical swipes change the card; the wrap leaves horizontal pans to the pager.
  let touch: { x: number; y: number; at: number } | null = null;
  on(wrap, 'touchstart', (e: TouchEvent) => {
    touch = null;
    if (e.touches.length !== 1 || swipeRefused(e.target)) return;
    const p = e.touches[0];
    touch = { x: p.clientX, y: p.clientY, at: Date.now() };
  });
  on(wrap, 'touchend', (e: TouchEvent) => {
    const began = touch;
    touch = null;
    if (!began || e.changedTouches.length !== 1 || hosted.length < 2) return;
    const p = e.changedTouches[0];
    const dx = p.clientX - began.x;
    const dy = p.clientY - began.y;
    if (Date.now() - began.at >= SWIPE_MS || Math.abs(dy) <= SWIPE_PX || Math.abs(dy) <= Math.abs(dx)) return;
    haptic();
    if (dy < 0) goTo(current + 1, 'next');
    else goTo(current - 1, 'prev');
    lastTurn = Date.now();
  });
  on(wrap, 'touchcancel', () => { touch = null; });

  // On screen: the box overlaps the window and the document shows (a neighbouring page's
  // stack lies outside the window). An intersection watch tells it once it has reported; a
  // layout read at every tick, after the other widgets wrote, would lay the page out at once.
  let overlaps: boolean | null = null;
  const watch = typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => {
    const e = entries[entries.length - 1];
    // a box that only touches the window's edge "intersects" with nothing in common: a
    // neighbouring page's box does that when the pages have no padding
    if (e) overlaps = e.isIntersecting && e.intersectionRect.width > 0 && e.intersectionRect.height > 0;
  }) : null;
  watch?.observe(box);
  function visible(): boolean {
    if (typeof document !== 'undefined' && document.hidden) return false;
    if (overlaps !== null) return overlaps;
    const r = box.getBoundingClientRect();
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;
  }

  function rotate(): void {
    const now = Date.now();
    if (paused || !visible()) { lastTurn = now; return; }
    if (interval <= 0 || now - lastTurn < interval * 1000) return;
    const focus = typeof document !== 'undefined' ? document.activeElement : null;
    if (focus && hosted[current].el.contains(focus)) return;
    goTo(current + 1, 'next');
    lastTurn = now;
  }

  return {
    needs,
    always,
    update(kind, background) {
      if (destroyed) return;
      if (kind === 'tick' && !background) rotate();
      for (const c of hosted) {
        if (destroyed) return;
        if (!c.needs.includes(kind) || (background && !c.always)) continue;
        const fn = c.inst.update;
        if (typeof fn !== 'function') continue;
        try {
          fn.call(c.inst, kind, false);
        } catch (err) {
          console.warn(`stack: ${c.card.type} update "${kind}" failed:`, err);
        }
      }
    },
    destroy() {
      destroyed = true;
      watch?.disconnect();
      clearTimeout(pressTimer);
      pressTimer = undefined;
      listeners.abort();
      box.removeAttribute('data-stack-paused');
      for (const c of hosted) {
        const fn = c.inst.destroy;
        if (typeof fn !== 'function') continue;
        try { fn.call(c.inst); } catch { /* the other cards are still destroyed */ }
      }
      hosted = [];
    },
  };
}

/** The Smart Stack's definition; each instance gives its own needs and `always`. */
export const stack: WidgetDefinition = { needs: ['tick'], create };
