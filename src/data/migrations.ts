// Creating and upgrading the library file. Each upgrade step is listed under the version it brings
// a file to; opening a file runs every step above its stored version, in order, in one transaction.
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { DatabaseConnection } from './connection';
import type { Statement } from './db-protocol';
import { addColumnStatement, createTableStatement, dropTableStatement } from './ddl';
import { llmConfigs } from './schema';
import type {
  ArcSummariesTable,
  BooksTable,
  ChapterSummariesTable,
  ChaptersTable,
  LlmConfigsTable,
  TableObject,
  VolumeSummariesTable,
  WorldViewNotesTable,
} from './table-objects';

export const SCHEMA_VERSION = 10;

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
  readonly onCreate: (migrator: Migrator) => void;
  readonly onUpgrade: (migrator: Migrator, from: number, to: number) => void;
}

/** The table objects of the library, in creation order. */
export interface LibraryTables {
  readonly books: BooksTable;
  readonly chapters: ChaptersTable;
  readonly worldViewNotes: WorldViewNotesTable;
  readonly llmConfigs: LlmConfigsTable;
  readonly chapterSummaries: ChapterSummariesTable;
  readonly arcSummaries: ArcSummariesTable;
  readonly volumeSummaries: VolumeSummariesTable;
}

interface UpgradeStep {
  /** The version a file has once this step ran. */
  readonly version: number;
  readonly apply: (migrator: Migrator, tables: LibraryTables) => void;
}

// Versions without a step changed nothing in the file's tables.
const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { version: 3, apply: (migrator, tables) => migrator.createTable(tables.worldViewNotes) },
  { version: 5, apply: (migrator, tables) => migrator.addColumn(tables.llmConfigs, llmConfigs.sourceType) },
  { version: 7, apply: (migrator, tables) => migrator.createTable(tables.chapterSummaries) },
  { version: 8, apply: (migrator, tables) => migrator.createTable(tables.arcSummaries) },
  { version: 9, apply: (migrator, tables) => migrator.createTable(tables.volumeSummaries) },
  {
    version: 10,
    apply: (migrator) => {
      migrator.dropTable('characters');
      migrator.dropTable('plot_threads');
    },
  },
];

export function allTablesOf(tables: LibraryTables): readonly TableObject[] {
  return [
    tables.books,
    tables.chapters,
    tables.worldViewNotes,
    tables.llmConfigs,
    tables.chapterSummaries,
    tables.arcSummaries,
    tables.volumeSummaries,
  ];
}

export function libraryMigration(tables: LibraryTables): MigrationStrategy {
  return {
    onCreate: (migrator) => {
      for (const table of allTablesOf(tables)) migrator.createTable(table);
    },
    onUpgrade: (migrator, from, to) => {
      for (const step of UPGRADE_STEPS) {
        if (from < step.version && to >= step.version) step.apply(migrator, tables);
      }
    },
  };
}

/**
 * Brings the file to `target` before anything else runs. All steps and the new version are applied
 * in one transaction, so a failing step leaves the file as it was and the next opening starts again
 * from the stored version.
 */
export async function migrate(
  connection: DatabaseConnection,
  strategy: MigrationStrategy,
  target: number,
): Promise<void> {
  const versionResult = await connection.request({
    type: 'execute',
    sql: 'PRAGMA user_version;',
    params: [],
    method: 'all',
  });
  const stored = Number(versionResult.rows[0]?.[0] ?? 0);
  if (stored === target) return;
  const migrator = new Migrator();
  if (stored === 0) strategy.onCreate(migrator);
  else strategy.onUpgrade(migrator, stored, target);
  const statements: Statement[] = migrator.statements.map((text) => ({ sql: text, params: [] }));
  statements.push({ sql: `PRAGMA user_version = ${target};`, params: [] });
  await connection.request({ type: 'transaction', statements });
}
