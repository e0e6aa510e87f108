/*
 * Exercises the DOM helpers and the icon table they draw from, building real nodes and comparing
 * what ends up in the tree. Text nodes and icons are flattened into strings, an icon being written
 * as its outlines, so a mixed child list can be compared in one assertion. Generated shapes are
 * walked back into points, which leaves the spelling of a path free to change. The later tests
 * replace shared state, first the timers and then DOM prototypes, and put it back in a finally
 * block so that a failing assertion doesn't leak into other tests.
 */
import { describe, expect, it, vi } from 'vitest';
import * as lucide from 'lucide';
import { $, EMOJI_ICON, emo, emojiIcon, h, icon, labelled, measureBeforeFrame, rich, setText } from '../../www/core/base/dom';
import { ICONS, nodePath } from '../../www/core/base/icons';

/**
 * Splitting on any whitespace lets the list wrap freely. Its order doesn't matter, since both
 * sides are sorted before comparison, but a name listed twice would break that comparison.
 */
const NAMES = `alarm-clock app-window arrow-left arrow-left-right arrow-up asterisk battery bed bell
bell-off bot brush calculator calendar calendar-days calendar-range camera car cat chart-column
check chevron-down chevron-right circle-check circle-dot circle-x clapperboard clock clock-10
cloud-fog cloud-lightning cloud-rain cloud-snow cloud-sun cloud-sun-rain cloudy coffee coins
compass container door-open droplet egg-fried err external-link eye fan fast-forward flag flame
flask-conical flower-2 folder folder-open folders footprints gamepad-2 github globe hand
hard-drive hash headphone-off headphones hourglass house image info keyboard laptop leaf
lightbulb lock lock-open log-out mail mailbox message-square mic mic-off monitor moon mouse music
music-2 newspaper notebook-pen package palette pause pen person-standing phone piano play plug
plus printer projector puzzle radio radio-tower rocket rotate-ccw scissors screen-share
screen-share-off scroll-text settings shower-head shuffle signal skip-back skip-forward
sliders-horizontal sliders-vertical smartphone snowflake sofa sprout square star sun sunrise
target thermometer timer trash-2 trending-up tv type umbrella user vibrate video volume-1
volume-2 volume-x warn washing-machine wind wrench x zap`.split(/\s+/);

const SVG_NS = 'http://www.w3.org/2000/svg';
const pathsOf = (el: Element) => [...el.querySelectorAll('path')].map((p) => p.getAttribute('d'));

/** Text nodes as their text, icons as "<" + their outlines + ">". */
function describeNodes(nodes: ArrayLike<Node>): string[] {
  // A node that is neither text nor an svg becomes "?" plus its node name, so an unexpected child
  // shows up in the diff instead of vanishing.
  return Array.from(nodes, (n) => n instanceof Text ? n.data
    : n instanceof Element && n.localName === 'svg' ? `<${pathsOf(n).join('|')}>` : `?${n.nodeName}`);
}
const ic = (name: string) => `<${ICONS[name].join('|')}>`;

describe('h', () => {
  const span = () => document.createElement('span');

  it('appends children flattened, skipping missing ones and false, the rest as text', () => {
    const node = span();
    // Only null, undefined and false are dropped. Zero and the empty string still become text
    // nodes, true becomes "true", and nested arrays are flattened to any depth used here.
    const el = h('div', '', 0, '', false, null, undefined, [['a', [1, node]]], true, 'z');
    // Comparing by identity proves that the span itself was inserted, not a copy of it.
    expect(Array.from(el.childNodes, (n) => n === node ? 'NODE' : (n as Text).data))
      .toEqual(['0', '', 'a', '1', 'NODE', 'true', 'z']);
    expect(el.hasAttribute('class')).toBe(false);
  });

  it('moves a fragment\'s nodes in and sets the class list', () => {
    const el = h('p', 'a b', 'x ', rich('⚡'));
    expect(el.tagName).toBe('P');
    expect([...el.classList]).toEqual(['a', 'b']);
    expect(describeNodes(el.childNodes)).toEqual(['x ', ic('zap')]);
  });

  it('finds by id and names icon-only controls', () => {
    // The button has to be attached to the document, because the lookup by id below searches
    // there.
    document.body.replaceChildren(h('button', '', icon('x')));
    const b = document.querySelector('button')!;
    b.id = 'close';
    expect($('close')).toBe(b);
    expect($('missing')).toBeNull();
    // Getting the same element back lets a caller label a control inside a larger expression.
    expect(labelled(b, 'Close')).toBe(b);
    expect([b.getAttribute('aria-label'), b.getAttribute('title')]).toEqual(['Close', 'Close']);
  });
});

describe('icons', () => {
  it('carries exactly the panel\'s names, each with a shape', () => {
    expect(NAMES).toHaveLength(144);
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      expect(ICONS[name].length, name).toBeGreaterThan(0);
      // An outline must open with a moveto, since path data that starts with another command isn't
      // drawn. The rest may hold only letters, digits, minus signs, dots, commas and spaces.
      for (const d of ICONS[name]) expect(d, name).toMatch(/^[Mm][-\d. ,a-zA-Z]+$/);
    }
  });

  it('keeps every node of the set as one outline', () => {
    // Turns a table name into the package's export name: "arrow-left-right" becomes
    // "ArrowLeftRight" and "clock-10" becomes "Clock10", as upper-casing a digit changes nothing.
    const pascal = (n: string) => n.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase());
    for (const name of NAMES) {
      // A name the package doesn't export under that spelling gives undefined and is skipped. For
      // the others, each drawing node must match one outline, so a circle and two lines need
      // three.
      const nodes = (lucide as Record<string, any>)[pascal(name)];
      if (nodes) expect(ICONS[name], name).toHaveLength(nodes.length);
    }
  });

  it('builds a stroked line graphic in the SVG namespace', () => {
    const el = icon('house', 'm');
    expect(el.namespaceURI).toBe(SVG_NS);
    expect(el.getAttribute('class')).toBe('ico m');
    const attrs = Object.fromEntries(['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap',
      'stroke-linejoin', 'aria-hidden'].map((a) => [a, el.getAttribute(a)]));
    expect(attrs).toEqual({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
      'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' });
    expect(pathsOf(el)).toEqual(ICONS.house);
    // The paths need the SVG namespace as well as their parent; in the HTML namespace they would
    // be unknown elements and draw nothing.
    expect(el.querySelector('path')!.namespaceURI).toBe(SVG_NS);
  });

  it('gives an empty graphic for an unknown name', () => {
    // "constructor" is inherited by every plain object, so a bare property lookup would return a
    // function for it instead of nothing.
    for (const name of ['nope', 'constructor', '']) {
      const el = icon(name);
      expect(el.getAttribute('class')).toBe('ico');
      expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(el.childNodes).toHaveLength(0);
    }
  });

  // Walks an outline (M/L absolute, h/v/a relative, as the converter writes them) and lists
  // the points it passes, so the shapes are checked by geometry rather than by spelling.
  function corners(d: string): (number[] | 'Z')[] {
    // Numbers may touch: a minus sign or a second dot starts a new one, so "1-2" reads as 1 and
    // -2.
    const tokens = d.match(/[a-zA-Z]|-?\d*\.?\d+/g)!;
    const pts: (number[] | 'Z')[] = [];
    let x = 0, y = 0, cmd = '', i = 0;
    const num = () => Number(tokens[i++]);
    while (i < tokens.length) {
      // The command stays in force until another letter comes, so further numbers after it repeat
      // it, as path syntax allows.
      if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
      if (cmd === 'Z') { pts.push('Z'); continue; }
      // An arc carries seven values, of which the two radii, the rotation and the two flags are
      // skipped and the end offset is kept. From 9,10 the arc "a3 3 0 1 0 6 0" therefore yields
      // 15,10.
      if (cmd === 'M' || cmd === 'L') { x = num(); y = num(); }
      else if (cmd === 'h') x += num();
      else if (cmd === 'v') y += num();
      else if (cmd === 'a') { i += 5; x += num(); y += num(); }
      else throw new Error('unexpected ' + cmd);
      // A point is recorded even when the pen didn't move, so a side of zero length shows up as
      // the same point twice.
      pts.push([x, y]);
    }
    return pts;
  }

  // A circle is two half arcs from its left edge: centre 12 and radius 3 give x 9, 15 and 9 again.
  // A rounded rectangle starts after its top left corner, at x plus the radius. With width 14 and
  // radius 7 the top side shrinks to 14 - 2 * 7 = 0, hence the doubled 12,2.
  it.each([
    ['circle', { cx: 12, cy: 10, r: 3 }, [[9, 10], [15, 10], [9, 10], 'Z']],
    // A filled dot keeps its centre covered too.
    ['circle', { cx: 12, cy: 10, r: 0.5, fill: 'currentColor' },
      [[11.5, 10], [12.5, 10], [11.5, 10], 'Z', [12, 10], [12.01, 10]]],
    ['ellipse', { cx: 5, cy: 5, rx: 4, ry: 2 }, [[1, 5], [9, 5], [1, 5], 'Z']],
    ['rect', { x: 2, y: 4, width: 20, height: 16 }, [[2, 4], [22, 4], [22, 20], [2, 20], 'Z']],
    ['rect', { x: 2, y: 4, width: 20, height: 16, rx: 2 },
      [[4, 4], [20, 4], [22, 6], [22, 18], [20, 20], [4, 20], [2, 18], [2, 6], [4, 4], 'Z']],
    ['rect', { x: 5, y: 2, width: 14, height: 20, rx: 7 }, // a fully rounded end
      [[12, 2], [12, 2], [19, 9], [19, 15], [12, 22], [12, 22], [5, 15], [5, 9], [12, 2], 'Z']],
    ['line', { x1: 1, y1: 2, x2: 3, y2: 4 }, [[1, 2], [3, 4]]],
    ['polyline', { points: '1 2 3,4 5 6' }, [[1, 2], [3, 4], [5, 6]]],
    ['polygon', { points: '1,2 3,4 5,6' }, [[1, 2], [3, 4], [5, 6], 'Z']],
  ])('draws a %s as a path through its corners', (tag, attrs, pts) => {
    expect(corners(nodePath(tag, attrs as Record<string, number | string>))).toEqual(pts);
  });

  // A radius that isn't given takes the other one's value, and then each is limited to half its
  // side. With only rx 9 on a 10 by 4 box, both start at 9 and end as 5 and 2.
  it('resolves a rounded rectangle\'s corner radii as SVG does', () => {
    const arcs = (d: string) => d.match(/a[\d.]+ [\d.]+/g);
    expect(arcs(nodePath('rect', { x: 0, y: 0, width: 10, height: 4, ry: 1 }))![0]).toBe('a1 1');
    expect(arcs(nodePath('rect', { x: 0, y: 0, width: 10, height: 4, rx: 9 }))![0]).toBe('a5 2');
  });
});

describe('emoji', () => {
  it('maps 136 single code points to 129 carried icons', () => {
    const entries = Object.entries(EMOJI_ICON);
    expect(entries).toHaveLength(136);
    expect(new Set(Object.values(EMOJI_ICON)).size).toBe(129);
    expect(entries.slice(0, 3)).toEqual([['🏠', 'house'], ['☀', 'sun'], ['🌙', 'moon']]);
    expect(entries[entries.length - 1]).toEqual(['🗑', 'trash-2']);
    for (const [emoji, name] of entries) {
      // Spreading counts code points, not UTF-16 units, so a key that carried a variation selector
      // would have length 2 and fail.
      expect([...emoji], emoji).toHaveLength(1);
      expect(ICONS[name]?.length, name).toBeGreaterThan(0);
    }
  });

  // Outer spaces and a trailing emoji selector are ignored, but the rest must be exactly one
  // mapped emoji; a second one or any letter gives undefined.
  it.each([
    ['🏠', 'house'], ['🏠 ', 'house'], [' 🏠\uFE0F', 'house'], ['☀\uFE0F', 'sun'], ['⚠', 'warn'],
    ['🏠a', undefined], ['🏠🏠', undefined], ['🦄', undefined], ['a', undefined], ['', undefined],
    [null, undefined], ['constructor', undefined],
  ])('emojiIcon(%j) is %j', (text, name) => {
    expect(emojiIcon(text)).toBe(name);
  });

  it('shows one mapped emoji as its icon, anything else as typed', () => {
    const el = emo('🏠 ', 'big') as SVGElement;
    expect(el.getAttribute('class')).toBe('ico big');
    expect(pathsOf(el)).toEqual(ICONS.house);
    for (const text of ['🏠a', '🦄', 'a', '']) expect((emo(text) as Text).data).toBe(text);
    expect((emo(null) as Text).data).toBe('');
  });

  // A mapped emoji is replaced only when it stands alone as a character, taking one emoji selector
  // with it. A joiner, skin tone, text selector, second selector or combining mark next to it
  // leaves the text whole. Neighbouring icons get no empty text node between them.
  it.each([
    ['CPU ⚡ and 📱!', ['CPU ', ic('zap'), ' and ', ic('smartphone'), '!']],
    ['⚡\uFE0F ok', [ic('zap'), ' ok']],
    ['⚡📱', [ic('zap'), ic('smartphone')]],
    ['🦄 x', ['🦄 x']],
    ['hi 👋🏽', ['hi 👋🏽']], // skin tone
    ['🧑\u200D💻 codes', ['🧑\u200D💻 codes']], // joined: neither part is replaced
    ['☀\uFE0E', ['☀\uFE0E']], // forced to text presentation
    ['⚡\uFE0F\u200D🔥', ['⚡\uFE0F\u200D🔥']], // no giving the selector back
    ['⚡\uFE0F\uFE0F', ['⚡\uFE0F\uFE0F']],
    ['1\uFE0F\u20E3 ⚡\u20E3', ['1\uFE0F\u20E3 ⚡\u20E3']], // keycap mark
    ['a\u0301⚡\u0301', ['a\u0301⚡\u0301']], // any combining mark
    ['', []],
    [null, []],
  ])('rich(%j)', (text, parts) => {
    expect(describeNodes(rich(text).childNodes)).toEqual(parts);
  });

  it('scans every text from its start and marks inline icons', () => {
    // A global regular expression remembers where its last match ended, so one shared between
    // calls could miss the emoji on the second pass.
    for (let i = 0; i < 3; i++) expect(describeNodes(rich('⚡ x').childNodes)).toEqual([ic('zap'), ' x']);
    expect((rich('⚡').firstChild as Element).getAttribute('class')).toBe('ico m');
  });
});

describe('measureBeforeFrame', () => {
  it('runs every read of the frame before any write, each write with its own read, a failing one alone', () => {
    // Both clocks are faked because the queued work runs on the frame, while the error surfaces
    // from a timer that the test advances separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const order: string[] = [];
      measureBeforeFrame(() => { order.push('read a'); return 1; }, (v) => order.push(`write a ${v}`));
      measureBeforeFrame(() => { throw new Error('read b broke'); }, () => order.push('write b'));
      measureBeforeFrame(() => { order.push('read c'); return 3; }, (v) => order.push(`write c ${v}`));
      expect(order).toEqual([]);
      vi.advanceTimersToNextFrame();
      // The failed read has no value to hand on, so its write is skipped while the other two pairs
      // complete.
      expect(order).toEqual(['read a', 'read c', 'write a 1', 'write c 3']);
      // the failure is reported on its own, after the frame's work
      expect(() => vi.advanceTimersByTime(1)).toThrow('read b broke');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('setText', () => {
  it('changes a lone text node in place, and writes only a changed text', () => {
    const el = h('span', null, 'a');
    // Kept to check identity: the text must change inside this node, not through a new one.
    const node = el.firstChild;
    setText(el, 'b');
    expect(el.firstChild).toBe(node);
    expect(el.textContent).toBe('b');
    setText(el, '');
    expect(el.childNodes).toHaveLength(0);
    setText(el, 'c');
    expect(el.textContent).toBe('c');
    // With an element among the children there is no lone text node to reuse, so the whole content
    // gives way to the text.
    const mixed = h('span', null, 'x', h('b', null, 'y'));
    setText(mixed, 'z');
    expect(mixed.textContent).toBe('z');
    expect(mixed.children).toHaveLength(0);
  });
});

describe('on a web view without replaceChildren', () => {
  it('gets one that empties the node and puts in nodes and texts in order', async () => {
    const lacking = [Element.prototype, DocumentFragment.prototype] as any[];
    // happy-dom may keep it further up the chain: hide it there as well
    const stands: Array<[object, PropertyDescriptor]> = [];
    // The method is removed from whichever object in the chain owns it, and that owner is
    // remembered with the descriptor. An ancestor shared by both prototypes is recorded once,
    // since the second walk no longer finds the method there.
    for (const proto of lacking) {
      for (let p = proto; p; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'replaceChildren');
        if (d) { stands.push([p, d]); delete (p as any).replaceChildren; }
      }
    }
    try {
      // Guards the test itself: if the built-in method were still reachable, the checks below
      // would pass without the replacement.
      expect(typeof (document.createElement('div') as any).replaceChildren).toBe('undefined');
      // The module was already loaded by the import at the top, and a cached copy wouldn't run its
      // load-time code again. Clearing the cache makes the next import see the missing method.
      vi.resetModules();
      await import('../../www/core/base/dom');
      const el = document.createElement('div');
      el.append('old', document.createElement('i'));
      const b = document.createElement('b');
      el.replaceChildren(b, 'text');
      expect(el.innerHTML).toBe('<b></b>text');
      el.replaceChildren();
      expect(el.childNodes.length).toBe(0);
      const f = document.createDocumentFragment();
      f.append('x');
      f.replaceChildren('y');
      expect(f.textContent).toBe('y');
    } finally {
      // The replacements go first, since one left on these prototypes would shadow an original
      // restored further up the chain.
      delete (Element.prototype as any).replaceChildren;
      delete (DocumentFragment.prototype as any).replaceChildren;
      for (const [p, d] of stands) Object.defineProperty(p, 'replaceChildren', d);
    }
  });
});
