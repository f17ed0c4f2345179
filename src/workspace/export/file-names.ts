// File-name rules of the export archive: the exporter names the files with them, and the archive's
// entries are named with them again before they go to the zip workers, so that both always agree.

/** The longest name the archive writes, in UTF-16 code units. */
export const MAX_FILE_NAME_UNITS = 200;

// Path separators, the characters Windows refuses in names, the control characters, and the bidirectional
// controls, with which "名\u202Etxt.exe" would show in a file list as a name it is not.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function trimEnds(text: string): string {
  // Trimming can uncover dots and removing dots can uncover white space (". a"): repeat until stable,
  // so that a sanitized name sanitizes to itself.
  let current = text;
  for (;;) {
    const next = current.trim().replace(/^\.+/, '').replace(/\.+$/, '');
    if (next === current) return current;
    current = next;
  }
}

/** The first `max` code units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * A text that is safe as a file name and never empty: unsafe characters and ".." become "_", white
 * space and dots at the ends go, and the result holds at most `max` code units, cut only between
 * code points.
 */
export function sanitizeFileName(text: string, max = MAX_FILE_NAME_UNITS): string {
  let name = trimEnds(text.replace(UNSAFE, '_').replaceAll('..', '_'));
  if (name.length > max) name = trimEnds(cutAtCodePoint(name, max));
  return name.length === 0 ? 'untitled' : name;
}

/**
 * `stem` sanitized and shortened so that stem plus `extension` (".txt", ".zip") stays within the
 * limit: the extension is never cut off, and a stem ending in a dot cannot merge with it into "..".
 */
export function fileNameWithExtension(stem: string, extension: string): string {
  return sanitizeFileName(stem, MAX_FILE_NAME_UNITS - extension.length) + extension;
}
