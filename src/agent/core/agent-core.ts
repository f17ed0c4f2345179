// The writing agent's run loop: the conversation, the model call with the tools of the run's mode,
// running each requested tool, the chapter batch and cancellation. What follows a chapter's result
// (the arc and volume summaries) lives in summary-follow-up.ts. The loop's steps share one run state
// and read in the order they run, which is why this file stays above 400 lines.
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { defaultContextConfig } from '../context/agent-context';
import { AgentContextService } from '../context/agent-context-service';
import { AgentEvent, type JsonMap } from '../events';
import type { FrameworkTool, GenerateResponse, LlmFramework } from '../framework/llm-framework';
import { type LlmMessage, message, textPart, toolResponsePart } from '../framework/messages';
import { LlmErrorMessages } from '../llm-error-messages';
import { AgentExecutionMode, type BookContext, ToolCategory } from '../modes';
import { defaultSummaryConfig, HierarchicalSummaryService } from '../summary/hierarchical-summary-service';
import { buildSystemPrompt } from '../system-prompt';
import { AgentToolRegistry } from '../tool-registry';
import { continueChapterBatch } from '../tools/chapter-write-tools';
import { UserDeclinedException } from '../tools/control-tools';
import { ToolException } from '../tools/tool-input';
import type { ConfirmChapterDeletion, ToolContext } from '../tools/tool-types';
import { userFailureText } from '../user-failure-text';
import { readBookContext } from './book-context';
import { trimHistory } from './history';
import { failureText, isInteger } from './json-values';
import { SummaryFollowUp } from './summary-follow-up';

const LOG_NAME = 'AgentCore';

const MAX_CONSECUTIVE_FAILURES = 3;
const CANCELLED_TEXT = '生成已取消';
const STOP_TEXT = '工具连续执行失败已超过 3 次，停止生成。请检查问题后重试。';
const NO_CONTEXT_TEXT = '无上文，请直接开始创作';
const NO_REASON_TEXT = '未说明理由';
const AUTO_CONTINUE_REF = 'auto-continue';

function log(text: string, level: number, error?: unknown): void {
  debugLog(LOG_NAME, text, error === undefined ? { level } : { level, error });
}

/** The generation line goes to the developer console only, never into the debug log. */
function printDebugLine(line: string): void {
  if (import.meta.env?.DEV) console.debug(line);
}

/** A failure the run loop raises itself; its text form is "Exception: " + message, like the tools'. */
export class AgentCoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * What the user reads of a failed tool call. The tools' and the loop's own failures carry a message
 * written for the model to act on, which the user reads too; a failure from below (the database, the
 * model, the engine) reads as its user text, and its raw text stays in the log and the model's message.
 */
function toolFailureUserText(error: unknown): string {
  if (error instanceof ToolException || error instanceof AgentCoreException) return error.message;
  return userFailureText(error);
}

/** What one run keeps for itself. */
interface RunState {
  /**
   * The first message of the reply (or continuation) being handled, while it is being handled. A
   * message rather than a position: the conversation can be cleared while the run streams.
   */
  replyStart: LlmMessage | null;
  /**
   * The run's own mode. The registry's mode is shared and every generation step overwrites it, so a
   * run that overlaps another must not read its permissions from there.
   */
  readonly mode: AgentExecutionMode;
  /** Aborted by `cancel`: ends the model call in flight, the run's own or one a tool makes. */
  readonly abort: AbortController;
  /** What the run's handlers get: the registry's values with the run's mode and abort signal. */
  readonly tools: ToolContext;
}

function remainingChaptersOf(result: JsonMap): number {
  const value = result.remainingChapters;
  return typeof value === 'number' ? value : 0;
}

function toolMessage(ref: string, name: string, output: string): LlmMessage {
  return message('tool', [toolResponsePart(name, output, ref)]);
}

/** What the app around the agent answers for the writer; without it the agent asks nobody. */
export interface AgentCoreOptions {
  /** Asked before delete_chapter deletes (see `ToolContext.confirmChapterDeletion`). */
  readonly confirmChapterDeletion?: ConfirmChapterDeletion;
}

/** The event with the result's text beside its card, for a tool whose card the chat may not draw. */
function withResultText(result: JsonMap, event: AgentEvent): AgentEvent {
  if (event.data === null || event.text !== null) return event;
  return typeof result.text === 'string' ? AgentEvent.withTextAndCard(result.text, event.data) : event;
}

/**
 * The writing agent of one book: keeps the conversation, asks the model with the tools of the run's
 * mode, runs every tool the model requests and streams what happens as events until the model
 * answers without tool requests.
 */
export class AgentCore {
  readonly modelRef: string;
  /** The conversation, oldest first; the system prompt is never stored in it. */
  readonly history: LlmMessage[] = [];
  isCancelled = false;
  /** Tool failures since the last successful tool call; counts across runs and modes. */
  consecutiveFailures = 0;
  /** The next pass of the loop writes the next chapter without asking the model. */
  autoContinuePending = false;

  // Counts runs, so that a run left behind by its consumer never undoes a later run's history.
  private runSerial = 0;
  // The abort controllers of the runs still streaming; `cancel` aborts them all.
  private readonly activeRuns = new Set<AbortController>();
  private readonly summaryFollowUp: SummaryFollowUp;

  private constructor(
    readonly framework: LlmFramework,
    readonly database: AppDatabase,
    readonly modelName: string,
    readonly toolRegistry: AgentToolRegistry,
    readonly temperature: number,
    readonly bookContext: BookContext,
    readonly summaryService: HierarchicalSummaryService,
    readonly contextService: AgentContextService,
    private readonly options: AgentCoreOptions,
  ) {
    this.modelRef = `openai/${modelName}`;
    this.summaryFollowUp = new SummaryFollowUp(summaryService, bookContext, log);
  }

  /** Builds the agent of a book; fails when the book does not exist. */
  static async create(
    framework: LlmFramework,
    bookId: number,
    database: AppDatabase,
    modelName: string,
    temperature: number,
    options: AgentCoreOptions = {},
  ): Promise<AgentCore> {
    const bookContext = await readBookContext(database, bookId);
    const registry = new AgentToolRegistry(framework, database, modelName, temperature);
    registry.bookContext = bookContext;
    const summaryService = new HierarchicalSummaryService(
      database,
      framework,
      modelName,
      defaultSummaryConfig,
      temperature,
    );
    const contextService = new AgentContextService(database, defaultContextConfig);
    return new AgentCore(
      framework,
      database,
      modelName,
      registry,
      temperature,
      bookContext,
      summaryService,
      contextService,
      options,
    );
  }

  /**
   * One run for a user message. Each event waits until the consumer takes it. A consumer that stops
   * listening ends the run at that event; when the run was still handling a reply, the reply is
   * taken back out of the history (effects of tools that already ran stay in the database). An
   * event that ends the run anyway (a mode-switch request, a stop or cancel text) takes nothing back.
   */
  async *sendMessage(
    userText: string,
    mode: AgentExecutionMode,
  ): AsyncGenerator<AgentEvent, void, undefined> {
    const serial = ++this.runSerial;
    const state = this.runState(mode);
    this.activeRuns.add(state.abort);
    let atEvent = false;
    try {
      for await (const event of this.run(userText, mode, state)) {
        atEvent = true;
        yield event;
        atEvent = false;
      }
    } finally {
      this.activeRuns.delete(state.abort);
      if (atEvent && state.replyStart !== null && serial === this.runSerial) {
        const start = this.history.lastIndexOf(state.replyStart);
        if (start >= 0) this.history.length = start;
      }
    }
  }

  /**
   * Ends the running loop at its next check, and aborts the model call in flight (the loop's own
   * generation or one a tool makes), so that a provider that never answers cannot hold the run.
   */
  cancel(): void {
    this.isCancelled = true;
    for (const controller of this.activeRuns) controller.abort();
  }

  clearHistory(): void {
    this.history.length = 0;
    this.consecutiveFailures = 0;
  }

  private runState(mode: AgentExecutionMode): RunState {
    const registry = this.toolRegistry;
    const abort = new AbortController();
    return {
      replyStart: null,
      mode,
      abort,
      tools: {
        database: registry.database,
        framework: registry.framework,
        modelName: registry.modelName,
        temperature: registry.temperature,
        bookContext: registry.bookContext,
        mode,
        abortSignal: abort.signal,
        // Each run carries the question itself: nothing another run sets on the shared registry
        // can take it away.
        confirmChapterDeletion: this.options.confirmChapterDeletion,
      },
    };
  }

  private cancelled(state: RunState): boolean {
    return this.isCancelled || state.abort.signal.aborted;
  }

  private async *run(
    userText: string,
    mode: AgentExecutionMode,
    state: RunState,
  ): AsyncGenerator<AgentEvent, void, undefined> {
    this.isCancelled = false;
    const kept = trimHistory(this.history);
    this.history.length = 0;
    this.history.push(...kept, message('user', [textPart(userText)]));

    for (;;) {
      if (this.cancelled(state)) {
        yield AgentEvent.withText(CANCELLED_TEXT);
        return;
      }
      // A batch left unfinished goes on only in the writing mode: the dialogue mode never writes.
      if (this.autoContinuePending && mode === AgentExecutionMode.execute) {
        this.autoContinuePending = false;
        yield* this.autoContinue(state);
        continue;
      }

      let reply: GenerateResponse;
      try {
        reply = await this.generateStep(mode, state.abort.signal);
      } catch (error) {
        // A cancelled generation is dropped: the run ends with the cancel text, not an error text.
        yield AgentEvent.withText(this.cancelled(state) ? CANCELLED_TEXT : LlmErrorMessages.fromError(error));
        return;
      }
      if (this.cancelled(state)) {
        yield AgentEvent.withText(CANCELLED_TEXT);
        return;
      }

      if (reply.toolRequests.length === 0) {
        if (reply.text !== '') {
          yield AgentEvent.withText(reply.text);
          this.history.push(message('model', [textPart(reply.text)]));
        }
        return;
      }
      if (!(yield* this.handleToolRequests(reply, state))) return;
    }
  }

  /** One generation with the system prompt, the whole history and the tools of the mode. */
  async generateStep(mode: AgentExecutionMode, abortSignal?: AbortSignal): Promise<GenerateResponse> {
    this.toolRegistry.mode = mode;
    const tools: FrameworkTool[] = this.toolRegistry
      .toolsForMode(mode)
      .filter((tool) => this.toolRegistry.definitionOf(tool.name)?.neverOffered !== true);
    printDebugLine(
      `AgentCore: bookContext=${this.bookContext.title}, mode=${mode.label}, tools count=${tools.length}`,
    );
    const messages = [
      message('system', [textPart(buildSystemPrompt(this.bookContext, mode))]),
      ...this.history,
    ];
    return this.framework.generate({
      model: this.modelRef,
      messages,
      tools,
      config: { temperature: this.temperature },
      abortSignal,
    });
  }

  /** Runs the reply's tool requests in order; false when the run ends here. */
  private async *handleToolRequests(
    reply: GenerateResponse,
    state: RunState,
  ): AsyncGenerator<AgentEvent, boolean, undefined> {
    state.replyStart = reply.message;
    this.history.push(reply.message);

    for (const request of reply.toolRequests) {
      if (this.cancelled(state)) {
        state.replyStart = null;
        yield AgentEvent.withText(CANCELLED_TEXT);
        return false;
      }
      const name = request.name;
      let input: Record<string, unknown> = request.input ?? {};
      const definition = this.toolRegistry.definitionOf(name);
      if (definition === undefined) throw new AgentCoreException(`Unknown tool: ${name}`);
      const ref = request.ref ?? name;

      yield AgentEvent.thinking;
      try {
        // The dialogue mode only offers read-only tools; a model that names a writing tool anyway must
        // not change the library without the user's switch to the writing mode.
        if (!offeredInMode(definition, state.mode)) {
          throw new AgentCoreException(
            `${state.mode.label}模式下不能使用工具 ${name}，请先请求切换到写作模式`,
          );
        }
        // Running the tool with what could be read of broken arguments would do something the model
        // never asked for (create_chapter would write a chapter in place of the user's text).
        if (request.inputError !== undefined) {
          throw new AgentCoreException(
            `Invalid arguments for ${name}: ${request.inputError}; the tool did not run`,
          );
        }
        const followUp = definition.followUp ?? {};
        if (followUp.injectsChapterContext) {
          const target = await this.chapterToWrite(input);
          input = { ...input, context: await this.buildChapterContext(target.chapterNumber, target.bookId) };
          log(`Injected context for ${name}: chapter=${target.chapterNumber}`, LogLevel.plain);
        }
        const result = await definition.handler(input, state.tools);

        if (followUp.endsRunWhenPending && result.pending === true) {
          this.history.push(toolMessage(ref, name, JSON.stringify(result)));
          const reason = typeof result.reason === 'string' ? result.reason : NO_REASON_TEXT;
          state.replyStart = null;
          yield AgentEvent.modeSwitchRequest(reason);
          return false;
        }

        let event = await this.eventFromToolResult(result, state.abort.signal);
        if (followUp.showsTextWithCard) event = withResultText(result, event);
        this.consecutiveFailures = 0;
        const remaining = remainingChaptersOf(result);
        if (followUp.continuesBatch && remaining > 0) {
          log(`Chapter created, auto-continuing with ${remaining} remaining`, LogLevel.detail);
          this.autoContinuePending = true;
        }
        this.history.push(toolMessage(ref, name, JSON.stringify(result)));
        yield event;
      } catch (error) {
        // A tool whose model call was aborted by a cancel did not fail: the run ends at the next
        // check, and nothing of the dropped call enters the history.
        if (this.cancelled(state)) continue;
        if (error instanceof UserDeclinedException) {
          // The writer's answer, not a fault of the model's: the count of failures stays as it was,
          // and the model reads the refusal and answers.
          log(`Tool declined by the user: ${name}`, LogLevel.plain);
          this.history.push(toolMessage(ref, name, `Error: ${failureText(error)}`));
          yield AgentEvent.withText(error.message);
          continue;
        }
        this.consecutiveFailures += 1;
        log(
          `Tool execution failed: ${name}, attempt ${this.consecutiveFailures}/${MAX_CONSECUTIVE_FAILURES}`,
          LogLevel.info,
          error,
        );
        if (this.consecutiveFailures >= MAX_CONSECUTIVE_FAILURES) {
          state.replyStart = null;
          yield AgentEvent.withText(STOP_TEXT);
          return false;
        }
        this.history.push(toolMessage(ref, name, `Error: ${failureText(error)}`));
        yield AgentEvent.withText(`工具执行失败: ${toolFailureUserText(error)}`);
      }
    }
    state.replyStart = null;
    return true;
  }

  /**
   * The chapter a create_chapter call will write: the given number, else the one after the book's
   * chapters as they are now (not as they were when the agent was made: a batch adds chapters).
   */
  private async chapterToWrite(
    input: Record<string, unknown>,
  ): Promise<{ bookId: number; chapterNumber: number }> {
    const bookId = isInteger(input.bookId) ? input.bookId : this.bookContext.bookId;
    if (isInteger(input.chapterNumber)) return { bookId, chapterNumber: input.chapterNumber };
    return { bookId, chapterNumber: (await this.database.countChaptersByBook(bookId)) + 1 };
  }

  /**
   * Writes the next chapter of the batch the model started, without asking the model. Only this
   * call may leave out the title: the writer's reply names it.
   */
  private async *autoContinue(state: RunState): AsyncGenerator<AgentEvent, void, undefined> {
    yield AgentEvent.thinking;
    try {
      const target = await this.chapterToWrite({});
      const context = await this.buildChapterContext(target.chapterNumber, target.bookId);
      const result = await continueChapterBatch({ context }, state.tools);
      const event = await this.eventFromToolResult(result, state.abort.signal);
      const answer = toolMessage(AUTO_CONTINUE_REF, 'create_chapter', JSON.stringify(result));
      state.replyStart = answer;
      this.history.push(answer);
      if (remainingChaptersOf(result) > 0) this.autoContinuePending = true;
      yield event;
      state.replyStart = null;
    } catch (error) {
      // Cancelled while the chapter was being written: nothing was written, so the batch stands as
      // it stood before this continuation, and the loop's next check ends the run.
      if (this.cancelled(state)) this.autoContinuePending = true;
      else yield AgentEvent.withText(LlmErrorMessages.fromError(error));
    }
  }

  /** The event a tool result shows as; a failed arc or volume summary replaces it. */
  eventFromToolResult(result: JsonMap, abortSignal?: AbortSignal): Promise<AgentEvent> {
    return this.summaryFollowUp.eventFromToolResult(result, abortSignal);
  }

  /**
   * Makes a failed arc or volume summary again. Null when it completed (also when there was nothing
   * to do), else the text to show the user. `bookId` is the book the failed summary was for.
   */
  retrySummary(
    chapterNumber: number,
    summaryType: string,
    bookId: number = this.bookContext.bookId,
  ): Promise<string | null> {
    return this.summaryFollowUp.retrySummary(chapterNumber, summaryType, bookId);
  }

  /**
   * The text of the story so far injected into a chapter-writing call; never fails.
   * `bookId` is the book the chapter is written into, the open book unless the call names another.
   */
  async buildChapterContext(
    chapterNumber: number,
    bookId: number = this.bookContext.bookId,
  ): Promise<string> {
    try {
      const context = await this.contextService.buildContext(bookId, chapterNumber);
      const text = context.toPromptText();
      log(`Built context for chapter ${chapterNumber}: ${text.length} chars`, LogLevel.plain);
      return text === '' ? NO_CONTEXT_TEXT : text;
    } catch (error) {
      log(`_buildChapterContext failed: ${error}`, LogLevel.info, error);
      return NO_CONTEXT_TEXT;
    }
  }

  /**
   * Saves a chapter the user edited: the update_chapter routine with the title kept. No event, no
   * history, no context and no arc or volume summaries.
   */
  async updateChapterContent(chapterId: number, content: string): Promise<JsonMap> {
    const definition = this.toolRegistry.definitionOf('update_chapter');
    if (definition === undefined) throw new AgentCoreException('Unknown tool: update_chapter');
    return definition.handler({ chapterId, content }, this.toolRegistry);
  }
}

function offeredInMode(definition: { category: ToolCategory }, mode: AgentExecutionMode): boolean {
  return mode === AgentExecutionMode.execute || definition.category === ToolCategory.dialog;
}
