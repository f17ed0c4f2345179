import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';

/** A user the dev backend knows from the start; ids are decimal texts so that 64-bit values survive JSON. */
export interface SeedUser {
  id: bigint;
  phone: string;
  nickname: string;
  avatar: string;
  gender: number;
  status: number;
}

export interface SeedLlmConfig {
  id: bigint;
  providerName: string;
  apiKey: string;
  baseUrl: string;
  modelName: string;
  temperature: number;
  maxTokens: number;
  enabled: boolean;
}

export interface SeedSensitiveWord {
  word: string;
  level: number;
}

export interface DevSeed {
  users: SeedUser[];
  llmConfig: SeedLlmConfig | null;
  sensitiveWords: SeedSensitiveWord[];
  /**
   * The legal texts by wire type ("user_agreement", "privacy_policy") as HTML; a type left out has no
   * agreement. Absent: the two texts under server/agreements/.
   */
  agreements?: Record<string, string>;
}

export const defaultSeedPath = join(import.meta.dirname, 'dev-seed.json');
const agreementsDir = join(import.meta.dirname, 'agreements');

/** The texts a seed without an "agreements" entry gets. */
export function defaultAgreements(): Record<string, string> {
  return {
    user_agreement: readFileSync(join(agreementsDir, 'user_agreement.html'), 'utf8'),
    privacy_policy: readFileSync(join(agreementsDir, 'privacy_policy.html'), 'utf8'),
  };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(object: Json, key: string, where: string, fallback?: string): string {
  const value = object[key] ?? fallback;
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be a text`);
  return value;
}

function int(object: Json, key: string, where: string, fallback: number): number {
  const value = object[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`${where}.${key} must be an integer`);
  return value;
}

function int64(object: Json, key: string, where: string): bigint {
  const value = object[key];
  // Numbers beyond 2^53 are already rounded by JSON.parse, so only texts and safe integers are taken.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    // Out of the int64 range the value cannot be encoded, and every answer carrying it would fail.
    const parsed = BigInt(value);
    if (BigInt.asIntN(64, parsed) === parsed) return parsed;
  }
  throw new Error(`${where}.${key} must be a 64-bit integer written as a decimal text`);
}

/**
 * Each agreement is its HTML as a text, or `{ "file": path }` with a path relative to the seed file's folder
 * (or to `baseDir`).
 */
function parseAgreements(value: unknown, baseDir: string): Record<string, string> {
  if (!isObject(value)) throw new Error('seed.agreements must be an object of type to HTML');
  // A plain object without a prototype, so that a type such as "constructor" finds nothing it was not given.
  const agreements: Record<string, string> = Object.create(null);
  for (const [type, entry] of Object.entries(value)) {
    const where = `seed.agreements.${type}`;
    if (typeof entry === 'string') agreements[type] = entry;
    else if (isObject(entry) && typeof entry.file === 'string') {
      const path = isAbsolute(entry.file) ? entry.file : join(baseDir, entry.file);
      try {
        agreements[type] = readFileSync(path, 'utf8');
      } catch (error) {
        throw new Error(`${where}: cannot read ${path}: ${(error as Error).message}`);
      }
    } else throw new Error(`${where} must be an HTML text or { "file": path }`);
  }
  return agreements;
}

/** Checks and converts the seed's JSON form; every problem names the entry at fault. */
export function parseSeed(data: unknown, baseDir: string = import.meta.dirname): DevSeed {
  if (!isObject(data)) throw new Error('seed must be a JSON object');
  const users = data.users ?? [];
  if (!Array.isArray(users)) throw new Error('seed.users must be a list');
  const words = data.sensitiveWords ?? [];
  if (!Array.isArray(words)) throw new Error('seed.sensitiveWords must be a list');
  const config = data.llmConfig ?? null;
  if (config !== null && !isObject(config)) throw new Error('seed.llmConfig must be an object or null');
  return {
    users: users.map((user, index) => {
      const where = `seed.users[${index}]`;
      if (!isObject(user)) throw new Error(`${where} must be an object`);
      return {
        id: int64(user, 'id', where),
        phone: text(user, 'phone', where),
        nickname: text(user, 'nickname', where, ''),
        avatar: text(user, 'avatar', where, ''),
        gender: int(user, 'gender', where, 0),
        status: int(user, 'status', where, 1),
      };
    }),
    llmConfig:
      config === null
        ? null
        : {
            id: int64(config, 'id', 'seed.llmConfig'),
            providerName: text(config, 'providerName', 'seed.llmConfig'),
            apiKey: text(config, 'apiKey', 'seed.llmConfig', ''),
            baseUrl: text(config, 'baseUrl', 'seed.llmConfig', ''),
            modelName: text(config, 'modelName', 'seed.llmConfig', ''),
            temperature: (() => {
              const value = config.temperature ?? 0;
              if (typeof value !== 'number') throw new Error('seed.llmConfig.temperature must be a number');
              return value;
            })(),
            maxTokens: int(config, 'maxTokens', 'seed.llmConfig', 0),
            enabled: config.enabled !== false,
          },
    sensitiveWords: words.map((entry, index) => {
      const where = `seed.sensitiveWords[${index}]`;
      if (typeof entry === 'string') return { word: entry, level: 1 };
      if (!isObject(entry)) throw new Error(`${where} must be a text or an object`);
      return { word: text(entry, 'word', where), level: int(entry, 'level', where, 1) };
    }),
    ...(data.agreements === undefined ? {} : { agreements: parseAgreements(data.agreements, baseDir) }),
  };
}

export function loadSeed(path: string = defaultSeedPath): DevSeed {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the dev backend seed ${path}: ${(error as Error).message}`);
  }
  try {
    return parseSeed(data, dirname(path));
  } catch (error) {
    throw new Error(`Bad dev backend seed ${path}: ${(error as Error).message}`);
  }
}
