/*
 * Starts the app server with settings from environment variables and keeps it running until SIGINT
 * or SIGTERM. The settings are read before the server starts, and the signal handlers are set once
 * it listens. The exit code is 2 for a bad port, 1 for a failed start and 0 after a requested
 * stop.
 */
import { startAppServer } from './app-server';
import { defaultSeedPath } from './seed';

/**
 * Port 0 is valid and lets the system pick a free one; "80a" becomes NaN and ends the process.
 */
function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number between 0 and 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

function flagSetting(name: string): boolean {
  const value = (process.env[name] ?? '').trim().toLowerCase();
  return value === '1' || value === 'true' || value === 'yes';
}

/**
 * An empty variable counts as unset; passed on, it would fail the six-digit check in Accounts.
 */
const fixedSmsCode = process.env.DEV_FIXED_SMS_CODE || undefined;
const acceptThirdPartyCodes = flagSetting('DEV_ACCEPT_THIRD_PARTY_CODES');

let server: Awaited<ReturnType<typeof startAppServer>>;
try {
  server = await startAppServer({
    port: portSetting(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    seedPath: process.env.DEV_BACKEND_SEED || defaultSeedPath,
    fixedSmsCode,
    acceptThirdPartyCodes,
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
console.log(`Tavelin is running at ${server.url}/ (dev backend on the same port)`);
if (fixedSmsCode !== undefined)
  console.warn('DEV_FIXED_SMS_CODE is set: every SMS code is the fixed one (tests only)');
if (acceptThirdPartyCodes)
  console.warn('DEV_ACCEPT_THIRD_PARTY_CODES is set: any WeChat/Alipay code signs in (tests only)');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default and ends the process even if
  // close() is still waiting.
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
