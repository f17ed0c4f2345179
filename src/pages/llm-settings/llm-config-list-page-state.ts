/*
 * Turns the database's watched query of user configurations into a snapshot that is waiting,
 * failed or a list of rows. Starting opens the subscription and stopping closes it. The snapshot
 * is not reset in between, so a page shown again keeps its last list until the new subscription
 * delivers.
 */
import { userFailureText } from '../../agent';
import type { AppDatabase, LlmConfig } from '../../data';
import { debugLog, errorText, LogLevel } from '../../lib';
import { ScreenState } from '../../ui';

export type LlmConfigList =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'rows'; readonly rows: readonly LlmConfig[] };

export interface LlmConfigListPageSnapshot {
  list: LlmConfigList;
}

/** The LLM list page's state: the user's own configurations, following the library while it is shown. */
export class LlmConfigListPageState extends ScreenState<LlmConfigListPageSnapshot> {
  private subscription: { unsubscribe(): void } | undefined;

  constructor(readonly database: AppDatabase) {
    super({ list: { kind: 'waiting' } });
  }

  protected override onStart(): void {
    this.subscription = this.database.watchUserLlmConfigs().subscribe(
      (rows) => this.update({ list: { kind: 'rows', rows } }),
      (error) => {
        debugLog('LlmConfigListPage', `读取配置失败: ${errorText(error)}`, { level: LogLevel.info, error });
        // Replaces any rows shown before; the page gets the user's text, the log the raw one.
        this.update({ list: { kind: 'error', message: userFailureText(error) } });
      },
    );
  }

  protected override onStop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
