// Runs every check in order and ends with one summary line summed over the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

// The runtime is a pinned dev dependency that npm puts first on PATH: say which one the checks run on.
console.log(`node ${process.version}`);

const root = join(import.meta.dirname, '..');
const results = join(root, 'test-results');
let passed = 0;
let failed = 0;

/**
 * Blocks until the command ends, its output going straight to the console. A command that cannot
 * start or is killed by a signal has status null, so it counts as failed.
 */
function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return outcome.status === 0;
}

/**
 * Counts the whole command as one check, however much it covers, whereas vitest() adds the count
 * of single tests.
 */
function step(label, command, args) {
  const ok = run(label, command, args);
  if (ok) passed++;
  else failed++;
  return ok;
}

/**
 * Takes the counts from the JSON report, not from the exit code. A run that exits non-zero with 40
 * passed and 0 failed in its report still adds one failure, so the summary cannot end green.
 */
function vitest(label, projects, report) {
  const file = join(results, report);
  // A report left by an earlier run would otherwise be counted when this run dies before writing
  // its own.
  rmSync(file, { force: true });
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${file}`);
  const ok = run(label, 'npx', args);
  if (!existsSync(file)) {
    failed++;
    return;
  }
  const report_ = JSON.parse(readFileSync(file, 'utf8'));
  passed += report_.numPassedTests ?? 0;
  failed += report_.numFailedTests ?? 0;
  if (!ok && (report_.numFailedTests ?? 0) === 0) failed++; // a suite that failed to load
}

function ensureChromium() {
  if (findChromium()) return true;
  // getuid does not exist on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium package");
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The exit codes of apt-get are not looked at; this second search decides whether the install
    // worked.
    if (findChromium()) return true;
  }
  console.error(
    'No Chromium found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  return false;
}

mkdirSync(results, { recursive: true });
if (!ensureChromium()) {
  console.log('tests: 0 passed, 1 failed');
  process.exit(1);
}

step('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['biome', 'check', '.']);
vitest('unit, component and browser tests', ['node', 'dom', 'browser'], 'unit.json');
// The end-to-end flows run the e2e build (dist-e2e/, with the bridge doubles); one check runs the
// production build (dist/) to see that it carries none.
const production = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const e2eBuild = step('end-to-end build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
if (production && e2eBuild) {
  vitest('end-to-end', ['e2e'], 'e2e.json');
} else {
  // The skipped end-to-end run counts as a failure on top of the failed build: one broken build
  // adds 2.
  failed++;
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
