import { AuthApi, type authMessages, GrpcCode, GrpcStatusError, registerAccessTokenSource } from '../backend';
import { LocalStore, PreferenceKeys } from '../data';
import { debugLog, LogLevel, ObservableValue } from '../lib';
import type { WechatAuthResponse } from '../platform';
import { type AlipayBridge, type AlipayResultMap, Broadcast, bridges, type EventStream } from '../platform';
import { AlipayLoginService } from './alipay-login-service';
import { DeviceService, deviceFacts, OaidService } from './device-service';
import {
  type AppUser,
  type AuthErrorType,
  AuthException,
  type AuthToken,
  appUserFromJson,
  appUserToJson,
  type LoginResult,
} from './session-types';
import { type AuthParseResult, WechatLoginService, WechatSdkService } from './wechat-services';

const NAME = 'AuthService';

export interface AuthServiceOptions {
  localStore?: LocalStore;
  deviceService?: DeviceService;
  oaidService?: OaidService;
  wechatSdkService?: WechatSdkService;
  alipayBridge?: AlipayBridge;
  /** Creates the backend wrapper at the first `init`; by default over the process's one channel. */
  createAuthApi?: () => AuthApi;
}

/**
 * The session: who is signed in, their access token and profile, kept in the store across restarts, and
 * every call of the backend's auth service. `isLoggedIn` is true exactly when `userId` and `token` are set.
 */
export class AuthService {
  private static shared: AuthService | undefined;

  /** The process's one session, created at first use. */
  static get instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  /** Replaces the process-wide instance (tests). */
  static useInstance(service: AuthService | undefined): void {
    AuthService.shared = service;
  }

  readonly isLoggedIn = new ObservableValue(false);
  userId: string | null = null;
  token: AuthToken | null = null;
  currentUser: AppUser | null = null;

  private authApi: AuthApi | undefined;
  private readonly localStore: LocalStore;
  private readonly deviceService: DeviceService;
  private readonly oaidService: OaidService;
  private readonly wechatSdkService: WechatSdkService;
  private readonly wechatLoginService: WechatLoginService;
  private readonly alipayLoginService: AlipayLoginService;
  private readonly createAuthApi: () => AuthApi;
  private readonly wechatResponseController = new Broadcast<WechatAuthResponse>();
  private readonly alipayResultController = new Broadcast<AlipayResultMap>();
  private initializedValue = false;
  private initRun: Promise<void> | undefined;
  private forwarding = false;
  /** The token refresh under way; calls that carry the bearer wait for it. */
  private refreshing: Promise<boolean> | null = null;

  constructor(options: AuthServiceOptions = {}) {
    this.localStore = options.localStore ?? LocalStore.instance;
    this.deviceService = options.deviceService ?? DeviceService.instance;
    this.oaidService = options.oaidService ?? OaidService.instance;
    this.wechatSdkService = options.wechatSdkService ?? WechatSdkService.instance;
    this.wechatLoginService = new WechatLoginService(this.wechatSdkService);
    this.alipayLoginService = new AlipayLoginService(
      () => this.authApi,
      options.alipayBridge ?? bridges().alipay,
    );
    this.createAuthApi = options.createAuthApi ?? (() => new AuthApi());
    // The bearer metadata of the backend reads the token from here; the backend layer cannot import us.
    registerAccessTokenSource(
      () => this.token?.accessToken ?? null,
      () => this.refreshing ?? Promise.resolve(),
    );
  }

  get initialized(): boolean {
    return this.initializedValue;
  }

  /** Runs once; overlapping callers share one run, and a failed run leaves the next caller to try again. */
  init(): Promise<void> {
    if (this.initializedValue) return Promise.resolve();
    this.initRun ??= this.runInit().finally(() => {
      this.initRun = undefined;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    this.authApi ??= this.createAuthApi();
    await this.localStore.init();
    await this.registerWechat();
    await this.restoreSession();
    this.startForwarding();
    this.initializedValue = true;
  }

  /**
   * A WeChat that cannot register must not cost the stored session or the other sign-ins: the failure is
   * logged and WeChat stays unregistered, so the next WeChat attempt registers again.
   */
  private async registerWechat(): Promise<boolean> {
    try {
      await this.wechatSdkService.register();
      return true;
    } catch (error) {
      debugLog(NAME, `微信注册失败，继续初始化: ${String(error)}`, { level: LogLevel.info, error });
      return false;
    }
  }

  ensureInitialized(): Promise<void> {
    return this.initializedValue ? Promise.resolve() : this.init();
  }

  async restoreSession(): Promise<void> {
    const store = this.localStore;
    const userId = store.getUserId();
    const accessToken = store.getAccessToken();
    const refreshToken = store.getRefreshToken();
    if (userId === null || accessToken === null || refreshToken === null) {
      this.isLoggedIn.value = false;
      return;
    }
    this.userId = userId.toString();
    this.token = { accessToken };
    const userInfo = store.getUserInfo();
    if (userInfo !== null && userInfo !== '') {
      try {
        this.currentUser = appUserFromJson(userInfo);
      } catch (error) {
        debugLog(NAME, '用户信息无法读取，会话照常恢复', { error });
      }
    }
    this.updateLoggedIn();
  }

  private startForwarding(): void {
    if (this.forwarding) return;
    this.forwarding = true;
    this.wechatLoginService.startListening();
    this.wechatLoginService.responses.subscribe(
      (response) => this.wechatResponseController.add(response),
      (error) => this.wechatResponseController.addError(error),
    );
    this.alipayLoginService.results.subscribe(
      (result) => this.alipayResultController.add(result),
      (error) => this.alipayResultController.addError(error),
    );
  }

  private updateLoggedIn(): void {
    this.isLoggedIn.value = this.userId !== null && this.token !== null;
  }

  /**
   * Stores both tokens with the fixed lifetimes; failures are swallowed. The new access token is held in
   * memory even when the store refuses it: the backend has already replaced the old pair, and a sign-in
   * that reports success must leave the user signed in, if only until the app closes.
   */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    try {
      await this.localStore.saveAccessToken(accessToken);
      await this.localStore.saveRefreshToken(refreshToken);
      await this.localStore.saveExpiresIn();
      await this.localStore.saveRefreshExpiresIn();
    } catch (error) {
      debugLog(NAME, '令牌保存失败，会话只保留在内存中', { level: LogLevel.info, error });
    }
    this.token = { accessToken };
  }

  async saveUser(user: AppUser): Promise<void> {
    try {
      await this.localStore.saveUserInfo(appUserToJson(user));
    } catch (error) {
      debugLog(NAME, '用户信息保存失败', { level: LogLevel.info, error });
    }
  }

  private requireApi(): AuthApi {
    if (this.authApi === undefined) throw new Error('AuthApi is not created yet');
    return this.authApi;
  }

  private async signIn(
    failure: AuthErrorType,
    send: (api: AuthApi) => Promise<authMessages.LoginResponse>,
  ): Promise<LoginResult> {
    await this.ensureInitialized();
    try {
      const response = await send(this.requireApi());
      await this.saveTokens(response.accessToken, response.refreshToken);
      this.userId = response.userId.toString();
      try {
        await this.localStore.saveUserId(response.userId);
      } catch (error) {
        debugLog(NAME, '用户 id 保存失败', { level: LogLevel.info, error });
      }
      const info = response.userInfo;
      this.currentUser = {
        id: response.userId,
        nickname: info?.nickname ?? '',
        avatar: info?.avatar ?? '',
        gender: info?.gender ?? 0,
        status: info?.status ?? 0,
      };
      await this.saveUser(this.currentUser);
      this.updateLoggedIn();
      return { nickname: info?.nickname ?? '' };
    } catch (error) {
      throw new AuthException(failure, { cause: error });
    }
  }

  private device() {
    return deviceFacts(this.deviceService, this.oaidService);
  }

  loginWithWechat(code: string): Promise<LoginResult> {
    return this.signIn('authFailed', (api) => api.loginWithWechat({ code, ...this.device() }));
  }

  loginWithAlipay(authCode: string): Promise<LoginResult> {
    return this.signIn('authFailed', (api) => api.loginWithAlipay({ authCode, ...this.device() }));
  }

  loginWithSms(phone: string, code: string): Promise<LoginResult> {
    return this.signIn('networkError', (api) => api.loginWithSms({ phone, code, ...this.device() }));
  }

  /** The backend's success flag; any failure is false. */
  async sendSmsCode(phone: string): Promise<boolean> {
    try {
      await this.ensureInitialized();
      const response = await this.requireApi().sendSmsCode({ phone, scene: 'login' });
      return response.success;
    } catch (error) {
      debugLog(NAME, '验证码发送失败', { level: LogLevel.info, error });
      return false;
    }
  }

  isWechatInstalled(): Promise<boolean> {
    return this.wechatSdkService.isWechatInstalled();
  }

  /** Hands the request to WeChat; registers first when an earlier registration failed. */
  async startWechatAuth(): Promise<boolean> {
    await this.ensureInitialized();
    if (!this.wechatSdkService.isRegistered && (await this.registerWechat())) {
      // The handle may only exist now; its answers must reach the forwarding.
      if (!this.wechatLoginService.isListening) this.wechatLoginService.startListening();
    }
    return this.wechatLoginService.sendAuth();
  }

  /** WeChat's authorisation answers; subscribe after `startWechatAuth` gave true. */
  get wechatResponses(): EventStream<WechatAuthResponse> {
    return this.wechatResponseController.stream;
  }

  parseWechatResponse(response: WechatAuthResponse): AuthParseResult {
    return this.wechatLoginService.handleAuthResponse(response);
  }

  /**
   * Runs the Alipay switch. The result map is delivered on `alipayResults` while this call is finishing, so
   * a page must subscribe to `alipayResults` before it calls this, and cancel when this gives false.
   */
  async startAlipayAuth(): Promise<boolean> {
    await this.ensureInitialized();
    return this.alipayLoginService.sendAlipayAuth();
  }

  get alipayResults(): EventStream<AlipayResultMap> {
    return this.alipayResultController.stream;
  }

  parseAlipayResult(result: AlipayResultMap): AuthParseResult {
    return this.alipayLoginService.handleAuthResponse(result);
  }

  /**
   * Replaces both tokens. A failure of the network or a time-out keeps the session as it was and gives false;
   * a refresh token the backend refuses (UNAUTHENTICATED) can never work again, so the local session ends
   * as on logout and the app offers sign-in again. Overlapping callers share one refresh.
   */
  refreshSession(): Promise<boolean> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<boolean> {
    let refreshToken: string | null = null;
    try {
      refreshToken = this.localStore.getRefreshToken();
      if (refreshToken === null) return false;
      const response = await this.requireApi().refreshToken(refreshToken);
      await this.saveTokens(response.accessToken, response.refreshToken);
      return true;
    } catch (error) {
      const refused = error instanceof GrpcStatusError && error.code === GrpcCode.unauthenticated;
      // A sign-in while the refresh was on its way stored a new pair: that session is not the refused one.
      if (refused && this.localStore.getRefreshToken() === refreshToken) {
        debugLog(NAME, '刷新令牌已失效，本地会话结束', { level: LogLevel.info, error });
        await this.logout().catch((removal: unknown) => {
          debugLog(NAME, '会话数据删除失败', { level: LogLevel.info, error: removal });
        });
        return false;
      }
      debugLog(NAME, '令牌刷新失败，会话保持不变', { level: LogLevel.info, error });
      return false;
    }
  }

  /** Local only; errors of the removals reach the caller. */
  async logout(): Promise<void> {
    this.userId = null;
    this.token = null;
    this.currentUser = null;
    for (const key of [
      PreferenceKeys.accessToken,
      PreferenceKeys.refreshToken,
      PreferenceKeys.expiresIn,
      PreferenceKeys.refreshExpiresIn,
      PreferenceKeys.userId,
      PreferenceKeys.userInfo,
    ]) {
      await this.localStore.remove(key);
    }
    this.updateLoggedIn();
  }

  /**
   * Closes the account on the backend. True only when the backend says it succeeded; the caller ends the
   * session then.
   */
  async deleteAccount(): Promise<boolean> {
    if (this.userId === null) return false;
    try {
      const response = await this.requireApi().setUserStatus(BigInt(this.userId));
      return response.success === true;
    } catch (error) {
      debugLog(NAME, '注销账号失败', { level: LogLevel.info, error });
      return false;
    }
  }
}
