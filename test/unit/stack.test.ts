// The Smart Stack: its card list, the cards hosted through the real host, rotation only while
// seen, the dots and the pause, vertical swipes, deliveries to hidden cards, and the marks that
// other widgets read to tell whether they show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, useConfig, type Env } from './basic-fixture';
import type { WidgetContext, WidgetInstance } from '../../www/registry';

type StackModule = typeof import('../../www/widgets/stack/index');
type StackWidget = typeof import('../../www/widgets/stack/stack');

let env: Env;
let stackMod: StackModule;
let stackWidget: StackWidget;

/** What the spy types saw: contexts, updates and destroys. */
let seen: { ctx: WidgetContext[]; updates: Array<[string, string, boolean]>; destroyed: string[] };

/**
 * Registers a widget type that writes what happens to it into `seen`. `fail` makes create throw;
 * `failUpdate` makes both update and destroy throw.
 */
function spyType(name: string, needs: string[], extra: { always?: boolean; bare?: boolean; fail?: string; failUpdate?: boolean } = {}) {
  env.W[name] = {
    needs, always: extra.always, bare: extra.bare,
    create(b, ctx): WidgetInstance {
      // The throw comes before the context is noted, so a card that fails to build leaves no trace
      // in `seen`.
      if (extra.fail) throw new Error(extra.fail);
      seen.ctx.push(ctx);
      b.append(document.createTextNode(name));
      return {
        update(kind, background) {
          // The call is noted before the throw, so a failing card still shows that it was reached;
          // destroy keeps the same order.
          seen.updates.push([String(ctx.w.id), kind, background]);
          if (extra.failUpdate) throw new Error('boom');
        },
        destroy() { seen.destroyed.push(String(ctx.w.id)); if (extra.failUpdate) throw new Error('no'); },
      };
    },
  };
}

async function load(): Promise<void> {
  env = await loadFamily();
  stackMod = await import('../../www/widgets/stack/index');
  stackWidget = await import('../../www/widgets/stack/stack');
  seen = { ctx: [], updates: [], destroyed: [] };
}

function build(options: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}): HTMLElement {
  const rec: Record<string, unknown> = { id: 's', type: 'stack', x: 0, y: 0, w: 4, h: 3, ...extra };
  // Without options the record has no `options` key at all, which is how the tests reach the
  // default cards and the default interval.
  if (options) rec.options = options;
  useConfig(env, onePage([rec]));
  env.host.buildLayout();
  return box('stack');
}

/**
 * Looked up afresh on each call, because a new buildLayout mounts a new stack and an older
 * reference would point to the one before.
 */
const mountedStack = () => env.host.mounted.find((m) => m.ctx.w.type === 'stack')!;
const items = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>('.stack-item')];
const activeIndex = (b: HTMLElement) => items(b).findIndex((el) => el.classList.contains('active'));
const haptics = () => env.bridgeCalls.filter((c) => c[0] === 'haptic').length;

/**
 * The test DOM does no layout, so the box is given a rectangle by hand: inside the window, or 2000
 * px to the right of it.
 */
function onScreen(el: HTMLElement, on = true): void {
  el.getBoundingClientRect = () => (on
    ? { left: 0, top: 0, right: 300, bottom: 200, width: 300, height: 200, x: 0, y: 0 }
    : { left: 2000, top: 0, right: 2300, bottom: 200, width: 300, height: 200, x: 2000, y: 0 }) as DOMRect;
}

/**
 * Moves the date and then delivers a single tick, without firing any timers. tick(10) is therefore
 * one tick after a gap of ten seconds, not ten ticks.
 */
function tick(seconds = 1): void {
  vi.setSystemTime(Date.now() + seconds * 1000);
  env.host.runUpdate(mountedStack(), 'tick');
}

function touch(el: Element, type: string, x: number, y: number, fingers = 1): void {
  const ev = new Event(type, { bubbles: true });
  const points = Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
  // When a touch ends, the lifted finger is in `changedTouches` and `touches` is empty, so the end
  // position has to be put in the other list.
  Object.defineProperty(ev, type === 'touchend' ? 'changedTouches' : 'touches', { value: points });
  if (type === 'touchend') Object.defineProperty(ev, 'touches', { value: [] });
  el.dispatchEvent(ev);
}

/**
 * A negative `dy` is a swipe up. The 2 px sideways keep the movement clearly vertical, and the
 * clock is moved between start and end because the duration is part of the decision.
 */
function swipe(b: HTMLElement, dy: number, ms: number, from: Element = b.querySelector('.stack-wrap')!): void {
  touch(from, 'touchstart', 50, 100);
  vi.setSystemTime(Date.now() + ms);
  touch(from, 'touchend', 52, 100 + dy);
}

beforeEach(() => { vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }); vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0)); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('parseWidgets', () => {
  beforeEach(load);
  const cards = (raw: unknown) => stackMod.parseWidgets(raw).map((c) => [c.id, c.type]);

  // An id made up from the position counts the entries before any are dropped: in "clock, stack,
  // media" the last card is card-2. In a text, empty pieces go before the counting, but in a real
  // list null and blank entries keep their number, so the clock at index 4 is card-4. A text that
  // yields nothing falls back to the three defaults, while a real empty list stays empty. A
  // bracketed text that is not JSON is split at line ends but not at commas.
  it.each([
    ['no option', undefined, [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['an empty text', '', [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['separators only', ' ,\n, ', [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['an empty JSON list as text', ' [] ', [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['a number', 7, [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['an empty list', [], []],
    ['a comma list with a stack in it', 'clock, stack, media', [['card-0', 'clock'], ['card-2', 'media']]],
    ['lines and commas', 'clock\n\nweather,, media', [['card-0', 'clock'], ['card-1', 'weather'], ['card-2', 'media']]],
    ['a JSON list as text', '[{"id":"a","type":" clock "},"media",{"type":"command"}]', [['a', 'clock'], ['card-1', 'media']]],
    ['an unreadable bracketed list', '[clock, media]', [['card-0', '[clock, media]']]],
    ['an unreadable bracketed list over lines', '[clock,\nmedia]', [['card-0', '[clock,'], ['card-1', 'media]']]],
    ['records without a type, empty entries', [{ id: 'x' }, null, '', '  ', { type: 'clock' }], [['card-4', 'clock']]],
    ['a braced text entry', ['{"id":"w","type":"weather","options":{"a":1}}', '{not json}'], [['w', 'weather'], ['card-1', '{not json}']]],
    ['disabled and inactive records', [{ type: 'clock', enabled: false }, { type: 'media', active: false }, { type: 'weather', id: 7 }], [['7', 'weather']]],
  ])('%s', (_, raw, want) => {
    expect(cards(raw)).toEqual(want);
  });

  it('looks at the first twelve entries only, even when some of them are dropped', () => {
    // The entries c0 to c11 are looked at and two of them are disabled, which leaves ten. c12 must
    // not move up to fill a gap.
    const list = Array.from({ length: 15 }, (_, i) => ({ type: 'clock', id: `c${i}`, enabled: i !== 3 && i !== 7 }));
    const got = stackMod.parseWidgets(list);
    expect(got).toHaveLength(10);
    expect(got.map((c) => c.id)).not.toContain('c12');
    expect(got[0].options).toEqual({});
  });
});

describe('the rotation interval', () => {
  beforeEach(load);
  // An empty text counts as not set and gives 10, but a text of blanks converts to the number 0
  // and turns the rotation off. Zero and negative values give 0; positive ones are held to 3..600,
  // so 1 becomes 3.
  it.each([
    [undefined, 10], [null, 10], ['', 10], ['0', 0], [0, 0], [-4, 0], ['  ', 0], [1, 3], [5000, 600], ['abc', 10], [45, 45], ['7.5', 7.5],
  ])('%j gives %d s', (v, want) => {
    expect(stackWidget.stackInterval(v)).toBe(want);
  });
});

describe('hosting the cards', () => {
  beforeEach(load);

  it('builds the default cards: the first on show, the others hidden and inert, needs joined', () => {
    const b = build(undefined);
    const els = items(b);
    expect(els.map((e) => [...e.firstElementChild!.classList].slice(0, 3))).toEqual([['w', 'bare', 'w-clock'], ['w', 'card', 'w-weather'], ['w', 'card', 'w-media']]);
    expect(els.map((e) => [e.classList.contains('active'), e.getAttribute('aria-hidden'), e.hasAttribute('inert')]))
      .toEqual([[true, null, false], [false, 'true', true], [false, 'true', true]]);
    const m = mountedStack();
    // The stack's own tick comes first, then the needs of the cards in card order, each name once.
    expect(m.def.needs).toEqual(['tick', 'state', 'weather', 'quotas', 'work', 'fast', 'media']);
    expect(m.def.always).toBe(false);
    expect(b.querySelectorAll('.stack-dot')).toHaveLength(3);
    expect(b.querySelector('.stack-pause')!.getAttribute('aria-label')).toBe('Pause stack rotation');
  });

  it('gives a card only page, w, o and box, with the card id after the stack id', () => {
    spyType('spy', ['state']);
    const b = build({ widgets: [{ id: 'one', type: 'spy', options: { k: 1 } }, 'spy'] }, { appearance: { radius: 4 } });
    expect(seen.ctx).toHaveLength(2);
    const [a, c] = seen.ctx;
    // The full key list is compared, so any further field handed to a card fails the test.
    expect(Object.keys(a).sort()).toEqual(['box', 'o', 'page', 'w']);
    // It must be the same page object and not a copy, because shownOnPage is later asked with it.
    expect(a.page).toBe(env.host.pages[0]);
    // The card takes its place and size from the stack's record, but its type and options from its
    // own.
    expect([a.w.id, a.w.type, a.w.x, a.w.w, a.o]).toEqual(['s:one', 'spy', 0, 4, { k: 1 }]);
    expect(c.w.id).toBe('s:card-1');
    expect(a.box.parentElement).toBe(items(b)[0]);
  });

  it('an empty card list shows the message and needs only the tick', () => {
    const b = build({ widgets: [] });
    expect(b.querySelector('.stack-wrap > .empty')!.textContent).toBe('w.stackEmpty');
    expect(mountedStack().def.needs).toEqual(['tick']);
    expect(b.querySelector('.stack-dots')).toBeNull();
  });

  it('keeps an unknown type and a failed card in the rotation with their messages', () => {
    spyType('bad', ['state', 'procs'], { fail: 'no canvas', always: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This text is not JSON and has no line break, so it becomes one card whose type is the whole
    // text.
    const b = build({ widgets: '[clock, media]' });
    // a type with blanks is no class name: the box has none for it, and the stack still builds
    expect(items(b)[0].firstElementChild!.className).toBe('w card');
    expect(items(b)[0].textContent).toBe('Unknown widget: [clock, media]');

    // Building again replaces the first layout, so mountedStack() below finds this second stack.
    const b2 = build({ widgets: ['bad', 'nosuch'] });
    expect(items(b2).map((e) => e.textContent)).toEqual(['bad: no canvas', 'Unknown widget: nosuch']);
    expect(warn).toHaveBeenCalledWith('stack: error creating child bad', expect.any(Error));
    // the failed card keeps its definition's needs and always flag
    expect(mountedStack().def.needs).toEqual(['tick', 'state', 'procs']);
    expect(mountedStack().def.always).toBe(true);
  });

  it('a single card has no dots and cannot be rotated, swiped or paused', () => {
    const b = build({ widgets: 'clock', interval: 3 });
    onScreen(b);
    expect(b.querySelector('.stack-dots')).toBeNull();
    // Ten seconds are well past the interval of 3, and the swipe would be long and fast enough
    // with more cards, so the single card is the only thing that stops both.
    tick(10);
    swipe(b, -80, 100);
    expect(activeIndex(b)).toBe(0);
    expect(haptics()).toBe(0);
    expect(b.hasAttribute('data-stack-paused')).toBe(false);
  });
});

describe('rotation', () => {
  beforeEach(load);

  it('counts a box that only touches the window\'s edge as off screen, as a neighbouring page\'s is', () => {
    const watches: Array<(entries: unknown[]) => void> = [];
    // The observer must be replaced before build(), so that the stack's own one is created from
    // this class and its callback lands in `watches`.
    vi.stubGlobal('IntersectionObserver', class { constructor(cb: (e: unknown[]) => void) { watches.push(cb); } observe() {} disconnect() {} unobserve() {} });
    try {
      const b = build({ interval: 3 });
      const rect = (x: number, w: number) => ({ left: x, top: 0, right: x + w, bottom: 200, width: w, height: 200, x, y: 0 });
      // Both reports say `isIntersecting: true` for the same box of 300 px. They differ only in
      // the width of the overlap, so the flag alone cannot decide.
      const report = (inter: ReturnType<typeof rect>) => {
        for (const cb of watches) cb([{ isIntersecting: true, boundingClientRect: rect(915, 300), intersectionRect: inter }]);
      };
      report(rect(915, 0));
      // Four seconds would be enough for a turn if an overlap of zero width counted as on screen.
      // With 10 px in view, three seconds turn the card.
      tick(4);
      expect(activeIndex(b)).toBe(0);
      report(rect(915, 10));
      tick(3);
      expect(activeIndex(b)).toBe(1);
    } finally {
      // The afterEach of the file does not take back replaced globals, so without this the
      // observer class would stay for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('turns on the interval while on screen; off screen the count starts again', () => {
    const b = build({ interval: 3 });
    onScreen(b);
    tick(2);
    expect(activeIndex(b)).toBe(0);
    tick(1);
    expect(activeIndex(b)).toBe(1);
    expect(items(b)[0].classList.contains('prev')).toBe(true);
    expect(b.querySelector('.stack-dot.active.on')).toBe(b.querySelectorAll('.stack-dot')[1]);

    onScreen(b, false);
    // The ten seconds spent out of sight must not count: after the return two seconds are still
    // too few, and the third one turns the card.
    tick(10);
    expect(activeIndex(b)).toBe(1);
    onScreen(b);
    tick(2);
    expect(activeIndex(b)).toBe(1);
    tick(1);
    expect(activeIndex(b)).toBe(2);
    // The third card is the last, so the next turn goes round to the first.
    tick(3);
    expect(activeIndex(b)).toBe(0);
  });

  it('does not turn with interval 0, nor while the focus is in the card on show', () => {
    let b = build({ interval: '0' });
    onScreen(b);
    // 700 s is more than the longest interval of 600, so no positive interval could explain that
    // the card stays.
    tick(700);
    expect(activeIndex(b)).toBe(0);

    b = build({ interval: 3, widgets: [{ type: 'label' }, { type: 'label' }] });
    onScreen(b);
    const input = document.createElement('input');
    items(b)[0].firstElementChild!.append(input);
    input.focus();
    tick(5);
    expect(activeIndex(b)).toBe(0);
    input.blur();
    // One more second is enough, although the interval is 3: the time with the focus has counted,
    // and the turn was only put off. Being off screen differs, as it starts the count again.
    tick(1);
    expect(activeIndex(b)).toBe(1);
  });

  it('brings a card into view with one update per need, "media" included', () => {
    spyType('spy', ['state', 'media']);
    const b = build({ interval: 3, widgets: ['label', { id: 'x', type: 'spy' }] });
    onScreen(b);
    // Drops the updates that came with the build, so what is left comes from the turn itself.
    seen.updates.length = 0;
    tick(3);
    expect(activeIndex(b)).toBe(1);
    expect(seen.updates).toEqual([['s:x', 'state', false], ['s:x', 'media', false]]);
  });
});

describe('dots, pause and swipes', () => {
  beforeEach(load);

  it('a dot shows its card with a tap feedback and restarts the count', () => {
    const b = build({ interval: 3 });
    onScreen(b);
    tick(2);
    (b.querySelectorAll('.stack-dot')[2] as HTMLElement).click();
    expect(activeIndex(b)).toBe(2);
    expect(haptics()).toBe(1);
    // The click came two seconds into the count. Had the count gone on, the card would turn one
    // second later; it stays for two and turns at the third.
    tick(2);
    expect(activeIndex(b)).toBe(2);
    tick(1);
    expect(activeIndex(b)).toBe(0);
  });

  it('the pause button holds the rotation and marks the box; destroy takes the mark away', () => {
    const b = build({ interval: 3 });
    onScreen(b);
    const btn = b.querySelector<HTMLElement>('.stack-pause')!;
    expect(btn.title).toBe('w.stackPause');
    btn.click();
    expect(b.getAttribute('data-stack-paused')).toBe('1');
    expect([b.querySelector('.stack-dots')!.classList.contains('paused'), btn.classList.contains('on'), btn.getAttribute('aria-pressed'), btn.title])
      .toEqual([true, true, 'true', 'w.stackPaused']);
    // Asked with an element inside a card, so the mark on the stack's box must be found from
    // further down the tree.
    expect(env.core.stackPaused(items(b)[0].firstElementChild)).toBe(true);
    tick(60);
    expect(activeIndex(b)).toBe(0);
    btn.click();
    expect(b.hasAttribute('data-stack-paused')).toBe(false);
    // After a minute of pause the count starts at zero: two seconds change nothing and the third
    // turns the card.
    tick(2);
    expect(activeIndex(b)).toBe(0);
    tick(1);
    expect(activeIndex(b)).toBe(1);

    // Pauses once more, so that destroy has a mark to take away.
    btn.click();
    mountedStack().inst.destroy!();
    expect(b.hasAttribute('data-stack-paused')).toBe(false);
  });

  it('a 450 ms press on a dot pauses and swallows the click that ends it', () => {
    const b = build({ interval: 3 });
    const dot = b.querySelectorAll<HTMLElement>('.stack-dot')[2];
    const down = new Event('pointerdown', { bubbles: true });
    Object.assign(down, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    dot.dispatchEvent(down);
    // The press is measured by a timer, so the timers are advanced here, unlike the rotation,
    // which goes by the date. The steps of 449 and 1 ms pin the limit exactly.
    vi.advanceTimersByTime(449);
    expect(b.hasAttribute('data-stack-paused')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(b.getAttribute('data-stack-paused')).toBe('1');
    // This is the click a browser sends when the finger lifts after the long press. Without
    // swallowing it, the pause would also jump to the third card.
    dot.click();
    expect(activeIndex(b)).toBe(0);
    // the next tap is an ordinary one
    dot.click();
    expect(activeIndex(b)).toBe(2);
  });

  it('a press that moves more than 10 px does not pause', () => {
    const b = build({ interval: 3 });
    const dot = b.querySelectorAll<HTMLElement>('.stack-dot')[1];
    const ev = (type: string, x: number) => Object.assign(new Event(type, { bubbles: true }), { pointerType: 'touch', button: 0, clientX: x, clientY: 10 });
    dot.dispatchEvent(ev('pointerdown', 10));
    // From 10 to 21 is 11 px, just over the limit. The wait of 500 ms is longer than a long press
    // needs, so a timer still running would set the mark.
    dot.dispatchEvent(ev('pointermove', 21));
    vi.advanceTimersByTime(500);
    expect(b.hasAttribute('data-stack-paused')).toBe(false);
  });

  // The columns are the distance, the duration and the index expected afterwards. With three cards
  // a swipe down from the first goes round to the last, index 2. The distance must be more than 30
  // px, and 500 ms is still quick enough.
  it.each([
    ['31 px up in 500 ms: the next card', -31, 500, 1],
    ['31 px down: the previous card', 31, 500, 2],
    ['30 px up: nothing', -30, 500, 0],
    ['too slow: nothing', -80, 600, 0],
  ])('%s', (_, dy, ms, want) => {
    // Interval 0 keeps the rotation out, so a change of card can come from the swipe alone.
    const b = build({ interval: 0 });
    swipe(b, dy, ms);
    expect(activeIndex(b)).toBe(want);
    // The feedback belongs to a change of card; a rejected swipe gives none.
    expect(haptics()).toBe(want ? 1 : 0);
  });

  it('a swipe that starts on a button or with two fingers changes nothing', () => {
    const b = build({ interval: 0, widgets: ['label', 'label'] });
    const btn = document.createElement('button');
    items(b)[0].firstElementChild!.append(btn);
    // The touch starts on the button and bubbles up to the wrap, so the stack does hear of it and
    // has to look at where it began.
    swipe(b, -80, 100, btn);
    expect(activeIndex(b)).toBe(0);
    const wrap = b.querySelector('.stack-wrap')!;
    touch(wrap, 'touchstart', 50, 100, 2);
    // One finger ends 80 px higher, which would be a valid swipe; it is the start with two fingers
    // that rules it out.
    touch(wrap, 'touchend', 50, 20);
    expect(activeIndex(b)).toBe(0);
  });
});

describe('deliveries and the visibility marks', () => {
  beforeEach(load);

  it('hidden cards get their kinds too; a failing card is a warning and the others go on', () => {
    spyType('a', ['state'], { failUpdate: true });
    spyType('b', ['state', 'procs']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    build({ widgets: [{ id: 'a', type: 'a' }, { id: 'b', type: 'b' }] });
    seen.updates.length = 0;
    env.host.emit('state');
    env.host.emit('procs');
    // The first card throws on its update, yet the second one, which is hidden, still gets the
    // same kind. "procs" goes to the second card alone, because the first does not ask for it.
    expect(seen.updates).toEqual([['s:a', 'state', false], ['s:b', 'state', false], ['s:b', 'procs', false]]);
    expect(warn).toHaveBeenCalledWith('stack: a update "state" failed:', expect.any(Error));
  });

  it('is always when a card is, and then gives the background tick to that card only', () => {
    spyType('keep', ['tick'], { always: true });
    spyType('plain', ['tick']);
    const b = build({ widgets: [{ id: 'k', type: 'keep' }, { id: 'p', type: 'plain' }] });
    expect(mountedStack().def.always).toBe(true);
    onScreen(b, false);
    seen.updates.length = 0;
    // The last argument marks the delivery as a background one. The card that is always updated
    // receives it with `background` false, and the plain card receives nothing.
    env.host.runUpdate(mountedStack(), 'tick', true);
    expect(seen.updates).toEqual([['s:k', 'tick', false]]);
  });

  it('destroys every card, also after one of them throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spyType('a', ['state'], { failUpdate: true });
    spyType('b', ['state']);
    build({ widgets: [{ id: 'a', type: 'a' }, { id: 'b', type: 'b' }] });
    // A page without widgets makes the host take the old stack down, so destroy is reached by the
    // usual way and not by a direct call.
    useConfig(env, onePage([]));
    env.host.buildLayout();
    expect(seen.destroyed).toEqual(['s:a', 's:b']);
  });

  it('tells a widget whether its box shows: page on screen, card on show', () => {
    spyType('spy', []);
    const b = build({ interval: 0, widgets: [{ id: 'x', type: 'spy' }, { id: 'y', type: 'spy' }] });
    const [x, y] = seen.ctx;
    const { onHiddenCard, inStackCard, shownOnPage } = env.core;
    // The box of the stack itself does not count as being inside a card.
    expect([onHiddenCard(x.box), onHiddenCard(y.box), inStackCard(x.box), inStackCard(b)]).toEqual([false, true, true, false]);
    // The box must show and the page must be the one on screen: the first card fails the check as
    // soon as another page object is given with it.
    expect([shownOnPage(x.page, x.box), shownOnPage(y.page, y.box), shownOnPage({}, x.box)]).toEqual([true, false, false]);
    // The swipe up brings the second card on show, so the two answers change places although
    // neither box has moved in the tree.
    swipe(b, -50, 100);
    expect([shownOnPage(x.page, x.box), shownOnPage(y.page, y.box)]).toEqual([false, true]);
  });
});
