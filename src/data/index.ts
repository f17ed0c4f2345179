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
  PAGE_SIZE,
  type WorldViewNoteRecord,
} from './app-database';
export type { ColumnInfo } from './columns';
export {
  ArcSummariesCompanion,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  type Companion,
  type CompanionType,
  LlmConfigsCompanion,
  VolumeSummariesCompanion,
  WorldViewNotesCompanion,
} from './companions';
export {
  createConnection,
  type DatabaseConnection,
  openDatabaseConnection,
  openMemoryConnection,
} from './connection';
export { DATABASE_FILE_NAME, resolveDatabaseFile } from './database-file';
export { DatabaseError, isLibraryInUse } from './db-protocol';
export { LocalStore, PreferenceKeys } from './local-store';
export { type MigrationStrategy, Migrator } from './migrations';
export {
  ArcSummary,
  Book,
  Chapter,
  ChapterSummary,
  LlmConfig,
  type Row,
  type RowJson,
  type RowRecordType,
  VolumeSummary,
  WorldViewNote,
} from './row-records';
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
export {
  ArcSummariesTable,
  BooksTable,
  ChapterSummariesTable,
  ChaptersTable,
  LlmConfigsTable,
  TableObject,
  VolumeSummariesTable,
  WorldViewNotesTable,
} from './table-objects';
export { type StreamObserver, type StreamSubscription, WatchStream } from './watch-stream';
