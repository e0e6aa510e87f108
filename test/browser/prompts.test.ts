// The prompt card against the demo agent: an AI agent asks, the card opens above the pages, and
// the answer reaches the agent; failed answers, the "Always allow" lock, choices and typed answers.
import { describe, it, expect } from 'vitest';
import { openPanel, shot, DAYTIME, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { addPrompt, clearPrompts } from '../../tools/demo-agent/routes-prompts';

/**
 * Reassigned by each prompt and sheet test, so every test works on a panel it opened itself; the
 * null is just the value before the first one opens.
 */
let panel: Panel | null = null;

// Prompts added through addPrompt are held by the demo agent's sim, outside the page, so opening a
// fresh panel does not drop them. They have to be cleared, or a prompt left by one test could take
// the card in another.
useAgent({ tidy: () => clearPrompts(agent.control.sim) });

// The scripted list carries an expiry on the page's pinned clock; prompts opened through the
// demo agent carry none, since the agent drops expired prompts by its own (real) clock.
const BASH = {
  id: 'p-bash', source: 'Claude Code', project: 'dravole-agent', cwd: 'C:\\Users\\demo\\src\\dravole-agent',
  tool: 'Bash', description: 'Run the unit tests', detail: 'npm test -- --reporter=dot\nnpm run lint',
  expiresAt: DAYTIME.getTime() + 90_000,
};

/**
 * Waits for the card to be visible as well as to lose its hidden attribute, since waitForSelector
 * looks for a visible element by default.
 */
async function cardShown(p: Panel): Promise<void> {
  await p.page.waitForSelector('#approval:not([hidden])', { timeout: 10_000 });
}

/**
 * Reads what the element holds at that moment without waiting for a certain text. Where the text
 * changes after a tap, the tests first wait with waitForFunction or toastSays.
 */
const text = (p: Panel, sel: string) => p.page.locator(sel).textContent();
/** Waits for the toast to say `msg`; gives what it says then (or last). */
async function toastSays(p: Panel, msg: string): Promise<string | null> {
  // A timeout is swallowed so that the caller's expect fails instead, with the wrong toast text
  // printed beside the wanted one.
  try {
    // This callback runs inside the page and cannot see the test's variables, so msg travels as an
    // argument and arrives as m.
    await p.page.waitForFunction((m) => {
      const t = document.querySelector('#toast.on');
      return !!t && t.textContent === m;
    }, msg, { timeout: 8000 });
  } catch { /* the comparison below shows what it says */ }
  // Read without the .on class, so a toast that has already gone out still gives its last text.
  return p.page.locator('#toast').textContent();
}

describe('the prompt card', () => {
  it('an approval event opens the card above the page with every field', async () => {
    // The scripted answer has to be in place before the panel opens and the event is raised, as
    // both may lead to a fetch of the list. Its two items are what makes the count read "1 of 2";
    // the bare second one carries no more than an id and a tool.
    agent.control.script({ path: '/approvals', method: 'GET', body: { items: [BASH, { id: 'p-two', tool: 'Edit' }] } });
    panel = await openPanel(agent);
    agent.control.raise('approval');
    await cardShown(panel);
    expect(await text(panel, '#apSource')).toBe('Claude Code');
    expect(await text(panel, '#apLogo')).toBe('✳');
    expect(await text(panel, '#apProject')).toBe('dravole-agent');
    expect(await text(panel, '#apCwd')).toBe(BASH.cwd);
    expect(await text(panel, '#apTool')).toBe('Bash');
    expect(await text(panel, '#apDesc')).toBe('Run the unit tests');
    expect(await text(panel, '#apDetail')).toBe(BASH.detail);
    expect(await text(panel, '#apCount')).toBe('1 of 2');
    // BASH expires 90 s after the pinned time, so the text starts at 1:30. The pattern takes 1:20
    // to 1:39, which leaves about ten seconds for the page to open and be read.
    expect(await text(panel, '#apTime')).toMatch(/^otherwise asked in the terminal in 1:[23]\d$/);
    // Above every page: the card covers the centre of the screen.
    const top = await panel.page.evaluate(() => document.elementFromPoint(457, 206)?.closest('#approval') !== null);
    expect(top).toBe(true);
    // Comparing the whole list also proves that the phone buzzed once, not once per waiting
    // prompt.
    expect((await panel.bridgeCalls('buzz')).map((c) => c.args[1])).toEqual(['0,120,80,120,80,240']);

    await panel.page.screenshot({ path: shot('prompt-card.png') });
    // Nothing spills out of the card or its footer at the phone's size.
    const spill = await panel.page.evaluate(() => {
      const card = document.querySelector('.ap-card')!.getBoundingClientRect();
      // Elements without an offsetParent, such as those under display: none, are skipped. The half
      // pixel allows for fractional layout, and the ids or class names returned tell which element
      // spilled when the list is not empty.
      return [...document.querySelectorAll<HTMLElement>('.ap-card *')]
        .filter((el) => el.offsetParent !== null)
        .filter((el) => { const r = el.getBoundingClientRect(); return r.right > card.right + 0.5 || r.bottom > card.bottom + 0.5 || r.left < card.left - 0.5; })
        .map((el) => el.id || el.className);
    });
    expect(spill).toEqual([]);
    expect(pageErrors(panel)).toEqual([]);
  });

  it('Allow posts the decision with no body, says so, and the next prompt comes at once', async () => {
    panel = await openPanel(agent);
    // The undefined must come after the spread, or the expiry from BASH would win. Adding Bash
    // before Edit sets the order in which the card is expected to show them.
    addPrompt(agent.control.sim, { ...BASH, expiresAt: undefined });
    addPrompt(agent.control.sim, { id: 'p-edit', source: 'OpenCode', tool: 'Edit', expiresAt: undefined });
    await cardShown(panel);
    await panel.page.click('#apAllow');
    expect(await toastSays(panel, 'Allowed: Bash')).toBe('Allowed: Bash');
    const [post] = agent.control.requests('/approvals/p-bash');
    expect(post.method).toBe('POST');
    expect(post.query).toEqual({ decision: 'allow' });
    // The decision travels in the query alone, so an empty body is part of the contract with the
    // agent.
    expect(post.bodyBytes).toBe(0);
    expect(post.headers['x-dravole-panel']).toBe('1');
    // The card stays open and changes its content, so waiting for #approval would return at once
    // with the old prompt; the tool name is what tells the two apart.
    await panel.page.waitForFunction(() => document.getElementById('apTool')!.textContent === 'Edit');
    expect(await text(panel, '#apLogo')).toBe('◈');
    await panel.page.click('#apDeny');
    expect(await toastSays(panel, 'Denied: Edit')).toBe('Denied: Edit');
    // With no prompt left the card has to close. The state must be named, since the default would
    // wait for the card to be visible.
    await panel.page.waitForSelector('#approval', { state: 'hidden' });
    expect(agent.control.requests('/approvals/p-edit')[0].query).toEqual({ decision: 'deny' });
  });

  it.each([
    ['an error status', { status: 500 }, 'Already answered in the terminal'],
    ['no answer within the deadline', { stallMs: Infinity }, 'PC not connected'],
  ])('an answer that fails by %s leaves the card with its buttons free', async (_, how, message) => {
    // Both rows take the same path: the first POST fails in the way given by `how`, its message
    // shows, and the card must still hold the same prompt.
    panel = await openPanel(agent);
    addPrompt(agent.control.sim, { ...BASH, expiresAt: undefined });
    await cardShown(panel);
    // times: 1 spoils the first answer alone, so the second tap reaches the agent's normal
    // handling. With stallMs: Infinity no answer ever comes, so the panel's own deadline has to
    // end the request within the 8 s that toastSays waits.
    agent.control.script({ path: '/approvals/p-bash', method: 'POST', times: 1, ...how });
    await panel.page.click('#apAllow');
    expect(await toastSays(panel, message)).toBe(message);
    // Polled rather than read once, because the toast and the freeing of the buttons need not
    // happen in the same moment.
    await panel.page.waitForFunction(() => !(document.getElementById('apAllow') as HTMLButtonElement).disabled);
    expect(await panel.page.isVisible('#approval')).toBe(true);
    expect(await text(panel, '#apTool')).toBe('Bash');
    // The agent still waits: a second tap goes through.
    await panel.page.click('#apAllow');
    expect(await toastSays(panel, 'Allowed: Bash')).toBe('Allowed: Bash');
  });

  it('"Always allow" stays locked for the countdown, then unlocks', async () => {
    panel = await openPanel(agent);
    addPrompt(agent.control.sim, { ...BASH, expiresAt: undefined, always: true, alwaysPattern: 'Bash(npm test:*)' });
    await cardShown(panel);
    // From here on the page's timers run only when the test moves its clock.
    await panel.page.clock.pauseAt(await panel.page.evaluate(() => Date.now() + 50));
    const always = panel.page.locator('#apAlways');
    const label = (await always.textContent())!;
    // A second of the countdown may pass between the card opening and the clock being paused, so 9
    // is as good as 10.
    expect(label).toMatch(/^Always allow · (10|9)$/);
    // The rest of the test counts from the number actually shown. With 9 on the label, 8000 ms
    // bring it to 1, still locked, and 1000 ms more unlock it.
    const left = Number(label.split('· ')[1]);
    expect(await always.isDisabled()).toBe(true);
    expect(await text(panel, '#apPattern')).toBe('Always allow will save "Bash(npm test:*)" for this project');
    // This prompt has no expiry, so the line with the time left must not show.
    expect(await panel.page.isVisible('#apTime')).toBe(false);
    await panel.page.clock.runFor((left - 1) * 1000);
    expect(await always.textContent()).toBe('Always allow · 1');
    expect(await always.isDisabled()).toBe(true);
    await panel.page.clock.runFor(1000);
    expect(await always.isDisabled()).toBe(false);
    expect(await always.textContent()).toBe('Always allow');
    // Timers move by themselves again from here; on a paused clock, any timer between the click
    // and the toast would stand still.
    await panel.page.clock.resume();
    await always.click();
    expect(await toastSays(panel, 'Allowed (always): Bash')).toBe('Allowed (always): Bash');
    expect(agent.control.requests('/approvals/p-bash')[0].query).toEqual({ decision: 'always' });
  });

  it('a choice and a typed answer post decision=answer with the value', async () => {
    panel = await openPanel(agent);
    // Label and value differ on purpose: the toast must name "Two columns" while the agent
    // receives "two cols".
    addPrompt(agent.control.sim, {
      id: 'q-layout', kind: 'question', source: 'Codex', tool: 'Which layout?', expiresAt: undefined,
      options: [{ label: 'Two columns', value: 'two cols', description: 'text left' }, { label: 'Hero', value: 'hero' }],
    });
    addPrompt(agent.control.sim, { id: 'q-name', kind: 'question', source: 'Codex', tool: 'Name it', custom: true, expiresAt: undefined });
    await cardShown(panel);
    expect(await panel.page.isVisible('#apAllow')).toBe(false);
    expect(await panel.page.isVisible('#apSkip')).toBe(false);
    // textContent joins a choice's label and description without a space, hence "Two columnstext
    // left"; the second choice has no description.
    expect(await panel.page.locator('#apChoices .ap-opt').allTextContents()).toEqual(['Two columnstext left', 'Hero']);
    await panel.page.locator('#apChoices .ap-opt').first().click();
    expect(await toastSays(panel, 'Answer sent: Two columns')).toBe('Answer sent: Two columns');
    expect(agent.control.requests('/approvals/q-layout')[0].query).toEqual({ decision: 'answer', value: 'two cols' });

    await panel.page.waitForFunction(() => document.getElementById('apTool')!.textContent === 'Name it');
    expect(await panel.page.getAttribute('#apCustomText', 'placeholder')).toBe('Type your own answer…');
    // The outer spaces must be trimmed, and the ampersand must be encoded in the query: sent raw,
    // it would end the value after "Dravole" and start another parameter.
    await panel.page.fill('#apCustomText', '  Dravole & co  ');
    await panel.page.press('#apCustomText', 'Enter');
    expect(await toastSays(panel, 'Answer sent: Dravole & co')).toBe('Answer sent: Dravole & co');
    expect(agent.control.requests('/approvals/q-name')[0].query).toEqual({ decision: 'answer', value: 'Dravole & co' });
    await panel.page.waitForSelector('#approval', { state: 'hidden' });
  });
});

describe('the process sheet', () => {
  const procsPage = { pages: [{ id: 'pc', title: 'PC', widgets: [{ id: 'procs', type: 'processes', x: 0, y: 0, w: 12, h: 6 }] }] };
  // hasText matches part of a title and ignores case, so first() settles which row is meant if
  // several match.
  const row = (p: Panel, title: string) => p.page.locator('.pr-row', { has: p.page.locator('.pr-title', { hasText: title }) }).first();

  it('a process group opens its sheet; two taps end an instance; End all reports and closes', async () => {
    agent.control.setConfig(procsPage);
    panel = await openPanel(agent);
    await row(panel, 'Node.js').click({ timeout: 15_000 });
    await panel.page.waitForSelector('#pSheet', { state: 'visible' });
    expect(await text(panel, '#psTitle')).toBe('Node.js');
    // The sheet can be visible before its instances have arrived, so the count is awaited before
    // the subtitle and the button are read.
    await panel.page.waitForFunction(() => document.querySelectorAll('#psList .pi').length === 6);
    expect(await text(panel, '#psSub')).toMatch(/^6 instances · CPU \d+\.\d% · \d+ MB$/);
    expect(await text(panel, '#psAll')).toBe('End all 6');
    // The agent is asked by process name, "node", not by the title "Node.js" that the row shows.
    expect(agent.control.requests('/procs/detail')[0].query).toEqual({ name: 'node' });

    const end = panel.page.locator('#psList .pi').nth(1).locator('.ps-btn');
    // The PID is read before the taps, because the row goes away once the instance has ended and
    // the sheet has reloaded.
    const pid = (await panel.page.locator('#psList .pi').nth(1).locator('.pi-pid').textContent())!.replace('PID ', '');
    await end.click();
    expect(await end.textContent()).toBe('Confirm');
    // The first tap may only arm the button; a request already logged here would mean that one tap
    // can end a process.
    expect(agent.control.requests('/procs/kill')).toEqual([]);
    await end.click();
    expect(await toastSays(panel, `Ended --type=worker --id=1 (PID ${pid})`)).toBe(`Ended --type=worker --id=1 (PID ${pid})`);
    const [kill] = agent.control.requests('/procs/kill');
    expect(kill.method).toBe('POST');
    expect(kill.query).toEqual({ pid });
    expect(kill.bodyBytes).toBe(0);
    // The sheet shows the truth after its reload.
    await panel.page.waitForFunction(() => document.querySelectorAll('#psList .pi').length === 5);

    await panel.page.click('#psAll');
    expect(await text(panel, '#psAll')).toBe('Tap again to confirm');
    await panel.page.click('#psAll');
    // Six instances less the one ended above leaves five, so a count kept from before the reload
    // would fail here.
    expect(await toastSays(panel, 'Ended 5 × Node.js')).toBe('Ended 5 × Node.js');
    await panel.page.waitForSelector('#pSheet', { state: 'hidden' });
    // Entry 0 is the single kill by PID; ending the group is one further request that goes by
    // name.
    expect(agent.control.requests('/procs/kill')[1].query).toEqual({ name: 'node' });
    expect(pageErrors(panel)).toEqual([]);
  });

  it('a system process cannot be ended, and the close button closes the sheet', async () => {
    agent.control.setConfig(procsPage);
    panel = await openPanel(agent);
    await row(panel, 'Service Host').click({ timeout: 15_000 });
    // Rows must be there first, since the count of enabled buttons below would also be 0 on an
    // empty list.
    await panel.page.waitForFunction(() => document.querySelectorAll('#psList .pi').length > 0);
    expect(await text(panel, '#psSub')).toMatch(/ · system process$/);
    expect(await panel.page.isDisabled('#psAll')).toBe(true);
    expect(await panel.page.locator('#psList .ps-btn:not([disabled])').count()).toBe(0);
    await panel.page.click('#psClose');
    await panel.page.waitForSelector('#pSheet', { state: 'hidden' });
  });
});
