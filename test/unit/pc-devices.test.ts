// Batteries and battery care, containers and applications: colours and thresholds, the phone's
// reading from the bridge, the band, the lists with their filters and texts, and the actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, mount, net, resetNet, settle, texts, unmountAll } from './web-fixture';
import { resetShell, shell } from './pc-fixture';

// The widgets take their core functions from this index, so replacing it puts the fixture's shell
// and recorded feedback under them. The factory imports the fixture itself because vitest runs
// vi.mock before the file's imports.
vi.mock('../../www/core/index', async () => (await import('./pc-fixture')).coreFace());

import { setCfg } from '../../www/core/base/config';
import { batteries, battery, batteryEntries, careColor, careText, chargeBand, chargecare, levelColor, lowLevel } from '../../www/widgets/pc/batteries';
import { apps, docker, dockerEnd, dockerLists, healthClass, shownApps } from '../../www/widgets/pc/docker';

type Rec = Record<string, any>;

beforeEach(() => {
  resetNet();
  resetShell();
  installFetch();
});
// Widgets are unmounted while a test's fake clock is still in place, before the real timers
// return. The empty config removes the `charge` block that one test sets.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  setCfg({});
});

/**
 * Replaces the whole bridge with one that has only `battery`, answering in JSON text. Calling it
 * again in the middle of a test changes what the next tick reads.
 */
const phone = (r: Rec) => { shell.bridge = { battery: () => JSON.stringify(r) }; };

describe('batteries', () => {
  // The low limit itself is already red. With low at 20, amber runs from 21 to 40 and green starts
  // at 41.
  it.each([[20, 20, '#ef4444'], [21, 20, '#f59e0b'], [40, 20, '#f59e0b'], [41, 20, '#22c55e'], [10, 10, '#ef4444']])(
    'level %i with low %i is %s', (level, low, color) => {
      expect(levelColor(level, low)).toBe(color);
    });

  // Missing, zero, empty and non-numeric options all give 20, while a number written as text,
  // "30", is read as that number.
  it.each([[undefined, 20], [0, 20], ['', 20], ['abc', 20], [15, 15], ['30', 30]])('the low option %j counts as %i', (v, n) => {
    expect(lowLevel(v)).toBe(n);
  });

  it('adds this phone at the end unless left out or without a level', () => {
    const list = { devices: [{ name: 'Mouse', level: 50, kind: 'mouse', charging: false }] };
    // The phone comes after the listed devices, and its `plugged` becomes the entry's `charging`.
    expect(batteryEntries(list, { level: 80, plugged: true }, true).map((e) => [e.name, e.kind, e.charging])).toEqual([['Mouse', 'mouse', false], ['This phone', 'phone', true]]);
    expect(batteryEntries(list, { level: 80, plugged: true }, false)).toHaveLength(1);
  });

  it('keeps its rows when a load fails, shows the phone alone before any answer, and marks a low row', async () => {
    // A level of -1 means the phone has no reading. With the request failing as well there is
    // nothing to show, so the loading text stays.
    phone({ level: -1 });
    net.answer = () => 'fail';
    const m = mount(batteries, 'batteries', { low: 25 }, 300, 200);
    m.tick();
    await settle();
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);
    // The computer has still not answered, but the phone now has a level, so its row appears
    // without waiting for the list.
    phone({ level: 64, plugged: false });
    m.tick();
    expect(texts(m.box, '.bat-name')).toEqual(['This phone']);
    unmountAll();
    net.answer = () => ({ body: { devices: [{ name: 'Pad', level: 25, kind: 'gamepad' }, { name: 'Keys', level: 90, kind: 'keyboard', charging: true }] } });
    // The bridge still reports 64, so the missing phone row comes from `phone: false` alone. Pad
    // at 25 with a limit of 25 counts as low, since the limit is included.
    const b = mount(batteries, 'batteries', { low: 25, phone: false }, 300, 200);
    b.tick();
    await settle();
    expect(texts(b.box, '.bat-name')).toEqual(['Pad', 'Keys']);
    expect(b.box.querySelectorAll('.bat-row.low')).toHaveLength(1);
    expect(texts(b.box, '.bat-pct')).toEqual(['25%', '90%']);
    expect(b.box.querySelectorAll('.bat-row')[1].querySelector('.bat-chg')).not.toBeNull();
  });

  it('the phone dial and battery care say Only on the phone in a desktop browser', () => {
    // resetShell left the bridge at null, which stands for a desktop browser, so there is no phone
    // to read from.
    const d = mount(battery, 'battery');
    d.tick();
    expect(texts(d.box, '.g-sub')).toEqual(['Only on the phone']);
    expect(texts(d.box, '.g-val')).toEqual(['—']);
    const c = mount(chargecare, 'chargecare');
    c.tick();
    expect(texts(c.box, '.cc-text')).toEqual(['Only on the phone']);
  });

  // An empty block gives the defaults, off with 50 to 80. A minimum of 0 is a real value and is
  // kept, not replaced by 50.
  it.each([
    [{}, { enabled: false, min: 50, max: 80 }],
    [{ enabled: true, min: 0, max: 90 }, { enabled: true, min: 0, max: 90 }],
  ])('the charge block %j reads %j', (block, band) => {
    expect(chargeBand(block)).toEqual(band);
  });

  // Plugged in, the text looks to the top of the band, and at 85, past 80, it adds that power goes
  // off soon. Unplugged, it looks to the bottom. With care off the band is not mentioned, and the
  // temperature is rounded, 31.6 to 32.
  it('says what the charge guard does next, in the band\'s colours', () => {
    const band = { enabled: true, min: 50, max: 80 };
    expect(careText({ level: 85, plugged: true }, band)).toBe('Charges up to 80% · power off soon');
    expect(careText({ level: 60, plugged: true }, band)).toBe('Charges up to 80%');
    expect(careText({ level: 60, plugged: false }, band)).toBe('Charges again at 50%');
    expect(careText({ level: 60, plugged: false, temp: 31.6 }, { ...band, enabled: false })).toBe('Battery care is off · 32 °C');
    // Over the top of the band is amber, 15 is red, and 60, inside the band, is green.
    expect(careColor(85, true, band)).toBe('#f59e0b');
    expect(careColor(15, true, band)).toBe('#ef4444');
    expect(careColor(60, true, band)).toBe('#22c55e');
  });

  it('battery care draws the band from min to max along the ring', () => {
    phone({ level: 85, plugged: true, temp: 30 });
    setCfg({ charge: { enabled: true, min: 50, max: 80 } });
    const c = mount(chargecare, 'chargecare');
    c.tick();
    // The ring has radius 42, so C is about 263.9. The band from 50 to 80 is a dash of 30% of it,
    // about 79.2, moved forward by half the ring; a negative dashoffset is what moves a dash
    // forward. parseFloat reads only the first number of the dash pattern.
    const C = 2 * Math.PI * 42;
    const band = c.box.querySelector('.cc-band') as SVGElement;
    expect(parseFloat(band.getAttribute('stroke-dasharray')!)).toBeCloseTo(C * 0.3, 3);
    expect(parseFloat(band.getAttribute('stroke-dashoffset')!)).toBeCloseTo(-C * 0.5, 3);
    expect(texts(c.box, '.cc-pct')).toEqual(['85%']);
  });
});

/**
 * A running container unless the test says otherwise, since `c` is spread last. The id equals the
 * name, which is why the stop request below goes to /docker/web/stop.
 */
const box = (c: Rec) => ({ id: c.name, project: '', image: 'img', state: 'running', status: 'Up 2 hours', ...c });

describe('containers', () => {
  // An unhealthy report wins over the state: an exited container that has one is bad, while a
  // plain exited one is merely off.
  it.each([
    [{ state: 'running', health: 'unhealthy' }, 'bad'], [{ state: 'running', health: 'starting' }, 'warn'],
    [{ state: 'running' }, 'ok'], [{ state: 'paused' }, 'warn'], [{ state: 'exited', health: 'unhealthy' }, 'bad'], [{ state: 'exited' }, 'off'],
  ])('%j has the %s dot', (c, cls) => {
    expect(healthClass(c)).toBe(cls);
  });

  it('ends a stopped row with its status without " ago", a running one with CPU and memory', () => {
    // The second argument marks a row with an action under way, which then shows only "…". A
    // running container without figures falls back to its status text, and CPU is cut to one
    // decimal, 3.14 to 3.1.
    expect(dockerEnd({ state: 'exited', status: 'Exited (0) 2 days ago' }, false)).toBe('Exited (0) 2 days');
    expect(dockerEnd({ state: 'running', cpu: 3.14, mem: '40 MiB' }, false)).toBe('3.1% · 40 MiB');
    expect(dockerEnd({ state: 'running', status: 'Up 5 minutes' }, false)).toBe('Up 5 minutes');
    expect(dockerEnd({ state: 'running' }, true)).toBe('…');
  });

  it('filters by name or project in any case and counts the stopped ones it hides', () => {
    const snap = { containers: [box({ name: 'Web', project: 'Shop' }), box({ name: 'db', project: 'shop', state: 'exited' }), box({ name: 'other' })] };
    // `matching` holds what passes the text filter, and `listed` what is left once stopped ones
    // are hidden. Here "SHOP" finds two by their project, and hiding db leaves Web and other.
    expect(dockerLists(snap, { filter: 'SHOP' }).matching.map((c) => c.name)).toEqual(['Web', 'db']);
    expect(dockerLists(snap, { stopped: false }).listed.map((c) => c.name)).toEqual(['Web', 'other']);
  });

  // Mounts the widget and waits for its first answer. The given snapshot is spread over the
  // defaults, so a row can turn `available` off. Each POST is refused with status 500, so an
  // action started from this widget fails.
  async function dockerWidget(snapshot: Rec, o: Rec = {}, control = true) {
    net.answer = (url, init) => (init.method === 'POST' ? { status: 500, body: {} } : { body: { control, snapshot: { available: true, updated: 1, ...snapshot } } });
    const m = mount(docker, 'docker', o, 300, 200);
    m.tick();
    await settle();
    return m;
  }

  // Each reason for an empty list has its own text: all hidden as stopped, none matching, none at
  // all, Docker not running, or the error as it came. The filter is quoted as typed, in its own
  // case.
  it.each([
    [{ containers: [box({ name: 'a', state: 'exited' }), box({ name: 'b', state: 'exited' }), box({ name: 'c', state: 'exited' })] }, { stopped: false }, 'No running containers (3 stopped)'],
    [{ containers: [box({ name: 'a' })] }, { filter: 'Zed' }, 'No containers match "Zed"'],
    [{ containers: [] }, {}, 'No containers'],
    [{ available: false, containers: [] }, {}, 'Docker is not running'],
    [{ error: 'permission denied', containers: [] }, {}, 'permission denied'],
  ])('a snapshot %j with %j reads %s', async (snap, o, text) => {
    const m = await dockerWidget(snap, o);
    expect(texts(m.box, '.empty')).toEqual([text]);
  });

  it('without control a tap only hints; with it one row opens at a time, and a refused stop says so', async () => {
    const off = await dockerWidget({ containers: [box({ name: 'web' })] }, {}, false);
    (off.box.querySelector('.dk-row') as HTMLElement).click();
    expect(off.box.querySelector('.dk-row.open')).toBeNull();
    expect(called('toast')[0][0]).toBe('Turn on "Allow start / stop" in the widget settings on the PC');
    unmountAll();
    // The digest after "@" is left out of the image name, and "1/2" is one running container out
    // of two.
    const m = await dockerWidget({ containers: [box({ name: 'web', image: 'nginx@sha256:abc' }), box({ name: 'db', state: 'exited' })] });
    expect(texts(m.box, '.dk-img')).toEqual([' nginx', ' img']);
    expect(texts(m.box, '.w-sub')).toEqual([' 1/2']);
    (m.box.querySelectorAll('.dk-row')[0] as HTMLElement).click();
    (m.box.querySelectorAll('.dk-row')[1] as HTMLElement).click();
    expect(m.box.querySelectorAll('.dk-row.open')).toHaveLength(1);
    // Opening the second row closed the first, so the only button is the one for a stopped
    // container. Going back to the running row gives Restart and Stop instead.
    expect(texts(m.box, '.dk-btn')).toEqual(['▶ Start']);
    (m.box.querySelectorAll('.dk-row')[0] as HTMLElement).click();
    expect(texts(m.box, '.dk-btn')).toEqual(['↻ Restart', '■ Stop']);
    (m.box.querySelector('.dk-btn.danger') as HTMLElement).click();
    await settle();
    expect(askedFor('/docker/web/stop')).toHaveLength(1);
    expect(called('toast')).toContainEqual(['Could not stop web', 'err']);
    // The refused stop also closes the row, so the buttons do not stay open after the failure
    // message.
    expect(m.box.querySelector('.dk-row.open')).toBeNull();
  });

  it('new running figures are written in place; a changed state makes the rows again', async () => {
    vi.useFakeTimers();
    // The answer below reads this variable at each request, so assigning a new list changes what
    // the next poll brings.
    let containers = [box({ name: 'web', cpu: 1.25, mem: '20 MB' }), box({ name: 'db', state: 'exited', status: 'Exited (0) 2 hours ago' })];
    net.answer = () => ({ body: { control: true, snapshot: { available: true, updated: 1, containers } } });
    const m = mount(docker, 'docker', {}, 300, 200);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    // Kept to compare by identity later: the same element means the figures were written into it,
    // another one means the rows were made again.
    const row = m.box.querySelector('.dk-row');
    expect(texts(m.box, '.dk-end')).toEqual(['1.3% · 20 MB', 'Exited (0) 2 hours']);
    containers = [box({ name: 'web', cpu: 7.5, mem: '24 MB' }), containers[1]];
    // Four seconds are enough for the next request to be due; the tick after it sends that
    // request.
    await vi.advanceTimersByTimeAsync(4000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    // a polled record is drawn by the next tick
    expect(texts(m.box, '.dk-end')).toEqual(['1.3% · 20 MB', 'Exited (0) 2 hours']);
    m.tick();
    expect(texts(m.box, '.dk-end')).toEqual(['7.5% · 24 MB', 'Exited (0) 2 hours']);
    expect(m.box.querySelector('.dk-row')).toBe(row);
    // db goes from exited to running, which changes what its row must offer. All rows are made
    // again, web's too, although its own figures stayed the same. Without a memory figure db shows
    // its CPU alone.
    containers = [box({ name: 'web', cpu: 7.5, mem: '24 MB' }), box({ name: 'db', cpu: 0.5 })];
    await vi.advanceTimersByTimeAsync(4000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    m.tick();
    expect(m.box.querySelector('.dk-row')).not.toBe(row);
    expect(texts(m.box, '.dk-end')).toEqual(['7.5% · 24 MB', '0.5%']);
    expect(texts(m.box, '.w-sub')).toEqual([' 2/2']);
  });
});

describe('applications', () => {
  // Neither sorted nor in pinned order, so a correct result cannot come from the input order.
  const list = [{ id: 'z', name: 'Zoom' }, { id: 's', name: 'Safari' }, { id: 't', name: 'Terminal' }, { id: 'a', name: 'Arc' }];

  it('puts the pinned names first in their order, then the rest by name, and searches in any case', () => {
    // The pinned names are lower case and still match. Their own order puts Terminal before Zoom,
    // and the rest follow by name.
    expect(shownApps(list, '', ['terminal', 'zoom']).map((a) => a.name)).toEqual(['Terminal', 'Zoom', 'Arc', 'Safari']);
    // The search text is trimmed and matched anywhere in the name, so "a" finds Safari and
    // Terminal as well as Arc, but not Zoom.
    expect(shownApps(list, ' A ', []).map((a) => a.name)).toEqual(['Arc', 'Safari', 'Terminal']);
  });

  it('arms a tile on the first tap, moves the arm, opens on the second tap and lapses after 4 s', async () => {
    vi.useFakeTimers();
    // A POST succeeds, the list request gets the apps, and anything else the widget asks for is
    // answered with 404.
    net.answer = (url, init) => (init.method === 'POST' ? { body: { ok: true } } : url.includes('/apps?') || url.endsWith('/apps')
      ? { body: { supported: true, canOpen: true, apps: list } } : { status: 404 });
    const m = mount(apps, 'apps', { pinned: 'Zoom' }, 300, 300);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(m.box, '.app-name')).toEqual(['Zoom', 'Arc', 'Safari', 'Terminal']);
    expect(texts(m.box, '.w-sub')).toEqual([' 4']);
    // Finds a tile by its title, because an armed tile shows "Tap again to open" where its name
    // was.
    const tile = (name: string) => [...m.box.querySelectorAll<HTMLElement>('.app-tile')].find((t) => t.title === name)!;
    tile('Arc').click();
    expect(texts(m.box, '.app-tile.armed .app-name')).toEqual(['Tap again to open']);
    // Only one tile can be armed, so this tap takes the arm from Arc and opens nothing; the next
    // tap on Safari is its second and opens it.
    tile('Safari').click();
    expect(m.box.querySelectorAll('.app-tile.armed')).toHaveLength(1);
    expect(tile('Safari').classList.contains('armed')).toBe(true);
    tile('Safari').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(askedFor('/apps/open')[0].url).toContain('id=s');
    expect(called('toast')).toContainEqual(['Opening Safari', 'ok']);
    tile('Zoom').click();
    // Just over the four seconds an armed tile waits for its second tap.
    await vi.advanceTimersByTimeAsync(4100);
    expect(m.box.querySelectorAll('.app-tile.armed')).toHaveLength(0);
    const search = m.box.querySelector('input') as HTMLInputElement;
    search.value = 'zz';
    // Setting `value` from code fires no event, so the widget hears of the search only through
    // this one.
    search.dispatchEvent(new Event('input'));
    expect(texts(m.box, '.empty')).toEqual(['No apps match "zz"']);
  });

  it('asks again 5 s after a failed load, and waits a minute after a success', async () => {
    vi.useFakeTimers();
    let fail = true;
    net.answer = () => (fail ? 'fail' : { body: { supported: true, canOpen: false, apps: list } });
    // With `confirm` off there is no arming, so a single tap further down already counts as asking
    // to open.
    const m = mount(apps, 'apps', { confirm: false }, 300, 300);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);
    // About 4 s after the failed load, too early to ask again. The 1.1 s below bring it past 5 s,
    // and the second request goes out.
    await vi.advanceTimersByTimeAsync(4000);
    m.tick();
    expect(askedFor('/apps')).toHaveLength(1);
    fail = false;
    await vi.advanceTimersByTimeAsync(1100);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(askedFor('/apps')).toHaveLength(2);
    // Half a minute after a successful load is still inside the minute, so the tick sends nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    m.tick();
    expect(askedFor('/apps')).toHaveLength(2);
    // The computer answered with `canOpen: false`, so the tap only explains what is needed and no
    // open request is sent.
    (m.box.querySelector('.app-tile') as HTMLElement).click();
    expect(called('toast')[0][0]).toBe('Opening apps needs an All apps widget saved on a page');
    expect(askedFor('/apps/open')).toHaveLength(0);
  });
});
