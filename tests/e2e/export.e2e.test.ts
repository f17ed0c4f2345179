// Exporting a book from the list: the archive that reaches the share sheet, unzipped and compared byte
// for byte, its names, and a share sheet that fails.
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type SqlStatement, writeLibrary } from './book-list-fixtures';
import type { PageBridges } from './bridges';
import { openPhonePage, startE2eApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp());

/**
 * Expected texts become UTF-8 bytes because `unzipSync` yields a `Uint8Array` per entry. Comparing
 * bytes also catches what decoding could hide, such as a byte order mark.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One character on screen, but two UTF-16 code units: `emoji.length` is 2, so a cut by length can
 * fall between its halves.
 */
const emoji = '😀';

/** Books (with chapters) put into a fresh phone's library; the page then shows the list. */
async function phoneWithBooks(books: { name: string; chapters?: [string, string][] }[]) {
  const phone = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
  await phone.page.getByText('还没有书籍').waitFor();
  const statements: SqlStatement[] = [];
  for (const [index, book] of books.entries()) {
    // Ids are set here instead of by the database, so that the chapter rows can name their book.
    // Counting from 1 cannot collide, as the library was just seen to be empty.
    const id = index + 1;
    statements.push({
      sql: 'INSERT INTO books (id, name, genre, description) VALUES (?, ?, ?, ?)',
      params: [id, book.name, '玄幻', ''],
    });
    // A chapter's number comes from its place in the array: the first pair gets 1, the second 2.
    // The tests expect these numbers in the entry names.
    for (const [n, [title, content]] of (book.chapters ?? []).entries()) {
      statements.push({
        sql: 'INSERT INTO chapters (book_id, number, title, content) VALUES (?, ?, ?, ?)',
        params: [id, n + 1, title, content],
      });
    }
  }
  await writeLibrary(phone.page, statements);
  await phone.page.locator('main li.bl-card').first().waitFor();
  return phone;
}

/** Taps "下载" on the book's card and waits for the archive to reach the share sheet. */
async function exportBook(page: Page, bridges: PageBridges, name: string) {
  // Shared files pile up over a page's life, so a test that exports several books needs the count
  // from before the tap to know its own archive.
  const before = (await bridges.sharedFiles()).length;
  // `exact` matters: by default a name matches as a substring, and the book "." would also match
  // the card of "...".
  await page.getByRole('listitem', { name, exact: true }).getByRole('button', { name: '下载' }).tap();
  await page.getByRole('dialog', { name: '导出书籍' }).waitFor();
  await expect.poll(async () => (await bridges.sharedFiles()).length).toBe(before + 1);
  // The dialog has to be gone before returning, or it could still cover the list when the caller
  // exports the next book.
  await page.getByRole('dialog', { name: '导出书籍' }).waitFor({ state: 'hidden' });
  const file = (await bridges.sharedFiles()).at(-1)!;
  return { name: file.name, mimeType: file.mimeType, entries: unzipSync(file.bytes) };
}

describe('exporting a book', () => {
  it('a book without chapters gives the metadata file and the empty-book file, byte for byte', async () => {
    const { page, context, bridges } = await openPhonePage(e2e.browser, { url: `${e2e.app.url}/books` });
    await page.getByRole('button', { name: '新建书籍' }).tap();
    await page.getByRole('dialog', { name: '创建新书籍' }).getByLabel('书名').fill('长夜 & 夜?/');
    await page.getByRole('dialog').getByRole('button', { name: '创建' }).tap();
    await page.getByText('《长夜 & 夜?/》创建成功').waitFor();

    const archive = await exportBook(page, bridges, '长夜 & 夜?/');
    // "?" and "/" each become "_" in the file name, while "&" and the spaces stay. The metadata
    // below keeps the name as typed.
    expect(archive.name).toBe('长夜 & 夜__.zip');
    expect(archive.mimeType).toBe('application/zip');
    // The whole object is compared, so an additional entry fails the test as well as a wrong byte.
    expect(archive.entries).toEqual({
      '元信息.txt': utf8('书名: 长夜 & 夜?/\n类型: 未知\n简介: (无)\n\n共 0 章\n'),
      '空书籍.txt': utf8('(空书籍，暂无章节)'),
    });
    await context.close();
  });

  it('a book with chapters gives one entry per chapter: heading, empty line, content', async () => {
    const { page, context, bridges } = await phoneWithBooks([
      {
        name: '青云志',
        chapters: [
          ['初入山门', '山门外，雪落无声。\n少年抬头。'],
          ['a/b:c', ''],
        ],
      },
    ]);
    const archive = await exportBook(page, bridges, '青云志');
    expect(archive.name).toBe('青云志.zip');
    // The keys are compared as an ordered list: metadata first, then the chapters by number.
    expect(Object.keys(archive.entries)).toEqual(['元信息.txt', '第1章 初入山门.txt', '第2章 a_b_c.txt']);
    expect(archive.entries['元信息.txt']).toEqual(utf8('书名: 青云志\n类型: 玄幻\n简介: (无)\n\n共 2 章\n'));
    expect(archive.entries['第1章 初入山门.txt']).toEqual(
      utf8('第1章 初入山门\n\n山门外，雪落无声。\n少年抬头。\n'),
    );
    expect(archive.entries['第2章 a_b_c.txt']).toEqual(utf8('第2章 a/b:c\n\n(章节内容为空)\n'));
    await context.close();
  });

  it('names archives and entries by the file-name rules', async () => {
    // 191 + 2 + 107 = 300 code units, with the emoji placed right where the entry name has to be
    // cut.
    const longTitle = `${'x'.repeat(191)}${emoji}${'y'.repeat(107)}`;
    const { page, context, bridges } = await phoneWithBooks([
      { name: 'a/b:c' },
      { name: '...' },
      { name: '.' },
      {
        name: '终章',
        chapters: [
          ['end.', '完'],
          [longTitle, '长'],
        ],
      },
    ]);
    const cases: [string, string][] = [
      ['a/b:c', 'a_b_c.zip'],
      ['...', '_.zip'],
      ['.', 'untitled.zip'],
    ];
    // All exports run on one page, one after the other, which works because `exportBook` counts
    // from the files already shared.
    for (const [book, fileName] of cases) {
      expect((await exportBook(page, bridges, book)).name).toBe(fileName);
    }
    const { entries } = await exportBook(page, bridges, '终章');
    const longName = `第2章 ${'x'.repeat(191)}.txt`;
    expect(Object.keys(entries)).toEqual(['元信息.txt', '第1章 end.txt', longName]);
    // "第2章 " (4) + 191 + ".txt" (4) = 199. Half of the emoji would make 200 and the whole 201, so
    // 199 shows that the pair is dropped whole, never split. The title inside the entry stays
    // uncut.
    expect(longName.length).toBe(199);
    expect(entries[longName]).toEqual(utf8(`第2章 ${longTitle}\n\n长\n`));
    await context.close();
  });

  it('a failing share sheet shows "导出失败: " with the general text and shares nothing', async () => {
    const { page, context, bridges } = await phoneWithBooks([{ name: '长夜' }]);
    // The bridge's own message differs from the text awaited below, so the test also shows that
    // the raw message is replaced.
    await bridges.fail('share', 'shareFile', '分享不可用');
    await page.getByRole('listitem', { name: '长夜' }).getByRole('button', { name: '下载' }).tap();
    await page.getByText('导出失败: 发生错误，请稍后重试').waitFor();
    await page.getByRole('dialog', { name: '导出书籍' }).waitFor({ state: 'hidden' });
    expect(await bridges.sharedFiles()).toEqual([]);
    await context.close();
  });
});
