// Shortcut keys: the key that asks the agent to run a shortcut, its long press, its run
// feedback, its picture, and the face of another shortcut for keys that cycle.
import { str, hasOwn } from '../base/values';
import { API, api, qs, seg } from '../base/agent';
import { h, rich } from '../base/dom';
import { haptic } from '../base/feedback';

/** A shortcut record of the configuration, as far as a key uses it. */
export interface Shortcut {
  id: string;
  label?: unknown;
  icon?: unknown;
  color?: unknown;
  toggle?: unknown;
  cycle?: unknown;
  hold?: unknown;
  iconSize?: unknown;
  iconRev?: unknown;
  iconUpload?: unknown;
  [field: string]: unknown;
}

export interface KeyOptions { cover?: boolean; label?: boolean }

export const HOLD_MS = 500;
export const HOLD_SLOP = 12;
export const RESULT_MS = 900;
export const RUN_DEADLINE = 5000;
export const DEFAULT_KEY_COLOR = '#6b7280';
export const ICON_SIZES: Readonly<Record<string, string>> = Object.freeze({ m: 'k-isz-m', l: 'k-isz-l', max: 'k-isz-max' });
export const ICON_SIZE_CLASSES: readonly string[] = Object.freeze(Object.values(ICON_SIZES));


// The cover flag each key was built with: later faces keep it.
const covers = new WeakMap<HTMLElement, boolean>();

/** The cover flag a key was built with. */
export function keyCover(key: HTMLElement): boolean { return covers.get(key) === true; }

function sizeClass(sc: Shortcut): string | null {
  const s = str(sc.iconSize);
  return hasOwn(ICON_SIZES, s) ? ICON_SIZES[s] : null;
}

function iconOf(sc: Shortcut): DocumentFragment {
  const text = str(sc.icon);
  return rich(text || '•');
}

function part(key: HTMLElement, cls: string): HTMLElement | null {
  return key.querySelector<HTMLElement>(':scope > .' + cls);
}

/** The id of the shortcut whose face the key shows now. */
function faceId(key: HTMLElement): string {
  return key.dataset.face || key.dataset.id || '';
}

/** Loads the picture the agent serves for a shortcut onto the key. */
export function applyShortcutIcon(key: HTMLElement, sc: Shortcut, fill: boolean, upload: boolean): void {
  const id = str(sc.id);
  const img = new Image();
  img.alt = '';
  img.decoding = 'async';
  // A picture that comes after the face changed belongs to no face any more.
  const counts = () => faceId(key) === id;
  img.onload = () => {
    if (!counts()) return;
    if (fill) {
      img.className = 'k-bg';
      key.prepend(img, h('span', 'k-shade'));
      key.classList.add('k-cover');
    } else {
      const holder = part(key, 'k-icon');
      if (!holder) return;
      img.className = 'k-img';
      holder.replaceChildren(img);
      holder.classList.add('k-icon-img');
      holder.classList.toggle('k-icon-up', upload);
    }
  };
  img.onerror = () => {
    // The upload is gone though the configuration still names it: whatever the agent
    // serves now, as a centred icon.
    if (fill && counts()) applyShortcutIcon(key, sc, false, false);
  };
  img.src = API + '/shortcuts/icon' + qs({ id, upload: fill ? 'true' : undefined });
}

/** Runs a shortcut and shows the result on the key for 900 ms. */
export async function runShortcut(key: HTMLElement, id: string, hold = false): Promise<void> {
  haptic();
  key.classList.remove('ok', 'err');
  key.classList.add('busy');
  let ok = false;
  try {
    await api('/run/' + seg(id) + (hold ? '?hold=true' : ''), 'POST', RUN_DEADLINE);
    ok = true;
  } catch { /* the ring says it */ }
  key.classList.remove('busy');
  key.classList.add(ok ? 'ok' : 'err');
  setTimeout(() => key.classList.remove('ok', 'err'), RESULT_MS);
}

/** A tap runs the key; a 500 ms hold runs its long-press action and the lifting tap nothing. */
function holdToRun(key: HTMLElement, id: string): void {
  let owner: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  key.addEventListener('pointerdown', (e) => {
    if (owner !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    owner = e.pointerId;
    x0 = e.clientX;
    y0 = e.clientY;
    held = false;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      held = true;
      void runShortcut(key, id, true);
    }, HOLD_MS);
  });
  key.addEventListener('pointermove', (e) => {
    if (e.pointerId !== owner || timer === null) return;
    if (Math.hypot(e.clientX - x0, e.clientY - y0) > HOLD_SLOP) cancel();
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId !== owner) return;
    cancel();
    owner = null;
  };
  key.addEventListener('pointerup', end);
  key.addEventListener('pointercancel', end);
  key.addEventListener('pointerleave', end);
  key.addEventListener('contextmenu', (e) => e.preventDefault());
  key.addEventListener('click', () => {
    if (held) {
      held = false;
      return;
    }
    void runShortcut(key, id);
  });
}

function accessibleName(sc: Shortcut): string {
  return str(sc.label).trim() || str(sc.id);
}

/** A new key for a shortcut. `cover`: an uploaded picture fills the key; `label` false hides the name. */
export function keyButton(sc: Shortcut, opts: KeyOptions = {}): HTMLButtonElement {
  const cover = opts.cover === true;
  const showLabel = opts.label !== false;
  const id = str(sc.id);
  const label = str(sc.label);
  const key = h('button', 'key', h('span', 'k-icon', iconOf(sc)), h('span', 'k-label', label));
  key.type = 'button';
  if (sc.toggle === true) key.classList.add('toggle');
  if (sc.cycle === true) key.classList.add('cycle');
  if (!showLabel) key.classList.add('k-nolabel');
  if (!showLabel || !label.trim()) key.setAttribute('aria-label', accessibleName(sc));
  key.style.setProperty('--k', str(sc.color) || DEFAULT_KEY_COLOR);
  const size = sizeClass(sc);
  if (size) key.classList.add(size);
  key.dataset.id = id;
  key.dataset.face = '';
  covers.set(key, cover);
  if (sc.hold === true) holdToRun(key, id);
  else key.addEventListener('click', () => { void runShortcut(key, id); });
  if (sc.iconRev !== undefined && sc.iconRev !== null) {
    const up = sc.iconUpload === true;
    applyShortcutIcon(key, sc, cover && up, up);
  }
  return key;
}

/**
 * Shows another shortcut's face on the key (its own shortcut restores it). The key keeps its
 * colour, marks and action. `cover` defaults to the flag the key was built with.
 */
export function setKeyFace(key: HTMLElement, sc: Shortcut, cover: boolean = keyCover(key)): void {
  const id = str(sc.id);
  key.dataset.face = id === key.dataset.id ? '' : id;
  for (const el of key.querySelectorAll(':scope > .k-bg, :scope > .k-shade')) el.remove();
  key.classList.remove('k-cover', ...ICON_SIZE_CLASSES);
  const size = sizeClass(sc);
  if (size) key.classList.add(size);
  const holder = part(key, 'k-icon');
  if (holder) {
    holder.classList.remove('k-icon-img', 'k-icon-up');
    holder.replaceChildren(iconOf(sc));
  }
  const name = part(key, 'k-label');
  if (name) name.textContent = str(sc.label);
  if (key.hasAttribute('aria-label')) key.setAttribute('aria-label', accessibleName(sc));
  if (sc.iconRev !== undefined && sc.iconRev !== null) {
    const up = sc.iconUpload === true;
    applyShortcutIcon(key, sc, cover && up, up);
  }
}
