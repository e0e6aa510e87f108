// The Steam library family: the games installed on the computer as covers, favourites first,
// then the most recently played, with their update progress. A tap may start a game through
// Steam, only where this widget's own option allows it (the agent checks that option itself),
// and by default only on a second tap within 4 s.
import { API, PANEL_HEADERS, api, h, haptic, isRecord, qs, setText, t, toast, withDeadline } from '../../core/index';
import { W, type WidgetDefinition } from '../../registry';
import { every, tapToConfirm } from '../helpers';

type Rec = Record<string, any>;

const ARM_MS = 4000;
/** A start that gets no answer within this ends as unavailable instead of leaving the tile busy. */
const LAUNCH_DEADLINE = 10_000;

/** The agent's refusal codes of a start and what the panel says. */
const LAUNCH_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  off: 'w.steamlib.launchOff',
  nosteam: 'w.steamlib.notFound',
  notinstalled: 'w.steamlib.notInstalled',
});

const idOf = (g: Rec): string => (typeof g.id === 'string' ? g.id : typeof g.id === 'number' ? String(g.id) : '');
const nameOf = (g: Rec): string => (typeof g.name === 'string' ? g.name : '');

/** Up to two letters of a game's name: the first of its first two words. */
export function gameInitials(name: unknown): string {
  const parts = String(typeof name === 'string' ? name : '?').split(/[\s:._–-]+/).filter(Boolean).slice(0, 2);
  const out = parts.map((p) => [...p][0] ?? '').join('').toUpperCase();
  return out || '?';
}

/** A game's 2:3 cover: its initials, with the cover picture laid over them once it loads. */
export function gameCover(g: Rec): HTMLElement {
  const cover = h('div', 'sl-cover', h('span', 'sl-initials', gameInitials(g.name)));
  if (g.cover) {
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.onload = () => cover.classList.add('has-art');
    img.onerror = () => img.remove();
    img.src = API + '/steam/cover' + qs({ id: idOf(g) });
    cover.append(img);
  }
  return cover;
}

/** The status line of a game: playing, updating, paused, queued, or none. */
export function gameStatus(g: Rec, running: boolean): string {
  if (running) return t('w.steamlib.playing');
  const p = typeof g.progress === 'number' && Number.isFinite(g.progress) ? Math.round(g.progress * 100) : null;
  switch (g.state) {
    case 'updating': return p === null ? t('w.steamlib.updating') : t('w.steamlib.updatingPct', { n: p });
    case 'paused': return p === null ? t('w.steamlib.paused') : t('w.steamlib.pausedPct', { n: p });
    case 'update': return t('w.steamlib.queued');
    default: return '';
  }
}

/** The limit option: 1 to 60; 8 when missing, 0 or not a number. */
export function limitOpt(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return 8;
  return Math.max(1, Math.min(60, Math.round(n)));
}

/** The games shown: installed favourites in their order, then (unless only those) the rest. */
export function pickGames(games: unknown, favorites: unknown, onlyFavorites: boolean, limit: number): Rec[] {
  const list = Array.isArray(games) ? games.filter(isRecord) : [];
  const favs = Array.isArray(favorites) ? favorites.map((f) => String(f)) : [];
  const byId = new Map(list.map((g) => [idOf(g), g]));
  const out: Rec[] = [];
  const taken = new Set<string>();
  for (const f of favs) {
    const g = byId.get(f);
    if (g && !taken.has(f)) { out.push(g); taken.add(f); }
  }
  if (!onlyFavorites) for (const g of list) if (!taken.has(idOf(g))) out.push(g);
  return out.slice(0, limit);
}

/** A drawn tile and its parts that change with the game's progress and marks. */
interface Tile {
  tile: HTMLButtonElement;
  cover: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  bar: HTMLElement;
  note: HTMLElement;
  coverSig: string;
  sig: string;
}

interface Marks { running: boolean; armed: boolean; busy: boolean; fav: boolean }

function makeTile(g: Rec, coverSig: string): Tile {
  const cover = gameCover(g);
  const name = h('span', 'sl-name');
  const tile = h('button', 'sl-tile', cover, name);
  tile.type = 'button';
  tile.dataset.id = idOf(g);
  return { tile, cover, name, status: h('span', 'sl-status'), bar: h('span', 'sl-progress'), note: h('span', 'sl-armed-note'), coverSig, sig: '' };
}

/** Writes a tile's name, status, progress bar, arm note, label and classes where they changed. */
function fillTile(tl: Tile, g: Rec, m: Marks): void {
  const { tile, cover } = tl;
  const name = nameOf(g);
  const status = m.armed ? t('w.steamlib.tapAgain') : gameStatus(g, m.running);
  const state = typeof g.state === 'string' ? g.state : 'ready';
  const progress = state !== 'ready' && typeof g.progress === 'number' && Number.isFinite(g.progress) ? g.progress : null;
  if (progress !== null) {
    const width = `${Math.max(0, Math.min(1, progress)) * 100}%`;
    if (tl.bar.style.width !== width) tl.bar.style.width = width;
    if (tl.bar.parentNode !== cover) cover.insertBefore(tl.bar, tl.note.parentNode === cover ? tl.note : null);
  } else tl.bar.remove();
  if (m.armed) {
    setText(tl.note, t('w.steamlib.tapAgain'));
    if (tl.note.parentNode !== cover) cover.append(tl.note);
  } else tl.note.remove();
  setText(tl.name, name);
  if (status) {
    setText(tl.status, status);
    if (tl.status.parentNode !== tile) tile.append(tl.status);
  } else tl.status.remove();
  if (tile.title !== name) tile.title = name;
  const label = status ? `${name}, ${status}` : name;
  if (tile.getAttribute('aria-label') !== label) tile.setAttribute('aria-label', label);
  tile.classList.toggle('running', m.running);
  tile.classList.toggle('fav', m.fav);
  tile.classList.toggle('armed', m.armed);
  tile.classList.toggle('busy', m.busy);
  const stateClass = state !== 'ready' ? `sl-${state.replace(/[^a-z0-9-]/gi, '')}` : '';
  for (const c of Array.from(tile.classList)) if (c.startsWith('sl-') && c !== 'sl-tile' && c !== stateClass) tile.classList.remove(c);
  if (stateClass) tile.classList.add(stateClass);
}

async function launch(id: string, widget: string, ctl: AbortController | null): Promise<{ ok: boolean; code: string }> {
  return withDeadline(LAUNCH_DEADLINE, async (signal) => {
    const res = await fetch(API + '/steam/launch' + qs({ id, widget }), { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal });
    const text = await res.text();
    if (res.status >= 200 && res.status < 300) return { ok: true, code: '' };
    let code = '';
    try {
      const body = JSON.parse(text);
      if (isRecord(body) && typeof body.code === 'string') code = body.code;
    } catch { /* not JSON: no code */ }
    return { ok: false, code };
  }, ctl);
}

export const steamLibrary: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    box.classList.add('sl-box');
    const o = ctx.o;
    const allow = o.allowLaunch === true;
    const confirm = o.confirm !== false;
    const limit = limitOpt(o.limit);
    const favorites = Array.isArray(o.favorites) ? o.favorites.map((f: unknown) => String(f)) : [];
    const address = `${String(ctx.page?.id ?? '')}/${String(ctx.w?.id ?? '')}`;
    const titleText = typeof o.title === 'string' ? o.title : t('w.steamlib.title');
    const titleEl = h('span', null, titleText);
    const grid = h('div', 'sl-grid');
    box.append(h('div', 'w-title', titleEl), grid);
    box.classList.toggle('sl-can-launch', allow);

    let data: Rec | null = null;
    let failed = false;
    const arm = tapToConfirm(() => draw(true), ARM_MS);
    let busy = '';
    let lastKey = '';
    // The tiles drawn last by game id, with what each was drawn from.
    let drawnTiles = new Map<string, Tile>();
    let fast = false;
    let dead = false;
    const open = new Set<AbortController>();
    const ctl = () => {
      const c = typeof AbortController === 'function' ? new AbortController() : null;
      if (c) open.add(c);
      return c;
    };

    const chosen = (): Rec[] => (data ? pickGames(data.games, favorites, o.onlyFavorites === true, limit) : []);

    // What the last drawing was made from: the same answer, failure and marks draw nothing new.
    let drawn: unknown[] = [];
    const draw = (force = false) => {
      if (dead) return;
      const from = [data, failed, arm.armed, busy];
      if (!force && from.every((v, i) => v === drawn[i])) return;
      drawn = from;
      const games = chosen();
      const key = JSON.stringify([games, data?.running, data?.enabled, data?.found, data?.error, failed, arm.armed, busy]);
      if (!force && key === lastKey) return;
      lastKey = key;
      const installed = data && Array.isArray(data.games) ? data.games.length : 0;
      titleEl.textContent = installed ? `${titleText} ${installed}` : titleText;
      const msg = (text: string) => { drawnTiles = new Map(); grid.replaceChildren(h('div', 'empty', text)); };
      if (!data) return msg(t(failed ? 'w.unavailable' : 'w.loading'));
      if (data.enabled === false) return msg(t('w.steamlib.off'));
      if (data.found === false) return msg(t('w.steamlib.notFound'));
      if (data.error && !games.length) return msg(t('w.steamlib.unreadable'));
      if (!games.length) return msg(t(installed ? 'w.steamlib.noFavorites' : 'w.steamlib.empty'));
      const focused = (document.activeElement as HTMLElement | null)?.closest?.('.sl-tile') as HTMLElement | null;
      const focusId = focused && grid.contains(focused) ? focused.dataset.id : undefined;
      const favSet = new Set(favorites);
      const keep = new Map<string, Tile>();
      const tiles = games.map((g) => {
        const id = idOf(g);
        const running = data?.running !== undefined && data?.running !== null && String(data.running) === id;
        const marks = { running, armed: arm.armed === id, busy: busy === id, fav: favSet.has(id) };
        // A tile whose game and marks did not change stays as it is; one whose progress or marks
        // moved is written in place, keeping its loaded cover (a new picture would load and fade
        // in again at every read of an update under way).
        const sig = JSON.stringify([g, marks]);
        const coverSig = JSON.stringify([id, g.name, g.cover]);
        let tl = keep.has(id) ? undefined : drawnTiles.get(id);
        if (!tl || tl.coverSig !== coverSig) tl = makeTile(g, coverSig);
        if (tl.sig !== sig) { fillTile(tl, g, marks); tl.sig = sig; }
        if (!keep.has(id)) keep.set(id, tl);
        return tl.tile;
      });
      drawnTiles = keep;
      // What goes is taken out first; tiles that stay are left in place or moved, never taken
      // out and put back.
      const staying = new Set<Element>(tiles);
      for (const child of Array.from(grid.children)) if (!staying.has(child)) child.remove();
      tiles.forEach((tile, i) => {
        const here = grid.children[i] ?? null;
        if (here !== tile) grid.insertBefore(tile, here);
      });
      if (focusId !== undefined && !grid.contains(document.activeElement)) tiles.find((x) => x.dataset.id === focusId)?.focus();
    };

    const load = async () => {
      const c = ctl();
      try {
        const ans = await api('/steam/library', 'GET', 10_000, c);
        if (dead) return true;
        if (!isRecord(ans)) throw new Error('no answer');
        data = ans;
        failed = false;
        return true;
      } catch {
        if (!dead) failed = true;
        return false;
      } finally {
        if (c) open.delete(c);
      }
    };
    const fastGate = every(5000, async () => {
      const ok = await load();
      if (dead) return true;
      draw();
      fast = !!data && Array.isArray(data.games) && data.games.some((g: unknown) => isRecord(g) && g.state === 'updating');
      return ok;
    }, 5000);
    const slowGate = every(30_000, () => { fastGate(); });

    const start = async (g: Rec) => {
      const id = idOf(g);
      const name = nameOf(g);
      haptic();
      busy = id;
      draw(true);
      const c = ctl();
      try {
        const r = await launch(id, address, c);
        if (dead) return;
        if (r.ok) toast(t('w.steamlib.starting', { game: name }), 'ok');
        else toast(t(LAUNCH_ERRORS[r.code] ?? 'w.steamlib.startFailed', { game: name }), 'err');
      } catch {
        if (dead) return;
        toast(t('w.unavailable'), 'err');
      } finally {
        if (c) open.delete(c);
      }
      busy = '';
      draw(true);
    };

    const onTap = (e: Event) => {
      const tile = (e.target as Element | null)?.closest?.('.sl-tile') as HTMLElement | null;
      if (!tile || !data) return;
      const id = tile.dataset.id ?? '';
      const g = chosen().find((x) => idOf(x) === id);
      if (!g) return;
      if (!allow) { toast(t('w.steamlib.launchOff')); return; }
      if (data.running !== undefined && data.running !== null && String(data.running) === id) {
        toast(t('w.steamlib.alreadyRunning', { game: nameOf(g) }));
        return;
      }
      if (busy) return;
      arm.tap(id, confirm, () => { void start(g); });
    };
    grid.addEventListener('click', onTap);

    return {
      update() {
        if (fast || !data) fastGate(); else slowGate();
        draw();
      },
      destroy() {
        dead = true;
        arm.disarm();
        for (const c of open) { try { c.abort(); } catch { /* settled */ } }
        open.clear();
        grid.removeEventListener('click', onTap);
      },
    };
  },
};

W['steam-library'] = steamLibrary;
