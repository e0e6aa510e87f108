// The deck's hold buttons: push to talk with its lease, renewals and every way a hold ends;
// sleep, restart and shutdown behind the arm lease and the confirming delay. The agent is
// stood in for (deck-fixture.ts), with answers that can be held back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, resetDeckEnv, type DeckEnv, type Mounted } from './deck-fixture';

// The factory imports the fixture itself because `vi.mock` is moved above the file's imports, when
// their bindings can't be used yet.
vi.mock('../../www/core/index', async () => (await import('./deck-fixture')).coreMock());

let env: DeckEnv;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The order matters: the module cache is emptied first, so the import at the end runs the
  // widgets' code again with no hold left from the last test. The fixture's state lives on
  // `globalThis`, so this file and a newly loaded copy of the fixture share one `env`.
  vi.resetModules();
  env = resetDeckEnv();
  document.body.replaceChildren();
  await import('../../www/widgets/controls/index');
});
afterEach(() => { vi.useRealTimers(); });

const mic = { id: 'yeti', direction: 'input', default: true };
/**
 * Gives each command as its kind and its query in the order sent, such as `ptt id=yeti&op=begin`,
 * so one comparison checks the commands, their leases and their sequence.
 */
const paths = () => env.sent.map((s) => `${s.kind} ${new URLSearchParams(s.query)}`);
const down = (b: Element) => b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1, button: 0 }));
const up = (b: Element) => b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));

/** An answer held back until `release` gives it. */
function later() {
  // The resolver is taken out of the promise so the test chooses when the answer comes. Each call
  // of `answer` returns the same promise, and only the first `release` has an effect.
  let give!: (v: unknown) => void;
  const p = new Promise((r) => { give = r; });
  return { answer: () => p, release: (v: unknown) => give(v) };
}

async function ptt(o: Record<string, unknown> = {}): Promise<Mounted & { b: HTMLButtonElement }> {
  env.snap = { audio: { available: true, devices: [mic] } };
  const m = await mount('push-to-talk', o);
  // The button depends on the snapshot, so one tick has to bring the microphone in before a press
  // can work. This also moves the fake clock on by 700 ms.
  await m.tick();
  return Object.assign(m, { b: m.q<HTMLButtonElement>('button.deck-hold') });
}

async function power(): Promise<Mounted & { btns: HTMLButtonElement[] }> {
  env.snap = { allowPower: true };
  const m = await mount('power-controls');
  await m.tick();
  // The buttons come in the order sleep, restart, shutdown; the tests pick them by index.
  return Object.assign(m, { btns: m.all<HTMLButtonElement>('button.deck-hold') });
}

describe('push to talk', () => {
  it('opens the default microphone while held, renews every second and ends on release', async () => {
    env.answers.ptt = (q: Record<string, string>) => (q.op === 'begin' ? { ok: true, lease: 'L1' } : { ok: true });
    const { b } = await ptt();
    expect([b.disabled, b.textContent]).toEqual([false, 'Hold to talk']);
    down(b);
    await flush();
    expect(b.classList.contains('held')).toBe(true);
    // Both renewals, at 1000 and 2000 ms, leave within this one advance, before any answer to them
    // can be read. A renewal therefore doesn't wait for the answer to the one before.
    vi.advanceTimersByTime(2000);
    await flush();
    up(b);
    await flush();
    expect(paths()).toEqual(['ptt id=yeti&op=begin', 'ptt op=renew&lease=L1', 'ptt op=renew&lease=L1', 'ptt op=end&lease=L1']);
    expect(b.classList.contains('held')).toBe(false);
    // Three more seconds would bring three more renewals if the release had left the timer
    // running; the count stays at four.
    vi.advanceTimersByTime(3000);
    expect(env.sent).toHaveLength(4);
  });

  it('let go before the begin answer ends the lease as soon as it comes; a press meanwhile is ignored', async () => {
    const begin = later();
    env.answers.ptt = (q: Record<string, string>) => (q.op === 'begin' ? begin.answer() : { ok: true });
    // The `device` option names the microphone to open, and it is sent although the snapshot lists
    // only `yeti`.
    const { b } = await ptt({ device: 'cam-mic' });
    down(b);
    up(b);
    down(b);
    up(b);
    await flush();
    expect(paths()).toEqual(['ptt id=cam-mic&op=begin']);
    // The lease becomes known only now, with no finger down. It has to be ended straight away, or
    // the microphone would stay open under a lease nobody holds; no renewal may follow in the next
    // three seconds.
    begin.release({ ok: true, lease: 'L9' });
    await flush();
    vi.advanceTimersByTime(3000);
    await flush();
    expect(paths()).toEqual(['ptt id=cam-mic&op=begin', 'ptt op=end&lease=L9']);
  });

  it.each([
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
    ['the document being hidden', () => {
      // Puts an own property on `document` that covers the inherited `hidden`. Deleting it after
      // the check uncovers the real one, so later tests don't run in a hidden document.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['any key going up', (b: Element) => b.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }))],
  ])('ends on %s', async (_what, end) => {
    env.answers.ptt = (q: Record<string, string>) => (q.op === 'begin' ? { ok: true, lease: 'L2' } : { ok: true });
    const { b } = await ptt();
    down(b);
    await flush();
    end(b);
    await flush();
    delete (document as any).hidden;
    expect(paths()).toEqual(['ptt id=yeti&op=begin', 'ptt op=end&lease=L2']);
  });

  it('ends when the widget is destroyed, and a failed renewal releases with an end', async () => {
    env.answers.ptt = (q: Record<string, string>) => (q.op === 'begin' ? { ok: true, lease: 'L3' } : q.op === 'renew' ? { ok: false } : { ok: true });
    const a = await ptt();
    down(a.b);
    await flush();
    // The first renewal is refused, so the hold ends without a `pointerup`: an end is sent with
    // the same lease and the `held` class goes.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(paths()).toEqual(['ptt id=yeti&op=begin', 'ptt op=renew&lease=L3', 'ptt op=end&lease=L3']);
    expect(a.b.classList.contains('held')).toBe(false);
    // Empties the array in place, since `paths` reads this same one. The next press works although
    // the finger of the first hold was never lifted, so the failed hold has left nothing behind
    // that blocks it.
    env.sent.length = 0;
    env.answers.ptt = (q: Record<string, string>) => (q.op === 'begin' ? { ok: true, lease: 'L4' } : { ok: true });
    down(a.b);
    await flush();
    a.inst.destroy!();
    await flush();
    expect(paths()).toEqual(['ptt id=yeti&op=begin', 'ptt op=end&lease=L4']);
  });

  it('a held key that repeats starts no second hold', async () => {
    env.answers.ptt = { ok: true, lease: 'K' };
    const { b } = await ptt();
    b.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', cancelable: true }));
    // A browser repeats `keydown` while a key stays down. Such events carry `repeat: true` and
    // must not begin another lease, whether the key is the one held or another.
    b.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', repeat: true, cancelable: true }));
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, cancelable: true }));
    await flush();
    expect(paths()).toEqual(['ptt id=yeti&op=begin']);
  });

  it.each([
    [{}, 'No microphone is available'],
    [{ os: 'macos' }, 'Microphone control is only on Windows for now'],
  ])('without an input device (frame %j) stays disabled with its reason', async (frame, caption) => {
    env.D.state = frame;
    // The only device is an output and the default one; being the default isn't enough, the button
    // needs an input. The frame's `os` then decides which reason is shown.
    env.snap = { audio: { available: true, devices: [{ id: 'o', direction: 'output', default: true }] } };
    const m = await mount('push-to-talk');
    await m.tick();
    expect([m.q<HTMLButtonElement>('button').disabled, m.q('.deck-caption').textContent]).toEqual([true, caption]);
  });
});

describe('the power controls', () => {
  it('held for 1 s and let go sends the arm only', async () => {
    env.answers['power-arm'] = { ok: true, lease: 'A1' };
    const { btns } = await power();
    expect(btns.map((b) => b.textContent)).toEqual(['Hold: sleep', 'Hold: restart', 'Hold: shutdown']);
    down(btns[1]);
    await flush();
    // The arm is answered at once, but 1000 ms is short of the 1700 ms that confirm it. Letting go
    // cancels the wait, so five more seconds bring no `power` command.
    vi.advanceTimersByTime(1000);
    up(btns[1]);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(paths()).toEqual(['power-arm id=restart&op=begin']);
  });

  it('held past 1.7 s after the arm answer acts with its lease, says so and releases, finger still down', async () => {
    env.answers['power-arm'] = { ok: true, lease: 'A2' };
    const m = await power();
    const b = m.btns[0];
    down(b);
    // The 1700 ms run from the arm's answer, so the answer has to be in before the clock moves.
    // 1699 ms then send nothing, and one more sends the action with lease A2.
    await flush();
    vi.advanceTimersByTime(1699);
    await flush();
    expect(paths()).toEqual(['power-arm id=sleep&op=begin']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(paths()).toEqual(['power-arm id=sleep&op=begin', 'power id=sleep&lease=A2']);
    const caption = b.nextElementSibling!;
    // No `pointerup` was sent: the button drops its held look by itself once the action has gone
    // out.
    expect([b.classList.contains('held'), caption.textContent]).toEqual([false, 'Power action scheduled']);
    // Disabled and enabled again, the button shows its own caption once more.
    env.snap = { allowPower: false };
    await m.tick();
    expect([b.disabled, caption.textContent]).toEqual([true, 'Enable power controls in desktop settings']);
    env.snap = { allowPower: true };
    await m.tick();
    expect([b.disabled, caption.textContent]).toEqual([false, 'Hold for 2 seconds']);
  });

  it('a refused arm shows the failure toast and starts no timer; a press while it is pending is ignored', async () => {
    const arm = later();
    env.answers['power-arm'] = () => arm.answer();
    const { btns } = await power();
    down(btns[2]);
    up(btns[2]);
    down(btns[2]);
    await flush();
    // The refusal comes after five seconds' worth of reasons to act have been ruled out: the
    // second press sent no arm of its own, and with no lease there is nothing to confirm. The
    // answer's own error text is the toast.
    arm.release({ ok: false, error: 'Power actions are turned off' });
    await flush();
    vi.advanceTimersByTime(5000);
    await flush();
    expect(paths()).toEqual(['power-arm id=shutdown&op=begin']);
    expect(env.toasts).toEqual([{ msg: 'Power actions are turned off', kind: 'err', seconds: undefined }]);
  });

  it('without allowPower all three stay disabled', async () => {
    env.snap = { allowPower: false };
    const m = await mount('power-controls');
    await m.tick();
    const btns = m.all<HTMLButtonElement>('button');
    // A dispatched event reaches a disabled button's listeners too, so this checks that a press
    // sends no command even when the event gets there.
    down(btns[0]);
    await flush();
    expect(btns.map((b) => b.disabled)).toEqual([true, true, true]);
    expect(m.all('.deck-caption').map((c) => c.textContent)).toEqual(Array(3).fill('Enable power controls in desktop settings'));
    expect(env.sent).toEqual([]);
  });
});
