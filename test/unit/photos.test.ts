// The photo frame: the list and one picture request at a time from the agent, the crossfade
// between two layers, object addresses released after the fade and at destroy, the retry times
// after failures, and nothing changed while the frame is out of sight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, loadFamily, useConfig, type Env } from './basic-fixture';

type Photos = typeof import('../../www/widgets/photos/index');

let env: Env;
let photos: Photos;

/** What the fake agent answers and what it was asked. */
let agent: {
  list: () => unknown;
  picture: (id: string, signal?: AbortSignal | null) => Promise<Response>;
  asked: string[];
  headers: Array<Record<string, string>>;
};
let made: string[];
let revoked: string[];
/**
 * Holds object addresses, not photo ids: decode fails for an image whose src is in this set.
 */
let badDecode: Set<string>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(async () => {
  // Only the date and the timeouts are faked. Moving the date does not fire timeouts, so tests
  // advance the two separately.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  agent = {
    list: () => json({ ids: ['a', 'b', 'c'] }),
    picture: async (id) => new Response(new Blob([id]), { status: 200 }),
    asked: [], headers: [],
  };
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = String(url).replace('/agent/api', '');
    agent.asked.push(path);
    agent.headers.push({ ...(init.headers as Record<string, string>) });
    if (path === '/photos') {
      const r = agent.list();
      // An Error returned by list is thrown, which the caller sees as a failed connection and not
      // as an HTTP status.
      if (r instanceof Error) throw r;
      return r;
    }
    // The abort signal is handed on, so a picture function that hangs can end when the frame gives
    // up.
    return agent.picture(decodeURIComponent(path.slice('/photos/'.length)), init.signal);
  }));
  made = [];
  revoked = [];
  badDecode = new Set();
  let n = 0;
  URL.createObjectURL = ((_b: Blob) => { const u = `blob:${++n}`; made.push(u); return u; }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((u: string) => { revoked.push(u); }) as typeof URL.revokeObjectURL;
  // A plain function and not an arrow, because this must be the image being decoded for its src to
  // be looked up.
  HTMLImageElement.prototype.decode = function decode(this: HTMLImageElement) {
    return badDecode.has(this.getAttribute('src') ?? '') ? Promise.reject(new Error('bad')) : Promise.resolve();
  };
  env = await loadFamily();
  photos = await import('../../www/widgets/photos/index');
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

/**
 * Shuffle is off and the interval 10 s unless a test overrides them, which keeps the order of
 * requests predictable. The second page holds no photo frame and is there to be turned to.
 */
function build(options: Record<string, unknown> = {}): HTMLElement {
  useConfig(env, { pages: [
    { id: 'p', title: 'P', widgets: [{ id: 'f', type: 'photos', x: 0, y: 0, w: 4, h: 3, options: { shuffle: false, interval: 10, ...options } }] },
    { id: 'q', title: 'Q', widgets: [{ id: 'l', type: 'label', x: 0, y: 0, w: 2, h: 1 }] },
  ] });
  env.host.buildLayout();
  return box('photos');
}

const frame = () => env.host.mounted.find((m) => m.ctx.w.type === 'photos')!;
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Jumps the clock and then runs a single update, so tick(60) is one update a minute later and not
 * sixty. Pending timeouts do not run out in the jump: the fade and the 20 s limit need
 * advanceTimersByTimeAsync.
 */
async function tick(seconds = 1): Promise<void> {
  vi.setSystemTime(Date.now() + seconds * 1000);
  env.host.runUpdate(frame(), 'tick');
  await flush();
}
const layers = (b: HTMLElement) => [...b.querySelectorAll<HTMLImageElement>('.pf-img')];
/**
 * Gives the address on show, or null when no layer is on. Addresses are numbered in the order they
 * are made, so 'blob:2' is the second picture that arrived, whichever photo that was.
 */
const onLayer = (b: HTMLElement) => layers(b).find((l) => l.classList.contains('on'))?.getAttribute('src') ?? null;
const note = (b: HTMLElement) => {
  const el = b.querySelector<HTMLElement>('.pf-note')!;
  return el.hidden ? null : el.textContent;
};
const lists = () => agent.asked.filter((p) => p === '/photos').length;
const pictures = () => agent.asked.filter((p) => p.startsWith('/photos/'));

describe('options', () => {
  // Missing, zero and non-numeric values fall back to 30 s, numeric strings are converted, and the
  // rest is held between 5 s and 3600 s.
  it.each([[undefined, 30], [0, 30], ['x', 30], [2, 5], [7200, 3600], [45, 45], ['12', 12]])('interval %j gives %d s', (v, want) => {
    expect(photos.photoInterval(v)).toBe(want);
  });

  it('keeps the folder order without shuffle and shuffles a copy with it', () => {
    const ids = ['a', 'b', 'c', 'd'];
    expect(photos.passOrder(ids, false)).toEqual(ids);
    const mixed = photos.passOrder(ids, true, () => 0);
    // With a random value of 0, each place from the last down is swapped with the first: d b c a,
    // then c b d a, then b c d a.
    expect(mixed).toEqual(['b', 'c', 'd', 'a']);
    expect(ids).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the slideshow', () => {
  it('crossfades the pictures in folder order and releases each after the fade', async () => {
    const b = build();
    expect(b.classList.contains('pf')).toBe(true);
    expect(note(b)).toBe('Loading…');
    await tick();
    await tick();
    expect(pictures()).toEqual(['/photos/a']);
    expect(agent.headers.every((hd) => hd['X-DRAVOLE-Panel'] === '1')).toBe(true);
    expect(onLayer(b)).toBe('blob:1');
    expect(note(b)).toBeNull();

    await tick(10);
    expect(onLayer(b)).toBe('blob:2');
    // Both layers still need their picture during the fade; the first address goes only when the
    // 1.2 s timeout has run out.
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(revoked).toEqual(['blob:1']);
    await tick(10);
    await tick(10);
    expect(pictures()).toEqual(['/photos/a', '/photos/b', '/photos/c', '/photos/a']);

    frame().inst.destroy!();
    // The last fades have not timed out here, since tick moves only the date, so destroy has to
    // release what is left. Comparing sets ignores the order and repeats.
    expect(new Set(revoked)).toEqual(new Set(made));
    expect(layers(b).every((l) => !l.hasAttribute('src'))).toBe(true);
  });

  it('after a failed list shows "Offline" and asks again a minute later, not on every tick', async () => {
    agent.list = () => new Error('down');
    const b = build();
    await tick();
    expect(note(b)).toBe('w.offline');
    // These updates stay within the minute after the failure. Seven more make 62 s and pass it,
    // which allows exactly one new request.
    for (let i = 0; i < 55; i++) await tick();
    expect(lists()).toBe(1);
    agent.list = () => json({ ids: ['a'] });
    for (let i = 0; i < 7; i++) await tick();
    expect(lists()).toBe(2);
    await tick();
    expect(onLayer(b)).toBe('blob:1');
  });

  it('while the agent still reads the folder shows "Loading…" and asks again about a minute later', async () => {
    agent.list = () => json({ scanning: true });
    const b = build();
    await tick();
    expect(note(b)).toBe('Loading…');
    await tick(59);
    expect(lists()).toBe(1);
    await tick(2);
    expect(lists()).toBe(2);
  });

  // An error text sent by the agent is shown as it is; without one the set-up hint appears. An ids
  // value that is not an array counts as empty.
  it.each([
    [{ ids: [], error: 'Folder not found' }, 'Folder not found'],
    [{ ids: 'nope' }, 'w.photos.setUp'],
  ])('an empty list %j shows %s and is asked again only after 10 minutes', async (answer, want) => {
    agent.list = () => json(answer);
    const b = build();
    await tick();
    expect(note(b)).toBe(want);
    // Nine minutes are too early. The next 61 s bring the total to 601 s, just past the ten
    // minutes.
    await tick(9 * 60);
    expect(lists()).toBe(1);
    await tick(61);
    expect(lists()).toBe(2);
  });

  it('keeps its place in the pass when the list comes back the same, and starts over when it changed', async () => {
    // The longest interval keeps a new picture from falling due while the ten minutes to the next
    // list reading pass.
    const b = build({ interval: 3600 });
    await tick();
    await tick();
    expect(pictures()).toEqual(['/photos/a']);
    await tick(10 * 60 + 1);
    await tick(3600);
    // Had the unchanged list begun a new pass, '/photos/a' would have come a second time. After
    // the change a new pass does begin, so the added first id 'z' is next.
    expect(pictures().at(-1)).toBe('/photos/b');
    agent.list = () => json({ ids: ['z', 'a', 'b', 'c'] });
    await tick(10 * 60 + 1);
    await tick(3600);
    expect(pictures().at(-1)).toBe('/photos/z');
    expect(onLayer(b)).not.toBeNull();
  });

  it('drops a picture that arrives after the page was turned, keeping the one it showed', async () => {
    let release: (() => void) | null = null;
    const b = build();
    await tick();
    await tick();
    expect(onLayer(b)).toBe('blob:1');
    // The answer waits until the test calls release, so the page can be turned while the request
    // is under way.
    agent.picture = (id) => new Promise((resolve) => { release = () => resolve(new Response(new Blob([id]))); });
    await tick(10);
    env.host.setCurPage(1);
    release!();
    agent.picture = async (id) => new Response(new Blob([id]));
    await flush();
    expect(onLayer(b)).toBe('blob:1');
    // The late picture had already been given an address, which must be released although it was
    // never shown.
    expect(revoked).toEqual(['blob:2']);
    // out of sight nothing is asked
    const asked = agent.asked.length;
    await tick(60);
    expect(agent.asked.length).toBe(asked);
    env.host.setCurPage(0);
    await tick();
    expect(onLayer(b)).toBe('blob:3');
  });

  it('stands still under the night screen', async () => {
    document.body.classList.add('night');
    build();
    await tick();
    // The body class alone stops the frame: not even the list is asked for.
    expect(agent.asked).toEqual([]);
  });

  it('gives up a picture that hangs after 20 s and tries the next 5 s later; a bad picture is skipped', async () => {
    agent.picture = (_id, signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const b = build({ interval: 3600 });
    await tick();
    await tick();
    expect(pictures()).toEqual(['/photos/a']);
    await vi.advanceTimersByTimeAsync(20_000);
    agent.picture = async (id) => new Response(new Blob([id]));
    // The hanging request never produced an address, so 'blob:1' will belong to the next picture,
    // photo b.
    badDecode.add('blob:1');
    // Four seconds after the abort are too early; the fifth brings the retry, which moves on to b
    // and does not repeat a.
    await tick(4);
    expect(pictures()).toHaveLength(1);
    await tick(1);
    expect(pictures()).toEqual(['/photos/a', '/photos/b']);
    expect(onLayer(b)).toBeNull();
    expect(revoked).toEqual(['blob:1']);
    // A picture that cannot be decoded costs the same 5 s wait as a failed request, even though
    // the interval is an hour.
    await tick(5);
    expect(pictures().at(-1)).toBe('/photos/c');
    expect(onLayer(b)).toBe('blob:2');
  });

  it('an HTTP failure of a picture tries the next one 5 s later', async () => {
    agent.picture = async () => new Response('x', { status: 404 });
    build({ interval: 3600 });
    await tick();
    // The first picture has already failed within the tick above, so this is 4 s after the failure
    // and the next tick makes it 5 s.
    await tick(4);
    expect(pictures()).toHaveLength(1);
    await tick(1);
    expect(pictures()).toHaveLength(2);
  });
});
