// The basic family's shared helpers: the lights and faces of shortcut keys against the state
// frame, and the process link of metric widgets, with the real core behind them.
import { beforeEach, describe, expect, it } from 'vitest';
import { box, loadFamily, onePage, useConfig, type Env } from './basic-fixture';

/**
 * Assigned anew by loadFamily() before each applyToggles test and inside build(). The helpers
 * below read it when they are called, so they work on the family loaded last.
 */
let env: Env;

/**
 * The ids are what the state frames refer to: toggles uses mic and cam, cycles uses layout. The
 * plain keys left and right are here to lend their faces to the layout key.
 */
const SHORTCUTS = [
  { id: 'mic', label: 'Mic', icon: '🎙', toggle: true },
  { id: 'cam', label: 'Cam', icon: '📷', toggle: true },
  { id: 'layout', label: 'Layout', icon: '🪟', cycle: true },
  { id: 'left', label: 'Left', icon: '⏮' },
  { id: 'right', label: 'Right', icon: '⏭' },
];

describe('applyToggles', () => {
  let root: HTMLElement;

  beforeEach(async () => {
    env = await loadFamily();
    useConfig(env, { shortcuts: SHORTCUTS });
    root = document.createElement('div');
    for (const sc of SHORTCUTS) root.append(env.core.keyButton(sc));
    document.body.append(root);
  });

  // In document order, so the result reads [mic, cam].
  const lit = () => [...root.querySelectorAll<HTMLElement>('.key.toggle')].map((k) => k.classList.contains('on'));
  // An empty data-face stands for the key's own face; otherwise it holds the id of the shortcut
  // whose face is borrowed, with that shortcut's label beside it.
  const faces = () => [...root.querySelectorAll<HTMLElement>('.key.cycle')].map((k) => [k.dataset.face, k.querySelector('.k-label')!.textContent]);
  // Replaces the whole state instead of merging into it, so an entry left out of the next call is
  // missing from the state. Null stands for having no state frame.
  const frame = (state: Record<string, unknown> | null) => { env.core.D.state = state; env.shared.applyToggles(root); };

  // Only the boolean true lights a key; truthy values such as 1 or the text "true" do not. Cam has
  // no entry in these frames, so its half of the result stays false.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
    ['a missing entry', undefined, false],
  ])('a toggle entry of %s lights the key: %s', (_name, value, on) => {
    frame({ toggles: value === undefined ? {} : { mic: value } });
    expect(lit()).toEqual([on, false]);
  });

  it('turns a lit key off when the entry changes or the state frame is gone', () => {
    frame({ toggles: { mic: true, cam: true } });
    expect(lit()).toEqual([true, true]);
    frame({ toggles: { mic: true } });
    expect(lit()).toEqual([true, false]);
    frame(null);
    expect(lit()).toEqual([false, false]);
    // Here toggles is a text instead of a map. It must neither throw nor light the key whose id it
    // happens to spell.
    frame({ toggles: 'mic' });
    expect(lit()).toEqual([false, false]);
  });

  it('gives a cycling key the face of the shortcut that ran last, and its own back', () => {
    expect(faces()).toEqual([['', 'Layout']]);
    frame({ cycles: { layout: 'right' } });
    expect(faces()).toEqual([['right', 'Right']]);
    // A shortcut this phone does not know: the face stays as it is.
    frame({ cycles: { layout: 'gone' } });
    expect(faces()).toEqual([['right', 'Right']]);
    frame({ cycles: { layout: 'layout' } });
    expect(faces()).toEqual([['', 'Layout']]);
    frame({ cycles: { layout: 'left' } });
    expect(faces()).toEqual([['left', 'Left']]);
    // No entry at all brings the key's own face back, unlike an unknown id, which leaves the
    // borrowed face standing.
    frame({ cycles: {} });
    expect(faces()).toEqual([['', 'Layout']]);
  });

  it('leaves a cycling key alone when the configuration no longer holds its shortcut', () => {
    frame({ cycles: { layout: 'left' } });
    // The button stays in the document while the configuration loses its shortcut. The next frame
    // names right, which is still configured, yet the face must stay at left.
    useConfig(env, { shortcuts: SHORTCUTS.filter((s) => s.id !== 'layout') });
    frame({ cycles: { layout: 'right' } });
    expect(faces()).toEqual([['left', 'Left']]);
  });

  it('does not redraw a face that already shows', () => {
    frame({ cycles: { layout: 'right' } });
    // The text node inside the icon serves as the marker: writing the same icon again would put a
    // new node in its place, and the identity check at the end would fail.
    const icon = root.querySelector('.key.cycle .k-icon')!.firstChild;
    frame({ cycles: { layout: 'right' }, toggles: { mic: true } });
    expect(root.querySelector('.key.cycle .k-icon')!.firstChild).toBe(icon);
  });
});

describe('bindProcessLink', () => {
  // A metric widget of the test's own that takes the link as the family's meters do.
  async function build(pages: unknown[]): Promise<{ sorts: string[] }> {
    env = await loadFamily();
    // Has to come after loadFamily(), which supplies the env, and before buildLayout(), which
    // creates the widgets by type. The probe carries no data-sort, so its link asks for mem.
    env.W.probe = {
      needs: [],
      create(b) { env.shared.bindProcessLink(b, b.dataset.sort === 'cpu' ? 'cpu' : 'mem'); },
    };
    useConfig(env, { pages });
    env.host.buildLayout();
    const sorts: string[] = [];
    // The sorter gets cpu without any tap, as the tests with ignored taps show. A working tap
    // therefore reads as ['cpu', 'mem'] and an ignored one as ['cpu'].
    env.core.registerProcessesSorter((s: string) => sorts.push(s));
    return { sorts };
  }
  const probe = { id: 'm', type: 'probe', x: 0, y: 0, w: 3, h: 2 };
  const home = { id: 'home', title: 'Home', widgets: [probe] };

  // Three ways to have a processes page: by either of two page ids, or by a widget of type
  // processes on a page with some other id.
  it.each([
    ['a page "procs"', { id: 'procs', title: 'Procs', widgets: [] }],
    ['a page "processes"', { id: 'processes', title: 'Processes', widgets: [] }],
    ['a page with a processes widget', { id: 'x', title: 'X', widgets: [{ id: 'pl', type: 'processes', x: 0, y: 0, w: 6, h: 4 }] }],
  ])('with %s: a pointer, and a tap gives a haptic tap and goes there sorted', async (_name, procs) => {
    const { sorts } = await build([home, procs]);
    const b = box('probe');
    expect(b.style.cursor).toBe('pointer');
    b.click();
    expect(env.bridgeCalls.filter((c) => c[0] === 'haptic')).toHaveLength(1);
    expect(sorts).toEqual(['cpu', 'mem']);
  });

  it('without a processes page: no pointer, taps are ignored', async () => {
    const { sorts } = await build([home, { id: 'other', title: 'Other', widgets: [] }]);
    const b = box('probe');
    expect(b.style.cursor).toBe('');
    b.click();
    expect(env.bridgeCalls).toEqual([]);
    expect(sorts).toEqual(['cpu']);
  });

  it('a tap after the processes page went away does nothing', async () => {
    const { sorts } = await build([home, { id: 'procs', title: 'Procs', widgets: [] }]);
    // Taken before the rebuild, so this is the box of the old layout with its link still bound.
    // The tap has to look for the page at that moment and not rely on what was true when the link
    // was made.
    const b = box('probe');
    useConfig(env, onePage([probe]));
    env.host.buildLayout();
    expect(env.core.hasProcessesPage()).toBe(false);
    b.click();
    expect(env.bridgeCalls).toEqual([]);
    expect(sorts).toEqual(['cpu']);
  });

  it('the function it gives takes the link off again', async () => {
    await build([home, { id: 'procs', title: 'Procs', widgets: [] }]);
    // A bare element outside the layout is enough, since the link needs nothing but the element
    // and the sort. Unlinking must undo both the cursor and the click handler.
    const el = document.createElement('div');
    const unlink = env.shared.bindProcessLink(el, 'cpu');
    unlink();
    el.click();
    expect([el.style.cursor, env.bridgeCalls.length]).toEqual(['', 0]);
  });
});

describe('syncChildren', () => {
  const tree = (html: string): HTMLElement => {
    const el = document.createElement('div');
    el.innerHTML = html;
    return el;
  };

  it.each([
    ['a new text', '<p class="a">1</p><p>x</p>', '<p class="a">2</p><p>x</p>'],
    ['an attribute changed, added and taken off', '<p class="a" title="t">1</p>', '<p class="b" style="--lc: red">1</p>'],
    ['another tag', '<p>1</p><span>2</span>', '<b>1</b><span>2</span>'],
    ['more children', '<p>1</p>', '<p>1</p><p>2</p><p>3</p>'],
    ['fewer children', '<p>1</p><p>2</p><p>3</p>', '<p>1</p>'],
    ['a text in place of an element', '<p>1</p>', 'plain'],
    ['a ring that moved on', '<svg class="ring"><circle class="fg" stroke-dashoffset="10"></circle></svg>',
      '<svg class="ring"><circle class="fg" stroke-dashoffset="40"></circle></svg>'],
  ])('%s: ends as the fresh tree', async (_name, before, after) => {
    const { syncChildren } = await import('../../www/widgets/basic/shared');
    const root = tree(before);
    const first = root.firstChild;
    const fresh = tree(after);
    // A clone is handed over because syncChildren may move the given nodes into root. The fresh
    // tree must keep its own children for the two comparisons that follow.
    syncChildren(root, Array.from(fresh.cloneNode(true).childNodes));
    expect(root.innerHTML).toBe(fresh.innerHTML);
    // The first node stays when its kind and tag match the fresh one's.
    expect(root.firstChild === first).toBe(first!.nodeName === fresh.firstChild!.nodeName);
  });

  it('keeps an unchanged node and writes a changed number into the text node that stands', async () => {
    const { syncChildren } = await import('../../www/widgets/basic/shared');
    const root = tree('<div class="t"><span>Disk</span></div><div class="pv">66<small>%</small></div>');
    const [title, value] = Array.from(root.children);
    // The text node "66" in front of the small element. The three identity checks show that only
    // its value is rewritten to "67", while the node, its parent and the title beside it stay the
    // same objects.
    const number = value.firstChild!;
    syncChildren(root, Array.from(tree('<div class="t"><span>Disk</span></div><div class="pv">67<small>%</small></div>').childNodes));
    expect(root.children[0]).toBe(title);
    expect(root.children[1]).toBe(value);
    expect(value.firstChild).toBe(number);
    expect(number.nodeValue).toBe('67');
  });
});
