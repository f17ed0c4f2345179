// Runs the benchmarks: every top-level bench/*.ts, or the ones named on the command line
// (`npm run bench -- db bundle`). They print figures; none of them is part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .map((name) => name.slice(0, -3));
const chosen = wanted.length > 0 ? all.filter((name) => wanted.includes(name)) : all;
if (chosen.includes('bundle') && !wanted.includes('nobuild')) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
let failed = false;
for (const name of chosen) {
  console.log(`\n== bench/${name}`);
  const outcome = spawnSync('npx', ['tsx', join('bench', `${name}.ts`)], { cwd: root, stdio: 'inherit' });
  failed ||= outcome.status !== 0;
}
process.exit(failed ? 1 : 0);
