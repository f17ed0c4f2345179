/*
 * Checks the book export from file names to finished archive, and then the state that reports its
 * progress. Names are cleaned first, the texts are built from book and chapters, the zip is
 * encoded behind a transport, and the bytes go to a share target that records them. An in-process
 * transport takes the place of real workers, and small hand-written ones bring about failures. Two
 * tests also hand the archive to the zipinfo and unzip commands, which must be installed on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  Book,
  BooksCompanion,
  Chapter,
  ChaptersCompanion,
  openMemoryConnection,
} from '../../src/data';
import { BookExportProgressDialogState } from '../../src/workspace/export/book-export-progress-state';
import { BookExporter } from '../../src/workspace/export/book-exporter';
import { sanitizeFileName } from '../../src/workspace/export/file-names';
import { encodeOnWorker } from '../../src/workspace/export/zip-client';
import { inProcessZipTransport } from '../../src/workspace/export/zip-in-process';
import type { ZipTransportFactory } from '../../src/workspace/export/zip-protocol';
import { RecordingShareTarget } from './share-target';

/**
 * Months count from 0, so 5 is June. The zipinfo listing further down expects this same local
 * time.
 */
const exportTime = new Date(2025, 5, 1, 8, 30, 0);

function book(fields: Partial<Book> = {}): Book {
  return new Book({
    id: 1,
    name: '长夜',
    genre: '玄幻',
    description: '',
    worldStateJson: '{}',
    createdAt: exportTime,
    ...fields,
  });
}

function chapter(number: number, title: string, content = '正文'): Chapter {
  return new Chapter({
    id: number,
    bookId: 1,
    number,
    title,
    content,
    userEdited: false,
    updatedAt: exportTime,
  });
}

// In a Unicode pattern a surrogate half only matches when it stands alone.
const wellFormed = (text: string) => !/\p{Cs}/u.test(text);
/**
 * Two UTF-16 units long, so a cut by length can fall in its middle.
 */
const emoji = '😀';

describe('sanitizeFileName', () => {
  // Each pair of dots becomes one underscore, and single dots at the ends are trimmed: "..." turns
  // into "_." and then "_". Length counts UTF-16 units. With 199 letters before an emoji, a cut at
  // 200 would keep half of the pair, so the emoji goes altogether.
  it.each([
    ['empty', '', 'untitled'],
    ['unsafe characters', 'a/b:c*d?e"f<g>h|i\\j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters', 'a\u0000b\u001fc\td', 'a_b_c_d'],
    ['bidirectional controls', 'a\u202eb\u202ac\u2066d\u2069e\u200ef\u200fg', 'a_b_c_d_e_f_g'],
    ['three dots', '...', '_'],
    ['one dot', '.', 'untitled'],
    ['double dots inside', 'a..b....c', 'a_b__c'],
    ['white space and dots at the ends', '  .hidden. ', 'hidden'],
    ['dots uncovered by trimming', '. a .', 'a'],
    ['only spaces', '   ', 'untitled'],
    ['exactly 200 units', 'x'.repeat(200), 'x'.repeat(200)],
    ['201 units', 'x'.repeat(201), 'x'.repeat(200)],
    ['a surrogate pair at the cut', `${'x'.repeat(199)}${emoji}y`, 'x'.repeat(199)],
    ['a dot left at the cut', `${'x'.repeat(199)}.txt`, 'x'.repeat(199)],
  ])('%s', (_, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('is stable: a sanitized name sanitizes to itself', () => {
    // Each input needs a step that could uncover work for an earlier one. "a" and 120 emoji are
    // 241 units: the cut leaves "a" and 99 whole emoji, 199 units, which a second pass must not
    // change.
    for (const input of ['. a .', '...x...', ` ${'y'.repeat(250)}`, `a${emoji.repeat(120)}`]) {
      const once = sanitizeFileName(input);
      expect(sanitizeFileName(once)).toBe(once);
    }
  });
});

describe('buildExportFiles', () => {
  it('gives the metadata file and the empty-book file for a book without chapters', () => {
    // A book without chapters still gets a second file that says so, and an empty description is
    // written as "(无)".
    expect(BookExporter.buildExportFiles(book(), [])).toEqual([
      { name: '元信息.txt', text: '书名: 长夜\n类型: 玄幻\n简介: (无)\n\n共 0 章\n' },
      { name: '空书籍.txt', text: '(空书籍，暂无章节)' },
    ]);
  });

  it('gives one file per chapter with heading, empty line and content', () => {
    const files = BookExporter.buildExportFiles(book({ description: '少年出山' }), [
      chapter(1, '初遇', '第一段\n第二段'),
      chapter(2, 'a/b:c', ''),
    ]);
    // Only the file name is cleaned. The heading inside the text keeps "a/b:c" as the author typed
    // it.
    expect(files).toEqual([
      { name: '元信息.txt', text: '书名: 长夜\n类型: 玄幻\n简介: 少年出山\n\n共 2 章\n' },
      { name: '第1章 初遇.txt', text: '第1章 初遇\n\n第一段\n第二段\n' },
      { name: '第2章 a_b_c.txt', text: '第2章 a/b:c\n\n(章节内容为空)\n' },
    ]);
  });

  // The limit of 200 includes prefix and extension: "第12章 " takes 5 units and ".txt" 4, which
  // leaves 191 for the title. In the emoji case 196 units are left before the extension, and
  // prefix and letters use 195, so the pair does not fit and goes whole.
  it.each([
    ['a title ending with a dot keeps the extension', 1, 'end.', '第1章 end.txt'],
    ['a title of dots', 3, '..', '第3章 _.txt'],
    ['a long title is shortened, not the extension', 12, '长'.repeat(300), `第12章 ${'长'.repeat(191)}.txt`],
    [
      'an emoji at the cut stays whole or goes whole',
      1,
      `${'x'.repeat(191)}${emoji}${'y'.repeat(107)}`,
      `第1章 ${'x'.repeat(191)}.txt`,
    ],
  ])('%s', (_, number, title, expected) => {
    const [, file] = BookExporter.buildExportFiles(book(), [chapter(number, title)]);
    expect(file!.name).toBe(expected);
    expect(file!.name.length).toBeLessThanOrEqual(200);
    expect(wellFormed(file!.name)).toBe(true);
    // However much the name was shortened, the text begins with the full title.
    expect(file!.text.startsWith(`第${number}章 ${title}\n\n`)).toBe(true);
  });
});

describe('exportAsZip', () => {
  // Shared by the tests of this block and not cleared between them. Each test stores a book of its
  // own and exports that one.
  const db = new AppDatabase(openMemoryConnection());
  let scratch: string | undefined;
  afterEach(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    scratch = undefined;
  });

  // Fixes the clock, so that the times stored in the archive can be compared.
  function exporter(share: RecordingShareTarget, zipTransport: ZipTransportFactory = inProcessZipTransport) {
    return new BookExporter({ share, zipTransport, now: () => exportTime });
  }

  async function storedBook(name: string, chapters: [string, string][]): Promise<Book> {
    const id = await db.insertBook(BooksCompanion.insert({ name, genre: '玄幻', description: '' }));
    for (const [index, [title, content]] of chapters.entries()) {
      await db.insertChapter(ChaptersCompanion.insert({ bookId: id, number: index + 1, title, content }));
    }
    return db.getBookById(id);
  }

  it('shares one archive whose entries hold the exact texts', async () => {
    const share = new RecordingShareTarget();
    const stored = await storedBook('长夜 & 夜?/', [
      ['初遇', '山门外，雪落无声。'],
      ['end.', ''],
    ]);
    const progress: [number, number][] = [];
    await exporter(share).exportAsZip(stored, db, (current, total) => progress.push([current, total]));

    // Chapters are not counted one by one: 2 of 2 is reported twice, and the pair of -1 then
    // announces the compressing.
    expect(progress).toEqual([
      [2, 2],
      [2, 2],
      [-1, -1],
    ]);
    expect(share.shared.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['长夜 & 夜__.zip', 'application/zip'],
    ]);
    const entries = unzipSync(share.shared[0]!.bytes);
    // The keys come in archive order, so this checks the order of the entries as well as their
    // names.
    expect(Object.keys(entries)).toEqual(['元信息.txt', '第1章 初遇.txt', '第2章 end.txt']);
    expect(strFromU8(entries['元信息.txt']!)).toBe('书名: 长夜 & 夜?/\n类型: 玄幻\n简介: (无)\n\n共 2 章\n');
    expect(strFromU8(entries['第1章 初遇.txt']!)).toBe('第1章 初遇\n\n山门外，雪落无声。\n');
    expect(strFromU8(entries['第2章 end.txt']!)).toBe('第2章 end.\n\n(章节内容为空)\n');

    // What a desktop unzip makes of it: UTF-8 names, rw-r--r--, the export time.
    scratch = mkdtempSync(join(tmpdir(), 'export-test-'));
    const archive = join(scratch, 'book.zip');
    writeFileSync(archive, share.shared[0]!.bytes);
    const listing = execFileSync('zipinfo', [archive], { encoding: 'utf8' });
    expect(listing).toMatch(/-rw-r--r--.*defN 25-Jun-01 08:30 第1章 初遇\.txt/);
  });

  // The extension counts here too: 195 characters, an emoji of 2 units and ".zip" make 201, one
  // too many, so the emoji is dropped whole and 199 remain.
  it.each([
    ['unsafe characters', 'a/b:c', 'a_b_c.zip'],
    ['three dots', '...', '_.zip'],
    ['one dot', '.', 'untitled.zip'],
    ['a long name with an emoji at the cut', `${'卷'.repeat(195)}${emoji}`, `${'卷'.repeat(195)}.zip`],
  ])('names the archive of a book named with %s', async (_, name, fileName) => {
    const share = new RecordingShareTarget();
    await exporter(share).exportAsZip(await storedBook(name, []), db, () => {});
    expect(share.shared[0]!.fileName).toBe(fileName);
  });

  it('passes a share failure on', async () => {
    const share = new RecordingShareTarget();
    share.failShare = new Error('share sheet unavailable');
    // The share target's error comes through with its own message, without the prefix that
    // compression failures get.
    await expect(exporter(share).exportAsZip(await storedBook('长夜', []), db, () => {})).rejects.toThrow(
      'share sheet unavailable',
    );
  });

  it('shares a large book between workers and puts it together whole, in order, and readable by unzip', async () => {
    const files = Array.from({ length: 60 }, (_, i) => ({
      name: `第${i + 1}章 ${'长'.repeat(i % 7)}.txt`,
      // Uneven sizes, so that the shares are not plain runs of the list.
      text: `第${i + 1}章\n\n${'夜色如墨，江湖路远。'.repeat(1000 + ((i * 37) % 500))}`,
    }));
    let started = 0;
    // Calls to the factory are counted, since one transport is made for each worker.
    const counting: ZipTransportFactory = () => {
      started++;
      return inProcessZipTransport();
    };
    const bytes = await encodeOnWorker(counting, files, exportTime, 3);
    expect(started).toBe(3);
    const entries = unzipSync(bytes);
    // The parts come from three workers, yet the entries have to stand in the order of the input
    // list.
    expect(Object.keys(entries)).toEqual(files.map((f) => f.name));
    for (const file of files) expect(strFromU8(entries[file.name]!)).toBe(file.text);

    scratch = mkdtempSync(join(tmpdir(), 'export-test-'));
    const archive = join(scratch, 'book.zip');
    writeFileSync(archive, bytes);
    // With -t unzip reads every entry and checks its checksum without writing files.
    expect(execFileSync('unzip', ['-tq', archive], { encoding: 'utf8' })).toMatch(/No errors detected/);
  });

  it('stops every worker when one fails', async () => {
    const terminated: number[] = [];
    let next = 0;
    // Numbers the workers in the order they are made. Only worker 1 fails; the others work as
    // usual through the in-process transport.
    const failingSecond: ZipTransportFactory = () => {
      const id = next++;
      const inner = inProcessZipTransport();
      return {
        target: inner.target,
        // For worker 1 the message handler is never connected, so the failure is all that is heard
        // from it.
        listen: (onMessage, onFailure) =>
          id === 1
            ? queueMicrotask(() => onFailure(new Error('out of memory')))
            : inner.listen(onMessage, onFailure),
        terminate: () => {
          terminated.push(id);
          inner.terminate();
        },
      };
    };
    // Thirty texts of 100,000 characters are enough work to be split between three workers.
    const files = Array.from({ length: 30 }, (_, i) => ({ name: `${i}.txt`, text: '夜'.repeat(100_000) }));
    await expect(encodeOnWorker(failingSecond, files, exportTime, 3)).rejects.toThrow(
      '压缩失败: out of memory',
    );
    // The set allows a worker to be terminated more than once, and sorting leaves the order of
    // stopping open. What counts is that none is left out.
    expect([...new Set(terminated)].sort()).toEqual([0, 1, 2]);
  });

  it.each([
    [
      'the worker answers without the files',
      (): ReturnType<ZipTransportFactory> => {
        // Filled in by listen() and used by postMessage(), so the answer reaches whoever was
        // listening.
        let reply: ((m: never) => void) | undefined;
        return {
          target: {
            // The microtask delivers the answer after postMessage has returned, as a real worker
            // would. The reply is well formed but holds no entries, although one file was sent.
            postMessage: () =>
              queueMicrotask(() => reply?.({ kind: 'reply', id: 1, result: { entries: [] } } as never)),
          },
          listen: (onMessage) => {
            reply = onMessage as never;
          },
          terminate: () => {},
        };
      },
    ],
    [
      'the worker dies',
      (): ReturnType<ZipTransportFactory> => ({
        target: { postMessage: () => {} },
        listen: (_, onFailure) => queueMicrotask(() => onFailure(new Error('out of memory'))),
        terminate: () => {},
      }),
    ],
  ])('fails with "压缩失败" when %s', async (_, transport) => {
    await expect(encodeOnWorker(transport, [{ name: 'a.txt', text: 'a' }], exportTime)).rejects.toThrow(
      /^压缩失败/,
    );
  });
});

describe('BookExportProgressDialogState', () => {
  const db = new AppDatabase(openMemoryConnection());

  // Stores a book with the given number of chapters and starts an export of it. It returns while
  // the export is still running, so callers wait on whenDone() before they check.
  async function run(
    chapters: number,
    share = new RecordingShareTarget(),
    zipTransport: ZipTransportFactory = inProcessZipTransport,
  ) {
    const id = await db.insertBook(BooksCompanion.insert({ name: '长夜' }));
    for (let n = 1; n <= chapters; n++) {
      await db.insertChapter(
        ChaptersCompanion.insert({ bookId: id, number: n, title: `第${n}回`, content: 'x' }),
      );
    }
    const outcome: string[] = [];
    const state = new BookExportProgressDialogState({
      book: await db.getBookById(id),
      database: db,
      exporter: new BookExporter({ share, zipTransport }),
      onDone: () => outcome.push('done'),
      onError: (message) => outcome.push(`error: ${message}`),
    });
    // Taken before start(), because the first label is there without any notification.
    const labels = [state.snapshot.label];
    // Its owner starts it and holds it until it has ended.
    state.start();
    state.subscribe(() => {
      // Several notifications can carry the same label. Only changes are kept, so the list shows
      // the stages in order.
      if (labels.at(-1) !== state.snapshot.label) labels.push(state.snapshot.label);
    });
    return { state, labels, outcome };
  }

  // With three chapters only the label for 3/3 appears, and a book without chapters goes straight
  // to compressing.
  it.each([
    [3, ['准备导出...', '正在导出第 3/3 章', '压缩中...', '导出完成']],
    [0, ['准备导出...', '压缩中...', '导出完成']],
  ])('with %i chapters shows the labels in order and then calls onDone', async (chapters, expected) => {
    const { state, labels, outcome } = await run(chapters);
    await state.whenDone();
    expect(labels).toEqual(expected);
    expect(outcome).toEqual(['done']);
  });

  // A share error becomes the general text, while a compression failure keeps its own short text.
  // In neither case does the inner message reach the user.
  it.each([
    { name: 'a failing share sheet', fail: 'share', text: '发生错误，请稍后重试' },
    { name: 'a compression failure', fail: 'zip', text: '压缩失败' },
  ])('hands onError the user text of $name', async ({ fail, text }) => {
    const share = new RecordingShareTarget();
    if (fail === 'share') share.failShare = new Error('Unable to share: no activity found');
    // Takes the work and never answers; the failure arrives just after the listener is set.
    const dying: ZipTransportFactory = () => ({
      target: { postMessage: () => {} },
      listen: (_, onFailure) => queueMicrotask(() => onFailure(new Error('out of memory'))),
      terminate: () => {},
    });
    const { state, outcome } = await run(1, share, fail === 'zip' ? dying : inProcessZipTransport);
    await state.whenDone();
    expect(outcome).toEqual([`error: ${text}`]);
  });

  it('closed while compressing, it changes nothing and calls nobody', async () => {
    const { state, labels, outcome } = await run(2);
    const unsubscribe = state.subscribe(() => {
      // Stops the state from inside its own notification, at the moment compressing begins. The
      // export under way must cope with that, and whenDone() must still resolve.
      if (state.snapshot.total === -1) state.stop();
    });
    await state.whenDone();
    unsubscribe();
    // The label for a finished export never follows, and neither onDone nor onError is called.
    expect(labels.at(-1)).toBe('压缩中...');
    expect(outcome).toEqual([]);
  });
});
