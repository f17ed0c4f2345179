// Runs the Capacitor CLI on this machine's Node. The CLI's launcher refuses Node before 24 although the
// commands this project uses (add, sync, copy, update) run on Node 20; its TypeScript config is loaded
// through tsx (this script runs with `--import tsx`), as TypeScript 7 has no compiler API to do it with.
// Usage statistics stay off: the CLI would otherwise report to its makers from some environments.
import { createRequire } from 'node:module';

process.env.CAP_TELEMETRY_DISABLED = '1';
const require = createRequire(import.meta.url);
const { run } = require('@capacitor/cli/dist/index.js');
await run();
