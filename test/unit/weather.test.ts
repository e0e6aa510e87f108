// Weather loading: the stored copy, when a request goes out, the place key guarding answers and
// failures, the proxy route, retries, units and the texts the widgets draw. The host stands in
// for the widgets (whether one needs weather, and what was delivered); a small language engine
// stands in for the real one so the texts show their filled values.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Built through `vi.hoisted` because Vitest moves the `vi.mock` calls above the imports, and their
 * factories read `env`. The object outlives `vi.resetModules`, so `beforeEach` resets `needs` and
 * `emitted`, and `load` clears `events`.
 */
const env = vi.hoisted(() => ({
  needs: true,
  emitted: [] as string[],
  events: new Map<string, Array<(data: unknown) => void>>(),
}));

// `emit` keeps only the kind, so a test can count deliveries but reads what was delivered from
// `D.weather`. `anyNeeds` looks at `env.needs` on each call, which lets a test switch it after the
// modules are loaded.
vi.mock('../../www/core/host/host', () => ({
  emit: (kind: string) => { env.emitted.push(kind); },
  anyNeeds: (kind: string) => env.needs && kind === 'weather',
}));
vi.mock('../../www/core/link/events', () => ({
  onEvent: (kind: string, fn: (data: unknown) => void) => {
    // Handlers of one kind are added to a list, so a test can fire them by hand in the order they
    // were registered. The returned unsubscribe function does nothing; handlers stay until `load`
    // clears the map.
    env.events.set(kind, [...(env.events.get(kind) ?? []), fn]);
    return () => {};
  },
}));

/**
 * A key that is not listed here comes back from the engine as the key itself.
 */
const TEXTS: Record<string, string> = {
  'wx.clear': 'Clear', 'wx.fog': 'Fog', 'wx.feelsLike': 'feels {deg}°', 'w.loading': 'Loading…',
  'w.weatherUnavailable': 'Weather unavailable',
};

type Weather = typeof import('../../www/core/sources/weather');
type Mods = { wx: Weather; D: typeof import('../../www/core/host/data').D; config: typeof import('../../www/core/base/config') };

/** Fresh modules with a configuration stored on the phone (unless `stored` is false). */
async function load(weather: Record<string, unknown> = { city: 'Tallinn', lat: 59.437, lon: 24.745 }, stored = true): Promise<Mods> {
  // Drops the cached modules, so the dynamic imports below run them anew and no held forecast,
  // timer handle or configuration carries over from an earlier test.
  vi.resetModules();
  env.events.clear();
  // Right to left, each filled value is wrapped in U+2068 and U+2069, the first-strong isolate
  // marks; left to right it is plain text. The direction is read on each call, so a test may set
  // it after `load`.
  (window as any).DravoleI18n = {
    t: (k: string, vars?: Record<string, unknown>) =>
      (TEXTS[k] ?? k).replace(/\{(\w+)\}/g, (_, n) => (document.documentElement.dir === 'rtl' ? `\u2068${vars?.[n]}\u2069` : String(vars?.[n]))),
  };
  // Has to be in storage before `initConfig` runs below. With `stored` false the entry stays
  // missing, since `beforeEach` has emptied the storage.
  if (stored) localStorage.setItem('cfg', JSON.stringify({ weather }));
  const config = await import('../../www/core/base/config');
  config.initConfig();
  const wx = await import('../../www/core/sources/weather');
  wx.initWeather();
  // Imported after the reset, so this is the same `D` the fresh weather module writes to; a static
  // import at the top of the file would hold an older object.
  const { D } = await import('../../www/core/host/data');
  return { wx, D, config };
}

/**
 * All values follow from `temp`: 20 gives feels-like 18, high 23 and low 12. `over` replaces whole
 * top-level entries, so `{ daily: undefined }` takes the daily series away.
 */
const forecast = (temp = 20, over: Record<string, unknown> = {}) => ({
  current: { time: '2026-06-15T15:00', temperature_2m: temp, apparent_temperature: temp - 2, weather_code: 0, is_day: 1 },
  daily: { temperature_2m_max: [temp + 3], temperature_2m_min: [temp - 8] },
  ...over,
});

type Answer = unknown | ((url: string) => unknown);

/** A fetch that answers in order from `answers` (then the last one again); errors are thrown. */
function stubFetch(...answers: Answer[]) {
  const urls: string[] = [];
  const fn = vi.fn(async (url: string, init?: RequestInit) => {
    urls.push(String(url));
    // The last answer is kept rather than shifted out, so a single `netFail()` fails every
    // request, while `netFail(), forecast(9)` fails the first and answers the later ones.
    const a = answers.length > 1 ? answers.shift() : answers[0];
    // A function is called for each request. That gives a new `Response` each time, whose body can
    // be read only once, and lets a test hold the answer back or look at `init`.
    const v = typeof a === 'function' ? (a as (u: string, i?: RequestInit) => unknown)(String(url), init) : a;
    const r = await v;
    if (r instanceof Error) throw r;
    if (r instanceof Response) return r;
    return new Response(JSON.stringify(r), { headers: { 'content-type': 'application/json' } });
  });
  // A second `stubFetch` within a test replaces the first and starts its own count, so its `fn`
  // sees only the requests made from then on.
  vi.stubGlobal('fetch', fn);
  return { fn, urls };
}

const netFail = () => new TypeError('Failed to fetch');
/**
 * The age counts back from the faked clock, so the fake time must be set before this is called.
 */
const storeCopy = (key: string, ageMs: number, data: unknown) =>
  localStorage.setItem('wx', JSON.stringify({ key, at: Date.now() - ageMs, data }));
const stored = () => JSON.parse(localStorage.getItem('wx') ?? 'null');

beforeEach(() => {
  // Only the date and the timers are faked; promises still run by themselves. The clock stands
  // still until a test advances it, which makes exact ages and `at` values comparable.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  localStorage.clear();
  env.needs = true;
  env.emitted.length = 0;
  // The document is shared by all tests here, and one of them sets it to right to left.
  document.documentElement.dir = '';
});
afterEach(() => {
  // Timers that the modules left on the fake clock are dropped with it and do not fire in a later
  // test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as any).DravoleI18n;
});

describe('the request', () => {
  it('asks the forecast service with every value in order, each encoded', async () => {
    // The latitude holds `&x=1` on purpose: put into the address unencoded, it would end the value
    // early and add a parameter `x` to the list of keys.
    const { wx } = await load({ lat: '59.437&x=1', lon: 24.745, model: 'icon_seamless' });
    const { urls } = stubFetch(forecast());
    await wx.loadWeather();
    const u = new URL(urls[0]);
    expect(u.origin + u.pathname).toBe('https://api.open-meteo.com/v1/forecast');
    expect([...u.searchParams.keys()]).toEqual(['latitude', 'longitude', 'current', 'hourly', 'daily', 'timezone', 'forecast_days', 'models']);
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      latitude: '59.437&x=1', longitude: '24.745', timezone: 'auto', forecast_days: '7', models: 'icon_seamless',
      current: 'temperature_2m,apparent_temperature,weather_code,is_day',
    });
    // Checked on the raw address, because `searchParams` has already decoded its values.
    expect(urls[0]).toContain('latitude=59.437%26x%3D1&');
    expect(urls[0]).toContain('current=temperature_2m%2Capparent_temperature');
  });

  it.each([
    ['a lowercase model is sent and keys the copy', 'best_match2', 'best_match2'],
    ['a capital letter', 'Icon', null],
    ['a hyphen', 'icon-eu', null],
    ['41 characters', 'a'.repeat(41), null],
  ])('%s', async (_, model, sent) => {
    const { wx } = await load({ lat: 1, lon: 2, model });
    const { urls } = stubFetch(forecast());
    await wx.loadWeather();
    // `get` gives null for a parameter that is absent, so a null row means that the model was left
    // out altogether, and the key below has no model part either.
    expect(new URL(urls[0]).searchParams.get('models')).toBe(sent);
    expect(stored().key).toBe(sent ? `v3:1,2:${sent}` : 'v3:1,2');
  });

  it('stores the answer with its key and delivers it', async () => {
    const { wx, D } = await load();
    stubFetch(forecast(21));
    await wx.loadWeather();
    expect(D.weather).toEqual(forecast(21));
    expect(stored()).toEqual({ key: 'v3:59.437,24.745', at: Date.now(), data: forecast(21) });
    expect(env.emitted).toEqual(['weather']);
  });

  it.each([
    ['no configuration from the agent nor stored: the fallback pages never send the default place', false, true],
    ['no widget needs weather', true, false],
  ])('no request with %s', async (_, storedCfg, needs) => {
    // Passing undefined picks the default Tallinn place, but in the first row it is not stored, so
    // the module has no configured place to ask for.
    const { wx, D } = await load(undefined, storedCfg);
    env.needs = needs;
    const { fn } = stubFetch(forecast());
    await wx.loadWeather();
    expect(fn).not.toHaveBeenCalled();
    expect(D.weather).toBeNull();
  });
});

describe('the stored copy', () => {
  it.each([
    ['20 minutes old: shown at once and asked anew', 20, 1],
    ['10 minutes old: shown, no request', 10, 0],
  ])('%s', async (_, minutes, requests) => {
    const { wx, D } = await load();
    storeCopy('v3:59.437,24.745', minutes * 60_000, forecast(5));
    // This answer stays pending, so whatever `D.weather` holds can only have come from the stored
    // copy.
    const slow = stubFetch(() => new Promise(() => {}));
    // Not awaited, as the promise may stay pending. The checks right after it also show that the
    // copy is delivered, and the request sent, before the call first yields.
    void wx.loadWeather();
    expect(D.weather).toEqual(forecast(5));
    expect(env.emitted).toEqual(['weather']);
    expect(slow.fn).toHaveBeenCalledTimes(requests);
  });

  it('force asks past a fresh copy, and the refresh event forces', async () => {
    const { wx } = await load();
    storeCopy('v3:59.437,24.745', 60_000, forecast(5));
    const { fn } = stubFetch(forecast(6));
    await wx.loadWeather();
    expect(fn).toHaveBeenCalledTimes(0);
    // The handlers return nothing to wait for, so `waitFor` polls until the request shows up. The
    // copy is still one minute old, which the plain load above did not ask past.
    for (const h of env.events.get('refresh') ?? []) h(undefined);
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  });

  it('a copy of another place is never shown', async () => {
    const { wx, D } = await load();
    // Age 0 makes the copy as fresh as possible, so only its key can rule it out.
    storeCopy('v3:1,2', 0, forecast(5));
    stubFetch(() => new Promise(() => {}));
    void wx.loadWeather();
    expect(D.weather).toBeNull();
  });
});

describe('a change of place', () => {
  it('shows the new place\'s copy at once, or loading until its answer; never the old forecast', async () => {
    const { wx, D, config } = await load({ lat: 1, lon: 1 });
    stubFetch(forecast(1));
    await wx.loadWeather();
    // Storage has one `wx` entry, so this overwrites the copy that the first place just stored. At
    // 30 minutes it is old enough to be shown and asked anew.
    storeCopy('v3:2,2', 30 * 60_000, forecast(2));
    config.setCfg({ ...config.cfg, weather: { lat: 2, lon: 2 } });
    const hold = stubFetch(() => new Promise(() => {}));
    void wx.loadWeather();
    expect(D.weather).toEqual(forecast(2));
    config.setCfg({ ...config.cfg, weather: { lat: 3, lon: 3 } });
    void wx.loadWeather();
    expect(D.weather).toBeNull();
    // One request each for places 2 and 3: the one still pending for place 2 does not hold back
    // the next.
    expect(hold.fn).toHaveBeenCalledTimes(2);
  });

  it('an answer for a place left behind is dropped', async () => {
    const { wx, D, config } = await load({ lat: 1, lon: 1 });
    let answer!: (v: unknown) => void;
    // `answer` is set when the stub is called. That happens inside `loadWeather` before it first
    // yields, so the resolver is ready when the test uses it below.
    stubFetch(() => new Promise((r) => { answer = r; }));
    const first = wx.loadWeather();
    // The place must change before the answer arrives; the other way round, the forecast would
    // still belong to the current place and be stored.
    config.setCfg({ ...config.cfg, weather: { lat: 2, lon: 2 } });
    answer(forecast(1));
    await first;
    expect(D.weather).toBeNull();
    expect(stored()).toBeNull();
  });

  it('a failure for a place left behind does not mark the new place unavailable', async () => {
    const { wx, D, config } = await load({ lat: 1, lon: 1 });
    let fail!: () => void;
    stubFetch(() => new Promise((resolve) => { fail = () => resolve(new Response('', { status: 500 })); }));
    const first = wx.loadWeather();
    config.setCfg({ ...config.cfg, weather: { lat: 2, lon: 2 } });
    fail();
    await first;
    expect(D.weather).toBeNull();
    // Nothing was delivered at all, so the widgets are not even told to redraw for the old place's
    // failure.
    expect(env.emitted).toEqual([]);
  });

  it('the unavailable mark of the old place goes with it', async () => {
    const { wx, D, config } = await load({ lat: 1, lon: 1 });
    stubFetch({ error: true, reason: 'bad' });
    await wx.loadWeather();
    expect(D.weather).toBe(false);
    config.setCfg({ ...config.cfg, weather: { lat: 2, lon: 2 } });
    // With the new request held open, null (loading) must replace false (unavailable) as soon as
    // the place changes, not when an answer comes.
    stubFetch(() => new Promise(() => {}));
    void wx.loadWeather();
    expect(D.weather).toBeNull();
  });

  it('another unit redraws the same forecast without a request', async () => {
    const { wx, D, config } = await load();
    stubFetch(forecast(20));
    await wx.loadWeather();
    env.emitted.length = 0;
    config.setCfg({ ...config.cfg, weather: { ...config.cfg.weather, unit: 'fahrenheit' } });
    // 99 would show up in the checks below if a request went out. The held forecast stays in
    // Celsius and is converted on drawing: 20 × 9 / 5 + 32 = 68.
    const { fn } = stubFetch(forecast(99));
    await wx.loadWeather();
    expect(fn).not.toHaveBeenCalled();
    expect(env.emitted).toEqual(['weather']);
    expect(wx.wxLines()!.temp).toBe('68°');
    expect(D.weather).toEqual(forecast(20));
  });
});

describe('failures', () => {
  // The 502 body does contain `current`, so only its status can make it fail; the HTML page has
  // status 200, so only parsing can.
  it.each([
    ['an error object without current', () => ({ error: true, reason: 'Latitude must be in range' })],
    ['a failed status', () => new Response('{"current":{}}', { status: 502 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s: unavailable with nothing held, retried once 2 minutes later', async (_, answer) => {
    const { wx, D } = await load();
    const { fn } = stubFetch(answer);
    await wx.loadWeather();
    expect(D.weather).toBe(false);
    expect(stored()).toBeNull();
    // A second failure at the same moment must not add a second retry. With two timers pending,
    // the count would go from 2 to 4 at 120,000 ms instead of to 3. The retry fails as well and
    // sets up the next one, hence 4 after another 2 minutes.
    await wx.loadWeather();
    expect(fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('a forecast held stays through a failure', async () => {
    const { wx, D } = await load();
    stubFetch(forecast(7));
    await wx.loadWeather();
    stubFetch(new Error('HTTP 500'));
    // Forced, because the copy stored a moment ago is fresh and a plain load would send nothing.
    await wx.loadWeather(true);
    expect(D.weather).toEqual(forecast(7));
  });

  it('a network failure goes once more through the agent\'s proxy', async () => {
    const { wx, D } = await load();
    const { urls } = stubFetch(netFail(), forecast(9));
    await wx.loadWeather();
    expect(urls).toHaveLength(2);
    // The whole first address is encoded into one parameter, so its own `&` signs do not split the
    // proxy's query.
    expect(urls[1]).toBe('/agent/api/proxy?url=' + encodeURIComponent(urls[0]));
    expect(D.weather).toEqual(forecast(9));
  });

  it('both routes failing leave the stored copy on screen', async () => {
    const { wx, D } = await load();
    storeCopy('v3:59.437,24.745', 30 * 60_000, forecast(4));
    const { fn } = stubFetch(netFail());
    await wx.loadWeather();
    expect(fn).toHaveBeenCalledTimes(2);
    expect(D.weather).toEqual(forecast(4));
  });

  it('an answer that takes longer than 8 s fails', async () => {
    const { wx, D } = await load();
    let signal: AbortSignal | undefined;
    // The stub ignores the signal, so the load can end only by its own time limit, not by the
    // fetch rejecting. It ends at 8 s, so no second wait through the proxy follows.
    stubFetch((_u: string, init?: RequestInit) => { signal = init?.signal ?? undefined; return new Promise(() => {}); });
    const done = wx.loadWeather();
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(D.weather).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});

describe('the timer and the configuration', () => {
  it('asks every 15 minutes while a widget needs weather', async () => {
    const { wx } = await load();
    const { fn } = stubFetch(forecast());
    wx.startWeather();
    // Advancing by zero lets the pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fn).toHaveBeenCalledTimes(2);
    env.needs = false;
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('an applied configuration loads the weather', async () => {
    const { config } = await load();
    const { fn } = stubFetch(forecast());
    // `startWeather` was not called here; what `load` set up is enough for the phase to trigger a
    // request.
    config.runConfigPhase('weather');
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  });
});

describe('conditions and temperatures', () => {
  // Each row is code, day flag and emoji. Code 0 changes from sun to moon at night, and 100, a
  // code without a condition, falls back to the thermometer.
  it.each([
    [0, 1, '\u2600\uFE0F'], [0, 0, '\u{1F319}'], [2, 1, '\u26C5'], [2, 0, '\u2601\uFE0F'],
    [45, 0, '\u{1F32B}\uFE0F'], [95, 1, '\u26C8\uFE0F'], [100, 1, '\u{1F321}\uFE0F'],
  ])('wxIcon(%d, %d)', async (code, day, want) => {
    const { wx } = await load();
    expect(wx.wxIcon(code, day)).toBe(want);
  });

  it('wxIcon defaults to the day; wxText gives the condition or "—"', async () => {
    const { wx } = await load();
    expect(wx.wxIcon(0)).toBe('\u2600\uFE0F');
    expect([wx.wxText(0), wx.wxText(45), wx.wxText(100)]).toEqual(['Clear', 'Fog', '—']);
  });

  it('every emoji of the table draws as a line icon', async () => {
    const { wx } = await load();
    const { emojiIcon } = await import('../../www/core/base/dom');
    // A condition may lack a night emoji, which is skipped. The second argument of `expect` names
    // the failing emoji in the message.
    for (const e of Object.values(wx.WX)) for (const glyph of [e.day, e.night]) if (glyph) expect(emojiIcon(glyph), glyph).toBeTruthy();
  });

  it.each([
    ['celsius', -0.4, 0], ['celsius', 20.5, 21], ['fahrenheit', 37.8, 100], ['fahrenheit', 20, 68],
  ])('wxDeg in %s of %d °C is %d', async (unit, c, want) => {
    const { wx } = await load({ lat: 1, lon: 1, unit });
    // Rounding -0.4 can give -0, which `toBe` tells apart from 0; adding 0 turns it into plain 0.
    // For 37.8 °C the sum is 100.04, rounded to 100.
    expect(wx.wxDeg(c) + 0).toBe(want);
  });
});

describe('the weather block', () => {
  it('draws the forecast, then loading or unavailable without a stale temperature', async () => {
    const { wx, D } = await load();
    const block = wx.wxBlock();
    const text = () => ['.wx-icon', '.wx-temp', '.wx-desc', '.wx-range'].map((c) => block.querySelector(c)!.textContent);
    expect(text()).toEqual(['·', '--°', 'Loading…', '']);
    D.weather = forecast(20);
    block.update();
    // The icon is left out here because it is now an SVG without text; the next check looks for
    // it.
    expect(text().slice(1)).toEqual(['20°', 'Clear · Tallinn', '↑23° ↓12° · feels 18°']);
    expect(block.querySelector('.wx-icon svg')).not.toBeNull();
    D.weather = false;
    block.update();
    expect(text()).toEqual(['·', '--°', 'Weather unavailable', '']);
    D.weather = null;
    block.update();
    expect(text()[2]).toBe('Loading…');
    // the same forecast again brings its icon back
    D.weather = forecast(20);
    // The icon was replaced by the dot in between, so an update that skipped drawing because the
    // forecast is the same as before would leave the dot standing.
    block.update();
    expect(block.querySelector('.wx-icon svg')).not.toBeNull();
    expect(text()[1]).toBe('20°');
  });

  it('without a daily series there is only the feels-like text; without current no lines', async () => {
    const { wx, D } = await load();
    D.weather = forecast(3, { daily: undefined });
    expect(wx.wxLines()!.range).toBe('feels 1°');
    D.weather = { hourly: {} };
    expect(wx.wxLines()).toBeNull();
  });

  it('right to left, the range and a negative feels-like read left to right', async () => {
    const { wx, D } = await load();
    document.documentElement.dir = 'rtl';
    // High 0, low -11, feels-like -5. The engine alone would give `-5` in its own isolate with the
    // degree sign outside; the expected text has sign, number and degree together in a
    // left-to-right isolate (U+2066 to U+2069).
    D.weather = forecast(-3);
    expect(wx.wxLines()!.range).toBe('\u2066↑0° ↓-11°\u2069 · feels \u2066-5°\u2069');
  });
});
