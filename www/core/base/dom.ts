// Element builders, line icons and the emoji that stand for them.
import { hasOwn } from './values';
import { ICONS } from './icons';

const SVG_NS = 'http://www.w3.org/2000/svg';

// The panel runs from Chromium 80, and `replaceChildren` came in 86: the web views between get
// it here, before any module builds anything.
function replaceChildren(this: ParentNode & Node, ...nodes: Array<Node | string>): void {
  while (this.lastChild) this.removeChild(this.lastChild);
  this.append(...nodes);
}
for (const C of [typeof Element === 'function' ? Element : null, typeof DocumentFragment === 'function' ? DocumentFragment : null]) {
  if (C && typeof C.prototype.replaceChildren !== 'function') {
    Object.defineProperty(C.prototype, 'replaceChildren', { value: replaceChildren, configurable: true, writable: true });
  }
}

/** The element of the page with that id, or null. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** What `h` takes as children: nodes, text-like values, skipped values and lists of them. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K, cls?: string | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, cls?: string | null, ...children: Child[]): HTMLElement;
/**
 * A new element: `cls` (when not empty) as its class list, then the children in order.
 * Lists are flattened three levels deep; missing children and false are skipped; nodes go in
 * as they are and anything else as text (so 0 and '' still append a text).
 */
export function h(tag: string, cls?: string | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  for (const c of (children as unknown[]).flat(3)) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(c instanceof Node ? c : document.createTextNode(String(c)));
  }
  return el;
}

/**
 * Sets an element's text only when it differs: an unchanged text then costs the renderer
 * nothing (a write, even of the same text, makes the box's style and layout dirty).
 */
export function setText(el: Node, text: string): void {
  // A lone text node keeps its place and takes the new characters: replacing the node would
  // take its box out of the layout tree and build a new one.
  const only = el.firstChild;
  if (text && only && only === el.lastChild && only.nodeType === 3) {
    if ((only as Text).data !== text) (only as Text).data = text;
    return;
  }
  if (el.textContent !== text) el.textContent = text;
}

/** Runs `fn` once the next frame is drawn (that frame shows what was written before it). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

let sizeGen = 0;
let sizeWatched = false;

/**
 * A number that changes whenever boxes may have changed size without being built again (the
 * window resized, a page re-flowed around a hidden box): a drawing that depends on its box's
 * width keys on it instead of measuring every time.
 */
export function sizeGeneration(): number {
  if (!sizeWatched && typeof window !== 'undefined') {
    sizeWatched = true;
    window.addEventListener('resize', () => { sizeGen++; });
  }
  return sizeGen;
}

/** Boxes changed size (a page re-flowed). */
export function sizesChanged(): void { sizeGen++; }

/** The page's monotonic clock in ms (the wall clock where it has none): a clock set back changes nothing. */
export const monoNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Runs `fn` right before the next frame is drawn (at once where there are no frames). A
 * measurement there shares the layout that the frame needs anyway instead of forcing one in
 * the middle of building or updating, and what it writes is in that same frame.
 */
export function beforeFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else fn();
}

interface Measure { read(): unknown; write(got: unknown): void }
const measures: Measure[] = [];
let measuring = false;

/**
 * Right before the next frame, `read` runs together with every other read queued for that
 * frame, before any of their writes, and `write` then gets what it read: the page is laid out
 * once for all the reads, not again after every write.
 */
export function measureBeforeFrame<T>(read: () => T, write: (got: T) => void): void {
  measures.push({ read, write: write as (got: unknown) => void });
  if (measuring) return;
  measuring = true;
  beforeFrame(() => {
    measuring = false;
    const jobs = measures.splice(0);
    const got = jobs.map((j) => {
      try { return { ok: true, v: j.read() }; } catch (err) { setTimeout(() => { throw err; }, 0); return { ok: false, v: undefined }; }
    });
    jobs.forEach((j, i) => {
      if (!got[i].ok) return;
      try { j.write(got[i].v); } catch (err) { setTimeout(() => { throw err; }, 0); }
    });
  });
}

/** Names a control that shows only an icon: the text is its accessible name and its tooltip. */
export function labelled<T extends Element>(el: T, text: string): T {
  el.setAttribute('aria-label', text);
  el.setAttribute('title', text);
  return el;
}

/**
 * A named line icon: 24 × 24 units, stroked in the text colour, hidden from assistive
 * technology. A name the panel does not carry gives an empty graphic of the same size.
 */
export function icon(name: string, cls?: string | null): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', cls ? 'ico ' + cls : 'ico');
  const shape = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : [];
  for (const d of shape) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** Emoji (one code point, no variation selector) to the icon drawn in its place. */
export const EMOJI_ICON: Readonly<Record<string, string>> = Object.freeze({
  '🏠': 'house', '☀': 'sun', '🌙': 'moon', '🌤': 'cloud-sun', '⛅': 'cloud-sun',
  '☁': 'cloudy', '🌫': 'cloud-fog', '🌦': 'cloud-sun-rain', '🌧': 'cloud-rain',
  '🌨': 'cloud-snow', '❄': 'snowflake', '⛈': 'cloud-lightning', '🌡': 'thermometer',
  '📱': 'smartphone', '⚡': 'zap', '📹': 'video', '🎙': 'mic', '📶': 'signal',
  '🎛': 'sliders-horizontal', '💬': 'message-square', '🔋': 'battery',
  '⏭': 'skip-forward', '⏮': 'skip-back', '⏯': 'play', '🔤': 'type', '🕒': 'clock',
  '🎵': 'music', '📈': 'trending-up', '⏲': 'timer', '⏱': 'timer', '📊': 'chart-column',
  '💾': 'hard-drive', '🎮': 'gamepad-2', '✳': 'asterisk', '🤖': 'bot', '🐙': 'github',
  '⚙': 'settings', '🔘': 'circle-dot', '🌍': 'globe', '🌐': 'globe', '📅': 'calendar',
  '🍅': 'timer', '⏳': 'hourglass', '📝': 'notebook-pen', '💻': 'laptop',
  '📡': 'radio-tower', '📬': 'mailbox', '🕰': 'alarm-clock', '📆': 'calendar-days',
  '🔢': 'hash', '🫁': 'wind', '✅': 'circle-check', '🔥': 'flame', '🎯': 'target',
  '🔊': 'volume-2', '🌅': 'sunrise', '🍃': 'leaf', '📰': 'newspaper', '🗞': 'newspaper',
  '🖼': 'image', '💱': 'arrow-left-right', '🪙': 'coins', '🖥': 'monitor',
  '🎧': 'headphones', '🖱': 'mouse', '⌨': 'keyboard', '🖊': 'pen', '🔇': 'volume-x',
  '🔕': 'bell-off', '📞': 'phone', '💡': 'lightbulb', '🔌': 'plug', '🌀': 'fan',
  '🪟': 'app-window', '📜': 'scroll-text', '🎬': 'clapperboard', '🧑': 'user',
  '🧹': 'brush', '📷': 'camera', '💧': 'droplet', '🚪': 'door-open', '🏃': 'footprints',
  '🧍': 'person-standing', '🫧': 'cloudy', '🔒': 'lock', '📳': 'vibrate',
  '🔓': 'lock-open', '⚠': 'warn', '🔴': 'radio', '🕙': 'clock-10', '👀': 'eye',
  '❌': 'circle-x', '⏸': 'pause', '🔔': 'bell', '📧': 'mail', '🧮': 'calculator',
  '✂': 'scissors', '🚀': 'rocket', '🐳': 'container', '🧪': 'flask-conical',
  '🛠': 'wrench', '📦': 'package', '⭐': 'star', '🦊': 'cat', '📁': 'folder', '📺': 'tv',
  '🚿': 'shower-head', '🛋': 'sofa', '🛏': 'bed', '🍳': 'egg-fried', '☕': 'coffee',
  '🌱': 'sprout', '🪴': 'flower-2', '🚗': 'car', '🧺': 'washing-machine', '🖨': 'printer',
  '📻': 'radio', '➕': 'plus', '⬆': 'arrow-up', '◻': 'square', '👋': 'hand',
  '🧭': 'compass', '🗓': 'calendar-range', '🏖': 'umbrella', '🧩': 'puzzle',
  '🗂': 'folders', '🎚': 'sliders-vertical', '🔉': 'volume-1', '⏩': 'fast-forward',
  '🔀': 'shuffle', '📂': 'folder-open', '📽': 'projector', '🎶': 'music-2', '🎹': 'piano',
  '🎨': 'palette', '🗑': 'trash-2',
});

// A mapped emoji that stands alone: not after a joiner, with at most one U+FE0F of its own,
// and with no skin tone, joiner or combining mark after it. Since U+FE0F is itself a mark,
// a selector the match does not take cannot be given back to make one.
const EMOJI_RE = new RegExp(
  '(?<!\\u200D)([' + Object.keys(EMOJI_ICON).join('') + '])\\uFE0F?'
  + '(?![\\u{1F3FB}-\\u{1F3FF}\\u200D\\p{M}])', 'gu');


/** The icon name for a text that is exactly one mapped emoji (U+FE0F and blank ends ignored). */
export function emojiIcon(text: unknown): string | undefined {
  if (text === null || text === undefined) return undefined;
  const s = String(text).replace(/\uFE0F/g, '').trim();
  return hasOwn(EMOJI_ICON, s) ? EMOJI_ICON[s] : undefined;
}

/** One emoji as its icon when it is mapped, else the text as typed. */
export function emo(text: unknown, cls?: string | null): SVGSVGElement | Text {
  const name = emojiIcon(text);
  if (name) return icon(name, cls);
  return document.createTextNode(text === null || text === undefined ? '' : String(text));
}

/** The text with every mapped emoji that stands alone replaced by its inline icon. */
export function rich(text: unknown): DocumentFragment {
  const frag = document.createDocumentFragment();
  const s = text === null || text === undefined ? '' : String(text);
  let last = 0;
  // matchAll scans a copy of the pattern, so every call starts from the text's start.
  for (const m of s.matchAll(EMOJI_RE)) {
    const at = m.index ?? 0;
    if (at > last) frag.appendChild(document.createTextNode(s.slice(last, at)));
    frag.appendChild(icon(EMOJI_ICON[m[1]], 'm'));
    last = at + m[0].length;
  }
  if (last < s.length) frag.appendChild(document.createTextNode(s.slice(last)));
  return frag;
}

/**
 * Resolves true once the picture has decoded, false when it failed or `signal` aborted first.
 * An older web view without decode() reports the decoded picture by its load event.
 */
export function decoded(img: HTMLImageElement, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      resolve(ok);
    };
    const onLoad = (): void => done(true);
    const onError = (): void => done(false);
    const onAbort = (): void => done(false);
    if (signal.aborted) { done(false); return; }
    signal.addEventListener('abort', onAbort);
    if (typeof img.decode === 'function') {
      img.decode().then(() => done(true), () => done(false));
    } else {
      img.addEventListener('load', onLoad);
      img.addEventListener('error', onError);
    }
  });
}
