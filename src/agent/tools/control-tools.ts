/*
 * Deletes a chapter once the input confirms it, and answers a request for execute mode from the
 * run's current mode. The deletion checks its input first, then searches the books for the
 * chapter, deletes it and counts what is left. The mode request touches no database and switches
 * nothing itself.
 */
import { AgentExecutionMode } from '../modes';
import { optionalBool, optionalText, requiredInt, ToolException } from './tool-input';
import type { ToolHandler } from './tool-types';

export const deleteChapter: ToolHandler = async (input, context) => {
  const chapterId = requiredInt(input, 'chapterId');
  const confirm = optionalBool(input, 'confirm') ?? false;
  // An absent, null or false confirm ends the call before any database access.
  if (confirm !== true) throw new ToolException('删除操作需要确认：请传入 confirm: true 表示确认删除');

  const database = context.database;
  // Only chapters of existing books count: a chapter left behind by a deleted book is not found.
  let found: { id: number; bookId: number; title: string } | undefined;
  for (const book of await database.getAllBooks()) {
    found = (await database.getChaptersByBook(book.id)).find((c) => c.id === chapterId);
    if (found) break;
  }
  if (!found) throw new ToolException(`章节不存在: ${chapterId}`);

  await database.deleteChapter(chapterId);
  // Counted after the deletion, so the reported number leaves the deleted chapter out.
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
