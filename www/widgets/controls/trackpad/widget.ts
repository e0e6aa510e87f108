// The trackpad widget: the pad with its hint and optional scroll bar, the pointer and touch
// listeners that feed the engine, and the real clock, bridge, socket and request behind the
// transport. With mouse control off it is an inert notice.
import type { WidgetDefinition, WidgetInstance } from '../../../registry';
import {
  bridge, buzz, callBridge, D, discardBody, en, h, icon, isRecord, tp,
} from '../../../core/index';
import { padOptions, type PadOptions } from './options';
import { createTransport, SOCKET_PATH, type Clock, type PadLink } from './transport';
import { createEngine } from './engine';

/**
 * Frame timestamps and performance.now share one time origin, which lets the coast subtract a lift
 * time from a frame time.
 */
const clock: Clock = {
  now: () => performance.now(),
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  frame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (f) => cancelAnimationFrame(f as number),
};

function hint(o: PadOptions): string {
  const drag = o.doubleTapDrag ? 'Double-tap to drag' : 'Hold to drag';
  const scroll = o.scrollBar === 'none' ? 'Two fingers to scroll' : 'Bar or 2 fingers to scroll';
  return tp(`Drag to move · Tap to click · ${drag} · ${scroll}`);
}

function pageLink(): PadLink {
  // Decided once per pad: with a bridge the transport opens no socket, without one it uses the
  // socket and then the POST.
  const offered = typeof bridge?.trackpad === 'function';
  return {
    bridge: offered
      ? (type, dx, dy, delta) => { callBridge('trackpad', undefined, type, dx, dy, delta); }
      : null,
    openSocket: (url) => new WebSocket(url),
    post: (body) => {
      fetch(SOCKET_PATH, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store',
      }).then(discardBody, () => { /* a lost message; the next one tries again */ });
    },
    buzz,
    // Read at each call because the state can change; undefined simply keeps the gesture
    // vibrations silent.
    os: () => (isRecord(D.state) ? D.state.os : undefined),
    location: { protocol: location.protocol, host: location.host },
  };
}

/** Stops a pad event here: no default action, no page swipe above it. */
function stop(e: Event): void {
  // Some touch events can't be cancelled, for example a touchmove once the browser is already
  // scrolling.
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
}

export const trackpad: WidgetDefinition = {
  needs: [],
  create(box, ctx): WidgetInstance {
    const o = padOptions(ctx.o);
    box.classList.add('control-deck');
    const title = h('div', 'w-title', o.title ? h('span', null, o.title) : en('Trackpad'));
    const surface = h('div', 'deck-trackpad-surface',
      icon(o.control ? 'mouse' : 'lock', 'deck-trackpad-icon'),
      h('div', 'deck-trackpad-hint', o.control ? hint(o) : tp('Enable mouse control in widget settings')));
    const pad = h('div', 'deck-trackpad');
    pad.tabIndex = 0;
    pad.setAttribute('role', 'region');
    pad.setAttribute('aria-label', o.title || tp('Trackpad'));
    box.append(title, pad);
    // Without mouse control there is no transport, engine or listener, so the instance has nothing
    // to destroy.
    if (!o.control) {
      pad.classList.add('is-disabled');
      pad.append(surface);
      return {};
    }

    let bar: HTMLElement | null = null;
    if (o.scrollBar !== 'none') {
      bar = h('div', 'deck-trackpad-bar',
        h('span', 'deck-trackpad-bar-icon', '▲'), h('span', 'deck-trackpad-bar-icon', '▼'));
      bar.style.width = `${o.scrollBarWidth}px`;
      bar.setAttribute('aria-hidden', 'true');
    }
    // The order of the children puts the bar before or after the surface.
    if (bar && o.scrollBar === 'left') {
      pad.classList.add('has-scroll-left');
      pad.append(bar, surface);
    } else {
      pad.append(surface);
      if (bar) pad.append(bar);
    }

    const transport = createTransport(o, pageLink(), clock);
    const engine = createEngine(o, transport, clock, {
      barScrolling: (on) => { bar?.classList.toggle('is-scrolling', on); },
    });

    const onDown = (e: PointerEvent) => {
      stop(e);
      // Capture keeps a finger's moves coming after it slides off the pad. It throws when the
      // pointer is no longer active, and the touch then goes on without it.
      try { pad.setPointerCapture(e.pointerId); } catch { /* moves outside the pad are lost */ }
      // Settled at landing: a finger that started on the bar goes on scrolling as a bar finger
      // wherever it slides.
      const onBar = !!bar && e.target instanceof Node && bar.contains(e.target);
      engine.down(e.pointerId, e.clientX, e.clientY, onBar);
    };
    const onMove = (e: PointerEvent) => {
      stop(e);
      engine.move(e.pointerId, e.clientX, e.clientY);
    };
    const onEnd = (e: PointerEvent) => {
      stop(e);
      try { pad.releasePointerCapture(e.pointerId); } catch { /* not captured */ }
      // A cancelled pointer must not count as a tap, so the engine is told which of the two events
      // ended it.
      engine.up(e.pointerId, e.type === 'pointercancel');
    };
    // Browsers may treat touch listeners as passive, where preventDefault has no effect; this asks
    // for active ones.
    const active = { passive: false } as const;
    // Kept as one list so that destroy removes exactly the functions added here. Removal matches
    // on name, function and capture, so it needs no passive option.
    const listeners: Array<[string, (e: any) => void]> = [
      ['pointerdown', onDown], ['pointermove', onMove], ['pointerup', onEnd], ['pointercancel', onEnd],
      ['touchstart', stop], ['touchmove', stop], ['touchend', stop], ['touchcancel', stop], ['contextmenu', stop],
    ];
    for (const [name, fn] of listeners) pad.addEventListener(name, fn, active);
    transport.connect();

    return {
      destroy() {
        // Listeners go first, so no pad event reaches an engine being torn down; the engine then
        // releases a held button and closes the transport itself.
        for (const [name, fn] of listeners) pad.removeEventListener(name, fn);
        engine.destroy();
      },
    };
  },
};
