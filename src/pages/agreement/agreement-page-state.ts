import { AgreementApi, type agreementMessages, GrpcClient, GrpcCode, GrpcStatusError } from '../../backend';
import { ScreenState } from '../../ui';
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

export interface AgreementPageSnapshot {
  isLoading: boolean;
  errorMessage: string;
  agreement: AgreementInfo | undefined;
}

/** One visit of the agreement page: the text is fetched anew each time it is shown, nothing is kept. */
export class AgreementPageState extends ScreenState<AgreementPageSnapshot> {
  private api: AgreementSource | undefined;
  private readonly grpc: GrpcClient;
  private readonly createApi: (grpc: GrpcClient) => AgreementSource;

  constructor(
    readonly type: AgreementType,
    options: AgreementPageStateOptions = {},
  ) {
    super({ isLoading: true, errorMessage: '', agreement: undefined });
    this.grpc = options.grpc ?? GrpcClient.instance;
    this.createApi = options.createApi ?? ((grpc) => new AgreementApi(grpc));
  }

  protected override onStart(): void {
    void this.initAndLoad();
  }

  async initAndLoad(): Promise<void> {
    // A run that was stopped and started again (a remount) has its own fetch: this one's answer is dropped.
    const run = this.run;
    try {
      await this.grpc.init();
      if (!this.isCurrent(run)) return;
      const api = this.createApi(this.grpc);
      api.init();
      this.api = api;
    } catch {
      // A channel that cannot open (a malformed backend address) is a failure like any other: the error
      // view with "重试", instead of a spinner that never ends.
      if (!this.isCurrent(run)) return;
      this.update({ isLoading: false, errorMessage: LOAD_FAILED });
      return;
    }
    await this.load();
  }

  /** Fetches and shows; also the action of "重试". */
  async load(): Promise<void> {
    const run = this.run;
    if (!this.api) {
      if (!this.snapshot.isLoading) await this.initAndLoadAgain();
      return;
    }
    this.update({ isLoading: true, errorMessage: '' });
    let response: { agreement?: AgreementInfo };
    try {
      response = await this.api.getAgreementByType(this.type.wireValue);
    } catch (error) {
      if (!this.isCurrent(run)) return;
      this.update({ isLoading: false, errorMessage: agreementErrorText(error) });
      return;
    }
    if (!this.isCurrent(run)) return;
    if (response.agreement === undefined) this.update({ isLoading: false, errorMessage: '协议不存在' });
    else this.update({ isLoading: false, agreement: response.agreement });
  }

  private async initAndLoadAgain(): Promise<void> {
    this.update({ isLoading: true, errorMessage: '' });
    await this.initAndLoad();
  }
}
