// Table objects: a table's SQL name, ordered columns, primary key, table constraints, insert check and
// row reader, one object per table.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  type ColumnInfo,
  checkInsertColumns,
  checkPresentValues,
  describeColumns,
  hashText,
  readColumn,
} from './columns';
import {
  ArcSummariesCompanion,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  LlmConfigsCompanion,
  VolumeSummariesCompanion,
  WorldViewNotesCompanion,
} from './companions';
import { tableConstraints } from './ddl';
import {
  ArcSummary,
  Book,
  Chapter,
  ChapterSummary,
  LlmConfig,
  type Row,
  type RowRecordType,
  VolumeSummary,
  WorldViewNote,
} from './row-records';
import * as schema from './schema';

type Fields = object;

export class TableObject<F extends Fields = Fields> {
  readonly sqlName: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: ReadonlySet<string> = new Set(['id']);
  readonly tableConstraints: readonly string[];

  /** Builds this table's row record from member values. */
  readonly makeRow: (fields: Record<string, unknown>) => Row<F>;

  constructor(
    readonly table: SQLiteTable,
    record: RowRecordType<F>,
    readonly companionName: string,
  ) {
    this.makeRow = (fields) => new record(fields as F);
    this.sqlName = getTableConfig(table).name;
    this.columns = describeColumns(table);
    this.tableConstraints = tableConstraints(table);
  }

  /** Refuses, before any SQL, an insert that lacks a required column; names the member. */
  checkInsert(companion: object): void {
    checkInsertColumns(this.companionName, this.columns, companion);
  }

  /** Refuses present values that the column cannot hold (used before updates). */
  checkValues(companion: object): void {
    checkPresentValues(this.companionName, this.columns, companion);
  }

  /** Reads one result row keyed by column name (or by `prefix.column`). */
  mapRow(row: Record<string, unknown>, prefix?: string): Row<F> {
    const fields: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = prefix ? `${prefix}.${column.sqlName}` : column.sqlName;
      fields[column.member] = readColumn(this.sqlName, column, row[key]);
    }
    return this.makeRow(fields);
  }

  /** Builds a row from values in column order (the array form a statement returns). */
  mapValues(values: readonly unknown[]): Row<F> {
    const fields: Record<string, unknown> = {};
    this.columns.forEach((column, i) => {
      fields[column.member] = readColumn(this.sqlName, column, values[i]);
    });
    return this.makeRow(fields);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableObject && other.constructor === this.constructor && other.sqlName === this.sqlName
    );
  }

  hashCode(): number {
    return hashText(this.sqlName);
  }
}

/**
 * The table object class of one table, named after its companion ("BooksCompanion" gives "BooksTable").
 * Each is its own kind, so that objects of two tables are never equal.
 */
function tableClass<F extends Fields>(
  table: SQLiteTable,
  record: RowRecordType<F>,
  companion: { readonly companionName: string },
): new () => TableObject<F> {
  const kind = class extends TableObject<F> {
    constructor() {
      super(table, record, companion.companionName);
    }
  };
  Object.defineProperty(kind, 'name', { value: companion.companionName.replace(/Companion$/, 'Table') });
  return kind;
}

export const BooksTable = tableClass(schema.books, Book, BooksCompanion);
export type BooksTable = TableObject<schema.BookFields>;
export const ChaptersTable = tableClass(schema.chapters, Chapter, ChaptersCompanion);
export type ChaptersTable = TableObject<schema.ChapterFields>;
export const WorldViewNotesTable = tableClass(schema.worldViewNotes, WorldViewNote, WorldViewNotesCompanion);
export type WorldViewNotesTable = TableObject<schema.WorldViewNoteFields>;
export const LlmConfigsTable = tableClass(schema.llmConfigs, LlmConfig, LlmConfigsCompanion);
export type LlmConfigsTable = TableObject<schema.LlmConfigFields>;
export const ChapterSummariesTable = tableClass(
  schema.chapterSummaries,
  ChapterSummary,
  ChapterSummariesCompanion,
);
export type ChapterSummariesTable = TableObject<schema.ChapterSummaryFields>;
export const ArcSummariesTable = tableClass(schema.arcSummaries, ArcSummary, ArcSummariesCompanion);
export type ArcSummariesTable = TableObject<schema.ArcSummaryFields>;
export const VolumeSummariesTable = tableClass(
  schema.volumeSummaries,
  VolumeSummary,
  VolumeSummariesCompanion,
);
export type VolumeSummariesTable = TableObject<schema.VolumeSummaryFields>;
