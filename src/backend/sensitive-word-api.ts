import { type Client, createClient } from '@connectrpc/connect';
import { SensitiveWordService } from './gen/sensitive_word/sensitive_word_pb';
import { GrpcClient } from './grpc-client';

/** The app's side of `sensitive_word.SensitiveWordService`. */
export class SensitiveWordApi {
  private static shared: SensitiveWordApi | undefined;

  /** The process-wide instance, created at first use. */
  static get instance(): SensitiveWordApi {
    SensitiveWordApi.shared ??= new SensitiveWordApi();
    return SensitiveWordApi.shared;
  }

  private client: Client<typeof SensitiveWordService> | undefined;

  constructor(private readonly grpc: GrpcClient = GrpcClient.instance) {}

  /** Creates the client the first time and keeps it; fails while the channel is not open. */
  init(): void {
    this.client ??= createClient(SensitiveWordService, this.grpc.channel);
  }

  static wordsOf(words: readonly string[]): string[] {
    return [...words];
  }

  /** The enabled words in answer order; never fails: any failure gives an empty list. */
  async getEnabledWords(): Promise<string[]> {
    try {
      const client = this.client;
      if (client === undefined) return [];
      const response = await this.grpc.call(() => client.getEnabledSensitiveWords({}));
      return SensitiveWordApi.wordsOf(response.words);
    } catch {
      return [];
    }
  }
}
