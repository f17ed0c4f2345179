import { AgreementApi, type agreementMessages, GrpcClient, GrpcCode, GrpcStatusError } from '../../backend';
import { ScreenState } from '../../lib';
import type { AgreementType } from '../agreement-type';

type AgreementInfo = agreementMessages.AgreementInfo;

/** The part of the backend wrapper the page uses. */
export interface AgreementSource {
  init(): void;
  getAgreementByType(type: string): Promise<{ agreement?: AgreementInfo }>;
}

export interface AgreementPageStateOptions {
  grpc?: GrpcClient;
  createApi?: (grpc: GrpcClient) => AgreementSource;
}

const LOAD_FAILED = '加载失败，请稍后重试';

/** The user text for a failed fetch, by gRPC status. */
export function agreementErrorText(error: unknown): string {
  if (!(error instanceof GrpcStatusError)) return LOAD_FAILED;
  switch (error.code) {
    case GrpcCode.deadlineExceeded:
      return '网络连接超时，请稍后重试';
    case GrpcCode.unavailable:
      return '服务暂时不可用，请稍后重试';
    case GrpcCode.notFound:
      return '协议不存在';
    case GrpcCode.unauthenticated:
      return '请先登录后再访问';
    default:
      return LOAD_FAILED;
  }
}

/** One visit of the agreement page: the text is fetched anew each time, nothing is kept. */
export class AgreementPageState extends ScreenState {
  isLoading = true;
  errorMessage = '';
  agreement: AgreementInfo | undefined;

  private api: AgreementSource | undefined;
  private readonly grpc: GrpcClient;
  private readonly createApi: (grpc: GrpcClient) => AgreementSource;

  constructor(
    readonly type: AgreementType,
    options: AgreementPageStateOptions = {},
  ) {
    super();
    this.grpc = options.grpc ?? GrpcClient.instance;
    this.createApi = options.createApi ?? ((grpc) => new AgreementApi(grpc));
  }

  async initAndLoad(): Promise<void> {
    try {
      await this.grpc.init();
      if (!this.mounted) return;
      const api = this.createApi(this.grpc);
      api.init();
      this.api = api;
    } catch {
      // A channel that cannot open (a malformed backend address) is a failure like any other: the error
      // view with "重试", instead of a spinner that never ends.
      if (!this.mounted) return;
      this.isLoading = false;
      this.errorMessage = LOAD_FAILED;
      this.notify();
      return;
    }
    await this.load();
  }

  /** Fetches and shows; also the action of "重试". */
  async load(): Promise<void> {
    if (!this.api) {
      if (!this.isLoading) await this.initAndLoadAgain();
      return;
    }
    if (!this.isLoading) {
      this.isLoading = true;
      this.errorMessage = '';
      this.notify();
    }
    let response: { agreement?: AgreementInfo };
    try {
      response = await this.api.getAgreementByType(this.type.wireValue);
    } catch (error) {
      if (!this.mounted) return;
      this.isLoading = false;
      this.errorMessage = agreementErrorText(error);
      this.notify();
      return;
    }
    if (!this.mounted) return;
    this.isLoading = false;
    if (response.agreement === undefined) this.errorMessage = '协议不存在';
    else this.agreement = response.agreement;
    this.notify();
  }

  private async initAndLoadAgain(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    this.notify();
    await this.initAndLoad();
  }
}
