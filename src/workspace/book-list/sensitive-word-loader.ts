import { sensitiveWordFilter } from '../../agent';
import { SensitiveWordApi } from '../../backend';
import { debugLog, LogLevel } from '../../lib';

/** Where the loader gets the words and where it puts them. */
export interface SensitiveWordSource {
  init(): void;
  getEnabledWords(): Promise<string[]>;
}
export interface SensitiveWordSink {
  setWords(words: readonly string[]): void;
}

/**
 * Fetches the sensitive-word list once per run and hands it to the process-wide filter. A failed
 * fetch counts as a (empty) list; only a channel that never opened lets a later screen try again.
 */
export class SensitiveWordLoader {
  private static shared: SensitiveWordLoader | undefined;

  static get instance(): SensitiveWordLoader {
    SensitiveWordLoader.shared ??= new SensitiveWordLoader();
    return SensitiveWordLoader.shared;
  }

  isLoading = false;
  isLoaded = false;

  constructor(
    private readonly api: () => SensitiveWordSource = () => SensitiveWordApi.instance,
    private readonly filter: SensitiveWordSink = sensitiveWordFilter,
  ) {}

  async loadOnce(): Promise<void> {
    if (this.isLoaded || this.isLoading) return;
    const api = this.api();
    try {
      api.init();
    } catch {
      return;
    }
    this.isLoading = true;
    try {
      const words = await api.getEnabledWords();
      this.filter.setWords(words);
      this.isLoaded = true;
    } catch (error) {
      debugLog('BookListScreen', 'sensitive words could not be applied', { level: LogLevel.info, error });
    } finally {
      this.isLoading = false;
    }
  }
}
