/*
 * Checks that the list state moves from waiting to rows and then follows later writes to the
 * database.
 */
import { expect, it, vi } from 'vitest';
import { AppDatabase, LlmConfigsCompanion, openMemoryConnection } from '../../src/data';
import { LlmConfigListPageState } from '../../src/pages/llm-settings/llm-config-list-page-state';

const row = (provider: string, sourceType: number) =>
  LlmConfigsCompanion.insert({
    provider,
    endpoint: 'https://x.test/v1',
    apiKey: 'k',
    modelName: 'm',
    sourceType,
  });

it("follows the user's own configurations, never the backend's row", async () => {
  const db = new AppDatabase(openMemoryConnection());
  await db.upsertLlmConfigByProvider(row('后端模型', 0));
  const state = new LlmConfigListPageState(db);
  state.start();
  // Starting does not deliver rows synchronously, so the waiting state is observable here.
  expect(state.snapshot.list).toEqual({ kind: 'waiting' });
  // The backend's row is already stored, so an empty list shows it was filtered out.
  await vi.waitFor(() => expect(state.snapshot.list).toMatchObject({ kind: 'rows', rows: [] }));

  await db.upsertLlmConfigByProvider(row('deepseek', 1));
  await vi.waitFor(() =>
    expect(state.snapshot.list.kind === 'rows' && state.snapshot.list.rows.map((r) => r.provider)).toEqual([
      'deepseek',
    ]),
  );

  state.stop();
});
