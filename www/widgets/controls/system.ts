// The deck's small controls: virtual desktops, lock and display off (both work without the
// snapshot), audio ducking, audio profiles, the music sleep timer and display brightness.
import { h, isRecord, t, tp, tpv, type Rec } from '../../core/index';
import {
  setDisabled, setAttr, setText, button, deckCommand, empty, reconcile, selectedPlayer, slider, type DeckSlider, type DeckSnapshot,
} from './deck';
import { deckView } from './register';

/**
 * Anything but an array counts as an empty list, and entries that are not records are dropped, so
 * callers can read fields without further checks.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const finiteNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A row of buttons that never asks for the snapshot. */
function row(box: HTMLElement, ...buttons: HTMLButtonElement[]): void {
  box.append(h('div', 'deck-toolbar deck-fill', buttons));
}

// The maker returns nothing, so the registration has neither a render function nor a component and
// its update returns before fetching a snapshot.
deckView('desktops', (box) => {
  row(box,
    button(tp('← Desktop'), () => deckCommand('desktop', { value: -1 })),
    button(tp('Desktop →'), () => deckCommand('desktop', { value: 1 })));
});

deckView('system', (box) => {
  row(box,
    button(tp('Lock'), () => deckCommand('lock')),
    button(tp('Display off'), () => deckCommand('monitor-off')));
});

deckView('duck', (box, o) => {
  let on = false;
  // A finite number is kept as it is, 0 included; a missing level gives 25, the text "40" gives
  // 40, and text that is no number gives 0.
  const level = finiteNum(o.level) ?? (o.level === undefined || o.level === null ? 25 : Number(o.level) || 0);
  // `on` is read at the click, not when the button is built, so the command reverses the state of
  // the last drawn snapshot; before the first one it sends 'on'.
  const b = button(t('w.enableDucking'), () => deckCommand('duck', { op: on ? 'off' : 'on', value: level }));
  setAttr(b, 'aria-pressed', 'false');
  row(box, b);
  return (snap) => {
    on = snap.ducking === true;
    const text = on ? t('w.disableDucking') : t('w.enableDucking');
    setText(b, text);
    setAttr(b, 'aria-pressed', String(on));
  };
});

deckView('profiles', (box) => {
  const grid = h('div', 'deck-actions');
  box.append(grid);
  let drawn: string | null = null;
  return (snap) => {
    const profiles = list(snap.profiles);
    // The serialised list is the change test: any changed field or order rebuilds the buttons,
    // while an equal list keeps the existing elements. An empty list gives "[]", which differs
    // from the initial null, so the hint is still drawn the first time.
    const sig = JSON.stringify(profiles);
    if (sig === drawn) return;
    drawn = sig;
    if (!profiles.length) { empty(grid, 'Save an audio profile in desktop settings'); return; }
    grid.replaceChildren(...profiles.map((p) =>
      button(String(p.name ?? ''), () => deckCommand('profile', { id: p.id === undefined ? '' : String(p.id) }))));
  };
});

deckView('sleep', (box, o) => {
  // Zero falls through both tests to 30, so the start button cannot send the 0 that the cancel
  // button uses; the text "45" gives 45.
  const minutes = finiteNum(o.minutes) || Number(o.minutes) || 30;
  // Each render refreshes this id and both buttons read it when clicked, so they follow a change
  // of the selected player.
  let playerId = '';
  const caption = h('div', 'deck-caption', t('w.noSleepTimer'));
  box.append(
    h('div', 'deck-toolbar deck-fill',
      button(tpv('Sleep in {n} min', { n: minutes }), () => deckCommand('sleep', { id: playerId, value: minutes })),
      button(tp('Cancel timer'), () => deckCommand('sleep', { id: playerId, value: 0 }))),
    caption);
  return (snap) => {
    const p = selectedPlayer(snap, o);
    playerId = p && p.id !== undefined && p.id !== null ? String(p.id) : '';
    const timer = p ? list(snap.sleep).find((s) => String(s.id) === playerId) : undefined;
    let text = t('w.noSleepTimer');
    if (timer) {
      // Rounding up keeps a started minute visible: 61 seconds left shows 2, 59 shows 1. A time
      // already past, or a missing one, shows 0.
      const left = Math.max(0, Math.ceil(((finiteNum(timer.at) ?? 0) - Date.now()) / 60000));
      const name = typeof p?.name === 'string' && p.name ? p.name : tp('player');
      text = tpv('Pausing {player} in {n} min', { player: name, n: left });
    }
    setText(caption, text);
  };
});

interface MonitorRow { el: HTMLElement; name: HTMLElement; s: DeckSlider; named?: string }

deckView('brightness', (box, o) => {
  const listEl = h('div', 'deck-list');
  box.append(listEl);
  // Rows are kept by monitor id across snapshots, so a slider stays the same element while its
  // monitor is listed.
  const rows = new Map<string, MonitorRow>();
  const only = o.device === undefined || o.device === null || o.device === '' ? null : String(o.device);
  return (snap: DeckSnapshot) => {
    const mons = list(snap.monitors).filter((m) => only === null || String(m.id) === only);
    if (!mons.length) {
      rows.clear();
      empty(listEl, t('w.noMonitors'));
      return;
    }
    const seen = new Set<string>();
    const els = mons.map((m) => {
      const id = String(m.id);
      seen.add(id);
      let r = rows.get(id);
      const name = String(m.name ?? id);
      if (!r) {
        const nameEl = h('div', 'deck-name');
        const s = slider(tpv('{name} brightness', { name }), (v) => deckCommand('brightness', { id, value: v }));
        r = { el: h('div', 'deck-channel', nameEl, h('div', 'deck-row', s.input, s.value)), name: nameEl, s };
        rows.set(id, r);
      }
      // The name seldom changes: its texts are made again only when it does.
      if (r.named !== name) {
        r.named = name;
        setText(r.name, name);
        setAttr(r.s.input, 'aria-label', tpv('{name} brightness', { name }));
      }
      // Null means no readable brightness: the slider then stands at 0, disabled, with the notice
      // as its text. A real 0 stays adjustable.
      const b = finiteNum(m.brightness);
      r.s.set(b ?? 0, b === null ? tp('DDC/CI unavailable') : undefined);
      setDisabled(r.s.input, b === null);
      return r.el;
    });
    // Rows of monitors that left are forgotten, so one that comes back under the same id gets a
    // newly built row.
    for (const id of [...rows.keys()]) if (!seen.has(id)) rows.delete(id);
    reconcile(listEl, els);
  };
});
