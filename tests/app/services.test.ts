// The composition root: the build's settings reach the layers that use them, and the library reaches the
// configuration sync, with no page wiring either.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WechatSdkService } from '../../src/account';
import { createLlmFramework, LlmFrameworkException } from '../../src/agent';
import { WechatBridgeDouble } from '../../src/app/e2e';
import { buildServices, libraryOpened } from '../../src/app/services';
import { type Settings, settings } from '../../src/app/settings';
import { AuthApi, GrpcClient, grpcWebTransportFactory, registerAccessTokenSource } from '../../src/backend';
import { AppDatabase, openMemoryConnection } from '../../src/data';
import { LlmConfigSyncService } from '../../src/pages/llm-settings/llm-config-sync-service';
import {
  type DevBackendUnderTest,
  openClient,
  SEEDED_LLM_CONFIG,
  seedWithLlmConfig,
  startDevBackend,
  TEST_DEVICE,
} from '../support/dev-backend';
import { rejectionOf } from '../support/failures';
import { reply, startScriptedModel } from '../support/scripted-model-server';

/**
 * The addresses and ids are made up for this test, so finding them in a layer shows they came
 * through buildServices. The 50 ms deadline keeps the hanging call below short.
 */
const build: Settings = {
  backendAddress: '127.0.0.9:4321',
  wechatAppId: 'wx-build-7f3',
  llmDeadlineMs: 50,
  pages: {
    ...settings.pages,
    deepseekEndpoint: 'https://deepseek.build.test/v1',
    customerServiceUrl: 'https://service.build.test/chat',
    officialSiteUrl: 'https://site.build.test',
  },
};

// buildServices leaves its values in state shared by the process, so the regular settings are put
// back at the end.
afterAll(() => buildServices(settings));

describe('buildServices hands the build settings down', () => {
  it('to the backend channel, the WeChat SDK and the pages', async () => {
    buildServices(build);

    const channel = new GrpcClient();
    await channel.init();
    expect(channel.endpoint).toMatchObject({ host: '127.0.0.9', port: 4321 });

    const wechat = new WechatBridgeDouble();
    await new WechatSdkService(() => wechat).register();
    // Comparing the whole list demands exactly one call, while objectContaining leaves the other
    // registration options open.
    expect(wechat.calls).toEqual([
      { method: 'register', args: [expect.objectContaining({ appId: 'wx-build-7f3' })] },
    ]);

    // Loaded after the hand-over, as the app loads the pages' chunks.
    const { llmProviderPresets } = await import('../../src/pages/llm-settings/llm-provider-presets');
    const { pageSettings } = await import('../../src/pages/page-settings');
    expect(llmProviderPresets[0]).toMatchObject({
      name: 'deepseek',
      endpoint: 'https://deepseek.build.test/v1',
    });
    expect([pageSettings.customerServiceUrl, pageSettings.officialSiteUrl]).toEqual([
      'https://service.build.test/chat',
      'https://site.build.test',
    ]);
  });

  it('to the model framework: a call with no limit of its own runs into the build deadline', async () => {
    const model = await startScriptedModel({ apiKey: 'sk-root-1' });
    try {
      // The settings go in before the framework is created, and the framework is given no limit,
      // so the 50 ms can only come from here.
      buildServices(build);
      model.enqueue(reply.hang());
      const framework = createLlmFramework({ apiKey: 'sk-root-1', endpoint: model.url, modelName: 'm' });
      const failure = await rejectionOf(framework.generateFromPrompt({ prompt: '你好' }));
      // A failure of another type makes the expression false, which does not equal the status, so
      // an unrelated error cannot pass.
      expect(LlmFrameworkException.isInstance(failure) && failure.status).toBe('DEADLINE_EXCEEDED');
    } finally {
      // In `finally`, so that a failed expectation does not leave the short deadline in place for
      // the tests that follow.
      buildServices(settings);
      await model.close();
    }
  });
});

describe('libraryOpened', () => {
  let server: DevBackendUnderTest;
  beforeAll(async () => {
    server = await startDevBackend({ seed: seedWithLlmConfig(), fixedSmsCode: '246810' });
    const client = await openClient(server, grpcWebTransportFactory);
    const auth = new AuthApi(client);
    // The code is requested before it is used, and the login sends the same fixed code the server
    // was started with.
    await auth.sendSmsCode({ phone: '13800000000', scene: 'login' });
    const login = await auth.loginWithSms({
      phone: '13800000000',
      code: '246810',
      ...TEST_DEVICE,
    });
    // The sync under test is handed neither a token nor a client, so both are set for the whole
    // process, and afterAll takes both back before the server closes.
    registerAccessTokenSource(() => login.accessToken);
    GrpcClient.useInstance(client);
  });
  afterAll(async () => {
    registerAccessTokenSource(null);
    GrpcClient.useInstance(undefined);
    await server.close();
  });

  it("gives the process's configuration sync its library: the backend's configuration lands there", async () => {
    const library = new AppDatabase(openMemoryConnection());
    // The library is passed only here. The sync is then reached through its shared instance, so
    // rows in this library prove that the two were connected.
    libraryOpened(library);
    let failed = false;
    await LlmConfigSyncService.instance.sync(() => {
      failed = true;
    });
    // Checked before the rows, so a sync that reported failure shows up as that and not as an
    // empty table.
    expect(failed).toBe(false);
    expect((await library.getAllLlmConfigs()).map((row) => [row.provider, row.sourceType])).toEqual([
      [SEEDED_LLM_CONFIG.providerName, 0],
    ]);
  });
});
