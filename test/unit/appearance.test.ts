/*
 * Follows a look from settings to pixels: layers are merged into one plain record, the record is
 * written onto a box or page as classes, variables and attributes, and the style sheets are
 * rewritten so that their text sizes obey one of those variables. The variable --widget-font-scale
 * joins the two halves: the box sets it, and the rewritten sizes multiply by it with 1 as the
 * fallback, so a box without a scale looks as before. The merging is checked on plain records, the
 * writing on real elements, and the rewriting both as text and as a browser's CSS parser reads it.
 */
import { describe, expect, it } from 'vitest';
import { DravoleAppearance, fonts, page, presets, resolve, widget } from '../../www/appearance';
import { PANEL_SHEETS, scaledFontSize, scaleFontSizes } from '../../tools/scale-fonts';

describe('resolving the layers', () => {
  // Later layers win, and within one layer its own values beat its preset. A preset brings a full
  // set of radius, gap, padding, border and shadow, so it also overwrites a radius from an earlier
  // layer. Numbers are rounded and bounded: 12.4 becomes 12, 40 becomes 32, -3 becomes 0. Infinity
  // is dropped, not cut to the upper bound. "toString" and "constructor" exist on every plain
  // object, so a lookup that accepts inherited keys would take them for known names.
  it.each([
    ['nothing', [], {}],
    ['absent and non-record layers', [undefined, null, 5, 'cards', ['x']], {}],
    ['a preset with a later own value', [{ style: 'cards' }, { radius: 4 }],
      { style: 'cards', radius: 4, gap: 12, padding: 12, border: true, shadow: false }],
    ['a later preset over an earlier value', [{ radius: 4 }, { style: 'flat' }],
      { style: 'flat', radius: 12, gap: 12, padding: 12, border: false, shadow: false }],
    ['a layer’s own values over its own preset', [{ style: 'borderless', radius: 6, border: true }],
      { style: 'borderless', radius: 6, gap: 12, padding: 12, border: true, shadow: false }],
    ['"default" drops everything before it', [{ style: 'cards' }, { font: 'serif', fontScale: 120 }, { style: 'default' }],
      { style: 'default' }],
    ['"default" then own values', [{ font: 'serif' }, { style: 'default', gap: 3 }], { style: 'default', gap: 3 }],
    ['sizes rounded and kept in bounds', [{ fontScale: 300, radius: 40, gap: 12.4, padding: -3, pagePadding: 99 }],
      { fontScale: 200, radius: 32, gap: 12, padding: 0, pagePadding: 32 }],
    ['small and half text sizes', [{ fontScale: 20 }, { fontScale: 99.5 }], { fontScale: 100 }],
    ['text numbers, unknown names and inherited keys are ignored',
      [{ fontScale: '150', radius: '8', style: 'glass', font: 'comic', border: 'yes' }, { style: 'toString', font: 'constructor', shadow: true }],
      { shadow: true }],
    ['non-finite numbers are ignored', [{ radius: NaN, gap: Infinity, fontScale: -Infinity }], {}],
  ])('%s', (_, layers, want) => {
    expect(resolve(...layers)).toEqual(want);
  });

  it('returns a new record every time and leaves the presets alone', () => {
    const a = resolve({ style: 'cards' });
    // Changing the result must not reach the preset behind it: a second resolve still gives 18.
    a.radius = 1;
    expect(resolve({ style: 'cards' }).radius).toBe(18);
    expect(presets.cards.radius).toBe(18);
    // Freezing covers only the object itself, not the records inside it, which is why the preset
    // is checked separately above.
    expect(Object.isFrozen(DravoleAppearance)).toBe(true);
    expect((window as any).DravoleAppearance).toBe(DravoleAppearance);
  });
});

describe('putting a record on a box and a page', () => {
  // An unset variable reads back as an empty string and an unset attribute as null, so these
  // values mean that nothing is left on the box.
  const marks = (box: HTMLElement) => ({
    cls: [...box.classList].filter((c) => c.startsWith('has-')).sort(),
    vars: ['--widget-font', '--widget-font-scale', '--widget-radius', '--widget-padding'].map((v) => box.style.getPropertyValue(v)),
    attrs: ['data-widget-border', 'data-widget-shadow', 'data-widget-surface'].map((a) => box.getAttribute(a)),
  });

  // The same box is written four times, since each record must also remove what the one before it
  // set and this one lacks. A scale of 125 becomes the factor 1.25, while 100 changes nothing and
  // is not written. A radius of 0 counts as a value and gives "0px". The box's own classes survive
  // all of it.
  it('writes classes, variables and attributes, and a second record replaces the first', () => {
    const box = document.createElement('div');
    box.className = 'w w-probe card';
    widget(box, resolve({ style: 'cards', font: 'mono', fontScale: 125 }));
    expect(marks(box)).toEqual({
      cls: ['has-widget-font', 'has-widget-font-scale', 'has-widget-padding', 'has-widget-radius'],
      vars: [fonts.mono, '1.25', '18px', '12px'],
      attrs: ['true', 'false', 'cards'],
    });
    widget(box, resolve({ fontScale: 100, style: 'default' }));
    expect(marks(box)).toEqual({ cls: [], vars: ['', '', '', ''], attrs: [null, null, null] });
    widget(box, resolve({ radius: 0, shadow: true }));
    expect(marks(box)).toEqual({ cls: ['has-widget-radius'], vars: ['', '', '0px', ''], attrs: [null, 'true', null] });
    widget(box, undefined);
    expect(marks(box)).toEqual({ cls: [], vars: ['', '', '', ''], attrs: [null, null, null] });
    expect(box.className).toBe('w w-probe card');
  });

  it('gap and page padding belong to the page, not the box', () => {
    const box = document.createElement('div');
    widget(box, resolve({ gap: 0, pagePadding: 4 }));
    // Removing the last property may leave an empty style attribute or none, and both count as
    // untouched.
    expect(box.getAttribute('style') ?? '').toBe('');
    const section = document.createElement('section');
    const grid = document.createElement('div');
    page(section, grid, resolve({ style: 'seamless', pagePadding: 6 }));
    // The preset's gap of 0 must be written out, because a missing variable would mean the sheet's
    // own gap.
    expect(grid.style.getPropertyValue('--grid-gap')).toBe('0px');
    expect(section.classList.contains('has-page-padding')).toBe(true);
    expect(section.style.getPropertyValue('--page-padding')).toBe('6px');
    page(section, grid, {});
    expect(grid.style.getPropertyValue('--grid-gap')).toBe('');
    expect(section.classList.contains('has-page-padding')).toBe(false);
  });
});

describe('text size scaling of the panel sheets', () => {
  // Sizes in em or % follow a parent that is already scaled, so scaling them would count twice: at
  // 1.25 a 16px parent becomes 20px, and 0.8em of that is already 16px. The root keeps its size
  // because rem is measured from it. One root selector in a list spares the whole rule, while
  // "bodyish" only starts like one. A size that already holds the variable is left alone.
  it.each([
    ['14px', '.x', 'calc(14px * var(--widget-font-scale, 1))'],
    ['1.2rem', '.a .b', 'calc(1.2rem * var(--widget-font-scale, 1))'],
    ['12cqmin', '.w-clock .t', 'calc(12cqmin * var(--widget-font-scale, 1))'],
    ['0.8em', '.x', null],
    ['90%', '.x', null],
    ['1.5EM', '.x', null],
    ['inherit', '.x', null],
    ['Larger', '.x', null],
    ['calc(2px * var(--widget-font-scale))', '.x', null],
    ['14px', 'html', null],
    ['14px', 'body', null],
    ['14px', ':root', null],
    ['14px', 'body[data-theme="warm"] .x', null],
    ['14px', 'body.night .x', 'calc(14px * var(--widget-font-scale, 1))'],
    ['14px', 'bodyish', 'calc(14px * var(--widget-font-scale, 1))'],
    ['14px', 'html, .y', null],
  ])('%s for %s', (size, selector, want) => {
    expect(scaledFontSize(size, selector)).toBe(want);
  });

  it('scales the panel\'s own sheets, not the appearance sheet', () => {
    expect(PANEL_SHEETS).toEqual(['style.css', 'controls.css']);
  });

  // The sizes as the browser reads them back from the scaled sheet, rule by rule.
  const sizes = (css: string) => {
    const sheet = new CSSStyleSheet();
    // Parsing the result with a real sheet also shows that the rewritten text is still valid CSS.
    sheet.replaceSync(scaleFontSizes(css));
    const out: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const r of [...rules] as any[]) {
        if (r.style && typeof r.selectorText === 'string') {
          out.push(`${r.selectorText}: ${r.style.getPropertyValue('font-size')}${r.style.getPropertyPriority('font-size') ? ' !' : ''}`);
        }
        if (r.cssRules) walk(r.cssRules);
      }
    };
    walk(sheet.cssRules);
    return out;
  };
  const S = (v: string) => `calc(${v} * var(--widget-font-scale, 1))`;

  // The second pass matters because a size scaled twice would be multiplied by the factor twice.
  it('rewrites sizes in nested rules, keeps their importance, and a second pass changes nothing', () => {
    const css = `.a { font-size: 14px !important } @media (min-width: 1px) { .b { color: red; font-size: 12px } }
      @container (width > 1px) { @supports (display: grid) { .e { font-size: 3cqmin; } } }
      html { font-size: 16px } .c { font-size: 0.9em } .d { color: red }`;
    expect(sizes(css)).toEqual([
      `.a: ${S('14px')} !`, `.b: ${S('12px')}`, `.e: ${S('3cqmin')}`, 'html: 16px', '.c: 0.9em', '.d: ',
    ]);
    expect(scaleFontSizes(scaleFontSizes(css))).toBe(scaleFontSizes(css));
  });

  it('leaves keyframes, font faces, comments and strings alone', () => {
    // The braces and semicolons inside the strings would upset a scanner that merely counts them.
    // The 11px after the content string is still scaled, so the scanner has to find its way back.
    // Keyframe steps such as 0% look like selectors but must keep their sizes.
    const css = `/* a { font-size: 9px } */ @keyframes k { 0% { font-size: 10px } 100% { font-size: 20px } }
      @font-face { font-family: "X;{"; src: url("x.woff2") }
      .q::before { content: "font-size: 5px; }"; font-size: 11px }`;
    // Compared as text, because a parsed sheet would no longer hold the comment.
    const out = scaleFontSizes(css);
    expect(out).toContain('/* a { font-size: 9px } */');
    expect(out).toContain('0% { font-size: 10px }');
    expect(out).toContain('font-family: "X;{"');
    expect(out).toContain(`content: "font-size: 5px; }"; font-size: ${S('11px')} }`);
  });

  it('a font shorthand without variables gets its size scaled after it', () => {
    // The font shorthand sets the size as well, so a scaled font-size only takes effect when it
    // comes after it. A selector starting with plain "body" is left out, one with a class on body
    // is not, as in the table above.
    expect(sizes('.f { font: 700 12px/1 Inter, sans-serif } .h { font: inherit } body.x .i { font: 14px serif } body .j { font: 14px serif }')).toEqual([
      `.f: ${S('12px')}`, '.h: inherit', `body.x .i: ${S('14px')}`, 'body .j: 14px',
    ]);
    // With a variable in it, the size is known only on the page: left as it is.
    expect(scaleFontSizes('.g { font: 12px/1 var(--font) }')).toBe('.g { font: 12px/1 var(--font) }');
  });
});
