// What follows a chapter's tool result: the arc and volume summaries its number closes, the
// summary_error event that replaces the tool's own event when one of them fails, and its retry.
import { LogLevel } from '../../lib';
import { AgentEvent, type JsonMap } from '../events';
import type { BookContext } from '../modes';
import type { HierarchicalSummaryService } from '../summary/hierarchical-summary-service';
import { SummaryGenerationException, type SummaryType } from '../summary/summary-records';
import { userFailureText } from '../user-failure-text';
import { failureText, isInteger, isMap } from './json-values';

type LogFunction = (text: string, level: number, error?: unknown) => void;

export class SummaryFollowUp {
  constructor(
    private readonly summaryService: HierarchicalSummaryService,
    private readonly bookContext: BookContext,
    private readonly log: LogFunction,
  ) {}

  /** The event a tool result shows as; a failed arc or volume summary replaces it. */
  async eventFromToolResult(result: JsonMap, abortSignal?: AbortSignal): Promise<AgentEvent> {
    if (result.needsSlidingSummaryUpdate === true) {
      const failure = await this.handleSummaryData(result, abortSignal);
      if (failure !== null) return this.summaryErrorEvent(failure, result);
    }
    if (isMap(result.ui)) return AgentEvent.withCard(result.ui);
    return AgentEvent.withText(typeof result.text === 'string' ? result.text : '');
  }

  /**
   * Starts the arc and volume summaries after a chapter got its summary. They are made for the book
   * the chapter belongs to, which the result's summary data names; the open book otherwise.
   */
  async handleSummaryData(
    result: JsonMap,
    abortSignal?: AbortSignal,
  ): Promise<SummaryGenerationException | null> {
    const summaryData = result.summaryData;
    const chapterNumber = result.chapterNumber;
    if (!isMap(summaryData) || !isInteger(chapterNumber) || typeof result.title !== 'string') return null;
    const summary = summaryData.summary;
    if (typeof summary !== 'string') return null;
    return this.updateHierarchicalSummaries(
      chapterNumber,
      summary,
      summaryBookId(result, this.bookContext),
      abortSignal,
    );
  }

  /**
   * The summary failure the user should see, or null. The chapter is stored by now, so the tool has
   * succeeded whatever happens here: any failure of the arc or volume step (a failed model call, a
   * database error, as well as an unusable answer) becomes the summary failure with its retry. Were
   * it a tool failure, the model would take the chapter for unwritten and write it again.
   */
  async updateHierarchicalSummaries(
    chapterNumber: number,
    summary: string,
    bookId: number = this.bookContext.bookId,
    abortSignal?: AbortSignal,
  ): Promise<SummaryGenerationException | null> {
    const { arcSize, volumeSize } = this.summaryService.config;
    try {
      await this.summaryService.updateArcSummaryIfNeeded(bookId, chapterNumber, summary, abortSignal);
    } catch (error) {
      const failure = asSummaryFailure(error, 'arc', chapterNumber - arcSize + 1, chapterNumber);
      this.log(`Arc Summary 生成失败: ${failure}`, LogLevel.info, error);
      return failure;
    }
    try {
      await this.summaryService.updateVolumeSummaryIfNeeded(bookId, chapterNumber, abortSignal);
    } catch (error) {
      const failure = asSummaryFailure(error, 'volume', chapterNumber - volumeSize + 1, chapterNumber);
      this.log(`Volume Summary 生成失败: ${failure}`, LogLevel.info, error);
      return failure;
    }
    return null;
  }

  /** The text and summary_error card shown in place of the tool's own event. */
  summaryErrorEvent(exception: SummaryGenerationException, result: JsonMap): AgentEvent {
    const label = exception.summaryType === 'arc' ? '弧线摘要' : '卷册摘要';
    const text = `${label}生成失败: ${exception.message}`;
    const params = {
      chapterId: isInteger(result.chapterId) ? result.chapterId : 0,
      bookId: summaryBookId(result, this.bookContext),
      chapterNumber: isInteger(result.chapterNumber) ? result.chapterNumber : 0,
      summaryType: exception.summaryType,
      startChapter: exception.startChapter,
      endChapter: exception.endChapter,
    };
    return AgentEvent.withTextAndCard(text, {
      type: 'summary_error',
      data: { ...params, error: text },
      actions: [{ label: '保存', action: 'save_summary', params: { ...params } }],
    });
  }

  /**
   * Makes a failed arc or volume summary again. Null when it completed (also when there was nothing
   * to do), else the text to show the user. `bookId` is the book the failed summary was for.
   */
  async retrySummary(
    chapterNumber: number,
    summaryType: string,
    bookId: number = this.bookContext.bookId,
  ): Promise<string | null> {
    try {
      if (summaryType === 'arc') await this.summaryService.updateArcSummaryIfNeeded(bookId, chapterNumber);
      else await this.summaryService.updateVolumeSummaryIfNeeded(bookId, chapterNumber);
      return null;
    } catch (error) {
      if (error instanceof SummaryGenerationException) {
        return `${error.summaryType === 'arc' ? '弧线' : '卷册'}摘要生成失败: ${error.message}`;
      }
      this.log(`重试失败: ${failureText(error)}`, LogLevel.info, error);
      return `重试失败: ${userFailureText(error)}`;
    }
  }
}

/**
 * A failure of the arc or volume step as the summary failure the user sees. Other failures than an
 * unusable answer get their user text; the log keeps the error itself.
 */
function asSummaryFailure(
  error: unknown,
  type: SummaryType,
  start: number,
  end: number,
): SummaryGenerationException {
  if (error instanceof SummaryGenerationException) return error;
  return new SummaryGenerationException(type, start, end, userFailureText(error));
}

/** The book a chapter result's summaries belong to: the one its summary data names, else the open book. */
function summaryBookId(result: JsonMap, bookContext: BookContext): number {
  const summaryData = result.summaryData;
  if (isMap(summaryData) && isInteger(summaryData.bookId)) return summaryData.bookId;
  if (isInteger(result.bookId)) return result.bookId;
  return bookContext.bookId;
}
