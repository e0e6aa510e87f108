// The command output widget (its requests, polling and look), the pushed value widget in its
// three styles, and the notifications inbox, with the real core and the family behind them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, TEXTS, useConfig, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';
import { bigOutput, gaugePercent, pushStyle, safeColor } from '../../www/widgets/basic/pushed';

// The expected texts in this file are English, so the tables have to be merged before a widget
// draws.
Object.assign(TEXTS, EN_PANEL, EN_WIDGETS);

type Rec = Record<string, any>;
let env: Env;
/**
 * The fixed present of every test; ages are written as offsets from it, so 'NOW - 60_000' reads
 * '1m ago'.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** Command reads wait for the test's answer; every other request is refused at once. */
function commandFetch() {
  // Requests stay in the list after they are answered. An index is therefore the order of
  // starting, and the length counts all command reads so far, not the open ones.
  const pending: Array<{ url: string; resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    // Requests outside the command path get their 404 without entering the list, so they cannot
    // shift the indexes the tests use.
    if (!String(url).includes('/widget/')) return Promise.resolve(new Response('{}', { status: 404 }));
    return new Promise<Response>((resolve, reject) => { pending.push({ url: String(url), resolve, reject }); });
  }));
  return {
    pending,
    urls: () => pending.map((p) => p.url),
    async answer(i: number, body: unknown) {
      pending[i].resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
      // Moving the clock by 0 ms lets the promise chain behind the answer run, so the widget has
      // drawn by the time answer() returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    // Rejects with a TypeError, as fetch does when the network fails, which is a different path
    // from an error status.
    async fail(i: number) { pending[i].reject(new TypeError('Failed to fetch')); await vi.advanceTimersByTimeAsync(0); },
  };
}

beforeEach(async () => {
  // The fake clock is in place before the family loads, so timers started while loading obey it
  // too. Promises are not in the list and settle as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  env = await loadFamily();
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

/**
 * The configuration has to be set first, because buildLayout draws the page from it. A second call
 * replaces the widgets of the first, which the destroy test relies on.
 */
function build(widgets: unknown[]): void {
  useConfig(env, onePage(widgets));
  env.host.buildLayout();
}

/**
 * Time moves before the tick is sent, so the widget sees the new clock when it decides whether a
 * read is due. Timers that fall due on the way run first.
 */
const tick = async (ms = 1000) => {
  await vi.advanceTimersByTimeAsync(ms);
  env.host.emit('tick');
};

describe('command', () => {
  const out = () => box('command').querySelector<HTMLElement>('.cmd-o')!;
  const foot = () => box('command').querySelector<HTMLElement>('.cmd-f')!.textContent;

  // The stub is installed before the widget exists, so no request can escape it. The id holds a
  // space on purpose, to show that it is encoded in the path. Nothing has been asked yet when this
  // returns: the first tick does that.
  async function mounted(options: Rec = {}) {
    const f = commandFetch();
    build([{ id: 'c 1', type: 'command', x: 0, y: 0, w: 3, h: 2, options }]);
    env.core.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    return f;
  }

  // Big needs fewer than 15 characters and a single line: 'fourteen chars' has 14 and passes,
  // 'fifteen chars!!' has 15 and fails. A lone carriage return counts as a line break, and an
  // empty output is big.
  it.each([
    ['42', true], ['', true], ['fourteen chars', true], ['fifteen chars!!', false], ['a\nb', false], ['1\r', false],
  ])('an output of %j is drawn big: %s', (o, big) => {
    expect(bigOutput(o)).toBe(big);
  });

  it('asks for its output on the first tick and shows it with the footer', async () => {
    const f = await mounted();
    expect(box('command').querySelector('.w-title')!.textContent).toBe('Command');
    expect(out().textContent).toBe('…');
    env.host.emit('tick');
    // The page id 'p' and the encoded widget id form the path; without a tap there is no force
    // parameter.
    expect(f.urls()).toEqual(['/agent/api/widget/p/c%201']);
    await f.answer(0, { output: '42', ok: true, at: NOW - 3 * 60_000, durationMs: 119.6 });
    expect([out().textContent, out().classList.contains('big')]).toEqual(['42', true]);
    env.host.emit('tick');
    // The output is three minutes old by its `at`, and 119.6 ms is rounded to 120.
    expect(foot()).toBe('3m ago · 120 ms');
    // One request at a time, and the next unforced read 5 s after the last one started.
    await tick(3000);
    expect(f.pending).toHaveLength(1);
    await tick(2000);
    expect(f.pending).toHaveLength(2);
  });

  // An empty output is replaced by a text that depends on `running`, and that text is short enough
  // to be big. A duration of 0 is left out of the footer, and the failed run, which has no `at`,
  // has no footer at all.
  it.each([
    ['running without output', { output: '', running: true, at: NOW }, 'Running…', true, false, 'refreshing · just now'],
    ['finished without output', { output: '', running: false, at: NOW, durationMs: 0 }, '(no output)', true, false, 'just now'],
    ['a failed run', { output: 'disk full\nno space left', ok: false }, 'disk full\nno space left', false, true, ''],
  ])('%s', async (_name, answer, text, big, bad, footer) => {
    const f = await mounted({ title: 'Backup' });
    expect(box('command').querySelector('.w-title')!.textContent).toBe('Backup');
    env.host.emit('tick');
    await f.answer(0, answer);
    env.host.emit('tick');
    expect([out().textContent, out().classList.contains('big'), box('command').classList.contains('bad'), foot()])
      .toEqual([text, big, bad, footer]);
  });

  // The first read starts at 0 s and the second at 2 s, not at 1 s. Its answer has no `at`, which
  // keeps the short interval even without `running`, so the third starts at 4 s.
  it('reads every 2 s while running or without a time', async () => {
    const f = await mounted();
    env.host.emit('tick');
    await f.answer(0, { output: 'x', running: true, at: NOW });
    await tick(1000);
    expect(f.pending).toHaveLength(1);
    await tick(1000);
    expect(f.pending).toHaveLength(2);
    await f.answer(1, { output: 'x' });
    await tick(2000);
    expect(f.pending).toHaveLength(3);
  });

  it('a tap runs it (forced) and reads again 1.5 s after that read ended, even when a read was open', async () => {
    const f = await mounted();
    env.host.emit('tick');
    // A read is open: the tap's forced read is skipped, the later read still comes.
    box('command').click();
    // Still one request: the tap did not start a second one beside the open read.
    expect(f.pending).toHaveLength(1);
    await f.answer(0, { output: 'old', at: NOW });
    // The clock has not moved since the answer, so 1499 ms is one short of the delay and the next
    // millisecond starts the read. That read is unforced, although a tap caused it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.urls()[1]).toBe('/agent/api/widget/p/c%201');
    await f.answer(1, { output: 'old', at: NOW });
    box('command').click();
    // With no read open, the tap's forced request goes out at once.
    expect(f.urls()[2]).toBe('/agent/api/widget/p/c%201?force=true');
    // Both taps gave a haptic, also the one whose forced read was skipped.
    expect(env.bridgeCalls.filter((c) => c[0] === 'haptic')).toHaveLength(2);
    await f.answer(2, { output: 'new', running: true, at: NOW });
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.urls()[3]).toBe('/agent/api/widget/p/c%201');
  });

  it('says Unavailable when the first read fails online, "—" offline, and keeps an earlier answer', async () => {
    const f = await mounted();
    env.host.emit('tick');
    await f.fail(0);
    expect(out().textContent).toBe('Unavailable');
    env.core.setOnline(false);
    // A tap reads even while offline, where ticks ask nothing, so there is a second request to
    // fail.
    box('command').click();
    await f.fail(1);
    expect(out().textContent).toBe('—');
    // The read after a tap comes even though the forced one failed; it is the request with index
    // 2.
    await vi.advanceTimersByTimeAsync(1500);
    await f.answer(2, { output: 'ok now', at: NOW });
    box('command').click();
    await f.fail(3);
    expect(out().textContent).toBe('ok now');
  });

  it('asks nothing while offline, and nothing after it was destroyed', async () => {
    const f = commandFetch();
    env.core.setOnline(false);
    build([{ id: 'c 1', type: 'command', x: 0, y: 0, w: 3, h: 2 }]);
    // Six seconds are more than the 5 s between reads, so it is being offline that holds the
    // request back.
    await tick(6000);
    expect(f.urls()).toEqual([]);
    env.core.setOnline(true);
    env.host.emit('tick');
    expect(f.pending).toHaveLength(1);
    // Replacing the command with a label destroys it while its read is open. The late answer must
    // not revive it, and ten more seconds start no read.
    build([{ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1 }]);
    await f.answer(0, { output: 'late' });
    await tick(10_000);
    expect(f.pending).toHaveLength(1);
  });
});

describe('push', () => {
  const b = () => box('push');
  // Puts one key into a new `push` record and announces it. `at` identifies the push: a test that
  // puts a second value under the same key passes another time, or the widget would take it for
  // the one already drawn.
  const put = (key: string, data: unknown, at = NOW - 60_000) => {
    env.core.D.push = { ...env.core.D.push, [key]: { data, at } };
    env.host.emit('push');
  };
  const mountPush = (options: Rec) => build([{ id: 'v', type: 'push', x: 0, y: 0, w: 3, h: 2, options }]);

  it('shows the webhook hint until the key has data', () => {
    mountPush({ key: 'build' });
    env.host.emit('push');
    // Without a title option or pushed title, the key serves as the heading.
    expect(b().querySelector('.w-title')!.textContent).toBe('build');
    expect(b().querySelector('.push-empty')!.textContent).toBe('No data yetPOST /api/push/build');
    expect(b().querySelector('.push-empty code')!.textContent).toBe('POST /api/push/build');
  });

  // Only 'auto' or no style looks at the data and turns an array into a list. A named style wins
  // over the data, and an unknown one such as 'fancy' falls back to big even for an array.
  it.each([
    ['a list, auto', [1, 2], undefined, 'list'],
    ['a value, auto', 5, 'auto', 'big'],
    ['a value, gauge', 5, 'gauge', 'gauge'],
    ['a list, big', [1], 'big', 'big'],
    ['a list, something else', [1], 'fancy', 'big'],
  ])('%s: %s', async (_name, data, style, want) => {
    const { pushView } = env.core;
    expect(pushStyle(style, pushView({ data }))).toBe(want);
  });

  it('draws the big value with its unit, colour, sub line and bar, and then only moves the age', async () => {
    mountPush({ key: 'temp', unit: '°C' });
    // The value 21.44 is drawn with one decimal as 21.4, the level gives the red #ef4444, and a
    // progress of 40 is taken as a percentage.
    put('temp', { value: 21.44, title: 'Office', sub: 'north wall', level: 'error', progress: 40, icon: '🔥' });
    const title = b().querySelector('.w-title')!;
    // Selects the direct child, so that a span inside the icon cannot be mistaken for the title
    // text.
    expect(title.querySelector(':scope > span')!.textContent).toBe(' Office');
    expect(title.querySelector('.ico')).not.toBeNull();
    expect(b().querySelector('.push-age')!.textContent).toBe('1m ago');
    expect([b().querySelector('.pv')!.textContent, b().querySelector('.ps')!.textContent]).toEqual(['21.4°C', 'north wall']);
    expect(b().querySelector<HTMLElement>('.pb-f')!.style.width).toBe('40%');
    expect(b().style.getPropertyValue('--c')).toBe('#ef4444');
    expect(b().className).toContain('ps-big');
    // Holding the element tells an age updated in place from a full redraw, which would have the
    // same text but a new node.
    const value = b().querySelector('.pv');
    vi.setSystemTime(NOW + 60_000);
    env.host.emit('tick');
    expect(b().querySelector('.pv')).toBe(value);
    expect(b().querySelector('.push-age')!.textContent).toBe('2m ago');
    // A new push (a new `at`) draws anew, here as a list; the colour of the old one goes.
    put('temp', [{ label: 'a', value: 1 }], NOW);
    expect([b().className.includes('ps-list'), b().className.includes('ps-big'), b().style.getPropertyValue('--c')]).toEqual([true, false, '']);
  });

  it('draws a negative progress as an empty bar and takes the colour before the level', () => {
    mountPush({ key: 'k', title: 'Mine' });
    // A progress below zero is held at 0, because a negative width is not valid CSS and would
    // leave the bar's width unset.
    put('k', { value: 'building', progress: -0.5, color: '#123456' });
    expect(b().querySelector<HTMLElement>('.pb-f')!.style.width).toBe('0%');
    expect(b().style.getPropertyValue('--c')).toBe('#123456');
    expect(b().querySelector('.w-title > span')!.textContent).toBe('Mine');
  });

  // Surrounding blanks are trimmed. A url(), a second declaration after a semicolon, a var() and a
  // number all give the empty string, which lets the caller fall back to the level colour.
  it.each([
    ['#123456', '#123456'], [' rgb(1, 2, 3) ', 'rgb(1, 2, 3)'], ['hsl(200 50% 40%)', 'hsl(200 50% 40%)'], ['teal', 'teal'],
    ['url(https://example.com/x.png)', ''], ['red; background: url(x)', ''], ['var(--err)', ''], [12, ''],
  ])('a pushed colour %j is drawn as %j', (v, c) => {
    expect(safeColor(v)).toBe(c);
  });

  it('never takes a pushed colour that is not a colour; the level colour stands in', () => {
    mountPush({ key: 'k' });
    // No level is pushed here: the word 'failed' in the value is enough to give the error colour.
    put('k', { value: 'failed', color: 'url(https://example.com/track.png)' });
    expect(b().style.getPropertyValue('--c')).toBe('#ef4444');
  });

  it('lists at most 30 entries, with labels, values and level stripes', () => {
    mountPush({ key: 'svc' });
    // Together with the three entries below this makes 43, of which 30 are drawn. These records
    // use `name` and `status` in place of `label` and `value`, and the status word picks the
    // stripe: 'down' red, 'up' green.
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `s${i}`, status: i % 2 ? 'up' : 'down' }));
    put('svc', [{ label: 'api', value: 123.45, level: 'warn' }, 'plain', true, ...many]);
    const rows = [...b().querySelectorAll<HTMLElement>('.pl-i')];
    expect(rows).toHaveLength(30);
    // 123.45 loses its decimals, a bare string becomes a label without a value, and true reads
    // 'On'.
    expect(rows.slice(0, 5).map((r) => [r.querySelector('.pl-l')!.textContent, r.querySelector('.pl-v')?.textContent ?? null, r.style.getPropertyValue('--lc')]))
      .toEqual([
        ['api', '123', '#f59e0b'], ['plain', null, ''], ['On', null, ''], ['s0', 'down', '#ef4444'], ['s1', 'up', '#22c55e'],
      ]);
  });

  // In the range 10 to 20 the value 15 gives (15 - 10) / (20 - 10), so 50 %. The value's own range
  // goes before the options, and text options leave the range at 0 to 100. With equal ends the
  // divisor becomes 1, so 30 gives (30 - 10) * 100 = 2000: the result is not held to 100.
  it.each([
    ['the text 50', { value: '50' }, {}, 50],
    ['a leading number', { value: '12.5 GB' }, {}, 12.5],
    ['its own range', { value: 15, min: 10, max: 20 }, { min: 0, max: 1000 }, 50],
    ['the options range', { value: 15 }, { min: 10, max: 20 }, 50],
    ['text options are no range', { value: 15 }, { min: '10', max: '20' }, 15],
    ['a zero range', { value: 30, min: 10, max: 10 }, {}, 2000],
    ['progress first', { value: 90, progress: 0.25 }, {}, 25],
    ['no number', { value: 'n/a' }, {}, 0],
  ])('the gauge of %s: %s %', (_name, v, o: Rec, pct) => {
    expect(gaugePercent(v as never, o.min, o.max)).toBe(pct);
  });

  it('draws the gauge ring with the value, its unit and sub line', () => {
    mountPush({ key: 'disk', style: 'gauge' });
    put('disk', { value: '50', unit: '%', sub: 'C:' });
    const g = b().querySelector<HTMLElement>('.push-gauge')!;
    expect(g.querySelector('.g-val')!.textContent).toBe('50%');
    expect(g.querySelector('.g-sub')!.textContent).toBe('C:');
    expect(g.querySelector('svg.ring')).not.toBeNull();
    expect(g.style.getPropertyValue('--q')).toBe('var(--cpu)');
    // Without a value the ring shows the rounded percent.
    put('disk', { progress: 0.304, sub: 'C:' }, NOW);
    // A progress of 0.304 is a fraction, so 30.4 %, rounded for the text in the ring.
    expect(b().querySelector('.g-val')!.textContent).toBe('30');
  });
});

describe('inbox', () => {
  // `ago` is in minutes, which keeps the expected '1m ago' and '5m ago' readable.
  const N = (title: string, text: string, level: string, ago: number) => ({ title, text, level, at: NOW - ago * 60_000 });
  // Two inboxes, because Clear in one has to empty the other as well.
  const mount2 = () => build([
    { id: 'i1', type: 'inbox', x: 0, y: 0, w: 3, h: 3 },
    { id: 'i2', type: 'inbox', x: 3, y: 0, w: 3, h: 3 },
  ]);

  it('lists the notifications newest first with their ages and level stripes', () => {
    mount2();
    // The second record has no title, so its text moves up into the title place and the text line
    // is left out. Its unknown level takes the muted colour.
    env.core.D.notes = [N('Build', 'done in 41 s', 'ok', 1), N('', 'just a text', 'nope', 5)];
    env.host.emit('notes');
    const rows = [...box('inbox').querySelectorAll<HTMLElement>('.ib-i')];
    expect(rows.map((r) => [r.querySelector('b')!.textContent, r.querySelector('.ib-a')!.textContent, r.querySelector('.ib-t')?.textContent ?? null, r.style.getPropertyValue('--lc')]))
      .toEqual([['Build', '1m ago', 'done in 41 s', '#22c55e'], ['just a text', '5m ago', null, 'var(--muted)']]);
  });

  it('redraws on ticks only when the count, the newest or the minute changed', () => {
    mount2();
    env.core.D.notes = [N('a', '', 'info', 0)];
    env.host.emit('notes');
    const row = box('inbox').querySelector('.ib-i');
    // Half a minute later the age still reads the same, so the row must be the same node; at 60 s
    // the minute changes and a new one is drawn.
    vi.setSystemTime(NOW + 30_000);
    env.host.emit('tick');
    expect(box('inbox').querySelector('.ib-i')).toBe(row);
    vi.setSystemTime(NOW + 60_000);
    env.host.emit('tick');
    expect(box('inbox').querySelector('.ib-i')).not.toBe(row);
    expect(box('inbox').querySelector('.ib-a')!.textContent).toBe('1m ago');
  });

  it('Clear empties the list for every inbox, stores it and tells the agent nothing', () => {
    const f = commandFetch();
    mount2();
    env.core.D.notes = [N('a', 'b', 'warn', 1)];
    env.host.emit('notes');
    box('inbox', 0).querySelector<HTMLElement>('.mini-btn')!.click();
    expect(env.core.D.notes).toEqual([]);
    expect(localStorage.getItem('notes')).toBe('[]');
    for (const i of [0, 1]) expect(box('inbox', i).querySelector('.inbox')!.textContent).toBe('Nothing yet.\nSend one with POST /api/notify');
    // Even with nothing listed, Clear stores the empty list and delivers it.
    localStorage.removeItem('notes');
    // The stored copy was removed just before, so the '[]' found next can only come from this
    // second Clear.
    box('inbox', 1).querySelector<HTMLElement>('.mini-btn')!.click();
    expect(localStorage.getItem('notes')).toBe('[]');
    expect(f.pending).toHaveLength(0);
    // The stub answers other paths without listing them, so an empty `pending` would not show a
    // call to them; the mock's own count does.
    expect((globalThis.fetch as any).mock.calls).toHaveLength(0);
  });
});
