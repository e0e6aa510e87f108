/*
 * Tests the photo layer behind a page's grid: its markup and shade, the timing of its slide show
 * and the release of the object addresses it makes. Before each test the module is loaded afresh
 * and initPhotoBg registers its hooks in the shared s; build then runs the page hooks, and ticks
 * calls updatePhotoBg once per fake second. Requests collect in asked, addresses in created and
 * revoked, and the tests compare these with the clock. The tick at second 0 asks for the list and
 * the one at second 1 for the first photo, so the next photo is due at second 61.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The host and the night flag are stood in for; the agent is a fake fetch that answers the
// photo list and the photos, and can fail, stall or hang a photo until it is aborted.
const s = vi.hoisted(() => ({
  nightOn: false,
  pages: [] as Array<Record<string, any>>,
  curPage: 0,
  built: [] as Array<(section: HTMLElement, grid: HTMLElement, page: any, pi: number) => void>,
  rebuild: [] as Array<() => void>,
}));

// Getters read s on each access, so a test can flip nightOn or curPage after the module has
// loaded; plain values would stay as they were when the mock was made. Vitest moves vi.mock above
// the imports, which is why s has to come from vi.hoisted.
vi.mock('../../www/core/screen/night', () => ({ get nightOn() { return s.nightOn; } }));
vi.mock('../../www/core/host/host', () => ({
  get pages() { return s.pages; },
  get curPage() { return s.curPage; },
  onPageBuilt: (fn: any) => { s.built.push(fn); return () => {}; },
  onRebuild: (fn: any) => { s.rebuild.push(fn); return () => {}; },
}));

type PhotoBg = typeof import('../../www/core/screen/photobg');
let bg: PhotoBg;

interface Asked { path: string; headers: Record<string, string>; cache?: string; signal?: AbortSignal }
let asked: Asked[];
let list: unknown;
let photo: 'ok' | 'fail' | 'hang';
let decodeMode: 'ok' | 'fail' | 'hang';
let decodeRelease: Array<(ok: boolean) => void>;
let created: string[];
/**
 * Counts hanging photo requests only: a request answered at once never raises it. mostOpen keeps
 * the peak, so an overlap that has already ended still shows.
 */
let open = 0;
let mostOpen = 0;
let revoked: string[];

function answer(status: number, body: unknown): any {
  return {
    status, ok: status >= 200 && status < 300,
    headers: { get: () => 'application/json' },
    text: async () => JSON.stringify(body),
    blob: async () => new Blob(['png']),
    body: null,
  };
}

/**
 * Reads list and photo at the moment of the request, so a test that changes them affects later
 * requests and not one already under way.
 */
function fakeFetch(url: string, init: any = {}): Promise<any> {
  const path = url.replace('/agent/api', '');
  asked.push({ path, headers: init.headers, cache: init.cache, signal: init.signal });
  if (path === '/photos') return Promise.resolve(answer(200, list));
  if (photo === 'fail') return Promise.resolve(answer(500, {}));
  if (photo === 'hang') {
    mostOpen = Math.max(mostOpen, ++open);
    return new Promise((_, reject) => {
      // A hanging request has no other way to end. Without a signal it would stay open for good,
      // so open falling back to 0 proves that the code under test aborted it.
      init.signal?.addEventListener('abort', () => { open--; reject(new DOMException('aborted', 'AbortError')); });
    });
  }
  return Promise.resolve(answer(200, null));
}

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The trailing slash keeps requests for the list itself, '/photos', out of this count.
 */
const photoAsks = () => asked.filter((a) => a.path.startsWith('/photos/')).map((a) => a.path);
const listAsks = () => asked.filter((a) => a.path === '/photos').length;

/** Builds the pages' sections through the host hook, as a layout build does. */
function build(pages: Array<Record<string, any>>): HTMLElement[] {
  s.pages = pages;
  return pages.map((p, pi) => {
    const grid = document.createElement('div');
    grid.className = 'grid';
    const section = document.createElement('section');
    section.append(grid);
    document.body.append(section);
    for (const fn of s.built) fn(section, grid, p, pi);
    return section;
  });
}

const page = (id: string, photoBg?: unknown) => ({ id, widgets: [], photoBg });
const imgs = (section: HTMLElement) => [...section.querySelectorAll<HTMLImageElement>('.page-bg-img')];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  vi.resetModules();
  // Must come before initPhotoBg: the mocked host pushes each hook into the array s holds at that
  // moment, and hooks left from an earlier test would otherwise run again in build.
  Object.assign(s, { nightOn: false, pages: [], curPage: 0, built: [], rebuild: [] });
  asked = [];
  list = { ids: ['a', 'b', 'c'] };
  photo = 'ok';
  decodeMode = 'ok';
  decodeRelease = [];
  created = [];
  revoked = [];
  open = 0;
  mostOpen = 0;
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  let n = 0;
  // The number gives the order of creation, not the photo: if the second photo fails before it has
  // a blob, the third one gets blob:photo-2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => { const u = `blob:photo-${++n}`; created.push(u); return u; });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => { revoked.push(u); });
  // decodeMode is read when decode is called. A decode begun under 'hang' stays pending after the
  // mode changes, until the test calls its entry in decodeRelease with true or false.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => {
    if (decodeMode === 'ok') return Promise.resolve();
    if (decodeMode === 'fail') return Promise.reject(new Error('bad picture'));
    return new Promise<void>((resolve, reject) => decodeRelease.push((ok) => (ok ? resolve() : reject(new Error('x')))));
  });
  bg = await import('../../www/core/screen/photobg');
  bg.initPhotoBg();
});

afterEach(() => {
  // Runs the rebuild hooks while the fake timers and the URL mocks are still in place, so what the
  // module clears and revokes goes to them and not to the real ones.
  for (const fn of s.rebuild) fn();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** One tick a second for `sec` seconds. */
async function ticks(sec: number): Promise<void> {
  for (let i = 0; i < sec; i++) {
    // The update comes before the second passes: ticks(2) updates at 0 s and 1 s and leaves the
    // clock at 2 s, with no update made there yet.
    bg.updatePhotoBg();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe('the layer', () => {
  // dim is a percentage turned into a fraction: 30 gives 0.3. It is held between 0 and 90, so 120
  // gives 0.9 and -5 gives 0; a missing or non-numeric value falls back to 45.
  it.each([
    [{ enabled: true }, '0.45'], [{ enabled: true, dim: 120 }, '0.9'], [{ enabled: true, dim: -5 }, '0'],
    [{ enabled: true, dim: 'dark' }, '0.45'], [{ enabled: true, dim: 30 }, '0.3'],
  ])('%j: a shade of %s in front of the grid', (setting, dim) => {
    const [section] = build([page('p', setting)]);
    const layer = section.querySelector('.page-bg')!;
    expect(section.firstElementChild).toBe(layer);
    expect(imgs(section)).toHaveLength(2);
    expect(imgs(section).every((i) => i.alt === '')).toBe(true);
    expect((layer.querySelector('.page-bg-dim') as HTMLElement).style.getPropertyValue('--dv-dim')).toBe(dim);
  });

  // Only an object with enabled set to true gets a layer. A dim alone is not enough, and such a
  // page leaves no entry in the photoBg collection either.
  it.each([[undefined], [{ enabled: false }], [{ dim: 20 }], ['yes']])('no layer for %j', (setting) => {
    const [section] = build([page('p', setting)]);
    expect(section.querySelector('.page-bg')).toBeNull();
    expect(bg.photoBg.size).toBe(0);
  });
});

describe('the slide show', () => {
  it('shows the first photo a second after the list, cross-fades the next after 60 s and releases the old one', async () => {
    const [section] = build([page('p', { enabled: true })]);
    await ticks(2);
    expect(listAsks()).toBe(1);
    expect(photoAsks()).toEqual(['/photos/a']);
    const req = asked.find((a) => a.path === '/photos/a')!;
    expect(req.headers['X-DRAVOLE-Panel']).toBe('1');
    expect(req.cache).toBe('no-store');
    // The first photo goes into the picture that is not on show.
    const [i0, i1] = imgs(section);
    expect(i1.classList.contains('on')).toBe(true);
    expect(i1.getAttribute('src')).toBe('blob:photo-1');

    // Updates run from 2 s to 60 s, one short of the due time; the single update after them falls
    // on 61 s, exactly 60 s after the first photo.
    await ticks(59);
    expect(photoAsks()).toEqual(['/photos/a']);
    bg.updatePhotoBg();
    await flush();
    expect(photoAsks()).toEqual(['/photos/a', '/photos/b']);
    expect(i0.classList.contains('on')).toBe(true);
    expect(i1.classList.contains('on')).toBe(false);
    // The old address has to outlive the fade, as its picture is still partly visible; it is
    // released within the next 1.2 s.
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(revoked).toEqual(['blob:photo-1']);
    expect(i1.hasAttribute('src')).toBe(false);

    // Around the list, back to the first.
    await ticks(122);
    expect(photoAsks().slice(2)).toEqual(['/photos/c', '/photos/a']);
  });

  it('a rebuild releases every address and aborts the photo on its way; its picture never shows', async () => {
    const [section] = build([page('p', { enabled: true })]);
    await ticks(2);
    expect(created).toEqual(['blob:photo-1']);
    photo = 'hang';
    // The last two of these updates fall on 61 s and 62 s, so the second photo has been asked for
    // and hangs when the rebuild comes.
    await ticks(61);
    const pending = asked.at(-1)!;
    expect(pending.path).toBe('/photos/b');
    for (const fn of s.rebuild) fn();
    await flush();
    expect(pending.signal!.aborted).toBe(true);
    expect(revoked).toEqual(['blob:photo-1']);
    expect(created).toHaveLength(1);
    expect(bg.photoBg.size).toBe(0);
    expect(imgs(section)[0].hasAttribute('src')).toBe(false);
  });

  it('a rebuild during decoding releases that picture too, exactly once', async () => {
    build([page('p', { enabled: true })]);
    decodeMode = 'hang';
    await ticks(2);
    expect(created).toEqual(['blob:photo-1']);
    for (const fn of s.rebuild) fn();
    await flush();
    expect(revoked).toEqual(['blob:photo-1']);
    // The decode finishes after its layer is gone. The late result must neither show the picture
    // nor revoke its address a second time.
    decodeRelease.forEach((r) => r(true));
    await flush();
    expect(revoked).toEqual(['blob:photo-1']);
  });

  it('only the page on screen changes its photo', async () => {
    const sections = build([page('p1', { enabled: true }), page('p2', { enabled: true })]);
    await ticks(3);
    expect(photoAsks()).toEqual(['/photos/a']);
    expect(imgs(sections[1]).some((i) => i.classList.contains('on'))).toBe(false);
    s.curPage = 1;
    await ticks(2);
    // Each page reads the list for itself and starts at its own first photo, hence the second list
    // request and the second '/photos/a'.
    expect(listAsks()).toBe(2);
    expect(photoAsks()).toEqual(['/photos/a', '/photos/a']);
    expect(imgs(sections[1])[1].classList.contains('on')).toBe(true);
    // Back to the first page: its photo is due at its own time, 60 s after the first.
    s.curPage = 0;
    // The clock stands at 5 s here. These updates end at 54 s and the next ten run from 55 s to 64
    // s, passing the first page's due time of 61 s.
    await ticks(50);
    expect(photoAsks()).toHaveLength(2);
    await ticks(10);
    expect(photoAsks()).toEqual(['/photos/a', '/photos/a', '/photos/b']);
  });

  // In the first case an id is already present, yet no photo may be asked for while scanning is
  // set.
  it.each([
    ['still being read', { scanning: true, ids: ['a'] }],
    ['empty', { ids: [] }],
    ['not a list', { ids: 'a' }],
  ])('a folder %s is asked for again about a minute later', async (_what, answerBody) => {
    list = answerBody;
    build([page('p', { enabled: true })]);
    await ticks(59);
    expect(listAsks()).toBe(1);
    await ticks(3);
    expect(listAsks()).toBe(2);
    expect(photoAsks()).toEqual([]);
  });

  it('an agent that does not answer the list is asked again about a minute later', async () => {
    // The list request is rejected before it reaches fakeFetch, so asked never sees it; the calls
    // are counted on the mock instead.
    (globalThis.fetch as any).mockImplementation((url: string, init: any) =>
      url.endsWith('/photos') ? Promise.reject(new TypeError('offline')) : fakeFetch(url, init));
    build([page('p', { enabled: true })]);
    await ticks(62);
    expect((globalThis.fetch as any).mock.calls.filter((c: any[]) => c[0].endsWith('/photos'))).toHaveLength(2);
  });

  it.each([['photo', 'fail', 'ok'], ['decode', 'ok', 'fail']] as const)(
    'a %s that fails is followed by the next about 5 s later; the photo on show stays', async (_what, p, d) => {
      const [section] = build([page('p', { enabled: true })]);
      await ticks(2);
      photo = p;
      decodeMode = d;
      await ticks(60);
      expect(photoAsks()).toEqual(['/photos/a', '/photos/b']);
      // The failure falls on 61 s. These updates cover 62 s to 65 s, and the next two include 66
      // s, when the retry is due.
      await ticks(4);
      expect(photoAsks()).toHaveLength(2);
      await ticks(2);
      expect(photoAsks()).toEqual(['/photos/a', '/photos/b', '/photos/c']);
      expect(imgs(section)[1].classList.contains('on')).toBe(true);
      expect(imgs(section)[0].classList.contains('on')).toBe(false);
      // A failed request never gets as far as an address. A failed decode already has one, so both
      // bad pictures must be released while blob:photo-1 stays in use.
      expect(revoked).toEqual(d === 'fail' ? ['blob:photo-2', 'blob:photo-3'] : []);
    });

  it('the night screen coming up while a photo decodes drops it; the next is due at the usual time', async () => {
    const [section] = build([page('p', { enabled: true })]);
    await ticks(2);
    decodeMode = 'hang';
    await ticks(60);
    expect(photoAsks()).toHaveLength(2);
    s.nightOn = true;
    // The decode succeeds, but night has begun in the meantime, so the finished picture must be
    // thrown away and its address released.
    decodeRelease.forEach((r) => r(true));
    await flush();
    expect(imgs(section)[0].classList.contains('on')).toBe(false);
    expect(imgs(section)[0].hasAttribute('src')).toBe(false);
    expect(imgs(section)[1].classList.contains('on')).toBe(true);
    expect(revoked).toEqual(['blob:photo-2']);
    // Nothing at night; the morning brings the next photo at its time, not 5 s later.
    await ticks(30);
    expect(photoAsks()).toHaveLength(2);
    s.nightOn = false;
    decodeMode = 'ok';
    await ticks(20);
    expect(photoAsks()).toHaveLength(2);
    // The dropped photo was asked for at 61 s, so the next is due about 121 s. The 20 updates
    // before end at 111 s, and these twelve run from 112 s to 123 s.
    await ticks(12);
    expect(photoAsks()).toHaveLength(3);
  });

  it('holds at most one photo request at a time, and ends a hanging one after 20 s', async () => {
    build([page('p', { enabled: true })]);
    await ticks(2);
    photo = 'hang';
    await ticks(60);
    expect(open).toBe(1);
    // The request began at 61 s and the clock reaches 80 s here, one second before the limit; the
    // next two seconds pass it.
    await ticks(18);
    expect(open).toBe(1);
    await ticks(2);
    expect(open).toBe(0);
    // The next try comes about 5 s after the failure, then another after each 20 s + 5 s.
    await ticks(100);
    expect(mostOpen).toBe(1);
    // Retries start roughly 25 s apart, so 100 s hold about four. With the two earlier requests
    // that makes six, and the bound leaves room for a second of drift.
    expect(photoAsks().length).toBeGreaterThanOrEqual(5);
  });
});
