/*
 * Checks how chapter summaries are condensed into arcs of twenty chapters and arcs into volumes of
 * a hundred, and how the JSON object is read out of the model's reply. Most tests store the source
 * rows, queue the model's answer, call the service and then look at the prompt, the log and the
 * stored row. Database, book, service and log recorder are made anew before each test and shared
 * through the variables at the top, so code that uses them has to run inside a test. A volume is
 * built from arcs already in the database, so the arc update has to come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLlmFramework, LlmFrameworkException } from '../../src/agent';
import { extractJsonObject } from '../../src/agent/summary/extract-json';
import {
  defaultSummaryConfig,
  HierarchicalSummaryService,
} from '../../src/agent/summary/hierarchical-summary-service';
import { SummaryGenerationException } from '../../src/agent/summary/summary-records';
import { type AppDatabase, ArcSummariesCompanion } from '../../src/data';
import { rejectionOf } from '../support/failures';
import { scriptedModelPerFile } from '../support/scripted-model-per-file';
import { reply } from '../support/scripted-model-server';
import {
  API_KEY,
  addBook,
  addChapterSummaries,
  MODEL_NAME,
  openLibrary,
  promptOf,
  range,
  recordLog,
} from './tools/fixtures';

const model = scriptedModelPerFile(API_KEY);
let db: AppDatabase;
let bookId: number;
let service: HierarchicalSummaryService;
let log: ReturnType<typeof recordLog>;

beforeEach(async () => {
  db = openLibrary();
  bookId = await addBook(db);
  const framework = createLlmFramework({ apiKey: API_KEY, endpoint: model.url, modelName: MODEL_NAME });
  // The last argument is the temperature; the first arc test finds this 0.3 again in the request
  // body.
  service = new HierarchicalSummaryService(db, framework, MODEL_NAME, defaultSummaryConfig, 0.3);
  log = recordLog();
});
afterEach(() => log.stop());

/**
 * Wraps the fields as a text reply that is nothing but JSON. Replies with prose around the object
 * are written out in the tests that need them.
 */
const answer = (fields: Record<string, unknown>) => reply.text(JSON.stringify(fields));
const arcAnswer = answer({ summary: '弧线摘要', keyEvents: '转折', characterDynamics: '成长' });

/**
 * The fixed end of the arc prompt, written out in full because the test compares the whole prompt.
 * Any change of wording or line breaks in the service's prompt has to be made here too.
 */
const ARC_TAIL =
  '\n\n要求：\n1. 剧情发展摘要（300字内）：这20章的主要剧情进展\n2. 关键事件（100字内）：列出2-3个转折点\n' +
  '3. 角色动态（100字内）：主要角色的变化和发展\n\n【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：\n' +
  '{\n  "summary": "剧情发展摘要",\n  "keyEvents": "关键事件",\n  "characterDynamics": "角色动态"\n}\n';

describe('arc summaries', () => {
  it('makes arc 21-40 from 19 stored summaries and the immediate one', async () => {
    // Chapters go in from 39 down to 21, so the ascending order in the prompt cannot come from the
    // order of insertion. Chapter 40 is left out on purpose: its text arrives as the argument.
    await addChapterSummaries(db, bookId, range(21, 39).reverse());
    model.enqueue(arcAnswer);
    // Chapter 40 closes an arc because it is a multiple of 20, and the arc starts at 40 - 20 + 1 =
    // 21.
    await service.updateArcSummaryIfNeeded(bookId, 40, '第四十章的摘要');

    const [request = expect.unreachable('the model got no request')] = model.requests;
    expect(request.body?.model).toBe(MODEL_NAME);
    expect(request.body?.temperature).toBe(0.3);
    // Each stored entry ends with a line break and is joined with another, which leaves a blank
    // line between chapters. The immediate summary comes last and has no line of key plot points.
    const lines = range(21, 39).map((n) => `第${n}章「标题${n}」：摘要${n}\n关键情节点：要点${n}\n`);
    expect(promptOf(request.body)).toBe(
      `请为小说第21-40章生成弧线级摘要。\n\n这20章的内容摘要如下：\n${[...lines, '第40章：第四十章的摘要'].join('\n')}${ARC_TAIL}`,
    );
    expect(log.records.map((r) => r.message)).toContain(
      'Arc Summary: appended immediate summary for chapter 40 (not yet in DB)',
    );
    expect(await db.getArcSummary(bookId, 21, 40)).toMatchObject({
      summary: '弧线摘要',
      keyEvents: '转折',
      characterDynamics: '成长',
    });
  });

  it('sorts by chapter number and skips the immediate summary once chapter n is stored', async () => {
    // Three of the twenty chapters are enough: gaps in the arc do not stop it from being made.
    await addChapterSummaries(db, bookId, [20, 3, 11]);
    model.enqueue(arcAnswer);
    // The text passed in fills in for a chapter not stored yet. Chapter 20 is already in the
    // database, so using the text too would list that chapter twice.
    await service.updateArcSummaryIfNeeded(bookId, 20, '不再追加');
    const prompt = promptOf(model.requests[0]?.body);
    expect(prompt).not.toContain('不再追加');
    expect(prompt.indexOf('第3章')).toBeLessThan(prompt.indexOf('第11章'));
    expect(prompt.indexOf('第11章')).toBeLessThan(prompt.indexOf('第20章'));
  });

  // Three separate reasons to do nothing: the arc exists already, 41 is not a multiple of 20, and
  // 20 ends an arc but has no summaries to build it from.
  it.each([
    ['40 with arc 21-40 stored', 40, true],
    ['41', 41, false],
    ['20 without any summaries', 20, false],
  ])('does nothing for chapter %s', async (_case, n, stored) => {
    // All twenty chapters are stored, so missing input cannot be what stops the call; that leaves
    // the arc row saved below.
    if (stored) await addChapterSummaries(db, bookId, range(21, 40));
    if (stored) {
      await db.saveArcSummary(
        ArcSummariesCompanion.insert({
          bookId,
          startChapter: 21,
          endChapter: 40,
          summary: 's',
          keyEvents: '',
          characterDynamics: '',
        }),
      );
    }
    await service.updateArcSummaryIfNeeded(bookId, n);
    expect(model.requests).toHaveLength(0);
    // Of the three cases, the missing summaries alone are checked for a log line. No empty arc may
    // be stored either, since an existing row would keep the arc from being made later.
    if (n === 20) {
      expect(log.records.map((r) => r.message)).toContain('No chapter summaries found for arc summary 1-20');
      expect(await db.getArcSummary(bookId, 1, 20)).toBeNull();
    }
  });

  it('reads the object out of prose and stores missing side fields as empty texts', async () => {
    await addChapterSummaries(db, bookId, [20]);
    // The object sits in a code fence with prose on both sides, and the spaces around the summary
    // are part of the test: the text is stored as it came, not trimmed.
    model.enqueue(reply.text('好的！\n```json\n{"summary": "  有前后空格的摘要 "}\n```\n以上。'));
    await service.updateArcSummaryIfNeeded(bookId, 20);
    expect(await db.getArcSummary(bookId, 1, 20)).toMatchObject({
      summary: '  有前后空格的摘要 ',
      keyEvents: '',
      characterDynamics: '',
    });
  });

  // Two objects are refused rather than the first one being picked. The blank summary gets
  // further: its object can be read, but three spaces do not count as content, so the message
  // differs.
  it.each([
    ['two objects', '{"summary": "a"} 以及 {"summary": "b"}', 'LLM 返回为空或格式错误'],
    ['no object', '我做不到', 'LLM 返回为空或格式错误'],
    ['a blank summary', '{"summary": "   ", "keyEvents": "k"}', 'Arc Summary 内容为空'],
  ])('fails with SummaryGenerationException on %s and stores nothing', async (_case, text, message) => {
    await addChapterSummaries(db, bookId, [20]);
    model.enqueue(reply.text(text));
    const error = await rejectionOf(service.updateArcSummaryIfNeeded(bookId, 20));
    expect(error).toBeInstanceOf(SummaryGenerationException);
    expect(String(error)).toBe(`SummaryGenerationException(arc 1-20): ${message}`);
    // With no row stored, a later update for the same chapter can try the arc again.
    expect(await db.getArcSummary(bookId, 1, 20)).toBeNull();
    // The messages beginning with LLM mean that no object could be read, and just those cases are
    // checked for the severe log line. If it is missing, severe is undefined and the level check
    // fails.
    if (message.startsWith('LLM')) {
      const severe = log.records.find(
        (r) => r.message === 'Arc Summary LLM output is null for chapters 1-20',
      );
      expect(severe?.level).toBe(1000);
    }
  });

  // The second and third rows have a valid summary, so the side field alone can cause the failure.
  // A list or an object is not turned into text.
  it.each([
    ['summary', { summary: 42 }],
    ['keyEvents', { summary: 's', keyEvents: ['a', 'b'] }],
    ['characterDynamics', { summary: 's', characterDynamics: { a: 1 } }],
  ])('fails with a type error, not a summary exception, on a %s of the wrong kind', async (_key, fields) => {
    await addChapterSummaries(db, bookId, [20]);
    model.enqueue(answer(fields));
    const error = await rejectionOf(service.updateArcSummaryIfNeeded(bookId, 20));
    expect(error).toBeInstanceOf(TypeError);
    expect(await db.getArcSummary(bookId, 1, 20)).toBeNull();
  });

  it('passes a failing model call on unchanged', async () => {
    await addChapterSummaries(db, bookId, [20]);
    model.enqueue(reply.error(503, 'busy'));
    const error = await rejectionOf(service.updateArcSummaryIfNeeded(bookId, 20));
    // The caller gets the framework's own exception and can still read its status; it is not
    // wrapped in a SummaryGenerationException.
    expect(LlmFrameworkException.isInstance(error)).toBe(true);
  });
});

describe('volume summaries', () => {
  it('makes arc 81-100 first, then volume 1-100 from the five arcs', async () => {
    // Stores the arcs 1-20, 21-40, 41-60 and 61-80, leaving 81-100 for the service to make.
    for (const start of [1, 21, 41, 61]) {
      await db.saveArcSummary(
        ArcSummariesCompanion.insert({
          bookId,
          startChapter: start,
          endChapter: start + 19,
          summary: `弧${start}`,
          keyEvents: `事件${start}`,
          characterDynamics: '',
        }),
      );
    }
    await addChapterSummaries(db, bookId, range(81, 99));
    // Replies are handed out in the order they were queued: the first answers the arc request, the
    // second the volume request.
    model.enqueue(arcAnswer, answer({ summary: '卷一', keyEvents: '里程碑', characterDynamics: '命运' }));

    // The order matters: the volume reads its arcs from the database, so run first it would be
    // built from four arcs instead of five.
    await service.updateArcSummaryIfNeeded(bookId, 100, '第一百章');
    await service.updateVolumeSummaryIfNeeded(bookId, 100);

    expect(model.requests).toHaveLength(2);
    expect(promptOf(model.requests[0]?.body)).toContain('请为小说第81-100章生成弧线级摘要。');
    const blocks = [1, 21, 41, 61].map(
      (s) => `【弧线级背景】第${s}-${s + 19}章\n弧${s}\n关键事件：事件${s}\n`,
    );
    // The last block repeats the fields of the arc answer, which shows that the volume used the
    // arc made one call earlier.
    blocks.push('【弧线级背景】第81-100章\n弧线摘要\n关键事件：转折\n角色动态：成长\n');
    expect(promptOf(model.requests[1]?.body)).toBe(
      '请为小说第1-100章生成卷册级摘要（这是整部小说的一个重要篇章）。\n\n这100章的弧线摘要如下：\n' +
        `${blocks.join('\n\n')}\n\n要求：\n1. 篇章主题（200字内）：这一百章的核心主题和故事走向\n` +
        '2. 关键里程碑（150字内）：列出3-5个里程碑事件\n3. 角色命运变化（150字内）：主要角色在这一百章中的命运变化\n' +
        '4. 与整体的关联（100字内）：这一百章在整部小说中的作用\n\n【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：\n' +
        '{\n  "summary": "篇章主题",\n  "keyEvents": "关键里程碑",\n  "characterDynamics": "角色命运变化"\n}\n',
    );
    // A volume stores the reply's fields under other names: keyEvents becomes keyMilestones and
    // characterDynamics becomes characterFates.
    expect(await db.getVolumeSummary(bookId, 1, 100)).toMatchObject({
      summary: '卷一',
      keyMilestones: '里程碑',
      characterFates: '命运',
    });

    // Volume 1-100 is stored now, so the repeated call returns without a request and the count
    // stays at two.
    await service.updateVolumeSummaryIfNeeded(bookId, 100);
    expect(model.requests).toHaveLength(2);
  });

  it('stops quietly without arcs and fails on an empty volume summary', async () => {
    await service.updateVolumeSummaryIfNeeded(bookId, 100);
    expect(log.records.map((r) => r.message)).toContain('No arc summaries found for volume summary 1-100');
    expect(model.requests).toHaveLength(0);

    // A single arc out of five is enough for the volume to be attempted.
    await db.saveArcSummary(
      ArcSummariesCompanion.insert({
        bookId,
        startChapter: 1,
        endChapter: 20,
        summary: 's',
        keyEvents: '',
        characterDynamics: '',
      }),
    );
    model.enqueue(answer({ summary: '' }));
    const error = await rejectionOf(service.updateVolumeSummaryIfNeeded(bookId, 100));
    expect(String(error)).toBe('SummaryGenerationException(volume 1-100): Volume Summary 内容为空');
    // 150 is not a multiple of 100, so nothing is sent. The one request counted below is that of
    // the failed attempt before.
    await service.updateVolumeSummaryIfNeeded(bookId, 150);
    expect(model.requests).toHaveLength(1);
  });
});

describe('a model that never answers', () => {
  it.each([
    {
      name: 'an arc',
      // Written as a function because the table is built while the tests are collected, when db
      // and bookId have no value yet.
      stored: () => addChapterSummaries(db, bookId, [20]),
      // Takes the service as a parameter because the shared one runs with the build's deadline;
      // this test passes in its own with a short one.
      make: (s: HierarchicalSummaryService) => s.updateArcSummaryIfNeeded(bookId, 20, '第二十章'),
      made: () => db.getArcSummary(bookId, 1, 20),
    },
    {
      name: 'a volume',
      stored: () =>
        db.saveArcSummary(
          ArcSummariesCompanion.insert({
            bookId,
            startChapter: 1,
            endChapter: 20,
            summary: '弧一',
            keyEvents: '',
            characterDynamics: '',
          }),
        ),
      make: (s: HierarchicalSummaryService) => s.updateVolumeSummaryIfNeeded(bookId, 100),
      made: () => db.getVolumeSummary(bookId, 1, 100),
    },
  ])(
    'fails $name summary as a timeout, passed on unchanged, and stores nothing',
    async ({ stored, make, made }) => {
      // Without a source row the volume would return quietly before calling the model, and there
      // would be no timeout to see.
      await stored();
      const framework = createLlmFramework(
        { apiKey: API_KEY, endpoint: model.url, modelName: MODEL_NAME },
        { deadlineMs: 100 },
      );
      const short = new HierarchicalSummaryService(db, framework, MODEL_NAME, defaultSummaryConfig, 0.3);
      model.enqueue(reply.hang());
      const error = await rejectionOf(make(short));
      // The status is checked on the error as it arrives, so wrapping it in a summary exception
      // would fail here.
      expect(LlmFrameworkException.isInstance(error) && error.status).toBe('DEADLINE_EXCEEDED');
      expect(await made()).toBeNull();
    },
  );
});

describe('extractJsonObject', () => {
  // Null covers every kind of failure, so callers have one case to handle. A list is valid JSON
  // but not an object, two objects in a row are ambiguous, and nested braces must not end the
  // object early.
  it.each([
    ['', null],
    ['没有括号', null],
    ['[1, 2]', null],
    ['前言 {"a": 1, "b": {"c": [2]}} 后记', { a: 1, b: { c: [2] } }],
    ['{"a": 1} {"b": 2}', null],
    ['{"a": 1', null],
    ['{not json}', null],
  ])('reads %j', (text, expected) => {
    expect(extractJsonObject(text)).toEqual(expected);
  });
});
