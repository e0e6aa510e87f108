// The news widgets: Hacker News with its stored copy, its retries and its per-story deadline;
// the feeds with their filters, texts, warning mark, read marks and opening on the computer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, mount, net, resetNet, settle, texts, unmountAll, type Answer } from './web-fixture';

// Hoisted above the imports, so news.ts loads against the fixture's core and not the real one.
vi.mock('../../www/core/index', async () => (await import('./web-fixture')).coreFace());

import { FEEDS_READ, feeds, hackernews, hnRows, markFeedRead, storyHost } from '../../www/widgets/web/news';
import { HN_BASE } from '../../www/widgets/web/shared';

type Rec = Record<string, any>;

beforeEach(() => {
  resetNet();
  installFetch();
});
// Unmounting comes first, while a test's fake clock is still in place, so timers started under
// that clock are cleared by it too. Restoring the real timers here covers the tests below that
// fake them and do not put them back.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

// --- Hacker News -----------------------------------------------------------------------------------

const IDS = Array.from({ length: 20 }, (_, i) => 100 + i);
/**
 * The score equals the id, so a row's points tell which story it came from. The extra fields are
 * spread last and win over the defaults.
 */
const story = (id: number, extra: Rec = {}) => ({ id, title: `Story ${id}`, url: `https://www.site${id}.com/a`, score: id, descendants: 2, ...extra });

/** The service: the id list and the stories, with some answers replaced. */
function hnService(over: (url: string) => Answer | undefined = () => undefined) {
  // An override that returns undefined falls through to the normal answer. A request sent through
  // the agent's proxy carries the service's address encoded, so neither the exact comparison nor
  // the pattern matches it and it gets the 404: a story that fails directly fails by the proxy as
  // well.
  net.answer = (url) => {
    const o = over(url);
    if (o) return o;
    if (url === `${HN_BASE}/v0/topstories.json`) return { body: IDS };
    const m = /\/v0\/item\/(\d+)\.json$/.exec(url);
    return m ? { body: story(Number(m[1])) } : { status: 404, body: {} };
  };
}

const rows = (box: HTMLElement) => texts(box, '.hn-t');

describe('Hacker News', () => {
  it.each([
    [undefined, 'news.ycombinator.com'],
    ['https://www.example.com/x', 'example.com'],
    ['https://blog.www.example.com/', 'blog.www.example.com'],
    ['not a link', ''],
  ])('a story linking %s names the host %s', (u, host) => {
    expect(storyHost(u)).toBe(host);
  });

  // The count does not fall below one, even at 30 px. The mounts below rely on these numbers: 200
  // px high for five rows, 96 px for two.
  it.each([[200, 5], [40, 1], [30, 1], [96, 2]])('a widget %i px high shows %i rows', (height, n) => {
    expect(hnRows(height)).toBe(n);
  });

  it('fetches the first 15 stories in the order of the ids, leaves out those that fail, and keeps a copy', async () => {
    // Story 102 fails outright and 103 answers with something that is not a story. Both must drop
    // out without ending the load or leaving a gap in the order.
    hnService((url) => (url.endsWith('/102.json') ? 'fail' : url.endsWith('/103.json') ? { body: 'oops', type: 'application/json' } : undefined));
    const m = mount(hackernews, 'hackernews', {}, 300, 600);
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);
    m.tick();
    await settle();
    const items = askedFor('/v0/item/');
    // a failing story is asked again through the agent's proxy, so 15 direct requests and one more
    expect(items.filter((a) => a.url.startsWith(HN_BASE))).toHaveLength(15);
    expect(rows(m.box)).toEqual([100, 101, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114].map((id) => `Story ${id}`));
    const copy = JSON.parse(localStorage.getItem('nc:hn')!);
    // Of the ids 100 to 114 two are lost, which leaves 13. They are not made up from the five ids
    // that follow the first 15.
    expect(copy.data).toHaveLength(13);
    expect(copy.data[0]).toEqual({ t: 'Story 100', u: 'https://www.site100.com/a', s: 100, c: 2 });
    expect(texts(m.box, '.hn-meta')[0]).toBe('▲ 100 · 2 comments · site100.com');
    expect(m.box.querySelector('.hn-age')!.textContent).toBe('just now');
    // The second try for 102 goes to the agent with the whole address encoded as one parameter.
    expect(askedFor('/agent/api/proxy?url=' + encodeURIComponent(`${HN_BASE}/v0/item/102.json`))).toHaveLength(1);
  });

  it('shows a fresh stored copy without asking, and a stale one is replaced', async () => {
    hnService();
    // A copy one minute old counts as fresh, so the tick asks nothing. It has no link, which is
    // why its host reads as the service's own, and the age shown comes from the copy's time and
    // not from the moment of mounting.
    localStorage.setItem('nc:hn', JSON.stringify({ at: Date.now() - 60000, data: [{ t: 'Kept', s: 1, c: 0 }] }));
    const m = mount(hackernews, 'hackernews', {}, 300, 200);
    m.tick();
    await settle();
    expect(net.asked).toHaveLength(0);
    expect(rows(m.box)).toEqual(['Kept']);
    expect(texts(m.box, '.hn-meta')).toEqual(['▲ 1 · 0 comments · news.ycombinator.com']);
    expect(m.box.querySelector('.hn-age')!.textContent).toBe('1m ago');

    unmountAll();
    // At 16 minutes the copy is too old, so the tick fetches, and the new stories take the place
    // of "Old".
    localStorage.setItem('nc:hn', JSON.stringify({ at: Date.now() - 16 * 60000, data: [{ t: 'Old', s: 1, c: 0 }] }));
    const m2 = mount(hackernews, 'hackernews', {}, 300, 200);
    m2.tick();
    await settle();
    expect(rows(m2.box)).toEqual(['Story 100', 'Story 101', 'Story 102', 'Story 103', 'Story 104']);
  });

  it('shows "Offline" when no list can be had, keeps rows already shown, and tries again after 60 s', async () => {
    // Only Date is faked, so real timeouts and promises still run and settle() works as usual,
    // while setSystemTime moves the waits the widget measures by the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    net.answer = () => 'fail';
    const m = mount(hackernews, 'hackernews', {}, 300, 200);
    m.tick();
    await settle();
    expect(texts(m.box, '.empty')).toEqual(['Offline']);
    // The count is remembered rather than written as a number, since one failed load can make more
    // than one request. The tick that follows at once must add none.
    const asked = net.asked.length;
    m.tick();
    await settle();
    expect(net.asked).toHaveLength(asked);
    // One second past the 60 s wait, so the next tick may ask again.
    vi.setSystemTime(Date.now() + 61000);
    hnService();
    m.tick();
    await settle();
    expect(rows(m.box)).toHaveLength(5);

    // Sixteen minutes on the service is gone: the stored list stays on screen, and a new
    // widget shows it too; both try again after 60 s.
    vi.setSystemTime(Date.now() + 16 * 60000);
    net.answer = () => 'fail';
    m.tick();
    await settle();
    expect(rows(m.box)).toHaveLength(5);
    expect(texts(m.box, '.empty')).toEqual([]);
    // This widget has no rows of its own to keep. It can show two only because the stored copy is
    // used when the service fails, although it is too old to count as fresh.
    const again = mount(hackernews, 'hackernews', {}, 300, 96);
    again.tick();
    await settle();
    expect(rows(again.box)).toEqual(['Story 100', 'Story 101']);
    // Only the first widget ticks after this, so any growth in the count is its retry.
    const n = net.asked.length;
    vi.setSystemTime(Date.now() + 61000);
    m.tick();
    await settle();
    expect(net.asked.length).toBeGreaterThan(n);
  });

  it('gives up on a story that stalls after 10 s, so the load still ends', async () => {
    // The timeouts are faked here as well, because the deadline for a story is one. The test then
    // advances the clock itself; the async form also lets promises run between the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    hnService((url) => (url.endsWith('/101.json') ? 'stall' : undefined));
    const m = mount(hackernews, 'hackernews', {}, 300, 200);
    m.tick();
    // At 9 s the other 14 stories are there, but nothing is drawn, because the load waits for
    // every story to end. At 10.5 s the deadline has passed, 101 is given up and the five rows
    // skip it.
    await vi.advanceTimersByTimeAsync(9000);
    expect(m.box.querySelector('.hn-row')).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(rows(m.box)).toEqual(['Story 100', 'Story 102', 'Story 103', 'Story 104', 'Story 105']);
  });
});

// --- feeds ---------------------------------------------------------------------------------------

const item = (id: string, source: string, extra: Rec = {}) =>
  ({ id, title: `Title ${id}`, source, category: 'Tech', published: Date.now() - 5 * 60000, openable: true, ...extra });

/**
 * Each entry serves a case below: "b" is the one row in the category World, "c" may not be opened,
 * and Lobsters has an error but no item. The errors begin with the feed's name and a colon, which
 * is how an error is matched to a feed filter.
 */
const FEEDS = {
  items: [item('a', 'HN'), item('b', 'Verge', { category: 'World' }), item('c', 'HN', { openable: false })],
  canOpen: true, errors: ['Lobsters: timed out', 'HN: 1 item skipped'], updated: Date.now(),
};

function agentFeeds(body: unknown, open: (url: string) => Answer = () => ({ body: { ok: true } })) {
  net.answer = (url) => {
    // This test must stay before the next one, since the address for opening also begins with
    // /agent/api/feeds and would otherwise get the list as its answer.
    if (url.startsWith('/agent/api/feeds/open')) return open(url);
    if (url.startsWith('/agent/api/feeds')) return { body };
    return { status: 404, body: {} };
  };
}

/**
 * Returns once the first answer is drawn. It installs the agent with an open that succeeds, so a
 * test that needs a failing or stalled open has to call agentFeeds and mount the widget itself.
 */
async function feedWidget(o: Rec = {}, body: unknown = FEEDS) {
  agentFeeds(body);
  const m = mount(feeds, 'feeds', o);
  m.tick();
  await settle();
  return m;
}

/**
 * The click has to bubble, because a test taps the title inside a row while the row is what
 * reacts.
 */
const tap = (el: Element | null | undefined) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The rows are looked up anew on each call, since a redraw replaces the elements and an older
 * reference would show the state before it.
 */
const feedRows = (m: { box: HTMLElement }) => Array.from(m.box.querySelectorAll<HTMLElement>('.fd-row'));

describe('feeds', () => {
  it('shows the headlines with the feed name and age, the title and the warning mark with every error', async () => {
    const m = await feedWidget();
    expect(texts(m.box, '.fd-t')).toEqual(['Title a', 'Title b', 'Title c']);
    expect(texts(m.box, '.fd-meta')[0]).toBe('HN · 5m ago');
    expect(m.box.querySelector('.w-title span')!.textContent).toBe('News');
    expect(m.box.querySelector('.fd-warn')!.getAttribute('title')).toBe('Lobsters: timed out\nHN: 1 item skipped');
    expect(m.box.querySelector('.fd-warn svg')).not.toBeNull();
    // the agent's GET carries the panel's headers
    expect((askedFor('/agent/api/feeds')[0].init.headers as Rec)['X-DRAVOLE-Panel']).toBe('1');
  });

  it('matches the feed name in any case and shows only that feed\'s errors; the category filters too', async () => {
    // The spaces and the case of the setting do not count. The Lobsters error belongs to another
    // feed, so it leaves the warning mark.
    const m = await feedWidget({ feed: ' hn ', showTime: false });
    expect(texts(m.box, '.fd-t')).toEqual(['Title a', 'Title c']);
    expect(texts(m.box, '.fd-meta')).toEqual(['HN', 'HN']);
    expect(m.box.querySelector('.fd-warn')!.getAttribute('title')).toBe('HN: 1 item skipped');
    const m2 = await feedWidget({ category: 'world', showSource: false, showTime: false });
    expect(texts(m2.box, '.fd-t')).toEqual(['Title b']);
    // With both the source and the time switched off the line is not made at all, rather than left
    // empty.
    expect(m2.box.querySelector('.fd-meta')).toBeNull();
  });

  // The cases follow an order of precedence. An error of the filtered feed comes first; Verge has
  // none and its item is in World, so the filter is named, category before feed. The last answer
  // has an item but no "updated" time, which counts as feeds not read yet, so the hint about
  // adding a feed wins over the name of the filter.
  it.each([
    ['the first error when the filter leaves nothing', { feed: 'Lobsters' }, FEEDS, 'Lobsters: timed out'],
    ['the filter\'s name', { feed: 'Verge', category: 'Tech' }, FEEDS, 'No headlines from "Tech · Verge"'],
    ['the way to add a feed', {}, { items: [], canOpen: true, errors: [], updated: Date.now() }, 'Add a feed in Settings › General'],
    ['the way to add a feed before the agent read its feeds', { feed: 'x' }, { items: [item('a', 'HN')], errors: [] }, 'Add a feed in Settings › General'],
  ])('with no headline left it shows %s', async (_, o, body, text) => {
    const m = await feedWidget(o, body);
    expect(texts(m.box, '.fd-list .empty')).toEqual([text]);
  });

  it('an empty title leaves out the title row and its warning mark; lines 2 or 3 wrap', async () => {
    // The number of lines may come as a text. It reaches the styles through the property --fl,
    // while 4 is out of range and leaves the list unwrapped.
    const m = await feedWidget({ title: '', lines: '3' });
    expect(m.box.querySelector('.w-title')).toBeNull();
    expect(m.box.querySelector('.fd-warn')).toBeNull();
    const list = m.box.querySelector<HTMLElement>('.fd-list')!;
    expect(list.classList.contains('wrap')).toBe(true);
    expect(list.style.getPropertyValue('--fl')).toBe('3');
    const m2 = await feedWidget({ lines: 4 });
    expect(m2.box.querySelector('.fd-list')!.classList.contains('wrap')).toBe(false);
  });

  it('ends the request under way when it is destroyed', async () => {
    // The stalled answer keeps the request open, so its signal can be looked at before and after
    // the widget is destroyed.
    net.answer = () => 'stall';
    const m = mount(feeds, 'feeds', {});
    m.tick();
    await settle();
    const signal = askedFor('/agent/api/feeds')[0].init.signal!;
    expect(signal.aborted).toBe(false);
    unmountAll();
    expect(signal.aborted).toBe(true);
    await settle();
    // The abort must not be taken for a failed request: a destroyed widget keeps its last text and
    // does not turn to "Offline".
    expect(texts(m.box, '.fd-list .empty')).toEqual(['Loading…']);
  });

  it('shows "Offline" until the first answer, then keeps the last headlines', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    net.answer = () => 'fail';
    const m = mount(feeds, 'feeds', {});
    m.tick();
    await settle();
    expect(texts(m.box, '.fd-list .empty')).toEqual(['Offline']);
    vi.setSystemTime(Date.now() + 61000);
    agentFeeds(FEEDS);
    m.tick();
    await settle();
    expect(texts(m.box, '.fd-t')).toHaveLength(3);
    vi.setSystemTime(Date.now() + 61000);
    // A failure after a good answer leaves the three headlines in place; "Offline" is for a widget
    // that has nothing to show yet.
    net.answer = () => 'fail';
    m.tick();
    await settle();
    expect(texts(m.box, '.fd-t')).toHaveLength(3);
  });

  it('opens an article on the computer, marks it read and dims it', async () => {
    const m = await feedWidget({ open: true });
    const rowA = feedRows(m)[0];
    expect(rowA.className).toBe('fd-row link');
    // Opening needs the setting, the agent's canOpen and the item's own openable. The third item
    // lacks the last, so it is no link although the other two hold.
    expect(feedRows(m)[2].classList.contains('link')).toBe(false);
    tap(rowA.querySelector('.fd-t'));
    await settle();
    const post = askedFor('/agent/api/feeds/open');
    expect(post).toHaveLength(1);
    expect(post[0].url).toBe('/agent/api/feeds/open?id=a');
    expect(post[0].init).toMatchObject({ method: 'POST', cache: 'no-store' });
    // The article is named by its id in the address alone; the POST has no body.
    expect(post[0].init.body).toBeUndefined();
    expect(called('haptic')).toHaveLength(1);
    expect(called('toast')).toEqual([['Opening on the PC', 'ok']]);
    expect(JSON.parse(localStorage.getItem(FEEDS_READ)!)).toEqual(['a']);
    // Read from a fresh lookup and not from rowA, which may have been replaced when the list was
    // drawn again with the mark.
    expect(feedRows(m)[0].className).toBe('fd-row link read');
    // a row that cannot be opened does nothing
    tap(feedRows(m)[2]);
    await settle();
    expect(askedFor('/agent/api/feeds/open')).toHaveLength(1);
  });

  // Either side can switch opening off: the widget's own setting or the agent's canOpen. The item
  // itself may be opened in both cases, so the refusal comes from the switch alone.
  it.each([
    ['open not set', {}, true],
    ['the agent refusing', { open: true }, false],
  ])('with %s a tap says opening is off and asks nothing', async (_, o, agentAllows) => {
    const m = await feedWidget(o, { ...FEEDS, canOpen: agentAllows });
    expect(feedRows(m)[0].classList.contains('link')).toBe(false);
    tap(feedRows(m)[0]);
    await settle();
    expect(askedFor('/feeds/open')).toHaveLength(0);
    expect(called('toast')).toEqual([[expect.stringContaining('Opening articles is off'), 'err']]);
  });

  // A reason in a JSON answer is shown as it is, an answer without a usable reason gets the
  // general text, and no answer at all has its own. The table is readonly through "as const",
  // hence the cast back to Answer below.
  it.each([
    ['the agent\'s reason', { status: 404, body: { error: 'Gone from the feed' } }, 'Gone from the feed'],
    ['the general text', { status: 500, body: 'broken' }, 'Could not open it on the PC'],
    ['that the PC did not answer', 'fail', 'The PC did not answer'],
  ] as const)('a failed open shows %s and keeps the article unread', async (_, answer, text) => {
    agentFeeds(FEEDS, () => answer as Answer);
    const m = mount(feeds, 'feeds', { open: true });
    m.tick();
    await settle();
    tap(feedRows(m)[0]);
    await settle();
    expect(called('toast')).toEqual([[text, 'err']]);
    expect(localStorage.getItem(FEEDS_READ)).toBeNull();
    expect(feedRows(m)[0].classList.contains('read')).toBe(false);
  });

  it('gives up after 8 s; taps while an open is under way are ignored', async () => {
    // Date stays real, as the deadline for opening runs on a timeout. From here on the test moves
    // time by hand instead of calling settle().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    agentFeeds(FEEDS, () => 'stall');
    const m = mount(feeds, 'feeds', { open: true });
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    tap(feedRows(m)[0]);
    // The first open is still waiting, so this tap sends nothing. At about 7.9 s there is one
    // request and no message; 200 ms later the 8 s limit is crossed.
    tap(feedRows(m)[1]);
    await vi.advanceTimersByTimeAsync(7900);
    expect(askedFor('/feeds/open')).toHaveLength(1);
    expect(called('toast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(called('toast')).toEqual([['The PC did not answer', 'err']]);
    // The timeout must also end the waiting state, or no article could be opened any more. The
    // second request shows that it does.
    tap(feedRows(m)[1]);
    await vi.advanceTimersByTimeAsync(10);
    expect(askedFor('/feeds/open')).toHaveLength(2);
  });

  it('keeps at most 500 read marks: after 501 opens the first one shows its bar again', async () => {
    // The marks id0 to id500 are one more than the limit, so the oldest, id0, falls out. Marking
    // id1 again moves it to the end without a duplicate, which leaves id2 to id500 and then id1,
    // still 500.
    for (let i = 0; i < 501; i++) markFeedRead(`id${i}`);
    markFeedRead('id1');
    const ids = JSON.parse(localStorage.getItem(FEEDS_READ)!);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('id2');
    expect(ids[499]).toBe('id1');
    const m = await feedWidget({ open: true }, { ...FEEDS, items: [item('id0', 'HN'), item('id1', 'HN')] });
    expect(feedRows(m).map((r) => r.className)).toEqual(['fd-row link', 'fd-row link read']);
  });

  it('redraws only when something shown changed, keeping the scroll position', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const m = await feedWidget();
    const list = m.box.querySelector<HTMLElement>('.fd-list')!;
    const first = feedRows(m)[0];
    list.scrollTop = 40;
    // No settle() follows, since the tick compares what it would show with what is drawn straight
    // away. Finding the same element proves that the list was not rebuilt.
    m.tick();
    expect(feedRows(m)[0]).toBe(first);
    // One minute more turns "5m ago" into "6m ago". That text alone is enough for a redraw, which
    // replaces the rows and therefore has to put the scroll position back.
    vi.setSystemTime(Date.now() + 60000);
    m.tick();
    expect(feedRows(m)[0]).not.toBe(first);
    expect(list.scrollTop).toBe(40);
    expect(texts(m.box, '.fd-meta')[0]).toBe('HN · 6m ago');
  });
});
