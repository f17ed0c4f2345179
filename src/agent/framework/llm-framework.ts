// The model framework over the AI SDK: the OpenAI-compatible provider from a configuration, tool
// registration, and generation that hands tool requests back instead of running them.
import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import {
  generateText,
  isStepCount,
  type JSONSchema7,
  jsonSchema,
  type LanguageModelMiddleware,
  type Tool,
  type ToolSet,
  tool,
  wrapLanguageModel,
} from 'ai';
import { debugLog, LogLevel } from '../../lib';
import { CallDeadline } from './call-deadline';
import { redact, toFrameworkException } from './framework-errors';
import { LlmFrameworkException } from './framework-exception';
import { llmDeadlineMs } from './llm-deadline';
import {
  type LlmMessage,
  type MessagePart,
  message,
  type ToolRequest,
  textOf,
  textPart,
  toolRequestPart,
} from './messages';
import { toWireMessages } from './wire-messages';

/** The fields of an LLM configuration row that the framework needs. */
export interface LlmFrameworkConfig {
  readonly apiKey: string;
  readonly endpoint: string;
  readonly modelName: string;
}

export interface LlmFrameworkOptions {
  /**
   * Milliseconds one model call may take before it fails as DEADLINE_EXCEEDED; when absent, the limit the
   * composition root handed over (`configureLlmFramework`). Tests set it short.
   */
  readonly deadlineMs?: number;
}

/** What a registered tool does when the framework itself runs it. */
export type FrameworkToolFunction = (input: Record<string, unknown>) => Promise<Record<string, unknown>>;

export interface FrameworkToolDeclaration {
  readonly name: string;
  readonly description: string;
  /** A raw JSON schema, sent to the model as it is. */
  readonly inputSchema: Record<string, unknown>;
  readonly run?: FrameworkToolFunction;
}

/** A tool registered with a framework instance. */
export interface FrameworkTool extends FrameworkToolDeclaration {
  readonly sdkTool: Tool;
}

export interface GenerationConfig {
  readonly temperature?: number;
}

export interface GenerateRequest {
  /** Model reference such as "openai/deepseek-chat"; the instance's default model when absent. */
  readonly model?: string;
  readonly messages: readonly LlmMessage[];
  readonly tools?: readonly FrameworkTool[];
  readonly config?: GenerationConfig;
  readonly abortSignal?: AbortSignal;
}

export interface GenerateResponse {
  /** The reply's tool calls, in order; they are returned to the caller, never run here. */
  readonly toolRequests: readonly ToolRequest[];
  /** The reply as a "model" message: its text and tool request parts. */
  readonly message: LlmMessage;
  /** The concatenation of the reply's text parts; reasoning never shows here. */
  readonly text: string;
}

export interface PromptRequest {
  readonly model?: string;
  readonly prompt: string;
  readonly config?: GenerationConfig;
  readonly abortSignal?: AbortSignal;
}

export interface LlmFramework {
  readonly defaultModel: string;
  /** Creates a tool and registers it with this instance. */
  defineTool(declaration: FrameworkToolDeclaration): FrameworkTool;
  registeredTools(): readonly FrameworkTool[];
  generate(request: GenerateRequest): Promise<GenerateResponse>;
  /** One generation with the prompt as the only user message: no system text, history or tools. */
  generateFromPrompt(request: PromptRequest): Promise<string>;
}

const PROVIDER_NAME = 'openai';
const MODEL_PREFIX = `${PROVIDER_NAME}/`;
// The plugin's own default when a configuration names no endpoint.
const DEFAULT_BASE_URL = 'https://api.openai.com/v1';

export function createLlmFramework(
  config: LlmFrameworkConfig,
  options: LlmFrameworkOptions = {},
): LlmFramework {
  return new AiSdkLlmFramework(config, options.deadlineMs ?? llmDeadlineMs());
}

class AiSdkLlmFramework implements LlmFramework {
  readonly defaultModel: string;
  private readonly provider: ReturnType<typeof createOpenAICompatible>;
  private readonly apiKey: string;
  private readonly tools: FrameworkTool[] = [];

  constructor(
    config: LlmFrameworkConfig,
    private readonly deadlineMs: number,
  ) {
    this.apiKey = config.apiKey;
    this.defaultModel = MODEL_PREFIX + config.modelName;
    this.provider = createOpenAICompatible({
      name: PROVIDER_NAME,
      apiKey: config.apiKey,
      baseURL: config.endpoint !== '' ? config.endpoint : DEFAULT_BASE_URL,
    });
  }

  defineTool(declaration: FrameworkToolDeclaration): FrameworkTool {
    const registered: FrameworkTool = {
      ...declaration,
      // No execute: the SDK hands every call back instead of running it.
      sdkTool: tool({
        description: declaration.description,
        inputSchema: jsonSchema(declaration.inputSchema as JSONSchema7),
      }),
    };
    this.tools.push(registered);
    return registered;
  }

  registeredTools(): readonly FrameworkTool[] {
    return this.tools;
  }

  async generate(request: GenerateRequest): Promise<GenerateResponse> {
    // Every model call of the app comes through here, so no caller can go without a deadline.
    const deadline = new CallDeadline(this.deadlineMs, request.abortSignal);
    try {
      const { instructions, messages } = toWireMessages(request.messages);
      const tools: ToolSet = {};
      for (const t of request.tools ?? []) tools[t.name] = t.sdkTool;
      const model = this.resolveModel(request.model);
      const result = await generateText({
        model,
        instructions,
        messages,
        tools: request.tools && request.tools.length > 0 ? tools : undefined,
        temperature: request.config?.temperature,
        maxRetries: 0,
        stopWhen: isStepCount(1),
        abortSignal: deadline.signal,
      });
      const parts: MessagePart[] = [];
      const toolRequests: ToolRequest[] = [];
      for (const part of result.content) {
        if (part.type === 'text') {
          parts.push(textPart(part.text));
        } else if (part.type === 'tool-call') {
          const input = toolInput(part.input);
          const requestPart = toolRequestPart(part.toolName, input, part.toolCallId);
          parts.push(requestPart);
          const inputError = input === undefined ? unreadableInput(part.input) : undefined;
          toolRequests.push({
            name: requestPart.name,
            input: requestPart.input,
            ref: requestPart.ref,
            ...(inputError === undefined ? {} : { inputError }),
          });
        }
      }
      const reply = message('model', parts);
      return { toolRequests, message: reply, text: textOf(reply) };
    } catch (error) {
      throw this.fail(deadline.expired ? deadlineExceeded(deadline.ms, error) : error, request.abortSignal);
    } finally {
      deadline.end();
    }
  }

  async generateFromPrompt(request: PromptRequest): Promise<string> {
    const reply = await this.generate({
      model: request.model,
      messages: [message('user', [textPart(request.prompt)])],
      config: request.config,
      abortSignal: request.abortSignal,
    });
    return reply.text;
  }

  private resolveModel(reference: string | undefined) {
    const ref = reference ?? this.defaultModel;
    if (!ref.startsWith(MODEL_PREFIX) || ref.length === MODEL_PREFIX.length) {
      throw new LlmFrameworkException(`Model '${ref}' not found`, 'NOT_FOUND');
    }
    return wrapLanguageModel({
      model: this.provider.chatModel(ref.slice(MODEL_PREFIX.length)),
      middleware: distinctToolCallIds,
    });
  }

  private fail(error: unknown, signal: AbortSignal | undefined): LlmFrameworkException {
    const exception = toFrameworkException(error, signal, (text) => redact(text, this.apiKey));
    debugLog('LlmFramework', `generation failed: ${exception.status}: ${exception.message}`, {
      level: LogLevel.info,
    });
    return exception;
  }
}

/**
 * The timeout of a call as the framework exception. Whatever the abort made the SDK throw is only its
 * consequence; the underlying error says "deadline exceeded", which the user texts read as a timeout.
 */
function deadlineExceeded(ms: number, abortError: unknown): LlmFrameworkException {
  const underlying = new Error(`deadline exceeded: no answer within ${ms} ms`, { cause: abortError });
  return new LlmFrameworkException(
    `The model did not answer within ${ms} ms`,
    'DEADLINE_EXCEEDED',
    underlying,
  );
}

/**
 * A call's arguments as an input map, or undefined when they cannot be read. No arguments at all (an
 * empty text, or null) are an empty map, as the SDK itself reads them for the tools it was offered.
 */
function toolInput(input: unknown): Record<string, unknown> | undefined {
  if (isPlainObject(input)) return input;
  if (input === null || input === undefined || (typeof input === 'string' && input.trim() === '')) return {};
  return undefined;
}

/**
 * Why a call's arguments cannot be used. The SDK hands back the raw text when it is not JSON, and the
 * decoded value when it is JSON of another kind than an object.
 */
function unreadableInput(input: unknown): string {
  return typeof input === 'string'
    ? 'the arguments are not valid JSON'
    : 'the arguments are not a JSON object';
}

/**
 * Gives every tool call of a reply its own id before the SDK reads the reply. The SDK matches calls by
 * id, so a provider that sends one id twice would have the first call handed back twice and the
 * second lost, and the history would then pair three calls with two answers on the wire.
 */
const distinctToolCallIds: LanguageModelMiddleware = {
  specificationVersion: 'v4',
  wrapGenerate: async ({ doGenerate }) => {
    const result = await doGenerate();
    const seen = new Set<string>();
    const content = result.content.map((part) => {
      if (part.type !== 'tool-call') return part;
      let id = part.toolCallId;
      for (let k = 2; id === '' || seen.has(id); k++) id = `${part.toolCallId}_${k}`;
      seen.add(id);
      return id === part.toolCallId ? part : { ...part, toolCallId: id };
    });
    return { ...result, content };
  },
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
