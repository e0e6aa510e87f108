// Permission prompts: the list and its order, the card, answers and their failures, the
// "Always allow" lock, choices and typed answers, and the local expiry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, btn, called, freshPage, lastToast, NOW, reqs, settle, tx, waiting, type Log } from './ui-fixture';

// Texts come back as keys with their values as JSON, so assertions can name the chosen text and
// its numbers without a translation.
vi.mock('../../www/core/base/text', () => ({
  t: (k: string, v?: Record<string, unknown>) => (v ? `${k}${JSON.stringify(v)}` : k),
  tp: (s: string) => s,
  tpv: (s: string) => s,
  LOCALE: 'en-GB',
}));
// All four effects go into one shared log in call order, which lets a test check the sequence of
// tone and vibration and not just that both happened.
vi.mock('../../www/core/base/feedback', async () => {
  const f = await import('./ui-fixture');
  return {
    toast: (msg: unknown, kind = '') => f.record('toast', String(msg), kind),
    chime: (v: unknown) => f.record('chime', v),
    haptic: () => f.record('haptic'),
    buzz: (p: string) => f.record('buzz', p),
  };
});
// A getter, so PREVIEW is read from the log at each use. A test can switch the preview on after
// the module was imported.
vi.mock('../../www/core/base/env', () => ({ get PREVIEW() { return (globalThis as any).__uiLog.preview; } }));
vi.mock('../../www/core/link/link', () => ({
  idle: () => (globalThis as any).__uiLog.idle,
  onLinkLoad: (fn: any) => { (globalThis as any).__uiLog.linkLoads.push(fn); return () => {}; },
}));
// Handlers are collected by event kind. A test plays an event by calling the stored function, with
// no connection involved.
vi.mock('../../www/core/link/events', () => ({
  onEvent: (kind: string, fn: any) => {
    const h = (globalThis as any).__uiLog.handlers;
    (h[kind] ??= []).push(fn);
    return () => {};
  },
}));
vi.mock('../../www/core/screen/input', async () => {
  const f = await import('./ui-fixture');
  return {
    setLastTouch: (t: number) => f.record('setLastTouch', t),
  };
});
vi.mock('../../www/core/screen/display', async () => {
  const f = await import('./ui-fixture');
  return { undim: () => f.record('undim'), onDisplayApplied: () => () => {} };
});
// nightOn is a getter over the log and setNight writes the same flag, so code that reads nightOn
// after the wake sees the new value, as it would with a live export.
vi.mock('../../www/core/screen/night', async () => {
  const f = await import('./ui-fixture');
  return {
    get nightOn() { return (globalThis as any).__uiLog.night; },
    setNight: (on: boolean) => { f.record('setNight', on); (globalThis as any).__uiLog.night = on; },
    setWakeUntil: (t: number) => f.record('setWakeUntil', t),
  };
});
vi.mock('../../www/core/pages/calm', async () => {
  const f = await import('./ui-fixture');
  return { requestPage: (r: unknown) => f.record('requestPage', r), holdForPrompt: () => () => {} };
});
vi.mock('../../www/core/host/host', async () => {
  const f = await import('./ui-fixture');
  return { emit: (k: string) => f.record('emit', k), onRebuild: () => () => {} };
});

type Prompts = typeof import('../../www/core/overlays/prompts');
let P: Prompts;
let L: Log;
let config: typeof import('../../www/core/base/config');

const shown = (id: string) => !$(id).hidden;

/**
 * PERM fills all the text fields of the card. PERM2 has neither project, folder nor detail, and
 * its tool name Edit tells the two cards apart.
 */
const PERM = { id: 'p1', source: 'Claude Code', project: 'dravole', cwd: '/src/dravole', tool: 'Bash', description: 'Run tests', detail: 'npm test\nnpm run lint' };
const PERM2 = { id: 'p2', source: 'Codex', tool: 'Edit' };

beforeEach(async () => {
  L = freshPage();
  config = await import('../../www/core/base/config');
  // setCfg gets a copy of the defaults before initApprovals runs, so a setting changed by one test
  // does not carry over to the next.
  config.setCfg({ ...config.DEFAULT_CFG });
  P = await import('../../www/core/overlays/prompts');
  P.initApprovals();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** One list request answered with these prompts. */
async function list(items: unknown[]): Promise<void> {
  // The promise is not awaited, because the reply comes only after the request has gone out. If
  // the 5 s timer already has a request in flight, this call is dropped and the reply serves the
  // timer's request, with the same result for the card.
  void P.loadApprovals();
  await settle();
  waiting('/approvals').reply(200, { items });
  await settle();
}

/**
 * The settle lets the answer request leave, so the caller can pick it up right after the tap.
 */
async function tap(id: string): Promise<void> {
  btn(id).click();
  await settle();
}

describe('the list and the card', () => {
  it('shows the first prompt with every field, and the count of those waiting', async () => {
    await list([PERM, PERM2]);
    expect(shown('approval')).toBe(true);
    expect($('apSource').textContent).toBe('Claude Code');
    expect($('apLogo').textContent).toBe('✳');
    expect($('apLogo').className).toBe('ap-logo claude');
    expect($('apProject').textContent).toBe('dravole');
    expect(shown('apContextSep')).toBe(true);
    expect($('apCwd').textContent).toBe('/src/dravole');
    expect($('apTool').textContent).toBe('Bash');
    expect($('apDesc').textContent).toBe('Run tests');
    expect($('apDetail').textContent).toBe('npm test\nnpm run lint');
    expect($('apCount').textContent).toBe(tx('panel.oneOfN', { n: 2 }));
    expect(shown('apCount')).toBe(true);
    expect(reqs('/approvals')[0].url).toBe('/agent/api/approvals');
  });

  // The name is matched in part and without regard to case: "OpenAI Codex" and "CLAUDE" both find
  // their glyph. An unknown or missing source gets the general one, and a missing name is shown as
  // "AI agent".
  it.each([
    ['opencode', '◈', 'opencode'], ['OpenAI Codex', '◎', 'codex'], ['CLAUDE', '✳', 'claude'],
    ['Gemini', '◆', 'agent'], [undefined, '◆', 'agent'],
  ])('source %s gives the glyph %s', async (source, glyph, cls) => {
    await list([{ id: 'x', source }]);
    expect($('apLogo').textContent).toBe(glyph);
    expect($('apLogo').classList.contains(cls)).toBe(true);
    expect($('apSource').textContent).toBe(source ?? 'AI agent');
  });

  it('cuts a long working folder to "…" and its last 139 characters, the whole as tooltip', async () => {
    // The path is 200 characters long, "/" plus 199. The card shows "…" and the last 139, so 140
    // in all, and keeps the end because that is where the folder's own name stands.
    const cwd = '/' + 'abcdefghij'.repeat(20).slice(1);
    await list([{ id: 'x', cwd, session: 'web' }]);
    expect($('apCwd').textContent).toBe('…' + cwd.slice(-139));
    expect($('apCwd').title).toBe(cwd);
    // Without a project, the session name takes its place.
    expect($('apProject').textContent).toBe('web');
  });

  it('takes agent texts as text, never as markup', async () => {
    await list([{ id: 'x', tool: '<img src=x onerror=alert(1)>', detail: '<b>rm -rf</b>' }]);
    expect($('apTool').textContent).toBe('<img src=x onerror=alert(1)>');
    // No child elements means the markup was not parsed. Comparing the text alone would not show
    // whether elements had been built around it.
    expect($('apTool').children.length).toBe(0);
    expect($('apDetail').children.length).toBe(0);
  });

  it('a new card wakes, undims and vibrates; a refresh of the same card does not', async () => {
    await list([PERM]);
    expect(called('buzz')).toEqual([[P.PROMPT_BUZZ]]);
    expect(called('undim').length).toBe(1);
    expect(called('setLastTouch')).toEqual([[NOW]]);
    // The second list holds the same id, so the card is refreshed without alerting again.
    // Otherwise the 5 s poll would make the panel vibrate for as long as a prompt waits.
    await list([PERM]);
    expect(called('buzz').length).toBe(1);
  });

  it('at night the tone comes before the wake and the vibration after it', async () => {
    L.night = true;
    // The spread replaces the whole display object, so approvalSound is the one display setting
    // present in this test.
    config.setCfg({ ...config.DEFAULT_CFG, display: { approvalSound: true } });
    await list([PERM]);
    // Other calls are logged in between, so the list is cut down to the four whose order matters.
    const order = L.calls.map((c) => c[0]).filter((n) => ['chime', 'setWakeUntil', 'setNight', 'buzz'].includes(n));
    expect(order).toEqual(['chime', 'setWakeUntil', 'setNight', 'buzz']);
    expect(called('chime')).toEqual([[70]]);
    expect(called('setWakeUntil')).toEqual([[NOW + 60000]]);
  });

  it('a list that fails keeps the card; a missing items empties it', async () => {
    await list([PERM]);
    void P.loadApprovals();
    await settle();
    // A failed request says nothing about the prompts, so the card stays. An answer without items
    // is read as an empty list and closes it.
    waiting('/approvals').reply(500);
    await settle();
    expect(shown('approval')).toBe(true);
    await list(undefined as unknown as unknown[]);
    expect(shown('approval')).toBe(false);
    expect(P.approvalOpen()).toBe(false);
  });

  it('drops a call while a list request is in flight', async () => {
    void P.loadApprovals();
    // The second call is dropped and not queued: one request is out, and no other follows it here.
    void P.loadApprovals();
    await settle();
    expect(reqs('/approvals').length).toBe(1);
  });

  it('asks every 5 s unless nobody sees the panel, and on the prompt events', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(reqs('/approvals').length).toBe(1);
    // The first request has to be answered before the idle part. While it is in flight further
    // calls are dropped, and the count would stay at 1 even if the idle check did nothing.
    waiting('/approvals').reply(200, { items: [] });
    L.idle = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(reqs('/approvals').length).toBe(1);
    // The event asks although the panel is still idle; idle holds back just the timer.
    L.handlers['approval-done'][0](undefined);
    await settle();
    expect(reqs('/approvals').length).toBe(2);
  });

  it('never asks in the preview', async () => {
    L.preview = true;
    // This can be awaited without a reply because the preview returns before sending. The event
    // and two timer periods after it must send nothing either.
    await P.loadApprovals();
    L.handlers.approval[0](undefined);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reqs('/approvals').length).toBe(0);
  });
});

describe('answering', () => {
  it('Allow posts the decision without a body, toasts the tool and shows the next card at once', async () => {
    await list([PERM, PERM2]);
    await tap('apAllow');
    const post = waiting('/approvals/p1');
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/agent/api/approvals/p1?decision=allow');
    expect(post.hasBody).toBe(false);
    expect(post.headers['x-dravole-panel']).toBe('1');
    post.reply(200, { ok: true });
    await settle();
    expect(lastToast()).toEqual([tx('panel.allowedTool', { tool: 'Bash' }), 'ok']);
    expect($('apTool').textContent).toBe('Edit');
    // The list was not asked for again: the next card comes from the items already held. The
    // second vibration belongs to that new card.
    expect(reqs('/approvals').length).toBe(1);
    expect(called('buzz').length).toBe(2);
  });

  it.each([
    ['deny', 'apDeny', 'panel.deniedTool', 'err'],
    ['always', 'apAlways', 'panel.allowedAlways', 'ok'],
  ])('%s toasts its own text', async (decision, id, key, kind) => {
    // A countdown of 0 frees "Always allow" at once; with the default lock the tap would do
    // nothing.
    config.setCfg({ ...config.DEFAULT_CFG, opencode: { alwaysCountdownSec: 0 } });
    await list([{ ...PERM, always: true }]);
    await tap(id);
    expect(waiting('/approvals/p1').query.get('decision')).toBe(decision);
    waiting('/approvals/p1').reply(200);
    await settle();
    expect(lastToast()).toEqual([tx(key, { tool: 'Bash' }), kind]);
    expect(shown('approval')).toBe(false);
  });

  it('Allow tapped twice sends one request', async () => {
    await list([PERM]);
    btn('apAllow').click();
    btn('apAllow').click();
    // The second click meets a disabled button, but decide is called directly here and passes the
    // button by. A guard inside decide itself has to stop the second request.
    await P.decide('allow');
    await settle();
    expect(reqs('/approvals/p1').length).toBe(1);
  });

  it.each([
    ['an error status', (r: any) => r.reply(409, { error: 'gone' }), 'panel.alreadyAnswered', 'warn'],
    ['no connection', (r: any) => r.drop(), 'panel.pcNotConnected', 'err'],
    ['the deadline', async () => { await vi.advanceTimersByTimeAsync(P.ANSWER_DEADLINE); }, 'panel.pcNotConnected', 'err'],
  ])('an answer that fails by %s leaves the card with its buttons free', async (_, settleIt, key, kind) => {
    // Two prompts are listed, so the check for Bash shows that the failed answer did not move on
    // to the next card.
    await list([PERM, PERM2]);
    await tap('apAllow');
    expect(btn('apAllow').disabled).toBe(true);
    expect(btn('apDeny').disabled).toBe(true);
    await settleIt(waiting('/approvals/p1'));
    await settle();
    expect(lastToast()).toEqual([key, kind]);
    expect($('apTool').textContent).toBe('Bash');
    expect(btn('apAllow').disabled).toBe(false);
    expect(btn('apDeny').disabled).toBe(false);
    // A second try is possible.
    await tap('apAllow');
    expect(reqs('/approvals/p1').length).toBe(2);
  });

  it('a list answer started before a successful answer does not bring the prompt back', async () => {
    await list([PERM, PERM2]);
    void P.loadApprovals();
    await settle();
    // This list request was sent before the answer, and its reply still contains p1. It has to be
    // held now, since its content must arrive after p1 was answered.
    const late = waiting('/approvals');
    await tap('apAllow');
    waiting('/approvals/p1').reply(200);
    await settle();
    late.reply(200, { items: [PERM, PERM2] });
    await settle();
    // p1 is filtered out of the late list, so the card stays on Edit.
    expect($('apTool').textContent).toBe('Edit');
  });

  it('a prompt whose answer is still posting comes back locked, and a late failure frees nothing of another card', async () => {
    await list([PERM, PERM2]);
    await tap('apAllow');
    // The agent lists another prompt first meanwhile.
    await list([PERM2, PERM]);
    expect($('apTool').textContent).toBe('Edit');
    // The pending answer belongs to p1, so the card for p2 has free buttons. The lock goes by
    // prompt id, not by the card as a whole.
    expect(btn('apAllow').disabled).toBe(false);
    waiting('/approvals/p1').reply(500);
    await settle();
    expect(btn('apAllow').disabled).toBe(false);
    await list([PERM, PERM2]);
    expect($('apTool').textContent).toBe('Bash');
    // The failure has ended p1's pending answer by now, so the card can be answered again.
    expect(btn('apAllow').disabled).toBe(false);
  });
});

describe('"Always allow" countdown', () => {
  // The last column is the lock in seconds: a missing setting gives 10, 90 is cut to 60, and 0
  // means no lock.
  it.each([
    ['absent', undefined, 10],
    ['0', 0, 0],
    ['90', 90, 60],
    ['3', 3, 3],
  ])('with the setting %s it stays locked for %i s', async (_, sec, lockFor) => {
    config.setCfg({ ...config.DEFAULT_CFG, opencode: sec === undefined ? {} : { alwaysCountdownSec: sec } });
    await list([{ ...PERM, always: true, alwaysPattern: 'Bash(npm test:*)' }]);
    expect(shown('apAlways')).toBe(true);
    expect($('approval').classList.contains('with-always')).toBe(true);
    expect($('apPattern').textContent).toBe(tx('panel.alwaysSaves', { pattern: 'Bash(npm test:*)' }));
    if (lockFor === 0) {
      expect(btn('apAlways').disabled).toBe(false);
      expect($('apAlways').textContent).toBe('panel.allowAlways');
      return;
    }
    const labels: string[] = [];
    // Each pass checks the lock, notes the label and lets one second go by. For 3 the labels end
    // in 3, 2 and 1, and after the third second the button is free and the number gone.
    for (let s = 0; s < lockFor; s++) {
      expect(btn('apAlways').disabled).toBe(true);
      labels.push($('apAlways').textContent!);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(labels[0]).toBe(`panel.allowAlways · ${lockFor}`);
    expect(labels.at(-1)).toBe('panel.allowAlways · 1');
    expect(btn('apAlways').disabled).toBe(false);
    expect($('apAlways').textContent).toBe('panel.allowAlways');
  });

  it('a failed answer during the countdown keeps "Always allow" locked until it ends', async () => {
    await list([{ ...PERM, always: true }]);
    await tap('apAllow');
    waiting('/approvals/p1').reply(503);
    await settle();
    expect(btn('apAllow').disabled).toBe(false);
    // The failure frees Allow, but the countdown has its own say over "Always allow". Freeing all
    // buttons alike would let a failed answer cut the lock short.
    expect(btn('apAlways').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(btn('apAlways').disabled).toBe(false);
  });

  it('never frees a newer card\'s button', async () => {
    await list([{ ...PERM, always: true }]);
    // The first card's lock would end at 10 s. The second card appears at 4 s, so its own ends at
    // 14 s. At 10.5 s the button must still be locked, which fails if the first timer frees it; at
    // 14.5 s it is free.
    await vi.advanceTimersByTimeAsync(4000);
    await list([{ ...PERM2, always: true }]);
    await vi.advanceTimersByTimeAsync(6500);
    expect(btn('apAlways').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(btn('apAlways').disabled).toBe(false);
  });

  it('no countdown for a question', async () => {
    await list([{ id: 'q', kind: 'question', always: true }]);
    // The prompt asks for always, but its kind is question, and that hides the button.
    expect(shown('apAlways')).toBe(false);
  });
});

describe('questions', () => {
  // The three options cover the mixes: all fields, a label without a value, and a value without a
  // label, which then serves as the label.
  const Q = {
    id: 'q1', kind: 'question', tool: 'Which?',
    options: [{ label: 'Two columns', value: 'two', description: 'text left' }, { label: 'Bare' }, { value: 'v & w' }],
  };

  it('shows one button per option, no Allow, Deny or Got it; a tap answers with its value', async () => {
    await list([Q]);
    const opts = [...document.querySelectorAll<HTMLButtonElement>('#apChoices .ap-opt')];
    // "Two columnstext left" is label and description side by side; textContent puts no space
    // between two elements.
    expect(opts.map((b) => b.textContent)).toEqual(['Two columnstext left', 'Bare', 'v & w']);
    expect([shown('apAllow'), shown('apDeny'), shown('apSkip'), shown('apChoices')]).toEqual([false, false, false, true]);
    expect($('approval').classList.contains('with-choices')).toBe(true);
    expect($('apTime').textContent).toBe('panel.answerInTerminal');
    opts[2].click();
    await settle();
    // The value is encoded, so the & in "v & w" does not start a new parameter.
    expect(waiting('/approvals/q1').url).toBe('/agent/api/approvals/q1?decision=answer&value=v%20%26%20w');
    expect(opts.every((b) => b.disabled)).toBe(true);
    waiting('/approvals/q1').reply(200);
    await settle();
    expect(lastToast()).toEqual([tx('panel.answered', { answer: 'v & w' }), 'ok']);
  });

  it('an option without a value sends "answer" alone', async () => {
    await list([Q]);
    document.querySelectorAll<HTMLButtonElement>('#apChoices .ap-opt')[1].click();
    await settle();
    // The address ends after the decision: the label is not sent in place of the missing value.
    expect(waiting('/approvals/q1').url).toBe('/agent/api/approvals/q1?decision=answer');
  });

  it('a question with neither options nor a typed answer shows only Got it', async () => {
    // options is a string here, and anything that is not a list counts as no options. Got it then
    // sends skip, and the toast warns that the question is still waiting.
    await list([{ id: 'q2', kind: 'question', options: 'not a list' }]);
    expect([shown('apAllow'), shown('apDeny'), shown('apSkip'), shown('apChoices'), shown('apCustom')])
      .toEqual([false, false, true, false, false]);
    await tap('apSkip');
    expect(waiting('/approvals/q2').query.get('decision')).toBe('skip');
    waiting('/approvals/q2').reply(200);
    await settle();
    expect(lastToast()).toEqual(['panel.questionWaiting', 'warn']);
  });

  it('the typed answer survives a refresh, is sent trimmed with Enter, and a new card starts empty', async () => {
    // A second question that also takes typed text follows the first, so the field stays on the
    // card after the answer and can be seen to be emptied.
    const C = { id: 'c1', kind: 'question', custom: true };
    await list([C, { id: 'c2', kind: 'question', custom: true }]);
    const field = $('apCustomText') as HTMLInputElement;
    expect(shown('apCustom')).toBe(true);
    expect(field.placeholder).toBe('panel.answerCustom');
    field.value = '  use the hero  ';
    // The same id is still first, so this is a refresh, and it must not wipe what is being typed.
    await list([C, { id: 'c2', kind: 'question', custom: true }]);
    expect(field.value).toBe('  use the hero  ');
    // Enter sends the same way as the send button. The request carries the trimmed text, while the
    // field kept its spaces until then.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(waiting('/approvals/c1').query.get('value')).toBe('use the hero');
    waiting('/approvals/c1').reply(200);
    await settle();
    expect(lastToast()).toEqual([tx('panel.answered', { answer: 'use the hero' }), 'ok']);
    expect(field.value).toBe('');
  });

  it('an empty typed answer sends nothing', async () => {
    await list([{ id: 'c1', kind: 'question', custom: true }]);
    // Three spaces trim to nothing, so there is no answer to send.
    ($('apCustomText') as HTMLInputElement).value = '   ';
    await tap('apCustomSend');
    expect(reqs('/approvals/c1').length).toBe(0);
  });
});

describe('expiry', () => {
  it('counts down, then asks in the terminal, and leaves the card a little over 3 s after', async () => {
    await list([{ ...PERM, expiresAt: NOW + 10000 }]);
    expect($('apTime').textContent).toBe(tx('panel.askedInTerminalIn', { time: '0:10' }));
    // Ten seconds are left at the start, five after this step. At 10 s the text changes but the
    // card stays; it is still there at 13 s and gone at 14 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('apTime').textContent).toBe(tx('panel.askedInTerminalIn', { time: '0:05' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect($('apTime').textContent).toBe('panel.askingInTerminal');
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown('approval')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown('approval')).toBe(false);
  });

  it('a prompt without expiresAt stays and says it is asking in the terminal', async () => {
    await list([PERM]);
    // Without expiresAt there is no local end, so a whole minute passes and the card waits for the
    // agent to drop it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(shown('approval')).toBe(true);
    expect($('apTime').textContent).toBe('panel.askingInTerminal');
  });

  it('an expired prompt the agent still lists does not come back until the agent dropped it', async () => {
    const old = { ...PERM, expiresAt: NOW + 1000 };
    await list([old]);
    // The prompt ends at 1 s, so at 5 s it is past the extra time of about 3 s and was removed
    // locally, though no list has dropped it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown('approval')).toBe(false);
    // Taken before the old prompt is listed again. The final count is one higher, so the vibration
    // came from PERM2 and not from the expired prompt.
    const buzzes = called('buzz').length;
    await list([old]);
    await list([old, PERM2]);
    expect($('apTool').textContent).toBe('Edit');
    expect(called('buzz').length).toBe(buzzes + 1);
    // Once the agent's list no longer holds it, the id is forgotten.
    await list([PERM2]);
    // The id is the same as before but the expiry is new. It is shown because the list before it
    // lacked p1; if the id stayed remembered, a renewed prompt would never appear.
    await list([{ ...PERM, expiresAt: NOW + 600000 }]);
    expect($('apTool').textContent).toBe('Bash');
  });
});
