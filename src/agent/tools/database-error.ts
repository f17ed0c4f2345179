/**
 * The SQLite failure behind an error, if any: the data layer's DatabaseError itself, or one it
 * caused (a caller may wrap it). It is matched by name, which survives bundling.
 */
export function databaseErrorOf(error: unknown): Error | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'DatabaseError') return e;
  }
  return null;
}
