/*
 * Compares the built system prompt, character for character, with a text assembled from a fixture.
 * The fixture is split into named parts once, when the module loads. The expected prompt is the
 * head, the block of the mode and the tail, in that order, with the placeholders filled from the
 * book. Both modes run with a description, with an empty one and with a second set of book values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AgentExecutionMode, type BookContext, buildSystemPrompt } from '../../src/agent';

/** The fixture's parts by name, each a list of lines (see the note at its top). */
function readParts(text: string): Map<string, string[]> {
  const parts = new Map<string, string[]>();
  // Stays undefined until the first heading, so lines above it are dropped.
  let current: string[] | undefined;
  // The slice removes the empty piece that split leaves after a final newline; a fixture without
  // that newline would lose its last real line.
  for (const line of text.split('\n').slice(0, -1)) {
    const heading = /^@@ (\w+)$/.exec(line);
    if (heading) {
      current = [];
      parts.set(heading[1]!, current);
    } else current?.push(line);
  }
  return parts;
}

const parts = readParts(readFileSync(join(import.meta.dirname, 'fixtures', 'system-prompt.txt'), 'utf8'));

const MODES = [
  { mode: AgentExecutionMode.execute, block: 'execute', label: '写作' },
  { mode: AgentExecutionMode.dialogue, block: 'dialogue', label: '对话' },
];

/** The prompt the fixture gives for this book in this mode. */
function expectedPrompt(book: BookContext, mode: AgentExecutionMode): string {
  const { block, label } = MODES.find((m) => m.mode === mode)!;
  const lines = [...parts.get('head')!, ...parts.get(block)!, ...parts.get('tail')!];
  const values: Record<string, string> = {
    title: book.title,
    genre: book.genre,
    description: book.description,
    bookId: String(book.bookId),
    chapterCount: String(book.chapterCount),
    mode: label,
  };
  // The description line has to go before the placeholders are filled, because its marker is what
  // identifies it. The replacer is a function, so a "$" in a book value stays literal.
  return lines
    .filter((line) => book.description !== '' || !line.includes('{description}'))
    .map((line) => line.replace(/\{(\w+)\}/g, (_, name: string) => values[name]!))
    .map((line) => `${line}\n`)
    .join('');
}

const book = (description: string, fields: Partial<BookContext> = {}): BookContext => ({
  bookId: 42,
  title: '青云志',
  genre: '仙侠',
  description,
  chapterCount: 10,
  ...fields,
});

describe('buildSystemPrompt', () => {
  it.each(
    MODES.flatMap(({ mode, label }) => [
      { name: `${label}, with a description`, mode, book: book('一部仙侠小说') },
      { name: `${label}, without a description line for an empty one`, mode, book: book('') },
      {
        name: `${label}, with the book's own values`,
        mode,
        book: book('城在夜里醒来', { bookId: 7, title: '长夜', genre: '都市', chapterCount: 0 }),
      },
    ]),
  )('is the prompt text line for line: $name', ({ mode, book }) => {
    expect(buildSystemPrompt(book, mode)).toBe(expectedPrompt(book, mode));
  });
});
