// The photo frame family: the type `photos`, a slideshow of the computer's photo folder. The
// agent lists the photo ids and serves each photo reduced in size; the frame fetches one at a
// time with the panel's headers, decodes it into the layer behind, crossfades, and releases the
// picture's memory after the fade. It moves on only while it is seen.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import {
  api, decoded, h, isRecord, photoBlob, shownOnPage, t,
} from '../../core/index';

type Rec = Record<string, any>;

const LIST_EVERY_MS = 10 * 60_000;
/** After a failed list or a folder still being read, the list is asked again a minute later. */
const LIST_RETRY_MS = 9 * 60_000;
const LIST_DEADLINE_MS = 10_000;
const PHOTO_DEADLINE_MS = 20_000;
const RETRY_MS = 5_000;
const FADE_RELEASE_MS = 1_200;

/** Seconds between pictures: 30 when missing, zero or not a number, else within 5 … 3600. */
export function photoInterval(v: unknown): number {
  const n = Number(v);
  if (v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0) return 30;
  return Math.min(3600, Math.max(5, n));
}

/** A copy of the list, in a new random order (Fisher-Yates) unless `shuffle` is false. */
export function passOrder(ids: readonly unknown[], shuffle: boolean, random: () => number = Math.random): unknown[] {
  const out = ids.slice();
  if (!shuffle) return out;
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}


function revoke(url: string): void {
  try { URL.revokeObjectURL(url); } catch { /* nothing held */ }
}

const photos: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const every = photoInterval(o.interval) * 1000;
    const shuffle = o.shuffle !== false;
    const fit = o.fit === 'contain' ? 'contain' : 'cover';

    box.classList.add('pf');
    const layer = (): HTMLImageElement => {
      const img = h('img', `pf-img pf-${fit}`);
      img.alt = '';
      img.decoding = 'async';
      return img;
    };
    const layers: [HTMLImageElement, HTMLImageElement] = [layer(), layer()];
    const note = h('div', 'empty pf-note', t('w.loading'));
    box.append(layers[0], layers[1], note);

    let ids: unknown[] = [];
    let order: unknown[] = [];
    let pos = 0;
    let listAt = 0;
    let nextAt = 0;
    let front: 0 | 1 = 0;
    let alive = true;
    let inflight: AbortController | null = null;
    let shown: string | null = null;
    const held = new Set<string>();
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const later = (fn: () => void, ms: number) => {
      const id = setTimeout(() => { timers.delete(id); fn(); }, ms);
      timers.add(id);
    };

    function showNote(text: string): void {
      note.textContent = text;
      note.hidden = !text;
    }

    function release(url: string | null): void {
      if (!url || !held.has(url)) return;
      held.delete(url);
      revoke(url);
    }

    function clear(): void {
      for (const img of layers) {
        img.classList.remove('on');
        img.removeAttribute('src');
      }
      for (const url of held) revoke(url);
      held.clear();
      shown = null;
    }

    function reorder(): void {
      order = passOrder(ids, shuffle);
      pos = 0;
    }

    const seen = (): boolean =>
      !document.body.classList.contains('night') && shownOnPage(ctx.page, box);

    async function loadList(): Promise<void> {
      listAt = Date.now();
      try {
        const answer = await api('/photos', 'GET', LIST_DEADLINE_MS);
        if (!alive) return;
        if (isRecord(answer) && answer.scanning === true) {
          listAt = Date.now() - LIST_RETRY_MS;
          showNote(t('w.loading'));
          return;
        }
        const next = isRecord(answer) && Array.isArray(answer.ids) ? answer.ids : [];
        if (!sameList(next, ids)) {
          ids = next.slice();
          reorder();
        }
        if (!ids.length) {
          try { inflight?.abort(); } catch { /* already over */ }
          clear();
          const err = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : '';
          showNote(err || t('w.photos.setUp'));
        }
      } catch {
        if (!alive) return;
        listAt = Date.now() - LIST_RETRY_MS;
        if (!shown) showNote(t('w.offline'));
      }
    }

    async function showNext(): Promise<void> {
      if (inflight || !order.length) return;
      const id = order[pos];
      pos = (pos + 1) % order.length;
      if (pos === 0 && shuffle) reorder();
      const ctl = new AbortController();
      inflight = ctl;
      const cancel = setTimeout(() => ctl.abort(), PHOTO_DEADLINE_MS);
      try {
        let blob: Blob;
        try {
          blob = await photoBlob(id, PHOTO_DEADLINE_MS, ctl);
        } catch {
          if (alive) nextAt = Date.now() + RETRY_MS;
          return;
        }
        if (!alive || ctl.signal.aborted) return;
        const url = URL.createObjectURL(blob);
        held.add(url);
        if (!alive || ctl.signal.aborted) { release(url); return; }
        const img = layers[1 - front];
        img.src = url;
        const ok = await decoded(img, ctl.signal);
        if (!ok || !alive || ctl.signal.aborted || !seen()) {
          // Out of sight a frame is never changed: it keeps what it showed.
          if (img.getAttribute('src') === url) img.removeAttribute('src');
          release(url);
          if (!ok && alive) nextAt = Date.now() + RETRY_MS;
          return;
        }
        const other = layers[front];
        img.classList.add('on');
        other.classList.remove('on');
        front = front === 0 ? 1 : 0;
        showNote('');
        const before = shown;
        shown = url;
        if (before) {
          later(() => {
            if (!held.has(before)) return;
            if (other.getAttribute('src') === before && !other.classList.contains('on')) other.removeAttribute('src');
            release(before);
          }, FADE_RELEASE_MS);
        }
      } finally {
        clearTimeout(cancel);
        if (inflight === ctl) inflight = null;
      }
    }

    return {
      update(kind) {
        if (kind !== 'tick' || !alive || !seen()) return;
        const now = Date.now();
        // Never asked, or the last list is old: the list. A failed or scanning answer moved
        // the time back, so the next try comes a minute later, not on every tick.
        if (listAt === 0 || now - listAt > LIST_EVERY_MS) void loadList();
        if (order.length && now >= nextAt) {
          nextAt = now + every;
          void showNext();
        }
      },
      destroy() {
        alive = false;
        try { inflight?.abort(); } catch { /* already over */ }
        for (const id of timers) clearTimeout(id);
        timers.clear();
        clear();
      },
    };
  },
};

W.photos = photos;
