// Where the library file lives. In the browser the app's documents place is the root of the
// OPFS pool that the database worker installs.

export const DATABASE_FILE_NAME = 'quorvex.sqlite';
export const DOCUMENTS_DIRECTORY = '/';

/** A directory given as a path text or as an object carrying one (a platform directory handle). */
export type DocumentsDirectory = string | { readonly path: string };

export async function resolveDatabaseFile(documents: unknown = DOCUMENTS_DIRECTORY): Promise<string> {
  const path =
    typeof documents === 'string'
      ? documents
      : documents !== null &&
          typeof documents === 'object' &&
          typeof (documents as { path?: unknown }).path === 'string'
        ? (documents as { path: string }).path
        : undefined;
  if (path === undefined || path === '') {
    throw new TypeError('the documents directory must be a directory or a path text');
  }
  return path.endsWith('/') ? `${path}${DATABASE_FILE_NAME}` : `${path}/${DATABASE_FILE_NAME}`;
}
