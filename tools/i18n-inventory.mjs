#!/usr/bin/env node
// The inventory of texts the panel shows: every key handed to the keyed lookups, every literal
// handed to the panel-literal helpers and every catalogue text handed to `tc`, collected from
// the sources under www/. Run it to see the lists: `node tools/i18n-inventory.mjs [--json]`.
//
// It reads the code as tokens, not as a syntax tree: a call's first argument counts with the
// texts written at its own level ("x ? 'a' : 'b'", "v ?? 'c'"); a text behind a variable or a
// table is out of its reach, which is why the English lists of www/i18n/literals.json may hold
// more than the scan finds. Besides the calls, any text in the code shaped like a key of the
// keyed families counts as a key, since keys are often kept in tables and handed on later.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The sources beside this script; only a run of the script reads them.
const wwwDir = () => fileURLToPath(new URL('../www', import.meta.url));

/** The lookups by kind. A call through a member (`I18n.t(`) is the engine itself, not a use. */
const KEYED = new Set(['t']);
const PANEL = new Set(['tp', 'tpv', 'en']);
const CATALOG = new Set(['tc']);

/** A key of the keyed families: area, a dot, then dotted words. */
const KEY_SHAPE = /^(?:panel|usb|time|pace|status|wx|sess|lang|w|s)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/;

// The language engine and its tables define the lookups and the texts; they use no text.
const SKIP = [/^i18n\//, /^i18n\.ts$/, /^locales\//];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|html)$/.test(name)) out.push(p);
  }
  return out;
}

const REGEX_BEFORE = new Set(['(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '<', '>', '~', '^', 'return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'yield', 'await']);

function unescape(body) {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_, e) => {
    if (e[0] === 'u') return String.fromCodePoint(parseInt(e[1] === '{' ? e.slice(2, -1) : e.slice(1), 16));
    if (e[0] === 'x') return String.fromCharCode(parseInt(e.slice(1), 16));
    if (e === '\n' || e === '\r\n') return '';
    return { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' }[e] ?? e;
  });
}

/**
 * Tokens of a TypeScript source: strings (`str`, with `tpl` marking a template with
 * placeholders), names and single punctuation marks. Comments and regular expressions go.
 */
export function tokens(src) {
  const out = [];
  let i = 0;
  const n = src.length;
  const last = () => (out.length ? out[out.length - 1] : null);
  while (i < n) {
    const c = src[i];
    if (c === '/' && src[i + 1] === '/') { while (i < n && src[i] !== '\n') i++; continue; }
    if (c === '/' && src[i + 1] === '*') { const e = src.indexOf('*/', i + 2); i = e < 0 ? n : e + 2; continue; }
    if (/\s/.test(c)) { i++; continue; }
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out.push({ type: 'str', value: unescape(src.slice(i + 1, j)), at: i });
      i = j + 1;
      continue;
    }
    if (c === '`') {
      // A template: its texts between placeholders; the placeholders' code is skipped.
      let j = i + 1;
      let text = '';
      let holes = 0;
      // the placeholders' code, scanned after the template for the lookups it holds
      const code = [];
      while (j < n && src[j] !== '`') {
        if (src[j] === '\\') { text += src.slice(j, j + 2); j += 2; continue; }
        if (src[j] === '$' && src[j + 1] === '{') {
          holes++;
          let depth = 1;
          j += 2;
          const from = j;
          while (j < n && depth > 0) {
            if (src[j] === '{') depth++;
            else if (src[j] === '}') depth--;
            else if (src[j] === '`' || src[j] === '"' || src[j] === "'") {
              const q = src[j];
              j++;
              while (j < n && src[j] !== q) j += src[j] === '\\' ? 2 : 1;
            }
            j++;
          }
          code.push([from, j - 1]);
          text += '${…}';
          continue;
        }
        text += src[j++];
      }
      out.push({ type: holes ? 'tpl' : 'str', value: holes ? text : unescape(text), at: i });
      for (const [a, b] of code) for (const tk of tokens(src.slice(a, b))) out.push({ ...tk, at: tk.at + a });
      i = j + 1;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i;
      while (j < n && /[A-Za-z0-9_$]/.test(src[j])) j++;
      out.push({ type: 'id', value: src.slice(i, j), at: i });
      i = j;
      continue;
    }
    if (/[0-9]/.test(c)) {
      let j = i;
      while (j < n && /[0-9A-Za-z_.]/.test(src[j])) j++;
      out.push({ type: 'num', value: src.slice(i, j), at: i });
      i = j;
      continue;
    }
    if (c === '/') {
      const p = last();
      const regexHere = !p || (p.type === 'p' && REGEX_BEFORE.has(p.value)) || (p.type === 'id' && REGEX_BEFORE.has(p.value));
      if (regexHere) {
        let j = i + 1;
        let cls = false;
        while (j < n && (cls || src[j] !== '/') && src[j] !== '\n') {
          if (src[j] === '\\') j++;
          else if (src[j] === '[') cls = true;
          else if (src[j] === ']') cls = false;
          j++;
        }
        j++;
        while (j < n && /[a-z]/.test(src[j])) j++;
        i = j;
        continue;
      }
    }
    out.push({ type: 'p', value: c, at: i });
    i++;
  }
  return out;
}

const lineOf = (src, at) => src.slice(0, at).split('\n').length;

/** The texts a call's first argument names at its own level, and its template patterns. */
function firstArgument(toks, open) {
  const texts = [];
  const patterns = [];
  let depth = 0;
  for (let k = open + 1; k < toks.length; k++) {
    const tk = toks[k];
    if (tk.type === 'p' && '([{'.includes(tk.value)) depth++;
    else if (tk.type === 'p' && ')]}'.includes(tk.value)) {
      if (depth === 0) break;
      depth--;
    } else if (tk.type === 'p' && tk.value === ',' && depth === 0) break;
    else if (depth === 0 && tk.type === 'str') {
      // A text that is read (followed by `.` or `[`) or compared is not the argument's value.
      const nx = toks[k + 1];
      const pv = toks[k - 1];
      const read = nx && nx.type === 'p' && ['.', '[', '=', '!'].includes(nx.value);
      const compared = pv && pv.type === 'p' && pv.value === '=';
      if (!read && !compared) texts.push({ value: tk.value, at: tk.at });
    } else if (depth === 0 && tk.type === 'tpl') patterns.push({ value: tk.value, at: tk.at });
  }
  return { texts, patterns };
}

/** The inventory of one source text. */
export function scanSource(src, file) {
  const found = { keys: [], panel: [], catalog: [], patterns: [] };
  if (file.endsWith('.html')) {
    for (const m of src.matchAll(/data-i18n(?:-[a-z]+)?="([^"]+)"/g)) found.keys.push({ value: m[1], file, line: lineOf(src, m.index) });
    return found;
  }
  const toks = tokens(src);
  for (let k = 0; k < toks.length; k++) {
    const tk = toks[k];
    if (tk.type === 'str' && KEY_SHAPE.test(tk.value)) found.keys.push({ value: tk.value, file, line: lineOf(src, tk.at) });
    if (tk.type !== 'id') continue;
    const kind = KEYED.has(tk.value) ? 'keys' : PANEL.has(tk.value) ? 'panel' : CATALOG.has(tk.value) ? 'catalog' : null;
    if (!kind) continue;
    const open = toks[k + 1];
    if (!open || open.type !== 'p' || open.value !== '(') continue;
    const prev = toks[k - 1];
    if (prev && ((prev.type === 'p' && prev.value === '.') || (prev.type === 'id' && prev.value === 'function'))) continue;
    const { texts, patterns } = firstArgument(toks, k + 1);
    for (const x of texts) {
      // A keyed call's key texts are already counted by their shape; the rest are named here.
      if (kind === 'keys' && KEY_SHAPE.test(x.value)) continue;
      found[kind].push({ value: x.value, file, line: lineOf(src, x.at) });
    }
    for (const x of patterns) found.patterns.push({ kind, value: x.value, file, line: lineOf(src, x.at) });
  }
  return found;
}

/** The inventory of www/: each list sorted, each text once, with the places that use it. */
export function scan(root = wwwDir()) {
  const all = { keys: new Map(), panel: new Map(), catalog: new Map(), patterns: [] };
  for (const path of walk(root).sort()) {
    const rel = relative(root, path).split('\\').join('/');
    if (SKIP.some((re) => re.test(rel))) continue;
    const f = scanSource(readFileSync(path, 'utf8'), rel);
    for (const kind of ['keys', 'panel', 'catalog']) {
      for (const x of f[kind]) {
        const at = `${x.file}:${x.line}`;
        const list = all[kind].get(x.value);
        if (list) list.push(at);
        else all[kind].set(x.value, [at]);
      }
    }
    all.patterns.push(...f.patterns.map((x) => ({ ...x, at: `${x.file}:${x.line}` })));
  }
  const obj = (m) => Object.fromEntries([...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return {
    keys: obj(all.keys),
    panel: obj(all.panel),
    catalog: obj(all.catalog),
    patterns: all.patterns.map(({ kind, value, at }) => ({ kind, value, at })),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const inv = scan();
  if (process.argv.includes('--json')) process.stdout.write(JSON.stringify(inv) + '\n');
  else {
    for (const kind of ['keys', 'panel', 'catalog']) {
      console.log(`${kind}: ${Object.keys(inv[kind]).length}`);
      for (const [v, at] of Object.entries(inv[kind])) console.log(`  ${JSON.stringify(v)}  ${at[0]}${at.length > 1 ? ` (+${at.length - 1})` : ''}`);
    }
    console.log(`patterns: ${inv.patterns.length}`);
    for (const p of inv.patterns) console.log(`  ${p.kind} ${JSON.stringify(p.value)}  ${p.at}`);
  }
}
