import {
  AgentCore,
  type AgentEvent,
  AgentExecutionMode,
  createLlmFramework,
  type JsonMap,
  LlmErrorMessages,
  type LlmFramework,
  listChapters,
  sensitiveWordFilter,
  type UIAction,
  UIWidget,
  userFailureText,
} from '../../agent';
import { type AppDatabase, type LlmConfig, LocalStore } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { type GuidePreferences, WritingGuide } from '../guide';
import { ChatMessage } from './chat-message';
import { ScrollController, TextController } from './controllers';
import { type ChapterToDelete, SNACK_FAILURE, SNACK_SUCCESS, type WorkspaceHosts } from './workspace-hosts';

const LOG_NAME = 'WritingAgentScreen';

export const DENIED_MODE_SWITCH_TEXT =
  '已取消模式切换。您可以继续在对话模式下与我交流，或手动切换到写作模式。';
const DEFAULT_MODE_SWITCH_REASON = '请求切换到写作模式';
const CHAPTER_PAGE_SIZE = 20;

/** The immutable configuration of one open workspace. */
export interface WritingAgentScreen {
  readonly bookId: number;
  readonly bookName: string;
  readonly database: AppDatabase;
}

/** What the workspace's agents ask the writer through. */
export interface AgentQuestions {
  readonly confirmChapterDeletion: (chapter: ChapterToDelete, signal?: AbortSignal) => Promise<boolean>;
}

/** Builds the agent of a configuration; tests replace it to make creations slow or failing. */
export type AgentFactory = (
  framework: LlmFramework,
  screen: WritingAgentScreen,
  config: LlmConfig,
  questions: AgentQuestions,
) => Promise<AgentCore>;

const defaultAgentFactory: AgentFactory = (framework, screen, config, questions) =>
  AgentCore.create(
    framework,
    screen.bookId,
    screen.database,
    config.modelName,
    config.temperature,
    questions,
  );

export interface WritingAgentScreenStateOptions {
  hosts: WorkspaceHosts;
  agentFactory?: AgentFactory;
  /** Where "writing_guide_seen" is kept; the app's preferences unless a test gives its own. */
  guidePreferences?: GuidePreferences;
}

/** What the collapsed chapter strip's "新建章节" puts into the input. */
export const NEXT_CHAPTER_PROMPT = '继续创建下一章';

/**
 * One send's reading of an agent run. A stopped run is read on to its end, so that its last bubbles
 * ("生成已取消") show and its history stays whole; a later send waits for it.
 */
class Run {
  stopped = false;
  /** The conversation was cleared: the run's bubbles are dropped and its agent's history cleared at its end. */
  cleared = false;
  /** A later send's user bubble: the stopped run's bubbles go before it. */
  before: ChatMessage | null = null;
  finished = false;
  events: AsyncGenerator<AgentEvent, void, undefined> | null = null;
  readonly done: Promise<void>;
  private resolveDone!: () => void;

  constructor(public agent: AgentCore | null) {
    this.done = new Promise((resolve) => {
      this.resolveDone = resolve;
    });
  }

  finish(): void {
    this.finished = true;
    this.resolveDone();
  }
}

function readInt(params: JsonMap, key: string): number | null {
  const value = params[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function readText(params: JsonMap, key: string): string | null {
  const value = params[key];
  return typeof value === 'string' ? value : null;
}

/** The raw text of a failure, for the debug log only; the user reads `userFailureText`. */
function errorText(error: unknown): string {
  return String(error);
}

/** The writing workspace's state: the chat with the book's agent, its input bar and its card actions. */
export class WritingAgentScreenState extends ScreenState {
  readonly inputController = new TextController();
  readonly scrollController = new ScrollController();
  messages: readonly ChatMessage[] = [];
  isGenerating = false;
  llmFramework: LlmFramework | null = null;
  agent: AgentCore | null = null;
  currentConfig: LlmConfig | null = null;
  llmConfigs: readonly LlmConfig[] = [];
  mode: AgentExecutionMode = AgentExecutionMode.execute;
  selectedChapterNumber: number | null = null;
  quotedTitle: string | null = null;
  quotedContent: string | null = null;
  lastUserMessage: string | null = null;
  readonly configLoad: Promise<void>;
  configLoaded = false;
  configError: string | null = null;
  isSwitchingModel = false;
  isChapterPanelOpen = false;
  /** The first-run guide: `showGuide`, `guideStep`, `inputBarRect`, `guideBubbleBottom`, `guideChecked`. */
  readonly guide: WritingGuide;

  private readonly hosts: WorkspaceHosts;
  private readonly agentFactory: AgentFactory;
  /** The configuration of `agent`, which the chip falls back to when a later choice fails. */
  private agentConfig: LlmConfig | null = null;
  /** Counts agent creations; only the newest one may install its agent. */
  private creations = 0;
  /** The run whose events reach the chat as the current send, while it streams. */
  private activeRun: Run | null = null;
  /** Every run not yet read to its end, oldest first. */
  private unfinished: Run[] = [];
  private storedBookName: string | null = null;
  private bookWatch: { unsubscribe(): void } | undefined;
  private readonly questions: AgentQuestions = {
    confirmChapterDeletion: (chapter, signal) => this.confirmChapterDeletion(chapter, signal),
  };

  constructor(
    readonly screen: WritingAgentScreen,
    options: WritingAgentScreenStateOptions,
  ) {
    super();
    this.hosts = options.hosts;
    this.agentFactory = options.agentFactory ?? defaultAgentFactory;
    this.configLoad = this.loadLlmConfigs().finally(() => {
      this.configLoaded = true;
      this.notify();
    });
    const owner = this;
    this.guide = new WritingGuide(options.guidePreferences ?? LocalStore.instance, {
      get mounted() {
        return owner.mounted;
      },
      setChapterPanelOpen: (open) => {
        this.isChapterPanelOpen = open;
      },
      changed: () => this.notify(),
    });
    this.checkWritingGuide();
    this.followBookName();
  }

  // The first-run guide.

  checkWritingGuide(): void {
    this.guide.checkWritingGuide();
  }

  advanceGuide(): void {
    this.guide.advanceGuide();
  }

  markWritingGuideSeen(): Promise<void> {
    return this.guide.markWritingGuideSeen();
  }

  get bookId(): number {
    return this.screen.bookId;
  }

  /** The book's stored name: the one it was opened with until the library says otherwise. */
  get bookName(): string {
    return this.storedBookName ?? this.screen.bookName;
  }

  private followBookName(): void {
    this.bookWatch = this.screen.database.watchBook(this.screen.bookId).subscribe(
      (book) => {
        if (book === null || book.name === this.bookName) return;
        this.storedBookName = book.name;
        this.notify();
      },
      (error) => debugLog(LOG_NAME, `书名读取失败: ${errorText(error)}`, { level: LogLevel.info, error }),
    );
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.bookWatch?.unsubscribe();
    for (const run of this.unfinished) {
      run.agent?.cancel();
      run.events?.return(undefined).catch(() => {});
    }
    this.inputController.dispose();
    this.scrollController.dispose();
  }

  // Start-up and the model.

  async loadLlmConfigs(): Promise<void> {
    try {
      const configs = await this.screen.database.getAllLlmConfigs();
      if (!this.mounted) return;
      this.llmConfigs = configs;
      // The writer's own configuration first: one the backend handed out may point at a model they cannot
      // reach, and it is stored before any row they add.
      if (configs.length > 0 && this.currentConfig === null) {
        // biome-ignore lint/style/noNonNullAssertion: configs is not empty, checked above
        this.currentConfig = configs.find((config) => config.sourceType === 1) ?? configs[0]!;
      }
      this.notify();
      if (this.currentConfig !== null) await this.createAgent(this.currentConfig);
    } catch (error) {
      debugLog(
        LOG_NAME,
        `加载 LLM 配置失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
        { level: LogLevel.severe, error },
      );
      if (!this.mounted) return;
      this.configError = userFailureText(error);
      this.notify();
    }
  }

  /**
   * Builds the agent of a configuration. Only the newest creation installs its agent: one that ends
   * after a later choice started is dropped. A failure leaves the agent in use in place and passes on.
   */
  async createAgent(config: LlmConfig): Promise<void> {
    const creation = ++this.creations;
    this.isSwitchingModel = true;
    try {
      const framework = createLlmFramework(config);
      const agent = await this.agentFactory(framework, this.screen, config, this.questions);
      if (creation !== this.creations || !this.mounted) return;
      this.llmFramework = framework;
      this.agent = agent;
      this.agentConfig = config;
    } finally {
      if (creation === this.creations) this.isSwitchingModel = false;
    }
  }

  selectModel(config: LlmConfig | null): void {
    if (config === null) return;
    this.currentConfig = config;
    this.notify();
    const creation = this.creations + 1;
    this.createAgent(config).catch((error: unknown) => {
      debugLog(LOG_NAME, `初始化 AgentCore 失败: ${errorText(error)}`, { level: LogLevel.info, error });
      // The chip names the configuration whose agent the messages actually go to.
      if (creation !== this.creations || !this.mounted) return;
      this.currentConfig = this.agentConfig;
      this.notify();
    });
  }

  setMode(mode: AgentExecutionMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.notify();
  }

  // The input bar.

  clearConversation(): void {
    if (this.messages.length === 0) return;
    const running = this.unfinished;
    for (const run of running) {
      run.cleared = true;
      if (!run.stopped) this.stop(run);
    }
    this.messages = [];
    this.isGenerating = false;
    this.notify();
    // A run still going appends its tool answers to its agent's history: that history is cleared once
    // the run has ended (see readRun); clearing it now would leave answers without their requests.
    const agent = this.agent;
    if (agent !== null && !running.some((run) => run.agent === agent)) agent.clearHistory();
  }

  stopGeneration(): void {
    const run = this.activeRun;
    if (run !== null) this.stop(run);
    this.isGenerating = false;
    this.notify();
  }

  private stop(run: Run): void {
    run.stopped = true;
    run.agent?.cancel();
    if (this.activeRun === run) this.activeRun = null;
  }

  toggleChapterPanel(): void {
    this.isChapterPanelOpen = !this.isChapterPanelOpen;
    this.notify();
  }

  closeChapterPanel(): void {
    if (!this.isChapterPanelOpen) return;
    this.isChapterPanelOpen = false;
    this.notify();
  }

  /** "新建章节" of the collapsed chapter strip: chapters are made by the agent, so the request is prepared, not sent. */
  prepareNextChapter(): void {
    this.closeChapterPanel();
    this.inputController.text = NEXT_CHAPTER_PROMPT;
  }

  setSelectedChapter(chapterNumber: number | null): void {
    this.selectedChapterNumber = chapterNumber;
    this.notify();
  }

  clearQuote(): void {
    this.quotedTitle = null;
    this.quotedContent = null;
    this.notify();
  }

  async openBookConfig(): Promise<void> {
    await this.hosts.pushLocation(`/books/config/${this.bookId}`);
  }

  scrollToBottom(): void {
    this.scrollController.animateToBottom();
  }

  // Sending.

  async sendMessage(): Promise<void> {
    const text = sensitiveWordFilter.filter(this.inputController.text.trim());
    if (text === '' || this.isGenerating) return;
    if (this.agent === null) {
      this.hosts.showSnackBar('请先在设置中添加 LLM 配置', { durationMs: 4000 });
      return;
    }
    if (this.isSwitchingModel) {
      this.hosts.showSnackBar('模型切换中，请稍候...', { durationMs: 4000 });
      return;
    }
    let message = text;
    if (this.quotedTitle !== null && this.quotedContent !== null) {
      message = `「${this.quotedTitle}: ${this.quotedContent}」\n\n${text}`;
    }
    const bubble = ChatMessage.user(message);
    this.messages = [...this.messages, bubble];
    this.inputController.clear();
    this.quotedTitle = null;
    this.quotedContent = null;
    this.isGenerating = true;
    this.notify();
    this.scrollToBottom();
    this.lastUserMessage = message;
    await this.startRun(message, this.mode, bubble, true);
  }

  /**
   * Starts a run once every earlier run has ended: a stopped run still winding down would otherwise
   * share the agent and its history with this one. Its remaining bubbles go before `bubble`.
   */
  private async startRun(
    message: string,
    mode: AgentExecutionMode,
    bubble: ChatMessage | null,
    asksForModeSwitch: boolean,
  ): Promise<void> {
    const run = new Run(null);
    const earlier = [...this.unfinished];
    this.unfinished.push(run);
    this.activeRun = run;
    try {
      for (const previous of earlier) if (previous.before === null) previous.before = bubble;
      for (const previous of earlier) await previous.done;
      if (!this.mounted) return;
      if (run.stopped) return;
      run.agent = this.agent;
      if (run.agent === null) throw new Error('Agent 未初始化');
      run.events = run.agent.sendMessage(message, mode);
      await this.readRun(run, asksForModeSwitch);
    } catch (error) {
      debugLog(LOG_NAME, `消息发送失败: ${errorText(error)}`, { level: LogLevel.info, error });
      if (!this.mounted) return;
      this.place(run, ChatMessage.error(LlmErrorMessages.fromError(error)), false);
      this.endRun(run);
    } finally {
      this.retire(run);
    }
  }

  /** A run read to its end (or left): later sends may start; a cleared conversation clears its history now. */
  private retire(run: Run): void {
    if (run.finished) return;
    if (run.cleared) run.agent?.clearHistory();
    this.unfinished = this.unfinished.filter((r) => r !== run);
    run.finish();
  }

  /** Resolves once no run is being read any more (tests and benchmarks wait for it). */
  async whenIdle(): Promise<void> {
    while (this.unfinished.length > 0) await this.unfinished.at(-1)?.done;
  }

  private async readRun(run: Run, asksForModeSwitch: boolean): Promise<void> {
    // biome-ignore lint/style/noNonNullAssertion: a run is read once sendMessage has given it its events
    const events = run.events!;
    for (;;) {
      const next = await events.next();
      if (!this.mounted) {
        await events.return(undefined);
        return;
      }
      if (next.done) break;
      const bubble = ChatMessage.fromAgentEvent(next.value);
      if (bubble === null) continue;
      if (bubble.isModeSwitchRequest && asksForModeSwitch && !run.stopped) {
        await this.handleModeSwitchRequest(run, next.value, bubble);
        return;
      }
      this.place(run, bubble, true);
    }
    this.endRun(run);
  }

  /** Shows a bubble of a run: at the end, before a later send's bubble, or not at all once cleared. */
  private place(run: Run, bubble: ChatMessage, scroll: boolean): void {
    if (run.cleared) return;
    const at = run.before === null ? -1 : this.messages.indexOf(run.before);
    if (at < 0) {
      this.messages = [...this.messages, bubble];
    } else {
      this.messages = [...this.messages.slice(0, at), bubble, ...this.messages.slice(at)];
      scroll = false;
    }
    this.notify();
    if (scroll) this.scrollToBottom();
  }

  private endRun(run: Run): void {
    if (this.activeRun !== run) return;
    this.activeRun = null;
    this.isGenerating = false;
    this.notify();
  }

  private async handleModeSwitchRequest(run: Run, event: AgentEvent, bubble: ChatMessage): Promise<void> {
    this.messages = [...this.messages, bubble];
    if (this.activeRun === run) this.activeRun = null;
    this.isGenerating = false;
    this.notify();
    this.scrollToBottom();
    const reason = event.modeSwitchReason ?? DEFAULT_MODE_SWITCH_REASON;
    const approved = await this.confirmModeSwitch(reason);
    // The request ended the run: nothing of it is read further, and the re-send need not wait for it.
    // biome-ignore lint/style/noNonNullAssertion: a run is read once sendMessage has given it its events
    await run.events!.return(undefined);
    this.retire(run);
    if (!this.mounted) return;
    if (approved) {
      this.mode = AgentExecutionMode.execute;
      this.notify();
      await this.resumeAfterApproval();
    } else {
      this.messages = [...this.messages, ChatMessage.assistant(DENIED_MODE_SWITCH_TEXT)];
      this.notify();
    }
  }

  async resumeAfterApproval(): Promise<void> {
    if (this.agent === null || this.lastUserMessage === null) return;
    const message = this.lastUserMessage;
    this.lastUserMessage = null;
    this.isGenerating = true;
    this.notify();
    await this.startRun(message, this.mode, null, false);
  }

  async confirmModeSwitch(reason: string): Promise<boolean> {
    return (await this.hosts.askModeSwitch(reason)) === true;
  }

  /**
   * Asks before an agent deletes a chapter. `signal` is the asking run's: stopping that run, or leaving
   * the workspace (which stops every run), takes the dialog back, and the answer is then no.
   */
  async confirmChapterDeletion(chapter: ChapterToDelete, signal?: AbortSignal): Promise<boolean> {
    if (!this.mounted || signal?.aborted || this.hosts.askChapterDeletion === undefined) return false;
    const question = this.hosts.askChapterDeletion(chapter);
    const takeBack = () => question.close();
    signal?.addEventListener('abort', takeBack, { once: true });
    try {
      const yes = await question.answer;
      return yes && this.mounted && signal?.aborted !== true;
    } finally {
      signal?.removeEventListener('abort', takeBack);
    }
  }

  // Bubbles and card actions.

  async copyMessage(message: ChatMessage): Promise<void> {
    try {
      await this.hosts.writeClipboard(message.text);
    } catch (error) {
      debugLog(LOG_NAME, `复制失败: ${errorText(error)}`, { level: LogLevel.info, error });
      return;
    }
    if (this.mounted) this.hosts.showSnackBar('已复制到剪贴板', { durationMs: 1000 });
  }

  handleCardAction = (action: UIAction): void => {
    const params: JsonMap = action.params ?? {};
    switch (action.action) {
      case 'view_chapters':
        this.isChapterPanelOpen = true;
        this.notify();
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
        this.hosts.showSnackBar(`当前书籍: ${this.bookName}`, { durationMs: 4000 });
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
  };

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
        if (options.fromSheet) this.closeChapterPanel();
        this.quoteChapter(title, text);
      },
      onSave: (id, content, title) => this.saveChapter(id, content, title),
    });
  }

  quoteChapter(title: string, text: string): void {
    this.quotedTitle = title;
    this.quotedContent = text;
    this.notify();
    this.hosts.showSnackBar('已添加到对话框', { durationMs: 1000 });
  }

  async saveChapter(chapterId: number, content: string, title: string): Promise<void> {
    const agent = this.agent;
    if (agent === null) {
      this.hosts.showSnackBar('Agent 未初始化', { durationMs: 4000 });
      return;
    }
    try {
      await agent.updateChapterContent(chapterId, content);
      if (this.mounted) this.hosts.showSnackBar(`"${title}" 已保存`, { durationMs: 4000 });
    } catch (error) {
      debugLog(LOG_NAME, `保存章节失败: ${errorText(error)}`, { level: LogLevel.info, error });
      // The save runs the chapter digest: a model failure reads as its fixed text, anything else as the
      // general one; the raw text stays in the log.
      if (this.mounted) {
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
    if (!this.mounted) return;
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
    this.messages = [...this.messages, ChatMessage.assistant(text, card)];
    this.notify();
    this.scrollToBottom();
  }

  async retrySummary(summaryType: string, chapterNumber: number, bookId?: number): Promise<void> {
    const agent = this.agent;
    if (agent === null) return;
    const kind = summaryType === 'arc' ? '弧线' : '卷册';
    this.hosts.showSnackBar(`正在重试生成${kind}摘要...`, { durationMs: 1000 });
    const error = await agent.retrySummary(chapterNumber, summaryType, bookId);
    if (!this.mounted) return;
    if (error === null) {
      this.hosts.showSnackBar(`${kind}摘要生成成功`, { durationMs: 4000, background: SNACK_SUCCESS });
    } else {
      this.hosts.showSnackBar(error, { durationMs: 4000, background: SNACK_FAILURE });
    }
  }

  /** The copy button of a chapter row. */
  copyChapterText(chapterId: number, chapterNumber: number): Promise<void> {
    return copyChapterText(this.screen.database, chapterId, chapterNumber, this.hosts);
  }
}

/** Puts a chapter's text on the clipboard; a missing, empty or unreadable chapter shows nothing. */
export async function copyChapterText(
  database: AppDatabase,
  chapterId: number,
  chapterNumber: number,
  hosts: Pick<WorkspaceHosts, 'showSnackBar' | 'writeClipboard'>,
): Promise<void> {
  try {
    const chapter = await database.getChapterById(chapterId);
    if (chapter === null || chapter.content === '') return;
    await hosts.writeClipboard(chapter.content);
  } catch (error) {
    debugLog(LOG_NAME, `复制章节失败: ${errorText(error)}`, { level: LogLevel.info, error });
    return;
  }
  hosts.showSnackBar(`第 ${chapterNumber} 章已复制`, { durationMs: 2000 });
}
