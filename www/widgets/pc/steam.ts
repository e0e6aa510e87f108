// Steam friends and their recent activity, as the agent reads them through its own Steam link
// (the key stays on the computer). Both widgets draw friends with one round portrait whose
// avatar pictures live in one cache for the whole page: one request per friend, at most 200
// pictures, each fetched again after a day while that friend is still shown.
import {
  API, PANEL_HEADERS, discardBody, h, isRecord, qs, shortDur, t, withDeadline,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { every, heightWatch } from '../helpers';
import { ACTION_DEADLINE, requests } from './shared';

type Rec = Record<string, any>;

export const STEAM_AVATAR_CACHE_LIMIT = 200;
export const STEAM_AVATAR_REFRESH_MS = 24 * 3600_000;
export const STEAM_AVATAR_RETRY_MS = 60_000;

// --- the avatar cache ----------------------------------------------------------------------------

interface Avatar { url: string; at: number }
interface AvatarTimer { due: number; handle: ReturnType<typeof setTimeout> }

/** Steam id to its picture, oldest use first. */
const avatars = new Map<string, Avatar>();
const inflight = new Map<string, Promise<string | null>>();
const failedUntil = new Map<string, number>();
const timers = new Map<string, AvatarTimer>();
/** Each portrait's picture element, made once with the portrait. */
const pictures = new WeakMap<HTMLElement, HTMLImageElement>();
let steamAvatarPortraitObserver: MutationObserver | null = null;
let prunePending = false;

/** The portraits of a friend that stand in the document now. */
function portraitsOf(id: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLElement>('.st-portrait[data-steam-id]')].filter((p) => p.dataset.steamId === id);
}

function shownIds(): Set<string> {
  const ids = new Set<string>();
  if (typeof document === 'undefined') return ids;
  for (const p of document.querySelectorAll<HTMLElement>('.st-portrait[data-steam-id]')) ids.add(p.dataset.steamId ?? '');
  return ids;
}

function release(url: string): void {
  try { URL.revokeObjectURL(url); } catch { /* already gone */ }
}

/** Puts a picture in the cache as the newest; the oldest beyond the limit are dropped. */
export function rememberSteamAvatar(id: string, url: string, at = Date.now()): Avatar | undefined {
  const old = avatars.get(id);
  avatars.delete(id);
  avatars.set(id, { url, at });
  while (avatars.size > STEAM_AVATAR_CACHE_LIMIT) {
    const [oldest, entry] = avatars.entries().next().value as [string, Avatar];
    avatars.delete(oldest);
    release(entry.url);
  }
  return old;
}

/** Drops every timer of a friend no portrait shows any more; the watcher stops with the last. */
export function pruneSteamAvatarTimers(): void {
  prunePending = false;
  const shown = shownIds();
  for (const [id, tm] of timers) {
    if (shown.has(id)) continue;
    clearTimeout(tm.handle);
    timers.delete(id);
    failedUntil.delete(id);
  }
  if (!timers.size && steamAvatarPortraitObserver) {
    steamAvatarPortraitObserver.disconnect();
    steamAvatarPortraitObserver = null;
  }
}

function pruneSoon(): void {
  if (prunePending) return;
  prunePending = true;
  // After the drawing that placed the new portraits.
  queueMicrotask(pruneSteamAvatarTimers);
}

/** The one timer of a friend: its refresh, or its retry after a failure. */
export function scheduleSteamAvatarTimer(id: string, due: number): void {
  const old = timers.get(id);
  if (old && old.due === due) return;
  if (old) clearTimeout(old.handle);
  const handle = setTimeout(() => {
    timers.delete(id);
    if (portraitsOf(id).length) void loadSteamAvatar(id);
    else failedUntil.delete(id);
  }, Math.max(0, due - Date.now()));
  timers.set(id, { due, handle });
  if (!steamAvatarPortraitObserver && typeof MutationObserver === 'function' && typeof document !== 'undefined') {
    // Only a removed element can take the last portrait of a friend away; the texts that the
    // widgets rewrite every second are left out.
    steamAvatarPortraitObserver = new MutationObserver((records) => {
      if (records.some((r) => Array.prototype.some.call(r.removedNodes, (n: Node) => n.nodeType === 1))) pruneSoon();
    });
    steamAvatarPortraitObserver.observe(document.documentElement, { childList: true, subtree: true });
  }
  pruneSoon();
}

function refreshDue(id: string): number {
  const mark = failedUntil.get(id);
  if (mark !== undefined && mark > Date.now()) return mark;
  const entry = avatars.get(id);
  return (entry ? entry.at : Date.now()) + STEAM_AVATAR_REFRESH_MS;
}

function failLater(id: string): void {
  const due = Date.now() + STEAM_AVATAR_RETRY_MS;
  failedUntil.set(id, due);
  scheduleSteamAvatarTimer(id, due);
}

function letterOf(portrait: HTMLElement): HTMLElement | null {
  return portrait.querySelector(':scope > .st-letter');
}

/**
 * Shows a picture in a portrait at once. A picture that does not decode leaves the letter, is
 * dropped from the cache (when it still holds it) and is tried again a minute later.
 */
export function showSteamAvatar(portrait: HTMLElement, url: string): Promise<void> {
  const img = pictures.get(portrait);
  const id = portrait.dataset.steamId ?? '';
  if (!img) return Promise.resolve();
  img.src = url;
  const letter = letterOf(portrait);
  if (letter) letter.replaceWith(img);
  else if (img.parentNode !== portrait) portrait.prepend(img);
  const failed = () => {
    const entry = avatars.get(id);
    if (entry && entry.url === url) {
      avatars.delete(id);
      release(url);
    }
    if (img.parentNode === portrait) img.replaceWith(h('span', 'st-letter', portrait.dataset.letter ?? '?'));
    failLater(id);
  };
  if (typeof img.decode !== 'function') return Promise.resolve();
  return img.decode().then(() => {}, () => {
    // A picture replaced by a newer one meanwhile is not this one's failure.
    if (img.src === url || img.getAttribute('src') === url) failed();
  });
}

async function fetchAvatar(id: string): Promise<Blob> {
  return withDeadline(ACTION_DEADLINE, async (signal) => {
    const res = await fetch(API + '/steam/avatar' + qs({ id }), { headers: PANEL_HEADERS, cache: 'no-store', signal });
    if (res.status < 200 || res.status > 299) {
      discardBody(res);
      throw new Error(`HTTP ${res.status}`);
    }
    return res.blob();
  });
}

/** Loads a friend's picture once (callers share a request under way) and shows it everywhere. */
export function loadSteamAvatar(id: string): Promise<string | null> {
  const running = inflight.get(id);
  if (running) return running;
  const mark = failedUntil.get(id);
  if (mark !== undefined && mark > Date.now()) {
    scheduleSteamAvatarTimer(id, mark);
    return Promise.resolve(null);
  }
  const p = (async () => {
    try {
      const blob = await fetchAvatar(id);
      const url = URL.createObjectURL(blob);
      const old = rememberSteamAvatar(id, url);
      failedUntil.delete(id);
      const tm = timers.get(id);
      if (tm) { clearTimeout(tm.handle); timers.delete(id); }
      await Promise.all(portraitsOf(id).map((pt) => showSteamAvatar(pt, url)));
      if (old && old.url !== url) release(old.url);
      if (avatars.get(id)?.url === url || failedUntil.has(id)) scheduleSteamAvatarTimer(id, refreshDue(id));
      return url;
    } catch {
      failLater(id);
      return null;
    } finally {
      inflight.delete(id);
    }
  })();
  inflight.set(id, p);
  return p;
}

/** How many pictures the cache holds (for the tests). */
export function steamAvatarCount(): number { return avatars.size; }

/** How many friends have a refresh or retry timer, and whether the document is watched (for the tests). */
export function steamAvatarWatch(): { timers: number; observing: boolean } {
  return { timers: timers.size, observing: steamAvatarPortraitObserver !== null };
}

/** Forgets every picture, timer and mark (tests start afresh with it). */
export function resetSteamAvatars(): void {
  for (const a of avatars.values()) release(a.url);
  avatars.clear();
  inflight.clear();
  failedUntil.clear();
  for (const tm of timers.values()) clearTimeout(tm.handle);
  timers.clear();
  steamAvatarPortraitObserver?.disconnect();
  steamAvatarPortraitObserver = null;
}

// --- friends ---------------------------------------------------------------------------------------

const STATE_KEYS: Record<number, string> = {
  1: 'w.steam.state.online', 2: 'w.steam.state.busy', 3: 'w.steam.state.away', 4: 'w.steam.state.snooze',
  5: 'w.steam.state.trade', 6: 'w.steam.state.play',
};

const wholeState = (f: Rec): number | null => (Number.isInteger(f.state) ? f.state as number : null);
const stateText = (n: number | null): string => t(n !== null && STATE_KEYS[n] ? STATE_KEYS[n] : 'w.offline');

/** A friend's name; "Steam user" for one without a name. */
export function friendName(f: Rec): string {
  const n = typeof f.name === 'string' ? f.name.trim() : '';
  return n || t('w.steam.user');
}

/** The first character of a name, upper-cased; a game pad for a name of blanks. */
export function firstLetter(name: string): string {
  const c = [...name.trim()][0];
  if (!c) return '🎮';
  try { return c.toLocaleUpperCase(); } catch { return c.toUpperCase(); }
}

/** A friend's round portrait: the letter until the picture, and the status dot. */
export function steamPortrait(f: Rec): HTMLElement {
  // a name of blanks gets the game pad; a friend with no name at all the letter of "Steam user"
  const letter = firstLetter(typeof f.name === 'string' && f.name !== '' ? f.name : friendName(f));
  const portrait = h('div', 'st-portrait', h('span', 'st-letter', letter));
  portrait.dataset.letter = letter;
  const id = typeof f.id === 'string' ? f.id : typeof f.id === 'number' ? String(f.id) : '';
  if (f.hasAvatar === true && id) {
    portrait.dataset.steamId = id;
    // Not marked lazy: its address is a picture already in memory, and a lazy picture off screen
    // never decodes, so the wait for its decode would hold every portrait of a rebuilt layout.
    const img = document.createElement('img');
    img.className = 'st-avatar';
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    pictures.set(portrait, img);
    const entry = avatars.get(id);
    if (entry) {
      avatars.delete(id);
      avatars.set(id, entry);
      void showSteamAvatar(portrait, entry.url);
      scheduleSteamAvatarTimer(id, refreshDue(id));
    } else {
      void loadSteamAvatar(id);
    }
  }
  const st = wholeState(f);
  if (st !== null) portrait.append(h('span', `st-dot state-${st}`));
  return portrait;
}

const lastSeenText = (logoffSec: number, now = Date.now()): string => {
  const age = now - logoffSec * 1000;
  return age < 60_000 ? t('time.justNow') : t('w.steam.lastSeen', { time: shortDur(age) });
};

const agoText = (at: unknown, now = Date.now()): string => {
  if (typeof at !== 'number' || !Number.isFinite(at)) return t('time.justNow');
  const age = Math.max(0, now - at);
  return age < 60_000 ? t('time.justNow') : t('time.ago', { dur: shortDur(age) });
};

/** The line under a friend's name. */
export function friendSub(f: Rec, now = Date.now()): string {
  const st = wholeState(f);
  if (typeof f.game === 'string' && f.game) return t('w.steam.playing', { game: f.game });
  if (typeof f.state === 'number' && f.state > 0) return stateText(st);
  if (typeof f.lastLogoff === 'number' && f.lastLogoff > 0) return lastSeenText(f.lastLogoff, now);
  if (st !== null) return stateText(st);
  return '?';
}

/** A friend's row: portrait, name and the line under it. */
export function steamFriendRow(f: Rec, sub: string): HTMLElement {
  const st = wholeState(f);
  const row = h('div', 'st-row', steamPortrait(f),
    h('div', 'st-main', h('div', 'st-name', friendName(f)), h('div', 'st-sub', sub)));
  if (st !== null) row.classList.add(`state-${st}`);
  if (typeof f.state === 'number' && f.state > 0) row.classList.add('online');
  const logoff = f.lastLogoff;
  if (!(typeof f.state === 'number' && f.state > 0) && !f.game && typeof logoff === 'number' && logoff > 0) {
    (row.querySelector('.st-sub') as HTMLElement).dataset.logoff = String(logoff);
  }
  return row;
}

/** The next moment a relative time counted from `from` (ms) reads otherwise: its next whole minute. */
const nextMinute = (from: number, now: number): number => from + (Math.floor(Math.max(0, now - from) / 60_000) + 1) * 60_000;

/**
 * Sets the relative times of a widget's rows again (only those that changed). Comes back with
 * the next moment one of them can read otherwise: they count in whole minutes.
 */
export function refreshSteamTimes(box: HTMLElement, now = Date.now()): number {
  let due = Infinity;
  for (const el of box.querySelectorAll<HTMLElement>('[data-logoff]')) {
    const s = Number(el.dataset.logoff);
    if (!(s > 0)) continue;
    const text = lastSeenText(s, now);
    if (el.textContent !== text) el.textContent = text;
    due = Math.min(due, nextMinute(s * 1000, now));
  }
  for (const el of box.querySelectorAll<HTMLElement>('[data-at]')) {
    const at = Number(el.dataset.at);
    const text = agoText(at, now);
    if (el.textContent !== text) el.textContent = text;
    if (Number.isFinite(at)) due = Math.min(due, nextMinute(at, now));
  }
  return due;
}

/** The friends listed: players first, then by name; offline ones only when asked for. */
export function listedFriends(friends: unknown, offline: boolean): Rec[] {
  const list = Array.isArray(friends) ? friends.filter(isRecord) : [];
  const shown = offline ? list : list.filter((f) => typeof f.state === 'number' && f.state > 0);
  const playing = (f: Rec) => (typeof f.game === 'string' && f.game ? 0 : 1);
  return shown.slice().sort((a, b) => playing(a) - playing(b) || friendName(a).localeCompare(friendName(b)));
}

const snapOf = (d: Rec): Rec => (isRecord(d.snapshot) ? d.snapshot : {});

/** Head, then the stale and error lines; null while the widget shows only a message. */
function frame(box: HTMLElement, title: string, count: string, failed: boolean, snap: Rec): void {
  box.replaceChildren(h('div', 'w-title st-head', h('span', null, title), count ? h('span', 'w-sub', count) : null));
  if (failed || snap.error) box.append(h('div', 'st-stale', t('w.steam.stale')));
  if (typeof snap.error === 'string' && snap.error) box.append(h('div', 'st-error', snap.error));
}

function message(box: HTMLElement, title: string | null, text: string): void {
  box.replaceChildren(...(title ? [h('div', 'w-title st-head', h('span', null, title))] : []), h('div', 'empty', text));
}

/**
 * What a drawing is built from: the answer but the moments of the relative times, which the
 * rows keep in their data and which only need their texts written again.
 */
const shapeOf = (key: string, v: unknown): unknown => (key === 'lastLogoff' || key === 'at' ? typeof v === 'number' && v > 0 : v);

/** Sets the moments of rows built from an answer of the same shape to the newer answer's. */
function restamp(els: Iterable<HTMLElement>, moments: unknown[], name: 'logoff' | 'at'): void {
  let i = 0;
  for (const el of els) {
    const v = moments[i++];
    if (typeof v === 'number' && Number.isFinite(v) && el.dataset[name] !== undefined && el.dataset[name] !== String(v)) el.dataset[name] = String(v);
  }
}

/** The widget's poll of /steam: the last answer stays when a later one fails. */
function steamPoll(ms: number, drawn: () => void) {
  const req = requests();
  const st = { data: null as Rec | null, text: '', shape: '', failed: false, dead: false };
  const gate = every(ms, async () => {
    try {
      const ans = await req.get('/steam', 5000);
      if (st.dead) return true;
      if (!isRecord(ans)) throw new Error('no answer');
      st.data = ans;
      st.text = JSON.stringify(ans);
      st.shape = JSON.stringify(ans, shapeOf);
      st.failed = false;
      drawn();
      return true;
    } catch {
      if (st.dead) return true;
      st.failed = true;
      drawn();
      return false;
    }
  });
  return { st, gate, end() { st.dead = true; req.cancel(); } };
}

type SteamPoll = ReturnType<typeof steamPoll>;

/** What a Steam list box draws from the answer's snapshot. */
interface SteamList {
  title: () => string;
  /** What besides the answer's shape decides the rows (an option, the box's height). */
  key: () => unknown[];
  /** The snapshot's entries the rows are made of. */
  entries: (snap: Rec) => unknown[];
  /** Sets the rows' moments from a newer answer of the same shape. */
  restamp: (snap: Rec) => void;
  /** Draws the rows once the frame is up. */
  draw: (snap: Rec, failed: boolean) => void;
}

/**
 * The render of a Steam list box. While the answer keeps its shape the rows stay: only their
 * moments move and the times count on. Else the box is drawn anew: loading, Steam off, not
 * connected with nothing to show, or the list.
 */
function steamListRender(box: HTMLElement, poll: () => SteamPoll, list: SteamList): () => void {
  let lastKey = '';
  let lastText = '';
  let timesDue = 0;
  return () => {
    const { data, text, shape, failed } = poll().st;
    const key = JSON.stringify([shape, ...list.key(), failed]);
    if (key === lastKey) {
      if (text !== lastText) {
        lastText = text;
        list.restamp(data ? snapOf(data) : {});
        timesDue = 0;
      }
      // The times count in whole minutes: between their steps there is nothing to write.
      if (Date.now() >= timesDue) timesDue = refreshSteamTimes(box);
      return;
    }
    lastKey = key;
    lastText = text;
    timesDue = 0;
    const title = list.title();
    if (!data) { message(box, null, t(failed ? 'w.unavailable' : 'w.loading')); return; }
    if (!data.enabled) { message(box, title, t('w.steam.turnOn')); return; }
    const snap = snapOf(data);
    if (!snap.connected && !list.entries(snap).length) {
      message(box, title, typeof snap.error === 'string' && snap.error ? snap.error : t('panel.connecting'));
      return;
    }
    list.draw(snap, failed);
  };
}

export const steam: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    box.classList.add('st-box');
    const offline = ctx.o.offline === true;
    // A new height draws again.
    const size = heightWatch(box, () => render());
    const friendsOf = (snap: Rec): Rec[] => (Array.isArray(snap.friends) ? snap.friends : []);
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const render = steamListRender(box, () => poll, {
      title: () => t('w.steam.title'),
      key: () => [offline, size.height()],
      entries: friendsOf,
      restamp: (snap) => restamp(box.querySelectorAll<HTMLElement>('.st-row .st-sub'), listedFriends(snap.friends, offline).map((f) => f.lastLogoff), 'logoff'),
      draw(snap, failed) {
        const friends = friendsOf(snap);
        frame(box, t('w.steam.title'), t('w.steam.onlineCount', { online: num(snap.onlineCount), total: num(snap.totalFriends) }), failed, snap);
        const listed = listedFriends(friends, offline);
        const now = Date.now();
        if (!num(snap.totalFriends)) box.append(h('div', 'empty', t('w.steam.noFriends')));
        else if (!friends.length) box.append(h('div', 'empty', t('w.steam.noVisibleFriends')));
        else if (!listed.length) box.append(h('div', 'empty', t('w.steam.noOnline')));
        else box.append(h('div', 'st-list', listed.map((f) => steamFriendRow(f, friendSub(f, now)))));
      },
    });
    const poll = steamPoll(15_000, render);
    render();
    return {
      update() { poll.gate(); render(); },
      destroy() { poll.end(); size.stop(); },
    };
  },
};

/** One activity entry's row: portrait, name, what changed and when. */
export function activityRow(e: Rec, now = Date.now()): HTMLElement {
  const change = e.kind === 'playing' ? t('w.steam.activity.playing', { game: typeof e.game === 'string' ? e.game : '' })
    : e.kind === 'offline' ? t('w.steam.activity.offline') : t('w.steam.activity.online');
  const when = h('span', 'st-when', agoText(e.at, now));
  if (typeof e.at === 'number' && Number.isFinite(e.at)) when.dataset.at = String(e.at);
  return h('div', 'st-event', steamPortrait(e),
    h('div', 'st-main', h('div', 'st-top', h('span', 'st-name', friendName(e)), when), h('div', 'st-sub st-change', change)));
}

export const steamActivity: WidgetDefinition = {
  needs: ['tick'],
  create(box) {
    box.classList.add('st-box');
    const entriesOf = (snap: Rec): Rec[] => (Array.isArray(snap.activity) ? snap.activity.filter(isRecord) : []);
    const render = steamListRender(box, () => poll, {
      title: () => t('w.steam.activity.title'),
      key: () => [],
      entries: entriesOf,
      restamp: (snap) => restamp(box.querySelectorAll<HTMLElement>('.st-event .st-when'), entriesOf(snap).map((e) => e.at), 'at'),
      draw(snap, failed) {
        const entries = entriesOf(snap);
        frame(box, t('w.steam.activity.title'), String(entries.length), failed, snap);
        const now = Date.now();
        if (!entries.length) box.append(h('div', 'empty', t('w.steam.activity.empty')));
        else box.append(h('div', 'st-list st-activity-list', entries.map((e) => activityRow(e, now))));
      },
    });
    const poll = steamPoll(30_000, render);
    render();
    return {
      update() { poll.gate(); render(); },
      destroy() { poll.end(); },
    };
  },
};
