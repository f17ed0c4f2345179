/*
 * Checks that integer members take whole numbers up to the safe limit and that anything else is
 * refused before it can change a row. Each test starts with a new in-memory database holding one
 * book. The connection is wrapped by recording, whose statement list shows how far a refused write
 * got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, BooksCompanion, ChaptersCompanion, openMemoryConnection } from '../../src/data';
import { rawRows, recording } from './fixtures';

// 2^53 itself is the first integer a double cannot tell from its neighbour (2^53 + 1 reads as 2^53).
const UNSAFE = 2 ** 53;

describe('integer columns', () => {
  let connection: ReturnType<typeof recording>;
  let db: AppDatabase;
  let bookId: number;
  beforeEach(async () => {
    connection = recording(openMemoryConnection());
    db = new AppDatabase(connection);
    bookId = await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
  });

  it.each([
    ['a fractional chapter number', 'number', (id: number) => ({ bookId: id, number: 1.5, title: 't' })],
    ['an unsafe chapter number', 'number', (id: number) => ({ bookId: id, number: UNSAFE, title: 't' })],
    ['an unsafe negative book id', 'bookId', () => ({ bookId: -UNSAFE, number: 1, title: 't' })],
  ])('an insert with %s fails before any SQL, naming the member', async (_label, member, values) => {
    // The book inserted in beforeEach has already opened the database and left statements behind,
    // so the check compares two lengths instead of expecting an empty list.
    const before = connection.statements.length;
    // The companion builder throws at once, while the same plain object handed straight to
    // insertChapter gives a rejected promise. Both ways in have to check the value.
    expect(() => ChaptersCompanion.insert(values(bookId))).toThrow(`"${member}"`);
    await expect(db.insertChapter(values(bookId))).rejects.toThrow(`"${member}"`);
    expect(connection.statements.length).toBe(before);
    expect(await rawRows(connection, 'SELECT COUNT(*) FROM chapters')).toEqual([[0]]);
  });

  it('updates and upserts refuse them too, and the stored rows stay as they were', async () => {
    const chapterId = await db.insertChapter(ChaptersCompanion.insert({ bookId, number: 1, title: 't' }));
    const chapter = (await db.getChapterById(chapterId))!;
    // Stores a row for p, so the refused upsert below has a configuration it must leave unchanged.
    await db.upsertLlmConfigByProvider({ provider: 'p', endpoint: 'e', apiKey: 'k', modelName: 'm' });
    const before = connection.statements.length;

    await expect(db.updateChapter({ ...chapter, number: 2.25 })).rejects.toThrow('"number"');
    // The id only picks the row to update, yet it is checked like a stored value: book 1 would
    // give 1.5 here.
    await expect(db.updateBook({ id: bookId + 0.5, name: 'x' })).rejects.toThrow('"id"');
    await expect(
      db.saveChapterSummary({ bookId, chapterNumber: 0.5, title: 't', summary: 's' }),
    ).rejects.toThrow('"chapterNumber"');
    await expect(db.upsertLlmConfigByProvider({ provider: 'p', sourceType: UNSAFE })).rejects.toThrow(
      '"sourceType"',
    );
    // The upsert looks the provider up first; nothing else reached the file.
    expect(connection.statements.slice(before).every((s) => s.startsWith('select'))).toBe(true);
    expect((await db.getChapterById(chapterId))?.number).toBe(1);
    // The first upsert named no sourceType, so 1 is the default the row received.
    expect((await db.getLlmConfigByProvider('p'))?.sourceType).toBe(1);
  });

  it('takes the largest safe integers and reads them back exactly', async () => {
    const id = await db.insertChapter(
      ChaptersCompanion.insert({ bookId, number: Number.MAX_SAFE_INTEGER, title: 't' }),
    );
    // This is 2^53 - 1, one below UNSAFE, so together with the refusals above it fixes the limit
    // from both sides.
    expect((await db.getChapterById(id))?.number).toBe(Number.MAX_SAFE_INTEGER);
    expect(await db.updateBook({ id: bookId, name: 'y' })).toBe(1);
  });
});
