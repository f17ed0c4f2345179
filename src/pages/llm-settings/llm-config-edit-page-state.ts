import { userFailureText } from '../../agent';
import { type AppDatabase, type LlmConfig, LlmConfigsCompanion } from '../../data';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState, setControllerText, TextFieldController } from '../../ui';
import { llmProviderPresets } from './llm-provider-presets';

/** What the edit page's logic asks of the screen around it: SnackBars, its dialogs and leaving. */
export interface LlmConfigEditPageHosts {
  showSnackBar(message: string, options?: { error?: boolean }): void;
  /** The delete confirmation naming `provider`; true only when the user chose "删除". */
  confirmDelete(provider: string): Promise<boolean | undefined>;
  showTemperatureHelp(): void;
  /**
   * Called only after a successful save or delete, so a failure leaves the form open with its
   * input.
   */
  pop(): void;
}

export const DEFAULT_TEMPERATURE = 0.7;
/**
 * Both bounds serve the slider and the clamp in `setTemperature`, so the two agree on the range.
 */
export const MIN_TEMPERATURE = 0;
export const MAX_TEMPERATURE = 2;

/** The temperature ranges the help dialog explains. */
export const temperatureRanges: readonly { range: string; description: string }[] = [
  { range: '0.0 - 0.3', description: '精确撰写、技术文档、代码生成' },
  { range: '0.4 - 0.6', description: '日常对话、问答、翻译' },
  { range: '0.7 - 0.9', description: '创意写作、小说情节、故事扩展' },
  { range: '1.0 - 1.5', description: '天马行空的创意发散' },
  { range: '1.6 - 2.0', description: '高度随机，结果不可预测' },
];

const LOG_NAME = 'LlmConfigEditPage';

export interface LlmConfigEditPageSnapshot {
  provider: string;
  temperature: number;
  isBusy: boolean;
  obscureApiKey: boolean;
}

/** Adds, edits or deletes one provider's configuration. */
export class LlmConfigEditPageState extends ScreenState<LlmConfigEditPageSnapshot> {
  readonly endpointController: TextFieldController;
  readonly modelNameController: TextFieldController;
  readonly apiKeyController: TextFieldController;
  /** A write is on its way, whether or not the page is shown to hear how it ends. */
  private busy = false;
  /** The row was stored and the page is on its way out. */
  private saved = false;

  constructor(
    private readonly database: AppDatabase,
    readonly config: LlmConfig | null,
    private readonly hosts: LlmConfigEditPageHosts,
  ) {
    // biome-ignore lint/style/noNonNullAssertion: the presets are a fixed list that is not empty
    const preset = llmProviderPresets[0]!;
    super({
      provider: config?.provider ?? preset.name,
      temperature: config?.temperature ?? DEFAULT_TEMPERATURE,
      isBusy: false,
      obscureApiKey: true,
    });
    this.endpointController = new TextFieldController(config?.endpoint ?? preset.endpoint);
    this.modelNameController = new TextFieldController(config?.modelName ?? preset.model);
    this.apiKeyController = new TextFieldController(config?.apiKey ?? '');
  }

  protected override onStart(): void {
    this.update({ isBusy: this.busy });
  }

  get isExisting(): boolean {
    return this.config !== null;
  }

  /** Follows the chip choice, so the title names the row that save and delete address. */
  get title(): string {
    return this.isExisting ? `编辑${this.snapshot.provider}` : '新增LLM配置';
  }

  get temperatureLabel(): string {
    return `温度参数: ${this.snapshot.temperature.toFixed(1)}`;
  }

  selectPreset(name: string): void {
    const preset = llmProviderPresets.find((p) => p.name === name);
    if (!preset) return;
    if (!this.isExisting) {
      setControllerText(this.endpointController, preset.endpoint);
      setControllerText(this.modelNameController, preset.model);
    }
    this.update({ provider: preset.name });
  }

  toggleApiKeyVisibility(): void {
    this.update({ obscureApiKey: !this.snapshot.obscureApiKey });
  }

  /** Snaps to the slider's steps of 0.1 so the stored value is the one the label shows. */
  setTemperature(value: number): void {
    const clamped = Math.min(MAX_TEMPERATURE, Math.max(MIN_TEMPERATURE, value));
    this.update({ temperature: Math.round(clamped * 10) / 10 });
  }

  showTemperatureHelp(): void {
    this.hosts.showTemperatureHelp();
  }

  async save(): Promise<void> {
    // A second tap while the first save runs (or after it, as the page goes) would confirm and pop twice.
    if (this.busy || this.saved) return;
    const endpoint = this.endpointController.text.trim();
    const modelName = this.modelNameController.text.trim();
    const apiKey = this.apiKeyController.text.trim();
    const missing =
      endpoint === ''
        ? '请填写 API 地址'
        : modelName === ''
          ? '请填写模型名称'
          : apiKey === ''
            ? '请填写 API 密钥'
            : null;
    if (missing !== null) {
      this.hosts.showSnackBar(missing, { error: true });
      return;
    }
    this.setBusy(true);
    try {
      // Always the user's row: a save under the backend's provider name takes the row over, so it is
      // listed and a later sync leaves it alone.
      await this.database.upsertLlmConfigByProvider(
        LlmConfigsCompanion.of({
          provider: this.snapshot.provider,
          endpoint,
          apiKey,
          modelName,
          temperature: this.snapshot.temperature,
          sourceType: 1,
        }),
      );
    } catch (error) {
      debugLog(LOG_NAME, `保存配置失败: ${String(error)}`, { level: LogLevel.info, error });
      this.setBusy(false);
      if (!this.active) return;
      this.hosts.showSnackBar(`保存失败: ${userFailureText(error)}`, { error: true });
      return;
    }
    this.saved = true;
    this.setBusy(false);
    if (!this.active) return;
    this.hosts.showSnackBar('配置已保存');
    this.hosts.pop();
  }

  async delete(): Promise<void> {
    const provider = this.snapshot.provider;
    const confirmed = await this.hosts.confirmDelete(provider);
    if (confirmed !== true || !this.active) return;
    this.setBusy(true);
    try {
      await this.database.deleteLlmConfigByProvider(provider);
    } catch (error) {
      debugLog(LOG_NAME, `删除配置失败: ${String(error)}`, { level: LogLevel.info, error });
      this.setBusy(false);
      if (!this.active) return;
      this.hosts.showSnackBar(`删除失败: ${userFailureText(error)}`, { error: true });
      return;
    }
    if (!this.active) return;
    this.hosts.showSnackBar('配置已删除');
    this.hosts.pop();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.update({ isBusy: busy });
  }
}
