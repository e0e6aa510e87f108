// Quotas, sessions and the status line: pace, reset texts, session alerts, pull request rows
// and the clock's status line. The link (online state) and the feedback helpers are stood in
// for; a small language engine fills the keyed texts so their values show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls to vi.mock are moved above the imports, so their factories can only use variables created
 * through vi.hoisted, which moves up with them.
 */
const env = vi.hoisted(() => ({
  online: null as boolean | null,
  calls: [] as Array<[string, ...unknown[]]>,
  sessionHooks: [] as Array<(list: unknown[]) => void>,
}));

// A getter is read on each access, so a test can change env.online after the module under test has
// been loaded.
vi.mock('../../www/core/link/link', () => ({ get online() { return env.online; } }));
vi.mock('../../www/core/link/loaders', () => ({
  onSessions: (fn: (list: unknown[]) => void) => { env.sessionHooks.push(fn); return () => {}; },
}));
// The three helpers write to one shared list with their name in front, so a test can compare the
// order between them as well as the arguments.
vi.mock('../../www/core/base/feedback', () => ({
  toast: (...a: unknown[]) => { env.calls.push(['toast', ...a]); },
  buzz: (...a: unknown[]) => { env.calls.push(['buzz', ...a]); },
  chime: (...a: unknown[]) => { env.calls.push(['chime', ...a]); },
}));

const TEXTS: Record<string, string> = {
  'pace.limitReached': 'Limit reached', 'pace.plentyLeft': 'Plenty left', 'pace.onPace': 'On pace',
  'pace.fullIn': 'At this pace: full in {dur}', 'time.inDur': 'in {dur}', 'time.min': '{m} min',
  'time.hMin': '{h} h {m} min', 'time.dH': '{d} d {h} h', 'panel.needsInput': 'needs input',
  'panel.sessionFinished': '{name} finished', 'status.wiFi': 'Wi-Fi', 'status.usb': 'USB',
  'panel.pcNotConnected': 'PC not connected', 'panel.connecting': 'Connecting…',
  'status.waitingCount': '{n} waiting', 'status.updateUsb': '⬆ {version} over USB',
  'status.updateAvailable': '⬆ {version} available',
};

type Ai = typeof import('../../www/core/sources/ai');
type Mods = { ai: Ai; D: typeof import('../../www/core/host/data').D; config: typeof import('../../www/core/base/config') };

/**
 * Loads a fresh copy of the modules for a test, because the last seen sessions, the data record
 * and the config live in module state. The globals are set before the imports so that code running
 * at load time finds them too. The returned D and config belong to the same fresh set as ai; a
 * copy imported earlier would not be the one ai reads.
 */
async function load(android?: Record<string, unknown>): Promise<Mods> {
  vi.resetModules();
  // Emptied in place, since the mocked loader pushes into this same array. Hooks of an earlier
  // copy of the module would otherwise still be counted.
  env.sessionHooks.length = 0;
  (window as any).DravoleI18n = {
    // A key without an entry shows as itself and a missing variable shows as "undefined", so
    // either slip becomes visible in the compared text.
    t: (k: string, vars?: Record<string, unknown>) => (TEXTS[k] ?? k).replace(/\{(\w+)\}/g, (_, n) => String(vars?.[n])),
  };
  if (android) {
    const native: Record<string, (...a: unknown[]) => unknown> = {};
    // Native members are functions, so each given value is wrapped in one that returns it whatever
    // arguments it gets.
    for (const [name, v] of Object.entries(android)) native[name] = () => v;
    (window as any).Android = native;
  }
  const config = await import('../../www/core/base/config');
  const ai = await import('../../www/core/sources/ai');
  const { D } = await import('../../www/core/host/data');
  return { ai, D, config };
}

const HOUR = 3600_000;
/**
 * Noon local time on a Monday; months count from 0, so 5 is June. Building it from local parts
 * keeps expected clock times such as 14:05 independent of the machine's time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

beforeEach(() => {
  // Only Date is faked. Animation frames keep running for real, and the narrow-line test below
  // waits for them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  env.calls.length = 0;
  env.online = null;
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).DravoleI18n;
  delete (window as any).Android;
});

describe('paceInfo', () => {
  /** A five-hour window with `leftMs` to go. */
  const fiveHours = (percent: number, leftMs = 2.5 * HOUR) => ({ percent, resetsAt: NOW + leftMs, windowSec: 5 * 3600 });

  // By default half the window is gone, so an even pace would be 50 %. At 55 % the remaining 45 %
  // takes 2.5 h × 45 / 55, about 2 h 2.7 min, shown as 2 h 3 min and earlier than the reset. At 40
  // % the gap is exactly 10 points and still counts as on pace; 35 % is calm. A past reset counts
  // as a full window, so 85 % is calm and 95 % is on pace.
  it.each([
    ['100 % whatever the time', fiveHours(100, 4.9 * HOUR), 'over', 'Limit reached'],
    ['over 100 %', fiveHours(130), 'over', 'Limit reached'],
    ['the first 4 % of the window', fiveHours(30, 4.85 * HOUR), 'calm', 'Plenty left'],
    ['under 1 %', fiveHours(0.5), 'calm', 'Plenty left'],
    ['half gone at 45 %', fiveHours(45), '', 'On pace'],
    ['half gone at 35 %', fiveHours(35), 'calm', 'Plenty left'],
    ['half gone at exactly 10 points below', fiveHours(40), '', 'On pace'],
    ['half gone at 55 %', fiveHours(55), 'over', 'At this pace: full in 2 h 3 min'],
    ['a reset already past at 85 %', fiveHours(85, -HOUR), 'calm', 'Plenty left'],
    ['a reset already past at 95 %', fiveHours(95, -HOUR), '', 'On pace'],
    ['a reset more than a window ahead', fiveHours(60, 7 * HOUR), 'calm', 'Plenty left'],
  ])('%s', async (_, limit, cls, text) => {
    const { ai } = await load();
    const p = ai.paceInfo(limit)!;
    expect([p.cls, p.text]).toEqual([cls, text]);
  });

  // Left unbounded, a reset one hour ago would give 6 / 5 = 1.2 and one nine hours ahead (5 - 9) /
  // 5 = -0.8.
  it('elapsed is the share of the window gone, kept within 0 and 1', async () => {
    const { ai } = await load();
    expect(ai.paceInfo(fiveHours(45))!.elapsed).toBeCloseTo(0.5, 9);
    expect(ai.paceInfo(fiveHours(45, -HOUR))!.elapsed).toBe(1);
    expect(ai.paceInfo(fiveHours(45, 9 * HOUR))!.elapsed).toBe(0);
  });

  // Both the reset time and the window length are needed to tell how much of the window has gone,
  // so lacking either gives null instead of a guess.
  it.each([
    ['no resetsAt', { percent: 50, windowSec: 3600 }],
    ['no windowSec', { percent: 50, resetsAt: NOW + HOUR }],
    ['nothing', null],
  ])('none with %s', async (_, limit) => {
    const { ai } = await load();
    expect(ai.paceInfo(limit)).toBeNull();
  });

  it('gives only "over", "calm" or an empty class over any use and time', async () => {
    const { ai } = await load();
    const seen = new Set<string>();
    // Walks from 0 to 110 % in steps of 5, and from an hour past the reset to six hours before it
    // in quarter hours, which goes beyond the window at both ends. The final comparison needs all
    // three classes, so it also fails if one of them can no longer occur.
    for (let pct = 0; pct <= 110; pct += 5) {
      for (let left = -HOUR; left <= 6 * HOUR; left += HOUR / 4) seen.add(ai.paceInfo(fiveHours(pct, left))!.cls);
    }
    expect([...seen].sort()).toEqual(['', 'calm', 'over']);
  });
});

describe('fmtReset', () => {
  // The weekday appears once the date differs from today, even though only 20 hours lie between.
  // For a past time the clock part still tells the real 11:50, while the remaining time stops at 0
  // and does not go negative.
  it.each([
    ['later today: only the time', NOW + 2 * HOUR + 5 * 60_000, '14:05 · in 2 h 5 min'],
    ['tomorrow: the short weekday in front', NOW + 20 * HOUR, 'Tue 08:00 · in 20 h 0 min'],
    ['already past: 0 minutes', NOW - 10 * 60_000, '11:50 · in 0 min'],
  ])('%s', async (_, ts, want) => {
    const { ai } = await load();
    expect(ai.fmtReset(ts)).toBe(want);
  });

  it('is empty for none, and for a time beyond what a date holds', async () => {
    const { ai } = await load();
    // A Date holds at most 8.64e15 ms either side of 1970. The third value is about 1.8e18 and the
    // fourth lies just below the lower bound, so both make an invalid date, which must give an
    // empty string and not reach the text.
    expect([ai.fmtReset(undefined), ai.fmtReset(null), ai.fmtReset(NOW * 1e6), ai.fmtReset(-9e15)]).toEqual(['', '', '', '']);
  });
});

describe('quota helpers', () => {
  // A bare name covers its accounts, the ids with "@" and a suffix, but a full id does not cover
  // the bare name. A missing list matches nothing here, whereas the status line without a
  // providers option does show quotas.
  it.each([
    [['claude'], 'claude', true],
    [['claude'], 'claude@work', true],
    [['claude@work'], 'claude', false],
    [['claude@work'], 'claude@work', true],
    [['codex'], 'claude', false],
    [undefined, 'claude', false],
  ])('quotaWanted(%j, %j) is %j', async (list, id, want) => {
    const { ai } = await load();
    expect(ai.quotaWanted(list, id)).toBe(want);
  });

  it('quotaProviders is empty before the first answer', async () => {
    const { ai, D } = await load();
    expect(ai.quotaProviders()).toEqual([]);
    // The data is replaced after loading, so quotaProviders has to read it at call time and not
    // keep what it saw at import.
    D.quotas = { providers: [{ id: 'claude' }] };
    expect(ai.quotaProviders()).toEqual([{ id: 'claude' }]);
  });

  // An account shares the look of the name before its "@"; an id without an entry falls back to a
  // grey dot.
  it.each([
    ['claude', '#d97757', '✳'], ['claude@work', '#d97757', '✳'], ['grok', '#f8fafc', '✶'], ['mystery', '#94a3b8', '●'],
  ])('the look of %s', async (id, color, logo) => {
    const { ai } = await load();
    expect(ai.qStyle(id)).toEqual({ color, logo });
  });
});

describe('session alerts', () => {
  const s = (id: string, status: string, over: Record<string, unknown> = {}) => ({ id, name: `S${id}`, status, ...over });

  // Each call is compared with the list of the call before. The first has nothing to compare with,
  // so a session already waiting when the page opens stays quiet. The third repeats the second,
  // and the count stays at 2.
  it('the first list sets the baseline; a later change alerts once per change', async () => {
    const { ai } = await load();
    ai.notifyTransitions([s('1', 'waiting'), s('2', 'busy')]);
    expect(env.calls).toEqual([]);
    ai.notifyTransitions([s('1', 'waiting'), s('2', 'waiting', { waitingFor: 'Allow Bash?' })]);
    expect(env.calls).toEqual([['buzz', '0,90,90,90,90,160'], ['toast', 'Allow Bash?', 'err', 'S2']]);
    ai.notifyTransitions([s('1', 'waiting'), s('2', 'waiting', { waitingFor: 'Allow Bash?' })]);
    expect(env.calls).toHaveLength(2);
  });

  // Finishing means going to idle from busy or shell. Coming from waiting does not count, nor does
  // a move from busy to shell. Without a reason to show, the toast for a waiting session falls
  // back to a general text.
  it.each([
    ['busy to waiting without a reason', 'busy', 'waiting', [['buzz', '0,90,90,90,90,160'], ['toast', 'needs input', 'err', 'S1']]],
    ['busy to idle', 'busy', 'idle', [['buzz', '0,70,110,70'], ['toast', 'S1 finished', 'ok']]],
    ['shell to idle', 'shell', 'idle', [['buzz', '0,70,110,70'], ['toast', 'S1 finished', 'ok']]],
    ['waiting to idle', 'waiting', 'idle', []],
    ['busy to shell', 'busy', 'shell', []],
  ])('%s', async (_, from, to, want) => {
    const { ai } = await load();
    ai.notifyTransitions([s('1', from)]);
    ai.notifyTransitions([s('1', to)]);
    expect(env.calls).toEqual(want);
  });

  // The empty list is a baseline already, so what keeps this quiet is that the session itself has
  // no earlier status.
  it('a session seen for the first time raises nothing', async () => {
    const { ai } = await load();
    ai.notifyTransitions([]);
    ai.notifyTransitions([s('9', 'waiting')]);
    expect(env.calls).toEqual([]);
  });

  it('two sessions finishing: two vibrations and toasts, one chime at the configured volume', async () => {
    const { ai, config } = await load();
    // Spreads the current config because setCfg is handed a whole one; only the display part is
    // changed.
    config.setCfg({ ...config.cfg, display: { finishSound: true, finishSoundVolume: 35 } });
    ai.notifyTransitions([s('1', 'busy'), s('2', 'shell')]);
    ai.notifyTransitions([s('1', 'idle'), s('2', 'idle')]);
    // The chime comes after both sessions have been handled, so several finishing in one list do
    // not sound on top of each other.
    expect(env.calls.map((c) => c[0])).toEqual(['buzz', 'toast', 'buzz', 'toast', 'chime']);
    expect(env.calls[4]).toEqual(['chime', 35, true]);
  });

  it('with finishToast off only the vibration (and the chime, at 70 when unset)', async () => {
    const { ai, config } = await load();
    // The toast setting does not silence the others: vibration and sound go on without it.
    config.setCfg({ ...config.cfg, display: { finishToast: false, finishSound: true } });
    ai.notifyTransitions([s('1', 'busy')]);
    ai.notifyTransitions([s('1', 'idle')]);
    expect(env.calls).toEqual([['buzz', '0,70,110,70'], ['chime', 70, true]]);
  });

  it('takes every session list the loaders apply', async () => {
    const { ai } = await load();
    ai.initSessionAlerts();
    // A second call must not register another hook, or each list would be handled twice.
    ai.initSessionAlerts();
    expect(env.sessionHooks).toHaveLength(1);
    // Plays the part of the loaders, handing a list to whatever was registered: first the
    // baseline, then the change.
    for (const fn of env.sessionHooks) fn([s('1', 'busy')]);
    for (const fn of env.sessionHooks) fn([s('1', 'idle')]);
    expect(env.calls[0]).toEqual(['buzz', '0,70,110,70']);
  });
});

describe('prRow', () => {
  const pr = { repo: 'me/dravole', number: 42, title: 'Fix the pager', ci: 'SUCCESS', review: 'APPROVED' };
  // Reduces a row to its classes and texts in child order, so a part that is missing, added or
  // moved fails the comparison.
  const shape = (row: HTMLElement) => ({
    cls: row.className,
    parts: [...row.children].map((c) => [c.className, c.textContent]),
  });

  // The check result picks the mark: a tick, a cross, a dot while pending and a dash when there is
  // none. Only an approval or a request for changes adds a review part; a comment or no review
  // adds nothing. With the second argument false the same record shows neither its checks nor its
  // review. The repository is cut to the part after the slash.
  it.each([
    ['my own, green and approved', pr, true, 'gh-pr', [['ci SUCCESS', '✓'], ['rp', 'dravole#42'], ['tt', 'Fix the pager'], ['rv APPROVED', 'approved']]],
    ['my own with changes asked', { ...pr, ci: 'FAILURE', review: 'CHANGES_REQUESTED' }, true, 'gh-pr', [['ci FAILURE', '✗'], ['rp', 'dravole#42'], ['tt', 'Fix the pager'], ['rv CHANGES_REQUESTED', 'changes']]],
    ['my own draft without checks', { ...pr, ci: undefined, review: 'COMMENTED', draft: true }, true, 'gh-pr draft', [['ci none', '–'], ['rp', 'dravole#42'], ['tt', 'Fix the pager']]],
    ['pending', { ...pr, ci: 'EXPECTED', review: undefined }, true, 'gh-pr', [['ci EXPECTED', '●'], ['rp', 'dravole#42'], ['tt', 'Fix the pager']]],
    ['a review request', pr, false, 'gh-pr', [['ci none', '◇'], ['rp', 'dravole#42'], ['tt', 'Fix the pager']]],
  ])('%s', async (_, p, mine, cls, parts) => {
    const { ai } = await load();
    expect(shape(ai.prRow(p, mine))).toEqual({ cls, parts });
  });

  it('a title is text, never markup', async () => {
    const { ai } = await load();
    const row = ai.prRow({ ...pr, title: '<img src=x onerror=alert(1)>' }, true);
    // Had the title been parsed as HTML, an img element would be found here.
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.tt')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('status line', () => {
  // A string, because the battery reading arrives as JSON text that still has to be parsed.
  const BATTERY = JSON.stringify({ level: 81, plugged: true });
  const provider = (id: string, name: string, percent: number) => ({ id, name, limits: [{ label: '5-hour', percent }] });
  const text = (el: HTMLElement) => el.textContent;

  // The link has three states: null means no answer yet, false means known to be offline, and only
  // the latter turns the dot red. The second call draws into the same element and replaces what
  // was there.
  it('before the first answer: a dim dot and "Connecting…"; offline: red and "PC not connected"', async () => {
    const { ai } = await load();
    const el = document.createElement('div');
    ai.renderStatus(el, {});
    expect([el.querySelector('.dot')!.className, text(el)]).toEqual(['dot', 'Connecting…']);
    env.online = false;
    ai.renderStatus(el, {});
    expect([el.querySelector('.dot')!.className, text(el)]).toEqual(['dot off', 'PC not connected']);
  });

  it('online: host and link, battery, quotas with colours, waiting sessions and an update', async () => {
    const { ai, D } = await load({ transport: 'wifi', battery: BATTERY });
    env.online = true;
    D.state = { host: 'DESK', update: { latest: '2.1', app: true } };
    D.quotas = { providers: [provider('claude', 'Claude', 96.4), provider('codex', 'Codex', 81), provider('grok', 'Grok', 20), { id: 'cursor', name: 'Cursor', limits: [] }] };
    D.work = { sessions: [{ status: 'waiting' }, { status: 'busy' }, { status: 'waiting' }] };
    const el = document.createElement('div');
    ai.renderStatus(el, undefined);
    expect(el.querySelector('.dot')!.className).toBe('dot on');
    // The arrow from the update text is missing because an svg takes its place and adds nothing to
    // textContent, which leaves the leading space. 96.4 is shown as 96. The provider without
    // limits gets no part at all, not an empty one.
    expect(text(el)).toBe('DESK · Wi-Fi· 81% ·Claude 96%·Codex 81%·Grok 20%·2 waiting· 2.1 over USB');
    expect(el.querySelectorAll('.bat svg')).toHaveLength(2);
    expect(el.querySelector('.upd svg')).not.toBeNull();
    // 96.4 % is red, 81 % amber, and 20 % keeps the inherited colour.
    expect([...el.querySelectorAll<HTMLElement>('.qm')].map((q) => q.style.color)).toEqual(['#f87171', '#fbbf24', '']);
  });

  // The update is offered "over USB" unless the link already is USB. An unnamed link leaves the
  // host standing alone, without a separator after it.
  it.each([
    ['usb', 'DESK · USB', ' 2.1 available'],
    ['', 'DESK', ' 2.1 over USB'],
  ])('link %j', async (link, head, update) => {
    const { ai, D } = await load({ transport: link });
    env.online = true;
    D.state = { host: 'DESK', update: { latest: '2.1', app: true } };
    const el = document.createElement('div');
    ai.renderStatus(el, {});
    expect(text(el)).toBe(`${head}·${update}`);
  });

  // With no state loaded, "PC" stands in for the host name.
  it('a providers option naming "claude" shows every Claude account; a full id only that one', async () => {
    const { ai, D } = await load();
    env.online = true;
    D.quotas = { providers: [provider('claude', 'Claude', 10), provider('claude@work', 'Work', 20), provider('codex', 'Codex', 30)] };
    const el = document.createElement('div');
    ai.renderStatus(el, { providers: ['claude'] });
    expect(text(el)).toBe('PC·Claude 10%·Work 20%');
    ai.renderStatus(el, { providers: ['claude@work'] });
    expect(text(el)).toBe('PC·Work 20%');
  });

  it('a line too narrow loses quota parts from the end, never the others', async () => {
    const { ai, D } = await load();
    env.online = true;
    D.quotas = { providers: [provider('a', 'A', 1), provider('b', 'B', 2), provider('c', 'C', 3)] };
    D.work = { sessions: [{ status: 'waiting' }] };
    const el = document.createElement('div');
    const perPart = 50;
    let width = 120;
    // Widths are supplied by hand, so the result does not depend on real layout. They are getters
    // because the line is measured again as parts go and after the box grows.
    Object.defineProperty(el, 'clientWidth', { get: () => width });
    // Each child adds 25 and each quota part a further 50, so dropping quota parts is what makes
    // the line shorter.
    Object.defineProperty(el, 'scrollWidth', { get: () => el.children.length * perPart / 2 + el.querySelectorAll('.qm').length * perPart });
    // The line is measured right before the next frame.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    ai.renderStatus(el, {});
    await frame();
    expect(text(el)).toBe('PC·1 waiting');
    // The same texts at the same size: left as they are.
    ai.renderStatus(el, {});
    await frame();
    expect(text(el)).toBe('PC·1 waiting');
    // A wider box after a resize shows more.
    width = 260;
    window.dispatchEvent(new Event('resize'));
    ai.renderStatus(el, {});
    await frame();
    // Only the last quota is missing now. The first two were cut before and come back, so trimming
    // must not lose them for good.
    expect(text(el)).toBe('PC·A 1%·B 2%·1 waiting');
  });

  it('a battery reading that does not read leaves the battery out', async () => {
    // JSON.parse throws on this text, so phoneBattery has to catch that and return an empty
    // string.
    const { ai } = await load({ battery: '{oops' });
    expect(ai.phoneBattery()).toBe('');
    const none = await load();
    expect(none.ai.phoneBattery()).toBe('');
  });
});
