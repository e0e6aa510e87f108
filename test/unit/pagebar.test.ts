// The page bar and the overview: modes and sides, the dots' buttons and gestures (tap, slide,
// long press), the "auto" bar, the overview's tiles and maps, paired computers and the
// phone-bridge button, and holding a page where no widget lies.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, clearCalls, installScrolling, mountSkeleton, page, resetWorld, standInOverlays, world } from './nav-fixture';

// Vitest lifts vi.mock calls above the imports, so each factory loads the fixture with its own
// dynamic import; the static import of nav-fixture could not be relied on yet.
vi.mock('../../www/core/base/env', async () => (await import('./nav-fixture')).mocks.env());
vi.mock('../../www/core/base/text', async () => (await import('./nav-fixture')).mocks.text());
vi.mock('../../www/core/base/feedback', async () => (await import('./nav-fixture')).mocks.feedback());
vi.mock('../../www/core/base/agent', async (orig) => (await import('./nav-fixture')).mocks.agent(orig as any));

import { cfg, setCfg, DEFAULT_CFG } from '../../www/core/base/config';
import * as host from '../../www/core/host/host';
import * as nav from '../../www/core/pages/nav';
import * as calm from '../../www/core/pages/calm';
import * as input from '../../www/core/screen/input';
import * as pagebar from '../../www/core/pages/pagebar';
import * as offline from '../../www/core/screen/offline';

/**
 * Stamped into each page by show(), so two calls with the same pages still give lists that differ
 * in content.
 */
let rev = 0;
/**
 * Puts a whole configuration on screen the same way for each test: config first, then the layout
 * built from it, then the page, then the bar. `extra` is for top-level config blocks such as
 * `bridge`; display and pages are spread after it, so it cannot replace them.
 */
function show(list: Array<Record<string, unknown>>, display: Record<string, unknown> = {}, at = 0, extra: Record<string, unknown> = {}): void {
  rev++;
  setCfg({ ...DEFAULT_CFG, ...extra, display: { ...DEFAULT_CFG.display, ...display }, pages: list.map((p) => ({ ...p, rev })) });
  host.buildLayout();
  nav.goPage(at, true);
  pagebar.applyPageBar();
  // Has to come last: whatever the setup itself recorded is dropped, and called() then counts only
  // what the test does.
  clearCalls();
}
/**
 * Titles count from 0 while the bar's labels count from 1, so index 1 is "Page 1" but reads as "2
 * · 📈 Page 1". That page alone gets an icon, which lets one list cover both cases.
 */
const pagesN = (n: number) => Array.from({ length: n }, (_, i) => page('p' + i, 'Page ' + i, i === 1 ? { icon: '📈' } : {}));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const dots = () => $('dots');
/**
 * Queries afresh at each call, so a test that shows new pages does not go on holding the earlier
 * buttons.
 */
const dotButtons = () => Array.from(dots().querySelectorAll<HTMLElement>('.dot'));

/** An event of that type with these fields, dispatched on `el`. */
function fire(el: Element, type: string, props: Record<string, unknown> = {}): Event {
  // A plain Event has no pointer fields, so they are defined on it one by one. The caller's props
  // are spread last and win over the defaults of one touch at 0,0 with the primary button down. It
  // bubbles, so listeners on an ancestor of `el` hear it too.
  const e = new Event(type, { bubbles: true, cancelable: true });
  for (const [k, v] of Object.entries({ pointerId: 1, pointerType: 'touch', button: 0, buttons: 1, clientX: 0, clientY: 0, ...props })) {
    Object.defineProperty(e, k, { value: v });
  }
  el.dispatchEvent(e);
  return e;
}

// The modules are wired once to one document that the tests share, so the skeleton and the
// scrolling must be in place before the init calls. What a test leaves behind is undone in
// beforeEach, not by wiring again.
beforeAll(() => {
  mountSkeleton();
  installScrolling(915);
  // Dots 24 px wide side by side from x = 100 (the test window lays nothing out).
  const real = Element.prototype.getBoundingClientRect;
  // Dot i covers x from 100 + 24i to 124 + 24i, with its centre at 112 + 24i: dot 3 spans 172 to
  // 196 around 184. The coordinates in the gesture tests follow from this. Elements without the
  // `dot` class still get the real method.
  Element.prototype.getBoundingClientRect = function rect(this: Element) {
    if (this.classList.contains('dot')) {
      const i = Number((this as HTMLElement).dataset.i);
      return { left: 100 + i * 24, width: 24, top: 380, height: 22, right: 124 + i * 24, bottom: 402, x: 100 + i * 24, y: 380 } as DOMRect;
    }
    return real.call(this);
  };
  nav.initNav();
  calm.initCalm();
  input.initInput();
  pagebar.initPageBar();
  standInOverlays(nav, calm);
});

beforeEach(() => {
  // The fake clock goes in before the resets, so a timer started by them or by the test runs on it
  // and moves only with advanceTimersByTime.
  vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
  resetWorld();
  calm.resetCalm();
  // The document is shared, so an overview left open by the previous test would still be open
  // here.
  pagebar.closeOverview();
  document.body.classList.remove('dimmed', 'waking');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mode and side', () => {
  // An unknown side such as "top" falls back to bottom, and the match is case-sensitive: "Bar" and
  // "LEFT" read as dots on bottom, just like missing settings.
  it.each([
    [{ pageBar: 'auto', pageBarSide: 'left' }, 'auto', 'left'],
    [{ pageBar: 'bar', pageBarSide: 'right' }, 'bar', 'right'],
    [{ pageBar: 'hidden', pageBarSide: 'top' }, 'hidden', 'bottom'],
    [{ pageBar: 'Bar', pageBarSide: 'LEFT' }, 'dots', 'bottom'],
    [{}, 'dots', 'bottom'],
  ])('%j reads as %s on %s', (display, mode, side) => {
    // The two undefined values wipe what DEFAULT_CFG brings, so the empty row tests truly absent
    // settings; a row's own values are spread after them.
    show(pagesN(3), { pageBar: undefined, pageBarSide: undefined, ...display });
    expect([pagebar.pageBarMode(), pagebar.pageBarSide()]).toEqual([mode, side]);
  });

  // Docking needs the bar mode and more than one page: with a single page the side class stays on
  // the body but nothing docks. "auto" starts undocked, so it too shows only its side class.
  it.each([
    ['dots', 'bottom', 3, [], []],
    ['bar', 'bottom', 3, ['pagebar-docked'], ['pagebar']],
    ['bar', 'left', 3, ['pagebar-docked', 'pagebar-left'], ['pagebar', 'dv-vertical']],
    ['bar', 'right', 1, ['pagebar-right'], []],
    ['hidden', 'bottom', 3, ['dots-hidden'], []],
    ['auto', 'right', 3, ['pagebar-right'], []],
  ])('%s on %s with %i pages', (pageBar, pageBarSide, n, bodyClasses, dotClasses) => {
    show(pagesN(n), { pageBar, pageBarSide });
    // Filtering a fixed list gives the found classes in that list's order, whatever order they
    // were added in, so toEqual can compare arrays.
    const bodyHas = ['pagebar-docked', 'dots-hidden', 'pagebar-left', 'pagebar-right'].filter((c) => document.body.classList.contains(c));
    const dotsHas = ['pagebar', 'dv-vertical'].filter((c) => dots().classList.contains(c));
    expect([bodyHas, dotsHas]).toEqual([bodyClasses, dotClasses]);
  });

  it('docking while on page 3 puts page 3 back in place once drawn', () => {
    show(pagesN(5), { pageBar: 'dots' }, 2);
    setCfg({ ...cfg, display: { ...cfg.display, pageBar: 'bar' } });
    // Called directly instead of through show(), which would also go to a page and so hide whether
    // docking alone restores the offset.
    pagebar.applyPageBar();
    // The strip got narrower: its offset no longer matches the page.
    $('pager').scrollLeft = 0;
    // The offset is put right a little after applyPageBar returns, so the clock has to run before
    // the check. Pages are 915 px wide here, so page index 2 belongs at 1830.
    vi.advanceTimersByTime(50);
    expect(host.curPage).toBe(2);
    expect($('pager').scrollLeft).toBe(2 * 915);
  });
});

describe('the dots', () => {
  it('one button per page with its mark, icon and name, then all-pages and pause', () => {
    // The third page loses its title to test the fallback: its button shows the number 3, and its
    // label ends after the separator as "3 ·".
    show(pagesN(3).map((p, i) => (i === 2 ? { ...p, title: '' } : p)));
    const kids = Array.from(dots().children).map((c) => c.className);
    expect(kids).toEqual(['dot on', 'dot', 'dot', 'page-all', 'page-pause']);
    expect(dotButtons().map((d) => d.querySelector('.dot-nm')!.textContent)).toEqual(['Page 0', 'Page 1', '3']);
    expect(dotButtons().map((d) => d.getAttribute('aria-label'))).toEqual(['1 · Page 0', '2 · 📈 Page 1', '3 ·']);
    // The chart emoji is drawn as an SVG and not left as text, while the aria-label keeps the
    // emoji itself.
    expect(dotButtons()[1].querySelector('.dot-ic svg')).not.toBeNull();
    expect(dots().style.getPropertyValue('--n')).toBe('3');
    expect(dots().querySelector('.page-all')!.getAttribute('aria-label')).toBe('panel.allPages');
  });

  it('with one page there are no dots', () => {
    show(pagesN(2));
    // Paused before the bar goes away, so the last check proves that the `paused` mark is removed
    // along with the buttons.
    calm.setPagePaused(true);
    show(pagesN(1));
    expect(dots().hidden).toBe(true);
    expect(dots().children).toHaveLength(0);
    expect(dots().classList.contains('paused')).toBe(false);
  });

  it('a tap on another page\'s dot goes there; on the current one, or the all-pages button, the overview opens', () => {
    show(pagesN(5));
    // Tells the two ways of moving apart: going to the neighbour, 0 to 1, calls scrollTo, while
    // the jump from 1 to 4 changes the page without it, so the count stays at 1.
    const scrollTo = vi.spyOn($('pager'), 'scrollTo');
    dotButtons()[1].click();
    expect(host.curPage).toBe(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    dotButtons()[4].click();
    expect(host.curPage).toBe(4);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(called('haptic')).toHaveLength(2);
    // Page 4 is already on screen, so this same button now opens the overview.
    dotButtons()[4].click();
    expect(pagebar.overviewShown()).toBe(true);
    pagebar.closeOverview();
    (dots().querySelector('.page-all') as HTMLElement).click();
    expect(pagebar.overviewShown()).toBe(true);
    scrollTo.mockRestore();
  });

  it('the pause button toggles the page pause', () => {
    show(pagesN(3));
    (dots().querySelector('.page-pause') as HTMLElement).click();
    expect(calm.pagePaused).toBe(true);
    // Looked up again rather than kept from the first click, so the test holds whether or not
    // pausing redraws the button.
    (dots().querySelector('.page-pause') as HTMLElement).click();
    expect(calm.pagePaused).toBe(false);
  });

  it('holding a dot half a second pauses, and its release goes nowhere; moving 15 px does not pause', () => {
    show(pagesN(5));
    const d = dotButtons()[3];
    // x = 184 is the centre of dot 3, 100 + 3 × 24 + 12.
    fire(d, 'pointerdown', { clientX: 184, clientY: 390 });
    // 450 ms is already long enough for the hold to pause the page.
    vi.advanceTimersByTime(450);
    expect(calm.pagePaused).toBe(true);
    expect($('pagePauseOverlay').hidden).toBe(false);
    fire(d, 'pointerup', { clientX: 184, clientY: 390 });
    // A browser sends a click after the lift. The hold has used up this press, so the click must
    // not go to page 3, and the page stays 0.
    d.click();
    expect(host.curPage).toBe(0);
    calm.setPagePaused(false);
    fire(d, 'pointerdown', { clientX: 184, clientY: 390 });
    // From y 390 to 375 is 15 px, enough to end the hold; even a full second later nothing has
    // paused.
    fire(d, 'pointermove', { clientX: 184, clientY: 375 });
    vi.advanceTimersByTime(1000);
    expect(calm.pagePaused).toBe(false);
  });

  it('sliding names each page under the finger with a tap, and lifting goes there', () => {
    show(pagesN(5));
    const bar = dots();
    fire(bar, 'pointerdown', { clientX: 110, clientY: 390 });
    // 8 px from the press and still inside dot 0, which ends at 124, so no tap is felt yet.
    fire(bar, 'pointermove', { clientX: 118, clientY: 390 });
    expect(called('haptic')).toHaveLength(0);
    const seen: string[] = [];
    // Dots 1, 2 and 3 have their centres at 136, 160 and 184, so these four points aim at 1, 1, 2
    // and 3. A tap is felt only when the aimed page changes, which makes three for four moves.
    for (const x of [135, 140, 160, 185]) {
      fire(bar, 'pointermove', { clientX: x, clientY: 392 });
      seen.push(($('ptitle').textContent ?? '').trim());
    }
    expect(seen).toEqual(['Page 1', 'Page 1', 'Page 2', 'Page 3']);
    expect(called('haptic')).toHaveLength(3);
    expect(dotButtons().map((b) => b.classList.contains('aim'))).toEqual([false, false, false, true, false]);
    expect(pagebar.scrubAiming()).toBe(true);
    fire(bar, 'pointerup', { clientX: 185, clientY: 392 });
    // The click that follows a lift must be swallowed: the slide has already gone to page 3, and a
    // second action could open the overview.
    bar.click();
    expect(host.curPage).toBe(3);
    expect(pagebar.overviewShown()).toBe(false);
    expect(dotButtons().some((b) => b.classList.contains('aim'))).toBe(false);
  });

  it('sliding 70 px up off the bar and lifting goes nowhere, and opens nothing', () => {
    show(pagesN(5));
    const bar = dots();
    fire(bar, 'pointerdown', { clientX: 110, clientY: 390 });
    fire(bar, 'pointermove', { clientX: 160, clientY: 390 });
    // The move before this one aimed at page 2. Going from y 390 to 320 leaves the bar and drops
    // that aim, so the lift has no page to go to and the title is hidden.
    fire(bar, 'pointermove', { clientX: 160, clientY: 320 });
    fire(bar, 'pointerup', { clientX: 160, clientY: 320 });
    bar.click();
    expect(host.curPage).toBe(0);
    expect(pagebar.overviewShown()).toBe(false);
    expect($('ptitle').classList.contains('on')).toBe(false);
  });

  it('in "auto" the first touch only opens the bar, which closes 5 s after the last touch, never mid-slide', () => {
    show(pagesN(5), { pageBar: 'auto' });
    const d = dotButtons()[2];
    // Down, up and click together make one whole tap. The first opens the bar and is used up by
    // that, so page 0 stays; the same three events below then reach dot 2.
    fire(d, 'pointerdown', { clientX: 160, clientY: 390 });
    fire(d, 'pointerup', { clientX: 160, clientY: 390 });
    d.click();
    expect(dots().classList.contains('pagebar')).toBe(true);
    expect(host.curPage).toBe(0);
    fire(d, 'pointerdown', { clientX: 160, clientY: 390 });
    fire(d, 'pointerup', { clientX: 160, clientY: 390 });
    d.click();
    expect(host.curPage).toBe(2);
    // Just under five seconds since the last touch, so the bar is still open when the slide
    // begins.
    vi.advanceTimersByTime(4900);
    fire(dots(), 'pointerdown', { clientX: 110, clientY: 390 });
    fire(dots(), 'pointermove', { clientX: 140, clientY: 390 });
    // Far beyond the five seconds, but the finger is still down in a slide, which keeps the bar
    // open.
    vi.advanceTimersByTime(8000);
    expect(dots().classList.contains('pagebar')).toBe(true);
    fire(dots(), 'pointerup', { clientX: 140, clientY: 390 });
    // After the lift the bar is gone within a second; a finished slide does not buy another five.
    vi.advanceTimersByTime(1000);
    expect(dots().classList.contains('pagebar')).toBe(false);
  });

  it('ignores presses while the panel is dimmed or waking', () => {
    show(pagesN(3));
    document.body.classList.add('waking');
    fire(dotButtons()[1], 'pointerdown', { clientX: 124, clientY: 390 });
    // More than twice the time that pauses on a held dot, so an accepted press would have shown by
    // now.
    vi.advanceTimersByTime(1000);
    expect(calm.pagePaused).toBe(false);
  });

  it('dotAt gives the nearest dot, the first of equals', () => {
    show(pagesN(4));
    // The centres are 112, 136, 160 and 184. 124 lies midway between the first two and goes to the
    // earlier one; 0 and 500 lie outside the row and go to its ends. map also passes the index and
    // the array, so a second parameter on dotAt would receive them.
    expect([0, 112, 124, 130, 500].map(pagebar.dotAt)).toEqual([0, 0, 0, 1, 3]);
  });
});

describe('the overview', () => {
  // The map has 12 columns, 0 to 11, so the third widget at x = 12 starts just outside it.
  const widgets = [
    { id: 'c', type: 'clock', x: 0, y: 0, w: 6, h: 4 },
    { id: 'u', type: 'no-such-type', x: 6, y: 0, w: 6, h: 4 },
    { id: 'o', type: 'clock', x: 12, y: 0, w: 2, h: 2 },
  ];

  it('one tile per page with a map of its widgets, the page on screen marked', () => {
    show([page('a', 'Alpha', { icon: '🏠', widgets }), page('b', 'Beta')], {}, 1);
    pagebar.openOverview();
    expect(pagebar.overviewShown()).toBe(true);
    expect(called('haptic')).toHaveLength(1);
    const tiles = Array.from($('ovGrid').querySelectorAll<HTMLElement>('.ov-tile'));
    expect(tiles.map((t) => t.classList.contains('on'))).toEqual([false, true]);
    // The house emoji is drawn as its icon.
    expect(tiles.map((t) => t.querySelector('.ov-lbl')!.textContent)).toEqual(['1  Alpha', '2 Beta']);
    expect(tiles[0].querySelector('.ov-lbl svg')).not.toBeNull();
    const blocks = Array.from(tiles[0].querySelectorAll<HTMLElement>('.ov-w'));
    // The widget past the grid's right edge is left off; an unknown type shows a square.
    expect(blocks.map((b) => b.style.gridArea)).toEqual(['1 / 1 / span 4 / span 6', '1 / 7 / span 4 / span 6']);
    expect(blocks[0].querySelector('svg')).not.toBeNull();
    expect(blocks[1].querySelector('svg')).not.toBeNull();
    expect(tiles[0].querySelector('.ov-map')!.getAttribute('style')).toContain('--gc: 12');
  });

  // A single page still gets two columns, three begin at 3 pages and four at 6, and 30 pages do
  // not go past four.
  it.each([[1, 2], [2, 2], [3, 3], [5, 3], [6, 4], [7, 4], [30, 4]])('%i pages in %i columns', (n, cols) => {
    expect(pagebar.overviewColumns(n)).toBe(cols);
  });

  it('a tile goes to its page and closes; a tap beside the tiles closes', () => {
    show(pagesN(6));
    pagebar.openOverview();
    // On the overview's grid `--n` is the number of columns, 4 for six pages, while on the dots it
    // is the number of pages.
    expect($('ovGrid').style.getPropertyValue('--n')).toBe('4');
    ($('ovGrid').querySelectorAll('.ov-tile')[4] as HTMLElement).click();
    expect(host.curPage).toBe(4);
    expect(pagebar.overviewShown()).toBe(false);
    pagebar.openOverview();
    // The click lands on the grid itself, as a tap in the gap between tiles would. A click on
    // ovRules, further down, is no such tap and leaves the overview open.
    $('ovGrid').click();
    expect(pagebar.overviewShown()).toBe(false);
    pagebar.openOverview();
    $('ovRules').click();
    expect(pagebar.overviewShown()).toBe(true);
  });

  it('lists two paired computers, the active one marked; switching asks the shell after 300 ms', () => {
    // `pcs` answers with JSON text, as the shell does. A key whose value is null is still a method
    // the shell has, and its calls are recorded under "bridge:".
    world().bridge = {
      pcs: JSON.stringify([{ id: 'pc1', name: 'DESK', active: true }, { id: 'pc2', name: '', active: false }]),
      selectPc: null, haptic: null,
    };
    show(pagesN(2));
    pagebar.openOverview();
    const pcs = Array.from($('ovPcs').querySelectorAll<HTMLElement>('.ov-pc'));
    // A computer without a name gets a general text in the list, and a different one in the
    // message about switching.
    expect(pcs.map((b) => [b.textContent, b.classList.contains('on')])).toEqual([['DESK', true], ['panel.computer', false]]);
    // The computer already active is not switched to, so no message appears.
    pcs[0].click();
    expect(called('toast')).toEqual([]);
    pcs[1].click();
    expect(pagebar.overviewShown()).toBe(true);
    expect(called('toast')).toEqual([['panel.switchingPc{"name":"panel.otherComputer"}', '']]);
    // 299 ms and then 1 ms pin the delay at exactly 300: the message is up and the overview still
    // open before the shell is asked.
    vi.advanceTimersByTime(299);
    expect(called('bridge:selectPc')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(called('bridge:selectPc')).toEqual([['pc2']]);
  });

  // Anything but a JSON list gives an empty result instead of an exception. One computer is
  // returned by pairedPcs but gets no button, as there is nothing to switch to.
  it.each([
    ['no shell', null, []],
    ['an unreadable answer', { pcs: 'not json' }, []],
    ['no list', { pcs: '{"id":1}' }, []],
    ['one computer', { pcs: '[{"id":"a","name":"A","active":true}]' }, [{ id: 'a', name: 'A', active: true }]],
  ])('paired computers with %s', (_name, shell, want) => {
    world().bridge = shell;
    expect(offline.pairedPcs()).toEqual(want);
    show(pagesN(2));
    pagebar.openOverview();
    expect($('ovPcs').children).toHaveLength(0);
  });

  // Three conditions must hold together: the shell has openBridge, the config says `supported` is
  // exactly true, and this is no preview. The text "yes" is truthy and still does not count.
  it.each([
    ['offered', { openBridge: null }, { supported: true }, false, true],
    ['the computer does not offer it', { openBridge: null }, { supported: 'yes' }, false, false],
    ['the shell lacks it', {}, { supported: true }, false, false],
    ['in preview', { openBridge: null }, { supported: true }, true, false],
  ])('the phone-bridge button: %s', (_name, shell, block, preview, shown) => {
    world().bridge = shell;
    world().preview = preview;
    show(pagesN(2), {}, 0, { bridge: block });
    pagebar.openOverview();
    expect(!$('ovBridge').hidden).toBe(shown);
    // The rows where the button is hidden end here; the rest tests what a press on it does.
    if (!shown) return;
    expect($('ovBridge').textContent).toBe('s.bridge.title');
    $('ovBridge').click();
    expect(called('bridge:openBridge')).toHaveLength(1);
    expect(pagebar.overviewShown()).toBe(false);
  });
});

describe('holding a page', () => {
  it('opens the overview after 550 ms where no widget lies, even without dots', () => {
    // With the dots hidden, holding the page is shown to work without them.
    show(pagesN(2), { pageBar: 'hidden' });
    const grid = $('pager').querySelector('.grid') as HTMLElement;
    fire(grid, 'pointerdown', { clientX: 300, clientY: 200 });
    // The two steps, 549 ms and then 1 ms, pin the threshold at exactly 550.
    vi.advanceTimersByTime(549);
    expect(pagebar.overviewShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pagebar.overviewShown()).toBe(true);
  });

  it('the lift of the finger that opened it presses no tile under it; the next tap does', () => {
    show(pagesN(3));
    const grid = $('pager').querySelector('.grid') as HTMLElement;
    fire(grid, 'pointerdown', { clientX: 300, clientY: 200 });
    vi.advanceTimersByTime(600);
    const tile = $('ovGrid').querySelectorAll<HTMLElement>('.ov-tile')[2];
    // The overview opened under a finger still on the glass, so this lift and its click land on a
    // tile that the user never pressed. They must be ignored, or the page would change at once.
    fire(tile, 'pointerup', { clientX: 300, clientY: 200 });
    tile.click();
    expect(pagebar.overviewShown()).toBe(true);
    expect(host.curPage).toBe(0);
    // A new press is what makes tiles answer again; the click after it goes to page 2 and closes
    // the overview.
    fire(tile, 'pointerdown', { clientX: 300, clientY: 200 });
    tile.click();
    expect(pagebar.overviewShown()).toBe(false);
    expect(host.curPage).toBe(2);
  });

  // The move goes from x = 300 to 313, 13 px and so just past the limit of 12.
  it.each([
    ['a move of more than 12 px', (grid: HTMLElement) => fire(grid, 'pointermove', { clientX: 313, clientY: 200 })],
    ['a release', (grid: HTMLElement) => fire(grid, 'pointerup', { clientX: 300, clientY: 200 })],
    ['a cancel', (grid: HTMLElement) => fire(grid, 'pointercancel', {})],
  ])('%s stops it', (_name, act) => {
    show(pagesN(2));
    const grid = $('pager').querySelector('.grid') as HTMLElement;
    fire(grid, 'pointerdown', { clientX: 300, clientY: 200 });
    act(grid);
    vi.advanceTimersByTime(1000);
    expect(pagebar.overviewShown()).toBe(false);
  });

  it('a press on a widget does not start it', () => {
    show(pagesN(2));
    const grid = $('pager').querySelector('.grid') as HTMLElement;
    const box = document.createElement('div');
    box.className = 'w card';
    grid.appendChild(box);
    // The press bubbles from the box through the grid, so the grid is reached here as well; only
    // the event's target tells that a widget was pressed.
    fire(box, 'pointerdown', { clientX: 300, clientY: 200 });
    vi.advanceTimersByTime(1000);
    expect(pagebar.overviewShown()).toBe(false);
  });
});
