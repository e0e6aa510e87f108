// The whole test run: type check, the checks (dependency rules, lint, unused code), build, unit
// and browser tests, then one closing line. A failed step counts as one failed test.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, NO_COLOR: '1' };
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

let failedSteps = 0;
if (run('npx', ['tsc', '--noEmit']) !== 0) { console.error('type check failed'); failedSteps++; }
// Each broken rule is printed with its name and the file or files it names.
for (const [script, what] of [['deps', 'dependency rules'], ['lint', 'lint'], ['knip', 'unused files, exports and dependencies']]) {
  if (run('npm', ['run', '-s', script]) !== 0) { console.error(`${what} failed`); failedSteps++; }
}
if (run('node', ['tools/build.mjs']) !== 0) { console.error('build failed'); failedSteps++; }

const dir = mkdtempSync(join(tmpdir(), 'dv-test-'));
const extra = process.argv.slice(2);
let passed = 0, failed = 0;
// Unit tests first, then the browser tests on a quiet machine: touch gestures and timers in a
// real browser must not compete with a thousand unit tests for the processor.
for (const project of ['unit', 'browser']) {
  const report = join(dir, `${project}.json`);
  const code = run('npx', ['vitest', 'run', '--project', project, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    // A file that fails to load has no failed tests but must still fail the run.
    failed += code !== 0 && r.numFailedTests === 0 ? 1 : r.numFailedTests;
  } catch { failed += 1; }
}
rmSync(dir, { recursive: true, force: true });
failed += failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
