// `npm run bench`: every figure of one run, each beside its budget; figures over budget are
// marked and make the run exit non-zero. `npm run bench -- steady swipe` runs only the
// benchmarks whose names start with those words.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, DIST, ROOT } from '../test/browser/harness';
import { startDemoAgent } from '../tools/demo-agent/server';
import { benches } from './list';
import { BLANK_HTML, POLL_HTML } from './pages';
import type { Figure } from './types';

// The panel and the baseline pages from one folder, served by one demo agent.
const root = join(ROOT, 'build/bench-www');
rmSync(root, { recursive: true, force: true });
mkdirSync(root, { recursive: true });
cpSync(DIST, root, { recursive: true });
writeFileSync(join(root, 'bench-blank.html'), BLANK_HTML);
writeFileSync(join(root, 'bench-poll.html'), POLL_HTML);

const only = process.argv.slice(2).map((a) => a.toLowerCase());
const chosen = only.length ? benches.filter((b) => only.some((o) => b.name.toLowerCase().startsWith(o))) : benches;

const agent = await startDemoAgent({ root });
const env = { agent, base: agent.url.replace(/\/$/, '') };
const over: string[] = [];
let failed = false;
const t0 = Date.now();

function line(f: Figure): string {
  const mark = f.ok === undefined ? '' : f.ok ? 'ok' : 'OVER BUDGET';
  return `  ${f.label.padEnd(66)} ${f.value.padEnd(30)} ${(f.budget ?? '').padEnd(9)} ${mark}`.trimEnd();
}

try {
  for (const b of chosen) {
    console.log(`\n${b.name}`);
    try {
      for (const f of await b.run(env)) {
        console.log(line(f));
        if (f.ok === false) over.push(`${b.name}: ${f.label.trim()}`);
      }
    } catch (err) {
      failed = true;
      console.log(`  failed: ${err instanceof Error ? err.message : err}`);
    }
  }
} finally {
  await closeBrowser();
  await agent.close();
}

console.log(`\n${Math.round((Date.now() - t0) / 1000)} s.`);
if (over.length) console.log(`OVER BUDGET (${over.length}):\n${over.map((o) => '  ' + o).join('\n')}`);
else if (!failed) console.log('Every figure within its budget.');
process.exit(failed || over.length ? 1 : 0);
