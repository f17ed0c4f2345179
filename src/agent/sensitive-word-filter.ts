// The fifteen characters that mean something in a pattern; everything else in a word is literal.
const SPECIAL = /[.*+?^${}()|[\]\\]/g;

/**
 * Masks the backend's sensitive words in the user's input: every case-insensitive occurrence
 * becomes "***". Words are grouped by length in the order their first word appears, and each
 * pattern runs on the text the earlier ones already masked.
 */
export class SensitiveWordFilter {
  private wordList: readonly string[] = [];
  private patterns = new Map<number, RegExp[]>();

  get words(): readonly string[] {
    return this.wordList;
  }

  setWords(words: readonly string[]): void {
    this.wordList = [...words];
    this.patterns = new Map();
    for (const word of words) {
      if (word.length === 0) continue;
      const pattern = new RegExp(word.replace(SPECIAL, '\\$&'), 'giu');
      const group = this.patterns.get(word.length);
      if (group) group.push(pattern);
      else this.patterns.set(word.length, [pattern]);
    }
  }

  filter(text: string): string {
    if (text.length === 0 || this.wordList.length === 0) return text;
    let result = text;
    for (const group of this.patterns.values()) {
      for (const pattern of group) result = result.replace(pattern, '***');
    }
    return result;
  }
}

/** The process-wide list, filled by the book list from the backend. */
export const sensitiveWordFilter = new SensitiveWordFilter();
