// The app's WeChat open-platform app id: what the WeChat SDK is registered under. Kept with the bridges
// (already in the first chunk) rather than with the sign-in services, so that the composition root can
// hand over the build's id at start-up without the first chunk carrying those services.

/** The id of a build that sets none; release builds set their own. */
export const DEFAULT_WECHAT_APP_ID = 'wx0000000000000000';

let appId = DEFAULT_WECHAT_APP_ID;

/** Set once at start-up, before the WeChat SDK first registers. */
export function configureWechat(settings: { appId: string }): void {
  appId = settings.appId;
}

/** The id the WeChat SDK registers with when its creator names none. */
export function wechatAppId(): string {
  return appId;
}
