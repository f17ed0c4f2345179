// The writing agent's public face: the run loop and its events, the model framework layer, the tools
// and their helpers, the chapter context and the hierarchical summaries.

export type { AppDatabase } from '../data';
export { AgentContext, type ContextConfig, defaultContextConfig } from './context/agent-context';
export { AgentContextService } from './context/agent-context-service';
export { AgentCore, AgentCoreException } from './core/agent-core';
export { readBookContext } from './core/book-context';
export { HISTORY_LIMIT, trimHistory } from './core/history';
export { AgentEvent, type JsonMap, UIAction, UIWidget, UIWidgetType } from './events';
export { type CanonicalStatus, LlmFrameworkException } from './framework/framework-exception';
export { configureLlmFramework, DEFAULT_LLM_DEADLINE_MS } from './framework/llm-deadline';
export {
  createLlmFramework,
  type FrameworkTool,
  type FrameworkToolDeclaration,
  type GenerateRequest,
  type GenerateResponse,
  type GenerationConfig,
  type LlmFramework,
  type LlmFrameworkConfig,
  type LlmFrameworkOptions,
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
export {
  type ChapterDigest,
  generateChapterSummary,
  saveChapterToMemory,
  truncateKeyPlotPoints,
  truncateSummary,
} from './summary/chapter-digest';
export { extractJsonObject } from './summary/extract-json';
export {
  defaultSummaryConfig,
  HierarchicalSummaryService,
  type SummaryConfig,
} from './summary/hierarchical-summary-service';
export {
  ArcSummaryData,
  ChapterSummaryData,
  type GeneratedSummary,
  SummaryGenerationException,
  type SummaryType,
  VolumeSummaryData,
} from './summary/summary-records';
export {
  ArcSummaryRepository,
  ChapterSummaryRepository,
  VolumeSummaryRepository,
} from './summary/summary-repositories';
export { buildSystemPrompt } from './system-prompt';
export { AgentToolRegistry } from './tool-registry';
export {
  type ListChaptersInput,
  listChapters,
  type SearchHit,
  searchChapters,
} from './tools/chapter-read-tools';
export {
  type CreateChapterInput,
  createChapter,
  type UpdateChapterInput,
  updateChapter,
} from './tools/chapter-write-tools';
export { toolHandlers } from './tools/handlers';
export { formatNotesText, WorldViewNoteStore } from './tools/note-tools';
export { TOOL_DECLARATIONS } from './tools/tool-definitions';
export { localIsoText } from './tools/tool-format';
export { ToolException } from './tools/tool-input';
export {
  TOOL_NAMES,
  type ToolContext,
  type ToolDeclaration,
  type ToolDefinition,
  type ToolHandler,
  type ToolHandlers,
  type ToolInputSchema,
  type ToolName,
  type ToolProperty,
} from './tools/tool-types';
export { userFailureText } from './user-failure-text';
