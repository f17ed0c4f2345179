// A new writer's first hour, from a fresh phone against the default seed: no model until they add their
// own, the first send going to it, a rename that shows everywhere, and a way back from every inner page
// after a reload.
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, type ScriptedModel, startScriptedModel } from '../support/scripted-model-server';
import { pageBridges } from './bridges';
import { type E2eApp, launchChromium, openPhonePage, startE2eApp } from './harness';
import { E2E_SMS_CODE, freshPhone, signInFromProfile, startApp } from './profile-session';
import { addModelConfig, MODEL_KEY, markWritingGuideSeen, openBook, sendText } from './workspace-support';

let app: E2eApp;
let model: ScriptedModel;
let browser: Browser;

beforeAll(async () => {
  [app, model, browser] = await Promise.all([
    startE2eApp({ fixedSmsCode: E2E_SMS_CODE }),
    startScriptedModel({ apiKey: MODEL_KEY }),
    launchChromium(),
  ]);
});
afterAll(async () => {
  // The browser goes first, so that no page is still calling the two servers while they close.
  await browser?.close();
  await Promise.all([app?.close(), model?.close()]);
});

/**
 * Leaves out the query, which the workspace's address may carry as `?name=`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function createBook(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建书籍' }).tap();
  const dialog = page.getByRole('dialog', { name: '创建新书籍' });
  await dialog.getByLabel('书名').fill(name);
  await dialog.getByRole('button', { name: '创建' }).tap();
  // The card in the list is the sign that the book exists; callers can open it straight away.
  await page.getByRole('listitem', { name }).waitFor();
}

describe("a new writer's first hour", () => {
  let page: Page;
  // Set by the first test and read by the reload cases, so those cannot run on their own.
  let bookId = '';

  beforeAll(async () => {
    ({ page } = await openPhonePage(browser, { prepare: markWritingGuideSeen }));
  });
  afterAll(() => page?.context().close());

  it('meets no model until adding their own, and the first send goes to it', async () => {
    await startApp(page, app.url);
    await signInFromProfile(page, freshPhone());
    await createBook(page, '长夜');
    await openBook(page, '长夜');
    // The id is the last part of the path: "/books/write/7" gives "7".
    bookId = pathOf(page).split('/').at(-1)!;
    // The default seed hands out no model: the view that says so, not a model that cannot be reached.
    await page.getByText('暂无 LLM 配置').waitFor();

    await addModelConfig(page, app.url, model.url);
    await page.goto(`${app.url}/books`);
    await openBook(page, '长夜');
    // The answer is queued before the message is sent, so that the model has it ready when the
    // request comes.
    model.enqueue(reply.text('你好，作者'));
    await sendText(page, '你好');
    await page.getByText('你好，作者').waitFor();
    // The model is never reset here, so this counts every request since it started: adding the
    // configuration must not have called it either.
    expect(model.requests).toHaveLength(1);
  });

  it('renames the book: the workspace, the book list and an export all show the new name', async () => {
    await page.getByRole('button', { name: '书籍设置' }).tap();
    // The field is filled only once it shows the stored name; a name typed earlier could be
    // overwritten when the book loads.
    await expect.poll(() => page.getByLabel('书名').inputValue()).toBe('长夜');
    await page.getByLabel('书名').fill('永夜');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功').waitFor();

    await page.getByRole('button', { name: '返回' }).tap();
    // `:visible` leaves out headings that are in the document but not shown, since reading text
    // from more than one match throws. Polling gives the new name time to appear.
    await expect.poll(() => page.locator('header h1:visible').textContent()).toBe('永夜');
    await page.getByRole('button', { name: '返回' }).tap();
    const card = page.getByRole('listitem', { name: '永夜' });
    await card.waitFor();
    // Checked after the renamed card is there, because a count does not wait and would also be 0
    // on a list not yet drawn.
    expect(await page.getByRole('listitem', { name: '长夜' }).count()).toBe(0);

    const bridges = pageBridges(page);
    await card.getByRole('button', { name: '下载' }).tap();
    // This page has shared nothing before, so the first file is this export.
    await expect.poll(async () => (await bridges.sharedFiles()).length).toBe(1);
    const archive = (await bridges.sharedFiles())[0]!;
    expect(archive.name).toBe('永夜.zip');
    const meta = new TextDecoder().decode(unzipSync(archive.bytes)['元信息.txt']);
    expect(meta.split('\n')[0]).toBe('书名: 永夜');
  });

  // The addresses are functions because the table is built before any test runs, when `bookId` is
  // still empty. Called inside the test, they see the id set by the first one.
  it.each([
    ['the workspace', () => `/books/write/${bookId}?name=${encodeURIComponent('永夜')}`, () => '/books'],
    ['the book configuration', () => `/books/config/${bookId}`, () => `/books/write/${bookId}`],
    ['the LLM settings', () => '/llm-settings', () => '/profile'],
    ['the settings', () => '/settings', () => '/profile'],
    ['the feedback page', () => '/feedback', () => '/profile'],
    ['the tutorial', () => '/tutorial', () => '/books'],
    ['an agreement', () => '/agreement/user', () => '/books'],
  ])('reloaded, %s leads back by its arrow and by the back action', async (_, from, to) => {
    // Each way starts with its own `goto` and reload, so the second does not depend on where the
    // first ended.
    for (const how of ['arrow', 'back action'] as const) {
      await page.goto(app.url + from());
      await page.reload();
      const arrow = page.getByRole('button', { name: '返回' }).first();
      await arrow.waitFor();
      if (how === 'arrow') await arrow.tap();
      else await page.goBack();
      // Both ways have to end on the same page, named by the table and not by what was visited
      // before. It is polled because the arrow's tap returns before the address has changed.
      await expect.poll(() => pathOf(page)).toBe(to());
      // Still the app: its page is drawn, not an empty browser history entry.
      await page.locator('header h1').first().waitFor();
    }
  });
});
