import type { AppDatabase } from '../../data';
import type { ToolContext } from './tool-types';

/**
 * The registry's context types its database loosely until the data layer's class is wired into the
 * agent's own type; the handlers need the real surface.
 */
export function databaseOf(context: Pick<ToolContext, 'database'>): AppDatabase {
  return context.database as AppDatabase;
}

/** SQLite's failures arrive as the data layer's DatabaseError; matched by name, which survives bundling. */
export function isDatabaseError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'DatabaseError';
}
