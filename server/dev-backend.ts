// The dev backend: the five services over in-memory state. Accounts, tokens and SMS codes live in
// accounts.ts; the test hooks and the signed-in user check run as interceptors (interceptors.ts).
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import {
  agreementMessages,
  authMessages,
  feedbackMessages,
  llmConfigMessages,
  sensitiveWordMessages,
} from '../src/backend';
import { Accounts, type User } from './accounts';
import {
  keepResponseMetadata,
  signedInUser,
  type TestingHooks,
  testingHooks,
  userCheck,
} from './interceptors';
import { type DevSeed, defaultAgreements, loadSeed } from './seed';

export {
  ACCESS_TOKEN_SECONDS,
  REFRESH_TOKEN_SECONDS,
  SMS_CODE_SECONDS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_SECONDS,
} from './accounts';

const { AgreementInfoSchema, AgreementService } = agreementMessages;
const { AuthService } = authMessages;
const { FeedbackService } = feedbackMessages;
const { LlmConfigSchema, LlmConfigService } = llmConfigMessages;
const { SensitiveWordService } = sensitiveWordMessages;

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
  testing?: TestingHooks;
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

/** In-memory state of the dev backend and the five services over it. */
export class DevBackend {
  readonly feedback: StoredFeedback[] = [];
  private readonly accounts: Accounts;
  private readonly seed: DevSeed;
  private readonly agreements: Record<string, string>;
  private readonly now: () => number;
  private nextFeedbackId = 1n;

  constructor(private readonly options: DevBackendOptions = {}) {
    this.seed = options.seed ?? loadSeed(options.seedPath);
    this.agreements = this.seed.agreements ?? defaultAgreements();
    this.now = options.testing?.now ?? Date.now;
    this.accounts = new Accounts({
      users: this.seed.users,
      now: this.now,
      log: options.log ?? ((line) => console.log(line)),
      fixedSmsCode: options.fixedSmsCode,
      acceptThirdPartyCodes: options.acceptThirdPartyCodes,
    });
  }

  /** Registers the five services on a connect router. */
  readonly routes = (router: ConnectRouter): void => {
    const handling = {
      // The test hooks first, so that they see every call, even one the user check refuses.
      interceptors: [testingHooks(this.options.testing), userCheck(this.accounts)],
      requestGate: keepResponseMetadata,
    };
    router.service(
      AuthService,
      {
        loginWithSms: (request) => this.accounts.smsSignIn(request.phone, request.code),
        loginWithWechat: (request) => this.accounts.thirdPartySignIn('wechat', request.code),
        loginWithAlipay: (request) => this.accounts.thirdPartySignIn('alipay', request.authCode),
        getAlipayAuthInfo: () =>
          this.accounts.acceptsThirdPartyCodes
            ? {
                success: true,
                message: '',
                authInfo:
                  'apiname=com.alipay.account.auth&app_id=dev&biz_type=openservice&target_id=dev&sign=dev',
              }
            : { success: false, message: '开发后端无法连接支付宝服务器', authInfo: '' },
        sendSmsCode: (request) => this.accounts.sendSmsCode(request.phone),
        refreshToken: (request) => this.accounts.refresh(request.refreshToken),
        setUserStatus: (request, context) => {
          this.accounts.setStatus(context.values.get(signedInUser), request.status);
          return { success: true, message: '' };
        },
      },
      handling,
    );
    router.service(
      AgreementService,
      {
        getAgreementByType: (request) => {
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
        },
      },
      handling,
    );
    router.service(
      FeedbackService,
      {
        submitFeedback: (request, context) => {
          if (this.options.testing?.rejectFeedback) return { success: false, message: '', feedbackId: 0n };
          if (request.content.trim() === '') throw new ConnectError('反馈内容不能为空', Code.InvalidArgument);
          if (!FEEDBACK_TYPES.has(request.feedbackType)) {
            throw new ConnectError('反馈类型无效', Code.InvalidArgument);
          }
          const id = this.nextFeedbackId++;
          this.feedback.push({
            id,
            userId: context.values.get(signedInUser),
            content: request.content,
            feedbackType: request.feedbackType,
            createdAt: this.now(),
          });
          return { success: true, message: '提交成功', feedbackId: id };
        },
      },
      handling,
    );
    router.service(
      LlmConfigService,
      {
        getLlmConfig: () => {
          const config = this.seed.llmConfig;
          return config === null ? {} : { config: create(LlmConfigSchema, config) };
        },
      },
      handling,
    );
    router.service(
      SensitiveWordService,
      {
        getEnabledSensitiveWords: (request) => ({
          words: this.seed.sensitiveWords
            .filter((entry) => entry.level >= request.minLevel)
            .map((entry) => entry.word),
        }),
      },
      handling,
    );
  };

  /** The account with this id as the backend holds it now (tests read statuses through it). */
  user(id: bigint): Readonly<User> | undefined {
    return this.accounts.user(id);
  }
}
