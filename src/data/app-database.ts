// The app's one way into the library file: the operations on each table. Queries are built with
// drizzle and sent through the statement queue (which opens the file first, see migrations.ts);
// every write reports its tables to the watches. The file holds nothing but those operations, one
// short method each for the seven tables, which is why it runs past 400 lines: splitting it by table
// would spread one class over seven files.
import { and, asc, count, desc, eq, gte, is, like, lte, SQL, sql } from 'drizzle-orm';
import { SQLiteSyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { ObservableValue } from '../lib';
import { isPresent } from './columns';
import type {
  ArcSummariesCompanion,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  LlmConfigsCompanion,
  VolumeSummariesCompanion,
  WorldViewNotesCompanion,
} from './companions';
import type { DatabaseConnection } from './connection';
import { resolveDatabaseFile } from './database-file';
import { type ExecuteResult, isLibraryInUse, type SqlValue } from './db-protocol';
import { LlmConfigKeys } from './llm-config-keys';
import {
  allTablesOf,
  type LibraryTables,
  libraryMigration,
  type MigrationStrategy,
  type Migrator,
  migrate,
  SCHEMA_VERSION,
} from './migrations';
import type {
  ArcSummary,
  Book,
  Chapter,
  ChapterSummary,
  LlmConfig,
  Row,
  VolumeSummary,
  WorldViewNote,
} from './row-records';
import {
  arcSummaries,
  books,
  type ChapterFields,
  chapterSummaries,
  chapters,
  llmConfigs,
  volumeSummaries,
  type WorldViewNoteFields,
  worldViewNotes,
} from './schema';
import { type SecretBox, secretBox } from './secret-box';
import { type BuiltQuery, StatementQueue } from './statement-queue';
import {
  ArcSummariesTable,
  BooksTable,
  ChapterSummariesTable,
  ChaptersTable,
  LlmConfigsTable,
  type TableObject,
  VolumeSummariesTable,
  WorldViewNotesTable,
} from './table-objects';
import { TableWatches } from './table-watches';
import type { WatchStream } from './watch-stream';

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

export interface AppDatabaseOptions {
  /** Seals and opens stored API keys; the process's shared box unless a test gives its own. */
  readonly secrets?: SecretBox;
}

const placeholder = sql.placeholder;
const dialect = new SQLiteSyncDialect();

/** Whole-row replacement takes the fields of a row (a read row, or a copy of one with changes). */
export type ChapterRecord = Readonly<ChapterFields>;
export type WorldViewNoteRecord = Readonly<WorldViewNoteFields>;

/** The arc and volume summaries: one row per span of chapters. */
type SpanSummaryTable = typeof arcSummaries | typeof volumeSummaries;

function checkPage(page: number): void {
  if (!Number.isInteger(page) || page < 0)
    throw new RangeError(`page must be a whole number from 0, got ${page}`);
}

function singleOrNull<T>(rows: readonly T[], what: string): T | null {
  if (rows.length > 1) throw new Error(`${what}: expected at most one row, got ${rows.length}`);
  return rows[0] ?? null;
}

export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  static readonly resolveDatabaseFile = resolveDatabaseFile;

  readonly schemaVersion = AppDatabase.schemaVersion;
  /**
   * True from an opening that failed because another tab or window holds the library until an opening
   * succeeds. Pages show that in place of their content, so that nobody takes the library for empty.
   */
  readonly libraryInUse = new ObservableValue(false);

  /** Builds queries only: every statement is sent through the queue, never by drizzle itself. */
  private readonly orm: SqliteRemoteDatabase;
  private readonly statements: StatementQueue;
  private readonly watches = new TableWatches();
  private readonly keys: LlmConfigKeys;
  private readonly tables: LibraryTables = {
    books: new BooksTable(),
    chapters: new ChaptersTable(),
    worldViewNotes: new WorldViewNotesTable(),
    llmConfigs: new LlmConfigsTable(),
    chapterSummaries: new ChapterSummariesTable(),
    arcSummaries: new ArcSummariesTable(),
    volumeSummaries: new VolumeSummariesTable(),
  };

  constructor(connection: DatabaseConnection, options: AppDatabaseOptions = {}) {
    this.keys = new LlmConfigKeys(options.secrets ?? secretBox(), this.tables.llmConfigs);
    this.statements = new StatementQueue(
      connection,
      (opened) =>
        migrate(opened, this.migration, AppDatabase.schemaVersion).then(
          () => {
            this.libraryInUse.value = false;
          },
          (error: unknown) => {
            if (isLibraryInUse(error)) this.libraryInUse.value = true;
            throw error;
          },
        ),
      AppDatabase.schemaVersion,
    );
    // Drizzle's own execution would reach the connection some turns later, letting a later statement
    // overtake this one; a query that ever took that path fails here instead of running out of order.
    this.orm = drizzle(async () => {
      throw new Error('AppDatabase sends its statements itself; a drizzle query must not be executed');
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Tables and schema

  get books(): BooksTable {
    return this.tables.books;
  }
  get chapters(): ChaptersTable {
    return this.tables.chapters;
  }
  get worldViewNotes(): WorldViewNotesTable {
    return this.tables.worldViewNotes;
  }
  get llmConfigs(): LlmConfigsTable {
    return this.tables.llmConfigs;
  }
  get chapterSummaries(): ChapterSummariesTable {
    return this.tables.chapterSummaries;
  }
  get arcSummaries(): ArcSummariesTable {
    return this.tables.arcSummaries;
  }
  get volumeSummaries(): VolumeSummariesTable {
    return this.tables.volumeSummaries;
  }

  /** The table objects in creation order. */
  get allTables(): readonly TableObject[] {
    return allTablesOf(this.tables);
  }

  get migration(): MigrationStrategy {
    return libraryMigration(this.tables);
  }

  onCreate(migrator: Migrator): void {
    this.migration.onCreate(migrator);
  }

  /** Opens the library if it is not open yet; false when that fails (the reason is in `libraryInUse`). */
  async tryOpen(): Promise<boolean> {
    try {
      await this.statements.execute('SELECT 1', [], 'all');
      return true;
    } catch {
      return false;
    }
  }

  onUpgrade(migrator: Migrator, from: number, to: number): void {
    this.migration.onUpgrade(migrator, from, to);
  }

  // ---------------------------------------------------------------------------------------------
  // Statements

  /**
   * Writes are built by drizzle but sent through the queue, like reads; a failure is the
   * connection's own error (drizzle's execution would wrap it in a message listing every bound value).
   */
  private write(query: SQL | BuiltQuery): Promise<ExecuteResult> {
    const built = is(query, SQL) ? dialect.sqlToQuery(query) : query.toSQL();
    return this.statements.execute(built.sql, built.params as SqlValue[], 'run');
  }

  private async selectRows<F extends object>(table: TableObject<F>, query: BuiltQuery): Promise<Row<F>[]> {
    const result = await this.statements.run(query, 'all');
    return result.rows.map((values) => table.mapValues(values));
  }

  private async countRows(query: BuiltQuery): Promise<number> {
    const result = await this.statements.run(query, 'all');
    return Number(result.rows[0]?.[0] ?? 0);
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
    this.watches.changed(table.sqlName);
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
    this.watches.changed(table.sqlName);
    return result.changes > 0;
  }

  private async deleteWhere(table: TableObject, drizzleTable: SQLiteTable, where: SQL | undefined) {
    const result = await this.write(this.orm.delete(drizzleTable).where(where));
    this.watches.changed(table.sqlName);
    return result.changes;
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
      this.statements.prepared(
        'bookById',
        () =>
          this.orm
            .select()
            .from(books)
            .where(eq(books.id, placeholder('id'))),
        { id: bookId },
      ),
    );
    if (rows.length !== 1) throw new Error(`book ${bookId}: expected exactly one row, got ${rows.length}`);
    // biome-ignore lint/style/noNonNullAssertion: exactly one row, checked above
    return rows[0]!;
  }

  /** The book as stored, again after every change of the books; null while it does not exist. */
  watchBook(bookId: number): WatchStream<Book | null> {
    return this.watches.watch(['books'], async () => {
      const rows = await this.selectRows(
        this.books,
        this.orm.select().from(books).where(eq(books.id, bookId)),
      );
      return rows[0] ?? null;
    });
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
    // biome-ignore lint/style/noNonNullAssertion: isPresent checked it above
    const result = await this.write(this.orm.update(books).set(values).where(eq(books.id, companion.id!)));
    this.watches.changed('books');
    return result.changes;
  }

  /** Deletes the book row only; its chapters and notes are the caller's to delete first. */
  async deleteBook(bookId: number): Promise<number> {
    return this.deleteWhere(this.books, books, eq(books.id, bookId));
  }

  /**
   * Deletes a book with its chapters, notes and summaries in one transaction, so that a failure, a
   * crash or a reload in the middle leaves either the whole book or nothing of it.
   */
  async deleteBookCascade(bookId: number): Promise<void> {
    const ofBook = [chapters, worldViewNotes, chapterSummaries, arcSummaries, volumeSummaries].map((table) =>
      this.orm.delete(table).where(eq(table.bookId, bookId)),
    );
    await this.statements.transaction(...ofBook, this.orm.delete(books).where(eq(books.id, bookId)));
    this.watches.changed(
      this.chapters.sqlName,
      this.worldViewNotes.sqlName,
      this.chapterSummaries.sqlName,
      this.arcSummaries.sqlName,
      this.volumeSummaries.sqlName,
      this.books.sqlName,
    );
  }

  /**
   * Newest books first. Books created within the same second are ordered by id as well, so
   * that consecutive pages neither repeat nor skip one of them.
   */
  watchBooksPage(page: number): WatchStream<BooksPage> {
    checkPage(page);
    return this.watches.watch(['books'], async () => {
      const [rows, total] = await this.statements.readTogether(
        this.orm
          .select()
          .from(books)
          .orderBy(desc(books.createdAt), desc(books.id))
          .limit(PAGE_SIZE)
          .offset(page * PAGE_SIZE),
        this.orm.select({ count: count(books.id) }).from(books),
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
      .where(eq(chapters.bookId, placeholder('bookId')))
      .orderBy(asc(chapters.number));
  }

  async getChaptersByBook(bookId: number): Promise<Chapter[]> {
    return this.selectRows(
      this.chapters,
      this.statements.prepared('chaptersByBook', () => this.chaptersOfBook(), { bookId }),
    );
  }

  async getChapterById(chapterId: number): Promise<Chapter | null> {
    const rows = await this.selectRows(
      this.chapters,
      this.statements.prepared(
        'chapterById',
        () =>
          this.orm
            .select()
            .from(chapters)
            .where(eq(chapters.id, placeholder('id'))),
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
      this.statements.prepared(
        'chapterByNumber',
        () =>
          this.orm
            .select()
            .from(chapters)
            .where(
              and(eq(chapters.bookId, placeholder('bookId')), eq(chapters.number, placeholder('number'))),
            ),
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
    return this.statements.prepared(
      'chapterCount',
      () =>
        this.orm
          .select({ count: count(chapters.id) })
          .from(chapters)
          .where(eq(chapters.bookId, placeholder('bookId'))),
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
    return this.watches.watch(['chapters'], () => this.getChaptersByBook(bookId));
  }

  /**
   * Pages the book's chapter list (ordered by number). Each emission reads only the page's rows
   * and the book's chapter count, in one worker request: the result equals slicing the whole
   * list, without copying a long book's every chapter text on every change.
   */
  watchChaptersPage(bookId: number, page: number): WatchStream<ChaptersPage> {
    checkPage(page);
    const start = page * PAGE_SIZE;
    return this.watches.watch(['chapters'], async () => {
      const [rows, counted] = await this.statements.readTogether(
        this.statements.prepared(
          'chapterPage',
          () => this.chaptersOfBook().limit(PAGE_SIZE).offset(placeholder('offset')),
          {
            bookId,
            offset: start,
          },
        ),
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
  // llm_configs (keys sealed and opened by LlmConfigKeys)

  async getAllLlmConfigs(): Promise<LlmConfig[]> {
    return this.keys.openRows(await this.selectRows(this.llmConfigs, this.orm.select().from(llmConfigs)));
  }

  watchUserLlmConfigs(): WatchStream<LlmConfig[]> {
    return this.watches.watch(['llm_configs'], async () =>
      this.keys.openRows(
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
    // biome-ignore lint/style/noNonNullAssertion: one row in, one row out
    return found ? (await this.keys.openRows([found]))[0]! : null;
  }

  /**
   * Inserts the provider's row, or updates its present columns when the provider has one;
   * returns the row id either way. The lookup and the write are separate statements.
   */
  async upsertLlmConfigByProvider(companion: LlmConfigsCompanion): Promise<number> {
    if (!isPresent(companion, 'provider')) throw new Error('LlmConfigsCompanion: upsert needs the provider');
    // biome-ignore lint/style/noNonNullAssertion: isPresent checked it above
    const existing = await this.getLlmConfigByProvider(companion.provider!);
    if (!existing) {
      this.llmConfigs.checkInsert(companion);
      return this.insertInto(this.llmConfigs, await this.keys.seal(companion));
    }
    this.llmConfigs.checkValues(companion);
    const values = this.presentValues(this.llmConfigs, await this.keys.seal(companion));
    await this.write(
      // biome-ignore lint/style/noNonNullAssertion: isPresent checked it above
      this.orm.update(llmConfigs).set(values).where(eq(llmConfigs.provider, companion.provider!)),
    );
    this.watches.changed('llm_configs');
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
    return this.spanSummary(this.arcSummaries, arcSummaries, bookId, start, end, 'arc');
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
    return this.spanSummary(this.volumeSummaries, volumeSummaries, bookId, start, end, 'volume');
  }

  async volumeSummaryExists(bookId: number, start: number, end: number): Promise<boolean> {
    return (await this.getVolumeSummary(bookId, start, end)) !== null;
  }

  /** The summary of exactly the chapters start to end, if there is one. */
  private async spanSummary<F extends object>(
    table: TableObject<F>,
    drizzleTable: SpanSummaryTable,
    bookId: number,
    start: number,
    end: number,
    what: string,
  ): Promise<Row<F> | null> {
    const rows = await this.selectRows(
      table,
      this.orm
        .select()
        .from(drizzleTable)
        .where(
          and(
            eq(drizzleTable.bookId, bookId),
            eq(drizzleTable.startChapter, start),
            eq(drizzleTable.endChapter, end),
          ),
        ),
    );
    return singleOrNull(rows, `${what} ${start}-${end} of book ${bookId}`);
  }
}
