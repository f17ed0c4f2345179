// The worker side: owns the SQLite connection and runs one request at a time, in arrival order.
// Runs inside the browser Worker, a Node worker_thread, or in-process for tests.
import sqlite3InitModule, {
  type Database,
  type SqlValue as EngineValue,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { WorkerEndpoint as ChannelEndpoint } from '../lib';
import { debugLog, LogLevel } from '../lib';
import {
  type DbRequestBody,
  type DbRequestMessage,
  type DbResult,
  type ExecuteResult,
  errorInfo,
  type FromWorkerMessage,
  type OpenOptions,
  postToClient,
  type SqlValue,
  STALE_SCHEMA,
  type Statement,
  type StatementMethod,
  type ToWorkerMessage,
} from './db-protocol';

let engineModule: Promise<Sqlite3Static> | undefined;

function engineOutput(level: number) {
  return (...args: unknown[]) => {
    const error = args.find((arg) => arg instanceof Error);
    debugLog(
      'SQLite',
      args
        .filter((arg) => arg !== error)
        .map(String)
        .join(' '),
      { level, error },
    );
  };
}

/**
 * The engine prints on its own, for instance every statement whose step fails (a constraint failure,
 * which the caller gets as an error anyway). That output goes to the debug log instead of the console.
 * The engine reads this global once, while it starts.
 */
function routeEngineOutput(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: engineOutput(LogLevel.detail),
    log: engineOutput(LogLevel.detail),
    warn: engineOutput(LogLevel.detail),
    error: engineOutput(LogLevel.info),
  };
}

/** Loads the wasm engine once per thread. */
export function loadEngine(): Promise<Sqlite3Static> {
  if (!engineModule) routeEngineOutput();
  engineModule ??= sqlite3InitModule().catch((error: unknown) => {
    engineModule = undefined;
    throw error;
  });
  return engineModule;
}

const STATEMENT_CACHE_SIZE = 64;

export class DatabaseEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  private prepare(text: string): PreparedStatement {
    const cached = this.statements.get(text);
    if (cached) {
      // Move to the back so the least recently used statement is evicted first.
      this.statements.delete(text);
      this.statements.set(text, cached);
      return cached;
    }
    const statement = this.db.prepare(text);
    this.statements.set(text, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestText, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestText);
      oldest.finalize();
    }
    return statement;
  }

  private bound(text: string, params: readonly SqlValue[]): PreparedStatement {
    const statement = this.prepare(text);
    statement.reset(true);
    if (params.length > 0) statement.bind(params as EngineValue[]);
    return statement;
  }

  private lastResult(rows: unknown[][]): ExecuteResult {
    const capi = this.sqlite3.capi;
    return {
      rows,
      // biome-ignore lint/style/noNonNullAssertion: the engine holds the database open
      changes: capi.sqlite3_changes(this.db.pointer!),
      // biome-ignore lint/style/noNonNullAssertion: the engine holds the database open
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  execute(text: string, params: readonly SqlValue[], method: StatementMethod): ExecuteResult {
    const statement = this.bound(text, params);
    const rows: unknown[][] = [];
    try {
      if (method === 'get') {
        if (statement.step()) rows.push(statement.get([]));
      } else {
        while (statement.step()) if (method !== 'run') rows.push(statement.get([]));
      }
    } finally {
      statement.reset(true);
    }
    return this.lastResult(rows);
  }

  transaction(statements: readonly Statement[]): ExecuteResult[] {
    this.db.exec('BEGIN IMMEDIATE;');
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params, 'run'));
      this.db.exec('COMMIT;');
      return results;
    } catch (error) {
      // Some failures (a full disk, an I/O error) have already rolled the transaction back; a
      // second ROLLBACK would then fail and hide the real cause.
      // biome-ignore lint/style/noNonNullAssertion: the engine holds the database open
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK;');
      throw error;
    }
  }

  /** The file's schema version (SQLite's user_version). */
  userVersion(): number {
    return Number(this.execute('PRAGMA user_version;', [], 'all').rows[0]?.[0] ?? 0);
  }

  exportImage(): Uint8Array {
    // biome-ignore lint/style/noNonNullAssertion: the engine holds the database open
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }

  handle(body: DbRequestBody): DbResult {
    switch (body.type) {
      case 'execute':
        return this.execute(body.sql, body.params, body.method);
      case 'transaction':
        return { results: this.transaction(body.statements) };
      case 'batch':
        return { results: body.statements.map((st) => this.execute(st.sql, st.params, 'all')) };
      case 'export':
        return { image: this.exportImage() };
    }
  }
}

/** A memory database, optionally starting from the bytes of a database file. */
export async function openMemoryEngine(options: OpenOptions): Promise<DatabaseEngine> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  const image = options.image;
  if (image && image.byteLength > 0) {
    const capi = sqlite3.capi;
    const pointer = sqlite3.wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      // biome-ignore lint/style/noNonNullAssertion: the database has just been opened
      db.pointer!,
      'main',
      pointer,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new Error(`the database image could not be loaded (SQLite result code ${rc})`);
    }
  }
  return new DatabaseEngine(sqlite3, db);
}

/** The worker's side of the channel. */
export type WorkerEndpoint = ChannelEndpoint<ToWorkerMessage>;

/**
 * Serves the protocol on one endpoint: waits for "open", opens with `open`, reports ready (or why
 * not), then answers requests strictly one after the other.
 */
export function serveDatabase(
  endpoint: WorkerEndpoint,
  open: (options: OpenOptions) => Promise<DatabaseEngine>,
): void {
  let engine: DatabaseEngine | undefined;
  let failure: FromWorkerMessage | undefined;
  let opening = false;
  const waiting: DbRequestMessage[] = [];

  const answer = (message: DbRequestMessage) => {
    if (!engine) {
      const error =
        failure?.kind === 'ready' && failure.error ? failure.error : errorInfo(new Error('not open'));
      postToClient(endpoint.target, { kind: 'error', id: message.id, error });
      return;
    }
    if (message.ifVersion !== undefined && engine.userVersion() !== message.ifVersion) {
      const error = { name: STALE_SCHEMA, message: `the schema is not at version ${message.ifVersion}` };
      postToClient(endpoint.target, { kind: 'error', id: message.id, error });
      return;
    }
    try {
      postToClient(endpoint.target, { kind: 'reply', id: message.id, result: engine.handle(message.body) });
    } catch (error) {
      postToClient(endpoint.target, { kind: 'error', id: message.id, error: errorInfo(error) });
    }
  };

  endpoint.listen((message) => {
    if (message.kind === 'open') {
      if (opening) return;
      opening = true;
      open(message.options).then(
        (opened) => {
          engine = opened;
          postToClient(endpoint.target, { kind: 'ready' });
          for (const queued of waiting.splice(0)) answer(queued);
        },
        (error: unknown) => {
          failure = { kind: 'ready', error: errorInfo(error) };
          postToClient(endpoint.target, failure);
          for (const queued of waiting.splice(0)) answer(queued);
        },
      );
      return;
    }
    if (!engine && !failure) waiting.push(message);
    else answer(message);
  });
}
