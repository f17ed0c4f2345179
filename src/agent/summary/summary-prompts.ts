/** Prompt texts of the arc and volume summaries. */

function linesWithBreaks(lines: readonly string[]): string {
  // Unlike join('\n'), this ends the last line with a break too.
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The three JSON keys must stay equal to those HierarchicalSummaryService reads from the reply; a
 * renamed "summary" would make every arc fail.
 */
const ARC_REQUIREMENTS = linesWithBreaks([
  '要求：',
  '1. 剧情发展摘要（300字内）：这20章的主要剧情进展',
  '2. 关键事件（100字内）：列出2-3个转折点',
  '3. 角色动态（100字内）：主要角色的变化和发展',
  '',
  '【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：',
  '{',
  '  "summary": "剧情发展摘要",',
  '  "keyEvents": "关键事件",',
  '  "characterDynamics": "角色动态"',
  '}',
]);

/**
 * Uses the arc prompt's keys, so one parser handles both replies.
 */
const VOLUME_REQUIREMENTS = linesWithBreaks([
  '要求：',
  '1. 篇章主题（200字内）：这一百章的核心主题和故事走向',
  '2. 关键里程碑（150字内）：列出3-5个里程碑事件',
  '3. 角色命运变化（150字内）：主要角色在这一百章中的命运变化',
  '4. 与整体的关联（100字内）：这一百章在整部小说中的作用',
  '',
  '【重要】必须严格遵循以下 JSON 格式输出，不要输出任何其他内容：',
  '{',
  '  "summary": "篇章主题",',
  '  "keyEvents": "关键里程碑",',
  '  "characterDynamics": "角色命运变化"',
  '}',
]);

export function arcSummaryPrompt(lines: readonly string[], start: number, end: number): string {
  // Stored chapter lines already end with a break, so the join leaves a blank line after each.
  return (
    `请为小说第${start}-${end}章生成弧线级摘要。\n` +
    '\n' +
    '这20章的内容摘要如下：\n' +
    lines.join('\n') +
    '\n\n' +
    ARC_REQUIREMENTS
  );
}

export function volumeSummaryPrompt(blocks: readonly string[], start: number, end: number): string {
  return (
    `请为小说第${start}-${end}章生成卷册级摘要（这是整部小说的一个重要篇章）。\n` +
    '\n' +
    '这100章的弧线摘要如下：\n' +
    blocks.join('\n\n') +
    '\n\n' +
    VOLUME_REQUIREMENTS
  );
}
