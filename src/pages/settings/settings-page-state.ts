import { ScreenState } from '../../ui';

/** The session operations the settings page runs (the process-wide AuthService in the app). */
export interface SettingsSession {
  logout(): Promise<void>;
  /** True when the backend took the deletion; false when signed out or when the call failed. */
  deleteAccount(): Promise<boolean>;
}

export type SettingsSnackTone = 'plain' | 'success' | 'failure';

/** What the page's logic asks of the screen around it. */
export interface SettingsPageHosts {
  confirmLogout(): Promise<boolean | undefined>;
  confirmDeleteAccount(): Promise<boolean | undefined>;
  showSnackBar(message: string, tone: SettingsSnackTone): void;
  /** Resets the page stack to a location. */
  go(location: string): void;
}

export interface SettingsPageSnapshot {
  isDeletingAccount: boolean;
}

export class SettingsPageState extends ScreenState<SettingsPageSnapshot> {
  /** A deletion is on its way, whether or not the page is shown to hear how it ends. */
  private deleting = false;

  constructor(
    private readonly session: SettingsSession,
    private readonly hosts: SettingsPageHosts,
  ) {
    super({ isDeletingAccount: false });
  }

  protected override onStart(): void {
    this.update({ isDeletingAccount: this.deleting });
  }

  async confirmLogout(): Promise<void> {
    const confirmed = await this.hosts.confirmLogout();
    if (confirmed !== true || !this.active) return;
    // Taken before the wait: the outcome still needs them if the page redraws meanwhile.
    const { go, showSnackBar } = this.hosts;
    await this.session.logout();
    if (!this.active) return;
    go('/books');
    showSnackBar('已退出登录', 'plain');
  }

  async confirmDeleteAccount(): Promise<void> {
    if (this.deleting) return;
    const confirmed = await this.hosts.confirmDeleteAccount();
    if (confirmed !== true || !this.active) return;
    await this.deleteAccount();
  }

  async deleteAccount(): Promise<void> {
    // A second confirmed tap that slipped past the disabled tile must not send a second deletion.
    if (this.deleting) return;
    const { go, showSnackBar } = this.hosts;
    this.deleting = true;
    this.update({ isDeletingAccount: true });
    try {
      const deleted = await this.session.deleteAccount();
      if (deleted) {
        // The account is closed on the backend: its tokens are dead, whether or not the page is still shown.
        await this.session.logout();
        if (!this.active) return;
        go('/books');
        showSnackBar('账号已注销', 'success');
      } else if (this.active) {
        showSnackBar('注销失败，请稍后重试', 'failure');
      }
    } finally {
      this.deleting = false;
      this.update({ isDeletingAccount: false });
    }
  }
}
