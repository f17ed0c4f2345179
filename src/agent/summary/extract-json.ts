/**
 * The JSON object a model reply carries, read from its first "{" to its last "}". Models wrap their JSON
 * in prose or code fences; anything that does not decode to one object gives null, never an exception.
 */
export function extractJsonObject(text: string): Record<string, unknown> | null {
  if (text.length === 0) return null;
  const match = /\{[\s\S]*\}/.exec(text);
  if (!match) return null;
  try {
    const value: unknown = JSON.parse(match[0]);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
