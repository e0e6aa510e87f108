// Page navigation: page references, the home page, steps and volume keys, the wrap swipe, the
// effects of a page change, and the processes page with its sorter registrations.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, clearCalls, installScrolling, mountSkeleton, page, resetWorld, standInOverlays, world } from './nav-fixture';

// Vitest lifts these calls above the imports, so each factory fetches the fixture with a dynamic
// import instead of using a name from the import list. The fixture hands out values such as
// PREVIEW and volDragging as getters over the world, so a test can change them after the modules
// are loaded.
vi.mock('../../www/core/base/env', async () => (await import('./nav-fixture')).mocks.env());
vi.mock('../../www/core/base/feedback', async () => (await import('./nav-fixture')).mocks.feedback());
vi.mock('../../www/core/screen/night', async () => (await import('./nav-fixture')).mocks.night());
vi.mock('../../www/core/sources/media', async () => (await import('./nav-fixture')).mocks.media());
vi.mock('../../www/core/link/loaders', async () => (await import('./nav-fixture')).mocks.loaders());

import { setCfg, DEFAULT_CFG } from '../../www/core/base/config';
import { W } from '../../www/registry';
import * as host from '../../www/core/host/host';
import * as nav from '../../www/core/pages/nav';
import * as calm from '../../www/core/pages/calm';
import * as input from '../../www/core/screen/input';
import * as pagebar from '../../www/core/pages/pagebar';

/**
 * Counts up with each rebuild and is copied into each page record, so two rebuilds from `five()`
 * never hand over equal records.
 */
let rev = 0;

/** Shows these pages (rebuilt every time) and starts on `at`. */
function show(list: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}, at = 0): void {
  // The order matters: the pages must exist before the jump, and the calls are cleared last, so a
  // test sees only what it causes itself and not the effects of getting to the start page.
  rebuild(list, extra);
  nav.goPage(at, true);
  clearCalls();
}

/** A rebuild of these pages; the page on screen stays by its id. */
function rebuild(list: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): void {
  rev++;
  // `extra` replaces whole top-level blocks: a `display` given there drops the default display
  // block instead of merging with it. The page list comes last, so `extra` cannot override it.
  setCfg({ ...DEFAULT_CFG, ...extra, pages: list.map((p) => ({ ...p, rev })) });
  host.buildLayout();
}

/**
 * The indexes run from 0 to 4 while a page number counts from 1, so 'c' or 'Gamma' is index 2 and
 * number 3. Each call makes new records, so no test can change another's.
 */
const five = () => [page('a', 'Alpha'), page('b', 'Beta'), page('c', 'Gamma'), page('d', 'Delta'), page('e', 'Epsilon')];
const pager = () => document.getElementById('pager') as HTMLElement;

// The parts are set up once for all tests here, so whatever they register stays for the whole run.
// This is why resetWorld carries the old events and hooks over into the new world. With a page
// width of 915, page n rests at a scrollLeft of n times 915.
beforeAll(() => {
  mountSkeleton();
  installScrolling(915);
  // Two widget types that draw nothing and only declare what data they need, so a page holding one
  // shows which catching up a page change asks for.
  W.needsProcs = { needs: ['procs'], create: () => ({}) };
  W.needsMedia = { needs: ['media'], create: () => ({}) };
  nav.initNav();
  calm.initCalm();
  input.initInput();
  pagebar.initPageBar();
  standInOverlays(nav, calm);
});

// The clock stands still until a test advances it, so a touch time can be compared with Date.now()
// exactly. Calm switching and the overview keep their state in their own modules, which a fresh
// world does not touch, so each is reset separately.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
  resetWorld();
  calm.resetCalm();
  pagebar.closeOverview();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page references', () => {
  // Numbers and digit strings are positions from 1, with leading zeros allowed: '02' is the second
  // page, index 1. Position 0 does not wrap to the last page, 6 lies beyond five pages and 2.5 is
  // no position, so all three give -1, as do null and undefined.
  it.each([
    [3, 2], ['3', 2], ['02', 1], ['c', 2], ['gAMMA', 2], ['EPSILON', 4],
    [0, -1], ['0', -1], [6, -1], ['nothing', -1], [2.5, -1], [null, -1], [undefined, -1],
  ])('%j on five pages gives %i', (ref, want) => {
    show(five());
    expect(nav.resolvePage(ref)).toBe(want);
  });

  it('an id matches exactly, a title in any case, the first page in order wins', () => {
    // 'Beta' matches page 0 by title and page 1 by its exact id. The answer is 0 because the pages
    // are tried in order, each by id and title, and not all ids before all titles.
    show([page('x', 'beta'), page('Beta', 'Other'), page('7', 'Seven')]);
    expect(nav.resolvePage('Beta')).toBe(0);
    // A page whose id is all digits can only be reached by position.
    expect(nav.resolvePage('7')).toBe(-1);
    expect(nav.resolvePage('seven')).toBe(2);
  });

  it('going to a reference jumps far pages, scrolls to neighbours, and restarts the idle time', () => {
    show(five());
    // Zero cannot be mistaken for the pinned present, so a later value equal to Date.now() proves
    // that the jump itself restarted the idle time.
    input.setLastTouch(0);
    const scrollTo = vi.spyOn(pager(), 'scrollTo');
    // Delta is three pages from the start, so the strip is placed without scrollTo. Number 5 is
    // then index 4, the direct neighbour of 3, and goes through scrollTo once. The test window
    // scrolls at once, so curPage is already right on the next line.
    expect(nav.gotoPageRef('Delta')).toBe(3);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(host.curPage).toBe(3);
    expect(input.lastTouch).toBe(Date.now());
    expect(nav.gotoPageRef(5)).toBe(4);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(host.curPage).toBe(4);
    input.setLastTouch(0);
    // A reference that matches nothing must leave both the page and the idle time alone.
    expect(nav.gotoPageRef('nowhere')).toBe(-1);
    expect(host.curPage).toBe(4);
    expect(input.lastTouch).toBe(0);
  });
});

describe('home page', () => {
  // The order is the top-level homePage, then the one in the display block, then index 0. In the
  // third row 'hidden' is disabled, so the search goes on to 'd', which is index 3. A bad first
  // choice therefore does not end the search.
  it.each([
    ['this phone first', { homePage: 'c', display: { homePage: 'b' } }, 2],
    ['the display next', { display: { homePage: 'b' } }, 1],
    ['a page that is not shown counts as none', { homePage: 'hidden', display: { homePage: 'd' } }, 3],
    ['nothing set', {}, 0],
    ['only a page that is not shown', { display: { homePage: 'hidden' } }, 0],
  ])('%s', (_name, extra, want) => {
    show([...five(), page('hidden', 'Hidden', { enabled: false })], extra);
    expect(nav.homeIndex()).toBe(want);
    expect(nav.homePage()?.id).toBe(host.pages[want].id);
  });
});

describe('steps and keys', () => {
  it('the agent steps stop at the ends and never count as a touch', () => {
    // Starting on index 4, 'next' finds no further page and stays, then two 'prev' steps lead to
    // 2. Only the user's touch time is checked here, which must stay at 0.
    show(five(), {}, 4);
    input.setLastUserTouch(0);
    nav.stepPage('next');
    expect(host.curPage).toBe(4);
    nav.stepPage('prev');
    nav.stepPage('prev');
    expect(host.curPage).toBe(2);
    expect(input.lastUserTouch).toBe(0);
    show(five(), {}, 0);
    nav.stepPage('prev');
    expect(host.curPage).toBe(0);
  });

  it('steps do nothing in preview or with one page', () => {
    show(five(), {}, 2);
    // The flag is raised only after the start page is reached, so the step is the one thing tried
    // in preview.
    world().preview = true;
    nav.stepPage('next');
    expect(host.curPage).toBe(2);
    world().preview = false;
    show([page('only')]);
    nav.stepPage('next');
    expect(host.curPage).toBe(0);
  });

  it('volume keys wrap around at both ends and count as use', () => {
    // From 4, 'next' wraps to 0, 'prev' wraps back to 4, and another 'prev' gives 3. A word that
    // is neither of the two leaves the page as it is.
    show(five(), {}, 4);
    input.onAndroidKey('next');
    expect(host.curPage).toBe(0);
    expect(input.lastUserTouch).toBe(Date.now());
    input.onAndroidKey('prev');
    expect(host.curPage).toBe(4);
    input.onAndroidKey('prev');
    expect(host.curPage).toBe(3);
    input.onAndroidKey('sideways');
    expect(host.curPage).toBe(3);
  });

  it('a volume key at night only wakes the screen; the next one flips', () => {
    show(five(), {}, 1);
    // The first key is used up by the wake: night goes off, the wake window runs 30 seconds from
    // now and the page stays at 1. The second key finds the night gone and flips to 2.
    world().night = true;
    input.onAndroidKey('next');
    expect(called('setNight')).toEqual([[false]]);
    expect(host.curPage).toBe(1);
    expect(world().wakeUntil).toBe(Date.now() + 30_000);
    input.onAndroidKey('next');
    expect(host.curPage).toBe(2);
  });

  it('a volume key closes the overview', () => {
    show(five());
    pagebar.openOverview();
    // Unlike the key at night, this one does both things at once: it closes the overview and also
    // turns from page 0 to 1.
    input.onAndroidKey('next');
    expect(pagebar.overviewShown()).toBe(false);
    expect(host.curPage).toBe(1);
  });
});

describe('a page change', () => {
  it('marks the dot, shows the name for 900 ms, closes the sheet and catches the page up', () => {
    show([page('a', 'Alpha', { icon: '🏠' }), page('b', 'Beta', { widgets: [{ id: 'p', type: 'needsProcs' }] }),
      page('c', 'Gamma', { widgets: [{ id: 'm', type: 'needsMedia' }] })]);
    world().sheet = true;
    // 549 px is past the middle between pages 0 and 1, so the nearest page is 1. The dot, the name
    // and the sheet follow at this moment, while the strip is still between two pages.
    pager().scrollLeft = 915 * 0.6;
    pager().dispatchEvent(new Event('scroll'));
    expect(host.curPage).toBe(1);
    const dots = Array.from(document.querySelectorAll('#dots .dot'));
    expect(dots.map((d) => d.classList.contains('on'))).toEqual([false, true, false]);
    const title = document.getElementById('ptitle')!;
    expect(title.classList.contains('on')).toBe(true);
    expect(title.textContent).toBe('Beta');
    // standInOverlays hands closeSheet over twice, as a cover's close and as a page change hook,
    // yet one page turn must call it just once.
    expect(called('closeSheet')).toHaveLength(1);
    // the page's catching up waits until the strip rests
    expect(called('loadProcs')).toEqual([]);
    // 150 ms without a scroll counts as rest, and only then is the data for the new page fetched.
    // Page 1 needs processes and not media, so watchMedia stays silent.
    vi.advanceTimersByTime(150);
    expect(called('loadProcs')).toHaveLength(1);
    expect(called('watchMedia')).toEqual([]);
    // The 150 ms above plus 749 make 899, one short of the 900 the name stays up. The next
    // millisecond takes it down.
    vi.advanceTimersByTime(749);
    expect(title.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(title.classList.contains('on')).toBe(false);
    // A scroll that stays within half a page changes nothing.
    clearCalls();
    // 1.4 pages still rounds to page 1, the current one, so nothing at all may be recorded.
    pager().scrollLeft = 915 * 1.4;
    pager().dispatchEvent(new Event('scroll'));
    expect(world().calls).toEqual([]);
    pager().scrollLeft = 915 * 2;
    pager().dispatchEvent(new Event('scroll'));
    // The page is already 2 here, but its media catching up has to wait for the same 150 ms of
    // rest.
    expect(called('watchMedia')).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(called('watchMedia')).toEqual([[true]]);
  });

  it('an instant jump holds snapping off for 120 ms', () => {
    show(five());
    nav.goPage(3, true);
    expect(pager().scrollLeft).toBe(3 * 915);
    // Snapping is switched off by an inline style. Setting it back to the empty string, and not to
    // a fixed value, gives the stylesheet its say again.
    expect(pager().style.scrollSnapType).toBe('none');
    vi.advanceTimersByTime(120);
    expect(pager().style.scrollSnapType).toBe('');
  });

  it('leaving a paused page ends the pause; a rebuild that keeps the page keeps it', () => {
    show(five(), {}, 2);
    calm.setPagePaused(true);
    // This calls rebuild and not show, because show would also jump to a page. The records are
    // new, but id 'c' is still at index 2, so the page counts as the same and the pause survives.
    // Going to another page ends it without a haptic tick.
    rebuild(five());
    expect(host.curPage).toBe(2);
    expect(calm.pagePaused).toBe(true);
    nav.goPage(3, true);
    expect(calm.pagePaused).toBe(false);
    expect(called('haptic')).toEqual([]);
  });

  it('the page name never shows with one page; a held name stays until hidden', () => {
    show([page('only', 'Only')]);
    nav.showPageName(0);
    const title = document.getElementById('ptitle')!;
    expect(title.classList.contains('on')).toBe(false);
    show(five());
    // With the second argument true the usual 900 ms do not apply, so the name is still up after 5
    // seconds. Index -1 is the way to take it down.
    nav.showPageName(2, true);
    vi.advanceTimersByTime(5000);
    expect(title.classList.contains('on')).toBe(true);
    nav.showPageName(-1);
    expect(title.classList.contains('on')).toBe(false);
  });
});

describe('pages beside the screen', () => {
  const away = () => Array.from(pager().children).map((s) => s.classList.contains('away'));
  // every page drawn once at idle moments, one at a time
  const warmAll = () => { for (let i = 0; i < 10; i++) vi.advanceTimersByTime(400); };

  it('a new layout draws only its page; the others are drawn once, then go away after a long rest', () => {
    show(five(), {}, 0);
    expect(away()).toEqual([false, true, true, true, true]);
    // the page next to the screen is drawn first
    for (let i = 0; i < 100 && away()[1]; i++) vi.advanceTimersByTime(10);
    // The loop above stops as soon as page 1 is back, so the remaining three still being away
    // proves that the pages are drawn one by one.
    expect(away()).toEqual([false, false, true, true, true]);
    warmAll();
    expect(away()).toEqual([false, false, false, false, false]);
    // The class belongs to the drawing only; no page may keep it afterwards.
    expect(pager().querySelectorAll('.warm')).toHaveLength(0);
    vi.advanceTimersByTime(nav.AWAY_AFTER_MS);
    expect(away()).toEqual([false, true, true, true, true]);
  });

  it('a finger on the strip or a glide brings every page back before it moves; the rest counts anew', () => {
    show(five(), {}, 2);
    warmAll();
    vi.advanceTimersByTime(nav.AWAY_AFTER_MS);
    expect(away()).toEqual([true, true, false, true, true]);
    // Sent to the element itself, so it takes the route through the registered listeners, unlike
    // the swipes further down, which call the handlers directly.
    pager().dispatchEvent(new Event('touchstart'));
    expect(away()).toEqual([false, false, false, false, false]);
    // the strip rests (no scroll for 150 ms): the pages stay until the long rest is over
    vi.advanceTimersByTime(150);
    expect(away()).toEqual([false, false, false, false, false]);
    // The long rest is counted again from the new rest of the strip, not from the earlier one,
    // which had already run out.
    vi.advanceTimersByTime(nav.AWAY_AFTER_MS);
    expect(away()).toEqual([true, true, false, true, true]);
    // Without the instant flag even a move of two pages is a glide. The strip must first rest for
    // 150 ms before the long rest begins, hence the sum below.
    nav.goPage(4);
    expect(host.curPage).toBe(4);
    vi.advanceTimersByTime(150 + nav.AWAY_AFTER_MS);
    expect(away()).toEqual([true, true, true, true, false]);
    // an instant jump shows the page it lands on at once
    nav.goPage(0, true);
    expect(away()[0]).toBe(false);
  });
});

describe('the wrap swipe', () => {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y, identifier: 0 });
  // Plays one finger from `start` to `start + dx` with plain objects in place of touch events.
  // `ms` passes on the fake clock between start and end, which makes the swipe quick or slow. The
  // strip itself is not scrolled, so a changed page can only come from the wrap. `from` is not
  // read here: the caller has to show that page first.
  function swipe(opts: { from: number; dx: number; dy?: number; ms: number; start?: number; target?: Element; cancel?: boolean; at?: number }): void {
    const target = opts.target ?? pager();
    const x0 = opts.start ?? 400;
    const y0 = 200;
    nav.onPagerTouchStart({ touches: [touch(x0, y0)], target } as unknown as TouchEvent);
    vi.advanceTimersByTime(opts.ms);
    const end = touch(x0 + opts.dx, y0 + (opts.dy ?? 0));
    nav.onPagerTouchMove({ touches: [end], target } as unknown as TouchEvent);
    if (opts.cancel) nav.onPagerTouchCancel({ changedTouches: [end], touches: [], target } as unknown as TouchEvent);
    else nav.onPagerTouchEnd({ changedTouches: [end], touches: [], target } as unknown as TouchEvent);
  }

  // Each row changes one thing in a swipe that wraps. 50 px is far enough and 30 is not; 300 ms is
  // quick enough and 800 is not. With 50 px sideways, 38 px of height still passes and 40 does
  // not. Starting at x = 10 matters only for a cancel, since the same swipe ending normally wraps.
  it.each([
    ['a quick flick left on the last page wraps to the first', { from: 4, dx: -50, ms: 300 }, 0],
    ['a quick flick right on the first page wraps to the last', { from: 0, dx: 50, ms: 300 }, 4],
    ['too slow', { from: 4, dx: -50, ms: 800 }, 4],
    ['too short', { from: 4, dx: -30, ms: 300 }, 4],
    ['too steep', { from: 4, dx: -50, dy: 40, ms: 300 }, 4],
    ['steep but sideways enough', { from: 4, dx: -50, dy: 38, ms: 300 }, 0],
    ['towards the inside', { from: 4, dx: 50, ms: 300 }, 4],
    ['a cancel near the screen edge is the back gesture', { from: 4, dx: -50, ms: 300, start: 10, cancel: true }, 4],
    ['a cancel away from the edge is judged', { from: 4, dx: -50, ms: 300, cancel: true }, 0],
    ['the same swipe near the edge ending normally wraps', { from: 4, dx: -50, ms: 300, start: 10 }, 0],
  ])('%s', (_name, opts, want) => {
    show(five(), {}, opts.from);
    swipe(opts);
    expect(host.curPage).toBe(want);
    // A wrap gives exactly one haptic tick, and a refused swipe gives none.
    expect(called('haptic').length).toBe(want === opts.from ? 0 : 1);
  });

  it('a flick from the second-last page that turns to the last does not wrap', () => {
    show(five(), {}, 3);
    nav.onPagerTouchStart({ touches: [touch(400, 200)], target: pager() } as unknown as TouchEvent);
    // The page turns while the finger is still down. The end, 50 px to the left with no time
    // passed, would be a good wrap on page 4, but the touch began on page 3, and that decides.
    nav.goPage(4, true);
    nav.onPagerTouchEnd({ changedTouches: [touch(350, 200)], touches: [], target: pager() } as unknown as TouchEvent);
    expect(host.curPage).toBe(4);
  });

  it.each([
    ['a widget that pans only up and down', (el: HTMLElement) => { el.style.touchAction = 'pan-y'; }, false],
    ['a widget that takes every gesture', (el: HTMLElement) => { el.style.touchAction = 'none'; }, false],
    ['a widget that pans both ways', (el: HTMLElement) => { el.style.touchAction = 'pan-x pan-y'; }, true],
    ['a button', (el: HTMLElement) => { el.style.touchAction = 'manipulation'; }, true],
    ['the volume bar', (el: HTMLElement) => { el.className = 'vb'; }, false],
    ['the sessions list', (el: HTMLElement) => { el.className = 's-list'; }, false],
    ['a seek bar', (el: HTMLElement) => { el.className = 'bar'; }, false],
  ])('starting on %s', (_name, dress, wraps) => {
    show(five(), {}, 4);
    const section = pager().children[4] as HTMLElement;
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    outer.appendChild(inner);
    section.appendChild(outer);
    dress(outer);
    // The touch starts on the inner span while the style or class sits on its parent, so the check
    // has to look at the ancestors too. A wrap is allowed where sideways panning is left to the
    // browser, as with 'pan-x pan-y' and 'manipulation'.
    swipe({ from: 4, dx: -60, ms: 200, target: inner });
    expect(host.curPage).toBe(wraps ? 0 : 4);
    outer.remove();
  });

  it('is not tracked with one page, two fingers or while the volume is dragged', () => {
    show(five(), {}, 4);
    // Any value other than null means a drag is going on, so an empty object will do.
    world().volDragging = {};
    swipe({ from: 4, dx: -60, ms: 200 });
    expect(host.curPage).toBe(4);
    world().volDragging = null;
    // Two fingers at the start rule the gesture out for good, even though it ends with a single
    // finger 100 px to the left.
    nav.onPagerTouchStart({ touches: [touch(400, 200), touch(500, 200)], target: pager() } as unknown as TouchEvent);
    nav.onPagerTouchEnd({ changedTouches: [touch(300, 200)], touches: [], target: pager() } as unknown as TouchEvent);
    expect(host.curPage).toBe(4);
  });
});

describe('processes page', () => {
  const procsPages = () => [page('a'), page('b', 'B', { widgets: [{ id: 'p', type: 'processes' }] }), page('c')];

  it('goes to the page named procs first, else the first page holding the widget', () => {
    // The page titled 'Processes' at index 3 wins over the page at index 1 that holds the widget.
    // Without such a title the widget's page is taken. A sort other than the known ones falls back
    // to 'cpu'.
    show([...procsPages(), page('x', 'Processes')]);
    expect(nav.hasProcessesPage()).toBe(true);
    nav.gotoProcesses('mem');
    expect(host.curPage).toBe(3);
    expect(nav.currentProcessesSort()).toBe('mem');
    show(procsPages());
    nav.gotoProcesses('anything');
    expect(host.curPage).toBe(1);
    expect(nav.currentProcessesSort()).toBe('cpu');
    show([page('a'), page('b')]);
    expect(nav.hasProcessesPage()).toBe(false);
  });

  it('the newest live sorter is called; a withdrawn one never again; a rebuild withdraws all', () => {
    show(procsPages());
    const first = vi.fn();
    const second = vi.fn();
    // No sorter is registered yet, so 'mem' is only remembered; the first sorter gets it the
    // moment it registers.
    nav.gotoProcesses('mem');
    nav.registerProcessesSorter(first);
    expect(first).toHaveBeenLastCalledWith('mem');
    const withdraw = nav.registerProcessesSorter(second);
    nav.gotoProcesses('cpu');
    expect(second).toHaveBeenLastCalledWith('cpu');
    expect(first).toHaveBeenCalledTimes(1);
    withdraw();
    nav.gotoProcesses('mem');
    // The two calls are the one at registration and the one for 'cpu'. Once withdrawn, it gets
    // nothing more and 'mem' goes to the sorter registered before it.
    expect(second).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenLastCalledWith('mem');
    show(procsPages());
    nav.gotoProcesses('cpu');
    // Still two calls: the rebuild dropped this sorter although nobody withdrew it.
    expect(first).toHaveBeenCalledTimes(2);
  });
});
