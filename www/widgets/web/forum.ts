// The stock forum's latest posts about one mainland-China stock, which the agent reads for the
// panel, and a picture from any web address, loaded once or afresh every few minutes.
import { h, isRecord, qs, str, t, tc } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { every } from '../helpers';
import { agentRequests, hhmm } from './shared';

type Rec = Record<string, any>;

// --- stock forum ---------------------------------------------------------------------------------

/** The six-digit code the widget asks about, or null for an option that is no such code. */
export function gubaCode(v: unknown): string | null {
  const s = str(v).trim() || '002317';
  return /^\d{6}$/.test(s) ? s : null;
}

/** How many posts to ask for: 1 to 15, 10 when missing, 0 or no number. */
export function gubaCount(v: unknown): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n === 0 || v === null || v === undefined || v === '') return 10;
  return Math.min(15, Math.max(1, n));
}

const cut = (v: unknown, n: number) => Array.from(str(v)).slice(0, n).join('');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The parts of a post's small line: author, month-day and time, reads, comments. */
export function postMeta(p: Rec): string[] {
  return [
    cut(p.author, 10),
    str(p.time).slice(5, 16),
    `${tc('Reads')} ${count(p.reads)}`,
    `${tc('Comments')} ${count(p.comments)}`,
  ];
}

/** The sub-line: the time of the agent's fetch, with "Offline" when its posts are stale. */
export function gubaSub(ans: Rec): string {
  const time = hhmm(ans.updated);
  return ans.error === 'stale' ? [time, t('w.offline')].filter(Boolean).join(' · ') : time;
}

export const guba: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const code = gubaCode(ctx.o.code);
    if (code === null) {
      box.append(h('div', 'empty', t('w.ratesUnavailable')));
      return {};
    }
    const n = gubaCount(ctx.o.count);
    let dead = false;
    let lastKey: string | null = null;
    const req = agentRequests();
    const sub = h('span', 'w-sub');
    const list = h('div', 'gb-list', h('div', 'empty', t('w.loading')));
    box.append(h('div', 'w-title', h('span', null, `${tc('Stock forum')} · ${code}`), sub), list);
    const offline = () => list.replaceChildren(h('div', 'empty', t('w.offline')));

    const gate = every(300000, async () => {
      try {
        const ans = await req.get('/guba' + qs({ code, count: n }), 8000);
        if (dead) return true;
        const posts: Rec[] = isRecord(ans) && Array.isArray(ans.posts) ? ans.posts.filter(isRecord) : [];
        if (!posts.length) {
          lastKey = null;
          offline();
          return false;
        }
        sub.textContent = gubaSub(ans);
        const key = JSON.stringify(posts);
        if (key === lastKey) return true;
        lastKey = key;
        list.replaceChildren(...posts.map((p) => h('div', 'gb-row',
          h('div', 'gb-t', cut(p.title, 40)),
          h('div', 'gb-meta', postMeta(p).map((part) => h('span', null, part))))));
        return true;
      } catch {
        if (!dead && lastKey === null) offline();
        return false;
      }
    });
    return {
      update: gate,
      destroy() { dead = true; req.cancel(); },
    };
  },
};

// --- web image -------------------------------------------------------------------------------------

/** The picture's address when it is a web address (http or https), else null. */
export function imageUrl(v: unknown): string | null {
  const s = str(v).trim();
  return /^https?:\/\//i.test(s) ? s : null;
}

/** The reload interval in minutes; 0 for a picture loaded once. */
export function reloadMinutes(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The address a load sets: with reloads made unique by the time, so the picture is fetched afresh. */
export function imageSrc(url: string, reload: boolean, now = Date.now()): string {
  return reload ? `${url}${url.includes('?') ? '&' : '?'}_t=${now}` : url;
}

export const image: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    const url = imageUrl(ctx.o.url);
    if (url === null) {
      box.append(h('div', 'empty', t('w.setImageUrl')));
      return {};
    }
    const minutes = reloadMinutes(ctx.o.minutes);
    const img = h('img', 'im-pic');
    img.alt = '';
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    if (ctx.o.fit === 'contain') img.classList.add('contain');
    const onLoad = () => box.classList.remove('err');
    const onError = () => box.classList.add('err');
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    box.append(img);
    const caption = str(ctx.o.caption);
    if (caption) box.append(h('div', 'im-cap', caption));
    const gate = every(minutes ? minutes * 60000 : 1e12, () => { img.src = imageSrc(url, minutes > 0); });
    return {
      update: gate,
      destroy() {
        img.removeEventListener('load', onLoad);
        img.removeEventListener('error', onError);
        img.removeAttribute('src');
      },
    };
  },
};
