/** What the writer of chapter n is told about the story so far. */
export class AgentContext {
  constructor(
    readonly previousChapterEnd: string | null,
    readonly recentSummaries: readonly string[],
    readonly arcSummary: string | null,
    readonly volumeSummary: string | null,
    readonly chapterNumber: number,
  ) {}

  /** The context text, or "" when there is nothing to tell (the caller substitutes its own line). */
  toPromptText(): string {
    let text = '';
    if (this.previousChapterEnd) {
      text += `【上文衔接】第${this.chapterNumber - 1}章结尾：\n${this.previousChapterEnd}\n\n`;
    }
    if (this.recentSummaries.length > 0) {
      text += `【最近剧情】（最近${this.recentSummaries.length}章摘要）\n`;
      for (const entry of this.recentSummaries) text += `${entry}\n`;
      text += '\n';
    }
    if (this.arcSummary) text += `${this.arcSummary}\n\n`;
    if (this.volumeSummary) text += `${this.volumeSummary}\n\n`;
    return text;
  }
}

export interface ContextConfig {
  readonly previousChapterTailLength: number;
  readonly recentSummaryCount: number;
}

export const defaultContextConfig: ContextConfig = { previousChapterTailLength: 200, recentSummaryCount: 5 };
