// The dev backend's accounts: users (seeded and new), their bearer and refresh tokens, and the SMS
// codes that sign them in. All in memory.
import { randomBytes, randomInt } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { authMessages } from '../src/backend';
import type { DevSeed } from './seed';

const { LoginResponseSchema, UserInfoSchema } = authMessages;
type LoginResponse = authMessages.LoginResponse;

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
export const SMS_CODE_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
/** Wrong guesses after which a code is void, so six digits cannot be tried through in five minutes. */
export const SMS_MAX_ATTEMPTS = 5;

// New accounts get ids beyond 2^53 so that the app's 64-bit handling is exercised on every sign-in.
const FIRST_NEW_USER_ID = 2n ** 53n + 1000n;

export interface User {
  id: bigint;
  phone: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  status: number;
}

interface TokenEntry {
  userId: bigint;
  expiresAt: number;
  /** The other half of the pair, revoked with it on rotation. */
  partner: string;
}

interface SmsEntry {
  code: string;
  expiresAt: number;
  sentAt: number;
  attempts: number;
}

export interface AccountsOptions {
  readonly users: DevSeed['users'];
  readonly now: () => number;
  /** Where the SMS code line goes. */
  readonly log: (line: string) => void;
  /** Tests only: every SMS code issued is this one instead of six random digits. */
  readonly fixedSmsCode?: string;
  /** Tests only: accept any WeChat or Alipay code, since the vendors' servers are out of reach. */
  readonly acceptThirdPartyCodes?: boolean;
}

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

function lastFour(phone: string): string {
  return phone.slice(-4);
}

export class Accounts {
  private readonly users = new Map<bigint, User>();
  private readonly usersByPhone = new Map<string, bigint>();
  private readonly usersByThirdParty = new Map<string, bigint>();
  private readonly accessTokens = new Map<string, TokenEntry>();
  private readonly refreshTokens = new Map<string, TokenEntry>();
  private readonly smsCodes = new Map<string, SmsEntry>();
  private nextUserId = FIRST_NEW_USER_ID;

  constructor(private readonly options: AccountsOptions) {
    if (options.fixedSmsCode !== undefined && !/^\d{6}$/.test(options.fixedSmsCode)) {
      throw new Error('The fixed SMS code must be six digits');
    }
    for (const user of options.users) {
      this.users.set(user.id, { ...user });
      this.usersByPhone.set(user.phone, user.id);
      if (user.id >= this.nextUserId) this.nextUserId = user.id + 1n;
    }
  }

  /** The account with this id as it is now. */
  user(id: bigint): Readonly<User> | undefined {
    return this.users.get(id);
  }

  /** Signs in with an SMS code; a phone without an account gets a new one. */
  smsSignIn(phone: string, code: string): LoginResponse {
    this.checkSmsCode(phone, code);
    const existing = this.usersByPhone.get(phone);
    const user = existing !== undefined ? this.users.get(existing)! : this.createUser(phone);
    return this.signIn(user, existing === undefined);
  }

  thirdPartySignIn(vendor: 'wechat' | 'alipay', code: string): LoginResponse {
    if (!this.options.acceptThirdPartyCodes) {
      throw new ConnectError(
        `开发后端无法连接${vendor === 'wechat' ? '微信' : '支付宝'}服务器`,
        Code.FailedPrecondition,
      );
    }
    if (code === '') throw new ConnectError('授权码为空', Code.InvalidArgument);
    // Without the vendor's exchange the code itself stands for the vendor's account.
    const key = `${vendor}:${code}`;
    const existing = this.usersByThirdParty.get(key);
    if (existing !== undefined) return this.signIn(this.users.get(existing)!, false);
    const user = this.createUser(null);
    this.usersByThirdParty.set(key, user.id);
    return this.signIn(user, true);
  }

  get acceptsThirdPartyCodes(): boolean {
    return this.options.acceptThirdPartyCodes === true;
  }

  sendSmsCode(phone: string) {
    if (!/^1\d{10}$/.test(phone)) return { success: false, message: '手机号格式不正确', expireIn: 0n };
    const now = this.options.now();
    const previous = this.smsCodes.get(phone);
    if (previous !== undefined && now - previous.sentAt < SMS_RESEND_SECONDS * 1000) {
      return { success: false, message: '发送过于频繁，请稍后再试', expireIn: 0n };
    }
    const code = this.options.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(phone, { code, sentAt: now, expiresAt: now + SMS_CODE_SECONDS * 1000, attempts: 0 });
    this.options.log(
      `[dev-backend] SMS code for the phone ending in ${lastFour(phone)}: ${code} (valid 5 minutes)`,
    );
    return { success: true, message: '验证码已发送', expireIn: BigInt(SMS_CODE_SECONDS) };
  }

  /** A new token pair for the refresh token's account; the old pair stops working. */
  refresh(refreshToken: string): LoginResponse {
    const entry = this.validEntry(this.refreshTokens, refreshToken);
    if (entry === undefined)
      throw new ConnectError('refresh token is invalid or expired', Code.Unauthenticated);
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(entry.partner);
    const user = this.users.get(entry.userId);
    if (user === undefined) throw new ConnectError('account is closed', Code.Unauthenticated);
    return this.signIn(user, false);
  }

  /** Sets the account's status; status 0 closes it. */
  setStatus(userId: bigint, status: number): void {
    const user = this.users.get(userId)!;
    user.status = status;
    if (status === 0) this.closeAccount(user);
  }

  /** The account whose bearer token the "authorization" header carries; status 16 without a valid one. */
  userOfBearer(authorization: string | null): bigint {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const entry = match === null ? undefined : this.validEntry(this.accessTokens, match[1]!);
    if (entry === undefined || !this.users.has(entry.userId)) {
      throw new ConnectError('access token is missing, invalid or expired', Code.Unauthenticated);
    }
    return entry.userId;
  }

  private createUser(phone: string | null): User {
    const id = this.nextUserId++;
    const user: User = {
      id,
      phone,
      nickname: `作者${String(id).slice(-4)}`,
      avatar: '',
      gender: 0,
      status: 1,
    };
    this.users.set(id, user);
    if (phone !== null) this.usersByPhone.set(phone, id);
    return user;
  }

  private closeAccount(user: User): void {
    // A closed account is gone: its tokens stop working and the phone signs up afresh next time.
    for (const tokens of [this.accessTokens, this.refreshTokens]) {
      for (const [token, entry] of tokens) if (entry.userId === user.id) tokens.delete(token);
    }
    if (user.phone !== null) this.usersByPhone.delete(user.phone);
    for (const [key, id] of this.usersByThirdParty) if (id === user.id) this.usersByThirdParty.delete(key);
  }

  private signIn(user: User, isNewUser: boolean): LoginResponse {
    const accessToken = opaqueToken();
    const refreshToken = opaqueToken();
    const now = this.options.now();
    this.accessTokens.set(accessToken, {
      userId: user.id,
      expiresAt: now + ACCESS_TOKEN_SECONDS * 1000,
      partner: refreshToken,
    });
    this.refreshTokens.set(refreshToken, {
      userId: user.id,
      expiresAt: now + REFRESH_TOKEN_SECONDS * 1000,
      partner: accessToken,
    });
    return create(LoginResponseSchema, {
      userId: user.id,
      accessToken,
      refreshToken,
      expiresIn: BigInt(ACCESS_TOKEN_SECONDS),
      isNewUser,
      userInfo: create(UserInfoSchema, {
        id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
        gender: user.gender,
        status: user.status,
      }),
    });
  }

  private checkSmsCode(phone: string, code: string): void {
    const entry = this.smsCodes.get(phone);
    if (entry === undefined || entry.expiresAt <= this.options.now() || entry.attempts >= SMS_MAX_ATTEMPTS) {
      throw new ConnectError('验证码已过期，请重新获取', Code.InvalidArgument);
    }
    if (entry.code !== code) {
      entry.attempts++;
      throw new ConnectError('验证码错误', Code.InvalidArgument);
    }
    // One code, one sign-in; the resend pause still counts from when it was sent.
    entry.expiresAt = 0;
  }

  private validEntry(tokens: Map<string, TokenEntry>, token: string): TokenEntry | undefined {
    const entry = tokens.get(token);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.options.now()) {
      tokens.delete(token);
      return undefined;
    }
    return entry;
  }
}
