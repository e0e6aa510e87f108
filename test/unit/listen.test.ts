// Listening to the computer: sound packets decoded by their width and channels, the line buffer
// that fails only on a line that never ends, the schedule that keeps at most half a second
// ahead, and the button's states without permission or without live audio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, resetDeckEnv, type DeckEnv } from './deck-fixture';

// The factory imports the fixture itself because vi.mock is hoisted above the file's imports, so
// nothing imported at the top can be used inside it.
vi.mock('../../www/core/index', async () => (await import('./deck-fixture')).coreMock());

let env: DeckEnv;
let listen: typeof import('../../www/widgets/controls/listen');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A fresh module registry makes the imports below evaluate the widget code again, so
  // module-level state from one test can't reach the next.
  vi.resetModules();
  env = resetDeckEnv();
  document.body.replaceChildren();
  await import('../../www/widgets/controls/index');
  listen = await import('../../www/widgets/controls/listen');
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const f32 = (...v: number[]) => [...Buffer.from(new Float32Array(v).buffer)];

describe('sound packets', () => {
  // Each expected value holds one array per channel, not per frame. Samples are little-endian and
  // divided by half the integer range: bytes 00 80 are -32768, over 32768 gives -1, and ff 7f is
  // 32767. At 32 bits, 00 00 00 40 is 2^30 over 2^31, so 0.5.
  it.each([
    ['16-bit stereo, 4 bytes: one frame', { bits: 16, channels: 2, data: b64([0x00, 0x80, 0xff, 0x7f]) }, [[-1], [32767 / 32768]]],
    ['32-bit integers', { bits: 32, channels: 1, data: b64([0, 0, 0, 0x80, 0, 0, 0, 0x40]) }, [[-1, 0.5]]],
    ['floats as they are', { bits: 32, channels: 2, encoding: 'IeeeFloat', data: b64(f32(1, -0.25)) }, [[1], [-0.25]]],
  ])('%s', (_what, p, want) => {
    const pcm = listen.decodePacket({ rate: 48000, ...p });
    expect(pcm.channels.map((c) => [...c])).toEqual(want);
    expect(pcm.rate).toBe(48000);
  });

  // A 16-bit stereo frame takes 4 bytes, so 6 bytes end in half a frame. The 24-bit and float rows
  // hold whole samples, which shows that the format itself is refused there and not the length.
  it.each([
    ['6 bytes of 16-bit stereo', { bits: 16, channels: 2, data: b64([0, 0, 0, 0, 0, 0]) }],
    ['24-bit samples', { bits: 24, channels: 1, data: b64([0, 0, 0]) }],
    ['16-bit floats', { bits: 16, channels: 1, encoding: 'IeeeFloat', data: b64([0, 0, 0, 0]) }],
    ['no channels', { bits: 16, channels: 0, data: b64([0, 0]) }],
  ])('refuses %s as "Unsupported audio format"', (_what, p) => {
    expect(() => listen.decodePacket({ rate: 8000, ...p })).toThrow('Unsupported audio format');
  });

  it('takes complete lines out first: a big chunk of good lines passes, a line that never ends fails', () => {
    const line = JSON.stringify({ data: 'A'.repeat(5000), bits: 16, channels: 1, rate: 8000 });
    // 300 lines of over 5000 characters make more than 1.5 million, and the chunk ends in a
    // started line that must come back as the rest.
    const chunk = Array(300).fill(line).join('\n') + '\n{"da';
    expect(chunk.length).toBeGreaterThan(listen.MAX_BUFFER);
    const { lines, rest } = listen.takeLines(chunk);
    expect([lines.length, rest]).toEqual([300, '{"da']);
    // The limit is inclusive: an unfinished line of exactly MAX_BUFFER characters is kept, and one
    // more character throws.
    expect(listen.takeLines('x'.repeat(listen.MAX_BUFFER)).rest).toHaveLength(listen.MAX_BUFFER);
    expect(() => listen.takeLines('x'.repeat(listen.MAX_BUFFER + 1))).toThrow('Invalid audio stream');
  });

  // The numbers are the planned start, the clock and the expected start, in seconds. A start of
  // 10.51 is 0.51 ahead of clock 10, past the limit, so it falls back to 10 + 0.06.
  it.each([
    ['on from the last packet', 10.2, 10, 10.2],
    ['60 ms ahead after a gap', 9.5, 10, 10.06],
    ['60 ms ahead after a backlog', 10.51, 10, 10.06],
    ['at the 0.5 s edge, as it is', 10.5, 10, 10.5],
  ])('schedules %s', (_what, next, clock, want) => {
    expect(listen.nextStart(next, clock)).toBeCloseTo(want, 9);
  });
});

describe('the listening button', () => {
  it('stays disabled without permission, asking for it in the caption', async () => {
    env.snap = { allowListening: false };
    const m = await mount('pc-listen');
    expect(m.q<HTMLButtonElement>('button.deck-listen').disabled).toBe(true);
    await m.tick();
    expect(m.q<HTMLButtonElement>('button.deck-listen').disabled).toBe(true);
    expect(m.q('.deck-caption').textContent).toBe('Enable listening in desktop settings');
    // The new permission reaches the mounted button only through the tick that follows.
    env.snap = { allowListening: true };
    await m.tick();
    expect(m.q<HTMLButtonElement>('button.deck-listen').disabled).toBe(false);
    expect([m.q('button.deck-listen').textContent, m.q('.deck-caption').textContent]).toEqual(['[w.listen]', '[w.listeningOff]']);
  });

  it('says so when the web view has no live audio', async () => {
    // Stubbed before the click, and put back by unstubAllGlobals in afterEach.
    vi.stubGlobal('AudioContext', undefined);
    env.snap = { allowListening: true };
    const m = await mount('pc-listen');
    await m.tick();
    m.q<HTMLButtonElement>('button.deck-listen').click();
    await flush();
    expect(env.toasts.map((t) => t.msg)).toEqual(['This WebView does not support live audio']);
    expect(m.q('button.deck-listen').textContent).toBe('[w.listen]');
  });
});
