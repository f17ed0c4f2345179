/** Removes every complete "<think>"..."</think>" block and trims; an unclosed block stays. */
export function stripThinking(text: string): string {
  const open = '<think>';
  const close = '</think>';
  let result = text;
  while (result.includes(open)) {
    const start = result.indexOf(open);
    const end = result.indexOf(close, start);
    if (end < 0) break;
    result = result.slice(0, start) + result.slice(end + close.length);
  }
  return result.trim();
}
