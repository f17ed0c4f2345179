import type { AuthApi, authMessages } from '../backend';
import { debugLog, LogLevel } from '../lib';
import { type AlipayBridge, type AlipayResultMap, Broadcast, bridges, type EventStream } from '../platform';
import type { AuthParseResult } from './wechat-services';

const NAME = 'AlipayLoginService';

/**
 * '9000' has no entry because `handleAuthResponse` deals with it before this table is consulted.
 */
const resultStatusTexts: Record<string, string> = {
  '4000': '系统异常，请稍后重试',
  '4001': '数据格式不正确',
  '4003': '该账户已绑定其他账户',
  '4006': '登录失败，请重试',
  '6001': '您已取消授权',
  '6002': '网络连接异常，请检查网络',
  '8000': '订单提交中，请稍后查询结果',
};

/** A map value as text; numbers and booleans by their text form, an absent or null value as none. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The Alipay app switch and its result. The result map is added to `results` just before `sendAlipayAuth`
 * returns true, and the stream drops what nobody listens to: a caller that wants the map subscribes to
 * `results` (or AuthService.alipayResults) before it starts, and cancels again when the start gives false.
 */
export class AlipayLoginService {
  private readonly authController = new Broadcast<AlipayResultMap>();

  /**
   * `authApi` is a function because AuthService builds this object before its own `init` creates
   * the API; the value is looked up at each fetch.
   */
  constructor(
    private readonly authApi: () => AuthApi | undefined,
    private readonly sdk: AlipayBridge = bridges().alipay,
  ) {}

  get results(): EventStream<AlipayResultMap> {
    return this.authController.stream;
  }

  isAlipayInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  fetchAuthInfo(): Promise<authMessages.AlipayAuthInfoResponse> {
    const api = this.authApi();
    if (api === undefined) return Promise.reject(new Error('AuthApi is not created yet'));
    return api.getAlipayAuthInfo();
  }

  /**
   * Never rejects for a failed step: a missing app, a refused or empty authorisation text and a
   * thrown error all give false. True does not mean the user agreed, since `resultStatus` is not
   * examined here.
   */
  async sendAlipayAuth(): Promise<boolean> {
    debugLog(NAME, '========== sendAlipayAuth 流程开始 ==========');
    try {
      if (!(await this.isAlipayInstalled())) {
        debugLog(NAME, '未安装支付宝应用');
        return false;
      }
      debugLog(NAME, '正在从后端获取支付宝授权信息...');
      const info = await this.fetchAuthInfo();
      if (!info.success || info.authInfo === '') {
        debugLog(NAME, `获取支付宝授权信息失败: ${info.message}`, { level: LogLevel.info });
        return false;
      }
      debugLog(NAME, '获取授权信息成功');
      const result = await this.sdk.auth(info.authInfo);
      if (this.authController.isClosed) {
        debugLog(NAME, 'ERROR: _authController 已关闭，无法发送结果！', { level: LogLevel.severe });
      } else {
        this.authController.add(result);
        debugLog(NAME, '结果已发送到流');
      }
      debugLog(NAME, '========== sendAlipayAuth 流程结束 ==========');
      return true;
    } catch (error) {
      debugLog(NAME, `发起支付宝授权异常: ${String(error)}`, { level: LogLevel.info, error });
      debugLog(NAME, `异常堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
  }

  /**
   * Gives `[true, code]` or `[false, message]`, so the flag must be read before the text is used.
   */
  handleAuthResponse(result: AlipayResultMap): AuthParseResult {
    debugLog(NAME, '========== handleAuthResponse 开始 ==========');
    // Going through `asText` lets a numeric 9000 match '9000' below.
    const status = asText(result.resultStatus);
    const memoValue = asText(result.memo);
    debugLog(NAME, `resultStatus: ${status}`);
    debugLog(NAME, `memo: ${memoValue}`);
    debugLog(NAME, `platform: ${asText(result.platform)}`);
    // A non-empty top-level code wins whatever the status says; an absent, null or empty one falls
    // through to the status check.
    if (Object.hasOwn(result, 'auth_code')) {
      const topLevel = asText(result.auth_code) ?? '';
      if (topLevel !== '') {
        debugLog(NAME, '========== 授权成功，从顶级字段获取 authCode ==========');
        return [true, topLevel];
      }
    }
    if (status === '9000') {
      debugLog(NAME, '授权成功，开始提取 auth_code');
      const code = this.extractAuthCode(asText(result.result) ?? '');
      if (code !== '') {
        debugLog(NAME, '========== 授权成功，返回 authCode ==========');
        return [true, code];
      }
      debugLog(NAME, '========== 授权成功但未获取到 authCode ==========');
      return [false, '未获取到授权码'];
    }
    // Status '6001' gives its table text; an unlisted status gives the memo, or '授权失败' when the
    // memo is null or absent. `Object.hasOwn` keeps a status such as "constructor" from finding an
    // inherited member.
    const memo = memoValue ?? '授权失败';
    // biome-ignore lint/style/noNonNullAssertion: a status that hasOwn finds in the table has its text
    const text = (
      status !== null && Object.hasOwn(resultStatusTexts, status) ? resultStatusTexts[status] : memo
    )!;
    debugLog(NAME, `授权失败: ${text} (resultStatus=${status}, memo=${memo})`);
    debugLog(NAME, '========== 授权失败 ==========');
    return [false, text];
  }

  /**
   * From `success=true&auth_code=abc` this takes `abc`. A piece must split into exactly two parts,
   * so a value that itself contains `=` is passed over; the value is returned without
   * percent-decoding, and '' means no code.
   */
  extractAuthCode(result: string): string {
    for (const piece of result.split('&')) {
      const parts = piece.split('=');
      // biome-ignore lint/style/noNonNullAssertion: two parts, counted on this line
      if (parts.length === 2 && parts[0] === 'auth_code') return parts[1]!;
    }
    return '';
  }
}
