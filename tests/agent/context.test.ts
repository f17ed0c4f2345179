/*
 * Checks the background text that AgentContextService gathers for a chapter about to be written:
 * the end of the previous chapter, recent summaries, one arc and one volume. Before each test a
 * library is opened and one book added, and the expected log lines count on that book having id 1.
 * The helpers seed rows, build runs the service for a chapter number, and the tests compare the
 * returned AgentContext, its toPromptText and the log. A lookup that finds nothing gives null, so
 * the log record is what shows which range was asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentContext } from '../../src/agent/context/agent-context';
import { AgentContextService } from '../../src/agent/context/agent-context-service';
import {
  type AppDatabase,
  ArcSummariesCompanion,
  ChaptersCompanion,
  VolumeSummariesCompanion,
} from '../../src/data';
import { flushMicrotasks } from '../support/flush';
import { addBook, addChapterSummaries, openLibrary, range, recordLog } from './tools/fixtures';

let db: AppDatabase;
let bookId: number;
let log: ReturnType<typeof recordLog>;

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db);
  log = recordLog();
});
afterEach(() => log.stop());

/**
 * The default is read at each call, so it is the database beforeEach has just opened; the
 * concurrency test passes its own wrapper instead.
 */
const build = (n: number, database: AppDatabase = db) =>
  new AgentContextService(database).buildContext(bookId, n);
const messages = () => log.records.filter((r) => r.name === 'AgentContext').map((r) => r.message);

const addChapter = (number: number, content: string) =>
  db.insertChapter(ChaptersCompanion.insert({ bookId, number, title: `标题${number}`, content }));
const addArc = (start: number, end: number, keyEvents = '') =>
  db.saveArcSummary(
    ArcSummariesCompanion.insert({
      bookId,
      startChapter: start,
      endChapter: end,
      summary: `弧${start}`,
      keyEvents,
      characterDynamics: '',
    }),
  );
const addVolume = (start: number, end: number) =>
  db.saveVolumeSummary(
    VolumeSummariesCompanion.insert({
      bookId,
      startChapter: start,
      endChapter: end,
      summary: `卷${start}`,
      keyMilestones: '里程碑',
      characterFates: '',
    }),
  );

describe('AgentContextService.buildContext', () => {
  it('gives an empty text for the first chapter of a book without summaries', async () => {
    const context = await build(1);
    expect(context).toEqual(new AgentContext(null, [], null, null, 1));
    expect(context.toPromptText()).toBe('');
    // Chapter 1 has no predecessor, so this entry line is the only record: no missing-chapter
    // notice, and no arc or volume range.
    expect(messages()).toEqual(['AgentContextService.buildContext: bookId=1, chapterNumber=1']);
    expect(log.records[0]?.level).toBe(0);
  });

  it.each([
    [150, 150],
    [450, 200],
  ])('takes the end of a previous chapter of %i characters (%i kept)', async (length, kept) => {
    // Each character is different, so a slice that is off by one place cannot match. For 450
    // characters the kept part starts at 250, for 150 at 0.
    const content = Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    await addChapter(1, content);
    const context = await build(2);
    expect(context.previousChapterEnd).toBe(content.slice(length - kept));
    expect(context.toPromptText()).toBe(`【上文衔接】第1章结尾：\n${content.slice(length - kept)}\n\n`);
  });

  it('starts the end of the previous chapter after an emoji the 200-unit cut would split', async () => {
    const content = `前😀${'后'.repeat(199)}`; // 202 units: the cut at 2 falls inside the emoji
    await addChapter(1, content);
    // Index 2 holds the second half of the emoji. Skipping it leaves 199 units, one under the
    // limit, instead of a text that opens with a broken character.
    expect((await build(2)).previousChapterEnd).toBe('后'.repeat(199));
  });

  it('logs a missing previous chapter at level 800', async () => {
    expect((await build(3)).previousChapterEnd).toBeNull();
    const record = log.records.find((r) => r.message === 'Previous chapter not found: bookId=1, chapter=2');
    expect(record?.level).toBe(800);
  });

  // The range is the last full block of 20 (or 100) ending at or before the chapter. Chapter 99
  // holds four full twenties, so it asks for 61-80; chapter 150 asks for 121-140 and 1-100. Below
  // 20 or below 100 there is no lookup of that kind.
  it.each([
    [19, null, null],
    [20, '1-20', null],
    [25, '1-20', null],
    [40, '21-40', null],
    [99, '61-80', null],
    [150, '121-140', '1-100'],
  ])('looks up the arc and volume for chapter %i', async (n, arc, volume) => {
    await build(n);
    expect(messages().filter((m) => m.startsWith('Looking for'))).toEqual(
      expect.arrayContaining([
        ...(arc ? [`Looking for Arc Summary: chapters ${arc}`] : []),
        ...(volume ? [`Looking for Volume Summary: chapters ${volume}`] : []),
      ]),
    );
    // The check above accepts extra lines in whatever order, so this count is what rules out a
    // lookup too many.
    expect(messages().filter((m) => m.startsWith('Looking for'))).toHaveLength(
      (arc ? 1 : 0) + (volume ? 1 : 0),
    );
  });

  it('has no arc block while chapter 40 is written for the first time', async () => {
    // Chapter 40 asks for 21-40, the range it closes itself, and the stored arc 1-20 is not taken
    // in its place.
    await addArc(1, 20);
    const context = await build(40);
    expect(context.arcSummary).toBeNull();
    const missing = log.records.find((r) => r.message === 'Arc Summary not found for chapters 21-40');
    expect(missing?.level).toBe(800);
  });

  it('renders all four pieces in their fixed order', async () => {
    await addChapter(149, '前情');
    await addChapterSummaries(db, bookId, [147, 148, 149]);
    await addArc(121, 140, '决战');
    await addVolume(1, 100);
    const context = await build(150);
    expect(context.recentSummaries).toEqual([
      '第149章「标题149」：摘要149\n关键情节点：要点149\n',
      '第148章「标题148」：摘要148\n关键情节点：要点148\n',
      '第147章「标题147」：摘要147\n关键情节点：要点147\n',
    ]);
    // Each summary already ends in a line break and gets one more here, then a single break closes
    // the list. The 3 in the heading is the number of summaries found, not the limit of five.
    expect(context.toPromptText()).toBe(
      '【上文衔接】第149章结尾：\n前情\n\n' +
        '【最近剧情】（最近3章摘要）\n' +
        '第149章「标题149」：摘要149\n关键情节点：要点149\n\n' +
        '第148章「标题148」：摘要148\n关键情节点：要点148\n\n' +
        '第147章「标题147」：摘要147\n关键情节点：要点147\n\n' +
        '\n' +
        '【弧线级背景】第121-140章\n弧121\n关键事件：决战\n\n\n' +
        '【卷册级背景】第1-100章\n卷1\n关键里程碑：里程碑\n\n\n',
    );
  });

  it('shows the latest five summaries whatever chapter is rewritten', async () => {
    await addChapterSummaries(db, bookId, range(1, 30));
    // The choice goes by highest chapter number, not by distance from the chapter built, so
    // chapter 5 is given 30 down to 26.
    const context = await build(5);
    expect(context.recentSummaries.map((line) => /^第(\d+)章/.exec(line)?.[1])).toEqual([
      '30',
      '29',
      '28',
      '27',
      '26',
    ]);
    expect(context.toPromptText()).toContain('【最近剧情】（最近5章摘要）\n');
  });

  it('starts the four lookups together, and one failing lookup spoils nothing else', async () => {
    await addChapter(149, '前情');
    await addChapterSummaries(db, bookId, [149]);
    await addVolume(1, 100);
    let inFlight = 0;
    let most = 0;
    // Wraps each method of the database so that calls in progress can be counted. The real method
    // runs on the target, so calls it makes to itself bypass the wrapper and do not add to the
    // count.
    const slow = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          inFlight++;
          most = Math.max(most, inFlight);
          // Lookups started together have all begun before the next turn of the event loop.
          await flushMicrotasks();
          try {
            if (key === 'getArcSummary') throw new Error('disk on fire');
            // The await keeps the finally block from lowering the count before the query has
            // settled.
            return await value.apply(target, args);
          } finally {
            inFlight--;
          }
        };
      },
    });
    const context = await build(150, slow);
    // Lookups run one after another would peak at 1.
    expect(most).toBe(4);
    expect(context.arcSummary).toBeNull();
    expect(context.previousChapterEnd).toBe('前情');
    expect(context.recentSummaries).toHaveLength(1);
    expect(context.volumeSummary).toContain('【卷册级背景】第1-100章');
    const failure = log.records.find((r) => r.message === '_getArcSummary failed: Error: disk on fire');
    expect(failure?.level).toBe(800);
    expect(failure?.error).toBeInstanceOf(Error);
  });
});
