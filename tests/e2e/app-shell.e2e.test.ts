/*
 * Drives the built app in a browser and checks start-up, routes, tabs and colour themes by what
 * the page shows. Tests get a fresh page from open, or from openHolding when a loading placeholder
 * has to stay in view, and close its context at the end, while the app and browser in e2e are
 * shared. Paths, classes and colours that change after an action are polled, because they can
 * settle later than the action itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdRequests, openPhonePage, startBuiltApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startBuiltApp());

async function open(path: string, options: { colorScheme?: 'light' | 'dark' } = {}) {
  // The colour scheme belongs to the browser context, so it is in force before the app first
  // loads; light is used when the caller names none.
  const { page } = await openPhonePage(e2e.browser, {
    bridges: false,
    context: { colorScheme: options.colorScheme ?? 'light' },
    url: e2e.app.url + path,
  });
  return page;
}

/** As `open`, with the deferred module `chunk` matches held back until `release`: its placeholder stays. */
async function openHolding(path: string, chunk: RegExp) {
  let held: { release(): void } | undefined;
  const { page } = await openPhonePage(e2e.browser, {
    bridges: false,
    // The hold is set up in prepare because requests must be intercepted before the page asks for
    // the chunk; after the page has loaded it would be too late.
    prepare: async (context) => {
      held = await holdRequests(context, chunk);
    },
    url: e2e.app.url + path,
  });
  return { page, release: () => held?.release() };
}

/**
 * Leaves out the query and fragment, so comparisons concern the route alone.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/** What shows that the book list is up: its title. */
const bookListShown = (page: Page) => page.getByRole('heading', { name: '我的书籍' });
const title = (page: Page) => page.locator('header h1');
/**
 * Reads the computed value of the first match, so a colour comes back as rgb(...) however the
 * style sheet writes it. The property is passed as an argument because the callback runs in the
 * browser and cannot see variables of the test.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('start-up and routes', () => {
  it('starts at /splash with the app title', async () => {
    const page = await open('/');
    await page.getByText('Sorbelle').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/splash');
    expect(await page.title()).toBe('Tavelin');
    await page.context().close();
  });

  it.each([
    ['/settings', (page: Page) => page.getByRole('heading', { name: '「 设 置 」' })],
    ['/llm-settings', (page: Page) => page.getByRole('heading', { name: 'LLM配置', exact: true })],
    ['/books', (page: Page) => bookListShown(page)],
  ])('opens the deep link %s at its own location', async (path, shown) => {
    const page = await open(path);
    await shown(page).waitFor();
    // Checked once the target screen is up, so a redirect to another route would show here.
    expect(pathOf(page)).toBe(path);
    await page.context().close();
  });

  it('switches tabs in the bottom bar with the right tab selected', async () => {
    const page = await open('/profile');
    // Playwright matches names by substring unless exact is set, so a button whose name merely
    // contains 书籍 would match too.
    const books = page.getByRole('button', { name: '书籍', exact: true });
    const profile = page.getByRole('button', { name: '我的' });
    await expect.poll(() => profile.getAttribute('class')).toContain('Mui-selected');
    expect(await books.getAttribute('class')).not.toContain('Mui-selected');
    await books.tap();
    await expect.poll(() => pathOf(page)).toBe('/books');
    await expect.poll(() => books.getAttribute('class')).toContain('Mui-selected');
    await bookListShown(page).waitFor();
    await profile.tap();
    await expect.poll(() => pathOf(page)).toBe('/profile');
    await page.context().close();
  });

  it.each([
    // The workspace of a book in a fresh library, with no model configuration yet.
    ['/books/write/12', '书籍', /writing-agent-screen-[\w-]+\.js$/, '暂无 LLM 配置'],
    ['/books/write/12?name=%E9%95%BF%E5%A4%9C', '长夜', /writing-agent-screen-[\w-]+\.js$/, '暂无 LLM 配置'],
  ])('shows the loading placeholder of %s, then the page', async (path, barTitle, chunk, detail) => {
    const { page, release } = await openHolding(path, chunk);
    await page.getByText('加载中...').waitFor();
    // Read while the chunk is still held, so the title cannot depend on the deferred screen. With
    // name=%E9%95%BF%E5%A4%9C it is the decoded 长夜, and without a name it is 书籍.
    expect(await title(page).textContent()).toBe(barTitle);
    release();
    await page.getByText(detail, { exact: true }).waitFor();
    await page.context().close();
  });

  it('shows an error view with a way back for a book id that is not a number', async () => {
    const page = await open('/books/write/abc');
    await page.getByText('找不到这本书').waitFor();
    // A tap on a locator with several matches is an error in Playwright; last() settles on the
    // final one in document order.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => pathOf(page)).toBe('/books');
    await page.context().close();
  });

  // What each type fetches is checked with the agreement page itself.
  it.each([
    ['/agreement/privacy', '隐私政策'],
    ['/agreement/user', '用户协议'],
    ['/agreement/nope', '用户协议'],
  ])('maps %s to its agreement type', async (path, barTitle) => {
    const page = await open(path);
    // The unknown type nope falls back to the user agreement instead of showing an error.
    await page.getByRole('article', { name: barTitle }).waitFor();
    expect(await title(page).textContent()).toBe(barTitle);
    await page.context().close();
  });
});

describe('themes', () => {
  it.each([
    // page background, navigation bar, selected tab label, app bar text
    ['light', 'rgb(254, 252, 248)', 'rgb(255, 255, 255)', 'rgb(27, 67, 50)', 'rgb(45, 52, 54)'],
    ['dark', 'rgb(26, 26, 26)', 'rgb(26, 26, 26)', 'rgb(45, 106, 79)', 'rgb(245, 240, 232)'],
  ] as const)(
    'starts in the %s theme when the system is set so',
    async (scheme, surface, nav, selected, onSurface) => {
      const page = await open('/books', { colorScheme: scheme });
      // The colours below are read once, without polling, so the screen has to be up first.
      await bookListShown(page).waitFor();
      expect(await css(page, 'body', 'background-color')).toBe(surface);
      expect(await css(page, 'nav', 'background-color')).toBe(nav);
      expect(await css(page, 'nav .Mui-selected', 'color')).toBe(selected);
      expect(await css(page, 'header', 'color')).toBe(onSurface);
      await page.context().close();
    },
  );

  it('follows a change of the system setting while running', async () => {
    const page = await open('/books', { colorScheme: 'light' });
    await bookListShown(page).waitFor();
    // Switches the emulated system setting without a reload, so the running app must react itself:
    // the body goes from rgb(254, 252, 248) to rgb(26, 26, 26).
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => css(page, 'body', 'background-color')).toBe('rgb(26, 26, 26)');
    await page.context().close();
  });
});
