// The trackpad widget's frame: the hint by drag style and bar, the bar's side and width, the
// inert pad with control off, and the socket opened at build and closed at destroy. The core is
// stood in for by its element and text helpers and a shell without the trackpad operation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../www/core/index', async () => {
  const dom = await import('../../www/core/base/dom');
  const config = await import('../../www/core/base/config');
  return {
    h: dom.h, icon: dom.icon, isRecord: config.isRecord,
    en: (s: string) => { const e = document.createElement('span'); e.textContent = s; e.lang = 'en'; return e; },
    tp: (s: string) => s, bridge: null, callBridge: () => undefined, buzz: () => {}, D: { state: null },
    discardBody: () => {},
  };
});

/**
 * Each `FakeWs` puts its record in here and keeps the same object, so a later `close` is visible
 * through this list.
 */
const sockets: Array<{ url: string; closed: boolean }> = [];
class FakeWs {
  /**
   * Stays at 0, so to the transport this socket is forever connecting.
   */
  readyState = 0;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  rec: { url: string; closed: boolean };
  constructor(url: string) { this.rec = { url, closed: false }; sockets.push(this.rec); }
  send(): void {}
  close(): void { this.rec.closed = true; }
}

/**
 * A type-only import, erased before running, so the widget module is not loaded until `beforeEach`
 * has put the fake socket in place.
 */
type Widget = typeof import('../../www/widgets/controls/trackpad/widget');
let widget: Widget;

beforeEach(async () => {
  // Emptied in place, because `FakeWs` pushes into this same array.
  sockets.length = 0;
  vi.stubGlobal('WebSocket', FakeWs);
  widget = await import('../../www/widgets/controls/trackpad/widget');
});
afterEach(() => { vi.unstubAllGlobals(); });

function build(o: Record<string, unknown>) {
  const box = document.createElement('div');
  // Passes just the parts of the widget context these tests need; the cast covers the rest.
  // `create` may return nothing, so an empty object stands in and callers can still read
  // `destroy`.
  const inst = widget.trackpad.create(box, { o, box, w: { id: 't', type: 'trackpad' }, page: { id: 'p' } } as never) || {};
  return { box, inst };
}

describe('the trackpad widget', () => {
  // The drag style and the bar each change their own part of the hint, so the four rows cover
  // every pairing. `control` has to be on, or the locked hint would appear instead.
  it.each([
    [{}, 'Drag to move · Tap to click · Hold to drag · Bar or 2 fingers to scroll'],
    [{ scrollBar: 'none' }, 'Drag to move · Tap to click · Hold to drag · Two fingers to scroll'],
    [{ doubleTapDrag: true }, 'Drag to move · Tap to click · Double-tap to drag · Bar or 2 fingers to scroll'],
    [{ doubleTapDrag: true, scrollBar: 'none' }, 'Drag to move · Tap to click · Double-tap to drag · Two fingers to scroll'],
  ] as Array<[Record<string, unknown>, string]>)('with %j the hint reads %s', (o, hint) => {
    const { box } = build({ control: true, ...o });
    expect(box.querySelector('.deck-trackpad-hint')!.textContent).toBe(hint);
    expect(box.querySelectorAll('.deck-trackpad-bar').length).toBe(o.scrollBar === 'none' ? 0 : 1);
  });

  it('puts a left bar first, at its width, and names the pad by its title', () => {
    const { box } = build({ control: true, scrollBar: 'left', scrollBarWidth: 10, title: 'Desk PC' });
    const pad = box.querySelector('.deck-trackpad') as HTMLElement;
    expect(box.classList.contains('control-deck')).toBe(true);
    expect(pad.classList.contains('has-scroll-left')).toBe(true);
    expect((pad.firstElementChild as HTMLElement).className).toBe('deck-trackpad-bar');
    // The requested 10 px is raised to the floor of 16, which shows that the widget uses the
    // checked options and not the raw ones.
    expect((pad.firstElementChild as HTMLElement).style.width).toBe('16px');
    expect([...pad.querySelectorAll('.deck-trackpad-bar-icon')].map((e) => e.textContent)).toEqual(['▲', '▼']);
    expect(pad.getAttribute('aria-label')).toBe('Desk PC');
    expect(pad.getAttribute('role')).toBe('region');
    expect(pad.tabIndex).toBe(0);
    expect(box.querySelector('.w-title')!.textContent).toBe('Desk PC');
  });

  it('with control off shows the lock and its hint, has no bar and opens no socket', () => {
    // `control` is left out, which counts as off. A left bar is asked for all the same, to show
    // that the lock wins over it, and with no title the name falls back to "Trackpad".
    const { box, inst } = build({ scrollBar: 'left' });
    const pad = box.querySelector('.deck-trackpad')!;
    expect(pad.classList.contains('is-disabled')).toBe(true);
    expect(box.querySelector('.deck-trackpad-hint')!.textContent).toBe('Enable mouse control in widget settings');
    expect(box.querySelector('.deck-trackpad-bar')).toBeNull();
    expect(pad.getAttribute('aria-label')).toBe('Trackpad');
    expect(box.querySelector('.w-title')!.textContent).toBe('Trackpad');
    expect(sockets).toEqual([]);
    // Optional call, since the locked pad has no socket to close and may come without a `destroy`.
    inst.destroy?.();
  });

  it('opens its socket at build and closes it at destroy', () => {
    const { inst } = build({ control: true });
    expect(sockets).toHaveLength(1);
    // The host comes from the test page's own address, so the pattern leaves it open and fixes
    // just the scheme and the path.
    expect(sockets[0].url).toMatch(/^ws:\/\/.*\/api\/trackpad$/);
    inst.destroy!();
    expect(sockets[0].closed).toBe(true);
  });
});
