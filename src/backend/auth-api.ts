import type { MessageInitShape } from '@bufbuild/protobuf';
import { type Client, createClient } from '@connectrpc/connect';
import { authCallOptions } from './auth-metadata';
import { type Filled, filled } from './filled';
import {
  type AlipayAuthInfoResponse,
  type AlipayLoginRequestSchema,
  AuthService,
  type LoginResponse,
  type SendSmsRequestSchema,
  type SendSmsResponse,
  type SetUserStatusResponse,
  type SmsLoginRequestSchema,
  UserInfoSchema,
  type WechatLoginRequestSchema,
} from './gen/auth/auth_pb';
import { GrpcClient } from './grpc-client';

export type SmsLoginRequestInit = MessageInitShape<typeof SmsLoginRequestSchema>;
export type WechatLoginRequestInit = MessageInitShape<typeof WechatLoginRequestSchema>;
export type AlipayLoginRequestInit = MessageInitShape<typeof AlipayLoginRequestSchema>;
export type SendSmsRequestInit = MessageInitShape<typeof SendSmsRequestSchema>;
/** A sign-in or refresh answer; without `userInfo` on the wire it carries one of zero values. */
export type LoginResult = Filled<LoginResponse, 'userInfo'>;

const withUserInfo = (response: LoginResponse): LoginResult => filled(response, 'userInfo', UserInfoSchema);

/** The app's side of `auth.AuthService`. The client is created at the first call and reused after. */
export class AuthApi {
  private client: Client<typeof AuthService> | undefined;

  constructor(private readonly grpc: GrpcClient = GrpcClient.instance) {}

  // Created inside the call, after `GrpcClient.call` has made sure the channel is open.
  private auth(): Client<typeof AuthService> {
    this.client ??= createClient(AuthService, this.grpc.channel);
    return this.client;
  }

  async loginWithSms(request: SmsLoginRequestInit): Promise<LoginResult> {
    return withUserInfo(await this.grpc.call(() => this.auth().loginWithSms(request)));
  }

  async loginWithWechat(request: WechatLoginRequestInit): Promise<LoginResult> {
    return withUserInfo(await this.grpc.call(() => this.auth().loginWithWechat(request)));
  }

  async loginWithAlipay(request: AlipayLoginRequestInit): Promise<LoginResult> {
    return withUserInfo(await this.grpc.call(() => this.auth().loginWithAlipay(request)));
  }

  getAlipayAuthInfo(): Promise<AlipayAuthInfoResponse> {
    return this.grpc.call(() => this.auth().getAlipayAuthInfo({}));
  }

  sendSmsCode(request: SendSmsRequestInit): Promise<SendSmsResponse> {
    return this.grpc.call(() => this.auth().sendSmsCode(request));
  }

  async refreshToken(refreshToken: string): Promise<LoginResult> {
    return withUserInfo(await this.grpc.call(() => this.auth().refreshToken({ refreshToken })));
  }

  /**
   * Closes the account (status 0). Sent with the bearer entry: the backend accepts the change only for the
   * account the token belongs to.
   */
  setUserStatus(userId: bigint): Promise<SetUserStatusResponse> {
    return this.grpc.call(async () =>
      this.auth().setUserStatus({ userId, status: 0 }, await authCallOptions()),
    );
  }
}
