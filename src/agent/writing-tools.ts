// The tool handlers' public helpers, the chapter context and the hierarchical summaries.
export { AgentContext, type ContextConfig, defaultContextConfig } from './context/agent-context';
export { AgentContextService } from './context/agent-context-service';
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
export { formatNotesText, WorldViewNoteStore } from './tools/note-tools';
export { localIsoText } from './tools/tool-format';
export { ToolException } from './tools/tool-input';
