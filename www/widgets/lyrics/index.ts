// The lyrics family: the type `lyrics`, the words of the song the computer plays. Timed lyrics
// follow the song: the line being sung is lit and kept in the middle. Plain lyrics, and timed
// ones while the player reports no position, stand as a page with a note that says why. The
// agent looks the song up on LRCLIB, once per song, only for a widget whose own option allows it.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import { api, h, icon, isRecord, media, mediaPosMs, t, type MediaRecord } from '../../core/index';

type Rec = Record<string, any>;

export interface LyricLine { ms: number; text: string }

/** Text size factors of the option `size`; "auto" (and anything else) sets none. */
export const LYRICS_SCALE: Readonly<Record<string, number>> = Object.freeze({ small: 0.8, medium: 1, large: 1.35, xlarge: 1.8 });

const LOOKUP_DEADLINE_MS = 20_000;
const RETRY_MS = 30_000;
/** How long the lines take to glide to the lit one. */
const GLIDE_MS = 300;
const OFFSET_MAX = 5000;

const TAG = /^\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]\s*/;

/** LRC text to lyric lines sorted by time; a line with two time tags stands twice. */
export function parseLrc(text: unknown): LyricLine[] {
  if (typeof text !== 'string') return [];
  const out: Array<LyricLine & { i: number }> = [];
  let order = 0;
  for (const raw of text.split('\n')) {
    let rest = (raw.endsWith('\r') ? raw.slice(0, -1) : raw).replace(/^[ \t]+/, '');
    const times: number[] = [];
    for (let m = TAG.exec(rest); m; m = TAG.exec(rest)) {
      const secs = Number(`${m[2]}${m[3] !== undefined ? '.' + m[3] : ''}`);
      times.push(Math.round((Number(m[1]) * 60 + secs) * 1000));
      rest = rest.slice(m[0].length);
    }
    if (!times.length) continue;
    const words = rest.trim();
    for (const ms of times) out.push({ ms, text: words, i: order++ });
  }
  out.sort((a, b) => a.ms - b.ms || a.i - b.i);
  return out.map(({ ms, text: w }) => ({ ms, text: w }));
}

/** The index of the last line at or before `pos`; −1 before the first (and for none). */
export function lyricAt(lines: readonly LyricLine[], pos: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].ms <= pos) { found = mid; lo = mid + 1; } else hi = mid - 1;
  }
  return found;
}

const clampOffset = (n: number): number => Math.min(OFFSET_MAX, Math.max(-OFFSET_MAX, n));

/** "player = ms" lines to a map from the player's name (trimmed, lower case) to its offset. */
export function parsePlayerOffsets(list: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const at = entry.lastIndexOf('=');
    if (at <= 0) continue;
    const value = entry.slice(at + 1).trim();
    if (!value) continue;
    const n = Number(value);
    if (!Number.isFinite(n)) continue;
    out.set(entry.slice(0, at).trim().toLowerCase(), clampOffset(Math.round(n)));
  }
  return out;
}

/** The offset for a player: its own when listed, else the general one. */
export function offsetFor(map: Map<string, number>, player: unknown, general: number): number {
  const key = typeof player === 'string' ? player.trim().toLowerCase() : '';
  const own = map.get(key);
  return own === undefined ? general : own;
}

/** The general offset: clamped to −5000 … 5000 (not rounded); not a number gives 0. */
export function generalOffset(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? clampOffset(v) : 0;
}

/** The song's track key: empty for no song and for the phone's own (the agent knows only its own). */
export function trackKey(m: MediaRecord | null | undefined): string {
  if (!m || !m.title || m.phone) return '';
  return [m.app, m.title, m.artist, m.album, m.durMs].map((v) => (v === undefined || v === null ? '' : String(v))).join('\n');
}

const lyrics: WidgetDefinition = {
  needs: ['state', 'fast', 'media'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const lookup = o.lookup === true;
    const showPlain = o.plain !== false;
    const general = generalOffset(o.offset);
    const players = parsePlayerOffsets(o.playerOffsets);
    const address = `${String(ctx.page?.id ?? '')}/${String(ctx.w?.id ?? '')}`;

    box.classList.add('ly');
    const scale = typeof o.size === 'string' && Object.prototype.hasOwnProperty.call(LYRICS_SCALE, o.size) ? LYRICS_SCALE[o.size] : 0;
    if (scale) box.style.setProperty('--ly-scale', String(scale));
    else box.style.removeProperty('--ly-scale');
    const titleText = typeof o.title === 'string' && o.title.trim() ? o.title.trim() : t('w.lyrics.title');
    // The rows stand on a rail inside the list: the list scrolls at once and the rail glides
    // from where the rows stood, an animation of its transform alone, so following the song costs
    // the page one frame per line instead of one per frame of a smooth scroll.
    const rail = h('div', 'ly-track');
    const list = h('div', 'ly-list', rail);
    const note = h('div', 'ly-note');
    box.append(h('div', 'w-title ly-title', titleText), h('div', 'ly-credit', 'LRCLIB'), list, note);

    let alive = true;
    let track = '';
    let result: Rec | null = null;
    let lines: LyricLine[] = [];
    let rows: HTMLElement[] = [];
    let shown = -2;
    let loading = false;
    let retryAt = 0;
    let timedShown: boolean | null = null;
    let requestGen = 0;
    let scrollFrame = 0;
    let glide: Animation | null = null;

    function showNote(key: string): void {
      note.textContent = key ? t(key) : '';
      note.hidden = !key;
    }

    function pageRows(texts: string[]): void {
      stopGlide();
      rail.replaceChildren(...texts.map((line) => {
        const s = line.trim();
        return s ? h('div', 'ly-line', s) : h('div', 'ly-line gap', ' ');
      }));
      list.scrollTop = 0;
    }

    const hasPosition = (): boolean => typeof media?.durMs === 'number' && (media.durMs as number) > 0;

    function paint(): void {
      rows = [];
      shown = -2;
      timedShown = null;
      box.classList.remove('timed', 'plain');
      const r = result;
      const status = r ? r.status : undefined;
      const plainText = typeof r?.plain === 'string' ? r.plain : '';
      const plainOk = showPlain && plainText.trim() !== '';
      let key = '';
      if (!track) key = 'w.lyrics.idle';
      else if (loading || !r) key = 'w.lyrics.loading';
      else if (status === 'off') key = 'w.lyrics.off';
      else if (status === 'idle') key = 'w.lyrics.idle';
      else if (status !== 'ok' && status !== 'notfound') key = 'w.lyrics.error';
      else if (status === 'notfound' || (r.instrumental !== true && !lines.length && !plainOk)) key = 'w.lyrics.notFound';
      else if (r.instrumental === true && !lines.length) key = 'w.lyrics.instrumental';
      if (key) {
        stopGlide();
        rail.replaceChildren();
        showNote(key);
        return;
      }
      if (lines.length && hasPosition()) {
        box.classList.add('timed');
        timedShown = true;
        rows = lines.map((l) => (l.text ? h('div', 'ly-line', l.text) : h('div', 'ly-line gap', icon('music'))));
        stopGlide();
        rail.replaceChildren(...rows);
        showNote('');
        follow();
        return;
      }
      box.classList.add('plain');
      if (lines.length) {
        timedShown = false;
        pageRows(lines.map((l) => l.text));
        showNote('w.lyrics.noPosition');
        return;
      }
      pageRows(plainText.split('\n'));
      showNote('w.lyrics.plain');
    }

    function follow(): void {
      if (!rows.length || !media) return;
      const first = shown === -2;
      const pos = mediaPosMs(media) + offsetFor(players, media.app, general);
      const at = lyricAt(lines, pos);
      if (at === shown) return;
      const prev = shown;
      shown = at;
      if (first) {
        rows.forEach((row, i) => {
          row.classList.toggle('now', i === at);
          row.classList.toggle('past', i < at);
        });
      } else {
        // Only the rows between the old and the new lit line change their marks.
        const lo = Math.max(0, Math.min(prev, at));
        const hi = Math.min(rows.length - 1, Math.max(prev, at));
        for (let i = lo; i <= hi; i++) {
          rows[i].classList.toggle('now', i === at);
          rows[i].classList.toggle('past', i < at);
        }
      }
      const target = rows[Math.max(0, at)];
      // The row's place is read at the next frame, once the new marks are laid out anyway.
      if (scrollFrame) cancelAnimationFrame(scrollFrame);
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = 0;
        if (!alive || !target.isConnected) return;
        const top = rail.offsetTop + target.offsetTop + target.offsetHeight / 2 - list.clientHeight / 2;
        const from = list.scrollTop;
        list.scrollTop = top;
        // Right after a paint the list jumps; else the rows glide from where they stood.
        const moved = list.scrollTop - from;
        if (first || !moved || typeof rail.animate !== 'function') return;
        stopGlide();
        try {
          glide = rail.animate([{ transform: `translateY(${moved}px)` }, { transform: 'none' }],
            { duration: GLIDE_MS, easing: 'ease-out' });
        } catch { glide = null; }
      });
    }

    function stopGlide(): void {
      try { glide?.cancel(); } catch { /* already over */ }
      glide = null;
    }

    async function fetchFor(): Promise<void> {
      const gen = ++requestGen;
      const forTrack = track;
      if (!lookup) {
        loading = false;
        result = { status: 'off' };
        lines = [];
        paint();
        return;
      }
      loading = true;
      result = null;
      lines = [];
      paint();
      let answer: unknown;
      try {
        answer = await api(`/lyrics?widget=${encodeURIComponent(address)}`, 'GET', LOOKUP_DEADLINE_MS);
      } catch {
        answer = { status: 'error' };
      }
      if (!alive || gen !== requestGen || forTrack !== track) return;
      loading = false;
      result = isRecord(answer) ? answer : { status: 'error' };
      if (result.status === 'error') retryAt = Date.now() + RETRY_MS;
      lines = typeof result.synced === 'string' && result.synced ? parseLrc(result.synced) : [];
      paint();
    }

    paint();

    return {
      update(kind) {
        if (!alive) return;
        const key = trackKey(media);
        if (key !== track) {
          track = key;
          // Looked up from the updates, which reach the page on screen and its neighbours: the
          // words are there when the page comes into view.
          if (key) void fetchFor();
          else {
            requestGen++;
            loading = false;
            result = null;
            lines = [];
            paint();
          }
          return;
        }
        if (result?.status === 'error' && !loading && Date.now() > retryAt) {
          void fetchFor();
          return;
        }
        if (timedShown !== null && timedShown !== hasPosition()) { paint(); return; }
        if (kind === 'fast' || kind === 'state') follow();
      },
      destroy() {
        alive = false;
        requestGen++;
        if (scrollFrame) cancelAnimationFrame(scrollFrame);
        scrollFrame = 0;
        stopGlide();
      },
    };
  },
};

W.lyrics = lyrics;
