import type { AppDatabase } from '../../data';

/**
 * Keeps the backend's LLM configuration for the signed-in user as the llm_configs row with source_type 0.
 * Runs once per process: at start-up when a session exists, or after the first sign-in.
 *
 * Who hands it its database: the route table builds the splash page with the app's one AppDatabase, and
 * the splash sets `database` (when it is still unset) right before its one `sync` at start-up. Any other
 * caller (a sign-in) that runs before the splash did sets it the same way from the database it was built
 * with.
 *
 * Not filled in yet: `sync` returns at once.
 */
export class LlmConfigSyncService {
  private static shared: LlmConfigSyncService | undefined;

  /** The process-wide instance, created at first use. */
  static get instance(): LlmConfigSyncService {
    LlmConfigSyncService.shared ??= new LlmConfigSyncService();
    return LlmConfigSyncService.shared;
  }

  /** The database the rows go to; set before the first `sync`. */
  database: AppDatabase | undefined;
  private started = false;

  get syncStarted(): boolean {
    return this.started;
  }

  /** Never fails; `onFailure` hears a fetch or write that did not succeed. */
  async sync(_onFailure?: () => void): Promise<void> {
    if (this.started) return;
    this.started = true;
  }

  /** Removes every row the backend delivered; never fails. */
  async removeServerConfigs(): Promise<void> {}
}
