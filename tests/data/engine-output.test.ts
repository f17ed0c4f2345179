/*
 * Provokes a constraint failure in an in-memory database and checks where the engine's message
 * about it ends up: in the captured debug log under the name SQLite, with no call reaching the
 * five spied console methods.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppDatabase, BooksCompanion, ChaptersCompanion, openMemoryConnection } from '../../src/data';
import { captureDebugLog, type LogRecord } from '../../src/lib';

afterEach(() => vi.restoreAllMocks());

it("routes the engine's own output on a constraint failure to the debug log, not the console", async () => {
  const printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => {}),
  );
  const logs: LogRecord[] = [];
  const stop = captureDebugLog((record) => logs.push(record));
  try {
    const db = new AppDatabase(openMemoryConnection());
    const bookId = await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
    const chapter = ChaptersCompanion.insert({ bookId, number: 1, title: '第一章' });
    // This first insert has to succeed; repeating it with the same companion is what breaks the
    // UNIQUE rule.
    await db.insertChapter(chapter);
    await expect(db.insertChapter(chapter)).rejects.toThrow(/UNIQUE constraint failed/);
  } finally {
    // Runs even when an assertion throws, so the capture does not outlive this test.
    stop();
  }
  expect(printed.flatMap((spy) => spy.mock.calls)).toEqual([]);
  expect(logs).toContainEqual(
    expect.objectContaining({ name: 'SQLite', message: expect.stringContaining('INSERT INTO "chapters"') }),
  );
});
