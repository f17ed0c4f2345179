import {
  type AppDatabase,
  ArcSummariesCompanion,
  ChapterSummariesCompanion,
  VolumeSummariesCompanion,
} from '../../data';
import { ArcSummaryData, ChapterSummaryData, VolumeSummaryData } from './summary-records';

/** The per-chapter digests in chapter_summaries. */
export class ChapterSummaryRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The five summaries with the highest chapter numbers, highest first. */
  async getRecent(bookId: number): Promise<ChapterSummaryData[]> {
    const rows = await this.database.getRecentChapterSummaries(bookId);
    return rows.map((row) => ChapterSummaryData.fromRow(row));
  }

  /** Summaries with from <= chapterNumber <= to, ascending. */
  async getInRange(bookId: number, from: number, to: number): Promise<ChapterSummaryData[]> {
    const rows = await this.database.getChapterSummariesInRange(bookId, from, to);
    return rows.map((row) => ChapterSummaryData.fromRow(row));
  }

  async find(bookId: number, chapterNumber: number): Promise<ChapterSummaryData | null> {
    const row = await this.database.getChapterSummary(bookId, chapterNumber);
    return row ? ChapterSummaryData.fromRow(row) : null;
  }

  /** Replaces an earlier summary of the same chapter. */
  async save(data: ChapterSummaryData): Promise<void> {
    await this.database.saveChapterSummary(
      ChapterSummariesCompanion.insert({
        bookId: data.bookId,
        chapterNumber: data.chapterNumber,
        title: data.title,
        summary: data.summary,
        keyPoints: data.keyPlotPoints,
        createdAt: data.createdAt,
      }),
    );
  }
}

/**
 * The summaries of a span of chapters (arcs and volumes): one row per book and span, replaced when
 * the same span is saved again.
 */
abstract class SpanSummaryRepository<Data> {
  constructor(protected readonly database: AppDatabase) {}

  abstract save(data: Data): Promise<void>;

  /** The summary of exactly the chapters start to end. */
  abstract findByRange(bookId: number, start: number, end: number): Promise<Data | null>;

  async exists(bookId: number, start: number, end: number): Promise<boolean> {
    return (await this.findByRange(bookId, start, end)) !== null;
  }
}

export class ArcSummaryRepository extends SpanSummaryRepository<ArcSummaryData> {
  async save(data: ArcSummaryData): Promise<void> {
    await this.database.saveArcSummary(
      ArcSummariesCompanion.insert({
        bookId: data.bookId,
        startChapter: data.startChapter,
        endChapter: data.endChapter,
        summary: data.summary,
        keyEvents: data.keyEvents,
        characterDynamics: data.characterDynamics,
        createdAt: data.createdAt,
      }),
    );
  }

  async findByRange(bookId: number, start: number, end: number): Promise<ArcSummaryData | null> {
    const row = await this.database.getArcSummary(bookId, start, end);
    return row ? ArcSummaryData.fromRow(row) : null;
  }

  /** Arcs overlapping [from, to], ascending by start. */
  async findInRange(bookId: number, from: number, to: number): Promise<ArcSummaryData[]> {
    const rows = await this.database.getArcSummariesInRange(bookId, from, to);
    return rows.map((row) => ArcSummaryData.fromRow(row));
  }
}

export class VolumeSummaryRepository extends SpanSummaryRepository<VolumeSummaryData> {
  async save(data: VolumeSummaryData): Promise<void> {
    await this.database.saveVolumeSummary(
      VolumeSummariesCompanion.insert({
        bookId: data.bookId,
        startChapter: data.startChapter,
        endChapter: data.endChapter,
        summary: data.summary,
        keyMilestones: data.keyMilestones,
        characterFates: data.characterFates,
        createdAt: data.createdAt,
      }),
    );
  }

  async findByRange(bookId: number, start: number, end: number): Promise<VolumeSummaryData | null> {
    const row = await this.database.getVolumeSummary(bookId, start, end);
    return row ? VolumeSummaryData.fromRow(row) : null;
  }
}
