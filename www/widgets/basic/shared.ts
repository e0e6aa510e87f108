// What several widgets of the basic family share: the tap from a metric widget to the processes
// page, and keeping shortcut keys in step with the state frame (on/off lights, cycle faces).
import { cfg, D, gotoProcesses, haptic, hasProcessesPage, isRecord, setKeyFace, type Shortcut, hasOwn } from '../../core/index';


/**
 * Gives a metric widget's box the process link: a tap goes to the processes page sorted by
 * `sort`. Nothing happens when no processes page exists as the widget is built; a tap after
 * that page went away does nothing either. Gives the function that takes the link off again.
 */
export function bindProcessLink(box: HTMLElement, sort: 'cpu' | 'mem'): () => void {
  if (!hasProcessesPage()) return () => {};
  const onTap = () => {
    if (!hasProcessesPage()) return;
    haptic();
    gotoProcesses(sort);
  };
  box.style.cursor = 'pointer';
  box.classList.add('proc-link');
  box.addEventListener('click', onTap);
  return () => {
    box.removeEventListener('click', onTap);
    box.style.cursor = '';
    box.classList.remove('proc-link');
  };
}

/** The configuration's shortcut with that id. */
function shortcutById(id: string): Shortcut | undefined {
  const list: unknown = cfg.shortcuts;
  if (!Array.isArray(list)) return undefined;
  return list.find((s): s is Shortcut => isRecord(s) && s.id !== undefined && s.id !== null && String(s.id) === id);
}

function stateRecord(field: string): Record<string, unknown> {
  const s = D.state;
  const v = isRecord(s) ? s[field] : undefined;
  return isRecord(v) ? v : {};
}

/**
 * Puts on every cycling key in `root` the face of the shortcut that ran last for it (the state
 * frame's `cycles`), or its own face when the frame names none. A key whose own shortcut the
 * configuration lacks, or whose entry names a shortcut this phone does not know, is left as
 * it is: neither face would be right. A face already shown is not drawn again.
 */
export function applyCycles(root: ParentNode): void {
  const cycles = stateRecord('cycles');
  for (const key of root.querySelectorAll<HTMLElement>('.key.cycle')) {
    const id = key.dataset.id ?? '';
    const own = shortcutById(id);
    if (!own) continue;
    const entry = hasOwn(cycles, id) ? cycles[id] : null;
    const shown = key.dataset.face || '';
    let want: Shortcut | undefined;
    if (entry !== null && entry !== undefined) {
      want = shortcutById(String(entry));
      if (!want) continue;
    } else {
      if (!shown) continue;
      want = own;
    }
    const wantFace = String(want.id) === id ? '' : String(want.id);
    if (shown === wantFace) continue;
    setKeyFace(key, want);
  }
}

/**
 * Lights every on/off key in `root` (class `on`) exactly when the state frame's `toggles` maps
 * its shortcut id to true; any other value, or no state frame, leaves it dark. Then brings the
 * cycling keys up to date.
 */
export function applyToggles(root: ParentNode): void {
  const toggles = stateRecord('toggles');
  for (const key of root.querySelectorAll<HTMLElement>('.key.toggle')) {
    const id = key.dataset.id ?? '';
    key.classList.toggle('on', hasOwn(toggles, id) && toggles[id] === true);
  }
  applyCycles(root);
}

/**
 * Brings `old` to look like `fresh` (a tree just built, with no listeners) by writing only where
 * they differ: texts, attributes, and nodes whose kind or tag differ. Gives the node that now
 * stands where `old` stood. A redraw with one new number then costs the renderer that text
 * alone, not a new subtree to style and lay out, and a list keeps its scroll position.
 */
export function syncNode(old: Node, fresh: Node): Node {
  if (old.nodeType !== fresh.nodeType || old.nodeName !== fresh.nodeName
    || (old instanceof Element && fresh instanceof Element && old.namespaceURI !== fresh.namespaceURI)) {
    old.parentNode?.replaceChild(fresh, old);
    return fresh;
  }
  if (old instanceof Element && fresh instanceof Element) {
    for (const a of Array.from(old.attributes)) {
      if (!fresh.hasAttributeNS(a.namespaceURI, a.localName)) old.removeAttributeNS(a.namespaceURI, a.localName);
    }
    for (const a of Array.from(fresh.attributes)) {
      if (old.getAttributeNS(a.namespaceURI, a.localName) !== a.value) old.setAttributeNS(a.namespaceURI, a.name, a.value);
    }
    syncChildren(old, Array.from(fresh.childNodes));
  } else if (old.nodeValue !== fresh.nodeValue) {
    old.nodeValue = fresh.nodeValue;
  }
  return old;
}

/** Makes `parent`'s children look like `fresh` (nodes just built), writing only what differs. */
export function syncChildren(parent: Node, fresh: readonly Node[]): void {
  const kids = Array.from(parent.childNodes);
  fresh.forEach((node, i) => {
    if (i < kids.length) syncNode(kids[i], node);
    else parent.appendChild(node);
  });
  for (let i = fresh.length; i < kids.length; i++) parent.removeChild(kids[i]);
}
