/*
 * Lets the agent create, inspect, change and list books. Each handler takes its arguments from the
 * tool input, works through context.database, and returns a message text, a ui card with its
 * actions, and plain fields carrying the result beside the card. The handlers share no state; a
 * bookId returned by one call is what a later call needs to address that book.
 */
import { BooksCompanion } from '../../data';
import { localIsoText } from './tool-format';
import { optionalText, requiredInt, requiredText, ToolException } from './tool-input';
import type { ToolHandler } from './tool-types';

/**
 * Only the title is mandatory. The id the insert resolves to goes into the card, its action and
 * the plain result, and a chapter count of 0 is right for a book that was just inserted.
 */
export const createBook: ToolHandler = async (input, context) => {
  const title = requiredText(input, 'title');
  // An absent description is stored as an empty string, the value for which buildSystemPrompt
  // leaves out its description line.
  const description = optionalText(input, 'description') ?? '';
  const genre = optionalText(input, 'genre') ?? 'unknown';
  const id = await context.database.insertBook(BooksCompanion.insert({ name: title, genre, description }));
  return {
    text: `书籍《${title}》创建成功！`,
    ui: {
      type: 'book_card',
      data: { bookId: id, title, description, genre, chapter_count: 0 },
      actions: [{ label: '查看书籍', action: 'view_book', params: { bookId: id } }],
    },
    bookId: id,
    title,
  };
};

/**
 * The reads run one after the other, so a rejected book lookup ends the call before any chapters
 * are loaded. The rejection is passed on as it is, while updateBook wraps it in a ToolException.
 * The chapter count is the length of the loaded chapter list.
 */
export const getBookInfo: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const database = context.database;
  const book = await database.getBookById(bookId);
  const chapters = await database.getChaptersByBook(bookId);
  return {
    text: '获取书籍信息成功',
    ui: {
      type: 'book_card',
      data: {
        bookId,
        title: book.name,
        genre: book.genre,
        description: book.description,
        chapter_count: chapters.length,
      },
      actions: [{ label: '查看章节', action: 'view_chapters', params: { bookId } }],
    },
    bookId,
    title: book.name,
    genre: book.genre,
    description: book.description,
    chapterCount: chapters.length,
  };
};

/**
 * Null stands for "not given" in all three optional fields: such a field is left out of the write,
 * and the result shows its value from the row read beforehand.
 */
export const updateBook: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const name = optionalText(input, 'name');
  const genre = optionalText(input, 'genre');
  const description = optionalText(input, 'description');
  // Checked before any database access, so a call without changes neither reads nor writes.
  if (name === null && genre === null && description === null) {
    throw new ToolException('No fields to update. Provide at least one of: name, genre, description.');
  }
  const database = context.database;
  // Declared outside the try block because the row is needed again after the update, to fill in
  // the fields the caller left out.
  let book: Awaited<ReturnType<typeof database.getBookById>>;
  try {
    book = await database.getBookById(bookId);
  } catch (error) {
    // The original error stays attached as the cause, so the reason for the failed read is not
    // lost behind the short message.
    throw new ToolException(`Book not found: ${bookId}`, { cause: error });
  }
  // The conditional spreads omit a key instead of setting it to null. With only a genre given, the
  // companion receives just id and genre.
  const changed = await database.updateBook(
    BooksCompanion.of({
      id: bookId,
      ...(name !== null ? { name } : {}),
      ...(genre !== null ? { genre } : {}),
      ...(description !== null ? { description } : {}),
    }),
  );
  // Deleted while this call waited on the database: nothing was written, so say so.
  if (changed === 0) throw new ToolException(`Book not found: ${bookId}`);
  const title = name ?? book.name;
  return {
    text: `书籍《${title}》更新成功！`,
    ui: {
      type: 'book_card',
      data: {
        bookId,
        title,
        genre: genre ?? book.genre,
        description: description ?? book.description,
        chapter_count: 0,
      },
      actions: [{ label: '查看书籍', action: 'view_book', params: { bookId } }],
    },
    bookId,
    title,
  };
};

/**
 * Books are shown with the chapter_list card type, one entry per book. An empty library is a
 * normal result with its own text, empty arrays and a totalCount of 0. The creation time appears
 * only in the plain fields, converted to text.
 */
export const listBooks: ToolHandler = async (_input, context) => {
  const books = await context.database.getAllBooks();
  return {
    text: books.length === 0 ? '还没有任何书籍' : `共找到 ${books.length} 本书籍`,
    ui: {
      type: 'chapter_list',
      data: {
        title: '我的书籍',
        chapters: books.map((book) => ({
          bookId: book.id,
          title: book.name,
          genre: book.genre,
          description: book.description,
          chapter_count: 0,
        })),
      },
      actions: [{ label: '创建新书', action: 'create_book', params: {} }],
    },
    books: books.map((book) => ({
      bookId: book.id,
      title: book.name,
      genre: book.genre,
      description: book.description,
      createdAt: localIsoText(book.createdAt),
    })),
    totalCount: books.length,
  };
};
