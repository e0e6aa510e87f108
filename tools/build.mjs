// Builds www/ into dist/: a folder any static server can serve as the panel.
import * as esbuild from 'esbuild';
import { mkdirSync, rmSync, readdirSync, statSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const out = join(root, 'dist');
// The page's scripts are minified (with source maps) unless asked not to.
const minify = !process.argv.includes('--no-minify');
const WORKERS = ['agent-worker', 'glide-worker', 'chart-worker'];

export async function build() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  // The core and the widget families: one ES module bundle.
  await esbuild.build({
    entryPoints: [join(www, 'main.ts')],
    bundle: true, format: 'esm', target: 'es2020', outfile: join(out, 'main.js'),
    sourcemap: true, minify, logLevel: 'warning', legalComments: 'none',
  });
  // The language engine is a classic script that publishes one global.
  await esbuild.build({
    entryPoints: [join(www, 'i18n.ts')],
    bundle: true, format: 'iife', target: 'es2017', outfile: join(out, 'i18n.js'),
    sourcemap: true, minify, logLevel: 'warning', legalComments: 'none',
  });

  // The workers, each a classic worker script of its own: the agent's requests, the level
  // bars' drawing and the charts' drawing.
  for (const name of WORKERS) {
    await esbuild.build({
      entryPoints: [join(www, `${name}.ts`)],
      bundle: true, format: 'iife', target: 'es2020', outfile: join(out, `${name}.js`),
      sourcemap: true, minify, logLevel: 'warning', legalComments: 'none',
    });
  }

  // Everything else is copied as it stands (HTML, style sheets, guards and packs, which
  // must stay plain old-engine scripts).
  const skip = new Set(['main.ts', 'i18n.ts', ...WORKERS.map((w) => `${w}.ts`)]);
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      const rel = relative(www, p);
      if (statSync(p).isDirectory()) { walk(p); continue; }
      if (p.endsWith('.ts') || skip.has(rel)) continue;
      mkdirSync(dirname(join(out, rel)), { recursive: true });
      copyFileSync(p, join(out, rel));
    }
  };
  walk(www);

  // The widget families keep their style sheets beside their code (widgets/<family>/*.css); the
  // page loads them as part of style.css, after the panel's own rules.
  const sheets = [];
  const collect = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) collect(p);
      else if (name.endsWith('.css')) sheets.push(p);
    }
  };
  collect(join(www, 'widgets'));
  if (sheets.length) {
    const parts = [readFileSync(join(www, 'style.css'), 'utf8')];
    for (const p of sheets) parts.push(`/* ${relative(www, p)} */\n` + readFileSync(p, 'utf8'));
    writeFileSync(join(out, 'style.css'), parts.join('\n'));
    for (const p of sheets) rmSync(join(out, relative(www, p)), { force: true });
  }

  // Every fixed font size of the panel's own sheets follows the widget's text size: scaled
  // here once, so that the page never rewrites its style rules as it starts.
  const scaler = join(root, 'build/scale-fonts.mjs');
  await esbuild.build({
    entryPoints: [join(root, 'tools/scale-fonts.ts')], bundle: true, platform: 'node', format: 'esm',
    target: 'node20', outfile: scaler, logLevel: 'warning',
  });
  const { PANEL_SHEETS, scaleFontSizes } = await import(pathToFileURL(scaler).href + `?t=${Date.now()}`);
  for (const name of PANEL_SHEETS) {
    const p = join(out, name);
    writeFileSync(p, scaleFontSizes(readFileSync(p, 'utf8')));
  }
  // The sheets are parsed at every start: without comments and spaces a slow phone reads them
  // sooner. The target keeps colours and syntax in forms the supported web views read.
  if (minify) {
    for (const name of ['style.css', 'controls.css', 'appearance.css']) {
      const p = join(out, name);
      const { code } = await esbuild.transform(readFileSync(p, 'utf8'), { loader: 'css', minify: true, target: 'chrome80', logLevel: 'warning' });
      writeFileSync(p, code);
    }
  }

  // The demo agent runs under plain Node.
  await esbuild.build({
    entryPoints: [join(root, 'tools/demo-agent/main.ts')],
    bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: join(root, 'build/demo-agent.mjs'),
    packages: 'external', logLevel: 'warning',
  });

  const font = join(root, 'node_modules/inter-ui/variable/InterVariable.woff2');
  copyFileSync(font, join(out, 'Inter-Variable.woff2'));
  copyFileSync(join(root, 'node_modules/inter-ui/LICENSE.txt'), join(out, 'Inter-LICENSE.txt'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
  console.log('built dist/');
}
