// The keys and agent-fed widgets in the browser against the demo agent: a key runs its shortcut
// and lights up with the next state frame, the session details dialog reads the conversation
// and stops when Back closes it, the note editor saves to the computer, and the command widget
// runs its command on a tap.
import { describe, it, expect } from 'vitest';
import { openPanel, poller, shot, sleep, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';
import { agentPage, keysPage } from '../../tools/demo-agent/pages/basic-keys';
import { demoBlocks } from '../../tools/demo-agent/pages/index';

// Called at module level so that its hooks register before the tests. With no argument it takes
// the defaults: after a test the panels close, the agent is reset and its configuration becomes
// {}, so a test has to bring its own, which open does.
useAgent();

const until = poller({ ms: 10_000, every: 100 });

/**
 * Gives the agent and the page's storage the same configuration, so neither starts from something
 * the other lacks, and returns once the page's own ready expression holds. A page without one
 * would never count as ready, as evaluating undefined gives undefined, and the wait would time
 * out.
 */
async function open(d: typeof keysPage): Promise<Panel> {
  // pages comes after the spread so that it wins over any pages among the demo blocks.
  const config = { ...demoBlocks([d]), pages: [d.page] };
  agent.control.setConfig(config);
  const panel = await openPanel(agent, { storage: { cfg: JSON.stringify(config) } });
  // The indirect (0, eval) runs the expression in the page's global scope, so it sees the page's
  // globals and not the callback's own names.
  await until('the page ready', () => panel.page.evaluate((src) => !!(0, eval)(src), d.ready!));
  return panel;
}

describe('keys', () => {
  it('a tap runs the shortcut, marks the key and lights the toggle with the next state frame', async () => {
    const panel = await open(keysPage);
    const key = '.w-shortcuts .key[data-id="mute-mic"]';
    await panel.page.click(key);
    await until('the ok mark', () => panel.page.evaluate((s) => document.querySelector(s)!.classList.contains('ok'), key));
    // Comparing the whole list fixes both method and count: a tap that sent twice would give two
    // entries and fail.
    expect(agent.control.requests('/run/mute-mic').map((r) => r.method)).toEqual(['POST']);
    // The ok mark and the light are waited for separately, because the light depends on a state
    // frame and may come later than the mark.
    await until('the toggle light', () => panel.page.evaluate((s) => document.querySelector(s)!.classList.contains('on'), key));
    // The big button of the same shortcut follows the same frame.
    expect(await panel.page.evaluate(() => document.querySelector('.w-button .key[data-id="mute-mic"]')!.classList.contains('on'))).toBe(true);
    await until('the mark gone', () => panel.page.evaluate((s) => !document.querySelector(s)!.classList.contains('ok'), key));
    // The cycling key shows the face of the shortcut it ran.
    await panel.page.click('.w-button .key[data-id="layout"]');
    await until('the next face', () => panel.page.evaluate(() =>
      document.querySelector<HTMLElement>('.w-button .key[data-id="layout"]')!.dataset.face === 'layout-code'));
    // Checked last, so that errors from the earlier steps count too.
    expect(pageErrors(panel)).toEqual([]);
  });

  it('the note editor saves the text on the computer', async () => {
    const panel = await open(keysPage);
    await panel.page.click('.w-note >> nth=0');
    await panel.page.fill('.note-edit .note-ta', 'Water the plants');
    await panel.page.screenshot({ path: shot('keys-note-editor.png') });
    await panel.page.click('.note-edit .note-actions .primary');
    // The agent's configuration is read once below, without polling, so this wait is what gives
    // the save time to arrive.
    await until('the editor closed', () => panel.page.evaluate(() => !document.querySelector('.note-edit')));
    // Reads the agent's own configuration in this process, not the page's copy, so a text kept
    // just in the browser would fail.
    const note = (agent.control.sim.config as any).pages[0].widgets.find((w: any) => w.id === 'todo');
    expect(note.options.text).toBe('Water the plants');
    expect(await panel.page.evaluate(() => document.querySelector('.w-note .note-t')!.textContent)).toBe('Water the plants');
    expect(pageErrors(panel)).toEqual([]);
  });
});

describe('agent-fed widgets', () => {
  it('the details dialog follows the conversation and stops asking when Back closes it', async () => {
    const panel = await open(agentPage);
    await panel.page.click('.sess.busy');
    await until('the conversation', () => panel.page.evaluate(() => document.querySelectorAll('.session-panel .sp-m').length === 2));
    await panel.page.screenshot({ path: shot('keys-session-details.png') });
    const facts = await panel.page.evaluate(() => [...document.querySelectorAll('.sp-k')].map((e) => e.textContent));
    expect(facts.slice(0, 2)).toEqual(['Folder', 'Status']);
    // A second read proves that the open dialog keeps asking. Without it, the unchanged count
    // after closing would prove nothing.
    await until('a second read', () => agent.control.requests('/work/conversation').length >= 2, 5000);
    await panel.page.evaluate(() => (window as any).onAndroidBack());
    // Read with no wait: the backdrop has to be gone as soon as the Back call has returned.
    expect(await panel.page.evaluate(() => !!document.querySelector('.session-backdrop'))).toBe(false);
    const asked = agent.control.requests('/work/conversation').length;
    // Real time passes here. A timer that outlived the dialog would raise the count taken just
    // before.
    await sleep(3500);
    expect(agent.control.requests('/work/conversation').length).toBe(asked);
    expect(agent.control.requests('/work/conversation')[0].query).toEqual({ id: 's-claude-1' });
    expect(pageErrors(panel)).toEqual([]);
  });

  it('a tap on a command runs it and reads its new output', async () => {
    const panel = await open(agentPage);
    await panel.page.click('.w-command >> nth=0');
    // Ordinary reads use the same path, so the run caused by the tap is told apart by force=true.
    await until('the forced run', () => agent.control.requests('/widget/agent/ping').some((r) => r.query.force === 'true'));
    const forced = agent.control.requests('/widget/agent/ping').findIndex((r) => r.query.force === 'true');
    // Waits for one more request after the forced one: with the forced run at index 2 the list
    // must grow from 3 entries to at least 4.
    await until('the read after it', () => agent.control.requests('/widget/agent/ping').length > forced + 1, 4000);
    expect(await panel.page.evaluate(() => document.querySelector('.w-command .cmd-o')!.textContent)).toMatch(/^\d+ ms$/);
    expect(pageErrors(panel)).toEqual([]);
  });
});
