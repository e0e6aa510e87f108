// The deck's radio: the internet radio streams configured on the computer as station cards with
// logos, in a grid or in a carousel that slides sideways. A tap starts a station, or stops the
// one that plays. The computer answers a toggle only once it switched streams, so the card shows
// the expected result at once and a fresh snapshot corrects it as soon as the command is done.
import { API, h, haptic, isRecord, tp, type Rec } from '../../core/index';
import { lines } from '../helpers';
import {
  deckCommand, deckState, fail, reconcile, setAttr, setDisabled, setText, type DeckSnapshot,
} from './deck';
import { deckView, type DeckComponent } from './register';

/** How long a tap's expected result stands without the computer's word. */
export const OPTIMISTIC_MS = 3000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The one or two letters a card shows while it has no logo. */
export function radioInitials(name: unknown): string {
  const raw = typeof name === 'string' && name ? name : 'FM';
  const pieces = raw.replace(/\([^)]*\)/g, '').trim().split(/[\s\-_.]+/).filter(Boolean);
  if (!pieces.length) return 'FM';
  const first = (s: string, n: number) => Array.from(s).slice(0, n).join('');
  const out = pieces.length >= 2 ? first(pieces[0], 1) + first(pieces[1], 1) : first(pieces[0], 2);
  return out.toUpperCase();
}

/** The radio stations of a snapshot: in its order, or in the order of the `ids` option. */
export function radioStations(snap: DeckSnapshot, o: Rec): Rec[] {
  const all = (Array.isArray(snap.actions) ? snap.actions.filter(isRecord) : []).filter((a) => a.kind === 'radio');
  const ids = lines(o.ids, []);
  if (!ids.length) return all;
  const byId = new Map(all.map((a) => [text(a.id), a]));
  return ids.map((id) => byId.get(id)).filter((a): a is Rec => a !== undefined);
}

interface Card {
  el: HTMLButtonElement; img: HTMLImageElement; name: HTMLElement; initials: HTMLElement; logo: HTMLElement;
  item: Rec; busy: boolean; logoKey: string | null;
}

const mono = (): number => performance.now();
const frame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};

export function radioView(box: HTMLElement, o: Rec): DeckComponent {
  const carousel = o.view === 'carousel';
  box.classList.add('deck-radio-widget', carousel ? 'is-carousel' : 'is-grid');
  const track = h('div', carousel ? 'radio-carousel-track' : 'radio-grid');
  const cards = new Map<string, Card>();
  let latest: Rec[] = [];
  let optimistic: string | null = null;
  let deadline = 0;
  let lastAuto = '';
  let commandBusy = false;
  let emptyEl: HTMLElement | null = null;

  let wrap: HTMLElement | null = null;
  let prev: HTMLButtonElement | null = null;
  let next: HTMLButtonElement | null = null;
  if (carousel) {
    const arrow = (label: string, name: string, dir: number) => {
      const b = h('button', 'radio-arrow ' + (dir < 0 ? 'radio-prev' : 'radio-next'), label);
      b.type = 'button';
      b.setAttribute('aria-label', tp(name));
      b.disabled = true;
      b.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        haptic();
        const step = Math.max(130, Math.round(track.clientWidth * 0.72));
        track.scrollBy({ left: dir * step, behavior: 'smooth' });
      });
      // Taps on an arrow never reach the cards or the page behind it.
      b.addEventListener('pointerdown', (ev) => ev.stopPropagation());
      return b;
    };
    prev = arrow('‹', 'Previous stations', -1);
    next = arrow('›', 'Next stations', 1);
    wrap = h('div', 'radio-carousel', prev, track, next);
    box.append(wrap);
  } else {
    box.append(track);
  }

  // --- arrows and gestures (carousel only) ---------------------------------------------------
  const range = () => Math.max(0, track.scrollWidth - track.clientWidth);
  function updateArrows(): void {
    if (!wrap || !prev || !next) return;
    const r = range();
    const x = track.scrollLeft;
    const can = r > 6;
    wrap.classList.toggle('can-scroll', can);
    setDisabled(prev, !can || x <= 4);
    setDisabled(next, !can || x >= r - 4);
  }
  let arrowsQueued = false;
  const arrowsSoon = () => {
    if (!carousel || arrowsQueued) return;
    arrowsQueued = true;
    frame(() => { arrowsQueued = false; updateArrows(); });
  };
  // The scroll range follows the cards and the track's size alone: a draw that keeps the cards
  // in their order leaves the arrows as they are, and a change of size redoes them, so a steady
  // snapshot asks for no frame.
  let laidOut: string | null = null;
  const sized = carousel && typeof ResizeObserver === 'function' ? new ResizeObserver(arrowsSoon) : null;
  sized?.observe(track);

  function centre(card: Card, smooth: boolean): void {
    const left = Math.max(0, card.el.offsetLeft - (track.clientWidth - card.el.offsetWidth) / 2);
    track.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    updateArrows();
  }

  if (carousel) {
    track.addEventListener('scroll', arrowsSoon, { passive: true });
    let tx = 0;
    let ty = 0;
    track.addEventListener('touchstart', (ev) => {
      if (ev.touches.length !== 1) return;
      tx = ev.touches[0].clientX;
      ty = ev.touches[0].clientY;
    }, { passive: true });
    track.addEventListener('touchmove', (ev) => {
      if (ev.touches.length !== 1) return;
      const x = ev.touches[0].clientX;
      const y = ev.touches[0].clientY;
      const dx = x - tx;
      const dy = y - ty;
      tx = x;
      ty = y;
      if (Math.abs(dx) <= Math.abs(dy)) return;
      const r = range();
      const at = track.scrollLeft;
      // At an end (or with nothing to scroll) the move would reach what lies behind: the page.
      if (r <= 1 || (at <= 0 && dx > 0) || (at >= r - 1 && dx < 0)) { if (ev.cancelable) ev.preventDefault(); }
    }, { passive: false });

    let downX: number | null = null;
    let startLeft = 0;
    let dragging = false;
    let swallow = false;
    const endDrag = (ev: PointerEvent) => {
      if (downX === null) return;
      downX = null;
      if (!dragging) return;
      dragging = false;
      track.classList.remove('is-dragging');
      // The click that ends a drag must not toggle the station under the pointer.
      swallow = ev.type === 'pointerup';
    };
    track.addEventListener('pointerdown', (ev) => {
      swallow = false;
      if (ev.pointerType !== 'mouse' || ev.button !== 0) return;
      downX = ev.clientX;
      startLeft = track.scrollLeft;
    });
    track.addEventListener('pointermove', (ev) => {
      if (downX === null) return;
      const dx = ev.clientX - downX;
      if (!dragging && Math.abs(dx) > 6) {
        dragging = true;
        track.classList.add('is-dragging');
      }
      if (dragging) track.scrollLeft = startLeft - dx;
    });
    for (const t of ['pointerup', 'pointercancel', 'pointerleave'] as const) track.addEventListener(t, endDrag);
    track.addEventListener('click', (ev) => {
      if (!swallow) return;
      swallow = false;
      ev.preventDefault();
      ev.stopPropagation();
    }, true);

    track.addEventListener('wheel', (ev) => {
      if (Math.abs(ev.deltaY) <= Math.abs(ev.deltaX)) return;
      const r = range();
      const at = track.scrollLeft;
      if (r <= 6) return;
      if ((ev.deltaY < 0 && at > 0) || (ev.deltaY > 0 && at < r - 1)) {
        ev.preventDefault();
        track.scrollLeft = at + ev.deltaY;
      }
    }, { passive: false });
  }

  // --- cards -------------------------------------------------------------------------------
  function playingNow(): string {
    if (optimistic !== null) {
      if (mono() < deadline) return optimistic;
      optimistic = null;
    }
    const p = latest.find((s) => s.state === 'Playing');
    return p ? text(p.id) : '';
  }

  function makeCard(item: Rec): Card {
    const initials = h('span', 'radio-fallback');
    const img = h('img', 'radio-logo');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.draggable = false;
    const eq = h('span', 'radio-eq', h('i'), h('i'), h('i'));
    eq.setAttribute('aria-hidden', 'true');
    const logo = h('span', 'radio-logo-box', initials, img, eq);
    const name = h('span', 'radio-name');
    const el = h('button', 'radio-card', logo, name);
    el.type = 'button';
    const card: Card = { el, img, name, initials, logo, item, busy: false, logoKey: null };
    img.addEventListener('load', () => logo.classList.add('has-logo'));
    img.addEventListener('error', () => logo.classList.remove('has-logo'));
    el.addEventListener('click', () => tap(card));
    return card;
  }

  function sync(auto: boolean): void {
    const playing = playingNow();
    for (const [id, card] of cards) {
      const it = card.item;
      const on = id === playing;
      const name = text(it.name);
      const off = it.available === false;
      const sub = off ? text(it.state) : '';
      card.el.classList.toggle('is-playing', on);
      card.el.classList.toggle('is-busy', card.busy);
      setAttr(card.el, 'aria-pressed', String(on));
      setDisabled(card.el, off);
      setAttr(card.el, 'title', sub || name);
      setText(card.name, sub ? `${name} · ${sub}` : name);
      setText(card.initials, radioInitials(name));
      setAttr(card.el, 'aria-label', on ? `${name} (Playing)` : sub ? `${name} (${sub})` : name);
    }
    if (!playing) { lastAuto = ''; return; }
    if (!carousel || !auto || playing === lastAuto) return;
    // The first station found playing is centred at once; a later change glides there.
    const smooth = lastAuto !== '';
    lastAuto = playing;
    const card = cards.get(playing);
    if (card) frame(() => centre(card, smooth));
  }

  function takeItems(items: Rec[]): void {
    latest = items;
    for (const it of items) {
      const card = cards.get(text(it.id));
      if (card) card.item = it;
    }
  }

  function tap(card: Card): void {
    if (commandBusy) return;
    haptic();
    const id = text(card.item.id);
    const was = id === playingNow();
    optimistic = was ? '' : id;
    deadline = mono() + OPTIMISTIC_MS;
    lastAuto = optimistic;
    sync(false);
    if (carousel && !was) frame(() => centre(card, true));
    commandBusy = true;
    card.busy = true;
    card.el.classList.add('is-busy');
    deckCommand('action', { id, op: 'toggle' })
      .then(() => deckState(true))
      .then((snap) => {
        takeItems(radioStations(snap, o));
        optimistic = null;
        sync(false);
      })
      .catch((err: unknown) => {
        optimistic = null;
        sync(false);
        fail(err);
      })
      .finally(() => {
        commandBusy = false;
        card.busy = false;
        card.el.classList.remove('is-busy');
      });
  }

  const render = (snap: DeckSnapshot) => {
    const stations = radioStations(snap, o);
    latest = stations;
    if (!stations.length) {
      cards.clear();
      if (!emptyEl) {
        emptyEl = h('div', 'deck-empty', tp('Assign radio streams in the computer’s Control Deck settings'));
        track.replaceChildren(emptyEl);
      }
      if (laidOut !== '') { laidOut = ''; arrowsSoon(); }
      return;
    }
    if (emptyEl) { emptyEl.remove(); emptyEl = null; }
    const seen = new Set<string>();
    const els = stations.map((it) => {
      const id = text(it.id);
      seen.add(id);
      let card = cards.get(id);
      if (!card) { card = makeCard(it); cards.set(id, card); }
      card.item = it;
      return card;
    });
    reconcile(track, els.map((c) => c.el));
    for (const card of els) {
      const v = text(card.item.rev ?? card.item.name ?? '');
      const key = text(card.item.id) + ':' + v;
      if (key === card.logoKey) continue;
      // A new revision loads a new logo; the initials show until it has come.
      card.logoKey = key;
      card.logo.classList.remove('has-logo');
      card.img.src = `${API}/controls/radio-logo?id=${encodeURIComponent(text(card.item.id))}&v=${encodeURIComponent(v)}`;
    }
    for (const id of [...cards.keys()]) if (!seen.has(id)) cards.delete(id);
    sync(true);
    const order = els.map((c) => text(c.item.id)).join('\n') + '\n';
    if (order !== laidOut) { laidOut = order; arrowsSoon(); }
  };
  return { render, destroy() { sized?.disconnect(); } };
}

deckView('radio', radioView);
