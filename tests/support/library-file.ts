// The file beneath the library, for tests: raw statements on a connection, the SQL a connection
// forwarded, the exact table statements and files of older versions. No Node imports.
import type { DatabaseConnection } from '../../src/data';
import { openMemoryConnection } from '../../src/data';
import {
  type DbOperation,
  type DbRequestBody,
  type DbResult,
  isStaleSchema,
} from '../../src/data/db-protocol';
import { emptyDatabase, LIST_TABLES_STATEMENT } from '../../src/data/ddl';

/**
 * Rows come back as arrays indexed by column position, not as objects, so callers pick values in
 * the order of the SELECT list.
 */
export async function rawRows(connection: DatabaseConnection, sql: string, params: (string | number)[] = []) {
  return (await connection.request({ type: 'execute', sql, params, method: 'all' })).rows;
}

/**
 * Sends one request per statement and waits for each, so later statements can rely on earlier
 * ones. The first failure rejects and the rest are not sent; no transaction is opened around them,
 * so what already ran stays unless the caller began one.
 */
export async function rawRun(connection: DatabaseConnection, ...statements: string[]) {
  for (const sql of statements) await connection.request({ type: 'execute', sql, params: [], method: 'run' });
}

export async function userVersion(connection: DatabaseConnection): Promise<number> {
  return Number((await rawRows(connection, 'PRAGMA user_version;'))[0]![0]);
}

export async function tableNames(connection: DatabaseConnection): Promise<string[]> {
  const rows = await rawRows(connection, LIST_TABLES_STATEMENT);
  return rows.map((r) => String(r[0]));
}

/**
 * The table name becomes part of the SQL text inside single quotes, so pass a plain name. SQLite
 * returns no rows for an unknown table, which makes the result an empty array rather than an
 * error.
 */
export async function columnNames(connection: DatabaseConnection, table: string): Promise<string[]> {
  return (await rawRows(connection, `SELECT name FROM pragma_table_info('${table}')`)).map((r) =>
    String(r[0]),
  );
}

/**
 * Wraps a connection and keeps the SQL of every statement it forwards, in the order they were sent. A
 * statement sent ahead of the opening for a schema version (`ifVersion`) that turned out stale did not run:
 * it is struck off again, and is kept where it runs once more after the upgrade.
 */
export function recording(connection: DatabaseConnection): DatabaseConnection & { statements: string[] } {
  const sent: { sql: string; ran: boolean }[] = [];
  return {
    get statements() {
      return sent.filter((entry) => entry.ran).map((entry) => entry.sql);
    },
    request<K extends DbOperation>(
      body: DbRequestBody<K>,
      options?: { ifVersion?: number },
    ): Promise<DbResult<K>> {
      const b = body as DbRequestBody;
      const sqls =
        b.type === 'execute'
          ? [b.sql]
          : b.type === 'transaction' || b.type === 'batch'
            ? b.statements.map((s) => s.sql)
            : [];
      const entries = sqls.map((sql) => ({ sql, ran: true }));
      sent.push(...entries);
      return connection.request(body, options).catch((error: unknown) => {
        if (isStaleSchema(error)) for (const entry of entries) entry.ran = false;
        throw error;
      });
    },
    exportImage: () => connection.exportImage(),
    close: () => connection.close(),
  };
}

/** The exact CREATE TABLE text of each current table. */
export const CREATE = {
  books:
    'CREATE TABLE IF NOT EXISTS "books" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "genre" TEXT NOT NULL DEFAULT \'unknown\', "description" TEXT NOT NULL DEFAULT \'\', "world_state_json" TEXT NOT NULL DEFAULT \'{}\', "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  chapters:
    'CREATE TABLE IF NOT EXISTS "chapters" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "number" INTEGER NOT NULL, "title" TEXT NOT NULL, "content" TEXT NOT NULL DEFAULT \'\', "user_edited" INTEGER NOT NULL DEFAULT 0 CHECK ("user_edited" IN (0, 1)), "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(book_id, number));',
  world_view_notes:
    'CREATE TABLE IF NOT EXISTS "world_view_notes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "name" TEXT NOT NULL, "content" TEXT NOT NULL DEFAULT \'\', "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  llm_configs:
    'CREATE TABLE IF NOT EXISTS "llm_configs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "provider" TEXT NOT NULL, "endpoint" TEXT NOT NULL, "api_key" TEXT NOT NULL, "model_name" TEXT NOT NULL, "temperature" REAL NOT NULL DEFAULT 0.7, "source_type" INTEGER NOT NULL DEFAULT 1, "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(provider));',
  chapter_summaries:
    'CREATE TABLE IF NOT EXISTS "chapter_summaries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "chapter_number" INTEGER NOT NULL, "title" TEXT NOT NULL, "summary" TEXT NOT NULL, "key_points" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(book_id, chapter_number));',
  arc_summaries:
    'CREATE TABLE IF NOT EXISTS "arc_summaries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "start_chapter" INTEGER NOT NULL, "end_chapter" INTEGER NOT NULL, "summary" TEXT NOT NULL, "key_events" TEXT NOT NULL, "character_dynamics" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(book_id, start_chapter, end_chapter));',
  volume_summaries:
    'CREATE TABLE IF NOT EXISTS "volume_summaries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "start_chapter" INTEGER NOT NULL, "end_chapter" INTEGER NOT NULL, "summary" TEXT NOT NULL, "key_milestones" TEXT NOT NULL, "character_fates" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(book_id, start_chapter, end_chapter));',
} as const;

/** llm_configs as files before version 5 created it (no source_type). */
const OLD_LLM_CONFIGS =
  'CREATE TABLE IF NOT EXISTS "llm_configs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "provider" TEXT NOT NULL, "endpoint" TEXT NOT NULL, "api_key" TEXT NOT NULL, "model_name" TEXT NOT NULL, "temperature" REAL NOT NULL DEFAULT 0.7, "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE(provider));';
/**
 * This table and the next have no entry in CREATE, which holds the current tables; they appear
 * just in files built from an older schema.
 */
const OLD_CHARACTERS =
  'CREATE TABLE IF NOT EXISTS "characters" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "name" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT \'\');';
const OLD_PLOT_THREADS =
  'CREATE TABLE IF NOT EXISTS "plot_threads" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "title" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'open\');';

/** The statements a file of `version` was made of (versions 1 to 9), oldest first. */
export function olderSchema(version: number): string[] {
  // Version 4 gets llm_configs without source_type, version 5 the current text that has it.
  const statements = [CREATE.books, CREATE.chapters, version < 5 ? OLD_LLM_CONFIGS : CREATE.llm_configs];
  // These two go into the result whatever the version.
  statements.push(OLD_CHARACTERS, OLD_PLOT_THREADS);
  // Each later table joins at its own version and stays from then on. Version 2 yields five
  // statements, version 7 yields seven (the five plus world_view_notes and chapter_summaries) and
  // version 9 yields nine. The number is not checked: anything above 9 gives the same list as 9.
  if (version >= 3) statements.push(CREATE.world_view_notes);
  if (version >= 7) statements.push(CREATE.chapter_summaries);
  if (version >= 8) statements.push(CREATE.arc_summaries);
  if (version >= 9) statements.push(CREATE.volume_summaries);
  return statements;
}

/** The bytes of a database file built from `statements` with the given stored version. */
export async function buildImage(statements: string[], version: number): Promise<Uint8Array> {
  const connection = openMemoryConnection();
  await rawRun(connection, ...statements, `PRAGMA user_version = ${version};`);
  // The bytes have to be taken before close, since an in-memory database ends with its connection.
  // SQLite keeps user_version in the file header, so the image carries it along with the tables.
  const image = await connection.exportImage();
  connection.close();
  return image;
}

/** Empties a database in place (all tables gone, version 0), so one worker can serve many tests. */
export const resetDatabase = emptyDatabase;
