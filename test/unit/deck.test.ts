// The control deck's channel: the shared snapshot and its reuse window, invalidation around
// commands, refusals that arrive as 200 answers, the state read after some commands, and the
// small controls that the deck views share. The agent call and the core's state are stood in
// for; the element, storage and query helpers are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One agent call held open: the promise stays pending until a test calls resolve or reject, so a
 * test decides when and in which order requests are answered.
 */
interface Call { path: string; method: string; timeout: number; resolve(v: unknown): void; reject(e: unknown): void }

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, so a plain const would not be
 * initialised when the factory needs it.
 */
const env = vi.hoisted(() => ({
  calls: [] as Call[],
  evSeq: null as number | null,
  D: { state: null as Record<string, unknown> | null },
  applied: [] as unknown[],
  toasts: [] as Array<[unknown, string]>,
  haptics: 0,
}));

// The module under test sees just the members returned here; a further name it takes from the core
// has to be added to this object.
vi.mock('../../www/core/index', async () => {
  const agent = await import('../../www/core/base/agent');
  const config = await import('../../www/core/base/config');
  const dom = await import('../../www/core/base/dom');
  const { store } = await import('../../www/core/base/store');
  return {
    seg: agent.seg, qs: agent.qs, isRecord: config.isRecord, h: dom.h, setText: dom.setText, store,
    // The defaults are recorded as if they had been passed, so a call made with a path alone shows
    // up as GET with 2500. The entry is pushed synchronously, which lets a test inspect it without
    // awaiting.
    api: (path: string, method = 'GET', timeout = 2500) => new Promise((resolve, reject) => {
      env.calls.push({ path, method, timeout, resolve, reject });
    }),
    // Records the frame without touching env.D or env.evSeq, so what counts as held changes only
    // when a test sets it.
    applyState: (frame: unknown) => { env.applied.push(frame); return true; },
    // A getter, so each read gives the number the test has set by then; a plain property would
    // freeze the null present when the factory ran. D is shared by reference instead, so tests
    // replace D.state and never D itself.
    get evSeq() { return env.evSeq; },
    D: env.D,
    haptic: () => { env.haptics++; },
    toast: (msg: unknown, kind = '') => { env.toasts.push([msg, kind]); },
    // Translated texts are marked so a test sees which went through the table.
    tp: (s: string) => `«${s}»`,
  };
});

type Deck = typeof import('../../www/widgets/controls/deck');
let deck: Deck;

/**
 * Five microtask turns let promise chains settle without moving the faked clock. A longer chain in
 * the code under test would need more turns.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
/**
 * Matches the path exactly, so commands and the core's /state reads are not counted. Entries keep
 * the order in which they were asked.
 */
const statesAsked = () => env.calls.filter((c) => c.path === '/controls/state');
/**
 * The newest call whatever its path; once a state request follows a command, the command has to be
 * looked up by path instead.
 */
const last = () => env.calls[env.calls.length - 1];

beforeEach(async () => {
  // Time now moves only through advanceTimersByTime, which makes a snapshot's age exact. Promises
  // are not faked, so await works as usual.
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout'] });
  // A fresh module instance per test keeps a stored snapshot or pending request from leaking into
  // the next one. The reset has to come before the import.
  vi.resetModules();
  deck = await import('../../www/widgets/controls/deck');
  env.calls.length = 0;
  env.applied.length = 0;
  env.toasts.length = 0;
  env.haptics = 0;
  env.evSeq = null;
  env.D.state = null;
  localStorage.clear();
});
afterEach(() => { vi.useRealTimers(); });

describe('the shared snapshot', () => {
  it('serves five widgets of one tick with one request, and a sixth 700 ms later with another', async () => {
    // All five calls are made before any answer exists, so they must share the pending request,
    // not a stored result.
    const got = Array.from({ length: 5 }, () => deck.deckState());
    expect(statesAsked()).toHaveLength(1);
    expect(last()).toMatchObject({ method: 'GET', timeout: 15000 });
    last().resolve({ media: [1] });
    const answers = await Promise.all(got);
    // A set compares objects by identity, so size 1 means the callers share one object rather than
    // equal copies.
    expect(new Set(answers).size).toBe(1);

    // At 600 ms the snapshot is still within the 650 ms window; the further 100 ms below make 700
    // and put it outside.
    vi.advanceTimersByTime(600);
    expect(await deck.deckState()).toBe(answers[0]);
    expect(statesAsked()).toHaveLength(1);

    vi.advanceTimersByTime(100);
    const sixth = deck.deckState();
    expect(statesAsked()).toHaveLength(2);
    last().resolve({ media: [2] });
    expect(await sixth).toEqual({ media: [2] });
  });

  it('stores nothing from a failed request: every waiter fails and the next call asks again', async () => {
    const a = deck.deckState();
    const b = deck.deckState();
    last().reject(new Error('timeout'));
    await expect(a).rejects.toThrow('timeout');
    await expect(b).rejects.toThrow('timeout');
    // Left unanswered on purpose: only the fact that a second request went out matters.
    void deck.deckState();
    expect(statesAsked()).toHaveLength(2);
  });

  it('asks anew when forced; the replaced request still answers its own callers', async () => {
    const early = deck.deckState();
    const forced = deck.deckState(true);
    expect(statesAsked()).toHaveLength(2);
    const [first, second] = statesAsked();
    // A caller after the forced one joins the forced request, not the first.
    const joined = deck.deckState();
    // Answered in reverse order, so the older request finishes last and must still give its own
    // answer to its own caller.
    second.resolve({ n: 2 });
    first.resolve({ n: 1 });
    expect(await early).toEqual({ n: 1 });
    expect(await forced).toEqual({ n: 2 });
    expect(await joined).toEqual({ n: 2 });
  });

  it('hands a snapshot that answers after an invalidation to its callers but never keeps it', async () => {
    const before = deck.deckState();
    deck.invalidateDeckState();
    // This request was sent before the invalidation, so its answer may describe the controls as
    // they were; it is good enough for the waiting caller but not for reuse.
    statesAsked()[0].resolve({ old: true });
    expect(await before).toEqual({ old: true });
    void deck.deckState();
    expect(statesAsked()).toHaveLength(2);
  });

  it('drops the snapshot when another family\'s command changed the controls', async () => {
    // Imported after the module reset, to get the instance belonging to this test's deck. A static
    // import would hold one from before the reset.
    const helpers = await import('../../www/widgets/helpers');
    const first = deck.deckState();
    last().resolve({ v: 1 });
    await first;
    void deck.deckState();
    // Shows that the snapshot was being reused, so the second request below can only come from
    // controlsChanged.
    expect(statesAsked()).toHaveLength(1);
    helpers.controlsChanged();
    void deck.deckState();
    expect(statesAsked()).toHaveLength(2);
  });

  it('drops the snapshot around a command: none asked while it runs is reused after it', async () => {
    const first = deck.deckState();
    last().resolve({ v: 1 });
    await first;
    const cmd = deck.deckCommand('lock');
    // Dropped before the command: a new request goes out.
    const during = deck.deckState();
    expect(statesAsked()).toHaveLength(2);
    statesAsked()[1].resolve({ v: 2 });
    expect(await during).toEqual({ v: 2 });
    // Looked up by path because the newest call is now the state request. The command stayed open
    // until here, so the second snapshot was both asked and answered while it ran.
    env.calls.find((c) => c.path.startsWith('/controls/command/'))!.resolve({ ok: true });
    await cmd;
    // ...and after it, although the snapshot asked meanwhile is younger than 650 ms.
    void deck.deckState();
    expect(statesAsked()).toHaveLength(3);
  });

  it('stays dropped after a command that failed', async () => {
    const cmd = deck.deckCommand('lock');
    const during = deck.deckState();
    // The snapshot is stored while the command is still running; the refusal that follows must
    // discard it just as a success would.
    statesAsked()[0].resolve({ v: 1 });
    await during;
    env.calls.find((c) => c.path === '/controls/command/lock')!.resolve({ ok: false, error: 'busy' });
    await expect(cmd).rejects.toThrow('busy');
    void deck.deckState();
    expect(statesAsked()).toHaveLength(2);
  });
});

describe('commands', () => {
  // Null and undefined values are left out, while an empty string and false are sent. A space
  // becomes + in the query but %20 in the path, where a slash is escaped too.
  it.each([
    ['session', { id: 'Head phones', muted: false, op: '', value: null }, '/controls/command/session?id=Head+phones&muted=false&op='],
    ['device', { id: 'spk', op: 'left', value: 35 }, '/controls/command/device?id=spk&op=left&value=35'],
    ['desktop', { value: -1 }, '/controls/command/desktop?value=-1'],
    ['panic', {}, '/controls/command/panic'],
    ['media', { id: 'a&b=c', op: 'seek', value: 1500.5, extra: undefined }, '/controls/command/media?id=a%26b%3Dc&op=seek&value=1500.5'],
    ['odd kind/x', { ok: true }, '/controls/command/odd%20kind%2Fx?ok=true'],
  ])('%s sends its values as a form query', async (kind, values, path) => {
    // The command is never answered; the length check right below also requires it to be sent in
    // the same tick.
    void deck.deckCommand(kind, values as Record<string, unknown>).catch(() => {});
    expect(env.calls).toHaveLength(1);
    expect(last()).toMatchObject({ path, method: 'POST', timeout: 20000 });
  });

  it('refuses a kind that would leave the command path', async () => {
    // Percent-encoding leaves dots alone, so this kind would turn the path into its parent. The
    // refusal must arrive as a rejected promise, not a synchronous throw, and before any call is
    // made.
    await expect(deck.deckCommand('..')).rejects.toThrow();
    expect(env.calls).toHaveLength(0);
  });

  // Only an explicit ok counts as success: { done: true } fails although nothing in it reports an
  // error. A missing or empty reason falls back to the fixed text.
  it.each([
    ['ok false with a reason', { ok: false, error: 'Device is unplugged' }, 'Device is unplugged'],
    ['ok false without a reason', { ok: false }, 'Control is unavailable'],
    ['no ok at all', { done: true }, 'Control is unavailable'],
    ['an empty reason', { ok: false, error: '' }, 'Control is unavailable'],
    ['text instead of JSON', 'busy', 'Control is unavailable'],
  ])('a 200 answer with %s fails, carrying the answer', async (_, answer, message) => {
    const p = deck.deckCommand('mics-on');
    last().resolve(answer);
    // Turns the rejection into a value. Were the command to succeed, the answer itself would land
    // here and fail the instanceof check.
    const err = await p.catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    if (typeof answer === 'object') expect(err.answer).toEqual(answer);
  });

  it('keeps the outcome fields of a refused mics-on for its caller', async () => {
    const p = deck.deckCommand('mics-on');
    last().resolve({ ok: false, error: 'No microphone to unmute', mics: 0 });
    await expect(p).rejects.toMatchObject({ answer: { mics: 0 } });
  });

  it('fails with the agent call\'s error, which the failure toast shows', async () => {
    const p = deck.deckCommand('lock');
    last().reject(new Error('HTTP 500'));
    const err = await p.catch((e) => e);
    expect(err.message).toBe('HTTP 500');
    deck.fail(err);
    // No « » around the message: the agent's error text is shown without going through the
    // translation table.
    expect(env.toasts).toEqual([['HTTP 500', 'err']]);
  });

  it('answers the whole answer on success', async () => {
    const p = deck.deckCommand('ptt', { id: 'mic', op: 'begin' });
    last().resolve({ ok: true, lease: 'L1' });
    expect(await p).toEqual({ ok: true, lease: 'L1' });
  });
});

describe('the state read after a command', () => {
  // Runs one command to its end and swallows a refusal. Afterwards last() is the follow-up read if
  // one was made, otherwise still the command.
  async function run(kind: string, answer: unknown = { ok: true }) {
    const p = deck.deckCommand(kind, { id: 'x' });
    last().resolve(answer);
    await p.catch(() => {});
    await flush();
  }

  // Zero is a real event number and is sent as ev=0; only null drops the parameter, so a
  // truthiness test would break the second row.
  it.each([
    ['media', 12, '/state?ev=12'],
    ['action', 0, '/state?ev=0'],
    ['sound-stop', null, '/state'],
  ])('after "%s" asks /state with the held event number (%s)', async (kind, seq, path) => {
    env.evSeq = seq;
    await run(kind);
    expect(env.calls.map((c) => c.path)).toEqual([expect.stringMatching(/^\/controls\/command\//), path]);
    expect(last()).toMatchObject({ method: 'GET', timeout: 2500 });
  });

  it.each([['session'], ['device'], ['lock'], ['profile']])('after "%s" asks nothing further', async (kind) => {
    // An event number is held, so the missing read is due to the kind of command and not to an
    // empty state.
    env.evSeq = 4;
    await run(kind);
    expect(env.calls).toHaveLength(1);
  });

  it('is not made after a refusal', async () => {
    await run('media', { ok: false });
    expect(env.calls).toHaveLength(1);
  });

  // Event number and clock must each be no lower than the held one, and equal passes. Against 12
  // and 1000, a frame with 11 and 2000 is dropped despite its later clock, and one with 13 and 999
  // despite its higher number. An absent field does not block a frame.
  it.each([
    ['a newer frame', 12, 1000, { evSeq: 12, ts: 1000 }, true],
    ['a frame ahead in both', 12, 1000, { evSeq: 14, ts: 1500 }, true],
    ['an older event number', 12, 1000, { evSeq: 11, ts: 2000 }, false],
    ['an older clock', 12, 1000, { evSeq: 13, ts: 999 }, false],
    ['a frame without evSeq or ts', 12, 1000, {}, true],
    ['nothing held yet', null, null, { evSeq: 1, ts: 5 }, true],
  ])('applies %s only when it is not older than what is held', async (_, held, heldTs, frame, applied) => {
    env.evSeq = held;
    env.D.state = heldTs === null ? null : { ts: heldTs };
    await run('media');
    last().resolve(frame);
    await flush();
    expect(env.applied).toEqual(applied ? [frame] : []);
  });

  it('compares with what is held when the frame comes, not when it was asked', async () => {
    env.evSeq = 12;
    env.D.state = { ts: 1000 };
    await run('action');
    // The core's poll moved on meanwhile.
    env.evSeq = 15;
    env.D.state = { ts: 3000 };
    // This frame would pass against the 12 and 1000 held when it was asked, but not against the 15
    // and 3000 held now.
    last().resolve({ evSeq: 12, ts: 2000 });
    await flush();
    expect(env.applied).toEqual([]);
  });

  it('ignores a failed read and an answer that is no frame', async () => {
    await run('media');
    // The command itself has already succeeded, so a failure of this later read must stay silent.
    last().reject(new Error('timeout'));
    await run('media');
    last().resolve('<html>');
    await flush();
    expect(env.applied).toEqual([]);
  });
});

describe('deck helpers', () => {
  // Seconds are cut, not rounded: 59,999 ms gives 0:59. Minutes run past 59 without an hour part,
  // and negative input counts as zero.
  it.each([
    [undefined, '0:00'], [0, '0:00'], [59_999, '0:59'], [65_000, '1:05'], [3_600_000, '60:00'], [-5000, '0:00'],
  ])('timeText(%s) is %s', (ms, text) => {
    expect(deck.timeText(ms)).toBe(text);
  });

  const snap = { media: [{ id: 'spotify', name: 'Spotify' }, { id: 'vlc', name: 'VLC' }] };
  // The option outranks the stored choice and has no fallback: an unknown id there gives null even
  // with a valid stored one. An unknown stored id falls back to the first player.
  it.each([
    ['the option names a player', { player: 'vlc' }, '', 'vlc'],
    ['the option names none of them', { player: 'ghost' }, 'spotify', null],
    ['the stored choice', {}, 'vlc', 'vlc'],
    ['a stored id no player has', {}, 'ghost', 'spotify'],
    ['nothing chosen', {}, null, 'spotify'],
  ])('selectedPlayer: %s', (_, o, stored, want) => {
    // Stored as JSON because the real storage helper reads it back, so the id carries quotes.
    if (stored !== null) localStorage.setItem('control-player', JSON.stringify(stored));
    expect(deck.selectedPlayer(snap, o)?.id ?? null).toBe(want);
  });

  it('selectedPlayer gives none for a snapshot without players', () => {
    expect(deck.selectedPlayer({}, {})).toBeNull();
    expect(deck.selectedPlayer(null, {})).toBeNull();
  });

  // True for the macos frame here; an unknown system or no frame at all gives false.
  it.each([
    [{ os: 'macos' }, true], [{ os: 'windows' }, false], [{}, false], [null, false],
  ])('onlyOnWindows with the frame %j is %s', (state, want) => {
    env.D.state = state;
    expect(deck.onlyOnWindows()).toBe(want);
  });

  it('translates only the Plex page-gate texts, in the failure toast too', () => {
    expect(deck.plexText('Add a Plex widget to an enabled page')).toBe('«Add a Plex widget to an enabled page»');
    expect(deck.plexText('Add a Plex playlists widget to an enabled page')).toBe('«Add a Plex playlists widget to an enabled page»');
    expect(deck.plexText('Plex is offline')).toBe('Plex is offline');
    expect(deck.plexText(undefined)).toBeUndefined();
    deck.fail(new Error('Add a Plex widget to an enabled page'));
    // An empty message and a missing error both end in the default text, which is translated.
    deck.fail(new Error(''));
    deck.fail(null);
    expect(env.toasts).toEqual([
      ['«Add a Plex widget to an enabled page»', 'err'],
      ['«The computer did not answer»', 'err'],
      ['«The computer did not answer»', 'err'],
    ]);
  });

  it('reconcile keeps the elements that stay and puts the list in order', () => {
    const box = document.createElement('div');
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => Object.assign(document.createElement('i'), { id }));
    box.append(a, b, c, document.createTextNode('stray'));
    deck.reconcile(box, [c, d, a]);
    // childNodes also counts text nodes, so the stray text must be gone too, not just element b.
    expect(Array.from(box.childNodes)).toEqual([c, d, a]);
    deck.reconcile(box, []);
    expect(box.childNodes).toHaveLength(0);
  });

  it('a button is disabled while its action runs and shows a failure in the toast', async () => {
    let finish!: (v?: unknown) => void;
    // The action's reject function is kept as finish, so calling it later makes the running action
    // fail.
    const b = deck.button('Lock', () => new Promise((_, rej) => { finish = rej; }), 'Lock the computer');
    expect(b.className).toBe('deck-button');
    expect(b.type).toBe('button');
    expect(b.getAttribute('aria-label')).toBe('Lock the computer');
    b.click();
    expect(b.disabled).toBe(true);
    expect(env.haptics).toBe(1);
    // A disabled button ignores click(), so the haptic count stays at 1 and the action does not
    // start again.
    b.click();
    await flush();
    expect(env.haptics).toBe(1);
    finish(new Error('Control is unavailable'));
    await flush();
    expect(b.disabled).toBe(false);
    expect(env.toasts).toEqual([['Control is unavailable', 'err']]);
  });

  it('a slider follows the computer until the user takes it, then sends once per gesture', async () => {
    const sent: number[] = [];
    // The third argument is the upper bound: 20 of 50 fills 40%, and 30 of 50 fills 60%.
    const s = deck.slider('Volume', (v) => { sent.push(v); }, 50);
    document.body.append(s.input);
    s.set(20);
    expect([s.input.value, s.value.textContent, s.input.style.getPropertyValue('--p')]).toEqual(['20', '20', '40%']);

    s.input.dispatchEvent(new Event('pointerdown'));
    s.input.value = '30';
    // Dragging updates the number and the fill at once but sends nothing; sending waits for the
    // change event.
    s.input.dispatchEvent(new Event('input'));
    s.set(10); // a snapshot while the finger is on it
    expect([s.input.value, s.value.textContent, s.input.style.getPropertyValue('--p')]).toEqual(['30', '30', '60%']);
    expect(sent).toEqual([]);

    s.input.dispatchEvent(new Event('change'));
    await flush();
    expect(sent).toEqual([30]);
    // With the gesture over and its value sent, snapshots may move the slider again.
    s.set(12);
    expect(s.input.value).toBe('12');

    // A touch that moved nothing lets it follow again.
    s.input.dispatchEvent(new Event('pointerdown'));
    // No change event follows when the value did not move, so the release alone must end the hold;
    // otherwise the slider would ignore the computer from then on.
    s.input.dispatchEvent(new Event('pointerup'));
    s.set(44);
    expect(s.input.value).toBe('44');
    s.input.remove();
  });

  it('a slider reads its bounds anew and fills nothing without a range', () => {
    const s = deck.slider('Gain', () => {});
    // The bounds are altered on the element after creation, so the fill must be worked out from
    // them on each set: -15 lies 45 of 60 above -60, which is 75%.
    s.input.min = '-60';
    s.input.max = '0';
    s.set(-15);
    expect(s.input.style.getPropertyValue('--p')).toBe('75%');
    // Minimum and maximum now coincide; dividing by that zero range would give no usable
    // percentage, so 0% is expected.
    s.input.max = '-60';
    s.set(-60);
    expect(s.input.style.getPropertyValue('--p')).toBe('0%');
  });

  // Levels are clamped to 0 through 1, and a missing level counts as 0.
  it.each([[0.5, 'scaleX(0.5)'], [2, 'scaleX(1)'], [-1, 'scaleX(0)'], [undefined, 'scaleX(0)']])('meter(%s)', (level, want) => {
    const m = deck.meter(level);
    expect(m.className).toBe('deck-meter');
    expect((m.firstElementChild as HTMLElement).style.transform).toBe(want);
  });

  it('empty shows one translated line in place of the content', () => {
    const box = document.createElement('div');
    box.append(document.createElement('p'), document.createElement('p'));
    deck.empty(box, 'No players');
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild!.className).toBe('deck-empty');
    expect(box.textContent).toBe('«No players»');
  });

  // The existing line is kept only if it has the same text and is the sole child; with a row
  // beside it, even the same text gets a new element.
  it.each([
    ['the same text again keeps its element', 'No players', [], true],
    ['another text replaces it', 'No devices', [], false],
    ['a row beside it is removed too', 'No players', ['row'], false],
  ])('empty: %s', (_, literal, extra, kept) => {
    const box = document.createElement('div');
    deck.empty(box, 'No players');
    const first = box.firstElementChild;
    for (const cls of extra) box.append(Object.assign(document.createElement('div'), { className: cls }));
    deck.empty(box, literal);
    expect(box.children).toHaveLength(1);
    // Identity is compared, since a rebuilt element with equal text would look the same.
    expect(box.firstElementChild === first).toBe(kept);
    expect(box.textContent).toBe(`«${literal}»`);
  });
});
