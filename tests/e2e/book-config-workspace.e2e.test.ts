// The book configuration page as the writing workspace opens it: the agent writes a note in the chat, the
// configuration button opens the page over the workspace, and back returns to the chat as it was.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, type ScriptedModel, startScriptedModel } from '../support/scripted-model-server';
import { buildSeedSite, onSeedPage, type SeedSite, serveSeedSite } from './fixtures/app-seed-site';
import { acceptedConsent, builds, type E2eApp, launchChromium, openPhonePage, startE2eApp } from './harness';
import { markWritingGuideSeen } from './workspace-support';

/**
 * Handed both to the scripted model and to the seeded configuration, so the app's requests carry
 * the key the model was started with.
 */
const API_KEY = 'sk-config-flow-7c2e';

// The flow needs the workspace with its configuration button ("书籍设置").
const workspaceBuilt = readdirSync(join(builds.e2e, 'assets'))
  .filter((name) => /^writing-agent-screen-.*\.js$/.test(name))
  .some((name) => readFileSync(join(builds.e2e, 'assets', name), 'utf8').includes('书籍设置'));

describe.skipIf(!workspaceBuilt)('from the writing workspace', () => {
  let app: E2eApp;
  let browser: Browser;
  let site: SeedSite;
  let model: ScriptedModel;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // These four do not depend on one another and start together; the phone page below needs
    // `app.url` and `site`, so it has to wait for them.
    [app, browser, site, model] = await Promise.all([
      startE2eApp(),
      launchChromium(),
      buildSeedSite(),
      startScriptedModel({ apiKey: API_KEY }),
    ]);
    ({ context, page } = await openPhonePage(browser, {
      bridges: false,
      prepare: async (phone) => {
        await markWritingGuideSeen(phone);
        await serveSeedSite(phone, app.url, site);
      },
    }));
  });
  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed before assigning these
    // variables.
    await context?.close();
    await browser?.close();
    await app?.close();
    await model?.close();
    site?.dispose();
  });

  it('lists the note the agent wrote, saves at once, and goes back to the chat as it was', async () => {
    const bookId = await onSeedPage(page, app.url, 'addBook', { name: '长夜', description: '旧简介' });
    await onSeedPage(page, app.url, 'addLlmConfig', {
      provider: 'DeepSeek',
      endpoint: model.url,
      apiKey: API_KEY,
      modelName: 'writer-model',
    });
    // Comes before the app's first page load, because a first launch would otherwise meet the
    // consent notice instead of the workspace.
    await acceptedConsent(page.context());
    await page.goto(`${app.url}/books/write/${bookId}?name=${encodeURIComponent('长夜')}`);
    const input = page.getByRole('textbox', { name: '输入您的想法...' });
    await input.waitFor();

    // The pattern matches the button by its prefix, whatever mode is currently selected.
    await page.getByRole('button', { name: /^模式: / }).tap();
    await page.getByRole('menuitem', { name: '写作' }).tap();
    // Both replies are queued before the message is sent: the first answers it with a tool call,
    // the second answers the follow-up request that carries the tool's result.
    model.enqueue(
      reply.toolCalls([
        {
          name: 'create_world_view_note',
          arguments: { bookId, name: '世界观-九州', content: '九州大陆分为九个州。' },
        },
      ]),
      reply.text('已记下九州的设定。'),
    );
    await input.fill('记下九州的设定');
    await page.getByRole('button', { name: '发送' }).tap();
    // This text is the reply after the tool call, so the note has been handled by the time the
    // configuration page opens.
    await page.getByText('已记下九州的设定。').waitFor();

    await page.getByRole('button', { name: '书籍设置' }).tap();
    await page.getByRole('tab', { name: '基本信息' }).waitFor();
    // The workspace stays in the document beneath this page, so there are two headers: the last
    // belongs to the configuration, the first to the workspace.
    expect(await page.locator('header h1').last().textContent()).toBe('书籍配置');
    await expect.poll(() => page.getByLabel('书名').inputValue()).toBe('长夜');
    // The trailing space is part of the test: the title and the stored name are both expected to
    // keep it.
    await page.getByLabel('书名').fill('永夜 ');
    await page.getByLabel('简介').fill('一座城在永夜里醒来。');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功').waitFor();

    await page.getByRole('tab', { name: '笔记' }).tap();
    const card = page.getByRole('article', { name: '世界观-九州' });
    await card.waitFor();
    // `textContent` joins title, date and body without separators, and the anchors rule out any
    // other text in the card.
    expect(await card.textContent()).toMatch(/^世界观-九州创建于 \d{4}-\d\d-\d\d九州大陆分为九个州。$/);

    // Android's back, as the browser's back gives it.
    await page.goBack();
    // Waiting for `detached` rather than hidden shows that the configuration page has left the
    // document.
    await page.getByRole('tab', { name: '笔记' }).waitFor({ state: 'detached' });
    await page.getByText('已记下九州的设定。').waitFor();
    // The exact match is needed because the agent's reply contains the same words; a substring
    // search would find both messages and fail as ambiguous.
    expect(await page.getByText('记下九州的设定', { exact: true }).isVisible()).toBe(true);
    expect(await input.isVisible()).toBe(true);
    // The workspace's title follows the stored name.
    await expect.poll(() => page.locator('header h1').first().textContent()).toBe('永夜 ');

    expect(await onSeedPage(page, app.url, 'book', bookId)).toMatchObject({
      name: '永夜 ',
      description: '一座城在永夜里醒来。',
    });
  });
});
