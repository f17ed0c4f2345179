import { userFailureText } from '../../agent';
import { type AppDatabase, type LlmConfig, LlmConfigsCompanion } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { setControllerText, TextFieldController } from '../../ui';
import { llmProviderPresets } from './llm-provider-presets';

/** What the edit page's logic asks of the screen around it: SnackBars, its dialogs and leaving. */
export interface LlmConfigEditPageHosts {
  showSnackBar(message: string, options?: { error?: boolean }): void;
  /** The delete confirmation naming `provider`; true only when the user chose "删除". */
  confirmDelete(provider: string): Promise<boolean | undefined>;
  showTemperatureHelp(): void;
  pop(): void;
}

export const DEFAULT_TEMPERATURE = 0.7;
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

/** Adds, edits or deletes one provider's configuration. */
export class LlmConfigEditPageState extends ScreenState {
  provider: string;
  readonly endpointController: TextFieldController;
  readonly modelNameController: TextFieldController;
  readonly apiKeyController: TextFieldController;
  temperature: number;
  isBusy = false;
  /** The row was stored and the page is on its way out. */
  private saved = false;
  obscureApiKey = true;

  constructor(
    private readonly database: AppDatabase,
    readonly config: LlmConfig | null,
    private readonly hosts: LlmConfigEditPageHosts,
  ) {
    super();
    // biome-ignore lint/style/noNonNullAssertion: the presets are a fixed list that is not empty
    const preset = llmProviderPresets[0]!;
    this.provider = config?.provider ?? preset.name;
    this.endpointController = new TextFieldController(config?.endpoint ?? preset.endpoint);
    this.modelNameController = new TextFieldController(config?.modelName ?? preset.model);
    this.apiKeyController = new TextFieldController(config?.apiKey ?? '');
    this.temperature = config?.temperature ?? DEFAULT_TEMPERATURE;
  }

  get isExisting(): boolean {
    return this.config !== null;
  }

  /** Follows the chip choice, so the title names the row that save and delete address. */
  get title(): string {
    return this.isExisting ? `编辑${this.provider}` : '新增LLM配置';
  }

  get temperatureLabel(): string {
    return `温度参数: ${this.temperature.toFixed(1)}`;
  }

  selectPreset(name: string): void {
    const preset = llmProviderPresets.find((p) => p.name === name);
    if (!preset) return;
    this.provider = preset.name;
    if (!this.isExisting) {
      setControllerText(this.endpointController, preset.endpoint);
      setControllerText(this.modelNameController, preset.model);
    }
    this.notify();
  }

  toggleApiKeyVisibility(): void {
    this.obscureApiKey = !this.obscureApiKey;
    this.notify();
  }

  /** Snaps to the slider's steps of 0.1 so the stored value is the one the label shows. */
  setTemperature(value: number): void {
    const clamped = Math.min(MAX_TEMPERATURE, Math.max(MIN_TEMPERATURE, value));
    this.temperature = Math.round(clamped * 10) / 10;
    this.notify();
  }

  showTemperatureHelp(): void {
    this.hosts.showTemperatureHelp();
  }

  async save(): Promise<void> {
    // A second tap while the first save runs (or after it, as the page goes) would confirm and pop twice.
    if (this.isBusy || this.saved) return;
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
    this.isBusy = true;
    this.notify();
    try {
      // Always the user's row: a save under the backend's provider name takes the row over, so it is
      // listed and a later sync leaves it alone.
      await this.database.upsertLlmConfigByProvider(
        LlmConfigsCompanion.of({
          provider: this.provider,
          endpoint,
          apiKey,
          modelName,
          temperature: this.temperature,
          sourceType: 1,
        }),
      );
    } catch (error) {
      debugLog(LOG_NAME, `保存配置失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!this.mounted) return;
      this.isBusy = false;
      this.notify();
      this.hosts.showSnackBar(`保存失败: ${userFailureText(error)}`, { error: true });
      return;
    }
    this.saved = true;
    if (!this.mounted) return;
    this.isBusy = false;
    this.notify();
    this.hosts.showSnackBar('配置已保存');
    this.hosts.pop();
  }

  async delete(): Promise<void> {
    const provider = this.provider;
    const confirmed = await this.hosts.confirmDelete(provider);
    if (confirmed !== true || !this.mounted) return;
    this.isBusy = true;
    this.notify();
    try {
      await this.database.deleteLlmConfigByProvider(provider);
    } catch (error) {
      debugLog(LOG_NAME, `删除配置失败: ${String(error)}`, { level: LogLevel.info, error });
      if (!this.mounted) return;
      this.isBusy = false;
      this.notify();
      this.hosts.showSnackBar(`删除失败: ${userFailureText(error)}`, { error: true });
      return;
    }
    if (!this.mounted) return;
    this.hosts.showSnackBar('配置已删除');
    this.hosts.pop();
  }

  override dispose(): void {
    super.dispose();
    this.endpointController.dispose();
    this.modelNameController.dispose();
    this.apiKeyController.dispose();
  }
}
