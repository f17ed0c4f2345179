// Row records: immutable values holding one complete row of one table, made only by reading.
import { getTableColumns } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { formatValue, hashText, hashValue, sameValue } from './columns';
import * as schema from './schema';

type Fields = object;

/** The JSON form of a row: the same keys, date-times as milliseconds since the epoch. */
export type RowJson<F> = { [K in keyof F]: F[K] extends Date ? number : F[K] };

export interface RowMethods<F> {
  /** Map with camel-case keys in field order; date-times as epoch milliseconds. */
  toJson(): RowJson<F>;
  /** Same record type and every field equal (date-times by instant). */
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** An immutable row of one table. */
export type Row<F> = Readonly<F> & RowMethods<F>;

export interface RowRecordType<F> {
  new (fields: F): Row<F>;
}

function defineRow<F extends Fields>(
  recordName: string,
  table: SQLiteTable,
  hiddenInText: readonly string[] = [],
): RowRecordType<F> {
  const members = Object.keys(getTableColumns(table)) as (keyof F & string)[];
  const shown = members.filter((member) => !hiddenInText.includes(member));

  class RowRecord {
    constructor(fields: F) {
      const self = this as unknown as Record<string, unknown>;
      const source = fields as unknown as Record<string, unknown>;
      for (const member of members) self[member] = source[member];
      Object.freeze(this);
    }

    toJson(): RowJson<F> {
      const self = this as unknown as Record<string, unknown>;
      const json: Record<string, unknown> = {};
      for (const member of members) {
        const value = self[member];
        json[member] = value instanceof Date ? value.getTime() : value;
      }
      return json as RowJson<F>;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof RowRecord)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return members.every((member) => sameValue(a[member], b[member]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      let hash = hashText(recordName);
      for (const member of members) hash = (Math.imul(hash, 31) + hashValue(self[member])) | 0;
      return hash;
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${recordName}(${shown.map((member) => `${member}: ${formatValue(self[member])}`).join(', ')})`;
    }
  }
  Object.defineProperty(RowRecord, 'name', { value: recordName });
  return RowRecord as unknown as RowRecordType<F>;
}

export const Book = defineRow<schema.BookFields>('Book', schema.books);
export type Book = Row<schema.BookFields>;
export const Chapter = defineRow<schema.ChapterFields>('Chapter', schema.chapters);
export type Chapter = Row<schema.ChapterFields>;
export const WorldViewNote = defineRow<schema.WorldViewNoteFields>('WorldViewNote', schema.worldViewNotes);
export type WorldViewNote = Row<schema.WorldViewNoteFields>;
/** The text form leaves the API key out: rows end up in logs. */
export const LlmConfig = defineRow<schema.LlmConfigFields>('LlmConfig', schema.llmConfigs, ['apiKey']);
export type LlmConfig = Row<schema.LlmConfigFields>;
export const ChapterSummary = defineRow<schema.ChapterSummaryFields>(
  'ChapterSummary',
  schema.chapterSummaries,
);
export type ChapterSummary = Row<schema.ChapterSummaryFields>;
export const ArcSummary = defineRow<schema.ArcSummaryFields>('ArcSummary', schema.arcSummaries);
export type ArcSummary = Row<schema.ArcSummaryFields>;
export const VolumeSummary = defineRow<schema.VolumeSummaryFields>('VolumeSummary', schema.volumeSummaries);
export type VolumeSummary = Row<schema.VolumeSummaryFields>;
