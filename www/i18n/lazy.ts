// Tables whose languages are put together on first use: a start in one language then pays for
// that language (and the English fallback) only, not for all of them.
import type { Dict, Table } from './types';

/**
 * A table of `langs`, each built by `build` the first time it is read and kept after; a write
 * replaces a language like any entry.
 */
export function lazyTable(langs: Iterable<string>, build: (lang: string) => Dict): Table {
  const table = Object.create(null) as Table;
  const settle = (lang: string, d: Dict): Dict => {
    Object.defineProperty(table, lang, { value: d, writable: true, enumerable: true, configurable: true });
    return d;
  };
  for (const lang of langs) {
    if (Object.prototype.hasOwnProperty.call(table, lang)) continue;
    Object.defineProperty(table, lang, {
      enumerable: true,
      configurable: true,
      get: () => settle(lang, build(lang)),
      set: (d: Dict) => { settle(lang, d); },
    });
  }
  return table;
}

/** A table given as one JSON text a language (parsing one is far quicker than all of them). */
export function jsonTable(texts: Record<string, string>): Table {
  return lazyTable(Object.keys(texts), (lang) => JSON.parse(texts[lang]) as Dict);
}
