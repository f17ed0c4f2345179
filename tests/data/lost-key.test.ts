/*
 * Checks what happens to saved API keys when the key that sealed them is lost or cannot be
 * reached. Each test seals a key into a database image, then opens that image with a `SecretBox`
 * whose key source behaves differently. A lost key must read as empty so the user can enter a new
 * one, while a failing key source must fail the call and leave the row as it was. The last group
 * repeats this with a platform key store.
 */
import { describe, expect, it } from 'vitest';
import { KeyStoreBridgeDouble } from '../../src/app/e2e';
import {
  AppDatabase,
  type DatabaseConnection,
  LlmConfigsCompanion,
  openMemoryConnection,
  SecretBox,
} from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import { rawRows } from '../support/library-file';

/**
 * Each call makes a different key. Passing this function itself to two boxes therefore models a
 * lost key; tests that need the same key generate it once and return that.
 */
const freshKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * The image carries the sealed value but not the key, so whether it can be opened depends on the
 * box used with it later.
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
    // The endpoint and the rest of the row survive; only the API key reads as empty.
    const after = new AppDatabase(openMemoryConnection({ image }), { secrets: new SecretBox(freshKey) });
    expect((await after.getAllLlmConfigs()).map((c) => [c.provider, c.apiKey])).toEqual([['DeepSeek', '']]);
    // Saving works although the old value cannot be opened, and a partial upsert is enough because
    // the row is still there.
    await after.upsertLlmConfigByProvider({ provider: 'DeepSeek', apiKey: 'sk-new' });
    expect((await after.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('sk-new');
  } finally {
    // In `finally`, so a failed expectation does not leave the capture running for later tests.
    stop();
  }
  expect(logs.map((r) => r.message)).toContain('API key of provider DeepSeek could not be opened');
});

it('fails the read while the key store fails, and overwrites nothing', async () => {
  const key = await freshKey();
  const image = await imageWithKey(new SecretBox(async () => key));
  // Read by the box at the moment it asks for its key, so the test can bring the store back
  // without a new database.
  let storeDown = true;
  const box = new SecretBox(async () => {
    if (storeDown) throw new DOMException('the key store is not available', 'UnknownError');
    return key;
  });
  const db = new AppDatabase(openMemoryConnection({ image }), { secrets: box });

  await expect(db.getAllLlmConfigs()).rejects.toThrow('the key store is not available');
  // Only the model name changes here, yet the write is refused too. Going on with an empty key
  // would lose one that is merely out of reach for now.
  await expect(db.upsertLlmConfigByProvider({ provider: 'DeepSeek', modelName: 'm2' })).rejects.toThrow(
    'the key store is not available',
  );

  storeDown = false;
  // Both old values are back: the key can be opened again and m2 was never written.
  expect(await db.getLlmConfigByProvider('DeepSeek')).toMatchObject({ apiKey: 'sk-old', modelName: 'm' });
});

describe('API keys under the platform key store', () => {
  const storedKeys = (connection: DatabaseConnection) =>
    rawRows(connection, 'SELECT api_key FROM llm_configs').then((rows) => rows.map(([key]) => String(key)));

  it('opens a key an earlier build sealed under the web key, and seals it in the key store when it is saved', async () => {
    const webKey = await freshKey();
    // No key store is passed, so the value is sealed under the web key.
    const image = await imageWithKey(new SecretBox(async () => webKey, undefined));
    const keyStore = new KeyStoreBridgeDouble();
    const connection = openMemoryConnection({ image });
    const db = new AppDatabase(connection, { secrets: new SecretBox(async () => webKey, keyStore) });

    expect((await db.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('sk-old');
    // Reading alone neither asks the key store nor moves the value over.
    expect(keyStore.calls).toEqual([]);
    // Saving the very same key is enough to seal it anew, now with the key store's prefix.
    await db.upsertLlmConfigByProvider({ provider: 'DeepSeek', apiKey: 'sk-old' });
    const [stored] = await storedKeys(connection);
    expect(stored).toMatch(/^sbk1:/);
    expect(stored).not.toContain('sk-old');
    expect(keyStore.callsOf('seal')).toEqual([['sk-old']]);
    // Read back through the key store alone: the web key is no longer asked.
    const later = new AppDatabase(connection, {
      secrets: new SecretBox(() => Promise.reject(new Error('the web key is not needed')), keyStore),
    });
    expect((await later.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('sk-old');
  });

  it('fails the read and overwrites nothing while the key store fails; reads a key it lost as empty', async () => {
    const keyStore = new KeyStoreBridgeDouble();
    const connection = openMemoryConnection({
      image: await imageWithKey(new SecretBox(undefined, keyStore)),
    });
    const db = new AppDatabase(connection, { secrets: new SecretBox(undefined, keyStore) });
    // Kept to compare the sealed text itself, which shows that the refused write did not touch the
    // row.
    const before = await storedKeys(connection);

    keyStore.fail('open', 'the key store could not open the value');
    await expect(db.getAllLlmConfigs()).rejects.toThrow('the key store could not open the value');
    await expect(db.upsertLlmConfigByProvider({ provider: 'DeepSeek', modelName: 'm2' })).rejects.toThrow(
      'the key store could not open the value',
    );
    expect(await storedKeys(connection)).toEqual(before);
    keyStore.reset('open');
    expect(await db.getLlmConfigByProvider('DeepSeek')).toMatchObject({ apiKey: 'sk-old', modelName: 'm' });

    // Unlike the failure above, a lost key will not come back, so the read succeeds with an empty
    // key.
    keyStore.loseKey();
    const stop = captureDebugLog(() => {});
    try {
      expect((await db.getLlmConfigByProvider('DeepSeek'))?.apiKey).toBe('');
    } finally {
      stop();
    }
  });
});
