import { GrpcClient, LlmConfigApi, type llmConfigMessages } from '../../backend';
import { type AppDatabase, LlmConfigsCompanion } from '../../data';
import { llmConfigSyncLibrary } from './llm-config-sync-library';

/** Where the sync's backend calls go; the app's one channel unless a test hands another. */
export interface LlmConfigSyncServiceOptions {
  grpc?: () => GrpcClient;
}

/** A configuration the workspace could actually talk to: a provider name, an address and a model. */
function isUsable(config: llmConfigMessages.LlmConfig | undefined): config is llmConfigMessages.LlmConfig {
  return (
    config !== undefined &&
    config.providerName.trim() !== '' &&
    config.baseUrl.trim() !== '' &&
    config.modelName.trim() !== ''
  );
}

/**
 * Keeps the backend's LLM configuration for the signed-in user as the llm_configs row with source_type 0.
 * Runs once per process: at start-up when a session exists, or after the first sign-in.
 *
 * Its database is the app's library, which the composition root hands over (`configureLlmConfigSync`)
 * when the library opens, before any page can start a sync; the pages that start one only call `sync`.
 */
export class LlmConfigSyncService {
  private static shared: LlmConfigSyncService | undefined;

  /** The process-wide instance, created at first use. */
  static get instance(): LlmConfigSyncService {
    LlmConfigSyncService.shared ??= new LlmConfigSyncService();
    return LlmConfigSyncService.shared;
  }

  private ownDatabase: AppDatabase | undefined;
  private started = false;
  private readonly grpc: () => GrpcClient;

  constructor(options: LlmConfigSyncServiceOptions = {}) {
    this.grpc = options.grpc ?? (() => GrpcClient.instance);
  }

  /** The database the rows go to: one set here (tests), else the library handed over at start-up. */
  get database(): AppDatabase | undefined {
    return this.ownDatabase ?? llmConfigSyncLibrary();
  }

  set database(database: AppDatabase | undefined) {
    this.ownDatabase = database;
  }

  get syncStarted(): boolean {
    return this.started;
  }

  /** Never fails; `onFailure` hears a fetch or write that did not succeed. */
  async sync(onFailure?: () => void): Promise<void> {
    // Set before the first wait, so overlapping callers do not fetch twice.
    if (this.started) return;
    this.started = true;
    try {
      const response = await new LlmConfigApi(this.grpc()).getLlmConfig();
      const config = response.config;
      if (!isUsable(config)) {
        // Nothing the workspace could use: the backend delivers none, so none of its rows stays.
        await this.removeServerConfigs();
        return;
      }
      const database = this.database;
      if (!database) throw new Error('LlmConfigSyncService: no database');
      // A row the user entered under the same provider name stays theirs; the backend's configuration
      // is left out for this run instead of taking over the user's key.
      const existing = await database.getLlmConfigByProvider(config.providerName);
      if (existing !== null && existing.sourceType !== 0) return;
      await database.upsertLlmConfigByProvider(
        LlmConfigsCompanion.of({
          provider: config.providerName,
          endpoint: config.baseUrl,
          apiKey: config.apiKey,
          modelName: config.modelName,
          temperature: config.temperature,
          sourceType: 0,
        }),
      );
    } catch {
      await this.removeServerConfigs();
      onFailure?.();
    }
  }

  /** Removes every row the backend delivered; never fails. */
  async removeServerConfigs(): Promise<void> {
    try {
      if (!this.database) return;
      await this.database.deleteServerLlmConfigs();
    } catch {
      // A sync never fails its caller, and there is nothing more to undo.
    }
  }
}
