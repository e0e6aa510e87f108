// Checks of what the page shows, shared by the browser tests.
import type { Panel } from './harness';

/**
 * The page's errors without the browser's own notes on failed loads (the missing favicon,
 * requests to an agent that is down), which are no errors of the page.
 */
export const pageErrors = (p: Panel) => p.errors.filter((e) => !e.startsWith('Failed to load resource:'));

// Smaller text than this is not legible on a phone at arm's length.
export const MIN_FONT_PX = 9;

export interface BoxRules {
  /** The widget boxes to look into. */
  boxes: string;
  minFont?: number;
  /** Leave out what is hidden by `visibility` or full transparency too, not only what takes no room. */
  skipInvisible?: boolean;
  /** Look for sideways clipping on HTML elements only, and not on inputs. */
  htmlClipOnly?: boolean;
  /** Elements that may clip sideways. */
  mayClip?: string;
  /** Clipping in height counts too. */
  clipHeight?: boolean;
}

/**
 * Everything that sticks out of its widget box, is clipped without an ellipsis, or is visible
 * text below the legible size; one line each, empty when all is well.
 */
export function boxFaults(p: Panel, rules: BoxRules): Promise<string[]> {
  return p.page.evaluate((o) => {
    const out: string[] = [];
    // Drawn fully transparent: the element or one of its own up to the widget box.
    const transparent = (el: Element, box: Element) => {
      for (let e: Element | null = el; e && e !== box; e = e.parentElement) if (getComputedStyle(e).opacity === '0') return true;
      return false;
    };
    const name = (el: Element) => el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '');
    for (const box of document.querySelectorAll<HTMLElement>(o.boxes)) {
      const tag = name(box);
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        out.push(`${tag}: content ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`);
      }
      const r = box.getBoundingClientRect();
      for (const el of box.querySelectorAll<HTMLElement>('*')) {
        const cs = getComputedStyle(el);
        const er = el.getBoundingClientRect();
        if (!er.width || !er.height || cs.display === 'none' || el.closest('[hidden]')) continue;
        if (o.skipInvisible && (cs.visibility === 'hidden' || transparent(el, box))) continue;
        // What an element that may clip hides inside itself is clipped by design.
        const clippedByDesign = !!(o.mayClip && el.parentElement?.closest(o.mayClip));
        if (!clippedByDesign && (er.left < r.left - 1 || er.top < r.top - 1 || er.right > r.right + 1 || er.bottom > r.bottom + 1)) {
          out.push(`${tag}: ${name(el)} ${Math.round(er.width)}×${Math.round(er.height)} at ${Math.round(er.left - r.left)},${Math.round(er.top - r.top)} outside ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
        const clipChecked = !(o.mayClip && el.matches(o.mayClip))
          && (!o.htmlClipOnly || (el instanceof HTMLElement && !(el instanceof HTMLInputElement)));
        if (clipChecked && cs.overflowX !== 'visible' && cs.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          out.push(`${tag}: ${name(el)} clips ${el.scrollWidth} to ${el.clientWidth}`);
        }
        if (o.clipHeight && cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) {
          out.push(`${tag}: ${name(el)} clips its height ${el.scrollHeight} to ${el.clientHeight}`);
        }
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
        if (ownText && parseFloat(cs.fontSize) < o.min) out.push(`${tag}: ${name(el)} text at ${cs.fontSize}`);
      }
    }
    return out;
  }, { ...rules, min: rules.minFont ?? MIN_FONT_PX });
}
