// Shared by the language tests: the packs run as the page runs them, the engine's table
// sources, and a fake page for the engine.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { transformSync } from 'esbuild';
import { parse } from 'acorn';
import type { PackRecord } from '../../www/i18n/types';
import type { EngineHost } from '../../www/i18n/engine';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const WWW = join(ROOT, 'www');

/** The pack files in the order the page skeleton loads them. */
export function packOrder(): string[] {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="(locales\/[^"]+\.js)"><\/script>/g)].map((m) => m[1]);
}

export function packSource(file: string): string {
  return readFileSync(join(WWW, file), 'utf8');
}

/** Runs pack sources one after another on a bare page global; gives that global. */
export function runPacks(sources: string[], start?: Record<string, unknown>): Record<string, any> {
  const g: Record<string, any> = { ...start };
  g.window = g;
  for (const src of sources) runInNewContext(src, g);
  return g;
}

/** The pack record as the real packs leave it for the engine. */
export function realPacks(): PackRecord {
  return runPacks(packOrder().map(packSource)).DravoleLocaleData as PackRecord;
}

/** Every file below `dir` whose name ends in one of `exts`. */
export function filesUnder(dir: string, exts: string[]): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (exts.some((e) => name.endsWith(e))) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

export const rel = (p: string): string => relative(ROOT, p);

type Node = { type: string; [k: string]: any };

/** Every object literal of a source file (TypeScript or plain script) as its list of keys. */
export function objectLiterals(file: string): string[][] {
  let src = readFileSync(file, 'utf8');
  if (file.endsWith('.ts')) src = transformSync(src, { loader: 'ts', format: 'esm', logLevel: 'silent' }).code;
  const ast = parse(src, { ecmaVersion: 'latest', sourceType: file.endsWith('.ts') ? 'module' : 'script' }) as Node;
  const found: string[][] = [];
  const visit = (n: unknown): void => {
    if (Array.isArray(n)) { n.forEach(visit); return; }
    if (!n || typeof n !== 'object' || typeof (n as Node).type !== 'string') return;
    const node = n as Node;
    if (node.type === 'ObjectExpression') {
      found.push(node.properties
        .filter((p: Node) => p.type === 'Property' && !p.computed)
        .map((p: Node) => (p.key.type === 'Identifier' ? p.key.name : String(p.key.value))));
    }
    for (const k of Object.keys(node)) if (k !== 'type') visit(node[k]);
  };
  visit(ast);
  return found;
}

/** The source text of a named function declaration in a plain script. */
export function functionSource(file: string, name: string): string {
  const src = readFileSync(file, 'utf8');
  const ast = parse(src, { ecmaVersion: 'latest', sourceType: 'script' }) as Node;
  let hit: Node | undefined;
  const visit = (n: unknown): void => {
    if (hit) return;
    if (Array.isArray(n)) { n.forEach(visit); return; }
    if (!n || typeof n !== 'object' || typeof (n as Node).type !== 'string') return;
    const node = n as Node;
    if (node.type === 'FunctionDeclaration' && node.id?.name === name) { hit = node; return; }
    for (const k of Object.keys(node)) if (k !== 'type') visit(node[k]);
  };
  visit(ast);
  if (!hit) throw new Error(`${name} not found in ${file}`);
  return src.slice(hit.start, hit.end);
}

/** The "{name}" placeholders of a text, sorted, each once. */
export function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]))].sort();
}

/** A fake page for the engine: the test's document, a storage map and the phone's lists. */
export function fakeHost(opts: {
  stored?: string | null;
  languages?: readonly string[];
  language?: string;
  shell?: unknown;
  storage?: 'ok' | 'throws';
  packs?: unknown;
} = {}): EngineHost & { store: Map<string, string> } {
  const store = new Map<string, string>();
  if (typeof opts.stored === 'string') store.set('dv-lang', opts.stored);
  const broken = opts.storage === 'throws';
  return {
    store,
    document,
    navigator: { languages: opts.languages ?? [], language: opts.language },
    localStorage: {
      getItem: (k: string) => { if (broken) throw new Error('denied'); return store.get(k) ?? null; },
      setItem: (k: string, v: string) => { if (broken) throw new Error('denied'); store.set(k, v); },
    },
    __dravoleLanguages: opts.shell,
    ...(opts.packs !== undefined ? { DravoleLocaleData: opts.packs } : {}),
  };
}
