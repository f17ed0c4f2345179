import { userFailureText } from '../../agent';
import { debugLog, LogLevel, type ObservableValue } from '../../lib';
import { ScreenState, showSnackBar } from '../../ui';
import { pageSettings } from '../page-settings';
import { openExternalUrl } from './open-external-url';

/** The part of the session the profile reads (the process-wide AuthService in the app). */
export interface ProfileSession {
  readonly userId: string | null | undefined;
  readonly token: { readonly accessToken: string } | null | undefined;
  readonly currentUser: { readonly nickname: string; readonly avatar: string } | null | undefined;
  readonly isLoggedIn: ObservableValue<boolean>;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The id as a 64-bit integer, or null when it is not one (a double would round ids beyond 2^53). */
export function parseUserId(userId: string | null | undefined): bigint | null {
  if (userId === null || userId === undefined || !/^[+-]?\d+$/.test(userId)) return null;
  const value = BigInt(userId);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** "NO." and the user number: the id plus 666 in 64-bit arithmetic, 666 when the id is not an integer. */
export function userNumberText(userId: string | null | undefined): string {
  const id = parseUserId(userId);
  return `NO.${id === null ? 666n : BigInt.asIntN(64, id + 666n)}`;
}

/** What the header shows of the session. */
export interface ProfileInfo {
  readonly signedIn: boolean;
  readonly displayName: string;
  readonly avatar: string;
  readonly userNumber: string;
}

export interface ProfileViewModelSnapshot {
  isLoading: boolean;
  error: string | null;
  needsReload: boolean;
  /** The session as it was at the last change: the header and the menu are drawn from it. */
  profile: ProfileInfo;
}

export interface ProfileViewModelOptions {
  /** Opens the customer-service chat outside the app; false when it could not. */
  openUrl?: (url: string) => Promise<boolean>;
  snackBar?: (message: string) => void;
}

/**
 * The profile tab's model. It follows the session only while somebody listens to it: the first listener
 * attaches the session listener and the last one to leave detaches it.
 */
export class ProfileViewModel extends ScreenState<ProfileViewModelSnapshot> {
  private detachSession: (() => void) | undefined;
  private readonly openUrl: (url: string) => Promise<boolean>;
  private readonly snackBar: (message: string) => void;

  constructor(
    readonly authService: ProfileSession,
    options: ProfileViewModelOptions = {},
  ) {
    super({ isLoading: false, error: null, needsReload: true, profile: readProfile(authService) });
    this.openUrl = options.openUrl ?? openExternalUrl;
    this.snackBar = options.snackBar ?? ((message) => showSnackBar(message));
  }

  get signedIn(): boolean {
    return isSignedIn(this.authService);
  }

  /** What the header shows, read from the session now. */
  get profile(): ProfileInfo {
    return readProfile(this.authService);
  }

  protected override onStart(): void {
    this.detachSession = this.authService.isLoggedIn.subscribe(() => this.onSessionChanged());
    // The session may have changed while nobody listened.
    const profile = this.profile;
    if (!sameProfile(profile, this.snapshot.profile)) this.update({ profile });
  }

  protected override onStop(): void {
    this.detachSession?.();
    this.detachSession = undefined;
  }

  readonly onSessionChanged = (): void => {
    if (this.signedIn && parseUserId(this.authService.userId) !== null) {
      void this.load();
      return;
    }
    this.update({ needsReload: true, profile: this.profile });
  };

  async load(): Promise<void> {
    if (this.snapshot.isLoading) return;
    this.update({ isLoading: true, error: null });
    let profile = this.snapshot.profile;
    let error: string | null = null;
    try {
      // The header and the menu are drawn from what is read here, so a broken session surfaces as the
      // error view instead of a broken header.
      profile = this.profile;
    } catch (failure) {
      debugLog('ProfilePage', `加载个人信息失败: ${String(failure)}`, {
        level: LogLevel.info,
        error: failure,
      });
      error = userFailureText(failure);
    } finally {
      this.update({ isLoading: false, needsReload: false, error, profile });
    }
  }

  refresh(): void {
    if (this.snapshot.needsReload && !this.snapshot.isLoading) void this.load();
  }

  /** The "微信客服" row: a link that cannot be opened says so, while the page is still shown. */
  async openCustomerService(): Promise<void> {
    const opened = await this.openUrl(pageSettings.customerServiceUrl);
    if (!opened && this.active) this.snackBar('打开失败，无法打开客服链接');
  }
}

function isSignedIn(session: ProfileSession): boolean {
  return Boolean(session.userId) && Boolean(session.token);
}

function sameProfile(a: ProfileInfo, b: ProfileInfo): boolean {
  return (
    a.signedIn === b.signedIn &&
    a.displayName === b.displayName &&
    a.avatar === b.avatar &&
    a.userNumber === b.userNumber
  );
}

function readProfile(session: ProfileSession): ProfileInfo {
  const user = session.currentUser;
  return {
    signedIn: isSignedIn(session),
    displayName: user ? user.nickname : '游客',
    avatar: user?.avatar ?? '',
    userNumber: userNumberText(session.userId),
  };
}
