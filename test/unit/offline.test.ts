/*
 * Drives the offline screen module through its three jobs: reporting the phone's battery to the
 * agent, offering to wake the computer, and helping with the USB connection. Each test gets a
 * newly imported module, a small page skeleton and a fake clock. Shell calls collect in `shell`,
 * requests in `posts`, and haptics and toasts in `s.feedback`. The link is switched by `goOffline`
 * and `goOnline`, which reach the module only through the hooks it has registered, so tests that
 * rely on those hooks call `initOffline` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The link state, the paired computers and the feedback are stood in for; the shell is a fake
// `Android` that records calls, and the agent a fake fetch.
const s = vi.hoisted(() => ({
  preview: false,
  online: null as boolean | null,
  pcs: [{ id: 'pc1', name: 'DESK', active: true }, { id: 'pc2', name: 'LAPTOP', active: false }] as unknown,
  linkHooks: [] as Array<(on: boolean, was: boolean | null) => void>,
  feedback: [] as string[],
}));

// `PREVIEW` and `online` are getters over `s`, so a change made in the middle of a test is seen at
// the next read without reloading the module.
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return s.preview; } }));
vi.mock('../../www/core/link/link', () => ({
  get online() { return s.online; },
  onLinkChange: (fn: any) => { s.linkHooks.push(fn); return () => {}; },
}));
// Both kinds of feedback go into one list of strings, so a test can check their order as well as
// their content.
vi.mock('../../www/core/base/feedback', () => ({
  haptic: () => s.feedback.push('haptic'),
  toast: (msg: string, kind: string) => s.feedback.push(`toast:${kind}:${msg}`),
}));
// The marks show that a text went through `t`; a raw key or the fixed text of the skeleton would
// not match.
vi.mock('../../www/core/base/text', () => ({ t: (key: string) => `«${key}»` }));

type Offline = typeof import('../../www/core/screen/offline');
let off: Offline;
let shell: Array<[string, ...unknown[]]>;
let results: Record<string, unknown>;
let posts: URL[];
let added: Array<[string, EventListenerOrEventListenerObject]>;

/**
 * Both boxes start hidden, so one that is visible was shown by the module. The button's fixed text
 * differs from the translated one, which proves that rendering replaced it.
 */
const SKELETON = `
<div id="usbHelp" hidden><div id="usbHelpText"></div>
  <button id="usbDev" hidden></button><button id="usbGuide"></button><button id="usbHide"></button></div>
<div id="wake" hidden><button class="wake-btn">Wake the PC</button><div class="note"></div></div>`;

/**
 * Only the functions named in `ops` exist on the fake shell, so leaving one out stands for a shell
 * that lacks it. Calling this again in a test replaces the module, the shell and the call log, but
 * not the page or the hooks in `s`.
 */
async function load(ops: Record<string, unknown>): Promise<void> {
  vi.resetModules();
  shell = [];
  results = ops;
  const native: Record<string, (...a: unknown[]) => unknown> = {};
  for (const name of Object.keys(ops)) {
    // The answer is looked up at call time, so a test can change `results` without loading again.
    // The first argument is left out of the log, which is why a wake shows up as just `['wakePc',
    // 'pc1']`.
    native[name] = (_key: unknown, ...args: unknown[]) => { shell.push([name, ...args]); return results[name]; };
  }
  // The shell's list of paired computers, as the test sets it.
  native.pcs ??= () => JSON.stringify(s.pcs);
  // Put in place before the import, so the module finds the shell even if it looks while loading.
  (window as any).Android = native;
  off = await import('../../www/core/screen/offline');
}

/**
 * The shell answers with JSON text, not with an object.
 */
const battery = (r: unknown) => JSON.stringify(r);
const READING = { level: 81, plugged: true, temp: 31.5, source: 'usb', usb: { connected: true, configured: true, adb: false } };
const calls = (name: string) => shell.filter((c) => c[0] === name);
const wakeBox = () => document.getElementById('wake')!;
const wakeBtn = () => wakeBox().querySelector('button')!;
const note = () => wakeBox().querySelector<HTMLElement>('.note')!;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  // The fields are reset on the same object because the mocks hold a reference to `s`.
  Object.assign(s, {
    preview: false, online: null, linkHooks: [], feedback: [],
    pcs: [{ id: 'pc1', name: 'DESK', active: true }, { id: 'pc2', name: 'LAPTOP', active: false }],
  });
  document.body.className = '';
  document.body.innerHTML = SKELETON;
  posts = [];
  // Listeners of earlier tests' modules must not answer this test's events.
  added = [];
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: any, o?: any) => {
    added.push([type, fn]);
    add(type, fn, o);
  });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: any) => {
    // The base address is needed because `URL` cannot parse a bare path; only the path and the
    // query are checked.
    posts.push(new URL(url, 'http://panel.test'));
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    return { status: 200, ok: true, headers: { get: () => 'application/json' }, text: async () => '{"ok":true}' };
  }));
  // Loading comes last, once the clock, the page, the listener spy and the fake fetch are ready
  // for the module to use.
  await load({ battery: battery(READING), canWake: true, wakePc: true, usbDebugging: true, openDeveloperSettings: null, openUsbGuide: null });
});

afterEach(() => {
  for (const [type, fn] of added) window.removeEventListener(type, fn);
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as any).Android;
  document.body.replaceChildren();
});

/**
 * The class and the flag change before the hooks run, so anything drawn from a hook already sees
 * the new state. Without `initOffline` there may be no hooks, and then the test has to call the
 * render function itself.
 */
function goOffline(): void {
  document.body.classList.add('offline');
  s.online = false;
  s.linkHooks.forEach((fn) => fn(false, null));
}
function goOnline(): void {
  document.body.classList.remove('offline');
  s.online = true;
  s.linkHooks.forEach((fn) => fn(true, false));
}

describe('the battery report', () => {
  it('posts every 30 s, once 5 s after start, with the reading in query order', async () => {
    s.online = true;
    off.startBatteryReports();
    await vi.advanceTimersByTimeAsync(4999);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    // This reaches 30 s after the start: the interval counts from the start, not from the first
    // report at 5 s. Another 60 s adds the reports at 60 s and 90 s, four in total.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts).toHaveLength(4);
    const u = posts[0];
    expect(u.pathname).toBe('/agent/api/phone/battery');
    // Checked apart from the values, because comparing objects ignores the order of keys.
    expect([...u.searchParams.keys()]).toEqual(['level', 'plugged', 'temp', 'source', 'usb', 'viewWidth', 'viewHeight']);
    expect(Object.fromEntries(u.searchParams)).toEqual({
      level: '81', plugged: 'true', temp: '31.5', source: 'usb', usb: 'connected,configured',
      viewWidth: String(window.innerWidth), viewHeight: String(window.innerHeight),
    });
  });

  it('encodes every value as a URI component', async () => {
    results.battery = battery({ level: 50, plugged: false, source: 'ac&usb=1 #2', usb: { connected: false } });
    s.online = true;
    off.reportBattery();
    await vi.advanceTimersByTimeAsync(0);
    // A space must become `%20`; `URLSearchParams` would have written a plus sign. The reading
    // here has no temperature, which is sent as 0.
    expect(posts[0].search).toContain('source=ac%26usb%3D1%20%232');
    expect(posts[0].searchParams.get('source')).toBe('ac&usb=1 #2');
    expect(posts[0].searchParams.get('temp')).toBe('0');
    expect(posts[0].searchParams.get('plugged')).toBe('false');
  });

  // The flags that are true are listed in a fixed order, whatever order the record has. A record
  // with none set gives `none`, while a missing record gives an empty string, so the two cases
  // stay distinct.
  it.each([
    [{ connected: true, configured: true, adb: false }, 'connected,configured'],
    [{ adb: true, connected: true }, 'connected,adb'],
    [{ connected: false, configured: false, adb: false }, 'none'],
    [{}, 'none'],
    [undefined, ''],
  ])('usb %j is reported as %j', (usb, text) => {
    expect(off.usbText({ level: 1, usb })).toBe(text);
  });

  it.each([
    ['a level of −1', () => { results.battery = battery({ level: -1 }); }],
    ['no level', () => { results.battery = battery({ plugged: true }); }],
    ['an answer that is not JSON', () => { results.battery = 'battery?'; }],
    ['the link down', () => { s.online = false; }],
    ['the link still connecting', () => { s.online = null; }],
    ['the preview', () => { s.preview = true; }],
  ])('sends nothing with %s', async (_what, arrange) => {
    // The link is up before `arrange` runs, so each row takes away just one condition for sending.
    // A link state of `null` counts as not online.
    s.online = true;
    arrange();
    off.reportBattery();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(0);
  });

  // Zero is a real reading, so the check for a missing level cannot be a test for truthiness.
  it('a level of 0 is reported', async () => {
    results.battery = battery({ level: 0 });
    s.online = true;
    off.reportBattery();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts[0].searchParams.get('level')).toBe('0');
  });

  it('without the shell\'s battery nothing is sent', async () => {
    await load({ canWake: true });
    s.online = true;
    off.reportBattery();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(0);
  });

  it('reports 300 ms after the last of a run of resizes', async () => {
    s.online = true;
    off.startBatteryReports();
    // The resizes fall at 0, 200, 400, 600 and 800 ms, each restarting the 300 ms wait. The loop
    // ends at 1000 ms with nothing sent, and the report follows at 1100 ms, well before the
    // regular one at 5 s.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(posts).toHaveLength(1);
  });

  it('a report that fails is dropped without a message', async () => {
    (globalThis.fetch as any).mockImplementation(async () => { throw new TypeError('offline'); });
    s.online = true;
    off.reportBattery();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.feedback).toEqual([]);
  });
});

describe('Wake-on-LAN', () => {
  // Runs after the outer setup, so it initialises the module just loaded and registers the link
  // hook that `goOffline` fires.
  beforeEach(() => off.initOffline());

  it('shows only offline and when the shell can wake, asking it at most every 5 s', () => {
    off.wakeRender();
    expect(wakeBox().hidden).toBe(true);
    expect(calls('canWake')).toHaveLength(0);
    goOffline();
    expect(wakeBox().hidden).toBe(false);
    expect(wakeBtn().textContent).toBe('«panel.wake»');
    // The repeated renders reuse the first answer. The changed one below is noticed only after the
    // 5 s have passed, which is when the box disappears.
    for (let i = 0; i < 5; i++) off.wakeRender();
    expect(calls('canWake')).toHaveLength(1);
    results.canWake = false;
    vi.advanceTimersByTime(5001);
    off.wakeRender();
    expect(calls('canWake')).toHaveLength(2);
    expect(wakeBox().hidden).toBe(true);
  });

  it('a tap sends one burst to the active computer; the button waits 10 s, then reports after 3 minutes', () => {
    goOffline();
    wakeBtn().click();
    expect(calls('wakePc')).toEqual([['wakePc', 'pc1']]);
    expect(s.feedback).toEqual(['haptic']);
    expect(wakeBtn().textContent).toBe('«panel.waking»');
    expect(wakeBtn().disabled).toBe(true);
    // Timeline from the tap: at 5 s a second tap is ignored, at 10.001 s the button is usable
    // again but still says waking, and at 180.001 s the three minutes are over and the failure
    // note appears.
    vi.advanceTimersByTime(5000);
    off.wakeTap();
    expect(calls('wakePc')).toHaveLength(1);
    vi.advanceTimersByTime(5001);
    expect(wakeBtn().disabled).toBe(false);
    expect(wakeBtn().textContent).toBe('«panel.waking»');
    expect(note().hidden).toBe(true);
    vi.advanceTimersByTime(170_000);
    expect(wakeBtn().textContent).toBe('«panel.wake»');
    expect(note().textContent).toBe('«panel.wakeFailed»');
    expect(note().hidden).toBe(false);
    // The 1 s redraw stopped with the wait.
    const redraws = calls('canWake').length;
    vi.advanceTimersByTime(60_000);
    expect(calls('canWake').length).toBe(redraws);
  });

  it('the agent answering clears the attempt', () => {
    goOffline();
    wakeBtn().click();
    // Past the 10 s lock but within the three minutes, so the attempt is still running when the
    // agent answers. `wakeAt` is 0 when no attempt is running.
    vi.advanceTimersByTime(20_000);
    goOnline();
    expect(wakeBox().hidden).toBe(true);
    expect(off.wakeAt).toBe(0);
    goOffline();
    expect(wakeBtn().textContent).toBe('«panel.wake»');
    expect(wakeBtn().disabled).toBe(false);
    expect(note().hidden).toBe(true);
  });

  it('a send the shell refuses shows the failure as an error and starts no wait', () => {
    results.wakePc = false;
    goOffline();
    wakeBtn().click();
    // The haptic comes before the shell is asked, so it is felt even when the send fails.
    expect(s.feedback).toEqual(['haptic', 'toast:err:«panel.wakeFailed»']);
    expect(wakeBtn().disabled).toBe(false);
    expect(off.wakeAt).toBe(0);
  });

  // The target is the computer marked active; a single paired one without the mark is not used
  // instead. The missing haptic shows that the tap ends before any feedback.
  it.each([
    ['no computer marked active', () => { s.pcs = [{ id: 'pc1', active: false }]; }],
    ['no paired computers', () => { s.pcs = []; }],
  ])('with %s a tap does nothing', (_what, arrange) => {
    arrange();
    goOffline();
    wakeBtn().click();
    expect(calls('wakePc')).toEqual([]);
    expect(s.feedback).toEqual([]);
  });

  it('without canWake the box never shows', async () => {
    // This replaces the module that the setup initialised, so `wakeRender` is called directly on
    // the new one.
    await load({ battery: battery(READING), wakePc: true });
    goOffline();
    off.wakeRender();
    expect(wakeBox().hidden).toBe(true);
  });
});

describe('the USB assistant', () => {
  const help = () => document.getElementById('usbHelp')!;
  const text = () => document.getElementById('usbHelpText')!.textContent;
  const shown = (id: string) => !document.getElementById(id)!.hidden;

  // Debugging that is off is reported first, even with a cable in, and is the only case offering
  // the developer button. After that, either `source` being `usb` or `usb.connected` counts as a
  // cable.
  it.each([
    [false, { source: 'usb' }, 'usb.debugOff', true],
    [true, { source: 'ac' }, 'usb.plugIn', false],
    [true, { source: 'usb' }, 'usb.allowAndRun', false],
    [true, { usb: { connected: true } }, 'usb.allowAndRun', false],
    [undefined, { source: 'ac' }, 'usb.plugIn', false],
  ])('debugging %j with %j says %s', async (debugging, reading, key, devButton) => {
    const ops: Record<string, unknown> = { battery: battery({ level: 50, ...reading }), openDeveloperSettings: null, openUsbGuide: null };
    // With `undefined` the function is missing from the shell altogether; not knowing is not
    // treated as debugging being off.
    if (debugging !== undefined) ops.usbDebugging = debugging;
    await load(ops);
    goOffline();
    off.usbHelpRender();
    expect(help().hidden).toBe(false);
    expect(text()).toBe(`«${key}»`);
    expect(shown('usbDev')).toBe(devButton);
    expect(shown('usbGuide')).toBe(true);
    expect(shown('usbHide')).toBe(true);
  });

  it('a battery answer that is not JSON gives the text for a missing cable', async () => {
    await load({ battery: 'not json', usbDebugging: true });
    goOffline();
    off.usbHelpRender();
    expect(text()).toBe('«usb.plugIn»');
    // The guide button is hidden because this shell has no `openUsbGuide`.
    expect(shown('usbGuide')).toBe(false);
  });

  it('shows within 3 s of going offline, hides with the first frame, and stays away 10 minutes after Hide', () => {
    off.initOffline();
    // Only the class is set and no hook fires, so it is the module's own periodic check that has
    // to show the help.
    document.body.classList.add('offline');
    vi.advanceTimersByTime(3000);
    expect(help().hidden).toBe(false);
    goOnline();
    expect(help().hidden).toBe(true);
    goOffline();
    document.getElementById('usbHide')!.click();
    expect(help().hidden).toBe(true);
    vi.advanceTimersByTime(9 * 60_000);
    expect(help().hidden).toBe(true);
    // Completes the ten minutes and adds 3 s, since the help returns at the next periodic check
    // and not at the exact moment the pause ends.
    vi.advanceTimersByTime(60_000 + 3000);
    expect(help().hidden).toBe(false);
  });

  it('its buttons open the developer options and the guide with a short tap', async () => {
    // Debugging is off here so that the developer button is on offer. The new module must be
    // initialised after loading, because that is what connects the buttons to it.
    await load({ battery: battery({ level: 50 }), usbDebugging: false, openDeveloperSettings: null, openUsbGuide: null });
    off.initOffline();
    goOffline();
    document.getElementById('usbDev')!.click();
    document.getElementById('usbGuide')!.click();
    expect(calls('openDeveloperSettings')).toHaveLength(1);
    expect(calls('openUsbGuide')).toHaveLength(1);
    expect(s.feedback).toEqual(['haptic', 'haptic']);
  });

  it.each([
    ['in the preview', () => { s.preview = true; }],
    ['online', () => { document.body.classList.remove('offline'); }],
  ])('never shows %s', (_what, arrange) => {
    document.body.classList.add('offline');
    arrange();
    off.usbHelpRender();
    expect(help().hidden).toBe(true);
  });

  it('never shows without the shell\'s battery', async () => {
    // Debugging off would otherwise bring up a text, so the missing battery function alone keeps
    // the help hidden.
    await load({ usbDebugging: false });
    document.body.classList.add('offline');
    off.usbHelpRender();
    expect(help().hidden).toBe(true);
  });
});
