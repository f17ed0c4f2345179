import { debugLog, LogLevel } from '../lib';
import { capacitorPreferences, type PreferencesBridge } from '../platform';
import { type SecretBox, SecretLostError, secretBox } from './secret-box';

export const PreferenceKeys = {
  accessToken: 'auth_access_token',
  refreshToken: 'auth_refresh_token',
  expiresIn: 'auth_expires_in',
  refreshExpiresIn: 'auth_refresh_expires_in',
  userId: 'auth_user_id',
  userInfo: 'user_info',
  writingGuideSeen: 'writing_guide_seen',
  firstLaunch: 'is_first_launch1',
} as const;

const SECRET_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.accessToken, PreferenceKeys.refreshToken]);
const ACCESS_TOKEN_LIFETIME = 7200;
const REFRESH_TOKEN_LIFETIME = 2592000;

/**
 * The app's key-value preferences. `init` reads every key into memory so that readers are synchronous;
 * writers go through to the platform store and update memory only once the store has taken the value.
 */
export class LocalStore {
  private handle: PreferencesBridge | undefined;
  private values = new Map<string, string>();

  constructor(
    private readonly platform: PreferencesBridge = capacitorPreferences,
    private readonly box: SecretBox = secretBox(),
  ) {}

  get initialized(): boolean {
    return this.handle !== undefined;
  }

  async init(): Promise<void> {
    if (this.handle) return;
    const values = new Map<string, string>();
    const present = new Set(await this.platform.keys());
    for (const key of Object.values(PreferenceKeys)) {
      if (!present.has(key)) continue;
      const stored = await this.platform.get(key);
      if (stored === null) continue;
      if (!SECRET_KEYS.has(key)) {
        values.set(key, stored);
        continue;
      }
      try {
        values.set(key, await this.box.open(stored));
      } catch (error) {
        // A token sealed under a key that no longer exists (site data partly cleared) cannot be
        // recovered; reading it as absent signs the user out instead of locking the app. Any other
        // failure fails `init`, which can be tried again: the token may be readable then.
        if (!(error instanceof SecretLostError)) throw error;
        debugLog('LocalStore', `stored ${key} could not be opened`, { level: LogLevel.info, error });
      }
    }
    this.values = values;
    this.handle = this.platform;
  }

  private ready(): PreferencesBridge {
    if (!this.handle) throw new Error('LocalStore not initialized');
    return this.handle;
  }

  private readText(key: string): string | null {
    this.ready();
    return this.values.get(key) ?? null;
  }

  private readInt(key: string): number | null {
    const text = this.readText(key);
    if (text === null) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  private readBool(key: string): boolean | null {
    const text = this.readText(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  private async write(key: string, value: string): Promise<void> {
    const handle = this.ready();
    const stored = SECRET_KEYS.has(key) ? await this.box.seal(value) : value;
    await handle.set(key, stored);
    this.values.set(key, value);
  }

  getAccessToken(): string | null {
    return this.readText(PreferenceKeys.accessToken);
  }
  getRefreshToken(): string | null {
    return this.readText(PreferenceKeys.refreshToken);
  }
  getUserInfo(): string | null {
    return this.readText(PreferenceKeys.userInfo);
  }
  getExpiresIn(): number | null {
    return this.readInt(PreferenceKeys.expiresIn);
  }
  getRefreshExpiresIn(): number | null {
    return this.readInt(PreferenceKeys.refreshExpiresIn);
  }
  /** User ids are 64-bit on the backend, so they are kept as bigint end to end. */
  getUserId(): bigint | null {
    const text = this.readText(PreferenceKeys.userId);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return BigInt(text);
  }
  isWritingGuideSeen(): boolean | null {
    return this.readBool(PreferenceKeys.writingGuideSeen);
  }
  isFirstLaunch(): boolean {
    return this.readBool(PreferenceKeys.firstLaunch) ?? true;
  }

  saveAccessToken(token: string): Promise<void> {
    return this.write(PreferenceKeys.accessToken, token);
  }
  saveRefreshToken(token: string): Promise<void> {
    return this.write(PreferenceKeys.refreshToken, token);
  }
  saveUserInfo(json: string): Promise<void> {
    return this.write(PreferenceKeys.userInfo, json);
  }
  saveUserId(userId: bigint | number): Promise<void> {
    return this.write(PreferenceKeys.userId, BigInt(userId).toString());
  }
  saveExpiresIn(): Promise<void> {
    return this.write(PreferenceKeys.expiresIn, String(ACCESS_TOKEN_LIFETIME));
  }
  saveRefreshExpiresIn(): Promise<void> {
    return this.write(PreferenceKeys.refreshExpiresIn, String(REFRESH_TOKEN_LIFETIME));
  }
  markWritingGuideSeen(): Promise<void> {
    return this.write(PreferenceKeys.writingGuideSeen, 'true');
  }
  markFirstLaunchDone(): Promise<void> {
    return this.write(PreferenceKeys.firstLaunch, 'false');
  }

  async remove(key: string): Promise<void> {
    await this.ready().remove(key);
    this.values.delete(key);
  }

  private static shared: LocalStore | undefined;

  /** The process's one store, over the device's preferences. */
  static get instance(): LocalStore {
    LocalStore.shared ??= new LocalStore();
    return LocalStore.shared;
  }
}
