// The session and its sign-in services.
export { AlipayLoginService } from './alipay-login-service';
export { AuthService, type AuthServiceOptions } from './auth-service';
export { type DeviceFacts, DeviceService, deviceFacts, OaidService } from './device-service';
export {
  type AppUser,
  AuthErrorType,
  AuthException,
  type AuthToken,
  appUserFromJson,
  appUserToJson,
  type LoginResult,
} from './session-types';
export { type AuthParseResult, WechatLoginService, WechatSdkService } from './wechat-services';
