// The benchmark's database worker: the app's pooled file, plus one operation the app does not carry, which
// steps a statement once per parameter set directly on the engine and times it (the baseline of the
// library benchmark).
import type { SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { DatabaseEngine } from '../../src/data/db-engine';
import { servePooledDatabase } from '../../src/data/db-pool';
import type { DbRequestBody, DbResult, SqlValue } from '../../src/data/db-protocol';

export interface TimedRunRequest {
  readonly type: 'timedRun';
  readonly sql: string;
  readonly paramSets: readonly (readonly SqlValue[])[];
}

class TimedEngine extends DatabaseEngine {
  override handle(body: DbRequestBody | TimedRunRequest): DbResult {
    if (body.type !== 'timedRun') return super.handle(body);
    const statement = this.db.prepare(body.sql);
    try {
      const started = performance.now();
      for (const params of body.paramSets) {
        if (params.length > 0) statement.bind(params as EngineValue[]);
        statement.step();
        statement.reset(true);
      }
      return { elapsedMs: performance.now() - started } as unknown as DbResult;
    } finally {
      statement.finalize();
    }
  }
}

servePooledDatabase((engine) => new TimedEngine(engine.sqlite3, engine.db));
