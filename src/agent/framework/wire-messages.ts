// The agent's history as the chat-completions protocol accepts it.
import type { AssistantModelMessage, ModelMessage, ToolModelMessage } from 'ai';
import { type LlmMessage, type ToolRequestPart, textOf, toolRequestPart } from './messages';

/**
 * The history as the chat-completions protocol accepts it. System texts go to the instructions.
 * The protocol demands that every tool call is answered and every tool answer follows its call; the
 * agent's history can break both (a run that ends before all calls of a reply are answered, the
 * answer of an automatic continuation that no call asked for, a cut that drops a call and keeps its
 * answer). Unanswered calls are left out, and an answer without a call gets a call in front of it.
 */
export function toWireMessages(history: readonly LlmMessage[]): {
  instructions: string | undefined;
  messages: ModelMessage[];
} {
  const system: string[] = [];
  const out: ModelMessage[] = [];
  const open = new Set<string>();
  for (const [index, entry] of history.entries()) {
    switch (entry.role) {
      case 'system':
        system.push(textOf(entry));
        break;
      case 'user':
        out.push({
          role: 'user',
          content: entry.content.flatMap((part) =>
            part.type === 'text' ? [{ type: 'text' as const, text: part.text }] : [],
          ),
        });
        break;
      case 'model': {
        const answered = answersAfter(history, index);
        const content: Exclude<AssistantModelMessage['content'], string> = [];
        for (const part of entry.content) {
          if (part.type === 'text') content.push({ type: 'text', text: part.text });
          else if (part.type === 'toolRequest' && answered.has(idOf(part))) {
            open.add(idOf(part));
            content.push(toolCall(part));
          }
        }
        if (content.length > 0) out.push({ role: 'assistant', content });
        break;
      }
      case 'tool': {
        const content: ToolModelMessage['content'] = [];
        for (const part of entry.content) {
          if (part.type !== 'toolResponse') continue;
          const id = part.ref ?? part.name;
          if (open.has(id)) {
            open.delete(id);
          } else {
            const call = toolCall(toolRequestPart(part.name, {}, id));
            const last = out.at(-1);
            if (last?.role === 'assistant' && Array.isArray(last.content)) last.content.push(call);
            else out.push({ role: 'assistant', content: [call] });
          }
          content.push({
            type: 'tool-result',
            toolCallId: id,
            toolName: part.name,
            output: { type: 'text', value: part.output },
          });
        }
        if (content.length > 0) out.push({ role: 'tool', content });
        break;
      }
    }
  }
  return { instructions: system.length > 0 ? system.join('\n') : undefined, messages: out };
}

/**
 * The refs answered by the tool messages right after a model message. Only these can answer its
 * calls: providers may number calls per reply, so a later reply's answer can carry the same ref as
 * an earlier call that was never answered.
 */
function answersAfter(history: readonly LlmMessage[], index: number): Set<string> {
  const refs = new Set<string>();
  for (let i = index + 1; i < history.length && history[i]?.role === 'tool'; i++) {
    // biome-ignore lint/style/noNonNullAssertion: the loop's condition has read this entry
    for (const part of history[i]!.content) if (part.type === 'toolResponse') refs.add(part.ref ?? part.name);
  }
  return refs;
}

function idOf(part: ToolRequestPart): string {
  return part.ref ?? part.name;
}

function toolCall(part: ToolRequestPart) {
  return { type: 'tool-call' as const, toolCallId: idOf(part), toolName: part.name, input: part.input ?? {} };
}
