import type { AppDatabase } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import type { LlmFramework } from '../framework/llm-framework';
import { headUnits } from '../text-units';
import { extractJsonObject } from './extract-json';
import { ChapterSummaryData } from './summary-records';
import { ChapterSummaryRepository } from './summary-repositories';

/** The short description of one chapter kept in chapter_summaries. */
export interface ChapterDigest {
  readonly summary: string;
  readonly keyPlotPoints: string;
}

function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${headUnits(text, limit)}...`;
}

/** At most 100 characters, "..." marking a cut. */
export function truncateSummary(text: string): string {
  return cut(text, 100);
}

/** At most 50 characters, "..." marking a cut. */
export function truncateKeyPlotPoints(text: string): string {
  return cut(text, 50);
}

const CHAPTER_SUMMARY_PROMPT = `${[
  '请为以下章节内容生成简短的摘要：',
  '',
  '【要求】',
  '1. 剧情摘要（100字内）：简述本章主要发生了什么',
  '2. 关键情节点（50字内）：列出本章重要事件',
  '',
  '【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：',
  '{',
  '  "summary": "剧情摘要...",',
  '  "keyPlotPoints": "关键情节点..."',
  '}',
].join('\n')}\n`;

export function chapterSummaryPrompt(content: string): string {
  return `${CHAPTER_SUMMARY_PROMPT}\n\n章节内容：\n${content}`;
}

function digestField(fields: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(
      `chapter summary reply: "${key}" must be a text, got ${Array.isArray(value) ? 'list' : typeof value}`,
    );
  }
  return value.trim() === '' ? null : value;
}

/**
 * Asks the model for the digest of a chapter's text. A reply without a usable object falls back to
 * the cut text itself, so a chapter always gets some summary; a failing call propagates.
 */
export async function generateChapterSummary(
  framework: LlmFramework,
  content: string,
  modelName: string,
  temperature: number,
  abortSignal?: AbortSignal,
): Promise<ChapterDigest> {
  const reply = await framework.generateFromPrompt({
    model: `openai/${modelName}`,
    prompt: chapterSummaryPrompt(content),
    config: { temperature },
    abortSignal,
  });
  const fields = extractJsonObject(reply);
  if (fields === null)
    return { summary: truncateSummary(content), keyPlotPoints: truncateKeyPlotPoints(content) };
  return {
    summary: digestField(fields, 'summary') ?? truncateSummary(content),
    keyPlotPoints: digestField(fields, 'keyPlotPoints') ?? truncateKeyPlotPoints(content),
  };
}

/**
 * Stores the digest of a chapter, replacing an earlier one. A failing save only costs later context,
 * never the chapter itself, so it is logged and swallowed.
 */
export async function saveChapterToMemory(
  bookId: number,
  chapterNumber: number,
  database: AppDatabase,
  digest: ChapterDigest,
  title: string,
  logName = 'create_chapter',
): Promise<void> {
  try {
    const data = new ChapterSummaryData(
      bookId,
      chapterNumber,
      title,
      digest.summary,
      digest.keyPlotPoints,
      new Date(),
    );
    await new ChapterSummaryRepository(database).save(data);
  } catch (error) {
    debugLog(logName, `_saveChapterToMemory failed: ${error}`, { level: LogLevel.info, error });
  }
}
