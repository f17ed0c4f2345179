// The api_key column of llm_configs holds sealed text; rows and companions hold the plain key.
import { debugLog, LogLevel } from '../lib';
import { isPresent } from './columns';
import type { LlmConfigsCompanion } from './companions';
import type { LlmConfig } from './row-records';
import type { LlmConfigFields } from './schema';
import { type SecretBox, SecretLostError } from './secret-box';
import type { LlmConfigsTable } from './table-objects';

export class LlmConfigKeys {
  constructor(
    private readonly secrets: SecretBox,
    private readonly table: LlmConfigsTable,
  ) {}

  /** The rows as read, with their keys opened. */
  async openRows(rows: readonly LlmConfig[]): Promise<LlmConfig[]> {
    return Promise.all(
      rows.map(async (row) =>
        this.table.makeRow({ ...(row as LlmConfigFields), apiKey: await this.openKey(row) }),
      ),
    );
  }

  /** The companion as it is written: its key, when present, sealed. */
  async seal(companion: LlmConfigsCompanion): Promise<LlmConfigsCompanion> {
    if (!isPresent(companion, 'apiKey')) return companion;
    // biome-ignore lint/style/noNonNullAssertion: isPresent checked it above
    return { ...companion, apiKey: await this.secrets.seal(companion.apiKey!) };
  }

  /**
   * A key sealed under a secret-box key that no longer exists (site storage partly cleared) cannot be
   * recovered. It reads as empty, so the configuration stays usable and the user can enter the key again,
   * instead of every llm_configs read and upsert failing for good. Any other failure (the key store not
   * answering) fails the read: reading "" then would let the next save overwrite a key that is still good.
   */
  private async openKey(row: LlmConfig): Promise<string> {
    try {
      return await this.secrets.open(row.apiKey);
    } catch (error) {
      if (!(error instanceof SecretLostError)) throw error;
      debugLog('AppDatabase', `API key of provider ${row.provider} could not be opened`, {
        level: LogLevel.info,
        error,
      });
      return '';
    }
  }
}
