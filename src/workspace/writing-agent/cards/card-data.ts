import type { JsonMap } from '../../../agent';

// Cards come from tools and the model: a value of an unexpected kind is shown as well as it can be,
// never trusted to be what the key promises. A JSON null reads as absent.

export function textOf(data: JsonMap, key: string): string | null {
  const value = data[key];
  if (value == null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function intOf(data: JsonMap, key: string): number | null {
  const value = data[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

export function boolOf(data: JsonMap, key: string): boolean | null {
  const value = data[key];
  return typeof value === 'boolean' ? value : null;
}

export function mapOf(data: JsonMap, key: string): JsonMap | null {
  const value = data[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** The entries of a list that are objects; anything else in the list is skipped. */
export function mapsOf(data: JsonMap, key: string): JsonMap[] {
  const value = data[key];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v));
}

export interface Pagination {
  offset: number;
  limit: number;
  total: number;
  hasMore: boolean;
}

export function paginationOf(data: JsonMap): Pagination {
  const p = mapOf(data, 'pagination') ?? {};
  return {
    offset: intOf(p, 'offset') ?? 0,
    limit: intOf(p, 'limit') ?? 20,
    total: intOf(p, 'total') ?? 0,
    hasMore: boolOf(p, 'hasMore') ?? false,
  };
}

/** The range the pager names: "第 start-end 章". */
export function pageRange(pagination: Pagination, entries: number): { start: number; end: number } {
  const { offset, total } = pagination;
  if (total < 1) return { start: 0, end: 0 };
  return { start: offset + 1, end: Math.min(Math.max(offset + entries, 0), total) };
}
