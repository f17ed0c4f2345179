/** The signed-in user as the app keeps it; stored as JSON under "user_info". */
export interface AppUser {
  id: bigint;
  nickname: string;
  avatar: string;
  gender: number;
  status: number;
}

/** Only the access token is held in memory; the refresh token stays in the store. */
export interface AuthToken {
  accessToken: string;
}

/** What a sign-in hands back to its page. */
export interface LoginResult {
  nickname: string;
}

export const AuthErrorType = {
  networkError: 'networkError',
  authFailed: 'authFailed',
} as const;
export type AuthErrorType = (typeof AuthErrorType)[keyof typeof AuthErrorType];

const authErrorTexts: Record<AuthErrorType, string> = {
  networkError: '网络错误，请稍后重试',
  authFailed: '授权失败，请重试',
};

/** The failure of a sign-in call; `message` is the text the page shows. */
export class AuthException extends Error {
  constructor(
    readonly type: AuthErrorType,
    options?: { cause?: unknown },
  ) {
    super(authErrorTexts[type], options);
    this.name = 'AuthException';
  }
}

/** The JSON text of a user: exactly the five keys in this order; the id keeps all 64 bits. */
export function appUserToJson(user: AppUser): string {
  return (
    `{"id":${user.id.toString()},"nickname":${JSON.stringify(user.nickname)},` +
    `"avatar":${JSON.stringify(user.avatar)},"gender":${user.gender},"status":${user.status}}`
  );
}

// JSON.parse turns integers beyond 2^53 into nearby doubles. Integer literals outside strings are quoted
// with this marker before parsing, so an id of any size reads back exactly; a real text never has it.
const BIG_MARK = '\u0000int:';

function quoteIntegers(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    const number = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (number && (i === 0 || !/[\w.]/.test(text.charAt(i - 1)))) {
      const literal = number[0];
      // A leading zero stays as written, so the parser still rejects it.
      out += /^-?(0|[1-9]\d*)$/.test(literal) ? JSON.stringify(BIG_MARK + literal) : literal;
      i += literal.length;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

function integerMember(value: unknown): bigint | undefined {
  if (typeof value !== 'string' || !value.startsWith(BIG_MARK)) return undefined;
  return BigInt(value.slice(BIG_MARK.length));
}

/** A JSON text member; a number in its place is a marked integer and does not count. */
function isText(value: unknown): value is string {
  return typeof value === 'string' && !value.startsWith(BIG_MARK);
}

function smallInteger(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  const n = integerMember(value);
  if (n === undefined || n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new TypeError(`user_info: ${key} is not an integer`);
  }
  return Number(n);
}

/** Reads a stored user; throws on bad JSON, a non-object, a missing required key or a wrong type. */
export function appUserFromJson(text: string): AppUser {
  const value: unknown = JSON.parse(quoteIntegers(text));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('user_info is not an object');
  }
  const json = value as Record<string, unknown>;
  const id = integerMember(json.id);
  if (id === undefined) throw new TypeError('user_info: id is missing or not an integer');
  if (!isText(json.nickname)) throw new TypeError('user_info: nickname is missing or not a text');
  const avatar = json.avatar ?? '';
  if (!isText(avatar)) throw new TypeError('user_info: avatar is not a text');
  return {
    id,
    nickname: json.nickname,
    avatar,
    gender: smallInteger(json.gender, 'gender'),
    status: smallInteger(json.status, 'status'),
  };
}
