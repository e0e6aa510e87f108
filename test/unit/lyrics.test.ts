// Synced lyrics: reading LRC text and the player offsets, finding the lit line, and the widget:
// what it shows for each answer, which request's answer wins, the retry after a failure, and the
// lookup of a song that changes while its page is off screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, deliver, flush, json, layout, loadSeen, mountedOf, type Env } from './seen-fixture';

type Lyrics = typeof import('../../www/widgets/lyrics/index');

let env: Env;
let ly: Lyrics;

beforeEach(async () => {
  // Only the listed clocks are faked. Later calls to setSystemTime move Date without firing
  // timers, so a test can let time pass and still choose when the widget gets its next update.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  ly = await import('../../www/widgets/lyrics/index');
});
// The document body outlives a test, so classes set on it have to be cleared by hand.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

describe('LRC text', () => {
  // Two tags before one text give two entries: 01:30.5 is 60 + 30.5 s, so 90_500, and 00:12 is
  // 12_000. A colon works as the decimal mark, making 01:02:5 into 62_500. The two entries at
  // 12_000 stay in text order, and a tag with no words is kept as an empty line, which the widget
  // later draws as a gap.
  it('gives one line per time tag, sorted, and leaves out lines without a leading tag', () => {
    const lines = ly.parseLrc([
      '[ar:Someone]',
      '[01:30.5][00:12]  Twice sung\r',
      'plain words',
      'words [00:40.00] after',
      '[01:02:5]Colon fraction',
      '[00:50]',
      '  [00:12]Same time, later in the text',
    ].join('\n'));
    expect(lines).toEqual([
      { ms: 12_000, text: 'Twice sung' },
      { ms: 12_000, text: 'Same time, later in the text' },
      { ms: 50_000, text: '' },
      { ms: 62_500, text: 'Colon fraction' },
      { ms: 90_500, text: 'Twice sung' },
    ]);
  });

  it('finds the last line at or before a position', () => {
    const lines = ly.parseLrc('[00:01]a\n[00:05]b\n[00:09]c');
    expect([0, 999, 1000, 4999, 5000, 60_000].map((p) => ly.lyricAt(lines, p))).toEqual([-1, -1, 0, 0, 1, 2]);
    expect(ly.lyricAt([], 5)).toBe(-1);
  });

  // An entry needs a name, a numeric value and to be a string, so "Spotify =", "=200", "x=abc" and
  // 7 are skipped. Values are held to 5000 ms either way, so -9000 becomes -5000, and 250.6 rounds
  // to 251. Names are stored in lower case, which lets "spotify = 300" replace the earlier 100.
  it('reads player offsets: skipped entries, clamping, rounding, the later entry, any case', () => {
    const map = ly.parsePlayerOffsets(['Spotify =', '=200', 'VLC = -9000', 'foobar=250.6', 'Spotify=100', 'spotify = 300', 'x=abc', 7]);
    expect([...map]).toEqual([['vlc', -5000], ['foobar', 251], ['spotify', 300]]);
    expect(ly.offsetFor(map, ' SPOTIFY ', 40)).toBe(300);
    expect(ly.offsetFor(map, 'Other', 40)).toBe(40);
    // A bare string in place of a list gives an empty map. The general offset is clamped like the
    // others but not rounded, and a value that isn't a number counts as 0.
    expect(ly.parsePlayerOffsets('Spotify=1').size).toBe(0);
    expect([ly.generalOffset(7000.5), ly.generalOffset(-12.5), ly.generalOffset('5')]).toEqual([5000, -12.5, 0]);
  });
});

describe('the widget', () => {
  // The song is paused at 10 s, so tests move it by sending a new posMs.
  const SONG = { title: 'Harbour Lights', artist: 'A', album: 'B', app: 'Spotify', durMs: 200_000, posMs: 10_000, playing: false };

  function build(options: Record<string, unknown> = { lookup: true }): HTMLElement {
    layout(env, [{ id: 'ly', type: 'lyrics', x: 0, y: 0, w: 4, h: 6, options }]);
    return document.querySelector<HTMLElement>('#pager .w-lyrics')!;
  }
  const play = (song: Record<string, unknown> | null) => env.core.setMediaState(song as never);
  // A hidden note reads as an empty string, so expecting '' means that no note is on show,
  // whatever text the element still holds.
  const note = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.ly-note')!; return n.hidden ? '' : n.textContent; };
  // A star marks the lit row, so a lit gap row, which has no words, reads as '*' alone.
  const rows = (b: HTMLElement) => [...b.querySelectorAll('.ly-line')].map((r) => `${r.textContent}${r.classList.contains('now') ? '*' : ''}`);

  it('lights the line being sung and follows the song, with a gap row for empty words', async () => {
    agent.routes.set('/lyrics', () => json({ status: 'ok', synced: '[00:05]one\n[00:09]\n[00:20]three' }));
    const b = build();
    expect(note(b)).toBe('Nothing playing');
    play(SONG);
    deliver(env, 'lyrics', 'state');
    // Checked before the flush, while the request is still unanswered.
    expect(note(b)).toBe('Looking for lyrics…');
    await flush();
    expect(asked('/lyrics')[0].query.get('widget')).toBe('p/ly');
    expect(b.classList.contains('timed')).toBe(true);
    // the paint follows at once: 10 s into the song the gap row at 9 s is lit
    expect(rows(b)).toEqual(['one', '*', 'three']);
    expect(b.querySelector('.ly-line.gap .ico')).not.toBeNull();
    deliver(env, 'lyrics', 'fast');
    expect(rows(b)).toEqual(['one', '*', 'three']);
    // At 25 s the last line, at 20 s, is lit and the two before it count as past.
    play({ ...SONG, posMs: 25_000 });
    deliver(env, 'lyrics', 'fast');
    expect(rows(b)).toEqual(['one', '', 'three*']);
    expect(b.querySelectorAll('.ly-line.past').length).toBe(2);
    // Seeking back to 1 s puts the song before its first line at 5 s, so both marks must be
    // removed from the rows and not only moved.
    play({ ...SONG, posMs: 1000 });
    deliver(env, 'lyrics', 'fast');
    expect(b.querySelectorAll('.ly-line.now, .ly-line.past').length).toBe(0);
    // Position changes alone must not cause another lookup.
    expect(asked('/lyrics').length).toBe(1);
  });

  // The columns are the answer, the note, the expected class and, in one row, other options: with
  // plain set to false, untimed words count as not found. An unknown status and an answer that
  // isn't an object both end in the same note as a failure.
  it.each([
    [{ status: 'notfound' }, 'No lyrics found for this song', ''],
    [{ status: 'ok', plain: 'A\n\nB' }, 'These lyrics are not timed', 'plain'],
    [{ status: 'ok', plain: 'A' }, 'No lyrics found for this song', '', { lookup: true, plain: false }],
    [{ status: 'ok', instrumental: true }, 'Instrumental', ''],
    [{ status: 'idle' }, 'Nothing playing', ''],
    [{ status: 'weird' }, 'Lyrics are unavailable right now', ''],
    ['not an object', 'Lyrics are unavailable right now', ''],
  ])('answer %j shows "%s"', async (answer: unknown, text: string, cls: string, options: Record<string, unknown> = { lookup: true }) => {
    agent.routes.set('/lyrics', () => json(answer));
    const b = build(options);
    play(SONG);
    deliver(env, 'lyrics', 'state');
    await flush();
    expect(note(b)).toBe(text);
    expect(b.classList.contains('plain')).toBe(cls === 'plain');
    // The blank line between A and B keeps a row of its own, holding a space.
    if (cls === 'plain') expect(rows(b)).toEqual(['A', ' ', 'B']);
  });

  // Lookup is off for both songs, yet the phone's song shows "Nothing playing" and not the hint
  // about the option, so the phone check comes first.
  it('asks nothing for the phone\'s song or with the lookup option off', async () => {
    const b = build({});
    play({ ...SONG, phone: true });
    deliver(env, 'lyrics', 'state');
    expect(note(b)).toBe('Nothing playing');
    play(SONG);
    deliver(env, 'lyrics', 'state');
    await flush();
    expect(note(b)).toBe('Turn on “Look up lyrics on LRCLIB” in this widget’s options');
    expect(agent.asked.length).toBe(0);
  });

  it('stands timed lyrics as a page while the player reports no length, and follows once it does', async () => {
    agent.routes.set('/lyrics', () => json({ status: 'ok', synced: '[00:05]one\n[00:09]two' }));
    const b = build();
    play({ ...SONG, durMs: 0 });
    deliver(env, 'lyrics', 'state');
    await flush();
    expect(note(b)).toBe('This player doesn’t report the position, so the lines can’t follow the song');
    expect(b.classList.contains('plain')).toBe(true);
    // the track key holds the length: the song with a length is looked up and then follows
    play({ ...SONG, durMs: 100_000, posMs: 6000 });
    deliver(env, 'lyrics', 'fast');
    await flush();
    expect(asked('/lyrics').length).toBe(2);
    expect(b.classList.contains('timed')).toBe(true);
    expect(rows(b)).toEqual(['one*', 'two']);
  });

  it('shows only the newest request\'s answer when the song changes while asking', async () => {
    const pending: Array<(r: Response) => void> = [];
    // Each request is left hanging and its resolver stored, so the test decides the order of the
    // answers.
    agent.routes.set('/lyrics', () => new Promise<Response>((r) => pending.push(r)));
    const b = build();
    play(SONG);
    deliver(env, 'lyrics', 'state');
    play({ ...SONG, title: 'Other' });
    deliver(env, 'lyrics', 'state');
    play(SONG);
    deliver(env, 'lyrics', 'state');
    // Going back to the first song asks a third time and doesn't wait for the request already
    // under way.
    expect(pending.length).toBe(3);
    pending[2](json({ status: 'ok', plain: 'newest' }));
    await flush();
    // This late answer belongs to the same song as the one on show, so comparing songs would let
    // it through; only telling the requests apart keeps "newest" in place.
    pending[0](json({ status: 'ok', plain: 'first' }));
    pending[1](json({ status: 'ok', plain: 'second' }));
    await flush();
    expect(rows(b)).toEqual(['newest']);
  });

  it('tries a failed lookup again 30 s later, at the next update', async () => {
    agent.routes.set('/lyrics', () => json({ error: 'down' }, 500));
    const b = build();
    play(SONG);
    deliver(env, 'lyrics', 'state');
    await flush();
    expect(note(b)).toBe('Lyrics are unavailable right now');
    // At 29 s an update must not ask again; the 2 s added below make 31 s, past the wait.
    vi.setSystemTime(Date.now() + 29_000);
    deliver(env, 'lyrics', 'fast');
    expect(asked('/lyrics').length).toBe(1);
    vi.setSystemTime(Date.now() + 2_000);
    agent.routes.set('/lyrics', () => json({ status: 'ok', plain: 'back' }));
    deliver(env, 'lyrics', 'fast');
    await flush();
    expect(asked('/lyrics').length).toBe(2);
    expect(rows(b)).toEqual(['back']);
  });

  it('looks a song up from its updates while its page is off screen, so the words are there when it comes into view', async () => {
    agent.routes.set('/lyrics', () => json({ status: 'ok', plain: 'words' }));
    const b = build();
    // The widget sits on page 0, so moving to page 1 takes it off screen before the song arrives.
    env.host.setCurPage(1);
    play(SONG);
    deliver(env, 'lyrics', 'state');
    await flush();
    expect(asked('/lyrics').length).toBe(1);
    expect(rows(b)).toEqual(['words']);
    env.host.setCurPage(0);
    deliver(env, 'lyrics', 'state');
    await flush();
    // Coming back into view uses the words already fetched, in the same element as before, with no
    // second request.
    expect(asked('/lyrics').length).toBe(1);
    expect(mountedOf(env, 'lyrics').ctx.box).toBe(b);
  });
});
