// The sky family: the moon's phase against published phases, its lit outline, the moon and sun
// widgets, the index bands and the air widget against a fake air-quality service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, build, loadFamilies, text, type Env } from './sky-fixture';

const DAY = 86400000;
/**
 * The mean length in days of a month from new moon to new moon; the tests derive the quarters and
 * the half month from it.
 */
const SYNODIC = 29.530588853;
/**
 * 6 January 2000, 18:14 UTC, since Date.UTC counts months from 0. It is the moment the tests
 * expect to have age 0.
 */
const REF = Date.UTC(2000, 0, 6, 18, 14);

let env: Env;

beforeEach(async () => {
  // Only Date is faked. The real setTimeout is needed by `settle` below, which would otherwise
  // wait for a timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  env = await loadFamilies();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('registration', () => {
  it('registers sun, air and moon with their needs, none bare or always', () => {
    // Spreading the needs gives a plain array to compare, and the double negation turns a flag
    // that was not set into false.
    const rows = ['sun', 'air', 'moon'].map((t) => [t, [...env.W[t].needs], !!env.W[t].bare, !!env.W[t].always]);
    expect(rows).toEqual([
      ['sun', ['weather', 'tick'], false, false],
      ['air', ['tick'], false, false],
      ['moon', ['tick'], false, false],
    ]);
  });
});

describe('moonPhase', () => {
  it('gives a new moon at the reference and a full moon half a month later', () => {
    const m0 = env.sky.moonPhase(REF);
    expect([m0.name, m0.age, m0.illum]).toEqual(['New moon', 0, 0]);
    // Half of the month is about 14.765 days, so 14.77 lies a few minutes past the full moon and
    // the lit share is still 1 to four decimals.
    const m1 = env.sky.moonPhase(REF + 14.77 * DAY);
    expect(m1.name).toBe('Full moon');
    expect(m1.illum).toBeCloseTo(1, 4);
  });

  it.each([
    // published phases (UTC); the mean month strays from the true moon by up to about 16 hours
    ['new moon 8 April 2024 (eclipse)', '2024-04-08T18:21Z', 'New moon', 0],
    ['first quarter 17 March 2024', '2024-03-17T04:11Z', 'First quarter', SYNODIC / 4],
    ['full moon 25 January 2024', '2024-01-25T17:54Z', 'Full moon', SYNODIC / 2],
    ['last quarter 21 January 2025', '2025-01-21T20:31Z', 'Last quarter', (3 * SYNODIC) / 4],
    ['new moon 15 June 2026', '2026-06-15T02:54Z', 'New moon', 0],
    ['full moon 22 December 1999, before the reference', '1999-12-22T17:31Z', 'Full moon', SYNODIC / 2],
  ])('%s', (_what, iso, name, age) => {
    const m = env.sky.moonPhase(new Date(iso));
    expect(m.name).toBe(name);
    // distance on the circle of the month
    const off = Math.min(Math.abs(m.age - age), SYNODIC - Math.abs(m.age - age));
    // The distance wraps around: an age of 29.3 against an expected 0 is 29.3 one way but 0.23 the
    // other, and the smaller counts. The limit of 0.75 days is 18 hours, just above the deviation
    // of about 16 hours that the mean month can have.
    expect(off).toBeLessThan(0.75);
  });

  it('keeps the age inside the month long before the reference', () => {
    // In JavaScript the remainder of a negative number is negative, so moments before the
    // reference need wrapping into the month. REF - 1 is the tightest case: one millisecond early
    // must give an age just below a full month, not just below zero.
    for (const t of [Date.UTC(1900, 0, 1), Date.UTC(1999, 11, 31, 23), REF - 1]) {
      const { age } = env.sky.moonPhase(t);
      expect(age).toBeGreaterThanOrEqual(0);
      expect(age).toBeLessThan(SYNODIC);
    }
  });

  // The ages sit close to the borders between the names. Eight names share the month, about 3.69
  // days each, centred on their phase: first quarter begins at 1.5 × 3.69 = 5.54, between the rows
  // 5.5 and 5.6. New moon covers both ends of the month, which is why 0.5 and 27.7 share a name.
  it.each([
    [0.5, 'New moon'], [1.9, 'Waxing crescent'], [5.5, 'Waxing crescent'], [5.6, 'First quarter'],
    [9.3, 'Waxing gibbous'], [13, 'Full moon'], [16.7, 'Waning gibbous'], [20.4, 'Last quarter'],
    [24, 'Waning crescent'], [27.6, 'Waning crescent'], [27.7, 'New moon'],
  ])('age %s days is %s', (age, name) => {
    expect(env.sky.moonPhase(REF + age * DAY).name).toBe(name);
  });
});

describe('moonLitPath', () => {
  const at = (age: number) => env.sky.moonPhase(REF + age * DAY);
  // Works out the half width of the border between light and dark independently of the drawing
  // code. At age 3 the cosine is about 0.803, which gives 35.34; at a quarter it is 0 and the
  // border is a straight line, at new and full moon it reaches 44.
  const rx = (age: number) => (Math.abs(Math.cos((2 * Math.PI * age) / SYNODIC)) * 44).toFixed(2);

  // y grows downwards: top to bottom with sweep 1 runs by the right, bottom to top with sweep 0
  // runs by the right too.
  it.each([
    ['waxing crescent: lit edge and bulge both on the right', 3, 1, 0],
    ['waxing gibbous: lit on the right, bulging to the dark left', 10, 1, 1],
    ['waning gibbous: lit on the left, bulging to the dark right', 19, 0, 0],
    ['waning crescent: lit edge and bulge both on the left', 26, 0, 1],
  ])('%s', (_what, age, edge, term) => {
    // The first arc is the outer edge from the top (50, 6) to the bottom (50, 94), the second the
    // border back up. For the waxing crescent both pass on the right, leaving a sliver between
    // them; for the waxing gibbous the way back passes on the left, so the area is more than half
    // the disc.
    expect(env.sky.moonLitPath(at(age))).toBe(`M 50 6 A 44 44 0 0 ${edge} 50 94 A ${rx(age)} 44 0 0 ${term} 50 6 Z`);
  });

  it('takes the radius it is given', () => {
    // Centre 50 with radius 30 puts the ends at 20 and 80. The width of the second arc depends on
    // the age and is left open; its height must be the radius.
    expect(env.sky.moonLitPath(at(7), 30)).toMatch(/^M 50 20 A 30 30 0 0 1 50 80 A [\d.]+ 30 /);
  });

  it('draws the icon as a ringed disc hidden from assistive technology', () => {
    const el = env.sky.moonIcon(at(3));
    expect([el.getAttribute('class'), el.getAttribute('aria-hidden'), el.getAttribute('viewBox')]).toEqual(['ico m', 'true', '0 0 100 100']);
    expect(el.querySelector('circle')!.getAttribute('stroke-width')).toBe('8');
    // Called without a radius, so the icon has to use the default one.
    expect(el.querySelector('path')!.getAttribute('d')).toBe(env.sky.moonLitPath(at(3)));
  });
});

describe('moon widget', () => {
  // The texts follow the days left, rounded to whole ones. The full moon is at 14.77 and the next
  // new moon at 29.53: age 14.5 leaves 0.27, which is tonight, 13.5 leaves 1.27, tomorrow, and 20
  // leaves 9.53 to the new moon, shown as 10 days.
  it.each([
    [14.5, 'Full moon tonight'],
    [13.5, 'Full moon tomorrow'],
    [20, 'New moon in 10 days'],
    [29.3, 'New moon tonight'],
    [3, 'Full moon in 12 days'],
  ])('at age %s says "%s"', (age, next) => {
    // The clock is set before the widget is built and ticked, so what it draws belongs to this age
    // and not to the real date.
    vi.setSystemTime(REF + age * DAY);
    build(env, [{ id: 'm', type: 'moon', x: 0, y: 0, w: 3, h: 3 }]);
    env.host.emit('tick');
    const b = box('moon');
    expect(text(b, '.moon-next')).toBe(next);
    const m = env.sky.moonPhase(Date.now());
    expect(text(b, '.moon-name')).toBe(m.name);
    expect(text(b, '.moon-lit-share')).toBe(`${Math.round(m.illum * 100)}% lit`);
    expect(b.querySelector('.moon-lit')!.getAttribute('d')).toBe(env.sky.moonLitPath(m, 44));
  });

  it('redraws once an hour', () => {
    vi.setSystemTime(REF + 3 * DAY);
    build(env, [{ id: 'm', type: 'moon', x: 0, y: 0, w: 3, h: 3 }]);
    env.host.emit('tick');
    const name = box('moon').querySelector('.moon-name')!;
    // The text written by hand is a probe: it survives as long as the widget does not draw, and a
    // redraw overwrites it. It must stay after 30 minutes and be gone after 61.
    name.textContent = 'marked';
    vi.setSystemTime(REF + 3 * DAY + 30 * 60000);
    env.host.emit('tick');
    expect(name.textContent).toBe('marked');
    vi.setSystemTime(REF + 3 * DAY + 61 * 60000);
    env.host.emit('tick');
    expect(name.textContent).toBe('Waxing crescent');
  });
});

describe('sun widget', () => {
  const forecast = (daily: Record<string, unknown>) => ({ current: {}, daily });
  // The times carry no offset, so Date reads them as local time, like the moments passed to
  // `show`. The results then do not depend on the time zone of the machine.
  const day = { sunrise: ['2026-06-15T08:00'], sunset: ['2026-06-15T16:00'], daylight_duration: [28800], uv_index_max: [4.6] };
  // The forecast is stored before the event is emitted, because the event only announces it and
  // the widget reads the data when it arrives.
  const show = (weather: unknown, at: string) => {
    vi.setSystemTime(new Date(at));
    build(env, [{ id: 's', type: 'sun', x: 0, y: 0, w: 6, h: 4 }]);
    env.core.D.weather = weather as any;
    env.host.emit('weather');
    return box('sun');
  };
  const disc = (b: HTMLElement) => ['cx', 'cy'].map((a) => Number(b.querySelector('.sun-disc')!.getAttribute(a)));

  it('puts the sun at the top of the arc at noon between 08:00 and 16:00', () => {
    // Noon is 4 of 8 hours into the day, a share of 0.5. That one share explains the disc at the
    // middle of the arc, the dash of 0.5000 and the 4 hours of light left. The day length of 28800
    // seconds gives 8 h 0 min, and the UV of 4.6 is rounded to 5.
    const b = show(forecast(day), '2026-06-15T12:00:00');
    const [x, y] = disc(b);
    expect(x).toBeCloseTo(100, 0);
    expect(y).toBeCloseTo(5, 0);
    expect(text(b, '.sun-mid')).toBe('4 h 0 min of light left');
    expect([text(b, '.sun-rise'), text(b, '.sun-set')]).toEqual(['↑ 08:00', '16:00 ↓']);
    expect(text(b, '.w-sub')).toBe('Day 8 h 0 min · UV 5');
    expect(b.classList.contains('night')).toBe(false);
    expect(b.querySelector('.sun-lit')!.getAttribute('stroke-dasharray')).toBe('0.5000 2');
    expect(text(b, '.sun-moon')).toMatch(/^.+ · \d+%$/);
  });

  // Outside the day the share stays at an end of the arc: (10, 75) is the sunrise side, (190, 75)
  // the sunset side. 06:30 is 1 h 30 min before the sunrise at 08:00.
  it.each([
    ['before sunrise', '2026-06-15T06:30:00', 'rises in 1 h 30 min', [10, 75]],
    ['after sunset', '2026-06-15T20:00:00', 'after sunset', [190, 75]],
  ])('%s: rests at the end of the arc, grey', (_what, at, mid, [ex, ey]) => {
    const b = show(forecast(day), at);
    expect(text(b, '.sun-mid')).toBe(mid);
    const [x, y] = disc(b);
    expect([Math.round(x), Math.round(y)]).toEqual([ex, ey]);
    expect(b.classList.contains('night')).toBe(true);
  });

  it('measures the day from the times when the day length is missing and leaves out a missing UV', () => {
    // 08:00 to 17:30 gives the 9 h 30 min. Without a UV value its separator has to go as well, so
    // the line ends after the duration.
    const b = show(forecast({ sunrise: ['2026-06-15T08:00'], sunset: ['2026-06-15T17:30'] }), '2026-06-15T12:00:00');
    expect(text(b, '.w-sub')).toBe('Day 9 h 30 min');
  });

  it.each([
    ['while the forecast loads', null, 'Loading…'],
    ['when it is unavailable', false, 'Weather unavailable'],
    ['without a sunset', forecast({ sunrise: ['2026-06-15T08:00'] }), 'Weather unavailable'],
    ['with a sunset before the sunrise', forecast({ sunrise: ['2026-06-15T16:00'], sunset: ['2026-06-15T08:00'] }), 'Weather unavailable'],
    ['with times that are no times', forecast({ sunrise: ['soon'], sunset: [7] }), 'Weather unavailable'],
  ])('%s says why and draws nothing', (_what, weather, why) => {
    // Draws a valid day first and then swaps in the bad forecast. The empty texts below thus prove
    // that the earlier drawing is cleared, not just that nothing was ever filled in.
    const b = show(forecast(day), '2026-06-15T12:00:00');
    env.core.D.weather = weather as any;
    env.host.emit('weather');
    expect(text(b, '.sun-mid')).toBe(why);
    expect([text(b, '.sun-rise'), text(b, '.sun-set'), text(b, '.w-sub'), text(b, '.sun-moon')]).toEqual(['', '', '', '']);
    expect((b.querySelector('.sun-disc') as SVGElement).style.display).toBe('none');
    expect(b.classList.contains('night')).toBe(false);
  });

  it('finds points along the arc by length', async () => {
    const { arcPointAt } = await import('../../www/widgets/sky/sun');
    // the ends, the middle, and quarters that mirror each other
    expect(arcPointAt(0).map(Math.round)).toEqual([10, 75]);
    expect(arcPointAt(1).map(Math.round)).toEqual([190, 75]);
    expect(arcPointAt(0.5).map(Math.round)).toEqual([100, 5]);
    const [qx] = arcPointAt(0.25);
    const [q3x] = arcPointAt(0.75);
    // The arc is symmetric about x = 100, so the points at a quarter and at three quarters of its
    // length have x values that add up to 200.
    expect(qx + q3x).toBeCloseTo(200, 5);
  });
});

describe('AQI bands', () => {
  // The upper borders belong to the lower band: 20 is still Good. The value is not rounded first,
  // as 20.4 would then be Good as well. Negative values, NaN and everything that is not a number
  // give no band, and the text "12" is not converted.
  it.each([
    [0, 'Good'], [20, 'Good'], [20.4, 'Fair'], [40, 'Fair'], [59.9, 'Moderate'], [80, 'Poor'],
    [100, 'Very poor'], [250, 'Extremely poor'], [-1, null], [Number.NaN, null], ['12', null], [undefined, null],
  ])('%s is %s', (v, name) => {
    expect(env.sky.aqiBand(v)?.name ?? null).toBe(name);
  });
});

// --- the air widget against a fake service ---------------------------------------------------

interface Call { url: string; resolve(body: unknown, status?: number): void; fail(): void }

/**
 * Each request stays pending until the test settles it through its entry, so the state in between
 * can be checked and answers can arrive in any order. The returned list is live and grows as the
 * widget asks. It has to be set up before the first tick, or the widget would reach the real
 * fetch.
 */
function fakeService(): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', (url: string) => new Promise<Response>((res, rej) => {
    calls.push({
      url: String(url),
      resolve: (body, status = 200) => res(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
      // A TypeError is what fetch rejects with when no connection comes about; an HTTP error
      // status resolves instead.
      fail: () => rej(new TypeError('Failed to fetch')),
    });
  }));
  return calls;
}

/**
 * Lets the chain of promises behind an answer run out: ten rounds of microtasks, then one turn of
 * the real timer queue for whatever was queued behind them.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); await new Promise((r) => setTimeout(r, 0)); };

/**
 * The fractions show the rounding in the widget: 33.4 becomes 33, 7.6 becomes 8 and 70.5 becomes
 * 71.
 */
const ANSWER = { current: { european_aqi: 33.4, pm2_5: 7.6, pm10: 12.2, ozone: 70.5, nitrogen_dioxide: 9.1 } };
const place = (lat: number, lon: number, city = 'Tallinn') => ({ weather: { city, lat, lon } });

describe('air widget', () => {
  const airW = { id: 'a', type: 'air', x: 0, y: 0, w: 3, h: 3 };
  const chips = (b: HTMLElement) => [...b.querySelectorAll('.air-chip')].map((c) => c.textContent);

  it('asks the service for the place and shows the index in its band colour with the pollutants', async () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
    const calls = fakeService();
    build(env, [airW], place(59.437, 24.745));
    env.host.emit('tick');
    const b = box('air');
    // The place name is known from the configuration and shows before the answer, while the value
    // and the category still wait.
    expect([text(b, '.air-val'), text(b, '.air-cat'), text(b, '.w-sub')]).toEqual(['—', 'Loading…', 'Tallinn']);
    expect(calls).toHaveLength(1);
    const u = new URL(calls[0].url);
    expect(u.origin + u.pathname).toBe('https://air-quality-api.open-meteo.com/v1/air-quality');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      latitude: '59.437', longitude: '24.745', current: 'european_aqi,pm2_5,pm10,ozone,nitrogen_dioxide', timezone: 'auto',
    });
    calls[0].resolve(ANSWER);
    await settle();
    expect([text(b, '.air-val'), text(b, '.air-cat')]).toEqual(['33', 'Fair · European AQI']);
    expect(b.style.getPropertyValue('--c')).toBe('#84cc16');
    expect(chips(b)).toEqual(['PM2.5 8', 'PM10 12', 'O₃ 71', 'NO₂ 9']);
    // stored for the next start, and not asked again within 30 minutes
    expect(JSON.parse(localStorage.getItem('nc:air:59.437,24.745')!).data).toEqual(ANSWER);
    env.host.emit('tick');
    expect(calls).toHaveLength(1);
  });

  it('shows "—" and "Unavailable" for an answer without a usable index, with the chips it has', async () => {
    const calls = fakeService();
    build(env, [airW], place(1, 2));
    env.host.emit('tick');
    // An index of -3 falls in no band, so value, category and colour are those of a missing one.
    // The single pollutant in the answer still gets its chip.
    calls[0].resolve({ current: { european_aqi: -3, pm10: 4.4 } });
    await settle();
    const b = box('air');
    expect([text(b, '.air-val'), text(b, '.air-cat'), chips(b)]).toEqual(['—', 'Unavailable', ['PM10 4']]);
    expect(b.style.getPropertyValue('--c')).toBe('');
  });

  it('shows the stored copy, however old, when the service cannot be reached', async () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
    // The key is made of latitude and longitude, and the entry holds the time of storing next to
    // the answer. Five days is far beyond the 30 minutes for which a copy saves a request, so the
    // widget asks first and falls back to the copy only after both tries have failed.
    localStorage.setItem('nc:air:1,2', JSON.stringify({ at: Date.now() - 5 * DAY, data: { current: { european_aqi: 71 } } }));
    const calls = fakeService();
    build(env, [airW], place(1, 2));
    env.host.emit('tick');
    calls[0].fail();
    await settle();
    // the agent's proxy is the second try
    expect(calls[1].url).toContain('/agent/api/proxy?url=');
    calls[1].fail();
    await settle();
    const b = box('air');
    expect([text(b, '.air-val'), text(b, '.air-cat')]).toEqual(['71', 'Poor · European AQI']);
  });

  it('says "Unavailable" without a stored copy and tries again a minute later', async () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
    const calls = fakeService();
    build(env, [airW], place(1, 2));
    env.host.emit('tick');
    // An error status, not a failed connection. The count of one call further down shows that this
    // does not lead to a second try through the proxy.
    calls[0].resolve({ error: true }, 502);
    await settle();
    const b = box('air');
    expect([text(b, '.air-val'), text(b, '.air-cat')]).toEqual(['—', 'Unavailable']);
    // 50 seconds after the failure is too early for another request; 61 seconds is past the
    // minute.
    vi.setSystemTime(new Date('2026-06-15T12:00:50Z'));
    env.host.emit('tick');
    expect(calls).toHaveLength(1);
    vi.setSystemTime(new Date('2026-06-15T12:01:01Z'));
    env.host.emit('tick');
    expect(calls).toHaveLength(2);
    calls[1].resolve(ANSWER);
    await settle();
    expect(text(b, '.air-val')).toBe('33');
  });

  it('drops a late answer for a place left behind and loads the new place at once', async () => {
    const calls = fakeService();
    build(env, [airW], place(1, 2, 'Old'));
    env.host.emit('tick');
    // The place changes while the first request is still pending. The second one must not wait for
    // it, so both are open at the same time.
    env.config.setCfg(env.config.mergeConfig({ ...env.core.cfg, ...place(3, 4, 'New') }));
    env.host.emit('tick');
    const b = box('air');
    expect(calls.map((c) => new URL(c.url).searchParams.get('latitude'))).toEqual(['1', '3']);
    expect(text(b, '.w-sub')).toBe('New');
    // The answer for the old place arrives first. Its index of 90 must not appear under the new
    // name, so the widget keeps on loading until the second answer comes.
    calls[0].resolve({ current: { european_aqi: 90 } });
    await settle();
    expect([text(b, '.air-val'), text(b, '.air-cat')]).toEqual(['—', 'Loading…']);
    calls[1].resolve({ current: { european_aqi: 10 } });
    await settle();
    expect([text(b, '.air-val'), text(b, '.air-cat')]).toEqual(['10', 'Good · European AQI']);
  });

  it('uses the default place while the configuration has no weather block', () => {
    const calls = fakeService();
    build(env, [airW]);
    // Passed directly to setCfg, without mergeConfig, so that the weather block is really
    // undefined when the widget reads it on the tick.
    env.config.setCfg({ ...env.core.cfg, weather: undefined });
    env.host.emit('tick');
    expect(new URL(calls[0].url).searchParams.get('latitude')).toBe('59.437');
    expect(text(box('air'), '.w-sub')).toBe('Tallinn');
  });

  it('leaves an answer that arrives after it was destroyed alone', async () => {
    const calls = fakeService();
    build(env, [airW], place(1, 2));
    env.host.emit('tick');
    const b = box('air');
    // Destroys the instance directly and leaves its element in the document, so the text can still
    // be read afterwards. The value must remain the dash from before the answer.
    env.host.mounted[0].inst.destroy!();
    calls[0].resolve(ANSWER);
    await settle();
    expect(text(b, '.air-val')).toBe('—');
  });
});
