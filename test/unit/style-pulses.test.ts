// Animations that run all the time (the status pulses) must change only opacity and transform:
// those the compositor runs on its own, any other property costs the page a style pass, a
// layout or a paint at every step, all day long.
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

const css = sheets(WWW).map((f) => readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')).join('\n');

/** Each @keyframes rule by name, with the properties its frames set. */
function keyframes(text: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const m of text.matchAll(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^{}]*\})*)\s*\}/g)) {
    const props = new Set([...m[2].matchAll(/([\w-]+)\s*:/g)].map((p) => p[1]));
    out.set(m[1], props);
  }
  return out;
}

describe('endless animations', () => {
  const frames = keyframes(css);
  const endless = [...css.matchAll(/animation\s*:\s*([^;}]*\binfinite\b[^;}]*)/g)].map((m) => m[1]);

  it('are found, and each names keyframes that exist', () => {
    expect(endless.length).toBeGreaterThan(0);
    const names = endless.map((a) => a.split(/[\s,]+/).find((w) => frames.has(w)));
    expect(names.filter((n) => !n)).toEqual([]);
  });

  it('change only opacity and transform', () => {
    const wrong = endless.flatMap((a) => {
      const name = a.split(/[\s,]+/).find((w) => frames.has(w))!;
      return [...frames.get(name)!].filter((p) => p !== 'opacity' && p !== 'transform').map((p) => `${name}: ${p}`);
    });
    expect(wrong).toEqual([]);
  });
});
