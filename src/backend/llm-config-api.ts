import { type Client, createClient } from '@connectrpc/connect';
import { authCallOptions } from './auth-metadata';
import { type Filled, filled } from './filled';
import { type GetLlmConfigResponse, LlmConfigSchema, LlmConfigService } from './gen/llm_config/llm_config_pb';
import { GrpcClient } from './grpc-client';

/** The app's side of `llm_config.LlmConfigService`; a new one for every sync. */
export class LlmConfigApi {
  private readonly client: Client<typeof LlmConfigService>;

  /** Fails with "GrpcClient not initialized" when the channel has not been opened. */
  constructor(private readonly grpc: GrpcClient = GrpcClient.instance) {
    this.client = createClient(LlmConfigService, grpc.channel);
  }

  async getLlmConfigCall(): Promise<GetLlmConfigResponse> {
    return this.client.getLlmConfig({}, await authCallOptions());
  }

  /** An answer without `config` carries one of zero values: the sync does not ask for its presence. */
  async getLlmConfig(): Promise<Filled<GetLlmConfigResponse, 'config'>> {
    return filled(await this.grpc.call(() => this.getLlmConfigCall()), 'config', LlmConfigSchema);
  }
}
