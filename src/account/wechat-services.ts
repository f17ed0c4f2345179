/*
 * Carries a WeChat sign-in from registration to an authorisation code. One class owns the bridge
 * handle and registers the app with it; the other borrows that handle to send the request, and
 * relays the answers through its own broadcast. Order matters: registration has to create the
 * handle before listening can start, and has to succeed before a request goes out. The answer
 * arrives on the stream, not from the sending call, and is then turned into a pair of success flag
 * and text.
 */
import { debugLog, LogLevel } from '../lib';
import {
  Broadcast,
  bridges,
  type EventStream,
  isWechatAuthResponse,
  type Subscription,
  type WechatAuthResponse,
  type WechatBridge,
  wechatAppId,
} from '../platform';

const SDK = 'WechatSdkService';
const LOGIN = 'WechatLoginService';

/** The outcome of reading an answer: the code on success, else the text to show. */
export type AuthParseResult = readonly [ok: boolean, text: string];

/** Registration with WeChat and the installed check. */
export class WechatSdkService {
  private static shared: WechatSdkService | undefined;

  static get instance(): WechatSdkService {
    WechatSdkService.shared ??= new WechatSdkService();
    return WechatSdkService.shared;
  }

  /**
   * Passing undefined clears the shared service, so the next read of `instance` builds a new,
   * unregistered one.
   */
  static useInstance(service: WechatSdkService | undefined): void {
    WechatSdkService.shared = service;
  }

  /** The bridge handle; none until the first registration creates it. */
  sdk: WechatBridge | null = null;
  isRegistered = false;

  constructor(
    private readonly createSdk: () => WechatBridge = () => bridges().wechat,
    private readonly appId: string = wechatAppId(),
  ) {}

  async register(): Promise<void> {
    if (this.isRegistered) {
      debugLog(SDK, '已经注册，跳过重复注册');
      return;
    }
    try {
      // The handle outlives a failed registration, so a retry registers the same bridge instead of
      // creating another.
      this.sdk ??= this.createSdk();
      await this.sdk.register({ appId: this.appId, doOnIOS: true, doOnAndroid: true });
      this.isRegistered = true;
      debugLog(SDK, `注册成功: ${this.appId}`, { level: LogLevel.info });
    } catch (error) {
      debugLog(SDK, `注册失败: ${String(error)}`, { level: LogLevel.info, error });
      throw error;
    }
  }

  async isWechatInstalled(): Promise<boolean> {
    // Tests the handle, not `isRegistered`, so the check still reaches the bridge after a
    // registration that failed.
    if (this.sdk === null) {
      debugLog(SDK, 'SDK 未注册，无法检查微信安装状态');
      return false;
    }
    try {
      return (await this.sdk.isInstalled()) === true;
    } catch (error) {
      debugLog(SDK, `检查微信安装状态失败: ${String(error)}`, { level: LogLevel.info, error });
      return false;
    }
  }
}

/** The authorisation request, WeChat's answers and how to read them. */
export class WechatLoginService {
  private readonly responseController = new Broadcast<WechatAuthResponse>();
  private sdkSubscription: Subscription | null = null;

  /**
   * The default is read once, at construction; a later `useInstance` does not change the service
   * held here.
   */
  constructor(readonly sdkService: WechatSdkService = WechatSdkService.instance) {}

  /** Every authorisation answer of WeChat, from `startListening` on. */
  get responses(): EventStream<WechatAuthResponse> {
    return this.responseController.stream;
  }

  get isListening(): boolean {
    return this.sdkSubscription !== null;
  }

  startListening(): void {
    if (this.sdkSubscription !== null) {
      debugLog(LOGIN, '已经在监听微信授权回调');
      return;
    }
    debugLog(LOGIN, '开始监听微信授权回调');
    const sdk = this.sdkService.sdk;
    // Without a handle nothing is subscribed and `isListening` stays false, so a call after
    // registration can still start listening.
    if (sdk === null) return;
    this.sdkSubscription = sdk.responses.subscribe(
      (response) => {
        // The bridge's stream can carry other kinds of response; only authorisation answers pass
        // on.
        if (!isWechatAuthResponse(response)) return;
        debugLog(LOGIN, `收到微信授权响应: ${response.errCode}`);
        if (!this.responseController.isClosed) this.responseController.add(response);
      },
      (error) => this.responseController.addError(error),
    );
  }

  /** True when the request was handed to WeChat; its answer comes later on `responses`. */
  async sendAuth(): Promise<boolean> {
    try {
      if (!this.sdkService.isRegistered) {
        debugLog(LOGIN, '微信 SDK 未注册，无法发起授权');
        return false;
      }
      const sdk = this.sdkService.sdk;
      if (sdk === null) {
        debugLog(LOGIN, '微信 SDK 实例不存在，无法发起授权');
        return false;
      }
      if (!(await this.sdkService.isWechatInstalled())) {
        debugLog(LOGIN, '未安装微信应用');
        return false;
      }
      await sdk.sendAuth({
        scope: 'snsapi_userinfo',
        state: `wechat_login_${Date.now()}`,
        nonAutomatic: false,
      });
      debugLog(LOGIN, '成功发起微信授权');
      return true;
    } catch (error) {
      debugLog(LOGIN, `发起微信授权异常: ${String(error)}`, { level: LogLevel.info, error });
      return false;
    }
  }

  /**
   * Error code -4 gives [false, '用户取消授权'], and 0 with code "abc" gives [true, "abc"]. The cancel
   * test comes first because -4 would also match the general non-zero branch.
   */
  handleAuthResponse(response: WechatAuthResponse): AuthParseResult {
    if (response.errCode === -4) {
      debugLog(LOGIN, '用户取消授权');
      return [false, '用户取消授权'];
    }
    if (response.errCode !== 0) {
      const text = response.errStr ?? '授权失败';
      debugLog(LOGIN, `授权失败: ${text} (errCode=${response.errCode})`);
      return [false, text];
    }
    const code = response.code;
    // A success without a code counts as a failure, so a true result always carries a non-empty
    // code.
    if (code === undefined || code === null || code === '') {
      debugLog(LOGIN, '授权成功但未获取到code');
      return [false, '未获取到授权码'];
    }
    debugLog(LOGIN, '授权成功，获得code');
    return [true, code];
  }
}
