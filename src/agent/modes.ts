/** What the agent may do in a run: read only, or read and write. */
export class AgentExecutionMode {
  static readonly dialogue = new AgentExecutionMode('dialogue', '对话');
  static readonly execute = new AgentExecutionMode('execute', '写作');
  static readonly values: readonly AgentExecutionMode[] = [
    AgentExecutionMode.dialogue,
    AgentExecutionMode.execute,
  ];

  private constructor(
    readonly name: 'dialogue' | 'execute',
    /** Shown in the system prompt, the generation log line and the workspace's mode chip. */
    readonly label: string,
  ) {}

  toString(): string {
    return `AgentExecutionMode.${this.name}`;
  }
}

/** How much a tool may change: reads only, creates or changes, removes. */
export class ToolCategory {
  static readonly dialog = new ToolCategory('dialog');
  static readonly execution = new ToolCategory('execution');
  static readonly delete = new ToolCategory('delete');
  static readonly values: readonly ToolCategory[] = [
    ToolCategory.dialog,
    ToolCategory.execution,
    ToolCategory.delete,
  ];

  private constructor(readonly name: 'dialog' | 'execution' | 'delete') {}

  toString(): string {
    return `ToolCategory.${this.name}`;
  }
}

/** The book an agent works on, read once when the agent is created and never refreshed. */
export interface BookContext {
  readonly bookId: number;
  readonly title: string;
  readonly genre: string;
  readonly description: string;
  readonly chapterCount: number;
}
