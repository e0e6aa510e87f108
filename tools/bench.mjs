// Bundles the benchmarks for plain Node and runs them.
import * as esbuild from 'esbuild';
import { spawnSync } from 'node:child_process';
await esbuild.build({
  entryPoints: ['bench/run.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20',
  outfile: 'build/bench.mjs', packages: 'external', logLevel: 'warning',
});
process.exit(spawnSync('node', ['build/bench.mjs', ...process.argv.slice(2)], { stdio: 'inherit' }).status ?? 1);
