/*
 * Pins the text buildSystemPrompt produces for one sample book while the mode and the description
 * vary. The prompt is compared as a list of lines, so blank lines and section order count as much
 * as wording wherever a test quotes them. Mode-dependent sections are located with indexOf and
 * checked relative to their heading, because their absolute position shifts with the description
 * line.
 */
import { describe, expect, it } from 'vitest';
import { AgentExecutionMode, type BookContext, buildSystemPrompt } from '../../src/agent';

const book = (description: string): BookContext => ({
  bookId: 42,
  title: '青云志',
  genre: '仙侠',
  description,
  chapterCount: 10,
});

/**
 * Splitting text that ends in a line break gives one extra empty string: "a\nb\n" becomes three
 * parts, and the last is dropped. The slice is unconditional, so without that final break it would
 * lose a real line; the first test checks the break separately.
 */
const linesOf = (prompt: string) => prompt.split('\n').slice(0, -1);

describe('buildSystemPrompt', () => {
  // An empty description costs exactly one line in either mode (78 to 77, 72 to 71). The modes
  // differ by six lines: counted from the tools heading, eleven lines precede list_books in the
  // writing mode and five in the dialogue mode.
  it.each([
    [AgentExecutionMode.execute, '一部仙侠小说', 78],
    [AgentExecutionMode.execute, '', 77],
    [AgentExecutionMode.dialogue, '一部仙侠小说', 72],
    [AgentExecutionMode.dialogue, '', 71],
  ])(
    'in %s mode with description %j has %i lines, each ending with a line break',
    (mode, description, count) => {
      const prompt = buildSystemPrompt(book(description), mode);
      expect(prompt.endsWith('\n')).toBe(true);
      expect(prompt.endsWith('\n\n')).toBe(false);
      expect(linesOf(prompt)).toHaveLength(count);
    },
  );

  it('starts with the role and the current book', () => {
    expect(linesOf(buildSystemPrompt(book('一部仙侠小说'), AgentExecutionMode.execute)).slice(0, 8)).toEqual([
      '【角色】你是一个专业的小说写作助手，帮助用户创作长篇小说。',
      '',
      '【当前创作上下文】',
      '当前书籍：《青云志》(ID: 42)',
      '书籍类型：仙侠',
      '已有章节：10 章',
      '书籍简介：一部仙侠小说',
      '',
    ]);
  });

  it('leaves the description line out for an empty description', () => {
    const lines = linesOf(buildSystemPrompt(book(''), AgentExecutionMode.dialogue));
    // With a description, index 6 would hold it. Here the blank separator moves up into that
    // place, so the omitted line leaves no gap.
    expect(lines.slice(5, 8)).toEqual([
      '已有章节：10 章',
      '',
      '【！！！创作 vs 阅读判断规则 !!!】（必须优先判断）',
    ]);
    expect(lines.some((l) => l.startsWith('书籍简介'))).toBe(false);
  });

  it.each([
    [AgentExecutionMode.execute, '写作'],
    [AgentExecutionMode.dialogue, '对话'],
  ])('shows the %s label in the mode line and the tools heading', (mode, label) => {
    const lines = linesOf(buildSystemPrompt(book('x'), mode));
    expect(lines).toContain(`【当前模式】：${label}`);
    expect(lines).toContain(`【可用工具】（${label}模式）`);
    expect(lines).toContain('1. bookId: 系统自动注入（42），工具调用时无需传入');
  });

  it('puts the write tools and "【查看工具】" before the read-only lines in the writing mode', () => {
    const lines = linesOf(buildSystemPrompt(book('x'), AgentExecutionMode.execute));
    const heading = lines.indexOf('【可用工具】（写作模式）');
    expect(lines.slice(heading, heading + 13)).toEqual([
      '【可用工具】（写作模式）',
      '',
      '【创作工具】',
      '- create_chapter(title, wordCount?): 写章节（title必填，系统自动注入上下文：上文衔接+Sliding Summary+Arc/Volume Summary）',
      '- create_world_view_note(bookId, name, content): 保存设定/伏笔/角色（建议先查阅已有笔记避免重复）',
      '- update_chapter(chapterId, title?, content?): 修改章节',
      '- delete_chapter(chapterId, confirm=true): 删除章节 ⚠️危险',
      '- create_book(title, description?, genre?): 创建新书',
      '- update_book(bookId, name?, genre?, description?): 修改书籍信息',
      '',
      '【查看工具】',
      '- list_books(): 查看所有书籍',
      '- get_book_info(bookId): 查看书籍详情',
    ]);
  });

  it('goes from the read-only block straight to the read-only lines in the dialogue mode', () => {
    const lines = linesOf(buildSystemPrompt(book('x'), AgentExecutionMode.dialogue));
    const heading = lines.indexOf('【可用工具】（对话模式）');
    expect(lines.slice(heading, heading + 6)).toEqual([
      '【可用工具】（对话模式）',
      '',
      '【查看工具】（只读模式，无法创建/修改/删除）',
      '如需创作，请调用 request_mode_switch(reason) 申请权限',
      '',
      '- list_books(): 查看所有书籍',
    ]);
    expect(lines.some((l) => l.includes('create_book(title'))).toBe(true); // the decision table still names it
    // The leading dash marks a tool entry, so the mention inside the decision table does not
    // match.
    expect(lines.some((l) => l.startsWith('- create_book'))).toBe(false);
  });

  it('ends both modes with the content rules, with no empty line before them', () => {
    for (const mode of AgentExecutionMode.values) {
      const lines = linesOf(buildSystemPrompt(book('x'), mode));
      const rules = lines.indexOf('【核心原则】');
      // If the heading were absent, indexOf would give -1 and lines[-2] would be undefined, so
      // this check also proves the section exists.
      expect(lines[rules - 1]).toBe('- search_content(bookId, query): 搜索章节正文（包含关键词的片段）');
      expect(lines.slice(rules + 9, rules + 10)).toEqual(['2. 涉及“家庭伦理违背”的情节']);
      expect(lines.at(-1)).toBe('- 鼓励违背社会道德的行为');
      expect(lines.length - rules).toBe(20);
    }
  });
});
