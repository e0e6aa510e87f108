// The demo computer's control deck: the outcomes its commands answer (refusals as 200 with `ok`
// false), microphones that only the emergency mute closed being opened again, and holds that
// put the microphone back as it was, on release or when the phone stops renewing.
// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoAgent, type DemoAgent } from '../../tools/demo-agent/server';
import { deckModel, resetDeckModel } from '../../tools/demo-agent/routes-controls';

// The agent answers only the panel's own requests.
const PANEL = { 'X-DRAVOLE-Panel': '1' };
/**
 * One agent serves every test in this block, so a device muted by one test would still be muted in
 * the next. The reset of the deck model before each test is what makes their order irrelevant.
 */
let agent: DemoAgent;
beforeAll(async () => { agent = await startDemoAgent({ root: '/nonexistent' }); });
afterAll(async () => { await agent.close(); });
beforeEach(() => { resetDeckModel(agent.control.sim); });

/**
 * The status check sits in here so that a refusal, which arrives as `ok: false` in the body, is
 * still proven to be a 200 in each test. Without parameters the `?` is left out as well.
 */
async function cmd(kind: string, query: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const q = new URLSearchParams(query).toString();
  const res = await fetch(`${agent.url}agent/api/controls/command/${kind}${q ? '?' + q : ''}`, { method: 'POST', headers: PANEL });
  expect(res.status).toBe(200);
  return res.json() as Promise<Record<string, unknown>>;
}
const snap = async () => (await fetch(`${agent.url}agent/api/controls/state`, { headers: PANEL })).json() as Promise<Record<string, any>>;
/**
 * Looked up on every call, so an assertion reads the device as the last command or state read left
 * it.
 */
const mic = () => deckModel(agent.control.sim).devices.find((d) => d.id === 'mic')!;

describe('the demo deck', () => {
  it('answers mics off with its outcomes, and opens only the microphones it closed', async () => {
    // This has to come first: no command has muted anything yet, so there is nothing to open again
    // and the outcome is `none`.
    expect(await cmd('mics-on')).toEqual({ ok: false, error: 'No microphone muted by DRAVOLE to unmute', mics: 'none' });
    expect(await cmd('mics-camera-off')).toEqual({ ok: true, mics: 'muted', camera: 'stopped' });
    // The camera was stopped a line earlier, so the outcome is now `off` instead of `stopped`. A
    // repeated mute must not lose the record of what it closed either: the count below is still 2.
    expect(await cmd('mics-camera-off')).toMatchObject({ ok: true, camera: 'off' });
    expect((await snap()).micsToUnmute).toBe(2);
    expect(await cmd('mics-on')).toEqual({ ok: true, mics: 'unmuted' });
    expect((await snap()).micsToUnmute).toBe(0);
    deckModel(agent.control.sim).obsConnected = false;
    // A partial result: the microphones were muted, but one failed part is enough to make `ok`
    // false, and each part still reports its own outcome.
    expect(await cmd('mics-camera-off')).toMatchObject({ ok: false, mics: 'muted', camera: 'not-connected' });
  });

  it('puts the microphone back as it was after a hold, also when the lease runs out', async () => {
    // Starting muted makes the restore visible. From an open microphone, the state during and
    // after the hold would look the same.
    mic().muted = true;
    const { lease } = await cmd('ptt', { id: 'mic', op: 'begin' });
    expect(mic().muted).toBe(false);
    expect(await cmd('ptt', { op: 'end', lease: String(lease) })).toEqual({ ok: true });
    expect(mic().muted).toBe(true);
    const again = await cmd('ptt', { id: 'mic', op: 'begin' });
    // Moving the deadline 1 ms into the past makes the lease run out without a wait. The state is
    // read once before the microphone is checked.
    deckModel(agent.control.sim).leases.get(String(again.lease))!.until = Date.now() - 1;
    await snap();
    expect(mic().muted).toBe(true);
    expect(await cmd('ptt', { op: 'renew', lease: String(again.lease) })).toMatchObject({ ok: false });
  });

  it.each([
    ['power without a lease', 'power', { id: 'sleep', lease: 'x' }, 'Hold the button again'],
    ['an unavailable action', 'action', { id: 'plex-chill', op: '' }, 'Add a Plex widget to an enabled page'],
    ['a monitor without DDC/CI', 'brightness', { id: 'mon-2', value: '50' }, 'DDC/CI unavailable'],
    ['an unplugged default', 'default', { id: 'hdmi', op: 'all' }, 'LG UltraGear (HDMI) is unplugged'],
  ])('refuses %s with its reason', async (_what, kind, query, error) => {
    expect(await cmd(kind, query)).toEqual({ ok: false, error });
  });

  it('runs a computer shortcut by its "shortcut:" id and a profile from the focus group', async () => {
    expect(await cmd('action', { id: 'shortcut:snip', op: 'focus' })).toEqual({ ok: true });
    expect(await cmd('profile', { id: 'prof-call', op: '' })).toEqual({ ok: true });
    const s = await snap();
    expect(s.shortcuts.map((k: any) => k.id)).toContain('snip');
    // Compared as sets, so order and repeats do not matter, but one missing or one extra kind
    // fails.
    expect(new Set(s.actions.map((a: any) => a.kind))).toEqual(new Set([
      'app', 'keys', 'macro', 'window-layout', 'project', 'snippet', 'text', 'presentation', 'display-profile', 'focus',
      'meeting', 'discord', 'task', 'server', 'service', 'workflow', 'sound', 'radio', 'playlist', 'mixer', 'mixer-mute',
      'plex-playlist', 'audio-route', 'midi', 'osc',
    ]));
  });
});
