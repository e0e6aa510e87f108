// Dependency rules, checked in `npm test` (tools/run-tests.mjs) with `npx depcruise www tools bench test`.
// The core's layers, lowest first: a file imports only from its own layer and the ones below.
const LAYERS = ['base', 'host', 'link', 'sources', 'screen', 'pages', 'overlays'];

/**
 * Each layer forbids the ones after it, so the array order alone sets the direction. For 'link', i
 * is 2: the comment lists base, host and link, and the target pattern becomes
 * ^www/core/(sources|screen|pages|overlays)/. The last layer is sliced off because nothing lies
 * above it to forbid. A folder under www/core/ that is missing from LAYERS gets no rule and is no
 * target of the others, so a new layer must be added at its right height.
 */
const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `www/core/${layer}/ imports only from its own layer and below (${LAYERS.slice(0, i + 1).join(', ')})`,
  severity: 'error',
  from: { path: `^www/core/${layer}/` },
  to: { path: `^www/core/(${LAYERS.slice(i + 1).join('|')})/` },
}));

// An import breaks a rule when it matches both `from` and `to`, so the `pathNot` lists under `to`
// work as allow-lists: whatever they leave out is an error, installed packages included. In
// family-imports, `$1` takes the folder captured by `from`, so a file in www/widgets/time/ may
// import from that folder but not from www/widgets/stack/. The basic family is exempt there since
// its own rule allows two more files. `tsPreCompilationDeps` keeps type-only imports in the graph;
// without it no-circular would miss circles made of them.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no files import each other in a circle, type imports included',
      severity: 'error',
      from: { path: '^(www|tools|bench|test)/' },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'core-inside-out',
      comment: 'core/index.ts is the widgets\' door; the core itself imports the files behind it',
      severity: 'error',
      from: { path: '^www/core/', pathNot: '^www/core/index\\.ts$' },
      to: { path: '^www/core/index\\.ts$' },
    },
    {
      name: 'core-not-widgets',
      comment: 'the core never imports a widget family or the widget helpers',
      severity: 'error',
      from: { path: '^www/(core/|registry\\.ts|grid\\.ts|appearance\\.ts)' },
      to: { path: '^www/widgets/' },
    },
    {
      name: 'family-imports',
      comment: 'a widget family imports only registry, core/index, widgets/helpers and its own files',
      severity: 'error',
      from: { path: '^www/widgets/([^/]+)/', pathNot: '^www/widgets/basic/' },
      to: { pathNot: ['^www/registry\\.ts$', '^www/core/index\\.ts$', '^www/widgets/helpers\\.ts$', '^www/widgets/$1/'] },
    },
    {
      name: 'basic-imports',
      comment: 'the basic family also reads two leaves of its neighbours: the week start of the time family (for the calendar) and the stack\'s card list (for the focus history)',
      severity: 'error',
      from: { path: '^www/widgets/basic/' },
      to: { pathNot: ['^www/registry\\.ts$', '^www/core/index\\.ts$', '^www/widgets/helpers\\.ts$', '^www/widgets/basic/', '^www/widgets/time/week\\.ts$', '^www/widgets/stack/parse\\.ts$'] },
    },
    {
      name: 'family-file-imports',
      comment: 'a one-file widget family imports only registry, core/index and widgets/helpers',
      severity: 'error',
      from: { path: '^www/widgets/[^/]+\\.ts$', pathNot: '^www/widgets/helpers\\.ts$' },
      to: { pathNot: ['^www/registry\\.ts$', '^www/core/index\\.ts$', '^www/widgets/helpers\\.ts$'] },
    },
    {
      name: 'page-not-tools',
      comment: 'the page never imports the demo agent, the tests or the benchmarks',
      severity: 'error',
      from: { path: '^www/' },
      to: { path: '^(tools|test|bench)/' },
    },
    {
      name: 'no-unresolvable',
      comment: 'every import leads to a file or an installed package',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // typescript 7 has no compiler API that the cruiser can read: it parses TypeScript with swc.
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|build|node_modules|test-results)/' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
