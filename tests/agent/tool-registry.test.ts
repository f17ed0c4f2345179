/*
 * Checks how AgentToolRegistry publishes its tools to the LLM framework, filters them by mode and
 * runs them, and then pins the definitions the model sees. Names, order, categories, input schemas
 * and description texts are compared as literal values, so a change to a definition has to be
 * repeated here. The handler test swaps in recording stubs, which lets a tool run without a
 * database or a model call. The last block fixes the labels and text forms of the mode and
 * category values.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentExecutionMode,
  AgentToolRegistry,
  type AppDatabase,
  createLlmFramework,
  TOOL_NAMES,
  ToolCategory,
  type ToolContext,
  type ToolHandlers,
} from '../../src/agent';

/**
 * Returns a new framework per call, so the tools one registry registers do not show up in another
 * test's registeredTools. The connection settings are placeholders: no test here sends a request
 * to a model.
 */
const newFramework = () =>
  createLlmFramework({ apiKey: 'k', endpoint: 'http://127.0.0.1:9/v1', modelName: 'm' });
// The registry only hands the database on; these tests never reach it.
const database = { name: 'db' } as unknown as AppDatabase;

describe('AgentToolRegistry', () => {
  it('registers the fifteen tools with the framework in definition order', () => {
    // Kept in a variable because the test compares what the framework holds with what the registry
    // exposes.
    const framework = newFramework();
    const registry = new AgentToolRegistry(framework, database, 'm', 0.8);
    expect(registry.definitions.map((d) => d.name)).toEqual([...TOOL_NAMES]);
    expect(framework.registeredTools()).toEqual(registry.frameworkTools);
    expect(registry.frameworkTools.map((t) => t.name)).toEqual([...TOOL_NAMES]);
    expect(registry.mode).toBe(AgentExecutionMode.dialogue);
    expect(registry.bookContext).toBeNull();
  });

  // The dialogue list matches the tools of category dialog in the table further down: seven of the
  // fifteen, in the same order. request_mode_switch is among them, so the model can ask for write
  // access while it still lacks it.
  it.each([
    [
      AgentExecutionMode.dialogue,
      [
        'get_book_info',
        'get_chapter_content',
        'list_books',
        'list_chapters',
        'get_world_view_notes',
        'search_content',
        'request_mode_switch',
      ],
    ],
    [AgentExecutionMode.execute, [...TOOL_NAMES]],
  ])('toolsForMode(%s)', (mode, names) => {
    const registry = new AgentToolRegistry(newFramework(), database, 'm', 0.8);
    expect(registry.toolsForMode(mode).map((t) => t.name)).toEqual(names);
  });

  it('runs a registered tool through its handler with the registry as the live context', async () => {
    // Records what each stub received. The mode is copied out at call time, since the context is a
    // live object whose mode can change later.
    const seen: Array<[Record<string, unknown>, ToolContext['mode'], unknown]> = [];
    // Building the map from TOOL_NAMES gives every tool a stub that returns its own name, so the
    // result shows which handler was reached. The cast is needed because Object.fromEntries loses
    // the individual key names.
    const handlers = Object.fromEntries(
      TOOL_NAMES.map((name) => [
        name,
        async (input: Record<string, unknown>, context: ToolContext) => {
          seen.push([input, context.mode, context.database]);
          return { text: name };
        },
      ]),
    ) as unknown as ToolHandlers;
    const registry = new AgentToolRegistry(newFramework(), database, 'm', 0.8, handlers);
    // Set after construction on purpose: a registry that had captured the mode when it registered
    // the tools would report dialogue to the handler.
    registry.mode = AgentExecutionMode.execute;
    const tool = registry.frameworkTools.find((t) => t.name === 'request_mode_switch');
    // If the tool were not found, the optional call would yield undefined instead of a promise and
    // the assertion would fail.
    await expect(tool?.run?.({ reason: 'x' })).resolves.toEqual({ text: 'request_mode_switch' });
    expect(seen).toEqual([[{ reason: 'x' }, AgentExecutionMode.execute, database]]);
  });

  it('finds a definition by name and nothing for an unknown name', () => {
    const registry = new AgentToolRegistry(newFramework(), database, 'm', 0.8);
    expect(registry.definitionOf('delete_chapter')?.category).toBe(ToolCategory.delete);
    expect(registry.definitionOf('drop_table')).toBeUndefined();
  });
});

describe('tool definitions', () => {
  // Shared by the whole block and built once while the tests are collected. That works because
  // these tests just read definitions and never set the mode or book.
  const registry = new AgentToolRegistry(newFramework(), database, 'm', 0.8);
  // The assertion operator only quiets the type checker. A name missing from the registry still
  // comes back undefined, and the test fails on the first property access.
  const byName = (name: string) => registry.definitionOf(name)!;

  it.each([
    ['create_book', ToolCategory.execution],
    ['get_book_info', ToolCategory.dialog],
    ['get_chapter_content', ToolCategory.dialog],
    ['update_book', ToolCategory.execution],
    ['list_books', ToolCategory.dialog],
    ['list_chapters', ToolCategory.dialog],
    ['create_chapter', ToolCategory.execution],
    ['update_chapter', ToolCategory.execution],
    ['delete_chapter', ToolCategory.delete],
    ['create_world_view_note', ToolCategory.execution],
    ['get_world_view_notes', ToolCategory.dialog],
    ['update_world_view_note', ToolCategory.execution],
    ['delete_world_view_note', ToolCategory.delete],
    ['search_content', ToolCategory.dialog],
    ['request_mode_switch', ToolCategory.dialog],
  ])('%s is in category %s', (name, category) => {
    expect(byName(name).category).toBe(category);
  });

  // Each row gives the required keys and then all the keys. Array comparison respects order, so
  // the order in which properties are declared is pinned too. list_books is missing here because
  // it has no required list; the next test covers it.
  it.each([
    ['create_book', ['title'], ['title', 'description', 'genre']],
    ['get_book_info', ['bookId'], ['bookId']],
    ['get_chapter_content', ['bookId', 'chapterNumber'], ['bookId', 'chapterNumber']],
    ['update_book', ['bookId'], ['bookId', 'name', 'genre', 'description']],
    ['list_chapters', ['bookId'], ['bookId', 'limit', 'offset', 'query']],
    ['create_chapter', ['title'], ['bookId', 'title', 'content', 'chapterNumber', 'context', 'wordCount']],
    ['update_chapter', ['chapterId'], ['chapterId', 'title', 'content']],
    ['delete_chapter', ['chapterId', 'confirm'], ['chapterId', 'confirm']],
    ['create_world_view_note', ['bookId', 'name', 'content'], ['bookId', 'name', 'content']],
    ['get_world_view_notes', ['bookId'], ['bookId', 'limit']],
    ['update_world_view_note', ['noteId'], ['noteId', 'name', 'content']],
    ['delete_world_view_note', ['noteId'], ['noteId']],
    ['search_content', ['bookId', 'query'], ['bookId', 'query', 'limit']],
    ['request_mode_switch', ['reason'], ['reason']],
  ])('%s requires %j of %j', (name, required, properties) => {
    const schema = byName(name).inputSchema;
    expect(schema.type).toBe('object');
    expect(schema.required).toEqual(required);
    expect(Object.keys(schema.properties)).toEqual(properties);
    for (const property of Object.values(schema.properties)) {
      // An exact key list means a property carries nothing beyond these two: adding an enum or a
      // default to a schema breaks this check.
      expect(Object.keys(property)).toEqual(['type', 'description']);
    }
  });

  it('list_books takes no parameters and has no required key', () => {
    expect(byName('list_books').inputSchema).toEqual({ type: 'object', properties: {} });
  });

  it.each([
    ['create_chapter', 'chapterNumber', 'integer', '章节序号'],
    ['create_chapter', 'context', 'string', '上下文（已由系统自动注入）'],
    ['delete_chapter', 'confirm', 'boolean', '必须传 true 确认为危险操作'],
    [
      'create_world_view_note',
      'name',
      'string',
      '笔记名称（建议格式：「类型-标题」，如「世界观-九州地理」「剧情-第5章总结」)',
    ],
    ['search_content', 'limit', 'integer', '返回数量，默认10'],
    ['request_mode_switch', 'reason', 'string', '申请切换模式的理由，说明为什么需要写作权限'],
  ])('%s.%s is %s "%s"', (name, property, type, description) => {
    expect(byName(name).inputSchema.properties[property]).toEqual({ type, description });
  });

  it('joins description lines with line breaks and no trailing break', () => {
    expect(byName('delete_chapter').description).toBe(
      [
        'delete_chapter: 删除指定章节（危险操作，数据无法恢复）',
        '触发: "删除这一章"、"删掉章节"、"不要这章了"',
        '参数: chapterId(必填), confirm(必填-必须为true)',
        '返回: { deletedChapterId, deletedTitle, remainingCount }',
        '⚠️ confirm=true 才会执行',
      ].join('\n'),
    );
    // One count per definition, in definition order. Adding a line to a description, adding a tool
    // or reordering tools all change this array.
    const lineCounts = registry.definitions.map((d) => d.description.split('\n').length);
    expect(lineCounts).toEqual([4, 4, 5, 4, 4, 5, 6, 4, 5, 5, 5, 4, 4, 4, 4]);
    for (const d of registry.definitions) {
      expect(d.description.startsWith(`${d.name}: `)).toBe(true);
      expect(d.description.endsWith('\n')).toBe(false);
    }
  });

  it('create_chapter tells the model the context is injected', () => {
    // Index 5 is the sixth line; inserting a line before it moves the notice and fails the test.
    expect(byName('create_chapter').description.split('\n')[5]).toBe(
      '【重要】系统已自动注入上下文：上文衔接 + Sliding Summary + Arc/Volume Summary，调用此工具时无需先调用 get_chapter_content 或 list_chapters',
    );
  });
});

describe('modes and categories', () => {
  it('have their labels and text forms', () => {
    // String(m) goes through the value's own text conversion, so both the label used in prompts
    // and the text form are fixed, with dialogue first.
    expect(AgentExecutionMode.values.map((m) => [m.label, String(m)])).toEqual([
      ['对话', 'AgentExecutionMode.dialogue'],
      ['写作', 'AgentExecutionMode.execute'],
    ]);
    expect(ToolCategory.values.map(String)).toEqual([
      'ToolCategory.dialog',
      'ToolCategory.execution',
      'ToolCategory.delete',
    ]);
  });
});
