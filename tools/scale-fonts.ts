// Text size scaling, done once when the panel is built: a widget's text size (appearance
// `fontScale`) must scale every text in its box, whatever size the widget's own rules give it.
// So every fixed font size in the panel's own sheets (style.css with the widget families'
// sheets, controls.css) becomes itself times `--widget-font-scale`, which is unset (1) outside
// widget boxes and set on a box by the appearance module. Doing it in the built sheets spares
// the page from rewriting hundreds of style rules at every start.

export const SCALE_VAR = '--widget-font-scale';

/** The built sheets whose sizes are scaled. */
export const PANEL_SHEETS: readonly string[] = ['style.css', 'controls.css'];

const KEYWORD = /^(inherit|initial|unset|revert|revert-layer|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/i;
const RELATIVE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?(em|%)$/i;
// html, body and :root sizes are the base the others follow (and the themes' body[...] rules).
const ROOT_SELECTOR = /^\s*(html|body|:root)(?=[\s,{[]|$)/i;
// A `font` shorthand that names a system font or a global keyword sets no size of its own.
const FONT_KEYWORD = /^(inherit|initial|unset|revert|revert-layer|caption|icon|menu|message-box|small-caption|status-bar)$/i;
const SIZE_TOKEN = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?[a-z%]+|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)(?:\/.*)?$/i;

/** The font size a rule with that selector should carry, or null to leave it. */
export function scaledFontSize(size: string, selector: string): string | null {
  const v = size.trim();
  if (!v || v.includes(SCALE_VAR)) return null;
  if (KEYWORD.test(v) || RELATIVE.test(v)) return null;
  if (ROOT_SELECTOR.test(selector)) return null;
  return `calc(${v} * var(${SCALE_VAR}, 1))`;
}

/** The size a `font` shorthand sets (the token before an optional "/line height"), or null. */
function shorthandSize(value: string): string | null {
  if (value.includes('var(') || FONT_KEYWORD.test(value.trim())) return null;
  for (const token of value.trim().split(/\s+/)) {
    const m = SIZE_TOKEN.exec(token);
    if (m) return m[1];
    if (/^["']/.test(token)) break; // the families have begun
  }
  return null;
}

const DECL = /^([a-z-]+)\s*:\s*([\s\S]*?)\s*(!\s*important)?\s*$/i;
const stripComments = (s: string) => s.replace(/\/\*[\s\S]*?\*\//g, '');

/** One declaration of a style rule, scaled when it sets a fixed font size. */
function scaleDeclaration(text: string, selector: string): string {
  const m = /^((?:\s|\/\*[\s\S]*?\*\/)*)([\s\S]*?)(\s*)$/.exec(text)!;
  const [, lead, body, tail] = m;
  if (!/^font(-size)?\s*:/i.test(body)) return text;
  const d = DECL.exec(stripComments(body));
  if (!d) return text;
  const [, prop, value, important] = d;
  const imp = important ? ' !important' : '';
  if (prop.toLowerCase() === 'font-size') {
    const next = scaledFontSize(value, selector);
    return next === null ? text : `${lead}font-size: ${next}${imp}${tail}`;
  }
  if (prop.toLowerCase() !== 'font') return text;
  const size = shorthandSize(value);
  const next = size === null ? null : scaledFontSize(size, selector);
  // The size that follows the shorthand wins over the one inside it.
  return next === null ? text : `${lead}${body}; font-size: ${next}${imp}${tail}`;
}

/**
 * The style sheet text with every fixed font size scaled: in style rules, also those inside
 * media, container, supports and layer rules and nested rules; never in keyframes or font
 * faces. Sizes in em or % and keywords already follow their parent and stay; so do the rules
 * for html, body and :root, and sizes that already name the variable. Comments and strings
 * are kept as they are.
 */
export function scaleFontSizes(css: string): string {
  let out = '';
  // Each open block: whether it is a style rule, and its selector.
  const stack: Array<{ style: boolean; selector: string }> = [];
  let seg = '';
  const inStyle = () => stack.length > 0 && stack[stack.length - 1].style;
  const flushDecl = () => {
    out += inStyle() ? scaleDeclaration(seg, stack[stack.length - 1].selector) : seg;
    seg = '';
  };
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      const stop = end < 0 ? css.length : end + 2;
      seg += css.slice(i, stop);
      i = stop - 1;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      seg += css.slice(i, j + 1);
      i = j;
    } else if (c === '{') {
      const prelude = stripComments(seg).trim();
      const at = /^@([a-z-]+)/i.exec(prelude);
      const parent = stack[stack.length - 1];
      // Grouping rules hold style rules; a rule nested in a style rule (CSS nesting) is one too.
      const style = !at && !(parent && !parent.style && parent.selector === '@keyframes');
      stack.push({ style, selector: at ? (/^(-[a-z]+-)?keyframes$/i.test(at[1]) ? '@keyframes' : '@' + at[1]) : prelude.replace(/\s+/g, ' ') });
      out += seg + c;
      seg = '';
    } else if (c === '}') {
      flushDecl();
      stack.pop();
      out += c;
    } else if (c === ';') {
      flushDecl();
      out += c;
    } else {
      seg += c;
    }
  }
  return out + seg;
}
