/*
 * Checks how agent events become chat messages and, apart from that, the rule by which the
 * scripted model server judges tool answers. Both parts run as tables: an event or message list
 * goes in, and a reduced result is compared. An event with nothing to show must give null, and a
 * card that cannot be used gives way to the event's text.
 */
import { describe, expect, it } from 'vitest';
import { AgentEvent, type JsonMap } from '../../../src/agent';
import { ChatMessage } from '../../../src/workspace/writing-agent/chat-message';
import { toolMessageFault } from '../../support/scripted-model-server';

/**
 * Flags are added only when set, so an expected value names just what is special about its row. A
 * flag that is set unexpectedly adds a key and fails the comparison.
 */
function shown(message: ChatMessage | null): unknown {
  if (message === null) return null;
  return {
    text: message.text,
    ...(message.isError ? { error: true } : {}),
    ...(message.isModeSwitchRequest ? { modeSwitch: true } : {}),
    ...(message.card ? { card: message.card.type.wire } : {}),
  };
}

/**
 * One entry is needed because a chapter list without chapters yields no message, which would leave
 * no card to read the pagination from.
 */
const chapters = [{ chapterId: 1, bookId: 2, number: 1, title: '开篇' }];

describe('ChatMessage.fromAgentEvent', () => {
  // Rows are label, event, expected. A closed thinking block is cut out and the rest joined, so
  // "前<think>想</think>后" becomes "前后"; if only white space remains, the result is null. An
  // unclosed block is kept as it is. A book card without a title, or with the number 42 as its
  // title, is discarded and the text beside it survives. The summary_error card comes out as an
  // action_button, which keeps its retry action usable.
  const cases: [string, AgentEvent, unknown][] = [
    ['a plain text', AgentEvent.withText('你好'), { text: '你好' }],
    ['a thinking block between two words', AgentEvent.withText('前<think>想</think>后'), { text: '前后' }],
    ['an unclosed thinking block stays', AgentEvent.withText('前<think>想'), { text: '前<think>想' }],
    ['only a thinking block', AgentEvent.withText(' <think>想</think> '), null],
    ['an empty text', AgentEvent.withText(''), null],
    ['the thinking event', AgentEvent.thinking, { text: '思考中...' }],
    ['a mode-switch request', AgentEvent.modeSwitchRequest('要写'), { text: '要写', modeSwitch: true }],
    [
      'a mode-switch request without a reason',
      new AgentEvent(null, null, false, true, null),
      { text: '请求切换到写作模式', modeSwitch: true },
    ],
    [
      'a chapter card shows its title',
      AgentEvent.withCard({ type: 'chapter_card', data: { title: '开篇', number: 1 } }),
      { text: '开篇', card: 'chapter_card' },
    ],
    [
      'a chapter list without chapters',
      AgentEvent.withCard({ type: 'chapter_list', data: { title: '章节列表', chapters: [] } }),
      null,
    ],
    ['an unknown type without content', AgentEvent.withCard({ type: 'mystery', data: {} }), null],
    [
      'an invalid card with a text of its own shows the text',
      AgentEvent.withTextAndCard('说明', { type: 'book_card', data: {} }),
      { text: '说明' },
    ],
    [
      'a malformed card map with a text shows the text',
      AgentEvent.withTextAndCard('说明', { type: 'book_card', data: { title: 42 } }),
      { text: '说明' },
    ],
    [
      'a failed arc summary is an error with its retry',
      AgentEvent.withTextAndCard('弧线摘要生成失败: 空', {
        type: 'summary_error',
        data: { error: '弧线摘要生成失败: 空' },
        actions: [
          { label: '保存', action: 'save_summary', params: { chapterNumber: 20, summaryType: 'arc' } },
        ],
      }),
      { text: '弧线摘要生成失败: 空', error: true, card: 'action_button' },
    ],
  ];
  it.each(cases)('%s', (_, event, expected) => {
    expect(shown(ChatMessage.fromAgentEvent(event))).toEqual(expected);
  });

  it('reads the chapter list\'s "pagination" beside "data"; one inside "data" wins', () => {
    const beside = { offset: 0, limit: 20, total: 25, hasMore: true };
    const inside = { offset: 20, limit: 20, total: 25, hasMore: false };
    // The non-null assertions hold because both inputs carry a valid chapter list; a null message
    // would throw here and fail the test.
    const card = (json: JsonMap) => ChatMessage.fromAgentEvent(AgentEvent.withCard(json))!.card!;
    expect(card({ type: 'chapter_list', data: { chapters }, pagination: beside }).data.pagination).toEqual(
      beside,
    );
    // Both places are filled and differ in offset and hasMore, so the result shows which one was
    // used.
    expect(
      card({ type: 'chapter_list', data: { chapters, pagination: inside }, pagination: beside }).data
        .pagination,
    ).toEqual(inside);
  });
});

describe('the scripted model refuses tool answers without their request', () => {
  // Just enough of a tool call for the check: the id links a call to its answer, and the name and
  // arguments are fillers.
  const call = (id: string) => ({ id, type: 'function', function: { name: 'x', arguments: '{}' } });
  // A tool answer must follow the assistant message that holds its id, with nothing but other tool
  // answers in between. Their order is free: calls a, b may be answered b, a. A user message in
  // between breaks the link even when the id matches.
  const cases: [string, Record<string, unknown>[], boolean][] = [
    [
      'an answer after its call',
      [{ role: 'user' }, { role: 'assistant', tool_calls: [call('a')] }, { role: 'tool', tool_call_id: 'a' }],
      true,
    ],
    [
      'two answers after their calls',
      [
        { role: 'assistant', tool_calls: [call('a'), call('b')] },
        { role: 'tool', tool_call_id: 'b' },
        { role: 'tool', tool_call_id: 'a' },
      ],
      true,
    ],
    ['an answer at the start', [{ role: 'tool', tool_call_id: 'a' }, { role: 'user' }], false],
    [
      'an answer after a user message',
      [{ role: 'assistant', tool_calls: [call('a')] }, { role: 'user' }, { role: 'tool', tool_call_id: 'a' }],
      false,
    ],
    [
      'an answer to another call',
      [
        { role: 'assistant', tool_calls: [call('a')] },
        { role: 'tool', tool_call_id: 'b' },
      ],
      false,
    ],
  ];
  it.each(cases)('%s', (_, messages, accepted) => {
    // The function returns null when the messages are acceptable and a fault otherwise, so the
    // comparison with null gives the accepted flag.
    expect(toolMessageFault({ model: 'm', messages } as never) === null).toBe(accepted);
  });
});
