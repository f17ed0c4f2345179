import { userFailureText } from '../../agent';
import { debugLog, LogLevel, type ObservableValue } from '../../lib';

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

export interface ProfileSnapshot {
  readonly signedIn: boolean;
  readonly displayName: string;
  readonly avatar: string;
  readonly userNumber: string;
}

/**
 * The profile tab's model. It follows the session only while somebody listens to it: every listener added
 * also attaches the session listener, and removing it detaches that one again.
 */
export class ProfileViewModel {
  isLoading = false;
  error: string | null = null;
  needsReload = true;
  private version = 0;
  private disposed = false;
  /** Each listener with the detach of the session listener it attached. */
  private readonly listeners = new Map<() => void, () => void>();

  constructor(readonly authService: ProfileSession) {}

  get signedIn(): boolean {
    return Boolean(this.authService.userId) && Boolean(this.authService.token);
  }

  /** What the header shows, read from the session at the moment of the redraw. */
  get profile(): ProfileSnapshot {
    const user = this.authService.currentUser;
    return {
      signedIn: this.signedIn,
      displayName: user ? user.nickname : '游客',
      avatar: user?.avatar ?? '',
      userNumber: userNumberText(this.authService.userId),
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per listener, so the same function added twice is two listeners, as it is twice attached.
    const entry = () => listener();
    // The session's notifier keeps a set, so each attachment needs its own function to be detached alone.
    this.listeners.set(
      entry,
      this.authService.isLoggedIn.subscribe(() => this.onSessionChanged()),
    );
    return () => {
      this.listeners.get(entry)?.();
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): number => this.version;

  readonly onSessionChanged = (): void => {
    if (this.signedIn && parseUserId(this.authService.userId) !== null) {
      void this.load();
      return;
    }
    this.needsReload = true;
    this.notify();
  };

  async load(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      if (this.signedIn && parseUserId(this.authService.userId) !== null) {
        // The header and the menu read the session when they redraw; reading it here surfaces a broken
        // session as the error view instead of a broken header.
        void this.profile;
      }
    } catch (error) {
      debugLog('ProfilePage', `加载个人信息失败: ${String(error)}`, { level: LogLevel.info, error });
      this.error = userFailureText(error);
    } finally {
      this.isLoading = false;
      this.needsReload = false;
      this.notify();
    }
  }

  refresh(): void {
    if (this.needsReload && !this.isLoading) void this.load();
  }

  dispose(): void {
    this.disposed = true;
    for (const detach of this.listeners.values()) detach();
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners.keys()]) listener();
  }
}
