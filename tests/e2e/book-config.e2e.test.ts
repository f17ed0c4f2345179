// The book configuration page in Chromium: the basic information form and the notes tab, on the app's own
// library (filled beforehand by a seed page on the same origin, the notes through the agent's note tool).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app-server';
import {
  type BookSeed,
  buildSeedSite,
  onSeedPage,
  type SeedSite,
  serveSeedSite,
} from './fixtures/app-seed-site';
import { acceptedConsent, holdRequests, launchChromium, openPhonePage, startBuiltApp } from './harness';

/**
 * Compared as a string, so the order of the keys matters as well as their values.
 */
const EMPTY_STORED = '{"id":"","name":"","description":"","realms":{},"factions":{},"rules":{}}';

/**
 * Server, browser and seed site serve the whole file, while each test gets its own context and
 * page and so starts with an empty library.
 */
let server: RunningServer;
let browser: Browser;
let site: SeedSite;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser, site] = await Promise.all([startBuiltApp(), launchChromium(), buildSeedSite()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  site?.dispose();
});
beforeEach(async () => {
  ({ context, page } = await openPhonePage(browser, {
    bridges: false,
    prepare: (phone) => serveSeedSite(phone, server.url, site),
  }));
});
// Returning the promise makes the runner wait for the context to close before the next test opens
// its own.
afterEach(() => context?.close());

/**
 * Both helpers read `page` when called, so they follow the page that `beforeEach` last assigned.
 */
const addBook = (book: BookSeed) => onSeedPage(page, server.url, 'addBook', book);
const storedBook = (bookId: number) => onSeedPage(page, server.url, 'book', bookId);

async function openConfig(bookId: number): Promise<void> {
  await acceptedConsent(page.context());
  await page.goto(`${server.url}/books/config/${bookId}`);
  // The tab shows that the page is up, not that a field has its stored value; tests that compare a
  // value poll for it.
  await page.getByRole('tab', { name: '基本信息' }).waitFor();
}

describe('basic information', () => {
  it('saves edits made just before "保存" as typed, and leaves an unreadable world setting alone', async () => {
    // This parses as JSON, but `北境` holds a bare number and `memo` is no key of `EMPTY_STORED`.
    // The save must hand back exactly this string.
    const unreadable = '{"realms":{"北境":3},"memo":"作者手写的设定"}';
    const bookId = await addBook({
      name: '长夜',
      genre: '玄幻',
      description: '旧简介',
      worldStateJson: unreadable,
    });
    await openConfig(bookId);
    expect(await page.locator('header h1').textContent()).toBe('书籍配置');
    await page.getByRole('tab', { name: '笔记' }).waitFor();
    await expect.poll(() => page.getByLabel('书名').inputValue()).toBe('长夜');
    expect(await page.getByLabel('类型').inputValue()).toBe('玄幻');

    // Nothing waits between the typing and the tap on "保存", so a save that used values from before
    // the last edit would fail the comparison below.
    await page.getByLabel('书名').fill('长夜 ');
    await page.getByLabel('简介').fill('一座城在永夜里醒来。');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功').waitFor();

    // `toEqual` covers the whole record, so the untouched genre and world setting are checked
    // along with the two edits.
    expect(await storedBook(bookId)).toEqual({
      name: '长夜 ',
      genre: '玄幻',
      description: '一座城在永夜里醒来。',
      worldStateJson: unreadable,
    });
  });

  it('writes "{}" back as the full structure and keeps typed text across the tabs', async () => {
    const bookId = await addBook({ name: '空城', worldStateJson: '{}' });
    await openConfig(bookId);
    await page.getByLabel('类型').fill('都市');
    // Going to the notes and back before saving checks that the unsaved genre outlives the switch
    // of tabs.
    await page.getByRole('tab', { name: '笔记' }).tap();
    await page.getByText('暂无世界观设定').waitFor();
    await page.getByRole('tab', { name: '基本信息' }).tap();
    expect(await page.getByLabel('类型').inputValue()).toBe('都市');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功').waitFor();
    // Nobody edited the world setting, yet saving turns `{}` into the full empty structure, unlike
    // the unreadable text above, which stays as it was.
    expect(await storedBook(bookId)).toMatchObject({ genre: '都市', worldStateJson: EMPTY_STORED });
  });

  it('shows "加载中..." while its module loads, and a book that does not exist as the load error', async () => {
    // The hold must be in place before the navigation, or the module could arrive before "加载中..."
    // is looked for.
    const module = await holdRequests(page, /book-config-page-[\w-]+\.js$/);
    await acceptedConsent(page.context());
    // No book was added in this test, so the library of the fresh context has none with this id.
    await page.goto(`${server.url}/books/config/424242`);
    await page.getByText('加载中...').waitFor();
    expect(await page.locator('header h1').textContent()).toBe('书籍配置');
    module.release();
    await page.getByText('加载失败').waitFor();
    await page.getByText('发生错误，请稍后重试').waitFor();
    // The page shows its general message only; the text naming the missing book must not reach the
    // reader.
    expect(await page.getByText('book 424242', { exact: false }).count()).toBe(0);
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});

describe('notes', () => {
  it('lists the agent’s notes, shows one on its own page, and deletes after asking', async () => {
    const bookId = await addBook({
      name: '长夜',
      notes: [
        { name: '世界观-九州', content: '九州大陆分为九个州。\n北境常年冰封。' },
        { name: '角色-林远', content: '' },
      ],
    });
    await openConfig(bookId);
    await page.getByRole('tab', { name: '笔记' }).tap();
    // The date is taken inside the page, so it uses the browser's time zone. `getMonth()` counts
    // from 0: for March it gives 2, which becomes `03`.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
    // The locator is resolved anew at each use, so `nth(0)` means whichever card is first at that
    // moment.
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).textContent()).toContain(`世界观-九州创建于 ${today}九州大陆分为九个州。`);
    // An empty note adds nothing after the date, which is why this comparison can be exact.
    expect(await cards.nth(1).textContent()).toBe(`角色-林远创建于 ${today}`);

    await cards.nth(0).getByText('世界观-九州').tap();
    // The list may still be in the document under the note's own page; `last()` picks the page on
    // top.
    await page.getByText('北境常年冰封。', { exact: false }).last().waitFor();
    expect(await page.locator('header h1').last().textContent()).toBe('世界观-九州');
    // The anchored pattern asks for hours and minutes, which tells this line from the date alone
    // on the cards.
    await page
      .getByText(new RegExp(`^创建于 ${today} \\d\\d:\\d\\d$`))
      .last()
      .waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '笔记' }).waitFor();

    await cards.nth(1).getByText('角色-林远').tap();
    await page.getByText('暂无内容').last().waitFor();
    // The first note was left by the browser's back, this one by the page's own button, so both
    // ways out are covered.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => page.locator('header h1').last().textContent()).toBe('书籍配置');

    await cards.nth(0).getByRole('button', { name: '删除' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('删除笔记').waitFor();
    expect(await dialog.textContent()).toContain('确定要删除「世界观-九州」吗？此操作不可撤销。');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(2);

    await cards.nth(0).getByRole('button', { name: '删除' }).tap();
    // Looking inside the dialog separates the confirming button from those of the same name on the
    // cards.
    await dialog.getByRole('button', { name: '删除' }).tap();
    await page.getByText('笔记已删除').waitFor();
    await expect.poll(() => cards.count()).toBe(1);

    // With the first note gone, `nth(0)` is now `角色-林远`, and deleting it brings up the empty
    // state.
    await cards.nth(0).getByRole('button', { name: '删除' }).tap();
    await dialog.getByRole('button', { name: '删除' }).tap();
    await page.getByText('暂无世界观设定').waitFor();
    await page.getByText('让 AI 创作更连贯、更丰富', { exact: false }).waitFor();
    // Asks the library itself, since an empty list on screen would not prove that the rows are
    // gone.
    expect(await onSeedPage(page, server.url, 'noteNames', bookId)).toEqual([]);
  });
});
