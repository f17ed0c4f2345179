// The world setting of a book, kept as JSON in the books column world_state_json. The reader is strict:
// a value of the wrong kind anywhere makes the whole text unreadable (no partial result).
import { fieldReaders } from '../../lib';

class WorldViewFormatError extends Error {
  override readonly name = 'WorldViewFormatError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const read = fieldReaders(
  (key, expected) =>
    new WorldViewFormatError(`"${key}" is not ${expected === 'object' ? 'an object' : 'a text'}`),
);

function optionalText(json: JsonObject, key: string): string {
  return read.text(json, key) ?? '';
}

function requiredText(json: JsonObject, key: string, where: string): string {
  const value = read.text(json, key);
  if (value === null) throw new WorldViewFormatError(`${where}: "${key}" is not a text`);
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject {
  return { ...(read.object(json, key) ?? {}) };
}

/** A Map from a JSON object, in the object's key order (which JSON.parse keeps, integer-like keys aside). */
function mapOf<T>(json: JsonObject, read: (value: unknown, key: string) => T): ReadonlyMap<string, T> {
  return new Map(Object.entries(json).map(([key, value]) => [key, read(value, key)]));
}

function objectOf<T>(map: ReadonlyMap<string, T>, write: (value: T) => unknown): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of map) json[key] = write(value);
  return json;
}

export class WorldRule {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
  ) {}

  /** All three keys must hold texts; anything else fails. */
  static fromJson(json: unknown): WorldRule {
    if (!isObject(json)) throw new WorldViewFormatError('a rule is not an object');
    return new WorldRule(
      requiredText(json, 'id', 'rule'),
      requiredText(json, 'name', 'rule'),
      requiredText(json, 'description', 'rule'),
    );
  }

  toJson(): { id: string; name: string; description: string } {
    return { id: this.id, name: this.name, description: this.description };
  }
}

export interface WorldViewFields {
  id: string;
  name: string;
  description: string;
  realms: ReadonlyMap<string, string>;
  factions: ReadonlyMap<string, string>;
  rules: ReadonlyMap<string, WorldRule>;
}

export class WorldView implements WorldViewFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly realms: ReadonlyMap<string, string>;
  readonly factions: ReadonlyMap<string, string>;
  readonly rules: ReadonlyMap<string, WorldRule>;

  constructor(fields: Partial<WorldViewFields> = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.realms = fields.realms ?? new Map();
    this.factions = fields.factions ?? new Map();
    this.rules = fields.rules ?? new Map();
  }

  static readonly empty = new WorldView();

  /** Fails on a value of the wrong kind; absent or null keys take their empty value, unknown keys are ignored. */
  static fromJson(json: JsonObject): WorldView {
    const text = (value: unknown, key: string) => {
      if (typeof value !== 'string') throw new WorldViewFormatError(`the value of "${key}" is not a text`);
      return value;
    };
    return new WorldView({
      id: optionalText(json, 'id'),
      name: optionalText(json, 'name'),
      description: optionalText(json, 'description'),
      realms: mapOf(optionalObject(json, 'realms'), text),
      factions: mapOf(optionalObject(json, 'factions'), text),
      rules: mapOf(optionalObject(json, 'rules'), (value) => WorldRule.fromJson(value)),
    });
  }

  /** Exactly the six keys, in this order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      realms: objectOf(this.realms, (v) => v),
      factions: objectOf(this.factions, (v) => v),
      rules: objectOf(this.rules, (rule) => rule.toJson()),
    };
  }
}

/**
 * Reads a world_state_json text. `readable` is false when the text is not a JSON object that
 * `WorldView.fromJson` accepts; the value is then the empty world setting.
 */
export function readWorldState(text: string): { worldView: WorldView; readable: boolean } {
  try {
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) throw new WorldViewFormatError('not a JSON object');
    return { worldView: WorldView.fromJson(json), readable: true };
  } catch {
    return { worldView: WorldView.empty, readable: false };
  }
}

/** The stored form: compact JSON (no spaces, no line breaks). */
export function encodeWorldState(worldView: WorldView): string {
  return JSON.stringify(worldView.toJson());
}
