import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import {
  APICallError,
  type AssistantModelMessage,
  EmptyResponseBodyError,
  generateText,
  InvalidResponseDataError,
  isStepCount,
  JSONParseError,
  type JSONSchema7,
  jsonSchema,
  type LanguageModelMiddleware,
  type ModelMessage,
  type Tool,
  type ToolModelMessage,
  type ToolSet,
  TypeValidationError,
  tool,
  wrapLanguageModel,
} from 'ai';
import { debugLog, LogLevel } from '../../lib';
import { LlmFrameworkException, statusOfHttp } from './framework-exception';
import {
  type LlmMessage,
  type MessagePart,
  message,
  type ToolRequest,
  type ToolRequestPart,
  textOf,
  textPart,
  toolRequestPart,
} from './messages';

/** The fields of an LLM configuration row that the framework needs. */
export interface LlmFrameworkConfig {
  readonly apiKey: string;
  readonly endpoint: string;
  readonly modelName: string;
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

export function createLlmFramework(config: LlmFrameworkConfig): LlmFramework {
  return new AiSdkLlmFramework(config);
}

class AiSdkLlmFramework implements LlmFramework {
  readonly defaultModel: string;
  private readonly provider: ReturnType<typeof createOpenAICompatible>;
  private readonly apiKey: string;
  private readonly tools: FrameworkTool[] = [];

  constructor(config: LlmFrameworkConfig) {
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
        abortSignal: request.abortSignal,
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
      throw this.fail(error, request.abortSignal);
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

const FETCH_FAILURE_MESSAGES = [
  'fetch failed',
  'failed to fetch',
  'load failed',
  'networkerror when attempting to fetch resource.',
];

/**
 * Turns whatever a generation threw into the framework exception. `clean` removes the API key from
 * every text that could carry it (providers sometimes echo the key they rejected).
 */
export function toFrameworkException(
  error: unknown,
  signal: AbortSignal | undefined,
  clean: (text: string) => string,
): LlmFrameworkException {
  if (LlmFrameworkException.isInstance(error)) return error;
  const name = error instanceof Error || isDomException(error) ? (error as Error).name : '';
  const text = clean(error instanceof Error ? error.message : String(error));

  if (signal?.aborted || name === 'AbortError' || name === 'ResponseAborted') {
    return new LlmFrameworkException(text || 'The request was cancelled', 'CANCELLED', error);
  }
  if (name === 'TimeoutError') {
    return new LlmFrameworkException(text || 'The request timed out', 'DEADLINE_EXCEEDED', error);
  }
  if (APICallError.isInstance(error)) {
    if (error.statusCode === undefined) return connectionFailure(text, error.cause);
    const underlying = new APICallError({
      message: text,
      url: error.url,
      requestBodyValues: error.requestBodyValues,
      statusCode: error.statusCode,
      responseHeaders: error.responseHeaders,
      responseBody: error.responseBody === undefined ? undefined : clean(error.responseBody),
      isRetryable: error.isRetryable,
    });
    // A 2xx answer that could not be read is the server breaking the protocol, not a refusal.
    const ok = error.statusCode >= 200 && error.statusCode < 300;
    return new LlmFrameworkException(text, ok ? 'INTERNAL' : statusOfHttp(error.statusCode), underlying);
  }
  if (error instanceof TypeError && FETCH_FAILURE_MESSAGES.includes(error.message.toLowerCase())) {
    // Browsers report a refused connection only as this generic fetch failure.
    return connectionFailure(text, undefined);
  }
  if (
    InvalidResponseDataError.isInstance(error) ||
    JSONParseError.isInstance(error) ||
    TypeValidationError.isInstance(error) ||
    EmptyResponseBodyError.isInstance(error)
  ) {
    return new LlmFrameworkException(text, 'INTERNAL', new Error(text));
  }
  return new LlmFrameworkException(text, 'UNKNOWN', new Error(text));
}

function connectionFailure(text: string, cause: unknown): LlmFrameworkException {
  const underlying = new Error(`connection failed: ${text}`, cause === undefined ? undefined : { cause });
  return new LlmFrameworkException(text, 'UNAVAILABLE', underlying);
}

function isDomException(value: unknown): boolean {
  return typeof DOMException === 'function' && value instanceof DOMException;
}

export function redact(text: string, secret: string): string {
  if (secret.length === 0) return text;
  return text.split(secret).join('***');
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

/**
 * The history as the chat-completions protocol accepts it. System texts go to the instructions.
 * The protocol demands that every tool call is answered and every tool answer follows its call; the
 * agent's history can break both (a run that ends before all calls of a reply are answered, the
 * answer of an automatic continuation that no call asked for, a cut that drops a call and keeps its
 * answer). Unanswered calls are left out, and an answer without a call gets a call in front of it.
 */
export function toWireMessages(history: readonly LlmMessage[]): {
  instructions: string | undefined;
  messages: ModelMessage[];
} {
  const system: string[] = [];
  const out: ModelMessage[] = [];
  const open = new Set<string>();
  for (const [index, entry] of history.entries()) {
    switch (entry.role) {
      case 'system':
        system.push(textOf(entry));
        break;
      case 'user':
        out.push({
          role: 'user',
          content: entry.content.flatMap((part) =>
            part.type === 'text' ? [{ type: 'text' as const, text: part.text }] : [],
          ),
        });
        break;
      case 'model': {
        const answered = answersAfter(history, index);
        const content: Exclude<AssistantModelMessage['content'], string> = [];
        for (const part of entry.content) {
          if (part.type === 'text') content.push({ type: 'text', text: part.text });
          else if (part.type === 'toolRequest' && answered.has(idOf(part))) {
            open.add(idOf(part));
            content.push(toolCall(part));
          }
        }
        if (content.length > 0) out.push({ role: 'assistant', content });
        break;
      }
      case 'tool': {
        const content: ToolModelMessage['content'] = [];
        for (const part of entry.content) {
          if (part.type !== 'toolResponse') continue;
          const id = part.ref ?? part.name;
          if (open.has(id)) {
            open.delete(id);
          } else {
            const call = toolCall(toolRequestPart(part.name, {}, id));
            const last = out.at(-1);
            if (last?.role === 'assistant' && Array.isArray(last.content)) last.content.push(call);
            else out.push({ role: 'assistant', content: [call] });
          }
          content.push({
            type: 'tool-result',
            toolCallId: id,
            toolName: part.name,
            output: { type: 'text', value: part.output },
          });
        }
        if (content.length > 0) out.push({ role: 'tool', content });
        break;
      }
    }
  }
  return { instructions: system.length > 0 ? system.join('\n') : undefined, messages: out };
}

/**
 * The refs answered by the tool messages right after a model message. Only these can answer its
 * calls: providers may number calls per reply, so a later reply's answer can carry the same ref as
 * an earlier call that was never answered.
 */
function answersAfter(history: readonly LlmMessage[], index: number): Set<string> {
  const refs = new Set<string>();
  for (let i = index + 1; i < history.length && history[i]!.role === 'tool'; i++) {
    for (const part of history[i]!.content) if (part.type === 'toolResponse') refs.add(part.ref ?? part.name);
  }
  return refs;
}

function idOf(part: ToolRequestPart): string {
  return part.ref ?? part.name;
}

function toolCall(part: ToolRequestPart) {
  return { type: 'tool-call' as const, toolCallId: idOf(part), toolName: part.name, input: part.input ?? {} };
}
