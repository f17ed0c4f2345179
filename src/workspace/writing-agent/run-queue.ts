import { type AgentCore, type AgentEvent, type AgentExecutionMode, LlmErrorMessages } from '../../agent';
import { debugLog, errorText, LogLevel } from '../../lib';
import { ChatMessage } from './chat-message';

const LOG_NAME = 'WritingAgentScreen';
const DEFAULT_MODE_SWITCH_REASON = '请求切换到写作模式';

/** What the run queue needs of the workspace: its chat, its agent and its "still shown" guard. */
export interface RunScreen {
  /** The screen's current run token; a step keeps it across its awaits and checks it with `isCurrent`. */
  readonly run: number;
  isCurrent(run: number): boolean;
  readonly messages: readonly ChatMessage[];
  readonly agent: AgentCore | null;
  update(patch: { messages?: readonly ChatMessage[]; isGenerating?: boolean }): void;
  scrollToBottom(): void;
  /** The "模式切换请求" dialog; true only when "批准" was chosen. */
  confirmModeSwitch(reason: string): Promise<boolean>;
  /** The request's run is over and the dialog answered: the screen switches and sends again, or says no. */
  modeSwitchAnswered(approved: boolean): Promise<void>;
}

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
  agent: AgentCore | null = null;
  events: AsyncGenerator<AgentEvent, void, undefined> | null = null;
  readonly done: Promise<void>;
  private resolveDone!: () => void;

  /** `screenRun`: the screen's run it was sent in; a run of a screen stopped since then shows nothing. */
  constructor(readonly screenRun: number) {
    this.done = new Promise((resolve) => {
      this.resolveDone = resolve;
    });
  }

  finish(): void {
    this.finished = true;
    this.resolveDone();
  }
}

/**
 * The workspace's agent runs, one send at a time: each run's events become bubbles in order, a stopped
 * run winds down before the next one starts (both would otherwise share the agent and its history), and
 * a mode-switch request ends its run and hands the question to the screen.
 */
export class RunQueue {
  /** The run whose events reach the chat as the current send, while it streams. */
  private activeRun: Run | null = null;
  /** Every run not yet read to its end, oldest first. */
  private unfinished: Run[] = [];

  constructor(private readonly screen: RunScreen) {}

  /**
   * Sends `message` to the agent once every earlier run has ended, and reads its events into the chat.
   * A stopped run's remaining bubbles go before `bubble`, the user bubble of this send.
   */
  async start(
    message: string,
    mode: AgentExecutionMode,
    bubble: ChatMessage | null,
    asksForModeSwitch: boolean,
  ): Promise<void> {
    const run = new Run(this.screen.run);
    const earlier = [...this.unfinished];
    this.unfinished.push(run);
    this.activeRun = run;
    try {
      for (const previous of earlier) if (previous.before === null) previous.before = bubble;
      for (const previous of earlier) await previous.done;
      if (!this.screen.isCurrent(run.screenRun)) return;
      if (run.stopped) return;
      run.agent = this.screen.agent;
      if (run.agent === null) throw new Error('Agent 未初始化');
      run.events = run.agent.sendMessage(message, mode);
      await this.read(run, asksForModeSwitch);
    } catch (error) {
      debugLog(LOG_NAME, `消息发送失败: ${errorText(error)}`, { level: LogLevel.info, error });
      if (!this.screen.isCurrent(run.screenRun)) return;
      this.place(run, ChatMessage.error(LlmErrorMessages.fromError(error)), false);
      this.end(run);
    } finally {
      this.retire(run);
    }
  }

  /** "停止": the current send ends now; its run winds down behind it. */
  stopActive(): void {
    if (this.activeRun !== null) this.stop(this.activeRun);
  }

  /**
   * "清空": every run is stopped and its bubbles dropped. Returns the agents still in a run: their
   * history is cleared once that run has ended, since clearing it now would leave the run's tool answers
   * without their requests.
   */
  clearAll(): ReadonlySet<AgentCore> {
    const agents = new Set<AgentCore>();
    for (const run of this.unfinished) {
      run.cleared = true;
      if (!run.stopped) this.stop(run);
      if (run.agent !== null) agents.add(run.agent);
    }
    return agents;
  }

  /** The screen is no longer shown: every run is cancelled and its reading left. */
  leaveAll(): void {
    this.activeRun = null;
    for (const run of this.unfinished) {
      run.agent?.cancel();
      run.events?.return(undefined).catch(() => {});
    }
  }

  /** Resolves once no run is being read any more (tests and benchmarks wait for it). */
  async whenIdle(): Promise<void> {
    while (this.unfinished.length > 0) await this.unfinished.at(-1)?.done;
  }

  private stop(run: Run): void {
    run.stopped = true;
    run.agent?.cancel();
    if (this.activeRun === run) this.activeRun = null;
  }

  /** A run read to its end (or left): later sends may start; a cleared conversation clears its history now. */
  private retire(run: Run): void {
    if (run.finished) return;
    if (run.cleared) run.agent?.clearHistory();
    this.unfinished = this.unfinished.filter((r) => r !== run);
    run.finish();
  }

  private async read(run: Run, asksForModeSwitch: boolean): Promise<void> {
    // biome-ignore lint/style/noNonNullAssertion: a run is read once the agent has given it its events
    const events = run.events!;
    for (;;) {
      const next = await events.next();
      if (!this.screen.isCurrent(run.screenRun)) {
        await events.return(undefined);
        return;
      }
      if (next.done) break;
      const bubble = ChatMessage.fromAgentEvent(next.value);
      if (bubble === null) continue;
      if (bubble.isModeSwitchRequest && asksForModeSwitch && !run.stopped) {
        await this.askModeSwitch(run, next.value, bubble);
        return;
      }
      this.place(run, bubble, true);
    }
    this.end(run);
  }

  /** Shows a bubble of a run: at the end, before a later send's bubble, or not at all once cleared. */
  private place(run: Run, bubble: ChatMessage, scroll: boolean): void {
    if (run.cleared) return;
    const messages = this.screen.messages;
    const at = run.before === null ? -1 : messages.indexOf(run.before);
    if (at < 0) {
      this.screen.update({ messages: [...messages, bubble] });
    } else {
      this.screen.update({ messages: [...messages.slice(0, at), bubble, ...messages.slice(at)] });
      scroll = false;
    }
    if (scroll) this.screen.scrollToBottom();
  }

  private end(run: Run): void {
    if (this.activeRun !== run) return;
    this.activeRun = null;
    this.screen.update({ isGenerating: false });
  }

  private async askModeSwitch(run: Run, event: AgentEvent, bubble: ChatMessage): Promise<void> {
    if (this.activeRun === run) this.activeRun = null;
    this.screen.update({ messages: [...this.screen.messages, bubble], isGenerating: false });
    this.screen.scrollToBottom();
    const approved = await this.screen.confirmModeSwitch(
      event.modeSwitchReason ?? DEFAULT_MODE_SWITCH_REASON,
    );
    // The request ended the run: nothing of it is read further, and the re-send need not wait for it.
    // biome-ignore lint/style/noNonNullAssertion: a run is read once the agent has given it its events
    await run.events!.return(undefined);
    this.retire(run);
    if (!this.screen.isCurrent(run.screenRun)) return;
    await this.screen.modeSwitchAnswered(approved);
  }
}
