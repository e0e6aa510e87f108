// Page photo backgrounds: a dimmed photo from the agent's photo folder behind a page's widgets,
// a new one every minute with a cross-fade. Only the page on screen changes its photo, nothing
// is fetched at night, and every picture's memory is released once it no longer shows.
import { API, PANEL_HEADERS, api, discardBody, seg, withDeadline } from '../base/agent';
import { isRecord, type PageRecord } from '../base/config';
import { decoded, h } from '../base/dom';
import { curPage, onPageBuilt, onRebuild, pages } from '../host/host';
import { nightOn } from './night';

/** One page's slide show. */
export interface PhotoBgRecord {
  id: string;
  layer: [HTMLImageElement, HTMLImageElement];
  front: 0 | 1;
  inflight: AbortController | null;
  order: unknown[];
  pos: number;
  listAt: number;
  nextAt: number;
  every: number;
  urls: Set<string>;
  shown: string | null;
  /** Released by a rebuild: late answers change nothing. */
  released: boolean;
}

/** The records of the current layout, by page id. */
export const photoBg = new Map<string, PhotoBgRecord>();

const EVERY_MS = 60_000;
const LIST_EVERY_MS = 10 * 60_000;
const LIST_RETRY_MS = 9 * 60_000;
const RETRY_MS = 5_000;
const DEADLINE_MS = 20_000;
const FADE_RELEASE_MS = 1_200;

/** The shade's darkness in percent: 45 unless a number, then 0 to 90. */
export function photoDim(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(90, Math.max(0, v)) : 45;
}

function revoke(url: string): void {
  try { URL.revokeObjectURL(url); } catch { /* nothing held */ }
}

// Releases one address of a record, once.
function release(st: PhotoBgRecord, url: string | null): void {
  if (!url || !st.urls.has(url)) return;
  st.urls.delete(url);
  revoke(url);
}

/** Builds the layer in front of the page's grid and its record (one per page id). */
export function buildPhotoLayer(section: HTMLElement, grid: HTMLElement, page: PageRecord): void {
  const cfgBg = page.photoBg;
  if (!isRecord(cfgBg) || !cfgBg.enabled) return;
  const id = String(page.id ?? '');
  if (photoBg.has(id)) return;
  const img = (): HTMLImageElement => {
    const el = h('img', 'page-bg-img');
    el.alt = '';
    el.decoding = 'async';
    return el;
  };
  const layer: [HTMLImageElement, HTMLImageElement] = [img(), img()];
  const shade = h('div', 'page-bg-dim');
  shade.style.setProperty('--dv-dim', String(photoDim(cfgBg.dim) / 100));
  const box = h('div', 'page-bg', layer[0], layer[1], shade);
  box.setAttribute('aria-hidden', 'true');
  section.insertBefore(box, grid);
  photoBg.set(id, {
    id, layer, front: 0, inflight: null, order: [], pos: 0, listAt: 0, nextAt: 0, every: EVERY_MS,
    urls: new Set(), shown: null, released: false,
  });
}

/** Before a rebuild: every address released, every request aborted, the table emptied. */
export function releasePhotoBgs(): void {
  for (const st of photoBg.values()) {
    st.released = true;
    try { st.inflight?.abort(); } catch { /* already over */ }
    for (const url of st.urls) revoke(url);
    st.urls.clear();
    st.shown = null;
  }
  photoBg.clear();
}

/** The page with this id is on screen and the night screen is down. */
export function bgVisible(id: string): boolean {
  return !nightOn && pages[curPage]?.id === id;
}

/** From the tick (night screen down): the list and photo steps of the page on screen. */
export function updatePhotoBg(now = Date.now()): void {
  if (nightOn) return;
  for (const st of photoBg.values()) {
    if (!bgVisible(st.id)) continue;
    if (st.listAt === 0 || now - st.listAt > LIST_EVERY_MS) {
      st.listAt = now;
      st.order = [];
      st.pos = 0;
      void bgLoadList(st);
    }
    if (st.order.length && now >= st.nextAt) {
      st.nextAt = now + st.every;
      void bgNext(st);
    }
  }
}

/** Reads the photo list; a folder still being read, an empty one or no answer asks again in a minute. */
export async function bgLoadList(st: PhotoBgRecord): Promise<void> {
  st.listAt = Date.now();
  try {
    const answer = await api('/photos', 'GET', 10_000);
    if (isRecord(answer) && answer.scanning === true) {
      st.order = [];
      st.listAt = Date.now() - LIST_RETRY_MS;
      return;
    }
    const ids = isRecord(answer) && Array.isArray(answer.ids) ? answer.ids : [];
    st.order = ids;
    st.pos = 0;
    if (!ids.length) st.listAt = Date.now() - LIST_RETRY_MS;
  } catch {
    st.listAt = Date.now() - LIST_RETRY_MS;
  }
}


/**
 * One photo of the computer's folder as a picture file. An abort does not always end a body
 * that stalled half-way: the deadline covers the answer and its body, and `ctl` cancels both.
 */
export function photoBlob(id: unknown, ms: number, ctl: AbortController): Promise<Blob> {
  return withDeadline(ms, async (signal) => {
    const res = await fetch(`${API}/photos/${seg(id)}`, { headers: PANEL_HEADERS, cache: 'no-store', signal });
    if (!res.ok) {
      discardBody(res);
      throw new Error(`HTTP ${res.status}`);
    }
    return res.blob();
  }, ctl);
}

/** The next photo of a record: fetched, decoded into the hidden picture, then cross-faded in. */
export async function bgNext(st: PhotoBgRecord): Promise<void> {
  if (st.inflight || !st.order.length) return;
  const id = st.order[st.pos % st.order.length];
  st.pos = (st.pos + 1) % st.order.length;
  const ctl = new AbortController();
  st.inflight = ctl;
  const abortTimer = setTimeout(() => ctl.abort(), DEADLINE_MS);
  try {
    let blob: Blob;
    try {
      blob = await photoBlob(id, DEADLINE_MS, ctl);
    } catch {
      st.nextAt = Date.now() + RETRY_MS;
      return;
    }
    if (ctl.signal.aborted || st.released) return;

    const url = URL.createObjectURL(blob);
    st.urls.add(url);
    const img = st.layer[1 - st.front];
    img.src = url;
    const ok = await decoded(img, ctl.signal);
    if (!ok || ctl.signal.aborted || st.released || !bgVisible(st.id)) {
      // A photo that arrives for a hidden page is dropped rather than shown on it.
      if (img.getAttribute('src') === url) img.removeAttribute('src');
      release(st, url);
      // Only a failure (no decode, the deadline) brings the next photo soon; a photo dropped
      // for a hidden page leaves the usual time.
      if (!ok && !st.released) st.nextAt = Date.now() + RETRY_MS;
      return;
    }
    const other = st.layer[st.front];
    img.classList.add('on');
    other.classList.remove('on');
    st.front = st.front === 0 ? 1 : 0;
    const before = st.shown;
    st.shown = url;
    if (before) {
      // After the cross-fade, unless the rebuild released it already.
      setTimeout(() => {
        if (!st.urls.has(before)) return;
        if (other.getAttribute('src') === before && !other.classList.contains('on')) other.removeAttribute('src');
        release(st, before);
      }, FADE_RELEASE_MS);
    }
  } finally {
    clearTimeout(abortTimer);
    if (st.inflight === ctl) st.inflight = null;
  }
}

/** The core's body: the host builds a layer with each page and releases them all at a rebuild. */
export function initPhotoBg(): void {
  onPageBuilt((section, grid, page) => buildPhotoLayer(section, grid, page));
  onRebuild(releasePhotoBgs);
}
