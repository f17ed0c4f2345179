import { type Client, createClient } from '@connectrpc/connect';
import { authCallOptions } from './auth-metadata';
import { FeedbackService, type SubmitFeedbackResponse } from './gen/feedback/feedback_pb';
import { GrpcClient } from './grpc-client';
import { GrpcStatusError } from './grpc-status-error';

/** A feedback submission that did not go through; `message` is the text the page shows. */
export class FeedbackSubmitError extends Error {
  override readonly name = 'FeedbackSubmitError';

  constructor(
    message: string,
    /** The gRPC status code when the call itself failed. */
    readonly code?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const REJECTED_TEXT = '提交失败';

/** The text shown for a call that failed with a gRPC status. */
export function feedbackFailureText(error: GrpcStatusError): string {
  switch (error.code) {
    case 3:
      return error.message || '参数错误';
    case 4:
      return '请求超时，请稍后重试';
    case 5:
      return '服务不存在';
    case 7:
      return '权限不足';
    case 14:
      return '网络连接失败，请检查网络设置';
    case 16:
      return '登录已失效，请重新登录';
    default:
      return error.message || '服务异常，请稍后重试';
  }
}

/** The app's side of `feedback.FeedbackService`; a new one for every submission. */
export class FeedbackApi {
  private readonly client: Client<typeof FeedbackService>;

  /** Fails with "GrpcClient not initialized" when the channel has not been opened. */
  constructor(private readonly grpc: GrpcClient = GrpcClient.instance) {
    this.client = createClient(FeedbackService, grpc.channel);
  }

  /**
   * Sends one submission with the bearer entry. Completes when the backend accepted it; otherwise fails
   * with a `FeedbackSubmitError` whose message is the one text to show.
   */
  async submit(content: string, feedbackType: string, userId: bigint): Promise<void> {
    let response: SubmitFeedbackResponse;
    try {
      response = await this.grpc.call(async () =>
        this.client.submitFeedback({ userId, content, feedbackType }, await authCallOptions()),
      );
    } catch (error) {
      if (error instanceof GrpcStatusError) {
        throw new FeedbackSubmitError(feedbackFailureText(error), error.code, { cause: error });
      }
      throw error;
    }
    if (!response.success) throw new FeedbackSubmitError(response.message || REJECTED_TEXT);
  }
}
