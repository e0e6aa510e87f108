// The live link against the demo agent: going online and what that loads, going offline and
// back, the stream taking over from polling, the device headers, and requests without bodies.
import { describe, it, expect } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPanel, sleep, until, ROOT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import type { Logged } from '../../tools/demo-agent/server';

/**
 * Reassigned by the tests as they open a panel. Callbacks write panel! because TypeScript does not
 * carry the non-null narrowing into a closure.
 */
let panel: Panel | null = null;
/** Every request the agent saw in this file, for the body check at the end. */
const seen: Logged[] = [];

// config: false keeps the agent's configuration instead of replacing it with {}. The log is copied
// in tidy, which runs after the panels have closed, so no page is still adding to it, and before
// the agent is reset.
useAgent({ config: false, tidy: () => { seen.push(...agent.control.log); } });

/**
 * Counts successful answers alone, so polls that failed while the agent was down do not pass for
 * being online.
 */
const answered = (path: string) => agent.control.requests(path).filter((r) => r.status === 200);
const offline = (p: Panel) => p.page.evaluate(() => document.body.classList.contains('offline'));
/**
 * The width matters as well as display: an element inside a hidden parent keeps its own display
 * value but measures 0 wide.
 */
const pillShown = (p: Panel) => p.page.evaluate(() => {
  const el = document.getElementById('offline');
  return !!el && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().width > 0;
});

// The permission prompts join the online loads once their module is on the page and hooks
// into them.
const PROMPTS = join(ROOT, 'www/core/overlays/prompts.ts');
/**
 * Worked out while the file loads, because skipIf needs the value before any hook or test runs.
 * existsSync comes first so that an absent module gives false instead of a read error.
 */
const promptsHooked = existsSync(PROMPTS) && readFileSync(PROMPTS, 'utf8').includes('onLinkLoad')
  && readFileSync(join(ROOT, 'www/main.ts'), 'utf8').includes('./core/overlays/prompts');

describe('online and offline', () => {
  const LOADS = ['/config', '/quotas', '/work', '/push', '/calendar'];

  it('the first state frame turns the panel online and loads everything at once', async () => {
    panel = await openPanel(agent);
    await until('the first state frame', () => answered('/state').length > 0);
    // The time of the first good answer is the mark from which the loads are measured. Both times
    // come from the agent's log, so the page's clock plays no part.
    const first = answered('/state')[0].at;
    await until('the online loads', () => LOADS.every((p) => agent.control.requests(p).length > 0));
    for (const p of LOADS) {
      const [r] = agent.control.requests(p);
      expect(r.at - first, `${p} right after going online`).toBeLessThan(1000);
    }
    expect(await offline(panel)).toBe(false);
    expect(await pillShown(panel)).toBe(false);
    // Online once: the configuration and the rest are not loaded again by later frames.
    await until('a few more polls', () => answered('/state').length >= 3);
    // These three paths are held to exactly one request after at least three answered polls, which
    // a panel reloading with each frame would break. /config and /push are not counted here.
    for (const p of ['/quotas', '/work', '/calendar']) expect(agent.control.requests(p), p).toHaveLength(1);
  });

  it.skipIf(!promptsHooked)('going online also loads the permission prompts', async () => {
    panel = await openPanel(agent);
    await until('the first state frame', () => answered('/state').length > 0);
    const first = answered('/state')[0].at;
    await until('the prompts load', () => agent.control.requests('/approvals').length > 0, 3000);
    expect(agent.control.requests('/approvals')[0].at - first).toBeLessThan(1000);
  });

  it('with the agent down the body carries offline and the pill shows; it comes back by itself', async () => {
    panel = await openPanel(agent);
    // Needs both an answered poll and the class gone, since the answer is logged before the page
    // has dealt with it. Taking the agent down earlier could pass off the starting state as a loss
    // of the link.
    await until('online', async () => answered('/state').length > 0 && !(await offline(panel!)));
    agent.control.down = true;
    await until('offline', () => offline(panel!), 6000);
    expect(await pillShown(panel)).toBe(true);
    // Counted before the agent returns, so that a higher count afterwards can be put down to going
    // online again.
    const configs = agent.control.requests('/config').length;
    agent.control.down = false;
    await until('back online', async () => !(await offline(panel!)), 6000);
    expect(await pillShown(panel)).toBe(false);
    await until('the reloads of going online', () => agent.control.requests('/config').length > configs);
  });

  it('a 200 answer that is not a state record is a failed poll', async () => {
    panel = await openPanel(agent);
    await until('online', async () => answered('/state').length > 0 && !(await offline(panel!)));
    // The status alone looks like success, so the panel has to judge the body to go offline here.
    agent.control.script({ path: '/state', status: 200, body: '<html>captive portal</html>', contentType: 'text/html' });
    await until('offline', () => offline(panel!), 6000);
    agent.control.clearScripts();
    await until('back online', async () => !(await offline(panel!)), 6000);
  });
});

describe('the stream', () => {
  it('while it delivers frames nothing is polled; 3 s without one and polling resumes', async () => {
    panel = await openPanel(agent);
    await until('online', () => answered('/state').length > 0);
    // Plays the part of the shell by calling the page's stream entry point with a name and the
    // data as JSON text. With no data, as for open, undefined is passed on instead of a string.
    const send = (name: string, data?: unknown) => panel!.page.evaluate(([n, d]) => {
      (window as any).onAgentStream(n, d);
    }, [name, data === undefined ? undefined : JSON.stringify(data)] as const);
    // A function, so that each frame carries the current time.
    const frame = () => ({ ts: Date.now(), evSeq: 0, host: 'STREAMED' });

    await send('open');
    await send('state', frame());
    // A poll already on its way may still land.
    for (let i = 0; i < 3; i++) { await sleep(500); await send('state', frame()); }
    const polls = agent.control.requests('/state').length;
    // Eight frames 500 ms apart cover 4 s, longer than the 3 s after which polling resumes, so the
    // count would rise if the frames did not hold polling back.
    for (let i = 0; i < 8; i++) { await sleep(500); await send('state', frame()); }
    expect(agent.control.requests('/state')).toHaveLength(polls);
    expect(await panel.page.evaluate(() => document.body.classList.contains('offline'))).toBe(false);

    const stopped = Date.now();
    await until('polling again', () => agent.control.requests('/state').length > polls, 6000);
    // Index polls is the first request after those counted: with 4 counted, [4] is the fifth.
    const resumed = agent.control.requests('/state')[polls].at - stopped;
    // The stop time is taken just after the last frame went in, so a 3 s pause can measure
    // slightly less; hence 2900. The upper limit leaves room for the timer that notices the
    // silence.
    expect(resumed).toBeGreaterThanOrEqual(2900);
    expect(resumed).toBeLessThan(4600);
  });
});

describe('device headers', () => {
  // The columns are the page's query, then the expected device and model headers. A name of 33
  // letters or one with a hyphen is dropped, and the model header goes with it; undefined means
  // the header is absent.
  it.each([
    ['?device=monitor', 'monitor', 'Browser'],
    [`?device=${'a'.repeat(33)}`, undefined, undefined],
    ['?device=bad-id', undefined, undefined],
  ])('%s', async (query, device, model) => {
    panel = await openPanel(agent, { query });
    await until('two polls', () => agent.control.requests('/state').length >= 2);
    for (const r of agent.control.requests('/state')) {
      expect(r.headers['x-dravole-panel']).toBe('1');
      expect(r.headers['x-dravole-device']).toBe(device);
      expect(r.headers['x-dravole-model']).toBe(model);
    }
  });
});

describe('requests', () => {
  it('no request to the agent carries a body', async () => {
    panel = await openPanel(agent);
    await until('online', () => answered('/state').length > 0);
    agent.control.raise('refresh');
    // The first /quotas load belongs to going online, so the second one shows that the refresh
    // event was acted on.
    await until('the refresh loads', () => agent.control.requests('/quotas').length >= 2, 6000);
    // This test has to stay last: seen holds what tidy copied after the earlier tests, while its
    // own requests are still in the agent's log.
    const all = [...seen, ...agent.control.log];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(all.length).toBeGreaterThan(20);
    for (const r of all) {
      expect(r.bodyBytes, `${r.method} ${r.path}`).toBe(0);
      // Looks at the announced length besides the bytes received. A missing header counts as 0.
      expect(Number(r.headers['content-length'] ?? 0), `${r.method} ${r.path}`).toBe(0);
    }
  });
});
