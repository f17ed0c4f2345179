/** The chapter-writing prompt: a template with six placeholders and its two fixed inserts. */

function block(lines: readonly string[]): string {
  // The closing newline is part of the block, so block(['a', 'b']) gives "a\nb\n", and an insert
  // followed by an empty template line leaves two blank lines.
  return `${lines.join('\n')}\n`;
}

/**
 * A new placeholder here also needs its name in PLACEHOLDER and a value in chapterPrompt; without
 * the first it reaches the model as literal text.
 */
export const CHAPTER_TEMPLATE = block([
  '你是一个小说作家。请【续写】《{bookName}》第 {chapterNumber} 章。',
  '',
  '【上下文】(已由系统内部注入，请直接使用)',
  '{context}',
  '',
  '【上下文使用规则】',
  '- 系统已注入完整上下文（见【上下文】区域）',
  '- 必须自然衔接上文，不能跳脱或矛盾',
  '- 如果【上下文】中"上文衔接"为空，则这是第一章，直接开始创作',
  '',
  '【写作风格指导】',
  '- 使用第三人称客观叙述',
  '- 场景描写要具体（时间、地点、氛围）',
  '- 人物对话符合角色性格',
  '- 情节推进自然流畅',
  '- 适当埋下伏笔',
  '',
  '// ===== 【NEW】Few-shot Examples - 参数提取规则 =====',
  '{examples}',
  '',
  '// ===== 【NEW】写作风格指南 =====',
  '{writingStyle}',
  '',
  '请创作：',
  '1. 章节标题（15字以内）',
  '2. {wordCountConstraint}',
  '3. 剧情摘要（100字内）：简述本章主要发生了什么',
  '4. 关键情节点（50字内）：列出本章重要事件',
  '5. remainingChapters：剩余待生成章节数',
  '',
  '【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：',
  '{',
  '  "title": "章节标题",',
  '  "content": "章节正文（必须衔接上文）...",',
  '  "summary": "剧情摘要...",',
  '  "keyPlotPoints": "关键情节点...",',
  '  "remainingChapters": 0',
  '}',
  '',
  '如果用户要求生成多章（如"生成3章"），请在 remainingChapters 字段填入剩余章节数。',
  '第1章生成后返回2，第2章生成后返回1，第3章生成后返回0或不返回此字段。',
  '如果用户只要求生成1章或不确定是否继续，remainingChapters 设为0或不返回此字段。',
]);

/**
 * The 500-1000 default in the last line repeats the range wordCountLine gives for null, so the two
 * must change together.
 */
export const CHAPTER_EXAMPLES = block([
  '【示例】',
  '用户说"生成下一章，每章200字"时:',
  '- wordCount: 200',
  '- 输出格式遵循下方JSON规范',
  '',
  '用户说"帮我写第三章，3000字左右"时:',
  '- wordCount: 3000',
  '- 注意"左右"表示允许±10%偏差',
  '',
  '用户说"继续写，每章内容50字"时:',
  '- wordCount: 50',
  '- "每章内容X字"也是有效的字数约束表达',
  '',
  '用户说"写长一点，5000字"时:',
  '- wordCount: 5000',
  '- 直接说"X字"也是有效的字数约束表达',
  '',
  '用户说"简短些，100字以内"时:',
  '- wordCount: 100',
  '- "以内/不超过"表示上限约束',
  '',
  '【字数容差】',
  '- "约500字"/"500字左右" → 允许450-550字',
  '- "至少500字" → 允许500-600字',
  '- "不超过500字" → 允许400-500字',
  '- 无明确说明 → 使用500-1000字默认范围',
]);

/**
 * Goes into each prompt whole, since chapterPrompt takes no style value to select by.
 */
export const CHAPTER_WRITING_STYLE = block([
  '【写作风格标签】（用户指定风格时注入对应指南）',
  '- 幽默: 使用轻松诙谐的语言，适当的夸张和反转',
  '- 严肃: 使用正式沉稳的语言，避免轻浮表达',
  '- 悬疑: 营造紧张氛围，埋下伏笔，结尾留悬念',
  '- 浪漫: 注重情感描写，细腻刻画面部表情和心理',
  '- 热血: 充满激情，使用有力的动词和感叹句',
]);

/**
 * Only null picks the default range; 3000 gives "章节正文（3000字）", and 0 would be printed as 0.
 */
export function wordCountLine(wordCount: number | null): string {
  return wordCount === null ? '章节正文（500-1000字）' : `章节正文（${wordCount}字）`;
}

/**
 * Names are listed one by one so that the braces of the template's JSON sample don't match.
 */
const PLACEHOLDER = /\{(bookName|chapterNumber|context|examples|writingStyle|wordCountConstraint)\}/g;

/**
 * Fills the template in one pass over it: a value is inserted as it is, so a book name or a context
 * that happens to contain "{examples}" is never expanded again.
 */
export function chapterPrompt(values: {
  bookName: string;
  chapterNumber: number;
  context: string;
  wordCount: number | null;
}): string {
  // Keys must cover each name in PLACEHOLDER, because a missing one would be inserted as
  // "undefined". The values pass through a replacer function, so "$&" in a book name stays
  // literal.
  const fills: Readonly<Record<string, string>> = {
    bookName: values.bookName,
    chapterNumber: String(values.chapterNumber),
    context: values.context,
    examples: CHAPTER_EXAMPLES,
    writingStyle: CHAPTER_WRITING_STYLE,
    wordCountConstraint: wordCountLine(values.wordCount),
  };
  // biome-ignore lint/style/noNonNullAssertion: PLACEHOLDER matches only the names filled above
  return CHAPTER_TEMPLATE.replace(PLACEHOLDER, (_match, name: string) => fills[name]!);
}
