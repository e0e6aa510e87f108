// The translated languages over the demo agent's pages: no raw key and no English text that the
// language translates may show, and the page logs no error. The home page is screenshotted
// lying down in each language (test-results/lang-<code>-<page>.png) and must keep its boxes.
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openWithWeather, poller, sleep, shot, wxReply, PHONE, ROOT, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { boxFaults, pageErrors } from './checks';
import { FORECAST } from './fixtures/forecast';
import { DEMO_PAGES, demoBlocks } from '../../tools/demo-agent/pages/index';
import { BUILTIN } from '../../www/i18n/builtin';

useAgent();

interface Source { strings?: Record<string, string>; catalog?: Record<string, string>; panel?: Record<string, string> }
const LANG_DIR = join(ROOT, 'www/i18n/lang');
const sources: Record<string, Source> = Object.fromEntries(readdirSync(LANG_DIR).filter((f) => f.endsWith('.json'))
  .map((f) => [f.slice(0, -5), JSON.parse(readFileSync(join(LANG_DIR, f), 'utf8')) as Source]));
// a language counts once its source carries the panel literals, not only the night texts
const translated = Object.keys(sources).filter((c) => c !== 'en' && sources[c].panel).sort();

/** English texts of a few words that the language gives in its own words. */
function englishLeft(code: string): string[] {
  const src = sources[code];
  const pairs: Array<[string, string | undefined]> = [
    ...Object.entries(BUILTIN.STRINGS.en).map(([k, v]) => [v, src.strings?.[k]] as [string, string | undefined]),
    ...Object.entries(src.panel ?? {}), ...Object.entries(src.catalog ?? {}),
  ];
  return [...new Set(pairs.filter(([en, tr]) => tr && tr !== en && /\p{L}{3,}\s+\p{L}{3,}/u.test(en) && !/[{}]/.test(en) && !ENGLISH_BY_DESIGN.has(en)).map(([en]) => en))];
}

// The sessions widget writes a record's age in English words ("just now", "5m ago").
const ENGLISH_BY_DESIGN = new Set(['just now']);
const RAW_KEY = /(?<![\w.])(?:panel|usb|time|pace|status|wx|sess|lang|w|s)\.[a-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)*/;
const until = poller({ ms: 15_000, every: 100 });
const HOME = DEMO_PAGES[0].page.id;

// Literals drawn past the translator show in every language alike, so the languages of each
// script and direction go over every page; each other language takes its home page and a
// quarter of the others in turn, so that every page is still seen in several of them.
const EVERY_PAGE = new Set(['de', 'ja', 'ar', 'hi', 'ko', 'zh-Hant', 'ru']);
const cases = translated.flatMap((code, li) => DEMO_PAGES
  .filter((d, pi) => EVERY_PAGE.has(code) || d.page.id === HOME || pi % 4 === li % 4)
  .map((d) => [code, d.page.id, d] as const));

describe('translated languages over the demo pages', () => {
  it.each(cases)('%s %s: no raw key, no English left', async (code, id, d) => {
    const blocks = demoBlocks([d]) as Record<string, any>;
    const config = { ...blocks, display: { ...blocks.display, language: code }, pages: [d.page] };
    agent.control.setConfig(config);
    const panel: Panel = await openWithWeather(agent, wxReply(FORECAST), {
      storage: { cfg: JSON.stringify(config) }, context: { ...PHONE, timezoneId: 'UTC', locale: 'en-GB' },
    }, (d.stubs ?? []).map((s) => [s.url, (route) => route.fulfill({
      contentType: s.contentType, headers: { 'access-control-allow-origin': '*' }, body: s.body(route.request().url()),
    })] as const));
    try {
      await until('the widget boxes', () => panel.page.evaluate(() => document.querySelectorAll('#pager .w').length > 0));
      if (d.ready) await until(`${id} ready`, () => panel.page.evaluate((src) => !!(0, eval)(src), d.ready!));
      await sleep(800);
      const text = await panel.page.evaluate(() => {
        const g = document.getElementById('pager')!;
        const labels = [...g.querySelectorAll('[aria-label],[title]')].map((e) => `${e.getAttribute('aria-label') ?? ''}\n${e.getAttribute('title') ?? ''}`);
        return `${g.innerText}\n${labels.join('\n')}`;
      });
      expect(text.match(RAW_KEY)?.[0] ?? null).toBeNull();
      expect(englishLeft(code).filter((en) => text.includes(en))).toEqual([]);
      if (id === HOME) {
        await panel.page.screenshot({ path: shot(`lang-${code}-${id}.png`) });
        expect(await boxFaults(panel, { boxes: '#pager .w', skipInvisible: true, htmlClipOnly: true, mayClip: d.mayClip ?? '.status-line' })).toEqual([]);
      }
      expect(pageErrors(panel)).toEqual([]);
    } finally {
      await panel.close();
    }
  });
});
