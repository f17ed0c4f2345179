// The writing workspace's screen state: what one open workspace shows and every operation its views call.
// The run queue (run-queue.ts) and the card actions (card-actions.ts) do their own work; this file keeps
// the snapshot, its start and stop, the model choice and the thin operations that the views and the cards
// reach the workspace through, so that one file answers "what can this screen do", which is why it runs
// past 400 lines.
import {
  AgentCore,
  AgentExecutionMode,
  createLlmFramework,
  type LlmFramework,
  sensitiveWordFilter,
  type UIAction,
  userFailureText,
} from '../../agent';
import { type AppDatabase, type LlmConfig, LocalStore } from '../../data';
import { debugLog, errorText, LogLevel } from '../../lib';
import { ScreenState, setControllerText, TextFieldController } from '../../ui';
import {
  type GuideFields,
  type GuidePreferences,
  type GuideScreen,
  initialGuideFields,
  WritingGuide,
} from '../guide';
import { CardActions, type CardScreen } from './card-actions';
import { ChatMessage } from './chat-message';
import { ScrollController } from './controllers';
import { RunQueue, type RunScreen } from './run-queue';
import type { ChapterToDelete, WorkspaceHosts } from './workspace-hosts';

const LOG_NAME = 'WritingAgentScreen';

export const DENIED_MODE_SWITCH_TEXT =
  '已取消模式切换。您可以继续在对话模式下与我交流，或手动切换到写作模式。';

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

/** The agent a configuration gets when nobody replaces the factory. */
export const defaultAgentFactory: AgentFactory = (framework, screen, config, questions) =>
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

/** What the workspace shows: the chat, the model and mode, the input's quote, the panel and the guide. */
export interface WritingAgentSnapshot extends GuideFields {
  readonly messages: readonly ChatMessage[];
  readonly isGenerating: boolean;
  readonly llmFramework: LlmFramework | null;
  readonly agent: AgentCore | null;
  readonly currentConfig: LlmConfig | null;
  readonly llmConfigs: readonly LlmConfig[];
  readonly mode: AgentExecutionMode;
  readonly selectedChapterNumber: number | null;
  readonly quotedTitle: string | null;
  readonly quotedContent: string | null;
  readonly lastUserMessage: string | null;
  /** The configurations were read and the first agent built, or that failed. */
  readonly configLoaded: boolean;
  readonly configError: string | null;
  readonly isSwitchingModel: boolean;
  readonly isChapterPanelOpen: boolean;
  /** The book's stored name: the one it was opened with until the library says otherwise. */
  readonly bookName: string;
}

/**
 * The writing workspace's state: the chat with the book's agent, the model and the mode, the input bar
 * and the panel. Sending is the run queue's work and the bubbles' and cards' actions are the card
 * actions'; the first-run guide keeps its fields here.
 */
export class WritingAgentScreenState extends ScreenState<WritingAgentSnapshot> {
  readonly inputController = new TextFieldController();
  readonly scrollController = new ScrollController();
  /** Settles once the configurations have been read and the first agent built (or that failed). */
  readonly configLoad: Promise<void>;
  readonly guide: WritingGuide;

  private readonly hosts: WorkspaceHosts;
  private readonly agentFactory: AgentFactory;
  private readonly runs: RunQueue;
  private readonly cards: CardActions;
  private loaded!: () => void;
  /** The configuration of `agent`, which the chip falls back to when a later choice fails. */
  private agentConfig: LlmConfig | null = null;
  /** Counts agent creations; only the newest one, in the run it began in, may install its agent. */
  private creations = 0;
  private bookWatch: { unsubscribe(): void } | undefined;
  private readonly questions: AgentQuestions = {
    confirmChapterDeletion: (chapter, signal) => this.confirmChapterDeletion(chapter, signal),
  };

  constructor(
    readonly screen: WritingAgentScreen,
    options: WritingAgentScreenStateOptions,
  ) {
    super({
      messages: [],
      isGenerating: false,
      llmFramework: null,
      agent: null,
      currentConfig: null,
      llmConfigs: [],
      mode: AgentExecutionMode.execute,
      selectedChapterNumber: null,
      quotedTitle: null,
      quotedContent: null,
      lastUserMessage: null,
      configLoaded: false,
      configError: null,
      isSwitchingModel: false,
      isChapterPanelOpen: false,
      bookName: screen.bookName,
      ...initialGuideFields,
    });
    this.hosts = options.hosts;
    this.agentFactory = options.agentFactory ?? defaultAgentFactory;
    this.configLoad = new Promise((resolve) => {
      this.loaded = resolve;
    });
    // What the guide, the run queue and the card actions see of this state.
    const owner = this;
    const port: GuideScreen & RunScreen & CardScreen = {
      get active() {
        return owner.active;
      },
      get run() {
        return owner.run;
      },
      isCurrent: (run) => this.isCurrent(run),
      get fields() {
        return owner.snapshot;
      },
      get messages() {
        return owner.snapshot.messages;
      },
      get agent() {
        return owner.snapshot.agent;
      },
      get bookName() {
        return owner.snapshot.bookName;
      },
      database: screen.database,
      update: (patch: Partial<WritingAgentSnapshot>) => this.update(patch),
      scrollToBottom: () => this.scrollToBottom(),
      confirmModeSwitch: (reason) => this.confirmModeSwitch(reason),
      modeSwitchAnswered: (approved) => this.modeSwitchAnswered(approved),
    };
    this.guide = new WritingGuide(options.guidePreferences ?? LocalStore.instance, port);
    this.runs = new RunQueue(port);
    this.cards = new CardActions(port, this.hosts);
  }

  get bookId(): number {
    return this.screen.bookId;
  }

  protected override onStart(): void {
    this.followBookName();
    // Whatever was under way when the screen last stopped was left there: no run is read any more and
    // no creation will install its agent.
    this.update({ isGenerating: false, isSwitchingModel: false });
    const { configLoaded, configError, currentConfig } = this.snapshot;
    if (!configLoaded) {
      const run = this.run;
      void this.loadLlmConfigs().then(() => {
        if (!this.isCurrent(run)) return;
        this.update({ configLoaded: true });
        this.loaded();
      });
    } else if (configError === null && currentConfig !== null && currentConfig !== this.agentConfig) {
      // The model chosen last was still being built when the screen stopped.
      this.selectModel(currentConfig);
    }
    this.checkWritingGuide();
  }

  protected override onStop(): void {
    this.bookWatch?.unsubscribe();
    this.bookWatch = undefined;
    this.creations++;
    this.runs.leaveAll();
    this.scrollController.stop();
  }

  private followBookName(): void {
    this.bookWatch = this.screen.database.watchBook(this.screen.bookId).subscribe(
      (book) => {
        if (book !== null) this.update({ bookName: book.name });
      },
      (error) => debugLog(LOG_NAME, `书名读取失败: ${errorText(error)}`, { level: LogLevel.info, error }),
    );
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

  // Start-up and the model.

  async loadLlmConfigs(): Promise<void> {
    const run = this.run;
    try {
      const configs = await this.screen.database.getAllLlmConfigs();
      if (!this.isCurrent(run)) return;
      let current = this.snapshot.currentConfig;
      // The writer's own configuration first: one the backend handed out may point at a model they cannot
      // reach, and it is stored before any row they add.
      if (configs.length > 0 && current === null) {
        // biome-ignore lint/style/noNonNullAssertion: configs is not empty, checked above
        current = configs.find((config) => config.sourceType === 1) ?? configs[0]!;
      }
      this.update({ llmConfigs: configs, currentConfig: current });
      if (current !== null) await this.createAgent(current);
    } catch (error) {
      debugLog(
        LOG_NAME,
        `加载 LLM 配置失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
        { level: LogLevel.severe, error },
      );
      if (!this.isCurrent(run)) return;
      this.update({ configError: userFailureText(error) });
    }
  }

  /**
   * Builds the agent of a configuration. Only the newest creation installs its agent: one that ends
   * after a later choice started, or after the screen stopped, is dropped. A failure leaves the agent in
   * use in place and passes on.
   */
  async createAgent(config: LlmConfig): Promise<void> {
    const creation = ++this.creations;
    this.update({ isSwitchingModel: true });
    try {
      const framework = createLlmFramework(config);
      const agent = await this.agentFactory(framework, this.screen, config, this.questions);
      if (creation !== this.creations || !this.active) return;
      this.agentConfig = config;
      this.update({ llmFramework: framework, agent });
    } finally {
      if (creation === this.creations) this.update({ isSwitchingModel: false });
    }
  }

  selectModel(config: LlmConfig | null): void {
    if (config === null) return;
    this.update({ currentConfig: config });
    const creation = this.creations + 1;
    this.createAgent(config).catch((error: unknown) => {
      debugLog(LOG_NAME, `初始化 AgentCore 失败: ${errorText(error)}`, { level: LogLevel.info, error });
      // The chip names the configuration whose agent the messages actually go to.
      if (creation !== this.creations || !this.active) return;
      this.update({ currentConfig: this.agentConfig });
    });
  }

  setMode(mode: AgentExecutionMode): void {
    this.update({ mode });
  }

  // The input bar.

  clearConversation(): void {
    if (this.snapshot.messages.length === 0) return;
    const running = this.runs.clearAll();
    this.update({ messages: [], isGenerating: false });
    const agent = this.snapshot.agent;
    if (agent !== null && !running.has(agent)) agent.clearHistory();
  }

  stopGeneration(): void {
    this.runs.stopActive();
    this.update({ isGenerating: false });
  }

  toggleChapterPanel(): void {
    this.update({ isChapterPanelOpen: !this.snapshot.isChapterPanelOpen });
  }

  closeChapterPanel(): void {
    this.update({ isChapterPanelOpen: false });
  }

  /** "新建章节" of the collapsed chapter strip: chapters are made by the agent, so the request is prepared, not sent. */
  prepareNextChapter(): void {
    this.closeChapterPanel();
    setControllerText(this.inputController, NEXT_CHAPTER_PROMPT);
  }

  setSelectedChapter(chapterNumber: number | null): void {
    this.update({ selectedChapterNumber: chapterNumber });
  }

  clearQuote(): void {
    this.update({ quotedTitle: null, quotedContent: null });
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
    const { isGenerating, agent, isSwitchingModel, quotedTitle, quotedContent, messages } = this.snapshot;
    if (text === '' || isGenerating) return;
    if (agent === null) {
      this.hosts.showSnackBar('请先在设置中添加 LLM 配置', { durationMs: 4000 });
      return;
    }
    if (isSwitchingModel) {
      this.hosts.showSnackBar('模型切换中，请稍候...', { durationMs: 4000 });
      return;
    }
    let message = text;
    if (quotedTitle !== null && quotedContent !== null) {
      message = `「${quotedTitle}: ${quotedContent}」\n\n${text}`;
    }
    const bubble = ChatMessage.user(message);
    setControllerText(this.inputController, '');
    this.update({
      messages: [...messages, bubble],
      quotedTitle: null,
      quotedContent: null,
      isGenerating: true,
      lastUserMessage: message,
    });
    this.scrollToBottom();
    await this.runs.start(message, this.snapshot.mode, bubble, true);
  }

  /** Resolves once no run is being read any more (tests and benchmarks wait for it). */
  whenIdle(): Promise<void> {
    return this.runs.whenIdle();
  }

  private async modeSwitchAnswered(approved: boolean): Promise<void> {
    if (approved) {
      this.update({ mode: AgentExecutionMode.execute });
      await this.resumeAfterApproval();
    } else {
      this.update({ messages: [...this.snapshot.messages, ChatMessage.assistant(DENIED_MODE_SWITCH_TEXT)] });
    }
  }

  async resumeAfterApproval(): Promise<void> {
    const { agent, lastUserMessage } = this.snapshot;
    if (agent === null || lastUserMessage === null) return;
    this.update({ lastUserMessage: null, isGenerating: true });
    await this.runs.start(lastUserMessage, this.snapshot.mode, null, false);
  }

  async confirmModeSwitch(reason: string): Promise<boolean> {
    return (await this.hosts.askModeSwitch(reason)) === true;
  }

  /**
   * Asks before an agent deletes a chapter. `signal` is the asking run's: stopping that run, or leaving
   * the workspace (which stops every run), takes the dialog back, and the answer is then no.
   */
  async confirmChapterDeletion(chapter: ChapterToDelete, signal?: AbortSignal): Promise<boolean> {
    if (!this.active || signal?.aborted || this.hosts.askChapterDeletion === undefined) return false;
    const run = this.run;
    const question = this.hosts.askChapterDeletion(chapter);
    const takeBack = () => question.close();
    signal?.addEventListener('abort', takeBack, { once: true });
    try {
      const yes = await question.answer;
      return yes && this.isCurrent(run) && signal?.aborted !== true;
    } finally {
      signal?.removeEventListener('abort', takeBack);
    }
  }

  // Bubbles and card actions.

  copyMessage(message: ChatMessage): Promise<void> {
    return this.cards.copyMessage(message);
  }

  readonly handleCardAction = (action: UIAction): void => this.cards.handleCardAction(action);

  openChapterReader(chapterId: number, options: { fromSheet?: boolean } = {}): void {
    this.cards.openChapterReader(chapterId, options);
  }

  quoteChapter(title: string, text: string): void {
    this.cards.quoteChapter(title, text);
  }

  saveChapter(chapterId: number, content: string, title: string): Promise<void> {
    return this.cards.saveChapter(chapterId, content, title);
  }

  showChapterPage(bookId: number, offset: number): Promise<void> {
    return this.cards.showChapterPage(bookId, offset);
  }

  retrySummary(summaryType: string, chapterNumber: number, bookId?: number): Promise<void> {
    return this.cards.retrySummary(summaryType, chapterNumber, bookId);
  }

  copyChapterText(chapterId: number, chapterNumber: number): Promise<void> {
    return this.cards.copyChapterText(chapterId, chapterNumber);
  }
}
