// Typed reads of the fields of a JSON object from outside (a model's tool call, a stored text): a field is
// absent (undefined or null), of the asked type, or a failure that its reader names in its own terms.

export type JsonFields = Readonly<Record<string, unknown>>;

export type FieldKind = 'text' | 'integer' | 'boolean' | 'object';

/** The type of a JSON value as a failure names it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isObject(value: unknown): value is JsonFields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Readers that give null for an absent field and throw `wrongType(...)` for a field of another type. */
export function fieldReaders(wrongType: (key: string, expected: FieldKind, value: unknown) => Error) {
  const read =
    <T>(expected: FieldKind, is: (value: unknown) => value is T) =>
    (fields: JsonFields, key: string): T | null => {
      const value = fields[key];
      if (isAbsent(value)) return null;
      if (!is(value)) throw wrongType(key, expected, value);
      return value;
    };
  return {
    text: read('text', (v): v is string => typeof v === 'string'),
    integer: read('integer', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
    boolean: read('boolean', (v): v is boolean => typeof v === 'boolean'),
    object: read('object', isObject),
  };
}
