// Row records, table objects and companions, all derived mechanically from the declarations in
// schema.ts: the only hand-written parts are the record names and which member a text form hides.
import { getTableColumns } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnDefinition, tableConstraints } from './ddl';
import {
  type ArcSummaryFields,
  arcSummaries,
  type BookFields,
  books,
  type ChapterFields,
  type ChapterSummaryFields,
  chapterSummaries,
  chapters,
  type LlmConfigFields,
  llmConfigs,
  type VolumeSummaryFields,
  volumeSummaries,
  type WorldViewNoteFields,
  worldViewNotes,
} from './schema';

type Fields = object;

/** How a column's SQL value becomes a member value. */
export type ColumnKind = 'int' | 'text' | 'real' | 'bool' | 'dateTime';
/**
 * Only 'required' makes an insert fail when the member is absent. A 'generated' or 'optional'
 * column may be left out, and the database then fills in the id, the default or NULL.
 */
export type OnInsert = 'generated' | 'required' | 'optional';

/**
 * One column as the rest of the module sees it. `member` is the key in records and companions,
 * `sqlName` the key in result rows and in toColumns output; mixing the two up breaks for names
 * such as bookId and book_id.
 */
export interface ColumnInfo {
  readonly sqlName: string;
  readonly member: string;
  readonly sqlType: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly onInsert: OnInsert;
  /** The column definition exactly as CREATE TABLE writes it. */
  readonly definition: string;
  readonly column: SQLiteColumn;
}

/**
 * Sorts by drizzle's own class name of the column, not by SQL type: booleans and timestamps are
 * INTEGER columns too, so the SQL type could not tell them from plain integers. A column class
 * without a case here counts as 'int' and then accepts only safe integers.
 */
function columnKind(column: SQLiteColumn): ColumnKind {
  switch (column.columnType) {
    case 'SQLiteBoolean':
      return 'bool';
    case 'SQLiteTimestamp':
      return 'dateTime';
    case 'SQLiteReal':
      return 'real';
    case 'SQLiteText':
      return 'text';
    default:
      return 'int';
  }
}

/**
 * Lists the columns in declaration order, on which mapValues relies. For books, id is 'generated',
 * name (NOT NULL, no default) is 'required', and genre (NOT NULL with a default) is 'optional'; a
 * nullable column such as keyPoints is 'optional' as well.
 */
function describeColumns(table: SQLiteTable): ColumnInfo[] {
  return Object.entries(getTableColumns(table)).map(([member, column]) => {
    // The cast is there because the general column type does not expose autoIncrement. A primary
    // key without it would fall through to the NOT NULL and default test below.
    const generated = column.primary && (column as unknown as { autoIncrement?: boolean }).autoIncrement;
    const onInsert: OnInsert = generated
      ? 'generated'
      : column.notNull && !column.hasDefault
        ? 'required'
        : 'optional';
    return {
      sqlName: column.name,
      member,
      sqlType: column.getSQLType().toUpperCase(),
      kind: columnKind(column),
      nullable: !column.notNull,
      onInsert,
      definition: columnDefinition(table, column),
      column,
    };
  });
}

function formatValue(value: unknown): string {
  if (value instanceof Date) return value.toString();
  if (value === null) return 'null';
  return String(value);
}

/**
 * Polynomial hash with factor 31, kept in signed 32 bits by Math.imul and `| 0`, so long texts
 * wrap around instead of losing precision. 'ab' gives 97 * 31 + 98 = 3105; the empty text gives 0.
 */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Must agree with sameValue: values equal there have to hash alike here. Dates therefore hash by
 * their milliseconds, and the typeof prefix gives the number 1 and the text '1' different inputs
 * ('number:1' and 'string:1').
 */
function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  return hashText(`${typeof value}:${String(value)}`);
}

/**
 * Two Date objects for one instant are different objects, so they are compared by time. Object.is
 * handles the rest: NaN equals NaN, while null and undefined differ.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

// ---------------------------------------------------------------------------------------------
// Row records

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

/**
 * The public face of the classes defineRow makes: a constructor plus two static fields. The class
 * itself is cast to this type, so a static added here must also be added to RowRecord.
 */
export interface RowRecordType<F> {
  new (fields: F): Row<F>;
  readonly recordName: string;
  readonly members: readonly string[];
}

/**
 * Each call creates a separate class that closes over its own `members`, so one implementation
 * serves every table, and records of two tables are never instances of the same class.
 */
function defineRow<F extends Fields>(
  recordName: string,
  table: SQLiteTable,
  hiddenInText: readonly string[] = [],
): RowRecordType<F> {
  const members = Object.keys(getTableColumns(table)) as (keyof F & string)[];
  // Hiding affects toString alone; toJson, equals and hashCode go on using the full `members`
  // list.
  const shown = members.filter((member) => !hiddenInText.includes(member));

  class RowRecord {
    static readonly recordName = recordName;
    static readonly members = members;

    constructor(fields: F) {
      const self = this as unknown as Record<string, unknown>;
      const source = fields as unknown as Record<string, unknown>;
      // Copies by declared member, so extra keys in `fields` are dropped and the key order is the
      // schema's, whatever the order of the input. This has to come before the freeze, after which
      // assignments to the record throw.
      for (const member of members) self[member] = source[member];
      Object.freeze(this);
    }

    toJson(): RowJson<F> {
      const self = this as unknown as Record<string, unknown>;
      const json: Record<string, unknown> = {};
      for (const member of members) {
        const value = self[member];
        // A Date at 60 seconds after the epoch becomes 60000 here, whereas the database column
        // holds 60.
        json[member] = value instanceof Date ? value.getTime() : value;
      }
      return json as RowJson<F>;
    }

    equals(other: unknown): boolean {
      // RowRecord is the class of this one defineRow call, so a record of another table fails here
      // even if its fields hold the same values.
      if (!(other instanceof RowRecord)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return members.every((member) => sameValue(a[member], b[member]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      // Starts from the record name, then folds in the members in fixed order, which keeps the
      // result the same for any two records that `equals` accepts.
      let hash = hashText(recordName);
      for (const member of members) hash = (Math.imul(hash, 31) + hashValue(self[member])) | 0;
      return hash;
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${recordName}(${shown.map((member) => `${member}: ${formatValue(self[member])}`).join(', ')})`;
    }
  }
  // A class's `name` cannot be assigned to, only redefined; without this, every record class would
  // be called RowRecord in diagnostics.
  Object.defineProperty(RowRecord, 'name', { value: recordName });
  return RowRecord as unknown as RowRecordType<F>;
}

/**
 * The constant and the type below share a name on purpose: `new Book(...)` uses the value, and
 * annotations use the type. The other records follow the same pattern.
 */
export const Book = defineRow<BookFields>('Book', books);
export type Book = Row<BookFields>;
export const Chapter = defineRow<ChapterFields>('Chapter', chapters);
export type Chapter = Row<ChapterFields>;
export const WorldViewNote = defineRow<WorldViewNoteFields>('WorldViewNote', worldViewNotes);
export type WorldViewNote = Row<WorldViewNoteFields>;
/** The text form leaves the API key out: rows end up in logs. */
export const LlmConfig = defineRow<LlmConfigFields>('LlmConfig', llmConfigs, ['apiKey']);
export type LlmConfig = Row<LlmConfigFields>;
export const ChapterSummary = defineRow<ChapterSummaryFields>('ChapterSummary', chapterSummaries);
export type ChapterSummary = Row<ChapterSummaryFields>;
export const ArcSummary = defineRow<ArcSummaryFields>('ArcSummary', arcSummaries);
export type ArcSummary = Row<ArcSummaryFields>;
export const VolumeSummary = defineRow<VolumeSummaryFields>('VolumeSummary', volumeSummaries);
export type VolumeSummary = Row<VolumeSummaryFields>;

// ---------------------------------------------------------------------------------------------
// Companions

/**
 * A partial set of column values: an own key is a present column, a missing key (or one holding
 * undefined) an absent one. `null` is a present null and is only accepted where the column is
 * nullable.
 */
export type Companion<F> = { [K in keyof F]?: F[K] };

/**
 * Compile-time half of the insert rule: members in R must be given, the rest may be missing.
 * checkInsertColumns is the runtime half and works from the schema, not from R.
 */
type InsertValues<F, R extends keyof F> = Pick<F, R> & Companion<Omit<F, R>>;

/**
 * Companions are plain objects, so these functions stand outside them and take the companion as an
 * argument. F is the full row, R the members an insert must supply.
 */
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

/**
 * Shown by toText so that a column left out can be told from one set to null, which prints as
 * 'null'.
 */
const ABSENT_MARK = '<absent>';

/**
 * The single test of presence, used by copying, checking and printing alike. Object.hasOwn keeps
 * inherited properties from counting; null counts as present, so an update can set a column to
 * NULL.
 */
export function isPresent(companion: object, member: string): boolean {
  return Object.hasOwn(companion, member) && (companion as Record<string, unknown>)[member] !== undefined;
}

/**
 * Describes the columns once, when the companion is defined, and lets all four functions share
 * that list.
 */
function defineCompanion<F extends Fields, R extends keyof F & string>(
  companionName: string,
  table: SQLiteTable,
  hiddenInText: readonly string[] = [],
): CompanionType<F, R> {
  const columns = describeColumns(table);
  const present = (companion: Companion<F>) => columns.filter((c) => isPresent(companion, c.member));
  // Returns a new object, so later changes to the caller's object do not reach the companion. Keys
  // that name no column are left out, as are keys holding undefined.
  const copy = (values: Companion<F>): Companion<F> => {
    const result: Record<string, unknown> = {};
    for (const column of present(values))
      result[column.member] = (values as Record<string, unknown>)[column.member];
    return result as Companion<F>;
  };
  return {
    companionName,
    // Does no checking, unlike `insert`: a partial set without required members is legitimate
    // here, for example for an update. TableObject.checkValues tests the values.
    of: (values = {}) => copy(values),
    insert(values) {
      checkInsertColumns(companionName, columns, values);
      return copy(values as Companion<F>);
    },
    // Absent members produce no key at all, so they stay distinct from a null. { bookId: 4 }
    // becomes { book_id: 4 }; values are passed on unconverted, Dates included.
    toColumns(companion) {
      const result: Record<string, unknown> = {};
      for (const column of present(companion)) {
        result[column.sqlName] = (companion as Record<string, unknown>)[column.member];
      }
      return result;
    },
    // Goes through all columns rather than only the present ones, so absent members are listed
    // too; hidden members are omitted entirely, whether present or not.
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

/** The insert check shared by the insert constructors and the insert operations. */
function checkInsertColumns(owner: string, columns: readonly ColumnInfo[], values: object): void {
  // null needs its own test because typeof null is 'object'. Without this guard a bad argument
  // would fail inside isPresent with a message that does not name the owner.
  if (values === null || typeof values !== 'object')
    throw new TypeError(`${owner}: values must be an object`);
  // A required member holding null passes this loop, since null is present; the value check
  // afterwards rejects it as 'cannot be null'. Missing members are thus reported before wrong
  // values.
  for (const column of columns) {
    if (column.onInsert === 'required' && !isPresent(values, column.member)) {
      throw new Error(`${owner}: missing required member "${column.member}"`);
    }
  }
  checkPresentValues(owner, columns, values);
}

/**
 * A present null is only allowed in a nullable column; anything else would fail late in SQL. An INTEGER
 * column takes only safe integers: SQLite would keep 1.5 as a REAL, and a double beyond 2^53 has
 * already lost its exact value before it reaches the file.
 */
function checkPresentValues(owner: string, columns: readonly ColumnInfo[], values: object): void {
  for (const column of columns) {
    // Absent members are skipped without complaint, which is what lets the same check serve
    // partial updates.
    if (!isPresent(values, column.member)) continue;
    const value = (values as Record<string, unknown>)[column.member];
    if (value === null) {
      if (!column.nullable) throw new Error(`${owner}: member "${column.member}" cannot be null`);
      continue;
    }
    // Nothing is coerced: the text '1' is refused for a number and 1 for a boolean. An invalid
    // Date is refused because its time is NaN, and the last branch, for 'int' and 'real', refuses
    // NaN and the infinities.
    const ok =
      column.kind === 'text'
        ? typeof value === 'string'
        : column.kind === 'bool'
          ? typeof value === 'boolean'
          : column.kind === 'dateTime'
            ? value instanceof Date && !Number.isNaN(value.getTime())
            : typeof value === 'number' && Number.isFinite(value);
    if (!ok) throw new TypeError(`${owner}: member "${column.member}" has a value of the wrong type`);
    // Runs after the type test, so 1.5 gives a RangeError while 'abc' or NaN gives a TypeError.
    // 9007199254740991 passes; 9007199254740992 does not.
    if (column.kind === 'int' && !Number.isSafeInteger(value)) {
      throw new RangeError(
        `${owner}: member "${column.member}" must be a whole number between -(2^53 - 1) and 2^53 - 1, got ${value}`,
      );
    }
  }
}

/**
 * The second type argument repeats by hand what describeColumns finds as 'required'. When a schema
 * column gains or loses NOT NULL or a default, update this list too, or the compiler and the
 * runtime check will disagree about inserts.
 */
export const BooksCompanion = defineCompanion<BookFields, 'name'>('BooksCompanion', books);
export type BooksCompanion = Companion<BookFields>;
export const ChaptersCompanion = defineCompanion<ChapterFields, 'bookId' | 'number' | 'title'>(
  'ChaptersCompanion',
  chapters,
);
export type ChaptersCompanion = Companion<ChapterFields>;
export const WorldViewNotesCompanion = defineCompanion<WorldViewNoteFields, 'bookId' | 'name'>(
  'WorldViewNotesCompanion',
  worldViewNotes,
);
export type WorldViewNotesCompanion = Companion<WorldViewNoteFields>;
/**
 * 'apiKey' is required on insert yet hidden in toText, matching the text form of the LlmConfig
 * record.
 */
export const LlmConfigsCompanion = defineCompanion<
  LlmConfigFields,
  'provider' | 'endpoint' | 'apiKey' | 'modelName'
>('LlmConfigsCompanion', llmConfigs, ['apiKey']);
export type LlmConfigsCompanion = Companion<LlmConfigFields>;
/**
 * keyPoints is not listed because the column is nullable; leaving it out of an insert is allowed.
 */
export const ChapterSummariesCompanion = defineCompanion<
  ChapterSummaryFields,
  'bookId' | 'chapterNumber' | 'title' | 'summary'
>('ChapterSummariesCompanion', chapterSummaries);
export type ChapterSummariesCompanion = Companion<ChapterSummaryFields>;
export const ArcSummariesCompanion = defineCompanion<
  ArcSummaryFields,
  'bookId' | 'startChapter' | 'endChapter' | 'summary' | 'keyEvents' | 'characterDynamics'
>('ArcSummariesCompanion', arcSummaries);
export type ArcSummariesCompanion = Companion<ArcSummaryFields>;
export const VolumeSummariesCompanion = defineCompanion<
  VolumeSummaryFields,
  'bookId' | 'startChapter' | 'endChapter' | 'summary' | 'keyMilestones' | 'characterFates'
>('VolumeSummariesCompanion', volumeSummaries);
export type VolumeSummariesCompanion = Companion<VolumeSummaryFields>;

// ---------------------------------------------------------------------------------------------
// Table objects

export class TableObject<F extends Fields = Fields> {
  readonly sqlName: string;
  readonly columns: readonly ColumnInfo[];
  /**
   * Holds the member name of the key. The same default fits every table, since each one declares
   * its key through the shared `id` builder.
   */
  readonly primaryKey: ReadonlySet<string> = new Set(['id']);
  readonly tableConstraints: readonly string[];

  /** Builds this table's row record from member values. */
  readonly makeRow: (fields: Record<string, unknown>) => Row<F>;

  /**
   * Subclasses pass the schema table, its record class and its companion name, which must belong
   * together: the name appears only in error messages, but the record decides which members
   * survive mapping.
   */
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
      // With prefix 'c' the column book_id is looked up as 'c.book_id', which keeps same-named
      // columns of joined tables apart. A key the row lacks reads as undefined and is treated like
      // NULL.
      const key = prefix ? `${prefix}.${column.sqlName}` : column.sqlName;
      fields[column.member] = readColumn(this.sqlName, column, row[key]);
    }
    return this.makeRow(fields);
  }

  /** Builds a row from values in column order (the array form a statement returns). */
  mapValues(values: readonly unknown[]): Row<F> {
    const fields: Record<string, unknown> = {};
    // Matches purely by position, so the statement must select all columns in declaration order; a
    // different order would put values under the wrong members.
    this.columns.forEach((column, i) => {
      fields[column.member] = readColumn(this.sqlName, column, values[i]);
    });
    return this.makeRow(fields);
  }

  /**
   * Tables compare by class and SQL name, so two separately created BooksTable objects are equal;
   * hashCode uses the SQL name and stays consistent with that.
   */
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
 * Turns a raw SQL value into the member value for the column's kind. NULL in a NOT NULL column
 * throws with table and column name instead of giving a record that contradicts its type.
 */
function readColumn(tableName: string, column: ColumnInfo, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (column.nullable) return null;
    throw new Error(`${tableName}.${column.sqlName}: unexpected NULL`);
  }
  switch (column.kind) {
    case 'text':
      return String(value);
    case 'real':
      return Number(value);
    case 'int':
      return Number(value);
    case 'bool':
      // Only 1 reads as true; any other number stored in the column reads as false.
      return Number(value) === 1;
    case 'dateTime':
      // The column holds seconds and Date expects milliseconds: 60 becomes new Date(60000).
      return new Date(Number(value) * 1000);
  }
}

/**
 * The subclasses add no behaviour; they tie one table, record and companion name together and give
 * `equals` a distinct constructor to compare.
 */
export class BooksTable extends TableObject<BookFields> {
  constructor() {
    super(books, Book, BooksCompanion.companionName);
  }
}
export class ChaptersTable extends TableObject<ChapterFields> {
  constructor() {
    super(chapters, Chapter, ChaptersCompanion.companionName);
  }
}
export class WorldViewNotesTable extends TableObject<WorldViewNoteFields> {
  constructor() {
    super(worldViewNotes, WorldViewNote, WorldViewNotesCompanion.companionName);
  }
}
export class LlmConfigsTable extends TableObject<LlmConfigFields> {
  constructor() {
    super(llmConfigs, LlmConfig, LlmConfigsCompanion.companionName);
  }
}
export class ChapterSummariesTable extends TableObject<ChapterSummaryFields> {
  constructor() {
    super(chapterSummaries, ChapterSummary, ChapterSummariesCompanion.companionName);
  }
}
export class ArcSummariesTable extends TableObject<ArcSummaryFields> {
  constructor() {
    super(arcSummaries, ArcSummary, ArcSummariesCompanion.companionName);
  }
}
export class VolumeSummariesTable extends TableObject<VolumeSummaryFields> {
  constructor() {
    super(volumeSummaries, VolumeSummary, VolumeSummariesCompanion.companionName);
  }
}
