/*
 * Condenses a book in two levels: stored chapter summaries become an arc summary, and stored arc
 * summaries become a volume summary. Both levels follow one path: check that the chapter closes a
 * span, check that the span is not stored, collect the lower level's texts, ask the model, save
 * the result. Because volumes read arcs from the database, the arc update for a closing chapter
 * has to finish before the volume update for the same chapter. Model and parsing failures pass to
 * the caller, and nothing is saved then.
 */
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import type { LlmFramework } from '../framework/llm-framework';
import { extractJsonObject } from './extract-json';
import { arcSummaryPrompt, volumeSummaryPrompt } from './summary-prompts';
import {
  ArcSummaryData,
  type GeneratedSummary,
  SummaryGenerationException,
  type SummaryType,
  VolumeSummaryData,
} from './summary-records';
import {
  ArcSummaryRepository,
  ChapterSummaryRepository,
  VolumeSummaryRepository,
} from './summary-repositories';

const LOG_NAME = 'HierarchicalSummary';

function log(message: string, level: number = LogLevel.plain, error?: unknown): void {
  debugLog(LOG_NAME, message, { level, error });
}

export interface SummaryConfig {
  readonly arcSize: number;
  readonly volumeSize: number;
}

export const defaultSummaryConfig: SummaryConfig = { arcSize: 20, volumeSize: 100 };

const CHAPTER_MARK = /第(\d+)章/;

/**
 * Reads the first chapter mark in a line, so "第12章「…」" gives 12. A line without a mark gives 0 and
 * sorts to the front.
 */
function chapterOfLine(line: string): number {
  const match = CHAPTER_MARK.exec(line);
  return match ? Number(match[1]) : 0;
}

/** A field of the model's summary object: a non-blank text (kept untrimmed), or null. Other kinds fail. */
function summaryField(map: Readonly<Record<string, unknown>>, key: string, type: SummaryType): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // Arrays are named separately because typeof would report them as "object".
  if (typeof value !== 'string') {
    throw new TypeError(
      `${type} summary reply: "${key}" must be a text, got ${Array.isArray(value) ? 'list' : typeof value}`,
    );
  }
  return value.trim() === '' ? null : value;
}

/**
 * Keeps the arc (20 chapters) and volume (100 chapters) summaries of long books. They are made by
 * the model when the chapter closing an arc or a volume gets its own summary.
 */
export class HierarchicalSummaryService {
  readonly chapterSummaryRepository: ChapterSummaryRepository;
  readonly arcSummaryRepository: ArcSummaryRepository;
  readonly volumeSummaryRepository: VolumeSummaryRepository;

  constructor(
    database: AppDatabase,
    readonly framework: LlmFramework,
    readonly modelName: string,
    readonly config: SummaryConfig,
    readonly temperature: number,
  ) {
    this.chapterSummaryRepository = new ChapterSummaryRepository(database);
    this.arcSummaryRepository = new ArcSummaryRepository(database);
    this.volumeSummaryRepository = new VolumeSummaryRepository(database);
  }

  /**
   * Makes the arc ending at `chapterNumber` when that chapter closes an arc and the arc is not stored yet. `immediate`
   * is the summary of that chapter when the caller has it before it is stored; `abortSignal` ends the
   * model call when the caller's run is cancelled.
   */
  async updateArcSummaryIfNeeded(
    bookId: number,
    chapterNumber: number,
    immediate?: string | null,
    abortSignal?: AbortSignal,
  ): Promise<void> {
    const size = this.config.arcSize;
    // With size 20, chapter 40 passes and gives start 21, while 39 leaves a remainder and returns.
    // The first test also stops chapter 0, whose remainder is 0.
    if (chapterNumber < size || chapterNumber % size !== 0) return;
    const start = chapterNumber - size + 1;
    // Checked before any model call, so a repeated call for a stored arc costs no request and
    // leaves the stored text as it is.
    if (await this.arcSummaryRepository.exists(bookId, start, chapterNumber)) return;

    const lines = await this.collectChapterSummaries(bookId, start, chapterNumber);
    // Null, undefined and an empty text all count as no immediate summary.
    if (immediate) {
      const mark = `第${chapterNumber}章`;
      // The stored summary wins if the closing chapter already has one, which avoids listing it
      // twice. The leading 第 keeps the mark of chapter 20 from matching inside 第120章.
      if (!lines.some((line) => line.includes(mark))) {
        lines.push(`${mark}：${immediate}`);
        log(`Arc Summary: appended immediate summary for chapter ${chapterNumber} (not yet in DB)`);
      }
    }
    // Without any source text the model is not asked. No arc is stored either, so a later call for
    // this chapter can still make it.
    if (lines.length === 0) {
      log(`No chapter summaries found for arc summary ${start}-${chapterNumber}`);
      return;
    }
    // Compares numbers, not text, so chapter 9 comes before chapter 10 and the model reads the
    // events in story order.
    lines.sort((a, b) => chapterOfLine(a) - chapterOfLine(b));

    const generated = await this.summarizeArc(lines, start, chapterNumber, abortSignal);
    await this.arcSummaryRepository.save(
      new ArcSummaryData(
        bookId,
        start,
        chapterNumber,
        generated.summary,
        generated.keyEvents,
        generated.characterDynamics,
        generated.createdAt,
      ),
    );
  }

  /** Makes the volume ending at `chapterNumber` from its arcs when that chapter closes a volume not stored yet. */
  async updateVolumeSummaryIfNeeded(
    bookId: number,
    chapterNumber: number,
    abortSignal?: AbortSignal,
  ): Promise<void> {
    const size = this.config.volumeSize;
    // The same test as for arcs: with size 100, chapter 200 gives the volume 101-200.
    if (chapterNumber < size || chapterNumber % size !== 0) return;
    const start = chapterNumber - size + 1;
    if (await this.volumeSummaryRepository.exists(bookId, start, chapterNumber)) return;
    await this.generateVolumeSummary(bookId, start, chapterNumber, abortSignal);
  }

  /**
   * Makes and saves the volume without checking that `end` closes one or that it is already
   * stored; updateVolumeSummaryIfNeeded does both before calling.
   */
  async generateVolumeSummary(
    bookId: number,
    start: number,
    end: number,
    abortSignal?: AbortSignal,
  ): Promise<void> {
    log(`Generating volume summary for chapters ${start}-${end}`);
    // For chapter 100 with arcs of 20, the arc 81-100 is part of this only if it was saved before.
    const blocks = await this.collectArcSummaries(bookId, start, end);
    if (blocks.length === 0) {
      log(`No arc summaries found for volume summary ${start}-${end}`);
      return;
    }
    const generated = await this.summarizeVolume(blocks, start, end, abortSignal);
    // The arguments go by position: the generated key events become the volume's key milestones,
    // and the character dynamics become its character fates.
    await this.volumeSummaryRepository.save(
      new VolumeSummaryData(
        bookId,
        start,
        end,
        generated.summary,
        generated.keyEvents,
        generated.characterDynamics,
        generated.createdAt,
      ),
    );
  }

  async collectChapterSummaries(bookId: number, from: number, to: number): Promise<string[]> {
    const rows = await this.chapterSummaryRepository.getInRange(bookId, from, to);
    if (rows.length === 0) {
      log('_collectChapterSummaries: no summaries found in chapter_summaries table', LogLevel.detail);
    } else {
      log(
        `_collectChapterSummaries: read ${rows.length} summaries from chapter_summaries table`,
        LogLevel.detail,
      );
    }
    // Each line opens with its chapter mark, which updateArcSummaryIfNeeded relies on for finding
    // duplicates and for sorting.
    return rows.map((row) => row.toContextLine());
  }

  async collectArcSummaries(bookId: number, from: number, to: number): Promise<string[]> {
    const arcs = await this.arcSummaryRepository.findInRange(bookId, from, to);
    if (arcs.length === 0) {
      log('_collectArcSummaries: no summaries found in arc_summaries table', LogLevel.detail);
    } else {
      log(`_collectArcSummaries: read ${arcs.length} summaries from arc_summaries table`, LogLevel.detail);
    }
    return arcs.map((arc) => arc.toContextBlock());
  }

  summarizeArc(
    lines: readonly string[],
    start: number,
    end: number,
    abortSignal?: AbortSignal,
  ): Promise<GeneratedSummary> {
    return this.summarize('arc', arcSummaryPrompt(lines, start, end), start, end, abortSignal);
  }

  summarizeVolume(
    blocks: readonly string[],
    start: number,
    end: number,
    abortSignal?: AbortSignal,
  ): Promise<GeneratedSummary> {
    return this.summarize('volume', volumeSummaryPrompt(blocks, start, end), start, end, abortSignal);
  }

  /**
   * Shared by both levels, since both prompts ask for the same three JSON keys. `type` changes
   * only the log label and the errors; `start` and `end` serve only for reporting, as the prompt
   * already names the span.
   */
  private async summarize(
    type: SummaryType,
    prompt: string,
    start: number,
    end: number,
    abortSignal: AbortSignal | undefined,
  ): Promise<GeneratedSummary> {
    const label = type === 'arc' ? 'Arc' : 'Volume';
    const reply = await this.framework.generateFromPrompt({
      model: `openai/${this.modelName}`,
      prompt,
      config: { temperature: this.temperature },
      abortSignal,
    });
    const map = extractJsonObject(reply);
    // Covers a reply without braces as well as one whose braces do not hold valid JSON.
    if (map === null) {
      log(`${label} Summary LLM output is null for chapters ${start}-${end}`, LogLevel.severe);
      throw new SummaryGenerationException(type, start, end, 'LLM 返回为空或格式错误');
    }
    const summary = summaryField(map, 'summary', type);
    // The main text is required: a missing or blank one fails the whole summary, so an empty
    // record is never saved and then taken for a finished one.
    if (summary === null) throw new SummaryGenerationException(type, start, end, `${label} Summary 内容为空`);
    return {
      summary,
      keyEvents: summaryField(map, 'keyEvents', type) ?? '',
      characterDynamics: summaryField(map, 'characterDynamics', type) ?? '',
      createdAt: new Date(),
    };
  }
}
