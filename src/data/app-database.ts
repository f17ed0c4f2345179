// The app's one way into the library file. Queries are built with drizzle and sent through the
// worker protocol; the opening (table creation and upgrades) runs before the first statement.
import { and, asc, count, desc, eq, fillPlaceholders, gte, is, like, lte, SQL, sql } from 'drizzle-orm';
import { type SQLiteColumn, SQLiteSyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { debugLog, LogLevel } from '../lib';
import type { DatabaseConnection } from './connection';
import { resolveDatabaseFile } from './database-file';
import type { ExecuteResult, SqlValue, Statement, StatementMethod } from './db-protocol';
import { addColumnStatement, createTableStatement, dropTableStatement } from './ddl';
import {
  type ArcSummariesCompanion,
  ArcSummariesTable,
  type ArcSummary,
  type Book,
  type BooksCompanion,
  BooksTable,
  type Chapter,
  type ChapterSummariesCompanion,
  ChapterSummariesTable,
  type ChapterSummary,
  type ChaptersCompanion,
  ChaptersTable,
  isPresent,
  type LlmConfig,
  type LlmConfigsCompanion,
  LlmConfigsTable,
  type Row,
  type TableObject,
  type VolumeSummariesCompanion,
  VolumeSummariesTable,
  type VolumeSummary,
  type WorldViewNote,
  type WorldViewNotesCompanion,
  WorldViewNotesTable,
} from './rows';
import {
  arcSummaries,
  books,
  type ChapterFields,
  chapterSummaries,
  chapters,
  type LlmConfigFields,
  llmConfigs,
  volumeSummaries,
  type WorldViewNoteFields,
  worldViewNotes,
} from './schema';
import { type SecretBox, SecretLostError, secretBox } from './secret-box';
import { type StreamSink, WatchStream } from './watch-stream';

export const PAGE_SIZE = 20;

export interface BooksPage {
  readonly books: readonly Book[];
  readonly hasMore: boolean;
  readonly total: number;
}

export interface ChaptersPage {
  readonly chapters: readonly Chapter[];
  readonly hasMore: boolean;
  readonly total: number;
}

/** Collects the statements of one opening; they then run together in one transaction. */
export class Migrator {
  readonly statements: string[] = [];

  createTable(table: TableObject): void {
    this.statements.push(createTableStatement(table.table));
  }

  addColumn(table: TableObject, column: SQLiteColumn): void {
    this.statements.push(addColumnStatement(table.table, column));
  }

  dropTable(name: string): void {
    this.statements.push(dropTableStatement(name));
  }
}

export interface MigrationStrategy {
  readonly onCreate: (m: Migrator) => void;
  readonly onUpgrade: (m: Migrator, from: number, to: number) => void;
}

export interface AppDatabaseOptions {
  /** Seals and opens stored API keys; the process's shared box unless a test gives its own. */
  readonly secrets?: SecretBox;
}

type RunResult = ExecuteResult;
type BuiltQuery = { toSQL(): { sql: string; params: unknown[] } };
const p = sql.placeholder;
const dialect = new SQLiteSyncDialect();

/** Whole-row replacement takes the fields of a row (a read row, or a copy of one with changes). */
export type ChapterRecord = Readonly<ChapterFields>;
export type WorldViewNoteRecord = Readonly<WorldViewNoteFields>;

interface Watcher {
  readonly tables: ReadonlySet<string>;
  changed(): void;
}

function checkPage(page: number): void {
  if (!Number.isInteger(page) || page < 0)
    throw new RangeError(`page must be a whole number from 0, got ${page}`);
}

function singleOrNull<T>(rows: readonly T[], what: string): T | null {
  if (rows.length > 1) throw new Error(`${what}: expected at most one row, got ${rows.length}`);
  return rows[0] ?? null;
}

export class AppDatabase {
  static readonly schemaVersion = 10;
  static readonly resolveDatabaseFile = resolveDatabaseFile;

  readonly schemaVersion = AppDatabase.schemaVersion;

  private readonly orm: SqliteRemoteDatabase;
  private readonly secrets: SecretBox;
  private readonly watchers = new Set<Watcher>();
  private opening: Promise<void> | undefined;
  private opened = false;
  /** Statements issued before the opening finished, in the order they were issued. */
  private readonly waiting: { send(): void; fail(error: unknown): void }[] = [];
  private readonly builtQueries = new Map<string, { sql: string; params: unknown[] }>();
  private readonly tableObjects: {
    books?: BooksTable;
    chapters?: ChaptersTable;
    worldViewNotes?: WorldViewNotesTable;
    llmConfigs?: LlmConfigsTable;
    chapterSummaries?: ChapterSummariesTable;
    arcSummaries?: ArcSummariesTable;
    volumeSummaries?: VolumeSummariesTable;
  } = {};

  constructor(
    private readonly connection: DatabaseConnection,
    options: AppDatabaseOptions = {},
  ) {
    this.secrets = options.secrets ?? secretBox();
    this.orm = drizzle(async (text, params, method) => {
      const result = await this.execute(text, params as SqlValue[], method);
      if (method === 'get') return { rows: result.rows[0] as unknown as unknown[] };
      if (method === 'run') return result as unknown as { rows: unknown[] };
      return { rows: result.rows };
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Tables and schema

  get books(): BooksTable {
    this.tableObjects.books ??= new BooksTable();
    return this.tableObjects.books;
  }
  get chapters(): ChaptersTable {
    this.tableObjects.chapters ??= new ChaptersTable();
    return this.tableObjects.chapters;
  }
  get worldViewNotes(): WorldViewNotesTable {
    this.tableObjects.worldViewNotes ??= new WorldViewNotesTable();
    return this.tableObjects.worldViewNotes;
  }
  get llmConfigs(): LlmConfigsTable {
    this.tableObjects.llmConfigs ??= new LlmConfigsTable();
    return this.tableObjects.llmConfigs;
  }
  get chapterSummaries(): ChapterSummariesTable {
    this.tableObjects.chapterSummaries ??= new ChapterSummariesTable();
    return this.tableObjects.chapterSummaries;
  }
  get arcSummaries(): ArcSummariesTable {
    this.tableObjects.arcSummaries ??= new ArcSummariesTable();
    return this.tableObjects.arcSummaries;
  }
  get volumeSummaries(): VolumeSummariesTable {
    this.tableObjects.volumeSummaries ??= new VolumeSummariesTable();
    return this.tableObjects.volumeSummaries;
  }

  /** The table objects in creation order. */
  get allTables(): readonly TableObject[] {
    return [
      this.books,
      this.chapters,
      this.worldViewNotes,
      this.llmConfigs,
      this.chapterSummaries,
      this.arcSummaries,
      this.volumeSummaries,
    ];
  }

  get migration(): MigrationStrategy {
    return { onCreate: (m) => this.onCreate(m), onUpgrade: (m, from, to) => this.onUpgrade(m, from, to) };
  }

  onCreate(m: Migrator): void {
    for (const table of this.allTables) m.createTable(table);
  }

  onUpgrade(m: Migrator, from: number, to: number): void {
    const step = (version: number) => from < version && to >= version;
    if (step(3)) m.createTable(this.worldViewNotes);
    if (step(5)) m.addColumn(this.llmConfigs, llmConfigs.sourceType);
    if (step(7)) m.createTable(this.chapterSummaries);
    if (step(8)) m.createTable(this.arcSummaries);
    if (step(9)) m.createTable(this.volumeSummaries);
    if (step(10)) {
      m.dropTable('characters');
      m.dropTable('plot_threads');
    }
  }

  /**
   * Brings the file to the current version before anything else runs. All steps and the new
   * version are applied in one transaction, so a failing step leaves the file as it was and the
   * next opening starts again from the stored version.
   */
  private open(): void {
    this.opening ??= this.runOpening().then(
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

  private async runOpening(): Promise<void> {
    const versionResult = await this.connection.request({
      type: 'execute',
      sql: 'PRAGMA user_version;',
      params: [],
      method: 'all',
    });
    const stored = Number(versionResult.rows[0]?.[0] ?? 0);
    const target = AppDatabase.schemaVersion;
    if (stored === target) return;
    const m = new Migrator();
    if (stored === 0) this.migration.onCreate(m);
    else this.migration.onUpgrade(m, stored, target);
    const statements: Statement[] = m.statements.map((text) => ({ sql: text, params: [] }));
    statements.push({ sql: `PRAGMA user_version = ${target};`, params: [] });
    await this.connection.request({ type: 'transaction', statements });
  }

  private execute(text: string, params: readonly SqlValue[], method: StatementMethod): Promise<RunResult> {
    return this.whenOpen(() => this.connection.request({ type: 'execute', sql: text, params, method }));
  }

  /**
   * Writes are built by drizzle but sent here directly, like reads: drizzle's own execution
   * would reach the connection some turns later (letting a later read overtake the write) and
   * would wrap a failure in a message that lists every bound value.
   */
  private write(query: SQL | BuiltQuery): Promise<RunResult> {
    const built = is(query, SQL) ? dialect.sqlToQuery(query) : query.toSQL();
    return this.execute(built.sql, built.params as SqlValue[], 'run');
  }

  private async selectRows<F extends object>(
    table: TableObject<F>,
    query: { toSQL(): { sql: string; params: unknown[] } },
  ): Promise<Row<F>[]> {
    const built = query.toSQL();
    const result = await this.execute(built.sql, built.params as SqlValue[], 'all');
    return result.rows.map((values) => table.mapValues(values));
  }

  /**
   * A query that is built once with placeholders and then only filled in: building a drizzle
   * query costs more than the worker round trip of a small read.
   */
  private query(
    key: string,
    build: () => { toSQL(): { sql: string; params: unknown[] } },
    values: Record<string, unknown>,
  ): BuiltQuery {
    let built = this.builtQueries.get(key);
    if (!built) {
      built = build().toSQL();
      this.builtQueries.set(key, built);
    }
    const { sql: text, params } = built;
    return { toSQL: () => ({ sql: text, params: fillPlaceholders(params, values) }) };
  }

  /** Runs read queries back to back in the worker; returns each one's rows. */
  private async readTogether(...queries: BuiltQuery[]): Promise<unknown[][][]> {
    const statements = queries.map((q) => {
      const built = q.toSQL();
      return { sql: built.sql, params: built.params as SqlValue[] };
    });
    const { results } = await this.whenOpen(() => this.connection.request({ type: 'batch', statements }));
    return results.map((r) => r.rows);
  }

  private async countRows(query: { toSQL(): { sql: string; params: unknown[] } }): Promise<number> {
    const built = query.toSQL();
    const result = await this.execute(built.sql, built.params as SqlValue[], 'all');
    return Number(result.rows[0]?.[0] ?? 0);
  }

  // ---------------------------------------------------------------------------------------------
  // Writes and change reports

  private changed(...tables: string[]): void {
    for (const watcher of this.watchers) {
      if (tables.some((t) => watcher.tables.has(t))) watcher.changed();
    }
  }

  /** INSERT of the present columns only, so absent columns take the file's own defaults. */
  private insertStatement(table: TableObject, companion: object, orReplace: boolean): SQL {
    const present = table.columns.filter((c) => isPresent(companion, c.member));
    const values = companion as Record<string, unknown>;
    const names = sql.join(
      present.map((c) => sql.identifier(c.sqlName)),
      sql`, `,
    );
    const params = sql.join(
      present.map((c) => sql.param(values[c.member], c.column)),
      sql`, `,
    );
    const verb = sql.raw(orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO');
    return sql`${verb} ${table.table} (${names}) VALUES (${params})`;
  }

  private async insertInto(table: TableObject, companion: object, orReplace = false): Promise<number> {
    table.checkInsert(companion);
    const result = await this.write(this.insertStatement(table, companion, orReplace));
    this.changed(table.sqlName);
    return result.lastInsertRowid;
  }

  /** The present columns of a companion as drizzle set-values (member name to value). */
  private presentValues(table: TableObject, companion: object, skip: readonly string[] = []) {
    const values: Record<string, unknown> = {};
    for (const column of table.columns) {
      if (skip.includes(column.member) || !isPresent(companion, column.member)) continue;
      values[column.member] = (companion as Record<string, unknown>)[column.member];
    }
    return values;
  }

  private async replaceRow(
    table: TableObject,
    drizzleTable: typeof chapters | typeof worldViewNotes,
    record: { readonly id: number },
  ): Promise<boolean> {
    table.checkInsert(record);
    const values = this.presentValues(table, record, ['id']);
    const result = await this.write(
      this.orm.update(drizzleTable).set(values).where(eq(drizzleTable.id, record.id)),
    );
    this.changed(table.sqlName);
    return result.changes > 0;
  }

  private async deleteWhere(table: TableObject, drizzleTable: SQLiteTable, where: SQL | undefined) {
    const result = await this.write(this.orm.delete(drizzleTable).where(where));
    this.changed(table.sqlName);
    return result.changes;
  }

  // ---------------------------------------------------------------------------------------------
  // Watches

  /** Runs `query` now and again after every write to one of `tables`, emitting in order. */
  private watch<T>(tables: readonly string[], query: () => Promise<T>): WatchStream<T> {
    return new WatchStream<T>((sink: StreamSink<T>) => {
      let stopped = false;
      let running = false;
      let dirty = true;
      const pump = async () => {
        if (running) return;
        running = true;
        try {
          while (dirty && !stopped) {
            dirty = false;
            let value: T;
            try {
              value = await query();
            } catch (error) {
              if (!stopped) sink.error(error);
              return;
            }
            if (!stopped) sink.next(value);
          }
        } finally {
          running = false;
        }
      };
      const watcher: Watcher = {
        tables: new Set(tables),
        changed: () => {
          dirty = true;
          void pump();
        },
      };
      this.watchers.add(watcher);
      void pump();
      return () => {
        stopped = true;
        this.watchers.delete(watcher);
      };
    });
  }

  // ---------------------------------------------------------------------------------------------
  // books

  async getAllBooks(): Promise<Book[]> {
    return this.selectRows(this.books, this.orm.select().from(books));
  }

  /** Fails when the book does not exist. */
  async getBookById(bookId: number): Promise<Book> {
    const rows = await this.selectRows(
      this.books,
      this.query(
        'bookById',
        () =>
          this.orm
            .select()
            .from(books)
            .where(eq(books.id, p('id'))),
        { id: bookId },
      ),
    );
    if (rows.length !== 1) throw new Error(`book ${bookId}: expected exactly one row, got ${rows.length}`);
    return rows[0]!;
  }

  /** Plain insert; returns the new row id. */
  async insertBook(companion: BooksCompanion): Promise<number> {
    return this.insertInto(this.books, companion);
  }

  /**
   * UPDATE of the present columns WHERE id; returns rows changed. Without present columns
   * nothing runs and 0 comes back; without an id it fails. Also serves the book configuration
   * save (name, genre, description, world state in one statement).
   */
  async updateBook(companion: BooksCompanion): Promise<number> {
    if (!isPresent(companion, 'id')) throw new Error('BooksCompanion: updateBook needs the id');
    this.books.checkValues(companion);
    const values = this.presentValues(this.books, companion, ['id']);
    if (Object.keys(values).length === 0) return 0;
    const result = await this.write(this.orm.update(books).set(values).where(eq(books.id, companion.id!)));
    this.changed('books');
    return result.changes;
  }

  /** Deletes the book row only; its chapters and notes are the caller's to delete first. */
  async deleteBook(bookId: number): Promise<number> {
    return this.deleteWhere(this.books, books, eq(books.id, bookId));
  }

  /**
   * Newest books first. Books created within the same second are ordered by id as well, so
   * that consecutive pages neither repeat nor skip one of them.
   */
  watchBooksPage(page: number): WatchStream<BooksPage> {
    checkPage(page);
    return this.watch(['books'], async () => {
      const [rows, total] = await this.readTogether(
        this.orm
          .select()
          .from(books)
          .orderBy(desc(books.createdAt), desc(books.id))
          .limit(PAGE_SIZE)
          .offset(page * PAGE_SIZE),
        this.orm.select({ n: count(books.id) }).from(books),
      );
      const pageRows = rows.map((values) => this.books.mapValues(values));
      return { books: pageRows, hasMore: pageRows.length === PAGE_SIZE, total: Number(total[0]?.[0] ?? 0) };
    });
  }

  // ---------------------------------------------------------------------------------------------
  // chapters

  private chaptersOfBook() {
    return this.orm
      .select()
      .from(chapters)
      .where(eq(chapters.bookId, p('bookId')))
      .orderBy(asc(chapters.number));
  }

  async getChaptersByBook(bookId: number): Promise<Chapter[]> {
    return this.selectRows(
      this.chapters,
      this.query('chaptersByBook', () => this.chaptersOfBook(), { bookId }),
    );
  }

  async getChapterById(chapterId: number): Promise<Chapter | null> {
    const rows = await this.selectRows(
      this.chapters,
      this.query(
        'chapterById',
        () =>
          this.orm
            .select()
            .from(chapters)
            .where(eq(chapters.id, p('id'))),
        {
          id: chapterId,
        },
      ),
    );
    return singleOrNull(rows, `chapter ${chapterId}`);
  }

  async getChapterByNumber(bookId: number, number: number): Promise<Chapter | null> {
    const rows = await this.selectRows(
      this.chapters,
      this.query(
        'chapterByNumber',
        () =>
          this.orm
            .select()
            .from(chapters)
            .where(and(eq(chapters.bookId, p('bookId')), eq(chapters.number, p('number')))),
        { bookId, number },
      ),
    );
    return singleOrNull(rows, `chapter ${number} of book ${bookId}`);
  }

  /**
   * A page of the book's chapters by number. A non-empty query keeps the titles that contain it;
   * "%" and "_" in it act as LIKE wildcards (the pattern is still a bound value).
   */
  async listChapters(
    bookId: number,
    limit: number,
    offset: number,
    query: string | null = null,
  ): Promise<Chapter[]> {
    const filter =
      query !== null && query !== ''
        ? and(eq(chapters.bookId, bookId), like(chapters.title, `%${query}%`))
        : eq(chapters.bookId, bookId);
    return this.selectRows(
      this.chapters,
      this.orm
        .select()
        .from(chapters)
        .where(filter)
        .orderBy(asc(chapters.number))
        .limit(limit)
        .offset(offset),
    );
  }

  private chapterCount(bookId: number): BuiltQuery {
    return this.query(
      'chapterCount',
      () =>
        this.orm
          .select({ n: count(chapters.id) })
          .from(chapters)
          .where(eq(chapters.bookId, p('bookId'))),
      { bookId },
    );
  }

  async countChaptersByBook(bookId: number): Promise<number> {
    return this.countRows(this.chapterCount(bookId));
  }

  /** Plain insert; a second (book_id, number) fails with SQLite's UNIQUE constraint error. */
  async insertChapter(companion: ChaptersCompanion): Promise<number> {
    return this.insertInto(this.chapters, companion);
  }

  /** Replaces every column of the row with the record's id; false when no such row exists. */
  async updateChapter(chapter: ChapterRecord): Promise<boolean> {
    return this.replaceRow(this.chapters, chapters, chapter);
  }

  async deleteChapter(chapterId: number): Promise<number> {
    return this.deleteWhere(this.chapters, chapters, eq(chapters.id, chapterId));
  }

  /** First statement of the cascading book deletion. */
  async deleteChaptersByBook(bookId: number): Promise<number> {
    return this.deleteWhere(this.chapters, chapters, eq(chapters.bookId, bookId));
  }

  watchChaptersByBook(bookId: number): WatchStream<Chapter[]> {
    return this.watch(['chapters'], () => this.getChaptersByBook(bookId));
  }

  /**
   * Pages the book's chapter list (ordered by number). Each emission reads only the page's rows
   * and the book's chapter count, in one worker request: the result equals slicing the whole
   * list, without copying a long book's every chapter text on every change.
   */
  watchChaptersPage(bookId: number, page: number): WatchStream<ChaptersPage> {
    checkPage(page);
    const start = page * PAGE_SIZE;
    return this.watch(['chapters'], async () => {
      const [rows, counted] = await this.readTogether(
        this.query('chapterPage', () => this.chaptersOfBook().limit(PAGE_SIZE).offset(p('offset')), {
          bookId,
          offset: start,
        }),
        this.chapterCount(bookId),
      );
      const total = Number(counted[0]?.[0] ?? 0);
      const end = Math.min(start + PAGE_SIZE, total);
      const pageRows = start < total ? rows.map((values) => this.chapters.mapValues(values)) : [];
      return { chapters: pageRows, hasMore: end < total, total };
    });
  }

  // ---------------------------------------------------------------------------------------------
  // world_view_notes

  async getWorldViewNotes(bookId: number): Promise<WorldViewNote[]> {
    return this.selectRows(
      this.worldViewNotes,
      this.orm.select().from(worldViewNotes).where(eq(worldViewNotes.bookId, bookId)),
    );
  }

  async insertWorldViewNote(companion: WorldViewNotesCompanion): Promise<number> {
    return this.insertInto(this.worldViewNotes, companion);
  }

  async updateWorldViewNote(note: WorldViewNoteRecord): Promise<boolean> {
    return this.replaceRow(this.worldViewNotes, worldViewNotes, note);
  }

  async deleteWorldViewNote(noteId: number): Promise<number> {
    return this.deleteWhere(this.worldViewNotes, worldViewNotes, eq(worldViewNotes.id, noteId));
  }

  /** Second statement of the cascading book deletion. */
  async deleteWorldViewNotesByBook(bookId: number): Promise<number> {
    return this.deleteWhere(this.worldViewNotes, worldViewNotes, eq(worldViewNotes.bookId, bookId));
  }

  // ---------------------------------------------------------------------------------------------
  // llm_configs (the api_key column holds sealed text; rows and companions hold the plain key)

  private async openLlmConfigs(rows: LlmConfig[]): Promise<LlmConfig[]> {
    return Promise.all(
      rows.map(async (row) => {
        return this.llmConfigs.makeRow({ ...(row as LlmConfigFields), apiKey: await this.openKey(row) });
      }),
    );
  }

  /**
   * A key sealed under a secret-box key that no longer exists (site storage partly cleared) cannot be
   * recovered. It reads as empty, so the configuration stays usable and the user can enter the key again,
   * instead of every llm_configs read and upsert failing for good. Any other failure (the key store not
   * answering) fails the read: reading "" then would let the next save overwrite a key that is still good.
   */
  private async openKey(row: LlmConfig): Promise<string> {
    try {
      return await this.secrets.open(row.apiKey);
    } catch (error) {
      if (!(error instanceof SecretLostError)) throw error;
      debugLog('AppDatabase', `API key of provider ${row.provider} could not be opened`, {
        level: LogLevel.info,
        error,
      });
      return '';
    }
  }

  private async sealCompanion(companion: LlmConfigsCompanion): Promise<LlmConfigsCompanion> {
    if (!isPresent(companion, 'apiKey')) return companion;
    return { ...companion, apiKey: await this.secrets.seal(companion.apiKey!) };
  }

  async getAllLlmConfigs(): Promise<LlmConfig[]> {
    return this.openLlmConfigs(await this.selectRows(this.llmConfigs, this.orm.select().from(llmConfigs)));
  }

  watchUserLlmConfigs(): WatchStream<LlmConfig[]> {
    return this.watch(['llm_configs'], async () =>
      this.openLlmConfigs(
        await this.selectRows(
          this.llmConfigs,
          this.orm.select().from(llmConfigs).where(eq(llmConfigs.sourceType, 1)),
        ),
      ),
    );
  }

  async getLlmConfigByProvider(provider: string): Promise<LlmConfig | null> {
    const rows = await this.selectRows(
      this.llmConfigs,
      this.orm.select().from(llmConfigs).where(eq(llmConfigs.provider, provider)),
    );
    const found = singleOrNull(rows, `llm config ${provider}`);
    return found ? (await this.openLlmConfigs([found]))[0]! : null;
  }

  /**
   * Inserts the provider's row, or updates its present columns when the provider has one;
   * returns the row id either way. The lookup and the write are separate statements.
   */
  async upsertLlmConfigByProvider(companion: LlmConfigsCompanion): Promise<number> {
    if (!isPresent(companion, 'provider')) throw new Error('LlmConfigsCompanion: upsert needs the provider');
    const existing = await this.getLlmConfigByProvider(companion.provider!);
    if (!existing) {
      this.llmConfigs.checkInsert(companion);
      return this.insertInto(this.llmConfigs, await this.sealCompanion(companion));
    }
    this.llmConfigs.checkValues(companion);
    const values = this.presentValues(this.llmConfigs, await this.sealCompanion(companion));
    await this.write(
      this.orm.update(llmConfigs).set(values).where(eq(llmConfigs.provider, companion.provider!)),
    );
    this.changed('llm_configs');
    return existing.id;
  }

  async deleteLlmConfigByProvider(provider: string): Promise<number> {
    return this.deleteWhere(this.llmConfigs, llmConfigs, eq(llmConfigs.provider, provider));
  }

  async deleteServerLlmConfigs(): Promise<number> {
    return this.deleteWhere(this.llmConfigs, llmConfigs, eq(llmConfigs.sourceType, 0));
  }

  // ---------------------------------------------------------------------------------------------
  // summaries

  /** INSERT OR REPLACE on (book_id, chapter_number): the saved row gets a new id. */
  async saveChapterSummary(companion: ChapterSummariesCompanion): Promise<number> {
    return this.insertInto(this.chapterSummaries, companion, true);
  }

  async getChapterSummary(bookId: number, chapterNumber: number): Promise<ChapterSummary | null> {
    const rows = await this.selectRows(
      this.chapterSummaries,
      this.orm
        .select()
        .from(chapterSummaries)
        .where(and(eq(chapterSummaries.bookId, bookId), eq(chapterSummaries.chapterNumber, chapterNumber))),
    );
    return singleOrNull(rows, `summary of chapter ${chapterNumber} of book ${bookId}`);
  }

  /** The five latest chapter summaries, newest first. */
  async getRecentChapterSummaries(bookId: number): Promise<ChapterSummary[]> {
    return this.selectRows(
      this.chapterSummaries,
      this.orm
        .select()
        .from(chapterSummaries)
        .where(eq(chapterSummaries.bookId, bookId))
        .orderBy(desc(chapterSummaries.chapterNumber))
        .limit(5),
    );
  }

  async getChapterSummariesInRange(bookId: number, from: number, to: number): Promise<ChapterSummary[]> {
    return this.selectRows(
      this.chapterSummaries,
      this.orm
        .select()
        .from(chapterSummaries)
        .where(
          and(
            eq(chapterSummaries.bookId, bookId),
            gte(chapterSummaries.chapterNumber, from),
            lte(chapterSummaries.chapterNumber, to),
          ),
        )
        .orderBy(asc(chapterSummaries.chapterNumber)),
    );
  }

  async saveArcSummary(companion: ArcSummariesCompanion): Promise<number> {
    return this.insertInto(this.arcSummaries, companion, true);
  }

  async getArcSummary(bookId: number, start: number, end: number): Promise<ArcSummary | null> {
    const rows = await this.selectRows(
      this.arcSummaries,
      this.orm
        .select()
        .from(arcSummaries)
        .where(
          and(
            eq(arcSummaries.bookId, bookId),
            eq(arcSummaries.startChapter, start),
            eq(arcSummaries.endChapter, end),
          ),
        ),
    );
    return singleOrNull(rows, `arc ${start}-${end} of book ${bookId}`);
  }

  async arcSummaryExists(bookId: number, start: number, end: number): Promise<boolean> {
    return (await this.getArcSummary(bookId, start, end)) !== null;
  }

  /** Every arc that overlaps [from, to], by start chapter. */
  async getArcSummariesInRange(bookId: number, from: number, to: number): Promise<ArcSummary[]> {
    return this.selectRows(
      this.arcSummaries,
      this.orm
        .select()
        .from(arcSummaries)
        .where(
          and(
            eq(arcSummaries.bookId, bookId),
            lte(arcSummaries.startChapter, to),
            gte(arcSummaries.endChapter, from),
          ),
        )
        .orderBy(asc(arcSummaries.startChapter)),
    );
  }

  async saveVolumeSummary(companion: VolumeSummariesCompanion): Promise<number> {
    return this.insertInto(this.volumeSummaries, companion, true);
  }

  async getVolumeSummary(bookId: number, start: number, end: number): Promise<VolumeSummary | null> {
    const rows = await this.selectRows(
      this.volumeSummaries,
      this.orm
        .select()
        .from(volumeSummaries)
        .where(
          and(
            eq(volumeSummaries.bookId, bookId),
            eq(volumeSummaries.startChapter, start),
            eq(volumeSummaries.endChapter, end),
          ),
        ),
    );
    return singleOrNull(rows, `volume ${start}-${end} of book ${bookId}`);
  }

  async volumeSummaryExists(bookId: number, start: number, end: number): Promise<boolean> {
    return (await this.getVolumeSummary(bookId, start, end)) !== null;
  }
}
