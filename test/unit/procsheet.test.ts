// The process sheet: its detail and drawing, two-tap ending, End all, and the program icons
// with their cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, btn, called, fakeImage, freshPage, lastToast, NOW, record, reqs, settle, tx, waiting, type Log } from './ui-fixture';

// Texts come back as their key, followed by the values as JSON when there are some. Assertions can
// thus check which text was chosen and with which numbers, independent of any translation. tpv
// fills its {name} placeholders for real.
vi.mock('../../www/core/base/text', () => ({
  t: (k: string, v?: Record<string, unknown>) => (v ? `${k}${JSON.stringify(v)}` : k),
  tp: (s: string) => s,
  tpv: (s: string, v: Record<string, unknown>) => s.replace(/\{(\w+)\}/g, (_, n) => String(v[n])),
  LOCALE: 'en-GB',
}));
// The factory loads the fixture itself because Vitest hoists vi.mock above the imports. Messages
// are turned into strings, so a toast can be compared as a plain pair of text and kind.
vi.mock('../../www/core/base/feedback', async () => {
  const f = await import('./ui-fixture');
  return {
    toast: (msg: unknown, kind = '') => f.record('toast', String(msg), kind),
    haptic: () => f.record('haptic'),
  };
});
// The beat callback is kept in the global log, and a test plays the process beat by calling
// beatHooks[0]() itself. No timer of the real loader is involved.
vi.mock('../../www/core/link/loaders', async () => {
  const f = await import('./ui-fixture');
  return {
    loadProcs: () => { f.record('loadProcs'); return Promise.resolve(); },
    onProcsBeat: (fn: any) => { (globalThis as any).__uiLog.beatHooks.push(fn); return () => {}; },
  };
});
vi.mock('../../www/core/host/host', () => ({
  onRebuild: (fn: any) => { (globalThis as any).__uiLog.rebuildHooks.push(fn); return () => {}; },
}));

type Sheet = typeof import('../../www/core/overlays/procsheet');
/**
 * Filled in beforeEach by a dynamic import; at this level there is just the type, which loads no
 * code.
 */
let S: Sheet;
let L: Log;
let fmt: typeof import('../../www/core/base/format');
const rows = () => [...document.querySelectorAll<HTMLElement>('#psList .pi')];
const endBtn = (i: number) => rows()[i].querySelector<HTMLButtonElement>('.ps-btn')!;

// Pictures: a source with "bad" fails to decode, any other loads once the current task is done.
const FakeImage = fakeImage((v) => v.includes('bad'));
/**
 * Numbers the object addresses within a test: the first picture gets blob:icon-1, the next
 * blob:icon-2. The revoke assertions rely on this to tell which picture was released.
 */
let urls = 0;

const CHROME = { name: 'chrome', title: 'Google Chrome', hasIcon: true };
/**
 * The defaults appear in the sheet as 1.3% and 300 MB. more is spread last, so it can replace them
 * or add fields such as window and locked.
 */
const inst = (pid: number, more: Record<string, unknown> = {}) => ({ pid, cpu: 1.25, memMb: 300, ...more });

// The order matters: the page and the Image stub are in place before the sheet is imported and
// initSheet runs on that page.
beforeEach(async () => {
  L = freshPage();
  urls = 0;
  vi.stubGlobal('Image', FakeImage);
  // These two are plain assignments, which unstubAllGlobals does not undo. Setting them before
  // each test also undoes a replacement made inside one, as the decode failure test does.
  URL.createObjectURL = vi.fn(() => `blob:icon-${++urls}`);
  URL.revokeObjectURL = vi.fn((u: string) => record('revoke', u));
  S = await import('../../www/core/overlays/procsheet');
  fmt = await import('../../www/core/base/format');
  S.initSheet();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Opens the sheet for a group and answers its detail (the icon request stays unanswered). */
async function open(detail: Record<string, unknown>, group: Record<string, unknown> = { ...CHROME, hasIcon: false }, canKill = true): Promise<void> {
  // The first settle lets the request go out before waiting looks for it. The answer repeats the
  // group's name, because the sheet ignores an answer that names another group. detail is spread
  // last and could override even that.
  S.openSheet(group as any, canKill);
  await settle();
  waiting('/procs/detail').reply(200, { name: group.name, title: group.title, ...detail });
  await settle();
}

describe('opening and drawing', () => {
  it('opens with the title and "Loading…", then draws the instances', async () => {
    // hasIcon is false, which keeps an icon request out of the way. The checks up to the settle
    // run without waiting, so title and "Loading…" must come from the group alone.
    S.openSheet({ ...CHROME, hasIcon: false }, true);
    expect(!$('pSheet').hidden).toBe(true);
    expect($('psTitle').textContent).toBe('Google Chrome');
    expect($('psSub').textContent).toBe('w.loading');
    await settle();
    expect(waiting('/procs/detail').url).toBe('/agent/api/procs/detail?name=chrome');
    // The sums are 2.25 + 1.5 + 0 = 3.75, shown as 3.8%, and 1024 + 1024 + 512 = 2560 MB, which is
    // 2.5 GB.
    waiting('/procs/detail').reply(200, { name: 'chrome', title: 'Google Chrome', instances: [inst(1, { cpu: 2.25, memMb: 1024 }), inst(2, { cpu: 1.5, memMb: 1024 }), inst(3, { cpu: 0, memMb: 512 })] });
    await settle();
    expect($('psSub').textContent).toBe(`${tx('panel.instanceMany', { n: 3 })} · CPU 3.8% · 2.5 GB`);
    expect($('psAll').textContent).toBe(tx('panel.endAllN', { n: 3 }));
    expect(btn('psAll').disabled).toBe(false);
    expect(rows().length).toBe(3);
  });

  // The columns are the detail, whether ending is allowed, the end of the second line, the End all
  // label and whether that button is disabled. The label carries a number from two instances on;
  // with one or none it is the plain "end" text.
  it.each([
    ['one instance', { instances: [inst(1)] }, true, `${tx('panel.instanceOne', { n: 1 })} · CPU 1.3% · 300 MB`, 'panel.end', false],
    ['a system process', { locked: true, instances: [inst(1), inst(2)] }, true, ` · panel.systemProcess`, tx('panel.endAllN', { n: 2 }), true],
    ['ending off', { instances: [inst(1)] }, false, ' · panel.endingDisabled', 'panel.end', true],
    ['nothing running', { instances: [] }, true, `${tx('panel.instanceMany', { n: 0 })} · CPU 0.0% · 0 MB`, 'panel.end', true],
  ])('%s', async (_, detail, canKill, sub, all, allOff) => {
    await open(detail, undefined, canKill);
    expect($('psSub').textContent!.endsWith(sub)).toBe(true);
    expect($('psAll').textContent).toBe(all);
    expect(btn('psAll').disabled).toBe(allOff);
    // A locked group and a sheet opened without the right to end both disable the button of each
    // row, not just End all.
    if (!canKill || (detail as any).locked) expect(rows().every((r) => r.querySelector('button')!.disabled)).toBe(true);
    if (!(detail as any).instances.length) expect($('psList').textContent).toBe('panel.noInstances');
  });

  it('loads for a group whose name holds a lone surrogate, sent and answered with U+FFFD', async () => {
    S.openSheet({ name: 'tab\uD83D.exe', title: 'Broken tab', hasIcon: false }, true);
    await settle();
    // encodeURIComponent throws on a lone surrogate, so the name has to be made well formed before
    // it goes into the address. U+FFFD encodes as %EF%BF%BD. The answer carries the replaced name
    // too, so comparing it with the raw group name would reject it as another group's and leave
    // the sheet loading.
    expect(waiting('/procs/detail').url).toBe('/agent/api/procs/detail?name=tab%EF%BF%BD.exe');
    waiting('/procs/detail').reply(200, { name: 'tab\uFFFD.exe', title: 'Broken tab', instances: [inst(1)] });
    await settle();
    expect(rows().length).toBe(1);
  });

  it('labels each instance and its second line', async () => {
    // The label is the first one present of session, window, arguments and group title. The second
    // line holds the arguments, unless they already serve as the label, and the start time. 30 s
    // counts as just started, 5 minutes gives a duration, and instance 12 has nothing left for a
    // second line.
    await open({
      instances: [
        inst(10, { session: 'dravole', args: '--x', startedAt: NOW - 30000 }),
        inst(11, { window: 'Inbox', args: '--y', startedAt: NOW - 5 * 60000 }),
        inst(12, { args: '--type=gpu' }),
        inst(13, { locked: true }),
      ],
    });
    const label = (i: number) => rows()[i].querySelector('.pi-label')!;
    // A missing element gives null and an empty one gives '', so the test can tell that no second
    // line was built.
    const sub = (i: number) => rows()[i].querySelector('.pi-sub')?.textContent ?? null;
    expect(label(0).textContent).toBe('✳ dravole');
    expect(label(0).classList.contains('sess')).toBe(true);
    expect(sub(0)).toBe('--x · panel.justStarted');
    expect(label(1).textContent).toBe('Inbox');
    expect(sub(1)).toBe(`--y · ${tx('panel.startedAgo', { dur: fmt.shortDur(5 * 60000) })}`);
    expect(label(2).textContent).toBe('--type=gpu');
    expect(sub(2)).toBeNull();
    expect(label(3).textContent).toBe('Google Chrome');
    expect(rows()[0].querySelector('.pi-pid')!.textContent).toBe('PID 10');
    expect(rows()[0].querySelector('.pi-cpu')!.textContent).toBe('1.3%');
    expect(endBtn(3).disabled).toBe(true);
    expect(endBtn(0).disabled).toBe(false);
  });

  it('ignores a late answer for a group no longer open, and one that names another group', async () => {
    S.openSheet({ ...CHROME, hasIcon: false }, true);
    await settle();
    // The request is held here so it can be answered after the second open, when the sheet belongs
    // to code.
    const first = waiting('/procs/detail');
    S.openSheet({ name: 'code', title: 'VS Code', hasIcon: false }, true);
    await settle();
    first.reply(200, { name: 'chrome', instances: [inst(1)] });
    await settle();
    expect($('psSub').textContent).toBe('w.loading');
    // This one answers the current request, but chromium is not code, so the sheet must keep
    // waiting.
    waiting('/procs/detail').reply(200, { name: 'chromium', instances: [inst(1)] });
    await settle();
    expect($('psSub').textContent).toBe('w.loading');
  });

  it('refreshes on the process beat while open; closes on a rebuild', async () => {
    await open({ instances: [inst(1)] });
    L.beatHooks[0]();
    await settle();
    expect(reqs('/procs/detail').length).toBe(2);
    // The rebuild hides the sheet while the second request is still unanswered. The beat after it
    // must send nothing, so the count stays at 2.
    L.rebuildHooks[0]();
    expect($('pSheet').hidden).toBe(true);
    L.beatHooks[0]();
    await settle();
    expect(reqs('/procs/detail').length).toBe(2);
  });

  it('closing also closes an open session details dialog, through its backdrop', async () => {
    await open({ instances: [inst(1)] });
    const backdrop = document.createElement('div');
    backdrop.className = 'session-backdrop';
    // It goes away just for a click on the backdrop itself. The sheet therefore has to close the
    // dialog through this handler, with the backdrop as the click's target.
    backdrop.addEventListener('click', (e) => { if (e.target === backdrop) backdrop.remove(); });
    document.body.append(backdrop);
    btn('psClose').click();
    expect($('pSheet').hidden).toBe(true);
    expect(document.querySelector('.session-backdrop')).toBeNull();
    // With the dialog gone there is nothing to close, and the return value says so.
    expect(S.closeSessionDetails()).toBe(false);
    expect(called('haptic').length).toBe(1);
  });
});

describe('ending', () => {
  it('the first tap arms, and without a second within 3.5 s the button goes back, nothing sent', async () => {
    await open({ instances: [inst(7)] });
    // A listener on the list sees clicks that bubble up from the rows. It must stay silent, since
    // a tap on End is handled at the button and stopped there.
    const outer = vi.fn();
    $('psList').addEventListener('click', outer);
    endBtn(0).click();
    expect(endBtn(0).textContent).toBe('panel.confirm');
    expect(endBtn(0).classList.contains('armed')).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // The clock is simulated, so the full 3.5 s pass at once and the disarm timer runs within this
    // call.
    await vi.advanceTimersByTimeAsync(3500);
    expect(endBtn(0).textContent).toBe('panel.end');
    expect(endBtn(0).classList.contains('armed')).toBe(false);
    expect(reqs('/procs/kill').length).toBe(0);
  });

  it('an armed End survives the 2 s refresh of the rows', async () => {
    await open({ instances: [inst(7), inst(8)] });
    endBtn(1).click();
    // The refresh draws the rows while the button of pid 8 is armed. endBtn looks its button up
    // anew on each call, so the test holds whether the row was kept or replaced. The next tap must
    // then count as the second one and send the request.
    L.beatHooks[0]();
    await settle();
    waiting('/procs/detail').reply(200, { name: 'chrome', instances: [inst(7), inst(8)] });
    await settle();
    expect(endBtn(1).classList.contains('armed')).toBe(true);
    expect(endBtn(0).classList.contains('armed')).toBe(false);
    endBtn(1).click();
    await settle();
    expect(waiting('/procs/kill').url).toBe('/agent/api/procs/kill?pid=8');
  });

  // Each case brings its own way to settle the request. The hung agent is never answered; the
  // clock runs to KILL_DEADLINE instead and gives the same toast as a lost connection. A refusal
  // shows the agent's own reason when it has one, otherwise a general text.
  it.each([
    ['success', (r: any) => r.reply(200, { killed: 1 }), [tx('panel.endedPid', { label: 'Google Chrome', pid: 7 }), 'ok']],
    ['a refusal with a reason', (r: any) => r.reply(403, { error: 'Access is denied' }), ['Access is denied', 'err']],
    ['a refusal without one', (r: any) => r.reply(500, 'oops'), ['panel.couldNotEnd', 'err']],
    ['no connection', (r: any) => r.drop(), ['panel.pcUnreachable', 'err']],
    ['a hung agent', async () => { await vi.advanceTimersByTimeAsync(S.KILL_DEADLINE); }, ['panel.pcUnreachable', 'err']],
  ])('ending an instance: %s', async (_, answerIt, toastWant) => {
    await open({ instances: [inst(7)] });
    endBtn(0).click();
    endBtn(0).click();
    await settle();
    const kill = waiting('/procs/kill');
    expect(kill.method).toBe('POST');
    // The pid travels in the query string, so the POST has no body.
    expect(kill.hasBody).toBe(false);
    expect(kill.headers['x-dravole-panel']).toBe('1');
    await answerIt(kill);
    await settle();
    expect(lastToast()).toEqual(toastWant);
    // Counted before the wait, so the check sees just the refresh that follows the answer. Within
    // 500 ms there is one new detail request and one loadProcs, after a failure as well as after a
    // success.
    const before = reqs('/procs/detail').length;
    await vi.advanceTimersByTimeAsync(500);
    expect(reqs('/procs/detail').length).toBe(before + 1);
    expect(called('loadProcs').length).toBe(1);
  });

  // What counts is killed, not the status alone: 3 ended and 1 failed closes the sheet and adds
  // the failed count to the toast, while a 200 with 0 ended warns and keeps the sheet open.
  it.each([
    ['ends them and closes', 200, { killed: 3, failed: 1 }, [tx('panel.endedGroup', { killed: 3, title: 'Google Chrome' }) + tx('panel.failedCount', { n: 1 }), 'ok'], true],
    ['ends them without failures', 200, { killed: 2, failed: 0 }, [tx('panel.endedGroup', { killed: 2, title: 'Google Chrome' }), 'ok'], true],
    ['ended nothing: a warning, the sheet stays', 200, { killed: 0, failed: 2 }, ['panel.couldNotEndThem', 'warn'], false],
    ['refused with a reason', 403, { error: 'denied' }, ['denied', 'err'], false],
    ['refused without one', 500, {}, ['panel.couldNotEndThem', 'err'], false],
  ])('End all %s', async (_, status, body, toastWant, closes) => {
    await open({ instances: [inst(7), inst(8)] });
    btn('psAll').click();
    expect($('psAll').textContent).toBe('panel.tapToConfirm');
    btn('psAll').click();
    await settle();
    const kill = waiting('/procs/kill');
    // End all sends the group's name where a single row sends a pid.
    expect(kill.url).toBe('/agent/api/procs/kill?name=chrome');
    kill.reply(status, body);
    await settle();
    expect(lastToast()).toEqual(toastWant);
    expect($('pSheet').hidden).toBe(closes);
    await vi.advanceTimersByTimeAsync(500);
    // The process list is loaded again in all five cases, whether the sheet closed or stayed.
    expect(called('loadProcs').length).toBe(1);
  });

  it('a disabled button ignores taps', async () => {
    await open({ instances: [inst(7, { locked: true })] });
    // A disabled button fires no click, so neither the arming nor the haptic may happen, even
    // after two taps.
    endBtn(0).click();
    endBtn(0).click();
    expect(endBtn(0).classList.contains('armed')).toBe(false);
    expect(called('haptic').length).toBe(0);
  });
});

describe('program icons', () => {
  it('monogram colours follow the name', () => {
    // The expected hues are fixed values, so a change to the colour function would show up here.
    // The same name has to give the same colour wherever it is drawn.
    expect(S.monogramColor('a')).toBe('hsl(97, 70%, 65%)');
    expect(S.monogramColor('chrome')).toBe('hsl(98, 70%, 65%)');
  });

  it('shows the monogram, fetches the icon with the panel headers and keeps it for the next box', async () => {
    const box = document.createElement('div');
    S.fillIcon(box, { name: 'code', title: 'vs code' });
    // The letter is the first of the title, in upper case, and stands in the box before the
    // request is answered.
    expect(box.textContent).toBe('V');
    expect(box.style.background).not.toBe('');
    await settle();
    const r = waiting('/procs/icon');
    expect(r.url).toBe('/agent/api/procs/icon?name=code');
    expect(r.headers['x-dravole-panel']).toBe('1');
    r.reply(200, 'png-bytes');
    await settle();
    expect(box.querySelector('img')).not.toBeNull();
    expect(box.textContent).toBe('');
    const again = document.createElement('div');
    S.fillIcon(again, { name: 'code', title: 'vs code' });
    // There is no settle before this check: a cached picture goes into the box during the call
    // itself, and the request count stays at 1.
    expect(again.querySelector('img')).not.toBeNull();
    expect(reqs('/procs/icon').length).toBe(1);
  });

  it('asks nothing for a program without an icon, and a failed one keeps the monogram', async () => {
    const box = document.createElement('div');
    S.fillIcon(box, { name: 'svchost', title: '', hasIcon: false });
    expect(box.textContent).toBe('S');
    await settle();
    expect(reqs('/procs/icon').length).toBe(0);
    // This group leaves hasIcon out, and the icon is requested; it takes an explicit false to
    // prevent that. The 404 leaves nothing in the cache.
    S.fillIcon(box, { name: 'steam', title: 'Steam' });
    await settle();
    waiting('/procs/icon').reply(404);
    await settle();
    expect(box.textContent).toBe('S');
    expect(S.cachedIcons()).toEqual([]);
  });

  it('a late icon of the first group does not replace the second group\'s in a reused box', async () => {
    const box = document.createElement('div');
    S.fillIcon(box, { name: 'chrome', title: 'Chrome' });
    // The second call takes over the box while the first icon is still on its way. Both titles
    // start with C, so the missing img is what proves the late picture stayed out. It is still
    // cached for chrome, ready for another box.
    S.fillIcon(box, { name: 'code', title: 'Code', hasIcon: false });
    await settle();
    waiting('/procs/icon').reply(200, 'bytes');
    await settle();
    expect(box.textContent).toBe('C');
    expect(box.querySelector('img')).toBeNull();
    expect(S.cachedIcons()).toEqual(['chrome']);
  });

  it('keeps at most 200 pictures, releasing the object address of the one it drops', async () => {
    // Counting from 0 to 200 makes 201 pictures, one more than the limit. Each is answered before
    // the next is asked for, so they enter the cache in index order and p0, with address
    // blob:icon-1, is the oldest and the one dropped.
    for (let i = 0; i <= 200; i++) {
      S.fillIcon(document.createElement('div'), { name: `p${i}`, title: `p${i}` });
      await settle();
      waiting('/procs/icon').reply(200, 'bytes');
      await settle();
    }
    const names = S.cachedIcons();
    expect(names.length).toBe(200);
    expect(names[0]).toBe('p1');
    expect(called('revoke')).toEqual([['blob:icon-1']]);
  });

  it('a same-name picture that lands later replaces and releases the earlier one', async () => {
    S.fillIcon(document.createElement('div'), { name: 'node', title: 'Node' });
    S.fillIcon(document.createElement('div'), { name: 'node', title: 'Node' });
    await settle();
    // Two boxes ask before any answer exists, so there are two requests. b lands first and gets
    // blob:icon-1; a lands second, takes over the entry, and blob:icon-1 is released. Without that
    // the replaced address would stay allocated.
    const [a, b] = reqs('/procs/icon');
    b.reply(200, 'bytes');
    await settle();
    a.reply(200, 'bytes');
    await settle();
    expect(S.cachedIcons()).toEqual(['node']);
    expect(called('revoke')).toEqual([['blob:icon-1']]);
  });

  it('a picture that fails to decode releases its object address and keeps the monogram', async () => {
    // FakeImage fails for any source containing "bad", so this address makes the decoding fail
    // although the request itself returned 200.
    URL.createObjectURL = vi.fn(() => 'blob:bad-1');
    const box = document.createElement('div');
    S.fillIcon(box, { name: 'obs64', title: 'OBS' });
    await settle();
    waiting('/procs/icon').reply(200, 'not a picture');
    await settle();
    expect(called('revoke')).toEqual([['blob:bad-1']]);
    expect(box.textContent).toBe('O');
    expect(S.cachedIcons()).toEqual([]);
  });

  it('the sheet head shows the group\'s icon', async () => {
    S.openSheet(CHROME as any, true);
    await settle();
    // The head starts with the monogram too and gets its picture once the request is answered.
    expect($('psIco').textContent).toBe('G');
    waiting('/procs/icon').reply(200, 'bytes');
    await settle();
    expect($('psIco').querySelector('img')).not.toBeNull();
  });
});
