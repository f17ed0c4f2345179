import { fieldReaders, type JsonFields, kindOf } from '../../lib';

/**
 * Reading a tool's input map. The model sends whatever JSON it likes, so every value is checked
 * against the type the tool declares; a wrong type or a missing required value fails the call
 * with a message the model can act on.
 */

/** A failure a tool raises itself; its text form is "Exception: " + message, which the run loop reports. */
export class ToolException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type ToolInput = JsonFields;

function typeError(key: string, expected: string, value: unknown): ToolException {
  return new ToolException(`Invalid argument "${key}": expected ${expected}, got ${kindOf(value)}`);
}

function missing(key: string): ToolException {
  return new ToolException(`Missing required argument "${key}"`);
}

const read = fieldReaders(typeError);

/** An optional integer; null when absent. */
export function optionalInt(input: ToolInput, key: string): number | null {
  return read.integer(input, key);
}

export function requiredInt(input: ToolInput, key: string): number {
  const value = optionalInt(input, key);
  if (value === null) throw missing(key);
  return value;
}

/** An optional text; null when absent. An empty text counts as present. */
export function optionalText(input: ToolInput, key: string): string | null {
  return read.text(input, key);
}

export function requiredText(input: ToolInput, key: string): string {
  const value = optionalText(input, key);
  if (value === null) throw missing(key);
  return value;
}

export function optionalBool(input: ToolInput, key: string): boolean | null {
  return read.boolean(input, key);
}

/** A text field of a model's JSON reply; another type fails like a wrong tool input. */
export function replyText(fields: Readonly<Record<string, unknown>> | null, key: string): string | null {
  return fields === null ? null : optionalText(fields, key);
}
