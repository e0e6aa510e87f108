// The Steam library: initials, the games chosen, statuses, the pace of its reads, and a start
// with its arming, refusals and deadline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, mount, net, resetNet, texts, unmountAll } from './web-fixture';

// Vitest hoists this call above the imports, so the widget is loaded against the fixture's core.
// The fixture is imported inside the factory because a hoisted factory can't rely on the file's
// own imports being ready.
vi.mock('../../www/core/index', async () => (await import('./pc-fixture')).coreFace());

import { W } from '../../www/registry';
import { gameInitials, gameStatus, limitOpt, pickGames, steamLibrary } from '../../www/widgets/steam-library/index';

type Rec = Record<string, any>;

// The fake clock starts before a widget is mounted, so each test decides how much time passes
// between reads, taps and deadlines.
beforeEach(() => {
  resetNet();
  installFetch();
  vi.useFakeTimers();
});
// Unmounting happens while the fake clock is still installed, so a timer cleared during it belongs
// to the clock that created it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so a test can override the ready state or add progress.
 */
const game = (id: string, name: string, extra: Rec = {}): Rec => ({ id, name, cover: false, state: 'ready', ...extra });
const GAMES = [game('1', 'Alpha'), game('2', 'Beta'), game('3', 'Gamma'), game('4', 'Delta')];

describe('the games', () => {
  it('registers its one type', () => {
    expect(W['steam-library']).toBe(steamLibrary);
    expect(steamLibrary.needs).toEqual(['tick']);
  });

  // Initials come from the first two words, upper-cased. A hyphen separates words too, so
  // Half-Life: Alyx gives HL and never reaches Alyx. A name without letters, or no name, gives a
  // question mark. The 𝔸 case needs whole code points: taking one UTF-16 unit would cut the
  // character in half.
  it.each([['Half-Life: Alyx', 'HL'], ['The Witcher 3', 'TW'], ['portal', 'P'], ['--::..', '?'], [undefined, '?'], ['élan vital', 'ÉV'], ['𝔸bc def', '𝔸D']])(
    'the initials of %j are %s', (name, text) => {
      expect(gameInitials(name)).toBe(text);
    });

  // Zero, a missing value and text fall back to 8, while a negative number is a real number and is
  // raised to 1. So 0 gives 8 but -5 gives 1; 100 is cut to 60 and 3.4 becomes 3.
  it.each([[0, 8], [undefined, 8], ['x', 8], [100, 60], [3.4, 3], [-5, 1]])('the limit %j is %i', (v, n) => {
    expect(limitOpt(v)).toBe(n);
  });

  it('puts installed favourites first in their order, then the rest, and skips missing ones', () => {
    // Id 9 is a favourite with no matching game, so it takes no slot. The favourites keep the
    // order 3, 1, and the others follow in the library's order.
    expect(pickGames(GAMES, ['3', '9', '1'], false, 8).map((g) => g.id)).toEqual(['3', '1', '2', '4']);
    expect(pickGames(GAMES, ['3', '9', '1'], true, 8).map((g) => g.id)).toEqual(['3', '1']);
    expect(pickGames(GAMES, [], false, 2).map((g) => g.id)).toEqual(['1', '2']);
  });

  // The fraction is rounded to a whole percent: 0.425 is 42.5, shown as 43. Without progress the
  // percentage is left out, and a ready game has text only while it runs.
  it.each([
    [{ state: 'updating', progress: 0.425 }, false, 'Updating 43%'], [{ state: 'updating' }, false, 'Updating'],
    [{ state: 'paused', progress: 0.5 }, false, 'Paused at 50%'], [{ state: 'update' }, false, 'Update queued'],
    [{ state: 'ready' }, true, 'Playing now'], [{ state: 'ready' }, false, ''],
  ])('%j (running %s) reads %j', (g, running, text) => {
    expect(gameStatus(g, running)).toBe(text);
  });
});

describe('the widget', () => {
  // The answer callback runs again at each library request, so a test can change its variables
  // between reads. A POST goes to launchAnswer, and anything else gets a 404.
  function library(answer: () => unknown, o: Rec = {}) {
    net.answer = (url, init) => (url.includes('/steam/library') ? { body: answer() } : init.method === 'POST' ? launchAnswer() : { status: 404 });
    return mount(steamLibrary, 'steam-library', o, 400, 300);
  }
  // A replacement stays in place for later tests, so a test that starts a game sets its own answer
  // first.
  let launchAnswer: () => any = () => ({ body: {} });
  // The tile is looked up anew at each call, since a read may have replaced the element.
  const tile = (m: { box: HTMLElement }, id: string) => m.box.querySelector<HTMLElement>(`.sl-tile[data-id="${id}"]`)!;

  it('reads every 5 s while a game updates, every 30 s after, and says Unavailable at first failure', async () => {
    let updating = true;
    let fail = true;
    const m = library(() => ({ enabled: true, found: true, games: [game('1', 'A', { state: updating ? 'updating' : 'ready', progress: 0.1 })] }));
    // Taken after library(), which installs the normal answer. The wrapper can then fail the first
    // read and hand later ones on.
    const realAnswer = net.answer;
    net.answer = (u, i) => (fail ? 'fail' : realAnswer(u, i));
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(m.box, '.empty')).toEqual(['Unavailable']);
    fail = false;
    // Time moves in one-second steps with a tick after each, because the reads are made from
    // ticks. The failed first read is followed by a second within these five seconds.
    for (let s = 0; s < 5; s++) { await vi.advanceTimersByTimeAsync(1000); m.tick(); }
    await vi.advanceTimersByTimeAsync(10);
    expect(askedFor('/steam/library')).toHaveLength(2);
    expect(texts(m.box, '.sl-status')).toEqual(['Updating 10%']);
    expect(m.box.querySelector('.sl-progress')).not.toBeNull();
    updating = false;
    // The last answer still said updating, so the third read also comes after five seconds. That
    // one reports ready.
    for (let s = 0; s < 5; s++) { await vi.advanceTimersByTimeAsync(1000); m.tick(); }
    await vi.advanceTimersByTimeAsync(10);
    expect(askedFor('/steam/library')).toHaveLength(3);
    // Twenty more seconds stay below the 30-second pace, so the count must remain at three.
    for (let s = 0; s < 20; s++) { await vi.advanceTimersByTimeAsync(1000); m.tick(); }
    expect(askedFor('/steam/library')).toHaveLength(3);
    expect(texts(m.box, '.w-title')).toEqual(['Steam library 1']);
  });

  // The third case has both an error and an empty list, and the error text must win over the one
  // for no games. In the fourth, games exist but the only favourite, 9, is not among them.
  it.each([
    [{ enabled: false }, {}, 'Put this widget on an enabled page to read the library'],
    [{ enabled: true, found: false }, {}, 'Steam was not found on this computer'],
    [{ enabled: true, found: true, error: 'bad vdf', games: [] }, {}, 'The Steam library could not be read'],
    [{ enabled: true, found: true, games: GAMES }, { onlyFavorites: true, favorites: ['9'] }, 'None of the favorite games is installed'],
    [{ enabled: true, found: true, games: [] }, {}, 'No installed games found'],
  ])('%j with %j reads %s', async (answer, o, text) => {
    const m = library(() => answer, o);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(m.box, '.empty')).toEqual([text]);
  });

  it('with launch off a tap only says how to turn it on', async () => {
    const m = library(() => ({ enabled: true, found: true, games: GAMES }));
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    tile(m, '2').click();
    expect(called('toast')[0][0]).toBe('Turn on “Let the phone start games” in this widget’s options');
    expect(askedFor('/steam/launch')).toHaveLength(0);
  });

  it('arms on the first tap for 4 s, moves the arm, starts on the second tap with the widget\'s address', async () => {
    // The refusal's code, notinstalled, is what becomes the toast naming Beta at the end.
    launchAnswer = () => ({ status: 409, body: { code: 'notinstalled' } });
    const m = library(() => ({ enabled: true, found: true, games: GAMES, running: '4' }), { allowLaunch: true });
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    // Game 4 is the running one, so its tap is answered with a toast and no start.
    tile(m, '4').click();
    expect(called('toast')[0][0]).toBe('Delta is already running');
    tile(m, '1').click();
    expect(texts(tile(m, '1'), '.sl-status')).toEqual(['Tap again to play']);
    // Tapping another tile takes the arm away from the first: one armed tile remains, not two.
    tile(m, '2').click();
    expect(m.box.querySelectorAll('.sl-tile.armed')).toHaveLength(1);
    // 4100 ms is just past the four-second arm, so the next tap on the same tile arms it afresh
    // and only the one after that starts the game.
    await vi.advanceTimersByTimeAsync(4100);
    expect(m.box.querySelectorAll('.sl-tile.armed')).toHaveLength(0);
    tile(m, '2').click();
    tile(m, '2').click();
    await vi.advanceTimersByTimeAsync(10);
    // The slash in the widget address p/x must be percent-encoded in the query, hence p%2Fx.
    expect(askedFor('/steam/launch')[0].url).toContain('/steam/launch?id=2&widget=p%2Fx');
    expect(called('toast')).toContainEqual(['Beta is no longer installed', 'err']);
  });

  it('a start that gets no answer says Unavailable at its deadline and frees the tile', async () => {
    launchAnswer = () => 'stall';
    // With confirm off, a single tap sends the start without arming.
    const m = library(() => ({ enabled: true, found: true, games: GAMES }), { allowLaunch: true, confirm: false });
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    tile(m, '3').click();
    // The stalled request is still pending after 100 ms, so the tile is busy. Another ten seconds
    // carry it past the deadline.
    await vi.advanceTimersByTimeAsync(100);
    expect(tile(m, '3').classList.contains('busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(called('toast')).toContainEqual(['Unavailable', 'err']);
    expect(tile(m, '3').classList.contains('busy')).toBe(false);
  });

  it('a new answer rewrites in place the tiles whose progress changed, remakes those whose cover changed, in the answer\'s order', async () => {
    let games = [game('1', 'Alpha', { state: 'updating', progress: 0.1 }), ...GAMES.slice(1)];
    const m = library(() => ({ enabled: true, found: true, games }));
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    // These element references are kept to compare identity later; equal content alone would not
    // show that a tile was reused.
    const [a, b, c] = ['1', '2', '3'].map((id) => tile(m, id));
    const cover = a.querySelector('.sl-cover');
    // This answer changes the progress of 1, swaps 2 and 3, drops 4 and adds 5.
    games = [game('1', 'Alpha', { state: 'updating', progress: 0.5 }), game('3', 'Gamma'), game('2', 'Beta'), game('5', 'Echo')];
    await vi.advanceTimersByTimeAsync(5000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect([...m.box.querySelectorAll<HTMLElement>('.sl-tile')].map((x) => x.dataset.id)).toEqual(['1', '3', '2', '5']);
    // toBe checks for the same DOM node, so tile 1 and its cover were updated in place, and tiles
    // 2 and 3 were moved rather than rebuilt.
    expect(tile(m, '1')).toBe(a);
    expect(a.querySelector('.sl-cover')).toBe(cover);
    expect(texts(tile(m, '1'), '.sl-status')).toEqual(['Updating 50%']);
    expect(a.getAttribute('aria-label')).toBe('Alpha, Updating 50%');
    expect(a.querySelector<HTMLElement>('.sl-progress')!.style.width).toBe('50%');
    expect(tile(m, '2')).toBe(b);
    expect(tile(m, '3')).toBe(c);
    // Game 1 is done updating, so its bar, status and extra classes must go while the node stays.
    // Gamma 2 changes the initials drawn on the cover from G to G2, which forces a new tile for
    // game 3.
    games = [game('1', 'Alpha'), game('3', 'Gamma 2'), game('2', 'Beta')];
    await vi.advanceTimersByTimeAsync(5000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(tile(m, '1')).toBe(a);
    expect(a.querySelector('.sl-progress, .sl-status')).toBeNull();
    expect(a.className).toBe('sl-tile');
    expect(tile(m, '3')).not.toBe(c);
    expect(texts(tile(m, '3'), '.sl-initials, .sl-name')).toEqual(['G2', 'Gamma 2']);
  });
});
