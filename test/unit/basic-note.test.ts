// The note widget against the demo agent: its drawing, the editor, saving under the version the
// phone saw, a stale version answered 409 (the phone's own earlier write or a change on the
// computer), failures that keep the editor open, and a rebuild while the editor is open.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoAgent, type DemoAgent } from '../../tools/demo-agent/server';
import { box, loadFamily, TEXTS, type Env } from './basic-fixture';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';
import { NOTE_MAX, noteFactor } from '../../www/widgets/basic/note';

// Runs at module load, before any hook loads the widgets, because the expectations below compare
// with whole English sentences such as 'Could not save'.
Object.assign(TEXTS, EN_PANEL, EN_WIDGETS);

let agent: DemoAgent;
let env: Env;

/**
 * Builds a new object on each call, so a text stored by one test cannot reach the next through a
 * shared record. The ids 'desk' and 'n1' reappear in the request path. The second note has no
 * colour, which lets the drawing test see the default one.
 */
const agentCfg = (text = 'old', extra: Record<string, unknown> = {}) => ({
  pages: [{
    id: 'desk', title: 'Desk', widgets: [
      { id: 'n1', type: 'note', x: 0, y: 0, w: 4, h: 3, options: { text, color: '#22c55e' } },
      { id: 'st:card-0', type: 'note', x: 4, y: 0, w: 4, h: 3, options: { text: 'in a stack' } },
    ],
  }],
  ...extra,
});

const noteOf = (cfg: any) => cfg.pages[0].widgets[0];
/**
 * Reads the agent's side at the moment of the call. Together with shown() it tells a text that was
 * stored from one that was merely drawn.
 */
const agentText = () => noteOf(agent.control.sim.config).options.text;
/**
 * A function, not a constant, because the element comes and goes: null means closed, and the tests
 * wait on exactly that. area() and saveBtn() need an open editor and throw without one.
 */
const editor = () => document.querySelector<HTMLElement>('.note-edit');
const area = () => editor()!.querySelector<HTMLTextAreaElement>('.note-ta')!;
const saveBtn = () => editor()!.querySelector<HTMLButtonElement>('.note-actions button.primary')!;
const toastText = () => document.getElementById('toast')!.textContent;
const shown = () => box('note').querySelector('.note-t')!.textContent;

/**
 * Polls in real time, since the requests go to a running server and this file fakes no timers.
 * After 4 s it throws with the name of the awaited state, which says more than a general test
 * timeout.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 4000;
  while (Date.now() < end) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/** Types `text` in the open editor and presses Save. */
function save(text: string): void {
  // No input event is sent, so the text can reach the agent only if Save reads the textarea at the
  // click.
  area().value = text;
  saveBtn().click();
}

beforeAll(async () => {
  agent = await startDemoAgent({ root: '/nonexistent', config: agentCfg() });
  // Gives the page the agent's address, so that relative request paths resolve to the demo server.
  (window as any).happyDOM.setURL(agent.url);
});
afterAll(async () => { await agent.close(); });

beforeEach(async () => {
  // The order matters. The reset empties the request log, which the tests compare as a whole, and
  // the configuration must be in place before loadConfig, so that the phone starts with its text
  // and version.
  agent.control.reset();
  agent.control.setConfig(agentCfg());
  env = await loadFamily();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast" class="toast"></div><div id="overview" hidden></div>');
  // The first read builds the page from the agent's configuration and takes its version.
  await env.config.loadConfig();
});
// An editor left open by a failed test would otherwise be found by editor() in the next one.
afterEach(() => { editor()?.remove(); });

describe('drawing', () => {
  // The pairs sit on both sides of each step: 24 characters still give 15 and 25 give 10.5, 69
  // give 10.5 and 70 give 8, 159 give 8 and 160 give 6.5.
  it.each([[0, 15], [24, 15], [25, 10.5], [69, 10.5], [70, 8], [159, 8], [160, 6.5], [500, 6.5]])('%i characters: factor %s', (n, f) => {
    expect(noteFactor(n)).toBe(f);
  });

  it('shows the text with its colour and size factor; the stack card only shows its text', () => {
    const b = box('note');
    // 'old' has three characters, well under 25, hence the largest factor.
    expect([shown(), b.style.getPropertyValue('--n'), b.style.getPropertyValue('--nf')]).toEqual(['old', '#22c55e', '15']);
    const card = box('note', 1);
    expect(card.style.getPropertyValue('--n')).toBe('#fbbf24');
    card.click();
    expect(editor()).toBeNull();
  });

  it('opens nothing while the page overview is open', () => {
    document.getElementById('overview')!.hidden = false;
    box('note').click();
    expect(editor()).toBeNull();
  });
});

describe('the editor', () => {
  it('holds the text, takes at most 500 characters, and closes without saving by Cancel or a tap outside', () => {
    box('note').click();
    expect([area().value, area().maxLength, Number(area().rows), NOTE_MAX]).toEqual(['old', 500, 6, 500]);
    expect(document.activeElement).toBe(area());
    // A click on the card bubbles up to the surrounding element, so the editor has to tell the two
    // apart: the card keeps it open, the surround closes it.
    editor()!.querySelector<HTMLElement>('.note-card')!.click();
    expect(editor()).not.toBeNull();
    editor()!.click();
    expect(editor()).toBeNull();
    box('note').click();
    editor()!.querySelector<HTMLButtonElement>('.note-actions button:not(.primary)')!.click();
    expect(editor()).toBeNull();
    expect(agent.control.requests('/widget/desk/n1/note')).toEqual([]);
  });

  it('saves under the version the phone saw and shows the new text', async () => {
    // Taken before saving, because a stored write raises the number by one: with v = 3 the request
    // carries '3' and the phone ends at '4'.
    const v = agent.control.sim.cfgVersion;
    box('note').click();
    // The ampersand, line break and percent sign would be damaged by a query built without
    // encoding.
    save('milk & eggs\n100%');
    expect([saveBtn().disabled, area().disabled]).toEqual([true, true]);
    await until(() => !editor(), 'the editor to close');
    const sent = agent.control.requests('/widget/desk/n1/note');
    // Text and version both travel in the query, so the body stays at 0 bytes.
    expect(sent.map((r) => [r.method, r.query, r.bodyBytes])).toEqual([['POST', { text: 'milk & eggs\n100%', version: String(v) }, 0]]);
    expect(agentText()).toBe('milk & eggs\n100%');
    expect(shown()).toBe('milk & eggs\n100%');
    expect(env.config.cfgVersion).toBe(String(v + 1));
    expect(noteOf(JSON.parse(localStorage.getItem('cfg')!)).options.text).toBe('milk & eggs\n100%');
    // The next read holds the same record: nothing is rebuilt.
    const b = box('note');
    await env.config.loadConfig();
    expect(box('note')).toBe(b);
  });

  it('closes with "The note was changed on the computer" when the computer changed it meanwhile', async () => {
    // The editor opens before the agent's configuration moves on, so the save below goes out under
    // a version that is already stale.
    box('note').click();
    // Another phone saved first.
    agent.control.setConfig(agentCfg('from the other phone'));
    save('mine');
    await until(() => !editor(), 'the editor to close');
    expect(toastText()).toBe('The note was changed on the computer');
    expect(agentText()).toBe('from the other phone');
    // One request means that the refused write was not repeated over the other text.
    expect(agent.control.requests('/widget/desk/n1/note')).toHaveLength(1);
  });

  it('takes a 409 that answers its own earlier write, whose answer never came, and saves again', async () => {
    const v = agent.control.sim.cfgVersion;
    box('note').click();
    // The agent stores the write but the answer is lost on the way.
    agent.control.script({ path: '/widget/desk/n1/note', method: 'POST', drop: true, times: 1 });
    save('first try');
    // A failed save leaves the editor open, so the sign to wait for is the Save button being
    // enabled again.
    await until(() => !saveBtn().disabled, 'the failed save');
    expect(toastText()).toBe('Could not save');
    expect(area().value).toBe('first try');
    // Puts the first text into the agent by hand, which moves its version from v to v + 1, the
    // state a stored write leaves behind.
    agent.control.setConfig(agentCfg('first try'));
    save('second try');
    await until(() => !editor(), 'the editor to close');
    const sent = agent.control.requests('/widget/desk/n1/note').map((r) => r.query);
    // The second save still carries v and is refused. The phone reads the configuration, finds its
    // own 'first try' there, and sends the same text again under v + 1.
    expect(sent).toEqual([
      { text: 'first try', version: String(v) },
      { text: 'second try', version: String(v) },
      { text: 'second try', version: String(v + 1) },
    ]);
    expect(agent.control.requests('/config').length).toBeGreaterThanOrEqual(2);
    expect(agentText()).toBe('second try');
    expect(shown()).toBe('second try');
  });

  it('does not take a 409 as its own when the computer holds another text', async () => {
    box('note').click();
    agent.control.script({ path: '/widget/desk/n1/note', method: 'POST', drop: true, times: 1 });
    save('lost?');
    await until(() => !saveBtn().disabled, 'the failed save');
    // The agent's text differs from the 'lost?' the phone sent, so the refusal cannot stem from
    // the phone's own write.
    agent.control.setConfig(agentCfg('edited on the computer'));
    save('again');
    await until(() => !editor(), 'the editor to close');
    expect(toastText()).toBe('The note was changed on the computer');
    expect(agentText()).toBe('edited on the computer');
  });

  it('an error status keeps the editor open and is not taken for a stored write', async () => {
    box('note').click();
    // Unlike a dropped answer, a 500 tells the phone that the write failed, so there is nothing to
    // recognise later.
    agent.control.script({ path: '/widget/desk/n1/note', method: 'POST', status: 500, times: 1 });
    save('x');
    await until(() => !saveBtn().disabled, 'the failed save');
    expect([toastText(), editor() !== null, area().disabled]).toEqual(['Could not save', true, false]);
    agent.control.setConfig(agentCfg('x'));
    save('x');
    await until(() => !editor(), 'the editor to close');
    // No remembered write: the 409 is the computer's, even with the same text there.
    expect(toastText()).toBe('The note was changed on the computer');
    // The single read is the one from beforeEach: this refusal led to no new read of the
    // configuration.
    expect(agent.control.requests('/config')).toHaveLength(1);
  });

  it('after a rebuild beneath the open editor, Save still writes and the new widget shows the text', async () => {
    box('note').click();
    // Kept to show that the rebuild really replaced the element, and that the save then reaches
    // the new one and not the one the editor was opened from.
    const old = box('note');
    // Something the layout depends on changed on the phone: the page is built anew.
    env.config.setCfg({ ...env.config.cfg, display: { ...env.config.cfg.display, showSeconds: false } });
    env.host.buildLayout();
    expect(old.isConnected).toBe(false);
    save('after the rebuild');
    await until(() => !editor(), 'the editor to close');
    expect(agentText()).toBe('after the rebuild');
    expect(box('note')).not.toBe(old);
    expect(shown()).toBe('after the rebuild');
  });

  it('Back closes the editor without saving', () => {
    box('note').click();
    env.core.onAndroidBack();
    expect(editor()).toBeNull();
    expect(agent.control.requests('/widget/desk/n1/note')).toEqual([]);
  });
});
