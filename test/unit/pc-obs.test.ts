// OBS and the on-air sign: running times, pills, actions with the agent's refusal texts and the
// deadline of a hung agent, and what lights the sign.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askedFor, called, installFetch, mount, net, resetNet, settle, texts, unmountAll } from './web-fixture';

vi.mock('../../www/core/index', async () => (await import('./pc-fixture')).coreFace());

import { D } from '../../www/core/host/data';
import { obs, obsPills, obsTime, onAirState, pushedOn } from '../../www/widgets/pc/obs';

type Rec = Record<string, any>;

beforeEach(() => {
  resetNet();
  installFetch();
});
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  D.state = null;
  D.push = {};
});

describe('running times', () => {
  it.each([[59_000, '00:59'], [3_725_000, '1:02:05'], [0, '00:00'], [36_000_000, '10:00:00']])('%i ms is %s', (ms, text) => {
    expect(obsTime(ms)).toBe(text);
  });

  it('a paused recording stands still; a stream counts on between polls', () => {
    const snap = { streaming: true, streamMs: 3_720_000, recording: true, recordPaused: true, recordMs: 600_000 };
    expect(obsPills(snap, 5000)).toEqual({ live: { on: true, time: '1:02:05' }, rec: { on: true, label: 'PAUSED', time: '10:00' } });
    expect(obsPills({}, 5000)).toEqual({ live: { on: false, time: 'off' }, rec: { on: false, label: 'REC', time: 'off' } });
  });
});

const obsAnswer = (snapshot: Rec, control = true) => ({ body: { enabled: true, control, snapshot: { connected: true, ...snapshot } } });

describe('the OBS widget', () => {
  it.each([
    [{ body: { enabled: false } }, 'Turn on OBS in Settings › General'],
    [{ body: { enabled: true, snapshot: { connected: false, error: 'wrong password' } } }, 'wrong password'],
    [{ body: { enabled: true, snapshot: { connected: false } } }, 'Connecting…'],
  ])('answer %j reads %s', async (a, text) => {
    net.answer = () => a;
    const m = mount(obs, 'obs');
    expect(texts(m.box, '.empty')).toEqual(['Loading…']);
    m.tick();
    await settle();
    expect(texts(m.box, '.empty')).toEqual([text]);
  });

  it('draws the microphone mark only when OBS tells, and scenes with the current one marked', async () => {
    net.answer = () => obsAnswer({ scene: 'B', scenes: ['A', 'B'], micMuted: null });
    const m = mount(obs, 'obs');
    m.tick();
    await settle();
    expect(m.box.querySelector('.obs-mic')).toBeNull();
    expect(texts(m.box, '.obs-sc.cur')).toEqual(['B']);
    expect(texts(m.box, '.obs-scene-n')).toEqual(['B']);
  });

  it('counts the stream time on in place each second, and builds again when the scene changes', async () => {
    vi.useFakeTimers();
    let ms = 60_000;
    let scene = 'A';
    net.answer = () => obsAnswer({ streaming: true, streamMs: ms, scene, scenes: ['A', 'B'] });
    const m = mount(obs, 'obs');
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    const pill = m.box.querySelector('.obs-pill.live');
    const first = texts(m.box, '.obs-pill.live .obs-time')[0];
    await vi.advanceTimersByTimeAsync(1000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.box.querySelector('.obs-pill.live')).toBe(pill);
    expect(texts(m.box, '.obs-pill.live .obs-time')[0]).not.toBe(first);
    // a new answer whose only change is the stream time keeps the pills
    ms += 2000;
    await vi.advanceTimersByTimeAsync(1500);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.box.querySelector('.obs-pill.live')).toBe(pill);
    scene = 'B';
    await vi.advanceTimersByTimeAsync(2000);
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    // a polled record is drawn by the next tick
    expect(m.box.querySelector('.obs-pill.live')).toBe(pill);
    m.tick();
    expect(m.box.querySelector('.obs-pill.live')).not.toBe(pill);
    expect(texts(m.box, '.obs-sc.cur')).toEqual(['B']);
  });

  it('without control sends nothing and its pills cannot be pressed', async () => {
    net.answer = () => obsAnswer({ scene: 'A', scenes: ['A', 'B'], micMuted: false }, false);
    const m = mount(obs, 'obs');
    m.tick();
    await settle();
    expect(m.box.querySelectorAll('.obs-pill.can')).toHaveLength(0);
    for (const el of m.box.querySelectorAll<HTMLElement>('.obs-pill, .obs-sc, .obs-mic')) el.click();
    await settle();
    expect(net.asked.filter((a) => a.init.method === 'POST')).toHaveLength(0);
  });

  it('sends a scene switch with the encoded name, not for the current scene, and shows the agent\'s refusal', async () => {
    net.answer = (url, init) => (init.method === 'POST' ? { status: 409, body: { error: 'Scene is locked' } } : obsAnswer({ scene: 'A', scenes: ['A', 'Be right back'] }));
    const m = mount(obs, 'obs');
    m.tick();
    await settle();
    (m.box.querySelector('.obs-sc.cur') as HTMLElement).click();
    await settle();
    expect(askedFor('/obs/scene')).toHaveLength(0);
    (m.box.querySelectorAll('.obs-sc')[1] as HTMLElement).click();
    await settle();
    expect(askedFor('/obs/scene')[0].url).toContain('/obs/scene?scene=Be%20right%20back');
    expect(askedFor('/obs/scene')[0].init.headers).toMatchObject({ 'X-DRAVOLE-Panel': '1' });
    expect(called('toast')).toContainEqual(['Scene is locked', 'err']);
  });

  it('a refusal without a text says OBS did not do it; a hung agent is given up after 10 s', async () => {
    vi.useFakeTimers();
    let post: 'refuse' | 'stall' = 'refuse';
    net.answer = (url, init) => (init.method !== 'POST' ? obsAnswer({ streaming: false })
      : post === 'refuse' ? { status: 500, body: 'no json' } : 'stall');
    const m = mount(obs, 'obs');
    m.tick();
    await vi.advanceTimersByTimeAsync(10);
    (m.box.querySelector('.obs-pill.live') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    expect(called('toast')).toContainEqual(['OBS did not do it', 'err']);
    expect(m.box.querySelector('.obs-pill.live')?.classList.contains('busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(m.box.querySelector('.obs-pill.live')?.classList.contains('busy')).toBe(false);
    post = 'stall';
    (m.box.querySelector('.obs-pill.rec') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(called('toast')).not.toContainEqual(['The PC did not answer', 'err']);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(called('toast')).toContainEqual(['The PC did not answer', 'err']);
  });
});

describe('the on-air sign', () => {
  it.each([
    ['Off', false], ['0', false], ['no', false], ['FALSE', false], ['', false], [false, false], [0, false], [null, false],
    ['yes', true], ['1', true], [true, true], ['Meeting', true], [{ value: 'false' }, false], [{ value: 'busy' }, true],
  ])('a pushed %j lights it: %s', (data, on) => {
    expect(pushedOn(data)).toBe(on);
    expect(onAirState({}, null, { onair: { data } }).on).toBe(on);
  });

  it('names the programs that use the microphone and camera, else a pushed text', () => {
    const frame = { privacy: { mic: true, camera: true, micApps: ['Zoom', 'Discord'], cameraApps: ['Zoom'] }, obs: {} };
    expect(onAirState({}, frame, {})).toEqual({ on: true, line: '🎙️ 📷 Zoom, Discord' });
    expect(onAirState({}, { privacy: { mic: false } }, { onair: { data: 'Standup' } }).line).toBe('Standup');
    expect(onAirState({ key: '' }, null, { onair: { data: 'yes' } }).on).toBe(false);
    expect(onAirState({ key: 'call' }, null, { call: { data: 1 } }).on).toBe(true);
  });

  it.each([
    [{ source: 'obs' }, { privacy: { mic: true, camera: true }, obs: {} }, false, 'Off air'],
    [{ source: 'obs' }, { obs: { recording: true, recordPaused: true } }, false, 'Off air'],
    [{ source: 'obs' }, { obs: { recording: true } }, true, 'OBS recording'],
    [{}, { obs: { streaming: true, recording: true } }, true, 'OBS live'],
    [{ source: 'camera' }, { privacy: { camera: false } }, false, 'Not detectable on this computer'],
    [{ source: 'mic' }, { privacy: { mic: false, camera: true } }, false, 'Off air'],
  ])('options %j with frame %j: on %s, %s', (o, frame, on, line) => {
    expect(onAirState(o, frame, {})).toEqual({ on, line });
  });
});
