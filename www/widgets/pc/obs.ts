// Being on air: OBS Studio's live and recording state with its scenes (and, where the agent lets
// this widget, its controls), and the ON AIR sign that lights while the microphone or camera is
// in use, OBS is live or recording, or a pushed value says so.
import { D, emo, en, h, haptic, isRecord, qs, rich, setText, t, toast, tp } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { every } from '../helpers';
import { refusal, requests, textOpt } from './shared';

/**
 * The first widget polls the agent for one record, keeps it with its time of arrival, and draws
 * from the two, so running times count on between polls. Taps go out as actions and are followed
 * by a fresh read, since the screen shows what the agent reports and not what was asked for. The
 * sign makes no requests of its own: a pure function turns the state frame and the pushed values
 * into on or off plus a line of text, and the widget paints that.
 */
type Rec = Record<string, any>;

/** A running time: "00:59", "1:02:05". */
export function obsTime(ms: number): string {
  // Anything not finite counts as 0, and a negative time is held at 0. Hours appear only when
  // there are some: 3,725,000 ms is 3725 s, which gives "1:02:05".
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hh = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return hh ? `${hh}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * Stricter than `numOf`: a numeric text gives 0 here, so adding `elapsed` is always a sum and
 * never a joining of texts.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What the two pills show at `elapsed` ms after the record arrived. */
export function obsPills(snap: Rec, elapsed: number): { live: { on: boolean; time: string }; rec: { on: boolean; label: string; time: string } } {
  // A paused recording stands still, so `elapsed` is left out of its time. With both times at
  // 60000 ms and 5000 ms elapsed, live reads "01:05" and the paused recording "01:00".
  const paused = snap.recordPaused === true;
  return {
    live: { on: snap.streaming === true, time: snap.streaming === true ? obsTime(num(snap.streamMs) + elapsed) : 'off' },
    rec: {
      on: snap.recording === true,
      label: paused ? tp('PAUSED') : 'REC',
      time: snap.recording === true ? obsTime(num(snap.recordMs) + (paused ? 0 : elapsed)) : 'off',
    },
  };
}

export const obs: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    box.classList.add('obs-box');
    const showScenes = ctx.o.scenes !== false;
    const req = requests();
    let rec: Rec | null = null;
    let arrived = 0;
    // The one action under way: `stream`, `record`, `mic`, or `scene` joined with the scene's
    // name. Empty means a new action may start.
    let busy = '';
    let lastKey = '';
    let dead = false;
    let later: ReturnType<typeof setTimeout> | null = null;

    const load = async () => {
      try {
        // A failed read leaves the previous record and its arrival time alone, so the widget keeps
        // showing what it last knew. `dead` is tested after the wait because the widget may be
        // destroyed during it.
        const ans = await req.get('/obs', 2500);
        if (dead || !isRecord(ans)) return false;
        rec = ans;
        arrived = Date.now();
        return true;
      } catch {
        return false;
      }
    };
    // A polled record is drawn by the next tick, which comes within a second and counts the
    // times on from its arrival, so that the second costs one frame; the first one at once.
    const gate = every(2000, async () => {
      const first = !rec;
      const ok = await load();
      if (!dead && first && rec) draw();
      return ok;
    });

    const act = async (name: string, path: string) => {
      // One action at a time: further taps are dropped until the read that follows this one has
      // ended. `control` must be exactly true, so a record without it allows nothing.
      if (busy || !rec || rec.control !== true) return;
      haptic();
      busy = name;
      draw(true);
      try {
        // A refusal comes back as an answer with `ok` false and shows the agent's own text; no
        // answer within the deadline throws and lands in the catch.
        const a = await req.post(path);
        if (!dead && !a.ok) toast(refusal(a, tp('OBS did not do it')), 'err');
      } catch {
        if (!dead) toast(t('panel.pcNoAnswer'), 'err');
      }
      if (dead) return;
      // The new state is read 600 ms after the action ends, whether it succeeded or not. `busy` is
      // cleared only after that read, even a failed one, so the mark cannot stay for good.
      later = setTimeout(async () => {
        later = null;
        await load();
        if (dead) return;
        busy = '';
        draw(true);
      }, 600);
    };

    const pill = (kind: 'live' | 'rec', label: string, on: boolean, time: string, control: boolean) => {
      const el = h('button', 'obs-pill', h('span', 'obs-led'), h('span', 'obs-label', label), h('span', 'obs-time', time));
      el.type = 'button';
      el.classList.add(kind);
      if (on) el.classList.add('on');
      if (control) el.classList.add('can');
      if (busy === (kind === 'live' ? 'stream' : 'record')) el.classList.add('busy');
      el.dataset.act = kind === 'live' ? 'stream' : 'record';
      return el;
    };

    // The pills' running times, written in place while nothing else changed.
    let times: HTMLElement[] = [];
    // Starts as undefined, not null, so the first draw, with no record yet, does not pass for a
    // repeat and does build the loading text.
    let keyRec: Rec | null | undefined;
    let keyBusy = '';
    const draw = (force = false) => {
      if (dead) return;
      const elapsed = rec ? Math.max(0, Date.now() - arrived) : 0;
      // the running times are not part of what is built
      const snapOf = rec && isRecord(rec.snapshot) ? rec.snapshot : null;
      // The same record and busy mark as last time build the same: only the times count on.
      const same = !force && rec === keyRec && busy === keyBusy;
      // Both running times are zeroed in the key. A poll that differs only in `streamMs`, say
      // 61000 and then 63000, gives the same key, and the buttons stay in place instead of being
      // rebuilt under a finger.
      const key = same ? lastKey : JSON.stringify([rec && { ...rec, snapshot: snapOf && { ...snapOf, streamMs: 0, recordMs: 0 } }, busy]);
      keyRec = rec;
      keyBusy = busy;
      if (!force && key === lastKey) {
        // `times` holds two elements only after the pills were built; the loading, disabled and
        // unconnected screens leave it empty. The order, live and then recording, must match the
        // order of the pills below.
        if (rec && times.length === 2) {
          const p = obsPills(snapOf ?? {}, elapsed);
          [p.live.time, p.rec.time].forEach((v, i) => setText(times[i], v));
        }
        return;
      }
      lastKey = key;
      times = [];
      const title = () => h('div', 'w-title', en('OBS'));
      if (!rec) { box.replaceChildren(h('div', 'empty', t('w.loading'))); return; }
      // Only an explicit false counts as turned off; a record without `enabled` goes on to the
      // connection check.
      if (rec.enabled === false) { box.replaceChildren(title(), h('div', 'empty', tp('Turn on OBS in Settings › General'))); return; }
      const snap: Rec = isRecord(rec.snapshot) ? rec.snapshot : {};
      if (!snap.connected) {
        box.replaceChildren(title(), h('div', 'empty', typeof snap.error === 'string' && snap.error ? snap.error : t('panel.connecting')));
        return;
      }
      const control = rec.control === true;
      const p = obsPills(snap, elapsed);
      const pills = h('div', 'obs-pills',
        pill('live', 'LIVE', p.live.on, p.live.time, control),
        pill('rec', p.rec.label, p.rec.on, p.rec.time, control));
      times = [...pills.querySelectorAll<HTMLElement>('.obs-time')];
      const scene = typeof snap.scene === 'string' && snap.scene ? snap.scene : '—';
      const line = h('div', 'obs-scene', h('span', 'obs-scene-l', tp('Scene')), h('span', 'obs-scene-n', scene));
      // The microphone button appears only when the mute state is known; any value but true or
      // false leaves it out.
      if (snap.micMuted === true || snap.micMuted === false) {
        const mic = h('button', snap.micMuted ? 'obs-mic muted' : 'obs-mic', emo(snap.micMuted ? '🔇' : '🎙️'));
        mic.type = 'button';
        mic.dataset.act = 'mic';
        if (busy === 'mic') mic.classList.add('busy');
        line.append(mic);
      }
      const parts: HTMLElement[] = [pills, line];
      const scenes = Array.isArray(snap.scenes) ? snap.scenes.filter((s: unknown) => typeof s === 'string') : [];
      if (showScenes && scenes.length) {
        parts.push(h('div', 'obs-scenes', scenes.map((s: string) => {
          const b = h('button', 'obs-sc', s);
          b.type = 'button';
          b.dataset.scene = s;
          if (s === snap.scene) b.classList.add('cur');
          if (busy === 'scene' + s) b.classList.add('busy');
          return b;
        })));
      }
      box.replaceChildren(...parts);
    };

    const onTap = (e: Event) => {
      const target = e.target as Element | null;
      const el = target?.closest?.('[data-act], [data-scene]') as HTMLElement | null;
      if (!el || !rec || rec.control !== true) return;
      // Reached only for a tap that may act. Without control the handler has returned already, and
      // the tap goes on to whatever listens above the box.
      e.stopPropagation();
      const snap: Rec = isRecord(rec.snapshot) ? rec.snapshot : {};
      const a = el.dataset.act;
      if (a === 'stream' || a === 'record' || a === 'mic') { void act(a, '/obs/' + a); return; }
      const s = el.dataset.scene;
      // A tap on the current scene sends nothing. The `scene` prefix keeps names apart from the
      // other actions: a scene called "mic" becomes "scenemic".
      if (s !== undefined && s !== snap.scene) void act('scene' + s, '/obs/scene' + qs({ scene: s }));
    };
    box.addEventListener('click', onTap);
    draw();

    return {
      update() { gate(); draw(); },
      destroy() {
        // Set before the cancel, so that a request ending in an abort finds `dead` true and
        // neither draws nor shows a toast.
        dead = true;
        req.cancel();
        if (later) clearTimeout(later);
        box.removeEventListener('click', onTap);
      },
    };
  },
};

// --- the on-air sign -------------------------------------------------------------------------------

const OFF_WORDS = new Set(['', '0', 'false', 'off', 'no']);

/** Whether a pushed value lights the sign (an object's `value` counts for it). */
export function pushedOn(data: unknown): boolean {
  const v = isRecord(data) && 'value' in data ? data.value : data;
  if (v === undefined || v === null || v === false || v === 0) return false;
  // Other values are compared as text, trimmed and in lower case: " Off " stays dark, while 2 and
  // an empty object, as "{}", light the sign.
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
  return !OFF_WORDS.has(text.trim().toLowerCase());
}

/**
 * `line` may be empty while `on` is true, as when only a pushed `true` lights the sign.
 */
export interface OnAir { on: boolean; line: string }

/** The sign's state from the state frame and the pushed values. */
export function onAirState(o: Rec, frame: Rec | null, push: Rec): OnAir {
  // Any other source, or none, becomes `both`, which covers OBS as well as microphone and camera.
  // The pushed value counts whatever the source is.
  const source = ['mic', 'camera', 'obs'].includes(o.source) ? o.source as string : 'both';
  const priv: Rec | null = frame && isRecord(frame.privacy) ? frame.privacy : null;
  const ob: Rec = frame && isRecord(frame.obs) ? frame.obs : {};
  const mic = (source === 'both' || source === 'mic') && priv?.mic === true;
  const cam = (source === 'both' || source === 'camera') && priv?.camera === true;
  // A paused recording does not light the sign, but a running stream does even while the recording
  // is paused.
  const obsOn = (source === 'both' || source === 'obs') && (ob.streaming === true || (ob.recording === true && ob.recordPaused !== true));
  const key = o.key === undefined || o.key === null ? 'onair' : String(o.key);
  const item = key && isRecord(push[key]) ? push[key] : null;
  const data = item ? item.data : undefined;
  const value = isRecord(data) && 'value' in data ? data.value : data;
  const pushOn = item !== null && pushedOn(data);
  const on = mic || cam || obsOn || pushOn;
  if (!on) {
    const blind = (source === 'mic' || source === 'camera') && priv !== null && (priv.mic === undefined || priv.mic === null);
    return { on, line: tp(blind ? 'Not detectable on this computer' : 'Off air') };
  }
  const parts: string[] = [];
  if (mic) parts.push('🎙️');
  if (cam) parts.push('📷');
  if (obsOn) parts.push(tp(ob.streaming === true ? 'OBS live' : 'OBS recording'));
  const apps: string[] = [];
  // Names are gathered over both lists without repeats: microphone ["A"] and camera ["A", "B"]
  // give "A, B".
  const add = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const a of list) if (typeof a === 'string' && a && !apps.includes(a)) apps.push(a);
  };
  if (mic) add(priv?.micApps);
  if (cam) add(priv?.cameraApps);
  // Program names take precedence over a pushed text, which fills the line's last place only when
  // no name is known.
  if (apps.length) parts.push(apps.join(', '));
  else if (pushOn && typeof value === 'string') parts.push(value);
  return { on, line: parts.filter(Boolean).join(' ') };
}

export const onair: WidgetDefinition = {
  needs: ['state', 'push'],
  create(box, ctx) {
    box.classList.add('w-onair');
    const o = ctx.o;
    // The option `text` wins over `title`, and the default wording comes last.
    const text = textOpt(o.text, textOpt(o.title, tp('ON AIR')));
    const sign = h('div', 'oa-sign', h('span', 'oa-text', text));
    const line = h('div', 'oa-line');
    box.append(sign, line);
    let last = '';
    const draw = () => {
      const s = onAirState(o, isRecord(D.state) ? D.state : null, isRecord(D.push) ? D.push : {});
      box.classList.toggle('on', s.on);
      // The line is rebuilt only when its text changed, though this runs at every state frame and
      // push.
      if (s.line !== last) {
        last = s.line;
        line.replaceChildren(rich(s.line));
      }
    };
    draw();
    return { update: draw };
  },
};
