// The book list as a person uses it on a phone: create, reload, delete, paging and refresh, opening.
import { describe, expect, it } from 'vitest';
import {
  bookRows,
  cardNames,
  pathOf,
  pullToRefresh,
  readListToEnd,
  scrollListToEnd,
  writeLibrary,
} from './book-list-fixtures';
import {
  afterFrames,
  backendCaughtUpWith,
  openPhonePage,
  startE2eApp,
  tapsReach,
  withAppAndChromium,
} from './harness';

/**
 * One app and one browser serve all tests here, so whatever the app records adds up from test to
 * test.
 */
const e2e = withAppAndChromium(() => startE2eApp());

/** A fresh phone on the book list, with `count` stored books. */
async function listWith(count: number, viewport?: { width: number; height: number }) {
  const phone = await openPhonePage(e2e.browser, {
    url: `${e2e.app.url}/books`,
    ...(viewport ? { context: { viewport } } : {}),
  });
  // The empty list shows that the app has opened its library; `writeLibrary` needs the schema this
  // creates.
  await phone.page.getByText('还没有书籍').waitFor();
  if (count > 0) {
    // The rows are one second apart and the highest number is newest, so a count of 2 lists `书2`
    // before `书1`.
    await writeLibrary(phone.page, bookRows(count));
    await phone.page.locator('main li.bl-card').first().waitFor();
  }
  return phone;
}

describe('creating books', () => {
  it('refuses an empty name, creates a book that survives a reload, and lists the newest first', async () => {
    const { page, context } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
    await page.getByText('还没有书籍').waitFor();
    await page.getByText('点击下方按钮创建新书籍').waitFor();

    await page.getByRole('button', { name: '新建书籍' }).tap();
    const dialog = page.getByRole('dialog', { name: '创建新书籍' });
    await dialog.waitFor();
    // The focused element is recognised by its placeholder; polling allows for focus arriving
    // after the dialog shows.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('输入书名');
    // Spaces alone count as an empty name, and the refusal leaves the dialog open for another try.
    await dialog.getByLabel('书名').fill('   ');
    await dialog.getByRole('button', { name: '创建' }).tap();
    await page.getByText('请输入书名').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    // `&`, `?` and `/` have a meaning in addresses and markup; the name must come through them
    // unchanged in the message and on the card.
    await dialog.getByLabel('书名').fill('长夜 & 夜?/');
    await dialog.getByRole('button', { name: '创建' }).tap();
    await page.getByText('《长夜 & 夜?/》创建成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const card = page.getByRole('listitem', { name: '长夜 & 夜?/' });
    await card.getByText('暂无描述').waitFor();

    // After the reload the card can only come from the stored library, not from the page's memory.
    await page.reload();
    await card.getByText('暂无描述').waitFor();

    await page.getByRole('button', { name: '新建书籍' }).tap();
    await dialog.getByLabel('书名').fill('青云志');
    await dialog.getByLabel('类型').fill('修仙');
    await dialog.getByLabel('简介（可选）').fill('少年出山');
    await dialog.getByRole('button', { name: '创建' }).tap();
    await page.getByText('《青云志》创建成功').waitFor();
    await page.getByRole('listitem', { name: '青云志' }).getByText('少年出山').waitFor();
    // The book created second stands first, which is the newest-first order.
    expect(await cardNames(page)).toEqual(['青云志', '长夜 & 夜?/']);
    await context.close();
  });

  it('a tap outside closes the dialog without creating anything', async () => {
    const { page, context } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
    await page.getByRole('button', { name: '新建书籍' }).tap();
    await page.getByRole('dialog', { name: '创建新书籍' }).getByLabel('书名').fill('不要');
    await tapsReach(page);
    // The point lies in the top left corner, outside the dialog, so the click lands on what
    // surrounds it.
    await page.mouse.click(10, 10);
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByText('还没有书籍').waitFor();
    await context.close();
  });
});

describe('deleting a book', () => {
  it('asks first, keeps the book on 取消, deletes on 删除 and then shows the empty list', async () => {
    const { page, context } = await listWith(2);
    const card = page.getByRole('listitem', { name: '书2' });
    await card.getByRole('button', { name: '删除' }).tap();
    const confirm = page.getByRole('dialog', { name: '确认删除' });
    // The expected text includes the blank line between question and warning, since `textContent`
    // keeps line breaks.
    expect(await confirm.getByText('确定要删除').textContent()).toBe(
      '确定要删除《书2》吗？\n\n此操作不可恢复，书籍的所有章节、角色、情节和素材都将被删除。',
    );
    await confirm.getByRole('button', { name: '取消' }).tap();
    await confirm.waitFor({ state: 'hidden' });
    expect(await cardNames(page)).toEqual(['书2', '书1']);

    await card.getByRole('button', { name: '删除' }).tap();
    await confirm.getByRole('button', { name: '删除' }).tap();
    // The progress dialog has to be seen before the success message, so a deletion that skipped it
    // would fail here.
    await page.getByRole('dialog', { name: '删除中' }).waitFor();
    await page.getByText('删除成功').waitFor();
    expect(await cardNames(page)).toEqual(['书1']);

    await page.getByRole('listitem', { name: '书1' }).getByRole('button', { name: '删除' }).tap();
    await confirm.getByRole('button', { name: '删除' }).tap();
    await page.getByText('还没有书籍').waitFor();
    // Checks that the deletions reached the library and did not merely empty the list on screen.
    await page.reload();
    await page.getByText('还没有书籍').waitFor();
    await context.close();
  });
});

describe('paging', () => {
  it('with 20 books shows "没有更多书籍" only after scrolling', async () => {
    const { page, context } = await listWith(20);
    // Twenty books fill exactly one page, so the list cannot yet know that nothing follows; it
    // learns that from the next, empty page.
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(20);
    // The list asks for the next page right after laying out one that does not fill it: a frame later a
    // load it started would show its spinner, or already its end.
    await afterFrames(page);
    expect(await page.getByLabel('加载中').count()).toBe(0);
    expect(await page.getByText('没有更多书籍').count()).toBe(0);
    await scrollListToEnd(page);
    await page.getByText('没有更多书籍').waitFor();
    expect(await cardNames(page)).toHaveLength(20);
    await context.close();
  });

  it('with 21 books shows all 21 after scrolling', async () => {
    const { page, context } = await listWith(21);
    // The first page holds 20 of the 21 books, and the scroll brings the one left over, `书1`, the
    // oldest.
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(20);
    await scrollListToEnd(page);
    await page.getByText('没有更多书籍').waitFor();
    const names = await cardNames(page);
    expect(names).toHaveLength(21);
    expect(names.at(-1)).toBe('书1');
    await context.close();
  });

  it('in a window taller than 20 cards loads further pages by itself until the list fills it', async () => {
    // With 45 books the pages hold 20, 20 and 5: the first two come unasked in this tall window,
    // the last after the scroll.
    const { page, context } = await listWith(45, { width: 412, height: 2400 });
    // Page 0 does not fill the window, so page 1 loads without a scroll; 40 cards overflow it.
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(40);
    await afterFrames(page);
    expect(await page.getByLabel('加载中').count()).toBe(0);
    expect(await cardNames(page)).toHaveLength(40);
    await scrollListToEnd(page);
    await page.getByText('没有更多书籍').waitFor();
    const names = await cardNames(page);
    expect(names).toHaveLength(45);
    // The length alone would miss one book shown twice while another is absent; the set of names
    // catches that.
    expect(new Set(names).size).toBe(45);
    await context.close();
  });

  it('pull to refresh while a page is loading shows each book once', async () => {
    const { page, context } = await listWith(45);
    for (let round = 0; round < 3; round++) {
      // Scrolling to the end makes the list ask for its next page, and the refresh follows without
      // waiting for that page to arrive.
      await scrollListToEnd(page);
      // The pull only counts from the top of the list, so the scrolling element, the parent of the
      // `ul`, is put back to 0 first.
      await page
        .locator('main li.bl-card')
        .first()
        .evaluate((card) => {
          card.closest('ul')!.parentElement!.scrollTop = 0;
        });
      await pullToRefresh(page);
      await expect.poll(() => page.getByLabel('正在刷新').count()).toBe(0);
    }
    // How many pages are showing after the three rounds depends on timing; reading to the end
    // makes the count below independent of that.
    await readListToEnd(page);
    const names = await cardNames(page);
    expect(names).toHaveLength(45);
    expect(new Set(names).size).toBe(45);
    await context.close();
  });
});

describe('card buttons', () => {
  it('a long press on a button shows its tooltip', async () => {
    const { page, context } = await listWith(1);
    const button = page.getByRole('listitem', { name: '书1' }).getByRole('button', { name: '下载' });
    // The box is measured in the viewport's CSS pixels, the unit touch events take, so half its
    // width and height added to its corner give the button's centre.
    const box = (await button.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Start and end are sent separately because `tap()` lifts at once, while the tooltip needs the
    // finger to stay down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.getByRole('tooltip', { name: '下载' }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('tooltip').waitFor({ state: 'hidden' });
    // Holding the button shares nothing: only a tap does.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('opening a book', () => {
  it('signed out, a tap on a card goes to the login page', async () => {
    const { page, context } = await listWith(1);
    // Taps the title rather than the card as a whole, whose middle might fall on one of its
    // buttons.
    await page.getByRole('listitem', { name: '书1' }).getByText('书1').tap();
    await expect.poll(() => pathOf(page)).toBe('/login');
    await context.close();
  });
});

describe('sensitive words', () => {
  /** A first launch: the consent notice, "同意", and the start sequence lands on the book list. */
  async function launch() {
    const phone = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/` });
    const failedCalls: string[] = [];
    // Registered before consent is given, so it also catches calls that fail early in the start
    // sequence. Only the path is kept, and the returned array goes on filling after `launch` has
    // returned.
    phone.page.on('requestfailed', (request) => failedCalls.push(new URL(request.url()).pathname));
    // `exact` is needed because "不同意" contains "同意" and would match too.
    await phone.page.getByRole('button', { name: '同意', exact: true }).tap();
    await phone.page.getByText('还没有书籍').waitFor();
    return { ...phone, failedCalls };
  }

  it('are fetched once per run, however often the book list is shown', async () => {
    // Earlier tests have already caused such calls on the shared app, so the test counts from
    // here: with 3 recorded before, it expects 4 at the end.
    const before = e2e.app.requestsOf('GetEnabledSensitiveWords').length;
    const { page, context } = await launch();
    await e2e.app.waitForCalls('GetEnabledSensitiveWords', before + 1);
    // Leaves the list and returns through the app's own navigation; a reload would begin a new run
    // and could fetch the words again.
    await page.getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => pathOf(page)).toBe('/profile');
    await page.getByRole('button', { name: '书籍', exact: true }).tap();
    await page.getByText('还没有书籍').waitFor();
    // The list asks for its words a frame after it has shown; whatever it sent, the backend has by now.
    await afterFrames(page);
    // A second fetch might still be on its way, so the backend has to catch up before its absence
    // can be claimed.
    await backendCaughtUpWith(page, e2e.app);
    expect(e2e.app.requestsOf('GetEnabledSensitiveWords')).toHaveLength(before + 1);
    await context.close();
  });

  it('with the backend stopped, the list shows and nothing else does', async () => {
    await e2e.app.stop();
    try {
      const { page, context, failedCalls } = await launch();
      // The one call of the run, the list's words, has failed, and the page has drawn what it made of it.
      await expect
        .poll(() => failedCalls)
        .toContain('/sensitive_word.SensitiveWordService/GetEnabledSensitiveWords');
      await afterFrames(page);
      // A failed fetch of the words stays silent: no alert appears, and the button for a new book
      // is still there.
      expect(await page.getByRole('alert').count()).toBe(0);
      await page.getByRole('button', { name: '新建书籍' }).waitFor();
      await context.close();
    } finally {
      // Runs even when an expectation fails, because the app is shared and a stopped backend would
      // spoil later tests.
      await e2e.app.restart();
    }
  });
});
