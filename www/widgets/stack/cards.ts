// The card list of a Smart Stack read from its `widgets` option. Kept apart from the stack's
// widget so that other parts of the panel (the focus history's store) can find cards in stacks.
import { isRecord } from '../../core/index';

type Rec = Record<string, any>;

/** One card of a stack, in list order. */
export interface StackCard { id: string; type: string; options: Rec; enabled: boolean }

const MAX_ENTRIES = 12;
const DEFAULT_TYPES = ['clock', 'weather', 'media'];

function entriesOf(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string') return [];
  const text = raw.trim();
  if (text.startsWith('[') && text.endsWith(']')) {
    try {
      const v = JSON.parse(text);
      if (Array.isArray(v)) return v;
    } catch { /* read as lines below */ }
    return text.split(/\r\n|\r|\n/).map((s) => s.trim()).filter(Boolean);
  }
  return text.split(/[\r\n,]+/).map((s) => s.trim()).filter(Boolean);
}

function fromRecord(e: Rec, id: string): StackCard | null {
  if (e.type === undefined || e.type === null) return null;
  return {
    id: e.id !== undefined && e.id !== null && e.id !== '' ? String(e.id) : id,
    type: String(e.type).trim(),
    options: isRecord(e.options) ? e.options : {},
    enabled: e.enabled !== false && e.active !== false,
  };
}

/** The cards that a stack with `widgets` = raw shows (three default cards when it names none). */
export function parseWidgets(raw: unknown): StackCard[] {
  const list = entriesOf(raw);
  if (!list.length && !Array.isArray(raw)) {
    return DEFAULT_TYPES.map((type, i) => ({ id: 'card-' + i, type, options: {}, enabled: true }));
  }
  const cards: StackCard[] = [];
  list.slice(0, MAX_ENTRIES).forEach((e, i) => {
    const id = 'card-' + i;
    if (e === null || e === undefined || e === '') return;
    let card: StackCard | null = null;
    if (isRecord(e)) card = fromRecord(e, id);
    else {
      const text = String(e).trim();
      if (!text) return;
      if (text.startsWith('{') && text.endsWith('}')) {
        try {
          const v = JSON.parse(text);
          if (isRecord(v) && v.type !== undefined && v.type !== null) card = fromRecord(v, id);
        } catch { /* a plain type name below */ }
      }
      if (!card) card = { id, type: text, options: {}, enabled: true };
    }
    if (card) cards.push(card);
  });
  return cards.filter((c) => c.type && c.type !== 'stack' && c.type !== 'command').filter((c) => c.enabled);
}
