import { type AppDatabase, ChaptersCompanion } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import {
  type ChapterDigest,
  generateChapterSummary,
  saveChapterToMemory,
  truncateKeyPlotPoints,
  truncateSummary,
} from '../summary/chapter-digest';
import { extractJsonObject } from '../summary/extract-json';
import { chapterPrompt } from './chapter-prompts';
import { databaseErrorOf } from './database-error';
import { chapterPreview } from './tool-format';
import {
  optionalInt,
  optionalText,
  requiredInt,
  requiredText,
  ToolException,
  type ToolInput,
} from './tool-input';
import type { ToolContext, ToolHandler } from './tool-types';

export interface CreateChapterInput {
  readonly bookId: number | null;
  /**
   * Required of the model's calls; only the automatic continuation of a batch comes without one. The
   * writing path prefers the title of the model's reply.
   */
  readonly title: string | null;
  readonly content: string | null;
  readonly chapterNumber: number | null;
  readonly context: string | null;
  readonly wordCount: number | null;
}

export interface UpdateChapterInput {
  readonly chapterId: number;
  readonly title: string | null;
  readonly content: string | null;
}

/** What the chapter routines use of the registry and the run. */
export type ChapterToolDeps = Pick<
  ToolContext,
  'database' | 'framework' | 'modelName' | 'temperature' | 'bookContext' | 'abortSignal'
>;

/**
 * The input of a create_chapter call. The model must name a title; the automatic continuation of a
 * batch passes only the context, so it reads the input with `titleRequired` false.
 */
export function readCreateChapterInput(
  input: ToolInput,
  { titleRequired = true }: { titleRequired?: boolean } = {},
): CreateChapterInput {
  return {
    bookId: optionalInt(input, 'bookId'),
    title: titleRequired ? requiredText(input, 'title') : optionalText(input, 'title'),
    content: optionalText(input, 'content'),
    chapterNumber: optionalInt(input, 'chapterNumber'),
    context: optionalText(input, 'context'),
    wordCount: optionalInt(input, 'wordCount'),
  };
}

export function readUpdateChapterInput(input: ToolInput): UpdateChapterInput {
  return {
    chapterId: requiredInt(input, 'chapterId'),
    title: optionalText(input, 'title'),
    content: optionalText(input, 'content'),
  };
}

function chapterExists(chapterNumber: number): ToolException {
  return new ToolException(`章节 ${chapterNumber} 已存在，请使用 update_chapter 修改，或指定新的章节号`);
}

/** A trimmed text field of the model's reply; another type than text fails the tool. */
function trimmedReplyText(reply: Readonly<Record<string, unknown>> | null, key: string): string | null {
  if (reply === null) return null;
  const value = optionalText(reply, key);
  return value === null ? null : value.trim();
}

async function insertChapter(
  database: AppDatabase,
  values: { bookId: number; number: number; title: string; content: string },
  failureLog: string,
): Promise<number> {
  try {
    return await database.insertChapter(ChaptersCompanion.insert(values));
  } catch (error) {
    const sqliteError = databaseErrorOf(error);
    if (sqliteError) {
      // Another writer took the number between the existence check and this insert.
      if (sqliteError.message.includes('UNIQUE constraint')) throw chapterExists(values.number);
      debugLog('create_chapter', `${failureLog}${sqliteError}`, { level: LogLevel.severe, error });
    }
    throw error;
  }
}

function createdResult(
  values: { chapterId: number; bookId: number; number: number; title: string; preview: string },
  digest: ChapterDigest,
  remainingChapters: number | null,
): Record<string, unknown> {
  const { chapterId, bookId, number: chapterNumber, title } = values;
  const feedbackParams = { chapterId, bookId, chapterNumber };
  return {
    text: `第 ${chapterNumber} 章《${title}》创建成功！`,
    ui: {
      type: 'chapter_card',
      data: { chapterId, bookId, number: chapterNumber, title, preview: chapterPreview(values.preview) },
      actions: [
        { label: '查看详情', action: 'view_chapter', params: { chapterId } },
        { label: '👍', action: 'feedback_positive', params: feedbackParams },
        { label: '👎', action: 'feedback_negative', params: feedbackParams },
      ],
    },
    chapterId,
    chapterNumber,
    title,
    needsSlidingSummaryUpdate: true,
    slidingSummaryUpdate: JSON.stringify({
      chapterNumber,
      title,
      summary: digest.summary,
      keyPlotPoints: digest.keyPlotPoints,
    }),
    // The book travels with the digest: arcs belong to the chapter's book, not to the open one.
    summaryData: { summary: digest.summary, keyPlotPoints: digest.keyPlotPoints, bookId, chapterNumber },
    ...(remainingChapters !== null ? { remainingChapters } : {}),
  };
}

/**
 * Inserts a new chapter, with the text the user gave or with text the model writes, and stores its
 * digest for later context.
 */
export async function createChapter(
  input: CreateChapterInput,
  deps: ChapterToolDeps,
): Promise<Record<string, unknown>> {
  const database = deps.database;
  const bookId = input.bookId ?? deps.bookContext?.bookId ?? null;
  if (bookId === null) throw new ToolException('无法确定书籍ID，请先选择一本书籍');

  // Counting rows (not the highest number + 1) is the rule, so a gap makes N collide and fail below.
  const existing = await database.getChaptersByBook(bookId);
  const chapterNumber = input.chapterNumber ?? existing.length + 1;
  if (existing.some((c) => c.number === chapterNumber)) throw chapterExists(chapterNumber);

  if (input.content !== null && input.content !== '') {
    if (input.title === null) throw new ToolException('Missing required argument "title"');
    const content = input.content;
    const chapterId = await insertChapter(
      database,
      { bookId, number: chapterNumber, title: input.title, content },
      'insertChapter (user content) failed: ',
    );
    const digest = { summary: truncateSummary(content), keyPlotPoints: truncateKeyPlotPoints(content) };
    await saveChapterToMemory(bookId, chapterNumber, database, digest, input.title, 'create_chapter');
    return createdResult(
      { chapterId, bookId, number: chapterNumber, title: input.title, preview: content },
      digest,
      null,
    );
  }

  const book = await database.getBookById(bookId);
  const prompt = chapterPrompt({
    bookName: book.name,
    chapterNumber,
    context: input.context ?? `无上文，请直接开始创作第${chapterNumber}章内容`,
    wordCount: input.wordCount,
  });
  const reply = await deps.framework.generateFromPrompt({
    model: `openai/${deps.modelName}`,
    prompt,
    config: { temperature: deps.temperature },
    abortSignal: deps.abortSignal,
  });
  const fields = extractJsonObject(reply);
  const content = trimmedReplyText(fields, 'content');
  // Storing a placeholder text would report a failure as success and occupy the number; the run
  // loop reports this failure and the model can try again.
  if (content === null || content === '') {
    debugLog('create_chapter', `model reply held no chapter content for chapter ${chapterNumber}`, {
      level: LogLevel.info,
    });
    throw new ToolException(`章节内容生成失败：模型回复中没有章节正文，第 ${chapterNumber} 章未创建，请重试`);
  }
  const title = trimmedReplyText(fields, 'title') ?? input.title ?? `第${chapterNumber}章`;
  const remainingChapters = fields === null ? null : optionalInt(fields, 'remainingChapters');
  const digest = {
    summary: trimmedReplyText(fields, 'summary') ?? truncateSummary(content),
    keyPlotPoints: trimmedReplyText(fields, 'keyPlotPoints') ?? truncateKeyPlotPoints(content),
  };

  const chapterId = await insertChapter(
    database,
    { bookId, number: chapterNumber, title, content },
    'insertChapter failed: ',
  );
  await saveChapterToMemory(bookId, chapterNumber, database, digest, title, 'create_chapter');
  return createdResult(
    { chapterId, bookId, number: chapterNumber, title, preview: content },
    digest,
    remainingChapters,
  );
}

/**
 * Rewrites a chapter's title or text, marks it user-edited and stores a fresh digest. The rewrite
 * stays stored even when the digest's model call then fails.
 */
export async function updateChapter(
  input: UpdateChapterInput,
  deps: Omit<ChapterToolDeps, 'bookContext'>,
): Promise<Record<string, unknown>> {
  const database = deps.database;
  const chapter = await database.getChapterById(input.chapterId);
  if (chapter === null) throw new ToolException(`Chapter not found: ${input.chapterId}`);
  const title = input.title ?? chapter.title;
  const content = input.content ?? chapter.content;
  const replaced = await database.updateChapter({
    id: chapter.id,
    bookId: chapter.bookId,
    number: chapter.number,
    title,
    content,
    userEdited: true,
    updatedAt: new Date(),
  });
  // The chapter can be deleted while this call waits on the database; reporting the rewrite then
  // would announce a chapter that no longer exists and store a digest for it.
  if (!replaced) throw new ToolException(`Chapter not found: ${input.chapterId}`);
  const digest = await generateChapterSummary(
    deps.framework,
    content,
    deps.modelName,
    deps.temperature,
    deps.abortSignal,
  );
  await saveChapterToMemory(chapter.bookId, chapter.number, database, digest, title, 'update_chapter');
  return {
    text: `章节「${title}」更新成功！`,
    ui: {
      type: 'chapter_card',
      data: {
        chapterId: chapter.id,
        bookId: chapter.bookId,
        number: chapter.number,
        title,
        preview: chapterPreview(content),
      },
      actions: [{ label: '查看章节', action: 'view_chapter', params: { chapterId: chapter.id } }],
    },
    chapterId: chapter.id,
    title,
    chapterNumber: chapter.number,
    needsSlidingSummaryUpdate: true,
    summaryData: {
      summary: digest.summary,
      keyPlotPoints: digest.keyPlotPoints,
      bookId: chapter.bookId,
      chapterNumber: chapter.number,
    },
  };
}

export const createChapterTool: ToolHandler = async (input, context) =>
  createChapter(readCreateChapterInput(input), context);

/**
 * The next chapter of a batch the model started, written without asking the model again: the input
 * holds only the injected context, and the title comes from the writer's reply (else "第N章").
 */
export const continueChapterBatch: ToolHandler = async (input, context) =>
  createChapter(readCreateChapterInput(input, { titleRequired: false }), context);

export const updateChapterTool: ToolHandler = async (input, context) =>
  updateChapter(readUpdateChapterInput(input), context);
