import { type Client, createClient } from '@connectrpc/connect';
import { AgreementService, type GetAgreementByTypeResponse } from './gen/agreement/agreement_pb';
import { GrpcClient } from './grpc-client';

/** The app's side of `agreement.AgreementService`; one a visit of the agreement page. */
export class AgreementApi {
  private client: Client<typeof AgreementService> | undefined;

  constructor(private readonly grpc: GrpcClient = GrpcClient.instance) {}

  /** Creates the client on the open channel; fails with "GrpcClient not initialized" before that. */
  init(): void {
    this.client ??= createClient(AgreementService, this.grpc.channel);
  }

  /** `type` is the wire name: "user_agreement" or "privacy_policy". */
  getAgreementByType(type: string): Promise<GetAgreementByTypeResponse> {
    return this.grpc.call(() => {
      this.init();
      // biome-ignore lint/style/noNonNullAssertion: init() has just made it
      return this.client!.getAgreementByType({ type });
    });
  }
}
