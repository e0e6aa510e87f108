// The status pulses switch classes on the root element four times a second. A rule that starts
// from a beat class and ends in a part without a class of its own makes every switch restyle
// the whole page, so every such rule must end in a part that names a class.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const WWW = join(process.cwd(), 'www');

function sheets(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sheets(p));
    else if (name.endsWith('.css')) out.push(p);
  }
  return out;
}

/** Every selector of the sheet (comments and declarations taken out). */
function selectors(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const m of text.matchAll(/([^{}]+)\{/g)) {
    const head = m[1].trim();
    if (head.startsWith('@')) continue;
    out.push(...head.split(',').map((s) => s.trim()).filter(Boolean));
  }
  return out;
}

describe('beat rules', () => {
  it('end in a part that names a class', () => {
    const wrong: string[] = [];
    for (const file of sheets(WWW)) {
      for (const sel of selectors(readFileSync(file, 'utf8'))) {
        if (!/\.beat-\d/.test(sel)) continue;
        const last = sel.split(/\s*[\s>+~]\s*/).filter(Boolean).pop() ?? '';
        if (!/^[\w-]*\.[\w-]/.test(last.replace(/^\*/, ''))) wrong.push(`${file.slice(WWW.length + 1)}: ${sel}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
