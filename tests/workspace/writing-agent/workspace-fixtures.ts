// A workspace state over a real library and the scripted model, with recording hosts.
import type { AgentCore, AgentEvent } from '../../../src/agent';
import { type AppDatabase, LlmConfigsCompanion } from '../../../src/data';
import { type SnackBarOptions, setControllerText } from '../../../src/ui';
import type {
  ChapterReaderRequest,
  ChapterToDelete,
  OpenQuestion,
  WorkspaceHosts,
} from '../../../src/workspace/writing-agent/workspace-hosts';
import {
  type AgentFactory,
  defaultAgentFactory,
  WritingAgentScreenState,
} from '../../../src/workspace/writing-agent/writing-agent-state';
import { API_KEY, MODEL_NAME } from '../../agent/core-fixtures';

export class RecordingHosts implements WorkspaceHosts {
  readonly snackBars: { message: string; options?: SnackBarOptions }[] = [];
  readonly pushed: string[] = [];
  readonly clipboard: string[] = [];
  readonly dialogs: string[] = [];
  /** Answers of the mode-switch dialogs to come; an unanswered dialog waits for `answerDialog`. */
  private answers: boolean[] = [];
  private waiting: ((answer: boolean) => void) | null = null;

  showSnackBar(message: string, options?: SnackBarOptions): void {
    this.snackBars.push({ message, options });
  }

  get messages(): string[] {
    return this.snackBars.map((s) => s.message);
  }

  askModeSwitch(reason: string): Promise<boolean> {
    this.dialogs.push(reason);
    const answer = this.answers.shift();
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /** The deletion dialogs shown, as they name the chapter, and whether each is still open. */
  readonly deletions: { text: string; open: boolean }[] = [];
  private deletionAnswers: ((answer: boolean) => void)[] = [];

  askChapterDeletion(chapter: ChapterToDelete): OpenQuestion {
    const shown = { text: `第 ${chapter.chapterNumber} 章：${chapter.title}`, open: true };
    this.deletions.push(shown);
    let settle!: (answer: boolean) => void;
    const answer = new Promise<boolean>((resolve) => {
      settle = (value) => {
        if (!shown.open) return;
        shown.open = false;
        resolve(value);
      };
    });
    this.deletionAnswers.push(settle);
    return { answer, close: () => settle(false) };
  }

  /** Answers the oldest deletion dialog still waiting ("删除" is true). */
  answerDeletion(answer: boolean): void {
    this.deletionAnswers.shift()?.(answer);
  }

  answerNextDialog(answer: boolean): void {
    this.answers.push(answer);
  }

  answerDialog(answer: boolean): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(answer);
  }

  async pushLocation(location: string): Promise<void> {
    this.pushed.push(location);
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }

  /** The chapter readers pushed, with what each was given. */
  readonly readers: ChapterReaderRequest[] = [];

  async openChapterReader(request: ChapterReaderRequest): Promise<void> {
    this.readers.push(request);
  }
}

export async function addConfig(
  db: AppDatabase,
  provider: string,
  endpoint: string,
  modelName = MODEL_NAME,
): Promise<void> {
  await db.upsertLlmConfigByProvider(
    LlmConfigsCompanion.insert({ provider, endpoint, apiKey: API_KEY, modelName, temperature: 0.4 }),
  );
}

/** A hand-made gate: the creation of the configuration named waits until `open` is called. */
export class Gate {
  private release!: () => void;
  readonly opened = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  open(): void {
    this.release();
  }
}

/**
 * The real factory, except that a provider in `gates` waits for its gate and a provider in `failing`
 * fails, so that the order in which creations end is the test's.
 */
export function controlledFactory(
  gates: Map<string, Gate> = new Map(),
  failing: Set<string> = new Set(),
): AgentFactory & { created: Map<AgentCore, string> } {
  const created = new Map<AgentCore, string>();
  const factory: AgentFactory = async (framework, screen, config, questions) => {
    await gates.get(config.provider)?.opened;
    if (failing.has(config.provider)) throw new Error(`无法连接 ${config.provider}`);
    const agent = await defaultAgentFactory(framework, screen, config, questions);
    created.set(agent, config.provider);
    return agent;
  };
  return Object.assign(factory, { created });
}

/** A workspace state, started as its screen would start it when shown. */
export function openState(
  db: AppDatabase,
  bookId: number,
  hosts: RecordingHosts,
  agentFactory?: AgentFactory,
): WritingAgentScreenState {
  const state = new WritingAgentScreenState(
    { bookId, bookName: '长夜', database: db },
    { hosts, agentFactory },
  );
  state.start();
  return state;
}

/** Types a text into the input field and sends it. */
export async function send(state: WritingAgentScreenState, text: string): Promise<void> {
  setControllerText(state.inputController, text);
  await state.sendMessage();
}

/** The bubbles in a form that is easy to compare. */
export function bubbles(state: WritingAgentScreenState): string[] {
  return state.snapshot.messages.map((m) => {
    if (m.isUser) return `user: ${m.text}`;
    if (m.isModeSwitchRequest) return `switch: ${m.text}`;
    if (m.isError)
      return `error: ${m.text}${m.card ? ` [${m.card.actions?.map((a) => a.label).join(',')}]` : ''}`;
    if (m.card) return `card ${m.card.type.wire}: ${m.text}`;
    return m.text;
  });
}

export function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(check, 5);
    };
    check();
  });
}

export type { AgentEvent };
