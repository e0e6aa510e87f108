// Set-up that `npm start` and `npm test` do by themselves on a fresh machine: the npm packages,
// and (for the browser tests) Debian's Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

// Every package that package.json names must be there: a checkout from before a package was
// added still has node_modules, but not that package.
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const wanted = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
if (!existsSync('node_modules/.package-lock.json') || wanted.some((name) => !existsSync(`node_modules/${name}`))) {
  console.log('installing npm packages (npm ci)...');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}

if (process.argv.includes('--browser') && !process.env.CHROMIUM && !has('chromium') && !has('chromium-browser')) {
  const root = process.getuid?.() === 0;
  if (has('apt-get') && (root || has('sudo'))) {
    console.log("installing Debian's Chromium for the browser tests...");
    const sudo = root ? '' : 'sudo ';
    const cmd = `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`;
    if (!run('sh', ['-c', cmd])) {
      console.error('could not install chromium; install it or set CHROMIUM to a Chromium binary');
      process.exit(1);
    }
  } else {
    console.error('browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM');
    process.exit(1);
  }
}
