import { backendStatusText, GrpcStatusError } from '../backend';
import { LlmFrameworkException } from './framework/framework-exception';
import { LlmErrorMessages } from './llm-error-messages';

/**
 * What the user reads of a failure, wherever a screen appends it to its own text ("保存失败: " ...): a
 * failed model call's fixed text, a failed backend call's text by its status, and the general text for
 * everything else (a database error, an engine error, a value that is not an error). The raw text is
 * English and names tables and rows; callers put it in the debug log instead.
 */
export function userFailureText(error: unknown): string {
  if (LlmFrameworkException.isInstance(error)) return LlmErrorMessages.fromFrameworkException(error);
  if (error instanceof GrpcStatusError) return backendStatusText(error.code) ?? LlmErrorMessages.texts.other;
  return LlmErrorMessages.texts.other;
}
