// The news widgets: the top stories of Hacker News, fetched by the phone with a copy kept on it,
// and the headlines of the feeds that the agent reads on the computer, which a tap can open in
// the computer's browser (the phone remembers what it opened there).
import {
  API, PANEL_HEADERS, ago, discardBody, h, haptic, icon, isRecord, labelled, qs, safeFetch, store, str, t,
  toast, tp, withDeadline,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { cached, every, type CacheEntry } from '../helpers';
import { HN_BASE, HN_SITE, agentRequests } from './shared';

type Rec = Record<string, any>;

// --- Hacker News --------------------------------------------------------------------------------

const HN_KEY = 'hn';
const HN_FRESH = 15 * 60000;
const HN_STORIES = 15;
/** One story request may take this long; a stalled one must not hold the load for good. */
const HN_STORY_DEADLINE = 10000;
const HN_ROW = 30;
const HN_GAP = 3;

export interface Story { t: string; u?: string; s: number; c: number }

/** How many story rows a widget of that height shows. */
export function hnRows(height: number): number {
  return Math.max(1, Math.floor((height - HN_ROW) / (HN_ROW + HN_GAP)));
}

/** The host a story row names: its link's host without a leading "www.", the site's own without a link. */
export function storyHost(u: unknown): string {
  if (typeof u !== 'string' || !u) return HN_SITE;
  try {
    return new URL(u).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** A story of the service as the stored copy keeps it; null for one without a title. */
export function storyOf(raw: unknown): Story | null {
  if (!isRecord(raw) || typeof raw.title !== 'string') return null;
  const s: Story = { t: raw.title, s: Number(raw.score) || 0, c: Number(raw.descendants) || 0 };
  if (typeof raw.url === 'string' && raw.url) s.u = raw.url;
  return s;
}

function readCopy(): CacheEntry<Story[]> | null {
  const e = store.get<unknown>('nc:' + HN_KEY, null);
  return isRecord(e) && typeof e.at === 'number' && Array.isArray(e.data) ? e as CacheEntry<Story[]> : null;
}

async function fetchStory(id: unknown): Promise<Story | null> {
  try {
    return await withDeadline(HN_STORY_DEADLINE, async (signal) => {
      const res = await safeFetch(`${HN_BASE}/v0/item/${encodeURIComponent(String(id))}.json`, signal ? { signal } : {});
      if (!res.ok) { discardBody(res); return null; }
      return storyOf(JSON.parse(await res.text()));
    });
  } catch {
    return null;
  }
}

/**
 * The list to show: the stored copy while it is fresh, else the top stories fetched anew (the
 * copy is replaced once at least one story arrived). When nothing new arrived the stored copy of
 * any age stands in (null without one) and `fresh` is false, so the load is tried again soon.
 */
export async function loadStories(): Promise<{ entry: CacheEntry<Story[]> | null; fresh: boolean }> {
  const copy = readCopy();
  const asked = Date.now();
  if (copy && asked - copy.at < HN_FRESH) return { entry: copy, fresh: true };
  let ids: unknown;
  try {
    ids = await cached<unknown>('hn-ids', `${HN_BASE}/v0/topstories.json`, HN_FRESH);
  } catch {
    return { entry: copy, fresh: false };
  }
  if (!Array.isArray(ids)) return { entry: copy, fresh: false };
  const stories = await Promise.all(ids.slice(0, HN_STORIES).map(fetchStory));
  const data = stories.filter((s): s is Story => s !== null);
  if (!data.length) return { entry: copy, fresh: false };
  // as old as its request, as a cached copy is: the gate's next opening finds it due
  const entry = { at: asked, data };
  store.set('nc:' + HN_KEY, entry);
  return { entry, fresh: true };
}

export const hackernews: WidgetDefinition = {
  needs: ['tick'],
  create(box) {
    let dead = false;
    const age = h('span', 'w-sub hn-age');
    const list = h('div', 'hn-list', h('div', 'empty', t('w.loading')));
    box.append(h('div', 'w-title hn-head', h('span', null, 'Hacker News'), age), list);
    let shown = 0;

    const draw = (entry: CacheEntry<Story[]>) => {
      const n = hnRows(box.clientHeight);
      const rows = entry.data.slice(0, n).map((s, i) => h('div', 'hn-row',
        h('span', 'hn-rank', String(i + 1)),
        h('div', 'hn-main',
          h('div', 'hn-t', s.t),
          h('div', 'hn-meta', `▲ ${s.s} · ${s.c} comments · ${storyHost(s.u)}`))));
      list.replaceChildren(...rows);
      shown = rows.length;
      age.textContent = ago(entry.at);
    };

    const fail = () => {
      if (!dead && !shown) list.replaceChildren(h('div', 'empty', t('w.offline')));
      return false;
    };

    const gate = every(HN_FRESH, async () => {
      try {
        const { entry, fresh } = await loadStories();
        if (dead) return true;
        // A stored list stands in while the service is away; the load comes again in 60 s.
        if (entry && entry.data.length && (fresh || !shown)) draw(entry);
        return fresh && !!entry && entry.data.length > 0 ? true : fail();
      } catch {
        return fail();
      }
    });
    return {
      update: gate,
      destroy() { dead = true; },
    };
  },
};

// --- feeds ---------------------------------------------------------------------------------------

export const FEEDS_READ = 'feeds-read';
export const FEEDS_READ_MAX = 500;
export const FEEDS_SHOWN = 60;
const FEEDS_EVERY = 60000;
const OPEN_DEADLINE = 8000;

function readIds(): string[] {
  const v = store.get<unknown>(FEEDS_READ, []);
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** Marks an article as opened: it moves to the end of the read list, the oldest drop out. */
export function markFeedRead(id: unknown): void {
  const key = String(id);
  const ids = readIds().filter((x) => x !== key);
  ids.push(key);
  store.set(FEEDS_READ, ids.slice(-FEEDS_READ_MAX));
}

const same = (a: unknown, b: string) => str(a).trim().toLowerCase() === b;

/** The widget's line count for a wrapping headline: 2 or 3, else 0 (one line). */
export function wrapLines(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return n === 2 || n === 3 ? n : 0;
}

/** The headlines that pass the widget's feed and category filters, at most 60. */
export function shownItems(data: Rec, o: Rec): Rec[] {
  const feed = str(o.feed).trim().toLowerCase();
  const cat = str(o.category).trim().toLowerCase();
  const items: Rec[] = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  return items.filter((it) => (!feed || same(it.source, feed)) && (!cat || same(it.category, cat))).slice(0, FEEDS_SHOWN);
}

/** The agent's feed errors that the widget shows: those of its feed when one is set. */
export function shownErrors(data: Rec, o: Rec): string[] {
  const errors = Array.isArray(data.errors) ? data.errors.map((e: unknown) => str(e)).filter(Boolean) : [];
  const feed = str(o.feed).trim().toLowerCase();
  return feed ? errors.filter((e: string) => e.toLowerCase().startsWith(feed + ':')) : errors;
}

/** The filter's name for the "no headlines from" text. */
function filterName(o: Rec): string {
  const feed = str(o.feed).trim();
  const cat = str(o.category).trim();
  return cat && feed ? `${cat} · ${feed}` : cat || feed;
}

/** Opens an article on the computer: the status and the answer's error text, or throws. */
async function openOnPc(id: unknown, ctl: AbortController | null): Promise<{ ok: boolean; error: string }> {
  return withDeadline(OPEN_DEADLINE, async (signal) => {
    const res = await fetch(API + '/feeds/open' + qs({ id: String(id) }), {
      method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal,
    });
    const text = await res.text();
    if (res.status >= 200 && res.status < 300) return { ok: true, error: '' };
    let error = '';
    try {
      const body = JSON.parse(text);
      if (isRecord(body) && typeof body.error === 'string') error = body.error;
    } catch { /* no JSON: the general text */ }
    return { ok: false, error };
  }, ctl);
}

export const feeds: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const o = ctx.o;
    let dead = false;
    let data: Rec | null = null;
    let lastKey = '';
    let opening: string | null = null;
    let openCtl: AbortController | null = null;
    let shownList: Rec[] = [];
    const req = agentRequests();

    const titleText = o.title === undefined || o.title === null ? tp('News') : str(o.title);
    const warn = h('span', 'w-sub fd-warn');
    const list = h('div', 'fd-list', h('div', 'empty', t('w.loading')));
    const lines = wrapLines(o.lines);
    if (lines) {
      list.classList.add('wrap');
      list.style.setProperty('--fl', String(lines));
    }
    if (titleText !== '') box.append(h('div', 'w-title fd-head', h('span', null, titleText), warn));
    box.append(list);

    const canOpen = () => o.open === true && !!data && data.canOpen === true;

    const draw = () => {
      if (dead) return;
      const items = data ? shownItems(data, o) : [];
      const open = canOpen();
      const read = new Set(readIds());
      const errors = data ? shownErrors(data, o) : [];
      const key = JSON.stringify([!!data, open, items.map((it) => str(it.id) + (read.has(str(it.id)) ? '.' : '')),
        data ? data.errors : null, Math.floor(Date.now() / 60000)]);
      if (key === lastKey) return;
      lastKey = key;
      if (errors.length) {
        warn.replaceChildren(icon('warn'));
        labelled(warn, errors.join('\n'));
      } else {
        warn.replaceChildren();
        warn.removeAttribute('title');
        warn.removeAttribute('aria-label');
      }
      if (!data) return;
      shownList = items;
      if (!items.length) {
        const all = Array.isArray(data.items) ? data.items.length : 0;
        const text = errors.length ? errors[0]
          : data.updated && all > 0 ? t('w.feeds.noneFrom', { name: filterName(o) })
            : t('w.feeds.addInSettings');
        list.replaceChildren(h('div', 'empty', text));
        return;
      }
      const top = list.scrollTop;
      list.replaceChildren(...items.map((it, i) => {
        const meta: string[] = [];
        if (o.showSource !== false && str(it.source)) meta.push(str(it.source));
        if (o.showTime !== false && typeof it.published === 'number' && Number.isFinite(it.published)) meta.push(ago(it.published));
        const row = h('div', 'fd-row', h('div', 'fd-t', str(it.title)), meta.length ? h('div', 'fd-meta', meta.join(' · ')) : null);
        row.dataset.i = String(i);
        if (it.openable === true && open) {
          row.classList.add('link');
          if (read.has(str(it.id))) row.classList.add('read');
        }
        return row;
      }));
      list.scrollTop = top;
    };

    const openItem = async (it: Rec) => {
      if (it.openable !== true || opening !== null) return;
      if (!canOpen()) {
        toast(t('w.feeds.openOff'), 'err');
        return;
      }
      haptic();
      opening = str(it.id);
      openCtl = typeof AbortController === 'function' ? new AbortController() : null;
      try {
        const r = await openOnPc(it.id, openCtl);
        if (dead) return;
        if (r.ok) {
          toast(t('w.feeds.opening'), 'ok');
          markFeedRead(it.id);
          draw();
        } else {
          toast(r.error || t('w.feeds.openFailed'), 'err');
        }
      } catch {
        if (!dead) toast(t('panel.pcNoAnswer'), 'err');
      } finally {
        opening = null;
        openCtl = null;
      }
    };

    const onTap = (e: Event) => {
      const row = (e.target as Element | null)?.closest?.('.fd-row') as HTMLElement | null;
      if (!row || dead) return;
      const it = shownList[Number(row.dataset.i)];
      if (it) void openItem(it);
    };
    list.addEventListener('click', onTap);

    const gate = every(FEEDS_EVERY, async () => {
      try {
        const ans = await req.get('/feeds', 5000);
        if (dead) return true;
        if (!isRecord(ans)) throw new Error('no feeds');
        data = ans;
        lastKey = '';
        draw();
        return true;
      } catch {
        if (!dead && !data) list.replaceChildren(h('div', 'empty', t('w.offline')));
        return false;
      }
    });

    return {
      update() {
        gate();
        draw();
      },
      destroy() {
        dead = true;
        list.removeEventListener('click', onTap);
        req.cancel();
        try { openCtl?.abort(); } catch { /* already settled */ }
      },
    };
  },
};
