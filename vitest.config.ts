import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

// Each test support module that needs a loopback server for the whole run (dev backend, scripted model)
// adds its own `*.setup.ts` here; tests read what it provides with `inject`.
const supportDir = join(import.meta.dirname, 'tests/support');
/**
 * Only files directly in the folder are found. The dot in the suffix matters: node-setup.ts does
 * not match and stays a per-project setup file.
 */
const globalSetup = readdirSync(supportDir)
  .filter((name) => name.endsWith('.setup.ts'))
  .map((name) => join(supportDir, name));

const executablePath = findChromium();

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      globalSetup,
      testTimeout: 20_000,
      hookTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['tests/**/*.test.ts'],
            exclude: ['tests/**/*.browser.test.ts', 'tests/e2e/**'],
            setupFiles: ['tests/support/node-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['tests/**/*.dom.test.tsx'],
            setupFiles: ['tests/support/node-setup.ts', 'tests/support/dom-setup.ts'],
          },
        },
        {
          extends: true,
          // The tests are crawled for their packages before the first one runs: a package found only when
          // a test file loads makes the dev server bundle it anew and reload the page under the run.
          optimizeDeps: { entries: ['tests/**/*.browser.test.ts'] },
          test: {
            name: 'browser',
            include: ['tests/**/*.browser.test.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({ launchOptions: { executablePath, args: chromiumArgs } }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['tests/e2e/**/*.e2e.test.ts'],
            testTimeout: 60_000,
            fileParallelism: true,
            // Many browsers share the machine: a page may take seconds to move under load.
            expect: { poll: { timeout: 10_000 } },
          },
        },
      ],
    },
  }),
);
