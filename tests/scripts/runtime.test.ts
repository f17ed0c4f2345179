import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The machine's own Node may be older: npm puts the pinned `node` dev dependency first on PATH for the
// scripts it runs, and every runner they start finds it there.
const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

describe('runtime', () => {
  it('runs the tests on the pinned Node', () => {
    expect(process.version).toBe(`v${manifest.devDependencies.node}`);
  });
});
