// The order of statements. The connection opens lazily: the first statement starts the opening
// (creation and upgrades), every statement issued meanwhile waits for it, and all reach the worker in
// the order the operations were called, which runs them one at a time in arrival order.
import { fillPlaceholders } from 'drizzle-orm';
import type { DatabaseConnection } from './connection';
import type { ExecuteResult, SqlValue, Statement, StatementMethod } from './db-protocol';

/** A query as drizzle builds it: its text and its bound values. */
export interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

export class StatementQueue {
  private opening: Promise<void> | undefined;
  private opened = false;
  /** Requests issued before the opening finished, in the order they were issued. */
  private readonly waiting: { send(): void; fail(error: unknown): void }[] = [];
  private readonly builtQueries = new Map<string, { sql: string; params: unknown[] }>();

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly runOpening: (connection: DatabaseConnection) => Promise<void>,
  ) {}

  execute(text: string, params: readonly SqlValue[], method: StatementMethod): Promise<ExecuteResult> {
    return this.whenOpen(() => this.connection.request({ type: 'execute', sql: text, params, method }));
  }

  /** Runs a built query; returns its result. */
  run(query: BuiltQuery, method: StatementMethod): Promise<ExecuteResult> {
    const built = query.toSQL();
    return this.execute(built.sql, built.params as SqlValue[], method);
  }

  /** Runs read queries back to back in the worker; returns each one's rows. */
  async readTogether(...queries: BuiltQuery[]): Promise<unknown[][][]> {
    const statements: Statement[] = queries.map((query) => {
      const built = query.toSQL();
      return { sql: built.sql, params: built.params as SqlValue[] };
    });
    const { results } = await this.whenOpen(() => this.connection.request({ type: 'batch', statements }));
    return results.map((result) => result.rows);
  }

  /** Runs write queries in one transaction of the worker: all of them take effect, or none. */
  async transaction(...queries: BuiltQuery[]): Promise<ExecuteResult[]> {
    const statements: Statement[] = queries.map((query) => {
      const built = query.toSQL();
      return { sql: built.sql, params: built.params as SqlValue[] };
    });
    const { results } = await this.whenOpen(() =>
      this.connection.request({ type: 'transaction', statements }),
    );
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

  private open(): void {
    this.opening ??= this.runOpening(this.connection).then(
      () => {
        // Flushed in one go, so that nothing issued later can overtake a waiting statement.
        this.opened = true;
        for (const waiting of this.waiting.splice(0)) waiting.send();
      },
      (error: unknown) => {
        this.opening = undefined;
        for (const waiting of this.waiting.splice(0)) waiting.fail(error);
      },
    );
  }

  /**
   * Hands a request to the connection at once, or right after the opening, so that requests
   * reach the worker in the order the operations were called.
   */
  private whenOpen<T>(send: () => Promise<T>): Promise<T> {
    if (this.opened) return send();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ send: () => send().then(resolve, reject), fail: reject });
      this.open();
    });
  }
}
