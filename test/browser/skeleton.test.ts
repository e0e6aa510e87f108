// The skeleton's style sheet: the overlay order, what shows when, the page strip and the
// guard regions' places on screen.
import { describe, it, expect, beforeAll } from 'vitest';
import { openPanel, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';

/**
 * One page serves all the tests below, so each must put back the classes, nodes and hidden flags
 * it changes.
 */
let panel: Panel;

useAgent({ each: 'none' });
beforeAll(async () => { panel = await openPanel(agent); });

/** Overlays from the bottom; a region lies above every region of the groups before it. */
const ORDER: string[][] = [
  ['pager'],
  ['dots', 'offline', 'wake'],
  ['ptitle', 'usbHelp'],
  ['pSheet'],
  ['overview'],
  ['navChip'],
  ['navCard', 'pagePauseOverlay'],
  ['toast'],
  ['--z-session'],
  ['night'],
  ['::dim'],
  ['approval', 'webviewWarn'],
  ['jsfail'],
  ['--z-note-edit'],
];

/**
 * Gives the stacking number of each name in ORDER under the given body class. The callback runs in
 * the page, so the names and the class are handed over as arguments.
 */
const zIndexes = (bodyClass = '') => panel.page.evaluate(([ids, cls]) => {
  document.body.className = cls;
  const out: Record<string, number | string> = {};
  for (const id of ids) {
    // Names starting with two dashes are custom properties read from the root element, not ids of
    // elements.
    if (id.startsWith('--')) { out[id] = Number(getComputedStyle(document.documentElement).getPropertyValue(id)); continue; }
    // ::dim stands for the body's ::after pseudo-element, which getElementById cannot find.
    const el = id === '::dim' ? null : document.getElementById(id)!;
    const cs = el ? getComputedStyle(el) : getComputedStyle(document.body, '::after');
    // A region that is not fixed gives a string, which the typeof check in the order test turns
    // into a failure.
    out[id] = cs.position === 'fixed' ? Number(cs.zIndex) : `not fixed: ${cs.position}`;
  }
  document.body.className = '';
  return out;
}, [ORDER.flat(), bodyClass] as const);

describe('overlay order', () => {
  it('every region above the groups before it', async () => {
    const z = await zIndexes();
    // Starts at 1, as nothing lies below the first group. Regions within one group are not
    // compared, so they may share a number. For the toast, for example, the inner loop runs over
    // the eleven names in the seven groups before it.
    for (let g = 1; g < ORDER.length; g++) {
      for (const upper of ORDER[g]) {
        expect(typeof z[upper], `${upper} is fixed`).toBe('number');
        for (const lower of ORDER.slice(0, g).flat()) expect(z[upper] as number, `${upper} over ${lower}`).toBeGreaterThan(z[lower] as number);
      }
    }
  });

  it('at night the wake box and the USB assistant rise above the night screen, still under the prompt', async () => {
    // By day these two sit in the second and third groups, far below the night screen; the night
    // class has to lift them into the gap between it and the prompt.
    const z = await zIndexes('night');
    for (const id of ['wake', 'usbHelp']) {
      expect(z[id]).toBeGreaterThan(z.night as number);
      expect(z[id]).toBeLessThan(z.approval as number);
    }
    expect(z.toast).toBeLessThan(z.night as number);
  });

  it('an open prompt covers the night screen and the toast', async () => {
    // Asks the browser what really lies at the centre of the screen instead of comparing numbers.
    // closest() is needed because the hit is usually an element inside the prompt.
    const hit = await panel.page.evaluate(() => {
      document.body.classList.add('night');
      const ap = document.getElementById('approval')!;
      ap.hidden = false;
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const inPrompt = !!el && !!el.closest('#approval');
      ap.hidden = true;
      document.body.classList.remove('night');
      return inPrompt;
    });
    expect(hit).toBe(true);
  });
});

describe('what shows when', () => {
  // Applies the classes, judges whether the element can be seen, and undoes it all within one page
  // call, so no test finds another's classes.
  const shown = (id: string, bodyClass = '', classes = '') => panel.page.evaluate(([i, b, c]) => {
    const el = document.getElementById(i)!;
    const before = el.className;
    // Without this, an element that fades in would still report its starting opacity when read
    // straight after the class change.
    el.style.transition = 'none';
    document.body.className = b;
    // classList.add throws on an empty string, so rows without an own class skip it.
    if (c) el.classList.add(c);
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const visible = cs.display !== 'none' && cs.visibility !== 'hidden' && Number(cs.opacity) > 0 && r.width > 0 && r.height > 0;
    el.className = before;
    el.style.transition = '';
    document.body.className = '';
    return visible;
  }, [id, bodyClass, classes] as const);

  // Regions that may show are tried both with and without their class. The usbHelp and wake rows
  // check that being offline alone does not bring them up.
  it.each([
    ['offline', '', '', false], ['offline', 'offline', '', true],
    ['night', '', '', false], ['night', 'night', '', true],
    ['ptitle', '', '', false], ['ptitle', '', 'on', true],
    ['overview', '', '', false], ['pSheet', '', '', false], ['approval', '', '', false], ['usbHelp', 'offline', '', false],
    ['wake', 'offline', '', false], ['webviewWarn', '', '', false], ['jsfail', '', '', false],
    ['navCard', '', '', false], ['navChip', '', '', false], ['pagePauseOverlay', '', '', false],
  ])('%s with body class "%s" and own class "%s": %s', async (id, bodyClass, own, visible) => {
    expect(await shown(id, bodyClass, own)).toBe(visible);
  });
});

describe('places', () => {
  it('the pager lays its pages side by side, one screen wide each, snapping', async () => {
    const r = await panel.page.evaluate(() => {
      const pager = document.getElementById('pager')!;
      // The nodes themselves are kept, text nodes included, and put back afterwards, so the
      // pager's content returns with its state.
      const saved = [...pager.childNodes];
      pager.replaceChildren(...[0, 1, 2].map(() => document.createElement('section')));
      // getBoundingClientRect measures from the screen's edge, so scrollLeft is added to get the
      // place within the strip, wherever the pager is scrolled.
      const lefts = [...pager.children].map((s) => Math.round(s.getBoundingClientRect().left + pager.scrollLeft));
      const widths = [...pager.children].map((s) => Math.round(s.getBoundingClientRect().width));
      const cs = getComputedStyle(pager);
      const out = { lefts, widths, width: innerWidth, snap: cs.scrollSnapType, overflowX: cs.overflowX,
        scrollable: pager.scrollWidth - pager.clientWidth, align: getComputedStyle(pager.children[1]).scrollSnapAlign };
      pager.replaceChildren(...saved);
      return out;
    });
    expect(r.widths).toEqual([r.width, r.width, r.width]);
    expect(r.lefts).toEqual([0, r.width, 2 * r.width]);
    // Three pages less the one in view leaves two screen widths to scroll.
    expect(r.scrollable).toBe(2 * r.width);
    expect(r.snap).toBe('x mandatory');
    expect(r.overflowX).toBe('auto');
    expect(r.align).toBe('start');
  });

  it('the boot-failure box: 8 px from the bottom and sides, at most 60 % high, scrolling, long words broken', async () => {
    const r = await panel.page.evaluate(() => {
      const el = document.getElementById('jsfail')!;
      // The 80 lines make the box overflow in height; the 2000 letters without a break would widen
      // it if long words were not broken.
      el.textContent = Array.from({ length: 80 }, (_, i) => `ERR line ${i}`).join('\n') + '\n' + 'x'.repeat(2000);
      el.hidden = false;
      const b = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      // Built while the box still shows: computed styles are live, and the scroll sizes are zero
      // once it is hidden.
      const out = { left: b.left, right: innerWidth - b.right, bottom: innerHeight - b.bottom, height: b.height, max: innerHeight * 0.6,
        scrolls: el.scrollHeight > el.clientHeight, wide: el.scrollWidth > el.clientWidth, pre: cs.whiteSpace, mono: cs.fontFamily };
      el.hidden = true;
      el.textContent = '';
      return out;
    });
    expect([r.left, r.right, r.bottom]).toEqual([8, 8, 8]);
    expect(r.height).toBeLessThanOrEqual(r.max + 0.5);
    expect(r.scrolls).toBe(true);
    expect(r.wide).toBe(false);
    // pre-wrap keeps the line breaks of the error text and still wraps long lines.
    expect(r.pre).toBe('pre-wrap');
    expect(r.mono).toMatch(/mono/i);
  });

  it('the web-view notice: across the top, 8 px from the edges', async () => {
    const r = await panel.page.evaluate(() => {
      const el = document.getElementById('webviewWarn')!;
      el.hidden = false;
      // Measured before hiding, as a hidden element has an empty rectangle; the one already taken
      // does not change.
      const b = el.getBoundingClientRect();
      el.hidden = true;
      return { top: b.top, left: b.left, right: innerWidth - b.right };
    });
    expect(r).toEqual({ top: 8, left: 8, right: 8 });
  });

  it('the Inter face loads from the shipped font file', async () => {
    const status = await panel.page.evaluate(async () => {
      const faces = await document.fonts.load('16px Inter');
      return faces.map((f) => f.status);
    });
    expect(status).toEqual(['loaded']);
  });
});
