// Every widget family's demo page as the phone shows it, lying down and upright, with the demo
// agent's live data: screenshots go to test-results/, every widget's content must stay inside its
// box, every text must stay legible, and the page must log no error.
import { describe, it, expect } from 'vitest';
import { DEFAULT_BRIDGE, openWithWeather, poller, sleep, shot, wxReply, PHONE, PHONE_UPRIGHT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';
import { FORECAST } from './fixtures/forecast';
import { DEMO_PAGES, demoBlocks } from '../../tools/demo-agent/pages/index';

useAgent();

const until = poller({ ms: 15_000, every: 100 });
let panel: Panel | null = null;

const cases = DEMO_PAGES.flatMap((d) => [
  [d.page.id, 'landscape', PHONE, d] as const,
  [d.page.id, 'upright', PHONE_UPRIGHT, d] as const,
]);

describe('the demo pages', () => {
  it.each(cases)('%s %s: every widget inside its box', async (id, side, context, d) => {
    const config = { ...demoBlocks([d]), pages: [d.page] };
    agent.control.setConfig(config);
    panel = await openWithWeather(agent, wxReply(FORECAST), {
      bridge: { ...DEFAULT_BRIDGE, ...d.bridge },
      storage: { cfg: JSON.stringify(config) }, context: { ...context, timezoneId: 'UTC', locale: 'en-GB' },
    }, (d.stubs ?? []).map((s) => [s.url, (route) => route.fulfill({
      contentType: s.contentType, headers: { 'access-control-allow-origin': '*' }, body: s.body(route.request().url()),
    })] as const));
    await until('the widget boxes', () => panel!.page.evaluate(() => document.querySelectorAll('#pager .w').length > 0));
    if (d.ready) await until(`${id} ready`, () => panel!.page.evaluate((src) => !!(0, eval)(src), d.ready!));
    // One more tick and a poll so that nothing is caught half drawn.
    await sleep(1200);
    await panel.page.screenshot({ path: shot(`demo-${id}-${side}.png`) });
    // Every type of the page has a box: none is left out as unknown to the registry.
    const shown = await panel.page.evaluate(() => [...document.querySelectorAll('#pager .w')].map((b) => b.classList[1]));
    const types = [...new Set(d.page.widgets.map((w) => `w-${w.type}`))];
    if (side === 'landscape') expect(types.filter((t) => !shown.includes(t))).toEqual([]);
    expect(await boxFaults(panel, { boxes: '#pager .w', skipInvisible: true, htmlClipOnly: true, mayClip: d.mayClip ?? '.status-line' })).toEqual([]);
    expect(pageErrors(panel)).toEqual([]);
  });
});
