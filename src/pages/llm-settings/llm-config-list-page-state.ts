import { userFailureText } from '../../agent';
import type { AppDatabase, LlmConfig } from '../../data';
import { debugLog, errorText, LogLevel, ScreenState } from '../../lib';

export type LlmConfigList =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'rows'; readonly rows: readonly LlmConfig[] };

/** The LLM list page's state: the user's own configurations, following the library. */
export class LlmConfigListPageState extends ScreenState {
  list: LlmConfigList = { kind: 'waiting' };
  private readonly subscription: { unsubscribe(): void };

  constructor(readonly database: AppDatabase) {
    super();
    this.subscription = database.watchUserLlmConfigs().subscribe(
      (rows) => this.show({ kind: 'rows', rows }),
      (error) => {
        debugLog('LlmConfigListPage', `读取配置失败: ${errorText(error)}`, { level: LogLevel.info, error });
        this.show({ kind: 'error', message: userFailureText(error) });
      },
    );
  }

  private show(list: LlmConfigList): void {
    if (!this.mounted) return;
    this.list = list;
    this.notify();
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}
