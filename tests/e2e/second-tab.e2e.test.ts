// The library open in a second tab of the same browser: it is held by the first one, so the second says so in
// Chinese in place of the pages that read it, never as if the books were gone, and opens it with "重试" once
// the first tab has closed.
import { expect, it } from 'vitest';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp());

const IN_USE = '书库已在另一个标签页中打开';

it('a second tab explains that the library is open in the first, and opens it once that one closes', async () => {
  const { page: first, context } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
  try {
    await first.getByRole('button', { name: '新建书籍' }).tap();
    await first.getByRole('textbox', { name: '书名' }).fill('长夜');
    await first.getByRole('button', { name: '创建' }).tap();
    await first.getByRole('listitem', { name: '长夜' }).waitFor();

    const second = await context.newPage();
    second.setDefaultTimeout(15_000);
    await second.goto(`${e2e.app.url}/books`);
    await second.getByText(IN_USE).waitFor();
    expect(await second.getByText('还没有书籍').count()).toBe(0);
    expect(await second.getByRole('button', { name: '新建书籍' }).count()).toBe(0);
    // Nothing in English, and no failure SnackBar beside the explanation.
    expect(
      await second
        .getByRole('alert')
        .filter({ hasText: /加载失败|another tab/ })
        .count(),
    ).toBe(0);

    // The pages that read the library say the same, with a way back.
    await second.goto(`${e2e.app.url}/llm-settings`);
    await second.getByText(IN_USE).waitFor();
    expect(await second.getByText('暂无').count()).toBe(0);
    await second.goto(`${e2e.app.url}/books`);
    await second.getByText(IN_USE).waitFor();

    // Still held: "重试" keeps the explanation.
    await second.getByRole('button', { name: '重试' }).tap();
    await second.getByRole('button', { name: '重试' }).waitFor();
    expect(await second.getByText(IN_USE).count()).toBe(1);

    // The closed tab's worker lets go of the file a moment later: retry until it has.
    await first.close();
    const retry = second.getByRole('button', { name: '重试' });
    await expect
      .poll(async () => {
        if ((await retry.count()) > 0 && (await retry.isEnabled())) await retry.tap();
        return second.getByRole('listitem', { name: '长夜' }).count();
      })
      .toBe(1);
    expect(await second.getByText(IN_USE).count()).toBe(0);
    await second.getByRole('button', { name: '新建书籍' }).waitFor();
  } finally {
    await context.close();
  }
});
