import {
  type AppDatabase,
  ArcSummariesCompanion,
  type ArcSummary,
  ChapterSummariesCompanion,
  VolumeSummariesCompanion,
  type VolumeSummary,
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
 * the same span is saved again. The records carry the companion's members, so they are saved as they are.
 */
class SpanSummaryRepository<Data extends object, Stored> {
  constructor(
    private readonly read: (bookId: number, start: number, end: number) => Promise<Stored | null>,
    private readonly write: (data: Data) => Promise<unknown>,
    private readonly fromRow: (row: Stored) => Data,
  ) {}

  async save(data: Data): Promise<void> {
    await this.write(data);
  }

  /** The summary of exactly the chapters start to end. */
  async findByRange(bookId: number, start: number, end: number): Promise<Data | null> {
    const row = await this.read(bookId, start, end);
    return row ? this.fromRow(row) : null;
  }

  async exists(bookId: number, start: number, end: number): Promise<boolean> {
    return (await this.findByRange(bookId, start, end)) !== null;
  }
}

export class ArcSummaryRepository extends SpanSummaryRepository<ArcSummaryData, ArcSummary> {
  constructor(private readonly database: AppDatabase) {
    super(
      (bookId, start, end) => database.getArcSummary(bookId, start, end),
      (data) => database.saveArcSummary(ArcSummariesCompanion.insert({ ...data })),
      (row) => ArcSummaryData.fromRow(row),
    );
  }

  /** Arcs overlapping [from, to], ascending by start. */
  async findInRange(bookId: number, from: number, to: number): Promise<ArcSummaryData[]> {
    const rows = await this.database.getArcSummariesInRange(bookId, from, to);
    return rows.map((row) => ArcSummaryData.fromRow(row));
  }
}

export class VolumeSummaryRepository extends SpanSummaryRepository<VolumeSummaryData, VolumeSummary> {
  constructor(database: AppDatabase) {
    super(
      (bookId, start, end) => database.getVolumeSummary(bookId, start, end),
      (data) => database.saveVolumeSummary(VolumeSummariesCompanion.insert({ ...data })),
      (row) => VolumeSummaryData.fromRow(row),
    );
  }
}
