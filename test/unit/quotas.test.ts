// The AI quotas widget (and its second name `virodazi`): settings from the option, the
// `virodAzi` block and the defaults; provider and overview cards; the paging window with its
// rotation, dots and grid tap; the empty texts; a paused Smart Stack holding the rotation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, useConfig, type Env } from './basic-fixture';

/**
 * A type-level import, erased at run time: the widget module is not loaded until `beforeEach`
 * imports it, after `loadFamily` has prepared `env`.
 */
type Quotas = typeof import('../../www/widgets/basic/quotas');

let env: Env;
let q: Quotas;

/**
 * Milliseconds, like `resetsAt` and `updatedAt`; `windowSec` is in seconds, so `limit` writes that
 * one as 5 * 3600.
 */
const HOUR = 3_600_000;
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

beforeEach(async () => {
  // Only `Date` is faked, so promises and mutation observers work as usual. The clock stands still
  // until a test sets it, and a time-driven change needs both a new time and a 'tick' update. The
  // time is set before the family loads, so that code reading the clock while loading sees NOW
  // too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  env = await loadFamily();
  q = await import('../../www/widgets/basic/quotas');
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The defaults describe a window half gone: 2.5 of 5 hours are left, so even use would stand at 50
 * %. `extra` is spread last and therefore wins, also with an explicit undefined: `resetsAt:
 * undefined` gives a limit without a reset time.
 */
const limit = (percent: number, extra: Record<string, unknown> = {}) =>
  ({ label: '5-hour', percent, resetsAt: NOW + 2.5 * HOUR, windowSec: 5 * 3600, ...extra });
const provider = (id: string, name: string, limits: unknown[] = [limit(40)], extra: Record<string, unknown> = {}) =>
  ({ id, name, plan: 'Pro', limits, ...extra });

/**
 * The config has to be in place before `buildLayout`, which mounts from it. The widget id is fixed
 * to 'q' because `mounted` finds the widget by it. A second call in one test gives a new layout,
 * so use the box returned last.
 */
function build(options: Record<string, unknown>, extra: Record<string, unknown> = {}, type = 'quotas'): HTMLElement {
  useConfig(env, onePage([{ id: 'q', type, x: 0, y: 0, w: 8, h: 4, options }], extra));
  env.host.buildLayout();
  return box(type);
}

/**
 * Looked up at every call and not kept, since a test may build twice and must then update the
 * widget of the latest layout.
 */
const mounted = () => env.host.mounted.find((m) => m.ctx.w.id === 'q')!;
/**
 * Stores the record by reference and updates this one widget. An object changed after delivery is
 * thus changed for the widget as well; the 30 s redraw test builds on that.
 */
function deliver(quotas: unknown): void {
  env.core.D.quotas = quotas as any;
  env.host.runUpdate(mounted(), 'quotas');
}
/**
 * One jump of the clock followed by one update: `tick(7)` is a single tick seven seconds later,
 * not seven ticks.
 */
function tick(seconds = 1): void {
  vi.setSystemTime(Date.now() + seconds * 1000);
  env.host.runUpdate(mounted(), 'tick');
}
/**
 * Card titles in document order, so the result shows both which cards are in the window and where
 * it starts. The overview card's title counts as well.
 */
const names = (b: HTMLElement) => [...b.querySelectorAll('.qw-card .qw-name')].map((e) => e.textContent);
const haptics = () => env.bridgeCalls.filter((c) => c[0] === 'haptic').length;
const text = (b: HTMLElement) => b.querySelector('.qw')!.textContent;

describe('settings', () => {
  // Options are brought into range: page size 7 becomes 6, -3 becomes 0 and 2.9 becomes 2; an
  // interval of 1 becomes 2 and 500 becomes 300, while 2.5 keeps its fraction. Numeric strings
  // count, other text gives the default. An empty string or null passes to the block, whose
  // numbers are taken as they are (10 and 1). For `rotate` an empty string is a value meaning off,
  // and only null or a missing option passes on. With rotation off the interval is 0, whatever
  // number is set.
  it.each([
    // option, block, page size, interval, rotate
    [{}, undefined, 2, 8, true],
    [{ pageSize: 7, rotateInterval: 1 }, undefined, 6, 2, true],
    [{ pageSize: '7', rotateInterval: 500 }, undefined, 6, 300, true],
    [{ pageSize: 'ab', rotateInterval: 'xy' }, undefined, 2, 8, true],
    [{ pageSize: 2.9, rotateInterval: 2.5 }, undefined, 2, 2.5, true],
    [{ pageSize: -3 }, undefined, 0, 8, true],
    [{ pageSize: '', rotateInterval: null }, { pageSize: 10, rotateInterval: 1 }, 10, 1, true],
    [{}, { rotate: false, rotateInterval: 20 }, 2, 0, false],
    [{ rotate: '' }, { rotate: true }, 2, 0, false],
    [{ rotate: null }, { rotate: 0 }, 2, 0, false],
    [{ rotate: true }, { rotate: false }, 2, 8, true],
  ])('option %j with block %j: page size %d, interval %d s', (o, block, size, interval, rotate) => {
    useConfig(env, block ? { virodAzi: block } : {});
    expect([q.getPageSize(o), q.getRotateInterval(o), q.getRotate(o)]).toEqual([size, interval, rotate]);
  });

  it('providers come from the option, then the block, then the usual four', () => {
    useConfig(env, { virodAzi: { providers: ['grok'] } });
    expect(q.getProviders({ providers: ['cursor'] })).toEqual(['cursor']);
    // A provider list that is not an array is ignored as if unset, so the block's list applies.
    expect(q.getProviders({ providers: 'cursor' })).toEqual(['grok']);
    useConfig(env, {});
    expect(q.getProviders({})).toEqual(['claude', 'codex', 'antigravity', 'grok']);
  });

  // Below 1000 the number is written as it is; from there on it has one decimal, with halves going
  // up: 48.25 gives 48.3k and 1.25 gives 1.3M. A missing count is a dash, not 0.
  it.each([
    [undefined, '—'], [999, '999'], [1000, '1.0k'], [48_250, '48.3k'], [1_250_000, '1.3M'],
  ])('tokens(%j) is %s', (n, want) => { expect(q.tokens(n)).toBe(want); });

  it('writes money in the locale format, and plainly for a code the format refuses', () => {
    // The expected text comes from `Intl` itself, so the test does not depend on how the runtime's
    // locale data writes the amount.
    expect(q.fmtCurrency(182.4, 'usd')).toBe(new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(182.4));
    expect(q.fmtCurrency(undefined, undefined)).toBe(new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(0));
    // A currency code must have three letters, so `Intl.NumberFormat` throws a RangeError for this
    // one. The fallback is the code in capitals and the amount with two decimals.
    expect(q.fmtCurrency(3.5, 'abcd')).toBe('ABCD 3.50');
  });

  // Percent and severity can each raise the colour: amber from 80 or on 'warning', red at 95 or on
  // 'critical'. Severity does not lower it, as 85 with 'normal' stays amber. Null means no warning
  // colour.
  it.each([
    [79, undefined, null], [80, undefined, '#f59e0b'], [10, 'warning', '#f59e0b'],
    [95, undefined, '#ef4444'], [10, 'critical', '#ef4444'], [85, 'normal', '#f59e0b'],
  ])('a limit at %d %% (%s) rings %s', (pct, sev, want) => { expect(q.limitColor(pct, sev)).toBe(want); });
});

describe('the cards', () => {
  it('keeps its first text until a record arrives, then says what is missing', () => {
    const b = build({ providers: ['claude'] });
    // A tick without a record must not replace the first text with one of the "unavailable" kind.
    env.host.runUpdate(mounted(), 'tick');
    expect(text(b)).toBe('Quota data arrives once the computer is connected.');
    deliver({ providers: [provider('codex', 'Codex')] });
    expect(text(b)).toBe('Quota data is unavailable for the selected providers');
    // An empty list is a choice of its own: it does not fall back to the usual four providers, and
    // it has its own text.
    const b2 = build({ providers: [] });
    deliver({ providers: [provider('codex', 'Codex')] });
    expect(text(b2)).toBe('No quota providers enabled');
  });

  it('draws a ring per limit with its colour, percent, label, reset and pace', () => {
    const b = build({ providers: ['claude'] });
    deliver({ providers: [provider('claude', 'Claude', [limit(45), limit(96, { label: 'Weekly limit', resetsAt: undefined })], { updatedAt: NOW - 5 * 60_000 })] });
    const cells = [...b.querySelectorAll<HTMLElement>('.qw-limit')];
    expect(cells).toHaveLength(2);
    expect(b.querySelector<HTMLElement>('.qw-card')!.style.getPropertyValue('--q')).toBe('#d97757');
    expect(b.querySelector('.qw-logo')!.textContent).toBe('✳');
    expect(b.querySelector('.qw-age')!.textContent).toBe('time.min ago');
    // 45 % is below the warning range, so `--qc` is not set at all on the first dial and reads as
    // an empty string; 96 % sets red.
    expect(cells.map((c) => c.querySelector<HTMLElement>('.qw-dial')!.style.getPropertyValue('--qc'))).toEqual(['', '#ef4444']);
    expect(cells.map((c) => c.querySelector('.g-val')!.textContent)).toEqual(['45%', '96%']);
    // Half the window has passed, so 45 % used is close to the even 50 % and counts as on pace,
    // with no further class on the element.
    expect(cells[0].querySelector('.qw-pace')!.className).toBe('qw-pace');
    expect(cells[0].querySelector('.qw-pace')!.textContent).toBe('pace.onPace');
    expect(cells[0].querySelector('.ring .pace')).not.toBeNull();
    // no reset time: no reset text, no pace record, no mark
    expect([cells[1].querySelector('.qw-reset'), cells[1].querySelector('.qw-pace'), cells[1].querySelector('.ring .pace')]).toEqual([null, null, null]);
    expect(cells[1].querySelector('.qw-label')!.textContent).toBe('Weekly limit');
  });

  it('shows every account of a listed provider in its colours, and "No data" without limits', () => {
    const b = build({ providers: ['claude'], rotate: false });
    // An id such as `claude@work` belongs to the provider before the `@`: listing 'claude' lets it
    // in and gives it the same colour. 'grok' and 'x' are in the record but not listed, so they
    // get no card.
    deliver({ providers: [provider('claude', 'Claude'), provider('claude@work', 'Work', []), provider('grok', 'Grok'), provider('x', 'X')] });
    expect(names(b)).toEqual(['Claude', 'Work']);
    expect([...b.querySelectorAll<HTMLElement>('.qw-card')].map((c) => c.style.getPropertyValue('--q'))).toEqual(['#d97757', '#d97757']);
    expect(b.querySelectorAll('.qw-card')[1].querySelector('.qw-rings')!.textContent).toBe('No data');
  });

  it('Codex alone gets the "left" line and its session details; a further Codex account neither', () => {
    const codex = { model: 'gpt-5', effort: 'high', totalTokens: 1_500_000, totalInput: 900_000, totalOutput: 20_000, lastInput: 5000, contextWindow: 272_000 };
    const b = build({ providers: ['codex'], rotate: false });
    // Both accounts carry the same `codex` details, so it is the exact id 'codex' that decides who
    // shows them. The 104 % checks the lower bound of the "left" line: 100 - 104 would be -4, and
    // 0 is shown.
    deliver({ providers: [provider('codex', 'Codex', [limit(104)], { codex }), provider('codex@b', 'Codex B', [limit(30)], { codex })] });
    const [main, other] = [...b.querySelectorAll('.qw-card')];
    expect(main.querySelector('.qw-left')!.textContent).toBe('0% left');
    // `textContent` joins label and value without a space, hence 'sessiongpt-5'. The cached and
    // reasoning counts are absent from the record and appear as dashes.
    expect([...main.querySelectorAll('.qw-details .qw-row')].map((r) => r.textContent)).toEqual([
      'Latest local sessiongpt-5 · high', 'Session tokens1.5M', 'In 900.0k · Out 20.0k · Cached — · Reasoning —', 'Last input 5.0k / 272.0k context window',
    ]);
    expect([other.querySelector('.qw-left'), other.querySelector('.qw-details')]).toEqual([null, null]);
  });

  it('a card of four limits is compact, without pace texts; the foot shows extra and error', () => {
    const b = build({ providers: ['grok'] });
    // These limits have a reset time and a window, enough for a pace text on a normal card; it is
    // the compact form that leaves the texts out.
    deliver({ providers: [provider('grok', 'Grok', [limit(1), limit(2), limit(3), limit(4)], { extra: 'Limit reached until 14:00', error: 'token expired' })] });
    const card = b.querySelector('.qw-card')!;
    expect(card.classList.contains('compact')).toBe(true);
    expect(card.querySelectorAll('.qw-pace')).toHaveLength(0);
    expect(card.querySelector('.qw-extra')!.className).toBe('qw-extra reached');
    expect(card.querySelector('.qw-err')!.textContent).toBe('token expired');
  });

  it('puts the overview first when it is on and the record has one', () => {
    // The values pick the edge cases: 0 window days reads as 30, an update 30 s old is "just now",
    // and a provider count of 1 takes the singular. The subscription has no currency and uses the
    // overview's ABCD, while the model brings its own USD.
    const ov = { windowDays: 0, totalCost: 12, currencyCode: 'abcd', totalTokens: 2_000_000, updatedAt: NOW - 30_000, providerCount: 1,
      subscriptions: [{ name: 'Max', totalTokens: 1500, cost: 100 }], topModels: [{ name: 'opus', cost: 9, currencyCode: 'USD' }] };
    let b = build({ providers: ['claude'], showOverview: true, rotate: false });
    // Switched on, but the record has no overview yet: no empty card is drawn for it.
    deliver({ providers: [provider('claude', 'Claude')] });
    expect(names(b)).toEqual(['Claude']);
    deliver({ providers: [provider('claude', 'Claude')], overview: ov });
    expect(names(b)).toEqual(['Overview', 'Claude']);
    const card = b.querySelector('.qw-overview')!;
    // A selector list returns matches in document order, not in the order of the selectors, so
    // this also checks the layout of the card from top to bottom.
    expect([...card.querySelectorAll('.qw-plan, .qw-age, .qw-fig b, .qw-row, .qw-foot')].map((e) => e.textContent)).toEqual([
      '30-day spend', 'checked just now', 'ABCD 12.00', '2.0M', 'Max1.5k · ABCD 100.00', 'opus' + q.fmtCurrency(9, 'USD'), '1 provider',
    ]);
    // Only a real `true` switches the overview on; the string 'yes' does not, although it is
    // truthy.
    b = build({ providers: ['claude'], showOverview: 'yes' });
    deliver({ providers: [provider('claude', 'Claude')], overview: ov });
    expect(names(b)).toEqual(['Claude']);
  });
});

describe('drawing again in place', () => {
  // Parses a new tree at each call. The comparison below needs that, because `syncNode` may move
  // nodes out of the fresh tree it is given.
  const tree = (html: string) => { const d = document.createElement('div'); d.innerHTML = html; return d.firstElementChild as HTMLElement; };

  // whether the old tree's first child is still the node it was (written into, not replaced)
  it.each([
    ['a text', '<div class="a">1</div>', '<div class="a">2</div>', true],
    ['attributes added, changed and gone', '<div class="a" style="--q: red" title="t">x</div>', '<div class="b" data-x="1">x</div>', true],
    ['children added', '<div><span>a</span></div>', '<div><span>a</span><b>b</b>c</div>', true],
    ['children gone', '<div><span>a</span><b>b</b>c</div>', '<div><span>a</span></div>', true],
    ['a child of another tag', '<div><span>a</span><i>b</i></div>', '<div><b>a</b><i>b</i></div>', false],
    ['an element for a text and back', '<div>a<i>b</i></div>', '<div><i>a</i>b</div>', false],
    ['svg inside', '<div><svg viewBox="0 0 10 10"><circle r="1"></circle></svg></div>', '<div><svg viewBox="0 0 10 10"><circle r="2"></circle><line x1="1"></line></svg></div>', true],
  ])('%s: the old tree ends as the fresh one', async (_, was, now, keepsFirst) => {
    const { syncNode } = await import('../../www/widgets/basic/shared');
    const old = tree(was);
    // Taken before the sync, as only the node's identity can tell writing in place from replacing;
    // the markup is the same either way.
    const first = old.firstChild;
    expect(syncNode(old, tree(now))).toBe(old);
    expect(old.outerHTML).toBe(tree(now).outerHTML);
    expect(old.firstChild === first).toBe(keepsFirst);
  });

  it('a root of another tag is replaced by the fresh one', async () => {
    const { syncNode } = await import('../../www/widgets/basic/shared');
    const host = document.createElement('div');
    const old = document.createElement('span');
    host.append(old);
    const fresh = tree('<b>x</b>');
    // The return value is the node now standing in the document, so a caller has to go on with it
    // and not with `old`.
    expect(syncNode(old, fresh)).toBe(fresh);
    expect(host.innerHTML).toBe('<b>x</b>');
  });

  it('the same record again writes nothing; a changed percent writes only into its own card', async () => {
    const rec = (pct: number) => ({ providers: [provider('claude', 'A', [limit(20)]), provider('codex', 'B', [limit(pct)])] });
    // Without rotation both cards stay put, so every recorded mutation comes from the data.
    const b = build({ rotate: false });
    deliver(rec(30));
    const [a, bCard] = [...b.querySelectorAll('.qw-card')];
    const seenMuts: MutationRecord[] = [];
    // Records arrive in a microtask. Those already delivered are in `seenMuts`, those still
    // waiting come from `takeRecords`, so a check has to look at both or it could miss writes.
    const watch = new MutationObserver((m) => seenMuts.push(...m));
    watch.observe(b, { subtree: true, childList: true, attributes: true, characterData: true });
    // A new object with equal content, so skipping the writes cannot rest on the record being the
    // same reference.
    deliver(rec(30));
    await Promise.resolve();
    expect(watch.takeRecords().length + seenMuts.length).toBe(0);
    deliver(rec(31));
    const got = [...seenMuts, ...watch.takeRecords()];
    watch.disconnect();
    // Needed before the next check, since `every` is true for an empty list and would pass if
    // nothing had been drawn.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every((m) => bCard.contains(m.target))).toBe(true);
    expect(b.querySelectorAll('.qw-card')[0]).toBe(a);
    expect(b.querySelectorAll('.g-val')[1].textContent).toBe('31%');
  });

  it('after changed data and a turn the widget reads as one built afresh; the card that stays is kept', () => {
    // `pct` changes card A and also B's second limit (21, later 86), so the card that stays in the
    // window has new content to take in as well.
    const rec = (pct: number, more: Record<string, unknown> = {}) => ({ providers: [
      provider('claude', 'A', [limit(pct)], { updatedAt: NOW - 60_000, ...more }),
      provider('codex', 'B', [limit(30), limit(pct + 1, { severity: 'warning' })], { codex: { model: 'm', totalTokens: 5 } }),
      provider('grok', 'C', [], { extra: 'Limit reached', error: 'e' })] });
    const b = build({});
    deliver(rec(20));
    const second = b.querySelectorAll('.qw-card')[1];
    // 8 s is the default interval, so the single tick below brings the turn and the changed record
    // together. The record is put in place without a 'quotas' update; the tick has to pick it up.
    vi.setSystemTime(NOW + 8_000);
    env.core.D.quotas = rec(85, { plan: undefined, error: 'late' }) as any;
    env.host.runUpdate(mounted(), 'tick');
    expect(names(b)).toEqual(['B', 'C']);
    // B moves from second to first place and is still the same element, with its new values
    // written into it.
    expect(b.querySelectorAll('.qw-card')[0]).toBe(second);
    const drawn = b.innerHTML;
    // the same settings in other words: a new widget
    const fresh = build({ rotateInterval: 8 });
    expect(fresh).not.toBe(b);
    env.host.runUpdate(mounted(), 'quotas');
    // A new widget starts at A and B; the tap brings it to B and C, where the old one stands. The
    // clock has not moved in between, so ages and pace are equal too.
    fresh.querySelectorAll<HTMLElement>('.qw-card')[0].click();
    expect(fresh.innerHTML).toBe(drawn);
  });
});

describe('paging', () => {
  const three = { providers: [provider('claude', 'A'), provider('codex', 'B'), provider('grok', 'C')] };

  // The window moves by one card, not by a page, and wraps round at the end. That gives three
  // starting places and so three dots, although two cards are visible at a time.
  it('three cards by two turn one card on every 8 s: 1-2, 2-3, 3-1, 1-2', () => {
    const b = build({});
    deliver(three);
    const seenPages = [names(b)];
    for (let i = 0; i < 3; i++) {
      // At 7 s nothing may have moved; the one further second completes the interval of 8.
      tick(7);
      expect(names(b)).toEqual(seenPages[seenPages.length - 1]);
      tick(1);
      seenPages.push(names(b));
    }
    expect(seenPages).toEqual([['A', 'B'], ['B', 'C'], ['C', 'A'], ['A', 'B']]);
    expect(b.querySelectorAll('.qw-dot')).toHaveLength(3);
    expect(b.querySelector('.qw')!.classList.contains('paged')).toBe(true);
  });

  it('a tap on the grid turns one card on, a dot goes to its card; both restart the count', () => {
    const b = build({});
    deliver(three);
    tick(5);
    b.querySelector<HTMLElement>('.qw-card')!.click();
    expect(names(b)).toEqual(['B', 'C']);
    // 12 s after the start but 7 s after the tap: had the tap not restarted the count, the turn
    // due at 8 s would show here.
    tick(7);
    expect(names(b)).toEqual(['B', 'C']);
    // The third dot puts the third card first, and the window wraps to A. The click counts as one
    // haptic and one move, so it does not act as a tap on the grid as well.
    b.querySelectorAll<HTMLElement>('.qw-dot')[2].click();
    expect(names(b)).toEqual(['C', 'A']);
    expect(b.querySelector('.qw-dot.on')).toBe(b.querySelectorAll('.qw-dot')[2]);
    expect(haptics()).toBe(2);
  });

  it.each([
    ['page size 0', { pageSize: 0 }],
    ['rotation off', { rotate: false }],
    ['no more cards than the page', { pageSize: 3 }],
  ])('%s: every card, no dots, and a tap moves nothing', (_, o) => {
    const b = build(o);
    deliver(three);
    b.querySelector<HTMLElement>('.qw-card')!.click();
    // Far beyond the default interval of 8 s, so a rotation still running would show.
    tick(60);
    expect(names(b)).toEqual(['A', 'B', 'C']);
    expect(b.querySelector('.qw-dots')).toBeNull();
    expect(haptics()).toBe(0);
  });

  it('holds the rotation while its Smart Stack is paused; the first turn comes a full interval later', async () => {
    // Imported for its side effect alone, before the layout that uses the 'stack' type is built.
    await import('../../www/widgets/stack/index');
    useConfig(env, onePage([{ id: 's', type: 'stack', x: 0, y: 0, w: 8, h: 4, options: { widgets: [{ id: 'q', type: 'quotas' }, 'label'] } }]));
    env.host.buildLayout();
    const stackBox = box('stack');
    const qBox = stackBox.querySelector<HTMLElement>('.w-quotas')!;
    // Updates go to the stack, which passes them on to the quotas widget inside it; that is why
    // `deliver` and `tick` are not used here.
    const stackM = env.host.mounted[0];
    env.core.D.quotas = three as any;
    env.host.runUpdate(stackM, 'quotas');
    const shown = () => [...qBox.querySelectorAll('.qw-name')].map((e) => e.textContent);
    expect(shown()).toEqual(['A', 'B']);
    stackBox.querySelector<HTMLElement>('.stack-pause')!.click();
    // Sixty separate ticks, more than seven intervals of 8 s, and no turn. The paused time is not
    // made up for either: after resuming, seven more ticks leave the window alone and the eighth
    // turns it.
    for (let i = 0; i < 60; i++) { vi.setSystemTime(Date.now() + 1000); env.host.runUpdate(stackM, 'tick'); }
    expect(shown()).toEqual(['A', 'B']);
    stackBox.querySelector<HTMLElement>('.stack-pause')!.click();
    for (let i = 0; i < 7; i++) { vi.setSystemTime(Date.now() + 1000); env.host.runUpdate(stackM, 'tick'); }
    expect(shown()).toEqual(['A', 'B']);
    vi.setSystemTime(Date.now() + 1000);
    env.host.runUpdate(stackM, 'tick');
    expect(shown()).toEqual(['B', 'C']);
  });

  it('a virodazi widget beside a quotas widget keeps its own window', () => {
    useConfig(env, onePage([
      { id: 'a', type: 'quotas', x: 0, y: 0, w: 6, h: 3 },
      { id: 'b', type: 'virodazi', x: 6, y: 0, w: 6, h: 3 },
    ]));
    env.host.buildLayout();
    env.core.D.quotas = three as any;
    // Goes to both widgets at once, unlike `deliver`, which updates a single one.
    env.host.emit('quotas');
    box('quotas').querySelector<HTMLElement>('.qw-card')!.click();
    const shown = (t: string) => [...box(t).querySelectorAll('.qw-name')].map((e) => e.textContent);
    // The tap moved only the window it was made in, so the position belongs to each mounted widget
    // and is not shared through the module.
    expect([shown('quotas'), shown('virodazi')]).toEqual([['B', 'C'], ['A', 'B']]);
    expect(box('virodazi').classList.contains('card')).toBe(true);
  });

  it('redraws every 30 s so that ages stay current', () => {
    const b = build({ providers: ['claude'] });
    // The widget draws again from the record it holds: a changed name shows at that redraw.
    const rec = { providers: [provider('claude', 'Claude', [limit(10)], { updatedAt: NOW })] };
    deliver(rec);
    rec.providers[0].name = 'Claude Team';
    // At exactly 30 s the old name still stands; the redraw is seen at 31 s. With one card there
    // is no turn that could redraw it earlier.
    vi.setSystemTime(NOW + 30_000);
    env.host.runUpdate(mounted(), 'tick');
    expect(names(b)).toEqual(['Claude']);
    vi.setSystemTime(NOW + 31_000);
    env.host.runUpdate(mounted(), 'tick');
    expect(names(b)).toEqual(['Claude Team']);
    expect(b.querySelectorAll('.qw-card')).toHaveLength(1);
  });
});
