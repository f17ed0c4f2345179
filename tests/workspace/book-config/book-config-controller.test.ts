/*
 * Tests how the book configuration is loaded, edited and saved, against an in-memory database that
 * is new for each case. The first group checks the parser of the stored world setting, which
 * reports both a value and whether the text was readable. The second drives a controller: it is
 * started, waited on until loading ends, edited and saved, and the stored row is then read back
 * with raw SQL. Failures are provoked with a missing book or an SQL trigger and observed through
 * the snapshot, the snack bars and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppDatabase,
  BooksCompanion,
  type DatabaseConnection,
  openMemoryConnection,
} from '../../../src/data';
import { captureDebugLog, type LogRecord } from '../../../src/lib';
import { uiHostsForTesting } from '../../../src/ui';
import {
  BookConfigController,
  EDIT_PAUSE_MS,
} from '../../../src/workspace/book-config/book-config-controller';
import { readWorldState, WorldRule, WorldView } from '../../../src/workspace/book-config/world-view';
import { rawRows, rawRun } from '../../data/fixtures';
import { flushMicrotasks } from '../../support/flush';
import { until } from '../until';

/**
 * What a save writes for a book stored as "{}": the six keys are all present, in this order and
 * without spaces, since the column is compared as text.
 */
const EMPTY_STORED = '{"id":"","name":"","description":"","realms":{},"factions":{},"rules":{}}';

let connection: DatabaseConnection;
let db: AppDatabase;
let logs: LogRecord[];
let stopLog: () => void;

beforeEach(() => {
  connection = openMemoryConnection();
  db = new AppDatabase(connection);
  // The recorded snack bars are shared between cases, so leftovers would break the exact list
  // comparisons below.
  uiHostsForTesting.reset();
  logs = [];
  stopLog = captureDebugLog((record) => logs.push(record));
});
afterEach(() => {
  stopLog();
  // Undone here rather than in the case that fakes the timers, so that a failing assertion there
  // cannot leave later cases on a frozen clock.
  vi.useRealTimers();
});

async function addBook(worldStateJson: string): Promise<number> {
  return db.insertBook(
    BooksCompanion.insert({ name: '长夜', genre: '玄幻', description: '旧简介', worldStateJson }),
  );
}

/**
 * Reads the row through the connection, past the data classes, so the assertions see the stored
 * text itself. The book must exist: the row is taken without a check.
 */
async function storedBook(id: number) {
  const [row] = await rawRows(
    connection,
    'SELECT name, genre, description, world_state_json FROM books WHERE id = ?',
    [id],
  );
  // Raw rows are arrays in the order of the SELECT list, so both lists must change together.
  const [name, genre, description, worldStateJson] = row!;
  return { name, genre, description, worldStateJson };
}

/**
 * Returns once loading has ended, whether it succeeded or not; the failed-load case relies on this
 * too.
 */
async function openController(bookId: number): Promise<BookConfigController> {
  const controller = new BookConfigController(db, bookId);
  controller.start();
  await until(controller, (snapshot) => !snapshot.isLoading);
  return controller;
}

describe('reading a stored world setting', () => {
  const FULL =
    '{"id":"w1","name":"九州","description":"大陆","realms":{"北境":"冰原","南疆":"雨林"},' +
    '"factions":{"天机阁":"情报"},"rules":{"r1":{"id":"r1","name":"灵气","description":"每日恢复"}},"extra":[1]}';

  it.each([
    ['"{}" as the empty world setting', '{}', true],
    ['absent and null keys as empty values', '{"id":null,"realms":null,"rules":null}', true],
    ['a rule without "description" as unreadable', '{"rules":{"r":{"id":"r","name":"灵气"}}}', false],
    [
      'a rule with a null "name" as unreadable',
      '{"rules":{"r":{"id":"r","name":null,"description":""}}}',
      false,
    ],
    ['a number among the realms as unreadable', '{"realms":{"北境":"冰原","南疆":3}}', false],
    ['a list of factions as unreadable', '{"factions":["天机阁"]}', false],
    ['a number as the name as unreadable', '{"name":7}', false],
    ['a JSON list as unreadable', '[]', false],
    ['a JSON text as unreadable', '"九州"', false],
    ['broken JSON as unreadable', '{"name":', false],
  ])('reads %s', (_label, text, readable) => {
    // The empty and the unreadable texts give the same empty value, so only the readable flag
    // tells a blank setting from one that must not be overwritten. One bad entry spoils the whole
    // text: with "南疆" set to 3, the valid "北境" is dropped as well.
    expect(readWorldState(text)).toEqual({ worldView: WorldView.empty, readable });
  });

  it('reads every field, keeps the order of the maps and writes exactly the six keys back', () => {
    const { worldView, readable } = readWorldState(FULL);
    expect(readable).toBe(true);
    expect(worldView).toMatchObject({ id: 'w1', name: '九州', description: '大陆' });
    expect([...worldView.realms.keys()]).toEqual(['北境', '南疆']);
    expect(worldView.rules.get('r1')).toEqual(new WorldRule('r1', '灵气', '每日恢复'));
    // Comparing text instead of objects also checks the order of keys and map entries. The unknown
    // "extra" key is the one thing that does not survive.
    expect(JSON.stringify(worldView.toJson())).toBe(FULL.replace(',"extra":[1]', ''));
  });
});

describe('BookConfigController', () => {
  it('saves an untouched "{}" book as its three texts and the full compact world structure', async () => {
    const id = await addBook('{}');
    const controller = await openController(id);
    expect(controller.snapshot.config).toMatchObject({ name: '长夜', genre: '玄幻', description: '旧简介' });
    expect(await controller.save()).toBe(true);
    expect(await storedBook(id)).toEqual({
      name: '长夜',
      genre: '玄幻',
      description: '旧简介',
      worldStateJson: EMPTY_STORED,
    });
  });

  it('leaves a world setting it could not read as it is when it saves other fields', async () => {
    // The rule lacks "description", which makes the whole text unreadable. Writing back the parsed
    // value would replace it with empty maps and lose the note.
    const unreadable = '{"rules":{"r":{"id":"r","name":"灵气"}},"note":"手写的设定"}';
    const id = await addBook(unreadable);
    const controller = await openController(id);
    // The trailing space makes the name differ from the stored one and shows that it is saved
    // untrimmed.
    controller.updateName('长夜 ');
    expect(await controller.save()).toBe(true);
    expect(await storedBook(id)).toMatchObject({ name: '长夜 ', worldStateJson: unreadable });
  });

  it('keeps a pending edit per field and applies all of them when saving at once', async () => {
    const id = await addBook('{}');
    const controller = await openController(id);
    controller.updateName('长夜 ');
    controller.updateDescription('新的简介');
    controller.updateGenre('都市');
    // A later edit of the same field replaces the pending one, and an empty string counts as a
    // real value, not as "no edit".
    controller.updateGenre('');
    // The pause has not passed, so the edits are still pending; save() has to apply them itself
    // before it writes.
    expect(controller.snapshot.config.name).toBe('长夜');
    expect(await controller.save()).toBe(true);
    expect(controller.snapshot.config).toMatchObject({ name: '长夜 ', genre: '', description: '新的简介' });
    expect(await storedBook(id)).toMatchObject({ name: '长夜 ', genre: '', description: '新的简介' });
  });

  it('applies a field edit after the pause, each field on its own timer', async () => {
    const id = await addBook('{}');
    const controller = await openController(id);
    let notifications = 0;
    controller.subscribe(() => notifications++);
    // Faked only after the load, so that opening the controller runs on real timers.
    vi.useFakeTimers();
    controller.updateName('长');
    vi.advanceTimersByTime(300);
    controller.updateDescription('简介');
    controller.updateName('长夜');
    // Retyping the name at 300 ms restarted its pause, so both fields are now due at 300 +
    // EDIT_PAUSE_MS. One millisecond before that, the description is still old, and the name never
    // showed the half-typed '长'.
    vi.advanceTimersByTime(EDIT_PAUSE_MS - 1);
    expect(controller.snapshot.config).toMatchObject({ name: '长夜', description: '旧简介' });
    vi.advanceTimersByTime(1);
    expect(controller.snapshot.config).toMatchObject({ name: '长夜', description: '简介' });
    controller.stop();
    // An edit made after stop() must never reach the config, even when its pause has passed.
    controller.updateGenre('都市');
    vi.advanceTimersByTime(EDIT_PAUSE_MS);
    expect(controller.snapshot.config.genre).toBe('玄幻');
    // As many notifications as applied fields, name and description; the late genre edit added
    // none.
    expect(notifications).toBe(2);
  });

  it('shows a failed load as the load error, with the log line', async () => {
    // The database is empty, so no book has this id and the load fails.
    const controller = await openController(404);
    expect(controller.snapshot).toMatchObject({ isLoading: false, saveError: null });
    expect(controller.snapshot.loadError).toBe('发生错误，请稍后重试');
    expect(logs.map((r) => r.message)).toEqual([expect.stringMatching(/^加载书籍配置失败: book 404.*\n/s)]);
  });

  it('keeps the form and what was typed when a save fails, and saves it on the next try', async () => {
    const id = await addBook('{}');
    const controller = await openController(id);
    // The trigger aborts updates only, so the book stays readable and just the save fails.
    await rawRun(
      connection,
      "CREATE TRIGGER refuse BEFORE UPDATE ON books BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    controller.updateName('长夜 ');
    await controller.onSavePressed();
    expect(uiHostsForTesting.snackBars).toEqual(['保存失败: 发生错误，请稍后重试']);
    expect(controller.snapshot).toMatchObject({ loadError: null, isSaving: false });
    expect(controller.snapshot.saveError).toBe('发生错误，请稍后重试');
    // The pending edit was applied to the config before the write failed, so the typed text is not
    // lost.
    expect(controller.snapshot.config.name).toBe('长夜 ');
    expect(logs.at(-1)?.message).toMatch(/^保存书籍配置失败: .*disk is full/);

    await rawRun(connection, 'DROP TRIGGER refuse;');
    // Nothing is typed again: the second save has to take the name from the config the first one
    // left.
    await controller.onSavePressed();
    expect(uiHostsForTesting.snackBars.at(-1)).toBe('保存成功');
    expect(controller.snapshot.saveError).toBeNull();
    expect(await storedBook(id)).toMatchObject({ name: '长夜 ' });
  });

  it('runs one save at a time', async () => {
    const id = await addBook('{}');
    const controller = await openController(id);
    // Not awaited on purpose: isSaving must be true as soon as save() returns its promise, or a
    // second press could slip in.
    const first = controller.save();
    expect(controller.snapshot.isSaving).toBe(true);
    // The second call is refused with false while the first is still running, and the first still
    // completes.
    expect(await controller.save()).toBe(false);
    expect(await first).toBe(true);
  });

  it('touches nothing once the page closed during the load', async () => {
    const id = await addBook('{"name":"九州"}');
    const controller = new BookConfigController(db, id);
    controller.start();
    controller.stop();
    // Its read has answered: the library answers in order.
    await db.getBookById(id);
    // Gives the controller's own continuation after the read a chance to run; without this, the
    // checks could pass merely because they came too early.
    await flushMicrotasks();
    // Still the initial snapshot: the stored name '长夜' was not applied, and loading was not even
    // marked as ended.
    expect(controller.snapshot.config.name).toBe('');
    expect(controller.snapshot.isLoading).toBe(true);
  });
});
