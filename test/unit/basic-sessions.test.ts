// The AI sessions widget (summary, order, rows), its details dialog (facts, closing, the
// conversation read every 3 s with late answers dropped, paused while nobody sees the panel)
// and the GitHub widget, with the real core and the family behind them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, onePage, sized, TEXTS, useConfig, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';
import { githubRows, stepTool, tokens } from '../../www/widgets/basic/sessions';

// Needed before the first drawing, because summaries, facts and dialog texts are compared in
// English.
Object.assign(TEXTS, EN_PANEL, EN_WIDGETS);

type Rec = Record<string, any>;
let env: Env;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;

/** A fetch whose conversation answers the test hands out one by one. */
function manualFetch() {
  // Here every request waits for the test, whatever its path. Entries stay in the list once
  // answered, so an index is the order in which requests started.
  const pending: Array<{ url: string; resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve, reject) => { pending.push({ url: String(url), resolve, reject }); })));
  const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  return {
    pending,
    // The 0 ms step lets the promises behind the answer finish, so the dialog has been redrawn
    // when the call returns.
    async answer(i: number, body: unknown) { pending[i].resolve(json(body)); await vi.advanceTimersByTimeAsync(0); },
    async fail(i: number) { pending[i].reject(new TypeError('Failed to fetch')); await vi.advanceTimersByTimeAsync(0); },
  };
}

/**
 * `since` is given in minutes before NOW. The project defaults to the id, so a row without a title
 * shows the id as its name and the order tests can read it back. `extra` comes last and may
 * replace any of these.
 */
const S = (id: string, status: string, since: number, extra: Rec = {}): Rec =>
  ({ id, status, since: NOW - since * MIN, tool: 'codex', project: id, ...extra });

/**
 * Builds the page first and hands over the work record afterwards, so the list is drawn through
 * the 'work' event, the same way as later changes. Null stands for no record received yet.
 */
function mountSessions(work: Rec | null): HTMLElement {
  useConfig(env, onePage([{ id: 's', type: 'sessions', x: 0, y: 0, w: 6, h: 4 }]));
  env.host.buildLayout();
  env.core.D.work = work;
  env.host.emit('work');
  return box('sessions');
}

const rows = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>('.sess')];

beforeEach(async () => {
  // Set up before the family loads, so that the timers it starts and the ages it computes use the
  // fixed clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  env = await loadFamily();
});

afterEach(() => {
  // Closes leftover dialogs by a click and does not just remove the element, so that the dialog's
  // own closing stops its 3 s reading before the real timers return.
  for (const el of document.querySelectorAll('.session-backdrop')) (el as HTMLElement).click();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the sessions list', () => {
  it('keeps its first text until a work record with sessions comes', () => {
    const b = mountSessions(null);
    expect(b.querySelector('.s-list')!.textContent).toBe('Waiting for session data…');
    // A record without `sessions` is not an empty list: the first text stays, whereas an empty
    // list would say that no sessions are open.
    env.core.D.work = { github: {} };
    env.host.emit('work');
    expect(b.querySelector('.s-list')!.textContent).toBe('Waiting for session data…');
  });

  it('sums up working, waiting and idle, and orders waiting, busy, shell, idle, latest first', () => {
    const b = mountSessions({
      sessions: [
        S('idle1', 'idle', 30), S('wait-old', 'waiting', 20), S('shell1', 'shell', 1), S('busy1', 'busy', 3),
        S('wait-new', 'waiting', 2), S('odd', 'compacting', 0),
      ],
    });
    // The shell session counts as working, so busy1 and shell1 make 2. The unknown state
    // 'compacting' is in none of the three counts.
    expect(b.querySelector('.w-title .w-sub')!.textContent).toBe('2 working · 2 waiting · 1 idle');
    expect(rows(b).map((r) => r.className)).toEqual(['sess waiting', 'sess waiting', 'sess busy', 'sess shell', 'sess idle', 'sess compacting']);
    // Within a state the latest comes first, so wait-new at 2 minutes stands before wait-old at
    // 20. The unknown state goes last although it is the most recent.
    expect(rows(b).map((r) => r.querySelector('.sn')!.textContent)).toEqual(['wait-new', 'wait-old', 'busy1', 'shell1', 'idle1', 'odd']);
    expect(rows(b).map((r) => r.querySelector('.sa')!.textContent)).toEqual(['2m', '20m', '3m', '1m', '30m', 'now']);
  });

  // The second case has a session whose state is in none of the counts: the summary says that
  // nothing is open, yet the row is still drawn.
  it.each([
    ['no sessions', [], 'No open sessions', 'No Claude Code / Codex / Grok / Cursor / OpenCode / Antigravity sessions open'],
    ['only other states', [S('x', 'starting', 1)], 'No open sessions', 'x'],
  ])('%s: %s', (_name, list, summary, body) => {
    const b = mountSessions({ sessions: list });
    expect(b.querySelector('.w-sub')!.textContent).toBe(summary);
    expect(b.querySelector('.s-list')!.textContent).toContain(body);
  });

  it('shows the title with the folder, or the folder as the title; model and effort, or the state word', () => {
    const b = mountSessions({
      sessions: [
        S('a', 'busy', 1, { title: 'Fix login', project: 'web', model: 'opus', effort: 'high', tool: 'claude' }),
        S('b', 'busy', 2, { project: 'api' }),
        S('c', 'idle', 3, { project: 'docs', outcome: 'failed', tool: 'mystery' }),
      ],
    });
    // The first row has a title, so the folder moves to the small line with model and effort. The
    // others use the folder as title and the state word below it, where the outcome 'failed'
    // replaces 'Idle'. The unknown tool gets the same sign as Codex.
    expect(rows(b).map((r) => [r.querySelector('.tl')!.textContent, r.querySelector('.sn')!.textContent, r.querySelector('.sm')!.textContent]))
      .toEqual([['✳', 'Fix login', 'web · opus · high'], ['◎', 'api', 'Working'], ['◎', 'docs', 'Failed']]);
    expect(rows(b)[0].querySelector('.tl')!.className).toBe('tl claude');
  });

  it('moves the ages on with the ticks and keeps the rows of an unchanged minute', () => {
    const b = mountSessions({ sessions: [S('a', 'busy', 1)] });
    const row = rows(b)[0];
    // The session is 60 s old at NOW. After 20 s it is 80 s old and still reads '1m', so the row
    // stays; after 61 s it is 121 s old and reads '2m'.
    vi.setSystemTime(NOW + 20_000);
    env.host.emit('tick');
    expect(rows(b)[0]).toBe(row);
    vi.setSystemTime(NOW + 61_000);
    env.host.emit('tick');
    expect(rows(b)[0].querySelector('.sa')!.textContent).toBe('2m');
  });

  it('redraws only the rows whose session changed, and follows a new order', () => {
    const b = mountSessions({ sessions: [S('a', 'busy', 1), S('b', 'idle', 5), S('c', 'idle', 9)] });
    // The nodes themselves are kept, because rows with equal text would not show whether they were
    // reused or drawn again.
    const [ra, rb, rc] = rows(b);
    env.core.D.work = { sessions: [S('a', 'busy', 1), S('b', 'waiting', 5), S('c', 'idle', 9)] };
    env.host.emit('work');
    const after = rows(b);
    // Waiting goes before busy, so b moves to the front with a new row, while the rows of a and c
    // are moved and not redrawn.
    expect(after.map((r) => r.querySelector('.sn')!.textContent)).toEqual(['b', 'a', 'c']);
    expect([after[1] === ra, after[2] === rc, after[0] === rb]).toEqual([true, true, false]);
    // A tap opens the record of the drawing that made the row.
    manualFetch();
    after[0].click();
    // The session has no title and its folder serves as the heading, so the first fact is the
    // status. It shows the new state, not the idle one that the earlier row was drawn from.
    expect(document.querySelector('.session-panel .sp-v')!.textContent).toBe('Waiting for you');
  });

  it('keeps a row whose look is the same while its record moves on, and opens the newest record', () => {
    const b = mountSessions({ sessions: [S('a', 'busy', 1, { totalTokens: 1000 }), S('b', 'busy', 1, { totalTokens: 1000 })] });
    const before = rows(b);
    // Activity seconds later and more tokens: the same minute, the same texts.
    env.core.D.work = { sessions: [S('a', 'busy', 1.2, { totalTokens: 5000 }), S('b', 'busy', 1.1, { totalTokens: 2000 })] };
    env.host.emit('work');
    const after = rows(b);
    // The ages are now 72 s and 66 s. Both still read '1m', but b is the more recent and goes
    // first, so the two old nodes change places without being redrawn.
    expect(after.map((r) => r.querySelector('.sn')!.textContent)).toEqual(['b', 'a']);
    expect([after[0] === before[1], after[1] === before[0]]).toEqual([true, true]);
    // The age moves on in place with the minute.
    env.core.D.work = { sessions: [S('a', 'busy', 3, { totalTokens: 5000 }), S('b', 'busy', 1.1, { totalTokens: 2000 })] };
    env.host.emit('work');
    // Three minutes change the age text, yet the node stays: a change of age alone is written into
    // the existing row.
    expect(rows(b)[1]).toBe(before[0]);
    expect(rows(b)[1].querySelector('.sa')!.textContent).toBe('3m');
    manualFetch();
    rows(b)[1].click();
    const facts = [...document.querySelectorAll('.session-panel .sp-f')].map((f) => f.textContent);
    // The row was drawn with 1000 tokens and kept ever since, so 5.0k shows that a tap looks up
    // the current record and not the one from the drawing.
    expect(facts).toContain('Session tokens5.0k');
    expect(facts).toContain('Last activity3m ago');
  });
});

describe('the details dialog', () => {
  // A record with nearly every fact, its times relative to NOW. It has input tokens but no output
  // tokens, so one half of that pair has to read '—'.
  const claude = S('c1', 'busy', 2, {
    tool: 'claude', title: 'Stream work', project: 'agent', model: 'opus', startedAt: NOW - 45 * MIN,
    turnStartedAt: NOW - 5 * MIN, totalTokens: 1_234_567, inputTokens: 1500, lastInputTokens: 61_000, contextWindow: 200_000,
  });
  // Rebuilds the page around one session and taps its row. It returns the backdrop, so a test can
  // check later, through the same reference, whether the dialog was taken out of the document.
  const open = (s: Rec) => {
    const b = mountSessions({ sessions: [s] });
    rows(b)[0].click();
    return document.querySelector<HTMLElement>('.session-backdrop');
  };
  // Counts conversation reads only, so other requests of the page do not disturb the number.
  const convRequests = (f: ReturnType<typeof manualFetch>) => f.pending.filter((p) => p.url.includes('/work/conversation'));

  it('lists the facts that are present, in order', async () => {
    // The module as the family loaded it, with the language engine behind its texts.
    const { sessionFacts } = await import('../../www/widgets/basic/sessions');
    expect(sessionFacts(claude, NOW)).toEqual([
      ['Folder', 'agent'], ['Status', 'Working'], ['Started', '45m ago'], ['Last activity', '2m ago'], ['Current turn', '5m'],
      ['Model', 'opus'], ['Session tokens', '1.2M'], ['Input / output', '1.5k / —'], ['Last input / context window', '61.0k / 200.0k'],
    ]);
    // Without a context window the last input stands alone as 'Context', and facts with no data,
    // such as the folder or the model, leave no line.
    const pi = { id: 'p', tool: 'pi', status: 'idle', since: NOW - 10_000, lastInputTokens: 900, lastTool: 'read' };
    expect(sessionFacts(pi, NOW)).toEqual([
      ['Status', 'Idle'], ['Last activity', 'just now'], ['Context', '900'], ['Recent tool', 'read'],
    ]);
    // A window of 0 is different from a missing one: the context line disappears altogether.
    expect(sessionFacts({ ...pi, contextWindow: 0 }, NOW).map((f) => f[0])).toEqual(['Status', 'Last activity', 'Recent tool']);
  });

  // The unit is chosen before rounding, so 999_999 is still below a million and reads '1000.0k'. A
  // number in text form is not accepted and gives the dash.
  it.each([
    [999, '999'], [1000, '1.0k'], [999_999, '1000.0k'], [1_000_000, '1.0M'], [undefined, '—'], [null, '—'], ['12', '—'],
  ])('a token count of %j reads %s', (n, text) => {
    expect(tokens(n)).toBe(text);
  });

  // A leading 'mcp__' is dropped and each further double underscore becomes an arrow. Single
  // underscores stay, as in create_pr, and a name without the prefix is left alone.
  it.each([
    ['mcp__github__create_pr', 'github › create_pr'],
    ['mcp__fs__read__deep', 'fs › read › deep'],
    ['Read', 'Read'],
  ])('a step of %s reads %s', (name, text) => {
    expect(stepTool(name)).toBe(text);
  });

  it('shows the head, the title, the facts and the token note for Codex, and closes by every road', () => {
    manualFetch();
    const codex = S('x1', 'waiting', 1, { totalTokens: 5000 });
    // Each round opens a new dialog, so a way of closing that left something behind would show in
    // the next round or in the last check.
    for (const close of ['button', 'escape', 'backdrop', 'panel']) {
      const bd = open(codex)!;
      const panel = bd.querySelector('.session-panel')!;
      expect(panel.getAttribute('role')).toBe('dialog');
      expect(panel.querySelector('.sp-head')!.textContent).toBe('◎ Codex');
      // The focus goes to the close button on opening, so a keyboard user can leave at once.
      expect(document.activeElement).toBe(panel.querySelector('.sp-x'));
      expect(panel.querySelector('.sp-note')!.textContent).toBe('Token totals are for this local session, not your account allowance.');
      if (close === 'button') panel.querySelector<HTMLElement>('.sp-x')!.click();
      else if (close === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      else if (close === 'backdrop') bd.click();
      else {
        // A tap on the panel itself is no tap outside.
        (panel as HTMLElement).click();
        expect(bd.isConnected).toBe(true);
        env.core.closeSessionDetails();
      }
      expect(bd.isConnected).toBe(false);
    }
    // Every road left no dialog behind.
    expect(document.querySelector('.session-backdrop')).toBeNull();
  });

  // The note needs both a tool that has one and a token total: Antigravity without tokens shows
  // none, and Cursor shows none even with them.
  it.each([
    ['antigravity with tokens', { tool: 'antigravity', totalTokens: 1 }, true],
    ['antigravity without', { tool: 'antigravity' }, false],
    ['pi with tokens', { tool: 'pi', totalTokens: 1 }, true],
    ['cursor', { tool: 'cursor', totalTokens: 1 }, false],
  ])('%s: token note %s', (_name, extra, note) => {
    manualFetch();
    const bd = open(S('n', 'busy', 1, extra))!;
    expect(!!bd.querySelector('.sp-note')).toBe(note);
  });

  it('reads the conversation every 3 s while open, and stops when closed', async () => {
    const f = manualFetch();
    const bd = open(claude)!;
    expect(convRequests(f).map((p) => p.url)).toEqual(['/agent/api/work/conversation?id=c1']);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // One read on opening and one each at 3 s and 6 s. None has been answered, so an open read
    // does not hold up the next, which is why answers can arrive out of order.
    expect(convRequests(f)).toHaveLength(3);
    env.core.closeSessionDetails();
    expect(bd.isConnected).toBe(false);
    // Nine seconds would have brought three more reads if closing had left the timer running.
    await vi.advanceTimersByTimeAsync(9000);
    expect(convRequests(f)).toHaveLength(3);
  });

  it('drops an answer to an earlier request that comes after a later one was drawn', async () => {
    const f = manualFetch();
    const bd = open(claude)!;
    await vi.advanceTimersByTimeAsync(3000);
    const conv = (text: string) => ({ enabled: true, messages: [{ role: 'user', text: 'q' }, { role: 'assistant', text }], steps: [] });
    // Request 1 is answered before request 0. The dialog has to remember which request it drew
    // last and ignore any that started before it.
    await f.answer(1, conv('newer'));
    expect(bd.querySelector('.sp-m.assistant .sp-mt')!.textContent).toBe('newer');
    await f.answer(0, conv('older'));
    expect(bd.querySelector('.sp-m.assistant .sp-mt')!.textContent).toBe('newer');
    // An answer that comes after the dialog closed draws nothing either.
    await vi.advanceTimersByTimeAsync(3000);
    env.core.closeSessionDetails();
    await f.answer(2, conv('late'));
    // The closed dialog is out of the document but still held by `bd`, so a late drawing into it
    // would be seen here.
    expect(bd.querySelector('.sp-m.assistant .sp-mt')!.textContent).toBe('newer');
  });

  it('draws steps, the last exchange and the whole conversation, and keeps an unchanged drawing', async () => {
    const f = manualFetch();
    const bd = open(claude)!;
    // Longer than the 500 characters shown of a message, so the cut and its ellipsis can be
    // checked.
    const long = 'x'.repeat(600);
    const conv = {
      enabled: true,
      messages: [{ role: 'user', text: 'first' }, { role: 'assistant', text: 'one' }, { role: 'user', text: 'again' }, { role: 'assistant', text: long }],
      steps: Array.from({ length: 8 }, (_, i) => ({ tool: i === 7 ? 'mcp__gh__pr' : `T${i}`, detail: `d${i}`, at: NOW - (8 - i) * MIN, running: i === 7 })),
    };
    await f.answer(0, conv);
    const steps = [...bd.querySelectorAll('.sp-step')].map((s) => [s.querySelector('.sp-st')!.textContent, s.querySelector('.sp-sa')!.textContent]);
    // The eight steps come oldest first and are drawn newest first, six at most, so T0 and T1 drop
    // out. Step i is 8 - i minutes old: T6 reads '2m ago', and the last, still running, shows how
    // long it has run.
    expect(steps).toEqual([['gh › pr', 'running 1m'], ['T6', '2m ago'], ['T5', '3m ago'], ['T4', '4m ago'], ['T3', '5m ago'], ['T2', '6m ago']]);
    // Before the button is pressed only the last question and its answer are drawn, while the
    // button's label counts all four messages.
    expect([...bd.querySelectorAll('.sp-m')].map((m) => [m.querySelector('.sp-who')!.textContent, m.querySelector('.sp-mt')!.textContent])).toEqual([
      ['You', 'again'], ['Claude', 'x'.repeat(500) + '…'],
    ]);
    const more = bd.querySelector<HTMLElement>('.sp-more')!;
    expect(more.textContent).toBe('Show the conversation (4)');
    more.click();
    expect(bd.querySelectorAll('.sp-msgs .sp-m')).toHaveLength(4);
    expect(bd.querySelector('.sp-more')!.textContent).toBe('Hide the conversation');
    // The same answer again: nothing is drawn anew, only the ages move on.
    const list = bd.querySelector('.sp-msgs');
    // Set 3 s short of two minutes, so that the timer step below lands exactly on NOW + 2 min. The
    // running step began one minute before NOW and then reads 3m.
    vi.setSystemTime(NOW + 2 * MIN - 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await f.answer(1, conv);
    // The same node means that the opened conversation survived the repeated answer and was not
    // folded or rebuilt.
    expect(bd.querySelector('.sp-msgs')).toBe(list);
    expect(bd.querySelector('.sp-step .sp-sa')!.textContent).toBe('running 3m');
  });

  it('says the conversation is off, then draws it when it is on again; a first failure says so', async () => {
    const f = manualFetch();
    const bd = open(claude)!;
    // Nothing has been drawn yet, so the failure is reported; once an answer has been shown, a
    // failure leaves it standing.
    await f.fail(0);
    expect(bd.querySelector('.sp-conv')!.textContent).toBe('Could not read the conversation.');
    await vi.advanceTimersByTimeAsync(3000);
    // The answer carries a message on purpose: `enabled` decides, and the text must not appear
    // while it is false.
    await f.answer(1, { enabled: false, messages: [{ role: 'user', text: 'hidden' }], steps: [] });
    expect(bd.querySelector('.sp-conv')!.textContent).toBe('The conversation is off. Turn it on in Settings › Claude Code › Show the conversation on the phone.');
    await vi.advanceTimersByTimeAsync(3000);
    await f.answer(2, { enabled: true, messages: [], steps: [] });
    expect(bd.querySelector('.sp-conv')!.textContent).toBe('No messages yet.');
    // A later failure keeps the drawing.
    await vi.advanceTimersByTimeAsync(3000);
    await f.fail(3);
    expect(bd.querySelector('.sp-conv')!.textContent).toBe('No messages yet.');
  });

  it('asks nothing while nobody sees the panel or the night screen is up, and goes on after', async () => {
    const f = manualFetch();
    open(claude);
    expect(convRequests(f)).toHaveLength(1);
    env.core.onAppPause(true);
    // Nine seconds cover three reading times, so each of them was skipped rather than merely
    // delayed.
    await vi.advanceTimersByTimeAsync(9000);
    expect(convRequests(f)).toHaveLength(1);
    env.core.onAppPause(false);
    // Follows the return at once, before a read can fall due, so the night screen alone has to
    // hold back the next two.
    env.core.setNightFlag(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(convRequests(f)).toHaveLength(1);
    env.core.setNightFlag(false);
    // Ending the night sends nothing by itself. The timer has kept running, and its next turn asks
    // again, once, with no catching up on skipped reads.
    await vi.advanceTimersByTimeAsync(3000);
    expect(convRequests(f)).toHaveLength(2);
  });

  it('closes with Back and with a layout rebuild', () => {
    manualFetch();
    let bd = open(claude)!;
    env.core.onAndroidBack();
    expect(bd.isConnected).toBe(false);
    // The start section wires the process sheet, which closes the dialog at every rebuild.
    env.core.initSheet();
    bd = open(claude)!;
    // The new page has no sessions widget at all, so the dialog would otherwise outlive the row it
    // was opened from.
    useConfig(env, onePage([{ id: 'other', type: 'label', x: 0, y: 0, w: 2, h: 1 }]));
    env.host.buildLayout();
    expect(bd.isConnected).toBe(false);
  });
});

describe('GitHub', () => {
  const PR = (n: number, extra: Rec = {}) => ({ repo: `acme/r${n}`, number: n, title: `PR ${n}`, ...extra });

  // The height is set before the 'work' event, because the drawing works out from it how many rows
  // fit. An undefined `github` gives a work record without that part, which keeps the waiting
  // text.
  function mount(height: number, github: unknown): HTMLElement {
    useConfig(env, onePage([{ id: 'g', type: 'github', x: 0, y: 0, w: 3, h: 4 }]));
    env.host.buildLayout();
    const b = box('github');
    sized(b, 300, height);
    env.core.D.work = github === undefined ? { sessions: [] } : { github };
    env.host.emit('work');
    return b;
  }

  // At 190 px four rows fit in all. They are split evenly when both lists need them, but with one
  // entry or none the first list keeps a single row and `mine` gets three. Each list has at least
  // one row, even at 100 px.
  it.each([
    [190, 5, { reviews: 2, mine: 2 }],
    [190, 0, { reviews: 1, mine: 3 }],
    [190, 1, { reviews: 1, mine: 3 }],
    [100, 3, { reviews: 1, mine: 1 }],
    [340, 9, { reviews: 5, mine: 5 }],
  ])('a widget %i px high with %i review requests: %j', (hgt, n, fit) => {
    expect(githubRows(hgt, n)).toEqual(fit);
  });

  it('waits for its summary, then draws head, counts, cut lists and the error', () => {
    const b = mount(190, undefined);
    expect(b.querySelector('.gh-err')!.textContent).toBe('Waiting for GitHub data…');
    env.core.D.work = {
      github: {
        user: 'me', notifications: 120, error: 'rate limited',
        reviewRequests: [PR(1), PR(2), PR(3)], myPrs: [PR(4, { ci: 'SUCCESS', review: 'APPROVED' }), PR(5), PR(6)],
      },
    };
    env.host.emit('work');
    expect(b.querySelector('.gh-user')!.textContent).toBe('@me');
    // A count of 120 is cut to '50+', while the 7 in the next test is written out.
    expect(b.querySelector('.gh-bell')!.textContent).toBe(' 50+');
    // The section heads give the full length of each list, although the rows below are cut to two.
    expect([...b.querySelectorAll('.gh-sec .w-sub')].map((e) => e.textContent)).toEqual(['3', '3']);
    const lists = [...b.querySelectorAll('.gh-list')];
    // The rows leave out the owner, so 'acme/r1' with number 1 reads 'r1#1'. The third entry of
    // each list does not fit into 190 px.
    expect(lists.map((l) => [...l.querySelectorAll('.rp')].map((e) => e.textContent))).toEqual([['r1#1', 'r2#2'], ['r4#4', 'r5#5']]);
    // This pull request has no `ci` value, and the diamond stands in for the missing state.
    expect(lists[0].querySelector('.ci')!.textContent).toBe('◇');
    expect(lists[1].querySelector('.rv')!.textContent).toBe('approved');
    expect(b.querySelector('.gh-err')!.textContent).toBe('GitHub: rate limited');
  });

  it('says when a list is empty and shows no user without one', () => {
    const b = mount(190, { notifications: 7, reviewRequests: [], myPrs: [] });
    expect([...b.querySelectorAll('.gh-none')].map((e) => e.textContent)).toEqual(['No pending reviews', 'No open pull requests']);
    // Without a user the line is empty, with no lone '@' left over.
    expect(b.querySelector('.gh-user')!.textContent).toBe('');
    expect(b.querySelector('.gh-bell')!.textContent).toBe(' 7');
    expect(b.querySelector('.gh-err')!.textContent).toBe('');
  });
});
