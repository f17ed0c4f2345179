/*
 * Drives the LLM configuration pages of the e2e build in a phone-sized Chromium, from an empty
 * list through the editor and back. Tests open their own phone context, so stored configurations
 * do not pass from one to the next. The app behind them is shared, and its call log keeps growing,
 * so backend calls are counted from a number taken just before the step that makes them. A second
 * app, seeded with a GLM configuration, serves the test in which a user row and a backend row
 * carry the same provider name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { llmProviderPresets } from '../../src/pages/llm-settings/llm-provider-presets';
import { pageBridges } from './bridges';
import {
  acceptedConsent,
  afterFrames,
  type E2eApp,
  openPhonePage,
  startE2eApp,
  withAppAndChromium,
} from './harness';
import { E2E_SMS_CODE, freshPhone, signInFromProfile, startApp } from './profile-session';
import { seedLlmConfig } from './workspace-support';

/**
 * Registers the hooks that start and close both, so it has to run at the top of the file.
 * `e2e.app` and `e2e.browser` throw until `beforeAll` is done: read them inside tests, not while
 * the suites are being declared.
 */
const e2e = withAppAndChromium(() => startE2eApp({ fixedSmsCode: E2E_SMS_CODE }));

/**
 * Opens a fresh phone straight on the list. The path is not "/", so `openPhonePage` counts the
 * consent as given and the splash notice stays away. The heading is matched exactly because the
 * editor's "新增LLM配置" contains the same words.
 */
async function openList(): Promise<Page> {
  const { page } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/llm-settings` });
  await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
  return page;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Only clicks. What the save led to, a refusal or a stored row, is for the caller to wait for.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: '保存配置' }).click();
}

describe('LLM configuration pages', () => {
  // One pass through a row's whole life, where every step builds on the state the last one left.
  it('adds, edits and deletes a configuration', async () => {
    const page = await openList();
    await page.getByText('暂无LLM配置').waitFor();
    await page.getByRole('button', { name: '立即添加' }).click();

    await page.getByRole('heading', { name: '新增LLM配置' }).waitFor();
    expect(await page.getByRole('radio', { name: 'deepseek' }).getAttribute('aria-checked')).toBe('true');
    expect(await field(page, 'API地址').inputValue()).toBe(llmProviderPresets[0]!.endpoint);
    expect(await field(page, '模型名称').inputValue()).toBe('deepseek-chat');
    expect(await field(page, 'API密钥').inputValue()).toBe('');
    await page.getByText('温度参数: 0.7').waitFor();

    // On a new configuration a chip also fills in its provider's model, here "deepseek-chat"
    // becomes "glm-5". On an existing one it does not, as the next test shows.
    await page.getByRole('radio', { name: 'GLM' }).click();
    expect(await field(page, '模型名称').inputValue()).toBe('glm-5');
    // Kept so that the address can be put back after it has been blanked for the check.
    const glmEndpoint = await field(page, 'API地址').inputValue();

    // The first empty field is named, in the order address, model, key.
    await field(page, 'API地址').fill('  ');
    // Two spaces count as empty. The key is empty as well at this point, so the message also
    // proves that the address is checked first.
    await save(page);
    await snackBar(page, '请填写 API 地址').waitFor();
    await field(page, 'API地址').fill(glmEndpoint);
    await field(page, '模型名称').fill('');
    await save(page);
    await snackBar(page, '请填写模型名称').waitFor();
    await field(page, '模型名称').fill('glm-5');
    await save(page);
    await snackBar(page, '请填写 API 密钥').waitFor();

    // The spaces around the key are there to be dropped: the reopened editor has to show
    // "sk-glm-secret" without them.
    await field(page, 'API密钥').fill('  sk-glm-secret  ');
    await save(page);
    await snackBar(page, '配置已保存').waitFor();
    const tile = page.getByRole('list', { name: 'LLM配置列表' }).getByRole('button');
    // `innerText` breaks lines between the tile's parts, hence `\s*`. Polling gives the list time
    // to draw the new row.
    await expect.poll(() => tile.innerText()).toMatch(/❄️\s*GLM\s*glm-5/);

    await tile.click();
    await page.getByRole('heading', { name: '编辑GLM' }).waitFor();
    const key = field(page, 'API密钥');
    expect([await key.getAttribute('type'), await key.inputValue()]).toEqual(['password', 'sk-glm-secret']);
    await page.getByRole('button', { name: '显示密钥' }).click();
    expect(await key.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隐藏密钥' }).waitFor();

    const slider = page.getByRole('slider');
    await slider.focus();
    // Three steps of 0.1 from the stored 0.7 give 1.0, shown with its decimal.
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await page.getByText('温度参数: 1.0').waitFor();

    await page.getByRole('button', { name: '温度参数说明' }).click();
    const help = page.getByRole('dialog', { name: '温度参数说明' });
    for (const range of ['0.0 - 0.3', '0.4 - 0.6', '0.7 - 0.9', '1.0 - 1.5', '1.6 - 2.0']) {
      await help.getByText(range).waitFor();
    }
    await help.getByRole('button', { name: '知道了' }).click();
    await help.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '删除此配置' }).click();
    const confirm = page.getByRole('dialog', { name: '确认删除' });
    await confirm.getByText('确定要删除 GLM 的配置吗？').waitFor();
    // Looked up inside the dialog, because names match by substring and the editor's "删除此配置" would
    // fit "删除" too.
    await confirm.getByRole('button', { name: '删除' }).click();
    await snackBar(page, '配置已删除').waitFor();
    await page.getByText('暂无LLM配置').waitFor();
    await page.context().close();
  });

  // The chip on a stored row changes the provider name that save and delete work on, and leaves
  // the other fields alone.
  it('on an existing configuration a chip renames what save and delete address', async () => {
    const page = await openList();
    await page.getByRole('button', { name: '添加配置' }).click();
    // Only the key is typed: provider, address and model are the preselected deepseek values.
    await field(page, 'API密钥').fill('sk-deep');
    await save(page);
    await page.getByRole('list', { name: 'LLM配置列表' }).getByRole('button').click();
    await page.getByRole('heading', { name: '编辑deepseek' }).waitFor();
    await page.getByRole('radio', { name: 'GLM' }).click();
    await page.getByRole('heading', { name: '编辑GLM' }).waitFor();
    // The address and model stay what the user sees.
    expect(await field(page, '模型名称').inputValue()).toBe('deepseek-chat');
    // The row was opened as deepseek, yet the question names GLM. It is cancelled so that the save
    // can be checked next.
    await page.getByRole('button', { name: '删除此配置' }).click();
    await page.getByRole('dialog').getByText('确定要删除 GLM 的配置吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // Saving under the name GLM adds a row and leaves deepseek's in place, so one row becomes two,
    // both with the model "deepseek-chat".
    await save(page);
    await snackBar(page, '配置已保存').waitFor();
    const tiles = page.getByRole('list', { name: 'LLM配置列表' }).getByRole('button');
    await expect.poll(() => tiles.allInnerTexts()).toHaveLength(2);
    // Runs of white space, line breaks included, become one space so that the patterns can be
    // written on one line.
    expect((await tiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/deepseek deepseek-chat/),
      expect.stringMatching(/GLM deepseek-chat/),
    ]);
    await page.context().close();
  });

  it('leaving the editor while its save runs writes the row and shows nothing', async () => {
    const page = await openList();
    await page.getByRole('button', { name: '添加配置' }).click();
    await field(page, 'API密钥').fill('sk-left');
    // The script below uses `window.__e2eDoubles` without checking for it, so this comes first.
    await pageBridges(page).installed();
    // The back action lands before the library has answered the save.
    await page.evaluate(() => {
      // Click and back action share one task of the page, so no asynchronous answer can get in
      // between. Two separate Playwright calls would give the save time to finish before the back
      // action.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '保存配置')!;
      button.click();
      window.__e2eDoubles!.backAction.emit({ source: 'system' });
    });
    await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
    // Exact, since the model "deepseek-chat" in the same row contains the provider's name.
    await page.getByRole('list', { name: 'LLM配置列表' }).getByText('deepseek', { exact: true }).waitFor();
    // The row is listed once its write has answered, and the editor would have shown its SnackBar right
    // then: a frame later it would be on the screen.
    await afterFrames(page);
    // `count()` looks once and does not wait, so it proves something only after the frames above.
    expect(await page.getByRole('alert').filter({ hasText: '配置已保存' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('the backend configuration beside the user configurations', () => {
  const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/dev-seed.json'), 'utf8'));
  let synced: E2eApp;

  beforeAll(async () => {
    // The backend's row shares its provider with the user's but differs in key and model
    // ("sk-backend", "backend-model" against "sk-mine", "glm-5"), so the fields tell which of the
    // two survived.
    synced = await startE2eApp({
      fixedSmsCode: E2E_SMS_CODE,
      seed: {
        ...seed,
        llmConfig: seedLlmConfig({
          providerName: 'GLM',
          apiKey: 'sk-backend',
          baseUrl: 'http://127.0.0.1:11434/v1',
          modelName: 'backend-model',
        }),
      },
    });
  });
  // `synced` is still undefined if the start failed; the `?.` keeps this hook from adding a second
  // error.
  afterAll(() => synced?.close());

  // Goes through the app's own buttons: a `goto` would load the page anew and so be another start
  // of the app.
  async function listFromProfile(page: Page) {
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: 'AI模型配置' }).click();
    await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
  }

  it("keeps the user's configuration of the backend's provider, also after a start without the backend", async () => {
    const { context, page } = await openPhonePage(e2e.browser);
    await startApp(page, synced.url);
    // Init scripts run on later navigations only, so this takes effect with the `goto` below, and
    // leaves an answer that is already stored as it is.
    await acceptedConsent(page.context());
    await page.goto(`${synced.url}/llm-settings`);
    await page.getByRole('button', { name: '立即添加' }).click();
    await page.getByRole('radio', { name: 'GLM' }).click();
    await field(page, 'API密钥').fill('sk-mine');
    await save(page);
    await snackBar(page, '配置已保存').waitFor();

    // Signing in syncs: the backend's GLM configuration must not replace the user's.
    await startApp(page, synced.url);
    // Calls made before signing in are in the log too: with one there already, the wait below is
    // for the second.
    const fetched = synced.requestsOf('GetLlmConfig').length;
    // Listening starts before the sign-in, or a quick answer could be missed. Awaiting it here
    // would hang, as nothing has asked yet.
    const answered = page.waitForResponse((response) => response.url().endsWith('/GetLlmConfig'));
    await signInFromProfile(page, freshPhone());
    await synced.waitForCalls('GetLlmConfig', fetched + 1);
    // The page has the backend's configuration. Nothing marks the end of the sync's writes (a read, the
    // sealing of the key, the write): they follow within the frames after the answer.
    await (await answered).finished();
    await afterFrames(page);
    await listFromProfile(page);
    const tile = page.getByRole('list', { name: 'LLM配置列表' }).getByRole('button');
    await expect.poll(() => tile.innerText()).toMatch(/GLM\s*glm-5/);
    await tile.click();
    expect(await field(page, 'API密钥').inputValue()).toBe('sk-mine');

    // The next start finds no backend: the failed sync removes the backend's rows only.
    await synced.stop();
    // The front server still delivers the page's files while the backend is stopped, so the app
    // starts and only its calls fail.
    try {
      await startApp(page, synced.url);
      await listFromProfile(page);
      // A locator is looked up anew at each use, so `tile` also finds the row in the reloaded
      // page.
      await tile.click();
      expect(await field(page, 'API密钥').inputValue()).toBe('sk-mine');
      expect(await field(page, '模型名称').inputValue()).toBe('glm-5');
    } finally {
      // Runs even when an expectation failed, and brings the backend back on the same port with
      // the state it had.
      await synced.restart();
    }
    await context.close();
  });

  it('a configuration under a new provider name is not listed', async () => {
    const { context, page } = await openPhonePage(e2e.browser);
    await startApp(page, e2e.app.url);
    // This app is shared with the tests above, so the count starts from what it has already
    // received.
    const fetched = e2e.app.requestsOf('GetLlmConfig').length;
    await signInFromProfile(page, freshPhone());
    await e2e.app.waitForCalls('GetLlmConfig', fetched + 1);
    await listFromProfile(page);
    await page.getByText('暂无LLM配置').waitFor();
    await context.close();
  });
});
