// The deck's sound views: volumes, mute, balance and levels of programs and devices; the
// one-of-many choosers for the default input and output, the player the media widgets follow
// and the power plan; and the emergency mute buttons with their outcome toasts.
import { h, icon, isRecord, store, t, toast, tp, tpv, type Rec } from '../../core/index';
import {
  setHidden, setDisabled, setAttr, setText, button, deckCommand, empty, fail, meter, onlyOnWindows, reconcile, selectedPlayer, setMeter, slider, type DeckAnswer, type DeckError, type DeckSlider, type DeckSnapshot,
} from './deck';
import { deckView } from './register';

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const finiteNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Audio view modes only a Windows computer offers, with the text shown in their place. */
export const WINDOWS_ONLY: Readonly<Record<string, string>> = {
  apps: 'Per-app volume is only on Windows for now',
  app: 'Per-app volume is only on Windows for now',
  mic: 'Microphone control is only on Windows for now',
  balance: 'Balance is only on Windows for now',
};

const ROLE_INDEX: Readonly<Record<string, number>> = { console: 0, media: 1, communications: 2 };

/** The chooser's role option: one of the three roles, else "all". */
export function roleOf(o: Rec): string {
  return typeof o.role === 'string' && Object.prototype.hasOwnProperty.call(ROLE_INDEX, o.role) ? o.role : 'all';
}

/** The items an audio view of `mode` shows, filtered by its options. */
export function audioItems(audio: Rec, mode: string, o: Rec): Rec[] {
  let items = list(mode === 'apps' || mode === 'app' ? audio.sessions : audio.devices);
  const device = text(o.device);
  const app = text(o.application).toLowerCase();
  if (mode === 'mic') items = items.filter((d) => d.direction === 'input');
  if (mode === 'output') items = items.filter((d) => d.direction === 'output');
  if (device) items = items.filter((d) => text(d.id) === device);
  if (app) items = items.filter((d) => text(d.name).toLowerCase().includes(app) || text(d.processName).toLowerCase().includes(app));
  if (mode === 'mic' && !device) items = items.filter((d) => d.default === true);
  if (mode === 'balance') {
    items = items.filter((d) => d.direction === 'output' && (finiteNum(d.channels) ?? 0) >= 2 && (device !== '' || d.default === true));
  }
  return items;
}

interface AudioRow {
  el: HTMLElement;
  name: HTMLElement;
  level: HTMLElement;
  volume?: DeckSlider;
  mute?: HTMLButtonElement;
  left?: DeckSlider;
  right?: DeckSlider;
  item: Rec;
  /** What the row's controls were drawn from, and the slider values it left. */
  drawn?: string;
  values?: string[];
}

/** Volumes, mute, balance or levels of the computer's programs or devices. */
export function audioView(box: HTMLElement, o: Rec, mode: string): (snap: DeckSnapshot) => void {
  const listEl = h('div', o.layout === 'vertical' ? 'deck-list deck-vertical' : 'deck-list');
  box.append(listEl);
  const rows = new Map<string, AudioRow>();
  const kind = mode === 'apps' || mode === 'app' ? 'session' : 'device';

  const makeRow = (id: string, item: Rec): AudioRow => {
    const name = h('div', 'deck-name');
    const level = meter(item.peak);
    const row: AudioRow = { el: h('div', 'deck-channel', name, level), name, level, item };
    if (mode === 'balance') {
      const side = (op: 'left' | 'right', letter: string, label: string) => {
        const s = slider(tp(label), (v) => deckCommand('device', { id, op, value: v }));
        row.el.append(h('label', 'deck-side', h('span', 'deck-letter', letter), s.input, s.value));
        return s;
      };
      row.left = side('left', 'L', 'Left channel');
      row.right = side('right', 'R', 'Right channel');
    } else if (mode !== 'meter') {
      const vol = slider(tpv('{name} volume', { name: text(item.name) }), (v) => deckCommand(kind, { id, value: v }));
      const mute = button(icon('volume-2'), () => deckCommand(kind, { id, muted: String(row.item.muted !== true) }));
      mute.classList.add('deck-mute');
      row.volume = vol;
      row.mute = mute;
      row.el.append(vol.input, h('div', 'deck-row', vol.value, mute));
    }
    return row;
  };

  const sliders = (row: AudioRow): DeckSlider[] => [row.volume, row.left, row.right].filter((x): x is DeckSlider => !!x);

  const draw = (row: AudioRow, item: Rec): void => {
    row.item = item;
    setMeter(row.level, item.peak);
    // The level moves at every snapshot, the rest seldom: controls whose item did not change
    // and whose sliders still hold what was drawn are left alone.
    const sig = JSON.stringify([item.name, item.muted, item.canControl, item.volume, item.channelVolumes]);
    if (row.drawn === sig && row.values && sliders(row).every((x, i) => x.input.value === row.values![i])) return;
    const name = text(item.name);
    setText(row.name, name);
    const muted = item.muted === true;
    const locked = item.canControl === false;
    if (row.volume) {
      setAttr(row.volume.input, 'aria-label', tpv('{name} volume', { name }));
      row.volume.set(finiteNum(item.volume) ?? 0);
      setDisabled(row.volume.input, locked);
    }
    if (row.mute) {
      const b = row.mute;
      const want = muted ? 'volume-x' : 'volume-2';
      if (b.dataset.icon !== want) { b.replaceChildren(icon(want)); b.dataset.icon = want; }
      const tip = muted ? t('w.unmute') : t('w.mute');
      // The tooltip names the action; the accessible name also names the channel.
      setAttr(b, 'title', tip);
      setAttr(b, 'aria-label', `${tip} ${name}`);
      setAttr(b, 'aria-pressed', String(muted));
      setDisabled(b, locked);
    }
    const chans = Array.isArray(item.channelVolumes) ? item.channelVolumes : [];
    const side = (s: DeckSlider | undefined, i: number) => {
      if (!s) return;
      const v = finiteNum(chans[i]);
      s.set(v ?? 0, v === null ? 'n/a' : undefined);
      setDisabled(s.input, v === null);
    };
    side(row.left, 0);
    side(row.right, 1);
    row.el.classList.toggle('deck-muted', muted);
    // A slider the user is on kept its own value: the row is not taken as drawn, so the next
    // snapshot sets it again (after a change that failed, back to the computer's value).
    row.drawn = sliders(row).some((x) => x.held()) ? undefined : sig;
    row.values = sliders(row).map((x) => x.input.value);
  };

  return (snap) => {
    const audio = isRecord(snap.audio) ? snap.audio : null;
    if (!audio || !audio.available) {
      empty(listEl, audio && typeof audio.error === 'string' && audio.error ? audio.error : 'Audio is unavailable on this computer');
      return;
    }
    const items = audioItems(audio, mode, o);
    if (!items.length) {
      if (onlyOnWindows() && WINDOWS_ONLY[mode]) empty(listEl, WINDOWS_ONLY[mode]);
      else empty(listEl, mode === 'app' ? 'Start the selected application and play audio' : 'No matching audio devices');
      return;
    }
    const seen = new Set<string>();
    const els = items.map((item) => {
      const id = text(item.id);
      seen.add(id);
      let row = rows.get(id);
      if (!row) { row = makeRow(id, item); rows.set(id, row); }
      draw(row, item);
      return row.el;
    });
    for (const id of [...rows.keys()]) if (!seen.has(id)) rows.delete(id);
    reconcile(listEl, els);
  };
}

for (const mode of ['apps', 'app', 'mic', 'output', 'balance', 'meter']) deckView(mode, audioView);

// --- choosers ----------------------------------------------------------------------------------

/**
 * The `labels` option as a table from name to shorter label: one "name = label" a line,
 * split at the last spaced equals sign, else at the first bare one; a later line wins.
 */
export function labelTable(v: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof v !== 'string') return out;
  for (const line of v.split(/\r?\n/)) {
    const spaced = line.lastIndexOf(' = ');
    let name: string;
    let label: string;
    if (spaced >= 0) { name = line.slice(0, spaced); label = line.slice(spaced + 3); } else {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      name = line.slice(0, eq);
      label = line.slice(eq + 1);
    }
    name = name.trim();
    label = label.trim();
    if (name && label) out.set(name, label);
  }
  return out;
}

type Choice = 'input' | 'output' | 'media' | 'plans';
const LAYOUTS = new Set(['horizontal', 'grid', 'vertical']);

/** The id of the chosen item of a chooser. */
export function chosenId(snap: DeckSnapshot, what: Choice, o: Rec, items: Rec[]): string {
  if (what === 'media') {
    const p = selectedPlayer(snap, o);
    return p ? text(p.id) : '';
  }
  const role = roleOf(o);
  if ((what === 'input' || what === 'output') && role !== 'all') {
    const defaults = isRecord(snap.audio) && isRecord(snap.audio.defaults) ? snap.audio.defaults : {};
    return text(defaults[`${what}:${ROLE_INDEX[role]}`]);
  }
  const hit = items.find((i) => i.default === true || i.state === 'Active');
  return hit ? text(hit.id) : '';
}

/** One-of-many buttons for the default device, the followed player or the power plan. */
export function chooser(box: HTMLElement, o: Rec, what: Choice): (snap: DeckSnapshot) => void {
  const layout = typeof o.layout === 'string' && LAYOUTS.has(o.layout) ? o.layout : 'vertical';
  const listEl = h('div', `deck-list deck-chooser deck-chooser-${layout}`);
  box.append(listEl);
  const labels = labelTable(o.labels);
  const labelSig = JSON.stringify([...labels]);
  let drawn = '';
  const role = roleOf(o);

  return (snap) => {
    if ((what === 'input' || what === 'output') && onlyOnWindows()) {
      const sig = 'windows-only';
      if (drawn !== sig) { drawn = sig; empty(listEl, 'Switching audio devices is only on Windows for now'); }
      return;
    }
    const audio = isRecord(snap.audio) ? snap.audio : {};
    const items = what === 'media' ? list(snap.media)
      : what === 'plans' ? list(snap.powerPlans)
        : list(audio.devices).filter((d) => d.direction === what);
    const chosen = chosenId(snap, what, o, items);
    const sig = JSON.stringify([items.map((i) => [text(i.id), text(i.name)]), chosen, layout, labelSig]);
    if (sig === drawn) return;
    drawn = sig;
    if (!items.length) {
      empty(listEl, what === 'media' ? 'Start a media player on the computer' : 'No compatible devices found');
      return;
    }
    listEl.replaceChildren(...items.map((item) => {
      const id = text(item.id);
      const name = text(item.name);
      const act = what === 'media'
        ? () => { store.set('control-player', id); }
        : () => deckCommand(what === 'plans' ? 'power-plan' : 'default', { id, op: role });
      const b = button(h('span', 'deck-label', labels.get(name) ?? name), async () => {
        await act();
        drawn = '';
      }, name);
      b.title = name;
      const on = id === chosen;
      b.classList.toggle('selected', on);
      setAttr(b, 'aria-pressed', String(on));
      return b;
    }));
  };
}

deckView('inputs', (box, o) => chooser(box, o, 'input'));
deckView('outputs', (box, o) => chooser(box, o, 'output'));
deckView('sources', (box, o) => chooser(box, o, 'media'));
deckView('plans', (box, o) => chooser(box, o, 'plans'));

// --- emergency mute ----------------------------------------------------------------------------

const MIC_OFF: Readonly<Record<string, string>> = {
  muted: 'Microphones muted',
  pending: 'A microphone could not be muted; retrying',
};
const CAMERA: Readonly<Record<string, string>> = {
  stopped: 'OBS virtual camera stopped',
  off: 'OBS virtual camera was already off',
  'not-connected': 'Camera not turned off: OBS is not connected',
};
const MIC_ON: Readonly<Record<string, string>> = {
  unmuted: 'Microphones unmuted',
  none: 'No microphone muted by DRAVOLE to unmute',
};
const own = (table: Readonly<Record<string, string>>, v: unknown): string | undefined =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v) ? table[v] : undefined;

/** What the mics-off command did: the microphones, " · ", the camera. */
export function micsCameraText(ans: Rec): string {
  const mics = own(MIC_OFF, ans.mics) ?? 'No microphone could be muted';
  // A camera that OBS did not stop is never reported as off.
  const cam = own(CAMERA, ans.camera) ?? 'Camera not turned off: OBS did not stop the virtual camera';
  return `${tp(mics)} · ${tp(cam)}`;
}

/** What opening the microphones again did. */
export function micsOnText(ans: Rec): string {
  return tp(own(MIC_ON, ans.mics) ?? 'A microphone could not be unmuted');
}

const answerOf = (err: unknown): DeckAnswer | undefined => (err && typeof err === 'object' ? (err as DeckError).answer : undefined);

/** Mutes the microphones and stops the OBS camera; shows what happened. */
export async function micsCameraOff(): Promise<void> {
  try {
    const ans = await deckCommand('mics-camera-off');
    toast(micsCameraText(ans), 'ok', '', 4);
  } catch (err) {
    const ans = answerOf(err);
    if (ans && 'camera' in ans) toast(micsCameraText(ans), 'err', '', 6);
    else fail(err);
  }
}

/** Opens again the microphones the emergency mute closed; shows what happened. */
export async function micsOn(): Promise<void> {
  let ans: DeckAnswer;
  try {
    ans = await deckCommand('mics-on');
  } catch (err) {
    const refused = answerOf(err);
    if (!refused || !('mics' in refused)) { fail(err); return; }
    ans = refused;
  }
  toast(micsOnText(ans), ans.ok === true ? 'ok' : 'err', '', 4);
}

function emergency(box: HTMLElement, _o: Rec, mode: string): (snap: DeckSnapshot) => void {
  const main = mode === 'panic'
    ? button(tp('Mute audio + microphones'), () => deckCommand('panic'))
    : button(tp('Mute microphones + stop OBS camera'), micsCameraOff);
  main.classList.add('deck-panic');
  const unmute = button(tp('Unmute microphones'), micsOn);
  setHidden(unmute, true);
  box.append(h('div', 'deck-stack', main, unmute));
  return (snap) => {
    const n = finiteNum(snap.micsToUnmute) ?? 0;
    setHidden(unmute, !(n > 0));
  };
}

deckView('panic', emergency);
deckView('mics-camera-off', emergency);
