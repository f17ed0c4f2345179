/*
 * Runs the reader's state without a view, from loading a chapter and finding its neighbours to
 * selection, quoting, editing and saving. The reader helper starts a state whose callbacks and
 * hosts write into arrays, so a test can check both what was called and in which order. Loading is
 * asynchronous, so most tests wait until the status has settled before they act. One test joins
 * the reader to a real workspace state and a scripted model server, to follow a save whose digest
 * request is left hanging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentCore, createLlmFramework, LlmErrorMessages, LlmFrameworkException } from '../../../src/agent';
import { type AppDatabase, ChaptersCompanion } from '../../../src/data';
import {
  ChapterReaderPageState,
  ReaderStatus,
  ReadingThemeType,
  readingThemes,
} from '../../../src/workspace/chapters';
import { TO_TOP_MS } from '../../../src/workspace/chapters/reader/chapter-reader-state';
import { API_KEY, addBook, addChapters, openLibrary, recordLog } from '../../agent/core-fixtures';
import { flushMicrotasks } from '../../support/flush';
import { scriptedModelPerFile } from '../../support/scripted-model-per-file';
import { reply } from '../../support/scripted-model-server';
import { addConfig, openState, RecordingHosts, waitFor } from '../writing-agent/workspace-fixtures';

/**
 * Shared by the whole file, but only the hanging-digest test sends to it. The request count
 * checked there relies on that.
 */
const model = scriptedModelPerFile(API_KEY);

let db: AppDatabase;
let bookId: number;
const states: ChapterReaderPageState[] = [];

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  for (const state of states.splice(0)) state.stop();
  vi.restoreAllMocks();
});

/**
 * Without an onSave of its own, a test gets one that records the call and stores nothing.
 */
function reader(chapterId: number, onSave?: (id: number, content: string, title: string) => Promise<void>) {
  const calls: string[] = [];
  const snackBars: string[] = [];
  const clipboard: string[] = [];
  const state = new ChapterReaderPageState({
    database: db,
    chapterId,
    callbacks: {
      onClose: () => calls.push('close'),
      onAddToChat: (title, quote) => calls.push(`quote ${title} | ${quote}`),
      onSave: onSave ?? (async (id, content, title) => void calls.push(`save ${id} ${title} | ${content}`)),
    },
    hosts: {
      showSnackBar: (message) => snackBars.push(message),
      writeClipboard: async (text) => void clipboard.push(text),
    },
    // Pauses the state takes through this function end at once, so no test spends real time on
    // them.
    wait: async () => {},
  });
  state.start();
  states.push(state);
  return { state, calls, snackBars, clipboard };
}

/**
 * Both early states have to be excluded: a wait that looked for `loading` alone would pass while
 * the status is still `initial`.
 */
const settled = (state: ChapterReaderPageState) =>
  waitFor(
    () => state.snapshot.status !== ReaderStatus.loading && state.snapshot.status !== ReaderStatus.initial,
  );

/**
 * Adds one chapter under a number of the caller's choice, which allows gaps in the numbering. It
 * returns the row id, not the number.
 */
async function chapter(number: number, content = `第${number}章的正文。`): Promise<number> {
  return db.insertChapter(ChaptersCompanion.insert({ bookId, number, title: `标题${number}`, content }));
}

describe('chapter reader', () => {
  it('finds neighbours by number only', async () => {
    const [one, , three] = await addChapters(db, bookId, 3);
    const five = await chapter(5);
    await chapter(7);
    // The book holds chapters 1, 2, 3, 5 and 7. A neighbour is exactly one number away, so 5 has
    // none on either side even though 3 and 7 exist.
    const cases = [
      { id: one!, previous: undefined, next: 2 },
      { id: three!, previous: 2, next: undefined },
      { id: five, previous: undefined, next: undefined },
    ];
    for (const c of cases) {
      const { state } = reader(c.id);
      await settled(state);
      expect([state.snapshot.previousChapter?.number, state.snapshot.nextChapter?.number]).toEqual([
        c.previous,
        c.next,
      ]);
    }
  });

  it('moves to a neighbour, starting it without a selection; not while editing', async () => {
    const [one] = await addChapters(db, bookId, 2);
    const { state } = reader(one!);
    await settled(state);
    state.setSelection(0, 2);
    state.startEdit();
    // While editing, the call resolves without moving, so unsaved text is not left behind. After
    // cancelEdit the same call does move.
    await state.goToNext();
    expect(state.snapshot.chapter?.number).toBe(1);
    state.cancelEdit();
    await state.goToNext();
    // The selection was made in chapter 1. Its offsets would mean nothing in the next text, so it
    // has to be dropped.
    expect([state.snapshot.chapter?.number, state.snapshot.selectedText]).toEqual([2, null]);
  });

  it('the text view handed to it drives the progress and the scroll to the top, until it is taken back', async () => {
    const [one] = await addChapters(db, bookId, 3);
    const { state } = reader(one!);
    await settled(state);
    const animations: number[] = [];
    // A plain object stands for the view. The state reads `offset` from it at each scroll, so
    // changing the field and calling onScroll is enough to scroll.
    const view = { offset: 50, maxScrollExtent: 200, animateToTop: (ms: number) => void animations.push(ms) };
    const detach = state.attachScrollView(view);
    // Attaching already computes the progress, with no scroll event needed: 50 of 200 is 0.25.
    expect([state.snapshot.progress, state.progressText]).toEqual([0.25, '25%']);
    // 300 of 200 would be 150%, so the ratio has to be clamped to 1.
    view.offset = 300;
    state.onScroll();
    expect(state.progressText).toBe('100%');
    await state.goToNext();
    expect(animations).toEqual([TO_TOP_MS]);

    detach();
    state.onScroll();
    expect(state.progressText).toBe('0%');
    await state.goToNext();
    // Without a view the move to chapter 3 still works. The list of animations keeps its single
    // entry from before the detach.
    expect([animations, state.snapshot.chapter?.number]).toEqual([[TO_TOP_MS], 3]);
  });

  it('steps the font between 14 and 24 and switches themes', async () => {
    // Font and theme do not depend on the chapter, so nothing waits for the load here.
    const { state } = reader(await chapter(1));
    for (let i = 0; i < 5; i++) state.growFont();
    expect([state.snapshot.fontSize, state.canGrowFont]).toEqual([24, false]);
    for (let i = 0; i < 6; i++) state.shrinkFont();
    expect([state.snapshot.fontSize, state.canShrinkFont]).toEqual([14, false]);
    state.setTheme(ReadingThemeType.eyeCare);
    // Choosing the current theme again must keep it, not switch it off.
    state.setTheme(ReadingThemeType.eyeCare);
    expect(state.theme).toBe(readingThemes.eyeCare);
    expect(state.theme.background).toBe('#F5F0E1');
  });

  // Offsets 2 and 5 of "abcdefgh" give "cde" in either order, and -3 to 99 is cut to 0 to 8. A
  // collapsed or absent selection falls back to the whole chapter.
  it.each([
    { name: 'a range', base: 2, extent: 5, quote: 'cde' },
    { name: 'a backward range', base: 5, extent: 2, quote: 'cde' },
    { name: 'ends clamped to the text', base: -3, extent: 99, quote: 'abcdefgh' },
    { name: 'a collapsed selection', base: 4, extent: 4, quote: 'abcdefgh' },
    { name: 'no selection', base: null, extent: null, quote: 'abcdefgh' },
  ])('"添加到对话" quotes $name, then closes', async ({ base, extent, quote }) => {
    const { state, calls } = reader(await chapter(3, 'abcdefgh'));
    await settled(state);
    state.setSelection(base, extent);
    state.addToChat();
    // The quote has to go out before the close, and its title is the full heading with the number,
    // not the bare chapter title.
    expect(calls).toEqual([`quote 第 3 章：标题3 | ${quote}`, 'close']);
  });

  it('the selection held when the finger came down is quoted after the tap collapsed it', async () => {
    const { state, calls } = reader(await chapter(1, '一二三四五六七八'));
    await settled(state);
    state.setSelection(2, 4);
    // Keeps the range 2 to 4. Without this call the cleared selection below would make the quote
    // all eight characters.
    state.holdSelection();
    state.setSelection(null, null);
    state.addToChat();
    expect(calls[0]).toBe('quote 第 1 章：标题1 | 三四');
  });

  it('double tap copies the whole chapter', async () => {
    const { state, clipboard, snackBars } = reader(await chapter(1, '全文'));
    await settled(state);
    await state.copyContent();
    expect([clipboard, snackBars]).toEqual([['全文'], ['已复制到剪贴板']]);
  });

  it('refuses blank text, saves through the callback, then shows the stored chapter', async () => {
    const id = await chapter(1, '旧的正文');
    // Assigned only when the save callback runs, which is why the test waits for an entry in
    // `saves` before it calls release. The entry is pushed just before, in the same synchronous
    // stretch.
    let release!: () => void;
    const saves: string[] = [];
    const { state, snackBars } = reader(id, async (chapterId, content, title) => {
      saves.push(`${chapterId} ${title} | ${content}`);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      const row = (await db.getChapterById(chapterId))!;
      await db.updateChapter({ ...row, content });
    });
    await settled(state);
    state.startEdit();
    expect(state.editController.text).toBe('旧的正文');
    // Three spaces count as empty. The user is told, the editor stays open and the callback is not
    // reached.
    state.editController.value = { ...state.editController.value, text: '   ' };
    await state.save();
    expect([snackBars, state.snapshot.isEditing, saves]).toEqual([['内容不能为空'], true, []]);

    state.editController.value = { ...state.editController.value, text: '  新的正文 ' };
    const saving = state.save();
    // Read before the save is awaited: the flag has to be up as soon as save() returns its
    // promise.
    expect(state.snapshot.isSaving).toBe(true);
    await waitFor(() => saves.length === 1);
    release();
    await saving;
    // The text arrives trimmed, and the title is again the full heading.
    expect(saves).toEqual([`${id} 第 1 章：标题1 | 新的正文`]);
    expect([state.snapshot.isEditing, state.snapshot.isSaving, state.snapshot.chapter?.content]).toEqual([
      false,
      false,
      '新的正文',
    ]);
  });

  it('ends the saving overlay when the digest is never answered: the text stays stored and the save fails as a timeout', async () => {
    const id = await chapter(1, '旧的正文');
    await addConfig(db, 'deepseek', model.url);
    const workspaceHosts = new RecordingHosts();
    const log = recordLog();
    // The workspace's own agent, on a framework whose deadline a test can wait for: long enough that the
    // request reaches the hanging model first on a busy machine.
    const workspace = openState(db, bookId, workspaceHosts, (_framework, screen, config) =>
      AgentCore.create(
        createLlmFramework(config, { deadlineMs: 1_000 }),
        screen.bookId,
        screen.database,
        config.modelName,
        config.temperature,
      ),
    );
    try {
      await workspace.configLoad;
      // The test needs an agent, since it is the agent that sends the request the model leaves
      // hanging.
      expect(workspace.snapshot.agent).not.toBeNull();
      const { state } = reader(id, (chapterId, content, title) =>
        workspace.saveChapter(chapterId, content, title),
      );
      await settled(state);
      state.startEdit();
      state.editController.value = { ...state.editController.value, text: '新的正文' };
      // Queued before the save, so that the request finds it. No answer ever comes, and only the
      // deadline of 1,000 ms ends the call.
      model.enqueue(reply.hang());

      // This resolves although the digest timed out. The failure is told through the workspace's
      // own hosts, and the reader leaves editing with the new text.
      await state.save();

      expect([state.snapshot.isSaving, state.snapshot.isEditing, state.snapshot.chapter?.content]).toEqual([
        false,
        false,
        '新的正文',
      ]);
      expect((await db.getChapterById(id))?.content).toBe('新的正文');
      // One request means that the timed-out call was not sent a second time.
      expect(model.requests).toHaveLength(1);
      expect(workspaceHosts.messages).toHaveLength(1);
      expect(workspaceHosts.messages).toEqual(['保存失败: 请求超时，请稍后重试']);
      // The log keeps the error object itself, so both its status and the user text made from it
      // can be checked.
      const failure = log.records.find((r) => r.message.startsWith('保存章节失败: '))?.error;
      expect(LlmFrameworkException.isInstance(failure) && failure.status).toBe('DEADLINE_EXCEEDED');
      expect(LlmErrorMessages.fromError(failure)).toBe('请求超时，请稍后重试');
    } finally {
      // Neither of these is in `states`, so they have to be stopped here, also when an assertion
      // above throws.
      log.stop();
      workspace.stop();
    }
  });

  it('an empty chapter offers the editor; a missing one retries the chapter asked for', async () => {
    const empty = reader(await chapter(1, ''));
    await settled(empty.state);
    expect(empty.state.snapshot.status).toBe(ReaderStatus.empty);
    empty.state.startEdit();
    // An empty chapter is a status of its own, not an error, and it still allows editing.
    expect(empty.state.snapshot.isEditing).toBe(true);

    const missing = reader(999);
    await settled(missing.state);
    expect([missing.state.snapshot.status, missing.state.snapshot.errorMessage]).toEqual([
      ReaderStatus.error,
      '章节不存在',
    ]);
    const later = await chapter(2);
    // Makes sure the database has not handed out 999 itself, so the explicit id below is still
    // free.
    expect(later).toBeLessThan(999);
    // Put a chapter under the requested id, as a restored backup would.
    await db.insertChapter(
      ChaptersCompanion.insert({ id: 999, bookId, number: 9, title: '九', content: '九' }),
    );
    // No chapter was ever loaded here, so the retry has to remember the id it was asked for.
    await missing.state.retry();
    expect([missing.state.snapshot.status, missing.state.snapshot.chapter?.number]).toEqual([
      ReaderStatus.loaded,
      9,
    ]);
  });

  it('a read failure shows the general text; a page closed during a load is left alone', async () => {
    const id = await chapter(1);
    const failing = vi.spyOn(db, 'getChapterById').mockRejectedValueOnce(new Error('disk I/O error'));
    const { state } = reader(id);
    await settled(state);
    // The user sees the prefix and a general sentence. The database's own message does not show.
    expect(state.snapshot.errorMessage).toBe('加载失败: 发生错误，请稍后重试');
    // Restored first, so that the next spy wraps the real method and only records the promises it
    // returns.
    failing.mockRestore();

    const read = vi.spyOn(db, 'getChapterById');
    const closing = reader(id);
    closing.state.stop();
    // Its read has answered, and so has what a page still shown would have asked next (the neighbours):
    // the library answers in order.
    await read.mock.results[0]!.value;
    await flushMicrotasks();
    await db.getAllBooks();
    await flushMicrotasks();
    // The answer came after stop(), so it must not change the status.
    expect(closing.state.snapshot.status).toBe(ReaderStatus.loading);
  });
});
