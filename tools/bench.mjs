// Bundles the benchmarks (or, with --trace, the tracing of one page) for plain Node and runs them.
import * as esbuild from 'esbuild';
import { spawnSync } from 'node:child_process';
const trace = process.argv[2] === '--trace';
const args = process.argv.slice(trace ? 3 : 2);
const name = trace ? 'trace' : 'bench';
await esbuild.build({
  entryPoints: [trace ? 'bench/trace.ts' : 'bench/run.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20',
  outfile: `build/${name}.mjs`, packages: 'external', logLevel: 'warning',
});
process.exit(spawnSync('node', [`build/${name}.mjs`, ...args], { stdio: 'inherit' }).status ?? 1);
