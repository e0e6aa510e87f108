// Shortcut keys: how a key is built, the run and its marks, the long press, pictures and faces.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { called, fakeImage, reqs, resetLog, settle, waiting } from './ui-fixture';

// Vitest hoists this call above the imports, so the factory imports the fixture itself instead of
// using the names imported at the top. Each haptic call lands in the fixture's log, where a test
// counts it with called('haptic').
vi.mock('../../www/core/base/feedback', async () => {
  const f = await import('./ui-fixture');
  return { haptic: () => f.record('haptic') };
});

type Keys = typeof import('../../www/core/overlays/keys');
/**
 * Assigned anew before each test, so it is undefined while the describe blocks and the it.each
 * tables are being built. Table rows may read it only inside a callback that runs during the test.
 */
let K: Keys;

// Pictures load by address on the next turn; an address in `bad` fails.
const bad = new Set<string>();
/**
 * The fake image class is handed this very array, so it has to be emptied in place between tests;
 * a new array would no longer receive the addresses.
 */
const loads: string[] = [];
const FakeImage = fakeImage((v) => bad.has(v), loads);

// The order matters: the module registry is reset before the import, so that each test gets a
// fresh copy of the keys module, and the timers and Image are replaced first, so that even code
// running at module load meets the fakes.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  resetLog();
  bad.clear();
  loads.length = 0;
  vi.stubGlobal('Image', FakeImage);
  K = await import('../../www/core/overlays/keys');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Looks at direct children only, and returns null when the key has no such part.
 */
const part = (key: HTMLElement, cls: string) => key.querySelector<HTMLElement>(':scope > .' + cls);
/**
 * The defaults describe one finger at (10, 10) with the main button. A test overrides only what
 * differs, such as pointerId 2 for a second finger.
 */
const ptr = (type: string, init: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', button: 0, clientX: 10, clientY: 10, ...init });

describe('building a key', () => {
  it('a bare shortcut: "•", grey, its id and label', () => {
    const key = K.keyButton({ id: 'lock', label: 'Lock' });
    expect(key.tagName).toBe('BUTTON');
    expect(key.className).toBe('key');
    expect(part(key, 'k-icon')!.textContent).toBe('•');
    expect(part(key, 'k-label')!.textContent).toBe('Lock');
    expect(key.style.getPropertyValue('--k')).toBe('#6b7280');
    expect(key.dataset.id).toBe('lock');
    // The visible label already names the button, so no aria-label is added.
    expect(key.hasAttribute('aria-label')).toBe(false);
  });

  // Only exact values count: the string 'yes' does not switch toggle on, though it is truthy, and
  // the unlisted size 'xl' adds no class.
  it.each([
    [{ toggle: true }, ['toggle']], [{ cycle: true }, ['cycle']], [{ iconSize: 'm' }, ['k-isz-m']],
    [{ iconSize: 'l' }, ['k-isz-l']], [{ iconSize: 'max' }, ['k-isz-max']], [{ iconSize: 'xl' }, []],
    [{ toggle: 'yes' }, []],
  ])('%j adds %j', (more, classes) => {
    const key = K.keyButton({ id: 'k', label: 'K', ...more });
    expect([...key.classList].filter((c) => c !== 'key')).toEqual(classes);
  });

  // The last column is the expected aria-label, where null means the attribute is absent. Labels
  // are trimmed, and a blank one falls back to the id: three spaces give 'k1' even when the label
  // is shown.
  it.each([
    [{ label: 'Mute' }, {}, null],
    [{ label: '  Mute  ' }, { label: false }, 'Mute'],
    [{ label: '   ' }, {}, 'k1'],
    [{ label: '' }, { label: false }, 'k1'],
  ])('label %j with %j is named %j', (sc, opts, name) => {
    const key = K.keyButton({ id: 'k1', ...sc }, opts);
    expect(key.getAttribute('aria-label')).toBe(name);
    expect(key.classList.contains('k-nolabel')).toBe((opts as any).label === false);
  });

  it('an emoji icon becomes its line icon; colour and texts go in as style and text', () => {
    const key = K.keyButton({ id: 'x', icon: '🔥', label: '<b>x</b>', color: 'red;background:url(x)' });
    expect(part(key, 'k-icon')!.querySelector('svg')).not.toBeNull();
    expect(part(key, 'k-label')!.children.length).toBe(0);
    // The colour holds a second declaration after the semicolon. An empty background shows that it
    // did not get through as a style of its own.
    expect(key.style.background).toBe('');
  });
});

describe('running', () => {
  it('a tap posts /run/<id>, marks busy and then ok for 900 ms', async () => {
    const key = K.keyButton({ id: 'a b/c', label: 'A' });
    key.click();
    await settle();
    expect(key.classList.contains('busy')).toBe(true);
    // The id is encoded as one path segment, so its slash becomes %2F and cannot split the path.
    const run = waiting('/run/a%20b%2Fc');
    expect(run.method).toBe('POST');
    expect(run.hasBody).toBe(false);
    expect(called('haptic').length).toBe(1);
    run.reply(200, { ok: true });
    await settle();
    // Comparing the whole class list also proves that busy is gone.
    expect([...key.classList]).toEqual(['key', 'ok']);
    await vi.advanceTimersByTimeAsync(900);
    expect([...key.classList]).toEqual(['key']);
  });

  it.each([
    ['an error status', (r: any) => r.reply(500)],
    ['no connection', (r: any) => r.drop()],
    ['5 s without an answer', async () => { await vi.advanceTimersByTimeAsync(K.RUN_DEADLINE); }],
  ])('%s gives the error ring', async (_, fail) => {
    const key = K.keyButton({ id: 'k', label: 'K' });
    key.click();
    await settle();
    await fail(waiting('/run/k'));
    await settle();
    expect(key.classList.contains('err')).toBe(true);
    expect(key.classList.contains('busy')).toBe(false);
  });
});

describe('long press', () => {
  const holdKey = () => {
    const key = K.keyButton({ id: 'vol', label: 'Vol', hold: true });
    document.body.append(key);
    return key;
  };

  it('a 600 ms hold runs the hold action once and the lifting tap runs nothing', async () => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown'));
    await vi.advanceTimersByTimeAsync(600);
    key.dispatchEvent(ptr('pointerup'));
    // Dispatched pointer events produce no click of their own, so the tap that a browser would
    // send on lifting is made by hand.
    key.click();
    await settle();
    expect(reqs('/run/vol').map((r) => r.query.get('hold'))).toEqual(['true']);
  });

  it('a 400 ms press runs the plain shortcut on release', async () => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown'));
    await vi.advanceTimersByTimeAsync(400);
    key.dispatchEvent(ptr('pointerup'));
    key.click();
    // Waits past the point where the hold would have fired, 1000 ms after the press, to show that
    // the release cancelled it.
    await vi.advanceTimersByTimeAsync(600);
    expect(reqs('/run/vol').map((r) => r.url)).toEqual(['/agent/api/run/vol']);
  });

  // A move of 20 px along one axis cancels the hold, while (8, 8), about 11.3 px in a straight
  // line, is still taken as a resting finger.
  it.each([[20, 0, false], [8, 8, true]])('a move of (%i, %i) px before 500 ms holds: %s', async (dx, dy, holds) => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown'));
    await vi.advanceTimersByTimeAsync(200);
    key.dispatchEvent(ptr('pointermove', { clientX: 10 + dx, clientY: 10 + dy }));
    await vi.advanceTimersByTimeAsync(400);
    // The key is never released here, so a run can only come from the hold itself.
    expect(reqs('/run/vol').length).toBe(holds ? 1 : 0);
  });

  it('a second finger neither starts nor ends the press', async () => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown'));
    await vi.advanceTimersByTimeAsync(100);
    key.dispatchEvent(ptr('pointerdown', { pointerId: 2 }));
    await vi.advanceTimersByTimeAsync(100);
    // Finger 2 lifts 200 ms into the press. If that ended the press, the remaining 400 ms would
    // bring no hold run.
    key.dispatchEvent(ptr('pointerup', { pointerId: 2 }));
    await vi.advanceTimersByTimeAsync(400);
    expect(reqs('/run/vol').map((r) => r.query.get('hold'))).toEqual(['true']);
  });

  it('a secondary mouse button begins nothing; the long-press menu is suppressed', async () => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown', { pointerType: 'mouse', button: 2 }));
    await vi.advanceTimersByTimeAsync(600);
    expect(reqs('/run/vol').length).toBe(0);
    // Must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays false.
    const menu = new Event('contextmenu', { cancelable: true });
    key.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a tap after a hold whose release gave no click runs again', async () => {
    const key = holdKey();
    key.dispatchEvent(ptr('pointerdown'));
    await vi.advanceTimersByTimeAsync(600);
    key.dispatchEvent(ptr('pointerup'));
    // No click followed the first release, so the click still waiting to be swallowed must be
    // forgotten at this new press, or the real tap below would be lost. Its run carries no hold
    // parameter, hence the null.
    key.dispatchEvent(ptr('pointerdown'));
    key.dispatchEvent(ptr('pointerup'));
    key.click();
    await settle();
    expect(reqs('/run/vol').map((r) => r.query.get('hold'))).toEqual(['true', null]);
  });
});

describe('pictures and faces', () => {
  const ICON = '/agent/api/shortcuts/icon';

  it('a cover key asks for the upload only and lays it over the key with its shade', async () => {
    const key = K.keyButton({ id: 'p', label: 'P', iconRev: 3, iconUpload: true }, { cover: true });
    // Checked before any settle: the picture is requested while the key is being built.
    expect(loads).toEqual([`${ICON}?id=p&upload=true`]);
    await settle();
    expect((key.children[0] as HTMLElement).className).toBe('k-bg');
    expect((key.children[1] as HTMLElement).className).toBe('k-shade');
    expect(key.classList.contains('k-cover')).toBe(true);
  });

  it('a cover whose upload is gone falls back once to the centred picture, without upload', async () => {
    bad.add(`${ICON}?id=p&upload=true`);
    const key = K.keyButton({ id: 'p', iconRev: 3, iconUpload: true }, { cover: true });
    await settle();
    // Exactly two requests: the fallback is tried once and drops the upload parameter.
    expect(loads).toEqual([`${ICON}?id=p&upload=true`, `${ICON}?id=p`]);
    const holder = part(key, 'k-icon')!;
    expect(holder.className).toBe('k-icon k-icon-img');
    expect(key.classList.contains('k-cover')).toBe(false);
  });

  it.each([
    [{ iconUpload: true }, 'k-icon k-icon-img k-icon-up'],
    [{ iconUpload: false }, 'k-icon k-icon-img'],
  ])('without cover %j draws the picture as the icon: %s', async (more, cls) => {
    const key = K.keyButton({ id: 'p', icon: '🔥', iconRev: 'r', ...more });
    // The address is the same in both rows; iconUpload changes only the class of the holder.
    expect(loads).toEqual([`${ICON}?id=p`]);
    await settle();
    expect(part(key, 'k-icon')!.className).toBe(cls);
    expect(part(key, 'k-icon')!.querySelector('img')).not.toBeNull();
  });

  it('a failed picture keeps the emoji; no iconRev asks for none', async () => {
    bad.add(`${ICON}?id=p`);
    const key = K.keyButton({ id: 'p', icon: '🔥', iconRev: 1 });
    K.keyButton({ id: 'q', iconRev: null });
    await settle();
    // Key q was built too, but its null iconRev sends no request.
    expect(loads).toEqual([`${ICON}?id=p`]);
    expect(part(key, 'k-icon')!.querySelector('svg')).not.toBeNull();
  });

  it('setKeyFace shows another face, the key still runs its own id, and its own shortcut restores it', async () => {
    const own = { id: 'cyc', label: 'Cycle', icon: '🔁', cycle: true, color: '#ff0000' };
    const other = { id: 'b', label: 'Beta', icon: '🔥', iconSize: 'l' };
    const key = K.keyButton(own, { label: false });
    K.setKeyFace(key, other);
    expect(key.dataset.face).toBe('b');
    expect(part(key, 'k-label')!.textContent).toBe('Beta');
    expect(key.classList.contains('k-isz-l')).toBe(true);
    // The key was built with its label hidden, and that option outlives the face change, so the
    // new label has to become the accessible name.
    expect(key.getAttribute('aria-label')).toBe('Beta');
    // The other shortcut has no colour and no cycle flag; both still come from the key's own
    // shortcut.
    expect(key.style.getPropertyValue('--k')).toBe('#ff0000');
    expect(key.classList.contains('cycle')).toBe(true);
    key.click();
    await settle();
    expect(reqs('/run/cyc').length).toBe(1);
    K.setKeyFace(key, own);
    // An empty face marks the key as showing its own shortcut again.
    expect(key.dataset.face).toBe('');
    expect(part(key, 'k-label')!.textContent).toBe('Cycle');
    expect(key.classList.contains('k-isz-l')).toBe(false);
  });

  it('a picture that arrives after the face changed is dropped', async () => {
    const key = K.keyButton({ id: 'a', icon: 'A', iconRev: 1 });
    // No settle in between: the picture for 'a' is still on its way when the face changes, and
    // must not land on 'b'.
    K.setKeyFace(key, { id: 'b', icon: 'B' });
    await settle();
    expect(part(key, 'k-icon')!.textContent).toBe('B');
    expect(part(key, 'k-icon')!.querySelector('img')).toBeNull();
  });

  it('a new face drops the cover picture and keeps the cover flag the key was built with', async () => {
    const key = K.keyButton({ id: 'a', iconRev: 1, iconUpload: true }, { cover: true });
    await settle();
    expect(key.classList.contains('k-cover')).toBe(true);
    K.setKeyFace(key, { id: 'b', label: 'B' });
    expect(key.querySelector('.k-bg, .k-shade')).toBeNull();
    expect(key.classList.contains('k-cover')).toBe(false);
    K.setKeyFace(key, { id: 'c', iconRev: 2, iconUpload: true });
    // Face 'b' had no picture and took the cover class away, yet 'c' asks for the upload again,
    // because cover is remembered from building and not read from the current classes.
    expect(loads.at(-1)).toBe(`${ICON}?id=c&upload=true`);
    await settle();
    expect(key.classList.contains('k-cover')).toBe(true);
  });
});
