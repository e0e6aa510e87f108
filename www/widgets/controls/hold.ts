// Buttons that act only while held: push to talk keeps a microphone open for as long as the
// finger stays down (its lease renewed every second, so a forgotten hold closes on the
// computer by itself), and sleep, restart and shutdown act once held past a short delay with
// the lease of the arm command taken when the hold began.
import { h, isRecord, tp, type Rec } from '../../core/index';
import {
  setDisabled, setText, deckCommand, fail, onlyOnWindows, type DeckSnapshot,
} from './deck';
import { deckView, type DeckComponent } from './register';

export type PowerAction = 'sleep' | 'restart' | 'shutdown';

/** The button's text by power action (none: push to talk). */
export function holdLabel(action?: PowerAction | null): string {
  switch (action) {
    case 'sleep': return 'Hold: sleep';
    case 'restart': return 'Hold: restart';
    case 'shutdown': return 'Hold: shutdown';
    default: return 'Hold to talk';
  }
}

export const RENEW_MS = 1000;
export const CONFIRM_MS = 1700;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The input device push to talk opens: the `device` option, else the default input. */
export function talkDevice(snap: DeckSnapshot, o: Rec): string {
  if (o.device !== undefined && o.device !== null && o.device !== '') return String(o.device);
  const audio = isRecord(snap.audio) ? snap.audio : {};
  const devices = Array.isArray(audio.devices) ? audio.devices.filter(isRecord) : [];
  const d = devices.find((x) => x.direction === 'input' && x.default === true);
  return d ? text(d.id) : '';
}

/** One hold button in `parent`; push to talk when `action` is none. */
export function hold(parent: HTMLElement, o: Rec, action: PowerAction | null = null): DeckComponent {
  const power = action !== null;
  const b = h('button', 'deck-button deck-hold', tp(holdLabel(action)));
  b.type = 'button';
  setDisabled(b, true);
  b.style.touchAction = 'none';
  const defaultCaption = power ? 'Hold for 2 seconds' : 'Release to restore the microphone';
  const caption = h('div', 'deck-caption', tp(defaultCaption));
  parent.append(b, caption);

  let held = false;
  let lease: string | null = null;
  // A begin or arm command on its way: a press meanwhile starts nothing, so one lease and one
  // timer of each kind is all a hold can ever own.
  let waiting = false;
  let renewTimer: ReturnType<typeof setInterval> | undefined;
  let confirmTimer: ReturnType<typeof setTimeout> | undefined;
  let device = '';
  let enabled = false;
  let hold = 0; // the number of the hold in progress; a stale answer sees another

  const setCaption = (s: string) => { setText(caption, s); };

  function release(): void {
    const had = lease;
    const wasHeld = held;
    held = false;
    b.classList.remove('held');
    clearInterval(renewTimer);
    clearTimeout(confirmTimer);
    renewTimer = undefined;
    confirmTimer = undefined;
    lease = null;
    if (!wasHeld && !had) return;
    // The computer lets an unrenewed lease run out by itself, so a lost "end" is harmless.
    if (!power && had) deckCommand('ptt', { op: 'end', lease: had }).catch(() => {});
  }

  function press(ev: Event, pointerId?: number): void {
    if (held || waiting || b.disabled) return;
    ev.preventDefault();
    held = true;
    waiting = true;
    const mine = ++hold;
    b.classList.add('held');
    if (pointerId !== undefined) { try { b.setPointerCapture(pointerId); } catch { /* pointer already gone */ } }
    if (power) setCaption(tp(defaultCaption));
    const begin = power
      ? deckCommand('power-arm', { id: action, op: 'begin' })
      : deckCommand('ptt', { id: device, op: 'begin' });
    begin.then((ans) => {
      waiting = false;
      const got = typeof ans.lease === 'string' || typeof ans.lease === 'number' ? String(ans.lease) : '';
      if (mine !== hold || !held) {
        // Let go (or gone) while the command was on its way: end what it just granted.
        if (!power && got) deckCommand('ptt', { op: 'end', lease: got }).catch(() => {});
        return;
      }
      lease = got;
      if (power) {
        confirmTimer = setTimeout(() => {
          confirmTimer = undefined;
          const use = lease;
          deckCommand('power', { id: action, lease: use })
            .then(() => { setCaption(tp('Power action scheduled')); }, fail)
            .finally(() => { if (mine === hold) release(); });
        }, CONFIRM_MS);
      } else {
        renewTimer = setInterval(() => {
          const use = lease;
          deckCommand('ptt', { op: 'renew', lease: use }).catch(() => { if (mine === hold && lease === use) release(); });
        }, RENEW_MS);
      }
    }, (err) => {
      waiting = false;
      fail(err);
      if (mine === hold) release();
    });
  }

  const onDown = (ev: PointerEvent) => {
    if (ev.button !== undefined && ev.button > 0) return;
    press(ev, ev.pointerId);
  };
  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.repeat || (ev.key !== ' ' && ev.key !== 'Enter')) {
      if (ev.repeat && (ev.key === ' ' || ev.key === 'Enter')) ev.preventDefault();
      return;
    }
    press(ev);
  };
  const onUp = () => release();
  const onVisibility = () => { if (document.hidden) release(); };
  b.addEventListener('pointerdown', onDown);
  b.addEventListener('keydown', onKeyDown);
  for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture', 'keyup']) b.addEventListener(ev, onUp);
  // A click would be the end of every press; it does nothing of its own.
  b.addEventListener('click', (ev) => ev.preventDefault());
  b.addEventListener('contextmenu', (ev) => ev.preventDefault());
  window.addEventListener('blur', onUp);
  document.addEventListener('visibilitychange', onVisibility);
  let seen: IntersectionObserver | null = null;
  if (typeof IntersectionObserver === 'function') {
    seen = new IntersectionObserver((entries) => {
      for (const e of entries) if (!e.isIntersecting) release();
    });
    seen.observe(b);
  }

  return {
    render(snap) {
      let on: boolean;
      let off: string;
      if (power) {
        on = snap.allowPower === true;
        off = 'Enable power controls in desktop settings';
      } else {
        device = talkDevice(snap, o);
        on = device !== '';
        off = onlyOnWindows() ? 'Microphone control is only on Windows for now' : 'No microphone is available';
      }
      setDisabled(b, !on);
      if (!on) setCaption(tp(off));
      // Enabled again: the default caption comes back, whatever an earlier hold left there.
      else if (!enabled) setCaption(tp(defaultCaption));
      enabled = on;
    },
    destroy() {
      release();
      hold++;
      seen?.disconnect();
      seen = null;
      window.removeEventListener('blur', onUp);
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

deckView('ptt', (box, o) => {
  const cell = h('div', 'deck-hold-cell');
  box.append(cell);
  return hold(cell, o);
});

deckView('power', (box, o) => {
  const grid = h('div', 'deck-power-grid');
  box.append(grid);
  const parts = (['sleep', 'restart', 'shutdown'] as const).map((a) => {
    const cell = h('div', 'deck-power-item');
    grid.append(cell);
    return hold(cell, o, a);
  });
  return {
    render(snap) { for (const p of parts) p.render(snap); },
    destroy() { for (const p of parts) p.destroy(); },
  };
});
