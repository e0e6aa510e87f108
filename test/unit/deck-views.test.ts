// The control deck's widget types: registration and dispatch, the update loop with its offline
// mark, the small controls, the audio views and choosers, the emergency mute outcomes, the
// media view, the action grid and the mixer. The agent is stood in for (deck-fixture.ts); the
// deck's own channel, element and storage helpers are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, resetDeckEnv, sentKinds, type DeckEnv } from './deck-fixture';

// The mocked core reads the deck's state at each call, so a test can replace `env.snap`,
// `env.answers` or `env.D.state` after the widgets are built and the next tick or press sees the
// change.
vi.mock('../../www/core/index', async () => (await import('./deck-fixture')).coreMock());

let env: DeckEnv;
/**
 * Filled again before each test, because emptying the module cache makes a new registry. The types
 * come from `typeof import`, which loads nothing at run time.
 */
let W: typeof import('../../www/registry').W;
let audio: typeof import('../../www/widgets/controls/audio');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  env = resetDeckEnv();
  // The chosen media player is kept in `localStorage`, which a module reset doesn't touch. Without
  // this, the choice made in one test would decide what the media widgets of the next one show.
  localStorage.clear();
  document.body.replaceChildren();
  // The registry is loaded after the reset and before the widgets, which then register themselves
  // in this same instance; `mount` looks the types up there too.
  ({ W } = await import('../../www/registry'));
  await import('../../www/widgets/controls/index');
  audio = await import('../../www/widgets/controls/audio');
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The name is the id in capitals, so a row for `m1` is recognised as `M1`. `over` is spread last
 * and wins over each default, including those for volume and channels.
 */
const dev = (id: string, direction: string, over: Record<string, unknown> = {}) => ({
  id, name: id.toUpperCase(), direction, default: false, state: 'Active', channels: 2, volume: 50, muted: false,
  peak: 0.5, canControl: true, channelVolumes: [50, 50], ...over,
});

describe('registration and dispatch', () => {
  it('registers the 24 typed controls and the 25 groups, all on a card and updated by the tick', async () => {
    const reg = await import('../../www/widgets/controls/register');
    const types = [...reg.TYPED.map((r) => r[0]), ...Object.keys(reg.groups)];
    // 24 and 25 make 49.
    expect(types).toHaveLength(49);
    for (const t of types) expect(W[t]).toMatchObject({ needs: ['tick'] });
    // Lists the offending types instead of stopping at a plain false, so a failure names them.
    expect(types.filter((t) => W[t].bare || W[t].always)).toEqual([]);
    expect(reg.groupTitle('plex-playlists')).toBe('Plex Playlists');
  });

  it.each([
    ['a title option as given', { title: 'My Mixer' }, 'My Mixer', null],
    ['the default title in English without one', {}, 'Application mixer', 'en'],
    ['the default title for an empty title', { title: '' }, 'Application mixer', 'en'],
  ])('shows %s', async (_what, o, text, lang) => {
    const m = await mount('audio-mixer', o);
    const title = m.q('.w-title');
    expect(title.textContent).toBe(text);
    // The default title sits in an element marked `lang="en"`, while a title the user gave has no
    // language mark. An empty title counts as none given.
    expect(title.firstElementChild!.getAttribute('lang')).toBe(lang);
    expect(m.box.classList.contains('control-deck')).toBe(true);
  });

  it('gives every control widget a default title that the languages translate', async () => {
    const { EN_LITERALS } = await import('../../www/i18n/en-literals');
    const known = new Set(EN_LITERALS);
    const titles: string[] = [];
    for (const type of Object.keys(W)) {
      // Builds each registered type with no options, so the titles found are the defaults. It goes
      // through the whole registry, not just the 49 types counted above.
      const m = await mount(type);
      // only titles that went through the English-title helper: the others are keyed texts
      for (const s of m.all('.w-title [lang="en"]') as HTMLElement[]) titles.push(s.textContent ?? '');
    }
    // The check after this one passes on an empty list too, so this makes sure that titles were
    // really collected.
    expect(titles.length).toBeGreaterThan(55);
    expect(titles.filter((t) => !known.has(t))).toEqual([]);
  });

  it('gives the external mixer its mixer view and the radio its station cards, though both are groups', async () => {
    // The mixer's state is its gain as text, and the radio card shows the first two letters in
    // capitals before the name: `JA` and `Jazz` read together as `JAJazz`.
    env.snap = { actions: [{ id: 'm', name: 'Music', kind: 'mixer', state: '-3' }, { id: 'r', name: 'Jazz', kind: 'radio' }] };
    const mixer = await mount('external-mixer');
    await mixer.tick();
    expect(mixer.q('.deck-channel input.deck-slider')).not.toBeNull();
    const radio = await mount('radio');
    await radio.tick();
    expect(radio.all('.radio-card').map((c) => c.textContent)).toEqual(['JAJazz']);
    expect(radio.q('.deck-actions')).toBeNull();
  });

  it('a view plugged in by mode replaces the fallback and draws every snapshot', async () => {
    const reg = await import('../../www/widgets/controls/register');
    const drawn: unknown[] = [];
    // The view has to be plugged in before `mount`, which is when a widget picks its view. The
    // outer function builds the elements once; the one it returns runs for each snapshot, here
    // once with `n` 7.
    reg.deckView('radio', (box) => { box.append(document.createElement('ol')); return (snap) => { drawn.push(snap.n); }; });
    env.snap = { n: 7 };
    const m = await mount('radio');
    await m.tick();
    expect(m.q('ol')).not.toBeNull();
    expect(drawn).toEqual([7]);
  });
});

describe('the update loop', () => {
  it('a page of desktop and lock buttons never asks for the snapshot nor goes offline', async () => {
    // With the snapshot set to fail, a single request for it would mark a widget offline, so a
    // clean class also shows that none was made. `states` confirms it by count.
    env.failState = true;
    const a = await mount('desktops');
    const b = await mount('system-keys');
    await a.tick(); await b.tick();
    expect(env.states).toBe(0);
    expect(a.box.classList.contains('deck-offline') || b.box.classList.contains('deck-offline')).toBe(false);
    a.all<HTMLButtonElement>('button')[1].click();
    b.all<HTMLButtonElement>('button')[1].click();
    await flush();
    expect(env.sent.map((s) => s.path)).toEqual(['/controls/command/desktop?value=1', '/controls/command/monitor-off']);
  });

  it('marks the widget offline when the snapshot fails, keeps what it drew, and clears the mark', async () => {
    env.snap = { profiles: [{ id: 'p1', name: 'Desk' }] };
    const m = await mount('audio-profiles');
    await m.tick();
    // Each `tick` moves 700 ms on, past the time a snapshot is reused, so this one does ask and
    // fail. The profile drawn before must still be there under the offline mark.
    env.failState = true;
    await m.tick();
    expect(m.box.classList.contains('deck-offline')).toBe(true);
    expect(m.q('.deck-actions').textContent).toBe('Desk');
    env.failState = false;
    await m.tick();
    expect(m.box.classList.contains('deck-offline')).toBe(false);
  });

  it('draws nothing for a widget destroyed while its snapshot was on its way', async () => {
    env.snap = { profiles: [{ id: 'p1', name: 'Desk' }] };
    const m = await mount('audio-profiles');
    // `m.tick()` can't be used here, as it waits for the answer before it returns. The same steps
    // are done by hand, so that `destroy` falls between the request and its answer.
    vi.advanceTimersByTime(700);
    m.inst.update!('tick', false);
    m.inst.destroy!();
    await flush();
    expect(m.q('.deck-actions').children).toHaveLength(0);
  });
});

describe('the small controls', () => {
  it('a sleep timer with minutes 0 offers and sends 30; ducking with level 0 sends 0', async () => {
    env.snap = { media: [{ id: 'sp', name: 'Spotify' }], ducking: false };
    // The two zeros mean different things: no sleep timer runs for 0 minutes, so the default of 30
    // takes its place, while a ducking level of 0 is a real level and is sent as `0`.
    const sleep = await mount('media-sleep', { minutes: 0 });
    const duck = await mount('audio-ducking', { level: 0 });
    // Read before the first tick: the ducking button has its label before any snapshot has come.
    expect(duck.q('button').textContent).toBe('[w.enableDucking]');
    await sleep.tick(); await duck.tick();
    expect(sleep.q('button').textContent).toBe('Sleep in 30 min');
    sleep.q<HTMLButtonElement>('button').click();
    duck.q<HTMLButtonElement>('button').click();
    await flush();
    expect(env.sent.map((s) => [s.kind, s.query])).toEqual([
      ['sleep', { id: 'sp', value: '30' }], ['duck', { op: 'on', value: '0' }],
    ]);
    env.snap = { ducking: true };
    // The next press would now switch ducking off, so the label names that action while
    // `aria-pressed` tells the state.
    await duck.tick();
    expect(duck.q('button').textContent).toBe('[w.disableDucking]');
    expect(duck.q('button').getAttribute('aria-pressed')).toBe('true');
  });

  it('a sleep timer counts whole minutes up, and 0 once its time has passed', async () => {
    const now = Date.now();
    // The end time is fixed at 90 s from the start. The first tick moves 0.7 s on, which leaves
    // 89.3 s, or 1.49 minutes, shown as 2.
    env.snap = () => ({ media: [{ id: 'sp', name: 'Spotify' }], sleep: [{ id: 'sp', at: now + 90_000 }] });
    const m = await mount('media-sleep');
    await m.tick();
    expect(m.q('.deck-caption').textContent).toBe('Pausing Spotify in 2 min');
    // Now the end lies about 31 s in the past. The count stops at 0 instead of going negative, for
    // as long as the snapshot still lists the timer.
    vi.advanceTimersByTime(120_000);
    await m.tick();
    expect(m.q('.deck-caption').textContent).toBe('Pausing Spotify in 0 min');
    env.snap = { media: [{ id: 'sp', name: 'Spotify' }], sleep: [] };
    await m.tick();
    expect(m.q('.deck-caption').textContent).toBe('[w.noSleepTimer]');
  });

  it('brightness keeps one row per monitor and disables one without DDC/CI', async () => {
    env.snap = { monitors: [{ id: 'a', name: 'Dell', brightness: 70 }, { id: 'b', name: 'LG', brightness: null }] };
    const m = await mount('brightness');
    await m.tick();
    // The rows are kept to compare with those after a second tick: rebuilding them would take a
    // slider out from under a finger.
    const rows = m.all('.deck-channel');
    await m.tick();
    expect(m.all('.deck-channel')).toEqual(rows);
    const [a, b] = m.all<HTMLInputElement>('input');
    // A brightness of `null` means that it can't be set, which is not the same as 0: the slider is
    // disabled and its value gives the reason.
    expect([a.value, a.disabled, b.disabled]).toEqual(['70', false, true]);
    expect(m.all('.deck-value').map((e) => e.textContent)).toEqual(['70', 'DDC/CI unavailable']);
    expect(a.getAttribute('aria-label')).toBe('Dell brightness');
    env.snap = { monitors: [] };
    await m.tick();
    expect(m.q('.deck-empty').textContent).toBe('[w.noMonitors]');
  });
});

describe('the audio views', () => {
  // Without a `device` option the microphone view takes the default input and doesn't fall back to
  // the first one. A balance needs an output with two channels, so the mono `o3` is left out
  // though it is marked as default. A `device` option wins over the default in both views.
  it.each([
    ['microphone', {}, [dev('m1', 'input'), dev('m2', 'input', { default: true }), dev('o', 'output', { default: true })], ['M2']],
    ['microphone', {}, [dev('m1', 'input'), dev('o', 'output', { default: true })], 'No matching audio devices'],
    ['microphone', { device: 'm1' }, [dev('m1', 'input'), dev('m2', 'input', { default: true })], ['M1']],
    ['device-volume', {}, [dev('m1', 'input'), dev('o1', 'output'), dev('o2', 'output')], ['O1', 'O2']],
    ['audio-meter', {}, [dev('m1', 'input'), dev('o1', 'output')], ['M1', 'O1']],
    ['audio-balance', {}, [dev('o1', 'output', { default: true }), dev('o2', 'output'), dev('o3', 'output', { channels: 1, default: true })], ['O1']],
    ['audio-balance', { device: 'o2' }, [dev('o1', 'output', { default: true }), dev('o2', 'output')], ['O2']],
  ])('%s %j shows the right devices', async (type, o, devices, want) => {
    env.snap = { audio: { available: true, devices } };
    const m = await mount(type, o);
    await m.tick();
    if (typeof want === 'string') expect(m.q('.deck-empty').textContent).toBe(want);
    else expect(m.all('.deck-name').map((e) => e.textContent)).toEqual(want);
  });

  it('an app volume matches the process name in any case, and tells when the app plays nothing', async () => {
    // `spotify` finds `Spotify.EXE`: neither the case nor the ending counts. The row still shows
    // the session's own name, `Music`.
    env.snap = { audio: { available: true, sessions: [{ id: 's1', name: 'Music', processName: 'Spotify.EXE' }] } };
    const hit = await mount('app-volume', { application: 'spotify' });
    const miss = await mount('app-volume', { application: 'vlc' });
    await hit.tick(); await miss.tick();
    expect(hit.q('.deck-name').textContent).toBe('Music');
    expect(miss.q('.deck-empty').textContent).toBe('Start the selected application and play audio');
  });

  it.each([
    ['microphone', 'Microphone control is only on Windows for now'],
    ['audio-mixer', 'Per-app volume is only on Windows for now'],
    ['device-volume', 'No matching audio devices'],
  ])('on another system an empty %s says %s', async (type, text) => {
    env.D.state = { os: 'macos' };
    // Audio is available here, only the lists are empty. The system's name matters just for the
    // microphone and the mixer; the output volume keeps its general text.
    env.snap = { audio: { available: true, devices: [], sessions: [] } };
    const m = await mount(type);
    await m.tick();
    expect(m.q('.deck-empty').textContent).toBe(text);
  });

  it('an unavailable audio system shows its error, else the fallback text', async () => {
    env.snap = { audio: { available: false, error: 'Audio service stopped' } };
    const a = await mount('audio-mixer');
    await a.tick();
    expect(a.q('.deck-empty').textContent).toBe('Audio service stopped');
    // No `audio` at all is treated like an unavailable one, but without an error to show, hence
    // the fallback.
    env.snap = {};
    await a.tick();
    expect(a.q('.deck-empty').textContent).toBe('Audio is unavailable on this computer');
  });

  it('keeps a row across snapshots, mutes to the opposite of the latest state and locks what cannot change', async () => {
    env.snap = { audio: { available: true, sessions: [{ id: 's1', name: 'Game', volume: 40, muted: false, canControl: true }] } };
    const m = await mount('audio-mixer');
    await m.tick();
    const row = m.q('.deck-channel');
    env.snap = { audio: { available: true, sessions: [{ id: 's1', name: 'Game', volume: 45, muted: true, canControl: false, peak: 0.4 }] } };
    await m.tick();
    // Rows are matched by id and must stay the same element, or a slider would lose its finger and
    // its focus with each snapshot.
    expect(m.q('.deck-channel')).toBe(row);
    const mute = m.q<HTMLButtonElement>('.deck-mute');
    const vol = m.q<HTMLInputElement>('input');
    expect([vol.value, vol.disabled, mute.disabled, mute.getAttribute('aria-pressed'), mute.title, mute.getAttribute('aria-label')])
      .toEqual(['45', true, true, 'true', '[w.unmute]', '[w.unmute] Game']);
    expect(row.classList.contains('deck-muted')).toBe(true);
    expect(m.q<HTMLElement>('.deck-meter > div').style.transform).toBe('scaleX(0.4)');
    // Control has to come back before the click, since a disabled button ignores `click()`. The
    // latest state is muted, so the click sends `muted=false`, not the opposite of the state the
    // row was first drawn with.
    env.snap = { audio: { available: true, sessions: [{ id: 's1', name: 'Game', volume: 45, muted: true, canControl: true }] } };
    await m.tick();
    mute.click();
    vol.value = '60';
    vol.dispatchEvent(new Event('change'));
    await flush();
    expect(env.sent.map((s) => [s.kind, s.query])).toEqual([['session', { id: 's1', muted: 'false' }], ['session', { id: 's1', value: '60' }]]);
  });

  it('a snapshot that moved only the level scales the bar; a slider left off the computer\'s value is set back', async () => {
    const game = (peak: number) => ({ audio: { available: true, sessions: [{ id: 's1', name: 'Game', volume: 40, muted: false, canControl: true, peak }] } });
    env.snap = game(0.1);
    const m = await mount('audio-mixer');
    await m.tick();
    const vol = m.q<HTMLInputElement>('input');
    const bar = m.q<HTMLElement>('.deck-meter > div');
    env.snap = game(0.3);
    await m.tick();
    expect([vol.value, bar.style.transform]).toEqual(['40', 'scaleX(0.3)']);
    // A change the computer refused leaves the slider where the finger put it until the next snapshot.
    vol.value = '70';
    await m.tick();
    expect([vol.value, m.q('.deck-value').textContent]).toEqual(['40', '40']);
    // A snapshot that comes while the finger is still on the slider leaves it alone; once the
    // finger is off, the next snapshot sets it back, though the computer's values did not change.
    vol.dispatchEvent(new Event('pointerdown'));
    vol.value = '70';
    await m.tick();
    expect(vol.value).toBe('70');
    // Only the lift ends the hold; the same unchanged snapshot that was kept off a moment ago now
    // sets the slider back to 40.
    vol.dispatchEvent(new Event('pointerup'));
    await m.tick();
    expect([vol.value, m.q('.deck-value').textContent]).toEqual(['40', '40']);
    // A tap leaves the slider focused: it still follows the computer. Worked by the keys, the
    // focus holds it.
    vol.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Focus alone must not hold the slider, because after a tap it stays focused with no finger on
    // it and would never follow the computer again. A key pressed in it does hold it, until
    // `blur`.
    vol.focus();
    vol.dispatchEvent(new Event('pointerup'));
    vol.value = '70';
    await m.tick();
    expect(document.activeElement).toBe(vol);
    expect(vol.value).toBe('40');
    vol.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    vol.value = '41';
    await m.tick();
    expect(vol.value).toBe('41');
    vol.blur();
    await m.tick();
    expect(vol.value).toBe('40');
  });

  it('a balance device with one channel volume disables the right slider with "n/a"', async () => {
    // `dev` still gives the device two channels, which gets it into the balance view, but there is
    // a volume for only one of them. The left slider works with 30 and the right one has nothing
    // to show.
    env.snap = { audio: { available: true, devices: [dev('o', 'output', { default: true, channelVolumes: [30] })] } };
    const m = await mount('audio-balance');
    await m.tick();
    const [l, r] = m.all<HTMLInputElement>('input');
    expect([l.value, l.disabled, r.disabled]).toEqual(['30', false, true]);
    expect(m.all('.deck-value').map((e) => e.textContent)).toEqual(['30', 'n/a']);
    expect(m.q('.deck-mute')).toBeNull();
    l.value = '20';
    l.dispatchEvent(new Event('change'));
    await flush();
    // A balance change goes out for one side only, named in `op`.
    expect(env.sent[0].query).toEqual({ id: 'o', op: 'left', value: '20' });
  });
});

describe('the choosers', () => {
  // Worked through: `A = B = C` splits at the last ` = ` into `A = B` and `C`, so a device name
  // may contain one. `a=b=c` has no spaced sign and splits at the first. `x =` has no label, `= y`
  // no name and `plain` no sign, so all three are skipped; of the two lines for `z` the later one
  // wins.
  it.each([
    ['a spaced equals sign splits at the last one', 'A = B = C', [['A = B', 'C']]],
    ['bare ones split at the first', 'a=b=c', [['a', 'b=c']]],
    ['an empty label or name is skipped, a later line wins', 'x =\n= y\nz = 1\r\nz = 2\nplain', [['z', '2']]],
  ])('labels: %s', (_what, text, want) => {
    expect([...audio.labelTable(text)]).toEqual(want);
  });

  it('an output chooser with role media marks the media default and sends its role', async () => {
    // `a` is the general default, but `defaults` names `b` for the media role, so with `role:
    // 'media'` it is `b` that is marked. The label is looked up by the device's name `B`, and that
    // name stays readable as the button's title.
    env.snap = { audio: { available: true, devices: [dev('a', 'output', { default: true }), dev('b', 'output'), dev('i', 'input')], defaults: { 'output:1': 'b' } } };
    const m = await mount('audio-outputs', { role: 'media', labels: 'B = Phones' });
    await m.tick();
    const btns = m.all<HTMLButtonElement>('button');
    expect(btns.map((b) => [b.textContent, b.title, b.classList.contains('selected'), b.getAttribute('aria-pressed')]))
      .toEqual([['A', 'A', false, 'false'], ['Phones', 'B', true, 'true']]);
    btns[0].click();
    await flush();
    expect(env.sent[0]).toMatchObject({ kind: 'default', query: { id: 'a', op: 'media' } });
  });

  it('a power plan chooser without a role sends "all" and marks the active plan', async () => {
    env.snap = { powerPlans: [{ id: 'b', name: 'Balanced' }, { id: 'p', name: 'Performance', state: 'Active' }] };
    const m = await mount('power-plans');
    await m.tick();
    // The plans have no default flag; the active one is told by its `state`.
    expect(m.q('.selected').textContent).toBe('Performance');
    m.all<HTMLButtonElement>('button')[0].click();
    await flush();
    expect(env.sent[0]).toMatchObject({ kind: 'power-plan', query: { id: 'b', op: 'all' } });
  });

  it('choosing a media source sends nothing and moves every media widget without a player option', async () => {
    env.snap = { media: [{ id: 'a', name: 'Spotify', title: 'Song A' }, { id: 'b', name: 'VLC', title: 'Film B' }] };
    const src = await mount('media-sources');
    const remote = await mount('media-remote');
    const fixed = await mount('media-remote', { player: 'a' });
    await src.tick(); await remote.tick(); await fixed.tick();
    expect(remote.q('.deck-track').textContent).toBe('Song A');
    src.all<HTMLButtonElement>('button')[1].click();
    await flush();
    expect(env.sent).toEqual([]);
    // The choice is stored as JSON, hence the quotes inside the string. It is kept on the panel
    // and not sent to the agent, which is why no command appears.
    expect(localStorage.getItem('control-player')).toBe('"b"');
    // The choice shows at the next draw. The widget with a `player` option keeps to `a` whatever
    // is chosen.
    await src.tick(); await remote.tick(); await fixed.tick();
    expect(src.q('.selected').textContent).toBe('VLC');
    expect(remote.q('.deck-track').textContent).toBe('Film B');
    expect(fixed.q('.deck-track').textContent).toBe('Song A');
  });

  it('input and output choosers on another system say switching is Windows only', async () => {
    env.D.state = { os: 'linux' };
    // There is a device that could be listed, but the text about switching comes first: a chooser
    // that can't switch would offer buttons without effect.
    env.snap = { audio: { available: true, devices: [dev('a', 'input')] } };
    const m = await mount('audio-inputs');
    await m.tick();
    expect(m.q('.deck-empty').textContent).toBe('Switching audio devices is only on Windows for now');
  });
});

describe('the emergency mute buttons', () => {
  // Where the answer tells outcomes, they make up the toast, microphones first, and take the place
  // of `error`; with none, `error` is shown by itself. The colour follows `ok` and not the
  // outcomes. With outcomes a refusal stays 6 s and a success 4 s; without them no time is given.
  it.each([
    ['refused with both outcomes', { ok: false, error: 'OBS', mics: 'muted', camera: 'not-connected' },
      { msg: 'Microphones muted · Camera not turned off: OBS is not connected', kind: 'err', seconds: 6 }],
    ['carried out', { ok: true, mics: 'pending', camera: 'stopped' },
      { msg: 'A microphone could not be muted; retrying · OBS virtual camera stopped', kind: 'ok', seconds: 4 }],
    ['with a camera OBS did not stop', { ok: true, mics: 'x', camera: 'failed' },
      { msg: 'No microphone could be muted · Camera not turned off: OBS did not stop the virtual camera', kind: 'ok', seconds: 4 }],
    ['refused without outcomes', { ok: false, error: 'Busy' }, { msg: 'Busy', kind: 'err', seconds: undefined }],
  ])('mics off %s shows its toast', async (_what, answer, toast) => {
    env.answers['mics-camera-off'] = answer;
    // No tick is needed before the click: the mute button works before any snapshot has been
    // drawn.
    const m = await mount('mics-camera-off');
    m.q<HTMLButtonElement>('button').click();
    await flush();
    expect(env.toasts).toEqual([toast]);
  });

  it('the unmute button shows only while microphones wait to open, with its outcome', async () => {
    env.snap = { micsToUnmute: 0 };
    const m = await mount('panic-mute');
    await m.tick();
    const [, unmute] = m.all<HTMLButtonElement>('button');
    expect(unmute.hidden).toBe(true);
    env.snap = { micsToUnmute: 2 };
    await m.tick();
    expect(unmute.hidden).toBe(false);
    // The outcome `none` has its own text, which is shown in place of the error `none left`. The
    // toast is marked as an error but stays only 4 s, unlike a refused mute.
    env.answers['mics-on'] = { ok: false, error: 'none left', mics: 'none' };
    unmute.click();
    await flush();
    expect(env.toasts).toEqual([{ msg: 'No microphone muted by DRAVOLE to unmute', kind: 'err', seconds: 4 }]);
    // A snapshot without the count hides the button just as 0 does.
    env.snap = {};
    await m.tick();
    expect(unmute.hidden).toBe(true);
  });
});

describe('the media view', () => {
  // A `player` option that names no running player must not fall back to another one: the buttons
  // would then control a player the widget wasn't set up for. So `gone` gives the same view as an
  // empty list, although Spotify is running.
  it.each([
    ['no player at all', {}, []],
    ['a player option naming one that does not run', { player: 'gone' }, [{ id: 'a', name: 'Spotify', title: 'Song' }]],
  ])('with %s shows the fallback texts and disables its buttons', async (_what, o, media) => {
    env.snap = { media };
    const m = await mount('media-remote', o);
    await m.tick();
    expect([m.q('.deck-track').textContent, m.q('.deck-caption').textContent]).toEqual(['[w.noMediaSelected]', 'Choose a source in Media sources']);
    expect(m.all<HTMLButtonElement>('button').map((b) => b.disabled)).toEqual([true, true, true]);
  });

  it('repeat steps None → 1, Track → 2, other → 0, with the player id', async () => {
    const m = await mount('media-modes');
    const sends: string[] = [];
    for (const mode of ['None', 'Track', 'List']) {
      env.snap = { media: [{ id: 'p', name: 'Spotify', canRepeat: true, repeat: mode, canShuffle: true, shuffle: true }] };
      // Each round needs its own draw, as the value to send comes from the mode last drawn, not
      // from the number of clicks.
      await m.tick();
      const [shuffle, repeat] = m.all<HTMLButtonElement>('button');
      expect(repeat.textContent).toBe(`Repeat: ${mode}`);
      expect(shuffle.getAttribute('aria-pressed')).toBe('true');
      repeat.click();
      await flush();
      // Takes only the newest command, since the list grows by one with each round.
      sends.push(env.sent[env.sent.length - 1].path);
    }
    expect(sends).toEqual(['1', '2', '0'].map((v) => `/controls/command/media?id=p&op=repeat&value=${v}`));
  });

  it('the seek slider of a song of 3:25.9 at 61.5 s reads 61 / 205 s and sends the position', async () => {
    env.snap = { media: [{ id: 'p', name: 'Spotify', title: 'Song', position: 61_500, duration: 205_900, canSeek: true }] };
    const m = await mount('media-seek');
    await m.tick();
    const s = m.q<HTMLInputElement>('input');
    // The slider works in milliseconds and the text in whole seconds, rounded down: 61500 reads 61
    // and 205900 reads 205, not 206.
    expect([s.max, s.value, s.disabled, m.q('.deck-value').textContent]).toEqual(['205900', '61500', false, '61 / 205 s']);
    s.value = '90000';
    s.dispatchEvent(new Event('change'));
    // The new position is sent in milliseconds, as it stands in the slider.
    await flush();
    expect(env.sent[0].query).toEqual({ id: 'p', op: 'seek', value: '90000' });
  });
});

// The shared snapshot mixes kinds on purpose: each view has to pick its own out of `actions`,
// `shortcuts` and `profiles`. `a2` is the one that isn't available. The tests don't change it; one
// that needs more spreads it into a copy.
describe('the action grid and the mixer', () => {
  const snap = {
    actions: [
      { id: 'a1', name: 'Code', kind: 'app' }, { id: 'p1', name: 'Panel', kind: 'project', state: 'Open' },
      { id: 'k1', name: 'Keys', kind: 'keys' }, { id: 'a2', name: 'Mail', kind: 'app', available: false, state: 'Not installed' },
      { id: 'srv', name: 'Web', kind: 'server', state: 'Running' },
    ],
    shortcuts: [{ id: 'snip', name: 'Snip', kind: 'shortcut' }],
    profiles: [{ id: 'pr', name: 'Calls', kind: 'profile' }],
  };

  // The `ids` option chooses but doesn't sort: it names the shortcut first, yet `Code` still comes
  // before `Snip`. An action is named by its bare id and a shortcut with `shortcut:` in front. An
  // option that matches nothing gives the empty text.
  it.each([
    ['project-launcher', {}, ['Code', 'Panel', 'Mail']],
    ['app-dock', {}, ['Code', 'Mail', 'Snip']],
    ['app-dock', { ids: ['shortcut:snip', 'a1'] }, ['Code', 'Snip']],
    ['hotkeys', { ids: ['nothing'] }, []],
  ])('%s %j shows its kinds in the snapshot order', async (type, o, names) => {
    env.snap = snap;
    const m = await mount(type, o);
    await m.tick();
    expect(m.all('.deck-label').map((e) => e.textContent)).toEqual(names);
    if (!names.length) expect(m.q('.deck-empty').textContent).toBe('Assign controls in the computer’s Control Deck settings');
  });

  it('runs items with their op, shows states and "Ready", and redraws after a run', async () => {
    env.snap = snap;
    const dock = await mount('app-dock');
    const focus = await mount('focus-profile');
    await dock.tick(); await focus.tick();
    const tiles = dock.all<HTMLButtonElement>('.deck-tile');
    // A tile without a state reads `Ready`; one that has a state shows it, and `available: false`
    // disables the tile.
    expect(tiles.map((b) => [b.querySelector('.deck-state')!.textContent, b.disabled])).toEqual([['Ready', false], ['Not installed', true], ['Ready', false]]);
    tiles[2].click();
    focus.q<HTMLButtonElement>('.deck-tile').click();
    await flush();
    // The shortcut's id goes out with its prefix, encoded as `shortcut%3Asnip`. A launch carries
    // `op=focus`, a profile an empty `op`.
    expect(env.sent.map((s) => s.path)).toEqual(['/controls/command/action?id=shortcut%3Asnip&op=focus', '/controls/command/profile?id=pr&op=']);
    await dock.tick();
    // The snapshot is the same as before, so only the run can have caused the new tiles.
    expect(dock.q('.deck-tile')).not.toBe(tiles[0]);
  });

  it('dev servers and sounds each carry a stop button', async () => {
    env.snap = { ...snap, actions: [...snap.actions, { id: 'horn', name: 'Horn', kind: 'sound' }] };
    const srv = await mount('dev-servers');
    const snd = await mount('soundboard');
    await srv.tick(); await snd.tick();
    const stop = srv.q<HTMLButtonElement>('.deck-task .deck-stop');
    expect(stop.getAttribute('aria-label')).toBe('Stop Web');
    stop.click();
    snd.q<HTMLButtonElement>('.deck-stop').click();
    await flush();
    // The two stop buttons look alike but send different commands: a server is stopped by `action`
    // with `op=stop`, a sound by its own `sound-stop`.
    expect(env.sent.map((s) => s.path)).toEqual(['/controls/command/action?id=srv&op=stop', '/controls/command/sound-stop?id=horn']);
  });

  it('a mixer shows a binding that is not connected as such, and toggles a mute from its state', async () => {
    env.snap = { actions: [
      { id: 'g', name: 'Mic', kind: 'mixer', state: '', available: false },
      { id: 'u', name: 'Music mute', kind: 'mixer-mute', state: '1' },
      { id: 'v', name: 'Music', kind: 'mixer', state: '-6' },
    ] };
    const m = await mount('external-mixer');
    await m.tick();
    // The mute row has a button and no slider, so of the three bindings only the gains `g` and `v`
    // give an input.
    const [g, v] = m.all<HTMLInputElement>('input');
    expect([g.disabled, g.min, g.max, v.value, v.getAttribute('aria-label')]).toEqual([true, '-60', '12', '-6', 'Music gain']);
    // An empty state is no reading and shows `n/a`; it must not be taken for 0 dB.
    expect(m.all('.deck-value').map((e) => e.textContent)).toEqual(['n/a', '-6 dB']);
    expect(m.all('.deck-caption').map((e) => e.textContent)).toEqual(['[w.notConnected]', '', '']);
    const toggle = m.q<HTMLButtonElement>('.deck-channel > button');
    expect([toggle.textContent, toggle.getAttribute('aria-pressed')]).toEqual(['[w.disable]', 'true']);
    toggle.click();
    await flush();
    // The state `1` is on, so the button offers to disable it and sends `0`, the opposite of the
    // state last drawn.
    expect(env.sent[0].query).toEqual({ id: 'u', value: '0' });
    expect(sentKinds()).toEqual(['action']);
  });
});
