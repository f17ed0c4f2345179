/*
 * Runs four independent lookups side by side and packs their results into one `AgentContext`. The
 * previous chapter's text comes straight from the database, the summaries from repositories built
 * over that same database. Arc and volume share one routine and differ only in span size and
 * repository. Nothing is remembered between calls, so each build reads the stored data again.
 */
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import {
  ArcSummaryRepository,
  ChapterSummaryRepository,
  VolumeSummaryRepository,
} from '../summary/summary-repositories';
import { tailUnits } from '../text-units';
import { AgentContext, type ContextConfig, defaultContextConfig } from './agent-context';

const LOG_NAME = 'AgentContext';
/**
 * These sizes fix the ranges asked for: arcs 1-20, 21-40 and so on, volumes 1-100, 101-200.
 * Changing one also changes the ranges looked up for books that already have summaries.
 */
const ARC_SIZE = 20;
const VOLUME_SIZE = 100;

/**
 * The one method both kinds of summary must offer, so that a single routine can serve both
 * repositories.
 */
interface SpanSummary {
  toContextBlock(): string;
}

function log(message: string, level: number = LogLevel.plain, error?: unknown): void {
  debugLog(LOG_NAME, message, { level, error });
}

/**
 * Gathers the story so far for the writer of one chapter: the end of the previous chapter, the
 * latest chapter summaries, and the arc and volume that the chapter's position closes on. Each piece
 * is optional; a failing lookup is logged and leaves its piece out, so building never fails.
 */
export class AgentContextService {
  readonly chapterSummaryRepository: ChapterSummaryRepository;
  readonly arcSummaryRepository: ArcSummaryRepository;
  readonly volumeSummaryRepository: VolumeSummaryRepository;

  constructor(
    readonly database: AppDatabase,
    readonly config: ContextConfig = defaultContextConfig,
  ) {
    this.chapterSummaryRepository = new ChapterSummaryRepository(database);
    this.arcSummaryRepository = new ArcSummaryRepository(database);
    this.volumeSummaryRepository = new VolumeSummaryRepository(database);
  }

  async buildContext(bookId: number, chapterNumber: number): Promise<AgentContext> {
    log(`AgentContextService.buildContext: bookId=${bookId}, chapterNumber=${chapterNumber}`);
    // `Promise.all` rejects as soon as one lookup does, so the build relies on each lookup
    // catching its own errors. A lookup added here must do the same.
    const [previousEnd, recent, arc, volume] = await Promise.all([
      this.getPreviousChapterEnd(bookId, chapterNumber),
      this.getSlidingSummary(bookId),
      this.getArcSummary(bookId, chapterNumber),
      this.getVolumeSummary(bookId, chapterNumber),
    ]);
    return new AgentContext(previousEnd, recent, arc, volume, chapterNumber);
  }

  async getPreviousChapterEnd(bookId: number, n: number): Promise<string | null> {
    // Chapter 1 has nothing before it, so the database is not asked.
    if (n <= 1) return null;
    try {
      const chapter = await this.database.getChapterByNumber(bookId, n - 1);
      if (chapter === null) {
        log(`Previous chapter not found: bookId=${bookId}, chapter=${n - 1}`, LogLevel.info);
        return null;
      }
      const content = chapter.content;
      if (content === '') return null;
      return tailUnits(content, this.config.previousChapterTailLength);
    } catch (error) {
      log(`_getPreviousChapterEnd failed: ${error}`, LogLevel.info, error);
      return null;
    }
  }

  /** The book's latest summaries, whatever chapter is being written. */
  async getSlidingSummary(bookId: number): Promise<string[]> {
    try {
      const summaries = await this.chapterSummaryRepository.getRecent(bookId);
      // Keeps the first entries in the order the repository returns them, five by default; a
      // shorter list is used whole.
      return summaries.slice(0, this.config.recentSummaryCount).map((s) => s.toContextLine());
    } catch (error) {
      log(`_getSlidingSummary failed: ${error}`, LogLevel.info, error);
      return [];
    }
  }

  async getArcSummary(bookId: number, chapterNumber: number): Promise<string | null> {
    return this.spanSummaryBlock(bookId, chapterNumber, ARC_SIZE, 'Arc', this.arcSummaryRepository);
  }

  async getVolumeSummary(bookId: number, chapterNumber: number): Promise<string | null> {
    return this.spanSummaryBlock(bookId, chapterNumber, VOLUME_SIZE, 'Volume', this.volumeSummaryRepository);
  }

  /** The context block of the last whole span of `size` chapters up to chapterNumber, if stored. */
  private async spanSummaryBlock(
    bookId: number,
    chapterNumber: number,
    size: number,
    kind: 'Arc' | 'Volume',
    repository: { findByRange(bookId: number, start: number, end: number): Promise<SpanSummary | null> },
  ): Promise<string | null> {
    // Before the first span is complete there is nothing to look up: chapter 12 with size 20 would
    // give the range -19 to 0.
    if (chapterNumber < size) return null;
    try {
      // Rounds down to the last multiple of `size`. For arcs, chapter 45 gives end 40 and start
      // 21; chapter 39 still gives 1-20, and chapter 40 moves on to 21-40.
      const end = Math.floor(chapterNumber / size) * size;
      const start = end - (size - 1);
      log(`Looking for ${kind} Summary: chapters ${start}-${end}`);
      const span = await repository.findByRange(bookId, start, end);
      if (span === null) {
        log(`${kind} Summary not found for chapters ${start}-${end}`, LogLevel.info);
        return null;
      }
      // Formatted inside the `try`, so a failure here also just leaves the piece out.
      return span.toContextBlock();
    } catch (error) {
      log(`_get${kind}Summary failed: ${error}`, LogLevel.info, error);
      return null;
    }
  }
}
