// Back and the keyboard: each closes the topmost thing open, else Back goes home and then opens
// the overview, and the arrow keys flip the page. Back talks to the prompts and the process
// sheet: they are stood in for; the pages below are the real ones.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, clearCalls, installScrolling, mountSkeleton, page, resetWorld, standInOverlays, world } from './nav-fixture';

// Vitest lifts vi.mock calls above the imports, so each factory loads the fixture by a dynamic
// import instead of using a name imported at the top.
vi.mock('../../www/core/overlays/procsheet', async () => (await import('./nav-fixture')).mocks.procsheet());
vi.mock('../../www/core/overlays/prompts', async () => (await import('./nav-fixture')).mocks.prompts());

import { setCfg, DEFAULT_CFG } from '../../www/core/base/config';
import * as host from '../../www/core/host/host';
import * as nav from '../../www/core/pages/nav';
import * as calm from '../../www/core/pages/calm';
import * as input from '../../www/core/screen/input';
import * as pagebar from '../../www/core/pages/pagebar';
import * as back from '../../www/core/overlays/back';

/**
 * Goes into every page record that show() makes, so the same list shown twice still gives records
 * that differ.
 */
let rev = 0;

/** Shows these pages (rebuilt every time) and starts on `at`. */
function show(list: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}, at = 0): void {
  rev++;
  setCfg({ ...DEFAULT_CFG, ...extra, pages: list.map((p) => ({ ...p, rev })) });
  host.buildLayout();
  nav.goPage(at, true);
  // Clearing comes last, so that calls recorded during the build and the first move do not enter a
  // test's counts.
  clearCalls();
}

const five = () => [page('a', 'Alpha'), page('b', 'Beta'), page('c', 'Gamma'), page('d', 'Delta'), page('e', 'Epsilon')];

// Set up once, as the modules and the document are shared by the tests below; what a test leaves
// open has to be put back in beforeEach.
beforeAll(() => {
  mountSkeleton();
  installScrolling(915);
  nav.initNav();
  calm.initCalm();
  input.initInput();
  pagebar.initPageBar();
  standInOverlays(nav, calm);
  back.initBack();
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
  resetWorld();
  calm.resetCalm();
  // The Escape test and the first Back test both end with the overview open, which would carry
  // over into the next test.
  pagebar.closeOverview();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the keys', () => {
  // The event bubbles so that a press inside a field still reaches listeners higher up, and it is
  // cancelable because defaultPrevented would otherwise stay false.
  function key(k: string, init: KeyboardEventInit = {}, target: Element = document.body): KeyboardEvent {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  }

  it('arrow keys flip, modifier keys and text fields keep them', () => {
    show(five(), {}, 1);
    key('ArrowRight');
    expect(host.curPage).toBe(2);
    key('ArrowLeft', { ctrlKey: true });
    key('ArrowLeft', { altKey: true });
    expect(host.curPage).toBe(2);
    const field = document.createElement('input');
    document.body.appendChild(field);
    key('ArrowLeft', {}, field);
    key('o', {}, field);
    expect(host.curPage).toBe(2);
    expect(pagebar.overviewShown()).toBe(false);
    key('o');
    expect(pagebar.overviewShown()).toBe(true);
    // Escape works from inside a text field.
    key('Escape', {}, field);
    expect(pagebar.overviewShown()).toBe(false);
    field.remove();
  });

  it('Escape closes the note editor, then the session details, then the sheet, then toggles the overview', () => {
    show(five());
    const note = document.createElement('div');
    // A bare element with this class counts as an open editor; the first Escape takes it out of
    // the document.
    note.className = 'note-edit';
    document.body.appendChild(note);
    world().sessionDetails = true;
    world().sheet = true;
    // While the note editor is open every other key is left to it.
    key('ArrowRight');
    expect(host.curPage).toBe(0);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(document.querySelector('.note-edit')).toBeNull();
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(called('closeSessionDetails')).toHaveLength(1);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(called('closeSheet')).toHaveLength(1);
    // With nothing left to close, Escape opens the overview without preventing the default action,
    // unlike the three presses before it.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(pagebar.overviewShown()).toBe(true);
  });
});

describe('Back', () => {
  it('takes the first case that applies, and never counts as a touch', () => {
    // Home is page 1 and the start is page 3, so going home cannot be mistaken for going to the
    // first page.
    show(five(), { display: { homePage: 'b' } }, 3);
    input.setLastUserTouch(0);
    // An open prompt keeps Back to itself: the sheet stays open and the page does not move.
    world().prompt = true;
    world().sheet = true;
    back.onAndroidBack();
    expect(called('closeSheet')).toEqual([]);
    expect(host.curPage).toBe(3);
    world().prompt = false;

    const note = document.createElement('div');
    note.className = 'note-edit';
    document.body.appendChild(note);
    world().sessionDetails = true;
    pagebar.openOverview();
    // One check per press, in order; the sheet is still open from above. A check must fail before
    // its press and pass after it, so a Back that did two steps at once would fail the next
    // "before". The overview comes twice: the third press closes it, the sixth opens it once home
    // is reached.
    const steps: Array<() => boolean> = [
      () => document.querySelector('.note-edit') === null,
      () => called('closeSessionDetails').length === 1,
      () => !pagebar.overviewShown(),
      () => called('closeSheet').length === 1,
      () => host.curPage === 1,
      () => pagebar.overviewShown(),
    ];
    for (const [i, done] of steps.entries()) {
      expect(done(), `before Back ${i + 1}`).toBe(false);
      back.onAndroidBack();
      expect(done(), `after Back ${i + 1}`).toBe(true);
    }
    expect(input.lastUserTouch).toBe(0);
  });

  it('going home by Back does not wait in the queue', () => {
    show(five(), {}, 2);
    // A touch has just been recorded, yet the move to page 0 must be done when onAndroidBack
    // returns, with nothing left in navQueue.
    input.recordInteraction();
    back.onAndroidBack();
    expect(host.curPage).toBe(0);
    expect(calm.navQueue).toEqual([]);
  });
});
