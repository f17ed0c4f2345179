// A real library for tests (the wasm engine in memory) and the rows most tests start from. Used by the
// Node and the Chromium runs alike, so no Node imports.
import {
  AppDatabase,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  openMemoryConnection,
} from '../../src/data';

export function openLibrary(): AppDatabase {
  return new AppDatabase(openMemoryConnection());
}

export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export async function addBook(database: AppDatabase, name = '长夜'): Promise<number> {
  return database.insertBook(BooksCompanion.insert({ name, genre: '玄幻', description: '一部长篇' }));
}

/** Chapters 1..count (or the given numbers) titled "标题N" with the given content; their ids in order. */
export async function addChapters(
  database: AppDatabase,
  bookId: number,
  numbers: number | readonly number[],
  content: (chapterNumber: number) => string = (chapterNumber) => `第${chapterNumber}章的正文。`,
): Promise<number[]> {
  const list = typeof numbers === 'number' ? range(1, numbers) : numbers;
  const ids: number[] = [];
  for (const chapterNumber of list) {
    ids.push(
      await database.insertChapter(
        ChaptersCompanion.insert({
          bookId,
          number: chapterNumber,
          title: `标题${chapterNumber}`,
          content: content(chapterNumber),
        }),
      ),
    );
  }
  return ids;
}

/** Summaries "摘要N" of the given chapters, with key points "要点N" unless told otherwise. */
export async function addChapterSummaries(
  database: AppDatabase,
  bookId: number,
  numbers: readonly number[],
  options: { keyPoints?: boolean } = {},
): Promise<void> {
  for (const chapterNumber of numbers) {
    await database.saveChapterSummary(
      ChapterSummariesCompanion.insert({
        bookId,
        chapterNumber,
        title: `标题${chapterNumber}`,
        summary: `摘要${chapterNumber}`,
        ...(options.keyPoints === false ? {} : { keyPoints: `要点${chapterNumber}` }),
      }),
    );
  }
}

/** The library with some of its operations replaced; every other member is the library's own. */
export function withOperations(database: AppDatabase, replaced: Partial<AppDatabase>): AppDatabase {
  return new Proxy(database, {
    get(target, key, receiver) {
      if (Object.hasOwn(replaced, key)) return replaced[key as keyof AppDatabase];
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const DELETE_OF = { getBookById: 'deleteBook', getChapterById: 'deleteChapter' } as const;

/**
 * The library where reading a book or chapter by id deletes that row right after the read, as if
 * another writer took it between the caller's read and its write.
 */
export function deletingAfterRead(database: AppDatabase, read: keyof typeof DELETE_OF): AppDatabase {
  const remove = DELETE_OF[read];
  return withOperations(database, {
    [read]: async (id: number) => {
      const row = await database[read](id);
      await database[remove](id);
      return row;
    },
  });
}
