// The backend client layer: the one channel, the bearer metadata and the five service wrappers.
// Node code that wants real gRPC over HTTP/2 imports `grpcTransportFactory` from './node-transport'
// directly; it is not re-exported here so that the browser bundle stays free of Node modules.
export { AgreementApi } from './agreement-api';
export {
  type AlipayLoginRequestInit,
  AuthApi,
  type LoginResult,
  type SendSmsRequestInit,
  type SmsLoginRequestInit,
  type WechatLoginRequestInit,
} from './auth-api';
export {
  type AccessTokenSource,
  authCallOptions,
  buildAuthMetadata,
  registerAccessTokenSource,
} from './auth-metadata';
export { configureBackend, DEFAULT_BACKEND_ADDRESS } from './backend-address';
export { FeedbackApi, FeedbackSubmitError, feedbackFailureText } from './feedback-api';
export type { Filled } from './filled';
export * as agreementMessages from './gen/agreement/agreement_pb';
export * as authMessages from './gen/auth/auth_pb';
export * as feedbackMessages from './gen/feedback/feedback_pb';
export * as llmConfigMessages from './gen/llm_config/llm_config_pb';
export * as sensitiveWordMessages from './gen/sensitive_word/sensitive_word_pb';
export {
  type BackendEndpoint,
  CALL_TIMEOUT_MS,
  GrpcClient,
  type GrpcClientOptions,
  grpcWebTransportFactory,
  parseBackendAddress,
  TIMEOUT_MESSAGE,
  type TransportFactory,
} from './grpc-client';
export { backendStatusText, GrpcCode, GrpcStatusError, toGrpcStatusError } from './grpc-status-error';
export { LlmConfigApi } from './llm-config-api';
export { SensitiveWordApi } from './sensitive-word-api';
