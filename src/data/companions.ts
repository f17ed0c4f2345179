// Companions: partial sets of column values, what the app hands to inserts, updates and replacements.
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { checkInsertColumns, describeColumns, formatValue, isPresent } from './columns';
import * as schema from './schema';

type Fields = object;

/**
 * A partial set of column values: an own key is a present column, a missing key (or one holding
 * undefined) an absent one. `null` is a present null and is only accepted where the column is
 * nullable.
 */
export type Companion<F> = { [K in keyof F]?: F[K] };

type InsertValues<F, R extends keyof F> = Pick<F, R> & Companion<Omit<F, R>>;

export interface CompanionType<F, R extends keyof F> {
  readonly companionName: string;
  /** Default constructor: a copy holding only the present members. */
  of(values?: Companion<F>): Companion<F>;
  /** Insert constructor: the required columns must be given; fails naming a missing one. */
  insert(values: InsertValues<F, R>): Companion<F>;
  /** SQL column name to value for every present member, in member order. */
  toColumns(companion: Companion<F>): Record<string, unknown>;
  /** Diagnostic text form. */
  toText(companion: Companion<F>): string;
}

const ABSENT_MARK = '<absent>';

function defineCompanion<F extends Fields, R extends keyof F & string>(
  companionName: string,
  table: SQLiteTable,
  hiddenInText: readonly string[] = [],
): CompanionType<F, R> {
  const columns = describeColumns(table);
  const present = (companion: Companion<F>) => columns.filter((c) => isPresent(companion, c.member));
  const copy = (values: Companion<F>): Companion<F> => {
    const result: Record<string, unknown> = {};
    for (const column of present(values))
      result[column.member] = (values as Record<string, unknown>)[column.member];
    return result as Companion<F>;
  };
  return {
    companionName,
    of: (values = {}) => copy(values),
    insert(values) {
      checkInsertColumns(companionName, columns, values);
      return copy(values as Companion<F>);
    },
    toColumns(companion) {
      const result: Record<string, unknown> = {};
      for (const column of present(companion)) {
        result[column.sqlName] = (companion as Record<string, unknown>)[column.member];
      }
      return result;
    },
    toText(companion) {
      const parts = columns
        .filter((c) => !hiddenInText.includes(c.member))
        .map((c) => {
          const value = isPresent(companion, c.member)
            ? formatValue((companion as Record<string, unknown>)[c.member])
            : ABSENT_MARK;
          return `${c.member}: ${value}`;
        });
      return `${companionName}(${parts.join(', ')})`;
    },
  };
}

export const BooksCompanion = defineCompanion<schema.BookFields, 'name'>('BooksCompanion', schema.books);
export type BooksCompanion = Companion<schema.BookFields>;
export const ChaptersCompanion = defineCompanion<schema.ChapterFields, 'bookId' | 'number' | 'title'>(
  'ChaptersCompanion',
  schema.chapters,
);
export type ChaptersCompanion = Companion<schema.ChapterFields>;
export const WorldViewNotesCompanion = defineCompanion<schema.WorldViewNoteFields, 'bookId' | 'name'>(
  'WorldViewNotesCompanion',
  schema.worldViewNotes,
);
export type WorldViewNotesCompanion = Companion<schema.WorldViewNoteFields>;
export const LlmConfigsCompanion = defineCompanion<
  schema.LlmConfigFields,
  'provider' | 'endpoint' | 'apiKey' | 'modelName'
>('LlmConfigsCompanion', schema.llmConfigs, ['apiKey']);
export type LlmConfigsCompanion = Companion<schema.LlmConfigFields>;
export const ChapterSummariesCompanion = defineCompanion<
  schema.ChapterSummaryFields,
  'bookId' | 'chapterNumber' | 'title' | 'summary'
>('ChapterSummariesCompanion', schema.chapterSummaries);
export type ChapterSummariesCompanion = Companion<schema.ChapterSummaryFields>;
export const ArcSummariesCompanion = defineCompanion<
  schema.ArcSummaryFields,
  'bookId' | 'startChapter' | 'endChapter' | 'summary' | 'keyEvents' | 'characterDynamics'
>('ArcSummariesCompanion', schema.arcSummaries);
export type ArcSummariesCompanion = Companion<schema.ArcSummaryFields>;
export const VolumeSummariesCompanion = defineCompanion<
  schema.VolumeSummaryFields,
  'bookId' | 'startChapter' | 'endChapter' | 'summary' | 'keyMilestones' | 'characterFates'
>('VolumeSummariesCompanion', schema.volumeSummaries);
export type VolumeSummariesCompanion = Companion<schema.VolumeSummaryFields>;
