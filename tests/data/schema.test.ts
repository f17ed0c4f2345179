/*
 * Checks how AppDatabase opens a SQLite file: what it creates in a fresh one, which steps it runs
 * on an older one, and what a failed opening leaves behind. Most tests wrap an in-memory
 * connection in recording, trigger the opening with an ordinary query, because constructing the
 * database sends nothing, and compare the logged SQL in order. The later groups put their own
 * transport factory under createConnection, to count the workers started or to make a start fail.
 * Raw helpers such as rawRows and userVersion go straight to the connection, so they can inspect a
 * file whose opening has failed.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  BooksCompanion,
  createConnection,
  openMemoryConnection,
  resolveDatabaseFile,
} from '../../src/data';
import { inProcessTransport } from '../../src/data/connection';
import { flushMicrotasks } from '../support/flush';
import {
  buildImage,
  CREATE,
  columnNames,
  olderSchema,
  rawRows,
  rawRun,
  recording,
  tableNames,
  userVersion,
} from './fixtures';

/**
 * Order matters here: the fresh-file test compares this list with allTables, with the logged
 * CREATE statements and with the table names in the file. The upgrade tests compare sets instead,
 * since a table added by a step comes after those the older file already had.
 */
const CURRENT_TABLES = [
  'books',
  'chapters',
  'world_view_notes',
  'llm_configs',
  'chapter_summaries',
  'arc_summaries',
  'volume_summaries',
];

describe('opening a fresh file', () => {
  it('creates the seven tables in order with the exact statements and stores version 10', async () => {
    const connection = recording(openMemoryConnection());
    const db = new AppDatabase(connection);
    expect(db.allTables.map((t) => t.sqlName)).toEqual(CURRENT_TABLES);
    expect(connection.statements).toEqual([]); // construction touches nothing

    await db.getAllBooks();
    // Drops the last entry, the SELECT of getAllBooks itself. What stays is the opening: one
    // version read, seven CREATE statements and one version write, nine entries in all.
    const opening = connection.statements.slice(0, -1);
    expect(opening).toEqual([
      'PRAGMA user_version;',
      ...CURRENT_TABLES.map((t) => CREATE[t as keyof typeof CREATE]),
      'PRAGMA user_version = 10;',
    ]);
    expect(opening.some((s) => s.startsWith('DROP'))).toBe(false);
    expect(await tableNames(connection)).toEqual(CURRENT_TABLES);
    expect(await userVersion(connection)).toBe(10);
    // SQLite keeps the statement text; no index of our own beyond the UNIQUE ones.
    const indexes = await rawRows(connection, "SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes.every((r) => String(r[0]).startsWith('sqlite_autoindex_'))).toBe(true);
  });

  it('opens once for two concurrent first statements, and both run after the opening', async () => {
    const connection = recording(openMemoryConnection());
    const db = new AppDatabase(connection);
    const [a, b] = await Promise.all([
      db.insertBook(BooksCompanion.insert({ name: 'a' })),
      db.insertBook(BooksCompanion.insert({ name: 'b' })),
    ]);
    expect([a, b]).toEqual([1, 2]);
    // A second opening would read the version again, so one read shows that both inserts waited on
    // the same opening.
    expect(connection.statements.filter((s) => s === 'PRAGMA user_version;')).toHaveLength(1);
    expect(connection.statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(7);
  });
});

describe('upgrading older files', () => {
  // Builds a file that carries the given version and opens it through a second connection;
  // recording wraps just that one, so the statements that build the file stay out of the log. A
  // caller's own statements replace the default schema rather than extend it, which is why callers
  // that add to it spread olderSchema first. Nothing has been upgraded when this returns: the
  // first query on db does that.
  async function openAt(version: number, statements = olderSchema(version)) {
    const image = await buildImage(statements, version);
    const connection = recording(openMemoryConnection({ image }));
    return { connection, db: new AppDatabase(connection) };
  }

  // Cuts out the upgrade steps: it skips entry 0, the version read, and stops before the version
  // write. A log of read, DROP, DROP, write, SELECT gives the two DROPs. The write has to be in
  // the log, because indexOf would otherwise give -1 and the slice would merely lose its last
  // entry.
  const afterVersion = (log: string[]) => log.slice(1, log.indexOf('PRAGMA user_version = 10;'));

  it('version 2: creates world_view_notes first, then every later step in order', async () => {
    const { connection, db } = await openAt(2);
    await db.getAllBooks();
    expect(afterVersion(connection.statements)).toEqual([
      CREATE.world_view_notes,
      'ALTER TABLE "llm_configs" ADD COLUMN "source_type" INTEGER NOT NULL DEFAULT 1;',
      CREATE.chapter_summaries,
      CREATE.arc_summaries,
      CREATE.volume_summaries,
      'DROP TABLE IF EXISTS "characters";',
      'DROP TABLE IF EXISTS "plot_threads";',
    ]);
    // Set equality works in both directions: it fails for a missing table and also if characters
    // or plot_threads were still there.
    expect(new Set(await tableNames(connection))).toEqual(new Set(CURRENT_TABLES));
    expect(await userVersion(connection)).toBe(10);
  });

  it('version 4: existing configurations become user configurations', async () => {
    // The row names no source_type because version 4 has no such column. The ALTER step adds it
    // with DEFAULT 1, and that default is where the sourceType of 1 below comes from.
    const statements = [
      ...olderSchema(4),
      `INSERT INTO "llm_configs" ("provider", "endpoint", "api_key", "model_name") VALUES ('p', 'https://e', 'plain-key', 'm');`,
    ];
    const { connection, db } = await openAt(4, statements);
    const [config] = await db.getAllLlmConfigs();
    expect(config!.sourceType).toBe(1);
    expect(config!.apiKey).toBe('plain-key'); // a plain value from before is still read as the key
    expect(afterVersion(connection.statements)[0]).toMatch(/^ALTER TABLE "llm_configs" ADD COLUMN/);
    expect(await columnNames(connection, 'llm_configs')).toContain('source_type');
    expect(await tableNames(connection)).not.toContain('characters');
    expect(await userVersion(connection)).toBe(10);
  });

  it('version 9: only the two DROP statements run', async () => {
    const { connection, db } = await openAt(9);
    await db.getAllBooks();
    expect(afterVersion(connection.statements)).toEqual([
      'DROP TABLE IF EXISTS "characters";',
      'DROP TABLE IF EXISTS "plot_threads";',
    ]);
  });

  // A file numbered above the current version is not refused: 12 runs no step and ends up stored
  // as 10. The tables are built in their current form, so there is nothing for a step to change.
  it.each([10, 12])('version %i: no step runs (the version is stored as 10)', async (version) => {
    const statements = CURRENT_TABLES.map((t) => CREATE[t as keyof typeof CREATE]);
    const { connection, db } = await openAt(version, statements);
    await db.getAllBooks();
    expect(afterVersion(connection.statements)).toEqual([]);
    expect(await userVersion(connection)).toBe(10);
  });

  // Starting from version 2 lets three steps succeed before the clash: world_view_notes, the
  // source_type column and chapter_summaries. Finding the file unchanged therefore shows that the
  // whole upgrade is undone, not just the step that failed.
  it('a failing step leaves tables and version unchanged, and the next opening runs every step again', async () => {
    // An index holding the name of a table to be created makes the version 8 step fail.
    const { connection, db } = await openAt(2, [
      ...olderSchema(2),
      'CREATE INDEX "arc_summaries" ON "books" ("name");',
    ]);
    const before = await tableNames(connection);
    await expect(db.getAllBooks()).rejects.toThrow(/arc_summaries/);
    expect(await tableNames(connection)).toEqual(before);
    // An added column does not show in the list of table names, so the undoing of the ALTER step
    // needs its own check.
    expect(await columnNames(connection, 'llm_configs')).not.toContain('source_type');
    expect(await userVersion(connection)).toBe(2);

    // Removes the clash on the same connection, and the same db object is then queried again. This
    // passes only if the database forgets its rejected opening instead of handing the old error to
    // later queries.
    await rawRun(connection, 'DROP INDEX "arc_summaries";');
    expect(await db.getAllBooks()).toEqual([]);
    expect(new Set(await tableNames(connection))).toEqual(new Set(CURRENT_TABLES));
    expect(await userVersion(connection)).toBe(10);
  });
});

describe('the worker transaction', () => {
  it("reports the engine's own error when the failure already rolled the transaction back", async () => {
    const connection = openMemoryConnection();
    // Three pages of SQLite's default 4,096 bytes hold 12,288 bytes, so the 100,000-character
    // value below cannot fit. SQLite may end the transaction by itself on a full database; a
    // ROLLBACK sent after that fails with its own message, which must not replace the "full"
    // error.
    await rawRun(connection, 'CREATE TABLE t (x TEXT);', 'PRAGMA max_page_count = 3;');
    const request = connection.request({
      type: 'transaction',
      statements: [{ sql: 'INSERT INTO t VALUES (?);', params: ['x'.repeat(100_000)] }],
    });
    await expect(request).rejects.toThrow(/full/);
    // Besides showing that no row was kept, this proves that the connection still answers after
    // the failure.
    expect(await rawRows(connection, 'SELECT COUNT(*) FROM t')).toEqual([[0]]);
    connection.close();
  });
});

describe('resolveDatabaseFile', () => {
  it('joins the documents place and the file name; refuses anything else', async () => {
    expect(await resolveDatabaseFile()).toBe('/quorvex.sqlite');
    expect(await AppDatabase.resolveDatabaseFile('/docs')).toBe('/docs/quorvex.sqlite');
    // The trailing slash must not be doubled: '/data/' gives '/data/quorvex.sqlite', just as
    // '/docs' without one gives '/docs/quorvex.sqlite'.
    expect(await resolveDatabaseFile({ path: '/data/' })).toBe('/data/quorvex.sqlite');
    // The refusal has to come as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(resolveDatabaseFile(42)).rejects.toThrow(TypeError);
  });
});

describe('the first statements of a current file', () => {
  it("reach the worker behind the version check, before the page has heard the check's answer", async () => {
    const made = openMemoryConnection();
    // This first database exists to produce a file already at the current version. Its image is
    // exported before the connection is closed and then opened again as the file under test.
    await new AppDatabase(made).getAllBooks();
    const inner = openMemoryConnection({ image: await made.exportImage() });
    made.close();
    const events: string[] = [];
    const label = (body: { type: string; sql?: string }) => (body.sql ?? body.type).slice(0, 19);
    const db = new AppDatabase({
      request: (body, options) => {
        events.push(`send ${label(body)}`);
        return inner.request(body, options).finally(() => events.push(`answer ${label(body)}`));
      },
      exportImage: () => inner.exportImage(),
      close: () => inner.close(),
    });
    expect(await db.getAllBooks()).toEqual([]);
    // Both sends come before the first answer, so the query does not wait a round trip for the
    // version. Waiting would give send, answer, send, answer.
    expect(events).toEqual([
      'send PRAGMA user_version',
      'send select "id", "name"',
      'answer PRAGMA user_version',
      'answer select "id", "name"',
    ]);
    inner.close();
  });

  it('run again after the upgrade of an older file, in the order they were issued', async () => {
    const connection = recording(openMemoryConnection());
    const db = new AppDatabase(connection);
    const [first, second] = await Promise.all([
      db.insertBook(BooksCompanion.insert({ name: '甲' })),
      db.insertBook(BooksCompanion.insert({ name: '乙' })),
    ]);
    expect([first, second]).toEqual([1, 2]);
    expect((await db.getAllBooks()).map((b) => b.name)).toEqual(['甲', '乙']);
    const inserts = connection.statements.filter((s) => /^insert/i.test(s));
    expect(inserts).toHaveLength(2);
    // Compares the first insert with the last version write, so no insert may be logged ahead of
    // the finished schema.
    expect(connection.statements.indexOf(inserts[0]!)).toBeGreaterThan(
      connection.statements.lastIndexOf('PRAGMA user_version = 10;'),
    );
  });
});

describe('the lazy connection', () => {
  it('creates no worker before the first statement and one for concurrent first statements', async () => {
    let created = 0;
    const connection = createConnection(() => {
      created++;
      return inProcessTransport();
    });
    const db = new AppDatabase(connection);
    const stream = db.watchBooksPage(0);
    expect(created).toBe(0);
    // Three first uses at once, one of them reading the stream, must share one worker. Creating
    // the stream above started none, as the zero count shows.
    await Promise.all([db.getAllBooks(), db.countChaptersByBook(1), first(stream)]);
    expect(created).toBe(1);
    connection.close();
  });

  it('warms up with the one worker the first query then uses, and sends nothing before it', async () => {
    let created = 0;
    // The promise executor runs synchronously, so opened is assigned before anything can call it;
    // the exclamation mark tells TypeScript so.
    let opened!: () => void;
    const ready = new Promise<void>((resolve) => {
      opened = resolve;
    });
    const raw = createConnection(() => {
      created++;
      const transport = inProcessTransport();
      return {
        ...transport,
        listen: (onMessage, onFailure) =>
          transport.listen((message) => {
            // The connection gets the message first, so it has already handled 'ready' when the
            // waiting test goes on.
            onMessage(message);
            if (message.kind === 'ready') opened();
          }, onFailure),
      };
    });
    const connection = recording(raw);
    const db = new AppDatabase(connection);
    // Two calls in a row must share one worker. The method is optional on the type, but if it were
    // absent the count below would be 0 and the test would fail.
    raw.warmUp?.();
    raw.warmUp?.();
    expect(created).toBe(1);
    // The warm-up's opening has ended: whatever it would send has gone out by now.
    await ready;
    await flushMicrotasks();
    expect(connection.statements).toEqual([]);
    expect(await db.getAllBooks()).toEqual([]);
    expect(created).toBe(1);
    connection.close();
  });

  it('keeps a failed warm-up for the first query alone; the next one opens afresh', async () => {
    const transports: string[] = [];
    let reported!: () => void;
    const failureReported = new Promise<void>((resolve) => {
      reported = resolve;
    });
    const connection = createConnection(() => {
      // push returns the new length: 1 for the first start, which gets the failing transport, and
      // 2 for the second, which gets a working one.
      if (transports.push('started') > 1) return inProcessTransport();
      const failing = inProcessTransport();
      return {
        target: failing.target,
        listen: (_onMessage, onFailure) => {
          // The timer lets listen return before the failure arrives, and reported runs after
          // onFailure, so the test resumes once the connection knows of it.
          setTimeout(() => {
            onFailure(new Error('the database worker failed: it could not be started'));
            reported();
          });
        },
        terminate: () => failing.terminate(),
      };
    });
    const db = new AppDatabase(connection);
    connection.warmUp?.();
    // Nothing reports the failure until a query asks, and a query asks once.
    await failureReported;
    // Both queries are issued together and get the kept failure, while the transport count stays
    // at 1. The query after them starts the second transport.
    const outcomes = await Promise.allSettled([db.getAllBooks(), db.countChaptersByBook(1)]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'ok'))).toEqual([
      'Error: the database worker failed: it could not be started',
      'Error: the database worker failed: it could not be started',
    ]);
    expect(transports).toHaveLength(1);
    expect(await db.getAllBooks()).toEqual([]);
    expect(transports).toHaveLength(2);
    connection.close();
  });

  it("fails a write with the connection's own error, not a message listing the bound values", async () => {
    const db = new AppDatabase(
      createConnection(() => {
        throw new Error('no worker here');
      }),
    );
    // Turns the outcome into a string so the whole message can be compared; an exact match leaves
    // no room for SQL text or the book name. A write that succeeds gives 'written' and fails the
    // comparison.
    const failure = (write: Promise<unknown>) =>
      write.then(
        () => 'written',
        (error: unknown) => String(error),
      );
    expect(await failure(db.insertBook(BooksCompanion.insert({ name: '私密书名' })))).toBe(
      'Error: no worker here',
    );
    expect(await failure(db.updateBook({ id: 1, name: '私密书名' }))).toBe('Error: no worker here');
  });

  it('reports a failed opening as the error of a watch stream', async () => {
    const image = await buildImage(
      [...olderSchema(2), 'CREATE INDEX "arc_summaries" ON "books" ("name");'],
      2,
    );
    const db = new AppDatabase(openMemoryConnection({ image }));
    // The opening takes place while the stream is read, so its error reaches the reader of the
    // stream.
    await expect(first(db.watchChaptersByBook(1))).rejects.toThrow(/arc_summaries/);
  });
});

/**
 * Returning from inside for await also closes the iterator, so the stream is not left running
 * after its first value. A stream error passes through to the caller, and one that ends empty
 * throws instead of giving undefined.
 */
async function first<T>(stream: AsyncIterable<T>): Promise<T> {
  for await (const value of stream) return value;
  throw new Error('the stream ended without a value');
}
