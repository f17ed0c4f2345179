import { expect, it } from 'vitest';
import { AppDatabase, LlmConfigsCompanion, openMemoryConnection, SecretBox } from '../../src/data';

const freshKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

it('reads a key sealed under a lost secret-box key as empty and lets the user save a new one', async () => {
  const first = openMemoryConnection();
  const before = new AppDatabase(first, { secrets: new SecretBox(freshKey) });
  await before.upsertLlmConfigByProvider(
    LlmConfigsCompanion.insert({
      provider: 'DeepSeek',
      endpoint: 'https://a',
      apiKey: 'sk-old',
      modelName: 'm',
    }),
  );
  const image = await first.exportImage();

  // Same file, but the key store was cleared: a new secret-box key.
  const after = new AppDatabase(openMemoryConnection({ image }), { secrets: new SecretBox(freshKey) });
  expect((await after.getAllLlmConfigs()).map((c) => [c.provider, c.apiKey])).toEqual([['DeepSeek', '']]);
  await after.upsertLlmConfigByProvider({ provider: 'DeepSeek', apiKey: 'sk-new' });
  expect((await after.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('sk-new');
});
