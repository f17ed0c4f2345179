// The columns of a table as the row records, companions and table objects see them: derived from the
// drizzle declarations, with the checks a value passes before any SQL and the reading of a SQL value.
import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnDefinition } from './ddl';

/** How a column's SQL value becomes a member value. */
export type ColumnKind = 'int' | 'text' | 'real' | 'bool' | 'dateTime';
export type OnInsert = 'generated' | 'required' | 'optional';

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

export function describeColumns(table: SQLiteTable): ColumnInfo[] {
  return Object.entries(getTableColumns(table)).map(([member, column]) => {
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

export function formatValue(value: unknown): string {
  if (value instanceof Date) return value.toString();
  if (value === null) return 'null';
  return String(value);
}

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  return hashText(`${typeof value}:${String(value)}`);
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

export function isPresent(companion: object, member: string): boolean {
  return Object.hasOwn(companion, member) && (companion as Record<string, unknown>)[member] !== undefined;
}

/** The insert check shared by the insert constructors and the insert operations. */
export function checkInsertColumns(owner: string, columns: readonly ColumnInfo[], values: object): void {
  if (values === null || typeof values !== 'object')
    throw new TypeError(`${owner}: values must be an object`);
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
export function checkPresentValues(owner: string, columns: readonly ColumnInfo[], values: object): void {
  for (const column of columns) {
    if (!isPresent(values, column.member)) continue;
    const value = (values as Record<string, unknown>)[column.member];
    if (value === null) {
      if (!column.nullable) throw new Error(`${owner}: member "${column.member}" cannot be null`);
      continue;
    }
    const ok =
      column.kind === 'text'
        ? typeof value === 'string'
        : column.kind === 'bool'
          ? typeof value === 'boolean'
          : column.kind === 'dateTime'
            ? value instanceof Date && !Number.isNaN(value.getTime())
            : typeof value === 'number' && Number.isFinite(value);
    if (!ok) throw new TypeError(`${owner}: member "${column.member}" has a value of the wrong type`);
    if (column.kind === 'int' && !Number.isSafeInteger(value)) {
      throw new RangeError(
        `${owner}: member "${column.member}" must be a whole number between -(2^53 - 1) and 2^53 - 1, got ${value}`,
      );
    }
  }
}

export function readColumn(tableName: string, column: ColumnInfo, value: unknown): unknown {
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
    case 'dateTime':
      // Drizzle's own mapping of the column: 0/1 to a boolean, whole seconds to a Date.
      return column.column.mapFromDriverValue(Number(value));
  }
}
