/*
 * Follows a stored API key through two kinds of key trouble. An image is written under one secret
 * box and reopened under another. If the second box holds a different key, the API key reads as
 * empty and the event is logged; if its key source fails, the read and the upsert reject and the
 * row stays as it was.
 */
import { expect, it } from 'vitest';
import { AppDatabase, LlmConfigsCompanion, openMemoryConnection, SecretBox } from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';

/**
 * Gives a different, non-extractable key on each call, so two boxes built on it cannot open each
 * other's values. Reading back a value within one box therefore needs that box to keep to one key.
 */
const freshKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * The exported image carries the row as sealed by this box, so a test can reopen the same content
 * with another box.
 */
async function imageWithKey(box: SecretBox): Promise<Uint8Array> {
  const connection = openMemoryConnection();
  await new AppDatabase(connection, { secrets: box }).upsertLlmConfigByProvider(
    LlmConfigsCompanion.insert({
      provider: 'DeepSeek',
      endpoint: 'https://a',
      apiKey: 'sk-old',
      modelName: 'm',
    }),
  );
  return connection.exportImage();
}

it('reads a key sealed under a lost secret-box key as empty and lets the user save a new one', async () => {
  const image = await imageWithKey(new SecretBox(freshKey));

  // Same file, but the key store was cleared: a new secret-box key.
  const logs: LogRecord[] = [];
  const stop = captureDebugLog((record) => logs.push(record));
  try {
    const after = new AppDatabase(openMemoryConnection({ image }), { secrets: new SecretBox(freshKey) });
    expect((await after.getAllLlmConfigs()).map((c) => [c.provider, c.apiKey])).toEqual([['DeepSeek', '']]);
    await after.upsertLlmConfigByProvider({ provider: 'DeepSeek', apiKey: 'sk-new' });
    expect((await after.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('sk-new');
  } finally {
    stop();
  }
  expect(logs.map((r) => r.message)).toContain('API key of provider DeepSeek could not be opened');
});

it('fails the read while the key store fails, and overwrites nothing', async () => {
  const key = await freshKey();
  const image = await imageWithKey(new SecretBox(async () => key));
  let storeDown = true;
  // The flag is read on each call and the same box is used after the store recovers, so a failed
  // key load must not be remembered.
  const box = new SecretBox(async () => {
    if (storeDown) throw new DOMException('the key store is not available', 'UnknownError');
    return key;
  });
  const db = new AppDatabase(openMemoryConnection({ image }), { secrets: box });

  await expect(db.getAllLlmConfigs()).rejects.toThrow('the key store is not available');
  await expect(db.upsertLlmConfigByProvider({ provider: 'DeepSeek', modelName: 'm2' })).rejects.toThrow(
    'the key store is not available',
  );

  storeDown = false;
  // Still m and not m2: the rejected upsert wrote nothing, although it did not touch the API key.
  expect(await db.getLlmConfigByProvider('DeepSeek')).toMatchObject({ apiKey: 'sk-old', modelName: 'm' });
});
