// Runs the Capacitor CLI with its usage statistics off: the CLI would otherwise report to its makers
// from some environments. Node loads capacitor.config.ts itself (type stripping), as TypeScript 7 has no
// compiler API for the CLI to do it with.
import { createRequire } from 'node:module';

process.env.CAP_TELEMETRY_DISABLED = '1';
createRequire(import.meta.url)('@capacitor/cli/bin/capacitor');
