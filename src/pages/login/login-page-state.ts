// The login page's logic is one flow, kept in one file: the SMS code with its countdown and the WeChat and
// Alipay authorisation waits share the agreement check, the one-attempt-at-a-time guard, the wait for the
// session and the way out to the book list.
import {
  AuthException,
  type AuthParseResult,
  AuthService,
  DeviceService,
  type LoginResult,
  OaidService,
} from '../../account';
import type { AlipayResultMap, EventStream, Subscription, WechatAuthResponse } from '../../platform';
import {
  type PageStack,
  pageStack,
  ScreenState,
  type SnackBarOptions,
  showSnackBar,
  TextFieldController,
} from '../../ui';

/** What the page asks of the session. */
export type LoginAuth = Pick<
  AuthService,
  | 'ensureInitialized'
  | 'sendSmsCode'
  | 'loginWithSms'
  | 'isWechatInstalled'
  | 'startWechatAuth'
  | 'wechatResponses'
  | 'parseWechatResponse'
  | 'loginWithWechat'
  | 'startAlipayAuth'
  | 'alipayResults'
  | 'parseAlipayResult'
  | 'loginWithAlipay'
>;

export interface LoginPageStateOptions {
  auth?: LoginAuth;
  /** The device facts every sign-in carries. */
  deviceService?: Pick<DeviceService, 'init'>;
  oaidService?: Pick<OaidService, 'load'>;
  navigator?: Pick<PageStack, 'go' | 'push'>;
  snackBar?: (message: string, options?: SnackBarOptions) => void;
  /** Runs once a sign-in has succeeded (the backend's model configuration is fetched then). */
  afterSignIn?: () => void;
}

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议和隐私协议';
export const AUTH_WAIT_MS = 60_000;
export const COUNTDOWN_SECONDS = 60;
const MESSAGE_MS = 3000;
const SMS_NOTICE_MS = 4000;
const WELCOME_MS = 2000;
const LEAVE_AFTER_MS = 500;

/** One flow's part in the authorisation wait. */
interface AuthFlow<T> {
  stream: EventStream<T>;
  parse: (event: T) => AuthParseResult;
  signIn: (code: string) => Promise<LoginResult>;
  errorText: string;
  timeoutText: string;
  keep: (subscription: Subscription) => void;
}

/**
 * The login page: the WeChat/Alipay panel and the SMS panel, the agreement box, the countdown of the get-code
 * text and the wait for WeChat's or Alipay's answer. Every step after a wait first checks that the page is
 * still shown.
 */
export interface LoginPageSnapshot {
  showPhonePanel: boolean;
  agreementAccepted: boolean;
  codeSent: boolean;
  countdown: number;
  isLoading: boolean;
}

export class LoginPageState extends ScreenState<LoginPageSnapshot> {
  readonly phoneController = new TextFieldController();
  readonly codeController = new TextFieldController();

  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private wechatSubscription: Subscription | undefined;
  private alipaySubscription: Subscription | undefined;
  private authTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private authResultHandled = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** A code request is on its way: a second tap must not ask for a second code. */
  private sendingCode = false;
  /** A WeChat start is between its tap and its spinner (the installed check and the hand-over). */
  private startingSignIn = false;
  private signedIn = false;

  private readonly auth: LoginAuth;
  private readonly device: Pick<DeviceService, 'init'>;
  private readonly oaid: Pick<OaidService, 'load'>;
  /** The session and the device facts, ready (or failed and left as they are). */
  private readyRun: Promise<void> | undefined;
  private readonly navigator: Pick<PageStack, 'go' | 'push'>;
  private readonly snackBar: (message: string, options?: SnackBarOptions) => void;
  private readonly afterSignIn: () => void;

  constructor(options: LoginPageStateOptions = {}) {
    super({
      showPhonePanel: false,
      agreementAccepted: false,
      codeSent: false,
      countdown: 0,
      isLoading: false,
    });
    this.auth = options.auth ?? AuthService.instance;
    this.navigator = options.navigator ?? pageStack;
    this.snackBar = options.snackBar ?? showSnackBar;
    this.afterSignIn = options.afterSignIn ?? (() => {});
    this.device = options.deviceService ?? DeviceService.instance;
    this.oaid = options.oaidService ?? OaidService.instance;
  }

  protected override onStart(): void {
    void this.ready();
  }

  /**
   * The page can be reached without the start sequence (an address opened directly or reloaded): the
   * session with WeChat's registration, and the device facts, must still be in place before a sign-in.
   * Each of these runs once per process, so after the start sequence this costs nothing; the page asks
   * once, as it first shows.
   */
  private ready(): Promise<void> {
    this.readyRun ??= Promise.all([
      this.auth.ensureInitialized().catch(() => {}),
      this.device.init().catch(() => {}),
      this.oaid.load(),
    ]).then(() => {});
    return this.readyRun;
  }

  /** What runs for the page shown ends with it: the countdown, the authorisation wait, the way out. */
  protected override onStop(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
    clearTimeout(this.authTimeoutTimer);
    this.authTimeoutTimer = undefined;
    clearTimeout(this.leaveTimer);
    this.wechatSubscription?.cancel();
    this.wechatSubscription = undefined;
    this.alipaySubscription?.cancel();
    this.alipaySubscription = undefined;
  }

  /** One sign-in attempt at a time per page (a double tap starts one), and none once one has succeeded. */
  private get attemptUnderWay(): boolean {
    return this.snapshot.isLoading || this.startingSignIn || this.signedIn;
  }

  /** The get-code text reads the seconds left instead of "获取验证码" and cannot be tapped. */
  get countingDown(): boolean {
    return this.snapshot.codeSent && this.snapshot.countdown >= 1;
  }

  showPhoneLogin(): void {
    this.update({ showPhonePanel: true });
  }

  showThirdPartyLogin(): void {
    this.update({ showPhonePanel: false });
  }

  setAgreementAccepted(value: boolean): void {
    this.update({ agreementAccepted: value });
  }

  openAgreement(type: 'user' | 'privacy'): void {
    void this.navigator.push(`/agreement/${type}`);
  }

  showMessage(text: string): void {
    if (this.active) this.snackBar(text, { durationMs: MESSAGE_MS });
  }

  async onSendCodePressed(): Promise<void> {
    if (this.countingDown || this.sendingCode) return;
    const typed = this.phoneController.text;
    if (typed.length !== 11) {
      this.snackBar('请输入正确的手机号', { durationMs: SMS_NOTICE_MS });
      return;
    }
    this.sendingCode = true;
    let sent: boolean;
    try {
      sent = await this.auth.sendSmsCode(typed.trim());
    } finally {
      this.sendingCode = false;
    }
    if (!this.active) return;
    if (sent) {
      this.update({ codeSent: true });
      this.startCountdown();
      this.snackBar('验证码已发送', { durationMs: SMS_NOTICE_MS });
    } else {
      this.snackBar('验证码发送失败，请稍后重试', { durationMs: SMS_NOTICE_MS });
    }
  }

  startCountdown(): void {
    clearInterval(this.countdownTimer);
    this.update({ countdown: COUNTDOWN_SECONDS });
    this.countdownTimer = setInterval(() => {
      if (!this.active) {
        clearInterval(this.countdownTimer);
        return;
      }
      const countdown = this.snapshot.countdown - 1;
      if (countdown <= 0) {
        clearInterval(this.countdownTimer);
        this.countdownTimer = undefined;
      }
      this.update({ countdown });
    }, 1000);
  }

  async onSmsLoginPressed(): Promise<void> {
    if (this.attemptUnderWay) return;
    if (!this.snapshot.agreementAccepted) {
      this.showMessage(AGREEMENT_REQUIRED);
      return;
    }
    if (this.codeController.text.length !== 6) {
      this.showMessage('请输入6位验证码');
      return;
    }
    this.setLoading(true);
    await this.ready();
    let result: LoginResult;
    try {
      result = await this.auth.loginWithSms(
        this.phoneController.text.trim(),
        this.codeController.text.trim(),
      );
    } catch (error) {
      if (!this.active) return;
      this.setLoading(false);
      this.showMessage(error instanceof AuthException ? error.message : '登录失败，请稍后重试');
      return;
    }
    this.afterSignIn();
    if (!this.active) return;
    this.setLoading(false);
    this.onLoginSuccess(result.nickname);
  }

  async onWechatPressed(): Promise<void> {
    if (this.attemptUnderWay) return;
    if (!this.snapshot.agreementAccepted) {
      this.showMessage(AGREEMENT_REQUIRED);
      return;
    }
    this.startingSignIn = true;
    try {
      await this.startWechat();
    } finally {
      this.startingSignIn = false;
    }
  }

  private async startWechat(): Promise<void> {
    // A session that could not initialise still gets its answer below: WeChat then counts as not installed.
    await this.ready();
    if (!this.active) return;
    if (!(await this.auth.isWechatInstalled())) {
      this.showMessage('请先安装微信应用');
      return;
    }
    if (!this.active) return;
    if (!(await this.auth.startWechatAuth())) {
      this.showMessage('发起微信授权失败，请稍后重试');
      return;
    }
    if (!this.active) return;
    // WeChat answers only after the user returns from it, so subscribing now misses nothing.
    const flow = this.wechatFlow();
    this.setLoading(true);
    this.listenForAuthResult(flow);
    this.startAuthTimeout(flow.timeoutText);
  }

  async onAlipayPressed(): Promise<void> {
    if (this.attemptUnderWay) return;
    if (!this.snapshot.agreementAccepted) {
      this.showMessage(AGREEMENT_REQUIRED);
      return;
    }
    // The result map is delivered while the start is still finishing, so the page listens before the
    // hand-over, and its buttons spin from the tap on (Alipay's own screen covers the app meanwhile).
    this.setLoading(true);
    const flow = this.alipayFlow();
    const subscription = this.listenForAuthResult(flow);
    await this.ready();
    const started = this.active && (await this.auth.startAlipayAuth());
    if (!this.active) return;
    if (!started) {
      this.resetAuthWait();
      this.showMessage('发起授权失败，请稍后重试');
      return;
    }
    // The map may already have been taken (and even finished with) while the start was returning.
    if (this.alipaySubscription === subscription && !this.authResultHandled) {
      this.startAuthTimeout(flow.timeoutText);
    }
  }

  private wechatFlow(): AuthFlow<WechatAuthResponse> {
    return {
      stream: this.auth.wechatResponses,
      parse: (event) => this.auth.parseWechatResponse(event),
      signIn: (code) => this.auth.loginWithWechat(code),
      errorText: '微信授权异常，请重试',
      timeoutText: '微信授权超时，请重试',
      keep: (subscription) => {
        this.wechatSubscription?.cancel();
        this.wechatSubscription = subscription;
      },
    };
  }

  private alipayFlow(): AuthFlow<AlipayResultMap> {
    return {
      stream: this.auth.alipayResults,
      parse: (event) => this.auth.parseAlipayResult(event),
      signIn: (code) => this.auth.loginWithAlipay(code),
      errorText: '支付宝授权异常，请重试',
      timeoutText: '支付宝授权超时，请重试',
      keep: (subscription) => {
        this.alipaySubscription?.cancel();
        this.alipaySubscription = subscription;
      },
    };
  }

  /** Subscribes to the flow's answers; the first of answer, stream error and timeout wins. */
  private listenForAuthResult<T>(flow: AuthFlow<T>): Subscription {
    this.authResultHandled = false;
    const subscription = flow.stream.subscribe(
      (event) => void this.onAuthResult(flow, event),
      () => {
        if (this.authResultHandled || !this.active) return;
        this.authResultHandled = true;
        this.resetAuthWait();
        this.showMessage(flow.errorText);
      },
    );
    flow.keep(subscription);
    return subscription;
  }

  private startAuthTimeout(timeoutText: string): void {
    clearTimeout(this.authTimeoutTimer);
    this.authTimeoutTimer = setTimeout(() => {
      this.authTimeoutTimer = undefined;
      if (this.authResultHandled || !this.active) return;
      this.resetAuthWait();
      this.showMessage(timeoutText);
    }, AUTH_WAIT_MS);
  }

  private async onAuthResult<T>(flow: AuthFlow<T>, event: T): Promise<void> {
    if (this.authResultHandled || !this.active) return;
    this.authResultHandled = true;
    clearTimeout(this.authTimeoutTimer);
    this.authTimeoutTimer = undefined;
    const [ok, text] = flow.parse(event);
    if (!ok) {
      this.resetAuthWait();
      this.showMessage(text);
      return;
    }
    let result: LoginResult;
    try {
      result = await flow.signIn(text);
    } catch (error) {
      this.resetAuthWait();
      this.showMessage(error instanceof AuthException ? error.message : '登录失败，请重试');
      return;
    }
    this.afterSignIn();
    this.resetAuthWait();
    this.onLoginSuccess(result.nickname);
  }

  resetAuthWait(): void {
    this.wechatSubscription?.cancel();
    this.wechatSubscription = undefined;
    this.alipaySubscription?.cancel();
    this.alipaySubscription = undefined;
    clearTimeout(this.authTimeoutTimer);
    this.authTimeoutTimer = undefined;
    this.authResultHandled = false;
    if (this.active) this.setLoading(false);
  }

  onLoginSuccess(nickname: string): void {
    this.signedIn = true;
    if (!this.active) return;
    this.snackBar(`登录成功，欢迎回来，${nickname}`, { durationMs: WELCOME_MS });
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      if (this.active) this.navigator.go('/books');
    }, LEAVE_AFTER_MS);
  }

  private setLoading(value: boolean): void {
    this.update({ isLoading: value });
  }
}
