/*
 * Checks how a backend address becomes a source in the Content Security Policy, and that a real
 * Vite build carries that policy. The first group feeds addresses to backendOrigin() and expects
 * an origin or an error; the second builds the app for one address and compares the policy file
 * with the page's meta tag.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { backendOrigin, POLICY_FILE } from '../../server/content-security-policy';

const root = join(import.meta.dirname, '..', '..');

describe('the backend source of the policy', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['dev.lan:9000', 'http://dev.lan:9000'],
    // The app speaks TLS exactly on 443, and plaintext on every other port, 8443 included.
    ['api.tavelin.app:443', 'https://api.tavelin.app'],
    ['api.tavelin.app:8443', 'http://api.tavelin.app:8443'],
  ])('%s is reached at %s', (address, origin) => {
    expect(backendOrigin(address)).toBe(origin);
  });

  // Each address must be refused outright, since its text would otherwise become part of a policy,
  // where a space or a semicolon starts a new source or directive.
  it.each([
    ['no port', 'api.tavelin.app'],
    ['no host', ':8080'],
    ['a port out of range', 'api.tavelin.app:65536'],
    // Chromium drops an IPv6 source from a policy, so such a backend would be refused at every call.
    ['an IPv6 address', '[::1]:8080'],
    ['a bare IPv6 address', '::1:8080'],
    ['more policy smuggled in', "evil.example; script-src 'unsafe-inline':80"],
    ['a path', 'api.tavelin.app/x:80'],
  ])('refuses %s', (_name, address) => {
    expect(() => backendOrigin(address)).toThrow(`VITE_BACKEND_ADDRESS "${address}"`);
  });
});

describe('the build', () => {
  it("writes the policy for the build's backend into the page and beside it", async () => {
    // The build reads its .env from the first directory and writes its output to the second; both
    // are removed even when it fails.
    const envDir = mkdtempSync(join(tmpdir(), 'csp-env-'));
    const outDir = mkdtempSync(join(tmpdir(), 'csp-dist-'));
    try {
      writeFileSync(join(envDir, '.env'), 'VITE_BACKEND_ADDRESS=192.168.31.20:8080\n');
      await build({
        configFile: join(root, 'vite.config.ts'),
        envDir,
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      const written = readFileSync(join(outDir, POLICY_FILE), 'utf8').trim();
      // The space at the end of the pattern demands that another source follows the backend's.
      expect(written).toMatch(/(^|; )connect-src 'self' http:\/\/192\.168\.31\.20:8080 /);
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
      // The page holds the single quotes as &#39;, so they are turned back before the two texts
      // are compared.
      expect(meta?.[1]?.replaceAll('&#39;', "'")).toBe(written);
      // Before anything the page loads: a policy applies only to what follows it.
      expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    } finally {
      rmSync(envDir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
