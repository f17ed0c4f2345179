export { AgentCore, AgentCoreException } from './core/agent-core';
export { readBookContext } from './core/book-context';
export { HISTORY_LIMIT, trimHistory } from './core/history';
export type { AppDatabase } from './database';
export { AgentEvent, type JsonMap, UIAction, UIWidget, UIWidgetType } from './events';
export { type CanonicalStatus, LlmFrameworkException } from './framework/framework-exception';
export {
  createLlmFramework,
  type FrameworkTool,
  type FrameworkToolSpec,
  type GenerateRequest,
  type GenerateResponse,
  type GenerationConfig,
  type LlmFramework,
  type LlmFrameworkConfig,
  type PromptRequest,
} from './framework/llm-framework';
export {
  type LlmMessage,
  type MessagePart,
  type MessageRole,
  message,
  type TextPart,
  type ToolRequest,
  type ToolRequestPart,
  type ToolResponsePart,
  textOf,
  textPart,
  toolRequestPart,
  toolResponsePart,
} from './framework/messages';
export { LlmErrorMessages } from './llm-error-messages';
export { AgentExecutionMode, type BookContext, ToolCategory } from './modes';
export { SensitiveWordFilter, sensitiveWordFilter } from './sensitive-word-filter';
export { stripThinking } from './strip-thinking';
export { buildSystemPrompt } from './system-prompt';
export { AgentToolRegistry } from './tool-registry';
export { toolHandlers } from './tools/handlers';
export { TOOL_SPECS } from './tools/tool-definitions';
export {
  TOOL_NAMES,
  type ToolContext,
  type ToolDefinition,
  type ToolHandler,
  type ToolHandlers,
  type ToolInputSchema,
  type ToolName,
  type ToolProperty,
  type ToolSpec,
} from './tools/tool-types';
export * from './writing-tools';
