// The OBS, Spotify and Plex widgets: ten types that look like deck widgets and share its buttons,
// sliders and failure toast, but each polls its integration's own state under /controls/ and
// sends its actions to that integration's action path. One registration builds every type; a
// renderer per type draws the integration's state from scratch into the emptied list.
import { W, type WidgetDefinition } from '../../registry';
import {
  api, API, en, h, haptic, isRecord, PANEL_HEADERS, seg, t, tp, tpv, withDeadline, type Rec,
} from '../../core/index';
import { button, commandQuery, fail, plexText, setText, slider, timeText, worksByFocus, type DeckAnswer } from './deck';

/**
 * Draws an integration's state into the list; `send` runs one of its actions. A renderer whose
 * drawing holds a running count may give back the function that writes that count in place:
 * an answer in which only the fields that function reads changed is then not drawn again.
 */
export type Renderer = (list: HTMLElement, state: Rec, send: (action: string, values?: Rec) => Promise<DeckAnswer>, o: Rec) => void | LiveWrite;

/** Writes the running parts of a drawing for a newer answer. */
export type LiveWrite = (state: Rec) => void;

const POLL_DEADLINE = 20000;
const ACTION_DEADLINE = 20000;

/** The covers the Spotify queue loads: pictures of Spotify's image server and nothing else. */
export const SPOTIFY_COVER = /^https:\/\/i\.scdn\.co\/image\/[A-Za-z0-9]+$/;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const finiteNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function refused(path: string, msg: string): Error {
  return new Error(path.startsWith('plex/') ? String(plexText(msg)) : msg);
}

/**
 * One integration action: POST "/controls/<path>?<values>" with a 20 s deadline. Its own request
 * rather than `api`, because a refusal answered with an error status still carries the agent's
 * `error` text in its body, and that text is what the user must see.
 */
export async function integrationCommand(path: string, values: Rec = {}): Promise<DeckAnswer> {
  const query = commandQuery(values);
  const url = API + '/controls/' + path + (query ? '?' + query : '');
  const ans = await withDeadline(ACTION_DEADLINE, async (signal) => {
    const res = await fetch(url, { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal });
    let body: unknown = null;
    try { body = JSON.parse(await res.text()); } catch { /* no JSON: only the status speaks */ }
    if (res.status < 200 || res.status > 299) {
      const own = isRecord(body) && typeof body.error === 'string' && body.error ? body.error : `HTTP ${res.status}`;
      throw refused(path, own);
    }
    return body;
  });
  if (!isRecord(ans) || ans.ok !== true) {
    const own = isRecord(ans) && typeof ans.error === 'string' && ans.error ? ans.error : 'Integration refused this control';
    throw refused(path, own === 'Integration refused this control' ? tp(own) : own);
  }
  return ans as DeckAnswer;
}

/** The empty text of the list: the agent's own text as it is, or a panel literal. */
function emptyText(listEl: HTMLElement, msg: string): void {
  listEl.replaceChildren(h('div', 'deck-empty', msg));
}

const ACTION_PATH: Record<string, string> = { obs: 'obs/', 'spotify/state': 'spotify/action/', 'plex/state': 'plex/action/' };

/**
 * The state as a renderer sees it, noting the fields it reads: the next answer is drawn again
 * only when one of those changed, not when a counter the widget never shows ticks on.
 */
function watched(rec: Rec, read: Set<string>): Rec {
  return new Proxy(rec, {
    get(target, key, receiver) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** Starts one state request of `endpoint`; `leave` cancels it while it is on its way. */
function pollState(endpoint: string): { answer: Promise<unknown>; leave(): void } {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const answer = api('/controls/' + endpoint, 'GET', POLL_DEADLINE, ctl);
  let done = false;
  const settle = () => { done = true; };
  answer.then(settle, settle);
  return {
    answer,
    leave() {
      if (done) return;
      done = true;
      try { ctl?.abort(); } catch { /* already settled */ }
    },
  };
}

/** Puts an integration widget of `type` into the registry. */
export function integrationWidget(type: string, title: string, endpoint: string, render: Renderer): void {
  const def: WidgetDefinition = {
    needs: ['tick'],
    create(box, ctx) {
      const o: Rec = isRecord(ctx.o) ? ctx.o : {};
      box.classList.add('control-deck');
      const own = o.title;
      box.append(h('div', 'w-title', typeof own === 'string' && own !== '' ? h('span', null, own) : en(title)));
      const listEl = h('div', 'deck-list');
      box.append(listEl);
      let alive = true;
      let running = false;
      // The poll on its way, cancelled when the widget goes.
      let poll: { answer: Promise<unknown>; leave(): void } | null = null;
      let drawn: string | null = null;
      // The fields of the state the last drawing read, and what of an answer they make up; the
      // fields its running parts follow in place are left out.
      let read = new Set<string>();
      let live: LiveWrite | null = null;
      const signature = (rec: Rec) => JSON.stringify([rec.connected, rec.error, ...[...read].sort().map((k) => [k, rec[k]])]);
      let pressed = false;
      const plex = endpoint.startsWith('plex/');

      const up = () => {
        pressed = false;
        document.removeEventListener('pointerup', up, true);
        document.removeEventListener('pointercancel', up, true);
      };
      const down = () => {
        pressed = true;
        document.addEventListener('pointerup', up, true);
        document.addEventListener('pointercancel', up, true);
      };
      listEl.addEventListener('pointerdown', down);
      const busy = () => {
        const a = document.activeElement;
        return pressed || (!!a && box.contains(a) && worksByFocus(a));
      };

      const send = (action: string, values: Rec = {}) =>
        integrationCommand(ACTION_PATH[endpoint] + seg(action), values).then((ans) => {
          // Redraw at the next poll even when the answer looks the same.
          drawn = null;
          return ans;
        });

      const draw = (state: unknown) => {
        if (busy()) return;
        const rec = isRecord(state) ? state : {};
        const sig = signature(rec);
        if (sig === drawn) { live?.(rec); return; }
        live = null;
        if (rec.connected !== true) {
          drawn = sig;
          const err = typeof rec.error === 'string' && rec.error ? rec.error : '';
          emptyText(listEl, err ? String(plex ? plexText(err) : err) : tp('Connect this integration in desktop settings'));
          return;
        }
        if (listEl.className !== 'deck-list') listEl.className = 'deck-list';
        listEl.replaceChildren();
        const now = new Set<string>();
        const made = render(listEl, watched(rec, now), send, o);
        if (typeof made === 'function') {
          const follows = new Set<string>();
          made(watched(rec, follows));
          for (const k of follows) now.delete(k);
          live = made;
        }
        read = now;
        drawn = signature(rec);
      };

      return {
        update() {
          if (!alive || running) return;
          running = true;
          const mine = pollState(endpoint);
          poll = mine;
          mine.answer
            .then((state) => { if (alive) draw(state); })
            .catch((err: unknown) => {
              if (!alive) return;
              const msg = err instanceof Error && err.message ? err.message : tp('Integration is unavailable');
              listEl.className = 'deck-list';
              emptyText(listEl, msg);
              drawn = null;
            })
            .finally(() => {
              running = false;
              mine.leave();
              if (poll === mine) poll = null;
            });
        },
        destroy() {
          alive = false;
          poll?.leave();
          poll = null;
          listEl.removeEventListener('pointerdown', down);
          up();
        },
      };
    },
  };
  W[type] = def;
}

// --- OBS ---------------------------------------------------------------------------------------

function selectable(label: string, on: boolean, action: () => unknown): HTMLButtonElement {
  const b = button(label, action);
  if (on) b.classList.add('selected');
  return b;
}

const obsMixer: Renderer = (listEl, s, send) => {
  const inputs = list(s.inputs);
  if (!inputs.length) { emptyText(listEl, tp('No OBS inputs found')); return; }
  for (const input of inputs) {
    const id = text(input.id);
    const name = text(input.name);
    const vol = finiteNum(input.volume);
    const sl = slider(tpv('{name} volume', { name }), (v) => send('volume', { id, value: v }));
    sl.set(vol ?? 0);
    sl.input.disabled = vol === null;
    const muted = typeof input.muted === 'boolean' ? input.muted : null;
    const mute = button(muted ? tp('Unmute') : tp('Mute'), () => send('mute', { id, enabled: !muted }), `${tp('Mute')} ${name}`);
    mute.disabled = muted === null;
    if (muted) mute.setAttribute('aria-pressed', 'true');
    listEl.append(h('div', 'deck-channel', h('div', 'deck-name', name), mute, h('div', 'deck-row', sl.input, sl.value)));
  }
};

const obsScenes: Renderer = (listEl, s, send) => {
  const current = text(s.scene);
  const scenes = Array.isArray(s.scenes) ? s.scenes.map(text) : [];
  for (const name of scenes) listEl.append(selectable(name, name === current, () => send('scene', { id: name })));
};

const obsSources: Renderer = (listEl, s, send) => {
  const sources = list(s.sources);
  if (!sources.length) { emptyText(listEl, tp('No sources in the current scene')); return; }
  for (const src of sources) {
    const on = src.enabled === true;
    const b = button((on ? '● ' : '○ ') + text(src.name), () => send('source', { id: text(src.id), enabled: !on }));
    b.setAttribute('aria-pressed', String(on));
    listEl.append(b);
  }
};

const obsRecording: Renderer = (listEl, s, send) => {
  const rec = s.recording === true;
  const pause = button(s.recordPaused === true ? tp('Resume recording') : tp('Pause recording'), () => send('pause'));
  pause.disabled = !rec;
  const track = h('div', 'deck-track');
  const caption = h('div', 'deck-caption');
  listEl.append(
    h('div', 'deck-head', track, caption),
    h('div', 'deck-toolbar deck-wrap',
      button(rec ? tp('Stop recording') : tp('Start recording'), () => send('record')),
      button(s.streaming === true ? tp('Stop stream') : tp('Start stream'), () => send('stream')),
      pause));
  // The running times count on in place; the buttons are drawn again only when they change.
  return (now) => {
    setText(track, tp('Recording ') + timeText(now.recordMs));
    setText(caption, tp('Stream ') + timeText(now.streamMs));
  };
};

const obsReplay: Renderer = (listEl, s, send) => {
  const active = s.replayActive === true;
  const toggle = button(active ? tp('Stop replay buffer') : tp('Start replay buffer'), () => send('replay'));
  toggle.disabled = s.replayAvailable !== true;
  const save = button(tp('Save replay'), () => send('save-replay'));
  save.disabled = !active;
  listEl.append(toggle, save);
};

const obsTransition: Renderer = (listEl, s, send) => {
  const current = text(s.transition);
  const row = h('div', 'deck-chooser-grid');
  for (const tr of list(s.transitions)) {
    const name = text(tr.transitionName);
    row.append(selectable(name, name === current, () => send('transition', { id: name })));
  }
  const dur = finiteNum(s.duration);
  const sl = slider(tp('Transition duration'), (v) => send('duration', { value: v }), 10000);
  sl.input.min = '50';
  sl.input.step = '50';
  sl.set(dur || 300);
  sl.input.disabled = dur === null;
  listEl.append(row, h('div', 'deck-channel', h('div', 'deck-row', sl.input, sl.value)));
};

const obsCamera: Renderer = (listEl, s, send) => {
  const b = button(s.cameraActive === true ? tp('Stop virtual camera') : tp('Start virtual camera'), () => send('camera'));
  b.disabled = s.cameraAvailable !== true;
  listEl.append(b);
};

// --- Spotify and Plex --------------------------------------------------------------------------

/** A cover box; holds the picture only when it comes from Spotify's image server. */
function cover(track: Rec | null): HTMLElement {
  const box = h('div', 'sq-cover');
  const src = track ? text(track.image) : '';
  if (SPOTIFY_COVER.test(src)) {
    const img = h('img');
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = src;
    box.append(img);
  }
  return box;
}

function queueView(listEl: HTMLElement, s: Rec, send: (a: string, v?: Rec) => Promise<DeckAnswer>, covers: boolean, emptyLine: string): void {
  listEl.classList.add('sq');
  const cur = isRecord(s.current) ? s.current : null;
  const now = h('div', 'sq-now' + (s.playing === true ? ' playing' : ''),
    covers && cover(cur),
    h('div', 'sq-text',
      h('div', 'sq-label', cur ? t('w.nowPlaying') : t('w.nothingPlaying')),
      cur && h('div', 'sq-name', text(cur.name)),
      cur && text(cur.artist) && h('div', 'sq-artist', text(cur.artist))));
  listEl.append(now);
  const queue = list(s.queue);
  if (!queue.length) { listEl.append(h('div', 'sq-empty deck-empty', emptyLine)); return; }
  listEl.append(h('div', 'sq-head', t('w.upNext')));
  for (const track of queue) {
    const name = text(track.name);
    const artist = text(track.artist);
    const row = h('button', 'sq-item',
      covers && cover(track),
      h('span', 'sq-text', h('span', 'sq-name', name), artist && h('span', 'sq-artist', artist)));
    row.type = 'button';
    row.setAttribute('aria-label', artist ? `${name} · ${artist}` : name);
    row.addEventListener('click', () => {
      haptic();
      send('play-queued', { id: text(track.id) }).catch(fail);
    });
    listEl.append(row);
  }
}

const spotifyQueue: Renderer = (listEl, s, send, o) => queueView(listEl, s, send, o.covers !== false, t('w.queueEmpty'));

const plexQueue: Renderer = (listEl, s, send) => {
  const err = typeof s.error === 'string' && s.error ? String(plexText(s.error)) : '';
  queueView(listEl, s, send, false, err || t('w.queueEmpty'));
};

const spotifyFavorites: Renderer = (listEl, s, send) => {
  const cur = isRecord(s.current) ? s.current : null;
  const save = button(tp('Save to library'), () => send('favorite'));
  save.disabled = !cur || cur.id === undefined || cur.id === null || cur.id === '';
  listEl.append(
    h('div', 'deck-head',
      h('div', 'deck-track', cur && text(cur.name) ? text(cur.name) : t('w.nothingPlaying')),
      h('div', 'deck-caption', cur ? text(cur.artist) : '')),
    save);
};

integrationWidget('obs-mixer', 'OBS mixer', 'obs', obsMixer);
integrationWidget('obs-scenes', 'OBS scenes', 'obs', obsScenes);
integrationWidget('obs-sources', 'OBS sources', 'obs', obsSources);
integrationWidget('obs-recording', 'OBS recording and stream', 'obs', obsRecording);
integrationWidget('obs-replay', 'OBS replay buffer', 'obs', obsReplay);
integrationWidget('obs-transition', 'OBS transition', 'obs', obsTransition);
integrationWidget('obs-camera', 'OBS virtual camera', 'obs', obsCamera);
integrationWidget('media-queue', 'Spotify queue', 'spotify/state', spotifyQueue);
integrationWidget('plex-queue', 'Plex queue', 'plex/state', plexQueue);
integrationWidget('media-favorites', 'Spotify favorites', 'spotify/state', spotifyFavorites);
