import type { AppDatabase } from '../../data';
import type { ToolContext } from './tool-types';

/**
 * The registry's context types its database loosely until the data layer's class is wired into the
 * agent's own type; the handlers need the real surface.
 */
export function databaseOf(context: Pick<ToolContext, 'database'>): AppDatabase {
  return context.database as AppDatabase;
}

/**
 * The SQLite failure behind an error, if any. The query builder wraps the data layer's
 * DatabaseError as its cause; it is matched by name, which survives bundling.
 */
export function databaseErrorOf(error: unknown): Error | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'DatabaseError') return e;
  }
  return null;
}
