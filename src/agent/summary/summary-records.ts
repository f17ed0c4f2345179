/** Immutable in-memory forms of the three summary tables and their renderings for prompts. */

export interface ChapterSummaryRowLike {
  bookId: number;
  chapterNumber: number;
  title: string;
  summary: string;
  /**
   * Null when the chapter has no key points; toContextLine then drops that line.
   */
  keyPoints: string | null;
  createdAt: Date;
}

export interface ArcSummaryRowLike {
  bookId: number;
  /**
   * Both ends belong to the span: 1 and 20 cover twenty chapters.
   */
  startChapter: number;
  endChapter: number;
  summary: string;
  keyEvents: string;
  characterDynamics: string;
  createdAt: Date;
}

export interface VolumeSummaryRowLike {
  bookId: number;
  startChapter: number;
  endChapter: number;
  summary: string;
  keyMilestones: string;
  characterFates: string;
  createdAt: Date;
}

export class ChapterSummaryData {
  constructor(
    readonly bookId: number,
    readonly chapterNumber: number,
    readonly title: string,
    readonly summary: string,
    readonly keyPlotPoints: string | null,
    readonly createdAt: Date,
  ) {}

  /**
   * The row's `keyPoints` becomes `keyPlotPoints` here; the constructor takes it by position, so
   * the argument order matters.
   */
  static fromRow(row: ChapterSummaryRowLike): ChapterSummaryData {
    return new ChapterSummaryData(
      row.bookId,
      row.chapterNumber,
      row.title,
      row.summary,
      row.keyPoints,
      row.createdAt,
    );
  }

  /**
   * The text must begin with the 第N章 mark, because the arc update reads the chapter number from
   * the first mark it finds. A title or summary that mentions another chapter comes after it and
   * does not disturb the order.
   */
  toContextLine(): string {
    let text = `第${this.chapterNumber}章「${this.title}」：${this.summary}\n`;
    // Null and an empty text both leave the line out, so the prompt has no label without content.
    if (this.keyPlotPoints) text += `关键情节点：${this.keyPlotPoints}\n`;
    return text;
  }

  toString(): string {
    return `ChapterSummaryData(bookId: ${this.bookId}, chapter: ${this.chapterNumber}, title: ${this.title})`;
  }
}

export class ArcSummaryData {
  constructor(
    readonly bookId: number,
    readonly startChapter: number,
    readonly endChapter: number,
    readonly summary: string,
    readonly keyEvents: string,
    readonly characterDynamics: string,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: ArcSummaryRowLike): ArcSummaryData {
    return new ArcSummaryData(
      row.bookId,
      row.startChapter,
      row.endChapter,
      row.summary,
      row.keyEvents,
      row.characterDynamics,
      row.createdAt,
    );
  }

  /**
   * Gives a heading with the span, the summary, and then up to two labelled lines. An arc 21-40
   * with empty key events shows its heading, its summary and only the character line. The volume
   * summary prompt is built from these blocks.
   */
  toContextBlock(): string {
    let text = `【弧线级背景】第${this.startChapter}-${this.endChapter}章\n${this.summary}\n`;
    if (this.keyEvents) text += `关键事件：${this.keyEvents}\n`;
    if (this.characterDynamics) text += `角色动态：${this.characterDynamics}\n`;
    return text;
  }

  toString(): string {
    return `ArcSummaryData(bookId: ${this.bookId}, chapters: ${this.startChapter}-${this.endChapter})`;
  }
}

export class VolumeSummaryData {
  constructor(
    readonly bookId: number,
    readonly startChapter: number,
    readonly endChapter: number,
    readonly summary: string,
    readonly keyMilestones: string,
    readonly characterFates: string,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: VolumeSummaryRowLike): VolumeSummaryData {
    return new VolumeSummaryData(
      row.bookId,
      row.startChapter,
      row.endChapter,
      row.summary,
      row.keyMilestones,
      row.characterFates,
      row.createdAt,
    );
  }

  /**
   * Works like the arc's block under a different heading, so a prompt can tell the two levels
   * apart.
   */
  toContextBlock(): string {
    let text = `【卷册级背景】第${this.startChapter}-${this.endChapter}章\n${this.summary}\n`;
    if (this.keyMilestones) text += `关键里程碑：${this.keyMilestones}\n`;
    if (this.characterFates) text += `角色命运：${this.characterFates}\n`;
    return text;
  }

  toString(): string {
    return `VolumeSummaryData(bookId: ${this.bookId}, chapters: ${this.startChapter}-${this.endChapter})`;
  }
}

/**
 * The common result for both levels, before the caller adds book and span and turns it into an arc
 * or volume record. `summary` is non-blank, while the other two may be empty.
 */
export interface GeneratedSummary {
  readonly summary: string;
  readonly keyEvents: string;
  readonly characterDynamics: string;
  readonly createdAt: Date;
}

export type SummaryType = 'arc' | 'volume';

/** An arc or volume answer the model gave that holds no usable summary; nothing was stored. */
export class SummaryGenerationException extends Error {
  constructor(
    readonly summaryType: SummaryType,
    readonly startChapter: number,
    readonly endChapter: number,
    message: string,
  ) {
    super(message);
    // Without this the inherited name would stay "Error".
    this.name = 'SummaryGenerationException';
  }

  override toString(): string {
    // Adds the level and span to the message, as in "SummaryGenerationException(arc 21-40): …", so
    // a log line shows which summary failed.
    return `SummaryGenerationException(${this.summaryType} ${this.startChapter}-${this.endChapter}): ${this.message}`;
  }
}
