// The control deck's channel to the computer: one snapshot of its controls shared by every deck
// widget, the deck command and what it refreshes afterwards, and the small controls that the
// deck views share (button, slider, level bar, empty text, keyed child lists, failure toast).
import {
  api, applyState, D, evSeq, h, haptic, isRecord, qs, seg, setText, store, toast, tp, type Rec,
} from '../../core/index';
import { glideBar, onControlsChanged, setBarLevel } from '../helpers';

/** The deck snapshot as the agent answers it; a missing field reads as empty, false or absent. */
export type DeckSnapshot = Rec;

/** The answer of a deck command: `ok`, `error`, and per kind `lease`, `mics`, `camera`. */
export interface DeckAnswer { ok?: boolean; error?: string; [field: string]: unknown }

/** A refused or failed command; a refusal carries the whole answer. */
export interface DeckError extends Error { answer?: DeckAnswer; status?: number }

/** How long a snapshot is reused: every deck widget near the screen asks once a second. */
export const DECK_REUSE_MS = 650;
const STATE_DEADLINE = 15000;
const COMMAND_DEADLINE = 20000;
/** After these kinds the song, key lights and sounds change: the state frame is read at once. */
const FOLLOW_UP = new Set(['action', 'sound-stop', 'media']);

const mono = (): number => performance.now();

// One set for the whole panel; it lives as long as the page and runs no timer.
let cached: DeckSnapshot | null = null;
let at = 0;
let epoch = 0;
let pending: Promise<DeckSnapshot> | null = null;

/**
 * The deck snapshot: a copy younger than 650 ms, else the request in flight, else a new one.
 * `force` always asks anew (its answer is stored too). Fails with the agent call's error.
 */
export function deckState(force = false): Promise<DeckSnapshot> {
  if (!force && cached !== null && mono() - at < DECK_REUSE_MS) return Promise.resolve(cached);
  if (!force && pending) return pending;
  const stamp = epoch;
  const p = api<DeckSnapshot>('/controls/state', 'GET', STATE_DEADLINE).then((snap) => {
    // A snapshot asked before an invalidation still answers its callers, but is not kept:
    // it may predate the command that invalidated it.
    if (epoch === stamp) {
      cached = snap;
      at = mono();
    }
    return snap;
  });
  pending = p;
  const settle = () => { if (pending === p) pending = null; };
  p.then(settle, settle);
  return p;
}

/** Drops the stored snapshot and the request in flight: the next `deckState` asks the agent. */
export function invalidateDeckState(): void {
  epoch++;
  cached = null;
  at = 0;
  pending = null;
}

// A media key on another family's card changes what the deck shows.
onControlsChanged(invalidateDeckState);

/**
 * The values as a form query, in their order: null and absent values left out, booleans as
 * "true"/"false", numbers in decimal, empty text as an empty value (spaces become "+").
 */
export function commandQuery(values: Rec = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    if (v === null || v === undefined) continue;
    q.append(k, String(v));
  }
  return q.toString();
}

function refusal(ans: unknown): DeckError {
  const rec = isRecord(ans) ? (ans as DeckAnswer) : {};
  const text = typeof rec.error === 'string' && rec.error ? rec.error : 'Control is unavailable';
  const err: DeckError = new Error(text);
  err.answer = rec;
  return err;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The state read after a command whose effect shows in the state frame. It competes with the
 * core's own poll and stream, so it is applied only when it is not older than what is held:
 * its `evSeq` not below the held one and its `ts` not below the held frame's (a missing value
 * on either side passes). It never reports a failure.
 */
export function followUpState(): void {
  let req: Promise<unknown>;
  try { req = api('/state' + qs({ ev: evSeq })); } catch { return; }
  req.then((frame) => {
    if (!isRecord(frame)) return;
    const heldSeq = num(evSeq);
    const seq = num(frame.evSeq);
    if (heldSeq !== null && seq !== null && seq < heldSeq) return;
    const heldTs = num(isRecord(D.state) ? D.state.ts : null);
    const ts = num(frame.ts);
    if (heldTs !== null && ts !== null && ts < heldTs) return;
    applyState(frame);
  }).catch(() => { /* the next poll brings the change */ });
}

/**
 * One deck command: POST "/controls/command/<kind>" with the values in the query string. The
 * snapshot is dropped before and after it runs. An answer whose `ok` is not true fails with the
 * agent's `error` (or "Control is unavailable"); the answer travels with the error.
 */
export async function deckCommand(kind: string, values: Rec = {}): Promise<DeckAnswer> {
  const query = commandQuery(values);
  const path = '/controls/command/' + seg(kind) + (query ? '?' + query : '');
  invalidateDeckState();
  let ans: unknown;
  try {
    ans = await api(path, 'POST', COMMAND_DEADLINE);
  } finally {
    // Nothing asked while the command was on its way may be reused after it, whatever came.
    invalidateDeckState();
  }
  if (!isRecord(ans) || ans.ok !== true) throw refusal(ans);
  if (FOLLOW_UP.has(kind)) followUpState();
  return ans as DeckAnswer;
}

// --- texts -------------------------------------------------------------------------------------

const PLEX_GATES = new Set(['Add a Plex widget to an enabled page', 'Add a Plex playlists widget to an enabled page']);

/** The agent's Plex page-gate texts in the panel language; any other text unchanged. */
export function plexText<T>(text: T): T | string {
  return typeof text === 'string' && PLEX_GATES.has(text) ? tp(text) : text;
}

/** The deck's failure toast. */
export function fail(err: unknown): void {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  toast(msg ? String(plexText(msg)) : tp('The computer did not answer'), 'err');
}

/** A duration in ms as minutes (unbounded) and two-digit seconds, never rounded up. */
export function timeText(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const s = Math.max(0, Math.floor(n / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** True when the computer is known to run another system than Windows. */
export function onlyOnWindows(): boolean {
  const os = isRecord(D.state) ? D.state.os : undefined;
  return typeof os === 'string' && os !== '' && os !== 'windows';
}

/**
 * The player a media widget drives: the one its `player` option names (none when no player has
 * that id), else the one chosen in the media sources chooser, else the first.
 */
export function selectedPlayer(snap: DeckSnapshot | null | undefined, o: Rec | null | undefined): Rec | null {
  const players = isRecord(snap) && Array.isArray(snap.media) ? (snap.media as unknown[]).filter(isRecord) : [];
  const opt = isRecord(o) ? o.player : undefined;
  const named = opt !== undefined && opt !== null && opt !== '';
  const stored = store.get<unknown>('control-player', '');
  const wanted = named ? String(opt) : stored === null || stored === undefined ? '' : String(stored);
  const hit = wanted ? players.find((p) => String(p.id) === wanted) : undefined;
  if (hit) return hit;
  return named ? null : players[0] ?? null;
}

// --- writes that happen only on a change --------------------------------------------------------
// Deck views redraw at every tick; most of the time nothing changed, and nothing is written.

// the core's writer, for the deck's views
export { setText };

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function setDisabled(el: HTMLButtonElement | HTMLInputElement, on: boolean): void {
  if (el.disabled !== on) el.disabled = on;
}

export function setHidden(el: HTMLElement, on: boolean): void {
  if (el.hidden !== on) el.hidden = on;
}

// --- controls ----------------------------------------------------------------------------------

/**
 * A deck button: a tap gives the haptic tap and runs the action with the button disabled until
 * it settles; a failure goes to the failure toast.
 */
export function button(label: string | Node, action: () => unknown, name?: string): HTMLButtonElement {
  const b = h('button', 'deck-button', label);
  b.type = 'button';
  if (name !== undefined) b.setAttribute('aria-label', name);
  b.addEventListener('click', () => {
    if (b.disabled) return;
    haptic();
    b.disabled = true;
    Promise.resolve()
      .then(action)
      .catch(fail)
      .finally(() => { b.disabled = false; });
  });
  return b;
}

export interface DeckSlider {
  input: HTMLInputElement;
  value: HTMLElement;
  /**
   * Takes the computer's value, unless the user is on the slider; `shown` is the view's own
   * text for the number display in place of the number.
   */
  set(v: unknown, shown?: string): void;
  /** Whether the user is on the slider, so that `set` leaves its thumb alone. */
  held(): boolean;
}

/** The filled share of a range input, published as `--p` for the style sheet. */
export function paintRange(input: HTMLInputElement): void {
  const min = Number(input.min) || 0;
  const max = Number(input.max);
  const v = Number(input.value);
  const p = Number.isFinite(max) && max > min && Number.isFinite(v)
    ? Math.max(0, Math.min(100, ((v - min) / (max - min)) * 100)) : 0;
  const want = `${p}%`;
  if (input.style.getPropertyValue('--p') !== want) input.style.setProperty('--p', want);
}

// A tap focuses a range input and nothing takes the focus away after it, so focus alone would
// keep a slider (and a widget that waits while one of its controls is worked) off the
// computer's values after a single touch. Focus counts as working a range input only when the
// keys were used last.
let keysLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => { keysLast = true; }, true);
  document.addEventListener('pointerdown', () => { keysLast = false; }, true);
}

/** Whether the user works this control through the focus: typing, choosing, or a range by keys. */
export function worksByFocus(el: Element | null): boolean {
  if (!el || typeof document === 'undefined' || document.activeElement !== el) return false;
  if (!/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) return false;
  return (el as HTMLInputElement).type !== 'range' || keysLast;
}

/**
 * A deck slider: sends the chosen number once per gesture (on change), follows the computer's
 * value while nobody edits it, and pans only vertically so a sideways drag never turns the page.
 */
export function slider(label: string, send: (v: number) => unknown, max = 100): DeckSlider {
  const input = h('input', 'deck-slider');
  input.type = 'range';
  input.min = '0';
  input.max = String(max);
  input.step = '1';
  input.setAttribute('aria-label', label);
  input.style.touchAction = 'pan-y';
  const value = h('span', 'deck-value');
  let editing = false;
  const release = () => { editing = false; };
  const held = (): boolean => editing || worksByFocus(input);

  input.addEventListener('pointerdown', () => { editing = true; });
  input.addEventListener('input', () => {
    value.textContent = input.value;
    paintRange(input);
  });
  input.addEventListener('change', () => {
    editing = false;
    const v = Number(input.value);
    Promise.resolve().then(() => send(v)).catch(fail);
  });
  for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture', 'blur']) input.addEventListener(ev, release);

  return {
    input,
    value,
    set(v: unknown, shown?: string) {
      const n = typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0;
      if (!held() && input.value !== String(n)) input.value = String(n);
      setText(value, shown ?? (editing ? input.value : String(n)));
      paintRange(input);
    },
    held,
  };
}

/** The glide between two readings of a level bar. */
const METER_GLIDE_MS = 150;

/** A level kept between 0 and 1 (0 when missing), to a thousandth: finer than the bar shows. */
const levelOf = (level: unknown): number => (typeof level === 'number' && Number.isFinite(level)
  ? Math.round(Math.max(0, Math.min(1, level)) * 1000) / 1000 : 0);

/** Sets a level bar to a level 0 to 1 (0 when missing); a reading that moves less writes nothing. */
export function setMeter(el: HTMLElement, level: unknown): void {
  const bar = el.firstElementChild as HTMLElement | null;
  if (!bar) return;
  const v = levelOf(level);
  setBarLevel(bar, v, `scaleX(${v})`, '');
}

/** A level bar filled from the left to a level 0 to 1, gliding between readings. */
export function meter(level: unknown): HTMLElement {
  const el = h('div', 'deck-meter', glideBar(levelOf(level), METER_GLIDE_MS) ?? h('div'));
  setMeter(el, level);
  return el;
}

/** Replaces the container's content with one empty text (a panel literal). */
export function empty(container: Element, literal: string): void {
  const text = tp(literal);
  // Views draw their empty text at every snapshot: one that already shows it is left alone,
  // so an empty widget costs no frame a second.
  const only = container.childNodes.length === 1 ? container.firstChild : null;
  if (only instanceof Element && only.classList.contains('deck-empty') && only.textContent === text) return;
  container.replaceChildren(h('div', 'deck-empty', text));
}

/**
 * Makes the container's children exactly `els`, in that order. Elements that stay are moved,
 * not rebuilt, so a slider under the user's finger keeps its state.
 */
export function reconcile(container: Element, els: readonly Node[]): void {
  // Most snapshots list the same rows in the same order: then nothing is looked up or moved.
  const kids = container.childNodes;
  if (kids.length === els.length && els.every((el, i) => kids[i] === el)) return;
  els.forEach((el, i) => {
    const here = container.childNodes[i] ?? null;
    if (here !== el) container.insertBefore(el, here);
  });
  const keep = new Set<Node>(els);
  for (const child of Array.from(container.childNodes)) if (!keep.has(child)) child.remove();
}
