/**
 * The local library and the preferences store.
 *
 * A test database in Node (real wasm engine, in memory, nothing on disk):
 *
 *   import { AppDatabase, openMemoryConnection } from '../data';
 *   const db = new AppDatabase(openMemoryConnection());
 *   const bookId = await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
 *
 * `openMemoryConnection({ image })` starts from the bytes of an existing database file, and
 * `connection.exportImage()` returns the current file's bytes. The same protocol over a Node
 * worker_thread is `openWorkerThreadConnection` in './data/node' (Node only). The app itself uses
 * `openDatabaseConnection()` (a browser Worker keeping the file in the OPFS pool).
 */
export {
  AppDatabase,
  type AppDatabaseOptions,
  type BooksPage,
  type ChapterRecord,
  type ChaptersPage,
  type MigrationStrategy,
  Migrator,
  PAGE_SIZE,
  type WorldViewNoteRecord,
} from './app-database';
export {
  createConnection,
  type DatabaseConnection,
  openDatabaseConnection,
  openMemoryConnection,
} from './connection';
export { DATABASE_FILE_NAME, resolveDatabaseFile } from './database-file';
export { DatabaseError } from './db-protocol';
export { LocalStore, PreferenceKeys } from './local-store';
export {
  ArcSummariesCompanion,
  ArcSummariesTable,
  ArcSummary,
  Book,
  BooksCompanion,
  BooksTable,
  Chapter,
  ChapterSummariesCompanion,
  ChapterSummariesTable,
  ChapterSummary,
  ChaptersCompanion,
  ChaptersTable,
  type ColumnInfo,
  type Companion,
  type CompanionType,
  LlmConfig,
  LlmConfigsCompanion,
  LlmConfigsTable,
  type Row,
  type RowJson,
  type RowRecordType,
  TableObject,
  VolumeSummariesCompanion,
  VolumeSummariesTable,
  VolumeSummary,
  WorldViewNote,
  WorldViewNotesCompanion,
  WorldViewNotesTable,
} from './rows';
export type {
  ArcSummaryFields,
  BookFields,
  ChapterFields,
  ChapterSummaryFields,
  LlmConfigFields,
  VolumeSummaryFields,
  WorldViewNoteFields,
} from './schema';
export { SecretBox, SecretLostError, secretBox } from './secret-box';
export { type StreamObserver, type StreamSubscription, WatchStream } from './watch-stream';
