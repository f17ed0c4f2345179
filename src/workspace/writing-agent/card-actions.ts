import {
  type AgentCore,
  type JsonMap,
  listChapters,
  type UIAction,
  UIWidget,
  userFailureText,
} from '../../agent';
import type { AppDatabase } from '../../data';
import { debugLog, errorText, LogLevel } from '../../lib';
import { ChatMessage } from './chat-message';
import { SNACK_FAILURE, SNACK_SUCCESS, type WorkspaceHosts } from './workspace-hosts';

const LOG_NAME = 'WritingAgentScreen';
const CHAPTER_PAGE_SIZE = 20;

/** What the card actions need of the workspace: its book, its agent, its chat and its chapter panel. */
export interface CardScreen {
  /** False once the workspace is no longer shown: a late answer then touches nothing. */
  readonly active: boolean;
  readonly database: AppDatabase;
  readonly bookName: string;
  readonly agent: AgentCore | null;
  readonly messages: readonly ChatMessage[];
  update(patch: {
    messages?: readonly ChatMessage[];
    isChapterPanelOpen?: boolean;
    quotedTitle?: string | null;
    quotedContent?: string | null;
  }): void;
  scrollToBottom(): void;
}

function readInt(params: JsonMap, key: string): number | null {
  const value = params[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function readText(params: JsonMap, key: string): string | null {
  const value = params[key];
  return typeof value === 'string' ? value : null;
}

/**
 * What the chat's bubbles and cards do: the card actions, the chapter reader with its quote and its save,
 * the next page of a chapter list, a summary retried, and the copy buttons.
 */
export class CardActions {
  constructor(
    private readonly screen: CardScreen,
    private readonly hosts: WorkspaceHosts,
  ) {}

  async copyMessage(message: ChatMessage): Promise<void> {
    try {
      await this.hosts.writeClipboard(message.text);
    } catch (error) {
      debugLog(LOG_NAME, `复制失败: ${errorText(error)}`, { level: LogLevel.info, error });
      return;
    }
    if (this.screen.active) this.hosts.showSnackBar('已复制到剪贴板', { durationMs: 1000 });
  }

  handleCardAction(action: UIAction): void {
    const params: JsonMap = action.params ?? {};
    switch (action.action) {
      case 'view_chapters':
        this.screen.update({ isChapterPanelOpen: true });
        return;
      case 'view_chapter': {
        const chapterId = readInt(params, 'chapterId');
        if (chapterId !== null) this.openChapterReader(chapterId);
        return;
      }
      case 'edit_chapter': {
        const chapterId = readInt(params, 'chapterId');
        if (chapterId !== null) this.hosts.showSnackBar(`编辑章节 ${chapterId}`, { durationMs: 4000 });
        return;
      }
      case 'view_book':
        this.hosts.showSnackBar(`当前书籍: ${this.screen.bookName}`, { durationMs: 4000 });
        return;
      case 'create_book':
        this.hosts.showSnackBar('创建书籍', { durationMs: 4000 });
        return;
      case 'page_chapters': {
        const bookId = readInt(params, 'bookId');
        if (bookId !== null) void this.showChapterPage(bookId, readInt(params, 'offset') ?? 0);
        return;
      }
      case 'save_summary': {
        const chapterNumber = readInt(params, 'chapterNumber') ?? 0;
        const summaryType = readText(params, 'summaryType') ?? 'arc';
        if (chapterNumber > 0) {
          void this.retrySummary(summaryType, chapterNumber, readInt(params, 'bookId') ?? undefined);
        }
        return;
      }
      default:
        debugLog(LOG_NAME, `Unknown action: ${action.action}`, { level: LogLevel.detail });
    }
  }

  /**
   * Pushes the chapter reader full screen; its quote and its save come back to this screen. `fromSheet`:
   * opened from the narrow navigator's sheet.
   */
  openChapterReader(chapterId: number, options: { fromSheet?: boolean } = {}): void {
    void this.hosts.openChapterReader?.({
      database: this.screen.database,
      chapterId,
      onAddToChat: (title, text) => {
        // The narrow navigator's sheet lies over the quote chip and the input: a quote closes it too.
        if (options.fromSheet) this.screen.update({ isChapterPanelOpen: false });
        this.quoteChapter(title, text);
      },
      onSave: (id, content, title) => this.saveChapter(id, content, title),
    });
  }

  quoteChapter(title: string, text: string): void {
    this.screen.update({ quotedTitle: title, quotedContent: text });
    this.hosts.showSnackBar('已添加到对话框', { durationMs: 1000 });
  }

  async saveChapter(chapterId: number, content: string, title: string): Promise<void> {
    const agent = this.screen.agent;
    if (agent === null) {
      this.hosts.showSnackBar('Agent 未初始化', { durationMs: 4000 });
      return;
    }
    try {
      await agent.updateChapterContent(chapterId, content);
      if (this.screen.active) this.hosts.showSnackBar(`"${title}" 已保存`, { durationMs: 4000 });
    } catch (error) {
      debugLog(LOG_NAME, `保存章节失败: ${errorText(error)}`, { level: LogLevel.info, error });
      // The save runs the chapter digest: a model failure reads as its fixed text, anything else as the
      // general one; the raw text stays in the log.
      if (this.screen.active) {
        this.hosts.showSnackBar(`保存失败: ${userFailureText(error)}`, { durationMs: 4000 });
      }
    }
  }

  async showChapterPage(bookId: number, offset: number): Promise<void> {
    let result: JsonMap;
    try {
      result = await listChapters(
        { bookId, limit: CHAPTER_PAGE_SIZE, offset, query: null },
        this.screen.database,
      );
    } catch (error) {
      debugLog(LOG_NAME, `章节分页失败: ${errorText(error)}`, { level: LogLevel.info, error });
      return;
    }
    if (!this.screen.active) return;
    const text = typeof result.text === 'string' ? result.text : '';
    const chapters = Array.isArray(result.chapters) ? (result.chapters as JsonMap[]) : [];
    const pageOffset = typeof result.offset === 'number' ? result.offset : offset;
    const total = typeof result.totalCount === 'number' ? result.totalCount : 0;
    const card = UIWidget.fromJson({
      type: 'chapter_list',
      data: {
        title: text,
        chapters: chapters.map((c) => ({ ...c })),
        pagination: {
          offset: pageOffset,
          limit: typeof result.limit === 'number' ? result.limit : CHAPTER_PAGE_SIZE,
          total,
          hasMore: pageOffset + chapters.length < total,
        },
      },
      actions: [
        { label: '查看详情', action: 'view_chapter' },
        { label: '编辑', action: 'edit_chapter' },
      ],
    });
    // A page past the end has no rows: such a card cannot be drawn, and no bubble is added.
    if (!UIWidget.isValid(card)) return;
    this.screen.update({ messages: [...this.screen.messages, ChatMessage.assistant(text, card)] });
    this.screen.scrollToBottom();
  }

  async retrySummary(summaryType: string, chapterNumber: number, bookId?: number): Promise<void> {
    const agent = this.screen.agent;
    if (agent === null) return;
    const kind = summaryType === 'arc' ? '弧线' : '卷册';
    this.hosts.showSnackBar(`正在重试生成${kind}摘要...`, { durationMs: 1000 });
    const error = await agent.retrySummary(chapterNumber, summaryType, bookId);
    if (!this.screen.active) return;
    if (error === null) {
      this.hosts.showSnackBar(`${kind}摘要生成成功`, { durationMs: 4000, background: SNACK_SUCCESS });
    } else {
      this.hosts.showSnackBar(error, { durationMs: 4000, background: SNACK_FAILURE });
    }
  }

  /** The copy button of a chapter row: a missing, empty or unreadable chapter shows nothing. */
  async copyChapterText(chapterId: number, chapterNumber: number): Promise<void> {
    try {
      const chapter = await this.screen.database.getChapterById(chapterId);
      if (chapter === null || chapter.content === '') return;
      await this.hosts.writeClipboard(chapter.content);
    } catch (error) {
      debugLog(LOG_NAME, `复制章节失败: ${errorText(error)}`, { level: LogLevel.info, error });
      return;
    }
    this.hosts.showSnackBar(`第 ${chapterNumber} 章已复制`, { durationMs: 2000 });
  }
}
