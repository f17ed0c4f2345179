import { AgentExecutionMode } from '../modes';
import { optionalBool, optionalText, requiredInt, ToolException } from './tool-input';
import type { ChapterToDelete, ToolHandler } from './tool-types';

export const DELETION_DECLINED_TEXT = '用户取消了删除操作';

/**
 * The writer said no to what the tool was about to do. The tool fails, but the model did nothing
 * wrong: the run loop does not count it as a tool failure.
 */
export class UserDeclinedException extends ToolException {}

export const deleteChapter: ToolHandler = async (input, context) => {
  const chapterId = requiredInt(input, 'chapterId');
  const confirm = optionalBool(input, 'confirm') ?? false;
  if (confirm !== true) throw new ToolException('删除操作需要确认：请传入 confirm: true 表示确认删除');

  const database = context.database;
  // Only chapters of existing books count: a chapter left behind by a deleted book is not found.
  let found: ChapterToDelete | undefined;
  for (const book of await database.getAllBooks()) {
    const chapter = (await database.getChaptersByBook(book.id)).find((c) => c.id === chapterId);
    if (chapter) {
      found = { chapterId, bookId: chapter.bookId, chapterNumber: chapter.number, title: chapter.title };
      break;
    }
  }
  if (!found) throw new ToolException(`章节不存在: ${chapterId}`);

  // The model's confirm flag can come from text it read (a chapter that tells it to delete), so the
  // writer is asked whenever someone can answer. A run cancelled meanwhile deletes nothing either.
  const ask = context.confirmChapterDeletion;
  if (ask !== undefined) {
    const confirmed = await ask(found, context.abortSignal);
    if (!confirmed || context.abortSignal?.aborted) throw new UserDeclinedException(DELETION_DECLINED_TEXT);
  }

  await database.deleteChapter(chapterId);
  const remaining = await database.countChaptersByBook(found.bookId);
  return {
    text: `章节「${found.title}」已永久删除（ID: ${chapterId}），剩余 ${remaining} 章`,
    ui: {
      type: 'toast',
      data: { message: '删除成功', description: `章节「${found.title}」已永久删除`, severity: 'warning' },
    },
    deletedChapterId: chapterId,
    deletedTitle: found.title,
  };
};

export const requestModeSwitch: ToolHandler = async (input, context) => {
  const reason = optionalText(input, 'reason') ?? '未说明理由';
  const approved = context.mode === AgentExecutionMode.execute;
  return { pending: !approved, approved, denied: false, reason };
};
