// The writing workspace as a person reaches it: the splash, a sign-in (whose sync brings the backend's
// model configuration, pointing at a scripted model on 127.0.0.1), a book made on the book list, a tap
// on it. A configuration of the user's own is entered on the LLM pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type ScriptedModel, startScriptedModel } from '../support/scripted-model-server';
import { writeLibrary } from './book-list-fixtures';
import { acceptedConsent, type E2eApp, startE2eApp, withAppAndChromium } from './harness';
import { E2E_SMS_CODE, freshPhone, signInFromProfile, startApp } from './profile-session';

export const MODEL_KEY = 'sk-workspace-e2e';
export const BACKEND_KEY = 'sk-backend-e2e';
export const SENSITIVE_WORD = '违禁词';

export interface WorkspaceRig {
  app: E2eApp;
  /** The model of the backend's configuration ("后端模型", delivered by the sync after a sign-in). */
  model: ScriptedModel;
  /** The model a configuration of the user's own points at. */
  userModel: ScriptedModel;
  close(): Promise<void>;
}

/** A model configuration for the backend to hand out, in the seed file's form (the default seed has none). */
export function seedLlmConfig(fields: {
  providerName: string;
  apiKey: string;
  baseUrl: string;
  modelName: string;
}) {
  return { id: '1', temperature: 0.7, maxTokens: 4096, enabled: true, ...fields };
}

export async function startWorkspaceRig(): Promise<WorkspaceRig> {
  const [model, userModel] = await Promise.all([
    startScriptedModel({ apiKey: BACKEND_KEY }),
    startScriptedModel({ apiKey: MODEL_KEY }),
  ]);
  const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/dev-seed.json'), 'utf8'));
  const app = await startE2eApp({
    fixedSmsCode: E2E_SMS_CODE,
    seed: {
      ...seed,
      llmConfig: seedLlmConfig({
        providerName: '后端模型',
        apiKey: BACKEND_KEY,
        baseUrl: model.url,
        modelName: 'backend-model',
      }),
      sensitiveWords: [{ word: SENSITIVE_WORD, level: 1 }],
    },
  });
  return {
    app,
    model,
    userModel,
    close: async () => {
      await app.close();
      await Promise.all([model.close(), userModel.close()]);
    },
  };
}

/** A test file's rig and browser, started before its tests and closed after them (see `withAppAndChromium`). */
export function withWorkspaceRig(): { readonly rig: WorkspaceRig; readonly browser: Browser } {
  const started = withAppAndChromium(startWorkspaceRig);
  return {
    get rig() {
      return started.app;
    },
    get browser() {
      return started.browser;
    },
  };
}

/**
 * The first-run guide counts as seen in this context: its spotlight would take the taps of flows that are
 * not about it.
 */
export async function markWritingGuideSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.writing_guide_seen', 'true'));
}

/** A configuration entered on the LLM pages, as the user does. */
export async function addModelConfig(page: Page, url: string, endpoint: string, provider = 'deepseek') {
  await acceptedConsent(page.context());
  await page.goto(`${url}/llm-settings`);
  await page.getByRole('heading', { name: 'LLM配置', exact: true }).waitFor();
  await page
    .getByRole('button', { name: '立即添加' })
    .or(page.getByRole('button', { name: '添加' }))
    .first()
    .click();
  await page.getByRole('radio', { name: provider }).click();
  await page.getByLabel('API地址', { exact: true }).fill(endpoint);
  await page.getByLabel('模型名称', { exact: true }).fill('e2e-model');
  await page.getByLabel('API密钥', { exact: true }).fill(MODEL_KEY);
  await page.getByRole('button', { name: '保存配置' }).click();
  await page.getByRole('alert').filter({ hasText: '配置已保存' }).waitFor();
}

/** From a fresh start: a sign-in, the book list, a new book, and a tap on it; ends in its workspace. */
export async function openNewBook(page: Page, url: string, name = '长夜', signIn = true): Promise<void> {
  await startApp(page, url);
  if (signIn) await signInFromProfile(page, freshPhone());
  await page.getByRole('button', { name: '新建书籍' }).tap();
  const dialog = page.getByRole('dialog', { name: '创建新书籍' });
  await dialog.getByLabel('书名').fill(name);
  await dialog.getByRole('button', { name: '创建' }).tap();
  await page.getByText(`《${name}》创建成功`).waitFor();
  await openBook(page, name);
}

export interface ChapterRow {
  readonly number: number;
  readonly title: string;
  readonly content: string;
}

/**
 * Puts chapters into the library of the book whose workspace the page shows (written by the app itself,
 * not by the agent) and comes back to that workspace.
 */
export async function writeChapters(page: Page, chapters: readonly ChapterRow[]): Promise<void> {
  const url = new URL(page.url());
  const bookId = Number(url.pathname.split('/').at(-1));
  const now = Math.floor(Date.now() / 1000);
  await writeLibrary(
    page,
    chapters.map((c) => ({
      sql: 'INSERT INTO chapters (book_id, number, title, content, user_edited, updated_at) VALUES (?, ?, ?, ?, 0, ?)',
      params: [bookId, c.number, c.title, c.content, now],
    })),
    url.pathname + url.search,
  );
}

export async function openBook(page: Page, name: string): Promise<void> {
  await page.getByRole('listitem', { name }).tap();
  await page.getByText('内容由AI生成').waitFor();
}

export const inputField = (page: Page) => page.getByRole('textbox', { name: '输入您的想法...' });

export async function sendText(page: Page, text: string): Promise<void> {
  await inputField(page).fill(text);
  await page.getByRole('button', { name: '发送' }).tap();
}

export const chat = (page: Page) => page.getByRole('list');
export const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
