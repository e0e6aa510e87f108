// Dictation: sessions through the shell's recognizer, events only for the widget that started
// the session, the final text sent to the agent (or the reason it is not), the error texts, and
// a session cancelled within half a second of leaving sight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, flush, json, layout, loadSeen, shell, type Env } from './seen-fixture';

/**
 * Replaced before each test, and once more by the test without a bridge. The helpers below
 * therefore read it when called and must not keep a copy.
 */
let env: Env;
/**
 * Plays the shell's part: it reports a recognizer event through the same global function, and the
 * session id decides which widget the event belongs to.
 */
const speech = (kind: string, text: string, id: number) => (window as any).onAndroidSpeech(kind, text, id);

beforeEach(async () => {
  // Just these are faked, so promises still settle by themselves while the clock stands still
  // until a test advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  shell.canListen = true;
  shell.listen = true;
  // The first session started in a test gets id 7 and the second gets 8; the events below are
  // addressed by these numbers.
  shell.nextSession = 7;
  env = await loadSeen();
  agent.routes.set('/dictate', () => json({ ok: true }));
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

/**
 * Widgets are placed side by side (x 0, 3, 6) with the ids d0, d1 and so on. The spaces around the
 * default language are deliberate: the bridge must receive `de-DE` without them.
 */
function build(options: Record<string, unknown>[] = [{ control: true, language: ' de-DE ', offline: true }]): HTMLElement[] {
  layout(env, options.map((o, i) => ({ id: `d${i}`, type: 'dictate', x: i * 3, y: 0, w: 3, h: 3, options: o })));
  return [...document.querySelectorAll<HTMLElement>('#pager .w-dictate')];
}
/**
 * A hidden line reads as an empty string, so old text left in a hidden element does not count as
 * shown.
 */
const note = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.dc-note')!; return n.hidden ? '' : n.textContent; };
const heard = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.dc-text')!; return n.hidden ? '' : n.textContent; };
const mic = (b: HTMLElement) => b.querySelector<HTMLButtonElement>('.dc-mic')!;
const bridged = (name: string) => env.calls.filter((c) => c[0] === name);

describe('a session', () => {
  it('listens, shows the partial text and types the final one on the computer', async () => {
    const [b] = build();
    expect(note(b)).toBe('Tap to dictate');
    expect(mic(b).getAttribute('aria-label')).toBe('Tap to dictate');
    mic(b).click();
    expect(bridged('listen')).toEqual([['listen', 'de-DE', true]]);
    expect(mic(b).classList.contains('on')).toBe(true);
    expect(note(b)).toBe('Listening…');
    speech('ready', '', 7);
    speech('partial', 'hello wor', 7);
    expect(heard(b)).toBe('hello wor');
    speech('final', 'hello world & more', 7);
    await flush();
    const post = asked('/dictate', 'POST');
    expect(post.length).toBe(1);
    // The widget is named by page id and widget id, which lets the agent look up that widget's own
    // settings.
    expect(post[0].query.get('widget')).toBe('p/d0');
    // The `&` would end the parameter early if the text were put into the address without
    // encoding.
    expect(post[0].query.get('text')).toBe('hello world & more');
    expect(note(b)).toBe('Typed on the computer');
    expect(heard(b)).toBe('hello world & more');
    expect(mic(b).classList.contains('on')).toBe(false);
  });

  // The limit is inclusive: 1000 characters are sent, 1001 are refused without a request, and a
  // text of blanks counts as nothing heard. `%#` prints the case number, which keeps the long
  // texts out of the test names.
  it.each([
    ['x'.repeat(1000), 1, 'Typed on the computer'],
    ['x'.repeat(1001), 0, 'That was too long to type at once. Dictate it in shorter parts'],
    ['   ', 0, 'Didn’t catch that. Tap to try again'],
  ])('a final text of %#: %d requests, "%s"', async (text, n, shown) => {
    const [b] = build();
    mic(b).click();
    speech('final', text, 7);
    await flush();
    expect(asked('/dictate').length).toBe(n);
    expect(note(b)).toBe(shown);
  });

  // Errors arrive as texts, numbers included. `cancelled` returns to the idle line since nothing
  // went wrong, and an unknown code such as 42 falls back to the general line.
  it.each([
    ['13', 'Speech recognition needs a connection (or the offline language)'],
    ['9', 'Allow the microphone to dictate'],
    ['permission-blocked', 'Turn on the microphone for DRAVOLE in Android’s app settings'],
    ['offline-unsupported', 'Recognizing on the phone only needs Android 12 or later'],
    ['cancelled', 'Tap to dictate'],
    ['42', 'Didn’t catch that. Tap to try again'],
  ])('the error "%s" shows "%s"', (error, text) => {
    const [b] = build();
    mic(b).click();
    speech('error', error, 7);
    expect(note(b)).toBe(text);
    expect(mic(b).classList.contains('on')).toBe(false);
  });

  it('asks the shell to stop at a second tap and shows the final text it delivers', async () => {
    const [b] = build();
    mic(b).click();
    // The second tap ends nothing by itself: the button stays lit and the session stays open until
    // the shell delivers its last event. Closing it here would lose the final text.
    mic(b).click();
    expect(bridged('stopListening')).toEqual([['stopListening', 7]]);
    expect(mic(b).classList.contains('on')).toBe(true);
    speech('final', 'done', 7);
    await flush();
    expect(heard(b)).toBe('done');
  });

  it('keeps two widgets\' sessions apart', () => {
    const [a, b] = build([{ control: true }, { control: true }]);
    mic(a).click();
    mic(b).click();
    // Session 8 is the second widget's. The event for 7 that follows arrives while 8 is running,
    // and must reset the first widget without touching the second.
    speech('partial', 'for b', 8);
    speech('error', 'cancelled', 7);
    expect(note(a)).toBe('Tap to dictate');
    expect(heard(a)).toBe('');
    expect(heard(b)).toBe('for b');
    expect(mic(b).classList.contains('on')).toBe(true);
    // events of a session no widget holds are ignored
    speech('final', 'stray', 7);
    expect(heard(a)).toBe('');
  });

  it('shows a dictated text but sends nothing with the option off', async () => {
    // Without `control` the widget still listens and shows the words, but the note about the
    // setting stays and no request of any kind reaches the agent.
    const [b] = build([{}]);
    expect(note(b)).toBe('Turn on “Type the text on the computer” in this widget’s settings');
    mic(b).click();
    speech('final', 'words', 7);
    await flush();
    expect(heard(b)).toBe('words');
    expect(note(b)).toBe('Turn on “Type the text on the computer” in this widget’s settings');
    expect(agent.asked.length).toBe(0);
  });

  it('toasts a refused send and keeps the heard text', async () => {
    agent.routes.set('/dictate', () => json({ error: 'Typing is off for this widget' }, 403));
    const [b] = build();
    mic(b).click();
    speech('final', 'words', 7);
    await flush();
    // The reason goes to the toast and the note is hidden. The heard text stays so that the words
    // are not lost with the refusal.
    expect(note(b)).toBe('');
    expect(heard(b)).toBe('words');
    expect(document.getElementById('toast')!.textContent).toContain('Typing is off for this widget');
  });

  it('says why it cannot start: no recognizer, or no session', () => {
    const [b] = build();
    // Two different causes end in the same note: first there is no recognizer at all, then there
    // is one but it gives no session. In the second case the button must not stay lit, as no event
    // would ever turn it off.
    shell.canListen = false;
    mic(b).click();
    expect(note(b)).toBe('This phone has no speech recognizer');
    shell.canListen = true;
    shell.listen = false;
    mic(b).click();
    expect(mic(b).classList.contains('on')).toBe(false);
    expect(note(b)).toBe('This phone has no speech recognizer');
  });
});

describe('out of sight', () => {
  // The ways to leave are functions because the table is built before `beforeEach` has set `env`;
  // they run inside the test.
  it.each([
    ['another page', () => env.host.setCurPage(2)],
    ['the night screen', () => document.body.classList.add('night')],
  ])('%s cancels the session within 500 ms', async (_, leave) => {
    const [b] = build();
    mic(b).click();
    leave();
    await vi.advanceTimersByTimeAsync(500);
    expect(bridged('cancelListening')).toEqual([['cancelListening', 7]]);
    expect(mic(b).classList.contains('on')).toBe(false);
    expect(note(b)).toBe('Tap to dictate');
    // The shell may still deliver a result after the cancel. The widget has already let go of
    // session 7, so this text must not be typed on the computer.
    speech('final', 'late', 7);
    await flush();
    expect(agent.asked.length).toBe(0);
  });

  it('cancels a running session when destroyed', () => {
    const [b] = build();
    mic(b).click();
    // A configuration without the widget's page, followed by a rebuild, is what destroys it. The
    // running session has to be cancelled then, exactly once, as nobody would be left to receive
    // its events.
    env.config.setCfg(env.config.mergeConfig({ pages: [{ id: 'z', title: 'Z', widgets: [] }] }));
    env.host.buildLayout();
    expect(bridged('cancelListening').length).toBe(1);
    expect(b.isConnected).toBe(false);
  });
});

describe('outside the app', () => {
  it('says the app must be updated', async () => {
    // Loads the app again, this time without the shell's bridge, in place of the environment made
    // before the test.
    env = await loadSeen({ bridge: false });
    const [b] = build();
    expect(note(b)).toBe('Update the DRAVOLE app to dictate');
    // The tap has nothing to start, so the note must stay as it was rather than change to a
    // listening or error line.
    mic(b).click();
    expect(note(b)).toBe('Update the DRAVOLE app to dictate');
  });
});
