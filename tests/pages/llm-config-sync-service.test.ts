/*
 * Runs the configuration sync against dev backends that hand out a chosen configuration, and
 * compares the local database before and after. Rows with sourceType 0 came from the backend and
 * may be updated or removed by a sync; rows with sourceType 1 belong to the user and must survive
 * each outcome. One in-memory database serves all tests and is emptied after each, while the token
 * source is global and is set by backendWith. A service instance fetches once, so a test that
 * needs another sync builds another service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, type SeedLlmConfig } from '../../server/seed';
import { AuthApi, GrpcClient, grpcWebTransportFactory, registerAccessTokenSource } from '../../src/backend';
import { AppDatabase, LlmConfigsCompanion, openMemoryConnection } from '../../src/data';
import { LlmConfigSyncService } from '../../src/pages/llm-settings/llm-config-sync-service';
import { closedAddress, type DevBackendUnderTest, openClient, startDevBackend } from '../support/dev-backend';

const backendConfig: SeedLlmConfig = {
  id: 7n,
  providerName: '后端模型',
  apiKey: 'sk-backend',
  baseUrl: 'https://models.backend.test/v1',
  modelName: 'backend-model',
  temperature: 0.4,
  maxTokens: 4096,
  enabled: true,
};

const device = {
  deviceId: 'device-1',
  osType: 'android',
  deviceBrand: 'Brand',
  deviceModel: 'Model X',
  systemVersion: '14',
  channel: 'oppo',
  oaid: '',
};

interface Backend {
  server: DevBackendUnderTest;
  client: GrpcClient;
  token: string;
}

/**
 * Collects each started server so that afterAll can close them together, including those of failed
 * tests.
 */
const running: DevBackendUnderTest[] = [];

/** A dev backend that hands out `llmConfig`, and a signed-in channel to it. */
async function backendWith(
  llmConfig: SeedLlmConfig | null,
  testing = {},
  syncTimeoutMs?: number,
): Promise<Backend> {
  const server = await startDevBackend({
    seed: { ...loadSeed(), llmConfig },
    fixedSmsCode: '246810',
    testing,
  });
  running.push(server);
  // The sign-in channel gets no time limit. The returned client alone carries syncTimeoutMs, so a
  // delayed backend can fail the sync without failing the login first.
  const auth = new AuthApi(await openClient(server, grpcWebTransportFactory));
  await auth.sendSmsCode({ phone: '13800000000', scene: 'login' });
  const login = await auth.loginWithSms({ phone: '13800000000', code: '246810', ...device });
  registerAccessTokenSource(() => login.accessToken);
  const client = await openClient(server, grpcWebTransportFactory, syncTimeoutMs);
  return { server, client, token: login.accessToken };
}

/**
 * Counts calls instead of looking at rows, which separates "did not ask" from "asked and changed
 * nothing".
 */
function fetches(server: DevBackendUnderTest): number {
  return server.calls.filter((c) => c.method.endsWith('GetLlmConfig')).length;
}

function userRow(provider: string, apiKey: string) {
  return LlmConfigsCompanion.insert({
    provider,
    endpoint: 'https://mine.test/v1',
    apiKey,
    modelName: 'my-model',
    temperature: 1.2,
    sourceType: 1,
  });
}

/**
 * Leaves out the generated id and the other columns, so whole lists can be compared by value.
 */
async function rows(db: AppDatabase) {
  return (await db.getAllLlmConfigs()).map((r) => ({
    provider: r.provider,
    endpoint: r.endpoint,
    apiKey: r.apiKey,
    modelName: r.modelName,
    temperature: r.temperature,
    sourceType: r.sourceType,
  }));
}

/**
 * Returns the first emitted list, then ends the watch. A watch that closes without emitting
 * throws, so it cannot pass for an empty list.
 */
async function listed(db: AppDatabase): Promise<string[]> {
  for await (const value of db.watchUserLlmConfigs()) return value.map((r) => r.provider);
  throw new Error('the watch ended without a list');
}

/**
 * The client is handed over through a function, and the database is set afterwards; undefined is
 * allowed for the case without a database.
 */
function service(db: AppDatabase | undefined, client: GrpcClient) {
  const sync = new LlmConfigSyncService({ grpc: () => client });
  sync.database = db;
  return sync;
}

let db: AppDatabase;
beforeAll(() => {
  db = new AppDatabase(openMemoryConnection());
});
afterEach(async () => {
  // The token source outlives the database rows, so it is cleared here as well; otherwise a later
  // test would start with a foreign session.
  registerAccessTokenSource(null);
  for (const provider of (await db.getAllLlmConfigs()).map((r) => r.provider)) {
    await db.deleteLlmConfigByProvider(provider);
  }
});
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
});

describe('LlmConfigSyncService', () => {
  it('stores a configuration under a new provider name as the backend row, which the list leaves out', async () => {
    const { client } = await backendWith(backendConfig);
    await db.upsertLlmConfigByProvider(userRow('deepseek', 'sk-mine'));
    await service(db, client).sync();
    expect(await rows(db)).toEqual([
      {
        provider: 'deepseek',
        endpoint: 'https://mine.test/v1',
        apiKey: 'sk-mine',
        modelName: 'my-model',
        temperature: 1.2,
        sourceType: 1,
      },
      {
        provider: '后端模型',
        endpoint: 'https://models.backend.test/v1',
        apiKey: 'sk-backend',
        modelName: 'backend-model',
        temperature: 0.4,
        sourceType: 0,
      },
    ]);
    // The backend row is in the table but not in the list, which shows user rows only.
    expect(await listed(db)).toEqual(['deepseek']);
  });

  it('fetches once for two calls, also while the first still waits for the backend', async () => {
    // The 100 ms delay keeps the first call open while the second is made.
    const { server, client } = await backendWith(backendConfig, { delayMs: 100 });
    const sync = service(db, client);
    const first = sync.sync();
    const second = sync.sync();
    // Read without awaiting: the flag must be set synchronously, since that is what stops the
    // second call.
    expect(sync.syncStarted).toBe(true);
    await Promise.all([first, second]);
    // A third call after completion also fetches nothing; the count stays at 1.
    await sync.sync();
    expect(fetches(server)).toBe(1);
    expect((await rows(db)).map((r) => r.provider)).toEqual(['后端模型']);
  });

  it("updates the backend's own row in place", async () => {
    const { client } = await backendWith(backendConfig);
    // Spreads a user row and overrides its sourceType, turning it into a backend row with an old
    // key.
    await db.upsertLlmConfigByProvider({ ...userRow('后端模型', 'sk-old'), sourceType: 0 });
    const before = (await db.getLlmConfigByProvider('后端模型'))!;
    await service(db, client).sync();
    const after = (await db.getLlmConfigByProvider('后端模型'))!;
    // The same id before and after shows an update, not a delete followed by an insert.
    expect(after).toMatchObject({
      id: before.id,
      apiKey: 'sk-backend',
      modelName: 'backend-model',
      sourceType: 0,
    });
  });

  it("never takes over the user's row of the same provider, also when a later start finds no backend", async () => {
    const { server, client } = await backendWith({ ...backendConfig, providerName: 'deepseek' });
    await db.upsertLlmConfigByProvider(userRow('deepseek', 'sk-mine'));
    const mine = await rows(db);
    await service(db, client).sync();
    // Proves that the backend was asked, so the unchanged row below is a decision of the sync and
    // not a skipped fetch.
    expect(fetches(server)).toBe(1);
    expect(await rows(db)).toEqual(mine);
    expect(await listed(db)).toEqual(['deepseek']);

    // The next start of the app, offline: the failed sync removes backend rows only.
    const offline = new GrpcClient({
      address: await closedAddress(),
      transportFactory: grpcWebTransportFactory,
    });
    await offline.init();
    let failures = 0;
    // A new service stands for the next app start; the earlier one has already used up its single
    // fetch.
    await service(db, offline).sync(() => failures++);
    expect(failures).toBe(1);
    expect(await rows(db)).toEqual(mine);
  });

  // An unusable answer is still an answer: the old backend row is removed, the user row stays, and
  // the failure callback is not called. Blank text counts as missing, as the row with two spaces
  // shows.
  it.each([
    ['no configuration', null],
    ['an empty provider name', { ...backendConfig, providerName: '' }],
    ['an address of spaces', { ...backendConfig, baseUrl: '  ' }],
    ['no model', { ...backendConfig, modelName: '' }],
  ])('treats an answer with %s as none: backend rows go, nothing is written', async (_, config) => {
    const { client } = await backendWith(config);
    await db.upsertLlmConfigByProvider(userRow('GLM', 'sk-mine'));
    await db.upsertLlmConfigByProvider({ ...userRow('旧后端模型', 'sk-old'), sourceType: 0 });
    let failures = 0;
    await service(db, client).sync(() => failures++);
    expect((await rows(db)).map((r) => [r.provider, r.sourceType])).toEqual([['GLM', 1]]);
    expect(failures).toBe(0);
  });

  // The second column holds functions because a client can be built only inside the running test,
  // after the previous test's cleanup.
  it.each([
    ['the channel is not open', async () => new GrpcClient({ address: '127.0.0.1:1' })],
    ['the backend times out', async () => (await backendWith(backendConfig, { delayMs: 300 }, 100)).client],
    [
      'the session is not accepted',
      async () => {
        const { client } = await backendWith(backendConfig);
        // Has to follow backendWith, which registers the valid token; this call replaces it.
        registerAccessTokenSource(() => 'not-a-token');
        return client;
      },
    ],
  ])(
    'when %s: removes the backend rows, keeps the user rows, reports the failure once',
    async (_, client) => {
      await db.upsertLlmConfigByProvider(userRow('GLM', 'sk-mine'));
      await db.upsertLlmConfigByProvider({ ...userRow('后端模型', 'sk-backend'), sourceType: 0 });
      let failures = 0;
      const sync = service(db, await client());
      // The failure reaches the caller through the callback only. The promise itself must resolve,
      // so callers may leave it unhandled.
      await expect(sync.sync(() => failures++)).resolves.toBeUndefined();
      expect((await rows(db)).map((r) => [r.provider, r.apiKey, r.sourceType])).toEqual([
        ['GLM', 'sk-mine', 1],
      ]);
      expect(failures).toBe(1);
    },
  );

  it('without a database it reports the failure and does not throw', async () => {
    // Backend and session both work here, which leaves the absent database as the only cause of
    // the failure.
    const { client } = await backendWith(backendConfig);
    let failures = 0;
    await expect(service(undefined, client).sync(() => failures++)).resolves.toBeUndefined();
    expect(failures).toBe(1);
  });
});
