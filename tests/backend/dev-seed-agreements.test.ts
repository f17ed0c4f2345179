/*
 * Checks where the dev backend takes its agreements from: inline HTML in the seed, a file beside
 * the seed, or two default texts when the seed has no agreements entry. Seeds are made by
 * loadSeed() from a path or parseSeed() from data, given to a started backend, and read back
 * through AgreementApi.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSeed, parseSeed } from '../../server/seed';
import { AgreementApi } from '../../src/backend';
import { openClient, startDevBackend, transports } from '../support/dev-backend';

describe('agreements in the dev backend seed', () => {
  it('serves exactly the seeded types, from texts or files beside the seed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-'));
    writeFileSync(join(dir, 'privacy.html'), '<p>文件里的隐私政策</p>');
    writeFileSync(
      join(dir, 'seed.json'),
      JSON.stringify({
        agreements: { user_agreement: '<p>内联的用户协议</p>', privacy_policy: { file: 'privacy.html' } },
      }),
    );
    // The file entry names privacy.html without a directory; it is found because loadSeed()
    // resolves it against the seed's own directory.
    const server = await startDevBackend({ seed: loadSeed(join(dir, 'seed.json')) });
    try {
      const api = new AgreementApi(await openClient(server, transports[0]!.factory));
      expect((await api.getAgreementByType('user_agreement')).agreement?.content).toBe(
        '<p>内联的用户协议</p>',
      );
      expect((await api.getAgreementByType('privacy_policy')).agreement?.content).toBe(
        '<p>文件里的隐私政策</p>',
      );
      // Every plain object inherits a property of this name, so a lookup that does not check for
      // own keys would find something here.
      expect((await api.getAgreementByType('constructor')).agreement).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('has no agreement for a type the seed leaves out, and the two default texts without an entry', async () => {
    const server = await startDevBackend({
      seed: parseSeed({ agreements: { privacy_policy: '<p>仅此一份</p>' } }),
    });
    // An agreements entry replaces the defaults as a whole and is not merged with them: with only
    // privacy_policy seeded, user_agreement is absent, while a seed without the entry has the
    // default.
    const defaults = await startDevBackend({ seed: parseSeed({}) });
    try {
      const api = new AgreementApi(await openClient(server, transports[0]!.factory));
      expect((await api.getAgreementByType('user_agreement')).agreement).toBeUndefined();
      const withDefaults = new AgreementApi(await openClient(defaults, transports[0]!.factory));
      expect((await withDefaults.getAgreementByType('user_agreement')).agreement?.title).toBe('用户协议');
    } finally {
      await Promise.all([server.close(), defaults.close()]);
    }
  });

  it.each([
    ['a list', { agreements: ['<p>x</p>'] }, 'seed.agreements must be an object'],
    [
      'a number',
      { agreements: { user_agreement: 3 } },
      'seed.agreements.user_agreement must be an HTML text',
    ],
    ['a missing file', { agreements: { user_agreement: { file: 'nope.html' } } }, 'cannot read'],
  ])('refuses %s with the entry named', (_, seed, message) => {
    // The failure comes while the seed is parsed, before any server starts, and that includes the
    // unreadable file.
    expect(() => parseSeed(seed)).toThrow(message);
  });
});

describe('the default seed', () => {
  it("hands out no model configuration, so that a first send goes to the writer's own model", () => {
    expect(loadSeed().llmConfig).toBeNull();
  });
});
