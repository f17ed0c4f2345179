import { randomBytes, randomInt } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import {
  agreementMessages,
  authMessages,
  feedbackMessages,
  llmConfigMessages,
  sensitiveWordMessages,
} from '../src/backend';
import { type DevSeed, defaultAgreements, loadSeed } from './seed';

const { AgreementInfoSchema, AgreementService } = agreementMessages;
const { AuthService, LoginResponseSchema, UserInfoSchema } = authMessages;
const { FeedbackService } = feedbackMessages;
const { LlmConfigSchema, LlmConfigService } = llmConfigMessages;
const { SensitiveWordService } = sensitiveWordMessages;
type LoginResponse = authMessages.LoginResponse;

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
export const SMS_CODE_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
/** Wrong guesses after which a code is void, so six digits cannot be tried through in five minutes. */
export const SMS_MAX_ATTEMPTS = 5;

export interface DevBackendOptions {
  /** Path of the seed JSON file (users, the LLM configuration, sensitive words). */
  seedPath?: string;
  /** A seed given directly; wins over `seedPath`. */
  seed?: DevSeed;
  /** Tests only: every SMS code issued is this one instead of six random digits. */
  fixedSmsCode?: string;
  /** Tests only: accept any WeChat or Alipay code, since the vendors' servers are out of reach. */
  acceptThirdPartyCodes?: boolean;
  /** Where console lines go (the SMS code line among them); defaults to console.log. */
  log?: (line: string) => void;
  /** Hooks for tests: a clock, a delay before every answer, a feedback rejection, a view of each call. */
  testing?: {
    now?: () => number;
    delayMs?: number;
    rejectFeedback?: boolean;
    onCall?: (method: string, header: Headers, request: unknown) => void;
    /**
     * Runs around every answer: it may delay, fail, or answer instead of the backend (`produce` gives the
     * backend's own answer). Method names are the RPC names, e.g. "GetAgreementByType".
     */
    around?: (
      call: { method: string; request: unknown; signal: AbortSignal },
      produce: () => unknown,
    ) => unknown;
  };
}

interface User {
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

export interface StoredFeedback {
  id: bigint;
  userId: bigint;
  content: string;
  feedbackType: string;
  createdAt: number;
}

const AGREEMENT_TITLES: Record<string, { id: bigint; title: string }> = {
  user_agreement: { id: 1n, title: '用户协议' },
  privacy_policy: { id: 2n, title: '隐私政策' },
};
const FEEDBACK_TYPES = new Set(['suggestion', 'complaint']);
// New accounts get ids beyond 2^53 so that the app's 64-bit handling is exercised on every sign-in.
const FIRST_NEW_USER_ID = 2n ** 53n + 1000n;

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

function lastFour(phone: string): string {
  return phone.slice(-4);
}

/** In-memory state of the dev backend and the five services over it. */
export class DevBackend {
  readonly feedback: StoredFeedback[] = [];
  private readonly users = new Map<bigint, User>();
  private readonly usersByPhone = new Map<string, bigint>();
  private readonly usersByThirdParty = new Map<string, bigint>();
  private readonly accessTokens = new Map<string, TokenEntry>();
  private readonly refreshTokens = new Map<string, TokenEntry>();
  private readonly smsCodes = new Map<string, SmsEntry>();
  private readonly seed: DevSeed;
  private readonly agreements: Record<string, string>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private nextUserId = FIRST_NEW_USER_ID;
  private nextFeedbackId = 1n;

  constructor(private readonly options: DevBackendOptions = {}) {
    this.seed = options.seed ?? loadSeed(options.seedPath);
    this.agreements = this.seed.agreements ?? defaultAgreements();
    this.now = options.testing?.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    if (options.fixedSmsCode !== undefined && !/^\d{6}$/.test(options.fixedSmsCode)) {
      throw new Error('The fixed SMS code must be six digits');
    }
    for (const user of this.seed.users) {
      this.users.set(user.id, { ...user });
      this.usersByPhone.set(user.phone, user.id);
      if (user.id >= this.nextUserId) this.nextUserId = user.id + 1n;
    }
  }

  /** Registers the five services on a connect router. */
  readonly routes = (router: ConnectRouter): void => {
    router.service(AuthService, {
      loginWithSms: (request, context) =>
        this.answer(request, context, () => {
          this.checkSmsCode(request.phone, request.code);
          const existing = this.usersByPhone.get(request.phone);
          const user = existing !== undefined ? this.users.get(existing)! : this.createUser(request.phone);
          return this.signIn(user, existing === undefined);
        }),
      loginWithWechat: (request, context) =>
        this.answer(request, context, () => this.thirdPartySignIn('wechat', request.code)),
      loginWithAlipay: (request, context) =>
        this.answer(request, context, () => this.thirdPartySignIn('alipay', request.authCode)),
      getAlipayAuthInfo: (request, context) =>
        this.answer(request, context, () =>
          this.options.acceptThirdPartyCodes
            ? {
                success: true,
                message: '',
                authInfo:
                  'apiname=com.alipay.account.auth&app_id=dev&biz_type=openservice&target_id=dev&sign=dev',
              }
            : { success: false, message: '开发后端无法连接支付宝服务器', authInfo: '' },
        ),
      sendSmsCode: (request, context) => this.answer(request, context, () => this.sendSmsCode(request.phone)),
      refreshToken: (request, context) =>
        this.answer(request, context, () => this.refresh(request.refreshToken)),
      setUserStatus: (request, context) =>
        this.answer(request, context, () => {
          const userId = this.requireOwnUser(context, request.userId);
          const user = this.users.get(userId)!;
          user.status = request.status;
          if (request.status === 0) this.closeAccount(user);
          return { success: true, message: '' };
        }),
    });
    router.service(AgreementService, {
      getAgreementByType: (request, context) =>
        this.answer(request, context, () => {
          // Own keys only: a type such as "constructor" would otherwise find Object's members.
          const content = Object.hasOwn(this.agreements, request.type)
            ? this.agreements[request.type]
            : undefined;
          if (content === undefined) return {};
          const known = Object.hasOwn(AGREEMENT_TITLES, request.type)
            ? AGREEMENT_TITLES[request.type]
            : undefined;
          const stamp = BigInt(Date.UTC(2025, 0, 1) / 1000);
          return {
            agreement: create(AgreementInfoSchema, {
              id: known?.id ?? 99n,
              type: request.type,
              title: known?.title ?? request.type,
              content,
              version: '1.0.0',
              effectiveDate: stamp,
              status: 1,
              createdAt: stamp,
              updatedAt: stamp,
            }),
          };
        }),
    });
    router.service(FeedbackService, {
      submitFeedback: (request, context) =>
        this.answer(request, context, () => {
          const userId = this.requireOwnUser(context, request.userId);
          if (this.options.testing?.rejectFeedback) return { success: false, message: '', feedbackId: 0n };
          if (request.content.trim() === '') throw new ConnectError('反馈内容不能为空', Code.InvalidArgument);
          if (!FEEDBACK_TYPES.has(request.feedbackType)) {
            throw new ConnectError('反馈类型无效', Code.InvalidArgument);
          }
          const id = this.nextFeedbackId++;
          this.feedback.push({
            id,
            userId,
            content: request.content,
            feedbackType: request.feedbackType,
            createdAt: this.now(),
          });
          return { success: true, message: '提交成功', feedbackId: id };
        }),
    });
    router.service(LlmConfigService, {
      getLlmConfig: (request, context) =>
        this.answer(request, context, () => {
          this.requireUser(context);
          const config = this.seed.llmConfig;
          return config === null ? {} : { config: create(LlmConfigSchema, config) };
        }),
    });
    router.service(SensitiveWordService, {
      getEnabledSensitiveWords: (request, context) =>
        this.answer(request, context, () => ({
          words: this.seed.sensitiveWords
            .filter((entry) => entry.level >= request.minLevel)
            .map((e) => e.word),
        })),
    });
  };

  /** The account with this id as the backend holds it now (tests read statuses through it). */
  user(id: bigint): Readonly<User> | undefined {
    return this.users.get(id);
  }

  private async answer<T>(request: unknown, context: HandlerContext, produce: () => T): Promise<T> {
    const testing = this.options.testing;
    testing?.onCall?.(context.method.name, context.requestHeader, request);
    if (testing?.delayMs) await delay(testing.delayMs, context.signal);
    if (testing?.around) {
      return (await testing.around(
        { method: context.method.name, request, signal: context.signal },
        produce,
      )) as T;
    }
    return produce();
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
    const now = this.now();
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

  private thirdPartySignIn(vendor: 'wechat' | 'alipay', code: string): LoginResponse {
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

  private sendSmsCode(phone: string) {
    if (!/^1\d{10}$/.test(phone)) return { success: false, message: '手机号格式不正确', expireIn: 0n };
    const now = this.now();
    const previous = this.smsCodes.get(phone);
    if (previous !== undefined && now - previous.sentAt < SMS_RESEND_SECONDS * 1000) {
      return { success: false, message: '发送过于频繁，请稍后再试', expireIn: 0n };
    }
    const code = this.options.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(phone, { code, sentAt: now, expiresAt: now + SMS_CODE_SECONDS * 1000, attempts: 0 });
    this.log(`[dev-backend] SMS code for the phone ending in ${lastFour(phone)}: ${code} (valid 5 minutes)`);
    return { success: true, message: '验证码已发送', expireIn: BigInt(SMS_CODE_SECONDS) };
  }

  private checkSmsCode(phone: string, code: string): void {
    const entry = this.smsCodes.get(phone);
    if (entry === undefined || entry.expiresAt <= this.now() || entry.attempts >= SMS_MAX_ATTEMPTS) {
      throw new ConnectError('验证码已过期，请重新获取', Code.InvalidArgument);
    }
    if (entry.code !== code) {
      entry.attempts++;
      throw new ConnectError('验证码错误', Code.InvalidArgument);
    }
    // One code, one sign-in; the resend pause still counts from when it was sent.
    entry.expiresAt = 0;
  }

  private refresh(refreshToken: string): LoginResponse {
    const entry = this.validEntry(this.refreshTokens, refreshToken);
    if (entry === undefined)
      throw new ConnectError('refresh token is invalid or expired', Code.Unauthenticated);
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(entry.partner);
    const user = this.users.get(entry.userId);
    if (user === undefined) throw new ConnectError('account is closed', Code.Unauthenticated);
    return this.signIn(user, false);
  }

  private validEntry(tokens: Map<string, TokenEntry>, token: string): TokenEntry | undefined {
    const entry = tokens.get(token);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      tokens.delete(token);
      return undefined;
    }
    return entry;
  }

  /** The user whose bearer token came with the call; status 16 without a valid one. */
  private requireUser(context: HandlerContext): bigint {
    const header = context.requestHeader.get('authorization') ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const entry = match === null ? undefined : this.validEntry(this.accessTokens, match[1]!);
    if (entry === undefined || !this.users.has(entry.userId)) {
      throw new ConnectError('access token is missing, invalid or expired', Code.Unauthenticated);
    }
    return entry.userId;
  }

  /** Like `requireUser`, and the token must belong to the account the request names. */
  private requireOwnUser(context: HandlerContext, userId: bigint): bigint {
    const tokenUser = this.requireUser(context);
    if (tokenUser !== userId)
      throw new ConnectError('not allowed for another account', Code.PermissionDenied);
    return tokenUser;
  }
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
