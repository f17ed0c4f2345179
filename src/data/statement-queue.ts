// The order of statements. The connection opens lazily: the first statement starts the opening
// (creation and upgrades), every statement issued meanwhile waits for it, and all reach the worker in
// the order the operations were called, which runs them one at a time in arrival order.
//
// While the opening runs, statements go to the worker at once behind its version check, marked to run only
// on a schema at the expected version: the first page's query then follows the check inside the worker,
// without a trip back through a main thread that is busy drawing the first frame. Should the file need an
// upgrade, those statements fail as stale and run again after it, in the order they were issued.
import { fillPlaceholders } from 'drizzle-orm';
import type { DatabaseConnection } from './connection';
import {
  type DbOperation,
  type DbRequestBody,
  type DbResult,
  type ExecuteResult,
  isStaleSchema,
  type SqlValue,
  type Statement,
  type StatementMethod,
} from './db-protocol';

/** A query as drizzle builds it: its text and its bound values. */
export interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

export class StatementQueue {
  /** The opening under way; `failure` is set once it has failed (a later statement starts another). */
  private opening: { failed: boolean; failure?: unknown } | undefined;
  private opened = false;
  /** Requests issued before the opening finished that are to be sent after it, by issue order. */
  private readonly waiting: { order: number; send(): void; fail(error: unknown): void }[] = [];
  private issued = 0;
  private readonly builtQueries = new Map<string, { sql: string; params: unknown[] }>();

  /**
   * `schemaVersion`: the version the opening brings the file to; statements issued during the opening are
   * sent ahead for that version (see above). Without it they wait for the opening to end.
   */
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly runOpening: (connection: DatabaseConnection) => Promise<void>,
    private readonly schemaVersion?: number,
  ) {}

  execute(text: string, params: readonly SqlValue[], method: StatementMethod): Promise<ExecuteResult> {
    return this.whenOpen({ type: 'execute', sql: text, params, method });
  }

  /** Runs a built query; returns its result. */
  run(query: BuiltQuery, method: StatementMethod): Promise<ExecuteResult> {
    const built = query.toSQL();
    return this.execute(built.sql, built.params as SqlValue[], method);
  }

  /** Runs read queries back to back in the worker; returns each one's rows, in the queries' order. */
  async readTogether<const Q extends readonly BuiltQuery[]>(
    ...queries: Q
  ): Promise<{ [K in keyof Q]: unknown[][] }> {
    const statements: Statement[] = queries.map((query) => {
      const built = query.toSQL();
      return { sql: built.sql, params: built.params as SqlValue[] };
    });
    const { results } = await this.whenOpen({ type: 'batch', statements });
    // The worker answers a batch with one result per statement, in order.
    return results.map((result) => result.rows) as { [K in keyof Q]: unknown[][] };
  }

  /** Runs write queries in one transaction of the worker: all of them take effect, or none. */
  async transaction(...queries: BuiltQuery[]): Promise<ExecuteResult[]> {
    const statements: Statement[] = queries.map((query) => {
      const built = query.toSQL();
      return { sql: built.sql, params: built.params as SqlValue[] };
    });
    const { results } = await this.whenOpen({ type: 'transaction', statements });
    return results;
  }

  /**
   * A query that is built once with placeholders and then only filled in: building a drizzle
   * query costs more than the worker round trip of a small read.
   */
  prepared(key: string, build: () => BuiltQuery, values: Record<string, unknown>): BuiltQuery {
    let built = this.builtQueries.get(key);
    if (!built) {
      built = build().toSQL();
      this.builtQueries.set(key, built);
    }
    const { sql: text, params } = built;
    return { toSQL: () => ({ sql: text, params: fillPlaceholders(params, values) }) };
  }

  private open(): NonNullable<StatementQueue['opening']> {
    if (this.opening) return this.opening;
    const attempt: NonNullable<StatementQueue['opening']> = { failed: false };
    this.opening = attempt;
    this.runOpening(this.connection).then(
      () => {
        // Flushed in one go, so that nothing issued later can overtake a waiting statement.
        this.opened = true;
        const waiting = this.waiting.splice(0).sort((a, b) => a.order - b.order);
        for (const entry of waiting) entry.send();
      },
      (error: unknown) => {
        attempt.failed = true;
        attempt.failure = error;
        this.opening = undefined;
        for (const waiting of this.waiting.splice(0)) waiting.fail(error);
      },
    );
    return attempt;
  }

  /**
   * Hands a request to the connection at once once the file is open. During the opening it goes at once
   * too, for the expected schema version; a stale answer (an upgrade was needed) sends it again after the
   * opening, in issue order, so that requests reach the worker in the order the operations were called.
   */
  private whenOpen<K extends DbOperation>(body: DbRequestBody<K>): Promise<DbResult<K>> {
    const send = () => this.connection.request(body);
    if (this.opened) return send();
    const order = this.issued++;
    const afterOpening = () =>
      new Promise<DbResult<K>>((resolve, reject) => {
        this.waiting.push({ order, send: () => send().then(resolve, reject), fail: reject });
      });
    const attempt = this.open();
    if (this.schemaVersion === undefined) return afterOpening();
    return this.connection.request(body, { ifVersion: this.schemaVersion }).catch((error: unknown) => {
      if (!isStaleSchema(error)) throw error;
      // It ran ahead of an upgrade: again after the opening it was sent behind, or with that one's failure.
      if (this.opened) return send();
      if (attempt.failed) throw attempt.failure;
      return afterOpening();
    });
  }
}
