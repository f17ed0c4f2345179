/*
 * Gives the agent read access to chapters: paged lists, one full chapter, and a text search over a
 * book. The handlers turn tool input into typed values and hand the work to listChapters and
 * searchChapters, which can also be called without a tool context. Reading a single chapter
 * additionally pulls the stored digests of its neighbours through ChapterSummaryRepository.
 * Nothing here writes to the database, and bad arguments or an unknown chapter end in a
 * ToolException.
 */
import type { AppDatabase } from '../../data';
import { ChapterSummaryRepository } from '../summary/summary-repositories';
import { cutEnd, cutStart } from '../text-units';
import { chapterPreview, localIsoText } from './tool-format';
import { optionalInt, optionalText, requiredInt, requiredText, ToolException } from './tool-input';
import type { ToolHandler } from './tool-types';

/** One page request of a book's chapter list; the workspace's paging builds the same. */
export interface ListChaptersInput {
  readonly bookId: number;
  /**
   * Null and undefined mean the same for the optional fields: limit falls back to 20, offset to 0
   * and query to no filter.
   */
  readonly limit?: number | null;
  readonly offset?: number | null;
  readonly query?: string | null;
}

/** A page size or position; a negative one has no meaning (and SQLite reads a negative limit as none). */
function notNegative(key: string, value: number): number {
  // Zero passes, so an offset of 0 is accepted as the first page.
  if (value < 0) throw new ToolException(`Invalid argument "${key}": must not be negative, got ${value}`);
  return value;
}

/** A page of the book's chapters, optionally filtered by title, with the book's total. */
export async function listChapters(
  request: ListChaptersInput,
  database: AppDatabase,
): Promise<Record<string, unknown>> {
  const { bookId } = request;
  const limit = notNegative('limit', request.limit ?? 20);
  const offset = notNegative('offset', request.offset ?? 0);
  const query = request.query ?? null;
  // The two reads do not depend on each other and run together. The count takes only the book, so
  // total covers all its chapters even when a query filters the rows.
  const [rows, total] = await Promise.all([
    database.listChapters(bookId, limit, offset, query),
    database.countChaptersByBook(bookId),
  ]);
  const shown = rows.length;
  // An empty query counts as no search for the wording of the text and the title.
  const searching = query !== null && query !== '';
  // The range is shown one-based: offset 20 with 5 rows of 25 chapters reads "共 25 章，展示 21-25 章",
  // and hasMore is false because 20 + 5 is not below 25.
  const text =
    shown === 0
      ? '该书籍还没有章节'
      : searching
        ? `找到 ${shown} 个匹配的章节（共 ${total} 章）`
        : `共 ${total} 章，展示 ${offset + 1}-${offset + shown} 章`;
  // The ui part is for display; the plain chapters repeat the rows with userEdited and updatedAt
  // added. Both pass the content through chapterPreview instead of returning it directly.
  return {
    text,
    ui: {
      type: 'chapter_list',
      data: {
        title: searching ? `搜索结果: "${query}"` : '章节列表',
        chapters: rows.map((c) => ({
          chapterId: c.id,
          bookId: c.bookId,
          number: c.number,
          title: c.title,
          preview: chapterPreview(c.content),
        })),
      },
      actions: [{ label: '查看详情', action: 'view_chapter', params: {} }],
      pagination: { offset, limit, total, hasMore: offset + shown < total },
    },
    chapters: rows.map((c) => ({
      chapterId: c.id,
      bookId: c.bookId,
      number: c.number,
      title: c.title,
      preview: chapterPreview(c.content),
      userEdited: c.userEdited,
      updatedAt: localIsoText(c.updatedAt),
    })),
    totalCount: total,
    offset,
    limit,
  };
}

export const listChaptersTool: ToolHandler = async (input, context) =>
  listChapters(
    {
      bookId: requiredInt(input, 'bookId'),
      limit: optionalInt(input, 'limit'),
      offset: optionalInt(input, 'offset'),
      query: optionalText(input, 'query'),
    },
    context.database,
  );

/** The neighbours' key plot points; a failing read only leaves them out. */
async function nearbyKeyPlotPoints(
  database: AppDatabase,
  bookId: number,
  chapterNumber: number,
): Promise<string | null> {
  try {
    const repository = new ChapterSummaryRepository(database);
    // Promise.all keeps the order of its inputs, so the previous chapter comes first whichever
    // read finishes sooner. If either read fails, both neighbours are dropped.
    const neighbours = await Promise.all([
      repository.find(bookId, chapterNumber - 1),
      repository.find(bookId, chapterNumber + 1),
    ]);
    let text = '';
    for (const digest of neighbours) {
      // A neighbour without a digest is skipped, as happens before the first chapter and after the
      // last. A digest without key points still yields its label, followed by nothing.
      if (digest) text += `第${digest.chapterNumber}章关键情节点：${digest.keyPlotPoints ?? ''}\n`;
    }
    // Null, not an empty string, tells getChapterContent to omit the field altogether.
    return text === '' ? null : text.trim();
  } catch {
    return null;
  }
}

/**
 * Finds the chapter by its number within the book, not by its row id, and reads the neighbours
 * only once the chapter is known to exist. The result carries the complete content and no ui card.
 */
export const getChapterContent: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const chapterNumber = requiredInt(input, 'chapterNumber');
  const database = context.database;
  const chapters = await database.getChaptersByBook(bookId);
  const chapter = chapters.find((c) => c.number === chapterNumber);
  if (!chapter) throw new ToolException(`Chapter not found: ${chapterNumber}`);
  const nearby = await nearbyKeyPlotPoints(database, bookId, chapterNumber);
  return {
    text: `获取章节「${chapter.title}」成功`,
    chapterId: chapter.id,
    chapterNumber: chapter.number,
    title: chapter.title,
    content: chapter.content,
    ...(nearby !== null ? { nearbyKeyPlotPoints: nearby } : {}),
  };
};

export interface SearchHit {
  readonly chapterId: number;
  readonly chapterNumber: number;
  readonly title: string;
  readonly snippet: string;
  /**
   * Zero-based index of the match in the chapter's lower-cased content, also used to order the
   * hits.
   */
  readonly matchPosition: number;
}

/**
 * Only the fields the search needs, so searchChapters accepts database rows as well as plain
 * objects.
 */
interface SearchableChapter {
  readonly id: number;
  readonly number: number;
  readonly title: string;
  readonly content: string;
}

/**
 * The first occurrence of the lower-cased query in each chapter, in chapter order, until `limit`
 * hits; then ordered by position. A plain scan: books are small enough that an index does not pay.
 */
export function searchChapters(
  chapters: readonly SearchableChapter[],
  query: string,
  limit: number,
): SearchHit[] {
  const q = query.toLowerCase();
  const hits: SearchHit[] = [];
  for (const chapter of chapters) {
    const text = chapter.content;
    const idx = text.toLowerCase().indexOf(q);
    if (idx < 0) continue;
    // The snippet reaches up to 20 units before the match and 50 past its end, clamped to the
    // text. A 4-unit query found at 100 gives 80 to 154; if either edge falls inside a surrogate
    // pair it moves one unit inward, for example to 81.
    const start = cutStart(text, Math.max(0, idx - 20));
    const end = cutEnd(text, Math.min(text.length, idx + query.length + 50));
    // An ellipsis marks only a side where text was really left out, so a short chapter appears
    // whole and without dots.
    const snippet = `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
    hits.push({
      chapterId: chapter.id,
      chapterNumber: chapter.number,
      title: chapter.title,
      snippet,
      matchPosition: idx,
    });
    if (hits.length >= limit) break;
  }
  // Sorting happens after the limit has cut the scan, so a later chapter with an earlier match is
  // not considered once enough hits exist. Equal positions keep chapter order because the sort is
  // stable.
  return hits.sort((a, b) => a.matchPosition - b.matchPosition);
}

/**
 * Without a limit, at most 10 hits are returned, one per chapter. The message quotes the query in
 * lower case while the data fields keep it as received, and totalCount is the number of hits
 * returned.
 */
export const searchContent: ToolHandler = async (input, context) => {
  const bookId = requiredInt(input, 'bookId');
  const query = requiredText(input, 'query');
  const limit = optionalInt(input, 'limit') ?? 10;
  const chapters = await context.database.getChaptersByBook(bookId);
  const hits = searchChapters(chapters, query, limit);
  const q = query.toLowerCase();
  return {
    text: hits.length > 0 ? `找到 ${hits.length} 处提及"${q}"` : `未找到包含"${q}"的内容`,
    ui: {
      type: 'search_results',
      data: {
        query,
        count: hits.length,
        results: hits.map((h) => ({
          chapterId: h.chapterId,
          chapterNumber: h.chapterNumber,
          title: h.title,
          snippet: h.snippet,
        })),
      },
      actions: [{ label: '查看章节', action: 'view_chapter', params: {} }],
    },
    results: hits.map((h) => ({ ...h })),
    totalCount: hits.length,
    query,
  };
};
