import type { AppDatabase } from '../data';
import type { FrameworkTool, LlmFramework } from './framework/llm-framework';
import { AgentExecutionMode, type BookContext, ToolCategory } from './modes';
import { toolHandlers } from './tools/handlers';
import { TOOL_DECLARATIONS } from './tools/tool-definitions';
import type { ToolContext, ToolDefinition, ToolHandlers } from './tools/tool-types';

/**
 * The agent's fifteen tools: their definitions, their registration with the agent's framework
 * instance, and the choice of tools a mode allows. The registry is also the context every handler
 * receives, so a handler sees the mode and book of the moment it runs.
 */
export class AgentToolRegistry implements ToolContext {
  readonly frameworkTools: FrameworkTool[] = [];
  readonly definitions: ToolDefinition[] = [];
  /** Set by every generation step of the run loop. */
  mode: AgentExecutionMode = AgentExecutionMode.dialogue;
  /** Set by the agent factory once the book is read. */
  bookContext: BookContext | null = null;

  constructor(
    readonly framework: LlmFramework,
    readonly database: AppDatabase,
    readonly modelName: string,
    readonly temperature: number,
    private readonly handlers: ToolHandlers = toolHandlers,
  ) {
    this.registerTools();
  }

  registerTools(): void {
    for (const declaration of TOOL_DECLARATIONS) {
      this.definitions.push({ ...declaration, handler: this.handlers[declaration.name] });
    }
    for (const definition of this.definitions) {
      const registered = this.framework.defineTool({
        name: definition.name,
        description: definition.description,
        inputSchema: definition.inputSchema as unknown as Record<string, unknown>,
        run: (input) => definition.handler(input, this),
      });
      this.frameworkTools.push(registered);
    }
  }

  toolsForMode(mode: AgentExecutionMode): FrameworkTool[] {
    if (mode === AgentExecutionMode.execute) return [...this.frameworkTools];
    const readOnly = new Set<string>(
      this.definitions.filter((d) => d.category === ToolCategory.dialog).map((d) => d.name),
    );
    return this.frameworkTools.filter((t) => readOnly.has(t.name));
  }

  /** The definition with this name, or undefined when the model named a tool that does not exist. */
  definitionOf(name: string): ToolDefinition | undefined {
    return this.definitions.find((d) => d.name === name);
  }
}
