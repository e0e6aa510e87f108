// Weather and the merged song in the page: the forecast from a stubbed Open-Meteo (no real
// network), its stored copy, the proxy route and the unavailable state; the phone's song from
// the shell merging with the computer's from the demo agent. The panel runs as built, with a
// test-only widget family added where the families load (weather block and song read-out).
import { describe, it, expect } from 'vitest';
import * as esbuild from 'esbuild';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { openWithWeather, sleep, until, wxReply, DIST, ROOT, DAYTIME, DEFAULT_BRIDGE, WX_HOST, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { mediaModel, songNow } from '../../tools/demo-agent/routes-media';

const MIN = 60_000;

/**
 * Used twice: as the agent's configuration and as the page's stored cfg. The probe widget types
 * exist only in the build made below, so the plain panel could not draw this page.
 */
const CONFIG = {
  pages: [{
    id: 'home', title: 'Home', icon: '🏠', widgets: [
      { id: 'wx', type: 'probe-weather', x: 0, y: 0, w: 6, h: 3 },
      { id: 'song', type: 'probe-media', x: 6, y: 0, w: 6, h: 3 },
    ],
  }],
  weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius' },
};
/**
 * Built from the coordinates in CONFIG and has to change with them. One test expects it on the
 * saved forecast, another stores a copy under it.
 */
const KEY = 'v3:59.437,24.745';

/**
 * The other temperatures follow from the one given: 20 makes it feel like 19, with a high of 24
 * and a low of 14. A test can therefore tell its forecasts apart by a single number.
 */
const forecast = (temp: number) => ({
  current: { time: '2026-06-15T15:00', temperature_2m: temp, apparent_temperature: temp - 1, weather_code: 2, is_day: 1 },
  hourly: { time: [], temperature_2m: [], weather_code: [], precipitation_probability: [], is_day: [] },
  daily: { time: ['2026-06-15'], weather_code: [2], temperature_2m_max: [temp + 4], temperature_2m_min: [temp - 6] },
});

let root: string;
let panel: Panel | null = null;

useAgent({
  // The built panel with the probe family imported right after the appearance helpers, where
  // the widget families go.
  options: async () => {
    root = mkdtempSync(join(tmpdir(), 'dv-media-weather-'));
    // Works on a copy so that the built panel stays untouched. The copy has to come before the
    // build, which overwrites main.js in it; the other way round the plain main.js would replace
    // the one with the probe.
    cpSync(DIST, root, { recursive: true });
    const main = join(ROOT, 'www/main.ts');
    const probe = join(ROOT, 'test/fixtures/media-weather/probe.ts');
    await esbuild.build({
      entryPoints: [main], bundle: true, format: 'esm', target: 'es2020', outfile: join(root, 'main.js'), logLevel: 'warning',
      plugins: [{
        name: 'probe-family',
        setup(b) {
          // The pattern accepts both slashes, so it matches on Windows paths too.
          b.onLoad({ filter: /[\\/]www[\\/]main\.ts$/ }, () => {
            const src = readFileSync(main, 'utf8');
            // Without this line to hook onto, replace would change nothing and the probe would
            // silently be left out, showing up later as unexplained timeouts.
            if (!src.includes("import './appearance';")) throw new Error('main.ts no longer imports the appearance helpers');
            // JSON.stringify quotes the path and escapes backslashes. resolveDir is needed because
            // contents supplied by a plugin have no folder of their own from which to resolve
            // main.ts's relative imports.
            return { contents: src.replace("import './appearance';", `import './appearance';\nimport ${JSON.stringify(probe)};`), loader: 'ts', resolveDir: join(ROOT, 'www') };
          });
        },
      }],
    });
    // The agent serves the temporary copy. Together with config: false below, the probe page
    // survives the resets, where the default would put back an empty configuration.
    return { root, config: CONFIG };
  },
  config: false,
  // The merged song test pauses the player, so it is set playing again for the tests that wait for
  // the computer's song.
  tidy: () => {
    const m = mediaModel(agent.control.sim);
    m.playing = true;
  },
  // Runs after the agent has stopped, when nothing is served from the folder any more. root is
  // still unset if the options failed before making it, and rmSync would throw on undefined.
  end: () => { if (root) rmSync(root, { recursive: true, force: true }); },
});

type Handler = (route: Route) => Promise<void> | void;

/** The panel with the public forecast service stubbed. Gives the addresses the service was asked for. */
async function open(handler: Handler, opts: { storage?: Record<string, string>; bridge?: Record<string, unknown> } = {}) {
  // Filled before the handler runs, so refused and aborted requests are recorded as well.
  const asked: string[] = [];
  panel = await openWithWeather(agent, (route) => { asked.push(route.request().url()); return handler(route); }, {
    bridge: opts.bridge, storage: { cfg: JSON.stringify(CONFIG), ...opts.storage },
  });
  // Also leaves the panel in the shared variable, where block, keyed and the probe readers find
  // it.
  return { page: panel.page, asked };
}

const answer = (temp: number): Handler => wxReply(forecast(temp));
/**
 * An answer with an error status, unlike unreachable, where the request is cut off and no answer
 * comes at all.
 */
const refuse: Handler = wxReply('{"error":true}', 500);
const unreachable: Handler = (route) => route.abort('internetdisconnected');

/**
 * Gives the temperature and description texts, or null while the widget is not drawn, which is why
 * polling callers use ?. on the result.
 */
const block = (p: Panel) => p.page.evaluate(() => {
  const el = document.querySelector('.w-probe-weather .wx');
  return el ? ['.wx-temp', '.wx-desc'].map((c) => el.querySelector(c)!.textContent) : null;
});
/**
 * Looks the text up through the page's own translations, so the expectation holds in whatever
 * language the page runs. Without a translator the key itself is returned.
 */
const keyed = (p: Panel, key: string) => p.page.evaluate((k) => {
  const e = (window as any).DravoleI18n;
  return e && typeof e.t === 'function' ? e.t(k) : k;
}, key);

describe('weather', () => {
  it('loads from the service on start and again every 15 minutes', async () => {
    const { page, asked } = await open(answer(20));
    await until('the forecast on screen', async () => (await block(panel!))?.[0] === '20°');
    expect(asked).toHaveLength(1);
    const q = new URL(asked[0]).searchParams;
    expect([q.get('latitude'), q.get('longitude'), q.get('timezone'), q.get('forecast_days')]).toEqual(['59.437', '24.745', 'auto', '7']);
    expect((await block(panel!))![1]).toContain('Tallinn');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('wx')!));
    expect([stored.key, stored.data.current.temperature_2m]).toEqual([KEY, 20]);

    // Swaps the stub for one answering 23 degrees, so that a second load can be seen on screen. It
    // adds to the same asked list, so the count runs on from the first load.
    await page.unroute(`${WX_HOST}**`);
    await page.route(`${WX_HOST}**`, (route) => { asked.push(route.request().url()); return answer(23)(route); });
    await page.clock.fastForward(10 * MIN);
    // The page's clock jumped, but a request needs real time to show up. This pause lets one sent
    // too early be counted.
    await sleep(300);
    expect(asked).toHaveLength(1);
    // 10 + 5 minutes make up the 15 after which the next load is due.
    await page.clock.fastForward(5 * MIN);
    await until('the second load', async () => (await block(panel!))?.[0] === '23°');
    expect(asked).toHaveLength(2);
  });

  it('shows the stored copy when the service fails', async () => {
    // Half an hour old, beyond the 15 minute interval, so the panel still asks the service and
    // meets the refusal.
    const copy = { key: KEY, at: DAYTIME.getTime() - 30 * MIN, data: forecast(7) };
    const { asked } = await open(refuse, { storage: { wx: JSON.stringify(copy) } });
    await until('the service asked', () => asked.length > 0);
    // Leaves time for the refusal to be handled, so that the copy is checked after the failure and
    // not merely before it.
    await sleep(300);
    expect((await block(panel!))![0]).toBe('7°');
    expect(await panel!.page.evaluate(() => (window as any).__probe.weather()?.current?.temperature_2m)).toBe(7);
  });

  it('goes through the agent\'s proxy after a network failure', async () => {
    agent.control.script({ path: '/proxy', body: forecast(15) });
    const { asked } = await open(unreachable);
    await until('the proxied forecast on screen', async () => (await block(panel!))?.[0] === '15°');
    const [via] = agent.control.requests('/proxy');
    // The proxy must be given the very address that failed, with all its parameters.
    expect(via.query.url).toBe(asked[0]);
    expect(via.headers['x-dravole-panel']).toBe('1');
  });

  it('is unavailable only when both routes fail and no copy is left', async () => {
    agent.control.script({ path: '/proxy', status: 502, body: { error: 'unreachable' } });
    await open(unreachable);
    await until('the proxy tried', () => agent.control.requests('/proxy').length > 0);
    // Compared with false exactly, so that a value not yet set does not pass for unavailable.
    await until('the unavailable state', async () => (await panel!.page.evaluate(() => (window as any).__probe.weather())) === false);
    expect(await block(panel!)).toEqual(['--°', await keyed(panel!, 'w.weatherUnavailable')]);
  });
});

describe('the merged song', () => {
  const probe = () => panel!.page.evaluate(() => document.querySelector('.probe-song')?.textContent ?? null);
  // Kept as JSON text, the form in which both the bridge and onPhoneMedia take it.
  const phoneSong = JSON.stringify({
    title: 'Pocket Song', artist: 'Phone Band', app: 'YouTube Music', artId: 'p1', playing: true,
    posMs: 1000, durMs: 100_000, canSeek: true, phone: true,
  });

  it('the phone\'s song merges with the computer\'s: the playing computer wins, a paused one yields', async () => {
    const { page } = await open(answer(20));
    const pcTitle = String(songNow(agent.control.sim).title);
    await until('the computer\'s song', async () => (await probe()) === `${pcTitle} · computer`);

    await page.evaluate((s) => (window as any).onPhoneMedia(s), phoneSong);
    // Read without polling: the merge has to be done by the time the call returns.
    expect(await probe()).toBe(`${pcTitle} · computer · switch`);

    mediaModel(agent.control.sim).playing = false;
    // This change is polled for, because the pause is made in the agent and the page has yet to
    // hear of it.
    await until('the phone\'s song', async () => (await probe()) === 'Pocket Song · phone · switch');
    // The agent's own reading stays in the state frame.
    expect(await page.evaluate(() => (window as any).__probe.stateMedia()?.title)).toBe(pcTitle);

    // The text 'null' parses to null, meaning no phone song. The computer's song then shows again
    // although it is still paused, and the switch goes as there is nothing to switch to.
    await page.evaluate(() => (window as any).onPhoneMedia('null'));
    expect(await probe()).toBe(`${pcTitle} · computer`);
  });

  it('the phone\'s current song is taken from the shell at start, with no computer reachable', async () => {
    // Set before the page opens, so the song cannot have come by way of the agent.
    agent.control.down = true;
    await open(answer(20), { bridge: { ...DEFAULT_BRIDGE, phoneMedia: phoneSong } });
    await until('the phone\'s song', async () => (await probe()) === 'Pocket Song · phone · switch');
    const song = await panel!.page.evaluate(() => (window as any).__probe.song());
    // The song starts at 1000 ms and is playing, so the position may already have moved on; hence
    // a lower limit.
    expect(song.now).toBeGreaterThanOrEqual(1000);
  });

  it('asks the agent for its players every 5 s while the song is on screen', async () => {
    const { page } = await open(answer(20));
    await until('the computer\'s song', async () => (await probe())?.endsWith('computer'));
    const before = agent.control.requests('/media').length;
    await page.clock.fastForward(5000);
    await until('a player reading', () => agent.control.requests('/media').length > before);
    // A second jump shows that the reading repeats. It follows the first request, so the two
    // readings are counted apart.
    await page.clock.fastForward(5000);
    await until('another', () => agent.control.requests('/media').length > before + 1);
  });
});
