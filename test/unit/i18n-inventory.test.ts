/*
 * Holds the texts that the panel's code looks up against the English tables and lists, so that a
 * text used in code but absent there fails with its place. The inventory tool runs once as a child
 * process and the cases of the first group share its result. The second group imports the tool's
 * scanner directly and feeds it a small handmade source, which pins down what counts as a use.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILTIN } from '../../www/i18n/builtin';
import { EN_CATALOG_TEXTS, EN_LITERALS } from '../../www/i18n/en-literals';
import { ROOT, realPacks } from './i18n-fixtures';

interface Inventory {
  /**
   * Each of the three maps leads from a key or text to the places that use it, written as
   * `file:line`.
   */
  keys: Record<string, string[]>;
  panel: Record<string, string[]>;
  catalog: Record<string, string[]>;
  /**
   * Texts built from a template cannot be listed literally; `value` holds `${…}` where an
   * expression stood.
   */
  patterns: Array<{ kind: string; value: string; at: string }>;
}

/**
 * A failing exit code makes `execFileSync` throw, so a broken tool stops the group before its
 * cases run.
 */
const inventory = (): Inventory =>
  JSON.parse(execFileSync(process.execPath, [join(ROOT, 'tools/i18n-inventory.mjs'), '--json'], { encoding: 'utf8' }));

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Gives readable lines instead of a count, so a failed comparison with `[]` names the text and
 * where it is used.
 */
const missing = (found: Record<string, string[]>, known: (k: string) => boolean) =>
  Object.entries(found).filter(([k]) => !known(k)).map(([k, at]) => `${JSON.stringify(k)} (${at.join(', ')})`);

describe('the inventory of shown texts', () => {
  const inv = inventory();
  const packEn = realPacks().en?.strings ?? {};
  const literals = new Set(EN_LITERALS);
  const catalog = new Set(EN_CATALOG_TEXTS);

  it('finds the lookups of the whole panel', () => {
    // the core and every family use keys and literals; a scan that finds few has gone blind
    expect(Object.keys(inv.keys).length).toBeGreaterThan(200);
    expect(Object.keys(inv.panel).length).toBeGreaterThan(100);
    expect(Object.keys(inv.catalog)).toEqual(expect.arrayContaining(['Water intake', 'Log water']));
    expect(inv.keys['panel.wake']?.[0]).toMatch(/^core\/screen\/offline\.ts:\d+$/);
  });

  it('has an English text for every key the code uses', () => {
    // A key may have its English text in the built-in table or in the English pack; either will
    // do.
    expect(missing(inv.keys, (k) => has(BUILTIN.STRINGS.en, k) || has(packEn, k))).toEqual([]);
  });

  it('has every panel literal and catalogue text of the code in the English lists', () => {
    expect(missing(inv.panel, (k) => literals.has(k))).toEqual([]);
    expect(missing(inv.catalog, (k) => catalog.has(k))).toEqual([]);
  });

  it('has the English texts for the literals the code builds from a template', () => {
    const lost = inv.patterns.filter((p) => {
      // Splitting comes before escaping, since escaping would change the `${…}` marker. `${…}
      // tonight` becomes `^.+ tonight$`: each hole must stand for at least one character, and one
      // matching English text is enough.
      const parts = p.value.split('${…}').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      const re = new RegExp(`^${parts.join('.+')}$`);
      const list = p.kind === 'catalog' ? EN_CATALOG_TEXTS : p.kind === 'panel' ? EN_LITERALS : Object.keys(BUILTIN.STRINGS.en);
      return !list.some((s) => re.test(s));
    });
    expect(lost.map((p) => `${p.kind} ${p.value} (${p.at})`)).toEqual([]);
  });

  it('lists each English text once', () => {
    expect(new Set(EN_CATALOG_TEXTS).size).toBe(EN_CATALOG_TEXTS.length);
  });
});

describe('the scanner', () => {
  it('reads calls, conditions and fallbacks, and skips definitions, members and comments', async () => {
    // The cast to `string` keeps TypeScript from resolving the untyped module; the shape is stated
    // by hand instead.
    const { scanSource } = await import('../../tools/i18n-inventory.mjs' as string) as {
      scanSource(src: string, file: string): Record<string, Array<{ value: string }>>;
    };
    // The lines are in ordinary quotes, so their `${` stays text for the scanner and is not
    // evaluated here.
    const src = [
      "export function tp(text: string) { return I18n.tp('not a use'); }",
      "// tp('in a comment')",
      "const a = tp(on ? 'Open' : 'Closed') + tpv('{n}% lit', { n: 'x' });",
      "const b = tp(own(T, v) ?? 'Fallback') + tp(T['table key']) + t('w.a.pause') + tc(\"Log water\");",
      "const re = /tp\\('x'\\)/; const c = en(`Title`) + tp(`${e} tonight`);",
      "const k = { key: 'w.table' }; t(k.key); t(x === 'goto' ? 'panel.a' : 'panel.b');",
      "const d = `${n} ${tp('Hole')} · ${o ? `${tc('Inner')}` : ''}`;",
    ].join('\n');
    const f = scanSource(src, 'x.ts');
    const values = (kind: string) => f[kind].map((x) => x.value);
    // `Title` counts as a literal because its template has no holes. `table key` is absent, being
    // an index into a table, and `Hole` shows that calls inside a template are read.
    expect(values('panel')).toEqual(['Open', 'Closed', '{n}% lit', 'Fallback', 'Title', 'Hole']);
    expect(values('catalog')).toEqual(['Log water', 'Inner']);
    // `goto` is missing because it belongs to the condition; just the two branches are possible
    // keys.
    expect(values('keys')).toEqual(['w.a.pause', 'w.table', 'panel.a', 'panel.b']);
    expect(values('patterns')).toEqual(['${…} tonight']);
  });
});
