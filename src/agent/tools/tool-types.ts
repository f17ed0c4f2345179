import type { AppDatabase } from '../../data';
import type { LlmFramework } from '../framework/llm-framework';
import type { AgentExecutionMode, BookContext, ToolCategory } from '../modes';

/** The fifteen tool names as the model sees them, in registration order. */
export const TOOL_NAMES = [
  'create_book',
  'get_book_info',
  'get_chapter_content',
  'update_book',
  'list_books',
  'list_chapters',
  'create_chapter',
  'update_chapter',
  'delete_chapter',
  'create_world_view_note',
  'get_world_view_notes',
  'update_world_view_note',
  'delete_world_view_note',
  'search_content',
  'request_mode_switch',
] as const;

export type ToolName = (typeof TOOL_NAMES)[number];

/** The chapter a deletion is about to remove, as the writer is asked about it. */
export interface ChapterToDelete {
  readonly chapterId: number;
  readonly bookId: number;
  /** The chapter's number in its book. */
  readonly chapterNumber: number;
  readonly title: string;
}

/**
 * Asks the writer before a chapter is deleted; true only when the writer chose to delete. `signal`
 * aborts when the run is cancelled, and the question is then to be taken back.
 */
export type ConfirmChapterDeletion = (chapter: ChapterToDelete, signal?: AbortSignal) => Promise<boolean>;

/**
 * Everything a handler may use besides its input. The registry is one; the run loop hands each
 * handler the context of its own run. `mode` is read when the handler runs (request_mode_switch
 * answers by the run's mode), `bookContext` is the open book (create_chapter's default),
 * `temperature` goes into every model call a handler makes, and `abortSignal`, when present, ends
 * those calls when the run is cancelled. None of it comes from the model.
 */
export interface ToolContext {
  readonly database: AppDatabase;
  readonly framework: LlmFramework;
  readonly modelName: string;
  readonly temperature: number;
  readonly mode: AgentExecutionMode;
  readonly bookContext: BookContext | null;
  readonly abortSignal?: AbortSignal;
  /**
   * Present when someone can answer for the writer (the workspace): delete_chapter then asks before
   * it deletes, since its confirm flag is the model's own word. Absent, the flag alone decides.
   */
  readonly confirmChapterDeletion?: ConfirmChapterDeletion;
}

/**
 * A tool's work: the input map as the model sent it (the run loop may have injected keys) and the
 * context; it returns the result map that goes back to the model as JSON, or throws an Error whose
 * message the run loop reports.
 */
export type ToolHandler = (
  input: Record<string, unknown>,
  context: ToolContext,
) => Promise<Record<string, unknown>>;

export type ToolHandlers = { readonly [K in ToolName]: ToolHandler };

/** One property of a tool's input schema. */
export interface ToolProperty {
  readonly type: 'string' | 'integer' | 'boolean';
  readonly description: string;
}

export interface ToolInputSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, ToolProperty>>;
  readonly required?: readonly string[];
}

/** What the run loop does around a tool besides running it and reporting its result. */
export interface ToolFollowUp {
  /** The story so far goes into the input (as `context`) before the tool runs. */
  readonly injectsChapterContext?: boolean;
  /** A result with "pending": true ends the run with a mode-switch request for the writer to answer. */
  readonly endsRunWhenPending?: boolean;
  /** A result with "remainingChapters" above 0 has the loop write the next chapter without the model. */
  readonly continuesBatch?: boolean;
  /** The event carries the result's "text" beside its card, for the chat to show when it cannot draw the card. */
  readonly showsTextWithCard?: boolean;
}

/** A tool without its handler: what the model is told about it, and what the run loop does around it. */
export interface ToolDeclaration {
  readonly name: ToolName;
  readonly category: ToolCategory;
  readonly description: string;
  readonly inputSchema: ToolInputSchema;
  readonly followUp?: ToolFollowUp;
  /** Registered and named in the system prompt, but never offered to the model (the workspace is one book's). */
  readonly neverOffered?: boolean;
}

export interface ToolDefinition extends ToolDeclaration {
  readonly handler: ToolHandler;
}
