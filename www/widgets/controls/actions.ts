// The deck's action grid (the actions of one group that the user configured on the computer:
// launchers, hot keys, macros, tasks, servers, sounds, playlists...) and the external mixer's
// gain sliders and mute toggles.
import { h, isRecord, t, tp, type Rec } from '../../core/index';
import { lines } from '../helpers';
import {
  setDisabled, setAttr, setText, button, deckCommand, empty, reconcile, slider, type DeckSlider, type DeckSnapshot,
} from './deck';
import { deckActionView, deckView, groups } from './register';

/**
 * Anything but an array reads as empty and entries that are not records are dropped, so the views
 * can read fields of each item unchecked.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Ids go through this on both sides of a comparison, so a numeric id 7 matches the configured text
 * "7".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The `ids` option (a list, or a text of one id a line) as a set of ids, or null when it names none. */
function idsOf(o: Rec): Set<string> | null {
  const ids = lines(o.ids, []);
  return ids.length ? new Set(ids) : null;
}

/** The items an action group shows, in the snapshot's order. */
export function groupItems(snap: DeckSnapshot, type: string, o: Rec): Rec[] {
  // A type without an entry in `groups` gives an empty set, which no action or shortcut passes.
  const kinds = new Set(groups[type] ?? []);
  // Shortcuts get a prefixed id before any filtering, so the `ids` option must name them with the
  // prefix, and commands send it too.
  let items = [
    ...list(snap.actions),
    ...list(snap.shortcuts).map((s): Rec => ({ ...s, id: 'shortcut:' + text(s.id) })),
  ].filter((a) => kinds.has(text(a.kind)));
  // Profiles join after the kind filter and so are taken whatever their kind; the `ids` filter
  // below still applies to them.
  if (type === 'focus-profile' || type === 'meeting-profile') items = items.concat(list(snap.profiles));
  const ids = idsOf(o);
  if (ids) items = items.filter((a) => ids.has(text(a.id)));
  return items;
}

export function actionsView(box: HTMLElement, o: Rec, _mode: string, type: string): (snap: DeckSnapshot) => void {
  const grid = h('div', 'deck-actions');
  box.append(grid);
  // The signature of what the grid shows. Null equals no JSON text, so it forces a draw, even of
  // an empty list ("[]") the first time.
  let drawn: string | null = null;
  const op = type === 'app-dock' ? 'focus' : '';

  const tile = (item: Rec): HTMLElement => {
    const id = text(item.id);
    const name = text(item.name);
    const state = text(item.state);
    const run = button('', async () => {
      await (item.kind === 'profile' ? deckCommand('profile', { id, op: '' }) : deckCommand('action', { id, op }));
      // Reached only when the command succeeded: the next snapshot then rebuilds the tiles even if
      // its items are the same. A failure skips this and goes to the button's toast.
      drawn = null;
    });
    run.replaceChildren(h('span', 'deck-label', name), h('span', 'deck-state', state ? tp(state) : tp('Ready')));
    run.classList.add('deck-tile');
    // Only an explicit false disables the tile; a missing `available` counts as available.
    if (item.available === false) setDisabled(run, true);
    if (type !== 'dev-servers' && type !== 'soundboard') return run;
    const stop = button(tp('Stop'), () => (type === 'soundboard'
      ? deckCommand('sound-stop', { id })
      : deckCommand('action', { id, op: 'stop' })), `${tp('Stop')} ${name}`);
    stop.classList.add('deck-stop');
    return h('div', 'deck-task', run, stop);
  };

  return (snap) => {
    const items = groupItems(snap, type, o);
    // Whole items are compared, so a change in any field, shown or not, rebuilds the grid.
    const sig = JSON.stringify(items);
    if (sig === drawn) return;
    drawn = sig;
    if (!items.length) { empty(grid, 'Assign controls in the computer’s Control Deck settings'); return; }
    grid.replaceChildren(...items.map(tile));
  };
}

deckActionView(actionsView);

/**
 * A row has either `s` or `toggle`, by its kind. `item` is the latest snapshot's item, not the one
 * the row was made from.
 */
interface MixerRow { el: HTMLElement; name: HTMLElement; cap: HTMLElement; s?: DeckSlider; toggle?: HTMLButtonElement; item: Rec }

/**
 * Numeric text is accepted: "-6.5" gives -6.5, while blank or unreadable text gives 0.
 */
const level = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function mixerView(box: HTMLElement, o: Rec): (snap: DeckSnapshot) => void {
  const listEl = h('div', 'deck-list');
  box.append(listEl);
  const rows = new Map<string, MixerRow>();

  const makeRow = (item: Rec): MixerRow => {
    const id = text(item.id);
    const name = h('div', 'deck-name');
    const cap = h('div', 'deck-caption');
    const row: MixerRow = { el: h('div', 'deck-channel', name, cap), name, cap, item };
    if (item.kind === 'mixer') {
      const s = slider(`${text(item.name)} gain`, (v) => deckCommand('action', { id, value: v }));
      // The slider's default range starts at 0, where the browser would clamp negative gains. With
      // -60 to 12, a gain of 0 fills (0 + 60) / 72, about 83% of the track.
      s.input.min = '-60';
      s.input.max = '12';
      row.s = s;
      row.el.append(h('div', 'deck-row', s.input, s.value));
    } else {
      // The state is read from `row.item` at the click, since the captured `item` would stay at
      // its first value. State 1 sends 0; state 0 or an unreadable one sends 1.
      const b = button(tp('Toggle'), () => deckCommand('action', { id, value: level(row.item.state) > 0 ? 0 : 1 }));
      row.toggle = b;
      row.el.append(b);
    }
    return row;
  };

  return (snap) => {
    const ids = idsOf(o);
    const items = list(snap.actions).filter((a) => (a.kind === 'mixer' || a.kind === 'mixer-mute') && (!ids || ids.has(text(a.id))));
    if (!items.length) {
      rows.clear();
      empty(listEl, 'Configure Voicemeeter bindings in desktop settings');
      return;
    }
    const seen = new Set<string>();
    const els = items.map((item) => {
      const id = text(item.id);
      seen.add(id);
      let row = rows.get(id);
      // A binding whose kind changed is made anew: a slider is not a toggle.
      if (row && (row.s ? 'mixer' : 'mixer-mute') !== item.kind) row = undefined;
      // Reusing the row keeps its element, and with it a drag in progress. A remade row overwrites
      // the map entry, and `reconcile` removes the old element.
      if (!row) { row = makeRow(item); rows.set(id, row); }
      row.item = item;
      const name = text(item.name);
      setText(row.name, name);
      const off = item.available === false;
      const state = text(item.state);
      const cap = off ? (state ? tp(state) : t('w.notConnected')) : '';
      setText(row.cap, cap);
      const v = level(item.state);
      if (row.s) {
        setAttr(row.s.input, 'aria-label', `${name} gain`);
        setDisabled(row.s.input, off);
        // While the user holds the slider, `set` leaves the thumb alone but still writes this
        // text.
        row.s.set(v, off ? 'n/a' : `${state} dB`);
      }
      if (row.toggle) {
        setDisabled(row.toggle, off);
        // The label names what a press will do, while `aria-pressed` gives the present state.
        const label = v > 0 ? t('w.disable') : t('w.enable');
        setText(row.toggle, label);
        setAttr(row.toggle, 'aria-pressed', String(v > 0));
      }
      return row.el;
    });
    // Forgets rows whose binding is gone; `reconcile` then takes their elements out of the list.
    for (const id of [...rows.keys()]) if (!seen.has(id)) rows.delete(id);
    reconcile(listEl, els);
  };
}

deckView('external-mixer', mixerView);
