// The app console: what it draws for each answer, the dial's clicks counted and sent in
// batches, presses on the knob, key taps, failed commands, and polls only while it is seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agent, asked, deliver, flush, json, layout, loadSeen, type Env } from './seen-fixture';

/**
 * Replaced by a fresh `loadSeen()` before each test. `build` lays the widget out in it, `tick`
 * delivers updates through it, and the haptic counts are read from its `calls`, so no count
 * carries over from an earlier test.
 */
let env: Env;

const PHOTO = { id: 'photo', label: 'Photo editor', keys: ['Brush', 'Undo', 'Redo'], dial: { left: true, right: true, press: true } };
const RIGHT_ONLY = { id: 'code', label: 'Code', keys: ['Run'], dial: { right: true } };
/**
 * The poll route calls this variable at request time, not the function it held when the route was
 * set, so a test can change the answer between two ticks of the same widget.
 */
let answer: () => Response;
/**
 * Commands in the order they were sent, each with the resolver of its still pending request.
 * `finish(i)` answers number `i`; until then that request counts as being on its way.
 */
let commands: Array<{ path: string; resolve: (r: Response) => void }>;

beforeEach(async () => {
  // Only the clock and the timeouts are faked. Promises stay real, so awaiting `flush()` still
  // lets answers arrive while the time stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  env = await loadSeen();
  answer = () => json({ supported: true, control: true, profile: PHOTO });
  agent.routes.set('/console', () => answer());
  commands = [];
  // A command gets no answer by itself. That is what lets the dial tests pile up clicks behind a
  // request and then look at what goes out once it ends.
  agent.routes.set('/console/*', (a) => new Promise<Response>((resolve) => {
    commands.push({ path: `${a.path}?${a.query.toString()}`, resolve });
  }));
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.className = ''; });

async function build(options: Record<string, unknown> = { control: true }): Promise<HTMLElement> {
  layout(env, [{ id: 'ac', type: 'app-console', x: 0, y: 0, w: 6, h: 3, options }]);
  const b = document.querySelector<HTMLElement>('#pager .w-app-console')!;
  const dial = b.querySelector<HTMLElement>('.ac-dial')!;
  // Nothing is laid out in the test page, so the dial gets a fixed box of 132 by 132 at the
  // origin. Its centre is (66, 66), the same point from which `at` works out the pointer
  // positions; the two must change together.
  dial.getBoundingClientRect = () => ({ left: 0, top: 0, width: 132, height: 132, right: 132, bottom: 132, x: 0, y: 0 }) as DOMRect;
  await tick();
  return b;
}

async function tick(seconds = 1): Promise<void> {
  // The clock moves before the tick is delivered, so the widget sees the new time when it decides
  // whether to poll. `tick(0.1)` is thus a tick that comes almost no time after the last one.
  vi.setSystemTime(Date.now() + seconds * 1000);
  deliver(env, 'app-console', 'tick');
  await flush();
}

const note = (b: HTMLElement) => { const n = b.querySelector<HTMLElement>('.ac-note')!; return n.hidden ? '' : n.textContent; };
/**
 * Drops the widget parameter and the separator left behind: `/console/photo/k2?widget=p%2Fac`
 * becomes `/console/photo/k2`, while `times=1` in front of it stays. This works only while the
 * widget parameter comes last.
 */
const sent = () => commands.map((c) => c.path.replace('widget=p%2Fac', '').replace(/[?&]$/, ''));
async function finish(i = 0, r: Response = json({ ok: true })): Promise<void> {
  commands[i].resolve(r);
  await flush();
}

/** A point at `deg` degrees around the dial's centre (clockwise from the right), `r` px out. */
const at = (deg: number, r = 60) => ({ clientX: 66 + r * Math.cos((deg * Math.PI) / 180), clientY: 66 + r * Math.sin((deg * Math.PI) / 180) });
function pointer(el: HTMLElement, type: string, p: { clientX: number; clientY: number }): void {
  el.dispatchEvent(new PointerEvent(type, { ...p, pointerId: 1, bubbles: true }));
}
/**
 * Moves in steps of at most `step` degrees, the last one cut to land on `to`: 0 to 130 gives 32
 * moves of 4° and one of 2°. Small steps keep the direction clear even for a turn of more than
 * half a circle. Positive degrees run clockwise, as y grows downwards.
 */
function turn(b: HTMLElement, from: number, to: number, { r = 60, lift = true, step = 4 } = {}): void {
  const dial = b.querySelector<HTMLElement>('.ac-dial')!;
  pointer(dial, 'pointerdown', at(from, r));
  const dir = Math.sign(to - from);
  for (let d = from; dir > 0 ? d < to : d > to;) {
    d = dir > 0 ? Math.min(to, d + step) : Math.max(to, d - step);
    pointer(dial, 'pointermove', at(d, r));
  }
  if (lift) pointer(dial, 'pointerup', at(to, r));
}

describe('drawing', () => {
  it('shows the profile\'s keys and dial, and sends a tapped key\'s slot', async () => {
    const b = await build();
    expect(asked('/console')[0].query.get('widget')).toBe('p/ac');
    expect(b.querySelector('.ac-title')!.textContent).toBe('Photo editor');
    const keys = [...b.querySelectorAll<HTMLButtonElement>('.ac-key')];
    expect(keys.map((k) => [k.textContent, k.disabled])).toEqual([['Brush', false], ['Undo', false], ['Redo', false]]);
    expect(b.classList.contains('ac-has-dial')).toBe(true);
    expect(note(b)).toBe('');
    keys[2].click();
    expect(sent()).toEqual(['/console/photo/k2']);
    expect(env.calls.filter((c) => c[0] === 'haptic').length).toBe(1);
  });

  it.each([
    ['a 404', () => json({ error: 'x' }, 404), 'The app console isn’t available here.\nUpdate DRAVOLE on the computer, or check this phone’s pages in Settings › Phones'],
    ['a failure', () => json({ error: 'x' }, 500), 'Offline'],
    ['a computer that is not Windows', () => json({ supported: false, control: true }), 'The app console needs a Windows PC'],
    ['no profile', () => json({ supported: true, control: true }), 'No keys for the app in front.\nAdd it in Settings › General › App console'],
    ['the agent\'s control off', () => json({ supported: true, control: false, profile: PHOTO }), 'Turn on “Send keys to the computer” in this widget’s settings'],
  ])('%s shows its note', async (_, reply, text) => {
    answer = reply;
    const b = await build();
    expect(note(b)).toBe(text);
    expect(b.querySelector('.ac-dial')!.hasAttribute('hidden')).toBe(true);
  });

  it('with the option off shows the keys disabled under its note and no dial', async () => {
    const b = await build({});
    expect(note(b)).toBe('Turn on “Send keys to the computer” in this widget’s settings');
    expect([...b.querySelectorAll<HTMLButtonElement>('.ac-key')].every((k) => k.disabled)).toBe(true);
    expect(b.classList.contains('ac-has-dial')).toBe(false);
  });

  it('redraws nothing for an identical answer, but does after a failed command', async () => {
    const b = await build();
    const first = b.querySelector('.ac-key');
    await tick(2);
    expect(asked('/console').length).toBe(2);
    expect(b.querySelector('.ac-key')).toBe(first);
    (first as HTMLButtonElement).click();
    await finish(0, json({ error: 'The key profile changed' }, 409));
    expect(document.getElementById('toast')!.textContent).toContain('The key profile changed');
    // A tenth of a second is too soon for an ordinary poll, so the third request shows that a
    // failed command asks again at once. The key is a new element although the answer is the same
    // as before.
    await tick(0.1);
    expect(asked('/console').length).toBe(3);
    expect(b.querySelector('.ac-key')).not.toBe(first);
  });

  it('polls every other tick, one at a time, and not while it is not seen', async () => {
    let release: (() => void) | null = null;
    await build();
    expect(asked('/console').length).toBe(1);
    await tick();
    expect(asked('/console').length).toBe(2);
    await tick();
    expect(asked('/console').length).toBe(2);
    await tick();
    expect(asked('/console').length).toBe(3);
    answer = () => json({ supported: true }, 200);
    // From here the poll's answer is held back. The first of the two ticks sends request 4; the
    // second finds it still pending and sends none.
    agent.routes.set('/console', () => new Promise<Response>((r) => { release = () => r(answer()); }));
    await tick(2);
    await tick(2);
    expect(asked('/console').length).toBe(4);
    release!();
    await flush();
    // Two separate reasons not to poll, each tested alone: first another page is current, then the
    // widget's page is current but the body has the `night` class. The count stays at 4 through
    // both.
    env.host.setCurPage(1);
    await tick(2);
    document.body.classList.add('night');
    env.host.setCurPage(0);
    await tick(2);
    expect(asked('/console').length).toBe(4);
    document.body.classList.remove('night');
    await tick(2);
    expect(asked('/console').length).toBe(5);
  });
});

describe('the dial', () => {
  it('sends the first click of a 130° spin at once and the rest together when it ends', async () => {
    const b = await build();
    // One click is 24°, so 130° makes five with 10° left over. The first goes out at once; the
    // other four wait behind its request and leave together as `times=4`. Each of the five gives
    // its haptic when counted, not when sent.
    turn(b, 0, 130);
    expect(sent()).toEqual(['/console/photo/dial-right?times=1']);
    await finish(0);
    expect(sent()[1]).toBe('/console/photo/dial-right?times=4');
    expect(env.calls.filter((c) => c[0] === 'haptic').length).toBe(5);
  });

  it('sends twelve clicks counted during a request as 5, 5 and 2', async () => {
    const b = await build();
    turn(b, 0, -24);
    // 288° at 24° a click is twelve clicks, all counted while the first request is open. Each
    // answer lets the next batch go, with at most five clicks in one request.
    turn(b, 0, -12 * 24, { step: 6 });
    await finish(0);
    await finish(1);
    await finish(2);
    expect(sent()).toEqual([
      '/console/photo/dial-left?times=1', '/console/photo/dial-left?times=5',
      '/console/photo/dial-left?times=5', '/console/photo/dial-left?times=2',
    ]);
  });

  it('clears a rest below one click at each touch down', async () => {
    const b = await build();
    // Two turns of 20° would add up to 40° and pass the 24° of a click if the rest were kept. At
    // 60 px out the touch is on the rim, so it makes no press either.
    turn(b, 0, 20);
    turn(b, 0, 20);
    expect(sent()).toEqual([]);
  });

  it('counts a touch on the knob that barely turns as a press, and none from the rim', async () => {
    const b = await build();
    turn(b, 10, 14, { r: 30 });
    expect(sent()).toEqual(['/console/photo/dial-press']);
    turn(b, 10, 14, { r: 60 });
    expect(sent().length).toBe(1);
  });

  it('uses up clicks of a missing action silently', async () => {
    answer = () => json({ supported: true, control: true, profile: RIGHT_ONLY });
    const b = await build();
    turn(b, 0, -100);
    expect(sent()).toEqual([]);
    expect(env.calls.filter((c) => c[0] === 'haptic').length).toBe(0);
  });

  it('never sends clicks counted for one app to the next app\'s profile', async () => {
    const b = await build();
    // Four clicks: one is sent and three wait. The profile changes before the first request ends,
    // so its answer must find nothing left to send to either profile.
    turn(b, 0, 24 * 4);
    expect(sent()).toEqual(['/console/photo/dial-right?times=1']);
    answer = () => json({ supported: true, control: true, profile: { ...PHOTO, id: 'other' } });
    await tick(2);
    await finish(0);
    expect(sent()).toEqual(['/console/photo/dial-right?times=1']);
  });

  it('drops counted clicks once it is out of sight', async () => {
    const b = await build();
    turn(b, 0, 24 * 3);
    env.host.setCurPage(1);
    await finish(0);
    expect(sent().length).toBe(1);
  });
});
