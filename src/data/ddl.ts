// Statement text for creating and altering tables, formatted from the drizzle declarations. The
// form is fixed (quoted identifiers, column order, defaults, constraints after the last column)
// because files in the field were created with exactly these statements.
import { is, SQL } from 'drizzle-orm';
import {
  getTableConfig,
  type SQLiteColumn,
  SQLiteSyncDialect,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';
import type { DatabaseConnection } from './connection';

const dialect = new SQLiteSyncDialect();

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function isBooleanColumn(column: SQLiteColumn): boolean {
  return column.columnType === 'SQLiteBoolean';
}

function formatDefault(value: unknown): string {
  if (is(value, SQL)) {
    const query = dialect.sqlToQuery(value);
    if (query.params.length > 0) throw new Error('a column default must not bind values');
    return query.sql;
  }
  if (typeof value === 'string') return quoteText(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Error(`unsupported column default: ${String(value)}`);
}

/** The column constraint text, or undefined when the column has none. */
function columnConstraint(table: SQLiteTable, column: SQLiteColumn): string | undefined {
  const parts: string[] = [];
  if (column.primary) {
    const autoIncrement = (column as unknown as { autoIncrement?: boolean }).autoIncrement;
    parts.push(autoIncrement ? 'PRIMARY KEY AUTOINCREMENT' : 'PRIMARY KEY');
  }
  for (const foreignKey of getTableConfig(table).foreignKeys) {
    const reference = foreignKey.reference();
    if (reference.columns.length === 1 && reference.columns[0] === column) {
      const target = getTableConfig(reference.foreignTable).name;
      parts.push(`REFERENCES ${target} (${reference.foreignColumns.map((c) => c.name).join(', ')})`);
    }
  }
  if (isBooleanColumn(column)) parts.push(`CHECK (${quoteIdentifier(column.name)} IN (0, 1))`);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

export function columnDefinition(table: SQLiteTable, column: SQLiteColumn): string {
  let text = `${quoteIdentifier(column.name)} ${column.getSQLType().toUpperCase()}`;
  text += column.notNull ? ' NOT NULL' : ' NULL';
  if (column.default !== undefined) text += ` DEFAULT ${formatDefault(column.default)}`;
  const constraint = columnConstraint(table, column);
  if (constraint) text += ` ${constraint}`;
  return text;
}

export function tableConstraints(table: SQLiteTable): string[] {
  return getTableConfig(table).uniqueConstraints.map(
    (constraint) => `UNIQUE(${constraint.columns.map((c) => c.name).join(', ')})`,
  );
}

export function createTableStatement(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const parts = config.columns.map((column) => columnDefinition(table, column));
  parts.push(...tableConstraints(table));
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(config.name)} (${parts.join(', ')});`;
}

export function addColumnStatement(table: SQLiteTable, column: SQLiteColumn): string {
  return `ALTER TABLE ${quoteIdentifier(getTableConfig(table).name)} ADD COLUMN ${columnDefinition(table, column)};`;
}

export function dropTableStatement(name: string): string {
  return `DROP TABLE IF EXISTS ${quoteIdentifier(name)};`;
}

/** The file's own tables (SQLite's internal ones left out), in creation order. */
export const LIST_TABLES_STATEMENT =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid";

/**
 * Drops every table of the file and sets its version to 0, in one transaction, so that the next
 * opening creates the library anew. For benchmarks and tests that reuse one file.
 */
export async function emptyDatabase(connection: DatabaseConnection): Promise<void> {
  const listed = await connection.request({
    type: 'execute',
    sql: LIST_TABLES_STATEMENT,
    params: [],
    method: 'all',
  });
  const statements = listed.rows.map((row) => ({ sql: dropTableStatement(String(row[0])), params: [] }));
  statements.push({ sql: 'PRAGMA user_version = 0;', params: [] });
  await connection.request({ type: 'transaction', statements });
}
