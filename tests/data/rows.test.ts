/*
 * Checks the row classes and the insert companions as plain values, without running a statement.
 * Row tests cover mapping from prefixed columns, JSON and text forms, equality and freezing.
 * Companion tests cover the difference between a member that is absent, one that is null and one
 * that is required.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  Book,
  BooksCompanion,
  Chapter,
  ChapterSummariesCompanion,
  ChapterSummary,
  ChaptersCompanion,
  LlmConfig,
  LlmConfigsCompanion,
  openMemoryConnection,
  VolumeSummariesCompanion,
} from '../../src/data';

/**
 * This instant is 1704067200 in epoch seconds and 1704067200000 in milliseconds; the tests below
 * use both forms.
 */
const newYear = new Date(Date.UTC(2024, 0, 1));

/**
 * The overrides are spread last, so a test can change one field and keep the rest equal.
 */
function chapter(overrides: Partial<Chapter> = {}) {
  return new Chapter({
    id: 1,
    bookId: 2,
    number: 3,
    title: '初遇',
    content: '正文',
    userEdited: false,
    updatedAt: newYear,
    ...overrides,
  });
}

describe('row records', () => {
  // Needed only for the mapRow of its books table; the database is never opened here.
  const db = new AppDatabase(openMemoryConnection());

  it('mapRow reads under the prefix and ignores unprefixed columns', () => {
    const row = {
      id: 99,
      name: 'wrong',
      't.id': 3,
      't.name': '长夜',
      't.genre': '玄幻',
      't.description': '',
      't.world_state_json': '{}',
      't.created_at': 1704067200,
    };
    const book = db.books.mapRow(row, 't');
    expect(book).toBeInstanceOf(Book);
    expect(book.id).toBe(3);
    expect(book.name).toBe('长夜');
    // The column holds seconds while a Date counts milliseconds, so mapRow has to multiply
    // 1704067200 by 1000.
    expect(book.createdAt).toEqual(newYear);
    // A null in a column that may not be null is an error naming the column, not a value passed on
    // to the row.
    expect(() => db.books.mapRow({ ...row, 't.genre': null }, 't')).toThrow(/genre/);
  });

  it('JSON forms carry epoch milliseconds, booleans and a null keyPoints, keys in field order', () => {
    const book = new Book({
      id: 1,
      name: 'n',
      genre: 'g',
      description: 'd',
      worldStateJson: '{}',
      createdAt: newYear,
    });
    expect(book.toJson().createdAt).toBe(1704067200000);
    // Object.keys keeps insertion order for such names, so this comparison fixes the order as well
    // as the set of keys.
    expect(Object.keys(chapter().toJson())).toEqual([
      'id',
      'bookId',
      'number',
      'title',
      'content',
      'userEdited',
      'updatedAt',
    ]);
    expect(chapter({ userEdited: true }).toJson().userEdited).toBe(true);
    const summary = new ChapterSummary({
      id: 1,
      bookId: 1,
      chapterNumber: 1,
      title: 't',
      summary: 's',
      keyPoints: null,
      createdAt: newYear,
    });
    // JSON.stringify drops undefined members but writes null ones, so this would fail if keyPoints
    // were left undefined.
    expect(JSON.stringify(summary.toJson())).toContain('"keyPoints":null');
  });

  it('equality and hash follow every field; rows are frozen', () => {
    const a = chapter();
    // A separate Date object for the same instant: equality and hash must go by the time value,
    // not by object identity.
    const b = chapter({ updatedAt: new Date(newYear.getTime()) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(chapter({ userEdited: true }))).toBe(false);
    // The spread yields a plain object with the same values, which must not count as equal to a
    // Chapter.
    expect(a.equals({ ...a })).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('text forms name every field, except the API key of a configuration', () => {
    expect(chapter().toString()).toMatch(
      /^Chapter\(id: 1, bookId: 2, number: 3, title: 初遇, content: 正文, userEdited: false, updatedAt: .+\)$/,
    );
    const config = new LlmConfig({
      id: 1,
      provider: 'p',
      endpoint: 'e',
      apiKey: 'sk-secret',
      modelName: 'm',
      temperature: 0.7,
      sourceType: 1,
      updatedAt: newYear,
    });
    expect(config.toString()).not.toContain('sk-secret');
    expect(config.toString()).not.toContain('apiKey');
    const companion = LlmConfigsCompanion.insert({
      provider: 'p',
      endpoint: 'e',
      apiKey: 'sk-secret',
      modelName: 'm',
    });
    // A companion holds the API key before it is written, so its text form has to leave the key
    // out too.
    expect(LlmConfigsCompanion.toText(companion)).not.toContain('sk-secret');
  });
});

describe('companions', () => {
  it('insert with only the required members has exactly those columns', () => {
    // Members that were not given produce no column at all, which leaves their values to the
    // table's defaults.
    expect(BooksCompanion.toColumns(BooksCompanion.insert({ name: '长夜' }))).toEqual({ name: '长夜' });
    const c = ChaptersCompanion.insert({ bookId: 1, number: 2, title: 't', userEdited: true });
    expect(Object.keys(ChaptersCompanion.toColumns(c))).toEqual([
      'book_id',
      'number',
      'title',
      'user_edited',
    ]);
    // The text form marks a missing member as <absent>, so it cannot be mistaken for one set to
    // null.
    expect(BooksCompanion.toText(BooksCompanion.of({ id: 4 }))).toMatch(
      /^BooksCompanion\(id: 4, name: <absent>/,
    );
  });

  // The casts to never get incomplete objects past the type checker, so the check made at run time
  // is what answers.
  it.each([
    ['BooksCompanion', () => BooksCompanion.insert({} as never), 'name'],
    ['ChaptersCompanion', () => ChaptersCompanion.insert({ bookId: 1, number: 1 } as never), 'title'],
    [
      'VolumeSummariesCompanion',
      () =>
        VolumeSummariesCompanion.insert({
          bookId: 1,
          startChapter: 1,
          endChapter: 100,
          summary: 's',
          keyMilestones: 'k',
        } as never),
      'characterFates',
    ],
  ])('%s.insert names the missing member', (_name, make, member) => {
    expect(make).toThrow(new RegExp(`"${member}"`));
  });

  it('null is a present value only for keyPoints', () => {
    const ok = ChapterSummariesCompanion.insert({
      bookId: 1,
      chapterNumber: 1,
      title: 't',
      summary: 's',
      keyPoints: null,
    });
    // The column must be present with the value null; leaving it out would be the absent case
    // instead.
    expect(ChapterSummariesCompanion.toColumns(ok)).toHaveProperty('key_points', null);
    expect(() => BooksCompanion.insert({ name: null } as never)).toThrow(/"name" cannot be null/);
  });
});
