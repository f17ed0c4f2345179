// Reading the loosely typed maps that tools return, and the text form of their failures.
import type { JsonMap } from '../events';

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The text form of a failure as the model reads it ("Exception: ..." for the tools' own failures). */
export { errorText as failureText } from '../../lib';
