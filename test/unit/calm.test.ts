// Calm page switching: the queue's choice and wait reasons, the countdown with Stay and Go now,
// the fade, rule holds and their returns, the idle return, the page pause and the rules pause.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, clearCalls, installScrolling, mountSkeleton, page, resetWorld, settle, standInOverlays, world } from './nav-fixture';

// Vitest lifts these calls above the imports, so the factories cannot use the names imported at
// the top. Each one loads the fixture itself when its module is first asked for.
vi.mock('../../www/core/base/env', async () => (await import('./nav-fixture')).mocks.env());
vi.mock('../../www/core/base/text', async () => (await import('./nav-fixture')).mocks.text());
vi.mock('../../www/core/base/feedback', async () => (await import('./nav-fixture')).mocks.feedback());
vi.mock('../../www/core/link/link', async () => (await import('./nav-fixture')).mocks.link());
vi.mock('../../www/core/link/events', async () => (await import('./nav-fixture')).mocks.events());
vi.mock('../../www/core/screen/display', async () => (await import('./nav-fixture')).mocks.display());
vi.mock('../../www/core/screen/night', async () => (await import('./nav-fixture')).mocks.night());
// The one mock that also receives the loader of the real module, so the fixture can build on the
// original.
vi.mock('../../www/core/base/agent', async (orig) => (await import('./nav-fixture')).mocks.agent(orig as any));

import { setCfg, DEFAULT_CFG } from '../../www/core/base/config';
import * as host from '../../www/core/host/host';
import * as nav from '../../www/core/pages/nav';
import * as calm from '../../www/core/pages/calm';
import * as input from '../../www/core/screen/input';
import * as pagebar from '../../www/core/pages/pagebar';

/**
 * Goes up with every rebuild and is written into each page, so two configurations with the same
 * pages still differ from one another.
 */
let rev = 0;
const SEC = 1000;

/**
 * Changes the configuration while the test is running and leaves page choice and recorded calls
 * alone. The display settings are laid over the defaults last, so a display entry inside extra
 * would be overwritten.
 */
function rebuild(list: Array<Record<string, unknown>>, display: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): void {
  rev++;
  setCfg({ ...DEFAULT_CFG, ...extra, display: { ...DEFAULT_CFG.display, ...display }, pages: list.map((p) => ({ ...p, rev })) });
  host.buildLayout();
}

/**
 * The usual start of a test: build, jump to the page at index at, then forget the calls made on
 * the way, so that called() counts from here.
 */
function show(list: Array<Record<string, unknown>>, display: Record<string, unknown> = {}, at = 0, extra: Record<string, unknown> = {}): void {
  rebuild(list, display, extra);
  nav.goPage(at, true);
  clearCalls();
}

/**
 * Indexes run from 0 while page numbers in requests run from 1: requestPage({ page: 2 }) goes to
 * b, which is curPage 1.
 */
const six = () => ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => page(id, id.toUpperCase()));
const $ = (id: string) => document.getElementById(id) as HTMLElement;

function chip(): { shown: boolean; text: string; why: string } {
  return { shown: !$('navChip').hidden, text: $('ncText').textContent ?? '', why: $('ncWhy').textContent ?? '' };
}
/**
 * The texts are read even while the card is hidden and may be left from its last showing, so a
 * test should look at shown as well. The detail is the exception and reads as empty when its own
 * element is hidden.
 */
function card(): { shown: boolean; num: string; name: string; line: string; detail: string } {
  return {
    shown: !$('navCard').hidden, num: $('nvNum').textContent ?? '', name: $('nvName').textContent ?? '',
    line: $('nvLine').textContent ?? '', detail: $('nvDetail').hidden ? '' : $('nvDetail').textContent ?? '',
  };
}

/** Moves the clock; the queue's timer and the fade run as they come due. */
function wait(ms: number): void {
  // Fake timers move Date.now() along with the timers, so ages measured by the clock and due
  // timers agree. Where a test needs the clock to jump without running timers, it uses
  // vi.setSystemTime instead.
  vi.advanceTimersByTime(ms);
}

/** The agent's events as the event sequence dispatches them. */
function agentEvent(kind: string, data: unknown): void {
  for (const fn of world().events[kind] ?? []) fn(data);
}

/** A state frame listing these active rules. */
function frame(rules: unknown, extra: Record<string, unknown> = {}): void {
  for (const fn of world().frameHooks) fn({ rules, ...extra });
}

// Runs once for the whole file, because the init calls attach handlers to a skeleton that the
// tests share. Module state therefore outlives a test, and beforeEach has to reset it.
beforeAll(() => {
  mountSkeleton();
  installScrolling(915);
  nav.initNav();
  calm.initCalm();
  input.initInput();
  pagebar.initPageBar();
  standInOverlays(nav, calm);
});

// The fake clock comes first so that the times set below are taken from it. A last user touch of 0
// lies far in the past, so no request waits for the user unless a test sets a newer touch; the
// idle time starts at now.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
  resetWorld();
  calm.resetCalm();
  calm.renderNav(null, null);
  pagebar.closeOverview();
  input.clearActiveInput();
  input.setLastUserTouch(0);
  input.setLastTouch(Date.now());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('waiting and counting down', () => {
  it('a rule request 5 s after a touch waits until 20 s after it, counts down 3 s, then fades over', () => {
    show(six());
    // The touch is 5 s old, so 15 s of the 20 remain. After 250 + 14,500 ms the request still
    // waits; another 500 ms brings it to 15,250 and the card is up.
    input.setLastUserTouch(Date.now() - 5 * SEC);
    agentEvent('goto', { page: 'e', rule: 'r1', name: 'Build failed' });
    wait(250);
    expect(chip()).toEqual({ shown: true, text: 'Build failed → E', why: 'waits until you are done' });
    expect(card().shown).toBe(false);
    expect(called('undim')).toHaveLength(1);
    wait(14_500);
    expect(chip().shown).toBe(true);
    // Showing the same waiting request again does not brighten the panel again.
    expect(called('undim')).toHaveLength(1);
    wait(500);
    expect(chip().shown).toBe(false);
    expect(card()).toEqual({ shown: true, num: '3', name: 'Build failed', line: 'panel.switchingTo{"target":"E"}', detail: '' });
    expect(called('buzz')).toEqual([['0,40']]);
    expect(called('undim')).toHaveLength(2);
    wait(1000);
    expect(card().num).toBe('2');
    wait(2000);
    expect(card().shown).toBe(false);
    expect($('pager').classList.contains('fade')).toBe(true);
    // The fade has begun but the page has not changed yet: curPage moves when the 320 ms are over.
    expect(host.curPage).toBe(0);
    wait(320);
    expect($('pager').classList.contains('fade')).toBe(false);
    expect(host.curPage).toBe(4);
    expect(calm.navQueue).toEqual([]);
  });

  // The low rule asks first, so arrival order would pick b. Priority 8 beats 5, and d goes first
  // while the card counts b as the one still waiting.
  it('of two rules the higher priority goes first; the other waits out the dwell time, then goes', () => {
    show(six());
    agentEvent('goto', { page: 'b', rule: 'low', priority: 5 });
    agentEvent('goto', { page: 'd', rule: 'high', priority: 8 });
    wait(250);
    expect(card().shown).toBe(true);
    expect(card().line).toBe('panel.switchingTo{"target":"D"}');
    expect(card().detail).toBe('panel.moreWaiting{"n":1}');
    expect(chip().shown).toBe(false);
    wait(3000);
    wait(320);
    expect(host.curPage).toBe(3);
    wait(250);
    // The dwell time is 15 s, counted from the start of the switch. The fade and this wait have
    // used 570 ms, and the 14.43 s left are rounded up to 15; after 5 s more, 9.43 becomes 10.
    expect(chip().why).toBe('in 15 s');
    expect(chip().text).toBe('panel.pageSwitch → B');
    wait(5000);
    expect(chip().why).toBe('in 10 s');
    wait(10_000);
    expect(card().shown).toBe(true);
    wait(3000 + 320);
    expect(host.curPage).toBe(1);
  });

  it('Stay keeps the page and forgets the request; Go now switches at once', () => {
    show(six());
    agentEvent('goto', { page: 'b', rule: 'r' });
    wait(250);
    $('nvStay').click();
    expect(card().shown).toBe(false);
    expect(calm.navQueue).toEqual([]);
    wait(10_000);
    expect(host.curPage).toBe(0);
    // The same rule and page may ask again after a Stay: it dropped that one request and does not
    // block later ones. The two haptic calls counted at the end belong to the two buttons.
    agentEvent('goto', { page: 'b', rule: 'r' });
    wait(250);
    $('nvGo').click();
    // A neighbour scrolls over, no fade.
    expect(host.curPage).toBe(1);
    expect(called('haptic')).toHaveLength(2);
  });

  it('a countdown of 0 switches at once; at night a request that may go switches without card or chip', () => {
    show(six(), { switchCountdownSec: 0 });
    calm.requestPage({ page: 2 });
    wait(250);
    expect(host.curPage).toBe(1);
    expect(card().shown).toBe(false);
    // Forgets the switch just made. Its dwell time would otherwise hold back the second request,
    // and the night case could not be seen within 250 ms.
    calm.resetCalm();
    show(six());
    world().night = true;
    // The request asks for a countdown of 10 s, yet at night it switches without one.
    calm.requestPage({ page: 2, countdown: 10 });
    wait(250);
    expect(host.curPage).toBe(1);
    expect(card().shown).toBe(false);
    expect(chip().shown).toBe(false);
  });

  it('the chip names the wait: prompt first, then pause, touch, open overview, dwell', () => {
    show(six());
    // Built by hand and never queued, so waitReason can be asked about one condition at a time
    // without the pump acting on the request.
    const req: calm.PageRequest = { kind: 'goto', detail: '', page: calm.keyOf(1), hold: false, priority: 5, at: Date.now() };
    const home: calm.PageRequest = { ...req, kind: 'home', page: undefined, priority: -1 };
    const reason = (r = req) => calm.waitReason(r, Date.now());
    expect(reason()).toBeNull();
    world().prompt = true;
    expect(reason()).toBe('after the permission prompt');
    expect(reason(home)).toBe('after the permission prompt');
    world().prompt = false;
    expect(reason(home)).toBeNull();
    calm.setPagePaused(true);
    expect(reason()).toBe('panel.pagePausedWait');
    calm.setPagePaused(false);
    // The edge of the touch wait: 19 s after the touch the request still waits, at exactly 20 s it
    // is free.
    input.setLastUserTouch(Date.now() - 19_000);
    expect(reason()).toBe('waits until you are done');
    input.setLastUserTouch(Date.now() - 20_000);
    expect(reason()).toBeNull();
    pagebar.openOverview();
    expect(reason()).toBe('waits until you are done');
    pagebar.closeOverview();
    world().sheet = true;
    expect(reason()).toBe('waits until you are done');
    world().sheet = false;
    // The dwell time needs a real automatic switch to count from. 3.8 s after it 11.2 s are left,
    // shown as 12.
    calm.requestPage({ page: 2, countdown: 0 });
    wait(250);
    wait(3800);
    expect(reason()).toBe('in 12 s');
  });

  it('a notification is named by its title, or "Page switch"', () => {
    show(six());
    calm.requestPage({ page: 3, name: 'Deploy done' });
    wait(250);
    expect(card().name).toBe('Deploy done');
    // Clears the first card; the second request has no name and must fall back to the general text
    // instead of keeping the old title.
    $('nvStay').click();
    calm.requestPage({ page: 3 });
    wait(250);
    expect(card().name).toBe('panel.pageSwitch');
  });

  it('ignores a reference that names no page, and every request in preview', () => {
    show(six());
    calm.requestPage({ page: 'nowhere' });
    // Pages are numbered 1 to 6 here, so 9 names none. The request in preview names an existing
    // page, so it is preview alone that turns it away.
    calm.requestPage({ page: 9 });
    world().preview = true;
    calm.requestPage({ page: 2 });
    expect(calm.navQueue).toEqual([]);
  });
});

describe('rule holds', () => {
  it('a lower priority cannot take a held page; an equal one can and keeps the first origin', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'c', rule: 'hold5', hold: true, priority: 5 });
    wait(250 + 3000);
    expect(host.curPage).toBe(2);
    expect(calm.ruleHold).toMatchObject({ rule: 'hold5', page: { id: 'c' }, from: { id: 'b' } });
    // Lets the dwell time run out, so that from here on the priority alone decides. The request
    // with priority 4 stays in the queue without card or chip, since the hold has priority 5.
    wait(15_000);
    agentEvent('goto', { page: 'f', rule: 'low', priority: 4 });
    wait(1000);
    expect(card().shown).toBe(false);
    expect(chip().shown).toBe(false);
    expect(calm.navQueue).toHaveLength(1);
    agentEvent('goto', { page: 'f', rule: 'same', priority: 5, hold: true });
    wait(250);
    expect(card().line).toBe('panel.switchingTo{"target":"F"}');
    wait(3000 + 320);
    expect(host.curPage).toBe(5);
    // The hold now belongs to the second rule and page f, but from is still b, where the user was
    // before the first hold. Taking c as the origin would send the later return to a page that a
    // rule had chosen.
    expect(calm.ruleHold).toMatchObject({ rule: 'same', page: { id: 'f' }, from: { id: 'b' } });
  });

  it('the rule ends 3 s after its switch: the frame waits 8 s, its back event not; the return waits out the dwell', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'e', rule: 'r', hold: true });
    wait(250 + 3000 + 320);
    expect(host.curPage).toBe(4);
    wait(3000);
    // About 3 s after the switch a frame that does not list the rule is not yet taken as its end,
    // since such a frame may be older than the hold.
    frame([]);
    expect(calm.navQueue).toEqual([]);
    wait(5000);
    frame(['r']);
    frame([]);
    expect(calm.navQueue).toHaveLength(1);
    calm.resetCalm();
    // Again, with the event.
    show(six(), {}, 1);
    agentEvent('goto', { page: 'e', rule: 'r', hold: true });
    wait(250 + 3000 + 320);
    // The time of the switch itself, taken before the fade. The two clock jumps below are measured
    // from it, so the edge of the dwell time can be hit exactly.
    const at = calm.lastAutoSwitch;
    expect(host.curPage).toBe(4);
    wait(3000);
    agentEvent('back', { rule: 'r' });
    wait(250);
    expect(chip().text).toBe('panel.done → B');
    // 11.4 s of the dwell time are left.
    expect(chip().why).toBe('in 12 s');
    // Jumps the clock without running timers and then pumps by hand. At 14,900 ms the chip still
    // waits; at 15,000 the countdown card replaces it.
    vi.setSystemTime(at + 14_900);
    calm.pump();
    expect(chip().shown).toBe(true);
    vi.setSystemTime(at + 15_000);
    calm.pump();
    expect(chip().shown).toBe(false);
    expect(card().line).toBe('panel.backTo{"target":"B"}');
    wait(3000 + 320);
    expect(host.curPage).toBe(1);
    expect(calm.ruleHold).toBeNull();
  });

  it('a state frame without the rule asks to go back once the hold is more than 8 s old', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    wait(250 + 3000);
    expect(calm.ruleHold?.rule).toBe('r');
    // Brings the hold to an age of exactly 8 s, which does not count yet; the single millisecond
    // further down makes the difference.
    wait(8000);
    frame(['other']);
    expect(calm.navQueue).toEqual([]);
    wait(1);
    frame(['other']);
    expect(calm.navQueue.map((r) => r.kind)).toEqual(['back']);
    // A frame with no rule list at all adds no second return to the one already waiting.
    frame(undefined);
    expect(calm.navQueue).toHaveLength(1);
  });

  it('a rule that ends while its request waits leaves nothing to undo', () => {
    show(six());
    // The fresh touch keeps the goto waiting, so the back event arrives before any switch and
    // before any hold exists. It has to take the goto out of the queue: 31 s later the touch wait
    // is long over and the page would still change.
    input.setLastUserTouch(Date.now());
    agentEvent('goto', { page: 'd', rule: 'r', hold: true });
    wait(1000);
    agentEvent('back', { rule: 'r' });
    wait(30_000);
    expect(host.curPage).toBe(0);
    expect(calm.navQueue).toEqual([]);
    expect(calm.ruleHold).toBeNull();
  });

  it('a rule that ends and starts again before its return ran keeps the page and renews the hold', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    wait(250 + 3000);
    // The return is held up by the dwell time. When the rule starts again 5 s later, that waiting
    // return must go and the hold gets a new start time; 30 s later nothing moves.
    agentEvent('back', { rule: 'r' });
    wait(5000);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    expect(calm.ruleHold?.at).toBe(Date.now());
    wait(30_000);
    expect(host.curPage).toBe(2);
    expect(calm.navQueue).toEqual([]);
  });

  it('after the user moved away from the held page, the end of its rule brings no return', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    wait(250 + 3000);
    // The user leaves the held page by hand. The end of the rule then clears the hold without
    // moving anyone, and going back to c afterwards does not revive the return.
    nav.goPage(3, true);
    agentEvent('back', { rule: 'r' });
    wait(30_000);
    expect(host.curPage).toBe(3);
    expect(calm.ruleHold).toBeNull();
    nav.goPage(2, true);
    wait(30_000);
    expect(host.curPage).toBe(2);
  });

  it('Stay on a return ends the hold, so the state frames ask no more', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    wait(250 + 3000);
    // Uses up the dwell time first, so the return shows its card after one tick instead of waiting
    // in the chip.
    wait(16_000);
    agentEvent('back', { rule: 'r' });
    wait(250);
    expect(card().shown).toBe(true);
    $('nvStay').click();
    expect(calm.ruleHold).toBeNull();
    // The rule is missing from this frame and more than 8 s have passed since the switch, so a
    // hold left standing would ask for the return again.
    frame([]);
    wait(30_000);
    expect(host.curPage).toBe(2);
  });
});

describe('pages named by id across a rebuild', () => {
  it('a waiting request and a hold land on their pages after pages were inserted before them', () => {
    show(six(), {}, 1);
    agentEvent('goto', { page: 'e', rule: 'r', hold: true });
    // Stops in the middle of the countdown, with 2 s of 3 left. The rebuild then puts a page in
    // front: b moves from index 1 to 2 and e from 4 to 5, so a stored index would lead to d.
    wait(250 + 1000);
    rebuild([page('new', 'New'), ...six()]);
    expect(host.curPage).toBe(2);
    wait(2000);
    expect(card().line).toBe('panel.switchingTo{"target":"E"}');
    wait(320);
    expect(host.pages[host.curPage].id).toBe('e');
    // Now two pages stand in front, b is at index 3 and e at 6. The origin kept by the hold has to
    // be found by its id as well.
    rebuild([page('x', 'X'), page('y', 'Y'), ...six()]);
    wait(20_000);
    agentEvent('back', { rule: 'r' });
    wait(250 + 3000 + 320);
    expect(host.pages[host.curPage].id).toBe('b');
  });

  it('a request whose page a rebuild took away is dropped', () => {
    show(six());
    calm.requestPage({ page: 'd' });
    wait(250);
    // Page d disappears while its countdown is running. The 5 s that follow are longer than the
    // countdown, so a request left over would have had time to act.
    rebuild(six().filter((p) => p.id !== 'd'));
    wait(5000);
    expect(host.curPage).toBe(0);
    expect(calm.navQueue).toEqual([]);
    expect(card().shown).toBe(false);
  });
});

describe('the idle return', () => {
  // The page's own idleSec goes before the display's idleReturnSec, which goes before the default
  // of 90 s. At exactly the limit nothing is due; one millisecond later it is.
  it.each([
    ['the display default', {}, {}, 90],
    ['the display setting', { idleReturnSec: 30 }, {}, 30],
    ['the page setting first', { idleReturnSec: 30 }, { idleSec: 60 }, 60],
  ])('%s', (_name, display, own, secs) => {
    show([page('home'), page('b', 'B', own), page('c')], display, 1);
    wait(secs * 1000);
    calm.idleReturn();
    expect(calm.navQueue).toEqual([]);
    wait(1);
    // The card is up as soon as idleReturn() comes back, with no tick of the queue in between.
    calm.idleReturn();
    expect(card().name).toBe('panel.nobodyAround');
    expect(card().line).toBe('panel.backTo{"target":"home"}');
    wait(3000);
    expect(host.curPage).toBe(0);
  });

  it('a page with idleSec 0 never returns; neither does a paused page', () => {
    // A page value of 0 is a setting of its own and must not fall through to the display's 90 s,
    // even after ten minutes.
    show([page('home'), page('b', 'B', { idleSec: 0 })], { idleReturnSec: 90 }, 1);
    wait(600_000);
    expect(calm.idleDue()).toBe(false);
    show([page('home'), page('b')], {}, 1);
    calm.setPagePaused(true);
    wait(600_000);
    calm.idleReturn();
    expect(calm.navQueue).toEqual([]);
  });

  it('on the home page it only closes the overview and the sheet', () => {
    show([page('home'), page('b')]);
    world().sheet = true;
    pagebar.openOverview();
    wait(91_000);
    calm.idleReturn();
    expect(called('closeSheet')).toHaveLength(1);
    expect(pagebar.overviewShown()).toBe(false);
    // Closing the overlays also restarts the idle count, although no page was changed.
    expect(calm.lastNav).toBe(Date.now());
    expect(calm.navQueue).toEqual([]);
  });

  it('a touch drops it; Stay restarts the idle time', () => {
    show([page('home'), page('b'), page('c')], {}, 2);
    wait(91_000);
    calm.idleReturn();
    expect(card().shown).toBe(true);
    input.onTouchStart({ changedTouches: [{ identifier: 1, target: document.body }], touches: [], target: document.body } as unknown as TouchEvent);
    expect(card().shown).toBe(false);
    expect(calm.navQueue).toEqual([]);
    // No touch end is ever sent for the finger put down above, so the active input is cleared by
    // hand before the next idle period.
    input.clearActiveInput();
    wait(91_000);
    calm.idleReturn();
    wait(250);
    $('nvStay').click();
    // Stay counts as a touch. The idle time begins again from here, so the return does not come
    // straight back.
    expect(input.lastTouch).toBe(Date.now());
    expect(calm.idleDue()).toBe(false);
  });

  it.each([
    ['holdMaxMin 0 keeps the page for as long as the hold lasts', 0, 120, false],
    ['holdMaxMin 30 gives way 30 minutes after the hold began', 30, 30, true],
    ['holdMaxMin 30, before that', 30, 29, false],
  ])('%s', (_name, holdMaxMin, minutes, due) => {
    show(six(), { holdMaxMin, idleReturnSec: 90 }, 1);
    agentEvent('goto', { page: 'c', rule: 'r', hold: true });
    wait(250 + 3000);
    const began = calm.ruleHold!.at;
    // Even 29 minutes are far more than the 90 s of idle time, so the hold alone decides. The
    // limit is inclusive: 30 minutes after the hold began the return is due.
    vi.setSystemTime(began + minutes * 60_000);
    expect(calm.idleDue()).toBe(due);
  });
});

describe('the page pause', () => {
  it('needs two pages, gives feedback, and makes rule requests wait', () => {
    show([page('only')]);
    // With one page there is nothing to switch, so the toggle refuses and gives back false;
    // otherwise it gives back the new state.
    expect(calm.togglePagePaused()).toBe(false);
    show(six());
    expect(calm.togglePagePaused()).toBe(true);
    expect(called('haptic')).toHaveLength(1);
    expect($('pagePauseOverlay').hidden).toBe(false);
    expect($('dots').classList.contains('paused')).toBe(true);
    const btn = document.querySelector('#dots .page-pause') as HTMLElement;
    expect([btn.classList.contains('on'), btn.getAttribute('aria-pressed'), btn.title]).toEqual([true, 'true', 'panel.pagePaused']);
    wait(2000);
    expect($('pagePauseOverlay').hidden).toBe(true);
    agentEvent('goto', { page: 'd', rule: 'r' });
    wait(250);
    expect(chip().why).toBe('panel.pagePausedWait');
    wait(60_000);
    expect(host.curPage).toBe(0);
    // The chip's button goes at once, whatever it waits for; the move ends the pause.
    $('ncGo').click();
    wait(320);
    expect(host.curPage).toBe(3);
    expect(calm.pagePaused).toBe(false);
  });

  it('a pause switched on during the fade drops that switch; one already on does not stop it', () => {
    show(six());
    calm.requestPage({ page: 'e', countdown: 0 });
    wait(250);
    // The fade to e is under way but curPage has not moved, so the pause can still cancel the
    // switch.
    calm.setPagePaused(true);
    wait(320);
    expect(host.curPage).toBe(0);
    calm.setPagePaused(false);
    calm.resetCalm();
    show(six());
    calm.setPagePaused(true);
    // Called directly, because the queue would make the request wait for the pause. A pause that
    // was on before the fade began must not cancel it; the chip's button relies on that.
    calm.perform({ kind: 'goto', detail: '', page: calm.keyOf(4), hold: false, priority: 5, at: Date.now() });
    wait(320);
    expect(host.curPage).toBe(4);
  });
});

describe('the rules pause', () => {
  it('pauses for an hour, drops waiting rule requests and keeps a notification\'s', async () => {
    show(six());
    // The fresh touch holds both requests in the queue, so there is something to sort out when the
    // pause starts: the one with a rule goes, the notification stays.
    input.setLastUserTouch(Date.now());
    agentEvent('goto', { page: 'b', rule: 'r' });
    calm.requestPage({ page: 'c', name: 'Note' });
    const until = Date.now() + 3_600_000;
    world().answers['/rules/pause'] = { pausedUntil: until };
    await calm.toggleRulesPause();
    const sent = world().requests.at(-1)!;
    expect([sent.path, sent.method, sent.query.get('minutes')]).toEqual(['/rules/pause', 'POST', '60']);
    expect(calm.rulesPaused).toBe(until);
    expect(calm.navQueue.map((r) => r.name)).toEqual(['Note']);
    expect(called('toast')).toEqual([['panel.rulesPausedToast', 'ok']]);
    const btn = $('ovRules');
    expect(btn.hidden).toBe(false);
    expect(btn.classList.contains('on')).toBe(true);
    // Matches just the beginning of the time, as hours and minutes, because the rest depends on
    // the time format in use.
    expect(btn.textContent).toMatch(/^panel\.rulesPausedUntil\{"time":"\d{1,2}:\d{2}/);

    // An answer without pausedUntil means that no pause is running. The second toggle sends 0
    // minutes to end the pause, and the state becomes null.
    world().answers['/rules/pause'] = {};
    await calm.toggleRulesPause();
    expect(world().requests.at(-1)!.query.get('minutes')).toBe('0');
    expect(calm.rulesPaused).toBeNull();
    expect(btn.textContent).toBe('panel.pauseRules1h');
  });

  it('a failed pause keeps the state and says so', async () => {
    show(six());
    // An Error as the answer stands for a request that failed. The pause state must come from the
    // agent's answer, so it stays null here.
    world().answers['/rules/pause'] = new Error('timeout');
    await calm.toggleRulesPause();
    expect(calm.rulesPaused).toBeNull();
    expect(called('toast')).toEqual([['panel.pcNoAnswer', 'warn']]);
  });

  it('the state frames set it; the button hides offline and in preview', () => {
    show(six());
    frame([], { rulesPaused: Date.now() + 60_000 });
    calm.renderRulesBtn();
    expect($('ovRules').classList.contains('on')).toBe(true);
    frame([], { rulesPaused: 0 });
    calm.renderRulesBtn();
    expect($('ovRules').classList.contains('on')).toBe(false);
    world().online = false;
    calm.renderRulesBtn();
    expect($('ovRules').hidden).toBe(true);
    // Back online first, so that preview alone is the reason for hiding the button in the last
    // check.
    world().online = true;
    world().preview = true;
    calm.renderRulesBtn();
    expect($('ovRules').hidden).toBe(true);
  });
});

describe('agent steps', () => {
  it('a goto with a step moves at once without the queue', async () => {
    show(six(), {}, 2);
    agentEvent('goto', { step: 'next' });
    // Checked without moving the clock: a step gets neither a queue entry nor a countdown. From
    // index 2, next leads to 3.
    expect(host.curPage).toBe(3);
    expect(calm.navQueue).toEqual([]);
    await settle();
  });
});

describe('touches', () => {
  it('a touch drops a waiting idle return but not a rule request', () => {
    show([page('home'), page('b'), page('c')], {}, 2);
    // Puts the page past its 90 s of idle time without running any timer, so both requests are
    // still waiting in the queue when they are compared.
    vi.setSystemTime(Date.now() + 100_000);
    calm.requestPage({ page: 'b', rule: 'r' });
    calm.idleReturn();
    // Sorted, because the test is about which requests wait and not about their order.
    expect(calm.navQueue.map((r) => r.kind).sort()).toEqual(['goto', 'home']);
    input.onPointerDown({ pointerId: 1, pointerType: 'touch', buttons: 1, target: document.body } as unknown as PointerEvent);
    expect(calm.navQueue.map((r) => r.kind)).toEqual(['goto']);
    // Pumps by hand to redraw the chip. The pointer press counts as a fresh touch, so the rule
    // request that is left now waits for the user.
    calm.pump();
    expect(document.getElementById('ncWhy')!.textContent).toBe('waits until you are done');
  });
});
