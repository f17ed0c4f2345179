// A session under test: the real AuthService over a real LocalStore (memory preferences, the real secret
// box) talking to a real backend on 127.0.0.1, with the device bridges as scripted doubles.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceImpl } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { AuthService, DeviceService, OaidService, WechatSdkService } from '../../src/account';
import {
  AlipayBridgeDouble,
  BuildInfoBridgeDouble,
  OaidBridgeDouble,
  WechatBridgeDouble,
} from '../../src/app/e2e';
import { AuthApi, authMessages, type GrpcClient, grpcWebTransportFactory } from '../../src/backend';
import { LocalStore, SecretBox } from '../../src/data';
import { MemoryPreferences } from '../../src/platform';
import { openClient } from '../support/dev-backend';

export const SMS_CODE = '246810';

export interface SessionUnderTest {
  service: AuthService;
  store: LocalStore;
  preferences: MemoryPreferences;
  wechat: WechatBridgeDouble;
  alipay: AlipayBridgeDouble;
  buildInfo: BuildInfoBridgeDouble;
  oaid: OaidBridgeDouble;
  device: DeviceService;
  oaidService: OaidService;
  wechatSdk: WechatSdkService;
}

export interface SessionOptions {
  /** Raw preference values to start from (plain texts: the secret box reads unsealed values as they are). */
  stored?: Record<string, string>;
  /** Preferences shared with an earlier session: a restart of the app. */
  preferences?: MemoryPreferences;
  wechat?: WechatBridgeDouble;
  alipay?: AlipayBridgeDouble;
  buildInfo?: BuildInfoBridgeDouble;
  oaid?: OaidBridgeDouble;
}

export async function sessionAgainst(
  client: GrpcClient,
  options: SessionOptions = {},
): Promise<SessionUnderTest> {
  const preferences = options.preferences ?? new MemoryPreferences();
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.data.set(key, value);
  const store = new LocalStore(preferences, new SecretBox());
  const wechat = options.wechat ?? new WechatBridgeDouble();
  const alipay = options.alipay ?? new AlipayBridgeDouble();
  const buildInfo = options.buildInfo ?? new BuildInfoBridgeDouble();
  const oaid = options.oaid ?? new OaidBridgeDouble();
  const device = new DeviceService(buildInfo);
  const oaidService = new OaidService(oaid);
  const wechatSdk = new WechatSdkService(() => wechat, 'wx-test-app');
  const service = new AuthService({
    localStore: store,
    deviceService: device,
    oaidService,
    wechatSdkService: wechatSdk,
    alipayBridge: alipay,
    createAuthApi: () => new AuthApi(client),
  });
  return { service, store, preferences, wechat, alipay, buildInfo, oaid, device, oaidService, wechatSdk };
}

/** A stored session as the app writes it, in plain texts. */
export function storedSession(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const values: Record<string, string | undefined> = {
    auth_user_id: '9007199254740993',
    auth_access_token: 'stored-access',
    auth_refresh_token: 'stored-refresh',
    user_info: '{"id":9007199254740993,"nickname":"测试作者","avatar":"a.png","gender":1,"status":1}',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => e[1] !== undefined));
}

/**
 * A backend on 127.0.0.1 whose auth service answers what the test scripts (the dev backend always answers
 * the well-formed case). Methods left out answer unimplemented.
 */
export async function scriptedAuthBackend(
  implementation: Partial<ServiceImpl<typeof authMessages.AuthService>>,
): Promise<{ client: GrpcClient; close(): Promise<void> }> {
  const server: Server = createServer(
    connectNodeAdapter({ routes: (router) => router.service(authMessages.AuthService, implementation) }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = await openClient({ address: `127.0.0.1:${port}` }, grpcWebTransportFactory);
  return {
    client,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
