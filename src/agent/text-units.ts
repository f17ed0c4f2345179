/**
 * Cuts of texts counted in UTF-16 units that never split a surrogate pair. A lone half of a
 * character reaches the provider as garbage and SQLite stores it as U+FFFD, so a stored summary would
 * differ from the one reported; a cut that would land inside a pair moves one unit inward instead.
 */

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether a cut before `index` would separate the two halves of one character. */
function splitsPair(text: string, index: number): boolean {
  return (
    index > 0 && index < text.length && isHigh(text.charCodeAt(index - 1)) && isLow(text.charCodeAt(index))
  );
}

/** `index` as the start of a cut: moved one unit on when it would begin with a pair's second half. */
export function cutStart(text: string, index: number): number {
  return splitsPair(text, index) ? index + 1 : index;
}

/** `index` as the end of a cut: moved one unit back when it would end with a pair's first half. */
export function cutEnd(text: string, index: number): number {
  return splitsPair(text, index) ? index - 1 : index;
}

/** At most the first `limit` units of a text. */
export function headUnits(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, cutEnd(text, limit));
}

/** At most the last `limit` units of a text. */
export function tailUnits(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(cutStart(text, text.length - limit));
}
