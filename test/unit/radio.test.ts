// The radio view: station cards by id in the snapshot's or the option's order, logos loaded once
// per revision, and a tap that shows its expected result at once until the fresh snapshot after
// its command (or 3 s) decides; one command per widget at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, resetDeckEnv, type DeckEnv } from './deck-fixture';

// Vitest hoists this call above the imports, so the factory fetches the fixture with a dynamic
// import; a static binding would not be ready when the mock is set up.
vi.mock('../../www/core/index', async () => (await import('./deck-fixture')).coreMock());

let env: DeckEnv;
let radio: typeof import('../../www/widgets/controls/radio');

// The order matters: the module registry is reset before the widget modules are imported, so each
// test gets newly evaluated modules, and they start against a fresh environment, empty storage and
// an empty body. Promises are not in the faked list and still settle on their own.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  env = resetDeckEnv();
  localStorage.clear();
  document.body.replaceChildren();
  await import('../../www/widgets/controls/index');
  radio = await import('../../www/widgets/controls/radio');
});
afterEach(() => { vi.useRealTimers(); });

const station = (id: string, name: string, over: Record<string, unknown> = {}) => ({ id, name, kind: 'radio', state: '', rev: 1, ...over });
/**
 * Reads the names of the marked cards in document order; an empty list therefore means that no
 * station is shown as playing.
 */
const playing = (m: Awaited<ReturnType<typeof mount>>) => m.all('.radio-card.is-playing').map((c) => c.querySelector('.radio-name')!.textContent);

describe('radio stations', () => {
  // The rows fix the rules: text in brackets is dropped, spaces, hyphens, underscores and dots
  // separate words, and the first two words give a letter each. A single word gives its first two
  // characters. When nothing is left the result is FM. The emoji row guards against cutting a
  // surrogate pair in half.
  it.each([
    ['(Live) Jazz', 'JA'], ['', 'FM'], [undefined, 'FM'], ['Classic Rock Radio', 'CR'], ['kiss-fm', 'KF'],
    ['()', 'FM'], ['a_b.c', 'AB'], ['🎷Jazz', '🎷J'], ['x', 'X'],
  ])('initials of %j are %s', (name, want) => {
    expect(radio.radioInitials(name)).toBe(want);
  });

  it('shows only the stations the ids option lists, in its order, skipping ids without a station', async () => {
    // The entry of kind "keys" is there to be filtered out: the carousel below has no ids option
    // and must show 3 cards from these 4 actions.
    env.snap = { actions: [station('a', 'Alpha'), station('b', 'Beta'), { id: 'k', name: 'Key', kind: 'keys' }, station('c', 'Gamma')] };
    const m = await mount('radio', { ids: ['c', 'nope', 'a'] });
    await m.tick();
    expect(m.box.classList.contains('deck-radio-widget') && m.box.classList.contains('is-grid')).toBe(true);
    expect(m.all('.radio-card .radio-name').map((n) => n.textContent)).toEqual(['Gamma', 'Alpha']);
    const all = await mount('radio', { view: 'carousel' });
    await all.tick();
    expect(all.box.classList.contains('is-carousel')).toBe(true);
    expect(all.all('.radio-carousel-track .radio-card')).toHaveLength(3);
    expect(all.all('.radio-carousel > button').map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['‹', 'Previous stations'], ['›', 'Next stations']]);
  });

  it('marks the playing card, dims an unavailable one with its reason, and shows the empty text without stations', async () => {
    env.snap = { actions: [station('a', 'Alpha', { state: 'Playing' }), station('b', 'Beta', { available: false, state: 'Offline' })] };
    const m = await mount('radio');
    await m.tick();
    const [a, b] = m.all<HTMLButtonElement>('.radio-card');
    expect([a.getAttribute('aria-pressed'), a.getAttribute('aria-label'), a.title]).toEqual(['true', 'Alpha (Playing)', 'Alpha']);
    // The text content joins the initials BE, the name and the state. For an unavailable station
    // the title carries the reason, while the available one above has its name there.
    expect([b.disabled, b.textContent, b.getAttribute('aria-label'), b.title]).toEqual([true, 'BEBeta · Offline', 'Beta (Offline)', 'Offline']);
    // The same mounted widget goes from cards to no stations and back, so the empty text has to be
    // removed again when a card returns.
    env.snap = { actions: [] };
    await m.tick();
    expect(m.q('.radio-grid').textContent).toBe('Assign radio streams in the computer’s Control Deck settings');
    env.snap = { actions: [station('a', 'Alpha')] };
    await m.tick();
    expect(m.q('.radio-grid .deck-empty')).toBeNull();
    expect(m.all('.radio-card')).toHaveLength(1);
  });

  it('loads a logo once per revision and shows the initials until a new one has loaded', async () => {
    // The space in the first id shows that the id is URL-encoded. The second station has no
    // revision, so its name takes that place in the v parameter.
    env.snap = { actions: [station('a b', 'Alpha', { rev: 3 }), station('n', 'News', { rev: undefined })] };
    const m = await mount('radio');
    await m.tick();
    const [img, news] = m.all<HTMLImageElement>('img.radio-logo');
    expect(img.getAttribute('src')).toBe('/agent/api/controls/radio-logo?id=a%20b&v=3');
    expect(news.getAttribute('src')).toBe('/agent/api/controls/radio-logo?id=n&v=News');
    expect([img.alt, img.loading, img.decoding, img.draggable]).toEqual(['', 'lazy', 'async', false]);
    img.dispatchEvent(new Event('load'));
    const box = img.parentElement!;
    expect(box.classList.contains('has-logo')).toBe(true);
    // Watching the setter catches an assignment of the same URL, which comparing the attribute
    // before and after would miss.
    const set = vi.spyOn(img, 'src', 'set');
    await m.tick();
    expect(set).not.toHaveBeenCalled();
    expect(box.classList.contains('has-logo')).toBe(true);
    // Only the revision of the first station moves, from 3 to 4. Its class must go at once,
    // because the old logo no longer counts for the new revision.
    env.snap = { actions: [station('a b', 'Alpha', { rev: 4 }), station('n', 'News', { rev: undefined })] };
    await m.tick();
    expect(set).toHaveBeenCalledWith('/agent/api/controls/radio-logo?id=a%20b&v=4');
    expect(box.classList.contains('has-logo')).toBe(false);
    news.dispatchEvent(new Event('error'));
    expect(news.parentElement!.classList.contains('has-logo')).toBe(false);
  });

  it('a tap on the playing station shows none playing at once; after 3 s the latest snapshot decides until the fresh one comes', async () => {
    let on = true;
    // A function instead of a fixed object: the state is worked out anew from `on` at each call,
    // so the test can change what the next snapshot says.
    env.snap = () => ({ actions: [station('a', 'Alpha', { state: on ? 'Playing' : '' }), station('b', 'Beta')] });
    let done!: (v: unknown) => void;
    // The answer stays pending until `done` is called, which keeps the command running through all
    // the checks in between.
    env.answers.action = () => new Promise((r) => { done = r; });
    const m = await mount('radio');
    await m.tick();
    expect(playing(m)).toEqual(['Alpha']);
    m.all<HTMLButtonElement>('.radio-card')[0].click();
    expect(playing(m)).toEqual([]);
    expect(env.sent.map((s) => [s.kind, s.query])).toEqual([['action', { id: 'a', op: 'toggle' }]]);
    // A regular snapshot during the command shows the expected result...
    await m.tick();
    expect(playing(m)).toEqual([]);
    // ...until its 3 s have passed: then the latest snapshot decides again.
    vi.advanceTimersByTime(2400);
    await m.tick();
    // `on` is still true, so the snapshot says Alpha is playing, and with the expected result
    // expired that shows again although the command has not finished.
    expect(playing(m)).toEqual(['Alpha']);
    // Another tap while the command runs does nothing.
    m.all<HTMLButtonElement>('.radio-card')[1].click();
    expect(env.sent).toHaveLength(1);
    // From here the computer reports Alpha as stopped. The command then finishes, and exactly one
    // more snapshot is requested to confirm it.
    on = false;
    const before = env.states;
    done({ ok: true });
    await flush(20);
    expect(env.states).toBe(before + 1);
    expect(playing(m)).toEqual([]);
    // With the command settled the widget takes taps again: Beta is shown as playing at once and a
    // second command goes out.
    m.all<HTMLButtonElement>('.radio-card')[1].click();
    expect(playing(m)).toEqual(['Beta']);
    expect(env.sent).toHaveLength(2);
  });

  it('a refused toggle clears the expected state and shows the failure', async () => {
    env.snap = { actions: [station('a', 'Alpha')] };
    env.answers.action = { ok: false, error: 'Stream offline' };
    const m = await mount('radio');
    await m.tick();
    m.q<HTMLButtonElement>('.radio-card').click();
    // The expected state appears before the refusal arrives; the snapshot itself has Alpha stopped
    // during the whole test.
    expect(playing(m)).toEqual(['Alpha']);
    await flush(20);
    expect(playing(m)).toEqual([]);
    expect(env.toasts.map((t) => [t.msg, t.kind])).toEqual([['Stream offline', 'err']]);
    // The busy mark has to go on failure as well as on success, or the card would look as if its
    // command were still running.
    expect(m.q('.radio-card').classList.contains('is-busy')).toBe(false);
  });
});
