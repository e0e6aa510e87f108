// The card list of a Smart Stack, read from its `widgets` option: a list of entries, a text in
// square brackets holding a JSON list, or any other text split at line ends and commas.
import { isRecord } from '../../core/index';

type Rec = Record<string, any>;

/** One card of a stack, in list order. */
export interface StackCard {
  /** The entry's own id, else "card-" and its position in the whole list. */
  id: string;
  type: string;
  options: Rec;
  enabled: boolean;
}

/** Only this many entries are looked at. */
export const MAX_CARDS = 12;

/** Cards that a stack never hosts: another stack, and the command widget. */
const REFUSED = new Set(['', 'stack', 'command']);

const DEFAULT_TYPES = ['clock', 'weather', 'media'];

function entries(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string') return [];
  const text = raw.trim();
  if (text.startsWith('[') && text.endsWith(']')) {
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list;
    } catch { /* an unreadable list falls back to its lines */ }
    return text.split(/\r\n|\r|\n/);
  }
  return text.split(/[\r\n,]+/).map((s) => s.trim()).filter(Boolean);
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function fromRecord(e: Rec, i: number): StackCard | null {
  const type = textOf(e.type);
  if (type === null) return null;
  const id = textOf(e.id);
  return {
    id: id !== null && id !== '' ? id : `card-${i}`,
    type: type.trim(),
    options: isRecord(e.options) ? e.options : {},
    enabled: e.enabled !== false && e.active !== false,
  };
}

function cardOf(e: unknown, i: number): StackCard | null {
  if (isRecord(e)) return fromRecord(e, i);
  const text = textOf(e);
  if (text === null) return null;
  const s = text.trim();
  if (!s) return null;
  if (s.startsWith('{') && s.endsWith('}')) {
    try {
      const rec: unknown = JSON.parse(s);
      if (isRecord(rec) && rec.type !== undefined && rec.type !== null) {
        const card = fromRecord(rec, i);
        if (card) return card;
      }
    } catch { /* taken as a type name below */ }
  }
  return { id: `card-${i}`, type: s, options: {}, enabled: true };
}

/** The cards that a stack with `widgets` = `raw` shows. */
export function parseWidgets(raw: unknown): StackCard[] {
  const list = entries(raw);
  if (!list.length && !Array.isArray(raw)) {
    return DEFAULT_TYPES.map((type, i) => ({ id: `card-${i}`, type, options: {}, enabled: true }));
  }
  const out: StackCard[] = [];
  list.slice(0, MAX_CARDS).forEach((e, i) => {
    const card = cardOf(e, i);
    if (card && !REFUSED.has(card.type)) out.push(card);
  });
  return out.filter((c) => c.enabled);
}
