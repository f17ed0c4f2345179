// The end-to-end run that both the Node and the Chromium test drive: a new book in the library, a
// request for three chapters in the writing mode, and the chapters read back with their summaries.
import { expect } from 'vitest';
import { AgentCore, AgentExecutionMode } from '../../src/agent';
import type { AppDatabase } from '../../src/data';
import { type RecordedRequest, reply, type ScriptedReply } from '../support/scripted-model-replies';
import {
  addBook,
  brief,
  chapterReply,
  collect,
  frameworkFor,
  MODEL_NAME,
  sentText,
  TEMPERATURE,
} from './core-fixtures';

export interface ScriptedModelHandle {
  readonly url: string;
  enqueue(...replies: ScriptedReply[]): unknown;
  requests(): readonly RecordedRequest[] | Promise<readonly RecordedRequest[]>;
}

export async function writeThreeChapters(database: AppDatabase, model: ScriptedModelHandle): Promise<void> {
  const bookId = await addBook(database, '剑影');
  const agent = await AgentCore.create(frameworkFor(model.url), bookId, database, MODEL_NAME, TEMPERATURE);
  await model.enqueue(
    reply.toolCalls([{ name: 'create_chapter', arguments: { title: '初入江湖', wordCount: 300 } }]),
    chapterReply(1, 2),
    chapterReply(2, 1),
    chapterReply(3, 0),
    reply.text('三章已写完。'),
  );

  const events = await collect(agent.sendMessage('写三章，每章300字', AgentExecutionMode.execute));

  expect(events.map(brief)).toEqual([
    { thinking: true },
    { card: 'chapter_card', title: '第1章标题' },
    { thinking: true },
    { card: 'chapter_card', title: '第2章标题' },
    { thinking: true },
    { card: 'chapter_card', title: '第3章标题' },
    { text: '三章已写完。' },
  ]);

  const chapters = await database.getChaptersByBook(bookId);
  expect(chapters.map((c) => [c.number, c.title, c.content])).toEqual([
    [1, '第1章标题', '第1章正文，江湖路远。结尾1。'],
    [2, '第2章标题', '第2章正文，江湖路远。结尾2。'],
    [3, '第3章标题', '第3章正文，江湖路远。结尾3。'],
  ]);
  for (const n of [1, 2, 3]) {
    const summary = await database.getChapterSummary(bookId, n);
    expect([summary?.title, summary?.summary, summary?.keyPoints]).toEqual([
      `第${n}章标题`,
      `第${n}章摘要`,
      `第${n}章要点`,
    ]);
  }

  // Each chapter was written with the story up to the chapter before it.
  const requests = await model.requests();
  expect(requests).toHaveLength(5);
  const [first, second, third] = [1, 2, 3].map((i) => sentText(requests[i]!.body));
  expect(first).toContain('请【续写】《剑影》第 1 章');
  expect(first).toContain('无上文，请直接开始创作');
  expect(first).toContain('章节正文（300字）');
  expect(second).toContain('请【续写】《剑影》第 2 章');
  expect(second).toContain('【上文衔接】第1章结尾：\n第1章正文，江湖路远。结尾1。');
  expect(third).toContain('请【续写】《剑影》第 3 章');
  expect(third).toContain('【上文衔接】第2章结尾：\n第2章正文，江湖路远。结尾2。');
  expect(third).toContain('【最近剧情】（最近2章摘要）\n第2章「第2章标题」：第2章摘要');

  // The model's last step saw all three results and still a prompt saying the book had 0 chapters.
  const last = requests[4]!.body!;
  expect(sentText(last)).toContain('已有章节：0 章');
  expect(last.messages.filter((m) => m.role === 'tool')).toHaveLength(3);
  expect(agent.history.map((m) => m.role)).toEqual(['user', 'model', 'tool', 'tool', 'tool', 'model']);
  expect(agent.autoContinuePending).toBe(false);
}
