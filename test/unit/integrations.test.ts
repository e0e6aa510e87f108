// The OBS, Spotify and Plex widgets: polling their own state at each tick, redrawing only what
// changed and never under the user's finger, the fallback texts, their renderers, and the
// action call that keeps the agent's own refusal text, also when it comes with an error status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetDeckEnv, type DeckEnv } from './deck-fixture';
import type { WidgetInstance } from '../../www/registry';

/**
 * The exact English text is what gets translated, so the tests pass this constant wherever the
 * agent would send the text. Any other wording would come through unchanged.
 */
const GATE = 'Add a Plex widget to an enabled page';

// The factory is lifted above this file's variables, so polls and answers are kept on globalThis,
// where tests and widgets both reach them. GATE is read only when tp is called, by which time it
// has its value.
vi.mock('../../www/core/index', async () => {
  const base = await (await import('./deck-fixture')).coreMock();
  const g = globalThis as any;
  return {
    ...base,
    // The Plex page-gate text has a translation; the rest stands as it is.
    tp: (s: string) => (s === GATE ? 'PLEX-GATE' : s),
    // Answers a poll from the state set for its path: a function is called for its value, an Error
    // rejects, a promise is handed over as it is so that a test can hold it back, and a path
    // without a state goes to the shared fixture. Each poll is recorded first, whatever comes of
    // it.
    api: (path: string, method = 'GET', _timeout?: number, ctl?: AbortController | null) => {
      g.__polls.push(path);
      g.__ctls?.push(ctl);
      const a = g.__states[path];
      const v = typeof a === 'function' ? a() : a;
      if (v instanceof Error) return Promise.reject(v);
      if (v && typeof v.then === 'function') return v;
      // The JSON round trip makes a new object for each poll. A widget that keeps its drawing for
      // an unchanged answer must therefore compare contents, since the same object never comes
      // twice.
      return v === undefined ? base.api(path, method) : Promise.resolve(JSON.parse(JSON.stringify(v)));
    },
  };
});

interface Posted { path: string; query: Record<string, string>; method: string }
let env: DeckEnv;
let W: typeof import('../../www/registry').W;
const g = globalThis as any;
let posted: Posted[];
/**
 * A test replaces this to script the agent's reply to a command. The default accepts everything.
 */
let answer: (p: Posted) => { status?: number; body?: unknown };

beforeEach(async () => {
  // The reset comes before the imports, so each test gets new modules and no remembered answer
  // from the test before. W is taken from the registry imported after it, the same instance in
  // which the controls then register their types.
  vi.resetModules();
  env = resetDeckEnv();
  g.__polls = [];
  g.__ctls = [];
  g.__states = {};
  posted = [];
  answer = () => ({ body: { ok: true } });
  // Polls go through the mocked api, so what arrives here and lands in posted is the commands. The
  // made-up base address only serves to parse relative paths.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const u = new URL(url, 'http://x');
    const p = { path: u.pathname, query: Object.fromEntries(u.searchParams), method: String(init?.method) };
    posted.push(p);
    const a = answer(p);
    // A string body is sent as it stands, which lets a test return something that is not JSON;
    // anything else is serialised.
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
    return new Response(text, { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  document.body.replaceChildren();
  ({ W } = await import('../../www/registry'));
  await import('../../www/widgets/controls/index');
});
afterEach(() => { vi.unstubAllGlobals(); });

interface M { box: HTMLElement; inst: WidgetInstance; tick(): Promise<void>; q<T extends Element = HTMLElement>(s: string): T; all<T extends Element = HTMLElement>(s: string): T[] }

/**
 * Creates the widget with just enough context for these types: its options in o, its box, and an
 * id equal to its type. Two widgets of the same type would share that id.
 */
function mount(type: string, o: Record<string, unknown> = {}): M {
  const box = document.createElement('div');
  box.className = `w w-${type} card`;
  document.body.append(box);
  const inst = W[type].create(box, { o, box, w: { id: type, type }, page: { id: 'p' } } as any) as WidgetInstance;
  return {
    box, inst,
    // update only starts the poll, so flush has to let the answer arrive and be drawn before the
    // test looks at the box.
    async tick() { inst.update?.('tick', false); await flush(20); },
    q: (s) => box.querySelector(s)!,
    all: (s) => [...box.querySelectorAll(s)] as any,
  };
}

/**
 * The base state that tests spread and change. The odd input has no volume and no muted on
 * purpose, and the duration is 0 rather than absent, because the widgets treat a zero and a
 * missing value differently.
 */
const OBS = {
  connected: true,
  inputs: [{ id: 'mic', name: 'Mic', volume: 80, muted: false }, { id: 'odd', name: 'Odd' }],
  scenes: ['A', 'B'], scene: 'B',
  sources: [{ id: 's1', name: 'Cam', enabled: true }, { id: 's2', name: 'Chat', enabled: false }],
  recording: true, recordPaused: false, recordMs: 75_500, streaming: false, streamMs: 0,
  replayAvailable: true, replayActive: false,
  transitions: [{ transitionName: 'Fade' }, { transitionName: 'Cut' }], transition: 'Cut', duration: 0,
  cameraAvailable: false, cameraActive: false,
};

describe('the integration widgets', () => {
  it('registers the ten types on a card, updated by the tick alone', () => {
    const types = ['obs-mixer', 'obs-scenes', 'obs-sources', 'obs-recording', 'obs-replay', 'obs-transition', 'obs-camera',
      'media-queue', 'plex-queue', 'media-favorites'];
    for (const t of types) expect(W[t], t).toMatchObject({ needs: ['tick'] });
    // Filtering leaves the offending names in the failure message, which a loop over true and
    // false would not show.
    expect(types.filter((t) => W[t].bare || W[t].always)).toEqual([]);
  });

  it('two OBS widgets each poll at every tick, one request each at a time, and an unchanged answer is not redrawn', async () => {
    g.__states['/controls/obs'] = OBS;
    const a = mount('obs-scenes');
    const b = mount('obs-sources', { title: 'Mine' });
    expect(a.q('.w-title').textContent).toBe('OBS scenes');
    expect(b.q('.w-title').textContent).toBe('Mine');
    expect(a.box.classList.contains('control-deck')).toBe(true);
    await a.tick(); await b.tick();
    // One request for each widget, although the path is the same: neither uses the answer that the
    // other one fetched.
    expect(g.__polls).toEqual(['/controls/obs', '/controls/obs']);
    const first = a.q('.deck-button');
    await a.tick();
    // The same element means that the list was not rebuilt, a check that equal text alone could
    // not make. Several tests below rely on this.
    expect(a.q('.deck-button')).toBe(first);
    // A poll still on its way: the next tick asks nothing.
    let release!: (v: unknown) => void;
    // The promise runs its function at once, so release is already set when the ticks come. Three
    // polls were made so far; the first tick here makes the fourth, and the second must not make a
    // fifth while that one is open.
    g.__states['/controls/obs'] = new Promise((r) => { release = r; });
    a.inst.update!('tick', false);
    a.inst.update!('tick', false);
    await flush();
    expect(g.__polls).toHaveLength(4);
    release({ ...OBS, scene: 'A' });
    await flush(20);
    expect(a.all('.deck-button.selected').map((x) => x.textContent)).toEqual(['A']);
  });

  it('an answer that changed only in fields the widget does not show is not drawn again', async () => {
    g.__states['/controls/obs'] = { ...OBS, streamTime: 10 };
    const m = mount('obs-scenes');
    await m.tick();
    const first = m.q('.deck-button');
    // Only streamTime differs, which the scenes widget does not draw, so the comparison has to
    // cover the drawn fields and not the whole answer. With the scene changed as well, the list is
    // rebuilt.
    g.__states['/controls/obs'] = { ...OBS, streamTime: 11 };
    await m.tick();
    expect(m.q('.deck-button')).toBe(first);
    g.__states['/controls/obs'] = { ...OBS, streamTime: 12, scene: 'A' };
    await m.tick();
    expect(m.q('.deck-button')).not.toBe(first);
    expect(m.all('.deck-button.selected').map((x) => x.textContent)).toEqual(['A']);
  });

  // An error text from the agent or the failed poll is shown when there is one, and an empty
  // message counts as none. The two defaults differ: one asks for the integration to be connected,
  // the other says that it cannot be reached.
  it.each([
    ['a not connected answer with its error', 'obs-camera', '/controls/obs', { connected: false, error: 'OBS is not running' }, 'OBS is not running'],
    ['a not connected answer without one', 'media-queue', '/controls/spotify/state', { connected: false }, 'Connect this integration in desktop settings'],
    ['a Plex gate, translated', 'plex-queue', '/controls/plex/state', { connected: false, error: GATE }, 'PLEX-GATE'],
    ['a failed poll with its message', 'obs-camera', '/controls/obs', new Error('HTTP 502'), 'HTTP 502'],
    ['a failed poll without one', 'obs-camera', '/controls/obs', new Error(''), 'Integration is unavailable'],
  ])('shows %s', async (_what, type, path, state, text) => {
    g.__states[path] = state;
    const m = mount(type);
    await m.tick();
    expect(m.q('.deck-list').textContent).toBe(text);
  });

  it('after a failed poll draws the answer it drew before the failure again', async () => {
    g.__states['/controls/obs'] = OBS;
    const m = mount('obs-camera');
    await m.tick();
    // The third answer equals the first. If the failure did not make the widget forget what it had
    // drawn, that answer would pass for unchanged and the timeout text would stay on the screen.
    g.__states['/controls/obs'] = new Error('timeout');
    await m.tick();
    expect(m.q('.deck-list').textContent).toBe('timeout');
    g.__states['/controls/obs'] = OBS;
    await m.tick();
    expect(m.q('.deck-button').textContent).toBe('Start virtual camera');
  });

  it('redraws nothing while a finger rests on the list, and redraws after a change even when the answer is the same', async () => {
    g.__states['/controls/obs'] = OBS;
    const m = mount('obs-mixer');
    await m.tick();
    const s = m.q<HTMLInputElement>('input.deck-slider');
    // The event has to bubble, because the press is noticed on the list and not on the slider. The
    // release is sent to the document, where it arrives even if the finger has left the list.
    s.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    g.__states['/controls/obs'] = { ...OBS, inputs: [{ id: 'mic', name: 'Mic', volume: 20, muted: false }] };
    await m.tick();
    expect(m.q('input.deck-slider')).toBe(s);
    document.dispatchEvent(new Event('pointerup'));
    // Let go: the answer not drawn under the finger is drawn at the next poll.
    await m.tick();
    expect(m.q('input.deck-slider')).not.toBe(s);
    expect(m.q<HTMLInputElement>('input.deck-slider').value).toBe('20');
    const drawn = m.q('input.deck-slider');
    m.q<HTMLButtonElement>('.deck-channel .deck-button').click();
    await flush(20);
    // The button sends the opposite of the current state: mic is not muted, so enabled is true.
    expect(posted.map((p) => [p.method, p.path, p.query])).toEqual([['POST', '/agent/api/controls/obs/mute', { id: 'mic', enabled: 'true' }]]);
    await m.tick();
    // The answer has not changed since the last drawing, yet the list is rebuilt, because a
    // command makes the widget forget what it drew. Controls altered by the user thus return to
    // what the agent reports.
    expect(m.q('input.deck-slider')).not.toBe(drawn);
  });

  it('an input without volume has a disabled slider at 0, one without muted a disabled mute button', async () => {
    g.__states['/controls/obs'] = OBS;
    const m = mount('obs-mixer');
    await m.tick();
    // mic has both fields and shows the ordinary state, odd has neither. The absence of a field
    // disables its control; the 0 on the slider is only a place to put the handle.
    const [mic, odd] = m.all('.deck-channel');
    const slider = (row: Element) => row.querySelector<HTMLInputElement>('input')!;
    const mute = (row: Element) => row.querySelector<HTMLButtonElement>('.deck-button')!;
    expect([slider(mic).value, slider(mic).disabled, slider(mic).getAttribute('aria-label')]).toEqual(['80', false, 'Mic volume']);
    expect([slider(odd).value, slider(odd).disabled]).toEqual(['0', true]);
    expect([mute(mic).textContent, mute(mic).getAttribute('aria-label'), mute(mic).disabled]).toEqual(['Mute', 'Mute Mic', false]);
    expect(mute(odd).disabled).toBe(true);
  });

  it('a transition duration of 0 shows 300 and enabled, a missing one 300 and disabled', async () => {
    g.__states['/controls/obs'] = OBS;
    const m = mount('obs-transition');
    await m.tick();
    expect(m.all('.deck-button').map((b) => [b.textContent, b.classList.contains('selected')])).toEqual([['Fade', false], ['Cut', true]]);
    const s = m.q<HTMLInputElement>('input.deck-slider');
    // The value and the enabled state follow different rules: 0 falls back to 300 like a missing
    // duration, but since the field is present the slider stays usable. Without the field it shows
    // 300 too, and is disabled.
    expect([s.min, s.max, s.step, s.value, s.disabled]).toEqual(['50', '10000', '50', '300', false]);
    const { duration: _, ...noDuration } = OBS;
    g.__states['/controls/obs'] = noDuration;
    await m.tick();
    const s2 = m.q<HTMLInputElement>('input.deck-slider');
    expect([s2.value, s2.disabled]).toEqual(['300', true]);
  });

  it('draws recording, sources, replay and camera with their texts and enabled states', async () => {
    g.__states['/controls/obs'] = OBS;
    const rec = mount('obs-recording');
    const src = mount('obs-sources');
    const rep = mount('obs-replay');
    const cam = mount('obs-camera');
    for (const m of [rec, src, rep, cam]) await m.tick();
    // 75,500 ms are 75 whole seconds, shown as 1:15; the half second is cut off and not rounded
    // up.
    expect(rec.q('.deck-track').textContent).toBe('Recording 1:15');
    expect(rec.q('.deck-caption').textContent).toBe('Stream 0:00');
    expect(rec.all<HTMLButtonElement>('.deck-button').map((b) => [b.textContent, b.disabled])).toEqual([
      ['Stop recording', false], ['Start stream', false], ['Pause recording', false]]);
    expect(src.all('.deck-button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([['● Cam', 'true'], ['○ Chat', 'false']]);
    // Saving needs a running buffer, and replayActive is false, so only starting it is possible.
    // The camera button below is disabled because cameraAvailable is false.
    expect(rep.all<HTMLButtonElement>('.deck-button').map((b) => [b.textContent, b.disabled])).toEqual([['Start replay buffer', false], ['Save replay', true]]);
    expect(cam.q<HTMLButtonElement>('.deck-button').disabled).toBe(true);
    src.all<HTMLButtonElement>('.deck-button')[1].click();
    await flush(20);
    // Chat is off in the state, so the click asks for it to be on. The id is that of the source
    // and not its name.
    expect(posted.map((p) => [p.path, p.query])).toEqual([['/agent/api/controls/obs/source', { id: 's2', enabled: 'true' }]]);
    // An unusual pair of values that separates two rules: the label of the third button follows
    // recordPaused, while its disabled state follows recording.
    g.__states['/controls/obs'] = { ...OBS, recording: false, recordPaused: true };
    await rec.tick();
    expect(rec.all<HTMLButtonElement>('.deck-button').map((b) => [b.textContent, b.disabled])).toEqual([
      ['Start recording', false], ['Start stream', false], ['Resume recording', true]]);
  });

  it('the running times count on in place; the buttons are drawn again only when they change', async () => {
    g.__states['/controls/obs'] = OBS;
    const rec = mount('obs-recording');
    await rec.tick();
    const stop = rec.q('.deck-button');
    // 76,900 ms give 1:16 and 1,000 ms give 0:01. Only the times differ from the first answer, so
    // the texts change while the stop button must stay the same element and a press on it is not
    // interrupted.
    g.__states['/controls/obs'] = { ...OBS, recordMs: 76_900, streaming: false, streamMs: 1_000 };
    await rec.tick();
    expect([rec.q('.deck-track').textContent, rec.q('.deck-caption').textContent]).toEqual(['Recording 1:16', 'Stream 0:01']);
    expect(rec.q('.deck-button')).toBe(stop);
    // Now streaming flips, which changes a button label, so the buttons are rebuilt. The times
    // have to be right after such a rebuild too, not only after an update in place.
    g.__states['/controls/obs'] = { ...OBS, recordMs: 78_000, streaming: true, streamMs: 2_000 };
    await rec.tick();
    expect(rec.q('.deck-button')).not.toBe(stop);
    expect(rec.all('.deck-button').map((b) => b.textContent)).toEqual(['Stop recording', 'Stop stream', 'Pause recording']);
    expect([rec.q('.deck-track').textContent, rec.q('.deck-caption').textContent]).toEqual(['Recording 1:18', 'Stream 0:02']);
  });
});

describe('the queues and the library', () => {
  // The queue entries differ in one respect each: the first has an acceptable cover address, the
  // second adds a query to it and has no artist, the third names another host.
  const SPOTIFY = {
    connected: true, playing: true,
    current: { id: 'c', name: 'Now', artist: 'Band', image: 'https://i.scdn.co/image/abc123' },
    queue: [
      { id: 'q1', name: 'One', artist: 'A', image: 'https://i.scdn.co/image/ok1' },
      { id: 'q2', name: 'Two', artist: '', image: 'https://i.scdn.co/image/ok2?x=1' },
      { id: 'q3', name: 'Three', artist: 'C', image: 'https://evil.example/image/abc' },
    ],
  };

  it('shows Spotify covers only from its image server, and none at all with covers off', async () => {
    g.__states['/controls/spotify/state'] = SPOTIFY;
    const m = mount('media-queue');
    await m.tick();
    expect(m.q('.deck-list').classList.contains('sq')).toBe(true);
    expect(m.q('.sq-now').classList.contains('playing')).toBe(true);
    expect(m.q('.sq-now .sq-label').textContent).toBe('[w.nowPlaying]');
    expect(m.q('.sq-head').textContent).toBe('[w.upNext]');
    // One cover place for the current track and one per queue entry, in that order. The address
    // with a query and the one on another host are both refused, and their places stay empty
    // instead of disappearing.
    expect(m.all('.sq-cover').map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://i.scdn.co/image/abc123', 'https://i.scdn.co/image/ok1', null, null]);
    expect(m.q<HTMLImageElement>('.sq-cover img').referrerPolicy).toBe('no-referrer');
    // An entry without an artist is labelled by its name alone, with no separator left hanging
    // after it.
    expect(m.all('.sq-item').map((r) => r.getAttribute('aria-label'))).toEqual(['One · A', 'Two', 'Three · C']);
    m.all<HTMLButtonElement>('.sq-item')[1].click();
    await flush(20);
    expect(posted.map((p) => [p.path, p.query])).toEqual([['/agent/api/controls/spotify/action/play-queued', { id: 'q2' }]]);
    const bare = mount('media-queue', { covers: false });
    await bare.tick();
    expect(bare.all('.sq-cover')).toHaveLength(0);
  });

  it('an empty queue shows its line; Plex gives its reason, translated, in place of it', async () => {
    g.__states['/controls/spotify/state'] = { connected: true, playing: false, queue: [] };
    // Plex is connected here and still sends an error, so the reason has to be drawn in the place
    // of the empty line and not as a failed integration.
    g.__states['/controls/plex/state'] = { connected: true, playing: true, current: { name: 'Song', artist: 'X' }, queue: [], error: GATE };
    const sp = mount('media-queue');
    const px = mount('plex-queue');
    await sp.tick(); await px.tick();
    expect(sp.q('.sq-label').textContent).toBe('[w.nothingPlaying]');
    expect(sp.q('.sq-empty').textContent).toBe('[w.queueEmpty]');
    // Without entries there is no heading for the coming tracks either, only the line saying that
    // the queue is empty.
    expect(sp.q('.sq-head')).toBeNull();
    expect(px.q('.sq-empty').textContent).toBe('PLEX-GATE');
    expect(px.all('.sq-cover')).toHaveLength(0);
  });

  it('saves the current track to the library, and cannot without a track id', async () => {
    g.__states['/controls/spotify/state'] = SPOTIFY;
    const m = mount('media-favorites');
    await m.tick();
    expect([m.q('.deck-track').textContent, m.q('.deck-caption').textContent]).toEqual(['Now', 'Band']);
    m.q<HTMLButtonElement>('.deck-button').click();
    await flush(20);
    expect(posted.map((p) => p.path)).toEqual(['/agent/api/controls/spotify/action/favorite']);
    // The track has a name but no id, so there is nothing that could be saved. The text may still
    // be shown, but the button must be disabled.
    g.__states['/controls/spotify/state'] = { connected: true, current: { name: 'Radio', artist: '' }, queue: [] };
    await m.tick();
    expect(m.q<HTMLButtonElement>('.deck-button').disabled).toBe(true);
  });
});

describe('integration actions', () => {
  // A 2xx status is not enough: ok set to false fails as well. With an error status the agent's
  // text in the body goes before the status, and HTTP 500 is used only when the body cannot be
  // read. The gate text is translated on Plex paths alone, so the last row keeps it in English.
  it.each([
    ['a refusal in a 2xx answer', 'obs/record', { status: 200, body: { ok: false, error: 'OBS is busy' } }, 'OBS is busy'],
    ['a refusal without its text', 'obs/record', { status: 200, body: { ok: false } }, 'Integration refused this control'],
    ['an error status with the agent\'s text in the body', 'obs/save-replay', { status: 409, body: { ok: false, error: 'The replay buffer is not running' } }, 'The replay buffer is not running'],
    ['an error status without a readable body', 'obs/record', { status: 500, body: 'oops' }, 'HTTP 500'],
    ['a Plex gate on a Plex path, translated', 'plex/action/play-queued', { status: 403, body: { error: GATE } }, 'PLEX-GATE'],
    ['the same text elsewhere, as it is', 'spotify/action/favorite', { status: 200, body: { ok: false, error: GATE } }, GATE],
  ])('fail with %s', async (_what, path, reply, message) => {
    // Imported inside the test, because the modules are reset before each one; an import at the
    // top of the file would belong to an earlier set of modules.
    const { integrationCommand } = await import('../../www/widgets/controls/integrations');
    answer = () => reply;
    await expect(integrationCommand(path)).rejects.toThrow(message);
  });

  it('post the values as a form query and give the answer; a failed button shows the toast', async () => {
    const { integrationCommand } = await import('../../www/widgets/controls/integrations');
    // null leaves the value out of the query, while false is sent as the text false. Dropping
    // every falsy value would lose the request to switch something off.
    expect(await integrationCommand('obs/scene', { id: 'Be right back', enabled: false, value: null })).toEqual({ ok: true });
    expect(posted[0]).toEqual({ method: 'POST', path: '/agent/api/controls/obs/scene', query: { id: 'Be right back', enabled: 'false' } });
    g.__states['/controls/obs'] = OBS;
    const m = mount('obs-replay');
    await m.tick();
    // Set after the widget is drawn, since only the command uses this reply. The click must turn
    // the rejection into a toast with the agent's text and not leave it unhandled.
    answer = () => ({ status: 409, body: { ok: false, error: 'The replay buffer is not set up in OBS' } });
    m.q<HTMLButtonElement>('.deck-button').click();
    await flush(20);
    expect(env.toasts).toEqual([{ msg: 'The replay buffer is not set up in OBS', kind: 'err', seconds: undefined }]);
  });

  it('a widget destroyed while its poll was on its way draws nothing', async () => {
    let release!: (v: unknown) => void;
    g.__states['/controls/obs'] = new Promise((r) => { release = r; });
    const m = mount('obs-scenes');
    m.inst.update!('tick', false);
    // The poll cannot have answered yet, as its promise is still held. Releasing it afterwards
    // shows that the widget checks whether it still lives before drawing, and not only before
    // polling.
    m.inst.destroy!();
    release(OBS);
    await flush(20);
    expect(m.q('.deck-list').children).toHaveLength(0);
  });
});
