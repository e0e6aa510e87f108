// The deck's media view: one player of the computer (the one chosen in the media sources, or the
// widget's own), driven by previous, play or pause and next, its position, or shuffle and repeat.
import { h, icon, t, tp, type Rec } from '../../core/index';
import {
  setDisabled, setAttr, setText, button, deckCommand, selectedPlayer, slider, type DeckSnapshot,
} from './deck';
import { deckView } from './register';

const finiteNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The repeat value that follows a player's mode: None → 1, Track → 2, any other → 0. */
export function nextRepeat(mode: unknown): number {
  const m = typeof mode === 'string' && mode ? mode : 'None';
  return m === 'None' ? 1 : m === 'Track' ? 2 : 0;
}

/** The position line of the seek slider: whole seconds of the position and of the length. */
export function seekText(position: unknown, duration: unknown): string {
  const s = (v: unknown) => Math.floor((finiteNum(v) ?? 0) / 1000);
  return `${s(position)} / ${s(duration)} s`;
}

export function mediaView(box: HTMLElement, o: Rec, mode: string): (snap: DeckSnapshot) => void {
  let player: Rec | null = null;
  const title = h('div', 'deck-track', t('w.noMediaSelected'));
  const cap = h('div', 'deck-caption', tp('Choose a source in Media sources'));
  const bar = h('div', 'deck-toolbar');
  box.append(h('div', 'deck-head', title, cap), bar);

  const send = (values: Rec) => {
    if (!player) throw new Error(t('w.noMediaSelected'));
    return deckCommand('media', { id: String(player.id ?? ''), ...values });
  };
  const buttons: HTMLButtonElement[] = [];
  const iconButton = (name: string, label: string, op: string) => {
    const b = button(icon(name), () => send({ op }), tp(label));
    b.title = tp(label);
    b.classList.add('deck-icon');
    return b;
  };

  let seek: ReturnType<typeof slider> | null = null;
  let shuffle: HTMLButtonElement | null = null;
  let repeat: HTMLButtonElement | null = null;
  if (mode === 'remote') {
    buttons.push(
      iconButton('skip-back', 'Previous track', 'prev'),
      iconButton('play', 'Play or pause', 'playpause'),
      iconButton('skip-forward', 'Next track', 'next'));
  } else if (mode === 'modes') {
    shuffle = button(tp('Shuffle'), () => send({ op: 'shuffle', value: player?.shuffle === true ? 0 : 1 }));
    repeat = button(tp('Repeat: ') + tp('None'), () => send({ op: 'repeat', value: nextRepeat(player?.repeat) }));
    buttons.push(shuffle, repeat);
  }
  // Nothing to drive until a snapshot names a player.
  for (const b of buttons) b.disabled = true;
  bar.append(...buttons);
  if (mode === 'seek') {
    seek = slider(tp('Playback position'), (v) => send({ op: 'seek', value: v }));
    const s = seek;
    // While dragged, the line reads in seconds too, not in the input's milliseconds.
    s.input.addEventListener('input', () => { setText(s.value, seekText(Number(s.input.value), player?.duration)); });
    box.append(h('div', 'deck-row deck-seek', s.input, s.value));
  }

  return (snap) => {
    player = selectedPlayer(snap, o);
    const song = player && typeof player.title === 'string' && player.title ? player.title : t('w.noMediaSelected');
    const app = player && typeof player.name === 'string' && player.name ? player.name : tp('Choose a source in Media sources');
    setText(title, song);
    setText(cap, app);
    for (const b of buttons) setDisabled(b, !player);
    if (seek) {
      const dur = Math.max(1, finiteNum(player?.duration) ?? 0);
      if (seek.input.max !== String(dur)) seek.input.max = String(dur);
      const at = seek.held() ? Number(seek.input.value) : player?.position;
      seek.set(finiteNum(player?.position) ?? 0, seekText(at, player?.duration));
      setDisabled(seek.input, !player || player.canSeek !== true);
    }
    if (shuffle && player) {
      setDisabled(shuffle, player.canShuffle !== true);
      setAttr(shuffle, 'aria-pressed', String(player.shuffle === true));
    }
    if (repeat && player) {
      setDisabled(repeat, player.canRepeat !== true);
      const m = typeof player.repeat === 'string' && player.repeat ? player.repeat : 'None';
      const label = tp('Repeat: ') + tp(m);
      setText(repeat, label);
    }
  };
}

for (const mode of ['remote', 'seek', 'modes']) deckView(mode, mediaView);
